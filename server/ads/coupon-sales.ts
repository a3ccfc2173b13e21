// Users taking the coupons of an ad material (coupon-manage receiveCoupon and createPaidCouponOrder):
// a free coupon is claimed at once, a sold one or a pack of them is granted only by the verified
// payment of its server order (pay desk type "buy_coupon"), once per order number. Only offered
// coupons (status 1) of published materials are given out. A limited stock moves in one
// conditional write, so two takers of the last coupon cannot both have it. Answers {code: 0,
// data} or {code, message}.

import { randomBytes } from 'node:crypto'
import { text, type AuthInfo, type EndpointContext } from '../platform/define'
import { cmd } from '../store/update'
import type { Doc } from '../store/types'
import { payDeskKind, registerPayDeskType } from '../payment/pay-desk'
import { registerExceptionRefundHandler } from '../payment/pay-exception-rows'
import { COUPON_BAG } from '../collections/takeout'
import { AD_CONTENT, AD_COUPON, failure, newCouponCode } from './coupons'
import { and, eq } from '../store/where'

/** Server-side orders of sold coupons (no access rule: the database endpoint refuses them). */
export const COUPON_ORDERS = 'vq-coupon-orders'
/** Every grant of an ad's coupons, server only: holders may throw their bags away, so the
 * per-user limit counts what was granted, not what is still held. */
export const COUPON_GRANTS = 'vq-coupon-grants'
export const BUY_COUPON_PAY_TYPE = 'buy_coupon'

type Rec = Record<string, unknown>
const ok = (data: unknown = null) => ({ code: 0, message: 'success', data })

const DAY_MS = 86400000
/** A coupon without a per-user limit is still held at most this many times by one user. */
const MAX_HELD_PER_COUPON = 50
const MAX_OPEN_ORDERS = 20
const MAX_PACK = 100
const ORDER_NO = /^CP\d{13}[0-9A-F]{8}$/

class Refusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
const fen = (yuan: unknown): number => {
  const n = num(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

/** A stock counts down only when `remain_count` is a number of 0 or more; -1 or none is unlimited. */
export function isLimited(def: Rec): boolean {
  const left = num(def.remain_count)
  return Number.isFinite(left) && left >= 0
}

/** The coupon as users may take it: offered, not removed, and on a published material. */
async function offeredCoupon(ctx: EndpointContext, id: unknown): Promise<Doc> {
  const key = text(id, 64)
  const def = key ? await ctx.store.findById(AD_COUPON, key) : null
  if (!def || def.is_deleted === true || def.status !== 1) return refuse('优惠券不存在或已下架', 404)
  const adId = text(def!.ad_content_id, 64)
  const material = adId ? await ctx.store.findById(AD_CONTENT, adId) : null
  if (!material || material.status !== 1) return refuse('优惠券不存在或已下架', 404)
  return def!
}

/** How many of the coupon the user was ever granted (the larger of the ledger and the bags held). */
async function grantedCount(ctx: EndpointContext, uid: string, couponId: string): Promise<number> {
  const where = and(eq('user_id', uid), eq('coupon_id', couponId))
  const ledger = (await ctx.store.find(COUPON_GRANTS, { where, limit: 1000, field: { count: true } })).reduce((n, g) => n + (Number(g.count) || 0), 0)
  return Math.max(ledger, await ctx.store.count(COUPON_BAG, where))
}

async function recordGrant(ctx: EndpointContext, uid: string, couponId: string, count: number, orderNo = ''): Promise<void> {
  await ctx.store.insert(COUPON_GRANTS, [{ user_id: uid, coupon_id: couponId, count, order_no: orderNo, create_time: ctx.now() }])
}

/** Refuses when `count` more would take the user past the coupon's per-user limit. */
async function checkPerUser(ctx: EndpointContext, uid: string, def: Doc, count: number): Promise<void> {
  const limit = Math.floor(num(def.per_user_limit))
  const cap = Number.isFinite(limit) && limit > 0 ? limit : MAX_HELD_PER_COUPON
  if (await grantedCount(ctx, uid, def._id) + count > cap) refuse(cap === 1 ? '您已领取过该优惠券' : `每人最多领取${cap}张`, 409)
}

/** Takes `count` from the stock in one conditional write; false when not that many are left. */
async function takeStock(ctx: EndpointContext, def: Doc, count: number): Promise<boolean> {
  const now = ctx.now()
  if (!isLimited(def)) return await ctx.store.update(AD_COUPON, and(eq('_id', def._id), eq('status', 1)), { received_count: cmd.inc(count), update_time: now }) === 1
  return await ctx.store.update(
    AD_COUPON,
    and(eq('_id', def._id), eq('status', 1), { op: 'gte', field: 'remain_count', value: count }),
    { remain_count: cmd.inc(-count), received_count: cmd.inc(count), update_time: now },
  ) === 1
}

/** The bags of one grant, as the coupon pages and the verification read them. */
function bagsOf(def: Doc, uid: string, now: number, paidFen: number[], orderNo = ''): Rec[] {
  const days = Math.max(1, Math.floor(num(def.valid_days)) || 1)
  const voucher = Number(def.coupon_type) === 2
  return paidFen.map((paid) => ({
    user_id: uid,
    coupon_id: def._id,
    ad_content_id: text(def.ad_content_id, 64),
    // A shop coupon is deducted at its shop's checkout; a voucher is used in person only.
    ...(voucher
      ? { merchant_name: text(def.merchant_name, 60), merchant_address: text(def.merchant_address, 200), shop_name: text(def.merchant_name, 60) }
      : { shop_id: text(def.shop_id, 64), shop_name: text(def.shop_name, 60) }),
    coupon_type: voucher ? 2 : 1,
    title: text(def.title, 40),
    description: text(def.description, 200),
    discount_type: Number(def.discount_type) === 2 ? 2 : 1,
    discount_value: Math.max(0, num(def.discount_value) || 0),
    min_amount: Math.max(0, num(def.min_amount) || 0),
    acquire_type: text(def.acquire_type, 16) || 'free',
    paid_amount: paid / 100,
    ...(orderNo ? { order_no: orderNo } : {}),
    status: 0,
    qr_code: newCouponCode(),
    receive_time: now,
    expire_time: now + days * DAY_MS,
    create_time: now,
  }))
}

/** What each coupon of a pack was paid: the total split in fen, the odd fen on the last ones. */
export function splitPaid(totalFen: number, count: number): number[] {
  const base = Math.floor(totalFen / count)
  const extra = totalFen - base * count
  return Array.from({ length: count }, (_, i) => base + (i >= count - extra ? 1 : 0))
}

async function receive(ctx: EndpointContext, uid: string, d: Rec) {
  return await ctx.store.transaction(async () => {
    const def = await offeredCoupon(ctx, d.coupon_id)
    if (def.acquire_type !== 'free') refuse('该优惠券需购买后获得')
    await checkPerUser(ctx, uid, def, 1)
    if (!await takeStock(ctx, def, 1)) refuse('优惠券已领完', 409)
    const now = ctx.now()
    const [bagId] = await ctx.store.insert(COUPON_BAG, bagsOf(def, uid, now, [0]))
    await recordGrant(ctx, uid, def._id, 1)
    return ok({ bag_id: bagId, coupon_id: def._id })
  })
}

/** The price in fen and the number of coupons of a sold coupon. */
function saleOf(def: Doc): { amountFen: number; count: number } {
  if (def.acquire_type === 'single') {
    const amountFen = fen(def.sell_price)
    return Number.isSafeInteger(amountFen) && amountFen > 0 ? { amountFen, count: 1 } : refuse('优惠券价格异常')
  }
  if (def.acquire_type === 'combo') {
    const amountFen = fen(def.combo_price)
    const count = Math.floor(num(def.combo_count))
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || !(count >= 1 && count <= MAX_PACK)) refuse('优惠券价格异常')
    return { amountFen, count }
  }
  return refuse('该优惠券可免费领取，无需购买')
}

async function createOrder(ctx: EndpointContext, uid: string, d: Rec) {
  return await ctx.store.transaction(async () => {
    const def = await offeredCoupon(ctx, d.coupon_id)
    const { amountFen, count } = saleOf(def)
    if (isLimited(def) && num(def.remain_count) < count) refuse(num(def.remain_count) === 0 ? '优惠券已售罄' : '优惠券剩余数量不足', 409)
    await checkPerUser(ctx, uid, def, count)
    const now = ctx.now()
    const open = await ctx.store.count(COUPON_ORDERS, and(eq('user_id', uid), eq('status', 'unpaid'), { op: 'gt', field: 'create_time', value: now - DAY_MS }))
    if (open >= MAX_OPEN_ORDERS) refuse('未支付的订单过多，请稍后再试', 429)
    const orderNo = `CP${now}${randomBytes(4).toString('hex').toUpperCase()}`
    await ctx.store.insert(COUPON_ORDERS, [{
      _id: orderNo, order_no: orderNo, user_id: uid, coupon_id: def._id, ad_content_id: text(def.ad_content_id, 64), title: text(def.title, 40),
      acquire_type: def.acquire_type, coupon_count: count, amount_fen: amountFen, status: 'unpaid', create_time: now,
    }])
    return ok({ orderNo, amount: amountFen / 100, coupon_id: def._id, coupon_count: count })
  })
}

async function orderOf(ctx: EndpointContext, orderNo: unknown): Promise<Doc | null> {
  const no = text(orderNo, 64)
  return ORDER_NO.test(no) ? await ctx.store.findById(COUPON_ORDERS, no) : null
}

registerPayDeskType(BUY_COUPON_PAY_TYPE, {
  async price(ctx, req) {
    const order = await orderOf(ctx, req.orderNo)
    if (!order || order.user_id !== req.uid) return '优惠券订单不存在'
    if (order.status !== 'unpaid') return '订单已支付或已关闭'
    const fee = Number(order.amount_fen)
    return Number.isSafeInteger(fee) && fee > 0 ? fee : '订单金额异常'
  },
  async paid(ctx, payment) {
    const order = await orderOf(ctx, payment.order_no)
    if (!order || order.user_id !== payment.user_id) return { ok: false, reason: '优惠券订单不存在' }
    if (Number(order.amount_fen) !== Number(payment.total_fee)) return { ok: false, reason: '支付金额与订单不符' }
    const now = ctx.now()
    try {
      return await ctx.store.transaction(async () => {
        // Once per order number: only an unpaid order becomes paid.
        if (await ctx.store.update(COUPON_ORDERS, and(eq('_id', order._id), eq('status', 'unpaid')), { status: 'paid', pay_time: now, pay_sim_id: payment._id }) !== 1) {
          refuse('订单已支付或已关闭', 409)
        }
        const uid = String(order.user_id)
        const count = Number(order.coupon_count)
        const def = await offeredCoupon(ctx, order.coupon_id)
        await checkPerUser(ctx, uid, def, count)
        if (!await takeStock(ctx, def, count)) refuse('优惠券已售罄', 409)
        await ctx.store.insert(COUPON_BAG, bagsOf(def, uid, now, splitPaid(Number(order.amount_fen), count), order._id))
        await recordGrant(ctx, uid, def._id, count, order._id)
        return { ok: true }
      })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      // The money waits as a payment exception until an administrator releases it: the order
      // closes, its refund pending, and says why. Only the release makes it refunded.
      await ctx.store.update(COUPON_ORDERS, and(eq('_id', order._id), eq('status', 'unpaid')), {
        status: 'closed', refund_status: 'pending', refund_reason: err.message, close_time: now, pay_sim_id: payment._id,
      })
      return { ok: false, reason: err.message }
    }
  },
})

// The order that the refused payment closed, and only that one, reads refunded once its money is back.
registerExceptionRefundHandler(payDeskKind(BUY_COUPON_PAY_TYPE), async (ctx, row) => {
  const now = ctx.now()
  await ctx.store.update(
    COUPON_ORDERS,
    and(eq('_id', text(row.order_no, 64)), eq('status', 'closed'), eq('pay_sim_id', text(row.payment_id, 80))),
    { status: 'refunded', refund_status: 'refunded', refund_fee_fen: Number(row.total_fee) || 0, refund_time: now },
  )
})

export const COUPON_SALE_ACTIONS = ['receiveCoupon', 'createPaidCouponOrder'] as const

/** Runs receiveCoupon or createPaidCouponOrder for a logged-in caller. */
export async function couponSaleAction(ctx: EndpointContext, auth: AuthInfo, action: string, d: Rec) {
  try {
    return action === 'receiveCoupon' ? await receive(ctx, auth.uid, d) : await createOrder(ctx, auth.uid, d)
  } catch (e) {
    if (e instanceof Refusal) return failure(e.code, e.message)
    throw e
  }
}
