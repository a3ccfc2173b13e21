// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT as S } from '../../../server/seeds/street-storefront'
import { SEED_STREET as T } from '../../../server/seeds/street'
import { SEED_APPLY_SHOP } from '../../../server/seeds/merchant-apply'
import { SHOP_ORDERS } from '../../../server/seeds/street-shop-orders'

const ROUTE = 'pages/city-info/business-category-list'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the faked clock on by ms, then alternates promise flushes with zero-length advances,
 * because a finished promise may set a timer and a timer may start another promise. Twelve rounds
 * bound the wait, so a longer chain would still be unfinished on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Another page is mounted below this one, so each query starts from this route's own element.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const shops = () => layer().findAll('[data-shop]').map((c) => c.attributes('data-shop'))
const calls = () => tp.cloud.callsOf('get-city-business-list')

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  // Date is not in the list and keeps running for real; only timeouts and intervals wait for
  // settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the page clears on its way out are
  // looked up on the faked clock that made them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('shops by category', () => {
  it('lists only the category\'s shops of the current city with their open state', async () => {
    await open({ category: 'electronics', title: '家电' })
    expect(layer().find('h1').text()).toBe('家电')
    expect(calls()[0]!.data).toMatchObject({ shopType: '家电', cityName: '凤凰县', pageNum: 1, pageSize: 10, sortBy: 'newest' })
    expect(shops()).toEqual([S.cityOnly, S.appliances])
    expect(layer().find(`[data-shop="${S.appliances}"] [data-role="badge"]`).text()).toBe('营业中')
  })

  it('without a query asks for every category under "店铺列表", closed shops "休息中"', async () => {
    await open()
    expect(layer().find('h1').text()).toBe('店铺列表')
    expect(calls()[0]!.data).toMatchObject({ shopType: '' })
    // The ids are read in document order, so this checks the sorting as well as the membership,
    // and the closed shop stays listed.
    expect(shops()).toEqual([SEED_APPLY_SHOP.id, S.cityOnly, S.appliances, S.clothes, T.candyShop, T.silverShop, S.closed, SHOP_ORDERS.shop])
    expect(layer().find(`[data-shop="${S.closed}"] [data-role="badge"]`).text()).toBe('休息中')
  })

  it('shows "暂无" + title + "店铺入驻" for a category without shops', async () => {
    await open({ category: 'baby', title: '母婴' })
    expect(layer().find('[data-role="empty"]').text()).toContain('暂无母婴店铺入驻')
  })

  it('searches once, 500 ms after the last keystroke, and sorts by popularity on a tap', async () => {
    await open()
    const input = layer().find('[data-role="search"]')
    // The keystrokes fall at 0, 100 and 200 ms, and the loop ends at 300 ms with only the opening
    // call made. The next 500 ms reach 800 ms, past the 700 ms at which the last keystroke's wait
    // runs out.
    for (const v of ['电', '电器', '电器行']) {
      await input.setValue(v)
      await settle(100)
    }
    expect(calls()).toHaveLength(1)
    await settle(500)
    expect(calls()).toHaveLength(2)
    expect(calls()[1]!.data).toMatchObject({ keyword: '电器行' })
    expect(shops()).toEqual([S.cityOnly])
    await input.setValue('')
    // Clearing the field waits out the same delay, so its own request is over before the sort is
    // tapped.
    await settle(600)
    await layer().find('[data-sort="popular"]').trigger('click')
    await settle()
    expect(calls().at(-1)!.data).toMatchObject({ sortBy: 'popular', keyword: '' })
    expect(shops()).toEqual([S.appliances, S.clothes, S.cityOnly, S.closed, SEED_APPLY_SHOP.id, T.candyShop, T.silverShop, SHOP_ORDERS.shop])
    const n = calls().length
    // Tapping the sort already in force sends no request.
    await layer().find('[data-sort="popular"]').trigger('click')
    await settle()
    expect(calls()).toHaveLength(n)
  })

  it('runs a sort chosen while a load runs once it ends, leaving no rows of the older order', async () => {
    // Each answer takes 1000 ms and names its row after the sort requested, so a row shows which
    // request produced it.
    tp.cloud.answerFunction('get-city-business-list', (data: Record<string, unknown>) =>
      new Promise((resolve) => setTimeout(() => resolve({ code: 200, data: { list: [{ id: `${data.sortBy}_shop`, name: String(data.sortBy), status: 0 }], pagination: { hasMore: false } } }), 1000)))
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle(100)
    await layer().find('[data-sort="popular"]').trigger('click')
    // The clock goes from 100 to 1100 ms, so the first answer has come in and its row was dropped,
    // while the second request, sent at about 1000 ms, is still waiting until about 2000 ms.
    await settle(1000)
    expect(shops()).toEqual([])
    await settle(1000)
    expect(calls().map((c) => c.data?.sortBy)).toEqual(['newest', 'popular'])
    expect(shops()).toEqual(['popular_shop'])
  })
})
