// States of a temporary owner password request, shared by the backend and both back-office pages.

export const TEMP_PASSWORD_STATUS = { pending: 0, released: 1, invalid: 2, rejected: 3 } as const
export type TempPasswordStatus = (typeof TEMP_PASSWORD_STATUS)[keyof typeof TEMP_PASSWORD_STATUS]

const LABELS: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已失效', 3: '已拒绝' }

/** The state as a number: records may carry it as text ("1"); anything else is NaN. */
export function statusNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return Number.NaN
}

/** A request's label; "未知" outside the four states. */
export function tempPasswordStatusLabel(value: unknown): string {
  return LABELS[statusNumber(value)] ?? '未知'
}

/** The colour class of a state's badge: pending, released, invalid, rejected, or none (no request). */
export function tempPasswordStatusTone(value: unknown): 'pending' | 'released' | 'invalid' | 'rejected' | 'none' {
  if (value === undefined || value === null || value === '') return 'none'
  const n = statusNumber(value)
  return n === 1 ? 'released' : n === 2 ? 'invalid' : n === 3 ? 'rejected' : 'pending'
}

/** Longest reason of a rejection, in characters after trimming. */
export const MAX_TEMP_PASSWORD_REJECT_REASON = 200
export const TEMP_PASSWORD_REVIEW_PAGE = '/pages/admin/temp-password-review'
