/*
 * Checks the month grid, the values a sheet opens on and the month stepping. The current moment or
 * today's text is passed in, so no result depends on the day the tests run. NOW lies in the hours
 * when China and UTC disagree about the date, so a key taken from UTC would fail.
 */
import { describe, expect, it } from 'vitest'
import { dayGrid, openDay, openMonth, stepMonth, thisMonthKey, todayKey } from './date-grid'
import { fromChinaTime } from '@/domain/time/china-time'

// 2026-03-15 00:30 in China is still 14 March in UTC
const NOW = fromChinaTime(2026, 3, 15, 0, 30)

describe('the day grid', () => {
  // August 2026 starts on a Saturday: 6 leading cells and 31 days make 37, over 35, so the grid
  // grows to 42. January 2026 has 4 and 31, which just fit in 35.
  it.each([
    // year, month, cells, first cell, last cell, days of the month shown
    [2026, 2, 35, '2026-02-01', '2026-03-07', 28],
    [2026, 8, 42, '2026-07-26', '2026-09-05', 31],
    [2026, 3, 35, '2026-03-01', '2026-04-04', 31],
    [2026, 5, 42, '2026-04-26', '2026-06-06', 31],
    [2026, 1, 35, '2025-12-28', '2026-01-31', 31],
    [2028, 2, 35, '2028-01-30', '2028-03-04', 29],
    [2026, 11, 35, '2026-11-01', '2026-12-05', 30],
  ])('%i-%i has %i cells from %s to %s', (year, month, size, first, last, days) => {
    const cells = dayGrid(year, month, '')
    expect(cells).toHaveLength(size)
    expect(cells[0]!.dateStr).toBe(first)
    expect(cells.at(-1)!.dateStr).toBe(last)
    expect(new Date(`${first}T00:00:00Z`).getUTCDay()).toBe(0)
    expect(cells.filter((c) => c.current).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    // the cells run on day by day
    for (let i = 1; i < cells.length; i++) {
      expect(Date.parse(`${cells[i]!.dateStr}T00:00:00Z`) - Date.parse(`${cells[i - 1]!.dateStr}T00:00:00Z`)).toBe(86_400_000)
    }
  })

  it('February 2026 ends in seven muted days of March', () => {
    const cells = dayGrid(2026, 2, '')
    expect(cells.slice(28).map((c) => [c.day, c.current])).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => [d, false]))
  })

  // 2 March is one of February's trailing cells: isToday compares the date text alone, whatever
  // the cell's current flag says.
  it('marks only the given today', () => {
    const cells = dayGrid(2026, 2, '2026-03-02')
    expect(cells.filter((c) => c.isToday).map((c) => c.dateStr)).toEqual(['2026-03-02'])
  })
})

describe('opening values', () => {
  it('today and this month are the China day', () => {
    expect(todayKey(NOW)).toBe('2026-03-15')
    expect(thisMonthKey(fromChinaTime(2026, 4, 1, 0, 10))).toBe('2026-04')
  })

  // The form allows one-digit months and days, and such a text is kept unpadded as the selection.
  // A text with a part missing or added falls back to the China day of NOW.
  it.each([
    ['2026-08-09', '2026-08-09', 2026, 8],
    ['2025-12-31', '2025-12-31', 2025, 12],
    ['2026-3-5', '2026-3-5', 2026, 3],
    ['', '2026-03-15', 2026, 3],
    ['2026-08', '2026-03-15', 2026, 3],
    ['2026/08/09', '2026-03-15', 2026, 3],
    ['2026-08-09x', '2026-03-15', 2026, 3],
    [undefined, '2026-03-15', 2026, 3],
  ])('a day value %j opens on %s', (value, selected, year, month) => {
    expect(openDay(value, NOW)).toEqual({ selected, year, month })
  })

  it.each([
    ['2025-11', '2025-11', 2025],
    ['2026-3', '2026-3', 2026],
    ['2026-08-09', '2026-03', 2026],
    ['abc', '2026-03', 2026],
    ['', '2026-03', 2026],
  ])('a month value %j opens on %s', (value, selected, year) => {
    expect(openMonth(value, NOW)).toMatchObject({ selected, year })
  })
})

describe('stepping months', () => {
  // The const assertion keeps 1 and -1 as literal types; widened to number they would not fit
  // stepMonth's third parameter.
  it.each([
    [2026, 1, -1, 2025, 12],
    [2026, 12, 1, 2027, 1],
    [2026, 6, 1, 2026, 7],
    [2026, 6, -1, 2026, 5],
  ] as const)('%i-%i stepped by %i is %i-%i', (y, m, by, year, month) => {
    expect(stepMonth(y, m, by)).toEqual({ year, month })
  })
})
