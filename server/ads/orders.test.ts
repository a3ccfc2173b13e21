/*
 * Drives the advertiser order endpoints of `custom-ad-co` through whole calls: creating, paying,
 * moving, reviewing, topping up, serving and charging. Before each test a new backend is seeded
 * with the same users, cities, materials and balances, and kept in module variables that the
 * helpers read. The helpers build on one another: `create` leaves an order in state 0, `paid`
 * brings it to 1 and `running` to 2 with a served ad. Calls go in through the endpoints while
 * results are mostly read straight from the store, so a refusal is checked by its answer and by
 * what stayed unchanged. Online payments are opened at the pay desk and then settled in the
 * simulator, two steps that a test can separate to change the order in between.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { AD_CONTENT } from './coupons'
import { adBalanceOf } from './balance'
import { AD_BALANCES, AD_ORDERS } from '../collections/ads'
import { POWER_LOG } from '../collections/mall'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { setOperationPassword } from '../identity/operation-password'
import { USER_CITIES } from './user-cities'
import { AD_TOPUPS, AD_VIEW_ROWS, CONFIRMING, SERVED_ADS, displayPriceFen } from './orders'

/**
 * Answers and stored documents are read through this without narrowing, so a misspelt field still
 * compiles and shows up only as undefined when the test runs.
 */
type R = Record<string, any>
/**
 * Reassigned before each test. The helpers look it up when they are called, so nothing taken from
 * it may be kept from one test to the next.
 */
let b: TestBackend
/**
 * Set as the operation password of both `u_admin` and `u_reviewer` in the setup; the admin's
 * decisions send it as `authCode`.
 */
const PW = 'op-Pass-123'
/**
 * `as const` keeps `op` a literal type; as a plain string it would not fit a filter type that
 * lists its operators.
 */
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

/**
 * Stores the user first and issues the token from the record read back, so the `!` holds only in
 * that order. `over` is spread last and replaces the defaults, for example the empty `role`.
 * Registration lies one day (86,400,000 ms) before the test clock.
 */
async function user(id: string, over: R = {}): Promise<string> {
  await b.store.replace(USERS, id, { username: id, nickname: `昵称${id}`, role: [], register_date: b.clock.now - 86400000, ...over })
  return b.identity.issueToken((await b.identity.getUser(id))!).token
}

/**
 * These hold tokens, not user ids. Where a test compares a stored `user_id` or reads a balance it
 * uses the id itself, such as 'u_adv'.
 */
let adv: string, other: string, viewer: string, admin: string, reviewer: string
/**
 * A bare context for the module functions the tests call without an endpoint, `adBalanceOf` and
 * `settleSimPayment`. It carries no `auth`, and the cast hides that from the compiler. `now` is a
 * function, so it follows the clock when a test advances it.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

// The backend has to come first, since `user` and every write below go through `b`.
beforeEach(async () => {
  b = await createTestBackend()
  // One active and one inactive city, so that a refusal for the inactive one cannot be mistaken
  // for an unknown name.
  await b.store.replace('service-cities', 'c1', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await b.store.replace('service-cities', 'c2', { city_name: '古丈县', is_active: false, sort_order: 2 })
  // The two balances have different units: 500 食力 are points, worth 5 yuan at 100 to the yuan,
  // while 3 食力源泉 are yuan already. At most 8 yuan can be deducted in all.
  adv = await user('u_adv', { food_power: 500, food_power_source: 3 })
  other = await user('u_other')
  // The one user with an age, a gender, a phone and a popularity, which lets targeted ads match.
  // `u_other` has none of them and serves as the viewer who does not match.
  viewer = await user('u_viewer', { age: 25, gender: 1, mobile: '13800000001', popularity: 10, avatar_file: { url: '/a.png' } })
  admin = await user('u_admin', { role: ['admin'] })
  reviewer = await user('u_reviewer', { role: ['reviewer'] })
  await setOperationPassword(b.store, 'u_admin', PW, b.clock.now)
  await setOperationPassword(b.store, 'u_reviewer', PW, b.clock.now)
  // `m1` and `m2` are both usable because a material takes one live order at a time, so a test
  // with two interstitial orders needs two materials. The others each break one rule: a draft,
  // another kind, another owner.
  for (const [id, owner, kind, status] of [
    ['m1', 'u_adv', 'interstitial', 1], ['m2', 'u_adv', 'interstitial', 1], ['m_draft', 'u_adv', 'interstitial', 0],
    ['m_banner', 'u_adv', 'banner', 1], ['m_rewarded', 'u_adv', 'rewarded', 1], ['m_theirs', 'u_other', 'interstitial', 1],
  ] as const) {
    // All materials carry the same `bid_amount`, yet it is the rewarded order whose display costs
    // 0.1; an interstitial display is priced by its conditions, from 0.05.
    await b.store.replace(AD_CONTENT, id, { user_id: owner, content_type: kind, status, title: `素材${id}`, media_url: '/static/ad/x.jpg', click_type: 'ad_display', bid_amount: 0.1 })
  }
  // Enough for one order of 100, with 50 left. A second paid order in the same test needs this
  // refilled first.
  await b.store.replace(AD_BALANCES, 'u_adv', { ad_balance: 150 })
})
afterEach(() => b.dispose())

/**
 * Passes `p` as the method's only argument and gives back the body alone. The rewarded
 * availability and watch calls take a second argument and so use `b.callObject` directly.
 */
const call = async (method: string, p: R, token?: string): Promise<R> => (await b.callObject('custom-ad-co', method, [p], token)).body
/**
 * Reads the stored order past the endpoints, so checks do not depend on what an answer chooses to
 * show. The `!` assumes the order exists; a deleted one has to be looked up with `findById`.
 */
const order = async (id: string) => (await b.store.findById(AD_ORDERS, id))! as R
/**
 * A valid interstitial order without any targeting: the zero ages and popularity, the empty gender
 * and the false flags set no condition, so a display of it costs the base 0.05.
 */
const FORM = { ad_content_id: 'm1', target_pages: ['shouye'], target_city: '凤凰县', min_age: 0, max_age: 0, require_bindphone: false, require_bindwx: false, target_gender: '', min_popularity: 0, balance_amount: 100 }

/**
 * The check inside makes a failed setup stop here rather than in a later, unrelated assertion.
 * Calling it twice with the same form gives the same open order back, so a second order needs
 * another material.
 */
async function create(over: R = {}, token = adv): Promise<string> {
  const r = await call('userCreateOrder', { ...FORM, ...over }, token)
  expect(r).toMatchObject({ code: 200 })
  return r.data._id
}
/**
 * Pays the whole 100 from the ad balance, taking the seeded 150 down to 50. It pays as `adv`, so
 * the order has to be that user's.
 */
async function paid(over: R = {}): Promise<string> {
  const id = await create(over)
  expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 200 })
  return id
}
/**
 * Approval is what creates the served ad and writes its id to the order as `vq_ad_id`; an order
 * from `create` or `paid` has none yet.
 */
async function running(over: R = {}): Promise<string> {
  const id = await paid(over)
  expect(await call('adminApproveOrder', { order_id: id, authCode: PW }, admin)).toMatchObject({ code: 200 })
  return id
}

/** Opens the pay desk's payment as the payment sheet does and, unless told not to, approves it. */
async function payOnline(type: string, orderNo: string, fee: number, custom: R = {}, approve = true): Promise<R> {
  // `fee` is in fen and the deductions in `custom` are in yuan: an order of 100 less 5 yuan is
  // opened with 9500 and `food_power_discount: 5`. The payer is `adv` whoever owns the order.
  const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type, order_no: orderNo, total_fee: fee, custom }], adv)).body as R
  // A refused opening is returned as it came, so a test can check its `errCode`. With `approve`
  // false the payment stays open, leaving room to change the order before it is settled.
  if (res.errCode !== 0 || !approve) return res
  // The payment is found by `out_trade_no`, the number the pay desk answered, and not by the
  // order's own number.
  const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no), limit: 1 }))[0]!
  // Settles with the fee stored on the payment, so the amount agrees. `outcome.taken` then tells
  // whether the order's handler accepted the money.
  return { ...res, payment_id: payment._id, outcome: await settleSimPayment(ctx(), String(payment._id), Number(payment.total_fee)) }
}

describe('creating an order', () => {
  it('prices it on the server, answers the number, and stores the material as it was', async () => {
    // The page's `total_price` of 0.01 is sent along to be ignored; the answer of 100 comes from
    // the chosen `balance_amount`.
    const r = await call('userCreateOrder', { ...FORM, total_price: 0.01 }, adv)
    expect(r).toMatchObject({ code: 200, data: { order_no: expect.stringMatching(/^ADI\d+/), total_price: 100 } })
    expect(await order(r.data._id)).toMatchObject({ user_id: 'u_adv', status: 0, total_price: 100, target_pages: ['shouye'], ad_snapshot: { title: '素材m1', ad_type: 'image' } })
    // A rewarded order takes its own page name, and its `bid_amount` of 0.1 comes from the
    // material, since the call sends none.
    const rw = await call('userCreateOrder', { ad_content_id: 'm_rewarded', ad_format: 'rewarded', target_pages: ['rewarded-video'], target_city: '凤凰县', balance_amount: 300 }, adv)
    expect(rw).toMatchObject({ code: 200, data: { total_price: 300, bid_amount: 0.1 } })
    expect(await order(rw.data._id)).toMatchObject({ ad_format: 'rewarded', bid_amount: 0.1 })
  })

  // Each row spoils one rule of the valid `FORM` and leaves the rest intact, so the message can be
  // traced to that rule. The values sit close to the limits where there is one: 121 against 0-120,
  // and -1 against 0.
  it.each<[string, R, string]>([
    ['another advertiser\'s material', { ad_content_id: 'm_theirs' }, '广告素材不存在'],
    ['a draft', { ad_content_id: 'm_draft' }, '广告素材未发布'],
    ['a material of the other kind', { ad_content_id: 'm_banner' }, '广告素材类型不匹配'],
    ['a rewarded material as an interstitial', { ad_content_id: 'm_rewarded' }, '广告素材类型不匹配'],
    ['no page', { target_pages: [] }, '请至少选择一个投放页面'],
    ['an unknown page', { target_pages: ['home'] }, '投放页面不正确'],
    ['no city', { target_city: '' }, '请选择投放城市'],
    ['an inactive city', { target_city: '古丈县' }, '该城市暂未开通服务'],
    ['ages the wrong way round', { min_age: 30, max_age: 18 }, '最小年龄不能大于最大年龄'],
    ['an age of 121', { max_age: 121 }, '年龄需为0-120的整数'],
    ['a broken age', { min_age: 17.5 }, '年龄需为0-120的整数'],
    ['an unknown gender', { target_gender: 'x' }, '性别参数不正确'],
    ['a negative popularity', { min_popularity: -1 }, '人气值需为不小于0的整数'],
    ['an amount off the packages', { balance_amount: 250 }, '充值金额不正确'],
  ])('refuses %s', async (_name, over, message) => {
    expect(await call('userCreateOrder', { ...FORM, ...over }, adv)).toMatchObject({ message })
    // The refusal must come before anything is stored, otherwise a rejected form would leave an
    // order holding the material.
    expect(await b.store.count(AD_ORDERS)).toBe(0)
  })

  it('draws its number again when another order holds it, and stores one order', async () => {
    // The fixture turns away the first number written to `order_no` and keeps it in
    // `clash.refused`, which forces the path where a number is drawn again.
    const clash = refuseFirstNumber(b.store, AD_ORDERS, 'order_no')
    const r = await call('userCreateOrder', { ...FORM, total_price: 0.01 }, adv)
    expect(r).toMatchObject({ code: 200 })
    expect(clash.refused).toHaveLength(1)
    // The answer has to carry the number that was stored in the end, not the first one drawn; a
    // page paying with the refused number would name another order.
    expect((await order(r.data._id)).order_no).toBe(r.data.order_no)
    expect(r.data.order_no).not.toBe(clash.refused[0])
    expect(await b.store.count(AD_ORDERS, { op: 'eq', field: 'ad_content_id', value: FORM.ad_content_id })).toBe(1)
  })

  it('refuses a rewarded order on other pages', async () => {
    // The page 'shouye' is valid for interstitials, as `FORM` shows, so it is the pairing with the
    // rewarded format that is refused.
    expect(await call('userCreateOrder', { ad_content_id: 'm_rewarded', ad_format: 'rewarded', target_pages: ['shouye'], target_city: '凤凰县', balance_amount: 100 }, adv)).toMatchObject({ code: 400 })
  })

  it('keeps one live order per material, freed by an end or an offline order without money', async () => {
    const first = await create()
    // The amount differs from the first order on purpose of the check: the same form sent again
    // would be answered with the open order and code 200, not with a conflict.
    expect(await call('userCreateOrder', { ...FORM, balance_amount: 300 }, adv)).toMatchObject({ code: 409, message: '该广告已有投放订单' })
    await b.store.update(AD_ORDERS, eq('_id', first), { status: 1 })
    // Once the order has left state 0 even an identical form is a conflict, because only an unpaid
    // order can be handed back.
    expect(await call('userCreateOrder', FORM, adv)).toMatchObject({ code: 409, message: '该广告已有投放订单' })
    // One fen left on an offline order still blocks the material, since that order can go back on
    // line. With the balance at 0, two steps below, the material is free again.
    await b.store.update(AD_ORDERS, eq('_id', first), { status: 6, balance: 0.01 })
    expect(await call('userCreateOrder', FORM, adv)).toMatchObject({ code: 409 })
    await b.store.update(AD_ORDERS, eq('_id', first), { status: 6, balance: 0 })
    expect(await call('userCreateOrder', FORM, adv)).toMatchObject({ code: 200 })
  })

  it('answers the same purchase tried again with its open unpaid order, not a second one', async () => {
    const first = await create()
    const again = await call('userCreateOrder', FORM, adv)
    // The same id comes back, so a page that lost the first answer can send the form again without
    // blocking itself with a conflict.
    expect(again).toMatchObject({ code: 200, data: { _id: first, total_price: 100 } })
    expect(await b.store.count(AD_ORDERS)).toBe(1)
    // another advertiser's material stays theirs
    expect(await call('userCreateOrder', FORM, await user('u_third'))).toMatchObject({ code: 404 })
  })

  it('needs a login', async () => {
    expect(await call('userCreateOrder', FORM)).toMatchObject({ code: 401 })
  })
})

describe('paying an order', () => {
  it('from the ad balance: the debit and the review state land together, and a repeat takes nothing', async () => {
    const id = await create()
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 200 })
    // `actual_pay` is what the payer gave and `balance` what is left for displays. They are equal
    // here because nothing was deducted.
    expect(await order(id)).toMatchObject({ status: 1, payment_method: 'ad_balance', actual_pay: 100, balance: 100, balance_total: 100 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(50)
    // The repeat is answered as a success, not an error, and the ad balance stays at 150 - 100 =
    // 50.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 200 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(50)
  })

  it('refuses an ad balance one fen short and leaves the order unpaid', async () => {
    const id = await create()
    // 99.99 is 9999 fen against 10000 due, the closest miss there can be.
    await b.store.replace(AD_BALANCES, 'u_adv', { ad_balance: 99.99 })
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: '广告余额不足' })
    expect((await order(id)).status).toBe(0)
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(99.99)
    // Exactly the amount due is enough and leaves 0. The refused attempt did not spoil the order:
    // the same one is paid now.
    await b.store.replace(AD_BALANCES, 'u_adv', { ad_balance: 100 })
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 200 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(0)
  })

  it('takes the deductions once through the ledger and debits only the rest', async () => {
    const id = await create()
    // 5 yuan of 食力 are 500 points and 3 yuan of 食力源泉 are 300 fen, together 800 fen. That leaves 92
    // to pay, and the ad balance goes from 150 to 58.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance', food_power_deduction: 5, food_power_source_deduction: 3 }, adv)).toMatchObject({ code: 200 })
    // The order still gets the full 100 to spend on displays; a deduction lowers what is paid and
    // not what is bought.
    expect(await order(id)).toMatchObject({ actual_pay: 92, food_power_deduction: 5, food_power_source_deduction: 3, balance: 100 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(58)
    expect(await b.store.findById(USERS, 'u_adv')).toMatchObject({ food_power: 0, food_power_source: 0 })
    // The ledger rows keep each currency's own unit, so the same payment shows as -500 points and
    // -3 yuan.
    expect((await b.store.find(POWER_LOG, { where: eq('order_id', id) })).map((r) => [r.type, r.amount])).toEqual([['ad_purchase', -500], ['ad_purchase', -3]])
  })

  // `decideDeductions` works in whole units: 5.01 yuan is 501 points against 500, and 3.01 is 301
  // fen against 300. For 0.005 the product is 0.5, which rounds to 1 and differs from it by far
  // more than the tolerance of 1e-6. A negative figure is refused before any balance is read.
  it.each<[string, R, string]>([
    ['食力 above the balance', { food_power_deduction: 5.01 }, '食力余额不足'],
    ['食力源泉 above the balance', { food_power_source_deduction: 3.01 }, '食力源泉余额不足'],
    ['a fraction of a point', { food_power_deduction: 0.005 }, '抵扣金额不正确'],
    ['a negative deduction', { food_power_deduction: -1 }, '抵扣金额不正确'],
  ])('refuses %s', async (_name, over, message) => {
    const id = await create()
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance', ...over }, adv)).toMatchObject({ message })
    expect((await order(id)).status).toBe(0)
    // No ledger row at all means the refusal came before points moved, or that its transaction was
    // undone.
    expect(await b.store.count(POWER_LOG)).toBe(0)
  })

  it('leaves at least 0.01 to pay', async () => {
    // 10,000 points are worth 100 yuan, the whole price, so the balance is not what limits the
    // deduction here.
    await b.store.update(USERS, eq('_id', 'u_adv'), { food_power: 10_000, food_power_source: 0 })
    const id = await create()
    // The limit is the due amount less one fen: 10000 is above 9999 and is refused, while 99.99
    // yuan is exactly 9999 and passes. The last fen then comes from the ad balance, 150 - 0.01 =
    // 149.99.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance', food_power_deduction: 100 }, adv)).toMatchObject({ message: '抵扣金额超过可抵扣上限' })
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance', food_power_deduction: 99.99 }, adv)).toMatchObject({ code: 200 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(149.99)
  })

  it('takes no deductions on a rewarded order', async () => {
    const rw = (await call('userCreateOrder', { ad_content_id: 'm_rewarded', ad_format: 'rewarded', target_pages: ['rewarded-video'], target_city: '凤凰县', balance_amount: 100 }, adv)).data._id
    expect(await call('userPayOrder', { order_id: rw, payment_method: 'ad_balance', food_power_deduction: 1 }, adv)).toMatchObject({ message: '该订单不支持积分抵扣' })
    // The same rule has to hold at the pay desk, which reads the deduction from `custom`. The fee
    // of 9900 already allows for the 1 yuan, so the sum is not what is wrong.
    expect(await payOnline('ad_purchase', (await order(rw)).order_no, 9900, { food_power_discount: 1 }, false)).toMatchObject({ errMsg: '该订单不支持积分抵扣' })
    expect((await order(rw)).status).toBe(0)
  })

  it.each([['wxpay'], ['appleiap']])('never settles on the page\'s word for %s', async (method) => {
    const id = await create()
    // With an online method this call only asks how the payment went. It answers that confirmation
    // is pending and leaves the order in state 0 until a settled payment arrives.
    expect(await call('userPayOrder', { order_id: id, payment_method: method }, adv)).toMatchObject({ code: 409, message: CONFIRMING })
    expect((await order(id)).status).toBe(0)
  })

  it('refuses another user\'s order, an unknown method and a "balance" that does not cover', async () => {
    const id = await create()
    // Another user's order is answered with 404 rather than 403, so the answer does not tell that
    // it exists.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, other)).toMatchObject({ code: 404 })
    expect(await call('userPayOrder', { order_id: id, payment_method: 'cash' }, adv)).toMatchObject({ code: 400 })
    // A payment by `balance` has to be covered by the deductions alone. 5 yuan against 100 is not,
    // and the last check shows that those 500 points were not taken on the way.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'balance', food_power_deduction: 5 }, adv)).toMatchObject({ code: 400 })
    expect((await order(id)).status).toBe(0)
    expect((await b.store.findById(USERS, 'u_adv'))!.food_power).toBe(500)
  })

  it('online: the pay desk charges the server\'s amount less the checked deductions, and the paid notice settles once', async () => {
    const id = await create()
    const no = (await order(id)).order_no
    // The fee has to match to the fen: 9999 against the 10000 the server works out.
    expect(await payOnline('ad_purchase', no, 9999, {}, false)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // 6 yuan are 600 points against a balance of 500. The fee would not fit either, as 9400 would
    // be due, but the deduction is judged first and so names the reason.
    expect(await payOnline('ad_purchase', no, 9500, { food_power_discount: 6 }, false)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '食力余额不足' })
    // 10000 less 500 for the 5 yuan gives 9500, so this one opens and is settled at once.
    const r = await payOnline('ad_purchase', no, 9500, { food_power_discount: 5 })
    expect(r.outcome).toMatchObject({ taken: true })
    expect(await order(id)).toMatchObject({ status: 1, payment_method: 'wxpay', actual_pay: 95, balance: 100 })
    // The points are gone only now, with the settlement; opening a payment checks them but takes
    // nothing.
    expect((await b.store.findById(USERS, 'u_adv'))!.food_power).toBe(0)
    // The question that was answered with a conflict before settlement now gets 200, from the
    // order's stored state.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 200 })
    // a second payment of the settled order can no longer be opened
    expect(await payOnline('ad_purchase', no, 10000, {}, false)).toMatchObject({ errCode: 'INVALID_ORDER' })
  })

  it('online: a payment for an order cancelled meanwhile waits in the simulator for an administrator', async () => {
    const id = await create()
    // Left open so that the cancellation falls between opening the payment and its settlement.
    const res = await payOnline('ad_purchase', (await order(id)).order_no, 10000, {}, false)
    expect(await call('userCancelOrder', { order_id: id }, adv)).toMatchObject({ code: 200 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no) }))[0]!
    // The payment counts as paid although the order did not take it. The money is tracked by an
    // exception whose id is 'pex_' followed by the payment's id, and the order stays cancelled.
    expect(await settleSimPayment(ctx(), payment._id, 10000)).toMatchObject({ status: 'paid', taken: false, exceptionId: `pex_${payment._id}` })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${payment._id}`)).toMatchObject({ status: 'pending', total_fee: 10000 })
    expect((await order(id)).status).toBe(3)
    // the page asking after its payment is told it bought nothing, not that the order cannot be paid
    expect(await call('userPayOrder', { order_id: id, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 409, message: '本次支付未生效（订单已支付或已关闭），款项待平台核实处理' })
    // Paying from the ad balance has no online payment to report on, so the same order gives the
    // plain refusal here.
    expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 409, message: '订单当前不可支付' })
  })

  it('online: a payment the pending order could not take is told as held, not as still confirming', async () => {
    const id = await create()
    // Opens with the 500 points still there, so the check at the pay desk passes; they are emptied
    // only afterwards.
    const res = await payOnline('ad_purchase', (await order(id)).order_no, 9500, { food_power_discount: 5 }, false)
    // the points went elsewhere before the notice
    await b.store.update(USERS, eq('_id', 'u_adv'), { food_power: 0 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no) }))[0]!
    expect(await settleSimPayment(ctx(), payment._id, 9500)).toMatchObject({ taken: false })
    // The failed settlement leaves the order as it was, in state 0. The state alone therefore
    // cannot tell a held payment from one still on its way, and the held message has to come from
    // the payment itself.
    expect((await order(id)).status).toBe(0)
    expect(await call('userPayOrder', { order_id: id, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 409, message: '本次支付未生效（食力余额不足），款项待平台核实处理' })
  })
})

describe('the advertiser\'s moves', () => {
  // The columns are the name, the method, the one state the move starts from, the state it leads
  // to, and fields the order needs besides. Going on line needs a balance, otherwise its refusal
  // for lack of money would hide whether the state was allowed.
  it.each<[string, string, number, number, R]>([
    ['cancel', 'userCancelOrder', 0, 3, {}],
    ['offline', 'userOfflineAd', 2, 6, {}],
    ['online', 'userOnlineAd', 6, 1, { balance: 5 }],
  ])('%s moves only from its allowed state', async (_name, method, from, to, extra) => {
    const id = await create()
    // The states are written straight to the store, so each is tried without a path leading to it.
    // The order has not been approved, so these moves also run without a served ad.
    for (const s of [0, 1, 2, 3, 4, 5, 6]) {
      await b.store.update(AD_ORDERS, eq('_id', id), { status: s, ...extra })
      const r = await call(method, { order_id: id }, adv)
      // A move from a wrong state must answer 409 and leave that state untouched; checking the
      // code alone would miss a write made before the refusal.
      expect([r.code, (await order(id)).status]).toEqual(s === from ? [200, to] : [409, s])
    }
  })

  it('an offline order keeps its money and goes back to review; without money it cannot', async () => {
    const id = await running()
    expect(await call('userOfflineAd', { order_id: id }, adv)).toMatchObject({ message: '下架成功' })
    expect(await order(id)).toMatchObject({ status: 6, balance: 100 })
    // The served ad is a document of its own and has to be switched off with the order, or it
    // would go on being shown.
    expect((await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id))!.status).toBe(0)
    await b.store.update(AD_ORDERS, eq('_id', id), { balance: 0 })
    expect(await call('userOnlineAd', { order_id: id }, adv)).toMatchObject({ code: 409, message: '广告余额不足，无法重新上架' })
    // One fen is enough to go back. The order returns to state 1 and not 2, so it passes through
    // review again before it is served.
    await b.store.update(AD_ORDERS, eq('_id', id), { balance: 0.01 })
    expect(await call('userOnlineAd', { order_id: id }, adv)).toMatchObject({ code: 200 })
    expect((await order(id)).status).toBe(1)
    // the served ad stays off until approved again
    expect((await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id))!.status).toBe(0)
  })

  it('deletes only finished orders, and never one that still holds money', async () => {
    const id = await create()
    // States 0, 1 and 2 are refused for the state itself, state 6 for the 0.01 still on it.
    for (const [s, balance, deleted] of [[0, 0, false], [1, 0, false], [2, 0, false], [6, 0.01, false]] as const) {
      await b.store.update(AD_ORDERS, eq('_id', id), { status: s, balance })
      expect((await call('userDeleteOrder', { order_id: id }, adv)).code).toBe(deleted ? 200 : 409)
    }
    // Relies on the loop's last row having left the order in state 6 with 0.01, which is why the
    // message is about money and not about the state.
    expect(await call('userDeleteOrder', { order_id: id }, adv)).toMatchObject({ message: '该订单仍有广告余额，无法删除' })
    await b.store.update(AD_ORDERS, eq('_id', id), { status: 6, balance: 0 })
    // Tried while the order can be deleted, so ownership is the only thing that stops the other
    // user.
    expect(await call('userDeleteOrder', { order_id: id }, other)).toMatchObject({ code: 404 })
    expect(await call('userDeleteOrder', { order_id: id }, adv)).toMatchObject({ code: 200 })
    expect(await b.store.findById(AD_ORDERS, id)).toBeNull()
  })

  // With the states tried in the test above this covers all seven: 3, 4 and 5 can be deleted
  // outright, 6 only without money.
  it.each([3, 4, 5])('deletes an order in %i', async (s) => {
    const id = await create()
    await b.store.update(AD_ORDERS, eq('_id', id), { status: s })
    expect(await call('userDeleteOrder', { order_id: id }, adv)).toMatchObject({ code: 200 })
  })

  it('lists the caller\'s own orders newest first, interstitials unless rewarded ones are asked for', async () => {
    const a = await create()
    // Sets the two creation times one second apart; with equal times the newest-first order would
    // not be settled.
    b.clock.advance(1000)
    const c = await create({ ad_content_id: 'm2' })
    await call('userCreateOrder', { ad_content_id: 'm_rewarded', ad_format: 'rewarded', target_pages: ['rewarded-video'], target_city: '凤凰县', balance_amount: 100 }, adv)
    const mine = await call('userGetMyOrders', { page: 1, pageSize: 10 }, adv)
    expect(mine.data.list.map((o: R) => o._id)).toEqual([c, a])
    // Two, although three orders exist: the total leaves out the rewarded one just as the list
    // does.
    expect(mine.data.total).toBe(2)
    expect((await call('userGetMyOrders', { page: 1, pageSize: 10, ad_format: 'rewarded' }, adv)).data.total).toBe(1)
    // A page size of 1000 is cut to 100, so one call cannot ask for the whole collection.
    expect((await call('userGetMyOrders', { page: 1, pageSize: 1000, status: 0 }, adv)).data.pageSize).toBe(100)
    expect((await call('userGetMyOrders', { page: 1, pageSize: 10 }, other)).data.total).toBe(0)
    expect(await call('userGetOrderDetail', { order_id: a }, other)).toMatchObject({ code: 404 })
    // A reviewer may open an order of someone else, while an ordinary user gets 404 for the same
    // id.
    expect(await call('userGetOrderDetail', { order_id: a }, reviewer)).toMatchObject({ code: 200, data: { order: { _id: a } } })
  })

  it('targeting changes are checked as on creation and reach the served ad at once', async () => {
    const id = await running()
    expect(await call('userUpdateTargetCity', { order_id: id, target_city: '古丈县' }, adv)).toMatchObject({ message: '该城市暂未开通服务' })
    expect(await call('userUpdateTargetPages', { order_id: id, target_pages: [] }, adv)).toMatchObject({ message: '请至少选择一个投放页面' })
    expect(await call('userUpdateTargetCondition', { order_id: id, min_age: 30, max_age: 18 }, adv)).toMatchObject({ code: 400 })
    expect(await call('userUpdateTargetPages', { order_id: id, target_pages: ['food', 'shouye'] }, other)).toMatchObject({ code: 404 })
    expect(await call('userUpdateTargetPages', { order_id: id, target_pages: ['food', 'shouye'] }, adv)).toMatchObject({ code: 200 })
    expect(await call('userUpdateTargetCondition', { order_id: id, min_age: 18, max_age: 30, target_gender: 'male', require_bindphone: true }, adv)).toMatchObject({ code: 200 })
    // Pages and conditions were changed by two separate calls and both are here, so neither call
    // wiped what the other had written.
    expect(await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id)).toMatchObject({ target_pages: ['food', 'shouye'], min_age: 18, max_age: 30, target_gender: 'male', require_bindphone: true })
    // Orders in these states are finished, and their targeting can no longer be changed.
    for (const s of [3, 4, 5]) {
      await b.store.update(AD_ORDERS, eq('_id', id), { status: s })
      expect(await call('userUpdateTargetPages', { order_id: id, target_pages: ['shouye'] }, adv)).toMatchObject({ code: 409 })
    }
  })
})

describe('the operators\' review', () => {
  it('judges the reviewer role alone and records the reviewer from the token', async () => {
    const id = await paid()
    // The advertiser sends the right password and still gets 403: without a reviewer role it opens
    // nothing.
    expect(await call('adminApproveOrder', { order_id: id, authCode: PW }, adv)).toMatchObject({ code: 403 })
    expect(await call('adminApproveOrder', { order_id: id })).toMatchObject({ code: 401 })
    expect((await order(id)).status).toBe(1)
    // The body names a false reviewer, and the stored id and name must still be the token's. No
    // `authCode` is sent, so this also shows that the role is enough by itself.
    expect(await call('adminApproveOrder', { order_id: id, reviewer_name: '伪造', reviewer_id: 'u_adv' }, reviewer)).toMatchObject({ code: 200 })
    expect(await order(id)).toMatchObject({ status: 2, reviewer_id: 'u_reviewer', reviewer_name: '昵称u_reviewer' })
    // The first `paid` left 50, which would not cover the second order of 100.
    await b.store.replace(AD_BALANCES, 'u_adv', { ad_balance: 150 })
    // Within this test `other` is an order id and hides the token of the same name.
    const other = await paid({ ad_content_id: 'm2' })
    expect(await call('adminRejectOrder', { order_id: other, reject_reason: '不合规' }, reviewer)).toMatchObject({ code: 200 })
    expect(await order(other)).toMatchObject({ status: 4, reviewer_id: 'u_reviewer', reviewer_name: '昵称u_reviewer' })
  })

  it('serves what was reviewed: the approval keeps the material it judged', async () => {
    const id = await paid()
    expect(await call('adminApproveOrder', { order_id: id }, reviewer)).toMatchObject({ code: 200 })
    // Approval writes its own copy of the material to the order, besides the snapshot made at
    // creation, and the served ad shows the same title.
    expect((await order(id)).approved_content).toMatchObject({ title: '素材m1', media_url: '/static/ad/x.jpg', click_type: 'ad_display' })
    expect(await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id)).toMatchObject({ title: '素材m1' })
  })

  it('approval serves the order as the advertiser\'s ad, once', async () => {
    const id = await running({ target_pages: ['shouye', 'food'], min_age: 18 })
    const o = await order(id)
    // The clock stands still during the test, so the start of the run and the time of review are
    // the same moment as now.
    expect(o).toMatchObject({ status: 2, start_time: b.clock.now, review_time: b.clock.now, reviewer_id: 'u_admin' })
    expect(await b.store.findById(SERVED_ADS, o.vq_ad_id)).toMatchObject({ user_id: 'u_adv', order_id: id, ad_content_id: 'm1', balance: 100, status: 1, target_pages: ['shouye', 'food'], min_age: 18, target_city: '凤凰县' })
    // The order is in state 2 after the first approval, so the second finds nothing to approve. A
    // second served ad would have let the same 100 be shown twice.
    expect(await call('adminApproveOrder', { order_id: id, authCode: PW }, admin)).toMatchObject({ code: 409 })
    expect(await b.store.count(SERVED_ADS)).toBe(1)
  })

  it.each([0, 2, 3, 4, 6])('approves or rejects nothing in state %i', async (s) => {
    const id = await create()
    // Forced into the state directly, so both decisions are judged by the stored state alone;
    // state 1, the one they accept, is left out of the list.
    await b.store.update(AD_ORDERS, eq('_id', id), { status: s })
    expect(await call('adminApproveOrder', { order_id: id, authCode: PW }, admin)).toMatchObject({ code: 409 })
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: '不合规' }, admin)).toMatchObject({ code: 409 })
    expect((await order(id)).status).toBe(s)
    expect(await b.store.count(SERVED_ADS)).toBe(0)
  })

  // A reason of blanks is empty once trimmed, and the other one is a single character over 200. In
  // both cases the order stays in review.
  it.each([['blanks', '   '], ['201 characters', 'x'.repeat(201)]])('refuses a reason of %s', async (_n, reason) => {
    const id = await paid()
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: reason }, admin)).toMatchObject({ code: 400 })
    expect((await order(id)).status).toBe(1)
  })

  it('rejection returns an ad-balance payment and its deductions once', async () => {
    const id = await create()
    // 2 yuan are paid with 200 points and 98 from the ad balance, leaving 52.
    await call('userPayOrder', { order_id: id, payment_method: 'ad_balance', food_power_deduction: 2 }, adv)
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(52)
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: '  图片模糊  ' }, admin)).toMatchObject({ code: 200 })
    expect(await order(id)).toMatchObject({ status: 4, reject_reason: '图片模糊', balance: 0 })
    // Both parts go back where they came from: 52 + 98 = 150 in the ad balance, and 300 + 200 =
    // 500 points.
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(150)
    expect((await b.store.findById(USERS, 'u_adv'))!.food_power).toBe(500)
    // The second rejection finds state 4 and is refused, so the money cannot be returned twice.
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: '再次' }, admin)).toMatchObject({ code: 409 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(150)
  })

  it('rejection returns an online payment through the simulator', async () => {
    const id = await create()
    const r = await payOnline('ad_purchase', (await order(id)).order_no, 10000)
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: '不合规' }, admin)).toMatchObject({ code: 200 })
    // Money paid online goes back to that payment, all 10000 fen of it. The ad balance was not
    // used for this order and must stay at 150.
    expect(await b.store.findById(SIM_PAYMENTS, r.payment_id)).toMatchObject({ refunded_fee: 10000 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(150)
  })

  it('rejecting a re-listed order returns what is left of its balance to the ad balance', async () => {
    const id = await running()
    // Puts the order where an advertiser's relisting would: back in review with 40 of its 100
    // left, the other 60 counting as spent.
    await b.store.update(AD_ORDERS, eq('_id', id), { status: 1, balance: 40 })
    expect(await call('adminRejectOrder', { order_id: id, authCode: PW, reject_reason: '不合规' }, admin)).toMatchObject({ code: 200 })
    // Only the remainder returns: 50 + 40 = 90. Giving back the original payment would make it 150
    // and refund displays already used.
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(90)
  })
})

describe('topping up a running order', () => {
  it('from the ad balance: the order, the served ad and the ad balance move together', async () => {
    const id = await running()
    expect(await call('userRechargeOrder', { order_id: id, amount: 50, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 200 })
    // The top-up raises both figures: `balance`, which displays use up, and `balance_total`, the
    // sum bought so far.
    expect(await order(id)).toMatchObject({ balance: 150, balance_total: 150 })
    expect((await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id))!.balance).toBe(150)
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(0)
    // The first top-up took the last 50, so this one has nothing to draw on. The order must stay
    // at 150, because a credit without its debit would be free money.
    expect(await call('userRechargeOrder', { order_id: id, amount: 50, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: '广告余额不足' })
    expect((await order(id)).balance).toBe(150)
  })

  // The last column is the order's state. The amount of 70 is tried on a running order, so the
  // amount is the reason there; the other two rows use a valid 50, which the remaining ad balance
  // would cover.
  it.each<[string, R, number]>([
    ['an amount of 70', { amount: 70 }, 2],
    ['an order in review', { amount: 50 }, 1],
    ['an offline order', { amount: 50 }, 6],
  ])('refuses %s', async (_n, over, status) => {
    const id = await running()
    await b.store.update(AD_ORDERS, eq('_id', id), { status })
    // The cases are refused with different codes, so only the absence of success is checked here,
    // together with the unchanged balance.
    expect((await call('userRechargeOrder', { order_id: id, payment_method: 'ad_balance', ...over }, adv)).code).not.toBe(200)
    expect((await order(id)).balance).toBe(100)
  })

  it('online: the backend issues the number and credits only its paid notice, once; the page\'s flag credits nothing', async () => {
    const id = await running()
    // the page's flag alone opens a new top-up to pay and credits nothing
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', payment_confirmed: true }, adv)).toMatchObject({ code: 1 })
    // An order number the backend did not issue is looked up and not found; the method
    // `ad_balance` beside it does not turn the call into a new top-up.
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'ad_balance', payment_confirmed: true, order_no: 'ADR123456' }, adv)).toMatchObject({ code: 404 })
    // Code 1 means a top-up was opened and has to be paid. 100 less the 1 yuan in points leaves
    // 99.
    const r = await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', food_power_deduction: 1 }, adv)
    expect(r).toMatchObject({ code: 1, data: { order_no: expect.stringMatching(/^ADR/), needPay: 99 } })
    // Even with the right number and the page's flag the answer is that confirmation is pending,
    // as no paid notice has come in.
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', payment_confirmed: true, order_no: r.data.order_no }, adv)).toMatchObject({ code: 409, message: CONFIRMING })
    expect(await call('userRechargeOrder', { order_id: id, order_no: r.data.order_no }, other)).toMatchObject({ code: 404 })
    expect((await order(id)).balance).toBe(100)
    // The deduction was fixed when the top-up was opened, so the full 10000 is refused although
    // `custom` names no deduction; 9900 is due.
    expect(await payOnline('ad_recharge', r.data.order_no, 10000, {}, false)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    const paidRes = await payOnline('ad_recharge', r.data.order_no, 9900)
    expect(paidRes.outcome).toMatchObject({ taken: true })
    // The full 100 is credited although 99 was paid; the missing yuan shows as 100 points taken,
    // 500 down to 400.
    expect(await order(id)).toMatchObject({ balance: 200, balance_total: 200 })
    expect((await b.store.findById(USERS, 'u_adv'))!.food_power).toBe(400)
    // Asking again, with or without the flag, reports the success and credits nothing more: the
    // balance stays at 200.
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', payment_confirmed: true, order_no: r.data.order_no }, adv)).toMatchObject({ code: 200 })
    expect(await call('userRechargeOrder', { order_id: id, order_no: r.data.order_no }, adv)).toMatchObject({ code: 200 })
    expect((await order(id)).balance).toBe(200)
    expect(await payOnline('ad_recharge', r.data.order_no, 9900, {}, false)).toMatchObject({ errCode: 'INVALID_ORDER' })
    // A top-up is stored under its order number, which serves as the document's id.
    expect(await b.store.findById(AD_TOPUPS, r.data.order_no)).toMatchObject({ status: 'credited' })
  })

  it('online: a top-up paid after its order stopped is told as held, not as still confirming', async () => {
    const id = await running()
    const r = await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay' }, adv)
    const opened = await payOnline('ad_recharge', r.data.order_no, 10000, {}, false)
    // Stops the order between opening and settling. The state is set directly here, so the result
    // does not depend on the offline endpoint.
    await b.store.update(AD_ORDERS, eq('_id', id), { status: 6 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', opened.out_trade_no) }))[0]!
    expect(await settleSimPayment(ctx(), payment._id, 10000)).toMatchObject({ taken: false })
    // The answer carries the handler's reason in brackets, so the advertiser learns why the
    // payment bought nothing.
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', payment_confirmed: true, order_no: r.data.order_no }, adv)).toMatchObject({ code: 409, message: '本次支付未生效（订单已不在投放中），款项待平台核实处理' })
    expect((await order(id)).balance).toBe(100)
  })

  it('online: a top-up number another top-up holds is drawn again, and one top-up opens', async () => {
    const id = await running()
    const before = await b.store.count(AD_TOPUPS)
    // The clash is forced on `_id` and not on `order_no`, since a top-up's number is its id.
    const clash = refuseFirstNumber(b.store, AD_TOPUPS, '_id')
    const r = await call('userRechargeOrder', { order_id: id, amount: 50, payment_method: 'wxpay' }, adv)
    // The number is 'ADR', 13 digits and 8 upper-case hexadecimal characters.
    expect(r.data.order_no).toMatch(/^ADR\d{13}[0-9A-F]{8}$/)
    expect(clash.refused).toHaveLength(1)
    expect(r.data.order_no).not.toBe(clash.refused[0])
    expect(await b.store.findById(AD_TOPUPS, r.data.order_no)).toMatchObject({ status: 'open', order_id: id })
    // Counted against the figure from before the call, so a leftover from the refused first
    // attempt would show.
    expect(await b.store.count(AD_TOPUPS)).toBe(before + 1)
  })

  it('online: a top-up paid after the ad went offline waits for an administrator', async () => {
    const id = await running()
    const r = await call('userRechargeOrder', { order_id: id, amount: 50, payment_method: 'wxpay' }, adv)
    const res = await payOnline('ad_recharge', r.data.order_no, 5000, {}, false)
    // Goes through the advertiser's own endpoint, so the order and its served ad are both switched
    // off when the payment settles.
    await call('userOfflineAd', { order_id: id }, adv)
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no) }))[0]!
    expect(await settleSimPayment(ctx(), payment._id, 5000)).toMatchObject({ status: 'paid', taken: false })
    // The 5000 fen are kept on record as a pending exception while the order's balance stays at
    // 100.
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${payment._id}`)).toMatchObject({ status: 'pending', total_fee: 5000 })
    expect((await order(id)).balance).toBe(100)
  })
})

describe('serving and charging displays', () => {
  const adOf = async (id: string) => (await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id))!
  // The page's claims (age 99, female, no phone) contradict what is stored for `viewer`. An ad
  // that matches the stored profile can therefore appear only if the claims are ignored.
  const ask = (token?: string, city = '凤凰县') => call('getAd', { page: 'shouye', city, userAge: 99, userGender: 'female', hasBindPhone: false, popularity: 0 }, token)

  it('targets the token\'s stored viewer, whatever the page says of them', async () => {
    const id = await running({ min_age: 18, max_age: 30, target_gender: 'male', require_bindphone: true })
    const adId = (await order(id)).vq_ad_id
    expect((await ask(viewer)).data.map((a: R) => a._id)).toEqual([adId])
    expect((await ask(viewer, '吉首市')).data).toEqual([])
    // `u_other` has no age, gender or phone on record, so the conditions are not met; missing data
    // does not count as a match.
    expect((await ask(other)).data).toEqual([])
    expect((await ask(undefined)).data).toEqual([])
    // The stored gender changes while the token stays the same. The ad disappears at once, so the
    // profile is read on each request and not taken from the token.
    await b.store.update(USERS, eq('_id', 'u_viewer'), { gender: 2 })
    expect((await ask(viewer)).data).toEqual([])
  })

  it('shows an untargeted ad to a logged-out viewer', async () => {
    const id = await running()
    expect((await ask(undefined)).data.map((a: R) => a._id)).toEqual([(await order(id)).vq_ad_id])
  })

  it('charges 0.05 and 0.01 per condition, once per viewer, ad and China day, with no phone stored', async () => {
    const id = await running({ min_age: 18, require_bindphone: true })
    const adId = (await order(id)).vq_ad_id
    // Three displays by one viewer on one day make one charge. The body names another user and a
    // phone, and the row below must still belong to the token's viewer.
    for (let i = 0; i < 3; i++) await call('recordView', { adId, userInfo: { user_id: 'u_other', mobile: '13900000000' } }, viewer)
    // Two conditions on top of the base give 5 + 1 + 1 = 7 fen, so 100 becomes 99.93.
    expect(await order(id)).toMatchObject({ balance: 99.93, total_deducted: 0.07, view_count: 1 })
    expect(await adOf(id)).toMatchObject({ balance: 99.93, view_count: 1 })
    const rows = await b.store.find(AD_VIEW_ROWS)
    expect(rows).toEqual([expect.objectContaining({ ad_id: adId, order_id: id, user_id: 'u_viewer', charge_amount: 0.07 })])
    // Searches the rows for part of the viewer's stored phone, so a copy under any field name
    // would be caught.
    expect(JSON.stringify(rows)).not.toContain('1380000')
    // A full day later it is the next day in China too, so the same viewer is charged again: 99.93
    // - 0.07 = 99.86.
    b.clock.advance(24 * 3600_000)
    await call('recordView', { adId }, viewer)
    expect((await order(id)).balance).toBe(99.86)
  })

  // The tokens are passed as functions because this table is built before any `beforeEach` has
  // run; the plain variables would still be undefined here.
  it.each<[string, () => string | undefined]>([
    ['a logged-out viewer', () => undefined],
    ['a viewer the ad does not target', () => other],
    ['the advertiser', () => adv],
  ])('charges nothing for %s', async (_n, who) => {
    const id = await running({ min_age: 18 })
    await call('recordView', { adId: (await order(id)).vq_ad_id }, who())
    expect(await order(id)).toMatchObject({ balance: 100, view_count: 0 })
    expect(await b.store.count(AD_VIEW_ROWS)).toBe(0)
  })

  it('ends the order when the balance can no longer pay a display, never charging past it', async () => {
    const id = await running()
    // The balance is held on the order and on the served ad, so both are set, or the two would
    // disagree before the display.
    await b.store.update(AD_ORDERS, eq('_id', id), { balance: 0.09 })
    await b.store.update(SERVED_ADS, eq('_id', (await order(id)).vq_ad_id), { balance: 0.09 })
    await call('recordView', { adId: (await order(id)).vq_ad_id }, viewer)
    // The display costs 5 of the 9 fen. The 4 left cannot pay another, so the order ends with this
    // charge and not at the next display.
    expect(await order(id)).toMatchObject({ status: 3, balance: 0.04, end_time: b.clock.now })
    expect((await adOf(id)).status).toBe(0)
    expect((await ask(viewer)).data).toEqual([])
    // A viewer who has not been charged yet, so it is the ended order that prevents the charge and
    // not the once-a-day rule.
    await call('recordView', { adId: (await order(id)).vq_ad_id }, other)
    expect((await order(id)).balance).toBe(0.04)
  })

  it('counts clicks on the order', async () => {
    const id = await running()
    // The call names the served ad, and the count has to land on the order behind it.
    await call('recordClick', { adId: (await order(id)).vq_ad_id }, viewer)
    expect((await order(id)).click_count).toBe(1)
  })

  it('prices by the conditions set', () => {
    expect(displayPriceFen({})).toBe(5)
    // An age limit, a bound phone, a bound WeChat, a gender and a popularity are five conditions:
    // 5 + 5 = 10 fen. The zero `min_age` sets no lower limit.
    expect(displayPriceFen({ min_age: 0, max_age: 40, require_bindphone: true, require_bindwx: true, target_gender: 'female', min_popularity: 1 })).toBe(10)
  })
})

describe('viewers and their portrait', () => {
  it('lists the viewers with their public fields only, for the owner', async () => {
    const id = await running()
    await call('recordView', { adId: (await order(id)).vq_ad_id }, viewer)
    const r = await call('userGetAdViewList', { order_id: id, page: 1, pageSize: 20 }, adv)
    // `toEqual` compares the whole answer, so any further field of the viewer would fail the test;
    // `toMatchObject` would let it through.
    expect(r.data).toEqual({ total: 1, list: [{ _id: expect.any(String), user_id: 'u_viewer', avatar: '/a.png', nickname: '昵称u_viewer', age: 25, popularity: 10, view_time: b.clock.now, charge_amount: 0.05 }] })
    expect(JSON.stringify(r)).not.toContain('13800000001')
    expect(await call('userGetAdViewList', { order_id: id, page: 1 }, other)).toMatchObject({ code: 404 })
  })

  it('shows a portrait only of a viewer of the caller\'s own order, the phone masked', async () => {
    const id = await running()
    // The city in the portrait comes from this collection, as the viewer's user record has none.
    await b.store.replace(USER_CITIES, 'u_viewer', { user_id: 'u_viewer', city: '凤凰县' })
    await call('recordView', { adId: (await order(id)).vq_ad_id }, viewer)
    await call('recordClick', { adId: (await order(id)).vq_ad_id }, viewer)
    const r = await call('getAdUserDetail', { order_id: id, target_user_id: 'u_viewer' }, adv)
    // One display and one click at a standing clock, so the first and last times are equal.
    expect(r.data).toMatchObject({
      userProfile: { nickname: '昵称u_viewer', gender: 1, age: 25, city: '凤凰县', mobile_bindded: true, mobile_masked: '138****0001', wx_bindded: false },
      adInteraction: { view_count: 1, click_count: 1, first_view_time: b.clock.now, last_view_time: b.clock.now, last_click_time: b.clock.now },
    })
    expect(JSON.stringify(r)).not.toContain('13800000001')
    expect(await call('getAdUserDetail', { order_id: id, target_user_id: 'u_viewer' }, other)).toMatchObject({ code: 404 })
    // `u_other` exists but has not viewed this ad. The owner is told just that, and an order does
    // not open the profiles of users it did not reach.
    expect(await call('getAdUserDetail', { order_id: id, target_user_id: 'u_other' }, adv)).toMatchObject({ code: 404, message: '该用户未浏览过此广告' })
  })

})

describe('rewarded orders', () => {
  it('a completed watch of a rewarded order\'s ad charges the order as well as the ad', async () => {
    const r = await call('userCreateOrder', { ad_content_id: 'm_rewarded', ad_format: 'rewarded', target_pages: ['rewarded-video'], target_city: '凤凰县', balance_amount: 100 }, adv)
    const id = r.data._id
    await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, adv)
    await call('adminApproveOrder', { order_id: id, authCode: PW }, admin)
    const adId = (await order(id)).vq_ad_id
    // The served ad takes over the rewarded order's bid and page, which is how the watch below
    // finds it and prices it.
    expect(await b.store.findById(SERVED_ADS, adId)).toMatchObject({ ad_type: 'video', bid_amount: 0.1, target_pages: ['rewarded-video'] })
    const opts = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad' } }
    // served in the order's city only: the viewer's current city as last reported
    expect(((await b.callObject('custom-ad-co', 'checkRewardedAdAvailable', [opts, { device_id: 'dev-1' }], viewer)).body as R).data.available).toBe(false)
    // Without a reported city the ad was not available to this viewer; recording the order's city
    // is the only change before the next call.
    await b.store.replace(USER_CITIES, 'u_viewer', { user_id: 'u_viewer', city: '凤凰县' })
    const started = (await b.callObject('custom-ad-co', 'getRewardedAdForWatch', [opts, { device_id: 'dev-1' }], viewer)).body as R
    expect(started.data.ad._id).toBe(adId)
    const s = started.data.session
    // 16 seconds pass on the clock before a watch of 15 seconds is reported, so the claim fits the
    // time since the session began.
    b.clock.advance(16_000)
    const done = (await b.callObject('custom-ad-co', 'completeRewardedWatch', [{ watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time: 15, duration: 15, event_seq: 1 }], viewer)).body as R
    expect(done.code).toBe(200)
    // The charge is the bid of 0.1 and not the interstitial's 0.05: 100 - 0.1 = 99.9 on the order,
    // and the same on the served ad below.
    expect(await order(id)).toMatchObject({ balance: 99.9, total_deducted: 0.1, view_count: 1 })
    expect((await b.store.findById(SERVED_ADS, adId))!.balance).toBe(99.9)
  })
})
