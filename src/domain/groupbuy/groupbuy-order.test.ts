/*
 * Pins the behaviour of the group-buy order helpers with tables of input and expected output.
 * Status cases check that labels, tones, descriptions and permitted actions agree for customer and
 * merchant, including for unknown statuses. The remaining cases feed missing, textual and
 * out-of-range values to the formatters, the verification code functions, the purchase bounds and
 * the payment hand-off. The functions share no mutable state, so the cases can run in any order;
 * those that depend on the current time receive it as an argument.
 */
import { describe, expect, it } from 'vitest'
import {
  customerActions, customerStatusDescription, customerStatusLabel, deductionTipText, extractVerifyCode, formatConfirmMoney, formatDeduction, formatOrderDate,
  formatOrderMoney, formatOrderTime, goodsAmount, groupbuyPaymentResult, itemsQuantity, limitTipText, maxPurchaseQuantity, merchantCanVerify,
  merchantListStatusLabel, merchantListTone, merchantStatusDescription, merchantStatusLabel, normalizeVerifyCode, productTypeLabel, reasonRowLabel,
  shopNameOf, showsDeduction, splitVerifyCodeLines, statusTone, validityText, VERIFY_CODE_PATTERN,
} from './groupbuy-order'

/**
 * Months count from 0 in Date.UTC, so 11 is December. Noon in China leaves half a day to midnight,
 * so adding 1.5 days lands exactly on 2026-12-29 00:00 there.
 */
const NOW = Date.UTC(2026, 11, 27, 4, 0) // 12:00 China time
const H = 3_600_000
const D = 24 * H

describe('order statuses', () => {
  // The last three rows must fall back to the dash row. 'toString' is there because a plain lookup
  // in the status table would find the inherited object method; the membership check on the status
  // list comes first and prevents that.
  it.each([
    ['pending_payment', '待支付', '待支付', '—', 'warning', 'grey'],
    ['unused', '待使用', '待核销', '待核销', 'ready', 'ready'],
    ['used', '已核销', '已核销', '已核销', 'done', 'done'],
    ['expired', '已过期', '已过期', '已过期', 'grey', 'grey'],
    ['refunded', '已退款', '已退款', '已退款', 'grey', 'grey'],
    ['cancelled', '已取消', '已取消', '—', 'grey', 'grey'],
    ['paid', '—', '—', '—', 'grey', 'grey'],
    [undefined, '—', '—', '—', 'grey', 'grey'],
    ['toString', '—', '—', '—', 'grey', 'grey'],
  ])('%s reads %s / %s / %s in tone %s, list tone %s', (status, customer, merchant, list, tone, listTone) => {
    expect([customerStatusLabel(status), merchantStatusLabel(status), merchantListStatusLabel(status), statusTone(status), merchantListTone(status)])
      .toEqual([customer, merchant, list, tone, listTone])
  })

  it.each([
    [{ status: 'pending_payment' }, '订单尚未支付，请尽快完成支付', '用户尚未支付'],
    [{ status: 'unused', expire_time: NOW + 1.5 * D }, '有效期剩 2 天（2026-12-29 到期）', '有效期至 2026-12-29 00:00'],
    [{ status: 'unused' }, '', '待用户到店核销'],
    [{ status: 'used', verified_time: NOW }, '已于 2026-12-27 12:00 核销', '已于 2026-12-27 12:00 核销'],
    [{ status: 'expired' }, '团购券已过期，退款处理中，将原路退回', '已过期，系统退款处理中，将原路退回'],
    [{ status: 'refunded', refund_type: 'expire' }, '过期未核销，已自动退款（原路退回）', '过期未核销，已自动退款'],
    [{ status: 'refunded', refund_type: 'user' }, '退款成功，已原路退回', '用户申请退款，已原路退回'],
    [{ status: 'refunded' }, '退款成功，已原路退回', '用户申请退款，已原路退回'],
    [{ status: 'cancelled' }, '订单已取消', '订单已取消'],
    [{ status: 'weird' }, '', ''],
  ])('%o is described to the customer and the merchant', (order, customer, merchant) => {
    // Only the customer text counts remaining days, so only it needs the clock; the merchant sees
    // the absolute expiry time.
    expect(customerStatusDescription(order, NOW)).toBe(customer)
    expect(merchantStatusDescription(order)).toBe(merchant)
  })

  // Days are rounded up: 5 hours left gives 1 day and 1.5 days gives 2. Zero or a negative rest
  // reads as expiring today, so an expiry an hour ago does too. A zero or missing expiry yields no
  // text.
  it.each([
    [NOW, '今日到期'], [NOW - H, '今日到期'], [NOW + 5 * H, '有效期剩 1 天（2026-12-27 到期）'], [NOW + 1.5 * D, '有效期剩 2 天（2026-12-29 到期）'], [0, ''], [undefined, ''],
  ])('validity of an expiry at %s is %s', (expire, shown) => expect(validityText(expire, NOW)).toBe(shown))

  it('labels the reason row by status and offers actions only where the lifecycle allows', () => {
    expect(['cancelled', 'refunded', 'unused'].map(reasonRowLabel)).toEqual(['取消原因', '退款说明', '退款说明'])
    // The order within each pair is part of the expectation, since toEqual compares arrays
    // position by position.
    expect(['pending_payment', 'unused', 'used', 'expired', 'refunded', 'cancelled', 'x'].map(customerActions))
      .toEqual([['cancel', 'pay'], ['refund', 'verify'], [], [], [], [], []])
    expect(['unused', 'pending_payment', 'used'].map(merchantCanVerify)).toEqual([true, false, false])
  })
})

describe('formats', () => {
  it('writes times and dates in China time, empty without one', () => {
    const lateUtc = Date.UTC(2026, 0, 1, 16, 5) // already 2 January in China
    expect([formatOrderTime(lateUtc), formatOrderDate(lateUtc), formatOrderTime(0), formatOrderDate(undefined)]).toEqual(['2026-01-02 00:05', '2026-01-02', '', ''])
  })

  // Numeric text is parsed, while a missing value or unparsable text becomes 0 instead of showing
  // NaN. The confirmation column drops trailing zeros, the other two keep two decimals.
  it.each([
    [12.5, '¥12.50', '-¥12.50', '¥12.5'], [10, '¥10.00', '-¥10.00', '¥10'], [undefined, '¥0.00', '-¥0.00', '¥0'], ['29.70', '¥29.70', '-¥29.70', '¥29.7'], ['abc', '¥0.00', '-¥0.00', '¥0'],
  ])('%s reads %s, %s and on the confirmation %s', (v, money, deduction, confirm) => {
    expect([formatOrderMoney(v), formatDeduction(v), formatConfirmMoney(v)]).toEqual([money, deduction, confirm])
  })

  it('shows a deduction row only above zero, names a shop without one, counts missing quantities as one', () => {
    expect([0, undefined, 0.01, -1].map(showsDeduction)).toEqual([false, false, true, false])
    expect([shopNameOf({ shop_name: '' }), shopNameOf({}), shopNameOf({ shop_name: '茶铺' })]).toEqual(['Velmora团购', 'Velmora团购', '茶铺'])
    // 2 + 1 + 1 = 4: a quantity of zero counts as one, just like a missing one.
    expect(itemsQuantity([{ quantity: 2 }, { quantity: 0 }, {}])).toBe(4)
    expect(itemsQuantity(null)).toBe(0)
  })
})

describe('verification codes', () => {
  // Normalising only cleans the input and does not check the issued form, which is why '0' comes
  // through. 2 ** 53 is refused because beyond the safe range neighbouring integers collapse into
  // one number, so the digits could differ from those typed.
  it.each([
    [' gb12-34 56abcd ', 'GB123456ABCD'], ['GBABCDEF123456', 'GBABCDEF123456'], [null, ''], [undefined, ''], ['', ''],
    // an all-digit code that arrives as a number reads as its digits
    [123456789012, '123456789012'], [0, '0'], [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    // a number that is not exactly a whole code is none
    [12.5, ''], [-12, ''], [Number.NaN, ''], [Number.POSITIVE_INFINITY, ''], [2 ** 53, ''], [1e21, ''],
    [true, ''], [{ code: 'GB1' }, ''], [['GB1234567890'], ''],
  ])('typed %j is sent as %j', (typed, sent) => expect(normalizeVerifyCode(typed)).toBe(sent))

  // Matching ignores case and the result is upper-cased. The run ends at the first character that
  // is not an ASCII letter or digit, so surrounding text, a URL prefix or a full stop is left out.
  it.each([
    ['GBABCDEF1234', 'GBABCDEF1234'],
    ['核销码：gbabcdef1234。', 'GBABCDEF1234'],
    ['https://x.cn/?c=GB1234567890', 'GB1234567890'],
    ['GB123456789', ''], // nine characters after GB
    ['GB团购券12345678901', ''], // Chinese letters are not code characters
    [`GB${'A1B2C3'.repeat(5)}`, `GB${'A1B2C3'.repeat(4)}`], // a longer run is cut after 24
    ['请核销 gb1234567890xyz 谢谢', 'GB1234567890XYZ'],
    [42, ''],
  ])('finds the code in %j: %j', (scanned, code) => expect(extractVerifyCode(scanned)).toBe(code))

  it('splits codes longer than ten characters in two, the first half rounded up', () => {
    expect(splitVerifyCodeLines('GB12345678')).toEqual(['GB12345678'])
    // 11 characters: half is 5.5, rounded up to 6, leaving 5 for the second line.
    expect(splitVerifyCodeLines('GB123456789')).toEqual(['GB1234', '56789'])
    expect(splitVerifyCodeLines('GBABCDEF123456')).toEqual(['GBABCDE', 'F123456'])
  })

  it('issued codes pass the normalisation unchanged', () => {
    for (const c of ['GBABCDEFGHIJKL', 'GB0123456789AB']) {
      expect(VERIFY_CODE_PATTERN.test(c)).toBe(true)
      expect(normalizeVerifyCode(c)).toBe(c)
    }
    // The pattern is case-sensitive, so typed input has to be normalised before it is tested.
    expect(VERIFY_CODE_PATTERN.test('GBabcdefghijkl')).toBe(false)
  })
})

describe('buying', () => {
  // Stock and personal limit each lower the cap of 99, and the result is then raised to at least
  // 1. With limit 2 and two held, 2 - 2 = 0 becomes 1, as does stock 0, so a result of 1 does not
  // prove that anything is left. A stock of -1 sets no bound.
  it.each([
    ['stock 5, limit 2', { stock: 5, limit_per_user: 2 }, 0, 2],
    ['unlimited stock, no limit', { stock: -1, limit_per_user: 0 }, 0, 99],
    ['no stock field', {}, 0, 99],
    ['stock 3', { stock: 3 }, 0, 3],
    ['stock 0', { stock: 0 }, 0, 1],
    ['a stock stored as text sets no bound', { stock: '3' }, 0, 99],
    ['limit 2 with one held', { stock: 5, limit_per_user: 2 }, 1, 1],
    ['limit 2 with two held', { stock: 5, limit_per_user: 2 }, 2, 1],
    ['stock 200', { stock: 200 }, 0, 99],
  ])('%s: at most %#', (_name, deal, held, max) => expect(maxPurchaseQuantity(deal, held)).toBe(max))

  // Stock 0 is still shown, because only a negative or non-numeric stock is left out.
  it.each([
    [{ stock: 5, limit_per_user: 2 }, '每人限购2份，剩余5份'], [{ stock: -1, limit_per_user: 3 }, '每人限购3份'], [{ stock: 0 }, '剩余0份'], [{}, ''],
  ])('limit tip of %o is %j', (deal, tip) => expect(limitTipText(deal)).toBe(tip))

  // Flags are compared with true strictly, so 1 and 'true' do not enable a deduction.
  it.each([
    [{ allow_food_power_deduct: true, allow_food_source_deduct: true }, '本店支持食力、食力源泉抵扣，可在支付时选择'],
    [{ allow_food_power_deduct: true, allow_food_source_deduct: 'true' }, '本店支持食力抵扣（100食力=1元），可在支付时选择'],
    [{ allow_food_power_deduct: 'true', allow_food_source_deduct: true }, '本店支持食力源泉抵扣（1食力源泉=1元），可在支付时选择'],
    [{ allow_food_power_deduct: 1 }, ''],
    [null, ''],
  ])('deduction tip of %o', (shop, tip) => expect(deductionTipText(shop)).toBe(tip))

  it('labels types, prices in fen and describes the payment', () => {
    expect(['package', 'voucher', 'single', 'other', undefined].map(productTypeLabel)).toEqual(['套餐', '代金券', '单品特价', '团购', '团购'])
    // The price is rounded to fen before multiplying: 9.9 becomes 990, times 3 is 2970, back to
    // 29.7. Plain 0.1 * 3 would give 0.30000000000000004.
    expect([goodsAmount(9.9, 3), goodsAmount(0.1, 3), goodsAmount(80, 2), goodsAmount('x', 2)]).toEqual([29.7, 0.3, 160, 0])
    expect(formatConfirmMoney(goodsAmount(9.9, 3))).toBe('¥29.7')
  })

  it('hands the payment sheet the order and the confirmed deductions, missing ones as 0', () => {
    expect(groupbuyPaymentResult({ payMethod: 'wechat', actualPay: 155, foodPowerUsed: 500, foodPowerDeduction: 5 }, { orderNo: 'TG1', orderId: 'o1' })).toEqual({
      success: true, needWxPay: true, orderNo: 'TG1', totalFee: 155,
      custom: { order_id: 'o1', order_type: 'groupbuy_order', actual_pay: 155, food_power_used: 500, food_power_discount: 5, food_source_used: 0, food_source_discount: 0 },
    })
    // One source unit equals one yuan, so the single deduction of 10 fills both the used and the
    // discount field. Food power converts at 100 to 1, hence its separate 500 and 5 above.
    expect(groupbuyPaymentResult({ payMethod: 'wechat', actualPay: 150, foodSourceDeduction: 10 }, { orderNo: 'TG2', orderId: 'o2' }).custom)
      .toMatchObject({ food_power_used: 0, food_power_discount: 0, food_source_used: 10, food_source_discount: 10 })
  })
})
