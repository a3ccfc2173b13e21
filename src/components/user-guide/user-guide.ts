// Placement of the coach-mark bubble: below, above or beside the target, kept on screen, with
// the arrow pointing at the target's centre.

export type ArrowPosition = 'top' | 'bottom' | 'left' | 'right'

export interface TargetRect {
  top: number
  left: number
  width: number
  height: number
}

export interface BubbleOffset {
  x: number
  y: number
}

export const SCREEN_MARGIN = 20
export const TARGET_GAP = 20
export const BUBBLE_HEIGHT = 240
export const ARROW_CORNER_GAP = 24

export interface BubblePlacement {
  top: number
  left: number
  width: number
  /** Distance of the arrow from the bubble's left (top/bottom) or top (left/right) edge; null: no arrow. */
  arrowOffset: number | null
}

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function bubbleWidth(windowWidth: number): number {
  return (520 * windowWidth) / 750
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

/** Where the bubble goes in a window of W x H px. */
export function placeBubble(
  rect: Partial<TargetRect> | null | undefined,
  arrow: string,
  offset: Partial<BubbleOffset> | null | undefined,
  W: number,
  H: number,
): BubblePlacement {
  const t = n(rect?.top)
  const l = n(rect?.left)
  const w = n(rect?.width)
  const h = n(rect?.height)
  const x = n(offset?.x)
  const y = n(offset?.y)
  const bw = bubbleWidth(W)
  let top = 0
  let left = 0
  switch (arrow) {
    case 'top':
      top = t + h + TARGET_GAP + y
      left = l + w / 2 - bw / 2 + x
      break
    case 'bottom':
      top = t - TARGET_GAP - BUBBLE_HEIGHT + y
      left = l + w / 2 - bw / 2 + x
      break
    case 'left':
      top = t + h / 2 - BUBBLE_HEIGHT / 2 + y
      left = l + w + TARGET_GAP + x
      break
    case 'right':
      top = t + h / 2 - BUBBLE_HEIGHT / 2 + y
      left = l - bw - TARGET_GAP + x
      break
  }
  if (left < SCREEN_MARGIN) left = SCREEN_MARGIN
  else if (left + bw > W - SCREEN_MARGIN) left = W - bw - SCREEN_MARGIN
  if (top < SCREEN_MARGIN) top = SCREEN_MARGIN
  else if (top + BUBBLE_HEIGHT > H - SCREEN_MARGIN) top = H - BUBBLE_HEIGHT - SCREEN_MARGIN

  let arrowOffset: number | null = null
  if (arrow === 'top' || arrow === 'bottom') {
    arrowOffset = clamp(l + w / 2 - left, ARROW_CORNER_GAP, Math.max(ARROW_CORNER_GAP, bw - ARROW_CORNER_GAP))
  } else if (arrow === 'left' || arrow === 'right') {
    arrowOffset = clamp(t + h / 2 - top, ARROW_CORNER_GAP, Math.max(ARROW_CORNER_GAP, BUBBLE_HEIGHT - ARROW_CORNER_GAP))
  }
  return { top, left, width: bw, arrowOffset }
}
