/*
 * Checks the expiry text and the extension rule on both sides of their limits. NOW is fixed and
 * passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { formatExpiryText, isPostExpiringSoon } from './listing-expiry'

const NOW = Date.UTC(2025, 2, 7, 2, 0, 0)
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('the expiry text counts whole days, else whole hours, rounded down', () => {
  // Each row gives the milliseconds left. Three days less five minutes is 258,900,000 ms, or 2.99
  // days, and reads as 2.
  it.each([
    ['gone a millisecond ago', -1, '已过期'],
    ['ending now', 0, '已过期'],
    ['a millisecond left', 1, '即将过期'],
    ['30 minutes left', 30 * MIN, '即将过期'],
    ['an hour less a millisecond', HOUR - 1, '即将过期'],
    ['an hour', HOUR, '1小时后过期'],
    ['23 hours 55 minutes', 23 * HOUR + 55 * MIN, '23小时后过期'],
    ['a day less a millisecond', DAY - 1, '23小时后过期'],
    ['a day', DAY, '1天后过期'],
    ['three days less five minutes', 3 * DAY - 5 * MIN, '2天后过期'],
    ['three days less a second', 3 * DAY - 1000, '2天后过期'],
    ['4 days 23 hours', 4 * DAY + 23 * HOUR, '4天后过期'],
    ['exactly 5 days', 5 * DAY, '5天后过期'],
    ['5 days and 1 ms', 5 * DAY + 1, '5天后过期'],
  ])('%s (%i ms) reads %j', (_l, left, text) => expect(formatExpiryText(NOW + left, NOW)).toBe(text))

  it('offers the extension up to exactly five days, not a millisecond more', () => {
    // Five days is 432,000,000 ms, exactly the window, and still counts; zero left counts as
    // ended.
    expect([5 * DAY, 5 * DAY + 1, 0, -1].map((left) => isPostExpiringSoon(NOW + left, NOW))).toEqual([true, false, false, false])
  })
})
