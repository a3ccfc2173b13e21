/*
 * Exercises clearAdCache and its dated keys against an in-memory storage at a fixed moment shortly
 * before midnight in China. One group fixes the key format, the other which keys survive a clear
 * and which failures reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { CLEARED_TEXT, clearAdCache, shownAdsKey } from './ad-cache'
import { SELF_REWARDED_DAILY_KEY, SELF_REWARDED_KEY_PREFIX } from './rewarded-video-ad'

// 23:30 of 2026-03-01, China time
const LATE = Date.UTC(2026, 2, 1, 15, 30)

/**
 * failOn names the one key whose removal throws, standing for a storage fault.
 */
function storage(keys: string[], failOn = '') {
  const store = new Set(keys)
  return {
    store,
    removeStorageSync(key: string) {
      if (key === failOn) throw new Error('disk')
      store.delete(key)
    },
    // Spreading the set gives a snapshot, so removals during clearAdCache's loop cannot disturb
    // the iteration.
    getStorageInfoSync: () => ({ keys: [...store] }),
  }
}

describe('the shown-ads keys', () => {
  it('carry the China date', () => {
    expect(shownAdsKey('shouye', LATE)).toBe('__shown_ads_shouye_2026-03-01__')
    // 23:30 plus 31 minutes is 00:01 on 2 March in China, though UTC is still on 1 March.
    expect(shownAdsKey('food', LATE + 31 * 60_000)).toBe('__shown_ads_food_2026-03-02__')
    expect(CLEARED_TEXT).toBe('广告缓存已清除，可重新展示广告')
  })
})

describe('clearing the ad cache', () => {
  it('removes today\'s lists and the rewarded records, and keeps yesterday\'s lists and other keys', () => {
    const s = storage([
      '__shown_ads_shouye_2026-03-01__', '__shown_ads_food_2026-03-01__', '__shown_ads_shouye_2026-02-28__',
      `${SELF_REWARDED_KEY_PREFIX}2026-03-01`, SELF_REWARDED_DAILY_KEY, 'uni_id_token',
    ])
    clearAdCache(s, LATE)
    expect([...s.store].sort()).toEqual(['__shown_ads_shouye_2026-02-28__', 'uni_id_token'])
    // a second clear with nothing stored is no failure
    expect(() => clearAdCache(s, LATE)).not.toThrow()
  })

  it('ignores a failure among the rewarded records but not one of today\'s lists', () => {
    const s = storage([`${SELF_REWARDED_KEY_PREFIX}x`], `${SELF_REWARDED_KEY_PREFIX}x`)
    expect(() => clearAdCache(s, LATE)).not.toThrow()
    // Today's lists are removed by name without checking that they exist, so the fault shows even
    // on an empty storage.
    expect(() => clearAdCache(storage([], '__shown_ads_food_2026-03-01__'), LATE)).toThrow('disk')
  })
})
