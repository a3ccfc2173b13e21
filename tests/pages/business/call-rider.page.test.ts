// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { getModalState, onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_ORDERS as S } from '../../../server/seeds/street-shop-orders'
import { SHOP_DELIVERY_ACCOUNTS } from '../../../server/street/shop-delivery-account'
import { uni } from '@/platform'
import { ASAP_MS, chosenTimeOf, earliestTime } from '../../../src/pages/business/call-rider-rules'
import { DELIVERY_TASKS } from '../../../server/collections/rider'
import { fromChinaTime } from '@/domain/time/china-time'

const ROUTE = 'pages/business/call-rider'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Date is faked in these tests as well, so a wait such as settle(800) also moves Date.now()
 * forward by 800 ms. The rounds after it let chained requests and zero-delay timers finish.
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
const store = () => tp.cloud.backend.store
/**
 * Warnings are read from the shared toast state; toastTitles() of the platform's feedback is a
 * separate record, used for the success message after a call.
 */
const toast = () => useToastModal().toastState
const callButton = () => q('[data-action="call"]').text()
/**
 * The account stores whole fen while the page shows yuan: 499 is ¥4.99. The row has to exist
 * already, since this updates and does not insert.
 */
const setBalance = (fen: number) => store().update(SHOP_DELIVERY_ACCOUNTS, { op: 'eq', field: '_id', value: `acct_${S.shop}` }, { balance_fen: fen })
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const tipChip = (p: string) => click(`[data-extra="tip"] [data-preset="${p}"]`)
/**
 * Opens the free field first, because the input is looked up only after the chip has been tapped.
 * The blur marks the end of typing, and the tests read the price after it.
 */
async function customTip(text: string) {
  await tipChip('custom')
  const input = q('[data-extra="tip"] [data-role="custom"]')
  await input.setValue(text)
  await input.trigger('blur')
  await settle()
}

/**
 * The shop id in the query deliberately differs from the order's shop, so a page that trusted the
 * query would load the wrong riders and balance.
 */
async function open(orderId: string = S.pendingShip) {
  mounted = await mountPage(ROUTE, { orderId, shopId: 'street_fh_clothes' }, { tp })
  await settle()
}

// Loads the modal component once, before any test installs fake timers. A later import then comes
// from the module cache and does not have to be waited for inside a test.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
// an afternoon: a time 45 minutes back lies on the same day, at any hour the tests run
const NOW = fromChinaTime(2026, 6, 15, 14, 0)

beforeEach(async () => {
  // The clock is set before the seed runs, because the seed takes its time from Date.now(). In the
  // other order the seeded records would follow the real date while the page lives at NOW.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  if (getModalState().visible) onModalCancel()
  mounted?.unmount()
  mounted = null
  // The toast state outlives the page, so it is cleared by hand. Otherwise a warning from one test
  // could satisfy the toast check of the next.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('calling a rider', () => {
  it('starts from the shop and the buyer, reads the balance and the station\'s riders of the order\'s shop', async () => {
    await open()
    expect(q('[data-contact="pickup"] [data-role="name"]').text()).toBe('凤凰土特产铺')
    expect(q('[data-contact="pickup"] [data-role="address"]').text()).toBe('凤凰县沱江镇回龙阁街12号')
    expect(q('[data-contact="delivery"] [data-role="name"]').text()).toBe('龙女士')
    expect(q('[data-role="balance"]').text()).toBe('¥10.00')
    expect(q('[data-role="online-count"]').text()).toBe('1人在线')
    expect(q('[data-role="rider"]').text()).toContain('R0000')
    expect(q('[data-role="goods"]').exists()).toBe(false)
    // The order's own shop, not the one in the query.
    expect(tp.cloud.callsOf('shop-account-co', 'getOnlineRiders')[0]!.params![0]).toEqual({ shopId: S.shop })
    // With no tip or other extra the button shows the bare delivery fee of ¥5.00, the base for the
    // sums in the tests below.
    expect(callButton()).toBe('呼叫骑手 ¥5.00')
  })

  it('calls with a tip of 2 after the confirmation, debiting 7.00, and goes back', async () => {
    await open()
    await tipChip('2')
    expect(callButton()).toBe('呼叫骑手 ¥7.00')
    await click('[data-action="call"]')
    expect(getModalState()).toMatchObject({ visible: true, title: '确认呼叫骑手', confirmText: '确认呼叫', content: '将从配送余额扣除配送费 ¥5.00，打赏 ¥2.00，合计 ¥7.00，系统将发布配送任务，附近骑手可接单。' })
    onModalConfirm()
    await settle()
    // The request carries its amounts in yuan, 5 and 2, and an empty expectedTimeStr because no
    // time was picked. The balance further down is in fen: 1000 - 700 = 300.
    expect(tp.cloud.callsOf('rider-co', 'createDeliveryTask')[0]!.params![0]).toMatchObject({ orderId: S.pendingShip, deliveryFee: 5, tipFee: 2, urgentFee: 0, expectedTimeStr: '', customDelivery: { name: '龙女士', phone: '13912345678' } })
    expect(tp.feedback.toastTitles()).toContain('已呼叫骑手')
    expect(await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: S.pendingShip } })).toEqual([expect.objectContaining({ delivery_fee: 5, tip_fee: 2, status: 'pending' })])
    expect((await store().findById(SHOP_DELIVERY_ACCOUNTS, `acct_${S.shop}`))!.balance_fen).toBe(300)
    // The page leaves on a timer and not together with the toast. No step back is recorded until
    // the clock has moved 800 ms, which leaves the message time to be read.
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await settle(800)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    // Busy stays set: a second tap sends nothing.
    await click('[data-action="call"]')
    expect(getModalState().visible).toBe(false)
    expect(tp.cloud.callsOf('rider-co', 'createDeliveryTask')).toHaveLength(1)
  })

  // The rows fix the order of the checks. 4.99 is one fen short of the fee, and with neither money
  // nor riders the balance warning wins, so the balance is tested first. The last column tells
  // whether the low balance notice stands on the page, which depends on the money and not on the
  // riders.
  it.each([
    ['a balance of 4.99 with a rider', 499, true, '配送余额不足，请先预存', true],
    ['no rider online', 1000, false, '当前无在线骑手，请选择商家自配', false],
    ['neither', 0, false, '配送余额不足，请先预存', true],
  ])('refuses %s with a warning', async (_n, fen, online, warning, notice) => {
    await setBalance(fen)
    // R0000 is the one rider online in the seed, so switching this rider off leaves the station
    // empty. It must happen before the page opens and reads the riders.
    if (!online) await store().update('vq-rider-info', { op: 'eq', field: 'rider_no', value: 'R0000' }, { is_online: false })
    await open()
    if (!online) expect(q('[data-role="riders"]').text()).toContain('当前区域暂无在线骑手')
    expect(q('[data-role="low-notice"]').exists()).toBe(notice)
    await click('[data-action="call"]')
    expect(toast()).toMatchObject({ visible: true, message: warning })
    expect(getModalState().visible).toBe(false)
  })

  it('allows a balance equal to the total, and offers the top-up when only the extras are short', async () => {
    // 700 fen is exactly the fee of 5.00 plus a tip of 2.00, so the limit itself must pass. A tip
    // of 3 makes 8.00 and falls short.
    await setBalance(700)
    await open()
    await tipChip('2')
    await click('[data-action="call"]')
    expect(getModalState()).toMatchObject({ visible: true, title: '确认呼叫骑手' })
    // The first question has to be closed before the next tap; otherwise the modal checked below
    // could still be the old one.
    onModalCancel()
    await settle()
    await tipChip('3')
    expect(callButton()).toBe('呼叫骑手 ¥8.00')
    await click('[data-action="call"]')
    expect(getModalState()).toMatchObject({ visible: true, title: '配送余额不足，请先充值', confirmText: '去预存' })
    expect(getModalState().content).toContain('¥8.00')
    expect(getModalState().content).toContain('¥7.00')
    // The notice compares the balance with the bare fee: 7.00 covers 5.00, so it stays away even
    // though the total with the tip is too high.
    expect(q('[data-role="low-notice"]').exists()).toBe(false)
    onModalConfirm()
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/business/shop-delivery-balance?shopId=${S.shop}` })
    expect(tp.cloud.callsOf('rider-co', 'createDeliveryTask')).toHaveLength(0)
  })

  it('keeps the contacts the merchant typed when the page shows again, and resets the untouched one', async () => {
    await open()
    await click('[data-action="edit-delivery"]')
    await q('[data-contact="delivery"] [data-role="edit-name"]').setValue('龙先生')
    await q('[data-contact="delivery"] [data-role="edit-address"]').setValue('虹桥路10号')
    // The same button closes the editor again, after which the name and address are shown as plain
    // text for the checks below.
    await click('[data-action="edit-delivery"]')
    // The shop is renamed behind the open page. The pickup contact was not edited, so the new name
    // must appear once the page shows again, while the typed delivery contact must survive that
    // same reload.
    await store().update('city-business', { op: 'eq', field: '_id', value: S.shop }, { business_name: '凤凰土特产铺（新）' })
    // Going to the top-up page and back makes this page show a second time without being mounted
    // anew.
    await click('[data-action="top-up"]')
    await uni.navigateBack()
    await settle()
    expect(q('[data-contact="delivery"] [data-role="name"]').text()).toBe('龙先生')
    expect(q('[data-contact="delivery"] [data-role="address"]').text()).toBe('虹桥路10号')
    expect(q('[data-contact="pickup"] [data-role="name"]').text()).toBe('凤凰土特产铺（新）')
  })

  it('keeps a time picked for after midnight as tomorrow\'s, and sends it', async () => {
    await open()
    // a minute ago by the clock: passed today, so it is tomorrow's
    const picked = earliestTime(Date.now() - ASAP_MS - 60_000)
    const input = q('[data-role="time"]')
    await input.setValue(picked)
    // setValue alone does not send a change event, so the test sends one, as a time field does
    // when a choice is made.
    await input.trigger('change')
    await settle()
    expect(layer().text()).toContain(`明天 ${picked}`)
    await click('[data-action="call"]')
    onModalConfirm()
    await settle()
    const sent = (tp.cloud.callsOf('rider-co', 'createDeliveryTask')[0]!.params![0] as { expectedTime: number }).expectedTime
    expect(sent).toBe(chosenTimeOf(picked, Date.now()))
    // The check above relies on chosenTimeOf itself, so this one pins the day independently. At
    // 14:00 the picked time is 13:59, and tomorrow's 13:59 lies 23 hours and 59 minutes ahead.
    expect(sent - Date.now()).toBeGreaterThan(23 * 3600_000)
    expect((await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: S.pendingShip } }))[0]).toMatchObject({ expected_time: sent })
  })

  it('keeps the earlier tip for a custom 0 or letters, takes 2.5, and deselects a preset tapped again', async () => {
    await open()
    await tipChip('1')
    // Neither 0 nor letters replace the tip of 1, so the price stays at 5.00 + 1.00 = ¥6.00. Only
    // the valid 2.5 takes over and gives ¥7.50.
    await customTip('0')
    expect(callButton()).toBe('呼叫骑手 ¥6.00')
    await customTip('abc')
    expect(callButton()).toBe('呼叫骑手 ¥6.00')
    await customTip('2.5')
    expect(callButton()).toBe('呼叫骑手 ¥7.50')
    await tipChip('5')
    // The first tap on 5 replaces the custom 2.5. The second tap on the same chip clears the tip,
    // which brings the price back to the bare fee.
    await tipChip('5')
    expect(callButton()).toBe('呼叫骑手 ¥5.00')
  })

  it('switches to the shop\'s own delivery and goes back later', async () => {
    await open()
    await click('[data-action="self-deliver"]')
    expect(getModalState()).toMatchObject({ title: '确认商家自配', content: '确认由商家自行配送此订单？无需扣除配送费。', confirmText: '确认自配' })
    onModalConfirm()
    await settle()
    expect((await store().findById('merchant_orders', S.pendingShip))!.order_status).toBe('merchant_delivering')
    expect(toast()).toMatchObject({ message: '已切换为商家自配' })
    // This way back takes longer than the one after calling a rider: the test moves the clock 1500
    // ms before it expects the step.
    await settle(1500)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('shows a cart order\'s address record by its text and the order\'s goods', async () => {
    // The second item has no quantity on purpose; the page counts it as one and shows "x1".
    await store().update('merchant_orders', { op: 'eq', field: '_id', value: S.cartAddress }, { items: [{ product_name: '凤凰姜糖', quantity: 2 }, { product_name: '腊肉' }] })
    await open(S.cartAddress)
    expect(q('[data-contact="delivery"] [data-role="address"]').text()).toBe('湖南省湘西土家族苗族自治州凤凰县虹桥路9号')
    expect(q('[data-role="goods"]').text()).toContain('凤凰姜糖x2')
    expect(q('[data-role="goods"]').text()).toContain('腊肉x1')
  })

  it('leaves both contacts at their defaults for an order that does not exist', async () => {
    // A missing order must not break the page: the contacts fall back to neutral names, and the
    // address says that there is none.
    await open('no_such_order')
    expect(q('[data-contact="pickup"] [data-role="name"]').text()).toBe('商家')
    expect(q('[data-contact="delivery"] [data-role="name"]').text()).toBe('买家')
    expect(q('[data-contact="delivery"] [data-role="address"]').text()).toBe('暂无地址')
  })
})
