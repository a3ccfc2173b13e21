// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '@/platform/services/media/scripted'
import { getModalState, onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { installOpenPageRule, STACK_FULL } from '@/utils/open-page'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { IMAGE_PREVIEW_PAGE, PREVIEW_IMAGES_KEY } from '@/utils/permission-interceptors'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { STREET_BUY } from '../../../server/seeds/street-buy'
import { STOREFRONT } from '../../../server/seeds/street-storefront'

type Rec = Record<string, any>
const ROUTE = 'pages/product/product-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-delay timers, because a
 * settled request may start a timer whose callback starts another request. Twelve rounds are a
 * fixed bound, not a wait for idleness: a longer chain would be seen half finished.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to the element of the product route, so a match inside another route's layer
 * isn't picked up. It reads `mounted` at call time and throws if no page has been opened.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Settles with 0 ms, so whatever the page delays on purpose has not happened yet when this
 * returns. Tests that need the delayed step call settle with the time themselves.
 */
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * A function and not a constant, since beforeEach builds a new platform, and with it a new store,
 * for each test.
 */
const store = () => tp.cloud.backend.store
const toasts = () => tp.feedback.toastTitles()
const lastToast = () => toasts().at(-1)
/**
 * Finds rows of the account now in `uid`, so after a second login it follows the new user. Each
 * entry of `extra` becomes one more equality joined by "and": { product_id: X } asks for user_id =
 * uid and product_id = X.
 */
const byUser = (collection: string, extra: Rec = {}) =>
  store().find(collection, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, ...Object.entries(extra).map(([field, value]) => ({ op: 'eq' as const, field, value }))] } })

/**
 * The default query applies when the argument is left out. `open({})` passes an empty query on
 * purpose, which is how the case without an id is reached.
 */
async function open(query: Record<string, string> = { id: STREET_BUY.product }) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/city-info/city-business'] })
  await settle()
}

beforeEach(async () => {
  // Date is not in the list and keeps running in real time. Advancing 20000 ms fires timers but
  // does not move Date.now(), so time stamps in seeded rows don't age during a test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The store is filled before the login and before any page is mounted, because the page reads
  // its product when it opens.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  // Modal and toast state belong to a module and not to the mounted page, so they would survive
  // into the next test. An open dialog is cancelled while the page is still mounted, and real
  // timers return last, after the page's cleanup has run against the fake ones.
  if (getModalState().visible) onModalCancel()
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the product page', () => {
  it('swipes the hero pictures by mouse and finger, counting along, and previews the one shown', async () => {
    // The three addresses differ in their query alone, which is enough to tell later which picture
    // was previewed. The update has to come before the page opens.
    await store().update('business-products', { op: 'eq', field: '_id', value: STREET_BUY.product }, { images: ['/static/logo.png', '/static/logo.png?2', '/static/logo.png?3'] })
    await open()
    const hero = q('[data-role="hero"]')
    expect(q('[data-role="counter"]').text()).toBe('1/3')
    // The drags run on one mounted page, so each starts where the last one ended. Moving 200 px to
    // the left advances and 200 px to the right goes back: 1 to 2 by mouse, 2 to 3 by finger, 3 to
    // 2 by finger.
    for (const [pointerType, from, to, shown] of [['mouse', 300, 100, '2/3'], ['touch', 300, 100, '3/3'], ['touch', 100, 300, '2/3']] as const) {
      await hero.trigger('pointerdown', { clientX: from, pointerType })
      await hero.trigger('pointermove', { clientX: to, pointerType })
      await hero.trigger('pointerup', { clientX: to, pointerType })
      await settle()
      expect(q('[data-role="counter"]').text()).toBe(shown)
    }
    expect(hero.find('.swipe__track').attributes('style')).toContain('transform 500ms')
    // Press and release at the same x form a tap without movement, so the click that follows must
    // count as a preview request and not as the end of a swipe. Slide index 1 is the picture the
    // counter shows as 2/3.
    await hero.trigger('pointerdown', { clientX: 50, pointerType: 'touch' })
    await hero.trigger('pointerup', { clientX: 50, pointerType: 'touch' })
    await hero.findAll('[data-slide]')[1]!.trigger('click')
    await settle()
    // Takes the latest preview call. The empty fallback turns a missing call into a failed
    // expectation with a readable message instead of a thrown type error.
    const shownPicture = (tp.media.calls.filter((c) => c.op === 'previewImage').at(-1)?.options as { current?: string } | undefined)?.current ?? ''
    expect(shownPicture).toContain('logo.png?2')
  })

  it('shows the price with its discount, buys through the sheet, and keeps a favourite and a footprint', async () => {
    await open()
    expect(q('[data-role="price"]').text()).toBe('¥19.90')
    expect(q('[data-role="original-price"]').text()).toBe('¥25')
    // 折 counts tenths of the original price: 19.90 / 25 = 0.796, which is 7.96 and shows as 8.0
    // with one decimal.
    expect(q('[data-role="discount"]').text()).toBe('8.0折')
    expect(q('[data-role="return-policy"]').text()).toBe('7天无理由换货')
    expect(q('[data-action="buy-now"]').exists()).toBe(true)
    await click('[data-action="favorite"]')
    expect(toasts()).toContain('收藏成功')
    expect(await byUser('product-favorites', { product_id: STREET_BUY.product })).toHaveLength(1)
    // No step of this test asks for the history row. A length of exactly one also shows that
    // tapping the favourite did not add a second footprint.
    expect(await byUser('user-browse-history', { product_id: STREET_BUY.product })).toHaveLength(1)
    // The same button toggles: the second tap must delete the stored row, not just change the
    // icon, so the store is queried again.
    await click('[data-action="favorite"]')
    expect(toasts()).toContain('已取消收藏')
    expect(await byUser('product-favorites', { product_id: STREET_BUY.product })).toHaveLength(0)
  })

  it('without an id says so, shows no spinner and stays display only', async () => {
    await open({})
    expect(toasts()).toContain('商品不存在')
    // The spinner has to end on this path too. With no product to load, a page that cleared it
    // only after a successful load would spin forever.
    expect(q('[data-role="loading"]').exists()).toBe(false)
    expect(q('[data-role="price"]').text()).toBe('¥0')
    expect(q('[data-action="display-only"]').text()).toBe('当前商品仅提供展示服务')
  })

  // The columns are the case name, the product id, the label, the reason, and whether 帮推流 stays on
  // offer. It stays for a product that is on sale but cannot be paid for online, and goes for the
  // two that are 已下架.
  it.each([
    ['of a shop without a payment account', STOREFRONT.acSet, '当前商品仅提供展示服务', '当前商家未完成支付二级商户进件，故而仅提供商品展示服务，可以联系商家咨询商品信息后到线下店铺进行购买。', true],
    ['taken down by the platform', STREET_BUY.takenDown, '商品已下架', '当前商品已被平台下架，原因：图片侵权。', false],
    ['taken off sale', STOREFRONT.offSale, '商品已下架', '当前商品已下架，暂不能购买。', false],
  ])('shows a product %s as display only with the page\'s own reason', async (_n, id, label, reason, boost) => {
    await open({ id })
    expect(q('[data-action="buy-now"]').exists()).toBe(false)
    expect(q('[data-action="display-only"]').text()).toBe(label)
    expect(q('[data-action="help-boost"]').exists()).toBe(boost)
    await click('[data-action="display-only"]')
    // One label serves as both the button text and the dialog title, so a changed wording has to
    // change in both places. With showCancel false the dialog informs and offers no choice.
    expect(getModalState()).toMatchObject({ visible: true, title: label, content: reason, showCancel: false, confirmText: '知道了' })
  })

  it('stays display only until the trade status says it can trade', async () => {
    // The promise callback runs when the page calls the function, and only then does `release`
    // become the real resolver. Calling it before the page has asked would hit the placeholder and
    // leave the request pending.
    let release: (v: unknown) => void = () => undefined
    tp.cloud.answerFunction('merchant-settle', () => new Promise((r) => (release = r)))
    await open()
    // While the answer is pending the page already shows its cautious state. Were buying the
    // default, a customer could open an order for a shop that turns out unable to trade.
    expect(q('[data-action="display-only"]').text()).toBe('当前商品仅提供展示服务')
    release({ success: true, data: { can_trade: true, reason: '' } })
    await settle()
    expect(q('[data-action="buy-now"]').exists()).toBe(true)
  })

  it('without a shop: the shop and chat say so', async () => {
    // The row carries no shop field at all, although the product is available and priced. That
    // leaves the missing shop as the reason for the display-only button.
    await store().replace('business-products', 'sp_no_shop', { product_name: '无店商品', price: 5, images: [], is_available: true })
    await open({ id: 'sp_no_shop' })
    expect(q('[data-action="display-only"]').exists()).toBe(true)
    await click('[data-action="shop"]')
    expect(lastToast()).toBe('店铺信息不存在')
    await click('[data-action="chat"]')
    expect(lastToast()).toBe('店铺信息不完整，请稍后再试')
  })

  it('on a full page stack: 店铺 goes back to the shop open below, 购物车 says why', async () => {
    // The rule is installed before the page is mounted, so the navigations caused by the taps
    // below pass through it.
    installOpenPageRule()
    const SHOP = `/pages/business/business-home-zs?businessId=${STREET_BUY.shop}`
    const PRODUCT = `/pages/product/product-detail?id=${STREET_BUY.product}`
    // product → 店铺 → product … as a customer goes: ten pages, this product on top
    mounted = await mountPage(ROUTE, { id: STREET_BUY.product }, { tp, below: ['/pages/Shouye/Shouye', ...Array.from({ length: 8 }, (_, i) => (i % 2 ? SHOP : PRODUCT))] })
    await settle()
    // One home page, eight alternating pages and the product on top make ten. Even indexes are
    // products and odd ones shops, so index 7, directly below the top, is this product's shop.
    expect(tp.nav.routes()).toHaveLength(10)
    await click('[data-action="cart"]')
    expect(toasts()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(10)
    // The shop is already open one step down, so the tap returns to it and the stack shrinks from
    // 10 to 9. The cart is nowhere in the stack, which is why that tap was refused with a toast.
    await click('[data-action="shop"]')
    expect(tp.nav.routes()).toHaveLength(9)
    expect(tp.nav.stack().at(-1)).toMatchObject({ route: 'pages/business/business-home-zs', options: { businessId: STREET_BUY.shop } })
    // Still the single toast from the cart: going back needs no free place, so the shop tap must
    // not complain.
    expect(toasts()).toEqual([STACK_FULL])
  })

  it('on a full page stack a tap on a picture says why, and the stack stays', async () => {
    // With these interceptors a picture preview is a page of its own and needs a place in the
    // stack like any other, which is what makes the tap fail here.
    installPermissionInterceptors()
    installOpenPageRule()
    // the previews open below show the pictures handed over before
    uni.setStorageSync(PREVIEW_IMAGES_KEY, { urls: ['/static/logo.png'], originalUrls: ['/static/logo.png'], current: 0 })
    const PRODUCT = `/pages/product/product-detail?id=${STREET_BUY.product}`
    // an earlier preview open below holds other pictures: it is not gone back to
    mounted = await mountPage(ROUTE, { id: STREET_BUY.product }, { tp, below: ['/pages/Shouye/Shouye', ...Array.from({ length: 8 }, (_, i) => (i % 2 ? IMAGE_PREVIEW_PAGE : PRODUCT))] })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    await q('[data-role="hero"]').findAll('[data-slide]')[0]!.trigger('click')
    await settle()
    // Index 7, directly below the product, is a preview page. A rule comparing paths alone would
    // go back to it and show the wrong pictures; the unchanged length and top route rule that out.
    expect(toasts()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(10)
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
  })

  it('opens the chat with the owner, but not for the owner', async () => {
    await open()
    await click('[data-action="chat"]')
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/uni_modules/uni-im/pages/chat/chat?user_id=${SEED_ACCOUNTS.merchant._id}&temp_chat=true&source=business`)
    // The first page goes away before the account changes, so the second one loads entirely as the
    // merchant. `uid` is reassigned so that byUser would follow.
    mounted!.unmount()
    uid = (await tp.cloud.loginAs({ username: 'merchant' })).uid
    await open()
    // The navigation list still holds the customer's chat, so the owner's tap is judged by the
    // count staying the same and not by an empty list.
    const before = tp.nav.navigations.length
    await click('[data-action="chat"]')
    expect(lastToast()).toBe('这是您自己的店铺')
    expect(tp.nav.navigations.length).toBe(before)
  })

  it('hides 帮推流 and 举报 from 80 px of scroll and shows them again', async () => {
    await open()
    const body = q('[data-role="body"]')
    ;(body.element as HTMLElement).scrollTop = 80
    // The DOM here has no layout, so the position is set by hand and the event fired separately.
    // 80 is the limit itself, so the comparison must include it; 40 is clearly back under it.
    await body.trigger('scroll')
    expect(q('[data-action="help-boost"]').exists()).toBe(false)
    expect(q('[data-action="report"]').exists()).toBe(false)
    ;(body.element as HTMLElement).scrollTop = 40
    await body.trigger('scroll')
    expect(q('[data-action="help-boost"]').exists()).toBe(true)
  })

  it('removes only its own address listener when it closes', async () => {
    // Stands for another page listening to the same event. In uni-app, `$off` with just an event
    // name drops every listener, so the page must pass its own callback or it silences the pages
    // below.
    const below = vi.fn()
    uni.$on('addressSelected', below)
    await open()
    mounted!.unmount()
    // Cleared so that afterEach does not unmount the same page a second time.
    mounted = null
    uni.$emit('addressSelected', { _id: 'a1' })
    expect(below).toHaveBeenCalledTimes(1)
    // This listener belongs to the test and not to a page, so no unmount takes it off the bus.
    uni.$off('addressSelected', below)
  })
})

describe('help boost', () => {
  it('closes the dialog by itself when the check fails before an answer', async () => {
    // Three boosts are left, yet the product was already helped today: the limit per product wins
    // over the remaining daily count.
    tp.cloud.answerFunction('business-product-boost', { code: 0, data: { helped_today: true, remaining: 3 } })
    await open()
    await click('[data-action="help-boost"]')
    expect(getModalState().visible).toBe(false)
    expect(lastToast()).toBe('今天已经帮推过这个商品了')
  })

  it('shows what is left today, and a second tap while the dialog is open does nothing', async () => {
    let release: (v: unknown) => void = () => undefined
    tp.cloud.answerFunction('business-product-boost', () => new Promise((r) => (release = r)))
    await open()
    await click('[data-action="help-boost"]')
    expect(getModalState()).toMatchObject({ visible: true, title: '帮推流', subtitle: '正在校验帮推资格…' })
    await click('[data-action="help-boost"]')
    // The first request is still unanswered at the second tap, so the open dialog itself has to
    // block it. One recorded call shows that it did.
    expect(tp.cloud.callsOf('business-product-boost')).toHaveLength(1)
    release({ code: 0, data: { helped_today: false, remaining: 4 } })
    await settle()
    expect(getModalState().subtitle).toBe('今日还可帮推 4 次')
  })

  it('after a confirm, a failed check only toasts and plays no video', async () => {
    let release: (v: unknown) => void = () => undefined
    tp.cloud.answerFunction('business-product-boost', () => new Promise((r) => (release = r)))
    await open()
    await click('[data-action="help-boost"]')
    // The confirm comes before the check has answered, so the page must remember it and decide
    // when the answer arrives. With 0 left it stops: after 400 ms there is still one backend call.
    onModalConfirm()
    release({ code: 0, data: { helped_today: false, remaining: 0 } })
    await settle(400)
    expect(lastToast()).toBe('今日帮推次数已用完')
    expect(tp.cloud.callsOf('business-product-boost')).toHaveLength(1)
  })
})

describe('the order sheet', () => {
  const sheet = () => q('[data-role="order-sheet"]')
  // Both actions open the same sheet, which differs by its title. Checking the sheet here makes a
  // failed opening show up at once instead of at a later selector.
  async function openSheet(action = 'buy-now') {
    await click(`[data-action="${action}"]`)
    expect(sheet().exists()).toBe(true)
  }
  // The correction is read after blur, because a half-typed number may be out of range. The value
  // comes from the input element, so it is what the customer sees.
  const setQuantity = async (text: string) => {
    const input = q('[data-role="quantity"]')
    await input.setValue(text)
    await input.trigger('blur')
    await settle()
    return (input.element as HTMLInputElement).value
  }

  // Zero and text without a number fall back to 1, the smallest order. 500 is cut to the limit of
  // 100 that applies to the seeded product, and 7 passes unchanged.
  it.each([
    ['0', '1'],
    ['abc', '1'],
    ['500', '100'],
    ['7', '7'],
  ])('reads a typed quantity %s as %s', async (typed, shown) => {
    await open()
    await openSheet()
    expect(await setQuantity(typed)).toBe(shown)
  })

  it('allows up to 999 of a product without a stock figure, and "+" stops at the limit', async () => {
    // Takes the stock field out and replaces the whole row, since an update merges fields and
    // would leave the old stock in place.
    const { _id, stock: _old, ...rest } = (await store().findById('business-products', STREET_BUY.product))!
    await store().replace('business-products', String(_id), rest)
    await open()
    await openSheet()
    expect(await setQuantity('5000')).toBe('999')
    // Typing and the button change the quantity by separate ways, and both must keep the limit:
    // from 999 the button would otherwise reach 1000.
    await click('[data-action="plus"]')
    expect((q('[data-role="quantity"]').element as HTMLInputElement).value).toBe('999')
  })

  it('caps the quantity at the stock', async () => {
    await store().update('business-products', { op: 'eq', field: '_id', value: STREET_BUY.product }, { stock: 1 })
    await open()
    await openSheet()
    expect(await setQuantity('2')).toBe('1')
  })

  // Tests both sides of the boundary. A stock of 0 means sold out, whereas a missing stock, as in
  // the case above, means up to 999 can be ordered.
  it.each([
    [0, true],
    [1, false],
  ])('with stock %i shows sold out: %s', async (stock, soldOut) => {
    await store().update('business-products', { op: 'eq', field: '_id', value: STREET_BUY.product }, { stock })
    await open()
    expect(q('[data-action="sold-out"]').exists()).toBe(soldOut)
    expect(q('[data-action="buy-now"]').exists()).toBe(!soldOut)
    expect(q('[data-action="add-cart"]').exists()).toBe(!soldOut)
    if (soldOut) {
      expect(q('[data-action="sold-out"]').text()).toBe('已售罄')
      expect((q('[data-action="sold-out"]').element as HTMLButtonElement).disabled).toBe(true)
      expect(q('[data-role="sheet-title"]').exists()).toBe(false)
    }
  })

  it('asks for the options before writing anything, then writes one order for two quick taps', async () => {
    await open()
    await openSheet()
    expect(q('[data-role="sheet-title"]').text()).toBe('确认订单')
    await click('[data-action="sheet-submit"]')
    expect(lastToast()).toBe('请选择商品规格')
    expect(await byUser('merchant_orders', { order_status: 'pending_payment', shop_id: STREET_BUY.shop })).toHaveLength(0)
    await click('[data-spec="靛蓝"]')
    await click('[data-action="plus"]')
    await click('[data-action="plus"]')
    await q('[data-role="remark"]').setValue('下午来取')
    // The quantity starts at 1 and two taps on "+" make 3: 3 × 19.90 = 59.70. The same amount must
    // reach the order and its line.
    expect(q('[data-action="sheet-submit"]').text()).toBe('立即支付 ¥59.70')
    // Neither trigger is awaited, so the second tap lands before the first submission has
    // finished. The page has to set its guard before its first await, or two orders are written.
    q('[data-action="sheet-submit"]').trigger('click')
    q('[data-action="sheet-submit"]').trigger('click')
    await settle()
    const orders = await byUser('merchant_orders', { shop_id: STREET_BUY.shop, order_status: 'pending_payment' })
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ total_amount: 59.7, delivery_mode: 'self_pickup', delivery_address: '', delivery_name: '', delivery_phone: '', note: '下午来取', payment_status: 'unpaid' })
    expect(orders[0]!.order_no).toMatch(/^SP\d{18}$/)
    const lines = await store().find('order_items', { where: { op: 'eq', field: 'order_id', value: orders[0]!._id } })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ quantity: 3, subtotal: 59.7, specifications: [{ spec_name: '颜色', spec_value: '靛蓝' }] })
    expect(sheet().exists()).toBe(false)
    // the payment sheet follows 300 ms later, for the order's amount
    expect(q('[data-role="payment-popup"]').exists()).toBe(false)
    await settle(300)
    expect(q('[data-role="payment-popup"] [data-role="amount"]').text()).toBe('¥59.70')
  })

  it('opens the address page for delivery without an address and writes nothing', async () => {
    uid = (await tp.cloud.loginAs({ username: 'no_address_buyer' })).uid
    await open()
    await openSheet()
    await click('[data-spec="靛蓝"]')
    await click('[data-mode="city_delivery"]')
    await click('[data-action="sheet-submit"]')
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/user/address-manage?from=checkout')
    expect(await byUser('merchant_orders')).toHaveLength(0)
    // the pick there arrives as an event, and the next tap writes the order with it
    uni.$emit('addressSelected', { _id: 'ad1', name: '李四', phone: '13900000000', region: [{ text: '湖南省' }, { text: '凤凰县' }], detailed_address: '南华路1号' })
    await settle()
    // The address joins the region texts and the detail without separators: 湖南省 + 凤凰县 + 南华路1号.
    expect(q('[data-action="address-row"]').text()).toContain('湖南省凤凰县南华路1号')
    // Option and delivery mode are not chosen again, so the sheet must have kept them while the
    // address page was open.
    await click('[data-action="sheet-submit"]')
    expect((await byUser('merchant_orders'))[0]).toMatchObject({ delivery_mode: 'city_delivery', delivery_address: '湖南省凤凰县南华路1号', delivery_name: '李四', delivery_phone: '13900000000' })
  })

  it('adds to the cart without the remark', async () => {
    await open()
    await openSheet('add-cart')
    expect(q('[data-role="sheet-title"]').text()).toBe('加入购物车')
    await click('[data-spec="青灰"]')
    await q('[data-role="remark"]').setValue('不会存')
    await click('[data-action="sheet-submit"]')
    expect(toasts()).toContain('已加入购物车')
    const rows = await byUser('shopping_cart', { product_id: STREET_BUY.product })
    expect(rows).toHaveLength(1)
    // Searches the whole row as text, so the remark would be found under any field name or nested
    // value.
    expect(JSON.stringify(rows[0])).not.toContain('不会存')
  })

  // Despite its name it pays nothing: it stops with the order stored and the payment sheet due
  // after 300 ms. The callers decide how the payment ends. The returned row is a snapshot taken
  // before that.
  async function buyAndPay() {
    await open()
    await openSheet()
    await click('[data-spec="靛蓝"]')
    await click('[data-action="sheet-submit"]')
    await settle(300)
    const order = (await byUser('merchant_orders', { shop_id: STREET_BUY.shop, order_status: 'pending_payment' }))[0]!
    return order
  }

  it('lands on the order detail 1000 ms after a cancelled WeChat payment, the order unpaid', async () => {
    const order = await buyAndPay()
    // Has to be queued before the tap on pay, as it answers the next payment request.
    tp.providers.payment.next(outcome.cancel({ code: -2, errCode: -2 }))
    await click('[data-action="pay"]')
    await settle()
    expect(lastToast()).toBe('支付失败')
    // Proves the delay from below: the toast is already there, but the page has not moved until
    // the 1000 ms have passed.
    expect(tp.nav.navigations.some((n) => n.url?.startsWith('/pages/mall/order-detail'))).toBe(false)
    await settle(1000)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/pages/mall/order-detail?id=${order._id}` })
    expect((await store().findById('merchant_orders', order._id))!.payment_status).toBe('unpaid')
  })

  it('says the payment is being synced when the partner order stays unconfirmed, and shows no cards', async () => {
    const order = await buyAndPay()
    await click('[data-action="pay"]')
    // Long enough in fake time for the waiting on the partner order to run out. The customer still
    // lands on the order detail, with a message that doesn't call the payment failed.
    await settle(20000)
    expect(toasts()).toContain('支付已完成，订单同步处理中')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/pages/mall/order-detail?id=${order._id}` })
    expect(tp.cloud.callsOf('process-payment')).toHaveLength(0)
  })

  it('goes straight to the order detail when the payment sheet is closed', async () => {
    const order = await buyAndPay()
    await click('[data-action="close"]')
    // No time is advanced after the close, unlike the 1000 ms wait that follows a cancelled
    // payment.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/pages/mall/order-detail?id=${order._id}` })
  })
})

describe('sharing', () => {
  // Holds the path and id without the host, so the tests look for it inside the full link.
  const link = `${'/web-hosting/product-detail.html?id='}${STREET_BUY.product}`

  it('sends the product to a WeChat chat as a web page', async () => {
    await open()
    await click('[data-action="share"]')
    await click('[data-action="share-wechat"]')
    expect(tp.device.shares).toHaveLength(1)
    // In uni.share, type 0 is a link with title and picture, and WXSceneSession is a chat. The
    // summary prints the price as the plain number 19.9, whereas the page shows two decimals.
    expect(tp.device.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '蜡染方巾', summary: '¥19.9 手工蓝靛蜡染，纯棉方巾' })
    expect(tp.device.shares[0]!.href).toContain(link)
    expect(toasts()).toContain('分享成功')
  })

  it('copies the link when WeChat fails', async () => {
    tp.device.failNext('share', 'weixin not installed')
    await open()
    await click('[data-action="share"]')
    await click('[data-action="share-wechat"]')
    expect(tp.device.clipboard).toContain(link)
    expect(lastToast()).toBe('链接已复制，快去分享吧')
  })

  it('cuts the summary to 60 characters', async () => {
    await store().update('business-products', { op: 'eq', field: '_id', value: STREET_BUY.product }, { description: '长'.repeat(100) })
    await open()
    await click('[data-action="share"]')
    await click('[data-action="share-wechat"]')
    // Spreading counts characters rather than UTF-16 units. The limit covers the whole summary,
    // price included: "¥19.9 " takes 6, which leaves 54 for the description.
    expect([...String(tp.device.shares[0]!.summary)]).toHaveLength(60)
  })

  it('draws the poster, exports it at twice its size and saves it', async () => {
    await open()
    await click('[data-action="share"]')
    await click('[data-action="share-poster"]')
    // Gives the delayed drawing and export their time. The export doubles the canvas for
    // sharpness: 750 × 2 = 1500 and 1248 × 2 = 2496.
    await settle(600)
    // the picture cannot be fetched here, so the poster keeps the grey square
    expect(tp.canvas.exports.at(-1)).toMatchObject({ canvasId: 'shareCanvas', width: 750, height: 1248, destWidth: 1500, destHeight: 2496, fileType: 'jpg', quality: 0.9 })
    // The list is compared in full and in drawing order, so an added, missing or moved text fails
    // here.
    expect(tp.canvas.texts('shareCanvas')).toEqual(['蜡染方巾', '¥19.90', '¥25', '① 保存图片到相册', '② 打开VelmoraAPP扫码可见', 'Velmora'])
    expect(q('[data-role="poster-preview"]').exists()).toBe(true)
    await click('[data-action="poster-save"]')
    // Saving may ask for consent first; the dialog is confirmed when it appears, and the test does
    // not depend on it.
    if (getModalState().visible) onModalConfirm()
    await settle(100)
    expect(toasts()).toContain('已保存到相册')
  })

  it('says so when the poster cannot be exported', async () => {
    tp.canvas.exportScript.next(outcome.fail('busy'))
    await open()
    await click('[data-action="share"]')
    await click('[data-action="share-poster"]')
    await settle(600)
    expect(lastToast()).toBe('生成图片失败')
    // A failed export leaves no picture to show, so the preview must stay closed instead of
    // opening empty.
    expect(q('[data-role="poster-preview"]').exists()).toBe(false)
  })
})
