// Pure rules of the storefront page and its checkout: the cart line of a stored cart row, the
// reorder payload, the submit record, the merchant facts and reviews as shown, and the page's
// display texts. The sale-time, single-order
// and delivery-mode rules the backend applies too live in src/domain/takeout/product-sale.ts.

import { formatComboItemsSummary, isComboProduct } from '../../domain/takeout/combo-utils'
import { resolveDeliveryProfile, roundToCents } from '../../domain/takeout/delivery-fee'
import { getNextOpeningText } from '../../domain/takeout/storefront-helpers'
import { quoteDelivery, shopRideDistance } from '../../domain/takeout/delivery-quote'
import { readSavedLocation } from '../food/saved-location'
import {
  asNumber,
  comboCandidateNames,
  finiteNumber,
  isPresent,
  isRec,
  normalizeCartComboItems,
  trimmedText,
  type CartComboPart,
  type Rec,
} from '../../domain/takeout/takeout-product'
import { deliveryModeOf } from '../../domain/takeout/product-sale'
import { formatImageUrl, formatImageUrls } from '../../domain/media/image-url'
import { shopPhoneOf } from '../../domain/merchant/shop-phone'

/**
 * Lets the rules read fields from any input: something that is not a record becomes an empty one,
 * so its fields are undefined and the defaults apply.
 */
const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Null and undefined become empty text, while other values keep their text form: 0 gives '0', not
 * ''.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
/**
 * The _id is preferred, and id is read only when _id is not present.
 */
const productIdOf = (p: Rec): string => textOf(isPresent(p._id) ? p._id : p.id)

/**
 * buildSubmitOrderData spreads a whole line into the submitted cart item, so renaming or adding a
 * field here also changes the order record.
 */
export interface CartLine {
  _id: string
  /**
   * Null when no listed product has the row's id. The line still stands on the row's own values.
   */
  product: Rec | null
  productId: string
  name: string
  image: string
  price: number
  /**
   * Null when the row stores no original price, which keeps that case apart from a price of 0.
   */
  originalPrice: number | null
  packaging_fee: number
  min_order_quantity: number
  disallow_single_order: boolean
  tags: unknown[]
  quantity: number
  specs: unknown[]
  comboItems: CartComboPart[]
  comboText: string
  main_ingredients: unknown[]
  cooking_methods: unknown[]
  allergens: unknown[]
  food_notice: string
  isAddon: boolean
  parentCartId: string
  parentProductName: string
  selected: boolean
}

/** A stored cart row as the page holds it; `formatImage` gives the thumb address. */
export function buildCartLine(row: unknown, products: unknown[], formatImage: (v: unknown) => string = (v) => textOf(v)): CartLine {
  const r = asRec(row)
  // Both ids are compared as text, so a numeric id 7 in one record matches '7' in the other.
  const product = (products.map(asRec).find((p) => productIdOf(p) === textOf(r.product_id)) ?? null) as Rec | null
  const p = product ?? {}
  // An empty tag list on the row counts as none and gives way to the product's tags. The order
  // minimum and the single-order flag below work differently: there the key's presence decides, so
  // a stored false is not overruled by a product's true.
  const rowTags = listOr(r.tags)
  // Money and counts fall back to numbers, so sums over the lines do not turn into NaN. A negative
  // quantity is raised to 0, and the order minimum is at least 1.
  return {
    _id: textOf(r._id),
    product,
    productId: textOf(r.product_id),
    name: textOf(r.product_name),
    image: formatImage(r.product_image),
    price: finiteNumber(r.product_price, 0),
    originalPrice: isPresent(r.original_price) ? finiteNumber(r.original_price, 0) : null,
    packaging_fee: finiteNumber(r.packaging_fee, 0),
    min_order_quantity: Object.hasOwn(r, 'min_order_quantity')
      ? Math.max(1, finiteNumber(r.min_order_quantity, 1))
      : Math.max(1, finiteNumber(p.min_order_quantity, 1)),
    disallow_single_order: Object.hasOwn(r, 'disallow_single_order') ? !!r.disallow_single_order : !!p.disallow_single_order,
    tags: rowTags.length ? rowTags : listOr(p.tags),
    quantity: Math.max(0, finiteNumber(r.quantity, 0)),
    specs: listOr(r.specifications),
    comboItems: normalizeCartComboItems(r.combo_items),
    comboText: formatComboItemsSummary(r.combo_items),
    main_ingredients: listOr(r.main_ingredients),
    cooking_methods: listOr(r.cooking_methods),
    allergens: listOr(r.allergens),
    food_notice: textOf(r.food_notice),
    isAddon: !!r.is_addon,
    parentCartId: textOf(r.parent_cart_id),
    parentProductName: textOf(r.parent_product_name),
    selected: true,
  }
}

/** Σ price × quantity of the lines. */
export function cartSubtotal(lines: unknown): number {
  // Counts only price times quantity: packaging fees are not added and the selected flag is not
  // looked at. Something other than a list sums to 0. The sum is not rounded here, so a caller
  // that compares or shows it has to round.
  return listOr(lines).reduce<number>((s, l) => s + finiteNumber(asRec(l).price, 0) * finiteNumber(asRec(l).quantity, 0), 0)
}

/** The shop's full-reduction rules to show: enabled, both amounts positive, ascending threshold. */
export function visibleFullReductionRules(config: unknown): Array<{ minAmount: number; reduceAmount: number }> {
  const c = asRec(config)
  // Only the boolean true turns the rules on; 1 or 'true' gives an empty list.
  if (c.fullReductionEnabled !== true) return []
  // The amounts are converted before they are filtered, so the comparison works on numbers. The
  // sort runs on the new array made by map and leaves the stored configuration in its own order.
  return listOr(c.fullReductionRules)
    .map((r) => ({ minAmount: asNumber(asRec(r).minAmount), reduceAmount: asNumber(asRec(r).reduceAmount) }))
    .filter((r) => r.minAmount > 0 && r.reduceAmount > 0)
    .sort((a, b) => a.minAmount - b.minAmount)
}

/** The nudge of the upsell popup: how much more to spend for the lowest rule. */
export function upsellHint(rules: Array<{ minAmount: number; reduceAmount: number }>, lines: unknown): { remain: number; reduceAmount: number } | null {
  // Relies on the ascending order visibleFullReductionRules returns: the first entry is taken as
  // the lowest without a search.
  const lowest = rules[0]
  if (!lowest || !(lowest.minAmount > 0) || !(lowest.reduceAmount > 0)) return null
  // Rounding to cents removes the binary noise of the subtraction before the limits are tested.
  // For a threshold of 20 and a subtotal of 12.5 this gives 7.5.
  const remain = roundToCents(lowest.minAmount - cartSubtotal(lines))
  // The hint shows only for a gap above 0 and below 10 yuan. A gap of exactly 10 gives none, and
  // neither does a threshold that is already reached.
  if (remain <= 0 || remain >= 10) return null
  return { remain, reduceAmount: lowest.reduceAmount }
}

// ---------------------------------------------------------------- display

export function formatPromoAmount(amount: unknown): string {
  const n = amount === undefined || amount === null || amount === '' ? 0 : Number(amount)
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return String(n)
  // Rounds through whole cents instead of using toFixed, so no trailing zero appears: 3.456
  // becomes 346 / 100 and prints 3.46, and 2.5 stays 2.5.
  return String(Math.round(n * 100) / 100)
}

export function formatRating(rating: unknown): string {
  // A numeric string is shown as stored apart from outer blanks, so '4.80' keeps its two decimals.
  // Blank or non-numeric text falls through to the number path.
  if (typeof rating === 'string' && rating.trim() && !Number.isNaN(Number(rating))) return rating.trim()
  const n = Number(rating)
  // A missing, unreadable or zero rating is treated as not rated yet and shows the full score.
  if (!Number.isFinite(n) || n === 0) return '5.0'
  return n.toFixed(1)
}

/**
 * The stored tag, the type key and the badge text. The order is the priority: a product with
 * several of these tags gets the first match in this table.
 */
const HIGHLIGHT_TAGS: Array<[string, string, string]> = [
  ['招牌标签', 'sign', '招牌'],
  ['新品标签', 'new', '新品'],
  ['超值标签', 'value', '超值'],
]
/**
 * Trims before anything is compared, so a tag with stray blanks still matches the table, and drops
 * tags left empty.
 */
const tagsOf = (product: unknown): string[] => listOr(asRec(product).tags).map((t) => trimmedText(t)).filter(Boolean)

export function getProductHighlightTagType(product: unknown): string {
  const p = asRec(product)
  // The flags are tested before the tags, so a featured product tagged 新品标签 still yields
  // 'recommend'.
  if (p.is_featured || p.isRecommended) return 'recommend'
  const tags = tagsOf(product)
  for (const [tag, type] of HIGHLIGHT_TAGS) if (tags.includes(tag)) return type
  return ''
}

export function getProductHighlightTag(product: unknown): string {
  // The text is derived from the type, so badge and type cannot disagree. 'recommend' comes from a
  // flag and has no row in the table, which is why it is handled apart.
  const type = getProductHighlightTagType(product)
  if (type === 'recommend') return '推荐'
  return HIGHLIGHT_TAGS.find(([, t]) => t === type)?.[2] ?? ''
}

export function getProductTagSummary(product: unknown): string {
  // Removes the highlight tags whether or not they became the badge. A featured product tagged
  // 新品标签 shows 推荐, and the tag does not turn up in this line either.
  return tagsOf(product)
    .filter((t) => !HIGHLIGHT_TAGS.some(([tag]) => tag === t))
    .join(' · ')
}

export function getComboSummaryText(product: unknown): string {
  const names = comboCandidateNames(asRec(product).combo_groups, 3)
  return names.length ? `含：${names.join('、')}` : ''
}

export function welcomeDurationSeconds(text: unknown): number {
  // Array.from counts code points, so an emoji stored as a surrogate pair counts once. The result
  // is held between 12 and 32 seconds: up to 34 characters take 12 (34 × 0.35 = 11.9), and from 92
  // on they take 32.
  return Math.min(Math.max(0.35 * Array.from(textOf(text)).length, 12), 32)
}

/**
 * Grows without an upper limit: index 3 gives 210 at the default step. A negative index counts as
 * 0.
 */
export const riseDelay = (index = 0, step = 70): number => Math.max(0, index) * step
/**
 * Stops growing at index 9, so later dishes share a delay of 405 and a long menu does not keep its
 * last rows waiting.
 */
export const dishDelay = (index = 0): number => 45 * Math.min(Math.max(0, index), 9)

export { isComboProduct }

// ---------------------------------------------------------------- reorder

export interface SelectedSpecEntry {
  groupName: string
  optionName: string
  optionValue: string
  specType: string
  quantity: number
}

/**
 * The order of the keys is the precedence: the first one present wins, and empty text means none
 * was.
 */
const firstText = (r: Rec, keys: string[]): string => {
  for (const k of keys) if (isPresent(r[k])) return textOf(r[k])
  return ''
}

export function normalizeReorderSpecs(list: unknown): SelectedSpecEntry[] {
  return listOr(list)
    .map((raw) => {
      const e = asRec(raw)
      // 'name' is read as the group here, not the option: { name: '辣度', value: '微辣' } gives the
      // group 辣度 with 微辣 as both option name and value, as each falls back to the value key. The
      // quantity is cut to a whole number of at least 1, so 2.7 becomes 2 and 0 becomes 1.
      return {
        groupName: firstText(e, ['groupName', 'group_name', 'spec_name', 'name']),
        optionName: firstText(e, ['optionName', 'option_name', 'spec_value', 'value', 'optionValue']),
        optionValue: firstText(e, ['optionValue', 'option_value', 'spec_value', 'value', 'optionName', 'option_name']),
        specType: firstText(e, ['specType', 'spec_type', 'type']),
        quantity: Math.max(1, Math.floor(finiteNumber(e.quantity, 1)) || 1),
      }
    })
    .filter((e) => e.optionName || e.optionValue)
}

export interface ReorderItem {
  productId: string
  name: string
  image: string
  price: number
  /**
   * A plain number here, unlike the nullable field of CartLine: without an original price it takes
   * the selling price, and 0 if there is none.
   */
  originalPrice: number
  packagingFee: number
  quantity: number
  specs: SelectedSpecEntry[]
  combo_items: CartComboPart[]
  main_ingredients: unknown[]
  cooking_methods: unknown[]
  allergens: unknown[]
  food_notice: string
  isAddon: boolean
  parentCartId: string
  parentProductName: string
  /**
   * Falls back to the line's own _id when no source id is stored.
   */
  sourceCartId: string
}

/**
 * Differs from firstText in going on past a value that is present but not numeric: {
 * product_price: 'abc', unit_price: 9 } gives 9. A real 0 is accepted and ends the search.
 */
const firstNumber = (r: Rec, keys: string[]): number => {
  for (const k of keys) {
    // Number turns null and '' into 0, so without this check an empty field would end the search
    // at zero and hide a usable price under a later key.
    if (r[k] === undefined || r[k] === null || r[k] === '') continue
    const n = Number(r[k])
    if (Number.isFinite(n)) return n
  }
  return 0
}

/**
 * Accepts a bare list of lines or a record with shopId and items. Other input gives no items under
 * the current shop.
 */
export function normalizeReorderPayload(stored: unknown, currentShopId: string, formatImage: (v: unknown) => string = (v) => textOf(v)): { shopId: string; items: ReorderItem[] } {
  let shopId = currentShopId
  let lines: unknown[] = []
  if (Array.isArray(stored)) lines = stored
  else if (isRec(stored)) {
    shopId = isPresent(stored.shopId) ? textOf(stored.shopId) : currentShopId
    lines = listOr(stored.items)
  }
  // Old and new field names are both read, the snake_case one first where a pair exists. The
  // add-on flag has to be the boolean true, where buildCartLine accepts any truthy value.
  const items = lines.map(asRec).map((l): ReorderItem => ({
    productId: firstText(l, ['product_id', 'productId']),
    name: firstText(l, ['product_name', 'name']),
    image: formatImage(isPresent(l.product_image) ? l.product_image : l.image),
    price: firstNumber(l, ['product_price', 'unit_price', 'price']),
    originalPrice: firstNumber(l, ['original_price', 'originalPrice', 'product_price', 'unit_price', 'price']),
    packagingFee: firstNumber(l, ['packaging_fee', 'packagingFee']),
    quantity: Math.max(1, Math.floor(finiteNumber(l.quantity, 1)) || 1),
    specs: normalizeReorderSpecs(isPresent(l.specifications) ? l.specifications : l.specs),
    combo_items: normalizeCartComboItems(isPresent(l.combo_items_snapshot) ? l.combo_items_snapshot : l.comboItems),
    main_ingredients: listOr(l.main_ingredients),
    cooking_methods: listOr(l.cooking_methods),
    allergens: listOr(l.allergens),
    food_notice: textOf(l.food_notice),
    isAddon: l.is_addon === true || l.isAddon === true,
    parentCartId: firstText(l, ['parent_cart_id', 'parentCartId']),
    parentProductName: firstText(l, ['parent_product_name', 'parentProductName']),
    sourceCartId: firstText(l, ['source_cart_id', 'sourceCartId', '_id']),
  }))
  // Filtering comes after the mapping, so an id found under either name keeps the line.
  return { shopId, items: items.filter((i) => i.productId) }
}

/** Points of a 食力 deduction in yuan: 100 a yuan, whole. */
export const foodPowerPoints = (yuan: unknown): number => Math.round(finiteNumber(yuan, 0) * 100)

/** The data record of submit-order from the checkout sheet's order data and the page's cart. */
export function buildSubmitOrderData(
  order: Rec,
  ctx: { token: string; shopId: string; shopName: string; pickup: boolean; deliveryType: unknown; lines: CartLine[] },
): Rec {
  // Missing or non-numeric fees become 0, so NaN cannot reach the record.
  const num = (v: unknown) => Number(v) || 0
  const pickup = ctx.pickup
  // Without a chosen coupon this is an empty record, and the coupon's id and name below become
  // null.
  const coupon = asRec(order.selectedCoupon)
  // Pickup sets the packaging and delivery fees to 0, for the order and for its lines, while the
  // total is sent as given and not worked out again. In cart_items the overrides have to follow
  // the spread, or the line's own packaging fee would win. The actual delivery fee is chosen by
  // the key's presence: with a fee of 5 and an actual fee of 0, the 0 is kept.
  return {
    uniIdToken: ctx.token,
    shop_id: ctx.shopId,
    shop_name: ctx.shopName,
    delivery_mode: deliveryModeOf(pickup, ctx.deliveryType),
    delivery_address: pickup ? '到店自取' : order.deliveryAddress,
    delivery_phone: order.deliveryPhone ?? '',
    delivery_name: order.deliveryName ?? '',
    note: order.note ?? '',
    cart_items: ctx.lines.map((l) => ({ ...l, combo_items: normalizeCartComboItems(l.comboItems), packaging_fee: pickup ? 0 : num(l.packaging_fee) })),
    total_amount: order.totalAmount,
    original_amount: order.originalAmount ?? order.totalAmount,
    packaging_fee: pickup ? 0 : num(order.packagingFee),
    delivery_fee: pickup ? 0 : num(order.deliveryFee),
    actual_delivery_fee: pickup ? 0 : 'actualDeliveryFee' in order ? num(order.actualDeliveryFee) : num(order.deliveryFee),
    delivery_subsidy: order.deliverySubsidy ?? 0,
    order_full_reduction: order.orderFullReduction ?? 0,
    coupon_discount: order.couponDiscount ?? 0,
    coupon_id: coupon._id ?? null,
    coupon_name: coupon.coupon_name ?? null,
    coupon_source: order.couponSource ?? 'old',
    food_power_discount: order.foodPowerUsage ?? 0,
    food_power_used: order.foodPowerUsage ? foodPowerPoints(order.foodPowerUsage) : 0,
    food_power_source_discount: order.foodPowerSourceUsage ?? 0,
    food_power_source_used: order.foodPowerSourceUsage ?? 0,
    payment_method: 'wechat',
    delivery_distance: num(order.deliveryDistance),
  }
}

/** The cart's add record of a spec or combo sheet's choice; the backend re-prices and cleans it. */
export function cartAddData(payload: Rec, userId: string, shopId: unknown): Rec {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
  // The ?? defaults replace only null and undefined, so an original price of 0 survives. The order
  // minimum is converted and held at 1 or more, while product, price and quantity go out as the
  // sheet gave them.
  return {
    action: 'add',
    user_id: userId,
    shop_id: shopId,
    product_id: payload.productId,
    product_name: payload.name,
    product_image: payload.image,
    product_price: payload.price,
    original_price: payload.originalPrice ?? payload.price,
    packaging_fee: payload.packaging_fee ?? 0,
    min_order_quantity: Math.max(1, Number(payload.min_order_quantity) || 1),
    disallow_single_order: !!payload.disallow_single_order,
    tags: list(payload.tags),
    quantity: payload.quantity,
    specifications: payload.specs ?? [],
    combo_items: normalizeCartComboItems(payload.combo_items),
    main_ingredients: list(payload.main_ingredients),
    cooking_methods: list(payload.cooking_methods),
    allergens: list(payload.allergens),
    food_notice: payload.food_notice ?? '',
    is_addon: !!payload.isAddon,
    parent_cart_id: payload.parentCartId ?? '',
    parent_product_name: payload.parentProductName ?? '',
  }
}

/** Whether submit-order's answer says the order was created. */
export const isOrderSubmitted = (result: Rec): boolean => result.success === true || ([200, 0, '200', '0'] as unknown[]).includes(result.code)

/** Where a submitted takeaway order goes: the payment sheet of its number, else the unpaid list. */
export function orderListUrlAfterSubmit(orderNo: string, amount: unknown): string {
  // An empty order number cannot open a payment sheet, so it leads to the list. Both values are
  // encoded because a & or = inside them would break the query string.
  return orderNo
    ? `/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=${encodeURIComponent(orderNo)}&totalAmount=${encodeURIComponent(String(amount))}`
    : '/pages/mall/mall-orders?source=food&fromCheckout=food&status=pending_payment'
}

/**
 * The cart's delivery fee: the shop's quote over the ride from the position the storefront list
 * measured from (the saved one), as the list and checkout quote it; without a position, the
 * profile's fee alone. `saved` is the stored position record as read from storage.
 */
export function cartDeliveryQuote(settings: Record<string, unknown>, shop: Record<string, unknown>, saved: unknown, now: number) {
  // The same `now` goes to the saved position and to the quote, so both are judged at one moment.
  const position = readSavedLocation(saved, now)?.location ?? null
  return quoteDelivery(settings, position ? shopRideDistance(shop, position) : null, now)
}

// Stored records as read: any field may be missing or of another type.
type Fields = Record<string, any>

/**
 * The shop card's fields of a shop record at `now`; a field the record does not hold is left out,
 * so the card keeps what it shows for it (the name falls back to the one shown).
 */
export function shopInfoFieldsOf(R: Fields, shopId: string, shownName: string, now: number): Fields {
  // The camelCase name is preferred here, whereas merchantFactsOf reads a non-empty business_hours
  // text first.
  const hours = R.businessHours ?? R.business_hours
  const profile = resolveDeliveryProfile({ deliveryType: R.deliveryType, deliveryFee: R.deliveryFee, deliveryTime: R.deliveryTime })
  // These keys are set whatever the record holds, with defaults for missing values. `location` is
  // display text, the address up to its first blank plus the shop type: '凤凰县 南华路88号' with the type
  // 米粉 gives 凤凰县/米粉. The record's own location therefore goes under geoLocation.
  const info: Fields = {
    _id: R._id ?? shopId,
    id: R._id ?? shopId,
    name: R.shopName || R.name || shownName,
    businessStatus: R.businessStatus || '营业中',
    nextOpeningText: getNextOpeningText(hours, now),
    businessHours: hours ?? '',
    isDineInStore: R.is_dine_in_store === true,
    hasBrightKitchen: R.has_bright_kitchen === true,
    location: `${String(R.detailedAddress ?? '').split(/\s/)[0] ?? ''}/${R.shopType ?? ''}`,
    address: R.address ?? '',
    detailedAddress: R.detailedAddress || R.address || '',
    city: R.city || R.city_name || '',
    district: R.district || R.area || '',
    longitude: R.longitude ?? null,
    latitude: R.latitude ?? null,
    didi_longitude: R.didi_longitude ?? null,
    didi_latitude: R.didi_latitude ?? null,
    tianditu_longitude: R.tianditu_longitude ?? null,
    tianditu_latitude: R.tianditu_latitude ?? null,
    geoLocation: R.location ?? null,
    deliveryTime: profile.deliveryTime,
    deliveryType: R.deliveryType || profile.deliveryType ? profile.deliveryType : String(R.deliveryType ?? ''),
  }
  // The test is for the key, not the value: a rating that is stored but unreadable becomes 0, and
  // only an absent one is left out. The monthly sales follow the same rule.
  if ('rating' in R) info.rating = Number.isFinite(Number(R.rating)) ? Number(R.rating) : 0
  if ('monthly_sales' in R) info.monthlySales = Number.isFinite(Number(R.monthly_sales)) ? Number(R.monthly_sales) : 0
  if (R.user_id) info.ownerId = R.user_id
  // The avatar is stored either as an address or as an object with a url.
  const avatar = typeof R.avatar === 'string' ? R.avatar : R.avatar?.url
  if (avatar) {
    // The stored address is kept beside the formatted one, so the original is still at hand after
    // formatting.
    info.avatarOriginal = avatar
    info.avatar = formatImageUrl(avatar, 'avatar')
  }
  const welcome = R.welcome_message || R.welcomeMessage
  if (welcome) info.welcomeMessage = welcome
  // Tested by key because a stored false has to reach the card, where a truthiness test would lose
  // it. The welcome text above is the opposite case: empty text counts as absent.
  if ('welcome_message_show' in R) info.welcome_message_show = R.welcome_message_show
  if ('allowPickup' in R) info.allowPickup = R.allowPickup
  return info
}

/** The delivery terms the cart and checkout read, with the type the card shows. */
export function deliveryConfigOf(R: Fields, shownType: string): Fields {
  const profile = resolveDeliveryProfile({ deliveryType: R.deliveryType, deliveryFee: R.deliveryFee, deliveryTime: R.deliveryTime })
  // The two full-reduction fields carry the names visibleFullReductionRules reads. Here only their
  // types are settled; dropping unusable rules and sorting is left to that function.
  const config: Fields = {
    deliveryType: shownType || '',
    deliveryFee: profile.deliveryFee,
    fullReductionEnabled: R.orderFullReductionEnabled === true,
    fullReductionRules: Array.isArray(R.orderFullReductionRules) ? R.orderFullReductionRules : [],
  }
  // Copied as stored, including false and 0, so a reader can tell terms that are switched off from
  // terms the record lacks.
  for (const k of ['deliveryDiscountEnabled', 'deliveryDiscountThreshold', 'deliveryDiscountAmount']) if (k in R) config[k] = R[k]
  return config
}

/** The merchant tab's facts of a shop record: its description, phone, address and hours text. */
export function merchantFactsOf(R: Fields): { description: string; phone: string; address: string; businessHours: string } {
  const hours = R.businessHours
  // The hours are tried in order: a non-empty business_hours text, then a complete pair of open
  // and close times, then businessHours if it is text itself. An open time alone gives empty text
  // and not half a range.
  return {
    description: R.shopDescription || R.introduction || '',
    phone: shopPhoneOf(R),
    address: R.detailedAddress || R.address || '',
    businessHours:
      typeof R.business_hours === 'string' && R.business_hours
        ? R.business_hours
        : hours?.openTime && hours?.closeTime
          ? `${hours.openTime}-${hours.closeTime}`
          : typeof hours === 'string' ? hours : '',
  }
}

/** The album entries that have a picture, and the tags that say something. */
export function shopAlbumOf(R: Fields): Array<{ title: string; image: string }> {
  // The optional access lets null entries drop out like those without a picture. The formatting
  // runs only on entries that passed.
  return Array.isArray(R.shopAlbum) ? R.shopAlbum.filter((a: Fields) => a?.image).map((a: Fields) => ({ title: a.title ?? '', image: formatImageUrl(a.image, 'card') })) : []
}
export function shopTagsOf(R: Fields): string[] {
  // Trimming serves only the test; a kept tag is returned with its blanks.
  return Array.isArray(R.tags) ? R.tags.filter((t: unknown) => typeof t === 'string' && t.trim()) : []
}

/** A time stamp as its China-time date (YYYY-MM-DD); empty without one. */
export function reviewDateText(ms: unknown): string {
  const n = Number(ms)
  // Zero, null and empty text all convert to 0, which would otherwise print as a day in 1970.
  if (!ms || !Number.isFinite(n)) return ''
  // Moves the instant eight hours ahead and reads it with the UTC getters, so the device's time
  // zone plays no part. 16:00 UTC on 1 January 2026 becomes 00:00 on the 2nd. Local getters would
  // add the device's own offset on top.
  const d = new Date(n + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/** A stored review as the reviews tab shows it. */
export function reviewRowOf(r: Fields): Fields {
  // Rating and name use ||, so 0 or empty text also takes the default, while content and reply
  // replace only null and undefined. The default avatar steps in when formatting yields no
  // address.
  return {
    id: r._id,
    username: r.nickname || '匿名用户',
    avatar: formatImageUrl(r.avatar, 'avatar') || '/static/app/sharemenu/touxiang.png',
    rating: r.rating || 5,
    date: reviewDateText(r.create_time),
    content: r.content ?? '',
    images: formatImageUrls(r.images, 'detail'),
    reply: r.reply ?? '',
    hasOrder: !!r.order_id,
  }
}
