// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { seed } from '../../../server/seed'

const ROUTE = 'pages/shop/shop-display'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock on by `ms`, then takes fifteen turns of draining promises and running
 * timers that are due. One turn is not enough, because a resolved promise may set a zero timer
 * whose callback awaits something else. A longer delay stays pending unless `ms` covers it.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups start at the element carrying this route, so matches elsewhere in the mounted wrapper do
 * not count.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}

beforeEach(async () => {
  // Date is left out of the faked functions, so the clock the seed reads is the real one while
  // timeouts and intervals wait for `settle`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  seed(tp.cloud.backend.store, { now: Date.now() })
})
// Unmounting comes before real timers return, so teardown still clears the fake ones. The toast
// state is shared through `useToastModal`, so a message left showing would reach the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

/**
 * A test that needs a customer logs in before calling this, as the page starts loading on mount.
 */
async function open(query: Record<string, string> = { shopId: 'seed_shop_mifen' }) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return mounted
}

describe('storefront', () => {
  it('asks a visitor to log in over a loaded menu', async () => {
    await open()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要登录', content: '访问店铺页面需要先登录，是否前往登录？' })
    expect(q('.shop__name').text()).toContain('凤凰古城米粉店')
    expect(layer().findAll('.menu__cats button').map((b) => b.text())).toEqual(['全部商品', '招牌米粉', '湘西小吃', '饮品', '超值套餐'])
  })

  it('shows the menu at the price less the best no-threshold coupon, and the promotions', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(tp.feedback.modals).toEqual([])
    const row = q('[data-product-id="prod_sour_noodle"]')
    // The ¥8 coupon asked for below needs ¥40, so the ¥3 one sets this price: ¥10 less ¥3 gives
    // ¥7.
    expect(row.find('.dish__price').text()).toBe('¥7')
    expect(layer().findAll('.promo--fr').map((p) => p.text())).toEqual(['满减满30减3', '满减满50减6'])
    // the seeded no-threshold coupon is an ad-subsidy coupon: that card shows it as taken
    expect(q('[data-coupon-type="1"]').text()).toBe('广告补贴 ¥3 无门槛 已领')
    expect(q('[data-coupon-type="2"]').text()).toBe('大额券 ¥8 满40元可用 抽取')
  })

  it('adds a portion with an add-on and a combo, checks out and submits one priced order', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    await click('.spec-selector__option[data-value="portion_big"]')
    await click('.spec-selector__option[data-value="加卤蛋"]')
    await click('.spec-selector__add')
    // Timers set by the add that fall due within 500 ms run here, before the next selector opens.
    await settle(500)
    await click('[data-product-id="prod_combo_double"] [data-action="select-spec"]')
    await click('.combo-selector__add')
    await settle(500)
    const vm = mounted!.vm
    // The chosen egg makes no line of its own: portion and add-on together are one line at 20.
    expect(vm.cartData.map((l: any) => [l.name, l.price, l.quantity])).toEqual([['凤凰牛肉粉', 20, 1], ['双人米粉套餐', 35, 1]])

    await click('.shopping-cart__checkout')
    await settle(100)
    expect(q('[data-role="address"]').text()).toBe('湖南省湘西土家族苗族自治州凤凰县沱江镇南华路88号')
    expect(q('[data-role="fee-hint"]').text()).toMatch(/^约2\.\d公里，超出2公里加收1元配送费$/)
    await click('[data-action="coupon"]')
    await click('[data-layer="coupons"] [data-coupon="seed_coupon_mifen_3"]')
    await click('[data-action="food-power"]')
    await click('[data-layer="food-power"] [data-amount="2"]')
    // Read before submitting, so the stored order is compared with the total the customer saw.
    const shown = q('[data-role="total"]').text()
    await click('[data-action="submit-order"]')
    await settle(100)

    const orders = tp.cloud.backend.store.find('user_orders')
    expect(orders).toHaveLength(1)
    expect(`¥${orders[0]!.total_amount}`).toBe(shown)
    // The food power picked as 2 is stored as 200.
    expect(orders[0]).toMatchObject({ order_status: 'pending_payment', coupon_discount: 3, food_power_used: 200, delivery_fee: 4 })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: expect.stringContaining('/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=') })
  })

  it('refuses checkout at a resting shop', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { businessStatus: '休息中' })
    await open()
    // Called with no items, yet the resting message is expected, so the shop's status has to be
    // answered ahead of an empty cart.
    mounted!.vm.onCheckout({ items: [] })
    const t = useToastModal().toastState
    expect(t.message || t.title).toBe('店铺休息中，暂不可提交订单')
    expect(q('[data-role="checkout"]').exists()).toBe(false)
  })
})
