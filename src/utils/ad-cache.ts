// The device's ad memory: the interstitials each page already showed today (keyed by the China
// date, as every day key of the app) and the self-sold rewarded day record. The advertiser
// centre's "清缓存" forgets them so the ads can show again.

import { chinaDateKey } from '../domain/time/china-time'

/** The self-sold rewarded video's day record. */
export const SELF_REWARDED_DAILY_KEY = '__self_rewarded_daily__'
/** Every key of a self-sold day record begins with this (the daily key included). */
export const SELF_REWARDED_KEY_PREFIX = '__self_rewarded_daily_'

/** "__shown_ads_<page>_<China date>__": JSON text of the ad ids shown there that day. */
export function shownAdsKey(page: string, now: number): string {
  return `__shown_ads_${page}_${chinaDateKey(now)}__`
}

export const SHOWN_AD_PAGES: readonly string[] = ['shouye', 'food']
export const CLEARED_TEXT = '广告缓存已清除，可重新展示广告'

export interface CacheStorage {
  removeStorageSync(key: string): void
  getStorageInfoSync(): { keys?: string[] } | null | undefined
}

/**
 * Removes today's shown lists, then every self-sold rewarded entry and the day record; a failure
 * of the rewarded step is ignored, any other failure throws (earlier removals stay removed).
 */
export function clearAdCache(storage: CacheStorage, now: number): void {
  for (const page of SHOWN_AD_PAGES) storage.removeStorageSync(shownAdsKey(page, now))
  try {
    for (const key of storage.getStorageInfoSync()?.keys ?? []) if (key.startsWith(SELF_REWARDED_KEY_PREFIX)) storage.removeStorageSync(key)
    storage.removeStorageSync(SELF_REWARDED_DAILY_KEY)
  } catch {
    // the rewarded record only limits a free video; a stale one is harmless
  }
}
