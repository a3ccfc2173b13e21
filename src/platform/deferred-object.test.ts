import { describe, expect, it, vi } from 'vitest'
import { deferredObject } from './deferred-object'

/**
 * Real object whose log shows the order of replay. volume is a plain field, so writing it leaves
 * no log entry and the tests read its value instead.
 */
class Player {
  log: string[] = []
  private _src = ''
  get src() { return this._src }
  set src(v: string) { this._src = v; this.log.push(`src=${v}`) }
  volume = 1
  play() { this.log.push('play') }
  onError(fn: (e: { errMsg: string }) => void) { this.log.push('onError'); this.fail = fn }
  fail: ((e: { errMsg: string }) => void) | null = null
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A timer runs after the pending promise reactions, so the queue has been replayed or dropped by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('deferredObject', () => {
  it('replays writes and calls in call order once the real object arrives, then forwards', async () => {
    const d = deferred<Player>()
    const p = deferredObject(d.promise, { src: '', volume: 1 }, ['play', 'onError'])
    p.src = 'a.mp3'
    p.play()
    p.volume = 0.5
    expect(p.src).toBe('a.mp3')
    expect(p.volume).toBe(0.5)
    const real = new Player()
    d.resolve(real)
    await flush()
    expect(real.log).toEqual(['src=a.mp3', 'play'])
    expect(real.volume).toBe(0.5)
    p.src = 'b.mp3'
    p.play()
    // No flush here: once the real object is in place, writes and calls go straight through
    // synchronously.
    expect(real.log).toEqual(['src=a.mp3', 'play', 'src=b.mp3', 'play'])
    expect(p.src).toBe('b.mp3')
  })

  it('knows only the given names before it arrives: not a thenable, no framework markers', async () => {
    const d = deferred<Player>()
    const p = deferredObject(d.promise, { src: '' }, ['play'])
    expect((p as unknown as { then?: unknown }).then).toBeUndefined()
    expect((p as unknown as { __v_isRef?: unknown }).__v_isRef).toBeUndefined()
    expect('play' in p).toBe(true)
    expect('stop' in p).toBe(false)
    // an awaited handle resolves to itself instead of hanging on a queued "then"
    await expect(Promise.resolve(p)).resolves.toBe(p)
  })

  it('tells error listeners registered before a failed load, and drops the rest', async () => {
    const d = deferred<Player>()
    const p = deferredObject(d.promise, { src: '' }, ['play', 'onError'])
    const onError = vi.fn()
    p.onError(onError)
    p.play()
    d.reject(new Error('chunk failed'))
    await flush()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'chunk failed' })
    // After a failure a known method still exists but does nothing, so callers need no guard.
    expect(() => p.play()).not.toThrow()
  })
})
