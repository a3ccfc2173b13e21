import type { Page } from 'playwright-core'
import { SEED_INTERSTITIAL_AD } from '../../server/seeds/ads'
import { SEED_RUNNING_AD } from '../../server/seeds/ad-orders'

/**
 * The home page shows a logged-in user its interstitial two seconds after the first show; a test
 * that taps on the home page just then would hit the popup. Unless today's list of shown home ads
 * is already there, it is written with the seeded ones (a test of the popup writes its own).
 */
export async function skipHomeInterstitials(page: Page): Promise<void> {
  await page.evaluate((ids) => {
    const { uni } = (globalThis as any).__VELMORA__
    const c = new Date(Date.now() + 8 * 3_600_000)
    const day = `${c.getUTCFullYear()}-${String(c.getUTCMonth() + 1).padStart(2, '0')}-${String(c.getUTCDate()).padStart(2, '0')}`
    const key = `__shown_ads_shouye_${day}__`
    if (!uni.getStorageSync(key)) uni.setStorageSync(key, JSON.stringify(ids))
  }, [SEED_INTERSTITIAL_AD, SEED_RUNNING_AD])
}
