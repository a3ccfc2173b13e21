// The VIP refund review's rules: the tabs and their conditions, the card's texts, the approval
// dialog and the list's paging. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

type Rec = Record<string, any>

export const REFUND_PAGE_SIZE = 20
export const REJECT_REASON_MAX = 200

export const REFUND_TABS: Array<{ label: string; value: '' | '1' | '2' | '3' }> = [
  { label: '待审核', value: '1' },
  { label: '已通过', value: '2' },
  { label: '已拒绝', value: '3' },
  { label: '全部', value: '' },
]

/** The query's condition of a tab: one refund state, or all three. */
export function tabCondition(value: string): { refund_status: number } | { refund_status: { in: number[] } } {
  return value ? { refund_status: Number(value) } : { refund_status: { in: [1, 2, 3] } }
}

const STATES: Record<number, { label: string; mark: string }> = {
  1: { label: '待审核', mark: 'pending' },
  2: { label: '已通过', mark: 'approved' },
  3: { label: '已拒绝', mark: 'rejected' },
}
export const refundState = (v: unknown) => STATES[Number(v)] ?? { label: '未知', mark: 'neutral' }

const METHODS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付' }
export function payMethodLabel(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  if (!s) return '未知'
  return METHODS[s] ?? s
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
export const moneyText = (v: unknown): string => `¥${num(v).toFixed(2)}`

/** "食力¥5 + 源泉¥2"; empty when no points were used. */
export function pointsText(o: Rec): string {
  const parts: string[] = []
  if (num(o.shili_deduct) > 0) parts.push(`食力¥${o.shili_deduct}`)
  if (num(o.source_deduct) > 0) parts.push(`源泉¥${o.source_deduct}`)
  return parts.join(' + ')
}

export const timeText = (v: unknown): string => formatDateTime(v, '-')

export function approveContent(o: Rec): string {
  return `确认同意退款 ${moneyText(o.pay_price)} 给用户 ${o.user_nickname}？\n\n退款将自动原路返回给用户。`
}

/** The distinct non-empty buyer ids of a page. */
export function userIdsOf(rows: Rec[]): string[] {
  return [...new Set(rows.map((r) => (typeof r.user_id === 'string' ? r.user_id : '')).filter(Boolean))]
}

/** The rows with the buyer's name and number joined in. */
export function joinUsers(rows: Rec[], users: Rec[]): Rec[] {
  const byId = new Map(users.map((u) => [u._id, u]))
  return rows.map((r) => {
    const u = byId.get(r.user_id) ?? {}
    return { ...r, user_nickname: u.nickname || u.username || '未知用户', user_mobile: u.mobile || '' }
  })
}

/** Whether another page exists: page × 20 below the count and a full page. */
export const hasMorePages = (page: number, rows: number, total: number): boolean => REFUND_PAGE_SIZE * page < total && rows >= REFUND_PAGE_SIZE

export function listFooter(loading: boolean, noMore: boolean, count: number): string {
  if (loading) return '加载中...'
  if (!count) return '暂无退款申请'
  return noMore ? '没有更多了' : ''
}
