// The city circle's records and the rules every reader applies to them. Platform-free: the
// backend validates and seeds with the same value sets.

import { chinaClock } from '../time/china-time'

export const CIRCLE_POSTS_COLLECTION = 'local_circle'
export const USER_FOLLOW_COLLECTION = 'user_follow'
export const USER_BLOCK_COLLECTION = 'vq-user-block'

export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'
export const DEFAULT_VIDEO_COVER = '/static/shangpin/default-video.png'

/**
 * One tuple feeds both runtime checks and the CirclePostStatus type below. A status added here
 * makes the compiler demand an entry in each full Record keyed by that type, such as the labels.
 */
export const CIRCLE_POST_STATUSES = ['pending', 'active', 'rejected', 'hidden', 'reported', 'deleted'] as const
export type CirclePostStatus = (typeof CIRCLE_POST_STATUSES)[number]

export const CIRCLE_STATUS_LABELS: Readonly<Record<CirclePostStatus, string>> = Object.freeze({
  pending: '待审核',
  active: '已通过',
  rejected: '已拒绝',
  hidden: '已隐藏',
  reported: '被举报',
  deleted: '已删除',
})

export const COMMENT_AUDIT_STATUSES = ['review', 'active', 'rejected'] as const
export type CommentAuditStatus = (typeof COMMENT_AUDIT_STATUSES)[number]

export interface CircleSprite {
  status?: string
  url?: string
  cols?: number
  rows?: number
  total?: number
  interval_ms?: number
}

export interface CircleBatchThumbnails {
  status?: string
  firstFrameUrl?: string
  totalFrames?: number
  isPortrait?: boolean
  frameWidth?: number
  frameHeight?: number
}

/**
 * Every field is optional, and the helpers below take unknown and test a field before using it:
 * this type describes the expected shape without proving it.
 */
export interface CircleVideoRecord {
  id?: string
  url?: string
  originalUrl?: string
  transcodeCloudPath?: string
  transcodeTaskId?: string
  transcodeStatus?: string
  thumbnail?: string
  duration?: number
  width?: number
  height?: number
  size?: number
  sprite?: CircleSprite
  batchThumbnails?: CircleBatchThumbnails
}

/** An entry of a post's `videos`: a record, or a plain URL text. */
export type CircleVideo = CircleVideoRecord | string

export interface CircleLikedUser {
  user_id: string
  user_name?: string
  user_avatar?: string
  like_time?: unknown
}

export interface CircleComment {
  comment_id: string
  user_id: string
  user_name?: string
  user_avatar?: string
  content?: string
  images?: string[]
  audio?: Record<string, unknown> | null
  emojis?: string[]
  likes_count?: number
  liked_users?: string[]
  replies?: unknown[]
  reply_to?: string
  reply_to_user?: string
  create_time?: number
  audit_status?: CommentAuditStatus
  audit_suggestion?: string
  ip_location?: string
}

export interface CirclePost {
  _id: string
  user_id?: string
  user_name?: string
  user_avatar?: unknown
  user_age?: number
  user_gender?: string
  content?: string
  images?: unknown[]
  videos?: CircleVideo[]
  location?: string
  city_name?: string
  create_time?: number
  update_time?: number
  likes_count?: number
  liked_users?: CircleLikedUser[]
  comments_count?: number
  comments?: CircleComment[]
  status?: string
  reject_reason?: string
  device_model?: string
  device_platform?: string
  video_access_source?: string
  video_card_id?: string
  view_count?: number
  share_count?: number
  tags?: unknown[]
}

export interface FollowRecord {
  _id: string
  follower_id: string
  followed_id: string
  follower_info?: Record<string, unknown>
  followed_info?: Record<string, unknown>
  follow_time: number
  status: 'active' | 'inactive'
}

export interface BlockRecord {
  user_id: string
  blocked_user_id: string
  create_time: number
}

/**
 * Arrays are typeof 'object' too, so they are ruled out explicitly; null falls to the first test.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Reads a count stored as a number or as numeric text: '5' gives 5, while '', 'many', NaN and
 * Infinity all give 0. Callers therefore treat 0 as missing or unusable.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}
/**
 * Turning non-text into '' lets callers chain fallbacks with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

// -- membership (shared with the tasks and the membership pages)

export { membershipOf, type Membership, type VipInfo } from '../growth/vip-info'

// -- comments

/** A comment without a review state counts as approved. */
export function isApprovedComment(c: unknown): boolean {
  const s = isObject(c) ? c.audit_status : undefined
  // Null is treated like a missing field; 'review', 'rejected' and any unknown state fail.
  return s === undefined || s === null || s === 'active'
}

// -- videos

export function hasActiveSprite(video: unknown): boolean {
  if (!isObject(video) || !isObject(video.sprite)) return false
  const s = video.sprite
  // The counts pass through num, so the text '5' is accepted, while 'many' becomes 0 and fails the
  // test.
  return s.status === 'active' && typeof s.url === 'string' && s.url !== '' && num(s.cols) > 0 && num(s.rows) > 0 && num(s.total) > 0
}

export function getActiveSprite(video: unknown): CircleSprite | null {
  // The cast rests on the check before it, but the counts may still be numeric text at runtime, so
  // readers put them through num again.
  return hasActiveSprite(video) ? ((video as CircleVideoRecord).sprite as CircleSprite) : null
}

export function getSpriteFrameCount(video: unknown): number {
  const s = getActiveSprite(video)
  return s ? num(s.total) : 0
}

/** An active sprite, or usable frame thumbnails: the lists play previews only for these. */
export function hasVideoThumbnails(video: unknown): boolean {
  if (hasActiveSprite(video)) return true
  if (!isObject(video) || !isObject(video.batchThumbnails)) return false
  const b = video.batchThumbnails
  // A partial batch counts as long as the first frame has a URL; one still 'processing' does not,
  // even with a URL.
  return typeof b.firstFrameUrl === 'string' && b.firstFrameUrl !== '' && (b.status === 'completed' || b.status === 'partial')
}

/** Frame time of a sprite: 100 ms when missing or not positive. */
export function spriteInterval(video: unknown): number {
  // Without an active sprite this reads undefined, which num turns into 0 and the next line into
  // 100; an interval of 80 is kept.
  const ms = num(getActiveSprite(video)?.interval_ms)
  return ms > 0 ? ms : 100
}

export function isPortraitVideo(video: unknown): boolean {
  // A plain URL carries no sizes to compare, so it is taken as portrait; a record without sizes
  // ends as not portrait instead.
  if (typeof video === 'string') return true
  if (!isObject(video)) return false
  const b = isObject(video.batchThumbnails) ? video.batchThumbnails : {}
  // A stored flag settles the matter, false included, so the sizes below are read only when it is
  // missing or null.
  if (b.isPortrait !== undefined && b.isPortrait !== null) return b.isPortrait === true
  // Both sides must be non-zero before they are compared; a frame width without a height falls
  // through to the video's own size. Equal sides are not portrait.
  if (num(b.frameWidth) && num(b.frameHeight)) return num(b.frameHeight) > num(b.frameWidth)
  if (num(video.width) && num(video.height)) return num(video.height) > num(video.width)
  return false
}

export function videoPoster(video: unknown): string {
  if (!isObject(video)) return DEFAULT_VIDEO_COVER
  const b = isObject(video.batchThumbnails) ? video.batchThumbnails : {}
  // An empty text is falsy, so it falls through to the next choice just like a missing field.
  return text(b.firstFrameUrl) || text(video.thumbnail) || DEFAULT_VIDEO_COVER
}

export function videoPlayUrl(video: unknown): string {
  if (typeof video === 'string') return video
  return isObject(video) ? text(video.url) : ''
}

/** A sprite frame's place on the sheet, as CSS background position and size (4 decimals). */
export function spriteFrameStyle(sprite: CircleSprite, frame: number): { position: string; size: string } {
  // A minimum of one for columns, rows and total keeps the modulo and division below away from
  // zero when a count is missing or 0.
  const cols = Math.max(1, Math.floor(num(sprite.cols)))
  const rows = Math.max(1, Math.floor(num(sprite.rows)))
  const total = Math.max(1, Math.floor(num(sprite.total)))
  // Frames count from 0, so the last is total - 1: with 18 frames, 40 becomes 17 and -3 becomes 0.
  const k = Math.min(total - 1, Math.max(0, Math.floor(frame)))
  const col = k % cols
  const row = Math.floor(k / cols)
  // A CSS percentage position lines up that same percentage point of the sheet and of the box, so
  // the last column sits at 100% and the steps divide by cols - 1. With 5 columns, column 2 is at
  // 200 / 4 = 50%. A single column would divide by zero, hence the fixed 0.
  const x = cols === 1 ? 0 : (100 * col) / (cols - 1)
  const y = rows === 1 ? 0 : (100 * row) / (rows - 1)
  // The sheet is scaled until one cell fills the box: 5 × 4 gives 500% 400%.
  return { position: `${x.toFixed(4)}% ${y.toFixed(4)}%`, size: `${100 * cols}% ${100 * rows}%` }
}

/** The files a post references: its images and each video's files and preview pictures. */
export function postFileUrls(post: unknown): string[] {
  if (!isObject(post)) return []
  const urls: string[] = []
  const add = (v: unknown) => {
    if (typeof v === 'string' && v) urls.push(v)
  }
  if (Array.isArray(post.images)) for (const img of post.images) add(isObject(img) ? img.url : img)
  if (Array.isArray(post.videos)) {
    for (const v of post.videos) {
      if (!isObject(v)) continue
      add(v.originalUrl)
      add(v.url)
      add(v.thumbnail)
      const b = isObject(v.batchThumbnails) ? v.batchThumbnails : {}
      add(b.firstFrameUrl)
      // A frame may be a bare URL or an object with a url, as with the images.
      if (Array.isArray(b.frames)) for (const f of b.frames) add(isObject(f) ? f.url : f)
      if (isObject(v.sprite)) add(v.sprite.url)
    }
  }
  // A Set keeps the order of first insertion, so a URL used twice stays at its first place.
  return [...new Set(urls)]
}

// -- relative time

/** "刚刚", "<n>分钟前", "<n>小时前", "<n>天前". */
export function formatRelativeTime(time: unknown, now: number): string {
  const t = num(time)
  const diff = now - t
  // A missing or unreadable time reads as just now, and so does a future one, whose difference is
  // negative.
  if (!t || diff < 60_000) return '刚刚'
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`
  return `${Math.floor(diff / 86_400_000)}天前`
}

/** The relative time up to `days` days, then "<M>月<D>日" in China time; empty for no time. */
export function formatRelativeTimeOrDate(time: unknown, now: number, days = 30): string {
  const t = num(time)
  if (!t) return ''
  // The limit is exclusive: with the default, exactly 30 days already gives the date. A future
  // time has a negative difference and takes the relative form.
  if (now - t < days * 86_400_000) return formatRelativeTime(t, now)
  const c = chinaClock(t)
  return `${c.month}月${c.day}日`
}

/** "video_YYYYMMDDhhmmss" in China time, whatever the machine's zone. */
export function videoIdAt(ms: number): string {
  const c = chinaClock(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // Padding keeps each part after the year at two digits, so ids of four-digit years have equal
  // length and sort as text in time order. The resolution is one second: two instants within the
  // same second share an id.
  return `video_${c.year}${p(c.month)}${p(c.day)}${p(c.hour)}${p(c.minute)}${p(c.second)}`
}
