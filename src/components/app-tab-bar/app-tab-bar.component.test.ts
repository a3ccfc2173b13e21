// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { defineApp } from '@/platform/container'
import { uni } from '@/platform/ops'
import { loadRouteTable, pagesConfig } from '@/routes'
import { imStore, resetChat, type ImConversation } from '@/platform/services/uni-im'
import AppTabBar from './app-tab-bar.vue'
import { TABBAR_MODE_KEY, itemAngle, pointOnArc } from './app-tab-bar'

/**
 * Replaced before each test, so helpers that read it may run only inside a test or a hook.
 */
let tp: TestPlatform
/**
 * The bar mounted by `mountBar`, kept so that `afterEach` can unmount it. A second bar mounted
 * directly by a test is not tracked here and has to be unmounted by that test.
 */
let wrapper: VueWrapper<any> | null = null

// 375 x 667 without a bottom inset: ball 49 px at (314, 591), arc radius 128.
const C = { x: 314 + 24.5, y: 591 + 24.5 }
/**
 * Centre of fanned item i out of four; the switch entry is not part of the fan, so 0 is Shouye, 1
 * mall, 2 im and 3 ucenter. The angles run from 178° to 266°, and 128 is the arc radius for the
 * window set in `beforeEach`.
 */
const itemPoint = (i: number, r = 128) => pointOnArc(C, r, itemAngle(i, 4))

/**
 * Launches the app before mounting, because tab clicks write to its global data and navigate
 * through it. The mode is read when the bar is created, so a test that wants the ball must seed
 * the storage before calling this. Without an argument the prop is left out altogether, which lets
 * the component's own default apply.
 */
async function mountBar(currentPage?: string): Promise<VueWrapper<any>> {
  await tp.nav.launch({ table: loadRouteTable(pagesConfig, {}, { pages: [] }), app: defineApp({ globalData: () => ({}) }) })
  wrapper = mount(AppTabBar, { props: currentPage === undefined ? {} : { currentPage } })
  await nextTick()
  await ballLoaded()
  return wrapper
}

// The ball's code arrives with the first ball shown.
async function ballLoaded(): Promise<void> {
  // The order matters: first the import itself, then the promise callbacks waiting on it, then the
  // render they cause.
  await vi.dynamicImportSettled()
  await flushPromises()
  await nextTick()
}

/**
 * Timers run first because they may start work, then pending promises, and the navigation last,
 * once whatever starts it has run. With the default 0 just the timers already due are fired.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await tp.nav.settle()
}

/**
 * Writes straight into the chat store that the bar reads. The list is replaced, not extended, so a
 * second call changes the count instead of adding to it. `resetChat` in `afterEach` clears it
 * again, since the store is shared by the tests.
 */
function setUnread(count: number): void {
  imStore.state.started = true
  imStore.state.hasMore = false
  imStore.state.conversations = [{ id: 'c1', _id: 'c1', unread_count: count } as ImConversation]
}

/**
 * Drops the unit, as in "314px" to 314. A missing value becomes NaN, which equals none of the
 * expected positions, so an absent style fails the test instead of passing as 0.
 */
const px = (v: string | undefined) => Number.parseFloat(v ?? 'NaN')
/**
 * Reads the inline style only; rules from a stylesheet do not appear here.
 */
const styleOf = (w: VueWrapper<any>, sel: string) => (w.find(sel).element as HTMLElement).style

beforeEach(() => {
  // Date is faked together with the timers so that elapsed-time checks follow the same clock.
  // Everything else stays real, as `nextTick` and `flushPromises` would otherwise risk waiting on
  // a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  tp = createTestPlatform()
  // Must come before any mount: the constants C and 128 above hold for this window alone.
  tp.system.setDevice({ windowWidth: 375, windowHeight: 667, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } })
})

// The bar goes first, while the platform and the fake clock it uses still exist. Real timers come
// back last, so a timeout still pending from a test never fires in the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  tp.nav.unmount()
  resetChat()
  vi.useRealTimers()
})

describe('bar mode', () => {
  it('draws the four tabs around the switch, with the current page active', async () => {
    const w = await mountBar('mall')
    expect(w.attributes('data-mode')).toBe('bar')
    const labels = w.findAll('.app-tab-bar__track > button').map((b) => b.text())
    expect(labels).toEqual(['首页', '商城', '隐藏', '消息', '我的'])
    const active = w.findAll('.app-tab-bar__item--active')
    expect(active.map((b) => b.attributes('data-key'))).toEqual(['mall'])
    const glyph = w.find('[data-key="mall"] svg')
    // The active tab uses the filled glyph, whose colour sits in `fill`; the inactive one below is
    // an outline, so its colour is looked up in `stroke`.
    expect([glyph.attributes('data-glyph'), glyph.find('path').attributes('fill')]).toEqual(['shop-filled', '#07c160'])
    expect(w.find('[data-key="Shouye"] svg').attributes('data-glyph')).toBe('home')
    expect(w.find('[data-key="Shouye"] path').attributes('stroke')).toBe('#9aa4b5')
    const pill = styleOf(w, '.app-tab-bar__pill')
    // The pill is one of five slots wide, and a percentage in translateX refers to its own width,
    // so 100% is the second slot.
    expect([pill.width, pill.transform, pill.opacity]).toEqual(['20%', 'translateX(100%)', '1'])
  })

  // The switch takes slot 2, which puts im at 300% and ucenter at 400%. A page that is no tab
  // leaves the pill at slot 0 but invisible.
  it.each<[string, string, string]>([
    ['im', 'translateX(300%)', '1'],
    ['ucenter', 'translateX(400%)', '1'],
    ['business', 'translateX(0%)', '0'],
  ])('on %s the pill sits at %s (opacity %s)', async (page, transform, opacity) => {
    const w = await mountBar(page)
    const pill = styleOf(w, '.app-tab-bar__pill')
    expect([pill.transform, pill.opacity]).toEqual([transform, opacity])
    expect(w.findAll('.app-tab-bar__item--active').length).toBe(page === 'business' ? 0 : 1)
  })

  it('defaults to the home tab', async () => {
    const w = await mountBar()
    expect(w.find('.app-tab-bar__item--active').attributes('data-key')).toBe('Shouye')
  })

  // Tapping the current tab is not ignored: it pushes the same page again and counts as
  // "from-left". After the second tap the previous key is still Shouye, because it comes from this
  // bar's `currentPage`, not from the tab opened before.
  it('opens a tab as a pushed page, the current one too', async () => {
    const w = await mountBar('Shouye')
    await w.find('[data-key="Shouye"]').trigger('click')
    await settle()
    expect(uni.getApp()!.globalData.__tabEnterDir).toBe('from-left')
    await w.find('[data-key="ucenter"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/Shouye/Shouye', '/pages/ucenter/ucenter'])
    expect(tp.events.emitsOf('app-tab-enter')).toEqual([['from-left'], ['from-right']])
    expect(uni.getApp()!.globalData).toMatchObject({ __tabPrevKey: 'Shouye', __tabEnterDir: 'from-right' })
  })

  it.each<[number, string | null]>([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('shows %i unread messages as %j on 消息 only', async (count, text) => {
    setUnread(count)
    const w = await mountBar('Shouye')
    const badges = w.findAll('.app-tab-bar__badge')
    // Comparing the whole list shows that no other tab has a badge; with 0 unread the element is
    // missing, not empty.
    expect(badges.map((b) => b.text())).toEqual(text ? [text] : [])
    if (text) expect(w.find('[data-key="im"] .app-tab-bar__badge').exists()).toBe(true)
  })

  // The count changes after mounting here, so the badge can appear only if the bar reacts to the
  // store.
  it('follows the chat client as the count changes', async () => {
    const w = await mountBar('Shouye')
    expect(w.find('.app-tab-bar__badge').exists()).toBe(false)
    setUnread(3)
    await nextTick()
    expect(w.find('.app-tab-bar__badge').text()).toBe('3')
  })
})

describe('mode changes', () => {
  it('"隐藏" stores the ball, which rises into place after the next render and 40 ms', async () => {
    const w = await mountBar('Shouye')
    await w.find('[data-key="__switch__"]').trigger('click')
    expect(uni.getStorageSync(TABBAR_MODE_KEY)).toBe('ball')
    expect(w.find('nav').exists()).toBe(false)
    // This bar started without a ball, so its code is requested only now and has to arrive before
    // positions can be read.
    await ballLoaded()
    expect(w.attributes('data-state')).toBe('docked')
    // The top equals the window height of 667, so the ball begins just below the visible area and
    // then rises to 591.
    expect([px(styleOf(w, '.app-tab-bar__ball').left), px(styleOf(w, '.app-tab-bar__ball').top)]).toEqual([314, 667])
    await nextTick()
    // Stopping at 39 ms and then adding 1 pins the delay to exactly 40 ms; the tests below use the
    // same pattern for 300 and 460.
    await vi.advanceTimersByTimeAsync(39)
    expect(px(styleOf(w, '.app-tab-bar__ball').top)).toBe(667)
    await vi.advanceTimersByTimeAsync(1)
    expect(px(styleOf(w, '.app-tab-bar__ball').top)).toBe(591)
    expect(tp.nav.navigations).toEqual([])
  })

  // Storage changes at the tap while the shown mode lags behind: the ball stays for 300 ms to
  // sink, and the bar then carries its entering class for another 460, 760 ms in all.
  it('"切换回默认导航栏" sinks the ball, brings the bar back after 300 ms and ends its entrance 460 ms later', async () => {
    tp.storage.seed(TABBAR_MODE_KEY, 'ball')
    const w = await mountBar('Shouye')
    await w.find('.app-tab-bar__ball').trigger('click')
    await w.find('.app-tab-bar__back-to-bar').trigger('click')
    expect(uni.getStorageSync(TABBAR_MODE_KEY)).toBe('bar')
    expect(w.attributes('data-state')).toBe('docked')
    await nextTick()
    await nextTick()
    expect(px(styleOf(w, '.app-tab-bar__ball').top)).toBe(667)
    await vi.advanceTimersByTimeAsync(299)
    expect(w.attributes('data-mode')).toBe('ball')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.attributes('data-mode')).toBe('bar')
    expect(w.find('.app-tab-bar__bar--entering').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(459)
    expect(w.find('.app-tab-bar__bar--entering').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.app-tab-bar__bar--entering').exists()).toBe(false)
  })

  // Both bars are alive at once, and the stored value changes between their creation. An open bar
  // does not watch the storage, so it has to be remounted to pick up a mode set elsewhere.
  it('a bar created after the change starts in the stored mode; one already open keeps its own', async () => {
    const first = await mountBar('Shouye')
    tp.storage.seed(TABBAR_MODE_KEY, 'ball')
    const second = mount(AppTabBar, { props: { currentPage: 'mall' } })
    await ballLoaded()
    expect(first.attributes('data-mode')).toBe('bar')
    expect(second.attributes('data-mode')).toBe('ball')
    second.unmount()
  })
})

describe('ball mode', () => {
  // Runs after the outer `beforeEach`, so the seed lands in the fresh platform and not in the one
  // of the previous test.
  beforeEach(() => {
    tp.storage.seed(TABBAR_MODE_KEY, 'ball')
  })

  const ball = (w: VueWrapper<any>) => w.find('.app-tab-bar__ball')

  it('docks at the right edge with the label "导航" and hidden items', async () => {
    const w = await mountBar('Shouye')
    expect(ball(w).text()).toBe('导航')
    expect([px(styleOf(w, '.app-tab-bar__ball').left), px(styleOf(w, '.app-tab-bar__ball').top)]).toEqual([314, 591])
    const items = w.findAll('.app-tab-bar__fan-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '商城', '消息', '我的'])
    // Closed items remain in the page and are merely transparent and shrunk; `pointerEvents` none
    // is what stops them from catching taps.
    for (const item of items) {
      const st = (item.element as HTMLElement).style
      expect([st.opacity, st.transform, st.pointerEvents]).toEqual(['0', 'scale(0.3)', 'none'])
    }
    expect(w.find('.app-tab-bar__mask').exists()).toBe(false)
  })

  it('a tap expands it onto the arc, a second tap hides it at the edge, a third expands it again', async () => {
    const w = await mountBar('mall')
    await ball(w).trigger('click')
    expect([w.attributes('data-state'), ball(w).text()]).toEqual(['expanded', '收起'])
    const items = w.findAll('.app-tab-bar__fan-item')
    items.forEach((item, i) => {
      const st = (item.element as HTMLElement).style
      const p = itemPoint(i)
      // `left` and `top` give the corner of a 49 px box while `itemPoint` gives its centre, hence
      // the 24.5. The delays below come to 0, 45, 90 and 135 ms, so the items open one after
      // another.
      expect(px(st.left)).toBeCloseTo(p.x - 24.5, 6)
      expect(px(st.top)).toBeCloseTo(p.y - 24.5, 6)
      expect([st.opacity, st.transform, st.transitionDelay]).toEqual(['1', 'scale(1)', `${45 * i}ms`])
    })
    expect(w.find('.app-tab-bar__back-to-bar').text()).toBe('切换回默认导航栏')

    await ball(w).trigger('click')
    expect([w.attributes('data-state'), ball(w).text()]).toEqual(['collapsed', '‹'])
    // At 345.6 in a 375 px window, 29.4 px of the ball remain visible, 60% of its 49 px.
    expect(px(styleOf(w, '.app-tab-bar__ball').left)).toBeCloseTo(345.6, 6)
    expect(px(styleOf(w, '.app-tab-bar__ball').top)).toBe(591)

    await ball(w).trigger('click')
    expect(w.attributes('data-state')).toBe('expanded')
    expect(px(styleOf(w, '.app-tab-bar__ball').left)).toBe(314)
  })

  it('the highlight flows from the ball to the active item after the next render, and only on a tab page', async () => {
    const w = await mountBar('mall')
    // Called directly instead of through a click, because awaiting a trigger would let a render
    // pass and the reset state could no longer be seen.
    w.vm.expand()
    // reset at once; the highlight then sits on the ball's centre for the first render
    expect(w.vm.state.dropFlowing).toBe(false)
    await nextTick()
    await nextTick()
    const p = itemPoint(1)
    expect(w.find('.app-tab-bar__highlight').classes()).toContain('app-tab-bar__highlight--flowing')
    // The highlight is 78 px wide, so its corner lies 39 px before the item's centre.
    expect(px(styleOf(w, '.app-tab-bar__highlight').left)).toBeCloseTo(p.x - 39, 6)
    expect(px(styleOf(w, '.app-tab-bar__highlight').top)).toBeCloseTo(p.y - 39, 6)

    const other = mount(AppTabBar, { props: { currentPage: 'business' } })
    await ballLoaded()
    await other.find('.app-tab-bar__ball').trigger('click')
    expect(other.find('.app-tab-bar__highlight').exists()).toBe(false)
    expect(other.findAll('.app-tab-bar__fan-item--active').length).toBe(0)
    other.unmount()
  })

  it('ignores a tap on the mask within 500 ms of expanding, then docks', async () => {
    const w = await mountBar('Shouye')
    await ball(w).trigger('click')
    await w.find('.app-tab-bar__mask').trigger('click')
    expect(w.attributes('data-state')).toBe('expanded')
    // Moves Date as well as the timers, and shows that the limit is exclusive: at exactly 500 ms
    // the tap is accepted.
    vi.advanceTimersByTime(500)
    await w.find('.app-tab-bar__mask').trigger('click')
    expect(w.attributes('data-state')).toBe('docked')
    expect([px(styleOf(w, '.app-tab-bar__ball').left), px(styleOf(w, '.app-tab-bar__ball').top)]).toEqual([314, 591])
  })

  // The current tab behaves differently here than in bar mode, where a tap on it pushes the page
  // again.
  it('a fanned item of another tab opens it and leaves the ball expanded; the current one docks and opens nothing', async () => {
    const w = await mountBar('mall')
    await ball(w).trigger('click')
    await w.find('.app-tab-bar__fan-item[data-key="mall"]').trigger('click')
    await settle()
    expect(w.attributes('data-state')).toBe('docked')
    expect(tp.nav.navigations).toEqual([])
    await ball(w).trigger('click')
    await w.find('.app-tab-bar__fan-item[data-key="im"]').trigger('click')
    await settle()
    expect(w.attributes('data-state')).toBe('expanded')
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/im/im-index'])
    expect(uni.getApp()!.globalData.__tabEnterDir).toBe('from-right')
  })

  // The count is never shown twice: opening the fan removes the ball's badge and the im item takes
  // it over.
  it.each<[number, string | null, string | null]>([
    [0, null, null],
    [100, '99+', '99+'],
  ])('%i unread: ball badge %j while closed, item badge %j while open', async (count, onBall, onItem) => {
    setUnread(count)
    const w = await mountBar('Shouye')
    const ballBadge = () => w.find('.app-tab-bar__badge--ball')
    expect(ballBadge().exists() ? ballBadge().text() : null).toBe(onBall)
    await ball(w).trigger('click')
    expect(ballBadge().exists()).toBe(false)
    const itemBadge = w.find('.app-tab-bar__fan-item[data-key="im"] .app-tab-bar__badge')
    expect(itemBadge.exists() ? itemBadge.text() : null).toBe(onItem)
  })
})

describe('ball press and drag', () => {
  beforeEach(() => {
    tp.storage.seed(TABBAR_MODE_KEY, 'ball')
  })

  // Holds a single finger in both lists, in the shape of a touch event reduced to the fields given
  // here.
  const touch = (p: { x: number; y: number }) => ({ touches: [{ clientX: p.x, clientY: p.y }], changedTouches: [{ clientX: p.x, clientY: p.y }] })

  it('press expands, a drag onto an item draws the capsule, the release opens it', async () => {
    const w = await mountBar('Shouye')
    const vm = w.vm
    vm.onTouchStart(touch(C))
    await nextTick()
    expect(w.attributes('data-state')).toBe('expanded')
    vm.onTouchMove(touch(itemPoint(3)))
    await nextTick()
    expect(vm.state.hoverIndex).toBe(3)
    expect(w.find('.app-tab-bar__fan-item[data-key="ucenter"]').classes()).toContain('app-tab-bar__fan-item--hover')
    const cap = styleOf(w, '.app-tab-bar__capsule')
    // The capsule starts on the rim of the ball, 24.5 px from its centre, and bridges the space to
    // the item: 128 less two radii of 24.5 gives the width of 79. Its top is 3 px higher because
    // it is 6 px thick.
    const start = pointOnArc(C, 24.5, 266)
    expect(px(cap.left)).toBeCloseTo(start.x, 6)
    expect(px(cap.top)).toBeCloseTo(start.y - 3, 6)
    expect([cap.width, cap.height, cap.transform]).toEqual(['79px', '6px', 'rotate(266deg)'])
    // The release passes no position, so the item opened is the one under the last move.
    vm.onTouchEnd()
    await settle()
    expect(vm.state.selecting).toBe(false)
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/ucenter/ucenter'])
    // the click that follows the release does not toggle the ball
    await w.find('.app-tab-bar__ball').trigger('click')
    expect(w.attributes('data-state')).toBe('expanded')
  })

  // A point 5 px from the centre is still on the ball, so no item is hovered. Since this very
  // press opened the fan, the release must not close it again; the next test starts with an open
  // fan and gets the opposite result.
  it('a press that expanded and a release on nothing leave it expanded', async () => {
    const w = await mountBar('Shouye')
    w.vm.onTouchStart(touch(C))
    w.vm.onTouchMove(touch({ x: C.x + 5, y: C.y }))
    w.vm.onTouchEnd()
    await nextTick()
    expect(w.attributes('data-state')).toBe('expanded')
    expect(tp.nav.navigations).toEqual([])
  })

  it('a press on an expanded ball released on the ball hides it at the edge', async () => {
    const w = await mountBar('Shouye')
    await w.find('.app-tab-bar__ball').trigger('click')
    w.vm.onTouchStart(touch(C))
    w.vm.onTouchMove(touch(C))
    w.vm.onTouchEnd()
    await nextTick()
    expect(w.attributes('data-state')).toBe('collapsed')
  })

  // Two early exits: an empty touch list does not expand the ball, and a move over an item's place
  // leaves `hoverIndex` at -1 while the fan is closed.
  it('ignores a press without a touch point and moves while not expanded', async () => {
    const w = await mountBar('Shouye')
    w.vm.onTouchStart({ touches: [] })
    expect(w.attributes('data-state')).toBe('docked')
    w.vm.onTouchMove(touch(itemPoint(1)))
    expect(w.vm.state.hoverIndex).toBe(-1)
  })

  it('a release on the current page\'s item docks the ball and opens nothing', async () => {
    const w = await mountBar('Shouye')
    w.vm.onTouchStart(touch(C))
    w.vm.onTouchMove(touch(itemPoint(0)))
    w.vm.onTouchEnd()
    await settle()
    expect(w.attributes('data-state')).toBe('docked')
    expect(tp.nav.navigations).toEqual([])
  })

  // Dispatches a native event on the ball itself, with pointerId 1 so that the capture can be
  // checked. Button 0 is the main one and 2 the right one.
  const mouse = (w: VueWrapper<any>, type: string, p: { x: number; y: number }, button = 0) =>
    w.find('.app-tab-bar__ball').element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button, clientX: p.x, clientY: p.y }))

  it.each([
    ['another tab\'s item opens it', 2, ['/pages/im/im-index'], 'expanded'],
    ['the current page\'s item docks the ball', 0, [], 'docked'],
  ] as const)('a mouse pressed on the ball and dragged onto %s; the click ending the drag toggles nothing', async (_what, item, opened, state) => {
    const w = await mountBar('Shouye')
    // Stands in for the element's own method, so the test can check that capture is requested once
    // and for the right pointer.
    const capture = vi.fn()
    ;(w.find('.app-tab-bar__ball').element as HTMLElement).setPointerCapture = capture
    mouse(w, 'pointerdown', C)
    await nextTick()
    expect(w.attributes('data-state')).toBe('expanded')
    // held by the ball, so the moves over the fanned items still come to it
    expect(capture.mock.calls).toEqual([[1]])
    // About 28.3 px from the centre and so just off the ball, whose radius is 24.5. The following
    // move decides which item is hovered at the release.
    mouse(w, 'pointermove', { x: C.x - 20, y: C.y - 20 })
    mouse(w, 'pointermove', itemPoint(item))
    await nextTick()
    expect(w.vm.state.hoverIndex).toBe(item)
    mouse(w, 'pointerup', itemPoint(item))
    ;(w.find('.app-tab-bar__ball').element as HTMLElement).click()
    await settle()
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(opened)
    expect(w.attributes('data-state')).toBe(state)
  })

  // The same steps run twice on one ball: the first click finds it docked and expands it, the
  // second finds it expanded and collapses it. A release 2 px from the press still counts as a
  // click, and the click event sent afterwards must not toggle a second time.
  it('a mouse click expands the ball and a second hides it at the edge, as taps do; a right click does nothing', async () => {
    const w = await mountBar('Shouye')
    const ballEl = w.find('.app-tab-bar__ball').element as HTMLElement
    mouse(w, 'pointerdown', C, 2)
    mouse(w, 'pointerup', C, 2)
    await nextTick()
    expect(w.attributes('data-state')).toBe('docked')
    for (const next of ['expanded', 'collapsed']) {
      mouse(w, 'pointerdown', C)
      mouse(w, 'pointerup', { x: C.x + 2, y: C.y })
      ballEl.click()
      await settle()
      expect(w.attributes('data-state')).toBe(next)
      await settle(600)
    }
    expect(tp.nav.navigations).toEqual([])
  })

  // Goes through the listeners in the template, unlike the tests above that call the handlers
  // directly, so it also covers their binding.
  it('takes real touch events on the ball', async () => {
    const w = await mountBar('Shouye')
    await w.find('.app-tab-bar__ball').trigger('touchstart', touch(C))
    expect(w.attributes('data-state')).toBe('expanded')
    await w.find('.app-tab-bar__ball').trigger('touchmove', touch(itemPoint(2)))
    expect(w.vm.state.hoverIndex).toBe(2)
    await w.find('.app-tab-bar__ball').trigger('touchend')
    await settle()
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/im/im-index'])
  })
})
