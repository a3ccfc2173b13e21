// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { fromChinaTime } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_SECOND_PAID_ORDER } from '../../../server/seeds/shop-console'
import { SEED_SALES_ORDERS } from '../../../server/seeds/shop-sales'

/**
 * Opens the sales order page at a fixed moment and checks its cards, day totals, date tabs and
 * failure states. start() sets the clock first and seeds afterwards, so the seeded order times are
 * relative to the chosen moment; open() then mounts the page with a query. Some tests read the
 * seeded backend, while others replace the answer of get-merchant-orders to get an error or a
 * particular set of orders. The replaced answer has to be in place before open(), because the page
 * loads while it opens.
 */
const ROUTE = 'pages/shop/sales-orders'
const SHOP = 'seed_shop_mifen'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  // Loading runs through promises and zero-delay timers in turn, so both are driven repeatedly
  // until the page has rendered.
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * Gives undefined when no card carries the number, which one test uses to show that an order is
 * missing from the list.
 */
const cardOf = (no: string) => all('order-card').find((w) => w.text().includes(`订单号 ${no}`))
/**
 * Turns the breakdown into pairs of label and amount, so a whole card can be compared in order.
 */
const rows = (card: ReturnType<typeof cardOf>) => card!.findAll('[data-test="row"]').map((r) => r.findAll('span').map((s) => s.text()))
const open = async (query: Record<string, string>) => {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

async function start(now?: number): Promise<void> {
  // Date is faked just when a moment is passed in. Without one the timers are still controlled but
  // the clock is the real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...(now ? (['Date'] as const) : [])], now })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
}
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the sales orders of today', () => {
  // noon: the orders seeded minutes before it are today's at any hour the tests run
  beforeEach(() => start(fromChinaTime(2026, 6, 15, 12, 0)))

  it('shows every order with its income breakdown, the after-sale refund, and counts only valid orders', async () => {
    await open({ shopId: SHOP, shopName: encodeURIComponent('凤凰古城米粉店'), range: 'today' })
    const store = tp.cloud.backend.store
    // The daily number is read from the store instead of being written here, so the test follows
    // whatever the seed assigned.
    const second = (await store.findById('merchant_orders', SEED_SECOND_PAID_ORDER))!
    const card = cardOf(String(second.shop_daily_order_no))!
    // The income is what the customer paid plus the platform subsidy minus the service fee: 40.00
    // + 10.00 - 2.50 = 47.50.
    expect(card.find('[data-test="income"]').text()).toBe('¥47.50')
    expect(card.find('[data-test="cash"]').text()).toBe('¥40.00')
    expect(card.find('[data-test="detail"]').exists()).toBe(false)
    await card.trigger('click')
    await settle()
    // The card is looked up again after the click, so the assertions read the expanded state.
    const opened = cardOf(String(second.shop_daily_order_no))!
    expect(rows(opened)).toEqual([
      ['商品总价', '¥50.00'], ['折扣减免', '暂无减免'], ['用户实付', '¥40.00'], ['平台现金补贴', '¥10.00'], ['平台服务费', '-¥2.50'], ['预估收入', '¥47.50'],
    ])
    // Taps inside the detail keep it open.
    await opened.find('[data-test="line"]').trigger('click')
    await settle()
    expect(cardOf(String(second.shop_daily_order_no))!.find('[data-test="detail"]').exists()).toBe(true)

    const refunded = cardOf('TO20250003SALE01')!
    expect(refunded.find('[data-test="refund-tag"]').text()).toContain('售后退款')
    expect(refunded.find('[data-test="refund-tag"]').text()).toContain('结算已失效')
    // The income stays at 14.25 on the card although 5.00 was refunded; the refund is shown in a
    // block of its own.
    expect(refunded.find('[data-test="income"]').text()).toBe('¥14.25')
    await refunded.trigger('click')
    await settle()
    const block = cardOf('TO20250003SALE01')!.find('[data-test="refund-block"]')
    expect(block.text()).toContain('-¥5.00')
    expect(block.text()).toContain('实付 ¥5.00')
    expect(cardOf('TO20250003SALE01')!.find('[data-test="spec"]').text()).toBe('微辣')
    // The second seeded sales order gets no card at all.
    expect(cardOf('TO20250003SALE02')).toBeUndefined()

    // The day's figures are the sum of the cards, the refunded order included.
    const incomes = all('order-card').map((w) => Number(w.find('[data-test="income"]').text().slice(1)))
    // Adding amounts such as 14.25 and 47.50 as binary fractions can leave a tiny remainder, so
    // the sum is rounded to cents before it is compared with the displayed text.
    const sum = Math.round(incomes.reduce((a, b) => a + b, 0) * 100) / 100
    expect(layer().find('[data-test="day-income"]').text()).toBe(`¥${sum.toFixed(2)}`)
    // The day's count has to equal the number of cards, so the refunded order is counted too.
    expect(layer().find('[data-test="day-count"]').text()).toBe(String(incomes.length))
    expect(incomes).toContain(14.25)
  })

  it('hands the whole order to the merchant order detail', async () => {
    await open({ shopId: SHOP, range: 'today' })
    // The card has to be expanded first, since the button to the order detail is used from the
    // opened card.
    await cardOf('TO20250003SALE01')!.trigger('click')
    await settle()
    await cardOf('TO20250003SALE01')!.find('[data-test="open-detail"]').trigger('click')
    await settle()
    // The order itself travels through storage, including the refunded amount, while the URL
    // carries just its id.
    expect(uni.getStorageSync('current_merchant_order_detail')).toMatchObject({ _id: SEED_SALES_ORDERS.afterSaleRefunded, actual_refund_amount: 5 })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/shop/merchant-order-detail?orderId=${SEED_SALES_ORDERS.afterSaleRefunded}` })
    // Going to the detail page leaves the card expanded.
    expect(cardOf('TO20250003SALE01')?.find('[data-test="detail"]').exists()).toBe(true)
  })

  it('without a shop id shows the failure in the state card and no toast', async () => {
    await open({ range: 'today' })
    expect(layer().find('[data-test="state"]').text()).toContain('加载失败')
    expect(layer().find('[data-test="error"]').text()).toBe('缺少店铺ID信息')
    expect(tp.feedback.toasts).toHaveLength(0)
    // The missing id is noticed before any request, so the error comes from the page and not from
    // the server.
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(0)
  })

  it('shows a refused load with a toast and loads again from the state card', async () => {
    tp.cloud.answerFunction('get-merchant-orders', { code: 403, message: '无权查看该店铺订单' })
    await open({ shopId: SHOP })
    expect(layer().find('[data-test="error"]').text()).toBe('无权查看该店铺订单')
    // A refusal by the server appears in the state card and in exactly one toast, unlike the
    // missing shop id, which raises none.
    expect(tp.feedback.toastTitles()).toEqual(['无权查看该店铺订单'])
    // Removing the prepared answer lets the retry reach the seeded backend.
    tp.cloud.resetAnswers()
    await layer().find('[data-test="retry"]').trigger('click')
    await settle()
    expect(all('order-card').length).toBeGreaterThan(0)
  })

  it('shows a card without id and number that does not open, and no spec row for an empty spec text', async () => {
    const now = Date.now()
    tp.cloud.answerFunction('get-merchant-orders', {
      code: 0,
      data: {
        orders: [{ order_status: 'paid', payment_time: now, actual_pay_amount: 12, items: [{ product_name: '卤蛋', product_price: 12, quantity: 1, specifications: [] }] }],
        total: 1, hasMore: false,
      },
    })
    await open({ shopId: SHOP })
    expect(all('order-card')).toHaveLength(1)
    // The order has neither _id nor a number, so the page has nothing to identify the card by; the
    // tap must leave it closed with its 展开明细 label.
    await all('order-card')[0]!.trigger('click')
    await settle()
    expect(all('detail')).toHaveLength(0)
    expect(all('order-card')[0]!.text()).toContain('展开明细')
  })
})

describe('the sales orders of the month', () => {
  const NOW = fromChinaTime(2025, 3, 15, 10, 0)
  // Returns the promise of start(), so the hook waits for the seed and the login before a test
  // begins.
  beforeEach(() => start(NOW))

  it('selects the newest day with orders when today has none, scrolls its tab into view and keeps a pick on reload', async () => {
    // Both orders lie before today, the 15th, on the 12th and the 10th, so today's tab is empty
    // and the page has to choose another day.
    const orders = [
      { _id: 'o1', order_no: 'N1', order_status: 'completed', payment_time: fromChinaTime(2025, 3, 12, 9), actual_pay_amount: 20 },
      { _id: 'o2', order_no: 'N2', order_status: 'completed', payment_time: fromChinaTime(2025, 3, 10, 9), actual_pay_amount: 30 },
    ]
    tp.cloud.answerFunction('get-merchant-orders', { code: 0, data: { orders, total: 2, hasMore: false } })
    await open({ shopId: SHOP, range: 'month' })
    // One tab for each day from March 1 to the 15th, with today in front; days without orders have
    // a tab as well.
    expect(all('tab')).toHaveLength(15)
    expect(all('tab')[0]!.text()).toContain('今天')
    expect(layer().find('.slo__tab--on').attributes('id')).toBe('date-2025-03-12')
    expect(layer().find('[data-test="tabs"]').attributes('data-scroll-into')).toBe('date-2025-03-12')
    expect(layer().find('[data-test="day-title"]').text()).toBe('3月12日')
    // The month's total counts both orders, the selected 12th just one.
    expect(layer().text()).toContain('本月合计 2 单，当前日期 1 单')
    expect(all('order-card').map((w) => w.text().includes('N1'))).toEqual([true])
    await all('tab').find((w) => w.attributes('id') === 'date-2025-03-10')!.trigger('click')
    await settle()
    // The automatic choice would be the 12th again, so staying on the 10th proves that the reload
    // respects the user's pick.
    await layer().find('[data-test="refresh"]').trigger('click')
    await settle()
    expect(layer().find('.slo__tab--on').attributes('id')).toBe('date-2025-03-10')
    // An empty day can still be picked by hand; the page then shows the hint and does not jump to
    // a day with orders.
    await all('tab')[0]!.trigger('click')
    await settle()
    expect(layer().find('[data-test="state"]').text()).toContain('今天还没有有效销售订单，可切换日期查看其他订单。')
  })
})
