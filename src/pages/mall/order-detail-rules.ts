// The business-street and points-mall order detail: status texts, the receipt countdown, the
// refund explanation, the paid amount, which actions an order offers, and the points-mall ticket.

import { deadlineCountdown } from '@/utils/goods-after-sale'

type Rec = Record<string, any>

/**
 * Numeric strings count, so "12.5" gives 12.5. Sums over these fields therefore add numbers
 * instead of joining text, and text that does not parse becomes 0.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** Always two decimals; "0.00" for a missing value or one that is not a number. */
export function money2(v: unknown): string {
  return num(v).toFixed(2)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss"; empty for a missing or zero time. */
export function formatTime(ms: unknown): string {
  const n = num(ms)
  // Text that Number() cannot read, such as a date string, also arrives here as 0 and yields an
  // empty string, so callers must pass milliseconds.
  if (!n) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export { maskElevenDigitPhone, maskPhone } from '../../domain/identity/phone-mask'

/**
 * Takes the first non-empty of spec_value, value, spec_name and name from an object entry, and a
 * plain entry as its own text. Blank results are dropped before joining: [{ spec_value: '红' },
 * null, 'L'] gives "红 / L".
 */
export function lineSpecText(specs: unknown): string {
  if (!Array.isArray(specs)) return ''
  return specs.map((s) => (s && typeof s === 'object' ? String(s.spec_value || s.value || s.spec_name || s.name || '') : String(s ?? ''))).filter(Boolean).join(' / ')
}

/**
 * An unknown method is shown as its raw code; null and undefined give an empty string.
 */
export const paymentMethodText = (m: unknown): string => ({ wechat: '微信支付', alipay: '支付宝', cash: '现金支付' } as Rec)[String(m)] ?? String(m ?? '')
/**
 * Unlike paymentMethodText, an unknown mode gives an empty string, so its raw code never reaches
 * the customer.
 */
export const deliveryModeText = (m: unknown): string => ({ self_pickup: '到店自取', city_delivery: '同城配送', merchant_delivery: '商家自配送' } as Rec)[String(m)] ?? ''

/**
 * Both fields must agree: a cancelled order that was not refunded does not count, nor does a
 * refunded payment on an order with another status.
 */
export const isRefunded = (o: Rec): boolean => o.order_status === 'cancelled' && o.payment_status === 'refunded'
/**
 * A narrower case of isRefunded, recognised by either trace of an automatic cancellation.
 */
export const refundedWithoutAcceptance = (o: Rec): boolean => isRefunded(o) && !!(o.auto_cancel_reason || o.auto_cancel_time)

/**
 * Both reason fields are tried in either case, and only their priority changes. The fixed sentence
 * is kept for automatic cancellations; other orders may get an empty string, which callers test
 * for.
 */
export function refundReason(o: Rec): string {
  if (refundedWithoutAcceptance(o)) return o.auto_cancel_reason || o.cancel_reason || '商家超时未接单，系统已自动退款'
  return o.cancel_reason || o.auto_cancel_reason || ''
}

export function refundDestinations(o: Rec): string {
  const parts: string[] = []
  if (num(o.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${money2(o.actual_payment_refund_amount)} 原路退回支付账户`)
  // The discount stands in only when the refund amount is null or undefined. A recorded refund of
  // 0 stays 0, so with a discount of 5 no line is added. The source amount below follows the same
  // rule.
  const power = o.food_power_refund_amount ?? o.food_power_discount
  if (num(power) > 0) parts.push(`食力 ¥${money2(power)} 已退回账户`)
  const source = o.food_power_source_refund_amount ?? o.food_power_source_discount
  if (num(source) > 0) parts.push(`食力源泉 ¥${money2(source)} 已退回账户`)
  if (o.coupon_id) parts.push(`优惠券${o.coupon_name ? `“${o.coupon_name}”` : ''}已退回账户`)
  // With no positive amount and no coupon there is still a general sentence, so the result is
  // never empty.
  return parts.length ? parts.join('；') : '退款已按原路径退回'
}

/**
 * Goods plus fees less the three discounts. With 30 goods, 5 delivery, 1 packaging, 4 coupon and 2
 * food power the result is 30. Missing fields count as 0, and discounts above the sum give 0
 * instead of a negative amount.
 */
export function paidAmount(o: Rec): number {
  const v = num(o.total_amount) + num(o.delivery_fee) + num(o.packaging_fee) - num(o.coupon_discount) - num(o.food_power_discount) - num(o.food_power_source_discount)
  return Math.max(0, v)
}

/**
 * Title and tip by order_status. statusInfo handles cancelled orders with a refunded payment
 * before it looks here, so the cancelled entry serves those without a refund.
 */
const STATUS: Record<string, [string, string]> = {
  pending_payment: ['待付款', '请尽快完成支付，超时订单将自动取消'],
  paid: ['待处理', '商家正在处理您的订单'],
  pending_accept: ['待接单', '等待商家接单'],
  preparing: ['备货中', '商家正在备货中'],
  pending_ship: ['待配送', '商家正在安排配送'],
  waiting_rider: ['待骑手接单', '已呼叫骑手，等待骑手接单'],
  rider_accepted: ['骑手已接单', '骑手已接单，正在前往商家取货'],
  rider_arrived: ['骑手已到店', '骑手已到店，正在取货中'],
  rider_picked: ['骑手配送中', '骑手已取货，正在配送中'],
  merchant_delivering: ['商家配送中', '商家正在配送中，请耐心等待'],
  ready_pickup: ['待自取', '商品已备好，请前往店铺自取'],
  shipped: ['已处理', '商家已处理订单'],
  delivering: ['配送中', '骑手正在配送中，请耐心等待'],
  delivered: ['已送达', '商品已送达，请确认收货'],
  completed: ['已完成', '订单已完成，感谢您的购买'],
  cancelled: ['已取消', '订单已取消'],
  refunded: ['已退款', '订单已退款'],
}

export function statusInfo(o: Rec): { title: string; tip: string } {
  // The narrower test has to come first: such an order also passes isRefunded, which would give it
  // the plain refund title.
  if (refundedWithoutAcceptance(o)) return { title: '未接单已退款', tip: refundReason(o) }
  if (isRefunded(o)) return { title: '已退款', tip: refundReason(o) || '退款已完成' }
  // A status outside the table still gets a neutral title, with an empty tip.
  const hit = STATUS[String(o.order_status)]
  return hit ? { title: hit[0], tip: hit[1] } : { title: '处理中', tip: '' }
}

export interface InfoRow {
  label: string
  value: string
  /** What "复制" beside the value copies; none for a row without the link. */
  copy?: string
}

/** The rows of the business-street order's "订单信息", in their order, each only when it applies. */
export function orderInfoRows(o: Rec): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单编号', value: String(o.order_no ?? ''), copy: String(o.order_no ?? '') },
    { label: '创建时间', value: formatTime(o.create_date) },
  ]
  const paidAt = o.payment_time || o.pay_time
  if (paidAt) rows.push({ label: '付款时间', value: formatTime(paidAt) })
  if (o.wx_transaction_id) rows.push({ label: '微信交易号', value: String(o.wx_transaction_id), copy: String(o.wx_transaction_id) })
  if (o.payment_method) rows.push({ label: '支付方式', value: paymentMethodText(o.payment_method) })
  if (o.payment_status === 'refunded') rows.push({ label: '退款状态', value: '已退款' })
  if (num(o.actual_payment_refund_amount) > 0) rows.push({ label: '原路退款', value: `¥${money2(o.actual_payment_refund_amount)}` })
  // The automatic cancellation time wins over the ordinary one, in line with the priority
  // refundReason uses for such orders.
  const refundedAt = o.auto_cancel_time || o.cancel_time
  if (isRefunded(o) && refundedAt) rows.push({ label: '退款时间', value: formatTime(refundedAt) })
  if (isRefunded(o) && refundReason(o)) rows.push({ label: '退款原因', value: refundReason(o) })
  // A mode deliveryModeText does not know still adds the row, with an empty value.
  if (o.delivery_mode) rows.push({ label: '取货方式', value: deliveryModeText(o.delivery_mode) })
  if (o.note) rows.push({ label: '订单备注', value: String(o.note) })
  return rows
}

/** The text for the time left until the automatic receipt; done when the deadline passed. */
export const receiptCountdown = (deadline: number, now: number) => deadlineCountdown(deadline, now, '后自动确认收货', '即将自动确认收货')

/**
 * Statuses in which lineActions may offer an after-sale before completion. Adding one here also
 * adds it to SYNC_STATUSES, which is built from this list.
 */
const BEFORE_RECEIPT = ['paid', 'pending_accept', 'preparing', 'pending_ship', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'ready_pickup', 'shipped']
const OPEN_AFTER_SALE = ['pending', 'merchant_agreed', 'user_shipped', 'merchant_received', 'refunding']
/**
 * After-sale states that ended without a refund, so the customer may apply again. Keep this list
 * apart from OPEN_AFTER_SALE, or a line would offer applying and viewing at once.
 */
const REOPENABLE = ['merchant_rejected', 'cancelled', 'closed']
export const SYNC_STATUSES = [...BEFORE_RECEIPT, 'delivering', 'delivered', 'completed']

/**
 * Anything but a strict true in has_after_sale means none exists. When one exists, an unknown or
 * missing after_sale_status blocks a new application.
 */
export const afterSaleOpen = (o: Rec): boolean => o.has_after_sale !== true || REOPENABLE.includes(String(o.after_sale_status))

export interface Action {
  key: string
  label: string
  primary?: boolean
}

/**
 * Applying and viewing exclude each other, because the statuses that allow them do not overlap. A
 * completed order with a refunded after-sale gets rebuy and view; a paid one whose after-sale was
 * closed gets only a new application.
 */
export function lineActions(o: Rec): Action[] {
  const out: Action[] = []
  const s = String(o.order_status)
  if (BEFORE_RECEIPT.includes(s) && afterSaleOpen(o)) out.push({ key: 'after_sale', label: '申请售后' })
  if (s === 'completed') {
    out.push({ key: 'rebuy', label: '加入购物车' })
    if (afterSaleOpen(o)) out.push({ key: 'after_sale', label: '申请售后' })
  }
  if (o.has_after_sale === true && [...OPEN_AFTER_SALE, 'refunded'].includes(String(o.after_sale_status))) out.push({ key: 'view_after_sale', label: '查看售后' })
  return out
}

/**
 * What an after-sale gave back of an order refunded in part; 0 otherwise. A wholly refunded order
 * names its refund among the order information instead.
 */
export const afterSaleRefunded = (o: Rec): number => (o.payment_status === 'refunded' ? 0 : num(o.after_sale_refund_amount))

// Task statuses of a rider who holds the order.
const RIDER_HOLDS = ['accepted', 'arrived_shop', 'picked', 'delivering']
/**
 * Order statuses that hide the recipient code, whatever the rider's task says.
 */
const ORDER_ENDED = ['delivered', 'completed', 'refunded', 'cancelled']

/** The rider carrying the order (name and phone) while one does; null otherwise. */
export function carryingRider(task: Rec | null): { name: string; phone: string } | null {
  if (!task || !RIDER_HOLDS.includes(String(task.status))) return null
  const info: Rec = task.rider_info ?? {}
  const name = String(info.name || info.nickname || '')
  const phone = String(info.phone || info.mobile || '')
  // Either detail is enough. A rider with only a phone gets the generic name, while one with only
  // a name keeps an empty phone, so callers must check it before dialling.
  return name || phone ? { name: name || '骑手', phone } : null
}

/** The recipient code to have ready, only while the order is still on its way. */
export function pendingDeliveryCode(o: Rec, task: Rec | null): string {
  // The end recorded on either side, order or task, is enough to hide the code, so the two need
  // not change at the same moment.
  if (!task?.delivery_code || ORDER_ENDED.includes(String(o.order_status)) || ['delivered', 'completed', 'cancelled'].includes(String(task.status))) return ''
  return String(task.delivery_code)
}

/**
 * Statuses not listed, such as paid, preparing or completed, give an empty bar. Receipt can be
 * confirmed from merchant_delivering on, but not while the order is in one of the rider_ statuses.
 */
export function barActions(o: Rec): Action[] {
  switch (String(o.order_status)) {
    case 'pending_payment': return [{ key: 'pay', label: '去付款', primary: true }]
    case 'waiting_rider': case 'rider_accepted': case 'rider_arrived': case 'rider_picked': return [{ key: 'contact', label: '联系商家' }]
    case 'merchant_delivering': case 'delivering': return [{ key: 'contact', label: '联系商家' }, { key: 'confirm', label: '确认收货', primary: true }]
    case 'shipped': case 'delivered': return [{ key: 'confirm', label: '确认收货', primary: true }]
    case 'ready_pickup': return [{ key: 'confirm', label: '确认取货', primary: true }]
    case 'cancelled': return [{ key: 'delete', label: '删除订单' }]
    default: return []
  }
}

/**
 * Accepts the address as plain text or as an object with an address field; other values give an
 * empty string.
 */
export function addressText(v: unknown): string {
  if (typeof v === 'string') return v
  return v && typeof v === 'object' ? String((v as Rec).address ?? '') : ''
}

// ---------------------------------------------------------------- points mall

/** The order completed from its lottery record (the record's values win where the Part says). */
export function withLotteryRecord(order: Rec, record: Rec | null): Rec {
  if (!record) return order
  // Returns a copy and leaves order untouched. The record's fields replace the order's even when
  // empty, so a record without qr_code blanks the order's own code; only shop_name prefers the
  // order.
  return {
    ...order,
    qr_code: record.qr_code || '',
    verify_status: record.verify_status || 'unused',
    verify_time: record.verify_time || 0,
    prize_owner_type: record.prize_owner_type || '',
    claim_status: record.claim_status || '',
    shop_name: order.shop_name || record.shop_name || '',
  }
}

/**
 * A claim status alone is enough, even when the owner type is missing.
 */
export const isOfficialPrize = (o: Rec): boolean => o.prize_owner_type === 'official' || !!o.claim_status

const CLAIM: Record<string, string> = { unclaimed: '待领取', processing: '处理中', shipped_to_provider: '已发货', arrived_provider: '已到服务商', received: '已领取' }
/**
 * Looked up through String(), so a status of 1 and "1" both match.
 */
const SHIPPING: Record<string, string> = { 0: '待发货', 1: '已发货', 2: '已完成', 3: '已取消' }

/**
 * The order of tests matters: an official prize shows its claim state even if it carries a code, a
 * code comes next, and only an order with neither shows the shipping state.
 */
export function mallStatus(o: Rec): { title: string; tip: string } {
  if (isOfficialPrize(o)) return { title: CLAIM[String(o.claim_status || 'unclaimed')] ?? '待领取', tip: '请在商城「我的奖品」中提交领取信息' }
  if (o.qr_code) return o.verify_status === 'used' ? { title: '已核销', tip: '兑换已完成，感谢使用' } : { title: '待核销', tip: '请到店出示核销二维码' }
  return { title: SHIPPING[String(o.status)] ?? '处理中', tip: '平台正在处理你的兑换订单' }
}

export const verifyChip = (s: unknown): string => ({ unused: '待核销', used: '已核销', expired: '已过期', cancelled: '已取消' } as Rec)[String(s)] ?? '待核销'

/** One line up to 12 characters; longer codes in two, the first half rounded up. */
export function codeLines(code: string): string[] {
  if (code.length <= 12) return [code]
  // A code of 15 characters splits into 8 and 7.
  const half = Math.ceil(code.length / 2)
  return [code.slice(0, half), code.slice(half)]
}

/** Whether the ticket keeps being watched. */
export const watchesCode = (o: Rec): boolean => !!o.qr_code && o.verify_status !== 'used'
