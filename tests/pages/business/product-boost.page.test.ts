// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT } from '../../../server/seeds/street-storefront'

type Rec = Record<string, any>
const ROUTE = 'pages/business/product-boost'
const P = STOREFRONT.acSet
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the clock, then drains promises and due timers twelve times, so that a request started
 * by the answer to another one is finished too.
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
 * Gives access to the page's own state. The tests read vm().popup to learn whether the payment
 * sheet is meant to be open.
 */
const vm = () => (mounted!.wrapper.findComponent({ name: 'product-boost' }).vm as any)
const toast = () => useToastModal().toastState
const payButton = () => q('[data-action="pay"]').text()
const type = async (text: string) => {
  await q('[data-role="custom"]').setValue(text)
  await settle()
}
/**
 * The sheet is looked up by component name in the whole wrapper, not in the route's element. The
 * tests do not click through it: they emit its events and watch how the page reacts.
 */
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })

async function open(query: Record<string, string> = { productId: P }) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('buying product weight', () => {
  it('reads the product and prices a typed amount in tens', async () => {
    await open()
    expect(q('[data-role="product-name"]').text()).toBe('A.C套装')
    // Typed amounts are cut down to full tens, and each yuan buys 10 weight: 25.5 becomes ¥20 and
    // 200 weight. 9.99 contains no full ten, so the hint is empty and paying is refused with the
    // minimum of 10.
    await type('25.5')
    expect(q('[data-role="hint"]').text()).toBe('= 200权重')
    expect(payButton()).toBe('立即支付 ¥20')
    await type('9.99')
    expect(q('[data-role="hint"]').text()).toBe('')
    await q('[data-action="pay"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ visible: true, message: '最低充值10元' })
    expect(vm().popup).toBe(false)
  })

  it('switches between a preset and a typed amount', async () => {
    await open()
    await q('[data-preset="50"]').trigger('click')
    await settle()
    expect(payButton()).toBe('立即支付 ¥50')
    // Unusable text still drops the preset of 50: the price goes to 0 and does not fall back to
    // the earlier choice.
    await type('abc')
    expect(payButton()).toBe('立即支付 ¥0')
    await type('120')
    expect(payButton()).toBe('立即支付 ¥120')
    await q('[data-preset="30"]').trigger('click')
    await settle()
    // Choosing a preset also empties the typed field, so the two ways of choosing an amount never
    // show different values at once.
    expect([payButton(), (q('[data-role="custom"]').element as HTMLInputElement).value]).toEqual(['立即支付 ¥30', ''])
  })

  it('opens the sheet with the weight it buys, and after an online payment announces the new weight', async () => {
    await open()
    await type('25.5')
    await q('[data-action="pay"]').trigger('click')
    await settle()
    expect(popup().props()).toMatchObject({ visible: true, amount: 20, description: '提升商品权重 +200权重', payDescription: 'Velmora-商品提权', payType: 'buy_product_boost', payProvider: 'wxpay' })
    let answer: Rec | null = null
    // The confirm event brings a callback, and the page hands the order back to the sheet through
    // it. The answer is therefore captured here and its order number is used further down to mark
    // the order as paid.
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 20, foodPowerUsed: 0, foodSourceDeduction: 0 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true, needOnlinePay: true, needWxPay: true, totalFee: 20, custom: { productId: P, type: 'buy_product_boost' } })
    expect(tp.cloud.callsOf('business-product-boost').at(-1)!.data).toMatchObject({ action: 'createBoostOrder', data: { product_id: P, amount: 20, pay_method: 'wxpay' } })
    // the pay desk confirms nothing yet: the confirmation fails and the sheet stays
    const events: Rec[] = []
    uni.$on('productBoostUpdated', (e: Rec) => events.push(e))
    // Announcing success is not enough: the order in the store is still unpaid, so the page shows
    // an error, keeps the sheet open and emits no event.
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(toast()).toMatchObject({ message: '订单尚未支付成功，请稍后查看', type: 'error' })
    expect(vm().popup).toBe(true)
    expect(events).toEqual([])
    // once the order is paid the page announces the weight read back
    const store = tp.cloud.backend.store
    // The test takes the part of the payment service here, marking the order as paid and then
    // writing the weight to the product. The event must carry this stored 200.
    await store.update('business-product-boost-orders', { op: 'eq', field: 'order_no', value: answer!.orderNo }, { status: 'paid' })
    await store.update('business-products', { op: 'eq', field: '_id', value: P }, { boost_weight: 200 })
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    // Comparing the whole list also proves that the failed first attempt added no event and that
    // the second one sent exactly one.
    expect(events).toEqual([{ product_id: P, boost_weight: 200 }])
    expect(toast()).toMatchObject({ message: '购买成功，权重已提升', type: 'success' })
    expect(vm().popup).toBe(false)
  })

  it('passes a refused order on to the sheet', async () => {
    tp.cloud.answerFunction('business-product-boost', { code: 400, message: '购买金额不正确' })
    await open()
    let answer: Rec | null = null
    await q('[data-preset="10"]').trigger('click')
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 10 }, (r: Rec) => (answer = r))
    await settle()
    // The code is dropped and only the message is passed on, so the sheet can show the reason
    // given by the server.
    expect(answer).toEqual({ success: false, message: '购买金额不正确' })
  })

  it('on iOS has no custom field, refuses without a preset and pays from the advertising balance without confirming', async () => {
    // The preset has to be in place before the page is mounted, so that its first rendering
    // already sees iOS.
    tp.system.usePreset('ios')
    await open()
    expect(q('[data-role="custom"]').exists()).toBe(false)
    expect(payButton()).toBe('立即支付 ¥0')
    await q('[data-action="pay"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ message: '请选择购买金额' })
    await q('[data-preset="10"]').trigger('click')
    await q('[data-action="pay"]').trigger('click')
    await settle()
    expect(popup().props()).toMatchObject({ payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false })
    // Remembers how many calls were made so far, so that only those after pay-success are
    // compared. The single getBoostInfo shows that the page just reads the weight again: paying
    // from the balance needs no confirmation call.
    const before = tp.cloud.callsOf('business-product-boost').length
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    const actions = tp.cloud.callsOf('business-product-boost').slice(before).map((c: Rec) => c.data?.action)
    expect(actions).toEqual(['getBoostInfo'])
  })
})
