import { describe, expect, it, vi } from 'vitest'
import { globalStyle } from './app-config'
import { createBootTable, prefetchTableAfterHome } from './route-entry'
import { routeTable } from './routes'
import type { PageModule } from './platform/container/types'

const page = async () => ({}) as PageModule

describe('the boot route table', () => {
  it('answers for the entry page alone, as the whole table states it, until the table is in', async () => {
    const load = vi.fn(async () => routeTable)
    const boot = createBootTable(globalStyle, page, load)
    const { load: _own, ...entry } = boot.table.entry
    const { load: _whole, ...stated } = routeTable.entry
    expect(entry).toEqual(stated)
    expect(boot.table.find('/pages/Shouye/Shouye')?.load).toBe(page)
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    expect(boot.table.entries).toHaveLength(1)
    expect({ loginPage: boot.table.loginPage, needLogin: boot.table.needLogin }).toEqual({ loginPage: routeTable.loginPage, needLogin: routeTable.needLogin })
    expect(load).not.toHaveBeenCalled()

    await Promise.all([boot.whole(), boot.whole()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(boot.table.find('pages/city-select/city-select')).toBe(routeTable.find('pages/city-select/city-select'))
    expect(boot.table.entries).toHaveLength(364)
  })

  it('fetches the table again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(routeTable)
    const boot = createBootTable(globalStyle, page, load)
    await expect(boot.whole()).rejects.toThrow('offline')
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    await expect(boot.whole()).resolves.toBe(routeTable)
    expect(boot.table.find('pages/city-select/city-select')).toBeDefined()
  })
})

describe('the table after the home page', () => {
  const now = () => new Promise<void>((r) => setTimeout(r, 0))

  it('waits for the home page\'s content, then for an idle period', async () => {
    vi.useFakeTimers()
    try {
      let show!: () => void
      const shown = new Promise<void>((r) => (show = r))
      const idle: Array<() => void> = []
      const load = vi.fn()
      void prefetchTableAfterHome(load, () => shown, 5000, (run) => void idle.push(run))
      await vi.advanceTimersByTimeAsync(4999)
      expect(idle).toHaveLength(0)
      show()
      await vi.advanceTimersByTimeAsync(0)
      expect(idle).toHaveLength(1)
      expect(load).not.toHaveBeenCalled()
      idle[0]!()
      expect(load).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads it after the cap when the home page never shows its content', async () => {
    vi.useFakeTimers()
    try {
      const load = vi.fn()
      void prefetchTableAfterHome(load, () => new Promise<void>(() => undefined), 5000, (run) => run())
      await vi.advanceTimersByTimeAsync(4999)
      expect(load).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(load).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs in the browser\'s idle time where it has one', async () => {
    const g = globalThis as { requestIdleCallback?: unknown }
    const had = g.requestIdleCallback
    const asked: Array<{ timeout: number } | undefined> = []
    g.requestIdleCallback = (cb: () => void, o?: { timeout: number }) => (asked.push(o), cb(), 1)
    try {
      const load = vi.fn()
      await prefetchTableAfterHome(load, () => Promise.resolve(), 5000)
      await now()
      expect(load).toHaveBeenCalledTimes(1)
      expect(asked).toEqual([{ timeout: 2000 }])
    } finally {
      g.requestIdleCallback = had
    }
  })
})
