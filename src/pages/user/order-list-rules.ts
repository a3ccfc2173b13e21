// Rules of the takeout order list: the tabs, the login check, the card's thumbnails and counts,
// and the reorder lines it hands to the storefront.

type Rec = Record<string, any>

export const ORDER_LIST_TABS: ReadonlyArray<{ label: string; status: string | null }> = [
  { label: '全部', status: null },
  { label: '待支付', status: 'pending_payment' },
  { label: '已支付', status: 'paid' },
  { label: '制作中', status: 'preparing' },
  { label: '配送中', status: 'delivering' },
  { label: '已完成', status: 'completed' },
]
export const ORDER_LIST_PAGE_SIZE = 10
export const EMPTY_ORDER_IMAGE = '/static/empty-order.png'

/** A stored login counts only with a token whose expiry lies after now. */
export function loginUsable(token: unknown, expiry: unknown, now: number): boolean {
  const e = Number(expiry)
  return typeof token === 'string' && token !== '' && Number.isFinite(e) && e > now
}

const lines = (o: Rec): Rec[] => (Array.isArray(o.items) ? o.items.filter((l: unknown) => l && typeof l === 'object') : [])

export const cardLines = (o: Rec): Rec[] => lines(o).slice(0, 3)
export const moreLineCount = (o: Rec): number => Math.max(0, lines(o).length - 3)
export const itemTotal = (o: Rec): number => lines(o).reduce((s, l) => s + (Number(l.quantity) || 0), 0)
/** The amount exactly as stored. */
export const cardAmount = (o: Rec): string => String(o.actual_amount ?? o.total_amount ?? '')

export function reorderLines(o: Rec): Rec[] {
  return lines(o).map((l) => ({
    product_id: l.product_id,
    product_name: l.product_name,
    product_image: l.product_image,
    unit_price: l.unit_price,
    quantity: l.quantity,
    product_sku: l.product_sku,
    specifications: Array.isArray(l.specifications) ? l.specifications : [],
    combo_items_snapshot: Array.isArray(l.combo_items_snapshot) ? l.combo_items_snapshot : [],
    is_addon: l.is_addon === true,
    parent_cart_id: l.parent_cart_id || '',
    parent_product_name: l.parent_product_name || '',
    source_cart_id: l.source_cart_id || l._id || '',
  }))
}

/** The bottom row's buttons of a card, in order (the refund button aside). */
export function cardButtons(o: Rec): string[] {
  const out: string[] = []
  if (o.order_status === 'completed') out.push('review', 'reorder')
  if (o.order_status === 'pending_payment') out.push('review', 'pay')
  if (o.shop_phone || o.shop_owner_id) out.push('contact')
  return out
}

/** The popup's description of a list order. */
export function listPaymentDescription(o: Rec): string {
  const n = Number(o.item_count) || Number(o.totalQuantity) || 1
  return o.shop_name ? `${o.shop_name} · ${n}件商品` : '订单支付'
}
