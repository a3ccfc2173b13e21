// update-order-address {orderId, address}: the customer moves their own takeaway order to another
// address of their own address book (by its `_id`; the coordinates and texts the client sends are
// never used) while the shop has not accepted it. The caller must be logged in; the pricing and
// the change live in server/orders/takeaway/order-address.ts.

import { defineFunction, isRecord, text } from '../platform/define'
import { changeOrderAddress } from '../orders/takeaway/order-address'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.requireAuth()
  const data = isRecord(raw) ? raw : {}
  return changeOrderAddress(ctx, auth.uid, text(data.orderId, 64), text(isRecord(data.address) ? data.address._id : '', 64))
})
