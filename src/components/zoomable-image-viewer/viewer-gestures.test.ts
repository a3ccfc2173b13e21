/*
 * Exercises the gesture functions on plain state objects, without a DOM. Each case builds a 375 by
 * 667 state with a maximum scale of 4, feeds it touch points or wheel steps and reads back scale,
 * offsets, swipe or mode. Moves are measured from what touchStart stored, so the cases that drag
 * or pinch call it first.
 */
import { describe, expect, it } from 'vitest'
import { createViewerState, finish, indexFromProp, moveOne, panLimits, pictureList, touchEnd, touchMove, touchStart, wheel } from './viewer-gestures'

/**
 * The patch is merged over the fresh state, so a case sets only the fields it needs. The count has
 * to be given, because createViewerState starts at 0 and swiping needs at least two pictures.
 */
function viewer(count: number, patch: Partial<ReturnType<typeof createViewerState>> = {}) {
  return Object.assign(createViewerState(375, 667, 4), { count }, patch)
}

describe('viewer gestures', () => {
  it.each([
    [9, 2], [-1, 0], ['x', 0], [1, 1],
  ])('current %j of three opens on %i', (current, index) => expect(indexFromProp(viewer(3), current)).toBe(index))

  it('skips empty entries and falls back to url', () => {
    expect(pictureList(['a', '', 'b'], 'c')).toEqual(['a', 'b'])
    expect(pictureList([], 'c')).toEqual(['c'])
    expect(pictureList([], '')).toEqual([])
  })

  it('pinches within 1 and maxScale', () => {
    const s = viewer(1)
    touchStart(s, [{ x: 100, y: 100 }, { x: 110, y: 100 }])
    // The fingers go from 10 to 60 px apart, which asks for scale 6 and is cut to 4. The next
    // move, 1 px apart, asks for 0.1 and is raised to 1.
    touchMove(s, [{ x: 100, y: 100 }, { x: 160, y: 100 }])
    expect(s.scale).toBe(4)
    touchMove(s, [{ x: 100, y: 100 }, { x: 101, y: 100 }])
    expect(s.scale).toBe(1)
  })

  it('a ratio-2 picture at scale 2 pans 187.5 px sideways and not vertically', () => {
    // At ratio 2 the picture fits as 375 by 187.5, so scale 2 shows 750 by 375: (750 - 375) / 2 =
    // 187.5 sideways, while 375 stays below the height of 667.
    const s = viewer(1, { scale: 2, ratios: { 0: 2 } })
    expect(panLimits(s)).toEqual({ maxX: 187.5, maxY: 0 })
    touchStart(s, [{ x: 200, y: 200 }])
    moveOne(s, { x: 500, y: 300 })
    expect([s.x, s.y]).toEqual([187.5, 0])
  })

  // The threshold is 0.18 * 375 = 67.5 px, which -70 passes. The 60 px pull goes right on the
  // first picture, where it is also damped and has no neighbour to reach.
  it.each([
    [60, 0],
    [-70, 1],
  ])('a %i px swipe on W=375 ends on picture %i', (dx, index) => {
    const s = viewer(3)
    touchStart(s, [{ x: 200, y: 0 }])
    touchMove(s, [{ x: 200 + dx, y: 0 }])
    touchEnd(s, [])
    expect(s.index).toBe(index)
    expect(s.swipe).toBe(0)
  })

  it('pulling right on the first picture moves 35% and springs back', () => {
    const s = viewer(2)
    touchStart(s, [{ x: 100, y: 0 }])
    touchMove(s, [{ x: 200, y: 0 }])
    expect(s.swipe).toBeCloseTo(35)
    finish(s)
    expect([s.index, s.swipe]).toEqual([0, 0])
  })

  it('dragging a zoomed picture past its edge pins it and turns into a swipe with two pictures', () => {
    const s = viewer(2, { scale: 2, ratios: { 0: 2 } })
    touchStart(s, [{ x: 300, y: 0 }])
    // The drag asks for offset -300, beyond the limit of -187.5. Only with a second picture does
    // the excess switch the mode to swipe.
    touchMove(s, [{ x: 0, y: 0 }])
    expect(s.x).toBe(-187.5)
    expect(s.mode).toBe('swipe')
    const one = viewer(1, { scale: 2, ratios: { 0: 2 } })
    touchStart(one, [{ x: 300, y: 0 }])
    touchMove(one, [{ x: 0, y: 0 }])
    expect([one.x, one.mode]).toEqual([-187.5, 'pan'])
  })

  it('one picture: horizontal drags at scale 1 do nothing', () => {
    const s = viewer(1)
    touchStart(s, [{ x: 0, y: 0 }])
    touchMove(s, [{ x: 200, y: 0 }])
    expect([s.swipe, s.moved]).toEqual([0, false])
  })

  it('the wheel zooms by 0.15 steps within the limits', () => {
    const s = viewer(1)
    wheel(s, -1)
    expect(s.scale).toBeCloseTo(1.15)
    wheel(s, 1)
    // This step would land near 0.85, so the clamp yields exactly 1 and the offsets return to 0.
    wheel(s, 1)
    expect([s.scale, s.x, s.y]).toEqual([1, 0, 0])
  })
})
