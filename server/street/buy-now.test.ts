/*
 * Runs a street shop's buying path against a fresh seeded backend, through the same database and
 * function calls a client makes. An order record is added first, then its single line, and only
 * then can a payment be opened and reported through the payment simulator; the helpers build a
 * valid order and line, and each refusal changes a few fields of them. Results are checked in the
 * store as well as in the answers, since a refused write must leave nothing behind. Two further
 * groups cover whether a shop can trade at all and who may see its licence pictures, where a
 * captcha code guards each opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { STREET_BUY } from '../seeds/street-buy'
import { STOREFRONT } from '../seeds/street-storefront'
import { SEED_STREET } from '../seeds/street'
import { WX_MERCHANTS, merchantId } from '../payment/wx-merchant'
import { USERS } from '../platform/caller'
import { LICENCE_FAILURE_LIMIT, LICENCE_SCENE } from './shop-licence'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'

type R = Record<string, any>
let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id
const P = STREET_BUY.product
/**
 * Must be a value the seeded product offers; the refusal table below swaps in another value and an
 * empty list.
 */
const SPEC = [{ spec_name: '颜色', spec_value: '靛蓝' }]

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just stored.
 * Passing null sends no token header, which makes the caller anonymous.
 */
const db = (req: R, t: string | null = token) => b.post(API.database, req, t ? { [TOKEN_HEADER]: t } : {})
const fn = (name: string, data: R, t: string | null = token) => b.callFunction(name, data, t ?? undefined).then((r) => r.body.result as R)
/**
 * Anonymous unless a token is given, because the trade status is meant to be readable without
 * logging in.
 */
const trade = (shopId: string, shopSettleType = 'local-business', t: string | null = null) => fn('merchant-settle', { action: 'getPublicTradeStatus', shopId, shopSettleType }, t)

/**
 * Counts on across tests, so no two generated orders share a number. The first gives
 * 20250307080501, padded to 18 digits as SP000020250307080501.
 */
let seq = 0
/** The order record the product page writes for a buy. */
const order = (extra: R = {}) => ({
  order_no: `SP${String(20250307080500 + ++seq).padStart(18, '0')}`, user_id: UID, shop_id: STREET_BUY.shop, shop_name: '苗家服饰坊', source: 'city_shop',
  order_status: 'pending_payment', total_amount: 59.7, payment_method: 'wechat', payment_status: 'unpaid', delivery_mode: 'self_pickup',
  delivery_address: '', delivery_phone: '', delivery_name: '', note: '下午来取', ...extra,
})
/** Its one line, as the page builds it from the product. */
const line = (orderId: string, extra: R = {}) => ({
  order_id: orderId, product_id: P, product_name: '蜡染方巾', payment_category: '服饰', product_image: '/static/seed/mall/batik.svg', specifications: SPEC,
  product_price: 19.9, original_price: 25, unit_price: 19.9, quantity: 3, subtotal: 59.7, actual_amount: 59.7, item_status: 'normal', remark: '下午来取', ...extra,
})

/**
 * Asserts nothing itself, so the refusal tests can use it too: a refused add comes back with its
 * status and an empty id. The number is returned because payment calls look the order up by it.
 */
async function addOrder(extra: R = {}): Promise<{ status: number; id: string; no: string; body: R }> {
  const data = order(extra)
  const res = await db({ collection: 'merchant_orders', action: 'add', data })
  return { status: res.status, id: String(res.body.id ?? ''), no: data.order_no, body: res.body }
}
/**
 * The extras are laid over the standard line as they are. Changing the quantity does not recompute
 * the subtotal, so a test must pass matching amounts unless the mismatch is its point.
 */
const addLine = (orderId: string, extra: R = {}) => db({ collection: 'order_items', action: 'add', data: line(orderId, extra) })

// Each test gets its own backend, so a closed shop, a spent balance or a changed stock figure does
// not reach the next one. The passwords set here are the ones the logins use.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  token = await login('customer', 'Seed-pass-1')
})
afterEach(() => b.dispose())

describe('the public trade status of a shop', () => {
  it('answers anyone whether the shop trades, and nothing else about it', async () => {
    // Compares the whole answer, so any further detail about the shop appearing in it would fail
    // the test.
    expect(await trade(STREET_BUY.shop)).toEqual({ success: true, message: '', data: { can_trade: true, reason: '' } })
    expect((await trade(STREET_BUY.displayOnlyShop)).data).toEqual({ can_trade: false, reason: 'payment_not_ready' })
    // "city-business" and "local-merchant" name the same kind
    expect((await trade(STREET_BUY.shop, 'city-business')).data.can_trade).toBe(true)
  })

  // Each row changes either the payment account or the shop and passes an empty object for the
  // other, which stays as seeded. The reason therefore shows which of the two was found wanting.
  it.each([
    ['the account is not signed yet', { applyment_state: 'NEED_SIGN' }, {}, 'payment_not_ready'],
    ['the account is frozen', { applyment_state: 'FROZEN' }, {}, 'payment_not_ready'],
    ['the shop is closed', {}, { status: 1 }, 'shop_closed'],
    ['the shop has expired', {}, { status: 2 }, 'shop_closed'],
  ])('is false when %s', async (_n, account, shop, reason) => {
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: STREET_BUY.subMerchant }, account)
    await b.store.update('city-business', { op: 'eq', field: '_id', value: STREET_BUY.shop }, shop)
    expect((await trade(STREET_BUY.shop)).data).toEqual({ can_trade: false, reason })
  })

  it('counts only the account of the business-street kind', async () => {
    // Moves the signed account unchanged to the takeaway kind of the same shop. The shop still has
    // a finished account, just not under the kind being asked about, so only the kind can explain
    // the refusal.
    const { _id, ...signed } = (await b.store.findById(WX_MERCHANTS, STREET_BUY.subMerchant))!
    await b.store.remove(WX_MERCHANTS, { op: 'eq', field: '_id', value: _id })
    await b.store.replace(WX_MERCHANTS, merchantId('takeaway', STREET_BUY.shop), { ...signed, shop_settle_type: 'takeaway' })
    expect((await trade(STREET_BUY.shop)).data).toEqual({ can_trade: false, reason: 'payment_not_ready' })
  })

  it('reads a group-buy shop from its own records, open only while active', async () => {
    await b.store.replace('groupbuy-shops', 'gb_t', { status: 'active', user_id: 'x' })
    await b.store.replace(WX_MERCHANTS, merchantId('groupbuy', 'gb_t'), { shop_id: 'gb_t', shop_settle_type: 'groupbuy', applyment_state: 'FINISH' })
    expect((await trade('gb_t', 'groupbuy')).data.can_trade).toBe(true)
    // the same id asked as a business-street shop is no shop at all
    expect((await trade('gb_t', 'local-business')).data.can_trade).toBe(false)
    // The payment account is untouched, so the reason must now name the shop and not the payment
    // side.
    await b.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: 'gb_t' }, { status: 'paused' })
    expect((await trade('gb_t', 'groupbuy')).data).toEqual({ can_trade: false, reason: 'shop_closed' })
  })
})

describe('a buy-now order and its line', () => {
  it('is paid through the partner order at the stored price less 食力, once, and counts the sales once', async () => {
    // 19.9 × 3 in floating point is 59.699999999999996: both totals are fine within half a fen
    const o = await addOrder({ total_amount: 19.9 * 3 })
    expect(o.status, JSON.stringify(o.body)).toBe(200)
    expect((await addLine(o.id)).status).toBe(200)
    // 500 points at 100 to the yuan take 5 yuan off 59.7, leaving 54.7, which the payment calls
    // below state as 5470 fen.
    const custom = { order_id: o.id, order_type: 'mall_order', actual_pay: 54.7, food_power_used: 500, food_power_discount: 5, food_source_used: 0, food_source_discount: 0 }
    // one fen less than what is due is refused
    const short = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', order_no: o.no, total_fee: 5469, custom })
    expect(short.errCode).toBe('FEE_MISMATCH')
    // The same order succeeds at the right fee, so the refused attempt above has not blocked it.
    const made = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', order_no: o.no, total_fee: 5470, custom })
    expect(made.errCode, JSON.stringify(made)).toBe(0)
    // Stands in for the provider's report of a successful payment. This step, not the creation of
    // the partner order, marks the order paid, takes the points and counts the sale.
    const report = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 5470, result: 'paid' }, { [TOKEN_HEADER]: token })
    expect(report.body).toMatchObject({ taken: true })
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'paid', payment_status: 'paid', actual_pay_amount: 54.7, food_power_used: 500, food_power_discount: 5 })
    // The 500 points used were the customer's whole seeded balance.
    expect((await b.store.findById(USERS, UID))!.food_power).toBe(0)
    expect((await b.store.findById('business-products', P))!.sales_count).toBe(3)
    // Sends the very same report again. The check accepts either false or no taken field; what
    // matters is that the sales count below stays at 3 and does not become 6.
    const again = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 5470, result: 'paid' }, { [TOKEN_HEADER]: token })
    expect(again.body.taken).not.toBe(true)
    expect((await b.store.findById('business-products', P))!.sales_count).toBe(3)
    // the confirm call finds the order by number and caller only
    const other = await registerAndLogin(b, 'order_peeker')
    // A valid login with the right order number is still refused, because the order belongs to
    // somebody else. The owner's identical call on the next line succeeds.
    expect((await fn('process-payment', { orderNo: o.no, paymentMethod: 'wechat' }, other.token)).success).toBe(false)
    expect((await fn('process-payment', { orderNo: o.no, paymentMethod: 'wechat' })).success).toBe(true)
  })

  it('takes city delivery with the address as text, and never settles a business-street order wholly with points', async () => {
    // The opposite of the pickup default: name, phone and address are filled in. The note is
    // emptied here and the line's remark with it, so the two stay equal.
    const o = await addOrder({ delivery_mode: 'city_delivery', delivery_address: '湖南省凤凰县沱江镇虹桥中路18号', delivery_name: '测试顾客', delivery_phone: '13800000001', total_amount: 19.9, note: '' })
    expect(o.status, JSON.stringify(o.body)).toBe(200)
    expect((await addLine(o.id, { quantity: 1, subtotal: 19.9, actual_amount: 19.9, remark: '' })).status).toBe(200)
    // 1990 points are worth exactly the 19.9 yuan price, which would leave actualPay at 0. The
    // refusal must also leave the order waiting for payment, as the store check below shows.
    const all = await fn('process-payment', { orderNo: o.no, paymentMethod: 'balance', amount: 19.9, actualPay: 0, foodPowerUsed: 1990, foodPowerDiscount: 19.9, foodSourceUsed: 0, foodSourceDiscount: 0, isFullDeduct: true })
    expect(all.success).toBe(false)
    expect((await b.store.findById('merchant_orders', o.id))!.order_status).toBe('pending_payment')
  })

  // Each row spoils one aspect of an otherwise valid order, so the refusal can be traced to it.
  it.each([
    ['in another user\'s name', { user_id: SEED_ACCOUNTS.merchant._id }],
    ['already paid', { order_status: 'paid' }],
    ['marked paid', { payment_status: 'paid' }],
    ['with a number made up', { order_no: 'SP123' }],
    ['at a shop without a payment account', { shop_id: STREET_BUY.displayOnlyShop }],
    ['at pickup with an address', { delivery_address: '凤凰县' }],
    ['at pickup with a phone', { delivery_phone: '13800000001' }],
    ['for delivery without an address', { delivery_mode: 'city_delivery', delivery_address: '' }],
    ['with a remark over 200 characters', { note: '好'.repeat(201) }],
    ['paid by another method', { payment_method: 'balance' }],
  ])('refuses an order %s', async (_n, extra) => {
    const o = await addOrder(extra)
    expect(o.status).not.toBe(200)
    // Looks the order up by its number, since a refused add returns no id to search with.
    expect(await b.store.count('merchant_orders', { op: 'eq', field: 'order_no', value: o.no })).toBe(0)
  })

  it('refuses an order number already taken, and an order at a shop that closed', async () => {
    const first = await addOrder()
    expect(first.status).toBe(200)
    // Everything but the number is fresh and valid, so only the reuse can cause this refusal. The
    // later addOrder call draws a new number, which leaves the closed shop as its only fault.
    const dup = await db({ collection: 'merchant_orders', action: 'add', data: order({ order_no: first.no }) })
    expect(dup.status).not.toBe(200)
    await b.store.update('city-business', { op: 'eq', field: '_id', value: STREET_BUY.shop }, { status: 1 })
    expect((await addOrder()).status).not.toBe(200)
  })

  // Most rows keep their own arithmetic right, so multiplying price by quantity would not expose
  // them: 9.9 × 3 is 29.7 and 101 × 19.9 is 2009.9. They have to be caught against the stored
  // product, its stock or the order total.
  it.each([
    ['a subtotal one fen off', { subtotal: 59.69, actual_amount: 59.69 }],
    ['a forged price', { product_price: 9.9, unit_price: 9.9, subtotal: 29.7, actual_amount: 29.7 }],
    ['a forged original price', { original_price: 99 }],
    ['another shop\'s product', { product_id: SEED_STREET.earring }],
    ['another product\'s spec value', { specifications: [{ spec_name: '颜色', spec_value: '红' }] }],
    ['no spec chosen', { specifications: [] }],
    ['quantity 0', { quantity: 0, subtotal: 0, actual_amount: 0 }],
    ['quantity above the stock', { quantity: 101, subtotal: 2009.9, actual_amount: 2009.9 }],
    ['quantity 1.5', { quantity: 1.5, subtotal: 29.85, actual_amount: 29.85 }],
    ['a renamed product', { product_name: '真丝方巾' }],
    ['a foreign picture', { product_image: 'https://elsewhere.example/x.jpg' }],
    ['a quantity the order total does not match', { quantity: 2, subtotal: 39.8, actual_amount: 39.8 }],
  ])('refuses a line with %s, so the order can never be paid', async (_n, extra) => {
    const o = await addOrder()
    expect((await addLine(o.id, extra)).status).not.toBe(200)
    expect(await b.store.count('order_items', { op: 'eq', field: 'order_id', value: o.id })).toBe(0)
    // Asks for the full 5970 fen of the order, so the refusal is not about the amount: an order
    // without an accepted line cannot be paid.
    const pay = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', order_no: o.no, total_fee: 5970, custom: { order_id: o.id } })
    expect(pay.errCode).not.toBe(0)
  })

  it('keeps an order at 0.01 yuan without a line, and writes one line per order only', async () => {
    // The order alone is accepted at 0.01 yuan. The price is enforced when the line arrives,
    // because a line of 59.7 does not match that total, and without a line no payment can follow.
    const cheap = await addOrder({ total_amount: 0.01 })
    expect(cheap.status).toBe(200)
    expect((await addLine(cheap.id)).status).not.toBe(200)
    const o = await addOrder()
    expect((await addLine(o.id)).status).toBe(200)
    // An exact repeat of a line that was just accepted, so the only thing against it is that the
    // order already has one.
    expect((await addLine(o.id)).status).not.toBe(200)
  })

  /** Sets the product's stock; undefined removes the figure. */
  async function setStock(stock: number | undefined): Promise<void> {
    // Rewrites the whole record because a merged update could set a figure but not take the field
    // away. The old stock is split off first, so passing undefined leaves a product with no stock
    // field.
    const { _id, stock: _old, ...rest } = (await b.store.findById('business-products', P))!
    await b.store.replace('business-products', String(_id), stock === undefined ? rest : { ...rest, stock })
  }
  const cartRow = (quantity: number) => ({ shop_id: STREET_BUY.shop, source: 'city_shop', product_id: P, product_name: '蜡染方巾', product_price: 19.9, quantity, specifications: SPEC, selected: true })
  // Multiplies in whole fen and divides once, so 3 pieces give 59.7 and not 59.699999999999996.
  const money = (q: number) => Math.round(1990 * q) / 100

  // Columns are the stock, the highest quantity accepted and the first one refused. The limit is
  // the smaller of the stock and 999: stock 5 stops at 5, stock 5000 at 999, and a product without
  // a figure also at 999.
  it.each([
    ['without a stock figure', undefined, 999, 1000],
    ['with stock 1', 1, 1, 2],
    ['with stock 5', 5, 5, 6],
    ['with stock above 999', 5000, 999, 1000],
  ])('takes a product %s up to its limit and refuses one more, in a line and a cart row', async (_n, stock, most, over) => {
    await setStock(stock)
    const ok = await addOrder({ total_amount: money(most) })
    expect((await addLine(ok.id, { quantity: most, subtotal: money(most), actual_amount: money(most) })).status).toBe(200)
    // Needs a second order, since the first already holds its one line. Its total fits the larger
    // quantity, so the limit alone can refuse the line.
    const refused = await addOrder({ total_amount: money(over) })
    expect((await addLine(refused.id, { quantity: over, subtotal: money(over), actual_amount: money(over) })).status).not.toBe(200)
    expect((await db({ collection: 'shopping_cart', action: 'add', data: cartRow(most) })).status).toBe(200)
    expect((await db({ collection: 'shopping_cart', action: 'add', data: cartRow(over) })).status).not.toBe(200)
  })

  it('refuses a sold-out product (stock 0) in a buy-now line and a cart row, saying so', async () => {
    // Zero is not the same as no figure: a missing stock allows up to 999 pieces, while 0 means
    // sold out and gets its own message.
    await setStock(0)
    const o = await addOrder({ total_amount: 19.9 })
    const res = await addLine(o.id, { quantity: 1, subtotal: 19.9, actual_amount: 19.9 })
    expect(res.status).not.toBe(200)
    // Searches the whole body as text, so the test depends on the message reaching the caller and
    // not on the field that carries it.
    expect(JSON.stringify(res.body)).toContain('商品已售罄')
    const row = await db({ collection: 'shopping_cart', action: 'add', data: cartRow(1) })
    expect(row.status).not.toBe(200)
    expect(JSON.stringify(row.body)).toContain('商品已售罄')
    expect(await b.store.count('order_items', { op: 'eq', field: 'order_id', value: o.id })).toBe(0)
  })

  it.each([
    ['taken down by the platform', { admin_off_shelf: true }],
    ['taken off sale', { is_available: false }],
  ])('refuses a line and a cart row for a product %s', async (_n, fields) => {
    // The flag is set before the order is added, but the order's own status is not checked here;
    // the test is about the line and the cart row.
    await b.store.update('business-products', { op: 'eq', field: '_id', value: P }, fields)
    const o = await addOrder()
    expect((await addLine(o.id)).status).not.toBe(200)
    const row = { shop_id: STREET_BUY.shop, source: 'city_shop', product_id: P, product_name: '蜡染方巾', product_price: 19.9, quantity: 1, specifications: SPEC, selected: true }
    expect((await db({ collection: 'shopping_cart', action: 'add', data: row })).status).not.toBe(200)
  })

  it('takes cart rows only for tradeable products at the stored price', async () => {
    const row = (extra: R) => ({ shop_id: STREET_BUY.shop, source: 'city_shop', product_id: P, product_name: '蜡染方巾', product_price: 19.9, quantity: 1, specifications: SPEC, selected: true, ...extra })
    expect((await db({ collection: 'shopping_cart', action: 'add', data: row({}) })).status).toBe(200)
    // One fen below the stored 19.9, which shows that the cart compares the price exactly and does
    // not take the page's figure.
    expect((await db({ collection: 'shopping_cart', action: 'add', data: row({ product_price: 19.89 }) })).status).not.toBe(200)
    const shown = { shop_id: STREET_BUY.displayOnlyShop, source: 'city_shop', product_id: STOREFRONT.acSet, product_name: 'A.C套装', product_price: 199, quantity: 1, specifications: [], selected: true }
    expect((await db({ collection: 'shopping_cart', action: 'add', data: shown })).status).not.toBe(200)
  })

  it('refuses more 食力 than the customer holds; a shop that has not switched it on is paid in full, the platform carrying it', async () => {
    const o = await addOrder({ total_amount: 19.9 })
    await addLine(o.id, { quantity: 1, subtotal: 19.9, actual_amount: 19.9 })
    // Points count in fen and the source in yuan, so the fee subtracts them on different scales.
    // pay(100, 1) asks for 1990 - 100 - 100 = 1790 fen, keeping the fee consistent with the
    // deductions.
    const pay = (points: number, source = 0) => fn('merchant-settle', {
      action: 'createMallPartnerOrder', provider: 'wxpay', order_no: o.no, total_fee: 1990 - points - source * 100,
      custom: { order_id: o.id, food_power_used: points, food_power_discount: points / 100, food_source_used: source, food_source_discount: source },
    })
    // Leaves exactly 100 points and 1 yuan of source, so the next two calls each overdraw by the
    // smallest step: 101 points, then 1.01 yuan.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: UID }, { food_power: 100, food_power_source: 1 })
    expect((await pay(101)).errMsg).toBe('食力余额不足')
    expect((await pay(0, 1.01)).errMsg).toBe('食力源泉余额不足')
    // Switches the shop's discount setting off. The deductions still go through, and the
    // platform's share below is 2 yuan: 1 from the points and 1 from the source.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: STREET_BUY.shop }, { orderFoodPowerDiscountEnabled: false })
    const made = await pay(100, 1)
    expect(made.errCode).toBe(0)
    const report = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 1790, result: 'paid' }, { [TOKEN_HEADER]: token })
    expect(report.body).toMatchObject({ taken: true })
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'paid', actual_pay_amount: 17.9, food_power_discount: 1, food_power_source_discount: 1, platform_deduction_amount: 2 })
    expect(await b.store.findById(USERS, UID)).toMatchObject({ food_power: 0, food_power_source: 0 })
  })
})

describe('the shop\'s licence and certificate', () => {
  // Anonymous unless a token is passed, and asks for the licence by default; params come last, so
  // a test can ask for the certificate instead.
  const verify = (params: R, t?: string) => b.callObject('uni-id-co', 'verifyLicenseCaptcha', [{ scene: LICENCE_SCENE, shopId: STREET_BUY.shop, target: 'license', ...params }], t).then((r) => r.body as R)
  // Reads the code from the backend's captcha store, as a test cannot read it off the picture. It
  // fails at once if no captcha is live.
  const newCaptcha = async () => {
    await b.callObject('uni-id-co', 'createCaptcha', [{ scene: LICENCE_SCENE }])
    return (await b.identity.captcha.peek(LICENCE_SCENE, 'local'))!
  }

  it('are left out of direct reads except for the owner and operators', async () => {
    const read = async (t: string | null) => ((await db({ collection: 'city-business', action: 'get', docId: STREET_BUY.shop }, t)).body.data as R[])[0]!
    for (const t of [null, token]) {
      const shop = await read(t)
      // Proves that the read itself worked, so the two missing fields below cannot be explained by
      // an empty record.
      expect(shop.business_name).toBe('苗家服饰坊')
      expect(shop).not.toHaveProperty('business_license')
      expect(shop).not.toHaveProperty('qualification_certificate')
    }
    const owner = await read(await login('merchant', 'Seed-pass-2'))
    // the owner's read carries signed addresses of the private folder, which serve the pictures
    for (const [field, name] of [['business_license', 'business-license'], ['qualification_certificate', 'qualification']] as const) {
      expect(owner[field]).toMatch(new RegExp(`private/${name}\\.png\\?sign=`))
      // The base address covers a relative path. Path and query are both carried over, because the
      // signature sits in the query.
      const u = new URL(String(owner[field]), 'http://localhost')
      expect((await b.fetch(new Request(`http://localhost${u.pathname}${u.search}`))).status).toBe(200)
    }
  })

  it('opens one picture for a right code, as a signed address that serves it', async () => {
    expect(await verify({ captcha: '' })).toMatchObject({ errCode: 'uni-id-captcha-required', errMsg: '请完成验证码验证' })
    const code = await newCaptcha()
    // Sent in lower case on purpose: the comparison must ignore case. The answer repeats the
    // target, which confirms that the certificate was opened and not the default licence.
    const ok = await verify({ captcha: code.toLowerCase(), target: 'certificate' })
    expect(ok).toMatchObject({ errCode: 0, target: 'certificate' })
    expect(ok.url).toMatch(/qualification\.png\?sign=/)
    const path = new URL(ok.url, 'http://localhost').pathname + new URL(ok.url, 'http://localhost').search
    expect((await b.fetch(new Request(`http://localhost${path}`))).status).toBe(200)
    // without its signature the picture is not served
    expect((await b.fetch(new Request(`http://localhost${new URL(ok.url, 'http://localhost').pathname}`))).status).not.toBe(200)
    // the code counted once
    expect((await verify({ captcha: code })).errCode).toBe('uni-id-captcha-error')
  })

  it('answers a wrong code with a new captcha, and the old code no longer opens anything', async () => {
    const code = await newCaptcha()
    // Picks a guess that is wrong whatever was drawn: AAAA, or BBBB in the one case where the code
    // is AAAA.
    const wrong = await verify({ captcha: code === 'AAAA' ? 'BBBB' : 'AAAA' })
    expect(wrong).toMatchObject({ errCode: 'uni-id-captcha-error', errMsg: '验证码错误，请重试' })
    expect(wrong.captchaBase64).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(wrong).not.toHaveProperty('url')
    // The original code was correct, yet one wrong guess has used it up. A client cannot keep
    // trying against the same captcha.
    expect((await verify({ captcha: code })).errCode).toBe('uni-id-captcha-error')
  })

  it('stops a client that keeps guessing, even with the right code', async () => {
    for (let i = 0; i < LICENCE_FAILURE_LIMIT; i++) {
      // Each round gets a fresh captcha, so the failure comes from the guess and not from a code
      // that was already spent.
      await newCaptcha()
      expect((await verify({ captcha: '####' })).errCode).toBe('uni-id-captcha-error')
    }
    const code = await newCaptcha()
    // The code is right and unused, so the throttled error shows that the failure count is tested
    // ahead of the code.
    expect((await verify({ captcha: code })).errCode).toBe('uni-id-captcha-throttled')
    // Moves the test clock one millisecond past ten minutes, after which a right code works again.
    // A new captcha is drawn for that try.
    b.clock.advance(10 * 60_000 + 1)
    const later = await newCaptcha()
    expect((await verify({ captcha: later })).errCode).toBe(0)
  })

  it('tells the browser suite the live code only with the development secret', async () => {
    const code = await newCaptcha()
    // Without the secret header the endpoint refuses even though a captcha is live. With the
    // header it returns the same code that newCaptcha has read from the store.
    expect((await b.post('/api/dev/captcha', { scene: LICENCE_SCENE })).status).toBe(403)
    const res = await b.post('/api/dev/captcha', { scene: LICENCE_SCENE }, { 'x-dev-secret': b.settings.devSecret })
    expect(res.body).toMatchObject({ ok: true, text: code })
  })
})
