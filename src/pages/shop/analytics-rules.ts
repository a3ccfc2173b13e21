// The figures of "经营数据": a quick overview of the latest orders with the page's own status groups
// and revenue rule (an estimate, not the settlement's income model). Days are China days.
import { chinaClock, chinaDateKey } from '@/domain/time/china-time'
import { getSalesPeriodRange } from '@/utils/shopSalesStats'

type Rec = Record<string, any>
const DAY_MS = 86_400_000

export const EFFECTIVE_STATUSES = ['paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'shipped', 'rider_accepted', 'rider_arrived', 'rider_picked', 'delivering', 'delivered', 'completed']
export const COMPLETED_STATUSES = ['delivered', 'completed']
/**
 * Derived, so that each effective status is either ongoing or completed, and a status added to the
 * effective list alone counts as ongoing.
 */
export const ONGOING_STATUSES = EFFECTIVE_STATUSES.filter((s) => !COMPLETED_STATUSES.includes(s))
export const CANCELLED_STATUSES = ['cancelled', 'refunded']
export const ORDER_SAMPLE = 200

export interface TrendBucket {
  key: string
  label: string
  revenue: number
  orders: number
}

export interface StatusRow {
  key: 'ongoing' | 'completed' | 'cancelled'
  name: string
  count: number
  percent: number
}

export interface AnalyticsFigures {
  sampleSize: number
  todayRevenue: number
  todayOrders: number
  todayAvgOrder: number
  yesterdayRevenue: number
  weekRevenue: number
  weekOrders: number
  completedOrders: number
  cancelledOrders: number
  effectiveOrders: number
  completionRate: number
  trend: TrendBucket[]
  statusStats: StatusRow[]
}

export interface Advice {
  type: 'good' | 'warn' | 'info'
  title: string
  desc: string
}

/**
 * Missing values, booleans and anything that does not convert to a finite number read as 0;
 * numeric text such as "12.5" is converted.
 */
const readNumber = (v: unknown): number => {
  if (v === null || v === undefined || typeof v === 'boolean') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** When the order counts: its payment, else creation, else update time; 0 when none is usable. */
export function analyticsOrderTime(order: Rec): number {
  for (const k of ['payment_time', 'create_date', 'update_date']) {
    const v = order[k]
    // An unusable value moves on to the next field instead of ending the search; text that cannot
    // be parsed as a date does the same through the finite test below.
    if (v === undefined || v === null || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v))) continue
    const t = typeof v === 'number' ? v : new Date(v as string).getTime()
    if (Number.isFinite(t) && t > 0) return t
  }
  return 0
}

/** The takings of an order: its gross income when it carries the field at all, else what was paid. */
export function analyticsRevenue(order: Rec): number {
  // The field's presence decides, not its value: null here gives 0 and the paid amount is not
  // consulted.
  if (Object.prototype.hasOwnProperty.call(order, 'merchant_gross_income')) return readNumber(order.merchant_gross_income)
  return readNumber(order.actual_pay_amount !== null && order.actual_pay_amount !== undefined ? order.actual_pay_amount : order.total_amount)
}

export function dayBuckets(now: number): TrendBucket[] {
  const todayStart = getSalesPeriodRange('today', now).start
  return Array.from({ length: 7 }, (_, i) => {
    // i = 0 is six days before today and i = 6 is today, so the list runs from oldest to newest.
    // Fixed 24-hour steps land on day starts because China time has no daylight saving.
    const day = todayStart - (6 - i) * DAY_MS
    const c = chinaClock(day)
    return { key: chinaDateKey(day), label: i === 6 ? '今日' : `${c.month}/${c.day}`, revenue: 0, orders: 0 }
  })
}

const percentOf = (x: number, total: number) => (total > 0 ? Math.round((x * 100) / total) : 0)

function statusRows(ongoing: number, completed: number, cancelled: number, sample: number): StatusRow[] {
  return [
    { key: 'ongoing', name: '进行中', count: ongoing, percent: percentOf(ongoing, sample) },
    { key: 'completed', name: '已完成', count: completed, percent: percentOf(completed, sample) },
    { key: 'cancelled', name: '取消/退款', count: cancelled, percent: percentOf(cancelled, sample) },
  ]
}

/**
 * Builds a new object with new buckets on each call, which computeAnalytics depends on because it
 * adds into them.
 */
export function resetAnalytics(now: number): AnalyticsFigures {
  return {
    sampleSize: 0, todayRevenue: 0, todayOrders: 0, todayAvgOrder: 0, yesterdayRevenue: 0, weekRevenue: 0, weekOrders: 0,
    completedOrders: 0, cancelledOrders: 0, effectiveOrders: 0, completionRate: 0, trend: dayBuckets(now), statusStats: statusRows(0, 0, 0, 0),
  }
}

export function computeAnalytics(orders: readonly Rec[], now: number): AnalyticsFigures {
  const f = resetAnalytics(now)
  const todayStart = getSalesPeriodRange('today', now).start
  const yesterdayStart = todayStart - DAY_MS
  const weekStart = todayStart - 6 * DAY_MS
  let ongoing = 0
  for (const order of orders) {
    // An entry that is not an object becomes an empty order: it matches no status group but still
    // counts in sampleSize.
    const o: Rec = order && typeof order === 'object' ? order : {}
    const status = String(o.order_status ?? '')
    const time = analyticsOrderTime(o)
    const revenue = analyticsRevenue(o)
    const effective = EFFECTIVE_STATUSES.includes(status)
    if (ONGOING_STATUSES.includes(status)) ongoing += 1
    if (COMPLETED_STATUSES.includes(status)) f.completedOrders += 1
    if (CANCELLED_STATUSES.includes(status)) f.cancelledOrders += 1
    if (effective) f.effectiveOrders += 1
    // Status counts are already taken at this point, so an order without a usable time can still
    // affect the completion rate but no daily or weekly sum.
    if (!time || !effective) continue
    // There is no upper bound, so a time later than today counts as today; it also enters the
    // week's sum but finds no bucket below.
    if (time >= todayStart) {
      f.todayRevenue += revenue
      f.todayOrders += 1
    } else if (time >= yesterdayStart) f.yesterdayRevenue += revenue
    if (time >= weekStart) {
      f.weekRevenue += revenue
      f.weekOrders += 1
      const bucket = f.trend.find((b) => b.key === chinaDateKey(time))
      if (bucket) {
        bucket.revenue += revenue
        bucket.orders += 1
      }
    }
  }
  f.sampleSize = orders.length
  f.todayAvgOrder = f.todayOrders ? f.todayRevenue / f.todayOrders : 0
  // The rate is measured against effective orders, while the status rows use the whole sample, so
  // the two can differ: 1 completed order in a sample of 3 with 1 effective gives a rate of 100 %
  // and a completed row of 33 %.
  f.completionRate = percentOf(f.completedOrders, f.effectiveOrders)
  f.statusStats = statusRows(ongoing, f.completedOrders, f.cancelledOrders, f.sampleSize)
  return f
}

export const moneyText = (v: unknown): string => readNumber(v).toFixed(2)

export function barValueText(revenue: number): string {
  if (!revenue) return ''
  if (revenue >= 10_000) return `${(revenue / 10_000).toFixed(1)}万`
  if (revenue >= 1_000) return `${(revenue / 1_000).toFixed(1)}k`
  return String(Math.round(revenue))
}

/**
 * Days without revenue get 8 % and a sale at least 12 %, so a small sale stays taller than an
 * empty day: 5 of 100 gives 12 %, not 5 %.
 */
export function barHeight(revenue: number, max: number): string {
  if (max <= 0 || revenue <= 0) return '8%'
  return `${Math.max(12, Math.round((revenue / max) * 100))}%`
}

export function maxRevenue(trend: readonly TrendBucket[]): number {
  // The leading 0 keeps an empty list from giving -Infinity.
  return Math.max(0, ...trend.map((b) => b.revenue))
}

/**
 * Returns a single warning for an empty sample, otherwise three items in a fixed order: income
 * against yesterday, completion rate, weekly peak.
 */
export function adviceItems(f: AnalyticsFigures): Advice[] {
  if (!f.sampleSize) return [{ type: 'warn', title: '暂无可分析订单', desc: '完成首批订单后，这里会生成营收、履约和客单价建议。' }]
  const diff = f.todayRevenue - f.yesterdayRevenue
  const items: Advice[] = [
    diff >= 0
      ? { type: 'good', title: '今日收入高于昨日', desc: `较昨日多 ¥${moneyText(diff)}，可继续保持当前高峰时段供给。` }
      : { type: 'warn', title: '今日收入低于昨日', desc: `较昨日少 ¥${moneyText(-diff)}，建议检查曝光、营业状态和热门商品库存。` },
    f.completionRate >= 80
      ? { type: 'good', title: '履约完成率稳定', desc: `最近订单完成率 ${f.completionRate}%，继续缩短出餐和配送等待。` }
      : { type: 'warn', title: '履约链路需要关注', desc: `最近订单完成率 ${f.completionRate}%，建议重点查看取消、退款和配送超时原因。` },
  ]
  let peak: { label: string; revenue: number; orders: number } = { label: '暂无', revenue: 0, orders: 0 }
  // Strictly greater, so the earliest of equal days is kept and a week without revenue keeps the
  // 暂无 placeholder.
  for (const b of f.trend) if (b.revenue > peak.revenue) peak = b
  items.push({
    type: 'info',
    title: `近 7 日峰值在${peak.label}`,
    desc: peak.revenue > 0 ? `当天营业额 ¥${moneyText(peak.revenue)}、${peak.orders} 单，可复盘活动、天气或备货策略。` : '近 7 日暂无有效销售，可优先完善商品、图片和配送设置。',
  })
  return items
}
