// The combined order list's rules: stored times and money as shown, records turned into list
// entries with their status labels, unified status and actions, the status tab filter, the
// search, the database condition of a page, the payment sheet's figures for an order, the
// refund tip and the reorder hand-off record (the order-ad discount offer is in
// src/domain/payment/order-ad-discount.ts).
import { adMoney } from '@/domain/payment/order-ad-discount'
import { customerStatusLabel } from '@/domain/groupbuy/groupbuy-order'
import { paidAmount } from './order-detail-rules'

type Rec = Record<string, any>

export type OrderSource = 'food' | 'shop' | 'mall' | 'groupbuy'
export type StatusTab = 'all' | 'pending_payment' | 'delivering' | 'after_sale' | 'completed'
export type UnifiedStatus = 'pending_payment' | 'delivering' | 'review' | 'after_sale' | 'completed' | 'other'

export interface OrderAction {
  key: string
  label: string
  primary?: boolean
  danger?: boolean
}

export interface DisplayItem {
  image: string
  name: string
  qty: number
  price: number
}

export type OrderListEntry = Rec & {
  _source: OrderSource
  _uniq_key: string
  _display_items: DisplayItem[]
  _total_qty: number
  _pay_text: string
  _status_text: string
  _status_class: string
  _unified_status: UnifiedStatus
  _actions: OrderAction[]
  _has_review?: boolean
  /** Products of the order the customer has reviewed. */
  _reviewed_products?: string[]
}

/**
 * The badge is kept apart from the tab label because the two differ for mall, which reads "商城兑换"
 * on its tab and "兑换" on a card.
 */
export const SOURCE_TABS: Array<{ value: OrderSource; label: string; badge: string }> = [
  { value: 'food', label: '美食', badge: '美食' },
  { value: 'shop', label: '商铺', badge: '商铺' },
  { value: 'mall', label: '商城兑换', badge: '兑换' },
  { value: 'groupbuy', label: '团购', badge: '团购' },
]
export const STATUS_TABS: Array<{ value: StatusTab; label: string }> = [
  { value: 'all', label: '进行中' },
  { value: 'pending_payment', label: '待付款' },
  { value: 'delivering', label: '待收货' },
  { value: 'after_sale', label: '退款/售后' },
  { value: 'completed', label: '已完成' },
]
/**
 * The delivering tab is renamed for groupbuy, whose unused vouchers land there through
 * GROUPBUY_STATUS and are used in the shop, not received. The find relies on STATUS_TABS holding
 * an entry for each StatusTab value.
 */
export const statusTabLabel = (tab: StatusTab, source: OrderSource): string =>
  tab === 'delivering' && source === 'groupbuy' ? '待使用' : STATUS_TABS.find((t) => t.value === tab)!.label

export const PAGE_SIZE = 10
/**
 * 900000 ms is 15 minutes, counted by paymentCountdown from the order's creation.
 */
export const PAYMENT_WINDOW_MS = 900000
/**
 * Keys listed here go into the "..." menu; any other key becomes a button on the card. A new
 * action added to buildOrderActions is therefore a visible button unless its key is added here
 * too.
 */
export const SECONDARY_ACTIONS = ['delete', 'after_sale', 'takeout_after_sale', 'view_after_sale', 'gb_cancel', 'gb_refund']
export const REFUND_CHIPS = ['下错单了', '不想要了', '地址填错了', '想重新下单', '配送太久了', '商家暂未接单']

/** The card's small source badge: "美食", "商铺", "兑换", "团购". */
export const sourceBadge = (s: OrderSource) => SOURCE_TABS.find((t) => t.value === s)!.badge
/** The actions under the card's "..." menu, and the row of buttons beside it. */
export const secondaryActions = (e: OrderListEntry) => e._actions.filter((a) => SECONDARY_ACTIONS.includes(a.key))
export const primaryActions = (e: OrderListEntry) => e._actions.filter((a) => !SECONDARY_ACTIONS.includes(a.key))
/** The first three goods by name, with the count of all beyond three. */
export function namesLine(e: OrderListEntry): string {
  // Empty names are dropped after the cut to three, so a nameless item among the first three
  // shortens the line instead of being replaced by the fourth. The count in the suffix is of
  // entries, not quantities: five entries A to E give "A、B、C等5件" even if A was ordered twice.
  const names = e._display_items.slice(0, 3).map((i) => i.name).filter(Boolean).join('、')
  return e._display_items.length > 3 ? `${names}等${e._display_items.length}件` : names
}

// ---------------------------------------------------------------- times and money

export function parseTimeValue(v: unknown, depth = 0): number {
  if (v === null || v === undefined || v === '') return 0
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : 0
  // Numbers below 1e10 are taken as seconds, larger ones as milliseconds: 1700000000 becomes
  // 1700000000000, while 1700000000000 stays as it is.
  if (typeof v === 'number') return Number.isFinite(v) ? (v < 1e10 ? v * 1000 : v) : 0
  if (typeof v === 'string') {
    const t = v.trim()
    // Numeric strings are tested before Date.parse, so "1700000000" follows the seconds rule above
    // instead of being tried as a date text.
    if (t !== '' && Number.isFinite(Number(t))) return parseTimeValue(Number(t))
    const a = Date.parse(t)
    if (Number.isFinite(a)) return a
    // The second try with slashes is for engines whose Date.parse rejects a form such as
    // "2024-01-05 10:00" but accepts "2024/01/05 10:00".
    const b = Date.parse(t.replace(/-/g, '/'))
    return Number.isFinite(b) ? b : 0
  }
  // Wrapped times are unwrapped one level per call; the depth limit stops an object that refers to
  // itself from recursing without end, and gives 0 instead.
  if (typeof v === 'object' && depth < 4) {
    const o = v as Rec
    if (typeof o.getTime === 'function') return parseTimeValue(o.getTime(), depth + 1)
    // The order matters: the first key with a non-empty value decides the result, even if that
    // value then parses to 0, and later keys are not tried.
    for (const k of ['value', '_value', '$date', 'timestamp', 'time', 'seconds']) {
      if (o[k] !== undefined && o[k] !== null && o[k] !== '') return parseTimeValue(o[k], depth + 1)
    }
  }
  return 0
}

/**
 * Falls back to create_time when create_date is missing or unreadable. Sorting and the payment
 * countdown both go through here, so they agree on an order's age; 0 sorts as the oldest.
 */
export const createdAtOf = (e: Rec): number => parseTimeValue(e.create_date) || parseTimeValue(e.create_time)

/** 12 → "12", 12.5 → "12.50"; empty and non-numbers "0". */
export function moneyText(v: unknown): string {
  if (v === 0) return '0'
  if (v === null || v === undefined || v === '') return '0'
  const n = Number(v)
  if (!Number.isFinite(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the device's local time zone. A time of 0 gives an empty text, so an order without a date
 * doesn't show 1970.
 */
export function formatCardTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "mm:ss" left to pay, "00:00" at or past the deadline; null when no countdown applies. */
export function paymentCountdown(e: Rec, now: number): string | null {
  if (e.order_status !== 'pending_payment') return null
  const created = createdAtOf(e)
  if (!created) return null
  // The remainder is floored to whole seconds and held at 0. An order created 40 seconds ago has
  // 860 seconds left, shown as "14:20".
  const left = Math.max(0, Math.floor((created + PAYMENT_WINDOW_MS - now) / 1000))
  return `${pad(Math.floor(left / 60))}:${pad(left % 60)}`
}

// ---------------------------------------------------------------- status labels

const autoRefunded = (o: Rec) => o.order_status === 'cancelled' && o.payment_status === 'refunded' && (!!o.auto_cancel_reason || !!o.auto_cancel_time)

/**
 * Picks the customer's label from the status, the source and, for food, the delivery mode. The
 * specific cases must come before the tables, since those know "cancelled" only as "已取消" and would
 * hide that the money went back. A status absent from the tables is shown as its raw code, and an
 * empty or non-string one as "未知".
 */
export function orderStatusText(status: unknown, source: OrderSource, o: Rec = {}): string {
  const s = typeof status === 'string' ? status : ''
  if (source === 'shop') {
    // The status argument is laid over the record's own order_status, so the check judges the
    // status being labelled even where the record holds another or none.
    if (autoRefunded({ ...o, order_status: s })) return '未接单已退款'
    if (s === 'cancelled' && o.payment_status === 'refunded') return '已退款'
    const shop: Rec = {
      pending_payment: '待付款', paid: '待处理', pending_accept: '待接单', preparing: '制作中', pending_ship: '待配送', waiting_rider: '待骑手接单',
      rider_accepted: '骑手已接单', rider_arrived: '骑手已到店', rider_picked: '骑手配送中', merchant_delivering: '商家配送中', ready_pickup: '待自取',
      shipped: '已处理', delivering: '配送中', delivered: '已送达', completed: '已完成', cancelled: '已取消', refunded: '已退款',
    }
    return shop[s] ?? (s || '未知')
  }
  if (s === 'pending_payment') return '待付款'
  if (autoRefunded({ ...o, order_status: s })) return '未接单已退款'
  if (s === 'cancelled' && o.payment_status === 'refunded') return '已退款'
  if (s === 'paid' || s === 'pending_accept') return '等待商家接单'
  // The delivery mode branches return only for statuses whose wording differs. The rest, such as
  // cancelled, fall through to the common food table below.
  if (o.delivery_mode === 'self_pickup') {
    if (s === 'ready_pickup') return '已出餐待自取'
    if (s === 'delivered' || s === 'completed') return '已取货'
    if (s === 'preparing') return '等待商家接单'
  }
  if (o.delivery_mode === 'merchant_delivery') {
    if (s === 'preparing') return '商家已接单'
    if (s === 'merchant_delivering') return '商家配送中'
    if (s === 'delivered' || s === 'completed') return '已送达'
  }
  const food: Rec = {
    preparing: '商家已接单', ready_pickup: '商家已接单', pending_ship: '商家已接单', waiting_rider: '商家已接单', rider_accepted: '骑手已接单',
    rider_arrived: '骑手已到店', rider_picked: '骑手配送中', delivering: '骑手配送中', delivered: '已送达', completed: '已送达', cancelled: '已取消', refunded: '已退款',
  }
  return food[s] ?? (s || '未知')
}

export function mallStatusText(o: Rec): string {
  // An order with a QR code is labelled by its verification, whatever its numeric status, except
  // that a cancelled one (3) still reads "已取消".
  if (o.qr_code && o.status !== 3) return o.verify_status === 'used' ? '已核销' : '待核销'
  return ({ 0: '待发货', 1: '已发货', 2: '已完成', 3: '已取消' } as Record<number, string>)[o.status as number] ?? '未知'
}

// a request handed to customer service still runs: its refund is yet to be decided
const RUNNING_AFTER_SALE = ['pending', 'merchant_agreed', 'user_shipped', 'merchant_received', 'refunding', 'customer_service_pending']
/**
 * Leaves out pending_payment, which is a unified status of its own, and holds delivered, which
 * counts as delivering for shop orders. For food, unifiedStatusOf turns delivered into review
 * before it consults this list. ALL_RUNNING is built from it, so a change here also changes the
 * database condition.
 */
const IN_PROGRESS = ['paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'shipped', 'delivering', 'delivered', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering']

/**
 * Reduces order, payment, refund and after-sale fields to one status; the first match wins. Refund
 * and after-sale checks precede the plain status checks, so a food order that is preparing but had
 * its refund request rejected is after_sale, not delivering.
 */
export function unifiedStatusOf(o: Rec, source: OrderSource): UnifiedStatus {
  const s = o.order_status
  if ((s === 'cancelled' && o.payment_status === 'refunded') || o.refund_request_status === 'pending_review' || o.refund_request_status === 'rejected') return 'after_sale'
  // Refunded cancellations have already returned above, so what is left is an order that ended
  // without a refund, filed as completed.
  if (s === 'cancelled') return 'completed'
  const record = o.takeout_after_sale_record as Rec | null | undefined
  const recordStatus = typeof record?.status === 'string' ? record.status : ''
  // The takeout record's own status takes precedence over after_sale_status. A completed food
  // order whose record says "refunding" is after_sale; once the record says "merchant_rejected" it
  // is no longer running and the order falls through to completed.
  const running = recordStatus || o.after_sale_status
  if (((o.has_after_sale === true || !!recordStatus) && RUNNING_AFTER_SALE.includes(running)) || s === 'refunded') return 'after_sale'
  if (s === 'pending_payment') return 'pending_payment'
  if (source === 'food' && s === 'delivered') return 'review'
  if (s === 'completed') return 'completed'
  if (IN_PROGRESS.includes(s)) return 'delivering'
  return 'other'
}

// ---------------------------------------------------------------- actions

export function isRefundable(e: Rec): boolean {
  // Direct refund needs a paid food or shop order no further than preparing and no request
  // awaiting a decision. A rejected request doesn't block a new one, which is why refundLabel has
  // a wording for asking again.
  return (e._source === 'food' || e._source === 'shop') && e.payment_status === 'paid' && ['paid', 'pending_accept', 'preparing'].includes(e.order_status) && e.refund_request_status !== 'pending_review'
}
const refundLabel = (e: Rec) => (e.refund_request_status === 'rejected' ? '重新申请退款' : '申请退款')

/**
 * A new request may be made if none exists, or if the former one ended without a refund: rejected
 * by the merchant, cancelled or closed. A has_after_sale order whose after_sale_status is
 * "refunding" gets false, which prevents a second parallel request.
 */
export function afterSaleAllowed(e: Rec): boolean {
  const record = e.takeout_after_sale_record as Rec | null | undefined
  const none = e.has_after_sale !== true && !(record && record.status)
  return none || ['merchant_rejected', 'cancelled', 'closed'].includes(e.after_sale_status) || record?.status === 'merchant_rejected'
}

/**
 * The action stays on the card in all cases and only its wording follows the record. A record
 * without _id counts as no request at all.
 */
export function takeoutAfterSaleLabel(e: Rec): string {
  const record = e.takeout_after_sale_record as Rec | null | undefined
  if (!record || !record._id) return '申请售后'
  if (record.status === 'merchant_rejected') return '重新申请'
  if (['refunded', 'reviewer_rejected', 'cancelled'].includes(record.status)) return '售后完成'
  return '查看售后'
}

const reviewed = (e: Rec) => e._has_review === true

/**
 * Expects an entry whose _source and _has_review are already set, since it branches on both; the
 * normalizers therefore call it last. The array order is the display order, and secondaryActions
 * and primaryActions later split it by key.
 */
export function buildOrderActions(e: Rec): OrderAction[] {
  const s = e._source as OrderSource
  if (s === 'groupbuy') {
    if (e.status === 'pending_payment') return [{ key: 'gb_cancel', label: '取消订单' }, { key: 'gb_pay', label: '去支付', primary: true }]
    if (e.status === 'unused') return [{ key: 'gb_refund', label: '申请退款' }, { key: 'gb_verify', label: '去核销', primary: true }]
    return []
  }
  if (s === 'mall') return e.status === 1 ? [{ key: 'mall_confirm', label: '确认收货', primary: true }] : []
  // Applies to food and shop alike and comes before the status branches, so an automatically
  // refunded shop order offers contact but not the delete action that other cancelled shop orders
  // get.
  if (autoRefunded(e)) return [{ key: 'contact', label: '联系商家' }]
  const st = e.order_status
  const out: OrderAction[] = []
  if (s === 'food') {
    if (st === 'pending_payment') return [{ key: 'cancel', label: '取消订单' }, { key: 'pay', label: '去付款', primary: true }]
    if (['paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'waiting_rider'].includes(st)) {
      if (isRefundable(e)) out.push({ key: 'refund_apply', label: refundLabel(e) })
      out.push({ key: 'contact', label: '联系商家' })
      return out
    }
    if (['shipped', 'merchant_delivering'].includes(st)) return [{ key: 'contact', label: '联系商家' }]
    if (['delivering', 'rider_accepted', 'rider_arrived', 'rider_picked'].includes(st)) return [{ key: 'contact_rider', label: '联系骑手' }]
    if (['delivered', 'completed'].includes(st)) {
      out.push({ key: 'delete', label: '删除订单' }, { key: 'rebuy', label: '再来一单' }, { key: 'takeout_after_sale', label: takeoutAfterSaleLabel(e) })
      if (!reviewed(e)) out.push({ key: 'review', label: '评价', primary: true })
      return out
    }
    return []
  }
  // Added before the status branches, so a shop order with a running after-sale request keeps a
  // way to view it next to its usual buttons.
  if (e.has_after_sale === true && RUNNING_AFTER_SALE.includes(e.after_sale_status)) out.push({ key: 'view_after_sale', label: '查看售后', danger: true })
  if (st === 'pending_payment') out.push({ key: 'cancel', label: '取消订单' }, { key: 'pay', label: '去付款', primary: true })
  else if (['paid', 'pending_accept', 'preparing', 'pending_ship'].includes(st)) {
    // The two refund paths exclude each other: direct refund is preferred, and the after-sale
    // request is offered only when it doesn't apply, for instance at pending_ship, which
    // isRefundable doesn't accept.
    if (isRefundable(e)) out.push({ key: 'refund_apply', label: refundLabel(e) })
    else if (afterSaleAllowed(e)) out.push({ key: 'after_sale', label: '申请退款' })
    out.push({ key: 'contact', label: '联系商家' })
  } else if (st === 'ready_pickup') {
    if (afterSaleAllowed(e)) out.push({ key: 'after_sale', label: '申请退款' })
    out.push({ key: 'confirm', label: '确认取货', primary: true })
  } else if (['shipped', 'delivering', 'delivered', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering'].includes(st)) {
    out.push({ key: 'contact', label: '联系商家' }, { key: 'confirm', label: '确认收货', primary: true })
  } else if (st === 'completed') {
    if (afterSaleAllowed(e)) out.push({ key: 'after_sale', label: '申请售后' })
    if (!reviewed(e)) out.push({ key: 'review', label: '评价', primary: true })
  } else if (st === 'cancelled') out.push({ key: 'delete', label: '删除订单' })
  return out
}

// ---------------------------------------------------------------- entries

const idOf = (o: Rec) => String(o._id || o.user_order_id || o.merchant_order_id || o.order_no || '')

/**
 * Turns a food or shop record into a list entry. The raw fields are spread first so the derived
 * ones override them, and an existing _has_review is kept in preference to has_review.
 */
export function normalizeOrder(o: Rec, source: 'food' | 'shop'): OrderListEntry {
  const items = Array.isArray(o.items) ? o.items : []
  // Without item lines, one display item is made from the cover image and order totals; without a
  // cover image either, the list stays empty. A missing or zero quantity counts as 1.
  const display: DisplayItem[] = items.length
    ? items.map((i: Rec) => ({ image: i.product_image || '', name: i.product_name || '', qty: Number(i.quantity) || 1, price: Number(i.product_price ?? i.unit_price ?? 0) || 0 }))
    : o.cover_image
      ? [{ image: o.cover_image, name: o.goods_name || '', qty: Number(o.item_count) || 1, price: Number(o.actual_amount ?? o.total_amount) || 0 }]
      : []
  const entry = {
    ...o,
    _source: source,
    _uniq_key: `${source}-${idOf(o)}`,
    _display_items: display,
    _total_qty: display.reduce((s, i) => s + i.qty, 0),
    // a shop order keeps its goods total apart from fees and deductions: show what its detail shows
    _pay_text: moneyText(source === 'shop' ? paidAmount(o) : o.actual_amount ?? o.total_amount),
    _status_text: orderStatusText(o.order_status, source, o),
    _status_class: String(o.order_status ?? ''),
    _unified_status: unifiedStatusOf(o, source),
    _has_review: o._has_review ?? o.has_review === true,
    _actions: [],
  } as OrderListEntry
  // Done after the entry exists because buildOrderActions reads _source and _has_review from it,
  // not from the raw record.
  entry._actions = buildOrderActions(entry)
  return entry
}

/**
 * Each pair is the status class for the card, borrowed from the food and shop status names, and
 * the unified status. Expired vouchers are filed with refunded ones under after_sale.
 */
const GROUPBUY_STATUS: Record<string, [string, UnifiedStatus]> = {
  pending_payment: ['pending_payment', 'pending_payment'],
  unused: ['ready_pickup', 'delivering'],
  used: ['completed', 'completed'],
  expired: ['refunded', 'after_sale'],
  refunded: ['refunded', 'after_sale'],
  cancelled: ['cancelled', 'completed'],
}

export function normalizeGroupbuyOrder(o: Rec): OrderListEntry {
  const display: DisplayItem[] = (Array.isArray(o.items) ? o.items : []).map((i: Rec) => ({
    image: i.product_image || '', name: i.product_name || '', qty: Number(i.quantity) || 1, price: Number(i.actual_amount ?? i.unit_price ?? 0) || 0,
  }))
  // hasOwn keeps a status text such as "constructor" from matching an inherited property; unknown
  // statuses get the cancelled class and "other", which shows in the tab "all" alone.
  const [cls, unified] = (Object.hasOwn(GROUPBUY_STATUS, o.status) ? GROUPBUY_STATUS[o.status] : undefined) ?? ['cancelled', 'other']
  const text = customerStatusLabel(o.status)
  const entry = {
    ...o,
    create_date: o.create_date || 0,
    _source: 'groupbuy',
    _uniq_key: `groupbuy-${o._id || o.order_no || ''}`,
    _display_items: display,
    _total_qty: display.reduce((s, i) => s + i.qty, 0),
    _pay_text: moneyText(o.actual_pay_amount ?? o.total_amount),
    _status_text: text,
    _status_class: cls,
    _unified_status: unified,
    _actions: [],
  } as OrderListEntry
  entry._actions = buildOrderActions(entry)
  return entry
}

/**
 * Mall records carry a numeric status, one good per order and a price in 食力, so the pay text has
 * its own unit and skips moneyText. create_time is copied to create_date when that is empty, so
 * mall entries sort and show their time like the others.
 */
export function normalizeMallOrder(o: Rec): OrderListEntry {
  const unified: UnifiedStatus = o.status === 0 ? 'pending_payment' : o.status === 1 ? 'delivering' : o.status === 2 || o.status === 3 ? 'completed' : 'other'
  const entry = {
    ...o,
    create_date: o.create_date || o.create_time || 0,
    _source: 'mall',
    _uniq_key: `mall-${o._id || o.order_no || ''}`,
    _display_items: [{ image: o.goods_image || '', name: o.goods_name || '', qty: 1, price: Number(o.price) || 0 }],
    _total_qty: 1,
    _pay_text: `${Number(o.price) || 0} 食力`,
    _status_text: mallStatusText(o),
    _status_class: `mall-${o.status}`,
    _unified_status: unified,
    _actions: [],
  } as OrderListEntry
  entry._actions = buildOrderActions(entry)
  return entry
}

// ---------------------------------------------------------------- filter, search, order

export function passesStatusTab(e: OrderListEntry, tab: StatusTab): boolean {
  // "all" means still in progress: completed and after_sale orders are left out, while "other" and
  // "review" pass.
  if (tab === 'all') return e._unified_status !== 'completed' && e._unified_status !== 'after_sale'
  // A delivered food order has the unified status review, for which there is no tab. It therefore
  // appears both here and under "all".
  if (tab === 'completed') return e._unified_status === 'completed' || (e._source === 'food' && e.order_status === 'delivered')
  return e._unified_status === tab
}

/**
 * The keyword must already be in lower case, as only the searched text is lowered here. Shop name,
 * goods name and item names are joined by spaces and matched as one text.
 */
export function passesSearch(e: OrderListEntry, keyword: string): boolean {
  if (!keyword) return true
  const text = `${e.shop_name ?? ''} ${e.goods_name ?? ''} ${e._display_items.map((i) => i.name).join(' ')}`.toLowerCase()
  return text.includes(keyword)
}

export function displayedOrders(list: OrderListEntry[], tab: StatusTab, keyword: string): OrderListEntry[] {
  // filter returns a new array, so the sort leaves the caller's list in its order.
  return list.filter((e) => passesStatusTab(e, tab) && passesSearch(e, keyword)).sort((a, b) => createdAtOf(b) - createdAtOf(a))
}

/** Merges a next page into the list by `_uniq_key` (the newer row wins), newest first. */
export function mergeOrders(list: OrderListEntry[], page: OrderListEntry[]): OrderListEntry[] {
  const map = new Map(list.map((e) => [e._uniq_key, e]))
  for (const e of page) map.set(e._uniq_key, e)
  return [...map.values()].sort((a, b) => createdAtOf(b) - createdAtOf(a))
}

// ---------------------------------------------------------------- database condition

const ALL_RUNNING = ['pending_payment', ...IN_PROGRESS]
const DELIVERING = ['paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'shipped', 'delivering', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering']

/** The condition of one page, in the shape the database client's where() takes, built with its command helper. */
export function buildOrderWhere(source: OrderSource, uid: string, tab: StatusTab, cursor: number, dbCmd: Rec): Rec {
  const parts: Rec[] = [{ user_id: uid }, { is_hidden: dbCmd.neq(true) }]
  if (source === 'shop') parts.push({ source: 'city_shop' })
  if (source === 'mall') {
    // Follows normalizeMallOrder: 0 and 1 are running, 2 and 3 completed. No mall status maps to
    // after_sale, and -1 is none of the four known ones.
    const mall: Record<StatusTab, unknown> = { all: dbCmd.in([0, 1]), pending_payment: 0, delivering: 1, after_sale: -1, completed: dbCmd.in([2, 3]) }
    parts.push({ status: mall[tab] })
    if (cursor > 0) parts.push({ create_time: dbCmd.lt(cursor) })
    return dbCmd.and(parts)
  }
  if (tab === 'all') parts.push({ order_status: dbCmd.in(ALL_RUNNING) })
  else if (tab === 'pending_payment') parts.push({ order_status: 'pending_payment' })
  else if (tab === 'delivering') parts.push({ order_status: dbCmd.in(source === 'shop' ? [...DELIVERING, 'delivered'] : DELIVERING) })
  else if (tab === 'after_sale') {
    // has_after_sale also matches requests that have ended; passesStatusTab drops those
    // afterwards, because unifiedStatusOf counts only running ones.
    parts.push(dbCmd.or([
      { order_status: 'refunded' },
      { order_status: 'cancelled', payment_status: 'refunded' },
      { has_after_sale: true },
      { refund_request_status: dbCmd.in(['pending_review', 'rejected']) },
    ]))
  } else {
    // Delivered is asked for with food only, matching passesStatusTab, whereas a delivered shop
    // order still waits for the customer's confirmation under delivering.
    parts.push(dbCmd.or([
      { order_status: dbCmd.in(source === 'food' ? ['delivered', 'completed'] : ['completed']) },
      { order_status: 'cancelled', payment_status: dbCmd.neq('refunded') },
    ]))
  }
  if (cursor > 0) parts.push({ create_date: dbCmd.lt(cursor) })
  return dbCmd.and(parts)
}

// ---------------------------------------------------------------- payment

export function paymentInfoItems(e: Rec): Array<{ label: string; value: string; highlight?: string }> {
  const items: Array<{ label: string; value: string; highlight?: string }> = [{ label: '订单号', value: String(e.order_no ?? '') }]
  // The discount row appears only for a positive amount, and not for groupbuy orders.
  if (e._source !== 'groupbuy' && adMoney(e.order_ad_discount) > 0) items.push({ label: '广告活动减免', value: `-¥${adMoney(e.order_ad_discount).toFixed(2)}`, highlight: 'danger' })
  return items
}

export function paymentDescription(e: Rec): string {
  if (e._source === 'groupbuy') return e.shop_name ? `${e.shop_name} · 团购券` : '团购订单'
  const n = Number(e.item_count) || Number(e.totalQuantity) || 1
  return e.shop_name ? `${e.shop_name} · ${n}件商品` : '订单支付'
}

// ---------------------------------------------------------------- refund and reorder

export function refundTipText(e: Rec, now: number): string {
  // The payment time decides, with the creation date as the last resort.
  const paid = parseTimeValue(e.payment_time) || parseTimeValue(e.pay_time) || parseTimeValue(e.create_date)
  const early = e.order_status === 'paid' || e.order_status === 'pending_accept'
  const limit = early ? 300000 : 60000
  // Before acceptance the window is 5 minutes, afterwards 1 minute. Paid 2 minutes ago, an order
  // at "paid" is inside (120000 ≤ 300000) but one at "preparing" is outside (120000 > 60000). A
  // missing time or one in the future counts as outside.
  const inWindow = paid > 0 && paid <= now && now - paid <= limit
  if (!inWindow) return '已超过直接退款时限，提交后需商家审核通过才能退款。'
  return early ? '商家未接单时，支付后 5 分钟内申请可直接取消并自动退款。' : '商家已接单后，用户在无责期内申请可直接取消并自动退款。'
}

/**
 * Adds a chip to the typed reason without repeating it: "不想要了" plus the chip "地址填错了" gives
 * "不想要了，地址填错了", and tapping that chip again changes nothing.
 */
export function applyRefundChip(reason: string, chip: string): string {
  const t = reason.trim()
  if (!t) return chip
  if (t.includes(chip)) return reason
  return `${t}，${chip}`
}

/**
 * Takes the first key with a value; 0 and false count as values and become text.
 */
const first = (o: Rec, keys: string[]): string => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null && o[k] !== '') return String(o[k])
  return ''
}

/**
 * Rewrites the order's lines into one fixed shape whatever field names they were stored with.
 * Lines without product_id are dropped, since they name no product to order again. A specification
 * { name: "辣度", value: "微辣" } becomes groupName "辣度" with optionName and optionValue both "微辣";
 * one with neither option field is removed.
 */
export function buildReorderRecord(e: Rec): Rec {
  const items = (Array.isArray(e.items) ? e.items : [])
    .filter((l: Rec) => l.product_id)
    .map((l: Rec) => ({
      product_id: l.product_id,
      product_name: l.product_name,
      product_image: l.product_image,
      product_price: Number(l.product_price ?? l.unit_price ?? 0) || 0,
      original_price: Number(l.original_price ?? l.product_price ?? l.unit_price ?? 0) || 0,
      packaging_fee: Number(l.packaging_fee ?? 0) || 0,
      quantity: Number(l.quantity) || 1,
      specifications: (Array.isArray(l.specifications) ? l.specifications : Array.isArray(l.specs) ? l.specs : [])
        .map((s: Rec) => ({
          groupName: first(s, ['groupName', 'group_name', 'spec_name', 'name']),
          optionName: first(s, ['optionName', 'option_name', 'spec_value', 'value', 'optionValue']),
          optionValue: first(s, ['optionValue', 'option_value', 'spec_value', 'value', 'optionName', 'option_name']),
          specType: first(s, ['specType', 'spec_type', 'type']),
        }))
        .filter((s: Rec) => s.optionName || s.optionValue),
      combo_items_snapshot: Array.isArray(l.combo_items_snapshot) ? l.combo_items_snapshot : [],
      is_addon: l.is_addon === true,
      parent_cart_id: l.parent_cart_id || '',
      parent_product_name: l.parent_product_name || '',
      source_cart_id: l.source_cart_id || l._id || '',
    }))
  return { shopId: e.shop_id, source: 'mall-orders', items }
}
