// Pure rules of the circle feed: the display form of a post, the shown list, the city cache,
// the single-image size, report snapshots and hidden ids, banner slides and inline positions,
// staff roles and the native player's seed. No platform calls here.

import {
  DEFAULT_AVATAR,
  formatRelativeTime,
  isPortraitVideo,
  membershipOf,
  videoPlayUrl,
  videoPoster,
  type CircleVideo,
} from '@/domain/circle/circle-records'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { collectRoleNames } from '@/domain/identity/review-roles'
import type { ServiceCity } from '@/utils/city-manager'

type Rec = Record<string, any>
/**
 * Arrays are excluded because typeof reports them as objects too; readCityCache relies on this to
 * tell a bare list from a {time, list} record.
 */
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become text, so a numeric id or name survives; objects, booleans and null become ''.
 * Callers can therefore add a default with `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric strings are not parsed: '5' gives 0, as do NaN and Infinity.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const PAGE_SIZE = 20
/**
 * Counted in code points. A text of exactly 50 needs no expanding, one of 51 does.
 */
export const EXPAND_LIMIT = 50
export const REVEAL_STEP_MS = 50
export const HIDDEN_IDS_LIMIT = 500
export const BLOCK_LIST_TTL_MS = 30_000
export const CITY_CACHE_KEY = 'local_circle_service_cities_cache'
/**
 * 86,400,000 ms, one day. readCityCache does not compare ages; it returns the stored time so that
 * its caller can.
 */
export const CITY_CACHE_MAX_AGE_MS = 24 * 3_600_000
export const HIDDEN_KEY_PREFIX = 'local_circle_report_hidden_'
export const STAFF_ROLES = ['admin', 'reviewer', 'auditor'] as const
export const ADMIN_MANAGE_PAGE = '/pages/admin/local-circle-manage-detail'
export const ADMIN_UPDATED_EVENT = 'localCircleAdminUpdated'
export const REPORT_CONTENT_TYPE = 'local_circle_post'

export interface PostUser {
  id: string
  name: string
  avatar: string
  age: number
  gender: string
  vipLevel: number
  vipName: string
  vipIcon: string
  isFollowed: boolean
}

/**
 * Built by formatPostData with every field filled, so readers need no checks for missing values.
 * The author's vip fields start empty and are set later by applyMembership, which changes the same
 * objects in place.
 */
export interface CirclePostView {
  id: string
  user: PostUser
  content: string
  images: string[]
  videos: CircleVideo[]
  time: string
  likes: number
  comments: number
  isLiked: boolean
  isOwn: boolean
  isExpanded: boolean
  needExpand: boolean
  likedUsers: Array<{ user_id: string; user_name: string; avatar: string }>
  location: string
  deviceModel: string
  status: string
  viewCount: number
  shareCount: number
  tags: unknown[]
  commentsList: unknown[]
  /**
   * The record itself, not a copy: changing it also changes the source. reportSnapshot reads the
   * id from here first.
   */
  _rawData: Rec
  _revealDelay: number
}

/** The avatar only when it is a real text (older records stored "[object Object]"). */
function avatarOf(v: unknown): string {
  if (typeof v !== 'string' || !v || v === '[object Object]') return DEFAULT_AVATAR
  // The fallback is applied a second time because formatting may leave an empty result.
  return formatImageUrl(v, 'avatar') || DEFAULT_AVATAR
}

/** The display form of a post; throws on a record that is not one (the caller drops it). */
export function formatPostData(r: unknown, ctx: { uid: string; now: number; defaultCity: string; place: number }): CirclePostView {
  // The id must be a non-empty string; a numeric _id is refused as well. Later steps such as
  // hiding, reporting and finding the tapped video depend on it.
  if (!isRecord(r) || typeof r._id !== 'string' || !r._id) throw new Error('帖子记录不完整')
  const uid = ctx.uid
  const content = text(r.content)
  // Entries that are not records are dropped here, so the lookups of user_id below cannot fail on
  // null.
  const liked = Array.isArray(r.liked_users) ? r.liked_users.filter(isRecord) : []
  return {
    id: r._id,
    user: {
      id: text(r.user_id),
      name: text(r.user_name) || '匿名用户',
      avatar: avatarOf(r.user_avatar),
      age: num(r.user_age) || 18,
      gender: text(r.user_gender) || 'male',
      vipLevel: 0,
      vipName: '',
      vipIcon: '',
      isFollowed: false,
    },
    content,
    images: formatImageUrls(r.images, 'card'),
    videos: Array.isArray(r.videos) ? r.videos : [],
    time: formatRelativeTime(r.create_time, ctx.now),
    likes: num(r.likes_count),
    comments: num(r.comments_count),
    isLiked: !!uid && liked.some(u => u.user_id === uid),
    isOwn: !!uid && r.user_id === uid,
    isExpanded: false,
    needExpand: Array.from(content).length > EXPAND_LIMIT,
    likedUsers: liked.slice(-3).map(u => ({ user_id: text(u.user_id), user_name: text(u.user_name), avatar: avatarOf(u.user_avatar) })),
    location: text(r.location) || ctx.defaultCity,
    deviceModel: text(r.device_model),
    status: text(r.status) || 'active',
    viewCount: num(r.view_count),
    shareCount: num(r.share_count),
    tags: Array.isArray(r.tags) ? r.tags : [],
    commentsList: Array.isArray(r.comments) ? r.comments : [],
    _rawData: r,
    _revealDelay: REVEAL_STEP_MS * ctx.place,
  }
}

/**
 * Accepts both the display form (id) and a stored record (_id); id wins when both are present.
 */
export const postIdOf = (p: { id?: unknown; _id?: unknown }): string => text(p.id) || text(p._id)

/** Hidden reports and blocked authors out; on the "follow" tab only followed authors. */
export function filterPosts(posts: readonly CirclePostView[], o: { hidden: readonly string[]; blocked: readonly string[]; tab: string }): CirclePostView[] {
  const hidden = new Set(o.hidden)
  const blocked = new Set(o.blocked)
  return posts.filter(p => {
    // The order of the checks matters for the follow tab: a followed author's post is still left
    // out when it is hidden or the author is blocked.
    if (hidden.has(postIdOf(p))) return false
    // Posts without an author id skip this check, so an empty entry in the blocked list cannot
    // remove all of them.
    if (p.user.id && blocked.has(p.user.id)) return false
    return o.tab !== 'follow' || p.user.isFollowed
  })
}

/** Membership of each author from `uni-id-users` rows; unknown authors get none. */
export function applyMembership(posts: CirclePostView[], rows: readonly Rec[], now: number): void {
  // Keyed by user id, so one row serves all posts of that author. If an id occurs twice, the later
  // row wins.
  const byId = new Map(rows.filter(r => typeof r._id === 'string').map(r => [r._id as string, membershipOf(r.vip_info, now)]))
  for (const p of posts) {
    const m = byId.get(p.user.id)
    // Authors without a row are reset, not skipped, so a membership set by an earlier call does
    // not linger.
    p.user.vipLevel = m?.level ?? 0
    p.user.vipName = m?.name ?? ''
    p.user.vipIcon = m?.icon ?? ''
  }
}

// -- city cache

export interface CityCache {
  time: number
  list: ServiceCity[]
}

/** The stored cache as documented ({time, list}, or a bare list); garbage reads as none. */
export function readCityCache(raw: unknown): CityCache | null {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  // Takes either form, a bare array or the list of a record. A parsed null or number ends as null
  // here, like text that is not JSON.
  const list = Array.isArray(v) ? v : isRecord(v) && Array.isArray(v.list) ? v.list : null
  if (!list) return null
  const rows = list.filter((c): c is ServiceCity => isRecord(c) && typeof c.city_name === 'string' && c.city_name !== '')
  // A list with no named city counts as no cache at all, so callers never get an empty list.
  if (!rows.length) return null
  // A bare list carries no time and gets 0, which makes it look as old as possible in an age
  // check.
  return { time: isRecord(v) ? num(v.time) : 0, list: rows }
}

/** The first active city with a name, else the first with a name. */
export function firstServiceCity(list: readonly ServiceCity[]): ServiceCity | null {
  // An active city later in the list beats an inactive one before it; is_active must be exactly
  // true. Gives null when no city has a name.
  return list.find(c => (c as Rec).is_active === true && c.city_name) ?? list.find(c => c.city_name) ?? null
}

/**
 * Besides empty values this rejects two placeholder texts, so they are not taken for a real city.
 * The match is exact.
 */
export const isUsableCityName = (name: unknown): name is string => typeof name === 'string' && !!name && name !== '定位中...' && name !== '未知'

// -- pictures

export interface ImageRatio {
  width: number
  height: number
  ratio: number
  type: 'portrait' | 'landscape' | 'square'
}

/**
 * Gives one image the same key whether it comes as a plain URL or as a record. The fields are
 * tried in the listed order and the first non-empty text wins. Anything from '#' on is cut, so
 * 'a.png#1' and 'a.png' share a key; other input gives ''.
 */
export function imageKey(image: unknown): string {
  let v = ''
  if (typeof image === 'string') v = image
  else if (isRecord(image)) {
    for (const f of ['url', 'src', 'fileURL', 'tempFileURL', 'fileID', 'fileId', 'path']) {
      if (typeof image[f] === 'string' && image[f]) {
        v = image[f]
        break
      }
    }
  }
  const h = v.indexOf('#')
  return h < 0 ? v : v.slice(0, h)
}

export function imageRatio(width: number, height: number): ImageRatio | null {
  // Written as a negated comparison so that NaN and undefined are refused along with zero and
  // negative sizes.
  if (!(width > 0) || !(height > 0)) return null
  const ratio = width / height
  // The type allows a margin around 1: 1.1 is 'square', 1.2 is 'landscape'. singleImageSize uses
  // the ratio and not this type, so an image of 1.1 gets a 320 × 291 box.
  return { width, height, ratio, type: ratio < 0.85 ? 'portrait' : ratio > 1.15 ? 'landscape' : 'square' }
}

/** The box of a post's only image, in rpx; none until its size is known or with several images. */
export function singleImageSize(ratio: ImageRatio | undefined, count: number): { width: number; height: number } | null {
  if (count !== 1 || !ratio) return null
  // The ratio is limited first, then the longer side is fixed at 320 and the shorter one kept at
  // 180 or more. For 4:3 that gives 320 × 240; for 300 × 1000 the ratio 0.35 gives 112, raised to
  // 180.
  const r = Math.min(2.6, Math.max(0.35, ratio.ratio))
  if (r < 1) return { width: Math.max(180, Math.round(320 * r)), height: 320 }
  if (r > 1) return { width: 320, height: Math.max(180, Math.round(320 / r)) }
  return { width: 260, height: 260 }
}

// -- reports and blocks

export function reportSnapshot(p: CirclePostView): { contentId: string; contentSnapshot: Rec } {
  // Split into code points so that cutting at 60 or 200 cannot halve an emoji or a rare character.
  const chars = Array.from(p.content)
  return {
    contentId: text(p._rawData?._id) || p.id,
    contentSnapshot: {
      title: chars.slice(0, 60).join(''),
      text: chars.slice(0, 200).join(''),
      images: p.images.slice(0, 3),
      author_id: p.user.id,
      author_nickname: p.user.name,
    },
  }
}

/**
 * Each user has a separate list on the device; without a uid the shared 'guest' key is used.
 */
export const hiddenKeyFor = (uid: string): string => HIDDEN_KEY_PREFIX + (uid || 'guest')

export function readHiddenIds(raw: unknown): string[] {
  // Stored data may be damaged: numbers are turned into text, other entries are dropped, and
  // anything but an array reads as an empty list.
  return Array.isArray(raw) ? raw.map(text).filter(Boolean) : []
}

/** Adds an id; only the newest 500 are kept. */
export function addHiddenId(list: readonly string[], id: string): string[] {
  // An id already present keeps its place and does not become the newest. A copy is returned here
  // too, so the caller can change the result without touching its input.
  if (!id || list.includes(id)) return [...list]
  return [...list, id].slice(-HIDDEN_IDS_LIMIT)
}

/** `role` and `roles` merged: lists entry by entry, texts split at commas. */
export const mergeRoles = (...values: unknown[]): string[] => collectRoleNames(...values)

/**
 * One matching role is enough; names are compared exactly, including case.
 */
export const isStaff = (roles: readonly string[]): boolean => STAFF_ROLES.some(r => roles.includes(r))

/** The administration menu's text: the first 24 characters, else "当前动态". */
export function adminMenuText(content: string): string {
  const chars = Array.from(content.trim())
  if (!chars.length) return '当前动态'
  return chars.length > 24 ? `${chars.slice(0, 24).join('')}...` : chars.join('')
}

// -- banners

export interface CircleBannerSlide {
  _id: string
  image_url: string
  link_url: string
  duration: number
  ad_content_id: string
  title: string
  media_type: string
  video_url: string
  video_cover: string
  sprite_url: string
  frame_status: string
  sprite_parts: unknown[]
  sprite_cols: number
  sprite_rows: number
  sprite_total: number
  sprite_interval_ms: number
  isAd: boolean
  [key: string]: unknown
}

export function toCircleBannerSlide(r: Rec): CircleBannerSlide {
  // Unlike `num` with `||`, this keeps a stored 0 and uses the default only for missing or
  // non-finite values. A total_duration of 5 becomes 5000, a missing one 3000.
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
  return {
    _id: text(r._id),
    image_url: formatImageUrl(r.image_url, 'banner'),
    link_url: text(r.link_url),
    duration: 1000 * n(r.total_duration, 3),
    ad_content_id: text(r.ad_content_id),
    title: isRecord(r.ad_content) ? text(r.ad_content.title) : '',
    media_type: text(r.media_type) || 'image',
    video_url: text(r.video_url),
    video_cover: text(r.video_cover),
    sprite_url: text(r.sprite_url),
    frame_status: text(r.frame_status) || 'none',
    sprite_parts: Array.isArray(r.sprite_parts) ? r.sprite_parts : [],
    sprite_cols: n(r.sprite_cols, 0),
    sprite_rows: n(r.sprite_rows, 0),
    sprite_total: n(r.sprite_total, 0),
    sprite_interval_ms: n(r.sprite_interval_ms, 100),
    isAd: true,
  }
}

/** Rows of the city (or of no city) when city forms are given. */
export function bannersOfCity(rows: readonly Rec[], forms: readonly string[]): Rec[] {
  // No forms means the city is not known, so nothing is filtered out.
  if (!forms.length) return [...rows]
  return rows.filter(r => {
    // A name made of spaces, or one that is not text, counts as no city, and such a row is shown
    // everywhere.
    const c = typeof r.city_name === 'string' ? r.city_name.trim() : ''
    return c === '' || forms.includes(c)
  })
}

/** A whole gap from 6 to 10, each equally likely. */
export const randomGap = (random: () => number = Math.random): number => 6 + Math.min(4, Math.floor(random() * 5))

/**
 * A position n stands after the nth post. `next` is the first position beyond the loaded posts,
 * kept so that the following page continues the same spacing; 0 means none has been drawn yet.
 */
export interface InlinePositions {
  positions: number[]
  next: number
}

/** Positions after which inline carousels are drawn, extended to the number of loaded posts. */
export function extendInlinePositions(state: InlinePositions, count: number, reset: boolean, random: () => number = Math.random): InlinePositions {
  let positions = reset ? [] : state.positions.filter(p => p <= count)
  let next = reset ? randomGap(random) : state.next || randomGap(random)
  positions = [...positions]
  // With 20 posts and gaps of 6 this adds 6, 12 and 18 and leaves next at 24. Once 40 posts are
  // loaded, the following call starts at 24 instead of drawing again. The loop ends because each
  // gap is at least 6.
  while (next <= count) {
    positions.push(next)
    next += randomGap(random)
  }
  return { positions, next }
}

/** Where a banner click leads: its link, else the ad's detail page, else nowhere. */
export function bannerTarget(slide: { link_url?: string; ad_content_id?: string }): string {
  // The link wins even when an ad id is also set. An empty result means that the click leads
  // nowhere.
  if (slide.link_url) return slide.link_url
  if (slide.ad_content_id) return `/pages/ad/ad-detail?id=${slide.ad_content_id}`
  return ''
}

// -- videos

export const thumbnailIdOf = (postId: string, index: number): string => `video-${postId || 'unknown'}-${index}`

/**
 * videoIndex is the place within the post's own videos, counting unplayable ones, so it can differ
 * from the item's place in the player's list.
 */
export interface ShortVideoItem {
  id: string
  postId: string
  videoIndex: number
  url: string
  poster: string
  width: number
  height: number
  isPortrait: boolean
  content: string
  location: string
  time: string
  liked: boolean
  likeCount: number
  commentCount: number
  user: { id: string; name: string; avatar: string; isFollowed: boolean; isOwn: boolean; vipLevel: number }
  [key: string]: unknown
}

/** The native player's options: every playable video of the shown posts, at the tapped one. */
export function buildShortVideoOptions(shown: readonly CirclePostView[], tapped: { postId: string; index: number; url: string }, uid: string) {
  const items: ShortVideoItem[] = []
  let initialIndex = -1
  for (const p of shown) {
    p.videos.forEach((v, videoIndex) => {
      const url = videoPlayUrl(v)
      // Leaves only this video out; the loop goes on with the post's next one.
      if (!url) return
      const rec = typeof v === 'string' ? {} : (v as Rec)
      const postId = postIdOf(p)
      // Must run before the push, while items.length is still the index this video will get. Only
      // the first match counts. A tap without a post id is matched by URL instead, together with
      // the index.
      if (initialIndex < 0 && videoIndex === tapped.index && (tapped.postId ? postId === tapped.postId : url === tapped.url)) initialIndex = items.length
      items.push({
        id: `${postId}_${videoIndex}_${items.length}`,
        postId,
        videoIndex,
        url,
        poster: typeof v === 'string' ? videoPoster(null) : videoPoster(v),
        width: num(rec.width),
        height: num(rec.height),
        isPortrait: isPortraitVideo(v),
        content: p.content,
        location: p.location,
        time: p.time,
        liked: p.isLiked,
        likeCount: p.likes,
        commentCount: p.comments,
        user: { id: p.user.id, name: p.user.name || '匿名用户', avatar: p.user.avatar || DEFAULT_AVATAR, isFollowed: p.user.isFollowed, isOwn: !!uid && p.user.id === uid, vipLevel: p.user.vipLevel },
      })
    })
  }
  // When the tapped video is not in the list, the -1 becomes 0 and playback starts at the first
  // item. `items` may be empty, so callers must check it before opening the player.
  return { initialIndex: Math.max(0, initialIndex), muted: false, loop: false, source: 'local-circle', items }
}
