// The slide-to-confirm control's arithmetic: how far the thumb may travel and whether a release
// completes the slide.

/** A release after at least this share of the travel confirms; shorter drags spring back. */
export const CONFIRM_RATIO = 0.7

/** The thumb's travel in pixels: the track less the thumb and its inset on both sides. */
export function thumbTravel(trackWidth: number, thumbSize: number, inset: number): number {
  return Math.max(0, trackWidth - thumbSize - inset * 2)
}

/** The thumb's offset for a drag of `dx` pixels, kept on the track. */
export function clampOffset(dx: number, travel: number): number {
  return Math.min(travel, Math.max(0, dx))
}

export function isConfirmed(offset: number, travel: number): boolean {
  return travel > 0 && offset >= travel * CONFIRM_RATIO
}
