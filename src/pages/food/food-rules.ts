// Rules of the nearby-food page: positions and their saved record, address texts, distances,
// the takeaway list's search box, order, paging, coupon prices and card fields. No I/O here.

import { haversineMeters } from '@/domain/map/geo'
import { quoteDelivery, shopRideDistance } from '@/domain/takeout/delivery-quote'
import { getNextOpeningText, shopOpenState } from '@/domain/takeout/storefront-helpers'
import { formatImageUrl } from '@/domain/media/image-url'
import { dishShownPrice } from '@/domain/takeout/takeout-product'
import { shopCouponOffer } from '@/domain/coupon/coupon-rules'
import { isValidCoordinate, type FoodLocation, type LocationSource, type SavedFoodLocation } from './saved-location'

export { SAVED_LOCATION_MAX_AGE, isValidCoordinate, readSavedLocation, savedLocationKey, type FoodLocation, type LocationSource, type SavedFoodLocation } from './saved-location'

/**
 * The limit is inclusive and serves the takeaway list, its search box and the group-buy shelf.
 * emptyPanelText spells out 10公里 in its wording, so a new radius needs new texts as well.
 */
export const FOOD_RADIUS_METERS = 10000
/**
 * Five minutes in milliseconds.
 */
export const SHOP_LIST_CACHE_MAX_AGE = 300000
/**
 * Kept apart from MORE_PAGE_SIZE so that the first page can differ in length; pageOffset and
 * pageSize take both into account.
 */
export const FIRST_PAGE_SIZE = 5
export const MORE_PAGE_SIZE = 5
export const SHOP_STATUSES = ['营业中', '休息中', '售罄'] as const
/**
 * Status values are compared as exact text, and this one decides which shops sink to the end of a
 * list and which cards get a next-opening text.
 */
export const RESTING = '休息中'
export const SOLD_OUT = '售罄'
export const FEATURED_TAGS = ['招牌标签', '新品标签', '超值标签'] as const
export const DEFAULT_PRODUCT_IMAGE = '/static/default-product.png'
export const DEFAULT_SHOP_LOGO = '/static/logo.png'

export type FoodChannel = 'takeout' | 'groupbuy'



/**
 * The sort functions match these values as plain strings. A value they don't know raises no error
 * and is handled like comprehensive.
 */
export const TAKEOUT_SORTS = [
  { value: 'comprehensive', label: '综合优先' },
  { value: 'sales', label: '销量最高' },
  { value: 'rating', label: '评分最高' },
  { value: 'distance', label: '距离最近' },
] as const
/**
 * Differs from the takeaway list in offering price instead of rating; orderShelf is the function
 * that understands price.
 */
export const GROUPBUY_SORTS = [
  { value: 'comprehensive', label: '综合推荐' },
  { value: 'sales', label: '销量最高' },
  { value: 'price', label: '价格最低' },
  { value: 'distance', label: '距离最近' },
] as const

/**
 * The date is part of the key, so a new date string starts with nothing recorded. Callers must
 * format the date the same way each time to find the same entry.
 */
export const shownAdsKey = (date: string) => `__shown_ads_food_${date}__`

/**
 * Blank text gives NaN on purpose, since Number('') would be 0 and pass for a real value. Callers
 * turn the NaN into their own default with `|| 0` or a finite check.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
/**
 * Numbers become text so that a numeric id and the same id stored as a string compare equal. Other
 * types give an empty string, which lets callers chain fallbacks with `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')


/**
 * Region entries come either as objects with a text field or as plain strings, and both are
 * reduced to a string.
 */
const regionText = (e: unknown): string => (e && typeof e === 'object' ? text((e as Record<string, unknown>).text) : text(e))

/** Full and header texts of an address-book record. */
export function addressTexts(a: Record<string, unknown>): { full: string; header: string } {
  // An address may describe its region as a list or in separate fields. The list is preferred once
  // it has three entries; a shorter one is not used for the full text.
  const region = Array.isArray(a.region) ? a.region.map(regionText) : []
  const detail = text(a.detailed_address) || text(a.detail)
  const fallback = text(a.address_label) || '收货地址'
  const full = region.length >= 3
    ? region.slice(0, 3).join('') + text(a.detailed_address)
    : text(a.province) + text(a.city) + text(a.district) + detail
  // slice(2) skips province and city, so a three-entry list leaves the district in front of the
  // detail. Any non-empty list turns off the district field, even one with fewer than three
  // entries, and then the header is the detail alone.
  const header = region.length ? region.slice(2).join('') + detail : text(a.district) + detail
  return { full: full || fallback, header: header || fallback }
}

/** The position of an address, or null when its coordinates are not valid. */
export function addressLocation(a: Record<string, unknown>, source: LocationSource): FoodLocation | null {
  // Checking first means the conversions below work on values already accepted as coordinates, so
  // the position that goes out holds numbers even if the record stored strings.
  if (!isValidCoordinate(a.latitude, a.longitude)) return null
  return {
    latitude: num(a.latitude), longitude: num(a.longitude), accuracy: 0, locationType: 'address',
    locationSource: source, addressId: text(a._id), coordType: 'GCJ02',
  }
}

/**
 * Builds the record that readSavedLocation later reads back. The time stored here is what its
 * seven-day limit is measured from.
 */
export function savedLocationRecord(location: FoodLocation, header: string, full: string, now: number): SavedFoodLocation {
  // Takes the two device-fix fields out by destructuring. The rest is a new object, so the
  // caller's location keeps its fields.
  const { wgs84Latitude: _a, wgs84Longitude: _b, ...loc } = location
  // The header and the full text stand in for each other when one is empty, and the fixed wording
  // is used when both are, so neither stored text ends up blank.
  return {
    time: now,
    location: loc,
    locationSource: location.locationSource,
    displayLocation: header || full || '收货地址',
    detailedAddress: full || header || '收货地址',
  }
}

/**
 * Lets two positions be compared as strings. An empty result means no valid position, so it also
 * compares equal to another missing one.
 */
export function positionSignature(p: FoodLocation | null): string {
  if (!p || !isValidCoordinate(p.latitude, p.longitude)) return ''
  // Six decimals are about a tenth of a metre, which hides floating-point noise. The address id is
  // included, so two saved addresses at one point still count as different.
  return [p.latitude.toFixed(6), p.longitude.toFixed(6), p.addressId].join('_')
}

/** Great-circle distance in whole metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The rounding matters at the limit: 10000.4 m becomes 10000 and is still within the radius,
  // while 10000.5 m becomes 10001 and is not.
  return Math.round(haversineMeters(lat1, lng1, lat2, lng2))
}

/** "350m" below 1 km, "2.4km" from there; "距离未知" when there is no number. */
export function formatDistance(km: unknown): string {
  if (km === '未知' || km === null || km === undefined || km === '') return '距离未知'
  const d = num(km)
  if (!Number.isFinite(d)) return '距离未知'
  // The unit is decided on the unrounded value, so 0.9996 km reads 1000m.
  if (d < 1) return `${Math.round(d * 1000)}m`
  return `${d.toFixed(1)}km`
}

/** Minutes to deliver: the shop's base up to 3 km, three more per started kilometre beyond. */
export function deliveryMinutes(base: unknown, km: number): number {
  // A base of 0 counts as missing, just like unreadable text, and becomes 30 minutes.
  const b = num(base) || 30
  // At 4.2 km the excess of 1.2 rounds up to 2, so a base of 30 gives 30 + 3 × 2 = 36.
  return km <= 3 ? b : b + 3 * Math.ceil(km - 3)
}

/**
 * Edges in degrees, for a coarse range query on stored coordinates.
 */
export interface SearchBox { minLat: number; maxLat: number; minLng: number; maxLng: number }

/**
 * A rough square around the position. Its corners lie about 14 km out for a 10 km radius, so the
 * rows it yields still need the exact cut in measureAndOrderRows.
 */
export function searchBox(lat: number, lng: number, radiusKm = FOOD_RADIUS_METERS / 1000): SearchBox {
  // One degree of latitude is about 111.32 km, so 10 km is roughly 0.0898 degrees.
  const dLat = radiusKm / 111.32
  // Degrees of longitude shrink with the cosine of the latitude. At 27.96 degrees one is about
  // 98.3 km, so the box must be wider in degrees, about 0.1017 either way, to cover the same 10
  // km. The `|| 1` prevents a division by zero.
  const divisor = 111.32 * Math.cos((lat * Math.PI) / 180) || 1
  const dLng = radiusKm / divisor
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/**
 * Pages count from 1, and anything lower is treated as the first. Page 3 gives 5 + (3 - 2) × 5 =
 * 10.
 */
export const pageOffset = (page: number): number => (page <= 1 ? 0 : FIRST_PAGE_SIZE + (page - 2) * MORE_PAGE_SIZE)
export const pageSize = (page: number): number => (page <= 1 ? FIRST_PAGE_SIZE : MORE_PAGE_SIZE)
/**
 * Asks for one row past the page's end, enough to tell whether more follow. The floor of 120 holds
 * up to page 23, which needs 116; page 24 needs 121, and from page 100 on the cap of 500 applies.
 */
export const readLimit = (page: number): number => Math.min(500, Math.max(120, pageOffset(page) + pageSize(page) + 1))

/**
 * A row as stored, with its values unchecked, which is why readers pass them through num, text or
 * a strict comparison.
 */
export type ShopRow = Record<string, unknown> & { _id?: unknown; location?: unknown }
/** `distance` the straight line in km, as the card shows it; `rideMeters` the road the fee is charged over. */
export type MeasuredRow = ShopRow & { distance: number; deliveryTime: number; rideMeters: number }

const isResting = (status: unknown) => status === RESTING

/** Stable split: the shops that are not resting, then the resting ones, each in given order. */
export function restingLast<T>(items: T[], statusOf: (t: T) => unknown): T[] {
  // The status is asked for twice per item, so statusOf must give the same answer both times, or
  // an item could be lost or doubled. The input array is left as it was.
  return [...items.filter(i => !isResting(statusOf(i))), ...items.filter(i => isResting(statusOf(i)))]
}

/** Rows with a valid location within the radius, measured, ordered by the sort key (resting last). */
export function measureAndOrderRows(rows: ShopRow[], lat: number, lng: number, sortKey: string, now: Date | number = Date.now()): MeasuredRow[] {
  const kept: MeasuredRow[] = []
  for (const row of rows) {
    const loc = row.location as Record<string, unknown> | undefined
    // A takeaway shop that cannot be placed is dropped, because neither its distance nor its
    // delivery time could be worked out.
    if (!loc || typeof loc !== 'object' || !isValidCoordinate(loc.latitude, loc.longitude)) continue
    const m = distanceMeters(lat, lng, num(loc.latitude), num(loc.longitude))
    if (m > FOOD_RADIUS_METERS) continue
    // shown as the straight line the cut and the time use; charged over the road, as the cart is
    const rideMeters = shopRideDistance({ location: loc }, { latitude: lat, longitude: lng }) ?? m
    // The row is spread first so that the measured values replace stored ones of the same name.
    // Measure a row just once: a 4 km shop with a base of 30 gets 33 minutes, and a second pass
    // would take 33 as the base and give 36.
    kept.push({ ...row, distance: m / 1000, rideMeters, deliveryTime: deliveryMinutes(row.deliveryTime, m / 1000) })
  }
  // Makes a comparator from a number reader, highest first unless asc is set. The readers below
  // turn unreadable values into 0, since a NaN would make the comparison inconsistent.
  const by = (key: (r: MeasuredRow) => number, asc = false) => (a: MeasuredRow, b: MeasuredRow) => (asc ? key(a) - key(b) : key(b) - key(a))
  // A null comparator means no sorting at all, so the comprehensive key keeps the order the rows
  // came in.
  const cmp = sortKey === 'distance' ? by(r => r.distance, true)
    : sortKey === 'sales' ? by(r => num(r.monthly_sales) || 0)
      : sortKey === 'rating' ? by(r => num(r.rating) || 0)
        : null
  // Resting by the shared rule: a shop marked open but outside its hours rests too.
  const rests = (r: MeasuredRow) => isResting(shopOpenState(r, now).status)
  // The split comes before the sort, so a resting shop with the highest sales still can't pass an
  // open one.
  const open = kept.filter(r => !rests(r))
  const resting = kept.filter(rests)
  if (cmp) { open.sort(cmp); resting.sort(cmp) }
  return [...open, ...resting]
}

/**
 * The common shape of coupons from two lists whose amount fields differ. source remembers the
 * origin, because buildShopCard lets only the old ones count as a shop's claimed offer.
 */
export interface UsableCoupon {
  _id: string
  shop_id: string
  shop_name: string
  coupon_type: number
  discount_amount: number
  min_order_amount: number
  expire_time: unknown
  status: unknown
  source: 'old' | 'new'
}

/** A coupon time: ms, "2026年01月02日03:04:05" local time, or any text a Date reads. */
export function couponTime(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  // Date does not parse this Chinese form reliably, so it is taken apart by hand. The pattern
  // covers the whole text and needs two-digit parts; anything else goes to the Date constructor
  // below and ends as NaN if that can't read it.
  const m = /^(\d{4})年(\d{2})月(\d{2})日(\d{2}):(\d{2}):(\d{2})$/.exec(v)
  // Months count from 0 in a Date, hence the minus one: 01月 becomes 0, January.
  if (m) return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime()
  return new Date(v).getTime()
}

export function isCouponUsable(c: { status?: unknown; expire_time?: unknown }, now: number): boolean {
  // Strictly the number 0. A status stored as the string '0' makes the coupon unusable.
  if (c.status !== 0) return false
  // A coupon with no expiry stays usable without a time limit. This has to be settled before
  // couponTime, which would turn a missing value into NaN and so into a refusal.
  if (c.expire_time === undefined || c.expire_time === null || c.expire_time === '') return true
  const t = couponTime(c.expire_time)
  // Expiry must lie after now, so a coupon ending at this exact millisecond is refused. The same
  // goes for an unreadable date.
  return Number.isFinite(t) && t > now
}

export function toUsableCoupons(oldRows: Record<string, unknown>[], newRows: Record<string, unknown>[], now: number): UsableCoupon[] {
  // The fields both lists share. Expiry and status are passed on as stored, because isCouponUsable
  // relies on their original types.
  const base = (r: Record<string, unknown>) => ({
    _id: text(r._id), shop_id: text(r.shop_id), shop_name: text(r.shop_name), coupon_type: num(r.coupon_type),
    expire_time: r.expire_time, status: r.status,
  })
  // The old list comes first and the order within each is kept. Missing amounts become 0, so a
  // coupon without a threshold applies to any order.
  const list: UsableCoupon[] = [
    ...oldRows.map(r => ({ ...base(r), discount_amount: num(r.discount_amount) || 0, min_order_amount: num(r.min_order_amount) || 0, source: 'old' as const })),
    ...newRows.map(r => ({ ...base(r), discount_amount: num(r.discount_value) || 0, min_order_amount: num(r.min_amount) || 0, source: 'new' as const })),
  ]
  return list.filter(c => isCouponUsable(c, now))
}

/**
 * amount is text and not a number, since an offer that isn't held yet may show a range such as
 * 3~8.
 */
export interface ShopCouponBadge { name: string; amount: string; condition: string; type: 'big' | 'ad'; received: boolean }
/**
 * originalPrice is null when there is no higher price to strike out, so a display can test for
 * null instead of comparing the two.
 */
export interface ShopCardProduct { id: string; name: string; image: string; price: number; originalPrice: number | null }
export interface DailyCard { card_id?: string; name?: string; small_image?: string; image?: string; large_image?: string }

/**
 * What the list shows for one shop, with defaults already filled in. The two underscored fields
 * record positions; _sortIndex settles ties in sortShopCards, so it must survive any copying of
 * the card.
 */
export interface FoodShopCard {
  id: string
  name: string
  logo: string
  rating: string
  reviewCount: number
  monthlySales: number
  orderCount: number
  isDineInStore: boolean
  hasBrightKitchen: boolean
  deliveryFee: number
  deliveryTime: number
  deliveryType: string
  deliveryDiscountEnabled: boolean
  deliveryDiscountThreshold: number
  deliveryDiscountAmount: number
  orderAdDiscountEnabled: boolean
  distance: number | '未知'
  businessHours: unknown
  businessStatus: string
  nextOpeningText: string
  coupons: ShopCouponBadge[]
  products: ShopCardProduct[]
  dailyCards: DailyCard[]
  dailyCardSeriesId: string
  weight: number
  _sortIndex: number
  _revealIndex: number
}


/** "商家自配送" for the shop's own delivery, "Brisko闪送" for the platform's; a stored label as stored. */
export function deliveryLabel(type: unknown): string {
  // The label is trimmed before comparison, so a type of blanks counts as empty and gets the
  // platform's wording.
  const t = text(type).trim()
  if (!t) return 'Brisko闪送'
  if (t === 'self' || t === '自配送') return '商家自配送'
  if (t === 'brisko') return 'Brisko闪送'
  return t
}

/** The veil text of a resting shop: "今天9:30营业", "明天6:30营业" or "营业时间待定". */
export function formatNextOpening(hours: unknown, now: Date | number = Date.now()): string {
  // Takes off one leading zero right after the day word: 明天09:30营业 becomes 明天9:30营业. Hours such as
  // 10:30 and the undecided wording don't match and stay as they are.
  return getNextOpeningText(hours, now).replace(/^(今天|明天)0(\d:)/, '$1$2')
}

/**
 * Expects a row from measureAndOrderRows. A plain row works too, but its distance then reads 未知
 * and its fee is quoted without one. imagePath lets the caller rewrite finished image addresses;
 * the default returns them unchanged.
 */
export function buildShopCard(
  row: MeasuredRow | ShopRow,
  coupons: UsableCoupon[],
  products: Record<string, unknown>[],
  index: { sort: number; reveal: number },
  now: Date | number = Date.now(),
  imagePath: (url: string) => string = (u) => u,
): FoodShopCard {
  const id = text(row._id)
  const name = text(row.shopName)
  const mine = coupons.filter(c => c.shop_id === id || (!!name && c.shop_name === name))
  const badges: ShopCouponBadge[] = []
  // Worded by the same rule as the storefront's coupon cards, from the same held coupons: the
  // shop's own claimed ones (a bag voucher of the same type is not this offer).
  const claimed = mine.filter(c => c.source === 'old' && c.shop_id === id)
  // This order puts the big coupon in front of the ad one. Coupon type 2 is the big offer and type
  // 1 the ad one, and a type for which the shop has no offer adds no badge.
  for (const [couponType, type] of [[2, 'big'], [1, 'ad']] as const) {
    const offer = shopCouponOffer(row as Record<string, unknown>, couponType, claimed)
    if (offer) badges.push({ name: offer.name, amount: offer.amount, condition: offer.condition, type, received: offer.received })
  }
  // At most ten dishes per card, in the order given.
  const cardProducts = products.slice(0, 10).map((p): ShopCardProduct => {
    // Anything but an array counts as no images, so the dish falls through to the default picture
    // instead of failing on the index.
    const images = Array.isArray(p.images) ? p.images : []
    const url = images.length ? formatImageUrl(images[0], { width: 220, height: 220, quality: 80 }) : ''
    return {
      id: text(p._id),
      name: text(p.name),
      image: url ? imagePath(url) : DEFAULT_PRODUCT_IMAGE,
      // The dish's own price, as the storefront, the cart and checkout show it.
      ...dishShownPrice(p),
    }
  })
  const logoPreset = { width: 180, height: 180, quality: 82 }
  // The avatar is preferred and shopLogo is tried when it is missing or formats to nothing. If
  // both come to nothing the card uses the default logo.
  const logoUrl = (row.avatar ? formatImageUrl(row.avatar, logoPreset) : '') || (row.shopLogo ? formatImageUrl(row.shopLogo, logoPreset) : '')
  const rating = num(row.rating)
  // The shown state: its status, or 休息中 outside its opening hours (China time).
  const status = shopOpenState(row, now).status
  // Rounded to three decimals, that is to whole metres. The type test also tells a measured row
  // from a raw one.
  const distance = typeof row.distance === 'number' ? Math.round(row.distance * 1000) / 1000 : '未知'
  // Switches are compared with true, so 'yes' or 1 leaves them off. A rating of 0 or unreadable
  // text shows as 4.5, while delivery time falls back to 30 and the other counts to 0. orderCount
  // uses the review count when there are no monthly sales. The fee is quoted over the road
  // distance, with null when the row was not measured. The next-opening text stays empty unless
  // the shop rests.
  return {
    id,
    name,
    logo: logoUrl ? imagePath(logoUrl) : DEFAULT_SHOP_LOGO,
    rating: (Number.isFinite(rating) && rating !== 0 ? rating : 4.5).toFixed(1),
    reviewCount: num(row.reviewCount) || 0,
    monthlySales: num(row.monthly_sales) || 0,
    orderCount: num(row.monthly_sales) || num(row.reviewCount) || 0,
    isDineInStore: row.is_dine_in_store === true,
    hasBrightKitchen: row.has_bright_kitchen === true,
    deliveryFee: quoteDelivery(row, typeof row.rideMeters === 'number' ? row.rideMeters : null, now).fee,
    deliveryTime: num(row.deliveryTime) || 30,
    deliveryType: deliveryLabel(row.deliveryType),
    deliveryDiscountEnabled: row.deliveryDiscountEnabled === true,
    deliveryDiscountThreshold: num(row.deliveryDiscountThreshold) || 0,
    deliveryDiscountAmount: num(row.deliveryDiscountAmount) || 0,
    orderAdDiscountEnabled: row.orderAdDiscountEnabled === true,
    distance,
    businessHours: row.businessHours,
    businessStatus: status,
    nextOpeningText: status === RESTING ? formatNextOpening(row.businessHours ?? row.business_hours, now) : '',
    coupons: badges,
    products: cardProducts,
    dailyCards: [],
    dailyCardSeriesId: '',
    weight: num(row.weight) || 0,
    _sortIndex: index.sort,
    _revealIndex: index.reveal,
  }
}

/**
 * Holds the score drawn for each shop id. The caller keeps it between sorts; passing a fresh map
 * reshuffles the comprehensive order.
 */
export type ScoreMemo = Map<string, { weight: number; score: number }>

/** Open shops by the key (ties by backend order), then the resting ones in backend order. */
export function sortShopCards(cards: FoodShopCard[], sortKey: string, memo: ScoreMemo, random: () => number = Math.random): FoodShopCard[] {
  // Gives a card its random score, weighted so that promoted shops tend to come first without a
  // fixed order.
  const scoreOf = (c: FoodShopCard) => {
    const w = Math.max(0, c.weight)
    const held = memo.get(c.id)
    // A held score is reused while the weight is unchanged, so re-sorting or loading more does not
    // make shops jump. A changed weight causes a new draw.
    if (held && held.weight === w) return held.score
    // The factor runs from 1 at weight 0 to 101 at 10000, where it is capped. A weight of 50 gives
    // 1.5, so its score lies between 0 and 1.5.
    const score = random() * (1 + Math.min(w, 10000) / 100)
    memo.set(c.id, { weight: w, score })
    return score
  }
  // The sort below is ascending, so values where more is better are negated. An unknown distance
  // becomes Infinity and ends up behind the measured ones.
  const key: (c: FoodShopCard) => number =
    sortKey === 'sales' ? c => -(c.monthlySales || c.orderCount || 0)
      : sortKey === 'rating' ? c => -Number(c.rating)
        : sortKey === 'distance' ? c => (typeof c.distance === 'number' ? c.distance : Infinity)
          : c => -scoreOf(c)
  // filter returns new arrays, so the sorts here don't reorder the caller's list.
  const open = cards.filter(c => !isResting(c.businessStatus))
  const resting = cards.filter(c => isResting(c.businessStatus)).sort((a, b) => a._sortIndex - b._sortIndex)
  // Keys are worked out once per card before sorting. Calling scoreOf from the comparator would
  // repeat the lookups, and this way the key is fixed for the whole sort.
  const keys = new Map(open.map(c => [c, key(c)]))
  open.sort((a, b) => {
    const d = keys.get(a)! - keys.get(b)!
    // Two unknown distances give Infinity - Infinity, which is NaN. Such pairs are treated as ties
    // and fall through to the backend order.
    if (d !== 0 && !Number.isNaN(d)) return d
    // Equal ratings are decided by the number of reviews, more first, before the backend order is
    // used.
    if (sortKey === 'rating' && b.reviewCount !== a.reviewCount) return b.reviewCount - a.reviewCount
    return a._sortIndex - b._sortIndex
  })
  return [...open, ...resting]
}

/**
 * Four decimals are about 11 m, so small movements find the same entry. Stored cards are read back
 * without conversion, so a change in their shape calls for a change in this key's text, which
 * leaves older entries unread.
 */
export function shopListCacheKey(lat: number, lng: number, keyword: string): string {
  return `food_shop_list_cache_v7_${lat.toFixed(4)}_${lng.toFixed(4)}_10_${keyword.trim()}`
}

export function readShopListCache(raw: unknown, now: number): { list: FoodShopCard[]; hasMore: boolean } | null {
  let rec: unknown = raw
  if (typeof raw === 'string') {
    // Damaged text counts as no cache, so the caller loads afresh instead of failing.
    try { rec = JSON.parse(raw) } catch { return null }
  }
  if (!rec || typeof rec !== 'object') return null
  const r = rec as Record<string, unknown>
  const time = num(r.time)
  // An age of exactly 300000 ms is still accepted. A record without a readable time is refused,
  // since its age could not be told.
  if (!Array.isArray(r.list) || !Number.isFinite(time) || now - time > SHOP_LIST_CACHE_MAX_AGE) return null
  // The entries themselves are not checked, just that they form an array. A missing hasMore reads
  // as false.
  return { list: r.list as FoodShopCard[], hasMore: r.hasMore === true }
}

/** Empty-panel title and text of a channel and keyword. */
export function emptyPanelText(channel: FoodChannel, keyword: string): { title: string; text: string } {
  // A keyword of blanks counts as none, so the panel doesn't quote an empty search.
  const k = keyword.trim()
  if (channel === 'takeout') {
    return k
      ? { title: '未找到相关店铺', text: `当前地址10公里内没有找到与“${k}”相关的服务店铺，您可以换个关键词或更换收货地址。` }
      : { title: '当前范围内无服务店铺', text: '当前地址10公里内暂未找到营业中的餐饮店铺，您可以更换收货地址后再查看。' }
  }
  return k
    ? { title: '未找到相关团购', text: `当前地址10公里内没有找到与“${k}”相关的团购商品，您可以换个关键词或更换收货地址。` }
    : { title: '当前范围内暂无团购', text: '当前地址10公里内暂未找到在售的团购商品，您可以更换收货地址后再查看。' }
}

/** Roles given as a list or as one text separated by ",". */
export function readRoles(v: unknown): string[] {
  // Entries that are not text are dropped, not converted, and the names are trimmed so that they
  // can be compared directly.
  if (Array.isArray(v)) return v.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map(r => r.trim())
  // filter(Boolean) removes the empty pieces that a trailing comma, a double one or an empty text
  // leaves behind.
  if (typeof v === 'string') return v.split(',').map(r => r.trim()).filter(Boolean)
  return []
}

/** Whether a geolocation error text names a denial. */
export function isDenialError(msg: string): boolean {
  // Looks for the words anywhere in the message and with case respected, so getLocation:fail auth
  // deny counts as a denial.
  return ['deny', 'auth', 'permission', 'cancel permission prompt'].some(w => msg.includes(w))
}

// ---- Group-buy shelf ---------------------------------------------------------------------

export const SHELF_PAGE_SIZE = 10

/**
 * A product joined with its shop's name and distance. Prices and sales have passed num0, so
 * sorting never meets a NaN in them.
 */
export interface GroupbuyShelfItem {
  _id: string
  product_type: string
  name: string
  cover: string
  price: number
  original_price: number
  sold_count: number
  shop_id: string
  shopName: string
  distance: number | '未知'
  _sortIndex: number
}

/**
 * Stricter than num: infinite and unreadable values both become 0.
 */
const num0 = (v: unknown) => {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

/** A stock of 0, "0", "" or null hides a product; a missing or non-numeric one keeps it. */
export function stockHides(stock: unknown): boolean {
  if (stock === null || stock === '') return true
  if (typeof stock === 'number') return stock === 0
  // Text of blanks also converts to 0, so the trim test keeps it from hiding a product. Text such
  // as '0.0' hides it, and 'many' becomes NaN and does not.
  if (typeof stock === 'string') return Number(stock) === 0 && stock.trim() !== ''
  return false
}

/** The shops kept on the shelf (within 10 km, or every one when distance cannot be told) with their distance. */
export function shelfShops(shops: Record<string, unknown>[], position: { latitude: number; longitude: number } | null): Map<string, { name: string; distance: number | '未知' }> {
  const out = new Map<string, { name: string; distance: number | '未知' }>()
  // A position with invalid coordinates is treated like none at all: no shop is cut and each
  // distance stays 未知.
  const hasPos = !!position && isValidCoordinate(position.latitude, position.longitude)
  for (const s of shops) {
    const loc = (s.location && typeof s.location === 'object' ? s.location : {}) as Record<string, unknown>
    // Coordinates on the record itself take precedence over those in its location object. `??` is
    // used because 0 is a real coordinate and must not fall through to the other source.
    const lat = s.latitude ?? loc.latitude
    const lng = s.longitude ?? loc.longitude
    let distance: number | '未知' = '未知'
    // Without coordinates on both sides the shop skips the radius check and stays on the shelf
    // with an unknown distance.
    if (hasPos && isValidCoordinate(lat, lng)) {
      const m = distanceMeters(position!.latitude, position!.longitude, num(lat), num(lng))
      if (m > FOOD_RADIUS_METERS) continue
      distance = m / 1000
    }
    // Ids are stored as text, the form in which buildShelfItems looks them up. If an id occurs
    // twice, the later shop replaces the earlier one's data.
    out.set(text(s._id), { name: text(s.shopName), distance })
  }
  return out
}

/**
 * Relies on shelfShops having run first: its map is both the source of shop names and the distance
 * filter.
 */
export function buildShelfItems(products: Record<string, unknown>[], shops: Map<string, { name: string; distance: number | '未知' }>, keyword: string): GroupbuyShelfItem[] {
  const k = keyword.trim().toLowerCase()
  const items: GroupbuyShelfItem[] = []
  for (const p of products) {
    const shop = shops.get(text(p.shop_id))
    // A product whose shop is not in the map is dropped here, which is how the 10 km cut reaches
    // the products.
    if (!shop || p.product_type === 'voucher' || stockHides(p.stock)) continue
    // Name and shop are joined by a space before matching, so a keyword can also span the two: set
    // 土家 finds Double Set of 土家菜馆.
    if (k && !`${text(p.name)} ${shop.name}`.toLowerCase().includes(k)) continue
    // items.length is read before the push, so the kept products are numbered 0, 1, 2 without
    // gaps, whatever was skipped between them.
    items.push({
      _id: text(p._id), product_type: text(p.product_type), name: text(p.name),
      cover: p.cover ? formatImageUrl(p.cover, { width: 360, height: 360, quality: 82 }) : '',
      price: num0(p.price), original_price: num0(p.original_price), sold_count: num0(p.sold_count),
      shop_id: text(p.shop_id), shopName: shop.name, distance: shop.distance, _sortIndex: items.length,
    })
  }
  return items
}

/**
 * Works like ScoreMemo, but a score stays valid for as long as the sales count is unchanged.
 */
export type ShelfMemo = Map<string, { sold: number; score: number }>

export function orderShelf(items: GroupbuyShelfItem[], sortKey: string, memo: ShelfMemo, random: () => number = Math.random): GroupbuyShelfItem[] {
  const score = (i: GroupbuyShelfItem) => {
    const sold = Math.max(0, i.sold_count)
    const held = memo.get(i._id)
    // Compared with the raw count, because that is what is stored below. The version floored at 0
    // is used for the factor alone.
    if (held && held.sold === i.sold_count) return held.score
    // Sales of 500 give a factor of 6, and from 10000 on it stays at 101, so a best-seller tends
    // to lead while newer products still get a chance.
    const v = random() * (1 + Math.min(sold, 10000) / 100)
    memo.set(i._id, { sold: i.sold_count, score: v })
    return v
  }
  // Sales are negated so that the highest come first. Price and distance are used as they are,
  // lowest first, with unknown distances at the end.
  const key: (i: GroupbuyShelfItem) => number =
    sortKey === 'sales' ? i => -i.sold_count
      : sortKey === 'price' ? i => i.price
        : sortKey === 'distance' ? i => (typeof i.distance === 'number' ? i.distance : Infinity)
          : i => -score(i)
  const keys = new Map(items.map(i => [i, key(i)]))
  // Sorts a copy, so the caller's array keeps its order. Equal keys and pairs of unknown distances
  // fall back to the order in which the products were kept.
  return [...items].sort((a, b) => {
    const d = keys.get(a)! - keys.get(b)!
    return d !== 0 && !Number.isNaN(d) ? d : a._sortIndex - b._sortIndex
  })
}

/** At most two decimals, no trailing zeros: 12.50 reads 12.5, 9.00 reads 9. */
export const shelfPrice = (n: number): string => String(Math.round(n * 100) / 100)

/**
 * A type other than these two gets the general group-buy label, so a new product type still shows
 * a chip.
 */
export const shelfChip = (type: string): string => (type === 'package' ? '套餐' : type === 'single' ? '单品特价' : '团购')

// ---- Location picker ---------------------------------------------------------------------

export interface LocationChoice {
  /**
   * choiceFromAddress puts 0 here when a saved address has no readable coordinates, so 0,0 from
   * that source does not mean a real place.
   */
  latitude: number
  longitude: number
  address: string
  name: string
  province?: string
  city?: string
  district?: string
  detail?: string
  contactName?: string
  contactPhone?: string
  isFromSavedAddress?: boolean
}

/** "850米" below 1000 m (rounded), "1.0公里" from there. */
export function placeDistanceText(m: unknown): string {
  const d = num(m)
  // An unreadable distance gives an empty text, where formatDistance would say 距离未知. The input
  // here is in metres, not kilometres.
  if (!Number.isFinite(d)) return ''
  return d < 1000 ? `${Math.round(d)}米` : `${(d / 1000).toFixed(1)}公里`
}

/** The flat fields of an address-book record: its region list gives province, city and district. */
export function flatAddress(a: Record<string, unknown>): Record<string, unknown> {
  const region = Array.isArray(a.region) ? a.region.map(regionText) : []
  // The record is spread first and the flat fields are laid over it. Existing province, city and
  // district values win over the region list. For the detail the detail field comes before
  // detailed_address, the reverse of addressTexts.
  return {
    ...a,
    province: text(a.province) || region[0] || '',
    city: text(a.city) || region[1] || '',
    district: text(a.district) || region[2] || '',
    detail: text(a.detail) || text(a.detailed_address),
  }
}

/**
 * Reads the flat fields alone, so a record that keeps its region in a list has to go through
 * flatAddress first. Missing parts are left out without a gap.
 */
export const savedAddressText = (a: Record<string, unknown>): string =>
  [a.province, a.city, a.district, a.detail].map(text).filter(Boolean).join('')

/**
 * Expects the output of flatAddress, as savedAddressText does. An address without coordinates is
 * still offered, at 0,0, and one without a label gets a general name.
 */
export function choiceFromAddress(a: Record<string, unknown>): LocationChoice {
  return {
    latitude: Number.isFinite(num(a.latitude)) ? num(a.latitude) : 0,
    longitude: Number.isFinite(num(a.longitude)) ? num(a.longitude) : 0,
    address: savedAddressText(a),
    name: text(a.address_label) || '我的地址',
    province: text(a.province), city: text(a.city), district: text(a.district), detail: text(a.detail),
    contactName: text(a.name), contactPhone: text(a.phone), isFromSavedAddress: true,
  }
}

/**
 * Unreadable coordinates stay NaN here and are not replaced by 0 as in choiceFromAddress. The
 * contact fields and isFromSavedAddress are left unset, which tells such a choice from a saved
 * address.
 */
export function choiceFromPlace(p: Record<string, unknown>): LocationChoice {
  return {
    latitude: num(p.latitude), longitude: num(p.longitude), address: text(p.address), name: text(p.name),
    province: text(p.province), city: text(p.city), district: text(p.district),
  }
}
