// The customer's view of a takeaway order: the caller's own order with its lines, the shop's
// contact and, once a rider holds the delivery task, the rider's name, phone and id. Another
// user's order answers the same failure as a missing one, never the record.

import { text, type AuthInfo, type EndpointContext } from '../../platform/define'
import { and, eq } from '../../store/where'
import type { Doc } from '../../store/types'
import { riderOfOrder } from '../order-task'
import { expireOverdueOrder } from '../desk-orders'
import { ORDER_ITEMS, USER_ORDERS } from '../../collections/takeout'
import { SHOP_CONFIG } from '../../collections/merchant'
import { shopPhoneOf } from '../../../src/domain/merchant/shop-phone'

const MAX_LINES = 200
/** Server bookkeeping that the customer's page has no use for. */
const INTERNAL = ['submit_key', 'order_ad_discount_key', 'pricing']

export function takeoutOrderView(order: Doc, items: Doc[], shop: Doc | null): Record<string, unknown> {
  const view: Record<string, unknown> = { ...order }
  for (const k of INTERNAL) delete view[k]
  return {
    ...view,
    source: 'takeaway',
    items,
    shop_phone: text(order.shop_phone) || shopPhoneOf(shop),
    shop_owner_id: text(order.shop_owner_id) || text(shop?.user_id),
  }
}

/** The caller's order {orderId} for the order detail page. Answers {code: 0, message, data} or {code, message}. */
export async function customerOrderDetail(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const id = text(data.orderId, 64)
  if (!id) return { code: 400, message: '订单ID不能为空' }
  const found = (await ctx.store.find(USER_ORDERS, { where: and(eq('_id', id), eq('user_id', auth.uid)), limit: 1 }))[0]
  if (!found) return { code: 404, message: '订单不存在' }
  // A shop that let the acceptance window pass has its order cancelled and refunded on this read.
  const order = await expireOverdueOrder(ctx, text(found.merchant_order_id, 64)) ? (await ctx.store.findById(USER_ORDERS, id))! : found
  const items = await ctx.store.find(ORDER_ITEMS, { where: eq('user_order_id', id), limit: MAX_LINES })
  const shopId = text(order.shop_id, 64)
  const shop = shopId ? await ctx.store.findById(SHOP_CONFIG, shopId) : null
  const view = takeoutOrderView(order, items, shop)
  const rider = await riderOfOrder(ctx, order)
  if (rider) Object.assign(view, { rider_id: rider.id, rider_user_id: rider.id, rider_name: rider.name, rider_phone: rider.phone })
  return { code: 0, message: 'success', data: view }
}
