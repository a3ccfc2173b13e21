// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_DETAIL_ORDER_IDS, SEED_SECOND_ADDRESS } from '../../../server/seeds/order-detail'

/**
 * Exercises the takeaway order page of the logged-in customer: address change, refund, polling,
 * pushes, later payment, reviews and masked phones. Tests open a seeded order, or one written by
 * `unpaid`, then change the store behind the page or send it events and compare the title, the
 * rows and the recorded backend calls. The store is the reference throughout: the page has to
 * catch up with it at defined moments and must stay unchanged in between.
 */
const ROUTE = 'pages/user/order-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * The argument moves the clock first, which is how the tests let polling intervals run. The rounds
 * that follow let the requests started by those timers complete.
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
 * Leaving out `method` counts all calls under a name, which suits cloud functions addressed by
 * name alone.
 */
const calls = (name: string, method?: string) => tp.cloud.calls.filter((c) => c.name === name && (!method || c.method === method))

async function open(id: string) {
  mounted = await mountPage(ROUTE, { id }, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return mounted
}

/**
 * Writes the whole order under `id`. It uses the `uid` from the login, so the order belongs to the
 * customer who opens it, and dates it one minute back.
 */
async function unpaid(id: string): Promise<void> {
  await tp.cloud.backend.store.replace('user_orders', id, {
    user_id: uid, order_no: `TO${id}`, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店',
    shop_phone: '0743-3220001', shop_owner_id: 'seed_merchant', delivery_mode: 'merchant_delivery', total_amount: 20, actual_amount: 20, actual_pay_amount: 20,
    goods_amount: 15, delivery_fee: 4, create_date: Date.now() - 60000, source: 'takeaway',
  })
}

beforeEach(async () => {
  // No start time is given, so the clock begins at the real present and moves only when a test
  // advances it. The seed reads its time from this same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the takeaway order detail', () => {
  it('acts only on an address picked after its own opening of the address book', async () => {
    await unpaid('u1')
    await open('u1')
    const address = await tp.cloud.backend.store.findById('user_addresses', SEED_SECOND_ADDRESS)
    // A pick made for another page (a checkout opened from here) is not this order's.
    uni.$emit('addressSelected', address)
    await settle()
    expect(calls('update-order-address')).toHaveLength(0)
    // Opening the address book from this order is what makes the page accept a pick. The one
    // before was ignored, and the one after the accepted pick is ignored again, so the readiness
    // lasts for a single pick.
    await q('[data-role="address-card"]').trigger('click')
    await settle()
    uni.$emit('addressSelected', address)
    await settle()
    expect(calls('update-order-address')).toHaveLength(1)
    uni.$emit('addressSelected', address)
    await settle()
    expect(calls('update-order-address')).toHaveLength(1)
  })

  it('sends a refund request once however often 确认申请 is tapped', async () => {
    await open(SEED_DETAIL_ORDER_IDS.refundRejected)
    expect(q('[data-action="open-refund"]').text()).toBe('重新申请退款')
    await q('[data-action="open-refund"]').trigger('click')
    await settle()
    expect((q('[data-role="refund-reason"]').element as HTMLTextAreaElement).value).toBe('不想要了')
    const submit = q('[data-action="refund-submit"]')
    await submit.trigger('click')
    // Tapped again without a `settle` in between, so the second tap arrives while the first
    // request has not been answered.
    await submit.trigger('click')
    await settle()
    expect(calls('order-refund-manage')).toHaveLength(1)
  })

  it('polls the task every 10 s only for an order on its way', async () => {
    await open(SEED_DETAIL_ORDER_IDS.riderPicked)
    // Opening the page already asks for the task, so the test compares with this number instead of
    // expecting a fixed total.
    const before = calls('rider-co', 'getDeliveryTaskByOrderId').length
    await settle(10000)
    expect(calls('rider-co', 'getDeliveryTaskByOrderId').length).toBe(before + 1)
    expect(q('[data-role="rider-tag"]').text()).toBe('配送中·距您约850m')
    // The call log is shared by both pages. The first must be gone before the next count, or its
    // polling would add to it.
    mounted!.unmount()
    mounted = null
    await open(SEED_DETAIL_ORDER_IDS.riderAccepted)
    const accepted = calls('rider-co', 'getDeliveryTaskByOrderId').length
    // Long enough for three polls at the interval of ten seconds; an order that is merely accepted
    // must cause none.
    await settle(30000)
    expect(calls('rider-co', 'getDeliveryTaskByOrderId').length).toBe(accepted)
    expect(q('[data-role="rider-tag"]').text()).toBe('已接单')
  })

  it('follows the stored order: over a stale copy from the list, on its own pushes only, and on coming back', async () => {
    const id = SEED_DETAIL_ORDER_IDS.riderAccepted
    const stored = (await tp.cloud.backend.store.findById('user_orders', id))!
    // Plants a copy with an older status, as the list would hand it over. The title below must
    // come from the stored order instead.
    uni.setStorageSync('current_order_detail', { ...stored, order_status: 'paid' })
    await open(id)
    const title = () => q('[data-role="title"]').text()
    expect(title()).toBe('骑手已接单')

    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: id }, { order_status: 'rider_picked' })
    const push = (orderId: string) => tp.push.deliver({ title: '订单状态更新', content: '', payload: { type: 'order_status', orderId } })
    // The store already says picked up, so an unchanged title after this push shows that a message
    // about another order triggers no reload.
    push('seed_uo_someone_else')
    await settle()
    expect(title()).toBe('骑手已接单')
    push(id)
    await settle()
    expect(title()).toBe('骑手配送中')
    // A rider push names the merchant order.
    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: id }, { order_status: 'delivered' })
    tp.push.deliver({ title: '', content: '', payload: { type: 'rider_delivered', orderId: String(stored.merchant_order_id) } })
    await settle()
    expect(title()).toBe('已送达')

    // No push announces this change. The title therefore keeps the old status while another page
    // is on top, and the reload on coming back is what reveals the cancellation.
    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: id }, { order_status: 'cancelled' })
    await uni.navigateTo({ url: '/pages/user/address-manage' })
    await settle()
    expect(title()).toBe('已送达')
    await uni.navigateBack({})
    await settle()
    expect(title()).toBe('已取消')
  })

  it('pays later with part 食力 and the rest online: the partner order carries the deductions, and the backend takes it', async () => {
    await unpaid('u_power')
    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: 'u_power' }, { shop_type: '餐饮' })
    await open('u_power')
    // The row class is needed because the payment sheet has a button with the same action.
    await q('.od__pay-row [data-action="pay"]').trigger('click')
    await settle()
    const sheet = layer().find('[data-role="payment-popup"]')
    await settle()
    await sheet.find('[data-action="toggle-power"]').trigger('click')
    await settle()
    await sheet.find('[data-action="pay"]').trigger('click')
    // Three seconds let the status query that follows the partner order take place.
    await settle(3000)
    const created = tp.cloud.callsOf('merchant-settle').find((c) => (c.data as Record<string, any>).action === 'createMallPartnerOrder')
    // Of the 20 due, 500 points pay 5, and the remaining 15 go online.
    expect((created!.data as Record<string, any>).custom).toMatchObject({ order_id: 'u_power', food_power_used: 500, food_power_discount: 5, actual_pay: 15 })
    // The backend took the partner order (a refused amount ends before any status query).
    expect(tp.cloud.callsOf('merchant-settle').map((c) => (c.data as Record<string, any>).action)).toContain('queryMallPartnerOrder')
  })

  it('offers each dish of a delivered order for review until it has its review', async () => {
    const id = SEED_DETAIL_ORDER_IDS.delivered
    await open(id)
    const products = () => layer().findAll('[data-review-product]').map((r) => r.attributes('data-review-product'))
    const before = products()
    expect(before.length).toBeGreaterThan(0)
    await q(`[data-review-product="${before[0]}"] [data-action="review"]`).trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toContain(`productId=${before[0]}&orderId=${id}`)
    // The event must name both the order and the dish. It removes that one dish from the offers
    // and leaves the others in their order.
    uni.$emit('takeout-product-review-updated', { orderId: id, productId: before[0] })
    await settle()
    expect(products()).toEqual(before.slice(1))
  })
})

describe('the phones on the takeaway order detail', () => {
  // Masking goes by length alone: with 11 characters the first three and last four stay and the
  // middle becomes four stars, even for letters or a number with a dash. The values with 14 and 7
  // characters are shown whole.
  it.each([
    ['13800000001', '138****0001'],
    ['0743-322000', '074****2000'],
    ['abcdefghijk', 'abc****hijk'],
    ['+8613800000001', '+8613800000001'],
    ['0743322', '0743322'],
  ])('the receiver\'s and the rider\'s phone %j show as %j', async (phone, shown) => {
    const id = SEED_DETAIL_ORDER_IDS.riderAccepted
    const store = tp.cloud.backend.store
    const order = (await store.findById('user_orders', id))!
    // The phone is written to both places the order keeps it, so the result does not depend on
    // which one the page reads.
    await store.update('user_orders', { op: 'eq', field: '_id', value: id }, { delivery_address: { ...(order.delivery_address as object), phone }, delivery_phone: phone })
    const task = (await store.findById('delivery_tasks', 'seed_task_rider_accepted'))!
    await store.update('delivery_tasks', { op: 'eq', field: '_id', value: task._id }, { rider_info: { ...(task.rider_info as object), phone } })
    await open(id)
    expect(q('[data-role="receiver-phone"]').text()).toBe(shown)
    expect(q('[data-role="rider-contact"]').text()).toBe(`电话 ${shown}`)
  })
})
