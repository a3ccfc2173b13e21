// get-user-orders {status, pageNum, pageSize}: the caller's takeaway orders, newest first, with
// their lines, filtered by a tab of the takeout order list (server/takeout/user-orders.ts).

import { defineFunction } from '../platform/define'
import { userOrders } from '../takeout/user-orders'

export { USER_ORDER_TABS } from '../takeout/user-orders'

export default defineFunction(async (ctx, raw) => userOrders(ctx, ctx.requireAuth(), raw))
