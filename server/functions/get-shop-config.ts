// get-shop-config {shop_id[, adminProxy]}: the whole configuration of a takeaway shop, for its
// owner, a live member of its staff or an administrator (server/merchant/shop-config-read.ts).
// Answers {success, data} or {success: false, message}.

import { defineFunction, text } from '../platform/define'
import { readShopConfig } from '../merchant/shop-config-read'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.auth
  if (!auth) return { success: false, message: '请先登录' }
  const shopId = text(raw?.shop_id, 64)
  if (!shopId || shopId === 'default') return { success: false, message: '缺少店铺ID' }
  return await readShopConfig(ctx, auth, shopId)
})
