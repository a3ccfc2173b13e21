// Rules of the system notification inbox: the period bounds, the type icons and the times.

import { chinaClock, fromChinaTime } from '@/domain/time/china-time'

export type NotifyPeriod = 'today' | 'week' | 'month' | 'all'
export const PAGE_SIZE = 10
export const SKELETON_LEAVE_MS = 480
export const COUNT_ANIMATION_MS = 800
export const COUNT_FRAME_MS = 16

/** The badge's count `elapsed` ms into its run from `start` to `target`: an ease-out over 800 ms. */
export function countAt(start: number, target: number, elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / COUNT_ANIMATION_MS))
  if (p >= 1) return target
  const e = 1 - (1 - p) ** 3
  return Math.round(start + (target - start) * e)
}

export const PERIOD_TABS: ReadonlyArray<{ label: string; value: NotifyPeriod }> = [
  { label: '今天', value: 'today' },
  { label: '一周内', value: 'week' },
  { label: '一月内', value: 'month' },
  { label: '全部', value: 'all' },
]

/** The first moment of a period (China time), or null for "all". */
export function periodStart(period: NotifyPeriod, now: number): number | null {
  const c = chinaClock(now)
  switch (period) {
    case 'today': return fromChinaTime(c.year, c.month, c.day)
    // six days before today: seven calendar days with today
    case 'week': return fromChinaTime(c.year, c.month, c.day - 6)
    // today's day number in the previous month; a missing day runs on into the next month
    case 'month': return fromChinaTime(c.year, c.month - 1, c.day)
    default: return null
  }
}

const TYPE_STYLES: Record<string, { icon: string; color: string }> = {
  rider_audit: { icon: 'staff-filled', color: '#5b6abf' },
  order: { icon: 'cart-filled', color: '#e8614d' },
  system: { icon: 'notification-filled', color: '#3b9bf5' },
  recharge: { icon: 'wallet-filled', color: '#2bb87e' },
  role_change: { icon: 'person-filled', color: '#e67e22' },
  city_info: { icon: 'location-filled', color: '#18a85b' },
  other: { icon: 'info', color: '#9b59b6' },
}

export function typeStyle(type: unknown): { key: string; icon: string; color: string } {
  const key = typeof type === 'string' && Object.hasOwn(TYPE_STYLES, type) ? type : 'system'
  return { key, ...TYPE_STYLES[key]! }
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatNotifyTime(time: unknown, now: number): string {
  const t = Number(time)
  if (!t) return ''
  const d = now - t
  if (d < 60_000) return '刚刚'
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`
  const c = chinaClock(t)
  const n = chinaClock(now)
  const hm = `${two(c.hour)}:${two(c.minute)}`
  const dayStart = fromChinaTime(n.year, n.month, n.day)
  if (t >= dayStart) return hm
  if (t >= dayStart - 86_400_000) return `昨天 ${hm}`
  return `${c.month}/${c.day} ${hm}`
}

/** The detail popup's local time, YYYY-MM-DD HH:mm; empty without a time. */
export function formatDetailTime(time: unknown): string {
  const t = Number(time)
  if (!t) return ''
  const c = chinaClock(t)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`
}
