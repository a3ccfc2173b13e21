/*
 * Checks the functions behind the tab bar without mounting a component: labels and badges, the
 * stored mode, the ball's geometry, tab switching and the entrance animation. The geometry tests
 * pass plain numbers or device data and compare results, while the switching tests follow one
 * path: `switchTab` leaves a direction in the app's global data, announces it and navigates, and
 * `applyTabEnterAnimation` later consumes that direction. A new test platform is created before
 * each test and must exist before storage, device or navigation is touched. An app exists only in
 * tests that call `launch`, which lets others cover the case without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { defineApp } from '@/platform/container'
import { uni } from '@/platform/ops'
import { loadRouteTable, pagesConfig } from '@/routes'
import {
  TABBAR_MODE_KEY,
  applyTabEnterAnimation,
  badgeText,
  barItems,
  ballCentre,
  computeGeometry,
  findHoverIndex,
  getStatusBarHeight,
  itemAngle,
  pointOnArc,
  readTabbarMode,
  persistMode,
  switchTab,
  tabDirection,
  takeTabEnterDirection,
} from './app-tab-bar'

let tp: TestPlatform
/**
 * The module map and page list are empty, yet the routes from `pagesConfig` can still be navigated
 * to, which is enough for checking urls.
 */
const unbuilt = () => loadRouteTable(pagesConfig, {}, { pages: [] })

/**
 * Takes a function, so each launch builds its own global data and nothing written by `switchTab`
 * carries over to another test.
 */
async function launch(globalData: () => Record<string, unknown> = () => ({})): Promise<void> {
  await tp.nav.launch({ table: unbuilt(), app: defineApp({ globalData }) })
}

beforeEach(() => {
  tp = createTestPlatform()
})

afterEach(() => {
  tp.nav.unmount()
  vi.useRealTimers()
})

describe('bar items and badges', () => {
  it('puts the switch entry in the middle of the four tabs', () => {
    expect(barItems().map((i) => i.label)).toEqual(['首页', '商城', '隐藏', '消息', '我的'])
    expect(barItems()[2]).toEqual({ key: '__switch__', label: '隐藏', isSwitch: true })
  })

  // Zero, negative and non-numeric counts give an empty text. 99 is the last count shown as it is.
  it.each<[unknown, string]>([
    [0, ''],
    [-3, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %s shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('stored mode', () => {
  // Anything but the exact string "ball" falls back to the bar, including other letter case and
  // objects. For undefined nothing is seeded, so that row covers a first start.
  it.each<[unknown, 'bar' | 'ball']>([
    ['ball', 'ball'],
    ['bar', 'bar'],
    ['BALL', 'bar'],
    ['', 'bar'],
    [undefined, 'bar'],
    [{ mode: 'ball' }, 'bar'],
  ])('stored %j reads as %s', (stored, mode) => {
    if (stored !== undefined) tp.storage.seed(TABBAR_MODE_KEY, stored)
    expect(readTabbarMode()).toBe(mode)
  })

  it('writes the mode and reads it back', () => {
    persistMode('ball')
    expect(uni.getStorageSync(TABBAR_MODE_KEY)).toBe('ball')
    expect(readTabbarMode()).toBe('ball')
    persistMode('bar')
    expect(readTabbarMode()).toBe('bar')
  })
})

describe('geometry', () => {
  it('gives the documented sizes on a 375 x 667 window without a bottom inset', () => {
    const g = computeGeometry({ windowWidth: 375, windowHeight: 667, safeAreaInsets: { bottom: 0 } })
    // The sizes depend on each other: 375 - 49 - 12 gives the docked x of 314, and 128 - 49 gives
    // the capsule length of 79, the space between the rims of ball and item.
    expect(g).toMatchObject({ ballSize: 49, arcRadius: 128, dockedX: 314, defaultBallY: 591, highlightSize: 78, capsuleLength: 79 })
    expect(g.collapsedX).toBeCloseTo(345.6, 6)
  })

  // A given inset is used directly. Otherwise it is the distance from the safe area's lower edge
  // to the bottom of the screen, 844 - 810 = 34, or of the window if no screen height is known,
  // 800 - 780 = 20.
  it.each<[string, Record<string, unknown>, { screenW: number; screenH: number; safeBottom: number }]>([
    ['nothing given', {}, { screenW: 375, screenH: 667, safeBottom: 0 }],
    ['an inset', { windowWidth: 390, windowHeight: 844, safeAreaInsets: { bottom: 34 } }, { screenW: 390, screenH: 844, safeBottom: 34 }],
    ['only a safe area', { windowWidth: 390, windowHeight: 800, screenHeight: 844, safeArea: { bottom: 810 } }, { screenW: 390, screenH: 800, safeBottom: 34 }],
    ['a safe area without screen height', { windowWidth: 390, windowHeight: 800, safeArea: { bottom: 780 } }, { screenW: 390, screenH: 800, safeBottom: 20 }],
  ])('reads the window with %s', (_label, info, expected) => {
    expect(computeGeometry(info)).toMatchObject(expected)
  })

  it('reads the test device when no information is passed', () => {
    tp.system.setDevice({ windowWidth: 360, windowHeight: 740, safeAreaInsets: { top: 24, bottom: 16, left: 0, right: 0 } })
    expect(computeGeometry()).toMatchObject({ screenW: 360, screenH: 740, safeBottom: 16, ballSize: 47 })
    // A failing system call ends in the same defaults as an empty object and does not throw.
    tp.system.failSystemInfo('broken')
    expect(computeGeometry()).toMatchObject({ screenW: 375, screenH: 667, safeBottom: 0 })
  })

  // Four items share 88° in three steps of about 29.33°. A single item has no step to divide by
  // and sits at the start angle.
  it.each([
    [0, 4, 178],
    [1, 4, 178 + 88 / 3],
    [2, 4, 178 + 176 / 3],
    [3, 4, 266],
    [0, 1, 178],
  ])('item %i of %i sits at %f°', (i, n, deg) => {
    expect(itemAngle(i, n)).toBeCloseTo(deg, 9)
  })
})

describe('findHoverIndex', () => {
  const C = ballCentre(314, 591, 49)
  // The finger is 100 px out by default, short of the 128 px arc, so a hit depends on direction
  // and not on reaching the item.
  const at = (deg: number, r = 100) => pointOnArc(C, r, deg)

  // An item is accepted 40° away but not 60° away. Radii 24 and 25 lie on either side of the
  // ball's 24.5 px rim. At 0° the nearest item, at 266°, is 94° away across the wrap.
  it.each<[string, { x: number; y: number }, number]>([
    ['on an item', at(itemAngle(2, 4)), 2],
    ['40° from the nearest item', at(266 + 40), 3],
    ['60° from every item', at(178 - 60), -1],
    ['on the ball itself', at(200, 24), -1],
    ['just outside the ball', at(178, 25), 0],
    ['straight right (0°, across the wrap)', at(0), -1],
  ])('finger %s', (_label, p, expected) => {
    expect(findHoverIndex(p.x, p.y, C, 49, 4)).toBe(expected)
  })
})

describe('switchTab', () => {
  // An unknown current page behaves as if it stood before the first tab, so everything enters from
  // the right; equal keys give "from-left".
  it.each<[string, string, string]>([
    ['Shouye', 'mall', 'from-right'],
    ['mall', 'Shouye', 'from-left'],
    ['Shouye', 'Shouye', 'from-left'],
    ['business', 'Shouye', 'from-right'],
    ['business', 'ucenter', 'from-right'],
    ['ucenter', 'im', 'from-left'],
  ])('from %s to %s enters %s', (current, target, dir) => {
    expect(tabDirection(target, current)).toBe(dir)
  })

  it('leaves the direction and the previous key, announces it and pushes the page', async () => {
    await launch()
    await switchTab('mall', 'Shouye')
    await tp.nav.settle()
    expect(uni.getApp()!.globalData).toMatchObject({ __tabPrevKey: 'Shouye', __tabEnterDir: 'from-right' })
    expect(tp.events.emitsOf('app-tab-enter')).toEqual([['from-right']])
    expect(tp.nav.navigations).toEqual([{ op: 'navigateTo', url: '/pages/mall/mall', outcome: 'ok' }])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/mall/mall'])
  })

  it('creates missing global data and pushes the same page again', async () => {
    await launch()
    // The cast makes the property optional, which TypeScript requires before it allows the delete.
    delete (uni.getApp() as { globalData?: unknown }).globalData
    await switchTab('Shouye', 'Shouye')
    await tp.nav.settle()
    expect(uni.getApp()!.globalData).toEqual({ __tabPrevKey: 'Shouye', __tabEnterDir: 'from-left' })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/Shouye/Shouye'])
  })

  it('without an app instance only announces and navigates', async () => {
    await switchTab('im', 'Shouye')
    expect(tp.events.emitsOf('app-tab-enter')).toEqual([['from-right']])
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/pages/im/im-index'])
  })

  // The announcement does not depend on the key being known, so listeners may hear a direction
  // although no page follows.
  it('an unknown key announces but opens nothing', async () => {
    await launch()
    await switchTab('nope', 'Shouye')
    expect(tp.events.emitsOf('app-tab-enter')).toEqual([['from-left']])
    expect(tp.nav.navigations).toEqual([])
  })
})

describe('tab-enter animation', () => {
  // Reading also resets the stored value to an empty string, so a page shown again later does not
  // animate a second time.
  it('takes the stored direction once', async () => {
    await launch(() => ({ __tabEnterDir: 'from-right' }))
    expect(takeTabEnterDirection()).toBe('from-right')
    expect(takeTabEnterDirection()).toBe('')
    expect(uni.getApp()!.globalData.__tabEnterDir).toBe('')
  })

  it('gives "" without an app instance', () => {
    expect(takeTabEnterDirection()).toBe('')
  })

  it('sets the holder for 420 ms after a switch, and not on a later show', async () => {
    // Set before the animation starts, as a timeout created on the real clock could not be
    // advanced below.
    vi.useFakeTimers()
    await launch()
    await switchTab('mall', 'Shouye')
    const holder = { value: '' }
    applyTabEnterAnimation(holder)
    expect(holder.value).toBe('tab-enter-host from-right')
    vi.advanceTimersByTime(419)
    expect(holder.value).toBe('tab-enter-host from-right')
    vi.advanceTimersByTime(1)
    expect(holder.value).toBe('')
    // The direction was used up by the first call, so this one sets no class and, as the timer
    // count shows, starts no timeout.
    applyTabEnterAnimation(holder)
    expect(holder.value).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('uses the given duration', async () => {
    vi.useFakeTimers()
    await launch(() => ({ __tabEnterDir: 'from-left' }))
    // The earlier value is overwritten and not restored: the holder ends empty, not at "x".
    const holder = { value: 'x' }
    applyTabEnterAnimation(holder, 100)
    expect(holder.value).toBe('tab-enter-host from-left')
    vi.advanceTimersByTime(100)
    expect(holder.value).toBe('')
  })
})

describe('getStatusBarHeight', () => {
  // A height of 0 counts as not given, so the search goes on from the status bar to the safe-area
  // top, then to the fallback, which is 20 if the caller passes none.
  it.each<[string, Record<string, unknown>, number | undefined, number]>([
    ['the status bar', { statusBarHeight: 44 }, undefined, 44],
    ['the safe-area top when the bar is 0', { statusBarHeight: 0, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } }, undefined, 24],
    ['the fallback with neither', { statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } }, 32, 32],
    ['20 by default', { statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } }, undefined, 20],
  ])('gives %s', (_label, device, fallback, expected) => {
    tp.system.setDevice(device as never)
    expect(getStatusBarHeight(fallback)).toBe(expected)
  })

  it('gives the fallback when the system information fails', () => {
    tp.system.failSystemInfo('broken')
    expect(getStatusBarHeight(30)).toBe(30)
  })
})
