/*
 * Checks the rules behind the rider's order records: day and month labels, the six-month calendar,
 * a task's income and the year and month read from a query. Every case passes "now" or today's
 * date in, so the results do not depend on the day the tests run. Moments are built in China time,
 * the zone the rules count days in.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import { calendarMonths, dateLabel, km1, monthRows, queryYearMonth, taskRiderIncome } from './rider-records-rules'

describe('records rules', () => {
  it('labels the chosen day', () => {
    expect(dateLabel('2026-03-05', '2026-03-05')).toBe('今天')
    expect(dateLabel('2026-03-05', '2026-03-06')).toBe('03月05日')
  })

  it('shows August to January when opened in January, today and the future marked', () => {
    // Five months back from January crosses the year: 2026 * 12 + 0 - 5 = 24307, which is year
    // 2025, remainder 7, hence August.
    const now = fromChinaTime(2026, 1, 10, 12)
    const months = calendarMonths(now)
    expect(months.map((m) => `${m.year}-${m.month}`)).toEqual(['2025-8', '2025-9', '2025-10', '2025-11', '2025-12', '2026-1'])
    const jan = months.at(-1)!
    expect(jan.firstWeekday).toBe(4) // 1 January 2026 is a Thursday
    expect(jan.days[9]).toMatchObject({ date: '2026-01-10', isToday: true, isFuture: false })
    // The array starts at 0, so this is 11 January, whose midnight lies after noon on the 10th.
    expect(jan.days[10]).toMatchObject({ isToday: false, isFuture: true })
    expect(jan.days[8]!.isFuture).toBe(false)
    expect(months[0]!.anchor).toBe('month_2025_8')
  })

  // February shows both lengths, 29 days in 2024 and 28 in 2023. The empty list must still yield a
  // row for the current month.
  it.each([
    [[{ year: 2024, month: 2, completed: 3 }], fromChinaTime(2024, 5, 1), ['2月', '2.01-2.29', false]],
    [[{ year: 2023, month: 2 }], fromChinaTime(2024, 5, 1), ['2月', '2.01-2.28', false]],
    [[{ year: 2024, month: 5 }], fromChinaTime(2024, 5, 1), ['5月', '5.01-今天', true]],
    [[], fromChinaTime(2024, 5, 1), ['5月', '5.01-今天', true]],
  ])('labels the month rows %j', (list, now, [monthLabel, rangeLabel, isCurrent]) => {
    expect(monthRows(list, now)[0]).toMatchObject({ monthLabel, rangeLabel, isCurrent })
  })

  // An income of 0 is passed over for the delivery fee. A null fee counts as present, so that row
  // goes through the fee split and gives 0.
  it.each([
    [{ delivery_fee: 6.5, distance: 3500 }, 5.6],
    [{ rider_delivery_fee: 3.2 }, 3.2],
    [{ income: 4 }, 4],
    [{ income: 0, delivery_fee: 2 }, 2],
    [{}, 0],
    [{ delivery_fee: null, distance: 3500 }, 0],
  ])('pays the rider %j as %s', (task, want) => {
    expect(taskRiderIncome(task)).toBeCloseTo(want, 5)
  })

  // Zero and non-numeric text fall back to the current value, whereas other numbers are clamped:
  // month 13 becomes 12, -1 becomes 1 and year 99999 becomes 2100.
  it.each([
    [{}, { year: 2026, month: 3 }], [{ year: '0', month: 'x' }, { year: 2026, month: 3 }], [{ year: '2024', month: '13' }, { year: 2024, month: 12 }],
    [{ year: '2024', month: '-1' }, { year: 2024, month: 1 }], [{ year: '99999', month: '12' }, { year: 2100, month: 12 }], [{ year: '2024', month: '1' }, { year: 2024, month: 1 }],
  ])('reads the query %j as %j', (query, want) => {
    expect(queryYearMonth(query, fromChinaTime(2026, 3, 5))).toEqual(want)
  })

  it('prints kilometres with one decimal', () => {
    expect([km1(12.34), km1(0), km1(undefined)]).toEqual(['12.3', '0.0', '0.0'])
  })
})
