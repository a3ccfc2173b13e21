/*
 * Checks the takeaway after-sale arithmetic on small hand-computed orders, from the share each
 * line gets of the payment to the texts shown for a refund. Money flows in one direction: an order
 * and its lines become payment shares, the shares price refund items, a record holding those items
 * gives the value of a choice, and that value is split into cash and points. The expected figures
 * are exact to the fen, so a change in rounding order shows up here first. The fixtures are plain
 * objects that the tests only read, and no test depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSaleRefundText,
  buildRefundItems,
  isAfterSaleRefunded,
  computePaymentShares,
  customerHandlingText,
  customerStatusTitle,
  formatAfterSaleTime,
  formatListTime,
  goodsCashBack,
  merchantDetailStatusText,
  merchantListStatusText,
  resolveUnitPrice,
  settledRefundItems,
  splitRefund,
  spreadFen,
  unitsShareFen,
  valueOfChoice,
} from './takeout-after-sale'

const A = { _id: 'a', product_name: 'A', product_price: 9, packaging_fee: 1, quantity: 2, subtotal: 18 }
const B = { _id: 'b', product_name: 'B', product_price: 9, packaging_fee: 1, quantity: 1 }
/**
 * With no `actual_pay_amount`, the goods count as paid at list price: A is 18 + 2 × 1 = 20, B is 9
 * + 1 = 10, so 3000 fen are shared out.
 */
const order = { food_power_discount: 5, food_power_source_discount: 2, payment_method: 'wechat' }

describe('payment shares and refund items', () => {
  it('spreads both deductions by gross line amount, the largest remainder taking the odd fen', () => {
    const shares = computePaymentShares(order, [A, B])
    // The 食力 500 fen split 2000:1000 into 333.33 and 166.67, and the spare fen goes to B: 333 and
    // 167. The 食力源泉 200 fen are then weighted by what is left, 1667:833, giving 133 and 67. Cash
    // is the remainder, 2000 - 333 - 133 = 1534.
    expect(shares.get('a')).toMatchObject({ foodPowerDiscount: 3.33, foodPowerSourceDiscount: 1.33, actualPaidSubtotal: 15.34, actualPaidUnitPrice: 7.67, grossSubtotal: 20 })
    expect(shares.get('b')).toMatchObject({ foodPowerDiscount: 1.67, foodPowerSourceDiscount: 0.67, actualPaidSubtotal: 7.66 })
  })

  const LINE = { line_paid_amount: 20, line_food_power_discount: 3.33, line_food_power_source_discount: 1.33, refunded_quantity_before: 0 }
  it('builds the refund item of one A as the request sends it: the shares times the quantity, unrounded', () => {
    expect(buildRefundItems(order, [A, B], { a: { selected: true, quantity: 1 } })).toEqual([
      expect.objectContaining({
        item_id: 'a', quantity: 1, original_quantity: 2, product_price: 9, goods_subtotal: 9, gross_subtotal: 10, packaging_subtotal: 1,
        food_power_discount: 1.665, food_power_source_discount: 0.665, actual_paid_unit_price: 7.67, actual_paid_amount: 7.67, subtotal: 10, ...LINE,
      }),
    ])
  })

  it('settles the same item to the fen, its parts adding up to what the unit paid', () => {
    const [one] = settledRefundItems(order, [A, B], { a: { selected: true, quantity: 1 } })
    // Half of 333 fen is 166.5, rounded to 167, and half of 133 becomes 67, so cash is 1000 - 167
    // - 67 = 766. The unit price stays the line's average, 15.34 / 2, which is why it differs from
    // the amount by a fen.
    expect(one).toMatchObject({ food_power_discount: 1.67, food_power_source_discount: 0.67, actual_paid_amount: 7.66, actual_paid_unit_price: 7.67, subtotal: 10, ...LINE })
    // The last argument says one A is already refunded, so this unit gets what the first left: 333
    // - 167 = 166 and 133 - 67 = 66, with 768 in cash.
    const [second] = settledRefundItems(order, [A, B], { a: { selected: true, quantity: 1 } }, { a: 1 })
    expect(second).toMatchObject({ food_power_discount: 1.66, food_power_source_discount: 0.66, actual_paid_amount: 7.68, refunded_quantity_before: 1 })
  })

  // The gross is 3000 fen. In the second row 食力 takes 2500 as 1667 and 833, so only 500 of the 900
  // fen of 食力源泉 fit, spread over the remaining 333 and 167.
  it.each([
    ['a 食力 deduction above the gross total is spread only up to it, 食力源泉 over nothing', { food_power_discount: 50, food_power_source_discount: 2 }, { a: [20, 0], b: [10, 0] }],
    ['食力源泉 spreads only over what 食力 left', { food_power_discount: 25, food_power_source_discount: 9 }, { a: [16.67, 3.33], b: [8.33, 1.67] }],
  ])('%s', (_n, deductions, expected) => {
    const shares = computePaymentShares(deductions, [A, B])
    for (const [key, [fp, fps]] of Object.entries(expected)) expect([shares.get(key)!.foodPowerDiscount, shares.get(key)!.foodPowerSourceDiscount]).toEqual([fp, fps])
  })

  it('lists a line without _id and product_id but gives it no share and never selects it', () => {
    const keyless = { product_name: 'C', product_price: 30, quantity: 1 }
    const shares = computePaymentShares(order, [A, keyless])
    expect(shares.size).toBe(1)
    // The keyless line is dropped before the weights are summed; had its 30 counted, A would carry
    // only 2 of the 5.
    expect(shares.get('a')!.foodPowerDiscount).toBe(5)
    expect(buildRefundItems(order, [A, keyless], { '': { selected: true, quantity: 1 } })).toEqual([])
  })

  // Price fields are tried in a fixed order and a present 0 wins, so the first row is free rather
  // than 5. Totals are divided by the quantity only when no price field exists.
  it.each([
    [{ product_price: 0, unit_price: 5 }, 0],
    [{ unit_price: 5, original_price: 7 }, 5],
    [{ subtotal: 12, quantity: 3 }, 4],
    [{ actual_amount: 9, quantity: 2 }, 4.5],
    [{}, 0],
  ])('resolves the unit price of %j as %d', (item, price) => expect(resolveUnitPrice(item)).toBe(price))

  // In the fourth row 2550 × 2600 / 3200 = 2071.875 and the other part is 478.125; the floors
  // leave one fen, which goes to the larger remainder. On equal remainders the earlier entry gets
  // it.
  it.each([
    [100, [1, 2], [33, 67]],
    [10, [1, 1, 1], [4, 3, 3]],
    [1, [1, 1], [1, 0]],
    [2550, [2600, 600], [2072, 478]],
    [0, [1, 2], [0, 0]],
    [3, [0], [0]],
    [5, [], []],
  ])('spreads %i fen over %j as %j', (total, weights, want) => {
    const got = spreadFen(total, weights)
    expect(got).toEqual(want)
    // Without a positive weight there is nowhere to put the total, so `[0]` receives 0 of 3 and
    // the sum is checked only for the other rows.
    if (weights.some((w) => w > 0)) expect(got.reduce((a, b) => a + b, 0)).toBe(total)
  })

  it('splits a line\'s share over its units so that consecutive parts add up to it', () => {
    // Each part is the difference of two rounded running totals, 0, 334, 667 and 1001. Rounding
    // each unit separately would give 334 three times, one fen too many.
    expect([unitsShareFen(1001, 3, 0, 1), unitsShareFen(1001, 3, 1, 1), unitsShareFen(1001, 3, 2, 1)]).toEqual([334, 333, 334])
    expect(unitsShareFen(1001, 3, 1, 2)).toBe(667)
    expect(unitsShareFen(1001, 3, 0, 3)).toBe(1001)
  })
})

describe('a discounted order: ¥32.00 of dishes and packing, ¥3.00 delivery, paid ¥28.50', () => {
  // A coupon of 5 and a reduction of 1.50 came off: the lines share 25.50, the delivery fee the rest.
  const A2 = { _id: 'a', product_name: 'A', product_price: 12, packaging_fee: 1, quantity: 2, subtotal: 24 }
  const B1 = { _id: 'b', product_name: 'B', product_price: 5, packaging_fee: 1, quantity: 1 }
  const paid = { payment_method: 'wechat', actual_pay_amount: 28.5, food_power_discount: 0, food_power_source_discount: 0, actual_delivery_fee: 3, coupon_discount: 5, order_full_reduction: 1.5 }
  // 21.50 + 5 + 2 is again 28.50, so the lines' whole shares match the cash case and only their
  // make-up changes.
  const withPoints = { ...paid, actual_pay_amount: 21.5, food_power_discount: 5, food_power_source_discount: 2 }

  it.each([
    ['paid in cash', paid, { a: [20.72, 0, 0], b: [4.78, 0, 0] }],
    ['paid partly in points', withPoints, { a: [15.03, 4.06, 1.63], b: [3.47, 0.94, 0.37] }],
  ])('gives each line its share of what was paid, the shares and the delivery fee adding up to it (%s)', (_n, o, want) => {
    const shares = computePaymentShares(o, [A2, B1])
    for (const [key, [cash, power, source]] of Object.entries(want)) {
      expect([shares.get(key)!.actualPaidSubtotal, shares.get(key)!.foodPowerDiscount, shares.get(key)!.foodPowerSourceDiscount]).toEqual([cash, power, source])
    }
    // Summed in whole fen, since adding yuan decimals could miss an exact match; the 300 below is
    // the delivery fee.
    const total = [...shares.values()].reduce((s, x) => s + x.paidFen, 0)
    expect(total + 300).toBe(2850)
  })

  it('caps a choice of the lines at their shares, never at list price plus packing', () => {
    const items = settledRefundItems(paid, [A2, B1], { a: { selected: true, quantity: 2 }, b: { selected: true, quantity: 1 } })
    const record = { refund_items: items, order_item_quantity_map: { a: 2, b: 1 } }
    const all = valueOfChoice(record, { a: { selected: true, quantity: 2 }, b: { selected: true, quantity: 1 } })
    expect(all).toMatchObject({ cap: 25.5, goodsTotal: 32, wholeOrder: true })
    // one A now, the other later: 10.36 each, adding up to the line's 20.72
    const first = valueOfChoice(record, { a: { selected: true, quantity: 1 } }, {})
    // The explicit map takes precedence over the `refunded_quantity_before` of 0 stored in the
    // item, so this prices the second unit.
    const second = valueOfChoice(record, { a: { selected: true, quantity: 1 } }, { a: 1 })
    expect([first.cap, second.cap]).toEqual([10.36, 10.36])
  })

  it('prices the units of a later request after those refunded before', () => {
    // One extra fen makes A's share 2073, an odd number for two units: the first gets 1037 and the
    // second 1036.
    const odd = { ...paid, actual_pay_amount: 28.51 }
    const [first] = settledRefundItems(odd, [A2, B1], { a: { selected: true, quantity: 1 } }, {})
    const [second] = settledRefundItems(odd, [A2, B1], { a: { selected: true, quantity: 1 } }, { a: 1 })
    expect(Math.round((first!.actual_paid_amount + second!.actual_paid_amount) * 100)).toBe(Math.round(first!.line_paid_amount * 100))
    expect(second!.refunded_quantity_before).toBe(1)
  })
})

describe('a choice of the requested items', () => {
  const record = {
    refund_items: settledRefundItems(order, [A, B], { a: { selected: true, quantity: 2 } }),
    order_item_quantity_map: { a: 2, b: 1 },
    refunded_item_quantity_map: { b: 1 },
    order_delivery_fee: 3,
  }

  it('scales the cap and the points by chosen ÷ requested and sees the whole order only at the full quantity', () => {
    // B is not chosen, but its one unit is in `refunded_item_quantity_map`, so every ordered
    // quantity is covered and the choice completes the order.
    expect(valueOfChoice(record, { a: { selected: true, quantity: 2 } })).toMatchObject({ cap: 20, power: 3.33, source: 1.33, goodsTotal: 20, wholeOrder: true })
    expect(valueOfChoice(record, { a: { selected: true, quantity: 1 } })).toMatchObject({ cap: 10, power: 1.67, source: 0.67, goodsTotal: 10, wholeOrder: false })
    expect(valueOfChoice(record, {})).toMatchObject({ cap: 0, wholeOrder: false })
  })

  it('splits a refund the way the items were paid, the delivery fee in cash, summing to the amount', () => {
    const value = valueOfChoice(record, { a: { selected: true, quantity: 1 } })
    // The scale is 5 / 10. The points are rounded first, 0.835 to 0.84 and 0.335 to 0.34, and cash
    // takes what remains, so the three parts cannot drift from the amount.
    expect(splitRefund(value, 5, 0)).toEqual({ total: 5, cash: 3.82, delivery: 0, power: 0.84, source: 0.34 })
    expect(splitRefund(value, 10, 3)).toEqual({ total: 13, cash: 10.66, delivery: 3, power: 1.67, source: 0.67 })
  })
})

describe('status texts and the refund breakdown', () => {
  // The last row is a status outside the table: each function has its own fallback, and the
  // merchant's list and detail texts differ there.
  it.each([
    ['pending', '待商家处理', '等待商家审核处理', '待处理', '待处理'],
    ['refunding', '退款处理中', '等待商家审核处理', '退款中', '退款中'],
    ['merchant_rejected', '商家已拒绝', '商家已拒绝，可申请客服介入', '已拒绝', '已拒绝'],
    ['cancelled', '已撤销', '等待商家审核处理', '已撤销', '已撤销'],
    ['weird', '外卖售后', '等待商家审核处理', '处理中', '外卖售后'],
  ])('%s', (status, title, way, list, detail) => {
    expect([customerStatusTitle(status), customerHandlingText(status), merchantListStatusText(status), merchantDetailStatusText(status)]).toEqual([title, way, list, detail])
  })

  it('never gives a negative goods cash back', () => {
    expect(goodsCashBack({ actual_payment_refund_amount: 2, delivery_cash_refund_amount: 3 })).toBe(0)
    expect(goodsCashBack({ actual_payment_refund_amount: 10.66, delivery_cash_refund_amount: 3 })).toBe(7.66)
  })
})

describe('times', () => {
  it('writes a January list time without the leading zero of the month, and details in full', () => {
    // Built from local date parts and read back with local getters, so the expected strings hold
    // in any time zone.
    const t = new Date(2025, 0, 5, 8, 30).getTime()
    expect(formatListTime(t)).toBe('1-05 08:30')
    expect(formatAfterSaleTime(t)).toBe('2025-01-05 08:30')
    expect(formatAfterSaleTime(undefined)).toBe('-')
  })
})

describe('the after-sale refund on the order', () => {
  // Either a positive amount or the after-sale reason marks the order as refunded. Parts that are
  // 0 are left out, and with none left the brackets go too, as in the last row.
  it.each([
    ['no refund', { order_status: 'delivered' }, false, ''],
    ['a cash refund', { actual_refund_amount: 10.36, actual_payment_refund_amount: 10.36, resource_refund_reason: '外卖售后退款' }, true, '售后已退款 ¥10.36（实付 ¥10.36 原路退回）'],
    ['cash and points, the whole order', { actual_refund_amount: 28.5, actual_payment_refund_amount: 21.5, food_power_refund_amount: 5, food_power_source_refund_amount: 2, after_sale_whole_refunded: true }, true, '整单售后已退款 ¥28.50（实付 ¥21.50 原路退回，食力 ¥5.00 已退回，食力源泉 ¥2.00 已退回）'],
    ['only the reason', { resource_refund_reason: '外卖售后退款' }, true, '售后已退款 ¥0.00'],
  ])('%s', (_n, order, refunded, text) => {
    expect(isAfterSaleRefunded(order)).toBe(refunded)
    expect(afterSaleRefundText(order)).toBe(text)
  })
})
