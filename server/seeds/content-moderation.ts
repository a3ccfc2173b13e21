// Seeded work of the circle and street moderation desks: three circle posts waiting for review
// (pictures, a portrait video alone, a landscape video), comments on an older post in every
// review state (a held text comment with the moderation's verdict, a held voice comment of 20 s
// with its transcript and a real clip in its author's folder, a rejected one and a public one),
// and a resubmitted product of a second business-street shop beside the storefront's own.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DocumentStore } from '../store/types'
import { approvedComment } from '../moderation/comment-audit'
import { CIRCLE_POSTS } from '../collections/circle'
import { silentMp3 } from './circle-talk'
import { STOREFRONT } from './street-storefront'
import { BUSINESS_PRODUCTS } from '../collections/street'

const MIN = 60_000
const HOUR = 60 * MIN
const PICS = '/static/seed/circle'

/**
 * commentsPost names a post that is not created here, so it has to be seeded beforehand. voicePath
 * spells out the rider's id and that post's id, so it lies in the author's folder only while the
 * rider passed in is `seed_rider`.
 */
export const SEED_MODERATION = {
  imagesPost: 'seed_circle_review_images',
  portraitPost: 'seed_circle_review_portrait',
  landscapePost: 'seed_circle_review_landscape',
  /** The older approved post whose comments wait in each review state. */
  commentsPost: 'seed_circle_p22',
  heldText: 'k_review_text',
  heldVoice: 'k_review_voice',
  rejected: 'k_review_rejected',
  active: 'k_review_active',
  voicePath: 'users/seed_rider/zovuvuvevu/pinglun-audio/seed_circle_p22/comment_audio_review.mp3',
  voiceText: '周末去沱江边放河灯的加我',
  secondShopPending: 'sp_js_down_pending',
} as const

/**
 * `merchant` owns the resubmitted product and writes the public comment, `rider` authors the three
 * posts and both held comments, and `customer` wrote the rejected one.
 */
export interface SeedModerationOptions {
  merchant: { id: string; name: string }
  rider: { id: string; name: string }
  customer: { id: string; name: string }
  defaultCity: string
  filesDir?: string
}

/**
 * Replaces the posts and the product by fixed id, but merges the comments into a post that already
 * exists, since that post holds comments of its own.
 */
export async function seedContentModeration(store: DocumentStore, now: number, o: SeedModerationOptions): Promise<void> {
  const M = SEED_MODERATION
  // The default avatar applies only when the argument is left out; comments pass an empty string
  // on purpose, and that is kept as it is.
  const author = (p: { id: string; name: string }, avatar = '/static/default-avatar.jpg') => ({ user_id: p.id, user_name: p.name, user_avatar: avatar })
  // Builds a post with no text, pictures or videos, so each caller adds just what its case shows.
  // `fields` is last and can override every default, the status included.
  const pending = (id: string, ageMs: number, fields: Record<string, unknown>) => store.replace(CIRCLE_POSTS, id, {
    ...author(o.rider), user_gender: 'male', user_age: 31, device_model: '华为 Mate 60', device_platform: 'android',
    content: '', images: [], videos: [], location: o.defaultCity, city_name: o.defaultCity, create_time: now - ageMs,
    likes_count: 0, liked_users: [], comments: [], comments_count: 0, status: 'pending', video_access_source: 'none', video_card_id: '',
    follow_relationships: [], reports: [], tags: [], view_count: 0, share_count: 0, ...fields,
  })
  // Both videos use the same clip and cover; only the recorded width and height tell portrait (360
  // by 640) from landscape (640 by 360).
  const video = (width: number, height: number) => ({
    id: `video_seed_${width}x${height}`, url: '/static/ad/rewarded-demo.mp4', originalUrl: '/static/ad/rewarded-demo.mp4',
    thumbnail: '/static/ad/rewarded-demo-cover.jpg', duration: 15, width, height,
  })
  await pending(M.imagesPost, 35 * MIN, { content: '虹桥夜市新开的小吃摊，味道不错。', images: [1, 2, 3].map(i => `${PICS}/grid-${i}.png`) })
  // No content is passed, so the text stays empty and the post consists of its video alone.
  await pending(M.portraitPost, 40 * MIN, { videos: [video(360, 640)], video_access_source: 'vip' })
  await pending(M.landscapePost, 45 * MIN, { content: '沱江游船全程，横屏拍的。', videos: [video(640, 360)], video_access_source: 'vip' })

  // `at` is a timestamp here, unlike the age that `pending` takes. `extra` is spread last, which
  // lets the voice comment replace the null audio.
  const comment = (id: string, who: { id: string; name: string }, content: string, at: number, extra: Record<string, unknown>) => ({
    comment_id: id, ...author(who, ''), content, images: [], audio: null, emojis: [], likes_count: 0, liked_users: [], replies: [],
    reply_to: '', reply_to_user: '', create_time: at, ip_location: '湖南', ...extra,
  })
  // Generated once: the length recorded in the comment and the bytes written to disk come from the
  // same buffer, so the stored size matches the file.
  const clip = silentMp3(20)
  // audit_status is the state the comment is in, while audit_suggestion keeps the automatic
  // verdict. The rejected comment shows them apart: its suggestion is still Review although its
  // status is rejected.
  const comments = [
    comment(M.heldText, o.rider, '你这个骗子，别在这里发了', now - 3 * HOUR, {
      audit_status: 'review', audit_suggestion: 'Review',
      moderation: { suggestion: 'Review', results: [
        { type: 'text', label: 'Abuse', subLabel: '', score: 87, suggestion: 'Review', requestId: 'seed-text-req-1' },
        { type: 'text', label: 'Normal', score: 0, suggestion: 'Pass' },
      ] },
    }),
    comment(M.heldVoice, o.rider, '', now - 2 * HOUR, {
      audit_status: 'review', audit_suggestion: 'Review',
      audio: { url: `/cdn/${M.voicePath}`, duration: 20, size: clip.length, format: 'mp3', cloudPath: M.voicePath, asrText: M.voiceText, moderationRequestId: 'seed-audio-req-1' },
      moderation: { suggestion: 'Review', results: [{ type: 'audio', label: 'Ad', score: 62, suggestion: 'Review', asrText: M.voiceText, requestId: 'seed-audio-req-1' }] },
    }),
    comment(M.rejected, o.customer, '加我微信领红包', now - 5 * HOUR, {
      audit_status: 'rejected', audit_suggestion: 'Review', reject_reason: '人工复审拒绝',
      moderation: { suggestion: 'Review', results: [{ type: 'text', label: 'Ad', score: 91, suggestion: 'Review' }] },
    }),
    comment(M.active, o.merchant, '晚霞真美', now - 6 * HOUR, { audit_status: 'active', audit_suggestion: 'Pass' }),
  ]
  // When the post is not in the store, the comments are left out without an error.
  const post = await store.findById(CIRCLE_POSTS, M.commentsPost)
  if (post) {
    // Drops earlier copies of these four comments by id before adding them again. A post with 2
    // other comments goes to 6 on the first run; the next run finds 6, keeps 2 and ends at 6
    // again. A comments value that is not an array counts as empty.
    const kept = (Array.isArray(post.comments) ? post.comments : []).filter(c => !comments.some(n => n.comment_id === (c as { comment_id?: unknown }).comment_id))
    const all = [...kept, ...comments]
    // The count covers only comments that approvedComment accepts, so it can be lower than the
    // length of the stored list.
    await store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: M.commentsPost }, { comments: all, comments_count: all.filter(approvedComment).length })
  }
  // Without a files folder the voice comment is still stored, but no clip is written for its URL.
  if (o.filesDir) {
    const full = join(o.filesDir, M.voicePath)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, clip)
  }

  // Resubmitted in 吉首服饰馆 as the merchant's editor leaves it: still down, waiting for review.
  await store.replace(BUSINESS_PRODUCTS, M.secondShopPending, {
    business_id: STOREFRONT.jishou, user_id: o.merchant.id, product_name: '整改后的苗绣挎包', description: '已删除图片中的联系方式', category: 'default',
    payment_category: '日用百货', tags: ['苗绣'], price: 128, original_price: 0, stock: 20, unit: '元/件', spec_list: [{ name: '颜色', values: ['红', '黑'] }],
    specifications: '颜色：红/黑', sort_order: 0, boost_weight: 0, is_available: false, is_draft: false, images: ['/static/seed/mall/basket.svg'], detail_images: [],
    theme_color: '', pickup_methods: ['self_pickup'], return_policy: 'negotiable', custom_attrs: [], sales_count: 0,
    admin_off_shelf: true, admin_manage_reason: '图片含联系方式', product_audit_status: 'pending', product_review_submit_time: now - 2 * HOUR,
    create_time: now - 12 * 24 * HOUR, update_time: now - 2 * HOUR,
  })
}
