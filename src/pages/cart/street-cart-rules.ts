// The business-street cart and checkout: lines settled for the screen, shop groups, the hand-off
// to the checkout, the amounts (summed unrounded, as the orders store them), the order number,
// the address snapshot and the records the checkout writes.

import { isStreetSoldOut } from '@/domain/street/business-street'
import { shopDeductionFlags } from '@/domain/merchant/marketing-rules'

export { moneyText } from '@/pages/mall/mall-orders-rules'

type Rec = Record<string, any>

export const SETTLE_KEY = 'settle_cart_data'
export const MAX_CART_LINES = 100
export const UNKNOWN_SHOP = '未知商铺'

export interface StreetCartLine extends Rec {
  _id: string
  shop_id?: string
  shop_name?: string
  product_id?: string
  product_name?: string
  product_image?: string
  product_price?: number
  quantity?: number
  specifications?: Array<{ spec_name?: string; spec_value?: string }>
  selected: boolean
}

export interface SettleShopGroup {
  shop_id: string
  shop_name: string
  items: StreetCartLine[]
}

/** Product ids of the lines, each once, for reading their stock. */
export const productIdsOf = (lines: Rec[]): string[] => [...new Set(lines.map((l) => l.product_id).filter((id): id is string => typeof id === 'string' && !!id))]

/** The lines whose product (among `products` read back) is sold out. */
export function soldOutLines<T extends Rec>(lines: T[], products: Rec[]): T[] {
  const out = new Set(products.filter(isStreetSoldOut).map((p) => String(p._id)))
  return lines.filter((l) => out.has(String(l.product_id ?? '')))
}

/** What the customer is told when a chosen line is sold out. */
export const soldOutText = (l: Rec): string => `商品「${typeof l.product_name === 'string' && l.product_name ? l.product_name : '商品'}」已售罄`

/** A row as the screen holds it: selected unless it says exactly false, with a shop name. */
export function settleLine(row: Rec, names: Record<string, string>): StreetCartLine {
  const own = typeof row.shop_name === 'string' ? row.shop_name : ''
  return { ...row, _id: String(row._id ?? ''), selected: row.selected !== false, shop_name: own || names[String(row.shop_id ?? '')] || UNKNOWN_SHOP }
}

/** Shop ids of rows that have a shop but no shop name, each once. */
export function shopsWithoutName(rows: Rec[]): string[] {
  return [...new Set(rows.filter((r) => r.shop_id && !r.shop_name).map((r) => String(r.shop_id)))]
}

export const quantityOf = (l: Rec): number => {
  const q = Number(l.quantity)
  return Number.isFinite(q) && q !== 0 ? q : 1
}
export const priceOf = (l: Rec): number => {
  const p = Number(l.product_price)
  return Number.isFinite(p) ? p : 0
}
export const lineAmount = (l: Rec): number => priceOf(l) * quantityOf(l)

/** Lines grouped by shop in order of first occurrence; lines without a shop share "unknown". */
export function groupByShop<T extends Rec>(lines: T[]): Array<{ shop_id: string; shop_name: string; items: T[] }> {
  const groups = new Map<string, { shop_id: string; shop_name: string; items: T[] }>()
  for (const l of lines) {
    const id = l.shop_id ? String(l.shop_id) : 'unknown'
    let g = groups.get(id)
    if (!g) groups.set(id, (g = { shop_id: id, shop_name: String(l.shop_name || '') || '店铺', items: [] }))
    g.items.push(l)
  }
  return [...groups.values()]
}

export function settleGroups(lines: StreetCartLine[]): SettleShopGroup[] {
  return groupByShop(lines.filter((l) => l.selected))
}

export const selectedTotal = (lines: StreetCartLine[]): number => lines.filter((l) => l.selected).reduce((s, l) => s + lineAmount(l), 0)
export const allSelected = (lines: Rec[]): boolean => lines.length > 0 && lines.every((l) => l.selected)

/** " / "-joined spec values (else names) of a line; empty without specifications. */
export function specText(specs: unknown): string {
  if (!Array.isArray(specs)) return ''
  return specs
    .map((s) => (s && typeof s === 'object' ? String((s as Rec).spec_value || (s as Rec).value || (s as Rec).spec_name || (s as Rec).name || '') : String(s ?? '')))
    .filter(Boolean)
    .join(' / ')
}

/** The hand-off record read back; anything that does not parse is no groups. */
export function parseSettle(raw: unknown): SettleShopGroup[] {
  if (typeof raw !== 'string' || !raw) return Array.isArray(raw) ? (raw as SettleShopGroup[]) : []
  try {
    const v = JSON.parse(raw)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export const shopTotal = (g: SettleShopGroup): number => g.items.reduce((s, l) => s + lineAmount(l), 0)
export const shopPieces = (g: SettleShopGroup): number => g.items.reduce((s, l) => s + quantityOf(l), 0)
export const grandTotal = (groups: SettleShopGroup[]): number => groups.reduce((s, g) => s + shopTotal(g), 0)

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "SP", the local date and time to the second, four random digits. */
export function orderNumber(now: Date, random: number): string {
  const d = now
  return `SP${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(Math.floor(random * 10000), 4)}`
}

/** Numbers drawn in a row before an order is given up. */
export const ORDER_NUMBER_DRAWS = 4

/**
 * Writes an order under a freshly drawn number: the store keeps order numbers unique and refuses
 * one another order of the same second already holds (DUPLICATE_KEY), and then a new one is drawn.
 */
export async function addUnderFreshNumber<T>(draw: () => string, add: (no: string) => Promise<T>): Promise<{ no: string; added: T }> {
  for (let attempt = 1; ; attempt++) {
    const no = draw()
    try {
      return { no, added: await add(no) }
    } catch (e) {
      const taken = !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'DUPLICATE_KEY'
      if (!taken || attempt >= ORDER_NUMBER_DRAWS) throw e
    }
  }
}

const coord = (v: unknown): number | null => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0 ? null : n
}

/** The text of an address: region texts joined with nothing, then the detailed address. */
export function addressLine(a: Rec): string {
  const region = Array.isArray(a.region) ? a.region : []
  const parts = region.map((r: unknown) => (r && typeof r === 'object' ? String((r as Rec).text ?? '') : String(r ?? ''))).join('')
  return parts + String(a.detailed_address || a.detail_address || '')
}

export function addressSnapshot(a: Rec): Rec {
  return {
    name: String(a.name || ''),
    phone: String(a.phone || ''),
    region: Array.isArray(a.region) ? a.region : [],
    detailed_address: String(a.detailed_address || a.detail_address || ''),
    address: addressLine(a),
    longitude: coord(a.longitude),
    latitude: coord(a.latitude),
    didi_longitude: coord(a.didi_longitude),
    didi_latitude: coord(a.didi_latitude),
    tianditu_longitude: coord(a.tianditu_longitude),
    tianditu_latitude: coord(a.tianditu_latitude),
    coord_source: String(a.coord_source || ''),
  }
}

export type DeliveryMode = 'self_pickup' | 'city_delivery'

/** One shop's order as the checkout writes it. */
export function buildOrder(g: SettleShopGroup, o: { orderNo: string; uid: string; mode: DeliveryMode; address: Rec; note: string }): Rec {
  const pickup = o.mode === 'self_pickup'
  const snap = pickup ? null : addressSnapshot(o.address)
  return {
    order_no: o.orderNo,
    user_id: o.uid,
    shop_id: g.shop_id,
    shop_name: g.shop_name || '店铺',
    source: 'city_shop',
    delivery_mode: o.mode,
    order_status: 'pending_payment',
    total_amount: shopTotal(g),
    payment_method: 'wechat',
    delivery_name: pickup ? '' : snap!.name,
    delivery_phone: pickup ? '' : snap!.phone,
    delivery_address: pickup ? '到店自取' : snap,
    delivery_location: pickup ? null : { type: 'Point', coordinates: [snap!.didi_longitude ?? snap!.longitude ?? 0, snap!.didi_latitude ?? snap!.latitude ?? 0] },
    note: o.note || '',
  }
}

export function buildOrderItem(orderId: string, l: Rec): Rec {
  const item: Rec = {
    order_id: orderId,
    product_id: l.product_id,
    product_name: l.product_name,
    product_image: l.product_image || '',
    product_price: l.product_price,
    unit_price: l.product_price,
    specifications: Array.isArray(l.specifications) ? l.specifications : [],
    subtotal: lineAmount(l),
    actual_amount: lineAmount(l),
  }
  if (l.quantity !== undefined && l.quantity !== null) item.quantity = l.quantity
  return item
}

/** Every shop of the submission takes part in deductions and allows the kind. */
export function deductionSwitches(ids: string[], configs: Rec[], businesses: Rec[]): { power: boolean; source: boolean } {
  if (!ids.length) return { power: false, source: false }
  const byId = (rows: Rec[]) => new Map(rows.map((r) => [String(r._id), r]))
  const cfg = byId(configs)
  const biz = byId(businesses)
  const flags = ids.map((id) => shopDeductionFlags(cfg.get(id), biz.get(id)))
  return { power: flags.every((f) => f.power), source: flags.every((f) => f.source) }
}

/** Shops whose status, "营业中" when empty, is anything else. */
export function blockedShops(configs: Rec[]): string[] {
  return configs.filter((c) => (String(c.businessStatus || '') || '营业中') !== '营业中').map((c) => String(c._id))
}

/** The rows of a database answer: `result.data`, else `data`, else none. */
export function rowsOfAnswer(res: unknown): Rec[] {
  const r = (res ?? {}) as Rec
  const rows = Array.isArray(r.result?.data) ? r.result.data : r.data
  return Array.isArray(rows) ? rows : []
}
