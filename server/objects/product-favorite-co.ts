// product-favorite-co: how many customers hold each product as a favourite (counts only, never
// who), and whether the caller holds one (server/street/favorite-counts.ts). Answers carry no
// code; callers read `data`.

import { defineObject, type EndpointContext } from '../platform/define'
import { callerFavorite, favoriteCounts } from '../street/favorite-counts'

export default defineObject({
  async getFavoriteCounts(ctx: EndpointContext, params: unknown) {
    return await favoriteCounts(ctx, params)
  },

  async checkFavorite(ctx: EndpointContext, productId: unknown) {
    return await callerFavorite(ctx, productId)
  },
})
