// Rules of the classified feed and detail pages: the card record, author names, prices, times,
// attribute chips, card layouts, banner items and inline slots, visibility of reported posts and
// blocked authors, administrator roles, and the texts of the contact rows.

import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { collectRoleNames } from '@/domain/identity/review-roles'
import { getCityInfoCategoryFields, getCityInfoCategoryFilterValues } from '@/domain/city-info/city-info-categories'
import { maskContactPhoneText, maskWechatText, type CityInfoPost } from '@/domain/city-info/city-info-post'

export { maskContactPhoneText, maskWechatText }

export const CITY_INFO_FEED_PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
export const HIDDEN_POSTS_MAX = 500
export const LOCATING_CITY = '定位中...'
export const KEYWORD_MAX = 50

type Rec = Record<string, unknown>

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export interface CityInfoFeedItem {
  _id: string
  id: string
  user_id: string
  userName: string
  avatar: string
  /** Clear values: only when the server handed them out (owner, operator, granted). */
  phone: string
  wechat: string
  /** What every reader may know: the masks and whether a contact exists. */
  phoneMasked: string
  wechatMasked: string
  hasPhone: boolean
  hasWechat: boolean
  title: string
  description: string
  type: string
  publishTime: number
  images: string[]
  price: unknown
  priceUnit: string
  city: string
  area: string
  attrs: Record<string, string> | null
  isTop: boolean
  isUrgent: boolean
}

/** Removes mobile numbers and digits from a stored name; "匿名用户" when nothing is left; at most 12 characters. */
export function cleanAuthorName(name: unknown): string {
  let s = str(name)
  s = s.replace(/(?:\+86[\s-]*)?1[3-9][\d\s-]{9,}/g, '')
  s = s.replace(/\d/g, '')
  s = s.replace(/[+_-]+/g, ' ')
  s = s.replace(/\s+/g, ' ').trim()
  if (!s) return '匿名用户'
  const chars = [...s]
  return chars.length > 12 ? chars.slice(0, 12).join('') : s
}

function contactOf(row: Rec) {
  const info = isRec(row.contact_info) ? row.contact_info : {}
  const phone = str(row.phone).trim() || str(info.phone).trim()
  const wechat = str(row.wechat).trim() || str(info.wechat).trim()
  return {
    phone,
    wechat,
    phoneMasked: str(row.phone_masked) || maskContactPhoneText(phone),
    wechatMasked: str(row.wechat_masked) || maskWechatText(wechat),
    hasPhone: !!phone || row.has_phone === true,
    hasWechat: !!wechat || row.has_wechat === true,
  }
}

/** The card record of one fetched post. */
export function buildFeedItem(row: Rec, now = Date.now()): CityInfoFeedItem {
  const id = str(row._id)
  const publish = Number(row.publish_time) || Number(row.create_time) || now
  return {
    _id: id,
    id,
    user_id: str(row.user_id) || str(row.publisher_id),
    userName: cleanAuthorName(row.user_name ?? row.publisher_name),
    avatar: formatImageUrl(row.user_avatar, 'avatar') || DEFAULT_AVATAR,
    ...contactOf(row),
    title: str(row.title),
    description: str(row.description),
    type: str(row.category),
    publishTime: publish,
    images: formatImageUrls(row.images, 'card'),
    price: row.price,
    priceUnit: str(row.price_unit),
    city: str(row.city),
    area: str(row.area),
    attrs: isRec(row.attrs) ? (row.attrs as Record<string, string>) : null,
    isTop: row.is_top === true,
    isUrgent: row.is_urgent === true,
  }
}

/** Whether a card shows a contact button: a phone or a WeChat id exists. */
export const hasContact = (item: Pick<CityInfoFeedItem, 'hasPhone' | 'hasWechat'>): boolean => item.hasPhone || item.hasWechat

/** A price is shown when set and not the number 0 (a non-numeric text counts as set); else only "面议". */
export function hasCityInfoPrice(item: { price?: unknown; priceUnit?: unknown }): boolean {
  const p = item.price
  const set = p !== undefined && p !== null && str(p).trim() !== ''
  if (set) {
    const n = Number(p)
    if (!(Number.isFinite(n) && n === 0)) return true
    return false
  }
  return item.priceUnit === '面议'
}

export function formatCityInfoPrice(item: { price?: unknown; priceUnit?: unknown }): string {
  if (!hasCityInfoPrice(item)) return ''
  if (item.priceUnit === '面议') return '面议'
  const unit = str(item.priceUnit) || '元'
  const suffix = unit === '元' ? '' : unit.replace(/^元/, '')
  return `¥ ${str(item.price)}${suffix}`
}

/** "<n>分钟前", "<n>小时前", "<n>天前", rounded down; "" without a time. */
export function formatTimeAgo(time: unknown, now = Date.now()): string {
  const t = Number(time)
  if (!time || !Number.isFinite(t)) return ''
  const minutes = Math.floor(Math.max(0, now - t) / 60_000)
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  return `${Math.floor(hours / 24)}天前`
}

/** "<label>：<value>" for each field of the category that holds a value, in table order. */
export function getCityInfoAttrChips(item: { type?: unknown; attrs?: unknown }): string[] {
  return attrPairs(item.type, item.attrs).map(p => `${p.label}：${p.value}`)
}

export function attrPairs(category: unknown, attrs: unknown): Array<{ key: string; label: string; value: string }> {
  if (!isRec(attrs)) return []
  return getCityInfoCategoryFields(category)
    .map(f => ({ key: f.key, label: f.label, value: str(attrs[f.key]).trim() }))
    .filter(p => p.value)
}

export type CityInfoCardLayout = 'job' | 'notice' | 'hero' | 'poster'

const LAYOUTS: Record<string, CityInfoCardLayout> = {
  job: 'job', 'job-seeking': 'job',
  'lost-notice': 'notice', 'missing-person': 'notice', found: 'notice', 'lost-found': 'notice',
  'house-rent': 'hero', 'house-sale': 'hero', rent: 'hero', sell: 'hero', 'shop-rent': 'hero', 'shop-transfer': 'hero',
  'pet-adoption': 'hero', 'pet-sale': 'hero', 'city-activity': 'hero',
}

export function cardLayout(category: unknown): CityInfoCardLayout {
  return LAYOUTS[str(category)] ?? 'poster'
}

/** The stored values a category tab lists; "all" sets no condition. */
export function categoryCondition(category: string): string[] | null {
  if (!category || category === 'all') return null
  return [...getCityInfoCategoryFilterValues(category)]
}

/** The city a query is bound to: none while locating or without a name. */
export function feedCityName(name: unknown): string {
  const n = str(name).trim()
  return n && n !== LOCATING_CITY ? n : ''
}

// ---- hidden posts and blocked authors ------------------------------------------------------

export function hiddenPostsKey(uid: string): string {
  return `city_info_report_hidden_${uid || 'guest'}`
}

export function readHiddenList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map(v => str(v)).filter(Boolean)
}

/** The list with the id added at the end (once), keeping the last 500. */
export function addHiddenPost(list: readonly string[], id: string): string[] {
  if (!id) return [...list]
  const next = list.filter(x => x !== id)
  next.push(id)
  return next.slice(-HIDDEN_POSTS_MAX)
}

export function isFeedItemVisible(item: { _id: string; user_id: string }, hidden: ReadonlySet<string>, blocked: ReadonlySet<string>): boolean {
  return !hidden.has(item._id) && !(item.user_id && blocked.has(item.user_id))
}

// ---- administrator -------------------------------------------------------------------------

/** Role names of `role` and `roles`. */
export const roleNames = (...values: unknown[]): string[] => collectRoleNames(...values)

export const isCityInfoAdmin = (user: Rec | null | undefined): boolean => !!user && roleNames(user.role, user.roles).includes('admin')

// ---- banners -------------------------------------------------------------------------------

export interface CityInfoBannerItem {
  _id: string
  image_url: string
  link_url: string
  duration: number
  ad_content_id: string
  title: string
  media_type: string
  video_url: string
  video_cover: string
  frame_status: string
  sprite_parts: unknown[]
  sprite_url: string
  sprite_cols: number
  sprite_rows: number
  sprite_total: number
  sprite_interval_ms: number
  [key: string]: unknown
}

const numOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

export function buildBannerItem(row: Rec): CityInfoBannerItem {
  const content = isRec(row.ad_content) ? row.ad_content : {}
  return {
    _id: str(row._id),
    image_url: formatImageUrl(row.image_url, 'banner'),
    link_url: str(row.link_url),
    duration: numOr(row.total_duration, 3) * 1000,
    ad_content_id: str(row.ad_content_id),
    title: str(content.title),
    media_type: str(row.media_type) || 'image',
    video_url: str(row.video_url),
    video_cover: str(row.video_cover),
    frame_status: str(row.frame_status) || 'none',
    sprite_parts: Array.isArray(row.sprite_parts) ? row.sprite_parts : [],
    sprite_url: str(row.sprite_url),
    sprite_cols: numOr(row.sprite_cols, 0),
    sprite_rows: numOr(row.sprite_rows, 0),
    sprite_total: numOr(row.sprite_total, 0),
    sprite_interval_ms: numOr(row.sprite_interval_ms, 100),
  }
}

/** A uniform shuffle of a copy. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

export const BANNERS_PER_CAROUSEL = 5

export interface InlineSlots {
  slots: number[]
  next: number
  lists: Record<number, CityInfoBannerItem[]>
}

/** A gap between inline carousels: 6 to 10 cards. */
export const drawGap = (random: () => number = Math.random): number => 6 + Math.floor(random() * 5)

/** Places inline carousels after cards 6 to 10 cards apart; appending keeps the placed ones. */
export function planInlineBannerSlots(plan: InlineSlots, cards: number, reset: boolean, banners: readonly CityInfoBannerItem[], random: () => number = Math.random): InlineSlots {
  let slots = reset ? [] : [...plan.slots]
  const lists: Record<number, CityInfoBannerItem[]> = reset ? {} : { ...plan.lists }
  let next = reset ? drawGap(random) : plan.next
  if (next === 0) next = drawGap(random)
  slots = slots.filter(s => s <= cards)
  while (next <= cards) {
    slots.push(next)
    next += drawGap(random)
  }
  for (const k of Object.keys(lists)) if (!slots.includes(Number(k))) delete lists[Number(k)]
  for (const s of slots) if (!lists[s]) lists[s] = shuffled(banners, random).slice(0, BANNERS_PER_CAROUSEL)
  return { slots, next, lists }
}

// ---- detail --------------------------------------------------------------------------------

const PICTURES: Record<string, string> = {
  job: 'zhaopin', 'job-seeking': 'qiuzhi',
  'house-sale': 'fangwuchuzu', 'house-rent': 'fangwuchuzu', rent: 'fangwuchuzu', sell: 'fangwuchuzu',
  'shop-transfer': 'wangpuzhuanrang', 'shop-rent': 'wangpuzhuanrang',
  'lost-notice': 'xunwuqishi', 'missing-person': 'xunrenqishi', found: 'shiwuzhaoling', 'lost-found': 'shiwuzhaoling',
  'pet-adoption': 'chongwulingyang', 'pet-sale': 'chongwushoumai', 'city-activity': 'tongchenghuodong',
  barter: 'yiwuyiwu', 'second-hand': 'yiwuyiwu', franchise: 'zhaoshangjiameng',
}

export function categoryPicture(category: unknown): string {
  return `/static/tongcheng/${PICTURES[str(category)] ?? 'qita'}.png`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "刚刚", "<n>分钟前", "<n>小时前", "<n>天前" within a week, else the China date "YYYY-MM-DD". */
export function formatDetailTime(time: unknown, now = Date.now()): string {
  const t = Number(time)
  if (time === undefined || time === null || time === '' || !Number.isFinite(t)) return ''
  const diff = now - t
  if (diff < 60_000) return '刚刚'
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`
  if (diff < 7 * 86_400_000) return `${Math.floor(diff / 86_400_000)}天前`
  const d = new Date(t + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** An image entry as a URL text: the text itself, else its `url`, else its `src`. */
export function imageText(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (isRec(entry)) return str(entry.url) || str(entry.src)
  return ''
}

export interface ReportSnapshot {
  title: string
  text: string
  images: string[]
  author_id: string
  author_nickname: string
  [key: string]: unknown
}

export function reportSnapshot(o: { title?: unknown; description?: unknown; images?: unknown; authorId?: unknown; authorName?: unknown }): ReportSnapshot {
  return {
    title: [...str(o.title)].slice(0, 60).join(''),
    text: [...str(o.description)].slice(0, 200).join(''),
    images: (Array.isArray(o.images) ? o.images : []).slice(0, 3).map(imageText).filter(Boolean),
    author_id: str(o.authorId),
    author_nickname: str(o.authorName),
  }
}

/** The detail's price: "¥" and the stored value with its unit, when set. */
export function detailPrice(post: Pick<CityInfoPost, 'price' | 'price_unit'>): string {
  const p = post.price
  const set = typeof p === 'number' ? p !== 0 : typeof p === 'string' && p.trim() !== ''
  return set ? `¥${str(p)}${str(post.price_unit) || '元'}` : ''
}

/** The app-wide event of an administrator's change to a post; the feed reloads on it. */
export const CITY_INFO_ADMIN_UPDATED_EVENT = 'cityInfoAdminUpdated'
