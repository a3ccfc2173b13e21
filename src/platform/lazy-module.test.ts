/*
 * Checks that lazyModule shares one fetch among its callers and forgets only a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazy-module'

describe('lazyModule', () => {
  it('fetches nothing until the first use, then once for every caller', async () => {
    const load = vi.fn(async () => ({ n: 1 }))
    const get = lazyModule(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the fetch settles, so they must share the pending promise, not just
    // a stored result.
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(b)
    await get()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed fetch again with the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 2 })
    const get = lazyModule(load as () => Promise<{ n: number }>)
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toEqual({ n: 2 })
    // One rejected and one successful fetch make two.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
