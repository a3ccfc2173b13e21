/*
 * Tests CallCounter together with callsSettled, which waits on the counter until calls have been
 * quiet for a given time or a cap is reached. Wrapped transports raise and lower inFlight, while
 * fake timers move the clock to the exact millisecond on either side of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CallCounter, type Transport, type TransportResponse } from './transport'
import { callsSettled } from '../container/first-screen'

// A transport whose answers the test releases one by one.
function heldTransport() {
  // Resolvers queue in call order, so answer() releases the oldest waiting call. It throws if none
  // is waiting.
  const answers: Array<(r: TransportResponse) => void> = []
  const transport: Transport = () => new Promise((resolve) => answers.push(resolve))
  const answer = () => answers.shift()!({ status: 200, json: async () => ({}) })
  return { transport, answer }
}

describe('the backend calls under way', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function watch(counter: CallCounter, quietMs: number, capMs: number) {
    // A promise cannot be asked whether it has resolved, so this flag records it for checks
    // between clock steps.
    const state = { settled: false }
    void callsSettled(counter, quietMs, capMs).then(() => (state.settled = true))
    return state
  }

  it('counts each call from its start to its answer', async () => {
    const counter = new CallCounter()
    const { transport, answer } = heldTransport()
    const call = counter.wrap(transport)
    void call('/a', { method: 'POST', headers: {} })
    void call('/b', { method: 'POST', headers: {} })
    expect(counter.inFlight).toBe(2)
    answer()
    // Advancing by zero milliseconds moves no time but lets pending promise callbacks run, which
    // the count needs before it drops.
    await vi.advanceTimersByTimeAsync(0)
    expect(counter.inFlight).toBe(1)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(counter.inFlight).toBe(0)
  })

  it('counts a failed call out as well', async () => {
    const counter = new CallCounter()
    const call = counter.wrap(() => Promise.reject(new Error('offline')))
    await expect(call('/a', { method: 'POST', headers: {} })).rejects.toThrow('offline')
    expect(counter.inFlight).toBe(0)
  })

  it('settles once no call has run for the quiet time', async () => {
    const counter = new CallCounter()
    const { transport, answer } = heldTransport()
    const call = counter.wrap(transport)
    void call('/a', { method: 'POST', headers: {} })
    const state = watch(counter, 100, 3000)
    await vi.advanceTimersByTimeAsync(500)
    expect(state.settled).toBe(false)
    answer()
    // The quiet time runs from the answer, not from the start of the watch: the 500 ms spent with
    // the call open count for nothing.
    await vi.advanceTimersByTimeAsync(99)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.settled).toBe(true)
  })

  it('keeps waiting when an answer starts the next read within the quiet time', async () => {
    const counter = new CallCounter()
    const { transport, answer } = heldTransport()
    const call = counter.wrap(transport)
    void call('/a', { method: 'POST', headers: {} })
    const state = watch(counter, 100, 3000)
    answer()
    await vi.advanceTimersByTimeAsync(60)
    void call('/b', { method: 'POST', headers: {} })
    // By now 260 ms have passed since the first answer, yet the second call began after 60, so
    // that quiet spell never reached 100. A full 100 ms is needed again after the second answer.
    await vi.advanceTimersByTimeAsync(200)
    expect(state.settled).toBe(false)
    answer()
    await vi.advanceTimersByTimeAsync(100)
    expect(state.settled).toBe(true)
  })

  it('settles at the cap while a call still runs', async () => {
    const counter = new CallCounter()
    const { transport } = heldTransport()
    // This call is never answered, so only the cap can end the wait.
    void counter.wrap(transport)('/a', { method: 'POST', headers: {} })
    const state = watch(counter, 100, 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.settled).toBe(true)
  })

  it('settles after the quiet time when nothing runs at all', async () => {
    const state = watch(new CallCounter(), 100, 3000)
    await vi.advanceTimersByTimeAsync(99)
    expect(state.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.settled).toBe(true)
  })
})
