// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import * as toastModal from '@/utils/toast-modal'

/**
 * The page writes its toasts and modals into state shared through useToastModal, so destructuring
 * it once here is enough for toast() to see later messages.
 */
const { toastState } = toastModal.useToastModal()
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_GROUPBUY_ORDERS, SEED_VOUCHER_CODE } from '../../../server/seeds/groupbuy-orders'
import PaymentPopup from '@/components/payment-popup/payment-popup.vue'
import { ORDER_UPDATED_EVENT, productLine } from '../../../src/pages/groupbuy/order-detail-rules'

const ROUTE = 'pages/groupbuy/order-detail'
const VOUCHER = SEED_GROUPBUY_ORDERS.voucher
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Each of the 20 rounds lets pending promises continue and then fires timers that are due now,
 * since either may start the other. The fake clock does not move forward, so a timer with a real
 * delay stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Searches are limited to the layer of this route because open mounts another page beneath it. It
 * looks up mounted at call time, so it fails until open has run.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const sheet = () => q('[data-role="code-sheet"]')
const toast = () => toastState.message
const loads = () => tp.cloud.callsOf('groupbuy-order-co', 'getOrderDetail')

/**
 * The order is loaded during mounting, so a test must register its backend answer before calling
 * this. The page placed below gives a back press somewhere to go.
 */
async function open(query: Record<string, string>): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * An unused, paid order that expires in five days and one hour. The extra hour makes the remaining
 * time a partial sixth day. Overrides are spread last, so passing verify_code: undefined takes the
 * code away.
 */
const base = (over: Rec = {}): Rec => ({
  _id: VOUCHER, order_no: 'GO1', status: 'unused', shop_id: 'seed_gb_tea', shop_name: '沱江边奶茶铺', verify_code: SEED_VOUCHER_CODE,
  items: [{ product_name: '100元代金券', quantity: 2, actual_amount: 160 }], total_amount: 160, actual_pay_amount: 160,
  create_date: Date.now() - 86_400_000, payment_time: Date.now() - 86_400_000, expire_time: Date.now() + 5 * 86_400_000 + 3_600_000, ...over,
})
/**
 * Given a function, it asks for the order again on each request, so a test can change its variable
 * between two loads. Given an object, it returns that same order every time.
 */
const answer = (order: Rec | (() => Rec)) => tp.cloud.answerObject('groupbuy-order-co', 'getOrderDetail', () => ({ code: 0, order: typeof order === 'function' ? order() : order }))

// Loads the modal component before the tests start, because settle flushes promises and fake
// timers but does not wait for a module that is still being read.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  // Only the timer functions are faked. Date keeps running on the real clock, so the times built
  // with Date.now() here agree with what the page computes. The platform is created afterwards and
  // so sees the fake timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that cleanup in the page still reaches the
  // fake clock that holds its timers. The optional call covers tests that mount nothing, such as
  // the productLine cases.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('opening the order', () => {
  it('opens the code sheet at once with verify=1 on an unused order, from `orderId` too', async () => {
    answer(base())
    await open({ orderId: VOUCHER, verify: '1' })
    // The id arrived as `orderId` in the query, yet the backend must receive it in the same
    // parameter object as an `id` would give.
    expect(loads()[0]!.params).toEqual([{ orderId: VOUCHER }])
    expect(sheet().exists()).toBe(true)
    expect(sheet().text()).toContain('团购核销码')
    expect(q('[data-role="code-status"]').text()).toBe('待使用')
    expect(q('[data-role="code-product"]').text()).toBe('100元代金券 x2')
    expect(q('[data-role="code-lines"]').findAll('[data-role="code-line"]').map((l) => l.text())).toEqual(['GB8K2M7', 'Q4X9T3W'])
    // Five days and one hour are left, and a started day counts as a whole one, so the text says
    // 6.
    expect(q('[data-role="code-validity"]').text()).toMatch(/^有效期剩 6 天（\d{4}-\d{2}-\d{2} 到期）$/)
    expect(q('canvas').attributes('canvas-id')).toBe('groupbuyVerifyQr')
  })

  // The used order still carries its code, so its status alone has to keep the sheet shut. The
  // pending order has no code either.
  it.each([
    ['used', { status: 'used', verified_time: Date.now() - 60_000 }],
    ['pending', { status: 'pending_payment', verify_code: undefined }],
  ])('never opens the sheet on a %s order', async (_n, over) => {
    answer(base(over))
    await open({ id: VOUCHER, verify: '1' })
    expect(sheet().exists()).toBe(false)
  })

  // The first load finds the order unpaid and must not use up verify=1. Once `current` is
  // replaced, the second load finds it unused and the sheet opens without a new query.
  it('keeps the open-code wish until a load finds the order unused', async () => {
    let current = base({ status: 'pending_payment' })
    answer(() => current)
    await open({ id: VOUCHER, verify: '1' })
    expect(sheet().exists()).toBe(false)
    current = base()
    await mounted!.vm.loadOrder()
    await settle()
    expect(sheet().exists()).toBe(true)
  })

  it('opens the login page without a stored token, and loads nothing', async () => {
    // beforeEach has already logged in, so the token has to be removed before mounting for the
    // page to see a visitor without one.
    uni.removeStorageSync('uni_id_token')
    await open({ id: VOUCHER })
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/login/custom-login')
    expect(loads()).toHaveLength(0)
  })

  it('says an order the backend refuses is not there', async () => {
    tp.cloud.answerObject('groupbuy-order-co', 'getOrderDetail', { code: 404, message: '' })
    await open({ id: 'nope' })
    expect(toast()).toBe('订单加载失败')
    expect(q('[data-role="missing"]').text()).toContain('订单不存在或无权查看')
  })

  it('shows the answer of the later of two overlapping loads', async () => {
    // Starts as a no-op so that it is assigned before use. The first request replaces it with the
    // resolver of its own promise.
    let release: (v: Rec) => void = () => undefined
    let n = 0
    tp.cloud.answerObject('groupbuy-order-co', 'getOrderDetail', () => {
      n++
      // The first request hangs until the test releases it, while the second answers at once with
      // a refunded order. That makes the older answer arrive last.
      if (n === 1) return new Promise<Rec>((r) => (release = r))
      return { code: 0, order: base({ status: 'refunded', cancel_reason: '计划有变' }) }
    })
    await open({ id: VOUCHER })
    void mounted!.vm.loadOrder()
    await settle()
    // The stale answer says the order is unused. If the page took whichever answer came last, the
    // status checked below would go back from refunded.
    release({ code: 0, order: base() })
    await settle()
    expect(q('[data-role="status"]').text()).toBe('已退款')
    expect(q('[data-row="退款说明"]').text()).toContain('计划有变')
  })

  it('closes an open code sheet when a reload finds the voucher used', async () => {
    let current = base()
    answer(() => current)
    await open({ id: VOUCHER, verify: '1' })
    expect(sheet().exists()).toBe(true)
    // The voucher is used up while its code is on screen. The reload must close the sheet as well
    // as change the status, or a spent code would stay visible.
    current = base({ status: 'used', verified_time: Date.now() })
    await mounted!.vm.loadOrder()
    await settle()
    expect(sheet().exists()).toBe(false)
    expect(q('[data-role="status"]').text()).toBe('已核销')
    expect(q('[data-role="footer"]').exists()).toBe(false)
  })
})

describe('the blocks and the code sheet', () => {
  // A quantity of 0 or a missing one counts as one piece, so the third case gives 1 + 1 = 2
  // pieces, while the second gives 1 + 2 = 3. An empty list falls back to a general name.
  it.each([
    [[], '团购券'],
    [[{ product_name: 'A', quantity: 1 }, { product_name: 'B', quantity: 2 }], '等2件商品共3份'],
    [[{ product_name: 'A', quantity: 0 }, { product_name: 'B' }], '等2件商品共2份'],
  ])('writes the product line of %j as %s', (items, line) => {
    expect(productLine({ items } as never)).toBe(line)
  })

  // Ten characters stay on one line. Longer codes are halved with the odd character going to the
  // first line: 11 characters split into 6 and 5, and 16 into 8 and 8.
  it.each([
    ['GB12345678', ['GB12345678']],
    ['GB123456789', ['GB1234', '56789']],
    ['GB12345678901234', ['GB123456', '78901234']],
  ])('shows the code %s in its lines', async (code, lines) => {
    answer(base({ verify_code: code }))
    await open({ id: VOUCHER, verify: '1' })
    expect(q('[data-role="code-lines"]').findAll('[data-role="code-line"]').map((l) => l.text())).toEqual(lines)
  })

  // Both statuses keep their reason in cancel_reason; the status decides the label it is shown
  // under.
  it.each([
    ['cancelled', '取消原因'],
    ['refunded', '退款说明'],
  ])('labels the reason of a %s order %s', async (status, label) => {
    answer(base({ status, cancel_reason: '原因' }))
    await open({ id: VOUCHER })
    expect(q(`[data-row="${label}"]`).text()).toContain('原因')
    expect(q('[data-role="footer"]').exists()).toBe(false)
  })

  it('copies the code with the page\'s own toast, and the system back closes only the sheet', async () => {
    answer(base())
    await open({ id: VOUCHER, verify: '1' })
    await q('[data-action="copy-code"]').trigger('click')
    await settle()
    expect(await uni.getClipboardData()).toMatchObject({ data: SEED_VOUCHER_CODE })
    expect(toast()).toBe('核销码已复制')
    // Taken while the sheet is open. The first back press must leave this depth unchanged and
    // close the sheet, and the second one must take the page off the stack.
    const depth = tp.nav.stack().length
    await tp.nav.backPress()
    await settle()
    expect(sheet().exists()).toBe(false)
    expect(tp.nav.stack().length).toBe(depth)
    await tp.nav.backPress()
    await settle()
    expect(tp.nav.stack().length).toBe(depth - 1)
  })
})

describe('actions', () => {
  it('toasts an earlier refund, announces the order and reloads', async () => {
    answer(base())
    tp.cloud.answerObject('groupbuy-order-co', 'applyRefund', { code: 0, alreadyRefunded: true })
    const heard: unknown[] = []
    // The listener is registered before the refund starts, because an event sent earlier would not
    // be heard.
    uni.$on(ORDER_UPDATED_EVENT, (e: unknown) => heard.push(e))
    await open({ id: VOUCHER })
    void q('[data-action="refund"]').trigger('click')
    await settle()
    // This second call returns the same shared modal the page opened, so the test can read its
    // texts and answer it in the user's place. The refund request is sent after that confirmation.
    const { modalState, onModalConfirm } = toastModal.useToastModal()
    expect(modalState).toMatchObject({ visible: true, title: '申请退款', content: '未核销的团购券可随时退，退款将原路退回，确认申请退款吗？', confirmText: '确认退款', cancelText: '再想想' })
    onModalConfirm()
    await settle()
    expect(tp.cloud.callsOf('groupbuy-order-co', 'applyRefund')[0]!.params).toEqual([{ orderId: VOUCHER }])
    expect(toast()).toBe('该订单已退款')
    expect(heard).toEqual([{ orderId: VOUCHER }])
    // One load comes from opening the page and the second from the refund, which reloads even
    // though the backend reports that it had been refunded before.
    expect(loads()).toHaveLength(2)
  })

  // The flag with the value 1 is truthy but must still come out false, and so must the full
  // deduction flag, which the order lacks. Only the literal true is passed on.
  it('offers a deduction to the payment sheet only for a flag that is exactly true', async () => {
    answer(base({ status: 'pending_payment', allow_food_power_deduct: 1, allow_food_source_deduct: true }))
    await open({ id: VOUCHER })
    await q('[data-action="pay"]').trigger('click')
    await settle()
    const popup = layer().findComponent(PaymentPopup)
    expect(popup.props()).toMatchObject({ visible: true, amount: 160, payType: 'groupbuy_order', description: '团购-100元代金券', allowFoodPowerDeduct: false, allowFoodSourceDeduct: true, allowFullDeduct: false })
  })
})
