// @vitest-environment happy-dom
import { AsyncLocalStorage } from 'node:async_hooks'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routeTable } from '@/routes'
import { uni } from '@/platform/ops'
import type { PageModule, RouteEntry } from '@/platform/container/types'
import { mountPage, type MountedPage } from '../mount-page'
import { createTestPlatform } from './test-platform'

const HOME = 'pages/about/about'
const NEXT = 'pages/about/privacy'
const page = (text: string): PageModule => ({ default: defineComponent({ render: () => h('p', { 'data-test': 'text' }, text) }) })
// A real turn of the event loop, which the fake clock does not move.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

let mounted: MountedPage | null = null
// The page is unmounted while the test's clock and route table are still in place, and the
// variable is cleared so a test that fails before its own mount does not unmount the old page
// again.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The app's table with the two routes' code under the test's control; NEXT's arrives when the test says. */
function scriptTable(): { arrive(): void; fail(): void } {
  // A promise's executor runs synchronously, so this is filled before the function returns.
  let settle: { arrive(): void; fail(): void } | null = null
  const next = new Promise<PageModule>((resolve, reject) => {
    settle = { arrive: () => resolve(page('隐私政策')), fail: () => reject(new Error('chunk gone')) }
  })
  // Bound before the spy goes in: the fallback needs the real lookup, where a call to
  // routeTable.find would come back to the mock without end.
  const find = routeTable.find.bind(routeTable)
  const scripted: Record<string, RouteEntry> = {
    [HOME]: { ...find(HOME)!, load: async () => page('关于') },
    [NEXT]: { ...find(NEXT)!, load: () => next },
  }
  // Leading slashes are dropped for the scripted lookup, so /pages/about/privacy finds NEXT's
  // entry; other routes go to the real table as given.
  vi.spyOn(routeTable, 'find').mockImplementation((route) => scripted[route.replace(/^\/+/, '')] ?? find(route))
  return settle!
}

describe('the test platform\'s clock', () => {
  // Both rows expect 'ok': a page whose code fails to load still counts as navigated to and stays
  // on the route stack.
  it.each([
    ['arrives', 'arrive', 'ok'],
    ['fails to load', 'fail', 'ok'],
  ] as const)('does not move while a page\'s code is still loading, and moves once it %s', async (_name, how, outcome) => {
    // setImmediate is left out of the faked timers, so turn() keeps resolving while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const code = scriptTable()
    mounted = await mountPage(HOME)
    let fired = false
    setTimeout(() => (fired = true), 500)
    void uni.navigateTo({ url: `/${NEXT}` })
    await turn()
    // No outcome yet: the entry gets one only after the code settles.
    expect(mounted.tp.nav.navigations).toEqual([{ op: 'navigateTo', url: `/${NEXT}` }])

    // The 500 ms timer lies within this 1000 ms move, so without the wait for the page load it
    // would have fired during the fifty turns below.
    const moved = vi.advanceTimersByTimeAsync(1000)
    for (let i = 0; i < 50; i++) await turn()
    expect(fired).toBe(false)

    code[how]()
    await moved
    expect(fired).toBe(true)
    expect(mounted.tp.nav.navigations).toEqual([{ op: 'navigateTo', url: `/${NEXT}`, outcome }])
    expect(mounted.tp.nav.routes()).toEqual([HOME, NEXT])
  })

  it('moves at once when no page is loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    scriptTable()
    mounted = await mountPage(HOME)
    let fired = false
    setTimeout(() => (fired = true), 500)
    await vi.advanceTimersByTimeAsync(500)
    expect(fired).toBe(true)
  })
})

describe('the test platform\'s backend', () => {
  it('starts the backends of two platforms in one async context, each answering once started', async () => {
    // node copies every context in use at each promise made: one a backend would make every promise
    // of a worker dearer with each backend it has opened
    const gates = new Set<AsyncLocalStorage<unknown>>()
    const run = AsyncLocalStorage.prototype.run
    // Only runs whose store is a Set are gathered, by instance: two backends sharing one context
    // leave a single entry.
    vi.spyOn(AsyncLocalStorage.prototype, 'run').mockImplementation(function (this: AsyncLocalStorage<unknown>, ...args) {
      if (args[0] instanceof Set) gates.add(this)
      return run.apply(this, args as Parameters<typeof run>) as unknown
    })
    const backends = [createTestPlatform().cloud.backend, createTestPlatform().cloud.backend]
    await Promise.all(backends.map((b) => b.store.insert('probe', [{ _id: 'p' }])))
    // Both backends were given the same id, so a count of 1 from each also shows that they hold
    // separate records.
    expect(await Promise.all(backends.map((b) => b.store.count('probe')))).toEqual([1, 1])
    expect(gates.size).toBe(1)
  })
})
