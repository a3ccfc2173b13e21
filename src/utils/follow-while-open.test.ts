/*
 * Runs followWhileOpen on fake timers at its default interval of 10 s, so thirty simulated seconds
 * hold three ticks. One test lets the record settle between ticks. The other holds an ask open to
 * show that ticks are skipped meanwhile, and that stop() ends the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followWhileOpen } from './follow-while-open'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('following an open record', () => {
  it('asks every 10 s while the record moves and stops once it settles', async () => {
    let moving = true
    const ask = vi.fn(async () => undefined)
    const f = followWhileOpen(ask, () => moving)
    f.start()
    // A second timer would double the asks to six; start() keeps the running one.
    f.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ask).toHaveBeenCalledTimes(3)
    moving = false
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ask).toHaveBeenCalledTimes(3)
    // settled: a new start asks nothing
    f.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ask).toHaveBeenCalledTimes(3)
  })

  it('asks once at a time, and not after a stop', async () => {
    let release: () => void = () => undefined
    const ask = vi.fn(() => new Promise<void>((r) => (release = r)))
    const f = followWhileOpen(ask, () => true)
    f.start()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ask).toHaveBeenCalledTimes(1)
    release()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ask).toHaveBeenCalledTimes(2)
    release()
    f.stop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ask).toHaveBeenCalledTimes(2)
  })
})
