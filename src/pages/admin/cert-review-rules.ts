// Shops' paid certifications and address changes as the operators' page shows them: tabs and
// their filters, labels, the card's thumbnails and location line, the shop join of a page, the
// payment summary and what the popups' inputs start from and send. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

export type Rec = Record<string, any>

export const CERT_TABS = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已拒绝', value: 3 },
  { label: '全部', value: -1 },
] as const
export type CertTab = (typeof CERT_TABS)[number]['value']
export const CERT_PAGE_SIZE = 20
export const THUMBS_SHOWN = 3
export const SHOP_PAGE = '/pages/local-service/service-detail?id='

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 3: '已拒绝' }
export const certStatusText = (s: unknown): string => (typeof s === 'number' ? STATUS_TEXT[s] ?? '未知' : '未知')
export const certStatusStyle = (s: unknown): string => (typeof s === 'number' && s in STATUS_TEXT ? `s${s}` : 'unknown')
export const isAddressChange = (r: Rec | null | undefined): boolean => r?.type === 'address_change'
export const certTypeText = (type: unknown): string => (type === 'address_change' ? '地址修改' : type === 'biz' ? '企业认证' : '资质认证')
export const popupTitle = (r: Rec): string => `${r.type === 'biz' ? '企业认证' : '资质认证'}详情`

/** Every tab lists paid records only; "全部" has no state filter. */
export const certWhereOf = (tab: number): Rec => (tab === -1 ? { paid: true } : { paid: true, status: tab })

export const timeText = (ms: unknown): string => formatDateTime(ms, '')

export function thumbsOf(images: unknown): { shown: string[]; more: number } {
  const list = Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string' && !!i) : []
  return { shown: list.slice(0, THUMBS_SHOWN), more: Math.max(0, list.length - THUMBS_SHOWN) }
}

export const locationLine = (r: Rec): string => (isAddressChange(r) ? `${str(r.old_address)} → ${str(r.new_address)}` : str(r.address))

/** The distinct shop ids of a page's rows, for its one shop read. */
export function shopIdsOf(rows: Rec[]): string[] {
  return [...new Set(rows.map((r) => r.shop_id).filter((id): id is string => typeof id === 'string' && !!id))]
}

/** The rows with their shop's name and cover; "未知店铺" when the shop is not found. */
export function withShops(rows: Rec[], shops: Rec[] | null): Rec[] {
  const byId = new Map((shops ?? []).map((s) => [s._id, s]))
  return rows.map((r) => {
    const s = byId.get(r.shop_id)
    return { ...r, shop_name: str(s?.shop_name) || '未知店铺', shop_cover: str(s?.cover) }
  })
}

/** A stored coordinate as an input's text: empty when missing or 0. */
export const coordText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : typeof v === 'string' && v.trim() && Number(v) !== 0 ? v.trim() : '')
/** An input's text as the number sent: 0 when empty. */
export const coordNumber = (t: string): number => (t.trim() ? Number(t.trim()) : 0)

export const oldCoordText = (r: Rec): string => `${num(r.old_latitude)}, ${num(r.old_longitude)}`
export const newCoordText = (r: Rec): string => (r.new_latitude && r.new_longitude ? `${str(r.new_latitude)}, ${str(r.new_longitude)}` : '')

export interface PaymentSummary {
  actual_pay: number
  food_power_used: number
  food_power_deduct: number
  food_source_deduct: number
  status?: string
}

export function paymentSummaryOf(row: Rec | null | undefined): PaymentSummary {
  return {
    actual_pay: num(row?.actual_pay),
    food_power_used: num(row?.food_power_used),
    food_power_deduct: num(row?.food_power_deduct),
    food_source_deduct: num(row?.food_source_deduct),
    ...(typeof row?.status === 'string' ? { status: row.status } : {}),
  }
}

const PAY_STATUS: Record<string, string> = { pending: '待支付', paid: '已支付', refunded: '已退款' }
export const paymentStatusText = (s: unknown): string => (s === undefined || s === null || s === '' ? '未知' : PAY_STATUS[str(s)] ?? str(s))

/** The rows of "支付信息". */
export function paymentRows(orderNo: string, p: PaymentSummary | null): Array<[string, string]> {
  const s = p ?? paymentSummaryOf(null)
  const rows: Array<[string, string]> = [['订单号', orderNo]]
  if (s.food_power_used > 0) rows.push(['食力抵扣', `${s.food_power_used}点（¥${s.food_power_deduct}）`])
  if (s.food_source_deduct > 0) rows.push(['食力源泉抵扣', `¥${s.food_source_deduct}`])
  rows.push(['实付金额', `¥${s.actual_pay}`], ['订单状态', paymentStatusText(s.status)])
  return rows
}

/** Under a rejected certification: the refund button, the refunded mark, or nothing. */
export function refundOffer(r: Rec, p: PaymentSummary | null): 'refund' | 'refunded' | null {
  if (r.status !== 3) return null
  if (p?.status === 'refunded') return 'refunded'
  return r.paid === true ? 'refund' : null
}

export const viewerIndex = (images: string[], index: number): number => (index >= 0 && index < images.length ? index : 0)
export const MIN_ADDRESS = 3
export const hasUsableAddress = (t: string): boolean => [...t.trim()].length >= MIN_ADDRESS
