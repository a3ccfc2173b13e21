// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import PaymentPopup from '../../../src/components/payment-popup/payment-popup.vue'

// The video flow itself is tested on its own: here it resolves as a watched self-sold video whose
// completion the backend recorded.
const watched = vi.hoisted(() => ({ keys: [] as string[], record: async (_key: string) => undefined as void }))
// Vitest lifts this mock above the imports, so its factory may use only what vi.hoisted has
// already created. That is why the shared state sits in `watched` and not in a plain variable.
vi.mock('@/utils/rewarded-video-ad', () => ({
  showRewardedVideoAd: vi.fn(async (req: { selfOptions: { reward_key: string } }) => {
    watched.keys.push(req.selfOptions.reward_key)
    // The record is awaited before the answer is given, so the watch row is in the store by the
    // time the sheet goes on to claim with w1.
    await watched.record(req.selfOptions.reward_key)
    return { source: 'self_rewarded', reward_log_id: 'w1' }
  }),
}))

type Rec = Record<string, any>
let tp: TestPlatform
let w: VueWrapper<any> | null = null
let uid = ''

/**
 * Moves the clock by ms once, then alternates promise flushes with zero-length timer steps. A
 * promise that starts a zero-delay timer, which in turn starts another promise, so gets twelve
 * rounds to run out.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const toast = () => useToastModal().toastState.message

/**
 * Needs the uid from beforeEach, since the order must belong to the customer who is logged in. The
 * number is derived from the id: 'pp1' gives 'TOpp1'.
 */
async function unpaid(id: string, amount: number): Promise<string> {
  await tp.cloud.backend.store.replace('user_orders', id, {
    user_id: uid, order_no: `TO${id}`, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', total_amount: amount, actual_amount: amount, create_date: Date.now(),
  })
  return `TO${id}`
}

/**
 * Given props override the defaults one by one. The wrapper is also kept in `w`, which lets
 * afterEach take the sheet out of document.body even after a failed assertion.
 */
async function open(props: Rec = {}) {
  w = mount(PaymentPopup, { props: { visible: true, amount: 12, payType: 'mall_order', ...props }, attachTo: document.body })
  await settle()
  return w
}

beforeEach(async () => {
  // Only the timer functions are faked. Date stays real, so the Date.now() values written to the
  // store are true times and do not move with settle().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
  watched.keys = []
})
afterEach(() => {
  w?.unmount()
  w = null
  // The toast state is shared across calls of useToastModal, so a message left here would still be
  // readable in the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('payment sheet', () => {
  it('stays busy until the page answers: a second tap and the close button do nothing', async () => {
    const sheet = await open()
    // 500 points against ¥5.00 means 100 points to the yuan.
    expect(sheet.find('[data-role="power-tip"]').text()).toBe('可用 500 食力，抵扣 ¥5.00')
    await sheet.find('[data-action="pay"]').trigger('click')
    await sheet.find('[data-action="pay"]').trigger('click')
    await sheet.find('[data-action="close"]').trigger('click')
    await settle()
    expect(sheet.emitted('confirm')).toHaveLength(1)
    expect(sheet.emitted('close')).toBeUndefined()
    expect(sheet.find('[data-action="pay"]').text()).toBe('支付中...')
    // The sheet hands the page a callback with its confirm event and stays busy until it is
    // called. The test plays the page here by calling it.
    const [, callback] = sheet.emitted('confirm')![0] as [Rec, (r: Rec) => void]
    callback({ success: false, message: '余额不足' })
    await settle()
    expect(toast()).toBe('余额不足')
    expect(sheet.emitted('pay-fail')).toEqual([[{ message: '余额不足' }]])
    expect(sheet.find('[data-action="pay"]').text()).toBe('立即支付')
  })

  it('ends in "支付失败" and asks nothing more when the customer cancels the WeChat payment', async () => {
    const no = await unpaid('pp1', 12)
    const sheet = await open()
    // The outcome has to be queued before the tap, because the next payment request consumes it.
    tp.providers.payment.next(outcome.cancel({ code: -2, errCode: -2 }))
    await sheet.find('[data-action="pay"]').trigger('click')
    const [, callback] = sheet.emitted('confirm')![0] as [Rec, (r: Rec) => void]
    // needWxPay makes the sheet carry on by itself: it creates the payment for this order number
    // and then opens it.
    callback({ success: true, needWxPay: true, orderNo: no, totalFee: 12, custom: { order_id: 'pp1' } })
    await settle()
    expect(sheet.emitted('pay-fail')).toEqual([[{ message: '支付失败' }]])
    // One single call shows that no status query follows the cancelled payment.
    expect(tp.cloud.callsOf('merchant-settle').map((c) => (c.data as Rec).action)).toEqual(['createMallPartnerOrder'])
    // The order amount is in yuan and the payment takes fen: 12 × 100 = 1200.
    expect((tp.providers.payments[0]!.orderInfo as Rec).total_fee).toBe(1200)
  })

  it('buys the order-ad discount with a recorded watch and reports the claim', async () => {
    const no = await unpaid('pp2', 12)
    // With an amount of 12 and at most 2 off, the sheet forecasts 12 - 2 = 10 to pay.
    const activity = { enabled: true, shopId: 'seed_shop_mifen', orderNo: no, maxDiscount: 2 }
    const sheet = await open({ orderAdDiscountActivity: activity })
    expect(sheet.find('[data-role="ad-sum"]').text()).toContain('预计实付 ¥10')
    await sheet.find('[data-action="ad-open"]').trigger('click')
    await settle()
    expect(sheet.find('[data-role="ad-overlay"]').text()).toContain('最高预估可减¥2')
    // The reward key is known only once the sheet asks for the video, so the row is built from the
    // key passed in. Its id has to equal the reward_log_id the mock returns.
    watched.record = (key) =>
      tp.cloud.backend.store.replace('vq-rewarded-watch', 'w1', { user_id: uid, status: 'completed', reward_type: 'order_ad_discount', reward_key: key, extra: { clientOrderKey: key }, complete_time: Date.now() })
    // Claims counted up to here are subtracted, so only those caused by the watch are checked.
    const claimBefore = tp.cloud.callsOf('claim-order-ad-discount').length
    await sheet.find('[data-action="ad-watch"]').trigger('click')
    await settle(2000)
    expect(tp.cloud.callsOf('claim-order-ad-discount').length - claimBefore).toBe(1)
    const [claim] = sheet.emitted('order-ad-discount-applied')![0] as [Rec]
    // The exact discount is left open between 1 and 2. The checks below compare against the
    // claimed amount instead of a fixed one.
    expect(claim.discount_amount).toBeGreaterThanOrEqual(1)
    expect(claim.discount_amount).toBeLessThanOrEqual(2)
    expect(toast()).toBe(`已减免${claim.discount_amount}元`)
    expect(sheet.find('[data-role="ad-overlay"]').exists()).toBe(false)
    expect((await tp.cloud.backend.store.findById('user_orders', 'pp2'))!.order_ad_discount).toBe(claim.discount_amount)
  })
})
