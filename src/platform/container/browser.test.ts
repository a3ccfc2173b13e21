// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { loadRouteTable, pagesConfig } from '../../routes'
import { createRecordingLogger } from '../logger'
import { installPlatform, type OpTable, type PlatformContext } from '../ops'
import { defineApp } from './app'
import { STACK_KEY, bootContainer, createBrowserNav, launchPages, nextPaint, opensEntryAlone } from './browser'
import { getNavigator } from './registry'

/**
 * Goods-detail gets no component here; the tests that open it look at its route, options, address
 * and title, not at its rendered content.
 */
const Home = defineComponent({ render: () => h('div', { class: 'home' }, 'home') })
const table = loadRouteTable(pagesConfig, { './pages/Shouye/Shouye.vue': async () => ({ default: Home }) }, { pages: [] })

/**
 * Has to run before bootContainer: createBrowserNav registers the navigator and sets the history
 * sync that bootContainer picks up. Calling it a second time within a test plays the part of a
 * reload, with an empty stack but the same address, history and session storage.
 */
function install() {
  const log = createRecordingLogger()
  const ops = {} as OpTable
  const ctx: PlatformContext = { ops, globals: {}, log, kind: 'browser' }
  // Filled in place rather than replaced, because the navigator holds this same object: the
  // history sync calls navigateTo and navigateBack through it.
  Object.assign(ops, createBrowserNav(ctx).ops)
  installPlatform({ kind: 'browser', ops, globals: {}, log })
  return ops
}

let root: HTMLElement
let shown: string[] = []
/**
 * The hooks read the variable shown when they run, so they push into the fresh list that
 * beforeEach assigns.
 */
const app = defineApp({
  onShow: () => void shown.push('show'),
  onHide: () => void shown.push('hide'),
})

beforeEach(() => {
  shown = []
  root = document.body.appendChild(document.createElement('div'))
  root.id = 'app'
  sessionStorage.clear()
})
afterEach(() => {
  getNavigator().shutdown()
  root.remove()
  // The null state matters as much as the address: with a leftover mark in history.state,
  // launched() would take the next boot for a reload and replace one entry instead of writing one
  // per page.
  history.replaceState(null, '', '/')
})

describe('browser container', () => {
  it('mirrors the top page in the hash and the title', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: '#app' })
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
    expect(document.title).toBe('首页')
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')
    expect(document.title).toBe('商品详情')
    await ops.navigateBack()
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
  })

  // Nothing is kept in session storage, so launchPages builds the stack from the entry address and
  // the hash's page. The escaped id arrives decoded in the page's options.
  it('restores the hash page on a reload, with the entry page below it', async () => {
    history.replaceState(null, '', '/#/pages/mall/goods-detail?id=%E4%BD%A0')
    const ops = install()
    await bootContainer({ table, app, el: root })
    expect(ops.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/Shouye/Shouye', {}],
      ['pages/mall/goods-detail', { id: '你' }],
    ])
  })

  it('reopens the pages below the reloaded one from the tab\'s session, and Back goes there', async () => {
    history.replaceState(null, '', '/')
    let ops = install()
    await bootContainer({ table, app, el: root })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=4' })
    // The reload: the page is gone, the address and the tab's session stay.
    getNavigator().shutdown()
    // The module is not loaded again, so SESSION stays the same and the marks written before this
    // simulated reload still count as the session's own.
    ops = install()
    await bootContainer({ table, app, el: root })
    const pages = () => ops.getCurrentPages().map((p) => [p.route, p.options])
    expect(pages()).toEqual([['pages/Shouye/Shouye', {}], ['pages/mall/goods-detail', { id: '3' }], ['pages/mall/goods-detail', { id: '4' }]])
    await ops.navigateBack()
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')
    // The kept list is already down to two addresses because mirror() stores the stack before it
    // walks the history back.
    expect(JSON.parse(sessionStorage.getItem(STACK_KEY)!)).toEqual(['/pages/Shouye/Shouye', '/pages/mall/goods-detail?id=3'])
  })

  const ENTRY = { route: 'pages/Shouye/Shouye', address: '/pages/Shouye/Shouye' }
  // Columns are the hash address, the kept stack and the pages expected. A kept stack is used
  // whole when it has at least two addresses, stays within the depth limit, has a "/" at the start
  // of every address and ends on the hash's page. Otherwise the entry page goes below the hash's
  // page.
  it.each([
    ['no kept stack', '/pages/a/b?x=1', null, ['/pages/Shouye/Shouye', '/pages/a/b?x=1']],
    ['a kept stack ending on the hash page', '/pages/a/b?x=1', ['/pages/Shouye/Shouye', '/pages/c/d', '/pages/a/b?x=1'], ['/pages/Shouye/Shouye', '/pages/c/d', '/pages/a/b?x=1']],
    ['a kept stack ending elsewhere (an address typed in)', '/pages/a/b?x=1', ['/pages/Shouye/Shouye', '/pages/a/b?x=2'], ['/pages/Shouye/Shouye', '/pages/a/b?x=1']],
    ['a kept stack of one page', '/pages/a/b', ['/pages/a/b'], ['/pages/Shouye/Shouye', '/pages/a/b']],
    ['a kept stack deeper than the container allows', '/pages/a/b', [...Array(10).fill('/pages/c/d'), '/pages/a/b'], ['/pages/Shouye/Shouye', '/pages/a/b']],
    ['a kept stack with a foreign entry', '/pages/a/b', ['https://x.example/', '/pages/a/b'], ['/pages/Shouye/Shouye', '/pages/a/b']],
    ['no hash', null, ['/pages/Shouye/Shouye', '/pages/a/b'], ['/pages/Shouye/Shouye']],
  ] as const)('launches with %s', (_n, hash, kept, pages) => {
    expect(launchPages(ENTRY, hash, kept)).toEqual(pages)
  })
  // The limit is inclusive: 9 + 1 = 10 addresses are reopened, while the 11 in the table above
  // fall back to two pages.
  it('launches a full kept stack of ten pages', () => {
    const kept = [...Array(9).fill('/pages/c/d'), '/pages/a/b']
    expect(launchPages(ENTRY, '/pages/a/b', kept)).toEqual(kept)
  })

  // Forward is walked in the browser suite: this DOM drops forward entries on replaceState.
  it('walks the page stack back with the browser\'s Back, and the app\'s own back moves the history', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: root })
    const routes = () => ops.getCurrentPages().map((p) => p.route)
    // Counted relative to the start, since earlier tests leave entries in the same history.
    const start = history.length
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=4' })
    expect(history.length).toBe(start + 2)

    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/goods-detail'])
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')

    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=5' })
    // The stack goes from three pages to one, so mirror() calls history.go(1 - 3), which is two
    // entries back, and ignores top changes for writing until that move arrives.
    await ops.navigateBack({ delta: 2 })
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=6' })
    // The push from the first entry discards the two ahead of it, leaving start + 1. Had the app's
    // own back not moved the history, the length would have grown.
    expect(history.length).toBe(start + 1)
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('walks a Back pressed right after a reload, before the stack stood, once it stands', async () => {
    history.replaceState(null, '', '/')
    let ops = install()
    await bootContainer({ table, app, el: root })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    getNavigator().shutdown()
    ops = install()
    // Not awaited on purpose: the popstate listener is attached before the launch is awaited, so
    // the Back below arrives while history writing is still off and is stored as the early move.
    const booted = bootContainer({ table, app, el: root })
    // the browser goes back to the entry page's entry while the reloaded stack is still being built
    history.back()
    await booted
    await flushPromises()
    // Polled because launched() starts the stored move without waiting for it, so the boot can
    // resolve before the page is closed. The mark's depth 1 against a stack of 2 makes it one back
    // press.
    await expect.poll(() => ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye'])
    expect(location.hash).toBe('#/pages/Shouye/Shouye')
  })

  it('keeps the page and its history entry when onBackPress holds the user', async () => {
    history.replaceState(null, '', '/')
    const ops = install()
    await bootContainer({ table, app, el: root })
    await ops.navigateTo({ url: '/pages/mall/goods-detail?id=3' })
    const rec = getNavigator().top!
    // Returning true holds the user on the page. The browser has already left the entry by then,
    // so popped() pushes it again at depth 2, which brings the hash back.
    rec.hooks.backPress.push(() => true)
    history.back()
    await flushPromises()
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/goods-detail'])
    expect(location.hash).toBe('#/pages/mall/goods-detail?id=3')
  })

  it('maps document visibility to show and hide', async () => {
    install()
    await bootContainer({ table, app, el: root })
    expect(shown).toEqual(['show'])
    // Configurable, so that the property can be defined again below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Also leaves the document visible for the later tests; nextPaint resolves at once when it is
    // hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toEqual(['show', 'hide', 'show'])
  })

  it('sets the rpx unit on the root element', async () => {
    install()
    await bootContainer({ table, app, el: root })
    await flushPromises()
    // The width is capped at 375: a window of 375 or wider gives 375 / 750 = 0.5px, one of 300
    // gives 0.4px.
    const expected = `${Math.min(window.innerWidth, 375) / 750}px`
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(expected)
    expect(root.querySelector('.vc-viewport .home')).not.toBeNull()
  })
})

describe('a start on the entry page alone', () => {
  const entry = { route: 'pages/Shouye/Shouye', address: '/pages/Shouye/Shouye' }
  // The query in the fourth row does not count, since routes are compared and the hash's address
  // replaces the entry's. The last row is false because the kept stack reopens three pages,
  // although its top is the entry page.
  it.each([
    ['', null, true],
    ['#/', null, true],
    ['#/pages/Shouye/Shouye', null, true],
    ['#/pages/Shouye/Shouye?from=share', null, true],
    ['#/pages/mall/mall', null, false],
    // a stack kept in the tab's session that ends on the entry page again
    ['#/pages/Shouye/Shouye', ['/pages/Shouye/Shouye', '/pages/mall/mall', '/pages/Shouye/Shouye'], false],
  ])('hash %j with kept stack %j: %s', (hash, kept, alone) => {
    history.replaceState(null, '', `/${hash}`)
    if (kept) sessionStorage.setItem(STACK_KEY, JSON.stringify(kept))
    expect(opensEntryAlone(entry)).toBe(alone)
  })
})

describe('the next paint a deep launch waits for', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('comes after the frame and after the task another callback of that frame queued, though asked for later', async () => {
    const frames: Array<() => void> = []
    // Frames run only when the test drains this list, which puts the order of callbacks under its
    // control.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const order: string[] = []
    void nextPaint().then(() => order.push('after'))
    // Registered after nextPaint's own callback, so its timer is queued behind nextPaint's first
    // one. The second, nested timer in nextPaint is what lets this task run before it resolves.
    frames.push(() => setTimeout(() => order.push('frame end'), 0))
    await new Promise((r) => setTimeout(r, 10))
    // Time alone must not resolve the promise: no frame has been drawn yet.
    expect(order).toEqual([])
    // Runs both callbacks in the order they were asked for, as one frame would.
    frames.splice(0).forEach((f) => f())
    await new Promise((r) => setTimeout(r, 20))
    expect(order).toEqual(['frame end', 'after'])
  })
})
