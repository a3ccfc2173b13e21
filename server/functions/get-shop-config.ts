// get-shop-config {shop_id[, adminProxy]}: the whole configuration of a takeaway shop, for its
// owner, a live member of its staff or an administrator. Answers {success, data} or {success: false, message}.

import { defineFunction, text } from '../platform/define'
import { SHOP_CONFIG } from '../merchant/order-guard-config'
import { canReadShop } from '../merchant/shop-members'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.auth
  if (!auth) return { success: false, message: '请先登录' }
  const shopId = text(raw?.shop_id, 64)
  if (!shopId || shopId === 'default') return { success: false, message: '缺少店铺ID' }
  const shop = ctx.store.findById(SHOP_CONFIG, shopId)
  if (!shop) return { success: false, message: '店铺不存在' }
  if (!canReadShop(ctx.store, shopId, auth)) return { success: false, message: '无权操作该店铺' }
  return { success: true, data: { ...shop, shop_id: shopId }, message: 'ok' }
})
