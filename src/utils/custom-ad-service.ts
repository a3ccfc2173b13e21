// The self-sold ad service: the served ad record, the watch session, and the calls of the
// cloud object `custom-ad-co` that the rewarded-video flow and its player make.
import { uni } from '@/platform/ops'
import type { CloudObject } from '@/platform/cloud/types'

export const CUSTOM_AD_OBJECT = 'custom-ad-co'

/** Every answer of `custom-ad-co`; code 200 is success. */
export interface CustomAdAnswer<T = unknown> {
  code: number
  message?: string
  data?: T
}

/** One served self-sold ad (`vq-custom-ad`), as the app reads it. */
export interface CustomAd {
  _id: string
  ad_type?: 'image' | 'video' | string
  title?: string
  theme?: string
  description?: string
  media_url?: string
  cover_url?: string
  video_duration?: number
  advertiser_name?: string
  advertiser_logo?: string
  button_text?: string
  click_type?: 'none' | 'ad_display' | 'navigate' | 'webview' | string
  click_url?: string
  ad_content_id?: string
  [key: string]: unknown
}

/** The rewarded watch session as the player holds it. */
export interface WatchSession {
  watch_session_id: string
  watch_token: string
  required_watch_seconds?: number
}

/** What the self-sold path sends to the backend for one reward (sent whole, unchanged). */
export interface SelfRewardedOptions {
  placement?: string
  reward_type?: string
  business_id?: string
  reward_key?: string
  extra?: Record<string, unknown>
  target_ad_id?: string
  localCacheType?: string
  local_cache_type?: string
  [key: string]: unknown
}

/** The five members of every report of the player. */
export interface WatchReport {
  watch_session_id: string
  watch_token: string
  current_time: number
  duration: number
  event_seq: number
}

/** The completion data: reward features read `ad_id`, `trans_id` and `reward_log_id`. */
export interface RewardedCompletion {
  ad_id?: string
  trans_id?: string
  reward_log_id?: string
  [key: string]: unknown
}

export const isAdOk = (res: unknown): boolean => !!res && typeof res === 'object' && (res as CustomAdAnswer).code === 200

/** The answer's own message, else the caller's fixed text. */
export function adMessage(res: unknown, fallback: string): string {
  const m = res && typeof res === 'object' ? (res as { message?: unknown; errMsg?: unknown }) : {}
  if (typeof m.message === 'string' && m.message.trim()) return m.message
  if (typeof m.errMsg === 'string' && m.errMsg.trim()) return m.errMsg
  return fallback
}

/** A fresh proxy of the cloud object without the client's own loading or error display. */
export function customAdObject(): CloudObject {
  return uni.importObject(CUSTOM_AD_OBJECT, { customUI: true })
}

/** The device the watch runs on: the backend limits self-sold rewards per device too. */
export function adClientInfo(): { device_id: string } {
  let id = ''
  try {
    id = uni.getDeviceId?.() ?? ''
  } catch {
    id = ''
  }
  if (!id) {
    try {
      id = uni.getSystemInfoSync().deviceId ?? ''
    } catch {
      id = ''
    }
  }
  return { device_id: String(id) }
}

/** True only when the backend says a self-sold rewarded ad can be served; a thrown call counts as no. */
export async function checkRewardedAdAvailable(options: SelfRewardedOptions): Promise<boolean> {
  try {
    const res = (await customAdObject().checkRewardedAdAvailable(options, adClientInfo())) as CustomAdAnswer<{ available?: boolean }>
    return isAdOk(res) && res.data?.available === true
  } catch {
    return false
  }
}

/** Starts one watch: the ad and its session, or the answer that said why not. */
export function getRewardedAdForWatch(options: SelfRewardedOptions): Promise<CustomAdAnswer<{ ad?: CustomAd; session?: WatchSession }>> {
  return customAdObject().getRewardedAdForWatch(options, adClientInfo())
}
