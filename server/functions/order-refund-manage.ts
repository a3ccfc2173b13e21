// order-refund-manage: the customer's refund request on a paid order ("apply") and the shop's
// decision on it ("review"); the rules live in server/orders/refund-requests.ts.
// Answers {code: 0, message, data} or {code, message}.

import { defineFunction } from '../platform/define'
import { orderRefundAction } from '../orders/refund-requests'

export default defineFunction(async (ctx, raw) => orderRefundAction(ctx, raw))
