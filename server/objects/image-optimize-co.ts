// image-optimize-co: the product-picture audit of the back office (administrators and reviewers):
// problem shops, shop search, a shop's products with pictures not yet WebP, and the replacement of a
// picture by an uploaded WebP. The work lives in server/merchant/image-optimize.ts.

import { defineObject } from '../platform/define'
import { imageOptimizeMethods } from '../merchant/image-optimize'

export default defineObject({
  async scanProblemShops(ctx, raw?: unknown) {
    return await imageOptimizeMethods.scanProblemShops(ctx, raw)
  },
  async searchShops(ctx, raw?: unknown) {
    return await imageOptimizeMethods.searchShops(ctx, raw)
  },
  async listProducts(ctx, raw?: unknown) {
    return await imageOptimizeMethods.listProducts(ctx, raw)
  },
  async replaceImage(ctx, raw?: unknown) {
    return await imageOptimizeMethods.replaceImage(ctx, raw)
  },
})
