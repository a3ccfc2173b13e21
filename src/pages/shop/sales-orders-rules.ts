// The rules of "销售订单": the date tabs of today or the month, the default day, titles, order numbers
// and refund texts. Dates and times are China time; the income figures come from shopSalesStats.
import { chinaClock, fromChinaTime } from '@/domain/time/china-time'
import { formatDateKey, formatIncomeAmount, getOrderPaidTime, getSalesPeriodRange, toIncomeNumber } from '@/utils/shopSalesStats'

type Rec = Record<string, any>
export type SalesRange = 'today' | 'month'
const DAY_MS = 86_400_000

export interface SalesDateTab {
  key: string
  label: string
  subLabel: string
  count: number
}

export const rangeOf = (v: unknown): SalesRange => (v === 'month' ? 'month' : 'today')

const todayStart = (now: number) => getSalesPeriodRange('today', now).start

/** Orders per paid date key. */
export function countByDate(orders: readonly Rec[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const o of orders) {
    const key = formatDateKey(getOrderPaidTime(o))
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

function dayLabel(ms: number, now: number): string {
  const key = formatDateKey(ms)
  if (key === formatDateKey(now)) return '今天'
  if (key === formatDateKey(todayStart(now) - DAY_MS)) return '昨天'
  return `${chinaClock(ms).day}日`
}

/** One tab per day of the period up to today, newest first. */
export function buildSalesDateTabs(range: SalesRange, orders: readonly Rec[], now: number): SalesDateTab[] {
  const period = getSalesPeriodRange(range, now)
  const last = range === 'month' ? Math.min(todayStart(now), period.end - 1) : period.start
  const counts = countByDate(orders)
  const tabs: SalesDateTab[] = []
  for (let t = period.start; t <= last; t += DAY_MS) {
    const key = formatDateKey(t)
    tabs.push({ key, label: dayLabel(t, now), subLabel: `${chinaClock(t).month}月`, count: counts[key] ?? 0 })
  }
  return tabs.reverse()
}

/** The day to show after a load: today, or in the month the kept pick, else the newest order's day. */
export function selectDefaultSalesDate(range: SalesRange, selected: string, tabs: readonly SalesDateTab[], orders: readonly Rec[], now: number): string {
  const today = formatDateKey(now)
  if (range === 'today') return today
  const keys = tabs.map((t) => t.key)
  if (selected && keys.includes(selected)) return selected
  const wanted = orders.length ? formatDateKey(getOrderPaidTime(orders[0])) : today
  if (keys.includes(wanted)) return wanted
  return keys[0] ?? ''
}

/** "今天", "昨天" or "3月7日" of a date key; a key that does not parse counts as today. */
export function dayTitle(key: string, range: SalesRange, now: number): string {
  if (!key) return range === 'month' ? '选择日期' : '今天'
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(key)
  if (!m) return '今天'
  const ms = fromChinaTime(Number(m[1]), Number(m[2]), Number(m[3]))
  const label = dayLabel(ms, now)
  return label === '今天' || label === '昨天' ? label : `${Number(m[2])}月${Number(m[3])}日`
}

export function periodText(range: SalesRange, now: number): string {
  const c = chinaClock(now)
  return range === 'month' ? `${c.year}年${c.month}月` : `${c.year}年${c.month}月${c.day}日`
}

const nonEmpty = (v: unknown) => (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number' ? true : false)

export function formatSalesOrderNo(order: Rec): string {
  for (const k of ['shop_daily_order_no', 'city_daily_order_no', 'order_no']) if (nonEmpty(order[k])) return String(order[k])
  return typeof order._id === 'string' ? order._id.slice(-6) : ''
}

/** The key a card opens by: its id, else its order number; none means the card does not open. */
export function orderCardKey(order: Rec): string {
  if (nonEmpty(order._id)) return String(order._id)
  if (nonEmpty(order.order_no)) return String(order.order_no)
  return ''
}

export { isAfterSaleRefunded } from '@/domain/takeout/takeout-after-sale'

export function formatRefundBreakdown(order: Rec): string {
  const parts: Array<[string, string]> = [
    ['实付', 'actual_payment_refund_amount'],
    ['食力', 'food_power_refund_amount'],
    ['食力源泉', 'food_power_source_refund_amount'],
  ]
  return parts
    .filter(([, k]) => toIncomeNumber(order[k]) > 0)
    .map(([label, k]) => `${label} ¥${formatIncomeAmount(order[k])}`)
    .join('，')
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "03-07 09:05" in China time; "--" for no time. */
export function formatSalesTime(ms: number): string {
  if (!ms) return '--'
  const c = chinaClock(ms)
  return `${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}
