// claim-order-ad-discount: the order-ad discount a watched rewarded video buys the caller's own
// unpaid order at a food shop whose offer is on, once per order and picked on the server; the watch
// and discount rules live in server/orders/takeaway/order-ad-discount.ts. 409 means the watch is not
// recorded yet: try again. Answers {success, code, message, data}.

import { defineFunction, isRecord } from '../platform/define'
import { claimOrderAdDiscount } from '../orders/takeaway/order-ad-discount'

export default defineFunction(async (ctx, data) => claimOrderAdDiscount(ctx, isRecord(data) ? data : {}))
