// Pure rules of the own posts list: status styles, filtering and sorting of the loaded rows,
// time texts, and which buttons a card offers.

import { CITY_INFO_CATEGORIES, getCityInfoCategoryFilterValues } from '@/domain/city-info/city-info-categories'
import type { CityInfoPost } from '@/domain/city-info/city-info-post'
import { formatExpiryText, isPostExpired, isPostExpiringSoon } from '@/domain/listings/listing-expiry'

/**
 * Keyed by the numbers postStatus can return, apart from -1, which statusStyle maps to 0 before
 * looking up. Object.freeze is shallow: it locks the five entries, while the inner objects are
 * read-only just for the type checker.
 */
export const MY_POST_STATUS_STYLES = Object.freeze({
  0: { text: '待审核', color: '#FF8F00', softBg: '#FFF6E5' },
  1: { text: '已发布', color: '#34A853', softBg: '#E8F5EB' },
  2: { text: '已拒绝', color: '#E53E3E', softBg: '#FDECEC' },
  3: { text: '已下架', color: '#8F8BA0', softBg: '#F0EDF5' },
  4: { text: '已过期', color: '#8C4FBE', softBg: '#F5ECFA' },
} as const)

/**
 * Labels for older category values. They are consulted after the current category list, so a value
 * present in both takes the current label.
 */
const LEGACY_LABELS: Record<string, string> = {
  'job-seeking': '招聘求职', rent: '住房出租', sell: '房屋出售', 'second-hand': '二手', wanted: '求购', 'lost-found': '失物招领', service: '便民服务',
}

/**
 * Tries the current categories, then the older labels, and finally shows the raw value, so an
 * unknown category remains visible as it was stored. Empty or non-text input becomes 其他.
 */
export function categoryChipLabel(category: unknown): string {
  if (typeof category !== 'string' || !category) return '其他'
  return CITY_INFO_CATEGORIES.find((c) => c.value === category)?.label ?? LEGACY_LABELS[category] ?? category
}

/** The status as a number; the text "1" counts as 1; anything unrecognised is -1. */
export function postStatus(post: Partial<CityInfoPost>): number {
  // The pattern accepts exactly one digit, so "active", "" and "12" become -1 instead of passing
  // through Number. A 7 gets past this line and is turned into -1 by the range check below.
  const n = typeof post.status === 'number' ? post.status : typeof post.status === 'string' && /^\d$/.test(post.status) ? Number(post.status) : -1
  return n >= 0 && n <= 4 ? n : -1
}

export function statusStyle(post: Partial<CityInfoPost>) {
  const s = postStatus(post)
  // An unrecognised status borrows the pending style, so a card has a text and colours in every
  // case. The cast only satisfies the index type; the real index runs from 0 to 4.
  return MY_POST_STATUS_STYLES[(s < 0 ? 0 : s) as 0]
}

/**
 * Works on the rows already loaded and returns a new array, leaving the given one in its order.
 * Tab and keyword both have to match; a blank keyword filters nothing.
 */
export function visiblePosts(posts: CityInfoPost[], tab: string, keyword: string, order: 'newest' | 'oldest'): CityInfoPost[] {
  let rows = posts.slice()
  if (tab !== 'all') {
    // One tab can stand for several stored values: "other" also finds posts saved as
    // "second-hand".
    const values = getCityInfoCategoryFilterValues(tab)
    rows = rows.filter((p) => values.includes(String(p.category ?? '')))
  }
  const k = keyword.trim().toLowerCase()
  if (k) rows = rows.filter((p) => String(p.title ?? '').toLowerCase().includes(k) || String(p.description ?? '').toLowerCase().includes(k))
  // Falls back from publish time to creation time. The final || 0 turns NaN from unreadable values
  // into 0, because a NaN difference would make the comparison skip straight to the index.
  const key = (p: CityInfoPost) => Number(p.publish_time ?? p.create_time ?? 0) || 0
  // Each row carries its original index, which decides between equal times. Ties therefore keep
  // their loaded order in both directions, newest and oldest.
  return rows
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (order === 'newest' ? key(b.p) - key(a.p) : key(a.p) - key(b.p)) || a.i - b.i)
    .map((x) => x.p)
}

/**
 * Counts in whole units, rounded down: 90 minutes ago gives 1小时前. From 7 days on it shows month
 * and day in the device's time zone, without a year. A time slightly in the future gives a
 * negative difference and reads 刚刚; a missing or zero time gives empty text.
 */
export function formatPostTime(t: unknown, now: number): string {
  if (typeof t !== 'number' || !t) return ''
  const d = now - t
  if (d < 3_600_000) {
    const m = Math.floor(d / 60_000)
    return m <= 0 ? '刚刚' : `${m}分钟前`
  }
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)}小时前`
  if (d < 604_800_000) return `${Math.floor(d / 86_400_000)}天前`
  const date = new Date(t)
  return `${date.getMonth() + 1}-${date.getDate()}`
}

export { formatExpiryText, isPostExpired, isPostExpiringSoon }

export type CardButton = 'boost' | 'refresh' | 'renew' | 'extend' | 'share' | 'edit' | 'delete'

/** The buttons of a card, in order. */
export function cardButtons(post: CityInfoPost, now: number, shareAvailable: boolean): CardButton[] {
  const s = postStatus(post)
  // Expiry is judged by the clock and not by the status alone, because a post can still carry
  // status 1 after its time has passed. Such a post swaps refresh for renew.
  const expired = isPostExpired(post.expire_time, now)
  const out: CardButton[] = []
  if (s === 1) out.push('boost')
  if (s === 1 && !expired) out.push('refresh')
  if ((s === 1 && expired) || s === 4) out.push('renew')
  if (s === 1 && isPostExpiringSoon(post.expire_time, now)) out.push('extend')
  // Share needs a published post, a reachable WeChat, and no sign in either field that the
  // extension was already used.
  if (s === 1 && shareAvailable && post.share_extend_status !== 2 && post.share_extend_completed !== true) out.push('share')
  if (s >= 0) out.push('edit')
  // Pending posts get edit but no delete. An unrecognised status is -1, so it fails the edit test
  // above and gets delete only.
  if (s !== 0) out.push('delete')
  return out
}

export const BUTTON_TEXT: Record<CardButton, string> = {
  boost: '提升排名', refresh: '更新时间', renew: '续期', extend: '加期', share: '转发延时', edit: '编辑', delete: '删除',
}

/**
 * Turns the page's "from" parameter into a toast. Unknown or empty values give null, which the
 * caller takes as nothing to show. Only the approval text depends on sharing, as it points to a
 * button that cardButtons may leave out.
 */
export function arrivalNotice(from: string, shareAvailable: boolean): { type: 'success' | 'warning'; message: string } | null {
  if (from === 'audit_pass') return { type: 'success', message: shareAvailable ? '信息已审核通过，可点击“转发延时”申请增加15天展示时限' : '信息已审核通过' }
  if (from === 'audit_reject') return { type: 'warning', message: '信息未通过审核，请修改后重新提交审核' }
  if (from === 'violation_offline') return { type: 'warning', message: '信息已下架，请修改后重新提交审核' }
  return null
}

/**
 * Entries may be plain strings or objects; for an object url wins over fileID. Anything else
 * becomes empty text and is filtered out, so the result can be shorter than the stored list.
 */
export function cardImages(post: CityInfoPost): string[] {
  return (Array.isArray(post.images) ? post.images : [])
    .map((i) => (typeof i === 'string' ? i : i && typeof i === 'object' ? String(i.url || i.fileID || '') : ''))
    .filter(Boolean)
}

/** The weight sheet's cards: a title with either lines of text or rows of range and meaning. */
export const WEIGHT_SHEET_CARDS: readonly { title: string; lines?: readonly string[]; rows?: readonly (readonly [string, string])[] }[] = Object.freeze([
  { title: '什么是权重？', lines: ['权重是决定您的信息在搜索结果中排名位置的重要指标。权重越高，越容易被其他用户看到。'] },
  { title: '权重如何影响排名？', lines: ['· 权重高的信息优先显示在搜索结果前列', '· 相同类别下，权重越高排名越靠前', '· 权重会随时间自然衰减，需要定期提升'] },
  { title: '如何提升权重？', lines: ['· 观看广告：免费获得 1~10 点（随机奖励）', '· 付费提升：¥10 获得 100 点（立即生效）', '· 定期提升可保持信息高曝光度'] },
  { title: '权重等级说明', rows: [['1~10', '基础权重 · 正常显示'], ['11~50', '较高权重 · 优先显示'], ['51~100', '高权重 · 前排显示'], ['100+', '超高权重 · 置顶显示']] },
  { title: '权重衰减机制', lines: ['· 权重随时间逐渐降低，保持信息时效性', '· 每 24 小时权重自动减少 1~2 点', '· 建议定期提升权重以维持排名优势'] },
])
