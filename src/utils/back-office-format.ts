// The times of the back-office pages. The operators work in China, so every text is China time
// whatever the device's zone. Platform-free.
import { chinaClock, fromChinaTime } from '../domain/time/china-time'

const pad2 = (n: number) => String(n).padStart(2, '0')
const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

/** A stored time (ms, a numeric text, a date text or a Date) in ms; null when it is none. */
export function timeMs(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null
  if (typeof value === 'string') {
    const t = value.trim()
    if (!t) return null
    if (/^\d+$/.test(t)) return timeMs(Number(t))
    // A date text without a zone is China wall-clock time.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
    if (m) return fromChinaTime(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    const ms = Date.parse(t)
    return Number.isFinite(ms) && ms > 0 ? ms : null
  }
  return null
}

/** "M-D HH:mm"; empty for no time. */
export function formatMonthDayTime(value: unknown): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const c = chinaClock(ms)
  return `${c.month}-${c.day} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "M-DD HH:mm" (the month without its leading zero, the day with it); empty for no time. */
export function formatMonthPaddedDayTime(value: unknown): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const c = chinaClock(ms)
  return `${c.month}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "YYYY-MM-DD HH:mm"; `empty` for no time or one that is not a date. */
export function formatDateTime(value: unknown, empty = ''): string {
  const ms = timeMs(value)
  if (ms === null) return empty
  const c = chinaClock(ms)
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "MM-DD"; empty for no time. */
export function formatMonthDay(value: unknown): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const c = chinaClock(ms)
  return `${pad2(c.month)}-${pad2(c.day)}`
}

/** "MM-DD HH:mm"; empty for no time. */
export function formatMonthDayClock(value: unknown): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const c = chinaClock(ms)
  return `${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** The label of the week that starts on the moment's day: "M月D日起". */
export function formatWeekLabel(value: unknown): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const c = chinaClock(ms)
  return `${c.month}月${c.day}日起`
}

function ageText(ms: number, now: number): string | null {
  const age = now - ms
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  return null
}

/** Within a day "刚刚", "<n>分钟前" or "<n>小时前"; older ones "YYYY-MM-DD HH:mm". A future time reads "刚刚". */
export function formatAgo(value: unknown, now = Date.now()): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  return ageText(ms, now) ?? formatDateTime(ms)
}

/** As `formatAgo`, with "<n>天前" within a week and "MM-DD HH:mm" beyond. */
export function formatRelativeTime(value: unknown, now = Date.now()): string {
  const ms = timeMs(value)
  if (ms === null) return ''
  const recent = ageText(ms, now)
  if (recent !== null) return recent
  const age = now - ms
  return age < WEEK ? `${Math.floor(age / DAY)}天前` : formatMonthDayClock(ms)
}
