// The print order every ticket reads: a stored order turned into print texts and amounts (China
// time, masked customer, combo and add-on lines), the sample shown in the editors, and the label
// fields of one item.

import { chinaClock } from '../time/china-time'
import { parseOrderItemSpecs } from '../takeout/takeout-product'
import { SAMPLE_MERCHANT_PHONE } from './ticket-layout-record'
import { asText, isBlank, isRec, round2, toNumberOr, type Rec } from './ticket-values'

/**
 * One part of a combo. qty is the part's own stored quantity and is not multiplied by the quantity
 * of the order line that holds the combo.
 */
export interface ComboLine {
  name: string
  spec: string
  qty: number
}

/**
 * One thing to put on a label. Entries made from combo parts carry price 0, empty addon, method
 * and remark, and the combo's name in comboName.
 */
export interface LabelItem {
  name: string
  spec: string
  addon: string
  method: string
  remark: string
  qty: number
  price: number
  comboName: string
}

/**
 * One printed line. addon holds the add-ons parsed from the line's own specs, while addonItems and
 * addonAmount come from separate add-on lines that name this one as parent. comboLines lists the
 * combo's parts once; labelItems repeats them for each unit of qty.
 */
export interface PrintItem {
  name: string
  spec: string
  addon: string
  addonItems: string
  addonAmount: number
  method: string
  remark: string
  qty: number
  price: number
  comboLines: ComboLine[]
  labelItems: LabelItem[]
}

/**
 * isRealOrder decides what fills the gaps in normalizePrintOrder: true gives empty texts and
 * zeros, anything else the sample order. The optional label fields are absent until withLabelItem
 * sets them for one item.
 */
export interface PrintOrder {
  isRealOrder?: boolean
  shopName: string
  orderNo: string
  pickupNo: string
  source: string
  deliveryType: string
  orderTime: string
  promisedAt: string
  customerName: string
  customerPhone: string
  address: string
  distance: string
  note: string
  subtotal: number
  packageFee: number
  deliveryFee: number
  couponDiscount: number
  orderFullReduction: number
  orderAdDiscount: number
  foodPowerDiscount: number
  foodPowerSourceDiscount: number
  discount: number
  total: number
  merchantPhone: string
  merchantOpinion: string
  items: PrintItem[]
  labelItemIndex?: string
  labelProductName?: string
  labelSpecText?: string
  labelAddonText?: string
  labelMethodText?: string
  labelComboName?: string
}

/**
 * normalizePrintOrder turns these keys into text. A text field added to PrintOrder but not listed
 * here would be copied through in whatever type the caller passed.
 */
const ORDER_TEXT_FIELDS = [
  'shopName', 'orderNo', 'pickupNo', 'source', 'deliveryType', 'orderTime', 'promisedAt', 'customerName',
  'customerPhone', 'address', 'distance', 'note', 'merchantPhone', 'merchantOpinion', 'labelItemIndex',
  'labelProductName', 'labelSpecText', 'labelAddonText', 'labelMethodText', 'labelComboName',
] as const
/**
 * The amounts that normalizePrintOrder forces to numbers, with 0 as the fallback. Both base orders
 * hold all of these keys, so no presence check is needed for them.
 */
const ORDER_AMOUNT_FIELDS = [
  'subtotal', 'packageFee', 'deliveryFee', 'couponDiscount', 'orderFullReduction', 'orderAdDiscount',
  'foodPowerDiscount', 'foodPowerSourceDiscount', 'discount', 'total',
] as const

export const ADDRESS_PRIVACY_NOTICE = '为了保护用户隐私，地址已隐藏，请在骑手端或商家端查看'
export const DEFAULT_ORDER_SOURCE = 'Velmora外卖'

const SAMPLE_METHOD = 'N200ml / B50ml'

/**
 * The amounts fit together: 51.8 + 3 + 5 - 8 gives the total of 51.8, and the discount of 8 is the
 * coupon's 3 plus the ad discount's 5. The freeze is shallow, so the items array and its entries
 * can still be changed; copy them before editing.
 */
export const SAMPLE_PRINT_ORDER: Readonly<PrintOrder> = Object.freeze({
  shopName: '味道小馆（示例店）',
  orderNo: '202603070805126001',
  pickupNo: 'B126',
  source: DEFAULT_ORDER_SOURCE,
  deliveryType: '平台配送',
  orderTime: '03-07 08:05',
  promisedAt: '08:45前送达',
  customerName: '张*',
  customerPhone: '尾号 5678',
  address: '幸福路88号阳光小区3栋2单元',
  distance: '2.4km',
  note: '不要香菜，少放辣，需要一副餐具',
  subtotal: 51.8,
  packageFee: 3,
  deliveryFee: 5,
  couponDiscount: 3,
  orderFullReduction: 0,
  orderAdDiscount: 5,
  foodPowerDiscount: 0,
  foodPowerSourceDiscount: 0,
  discount: 8,
  total: 51.8,
  merchantPhone: SAMPLE_MERCHANT_PHONE,
  merchantOpinion: '建议两小时内饮用，风味更佳',
  items: [
    {
      name: '招牌卤肉饭',
      spec: '微辣 / 多饭',
      addon: '卤蛋',
      addonItems: '',
      addonAmount: 0,
      method: SAMPLE_METHOD,
      remark: '',
      qty: 2,
      price: 39.8,
      comboLines: [],
      labelItems: [],
    },
    {
      name: '杨枝甘露',
      spec: '少冰 / 五分糖',
      addon: '椰果',
      addonItems: '',
      addonAmount: 0,
      method: SAMPLE_METHOD,
      remark: '',
      qty: 1,
      price: 12,
      comboLines: [],
      labelItems: [],
    },
  ],
}) as Readonly<PrintOrder>

/**
 * Base for real orders. Its blanks and zeros keep sample data off a real ticket when a field is
 * missing; the source label is the one text with a default.
 */
export const EMPTY_PRINT_ORDER: Readonly<PrintOrder> = Object.freeze({
  shopName: '',
  orderNo: '',
  pickupNo: '',
  source: DEFAULT_ORDER_SOURCE,
  deliveryType: '',
  orderTime: '',
  promisedAt: '',
  customerName: '',
  customerPhone: '',
  address: '',
  distance: '',
  note: '',
  subtotal: 0,
  packageFee: 0,
  deliveryFee: 0,
  couponDiscount: 0,
  orderFullReduction: 0,
  orderAdDiscount: 0,
  foodPowerDiscount: 0,
  foodPowerSourceDiscount: 0,
  discount: 0,
  total: 0,
  merchantPhone: '',
  merchantOpinion: '',
  items: [],
}) as Readonly<PrintOrder>

// Order times print in China time, whatever the phone's zone says.
const two = (n: number) => (n < 10 ? '0' : '') + n

function chinaParts(ms: number) {
  const c = chinaClock(ms)
  return { mo: c.month, d: c.day, h: c.hour, mi: c.minute }
}

/**
 * Reads a number or a numeric text as milliseconds and reports anything unusable as NaN, so
 * callers need one check, validTime. Date texts are parsed where allowDateText permits it.
 */
function toTimestamp(value: unknown, allowDateText: boolean): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string') {
    const t = value.trim()
    if (!t) return NaN
    // This test has to come before Date.parse, which does not read a string of digits as a
    // millisecond count.
    if (/^[+-]?\d+(\.\d+)?$/.test(t)) return Number(t)
    return allowDateText ? Date.parse(t) : NaN
  }
  return NaN
}

/**
 * Zero and negative values are refused, so an unset time of 0 prints as nothing instead of a 1970
 * date. The last test catches finite numbers beyond the range a Date can hold.
 */
const validTime = (ms: number) => Number.isFinite(ms) && ms > 0 && !Number.isNaN(new Date(ms).getTime())

/** "MM-DD HH:mm" of a millisecond timestamp (number or numeric text); empty otherwise. */
export function formatPrintOrderTime(value: unknown): string {
  // Date text is not accepted here, unlike in formatPromisedTime, so "2026-03-07" gives an empty
  // text.
  const ms = toTimestamp(value, false)
  if (!validTime(ms)) return ''
  const p = chinaParts(ms)
  return `${two(p.mo)}-${two(p.d)} ${two(p.h)}:${two(p.mi)}`
}

/** "HH:mm前送达" of the first usable arrival estimate. */
export function formatPromisedTime(order: unknown): string {
  const o = isRec(order) ? order : {}
  // The order of the keys is their priority. A value that is present but unreadable does not end
  // the search; the next key is tried.
  for (const k of ['estimated_arrival_time', 'expected_delivery_time', 'promised_delivery_time']) {
    if (isBlank(o[k])) continue
    const ms = toTimestamp(o[k], true)
    if (!validTime(ms)) continue
    const p = chinaParts(ms)
    return `${two(p.h)}:${two(p.mi)}前送达`
  }
  return ''
}

/**
 * Strips everything but digits, then keeps the last four: "021-5678" becomes "尾号 5678". Without
 * any digit the result is empty, with no bare prefix.
 */
export function maskPhoneTail(phone: unknown): string {
  const digits = asText(phone).replace(/\D/g, '')
  return digits ? `尾号 ${digits.slice(-4)}` : ''
}

/**
 * Keeps the first character and puts one star for each of the rest, so "ABC" gives "A**"; a single
 * character stays as it is. Array.from splits by code point, which keeps a rare character stored
 * as a surrogate pair in one piece.
 */
export function maskCustomerName(name: unknown): string {
  const chars = Array.from(asText(name).trim())
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}

/**
 * The match is exact after trimming. Any other source, a missing one included, gets the default
 * label.
 */
export function getOrderSourceLabel(order: unknown): string {
  const src = isRec(order) ? asText(order.source).trim() : ''
  return src === 'city_shop' ? 'Velmora商街' : DEFAULT_ORDER_SOURCE
}

/**
 * Tries the keys in order and passes over texts that are empty or just spaces, so a blank newer
 * field does not hide an older spelling that has a value.
 */
function firstNonEmptyText(r: Rec, keys: readonly string[]): string {
  for (const k of keys) {
    const t = asText(r[k]).trim()
    if (t) return t
  }
  return ''
}

/**
 * Joins a part's chosen options with "、" and adds a count above one: an option "大" with quantity 2
 * reads "大x2". Entries that are not records or have no text are left out.
 */
export function joinComboPartSpecs(part: unknown): string {
  const specs = isRec(part) && Array.isArray(part.specs) ? part.specs : []
  const out: string[] = []
  for (const s of specs) {
    if (!isRec(s)) continue
    const text = firstNonEmptyText(s, ['optionName', 'option_name', 'spec_value', 'value'])
    if (!text) continue
    const q = toNumberOr(s.quantity, 0)
    out.push(q > 1 ? `${text}x${s.quantity}` : text)
  }
  return out.join('、')
}

/**
 * Turns a quantity into a whole number of at least 1: 2.7 gives 2, while 0, 0.5 and negative
 * values give 1.
 */
const atLeastOne = (v: unknown) => {
  const n = toNumberOr(v, 1)
  return n >= 1 ? Math.floor(n) : 1
}

/**
 * Gives one line per entry of parts. An entry that is not a record still yields a line, with empty
 * name and spec and quantity 1, so the result keeps the length and order of the input.
 */
export function buildComboLines(parts: unknown): ComboLine[] {
  if (!Array.isArray(parts)) return []
  return parts.map((p) => {
    const r = isRec(p) ? p : {}
    return {
      name: firstNonEmptyText(r, ['product_name', 'productName']),
      spec: joinComboPartSpecs(r),
      qty: atLeastOne(r.quantity),
    }
  })
}

/**
 * Makes one label entry per part and leaves the part's count in qty. Repeating the set for several
 * ordered combos is done by repeatList: three parts ordered twice give six entries.
 */
export function expandComboLabelItems(parts: unknown, comboName: unknown): LabelItem[] {
  const name = asText(comboName)
  return buildComboLines(parts).map((l) => ({
    name: l.name,
    spec: l.spec,
    addon: '',
    method: '',
    remark: '',
    qty: l.qty,
    price: 0,
    comboName: name,
  }))
}

/** The list concatenated `times` times (at least once). */
export function repeatList<T>(list: T[], times: unknown): T[] {
  const n = atLeastOne(times)
  if (!Array.isArray(list)) return []
  // A single repetition hands back the caller's own array, not a copy, so changing the result
  // changes the input too.
  if (n === 1) return list
  // A combo of absurd quantity must not exhaust memory.
  const capped = Math.min(n, 999)
  // The copies hold references to the same entries, so editing one entry shows up in each
  // repetition.
  const out: T[] = []
  for (let i = 0; i < capped; i++) out.push(...list)
  return out
}

/**
 * The first key that is not blank settles the result, even if its value is unreadable and falls
 * back to 0; later keys are not consulted then.
 */
function firstPresentNumber(r: Rec, keys: readonly string[]): number {
  for (const k of keys) if (!isBlank(r[k])) return toNumberOr(r[k], 0)
  return 0
}

/**
 * Just the boolean true marks an add-on; values such as 1 or "true" leave the line an ordinary
 * item.
 */
const isAddonLine = (r: Rec) => r.is_addon === true || r.isAddon === true
const idText = (v: unknown) => asText(v).trim()

/**
 * Works in two passes. The first gathers add-on lines under the cart id of their parent, the
 * second builds the items and attaches what was gathered, so an add-on may stand before or after
 * its parent in the stored list.
 */
export function buildPrintItems(lines: unknown): PrintItem[] {
  const list = Array.isArray(lines) ? lines.filter(isRec) : []
  const groups = new Map<string, { texts: string[]; amount: number }>()
  for (const r of list) {
    if (!isAddonLine(r)) continue
    const parent = idText(isBlank(r.parent_cart_id) ? r.parentCartId : r.parent_cart_id)
    // An add-on without a parent id cannot be attached, so it is left for the second pass, which
    // prints it as an item of its own.
    if (!parent) continue
    const qtyRaw = isBlank(r.quantity) ? r.qty : r.quantity
    const qty = Math.max(1, toNumberOr(qtyRaw, 1))
    const name = firstNonEmptyText(r, ['product_name', 'name'])
    if (!name) continue
    const g = groups.get(parent) ?? { texts: [], amount: 0 }
    g.texts.push(qty > 1 ? `${name}x${qty}` : name)
    // Each add-on counts with its own quantity: a price of 2.5 with quantity 2 adds 5. The sum is
    // rounded once, when the item is built, so rounding errors do not pile up.
    g.amount += firstPresentNumber(r, ['product_price', 'price']) * qty
    groups.set(parent, g)
  }
  const items: PrintItem[] = []
  for (const r of list) {
    // Uses the same parent lookup as the first pass. The two must change together, or an add-on
    // could be both attached and printed as a separate item.
    if (isAddonLine(r) && idText(isBlank(r.parent_cart_id) ? r.parentCartId : r.parent_cart_id)) continue
    const parsed = parseOrderItemSpecs(r)
    const baseName = firstNonEmptyText(r, ['product_name', 'name'])
    // This key must be the id that add-on lines carry as their parent: the source cart id in
    // either spelling first, then the line's own _id.
    const key = idText(!isBlank(r.source_cart_id) ? r.source_cart_id : !isBlank(r.sourceCartId) ? r.sourceCartId : r._id)
    const group = key ? groups.get(key) : undefined
    const combo = Array.isArray(r.combo_items_snapshot) ? r.combo_items_snapshot : []
    const qty = atLeastOne(isBlank(r.quantity) ? r.qty : r.quantity)
    const methods = Array.isArray(r.cooking_methods)
      ? r.cooking_methods.map((m) => asText(m).trim()).filter(Boolean).join(' / ')
      : ''
    // The portion goes into the printed name, so "卤肉饭" with portion "大" prints as "卤肉饭[大]". Combo
    // labels get the name without the portion.
    items.push({
      name: parsed.portion ? `${baseName}[${parsed.portion}]` : baseName,
      spec: parsed.specs.join(' / '),
      addon: parsed.addons.join('、'),
      addonItems: group ? group.texts.join('、') : '',
      addonAmount: group ? round2(group.amount) : 0,
      method: methods,
      remark: asText(r.remark),
      qty,
      price: firstPresentNumber(r, ['product_price', 'price', 'unit_price']),
      comboLines: buildComboLines(combo),
      labelItems: repeatList(expandComboLabelItems(combo, baseName), qty),
    })
  }
  return items
}

/**
 * shopName takes precedence over the name stored in the order; merchantPhone and merchantOpinion
 * have no other source than these options.
 */
interface BuildPrintOrderOptions {
  shopName?: string
  merchantPhone?: string
  merchantOpinion?: string
}

/**
 * Handles both stored shapes of delivery_address. In a record, name and phone fall back to the
 * order's flat fields separately, and the address joins the region texts with the detailed part. A
 * plain string is the whole address.
 */
function recipientOf(order: Rec): { name: string; phone: string; address: string } {
  const da = order.delivery_address
  if (isRec(da)) {
    const region = Array.isArray(da.region) ? da.region.map((x) => (isRec(x) ? asText(x.text) : '')).join('') : ''
    return {
      name: isBlank(da.name) ? asText(order.delivery_name) : asText(da.name),
      phone: isBlank(da.phone) ? asText(order.delivery_phone) : asText(da.phone),
      address: (region + asText(da.detailed_address)).trim(),
    }
  }
  return {
    name: asText(order.delivery_name),
    phone: asText(order.delivery_phone),
    address: typeof da === 'string' ? da.trim() : '',
  }
}

const DELIVERY_TYPE_TEXT: Record<string, string> = {
  merchant_delivery: '商家配送',
  self_pickup: '到店自取',
  city_delivery: '平台配送',
}

/**
 * Builds the items first, because the subtotal comes from them, and the discount then follows from
 * subtotal, fees and total. Input that is not a record gives an order with no items and amounts of
 * 0.
 */
export function buildPrintOrder(order: unknown, options: BuildPrintOrderOptions = {}): PrintOrder {
  const o = isRec(order) ? order : {}
  const opts = isRec(options) ? options : {}
  const items = buildPrintItems(o.items)
  // addonAmount already covers the add-ons' quantities, so it is added once per line: price 12,
  // quantity 2 and add-ons of 3 make 27.
  const goods = items.reduce((sum, it) => sum + it.price * it.qty + it.addonAmount, 0)
  const amount = (k: string) => toNumberOr(o[k], 0)
  const packageFee = amount('packaging_fee')
  const deliveryFee = amount('delivery_fee')
  const total = isBlank(o.actual_pay_amount) ? amount('total_amount') : amount('actual_pay_amount')
  let subtotal = round2(goods)
  // Without item lines the goods value is worked back from the total: 30 paid with 2 packaging and
  // 5 delivery leaves 23. It does not go below 0.
  if (!items.length) subtotal = Math.max(0, round2(total - packageFee - deliveryFee))
  // The discount is what remains between goods plus fees and the total, not the sum of the stored
  // discount fields, so the printed figures add up: 50 + 2 + 5 against a total of 45 gives 12. A
  // total above the sum gives 0.
  const discount = Math.max(0, round2(round2(subtotal + packageFee + deliveryFee) - total))
  const who = recipientOf(o)
  const pickup = !isBlank(o.shop_daily_order_no) ? o.shop_daily_order_no : o.city_daily_order_no
  // The recipient is masked at this point, and a known address is replaced by the privacy notice,
  // so code that receives the result never sees the full values from these fields.
  return {
    isRealOrder: true,
    shopName: asText(opts.shopName) || asText(o.shop_name),
    orderNo: asText(o.order_no),
    pickupNo: asText(pickup),
    source: getOrderSourceLabel(o),
    deliveryType: DELIVERY_TYPE_TEXT[asText(o.delivery_mode)] ?? '',
    orderTime: formatPrintOrderTime(o.create_date),
    promisedAt: formatPromisedTime(o),
    customerName: maskCustomerName(who.name),
    customerPhone: maskPhoneTail(who.phone),
    address: who.address ? ADDRESS_PRIVACY_NOTICE : '',
    distance: '',
    note: asText(o.note),
    subtotal,
    packageFee,
    deliveryFee,
    couponDiscount: amount('coupon_discount'),
    orderFullReduction: amount('order_full_reduction'),
    orderAdDiscount: amount('order_ad_discount'),
    foodPowerDiscount: amount('food_power_discount'),
    foodPowerSourceDiscount: amount('food_power_source_discount'),
    discount,
    total,
    merchantPhone: asText(opts.merchantPhone),
    merchantOpinion: asText(opts.merchantOpinion),
    items,
  }
}

/**
 * Fills each missing field so row builders can read them without checks. Combo lines are rebuilt
 * one by one, while a labelItems array is passed on by reference.
 */
function normalizeItem(raw: unknown): PrintItem {
  const r = isRec(raw) ? raw : {}
  return {
    name: asText(r.name),
    spec: asText(r.spec),
    addon: asText(r.addon),
    addonItems: asText(r.addonItems),
    addonAmount: toNumberOr(r.addonAmount, 0),
    method: asText(r.method),
    remark: asText(r.remark),
    qty: atLeastOne(r.qty),
    price: toNumberOr(r.price, 0),
    comboLines: Array.isArray(r.comboLines)
      ? r.comboLines.map((c) => {
          const cr = isRec(c) ? c : {}
          return { name: asText(cr.name), spec: asText(cr.spec), qty: atLeastOne(cr.qty) }
        })
      : [],
    labelItems: Array.isArray(r.labelItems) ? (r.labelItems as LabelItem[]) : [],
  }
}

/**
 * Remembers results by object identity, without keeping them in memory. A spread copy, such as the
 * one withLabelItem returns, is not in the set and is normalised again.
 */
const normalizedOrders = new WeakSet<object>()

/** A complete print order from a real one or from a partial preview object. */
export function normalizePrintOrder(order: unknown): PrintOrder {
  const o = isRec(order) ? order : {}
  const real = o.isRealOrder === true
  const base = real ? EMPTY_PRINT_ORDER : SAMPLE_PRINT_ORDER
  const out = { ...base } as PrintOrder & Rec
  // Blank values are skipped so the base shows through: a preview with an empty shop name displays
  // the sample's name, a real order an empty text.
  for (const k of Object.keys(o)) if (!isBlank(o[k])) out[k] = o[k]
  // Texts stay texts and amounts numbers whatever the caller passed.
  for (const k of ORDER_TEXT_FIELDS) if (k in out) out[k] = asText(out[k])
  for (const k of ORDER_AMOUNT_FIELDS) out[k] = toNumberOr(out[k], 0)
  // A given array counts even when empty. The sample's items appear just for a preview whose items
  // are not an array.
  const items = Array.isArray(o.items) ? o.items : real ? [] : base.items
  out.items = items.map(normalizeItem)
  // The copy loop can bring in a flag other than true; after this step the flag is either true or
  // absent.
  if (real) out.isRealOrder = true
  else delete out.isRealOrder
  normalizedOrders.add(out)
  return out
}

/** Row builders normalise once per ticket, not once per block. */
export const ensureNormalized = (order: unknown): PrintOrder =>
  isRec(order) && normalizedOrders.has(order) ? (order as unknown as PrintOrder) : normalizePrintOrder(order)

/**
 * Returns a shallow copy with the label fields set for one item, so the same order can serve for
 * several labels; its items array stays shared with the original.
 */
export function withLabelItem(order: unknown, item: unknown, index: number, total?: unknown): PrintOrder {
  const o = (isRec(order) ? { ...order } : {}) as PrintOrder & Rec
  const it = isRec(item) ? item : {}
  const t = toNumberOr(total, 0)
  // A positive total wins, then the number of items, and in the text below 1 if both are zero.
  // With index 0 and total 3 the label reads "1/3".
  const n = t > 0 ? t : Array.isArray(o.items) ? o.items.length : 0
  const i = Math.max(0, Math.floor(toNumberOr(index, 0)))
  o.labelItemIndex = `${i + 1}/${n || 1}`
  o.labelProductName = asText(it.name)
  o.labelSpecText = asText(it.spec)
  o.labelAddonText = [asText(it.addon), asText(it.addonItems)].filter(Boolean).join('、')
  o.labelMethodText = asText(it.method)
  o.labelComboName = asText(it.comboName)
  return o
}
