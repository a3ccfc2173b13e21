// Which dishes of a delivered takeaway order its customer may still review: one review per
// order and product, so each product of the order stays reviewable until it has its review.
// Platform-free: the order list, the order detail and the review service share it.

type Rec = Record<string, any>

/** Orders whose dishes may be reviewed: the food has reached the customer. */
export const REVIEWABLE_STATUSES: readonly string[] = ['delivered', 'completed']

const productIdOf = (line: Rec): string => {
  const id = line?.product_id ?? line?._id
  return typeof id === 'string' ? id : ''
}

/** The order's lines, one per product (the first line of each), in order. */
export function productLines(lines: unknown): Rec[] {
  const seen = new Set<string>()
  const out: Rec[] = []
  for (const line of Array.isArray(lines) ? (lines as Rec[]) : []) {
    const id = productIdOf(line)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push(line)
  }
  return out
}

/** The products of the lines that have no review yet. */
export function unreviewedLines(lines: unknown, reviewed: Iterable<string>): Rec[] {
  const done = new Set(reviewed)
  return productLines(lines).filter((l) => !done.has(productIdOf(l)))
}

/** Every product of the order has its review (an order without products has none to give). */
export function fullyReviewed(lines: unknown, reviewed: Iterable<string>): boolean {
  return productLines(lines).length > 0 && unreviewedLines(lines, reviewed).length === 0
}

/** The review page of one product of the order. */
export function productReviewUrl(order: Rec, line: Rec, image: string): string {
  const q: Array<[string, unknown]> = [
    ['shopId', order.shop_id || order.shopId], ['productId', productIdOf(line)], ['orderId', order._id],
    ['shopName', order.shop_name || order.shopName || order.merchant_name || ''],
    ['productName', line.product_name || line.name || ''], ['productImage', image],
  ]
  return `/pages/shop/takeout-product-review?${q.map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`).join('&')}`
}
