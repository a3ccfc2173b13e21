// Seed posts of the customer's own classifieds list: published, expiring in 5 days, expired,
// rejected and pending, and one already extended by sharing. They are shown in 泸溪县, so the
// default city's feeds stay as their own seeds make them. Fixed ids: seeding again refreshes them.

import type { DocumentStore } from '../store/types'
import { CITY_INFO_COLLECTION, cityInfoRecord } from '../classifieds/city-info'
import type { CityInfoPost } from '../../src/domain/city-info/city-info-post'

const DAY = 86_400_000

/**
 * Each key names the state its post is seeded in; the state itself comes from the fields passed to
 * post below.
 */
export const SEED_MY_PUBLISH = {
  published: 'seed_mine_published',
  expiring: 'seed_mine_expiring',
  expired: 'seed_mine_expired',
  rejected: 'seed_mine_rejected',
  pending: 'seed_mine_pending',
  shared: 'seed_mine_shared',
} as const
export const SEED_MY_PUBLISH_CITY = '泸溪县'

export async function seedMyPublish(store: DocumentStore, now: number, o: { customerId: string; customerName: string }): Promise<void> {
  // age counts back from now, but expiresIn counts forward from now and not from publication; a
  // negative value puts the expiry in the past. The defaults describe an approved post, and fields
  // override them.
  const post = async (id: string, age: number, expiresIn: number, fields: Partial<CityInfoPost>) => {
    const at = now - age
    await store.replace(CITY_INFO_COLLECTION, id, cityInfoRecord({
      user_id: o.customerId, publisher_id: o.customerId, user_name: o.customerName, publisher_name: o.customerName, user_avatar: '',
      category: 'other', description: '自家种的新鲜蔬菜，每天早上采摘，可送货上门。', images: [], attrs: {},
      phone: '13700001234', wechat: '', price: 0, price_unit: '元', city: SEED_MY_PUBLISH_CITY, area: '', address: '', tags: [],
      is_urgent: false, location: null, status: 1, review_reason: '', review_time: at, reviewer_name: '运营小王',
      weight: 0, boost_count: 0, is_top: false, view_count: 3, contact_count: 0,
      create_time: at, update_time: at, publish_time: at, expire_time: now + expiresIn, ...fields,
    }))
  }
  await post(SEED_MY_PUBLISH.published, 1 * DAY, 4.5 * DAY + 20 * DAY, { title: '出售自家种的新鲜蔬菜', weight: 6 })
  // One minute short of five days, so a day count rounded up gives 5 rather than tipping over to
  // 6.
  await post(SEED_MY_PUBLISH.expiring, 2 * DAY, 5 * DAY - 60_000, { title: '家教辅导小学数学', category: 'other', wechat: 'teacher_li' })
  // Published nine days ago and expired two days ago, a run of seven days. Status 4 is set by hand
  // because post derives no status from the expiry time.
  await post(SEED_MY_PUBLISH.expired, 9 * DAY, -2 * DAY, { title: '转让九成新电动车一辆', category: 'barter', status: 4 })
  await post(SEED_MY_PUBLISH.rejected, 3 * DAY, 3 * DAY, { title: '高薪招聘兼职打字员', category: 'job', status: 2, review_reason: '疑似虚假招聘信息' })
  // Clears the default review time and reviewer, which would otherwise make a waiting post look
  // already reviewed.
  await post(SEED_MY_PUBLISH.pending, 60 * 60_000, 6 * DAY, { title: '寻找丢失的黑色钱包', category: 'lost-notice', status: 0, review_time: null, reviewer_name: '' })
  // The extension is written out as finished: the share flags and the 20 days left are plain
  // values, not computed from each other.
  await post(SEED_MY_PUBLISH.shared, 4 * DAY, 20 * DAY, { title: '同城周末徒步活动招募', category: 'city-activity', share_extend_status: 2, share_extend_completed: true })
}
