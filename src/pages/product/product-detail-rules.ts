// The business-street product page's pure rules: the product view, the shop's deduction flags,
// whether the product can be bought and what the page says when it cannot, the price texts, the
// scroll-driven bar and the records the order sheet writes. Amounts are summed in fen.

import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { SOLD_OUT_LABEL, SOLD_OUT_MESSAGE, formatProductPrice, isStreetSoldOut, streetQuantityLimit, streetStockFigure } from '@/domain/street/business-street'
import { addressLine } from '@/pages/cart/street-cart-rules'
import { shopDeductionFlags, takesPartInDeductions } from '@/domain/merchant/marketing-rules'

export { formatProductPrice, SOLD_OUT_LABEL, SOLD_OUT_MESSAGE }

type Rec = Record<string, any>

export interface SpecGroup {
  name: string
  values: string[]
}

/**
 * Filled by normalizeProduct, so the functions below read the fields without testing their types
 * again: a missing text is '' and a missing price is 0.
 */
export interface ProductView {
  _id: string
  product_name: string
  description: string
  specifications: string
  theme_color: string
  admin_manage_reason: string
  payment_category: string
  business_id: string
  price: number
  original_price: number
  /** null when the product keeps no stock figure */
  stock: number | null
  images: string[]
  /**
   * Made from the same rec.images as `images`, but with the 'avatar' variant in place of 'detail'.
   */
  lqip_images: string[]
  detail_images: string[]
  tags: string[]
  spec_list: SpecGroup[]
  /**
   * True unless the record holds exactly false, so a record without the field counts as on sale.
   * admin_off_shelf works the other way round and needs exactly true.
   */
  is_available: boolean
  admin_off_shelf: boolean
  pickup_methods: string[]
  return_policy: string
  custom_attrs: Array<{ name: string; value: string }>
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Numeric strings are not converted: '19.9' becomes 0, as do NaN and Infinity, so the price rules
 * work on finite numbers.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/**
 * Built anew on each call, so a page may change its copy. An empty view has is_available true and
 * admin_off_shelf false; before loading, it is the trade status that keeps buying closed.
 */
export function emptyProductView(): ProductView {
  return normalizeProduct({})
}

/**
 * Accepts null or a non-object and then yields the defaults. Entries of spec_list that are not
 * objects are dropped, which shifts the positions after them; selectedSpecs and specsComplete go
 * by position, so choices must be keyed by the index in this cleaned list, not in the raw record.
 */
export function normalizeProduct(r: Rec): ProductView {
  const rec = r && typeof r === 'object' ? r : {}
  return {
    _id: str(rec._id),
    product_name: str(rec.product_name),
    description: str(rec.description),
    specifications: str(rec.specifications),
    theme_color: str(rec.theme_color),
    admin_manage_reason: str(rec.admin_manage_reason),
    payment_category: str(rec.payment_category),
    business_id: str(rec.business_id),
    price: num(rec.price),
    original_price: num(rec.original_price),
    stock: streetStockFigure(rec.stock),
    images: formatImageUrls(rec.images, 'detail'),
    lqip_images: formatImageUrls(rec.images, 'avatar'),
    detail_images: formatImageUrls(rec.detail_images, 'detail'),
    tags: strList(rec.tags),
    spec_list: (Array.isArray(rec.spec_list) ? rec.spec_list : [])
      .filter((g: unknown) => g && typeof g === 'object')
      .map((g: Rec) => ({ name: str(g.name), values: strList(g.values) })),
    is_available: rec.is_available !== false,
    admin_off_shelf: rec.admin_off_shelf === true,
    pickup_methods: strList(rec.pickup_methods).filter((m) => m === 'self_pickup' || m === 'local_delivery'),
    return_policy: rec.return_policy === undefined || rec.return_policy === null || rec.return_policy === '' ? 'negotiable' : String(rec.return_policy),
    custom_attrs: (Array.isArray(rec.custom_attrs) ? rec.custom_attrs : [])
      .filter((a: unknown) => a && typeof a === 'object')
      .map((a: Rec) => ({ name: str(a.name), value: str(a.value) })),
  }
}

export interface ShopInfo {
  _id: string
  user_id: string
  owner_id: string
  business_name: string
  orderFoodPowerDiscountEnabled: boolean
  allow_food_power_deduct: boolean
  allow_food_source_deduct: boolean
}

/**
 * config may be null or undefined, but shop must be an object because its fields are read
 * directly. Note the order in shopDeductionFlags: config first, then shop.
 */
export function shopInfoOf(shop: Rec, config: Rec | null | undefined): ShopInfo {
  const allowed = shopDeductionFlags(config, shop)
  return {
    _id: str(shop._id),
    user_id: str(shop.user_id),
    owner_id: str(shop.owner_id),
    business_name: str(shop.business_name),
    orderFoodPowerDiscountEnabled: takesPartInDeductions(config),
    allow_food_power_deduct: allowed.power,
    allow_food_source_deduct: allowed.source,
  }
}

export interface TradeStatus {
  can_trade: boolean
  reason: string
}

/**
 * The state before the backend has answered: not tradeable, so isTradeable is false until
 * tradeStatusOf supplies something better. Frozen because the one object is shared; replace it
 * rather than changing its fields.
 */
export const INITIAL_TRADE_STATUS: TradeStatus = Object.freeze({ can_trade: false, reason: 'payment_not_ready' })

/**
 * Fails closed: a null answer, a missing result or a can_trade that is merely truthy, such as 1 or
 * 'true', gives false. An empty or non-text reason becomes 'payment_not_ready'.
 */
export function tradeStatusOf(answer: unknown): TradeStatus {
  const data = ((answer as Rec)?.result?.data ?? {}) as Rec
  return { can_trade: data.can_trade === true, reason: typeof data.reason === 'string' && data.reason ? data.reason : 'payment_not_ready' }
}

export function isTradeable(p: ProductView, trade: TradeStatus): boolean {
  return p.admin_off_shelf !== true && p.is_available !== false && trade.can_trade === true
}

export const DISPLAY_ONLY_LABEL = '当前商品仅提供展示服务'

/**
 * Meant for a product that isTradeable has refused. It does not look at the trade status, so a
 * product that can be bought would also get the display-only text.
 */
export function displayOnlyLabel(p: ProductView): string {
  return p.admin_off_shelf || !p.is_available ? '商品已下架' : DISPLAY_ONLY_LABEL
}

/** The page's own reason; the backend's `reason` is never shown. */
export function displayOnlyReason(p: ProductView): string {
  // The order matters: a platform removal is reported before the shop's own off-shelf state, and
  // the variant with a reason has to come before the plain one. The last return is what remains
  // when the product itself is on sale.
  if (p.admin_off_shelf && p.admin_manage_reason) return `当前商品已被平台下架，原因：${p.admin_manage_reason}。`
  if (p.admin_off_shelf) return '当前商品已被平台下架，暂不能购买。'
  if (!p.is_available) return '当前商品已下架，暂不能购买。'
  return '当前商家未完成支付二级商户进件，故而仅提供商品展示服务，可以联系商家咨询商品信息后到线下店铺进行购买。'
}

/** "8.0" for 80 of 100; empty without a real discount. */
export function discountText(price: number, original: number): string {
  // Written as negated comparisons so that NaN also ends here. A missing original price is 0 after
  // normalizing, which cannot exceed the price and so gives no discount.
  if (!(original > price) || !(price > 0)) return ''
  return ((price / original) * 10).toFixed(1)
}

export interface BarLook {
  background: string
  titleOpacity: number
  actionOpacity: number
}

export function barLook(t: number): BarLook {
  // The actions fade out over the first 80 of scroll while the title and background fade in over
  // 200. At t = 40 the actions are at 0.5 and the title at 0.2; at t = 100 the actions are gone
  // and the title is at 0.5.
  const actionOpacity = Math.min(1, Math.max(0, 1 - t / 80))
  if (!(t > 0)) return { background: 'transparent', titleOpacity: 0, actionOpacity }
  if (t < 200) return { background: `rgba(255, 255, 255, ${t / 200})`, titleOpacity: t / 200, actionOpacity }
  return { background: '#ffffff', titleOpacity: 1, actionOpacity }
}

export const PICKUP_LABELS: Record<string, string> = { self_pickup: '到店自取', local_delivery: '同城配送' }
const RETURN_LABELS: Record<string, string> = { no_return: '不支持退换', '7day_return': '7天无理由退货', '7day_exchange': '7天无理由换货', negotiable: '协商处理' }
/**
 * A policy without a label is shown as stored, which lets a shop's free text through.
 */
export const returnPolicyText = (v: string): string => RETURN_LABELS[v] ?? v

/** The detail-picture index of a lazy placeholder: its data index, else its id after "detail-lazy-". */
export function lazyIndexOf(dataset: Rec | undefined, id: string | undefined): number {
  // `??` keeps a data index of 0, which `||` would discard in favour of the id.
  const raw = dataset?.index ?? (id && id.startsWith('detail-lazy-') ? id.slice('detail-lazy-'.length) : '')
  const n = Number(raw)
  // The test for '' is needed because Number('') is 0 and would point at the first picture.
  // 'detail-lazy-3' gives 3; 'detail-lazy-x' gives NaN and so -1.
  return raw !== '' && Number.isInteger(n) && n >= 0 ? n : -1
}

/**
 * Title and text are cut by code points through the spread, so an emoji at the limit of 60 or 200
 * is not split in half. firstStored is the stored picture value, formatted here; without one the
 * image list is empty.
 */
export function reportSnapshot(p: ProductView, firstStored: unknown): Rec {
  const first = firstStored ? formatImageUrl(firstStored, 'detail') : ''
  return {
    title: [...p.product_name].slice(0, 60).join(''),
    text: [...p.description].slice(0, 200).join(''),
    images: first ? [first] : [],
    author_id: p.business_id ? String(p.business_id) : '',
    author_nickname: '',
  }
}

export interface BoostCheck {
  ok: boolean
  message: string
  remaining: number
}

/** The eligibility answer of getHelpBoostInfo, failing in the page's order. */
export function boostCheckOf(answer: unknown): BoostCheck {
  const r = ((answer as Rec)?.result ?? {}) as Rec
  const data = (r.data ?? {}) as Rec
  const remaining = typeof data.remaining === 'number' ? data.remaining : 0
  // A missing code counts as a failure too, since undefined is not 0. This comes first because the
  // data of a failed answer says nothing about today's use; a missing remaining then reads as 0
  // and ends in the used-up message.
  if (r.code !== 0) return { ok: false, message: str(r.message) || '暂时无法帮推', remaining }
  if (data.helped_today === true) return { ok: false, message: '今天已经帮推过这个商品了', remaining }
  if (remaining <= 0) return { ok: false, message: '今日帮推次数已用完', remaining }
  return { ok: true, message: '', remaining }
}

// ---------------------------------------------------------------- the order sheet

export type SheetMode = 'buy' | 'cart'
/**
 * Not the same words as pickup_methods, which says 'local_delivery'. buildBuyOrder compares with
 * 'city_delivery', so passing the product's value through would leave the delivery fields blank.
 */
export type DeliveryMode = 'self_pickup' | 'city_delivery'
export interface SelectedSpec {
  spec_name: string
  spec_value: string
}

export const quantityLimit = (p: ProductView): number => streetQuantityLimit(p.stock)
export const isSoldOut = (p: ProductView): boolean => isStreetSoldOut(p)

/** The quantity field's text on blur: a whole number within 1 and the limit. */
export function quantityOnBlur(text: unknown, limit: number): number {
  // parseInt reads the leading digits: '3.7' gives 3 and '2x' gives 2, while '' and 'x' give NaN
  // and fall back to 1.
  const n = parseInt(String(text ?? ''), 10)
  if (!Number.isFinite(n) || n < 1) return 1
  return n > limit ? limit : n
}

/** Price × quantity, yuan, summed in fen so 19.9 × 3 is 59.7. */
export function totalOf(price: number, quantity: number): number {
  // A quantity that is zero, negative or fractional counts as 1. The price is rounded to whole fen
  // before multiplying: 19.9 becomes 1990, times 3 is 5970, and dividing by 100 gives 59.7, where
  // plain 19.9 * 3 drifts just below it.
  const q = Number.isInteger(quantity) && quantity > 0 ? quantity : 1
  return (Math.round((Number.isFinite(price) ? price : 0) * 100) * q) / 100
}

/**
 * Groups without a choice are skipped, so the result may be shorter than the groups; with two
 * groups and choices {1: 'L'} it holds one entry. Check specsComplete before writing an order from
 * it.
 */
export function selectedSpecs(groups: SpecGroup[], choices: Record<number, string>): SelectedSpec[] {
  const out: SelectedSpec[] = []
  groups.forEach((g, i) => {
    const v = choices[i]
    if (v) out.push({ spec_name: g.name, spec_value: v })
  })
  return out
}

export function specsComplete(groups: SpecGroup[], choices: Record<number, string>): boolean {
  // True for an empty list, so a product without specifications needs no choice.
  return groups.every((_g, i) => !!choices[i])
}

export { addressLine as addressText }

/**
 * The total is taken as given, not recomputed; buildBuyLine must receive the same figure or the
 * order and its line disagree. A null shop leaves the name blank.
 */
export function buildBuyOrder(o: { orderNo: string; uid: string; product: ProductView; shop: ShopInfo | null; mode: DeliveryMode; address: Rec | null; remark: string; total: number }): Rec {
  const delivery = o.mode === 'city_delivery'
  const a = o.address ?? {}
  return {
    order_no: o.orderNo,
    user_id: o.uid,
    shop_id: o.product.business_id,
    shop_name: o.shop?.business_name || '',
    source: 'city_shop',
    order_status: 'pending_payment',
    total_amount: o.total,
    payment_method: 'wechat',
    payment_status: 'unpaid',
    delivery_mode: o.mode,
    delivery_address: delivery ? addressLine(a) : '',
    delivery_phone: delivery ? str(a.phone) : '',
    delivery_name: delivery ? str(a.name) : '',
    // Where the rider goes: the chosen address's position, as the address book stores it.
    delivery_location: delivery ? addressPoint(a) : null,
    note: o.remark || '',
  }
}

/** The position of an address-book record as a stored point; null when it has none. */
export function addressPoint(a: Rec): { type: 'Point'; coordinates: [number, number] } | null {
  // Pairs are tried in this order and the first usable one wins; longitude and latitude are never
  // mixed between pairs.
  const pairs: Array<[unknown, unknown]> = [[a.longitude, a.latitude], [a.didi_longitude, a.didi_latitude], [a.tianditu_longitude, a.tianditu_latitude]]
  for (const [lng, lat] of pairs) {
    // Coordinates stored as text are passed over. A pair of 0 and 0 counts as unset, though a
    // single zero is accepted: with longitude and latitude both 0 and a didi pair of 116.4 and
    // 39.9, the result is [116.4, 39.9]. Longitude comes first, as GeoJSON requires.
    if (typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 && (lng || lat)) {
      return { type: 'Point', coordinates: [lng, lat] }
    }
  }
  return null
}

/**
 * Needs the order's id, so that must be known before the line is built. Without an original price
 * the current price is stored in its place, and subtotal and actual_amount both carry the given
 * total.
 */
export function buildBuyLine(o: { orderId: string; product: ProductView; specs: SelectedSpec[]; quantity: number; total: number; remark: string }): Rec {
  const p = o.product
  return {
    order_id: o.orderId,
    product_id: p._id,
    product_name: p.product_name,
    payment_category: p.payment_category || '',
    product_image: p.images[0] || '',
    specifications: o.specs,
    product_price: p.price,
    original_price: p.original_price || p.price,
    unit_price: p.price,
    quantity: o.quantity,
    subtotal: o.total,
    actual_amount: o.total,
    item_status: 'normal',
    remark: o.remark || '',
  }
}

/**
 * Copies the name, picture and price as they stand when the product is added, so later changes to
 * the product do not reach this record by themselves.
 */
export function buildCartRecord(o: { product: ProductView; shop: ShopInfo | null; specs: SelectedSpec[]; quantity: number }): Rec {
  const p = o.product
  return {
    shop_id: p.business_id,
    shop_name: o.shop?.business_name || '',
    source: 'city_shop',
    product_id: p._id,
    product_name: p.product_name,
    product_image: p.images[0] || '',
    product_price: p.price,
    quantity: o.quantity,
    specifications: o.specs,
    selected: true,
  }
}

export function payDescriptionOf(p: ProductView): string {
  return `Velmora-${p.payment_category || '城内商街'}-${p.product_name || '商品订单'}`
}
