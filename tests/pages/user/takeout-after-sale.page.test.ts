// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_AFTER_SALE } from '../../../server/seeds/after-sale'

/**
 * Exercises four takeout after-sale pages, two for the customer and two for the shop, mounted on a
 * test platform with an in-process backend. Each test gets a fresh platform whose seeding runs
 * under an already faked clock. The test then logs in and calls open(), which stores the route,
 * mounts the page and settles it. The finders read that route and the mounted page, so they work
 * only after open(). Results are checked both on the rendered page and, where a write matters, in
 * the backend's stored rows.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''
type R = Record<string, any>

/**
 * Moves the fake clock on by ms, then alternates promise flushing with zero-length timer steps.
 * One flush would not do, because a settled promise can arm a timer whose callback starts another
 * promise. Work that needs more than twelve such rounds would still be pending on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are confined to the element of the opened route, so a page pushed on top later cannot
 * answer for it.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store

async function open(path: string, query: Record<string, string>) {
  route = path
  mounted = await mountPage(path, query, { tp })
  await settle()
}

beforeEach(async () => {
  // Only the listed timers and Date are faked. Microtasks still run by themselves, so promises can
  // settle while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that a clearTimeout run by the page still
  // reaches the clock that issued the id. The optional call covers a test that failed before
  // mounting.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the request page', () => {
  it('starts a two-item order with nothing chosen and asks for items before filing', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // The merchant order's id is the user order's id with _m appended, and the page receives both.
    await open('pages/user/takeout-after-sale-apply', { order_id: `${SEED_AFTER_SALE.twoItemOrder}_m`, user_order_id: SEED_AFTER_SALE.twoItemOrder })
    expect(q('[data-test="summary"]').text()).toBe('请选择需要售后的商品')
    // With a reason already chosen, the missing items are the only thing left for the submit to
    // complain about.
    await layer().findAll('.reason')[0]!.trigger('click')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择需要售后的商品')
    const a = q(`[data-item="${SEED_AFTER_SALE.twoItemOrder}_a"]`)
    await a.trigger('click')
    await a.find('[data-test="plus"]').trigger('click')
    expect(a.find('[data-test="qty"]').text()).toBe('2')
    // The count goes 2, 1, 1: the second minus has no effect, so the quantity stops at 1 and the
    // item stays chosen, as the summary below confirms.
    await a.find('[data-test="minus"]').trigger('click')
    await a.find('[data-test="minus"]').trigger('click')
    expect(a.find('[data-test="qty"]').text()).toBe('1')
    // For the same single portion the paid price and the refundable amount differ, 7.67 against
    // 10.00, so showing one in place of the other would fail here.
    expect(a.text()).toContain('实付 ¥7.67')
    expect(a.text()).toContain('本次可退金额 ¥10.00')
    expect(q('[data-test="summary"]').text()).toBe('已选 1 件商品，共 1 份提交售后')
  })

  it('starts a one-line order selected at its whole quantity and files it with only a reason', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-apply', { order_id: `${SEED_AFTER_SALE.oneLineOrder}_m`, user_order_id: SEED_AFTER_SALE.oneLineOrder })
    // With a single line there is nothing to choose between, so no selection circle is drawn and
    // the item counts as chosen from the start.
    expect(layer().findAll('.item__circle')).toHaveLength(0)
    expect(q('[data-test="summary"]').text()).toBe('已选 1 件商品，共 1 份提交售后')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请选择售后原因')
    await layer().findAll('.reason')[3]!.trigger('click')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('提交成功')
    // The row is looked up by merchant order id, which shows that the success message stands for a
    // real write. It also ties the fourth reason on the page to the text that is stored.
    const saved = (await store().find('takeout_after_sale_orders', { where: { op: 'eq', field: 'merchant_order_id', value: `${SEED_AFTER_SALE.oneLineOrder}_m` } }))[0] as R
    expect(saved).toMatchObject({ reason: '少餐/漏餐', max_refund_amount: 16, status: 'pending' })
  })
})

describe('the shop\'s handling page', () => {
  // Both tests may share this record because the store is created and seeded anew before each one,
  // so the rejection in the first does not reach the second.
  const id = SEED_AFTER_SALE.pendingRecord

  it('checks a partial amount against the cap on the page, rejects with a reason, then offers no decision', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-takeout-after-sale-detail', { id })
    expect(q('[data-test="headline"]').text()).toBe('¥11.00')
    expect(q('[data-test="whole-order"]').text()).toContain('+ ¥2.00')
    const item = q(`[data-item="${SEED_AFTER_SALE.otherOrder}_a"]`)
    await item.find('[data-test="minus"]').trigger('click')
    // The headline halves from 11.00 to 5.50, so the extra 2.00 is not part of it. That extra
    // belongs to a whole-order refund and disappears once one portion is taken off.
    expect(q('[data-test="headline"]').text()).toBe('¥5.50')
    expect(q('[data-test="whole-order"]').exists()).toBe(false)
    await q('[data-test="agree"]').trigger('click')
    await q('[data-mode="partial"]').trigger('click')
    // One cent above the 5.50 now selected, the smallest amount that must be refused.
    await q('[data-test="amount"]').setValue('5.51')
    await q('[data-test="confirm-agree"]').trigger('click')
    await settle()
    expect(toast()).toBe('退款金额不能超过所选商品实付金额')
    // Zero is within the cap but still no valid amount, so it gets a different message.
    await q('[data-test="amount"]').setValue('0')
    await q('[data-test="confirm-agree"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入有效退款金额')
    // Neither refused amount may have changed the stored record.
    expect((await store().findById('takeout_after_sale_orders', id) as R).status).toBe('pending')

    // Clicking the mask dismisses the agree sheet before the reject sheet is opened.
    await q('.sheet-mask').trigger('click')
    await q('[data-test="reject"]').trigger('click')
    await q('[data-test="confirm-reject"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入拒绝原因')
    await q('[data-test="reject-reason"]').setValue('已与用户协商补送')
    await q('[data-test="confirm-reject"]').trigger('click')
    await settle()
    expect(toast()).toBe('已拒绝')
    expect(q('[data-test="status"]').text()).toBe('已拒绝')
    expect(q('[data-test="agree"]').exists()).toBe(false)
    expect(layer().findAll('.item__circle')).toHaveLength(0)
  })

  it('dials a phone written with blanks and dashes as its digits', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-takeout-after-sale-detail', { id })
    await q('[data-test="call"]').trigger('click')
    // The extra 700 ms lets a delayed opening of the dial link run. The exact list comparison
    // below also rules out a second dial.
    await settle(700)
    expect(tp.device.openedUrls).toEqual(['tel:13900000002'])
  })
})

describe('the customer\'s detail page', () => {
  const id = 'tas_page_case'
  // Replaces the whole row, so nothing carries over from an earlier put. The given fields are
  // spread last and override the defaults. The default amounts agree with each other: 2 × 4 for
  // the goods plus 2 × 0.5 for packaging gives 9, the subtotal and the refund cap.
  const put = (fields: R) =>
    store().replace('takeout_after_sale_orders', id, {
      user_id: 'seed_customer', shop_id: 'seed_shop_mifen', status: 'merchant_rejected', reason: '少餐/漏餐', payment_method: 'balance', max_refund_amount: 9,
      refund_items: [{ product_id: 'p1', product_name: '', quantity: 2, product_price: 4, actual_paid_amount: 8, subtotal: 9, packaging_fee: 0.5 }],
      messages: [{ id: 'm1', sender_role: 'merchant', content: '第一条', create_date: 1 }, { id: 'm2', sender_role: 'user', content: '第二条', create_date: 2 }],
      create_date: Date.now(), ...fields,
    })

  it('shows the unit price of an order not paid by WeChat, the newest message only, and customer service only after a rejection', async () => {
    await put({})
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-detail', { id })
    // This is the price of one portion, not the 8 paid for both or the subtotal of 9.
    expect(q('[data-test="items"]').text()).toContain('商品金额 ¥4.00')
    expect(q('[data-test="items"] .item__name').text()).toBe('商品')
    expect(q('[data-test="refund"]').exists()).toBe(false)
    const thread = q('[data-test="thread"]')
    expect(thread.text()).toContain('第二条')
    expect(thread.text()).not.toContain('第一条')
    expect(thread.text()).toContain('当前仅展示最新一条回复')
    expect(q('[data-test="customer-service"]').exists()).toBe(true)
  })

  it('reads the record on every show and never while it stays open', async () => {
    await put({ status: 'pending' })
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-detail', { id })
    // The count runs from the start of the test, so the expected values are cumulative: 1 after
    // opening, 1 after a minute of waiting, 2 after coming back.
    const reads = () => tp.cloud.callsOf('takeout-after-sale-co', 'getDetail').length
    expect(reads()).toBe(1)
    expect(q('[data-test="customer-service"]').exists()).toBe(false)
    // The row is changed behind the page's back, so the page can learn of the rejection only by
    // reading again.
    await store().update('takeout_after_sale_orders', { op: 'eq', field: '_id', value: id }, { status: 'merchant_rejected', reject_reason: '已与用户协商补送' })
    // A minute of fake time would fire any polling timer with a period of up to 60 s.
    await settle(60000)
    expect(reads()).toBe(1)
    expect(q('[data-test="customer-service"]').exists()).toBe(false)
    // back from another page, it shows the decision made meanwhile
    await uni.navigateTo({ url: '/pages/community-service/community-service' })
    await settle()
    await uni.navigateBack({ delta: 1 })
    await settle()
    expect(reads()).toBe(2)
    expect(q('[data-test="status"]').text()).toContain('商家已拒绝')
    expect(q('[data-test="customer-service"]').exists()).toBe(true)
  })

  it('shows a refund of 0 as 0.00 and a cash refund that is all delivery fee without a goods row', async () => {
    // An actual refund of 0 is a real value and must not be taken for a missing one. Of the 3
    // refunded in cash, 3 are delivery fee, which leaves 3 - 3 = 0 for goods and therefore no
    // goods row.
    await put({ status: 'refunded', actual_refund_amount: 0, actual_payment_refund_amount: 3, delivery_cash_refund_amount: 3 })
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/user/takeout-after-sale-detail', { id })
    expect(q('[data-test="refund"]').text()).toContain('¥0.00')
    expect(q('[data-test="delivery-cash"]').text()).toContain('¥3.00')
    expect(q('[data-test="goods-cash"]').exists()).toBe(false)
    expect(q('[data-test="customer-service"]').exists()).toBe(false)
  })
})

describe('the shop\'s list', () => {
  it('shows the empty text without a shop id', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // The query carries no shopId, and the page is expected to show its empty state.
    await open('pages/business/shop-takeout-after-sale', {})
    expect(layer().text()).toContain('暂无外卖售后申请')
  })

  it('lists the pending record with its newest message and unread badge, and nothing under 已退款', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-takeout-after-sale', { shopId: 'seed_shop_mifen' })
    const card = q(`[data-record="${SEED_AFTER_SALE.pendingRecord}"]`)
    expect(card.text()).toContain('TO20250001SEED13')
    expect(card.text()).toContain('最新留言')
    // With a message present, the card shows that message and no description label.
    expect(card.text()).not.toContain('描述')
    expect(card.find('.badge').text()).toBe('1')
    expect(layer().text()).toContain('没有更多了')
    // The only expected content under this tab is the empty text, since the record seen above is
    // pending.
    await q('[data-tab="refunded"]').trigger('click')
    await settle()
    expect(layer().text()).toContain('暂无外卖售后申请')
  })
})
