// update-order-status: status changes a merchant makes on a takeaway order (accept, meal ready,
// self-pickup handed over, the shop's own delivery with photos). The moves and who may make them
// live in server/orders/order-status.ts. Answers {code: 0, message, data} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { changeOrderStatus } from '../orders/order-status'

export default defineFunction(async (ctx, data) => changeOrderStatus(ctx, isRecord(data) ? data : {}))
