/*
 * Exercises the replacement rules on one shared order line, passing items from
 * buildReplacementItem on to validateReplacement as a caller would. The product map stays empty,
 * so the line's base price comes from its own snapshot. Status reading and the candidate list are
 * checked separately.
 */
import { describe, expect, it } from 'vitest'
import * as C from './change-dish-rules'

const none = new Map<string, Record<string, unknown>>()

describe('dish replacement', () => {
  // Base price is 20, but the unit total is 18 + 1 = 19; the two limits differ on purpose.
  const line = { _id: 'l1', product_id: 'p0', base_price_snapshot: 20, product_price: 18, packaging_fee: 1, quantity: 2 }

  it('refuses a product whose unit total passes the line even at an equal base price', () => {
    // The base price 20 equals the limit and passes; the unit total 20 exceeds 19.
    const item = C.buildReplacementItem({ _id: 'p1', base_price: 20, packaging_fee: 0 }, [], 20, 0, line)
    expect(C.validateReplacement(item, line, none)).toBe('替换后总额不能高于当前商品已付金额')
  })

  it('allows a cheaper one and works out the return per unit times the quantity', () => {
    // Unit total 15 + 1 = 16, so 19 - 16 = 3 per unit and 6 for two. Below, 1.25 times 3 gives
    // 3.75.
    const item = C.buildReplacementItem({ _id: 'p2', base_price: 15, packaging_fee: 1 }, [], 15, 1, line)
    expect(C.validateReplacement(item, line, none)).toBe('')
    expect(item).toMatchObject({ unitTotal: 16, refundAmount: 6 })
    const three = C.buildReplacementItem({ _id: 'p3', price: 1 }, [], 17.75, 0, { ...line, quantity: 3 })
    expect(three.refundAmount).toBe(3.75)
  })

  it('refuses a dearer base price one fen up, whatever the specs', () => {
    // The unit total of 1 would pass easily, so the refusal comes from the base price alone.
    const item = C.buildReplacementItem({ _id: 'p4', base_price: 20.01 }, [], 1, 0, line)
    expect(C.validateReplacement(item, line, none)).toBe('只能替换为基础价不高于当前商品的其它商品')
    expect(C.validateReplacement(item, null, none)).toBe('请先选择订单商品')
  })

  it('takes the original price as the base price of a product chosen without specs', () => {
    const item = C.buildReplacementItem({ _id: 'p5', price: 15, original_price: 20 }, [], 20, 0, line)
    expect(item.basePrice).toBe(20)
  })

  it.each([
    ['下架', 'offline'], ['停售', 'offline'], ['售罄', 'sold_out'], [undefined, 'active'], [1, 'active'], ['奇怪', '奇怪'],
  ])('reads the status %s as %s', (status, normal) => {
    expect(C.normalizeProductStatus(status)).toBe(normal)
  })

  it('lists the shop products without the line’s own, the allowed ones first', () => {
    const products = [{ _id: 'p0', base_price: 5 }, { _id: 'dear', base_price: 30 }, { _id: 'cheap', base_price: 10 }]
    expect(C.candidateList(products, line, none).map((c) => `${c.product._id}:${c.allowed}`)).toEqual(['cheap:true', 'dear:false'])
    expect(C.isCandidate({ product_type: 'combo' })).toBe(false)
  })
})
