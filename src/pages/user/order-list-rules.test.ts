/*
 * Checks the list helpers by calling them on small literal orders, without mounting a page. A
 * fixed `now` keeps the login cases independent of the clock. The last case covers
 * orderStatusTitle from the detail rules.
 */
import { describe, expect, it } from 'vitest'
import { cardButtons, cardAmount, itemTotal, loginUsable, moreLineCount, reorderLines, cardLines } from './order-list-rules'
import { orderStatusTitle } from './order-detail-rules'

describe('takeout order list rules', () => {
  const now = 1741305900000
  // The expiry must be strictly later than `now`, so the equal millisecond fails.
  it.each([
    ['a token with a later expiry', 't', now + 1, true],
    ['an expiry at this very millisecond', 't', now, false],
    ['no expiry', 't', undefined, false],
    ['no token', '', now + 1000, false],
  ])('%s', (_c, token, expiry, ok) => expect(loginUsable(token, expiry, now)).toBe(ok))

  it('shows three lines of five with the rest counted, the quantities summed, the amount as stored', () => {
    // Five lines leave 5 - 3 = 2 uncounted on the card, and the quantities 1 to 5 add up to 15.
    const o = { items: [1, 2, 3, 4, 5].map((i) => ({ _id: `l${i}`, quantity: i })), actual_amount: 12.5 }
    expect(cardLines(o)).toHaveLength(3)
    expect(moreLineCount(o)).toBe(2)
    expect(itemTotal(o)).toBe(15)
    expect(cardAmount(o)).toBe('12.5')
    expect([itemTotal({}), moreLineCount({})]).toEqual([0, 0])
  })

  it('reorders every line with its cart link and only a true add-on flag', () => {
    // 'yes' is truthy but not `true`, so the flag must come out false.
    const [line] = reorderLines({ items: [{ _id: 'l1', product_id: 'p', quantity: 2, is_addon: 'yes' }] })
    expect(line).toMatchObject({ product_id: 'p', quantity: 2, is_addon: false, source_cart_id: 'l1', specifications: [], parent_cart_id: '' })
  })

  it.each([
    [{ order_status: 'completed', shop_phone: '1' }, ['review', 'reorder', 'contact']],
    [{ order_status: 'pending_payment' }, ['review', 'pay']],
    [{ order_status: 'preparing', shop_owner_id: 'u' }, ['contact']],
  ])('buttons of %o', (o, buttons) => expect(cardButtons(o)).toEqual(buttons))

  it('titles a paid order with a rejected request as rejected', () => {
    expect(orderStatusTitle({ order_status: 'paid', payment_status: 'paid', refund_request_status: 'rejected' })).toBe('退款已拒绝')
  })
})
