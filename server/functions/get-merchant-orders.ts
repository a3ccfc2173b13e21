// get-merchant-orders {shopId, status, pageNum, pageSize}: a page of the shop's takeaway orders
// for the order board, or every status for the sales figures. The caller must be logged in; who
// may read the shop's orders and the page itself live in server/orders/takeaway/order-board.ts.
// Answers {code: 0, data: {orders, hasMore, total?, shop_commission_rate, shop_promoter_commission_rate}}.

import { defineFunction, isRecord } from '../platform/define'
import { orderBoardPage } from '../orders/takeaway/order-board'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.requireAuth()
  return await orderBoardPage(ctx, auth, isRecord(raw) ? raw : {})
})
