// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../../../server/seeds/order-desk'

// A paid order of the merchant's shop: the pages stay open on it (on a missing one they leave by themselves).
const ORDER = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)

let mounted: MountedPage | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

// The bar goes back itself: a page that also went back on its `back` event left two pages.
describe('the page navigation bar', () => {
  it.each([
    ['pages/shop/merchant-order-detail', { orderId: ORDER }],
    ['pages/shop/change-dish', { orderId: ORDER }],
    ['pages/shop/self-delivery-confirm', { orderId: ORDER, type: 'pickup' }],
    ['pages/user/takeout-after-sale-apply', { order_id: 'o_none' }],
    ['pages/user/takeout-after-sale-detail', { id: 'a_none' }],
    ['pages/business/shop-takeout-after-sale', {}],
    ['pages/business/shop-takeout-after-sale-detail', { id: 'a_none' }],
  ] as const)('goes back one page per tap on %s', async (route, query) => {
    const tp = createTestPlatform()
    await seed(tp.cloud.backend.store, { now: Date.now() })
    await tp.cloud.loginAs({ username: 'merchant' })
    mounted = await mountPage(route, query, { tp, below: ['/pages/Shouye/Shouye', '/pages/shop/rules'] })
    await flushPromises()
    const layer = mounted.wrapper.find(`[data-route="${route}"]`)
    await layer.find('[data-test="nav-back"]').trigger('click')
    const stack = () => tp.nav.navigator.stack.map((r) => r.route)
    await expect.poll(stack).not.toContain(route)
    // A second back queued behind the first would land on the home page.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(stack()).toEqual(['pages/Shouye/Shouye', 'pages/shop/rules'])
  })
})
