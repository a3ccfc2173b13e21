// get-user-orders {status, pageNum, pageSize}: the caller's takeaway orders, newest first, with
// their lines, filtered by a tab of the takeout order list (server/orders/takeaway/user-orders.ts).

import { defineFunction } from '../platform/define'
import { userOrders } from '../orders/takeaway/user-orders'

export { USER_ORDER_TABS } from '../orders/takeaway/user-orders'

export default defineFunction(async (ctx, raw) => userOrders(ctx, ctx.requireAuth(), raw))
