/*
 * Runs showRewardedVideoAd from call to outcome on a test platform with scripted cloud answers and
 * ad shows. A call first asks the cloud for a self-sold ad; on a yes the player page opens, and
 * the test plays that page's part by emitting on its event channel or the bus. Outside previews, a
 * no, a failed check, a failed player or a watch already done today leads to the network ad.
 * Answers and show outcomes must be queued before the call that uses them, and the results are
 * read from the promise, the storage, the provider's call lists and the pending analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '@/platform/services/media/scripted'
import { pendingUserEvents, resetAnalytics } from '../../src/utils/analytics'
import { seed, SEED_ACCOUNTS } from '../../server/seeds/seed'
import {
  MSG_NO_NETWORK_AD,
  MSG_TIMEOUT,
  MSG_WATCH_FULLY,
  REWARDED_TIMEOUT_MS,
  SELF_REWARDED_DAILY_KEY,
  SELF_REWARDED_KEY_PREFIX,
  SELF_REWARDED_OPTIONS_PREFIX,
  buildRewardCallbackPayload,
  cacheTypeOf,
  findTodaySelfRewardedRecord,
  rewardPurposeLabel,
  rewardedRequestId,
  showRewardedVideoAd,
  todayKey,
} from '../../src/utils/rewarded-video-ad'

let tp: TestPlatform

/**
 * The extra members travel to the ad network as the callback's JSON text, while reward_type names
 * the day record and the analytics target. Both say task_ad here, so a test that must tell them
 * apart needs its own options.
 */
const SELF = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad', taskType: 'sign' } }
const DONE = { ad_id: 'ad1', trans_id: 'rw_1', reward_log_id: 'log1' }
/** A network watch whose notice named no known user: the trans_id only. */
const NETWORK = { source: 'ad_network', trans_id: expect.stringMatching(/^net_test_\d+$/) }

// The platform comes first because the storage write and the launch act on it. The stored user is
// where the callback payload takes its userId u1 from, and the launched home page is the route
// that must still be alone on the stack when no player opens.
beforeEach(async () => {
  tp = createTestPlatform()
  resetAnalytics()
  uni.setStorageSync('uni-id-pages-userInfo', { _id: 'u1', nickname: '小明' })
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
})
// Real timers return before the unmount, so a test that froze the clock leaves neither the
// teardown nor the next test on fake time.
afterEach(() => {
  vi.useRealTimers()
  tp.nav.unmount()
})

/**
 * Scripts the cloud's answer to the availability check: yes leads to the player page, no to the
 * network ad. The code of 200 stays the same in both, so only the available flag decides.
 */
const available = (yes: boolean) => tp.cloud.answerObject('custom-ad-co', 'checkRewardedAdAvailable', { code: 200, data: { available: yes } })

/** Waits until the player page is on top and answers its request id. */
async function playerOpened(): Promise<string> {
  // The page opens only after the availability check has answered, so the top route is polled
  // rather than read once. The request id in its options is what the storage key and the bus event
  // names are built from.
  await vi.waitFor(() => expect(tp.nav.routes().at(-1)).toBe('pages/ad/rewarded-player'))
  return tp.nav.top()!.options.request_id!
}

/**
 * The channel leads from the player page back to its opener, so emitting on it reports an outcome
 * as the page itself would. It is looked up at each call and needs the player on top, hence
 * playerOpened comes first.
 */
const player = () => tp.nav.top()!.getOpenerEventChannel()

/**
 * Turns a rejection into a plain value and attaches its handler at once. Some tests make the
 * promise reject before they await it, as when the clock is moved past the limit; a bare promise
 * would then count as an unhandled rejection.
 */
async function settled<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, message: (e as Error).message }
  }
}

describe('rewardedRequestId', () => {
  // The last part is the random number's base-36 fraction, padded with zeros to six digits. For
  // 0.5 the first digit is 0.5 × 36 = 18, written i, and the rest is padding: i00000. A random 0
  // still gives six digits.
  it.each([
    [0.123456789, 'rwa_1700000000000_4fzzzx'],
    [0.5, 'rwa_1700000000000_i00000'],
    [0, 'rwa_1700000000000_000000'],
  ])('random %s gives %s', (random, id) => expect(rewardedRequestId(1_700_000_000_000, random)).toBe(id))
})

describe('showRewardedVideoAd: the self-sold ad first', () => {
  it('opens the player with the stored options and resolves the completion with its reward ids', async () => {
    available(true)
    const p = showRewardedVideoAd({ selfOptions: SELF })
    const id = await playerOpened()
    expect(id).toMatch(/^rwa_\d{13}_[0-9a-z]{6}$/)
    // The options wait in storage under the request id while the player is open. Once the promise
    // has settled the same key must read as empty, so finished watches leave no options behind.
    expect(uni.getStorageSync(`${SELF_REWARDED_OPTIONS_PREFIX}${id}`)).toEqual(SELF)
    expect(tp.cloud.callsOf('custom-ad-co', 'checkRewardedAdAvailable')[0]!.params![0]).toEqual(SELF)
    // The first report settles the promise. The failure sent on the bus right after it would
    // otherwise lead to the network ad, which is why the test also checks that no ad was created.
    player().emit('rewardedAdCompleted', DONE)
    // The player reports on the bus too; the second report changes nothing.
    uni.$emit(`selfRewardedAdFail:${id}`, { message: 'late' })
    expect(await p).toEqual({ ...DONE, source: 'self_rewarded' })
    expect(uni.getStorageSync(`${SELF_REWARDED_OPTIONS_PREFIX}${id}`)).toBe('')
    // A completed self-sold watch leaves the day record. A later call on the same date finds it
    // and goes to the network ad without asking the cloud.
    expect(uni.getStorageSync(SELF_REWARDED_DAILY_KEY)).toMatchObject({ date: todayKey(), ad_id: 'ad1', cache_type: 'task_ad', reward_type: 'task_ad' })
    expect(tp.providers.ads).toHaveLength(0)
  })

  it('settles on the bus event as well, with an empty object for an empty payload', async () => {
    available(true)
    const p = showRewardedVideoAd({ selfOptions: SELF })
    const id = await playerOpened()
    // The event carries no payload at all, so the result holds the source and no reward ids.
    // Reading members of the missing payload without a default would throw here.
    uni.$emit(`selfRewardedAdDone:${id}`)
    expect(await p).toEqual({ source: 'self_rewarded' })
  })

  // Ending the watch is the user's own choice, so it must not be answered with a second ad. It
  // leaves no day record either, so the self-sold ad is not used up for the day.
  it.each([
    ['closed early', 'rewardedAdClosed', MSG_WATCH_FULLY],
    ['skipped', 'rewardedAdClosed', '用户跳过了广告'],
    ['cancelled', 'rewardedAdClosed', '已取消观看'],
  ])('a watch the user ended (%s) rejects with its message and plays no network ad', async (_l, event, message) => {
    available(true)
    const p = settled(showRewardedVideoAd({ selfOptions: SELF }))
    await playerOpened()
    player().emit(event, { message })
    expect(await p).toEqual({ ok: false, message })
    expect(tp.providers.ads).toHaveLength(0)
    expect(uni.getStorageSync(SELF_REWARDED_DAILY_KEY)).toBe('')
  })

  it('an outcome without a message rejects with the watch-fully text', async () => {
    available(true)
    const p = settled(showRewardedVideoAd({ selfOptions: SELF }))
    await playerOpened()
    player().emit('rewardedAdClosed', {})
    expect(await p).toEqual({ ok: false, message: MSG_WATCH_FULLY })
  })
})

describe('showRewardedVideoAd: the ad network as the fallback', () => {
  // Queues one completed show for each test of this group. It runs after the outer beforeEach,
  // which has already made the platform; a test that shows a second network ad must queue another
  // outcome itself.
  beforeEach(() => tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true })))

  it('the availability check says no', async () => {
    available(false)
    expect(await showRewardedVideoAd({ selfOptions: SELF })).toEqual(NETWORK)
    const ad = tp.providers.ads[0]!
    // The network gets the user and the extra members as JSON text, built from the stored user and
    // the self-sold options, since the caller gave no network options of its own.
    expect(ad.options.urlCallback).toEqual({ userId: 'u1', extra: JSON.stringify({ rewardType: 'task_ad', taskType: 'sign' }) })
    expect(ad.calls).toEqual(['load', 'show', 'destroy'])
    // The home page is still the only route: a no from the check must not open the player even for
    // a moment.
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('the availability check fails', async () => {
    // A failed check counts as a no, so a cloud fault costs the user the self-sold ad but not the
    // reward.
    tp.cloud.failObject('custom-ad-co', 'checkRewardedAdAvailable', { code: 'SYSTEM_ERROR', message: '网络错误' })
    expect(await showRewardedVideoAd({ selfOptions: SELF })).toEqual(NETWORK)
  })

  // Failing is kept apart from closing: rewardedAdFailed leads on to the network ad, where
  // rewardedAdClosed rejects. The player's message is dropped because the network watch succeeds.
  it.each([
    ['no ad to play', { message: '暂无可播放的激励视频广告' }],
    ['the video failed', { message: '视频播放失败，请稍后再试' }],
  ])('the self-sold player fails: %s', async (_l, payload) => {
    available(true)
    const p = showRewardedVideoAd({ selfOptions: SELF })
    await playerOpened()
    player().emit('rewardedAdFailed', payload)
    expect(await p).toEqual(NETWORK)
  })

  it('a self-sold watch done today goes straight to the network ad, until the day changes', async () => {
    // Only Date is faked. Timers stay real, so waits inside the platform go on while the calendar
    // day is under the test's control.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
    // The record sits under the shared prefix with another suffix, so it is found by searching the
    // keys and not by the daily key alone. It also blocks a call with a different reward type: one
    // self-sold watch counts for the whole day.
    uni.setStorageSync(`${SELF_REWARDED_KEY_PREFIX}legacy`, { date: todayKey(), ad_id: 'x' })
    expect(findTodaySelfRewardedRecord()).toMatchObject({ ad_id: 'x' })
    expect(await showRewardedVideoAd({ selfOptions: { ...SELF, reward_type: 'gift_ad' } })).toEqual(NETWORK)
    expect(tp.cloud.callsOf('custom-ad-co', 'checkRewardedAdAvailable')).toHaveLength(0)

    // One second past midnight in China is still 16:00:01 on 7 March in UTC. The record has to
    // expire here, so a day key taken from the UTC date would fail.
    vi.setSystemTime(new Date('2025-03-08T00:00:01+08:00'))
    expect(findTodaySelfRewardedRecord()).toBeNull()
    available(false)
    // The outcome queued by beforeEach went to the first show, so the second needs its own.
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
    // Network options from the caller win over the built ones: both the ad slot and the callback's
    // user are theirs, not u1.
    await showRewardedVideoAd({ selfOptions: SELF, adNetworkOptions: { adpid: 'caller-slot', urlCallback: { userId: 'mine' } } })
    expect(tp.cloud.callsOf('custom-ad-co', 'checkRewardedAdAvailable')).toHaveLength(1)
    expect(tp.providers.ads[1]!.options).toMatchObject({ adpid: 'caller-slot', urlCallback: { userId: 'mine' } })
  })
})

describe('showRewardedVideoAd: the network ad itself', () => {
  // A no from the check takes each test straight to the network ad, without a player page to
  // drive.
  beforeEach(() => available(false))

  it('fails clearly where there is no ad network', async () => {
    tp.providers.setAdsAvailable(false)
    expect(await settled(showRewardedVideoAd({ selfOptions: SELF }))).toEqual({ ok: false, message: MSG_NO_NETWORK_AD })
  })

  it('rejects a network video closed before its end', async () => {
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: false }))
    expect(await settled(showRewardedVideoAd({ selfOptions: SELF }))).toEqual({ ok: false, message: MSG_WATCH_FULLY })
  })

  it('loads and shows once more when the first show fails', async () => {
    // The two outcomes are used in order, one per show. The retry loads again before it shows, on
    // the same ad object, and destroy comes once at the very end.
    tp.providers.adShow.rewardedVideo.next(outcome.fail('no fill', { errCode: -5001 }), outcome.ok({ isEnded: true }))
    expect(await showRewardedVideoAd({ selfOptions: SELF })).toEqual(NETWORK)
    expect(tp.providers.ads[0]!.calls).toEqual(['load', 'show', 'load', 'show', 'destroy'])
  })

  it('gives up with the error of the second try', async () => {
    // Both tries fail with different texts, which shows that the caller gets the later error and
    // that there is no third try.
    tp.providers.adShow.rewardedVideo.next(outcome.fail('no fill'), outcome.fail('still no fill'))
    expect(await settled(showRewardedVideoAd({ selfOptions: SELF }))).toEqual({ ok: false, message: 'still no fill' })
  })

  it('stops waiting after 180000 ms while the attempt stays open', async () => {
    vi.useFakeTimers()
    tp.providers.adShow.rewardedVideo.next(outcome.never())
    const p = settled(showRewardedVideoAd({ selfOptions: SELF }))
    // The async form lets promises settle between timers, so the check and the load can get
    // through before the limit is reached. The show itself never answers, so only the limit can
    // end the wait.
    await vi.advanceTimersByTimeAsync(REWARDED_TIMEOUT_MS)
    expect(await p).toEqual({ ok: false, message: MSG_TIMEOUT })
    // The time limit ends the caller's wait, not the ad: it is left undestroyed because the video
    // may still be playing.
    expect(tp.providers.ads[0]!.destroyed).toBe(false)
  })
})

describe('showRewardedVideoAd: the network\'s reward notice', () => {
  const COUPON = { placement: 'rewarded-video', reward_type: 'shop_coupon_claim', business_id: 'seed_shop_mifen', reward_key: 'shop_coupon_seed_shop_mifen_2', extra: { rewardType: 'shop_coupon_claim', shopId: 'seed_shop_mifen', couponType: 2 } }
  // Claims the coupon with the ids of a watch, passed on just as showRewardedVideoAd returned
  // them. The spread also carries the source member along.
  const claim = (ids: { trans_id?: string; reward_log_id?: string }) =>
    uni.callFunction({ name: 'receive-coupon', data: { shop_id: 'seed_shop_mifen', coupon_type: 2, ...ids } }).then((r: any) => r.result)

  // The accounts must be seeded before the login. With the customer signed in, the network's
  // notice names a user the backend knows, where the other groups' u1 yields a trans_id only.
  beforeEach(async () => {
    await seed(tp.cloud.backend.store, { now: Date.now() })
    await tp.cloud.loginAs({ username: 'customer' })
    available(false)
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
  })

  it('reaches the backend at once: the result names the recorded watch, which buys one reward', async () => {
    const res = await showRewardedVideoAd({ selfOptions: COUPON })
    expect(res).toEqual({ source: 'ad_network', trans_id: expect.stringMatching(/^net_test_/), reward_log_id: expect.any(String) })
    expect(tp.providers.rewardNotices).toEqual([expect.objectContaining({ user_id: SEED_ACCOUNTS.customer._id, state: 'sent', answer: expect.objectContaining({ status: 200 }) })])
    // The first claim uses up the watch, so the same ids are refused with 403 the second time.
    // Without that rule one ad could be exchanged for coupons again and again.
    expect(await claim(res)).toMatchObject({ code: 200 })
    expect(await claim(res)).toMatchObject({ code: 403 })
  })

  it('arrives late: the claim is told to try again until it is there', async () => {
    tp.providers.rewardNotice = 'late'
    const res = await showRewardedVideoAd({ selfOptions: COUPON })
    // With the notice still on its way the result has no reward_log_id, and the trans_id is the
    // only link to the watch. The same result therefore gets 409 before the delivery and 200 after
    // it.
    expect(res).toEqual({ source: 'ad_network', trans_id: expect.stringMatching(/^net_test_/) })
    expect(await claim(res)).toMatchObject({ code: 409 })
    await tp.providers.deliverLateNotices()
    expect(await claim(res)).toMatchObject({ code: 200 })
  })

  it('never arrives: nothing is granted', async () => {
    tp.providers.rewardNotice = 'never'
    const res = await showRewardedVideoAd({ selfOptions: COUPON })
    expect(await claim(res)).toMatchObject({ code: 409 })
    // The stored coupons are counted as well, since an error code alone would not show that
    // nothing was written.
    expect(await tp.cloud.backend.store.find('user_coupons', { where: { op: 'eq', field: 'coupon_type', value: 2 } })).toHaveLength(0)
  })
})

describe('showRewardedVideoAd: previews', () => {
  const PREVIEW = { placement: 'rewarded-video', reward_type: 'rewarded_ad_preview', target_ad_id: 'ad9', business_id: 'ad-rewarded-list-preview' }

  it('plays the self-sold ad even after today\'s watch, writes no day record and never falls back', async () => {
    const today = { date: todayKey(), ad_id: 'x', cache_type: 'a', reward_type: 'a', watched_at: 1 }
    // For an ordinary reward this record would send the call to the network ad. A preview has to
    // show the self-sold ad itself, so it skips both the record and the availability check, and
    // the record must come out unchanged.
    uni.setStorageSync(SELF_REWARDED_DAILY_KEY, today)
    const p = settled(showRewardedVideoAd({ selfOptions: PREVIEW }))
    await playerOpened()
    expect(tp.cloud.callsOf('custom-ad-co', 'checkRewardedAdAvailable')).toHaveLength(0)
    player().emit('rewardedAdFailed', { message: '暂无可播放的激励视频广告' })
    // The player's own message reaches the caller, because a network ad in its place would hide
    // that the previewed ad cannot play.
    expect(await p).toEqual({ ok: false, message: '暂无可播放的激励视频广告' })
    expect(tp.providers.ads).toHaveLength(0)
    expect(uni.getStorageSync(SELF_REWARDED_DAILY_KEY)).toEqual(today)
  })
})

describe('showRewardedVideoAd: analytics', () => {
  it('records click and completion with the purpose and channel', async () => {
    available(false)
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
    await showRewardedVideoAd({ selfOptions: SELF })
    // Each event keeps its extra as JSON text, so it is parsed before comparing. The channel
    // appears on completion only: at the click it is not yet known which ad will play.
    const events = pendingUserEvents().map((e) => ({ event: e.event, target_type: e.target_type, target_id: e.target_id, extra: JSON.parse(e.extra) }))
    expect(events).toEqual([
      { event: 'rewarded_ad_click', target_type: 'rewarded_ad', target_id: 'task_ad', extra: { purpose: '每日任务领取奖励', reward_type: 'task_ad' } },
      { event: 'rewarded_ad_complete', target_type: 'rewarded_ad', target_id: 'task_ad', extra: { purpose: '每日任务领取奖励', reward_type: 'task_ad', channel: 'ad_network' } },
    ])
  })

  it('records the failure reason cut to 60 characters, and nothing without a reward type', async () => {
    available(false)
    // Two failures are needed because the first is retried. The reason comes from the second, so
    // 80 letters y are cut to 60; the click is event 0 and the failure event 1.
    tp.providers.adShow.rewardedVideo.next(outcome.fail('x'.repeat(80)), outcome.fail('y'.repeat(80)))
    await settled(showRewardedVideoAd({ selfOptions: SELF }))
    expect(JSON.parse(pendingUserEvents()[1]!.extra).reason).toBe('y'.repeat(60))
    resetAnalytics()
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
    await showRewardedVideoAd({ selfOptions: { placement: 'rewarded-video' } })
    expect(pendingUserEvents()).toHaveLength(0)
  })
})

describe('reward purposes, cache types and the callback payload', () => {
  it.each([
    ['task_makeup', '签到补签'],
    ['city_info_owner_refresh-time', '同城信息刷新展示时间'],
    ['second_hand_owner_expire_goods_renew', '二手信息免费续期'],
    ['unknown_key', '激励视频观看'],
    ['', '激励视频观看'],
  ])('%s is labelled %s', (key, label) => {
    expect(rewardPurposeLabel(key)).toBe(label)
  })

  // The sources are tried in order: the argument, local_cache_type, the reward type, then the
  // placement. The second case has both own and r, and own wins.
  it.each([
    ['task_float_x', { placement: 'rewarded-video', reward_type: 'task_float_reward' }, 'task_float_x'],
    ['', { placement: 'rewarded-video', local_cache_type: 'own', reward_type: 'r' }, 'own'],
    ['', { placement: 'rewarded-video', extra: { rewardType: 'from_extra' } }, 'from_extra'],
    ['', { placement: 'rewarded-video' }, 'rewarded-video'],
  ])('cache type %j of %j is %s', (arg, options, expected) => {
    expect(cacheTypeOf(arg, options)).toBe(expected)
  })

  it('builds the payload from the stored user, the reward type and the extra members', () => {
    // The text is compared character by character, so member order counts. rewardType stays first
    // although extra names it last, while its value mine replaces gift_ad.
    expect(buildRewardCallbackPayload({ reward_type: 'gift_ad', extra: { receiverId: 'r1', rewardType: 'mine' } })).toEqual({
      userId: 'u1',
      extra: JSON.stringify({ rewardType: 'mine', receiverId: 'r1' }),
    })
    uni.removeStorageSync('uni-id-pages-userInfo')
    expect(buildRewardCallbackPayload({})).toEqual({ userId: 'guest', extra: JSON.stringify({ rewardType: 'default' }) })
  })
})
