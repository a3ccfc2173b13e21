// Seeded content reports: a resident of a smaller city who published a classified, a circle post
// with a voice comment and a second-hand listing, and the reports against them as submitReport and
// adminHandleReport leave them: the rider's report of the classified, already upheld; a pending
// report of the comment with its voice clip in the snapshot; an "auto_hidden" report of the listing
// and an older one of the same listing, filed 8 days ago.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DocumentStore } from '../store/types'
import { SECOND_HAND_GOODS } from '../collections/second-hand'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { cityInfoRecord } from '../classifieds/city-info'
import { CONTENT_REPORTS } from '../collections/moderation'
import { silentMp3 } from './circle-talk'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * voicePath contains the resident's id and the post's id as plain text, so it has to change
 * together with `post` and fits only a resident whose id is `seed_resident`.
 */
export const SEED_REPORTS = {
  classified: 'seed_ci_resident_room',
  post: 'seed_circle_resident',
  comment: 'k_resident_voice',
  listing: 'seed_sh_resident_desk',
  voicePath: 'users/seed_resident/zovuvuvevu/pinglun-audio/seed_circle_resident/comment_audio_resident.mp3',
  resolved: 'seed_report_classified_resolved',
  comment_pending: 'seed_report_comment_pending',
  listingHidden: 'seed_report_listing_hidden',
  listingOld: 'seed_report_listing_old',
} as const

/**
 * The resident is the author of all reported content, the rider and the customer file the reports,
 * and the reviewer appears only as the handler of the resolved one.
 */
export interface SeedReportsOptions {
  resident: { id: string; name: string }
  rider: { id: string; name: string }
  customer: { id: string; name: string }
  reviewer: { id: string; name: string }
  /** Where the resident lives and publishes. */
  city: string
  /**
   * When absent, the voice comment and its report are stored but the clip itself is not written.
   */
  filesDir?: string
}

/**
 * Writes the three pieces of content before the reports that refer to them. Records have fixed ids
 * and are replaced whole, so a decision taken on a seeded report is undone by seeding again.
 */
export async function seedContentReports(store: DocumentStore, now: number, o: SeedReportsOptions): Promise<void> {
  const R = SEED_REPORTS
  // Spread into the classified, the post, its comment and the listing, so they all carry the same
  // author that the reports name in author_id.
  const by = { user_id: o.resident.id, user_name: o.resident.name, user_avatar: '' }
  // The upload time and the number in cloudPath are the same instant, 2 days ago, which is also
  // when the classified was published.
  const room = { fileID: '/static/seed/city-info/room-bed.svg', url: '/static/seed/city-info/room-bed.svg', cloudPath: `user/${o.resident.id}/tongchengxinxi/city_info_${now - 2 * DAY}.jpg`, uploadTime: new Date(now - 2 * DAY).toISOString() }
  // Published 2 days ago and expiring in 28 days, which makes a run of 30 days.
  await store.replace(CITY_INFO, R.classified, cityInfoRecord({
    ...by, title: '古城单间急租押一付一', description: '古城区单间，押一付一，今天看房今天入住。', category: 'house-rent',
    images: [room], attrs: { rentType: '单间' }, phone: '', wechat: '', price: '450', price_unit: '元/月', city: o.city, area: '沱江镇',
    address: '', tags: [], is_urgent: false, location: null, status: 1, weight: 0, boost_count: 0, is_top: false, view_count: 3, contact_count: 0,
    create_time: now - 2 * DAY, update_time: now - 2 * DAY, publish_time: now - 2 * DAY, expire_time: now + 28 * DAY,
  }))

  const clip = silentMp3(6)
  // The size is taken from the generated bytes, and the duration of 6 has to match the seconds
  // passed to silentMp3 and the duration in the report's snapshot.
  const voice = { url: `/cdn/${R.voicePath}`, duration: 6, size: clip.length, format: 'mp3', cloudPath: R.voicePath, asrText: '' }
  // The comment is embedded in the post and has no record of its own, so comments_count is set by
  // hand to 1 to match the single active entry. The post is 3 days old and the comment 2, so the
  // comment follows it.
  await store.replace(CIRCLE_POSTS, R.post, {
    ...by, user_gender: 'female', user_age: 35, device_model: '小米 14', device_platform: 'android', content: '沱江边的晚霞，今天特别好看。',
    images: ['/static/seed/circle/grid-1.png'], videos: [], location: o.city, city_name: o.city, create_time: now - 3 * DAY,
    likes_count: 0, liked_users: [], comments_count: 1, status: 'active', video_access_source: 'none', video_card_id: '',
    follow_relationships: [], reports: [], tags: [], view_count: 12, share_count: 0,
    comments: [{
      comment_id: R.comment, ...by, content: '', images: [], audio: voice, emojis: [], likes_count: 0, liked_users: [], replies: [],
      reply_to: '', reply_to_user: '', create_time: now - 2 * DAY, ip_location: '湖南', audit_status: 'active',
    }],
  })
  if (o.filesDir) {
    const full = join(o.filesDir, R.voicePath)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, clip)
  }

  // Published 9 days ago so that it is older than the 8-day-old report against it, and expiring in
  // 5 days so that it is still running when seeded.
  await store.replace(SECOND_HAND_GOODS, R.listing, {
    ...by, title: '实木书桌低价转', price: 260, original_price: 800, status: 1, weight: 0, view_count: 4, fav_count: 0, tags: ['可议价'],
    images: ['/static/seed/mall/basket.svg'], detail_images: [], target_cities: [{ city_name: o.city }], category: '家具杂物-桌椅',
    category_name: '桌椅', condition: '八成新', delivery_tags: ['同城自取'], description: '搬家转让，桌面有轻微划痕。', phone: '', wechat: '',
    publish_time: now - 9 * DAY, create_time: now - 9 * DAY, update_time: now - 9 * DAY, expire_time: now + 5 * DAY,
  })

  // update_time copies the report's create_time unless `fields` brings its own, so every caller
  // has to pass create_time. An empty reason_detail is the default for reports filed without an
  // explanation.
  const report = (id: string, fields: Record<string, unknown>) => store.replace(CONTENT_REPORTS, id, {
    reason_detail: '', author_id: o.resident.id, update_time: fields.create_time, ...fields,
  })
  // Title and text are typed again from the classified above, because a snapshot holds what the
  // reporter saw; edit both places together.
  const classifiedSnapshot = { title: '古城单间急租押一付一', text: '古城区单间，押一付一，今天看房今天入住。', images: [room.url], author_id: o.resident.id, author_nickname: o.resident.name }
  // Filed 24 hours ago and resolved 20 hours ago, so the handling came 4 hours after the report.
  await report(R.resolved, {
    reporter_id: o.rider.id, reporter_nickname: o.rider.name, content_type: 'city_info', content_id: R.classified, reason_type: 'fraud',
    reason_detail: '要先交定金才给看房', content_snapshot: classifiedSnapshot, status: 'resolved', create_time: now - DAY,
    resolve_time: now - 20 * HOUR, admin_note: '已提醒发布者', handler_id: o.reviewer.id, handler_name: o.reviewer.name, action_log: ['标记为已处理'],
  })
  // parent_id is required to find the target, because the comment exists only inside that post's
  // list. The snapshot repeats it together with the collection the post is in.
  await report(R.comment_pending, {
    reporter_id: o.customer.id, reporter_nickname: o.customer.name, content_type: 'comment', content_id: R.comment, parent_id: R.post,
    reason_type: 'insult', reason_detail: '语音里骂人',
    content_snapshot: { title: '', text: '', images: [], audio: { url: voice.url, duration: 6 }, author_id: o.resident.id, author_nickname: o.resident.name, parent_id: R.post, source: CIRCLE_POSTS },
    status: 'pending', create_time: now - 3 * HOUR,
  })
  // Shared by both reports on the listing, so they show the same content.
  const listingSnapshot = { title: '实木书桌低价转', text: '搬家转让，桌面有轻微划痕。', images: ['/static/seed/mall/basket.svg'], author_id: o.resident.id, author_nickname: o.resident.name }
  await report(R.listingHidden, {
    reporter_id: o.customer.id, reporter_nickname: o.customer.name, content_type: 'second_hand', content_id: R.listing, reason_type: 'spam',
    content_snapshot: listingSnapshot, status: 'auto_hidden', create_time: now - 5 * HOUR,
  })
  // Comes from a different reporter than the one above but names the same content_id, which lets
  // one decision on the listing cover two reports.
  await report(R.listingOld, {
    reporter_id: o.rider.id, reporter_nickname: o.rider.name, content_type: 'second_hand', content_id: R.listing, reason_type: 'fake',
    reason_detail: '图片不是实物', content_snapshot: listingSnapshot, status: 'pending', create_time: now - 8 * DAY,
  })
}
