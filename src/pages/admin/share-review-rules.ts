// The rules the four share reward reviews share (weekly share, classified and second-hand share to
// extend, shop share boost): tabs, status labels, the reward shown, the requester's card, the reject
// reason and the answers of their endpoints. Platform-free, so the page tests table them directly.
import { formatMonthDayTime, formatWeekLabel } from '@/utils/back-office-format'
import { REVIEW_REASON_MAX, decisionData, reasonProblem } from '@/domain/review-decision'

type Rec = Record<string, any>

export const SHARE_REVIEW_PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const DEFAULT_SHOP_LOGO = '/static/logo.png'
/** What an approval adds when the request names nothing: display days, shop weight. */
export const DEFAULT_REWARD_DAYS = 15
export const DEFAULT_REWARD_WEIGHT = 100
export { REVIEW_REASON_MAX, decisionData, reasonProblem }

export type TabStatus = 1 | 2 | 3 | ''
export const REVIEW_TABS: ReadonlyArray<{ label: string; status: TabStatus }> = [
  { label: '待审核', status: 1 },
  { label: '已通过', status: 2 },
  { label: '已拒绝', status: 3 },
  { label: '全部', status: '' },
]

export type StatusLook = 'draft' | 'pending' | 'pass' | 'reject'

/**
 * The badge of a request's status. Share requests exist from the prepared share on (0 "待传截图");
 * the weekly share only from its submission, so there an unknown status looks pending.
 */
export function statusBadge(status: unknown, withDraft: boolean): { label: string; look: StatusLook } {
  const s = Number(status)
  if (s === 1) return { label: '待审核', look: 'pending' }
  if (s === 2) return { label: '已通过', look: 'pass' }
  if (s === 3) return { label: '已拒绝', look: 'reject' }
  if (s === 0 && withDraft && status !== null && status !== '') return { label: '待传截图', look: 'draft' }
  return { label: '未知', look: withDraft ? 'draft' : 'pending' }
}

export const isPending = (row: Rec): boolean => Number(row?.status) === 1

const positive = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null
}

/** The days an approval adds: 15 when missing or 0, as the backend grants. */
export const rewardDays = (v: unknown): number => positive(v) ?? DEFAULT_REWARD_DAYS
/** The weight an approval adds: 100 when missing. */
export const rewardWeight = (v: unknown): number => positive(v) ?? DEFAULT_REWARD_WEIGHT

/** The screenshots of a request as shown: stored addresses, blanks dropped. */
export const screenshotsOf = (row: Rec): string[] => (Array.isArray(row?.screenshot_urls) ? row.screenshot_urls.filter((u: unknown) => typeof u === 'string' && u) : [])

/** Where the viewer opens: the tapped screenshot, the first when the index lies outside. */
export const viewerStart = (urls: readonly string[], index: number): number => (Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0)

/** The card's time: the submission, else the request. */
export const submitTimeText = (row: Rec): string => formatMonthDayTime(row?.submit_time) || formatMonthDayTime(row?.create_time)

/** The decision's note and time of a decided request. */
export function reviewLines(row: Rec): { reason: string; time: string } {
  const reason = typeof row?.review_reason === 'string' && row.review_reason.trim() ? row.review_reason : '无审核备注'
  return { reason, time: formatMonthDayTime(row?.review_time) }
}

/** The week a weekly share belongs to, "M月D日起"; "-" without one. */
export const weekLabel = (weekKey: unknown): string => (weekKey ? formatWeekLabel(weekKey) || '-' : '-')

export interface UserCard {
  name: string
  avatar: string
}

/**
 * A requester as a card shows them: nickname, else username, else the (masked) mobile the
 * reviewers' view gives, else "用户"; the avatar file, else the avatar, else the default picture.
 */
export function userCard(user: Rec | null | undefined): UserCard {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const file = user?.avatar_file
  const fileUrl = file && typeof file === 'object' ? text((file as Rec).url) : ''
  return {
    name: text(user?.nickname) || text(user?.username) || text(user?.mobile) || '用户',
    avatar: fileUrl || text(user?.avatar) || DEFAULT_AVATAR,
  }
}

/** A refusal of a call, with the message to show. */
export class ReviewCallError extends Error {}

/** A cloud function's answer: `result` with `code` 0 succeeds (its `data`, {} when missing). */
export function functionData(res: unknown): Rec {
  const r = ((res as Rec)?.result ?? {}) as Rec
  if (r.code !== 0) throw new ReviewCallError(typeof r.message === 'string' && r.message ? r.message : '操作失败')
  return r.data && typeof r.data === 'object' ? r.data : {}
}

/** A cloud object's answer: `code` 0 succeeds; the failure's message is `msg`, else `message`. */
export function objectData(res: unknown): Rec {
  const r = (res ?? {}) as Rec
  if (r.code !== 0) throw new ReviewCallError((typeof r.msg === 'string' && r.msg) || (typeof r.message === 'string' && r.message) || '操作失败')
  return r.data && typeof r.data === 'object' ? r.data : {}
}

/** The message a failed call shows. */
export const failureText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback)

/** The toast of an approved weekly share: the reward the answer names, nothing when none. */
export const weeklyApprovedText = (data: Rec): string => `已通过并发放${data?.reward ?? ''}食力`

/** Shop kinds of a boost request. */
export function shopKind(targetType: unknown): { label: string; look: 'business' | 'service' | 'shop' } {
  if (targetType === 'business') return { label: '城内商家', look: 'business' }
  if (targetType === 'service') return { label: '本地服务', look: 'service' }
  return { label: '外卖店铺', look: 'shop' }
}

/** The shop of a boost request as its card shows it. */
export function boostShopLines(shop: Rec | null | undefined): { name: string; logo: string; address: string; weight: number } {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const w = Number(shop?.weight)
  return {
    name: text(shop?.shopName) || '店铺',
    logo: text(shop?.shopLogo) || DEFAULT_SHOP_LOGO,
    address: text(shop?.detailedAddress) || text(shop?.city) || '暂无地址',
    weight: Number.isFinite(w) ? w : 0,
  }
}
