// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import PaymentPopup from '@/components/payment-popup/payment-popup.vue'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SIM_PAYMENTS, refundSimPayment, settleSimPayment } from '../../../server/payment/pay-sim'
import { PAY_EXCEPTIONS } from '../../../server/payment/pay-exceptions'

/**
 * Drives the rider's deposit page end to end: top-up, payment sheet, server report and the request
 * to be reinstated. Each case gets a fresh platform and a seeded store, logs in as the seeded
 * rider and mounts the page, then checks the rendered text, the recorded cloud calls and the
 * shared toast or dialog state. Scripted rider-co answers must be set before the page opens,
 * because it loads its data on mounting. The payment sheet is not operated through its own
 * buttons; the cases emit its events and watch how the page reacts.
 */
const ROUTE = 'pages/rider/rider-deposit-action'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState, modalState } = useToastModal()
type R = Record<string, any>
const RIDER = SEED_ACCOUNTS.rider._id

/**
 * Alternates between promise callbacks and due timers, since either can queue the other. Advancing
 * by 0 ms fires only timers that are already due, so longer delays stay pending, and fifteen
 * rounds is a fixed limit rather than a wait for idleness.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Searches only inside the element carrying this route, and looks it up again on each call, so
 * assertions made after a re-render see current elements. It needs a mounted page; before open it
 * would fail on null.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const popup = () => mounted!.wrapper.findComponent(PaymentPopup)
/**
 * Login comes before mounting so that the page's first requests already run as the rider.
 */
async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-deposit'] })
  await settle()
}
/**
 * Amounts scripted here are in yuan: info(100) is later shown as ¥100.00. The seeded store, by
 * contrast, is what the page reads when a case leaves this answer unscripted.
 */
const info = (amount: number, rider_status = 'verified') => tp.cloud.answerObject('rider-co', 'getDepositInfo', { code: 200, data: { amount, rider_status } })
const request = (data: R) => tp.cloud.answerObject('rider-co', 'getReinstatementStatus', { code: 200, data })

beforeEach(async () => {
  // Only the timeout and interval functions are faked. Date stays real, so Date.now() still gives
  // current timestamps for the seeds and inserted rows.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The toast and dialog state lives at module level and outlives a case. Without the reset, an
  // assertion could pass on a message left by the previous one.
  toastState.message = ''
  modalState.visible = false
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the deposit top-up', () => {
  it('starts at ¥100 and follows a typed amount into the payment sheet', async () => {
    await open()
    expect(q('[data-test="current"]').text()).toBe('¥0.00')
    expect(q('[data-quick="100"]').classes()).toContain('on')
    expect(q('[data-test="pay"]').text()).toBe('立即充值 ¥100')
    // A typed amount takes over from the quick chips, so none stays lit. With a balance of 0.00,
    // typing 88.8 must give 88.8 to the sheet and ¥88.80 as the balance afterwards.
    await q('[data-test="custom"]').setValue('88.8')
    expect(q('.da__chips .on').exists()).toBe(false)
    await q('[data-test="pay"]').trigger('click')
    await settle()
    expect(popup().props()).toMatchObject({ visible: true, amount: 88.8, description: '骑手保证金充值 ¥88.8', payType: 'deposit_recharge', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false })
    expect(popup().props('infoItems')).toEqual([{ label: '充值类型', value: '骑手保证金' }, { label: '当前余额', value: '¥0.00' }, { label: '充值后余额', value: '¥88.80' }])
    // The sheet is still open here, so this also shows that its amount follows the page live:
    // choosing 200 clears the typed text and moves the sheet from 88.8 to 200.
    await q('[data-quick="200"]').trigger('click')
    expect((q('[data-test="custom"]').element as HTMLInputElement).value).toBe('')
    expect(popup().props('amount')).toBe(200)
  })

  // Zero, a negative number and text that is no number all end up as an amount of 0, visible as ¥0
  // on the button, and are stopped before the sheet opens.
  it.each(['0', '-5', 'abc'])('warns for %j and opens nothing', async (text) => {
    await open()
    await q('[data-test="custom"]').setValue(text)
    expect(q('[data-test="pay"]').text()).toBe('立即充值 ¥0')
    await q('[data-test="pay"]').trigger('click')
    expect(toastState.message).toBe('请输入充值金额')
    expect(popup().props('visible')).toBe(false)
  })

  it('answers the sheet with a new deposit order and reports the payment', async () => {
    await open()
    await q('[data-test="pay"]').trigger('click')
    const results: R[] = []
    // The sheet passes a callback with its confirm event. The result is read on the next line
    // without settling, so the page has to answer synchronously. totalFee is 100, the same yuan
    // figure as the chosen amount.
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 100 }, (r: R) => results.push(r))
    expect(results[0]).toMatchObject({ success: true, needWxPay: true, totalFee: 100, custom: { type: 'deposit_recharge', deposit_amount: 100 } })
    expect(results[0]!.orderNo).toMatch(/^DEPOSIT_\d{13}_[0-9a-z]{6}$/)
    // A failed payment only shows its message: the sheet stays open and depositPaySuccess is not
    // called. The success event that follows is what triggers the report to the server.
    popup().vm.$emit('pay-fail', { message: '支付失败' })
    await settle()
    expect(toastState.message).toBe('支付失败')
    expect(popup().props('visible')).toBe(true)
    expect(tp.cloud.callsOf('rider-co', 'depositPaySuccess')).toHaveLength(0)
    popup().vm.$emit('pay-success', {})
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'depositPaySuccess')[0]!.params).toEqual([{ orderNo: results[0]!.orderNo, amount: 100 }])
    // Nothing was paid at the pay desk: the server credits nothing and says so.
    expect(toastState.message).not.toBe('充值成功')
    expect(popup().props('visible')).toBe(false)
    // One load comes from opening the page; the second shows that the balance is fetched again
    // after the report, even though nothing was credited.
    expect(tp.cloud.callsOf('rider-co', 'getDepositInfo').length).toBeGreaterThanOrEqual(2)
  })
})

describe('a deposit payment held for review', () => {
  // Moves the rider's record to another user_id and back, which makes it unfindable for a while
  // without deleting its data.
  const riderRecord = (from: string, to: string) => tp.cloud.backend.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: from }, { user_id: to })

  it('tells a payment its release sent back instead of a top-up, and credits nothing', async () => {
    await open()
    await q('[data-test="pay"]').trigger('click')
    let orderNo = ''
    // The order number is taken from the page's own answer, so that the payment inserted below
    // belongs to the order the page later reports.
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 100 }, (r: R) => (orderNo = r.orderNo))
    const store = tp.cloud.backend.store
    const ctx = { store, now: () => Date.now(), log: tp.cloud.backend.log } as any
    // The pay desk counts in fen: 10000 here is the ¥100 chosen on the page. insert returns the
    // new ids, and the first one is used for settling and refunding.
    const [paymentId] = await store.insert(SIM_PAYMENTS, [{ user_id: RIDER, kind: 'paydesk:deposit_recharge', order_no: orderNo, out_trade_no: `${orderNo}-1`, total_fee: 10000, status: 'open', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: Date.now() }])
    // the rider's record was away as the notice came, so the money waits for an administrator, who sends it back
    await riderRecord(RIDER, 'away')
    expect(await settleSimPayment(ctx, paymentId!, 10000)).toMatchObject({ taken: false })
    await riderRecord('away', RIDER)
    // The key built from pex_ and the payment id is also the _id of the held exception, so the
    // update that follows marks that same row as refunded.
    expect(await refundSimPayment(ctx, paymentId!, 10000, '异常订单放行退款', `pex_${paymentId}`)).toBe(true)
    await store.update(PAY_EXCEPTIONS, { op: 'eq', field: '_id', value: `pex_${paymentId}` }, { status: 'refunded' })
    // The sheet reports success although the money has gone back. The page therefore has to take
    // its message from the server's answer and not from the event.
    popup().vm.$emit('pay-success', {})
    await settle()
    expect(toastState.message).toBe('本次支付未生效，款项已原路退回')
    expect(q('[data-test="current"]').text()).toBe('¥0.00')
  })
})

describe('the reinstatement request', () => {
  it('shows nothing of it to a rider who is not stopped', async () => {
    info(100)
    // A rejected request is scripted on purpose. The section stays hidden and the status is not
    // even requested, which shows that the rider's own status decides, not the request's.
    request({ hasRequest: true, status: 'rejected' })
    await open()
    expect(q('[data-test="reinstate"]').exists()).toBe(false)
    expect(q('[data-test="pay"]').exists()).toBe(true)
    expect(tp.cloud.callsOf('rider-co', 'getReinstatementStatus')).toHaveLength(0)
  })

  // Each row gives deposit, request answer and expected button. Submitting needs a deposit and no
  // open or approved request: 100 with none or a rejected one offers it, while 0, pending and
  // approved leave the top-up button.
  it.each([
    [0, { hasRequest: false }, 'pay'],
    [100, { hasRequest: false }, 'reinstate-submit'],
    [100, { hasRequest: true, status: 'pending', deposit_amount: 100, create_time: Date.UTC(2025, 2, 5, 1, 7) }, 'pay'],
    [100, { hasRequest: true, status: 'approved', deposit_amount: 100, create_time: 1 }, 'pay'],
    [100, { hasRequest: true, status: 'rejected', deposit_amount: 100, create_time: 1, review_time: 2, review_note: '资料不全' }, 'reinstate-submit'],
  ] as Array<[number, R, string]>)('a stopped rider with %s deposit and %j gets %s', async (deposit, status, button) => {
    info(deposit, 'stopped')
    request(status)
    await open()
    expect(q('[data-test="reinstate"]').text()).toContain('您的骑手权限已停用')
    expect(q(`[data-test="${button}"]`).exists()).toBe(true)
    // The two buttons exclude each other, so the one not named in the row must be absent.
    expect(q(`[data-test="${button === 'pay' ? 'reinstate-submit' : 'pay'}"]`).exists()).toBe(false)
    if (status.hasRequest) expect(q('[data-test="request"]').text()).toContain(`保证金：¥${status.deposit_amount}`)
    if (status.review_note) expect(q('[data-test="request"]').text()).toContain('审核备注：资料不全')
  })

  it('asks first, then submits and loads again', async () => {
    info(100, 'stopped')
    request({ hasRequest: false })
    tp.cloud.answerObject('rider-co', 'submitReinstatement', { code: 200, message: '恢复申请已提交，请等待审核' })
    await open()
    await q('[data-test="reinstate-submit"]').trigger('click')
    expect(modalState.content).toBe('提交后管理员将审核您的恢复申请，审核通过后骑手权限将恢复，您可以重新上线接单。当前保证金：¥100.00')
    onModalCancel()
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'submitReinstatement')).toHaveLength(0)
    await q('[data-test="reinstate-submit"]').trigger('click')
    // Swapped in before confirming, because the page loads again right after submitting and has to
    // find the pending request then. Set later, the reload would still read hasRequest: false.
    request({ hasRequest: true, status: 'pending', deposit_amount: 100, create_time: 1 })
    onModalConfirm()
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'submitReinstatement')).toHaveLength(1)
    expect(toastState.message).toBe('恢复申请已提交，请等待审核')
    expect(q('[data-test="request-status"]').text()).toBe('审核中')
    expect(q('[data-test="pay"]').exists()).toBe(true)
  })
})
