// Buying a group-buy deal: the order a customer submits (priced and stocked here, never from what
// the page says), the rule of one unpaid order per deal and customer, and the jobs that end
// orders nobody pays (stock given back) and vouchers nobody uses (refunded in full).

import { withFreshNumber } from '../platform/numbers'
import { randomInt } from 'node:crypto'
import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { cmd } from '../store/update'
import { declareIndexes } from '../store/indexes'
import { USERS } from '../platform/caller'
import { GROUPBUY_SHOPS, GROUPBUY_PRODUCTS, GROUPBUY_ORDERS } from '../collections/groupbuy'
import { tradeStatusOf } from '../street/trade'
import { quantityOf } from './order-lines'
import { PAYMENT_WINDOW_MS, cancelUnpaidOrder, isPastWindow, refundPaidOrder, type OrderTarget } from '../orders/payment'
import { PaymentRefusal } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { chinaClock } from '../../src/domain/time/china-time'
import { MAX_ORDER_QUANTITY, MAX_REMARK_LENGTH, goodsAmount, maxPurchaseQuantity } from '../../src/domain/groupbuy/groupbuy-order'

export class OrderRefusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}
const refuse = (code: number, message: string): never => {
  throw new OrderRefusal(code, message)
}

/** Orders that count against a deal's personal limit. */
const HELD_STATUSES = ['pending_payment', 'unused', 'used']

const target = (record: Doc): OrderTarget => ({ kind: 'groupbuy', collection: GROUPBUY_ORDERS, record })
const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The four random digits of an order number; tests put a source of their own in. */
export const groupbuyNumberDraw = { next: (): number => randomInt(10000) }

/** "TG" + China time to the second + 4 random digits; the orders keep it unique, and a taken one is drawn again. */
function newOrderNo(now: number): string {
  const c = chinaClock(now)
  return `TG${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}${pad(groupbuyNumberDraw.next(), 4)}`
}

export interface SubmitInput {
  productId: string
  quantity: unknown
  remark: unknown
}

export interface Submitted {
  orderId: string
  orderNo: string
  totalAmount: number
}

/** The caller's orders of one deal that count against its limit (older orders name it only in their lines). */
const heldOrders = (ctx: EndpointContext, uid: string, productId: string): Promise<Doc[]> =>
  ctx.store.find(GROUPBUY_ORDERS, {
    where: and(
      eq('user_id', uid), inList('status', HELD_STATUSES),
      { op: 'or', items: [eq('product_id', productId), { op: 'elem', field: 'items', cond: eq('product_id', productId) }] },
    ),
    limit: 200,
  })


/**
 * Creates the caller's pending order of one deal, or answers the unpaid one they already hold
 * for the same quantity and remark (a different one replaces it). Refuses with OrderRefusal.
 */
export async function submitGroupbuyOrder(ctx: EndpointContext, uid: string, input: SubmitInput): Promise<Submitted> {
  const productId = text(input.productId, 64)
  if (!productId) refuse(400, '商品信息缺失')
  const q = input.quantity
  if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > MAX_ORDER_QUANTITY) refuse(400, '购买数量不正确')
  const quantity = q as number
  if (input.remark !== undefined && input.remark !== null && typeof input.remark !== 'string') refuse(400, '备注格式不正确')
  const remark = typeof input.remark === 'string' ? input.remark.trim() : ''
  if ([...remark].length > MAX_REMARK_LENGTH) refuse(400, `备注不能超过${MAX_REMARK_LENGTH}字`)

  return await withFreshNumber('order_no', () => newOrderNo(ctx.now()), (no) => ctx.store.transaction(async () => {
    const deal = await ctx.store.findById(GROUPBUY_PRODUCTS, productId) ?? refuse(404, '商品不存在')
    if (deal.is_active === false) refuse(409, '商品已下架')
    const shopId = text(deal.shop_id, 64)
    const shop = shopId ? await ctx.store.findById(GROUPBUY_SHOPS, shopId) : null
    if (!shop || shop.status !== 'active') refuse(409, '店铺已停业，暂不可购买')
    if (!(await tradeStatusOf(ctx.store, shopId, 'groupbuy')).can_trade) refuse(409, '商家暂未开通收款')

    const held = await heldOrders(ctx, uid, productId)
    // The caller's unpaid order of this deal still within its window: answered again when it is
    // the same, else replaced; one past its window ends here.
    let unpaid: Doc | null = null
    for (const o of held.filter((h) => h.status === 'pending_payment')) {
      if (!unpaid && !isPastWindow(ctx, o)) unpaid = o
      else await cancelUnpaidOrder(ctx, target(o), '支付超时自动取消', true)
    }
    if (unpaid && quantityOf(unpaid) === quantity && text(unpaid.shop_note, 400) === remark) {
      return { orderId: unpaid._id, orderNo: text(unpaid.order_no), totalAmount: Number(unpaid.total_amount) }
    }
    const stock = deal.stock
    const limited = isNum(stock) && stock >= 0
    if (limited && stock <= 0 && !(unpaid && Number(unpaid.reserved_stock) > 0)) refuse(409, '商品已售罄')
    if (unpaid) await cancelUnpaidOrder(ctx, target(unpaid), '用户重新下单')

    const limit = isNum(deal.limit_per_user) && deal.limit_per_user > 0 ? Math.floor(deal.limit_per_user) : 0
    const heldCount = held.filter((h) => h.status !== 'pending_payment').reduce((t, h) => t + quantityOf(h), 0)
    if (limit && heldCount >= limit) refuse(409, `每人限购${limit}份，您已购买${heldCount}份`)
    const fresh = (await ctx.store.findById(GROUPBUY_PRODUCTS, productId))!
    const max = maxPurchaseQuantity({ stock: fresh.stock, limit_per_user: deal.limit_per_user }, heldCount)
    if (limit && quantity > limit - heldCount) refuse(409, `每人限购${limit}份，您还可购买${limit - heldCount}份`)
    if (quantity > max) refuse(409, isNum(fresh.stock) && fresh.stock <= 0 ? '商品已售罄' : `库存不足，仅剩${fresh.stock}份`)

    // A limited stock is reserved by one conditional write: of two buyers of the last one, one wins.
    if (isNum(fresh.stock) && fresh.stock >= 0) {
      const taken = await ctx.store.update(GROUPBUY_PRODUCTS, and(eq('_id', productId), { op: 'gte', field: 'stock', value: quantity }), { stock: cmd.inc(-quantity) })
      if (taken !== 1) refuse(409, '商品已售罄')
    }
    const price = Number(deal.price)
    if (!isNum(price) || price <= 0) refuse(409, '商品价格异常')
    const unitPrice = goodsAmount(price, 1)
    const total = goodsAmount(price, quantity)
    const now = ctx.now()
    const orderNo = no
    const buyer = await ctx.store.findById(USERS, uid)
    const [orderId] = await ctx.store.insert(GROUPBUY_ORDERS, [{
      user_id: uid,
      buyer_nickname: text(buyer?.nickname, 64),
      order_no: orderNo,
      status: 'pending_payment',
      payment_status: 'unpaid',
      product_id: productId,
      product_type: text(deal.product_type, 16),
      quantity,
      reserved_stock: limited ? quantity : 0,
      shop_id: shopId,
      shop_name: text(shop!.shopName, 100) || text(shop!.shop_name, 100),
      items: [{ product_id: productId, product_name: text(deal.name, 100), product_image: text(deal.cover, 500), quantity, unit_price: unitPrice, actual_amount: total }],
      total_amount: total,
      valid_days: Math.max(1, Math.floor(Number(deal.valid_days) || 30)),
      allow_food_power_deduct: shop!.allow_food_power_deduct === true,
      allow_food_source_deduct: shop!.allow_food_source_deduct === true,
      note: remark,
      shop_note: remark,
      create_date: now,
      update_date: now,
      pay_deadline: now + PAYMENT_WINDOW_MS,
    }])
    return { orderId: orderId!, orderNo, totalAmount: total }
  }))
}

// ---------------------------------------------------------------- jobs

/**
 * The end of one order nobody finished: an unpaid one past its window is cancelled (stock back),
 * an unused voucher past its expiry becomes expired and is refunded in full, ending refunded with
 * `refund_type` "expire". Each step is one conditional write, so it runs once per order.
 * Answers the order as it now stands.
 */
export async function settleLapsedOrder(ctx: EndpointContext, order: Doc): Promise<Doc> {
  const now = ctx.now()
  if (order.status === 'pending_payment' && isPastWindow(ctx, order)) {
    await cancelUnpaidOrder(ctx, target(order), '支付超时自动取消', true)
  } else if (order.status === 'unused' && isNum(order.expire_time) && order.expire_time > 0 && order.expire_time <= now) {
    await ctx.store.update(GROUPBUY_ORDERS, and(eq('_id', order._id), eq('status', 'unused')), { status: 'expired', expired_time: now, update_date: now })
  }
  const current = await ctx.store.findById(GROUPBUY_ORDERS, order._id) ?? order
  if (current.status !== 'expired') return current
  try {
    await ctx.store.transaction(async () => refundPaidOrder(ctx, target(current), ['expired'], '团购券过期未使用，系统自动退款', { refund_type: 'expire' }))
  } catch (err) {
    // Left expired: the next run tries again.
    if (!(err instanceof PaymentRefusal)) throw err
    ctx.log.error('[团购订单]', `过期订单 ${current._id} 退款失败:`, err.message)
  }
  return await ctx.store.findById(GROUPBUY_ORDERS, order._id) ?? current
}

// The sweep's three kinds of lapsed orders, each one range of this index (it read every order).
declareIndexes(GROUPBUY_ORDERS, [['status', 'expire_time']])

/** Orders (of one customer, or all) whose window or validity has passed. */
async function lapsedOrders(ctx: EndpointContext, uid: string | null, limit: number): Promise<Doc[]> {
  const now = ctx.now()
  const mine = uid ? [eq('user_id', uid)] : []
  return await ctx.store.find(GROUPBUY_ORDERS, {
    where: {
      op: 'or',
      items: [
        and(...mine, eq('status', 'pending_payment'), { op: 'lte', field: 'create_date', value: now - PAYMENT_WINDOW_MS }),
        and(...mine, eq('status', 'unused'), { op: 'gt', field: 'expire_time', value: 0 }, { op: 'lte', field: 'expire_time', value: now }),
        and(...mine, eq('status', 'expired')),
      ],
    },
    limit,
  })
}

/** Settles the lapsed orders (of one customer, or all); answers how many it looked at. */
export async function sweepGroupbuyOrders(ctx: EndpointContext, uid: string | null = null, limit = 200): Promise<number> {
  const due = await lapsedOrders(ctx, uid, limit)
  for (const o of due) await settleLapsedOrder(ctx, o)
  return due.length
}

export const GROUPBUY_SWEEP_MS = 60_000

/** Runs the sweep now and every minute until stopped. */
export async function startGroupbuyOrderSweep(ctx: EndpointContext): Promise<{ stop(): void }> {
  const run = async () => {
    try {
      await sweepGroupbuyOrders(ctx)
    } catch (e) {
      ctx.log.error('[团购订单]', '订单巡检失败:', e)
    }
  }
  await run()
  const timer = setInterval(() => void run(), GROUPBUY_SWEEP_MS)
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}
