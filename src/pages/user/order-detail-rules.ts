// Derived texts and amounts of a takeaway order as the order detail and the takeout order list
// show them: status titles, the rider's tag with the distance to the drop point, address texts,
// line texts, totals, refund and after-sale texts, and the time, money and countdown formats.
// Pure functions of the order, its delivery task and its after-sale record (and the clock).

import { afterSaleRefundText } from '@/domain/takeout/takeout-after-sale'
import { getDistanceMeters } from '@/utils/tianditu-location'
import { formatImageUrl } from '@/domain/media/image-url'
import { maskElevenDigitPhone } from '@/domain/identity/phone-mask'
import { orderPriceLines } from '@/utils/order-price-lines'

/**
 * Orders, tasks and after-sale records arrive untyped and with optional fields, so the functions
 * below lean on rec, num and str to turn odd values into {}, 0 or ''.
 */
type Rec = Record<string, any>
/**
 * Null, lists and plain values become an empty object, so a chain such as
 * rec(rec(task).rider_info).phone ends in undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Numeric text counts, so "12.5" gives 12.5. Blank text, "abc", booleans, NaN and infinities all
 * give 0, which keeps the sums below finite.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}
/**
 * Finite numbers become text, so an id stored as 42 equals one stored as "42". The number 0 gives
 * '0', which is not empty.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Takes the first argument with a non-empty text, so argument order is the priority. Nothing is
 * trimmed: a text of blanks still wins.
 */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (str(v) !== '') return str(v)
  return ''
}
const pad = (n: number) => String(n).padStart(2, '0')

export const PAYMENT_WINDOW_MS = 15 * 60 * 1000
/**
 * Holds statuses found on the order as well as on the delivery task, since isOnTheWay and
 * riderStatusTag fall back from one to the other.
 */
export const ON_THE_WAY = ['rider_picked', 'picked', 'delivering']
export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'
export const DEFAULT_RIDER_AVATAR = '/static/shangpin/touxiang.png'

// ---------------------------------------------------------------- times, money, formats

/** Milliseconds of a time in seconds, milliseconds, a date, a date text or a wrapped value; 0 when unreadable. */
export function toOrderTimestamp(v: unknown, depth = 0): number {
  if (v === null || v === undefined) return 0
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : 0
  // Below 1e10 a number is read as seconds: 1741305900 becomes 1741305900000, while 1741305900000
  // is already milliseconds and stays.
  if (typeof v === 'number') return Number.isFinite(v) ? (v < 1e10 ? v * 1000 : v) : 0
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return 0
    // Digits in a text follow the same seconds-or-milliseconds rule as numbers; handed to Date
    // they would be parsed as a date text.
    if (Number.isFinite(Number(t))) return toOrderTimestamp(Number(t))
    // Some engines refuse "2025-01-05 08:03" with dashes; with slashes it is read as local time.
    const ms = new Date(t.replace(/-/g, '/')).getTime()
    return Number.isFinite(ms) ? ms : 0
  }
  // The depth limit unwraps at most four nested objects, so a value that contains itself ends in 0
  // instead of endless recursion.
  if (typeof v === 'object' && depth < 4) {
    const o = v as Rec
    // Catches date-like objects that fail instanceof, such as a Date from another realm.
    if (typeof o.getTime === 'function') return toOrderTimestamp(o.getTime(), depth + 1)
    // The first key holding something decides, even if it turns out unreadable; later keys are not
    // tried then.
    for (const k of ['value', '_value', '$date', 'timestamp', 'time', 'seconds']) {
      if (o[k] !== undefined && o[k] !== null && o[k] !== '') return toOrderTimestamp(o[k], depth + 1)
    }
  }
  return 0
}

/**
 * Uses the device's time zone. An unreadable time gives '', which lets callers chain a fallback
 * with ||, as refundReviewTimeText does.
 */
export function formatOrderDateTime(v: unknown): string {
  const ms = toOrderTimestamp(v)
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function formatMoney(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00'
  const n = Number(v)
  // The tiny nudge repairs binary fractions: 1.005 * 100 is 100.49999999999999 and would round to
  // 1.00, but with 1e-9 added it gives 1.01. Negative amounts are nudged downwards, so -1.005
  // gives -1.01.
  return Number.isFinite(n) ? (Math.round(n * 100 + (n >= 0 ? 1e-9 : -1e-9)) / 100).toFixed(2) : '0.00'
}

/**
 * Minutes are not folded into hours: 3661 seconds show as 61:01. Negative or unreadable input
 * shows 00:00.
 */
export function formatCountdown(seconds: unknown): string {
  const s = Math.max(0, Math.floor(num(seconds)))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

export { maskElevenDigitPhone }

/** Whole seconds left of the payment window at `now`; 0 when past or the creation time is unreadable. */
export function remainingPaySeconds(order: Rec, now: number): number {
  const created = toOrderTimestamp(order.create_date)
  if (order.order_status !== 'pending_payment' || !created) return 0
  // Rounds down, so half a second after creation 899.5 becomes 899. The result follows `now` alone
  // and no counter is kept, so a paused page catches up on its next call.
  return Math.max(0, Math.floor((created + PAYMENT_WINDOW_MS - now) / 1000))
}

// ---------------------------------------------------------------- status

export const isRefundedCancellation = (o: Rec): boolean => o.order_status === 'cancelled' && o.payment_status === 'refunded'
/**
 * Either mark is enough, the reason or the time. A cancelled and refunded order with neither is
 * treated as cancelled by request.
 */
export const isAutoRefundedCancellation = (o: Rec): boolean => isRefundedCancellation(o) && (!!o.auto_cancel_reason || !!o.auto_cancel_time)
/**
 * A missing status reads as 'none', so the checks below can compare with plain words.
 */
export function refundRequestStatus(o: Rec): string {
  return str(o.refund_request_status) || 'none'
}

/**
 * Titles for statuses that orderStatusTitle has not settled earlier through payment, refund
 * request or delivery mode.
 */
const PLAIN_TITLES: Array<[string[], string]> = [
  [['cancelled'], '已取消'],
  [['preparing', 'pending_ship', 'waiting_rider', 'ready_pickup'], '商家已接单'],
  [['rider_accepted'], '骑手已接单'],
  [['rider_arrived'], '骑手已到店'],
  [['rider_picked', 'delivering'], '骑手配送中'],
  [['delivered', 'completed'], '已送达'],
  [['refunded'], '已退款'],
]

/**
 * The order of the checks is the priority. An open or rejected refund request hides the progress
 * of the order, and the delivery mode is asked before the shared table: ready_pickup reads 已出餐待自取
 * for self-pickup but 商家已接单 otherwise.
 */
export function orderStatusTitle(o: Rec): string {
  const s = str(o.order_status)
  const mode = str(o.delivery_mode)
  const request = refundRequestStatus(o)
  if (s === 'pending_payment') return '待付款'
  if (isAutoRefundedCancellation(o)) return '未接单已退款'
  if (request === 'pending_review') return '退款待审核'
  if (request === 'rejected') return '退款已拒绝'
  if (s === 'paid' || s === 'pending_accept') return '等待商家接单'
  if (mode === 'self_pickup') {
    if (s === 'ready_pickup') return '已出餐待自取'
    if (s === 'delivered' || s === 'completed') return '已取货'
    if (s === 'preparing') return '等待商家接单'
  }
  // Statuses not named in a mode's block, such as cancelled, fall through to PLAIN_TITLES.
  if (mode === 'merchant_delivery') {
    if (s === 'preparing') return '商家已接单'
    if (s === 'merchant_delivering') return '商家配送中'
    if (s === 'delivered' || s === 'completed') return '已送达'
  }
  for (const [statuses, title] of PLAIN_TITLES) if (statuses.includes(s)) return title
  return '未知状态'
}

export function pendingPaySubtitle(o: Rec, now: number): string {
  if (o.delivery_mode === 'self_pickup') return '到店自取，请及时取货'
  const hm = (ms: number) => {
    const d = new Date(ms)
    return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  }
  // Counted from `now`, not from the order's creation, so the window moves with each call. At
  // 23:40 it reads 00:10-00:25, because Date carries the time over midnight.
  return `预计 ${hm(now + 30 * 60000)}-${hm(now + 45 * 60000)} 送达`
}

/**
 * The order's status decides; the task's is read only when the order has none.
 */
export const isOnTheWay = (o: Rec, task: Rec | null | undefined): boolean => ON_THE_WAY.includes(str(o.order_status) || str(rec(task).status))

// ---------------------------------------------------------------- rider

export function riderUserId(o: Rec, task?: Rec | null): string {
  const t = rec(task)
  // The order's own fields outrank the task's, and a missing task simply adds no candidates.
  return firstText(o.rider_user_id, o.rider_id, t.rider_id, rec(t.rider_info).user_id)
}

export function riderPhone(o: Rec, task?: Rec | null): string {
  return firstText(o.rider_phone, rec(o.rider_info).phone, rec(rec(task).rider_info).phone)
}

/**
 * Any trace of a rider is enough. Even an empty rider_info object on the task counts, because it
 * is truthy.
 */
export const hasRider = (o: Rec, task?: Rec | null): boolean => !!riderUserId(o, task) || !!riderPhone(o, task) || !!rec(task).rider_info

export function riderAvatar(o: Rec, task?: Rec | null): string {
  const raw = firstText(rec(o.rider_info).avatar, rec(rec(task).rider_info).avatar)
  // Covers both a missing picture and one for which formatImageUrl gives an empty result.
  return formatImageUrl(raw, 'avatar') || DEFAULT_RIDER_AVATAR
}

export function maskRiderName(name: string): string {
  // Spreading splits by code points, so a rare character stored as a surrogate pair is not cut in
  // half. "ABC" becomes "AxC", "AB" becomes "Ax", and a single character stays as it is.
  const chars = [...name.trim()]
  if (chars.length === 0) return '骑手'
  if (chars.length === 1) return chars[0]!
  if (chars.length === 2) return `${chars[0]}x`
  return `${chars[0]}x${chars[chars.length - 1]}`
}

export function riderDisplayName(o: Rec, task?: Rec | null): string {
  const oi = rec(o.rider_info)
  const ti = rec(rec(task).rider_info)
  // Only real texts count here, unlike the ids and phones above, where numbers are accepted. A
  // name made of blanks is taken too, and maskRiderName turns it into 骑手.
  for (const v of [o.rider_name, oi.name, oi.nickname, ti.name, ti.nickname]) if (typeof v === 'string' && v !== '') return maskRiderName(v)
  return '配送骑手'
}

/** Latitude and longitude of a location given as a coordinates list or as named fields. */
export function toLatLng(location: unknown): { latitude: number; longitude: number } | null {
  if (!location || typeof location !== 'object') return null
  const l = location as Rec
  let latitude: number
  let longitude: number
  if (Array.isArray(l.coordinates) && l.coordinates.length >= 2) {
    // A coordinates list holds the longitude first, as in GeoJSON; swapping the two would put the
    // point somewhere else entirely.
    longitude = Number(l.coordinates[0])
    latitude = Number(l.coordinates[1])
  } else {
    latitude = Number(l.latitude ?? l.lat)
    longitude = Number(l.longitude ?? l.lng)
  }
  // A zero on either axis means "not located". This also catches null entries, because
  // Number(null) is 0.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return null
  return { latitude, longitude }
}

export function formatRiderDistance(d: number): string {
  // Rounds to ten metres, with 1 as the floor: 47 gives 50m, and 3 would round to 0 but gives 1m.
  if (d < 1000) return `${Math.max(1, 10 * Math.round(d / 10))}m`
  const km = d / 1000
  // One decimal below ten kilometres, none above: 1234 gives 1.2km and 10400 gives 10km.
  return `${km >= 10 ? Math.round(km) : String(Math.round(km * 10) / 10)}km`
}

export function riderDistanceText(o: Rec, task?: Rec | null): string {
  const t = rec(task)
  const rider = toLatLng(t.rider_location)
  const stored = o.delivery_address
  // Only an address stored as an object can carry a location; an address stored as text leaves
  // this undefined.
  const orderLocation = stored && typeof stored === 'object' ? rec(stored).location : undefined
  // The task's drop point comes first, then the order's, then the task's delivery_location. Only a
  // missing one is skipped; one that toLatLng can't read ends in an empty text.
  const target = rec(t.delivery_address).location ?? orderLocation ?? t.delivery_location
  const dest = toLatLng(target)
  if (!rider || !dest) return ''
  const d = getDistanceMeters(rider.latitude, rider.longitude, dest.latitude, dest.longitude)
  // A distance of 0 gives no text. The leading space separates it from whatever precedes it, and
  // riderStatusTag trims it off.
  return d ? ` 距您约${formatRiderDistance(d)}` : ''
}

/**
 * Understands order statuses and task statuses alike (rider_accepted or accepted), and anything
 * unlisted reads 配送中. The distance is added only on the way, as in 配送中·距您约1.2km.
 */
export function riderStatusTag(o: Rec, task?: Rec | null): string {
  const s = str(o.order_status) || str(rec(task).status)
  const base =
    s === 'rider_accepted' || s === 'accepted' ? '已接单'
      : s === 'rider_arrived' || s === 'arrived_shop' ? '已到店'
        : s === 'delivered' ? '已送达'
          : s === 'completed' ? '已完成'
            : '配送中'
  const distance = riderDistanceText(o, task).trim()
  return ON_THE_WAY.includes(s) && distance ? `${base}·${distance}` : base
}

export function riderContactLine(o: Rec, task?: Rec | null): string {
  const phone = riderPhone(o, task)
  return phone ? `电话 ${maskElevenDigitPhone(phone)}` : '可在线联系骑手确认配送信息'
}

// ---------------------------------------------------------------- delivery address

export function parseDeliveryAddress(stored: unknown): Rec | null {
  if (stored === null || stored === undefined || stored === '到店自取') return null
  if (typeof stored === 'object') return Array.isArray(stored) ? null : (stored as Rec)
  if (typeof stored !== 'string') return null
  const t = stored.trim()
  // "[object Object]" is what remains of an object that was turned into text, so it holds no
  // address.
  if (!t || t === '[object Object]' || t === '到店自取') return null
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const v = JSON.parse(t)
      // Parsed JSON is used only when it is an object; a list keeps its raw text as the detail
      // line.
      return v && typeof v === 'object' && !Array.isArray(v) ? v : { detailed_address: t }
    } catch {
      // Brackets alone don't make JSON: "[A]" fails to parse and is kept as typed.
      return { detailed_address: t }
    }
  }
  return { detailed_address: t }
}

/**
 * A region part may be a plain text or an object carrying its label in `text` or `name`.
 */
const partText = (v: unknown): string => (typeof v === 'string' ? v : str(rec(v).text) || str(rec(v).name))

/**
 * A `region` field replaces the separate fields even when it is empty; province, city, district
 * and area are read only without one.
 */
export function regionText(a: Rec): string {
  if (Array.isArray(a.region)) return a.region.map(partText).join('')
  if (typeof a.region === 'string') return a.region
  return [a.province, a.city, a.district, a.area].map(partText).filter(Boolean).join('')
}

const isPickupText = (stored: unknown) => typeof stored === 'string' && stored.trim() === '到店自取'

export function deliveryAddressText(o: Rec): string {
  const stored = o.delivery_address
  if (isPickupText(stored)) return '到店自取'
  const a = parseDeliveryAddress(stored)
  // With no readable address, the delivery mode decides between the pickup text and the prompt to
  // choose again.
  if (!a) return o.delivery_mode === 'self_pickup' ? '到店自取' : '请重新选择收货地址'
  // Region and detail are joined without a separator: region ['A', 'B'] with detailed_address 'C'
  // gives "ABC".
  const text = regionText(a) + firstText(a.detailed_address, a.address_detail, a.detail, a.address)
  return text || '请重新选择收货地址'
}

export function receiverName(o: Rec): string {
  const stored = o.delivery_address
  if (isPickupText(stored)) return '自取订单'
  // The empty object keeps the lookup going, so the order's own delivery_name is still found when
  // no address can be read.
  const a = parseDeliveryAddress(stored) ?? {}
  return firstText(a.name, a.receiver_name, a.contact_name, o.delivery_name) || '未填写'
}

export function receiverPhone(o: Rec): string {
  const stored = o.delivery_address
  // A pickup order shows no phone, even if delivery_phone is filled.
  if (isPickupText(stored)) return ''
  const a = parseDeliveryAddress(stored) ?? {}
  return firstText(a.phone, a.mobile, a.tel, o.delivery_phone)
}

export const canChangeAddress = (o: Rec): boolean => o.order_status === 'pending_payment' || o.order_status === 'pending_accept'

// ---------------------------------------------------------------- lines

const isAddonLine = (l: Rec) => !!(l.is_addon ?? l.isAddon)
const parentKey = (l: Rec) => str(l.parent_cart_id ?? l.parentCartId)
/**
 * Drops null and plain entries, so the code below can read fields of each line without checking.
 */
const linesOf = (o: Rec): Rec[] => (Array.isArray(o.items) ? o.items.filter((l: unknown) => l && typeof l === 'object') : [])

/**
 * An add-on with a parent is left out because lineAddonText prints it under that parent. One
 * without a parent key stays as a line of its own, or it would appear nowhere.
 */
export const visibleOrderLines = (o: Rec): Rec[] => linesOf(o).filter((l) => !(isAddonLine(l) && parentKey(l)))

export function specEntryText(entry: unknown): string {
  if (typeof entry === 'string') return entry
  const e = rec(entry)
  const label = firstText(e.optionName, e.option_name, e.spec_value, e.value, e.name)
  // The count is added from two upwards: name "A" with quantity 2 gives "Ax2", with quantity 1
  // just "A".
  return num(e.quantity) > 1 ? `${label}x${num(e.quantity)}` : label
}

/**
 * Tries product_sku, then specifications, then specs, and stops at the first that yields text.
 */
export function lineSpecText(line: Rec): string {
  if (typeof line.product_sku === 'string' && line.product_sku.trim()) return line.product_sku
  const join = (list: unknown[]) => list.map(specEntryText).filter(Boolean).join(', ')
  if (Array.isArray(line.specifications) && line.specifications.length) {
    const t = join(line.specifications.filter((s: unknown) => s && typeof s === 'object'))
    // Entries without a label join to '', and then `specs` still gets its chance.
    if (t) return t
  }
  if (typeof line.specs === 'string' && line.specs.trim()) return line.specs
  if (Array.isArray(line.specs) && line.specs.length) return join(line.specs)
  return ''
}

export function addonLinesOf(o: Rec, line: Rec): Rec[] {
  // Add-ons point to their parent by its cart id, so source_cart_id is preferred and the line's
  // _id serves only when no such field is set.
  const key = str(line.source_cart_id ?? line.sourceCartId ?? line._id)
  // An empty key would equal the empty parent key of unattached add-ons and claim them all.
  if (!key) return []
  return linesOf(o).filter((l) => isAddonLine(l) && parentKey(l) === key)
}

export function lineAddonText(o: Rec, line: Rec): string {
  return addonLinesOf(o, line)
    .map((a) => {
      // A missing, zero or unreadable quantity is shown as one, so an add-on of two and one of one
      // read "Ax2、B".
      const qty = Math.max(1, num(a.quantity))
      return `${str(a.product_name) || '加料'}${qty > 1 ? `x${qty}` : ''}`
    })
    .join('、')
}

export function linePrice(o: Rec, line: Rec): string {
  // Only real numbers count, and 0 is a valid price that stops the search.
  const own = typeof line.product_price === 'number' ? line.product_price : typeof line.unit_price === 'number' ? line.unit_price : typeof line.original_price === 'number' ? line.original_price : 0
  // Here a missing quantity means one but an explicit 0 adds nothing. The line's own quantity is
  // not applied: 12 with two add-ons at 2 gives 16.00.
  const addons = addonLinesOf(o, line).reduce((s, a) => s + num(a.product_price) * (a.quantity === undefined || a.quantity === null ? 1 : num(a.quantity)), 0)
  return formatMoney(own + addons)
}

export function lineImage(line: Rec): string {
  return formatImageUrl(line.product_image, 'thumb') || DEFAULT_PRODUCT_IMAGE
}

// ---------------------------------------------------------------- money

export function payAmount(o: Rec): number {
  // A stored amount wins even when it is 0; the sum below is only for orders that carry neither
  // field.
  if (typeof o.actual_pay_amount === 'number') return o.actual_pay_amount
  if (typeof o.actual_amount === 'number') return o.actual_amount
  const sum = num(o.total_amount) + num(o.delivery_fee) + num(o.packaging_fee) - num(o.coupon_discount) - num(o.order_ad_discount) - num(o.food_power_discount) - num(o.food_power_source_discount)
  // Discounts larger than the bill end at 0: 20 + 3 + 1 - 30 gives 0, not -6. Rounding to cents
  // removes noise such as 0.30000000000000004.
  return Math.max(0, Math.round(sum * 100) / 100)
}

/** Every reduction of the order together (the delivery-fee reduction too), as checkout's 已优惠 counts it. */
export const discountTotal = (o: Rec): number => orderPriceLines(o).discountFen / 100

/**
 * Counts money still pending together with money already returned.
 */
export const replaceRefundTotal = (o: Rec): number => Math.round((num(o.replace_refund_pending_amount) + num(o.replace_refund_completed_amount)) * 100) / 100

/**
 * An explicit refund amount wins, even 0. Without one the whole discount is taken as given back:
 * discount 3 with refund 0 gives 0, with no refund field 3.
 */
const powerRefund = (o: Rec) => (o.food_power_refund_amount !== undefined && o.food_power_refund_amount !== null ? num(o.food_power_refund_amount) : num(o.food_power_discount))
const sourceRefund = (o: Rec) => (o.food_power_source_refund_amount !== undefined && o.food_power_source_refund_amount !== null ? num(o.food_power_source_refund_amount) : num(o.food_power_source_discount))

export function refundAmount(o: Rec): number {
  // Zero is treated as "not recorded", and the total is then built from the parts: 20.1 + 1.5 + 0
  // gives 21.6.
  if (num(o.actual_refund_amount) !== 0) return num(o.actual_refund_amount)
  return Math.round((num(o.actual_payment_refund_amount) + powerRefund(o) + sourceRefund(o)) * 100) / 100
}

export function refundDestinationText(o: Rec): string {
  const parts: string[] = []
  if (num(o.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${formatMoney(o.actual_payment_refund_amount)} 原路退回支付账户`)
  if (powerRefund(o) > 0) parts.push(`食力 ¥${formatMoney(powerRefund(o))} 已退回账户`)
  if (sourceRefund(o) > 0) parts.push(`食力源泉 ¥${formatMoney(sourceRefund(o))} 已退回账户`)
  // Depends on the coupon id alone and names no amount; the coupon's name is quoted when there is
  // one.
  if (o.coupon_id) parts.push(`优惠券${o.coupon_name ? `“${o.coupon_name}”` : ''}已退回账户`)
  return parts.length ? parts.join('；') : '退款已按原支付路径退回，请留意账户变动'
}

export function refundReasonText(o: Rec): string {
  // Both branches read the same two fields and differ only in which comes first, so a reason
  // stored in either is still found.
  return isAutoRefundedCancellation(o) ? firstText(o.auto_cancel_reason, o.cancel_reason) : firstText(o.cancel_reason, o.auto_cancel_reason)
}

/** The takeout list's refund parts: the amounts given back, joined by "，". */
export function formatRefundParts(o: Rec): string {
  const parts: string[] = []
  if (num(o.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${formatMoney(o.actual_payment_refund_amount)} 已原路退回`)
  if (powerRefund(o) > 0) parts.push(`食力 ¥${formatMoney(powerRefund(o))} 已退回`)
  if (sourceRefund(o) > 0) parts.push(`食力源泉 ¥${formatMoney(sourceRefund(o))} 已退回`)
  // Stays empty when no amount was given back; refundSummary tests for that to pick its wording.
  // Coupons are left to refundDestinationText.
  return parts.join('，')
}

// ---------------------------------------------------------------- refund request

export const showsRefundRequest = (o: Rec): boolean =>
  ['pending_review', 'rejected', 'approved', 'auto_refunded'].includes(refundRequestStatus(o)) && !isAutoRefundedCancellation(o)

/**
 * Has the same four keys that showsRefundRequest accepts; 'none' has no entry and gives ''.
 */
const REQUEST_STATE: Record<string, string> = { pending_review: '待商家审核', rejected: '商家已拒绝', approved: '退款成功', auto_refunded: '系统已退款' }
export function refundRequestStateText(o: Rec): string {
  return REQUEST_STATE[refundRequestStatus(o)] ?? ''
}
export function refundRequestReasonText(o: Rec): string {
  return firstText(o.refund_request_reason, o.cancel_reason) || '用户申请退款'
}
export function refundRejectReasonText(o: Rec): string {
  return str(o.refund_reject_reason) || '商家未填写拒绝原因'
}
export function refundReviewTimeText(o: Rec): string {
  // Without a readable review time, the cancellation time stands in.
  return formatOrderDateTime(o.refund_review_time) || formatOrderDateTime(o.cancel_time)
}

/**
 * Only a request still under review blocks a new one, so a rejected request can be made again
 * while the order is paid and not past preparing.
 */
export const canApplyRefund = (o: Rec): boolean =>
  !!o._id && o.payment_status === 'paid' && ['paid', 'pending_accept', 'preparing'].includes(str(o.order_status)) && refundRequestStatus(o) !== 'pending_review'

// ---------------------------------------------------------------- after-sale

export const afterSaleInProgress = (r: Rec | null | undefined): boolean => ['pending', 'refunding'].includes(str(rec(r).status))
export function canApplyAfterSale(o: Rec, r: Rec | null | undefined): boolean {
  const s = str(rec(r).status)
  // Allowed without a record, with one lacking a status, or after a rejection or cancellation. A
  // pending, refunding or refunded record blocks it.
  return !!o._id && ['delivered', 'completed'].includes(str(o.order_status)) && (!r || !s || s === 'merchant_rejected' || s === 'cancelled')
}
/**
 * A record with an id keeps the entry visible when no new application is possible, so its result
 * can still be opened.
 */
export const showsAfterSaleEntry = (o: Rec, r: Rec | null | undefined): boolean => !!rec(r)._id || afterSaleInProgress(r) || canApplyAfterSale(o, r)
export { afterSaleRefundText }
export const afterSaleButtonText = (r: Rec | null | undefined): string => (rec(r)._id ? '查看售后' : '申请售后')
export function afterSaleHint(r: Rec | null | undefined): string {
  if (afterSaleInProgress(r)) return '您的售后申请正在处理中，可查看当前处理进度。'
  const s = str(rec(r).status)
  if (s === 'refunded') return '该订单售后已处理完成，可查看退款结果与售后记录。'
  if (s === 'merchant_rejected') return '商家已拒绝本次售后申请，您可以查看处理结果后重新发起申请。'
  return '订单已送达后可提交售后申请，支持上传图片和问题描述。'
}

// ---------------------------------------------------------------- proof photos, picture code, hand-off

const uniqueTexts = (list: unknown[]): string[] => [...new Set(list.map((x) => (typeof x === 'string' ? x.trim() : '')).filter(Boolean))]
export function pickupProofPhotos(task: Rec | null | undefined): string[] {
  const t = rec(task)
  // The single pickup_photo comes after the list. If it repeats a listed photo, the Set keeps the
  // earlier position and shows it once.
  return uniqueTexts([...(Array.isArray(t.pickup_photos) ? t.pickup_photos : []), t.pickup_photo])
}
export function deliveryProofPhotos(task: Rec | null | undefined): string[] {
  const v = rec(task).delivery_photo
  return uniqueTexts(Array.isArray(v) ? v : [v])
}

export const CAPTCHA_CHARS = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
export function drawCaptcha(random: () => number = Math.random): string {
  let code = ''
  // A custom `random` may return exactly 1, which would give index 32, one past the end, and
  // append "undefined". With 0.5 the index is 16, the letter J.
  for (let i = 0; i < 4; i++) code += CAPTCHA_CHARS[Math.min(CAPTCHA_CHARS.length - 1, Math.floor(random() * CAPTCHA_CHARS.length))]
  return code
}
/** '' when the typed code matches, else the error to show. */
export function checkCaptcha(code: string, input: string): string {
  const typed = input.trim().toUpperCase()
  if (!typed) return '请输入图形验证码'
  return typed === code.toUpperCase() ? '' : '验证码错误，请重新输入'
}

/** The order of a hand-off record for `id`: the record itself, or its entry in `orders`; else null. */
export function handedOffOrder(record: unknown, id: string): Rec | null {
  const r = rec(record)
  // Stops before the comparisons, so a record with an empty _id can't match an empty id.
  if (!id) return null
  if (r._id === id) return r
  if (Array.isArray(r.orders)) return (r.orders.find((o: unknown) => rec(o)._id === id) as Rec | undefined) ?? null
  return null
}

/**
 * Whether a received push is about this order (a status move, a rider's push about it): its
 * payload names the order's own id or its merchant order's id.
 */
export function isPushAboutOrder(message: unknown, order: Rec | null, id: string): boolean {
  const p = rec(rec(message).payload)
  // Ids on both sides go through str, so a payload's 7 matches "7". Without any id no push is
  // claimed.
  const ids = new Set([id, str(order?._id), str(order?.merchant_order_id)].filter(Boolean))
  if (ids.size === 0) return false
  return [p.orderId, p.order_id, p.merchantOrderId, p.userOrderId].some((v) => str(v) !== '' && ids.has(str(v)))
}

/** Task ids to try, in order, without empty or repeated ones. */
export function deliveryTaskIds(...ids: unknown[]): string[] {
  // The Set keeps first positions, so argument order is the order of attempts; 7 and "7" count as
  // one id.
  return [...new Set(ids.map(str).filter(Boolean))]
}

/** The source tag of a rider chat, with the daily number when one is known. */
export function riderChatSource(o: Rec, task?: Rec | null): string {
  const t = rec(task)
  // The city-wide number outranks the shop's, and the order's fields outrank the task's. Number 12
  // gives 【配送订单12#】.
  const no = firstText(o.city_daily_order_no, o.shop_daily_order_no, t.city_daily_order_no, t.shop_daily_order_no, t.daily_order_no)
  return `order:${no ? `【配送订单${no}#】` : '【配送订单】'}`
}

export const PAYMENT_METHOD_TEXT: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', cash: '现金支付', balance: '余额支付' }
export function paymentMethodText(o: Rec): string {
  // A method without a label is shown by its stored name.
  return PAYMENT_METHOD_TEXT[str(o.payment_method)] ?? str(o.payment_method)
}

// ---------------------------------------------------------------- takeout list

/** Refund summary line of a takeout list card; '' when none applies. */
export function refundSummary(o: Rec): string {
  // An open or rejected request is reported before any refund amounts, even if the order has some.
  const request = refundRequestStatus(o)
  if (request === 'pending_review') return `退款申请待商家审核：${str(o.refund_request_reason) || '用户申请退款'}`
  if (request === 'rejected') return `退款申请被拒绝：${str(o.refund_reject_reason) || '商家未填写拒绝原因'}`
  const parts = formatRefundParts(o)
  if (isRefundedCancellation(o)) {
    // A cancellation by the system has its own default reason; others share the general text on
    // the next line.
    const reason = isAutoRefundedCancellation(o) ? firstText(o.auto_cancel_reason, o.cancel_reason) || '商家超时未接单，系统已自动退款' : firstText(o.cancel_reason, o.auto_cancel_reason)
    return `${reason || '退款已完成'}${parts ? `，${parts}` : ''}`
  }
  if (request === 'approved' || request === 'auto_refunded' || o.payment_status === 'refunded' || o.order_status === 'refunded') {
    return parts ? `退款已完成，${parts}` : '退款已完成，请留意账户变动'
  }
  // Orders with no refund of their own fall back to the text of their after-sale.
  return afterSaleRefundText(o)
}

/**
 * Several statuses share a class, so pending_ship and waiting_rider look the same as preparing. An
 * unlisted status gets no class.
 */
const STATUS_CLASS: Record<string, string> = {
  pending_payment: 'pending', paid: 'paid', cancelled: 'cancelled', pending_accept: 'pending-accept', preparing: 'preparing', pending_ship: 'preparing',
  waiting_rider: 'preparing', ready_pickup: 'ready', rider_accepted: 'rider', rider_arrived: 'rider', rider_picked: 'rider', merchant_delivering: 'delivering',
  delivering: 'delivering', delivered: 'delivered', completed: 'completed', refunded: 'refunded',
}
export function orderStatusClass(o: Rec): string {
  return STATUS_CLASS[str(o.order_status)] ?? ''
}

/** A takeout list card's refund button label, or '' when the order may not ask for a refund. */
export function refundButtonText(o: Rec): string {
  if (o.payment_status !== 'paid' || !['paid', 'pending_accept', 'preparing'].includes(str(o.order_status))) return ''
  const request = refundRequestStatus(o)
  // A request under review keeps its label here, whereas canApplyRefund turns false for it.
  return request === 'pending_review' ? '退款待审核' : request === 'rejected' ? '重新申请退款' : '申请退款'
}

/** "2025-01-05 08:03" of a list card ('' when missing). */
export function cardTime(o: Rec): string {
  return formatOrderDateTime(o.create_date)
}
