// The zoomable viewer's gesture rules, apart from the DOM so that they can be tested:
// pinch to zoom, pan a zoomed picture within its limits, swipe between pictures.

export type GestureMode = 'none' | 'swipe' | 'pan' | 'pinch'
export interface Pt { x: number; y: number }

/**
 * One mutable object carries the whole gesture: the functions below change it in place, and the
 * start fields hold the baseline that the current move is measured against.
 */
export interface ViewerState {
  W: number
  H: number
  maxScale: number
  count: number
  index: number
  scale: number
  x: number
  y: number
  /**
   * Sideways displacement in pixels while swiping, negative towards the next picture.
   */
  swipe: number
  animating: boolean
  /** width / height of each picture, once loaded. */
  ratios: Record<number, number>
  mode: GestureMode
  moved: boolean
  /**
   * Finger distance when the pinch began; 0 means there is no baseline, and touchMove then does
   * not scale.
   */
  startDistance: number
  startScale: number
  start: Pt
  startOffset: Pt
}

export function createViewerState(W = 375, H = 667, maxScale = 4): ViewerState {
  return {
    W: W > 0 ? W : 375, H: H > 0 ? H : 667, maxScale, count: 0, index: 0, scale: 1, x: 0, y: 0, swipe: 0, animating: false,
    ratios: {}, mode: 'none', moved: false, startDistance: 0, startScale: 1, start: { x: 0, y: 0 }, startOffset: { x: 0, y: 0 },
  }
}

/**
 * Dropping empty entries shifts positions: ['a', '', 'b'] puts 'b' at index 1, so indexes refer to
 * this list and not to the array passed in.
 */
export function pictureList(urls: unknown, url: unknown): string[] {
  if (Array.isArray(urls) && urls.length) return urls.filter((u): u is string => typeof u === 'string' && u !== '')
  return typeof url === 'string' && url ? [url] : []
}

export function clampIndex(s: ViewerState, i: number): number {
  // Without this, an empty viewer would get index -1 from count - 1.
  if (s.count <= 0) return 0
  return Math.min(Math.max(0, i), s.count - 1)
}

export function indexFromProp(s: ViewerState, current: unknown): number {
  const n = Number(current)
  // Number() turns '', null and false into 0 and true into 1, so those are excluded explicitly. A
  // numeric string is accepted, and 1.9 is cut to 1.
  return clampIndex(s, Number.isFinite(n) && typeof current !== 'boolean' && current !== '' && current !== null ? Math.max(0, Math.trunc(n)) : 0)
}

export function resetZoom(s: ViewerState): void {
  s.scale = 1
  s.x = 0
  s.y = 0
}

/**
 * Half of what the scaled picture overhangs the viewport on each axis, after fitting it whole
 * inside. At 375 by 667, ratio 0.5 fits as 333.5 by 667; scale 2 makes that 667 by 1334, giving
 * limits of 146 and 333.5. A picture whose ratio is not known yet counts as filling the viewport.
 */
export function panLimits(s: ViewerState): { maxX: number; maxY: number } {
  const r = s.ratios[s.index]
  const wide = r !== undefined && r >= s.W / s.H
  const shownW = r === undefined || wide ? s.W : s.H * r
  const shownH = r !== undefined && wide ? s.W / r : s.H
  return { maxX: Math.max(0, (shownW * s.scale - s.W) / 2), maxY: Math.max(0, (shownH * s.scale - s.H) / 2) }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function clampOffsets(s: ViewerState): void {
  const { maxX, maxY } = panLimits(s)
  s.x = clamp(s.x, -maxX, maxX)
  s.y = clamp(s.y, -maxY, maxY)
}

const distance = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * Sets a new baseline for a one-finger drag. It is also used when a pinch drops to one finger, so
 * the picture continues from its present offset instead of jumping.
 */
function beginOne(s: ViewerState, p: Pt): void {
  s.start = { ...p }
  s.startOffset = { x: s.x, y: s.y }
  s.mode = s.scale > 1 ? 'pan' : 'swipe'
}

export function touchStart(s: ViewerState, touches: Pt[]): void {
  s.moved = false
  if (touches.length >= 2) {
    s.mode = 'pinch'
    s.startDistance = distance(touches[0]!, touches[1]!)
    s.startScale = s.scale
  } else if (touches.length === 1) {
    beginOne(s, touches[0]!)
  }
}

/** One finger (or the mouse) moving in pan or swipe mode. */
export function moveOne(s: ViewerState, p: Pt): void {
  // Distances run from the start point and not from the previous move, so each move recomputes the
  // offset from startOffset.
  const dx = p.x - s.start.x
  const dy = p.y - s.start.y
  if (s.mode === 'pan') {
    if (Math.abs(dx) > 3 || Math.abs(dy) > 3) s.moved = true
    const nx = s.startOffset.x + dx
    const { maxX } = panLimits(s)
    // A mostly horizontal drag beyond the sideways limit is handed over from pan to swipe,
    // provided there is another picture.
    if (Math.abs(dx) >= Math.abs(dy) && s.count >= 2 && Math.abs(nx) > maxX) {
      s.x = nx > 0 ? maxX : -maxX
      s.y = s.startOffset.y + dy
      clampOffsets(s)
      s.mode = 'swipe'
      // The swipe counts from here; otherwise it would begin with the whole distance already
      // panned.
      s.start = { ...p }
      s.swipe = 0
      return
    }
    s.x = nx
    s.y = s.startOffset.y + dy
    clampOffsets(s)
  } else if (s.mode === 'swipe' && s.count >= 2) {
    if (Math.abs(dx) > 3) s.moved = true
    // Pulling towards a side with no picture moves only 35% of the finger's distance: 100 px right
    // on the first picture shows 35.
    const edge = (dx > 0 && s.index === 0) || (dx < 0 && s.index === s.count - 1)
    s.swipe = edge ? 0.35 * dx : dx
  }
}

export function touchMove(s: ViewerState, touches: Pt[]): void {
  // Two fingers starting on the same point give distance 0, and the check keeps the division below
  // from running on it.
  if (touches.length >= 2 && s.startDistance > 0) {
    s.mode = 'pinch'
    s.scale = clamp((s.startScale * distance(touches[0]!, touches[1]!)) / s.startDistance, 1, s.maxScale)
    s.moved = true
    return
  }
  if (touches.length !== 1) return
  // A finger was lifted during the pinch. This move only sets the baseline; panning or swiping
  // starts with the next one.
  if (s.mode === 'pinch') {
    beginOne(s, touches[0]!)
    return
  }
  moveOne(s, touches[0]!)
}

export function touchEnd(s: ViewerState, remaining: Pt[]): void {
  if (remaining.length >= 1) {
    beginOne(s, remaining[0]!)
    // Drops the pinch baseline, so two fingers scale again only after a new touchStart.
    s.startDistance = 0
    return
  }
  finish(s)
}

/** Ends a gesture; returns true when the shown picture changed. */
export function finish(s: ViewerState): boolean {
  let changed = false
  if (s.mode === 'swipe' && s.count >= 2) {
    const threshold = 0.18 * s.W
    if (s.swipe <= -threshold && s.index < s.count - 1) {
      s.index += 1
      changed = true
    } else if (s.swipe >= threshold && s.index > 0) {
      s.index -= 1
      changed = true
    }
    s.swipe = 0
    s.animating = true
    // A swipe that falls short while zoomed keeps the scale and offsets, so the user returns to
    // the same view of the picture.
    if (changed || s.scale <= 1) resetZoom(s)
  } else if (s.scale <= 1) {
    resetZoom(s)
  }
  s.mode = 'none'
  s.startDistance = 0
  return changed
}

export function wheel(s: ViewerState, deltaY: number, wheelDelta = 0): void {
  // The older wheelDelta has the opposite sign to deltaY, hence the negation when it stands in.
  const delta = deltaY || -wheelDelta
  s.scale = clamp(s.scale + (delta < 0 ? 0.15 : -0.15), 1, s.maxScale)
  if (s.scale <= 1) {
    s.x = 0
    s.y = 0
  } else clampOffsets(s)
}
