// The edges of the takeaway order's money moves: a payment confirmed for an order that left
// pending_payment meanwhile, the refund request from each status it may and may not leave, its
// two time windows to the millisecond, and the shop's review of a request once.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_SECOND_ADDRESS } from '../seeds/order-detail'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'
import { PARTNER_PAYMENT, cancelUnpaidOrder, refundPaidOrder, type OrderTarget } from './payment'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { PaymentRefusal } from '../payment/amounts'
import type { EndpointContext } from '../platform/define'
import { USER_ORDERS } from '../collections/takeout'

let b: TestBackend
let customer: string
let merchant: string
const UID = 'seed_customer'
const SHOP = 'seed_shop_mifen'
type R = Record<string, any>

/**
 * Throws with the whole answer, so a failed login stops the setup there and not later as a
 * puzzling refusal in some test.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The default token is read at each call, so it is the one the latest `beforeEach` obtained.
 * Merchant calls must pass theirs.
 */
const fn = (name: string, data: R, t = customer) => b.callFunction(name, data, t).then((r) => r.body.result as R)
const userOrder = async (id: string) => (await b.store.findById('user_orders', id))!
const merchantOrder = async (id: string) => (await b.store.findById('merchant_orders', `${id}_m`))!

/** A takeaway order of the rice-noodle shop with its merchant copy, in `status`. */
async function order(id: string, status: string, extra: R = {}): Promise<string> {
  const no = `TG${id}`
  // `extra` is spread last and therefore overrides any default, on both copies. Without it, every
  // status but `pending_payment` counts as paid, `cancelled` included, so a test that needs
  // another payment state must say so.
  const fields = {
    user_id: UID, order_no: no, order_status: status, payment_status: status === 'pending_payment' ? 'unpaid' : 'paid', payment_method: 'balance', shop_id: SHOP,
    total_amount: 10, actual_amount: 10, actual_pay_amount: 10, create_date: b.clock.now - 60_000, payment_time: b.clock.now, ...extra,
  }
  // The two copies name each other, and the merchant's id is the user's plus `_m`. `merchantOrder`
  // and `review` build that id themselves, so the suffix has to stay the same in all three places.
  await b.store.replace('user_orders', id, { ...fields, merchant_order_id: `${id}_m` })
  // `source` and `delivery_mode` follow the spread, so `extra` cannot change them on the merchant
  // copy.
  await b.store.replace('merchant_orders', `${id}_m`, { ...fields, user_order_id: id, source: 'takeaway', delivery_mode: 'self_pickup' })
  return no
}
const apply = (id: string) => fn('order-refund-manage', { action: 'apply', orderId: id, reason: '不想要了' })
/**
 * The shop reviews by the id of its own copy and with its own token, while `apply` uses the
 * customer's order id and token.
 */
const review = (id: string, decision: string, extra: R = {}) => fn('order-refund-manage', { action: 'review', orderId: `${id}_m`, decision, ...extra }, merchant)

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // Seeding comes before the logins, which use the two passwords set here.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  customer = await login('customer', 'Seed-pass-1')
  merchant = await login('merchant', 'Seed-pass-2')
})
afterEach(() => b.dispose())

describe('a payment confirmed for an order no longer unpaid', () => {
  it('waits unrefunded as a payment exception and leaves the cancelled order cancelled', async () => {
    const no = await order('p1', 'pending_payment')
    // The payment is made while the order can still be paid, so that its notice arrives after the
    // cancellation. `total_fee` is in fen: 1000 is the order's 10 yuan.
    const made = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: no, total_fee: 1000, custom: {} })
    expect(await fn('cancel-order', { orderId: 'p1', reason: '用户主动取消' })).toMatchObject({ code: 0 })
    const notice = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: 1000, result: 'paid' }, { [TOKEN_HEADER]: customer })
    expect(notice.body).toMatchObject({ taken: false, status: 'paid' })
    expect(await userOrder('p1')).toMatchObject({ order_status: 'cancelled', payment_status: 'unpaid' })
    expect((await merchantOrder('p1')).order_status).toBe('cancelled')
    // The money stays on the payment with nothing refunded. The exception below, whose id is built
    // from the payment's id, is what records that it still has to be dealt with.
    expect(await b.store.findById(SIM_PAYMENTS, made.order.sim_payment_id)).toMatchObject({ status: 'paid', refunded_fee: 0 })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${made.order.sim_payment_id}`)).toMatchObject({ status: 'pending', total_fee: 1000, order_no: no })
  })
})

describe('order-refund-manage apply: the statuses a request may leave', () => {
  // The text before the comma is the status stored, and the rest only tells the rows apart. No
  // time passes between creating the order and applying, so each allowed row lies inside its time
  // window and is refunded at once.
  it.each([
    ['pending_payment', {}, false],
    ['paid', {}, true],
    ['pending_accept', {}, true],
    ['preparing', { accept_time: TEST_START }, true],
    ['ready_pickup', {}, false],
    ['delivering', {}, false],
    ['completed', {}, false],
    ['cancelled', {}, false],
    ['paid, its payment refunded already', { payment_status: 'refunded' }, false],
    ['paid, its payment not confirmed', { payment_status: 'unpaid' }, false],
  ] as const)('from %s (%j): allowed %s', async (status, extra, allowed) => {
    await order('a1', status.split(',')[0]!, extra)
    const before = await userOrder('a1')
    const res = await apply('a1')
    if (allowed) {
      expect(res).toMatchObject({ code: 0, data: { autoRefunded: true } })
      expect(await userOrder('a1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded' })
    } else {
      expect(res).toEqual({ code: 409, message: '当前订单状态不支持申请退款' })
      // A refused request leaves no trace on the customer's order, not even a request status.
      expect(await userOrder('a1')).toEqual(before)
    }
  })

  // Both limits are inclusive: 300,000 ms after payment still refunds at once and 300,001 does
  // not, and likewise 60,000 and 60,001 after acceptance. The last row's payment is only a minute
  // old, so it also shows that the five-minute window no longer helps once the shop is preparing.
  it.each([
    ['paid, at five minutes to the millisecond', 'paid', 'payment_time', 5 * 60_000, true],
    ['paid, one millisecond later', 'paid', 'payment_time', 5 * 60_000 + 1, false],
    ['preparing, at the free-cancel minute to the millisecond', 'preparing', 'accept_time', 60_000, true],
    ['preparing, one millisecond later', 'preparing', 'accept_time', 60_001, false],
  ] as const)('refunds at once when %s: %s', async (_n, status, stamp, after, direct) => {
    // The stamp is set to the current time and the clock moved afterwards, which makes its age
    // exactly `after` when the request is made.
    await order('w1', status, { [stamp]: b.clock.now })
    b.clock.advance(after)
    expect(await apply('w1')).toMatchObject({ code: 0, data: { autoRefunded: direct } })
    // Past the window the request is still accepted, but it waits for the shop and the order keeps
    // its status.
    expect(await userOrder('w1')).toMatchObject(direct ? { order_status: 'cancelled', payment_status: 'refunded' } : { order_status: status, refund_request_status: 'pending_review' })
  })
})

describe('order-refund-manage review', () => {
  // Both stamps lie ten minutes back, beyond either window, so the request has to wait for review.
  // The check on `autoRefunded` keeps a changed window from quietly turning these tests into
  // direct refunds.
  async function pending(id: string, status = 'paid'): Promise<void> {
    await order(id, status, { payment_time: b.clock.now - 10 * 60_000, accept_time: b.clock.now - 10 * 60_000 })
    expect(await apply(id)).toMatchObject({ code: 0, data: { autoRefunded: false } })
  }

  it('approves a pending request once: a second approval or a rejection after it is refused', async () => {
    await pending('v1')
    expect(await review('v1', 'approve')).toMatchObject({ code: 0 })
    expect(await userOrder('v1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', refund_request_status: 'approved' })
    // Read after the approval, so the comparison at the end proves that neither refused review
    // changed the order again.
    const after = await userOrder('v1')
    expect(await review('v1', 'approve')).toEqual({ code: 409, message: '该订单没有待审核的退款申请' })
    expect(await review('v1', 'reject', { rejectReason: '已出餐' })).toEqual({ code: 409, message: '该订单没有待审核的退款申请' })
    expect(await userOrder('v1')).toEqual(after)
  })

  it('rejects a pending request once, and the order stays paid', async () => {
    await pending('v2')
    expect(await review('v2', 'reject', { rejectReason: '已出餐' })).toMatchObject({ code: 0 })
    // A rejection closes the request just as an approval does: the shop cannot approve it later.
    expect(await review('v2', 'approve')).toEqual({ code: 409, message: '该订单没有待审核的退款申请' })
    expect(await userOrder('v2')).toMatchObject({ order_status: 'paid', payment_status: 'paid', refund_request_status: 'rejected' })
  })

  it.each(['completed', 'delivered', 'cancelled'])('refuses to approve a request on an order since %s', async (status) => {
    await pending('v3')
    // Only the merchant copy moves on, after the request was made, while the customer's still says
    // `paid`. The refusal therefore depends on the approval looking at the merchant copy's current
    // status.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: 'v3_m' }, { order_status: status })
    expect((await review('v3', 'approve')).code).toBe(409)
    // The refused approval leaves the request pending and does not mark it approved without a
    // refund.
    expect(await merchantOrder('v3')).toMatchObject({ order_status: status, payment_status: 'paid', refund_request_status: 'pending_review' })
    expect((await userOrder('v3')).payment_status).toBe('paid')
  })

  it('refuses a request nobody made', async () => {
    await order('v4', 'paid')
    expect(await review('v4', 'approve')).toEqual({ code: 409, message: '该订单没有待审核的退款申请' })
    expect((await merchantOrder('v4')).order_status).toBe('paid')
  })
})

// The payment layer's writes hold on their own, for a caller that read the order before it moved.
describe('the conditional writes of the payment layer', () => {
  // Holds only the fields these calls are expected to read. The cast hides the others from the
  // type checker, so a payment function that starts to use one finds it undefined here.
  const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as unknown as EndpointContext
  const takeaway = async (id: string): Promise<OrderTarget> => ({ kind: 'takeaway', collection: USER_ORDERS, record: await userOrder(id) })

  it.each(['paid', 'cancelled', 'preparing'])('cancels no takeaway order already %s', async (status) => {
    await order('c1', status)
    const before = await userOrder('c1')
    // Cancelling reports a lost case by answering false, unlike `refundPaidOrder` below, which
    // throws.
    expect(await cancelUnpaidOrder(ctx(), await takeaway('c1'), '用户主动取消')).toBe(false)
    expect(await userOrder('c1')).toEqual(before)
    expect((await merchantOrder('c1')).order_status).toBe(status)
  })

  it.each(['unused', 'cancelled'])('cancels no group-buy order already %s', async (status) => {
    // The payment state follows the status: `unused` is a group-buy order already paid for,
    // `cancelled` one that never was.
    await b.store.replace(GROUPBUY_ORDERS, 'g1', { user_id: UID, order_no: 'GBg1', status, payment_status: status === 'unused' ? 'paid' : 'unpaid', total_amount: 10, create_date: b.clock.now })
    // Read back from the store, so the later comparison is between two stored forms of the record.
    const record = (await b.store.findById(GROUPBUY_ORDERS, 'g1'))!
    expect(await cancelUnpaidOrder(ctx(), { kind: 'groupbuy', collection: GROUPBUY_ORDERS, record }, '用户主动取消')).toBe(false)
    expect(await b.store.findById(GROUPBUY_ORDERS, 'g1')).toEqual(record)
  })

  // The first two rows have an allowed status and fail on their payment; the third is paid and
  // fails because `completed` is not in the list passed to the call.
  it.each([
    ['its payment refunded already', 'paid', { payment_status: 'refunded' }],
    ['its payment never made', 'paid', { payment_status: 'unpaid' }],
    ['a status outside the allowed ones', 'completed', {}],
  ] as const)('refunds nothing for an order with %s', async (_n, status, extra) => {
    await order('r1', status, extra)
    const before = await userOrder('r1')
    await expect(() => b.store.transaction(async () => refundPaidOrder(ctx(), await takeaway('r1'), ['paid'], '测试'))).rejects.toThrow(PaymentRefusal)
    expect(await userOrder('r1')).toEqual(before)
  })
})

describe('a direct refund gives back what is left of the payment', () => {
  const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log, settings: {} }) as unknown as EndpointContext
  const takeaway = async (id: string): Promise<OrderTarget> => ({ kind: 'takeaway', collection: USER_ORDERS, record: await userOrder(id) })
  const payment = () => b.store.findById(SIM_PAYMENTS, 'sim_w9') as Promise<R>

  // Amounts are in fen, out of a payment of 1000. With 300 already returned, 700 is left, and
  // `cash` answers 7 because it is in yuan.
  it.each([
    ['nothing refunded before', 0, 1000],
    ['3.00 refunded before', 300, 700],
    ['all of it refunded before', 1000, 0],
  ])('%s', async (_n, before, back) => {
    await order('w9', 'paid', { payment_method: 'wechat' })
    // The earlier refund is entered both on the merchant copy and on the payment, so the two agree
    // before the call.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: 'w9_m' }, { refunded_cash_fen: before })
    // `order_no` must be the number `order` derives from the id, `TG` plus `w9`, for the payment
    // to belong to this order.
    await b.store.replace(SIM_PAYMENTS, 'sim_w9', { kind: PARTNER_PAYMENT, order_no: 'TGw9', status: 'paid', total_fee: 1000, refunded_fee: before, refunds: [], create_time: 1 })
    const out = await b.store.transaction(async () => refundPaidOrder(ctx(), await takeaway('w9'), ['paid'], '测试'))
    expect(out.cash).toBe(back / 100)
    // Both totals end at exactly 1000 in each row, so an earlier partial refund is neither lost
    // nor paid out twice.
    expect((await payment()).refunded_fee).toBe(1000)
    expect((await merchantOrder('w9')).refunded_cash_fen).toBe(1000)
  })
})

describe('update-order-address after the shop accepted', () => {
  it.each(['preparing', 'ready_pickup', 'delivering', 'completed'])('refuses a new address for an order %s and changes nothing', async (status) => {
    await order('d1', status, { delivery_mode: 'merchant_delivery', delivery_fee: 9 })
    const before = await userOrder('d1')
    // The address is one of the seeded ones, and each status in the list gets the same refusal.
    // The comparison below covers the whole customer's order, its delivery fee of 9 included.
    expect(await fn('update-order-address', { orderId: 'd1', address: { _id: SEED_SECOND_ADDRESS } })).toEqual({ code: 409, message: '商家已接单，无法修改地址' })
    expect(await userOrder('d1')).toEqual(before)
  })
})
