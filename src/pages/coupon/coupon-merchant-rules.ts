// What the merchant's coupon list and the scan page show.
import { couponFaceText, ratioText } from '@/domain/coupon/coupon-rules'

type Rec = Record<string, any>
const pad = (n: number) => String(n).padStart(2, '0')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const MERCHANT_PAGE_SIZE = 20

/** The list keeps the decimal of a ratio: 0.8 shows "8.0折". */
export function definitionValueText(c: Rec): string {
  return couponFaceText(c)
}

export const thresholdText = (c: Rec): string => (num(c.min_amount) > 0 ? `满${num(c.min_amount)}元可用` : '无门槛')

export function acquireText(c: Rec): string {
  if (c.acquire_type === 'single') return `¥${c.sell_price}购买`
  if (c.acquire_type === 'combo') return `¥${c.combo_price}/${c.combo_count}张`
  return '免费领取'
}

/**
 * -1 in either field means unlimited, so a total of -1 with 3 remaining still shows 不限. A value
 * that is no number shows as 0.
 */
export const remainText = (c: Rec): string => (Number(c.remain_count) === -1 || Number(c.total_count) === -1 ? '不限' : String(num(c.remain_count)))

export function definitionState(c: Rec): string {
  // Status goes first, so a disabled coupon with nothing left reads 已停用. A remain_count of -1 is
  // not 0 and counts as running.
  if (Number(c.status) === 0) return '已停用'
  if (Number(c.remain_count) === 0) return '已领完'
  return '进行中'
}

export function recordTime(ms: unknown): string {
  const d = new Date(num(ms))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const localMidnight = (ms: number): number => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The records shown: today's on "today", one local day's on "all" with a day, else all loaded. */
export function shownRecords(records: Rec[], tab: 'today' | 'all', day: string, now = Date.now()): Rec[] {
  if (tab === 'today') {
    const start = localMidnight(now)
    // There is no upper limit here, so a record stamped later than `now` is kept too.
    return records.filter((r) => num(r.verify_time) >= start)
  }
  // An empty or malformed day filters nothing and returns the same array, not a copy.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day)
  if (!m) return records
  // Building the date from its parts gives local midnight; parsing "2025-03-06" as a string would
  // give midnight UTC. The end below is the day's last millisecond, and both ends are included.
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
  const end = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999).getTime()
  return records.filter((r) => num(r.verify_time) >= start && num(r.verify_time) <= end)
}

export const settlementText = (r: Rec): string => (num(r.settlement_amount) > 0 ? `+¥${num(r.settlement_amount)}` : '免费券')

export function recordKindText(r: Rec): string {
  // coupon_type 1 decides before discount_type is looked at, so a shop coupon with discount_type 2
  // is still 店铺优惠券.
  if (Number(r.coupon_type) === 1) return '店铺优惠券'
  return Number(r.discount_type) === 2 ? '商家折扣券' : '商家抵扣券'
}

export function recordContentText(r: Rec): string {
  return Number(r.discount_type) === 2 ? `${ratioText(r.discount_value)}折优惠` : `抵扣¥${r.discount_value}`
}
