// The methods of groupbuy-order-co: the customer's group-buy orders: submitting one (priced and stocked on the
// server), one order's detail, their list, cancelling an unpaid one and the refund of an unused
// voucher (the money, deductions included, goes back the way it came). Reading orders first ends
// those whose payment window or validity has passed.
// Paying goes through merchant-settle's partner order; a paid order becomes "unused" with its
// verification code and expiry. The shop's side (redeeming, its lists, the wallet) is in
// groupbuy-verify. Answers {code: 0, …} or {code, message}.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { GroupbuyRefusal } from './shops'
import { getShopOrderDetail, getShopOrders, getShopWallet, getVerifyRecords, verifyOrder } from './verify'
import { cancelUnpaidOrder, findCallerOrder, refundPaidOrder } from '../orders/payment'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { PaymentRefusal } from '../payment/amounts'
import { and, eq } from '../store/where'
import { OrderRefusal, settleLapsedOrder, submitGroupbuyOrder, sweepGroupbuyOrders } from './orders'
import type { Doc } from '../store/types'

const PAGE_MAX = 50

const params = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})

/** A shop-side method: the caller must be logged in; refusals become {code, message}. */
const shopSide = (fn: (ctx: EndpointContext, p: Record<string, unknown>) => Promise<Record<string, unknown>>) => async (ctx: EndpointContext, raw?: unknown) => {
  ctx.requireAuth()
  try {
    return await fn(ctx, params(raw))
  } catch (e) {
    if (e instanceof GroupbuyRefusal) return { code: e.code, message: e.message }
    throw e
  }
}

/** The customer's view of an order: the merchant's copy of the remark stays out. */
const customerView = ({ note: _note, reserved_stock: _r, ...r }: Doc): Doc => r as Doc

export const groupbuyOrderMethods = {
  async submitOrder(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const p = params(raw)
    try {
      return { code: 0, ...await submitGroupbuyOrder(ctx, auth.uid, { productId: text(p.productId, 64), quantity: p.quantity, remark: p.remark }) }
    } catch (err) {
      if (err instanceof OrderRefusal) return { code: err.code, message: err.message }
      throw err
    }
  },

  async getOrderDetail(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(params(raw).orderId, 64)
    const found = id ? await findCallerOrder(ctx, auth.uid, { id }, ['groupbuy']) : null
    if (!found) return { code: 404, message: '订单不存在或无权查看' }
    return { code: 0, order: customerView(await settleLapsedOrder(ctx, found.record)) }
  },

  async getMyOrders(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const p = params(raw)
    const page = Math.max(1, Math.min(1000, Math.floor(Number(p.page) || 1)))
    const pageSize = Math.max(1, Math.min(PAGE_MAX, Math.floor(Number(p.pageSize) || 10)))
    const status = text(p.status, 32)
    await sweepGroupbuyOrders(ctx, auth.uid, 50)
    const where = and(eq('user_id', auth.uid), { op: 'neq', field: 'is_hidden', value: true }, ...(status && status !== 'all' ? [eq('status', status)] : []))
    const rows = await ctx.store.find(GROUPBUY_ORDERS, { where, orderBy: [['create_date', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
    const list = rows.slice(0, pageSize).map(customerView)
    return { code: 0, list, hasMore: rows.length > pageSize, page }
  },

  async cancelOrder(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(params(raw).orderId, 64)
    const target = id ? await findCallerOrder(ctx, auth.uid, { id }, ['groupbuy']) : null
    if (!target) return { code: 404, message: '订单不存在' }
    if (target.record.status !== 'pending_payment') return { code: 409, message: '只有待支付的订单可以取消' }
    if (!await cancelUnpaidOrder(ctx, target, '用户取消')) return { code: 409, message: '订单状态已变化，请刷新后重试' }
    return { code: 0, message: '订单已取消' }
  },

  async applyRefund(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(params(raw).orderId, 64)
    const target = id ? await findCallerOrder(ctx, auth.uid, { id }, ['groupbuy']) : null
    if (!target) return { code: 404, message: '订单不存在' }
    if (target.record.status === 'refunded') return { code: 0, message: '该订单已退款', alreadyRefunded: true }
    if (target.record.status !== 'unused') return { code: 409, message: '当前订单状态不支持退款' }
    // Past its validity the expiry job refunds it, in full, as "expire".
    const expire = Number(target.record.expire_time)
    if (expire > 0 && expire <= ctx.now()) {
      await settleLapsedOrder(ctx, target.record)
      return { code: 409, message: '团购券已过期，系统将自动退款' }
    }
    try {
      await ctx.store.transaction(async () => refundPaidOrder(ctx, target, ['unused'], '用户申请退款', { refund_type: 'user' }))
    } catch (err) {
      if (err instanceof PaymentRefusal) {
        const again = await ctx.store.findById(GROUPBUY_ORDERS, target.record._id)
        if (again?.status === 'refunded') return { code: 0, message: '该订单已退款', alreadyRefunded: true }
        return { code: err.code, message: err.message }
      }
      throw err
    }
    return { code: 0, message: '退款成功，已原路退回', alreadyRefunded: false }
  },
  verifyOrder: shopSide(verifyOrder),
  getVerifyRecords: shopSide(getVerifyRecords),
  getShopOrders: shopSide(getShopOrders),
  getShopOrderDetail: shopSide(getShopOrderDetail),
  getShopWallet: shopSide(getShopWallet),
} satisfies Record<string, ObjectMethod>
