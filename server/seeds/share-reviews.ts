// Seed share requests for the reviewers' queues: of each kind (a classified of the default city, a
// second-hand goods listing, the tea shop's boost without its own reward weight, the customer's
// weekly share) one waiting for review with one screenshot, plus one approved and one rejected
// (the rejected second-hand request is the owner seed's). The screenshots are real files on the
// local CDN, copied from src/static/seed/share-reviews, stored as the submissions store them: file
// ids for share-to-extend, addresses for the boost and the weekly share. Fixed ids: seeding again
// refreshes them in place.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { CITY_INFO_COLLECTION } from '../classifieds/city-info'
import { SHARE_REQUESTS as CITY_INFO_SHARE_REQUESTS } from '../classifieds/share-extend'
import { LISTING_COLLECTIONS, SHARE_REQUESTS as SECOND_HAND_REQUESTS } from '../second-hand/owner'
import { SHOP_SHARE_BOOSTS } from '../growth/shop-boost-review'
import { WEEKLY_TASK_RECORDS } from '../growth/daily-tasks'
import { chinaWeekKey } from '../../src/domain/time/china-time'
import { SEED_CLASSIFIEDS } from './classifieds'
import { SEED_OWN_LISTINGS } from './second-hand-owner'

const SOURCE_PICS = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/share-reviews')
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

export const SEED_SHARE_REVIEWS = {
  cityPending: 'seed_share_ci_pending',
  cityApproved: 'seed_share_ci_approved',
  cityRejected: 'seed_share_ci_rejected',
  secondHandPending: 'seed_share_sh_pending',
  secondHandApproved: 'seed_share_sh_approved',
  boostPending: 'seed_boost_tea_pending',
  boostApproved: 'seed_boost_tea_approved',
  boostRejected: 'seed_boost_tea_rejected',
} as const

export interface SeedShareReviewsOptions {
  customer: string
  merchant: string
  reviewer: { id: string; name: string }
  teaShop: string
  filesDir?: string
  cloudEnv?: string
}

export async function seedShareReviews(store: DocumentStore, now: number, o: SeedShareReviewsOptions): Promise<void> {
  const env = o.cloudEnv ?? (process.env.CLOUD_ENV?.trim() || 'local')
  /** The screenshot as the upload leaves it: users/<uid>/user/<uid>/<folder>/<name>. */
  const shot = (uid: string, folder: string, sample: string, name: string) => {
    const path = `users/${uid}/user/${uid}/${folder}/${name}`
    if (o.filesDir) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SOURCE_PICS, sample)))
    }
    return { fileId: `cloud://${env}/${path}`, url: `/cdn/${path}` }
  }
  const decided = (at: number, status: 2 | 3, reason = '') => ({
    status, review_time: at, review_reason: reason, reviewer_id: o.reviewer.id, reviewer_name: o.reviewer.name,
  })
  const code = (n: number) => `SEEDRV${String(n).padStart(2, '0')}`

  // classifieds: the customer's posts of the default city
  const cityShot = (n: number) => shot(o.customer, 'city-info-share-extend', 'moments-city-info.jpg', `share_extend_${now - n * DAY}_0.jpg`).fileId
  const cityRequest = (id: string, infoId: string, age: number, fields: Record<string, unknown>) => store.replace(CITY_INFO_SHARE_REQUESTS, id, {
    info_id: infoId, user_id: o.customer, status: 1, screenshot_urls: [cityShot(age / DAY)], reward_days: 15, share_text: '', share_code: code(Object.keys(SEED_SHARE_REVIEWS).indexOf(id) + 1),
    create_time: now - age - HOUR, submit_time: now - age, review_time: null, review_reason: '', ...fields,
  })
  await cityRequest(SEED_SHARE_REVIEWS.cityPending, SEED_CLASSIFIEDS.houseC, 2 * HOUR, {})
  await store.update(CITY_INFO_COLLECTION, { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.houseC }, { share_extend_status: 1 })
  await cityRequest(SEED_SHARE_REVIEWS.cityApproved, SEED_CLASSIFIEDS.rentB, 3 * DAY, decided(now - 2 * DAY, 2))
  await store.update(CITY_INFO_COLLECTION, { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.rentB }, { share_extend_status: 2, share_extend_completed: true })
  await cityRequest(SEED_SHARE_REVIEWS.cityRejected, SEED_CLASSIFIEDS.jobSeeking, 4 * DAY, decided(now - 3 * DAY, 3, '截图未显示完整海报'))
  await store.update(CITY_INFO_COLLECTION, { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.jobSeeking }, { share_extend_status: 3 })

  // second-hand: the customer's goods on display, and a wanted item extended before
  const secondHandShot = (n: number) => shot(o.customer, 'second-hand-share-extend', 'moments-second-hand.jpg', `share_extend_${now - n * DAY}_0.jpg`).fileId
  await store.replace(SECOND_HAND_REQUESTS, SEED_SHARE_REVIEWS.secondHandPending, {
    target_type: 'goods', target_id: SEED_OWN_LISTINGS.onDisplay, user_id: o.customer, status: 1, screenshot_urls: [secondHandShot(0)], reward_days: 15,
    share_code: code(4), share_text: '', create_time: now - 3 * HOUR, submit_time: now - 2 * HOUR, review_time: null, review_reason: '',
  })
  if (await store.findById(LISTING_COLLECTIONS.want, SEED_OWN_LISTINGS.wantOnDisplay)) {
    await store.replace(SECOND_HAND_REQUESTS, SEED_SHARE_REVIEWS.secondHandApproved, {
      target_type: 'want', target_id: SEED_OWN_LISTINGS.wantOnDisplay, user_id: o.customer, screenshot_urls: [secondHandShot(6)], reward_days: 15,
      share_code: code(5), share_text: '', create_time: now - 6 * DAY - HOUR, submit_time: now - 6 * DAY, ...decided(now - 5 * DAY, 2),
    })
  }

  // shop boosts, all of the tea shop: this week's waits (no reward weight of its own: 100), last
  // week's raised it, the week before's was rejected; the noodle shop's week stays open
  const boostShot = (n: number) => shot(o.merchant, 'shop-share-boost', 'moments-shop.jpg', `shop_boost_${now - n * DAY}_0.jpg`).url
  const boost = (id: string, shop: string, at: number, fields: Record<string, unknown>) => store.replace(SHOP_SHARE_BOOSTS, id, {
    shop_id: shop, target_type: 'shop', user_id: o.merchant, week_key: chinaWeekKey(at), screenshot_urls: [boostShot(Math.round((now - at) / DAY))],
    share_code: code(Object.keys(SEED_SHARE_REVIEWS).indexOf(id) + 1), create_time: at - HOUR, submit_time: at, review_time: null, review_reason: '', ...fields,
  })
  await boost(SEED_SHARE_REVIEWS.boostPending, o.teaShop, now, { status: 1 })
  await boost(SEED_SHARE_REVIEWS.boostApproved, o.teaShop, now - WEEK, { reward_weight: 100, ...decided(now - WEEK + HOUR, 2) })
  await boost(SEED_SHARE_REVIEWS.boostRejected, o.teaShop, now - 2 * WEEK, { reward_weight: 100, ...decided(now - 2 * WEEK + HOUR, 3, '截图中未看到店铺海报') })

  // the customer's weekly shares: this week waiting, last week paid, the week before rejected
  const weekly = async (at: number, fields: Record<string, unknown>) => {
    const week = chinaWeekKey(at)
    const url = shot(o.customer, 'weekly-share', 'moments-weekly.jpg', `weekly_share_${at}_0.jpg`).url
    await store.replace(WEEKLY_TASK_RECORDS, `${o.customer}_${week}`, {
      user_id: o.customer, week_key: week, reward: 0, reward_min: 200, reward_max: 500, screenshot_urls: [url], review_reason: '',
      create_time: at, submit_time: at, ...fields,
    })
  }
  await weekly(now, { status: 1 })
  await weekly(now - WEEK, { reward: 321, ...decided(now - WEEK + HOUR, 2) })
  await weekly(now - 2 * WEEK, decided(now - 2 * WEEK + HOUR, 3, '截图需包含分享海报'))
}
