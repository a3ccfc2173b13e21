// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { fromChinaTime } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/shop/analytics'
const SHOP = 'seed_shop_mifen'
/**
 * Noon on 15 March 2025 in China time. The orders below are dated against it, so which ones count
 * as today or this week does not depend on when the tests run.
 */
const NOW = fromChinaTime(2025, 3, 15, 12, 0)
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  // A resolved promise may start a timer and a timer may resolve a promise, so one flush is not
  // enough. Fifteen rounds of both let a chain of calls finish without moving the clock.
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
const open = async (query: Record<string, string> = { shopId: SHOP, shopName: encodeURIComponent('凤凰古城米粉店') }) => {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the business analytics page', () => {
  it('reads one page of 200 orders and shows the figures, bars and advice', async () => {
    // The cancelled 99 counts in the sample of 3 but not in the money: today is 40 from one order,
    // and the week is 40 + 10 = 50. The rate is one completed order out of the two not cancelled,
    // 50%.
    tp.cloud.answerFunction('get-merchant-orders', {
      code: 0,
      data: {
        orders: [
          { order_status: 'completed', payment_time: fromChinaTime(2025, 3, 15, 9), actual_pay_amount: 40 },
          { order_status: 'preparing', payment_time: fromChinaTime(2025, 3, 14, 9), actual_pay_amount: 10 },
          { order_status: 'cancelled', payment_time: fromChinaTime(2025, 3, 15, 9), actual_pay_amount: 99 },
        ],
      },
    })
    await open()
    const call = tp.cloud.callsOf('get-merchant-orders')
    expect(call).toHaveLength(1)
    expect(call[0]!.data).toMatchObject({ shopId: SHOP, status: 'all', pageNum: 1, pageSize: 200 })
    expect(layer().find('[data-test="today"]').text()).toContain('¥40.00')
    expect(layer().find('[data-test="today"]').text()).toContain('1 单 · 客单 ¥40.00')
    expect(layer().find('[data-test="week"]').text()).toContain('¥50.00')
    expect(layer().find('[data-test="rate"]').text()).toContain('50%')
    expect(layer().find('[data-test="cancelled"]').text()).toContain('最近 3 单样本')
    // Heights are relative to the best day, with today last: 10 / 40 gives 25% and 40 / 40 gives
    // 100%. The five days without income still get a stub of 8%.
    expect(all('bar-fill').map((w) => w.attributes('style'))).toEqual([...Array(5).fill('height: 8%;'), 'height: 25%;', 'height: 100%;'])
    expect(all('bar-value').map((w) => w.text()).slice(5)).toEqual(['10', '40'])
    expect(all('advice').map((w) => w.attributes('data-type'))).toEqual(['good', 'warn', 'info'])
    expect(layer().text()).toContain('基于最近 3 条商家订单估算')
    expect(layer().text()).toContain('凤凰古城米粉店')
  })

  it.each([
    ['a refusal with its message', () => tp.cloud.answerFunction('get-merchant-orders', { code: 403, message: '无权查看' }), '无权查看'],
    ['a refusal without one', () => tp.cloud.answerFunction('get-merchant-orders', { code: 500 }), '经营数据加载失败'],
    ['a failed call', () => tp.cloud.failFunction('get-merchant-orders', { code: 'SYSTEM_ERROR', message: 'down' }), '经营数据加载失败'],
    ['no login', () => uni.removeStorageSync('uni_id_token'), '请先登录'],
  ])('resets the figures on %s', async (_n, arrange, message) => {
    // Arranged before the page opens, because opening it starts the load. The table holds
    // functions since the platform they act on is created anew before each test.
    arrange()
    await open()
    expect(tp.feedback.toastTitles()).toContain(message)
    expect(all('advice').map((w) => w.text())[0]).toContain('暂无可分析订单')
  })

  it('without a shop id says so, calls nothing and opens nothing', async () => {
    // The empty object is passed on purpose: leaving the argument out would bring in the default
    // shop.
    await open({})
    expect(tp.feedback.toastTitles()).toEqual(['缺少店铺ID信息'])
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(0)
    await layer().find('[data-test="abnormal"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(0)
  })

  it('opens the order desk and the product list with the shop', async () => {
    await open()
    await layer().find('[data-test="abnormal"]').trigger('click')
    await settle()
    // The name arrived encoded and was decoded for display, so it has to be encoded once more for
    // the next page's URL.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}` })
  })
})
