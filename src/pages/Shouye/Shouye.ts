// Rules of the home page: the notice ticker, the mixed local feed, relative times and the entry
// tables (banner slides, which the server's first screen builds too, are in src/domain/home/banners.ts) (the search panel's and the interstitial's rules are in home-search.ts and
// home-interstitial.ts). Plain functions: the page and its tests call them directly.

import { formatImageUrl, isSavedImagePath } from '@/domain/media/image-url'
import { CITY_INFO_STORED_CATEGORY_VALUES } from '@/domain/city-info/city-info-category-values'
import { chinaClock } from '@/domain/time/china-time'
import { shuffleList, type HomeBannerSlide } from '@/domain/home/banners'

// ---- entries -------------------------------------------------------------------------------

export interface HomeEntry {
  title: string
  icon: string
  iconSize: number
  color: string
  /**
   * Doubles as the analytics target of a tap; openHomeEntry also compares it with FOOD_PATH to
   * decide whether a login is needed.
   */
  path: string
}

/**
 * Shared by the entry table and the login check in openHomeEntry, so both must keep using this
 * constant: a literal in the table that drifted from it would open the page without the check.
 */
export const FOOD_PATH = '/pages/food/food'

/**
 * Object.freeze is shallow: the list cannot gain, lose or swap entries at run time, but the entry
 * objects themselves are not frozen.
 */
export const HOME_ENTRIES: readonly HomeEntry[] = Object.freeze([
  { title: '餐饮周边', icon: '/static/icons/food-nearby.png', iconSize: 60, color: 'linear-gradient(135deg, #ff765f 0%, #ff9a78 100%)', path: FOOD_PATH },
  { title: '同城信息', icon: '/static/icons/city-info.png', iconSize: 60, color: 'linear-gradient(135deg, #35c8b5 0%, #54d9c8 100%)', path: '/pages/city-info/city-info' },
  { title: '城内商街', icon: '/static/icons/city-business.png', iconSize: 60, color: 'linear-gradient(135deg, #4a96f8 0%, #69b2ff 100%)', path: '/pages/city-info/city-business' },
  { title: '本地圈子', icon: '/static/icons/local-circle.png', iconSize: 60, color: 'linear-gradient(135deg, #43cfae 0%, #68dfc4 100%)', path: '/pages/local-circle/local-circle' },
  { title: '本地服务', icon: '/static/icons/local-service.png', iconSize: 68, color: 'linear-gradient(135deg, #ff9442 0%, #ffb565 100%)', path: '/pages/local-service/local-service' },
  { title: '本地二手', icon: '/static/icons/second-hand.png', iconSize: 56, color: 'linear-gradient(135deg, #ffb43d 0%, #ffd064 100%)', path: '/pages/second-hand/second-hand' },
  { title: '便民服务', icon: '/static/icons/community-service.png', iconSize: 60, color: 'linear-gradient(135deg, #8070f2 0%, #9e94ff 100%)', path: '/pages/community-service/community-service' },
  { title: '同城帮办', icon: '/static/icons/city-service.png', iconSize: 68, color: 'linear-gradient(135deg, #4ab5df 0%, #6bc9ee 100%)', path: '/pages/city-service/city-service' },
])

export interface HomeBenefitCard {
  key: string
  title: string
  subtitle: string
  action: string
  bgImage: string
  theme: string
  path: string
}

/**
 * Frozen in the same shallow way as HOME_ENTRIES.
 */
export const HOME_BENEFIT_CARDS: readonly HomeBenefitCard[] = Object.freeze([
  { key: 'new-user-benefit', title: '每日签到', subtitle: '签到领积分，尽享折扣', action: '去签到', bgImage: '/static/shouyetubiao/meiriqiandao.png', theme: 'new-user', path: '/pages/task/daily-task' },
  { key: 'mall', title: '积分商城', subtitle: '积分兑好礼', action: '去兑换', bgImage: '/static/shouyetubiao/jifenshangcheng.png', theme: 'mall', path: '/pages/mall/mall' },
  { key: 'invite', title: '邀请有礼', subtitle: '邀友得现金', action: '去邀请', bgImage: '/static/shouyetubiao/yaoqingyouli.png', theme: 'invite', path: '/pages/invite/invite' },
])

// ---- banners -------------------------------------------------------------------------------

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Does not parse: the text '5' gives 0, as do NaN and Infinity. Callers holding numeric text
 * convert it with Number() first.
 */
export const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Arrays and null are refused although typeof calls them objects, so a caller can read named
 * fields from what passes.
 */
export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export {
  APP_LOGO,
  MAX_BANNER_SLIDES,
  buildBannerSlides,
  placeholderSlide,
  toBannerSlide,
  type HomeBannerSlide,
} from '@/domain/home/banners'

// ---- notices -------------------------------------------------------------------------------

export const SAMPLE_TICKER_TEXT = '这是一条公告信息，支持滚动展示很长的内容...'
/**
 * Seconds for the sample text; real notices get a duration computed from their length.
 */
export const SAMPLE_TICKER_SECONDS = 16

/**
 * Two kinds of empty are told apart: no list or an empty list gives the sample text, while a list
 * whose notices hold no usable text gives '暂无公告信息'.
 */
export function tickerFromNotices(list: unknown): { text: string; seconds: number } {
  const notices = Array.isArray(list) ? list : []
  if (notices.length === 0) return { text: SAMPLE_TICKER_TEXT, seconds: SAMPLE_TICKER_SECONDS }
  // The content wins and the title stands in when the content is empty. Notices with neither are
  // dropped before the join, so they leave no doubled gap in the ticker.
  const parts = notices.map((n) => (isRecord(n) ? str(n.content) || str(n.title) : '')).filter((t) => t !== '')
  const text = parts.join('\u3000\u3000') || '暂无公告信息'
  // Longer text gets more time, 0.35 s per character, held between 12 and 32 s. 60 characters give
  // 21 s, 20 would give 7 and are raised to 12, and 100 would give 35 and are cut to 32.
  return { text, seconds: Math.min(32, Math.max(12, 0.35 * text.length)) }
}

// ---- feed ----------------------------------------------------------------------------------

export type FeedKind = 'circle' | 'cityinfo' | 'secondhand'

/**
 * One shape for the three kinds of post. The index signature lets extra fields through, and
 * normalizeFeedItems keeps them because it copies the whole record.
 */
export interface HomeFeedItem {
  id: string
  /**
   * The union with string accepts unknown kinds at compile time; normalizeFeedItems is what drops
   * them at run time.
   */
  type: FeedKind | string
  typeName: string
  /**
   * Compared with the blocked ids as text. An empty value means the author is unknown, and such an
   * item cannot be hidden by a block.
   */
  authorId: string
  category: string
  title: string
  desc: string
  image: string
  location: string
  /**
   * Finished text, worked out when the feed is mixed, so it does not advance while the page stays
   * open.
   */
  time: string
  price: string
  url: string
  [key: string]: unknown
}

export const FEED_KINDS: Readonly<Record<FeedKind, { label: string; from: string; to: string }>> = Object.freeze({
  circle: { label: '本地圈子', from: '#37d96e', to: '#18bf57' },
  cityinfo: { label: '同城信息', from: '#39d98a', to: '#16b86f' },
  secondhand: { label: '本地二手', from: '#ffbf58', to: '#ff943d' },
})

export const FEED_PER_KIND = 5
/**
 * Applied after the shuffle, so the cut does not favour the kind that was listed first.
 */
export const FEED_MAX = 10

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/** "刚刚", "<n>分钟前", "<n>小时前", "<n>天前", else the China month and day ("3-7"). */
export function formatRelativeTime(time: unknown, now: number = Date.now()): string {
  // Numeric text such as '1700000000000' is accepted. A date string such as '2024-01-01' becomes
  // NaN and ends as an empty text on the next line.
  const t = typeof time === 'number' ? time : typeof time === 'string' && time.trim() ? Number(time) : NaN
  // Zero counts as "no time", not as 1970.
  if (!Number.isFinite(t) || t === 0) return ''
  // A time in the future makes this negative, which falls into the first branch and reads '刚刚'.
  const d = now - t
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  // Rounded down: 90 minutes is 5,400,000 ms, which gives '1小时前'.
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  // Exactly seven days no longer matches and is shown as a date.
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}天前`
  const c = chinaClock(t)
  return `${c.month}-${c.day}`
}

/**
 * Looks at the first picture alone. When that one is missing or is a saved-file path the result is
 * empty, and later pictures are not tried.
 */
function firstThumb(images: unknown): string {
  const first = Array.isArray(images) ? images[0] : undefined
  const url = first ? formatImageUrl(first, 'thumb') : ''
  return isSavedImagePath(url) ? '' : url
}

/**
 * Zero, blank and non-numeric prices give no text. A price of '12.50' with unit '元' becomes
 * '¥12.5元', since the number is printed again after parsing.
 */
function priceText(price: unknown, unit?: unknown): string {
  const p = typeof price === 'number' ? price : typeof price === 'string' && price.trim() ? Number(price) : NaN
  if (!Number.isFinite(p) || p === 0) return ''
  return `¥${p}${unit !== undefined ? str(unit) : ''}`
}

/**
 * The link carries no id, unlike the other two kinds: a tap opens the circle page itself, not the
 * single post.
 */
export function circleFeedItem(r: Record<string, any>, now: number): HomeFeedItem {
  let image = firstThumb(r.images)
  // A video frame is used only when the post yields no picture of its own.
  if (!image && Array.isArray(r.videos) && isRecord(r.videos[0])) {
    const v = r.videos[0]
    // The generated first frame is preferred, and the video's own thumbnail is the fallback.
    const frame = str(isRecord(v.batchThumbnails) ? v.batchThumbnails.firstFrameUrl : '') || str(v.thumbnail)
    // The frame does not go through firstThumb, so the saved-path check is repeated here.
    image = isSavedImagePath(frame) ? '' : frame
  }
  return {
    id: `circle_${str(r._id)}`,
    type: 'circle',
    typeName: FEED_KINDS.circle.label,
    authorId: str(r.user_id),
    category: '',
    title: `${str(r.user_name) || '用户'}的动态`,
    desc: str(r.content),
    image,
    location: str(r.location),
    time: formatRelativeTime(r.create_time, now),
    price: '',
    url: '/pages/local-circle/local-circle',
  }
}

/**
 * The category is carried along because normalizeFeedItems checks it against the stored category
 * values and drops the item when it is not among them.
 */
export function cityInfoFeedItem(r: Record<string, any>, now: number): HomeFeedItem {
  return {
    id: `cityinfo_${str(r._id)}`,
    type: 'cityinfo',
    typeName: FEED_KINDS.cityinfo.label,
    authorId: str(r.user_id),
    category: str(r.category),
    title: str(r.title),
    desc: str(r.description),
    image: firstThumb(r.images),
    location: str(r.city),
    time: formatRelativeTime(r.publish_time, now),
    price: priceText(r.price, r.price_unit ?? ''),
    url: `/pages/city-info/city-info-detail?id=${str(r._id)}`,
  }
}

export function secondHandFeedItem(r: Record<string, any>, now: number): HomeFeedItem {
  // A listing can name several target cities; the card shows the first one, or nothing when that
  // entry is not a record.
  const first = Array.isArray(r.target_cities) ? r.target_cities[0] : undefined
  return {
    id: `secondhand_${str(r._id)}`,
    type: 'secondhand',
    typeName: FEED_KINDS.secondhand.label,
    authorId: str(r.user_id),
    category: '',
    title: str(r.title),
    desc: str(r.description),
    image: firstThumb(r.images),
    location: isRecord(first) ? str(first.city_name) : '',
    time: formatRelativeTime(r.publish_time, now),
    price: priceText(r.price),
    url: `/pages/second-hand/second-hand-detail?id=${str(r._id)}`,
  }
}

const STORED_CATEGORIES = new Set<string>(CITY_INFO_STORED_CATEGORY_VALUES)

/** Cleans stored or built items: saved-file pictures dropped, author and category as text, unknown kinds out. */
export function normalizeFeedItems(list: unknown): HomeFeedItem[] {
  if (!Array.isArray(list)) return []
  const out: HomeFeedItem[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    // The copy keeps the writes below off the caller's object. visibleFeed passes the page's own
    // state through here each time the feed is read.
    const item = { ...raw } as HomeFeedItem
    if (isSavedImagePath(item.image)) item.image = ''
    // Takes the first non-empty one of four spellings of the author field. The number 0 is not
    // empty here and becomes '0'.
    const author = [raw.authorId, raw.user_id, raw.userId, raw.author_id].find((v) => v !== undefined && v !== null && v !== '')
    // Must be text, because visibleFeed looks it up in a Set of string ids, where the number 7 and
    // '7' would not match.
    item.authorId = author === undefined ? '' : String(author)
    item.category = raw.category === undefined || raw.category === null ? '' : String(raw.category)
    if (item.type !== 'circle' && item.type !== 'cityinfo' && item.type !== 'secondhand') continue
    // An empty category passes; only a filled-in value outside the stored list removes the item.
    if (item.type === 'cityinfo' && item.category !== '' && !STORED_CATEGORIES.has(item.category)) continue
    out.push(item)
  }
  return out
}

/** The feed of one load: circle posts, classifieds, goods, cleaned, shuffled, at most 10. */
export function mixFeed(
  rows: { circle: unknown[]; cityinfo: unknown[]; secondhand: unknown[] },
  now: number,
  random: () => number = Math.random,
): HomeFeedItem[] {
  // Drops entries that are not records, since the builders below read fields straight from r and
  // would throw on null.
  const recs = (l: unknown[]) => (Array.isArray(l) ? l.filter(isRecord) : [])
  const items = [
    ...recs(rows.circle).map((r) => circleFeedItem(r, now)),
    ...recs(rows.cityinfo).map((r) => cityInfoFeedItem(r, now)),
    ...recs(rows.secondhand).map((r) => secondHandFeedItem(r, now)),
  ]
  // Cleaning comes before the cut, so a dropped item does not use up one of the ten places. The
  // random source is a parameter, which lets a caller repeat the same order.
  return shuffleList(normalizeFeedItems(items), random).slice(0, FEED_MAX)
}

/** What the screen shows: the items cleaned again, blocked authors' items hidden. */
export function visibleFeed(items: unknown, blocked: readonly string[]): HomeFeedItem[] {
  const clean = normalizeFeedItems(items)
  // Without blocks the cleaned list is returned as it is.
  if (blocked.length === 0) return clean
  const set = new Set(blocked)
  // Items without a known author stay visible.
  return clean.filter((it) => !it.authorId || !set.has(it.authorId))
}

// ---- screen ---------------------------------------------------------------------------------

/** What the home screen (home-screen.vue) draws of the page's state. */
export interface HomeScreenState {
  cityLabel: string
  keyword: string
  focused: boolean
  panelOpen: boolean
  requestRunning: boolean
  banners: HomeBannerSlide[]
  /**
   * Becomes true when the first banner load ends, whether it brought slides, found none or failed.
   */
  bannersSettled: boolean
  tickerText: string
  tickerSeconds: number
}

// ---- search --------------------------------------------------------------------------------

export interface HomeSearchResult {
  id: string
  type: string
  title: string
  desc: string
  image: string
  location: string
  sortTime: number
  price: string
  url: string
  [key: string]: unknown
}

// ---- interstitial --------------------------------------------------------------------------

export const INTERSTITIAL_RUN_FLAG = '__home_interstitial_ad_shown__'
/**
 * Milliseconds between scheduling the interstitial and trying to show it.
 */
export const INTERSTITIAL_DELAY = 2000

