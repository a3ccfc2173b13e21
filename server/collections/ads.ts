// The self-sold ads' collections and page keys, read by the ad object, the operators' ad console, the
// advertisers' rewarded campaigns, the ad network and the claims of a watched video.

import { declareUniqueFields } from '../store/indexes'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { INTERSTITIAL_TARGET_PAGES } from '../../src/domain/ads/ad-orders'

export const CUSTOM_ADS = 'vq-custom-ad'
/** Watch sessions; reward endpoints take a "completed" one and mark it "rewarded". */
export const REWARDED_WATCHES = 'vq-rewarded-watch'
export const AD_VIEWS = 'vq-custom-ad-view'

/** The page key of rewarded videos in an ad's `target_pages`. */
export const REWARDED_PAGE = 'rewarded-video'
/** The self-sold ad whose video the ad network's stand-in plays (the seeds write it). */
export const STAND_IN_REWARDED_AD = 'seed_ad_rewarded_mifen'
export const INTERSTITIAL_PAGES: readonly string[] = INTERSTITIAL_TARGET_PAGES.map((p) => p.key)

// Ads are written by the ad object only; an advertiser may read the counters of their own ads.
registerAccessRules(CUSTOM_ADS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
for (const c of [REWARDED_WATCHES, AD_VIEWS]) {
  registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
}
// The daily limit by user and by device, a user's open session, and an ad's log newest first.
declareIndexes(REWARDED_WATCHES, [['user_id', 'day'], ['device_id', 'day'], ['user_id', 'status'], ['ad_id', 'preview', 'start_time']])
export const AD_BALANCES = 'vq-ad-balance'
export const AD_BALANCE_LOG = 'vq-ad-balance-log'
export const AD_ORDERS = 'vq-custom-ad-order'
// an ad order is found by its number (its payment)
declareUniqueFields(AD_ORDERS, ['order_no'])
export const AD_BANNERS = 'ad-banner'
// a banner order is found by its number (its payment)
declareUniqueFields(AD_BANNERS, ['order_no'])
/** The ads' pictures and videos, written by their owners and reviewed before an ad shows them. */
export const AD_CONTENT = 'ad-content'
export const BANNER = { PENDING: 0, REVIEW: 1, RUNNING: 2, ENDED: 3, REJECTED: 4 } as const
/** A published banner. */
export const BANNER_ONLINE = BANNER.RUNNING
export const ORDER = { PENDING: 0, REVIEW: 1, RUNNING: 2, ENDED: 3, REJECTED: 4, REFUNDED: 5, OFFLINE: 6 } as const
