// The rewarded-video player: one self-sold video, its watch session with the backend, and the
// outcome reported to the opener on the page's event channel and on the app-wide bus.
import { computed, nextTick, reactive } from 'vue'
import { uni } from '@/platform/ops'
import type { EventChannel } from '@/platform/container'
import type { CloudObject } from '@/platform/cloud/types'
import {
  adMessage,
  customAdObject,
  getRewardedAdForWatch,
  isAdOk,
  type CustomAd,
  type SelfRewardedOptions,
  type WatchReport,
  type WatchSession,
} from '@/utils/custom-ad-service'
import { MSG_WATCH_FULLY, SELF_REWARDED_OPTIONS_PREFIX } from '@/utils/rewarded-video-ad'
import { openPageOrFail } from '@/utils/open-page'

/**
 * A tick of this timer sends nothing while a completion is being confirmed or after it succeeded;
 * see startHeartbeat.
 */
export const HEARTBEAT_INTERVAL_MS = 3000
/**
 * Stands in only when neither the session nor the ad carries a positive length; see the chain in
 * load.
 */
export const DEFAULT_REQUIRED_SECONDS = 15
/**
 * The page stays open this long after a confirmed reward, with the success toast and the finished
 * countdown text on it.
 */
export const CLOSE_AFTER_COMPLETE_MS = 500
/**
 * The pause between a failed navigateBack and its single forced repeat in closePlayerPage.
 */
export const CLOSE_RETRY_MS = 120
export const APP_LOGO = '/static/logo.png'

export const MSG_LOAD_FAILED = '广告加载失败'
export const MSG_NO_AD = '暂无可播放的激励视频广告'
export const MSG_CONFIRM_FAILED = '奖励确认失败'
export const MSG_VIDEO_FAILED = '视频播放失败，请稍后再试'
export const MSG_CTA_FAILED = '暂时无法打开广告页面'
export const MSG_CLOSE_FAILED = '广告关闭失败，请手动返回'

export type CancelReason = 'user_skip' | 'page_unload' | 'user_cancel'

/** Control of the page's video element. */
export interface VideoControl {
  play(): void
  pause(): void
}

/**
 * Both members are functions asked again at each use, never cached, because the video element can
 * appear after the player was created and can be gone by the time a late callback runs.
 */
export interface PlayerDeps {
  /** The video element's control once it exists. */
  video(): VideoControl | null
  /** The event channel to the opener (null when the page was opened without one). */
  channel(): EventChannel | null
}

export interface PlayerState {
  requestId: string
  statusBarHeight: number
  options: SelfRewardedOptions
  ad: CustomAd | null
  session: WatchSession | null
  loading: boolean
  loadError: string
  muted: boolean
  currentTime: number
  duration: number
  requiredSeconds: number
  /**
   * Number of the last report sent. Heartbeats, completion, cancel and click reports draw on the
   * same counter, and load sets it back to 0.
   */
  eventSeq: number
  completing: boolean
  completed: boolean
  ctaNavigating: boolean
  /**
   * Set once an outcome has been emitted or is about to be. onVideoError, backPress and unload
   * read it so that they do not announce a second outcome.
   */
  leavingByResult: boolean
  showSkipConfirm: boolean
  closingBySkip: boolean
  closingPlayerPage: boolean
  isIOS: boolean
  videoObjectFit: 'contain'
  videoStyle: Record<string, string>
}

/**
 * Builds a new object on each call, so the nested options and videoStyle objects are not shared
 * between two loads.
 */
function freshState(): PlayerState {
  return {
    requestId: '',
    statusBarHeight: 20,
    options: {},
    ad: null,
    session: null,
    loading: true,
    loadError: '',
    muted: false,
    currentTime: 0,
    duration: 0,
    requiredSeconds: DEFAULT_REQUIRED_SECONDS,
    eventSeq: 0,
    completing: false,
    completed: false,
    ctaNavigating: false,
    leavingByResult: false,
    showSkipConfirm: false,
    closingBySkip: false,
    closingPlayerPage: false,
    isIOS: false,
    videoObjectFit: 'contain',
    videoStyle: {},
  }
}

/**
 * Reads a length or size: a number or numeric text above 0 is kept ('15' gives 15), while NaN,
 * infinity, 0 and negatives become 0. Callers rely on that 0 to chain fallbacks with ||.
 */
const positive = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Seconds still to watch: none once within a second of the goal, else rounded up. */
export function remainingSeconds(required: number, current: number): number {
  // With 15 required, position 13.2 leaves 1.8 and shows 2, while position 14 leaves exactly 1 and
  // gives 0. The countdown therefore goes from 2 straight to 0 and never shows 1.
  const diff = required - current
  return diff <= 1 ? 0 : Math.ceil(diff)
}

/** The watched position after a time update of the video. */
export function watchedPosition(position: number, length: number, required: number): number {
  const t = Math.max(0, Number.isFinite(position) ? position : 0)
  // Being within a second of the goal or of the video's end counts as reaching the goal. For a
  // 10-second video with 15 required, position 9.2 leaves 0.8 of the video, so 15 is returned;
  // otherwise a short video could never reach its goal. Position 0 is excluded, so an update
  // before playback does not count.
  if (t > 0 && (required - t <= 1 || (length > 0 && length - t <= 1))) return Math.max(t, required)
  return t
}

export function countdownText(s: Pick<PlayerState, 'completed' | 'completing' | 'requiredSeconds' | 'currentTime'>): string {
  if (s.completed) return '奖励已发放'
  if (s.completing) return '奖励确认中'
  const left = remainingSeconds(s.requiredSeconds, s.currentTime)
  return left > 0 ? `${left}s 后可领取` : '可领取奖励'
}

/**
 * A click type alone is not enough: without a target address, or with the type 'none', the ad is
 * not clickable.
 */
export function canClickAd(ad: CustomAd | null): boolean {
  return !!ad && !!ad.click_type && ad.click_type !== 'none' && !!ad.click_url
}

function errorMessage(e: unknown, fallback: string): string {
  return adMessage(e, fallback)
}

export function createRewardedPlayer(deps: PlayerDeps) {
  const state = reactive(freshState()) as PlayerState
  // Created by the first report and reused for the later ones, across loads too.
  let co: CloudObject | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  // Once the page is gone nothing starts again (a late answer included).
  let unloaded = false

  const remaining = computed(() => remainingSeconds(state.requiredSeconds, state.currentTime))
  // Decides between claiming and asking: handleSkip and confirmSkip complete the watch when this
  // is true.
  const canClose = computed(() => state.completed || remaining.value === 0)
  const clickable = computed(() => canClickAd(state.ad))
  const countdown = computed(() => countdownText(state))
  const adLogo = computed(() => state.ad?.advertiser_logo || APP_LOGO)
  const adThemeText = computed(() => state.ad?.theme || '广告')
  const adDetailText = computed(() => state.ad?.title || state.ad?.description || '完整观看后获得本次奖励')

  const object = (): CloudObject => (co ??= customAdObject())

  // The call runs inside a then, so a synchronous throw of showToast becomes a rejection and is
  // swallowed like an asynchronous one. A failed prompt must not break the flow that asked for it.
  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    void Promise.resolve()
      .then(() => uni.showToast({ title, icon }))
      .catch(() => undefined)
  }

  /** The five members of a report, with the next sequence number. */
  function report(): WatchReport {
    // Counted up before the report is built, so the first report after a load carries 1. A report
    // that fails to arrive still uses up its number.
    state.eventSeq += 1
    return {
      watch_session_id: state.session?.watch_session_id ?? '',
      watch_token: state.session?.watch_token ?? '',
      current_time: state.currentTime,
      duration: state.duration,
      event_seq: state.eventSeq,
    }
  }

  function send(method: string, extra: Record<string, unknown> = {}): Promise<unknown> {
    // The extra fields are spread last, so they add to the report and would win over a member of
    // the same name.
    return object()[method]!({ ...report(), ...extra })
  }

  function emitResult(kind: 'completed' | 'failed' | 'closed', payload: Record<string, unknown>): void {
    // Raised before anything is emitted, so a listener that makes the page leave at once already
    // finds the outcome marked as reported.
    state.leavingByResult = true
    // The channel tells three outcomes apart, while the bus below knows only done and fail:
    // 'failed' and 'closed' both arrive there as selfRewardedAdFail.
    const channelEvent = kind === 'completed' ? 'rewardedAdCompleted' : kind === 'failed' ? 'rewardedAdFailed' : 'rewardedAdClosed'
    try {
      deps.channel()?.emit(channelEvent, payload)
    } catch {
      // the opener may be gone
    }
    // Bus event names end in the request id, which ties an outcome to one request; without an id
    // only the channel is told. The separate try blocks keep a throwing channel from silencing the
    // bus.
    if (state.requestId) {
      const bus = kind === 'completed' ? `selfRewardedAdDone:${state.requestId}` : `selfRewardedAdFail:${state.requestId}`
      try {
        uni.$emit(bus, payload)
      } catch {
        // nobody listens any more
      }
    }
  }

  function stopHeartbeat(): void {
    if (heartbeat !== null) clearInterval(heartbeat)
    heartbeat = null
  }

  // Clears the old timer first, so at most one runs however often playback is started or a
  // completion is retried.
  function startHeartbeat(): void {
    stopHeartbeat()
    if (unloaded) return
    heartbeat = setInterval(() => {
      // The timer keeps running through these states and just skips the tick. A lost heartbeat is
      // ignored as well, and the next tick sends a newer one.
      if (!state.session || state.completed || state.completing) return
      send('heartbeatRewardedWatch').catch(() => undefined)
    }, HEARTBEAT_INTERVAL_MS)
  }

  function play(): void {
    try {
      deps.video()?.play()
    } catch {
      // the element may be gone
    }
  }

  function pause(): void {
    try {
      deps.video()?.pause()
    } catch {
      // the element may be gone
    }
  }

  // Only iOS gets an explicit pixel size for the video. The height is the larger of window and
  // screen: a window of 667 on a screen of 812 gives 812px. Without a usable width and height the
  // style stays empty.
  function readSystem(): void {
    try {
      const info = uni.getSystemInfoSync()
      state.statusBarHeight = positive(info.statusBarHeight) || 20
      state.isIOS = String(info.osName || info.platform || '').toLowerCase() === 'ios'
      if (state.isIOS) {
        const width = positive(info.windowWidth) || positive(info.screenWidth)
        const height = Math.max(positive(info.windowHeight), positive(info.screenHeight))
        if (width && height) state.videoStyle = { width: `${width}px`, height: `${height}px` }
      }
    } catch {
      // defaults stand
    }
  }

  // Options come from storage under the prefix plus the request id. A missing id, a failing read,
  // an array or a plain value all lead to empty options, so loading goes on without them.
  function readOptions(requestId: string): SelfRewardedOptions {
    if (!requestId) return {}
    try {
      const v = uni.getStorageSync(`${SELF_REWARDED_OPTIONS_PREFIX}${requestId}`)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as SelfRewardedOptions) : {}
    } catch {
      return {}
    }
  }

  // Starts a watch from scratch: reset, read system and options, ask for ad and session, then play
  // and start the heartbeat. The unloaded flag is tested after each await, because the page may
  // have gone meanwhile.
  async function load(query: Record<string, string> = {}): Promise<void> {
    stopHeartbeat()
    // Writes into the existing reactive object instead of replacing it, since the computed values
    // and the page hold on to that object.
    Object.assign(state, freshState())
    unloaded = false
    readSystem()
    state.requestId = typeof query.request_id === 'string' ? query.request_id : ''
    state.options = readOptions(state.requestId)
    try {
      const res = await getRewardedAdForWatch(state.options)
      if (unloaded) return
      if (!isAdOk(res)) return failLoad(adMessage(res, MSG_LOAD_FAILED))
      const ad = res.data?.ad
      const session = res.data?.session
      if (!ad || !session) return failLoad(adMessage(res, MSG_NO_AD))
      state.ad = ad
      state.session = session
      // The session's requirement comes first, then the ad's own length, then the default: a
      // session value of 0 with a 30-second ad requires 30.
      state.requiredSeconds = positive(session.required_watch_seconds) || positive(ad.video_duration) || DEFAULT_REQUIRED_SECONDS
      // A provisional length, replaced by the player's own as soon as a time update brings a
      // positive one.
      state.duration = positive(ad.video_duration) || state.requiredSeconds
      state.loading = false
      // Lets Vue render the loaded ad before play asks for the video control, which is null until
      // the element exists.
      await nextTick()
      if (unloaded) return
      play()
      startHeartbeat()
    } catch (e) {
      if (!unloaded) failLoad(errorMessage(e, MSG_LOAD_FAILED))
    } finally {
      state.loading = false
    }
  }

  // Reports the failure but leaves the page open with the message in loadError. Since emitResult
  // marks the outcome as given, a later back press passes and unload stays silent.
  function failLoad(message: string): void {
    state.loadError = message
    state.loading = false
    emitResult('failed', { message })
  }

  function onTimeUpdate(position: number, length: number): void {
    // An update without a usable length keeps the one already known, and the position is then
    // judged against it.
    if (positive(length)) state.duration = length
    state.currentTime = watchedPosition(position, state.duration, state.requiredSeconds)
  }

  function onEnded(): void {
    // Covers a video shorter than the requirement: with a length of 10 and 15 required the
    // position becomes 15, so nothing remains.
    state.currentTime = Math.max(state.currentTime, state.duration, state.requiredSeconds)
  }

  function onVideoError(): void {
    if (state.leavingByResult || state.completed) return
    stopHeartbeat()
    closeWithFail(MSG_VIDEO_FAILED)
  }

  function toggleMute(): void {
    state.muted = !state.muted
  }

  // The close button has three meanings: leave once the reward is given, claim it once enough was
  // watched, otherwise ask first.
  function handleSkip(): void {
    if (state.completed) return void closePlayerPage()
    if (canClose.value) return void completeWatch()
    state.showSkipConfirm = true
  }

  function closeSkipDialog(): void {
    state.showSkipConfirm = false
  }

  function confirmSkip(): void {
    if (state.closingBySkip) return
    state.showSkipConfirm = false
    // Asked again because the dialog does not pause the video, so the goal may have been reached
    // while it was open. The viewer then gets the reward instead of a cancel.
    if (canClose.value) return void completeWatch()
    state.closingBySkip = true
    cancelWatch('user_skip')
  }

  // Claims the reward. The completing flag shuts out a second press while the answer is awaited,
  // and a failure clears it again so that the viewer can retry.
  async function completeWatch(): Promise<void> {
    if (state.completing || state.completed || !state.session) return
    state.showSkipConfirm = false
    state.completing = true
    stopHeartbeat()
    let res: unknown
    try {
      res = await send('completeRewardedWatch')
    } catch (e) {
      return retryLater(errorMessage(e, MSG_CONFIRM_FAILED))
    }
    if (!isAdOk(res)) return retryLater(adMessage(res, MSG_CONFIRM_FAILED))
    state.completing = false
    state.completed = true
    toast('领取成功', 'success')
    const data = (res as { data?: unknown }).data
    // The opener gets the backend's data as payload, or an empty object when there is none, before
    // the page begins to close.
    emitResult('completed', data && typeof data === 'object' ? (data as Record<string, unknown>) : {})
    setTimeout(() => void closePlayerPage(), CLOSE_AFTER_COMPLETE_MS)
  }

  // Undoes what completeWatch switched off: the claim can be pressed again and the heartbeat
  // resumes, unless the page has gone.
  function retryLater(message: string): void {
    state.completing = false
    if (!unloaded) startHeartbeat()
    toast(message)
  }

  // With leaving set, the page is already going, so it only marks the outcome and tells the
  // backend; unload emits the event itself. Otherwise it pauses, reports 'closed' and navigates
  // back. The cancel report is not waited for in either case.
  function cancelWatch(reason: CancelReason = 'user_cancel', leaving = false): void {
    stopHeartbeat()
    state.showSkipConfirm = false
    if (leaving) state.leavingByResult = true
    else {
      pause()
      closeWithFail(MSG_WATCH_FULLY)
    }
    if (state.session) send('cancelRewardedWatch', { reason }).catch(() => undefined)
  }

  function closeWithFail(message: string): void {
    state.showSkipConfirm = false
    emitResult('closed', { message })
    void closePlayerPage()
  }

  async function closePlayerPage(force = false): Promise<void> {
    // The flag stays up between the first failure and the repeat, so other calls in that gap do
    // nothing and only the forced one gets past.
    if (state.closingPlayerPage && !force) return
    state.closingPlayerPage = true
    try {
      await uni.navigateBack({ delta: 1 })
      return
    } catch {
      // try once more below
    }
    if (force) {
      // Both attempts failed: lowering the flag lets a later press try again.
      state.closingPlayerPage = false
      toast(MSG_CLOSE_FAILED)
      return
    }
    setTimeout(() => void closePlayerPage(true), CLOSE_RETRY_MS)
  }

  /** The system back: true keeps the page. */
  function backPress(): boolean {
    // When an outcome exists or the page is already closing, the back must pass; holding it here
    // would keep the viewer on a finished page.
    if (state.closingPlayerPage || state.leavingByResult || state.completed) return false
    // With the dialog open, a back only dismisses it and the watch goes on.
    if (state.showSkipConfirm) {
      state.showSkipConfirm = false
      return true
    }
    handleSkip()
    return true
  }

  async function handleCtaClick(): Promise<void> {
    if (!clickable.value || state.ctaNavigating) return
    const url = String(state.ad?.click_url ?? '')
    // Stays true after the page was opened, which is how show knows to resume the video on return.
    // Only a failed opening lowers it here.
    state.ctaNavigating = true
    pause()
    if (state.session) {
      try {
        await send('recordRewardedAdClick', { click_url: url })
      } catch {
        // a lost click report changes nothing for the viewer
      }
    }
    try {
      await openPageOrFail({ url })
    } catch {
      state.ctaNavigating = false
      play()
      toast(MSG_CTA_FAILED)
    }
  }

  // Resumes playback only after a trip to the ad's page; other returns to the page leave the video
  // as it is.
  function show(): void {
    if (state.ctaNavigating && !state.showSkipConfirm && !state.completed) {
      state.ctaNavigating = false
      play()
    }
  }

  function unload(): void {
    stopHeartbeat()
    // Taken before cancelWatch runs, because that call sets leavingByResult and would hide that an
    // outcome is still owed. Inside this function the name is a boolean covering the report
    // function, which send still uses.
    const report = !state.completed && !state.leavingByResult
    unloaded = true
    if (!report) return
    if (state.session) cancelWatch('page_unload', true)
    emitResult('closed', { message: MSG_WATCH_FULLY })
  }

  // The returned canClickAd and countdownText are computed values of this player, not the module's
  // functions of the same names.
  return {
    state,
    remaining,
    canClose,
    canClickAd: clickable,
    countdownText: countdown,
    adLogo,
    adThemeText,
    adDetailText,
    load,
    onTimeUpdate,
    onEnded,
    onVideoError,
    toggleMute,
    handleSkip,
    closeSkipDialog,
    confirmSkip,
    completeWatch,
    cancelWatch,
    closeWithFail,
    closePlayerPage,
    backPress,
    handleCtaClick,
    show,
    unload,
  }
}

export type RewardedPlayer = ReturnType<typeof createRewardedPlayer>
