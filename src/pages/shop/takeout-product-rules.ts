// Rules of the product detail and product review pages: the product's facts as the detail page
// shows them, review rows as both pages list them, the shop's settings the detail page's cart and
// checkout use, and its cart lines. Pure functions: the pages and their tests call them directly.

import { formatImageUrl, formatImageUrls } from '../../domain/media/image-url'
import { resolveDeliveryProfile } from '../../domain/takeout/delivery-fee'
import { formatComboItemsSummary } from '../../domain/takeout/combo-utils'
import { takesPartInDeductions } from '../../domain/merchant/marketing-rules'
import {
  finiteNumber,
  getProductDisplayPrice,
  getProductOriginalPrice,
  isRec,
  normalizeCartComboItems,
  normalizePortions,
  trimmedText,
  type Rec,
} from '../../domain/takeout/takeout-product'
import type { CartLine } from './shop-display-rules'

/**
 * A value that isRec turns down becomes an empty record, so the readers below can take any field
 * of a missing row and let its default apply, where reading a field of null would throw.
 */
const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Null and undefined become '', other values go through String, so a numeric id 0 gives "0" rather
 * than ''.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'
export const DEFAULT_REVIEW_AVATAR = '/static/app/sharemenu/touxiang.png'
export const PRODUCT_SINGLE_ORDER_MESSAGE = '当前商品不支持单点配送，请再选购其他商品'
export const PRODUCT_REVIEW_EVENT = 'takeout-product-review-updated'
/** The fields of the shop record the detail page reads. */
export const PRODUCT_PAGE_SHOP_FIELDS = [
  'shopName', 'name', 'detailedAddress', 'address', 'deliveryType', 'deliveryFee', 'deliveryTime',
  'orderFoodPowerDiscountEnabled', 'order_food_power_discount_enabled', 'allow_food_power_deduct', 'allow_food_source_deduct',
  'allowPickup', 'deliveryDiscountEnabled', 'deliveryDiscountThreshold', 'deliveryDiscountAmount', 'orderFullReductionEnabled', 'orderFullReductionRules',
  // The checkout measures the delivery distance from the shop's own point, as the backend prices
  // it; a position guessed from the address text can land kilometres off and price another fee.
  '_id', 'longitude', 'latitude', 'city', 'district',
] as const
/**
 * The same fields toReviewListItem reads, so a field added there belongs here as well.
 */
export const REVIEW_LIST_FIELDS = ['_id', 'nickname', 'avatar', 'rating', 'content', 'images', 'reply', 'create_time'] as const

// ---------------------------------------------------------------- reviews

/** A reviewer's name as others see it: 张** style, never the whole name. */
export function maskReviewerName(name: unknown): string {
  // Array.from splits by code point, so a rare character or emoji stored as two UTF-16 units is
  // not cut in half.
  const chars = Array.from(trimmedText(name))
  if (chars.length === 0) return '匿名用户'
  // With two characters the last one would complete the name, so only the first is shown: 张三
  // becomes 张*.
  if (chars.length <= 2) return `${chars[0]}*`
  // The three stars stand for any number of hidden characters, so the length of the name stays
  // hidden too: 王小明 becomes 王***明.
  return `${chars[0]}***${chars[chars.length - 1]}`
}

/** YYYY-MM-DD of a time in ms, China time; '' for a missing or invalid time. */
export function reviewDateText(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '') return ''
  // Numeric strings are accepted as well. Zero and negative times count as missing, not as a day
  // in 1970 or before.
  const n = Number(ms)
  if (!Number.isFinite(n) || n <= 0) return ''
  // The time is moved forward by 8 hours and then read with the UTC getters, so the phone's own
  // time zone plays no part: 20:00 UTC becomes 04:00 and gives the next day's date.
  const d = new Date(n + 8 * 3600 * 1000)
  // A finite number can still lie outside the range a Date can hold, and would otherwise print as
  // NaN-NaN-NaN.
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * A review ready to show: the name is already masked, the rating is a whole number from 1 to 5,
 * and the avatar has a default picture to fall back on.
 */
export interface ReviewListItem {
  id: string
  username: string
  avatar: string
  rating: number
  date: string
  content: string
  images: string[]
  reply: string
}

export function toReviewListItem(record: unknown): ReviewListItem {
  const r = asRec(record)
  // Rounding comes before the range check below: 4.5 becomes 5 and 1.4 becomes 1, while a missing
  // rating reads as 0, falls outside 1 to 5 and is shown as 5.
  const rating = Math.round(finiteNumber(r.rating, 0))
  return {
    id: textOf(r._id),
    username: maskReviewerName(r.nickname),
    avatar: formatImageUrl(r.avatar, 'avatar') || DEFAULT_REVIEW_AVATAR,
    rating: rating >= 1 && rating <= 5 ? rating : 5,
    date: reviewDateText(r.create_time),
    content: textOf(r.content),
    images: formatImageUrls(r.images, 'detail'),
    reply: textOf(r.reply),
  }
}

/** Share of the read reviews with 4 stars or more, as "95%". */
export function goodRateText(list: Array<{ rating: number }>): string {
  const good = list.filter((r) => r.rating >= 4).length
  // The divisor is at least 1, so an empty list gives "0%" instead of NaN. With 2 good reviews out
  // of 3 the result is "67%".
  return `${Math.round((good / Math.max(list.length, 1)) * 100)}%`
}

/**
 * Counts reviews that have photos, not the photos: two reviews with 3 and 0 images give 1.
 */
export const reviewImageCount = (list: Array<{ images: string[] }>): number => list.filter((r) => r.images.length > 0).length

// ---------------------------------------------------------------- the product

export interface ProductInfo {
  _id: string
  name: string
  description: string
  /**
   * Kept as the record has them; heroImageOf formats the first one when it is shown.
   */
  images: unknown[]
  monthlySales: number
  portionText: string
  comboContentText: string
  mainIngredientsText: string
  cookingMethodsText: string
  allergensText: string
  foodNotice: string
  priceText: string
  /**
   * '' when the product has no original price, which is not the same as an original price of 0.
   */
  originalPriceText: string
  /**
   * The saving in whole yuan, without a sign or unit; '' when the original price is missing or not
   * above the current one.
   */
  couponHint: string
}

/**
 * A function rather than a constant, so each caller gets its own object and images array and
 * cannot alter another's.
 */
export const emptyProductInfo = (): ProductInfo => ({
  _id: '', name: '商品详情', description: '', images: [], monthlySales: 0, portionText: '', comboContentText: '',
  mainIngredientsText: '', cookingMethodsText: '', allergensText: '', foodNotice: '', priceText: '0', originalPriceText: '', couponHint: '',
})

/**
 * The ?? keeps a monthly_sales of 0; sales_count is read only when monthly_sales is null or
 * undefined.
 */
const salesOf = (p: Rec): number => finiteNumber(p.monthly_sales ?? p.sales_count, 0)
const firstImage = (p: Rec): unknown => (Array.isArray(p.images) ? p.images[0] : undefined)
/**
 * Blank entries are dropped before joining, so they leave no doubled or trailing separator.
 */
const joinList = (v: unknown): string => listOr(v).map((e) => trimmedText(e)).filter(Boolean).join('、')
/** Whole yuan, halves up. */
const wholeYuan = (v: number): string => String(Math.round(v + 1e-9))

/** A product as the selectors and the cart receive it; no coupon enters the price here. */
export function toProductDisplayState(product: unknown): Rec {
  const p = asRec(product)
  // Computed once and stored under both price and currentPrice, so the two cannot differ. The
  // record is spread first in the result, which lets the computed fields replace raw ones of the
  // same name; originalPrice may be null.
  const price = getProductDisplayPrice(p)
  return {
    ...p,
    image: firstImage(p) ? formatImageUrl(firstImage(p), 'thumb') : '',
    sales: salesOf(p),
    currentPrice: price,
    price,
    originalPrice: getProductOriginalPrice(p),
  }
}

export function buildProductInfo(product: unknown): ProductInfo {
  const p = asRec(product)
  const price = getProductDisplayPrice(p)
  const original = getProductOriginalPrice(p)
  // One part per group, "name：candidates", with 套餐 for an unnamed group: 主食 with 米饭 and 面条, then
  // 饮料 with 可乐, gives "主食：米饭、面条；饮料：可乐". Other product types get '', which removes the row from
  // productDetailRows.
  const combo =
    p.product_type === 'combo' && Array.isArray(p.combo_groups)
      ? p.combo_groups
          .map(asRec)
          .map((g) => `${trimmedText(g.group_name) || '套餐'}：${listOr(g.candidates).map((c) => trimmedText(asRec(c).product_name)).filter(Boolean).join('、')}`)
          .join('；')
      : ''
  // The amounts are rounded only here, from the unrounded prices. A price of 18 with an original
  // of 25 gives "18", "25" and a hint of "7"; with no original the last two are ''.
  return {
    _id: textOf(p._id),
    name: trimmedText(p.name) || '商品详情',
    description: trimmedText(p.description),
    images: listOr(p.images),
    monthlySales: salesOf(p),
    portionText: normalizePortions(p.portion_list).map((x) => x.displayName || x.name).filter(Boolean).join('、'),
    comboContentText: combo,
    mainIngredientsText: joinList(p.main_ingredients),
    cookingMethodsText: joinList(p.cooking_methods),
    allergensText: joinList(p.allergens),
    foodNotice: trimmedText(p.food_notice),
    priceText: wholeYuan(price),
    originalPriceText: original !== null ? wholeYuan(original) : '',
    couponHint: original !== null && original > price ? wholeYuan(original - price) : '',
  }
}

/** The rows of the "商品详情" table that have a value. */
export function productDetailRows(info: ProductInfo): Array<{ label: string; value: string }> {
  // The order here is the order of the rows on screen; the filter below keeps it.
  const rows: Array<[string, string]> = [
    ['商品描述', info.description],
    ['套餐包含', info.comboContentText],
    ['原料', info.mainIngredientsText],
    ['份量', info.portionText],
    ['制作方法', info.cookingMethodsText],
    ['过敏源', info.allergensText],
    ['食用提示', info.foodNotice],
  ]
  return rows.filter(([, v]) => v.trim() !== '').map(([label, value]) => ({ label, value }))
}

/**
 * An empty image list makes the first entry undefined; whenever formatting yields an empty result
 * the default picture is used.
 */
export const heroImageOf = (info: ProductInfo): string => formatImageUrl(info.images[0], 'detail') || DEFAULT_PRODUCT_IMAGE

// ---------------------------------------------------------------- the shop

export interface ProductPageShop {
  _id: string
  /**
   * Null means the position is unknown; readProductPageShop never passes on 0 as a coordinate.
   */
  longitude: number | null
  latitude: number | null
  city: string
  district: string
  name: string
  address: string
  /**
   * Holds the record's address field alone, while address prefers detailedAddress when that is
   * filled.
   */
  location: string
  deliveryType: string
  deliveryTime: number
  orderFoodPowerDiscountEnabled: boolean
  allow_food_power_deduct: boolean
  allow_food_source_deduct: boolean
  allowPickup: boolean
}
/**
 * The delivery and full-reduction settings, split from the shop's facts. deliveryType is in both
 * and carries the same value in each.
 */
export interface ProductPageDeliveryConfig {
  deliveryType: string
  deliveryFee: number
  deliveryDiscountEnabled: boolean
  deliveryDiscountThreshold: number
  deliveryDiscountAmount: number
  fullReductionEnabled: boolean
  fullReductionRules: unknown[]
}

export const emptyProductPageShop = (): ProductPageShop => ({
  _id: '', longitude: null, latitude: null, city: '', district: '',
  name: '', address: '', location: '', deliveryType: '', deliveryTime: 0,
  orderFoodPowerDiscountEnabled: false, allow_food_power_deduct: false, allow_food_source_deduct: false, allowPickup: false,
})
export const emptyDeliveryConfig = (): ProductPageDeliveryConfig => ({
  deliveryType: '', deliveryFee: 0, deliveryDiscountEnabled: false, deliveryDiscountThreshold: 0, deliveryDiscountAmount: 0, fullReductionEnabled: false, fullReductionRules: [],
})

/** The shop record (with the page's projection) as the cart and checkout of the page use it. */
export function readProductPageShop(record: unknown, now: unknown = new Date()): { shop: ProductPageShop; delivery: ProductPageDeliveryConfig } {
  const r = asRec(record)
  // Type, fee and time are all taken from this one result, resolved for the same moment, so they
  // belong together. Passing now makes the answer repeatable in tests.
  const profile = resolveDeliveryProfile({ deliveryType: r.deliveryType, deliveryFee: r.deliveryFee, deliveryTime: r.deliveryTime }, now)
  // The shop-wide switch: when it is false, both single deduction flags below are false whatever
  // the record says.
  const master = takesPartInDeductions(r)
  // A coordinate of 0 is treated as not set, and a numeric string is turned down too. Each
  // coordinate is judged alone, so one may be null while the other has a value.
  const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null)
  // The || fallbacks also step past empty strings: a shopName of '' gives way to name. Flags
  // compared with === true stay off for values such as 1 or "true".
  const shop: ProductPageShop = {
    _id: textOf(r._id),
    longitude: coord(r.longitude),
    latitude: coord(r.latitude),
    city: textOf(r.city),
    district: textOf(r.district),
    name: textOf(r.shopName || r.name),
    address: textOf(r.detailedAddress || r.address),
    location: textOf(r.address),
    deliveryType: textOf(profile.deliveryType),
    deliveryTime: finiteNumber(profile.deliveryTime, 0),
    orderFoodPowerDiscountEnabled: master,
    allow_food_power_deduct: master && r.allow_food_power_deduct === true,
    allow_food_source_deduct: master && r.allow_food_source_deduct === true,
    allowPickup: r.allowPickup === true,
  }
  return {
    shop,
    delivery: {
      deliveryType: shop.deliveryType,
      deliveryFee: finiteNumber(profile.deliveryFee, 0),
      deliveryDiscountEnabled: r.deliveryDiscountEnabled === true,
      deliveryDiscountThreshold: finiteNumber(r.deliveryDiscountThreshold, 0),
      deliveryDiscountAmount: finiteNumber(r.deliveryDiscountAmount, 0),
      fullReductionEnabled: r.orderFullReductionEnabled === true,
      fullReductionRules: listOr(r.orderFullReductionRules),
    },
  }
}

// ---------------------------------------------------------------- cart

/** A stored cart row as the detail page holds it; only rows of the page's product carry it. */
export function toProductPageCartLine(row: unknown, pageProductId: string, current: Rec | null): CartLine {
  const r = asRec(row)
  const productId = textOf(r.product_id)
  const price = finiteNumber(r.product_price, 0)
  // The product is attached only when the row has an id and it equals the page's; without the
  // first test a row lacking an id would match a page whose id is still ''. Quantity and minimum
  // order are at least 1, so a stored 0 becomes 1. A missing original price takes the row's price,
  // and selected is true unless stored as false.
  return {
    _id: textOf(r._id),
    product: productId && productId === pageProductId ? current : null,
    productId,
    name: textOf(r.product_name),
    image: formatImageUrl(r.product_image, 'thumb'),
    price,
    originalPrice: finiteNumber(r.original_price ?? r.product_price, 0),
    packaging_fee: finiteNumber(r.packaging_fee, 0),
    min_order_quantity: Math.max(1, finiteNumber(r.min_order_quantity, 1)),
    disallow_single_order: !!r.disallow_single_order,
    tags: listOr(r.tags),
    quantity: Math.max(1, finiteNumber(r.quantity, 1)),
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
    selected: r.selected !== false,
  }
}

/** The refusal when every line (add-ons aside) may not be ordered alone; '' otherwise. */
export function getSingleOrderBlockText(lines: unknown): string {
  const main = listOr(lines).map(asRec).filter((l) => !l.isAddon)
  // every() is true for an empty list, so without this line an empty cart, or one holding only
  // add-ons, would get the refusal.
  if (main.length === 0) return ''
  return main.every((l) => !!l.disallow_single_order) ? PRODUCT_SINGLE_ORDER_MESSAGE : ''
}

/**
 * Adds up all lines of the product, whatever their specs: lines of 2 and 1 give 3. An empty id
 * gives 0, because rows without a product also carry '' and would match it.
 */
export const quantityOfProduct = (lines: CartLine[], productId: string): number =>
  productId ? lines.filter((l) => l.productId === productId).reduce((s, l) => s + l.quantity, 0) : 0

// ---------------------------------------------------------------- scrolling

/** The header's look at a scroll offset: clear at the top, white from 200 px on. */
export function headerLook(offset: number): { background: string; opacity: number } {
  // Written as a negation so that NaN, as well as the negative offset of a pull past the top,
  // counts as the top.
  if (!(offset > 0)) return { background: 'transparent', opacity: 0 }
  // Rises evenly, 50 px giving 0.25, and meets the solid white below at 200 without a jump.
  if (offset < 200) return { background: `rgba(255,255,255,${offset / 200})`, opacity: offset / 200 }
  return { background: '#ffffff', opacity: 1 }
}

// ---------------------------------------------------------------- review page

/** Where one review photo is stored: public/评价照片/<shop>/<product>/<YYYYMMDD>/<ms>-<i>.<ext>. */
export function reviewPhotoPath(shopId: string, productId: string, startedAt: number, photoAt: number, index: number, localPath: string): string {
  // The folder's day comes from startedAt, not photoAt, so photos uploaded with one startedAt stay
  // in one folder even when the upload runs past midnight in China.
  const d = new Date(startedAt + 8 * 3600 * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  const dot = localPath.lastIndexOf('.')
  // The dot must come after the last slash, or a dot in a folder name would be taken for the
  // extension: "tmp.d/photo" gives jpg, "a/b.PNG" gives png, and a name ending in a dot gives jpg.
  const ext = dot >= 0 && dot > localPath.lastIndexOf('/') ? localPath.slice(dot + 1).toLowerCase() || 'jpg' : 'jpg'
  // Slashes, dots and other characters outside ASCII letters, digits, _ and - become _, so an id
  // stays one path segment: "a/b" becomes "a_b". A blank id takes the fallback.
  const safe = (v: string, fallback: string) => (v.trim() || fallback).replace(/[^\w-]/g, '_')
  // The index keeps photos with the same photoAt apart. An extension such as "png?x=1" fails the
  // pattern and is replaced by jpg.
  return `public/评价照片/${safe(shopId, 'unknown-shop')}/${safe(productId, 'unknown-product')}/${day}/${photoAt}-${index}.${/^[a-z0-9]{1,8}$/.test(ext) ? ext : 'jpg'}`
}

export const REVIEW_CONTENT_LIMIT = 500
export const REVIEW_PHOTO_LIMIT = 5

/** "12条评价 · 4.8分", "暂无评价" without reviews. */
export function reviewSubtitle(total: number, overall: number): string {
  if (!(total > 0)) return '暂无评价'
  // An overall of 0 is taken as no score and left out: 12 reviews give "12条评价", while 4.76 would
  // add "4.8分".
  return overall ? `${total}条评价 · ${overall.toFixed(1)}分` : `${total}条评价`
}
