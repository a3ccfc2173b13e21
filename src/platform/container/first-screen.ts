// The first screen of the page a start on a deeper address opens: the pages beneath it mount
// once it is complete. Loaded only by such a start.
import { backendCalls, type CallCounter } from '../cloud/transport'
import type { PageRecord } from './navigator'
import { FIRST_SCREEN_EVENT } from './first-screen-event'
import { takeOverPageFrame } from './frame-tap'

/** A page's first reads count as answered once no backend call has run for this long. */
export const FIRST_READS_QUIET_MS = 120
/** The pages beneath wait for the top page's first screen at most this long. */
export const FIRST_SCREEN_CAP_MS = 3000

// The top page of a deep launch has painted its first screen: its first reads answered (the
// backend quiet a moment), its pictures loaded, what it fades in (a dialog it opened) in place,
// and the frame that shows them.
export async function firstScreenDrawn(top: PageRecord, nextPaint: () => Promise<void>): Promise<void> {
  const started = performance.now()
  const left = () => Math.max(0, FIRST_SCREEN_CAP_MS - (performance.now() - started))
  await callsSettled(backendCalls, FIRST_READS_QUIET_MS, left())
  await picturesLoaded(top.el, left())
  await transitionsEnded(left())
  await nextPaint()
  // the server's drawing over it goes, and a tap made on it is played on the page's own screen
  takeOverPageFrame(top.el)
  // what the start held back for later (the home page's styles, index.html) may come now
  document.dispatchEvent(new Event(FIRST_SCREEN_EVENT))
}

// Entrance transitions under way (not the endless ones: a spinner never ends).
function transitionsEnded(capMs: number): Promise<void> {
  if (typeof document.getAnimations !== 'function' || capMs <= 0) return Promise.resolve()
  const running = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
  if (!running.length) return Promise.resolve()
  return Promise.race([
    Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, capMs)),
  ])
}

function picturesLoaded(el: HTMLElement | undefined, capMs: number): Promise<void> {
  // a lazy picture out of view never loads of itself
  const pending = el ? [...el.querySelectorAll('img')].filter((img) => !img.complete && img.loading !== 'lazy') : []
  if (!pending.length || capMs <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    let left = pending.length
    const cap = setTimeout(resolve, capMs)
    const one = () => {
      if (--left > 0) return
      clearTimeout(cap)
      resolve()
    }
    for (const img of pending) {
      img.addEventListener('load', one, { once: true })
      img.addEventListener('error', one, { once: true })
    }
  })
}

/**
 * Resolves once no call has been under way for `quietMs` (a read that starts another as it
 * answers keeps it waiting), or after `capMs` whatever runs.
 */
export function callsSettled(counter: CallCounter, quietMs: number, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(quiet)
      clearTimeout(cap)
      stop()
      resolve()
    }
    const check = () => {
      clearTimeout(quiet)
      if (counter.inFlight === 0) quiet = setTimeout(done, quietMs)
    }
    const cap = setTimeout(done, capMs)
    const stop = counter.onChange(check)
    check()
  })
}
