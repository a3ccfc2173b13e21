// The group-buy wallet's own rules: what it asks the backend, how it names a period and a
// settlement state. Every figure is the backend's; the page only shows it.
import { formatOrderMoney } from '@/domain/groupbuy/groupbuy-order'

export const PAGE_SIZE = 20

export type WalletMode = 'month' | 'day'

export interface GroupbuyWalletSummary {
  orderCount: number
  estimatedIncome: number
  actualPay: number
  commissionFee: number
  subsidyTotal: number
  subsidyPending: number
}

export const emptySummary = (): GroupbuyWalletSummary => ({
  orderCount: 0, estimatedIncome: 0, actualPay: 0, commissionFee: 0, subsidyTotal: 0, subsidyPending: 0,
})

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A summary of an answer; missing or odd figures read as 0. */
export function readSummary(raw: Record<string, unknown>): GroupbuyWalletSummary {
  const s = emptySummary()
  for (const k of Object.keys(s) as Array<keyof GroupbuyWalletSummary>) s[k] = num(raw[k])
  return s
}

/** "¥" and two decimals; a missing or non-numeric amount is 0.00. */
export const yuan = formatOrderMoney
export const aboveZero = (v: unknown) => num(v) > 0

export const SETTLE_STATUS_LABELS: Record<string, string> = { settled: '已结算', settling: '结算中', abnormal: '需核实' }

export function settleLabel(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(SETTLE_STATUS_LABELS, status) ? SETTLE_STATUS_LABELS[status]! : '结算中'
}
export function settleTone(status: unknown): 'settled' | 'abnormal' | 'settling' {
  return status === 'settled' || status === 'abnormal' ? status : 'settling'
}

export function walletQuery(shopId: string, mode: WalletMode, value: string, page: number): Record<string, unknown> {
  return { ...(shopId ? { shopId } : {}), page, pageSize: PAGE_SIZE, ...(mode === 'day' ? { day: value } : { month: value }) }
}

/** "2026年3月" or "2026年3月5日"; empty for a value of another form. */
export function periodTitle(mode: WalletMode, value: string): string {
  const m = mode === 'day' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value) : /^(\d{4})-(\d{1,2})$/.exec(value)
  if (!m) return ''
  return mode === 'day' ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : `${m[1]}年${Number(m[2])}月`
}

export const emptyFlowsText = (mode: WalletMode) => (mode === 'day' ? '当日暂无结算流水' : '本月暂无结算流水')

/** The subsidy part of a card, or empty when the order has no subsidy. */
export function subsidyLine(row: { subsidy_amount?: unknown; subsidy_settled?: unknown }): string {
  return aboveZero(row.subsidy_amount) ? `平台补贴 ${yuan(row.subsidy_amount)}（${row.subsidy_settled === true ? '已结' : '待结'}）` : ''
}
