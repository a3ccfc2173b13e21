// The date picker's arithmetic: pages and the picker speak "YYYY-MM-DD" and "YYYY-MM" texts only.
// "Today" is the China day, the day the backend counts its days by.
import { chinaDateKey } from './china-time'

export interface DayCell {
  day: number
  /** Whether the cell lies in the shown month. */
  current: boolean
  dateStr: string
  isToday: boolean
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export const dayKey = (year: number, month: number, day: number) => `${year}-${pad2(month)}-${pad2(day)}`
export const monthKey = (year: number, month: number) => `${year}-${pad2(month)}`

export const todayKey = (now = Date.now()) => chinaDateKey(now)
export const thisMonthKey = (now = Date.now()) => todayKey(now).slice(0, 7)

const DAY_VALUE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const MONTH_VALUE = /^(\d{4})-(\d{1,2})$/

export interface Opening {
  /** The selection, exactly as the page wrote it when it has the form. */
  selected: string
  year: number
  month: number
}

/** Where a day-mode sheet opens: the value when it has the form, today otherwise. */
export function openDay(value: unknown, now = Date.now()): Opening {
  const m = typeof value === 'string' ? DAY_VALUE.exec(value) : null
  const selected = m ? value as string : todayKey(now)
  const [y, mo] = selected.split('-').map(Number) as [number, number]
  return { selected, year: y, month: clampMonth(mo) }
}

/** Where a month-mode sheet opens: the value when it has the form, the current month otherwise. */
export function openMonth(value: unknown, now = Date.now()): Opening {
  const m = typeof value === 'string' ? MONTH_VALUE.exec(value) : null
  const selected = m ? value as string : thisMonthKey(now)
  const [y, mo] = selected.split('-').map(Number) as [number, number]
  return { selected, year: y, month: clampMonth(mo) }
}

// "2026-13-01" has the form yet no such month: the view shows the nearest real one.
const clampMonth = (m: number) => Math.min(12, Math.max(1, m))

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** The grid of a month: from the Sunday on or before the 1st, 35 cells, or 42 when 35 do not hold it. */
export function dayGrid(year: number, month: number, today = todayKey()): DayCell[] {
  const first = Date.UTC(year, month - 1, 1)
  const lead = new Date(first).getUTCDay()
  const size = lead + daysIn(year, month) > 35 ? 42 : 35
  const cells: DayCell[] = []
  for (let i = 0; i < size; i++) {
    const d = new Date(first + (i - lead) * 86_400_000)
    const y = d.getUTCFullYear()
    const mo = d.getUTCMonth() + 1
    const dateStr = dayKey(y, mo, d.getUTCDate())
    cells.push({ day: d.getUTCDate(), current: y === year && mo === month, dateStr, isToday: dateStr === today })
  }
  return cells
}

/** One month on or back; the year follows across January and December. */
export function stepMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const m = month + by
  if (m < 1) return { year: year - 1, month: 12 }
  if (m > 12) return { year: year + 1, month: 1 }
  return { year, month: m }
}
