// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { SELF_REWARDED_OPTIONS_PREFIX, showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seedAds, SEED_REWARDED_AD } from '../../../server/seeds/ads'
import { REWARDED_WATCHES } from '../../../server/collections/ads'
import { canClickAd, countdownText, remainingSeconds, watchedPosition } from '../../../src/pages/ad/rewarded-player'

const ROUTE = 'pages/ad/rewarded-player'
const HOME = '/pages/Shouye/Shouye'
/**
 * The page must pass these options unchanged to getRewardedAdForWatch, which the first test checks
 * by comparing the whole object.
 */
const OPTIONS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad' } }

let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Collects what the page sends to its opener over the event channel, in order, so that a test can
 * also prove that nothing or just one event was sent.
 */
let results: Array<{ kind: 'done' | 'fail'; payload: any }>
let playSpy: ReturnType<typeof vi.fn>
let pauseSpy: ReturnType<typeof vi.fn>

/**
 * Moves the fake clock by ms, then alternates promises and zero-delay timers for ten rounds, so
 * that chains of calls, events and navigations come to rest before the assertions.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  // Date is faked too, so advancing the timers also advances the time that the page and the test
  // backend read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // A fixed time in mid-morning keeps both watches of the once-a-day tests on the same date. It
  // must be set before seedAds, which is given Date.now().
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  // Playback is replaced by spies, so the video does not advance by itself; playTo reports
  // positions instead. play returns a resolved promise because the browser's own method returns
  // one.
  playSpy = vi.fn(() => Promise.resolve())
  pauseSpy = vi.fn()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(playSpy as any)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pauseSpy as any)
  tp = createTestPlatform()
  await seedAds(tp.cloud.backend.store, Date.now(), 'seed_advertiser')
  await tp.cloud.loginAs({ username: 'viewer01' })
  results = []
  // The page finds its options under the request id in its URL, so they must be stored before it
  // is mounted. The two listeners are also registered first, because a failed load reports to the
  // opener at once.
  uni.setStorageSync(`${SELF_REWARDED_OPTIONS_PREFIX}r1`, OPTIONS)
  uni.$on('selfRewardedAdDone:r1', (payload: unknown) => results.push({ kind: 'done', payload }))
  uni.$on('selfRewardedAdFail:r1', (payload: unknown) => results.push({ kind: 'fail', payload }))
})

afterEach(() => {
  // Unmounting comes first, while the media spies and fake timers are still in place, so that the
  // page's own teardown does not run against the real ones.
  mounted?.unmount()
  mounted = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function open(): Promise<MountedPage> {
  // The home page lies below the player, so closing the player has somewhere to return to and
  // routes() shows whether it closed.
  mounted = await mountPage(ROUTE, { request_id: 'r1' }, { tp, below: [HOME] })
  await settle()
  return mounted
}

const layer = (): DOMWrapper<Element> => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const text = (sel: string) => q(sel).text()

async function click(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}

/** The video reports its position (and length) as a browser would. */
async function playTo(seconds: number, length = 6): Promise<void> {
  const el = q('video').element as HTMLVideoElement
  // The properties are configurable so that a later playTo can define them again on the same
  // element. This changes the reported position only; the clock stays put, so tests that need
  // elapsed time also move the system time or settle with a delay.
  Object.defineProperty(el, 'currentTime', { configurable: true, get: () => seconds })
  Object.defineProperty(el, 'duration', { configurable: true, get: () => length })
  el.dispatchEvent(new Event('timeupdate'))
  await settle()
}

const calls = (method: string) => tp.cloud.callsOf('custom-ad-co', method).map((c) => c.params![0] as Record<string, any>)

describe('rewarded player: watching to the end', () => {
  it('plays the seeded video, beats every 3000 ms, and confirms the reward the user claims', async () => {
    await open()
    expect(calls('getRewardedAdForWatch')).toEqual([OPTIONS])
    expect(q('video').attributes('src')).toBe('/static/ad/rewarded-demo.mp4')
    expect(playSpy).toHaveBeenCalled()
    expect(text('[data-role="countdown"]')).toBe('6s 后可领取')
    expect(text('[data-action="skip"]')).toBe('跳过')
    expect(text('[data-role="advertiser"]')).toContain('老字号米粉')

    await playTo(2.9)
    await settle(3000)
    // The position is sent as reported, 2.9, while the countdown rounds up: 6 - 2.9 = 3.1 is shown
    // as 4.
    expect(calls('heartbeatRewardedWatch')).toEqual([expect.objectContaining({ event_seq: 1, current_time: 2.9, duration: 6 })])
    expect(text('[data-role="countdown"]')).toBe('4s 后可领取')

    await playTo(5.2)
    // within a second of the goal the reward can already be claimed
    expect(text('[data-role="countdown"]')).toBe('可领取奖励')
    expect(text('[data-action="skip"]')).toBe('领取')
    await settle(3000)
    expect(calls('heartbeatRewardedWatch')).toHaveLength(2)

    await click('[data-action="skip"]')
    // The claim continues the numbering of the two heartbeats, so its event_seq is 3. The video
    // stood at 5.2, but a position within a second of the goal counts as the full 6.
    expect(calls('completeRewardedWatch')).toEqual([expect.objectContaining({ event_seq: 3, current_time: 6 })])
    expect(tp.feedback.toastTitles()).toContain('领取成功')
    expect(results).toEqual([{ kind: 'done', payload: expect.objectContaining({ ad_id: SEED_REWARDED_AD, trans_id: expect.stringMatching(/^rw_/), reward_log_id: expect.any(String) }) }])
    // The reward_log_id handed to the opener is the id of the stored watch record, which makes it
    // possible to look the record up and see it completed.
    const watch = await tp.cloud.backend.store.findById(REWARDED_WATCHES, results[0]!.payload.reward_log_id)
    expect(watch).toMatchObject({ status: 'completed' })

    // The page closes itself within 500 ms of a confirmed claim.
    await settle(500)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    // no report after the reward, and the unload reports nothing more
    await settle(9000)
    // Nine seconds would be three more beats, so an unchanged count of 2 proves that the timer was
    // stopped. The single result shows that closing did not add a failure after the reward.
    expect(calls('heartbeatRewardedWatch')).toHaveLength(2)
    expect(results).toHaveLength(1)
  })

  it('keeps the session when the backend refuses the claim, and lets the user claim again', async () => {
    await open()
    tp.cloud.answerObject('custom-ad-co', 'completeRewardedWatch', { code: 400, message: '观看时长不足，请完整观看广告后领取' })
    // Moving the system time does not fire timers, so six seconds pass for the clock without any
    // heartbeat being sent.
    vi.setSystemTime(Date.now() + 6000)
    ;(q('video').element as HTMLVideoElement).dispatchEvent(new Event('ended'))
    await settle()
    await click('[data-action="skip"]')
    expect(tp.feedback.toastTitles()).toContain('观看时长不足，请完整观看广告后领取')
    // A refused claim must not reach the opener as a failure, since that would settle the request
    // while the user can still try again.
    expect(results).toEqual([])
    await settle(3000)
    // Heartbeats go on after the refusal, which shows that the session is still alive.
    expect(calls('heartbeatRewardedWatch').length).toBeGreaterThan(0)
    // Removes the scripted refusal, so the second claim is answered by the test backend.
    tp.cloud.resetAnswers()
    await click('[data-action="skip"]')
    expect(results.map((r) => r.kind)).toEqual(['done'])
  })
})

describe('rewarded player: opened by the rewarded-video flow', () => {
  it('resolves the flow with the reward ids through the event channel, and the next reward of the day goes to the ad network', async () => {
    mounted = await mountPage(HOME.slice(1), undefined, { tp })
    await settle()
    // The promise is kept rather than awaited here, because it resolves only after the claim
    // further down; awaiting it at this point would block the test.
    const p = showRewardedVideoAd({ selfOptions: OPTIONS })
    await settle()
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
    vi.setSystemTime(Date.now() + 6000)
    await playTo(6)
    await click('[data-action="skip"]')
    const res = await p
    expect(res).toMatchObject({ source: 'self_rewarded', ad_id: SEED_REWARDED_AD, trans_id: expect.stringMatching(/^rw_/), reward_log_id: expect.any(String) })
    await settle(500)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])

    // Scripts the ad network's next showing as watched to the end, which the second call on the
    // same day needs in order to succeed.
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
    expect(await showRewardedVideoAd({ selfOptions: OPTIONS })).toEqual({ source: 'ad_network', trans_id: expect.stringMatching(/^net_test_/), reward_log_id: expect.any(String) })
    // The count stays at 1: the second showing went to the network without asking for an own ad
    // again.
    expect(calls('getRewardedAdForWatch')).toHaveLength(1)
  })
})

describe('rewarded player: leaving early', () => {
  it('asks before skipping; a confirmed skip cancels the session and fails with the watch-fully text', async () => {
    await open()
    // Two of six seconds are watched, so the button still means skip and opens the dialog instead
    // of claiming.
    await playTo(2)
    await click('[data-action="skip"]')
    expect(text('[data-role="skip-dialog"]')).toContain('跳过广告？')
    expect(text('[data-role="skip-dialog"]')).toContain('未完整观看将无法获得本次奖励')
    await click('[data-action="continue"]')
    expect(q('[data-role="skip-dialog"]').exists()).toBe(false)

    await click('[data-action="skip"]')
    await click('[data-action="confirm-skip"]')
    // Exactly one failure and one cancellation, with the reason user_skip: the unload that follows
    // the confirmed skip must not report a second time as page_unload.
    expect(results).toEqual([{ kind: 'fail', payload: { message: '请完整观看广告后领取奖励' } }])
    expect(calls('cancelRewardedWatch')).toEqual([expect.objectContaining({ reason: 'user_skip' })])
    expect(pauseSpy).toHaveBeenCalled()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect((await tp.cloud.backend.store.find(REWARDED_WATCHES))[0]).toMatchObject({ status: 'cancelled' })
  })

  it('back during loading opens the dialog; confirming closes without a cancellation', async () => {
    // A promise that does not resolve holds the page in its loading state.
    tp.cloud.answerObject('custom-ad-co', 'getRewardedAdForWatch', () => new Promise(() => undefined))
    await open()
    expect(text('[data-role="status-card"]')).toContain('广告加载中')
    await tp.nav.backPress()
    await settle()
    expect(q('[data-role="skip-dialog"]').exists()).toBe(true)
    // Both routes are still there, so the back press was held up by the dialog and did not close
    // the page.
    expect(tp.nav.routes()).toHaveLength(2)
    await click('[data-action="confirm-skip"]')
    expect(results).toEqual([{ kind: 'fail', payload: { message: '请完整观看广告后领取奖励' } }])
    // The ad request has not been answered, so there is no watch session to cancel; the opener is
    // still told of the failure.
    expect(calls('cancelRewardedWatch')).toEqual([])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('back after the required time claims the reward instead of leaving', async () => {
    await open()
    vi.setSystemTime(Date.now() + 6000)
    await playTo(6)
    // With the required time reached, back takes the same path as the claim button and no dialog
    // gets in the way.
    await tp.nav.backPress()
    await settle()
    expect(results.map((r) => r.kind)).toEqual(['done'])
  })

  it('a page left without a confirmed reward reports a cancellation and a failure, never a reward', async () => {
    await open()
    await playTo(6)
    // Navigating back directly leaves without a claim, even though the video reached its end.
    // Watching alone does not earn the reward; without a confirmed claim the unload reports a
    // failure.
    await uni.navigateBack({ delta: 1 })
    await settle()
    expect(calls('cancelRewardedWatch')).toEqual([expect.objectContaining({ reason: 'page_unload' })])
    expect(results).toEqual([{ kind: 'fail', payload: { message: '请完整观看广告后领取奖励' } }])
    await settle(6000)
    // Six seconds would be two beats; none is sent, so the unload also ended the heartbeat timer.
    expect(calls('heartbeatRewardedWatch')).toEqual([])
  })
})

describe('rewarded player: no ad to play', () => {
  // A refusal with a message shows that message, a successful answer without an ad gets the no-ad
  // text, and an error without a message falls back to the general load failure.
  it.each([
    [{ code: 429, message: '今日激励视频已观看' }, '今日激励视频已观看'],
    [{ code: 200, message: '', data: {} }, '暂无可播放的激励视频广告'],
    [{ code: 500 }, '广告加载失败'],
  ])('answer %j shows the error card and tells the opener at once', async (answer, message) => {
    tp.cloud.answerObject('custom-ad-co', 'getRewardedAdForWatch', answer)
    await open()
    expect(text('[data-role="load-error"]')).toBe(message)
    expect(results).toEqual([{ kind: 'fail', payload: { message } }])
    // The opener has already been told, but the page stays open with its error card until the user
    // goes back.
    expect(tp.nav.routes()).toHaveLength(2)
    await click('[data-action="back"]')
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('a second watch the same day is refused by the backend', async () => {
    await open()
    vi.setSystemTime(Date.now() + 6000)
    await playTo(6)
    await click('[data-action="skip"]')
    await settle(500)
    // The listeners for r1 are still registered, so emptying the list leaves just the event of the
    // second opening to be checked.
    results = []
    await uni.navigateTo({ url: `/${ROUTE}?request_id=r1` })
    await settle()
    expect(text('[data-role="load-error"]')).toBe('今日激励视频已观看')
    expect(results).toEqual([{ kind: 'fail', payload: { message: '今日激励视频已观看' } }])
  })
})

describe('rewarded player: the advertiser button', () => {
  it('reports the click, pauses and opens the in-app link; coming back resumes the video', async () => {
    await open()
    // Opening the page has already called play, so the spy is cleared; the call found at the end
    // then proves that returning resumed the video.
    playSpy.mockClear()
    await click('[data-action="cta"]')
    expect(calls('recordRewardedAdClick')).toEqual([expect.objectContaining({ click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen' })])
    expect(pauseSpy).toHaveBeenCalled()
    await tp.nav.settle()
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/shop-display')
    await uni.navigateBack({ delta: 1 })
    await settle()
    expect(playSpy).toHaveBeenCalled()
  })

  it('is dimmed and does nothing without a link', async () => {
    // The seeded ad loses its link type before the page loads it, which is what dims the button.
    await tp.cloud.backend.store.update('vq-custom-ad', { op: 'eq', field: '_id', value: SEED_REWARDED_AD }, { click_type: 'none' })
    await open()
    expect(q('[data-action="cta"]').classes()).toContain('player__cta--dim')
    await click('[data-action="cta"]')
    expect(calls('recordRewardedAdClick')).toEqual([])
    expect(tp.nav.routes()).toHaveLength(2)
  })
})

describe('rewarded player: derived values', () => {
  // Fractions round up, so 15 - 13.5 = 1.5 leaves 2. A rest of one second or less counts as done,
  // so 14 of 15 leaves 0 rather than 1, and a position past the goal does not go negative.
  it.each([
    [15, 0, 15],
    [15, 13.5, 2],
    [15, 14, 0],
    [6, 7, 0],
  ])('required %d at %d leaves %d s', (required, current, left) => {
    expect(remainingSeconds(required, current)).toBe(left)
  })

  // Near the end the position counts as the full requirement: 5.2 of 6 gives 6. That also holds
  // for a video shorter than the requirement, so 3 of 3.5 gives 15; otherwise such an ad could not
  // be claimed. A length of 0 means it is not known yet, and the position 3 is kept.
  it.each([
    [0, 6, 6, 0],
    [5.2, 6, 6, 6],
    [3, 3.5, 15, 15],
    [3, 0, 15, 3],
  ])('position %d of a %d s video with %d required counts as %d', (pos, len, req, expected) => {
    expect(watchedPosition(pos, len, req)).toBe(expected)
  })

  // The completed and completing states come before the time: both cases have all 15 seconds left,
  // yet neither shows a countdown. At 14.2 the rest is 0.8, which already reads as claimable.
  it.each([
    [{ completed: true, completing: false, requiredSeconds: 15, currentTime: 0 }, '奖励已发放'],
    [{ completed: false, completing: true, requiredSeconds: 15, currentTime: 0 }, '奖励确认中'],
    [{ completed: false, completing: false, requiredSeconds: 15, currentTime: 3 }, '12s 后可领取'],
    [{ completed: false, completing: false, requiredSeconds: 15, currentTime: 14.2 }, '可领取奖励'],
  ])('countdown %j reads %s', (s, expected) => {
    expect(countdownText(s)).toBe(expected)
  })

  it('needs a link type and an address to be clickable', () => {
    expect(canClickAd({ _id: 'a', click_type: 'navigate', click_url: '/pages/x' })).toBe(true)
    expect(canClickAd({ _id: 'a', click_type: 'none', click_url: '/pages/x' })).toBe(false)
    expect(canClickAd({ _id: 'a', click_type: 'navigate', click_url: '' })).toBe(false)
  })

  // The required time comes from the session if it has one, here 9 despite the 6 s video, then
  // from the video's length, and with a length of 0 from a default of 15.
  it.each([
    [{ required_watch_seconds: 9 }, 6, '9s 后可领取'],
    [{}, 6, '6s 后可领取'],
    [{}, 0, '15s 后可领取'],
  ])('session %j with a %d s video asks for the right time', async (session, videoDuration, countdown) => {
    tp.cloud.answerObject('custom-ad-co', 'getRewardedAdForWatch', {
      code: 200,
      data: { ad: { _id: 'a1', media_url: '/static/ad/rewarded-demo.mp4', video_duration: videoDuration }, session: { watch_session_id: 's1', watch_token: 't', ...session } },
    })
    await open()
    expect(text('[data-role="countdown"]')).toBe(countdown)
  })
})
