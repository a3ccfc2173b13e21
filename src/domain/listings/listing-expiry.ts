// Display-time rules shared by the owners' lists of classifieds and second-hand listings.

/** A display end is offered an extension while at most this much time is left (5 days). */
export const EXTEND_WINDOW_MS = 432_000_000

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/**
 * "<d>天后过期", "<h>小时后过期", "即将过期" or "已过期": the whole days left, else the whole
 * hours, both rounded down, so a listing never reads as lasting longer than it does.
 */
export function formatExpiryText(t: number, now: number): string {
  const r = t - now
  if (r <= 0) return '已过期'
  const days = Math.floor(r / DAY_MS)
  const hours = Math.floor((r % DAY_MS) / HOUR_MS)
  if (days > 0) return `${days}天后过期`
  if (hours > 0) return `${hours}小时后过期`
  return '即将过期'
}

/** A non-zero display end that lies in the past. */
export const isPostExpired = (t: unknown, now: number): boolean => typeof t === 'number' && !!t && now > t
/** A display end still ahead, at most five days away. */
export const isPostExpiringSoon = (t: unknown, now: number): boolean => typeof t === 'number' && !!t && t - now > 0 && t - now <= EXTEND_WINDOW_MS
