/*
 * Drives coupon claiming and coupon sales through a test backend and checks the rows left in its
 * store. A free claim is one call that writes a bag at once, while a sale takes three steps in
 * order: create the order, open a payment for it, settle that payment. Bags and stock change at
 * settlement, and a payment that cannot be honoured becomes a pending exception which an
 * administrator releases. The backend, its users and its fixture rows are rebuilt before each
 * test, so a test may alter any row freely. The last group checks where a material's advertiser
 * name and logo come from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { AD_CONTENT, AD_COUPON } from './coupons'
import { COUPON_ORDERS, splitPaid } from './coupon-sales'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { USERS } from '../platform/caller'

type User = { uid: string; token: string }
/**
 * In the answers of coupon-manage, code 0 is success and a refusal carries an HTTP-like number
 * such as 404 or 409. The exception desk differs: a successful release answers 200.
 */
type Answer = { code: number; message: string; data: any }
type R = Record<string, any>
/**
 * Reassigned by beforeEach. The helpers below read these variables when called, so they may be
 * defined here, but they must not be run before the first setup.
 */
let b: TestBackend
let merchant: User
let alice: User
let bob: User
const DAY = 86400000
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const and = (...items: any[]) => ({ op: 'and' as const, items })
/**
 * Settlement is called directly rather than through a backend function, so it needs a context
 * built by hand. It shares the backend's store and clock, which lets the assertions see its writes
 * and compare times.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

// The order matters: users need a backend, and the shop and material rows need the merchant's uid
// from the login.
beforeEach(async () => {
  b = await createTestBackend()
  merchant = await registerAndLogin(b, 'merchant01')
  alice = await registerAndLogin(b, 'alice001')
  bob = await registerAndLogin(b, 'bob00001')
  await b.store.insert('shop-all-config', [{ _id: 'shop_m', user_id: merchant.uid, shopName: '米粉店', status: 1 }])
  await b.store.insert(AD_CONTENT, [
    { _id: 'ad_pub', user_id: merchant.uid, title: '开业', status: 1, content_type: 'banner' },
    { _id: 'ad_draft', user_id: merchant.uid, title: '草稿', status: 0, content_type: 'banner' },
  ])
  // Terms shared by the coupons below, each of which overrides just what its case needs. A
  // per_user_limit of 0 blocks nobody, so stock alone decides for coupons that keep it. valid_days
  // feeds the bag's expiry.
  const base = { user_id: merchant.uid, ad_content_id: 'ad_pub', coupon_type: 1, shop_id: 'shop_m', shop_name: '米粉店', status: 1, per_user_limit: 0, valid_days: 7, discount_type: 1, discount_value: 5, min_amount: 20, received_count: 0, used_count: 0, create_time: 1 }
  // A remain_count of -1 stands for unlimited stock, while 0 is sold out. For the pack,
  // combo_price is the price of all three coupons together, and stock is counted in single
  // coupons, not in packs.
  await b.store.insert(AD_COUPON, [
    { ...base, _id: 'c_last', title: '最后一张', acquire_type: 'free', total_count: 1, remain_count: 1 },
    { ...base, _id: 'c_free', title: '满20减5', acquire_type: 'free', total_count: 100, remain_count: 100, per_user_limit: 2 },
    { ...base, _id: 'c_unlimited', title: '八折', acquire_type: 'free', discount_type: 2, discount_value: 0.8, total_count: -1, remain_count: -1 },
    { ...base, _id: 'c_single', title: '9.9元券', acquire_type: 'single', sell_price: 9.9, total_count: 10, remain_count: 10 },
    { ...base, _id: 'c_combo', title: '三张装', acquire_type: 'combo', combo_price: 25, combo_count: 3, total_count: 10, remain_count: 10, per_user_limit: 6 },
    { ...base, _id: 'c_sold_out', title: '已领完', acquire_type: 'free', total_count: 5, remain_count: 0, received_count: 0 },
    { ...base, _id: 'c_single_out', title: '售罄', acquire_type: 'single', sell_price: 5, total_count: 5, remain_count: 0 },
    { ...base, _id: 'c_withdrawn', title: '已下架', acquire_type: 'free', status: 0, total_count: 5, remain_count: 5 },
    { ...base, _id: 'c_deleted', title: '已删除', acquire_type: 'free', is_deleted: true, total_count: 5, remain_count: 5 },
    { ...base, _id: 'c_on_draft', title: '草稿的券', acquire_type: 'free', ad_content_id: 'ad_draft', total_count: 5, remain_count: 5 },
    { ...base, _id: 'c_no_ad', title: '无素材', acquire_type: 'free', ad_content_id: '', total_count: 5, remain_count: 5 },
  ])
})
afterEach(() => b.dispose())

/**
 * A null user sends no token, which is how the tests act as a visitor without a login. The answer
 * sits under body.result here, whereas callObject replies are read straight from body.
 */
const call = (action: string, data: R, who: User | null) => b.callFunction('coupon-manage', { action, data }, who?.token).then((r) => r.body.result as Answer)
const claim = (id: string, who: User | null = alice) => call('receiveCoupon', { coupon_id: id }, who)
const coupon = async (id: string) => (await b.store.findById(AD_COUPON, id))! as R
/**
 * Without a coupon id this returns every bag of the user, which the tests use to show that nothing
 * at all was granted.
 */
const bags = async (who: User, couponId?: string) => await b.store.find('user-coupon-bag', { where: couponId ? and(eq('user_id', who.uid), eq('coupon_id', couponId)) : eq('user_id', who.uid) }) as R[]
const allBags = () => b.store.count('user-coupon-bag', { op: 'true' })

/** An administrator releases a payment exception's money from the exception desk. */
async function release(exceptionId: string): Promise<R> {
  // Replacing the row under a fixed id lets one test call release twice. The row must be in place
  // before the token is issued, because the token is made from the user read back from the store.
  await b.store.replace(USERS, 'u_desk_admin', { username: 'deskadmin', nickname: '值班管理员', role: ['admin'], register_date: 0 })
  const token = b.identity.issueToken((await b.identity.getUser('u_desk_admin'))!).token
  return (await b.callObject('order-exception-co', 'releasePayException', [{ exceptionId, reason: '核实后放行' }], token)).body as R
}

/** Opens the pay desk's payment as the payment sheet does; approves it unless told not to. */
async function pay(who: User, orderNo: string, fee: number, approve = true): Promise<R> {
  // The fee is in fen, so a 9.9 coupon is paid with 990. It is passed as the caller claims it,
  // which lets tests send a wrong amount.
  const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'buy_coupon', order_no: orderNo, total_fee: fee, custom: {} }], who.token)).body as R
  // A refused order is returned as it is, because the lookup below needs a payment to exist. With
  // approve false, the payment stays open and unsettled, so a test can settle it later.
  if (res.errCode !== 0 || !approve) return res
  const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no), limit: 1 }))[0]!
  // Settles with the fee stored on the payment row, not with the fee argument, so the outcome
  // reflects what the pay desk recorded.
  return { ...res, payment, outcome: await settleSimPayment(ctx(), String(payment._id), Number(payment.total_fee)) }
}

describe('claiming a free coupon', () => {
  it('takes the last one exactly once and writes the bag in the same step', async () => {
    const r = await claim('c_last')
    expect(r.code).toBe(0)
    expect(await coupon('c_last')).toMatchObject({ remain_count: 0, received_count: 1 })
    const [bag] = await bags(alice, 'c_last')
    // The bag carries its own copy of the coupon's terms, with paid_amount 0 because the claim was
    // free.
    expect(bag).toMatchObject({ user_id: alice.uid, coupon_id: 'c_last', shop_id: 'shop_m', coupon_type: 1, title: '最后一张', discount_value: 5, min_amount: 20, paid_amount: 0, status: 0 })
    // With valid_days 7 the bag expires exactly seven days after the claim. The equality holds
    // only while the test clock has not moved since then.
    expect(bag.expire_time).toBe(b.clock.now + 7 * DAY)
    expect(bag.qr_code).toMatch(/^VC[0-9A-F]{24}$/)
    const again = await claim('c_last', bob)
    expect(again).toMatchObject({ code: 409, message: '优惠券已领完' })
    expect(await bags(bob)).toHaveLength(0)
    expect(await coupon('c_last')).toMatchObject({ remain_count: 0, received_count: 1 })
  })

  it('lets one of two racing claims for the last coupon win', async () => {
    // Alice takes part twice. The coupon has no per-user limit, so both losers must be stopped by
    // the stock and get the sold-out message. Who wins is left open; just one success, one bag and
    // one count are required.
    const answers = await Promise.all([claim('c_last', alice), claim('c_last', bob), claim('c_last', alice)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(['优惠券已领完', '优惠券已领完'])
    expect(await allBags()).toBe(1)
    expect(await coupon('c_last')).toMatchObject({ remain_count: 0, received_count: 1 })
  })

  it('counts an unlimited coupon without a stock', async () => {
    expect((await claim('c_unlimited')).code).toBe(0)
    expect((await claim('c_unlimited', bob)).code).toBe(0)
    // Two claims raise received_count to 2, but remain_count must stay at -1. Decrementing it
    // would destroy the marker for unlimited stock.
    expect(await coupon('c_unlimited')).toMatchObject({ remain_count: -1, received_count: 2 })
    expect((await bags(bob, 'c_unlimited'))[0]).toMatchObject({ discount_type: 2, discount_value: 0.8 })
  })

  it('holds the per-user limit by the caller\'s bags', async () => {
    expect((await claim('c_free')).code).toBe(0)
    expect((await claim('c_free')).code).toBe(0)
    expect(await claim('c_free')).toMatchObject({ code: 409, message: '每人最多领取2张' })
    expect(await bags(alice, 'c_free')).toHaveLength(2)
    // Two granted claims take the stock from 100 to 98. The refused third one must leave both
    // counters alone.
    expect(await coupon('c_free')).toMatchObject({ remain_count: 98, received_count: 2 })
    // another user's bags do not count against the caller
    expect((await claim('c_free', bob)).code).toBe(0)
    // The limit is read from the coupon at claim time, so lowering it affects bob, who already
    // holds one. A limit of 1 has its own message instead of the one that names a number.
    await b.store.update(AD_COUPON, eq('_id', 'c_free'), { per_user_limit: 1 })
    expect(await claim('c_free', bob)).toMatchObject({ code: 409, message: '您已领取过该优惠券' })
  })

  it('keeps the limit after the holder throws the bag away', async () => {
    expect((await claim('c_free')).code).toBe(0)
    expect((await claim('c_free')).code).toBe(0)
    const [first] = await bags(alice, 'c_free')
    // the holder may remove their own bag (the coupon list does so with expired ones)
    await b.store.remove('user-coupon-bag', eq('_id', first!._id))
    expect(await bags(alice, 'c_free')).toHaveLength(1)
    // Alice holds one bag now, yet a limit of 2 still refuses her. The count therefore has to rest
    // on something that outlives the bag; counting the bags present would let her claim again
    // after each removal.
    expect(await claim('c_free')).toMatchObject({ code: 409, message: '每人最多领取2张' })
    expect(await bags(alice, 'c_free')).toHaveLength(1)
  })

  // Withdrawn, removed, draft-bound and unknown coupons share one answer, so the caller cannot
  // tell which case applies. The object id must be treated as an unknown coupon and not be read as
  // a query condition.
  it.each([
    ['a withdrawn coupon', 'c_withdrawn', 404, '优惠券不存在或已下架'],
    ['a removed coupon', 'c_deleted', 404, '优惠券不存在或已下架'],
    ['a coupon of a draft material', 'c_on_draft', 404, '优惠券不存在或已下架'],
    ['a coupon of no material', 'c_no_ad', 404, '优惠券不存在或已下架'],
    ['an unknown id', 'nope', 404, '优惠券不存在或已下架'],
    ['an id that is not text', { $ne: null } as unknown as string, 404, '优惠券不存在或已下架'],
    ['the sold-out coupon', 'c_sold_out', 409, '优惠券已领完'],
    ['a coupon that must be bought', 'c_single', 400, '该优惠券需购买后获得'],
    ['a pack that must be bought', 'c_combo', 400, '该优惠券需购买后获得'],
  ])('refuses %s and grants nothing', async (_n, id, code, message) => {
    // A snapshot of the whole coupon table is compared as text afterwards, so a refusal that
    // touches any field of any coupon fails the test.
    const before = JSON.stringify(await b.store.find(AD_COUPON))
    expect(await claim(id)).toMatchObject({ code, message })
    expect(await allBags()).toBe(0)
    expect(JSON.stringify(await b.store.find(AD_COUPON))).toBe(before)
  })

  it('refuses a caller without a login', async () => {
    expect(await claim('c_free', null)).toMatchObject({ code: 401, message: '请先登录' })
    expect(await allBags()).toBe(0)
  })
})

describe('buying coupons', () => {
  it('prices the order from the record and grants the coupons only on the verified payment, once', async () => {
    // The amount and coupon_count sent by the caller are deliberately wrong. The answer must come
    // from the coupon record: 25 for 3 coupons, stored on the order as 2500 fen.
    const r = await call('createPaidCouponOrder', { coupon_id: 'c_combo', amount: 0.01, coupon_count: 30 }, alice)
    expect(r).toMatchObject({ code: 0, data: { amount: 25, coupon_id: 'c_combo', coupon_count: 3 } })
    const orderNo = r.data.orderNo as string
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ user_id: alice.uid, amount_fen: 2500, coupon_count: 3, status: 'unpaid' })
    expect(await bags(alice)).toHaveLength(0)
    // Placing an order reserves no stock; the counters move when the payment is settled.
    expect(await coupon('c_combo')).toMatchObject({ remain_count: 10, received_count: 0 })

    // a tampered amount is refused by the pay desk before any payment opens
    expect(await pay(alice, orderNo, 1)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await pay(alice, orderNo, 2499)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // somebody else cannot pay (and so be granted) the order
    expect(await pay(bob, orderNo, 2500)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '优惠券订单不存在' })
    // The three refusals above must not leave a payment row behind.
    expect(await b.store.count(SIM_PAYMENTS, { op: 'true' })).toBe(0)

    const paid = await pay(alice, orderNo, 2500)
    expect(paid.outcome).toEqual({ status: 'paid', taken: true })
    const got = await bags(alice, 'c_combo')
    expect(got).toHaveLength(3)
    // The 2500 fen are split as 833, 833 and 834, so the bags add up to exactly 25. Sorting makes
    // the check independent of the order in which the bags are returned.
    expect(got.map((x) => x.paid_amount).sort()).toEqual([8.33, 8.33, 8.34])
    expect(got.every((x) => x.order_no === orderNo && x.status === 0)).toBe(true)
    // A pack of three takes three from the stock, 10 to 7.
    expect(await coupon('c_combo')).toMatchObject({ remain_count: 7, received_count: 3 })
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ status: 'paid' })

    // the same notice again, and a second payment of the paid order: nothing more
    await expect(() => settleSimPayment(ctx(), String(paid.payment._id), 2500)).rejects.toThrow()
    expect(await pay(alice, orderNo, 2500)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '订单已支付或已关闭' })
    expect(await bags(alice, 'c_combo')).toHaveLength(3)
  })

  it('grants an order once even when two payments of it were opened', async () => {
    const orderNo = (await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).data.orderNo
    // Both payments can be opened because the order is still unpaid; opening one does not lock out
    // the other. The decision falls at settlement.
    const first = await pay(alice, orderNo, 990, false)
    const second = await pay(alice, orderNo, 990, false)
    const idOf = async (res: R) => (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no), limit: 1 }))[0]!._id as string
    expect(await settleSimPayment(ctx(), await idOf(first), 990)).toEqual({ status: 'paid', taken: true })
    // The second payment did receive money, so its status is paid, but taken is false because the
    // order was already fulfilled. Its money is tracked by an exception whose id is pex_ followed
    // by the payment id.
    expect(await settleSimPayment(ctx(), await idOf(second), 990)).toMatchObject({ status: 'paid', taken: false, exceptionId: `pex_${await idOf(second)}` })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${await idOf(second)}`)).toMatchObject({ status: 'pending', total_fee: 990 })
    expect(await bags(alice, 'c_single')).toHaveLength(1)
    expect((await bags(alice, 'c_single'))[0]!.paid_amount).toBe(9.9)
    expect(await coupon('c_single')).toMatchObject({ remain_count: 9, received_count: 1 })
    // Releasing the second payment's money leaves the order the first one paid as it is.
    expect(await release(`pex_${await idOf(second)}`)).toMatchObject({ code: 200, data: { refundAmount: 9.9 } })
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ status: 'paid', pay_sim_id: await idOf(first) })
    // The refund belongs to the surplus payment, so the order, still linked to the first payment
    // by pay_sim_id, must show no trace of it.
    expect((await b.store.findById(COUPON_ORDERS, orderNo))!.refund_status).toBeUndefined()
  })

  it('keeps the money for an administrator to release and writes no bag when the coupon ran out meanwhile', async () => {
    const orderNo = (await call('createPaidCouponOrder', { coupon_id: 'c_combo' }, alice)).data.orderNo
    // The order was accepted with 10 in stock; now 2 are left for a pack of 3. The grant is all or
    // nothing: no bag is written and the 2 stay in stock.
    await b.store.update(AD_COUPON, eq('_id', 'c_combo'), { remain_count: 2 })
    const paid = await pay(alice, orderNo, 2500)
    expect(paid.outcome).toMatchObject({ status: 'paid', taken: false, reason: '优惠券已售罄' })
    // The payment counts as paid with nothing refunded yet. The refund happens on release, not on
    // the failed grant.
    expect(await b.store.findById(SIM_PAYMENTS, paid.payment._id)).toMatchObject({ status: 'paid', refunded_fee: 0 })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paid.payment._id}`)).toMatchObject({ status: 'pending', total_fee: 2500 })
    expect(await bags(alice)).toHaveLength(0)
    expect(await coupon('c_combo')).toMatchObject({ remain_count: 2, received_count: 0 })
    // Closed, not refunded: the money is still with the provider until an administrator releases it.
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ status: 'closed', refund_status: 'pending', refund_reason: '优惠券已售罄', pay_sim_id: paid.payment._id })
    expect(await pay(alice, orderNo, 2500)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '订单已支付或已关闭' })
    expect(await release(`pex_${paid.payment._id}`)).toMatchObject({ code: 200, data: { refundAmount: 25 } })
    expect(await b.store.findById(SIM_PAYMENTS, paid.payment._id)).toMatchObject({ refunded_fee: 2500 })
    // Release moves the order from closed to refunded and records the sum and time, while the
    // original reason is kept.
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ status: 'refunded', refund_status: 'refunded', refund_fee_fen: 2500, refund_time: b.clock.now, refund_reason: '优惠券已售罄' })
  })

  it('turns refunded only the order that the released payment closed', async () => {
    const orderNo = (await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).data.orderNo
    const other = (await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).data.orderNo
    // Withdrawing the coupon after both orders exist makes both payments fail to be taken, which
    // leaves two closed orders awaiting a refund.
    await b.store.update(AD_COUPON, eq('_id', 'c_single'), { status: 0 })
    const paid = await pay(alice, orderNo, 990)
    const late = await pay(alice, other, 990)
    // The exception of one order's payment, pointed by hand at the other order, refunds nothing there.
    await b.store.update(PAY_EXCEPTIONS, eq('_id', `pex_${paid.payment._id}`), { order_no: other })
    expect(await release(`pex_${paid.payment._id}`)).toMatchObject({ code: 200 })
    // The named order is closed and pending, but its pay_sim_id is another payment's, so it must
    // not change. Matching by order number alone would mark it refunded with somebody else's
    // money.
    expect(await b.store.findById(COUPON_ORDERS, other)).toMatchObject({ status: 'closed', refund_status: 'pending', pay_sim_id: late.payment._id })
    expect(await b.store.findById(COUPON_ORDERS, orderNo)).toMatchObject({ status: 'closed', refund_status: 'pending' })
    // An order that is no longer closed keeps its state whatever payment's money goes back.
    await b.store.update(COUPON_ORDERS, eq('_id', other), { status: 'paid' })
    // The release itself still succeeds; just the order update is skipped because its status is no
    // longer closed.
    expect(await release(`pex_${late.payment._id}`)).toMatchObject({ code: 200 })
    expect(await b.store.findById(COUPON_ORDERS, other)).toMatchObject({ status: 'paid', refund_status: 'pending' })
  })

  it('keeps the money for an administrator to release when the coupon was withdrawn before the payment came', async () => {
    const orderNo = (await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).data.orderNo
    // Whether the coupon is still on offer is checked again at settlement, so an order placed
    // earlier gives no right to a withdrawn coupon.
    await b.store.update(AD_COUPON, eq('_id', 'c_single'), { status: 0 })
    const paid = await pay(alice, orderNo, 990)
    expect(paid.outcome).toMatchObject({ status: 'paid', taken: false })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paid.payment._id}`)).toMatchObject({ status: 'pending', total_fee: 990 })
    expect(await bags(alice)).toHaveLength(0)
  })

  it.each([
    ['a free coupon', 'c_free', 400, '该优惠券可免费领取，无需购买'],
    ['a withdrawn coupon', 'c_withdrawn', 404, '优惠券不存在或已下架'],
    ['a coupon of a draft material', 'c_on_draft', 404, '优惠券不存在或已下架'],
    ['a sold-out coupon', 'c_single_out', 409, '优惠券已售罄'],
  ])('refuses an order for %s', async (_n, id, code, message) => {
    expect(await call('createPaidCouponOrder', { coupon_id: id }, alice)).toMatchObject({ code, message })
    // The refusal comes before the order is stored, so no unpaid row remains.
    expect(await b.store.count(COUPON_ORDERS, { op: 'true' })).toBe(0)
  })

  it('refuses a pack that would go past the per-user limit or the stock left', async () => {
    // A limit of 5 admits one pack of 3 but not two, since 3 + 3 = 6. The fixture's limit of 6
    // would let the second one through.
    await b.store.update(AD_COUPON, eq('_id', 'c_combo'), { per_user_limit: 5 })
    expect((await call('createPaidCouponOrder', { coupon_id: 'c_combo' }, alice)).code).toBe(0)
    const orderNo = (await b.store.find(COUPON_ORDERS))[0]!._id as string
    await pay(alice, orderNo, 2500)
    expect(await call('createPaidCouponOrder', { coupon_id: 'c_combo' }, alice)).toMatchObject({ code: 409, message: '每人最多领取5张' })
    // Bob holds none, so his pack passes the limit of 5 and meets the stock check, where 2 is less
    // than 3. This message differs from the sold-out one given at zero stock.
    await b.store.update(AD_COUPON, eq('_id', 'c_combo'), { remain_count: 2 })
    expect(await call('createPaidCouponOrder', { coupon_id: 'c_combo' }, bob)).toMatchObject({ code: 409, message: '优惠券剩余数量不足' })
  })

  it('bounds the unpaid orders of one user', async () => {
    // Twenty unpaid orders are accepted although the stock is 10, because orders reserve nothing.
    // The twenty-first is refused with 429 whatever the stock says.
    for (let i = 0; i < 20; i++) expect((await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).code).toBe(0)
    expect(await call('createPaidCouponOrder', { coupon_id: 'c_single' }, alice)).toMatchObject({ code: 429 })
  })

  it('splits a pack\'s price in whole fen', () => {
    // Each share is rounded down to whole fen and the fen left over goes to the last one: 2500 / 3
    // gives 833 with 1 left. The shares must add up to the price, even when a price of 1 fen
    // leaves some at 0.
    expect(splitPaid(2500, 3)).toEqual([833, 833, 834])
    expect(splitPaid(1000, 4)).toEqual([250, 250, 250, 250])
    expect(splitPaid(1, 3)).toEqual([0, 0, 1])
  })
})

describe('the advertiser of a material', () => {
  const detail = async (id: string, who: User | null) => (await b.callFunction('ad-content-manage', { action: 'getDetail', data: { _id: id } }, who?.token)).body.result as Answer

  it('names the shop, else the nickname and avatar, unless the material names itself', async () => {
    // The sources are tested from the middle outwards: first the shop, then the user profile once
    // the shop row is gone, then the material's own fields, which win over the profile still in
    // place.
    await b.store.update('shop-all-config', eq('_id', 'shop_m'), { shopLogo: 'https://cdn.test/logo.png' })
    expect((await detail('ad_pub', alice)).data).toMatchObject({ advertiser_name: '米粉店', advertiser_logo: 'https://cdn.test/logo.png' })
    // A visitor may read a published material, but the answer must not reveal the owner's user id.
    expect((await detail('ad_pub', null)).data).not.toHaveProperty('user_id')

    await b.store.remove('shop-all-config', eq('_id', 'shop_m'))
    await b.store.update(USERS, eq('_id', merchant.uid), { nickname: '老板', avatar_file: { url: 'https://cdn.test/face.jpg' } })
    expect((await detail('ad_pub', alice)).data).toMatchObject({ advertiser_name: '老板', advertiser_logo: 'https://cdn.test/face.jpg' })

    await b.store.update(AD_CONTENT, eq('_id', 'ad_pub'), { advertiser_name: '自家品牌', advertiser_logo: 'https://cdn.test/own.png' })
    expect((await detail('ad_pub', alice)).data).toMatchObject({ advertiser_name: '自家品牌', advertiser_logo: 'https://cdn.test/own.png' })
    // a draft stays unknown to others
    expect(await detail('ad_draft', alice)).toMatchObject({ code: 404, message: '广告不存在' })
  })
})
