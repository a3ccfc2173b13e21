// The group-buy order confirmation's load rules: the quantity the link asks for, the row of a
// database answer (either shape), and why a deal cannot be ordered here (the page leaves).
import { maxPurchaseQuantity } from '@/domain/groupbuy/groupbuy-order'

type Rec = Record<string, any>

/** The five shop fields the page reads. */
export const SHOP_FIELDS = { _id: true, shopName: true, status: true, allow_food_power_deduct: true, allow_food_source_deduct: true }

/** floor(Number(q)); 0 when that is not a number. */
export function askedQuantity(q: unknown): number {
  const n = Math.floor(Number(q))
  return Number.isFinite(n) ? n : 0
}

/** The row of `result.data[0]`, else of `data[0]`. */
export function firstRow(res: unknown): Rec | null {
  const r = res as Rec | null
  const rows = Array.isArray(r?.result?.data) ? r.result.data : Array.isArray(r?.data) ? r.data : []
  const row = rows[0]
  return row && typeof row === 'object' ? (row as Rec) : null
}

/** The toast with which the page leaves, or '' when the deal can be ordered. */
export function loadRefusal(product: Rec | null, shop: Rec | null): string {
  if (!product || product.is_active === false) return '商品已下架'
  if (typeof product.shop_id === 'string' && product.shop_id && (!shop || shop.status !== 'active')) return '店铺已停业，暂不可购买'
  const stock = product.stock
  if (maxPurchaseQuantity(product) <= 1 && typeof stock === 'number' && stock !== -1 && stock <= 0) return '商品已售罄'
  return ''
}
