/*
 * Checks the payment sheet's rules as plain functions, with no component mounted. The figures from
 * computeDeductions go into buildConfirm, and the confirmation it returns has the shape that
 * servicePaymentData and serviceDeductionCustom read. Polling, claiming and key making receive
 * their query, sleep, time and random source as arguments, so the cases script the answers and
 * record the waits instead of spending them.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  adFigures, buildConfirm, claimWithRetries, computeDeductions, makeClaimKey, orderAdDiscountFields, paymentErrorMessage, pollPartnerOrder, resolveProvider,
  serviceDeductionCustom, servicePaymentData, trimAmount,
  type DeductionInput,
} from './payment-popup'

/**
 * 1234 points are worth 12.34 at 100 points to 1.00, more than the amount of 10, so points alone
 * can cover it. Cases spread this object and override only the switches they are about.
 */
const base: DeductionInput = {
  amount: 10, allowFoodPowerDeduct: true, allowFoodSourceDeduct: true, allowFullDeduct: false, foodPowerMaxRatio: 1, foodSourceIntegerOnly: false,
  foodPower: 1234, foodPowerSource: 5, powerOn: true, sourceOn: true,
}

describe('the confirmation and the pay method', () => {
  it('builds the confirmation: points spent, full deduction, and nothing about points when none are offered', () => {
    const d = computeDeductions(base)
    // With full deduction off, 0.01 stays payable: 10 - 0.01 = 9.99 in points, which is 999
    // points. Nothing is left for the food source to cover, so its share is 0.
    expect(buildConfirm(d, 'wxpay', true)).toEqual({ payMethod: 'wxpay', actualPay: 0.01, foodPowerDeduction: 9.99, foodPowerUsed: 999, foodSourceDeduction: 0, totalDeduct: 9.99, isFullDeduct: false })
    // When the deductions leave nothing to pay, 'balance' replaces the provider that was passed
    // in.
    expect(buildConfirm(computeDeductions({ ...base, allowFullDeduct: true }), 'wxpay', true)).toMatchObject({ payMethod: 'balance', isFullDeduct: true })
    expect(buildConfirm(computeDeductions({ ...base, allowFoodPowerDeduct: false, allowFoodSourceDeduct: false }), 'wxpay', false)).toEqual({ payMethod: 'wxpay', actualPay: 10 })
  })

  // Only 'auto' or an empty provider is resolved. Apple's in-app purchase needs both iOS and a
  // product id; a named provider passes through unchanged.
  it.each([
    ['auto', 'p1', true, 'appleiap'],
    ['auto', '', true, 'wxpay'],
    ['auto', 'p1', false, 'wxpay'],
    ['ad_balance', '', true, 'ad_balance'],
  ])('provider %s with product "%s" on iOS=%s is %s', (given, product, ios, expected) => {
    expect(resolveProvider(given, product, ios)).toBe(expected)
  })
})

describe('a paid service\'s payment record', () => {
  const confirm = { payMethod: 'wxpay', actualPay: 3.5, foodPowerUsed: 100, foodPowerDeduction: 1, foodSourceDeduction: 0.5, totalDeduct: 1.5 }
  it('reports what the last confirmation paid and deducted, and the order\'s prices', () => {
    // deductFoodPower counts points (100), while deductFoodPowerAmount is their money value (1);
    // the food source is money in both records.
    expect(servicePaymentData({ orderNo: 'N1', amount: 5, baseAmount: 5, iosAmount: 6 }, confirm, 'wxpay', false)).toEqual({
      verified: true, orderNo: 'N1', paymentMethod: 'wxpay', totalAmount: 5, baseAmount: 5, iosAmount: 6, payPlatform: 'default',
      actualPayAmount: 3.5, deductFoodPower: 100, deductFoodPowerAmount: 1, deductFoodSource: 0.5, deductTotalAmount: 1.5,
    })
    expect(serviceDeductionCustom(confirm)).toEqual({ food_power_used: 100, food_source_deduction: 0.5 })
  })

  // The base and iOS amounts fall back to the order's amount, and the iOS flag changes only
  // payPlatform.
  it('without a confirmation or a method: the order\'s amount paid by WeChat Pay, nothing deducted', () => {
    expect(servicePaymentData({ orderNo: 'N2', amount: 10 }, null, '', true)).toEqual({
      verified: true, orderNo: 'N2', paymentMethod: 'wxpay', totalAmount: 10, baseAmount: 10, iosAmount: 10, payPlatform: 'ios',
      actualPayAmount: 10, deductFoodPower: 0, deductFoodPowerAmount: 0, deductFoodSource: 0, deductTotalAmount: 0,
    })
    expect(serviceDeductionCustom({ payMethod: 'ad_balance', actualPay: 10 })).toEqual({ food_power_used: 0, food_source_deduction: 0 })
  })
})

describe('online payment', () => {
  it('queries at once, then after 2000, 2800, 3600 and 4400 ms; stops at the first confirmed answer', async () => {
    const waits: number[] = []
    // One answer per query: a failure, then paid but not yet confirmed on the order, then both.
    // Only the last may end the polling.
    const answers = [new Error('down'), { has_paid: true, user_order_success: false }, { has_paid: true, user_order_success: true }]
    const query = vi.fn(async () => {
      const a = answers.shift()
      if (a instanceof Error) throw a
      return a as Record<string, unknown>
    })
    const errors: unknown[] = []
    expect(await pollPartnerOrder(query, async (ms) => void waits.push(ms), (e) => errors.push(e))).toBe(true)
    expect(query).toHaveBeenCalledTimes(3)
    // The first wait is 0 and skips sleep altogether, so three queries record two waits.
    expect(waits).toEqual([2000, 2800])
    expect(errors).toHaveLength(1)
  })

  it('gives up after five queries and 12800 ms of waiting', async () => {
    const waits: number[] = []
    // has_paid alone is never enough, so every query is used up: 2000 + 2800 + 3600 + 4400 =
    // 12800.
    const query = vi.fn(async () => ({ has_paid: true }))
    expect(await pollPartnerOrder(query, async (ms) => void waits.push(ms), () => undefined)).toBe(false)
    expect(query).toHaveBeenCalledTimes(5)
    expect(waits.reduce((a, b) => a + b, 0)).toBe(12800)
  })

  // errMsg, message and code are joined and searched for "cancel", "-100" and "-2" before any text
  // is shown, so code -2 hides the message 'x'. Otherwise errMsg comes before message, and null
  // ends at the default text.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '支付失败'],
    [{ code: -2, message: 'x' }, '支付失败'],
    [{ errMsg: '余额不足' }, '余额不足'],
    [{ message: '网络异常' }, '网络异常'],
    [null, '支付失败'],
  ])('reads the error %j as "%s"', (err, text) => {
    expect(paymentErrorMessage(err)).toBe(text)
  })
})

describe('order-ad discount', () => {
  it('shows the highest discount within the amount, and is eligible only once and with an order', () => {
    expect(adFigures({ enabled: true, shopId: 's', orderNo: 'n', maxDiscount: 2 }, 10)).toMatchObject({ highest: 2, shown: 2, expected: 8, eligible: true })
    // The discount is capped so that 0.01 stays payable: min(1, 0.5 - 0.01) = 0.49.
    expect(adFigures({ enabled: true, shopId: 's', orderNo: 'n', maxDiscount: 1 }, 0.5)).toMatchObject({ highest: 0.49, expected: 0.01 })
    // An applied discount above 0 rules out a second one, even though the other conditions hold.
    expect(adFigures({ enabled: true, shopId: 's', orderNo: 'n', maxDiscount: 2, appliedDiscount: 1.5 }, 8.5).eligible).toBe(false)
    expect(adFigures({ enabled: true, shopId: 's', orderNo: '', maxDiscount: 2 }, 10).eligible).toBe(false)
    expect(adFigures(null, 10).eligible).toBe(false)
  })

  // A base or total of 0 counts as missing and is replaced: the base by the popup amount, the
  // total by amount less discount, as in 10 - 1.5 = 8.5. The last row would reach 0 and is raised
  // to 0.01.
  it.each([
    ['the answer\'s figures', { discount_amount: 2, final_total_amount: 16.5, discount_base_amount: 18.5 }, 20, { total: 16.5, discount: 2, base: 18.5 }],
    ['the popup amount as the base when none comes back', { discount_amount: 2, final_total_amount: 16.5, discount_base_amount: 0 }, 18.5, { total: 16.5, discount: 2, base: 18.5 }],
    ['the total worked out when none comes back', { discount_amount: '1.5' }, 10, { total: 8.5, discount: 1.5, base: 10 }],
    ['a discount of the whole amount, leaving 0.01', { discount_amount: 10 }, 10, { total: 0.01, discount: 10, base: 10 }],
  ])('a granted discount writes %s on the order', (_n, claim, amount, w) => {
    expect(orderAdDiscountFields(claim, amount)).toEqual({
      total_amount: w.total, actual_amount: w.total, actual_pay_amount: w.total, order_ad_discount: w.discount, order_ad_discount_base_amount: w.base,
    })
  })

  // Two decimals are written and one trailing zero is dropped, so 12.50 reads 12.5 while 12.05
  // keeps both; a negative amount reads 0.
  it.each([[3, '3'], [12.5, '12.5'], [12.05, '12.05'], [1.5, '1.5'], [-1, '0']])('shows %s as "%s"', (v, t) => {
    expect(trimAmount(v)).toBe(t)
  })

  it('makes a claim key from the time, the user id tail and six random characters', () => {
    // Other characters are stripped before the last eight are taken, and a random value of 0 picks
    // 'a', the first of the 36 characters.
    expect(makeClaimKey('user_ABC-12345678x', 1700000000000, () => 0)).toBe('oad_1700000000000_2345678x_aaaaaa')
    // An id with no letters or digits falls back to 'u'; floor(0.999 * 36) = 35 picks the last
    // character, '9'.
    expect(makeClaimKey('--', 1, () => 0.999)).toBe('oad_1_u_999999')
  })

  it('retries a 409 twice, 800 ms apart, and gives up after the third with the last message', async () => {
    const sleep = vi.fn(async () => undefined)
    // The code may come as a number or as a string, and both forms of 409 lead to another try.
    const answers = [{ code: 409, message: '观看记录同步中' }, { code: '409' }, { success: true, data: { discount_amount: 2 } }]
    const ok = await claimWithRetries(async () => answers.shift()!, sleep)
    expect(ok).toEqual({ ok: true, data: { discount_amount: 2 } })
    expect(sleep.mock.calls).toEqual([[800], [800]])
    const failing = await claimWithRetries(async () => ({ code: 409, message: '稍后再试' }), sleep)
    expect(failing).toEqual({ ok: false, message: '稍后再试' })
    // Any other code ends the claim on the first answer, with the default text when no message
    // came.
    expect(await claimWithRetries(async () => ({ code: 400 }), sleep)).toEqual({ ok: false, message: '领取广告减免失败' })
  })
})
