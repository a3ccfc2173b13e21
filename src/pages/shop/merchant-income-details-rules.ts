// The income details' rows: the completed, unrefunded orders whose income of the chosen kind is
// above 0, newest paid first. The subsidy kind counts only subsidies the platform has not
// settled yet, as its title says.
import { getOrderPaidTime, splitOrderIncome } from '@/utils/shopSalesStats'

/**
 * Orders are read as loose records, so the functions here must cope with fields that are absent or
 * of another type.
 */
type Rec = Record<string, any>
export type IncomeMode = 'cash' | 'subsidy'

export const MODE_TEXTS: Record<IncomeMode, { title: string; amountLabel: string; emptyWord: string }> = {
  cash: { title: '用户实付收入', amountLabel: '用户实付', emptyWord: '用户实付收入' },
  subsidy: { title: '平台待结算现金补贴', amountLabel: '待结算补贴', emptyWord: '上月未结算补贴' },
}

/**
 * Anything but the exact string 'subsidy', including undefined, opens the cash view, so a missing
 * page parameter still gives a valid mode.
 */
export const modeOf = (type: unknown): IncomeMode => (type === 'subsidy' ? 'subsidy' : 'cash')

export const isIncomeEligible = (o: Rec) => o.order_status === 'completed' && o.payment_status !== 'refunded'

export function orderIncomeAmount(o: Rec, mode: IncomeMode, commission: number, promoter: number): number {
  const split = splitOrderIncome(o, commission, promoter)
  return mode === 'cash' ? split.cashIncome : split.platformCashSubsidy
}

export interface IncomeRow {
  _id: string
  orderNo: string
  timeText: string
  amount: number
}

/**
 * Takes the first number that is present, then the last six characters of the id. A 0 counts as
 * present; with no id either, the result is empty text.
 */
export function getIncomeOrderNo(o: Rec): string {
  for (const k of ['shop_daily_order_no', 'order_no']) {
    const v = o[k]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return String(o._id ?? '').slice(-6)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The first present of the completion, delivery, update and creation times as YYYY-MM-DD HH:mm. */
export function incomeOrderTime(o: Rec): string {
  // The choice falls on presence, not validity: an unreadable completion time gives '--' even when
  // a good creation time follows it.
  const v = [o.complete_time, o.delivered_time, o.update_date, o.create_date].find((x) => x !== undefined && x !== null && x !== '')
  if (v === undefined) return '--'
  // A string of digits is a timestamp in milliseconds and must become a number first, since Date
  // would try to parse the string as a written date.
  const d = new Date(typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : (v as string | number))
  if (Number.isNaN(d.getTime())) return '--'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * The settled check applies to the subsidy mode alone. Amount and paid time are worked out once
 * per order before the sort, and equal paid times keep their input order through the index.
 */
export function incomeRows(orders: Rec[], mode: IncomeMode, commission: number, promoter: number): { rows: IncomeRow[]; sum: number } {
  const picked = orders
    .filter(isIncomeEligible)
    .filter((o) => mode === 'cash' || o.platform_settle_status !== 'settled')
    .map((o, i) => ({ o, i, amount: orderIncomeAmount(o, mode, commission, promoter), paid: getOrderPaidTime(o) }))
    .filter((x) => x.amount > 0)
    .sort((a, b) => b.paid - a.paid || a.i - b.i)
  // Rounding to cents after each addition stops binary fractions from piling up: 0.1 + 0.2 becomes
  // 0.3, not 0.30000000000000004.
  let sum = 0
  for (const x of picked) sum = Math.round((sum + x.amount) * 100) / 100
  return { rows: picked.map(({ o, amount }) => ({ _id: String(o._id ?? ''), orderNo: getIncomeOrderNo(o), timeText: incomeOrderTime(o), amount })), sum }
}
