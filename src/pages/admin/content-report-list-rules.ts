// The rules of the operators' report list: its tabs and chips, the look of a card, the reads'
// conditions and the same-content counts. Platform-free.
import { ALL_REPORT_STATUSES, UNKNOWN_TARGET_LOOK, reportReasonLabel, reportStatusLabel, reportTargetInfo, type ReportStatus } from '@/domain/moderation/content-reports'

export { formatRelativeTime } from '@/utils/back-office-format'
export { reportReasonLabel, reportStatusLabel }

type Rec = Record<string, any>

export const REPORT_PAGE_SIZE = 20
/** Rows the store answers at most per read: the same-content reads go on while a page is full. */
export const STORE_READ_LIMIT = 100
/** The same-content reads stop after this many pages however much content there is. */
export const SAME_CONTENT_MAX_PAGES = 200
/**
 * The same-content reads ask for the most rows the store answers a read (1000), so a much-reported
 * content costs one read rather than one per hundred reports; still at most 20,000 rows in all.
 */
export const SAME_CONTENT_READ_LIMIT = 1000
export const SAME_CONTENT_READ_PAGES = 20

export type StatusFilter = '' | ReportStatus
export const REPORT_STATUS_TABS: ReadonlyArray<{ label: string; value: StatusFilter }> = Object.freeze([
  { label: '全部', value: '' },
  { label: '待处理', value: 'pending' },
  { label: '处理中', value: 'processing' },
  { label: '自动隐藏', value: 'auto_hidden' },
  { label: '已处理', value: 'resolved' },
  { label: '已驳回', value: 'rejected' },
])

export const REPORT_TYPE_FILTERS: ReadonlyArray<{ label: string; value: string; icon: string }> = Object.freeze([
  { label: '全部', value: '', icon: 'list' },
  ...(['local_circle_post', 'comment', 'second_hand', 'city_info', 'product', 'business', 'chat_message', 'user'] as const).map((value) => {
    const info = reportTargetInfo(value)!
    return { label: info.listLabel!, value, icon: info.icon }
  }),
])

export type StatusCounts = Record<ReportStatus, number>
export const emptyStatusCounts = (): StatusCounts => Object.fromEntries(ALL_REPORT_STATUSES.map((s) => [s, 0])) as StatusCounts

/** A tab's badge: nothing at 0 (and never on "全部"), the number, or "99+" above 99. */
export function badgeText(value: StatusFilter, counts: StatusCounts): string {
  if (!value) return ''
  const n = Number(counts[value]) || 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The type pill of a card: the chip's label, else the stored value, with the type's icon and colour. */
export function typePill(type: unknown): { label: string; icon: string; color: string } {
  const info = reportTargetInfo(type)
  const chip = REPORT_TYPE_FILTERS.find((f) => f.value && f.value === type)
  const stored = type == null ? '' : String(type)
  return { label: chip ? chip.label : stored, icon: info?.icon ?? UNKNOWN_TARGET_LOOK.icon, color: info?.color ?? UNKNOWN_TARGET_LOOK.color }
}

/** The page read's condition: each filter when set. */
export function reportCondition(status: StatusFilter, type: string): Rec {
  const where: Rec = {}
  if (status) where.status = status
  if (type) where.content_type = type
  return where
}

export const rowsOf = (res: unknown): Rec[] => {
  const r = (res ?? {}) as Rec
  const rows = r.result?.data ?? r.data
  return Array.isArray(rows) ? rows : []
}
export const totalOf = (res: unknown): number => {
  const r = (res ?? {}) as Rec
  const n = Number(r.result?.total ?? r.total)
  return Number.isFinite(n) ? n : 0
}

/** The distinct content ids of each content type on a page; rows without either are left out. */
export function contentIdsByType(rows: readonly Rec[]): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const r of rows) {
    const type = typeof r.content_type === 'string' ? r.content_type : ''
    const id = typeof r.content_id === 'string' ? r.content_id : ''
    if (!type || !id) continue
    const list = out.get(type) ?? []
    if (!list.includes(id)) list.push(id)
    out.set(type, list)
  }
  return out
}

const pairKey = (type: unknown, id: unknown) => `${String(type)}\u0000${String(id)}`

/** How many reports each (type, content) pair has among the rows read. */
export function countPairs(rows: readonly Rec[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const r of rows) {
    const k = pairKey(r.content_type, r.content_id)
    out.set(k, (out.get(k) ?? 0) + 1)
  }
  return out
}

/** Each row with `total_report_count`: its pair's count, at least 1. */
export function withReportCounts<T extends Rec>(rows: readonly T[], counts: Map<string, number>): Array<T & { total_report_count: number }> {
  return rows.map((r) => ({ ...r, total_report_count: counts.get(pairKey(r.content_type, r.content_id)) || 1 }))
}

/** Reads on while a page comes back full: the store answers at most STORE_READ_LIMIT rows a read. */
export async function readAllPages(read: (skip: number, limit: number) => Promise<Rec[]>, limit = STORE_READ_LIMIT, maxPages = SAME_CONTENT_MAX_PAGES): Promise<Rec[]> {
  const all: Rec[] = []
  for (let page = 0; page < maxPages; page++) {
    const rows = await read(page * limit, limit)
    all.push(...rows)
    if (rows.length < limit) break
  }
  return all
}

export const snapshotOf = (row: Rec): Rec => (row?.content_snapshot && typeof row.content_snapshot === 'object' ? row.content_snapshot : {})
export const snapshotImages = (row: Rec): string[] => {
  const list = snapshotOf(row).images
  return Array.isArray(list) ? list.filter((u: unknown): u is string => typeof u === 'string' && !!u) : []
}

/** Where the viewer opens: the tapped image, or the first one for an index outside the list. */
export const viewerStart = (urls: readonly string[], index: number): number => (Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0)

export const reporterName = (row: Rec): string => (typeof row.reporter_nickname === 'string' && row.reporter_nickname.trim() ? row.reporter_nickname : '匿名用户')
