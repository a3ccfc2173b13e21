// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { uni } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { FOOD_DELIVERED_ORDER, FOOD_REVIEWED_PRODUCT, FOOD_RICE_NOODLE_SHOP } from '../../../server/seeds/food'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/shop/takeout-product-review'
/**
 * The upload responder stores these bytes for every file, whatever the picked temporary file
 * contains.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const toastText = () => useToastModal().toastState.message || useToastModal().toastState.title
/**
 * A complete context: with these values the page has nothing to look up. The names and the picture
 * are percent-encoded as they would be in a link, so the tests expect the decoded text on screen.
 */
const FULL = {
  shopId: FOOD_RICE_NOODLE_SHOP, productId: FOOD_REVIEWED_PRODUCT, orderId: FOOD_DELIVERED_ORDER,
  shopName: encodeURIComponent('南华路米粉馆'), productName: encodeURIComponent('南华牛肉米粉'), productImage: encodeURIComponent('/static/seed/beef-noodle.svg'),
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // Stands in for the upload endpoint. It saves a file under the cloudPath from the form, so the
  // path the page later submits exists in the test backend; an answer of 200 alone would leave
  // nothing stored there.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

/**
 * Two pages lie beneath, with the order list directly below, so the return after a submission has
 * a target.
 */
async function open(query: Record<string, string> = FULL) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye', '/pages/mall/mall-orders?source=food'] })
  await settle()
  return mounted
}
/**
 * Queues the result of the next image choice, so it must run before the tap on the add tile. The n
 * given here is what the user picks; it is independent of the count the page asks for.
 */
function pick(n: number): void {
  tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }))))
}
/**
 * Narrows the recorded calls to the two collections that can supply missing names or pictures, so
 * loading the review list does not count as a context read.
 */
const contextReads = () => tp.cloud.calls.filter((c) => c.kind === 'database' && ['products', 'shop-all-config'].includes(c.name)).map((c) => c.name)
async function write(text: string): Promise<void> {
  await q('[data-test="content"]').setValue(text)
}

describe('product review page', () => {
  it('with the whole context reads no product or shop, only the list', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(contextReads()).toEqual([])
    expect(q('[data-test="shop-name"]').text()).toBe('南华路米粉馆')
    expect(layer().text()).toContain('订单评价')
    expect(q('[data-test="subtitle"]').text()).toBe('12条评价 · 4.8分')
    // All twelve seeded reviews are listed here, whereas the product detail page stops at ten.
    expect(layer().findAll('[data-test="review"]')).toHaveLength(12)
  })

  it('fills a missing picture and names from the records', async () => {
    // An empty picture and absent names both count as missing. One read of each collection fills
    // them, and no login is needed for that.
    await open({ shopId: FOOD_RICE_NOODLE_SHOP, productId: FOOD_REVIEWED_PRODUCT, orderId: FOOD_DELIVERED_ORDER, productImage: '' })
    expect(contextReads().sort()).toEqual(['products', 'shop-all-config'])
    expect(q('[data-test="shop-name"]').text()).toBe('南华路米粉馆')
    expect(q('[data-test="product-name"]').text()).toBe('南华牛肉米粉')
  })

  it('without an order says so, loads nothing, and keeps the form', async () => {
    // The order id is the one value left out, and that alone must prevent the list from loading,
    // although shop and product are known.
    await open({ shopId: FOOD_RICE_NOODLE_SHOP, productId: FOOD_REVIEWED_PRODUCT })
    expect(toastText()).toBe('缺少订单评价信息')
    expect(tp.cloud.callsOf('shop-reviews-co', 'getProductReviews')).toHaveLength(0)
    expect(q('[data-test="subtitle"]').text()).toBe('暂无评价')
    expect(layer().text()).toContain('还没有评价，提交后会显示在这里')
    expect(q('[data-action="submit"]').exists()).toBe(true)
  })

  it('asks a visitor to log in and sends nothing', async () => {
    await open()
    // The text is long enough to pass the length check, so the login question is what stops the
    // submission.
    await write('很好吃的米粉')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要登录', content: '提交评价前请先登录' })
    expect(tp.cloud.callsOf('shop-reviews-co', 'submitProductReview')).toHaveLength(0)
  })

  it('refuses a text of one character plus spaces; the counter counts the untrimmed text', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    // Four characters typed, one left after trimming: the counter shows 4, but the minimum of two
    // is checked on the trimmed text and fails.
    await write(' 好  ')
    expect(q('[data-test="counter"]').text()).toBe('4/500')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(toastText()).toBe('评价内容至少2个字')
    expect(tp.cloud.callsOf('shop-reviews-co', 'submitProductReview')).toHaveLength(0)
  })

  it('hides the add tile at five photos and offers only the free places afterwards', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    pick(5)
    await q('[data-action="add-photo"]').trigger('click')
    await settle()
    expect(layer().findAll('[data-test="photo"]')).toHaveLength(5)
    expect(q('[data-action="add-photo"]').exists()).toBe(false)
    // Five photos fill the form and the tile disappears. Removing one leaves four, so the tile
    // returns and the next choice may ask for 5 - 4 = 1 photo.
    await q('[data-remove="0"]').trigger('click')
    await settle()
    pick(1)
    await q('[data-action="add-photo"]').trigger('click')
    await settle()
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').map((c) => (c.options as { count?: number }).count)).toEqual([5, 1])
    expect(layer().findAll('[data-test="photo"]')).toHaveLength(5)
  })

  it('stores four stars with a photo once, announces it and goes back after 300 ms; a second try is refused', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const heard: unknown[] = []
    // Registered before the page opens, so no announcement can be missed. The list later proves
    // there was exactly one, with both ids.
    uni.$on('takeout-product-review-updated', (p: unknown) => heard.push(p))
    await open()
    await q('[data-star="4"]').trigger('click')
    await write('  汤头很鲜  ')
    pick(1)
    await q('[data-action="add-photo"]').trigger('click')
    await settle()
    await q('[data-action="submit"]').trigger('click')
    await settle()
    const sent = tp.cloud.callsOf('shop-reviews-co', 'submitProductReview')
    expect(sent).toHaveLength(1)
    const stored = (await tp.cloud.backend.store.find('shop-reviews')).filter((r) => r.order_id === FOOD_DELIVERED_ORDER)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ rating: 4, content: '汤头很鲜' })
    const images = stored[0]!.images as string[]
    expect(images).toHaveLength(1)
    // The stored path is decoded before comparing, because its Chinese folder name may be
    // percent-encoded. The shop and product ids are part of the folder.
    expect(decodeURIComponent(images[0]!)).toContain(`/评价照片/${FOOD_RICE_NOODLE_SHOP}/${FOOD_REVIEWED_PRODUCT}/`)
    expect(toastText()).toBe('评价提交成功')
    expect(heard).toEqual([{ productId: FOOD_REVIEWED_PRODUCT, orderId: FOOD_DELIVERED_ORDER }])
    // A successful submission puts the form back to its defaults, which are five stars, no text
    // and no photos.
    expect(mounted!.vm.form).toMatchObject({ rating: 5, content: '', images: [] })
    const before = tp.nav.navigations.length
    // The settles since the submission moved the clock by 0 ms, so the 300 ms wait is still
    // complete: 299 changes nothing, 1 more triggers the return.
    await settle(299)
    expect(tp.nav.navigations.length).toBe(before)
    await settle(1)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(await tp.cloud.backend.store.findById('user_orders', FOOD_DELIVERED_ORDER)).toMatchObject({ has_review: true })

    // The reset left the text empty, so it is filled again to get past the length check. The
    // method is called directly because the page has already navigated back. The refusal then
    // concerns the existing review, and the store still holds one.
    mounted!.vm.form.content = '再评一次'
    await mounted!.vm.submitReview()
    await settle()
    expect(toastText()).toBe('该商品已评价过')
    expect((await tp.cloud.backend.store.find('shop-reviews')).filter((r) => r.order_id === FOOD_DELIVERED_ORDER)).toHaveLength(1)
  })

  it('shows the backend\'s refusal and keeps the form', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: FOOD_DELIVERED_ORDER }, { order_status: 'delivering' })
    // The order exists as a customer row and a merchant row with the suffix _m. Both are set to
    // delivering so that the two records agree, whichever one the backend consults.
    await tp.cloud.backend.store.update('merchant_orders', { op: 'eq', field: '_id', value: `${FOOD_DELIVERED_ORDER}_m` }, { order_status: 'delivering' })
    await open()
    await write('还没到呢')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(toastText()).toBe('订单完成后才能评价')
    // The text survives the refusal and the busy mark is cleared, so the user can submit again
    // later without retyping.
    expect(mounted!.vm.form.content).toBe('还没到呢')
    expect(mounted!.vm.submitting).toBe(false)
  })
})
