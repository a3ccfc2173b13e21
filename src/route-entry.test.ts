/*
 * Checks that a start with a small part of the route table behaves as one with the whole table
 * would. The boot table is one object whose answers change: first the entry page, then the single
 * routes fetched for a deeper address, and the whole table's own entries once that is in. The
 * tests hand in counted or failing loaders and compare the result with the real `routeTable`,
 * mostly by identity, to show which source answered. The last group times the prefetch of the
 * whole table with fake timers: content shown or cap reached first, then an idle period.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalStyle } from './app-config'
import { createBootTable, launchRoutes, prefetchTableAfterHome, type SingleRoute } from './route-entry'
import { allRouteRecords } from './route-records'
import { FIRST_READS } from './route-first-reads'
import { routeTable } from './routes'
import type { FirstRead, PageModule, RouteEntry } from './platform/container/types'

/**
 * Stands in for a page loader. It is compared by identity and its empty module is not drawn.
 */
const page = async () => ({}) as PageModule

describe('the boot route table', () => {
  it('answers for the entry page alone, as the whole table states it, until the table is in', async () => {
    const load = vi.fn(async () => routeTable)
    const boot = createBootTable(globalStyle, page, load)
    // The loaders are taken out of both sides because they differ by design: the boot entry has
    // the one passed in, the whole table its own. The remaining fields must match, which ties
    // ENTRY_ROUTE to the record in the table.
    const { load: _own, ...entry } = boot.table.entry
    const { load: _whole, ...stated } = routeTable.entry
    expect(entry).toEqual(stated)
    // The address form with a leading slash finds the entry too, since `find` strips it. Another
    // route is simply undefined at this stage.
    expect(boot.table.find('/pages/Shouye/Shouye')?.load).toBe(page)
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    expect(boot.table.entries).toHaveLength(1)
    expect({ loginPage: boot.table.loginPage, needLogin: boot.table.needLogin }).toEqual({ loginPage: routeTable.loginPage, needLogin: routeTable.needLogin })
    expect(load).not.toHaveBeenCalled()

    // Two calls at the same time share one pending promise, so the table is fetched once.
    // Afterwards the same `boot.table` object hands out the whole table's own entries, which is
    // why a reference taken before the fetch stays usable.
    await Promise.all([boot.whole(), boot.whole()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(boot.table.find('pages/city-select/city-select')).toBe(routeTable.find('pages/city-select/city-select'))
    expect(boot.table.entries).toHaveLength(364)
  })

  it('fetches the table again after a failed fetch', async () => {
    // The first call fails, later ones succeed. This works because a rejection clears the pending
    // promise; if it were kept, each later call would get the same 'offline' error back.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(routeTable)
    const boot = createBootTable(globalStyle, page, load)
    await expect(boot.whole()).rejects.toThrow('offline')
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
    await expect(boot.whole()).resolves.toBe(routeTable)
    expect(boot.table.find('pages/city-select/city-select')).toBeDefined()
  })
})

describe('a start on a deeper address', () => {
  const record = (route: string) => allRouteRecords().find((r) => r.path === route)!
  // Drops the loader and the first read, which the tests check by identity instead. A missing
  // entry becomes an empty object, so it shows as a mismatch against a filled one rather than as a
  // thrown error.
  const stated = (e: RouteEntry | undefined) => {
    const { load: _l, firstRead: _f, ...rest } = e ?? ({} as RouteEntry)
    return rest
  }

  it.each([
    ['the home page alone', ['/pages/Shouye/Shouye'], []],
    ['the home page with a query', ['/pages/Shouye/Shouye?city=吉首'], []],
    ['the page on the home page', ['/pages/Shouye/Shouye', '/pages/shop/shop-display?shopId=s1'], ['pages/shop/shop-display']],
    ['a kept stack, a page twice', ['/pages/Shouye/Shouye', '/pages/mall/mall', '/pages/mall/goods-detail?id=1', '/pages/mall/mall'], ['pages/mall/mall', 'pages/mall/goods-detail']],
    ['a page behind the login', ['/pages/Shouye/Shouye', '/pages/city-info/city-info-publish'], ['pages/city-info/city-info-publish', 'pages/login/custom-login']],
    ['a package page behind the login', ['/pages/Shouye/Shouye', '/uni_modules/uni-id-pages/pages/userinfo/userinfo'], ['uni_modules/uni-id-pages/pages/userinfo/userinfo', 'pages/login/custom-login']],
  ])('needs the routes of %s', (_name, pages, routes) => {
    // The entry page is left out, queries are cut off, and repeats keep their first place. The
    // login page is added last, when one of the routes is in needLogin: the kept stack of four
    // pages gives two routes, and the publish page alone gives itself and the login page.
    expect(launchRoutes(pages)).toEqual(routes)
  })

  it('answers for the routes fetched as the whole table states them, until the table is in', async () => {
    const read: FirstRead = () => undefined
    const loads = new Map<string, () => Promise<PageModule>>()
    // Stands in for the fetch of a route's own file. Each route gets a loader of its own, kept in
    // `loads`, so a mix-up between routes would be seen; just one route brings a first read.
    const loadOne = vi.fn(async (route: string): Promise<SingleRoute> => {
      const load = async () => ({}) as PageModule
      loads.set(route, load)
      return { record: record(route), load, ...(route === 'pages/shop/order-manage' ? { firstRead: read } : {}) }
    })
    const whole = vi.fn(async () => routeTable)
    const boot = createBootTable(globalStyle, page, whole)
    const routes = ['pages/shop/order-manage', 'uni_modules/uni-id-pages/pages/userinfo/userinfo', 'pages/rider/rider-home']
    // The promise gives back the same table object, not a new one.
    await expect(boot.withRoutes(routes, loadOne)).resolves.toBe(boot.table)
    for (const route of routes) {
      expect(stated(boot.table.find(`/${route}`))).toEqual(stated(routeTable.find(route)))
      expect(boot.table.find(route)?.load).toBe(loads.get(route))
    }
    // a refreshable page stays refreshable, a package page keeps its root
    expect(boot.table.find('pages/shop/order-manage')?.enablePullDownRefresh).toBe(true)
    expect(boot.table.find('pages/shop/order-manage')?.firstRead).toBe(read)
    expect(boot.table.find('pages/rider/rider-home')?.firstRead).toBeUndefined()
    expect(boot.table.find('pages/mall/mall')).toBeUndefined()
    expect(boot.table.find('pages/Shouye/Shouye')?.load).toBe(page)
    // The entry page comes first, then the single routes in the order asked for, as Promise.all
    // keeps that order whichever file arrives first.
    expect(boot.table.entries.map((e) => e.route)).toEqual(['pages/Shouye/Shouye', ...routes])
    expect(whole).not.toHaveBeenCalled()

    await boot.whole()
    // Once the whole table is in, the single entries no longer answer: the very same route now
    // gives the whole table's object.
    expect(boot.table.find('pages/shop/order-manage')).toBe(routeTable.find('pages/shop/order-manage'))
    expect(boot.table.find('pages/mall/mall')).toBe(routeTable.find('pages/mall/mall'))
  })

  it.each([
    ['a route outside the file names', '../../assets/x', async () => ({ record: record('pages/mall/mall'), load: page })],
    ['a query in the route', 'pages/mall/mall?x=1', async () => ({ record: record('pages/mall/mall'), load: page })],
    ['a file of another route', 'pages/mall/mall', async () => ({ record: record('pages/mall/mall-orders'), load: page })],
    ['a file without its loader', 'pages/mall/mall', async () => ({ record: record('pages/mall/mall') }) as unknown as SingleRoute],
    ['a route without a file', 'pages/mall/none', async () => Promise.reject(new Error('404'))],
  ])('takes no entry from %s', async (_name, route, loadOne) => {
    const boot = createBootTable(globalStyle, page, async () => routeTable)
    // Records each route that reaches the loader. The first two cases fail the name pattern ('.'
    // and '?' are not in it) and must not be recorded; the other three are asked for and fail on
    // what comes back.
    const asked: string[] = []
    // beside a good one: none of the two is taken
    await expect(boot.withRoutes(['pages/city-select/city-select', route], (r) => (asked.push(r), r === route ? loadOne() : Promise.resolve({ record: record(r), load: page })))).rejects.toThrow()
    // a name that is no file's is never asked for (it would be an address of the site's own)
    expect(asked.includes(route)).toBe(/^[\w/-]+$/.test(route))
    expect(boot.table.find(route)).toBeUndefined()
    // The good route is missing too, because entries are stored only after all the files have
    // passed. A launch therefore never runs on half of its routes.
    expect(boot.table.find('pages/city-select/city-select')).toBeUndefined()
  })

  it('the whole table has its pages\' first reads, as their own files have', () => {
    const table = routeTable
    // Without this an empty list would pass the loop and the comparison below with nothing
    // checked.
    expect(Object.keys(FIRST_READS).length).toBeGreaterThan(0)
    for (const [route, read] of Object.entries(FIRST_READS)) expect(table.find(route)?.firstRead).toBe(read)
    // The other direction: no entry carries a first read that the list does not name.
    expect(table.entries.filter((e) => e.firstRead).map((e) => e.route).sort()).toEqual(Object.keys(FIRST_READS).sort())
  })
})

describe('the table after the home page', () => {
  // Waits one turn of the real timers, so that work already queued has run.
  const now = () => new Promise<void>((r) => setTimeout(r, 0))

  it('waits for the home page\'s content, then for an idle period', async () => {
    vi.useFakeTimers()
    try {
      let show!: () => void
      // `show` lets the test decide when the content has painted, and `idle` collects the
      // callbacks instead of running them, so the two waits can be seen apart.
      const shown = new Promise<void>((r) => (show = r))
      const idle: Array<() => void> = []
      const load = vi.fn()
      void prefetchTableAfterHome(load, () => shown, 5000, (run) => void idle.push(run))
      await vi.advanceTimersByTimeAsync(4999)
      expect(idle).toHaveLength(0)
      show()
      // Moves no time; it lets the promise callbacks behind `show()` run. The idle request is then
      // in, but the load waits until that callback is called.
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
      // The content promise never settles, so the cap alone can end the wait: nothing at 4999 ms,
      // the load at 5000 ms. `idle` runs at once here to add no delay of its own.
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
    // Notes the options, runs the callback straight away and returns 1 as the handle. No idle
    // function is passed to the prefetch below, so its default, `whenIdle`, has to find this one
    // on the global object.
    g.requestIdleCallback = (cb: () => void, o?: { timeout: number }) => (asked.push(o), cb(), 1)
    try {
      const load = vi.fn()
      await prefetchTableAfterHome(load, () => Promise.resolve(), 5000)
      await now()
      expect(load).toHaveBeenCalledTimes(1)
      expect(asked).toEqual([{ timeout: 2000 }])
    } finally {
      // Puts back what was there. If there was nothing, the property stays as undefined, which
      // `whenIdle` treats as absent because it tests for a function.
      g.requestIdleCallback = had
    }
  })
})
