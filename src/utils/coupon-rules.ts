// How a held coupon's times and state are read, shared by the coupon pages and the backend
// that verifies coupons, so both agree on when a coupon counts as expired.

export const COUPON_UNUSED = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

const CN_TIME = /^(\d{4})年(\d{2})月(\d{2})日(\d{2}):(\d{2}):(\d{2})$/

/** A coupon time as ms: a number as is, "YYYY年MM月DD日HH:MM:SS" as local time, other text by the date parser; 0 when unreadable. */
export function normalizeCouponTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const t = value.trim()
  const m = CN_TIME.exec(t)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
    const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
    return Number.isFinite(ms) ? ms : 0
  }
  const ms = Date.parse(t)
  return Number.isFinite(ms) ? ms : 0
}

/** The stored status as a number (0 when missing or not numeric); an unused coupon past a non-zero expiry is expired. */
export function resolveCouponStatus(status: unknown, expireTime: number, now: number = Date.now()): number {
  const n = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  const s = Number.isFinite(n) ? n : COUPON_UNUSED
  if (s === COUPON_UNUSED && expireTime !== 0 && expireTime <= now) return COUPON_EXPIRED
  return s
}

/** The verification code of a held coupon: its qr_code, else its id, taken whole. */
export function couponCode(bag: { qr_code?: unknown; _id?: unknown }): string {
  return typeof bag.qr_code === 'string' && bag.qr_code !== '' ? bag.qr_code : String(bag._id ?? '')
}

/** Ten times a ratio with one decimal ("8.5"); a trailing ".0" dropped unless kept. */
export function ratioText(value: unknown, keepZero = false): string {
  const n = Number(value)
  const t = ((Number.isFinite(n) ? n : 0) * 10).toFixed(1)
  return keepZero ? t : t.replace(/\.0$/, '')
}
