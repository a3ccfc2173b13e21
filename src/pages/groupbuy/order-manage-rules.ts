// Order management's own rules: the tabs, what the list asks the backend, and what a card says
// under its items. Labels, tones and formats shared by all group-buy order views live in
// domain/groupbuy/groupbuy-order.
import { formatOrderMoney } from '@/domain/groupbuy/groupbuy-order'

export interface OrderTab {
  key: 'used' | 'unused' | 'refunded' | 'all'
  label: string
  empty: string
}

export const ORDER_TABS: OrderTab[] = [
  { key: 'used', label: '已核销', empty: '暂无已核销订单' },
  { key: 'unused', label: '待核销', empty: '暂无待核销订单' },
  { key: 'refunded', label: '已退款', empty: '暂无退款订单' },
  { key: 'all', label: '全部', empty: '暂无团购订单' },
]

export const PAGE_SIZE = 10

export function shopOrdersQuery(shopId: string, status: string, date: string, page: number): Record<string, unknown> {
  return { ...(shopId ? { shopId } : {}), status, ...(date ? { date } : {}), page, pageSize: PAGE_SIZE }
}

/**
 * The verification desk for an unused card. The voucher's code never travels with it: the
 * merchant redeems only the code the customer shows at the counter.
 */
export function verifyDeskUrl(shopId: string): string {
  return shopId ? `/pages/groupbuy/verify?shopId=${encodeURIComponent(shopId)}` : '/pages/groupbuy/verify'
}

/** The card's line by status; unused cards carry the desk button instead, others nothing. */
export function cardNote(order: { status?: unknown; refund_type?: unknown; verified_time?: unknown }, formatTime: (ms: unknown) => string): string {
  switch (order.status) {
    case 'used':
      return `已于 ${formatTime(order.verified_time)} 核销`
    case 'expired':
      return '已过期，系统退款处理中'
    case 'refunded':
      return order.refund_type === 'expire' ? '过期未核销，已自动退款' : '用户申请退款，已原路退回'
    default:
      return ''
  }
}

export interface DayStats {
  count: number
  amount: number
}

/** The day's statistics of an answer, or none when it holds none. */
export function readDayStats(raw: unknown): DayStats | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const count = Number(r.count)
  const amount = Number(r.amount)
  return { count: Number.isFinite(count) ? count : 0, amount: Number.isFinite(amount) ? amount : 0 }
}

export const dayStatsLine = (s: DayStats) => `当日核销 ${s.count} 笔 · 合计 ${formatOrderMoney(s.amount)}`
