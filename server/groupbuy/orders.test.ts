/*
 * Drives the group-buy order endpoint, the simulated payment and the timeout sweep against a
 * backend built anew for each test, and checks the outcome in the stored documents. The usual path
 * is submit, which reserves stock, then payOrder, which opens a simulated payment, then report,
 * which confirms it and turns the order into an unused voucher. The helpers share the backend `b`
 * and the customer's `token`, both set before each test, so they work only inside a running test.
 * Time comes from the backend's clock, which tests move by hand to reach the payment window or a
 * voucher's expiry. Order amounts are in yuan and payment fees in fen, so 80 on an order is 8000
 * in a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_CLOSED_GROUPBUY_SHOP, SEED_GROUPBUY_DEALS, SEED_GROUPBUY_SHOP } from '../seeds/groupbuy'
import { SEED_CLOSED_SHOP_DEAL, SEED_GROUPBUY_SUB_MERCHANT } from '../seeds/groupbuy-buying'
import { USERS } from '../platform/caller'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { WX_MERCHANTS } from '../payment/wx-merchant'
import { PAYMENT_WINDOW_MS } from '../orders/payment'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { groupbuyNumberDraw, sweepGroupbuyOrders } from './orders'
import { SEED_GROUPBUY_ORDERS } from '../seeds/groupbuy-orders'
import type { EndpointContext } from '../platform/define'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'

/**
 * Responses and stored documents are read without a declared shape, so a misspelt field gives
 * undefined at run time instead of a type error.
 */
type R = Record<string, any>
/**
 * Kept because one test replaces `next` on this module-level object. A new backend does not reset
 * it, so the test has to put this function back itself.
 */
const realGroupbuyDraw = groupbuyNumberDraw.next
let b: TestBackend
let token: string
/**
 * The seeded voucher order as it was before beforeEach changes its owner. It lets a test check the
 * form in which the seed stores it.
 */
let heldBySeed: R | null = null
const UID = SEED_ACCOUNTS.customer._id
/**
 * Many expected numbers rest on this deal's seed: price 80, stock 5, 9 sold, at most 2 per person
 * and 30 days' validity. A change to the seed means changing those numbers too.
 */
const VOUCHER = SEED_GROUPBUY_DEALS.voucher
const DAY = 86_400_000

/**
 * Throws when the login is refused, so a broken account shows up here with the response body and
 * not later as a puzzling refusal from an order method.
 */
async function login(username = 'customer', password = 'Seed-pass-1'): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The parameters are wrapped in an array because callObject takes the method's argument list. The
 * default token is read at call time, so a later login takes effect. Passing undefined also
 * selects that default, which is why the test without a login calls callObject directly.
 */
const gb = (method: string, params: R, t: string | undefined = token) => b.callObject('groupbuy-order-co', method, [params], t).then((r) => r.body as R)
/**
 * The spread comes last, so a test names just the fields it changes, and may replace the product
 * or send a quantity of the wrong type.
 */
const submit = (params: R, t: string | undefined = token) => gb('submitOrder', { productId: VOUCHER, quantity: 1, remark: '', ...params }, t)
/**
 * The function's answer sits one level deeper than that of the order object: here it is
 * body.result, in gb it is the body itself.
 */
const settle = (data: R, t = token) => b.callFunction('merchant-settle', data, t).then((r) => r.body.result as R)
/**
 * The fee is in fen and is the amount after any deduction: two vouchers cost 16000, or 15500 with
 * 500 points taken off. The custom fields carry the order id and the points claimed.
 */
const payOrder = (orderNo: string, fee: number, custom: R = {}, t = token) =>
  settle({ action: 'createMallPartnerOrder', provider: 'wxpay', type: 'groupbuy_order', order_no: orderNo, total_fee: fee, custom: { order_type: 'groupbuy_order', ...custom } }, t)
/**
 * Answers the whole response, not just its body, because a repeated report is recognised by its
 * HTTP status 409.
 */
const report = (body: R, t = token) => b.post(API.paySim, body, { [TOKEN_HEADER]: t })
const deal = async (id: string = VOUCHER): Promise<R> => (await b.store.findById('groupbuy-products', id))!
const shop = async (id: string = SEED_GROUPBUY_SHOP): Promise<R> => (await b.store.findById('groupbuy-shops', id))!
const order = async (id: string): Promise<R> => (await b.store.findById(GROUPBUY_ORDERS, id))!
/**
 * Matches on the order's own product_id. The seeded voucher order names the deal only in its
 * lines, so it is not found here and the expected lengths count just the orders made by the test.
 */
const orders = () => b.store.find(GROUPBUY_ORDERS, { where: { op: 'eq', field: 'product_id', value: VOUCHER } })
const user = async () => (await b.store.findById(USERS, UID))!
/**
 * Holds just the store, clock and log, with a cast covering the rest of the type. A job that
 * starts to read another field of the context would find it undefined here. `now` is a function,
 * so it follows later moves of the clock.
 */
const jobCtx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as unknown as EndpointContext
/**
 * One hundred points are worth 1 yuan, so a point is one fen: power(500) claims a discount of 5
 * and lowers a fee of 16000 to 15500.
 */
const power = (points: number) => ({ food_power_used: points, food_power_discount: points / 100, food_source_used: 0, food_source_discount: 0 })

/** Submits and pays an order of the voucher; answers its id. */
async function buy(quantity: number, custom: R = {}, fee = quantity * 8000): Promise<string> {
  // Each step is asserted, so a failed purchase stops here and not in the caller's checks. The
  // default fee assumes no deduction; a caller that passes points must pass the reduced fee as
  // well, as in buy(2, power(500), 15500).
  const made = await submit({ quantity })
  expect(made.code).toBe(0)
  const pay = await payOrder(made.orderNo, fee, { order_id: made.orderId, ...custom })
  expect(pay.errCode).toBe(0)
  expect((await report({ payment_id: pay.order.sim_payment_id, total_fee: fee, result: 'paid' })).body).toMatchObject({ taken: true })
  return made.orderId
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // Seeding has to come before the login below, which uses the password set here for the customer.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  // The customer's seeded voucher order is another buyer's here, so the customer starts with the whole limit.
  heldBySeed = await b.store.findById(GROUPBUY_ORDERS, SEED_GROUPBUY_ORDERS.voucher)
  // That order holds two vouchers of a deal limited to two per person. Left with the customer, it
  // would have submits of this deal refused.
  await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { user_id: 'seed_gb_buyer_x' })
  token = await login()
})
afterEach(() => b.dispose())

describe('submitting a group-buy order', () => {
  it('prices the stored deal, reserves the stock and keeps the remark for both sides', async () => {
    const made = await submit({ quantity: 2, remark: ' 靠窗的位置 ' })
    expect(made).toMatchObject({ code: 0, totalAmount: 160 })
    // The 18 digits are a 14-digit time down to the second and a four-digit draw, so orders made
    // within one second differ only in the last four.
    expect(made.orderNo).toMatch(/^TG\d{18}$/)
    expect(made.orderNo.slice(2, 16)).toBe('20250307080500') // China time of TEST_START
    const o = await order(made.orderId)
    // The remark is stored trimmed, in two fields: the buyer's order detail later returns
    // shop_note and leaves note out. The amounts here are in yuan, two at 80 making 160.
    expect(o).toMatchObject({
      user_id: UID, status: 'pending_payment', product_id: VOUCHER, quantity: 2, total_amount: 160, shop_id: SEED_GROUPBUY_SHOP, shop_name: '沱江边奶茶铺',
      note: '靠窗的位置', shop_note: '靠窗的位置', allow_food_power_deduct: true, allow_food_source_deduct: true, valid_days: 30,
      items: [{ product_id: VOUCHER, product_name: '100元代金券', quantity: 2, unit_price: 80, actual_amount: 160 }],
    })
    // Stock is taken at submission, before any payment: 5 less 2 leaves 3.
    expect((await deal()).stock).toBe(3)
  })

  it('an order whose number another order of the second took draws again, and reserves the stock once', async () => {
    const other = await registerAndLogin(b, 'gb_second_buyer')
    // Hands out 7, 7, 9 and then keeps repeating 9, since the last entry is not removed. The first
    // order takes 7; the second draws 7, collides and draws 9. Both fall in the same second of the
    // test clock, so the draw alone decides whether the numbers clash.
    groupbuyNumberDraw.next = ((draws) => () => draws.length > 1 ? draws.shift()! : draws[0]!)([7, 7, 9])
    try {
      const first = await submit({})
      const second = await submit({}, other.token)
      expect([first.orderNo, second.orderNo], JSON.stringify(second)).toEqual(['TG202503070805000007', 'TG202503070805000009'])
      // Two single vouchers from 5 leave 3. If the second draw reserved stock again, 2 would be
      // left.
      expect((await deal()).stock).toBe(3)
      expect((await orders()).filter((o) => o.status === 'pending_payment')).toHaveLength(2)
    } finally {
      // Done in finally so that a failed expectation does not leave the fixed draws in place for
      // the tests that follow.
      groupbuyNumberDraw.next = realGroupbuyDraw
    }
  })

  it('prices in fen: 9.9 × 3 is 29.7', async () => {
    const made = await submit({ productId: SEED_GROUPBUY_DEALS.single, quantity: 3 })
    // In floating point 9.9 * 3 gives 29.700000000000003, and toBe would reject it. Counted in fen
    // it is 990 * 3 = 2970, which divides back to exactly 29.7.
    expect(made.totalAmount).toBe(29.7)
    // A stock of -1 is not counted down: it still reads -1 after three are sold, and a later test
    // orders 99 of the same deal.
    expect((await deal(SEED_GROUPBUY_DEALS.single)).stock).toBe(-1)
  })

  it.each([
    ['quantity 0', { quantity: 0 }, '购买数量不正确'],
    ['quantity 100', { productId: SEED_GROUPBUY_DEALS.single, quantity: 100 }, '购买数量不正确'],
    ['quantity 1.5', { quantity: 1.5 }, '购买数量不正确'],
    ['quantity as text', { quantity: '2' }, '购买数量不正确'],
    ['quantity -1', { quantity: -1 }, '购买数量不正确'],
    ['above the personal limit', { quantity: 3 }, '每人限购2份'],
    ['no product', { productId: '' }, '商品信息缺失'],
    ['a product that does not exist', { productId: 'nope' }, '商品不存在'],
    ['a switched-off deal', { productId: SEED_GROUPBUY_DEALS.off }, '商品已下架'],
    ['a sold-out deal', { productId: SEED_GROUPBUY_DEALS.soldOut }, '商品已售罄'],
    ['a closed shop\'s deal', { productId: SEED_CLOSED_SHOP_DEAL }, '店铺已停业，暂不可购买'],
    ['a remark of 201 characters', { remark: '好'.repeat(201) }, '备注不能超过200字'],
    ['a remark that is not text', { remark: { $gt: '' } }, '备注格式不正确'],
  ])('refuses %s and takes no stock', async (_name, params, message) => {
    // Takes the stock of each product, not just the requested one, so a refusal that changed
    // another deal would be noticed too.
    const before = (await b.store.find('groupbuy-products')).map((d) => [d._id, d.stock])
    // Counted before and after, because the seed may give this customer orders of their own and a
    // fixed number would depend on it.
    const countBefore = await b.store.count(GROUPBUY_ORDERS, { op: 'eq', field: 'user_id', value: UID })
    const res = await submit(params)
    expect(res.code).not.toBe(0)
    expect(res.message).toContain(message)
    expect(await b.store.count(GROUPBUY_ORDERS, { op: 'eq', field: 'user_id', value: UID })).toBe(countBefore)
    expect((await b.store.find('groupbuy-products')).map((d) => [d._id, d.stock])).toEqual(before)
  })

  it('accepts the largest quantity and a remark of exactly 200 characters', async () => {
    // These are the upper edges of the table above: 200 characters pass where 201 fail, and 99
    // pieces pass where 100 fail. The 99 are ordered from the other deal because this one stops at
    // 2 per person.
    expect((await submit({ quantity: 2, remark: '好'.repeat(200) })).code).toBe(0)
    expect((await submit({ productId: SEED_GROUPBUY_DEALS.single, quantity: 99 })).code).toBe(0)
  })

  it('refuses a deal whose shop cannot take payments, has no shop or is not active', async () => {
    // One condition is broken at a time and restored before the next. Otherwise an earlier cause
    // could produce the refusal and hide the check being tested.
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_SUB_MERCHANT }, { applyment_state: 'NEED_SIGN' })
    expect(await submit({})).toMatchObject({ code: 409, message: '商家暂未开通收款' })
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_SUB_MERCHANT }, { applyment_state: 'FINISH' })
    await b.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: SEED_GROUPBUY_SHOP }, { status: 'inactive' })
    expect(await submit({})).toMatchObject({ message: '店铺已停业，暂不可购买' })
    await b.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: SEED_GROUPBUY_SHOP }, { status: 'active' })
    await b.store.update('groupbuy-products', { op: 'eq', field: '_id', value: VOUCHER }, { shop_id: '' })
    expect(await submit({})).toMatchObject({ message: '店铺已停业，暂不可购买' })
    expect((await deal()).stock).toBe(5)
    // Confirms what the closed-shop case in the table relies on: that seeded shop really is
    // inactive.
    expect((await b.store.find('groupbuy-shops', { where: { op: 'eq', field: '_id', value: SEED_CLOSED_GROUPBUY_SHOP } }))[0]!.status).toBe('inactive')
  })

  it('copies the deduction switches only when they are exactly true', async () => {
    // Both values are truthy without being `true`, so a plain truthiness check would wrongly
    // switch the deductions on.
    await b.store.update('groupbuy-shops', { op: 'eq', field: '_id', value: SEED_GROUPBUY_SHOP }, { allow_food_power_deduct: 'true', allow_food_source_deduct: 1 })
    const made = await submit({})
    expect(await order(made.orderId)).toMatchObject({ allow_food_power_deduct: false, allow_food_source_deduct: false })
    // …and so the payment takes no 食力 on it.
    expect(await payOrder(made.orderNo, 7500, { order_id: made.orderId, ...power(500) })).toMatchObject({ errMsg: '该订单不支持食力抵扣' })
  })

  it('needs a login', async () => {
    expect((await b.callObject('groupbuy-order-co', 'submitOrder', [{ productId: VOUCHER, quantity: 1 }])).body.code).not.toBe(0)
    expect((await deal()).stock).toBe(5)
  })

  it('of two buyers racing for the last voucher, one gets it', async () => {
    await b.store.update('groupbuy-products', { op: 'eq', field: '_id', value: VOUCHER }, { stock: 1 })
    const other = await registerAndLogin(b, 'racer1')
    const answers = await Promise.all([submit({}), submit({}, other.token)])
    // Either buyer may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(answers.find((a) => a.code !== 0)!.message).toBe('商品已售罄')
    // The loser leaves no order behind, not even a cancelled one, since this count ignores status.
    expect(await orders()).toHaveLength(1)
    expect((await deal()).stock).toBe(0)
  })

  it('takes the stock by a conditional write, so a buyer who read the last voucher before another took it is refused', async () => {
    await b.store.update('groupbuy-products', { op: 'eq', field: '_id', value: VOUCHER }, { stock: 0 })
    // The real method is bound before the spy goes in; looked up afterwards it would be the mock,
    // calling itself without end. The mock reports a stock of 1 while the store holds 0, so a
    // check on the read value passes and only the write can refuse.
    const real = b.store.findById.bind(b.store)
    // What a second server read just before this one's buyer took the last voucher.
    vi.spyOn(b.store, 'findById').mockImplementation(async (c, id) => (c === 'groupbuy-products' && id === VOUCHER ? { ...(await real(c, id))!, stock: 1 } : await real(c, id)))
    expect(await submit({})).toMatchObject({ code: 409, message: '商品已售罄' })
    // Must come before the next line, because deal() reads through findById and would still be
    // told 1.
    vi.restoreAllMocks()
    expect((await deal()).stock).toBe(0)
    expect(await orders()).toHaveLength(0)
  })
})

describe('one unpaid order per deal and customer', () => {
  it('answers the same order for the same quantity and remark, replaces it otherwise with its stock given back', async () => {
    const first = await submit({ quantity: 1, remark: 'a' })
    // Repeating the same request returns the existing order and reserves nothing more, so the
    // stock stays at 4 and not 3.
    expect(await submit({ quantity: 1, remark: 'a' })).toMatchObject({ orderId: first.orderId, orderNo: first.orderNo })
    expect((await deal()).stock).toBe(4)
    const second = await submit({ quantity: 2, remark: 'a' })
    expect(second.orderId).not.toBe(first.orderId)
    expect(await order(first.orderId)).toMatchObject({ status: 'cancelled', reserved_stock: 0 })
    // The replaced order gives its voucher back before the sum comes out: 4 + 1 - 2 = 3.
    expect((await deal()).stock).toBe(3)
    // A different remark is enough to replace the order. Two vouchers return and two are taken, so
    // the stock stays at 3.
    const third = await submit({ quantity: 2, remark: 'b' })
    expect((await order(second.orderId)).status).toBe('cancelled')
    expect((await deal()).stock).toBe(3)
    expect((await orders()).filter((o) => o.status === 'pending_payment').map((o) => o._id)).toEqual([third.orderId])
  })

  it('lets the holder of the last reserved voucher change the order, and counts paid vouchers against the limit', async () => {
    await b.store.update('groupbuy-products', { op: 'eq', field: '_id', value: VOUCHER }, { stock: 1 })
    const first = await submit({ quantity: 1 })
    expect((await deal()).stock).toBe(0)
    // The stored stock is 0 at this point. The submit succeeds because the one voucher held by the
    // customer's own unpaid order becomes available to its replacement.
    expect((await submit({ quantity: 1, remark: '改一下' })).code).toBe(0)
    expect((await order(first.orderId)).status).toBe('cancelled')
    expect((await deal()).stock).toBe(0)
  })

  it('counts an order that names the deal only in its lines', async () => {
    // These two checks secure the premise: the order has no product_id of its own, so the limit
    // can count its two vouchers only through its lines.
    expect(heldBySeed).toMatchObject({ status: 'unused', items: [{ product_id: VOUCHER, quantity: 2 }] })
    expect(heldBySeed!.product_id).toBeUndefined()
    await b.store.update(GROUPBUY_ORDERS, { op: 'eq', field: '_id', value: SEED_GROUPBUY_ORDERS.voucher }, { user_id: UID })
    expect(await submit({ quantity: 1 })).toMatchObject({ code: 409, message: '每人限购2份，您已购买2份' })
    expect((await deal()).stock).toBe(5)
  })

  it('refuses a new order once paid vouchers use the limit up', async () => {
    await buy(1)
    // One voucher is paid and two more would make three, so the message names the one still
    // allowed. The refused submits take no stock, which is why 5 ends at 3 after two purchases.
    expect(await submit({ quantity: 2 })).toMatchObject({ code: 409, message: '每人限购2份，您还可购买1份' })
    await buy(1)
    expect(await submit({ quantity: 1 })).toMatchObject({ code: 409, message: '每人限购2份，您已购买2份' })
    expect((await deal()).stock).toBe(3)
  })
})

describe('paying a group-buy order', () => {
  it('charges the stored amount less the confirmed 食力, then issues the voucher and counts the sales once', async () => {
    const soldBefore = (await deal()).sold_count
    const salesBefore = (await shop()).sales_count
    const made = await submit({ quantity: 2 })
    // The page's figures count for nothing: a fee one fen off, or the whole amount deducted.
    expect(await payOrder(made.orderNo, 15501, { order_id: made.orderId, ...power(500) })).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await payOrder(made.orderNo, 16000, { order_id: made.orderId, ...power(500) })).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // Here the sum is right, as 15900 points off 16000 leave 100 fen. What fails is the balance:
    // the customer has 500 points, as the zero after the successful payment shows.
    expect(await payOrder(made.orderNo, 100, { order_id: made.orderId, ...power(15900) })).toMatchObject({ errMsg: '食力余额不足' })
    const pay = await payOrder(made.orderNo, 15500, { order_id: made.orderId, ...power(500) })
    expect(pay.errCode).toBe(0)
    expect((await report({ payment_id: pay.order.sim_payment_id, total_fee: 15500, result: 'paid' })).body).toMatchObject({ taken: true })
    const o = await order(made.orderId)
    // The voucher's validity runs from the payment, not from the order. The order records 155 paid
    // in cash and 5 covered by points, together its 160.
    expect(o).toMatchObject({ status: 'unused', payment_time: b.clock.now, expire_time: b.clock.now + 30 * DAY, actual_pay_amount: 155, food_power_discount: 5 })
    expect(o.verify_code).toMatch(/^GB[A-Z0-9]{12}$/)
    expect((await user()).food_power).toBe(0)
    // The stock is still the 3 left by the submit; payment does not take it a second time. The
    // sales figures, by contrast, move only now.
    expect(await deal()).toMatchObject({ stock: 3, sold_count: soldBefore + 2 })
    expect((await shop()).sales_count).toBe(salesBefore + 2)
    // A second notice changes nothing.
    expect((await report({ payment_id: pay.order.sim_payment_id, total_fee: 15500, result: 'paid' })).status).toBe(409)
    expect((await deal()).sold_count).toBe(soldBefore + 2)
  })

  it('issues a different code to every order', async () => {
    // Two orders of one voucher each are the most this customer may buy under the limit of two.
    const a = await buy(1)
    const c = await buy(1)
    expect((await order(a)).verify_code).not.toBe((await order(c)).verify_code)
  })

  it('keeps as a payment exception, unrefunded, a payment the provider confirms for an order cancelled meanwhile', async () => {
    const made = await submit({ quantity: 1 })
    // The payment is opened while the order can still be paid. It can therefore be confirmed after
    // the cancellation, when the order no longer takes it.
    const pay = await payOrder(made.orderNo, 8000, { order_id: made.orderId })
    expect(await gb('cancelOrder', { orderId: made.orderId })).toMatchObject({ code: 0 })
    expect((await deal()).stock).toBe(5)
    // The exception's id is built from the payment's id, so the record can be looked up directly
    // from the payment.
    expect((await report({ payment_id: pay.order.sim_payment_id, total_fee: 8000, result: 'paid' })).body).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${pay.order.sim_payment_id}` })
    expect((await order(made.orderId)).status).toBe('cancelled')
    expect(await b.store.findById(SIM_PAYMENTS, pay.order.sim_payment_id)).toMatchObject({ status: 'paid', refunded_fee: 0 })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${pay.order.sim_payment_id}`)).toMatchObject({ status: 'pending', total_fee: 8000 })
    expect((await deal()).sold_count).toBe(9)
  })
})

describe('a payment confirmed after the payment window, before the sweep reached the order', () => {
  const W = PAYMENT_WINDOW_MS
  // Times after the order was made: the provider's success, and its notice reaching the backend.
  it.each([
    ['one second after the window', W + 1000, W + 1000, false],
    ['at the end of the window', W, W, false],
    ['one second inside the window', W - 1000, W - 1000, true],
    ['inside the window, its notice arriving late', W - 1000, W + 300_000, true],
    ['after the window, its notice arriving later still', W + 1000, W + 300_000, false],
    ['with a success time before the payment was opened (not believed)', -1000, W + 1000, false],
    ['with a success time after its notice (not believed)', W + 1000, W - 1000, true],
  ])('paid %s', async (_when, successAt, noticeAt, taken) => {
    // The cases measure from this moment. The window's end is exclusive: a success at W is late,
    // one second earlier is in time. A success time that is not believed is replaced by the notice
    // time, so success at -1000 with notice at W + 1000 is late, and success at W + 1000 with
    // notice at W - 1000 is in time.
    const start = b.clock.now
    const made = await submit({ quantity: 2 })
    const pay = await payOrder(made.orderNo, 16000, { order_id: made.orderId })
    expect(pay.errCode).toBe(0)
    expect((await deal()).stock).toBe(3)
    const paymentId = String(pay.order.sim_payment_id)
    // The clock moves straight to the notice, with no sweep on the way, so the confirmation itself
    // meets an order that is still pending.
    b.clock.advance(noticeAt)
    // The report endpoint is called without a success time, so it serves the cases where both
    // times agree. The others call the settlement directly to supply a separate paidAt.
    const outcome = successAt === noticeAt
      ? (await report({ payment_id: paymentId, total_fee: 16000, result: 'paid' })).body
      : await settleSimPayment(jobCtx(), paymentId, 16000, { paidAt: start + successAt })
    expect(outcome).toMatchObject({ taken, status: 'paid' })
    const o = await order(made.orderId)
    if (taken) {
      expect(o).toMatchObject({ status: 'unused', payment_status: 'paid', actual_pay_amount: 160 })
      expect(o.verify_code).toMatch(/^GB[A-Z0-9]{12}$/)
      // The stock was reserved at submission and stays at 3, while the sales go from 9 to 11.
      expect(await deal()).toMatchObject({ stock: 3, sold_count: 11 })
      expect(await b.store.findById(SIM_PAYMENTS, paymentId)).toMatchObject({ status: 'paid', refunded_fee: 0 })
    } else {
      // Ended as the sweep ends it: cancelled, its stock back, no voucher; the money waits as a payment exception.
      expect(o).toMatchObject({ status: 'cancelled', timeout_cancel: true, cancel_reason: '支付超时自动取消', reserved_stock: 0, payment_status: 'unpaid' })
      expect(o.verify_code).toBeUndefined()
      expect(await deal()).toMatchObject({ stock: 5, sold_count: 9 })
      expect(await b.store.findById(SIM_PAYMENTS, paymentId)).toMatchObject({ status: 'paid', refunded_fee: 0 })
      expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paymentId}`)).toMatchObject({ status: 'pending', total_fee: 16000 })
    }
    // A second confirmation of the same payment, and the sweep coming by later, change nothing.
    const before = [await order(made.orderId), await deal(), await shop(), await b.store.findById(SIM_PAYMENTS, paymentId)]
    expect((await report({ payment_id: paymentId, total_fee: 16000, result: 'paid' })).status).toBe(409)
    // The sweep must find nothing left to do. A second cancellation would raise the stock above 5,
    // and a second settlement would count the sales twice.
    await sweepGroupbuyOrders(jobCtx())
    expect([await order(made.orderId), await deal(), await shop(), await b.store.findById(SIM_PAYMENTS, paymentId)]).toEqual(before)
  })
})

describe('the order detail', () => {
  it('answers the buyer only, without the merchant\'s copy of the remark', async () => {
    const made = await submit({ remark: '少冰' })
    const mine = await gb('getOrderDetail', { orderId: made.orderId })
    expect(mine).toMatchObject({ code: 0, order: { _id: made.orderId, shop_note: '少冰', status: 'pending_payment' } })
    expect(mine.order.note).toBeUndefined()
    const other = await registerAndLogin(b, 'peeker1')
    // Someone else's order gets the same text as an empty id, so the answer does not reveal that
    // the order exists.
    expect(await gb('getOrderDetail', { orderId: made.orderId }, other.token)).toMatchObject({ code: 404, message: '订单不存在或无权查看' })
    expect(await gb('getOrderDetail', { orderId: '' })).toMatchObject({ message: '订单不存在或无权查看' })
  })
})

describe('orders nobody finishes', () => {
  it('cancels an unpaid order after the 15-minute window, gives its stock back and no longer takes its payment', async () => {
    const made = await submit({ quantity: 2 })
    // One millisecond short of the window the order survives the sweep; the next millisecond ends
    // it.
    b.clock.advance(PAYMENT_WINDOW_MS - 1)
    await sweepGroupbuyOrders(jobCtx())
    expect((await order(made.orderId)).status).toBe('pending_payment')
    b.clock.advance(1)
    await sweepGroupbuyOrders(jobCtx())
    expect(await order(made.orderId)).toMatchObject({ status: 'cancelled', timeout_cancel: true })
    expect((await deal()).stock).toBe(5)
    // A repeated sweep must not return the two vouchers again, which would make the stock 7.
    await sweepGroupbuyOrders(jobCtx())
    expect((await deal()).stock).toBe(5)
    expect(await payOrder(made.orderNo, 16000, { order_id: made.orderId })).toMatchObject({ errCode: 'ORDER_NOT_PAYABLE' })
  })

  it('ends a lapsed unpaid order when the customer reads it', async () => {
    const made = await submit({})
    b.clock.advance(PAYMENT_WINDOW_MS)
    // No sweep has run here, so it is the read itself that cancels the order and returns its
    // voucher.
    expect((await gb('getOrderDetail', { orderId: made.orderId })).order.status).toBe('cancelled')
    expect((await deal()).stock).toBe(5)
  })

  it('refunds an expired voucher in full, cash and 食力, once, and the customer can no longer ask for it', async () => {
    const id = await buy(2, power(500), 15500)
    const expire = (await order(id)).expire_time
    // Set directly to the last valid millisecond. The voucher still reads as unused here and
    // expires when the clock equals expire_time.
    b.clock.now = expire - 1
    token = await login() // the first session has lapsed by now
    expect((await gb('getOrderDetail', { orderId: id })).order.status).toBe('unused')
    b.clock.now = expire
    // Nothing else has run since the expiry, so this refused request is also what carries out the
    // automatic refund: the customer gets 409 and the order is already refunded with the type
    // expire.
    expect(await gb('applyRefund', { orderId: id })).toMatchObject({ code: 409 })
    expect(await order(id)).toMatchObject({ status: 'refunded', refund_type: 'expire', payment_status: 'refunded' })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: (await order(id)).order_no } }))[0]!
    // Cash and points go back separately: 15500 fen on the payment, and the 500 points to the
    // balance.
    expect(payment.refunded_fee).toBe(15500)
    expect((await user()).food_power).toBe(500)
    // The sweep, the list and the detail could each trigger the expiry again. The refunded fee and
    // the points must stay as they are, not double.
    await sweepGroupbuyOrders(jobCtx())
    expect((await gb('getMyOrders', { status: 'all' })).code).toBe(0)
    expect((await b.store.findById(SIM_PAYMENTS, payment._id))!.refunded_fee).toBe(15500)
    expect((await user()).food_power).toBe(500)
    expect((await gb('getOrderDetail', { orderId: id })).order).toMatchObject({ status: 'refunded', refund_type: 'expire' })
  })

  it('the timer job expires vouchers of every customer', async () => {
    const id = await buy(1)
    b.clock.advance(30 * DAY)
    // Compared with zero and not with an exact count, since seeded orders may lapse in the same
    // run. The job works on the store without a login, so the customer's session does not matter
    // after 30 days.
    expect(await sweepGroupbuyOrders(jobCtx())).toBeGreaterThan(0)
    expect(await order(id)).toMatchObject({ status: 'refunded', refund_type: 'expire' })
  })
})
