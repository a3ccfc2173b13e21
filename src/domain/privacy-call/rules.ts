// The privacy-call service's shared rules: what a number report may carry (number and personnel
// types, document types, the photo limit) and the number tests of the report form and the binding
// test. The back-office pages apply them before sending; the backend applies them again.

/** The largest photo a report may carry, in bytes (32 KiB). */
export const PRIVACY_PHOTO_MAX_BYTES = 32768

export const NUMBER_TYPES = [
  { value: '0', label: '手机号' },
  { value: '1', label: '固定电话' },
] as const

const PERSONNEL_LABELS: Record<string, string> = { '0': '个人', '1': '法人', '2': '经办人' }

/** The personnel types a number type allows, in the picker's order ("个人" only for a mobile). */
export function personnelTypesFor(numberType: string): Array<{ value: string; label: string }> {
  const values = numberType === '1' ? ['1', '2'] : ['0', '1', '2']
  return values.map((value) => ({ value, label: PERSONNEL_LABELS[value]! }))
}

export const ID_TYPES = [
  { value: '0', label: '居民身份证' },
  { value: '1', label: '港澳通行证' },
  { value: '2', label: '护照' },
] as const

export const labelOf = (table: ReadonlyArray<{ value: string; label: string }>, value: string): string =>
  table.find((t) => t.value === value)?.label ?? ''

export const numberTypeText = (v: string): string => labelOf(NUMBER_TYPES, v)
export const personnelTypeText = (v: string): string => PERSONNEL_LABELS[v] ?? ''
export const idTypeText = (v: string): string => labelOf(ID_TYPES, v)

/** 11 digits, the first "1", the second 3 to 9. */
export function isMobileNumber(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** "0" with 2 or 3 more digits, an optional "-", 7 or 8 digits; or "400"/"800", optional "-", 7 digits. */
export function isLandlineNumber(value: string): boolean {
  return /^0\d{2,3}-?\d{7,8}$/.test(value) || /^[48]00-?\d{7}$/.test(value)
}

/** The digits (and "+") of a number as typed: spaces and dashes between digit groups dropped. */
export function telDigits(value: string): string {
  return String(value ?? '').replace(/[^\d+]/g, '')
}

export type PrivacyReportStatus = 'pending' | 'success' | 'failed' | 'submit_failed' | 'deleted'

export const REPORT_STATUS_TEXT: Record<PrivacyReportStatus, string> = {
  pending: '待回执',
  success: '成功',
  failed: '失败',
  submit_failed: '提交失败',
  deleted: '已删除',
}

/** Only these reports can be deleted at the carrier. */
export const DELETABLE_REPORT_STATUSES: readonly PrivacyReportStatus[] = ['pending', 'success', 'failed']

export const isDeletableReport = (status: unknown): boolean => DELETABLE_REPORT_STATUSES.includes(status as PrivacyReportStatus)

/** The one test of a report's number by its number type, with the form's message on failure. */
export function numberProblem(numberType: string, phone: string): string {
  if (numberType === '1') return isLandlineNumber(phone) ? '' : '请输入正确的固定电话'
  return isMobileNumber(phone) ? '' : '请输入正确的11位手机号'
}

/** A binding lasts this long, and each renewal adds as much. */
export const AXB_BINDING_MS = 30 * 60_000
