// What the temporary-password review page shows: the status tabs and the value each sends, who
// counts as an administrator from the stored user record, a request card's rows, credential box
// and note, the list's footer, and the names in the reviewer dialog. Platform-free.
import { collectRoleNames, hasAdminRole } from '@/domain/identity/review-roles'
import { statusNumber, tempPasswordStatusLabel, TEMP_PASSWORD_STATUS as S } from '@/domain/merchant/temp-password-status'
import { formatMonthDayTime } from '@/utils/back-office-format'

type Rec = Record<string, any>
export type ReviewTab = 0 | 1 | 2 | 3 | ''

export const REVIEW_PAGE_SIZE = 10
export const REVIEW_TABS: Array<{ label: string; value: ReviewTab }> = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已失效', value: 2 },
  { label: '已拒绝', value: 3 },
  { label: '全部', value: '' },
]

/** Administrator by the stored user record: "admin" among its `role` and `roles`. */
export function storedIsAdmin(stored: unknown): boolean {
  try {
    const user = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!user || typeof user !== 'object') return false
    return hasAdminRole(collectRoleNames((user as Rec).role, (user as Rec).roles))
  } catch {
    return false
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function cardRows(r: Rec): Array<[string, string]> {
  const rows: Array<[string, string]> = [['登录手机号', textOf(r.owner_mobile) || '未绑定']]
  if (textOf(r.owner_nickname)) rows.push(['店主', textOf(r.owner_nickname)])
  rows.push(['申请人', textOf(r.applicant_name) || '-'], ['申请时间', formatMonthDayTime(r.create_time)])
  if (textOf(r.reviewer_name)) rows.push(['处理人', textOf(r.reviewer_name)])
  const reviewed = formatMonthDayTime(r.review_time)
  if (reviewed) rows.push(['处理时间', reviewed])
  const revoked = formatMonthDayTime(r.revoke_time)
  if (revoked) rows.push(['失效时间', revoked])
  return rows
}

export const isPending = (r: Rec) => statusNumber(r.status) === S.pending
export const isReleasedRequest = (r: Rec) => statusNumber(r.status) === S.released
export const reviewAccountOf = (r: Rec) => textOf(r.login_account) || textOf(r.owner_mobile) || '-'
export const reviewPasswordOf = (r: Rec) => textOf(r.temp_password) || '-'
export const reviewLoginNote = (r: Rec) => (r.login_type === 'username' ? '店主未绑定手机号，已分配用户名登录' : '店主使用手机号登录')

/** "<label>备注：<note>" of a request with a note, else ''. */
export function reviewNoteLine(r: Rec): string {
  const note = textOf(r.review_reason)
  return note ? `${tempPasswordStatusLabel(r.status)}备注：${note}` : ''
}

/** The line under the list. */
export function listFooterText(count: number, loading: boolean, noMore: boolean): string {
  if (loading) return '加载中...'
  if (!count) return '暂无临时密码申请'
  return noMore ? '没有更多了' : ''
}

export const candidateName = (c: Rec) => textOf(c.nickname) || textOf(c.username) || '未命名用户'
export const candidateLine = (c: Rec) => textOf(c.mobile) || textOf(c.username) || '未绑定手机号'
export const designatedName = (d: Rec) => textOf(d.nickname) || '用户'
export const designatedLine = (d: Rec) => textOf(d.mobile) || '未绑定手机号'

/** The candidates with `userId` marked designated or not. */
export function markCandidate(candidates: Rec[], userId: unknown, designated: boolean): Rec[] {
  return candidates.map((c) => (c.userId === userId ? { ...c, designated } : c))
}
