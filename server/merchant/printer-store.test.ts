/*
 * Drives the printer store through the backend's cloud objects and then reads the store directly
 * to see what was really written. A purchase runs in three steps: `co` creates the order,
 * `payDesk` opens a simulated payment for it, and `settle` confirms that payment, which takes the
 * stock and marks the order paid. The order of these calls matters, because `settle` and `askDesk`
 * look up the payment row that `payDesk` left. Backend, users and products are set up again before
 * each test, so no stock or orders carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { API } from '../../src/platform/cloud/protocol'
import { PRINTER_ORDERS, PRINTER_PRODUCTS } from './printer-store'
import { PAY_EXCEPTIONS } from '../payment/pay-exception-rows'

let b: TestBackend
let buyer: { uid: string; token: string }
let other: { uid: string; token: string }
type Body = { code: number; message: string; data?: Record<string, any> }

/**
 * The default token is evaluated on each call, so it picks up the buyer logged in for the current
 * test. Only the body comes back, as refusals are told by its `code`.
 */
const co = async (method: string, params: Record<string, unknown>, token = buyer.token) =>
  (await b.callObject('printer-service-co', method, [params], token)).body as Body
/**
 * `fee` is in fen. `custom` names the same order by default, because the printer pay type refuses
 * a payment whose `printer_order_id` differs from its order number; a test passes its own `custom`
 * to provoke that.
 */
const payDesk = async (orderNo: string, fee: number, token = buyer.token, custom: Record<string, unknown> = { printer_order_id: orderNo }) =>
  (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'printer_order', order_no: orderNo, total_fee: fee, custom }], token)).body as Record<string, any>
/**
 * The pay desk is asked by the payment's `out_trade_no`, not by the order number, so the payment
 * row is looked up first; without an earlier `payDesk` there is none and this throws. Only two
 * fields are returned, so that `toEqual` can compare them exactly.
 */
const askDesk = async (orderNo: string, token = buyer.token) => {
  const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: orderNo } }))[0]!
  const r = (await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: payment.out_trade_no }], token)).body as Record<string, any>
  return { has_paid: r.has_paid, user_order_success: r.user_order_success }
}
/**
 * Settles the first payment row found for the order, with `fee` as the amount collected in fen.
 * The context is a partial one built by hand, hence the cast; it runs on the test clock.
 */
const settle = async (orderNo: string, fee: number) => {
  const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: orderNo } }))[0]!
  await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log } as any, String(payment._id), fee)
}

beforeEach(async () => {
  b = await createTestBackend()
  buyer = await registerAndLogin(b, 'ps_buyer')
  other = await registerAndLogin(b, 'ps_other')
  // One shop for each user: `shop_b` lets the buyer order for their own shop, and `shop_o` is the
  // shop the buyer must be refused for.
  await b.store.replace('shop-all-config', 'shop_b', { user_id: buyer.uid, shopName: '米粉店' })
  await b.store.replace('shop-all-config', 'shop_o', { user_id: other.uid, shopName: '奶茶' })
  await b.store.replace(PRINTER_PRODUCTS, 'p1', { product_name: '58 小票机', price: 199.9, stock: 5, is_available: true, images: ['https://img/p1.png'] })
  await b.store.replace(PRINTER_PRODUCTS, 'p_off', { product_name: '旧款', price: 99, is_available: false })
  // Has no `stock` field, so it sells without a limit. Its price of 0.1 shows why sums are done in
  // fen: 0.1 * 3 in floating point is 0.30000000000000004, while 10 fen * 3 is 30 fen, exactly
  // 0.3.
  await b.store.replace(PRINTER_PRODUCTS, 'p_cheap', { product_name: '便宜', price: 0.1, is_available: true })
})
afterEach(() => b.dispose())

describe('printer store orders', () => {
  it('prices the order from the stored product in fen and creates it unpaid', async () => {
    // The `price` and `pay_price` sent along must have no effect: 199.9 yuan is 19990 fen, times 2
    // is 39980 fen, answered as 399.8.
    const res = await co('createOrder', { product_id: 'p1', quantity: 2, shop_id: 'shop_b', shop_name: '米粉店', price: 0.01, pay_price: 0.01 })
    expect(res).toMatchObject({ code: 0, data: { payPrice: 399.8 } })
    const stored = await b.store.findById(PRINTER_ORDERS, res.data!.orderId)
    expect(stored).toMatchObject({ user_id: buyer.uid, quantity: 2, pay_price: 399.8, pay_price_fen: 39980, pay_status: 0, fulfill_status: 'pending_ship', shop_id: 'shop_b' })
    expect((await co('createOrder', { product_id: 'p_cheap', quantity: 3 })).data!.payPrice).toBe(0.3)
  })

  // The quantities 100 and 1000 use `p_cheap` because it has no stock figure, so only the limit of
  // 99 can refuse them. With `p1` the stock of 5 would refuse them too and hide a broken limit.
  it.each([
    ['quantity 0', { product_id: 'p1', quantity: 0 }],
    ['quantity 1000', { product_id: 'p_cheap', quantity: 1000 }],
    ['quantity 100', { product_id: 'p_cheap', quantity: 100 }],
    ['a fractional quantity', { product_id: 'p1', quantity: 1.5 }],
    ['a quantity as text', { product_id: 'p1', quantity: '2' }],
    ['more than the stock', { product_id: 'p1', quantity: 6 }],
    ['a sold-out product', { product_id: 'p_sold', quantity: 1 }],
    ['an off-shelf product', { product_id: 'p_off', quantity: 1 }],
    ['a missing product', { product_id: 'nope', quantity: 1 }],
    ["another merchant's shop", { product_id: 'p1', quantity: 1, shop_id: 'shop_o' }],
  ])('refuses %s', async (_n, params) => {
    await b.store.replace(PRINTER_PRODUCTS, 'p_sold', { product_name: '售罄', price: 10, stock: 0, is_available: true })
    const res = await co('createOrder', params)
    expect(res.code).not.toBe(0)
    // A refusal must also leave no order row behind, not merely answer with an error code.
    expect(await b.store.count(PRINTER_ORDERS)).toBe(0)
  })

  it('takes the stock at payment; of two buyers of the last unit one gets it, the other is refused or held', async () => {
    await b.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: 'p1' }, { stock: 1 })
    const first = (await co('createOrder', { product_id: 'p1', quantity: 1 })).data!.orderId as string
    const second = (await co('createOrder', { product_id: 'p1', quantity: 1 }, other.token)).data!.orderId as string
    const third = (await co('createOrder', { product_id: 'p1', quantity: 1 }, other.token)).data!.orderId as string
    // unpaid orders hold no stock
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.stock).toBe(1)
    // Both payments open while one unit is left, since the price check only compares the stock and
    // takes nothing. This sets up the race that the two `settle` calls decide.
    expect(await payDesk(first, 19990)).toMatchObject({ errCode: 0 })
    expect(await payDesk(second, 19990, other.token)).toMatchObject({ errCode: 0 })
    await settle(first, 19990)
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.stock).toBe(0)
    // the second payment was opened before the last unit went: it is collected, not applied, and waits as an exception
    await settle(second, 19990)
    expect(await b.store.findById(PRINTER_ORDERS, first)).toMatchObject({ pay_status: 1 })
    // The conditional stock write needs at least 1 unit and finds 0, so the order stays unpaid
    // although the money came in.
    expect(await b.store.findById(PRINTER_ORDERS, second)).toMatchObject({ pay_status: 0 })
    expect(await b.store.find(PAY_EXCEPTIONS, { where: { op: 'eq', field: 'order_no', value: second } })).toHaveLength(1)
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.stock).toBe(0)
    // the pay desk tells the held payment as paid but its order as not confirmed
    expect(await askDesk(first)).toEqual({ has_paid: true, user_order_success: true })
    expect(await askDesk(second, other.token)).toEqual({ has_paid: true, user_order_success: false })
    // a payment asked for after it went is refused before any money moves
    expect((await payDesk(third, 19990, other.token)).errCode).not.toBe(0)
    expect(await b.store.count(SIM_PAYMENTS, { op: 'eq', field: 'order_no', value: third })).toBe(0)
    // A stock of 0 gives the sold-out message; a positive stock that is too small for the quantity
    // gets a different one.
    expect(await co('createOrder', { product_id: 'p1', quantity: 1 })).toMatchObject({ code: 409, message: '商品已售罄' })
  })

  it('takes exactly the units paid for, and only as many as are left', async () => {
    // Each order fits the stock of 5 alone, but 2 + 4 = 6 does not. Once the first has taken 2,
    // the remaining 3 cannot cover 4, and the second takes nothing rather than a part.
    const two = (await co('createOrder', { product_id: 'p1', quantity: 2 })).data!.orderId as string
    const four = (await co('createOrder', { product_id: 'p1', quantity: 4 }, other.token)).data!.orderId as string
    expect(await payDesk(two, 39980)).toMatchObject({ errCode: 0 })
    expect(await payDesk(four, 79960, other.token)).toMatchObject({ errCode: 0 })
    await settle(two, 39980)
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.stock).toBe(3)
    await settle(four, 79960)
    expect(await b.store.findById(PRINTER_ORDERS, four)).toMatchObject({ pay_status: 0 })
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.stock).toBe(3)
  })

  it('accepts 99 of a product without stock and an order without a shop', async () => {
    const res = await co('createOrder', { product_id: 'p_cheap', quantity: 99, shop_id: 'default', shop_name: '' })
    expect(res).toMatchObject({ code: 0, data: { payPrice: 9.9 } })
    // The shop id `default` stands for no shop and is stored as an empty string; it also skips the
    // shop membership check.
    expect(await b.store.findById(PRINTER_ORDERS, res.data!.orderId)).toMatchObject({ shop_id: '' })
  })

  it('charges at the pay desk exactly the backend price of the buyer own unpaid order, and marks it paid once', async () => {
    const { data } = await co('createOrder', { product_id: 'p1', quantity: 2 })
    const orderNo = data!.orderId as string
    // One fen too little and one fen too much are both refused, so the amount must match exactly.
    expect(await payDesk(orderNo, 39979)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await payDesk(orderNo, 39981)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // Another user's order is answered with the same error as a payment that names a different
    // order.
    expect(await payDesk(orderNo, 39980, other.token)).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await payDesk(orderNo, 39980, buyer.token, { printer_order_id: 'POother' })).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await payDesk(orderNo, 39980)).toMatchObject({ errCode: 0 })
    await settle(orderNo, 39980)
    const paid = (await b.store.findById(PRINTER_ORDERS, orderNo))!
    expect(paid).toMatchObject({ pay_status: 1 })
    const paidAt = paid.pay_time
    // A paid order takes no second payment.
    expect(await payDesk(orderNo, 39980)).toMatchObject({ errCode: 'INVALID_ORDER' })
    b.clock.advance(1000)
    expect((await b.store.findById(PRINTER_ORDERS, orderNo))!.pay_time).toBe(paidAt)
  })

  it('lists only the caller own orders, newest first, with the total and without internal fields', async () => {
    for (let i = 0; i < 3; i++) {
      await co('createOrder', { product_id: 'p_cheap', quantity: i + 1 })
      // Moves the clock so that the orders get different `create_time` values; with equal ones,
      // newest first would not be a definite order. The quantities 1, 2 and 3 then tell the orders
      // apart.
      b.clock.advance(10)
    }
    // This is the newest order of all, so a missing owner filter would put it first in the list
    // and raise the total to 4.
    await co('createOrder', { product_id: 'p_cheap', quantity: 1 }, other.token)
    const page1 = await co('getMyOrders', { page: 1, pageSize: 2 })
    expect(page1.data!.total).toBe(3)
    expect(page1.data!.list.map((o: any) => o.quantity)).toEqual([3, 2])
    expect(page1.data!.list[0]).not.toHaveProperty('user_id')
    expect(page1.data!.list[0]).not.toHaveProperty('pay_price_fen')
    expect((await co('getMyOrders', { page: 2, pageSize: 2 })).data!.list.map((o: any) => o.quantity)).toEqual([1])
    // No token is passed here, so the call must not succeed.
    expect((await b.callObject('printer-service-co', 'getMyOrders', [{ page: 1 }])).body).not.toMatchObject({ code: 0 })
  })

  it('lets anyone read products but only operators write them, and nobody read orders directly', async () => {
    // Posts to the database endpoint that clients can call directly, where the collections' access
    // rules decide instead of the cloud object's methods.
    const db = (req: Record<string, unknown>, token?: string) => b.post(API.database, req, token ? { 'x-uni-id-token': token } : {})
    const listed = await db({ collection: PRINTER_PRODUCTS, action: 'get', where: { is_available: true } })
    // Sorted because the query asks for no order; `p_off` is left out by the `is_available`
    // filter.
    expect((listed.body.data as any[]).map((p) => p._id).sort()).toEqual(['p1', 'p_cheap'])
    expect((await db({ collection: PRINTER_PRODUCTS, action: 'update', docId: 'p1', data: { price: 0.01 } }, buyer.token)).status).toBe(403)
    expect((await b.store.findById(PRINTER_PRODUCTS, 'p1'))!.price).toBe(199.9)
    await co('createOrder', { product_id: 'p1', quantity: 1 })
    expect((await db({ collection: PRINTER_ORDERS, action: 'get' }, buyer.token)).status).toBe(403)
    // Even the owner of an order may not set it to paid this way; that change comes only from a
    // confirmed payment.
    expect((await db({ collection: PRINTER_ORDERS, action: 'update', where: { user_id: buyer.uid }, data: { pay_status: 1 } }, buyer.token)).status).toBe(403)
  })
})
