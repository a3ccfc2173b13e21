/*
 * Checks that countAt eases from start to target, rounds to whole counts, and stays on the target
 * from 800 ms onward.
 */
import { describe, expect, it } from 'vitest'
import { countAt } from './system-notify-rules'

describe('the unread badge count', () => {
  it.each([
    [3, 0, 0, 3],
    [3, 0, 240, 1],
    [0, 100, 16, 6],
    [0, 100, 400, 88],
    [0, 100, 784, 100],
    [100, 0, 400, 13],
    [3, 0, 800, 0],
    [3, 0, 1200, 0],
    [5, 5, 400, 5],
  ])('from %i to %i shows %i ms in: %i (ease-out over 800 ms)', (start, target, elapsed, shown) => {
    expect(countAt(start, target, elapsed)).toBe(shown)
  })
})
