/*
 * Exercises custom-ad-co end to end: each test calls its methods through a test backend with real
 * login tokens, moves the backend's clock by hand, and then reads the stored rows. Every test gets
 * a fresh backend with seeded ads, so no counts, balances or daily limits carry over. The
 * rewarded-video tests open a session, send reports with growing sequence numbers and complete or
 * cancel it, advancing the clock first because watched time is capped by it. The interstitial
 * tests cover page and age targeting and the counting of views and clicks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AD_COUNT_WINDOW_MS } from '../platform/once-per'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { REWARDED_WATCHES as CONTACT_WATCHES } from '../classifieds/contact-unlock'
import { seedAds, SEED_INTERSTITIAL_AD, SEED_REWARDED_AD, SEED_REWARDED_SECONDS } from '../seeds/ads'
import { CUSTOM_ADS, REWARDED_WATCHES, SESSION_TTL_MS } from './custom-ad-methods'

let b: TestBackend
let alice: { uid: string; token: string }
let bob: { uid: string; token: string }
let advertiser: { uid: string; token: string }

/**
 * An ordinary, non-preview request. The top-level reward_type is the one read; extra.rewardType
 * serves as a fallback when it is missing.
 */
const OPTIONS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad', taskType: 'sign' } }

// The advertiser has to be registered before seeding, because its uid is passed to seedAds.
beforeEach(async () => {
  b = await createTestBackend()
  alice = await registerAndLogin(b, 'alice01')
  bob = await registerAndLogin(b, 'bob01')
  advertiser = await registerAndLogin(b, 'adv01')
  await seedAds(b.store, b.clock.now, advertiser.uid)
})
afterEach(() => b.dispose())

type Envelope = { code: number; message: string; data?: any }

/**
 * Refusals also travel with HTTP status 200; the outcome is the code in the body. Leaving out the
 * token makes the call anonymous.
 */
async function call(method: string, params: unknown[], token?: string): Promise<Envelope> {
  const res = await b.callObject('custom-ad-co', method, params, token)
  expect(res.status).toBe(200)
  return res.body as Envelope
}

/**
 * Expects success, so tests of a refused start use call directly. The default token is evaluated
 * at each call and therefore belongs to the current test's alice.
 */
async function start(token = alice.token, options: Record<string, unknown> = OPTIONS, device = 'dev-a') {
  const res = await call('getRewardedAdForWatch', [options, { device_id: device }], token)
  expect(res.code).toBe(200)
  return res.data as { ad: Record<string, any>; session: { watch_session_id: string; watch_token: string; required_watch_seconds: number } }
}

/**
 * A new session stores event_seq 0, so the first report must carry at least 1 and each later one a
 * higher number.
 */
function report(s: { watch_session_id: string; watch_token: string }, seq: number, current_time: number, extra: Record<string, unknown> = {}) {
  return { watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time, duration: SEED_REWARDED_SECONDS, event_seq: seq, ...extra }
}

/** Plays the session to its end on the backend's clock and confirms it. */
async function watchToEnd(token = alice.token, device = 'dev-a') {
  const { session } = await start(token, OPTIONS, device)
  // Without this step the heartbeat's position 3 would be cut to 1, the tolerance on top of zero
  // elapsed seconds.
  b.clock.advance(3000)
  expect((await call('heartbeatRewardedWatch', [report(session, 1, 3)], token)).code).toBe(200)
  b.clock.advance(3000)
  // Uses sequence number 2, so a test that goes on with this session has to start from 3. The 6
  // seconds suffice for a required time of up to 7, given the one-second tolerance.
  return { session, done: await call('completeRewardedWatch', [report(session, 2, 6)], token) }
}

describe('custom-ad-co: starting a rewarded watch', () => {
  it('serves the seeded video with a session whose required time is the video length, and hides the money fields', async () => {
    const { ad, session } = await start()
    expect(ad).toMatchObject({ _id: SEED_REWARDED_AD, media_url: '/static/ad/rewarded-demo.mp4', video_duration: SEED_REWARDED_SECONDS })
    expect(ad).not.toHaveProperty('balance')
    expect(ad).not.toHaveProperty('bid_amount')
    expect(ad).not.toHaveProperty('user_id')
    expect(session.required_watch_seconds).toBe(SEED_REWARDED_SECONDS)
    const stored = (await b.store.findById(REWARDED_WATCHES, session.watch_session_id))!
    expect(stored).toMatchObject({ user_id: alice.uid, device_id: 'dev-a', status: 'watching', reward_type: 'task_ad', business_id: 'sign' })
    // Only a hash of the watch token is kept.
    expect(JSON.stringify(stored)).not.toContain(session.watch_token)
  })

  it('needs a login', async () => {
    // Both methods check the login before they look at the options.
    expect(await call('getRewardedAdForWatch', [OPTIONS])).toMatchObject({ code: 401 })
    expect(await call('checkRewardedAdAvailable', [OPTIONS])).toMatchObject({ code: 401 })
  })

  // Each row breaks one condition of an otherwise servable ad. For the balance, 0.05 is 5 fen,
  // less than the bid of 8 fen that one view costs.
  it.each([
    ['offline', { status: 0 }],
    ['without its media', { media_url: '' }],
    ['out of balance', { balance: 0.05 }],
  ])('skips an ad that is %s', async (_label, changes) => {
    await b.store.update(CUSTOM_ADS, { op: 'eq', field: '_id', value: SEED_REWARDED_AD }, changes)
    expect(await call('getRewardedAdForWatch', [OPTIONS], alice.token)).toEqual({ code: 404, message: '暂无可播放的激励视频广告' })
    // The exact match also shows that no reason is given here; daily_limit is reported just when
    // the limit is what blocks the viewer.
    expect((await call('checkRewardedAdAvailable', [OPTIONS], alice.token)).data).toEqual({ available: false })
  })

  it('lets only the advertiser or an operator preview an ad, outside the daily limit', async () => {
    // This reward type switches the request to preview mode, which plays the ad named by
    // target_ad_id instead of choosing one by bid.
    const preview = { placement: 'rewarded-video', reward_type: 'rewarded_ad_preview', target_ad_id: SEED_REWARDED_AD }
    expect(await call('getRewardedAdForWatch', [preview], alice.token)).toMatchObject({ code: 403 })
    const { session } = await start(advertiser.token, preview)
    // No heartbeat is sent: completion rests on elapsed time and the reported position, not on
    // earlier reports.
    b.clock.advance(6000)
    const done = await call('completeRewardedWatch', [report(session, 1, 6)], advertiser.token)
    expect(done.data).toMatchObject({ preview: true })
    // A preview charges nothing and leaves the advertiser's own reward of the day untouched.
    expect(await b.store.findById(CUSTOM_ADS, SEED_REWARDED_AD)).toMatchObject({ balance: 20, view_count: 0 })
    // Still available because the daily count takes in just watches stored with preview false.
    expect((await call('checkRewardedAdAvailable', [OPTIONS], advertiser.token)).data).toEqual({ available: true })
  })
})

describe('custom-ad-co: the watch session', () => {
  it('completes a watch that lasted the required time, with the reward ids, and charges the bid once', async () => {
    const { session, done } = await watchToEnd()
    expect(done.code).toBe(200)
    expect(done.data).toMatchObject({ ad_id: SEED_REWARDED_AD, reward_log_id: session.watch_session_id, reward_type: 'task_ad', reward_key: 'task_sign' })
    // Twelve random bytes written as hex give the 24 characters.
    expect(done.data.trans_id).toMatch(/^rw_[0-9a-f]{24}$/)
    expect(await b.store.findById(REWARDED_WATCHES, session.watch_session_id)).toMatchObject({ status: 'completed', charge_amount: 0.08, trans_id: done.data.trans_id })
    // The charge is worked out in whole fen, 2000 - 8 = 1992, so the balance is exactly 19.92 with
    // no floating-point residue.
    expect(await b.store.findById(CUSTOM_ADS, SEED_REWARDED_AD)).toMatchObject({ balance: 19.92, view_count: 1 })
  })

  it('refuses a completion before the video could have ended, whatever position the player claims', async () => {
    const { session } = await start()
    b.clock.advance(2000)
    // After 2 seconds the claimed position 6 is cut to 2 + 1 = 3, and the elapsed time alone is
    // too short as well. The refused report still moves event_seq to 1, which is why the retry
    // below sends 2.
    expect(await call('completeRewardedWatch', [report(session, 1, 6)], alice.token)).toEqual({ code: 400, message: '观看时长不足，请完整观看广告后领取' })
    // The session stays open: once the time has passed the claim goes through.
    b.clock.advance(4000)
    expect((await call('completeRewardedWatch', [report(session, 2, 6)], alice.token)).code).toBe(200)
  })

  it('refuses a completion whose position is short of the goal even when time has passed', async () => {
    const { session } = await start()
    // Ample time isolates the other condition: position 3 plus the tolerance of 1 makes 4, still
    // short of the goal.
    b.clock.advance(10_000)
    expect(await call('completeRewardedWatch', [report(session, 1, 3)], alice.token)).toMatchObject({ code: 400 })
  })

  it('never grants a replayed completion twice', async () => {
    const { session, done } = await watchToEnd()
    expect(done.code).toBe(200)
    // Sequence number 2 was used up by the completion, so this replay is stopped by the sequence
    // check. The next one, with 3, gets past it and is refused because the session is already
    // completed.
    expect(await call('completeRewardedWatch', [report(session, 2, 6)], alice.token)).toMatchObject({ code: 409 })
    expect(await call('completeRewardedWatch', [report(session, 3, 6)], alice.token)).toEqual({ code: 409, message: '奖励已确认，请勿重复领取' })
    expect(await b.store.find(REWARDED_WATCHES, { where: { op: 'eq', field: 'status', value: 'completed' } })).toHaveLength(1)
    expect(await b.store.findById(CUSTOM_ADS, SEED_REWARDED_AD)).toMatchObject({ view_count: 1, balance: 19.92 })
  })

  it('refuses reports on a session that is not the caller\'s, or with a wrong token', async () => {
    const { session } = await start()
    b.clock.advance(6000)
    // Bob sends the correct watch token, so what stops him is the session's user_id, which is
    // compared before the token.
    for (const method of ['heartbeatRewardedWatch', 'completeRewardedWatch', 'cancelRewardedWatch', 'recordRewardedAdClick']) {
      expect(await call(method, [report(session, 1, 6)], bob.token)).toEqual({ code: 403, message: '无权操作该观看会话' })
    }
    // 48 characters is the length of a real token (24 bytes as hex), so this one differs in
    // content alone.
    expect(await call('heartbeatRewardedWatch', [report({ ...session, watch_token: 'f'.repeat(48) }, 1, 3)], alice.token)).toEqual({ code: 403, message: '观看凭证无效' })
    expect(await call('heartbeatRewardedWatch', [report(session, 1, 3)])).toMatchObject({ code: 401 })
    // The refusals must leave no trace: an event_seq still at 0 means alice's own first report
    // would be accepted.
    expect(await b.store.findById(REWARDED_WATCHES, session.watch_session_id)).toMatchObject({ status: 'watching', event_seq: 0 })
  })

  it('refuses a report whose sequence number does not grow', async () => {
    const { session } = await start()
    b.clock.advance(3000)
    expect((await call('heartbeatRewardedWatch', [report(session, 1, 3)], alice.token)).code).toBe(200)
    // An equal number is refused too, not just a lower one, so a report that is resent has no
    // second effect.
    expect(await call('heartbeatRewardedWatch', [report(session, 1, 3)], alice.token)).toEqual({ code: 409, message: '上报序号无效' })
  })

  it('never believes a position ahead of the backend clock', async () => {
    const { session } = await start()
    b.clock.advance(1000)
    await call('heartbeatRewardedWatch', [report(session, 1, 6)], alice.token)
    // One second has passed, so the claimed 6 is cut to 1 + 1 = 2.
    expect((await b.store.findById(REWARDED_WATCHES, session.watch_session_id))!.watched_seconds).toBe(2)
  })

  it('cancels with the reason and ends the session; a cancelled session cannot complete', async () => {
    const { session } = await start()
    b.clock.advance(6000)
    expect((await call('cancelRewardedWatch', [report(session, 1, 2, { reason: 'user_skip' })], alice.token)).code).toBe(200)
    // user_skip is one of the accepted reasons and is kept as sent; an unknown one would be stored
    // as user_cancel.
    expect(await b.store.findById(REWARDED_WATCHES, session.watch_session_id)).toMatchObject({ status: 'cancelled', end_reason: 'user_skip' })
    expect(await call('completeRewardedWatch', [report(session, 2, 6)], alice.token)).toEqual({ code: 409, message: '观看会话已结束' })
  })

  it('expires a session left open too long', async () => {
    const { session } = await start()
    // The extra second matters because a session expires when its age is greater than the limit,
    // not when it equals it.
    b.clock.advance(SESSION_TTL_MS + 1000)
    expect(await call('completeRewardedWatch', [report(session, 1, 6)], alice.token)).toMatchObject({ code: 410 })
  })

  it('counts a click on the advertiser\'s button on the session and the ad', async () => {
    const { session } = await start()
    // A click is a report like the others: it needs the session's token and uses up a sequence
    // number. It raises two separate counters, one on the session and one on the ad.
    await call('recordRewardedAdClick', [report(session, 1, 1, { click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen' })], alice.token)
    expect(await b.store.findById(REWARDED_WATCHES, session.watch_session_id)).toMatchObject({ click_count: 1 })
    expect(await b.store.findById(CUSTOM_ADS, SEED_REWARDED_AD)).toMatchObject({ click_count: 1 })
  })

  it('keeps the watches where the reward endpoints look for them', () => {
    // Guards against the two modules naming different collections, in which case a completed watch
    // would not be found by the code that looks it up under the other name.
    expect(REWARDED_WATCHES).toBe(CONTACT_WATCHES)
  })
})

describe('custom-ad-co: one self-sold reward per user and per device a day', () => {
  it('says no more self-sold ad today after a completed watch, for the same user or the same device', async () => {
    expect((await watchToEnd(alice.token, 'dev-a')).done.code).toBe(200)
    // A new device does not help alice, as her user id is counted by itself. Bob is then blocked
    // on dev-a by the device count alone, and is free on dev-c, where neither count applies.
    expect((await call('checkRewardedAdAvailable', [OPTIONS, { device_id: 'dev-b' }], alice.token)).data).toMatchObject({ available: false })
    expect(await call('getRewardedAdForWatch', [OPTIONS, { device_id: 'dev-b' }], alice.token)).toEqual({ code: 429, message: '今日激励视频已观看' })
    expect((await call('checkRewardedAdAvailable', [OPTIONS, { device_id: 'dev-a' }], bob.token)).data).toMatchObject({ available: false })
    expect((await call('checkRewardedAdAvailable', [OPTIONS, { device_id: 'dev-c' }], bob.token)).data).toEqual({ available: true })
  })

  it('lets only one of two sessions opened side by side complete', async () => {
    const first = await start(alice.token, OPTIONS, 'dev-a')
    // The second session belongs to another user because a second start by alice would mark her
    // first one invalid. Both can open since nothing is completed yet, so the limit has to be
    // checked again at completion.
    const second = await start(bob.token, OPTIONS, 'dev-a')
    b.clock.advance(6000)
    expect((await call('completeRewardedWatch', [report(first.session, 1, 6)], alice.token)).code).toBe(200)
    expect(await call('completeRewardedWatch', [report(second.session, 1, 6)], bob.token)).toEqual({ code: 429, message: '今日激励视频奖励已领取' })
    expect(await b.store.findById(REWARDED_WATCHES, second.session.watch_session_id)).toMatchObject({ status: 'invalid' })
  })

  it('offers the self-sold ad again on the next China day', async () => {
    await watchToEnd()
    // A full 24 hours moves the date on by exactly one day whatever time the test clock starts at,
    // so the same user and device are free again.
    b.clock.advance(24 * 3600_000)
    expect((await call('checkRewardedAdAvailable', [OPTIONS, { device_id: 'dev-a' }], alice.token)).data).toEqual({ available: true })
  })
})

describe('custom-ad-co: interstitials', () => {
  // city-info is an accepted page that the seeded ad does not target, so it yields an empty list
  // rather than a refusal.
  it.each([
    ['shouye', [SEED_INTERSTITIAL_AD]],
    ['food', [SEED_INTERSTITIAL_AD]],
    ['city-info', []],
  ])('getAd for %s lists the ads targeting that page', async (page, ids) => {
    // The call is anonymous, and of these viewer fields getAd reads just the city; the rest are
    // there as a page would send them.
    const res = await call('getAd', [{ page, userAge: 0, hasBindPhone: false, hasBindWx: false, userGender: '', popularity: 0, city: '凤凰县' }])
    expect(res.code).toBe(200)
    expect((res.data as Array<{ _id: string }>).map((a) => a._id)).toEqual(ids)
  })

  it('applies age bounds to the token\'s stored user, not to the age the page sends, and refuses an unknown page', async () => {
    await b.store.update(CUSTOM_ADS, { op: 'eq', field: '_id', value: SEED_INTERSTITIAL_AD }, { min_age: 18, max_age: 30 })
    // Changes the stored age while the page keeps claiming 20, so a differing result can come from
    // the stored value alone.
    const ask = async (storedAge: number | undefined) => {
      await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: alice.uid }, { age: storedAge ?? 0 })
      return call('getAd', [{ page: 'shouye', userAge: 20 }], alice.token)
    }
    expect((await ask(20)).data).toHaveLength(1)
    expect((await ask(40)).data).toHaveLength(0)
    // An unknown age is held as 0, and an ad with any age bound is withheld from such a viewer.
    // The anonymous call below ends the same way, even though it claims 20.
    expect((await ask(undefined)).data).toHaveLength(0)
    expect((await call('getAd', [{ page: 'shouye', userAge: 20 }])).data).toHaveLength(0)
    // The rewarded placement is not an interstitial page, so its ads cannot be listed through
    // getAd.
    expect(await call('getAd', [{ page: 'rewarded-video' }])).toMatchObject({ code: 400 })
  })

  it('counts views and clicks, and records the token\'s user as the viewer', async () => {
    // The page names bob as the viewer, but the row checked below must carry alice, the owner of
    // the token.
    await call('recordView', [{ adId: SEED_INTERSTITIAL_AD, userInfo: { user_id: bob.uid } }], alice.token)
    await call('recordClick', [{ adId: SEED_INTERSTITIAL_AD }])
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toMatchObject({ view_count: 1, click_count: 1 })
    expect(await b.store.find('vq-custom-ad-view')).toEqual([expect.objectContaining({ ad_id: SEED_INTERSTITIAL_AD, user_id: alice.uid })])
    expect(await call('recordClick', [{ adId: 'missing' }])).toMatchObject({ code: 404 })
  })

  it('counts one view and one click per ad, viewer and minute', async () => {
    // The clock stands still during the loop, so all ten rounds fall into one window and count
    // once. Views and clicks use separate window keys, so a view does not swallow a click.
    for (let i = 0; i < 10; i++) {
      await call('recordView', [{ adId: SEED_INTERSTITIAL_AD }])
      await call('recordClick', [{ adId: SEED_INTERSTITIAL_AD }])
    }
    // a logged-in viewer counts apart from the anonymous address
    await call('recordClick', [{ adId: SEED_INTERSTITIAL_AD }], alice.token)
    // Two clicks: one for the anonymous address and one for alice. The view stays at 1 because she
    // sent none.
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toMatchObject({ view_count: 1, click_count: 2 })
    expect(await b.store.find('vq-custom-ad-view')).toHaveLength(1)
    // Moving on by exactly one window length is enough for the same viewer to count again, giving
    // 2 views and 3 clicks.
    b.clock.advance(AD_COUNT_WINDOW_MS)
    await call('recordView', [{ adId: SEED_INTERSTITIAL_AD }])
    await call('recordClick', [{ adId: SEED_INTERSTITIAL_AD }])
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toMatchObject({ view_count: 2, click_count: 3 })
  })
})
