// @vitest-environment happy-dom
// The advertiser's lists scroll inside their pages and carry their own pull-down refresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { routeTable } from '@/routes'
import { mountPage, type MountedPage } from '../../mount-page'
import { pullList, type PullBy } from '../../pull-list'
import { seed } from '../../../server/seeds/seed'

type Rec = Record<string, any>
/**
 * Replaced in beforeEach for each test, so the helpers below read it when they are called and
 * never keep a copy.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * One flush is not enough for a page whose loads chain promises and zero-delay timers, so twelve
 * rounds alternate between draining promises and running the faked timers already due.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Gives back a function, not a number, so a test can read the count before and after a pull and
 * compare the two.
 */
const fnCalls = (name: string, action: string) => () => tp.cloud.callsOf(name).filter((c) => (c.data as Rec).action === action).length
const objCalls = (name: string, method: string) => () => tp.cloud.callsOf(name, method).length

/**
 * The last element is a further wrapper around the counter, opened with `counter()` inside the
 * test. The banner and content lists load through a cloud function told apart by its action, the
 * other two through an object method.
 */
const LISTS: Array<[string, Record<string, string>, () => () => number]> = [
  ['pages/ad/ad-banner-list', {}, () => fnCalls('ad-banner-manage', 'getMyBanners')],
  ['pages/ad/ad-interstitial-list', {}, () => objCalls('custom-ad-co', 'userGetMyOrders')],
  ['pages/ad/ad-content-list', { content_type: 'banner' }, () => fnCalls('ad-content-manage', 'getList')],
  ['pages/ad/ad-rewarded-list', {}, () => objCalls('custom-ad-co', 'userGetMyOrders')],
]

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe.each(LISTS)('%s', (route, query, counter) => {
  const list = () => mounted!.wrapper.find(`[data-route="${route}"] [data-role="list"]`)
  const refresher = () => mounted!.wrapper.find(`[data-route="${route}"] [data-role="refresher"]`)

  it('leaves the page\'s own pull-down off', () => {
    expect(routeTable.find(route)?.enablePullDownRefresh).toBe(false)
  })

  // The columns are name, input kind, pull distance, scroll position and expected reloads. A pull
  // of 98 does nothing and one of 120 reloads, so the trigger lies above 98 and at or below 120.
  it.each([
    ['a finger pull at the top', 'finger', 120, 0, 1],
    ['a mouse pull at the top', 'mouse', 120, 0, 1],
    ['a pull short of the trigger', 'finger', 98, 0, 0],
    ['a pull on a list scrolled down', 'finger', 120, 1, 0],
  ] as const)('%s reloads it %i time(s)', async (_n, by: PullBy, dy, scrollTop, reloads) => {
    mounted = await mountPage(route, query, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const count = counter()
    const before = count()
    expect(before).toBeGreaterThan(0)
    // This pull is held, so the refresher can be seen mid-gesture. It shows even at 98, short of
    // the trigger, but not when the list is scrolled by 1.
    await pullList(list(), by, dy, { scrollTop, release: false })
    expect(refresher().exists()).toBe(scrollTop === 0)
    await pullList(list(), by, dy, { scrollTop })
    await settle()
    // Compared with the count after the first load, so the page's own opening request is not taken
    // for a reload.
    expect(count() - before).toBe(reloads)
    expect(refresher().exists()).toBe(false)
  })
})
