// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { USERS } from '../../../server/platform/caller'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'
import { VIP_ORDERS } from '../../../server/growth/vip-orders'
import { useToastModal } from '@/utils/toast-modal'
import { VIP_PLANS } from '@/domain/growth/vip-plans'
import { derivedTexts, noMembership, selectionFor, swipeStep, touchX, wrapIndex, type VipInfoView } from '../../../src/pages/member/member-vip'

/**
 * Toast and modal live in state shared with the page, so the tests read them directly and answer a
 * dialog by calling onModalConfirm().
 */
const { toastState, modalState, onModalConfirm } = useToastModal()
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/member/member-vip'
const DAY = 86_400_000

/**
 * Lets chained promises and zero-delay timers finish without moving time on; tests about delays
 * advance the clock themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * The cast gives the tests the typed page model, for steps they call directly instead of through a
 * tap.
 */
const page = () => mounted!.vm.page as ReturnType<typeof import('../../../src/pages/member/member-vip').createMemberVip>
/**
 * One cloud function serves several actions, so its calls have to be told apart by the action in
 * their data.
 */
const vipCalls = (action: string) => tp.cloud.callsOf('vip-order').filter((c) => c.data?.action === action)
/**
 * Levels count from 1 and the plan list from 0, hence level - 1. The membership runs ten more days
 * unless the given fields say otherwise, as they are spread last.
 */
const member = (level: number, fields: Partial<VipInfoView> = {}): VipInfoView => ({ ...noMembership(), isVip: true, vipLevel: level, vipName: VIP_PLANS[level - 1]!.name, expireTime: Date.now() + 10 * DAY, ...fields })
async function tap(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Writes the membership straight into the user's record, replacing the seeded one. Call it before
 * open(), because the page loads the membership when it starts.
 */
async function setVip(username: string, vip_info: Record<string, unknown>): Promise<void> {
  const store = tp.cloud.backend.store
  const [u] = await store.find(USERS, { where: { op: 'eq', field: 'username', value: username } })
  await store.update(USERS, { op: 'eq', field: '_id', value: u!._id }, { vip_info })
}

beforeEach(async () => {
  // With Date faked as well, an expiry set from Date.now() does not drift while a test runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the derived texts', () => {
  // A fixed moment handed to derivedTexts, so the days left do not depend on when the test runs.
  const now = Date.UTC(2025, 2, 7)
  it('a level-4 member renews the year plan, with nothing higher to recommend', () => {
    const v = member(4)
    const selected = selectionFor(v, 1)
    // Level 4 is the highest, so the selection stays on its own plan at index 3 instead of going
    // one up.
    expect(selected).toBe(3)
    expect(derivedTexts(v, VIP_PLANS[selected]!, false, now)).toMatchObject({ recommended: '继续续费', action: '立即续费', tipTitle: '续费Velmora至尊卡', tipTag: '续费' })
  })

  it('a level-3 member on the level-1 plan cannot choose it', () => {
    // Plan index 0 is level 1, below the member's 3, so it is marked as lower and cannot be
    // bought, while the recommendation still points one level up, to the fourth card.
    const t = derivedTexts(member(3), VIP_PLANS[0]!, false, now)
    expect(t).toMatchObject({ lower: true, action: '不可选择', tipTitle: '请选择当前或更高等级', tipTag: '不可用', recommended: 'Velmora至尊卡' })
  })

  // A part of a day counts as a whole one: 1.2 days ahead reads as 2 and exactly one day as 1. An
  // expiry in the past gives 0, never a negative number.
  it.each([[1.2 * DAY, 2], [-DAY, 0], [DAY, 1]])('a membership ending %i ms ahead has %i days left', (ahead, days) => {
    expect(derivedTexts(member(1, { expireTime: now + ahead }), VIP_PLANS[0]!, false, now).remainingDays).toBe(days)
  })

  it('writes whole prices without decimals, others with two, and the Apple figures on iOS', () => {
    expect(derivedTexts(noMembership(), VIP_PLANS[1]!, false, now)).toMatchObject({ priceText: '¥25/30天', price: 25, underPrice: '30天会员服务', action: '立即开通' })
    expect(derivedTexts(noMembership(), VIP_PLANS[0]!, false, now).priceText).toBe('¥9.90/30天')
    // The third argument switches to the Apple figures, which differ from the ordinary ones: the
    // second plan costs 30 here and 25 above.
    expect(VIP_PLANS.map((p) => derivedTexts(noMembership(), p, true, now).price)).toEqual([12, 30, 78, 228])
    // A level-1 member looking at the third plan, so the purchase line speaks of an upgrade and
    // not of a first purchase.
    const apple = derivedTexts(member(1), VIP_PLANS[2]!, true, now)
    expect(apple).toMatchObject({ apple: true, priceText: '¥78/季', underPrice: '季度订阅', cardTitle: '自动续费订阅信息', purchaseLine: '升级会员 - Velmora臻享卡（3个月，¥78/季）' })
    expect(apple.sheetRows.map((r) => r.label)).toEqual(['订阅名称', '订阅周期', '订阅价格', '续费方式', '会员等级', '支付方式', '生效方式'])
  })

  it('swipes from 60 px, wraps the arrows and reads the touch point', () => {
    // 59 px is too short to count and 60 px is enough. Moving right gives -1, the previous plan,
    // and moving left gives 1, the next.
    expect(swipeStep(100, 159)).toBe(0)
    expect(swipeStep(100, 160)).toBe(-1)
    expect(swipeStep(200, 140)).toBe(1)
    // With four plans, index 4 is one past the end and returns to 0, while -1 goes round to 3.
    expect(wrapIndex(4)).toBe(0)
    expect(wrapIndex(-1)).toBe(3)
    // The changed touches come first because at touchend the lifted finger is no longer listed in
    // touches. An event with neither gives 0.
    expect(touchX({ changedTouches: [{ clientX: 7 }], touches: [{ clientX: 9 }] })).toBe(7)
    expect(touchX({ touches: [{ clientX: 9 }] })).toBe(9)
    expect(touchX({})).toBe(0)
  })
})

describe('the membership page', () => {
  it('shows a non-member the level-2 plan and asks for the tick before the sheet', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    expect(q('[data-test="title"]').text()).toBe('开通会员')
    expect(q('[data-test="member-card"]').exists()).toBe(false)
    // Without a membership the second plan is preselected, not the cheapest.
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora优享卡')
    expect(q('[data-test="plan-price"]').text()).toBe('¥25/30天')
    expect(q('[data-test="original"]').text()).toBe('原价 ¥39')
    expect(q('[data-test="pay"]').text()).toBe('立即开通')
    // The box is not ticked yet, so this tap may only warn; the same tap after the tick opens the
    // sheet.
    await tap('[data-test="pay"]')
    expect(toastState).toMatchObject({ visible: true, type: 'warning', message: '请先同意会员相关协议' })
    expect(page().state.showSheet).toBe(false)
    await tap('[data-test="agree"]')
    await tap('[data-test="pay"]')
    expect(page().state.showSheet).toBe(true)
    expect(q('[data-test="restore"]').exists()).toBe(false)
  })

  it('selects the next plan up for a member, refuses a lower one and shows the badge', async () => {
    // Level 3 with 1.2 days left: the page should preselect level 4 and round the time up to 2天.
    await setVip('rider', { is_vip: true, vip_level: 3, vip_name: 'Velmora臻享卡', expire_time: Date.now() + 1.2 * DAY })
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    expect(q('[data-test="title"]').text()).toBe('会员中心')
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora至尊卡')
    expect(q('[data-test="member-name"]').text()).toBe('Velmora臻享卡 · 2天')
    expect(q('[data-test="level"]').text()).toBe('3/4')
    expect(q('[data-test="badge"]').attributes('src')).toBe('/static/vip/3.png')
    // The preselected plan is the last one, so the next arrow wraps round to the first, which is
    // below the member's level.
    await tap('[data-test="next"]')
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora体验卡')
    expect(q('[data-test="pay"]').text()).toBe('不可选择')
    expect(q('[data-test="tip-tag"]').text()).toBe('不可用')
    await tap('[data-test="pay"]')
    // The agreement is checked before the level: the same lower plan gives this message until the
    // box is ticked, and the message about the level only after that.
    expect(toastState.message).toBe('请先同意会员相关协议')
    await tap('[data-test="agree"]')
    // The tip row runs the same checks as the pay button, so a plan that cannot be chosen does not
    // open the sheet from here either.
    await tap('[data-test="tip"]')
    expect(toastState.message).toBe('已开通更高等级会员，请选择续费当前等级或升级更高等级')
    expect(page().state.showSheet).toBe(false)
  })

  it('swipes the plan card from 60 px and wraps from the last plan to the first', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    // The start carries its point in touches and the end in changedTouches, as a real browser does
    // when a finger is lifted.
    const swipe = async (from: number, to: number) => {
      await q('[data-test="plan"]').trigger('touchstart', { touches: [{ clientX: from }] })
      await q('[data-test="plan"]').trigger('touchend', { changedTouches: [{ clientX: to }] })
      await settle()
    }
    // 59 px leaves the second plan in place. The three 60 px swipes to the left then go to the
    // third, the fourth and round to the first, and the swipe to the right goes back to the
    // fourth.
    await swipe(200, 141)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora优享卡')
    await swipe(200, 140)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora臻享卡')
    await swipe(200, 140)
    await swipe(200, 140)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora体验卡')
    await swipe(100, 160)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora至尊卡')
  })

  it('swipes the plan card with a mouse as with a finger, and the click ending the drag taps nothing', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    const card = q('[data-test="plan"]').element
    // Listens on the card itself to catch a click that gets through. The page has to stop the
    // click before it reaches this listener.
    const tapped = vi.fn()
    card.addEventListener('click', tapped)
    const drag = async (from: number, to: number) => {
      // Press, one move half way and release, all with the same pointer id, so the page can follow
      // them as one drag.
      for (const [type, x] of [['pointerdown', from], ['pointermove', (from + to) / 2], ['pointerup', to]] as const)
        card.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', pointerId: 1, button: 0, clientX: x }))
      ;(card as HTMLElement).click()
      await settle()
    }
    // A drag of 59 px changes no plan, yet its closing click must be swallowed too, as the check
    // at the end covers all three drags.
    await drag(200, 141)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora优享卡')
    await drag(200, 140)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora臻享卡')
    await drag(100, 160)
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora优享卡')
    expect(tapped).not.toHaveBeenCalled()
  })

  it('reads an expired membership as none', async () => {
    // The seeded customer has a membership whose time has run out, so the page offers a first
    // purchase just as it does to someone who never had one.
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('[data-test="title"]').text()).toBe('开通会员')
    expect(q('[data-test="plan-name"]').text()).toBe('Velmora优享卡')
  })

  it('maps the confirmation to the order and a zero price to the balance settlement', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    // Set after open(), so the first load of the membership still came from the seeded backend.
    // From here on, actions other than these two answer with a failure.
    tp.cloud.answerFunction('vip-order', (d: { action: string }) =>
      d.action === 'createOrder' ? { success: true, data: { orderId: 'vipord_1', needPay: false, payPrice: 0 } } : d.action === 'payWithBalance' ? { success: true } : { success: false })
    const cb = vi.fn()
    // The sheet reports amounts, but the order takes yes or no: 12.5 turns the first deduction on
    // and 0 leaves the second off.
    await page().onConfirm({ payMethod: 'balance', actualPay: 0, foodPowerDeduction: 12.5, foodSourceDeduction: 0 }, cb)
    expect(vipCalls('createOrder')[0]!.data).toMatchObject({ cardId: 'month_plus', payProvider: 'balance', useShiliDeduct: true, useSourceDeduct: false })
    // needPay is false, so the order is settled from the balance under the id just created, and
    // the sheet hears of success only after that.
    expect(vipCalls('payWithBalance')[0]!.data).toMatchObject({ orderId: 'vipord_1' })
    expect(cb).toHaveBeenCalledWith({ success: true })
  })

  it('hands the sheet the online payment of the order with its custom fields', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'rider' })
    await open()
    // This answer serves each action alike. needPay is true, so no balance settlement follows and
    // the sheet is told how to pay online.
    tp.cloud.answerFunction('vip-order', { success: true, data: { orderId: 'vipord_2', needPay: true, payPrice: 25, appleIapProductId: 'vq.vip.month_plus' } })
    const cb = vi.fn()
    await page().onConfirm({ payMethod: 'wxpay', actualPay: 25 }, cb)
    // Deductions missing from the confirmation count as not used.
    expect(vipCalls('createOrder')[0]!.data).toMatchObject({ useShiliDeduct: false, useSourceDeduct: false })
    // The order id is used both as the order number and inside the custom fields, which also carry
    // the user and the card. The Apple product id is passed on for WeChat as well; needWxPay and
    // needAppleIap tell the sheet which way to go.
    expect(cb).toHaveBeenCalledWith({
      success: true, needOnlinePay: true, needWxPay: true, needAppleIap: false, payProvider: 'wxpay', productid: 'vq.vip.month_plus', orderNo: 'vipord_2', totalFee: 25,
      custom: { vip_order_id: 'vipord_2', user_id: uid, card_id: 'month_plus', card_name: 'Velmora优享卡', apple_iap_product_id: 'vq.vip.month_plus' },
    })
    tp.cloud.answerFunction('vip-order', { success: false, message: '会员卡不存在' })
    const failed = vi.fn()
    await page().onConfirm({ payMethod: 'wxpay', actualPay: 25 }, failed)
    // A refused order reaches the sheet through the callback, so it is not left waiting, and the
    // backend's message is shown in the toast too.
    expect(failed).toHaveBeenCalledWith({ success: false, message: '会员卡不存在' })
    expect(toastState).toMatchObject({ type: 'error', message: '会员卡不存在' })
  })

  it('reloads the membership 3000 ms after a payment the backend has not opened yet', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    const loads = () => vipCalls('getVipInfo').length
    // Counted after opening, because the page has already loaded the membership by then and only
    // the increase matters.
    const before = loads()
    // The payment went through but user_order_success is false, so the page says it is still being
    // opened and loads again later.
    page().onPaySuccess({ payMethod: 'wxpay', uniPayResult: { user_order_success: false } })
    expect(toastState).toMatchObject({ type: 'info', message: '支付成功，会员正在开通中...' })
    // At 2999 ms nothing may have been loaded; one more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(loads()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(loads()).toBe(before + 1)
    // No online result comes with a balance payment, so it counts as opened and the reload starts
    // at once: settle() moves no time, yet the count rises to before + 2.
    page().onPaySuccess({ payMethod: 'balance' })
    await settle()
    expect(toastState.message).toBe('会员开通成功！')
    expect(loads()).toBe(before + 2)
    // A failure without a message falls back to the general text.
    page().onPayFail({})
    expect(toastState).toMatchObject({ type: 'error', message: '支付失败，请重试' })
  })

  it('ends the merchant\'s old WeChat contract after the warning, and explains when none is left', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    expect(q('[data-test="info-title"]').text()).toBe('会员购买与历史自动续费')
    // Not awaited yet, because the promise waits for the answer to the dialog; awaiting it before
    // onModalConfirm() would never end.
    const closing = page().closeAutoRenew()
    await settle()
    expect(modalState).toMatchObject({ visible: true, title: '关闭微信自动续费', confirmText: '确认关闭', cancelText: '暂不关闭' })
    onModalConfirm()
    await closing
    await settle()
    expect(vipCalls('cancelWxSubscription')).toHaveLength(1)
    expect(toastState.type).toBe('success')
    // With the contract ended the entry disappears, but the method can still be called, which the
    // next step uses.
    expect(q('[data-test="close-renew"]').exists()).toBe(false)
    void page().closeAutoRenew()
    await settle()
    expect(modalState).toMatchObject({ title: '关闭自动续费入口', showCancel: false, confirmText: '我知道了' })
    onModalConfirm()
    // Confirming the mere explanation must not send a second cancellation, so the count stays at
    // 1.
    expect(vipCalls('cancelWxSubscription')).toHaveLength(1)
  })

  it('on iOS shows Apple prices, the restore entry, and restores through the sheet', async () => {
    // Chosen before open(), so that the page starts out on iOS.
    tp.system.usePreset('ios')
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    expect(q('[data-test="plan-price"]').text()).toBe('¥30/30天')
    expect(q('[data-test="restore"]').text()).toContain('恢复购买')
    // Apple mode: no deductions asked, the online payment through Apple with the plan's product
    const cb = vi.fn()
    await page().onConfirm({ payMethod: 'appleiap', actualPay: 30 }, cb)
    expect(vipCalls('createOrder')[0]!.data).toMatchObject({ cardId: 'month_plus', payProvider: 'appleiap', useShiliDeduct: false, useSourceDeduct: false })
    expect(cb.mock.calls[0]![0]).toMatchObject({ needAppleIap: true, needWxPay: false, payProvider: 'appleiap', productid: 'vq.vip.month_plus', totalFee: 30 })
    const loads = vipCalls('getVipInfo').length
    // The caller passes in the function that does the restoring. When it resolves, the page shows
    // the closing message and loads the membership exactly once more.
    await page().restore(async () => undefined)
    expect(toastState.message).toBe('检查完成，如已付款将自动开通')
    expect(vipCalls('getVipInfo').length).toBe(loads + 1)
    // The thrown value is a plain object with errMsg and not an Error, so the page has to take its
    // message from that field.
    await page().restore(async () => { throw { errMsg: '当前环境不支持恢复购买' } })
    expect(toastState).toMatchObject({ type: 'error', message: '当前环境不支持恢复购买' })
    // The flag has to be cleared after a failure too, not only after a successful restore.
    expect(page().state.restoring).toBe(false)
  })
})

describe('a membership paid online through the payment sheet', () => {
  // Both cases take the same path through the sheet; only orderEnded differs, and with it the
  // toast and the title the page ends on.
  it.each<[string, boolean, string, string, string]>([
    ['opened by the payment', false, 'success', '会员开通成功！', '会员中心'],
    // the order ended while its payment was open: the money waits for the platform, nothing opens
    ['held as an exception', true, 'info', '支付成功，会员正在开通中...', '开通会员'],
  ])('tells a payment %s as the backend confirms it', async (_name, orderEnded, type, message, title) => {
    const { uid } = await tp.cloud.loginAs({ username: 'rider' })
    await open()
    await tap('[data-test="agree"]')
    await tap('[data-test="pay"]')
    await tap('[data-role="payment-popup"] [data-action="pay"]')
    const store = tp.cloud.backend.store
    // The tap has created a simulated payment that is still open. It is found by user and kind,
    // because the page does not show its id.
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'kind', value: 'paydesk:vip' }] } })
    // The order is cancelled between the start of the payment and its settlement. The payment's
    // order_no is the _id of the membership order.
    if (orderEnded) await store.update(VIP_ORDERS, { op: 'eq', field: '_id', value: payment!.order_no }, { status: 'cancelled' })
    // Settles with the payment's own total, so the amount matches in both cases and the state of
    // the order alone decides whether it is taken.
    const outcome = await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))
    expect(outcome.taken).toBe(!orderEnded)
    // the sheet asks the pay desk until the order is confirmed, at most five times, then reports the payment
    expect(page().state.showSheet).toBe(true)
    // Moves on in half seconds until the sheet closes, for 20 rounds or 10 s at most, so a sheet
    // that stays open leads to a failed check instead of an endless loop.
    for (let i = 0; i < 20 && page().state.showSheet; i++) {
      await vi.advanceTimersByTimeAsync(500)
      await settle()
    }
    expect(toastState).toMatchObject({ type, message })
    // Gives the delayed reload of the unconfirmed case its 3000 ms. The title is then read after
    // that load, so 开通会员 shows that the membership really was not opened.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(q('[data-test="title"]').text()).toBe(title)
  })
})
