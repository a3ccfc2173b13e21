// update-shop-config: saveConfig {shop_id, updateFields[, adminProxy, adminPassword]} writes the
// checked fields of the shop's configuration; saveLocation {shopId, location | null, ...} its
// coordinates. Each asks the shop's access core for the permission the change needs.

import { defineObject } from '../platform/define'
import { answerShopCall, saveShopConfig, saveShopLocation } from '../merchant/shop-config-write'

export default defineObject({
  saveConfig(ctx, raw?: unknown) {
    return answerShopCall(() => saveShopConfig(ctx, raw))
  },
  saveLocation(ctx, raw?: unknown) {
    return answerShopCall(() => saveShopLocation(ctx, raw), { code: 403 })
  },
})
