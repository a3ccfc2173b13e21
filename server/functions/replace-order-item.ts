// replace-order-item {orderId, orderItemId, replacementItem}: the shop replaces one line of an
// order in paid or preparing by another product of the same shop. Who may, which products fit and
// the return (worked out from the stored line, never the client's) live in server/orders/takeaway/dish-change.ts.
// Answers {code: 0, message, data: {refundAmount}} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { replaceOrderItem } from '../orders/takeaway/dish-change'

export default defineFunction(async (ctx, data) => replaceOrderItem(ctx, isRecord(data) ? data : {}))
