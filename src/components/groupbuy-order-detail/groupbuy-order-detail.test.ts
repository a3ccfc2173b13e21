// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { fromChinaTime } from '@/domain/time/china-time'
import GroupbuyOrderDetail from './groupbuy-order-detail.vue'

/**
 * Both variables are replaced per test: the platform before each one, the wrapper by whichever
 * test mounts a sheet. The helpers below read them when called, so they follow the current test.
 */
let tp: TestPlatform
let w: VueWrapper<any> | null = null
const CO = 'groupbuy-order-co'
/**
 * All other times count from this one: payment at 14:08, verification an hour later at 15:07, and
 * expiry 30 days on, at 2026-04-04 14:07.
 */
const T = fromChinaTime(2026, 3, 5, 14, 7)

/**
 * A paid and verified order. Overrides are spread last, so a key passed as undefined blanks the
 * default, which is how a test takes away a payment or expiry time.
 */
const order = (over: Record<string, unknown> = {}) => ({
  _id: 'o1', order_no: 'NO20260305001', verify_code: 'GB1234567890AB', status: 'used', buyer_nickname: '小王', note: '少冰',
  items: [{ product_name: '双人奶茶套餐', product_image: '/img/a.png', quantity: 2, actual_amount: 160 }],
  total_amount: 160, food_power_discount: 0, food_power_source_discount: 0, actual_pay_amount: 160,
  create_date: T, payment_time: T + 60_000, expire_time: T + 30 * 86_400_000, verified_time: T + 3_600_000,
  ...over,
})

/**
 * One flush may not reach the end of a chain of awaits (request, answer, render), so ten rounds
 * are run. An answer a test still holds stays pending through all of them.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises()
}
/**
 * Mounts the sheet hidden and then shows it, so that loading is set off by the change of
 * `visible`, the same path a later reopening takes.
 */
async function open(orderId = 'o1') {
  w = mount(GroupbuyOrderDetail, { props: { visible: false, orderId } })
  await w.setProps({ visible: true })
  await settle()
  return w
}
const q = (sel: string) => w!.find(`[data-test="${sel}"]`)
/**
 * The order ids requested so far, in call order. Comparing the whole list checks both which orders
 * were loaded and that none was loaded twice.
 */
const asked = () => tp.cloud.callsOf(CO, 'getShopOrderDetail').map((c) => (c.params?.[0] as { orderId: string }).orderId)
/**
 * Reads only the first span of a row, its label, so a test can compare which rows are shown and in
 * what order without their values.
 */
const rows = () => w!.find('[data-test="popup-info"]').findAll('.god__row').map((r) => r.findAll('span')[0]!.text())

/** Answers getShopOrderDetail by order id, each answer held until the test releases it. */
function heldAnswers() {
  // Requests queue up here in the order they were made. The array is returned live, so a test can
  // shift off an entry that was added after heldAnswers() returned.
  const pending: Array<{ id: string; release: () => void }> = []
  // The answer echoes the requested id in its order number, for example "NO-o3", which is how the
  // tests tell whose answer is on screen.
  tp.cloud.answerObject(CO, 'getShopOrderDetail', ({ orderId }: { orderId: string }) =>
    new Promise((resolve) => pending.push({ id: orderId, release: () => resolve({ code: 0, order: order({ _id: orderId, order_no: `NO-${orderId}` }) }) })))
  return pending
}

beforeEach(() => {
  // A fresh platform per test keeps recorded calls, the clipboard and toasts from leaking into the
  // next one.
  tp = createTestPlatform()
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a later test which mounts nothing does not unmount this wrapper again.
  w = null
})

describe('the order sheet', () => {
  it('shows a used order with its blocks', async () => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order() })
    await open()
    expect(asked()).toEqual(['o1'])
    expect(q('popup-status').text()).toBe('已核销')
    expect(q('popup-status').classes()).toContain('god__tone--done')
    // 14:07 plus the fixture's 3,600,000 ms gives 15:07.
    expect(q('popup-desc').text()).toBe('已于 2026-03-05 15:07 核销')
    // The texts of the line run together without separators. The amount is the 160 of the whole
    // line, not multiplied again by the quantity of 2.
    expect(q('popup-item').text()).toBe('双人奶茶套餐x2¥160.00')
    // Both deductions are 0 in the fixture, and a zero deduction gets no row.
    expect(q('popup-money').text()).not.toContain('抵扣')
    expect(q('popup-buyer').text()).toBe('小王')
    expect(rows()).toEqual(['买家', '订单号', '下单时间', '支付时间', '核销时间'])
    expect(q('row-verified').text()).toBe('核销时间2026-03-05 15:07')
    expect(q('popup-note').text()).toBe('少冰')
    // The fixture carries a verification code, and it must not appear anywhere in the sheet.
    expect(w!.text()).not.toContain('GB1234567890AB')
  })

  // Each case gives the overrides, the status label, the tone suffix, the description and the row
  // labels. Fields left at their defaults matter too: the cancelled and refunded orders still have
  // a verified_time and an expire_time, yet neither row may show, so those rows depend on the
  // status and not just on the value. The reason row does need its value, as the refund without a
  // cancel_reason has none.
  it.each([
    ['an unused order with its validity end', { status: 'unused', verified_time: undefined }, '待核销', 'ready', '有效期至 2026-04-04 14:07', ['买家', '订单号', '下单时间', '支付时间', '有效期至']],
    ['an unused order without expiry', { status: 'unused', expire_time: undefined }, '待核销', 'ready', '待用户到店核销', ['买家', '订单号', '下单时间', '支付时间']],
    ['a pending order', { status: 'pending_payment', payment_time: undefined }, '待支付', 'warning', '用户尚未支付', ['买家', '订单号', '下单时间']],
    ['a cancelled order with a reason', { status: 'cancelled', payment_time: undefined, cancel_reason: '不想要了' }, '已取消', 'grey', '订单已取消', ['买家', '订单号', '下单时间', '取消原因']],
    ['an order refunded by expiry', { status: 'refunded', refund_type: 'expire', cancel_reason: '过期自动退款' }, '已退款', 'grey', '过期未核销，已自动退款', ['买家', '订单号', '下单时间', '支付时间', '退款说明']],
    ['an order the customer had refunded', { status: 'refunded', refund_type: 'user' }, '已退款', 'grey', '用户申请退款，已原路退回', ['买家', '订单号', '下单时间', '支付时间']],
  ])('shows %s', async (_label, over, label, tone, desc, shownRows) => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order(over) })
    await open()
    expect(q('popup-status').text()).toBe(label)
    expect(q('popup-status').classes()).toContain(`god__tone--${tone}`)
    expect(q('popup-desc').text()).toBe(desc)
    // An exact comparison, so an extra row or a changed order fails as well as a missing one.
    expect(rows()).toEqual(shownRows)
  })

  it('shows the deductions, a nameless buyer and no note', async () => {
    // The amounts add up: 160 - 5 - 1.5 = 153.5. An empty nickname and an empty note each lead to
    // a fallback text.
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order({ food_power_discount: 5, food_power_source_discount: 1.5, actual_pay_amount: 153.5, buyer_nickname: '', note: '' }) })
    await open()
    expect(q('popup-money').findAll('.god__row').map((r) => r.text())).toEqual(['商品金额¥160.00', '食力抵扣-¥5.00', '食力源泉抵扣-¥1.50', '实付金额¥153.50'])
    expect(q('popup-buyer').text()).toBe('Velmora用户')
    expect(q('popup-note').text()).toBe('无备注')
    expect(q('popup-note').classes()).toContain('god__note--none')
  })

  // Only a refusal that brings its own message shows that message. Code 0 without an order counts
  // as a failure too, so the sheet never tries to render an absent order.
  it.each([
    ['a refusal with its message', { code: 403, message: '订单不存在或无权查看' }, '订单不存在或无权查看'],
    ['a refusal without a message', { code: 500 }, '订单信息加载失败'],
    ['a success without an order', { code: 0 }, '订单信息加载失败'],
  ])('shows %s inside the sheet', async (_label, answer, text) => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', answer)
    await open()
    expect(q('popup-error').text()).toBe(text)
    expect(q('popup-status').exists()).toBe(false)
  })

  it('an exception is logged and shown as the fallback', async () => {
    // Here the call itself rejects, unlike the refusals above, which are ordinary answers. The
    // text "down" must not reach the user.
    tp.cloud.failObject(CO, 'getShopOrderDetail', { code: 'NET', message: 'down' })
    await open()
    expect(q('popup-error').text()).toBe('订单信息加载失败')
  })

  it('an empty order id asks nothing and shows the fallback', async () => {
    // A valid answer is prepared on purpose: the error below can then come only from the empty id,
    // not from a failed request.
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order() })
    await open('')
    expect(asked()).toEqual([])
    expect(q('popup-loading').exists()).toBe(false)
    expect(q('popup-error').text()).toBe('订单信息加载失败')
  })

  it('copies the order number with a plain toast', async () => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order() })
    await open()
    await q('popup-copy').trigger('click')
    await settle()
    expect(tp.device.clipboard).toBe('NO20260305001')
    expect(tp.feedback.toastTitles()).toContain('订单号已复制')
    // copying does not close the sheet
    expect(w!.emitted('update:visible')).toBeUndefined()
  })
})

describe('closing and reopening', () => {
  it.each([
    ['the mask', 'order-popup'],
    ['the close button', 'popup-close'],
  ])('%s sends both events', async (_label, target) => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: order() })
    await open()
    // A tap inside the sheet must not count as a tap on the mask around it, so nothing may be
    // emitted yet.
    await q('popup-status').trigger('click')
    expect(w!.emitted('close')).toBeUndefined()
    await q(target).trigger('click')
    // Exactly one event of each kind: update:visible carries false, while close carries no
    // arguments.
    expect(w!.emitted('update:visible')).toEqual([[false]])
    expect(w!.emitted('close')).toEqual([[]])
  })

  it('closing and reopening on the same order loads it again', async () => {
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 403, message: '订单不存在或无权查看' })
    await open()
    await w!.setProps({ visible: false })
    await w!.setProps({ visible: true })
    // Checked before settling: the reopened sheet shows loading at once instead of the refusal
    // left from the first opening.
    expect(q('popup-loading').text()).toBe('加载中...')
    await settle()
    // The same id twice: the earlier result is not reused on reopening.
    expect(asked()).toEqual(['o1', 'o1'])
  })

  it('a change of order while a load runs ends on the current order', async () => {
    const pending = heldAnswers()
    await open('o1')
    await w!.setProps({ orderId: 'o2' })
    await w!.setProps({ orderId: 'o3' })
    await settle()
    // one load at a time: o2 and o3 wait for o1's answer, and only the current one follows
    expect(asked()).toEqual(['o1'])
    pending.shift()!.release()
    await settle()
    // o1's answer has arrived but is no longer wanted, so the sheet keeps loading and goes
    // straight to o3. o2 was replaced while waiting and is never requested.
    expect(q('popup-loading').exists()).toBe(true)
    expect(asked()).toEqual(['o1', 'o3'])
    pending.shift()!.release()
    await settle()
    expect(q('popup-info').text()).toContain('NO-o3')
  })

  it('closed and reopened on another order during a load, it never shows the earlier one', async () => {
    const pending = heldAnswers()
    await open('o1')
    await w!.setProps({ visible: false })
    await w!.setProps({ orderId: 'o2' })
    await w!.setProps({ visible: true })
    // This is o1's answer, arriving while the sheet is already open for o2. It must be dropped,
    // not shown until o2 arrives.
    pending.shift()!.release()
    await settle()
    expect(w!.text()).not.toContain('NO-o1')
    pending.shift()!.release()
    await settle()
    expect(asked()).toEqual(['o1', 'o2'])
    expect(q('popup-info').text()).toContain('NO-o2')
  })

  it('an answer that lands after closing is not shown on the next opening without an id', async () => {
    const pending = heldAnswers()
    await open('o1')
    // Closes and clears the id in one step while o1 is still on its way, so its answer lands on a
    // closed sheet with no current order.
    await w!.setProps({ visible: false, orderId: '' })
    pending.shift()!.release()
    await settle()
    await w!.setProps({ visible: true })
    // Reopening without an id must give the error state, not the o1 order that arrived in between.
    expect(q('popup-error').text()).toBe('订单信息加载失败')
  })
})
