// card-exchange-co: the collectible cards a takeaway shop gives away today. No card campaign is
// run yet, so every shop answers an empty set; the answer's shape is the one the lists read.

import { defineObject, isRecord, text } from '../define'

export default defineObject({
  async getShopDailyCards(_ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const shopId = text(p.shopId, 64)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    return { code: 0, cards: [], series_id: '' }
  },
})
