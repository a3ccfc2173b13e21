// Seed content of the users' circle pages: circle profiles, the customer's own posts in every
// review state, a post the customer liked, a post of twelve pictures, the customer's gift bag and
// follows both ways. These posts lie outside the service cities, so the city feeds keep their pages.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DocumentStore } from '../store/types'
import { CIRCLE_POSTS, USER_FOLLOW } from '../collections/circle'
import { USERS } from '../platform/caller'
import { USER_PROFILES } from '../circle/profiles'
import { GIFT_BAG } from '../circle/gifts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const PICS = '/static/seed/circle'
/**
 * Found from this module's own location and not from the working directory, so the seed can be
 * started from anywhere. `PICS` is the web path of the same pictures; this is the folder they are
 * read from.
 */
const SOURCE_PICS = join(dirname(fileURLToPath(import.meta.url)), '../../src/static/seed/circle')
const PLACE = '湘西州'

/**
 * Without `filesDir` the records are still written, but no profile photo is copied, so the `/cdn/`
 * paths in the profiles then have no file from this seed behind them.
 */
export interface SeedCirclePagesOptions {
  customer: { id: string; name: string }
  merchant: { id: string; name: string }
  rider: { id: string; name: string }
  admin: { id: string; name: string }
  filesDir?: string
}

/** The customer's profile photos, stored as an upload would put them. */
export const SEED_PROFILE_FILES = ['users/seed_customer/zovuvuvevu/seed_customer/jjzp/profile-1.png', 'users/seed_customer/zovuvuvevu/seed_customer/jjzp/profile-2.png'] as const
/** The merchant's profile photos, stored in the same way (their pictures in this order). */
export const SEED_MERCHANT_PROFILE_FILES = [
  ['users/seed_merchant/zovuvuvevu/seed_merchant/jjzp/profile-1.png', 'grid-1.png'],
  ['users/seed_merchant/zovuvuvevu/seed_merchant/jjzp/profile-2.png', 'grid-2.png'],
  ['users/seed_merchant/zovuvuvevu/seed_merchant/jjzp/profile-3.png', 'grid-3.png'],
  ['users/seed_merchant/zovuvuvevu/seed_merchant/jjzp/profile-4.png', 'wide.png'],
] as const
/**
 * Fixed ids, so a later seeding writes the same six posts again instead of adding more.
 */
export const SEED_PAGES_POSTS = {
  pending: 'seed_circle_mine_pending',
  rejected: 'seed_circle_mine_rejected',
  hidden: 'seed_circle_mine_hidden',
  reported: 'seed_circle_mine_reported',
  liked: 'seed_circle_liked_by_customer',
  twelve: 'seed_circle_twelve_pictures',
} as const
/** The older, inactive follow of the customer towards the admin. */
export const SEED_FOLLOW_INACTIVE = 'follow_seed_customer_seed_admin_1767000000000'
export const SEED_MERCHANT_POPULARITY = 120

/**
 * The users must be stored first: the merchant's age, gender and popularity are added to an
 * existing record, and that step is skipped when there is none.
 */
export async function seedCirclePages(store: DocumentStore, now: number, o: SeedCirclePagesOptions): Promise<void> {
  if (o.filesDir) {
    // The customer's files take their picture from their position, so `profile-1.png` is a copy of
    // `grid-1.png`. The merchant's list names each picture, since its fourth is `wide.png` and
    // breaks that pattern.
    for (const [i, path] of SEED_PROFILE_FILES.entries()) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SOURCE_PICS, `grid-${i + 1}.png`)))
    }
    for (const [path, picture] of SEED_MERCHANT_PROFILE_FILES) {
      const full = join(o.filesDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, readFileSync(join(SOURCE_PICS, picture)))
    }
  }
  // `fields` is spread last, so whatever a call passes replaces the default, including the status
  // `active`. The age is subtracted from `now`, so a larger one means an older post.
  const post = async (id: string, who: { id: string; name: string }, ageMs: number, fields: Record<string, unknown>) => {
    await store.replace(CIRCLE_POSTS, id, {
      user_id: who.id, user_name: who.name, user_avatar: '', content: '', images: [], videos: [],
      location: PLACE, city_name: PLACE, create_time: now - ageMs, likes_count: 0, liked_users: [],
      comments: [], comments_count: 0, status: 'active', device_platform: 'ios', video_access_source: 'none',
      video_card_id: '', follow_relationships: [], reports: [], tags: [], view_count: 0, share_count: 0,
      ...fields,
    })
  }
  const video = { id: 'video_seed_mine', url: '/static/ad/rewarded-demo.mp4', thumbnail: '/static/ad/rewarded-demo-cover.jpg', duration: 15, width: 360, height: 640 }
  // The customer's four posts are 10 minutes, 2, 3 and 4 hours old, so newest first they read
  // pending, rejected, hidden, reported.
  await post(SEED_PAGES_POSTS.pending, o.customer, 10 * MIN, { content: '刚拍的沱江夜景视频', status: 'pending', videos: [video], video_access_source: 'vip' })
  await post(SEED_PAGES_POSTS.rejected, o.customer, 2 * HOUR, { content: '模糊的照片', status: 'rejected', reject_reason: '图片不清晰', images: [`${PICS}/grid-1.png`] })
  await post(SEED_PAGES_POSTS.hidden, o.customer, 3 * HOUR, { content: '被隐藏的动态', status: 'hidden' })
  await post(SEED_PAGES_POSTS.reported, o.customer, 4 * HOUR, { content: '被举报的动态', status: 'reported' })
  // A post's likes are objects with a `user_id`, while the seeded comment likes in
  // `circle-talk.ts` are bare ids. `likes_count` is not derived from the list, so both must be
  // changed together.
  await post(SEED_PAGES_POSTS.liked, o.merchant, 8 * DAY, {
    content: '老顾客送的锦旗',
    liked_users: [{ user_id: o.customer.id, user_avatar: '' }],
    likes_count: 1,
  })
  // Three pictures fill twelve places by turns: indexes 0, 3, 6 and 9 all show `grid-1.png`, and
  // index 11 shows `grid-3.png`.
  await post(SEED_PAGES_POSTS.twelve, o.merchant, 9 * DAY, { content: '十年小店的十二张老照片', images: Array.from({ length: 12 }, (_, i) => `${PICS}/grid-${(i % 3) + 1}.png`) })

  // The photo paths come from the same list as the copied files, with `/cdn/` in front, so
  // renaming an entry there keeps file and profile in step.
  await store.replace(USER_PROFILES, 'seed_profile_merchant', {
    user_id: o.merchant.id, intro: '沱江边开了十年米粉店',
    photos: SEED_MERCHANT_PROFILE_FILES.map(([path]) => `/cdn/${path}`),
    background_image: `${PICS}/wide.png`, create_time: now - 30 * DAY, update_time: now - DAY,
  })
  await store.replace(USER_PROFILES, 'seed_profile_customer', {
    user_id: o.customer.id, intro: '', photos: SEED_PROFILE_FILES.map(p => `/cdn/${p}`),
    background_image: `${PICS}/wide.png`, create_time: now - 20 * DAY, update_time: now - 2 * DAY,
  })
  const merchant = await store.findById(USERS, o.merchant.id)
  // `replace` is given the whole record, so the stored fields are spread in first; without them
  // the merchant's other user data would be left out of what is written.
  if (merchant) await store.replace(USERS, o.merchant.id, { ...merchant, age: 28, gender: 2, popularity: SEED_MERCHANT_POPULARITY })

  // The id joins customer and gift, which gives one row per pair. Seeding again sets the quantity
  // back to the given number and does not add to it.
  const bag = (gift: string, quantity: number) =>
    store.replace(GIFT_BAG, `seed_bag_${o.customer.id}_${gift}`, { user_id: o.customer.id, gift_id: gift, quantity, create_time: now - DAY, update_time: now - DAY })
  await bag('gift_rose', 3)
  await bag('gift_cake', 1)

  // The `gender` key is left out altogether when none is given, instead of being stored as
  // undefined.
  const info = (u: { name: string }, gender?: string) => ({ nickname: u.name, avatar: '', ...(gender ? { gender } : {}) })
  // `gender` describes the follower only. It comes after `status`, so a call that gives it must
  // also spell out the status, as the rider's does.
  const follow = (id: string, from: { id: string; name: string }, to: { id: string; name: string }, at: number, status = 'active', gender?: string) =>
    store.replace(USER_FOLLOW, id, { follower_id: from.id, followed_id: to.id, follower_info: info(from, gender), followed_info: info(to), follow_time: at, status })
  // Customer and rider follow each other. The admin's follow of the customer is active in one
  // direction only, because the customer's own follow of the admin is written as inactive.
  await follow(`follow_${o.customer.id}_${o.rider.id}_1767100000000`, o.customer, o.rider, now - 2 * HOUR)
  await follow(`follow_${o.rider.id}_${o.customer.id}_1767100000000`, o.rider, o.customer, now - 3 * HOUR, 'active', 'male')
  await follow(`follow_${o.admin.id}_${o.customer.id}_1767100000000`, o.admin, o.customer, now - 4 * HOUR)
  await follow(SEED_FOLLOW_INACTIVE, o.customer, o.admin, now - 10 * DAY, 'inactive')
}
