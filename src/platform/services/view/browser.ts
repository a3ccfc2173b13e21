// Element watching, measuring and video control in the browser: IntersectionObserver, element
// rectangles, the Fullscreen API and an off-screen Image.
import type { PlatformContext, ServiceModule } from '../../ops'
import type { ElementRect, IntersectionOptions, ObservedEntry, VideoContext, VideoEvent } from './types'

const byId = (id: string): HTMLElement | null => document.getElementById(id)

/**
 * A missing element or a browser without IntersectionObserver gives a handle whose disconnect does
 * nothing, and the callback then never runs. The id is looked up once, so the element must already
 * be in the document.
 */
function observeIntersection(id: string, o: IntersectionOptions, cb: (r: { intersectionRatio: number }) => void) {
  const target = byId(id)
  if (!target || typeof IntersectionObserver === 'undefined') return { disconnect: () => undefined }
  const m = o.margins
  // Margins are negated, so a positive value shrinks the watched area: top 50 becomes "-50px" and
  // the element counts only once it is past the first 50 pixels of the viewport.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) cb({ intersectionRatio: e.intersectionRatio })
    },
    { threshold: o.thresholds, rootMargin: `${-m.top}px ${-m.right}px ${-m.bottom}px ${-m.left}px` },
  )
  observer.observe(target)
  return { disconnect: () => observer.disconnect() }
}

/**
 * Unlike observeIntersection, this throws when the API is absent, so callers need to handle a
 * failure here.
 */
function observeElements(selector: string, o: IntersectionOptions, cb: (entries: ObservedEntry[]) => void) {
  if (typeof IntersectionObserver === 'undefined') throw new Error('observeElements:fail IntersectionObserver unavailable')
  const m = o.margins
  const observer = new IntersectionObserver(
    (entries) => cb(entries.map((e) => {
      const el = e.target as HTMLElement
      // The dataset is spread into a plain object, a snapshot that later attribute changes do not
      // alter.
      return { intersectionRatio: e.intersectionRatio, id: el.id ?? '', dataset: { ...el.dataset } as Record<string, string> }
    })),
    { threshold: o.thresholds, rootMargin: `${-m.top}px ${-m.right}px ${-m.bottom}px ${-m.left}px` },
  )
  // The selector is resolved once; elements added afterwards are not watched until the caller
  // observes again.
  document.querySelectorAll(selector).forEach((el) => observer.observe(el))
  return { disconnect: () => observer.disconnect() }
}

const rectOf = (el: Element): ElementRect => {
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}

async function getElementRectsBySelector(selector: string): Promise<ElementRect[]> {
  return [...document.querySelectorAll(selector)].map(rectOf)
}

/**
 * The answer keeps the order and length of ids, with null for a missing element, so callers can
 * pair results by index.
 */
async function getElementRects(ids: string[]): Promise<Array<ElementRect | null>> {
  return ids.map((id) => {
    const el = byId(id)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
  })
}

function createVideoContext(id: string): VideoContext {
  // The element is looked up again on each call, so a context may be created before its video is
  // rendered.
  const video = () => byId(id) as HTMLVideoElement | null
  return {
    // A play promise can reject, for example when autoplay is blocked; the catch keeps that from
    // surfacing as an unhandled rejection.
    play: () => void video()?.play()?.catch(() => undefined),
    pause: () => video()?.pause(),
    stop: () => {
      const v = video()
      if (!v) return
      v.pause()
      v.currentTime = 0
    },
    requestFullScreen: () => void video()?.requestFullscreen?.()?.catch(() => undefined),
    exitFullScreen: () => {
      // exitFullscreen rejects when nothing is full screen, hence the check first.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
    },
    on(event: VideoEvent, cb) {
      if (event === 'fullscreenchange') {
        // Without the second test, a removed video outside full screen would compare null with
        // null and report true.
        const h = () => cb({ fullScreen: document.fullscreenElement === video() && !!video() })
        document.addEventListener('fullscreenchange', h)
        return () => document.removeEventListener('fullscreenchange', h)
      }
      // Other events bind to the element present now, so the video must exist before on is called;
      // otherwise nothing is registered.
      const v = video()
      if (!v) return () => undefined
      const h = () => cb(event === 'error' ? { message: v.error?.message ?? '' } : {})
      v.addEventListener(event, h)
      return () => v.removeEventListener(event, h)
    },
  }
}

function requestFrame(cb: (time: number) => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb)
    return () => cancelAnimationFrame(id)
  }
  // Without animation frames a 16 ms timer stands in, roughly 60 frames a second, and
  // performance.now keeps the time on the same kind of clock.
  const id = setTimeout(() => cb(performance.now()), 16)
  return () => clearTimeout(id)
}

function probeImageLoad(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(true)
    img.onerror = () => resolve(false)
    // The source is set last so that both handlers are in place before loading starts.
    img.src = url
  })
}

export function createBrowserView(_ctx: PlatformContext): ServiceModule<undefined> {
  return { ops: { observeIntersection, observeElements, getElementRects, getElementRectsBySelector, createVideoContext, requestFrame, probeImageLoad }, handle: undefined }
}
