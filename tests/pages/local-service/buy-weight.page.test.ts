// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { settle } from '../../merchant-entry-fixture'
import { AD_BALANCES } from '../../../server/collections/ads'
import { PAYMENT_ORDERS } from '../../../server/local-service/money'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'

type Rec = Record<string, any>
const ROUTE = 'pages/local-service/buy-weight'
const SHOP = 'weight_page_shop'
let tp: TestPlatform
let mounted: MountedPage | null = null
let toasts: string[]
let stopToasts: () => void
let uid = ''

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Waits after the click, so that assertions see the state after the handlers and their cloud calls
 * have finished.
 */
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const type = async (text: string) => {
  await q('[data-role="custom"]').setValue(text)
  await settle()
}
const payButton = () => q('[data-action="pay"]').text()
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const vm = () => mounted!.wrapper.findComponent({ name: 'buy-weight' }).vm as any
/**
 * Returns the first argument of each recorded call in call order; index 0 is the first request and
 * at(-1) the latest.
 */
const sent = (method: string) => tp.cloud.callsOf('local-service-co', method).map((c) => c.params![0] as Rec)
/**
 * Reads the stored row, so a test can compare what the page shows with what the backend really
 * holds.
 */
const shop = async () => (await tp.cloud.backend.store.findById(LOCAL_SERVICE_SHOPS, SHOP))!

async function open() {
  mounted = await mountPage(ROUTE, { shopId: SHOP }, { tp })
  await settle()
}

/**
 * Plays the payment sheet's part: it emits the payload with a callback and returns what the page
 * passed to it. The result stays null if the page has not answered by the time settle ends.
 */
async function confirmSheet(payload: Rec): Promise<Rec | null> {
  let got: Rec | null = null
  popup().vm.$emit('confirm', payload, (r: Rec) => (got = r))
  await settle()
  return got
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  const { toastState } = useToastModal()
  toasts = []
  // The message is cleared after recording so that the same text a second time counts as a change
  // again. Clearing triggers the watcher once more, which the empty check ends. Sync flushing
  // keeps two messages within one tick apart.
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  uid = (await tp.cloud.loginAs({ username: 'weight_owner' })).uid
  // The page shows sort_order as the shop's weight, so 120 is the starting value for the sums
  // below.
  await tp.cloud.backend.store.replace(LOCAL_SERVICE_SHOPS, SHOP, { user_id: uid, status: 1, shop_name: '权重测试店', sort_order: 120, create_time: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  stopToasts()
  vi.useRealTimers()
})

describe('buying shop weight', () => {
  // Typed amounts are cut down to whole tens, and one yuan buys ten units of weight: 99.9 becomes
  // 90 and gives 900. 9.9 becomes 0, which leaves no hint to show.
  it.each([
    ['15', '立即支付 ¥10', '= 100权重'],
    ['99.9', '立即支付 ¥90', '= 900权重'],
    ['9.9', '立即支付 ¥0', null],
    ['1000', '立即支付 ¥1000', '= 10000权重'],
  ])('prices a typed %s', async (text, button, hint) => {
    await open()
    await type(text)
    expect(payButton()).toBe(button)
    expect(q('[data-role="hint"]').exists() ? q('[data-role="hint"]').text() : null).toBe(hint)
  })

  it('refuses below 10, and a package after a typed amount empties the input', async () => {
    await open()
    expect(q('[data-role="weight"]').text()).toBe('120')
    await type('9.9')
    await tap('[data-action="pay"]')
    expect(toasts.at(-1)).toBe('最低充值10元')
    expect(vm().popup).toBe(false)
    // Typed amount and package exclude each other: the package empties the input, and typing 20
    // afterwards takes the mark off the package.
    await type('35')
    await tap('[data-package="50"]')
    expect([payButton(), (q('[data-role="custom"]').element as HTMLInputElement).value]).toEqual(['立即支付 ¥50', ''])
    await type('20')
    expect(q('[data-package="50"]').classes()).not.toContain('on')
  })

  it('opens the sheet with the weight, pays online and confirms the paid order only', async () => {
    await open()
    // 15 is cut to 10 before it reaches the sheet, so the price, the order and the 100 units of
    // weight rest on the same amount.
    await type('15')
    await tap('[data-action="pay"]')
    expect(popup().props()).toMatchObject({ amount: 10, description: '购买店铺权重 +100权重', payDescription: 'Velmora-购买权重', payType: 'buy_weight', payProvider: 'wxpay', allowFoodPowerDeduct: true })
    const reply = await confirmSheet({ payMethod: 'wxpay', actualPay: 10, foodPowerUsed: 0, foodSourceDeduction: 0 })
    expect(sent('createWeightOrder')[0]).toEqual({ shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 0, foodSourceDeduction: 0 })
    expect(reply).toMatchObject({ success: true, needOnlinePay: true, needWxPay: true, payProvider: 'wxpay', totalFee: 10, custom: { shopId: SHOP, type: 'buy_weight' } })
    // Not paid at the pay desk: the confirmation is refused and nothing is added.
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(toasts.at(-1)).toBe('订单尚未支付成功，请稍后查看')
    expect([vm().popup, q('[data-role="weight"]').text(), (await shop()).sort_order]).toEqual([true, '120', 120])
    // Marks the order as paid in the store, standing in for the pay desk. The same event that was
    // refused above now succeeds, and the weight goes from 120 to 220.
    await tp.cloud.backend.store.update(PAYMENT_ORDERS, { op: 'eq', field: 'order_no', value: reply!.orderNo }, { status: 'paid' })
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(sent('confirmWeightPayment').at(-1)).toEqual({ orderNo: reply!.orderNo, payMethod: 'wxpay' })
    expect(toasts.at(-1)).toBe('购买成功！+100权重')
    expect([vm().popup, q('[data-role="weight"]').text()]).toEqual([false, '220'])
  })

  it('tells a payment that came after the order\'s hold ended why it bought nothing', async () => {
    await open()
    await tap('[data-package="30"]')
    await tap('[data-action="pay"]')
    // Presses the sheet's real button instead of emitting the confirmation, because a stored
    // payment is needed to settle later.
    await tap('[data-role="payment-popup"] [data-action="pay"]')
    const store = tp.cloud.backend.store
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'kind', value: 'paydesk:buy_weight' } })
    // the payment sheet stayed open past the order's 30 minutes
    await store.update(PAYMENT_ORDERS, { op: 'eq', field: 'order_no', value: payment!.order_no }, { hold_expire: Date.now() - 1 })
    expect(await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))).toMatchObject({ taken: false })
    const message = '本次支付未生效（订单已超时），款项待平台核实处理'
    // The sheet learns of the outcome only after some time, so the clock moves in steps of 500 ms,
    // for at most 20 steps, and stops as soon as the message appears.
    for (let i = 0; i < 20 && toasts.at(-1) !== message; i++) await settle(500)
    expect(toasts.at(-1)).toBe(message)
    expect([vm().popup, q('[data-role="weight"]').text(), (await shop()).sort_order]).toEqual([true, '120', 120])
  })

  it('passes a refused order on as its message', async () => {
    // The prepared refusal replaces the backend's answer. The sheet must receive a failure, and
    // the user must see the server's own text.
    tp.cloud.answerObject('local-service-co', 'createWeightOrder', { code: 400, message: '购买金额须为10元起10的整数倍' })
    await open()
    await tap('[data-package="10"]')
    await tap('[data-action="pay"]')
    expect(await confirmSheet({ payMethod: 'wxpay', actualPay: 10 })).toEqual({ success: false })
    expect(toasts.at(-1)).toBe('购买金额须为10元起10的整数倍')
  })

  it('on iOS offers packages only and pays from the advertising balance without a confirmation', async () => {
    // Platform and balance are set before the page opens, since they decide the payment method and
    // whether the free input is offered.
    tp.system.usePreset('ios')
    await tp.cloud.backend.store.replace(AD_BALANCES, uid, { ad_balance: 100 })
    await open()
    expect(q('[data-role="custom"]').exists()).toBe(false)
    await tap('[data-action="pay"]')
    expect(toasts.at(-1)).toBe('请选择购买金额')
    await tap('[data-package="30"]')
    await tap('[data-action="pay"]')
    expect(popup().props()).toMatchObject({ payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false })
    expect(await confirmSheet({ payMethod: 'ad_balance', actualPay: 30 })).toEqual({ success: true })
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    // Paying from the balance adds the weight as the order is created, so no confirmation is sent:
    // 120 plus 300 makes 420 on the page and in the store.
    expect(sent('confirmWeightPayment')).toHaveLength(0)
    expect([q('[data-role="weight"]').text(), (await shop()).sort_order, toasts.at(-1)]).toEqual(['420', 420, '购买成功！+300权重'])
  })
})
