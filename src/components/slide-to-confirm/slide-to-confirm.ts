// The slide-to-confirm control's arithmetic: how far the thumb may travel, where it and the fill
// stand, how the label fades, and whether a release completes the slide.

/** A release after at least this share of the travel confirms; shorter drags spring back. */
export const CONFIRM_RATIO = 0.7
/** The track's width until it has been measured. */
export const DEFAULT_TRACK_WIDTH = 300
/** The thumb keeps this gap to the track's left end; the travel leaves twice that. */
const EDGE = 4

/** The thumb's travel in pixels: the track less the thumb and its gaps at both ends. */
export function thumbTravel(trackWidth: number, thumbWidth: number): number {
  return Math.max(0, trackWidth - thumbWidth - EDGE * 2)
}

/** The thumb's offset for a drag of `dx` pixels, kept on the track. */
export function clampOffset(dx: number, travel: number): number {
  return Math.min(travel, Math.max(0, dx))
}

export function isConfirmed(offset: number, travel: number): boolean {
  return travel > 0 && offset >= travel * CONFIRM_RATIO
}

/** Where the thumb's left edge stands, px: at the end once confirmed, else with the drag. */
export function thumbLeft(offset: number, travel: number, confirmed: boolean): number {
  return confirmed ? travel : Math.max(EDGE, Math.min(offset + EDGE, travel))
}

/** The fill runs from the left end to the thumb's middle. */
export const fillWidth = (left: number, thumbWidth: number): number => left + thumbWidth / 2

/** The label fades out by half the travel and is gone once confirmed. */
export function labelOpacity(offset: number, travel: number, confirmed: boolean): number {
  if (confirmed) return 0
  if (!(travel > 0)) return 1
  return Math.max(0, 1 - (2 * offset) / travel)
}
