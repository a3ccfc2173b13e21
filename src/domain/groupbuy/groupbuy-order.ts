// A group-buy order as every page and the backend read it: its statuses with the labels, tones
// and descriptions of the customer's and the merchant's views, the verification code's form,
// the money and time formats (China time), the largest quantity one may buy, and the payment
// sheet's hand-off. No platform code here; the backend uses it too.

import { chinaClock } from '../time/china-time'
import { dealTypeLabel, formatDealPrice } from './groupbuy-deal'
import type { PaymentCallbackResult, PaymentConfirm } from '../../components/payment-popup/payment-popup'

export type GroupbuyOrderStatus = 'pending_payment' | 'unused' | 'used' | 'expired' | 'refunded' | 'cancelled'
export const GROUPBUY_ORDER_STATUSES: readonly GroupbuyOrderStatus[] = ['pending_payment', 'unused', 'used', 'expired', 'refunded', 'cancelled']

export type OrderTone = 'warning' | 'ready' | 'done' | 'grey'

export interface GroupbuyOrderItem {
  product_id?: string
  product_name?: string
  product_image?: string
  quantity?: number
  unit_price?: number
  actual_amount?: number
}

/** The order's fields the views read (money in yuan, times in ms). */
export interface GroupbuyOrder {
  _id?: string
  order_no?: string
  status?: string
  shop_id?: string
  shop_name?: string
  items?: GroupbuyOrderItem[]
  total_amount?: number
  food_power_discount?: number
  food_power_source_discount?: number
  actual_pay_amount?: number
  create_date?: number
  payment_time?: number
  expire_time?: number
  verified_time?: number
  verify_code?: string
  refund_type?: string
  cancel_reason?: string
  shop_note?: string
  note?: string
  buyer_nickname?: string
  allow_food_power_deduct?: boolean
  allow_food_source_deduct?: boolean
}

interface StatusRow {
  customer: string
  merchant: string
  merchantList: string
  tone: OrderTone
  listTone: OrderTone
}

const STATUS: Record<GroupbuyOrderStatus, StatusRow> = {
  pending_payment: { customer: '待支付', merchant: '待支付', merchantList: '—', tone: 'warning', listTone: 'grey' },
  unused: { customer: '待使用', merchant: '待核销', merchantList: '待核销', tone: 'ready', listTone: 'ready' },
  used: { customer: '已核销', merchant: '已核销', merchantList: '已核销', tone: 'done', listTone: 'done' },
  expired: { customer: '已过期', merchant: '已过期', merchantList: '已过期', tone: 'grey', listTone: 'grey' },
  refunded: { customer: '已退款', merchant: '已退款', merchantList: '已退款', tone: 'grey', listTone: 'grey' },
  cancelled: { customer: '已取消', merchant: '已取消', merchantList: '—', tone: 'grey', listTone: 'grey' },
}

const UNKNOWN: StatusRow = { customer: '—', merchant: '—', merchantList: '—', tone: 'grey', listTone: 'grey' }

export const isGroupbuyOrderStatus = (v: unknown): v is GroupbuyOrderStatus =>
  typeof v === 'string' && (GROUPBUY_ORDER_STATUSES as readonly string[]).includes(v)

const rowOf = (status: unknown): StatusRow => (isGroupbuyOrderStatus(status) ? STATUS[status] : UNKNOWN)

export const customerStatusLabel = (status: unknown): string => rowOf(status).customer
export const merchantStatusLabel = (status: unknown): string => rowOf(status).merchant
export const merchantListStatusLabel = (status: unknown): string => rowOf(status).merchantList
/** The tone of the status on the order detail and the merchant's popup. */
export const statusTone = (status: unknown): OrderTone => rowOf(status).tone
export const merchantListTone = (status: unknown): OrderTone => rowOf(status).listTone

// ---------------------------------------------------------------- formats

const pad = (n: number) => String(n).padStart(2, '0')
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** "YYYY-MM-DD HH:mm" in China time; empty for a missing or zero time. */
export function formatOrderTime(ms: unknown): string {
  const t = num(ms)
  if (!t) return ''
  const c = chinaClock(t)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`
}

/** "YYYY-MM-DD" in China time; empty for a missing or zero time. */
export function formatOrderDate(ms: unknown): string {
  const t = num(ms)
  if (!t) return ''
  const c = chinaClock(t)
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

/** "¥12.50"; a missing amount is "¥0.00". */
export const formatOrderMoney = (v: unknown): string => `¥${num(v).toFixed(2)}`
/** "-¥5.00" */
export const formatDeduction = (v: unknown): string => `-¥${num(v).toFixed(2)}`
/** The confirmation page's amounts: at most two decimals, no trailing zeros ("¥12.5", "¥10"). */
export const formatConfirmMoney = (v: unknown): string => `¥${formatDealPrice(v)}`

/** Whether a deduction row ("食力抵扣", "食力源泉抵扣") shows. */
export const showsDeduction = (v: unknown): boolean => num(v) > 0

export const shopNameOf = (o: Pick<GroupbuyOrder, 'shop_name'>): string => (typeof o.shop_name === 'string' && o.shop_name.trim()) || 'Velmora团购'

/** Vouchers of the order; a line without a quantity counts as one. */
export function itemsQuantity(items: unknown): number {
  return (Array.isArray(items) ? items : []).reduce((sum: number, i) => {
    const q = Math.floor(num(i && typeof i === 'object' ? (i as GroupbuyOrderItem).quantity : 0))
    return sum + (q > 0 ? q : 1)
  }, 0)
}

// ---------------------------------------------------------------- descriptions

export const DAY_MS = 86_400_000

/** "今日到期" on the last day, else "有效期剩 N 天（YYYY-MM-DD 到期）". */
export function validityText(expireTime: unknown, now: number): string {
  const t = num(expireTime)
  if (!t) return ''
  const days = Math.ceil((t - now) / DAY_MS)
  return days <= 0 ? '今日到期' : `有效期剩 ${days} 天（${formatOrderDate(t)} 到期）`
}

const isExpireRefund = (o: GroupbuyOrder) => o.refund_type === 'expire'

/** The line under the status on the customer's order detail. */
export function customerStatusDescription(o: GroupbuyOrder, now: number): string {
  switch (o.status) {
    case 'pending_payment': return '订单尚未支付，请尽快完成支付'
    case 'unused': return validityText(o.expire_time, now)
    case 'used': return `已于 ${formatOrderTime(o.verified_time)} 核销`
    case 'expired': return '团购券已过期，退款处理中，将原路退回'
    case 'refunded': return isExpireRefund(o) ? '过期未核销，已自动退款（原路退回）' : '退款成功，已原路退回'
    case 'cancelled': return '订单已取消'
    default: return ''
  }
}

/** The line under the status on the merchant's order popup. */
export function merchantStatusDescription(o: GroupbuyOrder): string {
  switch (o.status) {
    case 'pending_payment': return '用户尚未支付'
    case 'unused': return num(o.expire_time) ? `有效期至 ${formatOrderTime(o.expire_time)}` : '待用户到店核销'
    case 'used': return `已于 ${formatOrderTime(o.verified_time)} 核销`
    case 'expired': return '已过期，系统退款处理中，将原路退回'
    case 'refunded': return isExpireRefund(o) ? '过期未核销，已自动退款' : '用户申请退款，已原路退回'
    case 'cancelled': return '订单已取消'
    default: return ''
  }
}

/** The label of the `cancel_reason` row. */
export const reasonRowLabel = (status: unknown): string => (status === 'cancelled' ? '取消原因' : '退款说明')

export type CustomerAction = 'cancel' | 'pay' | 'refund' | 'verify'
export function customerActions(status: unknown): CustomerAction[] {
  if (status === 'pending_payment') return ['cancel', 'pay']
  if (status === 'unused') return ['refund', 'verify']
  return []
}
export const merchantCanVerify = (status: unknown): boolean => status === 'unused'

// ---------------------------------------------------------------- verification code

/** The issued form: "GB" and 10 to 24 upper-case letters or digits. */
export const VERIFY_CODE_PATTERN = /^GB[A-Z0-9]{10,24}$/

/**
 * A typed code as it is sent: trimmed, upper-cased, without whitespace and hyphens. An all-digit
 * code may arrive as a number (a scanner or an input of type number): a whole number that stands
 * exactly for its digits reads as them; any other non-text is no code.
 */
export function normalizeVerifyCode(raw: unknown): string {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? String(raw) : ''
  return typeof raw === 'string' ? raw.trim().toUpperCase().replace(/[\s-]+/g, '') : ''
}

/** The first "GB" run of 10 to 24 ASCII letters or digits anywhere in a scanned text, cut after
 * 24 (a longer run is read as far as a code goes), or ''. */
export function extractVerifyCode(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const m = /GB[A-Za-z0-9]{10,24}/i.exec(raw)
  return m ? m[0].toUpperCase() : ''
}

/** One line up to 10 characters, else the first half (rounded up) and the rest. */
export function splitVerifyCodeLines(code: unknown): string[] {
  const c = typeof code === 'string' ? code : ''
  if (c.length <= 10) return [c]
  const cut = Math.ceil(c.length / 2)
  return [c.slice(0, cut), c.slice(cut)]
}

// ---------------------------------------------------------------- buying

/** Most vouchers one order may hold. */
export const MAX_ORDER_QUANTITY = 99
export const MAX_REMARK_LENGTH = 200

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * The largest quantity of one order: 99, the stock when it is 0 or more, the personal limit when
 * it is above 0 (less what `held` already counts), never below 1.
 */
export function maxPurchaseQuantity(deal: { stock?: unknown; limit_per_user?: unknown }, held = 0): number {
  let max = MAX_ORDER_QUANTITY
  if (isNum(deal.stock) && deal.stock >= 0) max = Math.min(max, Math.floor(deal.stock))
  if (isNum(deal.limit_per_user) && deal.limit_per_user > 0) max = Math.min(max, Math.floor(deal.limit_per_user) - held)
  return Math.max(1, max)
}

/** "每人限购2份，剩余5份": the limit first, then the stock; '' when neither applies. */
export function limitTipText(deal: { stock?: unknown; limit_per_user?: unknown }): string {
  const parts: string[] = []
  if (isNum(deal.limit_per_user) && deal.limit_per_user > 0) parts.push(`每人限购${deal.limit_per_user}份`)
  if (isNum(deal.stock) && deal.stock >= 0) parts.push(`剩余${deal.stock}份`)
  return parts.join('，')
}

/** The tip on which deductions the shop takes (a flag counts only when exactly true). */
export function deductionTipText(shop: { allow_food_power_deduct?: unknown; allow_food_source_deduct?: unknown } | null | undefined): string {
  const power = shop?.allow_food_power_deduct === true
  const source = shop?.allow_food_source_deduct === true
  if (power && source) return '本店支持食力、食力源泉抵扣，可在支付时选择'
  if (power) return '本店支持食力抵扣（100食力=1元），可在支付时选择'
  if (source) return '本店支持食力源泉抵扣（1食力源泉=1元），可在支付时选择'
  return ''
}

export const productTypeLabel = (v: unknown): string => dealTypeLabel(v, '团购')

/** Price × quantity in fen, back to yuan (9.9 × 3 = 29.7, never 29.700000000000003). */
export const goodsAmount = (price: unknown, quantity: number): number => Math.round(Math.round(num(price) * 100) * quantity) / 100

export const paymentDescriptionOf = (name: unknown): string => `团购-${typeof name === 'string' ? name : ''}`

/** The payment sheet's confirmation handed back for a group-buy order. */
export function groupbuyPaymentResult(confirm: PaymentConfirm, order: { orderNo: string; orderId: string }): PaymentCallbackResult {
  const actualPay = num(confirm.actualPay)
  return {
    success: true,
    needWxPay: true,
    orderNo: order.orderNo,
    totalFee: actualPay,
    custom: {
      order_id: order.orderId,
      order_type: 'groupbuy_order',
      actual_pay: actualPay,
      food_power_used: num(confirm.foodPowerUsed),
      food_power_discount: num(confirm.foodPowerDeduction),
      food_source_used: num(confirm.foodSourceDeduction),
      food_source_discount: num(confirm.foodSourceDeduction),
    },
  }
}
