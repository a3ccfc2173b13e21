/*
 * Pins the arithmetic of the daily tasks with fixed inputs: reward splits, the streak table, the
 * calendar built on it, the current streak and the watch-ad state. Dates are passed in as text,
 * today included, so results do not depend on the clock. Calendar cells get their reward by
 * looking up their streak position in the table, so a change to the table also shows in the
 * calendar cases.
 */
import { describe, expect, it } from 'vitest'
import {
  MONTHLY_REWARD_TOTAL, buildCheckinCalendar, cooldownText, currentStreak, daysInMonthOf, formatRewardBreakdown,
  normalizeWatchAdState, readRewardSplit, streakReward, streakTable,
} from './task-rewards'

describe('reward answers', () => {
  // A missing bonus is reward minus base: 15 - 10 gives 5, while 10 - 12 is held at 0. A base of 0
  // counts as sent, so with a null bonus the whole 9 becomes bonus.
  it.each([
    [{ reward: 12 }, { reward: 12, baseReward: 12, memberBonus: 0 }],
    [{ reward: 15, base_reward: 10 }, { reward: 15, baseReward: 10, memberBonus: 5 }],
    [{ reward: 10, baseReward: 12 }, { reward: 10, baseReward: 12, memberBonus: 0 }],
    [{ reward: 'abc' }, { reward: 0, baseReward: 0, memberBonus: 0 }],
    [{ reward: 9, base_reward: 0, member_bonus: null }, { reward: 9, baseReward: 0, memberBonus: 9 }],
    [{ reward: 9, baseReward: 9, member_bonus: 0 }, { reward: 9, baseReward: 9, memberBonus: 0 }],
    [{ reward: Infinity, base_reward: NaN }, { reward: 0, baseReward: 0, memberBonus: 0 }],
    [undefined, { reward: 0, baseReward: 0, memberBonus: 0 }],
  ])('%j reads as %j', (data, split) => {
    expect(readRewardSplit(data)).toEqual(split)
  })

  it('writes the breakdown line with and without a tail', () => {
    expect(formatRewardBreakdown(12, 2)).toBe('正常获得 12 点，会员额外加成 2 点')
    expect(formatRewardBreakdown(12, 0, '食力可用于消费抵扣')).toBe('正常获得 12 点，会员额外加成 0 点；食力可用于消费抵扣')
  })
})

describe('streaks', () => {
  it('pays 14 + n up to day 29, 47 from day 30 on, 888 in all', () => {
    expect([0, -1, 1, 5, 29, 30, 31, 400].map((n) => streakReward(n))).toEqual([0, 0, 15, 19, 43, 47, 47, 47])
    // Days 1 to 29 pay 15 to 43, which adds up to 841; the 47 of day 30 makes 888.
    expect(MONTHLY_REWARD_TOTAL).toBe(888)
  })

  it('lays a reward list over the table position by position and extends it', () => {
    const short = streakTable([20, 21])
    // Two entries replace days 1 and 2 only, so day 3 keeps 14 + 3 = 17.
    expect([1, 2, 3].map((n) => streakReward(n, short))).toEqual([20, 21, 17])
    const long = streakTable([...Array.from({ length: 30 }, () => 1), 99])
    // The list of 31 makes the table 31 long, and day 45 falls back to that last entry.
    expect([30, 31, 45].map((n) => streakReward(n, long))).toEqual([1, 99, 99])
  })
})

describe('the check-in calendar', () => {
  const base = { monthFirstDay: '2026-03-01', monthDaysCount: 31, today: '2026-03-18' }
  // Both ends are included, and days are padded to two digits because the calendar compares dates
  // as text.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `2026-03-${String(a + i).padStart(2, '0')}`)

  it('counts streaks within the month and marks the missed day', () => {
    const cal = buildCheckinCalendar({ ...base, checkedDates: [...range(1, 12), ...range(14, 17)], madeUpDates: [] })!
    const day = (n: number) => cal.days[n - 1]!
    expect(cal.days).toHaveLength(31)
    expect(cal.missedDays).toBe(1)
    // A missed day still gets the position it would hold if done: 12 days before it make 13,
    // paying 14 + 13 = 27.
    expect(day(13)).toMatchObject({ isMissed: true, consecutiveDay: 13, reward: 27, dateLabel: '13日' })
    // Counting back from the 17th finds the 16th, 15th and 14th, then stops at the gap.
    expect(day(17)).toMatchObject({ checked: true, consecutiveDay: 4 })
    // Today is not yet checked but is no miss, since only days before today can be missed.
    expect(day(18)).toMatchObject({ isToday: true, consecutiveDay: 5, reward: 19, isMissed: false })
    expect(day(19)).toMatchObject({ isFuture: true, isMissed: false })
  })

  it('never reaches into the previous month, and a gap offers the next position', () => {
    const cal = buildCheckinCalendar({ ...base, checkedDates: ['2026-02-28', '2026-03-02', '2026-03-03'], madeUpDates: [] })!
    // 28 February is done, yet it lies before the month's first day, so the count stays at 1.
    expect(cal.days[0]!.consecutiveDay).toBe(1)
    expect(cal.days[3]).toMatchObject({ isMissed: true, consecutiveDay: 3, reward: streakReward(3) })
  })

  it('leaves no today cell for a month without today, and refuses a first day that is not a date', () => {
    // Today is still 18 March, so all 28 February days are past and unchecked.
    const cal = buildCheckinCalendar({ ...base, monthFirstDay: '2026-02-01', monthDaysCount: 28, checkedDates: [], madeUpDates: [] })!
    expect(cal.days.some((c) => c.isToday)).toBe(false)
    expect(cal.missedDays).toBe(28)
    // The month needs two digits, so '2026-3-1' does not match the date pattern.
    expect(buildCheckinCalendar({ ...base, monthFirstDay: '2026-3-1', checkedDates: [], madeUpDates: [] })).toBeNull()
    expect(daysInMonthOf('2028-02-01')).toBe(29)
  })

  // An unchecked today keeps yesterday's streak alive; with yesterday missing as well, the streak
  // is 0 however long the earlier run was.
  it.each([
    ['today done', [...range(14, 18)], 5],
    ['yesterday done', [...range(14, 17)], 4],
    ['neither', [...range(14, 16)], 0],
  ])('the current streak with %s', (_, done, n) => {
    expect(currentStreak(new Set(done), '2026-03-18', '2026-03-01')).toBe(n)
  })

  it('starts from day 1 on the first of the month', () => {
    expect(currentStreak(new Set(['2026-02-28']), '2026-03-01', '2026-03-01')).toBe(0)
  })
})

describe('the watch-ad task', () => {
  it('applies the defaults and reads the count under progress', () => {
    expect(normalizeWatchAdState(undefined)).toMatchObject({ watch_count: 0, max_count: 15, cooldown_seconds: 5, completed: false })
    expect(normalizeWatchAdState({ progress: 3 })).toMatchObject({ watch_count: 3, progress: 3 })
    // Both flags follow from 15 >= 15; neither is in the input.
    expect(normalizeWatchAdState({ watch_count: 15, max_count: 15 })).toMatchObject({ completed: true, claimed: true })
    expect(normalizeWatchAdState({ base_reward: 4, member_bonus_reward: 1 })).toMatchObject({ total_base_reward: 4, total_member_bonus_reward: 1 })
  })

  // There is no hours part, so 3600 s stays 60 minutes, and a negative wait is held at zero.
  it.each([[65, '01:05'], [5, '00:05'], [0, '00:00'], [-3, '00:00'], [3600, '60:00']])('%d s reads %s', (s, t) => {
    expect(cooldownText(s)).toBe(t)
  })
})
