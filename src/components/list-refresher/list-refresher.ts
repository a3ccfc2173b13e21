import { ref, type Ref } from 'vue'

/** How far (px, after damping) a list must be pulled for the release to refresh it. */
export const LIST_PULL_TRIGGER = 50
export const LIST_PULL_MAX = 80

export interface PullTrack {
  startY: number | null
  pull: number
}

/** A pull starts only on a list scrolled to its top and not already refreshing. */
export function beginListPull(scrollTop: number, refreshing: boolean, y: number): PullTrack {
  return { startY: scrollTop <= 0 && !refreshing ? y : null, pull: 0 }
}

export function moveListPull(t: PullTrack, y: number): PullTrack {
  if (t.startY === null) return t
  const dy = y - t.startY
  return { startY: t.startY, pull: dy > 0 ? Math.min(dy * 0.5, LIST_PULL_MAX) : 0 }
}

export const releaseRefreshes = (t: PullTrack): boolean => t.startY !== null && t.pull >= LIST_PULL_TRIGGER

/**
 * Pull-to-refresh for a list that scrolls inside its page: bind `handlers` on the scrolling element.
 * Fingers arrive as touch events, a mouse as pointer events; the click ending a mouse pull is swallowed.
 */
export function useListRefresher(refreshing: Ref<boolean>, onRefresh: () => unknown) {
  const pull = ref(0)
  let track: PullTrack = { startY: null, pull: 0 }
  let swallowClick = false
  const begin = (el: HTMLElement, y: number) => {
    track = beginListPull(el.scrollTop, refreshing.value, y)
    pull.value = 0
  }
  const move = (y: number) => {
    track = moveListPull(track, y)
    pull.value = track.pull
  }
  const end = (release: boolean) => {
    const fire = release && releaseRefreshes(track)
    track = { startY: null, pull: 0 }
    pull.value = 0
    if (fire) void onRefresh()
  }
  const mouse = (e: PointerEvent) => e.pointerType === 'mouse'
  const handlers = {
    touchstart: (e: TouchEvent) => {
      const t = e.touches[0]
      if (t) begin(e.currentTarget as HTMLElement, t.clientY)
    },
    touchmove: (e: TouchEvent) => {
      const t = e.touches[0]
      if (t) move(t.clientY)
    },
    touchend: () => end(true),
    touchcancel: () => end(false),
    pointerdown: (e: PointerEvent) => {
      swallowClick = false
      if (mouse(e) && e.button === 0) begin(e.currentTarget as HTMLElement, e.clientY)
    },
    pointermove: (e: PointerEvent) => {
      if (mouse(e)) move(e.clientY)
    },
    pointerup: (e: PointerEvent) => {
      if (!mouse(e)) return
      swallowClick = track.startY !== null && track.pull > 0
      end(true)
    },
    pointerleave: (e: PointerEvent) => {
      if (mouse(e)) end(false)
    },
    clickCapture: (e: MouseEvent) => {
      if (!swallowClick) return
      swallowClick = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
  return { pull, handlers }
}
