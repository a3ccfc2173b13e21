// Second-hand goods and wanted items: status labels, display checks and the contact masks.
// No platform code here: the backend masks and checks with the same rules.

export const GOODS_STATUS_LABELS: Record<number, string> = { 0: '待审核', 1: '已上架', 2: '已拒绝', 3: '已下架', 4: '已售出', 5: '已过期' }
export const WANT_STATUS_LABELS: Record<number, string> = { 0: '待审核', 1: '已发布', 2: '已拒绝', 3: '已下架', 4: '已满足', 5: '已过期' }

export function goodsStatusLabel(status: unknown): string {
  return GOODS_STATUS_LABELS[status as number] ?? '未知'
}

export function wantStatusLabel(status: unknown): string {
  return WANT_STATUS_LABELS[status as number] ?? '未知'
}

export interface DisplayFields {
  status?: unknown
  expire_time?: unknown
  [field: string]: unknown
}

/** A listing whose display time has passed (a missing or unreadable expiry has not). */
export function isPostExpired(post: DisplayFields, now: number): boolean {
  const t = Number(post.expire_time)
  return post.expire_time !== undefined && post.expire_time !== null && Number.isFinite(t) && t <= now
}

/** On display: published and its expiry in the future. */
export function isOnDisplay(post: DisplayFields | null | undefined, now: number): boolean {
  if (!post || post.status !== 1) return false
  const t = Number(post.expire_time)
  return typeof post.expire_time === 'number' && Number.isFinite(t) && t > now
}

/** "138****5678"; "****" for anything shorter than 7 characters. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone.trim() : ''
  if (!p) return ''
  const chars = [...p]
  if (chars.length < 7) return '****'
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

/** "ab****ef"; "****" for anything shorter than 4 characters. */
export function maskWechat(wechat: unknown): string {
  const w = typeof wechat === 'string' ? wechat.trim() : ''
  if (!w) return ''
  const chars = [...w]
  if (chars.length < 4) return '****'
  return `${chars.slice(0, 2).join('')}****${chars.slice(-2).join('')}`
}

export const SECOND_HAND_CONTACT_MASKS: Readonly<Record<string, (v: unknown) => string>> = {
  phone: maskPhone,
  wechat: maskWechat,
}

/**
 * The weight a free boost adds, from a uniform u in [0, 100) and a uniform whole-number pick:
 * u below 10 gives 10, below 25 a number from 5 to 9, below 50 3 or 4, otherwise 1 or 2.
 */
export function freeBoostWeight(u: number, pick: (min: number, max: number) => number): number {
  if (u < 10) return 10
  if (u < 25) return pick(5, 9)
  if (u < 50) return pick(3, 4)
  return pick(1, 2)
}

/** The highest ranking weight a listing holds. */
export const MAX_LISTING_WEIGHT = 999999
