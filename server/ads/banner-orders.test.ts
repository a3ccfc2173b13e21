/*
 * Drives a banner order through its whole life on a test backend: creation, payment, review,
 * renewal or continuation, extra seconds and its end. Calls go through `ad-banner-manage` and the
 * simulated pay desk, and each test then reads the stored rows to see what really changed.
 * `create` leaves an unpaid order, `running` builds on it by paying from the ad balance and
 * approving, and `payOnline` opens a pay-desk payment and normally settles it. All tests start
 * from the same seeded prices, materials and balances, so the expected amounts follow from `FORM`
 * and that seed. Orders hold yuan, while the pay desk takes fen.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { adBalanceOf } from './balance'
import { AD_BALANCES, AD_BANNERS } from '../collections/ads'
import { POWER_LOG } from '../collections/mall'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { BANNER_ADD_TIMES, BANNER_PAY_WINDOW_MS, BANNER_PRICES, TIMED_OUT, endLapsedBanners } from './banner-orders'
import { CONFIRMING } from './order-money'

type R = Record<string, any>
let b: TestBackend
const DAY = 86_400_000
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * The least context needed to call server functions directly. `now` reads the clock at each call,
 * so a later advance is seen; there is no `auth` in it.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

/**
 * Writes the user row anew before issuing the token, so calling it again for the same id also
 * resets the roles and point balances to what `over` gives.
 */
async function user(id: string, over: R = {}): Promise<string> {
  await b.store.replace(USERS, id, { username: id, nickname: `昵称${id}`, role: [], ...over })
  return b.identity.issueToken((await b.identity.getUser(id))!).token
}

let adv: string, other: string, reviewer: string
beforeEach(async () => {
  b = await createTestBackend()
  await b.store.replace('service-cities', 'c1', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await b.store.replace('service-cities', 'c2', { city_name: '古丈县', is_active: false, sort_order: 2 })
  // A `max_extra_duration` of 0 does not forbid extra seconds: `FORM` buys 4 of them on this page
  // type and is accepted. The 5 of `city-info` does act as a cap, and 6 is refused there.
  await b.store.replace(BANNER_PRICES, 'home', { price_7_days: 70, price_15_days: 140, price_30_days: 260, duration_price_per_second: 10, max_extra_duration: 0 })
  await b.store.replace(BANNER_PRICES, 'city-info', { price_7_days: 50, price_15_days: 90, price_30_days: 160, duration_price_per_second: 10, max_extra_duration: 5 })
  // The two kinds of points convert differently. 1000 食力 cover a deduction of 10 yuan, 100 to the
  // yuan, while 20 食力源泉 cover 20 yuan, one to one.
  adv = await user('u_adv', { food_power: 1000, food_power_source: 20 })
  other = await user('u_other')
  reviewer = await user('u_rev', { role: ['reviewer'], nickname: '审核小王' })
  // Apart from the image and video materials that may be advertised, each row breaks one
  // condition: a draft, an interstitial, and a material of another user.
  for (const [id, owner, kind, status, type] of [
    ['m_img', 'u_adv', 'banner', 1, 'image'], ['m_vid', 'u_adv', 'banner', 1, 'video'], ['m_draft', 'u_adv', 'banner', 0, 'image'],
    ['m_inter', 'u_adv', 'interstitial', 1, 'image'], ['m_theirs', 'u_other', 'banner', 1, 'image'],
  ] as const) {
    await b.store.replace('ad-content', id, {
      user_id: owner, content_type: kind, status, ad_type: type, title: `素材${id}`, image: { url: `/static/${id}.png` },
      media_url: type === 'video' ? '/static/v.mp4' : '', video_cover: type === 'video' ? '/static/cover.png' : '', click_type: 'navigate', click_url: '/pages/x',
    })
  }
  // Enough for two orders of 180 yuan, which leaves 140, but not for a third.
  await b.store.replace(AD_BALANCES, 'u_adv', { ad_balance: 500 })
})
afterEach(() => b.dispose())

/**
 * Goes straight to the database endpoint instead of the cloud function, to check what clients can
 * read and write without any action in between.
 */
const db = (req: R, token?: string): Promise<R> => b.post(API.database, req, token ? { [TOKEN_HEADER]: token } : {}).then((r) => r.body as R)
const call = async (action: string, data: R, token?: string): Promise<R> => ((await b.callFunction('ad-banner-manage', { action, data }, token)).body as R).result
const banner = async (id: string) => (await b.store.findById(AD_BANNERS, id))! as R
/**
 * Costs 180 yuan on the server: 140 for 15 days on `home` plus 4 extra seconds at 10 yuan each.
 * Most expected amounts below derive from this.
 */
const FORM = { ad_content_id: 'm_img', page_type: 'home', purchase_days: 15, extra_duration: 4, city_name: '凤凰县', pay_platform: 'default' }
const power = async () => (await b.store.findById(USERS, 'u_adv'))! as R

async function create(over: R = {}): Promise<R> {
  const r = await call('createOrder', { ...FORM, ...over }, adv)
  expect(r).toMatchObject({ code: 0 })
  return r.data
}

/**
 * Pays in full from the ad balance, so with the plain form the advertiser has 320 of the 500 yuan
 * left afterwards. The review step is required because payment only brings the order to status 1.
 */
async function running(over: R = {}): Promise<string> {
  const o = await create(over)
  expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
  expect(await call('reviewAd', { ad_id: o._id, action: 'approve', reject_reason: '' }, reviewer)).toMatchObject({ code: 0 })
  return o._id
}

/** Opens the pay desk's payment as the sheet does and, unless told not to, approves it. */
async function payOnline(orderNo: string, fee: number, custom: R = {}, approve = true): Promise<R> {
  const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'ad_purchase', order_no: orderNo, total_fee: fee, custom }], adv)).body as R
  // A refusal is handed back untouched so that tests can check its code or message; with `approve`
  // off the payment stays open for the test to settle later.
  if (res.errCode !== 0 || !approve) return res
  // The payment is looked up by the trade number the pay desk answered with, not by the order's
  // own number.
  const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no), limit: 1 }))[0]!
  return { ...res, payment_id: payment._id, outcome: await settleSimPayment(ctx(), String(payment._id), Number(payment.total_fee)) }
}

describe('prices and creating', () => {
  it('answers a page type\'s configuration, and none for one without', async () => {
    expect(await call('getPriceConfig', { page_type: 'home' }, adv)).toMatchObject({ code: 0, data: [{ price_15_days: 140, max_extra_duration: 0 }] })
    expect(await call('getPriceConfig', { page_type: 'local-service' }, adv)).toMatchObject({ code: 0, data: [] })
    // The prices are served by the action alone; a direct read of the collection gives even a
    // logged-in user no rows.
    const direct = (await db({ collection: BANNER_PRICES, action: 'get' }, adv)) as R
    expect(direct.data ?? []).toEqual([])
  })

  it('prices the order on the server in fen and copies the material', async () => {
    // The prices sent along are ignored: the stored total is 140 + 4 × 10 = 180, not 0.01. The
    // display time of 7 seconds is 3 basic seconds plus the 4 bought.
    const r = await call('createOrder', { ...FORM, total_price: 0.01, base_price: 0 }, adv)
    expect(r).toMatchObject({ code: 0, data: { order_no: expect.stringMatching(/^ADB\d+/), total_price: 180 } })
    expect(await banner(r.data._id)).toMatchObject({
      user_id: 'u_adv', status: 0, base_price: 140, duration_price: 40, total_price: 180, total_duration: 7, purchase_days: 15, page_type: 'home',
      city_name: '凤凰县', media_type: 'image', image_url: '/static/m_img.png', frame_status: 'none', create_time: b.clock.now,
      pay_expire_time: b.clock.now + BANNER_PAY_WINDOW_MS,
    })
    // A video's cover also fills `image_url`. An empty city is accepted, and without extra seconds
    // the price is the plain 140.
    const vid = await create({ ad_content_id: 'm_vid', extra_duration: 0, city_name: '' })
    expect(await banner(vid._id)).toMatchObject({ media_type: 'video', video_url: '/static/v.mp4', video_cover: '/static/cover.png', image_url: '/static/cover.png', city_name: '', total_price: 140 })
  })

  it('draws its number again when another banner order holds it, and stores one order', async () => {
    const before = await b.store.count(AD_BANNERS)
    // Makes the store turn away the first order number and keeps that number in `clash.refused`,
    // so the test can tell that the stored order carries a different one.
    const clash = refuseFirstNumber(b.store, AD_BANNERS, 'order_no')
    const r = await call('createOrder', { ...FORM, total_price: 0.01, base_price: 0 }, adv)
    expect(r).toMatchObject({ code: 0 })
    expect(clash.refused).toHaveLength(1)
    expect((await banner(r.data._id)).order_no).toBe(r.data.order_no)
    expect(r.data.order_no).not.toBe(clash.refused[0])
    // Exactly one more row: the refused attempt must leave nothing behind.
    expect(await b.store.count(AD_BANNERS)).toBe(before + 1)
  })

  it('answers the same purchase tried again with its open unpaid order; other terms or a lapsed one make a new order', async () => {
    const first = await create()
    // A repeated call with equal terms gets the same id, number and price back, so a double tap
    // does not leave two unpaid orders.
    expect(await create()).toEqual(first)
    expect(await b.store.count(AD_BANNERS)).toBe(1)
    const longer = await create({ purchase_days: 30 })
    expect(longer._id).not.toBe(first._id)
    // The city belongs to the terms too, so changing it alone makes a new order.
    expect(await create({ city_name: '' })).not.toEqual(first)
    // a paid order is no open one
    await call('payOrder', { order_id: first._id, payment_method: 'ad_balance' }, adv)
    expect((await create())._id).not.toBe(first._id)
    // Advancing by exactly the window is enough: an order at its expiry time is already lapsed and
    // is not handed out again.
    b.clock.advance(BANNER_PAY_WINDOW_MS)
    const afterWindow = await create({ purchase_days: 30 })
    expect(afterWindow._id).not.toBe(longer._id)
  })

  // Each row changes `FORM` just enough to hit one rule. The page type without prices also drops
  // the extra seconds, so that the missing configuration is what refuses it. The iOS row keeps the
  // form's 4 seconds, which are valid elsewhere.
  it.each<[string, R, string]>([
    ['another advertiser\'s material', { ad_content_id: 'm_theirs' }, '广告素材不存在'],
    ['a draft', { ad_content_id: 'm_draft' }, '广告素材未发布'],
    ['an interstitial material', { ad_content_id: 'm_inter' }, '广告素材类型不匹配'],
    ['10 days', { purchase_days: 10 }, '投放天数不正确'],
    ['8 extra seconds', { extra_duration: 8 }, '额外展示时长不正确'],
    ['more than the configuration allows', { page_type: 'city-info', extra_duration: 6 }, '额外展示时长不正确'],
    ['a broken number of seconds', { extra_duration: 1.5 }, '额外展示时长不正确'],
    ['4 extra seconds on iOS', { pay_platform: 'ios' }, 'iOS 端暂不支持购买额外展示时长'],
    ['an inactive city', { city_name: '古丈县' }, '该城市暂未开通服务'],
    ['a page type without prices', { page_type: 'local-service', extra_duration: 0 }, '该页面暂未开放轮播广告投放'],
    ['an unknown page type', { page_type: 'shouye' }, '投放页面不正确'],
  ])('refuses %s', async (_n, over, message) => {
    expect(await call('createOrder', { ...FORM, ...over }, adv)).toMatchObject({ message })
    // A refusal must come before anything is stored.
    expect(await b.store.count(AD_BANNERS)).toBe(0)
  })

  it('needs a login', async () => {
    expect(await call('createOrder', FORM)).toMatchObject({ code: 401 })
  })
})

describe('paying', () => {
  it('from the ad balance: deductions and debit with the settlement, once', async () => {
    const o = await create()
    // 180 less the deductions of 10 and 5 leaves 165 to pay, so the ad balance goes from 500 to
    // 335. The 10 yuan use up all 1000 食力, and the 5 yuan take 食力源泉 from 20 to 15.
    const r = await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 10, food_power_source_deduction: 5 }, adv)
    expect(r).toMatchObject({ code: 0 })
    expect(await banner(o._id)).toMatchObject({ status: 1, payment_method: 'ad_balance', actual_pay: 165, food_power_deduction: 10, food_power_source_deduction: 5, pay_time: b.clock.now })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(335)
    expect(await power()).toMatchObject({ food_power: 0, food_power_source: 15 })
    // Paying a paid order answers success but takes nothing, although the 食力 it names are already
    // spent. A client that lost the first answer can therefore ask again.
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 10 }, adv)).toMatchObject({ code: 0 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(335)
    // Two log rows, one for each kind of points; the repeated call added none.
    expect(await b.store.count(POWER_LOG, eq('order_id', o._id))).toBe(2)
  })

  // The limits are tried one hundredth above what the user has: 10.01 yuan would need 1001 食力 of
  // 1000, and 20.01 exceeds the 20 食力源泉. `wxpay` is refused here because no payment for the order
  // has arrived, whatever the client claims.
  it.each<[string, R, string]>([
    ['wxpay with no paid pay order', { payment_method: 'wxpay' }, CONFIRMING],
    ['another method', { payment_method: 'balance' }, '暂不支持该支付方式'],
    ['食力 above the balance', { payment_method: 'ad_balance', food_power_deduction: 10.01 }, '食力余额不足'],
    ['食力源泉 above the balance', { payment_method: 'ad_balance', food_power_source_deduction: 20.01 }, '食力源泉余额不足'],
    ['deductions leaving less than 0.01', { payment_method: 'ad_balance', food_power_deduction: 10, food_power_source_deduction: 170 }, '食力源泉余额不足'],
  ])('refuses %s and leaves the order unpaid', async (_n, p, message) => {
    const o = await create()
    expect(await call('payOrder', { order_id: o._id, ...p }, adv)).toMatchObject({ message })
    expect((await banner(o._id)).status).toBe(0)
    // No partial debit may remain after a refusal.
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(500)
  })

  it('leaves at least 0.01 to pay', async () => {
    // Raises both point balances far above the price, so that the refusal below comes from the cap
    // on deductions and not from a lack of points.
    await b.store.update(USERS, eq('_id', 'u_adv'), { food_power: 100_000, food_power_source: 1000 })
    const o = await create({ extra_duration: 0, purchase_days: 7 })
    // Seven days without extra seconds cost 70. Deducting 60 + 10 would leave nothing to pay and
    // is refused; 60 + 9.99 leaves exactly 0.01 and passes.
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 60, food_power_source_deduction: 10 }, adv)).toMatchObject({ message: '抵扣金额超过可抵扣上限' })
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 60, food_power_source_deduction: 9.99 }, adv)).toMatchObject({ code: 0 })
    expect((await banner(o._id)).actual_pay).toBe(0.01)
  })

  it('refuses another user\'s order, a short balance, and a payment past the window', async () => {
    const o = await create()
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, other)).toMatchObject({ code: 404 })
    // One fen short of the 180 due.
    await b.store.update(AD_BALANCES, eq('_id', 'u_adv'), { ad_balance: 179.99 })
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: '广告余额不足' })
    expect((await banner(o._id)).status).toBe(0)
    // The balance is restored first, so the expired window is the one reason left for the refusal.
    await b.store.update(AD_BALANCES, eq('_id', 'u_adv'), { ad_balance: 500 })
    b.clock.advance(BANNER_PAY_WINDOW_MS)
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: TIMED_OUT })
    // The late attempt leaves the order at status 0; being timed out is not a status of its own
    // here.
    expect((await banner(o._id)).status).toBe(0)
  })

  it('on iOS takes no deductions', async () => {
    // Extra seconds are left out because creation refuses them on iOS. The platform is kept from
    // creation, so the later payment need not name it.
    const o = await create({ pay_platform: 'ios', extra_duration: 0 })
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 1 }, adv)).toMatchObject({ message: '该订单不支持积分抵扣' })
    expect(await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
  })

  it('online: the pay desk prices it, the paid notice settles it once, the page only confirms', async () => {
    const o = await create()
    // The pay desk works out 180 − 10 = 170 yuan, or 17000 fen, and refuses a fee that is off by a
    // single fen.
    expect(await payOnline(o.order_no, 17001, { ad_order_id: o._id, ad_format: 'banner', food_power_discount: 10 }, false)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // The fee does not fit a discount of 10.01 either, yet the answer names the points: their
    // balance is checked before the fee is compared.
    expect(await payOnline(o.order_no, 17000, { ad_order_id: o._id, ad_format: 'banner', food_power_discount: 10.01 }, false)).toMatchObject({ errMsg: '食力余额不足' })
    expect(await call('payOrder', { order_id: o._id, payment_method: 'wxpay' }, adv)).toMatchObject({ message: CONFIRMING })
    // Settling the payment is what marks the order paid and takes the 1000 食力. The page's later
    // `payOrder` finds that done and only reports it, which is why the log still holds one row.
    const r = await payOnline(o.order_no, 17000, { ad_order_id: o._id, ad_format: 'banner', food_power_discount: 10, food_power_used: 1000 })
    expect(r.outcome).toMatchObject({ taken: true })
    expect(await banner(o._id)).toMatchObject({ status: 1, payment_method: 'wxpay', actual_pay: 170, food_power_deduction: 10 })
    expect((await power()).food_power).toBe(0)
    expect(await call('payOrder', { order_id: o._id, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 0 })
    expect(await b.store.count(POWER_LOG, eq('order_id', o._id))).toBe(1)
    expect(await payOnline(o.order_no, 18000, { ad_order_id: o._id, ad_format: 'banner' }, false)).toMatchObject({ errMsg: '订单已支付或已关闭' })
  })

  // Each row changes something between opening the payment and its arrival. In the last one 999 食力
  // remain where the promised 10 yuan need 1000, so the order can no longer be settled as priced.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['cancelled', async (id) => expect(await call('cancelOrder', { order_id: id }, adv)).toMatchObject({ code: 0 })],
    ['timed out', async () => b.clock.advance(BANNER_PAY_WINDOW_MS)],
    ['short of 食力', async () => b.store.update(USERS, eq('_id', 'u_adv'), { food_power: 999 })],
  ])('a payment arriving for an order %s waits for an administrator, unrefunded, and nothing else changes', async (_n, meanwhile) => {
    const o = await create()
    const opened = await payOnline(o.order_no, 17000, { ad_order_id: o._id, ad_format: 'banner', food_power_discount: 10 }, false)
    expect(opened).toMatchObject({ errCode: 0 })
    await meanwhile(o._id)
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', opened.out_trade_no), limit: 1 }))[0]!
    // Cancelling may close the payment along with the order, and then there is nothing to settle.
    // A payment still open is taken as paid, but the order refuses it, so it is recorded as a
    // pending exception with nothing refunded yet.
    if (payment.status === 'open') {
      expect(await settleSimPayment(ctx(), String(payment._id), 17000)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${payment._id}` })
      expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${payment._id}`)).toMatchObject({ status: 'pending', total_fee: 17000 })
      expect(await b.store.findById(SIM_PAYMENTS, String(payment._id))).toMatchObject({ refunded_fee: 0 })
    } else {
      expect(payment.status).toBe('closed')
    }
    const row = await b.store.findById(AD_BANNERS, o._id)
    // The row is gone after a cancellation; where it survives it must still be unpaid.
    if (row) expect(row.status).toBe(0)
    // the page asking after its payment is told it bought nothing, not to wait or that the order timed out
    if (row && payment.status === 'open') {
      expect(await call('payOrder', { order_id: o._id, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 409, message: expect.stringMatching(/^本次支付未生效（.+），款项待平台核实处理$/) })
    }
    // The deduction is taken together with a successful settlement, so a payment that bought
    // nothing costs no points.
    expect(await b.store.count(POWER_LOG, eq('order_id', o._id))).toBe(0)
  })
})

describe('renewing, continuing, cancelling', () => {
  it('a renewal is priced by the days, settles as a paid record and lengthens the running order', async () => {
    const id = await running()
    const before = await banner(id)
    // A renewal charges the days alone, 70 for seven, although the order shows for 7 seconds: the
    // extra seconds already bought are not charged again.
    const r = await call('renewOrder', { order_id: id, purchase_days: 7 }, adv)
    expect(r).toMatchObject({ code: 0, data: { total_price: 70 } })
    expect(await banner(r.data._id)).toMatchObject({ is_renew: true, renew_order_id: id, total_duration: 7, duration_price: 0, page_type: 'home', city_name: '凤凰县' })
    expect(await call('payOrder', { order_id: r.data._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
    // The renewal is a record of its own that goes straight to status 3 when paid, without a
    // review. Its effect lands on the original order, whose end moves by 7 days and whose days
    // become 15 + 7 = 22.
    expect(await banner(r.data._id)).toMatchObject({ status: 3, actual_pay: 70 })
    expect(await banner(id)).toMatchObject({ status: 2, end_time: before.end_time + 7 * DAY, purchase_days: 22 })
    // Paying the record again must not lengthen the original a second time.
    expect(await call('payOrder', { order_id: r.data._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
    expect((await banner(id)).end_time).toBe(before.end_time + 7 * DAY)
  })

  it('renews only a running order of the caller\'s', async () => {
    const o = await create()
    expect(await call('renewOrder', { order_id: o._id, purchase_days: 7 }, adv)).toMatchObject({ code: 409 })
    // The terms equal those of the unpaid order above, so `create` inside `running` answers with
    // that same order and carries it on to running.
    const id = await running()
    expect(await call('renewOrder', { order_id: id, purchase_days: 7 }, other)).toMatchObject({ code: 404 })
    expect(await call('renewOrder', { order_id: id, purchase_days: 10 }, adv)).toMatchObject({ code: 400 })
  })

  it('a continuation makes a new order of an ended one, priced by the days, that goes to review', async () => {
    const id = await running()
    // An end time equal to now already counts as ended.
    await b.store.update(AD_BANNERS, eq('_id', id), { end_time: b.clock.now })
    const c = await call('continueOrder', { order_id: id, purchase_days: 30 }, adv)
    // Nothing has swept the order, so it was `continueOrder` itself that moved it from running to
    // ended before judging it.
    expect((await banner(id)).status).toBe(3)
    // Priced at 260 for 30 days. As with a renewal the 7 display seconds carry over free of
    // charge, but here the result is a separate order with its own run.
    expect(c).toMatchObject({ code: 0, data: { total_price: 260 } })
    expect(await banner(c.data._id)).toMatchObject({ status: 0, total_duration: 7, purchase_days: 30, is_renew: false, ad_content_id: 'm_img' })
    expect(await call('payOrder', { order_id: c.data._id, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
    // Status 1 waits for the operators, unlike a renewal, which takes effect on payment.
    expect((await banner(c.data._id)).status).toBe(1)
  })

  it('does not continue a renewal record or a running order', async () => {
    const id = await running()
    expect(await call('continueOrder', { order_id: id, purchase_days: 7 }, adv)).toMatchObject({ code: 409 })
    const r = await call('renewOrder', { order_id: id, purchase_days: 7 }, adv)
    await call('payOrder', { order_id: r.data._id, payment_method: 'ad_balance' }, adv)
    // The paid renewal record has status 3 like an ended order, so the status alone does not
    // permit a continuation.
    expect(await call('continueOrder', { order_id: r.data._id, purchase_days: 7 }, adv)).toMatchObject({ code: 409 })
  })

  it('cancels only an unpaid order, by removing it', async () => {
    const o = await create()
    expect(await call('cancelOrder', { order_id: o._id }, other)).toMatchObject({ code: 404 })
    expect(await call('cancelOrder', { order_id: o._id }, adv)).toMatchObject({ code: 0 })
    expect(await b.store.findById(AD_BANNERS, o._id)).toBeNull()
    // The first order was removed, so the same terms make a new one instead of returning it.
    const paid = await create()
    await call('payOrder', { order_id: paid._id, payment_method: 'ad_balance' }, adv)
    expect(await call('cancelOrder', { order_id: paid._id }, adv)).toMatchObject({ code: 409 })
    expect((await banner(paid._id)).status).toBe(1)
  })
})

describe('extra seconds', () => {
  it('from the ad balance: 10 yuan a second, applied with the debit', async () => {
    const id = await running({ extra_duration: 5 })
    // The order shows for 3 + 5 = 8 seconds, and 3 more would pass the limit of 10.
    expect(await call('addDuration', { order_id: id, add_seconds: 3, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 400 })
    const balance = await adBalanceOf(ctx(), 'u_adv')
    // Two seconds cost 20 yuan, less 5 in points, so 15 leave the ad balance and 500 食力 are taken.
    // `duration_price` grows by the full 20, from 50 to 70. The deduction is named
    // `food_power_deduct` here, `food_power_deduction` in `payOrder` and `food_power_discount` at
    // the pay desk.
    expect(await call('addDuration', { order_id: id, add_seconds: 2, payment_method: 'ad_balance', food_power_deduct: 5 }, adv)).toMatchObject({ code: 0 })
    expect(await banner(id)).toMatchObject({ total_duration: 10, duration_price: 70 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(balance - 15)
    expect((await power()).food_power).toBe(500)
    expect(await call('addDuration', { order_id: id, add_seconds: 1, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: '已达到最大展示时长10秒' })
  })

  it('from the ad balance: a number another purchase holds is drawn again, and the seconds are added once', async () => {
    const id = await running({ extra_duration: 5 })
    const balance = await adBalanceOf(ctx(), 'u_adv')
    // The purchase number is the row's `_id`, so a clash shows up when the row is inserted. The
    // retry must neither debit twice nor add the seconds twice: the balance falls by 20 once.
    const clash = refuseFirstNumber(b.store, BANNER_ADD_TIMES, '_id')
    expect(await call('addDuration', { order_id: id, add_seconds: 2, payment_method: 'ad_balance' }, adv)).toMatchObject({ code: 0 })
    expect(clash.refused).toHaveLength(1)
    const [kept] = await b.store.find(BANNER_ADD_TIMES, { where: { op: 'eq', field: 'order_id', value: id } })
    expect(kept!._id).toMatch(/^ADT\d{13}[0-9A-F]{6}$/)
    expect(kept!._id).not.toBe(clash.refused[0])
    expect(await b.store.count(BANNER_ADD_TIMES, { op: 'eq', field: 'order_id', value: id })).toBe(1)
    expect(await banner(id)).toMatchObject({ total_duration: 10 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(balance - 20)
  })

  it('refuses 3 seconds on an order of 8', async () => {
    const id = await running({ extra_duration: 5 })
    expect(await call('addDuration', { order_id: id, add_seconds: 3, payment_method: 'ad_balance' }, adv)).toMatchObject({ message: '加时秒数不正确' })
    expect((await banner(id)).total_duration).toBe(8)
  })

  it('online: the pay desk prices the page\'s number and applies the seconds when paid; addDuration confirms once', async () => {
    const id = await running({ extra_duration: 4 })
    const custom = { ad_order_id: id, scene: 'add_time', add_seconds: 2 }
    // For an online purchase the page makes the number itself, from the clock in milliseconds and
    // six characters. The pay desk checks its form, so `ADT123` is refused.
    const no = `ADT${b.clock.now}A1B2C3`
    expect(await call('addDuration', { order_id: id, add_seconds: 2, payment_method: 'wxpay' }, adv)).toMatchObject({ message: CONFIRMING })
    expect(await payOnline('ADT123', 2000, custom, false)).toMatchObject({ errMsg: '加时订单号不正确' })
    expect(await payOnline(no, 2001, custom, false)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // The order stands at 7 seconds, and 4 more would make 11.
    expect(await payOnline(no, 2000, { ...custom, add_seconds: 4 }, false)).toMatchObject({ errMsg: '加时秒数不正确' })
    // 2000 fen less a discount of 0.1 yuan is 1990, and that discount takes 10 食力, leaving 990.
    // The seconds are added when the payment settles, so the order already shows 9 before the page
    // calls `addDuration`.
    const r = await payOnline(no, 1990, { ...custom, food_power_discount: 0.1 })
    expect(r.outcome).toMatchObject({ taken: true })
    expect(await banner(id)).toMatchObject({ total_duration: 9, duration_price: 60 })
    expect(await b.store.findById(BANNER_ADD_TIMES, no)).toMatchObject({ seconds: 2, status: 'applied' })
    expect((await power()).food_power).toBe(990)
    // The fee is right for one second; it is the number, already tied to an applied purchase, that
    // is refused.
    expect(await payOnline(no, 1000, { ...custom, add_seconds: 1 }, false)).toMatchObject({ errMsg: '加时订单号已使用' })
    // One paid purchase is confirmed once. The second call finds no unconfirmed purchase and is
    // told to wait, and neither call adds seconds, so the total stays at 9.
    expect(await call('addDuration', { order_id: id, add_seconds: 2, payment_method: 'wxpay' }, adv)).toMatchObject({ code: 0 })
    expect(await call('addDuration', { order_id: id, add_seconds: 2, payment_method: 'wxpay' }, adv)).toMatchObject({ message: CONFIRMING })
    expect((await banner(id)).total_duration).toBe(9)
  })

  it('an add-time payment for an order that ended meanwhile waits for an administrator, unrefunded', async () => {
    const id = await running()
    const no = `ADT${b.clock.now}ZZZZZZ`
    const opened = await payOnline(no, 1000, { ad_order_id: id, scene: 'add_time', add_seconds: 1 }, false)
    // Ends the order between opening the payment and its arrival. The payment was valid when
    // opened, so the check has to be made again at settlement.
    await b.store.update(AD_BANNERS, eq('_id', id), { end_time: b.clock.now })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', opened.out_trade_no), limit: 1 }))[0]!
    expect(await settleSimPayment(ctx(), String(payment._id), 1000)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${payment._id}` })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${payment._id}`)).toMatchObject({ status: 'pending', total_fee: 1000 })
    expect(await banner(id)).toMatchObject({ total_duration: 7, duration_price: 40 })
    // No purchase row is kept, since the seconds were not applied.
    expect(await b.store.findById(BANNER_ADD_TIMES, no)).toBeNull()
  })
})

describe('the operators\' review', () => {
  it('approval runs the banner for its days with the reviewed material and the reviewer from the token, once', async () => {
    const o = await create({ ad_content_id: 'm_vid', extra_duration: 0 })
    await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)
    expect(await call('reviewAd', { ad_id: o._id, action: 'approve' }, adv)).toMatchObject({ code: 403 })
    // The name sent along is ignored; the stored one is the nickname of the user the token belongs
    // to.
    const r = await call('reviewAd', { ad_id: o._id, action: 'approve', reviewer_name: '伪造' }, reviewer)
    expect(r).toMatchObject({ code: 0, message: expect.any(String) })
    // The run starts at approval, not at payment, so waiting for the review costs the advertiser
    // no days. The preview sprite cannot be built here and ends as `failed`, which does not keep
    // the banner from running.
    expect(await banner(o._id)).toMatchObject({
      status: 2, start_time: b.clock.now, end_time: b.clock.now + 15 * DAY, reviewer_id: 'u_rev', reviewer_name: '审核小王', review_time: b.clock.now,
      approved_content: { title: '素材m_vid', click_type: 'navigate', click_url: '/pages/x' }, frame_status: 'failed',
    })
    expect(await call('reviewAd', { ad_id: o._id, action: 'approve' }, reviewer)).toMatchObject({ code: 409 })
  })

  // Status 1 is left out, being the one a review may decide. The status is written directly, so no
  // payment or refund is involved.
  it.each([0, 2, 3, 4])('decides nothing in status %i', async (s) => {
    const o = await create()
    await b.store.update(AD_BANNERS, eq('_id', o._id), { status: s })
    expect(await call('reviewAd', { ad_id: o._id, action: 'approve' }, reviewer)).toMatchObject({ code: 409 })
    expect(await call('reviewAd', { ad_id: o._id, action: 'reject', reject_reason: '不合规' }, reviewer)).toMatchObject({ code: 409 })
    expect((await banner(o._id)).status).toBe(s)
  })

  it.each([['blanks', '   '], ['201 characters', 'x'.repeat(201)]])('refuses a reason of %s', async (_n, reason) => {
    const o = await create()
    // Paid first, so that the order is open to review and the reason itself is what gets refused.
    await call('payOrder', { order_id: o._id, payment_method: 'ad_balance' }, adv)
    expect(await call('reviewAd', { ad_id: o._id, action: 'reject', reject_reason: reason }, reviewer)).toMatchObject({ code: 400 })
    expect((await banner(o._id)).status).toBe(1)
  })

  it('rejection returns an ad-balance payment and its deductions once', async () => {
    const o = await create()
    // 180 − 10 = 170 is debited, leaving 330. The rejection puts back both the 170 yuan and the
    // 1000 食力.
    await call('payOrder', { order_id: o._id, payment_method: 'ad_balance', food_power_deduction: 10 }, adv)
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(330)
    expect(await call('reviewAd', { ad_id: o._id, action: 'reject', reject_reason: '  内容违规 ' }, reviewer)).toMatchObject({ code: 0 })
    expect(await banner(o._id)).toMatchObject({ status: 4, reject_reason: '内容违规', reviewer_name: '审核小王' })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(500)
    expect((await power()).food_power).toBe(1000)
    // A second rejection is refused, so the money cannot be credited twice.
    expect(await call('reviewAd', { ad_id: o._id, action: 'reject', reject_reason: '再次' }, reviewer)).toMatchObject({ code: 409 })
    expect(await adBalanceOf(ctx(), 'u_adv')).toBe(500)
  })

  it('rejection returns an online payment through the simulator', async () => {
    const o = await create()
    const r = await payOnline(o.order_no, 18000, { ad_order_id: o._id, ad_format: 'banner' })
    expect(await call('reviewAd', { ad_id: o._id, action: 'reject', reject_reason: '不合规' }, reviewer)).toMatchObject({ code: 0 })
    // The whole 180 yuan goes back to the payment it came from, not to the ad balance.
    expect(await b.store.findById(SIM_PAYMENTS, r.payment_id)).toMatchObject({ refunded_fee: 18000 })
  })
})

describe('reading', () => {
  it('the detail: owner or reviewer, with the material and the seconds left to pay', async () => {
    const o = await create()
    // 60.4 seconds into a window of 900 leaves 839.6, and the answer is rounded down to 839.
    b.clock.advance(60_000 + 400)
    const r = await call('getOrderDetail', { order_id: o._id }, adv)
    expect(r).toMatchObject({ code: 0, data: { status: 0, remaining_time: 839, ad_content: { image: { url: '/static/m_img.png' }, title: '素材m_img' } } })
    // The link to the simulated payment is not shown, not even to the owner.
    expect(r.data.pay_sim_id).toBeUndefined()
    expect(await call('getOrderDetail', { order_id: o._id }, reviewer)).toMatchObject({ code: 0 })
    expect(await call('getOrderDetail', { order_id: o._id }, other)).toMatchObject({ code: 404 })
    b.clock.advance(BANNER_PAY_WINDOW_MS)
    // Past the window the remaining time stops at 0 and does not turn negative.
    expect((await call('getOrderDetail', { order_id: o._id }, adv)).data.remaining_time).toBe(0)
  })

  it('running orders past their end stand ended at every read and in the sweep', async () => {
    const id = await running()
    // One millisecond before its end the order is left running; at the exact end time it is over.
    b.clock.advance(15 * DAY - 1)
    expect(await endLapsedBanners(b.store, b.clock.now)).toBe(0)
    b.clock.advance(1)
    // Issues new tokens fifteen days on. The ad balance lives in a row of its own and keeps its
    // 320 yuan, enough for the second order of 180.
    adv = await user('u_adv')
    reviewer = await user('u_rev', { role: ['reviewer'] })
    expect((await call('getMyBanners', { page: 1 }, adv)).data.list.find((x: R) => x._id === id).status).toBe(3)
    const other2 = await running()
    await b.store.update(AD_BANNERS, eq('_id', other2), { end_time: b.clock.now - 1 })
    // Only the second order is left to end. Had the list above merely displayed status 3 without
    // storing it, the sweep would count 2.
    expect(await endLapsedBanners(b.store, b.clock.now)).toBe(1)
    expect((await banner(other2)).status).toBe(3)
  })

  it('the public reads running banners without their money; the owner reads theirs; nobody writes', async () => {
    const id = await running()
    const pending = await create()
    const pub = (await db({ collection: AD_BANNERS, action: 'get' })) as R
    // The unpaid order is not visible to the public at all.
    expect(pub.data.map((x: R) => x._id)).toEqual([id])
    for (const f of ['user_id', 'total_price', 'actual_pay', 'base_price', 'duration_price', 'food_power_deduction']) expect(pub.data[0][f]).toBeUndefined()
    expect(pub.data[0]).toMatchObject({ image_url: '/static/m_img.png', page_type: 'home' })
    // Filtering on a field the reader may not see gives no rows; a match would reveal the price
    // even with the field left out.
    const someone = (await db({ collection: AD_BANNERS, action: 'get', where: { total_price: 180 } }, other)) as R
    expect(someone.data).toEqual([])
    const own = (await db({ collection: AD_BANNERS, action: 'get' }, adv)) as R
    expect(own.data.map((x: R) => x._id).sort()).toEqual([id, pending._id].sort())
    expect(own.data.find((x: R) => x._id === id)).toMatchObject({ user_id: 'u_adv', total_price: 180 })
    const admin = await user('u_admin', { role: ['admin'] })
    // Even an administrator cannot write the collection directly, so a status changes only through
    // the actions that settle the money with it.
    for (const t of [adv, admin]) {
      expect(((await db({ collection: AD_BANNERS, action: 'update', docId: pending._id, data: { status: 1 } }, t)) as R).error).toBeTruthy()
      expect(((await db({ collection: AD_BANNERS, action: 'add', data: { status: 2 } }, t)) as R).error).toBeTruthy()
    }
    expect((await banner(pending._id)).status).toBe(0)
  })
})
