import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Waits until `done()` holds, letting real I/O (uploads on the test backend, a lazily loaded
 * module) and promise chains run in between; fake timers are not moved. Fails after `turns`
 * rounds, so a page that never gets there fails its test instead of hanging it.
 */
export async function until(done: () => boolean | Promise<boolean>, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await done()) return
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  }
  if (!await done()) throw new Error('the page never got there')
}
