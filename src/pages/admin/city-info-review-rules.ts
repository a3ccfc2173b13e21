// The rules of the classified review queue: tabs, labels, the publisher's safe name, the times,
// pictures and the description fold, the list query and the merge of a decision into its row.
import { formatAgo } from '@/utils/back-office-format'
import { getCityInfoCategoryLabel } from '@/domain/city-info/city-info-categories'

export const CITY_INFO_REVIEW_PAGE_SIZE = 20
export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const THUMBS_SHOWN = 6

export type StatusTabValue = 0 | 1 | 2 | ''
export const STATUS_TABS: ReadonlyArray<{ label: string; value: StatusTabValue }> = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已拒绝', value: 2 },
  { label: '全部', value: '' },
]

export const QUICK_TAGS = ['所属标签不正确', '标题中存在联系方式', '信息中存在联系方式', '图片中存在二维码', '图片中存在联系方式', '内容涉嫌违规', '信息不真实', '重复发布'] as const

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝', 3: '已下架', 4: '已过期' }
export function getStatusText(status: unknown): string {
  return typeof status === 'number' ? STATUS_TEXT[status] ?? '未知' : '未知'
}

/** A post's category as the publishing form names it (older stored values by the category they became). */
export function getCategoryText(category: unknown): string {
  return getCityInfoCategoryLabel(category)
}

const PHONE_RUN = /(?:\+?86[\s-]*)?1[3-9][\d\s-]{9,}/g
/** The publisher's name without phone numbers or digits; "匿名用户" when nothing is left; at most 12 characters. */
export function getSafeDisplayName(name: unknown): string {
  const raw = typeof name === 'string' ? name : name == null ? '' : String(name)
  const cleaned = raw.replace(PHONE_RUN, '').replace(/\d/g, '').replace(/[+_-]+/g, ' ').replace(/\s+/g, ' ').trim()
  if (!cleaned) return '匿名用户'
  const chars = [...cleaned]
  return chars.length > 12 ? chars.slice(0, 12).join('') : cleaned
}

/** "刚刚", "<n>分钟前", "<n>小时前", else the date and time. */
export const formatTime = (value: unknown, now = Date.now()): string => (value ? formatAgo(value, now) : '')

type Rec = Record<string, unknown>
export function getImageUrl(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') {
    const e = entry as Rec
    for (const k of ['url', 'path', 'src']) if (typeof e[k] === 'string' && e[k]) return e[k] as string
  }
  return ''
}
export const getImageUrls = (images: unknown): string[] => (Array.isArray(images) ? images.map(getImageUrl).filter(Boolean) : [])

/** The thumbnails shown and the count beyond them ("图<N>+"). */
export function thumbnails(images: unknown): { urls: string[]; extra: number } {
  const all = getImageUrls(images)
  return { urls: all.slice(0, THUMBS_SHOWN), extra: Math.max(0, all.length - THUMBS_SHOWN) }
}

/** The viewer's start: the tapped position when it lies in the list, else the first. */
export const viewerStart = (index: number, count: number): number => (Number.isInteger(index) && index >= 0 && index < count ? index : 0)

/** A collapsed description: 2 lines with pictures, 5 without; the toggle past 60 or 90 characters. */
export function descriptionFold(description: unknown, hasImages: boolean): { lines: number; foldable: boolean } {
  const len = typeof description === 'string' ? [...description].length : 0
  return { lines: hasImages ? 2 : 5, foldable: len > (hasImages ? 60 : 90) }
}

/** The filter and order of a load: the tab's status (none on "全部"), the trimmed keyword, the order field. */
export function listQuery(tab: StatusTabValue, keyword: string): { status: number | null; keyword: string; orderBy: 'review_time' | 'create_time' } {
  return { status: tab === '' ? null : tab, keyword: keyword.trim(), orderBy: tab === 1 || tab === 2 ? 'review_time' : 'create_time' }
}

/** The review lines of a decided row, or null on a pending row or one without a review time. */
export function reviewLines(row: Rec, now = Date.now()): { time: string; reason: string } | null {
  if (row.status === 0 || !row.review_time) return null
  const name = typeof row.reviewer_name === 'string' && row.reviewer_name ? `（${row.reviewer_name}）` : ''
  return { time: `审核时间：${formatTime(row.review_time, now)}${name}`, reason: typeof row.review_reason === 'string' && row.review_reason ? `审核原因：${row.review_reason}` : '' }
}

/** The decision's answer merged into its row (the answer's fields win); null when the answer holds no record. */
export function mergeDecision<T extends Rec>(row: T, answer: unknown): T | null {
  if (!answer || typeof answer !== 'object' || typeof (answer as Rec)._id !== 'string') return null
  return { ...row, ...(answer as Rec) }
}
