// Rules of the rectification review of business-street products: tabs and texts, the list's
// condition, the shop ids to name, the option line, shown times and prices, and the row after a
// decision.
import { escapeRegex } from '@/domain/search/literal-search'
import { specificationsText, type SpecRow } from '@/domain/street/product-manage'

type Rec = Record<string, any>

export const PRODUCT_REVIEW_PAGE_SIZE = 20
export const DEFAULT_COVER = '/static/logo.png'
export { PRODUCT_REJECT_REASONS } from '@/domain/street/product-manage'

export const PRODUCT_REVIEW_TABS = Object.freeze([
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'approved' },
  { label: '已拒绝', value: 'rejected' },
  { label: '全部', value: 'all' },
] as const)
export type ProductReviewTab = (typeof PRODUCT_REVIEW_TABS)[number]['value']

const LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
export const statusLabel = (s: unknown): string => LABELS[String(s)] ?? '未提交'
export const badgeKind = (s: unknown): 'approved' | 'rejected' | 'pending' => (s === 'approved' || s === 'rejected' ? s : 'pending')

const EMPTY: Record<string, string> = { pending: '暂无待审核商品', approved: '暂无已通过商品', rejected: '暂无已拒绝商品' }
export const emptyText = (tab: unknown): string => EMPTY[String(tab)] ?? '暂无商品审核记录'

export interface ProductReviewCondition {
  product_audit_status: { in: string[] } | string
  admin_off_shelf?: true
  product_name?: { regex: string; options: string }
}

/** The tab's status ("全部": any of the three), still down on "待审核", the name matched literally. */
export function reviewCondition(tab: string, keyword: string): ProductReviewCondition {
  const where: ProductReviewCondition = { product_audit_status: tab === 'all' ? { in: ['pending', 'approved', 'rejected'] } : tab }
  if (tab === 'pending') where.admin_off_shelf = true
  const k = keyword.trim()
  if (k) where.product_name = { regex: escapeRegex(k), options: 'i' }
  return where
}

export function rowsOf(res: unknown): Rec[] {
  const a = res as Rec
  const rows = Array.isArray(a?.result?.data) ? a.result.data : Array.isArray(a?.data) ? a.data : []
  return rows.filter((r: unknown): r is Rec => !!r && typeof r === 'object')
}
export function totalOf(res: unknown): number {
  const a = res as Rec
  const n = Number(a?.result?.total ?? a?.total ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The distinct non-empty shop ids of a page's rows. */
export const shopIdsOf = (rows: readonly Rec[]): string[] =>
  [...new Set(rows.map((r) => (typeof r.business_id === 'string' ? r.business_id : '')).filter(Boolean))]

export function withShopNames(rows: readonly Rec[], shops: readonly Rec[]): Rec[] {
  const names = new Map(shops.map((s) => [String(s._id), typeof s.business_name === 'string' ? s.business_name : '']))
  return rows.map((r) => ({ ...r, business_name: names.get(String(r.business_id)) ?? '' }))
}

/** Picture entries as addresses: text, else url, fileID or src; empty ones dropped. */
export function imageList(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.map((e) => (typeof e === 'string' ? e.trim() : e && typeof e === 'object' ? String(e.url || e.fileID || e.src || '').trim() : '')).filter(Boolean)
}

/** `specifications`, else the named rows with values as "名：值/值；…". */
export function specText(p: Rec): string {
  if (typeof p.specifications === 'string' && p.specifications) return p.specifications
  const rows: SpecRow[] = (Array.isArray(p.spec_list) ? p.spec_list : [])
    .filter((r: Rec) => r && typeof r.name === 'string' && r.name && Array.isArray(r.values) && r.values.length)
    .map((r: Rec) => ({ name: r.name, values: r.values.map(String) }))
  return specificationsText(rows)
}

const pad = (n: number) => String(n).padStart(2, '0')
export function formatTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() ? Number(ms) : NaN
  const d = new Date(n)
  if (!Number.isFinite(n) || Number.isNaN(d.getTime())) return '未记录'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const formatPrice = (v: unknown): string => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? '0.00' : n.toFixed(2)
}

/** The row after a decision: gone from "待审核", else merged with the changed fields. */
export function afterDecision(rows: readonly Rec[], tab: string, id: string, changed: Rec | null | undefined): Rec[] {
  if (tab === 'pending') return rows.filter((r) => r._id !== id)
  return rows.map((r) => (r._id === id ? { ...r, ...(changed ?? {}) } : r))
}
