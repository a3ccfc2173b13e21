// Rules of the rider's money pages (income, withdrawal, deposit): input cleaning, the checks made
// before asking the server (which checks again), labels and display forms. No platform code.

import { chinaClock } from '../../domain/time/china-time'

export const WITHDRAW_MIN = 1
export const WITHDRAW_MAX = 200
export const DEPOSIT_QUICK_AMOUNTS: readonly number[] = [100, 200, 300, 500]
/** The pay-desk order type of a deposit top-up. */
export const DEPOSIT_PAY_TYPE = 'deposit_recharge'

/** Digits and one decimal point with at most two decimals; later points are dropped, their digits kept. */
export function cleanAmountText(raw: string): string {
  const kept = raw.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const decimals = kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return `${kept.slice(0, dot)}.${decimals}`
}

/** The first failing check of a withdrawal amount, or null. */
export function withdrawProblem(amountText: string, available: number): string | null {
  const n = amountText.trim() === '' ? Number.NaN : Number(amountText)
  if (!Number.isFinite(n) || n <= 0) return '请输入提现金额'
  if (n < WITHDRAW_MIN) return '最低提现金额为1元'
  if (n > WITHDRAW_MAX) return '单笔提现不能超过200元'
  if (n > available) return '提现金额超过可提现余额'
  return null
}

/** "全部提现": the single limit when more is available, else the whole available amount. */
export const allWithdrawText = (available: number): string => (available > WITHDRAW_MAX ? String(WITHDRAW_MAX) : available.toFixed(2))

export const withdrawConfirmText = (amount: number): string => `确认提现 ¥${amount.toFixed(2)} 到微信零钱？预计24小时内到账。`

export interface StatusLook { label: string; icon: string; color: string }

const WITHDRAW_STATUS: Record<string, StatusLook> = {
  pending: { label: '待处理', icon: 'clock', color: '#e67e22' },
  processing: { label: '处理中', icon: 'loop', color: '#2196f3' },
  success: { label: '已到账', icon: 'check', color: '#4caf50' },
  failed: { label: '失败', icon: 'close', color: '#f44336' },
}

export const withdrawStatusOf = (status: unknown): StatusLook =>
  (typeof status === 'string' && Object.hasOwn(WITHDRAW_STATUS, status) ? WITHDRAW_STATUS[status] : undefined) ?? { label: '未知', icon: 'clock', color: '#999' }

/** A record still waiting for the payee: the records page offers "去确认". */
export const needsConfirmation = (r: { status?: unknown; package_info?: unknown }): boolean => r.status === 'processing' && typeof r.package_info === 'string' && r.package_info !== ''

const REQUEST_LABELS: Record<string, string> = { pending: '审核中', approved: '已通过', rejected: '已拒绝' }
export const requestStatusLabel = (status: unknown): string => (typeof status === 'string' && Object.hasOwn(REQUEST_LABELS, status) ? REQUEST_LABELS[status]! : '未知')

/** A new quit or reinstatement request may go when none stands or the latest was rejected. */
export const maySubmitRequest = (s: { hasRequest?: unknown; status?: unknown }): boolean => s.hasRequest !== true || s.status === 'rejected'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The deposit pages' date-time form (China time): "2024-03-05 09:07"; "-" when missing or zero. */
export function depositDateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '-'
  const c = chinaClock(ms)
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** The top-up amount: a positive custom amount, else the chosen quick amount (0 when none). */
export function topUpAmount(customText: string, quick: number): number {
  const n = customText.trim() === '' ? Number.NaN : Number(customText)
  return Number.isFinite(n) && n > 0 ? n : quick
}

export const topUpProblem = (amount: number): string | null => (Number.isFinite(amount) && amount > 0 ? null : '请输入充值金额')

/** The status text of an income entry: expenses are settled, frozen money shows its settlement day. */
export function incomeEntryStatus(e: { amount?: unknown; isFrozen?: unknown; availableTime?: unknown }): string {
  if (typeof e.amount === 'number' && e.amount < 0) return '已结算'
  if (e.isFrozen !== true) return '可提现'
  if (typeof e.availableTime !== 'number' || !Number.isFinite(e.availableTime)) return '待结算至'
  const c = chinaClock(e.availableTime)
  return `待结算至${c.month}月${c.day}日`
}

/** A signed amount with two decimals: "+8.00", "-5.00", "0.00". */
export const signedAmount = (n: number): string => (n > 0 ? `+${n.toFixed(2)}` : n.toFixed(2))

/** The account total: the answer's own when given (0 included), else available plus frozen. */
export function accountTotal(d: { accountBalance?: unknown; availableBalance?: unknown; frozenBalance?: unknown }): number {
  if (typeof d.accountBalance === 'number') return d.accountBalance
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return Math.round((n(d.availableBalance) + n(d.frozenBalance)) * 100) / 100
}

export type TipsPeriod = '3' | '7' | '30' | 'all'

/** "全部时间", or the China date the period starts (today counts as its last day) and "-至今". */
export function tipsPeriodText(period: TipsPeriod, now: number): string {
  if (period === 'all') return '全部时间'
  const c = chinaClock(now - (Number(period) - 1) * 86_400_000)
  return `${c.year}年${pad2(c.month)}月${pad2(c.day)}日-至今`
}

/** A deposit top-up's order number, made on the device: "DEPOSIT_<ms>_<six base-36 characters>". */
export function depositOrderNo(now: number, random: () => number = Math.random): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  const tail = Array.from({ length: 6 }, () => chars[Math.floor(random() * 36) % 36]).join('')
  return `DEPOSIT_${now}_${tail}`
}
