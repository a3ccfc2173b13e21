// Seed listings of the customer's own "我的发布": goods in every state the owner's page handles
// (two on display, one ending within five days; expired as status 1 and as status 5; rejected;
// taken down by an operator; sold), wanted items on display, expired and off the shelf, and one
// rejected share request. The listings on display are shown in 泸溪县, so the default city's
// market keeps its own seed. Fixed ids: seeding again refreshes them in place.

import type { DocumentStore } from '../store/types'
import { LISTING_COLLECTIONS, SHARE_REQUESTS } from '../second-hand/owner'
import { SEED_SECOND_HAND_FILES } from './second-hand'

const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * The prefix seed_shc_ keeps these apart from the market seed's seed_sh_ goods, some of which
 * belong to the same customer; the market test picks out its rows by it.
 */
export const SEED_OWN_LISTINGS = {
  endingSoon: 'seed_shc_ending_soon',
  onDisplay: 'seed_shc_on_display',
  expired: 'seed_shc_expired',
  storedExpired: 'seed_shc_status_5',
  rejected: 'seed_shc_rejected',
  takenDown: 'seed_shc_taken_down',
  sold: 'seed_shc_sold',
  wantOnDisplay: 'seed_shc_want_on_display',
  wantExpired: 'seed_shc_want_expired',
  wantOffShelf: 'seed_shc_want_off_shelf',
  rejectedShare: 'seed_shc_share_rejected',
} as const

/**
 * Writes the records one after another, with times counted back or forward from `now`. The picture
 * is just referred to here: its file is written by the market seed, when that one is given a
 * `filesDir`.
 */
export async function seedSecondHandOwner(store: DocumentStore, now: number, o: { customer: { id: string; name: string }; defaultCity: { id: string; name: string }; displayCity: { id: string; name: string } }): Promise<void> {
  const picture = `/cdn/${SEED_SECOND_HAND_FILES.goods}`
  // There is no expire_time here, so each listing below passes its own; it is not worked out from
  // expire_days. `age` puts creation, publication and update at the same moment.
  const base = (age: number, city: { id: string; name: string }) => ({
    user_id: o.customer.id, user_name: o.customer.name, user_avatar: '', status: 1, weight: 0, boost_count: 0, view_count: 0,
    images: [picture], target_cities: [{ city_id: city.id, city_name: city.name }], phone: '13800000001', wechat: '',
    description: '自用闲置，当面验货。', review_reason: '', create_time: now - age, publish_time: now - age, update_time: now - age, expire_days: 10,
  })
  // `fields` is spread last and wins over the defaults, which is how a row gets status 5 or weight
  // 3 in place of 1 and 0.
  const goods = (id: string, age: number, city: { id: string; name: string }, fields: Record<string, unknown>) => store.replace(LISTING_COLLECTIONS.goods, id, {
    ...base(age, city), fav_count: 0, detail_images: [], tags: [], condition: '八成新', delivery_tags: ['同城自取'], category: '家具杂物-实木家具',
    category_name: '实木家具', category_parent_name: '家具杂物', ...fields,
  })
  // The empty `images` has to follow the spread of `base`, or wanted items would carry the goods
  // picture.
  const want = (id: string, age: number, city: { id: string; name: string }, fields: Record<string, unknown>) => store.replace(LISTING_COLLECTIONS.want, id, {
    ...base(age, city), images: [], requirements: ['支持当面验货'], category: 'other', category_name: '其他', category_parent_name: '', ...fields,
  })
  const shown = o.displayCity
  const home = o.defaultCity

  // One hour short of five days: 4 × 24 + 23 = 119 hours, the figure the market test expects.
  await goods(SEED_OWN_LISTINGS.endingSoon, 9 * DAY, shown, { title: '藤编摇椅一把', price: 120, weight: 3, expire_time: now + 4 * DAY + 23 * HOUR })
  await goods(SEED_OWN_LISTINGS.onDisplay, 10 * DAY, shown, { title: '老式缝纫机', price: 260, expire_time: now + 20 * DAY })
  // Status stays 1, so the past expire_time is what keeps this out of a query for goods on
  // display.
  await goods(SEED_OWN_LISTINGS.expired, 12 * DAY, home, { title: '竹制茶盘', price: 45, expire_time: now - 2 * DAY })
  await goods(SEED_OWN_LISTINGS.storedExpired, 14 * DAY, home, { title: '木质鞋架', price: 30, status: 5, expire_time: now - 3 * DAY })
  await goods(SEED_OWN_LISTINGS.rejected, 2 * DAY, home, { title: '旧款落地灯', price: 60, status: 2, review_reason: '图片模糊', expire_time: null })
  // The expiry is still six days ahead, so the status is what takes it off display. The wanted
  // item off the shelf has status 3 too, but without the admin_manage fields.
  await goods(SEED_OWN_LISTINGS.takenDown, 8 * DAY, home, {
    title: '实木餐边柜', price: 480, status: 3, admin_manage_status: 3, admin_manage_reason: '图片违规', expire_time: now + 6 * DAY,
  })
  await goods(SEED_OWN_LISTINGS.sold, 20 * DAY, home, { title: '折叠晾衣架', price: 25, status: 4, expire_time: now + 2 * DAY })

  await want(SEED_OWN_LISTINGS.wantOnDisplay, 9 * DAY, shown, { title: '求购二手古筝', price: 800, expire_time: now + 8 * DAY })
  await want(SEED_OWN_LISTINGS.wantExpired, 15 * DAY, home, { title: '求购儿童书桌', price: 150, expire_time: now - DAY })
  await want(SEED_OWN_LISTINGS.wantOffShelf, 11 * DAY, shown, { title: '求购电动窗帘', price: 300, status: 3, expire_time: now + 5 * DAY })

  // Submitted five days ago and reviewed four days ago, both before the listing it points at ran
  // out three days ago.
  await store.replace(SHARE_REQUESTS, SEED_OWN_LISTINGS.rejectedShare, {
    target_type: 'goods', target_id: SEED_OWN_LISTINGS.storedExpired, user_id: o.customer.id, status: 3, screenshot_urls: [], reward_days: 15,
    share_code: 'SEED0001', share_text: '', create_time: now - 5 * DAY, submit_time: now - 5 * DAY, review_time: now - 4 * DAY, review_reason: '截图未显示海报',
  })
}
