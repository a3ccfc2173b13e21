/*
 * Pins the texts the back-office time formatters print, and the parsing they share through
 * `timeMs`. Inputs are built with `fromChinaTime`, so the expected texts do not depend on the
 * device's zone. Relative texts get an explicit `now`, so they do not depend on the real clock
 * either.
 */
import { describe, expect, it } from 'vitest'
import {
  formatAgo, formatDateTime, formatMonthDay, formatMonthDayClock, formatMonthDayTime, formatMonthPaddedDayTime, formatRelativeTime, formatWeekLabel, timeMs,
} from './back-office-format'
import { fromChinaTime } from '../domain/time/china-time'

// 2026-03-05 08:07 China time is the previous day in UTC: the texts must still read China time.
const T = fromChinaTime(2026, 3, 5, 8, 7, 30)
/**
 * At UTC+8 this is 16:30 on 4 March in UTC, so a formatter that read the UTC day would print
 * 03-04.
 */
const EARLY = fromChinaTime(2026, 3, 5, 0, 30)

describe('fixed formats', () => {
  // The formatter gets one argument, so `formatDateTime` falls back to its default empty text. 0
  // counts as no time because `timeMs` accepts numbers above zero; "soon" fails both the date
  // pattern and `Date.parse`.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['M-D HH:mm', formatMonthDayTime, T, '3-5 08:07'],
    ['M-D HH:mm after midnight', formatMonthDayTime, EARLY, '3-5 00:30'],
    ['YYYY-MM-DD HH:mm', formatDateTime, T, '2026-03-05 08:07'],
    ['MM-DD', formatMonthDay, EARLY, '03-05'],
    ['MM-DD HH:mm', formatMonthDayClock, T, '03-05 08:07'],
    ['week label', formatWeekLabel, fromChinaTime(2026, 12, 28), '12月28日起'],
    ['a numeric text', formatDateTime, String(T), '2026-03-05 08:07'],
    ['a China date text', formatMonthDayTime, '2026-12-28', '12-28 00:00'],
    ['a Date', formatMonthDay, new Date(EARLY), '03-05'],
    ['no time', formatMonthDayTime, 0, ''],
    ['a blank', formatDateTime, '  ', ''],
    ['garbage', formatWeekLabel, 'soon', ''],
    ['null', formatMonthDay, null, ''],
    ['M-DD HH:mm', formatMonthPaddedDayTime, T, '3-05 08:07'],
    ['M-DD HH:mm of a two-digit day', formatMonthPaddedDayTime, fromChinaTime(2026, 12, 28, 23, 59), '12-28 23:59'],
    ['M-DD HH:mm of no time', formatMonthPaddedDayTime, undefined, ''],
  ])('%s', (_, f, v, text) => expect(f(v)).toBe(text))

  it.each<[unknown, string, string]>([
    [T, '-', '2026-03-05 08:07'],
    [undefined, '-', '-'],
    [0, '未记录', '未记录'],
    ['not a date', '未记录', '未记录'],
    [null, '', ''],
  ])('YYYY-MM-DD HH:mm of %s with the empty text %j', (v, empty, text) => expect(formatDateTime(v, empty)).toBe(text))

  // `Date.parse` would read this date-only text as midnight UTC, which is 08:00 in China, eight
  // hours late.
  it('reads a China date text as that day in China', () => {
    expect(timeMs('2026-12-28')).toBe(fromChinaTime(2026, 12, 28))
  })
})

describe('relative texts', () => {
  const now = T
  // Ages sit on both sides of each limit, and units round down: 90 seconds is one minute, 6.5 days
  // is six. Going back 6.5 days from 5 March 08:07 crosses a 28-day February to 26 February 20:07.
  // A future time has a negative age, which is below a minute.
  it.each<[string, number, string, string]>([
    ['just now', 59_999, '刚刚', '刚刚'],
    ['one minute', 60_000, '1分钟前', '1分钟前'],
    ['90 seconds', 90_000, '1分钟前', '1分钟前'],
    ['under an hour', 3_599_999, '59分钟前', '59分钟前'],
    ['one hour', 3_600_000, '1小时前', '1小时前'],
    ['under a day', 86_399_999, '23小时前', '23小时前'],
    ['one day', 86_400_000, '2026-03-04 08:07', '1天前'],
    ['six days', 6.5 * 86_400_000, '2026-02-26 20:07', '6天前'],
    ['eight days', 8 * 86_400_000, '2026-02-25 08:07', '02-25 08:07'],
    ['in the future', -5 * 60_000, '刚刚', '刚刚'],
  ])('%s', (_, age, ago, relative) => {
    expect(formatAgo(now - age, now)).toBe(ago)
    expect(formatRelativeTime(now - age, now)).toBe(relative)
  })

  it('has no text without a time', () => {
    expect(formatAgo(undefined, now)).toBe('')
    expect(formatRelativeTime('', now)).toBe('')
  })
})
