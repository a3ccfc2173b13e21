import { describe, expect, it, vi } from 'vitest'
import { afterFrameTasks, afterNextPaint, atNextLayout, layoutStepWay, paintStepWay } from '@/utils/frame-steps'

// A host whose frames run when the test says: its frame callbacks, its observer's reports.
function fakeHost(opts: { document?: boolean; hidden?: boolean; raf?: boolean; observer?: boolean } = {}) {
  const frames: Array<() => void> = []
  const observers: Array<{ cb: () => void; observed: object[]; disconnected: boolean }> = []
  const host: Record<string, unknown> = {}
  if (opts.document !== false) host.document = { visibilityState: opts.hidden ? 'hidden' : 'visible' }
  if (opts.raf !== false) host.requestAnimationFrame = (cb: () => void) => frames.push(cb)
  if (opts.observer !== false) {
    host.ResizeObserver = class {
      o: (typeof observers)[number]
      constructor(cb: () => void) {
        this.o = { cb, observed: [], disconnected: false }
        observers.push(this.o)
      }
      observe(el: object) {
        this.o.observed.push(el)
      }
      disconnect() {
        this.o.disconnected = true
      }
    }
  }
  const runFrame = () => frames.splice(0).forEach((f) => f())
  const report = () => observers.filter((o) => !o.disconnected && o.observed.length).forEach((o) => o.cb())
  return { host, frames, observers, runFrame, report }
}

const tasks = () => new Promise((r) => setTimeout(r, 5))
/** Task turns until `ready` holds, at most 50. */
async function turnsUntil(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !ready(); i++) await new Promise((r) => setTimeout(r, 1))
}

describe('which way a frame step runs', () => {
  it.each<[string, Parameters<typeof fakeHost>[0], string, string]>([
    ['a visible page with an observer', {}, 'layout', 'frame'],
    ['a visible page without an observer', { observer: false }, 'frame', 'frame'],
    ['a page with neither frames nor an observer', { observer: false, raf: false }, 'now', 'now'],
    ['a page without frames, with an observer', { raf: false }, 'layout', 'now'],
    ['a hidden tab', { hidden: true }, 'now', 'now'],
    ['no DOM at all', { document: false }, 'now', 'now'],
  ])('%s: layout steps %s, paint steps %s', (_label, opts, layout, paint) => {
    const { host } = fakeHost(opts)
    expect(layoutStepWay(host)).toBe(layout)
    expect(paintStepWay(host)).toBe(paint)
  })
})

describe('a step at the next layout', () => {
  it('runs once, when the observer reports the element laid out, and stops observing', async () => {
    const h = fakeHost()
    const el = {}
    let runs = 0
    atNextLayout(el, () => runs++, h.host)
    expect(runs).toBe(0)
    expect(h.observers[0]!.observed).toEqual([el])
    h.report()
    expect(runs).toBe(1)
    expect(h.observers[0]!.disconnected).toBe(true)
    // the frame painted after it does not run it again
    h.runFrame()
    await tasks()
    expect(runs).toBe(1)
  })

  it('runs once the frame is painted when the observer never reports (an element without a box)', async () => {
    const h = fakeHost()
    let runs = 0
    atNextLayout({}, () => runs++, h.host)
    h.runFrame()
    expect(runs).toBe(0)
    // on a busy machine the frame's timer and a wait's can fall due in one turn, before the message
    await turnsUntil(() => runs > 0)
    expect(runs).toBe(1)
    expect(h.observers[0]!.disconnected).toBe(true)
  })

  it('runs at the frame\'s start without an observer, and at once without a frame, a DOM or an element', () => {
    const h = fakeHost({ observer: false })
    let runs = 0
    atNextLayout({}, () => runs++, h.host)
    expect(runs).toBe(0)
    h.runFrame()
    expect(runs).toBe(1)
    for (const [el, host] of [[{}, fakeHost({ observer: false, raf: false }).host], [{}, fakeHost({ hidden: true }).host], [null, fakeHost().host]] as const) {
      atNextLayout(el, () => runs++, host)
    }
    expect(runs).toBe(4)
  })

  it('does not run once cancelled, by the observer or by the frame', async () => {
    for (const opts of [{}, { observer: false }]) {
      const h = fakeHost(opts)
      let runs = 0
      const cancel = atNextLayout({}, () => runs++, h.host)
      cancel()
      h.report()
      h.runFrame()
      await tasks()
      expect(runs).toBe(0)
    }
  })
})

describe('a step after the next paint', () => {
  it('waits for the frame and a task after it', async () => {
    const h = fakeHost()
    let done = false
    void afterNextPaint(h.host).then(() => (done = true))
    await tasks()
    expect(done).toBe(false)
    h.runFrame()
    // the frame's own callback is not yet after its paint
    await Promise.resolve()
    expect(done).toBe(false)
    // on a busy machine the frame's timer and the wait's can fall due in one turn, before the message
    await turnsUntil(() => done)
    expect(done).toBe(true)
  })

  it('comes after the task another callback of that frame queued, though that callback was asked for later', async () => {
    const h = fakeHost()
    const order: string[] = []
    // Both timers of the frame fall due at one time, as a browser's do: on real timers a busy
    // machine can put them a millisecond apart and run the first alone, before the other is due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      afterFrameTasks(h.host.requestAnimationFrame as (cb: () => void) => unknown, () => order.push('step'))
      h.frames.push(() => setTimeout(() => order.push('frame end'), 0))
      h.runFrame()
      vi.advanceTimersByTime(1)
    } finally {
      vi.useRealTimers()
    }
    await turnsUntil(() => order.length === 2)
    expect(order).toEqual(['frame end', 'step'])
  })

  it.each([
    ['a hidden tab', { hidden: true }],
    ['no frames', { raf: false }],
    ['no DOM', { document: false }],
  ])('goes on at once with %s', async (_label, opts) => {
    let done = false
    void afterNextPaint(fakeHost(opts).host).then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(true)
  })
})
