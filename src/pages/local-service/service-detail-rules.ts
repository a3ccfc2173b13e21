// What the service shop's detail page makes of a provider record and its reviews, and the map
// addresses of its navigation: platform-free, so the rules are tested as tables.

import { formatImageUrl } from '@/domain/media/image-url'
import { maskPhone } from '@/domain/identity/phone-mask'
import type { ReviewReply, ServiceReview } from '../../domain/local-service/booking-records'

/**
 * Records arrive untyped, so the builders below pass their values through str, num and listOf or
 * compare them strictly before a view gets them.
 */
type Rec = Record<string, any>
/** The image cache's synchronous lookup: the local copy, the URL while verifying, "" when not cached. */
export type CacheLookup = (url: string) => string

export const SHOP_DETAIL_CACHE_PREFIX = 'local_service_shop_detail_cache_'
/**
 * Five minutes in milliseconds, compared with the age of a copy in isCacheFresh.
 */
export const SHOP_DETAIL_CACHE_FRESH_MS = 300_000
export const INTRO_FOLD_CHARS = 52
export const IMAGE_CACHE_LABEL = 'local_service'
export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'

/**
 * Holds every field buildShopDetailView reads, plus update_time for cachedUpdateTime. When the
 * builder starts to read another field, add it here too.
 */
export const SHOP_DETAIL_FIELDS = [
  '_id', 'user_id', 'allow_online_contact', 'shop_name', 'provider_type', 'cover', 'category_index', 'category_name', 'sub_categories',
  'contact_phone', 'city_name', 'address', 'service_scope', 'service_time', 'tags', 'biz_certified', 'qual_certified', 'latitude', 'longitude',
  'rating', 'order_count', 'review_count', 'introduction', 'album', 'videos', 'service_cases', 'services', 'service_goods', 'work_logs', 'update_time',
] as const

export const REVIEW_FIELDS = ['_id', 'avatar', 'nickname', 'rating', 'content', 'images', 'create_time', 'reply', 'order_id', 'replies'] as const
export const REVIEWS_SHOWN = 50
/**
 * The number of replies toReviewView lets a thread show when it is first unfolded.
 */
export const REPLIES_STEP = 10

/**
 * updateTime tells which version of the record was stored, while time is the moment the copy's age
 * is counted from.
 */
export interface ShopDetailCache {
  updateTime: number
  time: number
  data: Rec
}

export const shopDetailCacheKey = (shopId: string) => `${SHOP_DETAIL_CACHE_PREFIX}${shopId}`

/**
 * Accepts a stored copy as a JSON string or as an object, and returns null for anything without a
 * data object, so callers need a single null check.
 */
export function readShopDetailCache(raw: unknown): ShopDetailCache | null {
  let v = raw
  if (typeof v === 'string' && v) {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  // The !v test is needed because typeof null is 'object'; JSON such as "null" or "5" parses well
  // and is refused here.
  if (!v || typeof v !== 'object') return null
  const c = v as Rec
  if (!c.data || typeof c.data !== 'object') return null
  // Missing or unreadable times become 0. With time 0 the copy counts as long expired against a
  // real clock, but its data stays usable.
  return { updateTime: Number(c.updateTime) || 0, time: Number(c.time) || 0, data: c.data }
}

/**
 * The comparison is strict: at exactly 300,000 ms the copy is already stale.
 */
export const isCacheFresh = (cache: ShopDetailCache, now: number) => now - cache.time < SHOP_DETAIL_CACHE_FRESH_MS

/** The copy's update time: its own, else its record's, else 0. */
export const cachedUpdateTime = (cache: ShopDetailCache) => cache.updateTime || Number(cache.data.update_time) || 0

/** The record of a database answer: the first of `result.data`, else of `data`, else the value. */
export function firstRecord(res: unknown): Rec | null {
  const r = res as Rec | null | undefined
  // An empty array gives null, not undefined, and a bare object is taken as the record itself.
  const pick = (v: unknown): Rec | null => (Array.isArray(v) ? (v[0] ?? null) : v && typeof v === 'object' ? (v as Rec) : null)
  // Because pick gives null for an empty list, { result: { data: [] }, data: [x] } still yields x.
  return pick(r?.result?.data) ?? pick(r?.data) ?? null
}

export interface PictureSet {
  /** Displayed: thumbs the image cache already holds, as local paths. */
  images: string[]
  /** All thumb-preset URLs. */
  imageSources: string[]
  /** All detail-preset URLs. */
  previewImages: string[]
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/**
 * Builds the three lists from one raw list; anything but an array counts as no pictures. The
 * indexes of images need not match the other two: if only the third picture is cached, it is
 * images[0] but imageSources[2].
 */
export function pictureSet(raw: unknown, lookup: CacheLookup): PictureSet {
  const pics = listOf(raw)
  const imageSources = pics.map(p => formatImageUrl(p, 'thumb')).filter(Boolean)
  const previewImages = pics.map(p => formatImageUrl(p, 'detail')).filter(Boolean)
  // A hit equal to the URL means the copy is still being verified, so it is left out just like a
  // miss.
  const images = imageSources.map(u => ({ u, hit: lookup(u) })).filter(x => x.hit && x.hit !== x.u).map(x => x.hit)
  return { images, imageSources, previewImages }
}

/**
 * The images of an item are the displayable local paths, not the record's raw list.
 */
export type ShopItem = Rec & PictureSet

/**
 * Every field has a plain default, so a template needs no null checks. ownerId and user_id carry
 * the same value, and rating is text ready for display.
 */
export interface ShopDetailView {
  id: string
  ownerId: string
  user_id: string
  allowOnlineContact: boolean
  name: string
  cover: string
  coverPreview: string
  phone: string
  address: string
  serviceScope: string[]
  serviceTime: string
  bizCertified: boolean
  qualCertified: boolean
  latitude: number
  longitude: number
  rating: string
  orderCount: number
  reviewCount: number
  introduction: string
  album: string[]
  albumSources: string[]
  albumPreview: string[]
  services: ShopItem[]
  serviceGoods: ShopItem[]
  serviceCases: ShopItem[]
}

/**
 * Returns a new object with new arrays on each call, so one page's changes cannot leak into
 * another's empty view. The '5.0' matches what the builder gives an unrated shop.
 */
export function emptyShopView(): ShopDetailView {
  return {
    id: '', ownerId: '', user_id: '', allowOnlineContact: false, name: '', cover: '', coverPreview: '', phone: '', address: '',
    serviceScope: [], serviceTime: '', bizCertified: false, qualCertified: false, latitude: 0, longitude: 0, rating: '5.0',
    orderCount: 0, reviewCount: 0, introduction: '', album: [], albumSources: [], albumPreview: [], services: [], serviceGoods: [], serviceCases: [],
  }
}

/**
 * Finite numbers become text, so 0 gives '0'; booleans, null and objects give ''.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Numeric strings are converted, '4.5' giving 4.5, while NaN, null and text that is no number give
 * 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Cached local copy when the cache holds one, else the URL. */
function cachedOr(url: string, lookup: CacheLookup): string {
  // No URL means no picture, so the cache is not asked about an empty key.
  if (!url) return ''
  const hit = lookup(url)
  return hit || url
}

/**
 * Entries that are not objects are dropped. The picture set is spread last so that its images
 * replace the raw ones; the other order would put raw values on display.
 */
const items = (raw: unknown, lookup: CacheLookup): ShopItem[] =>
  listOf(raw).filter((x): x is Rec => !!x && typeof x === 'object').map(x => ({ ...x, ...pictureSet(x.images, lookup) }))

/**
 * Turns a raw record into the complete view. The lookup only decides which picture addresses are
 * shown now; the source lists keep the rest for later loading.
 */
export function buildShopDetailView(r: Rec, lookup: CacheLookup): ShopDetailView {
  const banner = formatImageUrl(r.cover, 'banner')
  const album = pictureSet(r.album, lookup)
  // Used only to see whether a rating exists. A number is then printed with one decimal, a string
  // as stored, and 0, missing or unreadable values become '5.0'.
  const rating = num(r.rating)
  // Scope entries that are not strings are dropped, not converted.
  const scope = listOf(r.service_scope).filter((s): s is string => typeof s === 'string')
  return {
    id: str(r._id),
    ownerId: str(r.user_id),
    user_id: str(r.user_id),
    allowOnlineContact: r.allow_online_contact === true,
    name: str(r.shop_name),
    cover: cachedOr(banner, lookup),
    coverPreview: formatImageUrl(r.cover, 'detail'),
    phone: str(r.contact_phone),
    address: str(r.address),
    serviceScope: scope,
    serviceTime: str(r.service_time),
    bizCertified: r.biz_certified === true,
    qualCertified: r.qual_certified === true,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    rating: rating ? (typeof r.rating === 'number' ? rating.toFixed(1) : str(r.rating)) : '5.0',
    orderCount: num(r.order_count),
    reviewCount: num(r.review_count),
    introduction: str(r.introduction),
    album: album.images,
    albumSources: album.imageSources,
    albumPreview: album.previewImages,
    services: items(r.services, lookup),
    serviceGoods: items(r.service_goods, lookup),
    serviceCases: items(r.service_cases, lookup),
  }
}

/**
 * Counts previews first because album holds cached pictures only: with three pictures and one
 * cached the answer is 3, not 1.
 */
export const albumCount = (v: Pick<ShopDetailView, 'album' | 'albumSources' | 'albumPreview'>) =>
  v.albumPreview.length || v.albumSources.length || v.album.length || 0

/** Long introductions fold: more than the limit after trimming, or a line break. */
export function isLongIntroduction(text: string, limit = INTRO_FOLD_CHARS): boolean {
  // Trimming first keeps a trailing line break from folding a short text. Spreading counts code
  // points, so an emoji outside the basic plane counts as one where length would say two.
  const t = text.trim()
  return [...t].length > limit || /\r|\n/.test(t)
}

/** The shop's phone as strangers see it: the app's one phone mask. */
export function maskShopPhone(phone: string): string {
  return maskPhone(phone)
}

/**
 * The cuts use slice, which counts UTF-16 units, unlike isLongIntroduction. The cover is passed in
 * separately, and an empty one gives an empty list, not a list with an empty address.
 */
export function reportSnapshot(v: ShopDetailView, coverSource: string) {
  return {
    title: v.name.slice(0, 60),
    text: v.introduction.slice(0, 200),
    images: coverSource ? [coverSource] : [],
    author_id: v.ownerId || v.user_id || '',
    author_nickname: v.name,
  }
}

// ---- reviews ------------------------------------------------------------------------------

export interface ReplyView extends Omit<ReviewReply, 'images'>, PictureSet {
  /**
   * What is displayed: the local copy, the URL or the default picture. avatarSource is empty when
   * the default is used.
   */
  avatar: string
  avatarSource: string
}

export interface ReviewView extends PictureSet {
  _id: string
  avatar: string
  avatarSource: string
  nickname: string
  rating: number
  content: string
  time: string
  reply: string
  order_id: string
  replies: ReplyView[]
  /**
   * This flag and the count after it are view state, not record data: the holder of the view
   * changes them and visibleReplies reads them.
   */
  _repliesExpanded: boolean
  _replyShowCount: number
}

/**
 * Formats a millisecond time as a local date. Missing, zero or non-numeric values give '', so a
 * date string such as '2026-01-05' is not parsed.
 */
function localDate(ms: unknown): string {
  const n = num(ms)
  if (!n) return ''
  const d = new Date(n)
  // A number beyond the range of Date gives an invalid date, which would otherwise print as
  // NaN-NaN-NaN.
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Falls back to the bundled picture only when there is no URL; an avatar that is merely not cached
 * yet keeps its URL.
 */
function avatarOf(raw: unknown, lookup: CacheLookup): { avatar: string; avatarSource: string } {
  const avatarSource = formatImageUrl(raw, 'avatar')
  return { avatarSource, avatar: avatarSource ? cachedOr(avatarSource, lookup) : DEFAULT_AVATAR }
}

/**
 * Builds a folded review with its replies normalised the same way, so both have a nickname, an
 * avatar and a picture set.
 */
export function toReviewView(r: Partial<ServiceReview> & Rec, lookup: CacheLookup): ReviewView {
  // Ratings from 1 to 5 are rounded to whole stars, 3.4 giving 3; anything outside, including a
  // missing one, shows as 5.
  const rating = num(r.rating)
  return {
    _id: str(r._id),
    ...avatarOf(r.avatar, lookup),
    nickname: str(r.nickname) || '匿名用户',
    rating: rating >= 1 && rating <= 5 ? Math.round(rating) : 5,
    content: str(r.content),
    ...pictureSet(r.images, lookup),
    time: localDate(r.create_time),
    reply: str(r.reply),
    order_id: str(r.order_id),
    replies: listOf(r.replies)
      .filter((x): x is Rec => !!x && typeof x === 'object')
      .map(x => ({ ...x, nickname: str(x.nickname) || '匿名用户', ...avatarOf(x.avatar, lookup), ...pictureSet(x.images, lookup) })),
    _repliesExpanded: false,
    _replyShowCount: REPLIES_STEP,
  }
}

/** The replies an unfolded thread shows, and whether "查看更多回复" still has some. */
export function visibleReplies(r: Pick<ReviewView, 'replies' | '_repliesExpanded' | '_replyShowCount'>): { shown: ReplyView[]; more: boolean } {
  // While folded, more is false too, whatever number of replies the thread has.
  if (!r._repliesExpanded) return { shown: [], more: false }
  return { shown: r.replies.slice(0, r._replyShowCount), more: r.replies.length > r._replyShowCount }
}

// ---- maps ---------------------------------------------------------------------------------

export type MapApp = 'amap' | 'tencent' | 'baidu'
export type MapMode = 'search' | 'route' | 'navi'

export interface MapHosts {
  amap: string
  tencent: string
  baidu: string
  baiduSource: string
  appName: string
}

/**
 * Returns the app's address together with a web page for the same place, so a caller has a
 * fallback when the app cannot be opened. Search uses the address text only; route and navi rely
 * on the coordinates.
 */
export function mapUrls(
  app: MapApp,
  mode: MapMode,
  shop: Pick<ShopDetailView, 'name' | 'address' | 'latitude' | 'longitude'>,
  ios: boolean,
  hosts: MapHosts,
): { appUrl: string; webUrl: string } {
  // All text is encoded once here, so the templates below must insert it as it is; encoding again
  // would turn each % into %25.
  const name = encodeURIComponent(shop.name || shop.address)
  const keyword = encodeURIComponent(shop.address)
  const lat = shop.latitude || 0
  const lng = shop.longitude || 0
  const src = encodeURIComponent(hosts.appName)
  if (app === 'amap') {
    const web = hosts.amap
    if (mode === 'search') {
      return {
        appUrl: ios ? `iosamap://poi?sourceApplication=${src}&keyword=${keyword}` : `androidamap://poi?sourceApplication=${src}&keywords=${keyword}&dev=0`,
        webUrl: `${web}/search?keyword=${keyword}&callnative=1&src=${src}`,
      }
    }
    // The web page takes longitude before latitude, while the app address names each one. Swapping
    // them would point to another place.
    if (mode === 'route') {
      return {
        appUrl: ios
          ? `iosamap://path?sourceApplication=${src}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`
          : `androidamap://route/plan/?sourceApplication=${src}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
        webUrl: `${web}/navigation?to=${lng},${lat},${name}&mode=car&src=${src}`,
      }
    }
    // Reached only for navi. Both platforms share one address apart from the scheme, and the web
    // page adds callnative=1, which the route page does not have.
    return {
      appUrl: `${ios ? 'iosamap' : 'androidamap'}://navi?sourceApplication=${src}&lat=${lat}&lon=${lng}&poiname=${name}&dev=0&style=2`,
      webUrl: `${web}/navigation?to=${lng},${lat},${name}&mode=car&callnative=1&src=${src}`,
    }
  }
  if (app === 'tencent') {
    if (mode === 'search') {
      return { appUrl: `qqmap://map/search?keyword=${keyword}&referer=${src}`, webUrl: `${hosts.tencent}/uri/v1/search?keyword=${keyword}&referer=${src}` }
    }
    // Route and navi share this query, and so do the app and the web page. Here latitude comes
    // first, the opposite of Amap's web address.
    const q = `type=drive&to=${name}&tocoord=${lat},${lng}&referer=${src}`
    return { appUrl: `qqmap://map/routeplan?${q}`, webUrl: `${hosts.tencent}/uri/v1/routeplan?${q}` }
  }
  // Inserted without encoding, unlike the app name, so the configured value must already be fit
  // for a URL.
  const bsrc = hosts.baiduSource
  // Built before the mode is checked because route and navi both return it. coord_type=gcj02 names
  // the coordinate system of the numbers; Baidu's own differs, and without it the place would
  // appear shifted.
  const routeWeb = `${hosts.baidu}/direction?destination=latlng:${lat},${lng}|name:${name}&coord_type=gcj02&mode=driving&output=html&src=${bsrc}`
  if (mode === 'search') {
    return { appUrl: `baidumap://map/place/search?query=${keyword}&src=${bsrc}`, webUrl: `${hosts.baidu}/place/search?query=${keyword}&output=html&src=${bsrc}` }
  }
  if (mode === 'route') {
    return { appUrl: `baidumap://map/direction?destination=name:${name}|latlng:${lat},${lng}&coord_type=gcj02&mode=driving&src=${bsrc}`, webUrl: routeWeb }
  }
  // Reached only for navi: the app starts navigation at once, while the web fallback is the
  // driving route page.
  return { appUrl: `baidumap://map/navi?location=${lat},${lng}&query=${name}&coord_type=gcj02&src=${bsrc}`, webUrl: routeWeb }
}

export const CERTIFIED_MAP_NOTICE = '该商家已通过企业认证，地址信息经过审核验证，可放心使用导航服务。'
export const UNCERTIFIED_MAP_NOTICE = '该商家未获得企业认证，仅提供地址搜索服务，我们无法保证商家地址的真实性，请自行判断。'
