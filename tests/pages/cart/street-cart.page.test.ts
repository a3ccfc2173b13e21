// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import PaymentPopup from '../../../src/components/payment-popup/payment-popup.vue'
import { seed } from '../../../server/seeds/seed'
import { SEED_STREET, STREET_RESTING } from '../../../server/seeds/street'

const S = SEED_STREET
/**
 * beforeEach fills tp and uid, and open fills route and mounted, which the lookups below need. The
 * cart tests change rows and then load the page; the checkout tests also place a hand-off in
 * storage, because that page takes its lines from there. Outcomes are mostly read from the store,
 * so a page that only looks right does not pass.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let route = ''

/**
 * Runs twelve rounds of promise flushes and zero-delay timers after moving the clock, so that
 * backend writes started by a tap are finished before the store is read.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Settles after the tap, so one call covers the handler and its requests. Tests of overlapping
 * taps must trigger the elements directly instead.
 */
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const store = () => tp.cloud.backend.store
/**
 * Asserts that the row exists; where a line may have been deleted, the tests call findById
 * themselves and compare with null.
 */
const cartRow = async (id: string) => (await store().findById('shopping_cart', id))!
/**
 * Finds this customer's unpaid street orders. The tests compare absolute counts, so they rely on
 * the seed holding none of these.
 */
const streetOrders = () => store().find('merchant_orders', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'order_status', value: 'pending_payment' }, { op: 'eq', field: 'source', value: 'city_shop' }] } })

async function open(path: string, query: Record<string, string> = {}) {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the business-street cart page', () => {
  // Quantity 1 is the floor for "-": neither the stored row nor the number on the page may change,
  // and the line is not removed.
  it('changes nothing on "-" at quantity 1, writes "+", and ticks the shop once all its lines are chosen', async () => {
    await open('pages/cart/shop-cart')
    expect(q(`[data-line="${S.cartBookmark}"]`).exists()).toBe(true)
    await click(`[data-line="${S.cartEarring}"] [data-action="minus"]`)
    expect((await cartRow(S.cartEarring)).quantity).toBe(1)
    expect(q(`[data-line="${S.cartEarring}"] [data-role="quantity"]`).text()).toBe('1')
    await click(`[data-line="${S.cartEarring}"] [data-action="plus"]`)
    expect((await cartRow(S.cartEarring)).quantity).toBe(2)
    // A function, not a value, because the classes must be read again after each tap. The earring
    // and the bookmark are the silver shop's lines, so the box turns on only with the second one.
    const shopBox = () => q(`[data-shop="${S.silverShop}"] [data-action="shop-check"]`).classes()
    await click(`[data-line="${S.cartEarring}"] [data-action="line-check"]`)
    expect(shopBox()).not.toContain('cart__check--on')
    await click(`[data-line="${S.cartBookmark}"] [data-action="line-check"]`)
    expect(shopBox()).toContain('cart__check--on')
    expect(q('[data-action="settle"]').text()).toBe('结算(3)')
  })

  it('marks a line whose product sold out and settles only once it is not chosen', async () => {
    // The stock and the stored selection are set before the page loads, so the line arrives both
    // chosen and sold out.
    await store().update('business-products', { op: 'eq', field: '_id', value: S.earring }, { stock: 0 })
    await store().update('shopping_cart', { op: 'eq', field: '_id', value: S.cartEarring }, { selected: true })
    await open('pages/cart/shop-cart')
    expect(q(`[data-line="${S.cartEarring}"] [data-role="sold-out"]`).text()).toBe('已售罄')
    expect(q(`[data-line="${S.cartBookmark}"] [data-role="sold-out"]`).exists()).toBe(false)
    // Remembers the current length, because opening the page may already have logged navigations;
    // only the difference shows that the refused settlement went nowhere.
    const before = tp.nav.navigations.length
    await click('[data-action="settle"]')
    expect(tp.feedback.lastToast()!.title).toBe('商品「苗银耳钉」已售罄')
    expect(tp.nav.navigations).toHaveLength(before)
    // A sold-out line can still be unticked, otherwise it would block the rest of the cart for
    // good.
    await click(`[data-line="${S.cartEarring}"] [data-action="line-check"]`)
    await click('[data-action="settle"]')
    expect(tp.nav.navigations.map((n: any) => n.url ?? n)).toContain('/pages/cart/cart-settle')
  })

  it('shows only the newest 100 lines', async () => {
    const now = Date.now()
    // Every row is newer than the seeded lines and one millisecond apart, which fixes the order.
    // Of the offsets 1 to 105 the page keeps 6 to 105, so the five oldest new rows and the seeded
    // earring line drop out.
    await store().insert('shopping_cart', Array.from({ length: 105 }, (_v, i) => ({
      user_id: uid, source: 'city_shop', shop_id: S.silverShop, shop_name: '沱江银饰坊', product_id: S.earring, product_price: 10, quantity: 1, create_time: now + i + 1,
    })))
    await open('pages/cart/shop-cart')
    expect(layer().findAll('[data-line]')).toHaveLength(100)
    expect(q(`[data-line="${S.cartEarring}"]`).exists()).toBe(false)
  })
})

describe('the business-street checkout page', () => {
  // Builds the hand-off the checkout page reads: full copies of the cart rows, grouped by shop in
  // the order the ids first mention them. Earring and candy give two groups of one line, earring
  // and bookmark one group of two. Since the rows are copied, changes to the cart must come before
  // this call, and this call before open.
  const settleData = async (ids: string[]) => {
    // Marks each line as chosen whatever the store says, and fills in a shop name for rows that
    // have none.
    const rows: Array<Record<string, any>> = await Promise.all(ids.map(async (id) => ({ ...await cartRow(id), selected: true, shop_name: (await cartRow(id)).shop_name || '沱江银饰坊' })))
    const groups = [...new Set(rows.map((r) => r.shop_id))].map((shop) => ({ shop_id: shop, shop_name: rows.find((r) => r.shop_id === shop)!.shop_name, items: rows.filter((r) => r.shop_id === shop) }))
    tp.ops.setStorageSync('settle_cart_data', JSON.stringify(groups))
  }

  it('writes nothing while a shop of the cart is resting', async () => {
    // Only the candy shop rests, yet the earring must not be ordered either: one closed shop stops
    // the whole checkout, so no partial order is left behind.
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: S.candyShop }, STREET_RESTING)
    await settleData([S.cartEarring, S.cartCandy])
    await open('pages/cart/cart-settle')
    await click('[data-action="submit"]')
    expect(tp.feedback.toastTitles()).toContain('购物车中有店铺当前不可下单')
    expect(await streetOrders()).toHaveLength(0)
  })

  // The cart line asks for one earring, so a stock of 1 is just enough and 0 is refused. The
  // hand-off carries no stock, which makes the store's current value decide.
  it.each([
    [0, 0],
    [1, 1],
  ])('with the earring at stock %i writes %i orders', async (stock, written) => {
    await store().update('business-products', { op: 'eq', field: '_id', value: S.earring }, { stock })
    await settleData([S.cartEarring])
    await open('pages/cart/cart-settle')
    await click('[data-action="submit"]')
    expect(await streetOrders()).toHaveLength(written)
    if (!written) expect(tp.feedback.toastTitles()).toContain('商品「苗银耳钉」已售罄')
  })

  it.each([
    ['both shops take part', true, true],
    ['the candy shop does not take part', true, false],
  ])('offers 食力 and 食力源泉 on a checkout of two shops when %s: %s', async (_n, silver, candy) => {
    for (const [shop, on] of [[S.silverShop, silver], [S.candyShop, candy]] as const) {
      // Only this switch differs between the two rows; the deduction flags below are on for both
      // shops each time. One payment covers both shops, so a single shop that does not take part
      // removes the offer for the whole amount.
      await store().update('shop-all-config', { op: 'eq', field: '_id', value: shop }, { orderFoodPowerDiscountEnabled: on })
      await store().update('city-business', { op: 'eq', field: '_id', value: shop }, { allow_food_power_deduct: true, allow_food_source_deduct: true })
    }
    await settleData([S.cartEarring, S.cartCandy])
    await open('pages/cart/cart-settle')
    await click('[data-action="submit"]')
    // Gives the payment popup another 200 ms to appear before its props are read.
    await settle(200)
    const popup = layer().findComponent(PaymentPopup)
    // Compares with a tolerance because the total is a sum of floating-point prices.
    expect(popup.props('amount')).toBeCloseTo(69.7, 6)
    expect([popup.props('allowFoodPowerDeduct'), popup.props('allowFoodSourceDeduct')]).toEqual([silver && candy, silver && candy])
    expect(q('[data-action="toggle-power"]').exists()).toBe(silver && candy)
  })

  it('opens the address book for city delivery without an address, and writes nothing', async () => {
    // Removes the customer's addresses, so choosing city delivery leaves the order without a
    // destination; the page must send the user to add one before writing anything.
    await store().remove('user_addresses', { op: 'eq', field: 'user_id', value: uid })
    await settleData([S.cartEarring])
    await open('pages/cart/cart-settle')
    await click('[data-mode="city_delivery"]')
    await click('[data-action="submit"]')
    // The second argument of expect is printed on failure and lists the navigations that did
    // happen.
    expect(tp.nav.navigations.map((n: any) => n.url ?? n), JSON.stringify(tp.nav.navigations)).toContain('/pages/user/address-manage?from=checkout')
    expect(await streetOrders()).toHaveLength(0)
  })

  it('submits once for two quick taps, and keeps the cart when a line is refused', async () => {
    await settleData([S.cartEarring, S.cartBookmark])
    await open('pages/cart/cart-settle')
    // Both taps are dispatched before either is awaited, so the second meets a submission in
    // progress. Using click here would settle in between and test two separate submissions.
    await Promise.all([q('[data-action="submit"]').trigger('click'), q('[data-action="submit"]').trigger('click')])
    await settle(300)
    expect(await streetOrders()).toHaveLength(1)
    // Once the order is accepted, its line leaves the cart.
    expect(await store().findById('shopping_cart', S.cartEarring)).toBeNull()

    // a line the backend refuses: the order stays unpaid, the cart line and the hand-off stay
    mounted!.unmount()
    // The quantity is raised before settleData copies the row, so the hand-off carries the 1000
    // that the backend turns down.
    await store().update('shopping_cart', { op: 'eq', field: '_id', value: S.cartCandy }, { quantity: 1000 })
    await settleData([S.cartCandy])
    await open('pages/cart/cart-settle')
    await click('[data-action="submit"]')
    // The count includes the unpaid order from the first half: 1 plus the one written now makes 2.
    expect(await streetOrders()).toHaveLength(2)
    expect(await store().findById('shopping_cart', S.cartCandy)).not.toBeNull()
    expect(tp.ops.getStorageSync('settle_cart_data')).not.toBe('')
    // The user is told about the quantity, the reason for the refusal, rather than given a general
    // failure message.
    expect(tp.feedback.lastToast()!.title).toContain('数量')
  })
})
