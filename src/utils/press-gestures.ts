// Touch helpers of the swiping list pages (business street, second-hand market): the long press
// on a card, the finger feeding the pager controller, and the near-the-end test of a scrolled list.
import type { PagerController, TouchPoint } from './street-pager'

export const LONG_PRESS_MS = 500

/** A press held for `ms` fires once; a release, a move or a new press before then disarms it. */
export function longPress<T>(fire: (target: T) => void, ms = LONG_PRESS_MS): { start(target: T): void; end(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  function end(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  function start(target: T): void {
    end()
    timer = setTimeout(() => {
      timer = null
      fire(target)
    }, ms)
  }
  return { start, end }
}

/** The first finger of a touch event (the lifted one on touchend), page coordinates. */
export function touchPoint(e: TouchEvent): TouchPoint {
  const t = e.touches[0] ?? e.changedTouches[0]
  return { x: t ? t.pageX : 0, y: t ? t.pageY : 0, time: e.timeStamp }
}

type PagerTouch = Pick<PagerController, 'touchStart' | 'touchMove' | 'touchEnd' | 'dragging'>

/** The pager's touch handlers: a horizontal drag keeps the page from scrolling. */
export function pagerTouchHandlers(pager: PagerTouch) {
  return {
    onTouchStart: (e: TouchEvent) => pager.touchStart(e.touches.length, touchPoint(e)),
    onTouchMove: (e: TouchEvent) => {
      pager.touchMove(e.touches.length, touchPoint(e))
      if (pager.dragging && e.cancelable) e.preventDefault()
    },
    onTouchEnd: () => pager.touchEnd(),
  }
}

/** True when a scrolled element's bottom edge is within `distance` px of its content's end. */
export function scrolledNearEnd(e: Event, distance: number): boolean {
  const el = e.target as HTMLElement
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}
