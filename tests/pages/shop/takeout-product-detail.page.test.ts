// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { FOOD_REVIEWED_PRODUCT, FOOD_RICE_NOODLE_SHOP } from '../../../server/seeds/food'

const ROUTE = 'pages/shop/takeout-product-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms first, then runs the rounds at that new time. Delayed work that falls
 * due within ms has therefore started, and its follow-up promises and zero-delay timers get
 * fifteen rounds to finish.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Toasts of this page are read from the shared useToastModal state, not from the platform's
 * feedback record. The text may sit in either field, so message is preferred and title is the
 * fallback.
 */
const toastText = () => useToastModal().toastState.message || useToastModal().toastState.title
const QUERY = { shopId: FOOD_RICE_NOODLE_SHOP, productId: FOOD_REVIEWED_PRODUCT }

beforeEach(async () => {
  // Date is not in the list and keeps running on real time, so review times built from Date.now()
  // are unaffected by advancing the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state lives outside the mounted page, so unmounting does not clear it; without this
  // call a toast from one test could satisfy an assertion in the next.
  useToastModal().hideToast()
  vi.useRealTimers()
})

/**
 * By default one page lies beneath, so going back is possible. An empty list makes the product
 * page the first of the stack.
 */
async function open(query: Record<string, string> = QUERY, below = ['/pages/Shouye/Shouye']) {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
  return mounted
}

/**
 * Writes a review directly into the store, which skips the submission rules and sends no update
 * event. The id doubles as the order id, so separate ids stand for separate orders, and the time
 * given as at decides its place among the newest. The rating of 3 keeps it out of the good
 * reviews.
 */
async function addReview(id: string, content: string, at: number): Promise<void> {
  await tp.cloud.backend.store.replace('shop-reviews', id, {
    shop_id: FOOD_RICE_NOODLE_SHOP, product_ids: [FOOD_REVIEWED_PRODUCT], user_id: 'someone', order_id: id, nickname: '新客', avatar: '',
    rating: 3, content, images: ['/static/seed/beef-noodle.svg'], reply: '谢谢', create_time: at,
  })
}

describe('product detail page', () => {
  it('opened without a product shows the defaults and its add button does nothing', async () => {
    // Logged in on purpose: otherwise the login question, and not the missing product, could be
    // what stops the add button.
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ shopId: FOOD_RICE_NOODLE_SHOP })
    expect(q('[data-test="name"]').text()).toBe('商品详情')
    expect(q('[data-test="price"]').text()).toBe('¥0')
    expect(q('[data-test="review-title"]').text()).toBe('商品评价·0')
    await q('[data-action="add"]').trigger('click')
    await settle()
    expect(mounted!.vm.state.showSpecPopup).toBe(false)
    expect(tp.cloud.callsOf('shopping-cart-manage')).toHaveLength(0)
  })

  it('shows the product, the count of all its reviews and the newest ten; needs no login to view', async () => {
    // Dated now so that it leads the list. The checks below rely on that: its masked nickname and
    // reply are in the first entry, and it is the one with a picture among the ten read.
    await addReview('rv_new', '多放了香菜', Date.now())
    await open()
    expect(tp.feedback.modals).toEqual([])
    expect(q('[data-test="name"]').text()).toBe('南华牛肉米粉')
    expect(q('[data-test="price"]').text()).toBe('¥15')
    // The title counts every stored review of the product, 12 seeded plus this one, while the page
    // lists ten. The good-review rate below is worked out from those ten.
    expect(q('[data-test="review-title"]').text()).toBe('商品评价·13')
    const reviews = layer().findAll('[data-test="review"]')
    expect(reviews).toHaveLength(10)
    expect(reviews[0]!.text()).toContain('新*')
    expect(reviews[0]!.text()).toContain('商家回复谢谢')
    expect(layer().text()).toContain('有图/视频 1')
    // 9 of the 10 read are rated 4 or 5
    expect(layer().text()).toContain('好评率 90%')
    expect(layer().text()).toContain('商品描述骨汤现熬，牛肉现切')
  })

  it('reloads the reviews for its own product or an unnamed one, not for another product', async () => {
    await open()
    await addReview('rv_later', '第十三条', Date.now())
    uni.$emit('takeout-product-review-updated', { productId: 'food_prod_nanhua_sour', orderId: 'o1' })
    await settle()
    // The store already holds 13 reviews at this point, so a title that still says 12 proves that
    // the event for another product caused no reload.
    expect(q('[data-test="review-title"]').text()).toBe('商品评价·12')
    uni.$emit('takeout-product-review-updated', {})
    await settle()
    expect(q('[data-test="review-title"]').text()).toBe('商品评价·13')
    // One millisecond is added so this review is strictly newer than the previous one and its
    // place at the top does not depend on how a tie is sorted.
    await addReview('rv_later2', '第十四条', Date.now() + 1)
    uni.$emit('takeout-product-review-updated', { productId: FOOD_REVIEWED_PRODUCT, orderId: 'o2' })
    await settle()
    expect(q('[data-test="review-title"]').text()).toBe('商品评价·14')
    expect(layer().find('[data-test="review-content"]').text()).toBe('第十四条')
  })

  it('asks a visitor to log in before choosing, and "去登录" opens the login page', async () => {
    await open()
    await q('[data-action="add"]').trigger('click')
    await settle()
    // No answer was scripted for the modal, and the login page still opens, so the test platform
    // confirms by default. A test that wants a refusal must queue a cancel beforehand.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要登录', content: '选规格需要先登录，是否前往登录？', cancelText: '取消', confirmText: '去登录' })
    expect(mounted!.vm.state.showSpecPopup).toBe(false)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/login/custom-login' })
  })

  it('adds to the shared cart, counts the chosen portions and refuses a cart of only no-single products', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The flag has to be in the store before the page opens, because the page loads its product at
    // opening and the cart row below is expected to carry the same flag.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: FOOD_REVIEWED_PRODUCT }, { disallow_single_order: true })
    await open()
    await q('[data-action="add"]').trigger('click')
    await settle()
    expect(mounted!.vm.state.showSpecPopup).toBe(true)
    await layer().find('.spec-selector__add').trigger('click')
    await settle()
    expect(mounted!.vm.state.showSpecPopup).toBe(false)
    expect(q('[data-action="add"]').text()).toBe('已选1')
    const rows = (await tp.cloud.backend.store.find('shopping_cart')).filter((r) => r.shop_id === FOOD_RICE_NOODLE_SHOP)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ product_id: FOOD_REVIEWED_PRODUCT, disallow_single_order: true })

    // Two ways to order are tried. The checkout button must not open the checkout, and calling
    // submitProductOrder directly must be refused as well, before submit-order is called.
    await layer().find('.shopping-cart__checkout').trigger('click')
    await settle()
    expect(mounted!.vm.state.showCheckout).toBe(false)
    await mounted!.vm.submitProductOrder({ totalAmount: 17 })
    await settle()
    expect(toastText()).toBe('当前商品不支持单点配送，请再选购其他商品')
    expect(tp.cloud.callsOf('submit-order')).toHaveLength(0)
  })

  it('keeps the cart at the backend\'s count through two quick taps on "+" and on "−"', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await q('[data-action="add"]').trigger('click')
    await settle()
    await layer().find('.spec-selector__add').trigger('click')
    await settle()
    await layer().find('.shopping-cart__bar').trigger('click')
    await settle()
    const stored = async () => (await tp.cloud.backend.store.find('shopping_cart')).filter((r) => r.shop_id === FOOD_RICE_NOODLE_SHOP).map((r) => r.quantity)
    const plus = layer().find('.shopping-cart__plus')
    // Both clicks are fired without waiting for the first one's answer. Starting from 1 portion
    // the result must be 3; if both taps worked from the same old count, one would be lost and 2
    // would remain. The minus taps repeat this from 3 down to 1.
    await Promise.all([plus.trigger('click'), plus.trigger('click')])
    await settle()
    expect(await stored()).toEqual([3])
    // Store and page are compared separately, since the page could show the right number while the
    // backend holds another, or the reverse.
    expect(mounted!.vm.cartLines.map((l: any) => l.quantity)).toEqual([3])
    const minus = layer().find('.shopping-cart__minus')
    await Promise.all([minus.trigger('click'), minus.trigger('click')])
    await settle()
    expect(await stored()).toEqual([1])
    expect(mounted!.vm.cartLines.map((l: any) => l.quantity)).toEqual([1])
  })

  // Both answer shapes count as success: a code of 0 given as a string, or success set to true.
  // Without an order number the redirect goes to the list of unpaid orders. With one it asks for
  // payment and carries the answered amount, 16.5, not the 17 passed in.
  it.each([
    [{ code: '0', data: {} }, '/pages/mall/mall-orders?source=food&fromCheckout=food&status=pending_payment'],
    [{ success: true, data: { orderNo: 'TO1', total_amount: 16.5 } }, '/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=TO1&totalAmount=16.5'],
  ])('a submission answered %j redirects to %s and empties the cart', async (answer, url) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await q('[data-action="add"]').trigger('click')
    await settle()
    await layer().find('.spec-selector__add').trigger('click')
    await settle()
    tp.cloud.answerFunction('submit-order', answer)
    await mounted!.vm.submitProductOrder({ totalAmount: 17, deliveryAddress: {} })
    await settle()
    // The caller passed just an amount and an address, so the shop, delivery mode and payment
    // method in the request are filled in by the page.
    expect(tp.cloud.callsOf('submit-order')[0]!.data).toMatchObject({ shop_id: FOOD_RICE_NOODLE_SHOP, shop_name: '南华路米粉馆', delivery_mode: 'merchant_delivery', payment_method: 'wechat' })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url })
    // An accepted order must leave no lines behind, or the same portions could be ordered again.
    expect(mounted!.vm.cartLines).toEqual([])
  })

  it('shows the backend\'s refusal and lets a second submission run only after the first', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await q('[data-action="add"]').trigger('click')
    await settle()
    await layer().find('.spec-selector__add').trigger('click')
    await settle()
    tp.cloud.answerFunction('submit-order', { code: 400, message: '店铺休息中' })
    // Neither call is awaited before the other starts, so the second one meets a submission still
    // in progress and must send nothing.
    const first = mounted!.vm.submitProductOrder({ totalAmount: 17 })
    const second = mounted!.vm.submitProductOrder({ totalAmount: 17 })
    await Promise.all([first, second])
    await settle()
    expect(tp.cloud.callsOf('submit-order')).toHaveLength(1)
    expect(toastText()).toBe('店铺休息中')
    // The busy mark must also be released after a refusal; if it stayed set, the user could not
    // try again.
    expect(mounted!.vm.state.submitting).toBe(false)
  })

  it('loads the shop\'s products for the upsell once, and after a pick and an add the page\'s own product is back', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    const vm = mounted!.vm
    // The second call must reuse the menu already loaded, which the count of database reads below
    // verifies.
    await vm.loadUpsellProducts()
    await vm.loadUpsellProducts()
    const reads = tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'products')
    expect(reads).toHaveLength(2) // the product itself, then the shop's menu once
    // Sorted on both sides, so the check is about which products are offered and not their order.
    expect(vm.upsellProducts.map((p: { name: string }) => p.name).sort()).toEqual(['南华牛肉米粉', '米豆腐', '酸辣米粉'].sort())
    const tofu = vm.upsellProducts.find((p: { name: string }) => p.name === '米豆腐')
    vm.pickUpsell(tofu)
    // Settling without a delay shows the state in between: the upsell popup is closed and the spec
    // popup has not opened yet. It opens within the next 180 ms, with the picked product as the
    // current one.
    await settle()
    expect(vm.state.showUpsellPopup).toBe(false)
    expect(vm.state.showSpecPopup).toBe(false)
    await settle(180)
    expect(vm.state.showSpecPopup).toBe(true)
    expect(vm.currentProduct.name).toBe('米豆腐')
    await layer().find('.spec-selector__add').trigger('click')
    await settle()
    // The pick swaps the current product for the length of one add. If it were not put back, the
    // page's own add button would go on acting on the tofu.
    expect(vm.currentProduct.name).toBe('南华牛肉米粉')
    expect((await tp.cloud.backend.store.find('shopping_cart')).filter((r) => r.shop_id === FOOD_RICE_NOODLE_SHOP).map((r) => r.product_name)).toEqual(['米豆腐'])
    // the add button counts only the page's own product
    expect(q('[data-action="add"]').text()).toBe('加入购物车')
  })

  it('an upsell pick while logged out closes the popup and asks for a login', async () => {
    // declined, so no login page opens after the test has ended
    tp.feedback.answerNextModal('cancel')
    await open()
    // Opened by hand so that its closing can be observed; otherwise false would be the value from
    // the start.
    mounted!.vm.state.showUpsellPopup = true
    mounted!.vm.pickUpsell({ _id: 'food_prod_nanhua_tofu', name: '米豆腐' })
    // Longer than the 180 ms after which a logged-in pick opens the spec popup, so a popup that
    // was merely late would be caught here.
    await settle(200)
    expect(mounted!.vm.state.showUpsellPopup).toBe(false)
    expect(mounted!.vm.state.showSpecPopup).toBe(false)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要登录' })
  })

  it('on the first page of the stack, back opens the shop\'s storefront in its place', async () => {
    // With nothing beneath there is no page to return to, so the back button has to replace this
    // page with the storefront instead.
    await open(QUERY, [])
    // the tap's own navigation: the storefront it opens asks a logged-out visitor to log in, and may navigate again
    const before = tp.nav.navigations.length
    await q('[data-action="header-back"]').trigger('click')
    await settle()
    expect(tp.nav.navigations[before]).toMatchObject({ op: 'redirectTo', url: `/pages/shop/shop-display?shopId=${FOOD_RICE_NOODLE_SHOP}` })
  })
})
