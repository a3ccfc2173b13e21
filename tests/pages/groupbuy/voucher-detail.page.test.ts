// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { until } from '../../until'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/groupbuy/voucher-detail'
const VOUCHER = 'seed_gb_tea_voucher'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs a bounded number of rounds without moving the fake clock. That is enough for scripted calls
 * and zero-delay timers, but not for work on real I/O such as a page's first import, which needs
 * `untilTop`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/** Waits until the container's stack ends with the route (the page's module loads on real I/O). */
const untilTop = (route: string) => until(() => tp.nav.routes().at(-1) === route)
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const part = (name: string) => layer().find(`[data-test="${name}"]`)
/**
 * A function and not a constant, because `beforeEach` builds a new platform, and with it a new
 * store, for each test.
 */
const store = () => tp.cloud.backend.store
const tradeCalls = () => tp.cloud.callsOf('merchant-settle')

/**
 * With `undefined` the query has no `id` key at all, which is the case of a link opened without
 * one. The shop page underneath gives the page somewhere to go back to.
 */
async function open(id: string | undefined): Promise<void> {
  mounted = await mountPage(ROUTE, id === undefined ? {} : { id }, { tp, below: ['/pages/groupbuy/shop-detail?id=seed_gb_tea'] })
  await settle()
}
/**
 * Writes a complete product, so nothing remains of an earlier document with the same id. The
 * defaults describe a 50 yuan voucher sold at 40 with no threshold, stock limit or purchase limit.
 * `fields` is spread last and wins even when its value is `undefined`, which is how tests take out
 * the face value or the shop.
 */
async function putVoucher(id: string, fields: Record<string, unknown>): Promise<void> {
  await store().replace('groupbuy-products', id, {
    shop_id: 'seed_gb_tea', product_type: 'voucher', name: '50元券', cover: '', images: [], price: 40, voucher_amount: 50, voucher_threshold: 0,
    stock: -1, limit_per_user: 0, valid_days: 10, is_active: true, sold_count: 0, create_time: 1, ...fields,
  })
}
async function tap(name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await part(name).trigger('click')
}

// The package redirect opens the deal page: loaded once ahead, its first import (which takes real
// time under load) cannot outlast the settled steps of the wait.
beforeAll(() => import('../../../src/pages/groupbuy/product-detail.vue'))

beforeEach(async () => {
  // Leaves `Date` real while the timers are faked, so the 800 ms before leaving the page passes
  // only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
  // Scripts the answer on whether the shop can take payments. With `can_trade` true, a disabled
  // buy button must have another cause, such as the stock, the switched-off state or a missing
  // shop.
  tp.cloud.answerFunction('merchant-settle', { success: true, message: '', data: { can_trade: true } })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the seeded voucher', () => {
  it('shows its price against the face value, its limit and stock, and stops the stepper at the limit', async () => {
    await open(VOUCHER)
    expect(part('price').text()).toBe('¥80')
    // The label gives the price in tenths of the face value: 80 / 100 × 10 = 8.
    expect(part('discount').text()).toBe('8折')
    expect(part('face').text()).toBe('= 券面额 ¥100')
    expect(part('face-row').text()).toBe('¥100')
    expect(part('threshold').text()).toBe('无门槛使用')
    expect(part('limit').text()).toBe('每人限购2张')
    expect(part('stock').text()).toBe('剩余5张')
    expect(part('valid').text()).toBe('购买后30天内有效')
    expect(part('shop-name').text()).toBe('沱江边奶茶铺')
    expect(part('strip').exists()).toBe(false)
    expect(part('minus').classes()).toContain('off')
    // The quantity starts at 1 and the limit is 2 per person, so only the first of the three taps
    // counts. The stock of 5 would have allowed more; the smaller bound wins.
    await tap('plus', 3)
    expect(part('quantity').text()).toBe('2')
    expect(part('plus').classes()).toContain('off')
    expect(part('buy-label').text()).toBe('立即抢购')
    expect(part('buy-price').text()).toBe('¥80/张')
    await tap('buy')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/groupbuy/order-confirm?id=${VOUCHER}&quantity=2` })
    // Three taps down from 2 stop at 1, the lowest quantity.
    await tap('minus', 3)
    expect(part('quantity').text()).toBe('1')
  })

  it('records no analytics events', async () => {
    // Takes the baseline after the setup has logged in, so only calls made by opening the page and
    // tapping buy could raise the number.
    const before = tp.cloud.callsOf('vq-user-events').length
    await open(VOUCHER)
    await tap('buy')
    const { pendingUserEvents } = await import('@/utils/analytics')
    // Looks at the events still waiting in the queue, because an event that was recorded but not
    // yet sent would not show in the call count below.
    expect(pendingUserEvents().filter((e) => e.event.startsWith('groupbuy_'))).toEqual([])
    expect(tp.cloud.callsOf('vq-user-events').length).toBe(before)
  })
})

describe('the quantity and the gate', () => {
  it.each([
    ['stock -1 and no limit', {}, 99],
    ['stock 3 and no limit', { stock: 3 }, 3],
    ['stock 0', { stock: 0 }, 1],
  ])('%s lets the stepper reach %i', async (_label, fields, max) => {
    await putVoucher('t_q', fields)
    await open('t_q')
    // A hundred taps exceed every cap in the table. A stock of -1 and a limit of 0 both mean no
    // bound, which leaves the general ceiling of 99. A stock of 3 stops at 3, and with a stock of
    // 0 the quantity stays at its starting 1.
    await tap('plus', 100)
    expect(part('quantity').text()).toBe(String(max))
  })

  it('sells no sold-out voucher, while its stepper still works', async () => {
    await putVoucher('t_sold', { stock: 0 })
    await open('t_sold')
    expect(part('buy-label').text()).toBe('已售罄')
    expect(part('buy-price').exists()).toBe(false)
    // A boolean attribute that is present reads as an empty string and a missing one as
    // `undefined`, so this asserts that the button is disabled.
    expect(part('buy').attributes('disabled')).toBe('')
  })

  // Being switched off takes precedence over the 4 still in stock. The stepper goes on working, 1
  // + 2 = 3, but `merchant-settle` is not called, since there is no sale to check it for.
  it('shows a switched-off voucher as 已下架 and asks nothing about payments', async () => {
    await putVoucher('t_off', { is_active: false, stock: 4 })
    await open('t_off')
    expect(part('buy-label').text()).toBe('已下架')
    await tap('plus', 2)
    expect(part('quantity').text()).toBe('3')
    expect(tradeCalls()).toHaveLength(0)
  })

  it('passes the quantity shown when the enabled button is tapped', async () => {
    await putVoucher('t_pass', { stock: 10 })
    await open('t_pass')
    // 1 + 4 - 1 = 4, and the order page must receive that same number.
    await tap('plus', 4)
    await tap('minus')
    await tap('buy')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/groupbuy/order-confirm?id=t_pass&quantity=4')
  })
})

describe('voucher texts', () => {
  it.each([
    ['a threshold of 50', { voucher_threshold: 50 }, '消费满¥50可用', '= 券面额 ¥50', true],
    ['no face value', { voucher_amount: undefined }, '无门槛使用', '= 券面额 ¥0', false],
    ['a price at the face value', { price: 50 }, '无门槛使用', '= 券面额 ¥50', false],
  ])('%s', async (_label, fields, threshold, face, discount) => {
    await putVoucher('t_text', fields)
    await open('t_text')
    expect(part('threshold').text()).toBe(threshold)
    expect(part('face').text()).toBe(face)
    // The row further down repeats the amount without its prefix, so the expected text is derived
    // from the other one: `= 券面额 ¥50` becomes `¥50`.
    expect(part('face-row').text()).toBe(face.replace('= 券面额 ', ''))
    // The discount label needs a price below the face value: 40 against 50 shows it, 50 against 50
    // does not. With no face value there is nothing to divide by, so it is absent there too.
    expect(part('discount').exists()).toBe(discount)
  })

  it('shows the pictures without the brand, the note still on', async () => {
    await putVoucher('t_pics', { images: ['/static/seed/milk-tea.svg'], description: '全场通用' })
    await open('t_pics')
    expect(part('description').text()).toBe('全场通用')
    // The pictures are folded away at first. The label checked next offers to fold them again,
    // which confirms that they are now open.
    await tap('pictures-toggle')
    expect(part('pictures-toggle').text()).toContain('收起券详情图（1张）')
    expect(part('picture').find('.timg__mark').exists()).toBe(false)
    await part('picture').find('.timg').trigger('click')
    const preview = layer().find('[data-role="image-preview"]')
    expect(preview.find('.tip__mark').text()).toBe('图片仅供参考，一切以实物商品为准')
    // A single picture needs no position counter in the preview.
    expect(preview.find('[data-role="counter"]').exists()).toBe(false)
  })
})

describe('redirects and failures', () => {
  it('replaces itself with the product page for a package, keeping the history', async () => {
    await open('seed_gb_tea_package')
    // The redirect loads another page module, which takes real time that `settle` cannot run
    // through, so the stack itself is watched.
    await untilTop('pages/groupbuy/product-detail')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/groupbuy/product-detail?id=seed_gb_tea_package' })
    // The voucher page has been replaced, not covered. Going back from the package leads to the
    // shop and not to a page that would redirect again.
    expect(tp.nav.routes()).toEqual(['pages/groupbuy/shop-detail', 'pages/groupbuy/product-detail'])
  })

  it.each([
    ['no id', undefined, '券信息缺失'],
    ['an unknown voucher', 'nope', '代金券不存在或已下架'],
  ])('leaves after 800 ms for %s', async (_label, id, message) => {
    await open(id)
    expect(tp.feedback.toastTitles()).toContain(message)
    // Opening the page moved the clock by 0 ms, so the message is already up while the way back is
    // still pending. Advancing by the full 800 ms triggers it.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })

  // The label is the normal one, so the disabled state is the sole sign on the button that this
  // voucher cannot be bought.
  it('has no shop entry and a disabled button for a voucher without a shop', async () => {
    await putVoucher('t_noshop', { shop_id: undefined })
    await open('t_noshop')
    expect(part('enter-shop').exists()).toBe(false)
    expect(part('shop-card').exists()).toBe(false)
    expect(part('buy-label').text()).toBe('立即抢购')
    expect(part('buy').attributes('disabled')).toBe('')
  })
})
