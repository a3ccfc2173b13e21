/*
 * Checks that a context handed out before the real one exists cannot be told apart from it by the
 * caller. A recording context plays the real one and is withheld behind a promise that each test
 * settles itself. Reads must be right before arrival, queued calls must reach the real context in
 * order, and later calls must go straight through. A failed arrival is reported while reads go on,
 * and the last test compares the lists of forwarded names with the QueuedContext prototype.
 */
import { describe, expect, it } from 'vitest'
import { QueuedContext } from './context'
import { GradientRecord, PROP_KEYS, deterministicWidth } from './context-state'
import { QUEUED_METHODS, pendingContext } from './pending-context'
import { RecordingContext } from './testing'
import type { CanvasContext } from './types'

/**
 * The Promise constructor runs its function at once, so both functions are assigned before the
 * return; the "!" only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup() {
  const real = new RecordingContext('poster', () => undefined)
  const arrival = deferred<CanvasContext>()
  const failures: unknown[] = []
  const ctx = pendingContext('poster', arrival.promise, deterministicWidth, (e) => failures.push(e))
  const arrive = async () => {
    arrival.resolve(real)
    // Waits for the promise and then one more microtask, so that handlers hanging on the arrival
    // have run before a test looks at the real context.
    await arrival.promise
    await Promise.resolve()
  }
  return { real, ctx, arrival, arrive, failures }
}

// One drawing run, written against any context; returns what the caller read along the way.
function poster(ctx: CanvasContext): unknown[] {
  const reads: unknown[] = []
  ctx.font = 'bold 30px sans-serif'
  // 1.5 em at 30px is 45; after setFontSize(12) the same text measures 18.
  reads.push(ctx.measureText('中a').width)
  ctx.save()
  ctx.setFontSize(12)
  reads.push(ctx.font, ctx.measureText('中a').width)
  ctx.setFillStyle('#ff0000')
  ctx.lineWidth = 3
  reads.push(ctx.fillStyle, ctx.lineWidth)
  ctx.restore()
  // Back to the state at save(): the bold 30px font, black fill, line width 1, and 30 for one
  // full-width character.
  reads.push(ctx.font, ctx.fillStyle, ctx.lineWidth, ctx.measureText('中').width)
  const g = ctx.createLinearGradient(0, 0, 0, 100)
  g.addColorStop(0, '#00ff00')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 10, 10)
  ctx.fillText('你好', 5, 5, 40)
  ctx.drawImage('tmp://a.jpg', 1, 2, 3, 4)
  return reads
}

describe('a context still on its way', () => {
  it('answers reads as the real context would and hands every call over in order on arrival', async () => {
    const { real, ctx, arrive } = setup()
    const reads = poster(ctx)
    const reference = new RecordingContext('ref', () => undefined)
    // Running the same drawing on a context used directly yields the expected reads and also fills
    // reference.history for the comparison below.
    expect(reads).toEqual(poster(reference))
    // Nothing may reach the real context before it has arrived.
    expect(real.history).toEqual([])
    await arrive()
    // the same calls, setters for assignments, in the same order as on a context used directly
    expect(real.history.map((c) => [c.op, c.args])).toEqual(reference.history.map((c) => [c.op, c.args]))
    expect(real.font).toBe('bold 30px sans-serif')
    // Replay recognises gradients by instanceof; a lookalike object would be turned into a string
    // and lose its stops.
    expect(real.fillStyle).toBeInstanceOf(GradientRecord)
    expect((real.fillStyle as GradientRecord).stops).toEqual([[0, '#00ff00']])
  })

  it('runs a draw callback given before arrival once the real context has drawn', async () => {
    const { real, ctx, arrive } = setup()
    let drawn = 0
    ctx.fillRect(0, 0, 1, 1)
    ctx.draw(true, () => drawn++)
    await Promise.resolve()
    expect(drawn).toBe(0)
    await arrive()
    // A timer fires after all waiting microtasks, so the draw and its callback are done however
    // many promise steps they take.
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn).toBe(1)
    expect(real.batches).toHaveLength(1)
    expect(real.batches[0]).toMatchObject({ reserve: true, calls: [{ op: 'fillRect', args: [0, 0, 1, 1] }] })
  })

  it('goes straight to the real context after arrival', async () => {
    const { real, ctx, arrive } = setup()
    ctx.moveTo(1, 1)
    await arrive()
    ctx.lineTo(2, 2)
    ctx.font = '20px sans-serif'
    // moveTo appears once: calls handed over on arrival are not repeated when later ones pass
    // through.
    expect(real.history.map((c) => c.op)).toEqual(['moveTo', 'lineTo', 'setFont'])
    expect(ctx.font).toBe('20px sans-serif')
    expect(ctx.measureText('中').width).toBe(20)
    expect(ctx.createCircularGradient(1, 2, 3)).toMatchObject({ kind: 'circular', args: [1, 2, 3] })
  })

  it('reports a context that never arrives and keeps answering reads', async () => {
    const { ctx, arrival, failures } = setup()
    ctx.font = '16px sans-serif'
    arrival.reject(new Error('chunk failed'))
    // The catch belongs to this wait alone; without it the rejection would end the test here.
    await arrival.promise.catch(() => undefined)
    await Promise.resolve()
    expect(failures).toHaveLength(1)
    // Two full-width characters at 16px, measured without any real context.
    expect(ctx.measureText('中中').width).toBe(32)
  })

  it('covers every operation and style property of the queued context', () => {
    // Names that are not forwarded as queued calls: those that answer the caller at once, and the
    // internals of the class.
    const reads = new Set(['constructor', 'measureText', 'createLinearGradient', 'createCircularGradient', 'measure', 'flush', 'push', 'setProp'])
    const proto = QueuedContext.prototype as unknown as Record<string, unknown>
    const names = Object.getOwnPropertyNames(QueuedContext.prototype)
    // Looks at descriptors instead of reading the property, because a getter run on the bare
    // prototype would find no state and throw.
    const methods = names.filter((n) => !reads.has(n) && typeof Object.getOwnPropertyDescriptor(proto, n)?.value === 'function')
    const props = names.filter((n) => Object.getOwnPropertyDescriptor(proto, n)?.set)
    // A method added to QueuedContext but not to QUEUED_METHODS fails here. Both sides are sorted
    // since only the set of names matters, and the spread keeps the shared list from being
    // reordered.
    expect([...QUEUED_METHODS].sort()).toEqual(methods.sort())
    expect([...PROP_KEYS].sort()).toEqual(props.sort())
  })
})
