import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress, pagerTouchHandlers, scrolledNearEnd } from './press-gestures'

describe('a long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once for the held target, and not a moment before it is held long enough', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(fired).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fired).toEqual(['a'])
    press.end()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fired).toEqual(['a'])
  })

  it('is disarmed by a release or move before it fires', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    press.end()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toEqual([])
  })

  it('fires only for the last of two quick presses', () => {
    const fired: string[] = []
    const press = longPress<string>(t => fired.push(t))
    press.start('a')
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    press.start('b')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fired).toEqual(['b'])
  })
})

const touch = (fingers: Array<{ pageX: number; pageY: number }>, changed: Array<{ pageX: number; pageY: number }> = [], cancelable = true) => {
  const e = { touches: fingers, changedTouches: changed, timeStamp: 42, cancelable, preventDefault: vi.fn() }
  return e as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> }
}

describe('the pager\'s touch handlers', () => {
  it('hand the first finger to the pager and hold the page still only while it drags', () => {
    const calls: unknown[] = []
    const pager = {
      dragging: false,
      touchStart: (n: number, p: unknown) => calls.push(['start', n, p]),
      touchMove: (n: number, p: unknown) => calls.push(['move', n, p]),
      touchEnd: () => calls.push(['end']),
    }
    const h = pagerTouchHandlers(pager)
    h.onTouchStart(touch([{ pageX: 10, pageY: 20 }, { pageX: 99, pageY: 99 }]))
    const still = touch([{ pageX: 12, pageY: 20 }])
    h.onTouchMove(still)
    expect(still.preventDefault).not.toHaveBeenCalled()
    pager.dragging = true
    const dragged = touch([{ pageX: 30, pageY: 21 }])
    h.onTouchMove(dragged)
    expect(dragged.preventDefault).toHaveBeenCalledOnce()
    const uncancelable = touch([{ pageX: 40, pageY: 21 }], [], false)
    h.onTouchMove(uncancelable)
    expect(uncancelable.preventDefault).not.toHaveBeenCalled()
    h.onTouchEnd()
    expect(calls).toEqual([
      ['start', 2, { x: 10, y: 20, time: 42 }],
      ['move', 1, { x: 12, y: 20, time: 42 }],
      ['move', 1, { x: 30, y: 21, time: 42 }],
      ['move', 1, { x: 40, y: 21, time: 42 }],
      ['end'],
    ])
  })

  it('reads the lifted finger when none is down', () => {
    const seen: unknown[] = []
    const h = pagerTouchHandlers({ dragging: false, touchStart: (_n, p) => seen.push(p), touchMove: () => undefined, touchEnd: () => undefined })
    h.onTouchStart(touch([], [{ pageX: 5, pageY: 6 }]))
    h.onTouchStart(touch([], []))
    expect(seen).toEqual([{ x: 5, y: 6, time: 42 }, { x: 0, y: 0, time: 42 }])
  })
})

describe('a scrolled list near its end', () => {
  const scrolled = (scrollHeight: number, scrollTop: number, clientHeight: number) => ({ target: { scrollHeight, scrollTop, clientHeight } }) as unknown as Event

  it.each([
    [1000, 400, 500, 100, true],
    [1000, 399, 500, 100, false],
    [1000, 499, 500, 1, true],
    [1000, 498, 500, 1, false],
  ])('content %i, top %i, view %i, within %i px: %s', (h, top, view, distance, near) => {
    expect(scrolledNearEnd(scrolled(h, top, view), distance)).toBe(near)
  })
})
