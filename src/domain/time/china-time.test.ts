/*
 * Pins the conversions between epoch milliseconds and UTC+8 wall-clock values. The expected
 * moments are first written with Date.UTC; the week cases then build theirs with fromChinaTime,
 * which the round trip checks against a UTC value.
 */
import { describe, expect, it } from 'vitest'
import { chinaClock, chinaDateKey, chinaSecondOfDay, chinaWeekKey, fromChinaTime } from './china-time'

describe('China time', () => {
  it.each([
    // 2025-03-06 16:00 UTC is already the 7th in China
    [Date.UTC(2025, 2, 6, 16, 0, 0), '2025-03-07', 0],
    [Date.UTC(2025, 2, 6, 15, 59, 59), '2025-03-06', 86399],
    [Date.UTC(2024, 11, 31, 16, 5, 0), '2025-01-01', 300],
  ])('%i is %s, second %i of the day', (ms, key, second) => {
    expect(chinaDateKey(ms)).toBe(key)
    expect(chinaSecondOfDay(ms)).toBe(second)
  })

  it('round-trips a wall-clock time', () => {
    const ms = fromChinaTime(2025, 3, 7, 8, 5, 0)
    expect(ms).toBe(Date.UTC(2025, 2, 7, 0, 5, 0))
    expect(chinaClock(ms)).toEqual({ year: 2025, month: 3, day: 7, hour: 8, minute: 5, second: 0 })
  })
})

describe('China week', () => {
  // Monday 07:59 in China is still Sunday 23:59 in UTC. Taking the weekday without the offset
  // would step back six days and give 2026-12-22.
  it.each([
    ['Monday 00:00', fromChinaTime(2026, 12, 21, 0, 0, 0), '2026-12-21'],
    ['Sunday 23:59:59', fromChinaTime(2026, 12, 27, 23, 59, 59), '2026-12-21'],
    ['the next Monday 00:00', fromChinaTime(2026, 12, 28, 0, 0, 0), '2026-12-28'],
    ['Monday 07:59 China time (Sunday in UTC)', fromChinaTime(2026, 12, 28, 7, 59, 0), '2026-12-28'],
    ['a week over the new year', fromChinaTime(2027, 1, 2, 12, 0, 0), '2026-12-28'],
  ])('%s falls in the week of %s', (_name, ms, key) => {
    expect(chinaWeekKey(ms)).toBe(key)
  })
})
