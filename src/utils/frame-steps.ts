// Work a page's first screen waits on, placed in the browser's frame instead of before it: what
// needs the page laid out runs once the next frame has laid it out (reading the layout then costs
// nothing, where reading it from script lays the page out an extra time), and what the first
// screen does not show waits until that frame is painted. Without a DOM (tests, the container's
// native pages, a hidden tab that paints no frames) each runs at once.

interface FrameHost {
  document?: { visibilityState?: string }
  requestAnimationFrame?: (cb: () => void) => unknown
  ResizeObserver?: new (cb: () => void) => { observe(el: object): void; disconnect(): void }
}

const host = (): FrameHost => globalThis as FrameHost

/** Which way a frame step runs here: in the frame's layout, after its paint, or at once. */
export type FrameStepWay = 'layout' | 'frame' | 'now'

/** How `atNextLayout` runs with this host: a resize observer's first report comes after the frame's layout and before its paint. */
export function layoutStepWay(h: FrameHost = host()): FrameStepWay {
  if (!h.document || h.document.visibilityState === 'hidden') return 'now'
  if (typeof h.ResizeObserver === 'function') return 'layout'
  return typeof h.requestAnimationFrame === 'function' ? 'frame' : 'now'
}

/** How `afterNextPaint` waits with this host. */
export function paintStepWay(h: FrameHost = host()): Exclude<FrameStepWay, 'layout'> {
  if (!h.document || h.document.visibilityState === 'hidden' || typeof h.requestAnimationFrame !== 'function') return 'now'
  return 'frame'
}

/**
 * Calls `done` once the next frame has been painted and the tasks queued as it was drawn have run:
 * a task queued from the frame's callback runs after that frame was painted, and a message posted
 * from that task after the tasks queued beside it while the frame was drawn (another callback's,
 * an input's handling, an answer): the page's task queues serve the oldest first. The work that
 * follows a first screen (its later parts, its side reads) goes there, behind what the frame
 * queued, instead of holding it up.
 */
export function afterFrameTasks(requestFrame: (cb: () => void) => unknown, done: () => void): void {
  requestFrame(() => setTimeout(() => behindQueuedTasks(done), 0))
}

/** Calls `done` in a task of its own, after the tasks queued so far. */
export function behindQueuedTasks(done: () => void): void {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel
  if (typeof Channel !== 'function') return void setTimeout(done, 0)
  const ch = new Channel()
  ch.port1.onmessage = () => {
    ch.port1.close()
    done()
  }
  ch.port2.postMessage(0)
}

/** Resolves once the next frame has been painted and the tasks queued as it was drawn have run (afterFrameTasks). */
export function afterNextPaint(h: FrameHost = host()): Promise<void> {
  return new Promise((resolve) => {
    if (paintStepWay(h) === 'now') return resolve()
    afterFrameTasks(h.requestAnimationFrame!, resolve)
  })
}

/**
 * Runs `fn` once the next frame has laid out `el`, before that frame is painted (what it changes
 * is in the same frame); without an observer, at the frame's start. An element the observer never
 * reports (no box, or no layout at all) runs it once that frame is painted. Returns a cancel.
 */
export function atNextLayout(el: object | null | undefined, fn: () => void, h: FrameHost = host()): () => void {
  let done = false
  let observer: { disconnect(): void } | undefined
  const run = () => {
    observer?.disconnect()
    if (done) return
    done = true
    fn()
  }
  const way = el ? layoutStepWay(h) : 'now'
  if (way === 'now') {
    run()
    return () => undefined
  }
  if (way === 'layout') {
    const o = new h.ResizeObserver!(run)
    observer = o
    o.observe(el!)
    void afterNextPaint(h).then(run)
  } else h.requestAnimationFrame!(run)
  return () => {
    done = true
    observer?.disconnect()
  }
}
