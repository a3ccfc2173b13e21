import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { loadWhenIdle, shownOnce } from './later-parts'

describe('shownOnce', () => {
  it.each([
    ['never opened', [false, false], false],
    ['opened', [false, true], true],
    ['opened and closed again', [false, true, false], true],
    ['open from the start', [true], true],
  ])('%s', (_name, flags, expected) => {
    const flag = ref(flags[0]!)
    const seen = shownOnce(() => flag.value)
    for (const f of flags) {
      flag.value = f
      void seen.value
    }
    expect(seen.value).toBe(expected)
  })
})

describe('loadWhenIdle', () => {
  it('starts nothing at once, every load once the page is idle, and a failed one quietly', async () => {
    let idle: (() => void) | undefined
    const host = { requestIdleCallback: vi.fn((cb: () => void) => void (idle = cb)), setTimeout: vi.fn() }
    const ok = vi.fn(() => Promise.resolve(1))
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    loadWhenIdle([ok, failing], 1500, host)
    expect(ok).not.toHaveBeenCalled()
    expect(host.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 })
    idle!()
    expect(ok).toHaveBeenCalledOnce()
    expect(failing).toHaveBeenCalledOnce()
    await Promise.resolve()
  })

  it('waits a short while where the browser has no idle callback', () => {
    const host = { setTimeout: vi.fn() }
    const load = vi.fn(() => Promise.resolve())
    loadWhenIdle([load], 2000, host)
    expect(load).not.toHaveBeenCalled()
    expect(host.setTimeout).toHaveBeenCalledWith(expect.any(Function), 200)
    host.setTimeout.mock.calls[0]![0]()
    expect(load).toHaveBeenCalledOnce()
  })
})
