// The methods behind after-sale-co: goods after-sale of business-street orders (refund only,
// return and refund, exchange) between the order's customer and the shop's owner, and the customer's receipt of
// such an order (confirm, extend, payment sync). Every status moves from its allowed
// predecessors in one conditional write; a refund is paid once, refused beyond what is left of what the customer paid
// for the order: cash through the payment simulator, points back to the ledgers. The order's
// mirror fields `has_after_sale` / `after_sale_status` follow its current request.
// Answers {code: 0, message, data} or {code, message}.

import { declareUniqueFields } from '../store/indexes'
import { withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { expireUnpaidOrders, paidPartnerPaymentOf } from './payment'
import { money, toFen } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import type { Logger } from '../../src/platform/logger'
import { refundSimPayment } from '../payment/pay-sim'
import { changePower } from '../identity/power-ledger'
import { registerAccessRules } from '../store/access'
import { decide } from '../platform/admin-audit'
import { declareIndexes } from '../store/sqlite'
import { STREET_SOURCE } from '../street/orders'
import { CITY_BUSINESS } from '../collections/street'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'
import { merchantListLabel } from '../../src/domain/street/goods-after-sale-status'
import { MERCHANT_ORDERS, ORDER_ITEMS, GOODS_AFTER_SALE } from '../collections/takeout'
import { closeOpenRequest } from './street-after-sale-close'
import { REFUND_BEYOND_PAYMENT, STREET_POINT_TYPES, leftFen, recordRefundTotals, refundDestinationFields, splitOverLeft, takeRefund, type RefundParts } from './refund-ledger'

export { GOODS_AFTER_SALE }
// an after-sale request is found by its number
declareUniqueFields(GOODS_AFTER_SALE, ['after_sale_no'])
registerAccessRules(GOODS_AFTER_SALE, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(GOODS_AFTER_SALE, [['shop_id', 'status', 'create_date'], ['order_id']])

export const AFTER_SALE_TYPES = ['refund_only', 'refund_return', 'exchange'] as const
export type GoodsAfterSaleType = (typeof AFTER_SALE_TYPES)[number]
const RETURN_TYPES = ['refund_return', 'exchange']
/** A new request may follow one that ended so. */
export const REOPENABLE = ['merchant_rejected', 'cancelled', 'closed']
/** Orders that may get a request: paid and not cancelled. */
export const AFTER_SALE_ORDER_STATUSES = [
  'paid', 'pending_accept', 'preparing', 'pending_ship', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked',
  'merchant_delivering', 'ready_pickup', 'shipped', 'delivering', 'delivered', 'completed',
]
const RECEIVABLE = ['ready_pickup', 'shipped', 'delivering', 'delivered', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering']

const DAY = 86400000
/** After the merchant confirms the returned goods, the refund follows on its own this much later. */
export const AUTO_REFUND_MS = 3 * DAY
export const REFUND_EXTENSION_MS = 2 * DAY
export const CONFIRM_EXTENSION_MS = 5 * DAY
/** An agreed return the customer has not sent back in this time is closed. */
export const RETURN_WAIT_MS = 7 * DAY
const MAX_DESCRIPTION = 500
const MAX_IMAGES = 5
const MAX_PAGE_SIZE = 50

type Answer = { code: number | string; message?: string; data?: unknown }
class Refusal extends Error {
  constructor(message: string, readonly code: number = 400) {
    super(message)
  }
}
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

const afterSaleNo = (now: number): string => {
  const d = new Date(now + 8 * 3600000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `AS${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${String(randomBytes(3).readUIntBE(0, 3) % 1000000).padStart(6, '0')}`
}

function addressText(v: unknown): string {
  if (typeof v === 'string') return text(v, 200)
  const a = rec(v)
  return text(a.address, 200) || text(a.detailed_address, 200)
}

/** What the order's refunds gave back so far per currency, yuan, as the order records them. */
export function streetRefunded(order: Doc): RefundParts {
  return { cash: money(order.after_sale_cash_refunded), power: money(order.after_sale_power_refunded), source: money(order.after_sale_source_refunded) }
}

/** What is left to refund of the order's payment, yuan. */
export function leftOfOrder(order: Doc): number {
  const left = leftFen(order, streetRefunded(order))
  return (left.cash + left.power + left.source) / 100
}

/** The shop's owner (the `user_id` of its city-business record) or an operator. */
async function isShopKeeper(store: DocumentStore, shopId: string, auth: AuthInfo): Promise<boolean> {
  if (auth.role.includes('admin')) return true
  const shop = shopId ? await store.findById(CITY_BUSINESS, shopId) : null
  return !!shop && typeof shop.user_id === 'string' && shop.user_id === auth.uid
}

async function recordOf(ctx: EndpointContext, raw: unknown): Promise<Doc> {
  const id = text(rec(raw).id, 64)
  if (!id) refuse('售后单ID不能为空')
  const record = await ctx.store.findById(GOODS_AFTER_SALE, id)
  if (!record) refuse('售后单不存在', 404)
  return record!
}

async function customerRecord(ctx: EndpointContext, raw: unknown): Promise<Doc> {
  const auth = ctx.requireAuth()
  const record = await recordOf(ctx, raw)
  if (record.user_id !== auth.uid) refuse('售后单不存在', 404)
  return record
}

async function merchantRecord(ctx: EndpointContext, raw: unknown): Promise<Doc> {
  const auth = ctx.requireAuth()
  const record = await recordOf(ctx, raw)
  if (!await isShopKeeper(ctx.store, text(record.shop_id, 64), auth)) refuse('无权处理该售后单', 403)
  return record
}

/**
 * A shop's write on its after-sale: an administrator making it for a shop that is not its own
 * takes a back-office decision, written with its audit row; the owner's own write is none.
 */
async function asShop(ctx: EndpointContext, shopId: unknown, entry: { action: string; targetCollection: string; targetId: string; fromStatus: unknown; toStatus: unknown; note?: string }, write: () => Promise<Answer>, landed = (a: Answer) => a.code === 0): Promise<Answer> {
  const auth = ctx.requireAuth()
  const shop = await ctx.store.findById(CITY_BUSINESS, text(shopId, 64))
  const owner = !!shop && typeof shop.user_id === 'string' && shop.user_id === auth.uid
  return owner || !auth.role.includes('admin') ? await write() : await decide(ctx, { ...entry, action: `street_after_sale.${entry.action}` }, write, landed)
}
/** A refund whose payment failed still moved the record to refunding: the decision landed, to be retried. */
const refundStarted = (a: Answer) => a.code === 0 || a.code === REFUND_FAILED
const recordEntry = (record: Doc, action: string, to: string, note = '') => ({ action, targetCollection: GOODS_AFTER_SALE, targetId: record._id, fromStatus: record.status ?? null, toStatus: to, note })

/** Moves the record from one of `from` to `to` in one conditional write, and the order's mirror with it. */
async function move(store: DocumentStore, record: Doc, from: readonly string[], to: string, now: number, fields: Record<string, unknown> = {}, extra: Cond[] = []): Promise<boolean> {
  const moved = await store.update(GOODS_AFTER_SALE, and(eq('_id', record._id), inList('status', [...from]), ...extra), { ...fields, status: to, update_date: now })
  if (moved !== 1) return false
  await store.update(MERCHANT_ORDERS, and(eq('_id', record.order_id), eq('after_sale_id', record._id)), { has_after_sale: true, after_sale_status: to, update_date: now })
  return true
}

const moved = (ok: boolean, message: string): Answer => (ok ? { code: 0, message } : { code: 409, message: '售后单状态已变化，请刷新后重试' })
/** A request found in another state than the move needs: the answer names it. */
const stateAnswer = (status: unknown): Answer => ({ code: 409, message: merchantListLabel(status) ? `售后单当前为“${merchantListLabel(status)}”` : '售后单状态已变化，请刷新后重试' })
/** A retry that found the refund paid by another call: done, but not by this decision. */
const ALREADY_REFUNDED: Answer = { code: 0, message: '退款已完成', data: { already_refunded: true } }
const landedHere = (a: Answer) => a.code === 0 && a !== ALREADY_REFUNDED

/** The amount a refund pays: the merchant's fixed amount when non-zero, else the request's. */
export function refundAmountOf(record: Doc): number {
  const actual = record.actual_refund_amount
  return typeof actual === 'number' && actual !== 0 ? actual : num(record.refund_amount)
}

/**
 * Pays the refund of a record in refunding, once: refunding → refunded in the same transaction as
 * the money. Cash first up to what the provider charged (less earlier refunds), then 食力, then
 * 食力源泉, taken from the order's refund ledger: an amount beyond what is left is refused, never
 * lowered. False when the provider could not refund (the record stays in refunding).
 */
export async function payRefund(ctx: EndpointContext, recordId: string): Promise<boolean> {
  return await ctx.store.transaction(async () => {
    const record = await ctx.store.findById(GOODS_AFTER_SALE, recordId)
    if (!record || record.status !== 'refunding') return false
    const order = await ctx.store.findById(MERCHANT_ORDERS, text(record.order_id, 64))
    if (!order) return false
    const before = streetRefunded(order)
    const amount = roundToCents(refundAmountOf(record))
    if (!(amount > 0)) return false
    const split = splitOverLeft(order, amount, before)
    if (!split) throw new Refusal(REFUND_BEYOND_PAYMENT, 409)
    const { cash, power, source } = split
    const now = ctx.now()
    if (!await move(ctx.store, record, ['refunding'], 'refunded', now, {
      refund_time: now, paid_refund_amount: amount, ...refundDestinationFields(split),
    })) return false
    // the ledger's conditional write: of two refunds at once that together pass the payment, one fails here
    if (!await takeRefund(ctx, order._id, split, before)) throw new Refusal(REFUND_BEYOND_PAYMENT, 409)
    const reason = `商街售后退款 ${text(record.after_sale_no)}`
    if (cash > 0) {
      const payment = await paidPartnerPaymentOf(ctx, order)
      if (!payment || !await refundSimPayment(ctx, payment._id, toFen(cash), reason)) throw new Refusal('退款失败，请稍后重试', 500)
    }
    const backs: Array<['food_power' | 'food_power_source', number]> = [['food_power', Math.round(power * 100)], ['food_power_source', source]]
    for (const [currency, back] of backs) {
      if (back <= 0) continue
      const done = await changePower(ctx, { uid: text(order.user_id), currency, amount: back, type: STREET_POINT_TYPES.afterSale, remark: reason, order_id: order._id, order_no: text(order.order_no) })
      if (!done.ok) throw new Refusal(done.message, done.code)
    }
    const total = roundToCents(before.cash + cash + before.power + power + before.source + source)
    // All that was paid went back: the order is refunded as the shop's whole refund leaves it; a part shows as its refunded amount.
    const { whole } = await recordRefundTotals(ctx, order._id)
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), {
      after_sale_cash_refunded: roundToCents(before.cash + cash),
      after_sale_power_refunded: roundToCents(before.power + power),
      after_sale_source_refunded: roundToCents(before.source + source),
      after_sale_refund_amount: total,
      refund_status: whole ? 'refunded' : 'partial_refunded',
      ...(whole ? { order_status: 'refunded', refund_amount: total, refund_time: now } : {}),
      update_date: now,
    })
    return true
  })
}

/** Starts a refund (→ refunding) and pays it; the answer tells how it went. */
const REFUND_FAILED = 500

async function refundNow(ctx: EndpointContext, record: Doc, from: readonly string[], fields: Record<string, unknown> = {}, extra: Cond[] = []): Promise<Answer> {
  const started = record.status === 'refunding' && from.includes('refunding')
    ? true
    : await move(ctx.store, record, from, 'refunding', ctx.now(), fields, extra)
  if (!started) return moved(false, '')
  try {
    if (await payRefund(ctx, record._id)) return { code: 0, message: '退款成功' }
    // Not paid by this call: another one (a second tap, another server) may have paid it or moved it on.
    const now = await ctx.store.findById(GOODS_AFTER_SALE, record._id)
    if (now?.status === 'refunded') return ALREADY_REFUNDED
    if (now && now.status !== 'refunding') return stateAnswer(now.status)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    if (err.message === REFUND_BEYOND_PAYMENT) {
      // nothing was paid: the request goes back to where it was, the amount it was given with it
      if (record.status !== 'refunding') {
        const restore = 'actual_refund_amount' in fields ? { actual_refund_amount: record.actual_refund_amount ?? null } : {}
        await move(ctx.store, { ...record, status: 'refunding' }, ['refunding'], text(record.status), ctx.now(), restore)
      }
      return { code: err.code, message: err.message }
    }
    ctx.log.warn('[商街售后]', '退款失败:', err.message)
  }
  return { code: REFUND_FAILED, message: '退款失败，请稍后重试' }
}


/**
 * Refunds what is left of a paid order (cash through the simulator, the points to their ledgers)
 * and marks it refunded, in one transaction from `paid`: a second call finds it moved. An open
 * goods request of the order is closed with it, so the mirror fields stay consistent.
 */
async function refundWholeOrder(ctx: EndpointContext, order: Doc, reason: string, by: string): Promise<Answer> {
  return await ctx.store.transaction(async () => {
    const before = streetRefunded(order)
    const left = leftFen(order, before)
    const [cash, power, source] = [left.cash / 100, left.power / 100, left.source / 100]
    const amount = roundToCents(cash + power + source)
    const now = ctx.now()
    const fields: Record<string, unknown> = {
      order_status: 'refunded', payment_status: 'refunded', refund_status: 'refunded', refund_amount: amount, refund_reason: reason, refund_time: now, refund_by: by, update_date: now,
      after_sale_cash_refunded: roundToCents(before.cash + cash), after_sale_power_refunded: roundToCents(before.power + power), after_sale_source_refunded: roundToCents(before.source + source),
      after_sale_refund_amount: roundToCents(money(order.after_sale_refund_amount) + amount),
    }
    const moved = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), eq('order_status', 'paid'), eq('payment_status', 'paid')), fields)
    if (moved !== 1) refuse('订单状态已变化，请刷新后重试', 409)
    if (!await takeRefund(ctx, order._id, { cash, power, source }, before)) refuse(REFUND_BEYOND_PAYMENT, 409)
    // where all of the order's payment went back, earlier after-sale refunds included; written after
    // the ledger took this refund, which reads these fields on an order that has no ledger yet
    await recordRefundTotals(ctx, order._id)
    await closeOpenRequest(ctx, order, '商家已直接退款')
    const note = `商家退款 ${text(order.order_no)}`
    if (cash > 0) {
      const payment = await paidPartnerPaymentOf(ctx, order)
      if (!payment || !await refundSimPayment(ctx, payment._id, toFen(cash), note)) refuse('退款失败，请稍后重试', 500)
    }
    const backs: Array<['food_power' | 'food_power_source', number]> = [['food_power', Math.round(power * 100)], ['food_power_source', source]]
    for (const [currency, back] of backs) {
      if (back <= 0) continue
      const done = await changePower(ctx, { uid: text(order.user_id), currency, amount: back, type: STREET_POINT_TYPES.shop, remark: note, order_id: order._id, order_no: text(order.order_no) })
      if (!done.ok) refuse(done.message, done.code)
    }
    return { code: 0, message: '退款成功', data: { refund_amount: amount } }
  })
}

function amountArg(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : Number.NaN
}

// ---------------------------------------------------------------- sweeps

/**
 * The backend's own moves, run every minute: refunds after an expired automatic-refund deadline,
 * agreed returns never sent back closed, delivered orders confirmed after their deadline and
 * unpaid business-street orders cancelled after their payment window.
 */
export async function sweepStreetAfterSales(ctx: EndpointContext): Promise<{ refunded: number; closed: number; confirmed: number; cancelled: number }> {
  const now = ctx.now()
  const cancelled = await expireUnpaidOrders(ctx, 'shop')
  let refunded = 0
  let closed = 0
  const due = await ctx.store.find(GOODS_AFTER_SALE, { where: and(eq('status', 'merchant_received'), eq('type', 'refund_return'), { op: 'lte', field: 'auto_refund_deadline', value: now }), limit: 100 })
  for (const r of due) if ((await refundNow(ctx, r, ['merchant_received'], { auto_refund: true }, [{ op: 'lte', field: 'auto_refund_deadline', value: now }])).code === 0) refunded++
  const stale = await ctx.store.find(GOODS_AFTER_SALE, { where: and(eq('status', 'merchant_agreed'), inList('type', RETURN_TYPES), { op: 'lte', field: 'update_date', value: now - RETURN_WAIT_MS }), limit: 100 })
  for (const r of stale) if (await move(ctx.store, r, ['merchant_agreed'], 'closed', now, { close_reason: '买家超时未退回商品' }, [{ op: 'lte', field: 'update_date', value: now - RETURN_WAIT_MS }])) closed++
  const confirmed = await ctx.store.update(
    MERCHANT_ORDERS,
    and(eq('source', STREET_SOURCE), eq('order_status', 'delivered'), { op: 'lte', field: 'auto_confirm_deadline', value: now }),
    { order_status: 'completed', complete_time: now, receive_time: now, auto_confirmed: true, update_date: now },
  )
  return { refunded, closed, confirmed, cancelled }
}

/** Runs the sweep now and then every minute until stopped. */
export async function startStreetSweep(store: DocumentStore, now: () => number, log: Logger): Promise<{ stop(): void }> {
  const ctx = { store, now, log } as unknown as EndpointContext
  const run = async () => {
    try {
      await sweepStreetAfterSales(ctx)
    } catch (e) {
      log.error('[商街售后]', '巡检失败:', e)
    }
  }
  await run()
  const timer = setInterval(() => void run(), 60_000)
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

/** What a new request carries; `amount` "whole" asks for all that is left of the order's payment. */
interface NewRequest {
  type: GoodsAfterSaleType
  reason: string
  description: string
  images: unknown[]
  amount: number | 'whole'
}

/**
 * Files the customer's request on their own paid street order, with the order's lines, in one
 * transaction: the order takes it only while it has none open (one conditional write), and a refund
 * is asked for within what is left of the payment.
 */
async function fileRequest(ctx: EndpointContext, uid: string, orderId: string, req: NewRequest): Promise<Answer> {
  const { type, reason, description, images } = req
  return await withFreshNumber('after_sale_no', () => afterSaleNo(ctx.now()), (no) => ctx.store.transaction(async (): Promise<Answer> => {
    const order = await ctx.store.findById(MERCHANT_ORDERS, orderId)
    if (!order || order.user_id !== uid || order.source !== STREET_SOURCE) refuse('订单不存在', 404)
    if (order!.payment_status !== 'paid' || !AFTER_SALE_ORDER_STATUSES.includes(text(order!.order_status))) refuse('该订单当前不能申请售后', 409)
    const left = leftOfOrder(order!)
    const amount = type === 'exchange' ? 0 : req.amount === 'whole' ? left : req.amount
    if (type !== 'exchange' && !(amount > 0 && amount <= left + 1e-9)) refuse(`退款金额须大于0且不超过¥${left.toFixed(2)}`)
    const lines = await ctx.store.find(ORDER_ITEMS, { where: eq('order_id', orderId), limit: 200 })
    const now = ctx.now()
    const id = `gas_${randomBytes(12).toString('hex')}`
    // The order takes the new request only when it has none open: one conditional write.
    const free: Cond = { op: 'or', items: [{ op: 'neq', field: 'has_after_sale', value: true }, inList('after_sale_status', REOPENABLE)] }
    if (await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', orderId), free), { has_after_sale: true, after_sale_status: 'pending', after_sale_id: id, update_date: now }) !== 1) {
      refuse('该订单已有售后申请', 409)
    }
    await ctx.store.insert(GOODS_AFTER_SALE, [{
      _id: id,
      after_sale_no: no,
      order_id: orderId,
      order_no: text(order!.order_no, 64),
      user_id: uid,
      shop_id: text(order!.shop_id, 64),
      shop_name: text(order!.shop_name, 100),
      type,
      status: 'pending',
      reason,
      description,
      images,
      refund_amount: amount,
      actual_refund_amount: null,
      refund_items: lines.map((l) => ({
        item_id: l._id,
        product_name: text(l.product_name, 200),
        product_image: text(l.product_image, 500),
        product_price: num(l.product_price),
        quantity: Number.isInteger(l.quantity) ? l.quantity : 1,
        specifications: Array.isArray(l.specifications) ? l.specifications : [],
      })),
      reject_reason: '',
      merchant_remark: '',
      user_name: text(order!.delivery_name, 40),
      user_phone: text(order!.delivery_phone, 20),
      user_address: addressText(order!.delivery_address),
      refund_extended: false,
      create_date: now,
      update_date: now,
    }])
    return { code: 0, message: '提交成功', data: { id } }
  }))
}

/**
 * The customer's refund request from the order list on a street order past its direct-refund
 * window: a refund-only request of all that is left of the payment, with the customer's reason,
 * which the shop agrees or refuses in its after-sale list like any other.
 */
export async function requestWholeRefund(ctx: EndpointContext, uid: string, orderId: string, reason: string): Promise<Answer> {
  try {
    return await fileRequest(ctx, uid, orderId, { type: 'refund_only', reason, description: '', images: [], amount: 'whole' })
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, message: err.message }
    throw err
  }
}

// ---------------------------------------------------------------- methods

const methods = {
  async apply(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const p = rec(raw)
    const orderId = text(p.order_id, 64)
    if (!orderId) refuse('订单ID不能为空')
    const type = text(p.type, 20) as GoodsAfterSaleType
    if (!AFTER_SALE_TYPES.includes(type)) refuse('请选择售后类型')
    const reason = typeof p.reason === 'string' ? p.reason.trim() : ''
    if (!reason || [...reason].length > 50) refuse('请选择售后原因')
    const description = p.description === undefined ? '' : typeof p.description === 'string' ? p.description : refuse('问题描述格式不正确')
    if ([...description].length > MAX_DESCRIPTION) refuse(`问题描述不能超过${MAX_DESCRIPTION}个字`)
    const images = p.images === undefined ? [] : Array.isArray(p.images) ? p.images : refuse('凭证图片格式不正确')
    if (images.length > MAX_IMAGES) refuse(`凭证图片最多${MAX_IMAGES}张`)
    const own = `users/${auth.uid}/`
    for (const url of images) {
      const path = typeof url === 'string' ? ctx.files.pathOf(url) : null
      if (!path || url.startsWith('cloud:') || !path.startsWith(own) || !ctx.files.exists(path)) refuse('凭证图片必须是您本人上传的图片')
    }
    const amount = type === 'exchange' ? 0 : amountArg(p.refund_amount)
    return await fileRequest(ctx, auth.uid, orderId, { type, reason, description, images, amount })
  },

  async getDetail(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const record = await recordOf(ctx, raw)
    if (record.user_id !== auth.uid && !await isShopKeeper(ctx.store, text(record.shop_id, 64), auth)) refuse('售后单不存在', 404)
    return { code: 0, message: '', data: record }
  },

  async cancel(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await customerRecord(ctx, raw)
    return moved(await move(ctx.store, record, ['pending', 'merchant_rejected'], 'cancelled', ctx.now(), { cancel_time: ctx.now() }), '已撤销')
  },

  async confirmReturnGoods(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await customerRecord(ctx, raw)
    if (!RETURN_TYPES.includes(text(record.type))) refuse('该售后无需退回商品', 409)
    return moved(await move(ctx.store, record, ['merchant_agreed'], 'user_shipped', ctx.now(), { return_time: ctx.now() }), '已确认退回')
  },

  async getMerchantList(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const p = rec(raw)
    const shopId = text(p.shop_id, 64)
    if (!shopId || !await isShopKeeper(ctx.store, shopId, auth)) refuse('无权查看该店铺的售后', 403)
    const page = Number.isInteger(p.page) && (p.page as number) >= 1 && (p.page as number) <= 1000 ? (p.page as number) : 1
    const size = Number.isInteger(p.pageSize) && (p.pageSize as number) >= 1 ? Math.min(p.pageSize as number, MAX_PAGE_SIZE) : 10
    const status = text(p.status, 30)
    const where = status ? and(eq('shop_id', shopId), eq('status', status)) : eq('shop_id', shopId)
    const rows = await ctx.store.find(GOODS_AFTER_SALE, { where, orderBy: [['create_date', 'desc']], skip: (page - 1) * size, limit: size + 1 })
    return { code: 0, message: '', data: { list: rows.slice(0, size), hasMore: rows.length > size } }
  },

  /** The shop refunds a paid, not yet accepted order whole, at once. */
  async merchantDirectRefund(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const p = rec(raw)
    const id = text(p.order_id, 64)
    if (!id) refuse('订单ID不能为空')
    const order = await ctx.store.findById(MERCHANT_ORDERS, id)
    if (!order || order.source !== STREET_SOURCE) refuse('订单不存在', 404)
    if (!await isShopKeeper(ctx.store, text(order!.shop_id, 64), auth)) refuse('无权处理该订单', 403)
    const reason = typeof p.reason === 'string' ? p.reason.trim() : ''
    if (!reason) refuse('请输入退款原因')
    if ([...reason].length > 100) refuse('退款原因最多100个字')
    if (order!.order_status !== 'paid' || order!.payment_status !== 'paid') refuse('只有已付款的订单可以直接退款', 409)
    const entry = { action: 'direct_refund', targetCollection: MERCHANT_ORDERS, targetId: order!._id, fromStatus: order!.order_status, toStatus: 'refunded', note: reason }
    return await asShop(ctx, order!.shop_id, entry, () => refundWholeOrder(ctx, order!, reason, auth.uid))
  },

  async getMerchantPendingCount(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const shopId = text(rec(raw).shop_id, 64)
    if (!shopId || !await isShopKeeper(ctx.store, shopId, auth)) refuse('无权查看该店铺的售后', 403)
    return { code: 0, message: '', data: { count: await ctx.store.count(GOODS_AFTER_SALE, and(eq('shop_id', shopId), eq('status', 'pending'))) } }
  },

  async merchantAgree(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    const p = rec(raw)
    // The list's "重试退款" of a refund that did not go through.
    if (record.status === 'refunding') return await asShop(ctx, record.shop_id, recordEntry(record, 'retry_refund', 'refunded'), () => refundNow(ctx, record, ['refunding']), landedHere)
    if (record.status !== 'pending') return stateAnswer(record.status)
    const fields: Record<string, unknown> = { agree_time: ctx.now() }
    if (p.merchant_remark !== undefined) {
      if (typeof p.merchant_remark !== 'string' || [...p.merchant_remark].length > 200) refuse('备注不能超过200个字')
      fields.merchant_remark = p.merchant_remark
    }
    if (record.type !== 'exchange' && p.actual_refund_amount !== undefined) {
      const order = await ctx.store.findById(MERCHANT_ORDERS, text(record.order_id, 64))
      const cap = order ? leftOfOrder(order) : 0
      const amount = amountArg(p.actual_refund_amount)
      if (!(amount > 0) || amount > cap + 1e-9) refuse(`退款金额须大于0且不超过¥${cap.toFixed(2)}`)
      fields.actual_refund_amount = amount
    }
    if (record.type === 'refund_only') return await asShop(ctx, record.shop_id, recordEntry(record, 'agree', 'refunded'), () => refundNow(ctx, record, ['pending'], fields), refundStarted)
    return await asShop(ctx, record.shop_id, recordEntry(record, 'agree', 'merchant_agreed'), async () => moved(await move(ctx.store, record, ['pending'], 'merchant_agreed', ctx.now(), fields), '已同意'))
  },

  async merchantReject(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    const reason = typeof rec(raw).reject_reason === 'string' ? (rec(raw).reject_reason as string).trim() : ''
    if ([...reason].length < 2) refuse('请填写拒绝原因（至少2字）')
    if ([...reason].length > 200) refuse('拒绝原因不能超过200个字')
    return await asShop(ctx, record.shop_id, recordEntry(record, 'reject', 'merchant_rejected', reason), async () =>
      moved(await move(ctx.store, record, ['pending'], 'merchant_rejected', ctx.now(), { reject_reason: reason, reject_time: ctx.now() }), '已拒绝'))
  },

  async merchantConfirmReceive(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    const now = ctx.now()
    const fields: Record<string, unknown> = { receive_time: now }
    if (record.type === 'refund_return') fields.auto_refund_deadline = now + AUTO_REFUND_MS
    return await asShop(ctx, record.shop_id, recordEntry(record, 'confirm_receive', 'merchant_received'), async () => moved(await move(ctx.store, record, ['user_shipped'], 'merchant_received', now, fields), '已确认收货'))
  },

  async merchantConfirmRefund(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    if (record.type !== 'refund_return') refuse('该售后不能退款', 409)
    return await asShop(ctx, record.shop_id, recordEntry(record, 'confirm_refund', 'refunded'), () => refundNow(ctx, record, ['merchant_received']), refundStarted)
  },

  async confirmExchangeComplete(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    if (record.type !== 'exchange') refuse('该售后不是换货', 409)
    return await asShop(ctx, record.shop_id, recordEntry(record, 'exchange_complete', 'exchanged'), async () => moved(await move(ctx.store, record, ['merchant_received'], 'exchanged', ctx.now(), { exchange_time: ctx.now() }), '换货已完成'))
  },

  async extendRefundTime(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const record = await merchantRecord(ctx, raw)
    const deadline = record.auto_refund_deadline
    if (typeof deadline !== 'number' || record.refund_extended === true) refuse('退款时间只能延长一次', 409)
    return await asShop(ctx, record.shop_id, recordEntry(record, 'extend_refund_time', 'merchant_received'), async () => moved(await move(ctx.store, record, ['merchant_received'], 'merchant_received', ctx.now(), { auto_refund_deadline: (deadline as number) + REFUND_EXTENSION_MS, refund_extended: true }, [
      eq('auto_refund_deadline', deadline), { op: 'neq', field: 'refund_extended', value: true },
    ]), '已延长2天退款时间'))
  },

  async getByOrderId(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const id = text(rec(raw).order_id, 64)
    if (!id) refuse('订单ID不能为空')
    const order = await ctx.store.findById(MERCHANT_ORDERS, id)
    if (!order || order.source !== STREET_SOURCE || (order.user_id !== auth.uid && !await isShopKeeper(ctx.store, text(order.shop_id, 64), auth))) refuse('订单不存在', 404)
    const current = text(order!.after_sale_id, 64)
    const record = current ? await ctx.store.findById(GOODS_AFTER_SALE, current) : null
    return { code: 0, data: record ?? null }
  },

  async confirmReceipt(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const id = text(rec(raw).order_id, 64)
    if (!id) refuse('订单ID不能为空')
    const order = (await ctx.store.find(MERCHANT_ORDERS, { where: and(eq('_id', id), eq('user_id', auth.uid), eq('source', STREET_SOURCE)), limit: 1 }))[0]
    if (!order) refuse('订单不存在', 404)
    const now = ctx.now()
    const changed = await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', id), eq('user_id', auth.uid), inList('order_status', RECEIVABLE)), {
      order_status: 'completed',
      complete_time: now,
      receive_time: now,
      update_date: now,
    })
    if (changed !== 1) refuse('当前订单状态不能确认收货', 409)
    return { code: 0, message: '已确认收货' }
  },

  async extendConfirmTime(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const id = text(rec(raw).order_id, 64)
    if (!id) refuse('订单ID不能为空')
    const order = (await ctx.store.find(MERCHANT_ORDERS, { where: and(eq('_id', id), eq('user_id', auth.uid), eq('source', STREET_SOURCE)), limit: 1 }))[0]
    if (!order) refuse('订单不存在', 404)
    const deadline = order!.auto_confirm_deadline
    if (order!.order_status !== 'delivered' || typeof deadline !== 'number') refuse('当前订单不能延长收货', 409)
    if (order!.confirm_extended === true) refuse('收货时间只能延长一次', 409)
    const changed = await ctx.store.update(
      MERCHANT_ORDERS,
      and(eq('_id', id), eq('user_id', auth.uid), eq('order_status', 'delivered'), eq('auto_confirm_deadline', deadline), { op: 'neq', field: 'confirm_extended', value: true }),
      { auto_confirm_deadline: (deadline as number) + CONFIRM_EXTENSION_MS, confirm_extended: true, update_date: ctx.now() },
    )
    if (changed !== 1) refuse('收货时间只能延长一次', 409)
    return { code: 0, message: '已延长5天收货时间' }
  },

  async syncPaymentInfo(ctx: EndpointContext, raw?: unknown): Promise<Answer> {
    const auth = ctx.requireAuth()
    const id = text(rec(raw).order_id, 64)
    if (!id) refuse('订单ID不能为空')
    const order = (await ctx.store.find(MERCHANT_ORDERS, { where: and(eq('_id', id), eq('user_id', auth.uid), eq('source', STREET_SOURCE)), limit: 1 }))[0]
    if (!order) refuse('订单不存在', 404)
    const payment = await paidPartnerPaymentOf(ctx, order!)
    if (!payment) return { code: 404, message: '未找到支付记录' }
    const data = { transaction_id: text(payment.transaction_id, 64), payment_time: num(payment.paid_at) || num(order!.payment_time) }
    await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', id), { op: 'exists', field: 'pay_transaction_id', value: false }), { pay_transaction_id: data.transaction_id, wx_transaction_id: data.transaction_id })
    return { code: 0, message: '', data }
  },
}

type Methods = typeof methods
/** The methods of after-sale-co: a refusal answers {code, message}. */
export const afterSaleMethods = Object.fromEntries(
  Object.entries(methods).map(([name, fn]) => [name, async (ctx: EndpointContext, raw?: unknown): Promise<Answer> => {
    try {
      return await fn(ctx, raw)
    } catch (err) {
      if (err instanceof Refusal) return { code: err.code, message: err.message }
      throw err
    }
  }]),
) as Methods
