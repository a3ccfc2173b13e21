// Business-street orders that the customer's pages write themselves: cart rows of source
// "city_shop", one order per shop in pending_payment with its lines, and the customer's cancel.
// The write checks below keep those direct writes to what the pages write; the price the
// customer pays is worked out again from the stored lines and the shop's product prices when
// the payment is made, so a tampered line or total is never charged or credited.

import type { Doc, DocumentStore } from '../store/types'
import type { CollectionRule } from '../store/access'
import { allOf, changedFields, onAdd, onChange, type WriteValidator } from '../store/validators'
import { declareIndexes, declareLookups } from '../store/index'
import { formatImageUrl } from '../../src/domain/media/image-url'
import { findProduct, isProductTradeable, tradeStatusOf } from './trade'
import { SOLD_OUT_MESSAGE, STREET_MAX_QUANTITY, isStreetSoldOut, streetQuantityLimit } from '../../src/domain/street/business-street'

import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { MERCHANT_ORDERS, ORDER_ITEMS, SHOPPING_CART } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'
import { SIM_PAYMENTS } from '../payment/pay-sim'

export { BUSINESS_PRODUCTS, CITY_BUSINESS }
export const STREET_SOURCE = 'city_shop'
export const OPEN_STATUS = '营业中'

/** Most business-street rows one customer keeps in the cart. */
export const MAX_STREET_CART_ROWS = 200
export const MAX_QUANTITY = STREET_MAX_QUANTITY
/** Most lines of one order. */
export const MAX_ORDER_LINES = 100

declareIndexes(SHOPPING_CART, [['user_id', 'source', 'create_time']])
declareIndexes(MERCHANT_ORDERS, [['source', 'order_status', 'create_date']])
declareLookups(MERCHANT_ORDERS, ['order_no'])

const isText = (v: unknown, max: number) => typeof v === 'string' && [...v].length <= max
const optText = (v: unknown, max: number) => v === undefined || isText(v, max)
const isWhole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
const isMoney = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e7
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function specsOk(v: unknown): boolean {
  if (v === undefined) return true
  if (!Array.isArray(v) || v.length > 20) return false
  return v.every((s) => isText(s, 50) || (isRec(s) && Object.keys(s).length <= 6 && Object.values(s).every((x) => isText(x, 50) || typeof x === 'number')))
}

/** Fields beyond `allowed` (and the stamps the database adds). */
function extraField(doc: Doc, allowed: readonly string[]): string | undefined {
  const stamps = ['_id', 'user_id', 'create_time', 'create_date', 'shop_id']
  return Object.keys(doc).find((k) => !allowed.includes(k) && !stamps.includes(k))
}

/** The shop's `shop-all-config` status blocks orders unless it is "营业中" or empty; no record blocks nothing. */
export async function isShopBlocked(store: DocumentStore, shopId: string): Promise<boolean> {
  const config = await store.findById(SHOP_CONFIG, shopId)
  if (!config) return false
  const status = typeof config.businessStatus === 'string' ? config.businessStatus : ''
  return (status || OPEN_STATUS) !== OPEN_STATUS
}

// ---------------------------------------------------------------- cart

const CART_FIELDS = ['shop_id', 'shop_name', 'source', 'product_id', 'product_name', 'product_image', 'product_price', 'quantity', 'specifications', 'selected'] as const

const cartAdd: WriteValidator = onAdd(async (_b, row, ctx) => {
  if (row.source !== STREET_SOURCE) return '只能直接添加商街商品'
  const extra = extraField(row, CART_FIELDS)
  if (extra) return `不能写入字段 ${extra}`
  if (!isText(row.shop_id, 64) || !row.shop_id || !isText(row.product_id, 64) || !row.product_id) return '缺少店铺或商品'
  if (!optText(row.shop_name, 100) || !optText(row.product_name, 200) || !optText(row.product_image, 500)) return '文字过长'
  if (!isWhole(row.quantity, 1, MAX_QUANTITY)) return `数量须为 1 到 ${MAX_QUANTITY} 的整数`
  if (row.selected !== undefined && typeof row.selected !== 'boolean') return 'selected 只能是 true 或 false'
  if (!specsOk(row.specifications)) return '规格不合法'
  const store = ctx.store
  if (!store) return null
  const product = await store.findById(BUSINESS_PRODUCTS, String(row.product_id))
  if (!product || product.business_id !== row.shop_id) return '商品不存在'
  if (!await isProductTradeable(store, product)) return NOT_TRADEABLE
  if (isStreetSoldOut(product)) return SOLD_OUT_MESSAGE
  if (Number(row.quantity) > quantityLimit(product)) return `库存不足，最多可买 ${quantityLimit(product)} 件`
  if (!isMoney(row.product_price) || Math.abs(Number(row.product_price) - Number(product.price)) >= 0.005) return '商品价格已变化'
  const held = await store.count(SHOPPING_CART, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: ctx.auth.uid }, { op: 'eq', field: 'source', value: STREET_SOURCE }] })
  if (held >= MAX_STREET_CART_ROWS) return '购物车已满，请先结算或清理'
  return null
})

const cartChange: WriteValidator = onChange(async (before, after) => {
  if (before!.source !== STREET_SOURCE) return '外卖购物车请通过购物车服务修改'
  const changed = changedFields(before, after).filter((f) => f !== 'update_time')
  const bad = changed.find((f) => f !== 'selected' && f !== 'quantity')
  if (bad) return `无权修改字段 ${bad}`
  if (changed.includes('selected') && typeof after.selected !== 'boolean') return 'selected 只能是 true 或 false'
  if (changed.includes('quantity') && !isWhole(after.quantity, 1, MAX_QUANTITY)) return `数量须为 1 到 ${MAX_QUANTITY} 的整数`
  return null
})

/** The cart: the holder reads and removes their rows, adds business-street rows and changes only their selection and quantity. */
export const streetCartRule: CollectionRule = {
  read: 'owner', add: 'owner', update: 'owner', remove: 'owner',
  validate: allOf(cartAdd, cartChange),
  addRate: { rows: 120, windowMs: 60_000 },
}

// ---------------------------------------------------------------- orders

export const STREET_ORDER_FIELDS = [
  'order_no', 'shop_id', 'shop_name', 'source', 'delivery_mode', 'order_status', 'total_amount', 'payment_method',
  'delivery_name', 'delivery_phone', 'delivery_address', 'delivery_location', 'note', 'payment_status',
] as const

export const NOT_TRADEABLE = '当前商品仅提供展示服务，暂不能购买'

/**
 * An order the product page writes for one product at once ("buy now"): its address is text,
 * empty for self pickup; the checkout of the cart writes "到店自取" or an address record.
 */
export function isBuyNowOrder(order: Doc): boolean {
  return typeof order.delivery_address === 'string' && order.delivery_address !== '到店自取'
}

/** How many of a product one order may hold: 0 when sold out, 999 when it keeps no stock figure. */
export const quantityLimit = (product: Doc): number => streetQuantityLimit(product.stock)

/** Yuan to fen, for sums that must not drift in floating point. */
export const fenOf = (yuan: number): number => Math.round(yuan * 100)

function addressOk(v: unknown): boolean {
  if (v === '到店自取') return true
  if (!isRec(v) || Object.keys(v).length > 16) return false
  const texts = ['name', 'phone', 'detailed_address', 'address', 'coord_source']
  if (!texts.every((k) => optText(v[k], 300))) return false
  const coords = ['longitude', 'latitude', 'didi_longitude', 'didi_latitude', 'tianditu_longitude', 'tianditu_latitude']
  if (!coords.every((k) => v[k] === undefined || v[k] === null || (typeof v[k] === 'number' && Number.isFinite(v[k] as number)))) return false
  const region = list(v.region)
  return region.length <= 6 && region.every((r) => isText(r, 50) || (isRec(r) && Object.values(r).every((x) => isText(x, 50) || typeof x === 'number')))
}

function locationOk(v: unknown): boolean {
  if (v === null || v === undefined) return true
  if (!isRec(v) || v.type !== 'Point' || Object.keys(v).length !== 2) return false
  const c = list(v.coordinates)
  return c.length === 2 && c.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= 180)
}

const orderAdd: WriteValidator = onAdd(async (_b, order, ctx) => {
  if (order.source !== STREET_SOURCE) return '只能直接提交商街订单'
  if (order.order_status !== 'pending_payment') return '新订单只能是待付款'
  const extra = extraField(order, STREET_ORDER_FIELDS)
  if (extra) return `不能写入字段 ${extra}`
  if (!isText(order.order_no, 32) || !/^SP\d{18}$/.test(String(order.order_no))) return '订单号不合法'
  if (!isText(order.shop_id, 64) || !order.shop_id || !optText(order.shop_name, 100) || !optText(order.note, 200)) return '店铺或备注不合法'
  if (order.delivery_mode !== 'self_pickup' && order.delivery_mode !== 'city_delivery') return '取货方式不合法'
  if (order.payment_method !== undefined && order.payment_method !== 'wechat') return '支付方式不合法'
  if (!isMoney(order.total_amount)) return '金额不合法'
  if (!optText(order.delivery_name, 50) || !optText(order.delivery_phone, 30)) return '联系人不合法'
  if (order.payment_status !== undefined && order.payment_status !== 'unpaid') return '新订单只能是未支付'
  const pickup = order.delivery_mode === 'self_pickup'
  if (isBuyNowOrder(order)) {
    if (!isText(order.delivery_address, 300) || !locationOk(order.delivery_location)) return '地址不合法'
    if (pickup ? order.delivery_address !== '' || !!order.delivery_name || !!order.delivery_phone : !String(order.delivery_address).trim()) return '地址与取货方式不符'
  } else {
    if (!addressOk(order.delivery_address) || !locationOk(order.delivery_location)) return '地址不合法'
    if (pickup ? order.delivery_address !== '到店自取' : order.delivery_address === '到店自取') return '地址与取货方式不符'
  }
  const store = ctx.store
  if (!store) return null
  if (!await store.findById(CITY_BUSINESS, String(order.shop_id))) return '店铺不存在'
  if (await isShopBlocked(store, String(order.shop_id))) return '店铺当前不可下单'
  if (isBuyNowOrder(order) && !(await tradeStatusOf(store, String(order.shop_id), 'local-business')).can_trade) return NOT_TRADEABLE
  // The number names the order in every payment call: the orders' unique number refuses one another
  // order holds (DUPLICATE_KEY), and the checkout draws it again.
  return null
})

const PRICE_FIELDS = ['total_amount', 'amount_change_reason', 'amount_changed_by', 'amount_changed_at']
/** The most a changed price may be, yuan. */
export const MAX_CHANGED_AMOUNT = 1e6

/** An open payment of the customer that pays this order: its amount is fixed until it closes. */
async function hasOpenPayment(store: DocumentStore, order: Doc): Promise<boolean> {
  const open = await store.find(SIM_PAYMENTS, {
    where: { op: 'and', items: [{ op: 'eq', field: 'kind', value: 'partner_order' }, { op: 'eq', field: 'status', value: 'open' }, { op: 'eq', field: 'user_id', value: order.user_id }] },
    limit: 50,
  })
  return open.some((p) => {
    const meta = isRec(p.meta) ? p.meta : {}
    return meta.order_id === order._id || list(meta.order_ids).includes(order._id)
  })
}

/**
 * The shop owner's price change of an unpaid order: only the amount (above 0, at least a fen,
 * bounded) and its reason, stamped with who and when by the backend; the payment then charges
 * the stored amount rounded to the fen.
 */
async function priceChangeRefusal(before: Doc, after: Doc, changed: string[], ctx: { auth: { uid: string | null }; now: number; store?: DocumentStore }): Promise<string | null> {
  const uid = ctx.auth.uid
  const shop = await ctx.store?.findById(CITY_BUSINESS, String(before.shop_id ?? ''))
  if (!uid || !shop || shop.user_id !== uid) return '只有店主可以修改订单金额'
  const bad = changed.find((f) => !PRICE_FIELDS.includes(f))
  if (bad) return `无权修改字段 ${bad}`
  if (before.order_status !== 'pending_payment') return '只能修改待付款订单的金额'
  const amount = after.total_amount
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || Math.round(amount * 100) < 1 || amount > MAX_CHANGED_AMOUNT) return '请输入有效金额'
  if (!optText(after.amount_change_reason, 200)) return '修改原因最多200个字'
  if (after.amount_changed_by !== uid || after.amount_changed_at !== ctx.now) return '修改记录不正确'
  if (ctx.store && await hasOpenPayment(ctx.store, before)) return '买家正在支付，暂不能修改金额'
  return null
}

/** Stamps who changed a street order's price, and when, on every direct update that sets one. */
export function stampPriceChange(changes: Record<string, unknown>, auth: { uid: string | null }, now: number): void {
  delete changes.amount_changed_by
  delete changes.amount_changed_at
  if ('total_amount' in changes || 'amount_change_reason' in changes) {
    changes.amount_changed_by = auth.uid
    changes.amount_changed_at = now
  }
}

// The customer's own cancel of an unpaid order and the owner's price change; nothing else of an
// order changes directly.
const orderChange: WriteValidator = onChange(async (before, after, ctx) => {
  if (before!.source !== STREET_SOURCE) return '订单不能直接修改'
  const changed = changedFields(before, after)
  if (!changed.length) return null
  if (changed.some((f) => PRICE_FIELDS.includes(f))) return await priceChangeRefusal(before!, after, changed, ctx)
  if (before!.user_id !== ctx.auth.uid) return '订单不能直接修改'
  if (changed.some((f) => f !== 'order_status')) return '只能取消订单'
  if (before!.order_status !== 'pending_payment' || after.order_status !== 'cancelled') return '只能取消待付款的订单'
  return null
})

export const streetOrderValidator: WriteValidator = allOf(orderAdd, orderChange)

const ITEM_FIELDS = ['order_id', 'product_id', 'product_name', 'product_image', 'product_price', 'unit_price', 'quantity', 'specifications', 'subtotal', 'actual_amount'] as const
const BUY_NOW_ITEM_FIELDS = [...ITEM_FIELDS, 'payment_category', 'original_price', 'item_status', 'remark'] as const

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
const sameMoney = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 0.005

/** The chosen specs: one {spec_name, spec_value} per spec group of the product, in order, each a value of its group. */
function specsOfProduct(v: unknown, product: Doc): boolean {
  const groups = list(product.spec_list).filter(isRec)
  const chosen = list(v)
  if (chosen.length !== groups.length) return false
  return groups.every((g, i) => {
    const c = chosen[i]
    return isRec(c) && Object.keys(c).every((k) => k === 'spec_name' || k === 'spec_value') && c.spec_name === g.name && list(g.values).includes(c.spec_value)
  })
}

/** A buy-now line is the stored product as it is: its name, picture, prices and specs, priced in fen. */
async function buyNowLineRefusal(item: Doc, order: Doc, store: DocumentStore): Promise<string | null> {
  const extra = extraField(item, BUY_NOW_ITEM_FIELDS)
  if (extra) return `不能写入字段 ${extra}`
  const product = await findProduct(store, item.product_id)
  if (!product || product.business_id !== order.shop_id) return '商品不存在'
  if (!await isProductTradeable(store, product)) return NOT_TRADEABLE
  if (await store.count(ORDER_ITEMS, { op: 'eq', field: 'order_id', value: order._id }) > 0) return '订单已有商品'
  if (textOf(item.product_name) !== textOf(product.product_name)) return '商品名称与商品不符'
  const first = list(product.images)[0]
  const picture = first === undefined ? '' : formatImageUrl(first, 'detail')
  if (item.product_image !== undefined && item.product_image !== picture && item.product_image !== first && item.product_image !== '') return '商品图片与商品不符'
  if (item.payment_category !== undefined && textOf(item.payment_category) !== textOf(product.payment_category)) return '交易品类与商品不符'
  const price = Number(product.price)
  if (!Number.isFinite(price) || price < 0) return '商品价格不正确'
  if (!sameMoney(item.product_price, price) || !sameMoney(item.unit_price, price)) return '商品价格已变化'
  const original = typeof product.original_price === 'number' && product.original_price > 0 ? product.original_price : price
  if (item.original_price !== undefined && !sameMoney(item.original_price, original)) return '商品原价与商品不符'
  if (!specsOfProduct(item.specifications ?? [], product)) return '请选择商品规格'
  if (isStreetSoldOut(product)) return SOLD_OUT_MESSAGE
  const limit = quantityLimit(product)
  if (!isWhole(item.quantity, 1, limit)) return `数量须为 1 到 ${limit} 的整数`
  const amount = (fenOf(price) * Number(item.quantity)) / 100
  if (!sameMoney(item.subtotal, amount) || !sameMoney(item.actual_amount, amount)) return '商品金额不正确'
  if (!sameMoney(order.total_amount, amount)) return '订单金额与商品金额不符'
  if (item.item_status !== undefined && item.item_status !== 'normal') return '商品状态不合法'
  if (!optText(item.remark, 200)) return '备注最多 200 个字'
  return null
}

const itemAdd: WriteValidator = onAdd(async (_b, item, ctx) => {
  const extra = extraField(item, BUY_NOW_ITEM_FIELDS)
  if (extra) return `不能写入字段 ${extra}`
  if (!isText(item.order_id, 64) || !item.order_id || !isText(item.product_id, 64) || !item.product_id) return '缺少订单或商品'
  if (!optText(item.product_name, 200) || !optText(item.product_image, 500)) return '文字过长'
  if (item.quantity !== undefined && !isWhole(item.quantity, 1, MAX_QUANTITY)) return `数量须为 1 到 ${MAX_QUANTITY} 的整数`
  for (const k of ['product_price', 'unit_price', 'subtotal', 'actual_amount'] as const) if (item[k] !== undefined && !isMoney(item[k])) return '金额不合法'
  if (!specsOk(item.specifications)) return '规格不合法'
  const store = ctx.store
  if (!store) return null
  const order = await store.findById(MERCHANT_ORDERS, String(item.order_id))
  if (!order || order.user_id !== ctx.auth.uid || order.source !== STREET_SOURCE || order.order_status !== 'pending_payment') return '订单不存在或不可添加商品'
  if (isBuyNowOrder(order)) return await buyNowLineRefusal(item, order, store)
  const cartExtra = extraField(item, ITEM_FIELDS)
  if (cartExtra) return `不能写入字段 ${cartExtra}`
  if (await store.count(ORDER_ITEMS, { op: 'eq', field: 'order_id', value: order._id }) >= MAX_ORDER_LINES) return '订单商品过多'
  const product = await findProduct(store, item.product_id)
  if (product && isStreetSoldOut(product)) return `${SOLD_OUT_MESSAGE}：${textOf(product.product_name) || '商品'}`
  return null
})

/** A line names the shop of its order, so the shop's owner reads it; the caller's word is not taken. */
export async function stampLineShop(rec: Record<string, unknown>, auth: { uid: string | null }, store: DocumentStore): Promise<void> {
  const order = typeof rec.order_id === 'string' ? await store.findById(MERCHANT_ORDERS, rec.order_id) : null
  if (order && order.user_id === auth.uid && typeof order.shop_id === 'string') rec.shop_id = order.shop_id
  else delete rec.shop_id
}

/** Lines may be added (stamped with the caller) to the caller's own unpaid business-street order only. */
export const streetItemValidator: WriteValidator = itemAdd

// ---------------------------------------------------------------- pricing

export class PriceRefusal extends Error {}

/**
 * What a business-street order costs, yuan, summed as the checkout sums it (unrounded): the stored
 * lines at the shop's current product prices. Refuses a line whose price changed, a product of
 * another shop and a total that does not match its lines within half a fen.
 */
export async function priceStreetOrder(store: DocumentStore, order: Doc): Promise<number> {
  const lines = await store.find(ORDER_ITEMS, { where: { op: 'eq', field: 'order_id', value: order._id }, limit: MAX_ORDER_LINES + 1 })
  if (!lines.length) throw new PriceRefusal('订单没有商品')
  if (lines.length > MAX_ORDER_LINES) throw new PriceRefusal('订单商品过多')
  let total = 0
  for (const line of lines) {
    const name = typeof line.product_name === 'string' && line.product_name ? line.product_name : '商品'
    const product = await store.findById(BUSINESS_PRODUCTS, String(line.product_id ?? ''))
    if (!product || product.business_id !== order.shop_id) throw new PriceRefusal(`商品「${name}」已下架，请重新下单`)
    const price = Number(product.price)
    if (!Number.isFinite(price) || price < 0) throw new PriceRefusal(`商品「${name}」已下架，请重新下单`)
    if (typeof line.product_price !== 'number' || Math.abs(line.product_price - price) >= 0.005) throw new PriceRefusal(`商品「${name}」价格已变化，请重新下单`)
    const qty = line.quantity === undefined || line.quantity === null || line.quantity === 0 ? 1 : Number(line.quantity)
    if (!Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) throw new PriceRefusal(`商品「${name}」数量不正确`)
    if (isStreetSoldOut(product)) throw new PriceRefusal(`商品「${name}」已售罄，请重新下单`)
    if (qty > quantityLimit(product)) throw new PriceRefusal(`商品「${name}」库存不足，请重新下单`)
    total += price * qty
  }
  if (typeof order.total_amount !== 'number' || Math.abs(order.total_amount - total) >= 0.005) throw new PriceRefusal('订单金额与商品价格不符，请重新下单')
  return total
}
