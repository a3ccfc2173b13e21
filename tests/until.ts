import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Waits until `done()` holds, letting real I/O (uploads on the test backend, a lazily loaded
 * module) and promise chains run in between; fake timers are not moved. Fails once `turns` rounds
 * and `limitMs` of real time have both gone by, so a page that never gets there fails its test
 * instead of hanging it, and a busy machine's slow I/O is not taken for one.
 */
export async function until(done: () => boolean | Promise<boolean>, turns = 2000, limitMs = 10_000): Promise<void> {
  const start = performance.now()
  for (let i = 0; i < turns || performance.now() - start < limitMs; i++) {
    if (await done()) return
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  }
  if (!await done()) throw new Error('the page never got there')
}
