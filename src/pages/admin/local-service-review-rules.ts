// The operators' list of local-service entries as the page shows it: tabs and their filters,
// labels, the card and detail texts, and how an answer of the document database is read.
// Platform-free.
import { formatDateTime } from '@/utils/back-office-format'
import { REVIEW_LIST_STATUS_TEXT, displayName, isTechnician, providerCover } from '@/domain/local-service/providers'

export type Rec = Record<string, any>

export const ENTRY_TABS = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已拒绝', value: 3 },
  { label: '全部', value: -1 },
] as const
export type EntryTab = (typeof ENTRY_TABS)[number]['value']
export const ENTRY_PAGE_SIZE = 15
export const ENTRY_REASON_MAX = 200

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter(Boolean) : [])

export const statusText = (status: unknown): string => (typeof status === 'number' ? REVIEW_LIST_STATUS_TEXT[status] ?? '未知' : '未知')
/** The badge style of a state: each state its own. */
export const statusStyle = (status: unknown): string => (typeof status === 'number' && status in REVIEW_LIST_STATUS_TEXT ? `s${status}` : 'unknown')

export const whereOf = (tab: number): Rec => (tab === -1 ? {} : { status: tab })

/** The rows of a read: `result.data`, else the answer's own `data`, else none. */
export function rowsOf(answer: unknown): Rec[] {
  const a = (answer ?? {}) as Rec
  const rows = a.result?.data ?? a.data
  return Array.isArray(rows) ? rows : []
}

/** The count of a read: `result.total`, else the answer's own `total`; 0 when it is no number. */
export function countOf(answer: unknown): number {
  const a = (answer ?? {}) as Rec
  const raw = a.result?.total ?? a.total
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A technician's cover follows its trade's system cover; a shop shows its own. */
export const coverOf = (r: Rec): string => providerCover(r) || ''
export const cardTags = (r: Rec): string[] => list(r.sub_categories).slice(0, 5)
export const timeText = (ms: unknown): string => formatDateTime(ms, '')
/** The card's city and phone; nothing when the record has neither. */
export const cityPhone = (r: Rec): string => (str(r.city_name) || str(r.contact_phone) ? `${str(r.city_name)} · ${str(r.contact_phone)}` : '')
/** The card's name: the record's `shop_name`, else the technician's name. */
export const cardName = (r: Rec): string => str(r.shop_name) || displayName(r)

export function priceText(r: Rec): string {
  const price = r.price
  if (price === undefined || price === null || price === '' || Number(price) === 0) return ''
  return `¥${str(price)}${str(r.price_unit)}`
}

/** The label and value rows of the detail, in order. */
export function detailRows(r: Rec): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['店铺名称', str(r.shop_name)],
    ['服务分类', str(r.category_name)],
    ['服务项目', list(r.sub_categories).join('、')],
    ['联系电话', str(r.contact_phone)],
    ['服务城市', str(r.city_name)],
    ['详细地址', str(r.address)],
    ['服务时间', str(r.service_time)],
    ['服务范围', list(r.service_scope).join('·')],
  ]
  const price = priceText(r)
  if (price) rows.push(['参考价格', price])
  if (str(r.introduction)) rows.push(['服务介绍', str(r.introduction)])
  return rows
}

/** The rows of the real-name section of a technician; none for a shop. */
export function realNameRows(r: Rec): Array<[string, string]> {
  if (!isTechnician(r)) return []
  const rows: Array<[string, string]> = []
  if (str(r.real_name)) rows.push(['实名姓名', str(r.real_name)])
  if (str(r.id_card_number)) rows.push(['身份证号', str(r.id_card_number)])
  const at = timeText(r.face_verify_time)
  if (at) rows.push(['认证时间', at])
  return rows
}

/** The ID photos present, and where the viewer opens for each side. */
export function idCardPhotos(r: Rec): { urls: string[]; front: number; back: number } {
  const front = str(r.id_card_front)
  const back = str(r.id_card_back)
  const urls = [front, back].filter(Boolean)
  return { urls, front: front ? 0 : -1, back: back ? urls.indexOf(back) : -1 }
}

/** The reason to send, or null when it is blank. */
export function rejectReasonOf(text: unknown): string | null {
  const t = typeof text === 'string' ? text.trim() : ''
  return t ? t : null
}
