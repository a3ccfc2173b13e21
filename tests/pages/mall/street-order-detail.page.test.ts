// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_STREET } from '../../../server/seeds/street'
import { SHOP_ORDERS } from '../../../server/seeds/street-shop-orders'
import { SEED_ACCOUNTS } from '../../../server/seeds/seed'

const S = SEED_STREET
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Advances the fake clock by ms, then drains promises and zero-delay timers in turn, twelve times
 * over, because one finished request can start another. Called without an argument it lets pending
 * work finish without moving time on.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Reads mounted and route at the moment of the call, so after a second open() the same helpers
 * look at the new page.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const store = () => tp.cloud.backend.store
async function open(path: string, query: Record<string, string>) {
  // Must be set with every open, since layer() finds the page by this route.
  route = path
  // the list itself opens over the home page
  mounted = await mountPage(path, query, { tp, below: [path === 'pages/mall/mall-orders' ? '/pages/Shouye/Shouye' : '/pages/mall/mall-orders'] })
  await settle()
}

beforeEach(async () => {
  // Date stays real: the poll timer can be stepped exactly, while times such as Date.now() - 3 *
  // MIN are unaffected by settle().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  // Tests with several roles unmount between pages themselves; this takes care of the page that is
  // still mounted at the end.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the points-mall ticket', () => {
  it('splits a 13-character code 7 + 6 and polls every 4 s until the code is used, then stops', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Thirteen letters are enough to need two lines: A to G make the first seven, H to M the
    // remaining six. The code is written before the page opens, so the first load already has it.
    await store().update('vq-mall-order', { op: 'eq', field: '_id', value: S.mallExchange }, { qr_code: 'ABCDEFGHIJKLM' })
    await open('pages/mall/order-detail', { id: S.mallExchange, type: 'mall' })
    expect(layer().findAll('[data-role="code-line"]').map((l) => l.text())).toEqual(['ABCDEFG', 'HIJKLM'])
    // Nothing tells the open page about this change, so only its next poll can bring it to the
    // screen.
    await store().update('vq-mall-order', { op: 'eq', field: '_id', value: S.mallExchange }, { verify_status: 'used', verify_time: Date.now() })
    // 3900 ms is just short of the 4 s period, so the old title must still stand; the next 100 ms
    // complete it and the poll runs.
    await settle(3900)
    expect(q('[data-role="title"]').text()).toBe('待核销')
    await settle(100)
    expect(q('[data-role="title"]').text()).toBe('已核销')
    expect(q('[data-action="copy-code"]').exists()).toBe(false)
    // no poll follows: a record turned back would show again
    await store().update('vq-mall-order', { op: 'eq', field: '_id', value: S.mallExchange }, { verify_status: 'unused' })
    // 12 s would cover three more periods, so a timer still running would have picked up the
    // record turned back.
    await settle(12000)
    expect(q('[data-role="title"]').text()).toBe('已核销')
  })
})

describe('an order its shop refunded whole', () => {
  it('shows the customer 已退款, the refund among the order information, and no action', async () => {
    const SO = SHOP_ORDERS
    // The order is handed to the seeded customer so that the same record can be refunded by the
    // shop and then opened by its buyer.
    await store().update('merchant_orders', { op: 'eq', field: '_id', value: SO.paidOther }, { user_id: SEED_ACCOUNTS.customer._id })
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-orders', { shopId: SO.shop })
    await q(`[data-order="${SO.paidOther}"] [data-op="refundOnly"]`).trigger('click')
    await settle()
    await q('[data-role="refund-reason"]').setValue('缺货')
    await q('[data-action="refund-confirm"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('退款成功')
    // The merchant's page is taken down before the customer signs in, as open() replaces mounted
    // and the old page would otherwise stay alive with no reference left to unmount it.
    mounted!.unmount()

    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/mall/order-detail', { id: SO.paidOther })
    expect([q('[data-role="title"]').text(), q('[data-role="tip"]').text()]).toEqual(['已退款', '订单已退款'])
    await q('[data-action="toggle-info"]').trigger('click')
    await settle()
    // Turns each row into its span texts, label first, and cuts off the word of the copy button
    // that ends some values.
    const info = layer().findAll('[data-role="info-row"]').map((r) => r.findAll('span').map((x) => x.text().replace(/\s*复制$/, '')))
    // Five labels are let through but three rows are expected, so this also proves that no refund
    // time and no refund reason are shown. The filter keeps the page's own order.
    expect(info.filter(([label]) => ['支付方式', '退款状态', '原路退款', '退款时间', '退款原因'].includes(label!))).toEqual([['支付方式', '微信支付'], ['退款状态', '已退款'], ['原路退款', '¥12.50']])
    // the refund explanation belongs to a cancelled order; a refunded one offers nothing
    expect(q('[data-role="refund"]').exists()).toBe(false)
    expect(q('[data-role="bar"]').exists()).toBe(false)
    expect(q('[data-role="line-actions"]').exists()).toBe(false)
  })
})

describe('a street order refunded whole after the customer asked from the list', () => {
  const SO = SHOP_ORDERS
  const MIN = 60_000
  /** The customer's seeded ¥12.50 order, moved to `fields`; answers its number. */
  async function mine(fields: Record<string, unknown>): Promise<string> {
    // The fields are spread after the user id and written to the shared seeded order, so each test
    // sets its own status and times.
    await store().update('merchant_orders', { op: 'eq', field: '_id', value: SO.paidOther }, { user_id: SEED_ACCOUNTS.customer._id, ...fields })
    // The number is returned because the cards of the customer's list are found by order number,
    // whereas the detail page is opened by _id.
    return String((await store().findById('merchant_orders', SO.paidOther))!.order_no)
  }
  const toastText = () => q('.custom-toast__message').text()
  /** The customer asks for a refund from the card of the order on the list, with a reason; answers the dialog's tip and the toast. */
  async function askFromList(no: string, reason: string): Promise<{ tip: string; toast: string }> {
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/mall/mall-orders', { source: 'shop' })
    await q(`[data-order="${no}"] [data-key="refund_apply"]`).trigger('click')
    await settle()
    // The tip has to be read before submitting, because the dialog is gone afterwards.
    const tip = q('[data-role="refund-tip"]').text()
    await q('[data-role="refund-reason"]').setValue(reason)
    await q('[data-action="refund-submit"]').trigger('click')
    await settle()
    expect(q('[data-role="refund-dialog"]').exists()).toBe(false)
    // Read before the unmount, since the toast is looked up inside the page's own element.
    const toast = toastText()
    mounted!.unmount()
    return { tip, toast }
  }
  /** The shop agrees the order's request from its 售后管理 list; answers the card's text. */
  async function shopAgrees(): Promise<string> {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open('pages/business/shop-after-sale', { shopId: SO.shop })
    // The order carries the id of its after-sale record, so this helper works only once the
    // customer has made a request. The id is read afresh each time.
    const id = String((await store().findById('merchant_orders', SO.paidOther))!.after_sale_id)
    const card = q(`[data-record="${id}"]`)
    // The text is captured before the tap on agree, which may change the card.
    const shown = card.text()
    await card.find('[data-op="agree"]').trigger('click')
    await settle()
    expect(toastText()).toBe('已同意')
    mounted!.unmount()
    return shown
  }
  /** The customer's detail: title, the rows under 实付款, the refund block and the order information. */
  async function detail() {
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/mall/order-detail', { id: SO.paidOther })
    await q('[data-action="toggle-info"]').trigger('click')
    await settle()
    const info = layer().findAll('[data-role="info-row"]').map((r) => r.findAll('span').map((x) => x.text().replace(/\s*复制$/, '')))
    // A missing refund block gives null, which keeps it apart from a block that is there but
    // empty. The information rows are cut down to the refund status and the amount returned to the
    // payer.
    return {
      title: q('[data-role="title"]').text(),
      refundedRow: q('[data-role="refunded"]').exists(),
      destinations: q('[data-role="refund-destinations"]').exists() ? q('[data-role="refund-destinations"]').text() : null,
      info: info.filter(([label]) => ['退款状态', '原路退款'].includes(label!)),
    }
  }

  it('past the window, the request is agreed in the shop\'s 售后管理 and the detail shows the whole refund once', async () => {
    // The payment is only 3 minutes old, inside the five minutes the other test relies on, but the
    // shop accepted the order 2 minutes ago and is preparing it. The request therefore waits for
    // the shop instead of cancelling the order at once.
    const no = await mine({ order_status: 'preparing', payment_time: Date.now() - 3 * MIN, accept_time: Date.now() - 2 * MIN })
    expect(await askFromList(no, '不想要了')).toEqual({ tip: '已超过直接退款时限，提交后需商家审核通过才能退款。', toast: '退款申请已提交，等待商家审核' })
    const card = await shopAgrees()
    expect(card).toContain('仅退款')
    expect(card).toContain('不想要了')
    expect(card).toContain('退款金额 ¥12.50')
    // The whole refund appears once, among the order information: the row under 实付款 and the
    // destinations block must both be absent.
    expect(await detail()).toEqual({ title: '已退款', refundedRow: false, destinations: null, info: [['退款状态', '已退款'], ['原路退款', '¥12.50']] })
  })

  it('within five minutes after an after-sale gave back ¥5.00, the cancel names all ¥12.50 that went back', async () => {
    // Paid one minute ago and with no acceptance time, so a request from the list can later cancel
    // the order directly.
    const no = await mine({ order_status: 'paid', payment_time: Date.now() - MIN })
    // the customer's own request of ¥5.00 on the after-sale form
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/mall/apply-after-sale', { order_id: SO.paidOther })
    await q('[data-type="refund_only"]').trigger('click')
    await q('[data-reason="不想要了"]').trigger('click')
    // ¥5.00 of the ¥12.50 paid, which leaves ¥7.50 for the later cancel to return.
    await q('[data-test="amount-input"]').setValue('5')
    await q('[data-test="submit"]').trigger('click')
    await settle()
    // shopAgrees() mounts a page of its own, so the form has to go first.
    mounted!.unmount()
    await shopAgrees()
    // refunded in part: the refund shows under 实付款, its cash among the order information
    expect(await detail()).toEqual({ title: '待处理', refundedRow: true, destinations: null, info: [['原路退款', '¥5.00']] })
    // detail() leaves its page mounted for the caller, unlike the two helpers above it, so it is
    // unmounted here before the list opens.
    mounted!.unmount()
    expect(await askFromList(no, '下错单了')).toEqual({ tip: '商家未接单时，支付后 5 分钟内申请可直接取消并自动退款。', toast: '订单已取消，款项将原路退回' })
    // The texts must name the whole ¥12.50, that is the earlier ¥5.00 plus the remaining ¥7.50,
    // and not just what the cancel itself returned. The partial row under 实付款 disappears again now
    // that nothing is left to refund.
    expect(await detail()).toEqual({ title: '已退款', refundedRow: false, destinations: '实付 ¥12.50 原路退回支付账户', info: [['退款状态', '已退款'], ['原路退款', '¥12.50']] })
  })
})

describe('the shop\'s goods after-sale detail', () => {
  it('refuses an agreed amount of 0 and keeps the dialog; an exchange is agreed without an amount', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    const id = 'gas_page_pending'
    await store().replace('goods_after_sale_orders', id, {
      order_id: S.returned, order_no: 'SP1', user_id: 'seed_customer', shop_id: S.silverShop, type: 'refund_only', status: 'pending', reason: '不想要了', refund_amount: 10,
      actual_refund_amount: null, refund_items: [], images: [], create_date: Date.now(), update_date: Date.now(),
    })
    await open('pages/business/shop-after-sale-detail', { id })
    await q('[data-op="agree"]').trigger('click')
    await settle()
    // A refund has to be agreed with an amount above 0, so the confirmation below must change
    // nothing.
    await q('[data-role="agree-amount"]').setValue('0')
    await q('[data-action="confirm-agree"]').trigger('click')
    await settle()
    expect(q('[data-role="agree-dialog"]').exists()).toBe(true)
    // The dialog staying open is not proof enough; the stored record must also be untouched.
    expect((await store().findById('goods_after_sale_orders', id))!.status).toBe('pending')

    // The same record is reused as an exchange, which works because the refused confirmation left
    // it pending.
    await store().update('goods_after_sale_orders', { op: 'eq', field: '_id', value: id }, { type: 'exchange' })
    mounted!.unmount()
    // Opened anew so that the page loads the changed type; the earlier page had read the record as
    // a refund.
    await open('pages/business/shop-after-sale-detail', { id })
    await q('[data-op="agree"]').trigger('click')
    await settle()
    expect(q('[data-role="agree-amount"]').exists()).toBe(false)
    await q('[data-action="confirm-agree"]').trigger('click')
    await settle()
    // The agreement goes through and the amount stays null instead of becoming 0, since an
    // exchange pays nothing back.
    expect(await store().findById('goods_after_sale_orders', id)).toMatchObject({ status: 'merchant_agreed', actual_refund_amount: null })
  })

  it('shows 处理中 for a status outside the set and offers nothing', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // This value is none of the status codes the page knows, so it has no step to offer for it.
    await store().update('goods_after_sale_orders', { op: 'eq', field: '_id', value: S.returnRecord }, { status: '处理中' })
    await open('pages/business/shop-after-sale-detail', { id: S.returnRecord })
    expect(q('.page-nav__title').text()).toBe('处理中')
    expect(layer().findAll('[data-op]')).toHaveLength(0)
  })
})

describe('the street order detail', () => {
  // The masking goes by length, not by digits: a text of 11 characters keeps its first three and
  // last four around four asterisks, so 0743-322000 becomes 074****2000 and even letters are
  // masked. The last two rows, with 14 and 7 characters, are shown unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['0743-322000', '074****2000'],
    ['abcdefghijk', 'abc****hijk'],
    ['+8613800000001', '+8613800000001'],
    ['0743322', '0743322'],
  ])('shows the receiver\'s phone %j as %j', async (phone, shown) => {
    await tp.cloud.loginAs({ username: 'customer' })
    await store().update('merchant_orders', { op: 'eq', field: '_id', value: S.delivered }, { delivery_phone: phone })
    await open('pages/mall/order-detail', { id: S.delivered })
    expect(q('[data-role="receiver"]').text()).toBe(`测试顾客 ${shown}`)
  })
})
