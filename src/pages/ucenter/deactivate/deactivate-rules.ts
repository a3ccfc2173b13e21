// Rules of the deactivation page: the remaining cooling-off days, the shown times and the
// condition rows (which inform only; the backend decides).

import { chinaClock } from '@/domain/time/china-time'

export const DEACTIVATE_REASONS = ['不想使用了', '换号了', '隐私安全担忧', '账号被盗', '功能不满足需求', '其他原因'] as const
export const DEFAULT_REASON = '用户主动注销'
const DAY_MS = 86_400_000

/**
 * Rounds a started day up: 25 hours left gives 2, one hour gives 1. A time that is missing, not
 * numeric or already reached gives 0.
 */
export function remainingDays(scheduledDeleteTime: unknown, now: number): number {
  const t = Number(scheduledDeleteTime)
  if (!t || t <= now) return 0
  return Math.ceil((t - now) / DAY_MS)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A missing, zero or non-numeric time shows as "-". The parts come from the China clock, not from
 * the phone's own time zone.
 */
export function formatDeactivateTime(time: unknown): string {
  const t = Number(time)
  if (!t) return '-'
  const c = chinaClock(t)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}

export interface PreCheckRecord {
  unfinished_orders?: number
  unfinished_after_sales?: number
  is_merchant?: boolean
  balance?: number
}

/**
 * A missing order or after-sales count is shown as 0 but its row isn't met, because only a real 0
 * passes. A missing balance counts as 0 and is met.
 */
export function conditionRows(p: PreCheckRecord): Array<{ text: string; met: boolean }> {
  const orders = Number(p.unfinished_orders) || 0
  const afterSales = Number(p.unfinished_after_sales) || 0
  const balance = Number(p.balance) || 0
  return [
    { text: `无进行中的订单（当前：${orders} 笔）`, met: p.unfinished_orders === 0 },
    { text: `无处理中的售后（当前：${afterSales} 笔）`, met: p.unfinished_after_sales === 0 },
    { text: '非平台商家身份', met: !p.is_merchant },
    { text: `账户余额 ¥${balance.toFixed(2)}${balance > 0 ? '（请先提现或联系客服处理）' : ''}`, met: !(balance > 0) },
  ]
}
