/*
 * Runs isUsablePoint over a coordinate table; the last row has a single zero, so the China bounds
 * refuse it, not the 0,0 test.
 */
import { describe, expect, it } from 'vitest'
import { isUsablePoint } from './provider-review'

describe('a usable shop point', () => {
  it.each([
    [27.95, 109.6, true],
    [0, 0, false],
    [Number.NaN, 109.6, false],
    [27.95, Number.POSITIVE_INFINITY, false],
    [91, 109.6, false],
    [48.85, 2.35, false],
    [27.95, 0, false],
  ])('%s, %s → %s', (lat, lng, usable) => {
    expect(isUsablePoint(lat, lng)).toBe(usable)
  })
})
