/*
 * Checks the bubble's geometry as plain arithmetic, without mounting the component. Each row of
 * the table passes a full argument list to placeBubble and compares the position, arrow and width
 * it returns. The rows cover the four edges, clamping at the window's borders, and an unknown
 * edge.
 */
import { describe, expect, it } from 'vitest'
import { bubbleWidth, placeBubble } from './user-guide'

/**
 * In this window a bubble of 260 x 240 px with margins of 20 can have a left from 20 to 95 and a
 * top from 20 to 407.
 */
const W = 375
const H = 667
const TARGET = { top: 10, left: 10, width: 80, height: 30 }

describe('bubble placement', () => {
  it('gives a bubble 520/750 of the window wide', () => {
    expect(bubbleWidth(375)).toBe(260)
    expect(bubbleWidth(750)).toBe(520)
  })

  // At the right edge, for example, centring gives 335 + 20 - 130 = 225, which is cut to 95. The
  // arrow would then stand at 355 - 95 = 260 and is held at 260 - 24 = 236.
  it.each<[string, Parameters<typeof placeBubble>, { top: number; left: number; arrowOffset: number | null }]>([
    // below the target, pushed in from the left edge; the arrow still points at the target
    ['top, clamped from the left', [TARGET, 'top', { x: 0, y: 10 }, W, H], { top: 70, left: 20, arrowOffset: 30 }],
    // above a target at the top: clamped down over the target
    ['bottom near the top', [TARGET, 'bottom', { x: 0, y: 0 }, W, H], { top: 20, left: 20, arrowOffset: 30 }],
    ['top near the bottom', [{ top: 600, left: 150, width: 75, height: 40 }, 'top', undefined, W, H], { top: H - 260, left: 57.5, arrowOffset: 130 }],
    // at the right edge the bubble stops 20 px from it and the arrow keeps 24 px from its corner
    ['top at the right edge', [{ top: 100, left: 335, width: 40, height: 30 }, 'top', undefined, W, H], { top: 150, left: 95, arrowOffset: 236 }],
    ['bottom with room above', [{ top: 400, left: 100, width: 100, height: 40 }, 'bottom', undefined, W, H], { top: 140, left: 20, arrowOffset: 130 }],
    ['left (bubble to the right)', [{ top: 300, left: 20, width: 40, height: 40 }, 'left', undefined, W, H], { top: 200, left: 80, arrowOffset: 120 }],
    ['right (bubble to the left)', [{ top: 300, left: 320, width: 40, height: 40 }, 'right', { x: -5, y: 0 }, W, H], { top: 200, left: 35, arrowOffset: 120 }],
    ['left at the top, arrow held off the corner', [{ top: 0, left: 20, width: 10, height: 4 }, 'left', undefined, W, H], { top: 20, left: 50, arrowOffset: 24 }],
    ['an unknown edge: no arrow, clamped from 0', [TARGET, 'middle', undefined, W, H], { top: 20, left: 20, arrowOffset: null }],
  ])('%s', (_label, args, expected) => {
    const placed = placeBubble(...args)
    expect(placed.top).toBeCloseTo(expected.top, 9)
    expect(placed.left).toBeCloseTo(expected.left, 9)
    // Null needs its own check, as toBeCloseTo compares numbers only.
    if (expected.arrowOffset === null) expect(placed.arrowOffset).toBeNull()
    else expect(placed.arrowOffset).toBeCloseTo(expected.arrowOffset, 9)
    expect(placed.width).toBe(260)
  })

  // The target shrinks to a point at 0,0: left -130 becomes 20, and the arrow's 0 - 20 = -20 is
  // raised to 24. The cast lets a partial target through the type check.
  it('reads missing or broken numbers as 0', () => {
    const placed = placeBubble({ top: Number.NaN } as never, 'top', null, W, H)
    expect(placed).toEqual({ top: 20, left: 20, width: 260, arrowOffset: 24 })
  })
})
