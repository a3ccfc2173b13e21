// get-shop-config {shop_id}: the order guard fields of a shop's configuration, for the shop's
// owner or order staff. Answers {success: true, data} or {success: false, message}.

import { defineFunction } from '../define'
import { answerGuard, guardedShop, readOrderGuard } from '../order-guard-config'

export default defineFunction(async (ctx, raw) =>
  answerGuard(() => {
    const shopId = guardedShop(ctx, raw)
    return { success: true, data: readOrderGuard(ctx, shopId) }
  }),
)
