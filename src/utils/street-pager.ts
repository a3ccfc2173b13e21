// The storefront's horizontal pager: the numbers of its gesture (axis lock, rubber band, flick,
// snap), its springy snap animation, the tab labels' shading and the indicator bar that follows
// the track, and the touch controller that drives one shared position. No platform code: the
// clock and the frame scheduler are handed in.

export const AXIS_LOCK_PX = 6
export const RUBBER_BAND = 0.32
/** Above this speed (px per ms) a release is a flick to the next page. */
export const FLICK_SPEED = 0.35
export const FRAME_FALLBACK_MS = 16

/** The drag position with the rubber band past both ends. */
export function rubberBand(position: number, maxIndex: number): number {
  if (position < 0) return position * RUBBER_BAND
  if (position > maxIndex) return maxIndex + RUBBER_BAND * (position - maxIndex)
  return position
}

/** The page a release snaps to: a flick goes one page on, a slow release to the nearest page. */
export function snapTarget(position: number, velocity: number, maxIndex: number): number {
  let target: number
  if (Math.abs(velocity) > FLICK_SPEED) target = velocity < 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1
  else target = Math.floor(position + 0.5)
  return Math.min(maxIndex, Math.max(0, target))
}

export function snapDuration(distance: number): number {
  return Math.min(600, 260 + 170 * distance)
}

/** The snap's easing: overshoots about 3% and settles with zero slope. */
export function pagerEase(t: number): number {
  const u = t - 1
  return 1 + 1.9 * u * u * u + 0.9 * u * u
}

const FAR = [0x9a, 0x9a, 0x9a]
const NEAR = [0x1a, 0x1a, 0x1a]

/** How close the track stands to tab i: 1 on it, 0 a page or more away. */
export function tabCloseness(position: number, index: number): number {
  return 1 - Math.min(1, Math.abs(position - index))
}

export function tabLabelColor(position: number, index: number): string {
  const c = tabCloseness(position, index)
  const [r, g, b] = FAR.map((f, k) => Math.round(f + (NEAR[k]! - f) * c))
  return `rgb(${r}, ${g}, ${b})`
}

export function tabLabelWeight(position: number, index: number): number {
  return tabCloseness(position, index) > 0.5 ? 700 : 500
}

export interface IndicatorInput {
  count: number
  tabCenters: readonly number[]
  segmentWidth: number
  textWidth: number
  fallback: boolean
  maxIndex: number
  pageWidth: number
  position: number
}

const lerp = (a: number, b: number, f: number) => a + (b - a) * f
const easeOut = (f: number) => 1 - (1 - f) * (1 - f)
const easeIn = (f: number) => f * f

/** The indicator bar's left edge and width (px); hidden (0, 0) until the strip is measured. */
export function indicatorBox(o: IndicatorInput): { left: number; width: number } {
  const n = o.count
  if (n <= 0) return { left: 0, width: 0 }
  const measured = o.tabCenters.length === n
  if (!measured && !o.fallback) return { left: 0, width: 0 }
  const W = o.segmentWidth || Math.round(0.5 * o.pageWidth)
  const w = o.textWidth || (W / n) * 0.4
  const p = Math.min(o.maxIndex, Math.max(0, o.position))
  const i = Math.floor(p)
  const j = Math.min(o.maxIndex, i + 1)
  const f = p - i
  const centre = (k: number) => (measured ? o.tabCenters[k]! : (W * (k + 0.5)) / n)
  if (i === j || f <= 0) return { left: centre(i) - w / 2, width: w }
  const ci = centre(i)
  const cj = centre(j)
  let left: number
  let right: number
  if (cj > ci) {
    right = lerp(ci + w / 2, cj + w / 2, easeOut(f))
    left = lerp(ci - w / 2, cj - w / 2, easeIn(f))
  } else {
    left = lerp(ci - w / 2, cj - w / 2, easeOut(f))
    right = lerp(ci + w / 2, cj + w / 2, easeIn(f))
  }
  return { left, width: Math.max(right - left, 0.5 * w) }
}

export interface TouchPoint {
  x: number
  y: number
  /** When the touch event happened, ms. */
  time: number
}

export interface PagerHost {
  /** Runs the callback on the next display frame with the frame's time in ms; answers a cancel. */
  frame(cb: (time: number) => void): () => void
  getPosition(): number
  setPosition(p: number): void
  /** The page at rest. */
  selected(): number
  canEnter(index: number): boolean
  select(index: number): void
  pageWidth(): number
  maxIndex: number
}

export interface PagerController {
  readonly dragging: boolean
  touchStart(fingers: number, t: TouchPoint): void
  touchMove(fingers: number, t: TouchPoint): void
  touchEnd(): void
  /** The browser took the gesture over: settle back on the page at rest. */
  touchCancel(): void
  tabTap(index: number): void
  animateTo(from: number, to: number): void
  stop(): void
}

/** The touch controller over one shared position; `onDragging` hears when a horizontal drag starts and ends. */
export function createPagerController(host: PagerHost, onDragging: (on: boolean) => void = () => undefined): PagerController {
  let touching = false
  let lock: 'none' | 'h' | 'v' = 'none'
  let dragging = false
  let startX = 0
  let startY = 0
  let lastX = 0
  let lastT = 0
  let velocity = 0
  let startPos = 0
  let cancelFrame: (() => void) | null = null

  const setDragging = (on: boolean) => {
    if (dragging === on) return
    dragging = on
    onDragging(on)
  }
  const stop = () => {
    cancelFrame?.()
    cancelFrame = null
  }
  const animateTo = (from: number, to: number) => {
    stop()
    const d = Math.abs(to - from)
    if (d < 0.001) {
      host.setPosition(to)
      return
    }
    const duration = snapDuration(d)
    let began: number | null = null
    const step = (time: number) => {
      if (began === null) began = time
      const t = Math.min(1, (time - began) / duration)
      if (t >= 1) {
        cancelFrame = null
        host.setPosition(to)
        return
      }
      host.setPosition(from + (to - from) * pagerEase(t))
      cancelFrame = host.frame(step)
    }
    cancelFrame = host.frame(step)
  }

  return {
    get dragging() {
      return dragging
    },
    touchStart(fingers, t) {
      if (fingers !== 1) return
      stop()
      lock = 'none'
      setDragging(false)
      touching = true
      startX = t.x
      startY = t.y
      lastX = t.x
      lastT = t.time
      velocity = 0
      startPos = host.getPosition()
    },
    touchMove(fingers, t) {
      if (!touching || fingers !== 1) return
      const dx = t.x - startX
      const dy = t.y - startY
      if (lock === 'none') {
        if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return
        lock = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v'
        if (lock === 'h') setDragging(true)
      }
      if (lock !== 'h') return
      const dt = t.time - lastT
      if (dt > 0) velocity = (t.x - lastX) / dt
      lastX = t.x
      lastT = t.time
      host.setPosition(rubberBand(startPos - dx / (host.pageWidth() || 375), host.maxIndex))
    },
    touchEnd() {
      if (!touching) return
      touching = false
      const wasDrag = lock === 'h' && dragging
      lock = 'none'
      setDragging(false)
      if (!wasDrag) return
      const p = host.getPosition()
      const target = snapTarget(p, velocity, host.maxIndex)
      if (!host.canEnter(target)) {
        animateTo(p, host.selected())
        return
      }
      host.select(target)
      animateTo(p, target)
    },
    touchCancel() {
      if (!touching) return
      touching = false
      const wasDrag = lock === 'h' && dragging
      lock = 'none'
      setDragging(false)
      if (wasDrag) animateTo(host.getPosition(), host.selected())
    },
    tabTap(index) {
      const p = host.getPosition()
      if (index === host.selected() && Math.abs(p - index) < 0.001 && !dragging) return
      if (!host.canEnter(index)) return
      stop()
      host.select(index)
      animateTo(host.getPosition(), index)
    },
    animateTo,
    stop,
  }
}
