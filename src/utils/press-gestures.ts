// Press helpers of the swiping list pages (business street, second-hand market): the long press
// on a card, the finger or mouse feeding the pager controller, and the near-the-end test of a scrolled list.
// Pointer events, so a finger and a mouse both work; the browser taking a gesture over settles it.
import type { PagerController, TouchPoint } from './street-pager'

export const LONG_PRESS_MS = 500
/** How far a held mouse may drift and still long-press. */
export const MOUSE_WOBBLE_PX = 6

/** A mouse answers only to its main button; every finger and pen counts. */
export function isMainPress(e: PointerEvent): boolean {
  return e.pointerType !== 'mouse' || e.button === 0
}

interface LongPress<T> {
  start(target: T): void
  end(): void
  /** pointerdown: arms for `target`. */
  down(target: T, e: PointerEvent): void
  /** pointermove: a finger's move disarms; a mouse may wobble a few px, but a mouse drag disarms. */
  move(e: PointerEvent): void
}

/** A press held for `ms` fires once; a release, a move or a new press before then disarms it. */
export function longPress<T>(fire: (target: T) => void, ms = LONG_PRESS_MS): LongPress<T> {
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
  let from = { x: 0, y: 0 }
  return {
    start,
    end,
    down: (target, e) => {
      if (!isMainPress(e)) return
      from = { x: e.clientX, y: e.clientY }
      start(target)
    },
    move: (e) => {
      if (e.pointerType !== 'mouse' || Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOUSE_WOBBLE_PX) end()
    },
  }
}

type PagerTouch = Pick<PagerController, 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel' | 'dragging'>

const pointOf = (e: PointerEvent): TouchPoint => ({ x: e.clientX, y: e.clientY, time: e.timeStamp })

/**
 * The pager's pointer handlers. The first pointer down leads; a second finger makes the press a
 * two-finger one, which the pager ignores. Once the drag is horizontal the pager captures the
 * pointer, so a mouse leaving it keeps dragging and the click ending the drag opens no card.
 */
export function pagerPointerHandlers(pager: PagerTouch) {
  const down = new Set<number>()
  let lead: number | null = null
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!isMainPress(e)) return
      down.add(e.pointerId)
      if (down.size === 1) lead = e.pointerId
      pager.touchStart(down.size, pointOf(e))
    },
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerId !== lead || !down.has(e.pointerId)) return
      const was = pager.dragging
      pager.touchMove(down.size, pointOf(e))
      if (pager.dragging && !was) (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
    },
    onPointerUp: (e: PointerEvent) => {
      if (!down.delete(e.pointerId)) return
      if (e.pointerId === lead) lead = null
      pager.touchEnd()
    },
    onPointerCancel: (e: PointerEvent) => {
      if (!down.delete(e.pointerId)) return
      if (e.pointerId === lead) lead = null
      pager.touchCancel()
    },
  }
}

/** True when a scrolled element's bottom edge is within `distance` px of its content's end. */
export function scrolledNearEnd(e: Event, distance: number): boolean {
  const el = e.target as HTMLElement
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}

export interface MouseGestureHooks {
  /** The mouse went down; answering false declines the press (nothing is tracked, captured or swallowed). */
  down(e: PointerEvent): boolean | void
  move?(e: PointerEvent): void
  /** `dragged`: the mouse travelled past the wobble on its way. */
  up?(e: PointerEvent, dragged: boolean): void
  cancel?(e: PointerEvent): void
}

export interface MouseGesture {
  onPointerDown(e: PointerEvent): void
  onPointerMove(e: PointerEvent): void
  onPointerUp(e: PointerEvent): void
  onPointerCancel(e: PointerEvent): void
}

/**
 * A gesture built on touch events, fed from a mouse. Fingers (and pens, which may send touch
 * events too) keep going through the touch handlers untouched, so only the mouse is taken here.
 * The pointer is captured once the mouse drags past the wobble (at once with `captureOnDown`), so
 * the drag goes on off the element; capturing only on a drag leaves a plain click to the child
 * under the mouse. The click that ends a drag is swallowed before anything sees it. A press in a
 * text field is the field's own: the mouse selects text there.
 */
export function mouseGesture(hooks: MouseGestureHooks, opts: { captureOnDown?: boolean } = {}): MouseGesture {
  let active: number | null = null
  let from = { x: 0, y: 0 }
  let dragged = false
  const capture = (e: PointerEvent) => (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
  return {
    onPointerDown(e) {
      // a press whose release went unseen is over: a new press starts afresh
      active = null
      if (e.pointerType !== 'mouse' || e.button !== 0 || inTextField(e.target)) return
      if (hooks.down(e) === false) return
      active = e.pointerId
      from = { x: e.clientX, y: e.clientY }
      dragged = false
      if (opts.captureOnDown) capture(e)
    },
    onPointerMove(e) {
      if (e.pointerId !== active || e.pointerType !== 'mouse') return
      if (!dragged && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOUSE_WOBBLE_PX) {
        dragged = true
        if (!opts.captureOnDown) capture(e)
      }
      hooks.move?.(e)
    },
    onPointerUp(e) {
      if (e.pointerId !== active || e.pointerType !== 'mouse') return
      active = null
      if (dragged) swallowNextClick()
      hooks.up?.(e, dragged)
    },
    onPointerCancel(e) {
      if (e.pointerId !== active || e.pointerType !== 'mouse') return
      active = null
      hooks.cancel?.(e)
    },
  }
}

const inTextField = (t: EventTarget | null): boolean =>
  !!(t as Element | null)?.closest?.('input, textarea, select, [contenteditable=""], [contenteditable="true"]')

/**
 * Eats the click that follows this pointerup. The click comes in the same task as its pointerup,
 * so one that never comes (the mouse let go off the page) is not waited for.
 */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return
  const eat = (e: MouseEvent) => {
    window.removeEventListener('click', eat, true)
    e.stopPropagation()
    e.preventDefault()
  }
  window.addEventListener('click', eat, true)
  setTimeout(() => window.removeEventListener('click', eat, true), 0)
}
