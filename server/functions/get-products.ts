// get-products {shop_id, status "active", page, pageSize}: the shop's products on sale, for its
// owner, order staff or an admin (the dish change lists them; server/merchant/products-on-sale.ts).
// Answers {success, data: {list, total, hasMore}} or {success: false, message}.

import { defineFunction, isRecord, text } from '../platform/define'
import { shopStanding } from '../identity/shop-members'
import { productsOnSale } from '../merchant/products-on-sale'

export default defineFunction(async (ctx, raw) => {
  const auth = ctx.requireAuth()
  const data = isRecord(raw) ? raw : {}
  const shopId = text(data.shop_id ?? data.shopId, 64)
  if (!shopId) return { success: false, message: '缺少店铺信息' }
  if (!await shopStanding(ctx.store, shopId, auth)) return { success: false, message: '无权查看该店铺的商品' }
  if (data.status !== undefined && data.status !== 'active') return { success: false, message: '不支持的商品状态' }
  return await productsOnSale(ctx, shopId, data)
})
