// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { loadRouteTable, pagesConfig, type PageFiles } from '../../routes'
import { createRecordingLogger } from '../logger'
import type { OpTable } from '../ops'
import { defineApp } from './app'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './hooks'
import { openedByAddress, takeFirstRead } from './first-read'
import { Navigator } from './navigator'
import PermissionModalHost from '@/components/permission-modal-host/permission-modal-host.vue'
import GlobalModalHost from '@/components/global-modal-host/global-modal-host.vue'
import { onModalCancel, showModal } from '@/utils/toast-modal'
import { ContainerView, mountWithVue } from './view'

/**
 * Log that the test pages' hooks write to. Tests empty it before the step they look at and then
 * compare the whole array, so a hook that runs too often, or in the wrong order, fails them too.
 */
let events: string[] = []
/**
 * The answer each test page gives to a back press, read at the moment of the press, so a test can
 * change it while pages are open.
 */
let cancelBack = false

/**
 * Builds a page that logs its lifecycle under the given name. The hooks read the shared ops when
 * they run, so ops must be assigned before a launch. The page count in the load entry tells how
 * much of the stack stood at that moment.
 */
function testPage(name: string) {
  return defineComponent({
    name: `Test-${name}`,
    setup() {
      const page = usePage()
      onLoad((q) => events.push(`${name}:load ${JSON.stringify(q)} pages=${ops!.getCurrentPages().length}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:refresh`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onBackPress((e) => {
        events.push(`${name}:back ${e.from}`)
        return cancelBack
      })
      // The class tells the tests which page a layer holds.
      return () => h('div', { class: `page-${name}` }, page.route)
    },
  })
}

// A page that still places hosts of its own.
const OwnHosts = defineComponent({
  name: 'Test-own-hosts',
  // Both hosts sit inside the page's own layer, so a dialog drawn by them as well as by the
  // container would show up as a second box there.
  setup: () => () => h('div', { class: 'page-own' }, [h(PermissionModalHost), h(GlobalModalHost)]),
})

/**
 * Its file loads, and the failure comes only when Vue sets the component up. That is a different
 * path from goods-detail below, whose import itself rejects.
 */
const Broken = defineComponent({
  setup() {
    throw new Error('setup failed')
  },
  render: () => null,
})

/**
 * Page files by their place in the source tree, which for the chat and the popup differs from the
 * address the tests open. The profile page /pages/ucenter/ucenter has no entry, which one of the
 * cases of pages that cannot open relies on. The rejection is made inside the function, so it
 * arises only when that page is asked for.
 */
const files: PageFiles = {
  './pages/Shouye/Shouye.vue': async () => ({ default: testPage('home') }),
  './pages/mall/mall.vue': async () => ({ default: testPage('mall') }),
  './pages/mall/mall-orders.vue': async () => ({ default: OwnHosts }),
  './pages/admin/promo-channel-manage.vue': async () => ({ default: testPage('promo') }),
  './platform/services/uni-im/pages/chat/chat.vue': async () => ({ default: testPage('chat') }),
  './platform/services/uni-upgrade-center-app/pages/upgrade-popup.vue': async () => ({ default: testPage('popup') }),
  './pages/mall/goods-detail.vue': () => Promise.reject(new Error('chunk missing')),
  './pages/cart/shop-cart.vue': async () => ({ default: Broken }),
}
/**
 * Shared by the tests that let page code arrive at once. Tests that hold back or count a load
 * build their own table from a copy of the files.
 */
const table = loadRouteTable(pagesConfig, files, { pages: [] })

/**
 * Kept outside the tests because the page hooks need ops, and the clean-up needs the navigator and
 * its element.
 */
let ops: OpTable | null = null
let nav: Navigator | null = null
let el: HTMLElement | null = null

/**
 * Launches the container on its entry page, rendered into a fresh element, and returns once the
 * first hooks have run. The log is emptied before the launch, so the entry page's load, show and
 * ready are in it when a test begins. Root object hooks go to a separate array, and only when a
 * test passes one.
 */
async function start(appLog?: string[]) {
  events = []
  cancelBack = false
  const log = createRecordingLogger()
  // The navigator takes this object in its constructor, while the operations come from the
  // navigator. So it starts empty and is filled in place; replacing it afterwards would leave the
  // navigator with a different object from the one the pages read.
  ops = {} as OpTable
  nav = new Navigator({ log, ops, animations: false })
  Object.assign(ops, nav.ops())
  el = document.body.appendChild(document.createElement('div'))
  const app = defineApp({
    onLaunch: () => void appLog?.push('app:launch'),
    onShow: () => void appLog?.push('app:show'),
    onHide: () => void appLog?.push('app:hide'),
  })
  await nav.launch({ table, app, mount: (n) => mountWithVue(ContainerView, { nav: n }, el!) })
  await flushPromises()
  return { nav, ops, log }
}

/**
 * The page layers in document order, bottom of the stack first, so the last is the top page. It
 * queries anew on each call, because a navigation adds and removes layers.
 */
const layers = () => [...el!.querySelectorAll<HTMLElement>('.vc-page')]

// The variables are not cleared, so after a test that makes only local navigators, both calls run
// again on those of the test before. Shutting down has to tolerate that.
afterEach(() => {
  nav?.shutdown()
  el?.remove()
})

describe('page lifecycle', () => {
  it('runs load → show → ready, hides when covered, shows again on back, unloads', async () => {
    const { ops } = await start()
    // The page count is already 1 while the page loads: its record joins the stack before its
    // hooks run.
    expect(events).toEqual(['home:load {} pages=1', 'home:show', 'home:ready'])
    events = []
    await ops.navigateTo({ url: '/pages/mall/mall?k=%E4%BD%A0' })
    await flushPromises()
    // The covered page hides before the new one loads, and the query reaches the page decoded.
    expect(events).toEqual(['home:hide', 'mall:load {"k":"你"} pages=2', 'mall:show', 'mall:ready'])
    events = []
    await ops.navigateBack()
    await flushPromises()
    // The page beneath only shows again. It stayed mounted, so neither its load nor its ready hook
    // runs a second time.
    expect(events).toEqual(['mall:back navigateBack', 'mall:unload', 'home:show'])
  })

  it('runs the root object before any page hook and maps app visibility to the top page', async () => {
    const appLog: string[] = []
    const { nav } = await start(appLog)
    expect(appLog).toEqual(['app:launch', 'app:show'])
    events = []
    // Nothing is awaited between these calls and the checks: the hooks have to run within
    // setVisible itself, for the root object as for the top page.
    nav.setVisible(false)
    nav.setVisible(true)
    expect(events).toEqual(['home:hide', 'home:show'])
    expect(appLog).toEqual(['app:launch', 'app:show', 'app:hide', 'app:show'])
  })

  it('keeps pages below mounted but hidden', async () => {
    const { ops } = await start()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await flushPromises()
    const [home, mall] = layers()
    expect(home.querySelector('.page-home')).not.toBeNull()
    // Hidden by style instead of being taken out of the document, so the covered page keeps its
    // elements and state for the way back.
    expect(home.style.visibility).toBe('hidden')
    expect(mall.style.visibility).toBe('visible')
    expect(Number(mall.style.zIndex)).toBeGreaterThan(Number(home.style.zIndex))
  })

  it('lets the page below show through the transparent upgrade popup', async () => {
    const { ops } = await start()
    await ops.navigateTo({ url: '/uni_modules/uni-upgrade-center-app/pages/upgrade-popup' })
    await flushPromises()
    const [home, popup] = layers()
    expect(popup.style.background).toBe('transparent')
    // The exception to the hiding in the test above: under a transparent window the page beneath
    // has to stay visible.
    expect(home.style.visibility).toBe('visible')
    expect(popup.dataset.anim).toBe('fade-in')
    expect(popup.dataset.duration).toBe('200')
  })

  it.each([
    ['/uni_modules/uni-im/pages/chat/chat', 'pop-in', '300'],
    ['/pages/mall/mall', 'none', '0'],
  ])('opens %s with transition %s (%s ms)', async (url, anim, duration) => {
    // The navigator was made with animations off, yet the layer still carries the name and length
    // of its transition, so both can be checked without waiting for anything to play.
    const { ops } = await start()
    await ops.navigateTo({ url })
    await flushPromises()
    const top = layers().at(-1)!
    expect([top.dataset.anim, top.dataset.duration]).toEqual([anim, duration])
  })
})

describe('back press', () => {
  it('is cancelled by a page that returns true; on the entry page it leaves the app', async () => {
    const { nav, ops } = await start()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await flushPromises()
    cancelBack = true
    // A refused back press is an ordinary answer of the back key, whereas navigateBack rejects
    // with a failure text. In both cases the stack keeps its two pages.
    expect(await nav.backPress()).toBe('cancelled')
    await expect(ops.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cancel' })
    expect(nav.stack).toHaveLength(2)
    cancelBack = false
    expect(await nav.backPress()).toBe('back')
    events = []
    expect(await nav.backPress()).toBe('exit')
    // On the last page the hook is still asked first and could refuse. Once it lets the press
    // through, the page hides and unloads, and no layer remains.
    expect(events).toEqual(['home:back backbutton', 'home:hide', 'home:unload'])
    await flushPromises()
    expect(layers()).toHaveLength(0)
  })
})

describe('pull-down refresh and reach bottom', () => {
  it('runs the refresh only on a route that turns it on', async () => {
    const { nav, ops } = await start()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await flushPromises()
    // The mall route does not turn refresh on, so the gesture is turned down. The redirect below
    // then replaces that page with one whose route does.
    expect(await nav.pullDownRefresh()).toBe(false)
    await ops.redirectTo({ url: '/pages/admin/promo-channel-manage' })
    await flushPromises()
    events = []
    expect(await nav.pullDownRefresh()).toBe(true)
    await flushPromises()
    expect(events).toEqual(['promo:refresh'])
    // The indicator stays although the page's hook has long returned: it goes only when
    // stopPullDownRefresh is called.
    expect(layers().at(-1)!.querySelector('.vc-refresh')).not.toBeNull()
    ops.stopPullDownRefresh()
    await flushPromises()
    expect(layers().at(-1)!.querySelector('.vc-refresh')).toBeNull()
  })

  // Only the height varies. The fixed x of 100 lies well inside the page, so a pull cannot be
  // taken for a swipe from the edge.
  const pointer = (type: string, y: number, pointerType = 'mouse') =>
    new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerType, button: 0 })
  // A plain event with the touch lists attached. As with a real touchend, no touches are left at
  // the end and the last position is found in changedTouches only.
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
    const list = [{ clientX: 100, clientY: y }]
    Object.assign(e, { touches: type === 'touchend' ? [] : list, changedTouches: list })
    return e
  }
  // The pull counts from 100 px: 200 - 100 refreshes, 199 - 100 = 99 does not. Leaving the page
  // ends the gesture, even after 160 px. Browsers report a finger both as touch and as pointer
  // events, so the pointer ones of type "touch" must be ignored or one drag would count twice.
  it.each([
    ['a mouse drag of 100 px', [pointer('pointerdown', 100), pointer('pointermove', 150), pointer('pointermove', 200), pointer('pointerup', 200)], true],
    ['a mouse drag of 99 px (the pull stops one short)', [pointer('pointerdown', 100), pointer('pointermove', 199), pointer('pointerup', 199)], false],
    ['a mouse drag that leaves the page before the release', [pointer('pointerdown', 100), pointer('pointermove', 260), pointer('pointerleave', 260), pointer('pointerup', 260)], false],
    ['a finger seen as a pointer only stays', [pointer('pointerdown', 100, 'touch'), pointer('pointermove', 260, 'touch'), pointer('pointerup', 260, 'touch')], false],
    ['a finger drag of 100 px', [touch('touchstart', 100), touch('touchmove', 200), touch('touchend', 200)], true],
  ])('%s on a page that turns refresh on: refresh %s', async (_label, gesture, refreshes) => {
    const { ops } = await start()
    await ops.redirectTo({ url: '/pages/admin/promo-channel-manage' })
    await flushPromises()
    events = []
    const layer = layers().at(-1)!
    for (const e of gesture) layer.dispatchEvent(e)
    await flushPromises()
    expect(events).toEqual(refreshes ? ['promo:refresh'] : [])
  })

  // A browser sends a click after the release of a drag. Passed on, it would activate whatever
  // lies under the mouse when the pull ends.
  it('does not pass the click that ends a mouse pull to what lies under it; a plain click goes through', async () => {
    const { ops } = await start()
    await ops.redirectTo({ url: '/pages/admin/promo-channel-manage' })
    await flushPromises()
    const target = layers().at(-1)!.querySelector('.page-promo')!
    let clicks = 0
    target.addEventListener('click', () => clicks++)
    const click = () => target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // A move of 10 px is far too short for a refresh but is already a drag, so its click is
    // withheld. The listener sits on the target itself, which means the click has to be stopped
    // before it gets there.
    for (const e of [pointer('pointerdown', 100), pointer('pointermove', 110), pointer('pointerup', 110)]) target.dispatchEvent(e)
    click()
    expect(clicks).toBe(0)
    // A press without a move follows, to see that the withholding covered one click and did not
    // stay switched on.
    for (const e of [pointer('pointerdown', 100), pointer('pointerup', 100)]) target.dispatchEvent(e)
    click()
    expect(clicks).toBe(1)
  })

  // The counterpart for swipes: only x varies, and the constant height rules out a pull.
  const at = (type: string, x: number, pointerType = 'mouse') =>
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: 300, pointerType, button: 0 })
  const finger = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
    const list = [{ clientX: x, clientY: 300 }]
    Object.assign(e, { touches: type === 'touchend' ? [] : list, changedTouches: list })
    return e
  }
  // A swipe has to start at the edge, which 10 is and 30 is not, and to cover 80 px: 90 - 10 goes
  // back, 89 - 10 = 79 stays. The distance is taken at the release, since the last move in the
  // first case had reached only 50, or 40 px.
  it.each([
    ['a mouse dragged 80 px in from the edge goes back', [at('pointerdown', 10), at('pointermove', 50), at('pointerup', 90)], true],
    ['a mouse dragged 79 px in from the edge stays', [at('pointerdown', 10), at('pointermove', 50), at('pointerup', 89)], false],
    ['a mouse dragged 80 px from inside the page stays', [at('pointerdown', 30), at('pointermove', 70), at('pointerup', 110)], false],
    ['a mouse that leaves the page before the release stays', [at('pointerdown', 10), at('pointermove', 200), at('pointerleave', 200), at('pointerup', 200)], false],
    ['a finger seen as a pointer only stays', [at('pointerdown', 10, 'touch'), at('pointerup', 200, 'touch')], false],
    ['a finger swiped 80 px in from the edge goes back', [finger('touchstart', 10), finger('touchmove', 50), finger('touchend', 90)], true],
  ])('%s', async (_label, gesture, back) => {
    const { nav, ops } = await start()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await flushPromises()
    const layer = layers().at(-1)!
    for (const e of gesture) layer.dispatchEvent(e)
    await flushPromises()
    expect(nav.stack).toHaveLength(back ? 1 : 2)
  })

  it('does not pass the click that ends a mouse swipe back to what lies under it', async () => {
    const { ops } = await start()
    await ops.navigateTo({ url: '/pages/mall/mall' })
    await flushPromises()
    const layer = layers().at(-1)!
    let clicks = 0
    layer.addEventListener('click', () => clicks++)
    // The click below follows the release without an await, as it would in a browser, so it
    // arrives before the work of going back has settled.
    for (const e of [at('pointerdown', 10), at('pointermove', 60), at('pointerup', 120)]) layer.dispatchEvent(e)
    layer.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(clicks).toBe(0)
  })

  it('delivers reach bottom to the top page', async () => {
    const { nav } = await start()
    events = []
    // Delivered within the call, without anything to await.
    nav.reachBottom()
    expect(events).toEqual(['home:bottom'])
  })
})

describe('pages that cannot open', () => {
  // Four ways to fail, two texts: a route without a file and an unknown path read as not found, a
  // rejected import and a throwing setup as failed to load. The heading is the title of the page,
  // for which an unknown path has just the not-found text.
  it.each([
    ['a route without a page file', '/pages/ucenter/ucenter', 'Velmora', '页面不存在'],
    ['an unknown path', '/pages/nope/nope', '页面不存在', '页面不存在'],
    ['a page whose file fails to load', '/pages/mall/goods-detail', '商品详情', '页面加载失败'],
    ['a page whose setup throws', '/pages/cart/shop-cart', '购物车', '页面加载失败'],
  ])('%s opens the not-found layer', async (_label, url, title, text) => {
    const { ops } = await start()
    const res = await ops.navigateTo({ url })
    // The navigation itself succeeds. The failure is shown inside the new layer, so the caller
    // gets no error to handle.
    expect(res.errMsg).toBe('navigateTo:ok')
    await flushPromises()
    const top = layers().at(-1)!
    expect(top.querySelector('h1')!.textContent).toBe(title)
    expect(top.textContent).toContain(text)
    await ops.navigateTo({ url: '/pages/mall/mall' })
    // Entry page, failed page and mall: the failed one keeps its place in the stack and does not
    // block further navigation.
    expect(ops.getCurrentPages()).toHaveLength(3)
  })
})

describe('the shared dialog', () => {
  // Brings the dialog's code into the module cache first, so that drawing it later does not depend
  // on how fast the file is read. The promise is returned for the runner to wait on.
  beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
  // The dialog is opened through a function that knows no container, so one left open could appear
  // in the next test's pages.
  afterEach(() => onModalCancel())

  // Boxes counted per layer, bottom first: [0, 1] means one box, in the top layer. A second one
  // drawn by the page's own hosts would give [0, 2].
  const boxes = () => layers().map((l) => l.querySelectorAll('.custom-modal__box').length)

  it('draws once, over the top page, whatever hosts the pages place themselves', async () => {
    const { ops } = await start()
    // Not awaited, as the test goes on while the dialog is open and unanswered.
    void showModal({ title: '相机权限使用说明', content: '用于拍摄' })
    await flushPromises()
    expect(boxes()).toEqual([1])
    onModalCancel()
    await ops.navigateTo({ url: '/pages/mall/mall-orders' })
    await flushPromises()
    void showModal({ title: '相机权限使用说明', content: '用于拍摄' })
    await flushPromises()
    expect(boxes()).toEqual([0, 1])
    // The dialog is still open when its page goes away. It has to move to the page that is now on
    // top, with its content unchanged.
    await ops.navigateBack()
    await flushPromises()
    expect(boxes()).toEqual([1])
    expect(layers()[0].querySelector('.custom-modal__title')!.textContent).toBe('相机权限使用说明')
  })
})

describe('a launch on a deeper page', () => {
  // The entry page's code and the paint are held by the test, so each step can be looked at.
  async function launchDeep(firstScreen?: () => Promise<void>, standing?: () => void) {
    events = []
    // A promise runs its executor at once, so the release function is set before the next line,
    // which is what the "!" tells the compiler.
    let releaseHome!: () => void
    const homeCode = new Promise<void>((r) => (releaseHome = r))
    let painted!: () => void
    const paint = new Promise<void>((r) => (painted = r))
    // Only the entry page's file is replaced. Its import stays pending until the test releases it,
    // while the top page's code comes at once.
    const deepTable = loadRouteTable(pagesConfig, { ...files, './pages/Shouye/Shouye.vue': () => homeCode.then(() => ({ default: testPage('home') })) }, { pages: [] })
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    // Not awaited: the launch cannot finish until the test has released the code and the paint.
    const launched = nav.launch({
      table: deepTable,
      app: defineApp({}),
      mount: (n) => mountWithVue(ContainerView, { nav: n }, el!),
      pages: ['/pages/Shouye/Shouye', '/pages/mall/mall?k=1'],
      afterPaint: () => paint,
      firstScreen,
      standing,
    })
    // The launch is returned inside an object on purpose. An async function that returned the
    // promise itself would wait for it, and the test could never get to the releases.
    return { launched, releaseHome, painted, ops }
  }

  // The top page's first screen (its reads, its pictures) held by the test.
  function heldScreen() {
    // The screen counts as incomplete until complete is called. A test that never calls it checks
    // that something else ends the wait.
    let complete!: () => void
    const done = new Promise<void>((r) => (complete = r))
    return { firstScreen: () => done, complete }
  }
  // Matches the entry page loading with both pages in the stack, which is how it mounts beneath
  // the top page.
  const homeMounted = () => events.includes('home:load {} pages=2')

  it('mounts the entry page once the top page\'s first screen is complete, not at its first paint', async () => {
    const screen = heldScreen()
    let stood = 0
    const { launched, releaseHome, painted } = await launchDeep(screen.firstScreen, () => stood++)
    releaseHome()
    await flushPromises()
    // The entry page's code is in by now, but without the paint the stack is not reported as
    // standing.
    expect(stood).toBe(0)
    painted()
    await flushPromises()
    // the stack stands (the address bar may follow it) while the entry page still waits
    expect(stood).toBe(1)
    expect(homeMounted()).toBe(false)
    screen.complete()
    await launched
    await flushPromises()
    // The first three entries are the top page's load, show and ready. The entry page then loads
    // and gets ready but is not shown, because it is covered.
    expect(events.slice(3)).toEqual(['home:load {} pages=2', 'home:ready'])
  })

  it.each([
    ['while the top page has not painted yet', false],
    ['after it painted, while its reads run', true],
  ])('mounts the entry page without waiting for the first screen when a navigation is asked for %s', async (_when, paintFirst) => {
    // The screen is never completed in these two cases. That the launch still finishes is the
    // evidence that a requested navigation ends the wait for it.
    const screen = heldScreen()
    const { launched, releaseHome, painted, ops } = await launchDeep(screen.firstScreen)
    releaseHome()
    await flushPromises()
    if (paintFirst) {
      painted()
      await flushPromises()
    }
    const back = ops.navigateBack()
    // A navigation does not replace the paint: in the first case the launch still needs it before
    // it can go on.
    if (!paintFirst) painted()
    await launched
    await back
    await flushPromises()
    expect(homeMounted()).toBe(true)
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye'])
    // The entry page gets its show hook only now, after the page above it has unloaded.
    expect(events.slice(-2)).toEqual(['mall:unload', 'home:show'])
  })

  it('tells the start-up the first screen shows once the top page\'s first screen is complete; an ordinary launch at once', async () => {
    const screen = heldScreen()
    const { launched, releaseHome, painted } = await launchDeep(screen.firstScreen)
    let shown = false
    // Noted in a flag instead of awaited, so the test can also see that the promise is still open.
    void nav!.firstScreenShown.then(() => (shown = true))
    releaseHome()
    painted()
    await flushPromises()
    // The top page has painted and the entry page's code is in, but neither stands for a complete
    // first screen.
    expect(shown).toBe(false)
    screen.complete()
    await flushPromises()
    expect(shown).toBe(true)
    await launched
    // Launched without a mount function, a paint or a first screen to wait for. With two pages in
    // its stack it still has to report at once, before the launch itself is awaited.
    const plain = new Navigator({ log: createRecordingLogger(), ops: {} as OpTable, animations: false })
    const started = plain.launch({ table: loadRouteTable(pagesConfig, files, { pages: [] }), app: defineApp({}), pages: ['/pages/Shouye/Shouye', '/pages/mall/mall'] })
    let plainShown = false
    void plain.firstScreenShown.then(() => (plainShown = true))
    await flushPromises()
    expect(plainShown).toBe(true)
    await started
  })

  it('asks for the entry page\'s code only once the top page has painted', async () => {
    let asked = 0
    let painted!: () => void
    const paint = new Promise<void>((r) => (painted = r))
    // The counter goes up when the code is asked for, not when the page mounts, so a fetch that
    // starts too early shows even if its page is held back.
    const deepTable = loadRouteTable(pagesConfig, { ...files, './pages/Shouye/Shouye.vue': async () => (asked++, { default: testPage('home') }) }, { pages: [] })
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    events = []
    const launched = nav.launch({ table: deepTable, app: defineApp({}), mount: (n) => mountWithVue(ContainerView, { nav: n }, el!), pages: ['/pages/Shouye/Shouye', '/pages/mall/mall'], afterPaint: () => paint })
    await flushPromises()
    // The stack already counts two pages although the lower one's code has not been asked for: its
    // record exists before its file.
    expect(events).toEqual(['mall:load {} pages=2', 'mall:show', 'mall:ready'])
    expect(asked).toBe(0)
    painted()
    await launched
    expect(asked).toBe(1)
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
  })

  it('tells the start-up of a plain launch the first screen shows once the entry page says its content has', async () => {
    let content!: () => void
    const contentShown = new Promise<void>((r) => (content = r))
    const plain = new Navigator({ log: createRecordingLogger(), ops: {} as OpTable, animations: false })
    // The launch is awaited with the content still outstanding, so entryShown delays the report of
    // the first screen but not the launch.
    await plain.launch({ table: loadRouteTable(pagesConfig, files, { pages: [] }), app: defineApp({}), entryShown: () => contentShown })
    let shown = false
    void plain.firstScreenShown.then(() => (shown = true))
    await flushPromises()
    expect(shown).toBe(false)
    content()
    await flushPromises()
    expect(shown).toBe(true)
    // a failure of it holds nothing back
    const other = new Navigator({ log: createRecordingLogger(), ops: {} as OpTable, animations: false })
    // A rejected entryShown still has to resolve the report; otherwise a start-up that waits for
    // it would never continue.
    await other.launch({ table: loadRouteTable(pagesConfig, files, { pages: [] }), app: defineApp({}), entryShown: () => Promise.reject(new Error('gone')) })
    await expect(other.firstScreenShown).resolves.toBeUndefined()
  })

  it('asks for the entry page\'s code only once the top page\'s first screen is complete', async () => {
    let asked = 0
    let painted!: () => void
    const paint = new Promise<void>((r) => (painted = r))
    const screen = heldScreen()
    const deepTable = loadRouteTable(pagesConfig, { ...files, './pages/Shouye/Shouye.vue': async () => (asked++, { default: testPage('home') }) }, { pages: [] })
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    events = []
    const launched = nav.launch({ table: deepTable, app: defineApp({}), mount: (n) => mountWithVue(ContainerView, { nav: n }, el!), pages: ['/pages/Shouye/Shouye', '/pages/mall/mall'], afterPaint: () => paint, firstScreen: screen.firstScreen })
    // Painted straight away, so whatever still holds the entry page back from here on is the first
    // screen alone.
    painted()
    await flushPromises()
    // painted, its reads still running: the page beneath's code would compete with them
    expect(events).toEqual(['mall:load {} pages=2', 'mall:show', 'mall:ready'])
    expect(asked).toBe(0)
    screen.complete()
    await launched
    expect(asked).toBe(1)
  })

  it('mounts the top page first, even while the entry page\'s code is still coming', async () => {
    const { launched, releaseHome, painted } = await launchDeep()
    await flushPromises()
    expect(events).toEqual(['mall:load {"k":"1"} pages=2', 'mall:show', 'mall:ready'])
    // Both layers are there, bottom first, but the lower one is empty until its page mounts.
    expect(layers().map((l) => l.querySelector('.page-home, .page-mall')?.className ?? '')).toEqual(['', 'page-mall'])
    releaseHome()
    await flushPromises()
    // its code is in, but the top page has not painted yet: the entry page still waits
    expect(events).toEqual(['mall:load {"k":"1"} pages=2', 'mall:show', 'mall:ready'])
    painted()
    await launched
    await flushPromises()
    // No first screen was passed to this launch, so the paint is the last thing waited for.
    expect(events.slice(3)).toEqual(['home:load {} pages=2', 'home:ready'])
    expect(layers()[0].querySelector('.page-home')).not.toBeNull()
    expect(layers()[0].style.visibility).toBe('hidden')
  })

  it('keeps the entry page beneath: Back shows it', async () => {
    const { launched, releaseHome, painted, ops } = await launchDeep()
    releaseHome()
    painted()
    await launched
    await flushPromises()
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
    events = []
    await ops.navigateBack()
    await flushPromises()
    // The same order as going back after an ordinary navigation, although the entry page was
    // mounted second and has not been shown before.
    expect(events).toEqual(['mall:back navigateBack', 'mall:unload', 'home:show'])
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye'])
  })

  it('holds a navigation asked for meanwhile until the stack stands', async () => {
    const { launched, releaseHome, painted, ops } = await launchDeep()
    await flushPromises()
    const back = ops.navigateBack()
    releaseHome()
    await flushPromises()
    // The request has been made and the entry page's code has come, yet the stack is unchanged:
    // the navigation waits in line behind the launch.
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
    painted()
    await launched
    await back
    await flushPromises()
    expect(ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye'])
    expect(events.slice(-2)).toEqual(['mall:unload', 'home:show'])
  })
})

describe('the first screen of a start on a deeper address', () => {
  // a dialog's fade starts on a timer: held, so what a test sees does not depend on the machine's speed
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  // The dialog is cancelled while the timers are still faked, so a timer it has set or clears
  // belongs to the fake clock. Real timers come back for the tests that follow.
  afterEach(() => {
    onModalCancel()
    vi.useRealTimers()
  })

  // The top page notes whether it shows such a screen and asks for a permission as it mounts.
  async function launchAsking(o: { firstScreen?: () => Promise<void> } = {}) {
    events = []
    // Asks in its setup whether it was opened by address, the moment at which a page would decide
    // how to draw its first screen, and opens the dialog as soon as it is mounted.
    const Asking = defineComponent({
      setup() {
        events.push(`mall:opened by address ${openedByAddress()}`)
        onMounted(() => void showModal({ title: '定位权限说明', content: '用于计算取送距离' }))
        return () => h('div', { class: 'page-mall' })
      },
    })
    let painted!: () => void
    const paint = new Promise<void>((r) => (painted = r))
    const deepTable = loadRouteTable(pagesConfig, { ...files, './pages/mall/mall.vue': async () => ({ default: Asking }) }, { pages: [] })
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    const launched = nav.launch({
      table: deepTable,
      app: defineApp({}),
      mount: (n) => mountWithVue(ContainerView, { nav: n }, el!),
      pages: ['/pages/Shouye/Shouye', '/pages/mall/mall'],
      afterPaint: () => paint,
      firstScreen: o.firstScreen,
    })
    return { launched, painted }
  }
  // Looked up anew each time, so that comparing two results tells whether the box is still the
  // same element.
  const topBox = () => layers().at(-1)!.querySelector('.custom-modal__box')

  it('fades a dialog the top page opens as it mounts in, once, as any', async () => {
    // the route table asks for the dialog's code as it loads
    await import('@/components/custom-modal/custom-modal.vue')
    const { launched, painted } = await launchAsking()
    await flushPromises()
    expect(events).toEqual(['mall:opened by address true'])
    // The box is drawn but has not begun to fade in: the class is set by a timer, which stands
    // still until the test moves the clock by 10 ms.
    expect(topBox()?.classList.contains('custom-modal__box--entered')).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(topBox()?.classList.contains('custom-modal__box--entered')).toBe(true)
    const box = topBox()
    painted()
    await launched
    await flushPromises()
    expect(ops!.getCurrentPages().map((p) => p.route)).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
    // the first screen complete, the same box stays entered: nothing fades in again
    expect(topBox()).toBe(box)
    expect(box!.classList.contains('custom-modal__box--entered')).toBe(true)
  })

  it('is over once that screen is complete: a dialog after it fades in as any', async () => {
    let complete!: () => void
    const done = new Promise<void>((r) => (complete = r))
    const { launched, painted } = await launchAsking({ firstScreen: () => done })
    await flushPromises()
    painted()
    await flushPromises()
    // Painting does not end the first screen. The mark stays on the top page's record until the
    // screen is complete and is then taken back.
    expect(nav!.top!.ui.firstScreenByAddress).toBe(true)
    complete()
    await launched
    await flushPromises()
    expect(nav!.top!.ui.firstScreenByAddress).toBe(false)
    onModalCancel()
    await flushPromises()
    void showModal({ title: '相机权限说明', content: '用于拍摄' })
    // One update of Vue is enough to draw the box, and the clock has not moved, so the class must
    // still be absent.
    await nextTick()
    expect(topBox()).not.toBeNull()
    expect(topBox()!.classList.contains('custom-modal__box--entered')).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(topBox()!.classList.contains('custom-modal__box--entered')).toBe(true)
  })

  it('is no start on an address for a page opened on top later', async () => {
    const { launched, painted } = await launchAsking()
    painted()
    await launched
    await flushPromises()
    events = []
    // The same route as the page beneath, with another query. The answer is false because it
    // depends on how this page was opened, not on its route.
    await ops!.navigateTo({ url: '/pages/mall/mall?again=1' })
    await flushPromises()
    expect(events).toEqual(['mall:opened by address false'])
  })
})

describe('a page\'s first read', () => {
  it('starts with the page\'s record, before its code has arrived, and is handed to the page once', async () => {
    events = []
    let releaseCode!: () => void
    const code = new Promise<void>((r) => (releaseCode = r))
    const reads: Array<Record<string, string>> = []
    const taken: unknown[] = []
    const Reader = defineComponent({
      setup() {
        // Takes twice in one setup: the first call hands over the read under way, the second finds
        // nothing, so a read cannot be used twice.
        taken.push(takeFirstRead(), takeFirstRead())
        return () => h('div', 'reader')
      },
    })
    // The last argument gives first reads by route, without the leading slash. This one logs each
    // query it is asked for, and for k=none gives undefined, meaning that there is no read to
    // make.
    const readTable = loadRouteTable(
      pagesConfig,
      { ...files, './pages/mall/mall.vue': () => code.then(() => ({ default: Reader })) },
      { pages: [] },
      { 'pages/mall/mall': (q) => (reads.push(q), q.k === 'none' ? undefined : Promise.resolve(`answer ${q.k}`)) },
    )
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    await nav.launch({ table: readTable, app: defineApp({}), mount: (n) => mountWithVue(ContainerView, { nav: n }, el!) })
    // Awaiting this here would hang, as the page's code is still held back.
    const opened = ops.navigateTo({ url: '/pages/mall/mall?k=1' })
    await flushPromises()
    // asked for while the page's code is still on its way
    expect(reads).toEqual([{ k: '1' }])
    expect(taken).toEqual([])
    releaseCode()
    await opened
    await flushPromises()
    expect(taken).toHaveLength(2)
    // The page receives the running promise, not its value, and so can wait for an answer that was
    // requested before its own code arrived.
    await expect(taken[0]).resolves.toBe('answer 1')
    expect(taken[1]).toBeUndefined()
    // a query that makes no such read leaves the page nothing to take
    await ops.navigateTo({ url: '/pages/mall/mall?k=none' })
    await flushPromises()
    expect(reads).toEqual([{ k: '1' }, { k: 'none' }])
    // The read function was asked for this query as well, but since it started nothing, even the
    // first take gives undefined.
    expect(taken.slice(2)).toEqual([undefined, undefined])
  })

  it.each([
    ['a launch on a deeper page asks for its top page\'s read and code after the root\'s launch, before it mounts the view', ['/pages/Shouye/Shouye', '/pages/mall/mall?k=1'], ['app:launch', 'app:show', 'read', 'code:mall', 'mount', 'mall:load {"k":"1"} pages=2']],
    ['a launch on one page mounts the view first', ['/pages/mall/mall?k=1'], ['mount', 'app:launch', 'app:show', 'read', 'code:mall', 'mall:load {"k":"1"} pages=1']],
  ])('%s', async (_case, pages, order) => {
    events = []
    // The code and the read log their entry when they are asked for, not when they arrive, so the
    // list compared below is the order in which the launch starts things.
    const readTable = loadRouteTable(
      pagesConfig,
      { ...files, './pages/mall/mall.vue': async () => (events.push('code:mall'), { default: testPage('mall') }) },
      { pages: [] },
      { 'pages/mall/mall': () => (events.push('read'), Promise.resolve('answer')) },
    )
    ops = {} as OpTable
    nav = new Navigator({ log: createRecordingLogger(), ops, animations: false })
    Object.assign(ops, nav.ops())
    el = document.body.appendChild(document.createElement('div'))
    const app = defineApp({ onLaunch: () => void events.push('app:launch'), onShow: () => void events.push('app:show') })
    const launched = nav.launch({
      table: readTable,
      app,
      // Logged before the view mounts, which places the mount among the other steps.
      mount: (n) => (events.push('mount'), mountWithVue(ContainerView, { nav: n }, el!)),
      pages,
      afterPaint: () => Promise.resolve(),
    })
    await launched
    await flushPromises()
    // Entries of the entry page and the top page's show and ready are left out, as the other tests
    // cover them. What remains is the order of root object, read, code, mount and load.
    expect(events.filter((e) => !e.startsWith('home:') && e !== 'mall:show' && e !== 'mall:ready')).toEqual(order)
  })
})
