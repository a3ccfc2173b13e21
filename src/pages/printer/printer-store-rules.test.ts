/*
 * Pins the printer store's display rules with tables of raw values and expected texts, including
 * numbers that arrive as text or not at all.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, isSoldOut, maxQuantity, orderStatus, shippingLine, totalOf, hasFormerPrice } from './printer-store-rules'

describe('printer store display rules', () => {
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [undefined, '0'],
    [0.3, '0.30'],
  ])('money %s shows as %s', (v, want) => expect(formatMoney(v)).toBe(want))

  it('totals to the cent', () => {
    // Plain 0.1 * 3 gives 0.30000000000000004; the rule rounds 0.1 * 100 * 3 = 30 cents and
    // divides back to 0.3.
    expect(totalOf(0.1, 3)).toBe(0.3)
    expect(totalOf(368.5, 2)).toBe(737)
  })

  it.each([
    [0, 1, true],
    [-1, 1, true],
    [undefined, 99, false],
    ['5', 99, false],
    ['0', 99, false],
    [NaN, 99, false],
    [1, 1, false],
    [5, 5, false],
    [500, 99, false],
  ])('stock %s allows %s units, sold out: %s', (stock, want, soldOut) => {
    // The limit never drops below 1, even for stock 0, so it cannot stand in for the sold-out
    // check. Stock given as text, '0' included, sets no limit.
    expect(maxQuantity(stock)).toBe(want)
    expect(isSoldOut(stock)).toBe(soldOut)
  })

  // pay_status may be text. An unknown fulfilment such as 'lost' falls back to the paid label.
  it.each([
    [{ pay_status: 0 }, '待支付'],
    [{ pay_status: '2' }, '已取消'],
    [{ pay_status: 3 }, '已退款'],
    [{ pay_status: 1 }, '待发货'],
    [{ pay_status: 1, fulfill_status: 'shipped' }, '已发货'],
    [{ pay_status: '1', fulfill_status: 'activated' }, '已激活'],
    [{ pay_status: 1, fulfill_status: 'completed' }, '已完成'],
    [{ pay_status: 1, fulfill_status: 'lost' }, '已支付'],
  ])('%o reads %s', (order, label) => expect(orderStatus(order).label).toBe(label))

  it('shows the courier only for shipped orders, and a former price only when higher', () => {
    expect(shippingLine({ fulfill_status: 'shipped', ship_company: '顺丰', ship_no: 'SF1' })).toBe('物流：顺丰 SF1')
    expect(shippingLine({ fulfill_status: 'shipped', ship_company: '', ship_no: 'SF1' })).toBe('物流：SF1')
    expect(shippingLine({ fulfill_status: 'completed', ship_company: '顺丰', ship_no: 'SF1' })).toBe('')
    expect(hasFormerPrice({ price: 10, original_price: 10 })).toBe(false)
    expect(hasFormerPrice({ price: 10, original_price: 10.01 })).toBe(true)
  })
})
