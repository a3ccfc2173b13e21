// The app's users live in China: dates, hours and day keys are China time (UTC+8) whatever
// the device's or the server's zone. No platform code here; the backend uses it too.

export const CHINA_OFFSET_MS = 8 * 3600 * 1000

export interface ChinaClock {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function chinaClock(ms: number): ChinaClock {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the China day the moment falls on. */
export function chinaDateKey(ms: number): string {
  const c = chinaClock(ms)
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)}`
}

export function chinaSecondOfDay(ms: number): number {
  const c = chinaClock(ms)
  return c.hour * 3600 + c.minute * 60 + c.second
}

/** The moment of a China wall-clock time (month 1–12). */
export function fromChinaTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

/** "YYYY-MM-DD" of the Monday that starts the China week (Monday 00:00 UTC+8) of the moment. */
export function chinaWeekKey(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const sinceMonday = (d.getUTCDay() + 6) % 7
  return chinaDateKey(ms - sinceMonday * 86_400_000)
}
