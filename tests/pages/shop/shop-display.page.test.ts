// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { onMounted, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { THEME_COLOR_CACHE_KEY } from '@/domain/takeout/storefront-helpers'
import { chinaSecondOfDay } from '@/domain/time/china-time'
import { loadRouteTable } from '@/routes'
import { startShopReads } from '@/pages/shop/shop-display-reads'
import { PAGE_SHELL_ID } from '@/platform/container/frame-tap'

const ROUTE = 'pages/shop/shop-display'
let tp: TestPlatform
/**
 * Stays null until a test has mounted a page, so the cleanup can run after a test that failed
 * earlier.
 */
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates promise callbacks and zero-delay timers fifteen
 * times, because one answer often starts the next step of the page. The time is fake, so
 * settle(2600) does not wait 2.6 seconds. With no argument, timers that have a real delay stay
 * pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are confined to this route's layer, since another page is mounted below it and could
 * hold matching elements.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}

// The popups and viewers load with their first use; here their code is there before each test
// (the page's fake timers cannot wait for a module's load).
beforeAll(async () => {
  await Promise.all([
    import('@/components/spec-selector/spec-selector.vue'),
    import('@/components/combo-selector/combo-selector.vue'),
    import('@/components/cart-upsell-popup/cart-upsell-popup.vue'),
    import('@/components/checkout-popup/checkout-popup.vue'),
    import('@/components/coupon-claim/coupon-claim.vue'),
    import('@/components/takeout-image-preview/takeout-image-preview.vue'),
    import('@/components/zoomable-image-viewer/zoomable-image-viewer.vue'),
  ])
})

beforeEach(async () => {
  // The named timer functions are faked but Date is not, so code that reads the clock sees real
  // time. This has to come before the platform and the page are created, or timers they set would
  // escape the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The tests run at any hour: the seeded shop keeps its state but is open all day.
  await setShop({ businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
})
afterEach(() => {
  // The page is unmounted while the timers are still fake, so whatever it clears belongs to the
  // same clock. The toast is shared between callers of useToastModal and would otherwise carry its
  // text into the next test.
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = { shopId: 'seed_shop_mifen' }) {
  // The page below gives a back navigation somewhere to go. Login and shop settings must be in
  // place before this call, because the page reads them as it opens.
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return mounted
}

describe('storefront', () => {
  it('treats an id no shop has like a missing id: says so and goes back', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ shopId: 'no_such_shop' })
    const t = useToastModal().toastState
    // The text is accepted from either toast field, so the check does not depend on which one the
    // page fills.
    expect(t.message || t.title).toBe('店铺信息获取失败')
    expect(q('[data-role="shop-missing"]').exists()).toBe(true)
    // Going back is delayed so that the message can be read; the clock has to move before the
    // navigation shows up.
    await vi.advanceTimersByTimeAsync(1500)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('asks a visitor to log in over a loaded menu', async () => {
    // No login comes before this, which is what makes the visitor anonymous. The menu is still
    // expected to be complete behind the dialog.
    await open()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要登录', content: '访问店铺页面需要先登录，是否前往登录？' })
    expect(q('.shop__name').text()).toContain('凤凰古城米粉店')
    expect(layer().findAll('.menu__cats button').map((b) => b.text())).toEqual(['全部商品', '招牌米粉', '湘西小吃', '饮品', '超值套餐'])
  })

  it('shows the menu at the dishes\' own prices while a coupon is held, and the promotions', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    // The counterpart of the visitor test: a logged-in customer gets no login dialog.
    expect(tp.feedback.modals).toEqual([])
    const row = q('[data-product-id="prod_sour_noodle"]')
    expect(row.find('.dish__price').text()).toBe('¥10')
    // The held coupon must not turn into a fake markdown on the dish: the price stays at ¥10 and
    // no struck-through price is drawn beside it.
    expect(row.find('.dish__orig').exists()).toBe(false)
    expect(layer().findAll('.promo--fr').map((p) => p.text())).toEqual(['满减满30减3', '满减满50减6'])
    // the seeded no-threshold coupon is an ad-subsidy coupon: that card shows it as taken
    expect(q('[data-coupon-type="1"]').text()).toBe('广告补贴 ¥3 无门槛 已领')
    expect(q('[data-coupon-type="2"]').text()).toBe('大额券 ¥8 满40元可用 抽取')
  })

  // A null pick leaves the choice made by the page alone; a text is the button to tap in the
  // coupon list. The last column is the discount expected on the stored order.
  it.each([
    ['kept', null, 3],
    ['declined', '不使用优惠券', 0],
  ])('applies at checkout the held coupon the cart bar promises, unless the customer declines it (%s)', async (_n, pick, discount) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_sour_noodle"] [data-action="select-spec"]')
    await click('.spec-selector__add')
    await settle(500)
    // The cart line keeps the dish's full price of 10. The coupon is shown apart from it and comes
    // off at checkout.
    expect(mounted!.vm.cartData.map((l: any) => [l.name, l.price])).toEqual([['酸辣粉', 10]])
    // the claimed ad subsidy, not the bag's larger voucher, which is spent only when chosen
    expect(q('.shopping-cart__coupon').text()).toBe('待用券 -¥3.00')
    await click('.shopping-cart__checkout')
    await settle(100)
    expect(q('[data-fee="coupon"]').text()).toContain('-¥3')
    if (pick) {
      await click('[data-action="coupon"]')
      // This choice is found by its visible label within the coupon layer.
      const none = layer().findAll('[data-layer="coupons"] button').find((b) => b.text() === pick)!
      await none.trigger('click')
      await settle(50)
    }
    // Read before submitting, because the sheet may be gone afterwards. The order's own total is
    // then held against what the customer was shown.
    const shown = q('[data-role="total"]').text()
    await click('[data-action="submit-order"]')
    await settle(100)
    // Orders from the seed have ids beginning with seed_, so what is left is what this test
    // submitted.
    const orders = (await tp.cloud.backend.store.find('user_orders')).filter((o) => !o._id.startsWith('seed_'))
    expect(orders).toHaveLength(1)
    expect(`¥${orders[0]!.total_amount}`).toBe(shown)
    // 3 when the coupon was kept and 0 when it was declined; together with the total above this
    // shows that the choice reached the backend and did not just change the sheet.
    expect(orders[0]!.coupon_discount).toBe(discount)
  })

  it('adds a portion with an add-on and a combo, checks out and submits one priced order', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    // The portion is addressed by its id and the add-on by its name, as those are the values the
    // options carry.
    await click('.spec-selector__option[data-value="portion_big"]')
    await click('.spec-selector__option[data-value="加卤蛋"]')
    await click('.spec-selector__add')
    await settle(500)
    await click('[data-product-id="prod_combo_double"] [data-action="select-spec"]')
    await click('.combo-selector__add')
    await settle(500)
    const vm = mounted!.vm
    // The portion and the add-on are folded into the one price of 20 on the noodle's line, and the
    // combo makes a single line of 35 instead of one for each of its dishes.
    expect(vm.cartData.map((l: any) => [l.name, l.price, l.quantity])).toEqual([['凤凰牛肉粉', 20, 1], ['双人米粉套餐', 35, 1]])

    await click('.shopping-cart__checkout')
    await settle(100)
    expect(q('[data-role="address"]').text()).toBe('湖南省湘西土家族苗族自治州凤凰县沱江镇南华路88号')
    // The decimal of the distance is left open, but it must lie between 2 and 3 km, which is past
    // the free 2 km and adds ¥1. That surcharge is part of the delivery fee of 4 on the order
    // below.
    expect(q('[data-role="fee-hint"]').text()).toMatch(/^约2\.\d公里，超出2公里加收1元配送费$/)
    await click('[data-action="coupon"]')
    await click('[data-layer="coupons"] [data-coupon="seed_coupon_mifen_3"]')
    await click('[data-action="food-power"]')
    await click('[data-layer="food-power"] [data-amount="2"]')
    // Taken after both the coupon and the food power have been applied, so the comparison with the
    // order covers both deductions and the delivery fee.
    const shown = q('[data-role="total"]').text()
    await click('[data-action="submit-order"]')
    await settle(100)

    const orders = (await tp.cloud.backend.store.find('user_orders')).filter((o) => !o._id.startsWith('seed_'))
    expect(orders).toHaveLength(1)
    expect(`¥${orders[0]!.total_amount}`).toBe(shown)
    // The amount of 2 picked in the sheet is stored as 200 in food_power_used, while the coupon
    // and the delivery fee are stored in yuan.
    expect(orders[0]).toMatchObject({ order_status: 'pending_payment', coupon_discount: 3, food_power_used: 200, delivery_fee: 4 })
    // The checkout is replaced, not stacked upon, so going back from the orders page does not
    // return to it. The order number differs per run, so the expected address stops at its
    // parameter.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: expect.stringContaining('/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=') })
  })

  // The last column is how many orders should exist afterwards, and also how many further
  // submissions follow the first.
  it.each([
    ['confirmed', 'confirm', 1],
    ['declined', 'cancel', 0],
  ])('asks before submitting again at the backend\'s figure after a price mismatch (%s)', async (_n, answer, orders) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    await click('.spec-selector__add')
    await settle(500)
    await click('.shopping-cart__checkout')
    await settle(100)
    const total = Number(q('[data-role="total"]').text().replace('¥', ''))
    // The seed brings orders of its own, so the test compares counts before and after instead of
    // expecting a fixed number.
    const before = await tp.cloud.backend.store.count('user_orders')
    // The first answer: priced across a fee boundary, at the figure the sheet now comes to.
    tp.cloud.answerFunction('submit-order', () => {
      // Resetting from inside the answer makes the mismatch happen once. The second submission, if
      // the customer confirms it, reaches the backend's normal function and can create an order.
      tp.cloud.resetAnswers()
      return { success: false, code: 'AMOUNT_MISMATCH', message: '订单金额已变化', expected_total: total }
    })
    // Leaves the dialog open until the test answers it, so its text can be checked while the page
    // is still waiting for the choice.
    tp.feedback.modalDefault = 'pending'
    await click('[data-action="submit-order"]')
    await settle(100)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '订单金额已更新', content: `配送费已按当前时间重新计算，应付¥${total.toFixed(2)}，是否继续提交？` })
    tp.feedback.answerOpenModal(answer as 'confirm' | 'cancel')
    await settle(200)
    // Confirming makes two calls and one order; declining leaves the single refused call and no
    // order.
    expect(tp.cloud.callsOf('submit-order')).toHaveLength(1 + orders)
    expect(await tp.cloud.backend.store.count('user_orders') - before).toBe(orders)
  })

  it('shows the backend\'s message when the sheet cannot come to its figure', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    await click('.spec-selector__add')
    await settle(500)
    await click('.shopping-cart__checkout')
    await settle(100)
    const total = Number(q('[data-role="total"]').text().replace('¥', ''))
    // The figure is one cent away from the sheet's total, so recalculating cannot reach it. The
    // ¥99.00 in the message matches neither number, which shows that the text is passed on as the
    // backend wrote it.
    tp.cloud.answerFunction('submit-order', { success: false, code: 'AMOUNT_MISMATCH', message: '订单金额已变化（应付¥99.00），请重新确认后提交', expected_total: total + 0.01 })
    await click('[data-action="submit-order"]')
    await settle(100)
    const t = useToastModal().toastState
    expect(t.message || t.title).toBe('订单金额已变化（应付¥99.00），请重新确认后提交')
    // Asking to continue would be pointless here, as the same total would be sent again; the
    // confirmation dialog must therefore not appear.
    expect(tp.feedback.modals.filter((m) => m.title === '订单金额已更新')).toHaveLength(0)
  })

  it('keeps the cart at the backend\'s count through two quick taps on "+", and the checkout takes it', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    await click('.spec-selector__add')
    await settle(500)
    await click('.shopping-cart__bar')
    const plus = q('.shopping-cart__plus')
    // Both taps are fired before either is awaited, so the second comes while the first update is
    // still under way. Starting from 1, a lost tap would end at 2 instead of 3.
    await Promise.all([plus.trigger('click'), plus.trigger('click')])
    await settle(200)
    // Rows with the source city_shop are left out, so the check sees the takeout cart alone.
    const rows = await tp.cloud.backend.store.find('shopping_cart', { where: { op: 'neq', field: 'source', value: 'city_shop' } })
    expect(rows.map((r) => r.quantity)).toEqual([3])
    expect(mounted!.vm.cartData.map((l: any) => l.quantity)).toEqual([3])
    // The same race downwards: 3 less two taps must give 1, both in the store and on the page.
    await Promise.all([q('.shopping-cart__minus').trigger('click'), q('.shopping-cart__minus').trigger('click')])
    await settle(200)
    expect((await tp.cloud.backend.store.find('shopping_cart', { where: { op: 'neq', field: 'source', value: 'city_shop' } })).map((r) => r.quantity)).toEqual([1])
    expect(mounted!.vm.cartData.map((l: any) => l.quantity)).toEqual([1])
  })

  it('restores an earlier order at today\'s prices, with no strike-through price the shop never set', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Written before the page opens, since the page picks it up while loading. The old order's
    // price of 9 differs from today's 5, so a copied price would be noticed.
    uni.setStorageSync('reorder_cart', { shopId: 'seed_shop_mifen', items: [{ product_id: 'prod_plum_drink', product_name: '冰镇酸梅汤', product_price: 9, quantity: 2 }] })
    await open({ shopId: 'seed_shop_mifen', reorder: '1' })
    await settle(500)
    const rows = await tp.cloud.backend.store.find('shopping_cart', { where: { op: 'eq', field: 'product_id', value: 'prod_plum_drink' } })
    // Price and original price are both 5, which leaves nothing to strike through; the quantity of
    // 2 is kept from the old order.
    expect(rows.map((r) => [r.product_price, r.original_price, r.quantity])).toEqual([[5, 5, 2]])
    // Looks at the requests themselves: the page must not send an original price, so the one in
    // the row was filled in on the backend's side.
    expect(tp.cloud.callsOf('shopping-cart-manage').map((c) => c.data as Record<string, unknown>).filter((d) => d.action === 'add').every((d) => !('original_price' in d))).toBe(true)
    expect(mounted!.vm.cartData.map((l: any) => [l.price, l.originalPrice])).toEqual([[5, 5]])
  })

  it('turns the page\'s swipe-back off while the spec popup or the checkout is open', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    expect(await tp.nav.swipeBack()).toBe('disabled')
    await click('.spec-selector__add')
    await settle(500)
    // Here 'close' means that a swipe closes the page again. It shows that the gesture comes back
    // between the two layers and is not left off after the first popup.
    expect(tp.nav.top()!.getWindowStyle().popGesture).toBe('close')
    await click('.shopping-cart__checkout')
    await settle(100)
    expect(await tp.nav.swipeBack()).toBe('disabled')
  })

  it.each([
    ['a resting shop', () => ({ businessStatus: '休息中' })],
    ['an open shop outside its hours', () => {
      // The opening window starts an hour from now and lasts an hour, so the shop is closed at
      // whatever time the test runs. At 23:30 m is 1410: 1470 wraps to 00:30 and 1530 to 01:30.
      const m = Math.floor(chinaSecondOfDay(Date.now()) / 60)
      const hm = (x: number) => `${String(Math.floor((x % 1440) / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`
      return { businessHours: { openTime: hm(m + 60), closeTime: hm(m + 120) } }
    }],
  ])('refuses checkout at %s', async (_name, patch) => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The patch is a function called here, so hours that depend on the present time are worked out
    // when the test runs and not when the table is built.
    await setShop(patch())
    await open()
    // Called directly on the page, which spares filling a cart. The refusal has to come from the
    // shop's state, and the sheet must stay closed.
    mounted!.vm.onCheckout({ items: [] })
    const t = useToastModal().toastState
    expect(t.message || t.title).toBe('店铺休息中，暂不可提交订单')
    expect(q('[data-role="checkout"]').exists()).toBe(false)
  })
})

describe('the first screen\'s reads', () => {
  // the shop's own fields, not the deduction switches or the coupon settings read beside them
  const shopReads = () => tp.cloud.callsOf('shop-all-config', 'get').filter((c) => (c.request?.field as Record<string, unknown> | undefined)?.shopName)
  // Counts from the live call log each time it is called, so the same helper serves before the
  // code arrives, after the first drawing and after a reload.
  const menuReads = () => ({ shop: shopReads().length, categories: tp.cloud.callsOf('categories', 'get').length, products: tp.cloud.callsOf('products', 'get').length })

  it('are asked for with the page\'s code, each once: the page takes them instead of asking again', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The promise runs its callback at once, so releaseCode is set before anything can call it.
    let releaseCode!: () => void
    const code = new Promise<void>((r) => (releaseCode = r))
    // The test works on a route table of its own, because it replaces an entry's loader and that
    // change must not reach other tests. The replacement must be made before the page is mounted.
    const table = loadRouteTable(undefined, undefined, { pages: [] })
    const entry = table.find(ROUTE)!
    const load = entry.load!
    entry.load = () => code.then(load)
    // Not awaited: mounting cannot finish until the code is released, and the reads have to be
    // seen while it is still held back.
    const opening = mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], table })
    // under way while the page's code is still on its way
    await vi.waitFor(() => expect(menuReads()).toEqual({ shop: 1, categories: 1, products: 1 }), { timeout: 5000 })
    releaseCode()
    mounted = await opening
    await settle()
    expect(q('.shop__name').text()).toContain('凤凰古城米粉店')
    expect(layer().findAll('.menu__cats button').map((b) => b.text())).toEqual(['全部商品', '招牌米粉', '湘西小吃', '饮品', '超值套餐'])
    expect(q('[data-product-id="prod_sour_noodle"] .dish__price').text()).toBe('¥10')
    // The same counts as before the code arrived, so the drawn menu came from the reads already
    // made.
    expect(menuReads()).toEqual({ shop: 1, categories: 1, products: 1 })
    // a later load (prices after a claimed coupon) asks afresh
    await setShop({ shopName: '凤凰古城米粉店·新店' })
    mounted.vm.state.showCouponClaimPopup = true
    await settle()
    // The popup is opened through the page's state and its success event sent by hand, so the
    // reload is tested without actually claiming a coupon.
    mounted.wrapper.findComponent({ name: 'coupon-claim' }).vm.$emit('success')
    await settle()
    // The shop and the products are read again because a coupon can change prices; the categories
    // are kept, so their count stays at 1.
    expect(menuReads()).toEqual({ shop: 2, categories: 1, products: 2 })
    expect(q('.shop__name').text()).toContain('凤凰古城米粉店·新店')
  })

  it('are the ones of a shop its address names by id alone', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The address has id instead of shopId. Both the early reads and the page have to resolve it
    // to the same shop, or the counts would rise to 2.
    await open({ id: 'seed_shop_mifen' })
    expect(menuReads()).toEqual({ shop: 1, categories: 1, products: 1 })
    expect(q('.shop__name').text()).toContain('凤凰古城米粉店')
  })
})

describe('opened by its address', () => {
  // Sums up which entrance effects are present: rise on the card and tabs, pop on the dishes, and
  // still on sections that are shown without any animation.
  const animated = () => ({
    card: q('.shop__card').classes().includes('rise'),
    tabs: q('#function-tabs-anchor').classes().includes('rise'),
    dishes: layer().findAll('[data-product-id]').filter((d) => d.classes().includes('pop')).length,
    stillSections: layer().findAll('.category-section.revealed.still').length,
  })
  // The server's drawing of the first screen over the app (index.html's page frame), which plays
  // the entrance itself; the case without one takes it away.
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${PAGE_SHELL_ID}"><div class="vc-viewport"><div class="vc-page"></div></div></div>`)
  })
  afterEach(() => {
    // The optional call is needed because the first test below removes the element itself.
    document.getElementById(PAGE_SHELL_ID)?.remove()
  })

  it('with nothing drawn over it plays its entrance itself, once: the card and the tabs rise, the sections reveal and their dishes pop', async () => {
    // Must happen before mounting, as the page decides on its entrance while opening.
    document.getElementById(PAGE_SHELL_ID)!.remove()
    await tp.cloud.loginAs({ username: 'customer' })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], byAddress: true })
    await settle(2600)
    const dishes = layer().findAll('[data-product-id]').length
    expect(dishes).toBeGreaterThan(0)
    expect(animated()).toEqual({ card: true, tabs: true, dishes, stillSections: 0 })
    expect(layer().findAll('.category-section:not(.revealed)')).toHaveLength(0)
  })

  it('under the server\'s drawing paints its first screen as the drawing\'s entrance ends, still; the menu drawn again plays it', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], byAddress: true })
    // No time is advanced, so the later fallback timer for revealing sections has not fired and
    // cannot be the reason they are visible.
    await settle()
    const sections = layer().findAll('.category-section').length
    expect(sections).toBeGreaterThan(1)
    // every section of the first screen revealed before any observer or timer has run
    expect(animated()).toEqual({ card: false, tabs: false, dishes: 0, stillSections: sections })
    await click('[data-tab="review"]')
    await click('[data-tab="menu"]')
    await settle(2600)
    const dishes = layer().findAll('[data-product-id]').length
    // Coming back to the menu tab builds the menu anew, and now the dishes pop. The card and tabs
    // were not rebuilt and stay without their entrance.
    expect(animated()).toEqual({ card: false, tabs: false, dishes, stillSections: 0 })
    expect(layer().findAll('.category-section.revealed')).toHaveLength(sections)
  })

  it('draws its first menu still when its categories answer after its dishes', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const table = loadRouteTable(undefined, undefined, { pages: [] })
    const entry = table.find(ROUTE)!
    const first = startShopReads('seed_shop_mifen', () => undefined)
    await Promise.all(Object.values(first.reads))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The categories are removed from the answers on hand while the dishes stay, so the page can
    // take the dishes at once but has to wait for the categories.
    const { categories: _categories, ...answers } = first.answers
    // The categories' promise is tied to held, which the test releases after the page has settled
    // without them.
    entry.firstRead = () => Promise.resolve({ ...first, answers, reads: { ...first.reads, categories: held.then(() => first.reads.categories) } })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], byAddress: true, table })
    await settle()
    release()
    await settle()
    const sections = layer().findAll('.category-section').length
    expect(sections).toBeGreaterThan(1)
    // The late categories still belong to the first menu drawing, so they must not trigger the
    // entrance that a menu drawn again gets.
    expect(animated()).toMatchObject({ dishes: 0, stillSections: sections })
  })

  // Opened with its reads answered before its code ran; `seen` gets each render of the page and
  // its mount, with the sections' classes and the dishes drawn then.
  async function openWithAnswers(seen: string[], byAddress = true) {
    const table = loadRouteTable(undefined, undefined, { pages: [] })
    const entry = table.find(ROUTE)!
    const first = startShopReads('seed_shop_mifen', () => undefined)
    // Waiting for all three reads first means the page finds every answer in place when its setup
    // runs and can draw without a loading state.
    await Promise.all(Object.values(first.reads))
    entry.firstRead = () => Promise.resolve(first)
    const load = entry.load!
    entry.load = () =>
      load().then((m) => {
        const page = m.default as Component & { setup: (...a: unknown[]) => unknown; render: (...a: unknown[]) => unknown }
        // A copy of the component is wrapped, because the loaded module is shared and changing it
        // would affect the other tests.
        const counted = {
          ...page,
          setup(props: unknown, ctx: unknown) {
            // Registered before the page's own setup runs, and Vue calls mounted hooks in that
            // order, so this records the elements before the page's hooks can alter them.
            onMounted(() => {
              const sections = Array.from(document.querySelectorAll('.category-section'), (el) => el.className)
              const dishes = Array.from(document.querySelectorAll<HTMLElement>('[data-product-id]'), (el) => el.dataset.productId)
              seen.push(`mounted: ${sections.join(', ')}; ${dishes.join(' ')}`)
            })
            return page.setup(props, ctx)
          },
          render(this: unknown, ...a: unknown[]) {
            seen.push('render')
            // The call passes on this and the arguments untouched, so the page renders as usual
            // and is merely counted.
            return page.render.apply(this, a)
          },
        }
        return { ...m, default: counted }
      })
    mounted = await mountPage(ROUTE, { shopId: 'seed_shop_mifen' }, { tp, below: ['/pages/Shouye/Shouye'], byAddress, table })
    await settle()
  }
  const dishIds = () => layer().findAll('[data-product-id]').map((d) => d.attributes('data-product-id'))
  // every element laid out at the top, a dish row reaching below any screen
  const stubLayout = (box: (el: HTMLElement) => { top: number; bottom: number } | undefined) =>
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The box function can place single elements; for the others a default applies. A dish
      // ending at 2000 makes the dishes already drawn look tall enough to fill the screen, so the
      // page has no need to add more before painting.
      const b = box(this) ?? { top: 0, bottom: this.matches('[data-product-id]') ? 2000 : 100 }
      return { ...b, left: 0, right: 375, width: 375, height: b.bottom - b.top, x: 0, y: b.top, toJSON: () => ({}) } as DOMRect
    })

  // Opened by its address, the page has the server's drawing above it and starts revealed and
  // still; on top of another page its sections start hidden so that they can be revealed.
  it.each([
    ['by its address', true, 'category-section revealed still'],
    ['on top of another page', false, 'category-section'],
  ])('draws its first screen in one render when opened %s, its sections as they are then shown', async (_how, byAddress, drawn) => {
    await tp.cloud.loginAs({ username: 'customer' })
    const seen: string[] = []
    const rect = stubLayout(() => undefined)
    // The stub sits on the prototype shared by all elements, so it is taken off even when opening
    // fails.
    try {
      await openWithAnswers(seen, byAddress)
    } finally {
      rect.mockRestore()
    }
    expect(seen[0]).toBe('render')
    // The second entry has to be the mount. Had the page rendered twice before it, this would be
    // another "render" and the class comparison would fail.
    const [sections] = seen[1]!.replace(/^mounted: /, '').split('; ')
    expect(sections!.split(', ')).toEqual(Array(sections!.split(', ').length).fill(drawn))
    expect(layer().findAll('.category-section').length).toBeGreaterThan(1)
  })

  it('draws the dishes that fill its first screen, and the rest of the menu once that frame is painted', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const seen: string[] = []
    const rect = stubLayout(() => undefined)
    try {
      await openWithAnswers(seen)
    } finally {
      rect.mockRestore()
    }
    const all = dishIds()
    const [, drawn] = seen[1]!.replace(/^mounted: /, '').split('; ')
    const first = drawn!.split(' ')
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(all.length)
    // The early dishes must be the beginning of the full menu in the same order, so that the rest
    // is added below them and nothing already painted moves.
    expect(all.slice(0, first.length)).toEqual(first)
    // the sections drawn after it come as the first screen's: revealed and still, in the reveal band
    expect(layer().findAll('.category-section').map((c) => c.classes().join(' '))).toEqual(Array(layer().findAll('.category-section').length).fill('category-section revealed still'))
  })

  it('hides again, before its first paint, the sections drawn revealed that lie beyond the reveal band', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // the last section laid out far below the screen
    const rect = stubLayout((el) => (el.dataset.catId === 'cat_mifen_combo' ? { top: 3000, bottom: 3300 } : undefined))
    // The stub is needed while the page mounts, since that is when it measures its sections and
    // decides which ones to hide again.
    try {
      await openWithAnswers([])
    } finally {
      rect.mockRestore()
    }
    const classes = layer().findAll('.category-section').map((s) => s.classes().filter((c) => c !== 'category-section').join(' '))
    // All sections but the last keep their first state. The last starts at 3000, beyond the band,
    // and has lost both classes.
    expect(classes).toEqual([...Array(classes.length - 1).fill('revealed still'), ''])
    const last = layer().findAll('.category-section').at(-1)!
    expect(last.attributes('data-cat-id')).toBe('cat_mifen_combo')
    // Being hidden again, the section gets back its normal entrance: its dishes carry pop and will
    // play it when they are scrolled into view.
    expect(last.findAll('.dish').every((d) => d.classes().includes('pop'))).toBe(true)
  })

  it('is not how a page opened on top of another one appears, drawing or not: it rises and reveals as always', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The server's drawing is present in the document here, yet the page was not opened by its
    // address, so the drawing must have no influence.
    await open()
    const dishes = layer().findAll('[data-product-id]').length
    expect(animated()).toEqual({ card: true, tabs: true, dishes, stillSections: 0 })
  })
})

const HERO = 'https://cdn.example.com/hero.jpg'
/**
 * Changes the seeded shop's row directly in the store. The setup hook further up uses it too,
 * which works because hooks run after the whole module has been evaluated.
 */
const setShop = (patch: Record<string, unknown>) => tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, patch)

describe('hero banner and ad slots', () => {
  it('shows the hero banner over its cached colour and opens its product on a tap', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The cache maps a picture's address to its colour. It is filled before opening, so the colour
    // can be there before the picture.
    tp.storage.seed(THEME_COLOR_CACHE_KEY, { [HERO]: '#AA3300' })
    await setShop({ hero_ad_show: true, hero_ad_image: HERO, hero_ad_link_type: 'product', hero_ad_link_value: 'prod_beef_noodle' })
    await open()
    const hero = q('[data-role="hero"]')
    expect(hero.attributes('style')!.toLowerCase()).toContain('background: #aa3300')
    expect(hero.find('.hero__pic').classes()).not.toContain('loaded')
    // The load event is sent by hand, since the test environment does not fetch the picture; the
    // picture must stay marked as not loaded until then.
    await hero.find('.hero__pic').trigger('load')
    expect(hero.find('.hero__pic').classes()).toContain('loaded')
    await click('[data-action="hero-pill"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/shop/takeout-product-detail?shopId=seed_shop_mifen&productId=prod_beef_noodle' })
  })

  it('fetches the hero colour in the background when none is cached, and keeps it for next time', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    tp.network.respond(/hero\.jpg\?imageAve$/, { statusCode: 200, data: { RGB: '0x336699' } })
    await setShop({ hero_ad_show: true, hero_ad_image: HERO })
    await open()
    // The service's answer 0x336699 has to be turned into the CSS form #336699, both on the page
    // and in the stored cache.
    expect(q('[data-role="hero"]').attributes('style')!.toLowerCase()).toContain('#336699')
    expect(tp.storage.raw(THEME_COLOR_CACHE_KEY)).toContain('#336699')
  })

  it('stays plain without a hero picture, and a card of link type none does nothing', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Each setting covers one condition: the hero is on without a picture, card 1 has a link value
    // but link type none, card 2 has a picture but is off, card 3 is complete, and the product
    // area has an empty picture.
    await setShop({ hero_ad_show: true, ad_card_1_show: true, ad_card_1_image: { url: 'https://cdn.example.com/a1.jpg' }, ad_card_1_link_type: 'none', ad_card_1_link_value: 'x', ad_card_2_show: false, ad_card_2_image: 'https://cdn.example.com/a2.jpg', ad_card_3_show: true, ad_card_3_image: 'https://cdn.example.com/a3.jpg', ad_card_3_link_type: 'theme', ad_card_3_link_value: 'th1', product_tip_show: true, product_tip_message: '今日特价', ad_card_4_show: true, product_area_ad_image: '' })
    await open()
    expect(q('[data-role="hero"]').exists()).toBe(false)
    expect(q('[data-role="hero-plain"]').exists()).toBe(true)
    // The attribute counts from zero and keeps the card's own place, so cards 1 and 3 give 0 and 2
    // although card 2 is absent.
    expect(layer().findAll('[data-ad-card]').map((c) => c.attributes('data-ad-card'))).toEqual(['0', '2'])
    const before = tp.nav.navigations.length
    await click('[data-ad-card="0"]')
    expect(tp.nav.navigations).toHaveLength(before)
    // A picture that fails is removed but its card stays, so the next tap still lands on it and
    // still leads nowhere.
    await q('[data-ad-card="0"] img').trigger('error')
    expect(q('[data-ad-card="0"] img').exists()).toBe(false)
    await click('[data-ad-card="0"]')
    await click('[data-ad-card="2"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/shop/shop-ad-detail?shopId=seed_shop_mifen&themeId=th1' })
    expect(q('[data-role="product-tip"]').text()).toBe('今日特价')
    // For a dish the failed picture is replaced by a placeholder, which keeps the row's layout
    // filled.
    await q('[data-product-id="prod_sour_noodle"] .timg__pic').trigger('error')
    expect(q('[data-product-id="prod_sour_noodle"] .dish__placeholder').exists()).toBe(true)
    expect(q('[data-role="product-area-ad"]').exists()).toBe(false)
  })
})

describe('pictures', () => {
  it('previews the album and a review\'s pictures at the tapped one', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-tab="merchant"]')
    expect(layer().findAll('[data-album] figcaption').map((f) => f.text())).toEqual(['招牌牛肉粉', '双人套餐'])
    await click('[data-album="1"]')
    const album = tp.media.previewed.at(-1)!
    expect(album.urls).toHaveLength(2)
    // The viewer is given the tapped picture's address, not its position, so the second address
    // has to match the second figure.
    expect(album.current).toBe(album.urls[1])
    await click('[data-tab="review"]')
    await settle()
    // The second review is rated four stars, so a fully lit or empty row would be noticed.
    const stars = layer().findAll('.review')[1]!.findAll('.stars i.on')
    expect(stars).toHaveLength(4)
    await click('[data-review-pic="0"]')
    expect(tp.media.previewed.at(-1)!.urls[0]).toContain('beef-noodle')
    expect(layer().find('.review__pics.single').exists()).toBe(true)
  })

  // An id takes precedence over pictures. In the second case the empty entry is dropped and
  // /b.png, the product's own image, is at index 1 of the remaining two.
  it.each([
    ['a product with an id opens its page', { _id: 'p1', images: ['/a.png'] }, 'page', []],
    ['a product without an id opens its pictures at its own one', { images: ['/a.png', { url: '/b.png' }, ''], image: '/b.png' }, 'preview', ['/a.png', '/b.png']],
    ['a product with only a cover opens it', { cover: '/c.png' }, 'preview', ['/c.png']],
    ['a product without id or pictures does nothing', { name: 'x' }, 'none', []],
  ])('%s', async (_label, product, outcome, images) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    const before = tp.nav.navigations.length
    mounted!.vm.handleProductClick(product)
    await settle()
    const preview = mounted!.vm.productPreview
    expect(tp.nav.navigations.length - before).toBe(outcome === 'page' ? 1 : 0)
    expect(preview.show).toBe(outcome === 'preview')
    if (outcome === 'preview') {
      expect(preview.images).toEqual(images)
      // In both preview cases the product's own picture is the last in the list: index 1 of two,
      // or 0 when the cover is the only one.
      expect(preview.index).toBe(images.length - 1)
      expect(q('[data-role="image-preview"] .tip__mark').exists()).toBe(false)
    }
  })

  it('opens a cloud avatar through its temporary address, and a processed one without processing', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await setShop({ avatar: 'cloud://env-1/shop/avatar.png' })
    ;(tp.ops as any).getTempFileURL = async (o: { fileList: string[] }) => ({ fileList: [{ fileID: o.fileList[0], tempFileURL: 'https://tmp.example.com/avatar.png?sign=1' }] })
    await open()
    await click('.shop__avatar')
    expect(mounted!.vm.avatarViewer).toEqual({ visible: true, url: 'https://tmp.example.com/avatar.png?sign=1' })
    // The first page is unmounted by hand because the cleanup knows just the latest one, and the
    // next open replaces it.
    mounted!.unmount()
    await setShop({ avatar: 'https://cdn.example.com/avatar.png?x-oss-process=image/resize,w_120' })
    await open()
    await click('.shop__avatar')
    // The resizing query is cut off, so the viewer shows the picture in full and not at the width
    // of 120 used for the small avatar.
    expect(mounted!.vm.avatarViewer.url).toBe('https://cdn.example.com/avatar.png')
  })

  it('logs and shows nothing when a cloud avatar has no temporary address', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await setShop({ avatar: 'cloud://env-1/shop/missing.png' })
    ;(tp.ops as any).getTempFileURL = async (o: { fileList: string[] }) => ({ fileList: [{ fileID: o.fileList[0], tempFileURL: '', code: 'FILE_NOT_FOUND' }] })
    await open()
    await click('.shop__avatar')
    // An empty address counts as a failure even though the call itself succeeded; opening the
    // viewer would show a blank picture.
    expect(mounted!.vm.avatarViewer.visible).toBe(false)
    expect(tp.log.entries.some((e) => JSON.stringify(e).includes('店铺头像云存储URL转换失败'))).toBe(true)
  })
})

describe('sticky bars, reveal and the spec popup swipe', () => {
  it('pins copies of the tabs and the categories past their thresholds, on the menu tab only', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    const vm = mounted!.vm
    // The thresholds are set by hand because the test environment has no real layout to measure
    // them from. 210 then lies past the tabs' 200 but short of the categories' 260, and 300 lies
    // past both.
    Object.assign(vm.state, { tabsFixedThreshold: 200, categoryFixedThreshold: 260 })
    vm.onOuterScroll({ detail: { scrollTop: 210 } })
    await settle()
    expect(q('[data-role="fixed-tabs"]').exists()).toBe(true)
    expect(q('[data-role="fixed-cats"]').exists()).toBe(false)
    vm.onOuterScroll({ detail: { scrollTop: 300 } })
    await settle()
    expect(q('[data-role="fixed-cats"]').findAll('button').map((b) => b.text())).toContain('招牌米粉')
    // The category buttons move to the pinned bar instead of being doubled, so the anchor in the
    // page is empty meanwhile.
    expect(q('#category-nav-anchor').findAll('button')).toHaveLength(0)
    await click('[data-role="fixed-tabs"] [data-tab="merchant"]')
    // The scroll position is the same 300 as before; the tab alone makes the pinned categories go
    // away while the tabs stay.
    vm.updateFixedStates(300)
    await settle()
    expect(q('[data-role="fixed-cats"]').exists()).toBe(false)
    expect(q('[data-role="fixed-tabs"]').exists()).toBe(true)
  })

  it('scrolls to a tapped category below the bars and follows the scroll once the lock ends', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    // the lock is dated by the clock: held still, so a slow machine does not end it early
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    const vm = mounted!.vm
    const snack = q('#menu-cat-cat_mifen_snack').element as HTMLElement
    // Gives this one section a place 500 below the top, so the scroll target can be calculated:
    // 500 less the height of the status bar and the tabs that cover the top.
    snack.getBoundingClientRect = () => ({ top: 500, left: 0, right: 0, bottom: 600, width: 0, height: 100, x: 0, y: 500, toJSON: () => ({}) })
    await layer().findAll('.menu__cats button').find((b) => b.text() === '湘西小吃')!.trigger('click')
    await settle()
    const bars = vm.state.statusBarHeight + vm.state.tabsHeightPx
    expect(vm.state.selectedCategory).toBe('cat_mifen_snack')
    expect(vm.state.menuScrollTop).toBe(500 - bars)
    // The anchors are replaced inside the existing array, so the page goes on reading the same
    // object.
    vm.menuCategoryAnchors.splice(0, Infinity, { id: 'cat_mifen_main', top: 300 }, { id: 'cat_mifen_snack', top: 800 })
    // At position 0 the selection would normally fall back to "all". While the lock lasts it must
    // stay on the tapped category, or the smooth scroll would make the highlight jump.
    vm.onOuterScroll({ detail: { scrollTop: 0 } })
    expect(vm.state.selectedCategory).toBe('cat_mifen_snack')
    expect(vm.state.menuScrollLockUntil - Date.now()).toBeGreaterThan(500)
    vm.state.menuScrollLockUntil = 0
    // The main category's top is at 300, and it already counts as reached 8 pixels before it
    // touches the bars. The snack category at 800 is still far away.
    vm.onOuterScroll({ detail: { scrollTop: 300 - bars - 8 } })
    expect(vm.state.selectedCategory).toBe('cat_mifen_main')
    vm.onOuterScroll({ detail: { scrollTop: 0 } })
    expect(vm.state.selectedCategory).toBe('all')
    clock.mockRestore()
  })

  it('goes back to the top on a tap on the status bar, however it got down', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    const vm = mounted!.vm
    const scroller = q('.shop__scroll').element as HTMLElement
    const scrolled: Array<{ top?: number; behavior?: string }> = []
    // Replaces the element's own scrolling with a record of the requests, as nothing really
    // scrolls here.
    scroller.scrollTo = ((o: ScrollToOptions) => void scrolled.push({ top: o.top, behavior: o.behavior })) as typeof scroller.scrollTo
    const bar = q('[data-role="status-bar"]')
    expect(bar.attributes('style')).toContain(`height: ${vm.state.statusBarHeight}px`)
    // scrolled by hand: the menu's own position never moved
    vm.onOuterScroll({ detail: { scrollTop: 640 } })
    await bar.trigger('click')
    await settle()
    expect(scrolled.at(-1)).toEqual({ top: 0, behavior: 'smooth' })
    // scrolled there by a category tap
    vm.state.menuScrollTop = 480
    await settle()
    // Setting the position to 480 may have requested a scroll of its own; clearing the list leaves
    // what the tap causes. Exactly one request must follow, although the stored position changes
    // to 0 as well.
    scrolled.length = 0
    await bar.trigger('click')
    await settle()
    expect(scrolled).toEqual([{ top: 0, behavior: 'smooth' }])
    expect(vm.state.menuScrollTop).toBe(0)
  })

  it('reveals every section at the latest 2600 ms after the menu shows', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await settle(2600)
    expect(layer().findAll('.category-section').every((sct) => sct.classes().includes('revealed'))).toBe(true)
    await click('[data-tab="review"]')
    await click('[data-tab="menu"]')
    // The rebuilt menu starts hidden again. The clicks advance no time, so the fallback timer has
    // not run yet.
    expect(layer().findAll('.category-section.revealed').length).toBe(0)
    await settle(2600)
    expect(layer().findAll('.category-section.revealed').length).toBeGreaterThan(0)
  })

  // The columns are start, horizontal and vertical movement, and whether the popup stays. The
  // third case starts near the edge and moves 70 to the right but 80 down, so it counts as a
  // scroll.
  it.each([
    ['from the left edge moving right', 20, 90, 5, false],
    ['too far from the edge', 40, 70, 5, true],
    ['mostly vertical', 10, 70, 80, true],
  ])('an edge swipe over the spec popup %s (start x %i, dx %i, dy %i) keeps it open: %s', async (_label, x, dx, dy, stays) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    expect(mounted!.vm.state.showSpecPopup).toBe(true)
    // The page's tabs are hidden while the popup is open, so they do not show through or over it.
    expect(q('#function-tabs-anchor').isVisible()).toBe(false)
    const popup = layer().find('.spec-selector__add').element
    const fire = (type: string, cx: number, cy: number) => {
      const e = new Event(type, { bubbles: true }) as any
      // As in a browser, a finished touch is no longer in touches, and its last position is found
      // in changedTouches.
      e.touches = type === 'touchend' ? [] : [{ clientX: cx, clientY: cy }]
      e.changedTouches = [{ clientX: cx, clientY: cy }]
      popup.dispatchEvent(e)
    }
    // The events start on a button inside the popup and bubble up. No move is sent, so the
    // decision must follow from the start and end points alone.
    fire('touchstart', x, 400)
    fire('touchend', x + dx, 400 + dy)
    await settle()
    expect(mounted!.vm.state.showSpecPopup).toBe(stays)
    // the page itself stays: a swipe the popup consumed is not also the container's back gesture
    expect(tp.nav.topRecord()!.route).toBe(ROUTE)
  })

  it.each([
    ['from the left edge moving right', 20, 90, 5, false],
    ['from the right edge moving left', 360, -90, 5, false],
    ['too far from the edge', 40, 70, 5, true],
    ['mostly vertical', 10, 70, 80, true],
  ])('a mouse drag over the spec popup %s (start x %i, dx %i, dy %i) keeps it open: %s, and its ending click taps nothing', async (_label, x, dx, dy, stays) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await click('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]')
    expect(mounted!.vm.state.showSpecPopup).toBe(true)
    const add = layer().find('.spec-selector__add').element as HTMLElement
    // Kept as text, since the cart is a live object and a kept reference would change along with
    // it.
    const cartBefore = JSON.stringify(mounted!.vm.cartData)
    const mouse = (type: string, cx: number, cy: number) =>
      add.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX: cx, clientY: cy }))
    mouse('pointerdown', x, 400)
    // The halfway step makes the drag build up over several moves, as a real one does.
    mouse('pointermove', x + dx / 2, 400 + dy / 2)
    mouse('pointermove', x + dx, 400 + dy)
    mouse('pointerup', x + dx, 400 + dy)
    // Checked before the click, so the popup's state is known to come from the drag alone; the
    // second check afterwards shows that the click did not change it.
    expect(mounted!.vm.state.showSpecPopup).toBe(stays)
    // the drag ended over "加入购物车": its click adds nothing
    add.click()
    await settle()
    expect(mounted!.vm.state.showSpecPopup).toBe(stays)
    expect(JSON.stringify(mounted!.vm.cartData)).toBe(cartBefore)
    expect(tp.nav.topRecord()!.route).toBe(ROUTE)
  })
})
