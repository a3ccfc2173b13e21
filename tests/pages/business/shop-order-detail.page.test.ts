// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { getModalState, onModalCancel } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_ORDERS as S } from '../../../server/seeds/street-shop-orders'

/**
 * Opens the merchant's detail page for one order and checks what it shows, which actions it offers
 * and what those actions leave in the store. The set-up seeds the store and logs the merchant in;
 * a test may then patch the order's row or script a service's answer, and must do so before
 * opening the page, which reads them on loading. Dialogs are answered ahead of the click that
 * raises them, and clicks settle by themselves, so results can be read straight after.
 */
const ROUTE = 'pages/business/shop-order-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Time moves only when asked. With no argument, zero-delay work runs but longer timers stay
 * pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Returns the button labels in display order, so comparing the list checks their order and also
 * that no further action is offered.
 */
const ops = () => layer().findAll('[data-op]').map((b) => b.text())
const store = () => tp.cloud.backend.store
/**
 * Reads the row from the store, not from the page, so status checks prove what was saved rather
 * than what is displayed.
 */
const order = async (id: string) => (await store().findById('merchant_orders', id))!
const setOrder = (id: string, fields: Record<string, unknown>) => store().update('merchant_orders', { op: 'eq', field: '_id', value: id }, fields)
const toasts = () => tp.feedback.toastTitles()
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}

async function open(id: string) {
  mounted = await mountPage(ROUTE, { id }, { tp })
  await settle()
}

// Loads the modal's module once in advance. A first import during a test would take real time,
// which advancing faked timers does not wait for.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // The modal's state lives outside the mounted page. One left open would still be visible in the
  // next test, so it is cancelled before the unmount.
  if (getModalState().visible) onModalCancel()
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the shop order detail', () => {
  it('shows the buyer, the goods, the price block and the paid order\'s actions', async () => {
    await open(S.paidDelivery)
    expect(q('[data-role="title"]').text()).toBe('已付款')
    expect(q('[data-role="buyer"]').text()).toContain('13912345678')
    expect(q('[data-role="address"]').text()).toBe('凤凰县沱江镇南华路88号')
    expect(q('[data-role="pickup"]').exists()).toBe(false)
    expect(layer().findAll('[data-role="line"]')).toHaveLength(1)
    expect(q('[data-row="goods"]').text()).toContain('¥30.00')
    expect(q('[data-row="paid"]').text()).toContain('¥30.00')
    // Goods and paid amount are both 30.00, so nothing is left for a fee and its row is absent.
    expect(q('[data-row="fee"]').exists()).toBe(false)
    expect(q('[data-role="mode"]').text()).toContain('同城配送')
    expect(ops()).toEqual(['仅退款', '确认接单'])
  })

  it('shows a cart order\'s address record by its text and titles pending_ship 待配送 in every mode', async () => {
    await open(S.cartAddress)
    expect(q('[data-role="address"]').text()).toBe('湖南省湘西土家族苗族自治州凤凰县虹桥路9号')
    expect(q('[data-role="title"]').text()).toBe('待配送')
    // The next open overwrites the shared mounted variable, after which the clean-up could no
    // longer reach this first page, so it is unmounted here.
    mounted!.unmount()
    await setOrder(S.cartAddress, { delivery_mode: 'local_delivery' })
    await open(S.cartAddress)
    expect(q('[data-role="title"]').text()).toBe('待配送')
    // In this mode pending_ship keeps its title but offers no action, and the whole action bar
    // disappears rather than staying empty.
    expect(ops()).toEqual([])
    expect(q('[data-role="actions"]').exists()).toBe(false)
    expect(q('[data-role="mode"]').text()).toBe('取货方式')
  })

  it('takes a pickup order from preparing to completed', async () => {
    await open(S.preparing)
    expect(q('[data-role="pickup"]').exists()).toBe(true)
    // An answer serves one modal and must be queued before the click. The second step below
    // therefore queues its own.
    tp.feedback.answerNextModal('confirm')
    await click('[data-op="ready"]')
    expect((await order(S.preparing)).order_status).toBe('ready_pickup')
    expect(ops()).toEqual(['确认取货'])
    tp.feedback.answerNextModal('confirm')
    await click('[data-op="complete"]')
    expect(tp.feedback.modals.at(-1)!.content).toBe('确定将该订单标记为"已完成"吗？')
    expect((await order(S.preparing)).order_status).toBe('completed')
    expect(q('[data-role="title"]').text()).toBe('已完成')
    expect(q('[data-role="actions"]').exists()).toBe(false)
  })

  it('withdraws a rider call and reads the order back in pending_ship', async () => {
    await open(S.waitingRider)
    expect(ops()).toEqual(['取消呼叫'])
    tp.feedback.answerNextModal('confirm')
    await click('[data-op="cancelCallRider"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '取消呼叫', content: '确定取消呼叫骑手？配送费将退回配送余额。' })
    expect(toasts()).toContain('已取消呼叫')
    expect((await order(S.waitingRider)).order_status).toBe('pending_ship')
    // The actions now match the status read back after the withdrawal, so the rider can be called
    // again for the same order.
    expect(ops()).toEqual(['呼叫骑手', '商家自配'])
    await click('[data-op="callRider"]')
    expect(opened()).toEqual([`/pages/business/call-rider?orderId=${S.waitingRider}&shopId=${S.shop}`])
  })

  it('shows a rider known only by the task\'s mobile and opens the chat with the order as its source', async () => {
    // The name and phone come from the delivery task, and rider_id is what the chat link needs as
    // its user_id.
    tp.cloud.answerObject('rider-co', 'getDeliveryTaskByOrderId', { code: 200, data: { rider_id: 'rider_u9', rider_info: { name: '张师傅', mobile: '13700000009' } } })
    await open(S.merchantDelivering)
    expect(q('[data-role="rider-name"]').text()).toContain('张师傅')
    expect(q('[data-role="rider-phone"]').text()).toContain('13700000009')
    await click('[data-action="chat-rider"]')
    // The source holds brackets and Chinese text, so it has to be encoded to survive as a single
    // query value.
    expect(opened()).toEqual([`/uni_modules/uni-im/pages/chat/chat?user_id=rider_u9&temp_chat=true&source=${encodeURIComponent('order:【配送订单SP202503061200000010】')}`])
    await click('[data-action="call-rider-phone"]')
    // This dialog is left unanswered on purpose so that its state can be read while it is visible;
    // the cancel afterwards closes it.
    expect(getModalState()).toMatchObject({ visible: true, title: '拨打电话', content: '即将拨打 张师傅 的电话：13700000009' })
    onModalCancel()
  })

  it('says so for a rider with a phone but no user id', async () => {
    // Only a phone is put on the order. Without a user id the page shows 暂无, offers no copy
    // button, and the chat click ends in a toast instead of a navigation.
    await setOrder(S.merchantDelivering, { rider_phone: '13600000006' })
    await open(S.merchantDelivering)
    expect(q('[data-role="rider-uid"]').text()).toContain('暂无')
    expect(q('[data-copy="rider-uid"]').exists()).toBe(false)
    await click('[data-action="chat-rider"]')
    expect(toasts()).toContain('暂无骑手用户ID')
    expect(opened()).toEqual([])
  })

  it('masks the buyer\'s phone in the call dialog only', async () => {
    await open(S.paidDelivery)
    tp.feedback.answerNextModal('cancel')
    await click('[data-action="call-buyer"]')
    // The first three and last four digits remain, so 13912345678 becomes 139****5678. The buyer
    // section of the same order shows the number in full.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '拨打电话', content: '即将拨打 139****5678，是否继续？' })
  })

  it('shows a takeout after-sale record with its status and opens it', async () => {
    tp.cloud.answerObject('takeout-after-sale-co', 'getByOrderId', { code: 0, data: { _id: 'tas_1', status: 'customer_service_pending' } })
    // The takeout source makes the page take its after-sale record from the takeout service and
    // link to the takeout detail page.
    await setOrder(S.completed, { source: 'takeout' })
    await open(S.completed)
    expect(q('[data-role="after-sale"]').text()).toContain('处理中')
    await click('[data-action="view-after-sale"]')
    expect(opened()).toEqual(['/pages/business/shop-takeout-after-sale-detail?id=tas_1'])
  })

  it.each([['user_shipped', '用户已退回'], ['refunded', '已退款']])('shows a street order\'s goods request in %s as %s and opens its detail', async (status, label) => {
    // Shop and user are copied from the order so that the request belongs to the same parties. The
    // order must also point to it through after_sale_id, which the next line sets.
    await store().replace('goods_after_sale_orders', 'gas_road', { order_id: S.completed, shop_id: (await order(S.completed)).shop_id, user_id: (await order(S.completed)).user_id, type: 'refund_return', status, refund_amount: 10, create_date: Date.now() })
    await setOrder(S.completed, { after_sale_id: 'gas_road', has_after_sale: true, after_sale_status: status })
    await open(S.completed)
    expect(q('[data-role="after-sale"] h3').text()).toBe('售后详情')
    expect(q('[data-action="view-after-sale"]').text()).toContain(label)
    await click('[data-action="view-after-sale"]')
    expect(opened()).toEqual(['/pages/business/shop-after-sale-detail?id=gas_road'])
  })

  it('works out the fee from what is left of the total', async () => {
    // The goods come to 30.00, as the first test shows, so a total of 35 leaves a fee of 5.00. The
    // packaging fee of 1 and the coupon of 2 do not change that figure.
    await setOrder(S.paidDelivery, { delivery_fee: 5, total_amount: 35, packaging_fee: 1, coupon_discount: 2, actual_pay_amount: null })
    await open(S.paidDelivery)
    expect(q('[data-row="fee"]').text()).toContain('¥5.00')
    expect(q('[data-row="coupon"]').text()).toContain('-¥2.00')
    // With no actual payment recorded the paid row shows 0.00; it does not fall back to the total
    // of 35.
    expect(q('[data-row="paid"]').text()).toContain('¥0.00')
  })

  it('titles an order that does not exist 处理中 without sections or actions', async () => {
    await open('no_such_order')
    // An unknown id must not break the page: it shows a fallback title and a zero amount, and
    // leaves out what depends on a loaded order.
    expect(q('[data-role="title"]').text()).toBe('处理中')
    expect(q('[data-role="buyer"]').exists()).toBe(false)
    expect(q('[data-role="actions"]').exists()).toBe(false)
    expect(q('[data-row="paid"]').text()).toContain('¥0.00')
  })
})

