// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/groupbuy/product-manage'
/**
 * `tp` and `mounted` are shared by the helpers below: beforeEach builds a fresh platform for each
 * test, open() fills `mounted`, and the locators read it only when called. A locator used before
 * open() therefore fails on null.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * A click can set off a chain of promises and zero-delay timers, so one flush may stop halfway.
 * Each of the twenty rounds drains the promises and then runs timers due now; a timer with a real
 * delay stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Searches the page again on each call, so an assertion made after a reload sees the current card
 * and not a wrapper of a replaced element.
 */
const card = (id: string) => layer().find(`[data-test="deal"][data-id="${id}"]`)
const text = (id: string, part: string) => card(id).find(`[data-test="${part}"]`)
const lastToast = () => tp.feedback.toastTitles().at(-1)
/**
 * Reads the backend's store directly, past the page, so a test can tell a changed record from a
 * card that merely looks changed.
 */
const stored = (id: string) => tp.cloud.backend.store.findById('groupbuy-products', id)

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/groupbuy/shop-manage'] })
  await settle()
}

beforeEach(async () => {
  // Just the timer functions are faked. Date stays real, so the seed below gets the actual time,
  // and settle() has a fake clock to advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // The optional call covers a test that failed before mounting. Unmounting comes before the real
  // timers return, so the page clears its timers on the same clock that created them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the deal list', () => {
  it('lists the shop\'s deals with their type, prices and stock', async () => {
    await open()
    expect(layer().find('[data-test="count"]').text()).toBe('共 7 个商品 · 上架后展示在本地团购')
    expect(text('seed_gb_tea_voucher', 'type').text()).toBe('代金券')
    expect(text('seed_gb_tea_voucher', 'stock').text()).toBe('库存 5')
    expect(text('seed_gb_tea_single', 'price').text()).toBe('¥9.9')
    expect(text('seed_gb_tea_single', 'original').text()).toBe('¥15')
    expect(text('seed_gb_tea_soldout', 'stock').text()).toBe('库存 0')
    expect(text('seed_gb_tea_nostock', 'stock').text()).toBe('库存不限')
    expect(text('seed_gb_tea_off', 'off-badge').exists()).toBe(true)
    // The toggle names the action and not the state: a deal that is off sale offers 上架, one on
    // sale offers 下架.
    expect(text('seed_gb_tea_off', 'toggle').text()).toBe('上架')
    expect(text('seed_gb_tea_off', 'original').exists()).toBe(false)
  })

  // Each row is spread over a minimal record, so a key left out is truly missing. Stock -1 and no
  // stock both read as unlimited, an original price of 0 or '' is not shown, and a missing
  // is_active counts as off sale, hence the badge in the second row.
  it.each([
    ['a price of 19.90 and an original price of 0', { price: 19.9, original_price: 0, stock: -1, is_active: true, sold_count: 2 }, { price: '¥19.9', original: false, stock: '库存不限', sold: '已售 2', badge: false }],
    ['no sold count and no on-sale flag', { price: 12.5, original_price: '' }, { price: '¥12.5', original: false, stock: '库存不限', sold: '已售', badge: true }],
  ])('reads %s', async (_label, deal, shown) => {
    // Has to be scripted before open(), because the page asks for its products while it loads.
    tp.cloud.answerObject('groupbuy-product-co', 'getMyProducts', { code: 0, products: [{ _id: 'd1', name: '特价', product_type: 'other', ...deal }] })
    await open()
    expect(text('d1', 'price').text()).toBe(shown.price)
    expect(text('d1', 'original').exists()).toBe(shown.original)
    expect(text('d1', 'stock').text()).toBe(shown.stock)
    expect(text('d1', 'sold').text()).toBe(shown.sold)
    expect(text('d1', 'off-badge').exists()).toBe(shown.badge)
    expect(text('d1', 'type').text()).toBe('商品')
  })

  it('shows the empty card to a shop without deals and opens the editor in create mode', async () => {
    // Success without a products key must be read as an empty list.
    tp.cloud.answerObject('groupbuy-product-co', 'getMyProducts', { code: 0 })
    await open()
    await layer().find('[data-test="empty-add"]').trigger('click')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/groupbuy/product-edit')
  })

  it('answers a user without a shop with the backend\'s message', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(lastToast()).toBe('您还没有团购店铺')
    expect(layer().find('[data-test="empty"]').exists()).toBe(true)
  })

  it('opens a deal in the editor, but not from its actions', async () => {
    await open()
    await card('seed_gb_tea_single').trigger('click')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/groupbuy/product-edit?productId=seed_gb_tea_single')
    // The number of navigations is compared, not the last URL: a toggle click that leaked through
    // to the card would open the same editor URL again and go unnoticed.
    const before = tp.nav.navigations.length
    await text('seed_gb_tea_single', 'toggle').trigger('click')
    await settle()
    expect(tp.nav.navigations).toHaveLength(before)
  })
})

describe('on and off sale, and deletion', () => {
  it('takes a deal off sale and back through the backend', async () => {
    await open()
    await text('seed_gb_tea_single', 'toggle').trigger('click')
    await settle()
    expect(lastToast()).toBe('已下架')
    expect(text('seed_gb_tea_single', 'off-badge').exists()).toBe(true)
    expect((await stored('seed_gb_tea_single'))!.is_active).toBe(false)
    await text('seed_gb_tea_single', 'toggle').trigger('click')
    await settle()
    expect(lastToast()).toBe('已上架')
    expect((await stored('seed_gb_tea_single'))!.is_active).toBe(true)
  })

  // The answers are functions, so the rejected promise comes into being only when the page makes
  // the call. A backend message is shown as it is, a refusal without one gets 操作失败, and a thrown
  // error gets the text that asks for a retry.
  it.each([
    ['a refusal', () => ({ code: 403, message: '暂无该操作权限' }), '暂无该操作权限'],
    ['a refusal without words', () => ({ code: 500 }), '操作失败'],
    ['a failure', () => Promise.reject(new Error('down')), '操作失败，请重试'],
  ])('keeps the card\'s state after %s', async (_label, answer, message) => {
    tp.cloud.answerObject('groupbuy-product-co', 'toggleProductActive', answer)
    await open()
    await text('seed_gb_tea_single', 'toggle').trigger('click')
    await settle()
    expect(lastToast()).toBe(message)
    expect(text('seed_gb_tea_single', 'toggle').text()).toBe('下架')
  })

  it('deletes a deal after the confirmation and reloads', async () => {
    await open()
    // The answer has to be queued before the click that opens the dialog. The cancelled round
    // comes first and must leave the record in the store, which the confirmed round then deletes.
    tp.feedback.answerNextModal('cancel')
    await text('seed_gb_tea_off', 'delete').trigger('click')
    await settle()
    expect(await stored('seed_gb_tea_off')).not.toBeNull()
    tp.feedback.answerNextModal('confirm')
    await text('seed_gb_tea_off', 'delete').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '删除商品', content: '确定删除「冬季热饮」吗？删除后不可恢复。', confirmText: '删除' })
    expect(lastToast()).toBe('已删除')
    expect(await stored('seed_gb_tea_off')).toBeNull()
    expect(card('seed_gb_tea_off').exists()).toBe(false)
    // The seeded shop starts with 7 deals, as the count in the first test shows, so 6 cards remain
    // after the reload.
    expect(layer().findAll('[data-test="deal"]')).toHaveLength(6)
  })
})
