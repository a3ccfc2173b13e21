/*
 * Checks that the lines built from a stored order add up, in whole fen, to the amount paid. The
 * orders go through `orderPriceLines`, whose keys, total and discount are compared with figures
 * worked out by hand. Orders that do not add up must come back with `balanced` false, and
 * `fenText` is checked for sign and padding.
 */
import { describe, expect, it } from 'vitest'
import { fenText, orderPriceLines } from './order-price-lines'

// What checkout stores: goods 30, packaging 2, delivery 4 less 3, the shop's 3 off, a coupon of 8.
const submitted = {
  goods_amount: 30, packaging_fee: 2, delivery_fee: 4, delivery_subsidy: 3, order_full_reduction: 3, coupon_discount: 8,
  total_amount: 22, actual_amount: 22, actual_pay_amount: 22,
}

describe('the price lines of a stored order', () => {
  // The first row is 30 + 2 + 4 - 3 - 3 - 8 = 22 yuan, so 2200 fen, with 3 + 3 + 8 = 14 yuan off.
  it.each([
    ['an order as checkout stored it', submitted, ['goods', 'packaging', 'delivery', 'delivery-discount', 'full-reduction', 'coupon'], 2200, 1400],
    ['paid later with 5 of 食力 (the charge is the rest)', { ...submitted, food_power_discount: 5, actual_pay_amount: 17 }, ['goods', 'packaging', 'delivery', 'delivery-discount', 'full-reduction', 'coupon', 'power'], 1700, 1900],
    ['with the ad discount claimed on the sheet', { ...submitted, order_ad_discount: 2, total_amount: 20, actual_amount: 20, actual_pay_amount: 20 }, ['goods', 'packaging', 'delivery', 'delivery-discount', 'full-reduction', 'coupon', 'ad'], 2000, 1600],
    ['the delivery reduction known only from the pricing snapshot', { ...submitted, delivery_subsidy: undefined, pricing: { deliveryDiscount: 3 } }, ['goods', 'packaging', 'delivery', 'delivery-discount', 'full-reduction', 'coupon'], 2200, 1400],
    ['cents that do not add up in floating point', { goods_amount: 0.1, packaging_fee: 0.2, actual_pay_amount: 0.3 }, ['goods', 'packaging'], 30, 0],
  ])('%s adds up to the paid amount', (_n, order, keys, total, discount) => {
    const r = orderPriceLines(order)
    expect(r.lines.map((l) => l.key)).toEqual(keys)
    expect([r.totalFen, r.discountFen, r.balanced]).toEqual([total, discount, true])
    expect(r.lines.reduce((s, l) => s + l.fen, 0)).toBe(total)
  })

  // A stored subsidy of 0 counts as known, so its line is left out and the rest sums to 2500
  // against 2200. A total of 22.01 gives 2201: one fen is enough.
  it.each([
    ['a reduction the order does not name', { ...submitted, delivery_subsidy: 0 }],
    ['a total one fen off', { ...submitted, actual_pay_amount: 22.01 }],
  ])('tells %s apart as not adding up', (_n, order) => {
    expect(orderPriceLines(order).balanced).toBe(false)
  })

  it('shows signed amounts in yuan', () => {
    expect([fenText(2200), fenText(-300), fenText(1), fenText(0)]).toEqual(['¥22.00', '-¥3.00', '¥0.01', '¥0.00'])
  })
})
