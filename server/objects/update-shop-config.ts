// update-shop-config: saveConfig {shop_id, updateFields} writes the order guard fields of the
// shop's configuration for its owner or order staff; any other field is refused.

import { defineObject, isRecord } from '../define'
import { SHOP_CONFIG, answerGuard, cleanGuardChange, guardedShop, readOrderGuard } from '../order-guard-config'

export default defineObject({
  saveConfig(ctx, raw?: unknown) {
    return answerGuard(() => {
      const shopId = guardedShop(ctx, raw)
      const changes = cleanGuardChange(isRecord(raw) ? raw.updateFields : undefined, ctx.now())
      ctx.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: shopId }, changes)
      return { success: true, message: '保存成功', data: readOrderGuard(ctx, shopId) }
    })
  },
})
