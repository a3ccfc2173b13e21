/*
 * Drives the Navigator headlessly through the operation table and checks the page stack, the
 * returned or rejected results, the call log and the order of app hooks. No launch here passes a
 * mount function, so no component is loaded and page hooks run straight away. The tests build a
 * navigator with its own storage, logger and failure script, launch it on the shared route table,
 * then await operations one after another. Launch comes first because it creates the root object
 * and puts the first page on the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadRouteTable, pagesConfig } from '../../routes'
import { createRecordingLogger } from '../logger'
import type { OpTable } from '../ops'
import { defineApp } from './app'
import { MAX_STACK_DEPTH, Navigator } from './navigator'
import { scriptedFailures } from './testing'

/**
 * One table serves all the launches below; the navigator only looks routes up in it, so sharing it
 * carries no state from test to test.
 */
const table = loadRouteTable(pagesConfig, {}, { pages: [] })

/**
 * Stops short of launching, so a test can inspect the state before launch, alter the operation
 * table or pass its own launch options.
 */
function setup(storage: Record<string, unknown> = {}) {
  const log = createRecordingLogger()
  // Storage is read at call time through this closure, so a later write to the storage object
  // changes the login state the navigator sees.
  const ops = { getStorageSync: (k: string) => storage[k] ?? '' } as unknown as OpTable
  const failures = scriptedFailures()
  const nav = new Navigator({ log, ops, animations: false, beforeOp: failures.hook })
  // The navigator needs the table in its constructor and the table needs the navigator's
  // operations, so they are merged into the same object afterwards. Replacing the object instead
  // would leave the navigator holding one without them.
  Object.assign(ops, nav.ops())
  // A function, because the stack changes between checks; routes come bottom page first.
  const routes = () => nav.stack.map((r) => r.route)
  return { nav, ops, log, routes, storage, failNext: failures.failNext }
}

async function launched(storage?: Record<string, unknown>) {
  const s = setup(storage)
  // With no addresses given, the stack starts as the table's entry page alone.
  await s.nav.launch({ table })
  return s
}

describe('navigation', () => {
  it('launches on the entry page with an empty query', async () => {
    const { ops, routes } = await launched()
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
    expect(ops.getCurrentPages()[0]).toMatchObject({ route: 'pages/Shouye/Shouye', options: {}, title: '首页' })
  })

  it('opens on top, redirects, relaunches and goes back', async () => {
    const { ops, routes } = await launched()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    // A url without a leading slash is resolved against the top page's route: from pages/mall/mall
    // it becomes pages/mall/goods-detail.
    await ops.navigateTo({ url: 'goods-detail?id=9' })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall', 'pages/mall/goods-detail'])
    expect(ops.getCurrentPages()[2].options).toEqual({ id: '9' })

    // Only the top page is replaced, so the depth stays at three and the mall page beneath is
    // kept.
    await ops.redirectTo({ url: '/pages/cart/shop-cart' })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall', 'pages/cart/shop-cart'])

    await ops.navigateBack({ delta: 1 })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])

    await ops.reLaunch({ url: '/pages/ucenter/ucenter?tab=2' })
    expect(ops.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/ucenter/ucenter', { tab: '2' }]])
  })

  // Four pages are open before going back, and the count is clamped between 1 and the stack length
  // minus 1. So 99 becomes 3 and leaves the entry page, while 0 counts as 1 and leaves three
  // pages.
  it.each([
    [1, ['pages/Shouye/Shouye', 'pages/mall/mall', 'pages/cart/shop-cart']],
    [2, ['pages/Shouye/Shouye', 'pages/mall/mall']],
    [3, ['pages/Shouye/Shouye']],
    [99, ['pages/Shouye/Shouye']],
    [0, ['pages/Shouye/Shouye', 'pages/mall/mall', 'pages/cart/shop-cart']],
  ])('goes back %i page(s), never below the first', async (delta, expected) => {
    const { ops, routes } = await launched()
    for (const url of ['/pages/mall/mall', '/pages/cart/shop-cart', '/pages/cart/cart-settle']) await ops.navigateTo({ url })
    await ops.navigateBack({ delta })
    expect(routes()).toEqual(expected)
  })

  it('fails to go back from the first page', async () => {
    const { ops } = await launched()
    // The stack length is checked before the count is clamped, so with a single page the call
    // fails instead of closing nothing.
    await expect(ops.navigateBack({})).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  })

  it('switches to the bottom page by closing the pages above, or relaunches', async () => {
    const { ops, routes } = await launched()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await ops.navigateTo({ url: '/pages/cart/shop-cart' })
    // The target is already the bottom page, so it is kept and shown again while the two pages
    // above it unload, topmost first.
    await ops.switchTab({ url: '/pages/Shouye/Shouye' })
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
    // This route is not at the bottom, so the whole stack is replaced. The query is dropped before
    // routing, hence the empty options.
    await ops.switchTab({ url: '/pages/ucenter/ucenter?ignored=1' })
    expect(ops.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/ucenter/ucenter', {}]])
  })

  it(`refuses to open more than ${MAX_STACK_DEPTH} pages`, async () => {
    const { ops, routes } = await launched()
    // Counting starts at 1 because the entry page already takes one place: nine more pages make
    // ten.
    for (let i = 1; i < MAX_STACK_DEPTH; i++) await ops.navigateTo({ url: `/pages/mall/goods-detail?id=${i}` })
    expect(routes()).toHaveLength(MAX_STACK_DEPTH)
    await expect(ops.navigateTo({ url: '/pages/mall/mall' })).rejects.toEqual({
      errMsg: 'navigateTo:fail webview count limit exceed',
    })
    const fail = vi.fn()
    // Given a fail callback, the call reports its failure there and the await does not reject.
    await ops.navigateTo({ url: '/pages/mall/mall', fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'navigateTo:fail webview count limit exceed' })
    // A redirect takes one page off before adding its own, so it has no depth check and works on a
    // full stack.
    await ops.redirectTo({ url: '/pages/mall/mall' })
    expect(routes().at(-1)).toBe('pages/mall/mall')
  })

  it('opens an unknown path as a page of its own (the not-found layer)', async () => {
    const { ops, routes } = await launched()
    const res = await ops.navigateTo({ url: '/pages/nope/nope?x=1' })
    expect(res.errMsg).toBe('navigateTo:ok')
    // A route missing from the table still gets a page record, with its query parsed and a
    // not-found title, and it takes a place on the stack.
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/nope/nope'])
    expect(ops.getCurrentPages()[1]).toMatchObject({ title: '页面不存在', options: { x: '1' } })
  })

  // The url is trimmed only for this check, so blanks alone count as missing, and so does a value
  // that is not a string.
  it.each(['', '   ', undefined])('fails on a missing url %j', async (url) => {
    const { ops } = await launched()
    await expect(ops.navigateTo({ url: url as string })).rejects.toEqual({
      errMsg: 'navigateTo:fail parameter error: url is required',
    })
  })

  it('records every call that reached the container', async () => {
    const { nav, ops } = await launched()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    // Only one page can close here, yet the record keeps the 2 that was asked for, not the number
    // of pages closed.
    await ops.navigateBack({ delta: 2 })
    // Without options the recorded delta is 1. The call fails on the first page but is still
    // recorded, with its error message as the outcome.
    await ops.navigateBack().catch(() => undefined)
    expect(nav.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/mall/mall', outcome: 'ok' },
      { op: 'navigateBack', delta: 2, outcome: 'ok' },
      { op: 'navigateBack', delta: 1, outcome: 'navigateBack:fail cannot navigate back at first page.' },
    ])
  })

  it('fails a scripted call once, leaving the stack as it was', async () => {
    const { nav, ops, routes, failNext } = await launched()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    // The scripted failure is thrown after the call is recorded and before its body runs, which is
    // why the stack is untouched while the log still shows the attempt.
    failNext('redirectTo', 'page busy')
    await expect(ops.redirectTo({ url: '/pages/cart/shop-cart' })).rejects.toEqual({ errMsg: 'redirectTo:fail page busy' })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
    await ops.redirectTo({ url: '/pages/cart/shop-cart' })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/cart/shop-cart'])
    expect(nav.navigations.slice(-2).map((n) => n.outcome)).toEqual(['redirectTo:fail page busy', 'ok'])
  })
})

describe('event channels', () => {
  it('connects the opener and the opened page both ways', async () => {
    const { ops } = await launched()
    const got = vi.fn()
    // Handlers passed in events are attached when the page's channel is created, before the page
    // itself opens.
    const { eventChannel } = await ops.navigateTo({ url: '/pages/city-select/city-select', events: { picked: got } })
    // The opener sends before the page listens: the page still receives it.
    eventChannel.emit('init', { city: '某县' })
    // The page hands out the same channel object that navigateTo returned, so both sides talk over
    // one channel.
    const page = ops.getCurrentPages().at(-1)!
    const received = vi.fn()
    page.getOpenerEventChannel().on('init', received)
    expect(received).toHaveBeenCalledWith({ city: '某县' })
    page.getOpenerEventChannel().emit('picked', 'A', 2)
    expect(got).toHaveBeenCalledWith('A', 2)
  })

  it('gives every navigation its own channel and supports once/off', async () => {
    const { ops } = await launched()
    // Opening the same url twice creates two page records, and the channel belongs to the record,
    // not to the route.
    const a = (await ops.navigateTo({ url: '/pages/mall/mall' })).eventChannel
    const b = (await ops.navigateTo({ url: '/pages/mall/mall' })).eventChannel
    expect(a).not.toBe(b)
    const fn = vi.fn()
    b.once('x', fn)
    b.emit('x', 1)
    b.emit('x', 2)
    expect(fn).toHaveBeenCalledTimes(1)
    const g = vi.fn()
    a.on('y', g)
    a.off('y', g)
    a.emit('y')
    expect(g).not.toHaveBeenCalled()
  })
})

describe('identity router', () => {
  // A function, so the expiry is always one hour after the moment it is called.
  const future = () => Date.now() + 3600_000

  it.each([
    ['/pages/city-info/city-info-publish?type=1'],
    ['/uni_modules/uni-id-pages/pages/userinfo/userinfo'],
  ])('takes a logged-out user from %s to the login page', async (url) => {
    const { ops, routes, nav } = await launched()
    await ops.navigateTo({ url })
    expect(routes().at(-1)).toBe('pages/login/custom-login')
    // The login page receives the full original address, query included, decoded back to what was
    // asked for.
    expect(ops.getCurrentPages().at(-1)!.options).toEqual({ uniIdRedirectUrl: url })
    // The record keeps the requested url next to the address actually opened, where the original
    // is percent-encoded so that its own ? and = stay inside one parameter.
    expect(nav.navigations.at(-1)).toMatchObject({ url, redirectedTo: `/pages/login/custom-login?uniIdRedirectUrl=${encodeURIComponent(url)}` })
  })

  // Being logged in takes both a non-empty string token and an expiry that is a finite number
  // later than now; 'later' turns into NaN and fails the second condition.
  it.each([
    ['expired token', { uni_id_token: 't', uni_id_token_expired: 1000 }, 'pages/login/custom-login'],
    ['no expiry', { uni_id_token: 't' }, 'pages/login/custom-login'],
    ['empty token', { uni_id_token: '', uni_id_token_expired: 'later' }, 'pages/login/custom-login'],
    ['valid token', { uni_id_token: 't', uni_id_token_expired: 'FUTURE' }, 'pages/city-info/city-info-publish'],
  ])('with %s opens %s', async (_label, stored, expected) => {
    // The case's object is copied before the expiry is written, so the row in the table keeps its
    // 'FUTURE' marker.
    const storage: Record<string, unknown> = { ...stored }
    if (storage.uni_id_token_expired === 'FUTURE') storage.uni_id_token_expired = future()
    const { ops, routes } = await launched(storage)
    await ops.redirectTo({ url: '/pages/city-info/city-info-publish' })
    expect(routes()).toEqual([expected])
  })

  it('applies to relaunch and switch tab too', async () => {
    const { ops, routes } = await launched()
    await ops.reLaunch({ url: '/pages/city-info/city-info-publish' })
    expect(routes()).toEqual(['pages/login/custom-login'])
    // When the identity router diverts a tab switch, the login page is opened on top instead of
    // relaunching, so a second login page joins the first.
    await ops.switchTab({ url: '/pages/city-info/city-info-publish' })
    expect(routes()).toEqual(['pages/login/custom-login', 'pages/login/custom-login'])
  })

  it('treats a storage that throws as logged out', async () => {
    const s = setup()
    ;(s.ops as unknown as { getStorageSync: () => never }).getStorageSync = () => {
      throw new Error('broken')
    }
    await s.nav.launch({ table })
    await s.ops.navigateTo({ url: '/pages/city-info/city-info-publish' })
    expect(s.routes().at(-1)).toBe('pages/login/custom-login')
  })
})

describe('interceptors', () => {
  it('let invoke change the options and cancel; callbacks see the result', async () => {
    const { ops, nav } = await launched()
    const seen: string[] = []
    const chatAnimation = {
      invoke(o: Record<string, any>) {
        // Setting fields here changes a copy of the caller's options, which the navigation then
        // reads. An animation the caller chose is left alone.
        if (String(o.url).startsWith('/uni_modules/uni-im/pages/chat/') && !o.animationType) {
          o.animationType = 'pop-in'
          o.animationDuration = 300
        }
      },
      success: () => seen.push('success'),
      complete: () => seen.push('complete'),
    }
    ops.addInterceptor('navigateTo', chatAnimation)
    await ops.navigateTo({ url: '/uni_modules/uni-im/pages/chat/chat?id=1' })
    // The animation set by the interceptor takes precedence over the one in the route table.
    expect(nav.top!.animation).toEqual({ type: 'pop-in', duration: 300 })
    expect(seen).toEqual(['success', 'complete'])

    const block = { invoke: () => false as const, fail: vi.fn() }
    // Both interceptors are now registered and both are told of the cancellation, so the first
    // one's complete runs again; the list of seen callbacks is compared before that.
    ops.addInterceptor('navigateTo', block)
    await expect(ops.navigateTo({ url: '/pages/mall/mall' })).rejects.toEqual({ errMsg: 'navigateTo:fail cancel' })
    expect(block.fail).toHaveBeenCalled()
    // Removal matches the same object; leaving it out would drop all interceptors of the
    // operation.
    ops.removeInterceptor('navigateTo', block)
    await ops.navigateTo({ url: '/pages/mall/mall' })
    expect(nav.top!.route).toBe('pages/mall/mall')
  })
})

describe('root object', () => {
  it('is created before the pages, launched once and shown right after', async () => {
    const { nav, ops } = setup()
    const order: string[] = []
    expect(ops.getApp()).toBeUndefined()
    const app = defineApp({
      globalData: { config: {}, list: [1] },
      onLaunch(o) {
        // The page count is part of the entry to prove that onLaunch runs while the stack is still
        // empty.
        order.push(`launch:${o.path}:${ops.getCurrentPages().length}`)
        ;(this.greet as () => void)()
      },
      onShow() {
        order.push('show')
      },
      onHide() {
        order.push('hide')
      },
      methods: {
        greet(this: { globalData: Record<string, unknown> }) {
          this.globalData.greeted = true
        },
      },
    })
    await nav.launch({ table, app })
    expect(order).toEqual(['launch:pages/Shouye/Shouye:0', 'show'])
    expect(ops.getApp()!.globalData).toEqual({ config: {}, list: [1], greeted: true })
    nav.setVisible(false)
    // Repeating the current visibility is ignored, so the two calls add a single hide to the
    // order.
    nav.setVisible(false)
    nav.setVisible(true)
    expect(order).toEqual(['launch:pages/Shouye/Shouye:0', 'show', 'hide', 'show'])
  })

  it('gives every launch fresh global data', async () => {
    const app = defineApp({ globalData: { config: {} as Record<string, unknown> } })
    const a = setup()
    await a.nav.launch({ table, app })
    // The change is made inside a nested object, so the test would fail if launches shared that
    // object through a shallow copy.
    a.ops.getApp()!.globalData.config.x = 1
    const b = setup()
    await b.nav.launch({ table, app })
    expect(b.ops.getApp()!.globalData.config).toEqual({})
  })

  it('logs a throwing hook and keeps going', async () => {
    const { nav, log, routes } = setup()
    await nav.launch({
      table,
      app: defineApp({
        onLaunch() {
          throw new Error('boom')
        },
      }),
    })
    // The hook's error is caught and logged, so the launch still resolves with its entry page
    // open.
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
    expect(log.entries.some((e) => e.level === 'error' && e.message.includes('onLaunch'))).toBe(true)
  })

  it('restores an address below which the entry page stays', async () => {
    const { nav, routes } = setup()
    // Addresses are listed bottom first; the first one starts the stack and the next is opened
    // above it.
    await nav.launch({ table, pages: ['/pages/Shouye/Shouye', '/pages/mall/goods-detail?id=5'] })
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/goods-detail'])
    expect(nav.top!.options).toEqual({ id: '5' })
  })
})

describe('back press', () => {
  it('goes back a page, and on the entry page leaves the app', async () => {
    const onExit = vi.fn()
    const log = createRecordingLogger()
    // This table has no storage function, which the login check treats as logged out; the mall
    // page opens without a login.
    const ops = {} as OpTable
    const nav = new Navigator({ log, ops, animations: false, onExit })
    Object.assign(ops, nav.ops())
    await nav.launch({ table })
    await ops.navigateTo({ url: '/pages/mall/mall' })
    expect(await nav.backPress()).toBe('back')
    expect(nav.stack.map((r) => r.route)).toEqual(['pages/Shouye/Shouye'])
    // The first press closed the mall page; this one finds only the entry page left, so it exits
    // and unloads it, leaving no current pages.
    expect(await nav.backPress()).toBe('exit')
    expect(nav.exited).toBe(true)
    expect(onExit).toHaveBeenCalledTimes(1)
    expect(ops.getCurrentPages()).toEqual([])
  })

  it('lets the swipe do nothing where the route turns it off', async () => {
    const { nav, ops, routes } = await launched()
    await ops.navigateTo({ url: '/uni_modules/uni-upgrade-center-app/pages/upgrade-popup' })
    // The gesture setting is checked before the stack depth, so the answer is 'disabled' even
    // though there is a page to go back to.
    expect(await nav.swipeBack()).toBe('disabled')
    expect(routes()).toHaveLength(2)
    // The setting belongs to the page record, so replacing the page brings the swipe back.
    await ops.redirectTo({ url: '/pages/mall/mall' })
    expect(await nav.swipeBack()).toBe('back')
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['/pages/admin/promo-channel-manage', true],
    ['/pages/shop/analytics', false],
  ])('on %s runs: %s', async (url, runs) => {
    const { nav, ops } = await launched()
    await ops.navigateTo({ url })
    expect(await nav.pullDownRefresh()).toBe(runs)
    // The flag stays on after the page's refresh hooks have run; it is cleared by
    // stopPullDownRefresh.
    expect(nav.top!.ui.refreshing).toBe(runs)
    if (runs) {
      // Starting again during a refresh succeeds, and one stop call then clears the flag on all
      // open pages.
      await ops.startPullDownRefresh({})
      ops.stopPullDownRefresh()
      expect(nav.top!.ui.refreshing).toBe(false)
    } else {
      await expect(ops.startPullDownRefresh({})).rejects.toEqual({
        errMsg: 'startPullDownRefresh:fail pull-down refresh is not enabled on this page',
      })
    }
  })
})
