// How the rider's order records and month details read dates and tasks: China days (the
// backend's days), the calendar's six months, month labels, the rider's income of a task and
// the query's month. The backend owns every figure; these only format.
import { chinaClock, chinaDateKey, fromChinaTime } from '@/domain/time/china-time'
import { getTaskRiderFee, type Rec } from './rider-task-rules'

const pad2 = (n: number) => String(n).padStart(2, '0')
const DAY = 86_400_000

/** "今天", or "<MM>月<DD>日" of the date text. */
export function dateLabel(date: string, today: string): string {
  if (date === today) return '今天'
  const [, mm = '', dd = ''] = date.split('-')
  return `${mm}月${dd}日`
}

/** "HH:mm" of a moment in China time; empty when absent. */
export function hhmm(ms: unknown): string {
  const n = Number(ms)
  if (ms === undefined || ms === null || ms === '' || !Number.isFinite(n) || n <= 0) return ''
  const c = chinaClock(n)
  return `${pad2(c.hour)}:${pad2(c.minute)}`
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

export interface CalendarDay { day: number; date: string; isToday: boolean; isFuture: boolean }
export interface CalendarMonth { year: number; month: number; firstWeekday: number; days: CalendarDay[]; anchor: string }

/** The current month and the five before it, oldest first. */
export function calendarMonths(now: number): CalendarMonth[] {
  const c = chinaClock(now)
  const today = chinaDateKey(now)
  const months: CalendarMonth[] = []
  for (let back = 5; back >= 0; back--) {
    const index = c.year * 12 + (c.month - 1) - back
    const year = Math.floor(index / 12)
    const month = (index % 12) + 1
    const days = Array.from({ length: daysIn(year, month) }, (_, i) => {
      const date = `${year}-${pad2(month)}-${pad2(i + 1)}`
      return { day: i + 1, date, isToday: date === today, isFuture: date !== today && fromChinaTime(year, month, i + 1) > now }
    })
    months.push({ year, month, firstWeekday: new Date(Date.UTC(year, month - 1, 1)).getUTCDay(), days, anchor: `month_${year}_${month}` })
  }
  return months
}

export const monthAnchorOf = (date: string) => {
  const [y, m] = date.split('-').map(Number)
  return `month_${y}_${m}`
}

export interface MonthRow { year: number; month: number; completed: number; cancelled: number; mileage: number; isCurrent: boolean; monthLabel: string; rangeLabel: string }

/** The month summaries with their labels; the current month alone with zeros when there are none. */
export function monthRows(list: unknown, now: number): MonthRow[] {
  const c = chinaClock(now)
  const label = (r: Rec): MonthRow => {
    const year = Number(r.year)
    const month = Number(r.month)
    const isCurrent = year === c.year && month === c.month
    return {
      year, month, completed: Number(r.completed) || 0, cancelled: Number(r.cancelled) || 0, mileage: Number(r.mileage) || 0, isCurrent,
      monthLabel: `${month}月`, rangeLabel: isCurrent ? `${month}.01-今天` : `${month}.01-${month}.${daysIn(year, month)}`,
    }
  }
  const rows = Array.isArray(list) ? list.filter((r): r is Rec => !!r && typeof r === 'object') : []
  return rows.length ? rows.map(label) : [label({ year: c.year, month: c.month })]
}

/** The month details' income of a task: the fee split, else its own rider fee, else its income or fee. */
export function taskRiderIncome(task: Rec): number {
  const fee = task.delivery_fee
  const distance = task.distance
  const finite = (v: unknown) => v === null || (v !== undefined && v !== '' && Number.isFinite(Number(v)))
  if (finite(fee) && finite(distance)) return getTaskRiderFee(task)
  if (finite(task.rider_delivery_fee) && task.rider_delivery_fee !== null) return Number(task.rider_delivery_fee)
  for (const v of [task.income, task.delivery_fee]) if (v !== undefined && v !== null && Number(v)) return Number(v)
  return 0
}

/** The query's year and month: missing, zero or non-numeric gives the current one; others are clamped to a real month. */
export function queryYearMonth(query: Rec, now: number): { year: number; month: number } {
  const c = chinaClock(now)
  const pick = (v: unknown, current: number, min: number, max: number) => {
    const n = Math.trunc(Number(v))
    return Number.isFinite(n) && n !== 0 ? Math.min(max, Math.max(min, n)) : current
  }
  return { year: pick(query.year, c.year, 2000, 2100), month: pick(query.month, c.month, 1, 12) }
}

/** Kilometres with one decimal. */
export const km1 = (v: unknown) => (Math.round((Number(v) || 0) * 10) / 10).toFixed(1)

export { DAY }
