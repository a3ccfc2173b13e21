/*
 * Drives rewarded-video ads end to end through the backend's callable objects: orders are created,
 * paid and approved, then watched, charged, topped up, re-priced and listed in a delivery log. The
 * helpers chain together, with an approved order leading to a served ad, an opened session and a
 * completed watch, while the assertions read the stored order and served ad back directly. The
 * backend and the login tokens are module-level variables that are rebuilt before each test, so no
 * balance, bid or session carries over. Time comes from the backend's own clock, which the
 * completion helper moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { AD_CONTENT } from './coupons'
import { AD_BALANCES, REWARDED_WATCHES, AD_ORDERS } from '../collections/ads'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { setOperationPassword } from '../identity/operation-password'
import { USER_CITIES } from './user-cities'
import { SERVED_ADS } from './orders'
import { BID_RANGE, readBid } from './rewarded-campaigns'

type R = Record<string, any>
let b: TestBackend
const PW = 'op-Pass-123'
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * The default watch request. The preview tests spread it and override reward_type, so a change
 * here reaches them as well.
 */
const OPTS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad' } }

/**
 * Stores the user first and then issues the token from the row as read back, so role and other
 * overrides must be passed in `over` rather than written afterwards. Registration is set one day
 * (86400000 ms) before the test clock.
 */
async function user(id: string, over: R = {}): Promise<string> {
  await b.store.replace(USERS, id, { username: id, nickname: `昵称${id}`, role: [], register_date: b.clock.now - 86400000, ...over })
  return b.identity.issueToken((await b.identity.getUser(id))!).token
}

/**
 * These hold tokens, not user ids; store lookups use the literal ids such as 'u_adv'.
 */
let adv: string, other: string, viewer: string, viewer2: string, admin: string
beforeEach(async () => {
  b = await createTestBackend()
  await b.store.replace('service-cities', 'c1', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await b.store.replace('service-cities', 'c2', { city_name: '吉首市', is_active: true, sort_order: 2 })
  adv = await user('u_adv', { food_power: 500 })
  other = await user('u_other', { food_power: 500 })
  viewer = await user('u_viewer', { nickname: '看客', mobile: '13800000001', avatar_file: { url: '/a.png' } })
  viewer2 = await user('u_viewer2')
  admin = await user('u_admin', { role: ['admin'] })
  // Approval sends this same password as authCode, so running() depends on it being set for the
  // admin.
  await setOperationPassword(b.store, 'u_admin', PW, b.clock.now)
  // The three bids differ so that an assertion can tell which material an order came from: 0.1 for
  // m_a, 0.3 for m_b and 0.2 for the other merchant's m_o. An order takes over its material's bid,
  // which is why later tests expect 0.1 on orders made from m_a.
  for (const [id, owner, bid] of [['m_a', 'u_adv', 0.1], ['m_b', 'u_adv', 0.3], ['m_o', 'u_other', 0.2]] as const) {
    await b.store.replace(AD_CONTENT, id, { user_id: owner, content_type: 'rewarded', status: 1, title: `素材${id}`, media_url: '/static/ad/x.mp4', video_duration: 16, bid_amount: bid })
  }
  // Belongs to the same merchant as m_a, so when the delivery log refuses its order, ownership
  // cannot be the reason.
  await b.store.replace(AD_CONTENT, 'm_i', { user_id: 'u_adv', content_type: 'interstitial', status: 1, title: 'i', media_url: '/static/ad/x.jpg', click_type: 'ad_display' })
  // Each order pays 100 from this balance, so 2000 leaves room for several orders in one test.
  for (const uid of ['u_adv', 'u_other']) await b.store.replace(AD_BALANCES, uid, { ad_balance: 2000 })
  // Both viewers start in the city that created() targets by default; without a matching city the
  // advertisers' ads would not be served to them.
  for (const uid of ['u_viewer', 'u_viewer2']) await b.store.replace(USER_CITIES, uid, { user_id: uid, city: '凤凰县' })
})
afterEach(() => b.dispose())

/**
 * Wraps the payload as the single argument and returns only the body. Leaving out the token makes
 * an anonymous call, which the 401 case relies on. Methods taking two arguments, such as opening a
 * watch, have to use callObject directly.
 */
const call = async (method: string, p: unknown, token?: string): Promise<R> => (await b.callObject('custom-ad-co', method, [p], token)).body as R
const order = async (id: string) => (await b.store.findById(AD_ORDERS, id))! as R
/**
 * Follows the order's vq_ad_id to its served ad. Bid and balance exist on both records, so tests
 * check the two separately. Use it only for an order that has already been approved.
 */
const adOf = async (id: string) => (await b.store.findById(SERVED_ADS, (await order(id)).vq_ad_id))! as R

/**
 * Asserts success before returning the id, so a broken setup fails here and not later in a
 * misleading place. The order is still unpaid at this point and holds a balance_amount of 100.
 */
async function created(material: string, token = adv, city = '凤凰县'): Promise<string> {
  const r = await call('userCreateOrder', { ad_content_id: material, ad_format: 'rewarded', target_pages: ['rewarded-video'], target_city: city, balance_amount: 100 }, token)
  expect(r).toMatchObject({ code: 200 })
  return r.data._id
}
/**
 * Pays and then approves, in that order, which leaves the order in status 2 with a served ad
 * linked to it.
 */
async function running(material: string, token = adv, city = '凤凰县'): Promise<string> {
  const id = await created(material, token, city)
  expect(await call('userPayOrder', { order_id: id, payment_method: 'ad_balance' }, token)).toMatchObject({ code: 200 })
  expect(await call('adminApproveOrder', { order_id: id, authCode: PW }, admin)).toMatchObject({ code: 200 })
  return id
}

/**
 * Does not assert the code, because some callers expect 403 or 404. Those that expect an ad read
 * data.ad and data.session themselves.
 */
async function open(token = viewer, device = 'dev-1', opts: R = OPTS) {
  const r = (await b.callObject('custom-ad-co', 'getRewardedAdForWatch', [opts, { device_id: device }], token)).body as R
  return r
}
/**
 * Moves the clock 17 seconds, past the 16 seconds reported as watched, so the elapsed time covers
 * the claimed playback. The token must belong to the user who opened the session, hence the
 * explicit `adv` in the preview test.
 */
async function finish(s: R, token = viewer) {
  b.clock.advance(17_000)
  return call('completeRewardedWatch', { watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time: 16, duration: 16, event_seq: 1 }, token)
}

describe('the rewarded watch of advertisers\' ads', () => {
  it('serves the highest bid first, whatever the weights, and only in the viewer\'s current city', async () => {
    const low = await running('m_a')
    const high = await running('m_b')
    // Gives the lower bidder the larger weight, so a choice made by weight would pick the wrong ad
    // and fail the next assertion.
    await b.store.update(SERVED_ADS, eq('_id', (await order(low)).vq_ad_id), { weight: 1000 })
    // a self-built rewarded video bids nothing and comes after every advertiser
    await b.store.replace(SERVED_ADS, 'self_video', { ad_type: 'video', title: 's', media_url: '/static/ad/x.mp4', target_pages: ['rewarded-video'], status: 1, user_id: '', weight: 1000 })
    expect((await open()).data.ad._id).toBe((await order(high)).vq_ad_id)
    // the viewer moved: the ads of 凤凰县 are not theirs, the one of no city is
    await b.store.replace(USER_CITIES, 'u_viewer', { user_id: 'u_viewer', city: '吉首市' })
    expect((await open()).data.ad._id).toBe('self_video')
  })

  it('stores the bid on the session and charges it, not a bid changed while the player was open', async () => {
    const id = await running('m_a')
    const started = await open()
    expect(await b.store.findById(REWARDED_WATCHES, started.data.session.watch_session_id)).toMatchObject({ bid_amount: 0.1 })
    expect(await call('userUpdateRewardedAdBid', { order_id: id, bid_amount: 0.5 }, adv)).toMatchObject({ code: 200 })
    expect((await adOf(id)).bid_amount).toBe(0.5)
    expect(await finish(started.data.session)).toMatchObject({ code: 200 })
    expect(await b.store.findById(REWARDED_WATCHES, started.data.session.watch_session_id)).toMatchObject({ charge_amount: 0.1 })
    // One view at the session's bid: 100 - 0.1 = 99.9. Charging the new bid of 0.5 would have left
    // 99.5.
    expect(await order(id)).toMatchObject({ balance: 99.9, total_deducted: 0.1, view_count: 1 })
    expect(await adOf(id)).toMatchObject({ balance: 99.9, view_count: 1 })
    // the next session opens with the new bid
    const next = await open(viewer2, 'dev-2')
    expect(await b.store.findById(REWARDED_WATCHES, next.data.session.watch_session_id)).toMatchObject({ bid_amount: 0.5 })
  })

  it('a view completed after the order went offline still reaches the order', async () => {
    const id = await running('m_a')
    const started = await open()
    // The session is already open when the order goes offline (status 6), so its completion must
    // still charge both the order and the served ad.
    expect(await call('userOfflineAd', { order_id: id }, adv)).toMatchObject({ code: 200 })
    expect(await finish(started.data.session)).toMatchObject({ code: 200 })
    expect(await order(id)).toMatchObject({ status: 6, balance: 99.9, total_deducted: 0.1 })
    expect((await adOf(id)).balance).toBe(99.9)
  })

  it('stops serving an ad whose balance is below one bid, and leaves its order running', async () => {
    const id = await running('m_a')
    // Probes the limit from both sides with a bid of 0.1: a balance of 0.09 serves nothing, while
    // exactly 0.1 is still enough for one view.
    await b.store.update(SERVED_ADS, eq('_id', (await order(id)).vq_ad_id), { balance: 0.09 })
    expect(await open()).toMatchObject({ code: 404 })
    await b.store.update(SERVED_ADS, eq('_id', (await order(id)).vq_ad_id), { balance: 0.1 })
    expect((await open()).data.ad._id).toBe((await order(id)).vq_ad_id)
    expect((await order(id)).status).toBe(2)
  })

  it('a preview is never charged nor counted', async () => {
    const id = await running('m_a')
    // The owner previews through target_ad_id. Finishing succeeds like a normal watch, yet balance
    // and view count stay untouched; another merchant asking for the same ad gets 403.
    const started = await open(adv, 'dev-9', { ...OPTS, reward_type: 'rewarded_ad_preview', target_ad_id: (await order(id)).vq_ad_id })
    expect(started.code).toBe(200)
    expect(await finish(started.data.session, adv)).toMatchObject({ code: 200 })
    expect(await order(id)).toMatchObject({ balance: 100, total_deducted: 0, view_count: 0 })
    expect(await open(other, 'dev-8', { ...OPTS, reward_type: 'rewarded_ad_preview', target_ad_id: (await order(id)).vq_ad_id })).toMatchObject({ code: 403 })
  })
})

describe('payments of rewarded orders', () => {
  it('takes no deductions on a top-up, and pays a top-up only under the number the backend issued', async () => {
    const id = await running('m_a')
    expect(await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay', food_power_deduction: 1 }, adv)).toMatchObject({ message: '该订单不支持积分抵扣' })
    const r = await call('userRechargeOrder', { order_id: id, amount: 100, payment_method: 'wxpay' }, adv)
    // Code 1 together with needPay means the top-up is registered but still has to be paid; the
    // order's balance grows once the payment is settled below.
    expect(r).toMatchObject({ code: 1, data: { needPay: 100 } })
    expect(r.data.order_no).not.toBe((await order(id)).order_no)
    // the order's own number is not a top-up to pay
    const wrong = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'ad_recharge', order_no: (await order(id)).order_no, total_fee: 10000, custom: {} }], adv)).body as R
    expect(wrong.errCode).not.toBe(0)
    const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'ad_recharge', order_no: r.data.order_no, total_fee: 10000, custom: {} }], adv)).body as R
    expect(res.errCode).toBe(0)
    // total_fee counts hundredths, so 10000 matches the top-up of 100. Settling with the stored
    // fee brings the balance to 100 + 100 = 200 on the order and its served ad.
    const payment = (await b.store.find(SIM_PAYMENTS, { where: eq('out_trade_no', res.out_trade_no), limit: 1 }))[0]!
    await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log } as any, String(payment._id), Number(payment.total_fee))
    expect(await order(id)).toMatchObject({ balance: 200 })
    expect((await adOf(id)).balance).toBe(200)
    expect((await b.store.findById(USERS, 'u_adv'))!.food_power).toBe(500)
  })
})

describe('the delivery log', () => {
  it('pages the served ad\'s sessions newest first, without previews, telling the viewer only by name and avatar', async () => {
    const id = await running('m_a')
    const adId = (await order(id)).vq_ad_id
    // Start times run from 1000 to 1022, so newest first puts the i = 22 row on top, the only one
    // marked rewarded, and i = 0 at the end of page three.
    for (let i = 0; i < 23; i++) {
      await b.store.insert(REWARDED_WATCHES, [{ ad_id: adId, user_id: 'u_viewer', preview: false, status: i === 22 ? 'rewarded' : 'cancelled', start_time: 1000 + i, watched_seconds: i, charge_amount: 0, click_count: 0, reward_time: i === 22 ? 5000 : 0, watch_token_hash: 'h' }])
    }
    // This preview row and the next one, for another ad, carry the latest start time. If either
    // slipped through the filter it would lead page one and push the total above 23.
    await b.store.insert(REWARDED_WATCHES, [{ ad_id: adId, user_id: 'u_adv', preview: true, status: 'completed', start_time: 9999 }])
    await b.store.insert(REWARDED_WATCHES, [{ ad_id: 'another_ad', user_id: 'u_viewer', preview: false, status: 'completed', start_time: 9999 }])
    const pages = await Promise.all([1, 2, 3].map((page) => call('userGetRewardedAdDeliveryLogs', { order_id: id, page, pageSize: 10 }, adv)))
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 3])
    expect(pages[0]!.data.total).toBe(23)
    const first = pages[0]!.data.list[0]
    // toEqual rejects extra keys, so the viewer's id, mobile number and the watch_token_hash must
    // not appear in the row. Times absent from the stored session come back as 0.
    expect(first).toEqual({
      _id: expect.any(String), user_info: { nickname: '看客', avatar: '/a.png' }, status: 'rewarded', watched_seconds: 22, charge_amount: 0,
      click_count: 0, start_time: 1022, reward_time: 5000, cancel_time: 0, last_click_time: 0,
    })
    expect(pages[2]!.data.list.at(-1).start_time).toBe(1000)
    // The 23 rows were inserted directly and the view count is still 0, so the stats are not a
    // tally of the listed sessions.
    expect(pages[0]!.data.stats).toEqual({ view_count: 0, click_count: 0, current_balance: 100, bid_amount: 0.1, total_charge_amount: 0 })
  })

  it('counts a real view in the stats and the row', async () => {
    const id = await running('m_a')
    const started = await open()
    await finish(started.data.session)
    const r = await call('userGetRewardedAdDeliveryLogs', { order_id: id, page: 1, pageSize: 10 }, adv)
    expect(r.data.list).toHaveLength(1)
    expect(r.data.list[0]).toMatchObject({ status: 'completed', charge_amount: 0.1 })
    expect(r.data.stats).toEqual({ view_count: 1, click_count: 0, current_balance: 99.9, bid_amount: 0.1, total_charge_amount: 0.1 })
  })

  it('answers an order that never ran with an empty log, and refuses another merchant\'s order or an interstitial one', async () => {
    const pending = await created('m_a')
    // A pending order of one's own is a success with an empty list, unlike the 404 for an order
    // that is not the caller's.
    expect(await call('userGetRewardedAdDeliveryLogs', { order_id: pending, page: 1, pageSize: 10 }, adv)).toMatchObject({ code: 200, data: { list: [], total: 0 } })
    const theirs = await running('m_o', other)
    expect(await call('userGetRewardedAdDeliveryLogs', { order_id: theirs, page: 1 }, adv)).toMatchObject({ code: 404 })
    expect(await call('userGetRewardedAdDeliveryLogs', { order_id: theirs, page: 1 })).toMatchObject({ code: 401 })
    const inter = (await call('userCreateOrder', { ad_content_id: 'm_i', target_pages: ['shouye'], target_city: '凤凰县', balance_amount: 100 }, adv)).data._id
    expect(await call('userGetRewardedAdDeliveryLogs', { order_id: inter, page: 1 }, adv)).toMatchObject({ code: 404 })
  })
})

describe('changing the bid', () => {
  // 0.049 would round to an acceptable 0.05, so its refusal shows that the range applies to the
  // bid as sent, before rounding. toEqual pins the whole answer, and both stored bids must keep
  // 0.1.
  it.each([[0.049], [1.01], [''], ['abc'], [null], [Number.NaN], [-0.1]])('refuses %s and changes nothing', async (bid) => {
    const id = await running('m_a')
    expect(await call('userUpdateRewardedAdBid', { order_id: id, bid_amount: bid }, adv)).toEqual({ code: 400, message: BID_RANGE })
    expect((await order(id)).bid_amount).toBe(0.1)
    expect((await adOf(id)).bid_amount).toBe(0.1)
  })

  // Bids are kept to two decimals with halves going up, and numeric strings become numbers, since
  // toBe would fail on '0.2'. Both ends of the range, 0.05 and 1, are accepted.
  it.each([[0.125, 0.13], ['0.2', 0.2], [0.05, 0.05], [1, 1], [0.999, 1]])('keeps %s as %s', (raw, kept) => {
    expect(readBid(raw)).toBe(kept)
  })

  it('writes 0.125 as 0.13 on the order and its served ad', async () => {
    const id = await running('m_a')
    expect(await call('userUpdateRewardedAdBid', { order_id: id, bid_amount: 0.125 }, adv)).toMatchObject({ code: 200, message: '出价已更新' })
    expect((await order(id)).bid_amount).toBe(0.13)
    expect((await adOf(id)).bid_amount).toBe(0.13)
  })

  it.each([[0, 200], [1, 200], [2, 200], [6, 200], [3, 409], [4, 409], [5, 409]])('an order in status %s answers %s', async (status, code) => {
    const id = await created('m_a')
    // Sets the status straight in the store to reach states without walking through payment or
    // approval. Statuses 0, 1, 2 and 6 accept a new bid; 3, 4 and 5 answer 409 and keep the
    // material's 0.1.
    await b.store.update(AD_ORDERS, eq('_id', id), { status })
    expect((await call('userUpdateRewardedAdBid', { order_id: id, bid_amount: 0.2 }, adv)).code).toBe(code)
    expect((await order(id)).bid_amount).toBe(code === 200 ? 0.2 : 0.1)
  })

  it('refuses another merchant\'s order', async () => {
    const theirs = await running('m_o', other)
    // Answers 404, the same as the delivery log does for another merchant's order, and the stored
    // bid stays at m_o's 0.2.
    expect(await call('userUpdateRewardedAdBid', { order_id: theirs, bid_amount: 0.5 }, adv)).toMatchObject({ code: 404 })
    expect((await order(theirs)).bid_amount).toBe(0.2)
  })
})
