// get-order-detail {orderId}: the caller's own takeaway order with its lines, the shop's contact
// and the rider once one holds the delivery task (server/orders/takeaway/order-detail.ts). A paid
// order its shop let pass unaccepted is expired and refunded here: it waits at the write gate.

import { defineFunction, isRecord } from '../platform/define'
import { customerOrderDetail } from '../orders/takeaway/order-detail'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.requireAuth()
  return await customerOrderDetail(ctx, auth, isRecord(raw) ? raw : {})
}, { writes: true })
