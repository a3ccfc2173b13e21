// The rules of the second-hand review queue: kinds, statuses and their labels, the order field,
// the merged page of both kinds, and the texts of a card.
import { formatDateTime } from '@/utils/back-office-format'

export const SECOND_HAND_REVIEW_PAGE_SIZE = 15

export type ReviewKind = 'all' | 'goods' | 'want'
export type StatusFilter = 0 | 1 | 2 | -1
export const KIND_TABS: ReadonlyArray<{ label: string; value: ReviewKind }> = [
  { label: '全部', value: 'all' },
  { label: '商品', value: 'goods' },
  { label: '求购', value: 'want' },
]
export const STATUS_TABS: ReadonlyArray<{ label: string; value: StatusFilter }> = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已拒绝', value: 2 },
  { label: '全部', value: -1 },
]
export const QUICK_REASONS = ['图片不清晰', '描述不清晰', '内容不真实', '包含违规信息', '联系方式异常', '分类不准确', '重复发布'] as const
/**
 * The keys equal the values of review_type, so an item's collection can be looked up from its own
 * tag.
 */
export const COLLECTION_OF = { goods: 'second-hand-goods', want: 'second-hand-wants' } as const

type Rec = Record<string, unknown>
export type ReviewItem = Rec & { _id: string; review_type: 'goods' | 'want' }

export function statusLabel(kind: 'goods' | 'want', status: unknown): string {
  // The position in the list is the status number; only position 4 is worded by kind. Inserting a
  // label would shift the meaning of those after it.
  const labels = ['待审核', '已通过', '已拒绝', '已下架', kind === 'goods' ? '已售出' : '已满足', '已过期']
  return typeof status === 'number' && Number.isInteger(status) && status >= 0 && status < labels.length ? labels[status]! : '未知'
}

/**
 * Decided items are ordered by when they were reviewed; pending ones and the mixed tab (-1) by
 * when they were published.
 */
export const orderField = (status: StatusFilter): 'review_time' | 'publish_time' => (status === 1 || status === 2 ? 'review_time' : 'publish_time')

/**
 * Numeric text is accepted, so '12' gives 12, while 'x', '' and null give 0. A NaN in the sort
 * below would fall through to the index comparison and upset the order.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)

/** Both kinds: goods then wants, sorted by the order field (stable), the page from the offset. */
export function mergeBothKinds(goods: Rec[], wants: Rec[], field: string, offset: number): ReviewItem[] {
  // The offset counts in the merged list, so both inputs must start at their own first record and
  // reach offset + 15, as far as records exist: page 2 needs up to 30 of each, because one kind
  // may fill it alone. The tag is written last and replaces a stored review_type.
  const all = [
    ...goods.map((g) => ({ ...g, review_type: 'goods' as const })),
    ...wants.map((w) => ({ ...w, review_type: 'want' as const })),
  ] as ReviewItem[]
  return all
    .map((item, i) => ({ item, i }))
    .sort((a, b) => num(b.item[field]) - num(a.item[field]) || a.i - b.i)
    .map((x) => x.item)
    .slice(offset, offset + SECOND_HAND_REVIEW_PAGE_SIZE)
}

/**
 * The first non-empty address wins, in the order of the keys below; '' means none, and itemImages
 * filters such entries out.
 */
export function imageUrl(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') {
    const e = entry as Rec
    for (const k of ['url', 'fileID', 'tempFileURL']) if (typeof e[k] === 'string' && e[k]) return e[k] as string
  }
  return ''
}
export function itemImages(item: Rec): string[] {
  // Detail pictures follow the main ones, for goods only. Anything that is not an array counts as
  // no pictures.
  const list = [...(Array.isArray(item.images) ? item.images : []), ...(item.review_type === 'goods' && Array.isArray(item.detail_images) ? item.detail_images : [])]
  return list.map(imageUrl).filter(Boolean)
}

export const priceLine = (item: Rec): string => `${item.review_type === 'want' ? '期望 ' : ''}¥${item.price ?? 0}`

export function categoryLine(item: Rec): string {
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  // The kind's own name stands in when the record has no parent category.
  const parent = str(item.category_parent_name) || (item.review_type === 'want' ? '二手求购' : '二手商品')
  return `${parent} · ${str(item.category_name) || str(item.category) || '未分类'}`
}

export function citiesLine(item: Rec): string {
  const list = Array.isArray(item.target_cities) ? item.target_cities : []
  // Entries without a usable city name are dropped before joining, so no stray "、" appears.
  return list.map((c) => (c && typeof c === 'object' && typeof (c as Rec).city_name === 'string' ? (c as Rec).city_name as string : '')).filter(Boolean).join('、')
}

export const contactLine = (item: Rec): string => [item.phone, item.wechat].filter((v) => typeof v === 'string' && v).join(' / ')

export function tagsOf(item: Rec): string[] {
  // Both kinds show tags in the same place of a card, but wants take them from their requirements
  // and goods from their delivery ways.
  const list = item.review_type === 'want' ? item.requirements : item.delivery_tags
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && !!t) : []
}

/**
 * Missing and zero times give a blank text and never reach formatDateTime.
 */
export const formatTime = (value: unknown): string => (value ? formatDateTime(value) : '')

export function searchPlaceholder(kind: ReviewKind): string {
  return kind === 'goods' ? '搜索商品标题' : kind === 'want' ? '搜索求购标题' : '搜索二手标题'
}
export function emptyText(kind: ReviewKind): string {
  return kind === 'goods' ? '暂无二手商品' : kind === 'want' ? '暂无二手求购' : '暂无二手内容'
}

/** The pending badge of a kind tab, or of the "待审核" tab for the selected kind. */
export function pendingOf(kind: ReviewKind, counts: { goods: number; want: number }): number {
  return kind === 'goods' ? counts.goods : kind === 'want' ? counts.want : counts.goods + counts.want
}
