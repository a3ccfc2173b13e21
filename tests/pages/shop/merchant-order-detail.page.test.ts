// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../../../server/seeds/order-desk'
import { getEstimatedIncome, getMerchantGrossIncome, roundIncomeAmount } from '@/utils/shopSalesStats'

/**
 * Mounts the merchant order detail over a seeded backend with a held clock and checks three
 * things: accepting a paid order, reading the order just once, and the service fee taken from it.
 * The tests change orders or the shop directly in the store and compare the page with what the
 * store then holds. Since the page reads when it opens, data it should show must be stored before
 * mounting, while a change it should miss comes afterwards.
 */
const ROUTE = 'pages/shop/merchant-order-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)

beforeEach(async () => {
  // the clock held too: in loaded runs the seeded paid order was found cancelled by the accept-deadline
  // sweep before the test accepted it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The clock is set before seeding, so the seeded times and the page's idea of now start from the
  // same instant.
  vi.setSystemTime(Date.UTC(2026, 5, 17, 4, 0, 0))
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the merchant order detail', () => {
  it('reads an order of another hand-off from the backend and accepts it without a shop id', async () => {
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)
    // The stored hand-off belongs to a different, completed order. If the page trusted it without
    // comparing ids, the chip would not read 待接单 and there would be nothing to accept.
    uni.setStorageSync('current_merchant_order_detail', { _id: 'other', order_status: 'completed' })
    mounted = await mountPage(ROUTE, { orderId: id }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(layer().find('[data-test="status-chip"]').text()).toContain('待接单')
    expect(layer().text()).toContain('凤凰牛肉粉')
    await layer().find('[data-test="accept"]').trigger('click')
    // With fake timers on, vi.waitFor moves them forward at each check, so delayed steps of the
    // accept can finish here.
    await vi.waitFor(() => expect(layer().find('[data-test="status-chip"]').text()).toContain('商家已接单'))
    const call = tp.cloud.callsOf('update-order-status')[0]!
    expect(call.data).toMatchObject({ orderId: id, newStatus: 'preparing' })
    // The page was opened without a shop id, so the request must leave it out and not send an
    // invented one.
    expect((call.data as Record<string, unknown>).shopId).toBeUndefined()
    expect(layer().find('[data-test="status-chip"]').text()).toContain('商家已接单')
    expect(layer().find('[data-test="accept"]').exists()).toBe(false)
    expect((await tp.cloud.backend.store.findById('merchant_orders', id))?.order_status).toBe('preparing')
  })
})

describe('when the detail reads its order', () => {
  it('reads it once, when it opens: coming back to it or time passing asks nothing again', async () => {
    const store = tp.cloud.backend.store
    const id = deskMerchantOrder(SEED_DESK_ORDERS.preparing)
    // Set before mounting, so this is the status the single read returns.
    await store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, { order_status: 'rider_accepted' })
    mounted = await mountPage(ROUTE, { orderId: id }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const chip = () => layer().find('[data-test="status-chip"]').text()
    expect(chip()).toContain('骑手已接单')
    // Counts calls to every cloud function, so a repeated read through another function would show
    // up too.
    const reads = tp.cloud.calls.length
    // The store now differs from the screen. A chip that still shows the rider's acceptance proves
    // that no fresh data arrived.
    await store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, { order_status: 'delivering' })
    await uni.navigateTo({ url: '/pages/community-service/community-service' })
    await settle()
    await uni.navigateBack({ delta: 1 })
    await settle()
    // A full minute passes, enough to expose polling at any interval up to 60 seconds.
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    expect(tp.cloud.calls.length).toBe(reads)
    expect(chip()).toContain('骑手已接单')
  })
})

describe('the income of an order', () => {
  it('takes the service fee at the rate the order was placed with, as the board does, whatever the shop\'s rate became', async () => {
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)
    // the order kept the rates it was placed with (6 %); the shop's own rate went up since
    await tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { shop_commission_rate: 20 })
    const order = (await tp.cloud.backend.store.findById('merchant_orders', id))!
    expect(order.merchant_commission_rate).toBe(6)
    mounted = await mountPage(ROUTE, { orderId: id }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // Worked out with the order's 6 and not the shop's new 20: a gross income of 50.00 would give
    // a fee of 3.00, against 10.00 at the shop's rate.
    const fee = roundIncomeAmount((getMerchantGrossIncome(order) * 6) / 100)
    // A zero fee would be the same at both rates and prove nothing.
    expect(fee).toBeGreaterThan(0)
    expect(layer().text()).toContain(`平台服务费：-¥${fee.toFixed(2)}`)
    // The helper is handed the shop's current rate of 20 along with the order, so this checks that
    // page and helper agree; the fee line above is what pins the 6 %.
    expect(layer().find('[data-test="estimated"]').text()).toBe(`¥${getEstimatedIncome(order, 20, 1).toFixed(2)}`)
  })
})
