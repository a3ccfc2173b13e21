// The whole configuration of a takeaway shop, for its owner, a live member of its staff or an
// administrator.

import type { AuthInfo, EndpointContext } from '../platform/define'
import { canReadShop } from '../identity/shop-members'
import { SHOP_CONFIG } from '../collections/merchant'

export async function readShopConfig(ctx: EndpointContext, auth: AuthInfo, shopId: string) {
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  if (!shop) return { success: false, message: '店铺不存在' }
  if (!await canReadShop(ctx.store, shopId, auth)) return { success: false, message: '无权操作该店铺' }
  return { success: true, data: { ...shop, shop_id: shopId }, message: 'ok' }
}
