// Where the brand mark sits on a previewed picture: 12 px inside the lower right corner of the
// picture as it shows fitted whole in the window; a fixed spot while its size is unknown.
export const MARK_INSET_PX = 12

export interface MarkPosition {
  right: number
  bottom: number
}

export function previewMarkPosition(
  natural: { width: number; height: number } | undefined,
  window: { width: number; height: number },
  fallback: MarkPosition,
): MarkPosition {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return fallback
  const scale = Math.min(window.width / natural.width, window.height / natural.height)
  return {
    right: Math.max(MARK_INSET_PX, (window.width - natural.width * scale) / 2 + MARK_INSET_PX),
    bottom: Math.max(MARK_INSET_PX, (window.height - natural.height * scale) / 2 + MARK_INSET_PX),
  }
}

/** The index after a swipe in a list that wraps around. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0
  return ((index % count) + count) % count
}
