// after-sale-co: the customer confirms receipt of their own business-street order; goods
// after-sale records come with the business-street orders. Answers {code: 0, …} or {code, message}.

import { defineObject, isRecord, text } from '../define'
import { MERCHANT_ORDERS, and, eq, inList } from '../order-payment'

const RECEIVABLE = ['ready_pickup', 'shipped', 'delivering', 'delivered', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering']

export default defineObject({
  async confirmReceipt(ctx, raw?: unknown) {
    const auth = ctx.requireAuth()
    const id = text(isRecord(raw) ? raw.order_id : '', 64)
    if (!id) return { code: 400, message: '订单ID不能为空' }
    const order = ctx.store.find(MERCHANT_ORDERS, { where: and(eq('_id', id), eq('user_id', auth.uid), eq('source', 'city_shop')), limit: 1 })[0]
    if (!order) return { code: 404, message: '订单不存在' }
    const now = ctx.now()
    const moved = ctx.store.update(MERCHANT_ORDERS, and(eq('_id', id), eq('user_id', auth.uid), inList('order_status', RECEIVABLE)), {
      order_status: 'completed',
      complete_time: now,
      receive_time: now,
      update_date: now,
    })
    if (moved !== 1) return { code: 409, message: '当前订单状态不能确认收货' }
    return { code: 0, message: '已确认收货' }
  },

  async getByOrderId(ctx, raw?: unknown) {
    ctx.requireAuth()
    const id = text(isRecord(raw) ? raw.order_id : '', 64)
    if (!id) return { code: 400, message: '订单ID不能为空' }
    return { code: 0, data: null }
  },
})
