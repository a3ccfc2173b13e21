/*
 * Runs the life of an order's money against a seeded test backend: partner payments, settlement
 * wholly with points, cancelling, refunds, ad discounts, ad-balance recharges, receipt and
 * delivery lookups. Most tests write an unpaid order straight into the store, call the cloud
 * functions as the logged-in customer, then read the stored records back, because an answer alone
 * does not prove what was charged or returned. A partner payment takes two steps, `create` to open
 * it and `report` to play the provider's notice, and only the second marks the order paid. The
 * backend and token are made anew before each test, so balances start again from the seed: 500 食力
 * and 20 源泉.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_LOCKED_COUPON, SEED_ORDER_IDS } from '../seeds/orders'
import { USERS } from '../platform/caller'
import { ORDER_PUSHES } from './order-push'
import { SHOP_STAFF } from '../identity/shop-members'
import { SIM_PAYMENTS, scriptSimQueries } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { changePower } from '../identity/power-ledger'
import { POWER_LOG } from '../collections/mall'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'

let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id
const SHOP = 'seed_shop_mifen'
type R = Record<string, any>

/**
 * Throws with the whole answer when the login fails, so a broken setup shows its cause instead of
 * a missing token further on.
 */
async function login(username = 'customer', password = 'Seed-pass-1'): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The default token is read at each call, not when the helper is defined, so it is the one the
 * latest `beforeEach` stored. Pass another token to act as someone else.
 */
const fn = (name: string, data: R, t = token) => b.callFunction(name, data, t).then((r) => r.body.result as R)
/**
 * Reads the account from the store each time, so a balance compared before and after a call is
 * never a stale copy.
 */
const user = async () => (await b.store.findById(USERS, UID))!

/** An unpaid takeaway order of the rice-noodle shop, created `ageMs` ago. */
async function unpaidOrder(id: string, amount: number, ageMs = 60_000, extra: R = {}): Promise<string> {
  const no = `TO${id}`
  // `extra` is spread last and so can override any field. Both this order and the merchant's copy
  // built from it below receive it.
  const order = {
    user_id: UID, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: SHOP, shop_name: '凤凰古城米粉店',
    total_amount: amount, actual_amount: amount, actual_pay_amount: amount, create_date: b.clock.now - ageMs, merchant_order_id: `${id}_m`, ...extra,
  }
  // Three records make one order: the customer's, the merchant's under `_m` and one line under
  // `_l`. Paying and cancelling have to move them together, so tests check the copies as well as
  // the customer's record.
  await b.store.replace('user_orders', id, order)
  await b.store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id, source: 'takeaway' })
  await b.store.replace('order_items', `${id}_l`, { user_order_id: id, order_id: `${id}_m`, user_id: UID, product_name: '凤凰牛肉粉', quantity: 1, status: 'pending_payment' })
  // Points the order took at submission are in the ledger, as submit-order writes them.
  if (typeof extra.food_power_used === 'number') {
    // The balance really drops here: an order made with 200 points leaves 300 of the seeded 500.
    // Without this ledger entry, a later cancel would have nothing to give back and the tests of
    // returned points would prove nothing.
    const moved = await changePower({ store: b.store, now: () => b.clock.now }, { uid: UID, currency: 'food_power', amount: -extra.food_power_used, type: 'order_deduct', order_id: id, order_no: no })
    if (!moved.ok) throw new Error(moved.message)
  }
  return no
}

/**
 * 食力 is counted in points, 100 to the yuan, and 源泉 in yuan directly. So `deductions(500)` takes
 * off 5 yuan, and a second argument of 12 takes off 12 yuan.
 */
const deductions = (points: number, source = 0) => ({ food_power_used: points, food_power_discount: points / 100, food_source_used: source, food_source_discount: source })
const create = (orderNo: string, fee: number, custom: R = {}, t = token) =>
  fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: orderNo, total_fee: fee, custom }, t)
/**
 * Plays the payment provider. The body names the simulated payment, not the order, and the
 * caller's token must belong to the payment's owner.
 */
const report = (body: R, t = token) => b.post(API.paySim, body, { [TOKEN_HEADER]: t })
const query = (out: string, t = token) => fn('merchant-settle', { action: 'queryMallPartnerOrder', out_trade_no: out }, t)

// The development endpoints must be on for `report` to be answered. The merchant's password is
// needed by the delivery-task test, which logs in as the shop's owner.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  token = await login()
})
afterEach(() => b.dispose())

describe('partner-order payment', () => {
  it('charges the stored amount less the confirmed points, takes them once when the provider reports paid, and pushes the shop', async () => {
    const no = await unpaidOrder('o1', 23.5)
    // Five yuan of 食力 (500 points) off 23.50: 18.50 is charged.
    expect(await create(no, 1849, deductions(500))).toMatchObject({ errMsg: expect.stringContaining('18.50') })
    // The same fee without the points: 2350 fen are due, so 1850 is refused. A lower fee is
    // accepted only with the deductions that explain it.
    expect(await create(no, 1850)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // `actual_pay` is in yuan and is compared with the computed charge apart from the fee; a
    // difference of half a fen or more would be refused.
    const made = await create(no, 1850, { ...deductions(500), actual_pay: 18.5 })
    expect(made.errCode).toBe(0)
    expect(made.order.total_fee).toBe(1850)
    // A repeat returns the open one.
    expect((await create(no, 1850, deductions(500))).out_trade_no).toBe(made.out_trade_no)
    // Asking for the result changes nothing: before the notice, both the payment and the order are
    // reported as unpaid.
    expect(await query(made.out_trade_no)).toMatchObject({ has_paid: false, user_order_success: false })

    // Two notices that must not count come first: one from another account, which sees no such
    // payment, and one from the owner with a fee one fen short.
    const other = await registerAndLogin(b, 'intruder1')
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1850, result: 'paid' }, other.token)).status).toBe(404)
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1849, result: 'paid' })).status).toBe(400)
    // Opening the payment only checked the balance. The 500 points are still there after both
    // refused notices, since they are taken when the order is marked paid.
    expect((await user()).food_power).toBe(500)

    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1850, result: 'paid' })).body).toMatchObject({ taken: true })
    await Promise.resolve()
    // A repeated notice is refused with 409, so the points cannot be taken twice; the balance
    // further down is exactly zero.
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1850, result: 'paid' })).status).toBe(409)
    // The payment time and the shop's deadline for accepting are both counted from the moment of
    // the notice: 300000 ms is five minutes. The amount paid is the 18.50 charged, not the 23.50
    // of the order.
    const order = (await b.store.findById('user_orders', 'o1'))!
    expect(order).toMatchObject({
      order_status: 'paid', payment_status: 'paid', payment_method: 'wechat', actual_pay_amount: 18.5, food_power_discount: 5, food_power_used: 500,
      payment_time: b.clock.now, accept_deadline_at: b.clock.now + 300000,
    })
    expect(order.pay_transaction_id).toBeTruthy()
    expect(await b.store.findById('merchant_orders', 'o1_m')).toMatchObject({ order_status: 'paid', payment_status: 'paid' })
    expect(await b.store.findById('order_items', 'o1_l')).toMatchObject({ status: 'paid' })
    expect((await user()).food_power).toBe(0)
    expect(await query(made.out_trade_no)).toMatchObject({ has_paid: true, user_order_success: true })
    expect(await query(made.out_trade_no, other.token)).toMatchObject({ has_paid: false })
    // the owner and the seeded order staff of the shop (the product-only member is not told), told
    // after the notice is stored (on PostgreSQL some round trips later)
    await vi.waitFor(async () => {
      const pushes = await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'order_id', value: 'o1_m' } })
      expect(pushes.map((p) => [p.user_id, p.type, p.shop_id])).toEqual([SEED_ACCOUNTS.merchant._id, SEED_ACCOUNTS.staff._id, SEED_ACCOUNTS.manager._id].map((u) => [u, 'new_order', SHOP]))
    }, { timeout: 10_000, interval: 5 })
  })

  it('keeps a payment whose new-order message fails after the notice, and logs the failure', async () => {
    const no = await unpaidOrder('o9', 23.5)
    const made = await create(no, 2350)
    expect(made.errCode).toBe(0)
    // The real method is kept, bound to its store, before the spy replaces it. The mock passes
    // every other collection on to it; calling `b.store.find` from inside the mock would only call
    // the mock again.
    const find = b.store.find.bind(b.store)
    // Only the read of the shop's staff fails. The payment itself goes through, and the failure
    // strikes the announcement that follows the commit.
    const down = vi.spyOn(b.store, 'find').mockImplementation((c, o) => (c === SHOP_STAFF ? Promise.reject(new Error('店员表读不出')) : find(c, o)))
    try {
      expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 2350, result: 'paid' })).body).toMatchObject({ taken: true })
      // The logged message carries the order's id, and exactly one such entry is expected: the
      // failure is caught for that order and recorded, not thrown back into the notice.
      await vi.waitFor(() => expect(b.log.entries.filter((e) => e.level === 'error' && e.message.includes('o9'))).toHaveLength(1), { timeout: 10_000, interval: 5 })
    } finally {
      // Restored even when an expectation above fails, so the spy does not outlive the part of the
      // test that needs it.
      down.mockRestore()
    }
    expect(await b.store.findById('user_orders', 'o9')).toMatchObject({ payment_status: 'paid' })
  })

  // Each row gives a fee in fen for an order of 23.50, the custom fields, and a piece of the
  // expected refusal. Deductions are checked before the fee is compared, so the two points rows
  // get the message about points whatever their fee. In the second of them, 100 points are worth 1
  // yuan but claim 5.
  it.each([
    ['a lower fee without covering points', 1849, {}, 'FEE_MISMATCH'],
    ['a fee one fen below the amount', 2349, {}, 'FEE_MISMATCH'],
    ['a fee one fen above the amount', 2351, {}, 'FEE_MISMATCH'],
    ['points beyond the balance', 2250 - 600, deductions(600), '食力余额不足'],
    ['points whose yuan do not match', 1850, { food_power_used: 100, food_power_discount: 5 }, '食力抵扣金额不正确'],
    ['another user\'s order', 2350, {}, '订单不存在'],
  ])('refuses %s', async (name, fee, custom, message) => {
    const no = await unpaidOrder('o2', 23.5)
    let t = token
    // The order always belongs to the seeded customer; only this row asks with a stranger's token.
    // The answer is that the order does not exist, which does not reveal that someone else owns
    // it.
    if (name.startsWith('another')) t = (await registerAndLogin(b, 'intruder2')).token
    const r = await create(no, fee, custom, t)
    expect(r.errCode).not.toBe(0)
    // Some refusals are told apart by their code and others only by their message, so both are
    // joined and searched together.
    expect(`${r.errCode} ${r.errMsg}`).toContain(message)
    // A refusal must leave no open payment behind that could still be paid.
    expect(await b.store.count(SIM_PAYMENTS, { op: 'eq', field: 'status', value: 'open' })).toBe(0)
  })

  it('refuses deductions at a shop that is not a food shop', async () => {
    // The same order and points would pass at the seeded shop, so changing the shop's type is the
    // one cause of the refusal. The full price is still accepted afterwards.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shopType: '服装' })
    const no = await unpaidOrder('o3', 23.5)
    expect((await create(no, 1850, deductions(500))).errMsg).toContain('不支持积分抵扣')
    expect((await create(no, 2350)).errCode).toBe(0)
  })

  it('cancels an order past its window instead of paying it, and gives its coupon and points back', async () => {
    // Exactly fifteen minutes old, which already counts as past the window. The helper takes the
    // 200 points at once, so the balance is 300 before the attempt to pay.
    const no = await unpaidOrder('o4', 20, 15 * 60_000, { coupon_id: SEED_LOCKED_COUPON, coupon_source: 'old', food_power_used: 200, food_power_discount: 2 })
    // Ties the seeded locked coupon to this order's number, so that the coupon and the order name
    // each other.
    await b.store.update('user_coupons', { op: 'eq', field: '_id', value: SEED_LOCKED_COUPON }, { used_order_no: no })
    // The attempt to pay is itself what cancels the order: `createMallPartnerOrder` calls
    // `expireIfLate` before it looks at the order's status, so the caller gets the expiry answer
    // and not the general one for an order that cannot be paid.
    expect(await create(no, 2000)).toMatchObject({ errCode: 'ORDER_EXPIRED', errMsg: '订单已超时，请重新下单' })
    expect(await b.store.findById('user_orders', 'o4')).toMatchObject({ order_status: 'cancelled' })
    expect(await b.store.findById('user_coupons', SEED_LOCKED_COUPON)).toMatchObject({ status: 0 })
    // Back from 300 to the full 500: the points taken at submission are returned along with the
    // coupon.
    expect((await user()).food_power).toBe(500)
  })

  it('keeps polling honest: a scripted failure, a late confirmation, a cancel that closes the payment', async () => {
    const no = await unpaidOrder('o5', 10)
    const made = await create(no, 1000)
    // Each query uses up one scripted step. The first fails, the second reports the payment as
    // paid but the order as not yet confirmed, and the third finds no step left and gives the
    // stored state.
    await scriptSimQueries(b, made.order.sim_payment_id, ['fail', 'late'])
    await report({ payment_id: made.order.sim_payment_id, total_fee: 1000, result: 'paid' })
    expect((await query(made.out_trade_no)).errCode).toBe('QUERY_FAILED')
    // The order was already marked paid by the notice; the late step holds back only
    // `user_order_success`, as a page would see it while waiting for confirmation.
    expect(await query(made.out_trade_no)).toMatchObject({ has_paid: true, user_order_success: false })
    expect(await query(made.out_trade_no)).toMatchObject({ has_paid: true, user_order_success: true })

    const no2 = await unpaidOrder('o6', 10)
    const second = await create(no2, 1000)
    expect((await report({ payment_id: second.order.sim_payment_id, result: 'cancel' })).body).toMatchObject({ status: 'closed' })
    // Closing is final: a paid notice for the cancelled payment is refused with 409, and the order
    // stays payable.
    expect((await report({ payment_id: second.order.sim_payment_id, total_fee: 1000, result: 'paid' })).status).toBe(409)
    expect((await b.store.findById('user_orders', 'o6'))!.order_status).toBe('pending_payment')
    // Only an open payment is used again. The closed one is passed over, so the next attempt opens
    // a new payment under a new trade number.
    expect((await create(no2, 1000)).out_trade_no).not.toBe(second.out_trade_no)
  })

  it('draws the trade number again when another payment holds it, and opens one payment', async () => {
    const no = await unpaidOrder('o9', 10)
    // The store refuses the first trade number offered and records it in `refused`, which stands
    // for another payment already holding it.
    const clash = refuseFirstNumber(b.store, SIM_PAYMENTS, 'out_trade_no')
    const made = await create(no, 1000)
    expect(made.errCode).toBe(0)
    expect(clash.refused).toHaveLength(1)
    // A trade number is the first 20 characters of the order number, a dash and eight hexadecimal
    // digits. Only the digits can change on a second draw, so the form stays the same while the
    // number differs from the refused one.
    expect(made.out_trade_no).toMatch(new RegExp(`^${no.slice(0, 20)}-[0-9a-f]{8}$`))
    expect(made.out_trade_no).not.toBe(clash.refused[0])
    // The refused attempt must leave no record of its own, so one payment exists for the order.
    expect(await b.store.count(SIM_PAYMENTS, { op: 'eq', field: 'order_no', value: no })).toBe(1)
  })

  it('takes no notice while the development endpoints are off', async () => {
    // Switched off after the setup has logged in. Opening a payment still works; only the notice
    // is answered as if the endpoint did not exist, and the payment stays open.
    b.settings.devEndpoints = false
    const made = await create(await unpaidOrder('o8', 10), 1000)
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1000, result: 'paid' })).status).toBe(404)
    expect((await b.store.findById(SIM_PAYMENTS, made.order.sim_payment_id))!.status).toBe('open')
  })

  it('keeps a payment whose order changed meanwhile as an unrefunded payment exception, crediting nothing', async () => {
    const no = await unpaidOrder('o7', 10)
    const made = await create(no, 1000)
    // The price falls from 10 to 9 yuan after 1000 fen were asked for. The handler compares 900
    // with 1000 and declines, which leaves a paid payment beside an unpaid order.
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: 'o7' }, { actual_amount: 9 })
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 1000, result: 'paid' })).body).toMatchObject({ taken: false, status: 'paid' })
    expect(await b.store.findById(SIM_PAYMENTS, made.order.sim_payment_id)).toMatchObject({ refunded_fee: 0 })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${made.order.sim_payment_id}`)).toMatchObject({ status: 'pending', reason: '订单金额已变化' })
    expect((await b.store.findById('user_orders', 'o7'))!.payment_status).toBe('unpaid')
  })
})

describe('process-payment', () => {
  // `power` is in points and is sent with its value in yuan; `source` is in yuan already.
  // `actualPay` is 0 because this function settles only orders covered wholly by points, and
  // `extra` comes last so a row can break one field.
  const settle = (no: string, amount: number, power: number, source: number, extra: R = {}) =>
    fn('process-payment', { orderNo: no, paymentMethod: 'balance', amount, actualPay: 0, foodPowerUsed: power, foodPowerDiscount: power / 100, foodSourceUsed: source, foodSourceDiscount: source, isFullDeduct: true, ...extra })

  it('settles wholly with points once; a repeat answers the first result and takes nothing', async () => {
    const no = await unpaidOrder('p1', 12)
    // 12 yuan of 源泉 cover the order of 12 exactly, so the balance goes from 20 to 8.
    const first = await settle(no, 12, 0, 12)
    expect(first).toMatchObject({ success: true, data: { orderNo: no } })
    expect(first.data.cardReward).toBeUndefined()
    expect((await user()).food_power_source).toBe(8)
    // The repeat must equal the first answer entirely, not merely succeed: a client that lost the
    // first answer can ask again and be told the same, with the balance still at 8.
    expect(await settle(no, 12, 0, 12)).toEqual(first)
    expect((await user()).food_power_source).toBe(8)
    expect(await b.store.findById('user_orders', 'p1')).toMatchObject({ order_status: 'paid', payment_method: 'balance', food_power_source_discount: 12, actual_pay_amount: 0 })
    // one notice per person who handles the shop's orders (owner, clerk, manager), sent once
    expect(await b.store.count(ORDER_PUSHES, { op: 'eq', field: 'order_id', value: 'p1_m' })).toBe(3)
  })

  // The columns are the stated amount, the points, the 源泉, any overrides and the expected message.
  // The first two rows misstate the order's amount of 12; the next two state it rightly but cover
  // it one fen short or over, so the two checks are told apart.
  it.each([
    ['an amount one fen below', 11.99, 0, 11.99, {}, '订单金额不符'],
    ['an amount one fen above', 12.01, 0, 12, {}, '订单金额不符'],
    ['deductions one fen short', 12, 0, 11.99, {}, '抵扣金额与订单金额不符'],
    ['deductions one fen over', 12, 0, 12.01, {}, '抵扣金额与订单金额不符'],
    ['a settlement that is not a full deduction', 12, 0, 12, { isFullDeduct: false }, '微信支付'],
    ['more 源泉 than the balance', 25, 0, 25, {}, '食力源泉余额不足'],
  ])('refuses %s', async (_n, amount, power, source, extra, message) => {
    // The balance row needs an order of 25, because 25 must match the order's amount before the
    // shortage against a balance of 20 can be the reason for refusing.
    const no = await unpaidOrder('p2', amount === 25 ? 25 : 12)
    const r = await settle(no, amount, power, source, extra)
    expect(r.success).toBe(false)
    expect(r.message).toContain(message)
    // Every refusal leaves the balance at the seeded 20, so nothing is taken before all the checks
    // have passed.
    expect((await user()).food_power_source).toBe(20)
  })

  it('confirms a WeChat payment only when the provider reported it', async () => {
    const no = await unpaidOrder('p3', 10)
    // The caller's word is not enough: no provider notice stands behind this transaction number,
    // so the order remains unpaid.
    expect(await fn('process-payment', { orderNo: no, paymentMethod: 'wechat', transactionId: 'made-up' })).toMatchObject({ success: false })
    expect((await b.store.findById('user_orders', 'p3'))!.payment_status).toBe('unpaid')
  })
})

describe('cancel-order', () => {
  it('cancels only the caller\'s expired unpaid takeaway orders, giving the coupon back once', async () => {
    // A one-minute-old order stands beside the seeded expired one, to show that the sweep leaves
    // alone what is still within its window.
    await unpaidOrder('c1', 10, 60_000)
    // The request sends a timeout of 0 minutes, which would make every unpaid order late if it
    // were obeyed. The young order survives, so the caller cannot shorten the window.
    const auto = () => fn('cancel-order', { action: 'autoCancelExpiredPendingOrders', reason: '支付超时自动取消', timeoutMinutes: 0 })
    expect(await auto()).toMatchObject({ code: 0, data: { cancelledCount: 1 } })
    expect(await b.store.findById('user_orders', SEED_ORDER_IDS.expiredUnpaid)).toMatchObject({ order_status: 'cancelled', timeout_cancel: true })
    expect(await b.store.findById('user_coupons', SEED_LOCKED_COUPON)).toMatchObject({ status: 0 })
    expect((await b.store.findById('user_orders', 'c1'))!.order_status).toBe('pending_payment')
    // The second run finds nothing left to cancel, so the coupon is not released twice.
    expect(await auto()).toMatchObject({ data: { cancelledCount: 0 } })
  })

  it('cancels an unpaid order once and refuses a paid one', async () => {
    // The helper takes 100 points at submission, hence 400 before the cancel and 500 after it. The
    // refused second cancel must not raise that to 600.
    await unpaidOrder('c2', 10, 60_000, { food_power_used: 100, food_power_discount: 1 })
    expect((await user()).food_power).toBe(400)
    expect(await fn('cancel-order', { orderId: 'c2', reason: '用户主动取消' })).toMatchObject({ code: 0 })
    expect((await user()).food_power).toBe(500)
    expect((await fn('cancel-order', { orderId: 'c2' })).code).toBe(409)
    expect((await user()).food_power).toBe(500)
    // The seeded order awaiting a refund cannot be cancelled by this route; like the repeated
    // cancel, it gets 409.
    expect((await fn('cancel-order', { orderId: SEED_ORDER_IDS.refundPending })).code).toBe(409)
    const other = await registerAndLogin(b, 'intruder3')
    await unpaidOrder('c3', 10)
    expect((await fn('cancel-order', { orderId: 'c3' }, other.token)).code).toBe(404)
  })

  it('cancels an order once when two cancels of it come at once, and never another account\'s', async () => {
    await unpaidOrder('c4', 10, 60_000, { food_power_used: 100, food_power_discount: 1 })
    const before = (await user()).food_power as number
    // Both requests are started before either is awaited, so they may both read the order as
    // unpaid. One of them must still lose.
    const answers = await Promise.all([fn('cancel-order', { orderId: 'c4' }), fn('cancel-order', { orderId: 'c4' })])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // One return of 100 points, not two, is the proof that the losing cancel changed nothing.
    expect((await user()).food_power).toBe(before + 100)
    expect(await b.store.findById('merchant_orders', 'c4_m')).toMatchObject({ order_status: 'cancelled' })
    // another account's unpaid order: not found, and left as it was, its lines too
    const other = await registerAndLogin(b, 'intruder4')
    await unpaidOrder('c5', 10)
    expect(await fn('cancel-order', { orderId: 'c5' }, other.token)).toEqual({ code: 404, message: '订单不存在' })
    // An order that does not exist gets the very same answer as one owned by somebody else, so the
    // answer cannot be used to find out which ids exist.
    expect(await fn('cancel-order', { orderId: 'none' })).toEqual({ code: 404, message: '订单不存在' })
    // All three records of the order are checked, because a refused cancel could otherwise have
    // touched a copy. The line keeps its state in `status`, the two orders in `order_status`.
    for (const [collection, id] of [['user_orders', 'c5'], ['merchant_orders', 'c5_m'], ['order_items', 'c5_l']]) {
      expect((await b.store.findById(collection!, id!))!, collection).toMatchObject(collection === 'order_items' ? { status: 'pending_payment' } : { order_status: 'pending_payment' })
    }
    expect(await fn('cancel-order', { orderId: 'c4' })).toEqual({ code: 409, message: '订单当前状态不可取消' })
  })
})

describe('order-refund-manage apply', () => {
  // Pays an order of 10 yuan with 300 points and 700 fen through the provider, so that a refund
  // has two parts to give back. Returns the payment's id, under which the refunded fee is
  // recorded.
  async function paidOrder(id: string): Promise<string> {
    const no = await unpaidOrder(id, 10)
    const made = await create(no, 700, deductions(300))
    await report({ payment_id: made.order.sim_payment_id, total_fee: 700, result: 'paid' })
    return made.order.sim_payment_id
  }
  const apply = (orderId: string, reason: string) => fn('order-refund-manage', { action: 'apply', orderId, reason })

  it('refunds at once within five minutes of payment, through the provider', async () => {
    const paymentId = await paidOrder('r1')
    b.clock.advance(4 * 60_000)
    expect((await user()).food_power).toBe(200)
    // The reason is sent with blanks around it and stored without them.
    expect(await apply('r1', '  下错单了 ')).toMatchObject({ code: 0, data: { autoRefunded: true } })
    expect(await b.store.findById('user_orders', 'r1')).toMatchObject({
      order_status: 'cancelled', payment_status: 'refunded', refund_request_status: 'auto_refunded', actual_payment_refund_amount: 7, food_power_refund_amount: 3, cancel_reason: '下错单了',
    })
    // The money goes back through the payment, 700 fen, and the 3 yuan of points return as 300
    // points, which brings the balance from 200 to 500.
    expect(await b.store.findById(SIM_PAYMENTS, paymentId)).toMatchObject({ refunded_fee: 700 })
    expect((await user()).food_power).toBe(500)
    expect((await apply('r1', '下错单了')).code).toBe(409)
    expect((await user()).food_power).toBe(500)
    // Exactly two ledger entries for the order: the points taken at payment and their return. A
    // second return would show as a third entry even if the balance were put right afterwards.
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'order_id', value: 'r1' })).toBe(2)
  })

  it('sends a late request to the merchant\'s review, once', async () => {
    await paidOrder('r2')
    // One millisecond past five minutes is already too late for an immediate refund.
    b.clock.advance(5 * 60_000 + 1)
    expect(await apply('r2', '不想要了')).toMatchObject({ code: 0, data: { autoRefunded: false } })
    // The order stays `paid` while the shop decides; only the request is recorded, on the
    // merchant's copy too, where the shop finds it.
    expect(await b.store.findById('user_orders', 'r2')).toMatchObject({ order_status: 'paid', refund_request_status: 'pending_review', refund_request_reason: '不想要了' })
    expect(await b.store.findById('merchant_orders', 'r2_m')).toMatchObject({ refund_request_status: 'pending_review' })
    expect((await apply('r2', '不想要了')).code).toBe(409)
  })

  it.each([
    ['blanks', '   '],
    ['201 characters', '退'.repeat(201)],
  ])('refuses a reason of %s', async (_n, reason) => {
    await paidOrder('r3')
    // Blanks count as no reason at all, and a text of 201 characters is too long. Both are refused
    // before any request is recorded on the order.
    expect((await apply('r3', reason)).code).toBe(400)
    expect((await b.store.findById('user_orders', 'r3'))!.refund_request_status).toBeUndefined()
  })

  it('refunds a preparing order only within the shop\'s free-cancel minute', async () => {
    await paidOrder('r4')
    // Acceptance is written by hand at the current moment, so the free minute begins at the same
    // time as the five minutes after payment.
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: 'r4' }, { order_status: 'preparing', accept_time: b.clock.now })
    // Just over a minute has passed, well inside the five minutes that would refund a merely paid
    // order at once. Once the shop is preparing, the shorter limit decides.
    b.clock.advance(60_001)
    expect(await apply('r4', '配送太久了')).toMatchObject({ data: { autoRefunded: false } })
  })
})

describe('order records under access rules', () => {
  // Goes through the client's database endpoint, where the access rules apply, while `b.store`
  // reads and writes past them. Tests use the one to ask and the other to see what really
  // happened.
  const db = (req: R, t = token) => b.post(API.database, req, { [TOKEN_HEADER]: t }).then((r) => r.body as R)

  it('hides a finished order on remove and refuses to remove an open one', async () => {
    // The client is told that one record was deleted, yet the record stays in the store, marked
    // hidden. Orders are kept even when their owner removes them from view.
    expect(await db({ collection: 'user_orders', action: 'remove', docId: SEED_ORDER_IDS.delivered })).toMatchObject({ deleted: 1 })
    expect(await b.store.findById('user_orders', SEED_ORDER_IDS.delivered)).toMatchObject({ is_hidden: true })
    expect((await db({ collection: 'user_orders', action: 'remove', docId: SEED_ORDER_IDS.refundPending })).error.code).toBe('PERMISSION_DENIED')
    expect(await b.store.findById('user_orders', SEED_ORDER_IDS.refundPending)).toBeTruthy()
    // The merchant's copy cannot be removed by the customer, even though the order is the
    // customer's own.
    expect(await db({ collection: 'merchant_orders', action: 'remove', docId: SEED_ORDER_IDS.shopShipped })).toHaveProperty('error')
  })

  it('lets a customer find their own reviews by user_id, and nobody else\'s', async () => {
    await b.store.replace('shop-reviews', 'rv1', { user_id: UID, order_id: SEED_ORDER_IDS.delivered, shop_id: SHOP, rating: 5 })
    const mine = await db({ collection: 'shop-reviews', action: 'get', where: { user_id: UID }, field: { order_id: true } })
    expect(mine.data.map((r: R) => r.order_id)).toContain(SEED_ORDER_IDS.delivered)
    // Only `order_id` was asked for, so the field used for filtering must not come back with the
    // rows.
    expect(mine.data.every((r: R) => r.user_id === undefined)).toBe(true)
    const other = await registerAndLogin(b, 'intruder4')
    // A stranger who names the customer in the filter is refused outright, not answered with an
    // empty list.
    expect((await db({ collection: 'shop-reviews', action: 'get', where: { user_id: UID } }, other.token)).error.code).toBe('PERMISSION_DENIED')
  })

  it('shows each customer only their own order records', async () => {
    const other = await registerAndLogin(b, 'intruder5')
    for (const collection of ['user_orders', 'takeout_after_sale_orders', 'vq-mall-order']) {
      // Neither request carries a filter, so the limit to the caller's own records has to come
      // from the access rules. The first check makes sure there are records to hide, or the empty
      // list below would prove nothing.
      expect((await db({ collection, action: 'get' })).data.length).toBeGreaterThan(0)
      expect((await db({ collection, action: 'get' }, other.token)).data).toEqual([])
    }
  })
})

describe('group-buy orders', () => {
  const gb = (method: string, params: R) => b.callObject('groupbuy-order-co', method, [params], token).then((r) => r.body as R)
  it('lists the caller\'s orders, cancels an unpaid one and refunds an unused one once', async () => {
    const list = await gb('getMyOrders', { status: 'all', page: 1, pageSize: 10 })
    expect(list.list.map((o: R) => o._id)).toEqual(expect.arrayContaining([SEED_ORDER_IDS.groupbuyUnpaid, SEED_ORDER_IDS.groupbuyUnused]))
    expect(list.list.every((o: R) => o.user_id === UID)).toBe(true)
    // An unpaid order has nothing to refund and must be cancelled instead, which then works once.
    expect(await gb('applyRefund', { orderId: SEED_ORDER_IDS.groupbuyUnpaid })).toMatchObject({ code: 409 })
    expect(await gb('cancelOrder', { orderId: SEED_ORDER_IDS.groupbuyUnpaid })).toMatchObject({ code: 0 })
    expect(await gb('cancelOrder', { orderId: SEED_ORDER_IDS.groupbuyUnpaid })).toMatchObject({ code: 409 })
    expect(await gb('applyRefund', { orderId: SEED_ORDER_IDS.groupbuyUnused })).toMatchObject({ code: 0, alreadyRefunded: false })
    // A repeated refund answers success with `alreadyRefunded` set, unlike a repeated cancel,
    // which is a conflict. A client that retries learns that its money is already on the way back.
    expect(await gb('applyRefund', { orderId: SEED_ORDER_IDS.groupbuyUnused })).toMatchObject({ code: 0, alreadyRefunded: true })
  })

  it('turns a paid group-buy order into an unused voucher with its code', async () => {
    // The request carries no order id, so the order is found by its number alone; the helper for
    // takeaway orders is not used because this one comes from the seed. 8800 fen are its 88 yuan.
    const made = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: 'GO20250001SEED01', total_fee: 8800, custom: { order_type: 'groupbuy_order' } })
    await report({ payment_id: made.order.sim_payment_id, total_fee: 8800, result: 'paid' })
    const order = (await b.store.findById('groupbuy-orders', SEED_ORDER_IDS.groupbuyUnpaid))!
    // The voucher runs for 30 days from the payment, not from when the order was placed.
    expect(order).toMatchObject({ status: 'unused', payment_status: 'paid', actual_pay_amount: 88, expire_time: b.clock.now + 30 * 86400000 })
    expect(order.verify_code).toMatch(/^GB[A-Z0-9]{12}$/)
  })
})

describe('claim-order-ad-discount', () => {
  // Ties a watched advert to one order being placed: the watch carries it twice, and the claim has
  // to send it again.
  const KEY = 'oad_1741305900000_customer_abc123'
  // Writes a finished watch that the customer could claim for order `TOd1`. `over` comes last, so
  // a test can spoil one field and leave the others valid.
  async function watch(id: string, over: R = {}): Promise<void> {
    await b.store.replace('vq-rewarded-watch', id, {
      user_id: UID, status: 'completed', reward_type: 'order_ad_discount', reward_key: KEY, extra: { clientOrderKey: KEY, orderNo: 'TOd1' }, complete_time: b.clock.now, ...over,
    })
  }
  // `ids` names the watch either by its record or by the network's transaction number.
  const claim = (ids: R, key = KEY, orderNo = 'TOd1') => fn('claim-order-ad-discount', { shop_id: SHOP, order_no: orderNo, client_order_key: key, ...ids })

  it('takes a discount within the matching rule once, and the payment then charges the discounted amount', async () => {
    await unpaidOrder('d1', 12)
    await watch('w1')
    const first = await claim({ reward_log_id: 'w1' })
    expect(first.success).toBe(true)
    const discount = first.data.discount_amount
    // The amount is not fixed in advance, so the test takes it from the answer, checks it against
    // the bounds of 1 and 2 yuan, and works out the rest from it.
    expect(discount).toBeGreaterThanOrEqual(1)
    expect(discount).toBeLessThanOrEqual(2)
    // Rounded to the fen, as the subtraction can leave a stray fraction: a discount of 1.5 gives a
    // total of 10.5 on a base of 12.
    expect(first.data).toMatchObject({ final_total_amount: Math.round((12 - discount) * 100) / 100, discount_base_amount: 12 })
    expect(await b.store.findById('merchant_orders', 'd1_m')).toMatchObject({ order_ad_discount: discount })
    // Claiming spends the watch, which moves it from `completed` to `rewarded`.
    expect((await b.store.findById('vq-rewarded-watch', 'w1'))!.status).toBe('rewarded')
    // The same claim again answers the same; another watch buys nothing more.
    expect((await claim({ reward_log_id: 'w1' })).data).toEqual(first.data)
    await watch('w2')
    expect(await claim({ reward_log_id: 'w2' }, 'oad_1741305900000_customer_zzz999')).toMatchObject({ success: false, code: 400, message: '本单已领取过广告减免' })
    // The refused claim leaves the second watch unspent.
    expect((await b.store.findById('vq-rewarded-watch', 'w2'))!.status).toBe('completed')
    // The old price no longer matches: with a discount of 1.5 the charge is 1050 fen, and 1200 is
    // refused. So the discount is stored on the order and not merely shown.
    expect((await create('TOd1', 1200)).errCode).toBe('FEE_MISMATCH')
    expect((await create('TOd1', Math.round((12 - discount) * 100))).errCode).toBe(0)
  })

  // Each row spoils one field of a valid watch. The first three answer 403, as the watch does not
  // entitle this caller; the last, finished an hour before the test's starting time, answers 410
  // because it has run out.
  it.each([
    ['a watch of someone else', { user_id: 'someone' }, 403],
    ['a watch under another key', { reward_key: 'oad_1_x_aaaaaa' }, 403],
    ['a watch not completed', { status: 'watching' }, 403],
    ['a stale watch', { complete_time: TEST_START - 3600_000 }, 410],
  ])('refuses %s', async (_n, over, code) => {
    await unpaidOrder('d2', 12)
    await watch('w3', over)
    expect(await claim({ reward_log_id: 'w3' }, KEY, 'TOd2')).toMatchObject({ success: false, code })
    expect((await b.store.findById('user_orders', 'd2'))!.order_ad_discount).toBeUndefined()
  })

  it.each(['paid', 'cancelled'])('refuses an order already %s and spends no watch', async (status) => {
    await unpaidOrder('d5', 12)
    // Both copies get the status, so the order reads the same whichever of them is consulted.
    for (const [c, id] of [['user_orders', 'd5'], ['merchant_orders', 'd5_m']] as const) await b.store.update(c, { op: 'eq', field: '_id', value: id }, { order_status: status })
    // The watch names this very order, so only the order's status can be the reason for refusing.
    await watch('w5', { extra: { clientOrderKey: KEY, orderNo: 'TOd5' } })
    expect(await claim({ reward_log_id: 'w5' }, KEY, 'TOd5')).toMatchObject({ success: false, code: 400, message: '订单当前不可减免' })
    expect((await b.store.findById('vq-rewarded-watch', 'w5'))!.status).toBe('completed')
    expect((await b.store.findById('user_orders', 'd5'))!.order_ad_discount).toBeUndefined()
  })

  it('answers 409 while a network watch is not recorded yet, and refuses a shop without the offer', async () => {
    await unpaidOrder('d3', 12)
    // The watch is named by a transaction number that no record carries. 409 sets this apart from
    // a refusal: the network's notice may still arrive, and the claim can be tried again.
    expect(await claim({ trans_id: 'net-notice-1' }, KEY, 'TOd3')).toMatchObject({ code: 409 })
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { orderAdDiscountEnabled: false })
    await watch('w4')
    expect(await claim({ reward_log_id: 'w4' }, KEY, 'TOd3')).toMatchObject({ success: false, message: '当前订单暂不满足活动条件' })
    // The refusal comes from the shop's setting and costs the customer nothing: the watch remains
    // unspent.
    expect((await b.store.findById('vq-rewarded-watch', 'w4'))!.status).toBe('completed')
  })
})

describe('pay desk and the ad balance', () => {
  const obj = (name: string, method: string, params: R = {}) => b.callObject(name, method, [params], token).then((r) => r.body as R)
  // `amount` is in yuan and `fee` in fen, so the two must agree: 50 goes with 5000. The order
  // number is made from the clock.
  const recharge = (amount: number, fee: number) =>
    obj('uni-pay-co', 'createOrder', { provider: 'wxpay', total_fee: fee, order_no: `ADB${b.clock.now}ABCDEF`, type: 'ad_balance_recharge', description: 'Velmora-广告余额充值', custom: { recharge_amount: amount } })

  it('credits a paid recharge once, from its own amount; the recharge call itself credits nothing', async () => {
    // First a fee one fen short of the recharge, then an amount that is refused although its fee
    // agrees with it, then a business type the pay desk does not know. Each is turned away with
    // its own code.
    expect(await recharge(50, 4999)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await recharge(49, 4900)).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect((await obj('uni-pay-co', 'createOrder', { provider: 'wxpay', total_fee: 100, order_no: 'NOPE0000001', type: 'no_such_business' })).errCode).toBe('PAY_TYPE_NOT_SUPPORTED')
    // Asks for 500 without having paid anything, and the answer is the unchanged balance of 0.
    // Were this call to credit its own argument, anyone could fill their balance for free.
    expect((await obj('custom-ad-co', 'rechargeUserAdBalance', { amount: 500, payment_method: 'wxpay' })).data).toEqual({ ad_balance: 0 })
    const made = await recharge(50, 5000)
    expect(made.errCode).toBe(0)
    expect((await obj('uni-pay-co', 'getOrder', { out_trade_no: made.out_trade_no })).has_paid).toBe(false)
    await report({ payment_id: made.order.sim_payment_id, total_fee: 5000, result: 'paid' })
    expect((await report({ payment_id: made.order.sim_payment_id, total_fee: 5000, result: 'paid' })).status).toBe(409)
    expect(await obj('uni-pay-co', 'getOrder', { out_trade_no: made.out_trade_no })).toMatchObject({ has_paid: true, user_order_success: true, pay_order: { provider: 'wxpay' } })
    // Called again after the payment, as a page would do, it reports 50 and not 100: the credit
    // came from the provider's notice alone.
    expect((await obj('custom-ad-co', 'rechargeUserAdBalance', { amount: 50, payment_method: 'wxpay' })).data).toEqual({ ad_balance: 50 })
    expect((await obj('custom-ad-co', 'getUserAdBalance')).data).toEqual({ ad_balance: 50 })
    const other = await registerAndLogin(b, 'intruder6')
    // Knowing the trade number is not enough to see the payment; another account gets the same
    // answer as for one that does not exist.
    expect((await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: made.out_trade_no }], other.token)).body.errCode).toBe('NOT_FOUND')
  })
})

describe('receipt and delivery task', () => {
  const obj = (name: string, method: string, params: R, t = token) => b.callObject(name, method, [params], t).then((r) => r.body as R)

  it('confirms receipt of the caller\'s own shipped business-street order once', async () => {
    const other = await registerAndLogin(b, 'intruder7')
    // The stranger tries first, while the order is still waiting for its receipt, so the 404 comes
    // from ownership and not from the order's state.
    expect((await obj('after-sale-co', 'confirmReceipt', { order_id: SEED_ORDER_IDS.shopShipped }, other.token)).code).toBe(404)
    expect(await obj('after-sale-co', 'confirmReceipt', { order_id: SEED_ORDER_IDS.shopShipped })).toMatchObject({ code: 0 })
    expect((await b.store.findById('merchant_orders', SEED_ORDER_IDS.shopShipped))!.order_status).toBe('completed')
    // A completed order cannot be confirmed again.
    expect((await obj('after-sale-co', 'confirmReceipt', { order_id: SEED_ORDER_IDS.shopShipped })).code).toBe(409)
    // An order without an after-sale request answers success with `null`, so a page can tell that
    // apart from a failure.
    expect(await obj('after-sale-co', 'getByOrderId', { order_id: SEED_ORDER_IDS.shopShipped })).toEqual({ code: 0, data: null })
  })

  it('shows an order\'s delivery task only to its customer and the shop\'s people', async () => {
    // The task refers to the merchant's copy of the order, hence the `_m` in every lookup that
    // should find it.
    await b.store.replace('delivery_tasks', 't1', { order_id: `${SEED_ORDER_IDS.refundPending}_m`, rider_id: 'seed_rider', rider_info: { user_id: 'seed_rider', phone: '13800000003' }, status: 'accepted', create_time: b.clock.now })
    const mine = await obj('rider-co', 'getDeliveryTaskByOrderId', { orderId: `${SEED_ORDER_IDS.refundPending}_m` })
    expect(mine).toMatchObject({ code: 200, data: { rider_id: 'seed_rider', rider_info: { phone: '13800000003' } } })
    const merchant = await login('merchant', 'Seed-pass-2')
    // The shop's owner sees the same task as the customer.
    expect((await obj('rider-co', 'getDeliveryTaskByOrderId', { orderId: `${SEED_ORDER_IDS.refundPending}_m` }, merchant)).code).toBe(200)
    const other = await registerAndLogin(b, 'intruder8')
    // A stranger gets 403, so the rider's phone number does not reach anyone who merely knows the
    // order's id.
    expect((await obj('rider-co', 'getDeliveryTaskByOrderId', { orderId: `${SEED_ORDER_IDS.refundPending}_m` }, other.token)).code).toBe(403)
    const none = await obj('rider-co', 'getDeliveryTaskByOrderId', { orderId: SEED_ORDER_IDS.delivered })
    // An order with no task is an ordinary case: the code is still 200 and only the data is
    // absent.
    expect(none.code).toBe(200)
    expect(none.data).toBeUndefined()
  })
})
