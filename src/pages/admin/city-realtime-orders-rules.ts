// The real-time monitor's rules: which order waits for its shop, when it turns urgent by the
// server's clock, the waiting text, the amount and the labels. Platform-free.
import { formatMonthDayClock, timeMs } from '@/utils/back-office-format'

type Rec = Record<string, any>

export const MONITOR_LIMIT = 200
export const POLL_MS = 15_000
export const CLOCK_MS = 1_000
export const URGENT_MS = 120_000

export type MonitorGroup = 'active' | 'pending' | 'delivering' | 'completed'
export const MONITOR_GROUPS: Array<{ value: MonitorGroup; label: string; empty: string }> = [
  { value: 'active', label: '全部进行中', empty: '当前没有进行中的外卖订单' },
  { value: 'pending', label: '待接单', empty: '当前没有待接单的订单' },
  { value: 'delivering', label: '配送中', empty: '当前没有配送中的订单' },
  { value: 'completed', label: '今日完成', empty: '今日暂无已完成订单' },
]

const STATUS: Record<string, string> = {
  paid: '待接单', pending_accept: '待接单', preparing: '备餐中', pending_ship: '待出餐', ready_pickup: '待取餐', waiting_rider: '待骑手接单', shipped: '配送中',
  rider_accepted: '骑手已接单', rider_arrived: '骑手已到店', rider_picked: '骑手已取餐', merchant_delivering: '商家配送中', delivering: '配送中', delivered: '已送达', completed: '已完成',
}

export function monitorStatusLabel(v: unknown): string {
  const s = typeof v === 'string' ? v : v == null ? '' : String(v)
  if (!s) return '-'
  return Object.prototype.hasOwnProperty.call(STATUS, s) ? STATUS[s]! : s
}

/** The order's time: paid, else payment, else created; null without a readable time. */
export function orderTime(o: Rec): number | null {
  return timeMs(o.pay_time) ?? timeMs(o.payment_time) ?? timeMs(o.create_date)
}

const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0

export const isAwaitingAccept = (o: Rec): boolean => (o.order_status === 'paid' || o.order_status === 'pending_accept') && empty(o.accept_time)

/** Waiting for the shop at least two minutes by the server's clock. */
export function isUrgent(o: Rec, serverNow: number): boolean {
  const t = orderTime(o)
  return isAwaitingAccept(o) && t !== null && serverNow - t >= URGENT_MS
}

export function waitingText(o: Rec, serverNow: number): string {
  const t = orderTime(o)
  if (t === null) return '-'
  const seconds = Math.floor(Math.max(0, serverNow - t) / 1000)
  const m = Math.floor(seconds / 60)
  if (m < 60) return `已等待 ${m} 分 ${String(seconds % 60).padStart(2, '0')} 秒`
  return `已等待 ${Math.floor(m / 60)} 小时 ${m % 60} 分钟`
}

/** An order's after-sale refunds as the other order pages show them. */
export { afterSaleRefundText } from '@/domain/takeout/takeout-after-sale'

export function amountText(o: Rec): string {
  const raw = o.actual_pay_amount !== undefined && o.actual_pay_amount !== null ? o.actual_pay_amount : o.total_amount
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

export function statusMark(o: Rec): 'waiting' | 'done' | 'running' {
  if (isAwaitingAccept(o)) return 'waiting'
  if (o.order_status === 'delivered' || o.order_status === 'completed') return 'done'
  return 'running'
}

export const cardTime = (v: unknown): string => formatMonthDayClock(v) || '-'

/** The device's local time of the last load, "HH:mm:ss". */
export function updatedText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `更新于 ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export const cityPickerEntries = (cities: string[]): string[] => ['全部城市', ...cities]
/** The city of a picker entry: the first means all cities. */
export const cityOfEntry = (cities: string[], index: number): string => (index <= 0 ? '' : cities[index - 1] ?? '')

export function callConfirmContent(o: Rec, masked: string): string {
  return `即将拨打「${o.shop_name || '商家'}」的电话：${masked}`
}

export const alertText = (n: number): string => `有 ${n} 个订单超 2 分钟未接单，请电话提醒商家`
