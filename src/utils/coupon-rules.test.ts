/*
 * Runs the coupon rules through tables whose rows hold a label, the inputs and the expected
 * output. Times must come out as milliseconds, with 0 for what cannot be read. States are resolved
 * against a fixed clock, and codes and ratios are compared as exact text.
 */
import { describe, expect, it } from 'vitest'
import { couponCode, normalizeCouponTime, ratioText, resolveCouponStatus } from './coupon-rules'

describe('coupon times', () => {
  it.each([
    ['milliseconds', 1741309500000, 1741309500000],
    ['the 年月日 form as local time', '2025年03月07日09:05:00', new Date(2025, 2, 7, 9, 5, 0).getTime()],
    ['other date text', '2025-03-07T01:05:00Z', Date.UTC(2025, 2, 7, 1, 5, 0)],
    ['unreadable text', 'soon', 0],
    ['an empty value', '', 0],
    ['a missing value', undefined, 0],
    ['not a number', Number.NaN, 0],
  ])('reads %s', (_name, value, expected) => {
    expect(normalizeCouponTime(value)).toBe(expected)
  })
})

describe('coupon status', () => {
  // Passed in as the clock, which makes the boundary exact: an expiry equal to `now` is expired,
  // `now + 1` is not.
  const now = 1_000_000
  it.each([
    ['unused without expiry stays unused', 0, 0, 0],
    ['unused expiring this millisecond is expired', 0, now, 2],
    ['unused expiring a millisecond later is unused', 0, now + 1, 0],
    ['a missing status reads as unused, then expired by time', undefined, now - 1, 2],
    ['a non-numeric status reads as unused', 'x', 0, 0],
    ['the text "1" reads as used', '1', now - 1, 1],
    ['a used coupon past expiry stays used', 1, now - 1, 1],
  ])('%s', (_name, status, expire, expected) => {
    expect(resolveCouponStatus(status, expire, now)).toBe(expected)
  })
})

describe('codes and ratios', () => {
  it('takes qr_code, else the id', () => {
    // The surrounding spaces must survive, as the code is taken untrimmed.
    expect(couponCode({ _id: 'b1', qr_code: ' VC1 ' })).toBe(' VC1 ')
    expect(couponCode({ _id: 'b1', qr_code: '' })).toBe('b1')
    expect(couponCode({ _id: 'b1' })).toBe('b1')
  })
  // For example 0.8 gives "8.0", cut to "8" unless the zero is kept; "x" counts as 0.
  it.each([[0.85, false, '8.5'], [0.8, false, '8'], [0.8, true, '8.0'], ['x', false, '0']])('%s shows %s → %s', (v, keep, out) => {
    expect(ratioText(v, keep)).toBe(out)
  })
})
