// The storefront's back gestures: the page's own edge swipe is off while a sheet is open over the
// menu, so the swipe closes the sheet instead of leaving the shop; over the spec sheet an edge
// swipe, by touch or by a mouse drag, closes it like the system back gesture.
import { usePage } from '@/platform/container'
import { isBackSwipe, mouseBackSwipe, touchPointOf, type TouchPoint } from '@/components/checkout-popup/checkout-popup'

export function usePageSwipeBack() {
  const page = usePage()
  let initialPopGesture: 'none' | 'close' = 'close'
  function remember(): void {
    try {
      initialPopGesture = page.getWindowStyle().popGesture || 'close'
    } catch {
      initialPopGesture = 'close'
    }
  }
  function setEnabled(enabled: boolean): void {
    try {
      page.setWindowStyle({ popGesture: enabled ? initialPopGesture || 'close' : 'none' })
    } catch {
      // a window without styles keeps its gesture
    }
  }
  return { remember, setEnabled }
}

/** The touch and mouse handlers of a sheet that an edge swipe closes. */
export function sheetBackSwipe(isOpen: () => boolean, close: () => void, width: () => number) {
  let start: TouchPoint | null = null
  return {
    onTouchStart(e: TouchEvent): void {
      start = touchPointOf(e as any, 'touches') ?? { x: 0, y: 0 }
    },
    onTouchEnd(e: TouchEvent): void {
      const from = start
      start = null
      const end = touchPointOf(e as any, 'changedTouches')
      if (from && end && isOpen() && isBackSwipe(from, end, width())) {
        // Consumed here: the container's own edge swipe must not also go back a page.
        e.stopPropagation?.()
        close()
      }
    },
    reset(): void {
      start = null
    },
    mouse: mouseBackSwipe(() => {
      if (!isOpen()) return false
      close()
      return true
    }, width),
  }
}
