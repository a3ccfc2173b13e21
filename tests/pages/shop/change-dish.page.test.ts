// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../../../server/seeds/order-desk'

/**
 * Walks one dish replacement from order to store: the page loads a seeded order, offers dishes,
 * shows a preview for a suitable one and submits it. The test then compares the sent call with the
 * stored order and its line. The helpers share tp and mounted, and settle has to follow each
 * action because the timers are faked.
 */
const ROUTE = 'pages/shop/change-dish'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // Repeats because one answered call can schedule further timers and promises.
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)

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

describe('dish replacement', () => {
  it('replaces the line of a preparing order by a cheaper dish, the backend pricing the return itself', async () => {
    const id = deskMerchantOrder(SEED_DESK_ORDERS.preparing)
    // With the cached detail removed, the page has to fetch the order itself. The next check
    // expects it to write the result back under the same key.
    uni.removeStorageSync('current_merchant_order_detail')
    mounted = await mountPage(ROUTE, { orderId: id }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(uni.getStorageSync('current_merchant_order_detail')).toMatchObject({ _id: id })
    // 酸辣粉 of base price 10: 凤凰牛肉粉 (15) is listed last, dimmed.
    const rows = layer().findAll('[data-product]').map((r) => r.attributes('data-product'))
    expect(rows.at(-1)).toBe('prod_beef_noodle')
    // The dish being replaced is not offered again, and neither is the combo.
    expect(rows).not.toContain('prod_sour_noodle')
    expect(rows).not.toContain('prod_combo_double')
    await layer().find('[data-product="prod_beef_noodle"]').trigger('click')
    await settle()
    // Tapping the dearer dish must select nothing, so no preview may appear.
    expect(layer().find('[data-test="preview"]').exists()).toBe(false)
    await layer().find('[data-product="prod_ginger_candy"]').trigger('click')
    await settle()
    expect(layer().find('[data-test="preview"]').text()).toContain('凤凰姜糖')
    await layer().find('[data-test="submit"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认换菜' })
    const call = tp.cloud.callsOf('replace-order-item')[0]!
    expect(call.data).toMatchObject({ orderId: id, replacementItem: { productId: 'prod_ginger_candy' } })
    const stored = (await tp.cloud.backend.store.findById('merchant_orders', id))!
    // The pending refund in the store must equal the amount the page sent, so both sides have to
    // reach the same price difference.
    expect(stored.replace_refund_pending_amount).toBe((call.data as any).replacementItem.refundAmount)
    expect((await tp.cloud.backend.store.find('order_items', { where: { op: 'eq', field: 'order_id', value: id } }))[0]).toMatchObject({ product_id: 'prod_ginger_candy' })
  })
})
