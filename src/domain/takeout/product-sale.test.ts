/*
 * Checks when a product is on sale, when an order is refused for holding only restricted products,
 * and which delivery mode follows from a shop's delivery type. Each rule is a pure function driven
 * by a table of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import { deliveryModeOf, isProductOnSale, SINGLE_ORDER_MESSAGE, validateSingleOrderRestriction } from './product-sale'

/**
 * The explicit +08:00 offset keeps the cases independent of the time zone of the machine that runs
 * them.
 */
const at = (hhmm: string) => Date.parse(`2025-03-07T${hhmm}:00+08:00`)
const ranged = (start: string, end: string) => ({ status: '上架', sale_time_type: 'custom', sale_time_ranges: [{ start, end }] })

describe('sale time', () => {
  // The start minute belongs to the window and the end minute does not. '9:30' lacks its leading
  // zero, so it does not parse and that window never opens.
  it.each([
    [ranged('10:00', '14:00'), '10:00', true],
    [ranged('10:00', '14:00'), '13:59', true],
    [ranged('10:00', '14:00'), '14:00', false],
    [ranged('22:00', '02:00'), '23:00', false],
    [ranged('9:30', '14:00'), '11:00', false],
    [ranged('10：00', '14:00'), '11:00', true],
    [{ status: '下架' }, '11:00', false],
    [{ status: 'active', sale_time_type: 'custom', sale_time_ranges: [] }, '03:00', true],
  ])('%o at %s → %s', (p, time, expected) => {
    expect(isProductOnSale(p, at(time))).toBe(expected)
  })
})

describe('single order and delivery mode', () => {
  // The last row shows that a product found in the list overrides the flag carried by the order
  // line.
  it.each([
    [[{ productId: 'a', disallow_single_order: true }], [], SINGLE_ORDER_MESSAGE],
    [[{ productId: 'a', disallow_single_order: true }, { productId: 'b' }], [], ''],
    [[{ productId: 'a', isAddon: true, disallow_single_order: true }], [], ''],
    [[{ productId: 'a', disallow_single_order: true }], [{ _id: 'a', disallow_single_order: false }], ''],
  ])('single-order rule %#', (lines, products, message) => {
    expect(validateSingleOrderRestriction(lines, products)).toBe(message)
  })

  it.each([
    [true, '自配送', 'self_pickup'],
    [false, '自配送', 'merchant_delivery'],
    [false, 'SELF', 'merchant_delivery'],
    [false, 'Brisko闪送', 'city_delivery'],
    [false, '', 'city_delivery'],
  ])('delivery mode pickup=%s type=%s', (pickup, type, mode) => {
    expect(deliveryModeOf(pickup, type)).toBe(mode)
  })
})
