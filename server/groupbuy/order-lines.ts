// The lines of a group-buy order as the merchant's lists and the voucher check read them: the product
// summary shown on a voucher record and the number of vouchers an order holds.

import { text } from '../platform/define'
import type { Doc } from '../store/types'

const qtyOf = (v: unknown) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 1
}
export const itemsOf = (order: Doc): Doc[] => (Array.isArray(order.items) ? (order.items as Doc[]).filter((i) => i && typeof i === 'object') : [])

export function productSummaryOf(order: Doc): string {
  const items = itemsOf(order)
  if (!items.length) return '团购券'
  const first = text(items[0]!.product_name, 100) || '团购商品'
  return items.length === 1 ? first : `${first}等${items.length}件商品`
}
export const quantityOf = (order: Doc): number => itemsOf(order).reduce((n, i) => n + qtyOf(i.quantity), 0) || 1
