/*
 * Checks which dishes of an order are still open for review, when the order counts as fully
 * reviewed, and the link to the review page. The sample order has the same product on two lines,
 * so the cases also pin that such lines collapse into one entry.
 */
import { describe, expect, it } from 'vitest'
import { fullyReviewed, productReviewUrl, unreviewedLines } from './order-reviews'

const lines = [
  { _id: 'l1', product_id: 'noodle', product_name: '牛肉粉' },
  { _id: 'l2', product_id: 'noodle', product_name: '牛肉粉' },
  { _id: 'l3', product_id: 'plum', product_name: '酸梅汤' },
]

describe('the dishes of an order left to review', () => {
  it.each([
    ['none reviewed', [], ['noodle', 'plum'], false],
    ['one reviewed', ['noodle'], ['plum'], false],
    ['both reviewed', ['plum', 'noodle'], [], true],
    ['a review of a product not in the order', ['rice'], ['noodle', 'plum'], false],
  ])('%s', (_n, reviewed, left, all) => {
    expect(unreviewedLines(lines, reviewed).map((l) => l.product_id)).toEqual(left)
    expect(fullyReviewed(lines, reviewed)).toBe(all)
  })

  it('counts an order without dishes as not reviewed', () => {
    // With no products nothing is left to review either, so an empty remainder alone must not
    // count as fully reviewed.
    expect([fullyReviewed([], []), fullyReviewed(undefined, ['x'])]).toEqual([false, false])
  })

  it('opens the review page of one dish with its order and shop', () => {
    expect(productReviewUrl({ _id: 'o1', shop_id: 's1', shop_name: '米粉店' }, lines[2]!, '/a.jpg')).toBe(
      `/pages/shop/takeout-product-review?shopId=s1&productId=plum&orderId=o1&shopName=${encodeURIComponent('米粉店')}&productName=${encodeURIComponent('酸梅汤')}&productImage=${encodeURIComponent('/a.jpg')}`,
    )
  })
})
