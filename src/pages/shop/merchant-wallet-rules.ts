// The merchant wallet's arithmetic on the device: months, the settled cash income, the platform
// subsidy still to come, the orders whose profit sharing did not complete online (and what is
// still owed on them), and the business-street lists. Sums are rounded after every addition.
import { getFoodPowerIncome, getFoodPowerSourceIncome, getOrderPaidAmount, roundIncomeAmount, splitOrderIncome } from '@/utils/shopSalesStats'

/**
 * Field values arrive unchecked, so the code below reads amounts through num and most dates
 * through timeOf instead of trusting their types.
 */
type Rec = Record<string, any>

/**
 * Finite numbers pass, numeric text such as "120" becomes 120, and null, blank text, NaN or
 * Infinity become 0. A missing amount therefore adds nothing and cannot turn a sum into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)
/**
 * Amounts on the order are in fen, a hundredth of a yuan: 1250 becomes 12.5. Fen are added up
 * first and converted once, so the sum itself stays in whole units.
 */
const fenToYuan = (fen: number) => roundIncomeAmount(fen / 100)
const pad = (n: number) => String(n).padStart(2, '0')

/** ms or a date text as ms; 0 when unreadable. */
export function timeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0
  if (typeof v === 'string' && v.trim()) {
    // Numeric text is taken as milliseconds before Date.parse is tried, so "2025" means 2025 ms
    // after the epoch and not the year.
    const t = Number.isFinite(Number(v)) ? Number(v) : Date.parse(v)
    return Number.isFinite(t) && t > 0 ? t : 0
  }
  return 0
}

// ---------------------------------------------------------------- months

export const monthKey = (ms: number) => {
  // Uses the device's local time zone, so an order settled near midnight at a month's end falls in
  // the month the user sees. The zero-padded month makes keys sort as text in date order.
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

export function monthLabel(key: string): string {
  const [y, m] = key.split('-')
  return `${y}年${Number(m)}月`
}

/** One calendar month on from the first of the month; never past the current month. */
export function shiftMonth(key: string, delta: number, now: number): string {
  const [y, m] = key.split('-').map(Number) as [number, number]
  // Date carries months over year ends: "2025-01" with delta -1 asks for month index -1 of 2025,
  // which gives "2024-12".
  const next = monthKey(new Date(y, m - 1 + delta, 1).getTime())
  // Comparing as text works because the keys have a fixed width. A step beyond the current month
  // returns the key unchanged.
  return next > monthKey(now) ? key : next
}

/** The current month and the 23 before it, newest first. */
export function sheetMonths(now: number): string[] {
  const d = new Date(now)
  // Counts back from day 1. Starting from the 31st would overflow in a shorter month and give the
  // same month twice.
  return Array.from({ length: 24 }, (_, i) => monthKey(new Date(d.getFullYear(), d.getMonth() - i, 1).getTime()))
}

// ---------------------------------------------------------------- settlement state of an order

const FINISHED_SHARING = ['success', 'failed', 'partial', 'returned']

/**
 * Either sign is enough, so an order with a finish time counts as finished even when its status is
 * missing.
 */
export const isProfitSharingFinished = (o: Rec) => num(o.profit_sharing_finished_at) > 0 || FINISHED_SHARING.includes(String(o.profit_sharing_status ?? ''))
export const isPlatformSettled = (o: Rec) => o.platform_settle_status === 'settled'
export const isOrderSettled = (o: Rec) => isPlatformSettled(o) || isProfitSharingFinished(o)
export const isSharingBlocked = (o: Rec) => o.profit_sharing_blocked === true
export const isOfflineSettled = (o: Rec) => o.profit_sharing_offline_settle_status === 'settled'
/**
 * An unlock time other than 0 counts, even without offline income.
 */
export const isOfflineUnlocked = (o: Rec) => num(o.profit_sharing_offline_income_fen) > 0 || num(o.profit_sharing_offline_unlock_at) !== 0

/**
 * Adds the platform's and the promoter's commission, both the part moved offline and the part that
 * failed. With 100, 50, 30 and 0 fen the result is 180.
 */
export const unsettledCommissionFen = (o: Rec) =>
  num(o.profit_sharing_commission_offline_fen) + num(o.profit_sharing_promoter_offline_fen) + num(o.profit_sharing_commission_failed_fen) + num(o.profit_sharing_promoter_failed_fen)
export const unsettledDeliveryFen = (o: Rec) => num(o.profit_sharing_delivery_offline_fen) + num(o.profit_sharing_delivery_failed_fen)

/** Sharing ended with commission or delivery shares still not paid out online. */
export const hasFailedShares = (o: Rec) =>
  num(o.profit_sharing_offline_income_fen) <= 0 && !isSharingBlocked(o) && !isPlatformSettled(o) && isProfitSharingFinished(o) && (unsettledCommissionFen(o) > 0 || unsettledDeliveryFen(o) > 0)

/** What is still to be settled offline on an order, in yuan: the first case that holds. */
export function pendingShares(o: Rec): { commission: number; delivery: number } {
  // Offline income comes first: an order that has it and is also blocked shows its offline shares,
  // not the full planned ones. Offline commission 120 and delivery 300 fen give 1.2 and 3 yuan.
  if (num(o.profit_sharing_offline_income_fen) > 0) return { commission: fenToYuan(num(o.profit_sharing_offline_commission_fen)), delivery: fenToYuan(num(o.profit_sharing_offline_delivery_fen)) }
  // A blocked order owes the full planned commission and delivery fee, not just offline or failed
  // parts.
  if (isSharingBlocked(o)) return { commission: fenToYuan(num(o.profit_sharing_platform_commission_fen) + num(o.profit_sharing_promoter_commission_fen)), delivery: fenToYuan(num(o.profit_sharing_delivery_fee_fen)) }
  if (hasFailedShares(o)) return { commission: fenToYuan(unsettledCommissionFen(o)), delivery: fenToYuan(unsettledDeliveryFen(o)) }
  return { commission: 0, delivery: 0 }
}

// ---------------------------------------------------------------- display

export function getWalletOrderNo(o: Rec): string {
  for (const k of ['shop_daily_order_no', 'city_daily_order_no', 'order_no']) {
    const v = o[k]
    // Tests for absence instead of truthiness, so a number 0 is still shown. Without any of the
    // three numbers the last six characters of _id stand in.
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return String(o._id ?? '').slice(-6)
}

export function describeOrderGoods(o: Rec): string {
  const items: Rec[] = Array.isArray(o.items) ? o.items : []
  // Lines without a usable name are dropped, and the count in "等N种商品" covers the named ones.
  const names = items.map((i) => (typeof i?.product_name === 'string' ? i.product_name.trim() : '')).filter(Boolean)
  if (!names.length) return '商品明细未记录'
  if (names.length > 1) return `${names[0]} 等${names.length}种商品`
  // A missing quantity means 1. The multiplier appears from 2 upwards.
  const qty = items[0]?.quantity === undefined || items[0]?.quantity === null ? 1 : num(items[0].quantity)
  return qty > 1 ? `${names[0]} x${qty}` : names[0]!
}

export function getConfirmTime(o: Rec, localBusiness: boolean): number {
  if (localBusiness) return timeOf(o.confirm_receipt_time)
  // The first readable time wins. update_date moves with other changes too, so it serves only for
  // completed orders; otherwise the result is 0, which the formatters show as "--".
  return timeOf(o.complete_time) || timeOf(o.delivered_time) || (o.order_status === 'completed' ? timeOf(o.update_date) : 0)
}

/** MM-DD hh:mm, "--" for 0. */
export function formatRowTime(ms: number): string {
  // Written as a negation so that NaN also gives "--".
  if (!(ms > 0)) return '--'
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "<month>月<day>日", "--" for 0. */
export function formatMonthDay(ms: number): string {
  if (!(ms > 0)) return '--'
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

// ---------------------------------------------------------------- takeaway figures

export interface Rates {
  commission: number
  promoter: number
}

/** Why an order's money is still held outside the online settlement, or null when it is not. */
export function abnormalKind(o: Rec): 'offline' | 'blocked' | 'failed' | null {
  if (num(o.profit_sharing_offline_income_fen) > 0 && !isOfflineSettled(o)) return 'offline'
  if (isSharingBlocked(o)) return 'blocked'
  if (!isPlatformSettled(o) && isProfitSharingFinished(o) && (unsettledCommissionFen(o) > 0 || unsettledDeliveryFen(o) > 0)) return 'failed'
  return null
}

/**
 * Cash income of settled orders, by the month they settled in and in total. An order whose
 * sharing ended abnormally has not reached the bank card: it counts apart as pending.
 */
export function computeSettledIncome(orders: Rec[], rates: Rates, month: string): { monthSum: number; monthCount: number; total: number; pendingTotal: number; pendingCount: number } {
  let monthSum = 0
  let monthCount = 0
  let total = 0
  let pendingTotal = 0
  let pendingCount = 0
  for (const o of orders) {
    // Orders whose sharing is still running count nowhere, not even as pending. A blocked order
    // therefore enters the pending sum only once it is finished or settled.
    if (!isOrderSettled(o)) continue
    const cash = splitOrderIncome(o, rates.commission, rates.promoter).cashIncome
    if (abnormalKind(o)) {
      pendingTotal = roundIncomeAmount(pendingTotal + cash)
      pendingCount += 1
      continue
    }
    total = roundIncomeAmount(total + cash)
    // The platform's settlement time has priority over the sharing's finish time. With neither,
    // the cash stays in the total but belongs to no month.
    const at = num(o.platform_settle_time) || num(o.profit_sharing_finished_at)
    if (at > 0 && monthKey(at) === month) {
      monthSum = roundIncomeAmount(monthSum + cash)
      monthCount += 1
    }
  }
  return { monthSum, monthCount, total, pendingTotal, pendingCount }
}

export interface AbnormalOrderRow {
  _id: string
  orderNo: string
  goodsText: string
  payAmount: number
  timeText: string
  commission: number
  delivery: number
  statusText: string
  isBlocked: boolean
}

/**
 * Makes one pass with two independent results: the subsidy sums cover orders the platform has not
 * settled, the rows and share totals cover abnormal ones. An order can count in both, and one
 * still in progress adds its subsidy too.
 */
export function summarizePendingAndAbnormal(orders: Rec[], rates: Rates) {
  let subsidy = 0
  let foodPower = 0
  let foodSource = 0
  let commissionTotal = 0
  let deliveryTotal = 0
  const rows: AbnormalOrderRow[] = []
  for (const o of orders) {
    const split = splitOrderIncome(o, rates.commission, rates.promoter)
    if (!isPlatformSettled(o)) {
      subsidy = roundIncomeAmount(subsidy + split.platformCashSubsidy)
      foodPower = roundIncomeAmount(foodPower + getFoodPowerIncome(o))
      foodSource = roundIncomeAmount(foodSource + getFoodPowerSourceIncome(o))
    }
    const kind = abnormalKind(o)
    if (!kind) continue
    const blocked = isSharingBlocked(o)
    // The amounts follow the kind but the status text follows the blocked flag. An order with
    // unsettled offline income that is also blocked shows its offline shares under "分账受限待处理".
    const shares = kind === 'offline'
      ? { commission: fenToYuan(num(o.profit_sharing_offline_commission_fen)), delivery: fenToYuan(num(o.profit_sharing_offline_delivery_fen)) }
      : blocked
        ? { commission: fenToYuan(num(o.profit_sharing_platform_commission_fen) + num(o.profit_sharing_promoter_commission_fen)), delivery: fenToYuan(num(o.profit_sharing_delivery_fee_fen)) }
        : { commission: fenToYuan(unsettledCommissionFen(o)), delivery: fenToYuan(unsettledDeliveryFen(o)) }
    commissionTotal = roundIncomeAmount(commissionTotal + shares.commission)
    deliveryTotal = roundIncomeAmount(deliveryTotal + shares.delivery)
    // Takes the unlock time, then the finish time, then the confirmation time of a takeaway order.
    const at = num(o.profit_sharing_offline_unlock_at) || num(o.profit_sharing_finished_at) || getConfirmTime(o, false)
    rows.push({
      _id: String(o._id ?? ''),
      orderNo: getWalletOrderNo(o),
      goodsText: describeOrderGoods(o),
      payAmount: getOrderPaidAmount(o),
      timeText: formatRowTime(at > 0 ? at : 0),
      commission: shares.commission,
      delivery: shares.delivery,
      statusText: blocked ? '分账受限待处理' : '线下待结算',
      isBlocked: blocked,
    })
  }
  return { subsidy, foodPower, foodSource, commissionTotal, deliveryTotal, rows }
}

// ---------------------------------------------------------------- business-street lists

const MAX_ROWS = 8

export function settlementRows(orders: Rec[]): Rec[] {
  // Filters before cutting, so refunded orders take up none of the eight places. The incoming
  // order is kept.
  return orders.filter((o) => o?.wallet_status !== 'refunded').slice(0, MAX_ROWS)
}

const afterSaleTime = (o: Rec) => timeOf(o.after_sale_update_time) || timeOf(o.update_date) || timeOf(o.create_date)

export function refundedRows(orders: Rec[]): Rec[] {
  // filter returns a new array, so sorting in place leaves the caller's list alone. Orders without
  // a readable time count as 0 and go last.
  return orders.filter((o) => o?.wallet_status === 'refunded').sort((a, b) => afterSaleTime(b) - afterSaleTime(a)).slice(0, MAX_ROWS)
}

export const afterSaleTimeOf = afterSaleTime

/**
 * Serves as the return type and as the list of fields walletSummary copies, so a field added here
 * is read there as well.
 */
export const EMPTY_SUMMARY = {
  availableAmount: 0, holdAmount: 0, afterSaleFrozenAmount: 0, waitingConfirmAmount: 0, averageSettlementAmount: 0, nextSettleTime: 0,
  refundedAmount: 0, totalTradeAmount: 0, orderCount: 0, readyCount: 0, holdCount: 0, afterSaleFrozenCount: 0, waitingConfirmCount: 0, refundedCount: 0,
}

/** The wallet summary with every field a number (a missing summary reads as all zero). */
export function walletSummary(data: Rec | null | undefined): typeof EMPTY_SUMMARY {
  const s = data && typeof data.summary === 'object' && data.summary ? data.summary : {}
  // Works on a copy, which keeps the shared constant at zero. Summary fields that are not listed
  // in it are dropped.
  const out = { ...EMPTY_SUMMARY }
  for (const k of Object.keys(out) as Array<keyof typeof EMPTY_SUMMARY>) out[k] = num(s[k])
  return out
}

/** The income details' period and the wallet's: 395 days back from now. */
export const PERIOD_MS = 34_128_000_000
