/*
 * Checks the sharing of whole units by weight, then the two-stage split of deductions built on it.
 * The first stage shares points with each order's amount as cap; the second shares sourceFen,
 * capped by what the points left. Each table case also asserts that the shares add up to the
 * input.
 */
import { describe, expect, it } from 'vitest'
import { shareByWeight, splitDeductions } from './deduction-split'

describe('shareByWeight', () => {
  it.each([
    ['even', 100, [1, 1], [50, 50]],
    ['a remainder to the largest fraction', 100, [1, 2], [33, 67]],
    ['a tie goes to the earlier', 1, [5, 5], [1, 0]],
    ['three ways with two left over', 200, [1, 1, 1], [67, 67, 66]],
    ['nothing to share', 0, [3, 4], [0, 0]],
    ['one weight takes it all', 7, [0, 9], [0, 7]],
  ] as const)('%s', (_n, total, weights, want) => {
    const got = shareByWeight(total, weights)
    expect(got).toEqual(want)
    expect(got.reduce((a, b) => a + b, 0)).toBe(total)
  })

  it('gives a unit a full share cannot take to the next with room', () => {
    // Each exact share is 1, but the caps cut the floors to [0, 1, 1]. The unit left skips the
    // full first place and goes to the second.
    expect(shareByWeight(3, [1, 1, 1], [0, 2, 2])).toEqual([0, 2, 1])
  })

  it('refuses a total the caps cannot hold', () => {
    // Both floors of 2.5 already fill their caps, so a pass places nothing and the loop throws
    // instead of spinning.
    expect(() => shareByWeight(5, [1, 1], [2, 2])).toThrow()
  })
})

describe('splitDeductions over a checkout of several shops (fen)', () => {
  // [case, the orders' amounts, 食力 points, 食力源泉 fen, each order's share]
  it.each([
    ['two shops, 食力 only', [2100, 5970], 300, 0, [[78, 0], [222, 0]]],
    ['two shops, both kinds', [2100, 5970], 300, 150, [[78, 39], [222, 111]]],
    ['three equal shops, one fen over', [1000, 1000, 1000], 100, 1, [[34, 1], [33, 0], [33, 0]]],
    ['a one-fen order beside a large one', [1, 9999], 9000, 999, [[1, 0], [8999, 999]]],
    ['no deduction', [500, 700], 0, 0, [[0, 0], [0, 0]]],
  ] as const)('%s', (_n, dues, points, sourceFen, want) => {
    // With 300 points over 2100 and 5970, the exact shares are 78.07 and 221.93, so the spare fen
    // goes to the second order.
    const got = splitDeductions(dues, points, sourceFen)
    expect(got.map((d) => [d.points, d.sourceFen])).toEqual(want)
    // adds up exactly, and no order is deducted beyond its amount
    expect(got.reduce((a, d) => a + d.points, 0)).toBe(points)
    expect(got.reduce((a, d) => a + d.sourceFen, 0)).toBe(sourceFen)
    got.forEach((d, i) => expect(d.points + d.sourceFen).toBeLessThanOrEqual(dues[i]!))
  })

  it('keeps at least a fen to pay on the whole when the sheet left one', () => {
    // Points split 2 and 2, leaving room for one fen each; the tied source fen goes to the first
    // order, so the unpaid fen stays with the second.
    const got = splitDeductions([3, 3], 4, 1)
    expect(got.reduce((a, d) => a + d.points + d.sourceFen, 0)).toBe(5)
    got.forEach((d) => expect(d.points + d.sourceFen).toBeLessThanOrEqual(3))
  })

  it('refuses deductions beyond the amounts', () => {
    expect(() => splitDeductions([100, 100], 150, 51)).toThrow()
  })
})
