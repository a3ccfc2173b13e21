// Display rules of the printer store: money, order times, the purchase limit and order labels.

type Rec = Record<string, any>

export const PRODUCTS = 'vq-printer-products'
export const PAGE_SIZE = 20
export const MAX_PRODUCTS = 200
export const MAX_QUANTITY = 99

export const rowsOf = (res: any): Rec[] => (Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : [])

/** 12 → "12", 12.5 → "12.50"; a missing value counts as 0. */
export function formatMoney(value: unknown): string {
  const n = Number(value)
  const v = Number.isFinite(n) ? Math.round(n * 100) / 100 : 0
  return Number.isInteger(v) ? String(v) : v.toFixed(2)
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatOrderTime(value: unknown): string {
  const n = Number(value)
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** A stock figure of 0 or less is sold out; a missing or non-numeric one (older records) has no limit. */
export function isSoldOut(stock: unknown): boolean {
  return typeof stock === 'number' && Number.isFinite(stock) && stock <= 0
}

/** The most units of one purchase: the stock when positive, within 1–99. */
export function maxQuantity(stock: unknown): number {
  if (typeof stock !== 'number' || !Number.isFinite(stock)) return MAX_QUANTITY
  return Math.max(1, Math.min(MAX_QUANTITY, Math.floor(stock)))
}

export function totalOf(price: unknown, quantity: number): number {
  const p = Number(price)
  return Number.isFinite(p) ? Math.round(p * 100 * quantity) / 100 : 0
}

export function orderStatus(order: Rec): { label: string; kind: string } {
  const pay = Number(order.pay_status)
  if (pay === 0) return { label: '待支付', kind: 'unpaid' }
  if (pay === 2) return { label: '已取消', kind: 'cancelled' }
  if (pay === 3) return { label: '已退款', kind: 'refunded' }
  const f = order.fulfill_status
  if (!f || f === 'pending_ship') return { label: '待发货', kind: 'pending' }
  if (f === 'shipped') return { label: '已发货', kind: 'shipped' }
  if (f === 'activated') return { label: '已激活', kind: 'activated' }
  if (f === 'completed') return { label: '已完成', kind: 'completed' }
  return { label: '已支付', kind: 'paid' }
}

export function shippingLine(order: Rec): string {
  if (order.fulfill_status !== 'shipped') return ''
  const parts = [order.ship_company, order.ship_no].filter((x) => typeof x === 'string' && x.trim())
  return parts.length ? `物流：${parts.join(' ')}` : ''
}

export function hasFormerPrice(p: Rec): boolean {
  return Number(p.original_price) > Number(p.price)
}
