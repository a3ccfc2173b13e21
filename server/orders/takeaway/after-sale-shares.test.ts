// The after-sale of an order the test places with a coupon and pays: each line is worth its share
// of what the customer paid, a refund never goes past it nor past the payment less earlier refunds.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../../testing'
import { seed, SEED_ACCOUNTS } from '../../seeds/seed'
import { SEED_COUPON_NO_THRESHOLD, SEED_CUSTOMER_ADDRESS } from '../../seeds/storefront'
import { SIM_PAYMENTS } from '../../payment/pay-sim'
import { API, TOKEN_HEADER } from '../../../src/platform/cloud/protocol'
import { TAKEOUT_AFTER_SALE } from '../order-access'
import { ORDER_PUSHES } from '../order-push'
import { buildRefundItems, orderPaidFen } from '../../../src/domain/takeout/takeout-after-sale'
import { buildCheckoutCoupons, getBaseDeliveryFee, priceCheckout } from '../../../src/domain/takeout/checkout-pricing'
import { deliveryConfigOf, shopInfoOf } from './order-submission'
import { rideDistanceMeters } from '../../map/ride-distance'

type R = Record<string, any>
let b: TestBackend
let customer: string
let merchant: string
let admin: string
const SHOP = 'seed_shop_mifen'
const UID = SEED_ACCOUNTS.customer._id

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * A cloud function's answer sits under body.result, while the object call below has it in body
 * directly. Both act as the customer unless given another token.
 */
const fn = (name: string, data: R, t = customer) => b.callFunction(name, data, t).then((r) => r.body.result as R)
const co = (method: string, params: R, t = customer) => b.callObject('takeout-after-sale-co', method, [params], t).then((r) => r.body as R)
/**
 * Turns yuan into whole fen, so sums and comparisons are made on integers and floating-point
 * remainders can't upset an exact check.
 */
const fen = (v: unknown) => Math.round(Number(v) * 100)

/** Places and pays (WeChat) two 牛肉粉 and a 酸梅汤 with the seeded no-threshold coupon, then the order is delivered. */
async function placeDiscountedOrder(): Promise<{ order: R; lines: R[] }> {
  // Takes the shopper's own road through the endpoints: cart, order, payment. The tests depend on
  // figures the server worked out itself, so the order isn't simply written into the store.
  const noodle = await fn('shopping-cart-manage', {
    action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 2, product_price: 20,
    specifications: [
      { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
      { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
      { groupName: '加料', optionName: '加卤蛋', optionValue: '加卤蛋', specType: 'addon', quantity: 1 },
    ],
  })
  expect(noodle.code).toBe(200)
  expect((await fn('shopping-cart-manage', { action: 'add', shop_id: SHOP, product_id: 'prod_plum_drink', quantity: 1, product_price: 5, specifications: [] })).code).toBe(200)
  // The order request names cart rows by _id, and these come from the stored cart.
  const rows = await b.store.find('shopping_cart', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'shop_id', value: SHOP }] } })
  const data = {
    shop_id: SHOP, delivery_mode: 'merchant_delivery', delivery_address: { _id: SEED_CUSTOMER_ADDRESS }, cart_items: rows.map((l) => ({ _id: l._id, quantity: l.quantity })),
    coupon_id: SEED_COUPON_NO_THRESHOLD, coupon_source: 'old', note: '',
  }
  // Sends the total worked out by the same domain pricing the checkout uses, so no amount is typed
  // in by hand and a changed fee or coupon doesn't break the setup.
  const made = await fn('submit-order', { ...data, total_amount: await checkoutTotal(rows) })
  expect(made).toMatchObject({ success: true })
  // Picks the customer's newest order, as the seed may hold others.
  const userOrder = (await b.store.find('user_orders', { where: { op: 'eq', field: 'user_id', value: UID }, orderBy: [['create_date', 'desc']], limit: 1 }))[0]!
  // Guards the setup: without a real discount the share tests would still pass but prove nothing
  // about coupons.
  expect(Number(userOrder.coupon_discount)).toBeGreaterThan(0)
  const pay = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', order_no: userOrder.order_no, total_fee: fen(userOrder.total_amount), custom: {} })
  expect(pay.errCode).toBe(0)
  // Plays the payment provider's report for the payment just opened. It has to name the same fee
  // in fen, and `taken` confirms that the result was accepted.
  const paid = await b.post(API.paySim, { payment_id: pay.order.sim_payment_id, total_fee: fen(userOrder.total_amount), result: 'paid' }, { [TOKEN_HEADER]: customer })
  expect(paid.body).toMatchObject({ taken: true })
  const merchantOrderId = String(userOrder.merchant_order_id)
  // the delivery road itself is walked elsewhere: here the paid order is simply delivered
  for (const [c, id] of [['user_orders', userOrder._id], ['merchant_orders', merchantOrderId]] as const) await b.store.update(c, { op: 'eq', field: '_id', value: id }, { order_status: 'delivered', delivered_time: b.clock.now })
  // Both are read after the delivery update, so callers get the delivered order. The lines hang on
  // the shop's order id, not on the customer's.
  return { order: (await b.store.findById('merchant_orders', merchantOrderId))!, lines: await b.store.find('order_items', { where: { op: 'eq', field: 'order_id', value: merchantOrderId } }) }
}

/** The total the checkout sheet shows for the cart rows, the seeded address and the coupon. */
async function checkoutTotal(rows: R[]): Promise<number> {
  const shop = (await b.store.findById('shop-all-config', SHOP))!
  const shopInfo = shopInfoOf(shop)
  const addr = (await b.store.findById('user_addresses', SEED_CUSTOMER_ADDRESS))!
  const lines = rows.map((l) => ({ price: l.product_price, quantity: l.quantity, packaging_fee: l.packaging_fee }))
  // Goods alone, without packaging: this sum is what the coupon is judged on.
  const goods = lines.reduce((s, l) => s + l.price * l.quantity, 0)
  // A single coupon goes in, so the first entry is that coupon. TEST_START stands for the present,
  // in line with the time the backend was seeded for.
  const coupon = buildCheckoutCoupons([await b.store.findById('user_coupons', SEED_COUPON_NO_THRESHOLD)], null, shopInfo, goods, TEST_START)[0]
  // Needs the same shop settings, distance and time as the server's own calculation. No points are
  // used, so the whole payment is cash, which later tests rely on when they compare cash with the
  // full share.
  return priceCheckout({
    lines, isSelfPickup: false, baseDeliveryFee: getBaseDeliveryFee(shopInfo, deliveryConfigOf(shop), false, TEST_START),
    distanceMeters: rideDistanceMeters(Number(shop.longitude), Number(shop.latitude), Number(addr.didi_longitude), Number(addr.didi_latitude)),
    deliveryConfig: deliveryConfigOf(shop), coupon, deductionsAllowed: true, foodPowerUsage: 0, foodPowerSourceUsage: 0,
  }).totalAmount
}

/**
 * `refunded` tells the builder how many units of a line earlier after-sales took: { [noodle]: 1 }
 * of two leaves one to ask for. Left out, nothing counts as refunded.
 */
function requestOf(order: R, lines: R[], quantities: Record<string, number>, refunded: Record<string, number> = {}): R[] {
  const selection = Object.fromEntries(Object.entries(quantities).map(([k, q]) => [k, { selected: true, quantity: q }]))
  return buildRefundItems(order, lines, selection, refunded) as unknown as R[]
}
/**
 * Returns the raw answer, unlike a helper that expects success, because some tests want the
 * refusal.
 */
const apply = (order: R, items: R[]) => co('apply', { merchant_order_id: order._id, user_order_id: order.user_order_id, reason: '餐品中有异物', description: '', images: [], refund_items: items })
/**
 * Sends ids and quantities without prices, so the amount must come from the stored record. In full
 * mode `amount` stays undefined.
 */
const agree = (id: string, items: R[], mode: 'partial' | 'full', amount?: number) =>
  co('merchantAgree', { id, refund_mode: mode, actual_refund_amount: amount, refund_items: items.map((i) => ({ item_id: i.item_id, quantity: i.quantity })) }, merchant)

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4' } })
  customer = await login('customer', 'Seed-pass-1')
  merchant = await login('merchant', 'Seed-pass-2')
  // The admin takes the operator's part in the platform's review and reads the live orders.
  admin = await login('admin', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('the after-sale of a discounted order', () => {
  it('gives each line its share of the payment, the shares and the delivery fee adding up to it to the fen', async () => {
    const { order, lines } = await placeDiscountedOrder()
    const [noodle, drink] = [lines.find((l) => l.product_id === 'prod_beef_noodle')!, lines.find((l) => l.product_id === 'prod_plum_drink')!]
    const items = requestOf(order, lines, { [noodle._id]: 2, [drink._id]: 1 })
    const shares = items.map((i) => fen(i.line_paid_amount))
    // The lines' shares and the delivery fee have to give the payment exactly, so the rounding of
    // one line must be made up by another and no fen is lost or added.
    expect(shares.reduce((a, c) => a + c, 0) + fen(order.actual_delivery_fee)).toBe(orderPaidFen(order))
    // below list price plus packing: the coupon is in the shares
    expect(shares.reduce((a, c) => a + c, 0)).toBeLessThan(items.reduce((s, i) => s + fen(i.subtotal), 0))
    const res = await apply(order, items)
    expect(res.code).toBe(0)
    const stored = (await b.store.findById(TAKEOUT_AFTER_SALE, res.data.id))!
    // The server stored the same shares the client worked out.
    expect((stored.refund_items as R[]).map((i) => fen(i.line_paid_amount))).toEqual(shares)
  })

  it('refuses a partial refund one fen over the chosen lines\' share, and pays exactly the share', async () => {
    const { order, lines } = await placeDiscountedOrder()
    const noodle = lines.find((l) => l.product_id === 'prod_beef_noodle')!
    const items = requestOf(order, lines, { [noodle._id]: 1 })
    const res = await apply(order, items)
    // What one unit is worth: its cash plus both kinds of points. The points are included so that
    // the sum stays right for an order that used them.
    const cap = fen(items[0]!.actual_paid_amount) + fen(items[0]!.food_power_discount) + fen(items[0]!.food_power_source_discount)
    // line_paid_amount covers both units of the line, so one unit is half of it, rounded: a line
    // of 4001 fen would give 2001.
    expect(cap).toBe(Math.round(fen(items[0]!.line_paid_amount) / 2))
    // One fen above the cap is refused and the record stays open, which is why the next call can
    // decide the same id with the cap itself.
    expect(await agree(res.data.id, items, 'partial', (cap + 1) / 100)).toMatchObject({ code: 400, message: '退款金额不能超过所选商品实付金额' })
    expect(await agree(res.data.id, items, 'partial', cap / 100)).toMatchObject({ code: 0 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } }))[0]!
    // The whole cap went through the payment, since this order used no points.
    expect(payment.refunded_fee).toBe(cap)
  })

  it('refunds the rest of the order to the fen of what was paid, delivery fee included, and nothing after it', async () => {
    const { order, lines } = await placeDiscountedOrder()
    const noodle = lines.find((l) => l.product_id === 'prod_beef_noodle')!
    const drink = lines.find((l) => l.product_id === 'prod_plum_drink')!
    // The noodle line is split over two after-sales on purpose, because halving an odd share needs
    // rounding. With 4001 fen the first unit returns 2001, and the second may return no more than
    // 2000.
    const one = requestOf(order, lines, { [noodle._id]: 1 })
    const first = await apply(order, one)
    expect((await agree(first.data.id, one, 'full')).code).toBe(0)
    // Passes on that one noodle unit is already refunded, so this request covers exactly what is
    // left.
    const rest = requestOf(order, lines, { [noodle._id]: 1, [drink._id]: 1 }, { [noodle._id]: 1 })
    const second = await apply(order, rest)
    expect(second.code).toBe(0)
    expect((await agree(second.data.id, rest, 'full')).code).toBe(0)
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } }))[0]!
    // Equality to the fen proves both directions: nothing is kept back through rounding or the
    // delivery fee, and nothing is paid beyond the payment.
    expect(payment.refunded_fee).toBe(orderPaidFen(order))
    // With the order fully refunded, a new application is turned away before any record could be
    // decided.
    expect((await apply(order, requestOf(order, lines, { [drink._id]: 1 }))).message).toContain('已全部退款')
  })

  it('refuses on the server a record whose lines claim more than the payment left, whatever they say', async () => {
    const { order, lines } = await placeDiscountedOrder()
    const noodle = lines.find((l) => l.product_id === 'prod_beef_noodle')!
    const items = requestOf(order, lines, { [noodle._id]: 2 })
    const res = await apply(order, items)
    // a record priced on other figures than the payment: one fen more than the whole payment
    const inflated = ((await b.store.findById(TAKEOUT_AFTER_SALE, res.data.id))!.refund_items as R[]).map((i) => ({ ...i, line_paid_amount: (orderPaidFen(order) + 1) / 100, actual_paid_amount: (orderPaidFen(order) + 1) / 100 }))
    // Written straight into the store, past the application's own pricing. The lines now allow one
    // fen more than the whole payment, so a check against the lines alone would let the refund
    // through.
    await b.store.update(TAKEOUT_AFTER_SALE, { op: 'eq', field: '_id', value: res.data.id }, { refund_items: inflated })
    // A 409 here, where an amount above the chosen lines gives 400: the request itself is in
    // order, but it doesn't fit the payment.
    expect(await agree(res.data.id, items, 'full')).toMatchObject({ code: 409, message: '退款金额超过订单实付金额' })
    // The refusal must leave both sides as they were: the record still pending and no fen
    // refunded.
    expect((await b.store.findById(TAKEOUT_AFTER_SALE, res.data.id))!.status).toBe('pending')
    expect((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } }))[0]!.refunded_fee).toBe(0)
  })
})

describe('a decided refund on every page that reads the order', () => {
  // The five fields in a fixed order, so every page's copy can be compared with one expected
  // array.
  const refundFields = (o: R) => [o.actual_refund_amount, o.actual_payment_refund_amount, o.resource_refund_reason, o.after_sale_status, o.after_sale_whole_refunded]

  it.each([
    ['the merchant', false],
    ['the platform\'s review', true],
  ])('after %s agrees, both orders, the customer\'s detail and list and the live orders show the amount and the state, and the customer is told', async (_n, viaReview) => {
    const { order, lines } = await placeDiscountedOrder()
    const noodle = lines.find((l) => l.product_id === 'prod_beef_noodle')!
    const items = requestOf(order, lines, { [noodle._id]: 1 })
    const res = await apply(order, items)
    // Cash alone is enough here, since the order used no points and the total equals the cash
    // part.
    const cap = fen(items[0]!.actual_paid_amount)
    if (viaReview) {
      // The review needs this order of steps: the shop rejects, the customer calls in customer
      // service, and then the operator may agree. The operator's call would be refused on a record
      // that hasn't been handed over.
      expect((await co('merchantReject', { id: res.data.id, reject_reason: '已核实无异物' }, merchant)).code).toBe(0)
      expect((await co('requestCustomerService', { id: res.data.id })).code).toBe(0)
      expect((await co('reviewerAgree', { id: res.data.id, refund_mode: 'full', refund_items: items.map((i) => ({ item_id: i.item_id, quantity: i.quantity })), reviewer_remark: '' }, admin)).code).toBe(0)
    } else {
      expect((await agree(res.data.id, items, 'full')).code).toBe(0)
    }
    // Total and cash are the same amount, and the last field is false because one noodle and the
    // drink are still not refunded.
    const want = [cap / 100, cap / 100, '外卖售后退款', 'refunded', false]
    expect(refundFields((await b.store.findById('merchant_orders', order._id))!)).toEqual(want)
    expect(refundFields((await b.store.findById('user_orders', order.user_order_id))!)).toEqual(want)
    const detail = await fn('get-order-detail', { orderId: order.user_order_id })
    // Compares the answer given to the customer, not the stored row, so a field dropped on the way
    // out is noticed.
    expect(refundFields(detail.data)).toEqual(want)
    const list = (await fn('get-user-orders', { status: null, pageNum: 1, pageSize: 10 })).data.orders as R[]
    const card = list.find((o: R) => o._id === order.user_order_id)
    expect(refundFields(card!)).toEqual(want)
    // A partly refunded order remains in the 'completed' group of the live orders, where this
    // looks for it.
    const live = await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [{ cityName: '', group: 'completed' }], admin).then((r) => r.body as R)
    expect(refundFields(live.data.orders.find((o: R) => o._id === order._id))).toEqual(want)
    // the order push the customer gets when the order moves, naming the order
    const told = (await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'user_id', value: UID } })).filter((p) => p.type === 'order_status' && p.order_id === order.user_order_id)
    // Exactly one on both roads: the rejection and the hand-over in the review add no push of this
    // type for the order.
    expect(told).toHaveLength(1)
  })

  it('adds a later refund to the earlier one and marks a full refund of the rest as the whole order', async () => {
    const { order, lines } = await placeDiscountedOrder()
    const noodle = lines.find((l) => l.product_id === 'prod_beef_noodle')!
    const drink = lines.find((l) => l.product_id === 'prod_plum_drink')!
    const one = requestOf(order, lines, { [noodle._id]: 1 })
    // Decided before the second application is made, so the later refund has an earlier amount to
    // build on.
    expect((await agree((await apply(order, one)).data.id, one, 'full')).code).toBe(0)
    const rest = requestOf(order, lines, { [noodle._id]: 1, [drink._id]: 1 }, { [noodle._id]: 1 })
    expect((await agree((await apply(order, rest)).data.id, rest, 'full')).code).toBe(0)
    const stored = (await b.store.findById('user_orders', order.user_order_id))!
    // The order keeps the running sum of both refunds; if the second overwrote the first, this
    // would fall short by the first noodle's share.
    expect(fen(stored.actual_refund_amount)).toBe(orderPaidFen(order))
    // The delivery fee comes back once, with the refund that completes the order.
    expect(fen(stored.delivery_cash_refund_amount)).toBe(fen(order.actual_delivery_fee))
    expect(stored.after_sale_whole_refunded).toBe(true)
  })
})
