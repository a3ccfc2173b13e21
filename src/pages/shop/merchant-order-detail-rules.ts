// The merchant's order detail: status chips, refund kinds and texts, the rider's identity, the
// delivery address line, spec tags and the money lines that end in the estimated income.

import { isAfterSaleRefunded as isAfterSaleRefundedOrder } from '@/domain/takeout/takeout-after-sale'
import { formatComboPartText, getComboItemsSnapshot, getSnapshotSpecLabel, getSpecOptionLabel, uniqueTexts } from '@/domain/takeout/takeout-product'
import { getCommissionFee, getDeliverySubsidy, getEstimatedIncome, getMerchantCashIncome, getPlatformCashSubsidy, roundIncomeAmount, toIncomeNumber } from '@/utils/shopSalesStats'

type Rec = Record<string, any>
/**
 * Turns null, arrays and primitives into an empty object, so nested fields can be read without a
 * check at each use.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Finite numbers become text, as ids and phones may be stored either way; everything else that is
 * not a string becomes empty text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Picks the first value that has text. A numeric 0 counts, because it is already '0' when tested.
 */
const first = (...values: unknown[]) => values.map(str).find((v) => v) ?? ''

/**
 * A cancelled and refunded order alone is not enough: a reason or time of the automatic
 * cancellation must be recorded too.
 */
export const isAutoRefunded = (o: Rec) => o.order_status === 'cancelled' && o.payment_status === 'refunded' && !!(o.auto_cancel_reason || o.auto_cancel_time)
/**
 * The automatic case is ruled out first, so the two refund kinds can never both hold for one
 * order.
 */
export const isAfterSaleRefunded = (o: Rec) => !isAutoRefunded(o) && isAfterSaleRefundedOrder(o)

/**
 * Each entry follows the tuple that statusChips returns: order text, rider text, style. A new
 * order status needs an entry here or it shows as unknown.
 */
const STATUS: Record<string, [string, string, string]> = {
  pending_payment: ['待支付', '待更新', 'pending'],
  paid: ['待接单', '待商家接单', 'paid'],
  preparing: ['商家已接单', '等待上报出餐', 'preparing'],
  ready_pickup: ['等待骑手接单', '等待骑手接单', 'ready'],
  rider_accepted: ['骑手已接单', '骑手已接单', 'rider'],
  rider_arrived: ['骑手已到店', '骑手已到店', 'rider'],
  rider_picked: ['骑手已取餐', '骑手已取餐', 'rider'],
  delivering: ['骑手配送中', '骑手配送中', 'delivering'],
  delivered: ['骑手已送达', '骑手已送达', 'delivering'],
  completed: ['已完成', '骑手已送达', 'completed'],
  cancelled: ['已取消', '订单已取消', 'cancelled'],
  refunded: ['已退款', '订单已退款', 'refunded'],
}

/** [order status chip, rider status chip, style]. */
export function statusChips(o: Rec): [string, string, string] {
  // The base entry is looked up before the refund checks because the automatic refund reuses its
  // style, which is always 'cancelled' since that kind requires the cancelled status.
  const base = STATUS[str(o.order_status)] ?? ['未知状态', '待更新', 'none']
  if (isAutoRefunded(o)) return ['未接单已退款', '系统已退款', base[2]]
  if (isAfterSaleRefunded(o)) return ['售后退款', '售后退款，结算已失效', 'refunded']
  return base
}

/**
 * Whole amounts lose their decimals and others get two: 12 gives '12' and 12.5 gives '12.50'.
 */
export function formatAmount(v: unknown): string {
  const n = roundIncomeAmount(v)
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

export function refundDestinationText(o: Rec): string {
  const parts: string[] = []
  if (toIncomeNumber(o.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${formatAmount(o.actual_payment_refund_amount)} 原路退回支付账户`)
  // A recorded refund amount wins; when it reads as 0, the discount used on the order stands in
  // for it. With no refund amount and a discount of 5, the text says ¥5 went back.
  const power = toIncomeNumber(o.food_power_refund_amount) || toIncomeNumber(o.food_power_discount)
  if (power > 0) parts.push(`食力 ¥${formatAmount(power)} 已退回账户`)
  const source = toIncomeNumber(o.food_power_source_refund_amount) || toIncomeNumber(o.food_power_source_discount)
  if (source > 0) parts.push(`食力源泉 ¥${formatAmount(source)} 已退回账户`)
  // The general sentence covers orders on which none of the three amounts is above 0.
  return parts.length ? parts.join('；') : '退款已按原路径退回'
}

/**
 * The order's own fields come before the task's, and the task may be null. For the phone, the
 * phone fields of both sources are tried before either mobile field.
 */
export function riderIdentity(o: Rec, task: Rec | null): { name: string; phone: string; userId: string } {
  const oi = rec(o.rider_info)
  const ti = rec(task?.rider_info)
  return {
    name: first(o.rider_name, ti.name, ti.nickname),
    phone: first(o.rider_phone, oi.phone, ti.phone, oi.mobile, ti.mobile),
    userId: first(o.rider_user_id, o.rider_id, task?.rider_id, ti.user_id),
  }
}

/** The order with the rider fields the task adds where the order has none. */
export function withTaskRider(o: Rec, task: Rec): Rec {
  const ti = rec(task.rider_info)
  // One task id serves both id fields below, but each is replaced only where the order's own is
  // empty. The result is a new object, so the order passed in stays unchanged.
  const id = first(task.rider_id, ti.user_id)
  return {
    ...o,
    rider_id: first(o.rider_id) || id,
    rider_user_id: first(o.rider_user_id) || id,
    rider_name: first(o.rider_name, ti.name, ti.nickname),
    rider_phone: first(o.rider_phone, ti.phone, ti.mobile),
  }
}

export function deliveryAddressText(o: Rec): string {
  const a = o.delivery_address
  if (a && typeof a === 'object' && Array.isArray(a.region)) {
    // Region parts are joined without a separator and a part without text adds nothing: 凤凰县 plus
    // 虹桥路1号 reads 凤凰县虹桥路1号.
    const address = `${a.region.map((r: Rec) => str(r?.text)).join('')}${str(a.detailed_address)}`
    return `${address}，${first(a.name, o.delivery_name)}，${first(a.phone, o.delivery_phone)}`
  }
  if (a && typeof a === 'object') return `，${first(a.name, o.delivery_name)}，${first(a.phone, o.delivery_phone)}`
  // Here the address is plain text or absent, so the name and phone can come just from the order.
  // Both commas are written even when those are empty.
  return `${str(a)}，${str(o.delivery_name)}，${str(o.delivery_phone)}`
}

/**
 * The first matching pattern wins, so the order of the tests is part of the result: 中辣 is a size
 * because 中 is tried before 辣. Moving a line can change the category of labels that match two
 * patterns.
 */
export function specTagCategory(label: string): string {
  if (/杯|份|大|中|小|迷你/.test(label)) return 'size'
  if (/糖|甜/.test(label)) return 'sweetness'
  // 冰 decides before heat does, so 去冰 is 'cold'; 热饮 is 'hot', and a label with just 温 is 'warm'.
  if (/冰|热|温/.test(label)) return label.includes('冰') ? 'cold' : /热|烫/.test(label) ? 'hot' : 'warm'
  if (/辣|麻/.test(label)) return 'spicy'
  if (/脆|嫩|软|硬|Q弹|爽滑/.test(label)) return 'texture'
  if (/蒸|煮|炒|炸|烤|焖|煎/.test(label)) return 'cooking'
  return 'other'
}

/**
 * Sources are tried from richest to oldest: combo parts, then the stored spec snapshot, then the
 * spec lists, then single fields. The first that yields labels is used alone, and sources are
 * never mixed.
 */
export function specTags(item: Rec): Array<{ text: string; category: string }> {
  const combo = getComboItemsSnapshot(item)
  let labels: string[]
  if (combo.length) labels = uniqueTexts(combo.map((p) => formatComboPartText(p)))
  else {
    labels = uniqueTexts((Array.isArray(item.selected_specs_snapshot) ? item.selected_specs_snapshot : []).map((s: unknown) => getSnapshotSpecLabel(s)))
    if (!labels.length) {
      // The first field that is an array is taken even when it is empty; later lists are then not
      // looked at.
      const list = [item.specifications, item.specs, item.spec].find((l) => Array.isArray(l)) as unknown[] | undefined
      labels = uniqueTexts((list ?? []).map((s) => getSpecOptionLabel(s)))
    }
  }
  if (labels.length) return labels.map((text) => ({ text, category: specTagCategory(text) }))
  // For these fields the category comes from the field's name, not its text, so 'temperature' can
  // appear here although specTagCategory never returns it.
  const old: Array<[string, string]> = [['size', 'size'], ['temperature', 'temperature'], ['sweetness', 'sweetness']]
  return old.filter(([k]) => str(item[k])).map(([k, category]) => ({ text: str(item[k]), category }))
}

/**
 * Accepts 0 as a value, unlike itemPrice below, which passes over zero prices and tries the next
 * field.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
export function itemPrice(item: Rec): number {
  for (const k of ['product_price', 'price', 'unit_price']) if (toIncomeNumber(item[k]) !== 0) return toIncomeNumber(item[k])
  return 0
}

/**
 * Settles on one of three sources in turn: the recorded actual fee, the fee less its subsidy, or
 * the fee capped by what the order total leaves for delivery.
 */
export function shownDeliveryFee(o: Rec): number {
  if (Object.prototype.hasOwnProperty.call(o, 'actual_delivery_fee')) {
    // A null actual fee means 0 and is returned as such. Undefined, unreadable text or a negative
    // number falls through to the calculation below.
    const n = o.actual_delivery_fee === null ? 0 : Number(o.actual_delivery_fee)
    if (Number.isFinite(n) && n >= 0) return n
  }
  const fee = toIncomeNumber(o.delivery_fee)
  // A fee of 5 with a subsidy of 2 gives 3; a subsidy larger than the fee gives 0, not a negative
  // amount.
  if (toIncomeNumber(o.delivery_subsidy) > 0) return Math.max(0, roundIncomeAmount(fee - toIncomeNumber(o.delivery_subsidy)))
  const items: Rec[] = Array.isArray(o.items) ? o.items : []
  const goods = items.reduce((s, i) => {
    const price = ['product_price', 'price', 'unit_price'].map((k) => i[k]).find(present)
    // A missing or zero quantity counts as one piece.
    return s + toIncomeNumber(price) * (toIncomeNumber(i.quantity) || 1)
  }, 0)
  // Discounts are added back because the total is already reduced by them. With total 24, goods
  // 20, packaging 2 and a coupon of 1, delivery is 24 - 20 - 2 + 1 = 3, so a listed fee of 5 is
  // shown as 3.
  const derived = roundIncomeAmount(toIncomeNumber(o.total_amount) - goods - toIncomeNumber(o.packaging_fee) + toIncomeNumber(o.coupon_discount) + toIncomeNumber(o.order_full_reduction) + toIncomeNumber(o.order_ad_discount))
  // A negative remainder says nothing useful about delivery, so the listed fee is used unchanged.
  return derived >= 0 ? Math.min(fee, derived) : fee
}

/** The money lines of the detail, each only when its amount is above 0. */
export function moneyLines(o: Rec): Array<{ label: string; value: string }> {
  // Keeps the number's own form, so a coupon of 2.5 reads 2.5, where formatAmount would write
  // 2.50.
  const stored = (v: unknown) => String(toIncomeNumber(v))
  // Each row holds the label, the amount that decides whether it is shown, and the finished text.
  // The sign lives just in the text, so deductions must keep a positive amount here or the filter
  // drops them.
  const rows: Array<[string, number, string]> = [
    ['配送费：', shownDeliveryFee(o), `¥${formatAmount(shownDeliveryFee(o))}`],
    ['店铺满减：', toIncomeNumber(o.order_full_reduction), `-¥${stored(o.order_full_reduction)}`],
    ['商家优惠券：', toIncomeNumber(o.coupon_discount), `-¥${stored(o.coupon_discount)}`],
    ['广告活动减免：', toIncomeNumber(o.order_ad_discount), `-¥${stored(o.order_ad_discount)}`],
    ['用户实付：', getMerchantCashIncome(o), `¥${formatAmount(getMerchantCashIncome(o))}`],
    ['平台现金补贴：', getPlatformCashSubsidy(o), `¥${formatAmount(getPlatformCashSubsidy(o))}`],
    ['商家配送补贴：', getDeliverySubsidy(o), `-¥${formatAmount(getDeliverySubsidy(o))}`],
    ['包装费：', toIncomeNumber(o.packaging_fee), `¥${stored(o.packaging_fee)}`],
    ['平台服务费：', getCommissionFee(o), `-¥${formatAmount(getCommissionFee(o))}`],
    ['原路退款：', toIncomeNumber(o.actual_payment_refund_amount), `¥${formatAmount(o.actual_payment_refund_amount)}`],
  ]
  return rows.filter(([, n]) => n > 0).map(([label, , value]) => ({ label, value }))
}

/**
 * This line has no filter, so it is written for an income of 0 as well.
 */
export const estimatedIncomeText = (o: Rec) => `¥${formatAmount(getEstimatedIncome(o))}`

const two = (n: number) => String(n).padStart(2, '0')
export function detailTime(v: unknown): string {
  // Numbers and digit strings are taken as milliseconds and other text goes through Date.parse;
  // any other type becomes NaN and ends as empty text.
  const t = typeof v === 'number' ? v : typeof v === 'string' && v ? (/^\d+$/.test(v) ? Number(v) : Date.parse(v)) : NaN
  // Zero and negative times count as not recorded, so an unset field shows nothing rather than a
  // date around 1970.
  if (!Number.isFinite(t) || t <= 0) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
