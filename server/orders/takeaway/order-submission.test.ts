/*
 * Drives a takeaway order from the cart through submission to cancellation or expiry, on a backend
 * made afresh for each test. The helpers fill the cart, price it with the domain code the checkout
 * sheet uses, and submit that total, so a success means client and server agree on the amount due.
 * Tests then read the store to see which records were written, or that nothing was. Some tests
 * replace store methods or the source of order digits to force a race or a clash, and must put
 * them back afterwards. The last groups cover what an order keeps from its moment of submission:
 * pickup number, city, shop name and fee rates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../../testing'
import { seed, SEED_ACCOUNTS } from '../../seeds/seed'
import { ORDER_SHOP_NAMES } from '../order-shop-names'
import { SEED_COUPON_NO_THRESHOLD, SEED_CUSTOMER_ADDRESS } from '../../seeds/storefront'
import { priceCheckout, getBaseDeliveryFee, buildCheckoutCoupons } from '../../../src/domain/takeout/checkout-pricing'
import { DUPLICATE_WINDOW_MS, shopInfoOf, deliveryConfigOf, orderNumberDraw } from './order-submission'
import { rideDistanceMeters } from '../../map/ride-distance'
import { shopCommissionRates, systemContext } from '../desk-orders'
import { getCommissionFee, getEstimatedIncome, getMerchantGrossIncome } from '../../../src/domain/merchant/shop-sales-stats'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import { MAX_UNPAID_PER_SHOP, PAYMENT_WINDOW_MS, expireUnpaidOrders, tooManyUnpaidOrders } from '../payment'

let b: TestBackend
let token: string
/**
 * Tests that watch single store calls are skipped on PostgreSQL, where reads made at once are
 * joined into one statement.
 */
const onPostgres = !!process.env.BACKEND_TEST_DATABASE_URL
const SHOP = 'seed_shop_mifen'
/** The pickup numbers the seeded paid orders already took on the seeding day. */
const seededToday = async () => Number((await b.store.find('shop_daily_order_counters', { where: { op: 'eq', field: 'shop_id', value: SHOP } }))[0]?.seq ?? 0)

async function login(): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}

/**
 * Both helpers read `b` and `token` when called, so they follow the backend and login of the
 * current test.
 */
const cart = (data: Record<string, unknown>) => b.callFunction('shopping-cart-manage', data, token).then((r) => r.body.result as Record<string, any>)
const submit = (data: Record<string, unknown>) => b.callFunction('submit-order', data, token).then((r) => r.body.result as Record<string, any>)

async function addBeefNoodle(): Promise<void> {
  // Two bowls at 20 with one choice of each kind: a portion, a plain option and an add-on.
  // Repeating this same call merges into the existing row, which the cart tests rely on.
  const r = await cart({
    action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 2, product_price: 20,
    specifications: [
      { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
      { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
      { groupName: '加料', optionName: '加卤蛋', optionValue: '加卤蛋', specType: 'addon', quantity: 1 },
    ],
  })
  expect(r.code).toBe(200)
}

/** The customer's takeaway lines at the rice-noodle shop (the seeds hold business-street lines too). */
async function cartLines(): Promise<Record<string, any>[]> {
  const where = { op: 'and' as const, items: [{ op: 'eq' as const, field: 'user_id', value: SEED_ACCOUNTS.customer._id }, { op: 'eq' as const, field: 'shop_id', value: SHOP }] }
  // Sorted by creation, so the first element is the row added first, whatever order the store
  // returns.
  return (await b.store.find('shopping_cart', { where })).sort((x, y) => Number(x.create_time) - Number(y.create_time))
}

/** What the checkout sheet would compute for the stored cart, the seeded address and a choice. */
async function expectedTotal(lines: Record<string, any>[], opts: { coupon?: boolean; power?: number } = {}): Promise<number> {
  const shop = (await b.store.findById('shop-all-config', SHOP))!
  const shopInfo = shopInfoOf(shop)
  const addr = (await b.store.findById('user_addresses', SEED_CUSTOMER_ADDRESS))!
  // The ride is measured from the shop's own coordinates to the address's `didi_` pair, so the
  // total depends on those fields being present in the seeds.
  const distance = rideDistanceMeters(Number(shop.longitude), Number(shop.latitude), Number(addr.didi_longitude), Number(addr.didi_latitude))
  const pricingLines = lines.map((l) => ({ price: l.product_price, quantity: l.quantity, packaging_fee: l.packaging_fee }))
  // The goods sum goes to the coupon builder, which needs the cart's value to decide what applies.
  // Delivery and packaging are left out of it.
  const goods = pricingLines.reduce((s, l) => s + l.price * l.quantity, 0)
  // Coupon and delivery fee are both worked out at `TEST_START`. The result does not follow
  // `b.clock`, so a test that advances the clock still gets the price from the start of the test.
  const coupon = opts.coupon ? buildCheckoutCoupons([await b.store.findById('user_coupons', SEED_COUPON_NO_THRESHOLD)], null, shopInfo, goods, TEST_START)[0] : null
  return priceCheckout({
    lines: pricingLines, isSelfPickup: false, baseDeliveryFee: getBaseDeliveryFee(shopInfo, deliveryConfigOf(shop), false, TEST_START),
    distanceMeters: distance, deliveryConfig: deliveryConfigOf(shop), coupon, deductionsAllowed: true, foodPowerUsage: opts.power ?? 0, foodPowerSourceUsage: 0,
  }).totalAmount
}

/**
 * Sends row ids, quantities and an address id but no prices. `total_amount` is only the customer's
 * claim, which the server compares with its own sum. `extra` comes last and can replace any field.
 */
function orderData(lines: Record<string, any>[], total: number, extra: Record<string, unknown> = {}) {
  return {
    shop_id: SHOP, delivery_mode: 'merchant_delivery', delivery_address: { _id: SEED_CUSTOMER_ADDRESS },
    cart_items: lines.map((l) => ({ _id: l._id, quantity: l.quantity })), total_amount: total, note: '少辣', ...extra,
  }
}

beforeEach(async () => {
  // No write bound: the races below interleave as they do between servers on one database, where a
  // server's bound does not order them.
  b = await createTestBackend({ settings: { writeConcurrency: 0 } })
  // The merchant's password is set as well, because the fee-rate test logs in as the shop to read
  // its board.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  // Only the orders these tests submit.
  for (const c of ['user_orders', 'merchant_orders', 'order_items']) await b.store.remove(c, { op: 'true' })
  token = await login()
})
afterEach(() => b.dispose())

// The customer's ledger beyond the seeded starting points (their own "初始赠送" rows).
const ordersLedger = () => b.store.find('vq-power-log', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.customer._id }, { op: 'neq', field: 'type', value: 'admin_recharge' }] } })

/**
 * Runs fn with the store's `methods` watched: answers, for a call (`method collection`), the calls
 * still unanswered when it was made (those made at once with it go in one round trip on PostgreSQL).
 */
async function callsBeside(methods: ReadonlyArray<'findById' | 'find' | 'count' | 'update' | 'insert' | 'countUp'>, fn: () => Promise<unknown>): Promise<((call: string) => string[]) & { order: string[] }> {
  // One entry for each watched call in the order they were started, with a snapshot of the calls
  // that were open at that moment.
  const started: Array<{ call: string; beside: string[] }> = []
  // Holds names and not single calls, so overlapping calls with the same method and collection
  // appear as one entry.
  const open = new Set<string>()
  const store = b.store as unknown as Record<string, (c: string, ...rest: unknown[]) => Promise<unknown>>
  // Keeps the methods found before the watch begins, both to forward calls to them and to restore
  // them.
  const own = Object.fromEntries(methods.map((m) => [m, store[m]!]))
  for (const m of methods) {
    store[m] = async (c: string, ...rest: unknown[]) => {
      const call = `${m} ${c}`
      // The snapshot is taken before the call adds itself, so a call is never listed beside
      // itself. Of several calls made at once, the last one started sees all the others.
      started.push({ call, beside: [...open] })
      open.add(call)
      try {
        // The `await` matters: without it `finally` would run as soon as the promise was returned,
        // and nothing would ever look open at the same time.
        return await own[m]!.call(b.store, c, ...rest)
      } finally {
        open.delete(call)
      }
    }
  }
  try {
    await fn()
  } finally {
    // Restored even when `fn` throws, so a failing submit does not leave the watchers on the
    // store.
    Object.assign(store, own)
  }
  return Object.assign((call: string) => {
    const found = started.filter((x) => x.call === call)
    // A call that never happened is an error that lists what was made. An empty answer would look
    // the same as a call made alone.
    if (!found.length) throw new Error(`${call} was not made: ${started.map((x) => x.call).join(", ")}`)
    // When a call was made several times, the answers of all of them are joined into one list.
    return found.flatMap((x) => x.beside)
  }, { order: started.map((x) => x.call) })
}

describe('shopping-cart-manage', () => {
  it('prices a row from the stored product, joins repeats and checks the owner', async () => {
    await addBeefNoodle()
    await addBeefNoodle()
    const [row] = await cartLines()
    // Two adds of 2 give one row of 4, so the second add joined the first row instead of making
    // another.
    expect(row).toMatchObject({ product_price: 20, quantity: 4, packaging_fee: 1, user_id: SEED_ACCOUNTS.customer._id })
    const other = await b.callObject('uni-id-co', 'registerUser', [{ username: 'other01', password: 'passw0rd1' }])
    const otherToken = (other.body.newToken as { token: string }).token
    const stolen = await b.callFunction('shopping-cart-manage', { action: 'update', cart_id: row!._id, quantity: 9 }, otherToken)
    // Another user's row answers 404, so the answer does not reveal that the row exists.
    expect(stolen.body.result).toMatchObject({ code: 404 })
    // A quantity of 0 from the owner is refused with 400 and does not stand for removing the row.
    expect((await cart({ action: 'update', cart_id: row!._id, quantity: 0 })).code).toBe(400)
  })

  // on PostgreSQL the reads made at once are one statement (order-statements.test.ts counts them)
  it.skipIf(onPostgres)('reads the shop, the product, the product\'s rows and the size of the cart at once', async () => {
    const beside = await callsBeside(['findById', 'find', 'count'], addBeefNoodle)
    // The count is started last while the three reads are still open, so their exact list in
    // starting order shows that none was waited for first.
    expect(beside('count shopping_cart')).toEqual(['findById shop-all-config', 'findById products', 'find shopping_cart'])
  })

  // Each case changes one choice: a spice level missing from the product, or an add-on asked for
  // twice.
  it.each([
    ['an option the product does not offer', { specifications: [{ groupName: '辣度', optionValue: '爆辣', optionName: '爆辣' }] }, '规格已变更'],
    ['an add-on beyond its limit', { specifications: [{ groupName: '加料', optionValue: '加牛肉', optionName: '加牛肉', quantity: 2 }] }, '超出限购'],
  ])('refuses %s', async (_n, extra, message) => {
    const r = await cart({ action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 1, ...extra })
    expect(r.code).toBe(400)
    expect(r.message).toContain(message)
  })
})

describe('submit-order', () => {
  it('re-prices the cart with coupon and points and writes the order, merchant order and lines in one go', async () => {
    await addBeefNoodle()
    const combo = await cart({
      action: 'add', shop_id: SHOP, product_id: 'prod_combo_double', quantity: 1,
      combo_items: [
        { group_id: 'cg_noodle', item_id: 'ci_beef', product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉', specs: [{ groupName: '辣度', optionName: '中辣', optionValue: '中辣' }] },
        { group_id: 'cg_noodle', item_id: 'ci_doufu', product_id: 'prod_mi_doufu', product_name: '米豆腐', specs: [] },
        { group_id: 'cg_drink', item_id: 'ci_plum', product_id: 'prod_plum_drink', product_name: '冰镇酸梅汤', specs: [] },
      ],
    })
    expect(combo.code).toBe(200)
    const lines = await cartLines()
    // Computed before submitting, because the submit empties the cart and uses up the coupon.
    const total = await expectedTotal(lines, { coupon: true, power: 2 })
    const pickupNo = await seededToday() + 1
    // 200 points stand for 2 yuan, which is 100 points to the yuan.
    const r = await submit(orderData(lines, total, { coupon_id: SEED_COUPON_NO_THRESHOLD, coupon_source: 'old', food_power_discount: 2, food_power_used: 200 }))
    expect(r).toMatchObject({ success: true, code: 0, data: { total_amount: total } })
    const order = (await b.store.find('user_orders'))[0]!
    expect(order).toMatchObject({ order_status: 'pending_payment', total_amount: total, coupon_discount: 3, food_power_used: 200, delivery_mode: 'merchant_delivery', note: '少辣', source: 'takeaway', delivery_name: '测试顾客', delivery_phone: '13800000001', shop_daily_order_no: pickupNo })
    expect(order).not.toHaveProperty('remark')
    expect(await b.store.find('merchant_orders', { where: { op: 'eq', field: 'user_order_id', value: order._id } })).toHaveLength(1)
    // Two cart rows give two order lines: the bowl at its unit price of 20, not 40 for the pair,
    // and the combo at 35.
    expect((await b.store.find('order_items', { where: { op: 'eq', field: 'user_order_id', value: order._id } })).map((i) => i.product_price)).toEqual([20, 35])
    // Status 1 marks the coupon as used; a later test sees it return to 0 when the order expires.
    expect((await b.store.findById('user_coupons', SEED_COUPON_NO_THRESHOLD))!.status).toBe(1)
    expect((await b.store.findById('uni-id-users', SEED_ACCOUNTS.customer._id))!.food_power).toBe(300)
    // The ledger row has to agree with the account: 500 before, 200 taken, 300 after. It also
    // names the order, which ties the deduction to what it paid for.
    expect(await ordersLedger()).toEqual([expect.objectContaining({
      user_id: SEED_ACCOUNTS.customer._id, currency_type: 'food_power', type: 'order_deduct', amount: -200,
      balance_before: 500, balance_after: 300, order_id: order._id, order_no: order.order_no,
    })])
    expect(await cartLines()).toEqual([])
  })

  it('writes no order and no ledger row when the balance fell below the deduction meanwhile', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const total = await expectedTotal(lines, { power: 2 })
    // The balance was read before the order's transaction; it drops to one point short as it begins.
    const transaction = b.store.transaction.bind(b.store)
    // Works once: it puts the real method back before anything else, so only the submit's first
    // transaction is preceded by the change. 199 is one point short of the 200 the order wants.
    b.store.transaction = async <T>(fn: () => Promise<T>): Promise<T> => {
      b.store.transaction = transaction
      await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { food_power: 199 })
      return await transaction(fn)
    }
    const r = await submit(orderData(lines, total, { food_power_discount: 2, food_power_used: 200 }))
    // Needed in case the submit failed before opening a transaction, when the wrapper would still
    // be in place.
    b.store.transaction = transaction
    expect(r).toMatchObject({ success: false, code: 'BALANCE_LOW', message: '食力余额不足' })
    expect(await b.store.find('user_orders')).toEqual([])
    expect(await ordersLedger()).toEqual([])
    // Still 199, so the refused order took nothing and the balance did not go below zero.
    expect((await b.store.findById('uni-id-users', SEED_ACCOUNTS.customer._id))!.food_power).toBe(199)
  })

  it('checks the balances on the record its token check read, and reads it again only in the transaction that takes the points', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const total = await expectedTotal(lines, { power: 2 })
    const findById = b.store.findById.bind(b.store)
    // Counts reads of the account record by id only; other collections pass through uncounted.
    let reads = 0
    b.store.findById = (collection, id) => {
      if (collection === 'uni-id-users') reads++
      return findById(collection, id)
    }
    let r: Record<string, any>
    try {
      r = await submit(orderData(lines, total, { food_power_discount: 2, food_power_used: 200 }))
    } finally {
      // In `finally`, so the check of the balance below, which itself reads the account, is not
      // counted and a failed submit leaves the store intact.
      b.store.findById = findById
    }
    expect(r).toMatchObject({ success: true, data: { total_amount: total } })
    // the token check's, and the points change's
    expect(reads).toBe(2)
    expect((await b.store.findById('uni-id-users', SEED_ACCOUNTS.customer._id))!.food_power).toBe(300)
  })

  it.skipIf(onPostgres)('reads in its transaction the shop, its city\'s rules, the cart rows and the unpaid orders beside the daily number, then the products beside the shop\'s name (one statement each on PostgreSQL), and an earlier order of the cart only when its rows are gone', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const total = await expectedTotal(lines)
    let r: Record<string, any> = {}
    const beside = await callsBeside(['findById', 'find', 'insert', 'countUp'], async () => { r = await submit(orderData(lines, total)) })
    expect(r).toMatchObject({ success: true })
    // the reads of the order's own records, made at once after the token check's
    const first = beside.order.indexOf('findById shop-all-config')
    // These seven are compared by position, so adding, dropping or reordering a read in this group
    // means changing this list.
    expect(beside.order.slice(first, first + 7)).toEqual(['findById shop-all-config', 'findById city-business', 'find shopping_cart', 'find user_addresses', 'find user_orders', 'find merchant_orders', 'find groupbuy-orders'])
    // The daily number is taken while these reads are still open, which is what lets them share a
    // trip.
    expect(beside('countUp shop_daily_order_counters')).toEqual(expect.arrayContaining(['findById shop-all-config', 'find shopping_cart', 'find groupbuy-orders']))
    expect(beside('findById products')).toContain('findById vq-order-shop-names')
    // each read once
    expect(beside.order.filter((c) => c === 'find shopping_cart')).toHaveLength(1)
    expect(beside.order.filter((c) => c === 'find user_orders')).toHaveLength(1)
    // the same cart again: its rows are gone, and the order they made is the answer
    const again = await callsBeside(['find'], async () => { r = await submit(orderData(lines, total)) })
    expect(r).toMatchObject({ success: true, data: { duplicate: true } })
    // One more read of the orders than in the first submit. It is the look for the earlier order,
    // made only because the cart rows were missing.
    expect(again.order.filter((c) => c === 'find user_orders')).toHaveLength(2)
  })

  it('refuses a tampered total with the amount due, and writes nothing', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const total = await expectedTotal(lines)
    // The claim is 5 yuan too low. The refusal has to carry the true amount, which the sheet needs
    // to ask the customer again.
    const r = await submit(orderData(lines, total - 5))
    expect(r).toMatchObject({ success: false, code: 'AMOUNT_MISMATCH', expected_total: total })
    expect(r.message).toBe(`订单金额已变化（应付¥${total.toFixed(2)}），请重新确认后提交`)
    expect(await b.store.count('user_orders')).toBe(0)
    // The cart row survives the refusal, so the customer can confirm the new amount without
    // filling the cart again.
    expect(await cartLines()).toHaveLength(1)
  })

  it('answers a repeated submission with the same order, and a new one after the window', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const data = orderData(lines, await expectedTotal(lines))
    const first = await submit(data)
    const again = await submit(data)
    expect(again).toMatchObject({ success: true, data: { order_no: first.data.order_no, duplicate: true } })
    expect(await b.store.count('user_orders')).toBe(1)
    // One millisecond past the window the earlier order no longer answers for the submission. The
    // cart rows it used are gone, so the result is `CART_CHANGED` and not a second order.
    b.clock.advance(DUPLICATE_WINDOW_MS + 1)
    expect(await submit(data)).toMatchObject({ success: false, code: 'CART_CHANGED' })
  })

  it('answers two submissions of one cart at once with one order, and takes one daily number', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const data = orderData(lines, await expectedTotal(lines))
    const before = await seededToday()
    // both pass the first look for an earlier order while the distance is fetched
    const answers = await Promise.all([submit(data), submit(data)])
    expect(answers.map((a) => a.success)).toEqual([true, true])
    // Which of the two wins is not fixed, so the flags are sorted before comparing: exactly one is
    // the original and one the duplicate.
    expect(answers.map((a) => a.data.duplicate).sort()).toEqual([false, true])
    expect(answers[1].data.order_no).toBe(answers[0].data.order_no)
    expect(await b.store.count('user_orders')).toBe(1)
    // the one answered by the other's order gave back the number it had taken
    expect(await seededToday()).toBe(before + 1)
    // The next order gets `before + 2`, so the race left no gap in the pickup numbers.
    expect((await submitOne()).shop_daily_order_no).toBe(before + 2)
  })

  // Every case changes one thing after the cart was priced. The clock case adds 15 hours to a
  // start of 08:05 in China, which makes it 23:05 while the shop's stored status is untouched.
  it.each([
    ['a resting shop', async () => b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessStatus: '休息中' }), '店铺休息中，暂不可提交订单'],
    ['a shop left open after its hours', async () => b.clock.advance(15 * 3600 * 1000), '店铺休息中，暂不可提交订单'],
    ['a sold-out shop', () => b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessStatus: '售罄' }), '店铺已售罄，暂不可提交订单'],
    ['a deleted product', () => b.store.remove('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }), '商品「凤凰牛肉粉」已下架，请从购物车删除后重新下单'],
    ['a changed price', () => b.store.update('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }, { portion_list: [{ id: 'portion_big', name_text: '大份', price: 19 }] }), '商品「凤凰牛肉粉」价格已变动，请刷新购物车后重新下单'],
    ['a price one fen up', () => b.store.update('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }, { portion_list: [{ id: 'portion_big', name_text: '大份', price: 18.01 }] }), '商品「凤凰牛肉粉」价格已变动，请刷新购物车后重新下单'],
    ['a coupon that expired meanwhile', () => b.store.update('user_coupons', { op: 'eq', field: '_id', value: SEED_COUPON_NO_THRESHOLD }, { expire_time: TEST_START - 1 }), '所选优惠券已失效，请重新选择'],
    ['another user\'s address', () => b.store.update('user_addresses', { op: 'eq', field: '_id', value: SEED_CUSTOMER_ADDRESS }, { user_id: 'someone_else' }), '收货地址不存在，请重新选择'],
  ])('refuses %s', async (_name, change, message) => {
    // The order of steps is the point: fill the cart, compute the total, and only then apply the
    // change, so the submission carries what the customer last saw.
    await addBeefNoodle()
    const lines = await cartLines()
    const total = await expectedTotal(lines, { coupon: true })
    await change()
    // The coupon is sent in all cases although one of them is about it. The total was computed
    // with it and would not match otherwise.
    const r = await submit(orderData(lines, total, { coupon_id: SEED_COUPON_NO_THRESHOLD, coupon_source: 'old' }))
    expect(r).toMatchObject({ success: false, message })
    expect(await b.store.count('user_orders')).toBe(0)
  })

  it('prices an address without coordinates by geocoding its text, like the sheet', async () => {
    await addBeefNoodle()
    // Both coordinate pairs are cleared. With either one left the server could measure the ride
    // without looking at the text.
    await b.store.update('user_addresses', { op: 'eq', field: '_id', value: SEED_CUSTOMER_ADDRESS }, { longitude: null, latitude: null, didi_longitude: null, didi_latitude: null })
    const lines = await cartLines()
    const shop = (await b.store.findById('shop-all-config', SHOP))!
    // Asks the same geocoding service for the full address text, so the expected distance starts
    // from the point the submit should arrive at.
    const geo = await b.callObject('tianditu-service', 'diDiGeocode', ['湖南省湘西土家族苗族自治州凤凰县沱江镇南华路88号', ''], token)
    const d = geo.body.data as { longitude: number; latitude: number }
    const distance = rideDistanceMeters(Number(shop.longitude), Number(shop.latitude), d.longitude, d.latitude)
    // The base fee is written out as 3 yuan here; the distance surcharge comes on top inside
    // `priceCheckout`.
    const total = priceCheckout({
      lines: lines.map((l) => ({ price: l.product_price, quantity: l.quantity, packaging_fee: l.packaging_fee })), isSelfPickup: false,
      baseDeliveryFee: 3, distanceMeters: distance, deliveryConfig: deliveryConfigOf(shop), coupon: null, deductionsAllowed: true, foodPowerUsage: 0, foodPowerSourceUsage: 0,
    }).totalAmount
    expect(await submit(orderData(lines, total))).toMatchObject({ success: true })
  })

  it('orders a cart once when a second submit of it comes at once', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    const data = orderData(lines, await expectedTotal(lines))
    const items = await b.store.count('order_items')
    // The notes differ, so the second submit is not a repeat of the first. It is answered with
    // `CART_CHANGED`, where an identical one would get the first order back as a duplicate.
    const answers = await Promise.all([submit(data), submit({ ...data, note: '另一单' })])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.success)).toEqual([expect.objectContaining({ code: 'CART_CHANGED' })])
    expect(await b.store.count('user_orders')).toBe(1)
    // One more line, because the cart held one row and only one of the submits used it.
    expect(await b.store.count('order_items')).toBe(items + 1)
  })

  it('orders the cart as its transaction reads it: a quantity changed before refuses, one at once either refuses or finds the row gone', async () => {
    await addBeefNoodle()
    const [line] = await cartLines()
    const data = orderData([line!], await expectedTotal([line!]))
    // changed as the order's transaction begins
    const transaction = b.store.transaction.bind(b.store)
    // Runs once, like the wrapper in the balance test, and passes the transaction options through
    // unchanged. The row goes from 2 to 3 after the request was accepted but before the
    // transaction reads the cart.
    b.store.transaction = async <T>(fn: () => Promise<T>, options?: Parameters<typeof transaction>[1]): Promise<T> => {
      b.store.transaction = transaction
      await b.store.update('shopping_cart', { op: 'eq', field: '_id', value: line!._id }, { quantity: 3 })
      return await transaction(fn, options)
    }
    const refused = await submit(data)
    b.store.transaction = transaction
    expect(refused).toMatchObject({ success: false, code: 'CART_CHANGED' })
    expect(await b.store.count('user_orders')).toBe(0)
    // back to what the sheet priced, then changed while the submit runs
    await b.store.update('shopping_cart', { op: 'eq', field: '_id', value: line!._id }, { quantity: 2 })
    // Either call may win, so both outcomes are allowed and the branches below check that each one
    // is consistent.
    const [answer, changed] = await Promise.all([submit(data), cart({ action: 'update', cart_id: line!._id, quantity: 3 })])
    const ordered = await b.store.find('order_items', { where: { op: 'eq', field: 'source_cart_id', value: line!._id } })
    // If the order won, it used the row at quantity 2 and the update finds nothing to change. If
    // the update won, the order is refused and the row stays in the cart with 3. A mixture, such
    // as an order of 2 with the row still there, fails in both branches.
    if (answer.success) {
      expect(changed).toMatchObject({ code: 404 })
      expect(ordered.map((i) => i.quantity)).toEqual([2])
    } else {
      expect(answer).toMatchObject({ code: 'CART_CHANGED' })
      expect(changed).toMatchObject({ code: 200 })
      expect(ordered).toEqual([])
      expect((await cartLines()).map((l) => l.quantity)).toEqual([3])
    }
  })

  it('refuses points beyond the balance and a caller without a token', async () => {
    await addBeefNoodle()
    const lines = await cartLines()
    // A discount of 6 yuan needs 600 points and the account has 500. The total of 1 is wrong too,
    // yet the balance message comes back, so that check comes before the amounts are compared.
    expect(await submit(orderData(lines, 1, { food_power_discount: 6 }))).toMatchObject({ success: false, message: '食力余额不足' })
    const anon = await b.callFunction('submit-order', orderData(lines, 1))
    // `submit-order` reports a missing login in its own result with code 401, so the page can read
    // it like any other refusal.
    expect(anon.body.result).toMatchObject({ success: false, code: 401 })
  })
})

/** Places one order of the beef noodles through the cart; answers its merchant order. */
async function submitOne(extra: Record<string, unknown> = {}): Promise<Record<string, any>> {
  await addBeefNoodle()
  const lines = await cartLines()
  // The coupon is priced in only when `extra` names one. Other extras that alter the amount, such
  // as points, are not reflected in this total.
  const r = await submit(orderData(lines, await expectedTotal(lines, { coupon: !!extra.coupon_id }), extra))
  expect(r.success).toBe(true)
  // Returns the merchant copy; the customer's order is reached from it through `user_order_id`.
  return (await b.store.findById('merchant_orders', r.data.merchant_order_id))!
}

describe('unpaid orders', () => {
  const CUSTOMER = SEED_ACCOUNTS.customer._id
  // A context for calling the order code directly, with no user logged in. It reads the test clock
  // each time, so advancing the clock moves the payment window.
  const system = () => systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push })

  it('a cancel moves the merchant order and the lines and looks up the points to give back at once (one round trip on PostgreSQL)', async () => {
    const placed = await submitOne()
    let answer: Record<string, unknown> = {}
    const beside = await callsBeside(['update', 'find', 'findById'], async () => { answer = (await b.callFunction('cancel-order', { orderId: placed.user_order_id, reason: '不要了' }, token)).body })
    expect(answer).toMatchObject({ result: { code: 0 } })
    // it begins with the conditional move of the status (the caller's own, unpaid), and reads the
    // order only after it (on PostgreSQL from its own write: no second read of the row the update locked)
    const ownOrder = beside.order.filter((c) => c.endsWith(' user_orders'))
    // Only these two calls touch the customer's orders, in this order. A read ahead of the update
    // would decide on a status that could change before the write.
    expect(ownOrder).toEqual(['update user_orders', 'findById user_orders'])
    expect(beside('update order_items')).toContain('update merchant_orders')
    // and the look-up of the points to give back beside them
    expect(beside('find vq-power-log')).toEqual(expect.arrayContaining(['update merchant_orders', 'update order_items']))
    expect((await b.store.findById('merchant_orders', placed._id))!.order_status).toBe('cancelled')
    const lines = await b.store.find('order_items', { where: { op: 'eq', field: 'user_order_id', value: placed.user_order_id } })
    // `every` is true for an empty list, so the length is checked first; otherwise missing lines
    // would pass as cancelled.
    expect(lines.length > 0 && lines.every((l) => l.status === 'cancelled')).toBe(true)
  })

  it('the next order past the open unpaid ones a shop allows is refused and writes nothing; a cancel makes room', async () => {
    const placed = []
    // Placed one after another, since each submit needs the cart that its own add filled.
    for (let i = 0; i < MAX_UNPAID_PER_SHOP; i++) placed.push(await submitOne())
    await addBeefNoodle()
    const lines = await cartLines()
    expect(await submit(orderData(lines, await expectedTotal(lines)))).toMatchObject({ success: false, code: 'UNPAID_LIMIT', message: '您有未支付的订单，请先支付或取消' })
    expect(await b.store.count('user_orders')).toBe(MAX_UNPAID_PER_SHOP)
    const cancelled = await b.callFunction('cancel-order', { orderId: placed[0]!.user_order_id }, token)
    expect(cancelled.body.result).toMatchObject({ code: 0 })
    // The same `lines` serve again because the refused submit left the cart alone. Cancelling one
    // order brings the open count below the limit.
    expect((await submit(orderData(lines, await expectedTotal(lines)))).success).toBe(true)
  })

  // Group-buy orders keep their state in `status`, the others in `order_status`. Each order gets a
  // shop of its own, so the limit per shop stays out of the way unless `fields` names a shop.
  const unpaid = async (collection: string, n: number, fields: Record<string, unknown> = {}) => {
    const status = collection === 'groupbuy-orders' ? { status: 'pending_payment' } : { order_status: 'pending_payment' }
    if (n) await b.store.insert(collection, Array.from({ length: n }, (_v, i) => ({ user_id: CUSTOMER, shop_id: `${collection}_${i}`, create_date: b.clock.now, ...status, ...fields })))
  }
  // The account limit lies at 20: 11 + 4 + 4 = 19 passes and 12 + 4 + 4 = 20 does not. Paid orders
  // and those exactly one payment window old are not counted, nor is the merchant copy of a
  // takeaway order, which would otherwise count twice. At a single shop, 4 pass and 5 do not.
  it.each([
    ['19 across kinds and shops', false, async () => { await unpaid('user_orders', 11); await unpaid('merchant_orders', 4, { source: 'city_shop' }); await unpaid('groupbuy-orders', 4) }],
    ['20 across kinds and shops', true, async () => { await unpaid('user_orders', 12); await unpaid('merchant_orders', 4, { source: 'city_shop' }); await unpaid('groupbuy-orders', 4) }],
    ['20 of which one is past its payment window', false, async () => { await unpaid('user_orders', 19); await unpaid('user_orders', 1, { create_date: TEST_START - PAYMENT_WINDOW_MS }) }],
    ['20 of which one is paid', false, async () => { await unpaid('user_orders', 19); await unpaid('user_orders', 1, { order_status: 'paid' }) }],
    ['19 and a takeaway order\'s merchant mirror', false, async () => { await unpaid('user_orders', 19); await unpaid('merchant_orders', 1, { source: 'takeaway' }) }],
    ['4 at the shop', false, () => unpaid('user_orders', 4, { shop_id: SHOP })],
    ['5 at the shop', true, () => unpaid('user_orders', 5, { shop_id: SHOP })],
  ])('an account holding %s is refused another order: %s', async (_name, refused, make) => {
    // Removes the customer's seeded group-buy orders, so the counts in the table are the whole of
    // what the account holds.
    await b.store.remove('groupbuy-orders', { op: 'eq', field: 'user_id', value: CUSTOMER })
    await make()
    expect(await tooManyUnpaidOrders(system(), CUSTOMER, SHOP)).toBe(refused)
  })

  it('the server ends an unpaid order when its payment window passes and gives its coupon back, not a moment before', async () => {
    const order = await submitOne({ coupon_id: SEED_COUPON_NO_THRESHOLD, coupon_source: 'old' })
    expect(await b.store.findById('user_coupons', SEED_COUPON_NO_THRESHOLD)).toMatchObject({ status: 1 })
    // One millisecond before the window ends nothing expires. The next millisecond brings the age
    // to exactly the window, and that already counts as passed.
    b.clock.advance(PAYMENT_WINDOW_MS - 1)
    expect(await expireUnpaidOrders(system(), 'takeaway')).toBe(0)
    b.clock.advance(1)
    expect(await expireUnpaidOrders(system(), 'takeaway')).toBe(1)
    expect(await b.store.findById('user_orders', order.user_order_id)).toMatchObject({ order_status: 'cancelled', timeout_cancel: true })
    expect(await b.store.findById('merchant_orders', order._id)).toMatchObject({ order_status: 'cancelled' })
    expect(await b.store.findById('user_coupons', SEED_COUPON_NO_THRESHOLD)).toMatchObject({ status: 0 })
    // A second sweep finds nothing, so the coupon cannot be handed back twice for one order.
    expect(await expireUnpaidOrders(system(), 'takeaway')).toBe(0)
  })
})

describe('submit-order daily pickup numbers', () => {

  it('counts each shop from 1 within the China day and starts again the next day', async () => {
    // The seeded paid orders hold the shop's first numbers of the seeding day.
    const seeded = await seededToday()
    // The seeds must have taken some numbers already, or the test would not show that counting
    // continues from a stored value.
    expect(seeded).toBeGreaterThan(0)
    expect((await submitOne()).shop_daily_order_no).toBe(seeded + 1)
    expect((await submitOne()).shop_daily_order_no).toBe(seeded + 2)
    // Another shop's counter is its own.
    await b.store.insert('shop_daily_order_counters', [{ _id: `other_shop:2025-03-07`, shop_id: 'other_shop', day: '2025-03-07', seq: 40 }])
    // Still the next number in line: the other shop's counter at 40 had no influence.
    expect((await submitOne()).shop_daily_order_no).toBe(seeded + 3)
    // 16:00 UTC is midnight in China: a new day, whatever the UTC date says.
    b.clock.advance(16 * 3600 * 1000 - 5 * 60 * 1000 + 1000)
    // The clock went from 08:05 to one second past midnight in China, when the shop would be
    // closed. Equal opening and closing times keep it open all day, so the submit is not refused
    // for its hours.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
    const next = await submitOne()
    expect(next.shop_daily_order_no).toBe(1)
    // The customer's copy has to show the same number as the shop's, since both use it at the
    // counter.
    expect((await b.store.findById('user_orders', next.user_order_id))!.shop_daily_order_no).toBe(1)
  })

  it('stores the pickup name and phone the sheet sends for a self-pickup order', async () => {
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { allowPickup: true })
    await addBeefNoodle()
    const lines = await cartLines()
    const shop = (await b.store.findById('shop-all-config', SHOP))!
    // Priced as a pickup, with no base fee and no distance. The ordinary helper would add the ride
    // and the submit would fail on the amount.
    const total = priceCheckout({
      lines: lines.map((l) => ({ price: l.product_price, quantity: l.quantity, packaging_fee: l.packaging_fee })), isSelfPickup: true,
      baseDeliveryFee: 0, distanceMeters: 0, deliveryConfig: deliveryConfigOf(shop), coupon: null, deductionsAllowed: true, foodPowerUsage: 0, foodPowerSourceUsage: 0,
    }).totalAmount
    const r = await submit({ ...orderData(lines, total), delivery_mode: 'self_pickup', delivery_address: '到店自取', delivery_name: '小李', delivery_phone: '139-0000-0002' })
    expect(r.success).toBe(true)
    // The phone is stored without the dashes it was sent with. The address text goes through as
    // plain text, since there is no stored address to look up.
    expect(await b.store.findById('merchant_orders', r.data.merchant_order_id)).toMatchObject({ delivery_name: '小李', delivery_phone: '13900000002', note: '少辣', delivery_address: '到店自取' })
  })
})

describe('the city an order keeps', () => {
  it.each([
    ['the shop\'s city', { city_name: '凤凰县', district: '吉首市' }, '凤凰县'],
    ['its district when the shop names no city', { city_name: '', district: '吉首市' }, '吉首市'],
  ])('stores %s on the merchant order at submission, and keeps it when the shop moves', async (_name, fields, city) => {
    // The first case sets both fields to different places, which shows that the city name comes
    // before the district.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, fields)
    const stored = await submitOne()
    expect(stored.city_name).toBe(city)
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { city_name: '泸溪县' })
    expect((await b.store.findById('merchant_orders', stored._id))!.city_name).toBe(city)
    // and the shop name it was placed under, once however many orders carry it
    await submitOne()
    // Two orders were placed under one shop name, and the change of city between them did not add
    // a second row.
    expect((await b.store.find(ORDER_SHOP_NAMES, { where: { op: 'eq', field: 'shop_id', value: SHOP } })).map((r) => r.shop_name)).toEqual([stored.shop_name])
  })
})

describe('the service-fee rates an order keeps', () => {
  it('stamps the shop\'s rates on the merchant order at submission; the board and the detail then read one income', async () => {
    // The rates are given in percent; the order should keep both and their sum, 6 + 1.5 = 7.5.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shop_commission_rate: 6, shop_promoter_commission_rate: 1.5 })
    await addBeefNoodle()
    const lines = await cartLines()
    const r = await submit(orderData(lines, await expectedTotal(lines)))
    expect(r.success).toBe(true)
    const stored = (await b.store.findById('merchant_orders', r.data.merchant_order_id))!
    expect(stored).toMatchObject({ merchant_platform_commission_rate: 6, merchant_promoter_commission_rate: 1.5, merchant_commission_rate: 7.5 })
    // the customer's copy carries none of the shop's terms
    expect(await b.store.findById('user_orders', r.data.user_order_id)).not.toHaveProperty('merchant_commission_rate')

    // The shop's rate changes after the order: the board passes the new rates, the detail none.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shop_commission_rate: 10, shop_promoter_commission_rate: 0 })
    // Marks the order paid directly in the store, as the board is asked for paid orders and the
    // income needs an amount received.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: stored._id }, { order_status: 'paid', payment_status: 'paid', actual_pay_amount: stored.total_amount })
    const res = await b.callObject('uni-id-co', 'login', [{ username: 'merchant', password: 'Seed-pass-2' }])
    const merchant = (res.body.newToken as { token: string }).token
    const board = (await b.callFunction('get-merchant-orders', { shopId: SHOP, status: 'paid', pageNum: 1, pageSize: 10 }, merchant)).body.result as Record<string, any>
    const card = board.data.orders.find((o: Record<string, any>) => o._id === stored._id)
    const onCard = getEstimatedIncome(card, board.data.shop_commission_rate, board.data.shop_promoter_commission_rate)
    // Passing the shop's new rates and passing none must give the same income, so the rates
    // stamped on the order take precedence over the arguments.
    expect(onCard).toBe(getEstimatedIncome(card))
    // the fee is the order's 7.5 %, not the shop's new 10 %
    expect(getCommissionFee(card, 10, 0)).toBe(roundToCents((getMerchantGrossIncome(card) * 7.5) / 100))
    // Rules out a match of zero with zero, which would satisfy the comparison above without any
    // fee being taken.
    expect(getCommissionFee(card, 10, 0)).toBeGreaterThan(0)
  })

  // Rates from 0 to 100 are accepted, and numeric text such as `'2'` is read as a number. A value
  // outside the range becomes 0 and is not cut to the nearest limit, so 100.5 gives 0, not 100.
  it.each([
    ['both rates', { shop_commission_rate: 6, shop_promoter_commission_rate: 1 }, { platform: 6, promoter: 1 }],
    ['the older field names', { commission_rate: 5, promoter_commission_rate: '2' }, { platform: 5, promoter: 2 }],
    ['100 percent', { shop_commission_rate: 100 }, { platform: 100, promoter: 0 }],
    ['above 100', { shop_commission_rate: 100.5 }, { platform: 0, promoter: 0 }],
    ['below 0', { shop_commission_rate: -0.1 }, { platform: 0, promoter: 0 }],
    ['text', { shop_commission_rate: 'abc' }, { platform: 0, promoter: 0 }],
    ['none', {}, { platform: 0, promoter: 0 }],
  ])('reads %s as the shop\'s rates', (_n, shop, rates) => {
    expect(shopCommissionRates({ _id: 's', ...shop })).toEqual(rates)
  })
})

describe('submit-order numbers', () => {
  // Saved once and put back after each test, because the draw is shared by everything in this run
  // that submits an order.
  const realDraw = orderNumberDraw.next
  afterEach(() => {
    orderNumberDraw.next = realDraw
  })
  // Hands out the values in turn and then repeats the last one, so a draw never comes back
  // undefined however often the code asks. It uses up the array it is given.
  const scripted = (values: number[]) => () => values.length > 1 ? values.shift()! : values[0]!

  it('an order whose number another order of the same second took draws again, and keeps the next pickup number', async () => {
    const seeded = await seededToday()
    // The first order takes 5. The second draws 5, clashes, and draws again to get 7.
    orderNumberDraw.next = scripted([5, 5, 7])
    const first = await submitOne()
    const second = await submitOne()
    expect([first.order_no, second.order_no]).toEqual(['TO20250307080500000005', 'TO20250307080500000007'])
    // the clashed try gave its pickup number back with everything else it wrote
    expect([first.shop_daily_order_no, second.shop_daily_order_no]).toEqual([seeded + 1, seeded + 2])
    expect((await b.store.findById('user_orders', second.user_order_id))!.order_no).toBe(second.order_no)
    // The order lines have to carry the number that was finally kept, not the one from the clashed
    // try.
    expect(await b.store.count('order_items', { op: 'eq', field: 'order_no', value: second.order_no })).toBeGreaterThan(0)
  })

  it('a source that draws one number only is refused after its draws and writes nothing', async () => {
    orderNumberDraw.next = () => 5
    // This order takes the only number the source can give, so every draw of the next submission
    // clashes with it.
    await submitOne()
    await addBeefNoodle()
    const lines = await cartLines()
    const answer = await b.callFunction('submit-order', orderData(lines, await expectedTotal(lines)), token)
    // The customer gets a general failure with a request to try again; the duplicate key behind it
    // does not appear in the answer.
    expect(answer.body.result).toMatchObject({ success: false, code: 500, message: '订单提交失败，请稍后重试' })
    expect(await b.store.count('user_orders')).toBe(1)
    expect(await b.store.count('merchant_orders')).toBe(1)
    // The cart is as it was before the failed submit, so the customer can send it again later.
    expect(await cartLines()).toHaveLength(lines.length)
  })
})
