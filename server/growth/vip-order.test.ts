/*
 * Runs the `vip-order` function, the pay desk `uni-pay-co` and `send-gift` against a test backend,
 * then checks both the answers and the rows left in the store. Before each test a new backend and
 * six users are made, and the shared variables `b`, `ids` and `tokens` are filled for the helpers
 * to read. A paid order goes from `createOrder` to the desk, and settling the simulated payment
 * opens the membership; a zero-price order goes through `payWithBalance` instead. Time moves by
 * `b.clock.advance`, so deadlines are tested to the millisecond. The later groups cover refunds,
 * video cards, gifts and the seeded data.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { POWER_LOG } from '../collections/mall'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { USERS } from '../platform/caller'
import { VIP_ORDERS, VIP_SUBSCRIPTIONS, UNPAID_TTL_MS, cancelOverdueOrders } from './vip-orders'
import { VIDEO_CARDS, issueVideoCard } from '../circle/video-cards'
import { dailyCardId, sweepDailyCards } from '../circle/video-card-bag'
import { GIFT_BAG } from '../circle/gifts'
import { chinaDateKey } from '../../src/domain/time/china-time'

/**
 * In milliseconds, the unit of the test clock and of the stored times, so a term of 30 days is
 * written `30 * DAY`.
 */
const DAY = 86_400_000
type R = Record<string, any>

/**
 * Assigned anew before each test. The helpers below read the variable when called, so they must
 * not be called while the tests are being declared.
 */
let b: TestBackend
/**
 * The keys name the users' situations, and `Who` is derived from them, so a helper called with an
 * unknown user fails type checking.
 */
let ids: Record<'amy' | 'bob' | 'gold' | 'top' | 'lapsed' | 'cat', string>
let tokens: Record<keyof typeof ids, string>
type Who = keyof typeof ids

// The backend must exist before users can be created, and the ids before tokens can be issued. Amy
// is the one with balances to deduct and bob starts with neither balance nor membership.
beforeEach(async () => {
  b = await createTestBackend()
  const now = b.clock.now
  const make = async (fields: R) => (await b.identity.createUser(fields))._id
  // `lapsed` still carries `is_vip: true` and level 4 with an expiry one day past, so a check that
  // trusted the flag would fail the tests using it. `Cat.*` holds regular expression characters
  // for the literal search, while her username `Catherine` serves the search in mixed case.
  ids = {
    amy: await make({ username: 'amy', nickname: '阿美', mobile: '13900000001', food_power: 2000, food_power_source: 3.6 }),
    bob: await make({ username: 'bob', nickname: '小博', mobile: '13900000002' }),
    gold: await make({ username: 'gold', nickname: '金卡', mobile: '13900000003', vip_info: { is_vip: true, vip_level: 3, vip_name: 'Velmora臻享卡', expire_time: now + 10 * DAY, start_time: now - 80 * DAY } }),
    top: await make({ username: 'top', nickname: 'Top', vip_info: { is_vip: true, vip_level: 4, vip_name: 'Velmora至尊卡', expire_time: now + 100 * DAY } }),
    lapsed: await make({ username: 'lapsed', nickname: '过期', vip_info: { is_vip: true, vip_level: 4, vip_name: 'Velmora至尊卡', expire_time: now - DAY } }),
    cat: await make({ username: 'Catherine', nickname: 'Cat.*', mobile: '13900000009' }),
  }
  // Each token is issued from the user read back by id. `Object.fromEntries` loses the key names
  // from the type, hence the cast.
  tokens = Object.fromEntries(await Promise.all(Object.entries(ids).map(async ([k, id]) => [k, b.identity.issueToken((await b.identity.getUser(id))!).token]))) as typeof tokens
})
afterEach(() => b.dispose())

/**
 * With `who` null no token is sent, which is how the tests act as a caller without login. Refusals
 * come back as a result with `success: false`, so tests compare the answer instead of expecting a
 * throw.
 */
const vip = async (who: Who | null, action: string, data: R = {}) =>
  (await b.callFunction('vip-order', { action, ...data }, who ? tokens[who] : undefined)).body.result as R
/**
 * Reads the stored row directly, so a test can tell what was saved from what `getVipInfo` or the
 * bag answers.
 */
const user = async (who: Who) => await b.store.findById(USERS, ids[who]) as R
const order = async (id: string) => (await b.store.findById(VIP_ORDERS, id))!
/**
 * `now` is a function, so a sweep or settlement run after `b.clock.advance` sees the new time. A
 * number captured here would freeze it.
 */
const sysCtx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any
/**
 * The fee is in whole fen, while `payPrice` in the order answers is in yuan: 9.90 is sent as 990.
 * The VIP order's `_id` goes in both `order_no` and `custom.vip_order_id`, which have to agree.
 * The answer is the body itself with an `errCode`, not a `result` inside it as for `vip`.
 */
const deskOrder = (who: Who, orderNo: string, totalFee: number, provider = 'wxpay') =>
  b.callObject('uni-pay-co', 'createOrder', [{ provider, type: 'vip', order_no: orderNo, total_fee: totalFee, description: 'Velmora-会员', custom: { vip_order_id: orderNo } }], tokens[who]).then((r) => r.body as R)
/**
 * Looks up by the VIP order's `_id`, since that is what `deskOrder` sent as `order_no`; the stored
 * order's own `order_no`, the `VIP…` number, would find nothing. With two payments for one order
 * this gives just the first, so such a test must query the store itself.
 */
const paymentOf = async (orderNo: string) => (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: orderNo } }))[0]!

describe('creating a VIP order', () => {
  it.each([
    ['month', 'wxpay', 990], ['month_plus', 'wxpay', 2500], ['quarter', 'balance', 6800], ['year', 'wxpay', 20000],
    ['month', 'appleiap', 1200], ['month_plus', 'appleiap', 3000], ['quarter', 'appleiap', 7800], ['year', 'appleiap', 22800],
  ])('prices %s by %s from the server table', async (cardId, payProvider, fen) => {
    // The 0.01 prices sent along must have no effect: the month by `wxpay` still costs 990 fen,
    // answered as 9.9. Both deduction flags are off, so the full table price is what remains to
    // pay.
    const r = await vip('bob', 'createOrder', { cardId, payProvider, useShiliDeduct: false, useSourceDeduct: false, price: 0.01, payPrice: 0.01 })
    expect(r).toMatchObject({ success: true, data: { needPay: true, payPrice: fen / 100 } })
    expect(await order(r.data.orderId)).toMatchObject({ user_id: ids.bob, pay_price_fen: fen, original_price: fen / 100, pay_status: 0, shili_deduct: 0 })
  })

  it('draws its number again when another order of the second holds it, and stores one order', async () => {
    // Installed before the order is created, so the first `order_no` drawn is refused and recorded
    // in `clash.refused`.
    const clash = refuseFirstNumber(b.store, VIP_ORDERS, 'order_no')
    const r = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: false, useSourceDeduct: false })
    expect(r).toMatchObject({ success: true })
    const stored = await order(r.data.orderId)
    expect(clash.refused).toHaveLength(1)
    // The stored number keeps the normal form, `VIP` and 20 digits, and differs from the refused
    // one. The count of 1 below shows that the refused attempt left no second row.
    expect(stored.order_no).toMatch(/^VIP\d{20}$/)
    expect(stored.order_no).not.toBe(clash.refused[0])
    expect(await b.store.count(VIP_ORDERS, { op: 'eq', field: 'user_id', value: ids.bob })).toBe(1)
  })

  it('takes 食力 up to half the price and whole yuan of 食力源泉, through the ledger, stored from whole fen', async () => {
    const r = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: true })
    // 9.90: 4.95 of 食力 (495 points), then 3 whole yuan of the 3.6 源泉
    expect(r.data).toMatchObject({ needPay: true, payPrice: 1.95 })
    // The same deduction is stored twice in different units: 4.95 yuan in `shili_deduct` and 495
    // in `shili_deduct_fen`. One point of 食力 is worth one fen, so 495 is also the number of points
    // taken.
    expect(await order(r.data.orderId)).toMatchObject({ shili_deduct: 4.95, source_deduct: 3, pay_price: 1.95, original_price: 9.9, shili_deduct_fen: 495 })
    // 2000 - 495 leaves 1505 points. In plain floating point 3.6 - 3 gives 0.6000000000000001, so
    // matching exactly 0.6 requires the balance to be rounded before it is stored.
    expect(await user('amy')).toMatchObject({ food_power: 1505, food_power_source: 0.6 })
    const rows = await b.store.find(POWER_LOG, { where: { op: 'eq', field: 'order_id', value: r.data.orderId } })
    // Debits are logged as negative amounts, one row per currency. The default sort compares the
    // rows as text, and the comma after `food_power` sorts before the underscore of
    // `food_power_source`, which fixes the order whatever the store returns.
    expect(rows.map((x) => [x.currency_type, x.type, x.amount]).sort()).toEqual([['food_power', 'vip_purchase', -495], ['food_power_source', 'vip_purchase', -3]])
  })

  it('takes only what the flags ask, and nothing in Apple mode', async () => {
    // With 食力 switched off, 3 whole yuan of the 3.6 源泉 come off 9.90, leaving 6.90.
    const onlySource = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: false, useSourceDeduct: true })
    expect(onlySource.data.payPrice).toBe(6.9)
    // Both flags are on and amy has balances, yet the Apple price of 12 stays whole: the provider
    // overrides the flags.
    const apple = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'appleiap', useShiliDeduct: true, useSourceDeduct: true })
    expect(apple.data).toMatchObject({ payPrice: 12, appleIapProductId: 'vq.vip.month' })
    expect(await order(apple.data.orderId)).toMatchObject({ shili_deduct: 0, source_deduct: 0 })
  })

  it('a full deduction needs no payment whatever the provider says', async () => {
    // The 500 points exceed half the price, so the cap of 495 decides and not the balance.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: ids.amy }, { food_power: 500, food_power_source: 4.9 })
    const r = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: true })
    // 4.95 of 食力, then the 4 whole yuan of 4.9 源泉: 0.95 still to pay
    expect(r.data).toMatchObject({ needPay: true, payPrice: 0.95 })
    // Half of 25.00 is 12.50, exactly 1250 points. The 13 of 源泉 then cover the other 12.50 in
    // full: rounding to whole yuan must not leave 0.50 to pay here.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: ids.bob }, { food_power: 1250, food_power_source: 13 })
    const full = await vip('bob', 'createOrder', { cardId: 'month_plus', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: true })
    expect(full.data).toMatchObject({ needPay: false, payPrice: 0 })
  })

  it('cancels the earlier unpaid order and gives its points back ("vip_refund")', async () => {
    const first = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: false })
    expect((await user('amy')).food_power).toBe(1505)
    // Asks for no deduction, so amy's balance afterwards shows the return of the first order's 495
    // points alone: 1505 back to 2000.
    const second = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: false, useSourceDeduct: false })
    expect(second.success).toBe(true)
    expect(await order(first.data.orderId)).toMatchObject({ status: 'cancelled', pay_status: 0 })
    expect((await user('amy')).food_power).toBe(2000)
    // Exactly one refund row for the cancelled order; a second would mean the points had been
    // given back twice.
    expect(await b.store.count(POWER_LOG, { op: 'and', items: [{ op: 'eq', field: 'order_id', value: first.data.orderId }, { op: 'eq', field: 'type', value: 'vip_refund' }] })).toBe(1)
  })

  it('cancels an unpaid order after 15 minutes, once', async () => {
    const r = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: true })
    // One millisecond short of the limit the order still stands; at exactly `UNPAID_TTL_MS` it is
    // overdue. The sweep returns how many orders it cancelled, so the 0 from the last run shows
    // that a cancelled order is not taken again and its deductions are not returned twice.
    b.clock.advance(UNPAID_TTL_MS - 1)
    expect(await cancelOverdueOrders(sysCtx())).toBe(0)
    b.clock.advance(1)
    expect(await cancelOverdueOrders(sysCtx())).toBe(1)
    expect(await cancelOverdueOrders(sysCtx())).toBe(0)
    expect((await order(r.data.orderId)).status).toBe('cancelled')
    expect(await user('amy')).toMatchObject({ food_power: 2000, food_power_source: 3.6 })
  })

  it.each([
    ['an unknown plan', 'bob', { cardId: 'diamond', payProvider: 'wxpay' }, '会员卡不存在'],
    ['an unknown provider', 'bob', { cardId: 'month', payProvider: 'alipay' }, '暂不支持该支付方式'],
    ['a plan below the running level', 'gold', { cardId: 'month_plus', payProvider: 'wxpay' }, '已开通更高等级会员，请选择续费当前等级或升级更高等级'],
  ])('refuses %s', async (_name, who, data, message) => {
    // The refused plan for gold is `month_plus`, level 2, against a running level 3. The count
    // over the whole table must stay 0, so a refusal leaves no order behind.
    expect(await vip(who as Who, 'createOrder', data)).toMatchObject({ success: false, message })
    expect(await b.store.count(VIP_ORDERS, { op: 'true' })).toBe(0)
  })

  it('lets a member renew the same level and an expired member buy any plan', async () => {
    // Gold runs at level 3, the level of `quarter`, so equal is allowed and just lower is refused.
    // The lapsed user's stored level 4 no longer counts once its expiry has passed, so even the
    // lowest plan can be bought.
    expect((await vip('gold', 'createOrder', { cardId: 'quarter', payProvider: 'wxpay' })).success).toBe(true)
    expect((await vip('lapsed', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })).success).toBe(true)
  })

  it('refuses a caller without login and bounds the orders of a day', async () => {
    expect(await vip(null, 'createOrder', { cardId: 'month', payProvider: 'wxpay' })).toMatchObject({ success: false, code: 401 })
    // Each new order cancels the unpaid one before it, so by the end 29 of the 30 are cancelled.
    // They still count towards the day's limit, which is why the 31st gets 429.
    for (let i = 0; i < 30; i++) expect((await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })).success).toBe(true)
    expect(await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })).toMatchObject({ success: false, code: 429 })
  })
})

describe('paying a VIP order', () => {
  // Returns the id of an order that costs nothing but is still unpaid: `needPay: false` opens no
  // membership until `payWithBalance` is called. It overwrites the user's balances with amounts
  // far above any price here, half being covered by points and the rest by 源泉, so don't rely on
  // the starting balances after calling it.
  async function zeroPriceOrder(who: Who = 'bob', cardId = 'month_plus') {
    await b.store.update(USERS, { op: 'eq', field: '_id', value: ids[who] }, { food_power: 100_000, food_power_source: 1000 })
    const r = await vip(who, 'createOrder', { cardId, payProvider: 'balance', useShiliDeduct: true, useSourceDeduct: true })
    expect(r.data.needPay).toBe(false)
    return r.data.orderId as string
  }

  it('settles a zero-price order once and opens the membership', async () => {
    const id = await zeroPriceOrder()
    expect(await vip('bob', 'payWithBalance', { orderId: id })).toMatchObject({ success: true })
    expect(await order(id)).toMatchObject({ pay_status: 1, pay_method: 'balance', pay_time: b.clock.now, start_time: b.clock.now, expire_time: b.clock.now + 30 * DAY })
    // `toEqual` compares the whole object, so an extra field with a value in `vip_info` fails here
    // as well as a missing one.
    expect((await user('bob')).vip_info).toEqual({
      is_vip: true, vip_level: 2, vip_name: 'Velmora优享卡', vip_card_id: 'month_plus', start_time: b.clock.now, expire_time: b.clock.now + 30 * DAY, auto_renew: false,
    })
    // The repeated call is refused, and the expiry checked next is still 30 days away, not 60.
    expect(await vip('bob', 'payWithBalance', { orderId: id })).toMatchObject({ success: false, message: '订单已支付' })
    expect((await user('bob')).vip_info.expire_time).toBe(b.clock.now + 30 * DAY)
    expect(await vip('bob', 'getVipInfo')).toMatchObject({ code: 0, success: true, data: { isVip: true, vipLevel: 2, vipName: 'Velmora优享卡', expireTime: b.clock.now + 30 * DAY } })
  })

  it.each([
    ['another user\'s order', 'amy', '订单不存在'],
  ])('refuses %s', async (_n, who, message) => {
    // The order belongs to bob. Amy is told that it does not exist, and it stays unpaid for its
    // owner.
    const id = await zeroPriceOrder()
    expect(await vip(who as Who, 'payWithBalance', { orderId: id })).toMatchObject({ success: false, message })
    expect((await order(id)).pay_status).toBe(0)
  })

  it('refuses to settle an order that needs payment, or one past its 15 minutes', async () => {
    // Bob has no balances and sends no flags, so 9.90 is still due. Choosing `balance` as provider
    // does not let `payWithBalance` settle an order with money outstanding.
    const r = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'balance' })
    expect(await vip('bob', 'payWithBalance', { orderId: r.data.orderId })).toMatchObject({ success: false, message: '该订单需要在线支付' })
    const id = await zeroPriceOrder()
    // Exactly at the limit counts as too late, the same boundary as in the sweep, even though this
    // order needs no money.
    b.clock.advance(UNPAID_TTL_MS)
    expect(await vip('bob', 'payWithBalance', { orderId: id })).toMatchObject({ success: false })
    expect((await user('bob')).vip_info).toBeUndefined()
  })

  it('extends a running membership from its expiry; an upgrade raises the level, a renewal keeps it', async () => {
    // Gold has 10 days left. The renewal must add its 90 days to that expiry, giving 100 days from
    // now; counting from now would lose the 10 days already paid for.
    const before = (await user('gold')).vip_info.expire_time
    const renew = await zeroPriceOrder('gold', 'quarter')
    await vip('gold', 'payWithBalance', { orderId: renew })
    // The membership keeps its original start, 80 days ago, while the order records just its own
    // stretch, from the old expiry to the new one.
    expect((await user('gold')).vip_info).toMatchObject({ vip_level: 3, expire_time: before + 90 * DAY, start_time: b.clock.now - 80 * DAY })
    expect(await order(renew)).toMatchObject({ start_time: before, expire_time: before + 90 * DAY })
    const up = await zeroPriceOrder('gold', 'year')
    await vip('gold', 'payWithBalance', { orderId: up })
    // 90 days of renewal and 365 of the year plan make 455. The level rises to 4 at once, also for
    // the time bought earlier at level 3.
    expect((await user('gold')).vip_info).toMatchObject({ vip_level: 4, vip_name: 'Velmora至尊卡', expire_time: before + 455 * DAY })
  })

  it('an expired membership starts again from now', async () => {
    const id = await zeroPriceOrder('lapsed', 'month')
    await vip('lapsed', 'payWithBalance', { orderId: id })
    // Nothing of the old membership carries over: level 4 becomes 1, and both start and expiry are
    // counted from now.
    expect((await user('lapsed')).vip_info).toMatchObject({ vip_level: 1, start_time: b.clock.now, expire_time: b.clock.now + 30 * DAY })
  })

  it('through the pay desk: exactly the order\'s price, opened once when the payment is confirmed', async () => {
    const r = await vip('bob', 'createOrder', { cardId: 'month_plus', payProvider: 'wxpay' })
    const id = r.data.orderId
    // One fen too little and one too much are both refused, so the fee has to equal the stored
    // price of 2500.
    expect(await deskOrder('bob', id, 2499)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await deskOrder('bob', id, 2501)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await deskOrder('amy', id, 2500)).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await deskOrder('bob', id, 2500)).toMatchObject({ errCode: 0 })
    // Opening a payment at the desk is not enough: the membership appears when the payment is
    // settled.
    expect((await user('bob')).vip_info).toBeUndefined()
    const payment = await paymentOf(id)
    // A settlement with the wrong amount throws and leaves the payment open, since the correct
    // amount is accepted on the next line. Vitest calls the function given to `expect` and awaits
    // the rejection.
    await expect(() => settleSimPayment(sysCtx(), payment._id, 2499)).rejects.toThrow()
    expect(await settleSimPayment(sysCtx(), payment._id, 2500)).toMatchObject({ taken: true })
    expect(await order(id)).toMatchObject({ pay_status: 1, pay_method: 'wxpay' })
    expect((await user('bob')).vip_info).toMatchObject({ is_vip: true, vip_level: 2 })
    // A settled payment cannot be settled again. This throws, unlike a payment that is confirmed
    // but not accepted for its order, which returns `taken: false`.
    await expect(() => settleSimPayment(sysCtx(), payment._id, 2500)).rejects.toThrow()
    const getOrder = await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: payment.out_trade_no }], tokens.bob)
    expect(getOrder.body).toMatchObject({ has_paid: true, user_order_success: true })
    // a second payment of the paid order cannot be opened
    expect(await deskOrder('bob', id, 2500)).toMatchObject({ errCode: 'INVALID_ORDER' })
  })

  it('refuses a pay desk order for an order past its 15 minutes and cancels it', async () => {
    // `useSourceDeduct` is left out and amy's 3.6 源泉 stay untouched: a missing flag deducts
    // nothing. 9.90 less 4.95 of 食力 leaves the 495 fen sent to the desk below.
    const r = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true })
    b.clock.advance(UNPAID_TTL_MS - 1)
    expect(await deskOrder('amy', r.data.orderId, 495)).toMatchObject({ errCode: 0 })
    b.clock.advance(1)
    // The test runs no sweep, so this refused call has to cancel the order itself, returning the
    // 495 points and closing the earlier payment.
    expect(await deskOrder('amy', r.data.orderId, 495)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '订单已超时，请重新下单' })
    expect((await order(r.data.orderId)).status).toBe('cancelled')
    expect((await user('amy')).food_power).toBe(2000)
    // the payment opened in time was closed with the order
    expect((await paymentOf(r.data.orderId)).status).toBe('closed')
  })

  it('refuses a pay desk order whose custom names another VIP order', async () => {
    const r = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    // The order number and fee are correct, so only the differing `vip_order_id` can cause the
    // refusal. Without this check a payment could be opened for one order and name another in its
    // `custom`.
    const other = await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'vip', order_no: r.data.orderId, total_fee: 990, custom: { vip_order_id: 'vipord_someone_else' } }], tokens.bob)
    expect(other.body).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '会员订单不一致' })
  })

  it('a second payment of one order is refunded and opens nothing more', async () => {
    const r = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    // Both payments can be opened because the order is unpaid at that time. The conflict shows
    // only at settlement.
    await deskOrder('bob', r.data.orderId, 990)
    await deskOrder('bob', r.data.orderId, 990)
    const [p1, p2] = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: r.data.orderId } })
    await settleSimPayment(sysCtx(), p1!._id, 990)
    const expiry = (await user('bob')).vip_info.expire_time
    // The money did arrive, so the status is `paid`, but the order was already settled by the
    // first payment. It is recorded under an exception id made from the payment's own id, and the
    // expiry must not move by another 30 days.
    expect(await settleSimPayment(sysCtx(), p2!._id, 990)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${p2!._id}` })
    expect((await user('bob')).vip_info.expire_time).toBe(expiry)
  })

  it('refuses an Apple price paid by WeChat Pay, a zero-price order online, and a cancelled order', async () => {
    const apple = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'appleiap' })
    // The fee equals the order's Apple price, so the desk does open a payment. The wrong provider
    // is caught when it is settled, and no membership opens.
    await deskOrder('bob', apple.data.orderId, 1200, 'wxpay')
    expect(await settleSimPayment(sysCtx(), (await paymentOf(apple.data.orderId))._id, 1200)).toMatchObject({ taken: false })
    expect((await user('bob')).vip_info).toBeUndefined()
    const zero = await zeroPriceOrder('amy')
    // Even a fee equal to the price of 0 is refused: such an order can be settled through
    // `payWithBalance` alone.
    expect(await deskOrder('amy', zero, 0)).toMatchObject({ errCode: 'INVALID_ORDER' })
    const stale = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    await deskOrder('bob', stale.data.orderId, 990)
    await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    // the newer order cancelled the older one and closed its open payment
    expect((await paymentOf(stale.data.orderId)).status).toBe('closed')
    // The payment was closed together with its order, so settling it throws instead of recording a
    // late payment.
    await expect(async () => settleSimPayment(sysCtx(), (await paymentOf(stale.data.orderId))._id, 990)).rejects.toThrow()
  })
})

describe('the order list and the auto-renew contract', () => {
  it('lists the caller\'s own orders newest first, a page at a time', async () => {
    // The clock moves a second after each order, so the creation times differ and the strict
    // comparison below can hold. The first two orders are cancelled by their successors yet stay
    // listed: two on page 1 and one on page 2.
    for (let i = 0; i < 3; i++) {
      await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
      b.clock.advance(1000)
    }
    await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    const r = await vip('bob', 'getOrders', { page: 1, pageSize: 2 })
    expect(r.data.list).toHaveLength(2)
    expect(r.data.list.every((o: R) => o.user_id === ids.bob)).toBe(true)
    expect(r.data.list[0].create_time).toBeGreaterThan(r.data.list[1].create_time)
    expect((await vip('bob', 'getOrders', { page: 2, pageSize: 2 })).data.list).toHaveLength(1)
    expect(await vip(null, 'getOrders', { page: 1, pageSize: 20 })).toMatchObject({ success: false, code: 401 })
    // A page size above the limit is cut to 50, not refused.
    expect((await vip('bob', 'getOrders', { page: 1, pageSize: 100000 })).data.pageSize).toBe(50)
  })

  it('ends an active WeChat contract once, keeping the paid period', async () => {
    // The contract is stored under the user's own id, which leaves room for one contract per user.
    await b.store.replace(VIP_SUBSCRIPTIONS, ids.gold, { user_id: ids.gold, provider: 'wxpay_subscription', status: 'active', auto_renew: true })
    expect((await vip('gold', 'getVipInfo')).data).toMatchObject({ autoRenew: true, subscriptionProvider: 'wxpay_subscription', subscriptionStatus: 'active' })
    expect(await vip('gold', 'cancelWxSubscription')).toMatchObject({ success: true })
    // Cancelling stops the renewal only: gold keeps level 3 and the running period. Having no
    // contract and having one already cancelled get the same refusal.
    expect((await vip('gold', 'getVipInfo')).data).toMatchObject({ isVip: true, vipLevel: 3, autoRenew: false, subscriptionStatus: 'cancelled', subscriptionCancelTime: b.clock.now })
    expect(await vip('gold', 'cancelWxSubscription')).toMatchObject({ success: false, message: '当前没有可关闭的微信自动续费记录' })
    expect(await vip('bob', 'cancelWxSubscription')).toMatchObject({ success: false, message: '当前没有可关闭的微信自动续费记录' })
  })

  it('reads an expired membership as none', async () => {
    // The stored row still says `is_vip: true` and level 4. The answer is worked out from the
    // expiry, so nothing has to clear the row when a membership ends.
    expect((await vip('lapsed', 'getVipInfo')).data).toMatchObject({ isVip: false, vipLevel: 0, vipName: '', expireTime: 0 })
  })
})

describe('the operators\' refund decisions', () => {
  // Creates a new user with the given roles on each call. The random suffix keeps the usernames
  // apart when one test acts as two operators of the same role.
  const as = async (role: string[], action: string, data: R) => {
    const u = await b.identity.createUser({ username: `op_${role.join('_') || 'none'}_${Math.random().toString(36).slice(2, 8)}`, role })
    return (await b.callFunction('vip-order', { action, ...data }, b.identity.issueToken(u).token)).body.result as R
  }
  /** amy's month paid with 食力 and WeChat Pay, then her refund request as stored. */
  async function paidAndRequested(): Promise<string> {
    // The price of 9.90 splits evenly: 495 points of 食力 and 495 fen by WeChat Pay. A refund
    // therefore has two parts to return, checked separately through `food_power` and
    // `refunded_fee`.
    const r = await vip('amy', 'createOrder', { cardId: 'month', payProvider: 'wxpay', useShiliDeduct: true })
    await deskOrder('amy', r.data.orderId, 495)
    await settleSimPayment(sysCtx(), (await paymentOf(r.data.orderId))._id, 495)
    expect((await user('amy')).vip_info).toMatchObject({ is_vip: true })
    // The request is written straight to the store. In `refund_status`, 1 is requested, 2 granted
    // and 3 rejected; an operator can decide only while it is 1.
    await b.store.update(VIP_ORDERS, { op: 'eq', field: '_id', value: r.data.orderId }, { refund_status: 1, refund_reason: '误购', refund_apply_time: b.clock.now })
    return r.data.orderId
  }

  it('grants a requested refund once: the payment and the points go back and the bought month ends', async () => {
    const id = await paidAndRequested()
    expect((await user('amy')).food_power).toBe(1505)
    // Both approvals run at the same time, so a check of the status followed by a separate write
    // could let both through. Exactly one may succeed, or the money and points would go back
    // twice. Sorting makes the comparison independent of which one wins.
    const answers = await Promise.all([as(['admin'], 'adminApproveRefund', { orderId: id }), as(['admin'], 'adminApproveRefund', { orderId: id })])
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    expect(await order(id)).toMatchObject({ refund_status: 2 })
    expect(await paymentOf(id)).toMatchObject({ refunded_fee: 495 })
    expect((await user('amy')).food_power).toBe(2000)
    // The clock has not moved since the purchase, so taking the bought 30 days off the expiry
    // brings it back to now, and the membership ends.
    expect((await user('amy')).vip_info).toMatchObject({ is_vip: false, expire_time: b.clock.now })
    expect((await vip('amy', 'getVipInfo')).data).toMatchObject({ isVip: false })
    expect(await as(['admin'], 'adminRejectRefund', { orderId: id, rejectReason: '晚了' })).toMatchObject({ success: false, code: 409 })
  })

  it('keeps the rest of a membership that ran on past the refunded order', async () => {
    const id = await paidAndRequested()
    const held = (await user('amy')).vip_info
    // Lengthens the membership to 90 days from now. The refund takes off just the 30 days this
    // order bought, so 60 remain and `is_vip` stays true.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: ids.amy }, { vip_info: { ...held, expire_time: held.expire_time + 60 * DAY } })
    expect(await as(['admin'], 'adminApproveRefund', { orderId: id })).toMatchObject({ success: true })
    expect((await user('amy')).vip_info).toMatchObject({ is_vip: true, expire_time: b.clock.now + 60 * DAY })
  })

  it.each<[string, string[], string, R, number]>([
    ['a reviewer', ['reviewer'], 'adminApproveRefund', {}, 403],
    ['a customer', [], 'adminRejectRefund', { rejectReason: '不符合' }, 403],
    ['a rejection without a reason', ['admin'], 'adminRejectRefund', { rejectReason: '  ' }, 400],
    ['a rejection of 201 characters', ['admin'], 'adminRejectRefund', { rejectReason: '字'.repeat(201) }, 400],
  ])('refuses %s and changes nothing', async (_n, role, action, extra, code) => {
    const id = await paidAndRequested()
    // Role failures answer 403 and bad reasons 400. A reason of two spaces counts as empty, and
    // 201 characters is one over the limit that the next test meets with 200.
    expect(await as(role, action, { orderId: id, ...extra })).toMatchObject({ success: false, code })
    expect((await order(id)).refund_status).toBe(1)
    expect((await paymentOf(id)).refunded_fee).toBe(0)
    // 1505 means that the 495 points are still spent, so a refused decision has moved neither
    // money nor points.
    expect((await user('amy')).food_power).toBe(1505)
  })

  it('rejects with a reason the buyer reads, and refuses an order without a request', async () => {
    const id = await paidAndRequested()
    expect(await as(['admin'], 'adminRejectRefund', { orderId: id, rejectReason: '字'.repeat(200) })).toMatchObject({ success: true })
    expect((await vip('amy', 'getOrders', { page: 1, pageSize: 20 })).data.list[0]).toMatchObject({ refund_status: 3, refund_reject_reason: '字'.repeat(200) })
    expect((await user('amy')).vip_info).toMatchObject({ is_vip: true })
    const plain = await vip('bob', 'createOrder', { cardId: 'month', payProvider: 'wxpay' })
    // This order exists but has no refund request, hence 409, the same code as for a request
    // already decided. An unknown id gives 404.
    expect(await as(['admin'], 'adminApproveRefund', { orderId: plain.data.orderId })).toMatchObject({ success: false, code: 409 })
    expect(await as(['admin'], 'adminApproveRefund', { orderId: 'nope' })).toMatchObject({ success: false, code: 404 })
  })
})

describe('daily video cards', () => {
  it('the sweep issues each member the day\'s cards by level, once per member and day', async () => {
    // the start-up sweep ran for the first day; the next China day is due
    expect(await sweepDailyCards(sysCtx())).toBe(0)
    b.clock.advance(DAY)
    // Two cards for gold at level 3 and three for top at level 4. The lapsed member gets none in
    // spite of the stored level.
    expect(await sweepDailyCards(sysCtx())).toBe(5)
    const day = chinaDateKey(b.clock.now)
    const count = (who: Who) => b.store.count(VIDEO_CARDS, { op: 'eq', field: 'issued_to', value: ids[who] })
    expect([await count('gold'), await count('top'), await count('lapsed'), await count('bob')]).toEqual([2, 3, 0, 0])
    // a sweep already run today does nothing; the member's claim finds nothing left
    await b.store.remove(VIDEO_CARDS, { op: 'eq', field: '_id', value: dailyCardId(ids.top, day, 2) })
    // Returns 0 although one of top's cards is now missing: the sweep goes by the day it last ran
    // for, not by the cards present.
    expect(await sweepDailyCards(sysCtx())).toBe(0)
    expect(await vip('gold', 'claimTodayVideoCards')).toMatchObject({ success: false, message: '今日视频券已领取' })
    // Card ids are derived from member, day and a number, so a claim can issue exactly what is
    // missing. Top gets the removed card back and ends with 3, not 6.
    expect(await vip('top', 'claimTodayVideoCards')).toMatchObject({ success: true, message: '领取成功' })
    expect(await count('top')).toBe(3)
  })

  it('a purchase during the day can be claimed; a non-member cannot claim', async () => {
    expect(await vip('bob', 'claimTodayVideoCards')).toMatchObject({ success: false, message: '仅会员可领取' })
    expect(await vip('lapsed', 'claimTodayVideoCards')).toMatchObject({ success: false, message: '仅会员可领取' })
    // Gold was created after the start-up sweep had run, so the day's two cards are still
    // unissued. This is the position of someone who joins during the day.
    const before = (await vip('gold', 'getVideoCardBag')).data
    expect(before).toMatchObject({ isVip: true, dailyVideoCardCount: 2, todayIssuedCount: 0, claimableCount: 2, usableCount: 0 })
    await vip('gold', 'claimTodayVideoCards')
    const after = (await vip('gold', 'getVideoCardBag')).data
    expect(after).toMatchObject({ todayIssuedCount: 2, claimableCount: 0, usableCount: 2, expiringSoonCount: 0 })
    expect(after.cards[0]).toMatchObject({ status: 0, createTime: b.clock.now, expireTime: b.clock.now + 7 * DAY })
  })

  it('shows expired cards as status 2 and counts those expiring within 24 hours', async () => {
    // Cards last 7 days from the time given. The three have expired 1 ms ago, have 24 hours less 1
    // ms left, and have 2 days left, so two are usable and just the middle one is expiring soon.
    await issueVideoCard(b.store, ids.bob, b.clock.now - 7 * DAY - 1)
    await issueVideoCard(b.store, ids.bob, b.clock.now - 6 * DAY - 1)
    await issueVideoCard(b.store, ids.bob, b.clock.now - 5 * DAY)
    const bag = (await vip('bob', 'getVideoCardBag')).data
    expect(bag).toMatchObject({ isVip: false, dailyVideoCardCount: 0, claimableCount: 0, usableCount: 2, expiringSoonCount: 1 })
    expect(bag.cards.map((c: R) => c.status).sort()).toEqual([0, 0, 2])
  })

  it('refuses the bag without login', async () => {
    expect(await vip(null, 'getVideoCardBag')).toMatchObject({ success: false, code: 401 })
  })
})

describe('the receiver search', () => {
  it('matches a full phone number exactly and answers it masked', async () => {
    // The spaces around the number are dropped before matching.
    const r = await vip('amy', 'searchVideoCardReceiver', { keyword: ' 13900000002 ' })
    expect(r.data.list).toEqual([{ _id: ids.bob, nickname: '小博', username: 'bob', mobile: '139****0002', avatar_file: '' }])
    // Searches the whole answer as text, so the full number may not appear in any other field
    // either.
    expect(JSON.stringify(r)).not.toContain('13900000002')
    // Ten of the eleven digits, or the last four, find nobody: a phone number matches whole or not
    // at all.
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '1390000000' })).data.list).toEqual([])
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '0002' })).data.list).toEqual([])
  })

  it('finds nicknames and usernames containing the literal text in any case, never the caller', async () => {
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: 'cAtH' })).data.list.map((u: R) => u._id)).toEqual([ids.cat])
    // Read as a regular expression, `.*` would match every user. It has to be taken as plain text,
    // which only the nickname `Cat.*` contains.
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '.*' })).data.list.map((u: R) => u._id)).toEqual([ids.cat])
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '13900000001' })).data.list).toEqual([])
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '阿美' })).data.list).toEqual([])
  })

  it('leaves deactivated users out', async () => {
    await b.store.update(USERS, { op: 'eq', field: '_id', value: ids.bob }, { status: 1 })
    expect((await vip('amy', 'searchVideoCardReceiver', { keyword: '13900000002' })).data.list).toEqual([])
    // The gift checks the receiver again for itself, so knowing the id of a deactivated user does
    // not get round the search.
    expect(await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 1 })).toMatchObject({ success: false, message: '接收人不存在' })
  })

  it.each([['', '请输入要搜索的用户'], ['   ', '请输入要搜索的用户'], ['a', '请至少输入2个字符'], ['x'.repeat(31), '搜索内容不能超过30个字符']])(
    'refuses the keyword %j', async (keyword, message) => {
      // Spaces alone count as an empty keyword, so trimming comes before the length check. From 2
      // to 30 characters are accepted.
      expect(await vip('amy', 'searchVideoCardReceiver', { keyword })).toMatchObject({ success: false, message })
    },
  )
})

describe('offering video cards', () => {
  // In order of expiry: `cards[0]` has half a day left, `cards[1]` six days and `cards[2]` seven.
  // The tests below rely on these positions.
  let cards: string[]
  beforeEach(async () => {
    const now = b.clock.now
    // the one issued first expires first
    cards = [await issueVideoCard(b.store, ids.amy, now - 6.5 * DAY), await issueVideoCard(b.store, ids.amy, now - DAY), await issueVideoCard(b.store, ids.amy, now)]
  })
  const card = async (id: string) => (await b.store.findById(VIDEO_CARDS, id))!

  it('offers the cards expiring first, pending until accepted, the deadline never past their expiry', async () => {
    const r = await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 2 })
    expect(r).toMatchObject({ success: true, data: { receiver: { nickname: '小博' } } })
    // An offer stands for one day, or until the card expires if that is sooner: half a day for the
    // first card, the full day for the second.
    expect(await card(cards[0]!)).toMatchObject({ status: 'offered', receiver_id: ids.bob, offer_deadline: b.clock.now + 0.5 * DAY })
    expect(await card(cards[1]!)).toMatchObject({ status: 'offered', offer_deadline: b.clock.now + DAY })
    expect((await card(cards[2]!)).status).toBe('unused')
    const mine = (await vip('amy', 'getVideoCardBag')).data
    // Offered cards leave the giver's usable count but do not join the receiver's until accepted,
    // so a card is never usable by both at once.
    expect(mine).toMatchObject({ usableCount: 1, sentPendingGiftCount: 2 })
    expect(mine.sentPendingGifts[0]).toMatchObject({ status: 3, receiver: { nickname: '小博', mobile: '139****0002' } })
    const theirs = (await vip('bob', 'getVideoCardBag')).data
    expect(theirs).toMatchObject({ usableCount: 0, pendingGiftCount: 2 })
    // The receiver sees a masked number and no user id of the sender; `toEqual` would fail on any
    // additional field.
    expect(theirs.pendingGifts[0].sender).toEqual({ nickname: '阿美', username: 'amy', mobile: '139****0001' })
    // an offered card cannot be spent on a post
    expect((await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 2 })).success).toBe(false)
  })

  it.each([
    ['more than usable', { quantity: 4 }, '请检查赠送数量和可用券数量'],
    ['a fraction', { quantity: 1.5 }, '请检查赠送数量和可用券数量'],
    ['a fraction as text', { quantity: '1.5' }, '请检查赠送数量和可用券数量'],
    ['zero', { quantity: 0 }, '请检查赠送数量和可用券数量'],
    ['an empty field', { quantity: '' }, '请检查赠送数量和可用券数量'],
    ['a negative number', { quantity: -1 }, '请检查赠送数量和可用券数量'],
    ['no receiver', { receiverId: '', quantity: 1 }, '请先搜索并选择接收人'],
    ['the caller', { receiverId: 'SELF', quantity: 1 }, '不能赠送给自己'],
    ['an unknown receiver', { receiverId: 'nobody', quantity: 1 }, '接收人不存在'],
  ])('refuses %s and moves nothing', async (_n, data: R, message) => {
    // The table above is built before `beforeEach` has filled `ids`, so `SELF` stands in for amy's
    // id until here. `??` replaces just a missing receiver with bob and keeps the empty string,
    // which the case without a receiver needs.
    const receiverId = data.receiverId === 'SELF' ? ids.amy : data.receiverId ?? ids.bob
    expect(await vip('amy', 'giftVideoCard', { ...data, receiverId })).toMatchObject({ success: false, message })
    expect(await b.store.count(VIDEO_CARDS, { op: 'eq', field: 'status', value: 'offered' })).toBe(0)
  })

  it('accepts only cards offered to the caller within their deadline, once, keeping their expiry', async () => {
    await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 2 })
    expect(await vip('cat', 'acceptVideoCardGift', { cardIds: [cards[0], cards[1]] })).toMatchObject({ success: false })
    // `cards[1]` is listed twice and `cards[2]` was never offered. The repeat counts once and the
    // other is passed over without failing the call, so 1 is accepted.
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: [cards[1], cards[1], cards[2]] })).toMatchObject({ success: true, data: { accepted: 1 } })
    // The card keeps the 6 days it had left. Restarting the 7 days on acceptance would let a card
    // be prolonged by passing it around.
    expect(await card(cards[1]!)).toMatchObject({ user_id: ids.bob, status: 'unused', expire_time: b.clock.now + 6 * DAY })
    expect((await card(cards[2]!)).user_id).toBe(ids.amy)
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: [cards[1]] })).toMatchObject({ success: false })
    // past its deadline the other card went back to the giver, and lapsed with its own expiry
    b.clock.advance(0.5 * DAY)
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: [cards[0]] })).toMatchObject({ success: false })
    expect(await card(cards[0]!)).toMatchObject({ user_id: ids.amy, status: 'unused' })
    // Only `cards[2]` is usable. `cards[0]` is back with amy and stored as `unused`, but its
    // expiry falls at this very moment, so the bag does not count it.
    expect((await vip('amy', 'getVideoCardBag')).data).toMatchObject({ usableCount: 1, sentPendingGiftCount: 0 })
  })

  it('bounds the accepted list', async () => {
    await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 1 })
    // One real card and 100 unknown ids make 101, one over the limit. The first 100 are accepted
    // as a list, and the 99 unknown ids among them do not stop the real card.
    const many = [cards[0], ...Array.from({ length: 100 }, (_, i) => `x${i}`)]
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: many })).toMatchObject({ success: false, message: '请选择要接收的视频券' })
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: many.slice(0, 100) })).toMatchObject({ success: true })
  })

  it('a lapsed offer of a card still valid returns it usable to the giver', async () => {
    await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 3 })
    b.clock.advance(DAY)
    // All three offers have lapsed by now, a deadline reached exactly counting as past. `cards[0]`
    // has also expired, so two of the three come back usable.
    expect((await vip('amy', 'getVideoCardBag')).data).toMatchObject({ usableCount: 2, sentPendingGiftCount: 0 })
    expect((await vip('bob', 'getVideoCardBag')).data.pendingGiftCount).toBe(0)
  })

  it('the giver alone withdraws a pending card, once', async () => {
    await vip('amy', 'giftVideoCard', { receiverId: ids.bob, quantity: 1 })
    // The receiver cannot withdraw an offer, even one addressed to him.
    expect(await vip('bob', 'cancelVideoCardGift', { cardId: cards[0] })).toMatchObject({ success: false })
    expect(await vip('amy', 'cancelVideoCardGift', { cardId: cards[0] })).toMatchObject({ success: true })
    // Clearing `receiver_id` along with the status leaves nothing tying the card to bob, and his
    // later attempt to accept it fails.
    expect(await card(cards[0]!)).toMatchObject({ status: 'unused', receiver_id: '' })
    expect(await vip('amy', 'cancelVideoCardGift', { cardId: cards[0] })).toMatchObject({ success: false })
    expect(await vip('bob', 'acceptVideoCardGift', { cardIds: [cards[0]] })).toMatchObject({ success: false })
  })
})

describe('sending gifts from the bag', () => {
  it('moves a whole quantity once and refuses the caller as receiver', async () => {
    await b.store.insert(GIFT_BAG, [{ user_id: ids.amy, gift_id: 'gift_rose', quantity: 3 }])
    const send = (receiverId: string, quantity: unknown) =>
      b.callObject('send-gift', 'sendGift', [{ receiverId, giftId: 'gift_rose', quantity, type: 'gift' }], tokens.amy).then((r) => r.body as R)
    expect(await send(ids.amy, 1)).toMatchObject({ success: false })
    // A fraction is refused, not rounded down to 2, and 4 is more than the 3 in the bag. Neither
    // attempt may use up roses, since sending 2 must still succeed afterwards.
    expect(await send(ids.bob, 2.7)).toMatchObject({ success: false })
    expect(await send(ids.bob, 4)).toMatchObject({ success: false })
    expect(await send(ids.bob, 2)).toMatchObject({ success: true })
    // Bob started without popularity, so two roses add 3 each. One rose is left, which is why
    // sending 2 again fails.
    expect((await user('bob')).popularity).toBe(6)
    expect(await send(ids.bob, 2)).toMatchObject({ success: false })
  })
})

describe('the seeded membership data', () => {
  it('gives the customer three orders, the merchant a contract, cards in every state and one offer to the customer', async () => {
    const { seed, SEED_ACCOUNTS } = await import('../seeds/seed')
    // Seeds with the backend's own clock, so times set relative to `now`, such as a card about to
    // expire, agree with the time the calls below use.
    await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
    const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
    // Does the work of `vip` for the seeded accounts, which are not among `ids` and have no
    // prepared token.
    const call = async (uid: string, action: string, data: R = {}) => (await b.callFunction('vip-order', { action, ...data }, await tokenOf(uid))).body.result as R
    const customer = SEED_ACCOUNTS.customer._id
    const merchant = SEED_ACCOUNTS.merchant._id
    const orders = (await call(customer, 'getOrders', { page: 1, pageSize: 20 })).data.list as R[]
    // Newest first: an unpaid quarter at 68, a refunded order at 25, and a paid month whose parts
    // add up to its price, 4.95 + 1 + 3.95 = 9.90.
    expect(orders.map((o) => [o.pay_status, o.refund_status, o.shili_deduct, o.source_deduct, o.pay_price])).toEqual([
      [0, 0, 0, 0, 68], [1, 2, 0, 0, 25], [1, 0, 4.95, 1, 3.95],
    ])
    expect((await call(merchant, 'getVipInfo')).data).toMatchObject({ isVip: true, autoRenew: true, subscriptionProvider: 'wxpay_subscription' })
    const bag = (await call(merchant, 'getVideoCardBag')).data
    expect(bag).toMatchObject({ usableCount: 4, expiringSoonCount: 1, sentPendingGiftCount: 1 })
    // The four cards of status 0 are the four usable ones, 2 is the expired card and 3 the one
    // offered, matching the counts above.
    expect(bag.cards.map((c: R) => c.status).sort()).toEqual([0, 0, 0, 0, 1, 2, 3])
    const theirs = (await call(customer, 'getVideoCardBag')).data
    expect(theirs).toMatchObject({ isVip: false, pendingGiftCount: 1 })
    expect(theirs.pendingGifts[0].sender).toMatchObject({ nickname: '测试商家', mobile: '138****0002' })
  })
})
