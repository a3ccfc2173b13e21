/*
 * Drives the business-street cart, checkout, payment, refund and receipt paths against a test
 * backend and then reads the store to see what each step left behind. The backend, the customer
 * session and the merchant session are shared variables replaced before each test, so the helpers
 * read them at call time. An order normally goes through checkout, then settlement, then the
 * simulator's paid notice, and the refund tests start from there. Some states are written straight
 * into the store instead, to reach a case quickly. Deadlines are reached by moving the backend
 * clock and calling the sweep by hand.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_STREET, STREET_RESTING } from '../seeds/street'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { POWER_LOG } from '../collections/mall'
import { GOODS_AFTER_SALE, payRefund, sweepStreetAfterSales } from '../orders/street-after-sale'
import { refundPaidOrder } from '../orders/payment'
import type { EndpointContext } from '../platform/define'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'

/**
 * Replies and stored rows are read loosely, so a misspelt field name shows up as undefined at run
 * time and not as a type error.
 */
type R = Record<string, any>
let b: TestBackend
/**
 * The seeded customer's session, which the helpers use when no other token is passed. It is
 * replaced before each test, and once more in the middle of the seven-day return test.
 */
let token: string
/**
 * The seeded merchant's session. The tests use it to act for the silver shop and for the candy
 * shop alike.
 */
let merchant: string
const UID = SEED_ACCOUNTS.customer._id
const S = SEED_STREET

/**
 * Logs in through the same object call a client makes. A reply without newToken makes the property
 * read throw, so a wrong password or a missing seed stops the set-up at once instead of leaving an
 * undefined session for later requests.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * The default for `t` is evaluated on each call, so a request uses the session current at that
 * moment, not the one that existed when this helper was defined. The whole response is returned
 * because callers check the HTTP status as well as the body.
 */
const db = (req: R, t = token) => b.post(API.database, req, { [TOKEN_HEADER]: t })
/**
 * Answers the body itself: the refusals of this object are read from its `code` field (400, 403,
 * 404, 409), not from the HTTP status.
 */
const obj = (method: string, params: R, t = token) => b.callObject('after-sale-co', method, [params], t).then((r) => r.body as R)
/**
 * The caller's fields are spread last and may replace the provider or the type. The useful answer
 * sits one level deeper than with `obj`, under `body.result`, and success there is errCode 0.
 * `total_fee` is in fen, whereas order totals are in yuan.
 */
const settle = (data: R, t = token) => b.callFunction('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', ...data }, t).then((r) => r.body.result as R)
/**
 * Holds just the store, the clock and the log, and the cast hides that the rest of the context is
 * absent: code run with it finds no `auth`. `now` is a function, so a context made before a clock
 * change still reads the new time.
 */
const sweepCtx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as unknown as EndpointContext

/**
 * Grows over the whole run and is not reset between tests, so two orders in one test cannot share
 * a number by accident. The first value is padded to fourteen digits, giving SP202500000000000001.
 */
let seq = 0
/**
 * Builds an order the server accepts when the shop is taking orders. `extra` is spread last, so a
 * test can spoil one field or force a number already in use. A number is drawn on each call, even
 * when the order is then refused.
 */
const pickup = (shop: string, total: number, extra: R = {}) => ({
  order_no: `SP2025${String(++seq).padStart(14, '0')}`, user_id: UID, shop_id: shop, shop_name: '店铺', source: 'city_shop', delivery_mode: 'self_pickup',
  order_status: 'pending_payment', total_amount: total, payment_method: 'wechat', delivery_name: '', delivery_phone: '', delivery_address: '到店自取', delivery_location: null, note: '', ...extra,
})
/**
 * Amounts are plain floating-point products: 5.5 × 2 gives 11, but 19.9 × 3 gives
 * 59.699999999999996. They are sent unrounded on purpose of the comparison later, where the
 * payment must still accept them.
 */
const line = (orderId: string, product: string, price: number, quantity: number, extra: R = {}) => ({
  order_id: orderId, product_id: product, product_name: '商品', product_image: '', product_price: price, unit_price: price, quantity, specifications: [], subtotal: price * quantity, actual_amount: price * quantity, ...extra,
})

/** Writes an order and its lines as the checkout does; answers the order's id and number. */
async function checkout(shop: string, lines: Array<[string, number, number]>, total = lines.reduce((s, [, p, q]) => s + p * q, 0)): Promise<{ id: string; no: string }> {
  // The order object is kept because its number is needed for the payment, while the id comes from
  // the server's answer. The default total is the raw sum of price times quantity, and a test may
  // pass another total to make it disagree with the lines.
  const order = pickup(shop, total)
  const res = await db({ collection: 'merchant_orders', action: 'add', data: order })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  const id = res.body.id as string
  // Lines are written after the order because each carries the id the server gave it. Checking the
  // status here makes a refused line fail during set-up, not later as a puzzling payment error.
  for (const [product, price, qty] of lines) expect((await db({ collection: 'order_items', action: 'add', data: line(id, product, price, qty) })).status).toBe(200)
  return { id, no: order.order_no }
}

/** Pays the orders through one partner order and the simulator's paid notice. */
async function pay(orders: Array<{ id: string; no: string }>, fee: number): Promise<R> {
  // One partner order covers the whole list: it goes by the first order's number and names the
  // others through `order_ids`. The fee is the total of all of them in fen, for instance 8070 for
  // 21.00 and 59.70 yuan.
  const made = await settle({ order_no: orders[0]!.no, total_fee: fee, custom: { order_ids: orders.map((o) => o.id), order_type: 'takeout_order' } })
  expect(made.errCode, JSON.stringify(made)).toBe(0)
  // The notice refers to the payment id that settlement returned, so it cannot be sent before that
  // call. `taken` in the answer tells whether the orders accepted the money. A notice may report a
  // paid status and still not be taken, as the price-change test shows.
  const report = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: fee, result: 'paid' }, { [TOKEN_HEADER]: token })
  expect(report.body).toMatchObject({ taken: true })
  return made
}

beforeEach(async () => {
  // No write bound: the refunds sent at once below interleave as they do between servers on one
  // database, where a server's bound does not order them.
  b = await createTestBackend({ settings: { devEndpoints: true, writeConcurrency: 0 } })
  // Accounts come from the seed, so it has to finish before the logins, and the passwords given
  // here must match the ones used there. It receives the test clock's time, the same clock the
  // deadline tests move.
  await seed(b.store, { now: b.clock.now, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  token = await login('customer', 'Seed-pass-1')
  merchant = await login('merchant', 'Seed-pass-2')
})
afterEach(() => b.dispose())

describe('business-street cart rows written by the pages', () => {
  // A row the server accepts as it stands: the silver shop's own earring at its price of 10. The
  // refusal cases below rely on this, since a 403 can then be put down to the one thing they
  // change.
  const row = (extra: R = {}) => ({ shop_id: S.silverShop, shop_name: '沱江银饰坊', source: 'city_shop', product_id: S.earring, product_name: '苗银耳钉', product_image: '', product_price: 10, quantity: 1, specifications: [], selected: true, ...extra })

  it('stamps the holder and the time on a new row, which the holder alone reads back', async () => {
    const res = await db({ collection: 'shopping_cart', action: 'add', data: row() })
    expect(res.status).toBe(200)
    // The row sent carries no user_id, so this matches only if the server filled it in from the
    // session.
    expect(await b.store.findById('shopping_cart', res.body.id as string)).toMatchObject({ user_id: UID, create_time: b.clock.now })
    const other = await registerAndLogin(b, 'cart_peeker')
    const seen = await db({ collection: 'shopping_cart', action: 'get', where: { source: 'city_shop' } }, other.token)
    // Another customer gets an empty list, not an error: the read is narrowed to the caller's own
    // rows.
    expect(seen.body.data).toEqual([])
  })

  // Each case departs from the accepted row in one respect. The other shop's product is sent with
  // its own price of 19.9, so the mismatch between shop and product is what refuses it, not the
  // price.
  it.each([
    ['a takeaway row', { source: 'takeaway' }],
    ['no source', { source: undefined }],
    ['quantity 0', { quantity: 0 }],
    ['quantity 1000', { quantity: 1000 }],
    ['quantity 1.5', { quantity: 1.5 }],
    ['a price one fen off the product', { product_price: 9.99 }],
    ['a product of the other shop', { product_id: S.candy, product_price: 19.9 }],
    ['selected as text', { selected: 'yes' }],
    ['a payment field', { payment_status: 'paid' }],
    ['another owner', { user_id: 'seed_merchant' }],
  ])('refuses a row with %s', async (_label, extra) => {
    const res = await db({ collection: 'shopping_cart', action: 'add', data: row(extra) })
    expect(res.status).toBe(403)
  })

  it('holds at most 200 business-street rows per customer, and an order at most 100 lines', async () => {
    // The seed already puts rows in this customer's cart, so they are counted first and the cart
    // is filled up to 199 whatever their number. The next row is the 200th and is taken, and the
    // one after it is refused. The filler goes straight into the store and is not held to the
    // rules being tested.
    const held = await b.store.count('shopping_cart', { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'source', value: 'city_shop' }] })
    await b.store.insert('shopping_cart', Array.from({ length: 199 - held }, () => ({ user_id: UID, source: 'city_shop', shop_id: S.silverShop, product_id: S.earring, quantity: 1 })))
    expect((await db({ collection: 'shopping_cart', action: 'add', data: row() })).status).toBe(200)
    expect((await db({ collection: 'shopping_cart', action: 'add', data: row() })).status).toBe(403)
    const { id } = await checkout(S.silverShop, [[S.earring, 10, 1]])
    // The checkout wrote one line and these 98 make 99, so the next line is the 100th and passes,
    // and the following one would be the 101st.
    await b.store.insert('order_items', Array.from({ length: 98 }, () => ({ order_id: id, user_id: UID, product_id: S.earring, product_price: 10, quantity: 1 })))
    expect((await db({ collection: 'order_items', action: 'add', data: line(id, S.earring, 10, 1) })).status).toBe(200)
    expect((await db({ collection: 'order_items', action: 'add', data: line(id, S.earring, 10, 1) })).status).toBe(403)
  })

  it('changes only selected and quantity of own business-street rows', async () => {
    const ok = await db({ collection: 'shopping_cart', action: 'update', docId: S.cartEarring, data: { selected: true, quantity: 999 } })
    expect(ok.body).toMatchObject({ updated: 1 })
    // The values sit just outside what is allowed: 999 was accepted above and 1000 is not, and 1
    // is not taken for true. Price and source may not be changed at all, even on the customer's
    // own row.
    for (const data of [{ quantity: 0 }, { quantity: 1000 }, { selected: 1 }, { product_price: 0.01 }, { source: 'takeaway' }]) {
      expect((await db({ collection: 'shopping_cart', action: 'update', docId: S.cartEarring, data })).status).toBe(403)
    }
    // Still shows the values of the one accepted update, so the five refused ones left no partial
    // change.
    expect(await b.store.findById('shopping_cart', S.cartEarring)).toMatchObject({ selected: true, quantity: 999, product_price: 10 })
    const other = await registerAndLogin(b, 'cart_changer')
    // A stranger's update is not refused but finds nothing to change, hence a count of 0 and not a
    // 403. The last check differs: the takeaway row is the customer's own, and its source is what
    // refuses it.
    expect((await db({ collection: 'shopping_cart', action: 'update', docId: S.cartEarring, data: { quantity: 5 } }, other.token)).body).toMatchObject({ updated: 0 })
    await b.store.replace('shopping_cart', 'takeaway_row', { user_id: UID, source: 'takeaway', shop_id: 'seed_shop_mifen', quantity: 1 })
    expect((await db({ collection: 'shopping_cart', action: 'update', docId: 'takeaway_row', data: { quantity: 2 } })).status).toBe(403)
  })
})

describe('business-street orders written by the checkout', () => {
  // The plain order with a total of 10 is accepted at this shop, as the duplicate-number test
  // shows, so each 403 comes from the single field a case changes. An order needs no lines at this
  // stage.
  it.each([
    ['a paid status', { order_status: 'paid' }],
    ['a payment field', { payment_status: 'paid' }],
    ['an after-sale field', { has_after_sale: true }],
    ['another source', { source: 'takeaway' }],
    ['another customer', { user_id: 'seed_merchant' }],
    ['a shop that does not exist', { shop_id: 'no_such_shop' }],
    ['a malformed number', { order_no: 'SP123' }],
    ['a negative total', { total_amount: -1 }],
    ['a delivery address with self pickup', { delivery_address: { name: 'x' } }],
  ])('refuses an order with %s', async (_label, extra) => {
    const res = await db({ collection: 'merchant_orders', action: 'add', data: pickup(S.silverShop, 10, extra) })
    expect(res.status).toBe(403)
  })

  it('refuses an order whose number another order holds, as DUPLICATE_KEY the checkout draws again on', async () => {
    const first = pickup(S.silverShop, 10)
    expect((await db({ collection: 'merchant_orders', action: 'add', data: first })).status).toBe(200)
    // `pickup` draws a fresh number and `extra` then overwrites it with the first order's, which
    // forces the clash. The answer is 400 with its own code, apart from the 403 of a rule refusal,
    // so the checkout can tell that a retry with another number makes sense.
    const again = await db({ collection: 'merchant_orders', action: 'add', data: pickup(S.silverShop, 10, { order_no: first.order_no }) })
    expect(again.status).toBe(400)
    expect(again.body).toMatchObject({ error: { code: 'DUPLICATE_KEY' } })
    expect(await b.store.count('merchant_orders', { op: 'eq', field: 'order_no', value: first.order_no })).toBe(1)
  })

  it('refuses orders at a resting shop; a shop without a status record takes them', async () => {
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: S.candyShop }, STREET_RESTING)
    expect((await db({ collection: 'merchant_orders', action: 'add', data: pickup(S.candyShop, 19.9) })).status).toBe(403)
    // The record is deleted, not set back to open, because a missing record is a case of its own:
    // it must count as open, where the resting record just before refused the same order.
    await b.store.remove('shop-all-config', { op: 'eq', field: '_id', value: S.candyShop })
    expect((await db({ collection: 'merchant_orders', action: 'add', data: pickup(S.candyShop, 19.9) })).status).toBe(200)
  })

  it.each([
    ['stock 0 (sold out)', 0, 400],
    ['stock 1', 1, 200],
    ['no stock figure', undefined, 200],
  ])('takes a checkout line for a product with %s only when it is not sold out', async (_n, stock, status) => {
    // The product is replaced as a whole so that the stock field can be absent altogether. An
    // update could set it to another value but would not show the case of a product that has no
    // stock figure.
    const { _id, stock: _old, ...rest } = (await b.store.findById('business-products', S.earring))!
    await b.store.replace('business-products', String(_id), stock === undefined ? rest : { ...rest, stock })
    const res = await db({ collection: 'merchant_orders', action: 'add', data: pickup(S.silverShop, 10) })
    const added = await db({ collection: 'order_items', action: 'add', data: line(res.body.id as string, S.earring, 10, 1) })
    // Any refusal is folded into 400, since the case is about taken or not taken. The reason is
    // checked by the text below.
    expect(added.status === 200 ? 200 : 400).toBe(status)
    if (status !== 200) expect(JSON.stringify(added.body)).toContain('商品已售罄')
  })

  it('takes lines only for the caller\'s own unpaid order, stamped with the caller', async () => {
    const { id } = await checkout(S.silverShop, [[S.earring, 10, 1]])
    expect((await b.store.find('order_items', { where: { op: 'eq', field: 'order_id', value: id } }))[0]).toMatchObject({ user_id: UID })
    const other = await registerAndLogin(b, 'line_adder')
    expect((await db({ collection: 'order_items', action: 'add', data: line(id, S.earring, 10, 1) }, other.token)).status).toBe(403)
    // This order is the customer's own but is past payment, so its status is the reason for the
    // refusal here, whereas ownership was the reason just above.
    expect((await db({ collection: 'order_items', action: 'add', data: line(S.delivered, S.earring, 10, 1) })).status).toBe(403)
    expect((await db({ collection: 'order_items', action: 'add', data: line(id, S.earring, 10, 1, { status: 'paid' }) })).status).toBe(403)
  })

  it('lets the customer cancel only their own unpaid order, and change nothing else', async () => {
    const { id } = await checkout(S.silverShop, [[S.earring, 10, 1]])
    expect((await db({ collection: 'merchant_orders', action: 'update', docId: id, data: { order_status: 'paid' } })).status).toBe(403)
    // One forbidden field spoils the whole update: the cancellation, which would be allowed alone,
    // does not go through with it. The order is still unpaid afterwards, which is why the plain
    // cancellation below can succeed.
    expect((await db({ collection: 'merchant_orders', action: 'update', docId: id, data: { order_status: 'cancelled', total_amount: 0.01 } })).status).toBe(403)
    const other = await registerAndLogin(b, 'order_canceller')
    expect((await db({ collection: 'merchant_orders', action: 'update', docId: id, data: { order_status: 'cancelled' } }, other.token)).body).toMatchObject({ updated: 0 })
    expect((await db({ collection: 'merchant_orders', action: 'update', docId: id, data: { order_status: 'cancelled' } })).body).toMatchObject({ updated: 1 })
    // a delivered order is not cancelled so
    expect((await db({ collection: 'merchant_orders', action: 'update', docId: S.delivered, data: { order_status: 'cancelled' } })).status).toBe(403)
  })
})

describe('paying a checkout with one partner order', () => {
  it('charges the grand total priced from the stored lines and marks every order paid', async () => {
    // The earring and two bookmarks come to 10 + 11 = 21.00, and three candies to 59.70, so the
    // two orders together cost 80.70 yuan or 8070 fen.
    const first = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const second = await checkout(S.candyShop, [[S.candy, 19.9, 3]])
    // Three times 19.9 is not exactly 59.70 in floating point, and the order keeps the figure as
    // it was sent. Payment at 8070 fen must succeed all the same, so an exact comparison in yuan
    // would turn away an honest checkout. After payment the charged amount reads 59.7.
    expect((await b.store.findById('merchant_orders', second.id))!.total_amount).toBe(59.699999999999996)
    // one fen short of 80.70 is refused
    expect(await settle({ order_no: first.no, total_fee: 8069, custom: { order_ids: [first.id, second.id] } })).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // the number must be the first order's
    expect((await settle({ order_no: second.no, total_fee: 8070, custom: { order_ids: [first.id, second.id] } })).errCode).not.toBe(0)
    // The two refused attempts above must leave the orders payable, or this payment would fail.
    const made = await pay([first, second], 8070)
    // Both orders carry the first one's number as their partner number, which is how the second
    // order can be traced to the shared payment.
    for (const o of [first, second]) expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'paid', payment_status: 'paid', partner_order_no: first.no })
    expect((await b.store.findById('merchant_orders', second.id))!.actual_pay_amount).toBe(59.7)
    expect(await b.callFunction('merchant-settle', { action: 'queryMallPartnerOrder', out_trade_no: made.out_trade_no }, token).then((r) => r.body.result)).toMatchObject({ has_paid: true, user_order_success: true })
  })

  // The set-ups are functions because the backend does not exist yet when the table is built. Each
  // fee agrees with the total written on its order, for example 1 fen for 0.01 yuan, so the
  // refusal is about the price or the stock and not about the fee.
  it.each([
    ['a total written below its lines', async () => checkout(S.silverShop, [[S.earring, 10, 1]], 0.01), 1, '订单金额与商品价格不符'],
    ['a line whose price changed since', async () => {
      const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
      await b.store.update('business-products', { op: 'eq', field: '_id', value: S.earring }, { price: 12 })
      return o
    }, 1000, '价格已变化'],
    ['a line whose product sold out since', async () => {
      const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
      // Stock 0 and stock 2 for an order of three are told apart by their messages, though both
      // answer with the same error code.
      await b.store.update('business-products', { op: 'eq', field: '_id', value: S.earring }, { stock: 0 })
      return o
    }, 1000, '已售罄'],
    ['a line for more than the stock left since', async () => {
      const o = await checkout(S.silverShop, [[S.earring, 10, 3]])
      await b.store.update('business-products', { op: 'eq', field: '_id', value: S.earring }, { stock: 2 })
      return o
    }, 3000, '库存不足'],
  ])('refuses %s', async (_label, make, fee, message) => {
    const o = await make()
    const res = await settle({ order_no: o.no, total_fee: fee, custom: { order_ids: [o.id] } })
    expect(res.errCode).toBe('PRICE_CHANGED')
    expect(res.errMsg).toContain(message)
    // The refusal must come before a payment is opened, so that there is nothing the customer
    // could still pay.
    expect(await b.store.count(SIM_PAYMENTS, { op: 'eq', field: 'order_no', value: o.no })).toBe(0)
  })

  it('a notice after a price change pays nothing', async () => {
    const first = await checkout(S.silverShop, [[S.earring, 10, 1]])
    const second = await checkout(S.candyShop, [[S.candy, 19.9, 1]])
    // 10.00 and 19.90 make 2990 fen. The payment is opened while the prices still hold, and the
    // candy's price changes only after that, so the check that matters here is the one made when
    // the notice arrives.
    const made = await settle({ order_no: first.no, total_fee: 2990, custom: { order_ids: [first.id, second.id] } })
    await b.store.update('business-products', { op: 'eq', field: '_id', value: S.candy }, { price: 1 })
    const report = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 2990, result: 'paid' }, { [TOKEN_HEADER]: token })
    // The money did arrive, so the status is paid although the orders did not take it. The amount
    // is recorded as a pending exception, whose id is built from the payment id, so that it is not
    // lost.
    expect(report.body).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${made.order.sim_payment_id}` })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${made.order.sim_payment_id}`)).toMatchObject({ status: 'pending', total_fee: 2990 })
    // The first order's own price did not change, yet it stays unpaid too: one payment settles all
    // its orders or none of them.
    expect((await b.store.findById('merchant_orders', first.id))!.order_status).toBe('pending_payment')
  })

  it('cancels unpaid orders once their 15 minutes have passed and refuses to pay them', async () => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
    // Other seeded unpaid orders may time out in the same sweep: only this order is looked at.
    b.clock.advance(14 * 60000)
    await sweepStreetAfterSales(sweepCtx())
    expect((await b.store.findById('merchant_orders', o.id))!.order_status).toBe('pending_payment')
    // This brings the age to exactly 15 minutes, 14 and then 1, so the limit itself already counts
    // as passed.
    b.clock.advance(60000)
    expect((await sweepStreetAfterSales(sweepCtx())).cancelled).toBeGreaterThanOrEqual(1)
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'cancelled', timeout_cancel: true })
    expect((await settle({ order_no: o.no, total_fee: 1000, custom: { order_ids: [o.id] } })).errCode).toBe('ORDER_NOT_PAYABLE')
  })
})

describe('points deductions on business-street payments', () => {
  /** The shop's part in order deductions: its order switch and its two flags. */
  async function shopTakes(shop: string, power: boolean, source: boolean): Promise<void> {
    // Taking part is spread over two records: one switch for order deductions in the shop's
    // settings, and one flag for each kind of points on the shop itself. The switch is on when
    // either flag is, so a shop can take one kind and not the other.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: shop }, { orderFoodPowerDiscountEnabled: power || source })
    await b.store.update('city-business', { op: 'eq', field: '_id', value: shop }, { allow_food_power_deduct: power, allow_food_source_deduct: source })
  }
  // A hundred points of 食力 are worth one yuan, while 食力源泉 counts one to one. So `deduct(300, 1.5)`
  // takes 3.00 and 1.50 yuan off, 4.50 in all.
  const deduct = (points: number, source = 0) => ({ food_power_used: points, food_power_discount: points / 100, food_source_used: source, food_source_discount: source })
  // Reads what the customer holds from the user record. Tests compare before and after, so they do
  // not depend on the seeded amounts.
  const balances = async () => {
    const u = (await b.store.findById('uni-id-users', UID))!
    return { power: u.food_power as number, source: u.food_power_source as number }
  }
  // Unlike `pay`, the caller supplies the whole `custom` part, including the deductions and either
  // a list of orders or a single one. The paid notice goes out twice, so a balance or a log entry
  // booked twice would show in the checks that follow.
  const payWith = async (orders: Array<{ id: string; no: string }>, fee: number, custom: R) => {
    const made = await settle({ order_no: orders[0]!.no, total_fee: fee, custom })
    expect(made.errCode, JSON.stringify(made)).toBe(0)
    const report = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: fee, result: 'paid' }, { [TOKEN_HEADER]: token })
    expect(report.body).toMatchObject({ taken: true })
    // a second notice of the same payment takes nothing
    await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: fee, result: 'paid' }, { [TOKEN_HEADER]: token })
    return made
  }
  // Looks the order up in the wallet the merchant sees. If it is not listed, reading its
  // settlement amount throws and the test fails there.
  const wallet = async (shop: string, orderId: string) => {
    const res = await b.callFunction('get-business-wallet', { shopId: shop }, merchant)
    return ((res.body.result as R).data.orders as R[]).find((o) => o._id === orderId)!
  }

  // [case, silver shop's flags, candy shop's flags, platform-carried yuan per order]
  it.each([
    ['both shops take part', [true, true], [true, true], [0, 0]],
    ['the candy shop does not take part (paid its full 59.70)', [true, true], [false, false], [0, 3.33]],
    ['the silver shop takes 食力 only', [true, false], [true, true], [0.39, 0]],
  ] as const)('a checkout of two shops books the deductions in proportion, in fen that add up: %s', async (_n, silver, candy, carried) => {
    // The flags are set before the checkout. When a shop does not take a kind of points, the
    // platform carries that part of the discount: 2.22 + 1.11 = 3.33 for the candy shop, or just
    // the 0.39 of 食力源泉 for the silver shop.
    await shopTakes(S.silverShop, silver[0], silver[1])
    await shopTakes(S.candyShop, candy[0], candy[1])
    const first = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const second = await checkout(S.candyShop, [[S.candy, 19.9, 3]])
    const before = await balances()
    // 80.70 less 3.00 of 食力 and 1.50 of 食力源泉
    await payWith([first, second], 7620, { order_ids: [first.id, second.id], order_type: 'takeout_order', ...deduct(300, 1.5) })
    const a = (await b.store.findById('merchant_orders', first.id))!
    const c = (await b.store.findById('merchant_orders', second.id))!
    // The silver order is 21.00 of 80.70, so its share of 300 points is 78.07, booked as 78, and
    // its share of 1.50 is 0.39. What was charged is 21.00 − 0.78 − 0.39 = 19.83. The candy order
    // has the remainder: 222 points, 1.11, and 59.70 − 2.22 − 1.11 = 56.37.
    expect(a).toMatchObject({ order_status: 'paid', food_power_used: 78, food_power_discount: 0.78, food_power_source_discount: 0.39, actual_pay_amount: 19.83, platform_deduction_amount: carried[0] })
    expect(c).toMatchObject({ order_status: 'paid', food_power_used: 222, food_power_discount: 2.22, food_power_source_discount: 1.11, actual_pay_amount: 56.37, platform_deduction_amount: carried[1] })
    // Rounding each share separately could lose or add a fen, so the two charges must add up to
    // the payment. The sum is rounded to fen because adding 19.83 and 56.37 in floating point need
    // not be exact.
    expect(Math.round((Number(a.actual_pay_amount) + Number(c.actual_pay_amount)) * 100)).toBe(7620)
    // taken once, each order its own share
    expect(await balances()).toEqual({ power: before.power - 300, source: before.source - 1.5 })
    const rows = await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'type', value: 'order_deduct' } })
    // One entry for each kind of points, both negative as they were taken away. Sorting both sides
    // makes the comparison independent of the order in which they were written.
    expect(rows.filter((r) => r.order_id === first.id).map((r) => r.amount).sort()).toEqual([-78, -0.39].sort())
    expect(rows.filter((r) => r.order_id === second.id).map((r) => r.amount).sort()).toEqual([-222, -1.11].sort())
    // each shop is owed its charge and what the platform carries for it
    expect((await wallet(S.silverShop, first.id)).settlement_amount).toBe(Math.round((19.83 + carried[0]) * 100) / 100)
    // Where the candy shop takes no part this is 56.37 + 3.33 = 59.70, its full price. Where it
    // does take part, nothing is carried and it is owed 56.37.
    expect((await wallet(S.candyShop, second.id)).settlement_amount).toBe(Math.round((56.37 + carried[1]) * 100) / 100)
  })

  it('a refund of one order of the checkout gives back that order\'s share, and the other keeps its own', async () => {
    await shopTakes(S.silverShop, true, true)
    await shopTakes(S.candyShop, true, true)
    const first = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const second = await checkout(S.candyShop, [[S.candy, 19.9, 3]])
    const before = await balances()
    await payWith([first, second], 7620, { order_ids: [first.id, second.id], order_type: 'takeout_order', ...deduct(300, 1.5) })
    // The amount announced is the order's full value, 56.37 in cash plus 2.22 and 1.11 in points,
    // although only the cash part goes back through the payment.
    expect(await obj('merchantDirectRefund', { order_id: second.id, reason: '缺货' }, merchant)).toMatchObject({ code: 0, data: { refund_amount: 59.7 } })
    expect(await b.store.findById('merchant_orders', second.id)).toMatchObject({ order_status: 'refunded', payment_status: 'refunded', actual_payment_refund_amount: 56.37, food_power_refund_amount: 2.22, food_power_source_refund_amount: 1.11 })
    // Compared with the time before payment, only the first order's 78 points and 0.39 are still
    // missing.
    expect(await balances()).toEqual({ power: before.power - 78, source: before.source - 0.39 })
    const [payment] = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: first.no } })
    // Both orders share this payment, so its refunded total grows with each of them: 5637 now, and
    // 5637 + 1983 = 7620 once the first order is refunded too.
    expect(payment!.refunded_fee).toBe(5637)
    // what is left of the first order is its own share: 19.83 + 0.78 + 0.39
    const id = (await obj('apply', { order_id: first.id, type: 'refund_only', reason: '不想要了', refund_amount: 21.01 })).message
    expect(id).toBe('退款金额须大于0且不超过¥21.00')
    // The refused attempt above filed nothing, otherwise this request would be turned away because
    // one is already open.
    const ok = (await obj('apply', { order_id: first.id, type: 'refund_only', reason: '不想要了', refund_amount: 21 })).data.id as string
    expect((await obj('merchantAgree', { id: ok }, merchant)).code).toBe(0)
    expect(await balances()).toEqual(before)
    expect((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: first.no } }))[0]!.refunded_fee).toBe(7620)
  })

  // [case, the shop's flags, platform-carried yuan, the shop's settled amount]
  it.each([
    ['a shop that takes part carries the deduction', true, 0, 8.5],
    ['a shop that does not take part is paid in full', false, 1.5, 10],
  ] as const)('an order paid from its detail with 食力 and 食力源泉: %s', async (_n, takes, carried, settled) => {
    await shopTakes(S.silverShop, takes, takes)
    const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
    const before = await balances()
    // 10.00 less 1.00 for a hundred points and less 0.50 leaves 8.50, hence 850 fen. Here a single
    // `order_id` is named where a checkout sends a list. The shop is settled 8.50 when it takes
    // part, and 8.50 + 1.50 = 10.00 when the platform carries the discount.
    await payWith([o], 850, { order_id: o.id, order_type: 'mall_order', ...deduct(100, 0.5) })
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({
      order_status: 'paid', actual_pay_amount: 8.5, food_power_used: 100, food_power_discount: 1, food_power_source_discount: 0.5, platform_deduction_amount: carried,
    })
    expect(await balances()).toEqual({ power: before.power - 100, source: before.source - 0.5 })
    expect((await wallet(S.silverShop, o.id)).settlement_amount).toBe(settled)
  })

  it('refuses a deduction beyond the balance, or one that leaves nothing to pay', async () => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
    // In the first two cases the fee fits the deduction, so the fee is not what refuses them: 600
    // points leave 4.00 yuan, and 500 points with 5 of 食力源泉 leave 0. In the last, 100 points leave
    // 9.00 and the 899 fen offered is one short.
    expect((await settle({ order_no: o.no, total_fee: 400, custom: { order_id: o.id, ...deduct(600) } })).errMsg).toBe('食力余额不足')
    expect((await settle({ order_no: o.no, total_fee: 0, custom: { order_id: o.id, ...deduct(500, 5) } })).errMsg).toBe('积分已抵扣全部金额，请使用积分支付')
    expect((await settle({ order_no: o.no, total_fee: 899, custom: { order_id: o.id, ...deduct(100) } })).errCode).toBe('FEE_MISMATCH')
  })
})

describe('goods after-sale', () => {
  // Two shops' orders are paid together and just the silver one, worth 21.00, is returned. The
  // payment itself could give back up to 80.70, so a refund limited by the payment and not by the
  // order would be noticed.
  async function paidOrder(): Promise<{ id: string; no: string }> {
    const a = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const c = await checkout(S.candyShop, [[S.candy, 19.9, 3]])
    await pay([a, c], 8070)
    return a
  }
  // Files a refund of 10 yuan unless `extra` says otherwise. The item list is left empty on
  // purpose: the server fills it from the order's lines.
  const apply = (orderId: string, extra: R = {}, t = token) =>
    obj('apply', { order_id: orderId, type: 'refund_only', reason: '不想要了', description: '', images: [], refund_amount: 10, refund_items: [], ...extra }, t)

  it('draws the request\'s number again when another request holds it, and files one request', async () => {
    const order = await paidOrder()
    const clash = refuseFirstNumber(b.store, GOODS_AFTER_SALE, 'after_sale_no')
    const filed = await apply(order.id)
    expect(filed.code).toBe(0)
    const stored = (await b.store.findById(GOODS_AFTER_SALE, filed.data.id as string))!
    // Exactly one number was turned away and the stored one differs from it, so the request was
    // saved on a second draw. The count at the end makes sure that the retry did not leave two
    // records.
    expect(clash.refused).toHaveLength(1)
    expect(stored.after_sale_no).toMatch(/^AS\d{20}$/)
    expect(stored.after_sale_no).not.toBe(clash.refused[0])
    expect(await b.store.count(GOODS_AFTER_SALE, { op: 'eq', field: 'order_id', value: order.id })).toBe(1)
  })

  it('refunds a refund-only request once when the shop agrees, through the payment it came by', async () => {
    const order = await paidOrder()
    const other = await registerAndLogin(b, 'as_stranger')
    expect((await apply(order.id, {}, other.token)).code).toBe(404)
    // One fen above the 21.00 of this order. Neither this refusal nor the stranger's may leave a
    // request behind, since the order must still be free for the proper one that follows.
    expect((await apply(order.id, { refund_amount: 21.01 })).code).toBe(400)
    const filed = await apply(order.id)
    expect(filed.code).toBe(0)
    expect((await apply(order.id)).code).toBe(409)
    const id = filed.data.id as string
    // The request was sent without items, so these two are the order's own lines.
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.refund_items).toHaveLength(2)
    expect(await b.store.findById('merchant_orders', order.id)).toMatchObject({ has_after_sale: true, after_sale_status: 'pending' })

    expect((await obj('getMerchantPendingCount', { shop_id: S.silverShop }, merchant)).data.count).toBe(1)
    expect((await obj('getMerchantPendingCount', { shop_id: S.silverShop }, other.token)).code).toBe(403)
    expect((await obj('merchantAgree', { id }, other.token)).code).toBe(403)
    expect((await obj('merchantAgree', { id }, merchant))).toMatchObject({ code: 0 })
    // The second agreement finds the request already settled and is refused, and the payment
    // checked below shows 1000 fen, not 2000.
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(409)
    expect((await obj('getDetail', { id })).data).toMatchObject({ status: 'refunded', paid_refund_amount: 10 })
    expect(await b.store.findById('merchant_orders', order.id)).toMatchObject({ after_sale_status: 'refunded', after_sale_refund_amount: 10 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.no } }))[0]!
    expect(payment.refunded_fee).toBe(1000)
    // a finished request is not filed again
    expect((await apply(order.id)).code).toBe(409)
  })

  it('caps the refund at what was paid for the order, typed amounts included', async () => {
    const order = await paidOrder()
    expect((await apply(order.id, { refund_amount: 21 })).code).toBe(0)
    const id = (await b.store.findById('merchant_orders', order.id))!.after_sale_id as string
    // Amounts typed by the shop are held to the same cap as the customer's. Both refused attempts
    // leave the request pending, which is why the third can still be agreed.
    expect((await obj('merchantAgree', { id, actual_refund_amount: 21.01 }, merchant)).code).toBe(400)
    expect((await obj('merchantAgree', { id, actual_refund_amount: 0 }, merchant)).code).toBe(400)
    expect(await obj('merchantAgree', { id, actual_refund_amount: 12.345, merchant_remark: '部分退款' }, merchant)).toMatchObject({ code: 0 })
    // The typed amount is kept as entered, while the amount paid is rounded to whole fen: 12.345
    // becomes 12.35.
    expect(await b.store.findById(GOODS_AFTER_SALE, id)).toMatchObject({ status: 'refunded', actual_refund_amount: 12.345, paid_refund_amount: 12.35 })
  })

  it.each([
    // All 21.00 paid back: the order itself reads refunded, as its shop's whole refund leaves it.
    [21, { order_status: 'refunded', payment_status: 'refunded', refund_status: 'refunded', refund_amount: 21, after_sale_refund_amount: 21, actual_payment_refund_amount: 21 }],
    // One fen short: the order keeps its status and its payment, and shows the refunded part.
    [20.99, { order_status: 'paid', payment_status: 'paid', refund_status: 'partial_refunded', after_sale_refund_amount: 20.99, actual_payment_refund_amount: 20.99 }],
  ])('moves the order by what a refund of %d gave back', async (amount, want) => {
    const order = await paidOrder()
    const id = (await apply(order.id, { refund_amount: amount })).data.id as string
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(0)
    expect(await b.store.findById('merchant_orders', order.id)).toMatchObject({ ...want, has_after_sale: true, after_sale_status: 'refunded' })
  })

  it.each([
    // 16.00 cash and 5.00 of 食力 paid; the payment also covers the other shop's order, so only the sum holds the cap.
    ['cash alone', 10, { cash: 6, power: 500 }],
    ['all the cash and some 食力', 18, { cash: 0, power: 300 }],
  ])('refunds directly only what an earlier refund of %s left', async (_n, first, left) => {
    const order = await paidOrder()
    // Rewrites how the order was paid to 16.00 in cash and 5.00 in points. Cash goes back first: a
    // refund of 10 leaves 6.00 and 500 points, while a refund of 18 uses up the 16.00 and 2.00 of
    // points, leaving 300 points.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: order.id }, { actual_pay_amount: 16, food_power_discount: 5 })
    const id = (await apply(order.id, { refund_amount: first })).data.id as string
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(0)
    const payment = async () => (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.no } }))[0]!
    // Taken after the first refund, so the differences below measure the direct refund alone.
    const refundedFee = (await payment()).refunded_fee as number
    const points = async () => (await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'order_id', value: order.id } })).reduce((sum, l) => sum + (l.amount as number), 0)
    const pointsBefore = await points()
    expect(await obj('merchantDirectRefund', { order_id: order.id, reason: '缺货' }, merchant)).toMatchObject({ code: 0, data: { refund_amount: 21 - first } })
    expect(((await payment()).refunded_fee as number) - refundedFee).toBe(left.cash * 100)
    expect(await points() - pointsBefore).toBe(left.power)
    // where the whole payment went, the earlier refund's part with it
    expect(await b.store.findById('merchant_orders', order.id)).toMatchObject({
      order_status: 'refunded', payment_status: 'refunded', after_sale_cash_refunded: 16, after_sale_power_refunded: 5, after_sale_refund_amount: 21,
      actual_payment_refund_amount: 16, food_power_refund_amount: 5, food_power_source_refund_amount: 0,
    })
  })

  it.each([['.'], [''], [0], [-1], ['abc']])('refuses the refund amount %j', async (amount) => {
    const order = await paidOrder()
    expect((await apply(order.id, { refund_amount: amount })).code).toBe(400)
  })

  it('refunds the seeded received return at its deadline through the payment it was paid with', async () => {
    const deadline = (await b.store.findById(GOODS_AFTER_SALE, S.returnRecord))!.auto_refund_deadline as number
    // The clock is put exactly on the deadline, which already counts as reached.
    b.clock.now = deadline
    expect((await sweepStreetAfterSales(sweepCtx())).refunded).toBe(1)
    expect(await b.store.findById(GOODS_AFTER_SALE, S.returnRecord)).toMatchObject({ status: 'refunded', paid_refund_amount: 128, actual_payment_refund_amount: 128 })
    expect(await b.store.findById('merchant_orders', S.returned)).toMatchObject({ order_status: 'refunded', after_sale_status: 'refunded' })
    expect(await b.store.findById(SIM_PAYMENTS, `sim_seed_${S.returned}`)).toMatchObject({ total_fee: 12800, refunded_fee: 12800 })
  })

  it('walks a return: agree, goods back, received with a deadline extended once, then the automatic refund', async () => {
    const order = await paidOrder()
    const id = (await apply(order.id, { type: 'refund_return', reason: '商品质量问题', refund_amount: 21 })).data.id as string
    // The steps have a fixed order. Sending goods back or receiving them before the shop has
    // agreed is refused, and so is paying the refund before the goods are received, checked
    // further down.
    expect((await obj('confirmReturnGoods', { id })).code).toBe(409)
    expect((await obj('merchantConfirmReceive', { id }, merchant)).code).toBe(409)
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(0)
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('merchant_agreed')
    expect((await obj('merchantConfirmRefund', { id }, merchant)).code).toBe(409)
    expect((await obj('confirmReturnGoods', { id })).code).toBe(0)
    expect((await obj('merchantConfirmReceive', { id }, merchant)).code).toBe(0)
    const received = (await b.store.findById(GOODS_AFTER_SALE, id))!
    expect(received).toMatchObject({ status: 'merchant_received', refund_extended: false })
    expect((await obj('extendRefundTime', { id }, merchant)).code).toBe(0)
    expect((await obj('extendRefundTime', { id }, merchant)).code).toBe(409)
    const extended = (await b.store.findById(GOODS_AFTER_SALE, id))!
    // The two days are added to the old deadline and not to the current time, and the second try
    // above must not have added them again.
    expect(extended.auto_refund_deadline).toBe((received.auto_refund_deadline as number) + 2 * 86400000)
    // the seeded return's own deadline has passed by then: its automatic refund completes too
    b.clock.now = (extended.auto_refund_deadline as number) - 1
    // At one millisecond before the extended deadline, the single refund in this sweep is the
    // seeded return's. The request under test follows one millisecond later, and a further sweep
    // finds nothing more to refund.
    expect((await sweepStreetAfterSales(sweepCtx())).refunded).toBe(1)
    expect((await b.store.findById(GOODS_AFTER_SALE, S.returnRecord))!.status).toBe('refunded')
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('merchant_received')
    b.clock.now += 1
    expect((await sweepStreetAfterSales(sweepCtx())).refunded).toBe(1)
    expect(await b.store.findById(GOODS_AFTER_SALE, id)).toMatchObject({ status: 'refunded', paid_refund_amount: 21 })
    expect((await sweepStreetAfterSales(sweepCtx())).refunded).toBe(0)
    expect((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.no } }))[0]!.refunded_fee).toBe(2100)
  })

  it('carries an exchange without money, and lets the customer withdraw a rejection and file again', async () => {
    const order = await paidOrder()
    const id = (await apply(order.id, { type: 'exchange', reason: '尺码/规格不对', refund_amount: 99 })).data.id as string
    // An amount sent with an exchange is dropped: the 99 is stored as 0, so no later step has
    // money to pay out.
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.refund_amount).toBe(0)
    // One character between spaces is refused although the text is three long, while a
    // three-character reason is accepted in another test: the blanks do not count.
    expect((await obj('merchantReject', { id, reject_reason: ' 不 ' }, merchant)).code).toBe(400)
    expect((await obj('merchantReject', { id, reject_reason: '已发货无法换' }, merchant)).code).toBe(0)
    // Withdrawing belongs to the customer. The shop is told that there is no such request, as a
    // stranger would be.
    expect((await obj('cancel', { id }, merchant)).code).toBe(404)
    expect((await obj('cancel', { id })).code).toBe(0)
    expect((await obj('cancel', { id })).code).toBe(409)
    const again = (await apply(order.id, { type: 'exchange', reason: '尺码/规格不对' })).data.id as string
    // Two requests now exist for this order, and the lookup must give the new one, not the
    // withdrawn one.
    expect((await obj('getByOrderId', { order_id: order.id })).data._id).toBe(again)
    await obj('merchantAgree', { id: again }, merchant)
    await obj('confirmReturnGoods', { id: again })
    await obj('merchantConfirmReceive', { id: again }, merchant)
    // An exchange gets no automatic refund date when the goods are received, so the sweep has no
    // deadline on it to act on. The shop ends it by confirming the exchange, and confirming a
    // refund is refused.
    expect((await b.store.findById(GOODS_AFTER_SALE, again))!.auto_refund_deadline).toBeUndefined()
    expect((await obj('merchantConfirmRefund', { id: again }, merchant)).code).toBe(409)
    expect((await obj('confirmExchangeComplete', { id: again }, merchant)).code).toBe(0)
    expect((await b.store.findById('merchant_orders', order.id))!.after_sale_status).toBe('exchanged')
    // the withdrawn request keeps its status
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('cancelled')
  })

  it('closes an agreed return the customer has not sent back within 7 days, and the order may file again', async () => {
    const order = await paidOrder()
    const id = (await apply(order.id, { type: 'refund_return', reason: '商品质量问题', refund_amount: 5 })).data.id as string
    await obj('merchantAgree', { id }, merchant)
    // One millisecond short of the seven days counted from the agreement. The sweep must leave the
    // request open here and close it after the next step.
    b.clock.advance(7 * 86400000 - 1)
    expect((await sweepStreetAfterSales(sweepCtx())).closed).toBe(0)
    b.clock.advance(1)
    expect((await sweepStreetAfterSales(sweepCtx())).closed).toBe(1)
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('closed')
    expect((await b.store.findById('merchant_orders', order.id))!.after_sale_status).toBe('closed')
    // A new session is taken after the seven days, so that the answers below depend on the
    // request's state and not on an old login. The late return is refused, and closing the request
    // frees the order for another.
    token = await login('customer', 'Seed-pass-1')
    expect((await obj('confirmReturnGoods', { id })).code).toBe(409)
    expect((await apply(order.id)).code).toBe(0)
  })

  it('gives back points before nothing else is left: cash first, then 食力', async () => {
    const order = await paidOrder()
    // The order is recorded as paid with 16.00 in cash and 5.00 in points, so refunding the full
    // 21.00 has to use both. The 5.00 comes back as 500 points, logged as one positive entry.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: order.id }, { actual_pay_amount: 16, food_power_discount: 5 })
    const id = (await apply(order.id, { refund_amount: 21 })).data.id as string
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(0)
    expect(await b.store.findById(GOODS_AFTER_SALE, id)).toMatchObject({ actual_payment_refund_amount: 16, food_power_refund_amount: 5 })
    const log = await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'type', value: 'after_sale_refund' } })
    expect(log.map((l) => l.amount)).toEqual([500])
  })
})

describe('street refunds within what is left of the payment', () => {
  // 21.00 paid in cash for the silver shop's order; 10.00 of it already went back (as an earlier refund left it)
  async function partlyRefunded(): Promise<{ id: string; no: string }> {
    const a = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const c = await checkout(S.candyShop, [[S.candy, 19.9, 3]])
    await pay([a, c], 8070)
    // Writes the earlier refund on the order alone. The payment's own refunded total stays at 0,
    // so the tests below see there just what they refund themselves, while the order has 21.00 −
    // 10.00 = 11.00 left.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: a.id }, { after_sale_cash_refunded: 10, after_sale_refund_amount: 10, refund_status: 'partial_refunded' })
    return a
  }
  const apply = (orderId: string, amount: number) => obj('apply', { order_id: orderId, type: 'refund_only', reason: '不想要了', description: '', images: [], refund_amount: amount })
  const refundedFee = async (no: string) => (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: no } }))[0]!.refunded_fee as number
  const LEFT_TEXT = '退款金额须大于0且不超过¥11.00'

  it.each([
    ['one fen over', 11.01, false],
    ['exactly what is left', 11, true],
  ])('the customer asks for %s', async (_n, amount, taken) => {
    const order = await partlyRefunded()
    const res = await apply(order.id, amount)
    expect(res).toMatchObject(taken ? { code: 0 } : { code: 400, message: LEFT_TEXT })
  })

  it.each([
    ['one fen over', 11.01, false],
    ['exactly what is left', 11, true],
  ])('the shop fixes an amount %s', async (_n, amount, taken) => {
    const order = await partlyRefunded()
    // The customer asks for 5 and the shop then types its own amount. The shop may go above the
    // request, up to the 11.00 still left on the order.
    const id = (await apply(order.id, 5)).data.id as string
    const res = await obj('merchantAgree', { id, actual_refund_amount: amount }, merchant)
    expect(res).toMatchObject(taken ? { code: 0 } : { code: 400, message: LEFT_TEXT })
    // 1100 fen when the amount fits. When it does not, nothing moves and the request stays
    // pending.
    expect(await refundedFee(order.no)).toBe(taken ? 1100 : 0)
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe(taken ? 'refunded' : 'pending')
  })

  it.each([
    ['leaves one fen too little', 10.01, false],
    ['leaves exactly its amount', 10, true],
  ])('a request filed before another refund that %s is paid only when it fits', async (_n, refundedMeanwhile, taken) => {
    const order = await partlyRefunded()
    const id = (await apply(order.id, 11)).data.id as string
    // Stands for another refund made after the request was filed. With 10.01 gone, 10.99 is left
    // and the 11.00 no longer fits. The cap is therefore checked again when the shop agrees, and
    // the answer is 409, not 400, because the amount was valid when it was sent.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: order.id }, { after_sale_cash_refunded: refundedMeanwhile })
    const res = await obj('merchantAgree', { id }, merchant)
    expect(res).toMatchObject(taken ? { code: 0 } : { code: 409, message: '退款金额超过订单实付金额' })
    expect(await refundedFee(order.no)).toBe(taken ? 1100 : 0)
    // refused, the request is where it was: the shop may decide again
    expect(await b.store.findById(GOODS_AFTER_SALE, id)).toMatchObject(taken ? { status: 'refunded', paid_refund_amount: 11 } : { status: 'pending', actual_refund_amount: null })
    expect((await b.store.findById('merchant_orders', order.id))!.after_sale_status).toBe(taken ? 'refunded' : 'pending')
  })

  it.each([['pending'], ['refunding']])('of a refund agreed from %s and a direct refund sent at once, one is taken and the two never pass what was paid', async (from) => {
    const order = await partlyRefunded()
    const id = (await apply(order.id, 6)).data.id as string
    // "refunding": a refund whose payment failed, retried by the shop's agree
    if (from === 'refunding') await b.store.update(GOODS_AFTER_SALE, { op: 'eq', field: '_id', value: id }, { status: 'refunding' })
    // The two calls are started without waiting for one another, so either may get there first. If
    // the agreement wins, 600 fen go back, and if the direct refund wins, the whole 1100. Both
    // together would be 1700, more than the 11.00 left.
    const answers = await Promise.all([obj('merchantAgree', { id }, merchant), obj('merchantDirectRefund', { order_id: order.id, reason: '缺货' }, merchant)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const fee = await refundedFee(order.no)
    expect([600, 1100]).toContain(fee)
    // The order's running total includes the earlier 10.00, so it reads 1600 or 2100 fen and
    // cannot pass the 2100 that was paid.
    expect((await b.store.findById('merchant_orders', order.id))!.refunded_cash_fen).toBe(1000 + fee)
  })

  it('twenty retries of a refund at once pay it once, and no answer says a refund that was made failed', async () => {
    const order = await partlyRefunded()
    const id = (await apply(order.id, 6)).data.id as string
    // Puts the request in the state in which agreeing means trying the payment again, so all
    // twenty calls are allowed to start a refund.
    await b.store.update(GOODS_AFTER_SALE, { op: 'eq', field: '_id', value: id }, { status: 'refunding' })
    const answers = await Promise.all(Array.from({ length: 20 }, () => obj('merchantAgree', { id }, merchant)))
    expect(await refundedFee(order.no)).toBe(600)
    expect((await b.store.findById('merchant_orders', order.id))!.refunded_cash_fen).toBe(1600)
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('refunded')
    // One call may report the success. The others may be told that the request is already refunded
    // or that they should wait, but not that the refund failed, as the money did go back.
    expect(answers.filter((a) => a.message === '退款成功')).toHaveLength(1)
    for (const a of answers) {
      expect(a.message).not.toMatch(/失败/)
      expect([0, 409, 503]).toContain(a.code)
      if (a.code === 409) expect(a.message).toBe('售后单当前为“已退款”')
    }
    // once refunded, a further tap names the state
    expect(await obj('merchantAgree', { id }, merchant)).toEqual({ code: 409, message: '售后单当前为“已退款”' })
  })

  it('a retry that read the record in refunding and lost its move to another call pays nothing', async () => {
    const order = await partlyRefunded()
    const id = (await apply(order.id, 5)).data.id as string
    await b.store.update(GOODS_AFTER_SALE, { op: 'eq', field: '_id', value: id }, { status: 'refunding' })
    // The record as it looked before the first refund, handed to the second one later to replay a
    // read that came too early.
    const asRead = (await b.store.findById(GOODS_AFTER_SALE, id))!
    expect(await payRefund(sweepCtx(), id)).toBe(true)
    expect(await refundedFee(order.no)).toBe(500)
    // the second retry still sees the record as it read it, before the first one's move
    const stale = new Proxy(b.store, {
      // Only the lookup of this one record is answered from the old copy, and everything else
      // reaches the real store. Methods are bound to the store so that `this` inside them is not
      // the proxy. The old copy still says refunding, so the refund has to be stopped by the write
      // that moves the status, not by the read.
      get: (store, key) => key === 'findById'
        ? (collection: string, docId: string) => (collection === GOODS_AFTER_SALE && docId === id ? Promise.resolve(asRead) : store.findById(collection, docId))
        : typeof store[key as keyof typeof store] === 'function' ? (store[key as keyof typeof store] as (...a: unknown[]) => unknown).bind(store) : store[key as keyof typeof store],
    })
    // Losing the move is reported as false and does not throw, and the payment stays at the 500
    // fen of the first call.
    expect(await payRefund({ ...sweepCtx(), store: stale } as EndpointContext, id)).toBe(false)
    expect(await refundedFee(order.no)).toBe(500)
    expect((await b.store.findById('merchant_orders', order.id))!).toMatchObject({ refunded_cash_fen: 1500, after_sale_cash_refunded: 15 })
  })

  it('a retried refund the provider still refuses says so, and stays to be retried', async () => {
    const order = await partlyRefunded()
    const id = (await apply(order.id, 6)).data.id as string
    await b.store.update(GOODS_AFTER_SALE, { op: 'eq', field: '_id', value: id }, { status: 'refunding' })
    // Closing the payment makes the simulator turn the refund down. The request must then stay in
    // refunding: back in pending it would look undecided, and as refunded it would claim money
    // that never moved.
    await b.store.update(SIM_PAYMENTS, { op: 'eq', field: 'order_no', value: order.no }, { status: 'closed' })
    expect(await obj('merchantAgree', { id }, merchant)).toEqual({ code: 500, message: '退款失败，请稍后重试' })
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('refunding')
  })

  it('a cancel of the order gives back only what is left, once', async () => {
    const order = await partlyRefunded()
    const record = (await b.store.findById('merchant_orders', order.id))!
    const ctx = { store: b.store, now: () => b.clock.now, log: b.log } as unknown as EndpointContext
    // The record is read before the first refund and used for both calls, so the second works from
    // an outdated copy.
    const target = { kind: 'shop' as const, collection: 'merchant_orders', record }
    const out = await b.store.transaction(() => refundPaidOrder(ctx, target, ['paid'], '商家取消'))
    expect(out.cash).toBe(11)
    expect(await refundedFee(order.no)).toBe(1100)
    expect((await b.store.findById('merchant_orders', order.id))!.refunded_cash_fen).toBe(2100)
    // Cancelled is among the permitted states here, so a check of the status alone might let the
    // second call through. It must fail all the same, and the payment must stay at 1100 fen.
    await expect(b.store.transaction(() => refundPaidOrder(ctx, target, ['paid', 'cancelled'], '商家取消'))).rejects.toThrow('订单状态已变化，请刷新后重试')
    expect(await refundedFee(order.no)).toBe(1100)
  })
})

describe('what every refund road leaves on the order', () => {
  // The customer's cancel button goes through another function than the after-sale requests, with
  // its answer under `body.result`. It either refunds at once or files a request, and
  // `autoRefunded` says which.
  const refundRequest = (orderId: string, reason = '不想要了') => b.callFunction('order-refund-manage', { action: 'apply', orderId, reason }, token).then((r) => r.body.result as R)
  const afterSale = async (orderId: string, amount: number) => {
    const filed = await obj('apply', { order_id: orderId, type: 'refund_only', reason: '不想要了', refund_amount: amount })
    expect(filed.code, JSON.stringify(filed)).toBe(0)
    expect((await obj('merchantAgree', { id: filed.data.id }, merchant)).code).toBe(0)
  }
  const refundedFee = async (no: string) => (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: no } }))[0]!.refunded_fee as number
  const balances = async () => {
    const u = (await b.store.findById('uni-id-users', UID))!
    return { power: u.food_power as number, source: u.food_power_source as number }
  }

  it('a cancel within five minutes after an after-sale refunded half names all that went back', async () => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 2]])
    await pay([o], 2000)
    await afterSale(o.id, 10)
    // The answer names the 10.00 given back by this call, while the order below shows the whole
    // 20.00, the earlier half included.
    expect(await refundRequest(o.id)).toMatchObject({ code: 0, data: { autoRefunded: true, cash: 10 } })
    expect(await refundedFee(o.no)).toBe(2000)
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', actual_payment_refund_amount: 20, refunded_cash_fen: 2000 })
  })

  it('a cancel after an after-sale took all the cash and some 食力 gives back only the 食力 left', async () => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    const before = await balances()
    // 21.00: 16.00 charged, 500 points of 食力
    const made = await settle({ order_no: o.no, total_fee: 1600, custom: { order_id: o.id, order_type: 'mall_order', food_power_used: 500, food_power_discount: 5, food_source_used: 0, food_source_discount: 0 } })
    expect((await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 1600, result: 'paid' }, { [TOKEN_HEADER]: token })).body).toMatchObject({ taken: true })
    expect(await balances()).toEqual({ ...before, power: before.power - 500 })
    // 18.00 takes the 16.00 in cash first and then 2.00 from the points. So 200 of the 500 points
    // return here, and the other 300 are still missing until the cancellation.
    await afterSale(o.id, 18)
    expect(await balances()).toEqual({ ...before, power: before.power - 300 })
    expect(await refundRequest(o.id)).toMatchObject({ code: 0, data: { autoRefunded: true, cash: 0, power: 300 } })
    expect(await balances()).toEqual(before)
    expect(await refundedFee(o.no)).toBe(1600)
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({
      order_status: 'cancelled', payment_status: 'refunded', actual_payment_refund_amount: 16, food_power_refund_amount: 5, food_power_source_refund_amount: 0,
    })
  })
})

describe('a request still open when the order is refunded whole', () => {
  // Both ways of refunding a whole order, keyed by the names the table uses. They are functions
  // because the backend and the sessions are not there until a test runs.
  const roads: Record<string, (orderId: string) => Promise<R>> = {
    'the shop\'s whole refund': (orderId) => obj('merchantDirectRefund', { order_id: orderId, reason: '缺货' }, merchant),
    'a cancel within five minutes': (orderId) => b.callFunction('order-refund-manage', { action: 'apply', orderId, reason: '下错单了' }, token).then((r) => r.body.result as R),
  }
  it.each([
    ['the shop\'s whole refund', false, 'closed'],
    ['a cancel within five minutes', false, 'closed'],
    // a request the shop refused has ended already and keeps its status
    ['the shop\'s whole refund', true, 'merchant_rejected'],
    ['a cancel within five minutes', true, 'merchant_rejected'],
  ])('%s (request refused first: %s) leaves it %s', async (road, refused, status) => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 2]])
    await pay([o], 2000)
    const id = (await obj('apply', { order_id: o.id, type: 'refund_only', reason: '不想要了', refund_amount: 5 })).data.id as string
    if (refused) expect((await obj('merchantReject', { id, reject_reason: '已发货' }, merchant)).code).toBe(0)
    expect((await roads[road]!(o.id)).code).toBe(0)
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe(status)
    // The order repeats the request's final status and shows the full 20.00 as refunded, so the
    // 5.00 asked for was not paid on top.
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ payment_status: 'refunded', after_sale_status: status, actual_payment_refund_amount: 20 })
    expect((await obj('getMerchantPendingCount', { shop_id: S.silverShop }, merchant)).data.count).toBe(0)
    // Neither a closed nor a rejected request can be agreed any more. Otherwise the shop could pay
    // out again on an order already refunded in full.
    expect((await obj('merchantAgree', { id }, merchant)).code).toBe(409)
  })
})

describe('a refund request from the order list past the direct-refund window', () => {
  const refundRequest = (orderId: string, reason = '下错单了，不想要了') => b.callFunction('order-refund-manage', { action: 'apply', orderId, reason }, token).then((r) => r.body.result as R)
  const requests = (orderId: string) => b.store.find(GOODS_AFTER_SALE, { where: { op: 'eq', field: 'order_id', value: orderId } })
  /** A 21.00 order the shop accepted a moment after payment, more than its free-cancel minute ago. */
  async function accepted(): Promise<{ id: string; no: string }> {
    const o = await checkout(S.silverShop, [[S.earring, 10, 1], [S.bookmark, 5.5, 2]])
    await pay([o], 2100)
    // Acceptance is written directly, with the current time, and the clock then moves 61 seconds,
    // one past the free minute. A cancellation from here on has to be decided by the shop.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: o.id }, { order_status: 'preparing', accept_time: b.clock.now })
    b.clock.advance(61_000)
    return o
  }

  it('reaches the shop\'s after-sale list as a refund of all that is left, with the customer\'s reason', async () => {
    const o = await accepted()
    expect(await refundRequest(o.id)).toMatchObject({ code: 0, message: '退款申请已提交，等待商家审核', data: { autoRefunded: false } })
    const [record, ...more] = await requests(o.id)
    expect(more).toHaveLength(0)
    expect(record).toMatchObject({ type: 'refund_only', status: 'pending', reason: '下错单了，不想要了', refund_amount: 21, shop_id: S.silverShop, user_id: UID })
    expect(record!.refund_items).toHaveLength(2)
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'preparing', payment_status: 'paid', has_after_sale: true, after_sale_status: 'pending', after_sale_id: record!._id })
    // The request is kept as an after-sale record, and the order gets no separate request status
    // beside it that could disagree.
    expect((await b.store.findById('merchant_orders', o.id))!.refund_request_status).toBeUndefined()
    const listed = await obj('getMerchantList', { shop_id: S.silverShop, page: 1, pageSize: 10, status: 'pending' }, merchant)
    expect(listed.data.list.map((r: R) => r._id)).toEqual([record!._id])
    expect((await obj('getMerchantPendingCount', { shop_id: S.silverShop }, merchant)).data.count).toBe(1)
    // the customer follows it as any request of theirs
    expect((await obj('getByOrderId', { order_id: o.id })).data).toMatchObject({ _id: record!._id, status: 'pending' })
  })

  it('asks only for what an earlier refund left', async () => {
    const o = await accepted()
    // Of the 21.00 paid, 10.00 is marked as returned, so the request must ask for 11.00 though the
    // customer names no amount.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: o.id }, { after_sale_cash_refunded: 10, after_sale_refund_amount: 10, refund_status: 'partial_refunded' })
    expect((await refundRequest(o.id)).code).toBe(0)
    expect((await requests(o.id))[0]).toMatchObject({ refund_amount: 11 })
  })

  it('five requests at once open one request; one sent later opens none', async () => {
    const o = await accepted()
    // Sent together, so several calls may look for an open request before one has been written.
    // Just one may file it, and the rest get the same answer as a request sent later.
    const answers = await Promise.all(Array.from({ length: 5 }, () => refundRequest(o.id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    for (const a of answers.filter((x) => x.code !== 0)) expect(a).toEqual({ code: 409, message: '该订单已有售后申请' })
    expect(await refundRequest(o.id)).toEqual({ code: 409, message: '该订单已有售后申请' })
    expect(await requests(o.id)).toHaveLength(1)
  })

  it('agreed by the shop, refunds the whole order as its shop\'s whole refund would', async () => {
    const o = await accepted()
    const id = (await refundRequest(o.id)).data.afterSaleId as string
    expect(await obj('merchantAgree', { id }, merchant)).toMatchObject({ code: 0, message: '退款成功' })
    expect((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: o.no } }))[0]!.refunded_fee).toBe(2100)
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({
      order_status: 'refunded', payment_status: 'refunded', after_sale_status: 'refunded', actual_payment_refund_amount: 21, food_power_refund_amount: 0, food_power_source_refund_amount: 0,
    })
    expect((await obj('getDetail', { id })).data).toMatchObject({ status: 'refunded', paid_refund_amount: 21 })
    // refunded, the order takes no further request
    expect(await refundRequest(o.id)).toEqual({ code: 409, message: '当前订单状态不支持申请退款' })
  })

  it('refused by the shop, reaches the customer with the reason, and may be asked again', async () => {
    const o = await accepted()
    const id = (await refundRequest(o.id)).data.afterSaleId as string
    expect((await obj('merchantReject', { id, reject_reason: '商品已打包发出' }, merchant)).code).toBe(0)
    expect((await obj('getDetail', { id })).data).toMatchObject({ status: 'merchant_rejected', reject_reason: '商品已打包发出' })
    expect(await b.store.findById('merchant_orders', o.id)).toMatchObject({ order_status: 'preparing', payment_status: 'paid', after_sale_status: 'merchant_rejected' })
    // A rejection ends the first request but not the customer's right to ask. The new request gets
    // its own id, and the rejected one stays on record beside it.
    const again = await refundRequest(o.id, '商家暂未接单')
    expect(again.code).toBe(0)
    expect(again.data.afterSaleId).not.toBe(id)
    expect((await requests(o.id)).map((r) => r.status).sort()).toEqual(['merchant_rejected', 'pending'])
  })
})

describe('receipt of a business-street order', () => {
  it('extends the automatic receipt once by five days, for the order\'s own customer', async () => {
    const before = (await b.store.findById('merchant_orders', S.delivered))!.auto_confirm_deadline as number
    const other = await registerAndLogin(b, 'extender')
    expect((await obj('extendConfirmTime', { order_id: S.delivered }, other.token)).code).toBe(404)
    expect((await obj('extendConfirmTime', { order_id: S.delivered })).code).toBe(0)
    expect((await obj('extendConfirmTime', { order_id: S.delivered })).code).toBe(409)
    // Five days are added to the deadline that was there before, and the refused second call must
    // not have added five more.
    expect(await b.store.findById('merchant_orders', S.delivered)).toMatchObject({ auto_confirm_deadline: before + 5 * 86400000, confirm_extended: true })
    // This order also belongs to the customer, so the 409 is about its state, where the stranger
    // above got a 404.
    expect((await obj('extendConfirmTime', { order_id: S.returned })).code).toBe(409)
  })

  it('confirms a delivered order on its own once the deadline has passed', async () => {
    const deadline = (await b.store.findById('merchant_orders', S.delivered))!.auto_confirm_deadline as number
    b.clock.now = deadline - 1
    expect((await sweepStreetAfterSales(sweepCtx())).confirmed).toBe(0)
    // Exactly at the deadline the order counts as due, while one millisecond earlier the sweep
    // left it alone.
    b.clock.now = deadline
    expect((await sweepStreetAfterSales(sweepCtx())).confirmed).toBe(1)
    expect((await b.store.findById('merchant_orders', S.delivered))!.order_status).toBe('completed')
  })

  it('syncs the transaction number of the caller\'s own paid order from its payment', async () => {
    const o = await checkout(S.silverShop, [[S.earring, 10, 1]])
    await pay([o], 1000)
    // Read from the order after payment, to compare with what the sync answers. The stranger below
    // is refused with 404 and learns nothing about the payment.
    const tx = (await b.store.findById('merchant_orders', o.id))!.pay_transaction_id
    expect((await obj('syncPaymentInfo', { order_id: o.id, order_no: o.no })).data).toMatchObject({ transaction_id: tx })
    const other = await registerAndLogin(b, 'syncer')
    expect((await obj('syncPaymentInfo', { order_id: o.id }, other.token)).code).toBe(404)
  })
})
