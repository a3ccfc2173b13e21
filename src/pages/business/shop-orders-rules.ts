// Rules of a business-street shop's orders shared by the order list and the order detail: the
// merchant's label and tone of each status, the action buttons of each status, what each action
// sends, the time condition of the list's filter (China time), the fee and paid-amount
// arithmetic of the detail and the money texts of both pages. No platform code here.

import { chinaClock, fromChinaTime } from '@/domain/time/china-time'
import { escapeRegex } from '@/domain/search/literal-search'
import { merchantListLabel } from '@/utils/goods-after-sale'

type Rec = Record<string, any>

export type Tone = 'warning' | 'info' | 'active' | 'success' | 'grey' | ''

const LABELS: Record<string, [string, Tone]> = {
  pending_payment: ['待付款', 'warning'],
  paid: ['已付款', 'info'],
  pending_accept: ['待接单', 'info'],
  preparing: ['备货中', 'active'],
  pending_ship: ['待配送', 'active'],
  waiting_rider: ['待骑手接单', 'active'],
  rider_accepted: ['骑手已接单', 'active'],
  rider_arrived: ['骑手已到店', 'active'],
  rider_picked: ['骑手已取货', 'active'],
  merchant_delivering: ['商家配送中', 'active'],
  ready_pickup: ['待自取', 'active'],
  shipped: ['已处理', 'active'],
  delivering: ['配送中', 'active'],
  delivered: ['已送达', 'active'],
  completed: ['已完成', 'success'],
  cancelled: ['已取消', 'grey'],
  refunded: ['已退款', 'grey'],
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The list's label and tone of an order's status. */
export function shopOrderStatusText(order: Rec | null | undefined): { text: string; tone: Tone } {
  const status = typeof order?.order_status === 'string' ? order.order_status : ''
  if (!has(LABELS, status)) return { text: status, tone: '' }
  if (status === 'pending_ship' && order?.delivery_mode !== 'city_delivery') return { text: '待处理', tone: 'active' }
  const [text, tone] = LABELS[status]!
  return { text, tone }
}

/** The detail page's title: 待配送 for every pending_ship order, 处理中 for anything unknown. */
export function shopOrderTitle(order: Rec | null | undefined): string {
  const status = typeof order?.order_status === 'string' ? order.order_status : ''
  return has(LABELS, status) ? LABELS[status]![0] : '处理中'
}

export function isPickupOrder(order: Rec | null | undefined): boolean {
  return !!order && (order.delivery_mode === 'self_pickup' || order.delivery_address === '到店自取')
}

export type ShopOrderActionKey =
  | 'editAmount' | 'cancel' | 'refundOnly' | 'accept' | 'ready' | 'callRider' | 'selfDeliver' | 'cancelCallRider' | 'merchantDelivered' | 'deliver' | 'complete'

export interface ShopOrderAction {
  key: ShopOrderActionKey
  label: string
  primary: boolean
  danger: boolean
}

const act = (key: ShopOrderActionKey, label: string, style: 'primary' | 'danger' | '' = ''): ShopOrderAction => ({ key, label, primary: style === 'primary', danger: style === 'danger' })

export function shopOrderActions(order: Rec | null | undefined): ShopOrderAction[] {
  switch (order?.order_status) {
    case 'pending_payment': return [act('editAmount', '修改金额'), act('cancel', '取消订单', 'danger')]
    case 'paid': return [act('refundOnly', '仅退款', 'danger'), act('accept', '确认接单', 'primary')]
    case 'pending_accept': return [act('accept', '确认接单', 'primary')]
    case 'preparing': return [act('ready', '备货完成', 'primary')]
    case 'pending_ship': return order.delivery_mode === 'city_delivery' ? [act('callRider', '呼叫骑手', 'primary'), act('selfDeliver', '商家自配')] : []
    case 'waiting_rider': return [act('cancelCallRider', '取消呼叫')]
    case 'merchant_delivering': return [act('merchantDelivered', '确认送达', 'primary')]
    case 'ready_pickup': return isPickupOrder(order) ? [act('complete', '确认取货', 'primary')] : [act('deliver', '开始配送', 'primary')]
    default: return []
  }
}

/** The status an action sends to update-order-status, with its word; null for the other flows. */
export function statusMoveOf(key: ShopOrderActionKey, order: Rec): { status: string; word: string } | null {
  switch (key) {
    case 'accept': return { status: order.delivery_mode === 'city_delivery' ? 'pending_ship' : 'preparing', word: '已接单' }
    case 'ready': return { status: 'ready_pickup', word: '备货完成' }
    case 'selfDeliver': return { status: 'merchant_delivering', word: '商家自配' }
    case 'merchantDelivered': return { status: 'delivered', word: '确认送达' }
    case 'deliver': return { status: 'delivering', word: '开始配送' }
    case 'complete': return { status: 'completed', word: '已完成' }
    default: return null
  }
}

export const confirmText = (word: string) => `确定将该订单标记为"${word}"吗？`

export const callRiderUrl = (orderId: unknown, shopId: unknown) => `/pages/business/call-rider?orderId=${String(orderId ?? '')}&shopId=${String(shopId ?? '')}`

// ---------------------------------------------------------------- list

export const ORDER_TABS = [
  { key: 'all', label: '全部' },
  { key: 'pending_payment', label: '待付款' },
  { key: 'paid', label: '已付款' },
  { key: 'completed', label: '已完成' },
  { key: 'cancelled', label: '已取消' },
] as const
export type OrderTab = (typeof ORDER_TABS)[number]['key']

/** The statuses a tab shows; null for every status. */
/** The shop's orders its owner sees and counts: the ones the back office hid are neither listed nor counted. */
export function shownShopOrders(shopId: string, cmd: { neq(v: unknown): unknown }): Rec {
  return { shop_id: shopId, is_hidden: cmd.neq(true) }
}

export function tabStatuses(tab: OrderTab): string[] | null {
  if (tab === 'all') return null
  if (tab === 'completed') return ['completed', 'refunded']
  return [tab]
}

export const PAGE_SIZE = 20
export const PERIOD_TAGS = [
  { key: '1m', label: '1个月前', ms: 2_592_000_000 },
  { key: '3m', label: '3个月前', ms: 7_776_000_000 },
  { key: '6m', label: '6个月前', ms: 15_552_000_000 },
] as const

/** The year tags: the current China year and the four before it. */
export function yearTags(now: number): string[] {
  const y = chinaClock(now).year
  return [0, 1, 2, 3, 4].map((i) => String(y - i))
}

export interface OrderFilter {
  tag: string
  start: string
  end: string
}
export const emptyFilter = (): OrderFilter => ({ tag: '', start: '', end: '' })

/** A date field's text as [year, month, day], or null when it is no date. */
export function parseDate(text: string): [number, number, number] | null {
  const m = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?\s*$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  return probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? [y, mo, d] : null
}

/** Bounds of `create_date` from the applied filter at `now`: gte, lt, lte (each optional); null for none. */
export function timeBounds(filter: OrderFilter, now: number): { gte?: number; lt?: number; lte?: number } | null {
  const period = PERIOD_TAGS.find((p) => p.key === filter.tag)
  if (period) return { gte: now - period.ms }
  if (/^\d{4}$/.test(filter.tag)) {
    const y = Number(filter.tag)
    return { gte: fromChinaTime(y, 1, 1), lt: fromChinaTime(y + 1, 1, 1) }
  }
  if (filter.tag) return null
  const start = parseDate(filter.start)
  const end = parseDate(filter.end)
  if (!start && !end) return null
  return {
    ...(start ? { gte: fromChinaTime(start[0], start[1], start[2]) } : {}),
    ...(end ? { lte: fromChinaTime(end[0], end[1], end[2], 23, 59, 59) } : {}),
  }
}

/** The search text as a literal, case-sensitive pattern, or '' when there is none. */
export function searchPattern(text: string): string {
  const t = text.trim()
  return t ? escapeRegex(t) : ''
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n))

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** Money on the list: whole numbers without decimals, others with two; empty or no number "0". */
export function listMoney(v: unknown): string {
  if (isEmpty(v)) return '0'
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** Money on the detail: two decimals; empty or no number 0.00. */
export function detailMoney(v: unknown): string {
  if (isEmpty(v)) return '0.00'
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Pieces of an order: each line's quantity, 1 for a line without one. */
export function itemCount(items: unknown): number {
  return (Array.isArray(items) ? items : []).reduce((s: number, l: Rec) => s + (Number(l?.quantity) || 1), 0)
}

/** A decimal read from the start of a text (12.5元 gives 12.5); NaN when it starts with none. */
export function leadingNumber(text: string): number {
  return Number.parseFloat(String(text ?? '').trim())
}

/** The price dialog's amount, or null when it is no number above 0. */
export function amountOfText(text: string): number | null {
  const n = leadingNumber(text)
  return Number.isFinite(n) && n > 0 ? n : null
}

// ---------------------------------------------------------------- detail arithmetic

/** A number from a number or numeric text; null and the empty text read as 0; anything else as NaN. */
function asNumber(v: unknown): number {
  if (v === null || v === '') return 0
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}
const orZero = (v: unknown) => {
  const n = asNumber(v)
  return Number.isFinite(n) ? n : 0
}
const round2 = (n: number) => Math.round(n * 100) / 100

export function goodsTotal(items: unknown): number {
  return (Array.isArray(items) ? items : []).reduce((s: number, l: Rec) => {
    const price = [l?.product_price, l?.price, l?.unit_price].find((v) => v !== undefined && v !== null && v !== '')
    return s + orZero(price) * (Number(l?.quantity) || 1)
  }, 0)
}

/** The fee shown as 配送费. */
export function deriveDeliveryFee(order: Rec, items: unknown): number {
  const fee = orZero(order.delivery_fee)
  const actual = has(order, 'actual_delivery_fee') ? asNumber(order.actual_delivery_fee) : Number.NaN
  if (Number.isFinite(actual) && actual >= 0) return actual
  const subsidy = orZero(order.delivery_subsidy)
  if (subsidy > 0) return Math.max(0, round2(fee - subsidy))
  const rest = round2(orZero(order.total_amount) - goodsTotal(items) - orZero(order.packaging_fee) + orZero(order.coupon_discount) + orZero(order.food_power_discount) + orZero(order.food_power_source_discount))
  return Number.isFinite(rest) && rest >= 0 ? Math.min(fee, rest) : fee
}

/** The amount shown as 实付款. */
export function derivePaidAmount(order: Rec, items: unknown): number {
  for (const key of ['actual_pay_amount', 'total_amount']) {
    if (!has(order, key)) continue
    const n = asNumber(order[key])
    if (Number.isFinite(n) && n >= 0) return n
  }
  const sum = goodsTotal(items) + orZero(order.packaging_fee) + deriveDeliveryFee(order, items) - orZero(order.coupon_discount) - orZero(order.food_power_discount) - orZero(order.food_power_source_discount)
  return Math.max(0, round2(sum))
}

/** The rider of an order: its own fields first, then the delivery task's. */
export function riderOf(order: Rec, task: Rec | null): { name: string; phone: string; userId: string } {
  const oi = (order.rider_info ?? {}) as Rec
  const ti = (task?.rider_info ?? {}) as Rec
  const first = (...v: unknown[]) => String(v.find((x) => typeof x === 'string' ? x !== '' : typeof x === 'number') ?? '')
  return {
    name: first(order.rider_name, ti.name, ti.nickname),
    phone: first(order.rider_phone, oi.phone, ti.phone, oi.mobile, ti.mobile),
    userId: first(order.rider_user_id, order.rider_id, task?.rider_id, ti.user_id),
  }
}

/** The order's rider fields filled from its task in memory, each keeping the order's own value. */
export function withTaskRider(order: Rec, task: Rec): Rec {
  const ti = (task.rider_info ?? {}) as Rec
  const pick = (...v: unknown[]) => String(v.find((x) => typeof x === 'string' && x !== '') ?? '')
  const riderId = pick(task.rider_id, ti.user_id)
  return {
    ...order,
    rider_id: order.rider_id || riderId,
    rider_user_id: order.rider_user_id || riderId,
    rider_name: order.rider_name || pick(ti.name, ti.nickname),
    rider_phone: order.rider_phone || pick(ti.phone, ti.mobile),
  }
}

export const PAYMENT_METHOD_TEXT: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', cash: '现金支付', balance: '余额支付' }
export const paymentMethodText = (v: unknown) => (typeof v === 'string' && has(PAYMENT_METHOD_TEXT, v) ? PAYMENT_METHOD_TEXT[v]! : String(v ?? ''))
const MODE_TEXT: Record<string, string> = { self_pickup: '到店自取', city_delivery: '同城配送', merchant_delivery: '商家自配送' }
export const deliveryModeText = (v: unknown) => (typeof v === 'string' && has(MODE_TEXT, v) ? MODE_TEXT[v]! : '')
const AFTER_SALE_TEXT: Record<string, string> = { pending: '待处理', refunding: '退款中', refunded: '已退款', merchant_rejected: '已拒绝', cancelled: '已撤销' }
export const takeoutAfterSaleText = (v: unknown) => (typeof v === 'string' && has(AFTER_SALE_TEXT, v) ? AFTER_SALE_TEXT[v]! : '处理中')

/** A street order's goods request lives with the street after-sales; any other order's with the takeout ones. */
export const isStreetOrder = (order: Rec | null | undefined): boolean => order?.source === 'city_shop'

/** The after-sale card of the order detail: its heading, the request's status and the page it opens. */
export function afterSaleLinkOf(order: Rec | null | undefined, sale: Rec): { title: string; text: string; url: string } {
  const id = encodeURIComponent(String(sale._id ?? ''))
  return isStreetOrder(order)
    ? { title: '售后详情', text: merchantListLabel(sale.status) || '处理中', url: `/pages/business/shop-after-sale-detail?id=${id}` }
    : { title: '外卖售后', text: takeoutAfterSaleText(sale.status), url: `/pages/business/shop-takeout-after-sale-detail?id=${id}` }
}

/** The address text of an order: the cart's address record gives its `address`. */
export function addressText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v && typeof v === 'object') {
    const r = v as Rec
    return String(r.address || r.detailed_address || '')
  }
  return ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Year-month-day hours:minutes:seconds in China time; '' when missing. */
export function formatDateTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (isEmpty(ms) || !Number.isFinite(n) || n <= 0) return ''
  const c = chinaClock(n)
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}`
}

/** The chat source of the shop's chat with the order's rider: the conversation list reads it as 【配送订单<order number>】. */
export function riderChatSource(orderNo: string): string {
  return `order:${orderNo ? `【配送订单${orderNo}】` : '【配送订单】'}`
}
