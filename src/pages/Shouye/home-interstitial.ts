// The home page's interstitial: today's shown ads, the targeting, the viewer record and the ad
// object's calls. Loaded with the first interstitial (a logged-in visit, 2000 ms after the first
// show).
import { uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import { shownAdsKey as shownAdsKeyOf } from '@/utils/ad-cache'
import { str, numOr0, isRecord } from './Shouye'

let adObject: CloudObject | null = null
const ads = (): CloudObject => (adObject ??= uni.importObject('custom-ad-co', { customUI: true }))

/** Drops the ad object's handle (tests: it belongs to one platform). */
export function resetInterstitialObject(): void {
  adObject = null
}

/** An ad for this viewer not shown today on this device, marked shown; null when there is none. */
export async function pickInterstitial(user: Record<string, any>, city: string): Promise<Record<string, any> | null> {
  const res = (await ads().getAd(interstitialTargeting(user, city))) as Record<string, any>
  if (res?.code !== 200 || !Array.isArray(res.data) || res.data.length === 0) return null
  const key = shownAdsKey(Date.now())
  const shown = parseShownAds(uni.getStorageSync(key))
  const fresh = (res.data as Record<string, any>[]).filter((a) => a && !shown.includes(a._id))
  if (!fresh.length) return null
  const ad = fresh[Math.floor(Math.random() * fresh.length)]!
  if (typeof ad._id === 'string' && !shown.includes(ad._id)) uni.setStorageSync(key, JSON.stringify([...shown, ad._id]))
  return ad
}

export function recordInterstitialView(adId: string, user: Record<string, any>): Promise<unknown> {
  return ads().recordView({ adId, userInfo: viewUserInfo(user) })
}

export function recordInterstitialClick(adId: string): Promise<unknown> {
  return ads().recordClick({ adId })
}

/** Storage key of the ads shown today on this device (the one key the ad centre clears). */
export const shownAdsKey = (now: number): string => shownAdsKeyOf('shouye', now)

export function parseShownAds(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.filter((x): x is string => typeof x === 'string')
  if (typeof raw !== 'string' || !raw) return []
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export interface InterstitialTargeting {
  page: string
  userAge: number
  hasBindPhone: boolean
  hasBindWx: boolean
  userGender: string
  popularity: number
  city: string
}

export function interstitialTargeting(user: Record<string, any>, city: string, page = 'shouye'): InterstitialTargeting {
  return {
    page,
    userAge: numOr0(Number(user.age)) || 0,
    hasBindPhone: !!user.mobile,
    hasBindWx: !!(user.wx_openid || user.wx_unionid),
    userGender: user.gender === undefined || user.gender === null ? '' : String(user.gender),
    popularity: numOr0(Number(user.popularity)) || 0,
    city,
  }
}

/** The viewer record sent with a view (the backend takes the viewer from the token; the phone stays here). */
export function viewUserInfo(user: Record<string, any>): Record<string, unknown> {
  const n = (v: unknown) => numOr0(Number(v)) || 0
  return {
    user_id: str(user._id),
    nickname: str(user.nickname),
    avatar: str(isRecord(user.avatar_file) ? user.avatar_file.url : ''),
    age: n(user.age),
    wx_bindded: str(user.wx_nickname),
    popularity: n(user.popularity),
    real_score: n(user.real_score),
    active_score: n(user.active_score),
  }
}
