/*
 * Checks the payment steps of ad orders and balance top-ups, with a recording stub in place of the
 * backend call. An interstitial order paid online reaches the backend only after the payment,
 * through confirmOrderPaid. A top-up asks the backend first, and the order number it issues
 * travels in a shared state object from confirmRecharge to confirmRechargePaid. Payments from the
 * ad balance are settled in the first step.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { confirmOrderPaid, confirmOrderPayment, confirmRecharge, confirmRechargePaid, interstitialPaySheet, rechargeSheet, settlesAtOnce } from './ad-payment'

type R = Record<string, any>
/**
 * Answers are used up in order, one per call, and a call beyond the last gets code 200. An Error
 * among them makes the call reject; its parameters are recorded all the same.
 */
const recorder = (...answers: Array<R | Error>) => {
  const calls: R[] = []
  const fn = async (p: R) => {
    calls.push(p)
    const a = answers.shift() ?? { code: 200 }
    if (a instanceof Error) throw a
    return a
  }
  return { calls, fn }
}
/**
 * The figures fit a price of 100: less deductions of 3 and 2, 95 is left to pay.
 */
const wx: PaymentConfirm = { payMethod: 'wxpay', actualPay: 95, foodPowerDeduction: 3, foodPowerUsed: 300, foodSourceDeduction: 2 }
const bal: PaymentConfirm = { payMethod: 'ad_balance', actualPay: 100 }
const ORDER = { _id: 'o1', order_no: 'ADI1' }

describe('the sheets', () => {
  it('pays an interstitial order by WeChat with deductions off iOS, by the ad balance without them on iOS', () => {
    expect(interstitialPaySheet({ order_no: 'ADI1', total_price: 100, target_pages: ['shouye', 'food'] }, false)).toMatchObject({
      amount: 100, title: '插屏广告支付', payType: 'ad_purchase', payProvider: 'wxpay', allowFoodPowerDeduct: true,
      infoItems: [{ label: '订单号', value: 'ADI1' }, { label: '广告类型', value: '插屏广告' }, { label: '投放页面', value: '2个页面' }],
    })
    // An order without fields still gives a usable sheet: amount 0, "-" for the number and zero
    // pages. The empty object in the middle accepts any second item, but the array must still have
    // three.
    expect(interstitialPaySheet({}, true)).toMatchObject({ amount: 0, payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false, infoItems: [{ value: '-' }, {}, { value: '0个页面' }] })
    expect(rechargeSheet(100, 12, false)).toMatchObject({ title: '广告余额充值', description: '充值 ¥100 到广告余额', payType: 'ad_recharge', infoItems: [{ value: '¥12.00' }, { value: '¥100.00' }] })
  })

  // Either condition is enough: the ad balance settles with 100 still to pay, and WeChat settles
  // when nothing is left to pay. With 95 due by WeChat, an online payment is needed.
  it.each([[bal, true], [{ payMethod: 'balance', actualPay: 0 }, true], [{ payMethod: 'wxpay', actualPay: 0 }, true], [wx, false]])('%j settles at once: %s', (c, at) => {
    expect(settlesAtOnce(c as PaymentConfirm)).toBe(at)
  })
})

describe('paying an order', () => {
  it('settles the ad balance with the backend and answers its word', async () => {
    const r = recorder({ code: 400, message: '广告余额不足' })
    expect(await confirmOrderPayment(bal, ORDER, 'interstitial', r.fn)).toEqual({ success: false, message: '广告余额不足' })
    // The confirmation carries no deductions, so they are sent as 0 and not left out.
    expect(r.calls).toEqual([{ order_id: 'o1', food_power_deduction: 0, food_power_source_deduction: 0, payment_method: 'ad_balance' }])
  })

  it('has the sheet pay online under the order number, the deductions in custom, without calling the backend yet', async () => {
    const r = recorder()
    // totalFee is the 95 left after deductions, while custom carries the deductions and the order
    // id along with the payment.
    expect(await confirmOrderPayment(wx, ORDER, 'interstitial', r.fn)).toEqual({
      success: true, needOnlinePay: true, needWxPay: true, needAppleIap: false, payProvider: 'wxpay', orderNo: 'ADI1', totalFee: 95,
      custom: { ad_order_id: 'o1', ad_format: 'interstitial', food_power_discount: 3, food_power_used: 300, food_source_discount: 2 },
    })
    // No call has been made at this point; the backend hears of the order when confirmOrderPaid
    // runs after the payment.
    expect(r.calls).toEqual([])
  })

  it('answers "创建支付失败" when the call throws', async () => {
    expect(await confirmOrderPayment(bal, ORDER, 'interstitial', recorder(new Error('net')).fn)).toEqual({ success: false, message: '创建支付失败' })
  })

  it('confirms an online payment once more, and nothing for the ad balance', async () => {
    const r = recorder({ code: 409, message: '支付结果确认中，请稍后查看订单' })
    expect(await confirmOrderPaid('wxpay', wx, 'o1', r.fn)).toEqual({ ok: false, message: '支付结果确认中，请稍后查看订单' })
    expect(r.calls[0]).toMatchObject({ order_id: 'o1', payment_method: 'wxpay', food_power_deduction: 3 })
    const none = recorder()
    // The ad balance was already settled by confirmOrderPayment, so success is answered without a
    // second call.
    expect(await confirmOrderPaid('ad_balance', bal, 'o1', none.fn)).toEqual({ ok: true, message: '支付成功，等待审核' })
    expect(none.calls).toEqual([])
    // A refusal without a message gets a fixed text.
    expect(await confirmOrderPaid('wxpay', wx, 'o1', recorder({ code: 500 }).fn)).toEqual({ ok: false, message: '支付确认失败' })
  })
})

describe('topping up', () => {
  it('asks the backend first even for WeChat, and pays only the number and amount it issues', async () => {
    // Code 1 with data means an online payment is still due. The issued 97 replaces the 95 the
    // sheet worked out, so the amount charged is the backend's.
    const r = recorder({ code: 1, data: { order_no: 'ADR9', needPay: 97 } }, { code: 200 })
    const state = { orderNo: '' }
    expect(await confirmRecharge(wx, 'o1', 100, r.fn, state)).toMatchObject({ success: true, needWxPay: true, orderNo: 'ADR9', totalFee: 97, custom: { ad_order_id: 'o1', recharge_amount: 100 } })
    expect(r.calls[0]).toEqual({ order_id: 'o1', amount: 100, food_power_deduction: 3, food_power_source_deduction: 2, payment_method: 'wxpay' })
    // The same state object must be passed on: confirmRecharge stored ADR9 in it, and the
    // confirmation sends that number back.
    expect(await confirmRechargePaid('wxpay', wx, 'o1', 100, state, r.fn)).toEqual({ ok: true, message: '充值成功' })
    expect(r.calls[1]).toMatchObject({ order_no: 'ADR9', payment_confirmed: true })
  })

  // Code 200 ends the top-up with no online payment to follow. A refusal shows the backend's
  // message or a fixed text, and a thrown call has a different text that asks the user to retry.
  it.each<[string, R | Error, R]>([
    ['settled from the ad balance', { code: 200 }, { success: true }],
    ['refused', { code: 409, message: '只有投放中的订单可以充值' }, { success: false, message: '只有投放中的订单可以充值' }],
    ['refused without a message', { code: 500 }, { success: false, message: '充值失败' }],
    ['thrown', new Error('net'), { success: false, message: '充值失败，请重试' }],
  ])('an ad-balance top-up %s', async (_n, answer, expected) => {
    expect(await confirmRecharge(bal, 'o1', 50, recorder(answer).fn, { orderNo: '' })).toEqual(expected)
  })

  it('reports an unconfirmed online top-up with the backend\'s word', async () => {
    expect(await confirmRechargePaid('wxpay', wx, 'o1', 100, { orderNo: 'ADR9' }, recorder({ code: 409, message: '支付结果确认中，请稍后查看订单' }).fn)).toEqual({ ok: false, message: '支付结果确认中，请稍后查看订单' })
    // Code 0 without a message is no success either and falls back to the fixed text.
    expect(await confirmRechargePaid('wxpay', wx, 'o1', 100, { orderNo: 'ADR9' }, recorder({ code: 0 }).fn)).toEqual({ ok: false, message: '充值确认失败' })
  })
})
