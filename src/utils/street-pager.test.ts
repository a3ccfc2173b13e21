/*
 * Checks the pager's pure number functions against worked values, then its touch controller
 * against a fake host. The host holds the position, the selected page and a clock that moves only
 * through tick(), so gesture speeds and snap frames are exact. Touch points take their time from
 * that same clock, so a test must tick between moves to give a drag a speed. After a release,
 * further ticks play the snap to its end.
 */
import { describe, expect, it } from 'vitest'
import {
  createPagerController, indicatorBox, pagerEase, rubberBand, snapDuration, snapTarget, tabLabelColor, tabLabelWeight, type PagerHost,
} from './street-pager'

describe('the gesture numbers', () => {
  it.each([
    [-1, 2, -0.32], [0.5, 2, 0.5], [3, 2, 2.32], [2, 2, 2], [0, 2, 0],
  ])('rubber band of %j (max %j) is %j', (p, max, out) => expect(rubberBand(p, max)).toBeCloseTo(out))

  // At 1.2 a flick to the left gives floor + 1 = 2 and one to the right ceil - 1 = 1. A speed of
  // exactly 0.35 is no flick, so 1.5 rounds up to 2 in either direction, while 0.36 takes 1.6 back
  // to 1. Targets outside 0 to 2 are clamped.
  it.each([
    [1.2, -0.5, 2], [1.2, 0.5, 1], [0.95, 0.5, 0], [1.4, 0.35, 1], [1.5, 0.35, 2], [1.5, -0.35, 2], [1.49, 0, 1],
    [1.6, 0.36, 1], [2.2, -1, 2], [-0.2, 1, 0], [0.6, 0, 1],
  ])('from %j with speed %j the target is %j', (p, v, target) => expect(snapTarget(p, v, 2)).toBe(target))

  // The duration is 260 + 170 per page, so two pages land exactly on the 600 ms cap.
  it.each([[1, 430], [2, 600], [0.5, 345], [0.01, 261.7]])('a snap over %j pages takes %j ms', (d, ms) => expect(snapDuration(d)).toBeCloseTo(ms))

  it('eases from 0 to 1, overshooting about 3% near t = 0.684', () => {
    expect(pagerEase(0)).toBeCloseTo(0)
    expect(pagerEase(1)).toBe(1)
    // Here u = -0.9 / 1.9, where the cubic and square terms cancel: the curve first reaches 1
    // before it overshoots.
    expect(pagerEase(1 / 1.9)).toBeCloseTo(1, 5)
    expect(pagerEase(0.684)).toBeCloseTo(1.03, 2)
    expect((pagerEase(0.001) - pagerEase(0)) / 0.001).toBeCloseTo(3.9, 1)
  })
})

describe('tab labels', () => {
  // Halfway between tabs the closeness is 0.5, giving 154 - 128 * 0.5 = 90 for both. The bold
  // weight needs more than 0.5, so neither is bold there.
  it.each([
    [1, 1, 'rgb(26, 26, 26)', 700],
    [1, 0, 'rgb(154, 154, 154)', 500],
    [1.5, 1, 'rgb(90, 90, 90)', 500],
    [1.5, 2, 'rgb(90, 90, 90)', 500],
    [1.6, 2, 'rgb(77, 77, 77)', 700],
    [-0.32, 0, 'rgb(67, 67, 67)', 700],
  ])('at position %j, tab %j is %s, weight %j', (p, i, colour, weight) => {
    expect(tabLabelColor(p, i)).toBe(colour)
    expect(tabLabelWeight(p, i)).toBe(weight)
  })
})

describe('the indicator', () => {
  const base = { count: 3, tabCenters: [30, 90, 150], segmentWidth: 180, textWidth: 28, fallback: false, maxIndex: 2, pageWidth: 375, position: 1 }
  // Measured, the left edge is the centre minus half the text: 90 - 14 = 76. The fallback puts tab
  // 1 at 180 * 1.5 / 3 = 90 with a width of 180 / 3 * 0.4 = 24. With no strip width either, half
  // the 375 px page, rounded to 188, stands in.
  it.each([
    ['at rest on a measured tab', {}, 76, 28],
    ['before measuring', { tabCenters: [] }, 0, 0],
    ['with only some centres', { tabCenters: [30, 90] }, 0, 0],
    ['without tabs', { count: 0 }, 0, 0],
    ['past the last page', { position: 2.3 }, 136, 28],
    ['below the first page', { position: -0.4 }, 16, 28],
    ['falling back to even centres over the measured width', { tabCenters: [], fallback: true, textWidth: 0 }, 90 - 12, 24],
    ['falling back without a measured width', { tabCenters: [], fallback: true, segmentWidth: 0, textWidth: 0 }, 94 - (188 * 0.4) / 6, (188 * 0.4) / 3],
  ])('%s', (_n, over, left, width) => {
    const box = indicatorBox({ ...base, ...over })
    expect(box.left).toBeCloseTo(left)
    expect(box.width).toBeCloseTo(width)
  })

  it('stretches its leading edge ahead on the way to the next tab', () => {
    // The left edge reaches 91 and the right one 149, so the bar is 58 px wide midway against 28
    // at rest.
    const box = indicatorBox({ ...base, position: 1.5 })
    // right edge eased out (0.75 of the way), left edge eased in (0.25)
    expect(box.left).toBeCloseTo(76 + 60 * 0.25)
    expect(box.left + box.width).toBeCloseTo(104 + 60 * 0.75)
  })

  it('keeps at least half its width', () => {
    // With centres running right to left the left edge leads instead: it goes from 136 to 91 while
    // the right one goes from 164 to 149.
    const box = indicatorBox({ ...base, tabCenters: [150, 90, 30], position: 0.5 })
    expect(box.width).toBeGreaterThanOrEqual(14)
  })
})

function host(over: Partial<PagerHost> = {}) {
  let position = 1
  let selected = 1
  let clock = 0
  const frames: Array<(time: number) => void> = []
  const h: PagerHost & { frames: typeof frames; tick(ms: number): void; selections: number[]; clock(): number } = {
    clock: () => clock,
    frame: (cb) => {
      frames.push(cb)
      return () => {
        // A callback that has already run is no longer queued, so cancelling it late changes
        // nothing.
        const i = frames.indexOf(cb)
        if (i >= 0) frames.splice(i, 1)
      }
    },
    getPosition: () => position,
    setPosition: (p) => (position = p),
    selected: () => selected,
    canEnter: () => true,
    select: (i) => {
      selected = i
      h.selections.push(i)
    },
    pageWidth: () => 375,
    maxIndex: 2,
    frames,
    selections: [],
    // Time moves in whole 16 ms frames, rounded up: tick(100) runs seven frames and adds 112 ms.
    tick(ms) {
      for (let t = 0; t < ms; t += 16) {
        clock += 16
        // The queue is emptied before the callbacks run, so a frame requested by a snap step waits
        // for the next 16 ms.
        const run = frames.splice(0)
        run.forEach((f) => f(clock))
      }
    },
    ...over,
  }
  return h
}

describe('the pager controller', () => {
  const drag = (c: ReturnType<typeof createPagerController>, h: ReturnType<typeof host>, dx: number, ms: number, steps = 10) => {
    c.touchStart(1, { x: 300, y: 100, time: h.clock() })
    for (let i = 1; i <= steps; i++) {
      h.tick(ms / steps)
      c.touchMove(1, { x: 300 + (dx * i) / steps, y: 100, time: h.clock() })
    }
    c.touchEnd()
  }

  it('snaps a 200 px drag to the left to the next page, through an overshoot', () => {
    const h = host()
    const c = createPagerController(h)
    // The track ends at 1 + 200 / 375 = 1.53 and moves too slowly for a flick, so the nearest
    // page, 2, wins.
    drag(c, h, -200, 1000)
    expect(h.selections).toEqual([2])
    let peak = 0
    for (let i = 0; i < 40; i++) {
      h.tick(16)
      peak = Math.max(peak, h.getPosition())
    }
    // The last step writes the target itself and not an eased value, so an exact comparison holds.
    expect(h.getPosition()).toBe(2)
    expect(peak).toBeGreaterThan(2)
  })

  it('springs a slow 150 px drag back', () => {
    const h = host()
    const c = createPagerController(h)
    drag(c, h, -150, 2000)
    // Springing back to the same page still goes through select(), unlike a refused target.
    expect(h.selections).toEqual([1])
    // 700 ms outlasts the longest snap of 600 ms plus the first frame, which only sets its start
    // time.
    h.tick(700)
    expect(h.getPosition()).toBe(1)
  })

  it('flicks a short fast drag to the next page, only above 0.35 px/ms', () => {
    const fast = host()
    drag(createPagerController(fast), fast, -60, 160)
    expect(fast.selections).toEqual([2])
    const exact = host()
    // the last move is 5.6 px in 16 ms: exactly 0.35 px/ms
    drag(createPagerController(exact), exact, -56, 160)
    expect(exact.selections).toEqual([1])
  })

  it('stays and springs back when the entry rule refuses the target', () => {
    const h = host({ canEnter: (i) => i !== 0 })
    const c = createPagerController(h)
    // The drag ends at 1 - 250 / 375 = 0.33, whose nearest page is the refused 0.
    drag(c, h, 250, 1000)
    expect(h.selections).toEqual([])
    h.tick(700)
    expect(h.getPosition()).toBe(1)
  })

  it('locks no axis under 6 px, and a vertical start never moves the track', () => {
    const h = host()
    const c = createPagerController(h)
    c.touchStart(1, { x: 100, y: 100, time: h.clock() })
    c.touchMove(1, { x: 105, y: 104, time: h.clock() })
    c.touchEnd()
    expect(h.getPosition()).toBe(1)
    expect(h.frames).toHaveLength(0)
    c.touchStart(1, { x: 100, y: 100, time: h.clock() })
    c.touchMove(1, { x: 101, y: 120, time: h.clock() })
    // This move is mostly horizontal, but the axis was settled as vertical by the move before and
    // holds until the touch ends.
    c.touchMove(1, { x: 0, y: 121, time: h.clock() })
    expect(c.dragging).toBe(false)
    c.touchEnd()
    expect(h.getPosition()).toBe(1)
  })

  it('ignores starts and moves with two fingers, and ends on any lift', () => {
    const h = host()
    const c = createPagerController(h)
    c.touchStart(2, { x: 100, y: 100, time: h.clock() })
    c.touchMove(1, { x: 0, y: 100, time: h.clock() })
    expect(h.getPosition()).toBe(1)
    c.touchStart(1, { x: 300, y: 100, time: h.clock() })
    // Without this frame the move would carry the same time as the start, and the speed would stay
    // 0.
    h.tick(16)
    c.touchMove(1, { x: 200, y: 100, time: h.clock() })
    const mid = h.getPosition()
    c.touchMove(2, { x: 0, y: 100, time: h.clock() })
    expect(h.getPosition()).toBe(mid)
    c.touchEnd()
    c.touchMove(1, { x: 0, y: 100, time: h.clock() })
    h.tick(700)
    // the release was a fast leftward flick; the move after it did nothing
    expect(h.getPosition()).toBe(2)
  })

  // Both gestures reach 1.27 at the same speed; a cancel ignores that speed and returns to the
  // selected page without calling select().
  it.each([
    ['released', 'touchEnd', [2], 2],
    ['taken over by the browser', 'touchCancel', [], 1],
  ] as const)('a fast flick %s selects %j and rests on page %i', (_how, end, selections, rest) => {
    const h = host()
    const c = createPagerController(h)
    c.touchStart(1, { x: 300, y: 100, time: h.clock() })
    h.tick(16)
    c.touchMove(1, { x: 200, y: 100, time: h.clock() })
    c[end]()
    expect(c.dragging).toBe(false)
    h.tick(700)
    expect(h.selections).toEqual(selections)
    expect(h.getPosition()).toBe(rest)
  })

  it('tells when a horizontal drag runs', () => {
    const h = host()
    const seen: boolean[] = []
    const c = createPagerController(h, (on) => seen.push(on))
    drag(c, h, -100, 1000)
    // The controller reports changes only, so the reset to false at touch start is not heard.
    expect(seen).toEqual([true, false])
  })

  it('does nothing on a tap of the page shown at rest, and re-targets a tap during a snap', () => {
    const h = host()
    const c = createPagerController(h)
    c.tabTap(1)
    expect(h.frames).toHaveLength(0)
    c.tabTap(2)
    h.tick(100)
    const mid = h.getPosition()
    expect(mid).toBeGreaterThan(1)
    // The new snap starts from the position reached midway, and stopping the old one first keeps
    // two animations from writing the same position.
    c.tabTap(0)
    expect(h.selections).toEqual([2, 0])
    h.tick(700)
    expect(h.getPosition()).toBe(0)
  })

  it('refuses a tap the entry rule refuses', () => {
    const h = host({ canEnter: (i) => i !== 0 })
    createPagerController(h).tabTap(0)
    expect(h.selections).toEqual([])
    expect(h.frames).toHaveLength(0)
  })
})
