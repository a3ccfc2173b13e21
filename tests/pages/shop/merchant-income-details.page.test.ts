// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MONEY } from '../../../server/seeds/merchant-money'

/**
 * Mounts the income details page over a freshly seeded backend and checks what a merchant sees
 * there: the listed orders with their count, the wording of the subsidy mode and the two error
 * messages. The setup before each test builds the platform, seeds it and logs in, in that order;
 * open then mounts the page and lets it finish loading. The lookups read from the page mounted
 * last, so they work only after open.
 */
const ROUTE = 'pages/shop/merchant-income-details'
const DAY = 86_400_000
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Promises and zero-delay timers can each start the other, so both are drained in turn for 20
 * rounds. With setTimeout faked, a timer would otherwise never fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Searching inside the route's own element keeps out matches from the page mounted below it.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const el = (test: string) => layer().find(`[data-test="${test}"]`)

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the income details', () => {
  it('lists the completed orders paid within 395 days with their cash and opens one', async () => {
    const store = tp.cloud.backend.store
    const { _id: _drop, ...old } = (await store.findById('merchant_orders', SEED_MONEY.settledThisMonth))!
    // Paid 396 days ago, one day past the 395-day limit, yet completed yesterday: a filter on
    // completion time would wrongly let it in.
    await store.replace('merchant_orders', 'income_too_old', { ...old, order_no: 'TOO-OLD', shop_daily_order_no: 999, payment_time: Date.now() - 396 * DAY, create_date: Date.now() - 396 * DAY, complete_time: Date.now() - DAY })
    await open({ shopId: 'seed_shop_mifen' })
    expect(el('title').text()).toBe('用户实付收入')
    const rows = layer().findAll('[data-test="row"]')
    expect(rows.length).toBeGreaterThan(3)
    expect(layer().text()).not.toContain('订单 999')
    expect(el('count').text()).toBe(`${rows.length} 单`)
    await rows[0]!.trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toMatch(/^\/pages\/shop\/merchant-order-detail\?orderId=/)
  })

  it('says which kind of income is missing in the subsidy mode', async () => {
    tp.cloud.answerFunction('get-merchant-orders', { code: 0, data: { orders: [], hasMore: false } })
    await open({ shopId: 'seed_shop_mifen', type: 'subsidy' })
    expect(el('title').text()).toBe('平台待结算现金补贴')
    expect(mounted!.record.ui.title).toBe('平台待结算现金补贴')
    expect(el('empty').text()).toContain('暂无相关订单')
    expect(el('empty').text()).toContain('当前没有产生上月未结算补贴的外卖订单')
    expect(el('sum').text()).toBe('¥0.00')
  })

  it.each([
    ['without a shop', {}, '缺少店铺ID信息'],
    ['without a login', { shopId: 'seed_shop_mifen' }, '请先登录'],
  ])('shows the error %s', async (_n, query, message) => {
    // The token has to go before open, because the page loads as it mounts.
    if (message === '请先登录') uni.removeStorageSync('uni_id_token')
    await open(query)
    expect(el('error-text').text()).toBe(message)
    expect(el('count').text()).toBe('0 单')
  })
})
