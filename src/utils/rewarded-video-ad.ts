// The one way every reward feature plays a rewarded video: the platform's own self-sold ad on
// the player page first (at most once a day on a device), the ad network's video otherwise.
// It resolves only for a video watched to the end; the caller then claims its reward from its
// own endpoint with the `trans_id` and `reward_log_id` of the result. For a network video these
// name the reward notice the network sent the backend (the claim answers 409 while it has not
// arrived yet).
import { chinaDateKey } from '../domain/time/china-time'
import { SELF_REWARDED_DAILY_KEY, SELF_REWARDED_KEY_PREFIX } from './ad-cache'
import { uni } from '@/platform/ops'
import type { AdCloseResult, AdOptions, NetworkAd } from '@/platform/services/providers/types'
import { LOGIN_KEYS } from '@/platform/services/uni-id-pages/config'
import { trackEvent } from './analytics'
import { openPageOrFail } from './open-page'
import { checkRewardedAdAvailable, type RewardedCompletion, type SelfRewardedOptions } from './custom-ad-service'

export type { SelfRewardedOptions, RewardedCompletion } from './custom-ad-service'

function env(name: string): string {
  const vite = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {})[name]
  const node = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[name]
  return (vite ?? node ?? '').trim()
}

/** The app's rewarded-video placement at the ad network (deployment setting VITE_REWARDED_AD_PLACEMENT_ID). */
export const REWARDED_AD_PLACEMENT_ID = env('VITE_REWARDED_AD_PLACEMENT_ID')
/** The floating browse-task button's own rewarded-video placement (VITE_TASK_FLOAT_AD_PLACEMENT_ID). */
export const TASK_FLOAT_AD_PLACEMENT_ID = env('VITE_TASK_FLOAT_AD_PLACEMENT_ID')
// The self-sold day record's keys live with the device's ad memory, which the ad centre clears.
export { SELF_REWARDED_DAILY_KEY, SELF_REWARDED_KEY_PREFIX }
export const SELF_REWARDED_OPTIONS_PREFIX = '__self_rewarded_ad_options__'
export const REWARDED_PLAYER_PAGE = '/pages/ad/rewarded-player'
export const PREVIEW_REWARD_TYPE = 'rewarded_ad_preview'
export const REWARDED_TIMEOUT_MS = 180000

export const MSG_WATCH_FULLY = '请完整观看广告后领取奖励'
export const MSG_TIMEOUT = '广告播放超时，请重新尝试'
export const MSG_NO_NETWORK_AD = '当前环境不支持广告联盟激励视频'
export const MSG_NETWORK_LOAD = '广告加载失败，请稍后再试'
export const MSG_NETWORK_SHOW = '广告显示失败，请稍后再试'
export const MSG_NETWORK_PLAY = '广告播放失败，请稍后再试'
export const MSG_PLAYER_OPEN = '无法打开激励视频'

/** The argument of `showRewardedVideoAd`; every member optional. */
export interface RewardRequest {
  selfOptions?: SelfRewardedOptions
  /** Over the network ad's defaults: `adpid`, `urlCallback`, `showLoading` false. */
  adNetworkOptions?: AdOptions & { showLoading?: boolean }
  localCacheType?: string
}

/** A network watch: the ad network's `trans_id` of its reward notice, and the backend's record of it when it arrived in time. */
export interface NetworkRewardResult {
  source: 'ad_network'
  trans_id?: string
  reward_log_id?: string
}

export type RewardResult = (RewardedCompletion & { source: 'self_rewarded' }) | NetworkRewardResult

export interface SelfRewardedDailyRecord {
  date: string
  ad_id: string
  cache_type: string
  reward_type: string
  watched_at: number
}

export const REWARD_PURPOSES: Readonly<Record<string, string>> = {
  shop_coupon_claim: '外卖店铺领取优惠券',
  order_ad_discount: '外卖下单减免金额',
  task_float_reward: '任务悬浮按钮领奖励',
  task_makeup: '签到补签',
  task_ad: '每日任务领取奖励',
  watch_ad_food_power: '看广告赚食力',
  gift_ad: '送人气',
  city_info_contact: '同城信息获取联系方式',
  city_info_detail_contact: '同城信息获取联系方式',
  city_info_boost: '同城信息帮顶置',
  city_info_ad: '同城信息推广奖励',
  boost_product: '商街商品帮推流',
  boost_second_hand: '二手商品帮推流',
  second_hand_contact: '二手商品获取联系方式',
  second_hand_want_contact: '二手求购获取联系方式',
  boost_shop: '本地服务店铺助力',
  local_circle_temp_chat: '城友圈发起临时会话',
  uni_sign_in: '看广告签到',
  uniSignIn: '看广告签到',
  rewarded_ad_preview: '广告预览体验',
}

const PURPOSE_PREFIXES: Array<[string, string]> = [
  ['city_info_owner_renew', '同城信息免费续期'],
  ['city_info_owner_extend', '同城信息免费加时'],
  ['city_info_owner_boost', '同城信息免费提权'],
  ['city_info_owner_refresh', '同城信息刷新展示时间'],
  ['second_hand_owner_boost_', '二手信息免费提权'],
  ['second_hand_owner_expire_', '二手信息免费续期'],
]

export function rewardPurposeLabel(key: unknown): string {
  const k = key === undefined || key === null ? '' : String(key)
  if (Object.prototype.hasOwnProperty.call(REWARD_PURPOSES, k)) return REWARD_PURPOSES[k]!
  for (const [prefix, label] of PURPOSE_PREFIXES) if (k && k.startsWith(prefix)) return label
  return '激励视频观看'
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== ''

/** `reward_type`, else `rewardType` of `extra`, else "". */
export function rewardTypeOf(options: SelfRewardedOptions | undefined): string {
  const o = options ?? {}
  if (nonEmpty(o.reward_type)) return String(o.reward_type)
  const extra = isRecord(o.extra) ? o.extra : {}
  return nonEmpty(extra.rewardType) ? String(extra.rewardType) : ''
}

/** The cache type written into the day record. */
export function cacheTypeOf(localCacheType: string | undefined, options: SelfRewardedOptions): string {
  if (nonEmpty(localCacheType)) return String(localCacheType)
  const extra = isRecord(options.extra) ? options.extra : null
  for (const v of [options.localCacheType, options.local_cache_type, options.reward_type, extra?.rewardType, options.placement]) {
    if (nonEmpty(v)) return String(v)
  }
  return 'default'
}

/** Today's China calendar day, "YYYY-MM-DD" (the users' day, whatever the device's zone). */
export function todayKey(now = Date.now()): string {
  return chinaDateKey(now)
}

/** The stored user's `_id`, else its `uid`, else "guest". */
export function getRewardUserId(): string {
  try {
    const user = uni.getStorageSync(LOGIN_KEYS.userInfo)
    if (isRecord(user)) {
      if (nonEmpty(user._id)) return String(user._id)
      if (nonEmpty(user.uid)) return String(user.uid)
    }
  } catch {
    // unreadable storage: a guest
  }
  return 'guest'
}

/** The reward notice the ad network passes on to the backend. */
export function buildRewardCallbackPayload(options: SelfRewardedOptions = {}): { userId: string; extra: string } {
  const extra = isRecord(options.extra) ? options.extra : {}
  const rewardType = nonEmpty(options.reward_type) ? options.reward_type : nonEmpty(extra.rewardType) ? extra.rewardType : 'default'
  return { userId: getRewardUserId(), extra: JSON.stringify({ rewardType, ...extra }) }
}

function todayRecord(value: unknown, today: string): SelfRewardedDailyRecord | null {
  return isRecord(value) && value.date === today ? (value as unknown as SelfRewardedDailyRecord) : null
}

/** Walks the stored keys for a day record of today under the prefix (the daily key itself skipped). */
export function findTodaySelfRewardedRecord(): SelfRewardedDailyRecord | null {
  const today = todayKey()
  try {
    for (const key of uni.getStorageInfoSync().keys) {
      if (!key.startsWith(SELF_REWARDED_KEY_PREFIX) || key === SELF_REWARDED_DAILY_KEY) continue
      const found = todayRecord(uni.getStorageSync(key), today)
      if (found) return found
    }
  } catch {
    // no readable record counts as none
  }
  return null
}

function readTodayRecord(): SelfRewardedDailyRecord | null {
  try {
    const found = todayRecord(uni.getStorageSync(SELF_REWARDED_DAILY_KEY), todayKey())
    if (found) return found
  } catch {
    // fall through to the key scan
  }
  return findTodaySelfRewardedRecord()
}

function errorText(e: unknown): string {
  if (isRecord(e) || e instanceof Error) {
    const r = e as { message?: unknown; errMsg?: unknown }
    if (typeof r.message === 'string' && r.message) return r.message
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
  }
  return ''
}

/** The ad network's errors: errMsg first, then message. */
function adErrorText(e: unknown): string {
  if (isRecord(e) || e instanceof Error) {
    const r = e as { message?: unknown; errMsg?: unknown }
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
    if (typeof r.message === 'string' && r.message) return r.message
  }
  return ''
}

/**
 * "rwa_<ms>_<six base-36 characters>": the characters after the point of `random` in base 36,
 * padded with "0" when the number writes fewer than six.
 */
export function rewardedRequestId(now: number, random: number): string {
  const digits = random.toString(36).split('.')[1] ?? ''
  return `rwa_${now}_${digits.slice(0, 6).padEnd(6, '0')}`
}

const newRequestId = (): string => rewardedRequestId(Date.now(), Math.random())

/** Opens the player page for one self-sold watch and waits for its first outcome. */
export function openSelfRewardedAd(options: SelfRewardedOptions = {}): Promise<RewardedCompletion> {
  return new Promise((resolve, reject) => {
    const requestId = newRequestId()
    const optionsKey = `${SELF_REWARDED_OPTIONS_PREFIX}${requestId}`
    const doneEvent = `selfRewardedAdDone:${requestId}`
    const failEvent = `selfRewardedAdFail:${requestId}`
    let settled = false

    const onDone = (payload?: unknown) => finish(true, payload)
    const onFail = (payload?: unknown) => finish(false, payload)

    function finish(success: boolean, payload: unknown): void {
      if (settled) return
      settled = true
      try {
        uni.$off(doneEvent, onDone)
        uni.$off(failEvent, onFail)
      } catch {
        // listeners gone already
      }
      try {
        uni.removeStorageSync(optionsKey)
      } catch {
        // a stale options record does no harm
      }
      if (success) resolve(isRecord(payload) ? (payload as RewardedCompletion) : {})
      else {
        const message = isRecord(payload) && typeof payload.message === 'string' && payload.message ? payload.message : MSG_WATCH_FULLY
        reject(new Error(message))
      }
    }

    try {
      uni.setStorageSync(optionsKey, options)
      uni.$on(doneEvent, onDone)
      uni.$on(failEvent, onFail)
    } catch (e) {
      settled = true
      try {
        uni.$off(doneEvent, onDone)
        uni.$off(failEvent, onFail)
      } catch {
        // nothing to remove
      }
      reject(e instanceof Error ? e : new Error(errorText(e) || MSG_PLAYER_OPEN))
      return
    }

    // a player that does not open fails the request with the container's reason
    openPageOrFail({
      url: `${REWARDED_PLAYER_PAGE}?request_id=${encodeURIComponent(requestId)}`,
      events: {
        rewardedAdCompleted: onDone,
        rewardedAdClosed: onFail,
        rewardedAdFailed: onFail,
      },
    }).catch((e: unknown) => {
      const msg = isRecord(e) && typeof e.errMsg === 'string' && e.errMsg ? e.errMsg : MSG_PLAYER_OPEN
      finish(false, { message: msg })
    })
  })
}

/** Plays one rewarded video of the ad network. */
export function showNetworkRewardedAd(options: AdOptions & { showLoading?: boolean } = {}): Promise<NetworkRewardResult> {
  const { showLoading: loadingOpt, ...rest } = { adpid: REWARDED_AD_PLACEMENT_ID, ...options } as AdOptions & { showLoading?: boolean }
  const showLoading = loadingOpt !== false
  return new Promise((resolve, reject) => {
    let settled = false
    let ad: NetworkAd | null = null
    const settle = (ok: boolean, message = '', closed?: AdCloseResult): void => {
      if (settled) return
      settled = true
      if (showLoading) {
        try {
          uni.hideLoading()
        } catch {
          // nothing shown
        }
      }
      try {
        ad?.destroy()
      } catch {
        // already gone
      }
      if (!ok) return reject(new Error(message))
      // The network's reward notice goes to the backend; its ids are what the caller claims with.
      const result: NetworkRewardResult = { source: 'ad_network' }
      if (closed?.trans_id) result.trans_id = String(closed.trans_id)
      if (closed?.reward_log_id) result.reward_log_id = String(closed.reward_log_id)
      resolve(result)
    }

    if (showLoading) void Promise.resolve().then(() => uni.showLoading({ title: '正在加载广告...' })).catch(() => undefined)

    const create = uni.createRewardedVideoAd
    if (typeof create !== 'function') return settle(false, MSG_NO_NETWORK_AD)
    try {
      ad = create(rest)
    } catch (e) {
      return settle(false, adErrorText(e) || MSG_NETWORK_PLAY)
    }
    if (!ad) return settle(false, MSG_NO_NETWORK_AD)
    const theAd = ad

    // Errors of the chain's own load and show come back through the chain; the listener
    // catches the ones that happen while the ad plays.
    let inChain = false
    theAd.onError((e) => {
      if (!inChain) settle(false, adErrorText(e) || MSG_NETWORK_LOAD)
    })
    theAd.onClose((r) => (r && r.isEnded === true ? settle(true, '', r) : settle(false, MSG_WATCH_FULLY)))

    const canLoad = typeof theAd.load === 'function'
    const step = async (fn: () => Promise<void>): Promise<void> => {
      inChain = true
      try {
        await fn()
      } finally {
        inChain = false
      }
    }
    const run = async (): Promise<void> => {
      if (canLoad) await step(() => theAd.load())
      try {
        await step(() => theAd.show())
      } catch {
        if (!canLoad) throw new Error(MSG_NETWORK_SHOW)
        // one more load before giving up
        await step(() => theAd.load())
        await step(() => theAd.show())
      }
    }
    run().catch((e: unknown) => settle(false, adErrorText(e) || MSG_NETWORK_PLAY))
  })
}

function track(event: string, rewardType: string, member: Record<string, unknown>): void {
  if (!rewardType) return
  try {
    trackEvent(event, {
      target_type: 'rewarded_ad',
      target_id: rewardType,
      extra: { purpose: rewardPurposeLabel(rewardType), reward_type: rewardType, ...member },
    })
  } catch {
    // analytics never disturbs the reward
  }
}

async function attempt(request: RewardRequest): Promise<RewardResult> {
  const options: SelfRewardedOptions = { placement: 'rewarded-video', ...(request.selfOptions ?? {}) }
  const cacheType = cacheTypeOf(request.localCacheType, options)
  const rewardType = rewardTypeOf(options)
  const preview = rewardType === PREVIEW_REWARD_TYPE

  const network = (): Promise<RewardResult> =>
    showNetworkRewardedAd({ adpid: REWARDED_AD_PLACEMENT_ID, urlCallback: buildRewardCallbackPayload(options), ...(request.adNetworkOptions ?? {}) })

  if (!preview && readTodayRecord()) return network()
  const available = preview || (await checkRewardedAdAvailable(options))
  if (!available) return network()

  let result: RewardedCompletion
  try {
    result = await openSelfRewardedAd(options)
  } catch (e) {
    if (preview) throw e
    const message = errorText(e)
    // The user ended the watch: no reward and no second video.
    if (message.includes('完整观看') || message.includes('跳过') || message.includes('取消')) throw e
    return network()
  }
  if (!preview) {
    const record: SelfRewardedDailyRecord = {
      date: todayKey(),
      ad_id: nonEmpty(result.ad_id) ? String(result.ad_id) : '',
      cache_type: cacheType,
      reward_type: rewardType || cacheType,
      watched_at: Date.now(),
    }
    try {
      uni.setStorageSync(SELF_REWARDED_DAILY_KEY, record)
    } catch {
      // the backend keeps its own count
    }
  }
  return { ...result, source: 'self_rewarded' }
}

/** Plays one rewarded video for a reward; resolves only when it was watched to the end. */
export function showRewardedVideoAd(request: RewardRequest = {}): Promise<RewardResult> {
  const rewardType = rewardTypeOf(request.selfOptions)
  track('rewarded_ad_click', rewardType, {})
  return new Promise<RewardResult>((resolve, reject) => {
    // The time-out ends only the caller's wait; the attempt goes on.
    const timer = setTimeout(() => reject(new Error(MSG_TIMEOUT)), REWARDED_TIMEOUT_MS)
    attempt(request).then(
      (res) => {
        clearTimeout(timer)
        resolve(res)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(errorText(e)))
      },
    )
  }).then(
    (res) => {
      track('rewarded_ad_complete', rewardType, { channel: res.source ?? '' })
      return res
    },
    (e: unknown) => {
      track('rewarded_ad_fail', rewardType, { reason: errorText(e).slice(0, 60) })
      throw e
    },
  )
}
