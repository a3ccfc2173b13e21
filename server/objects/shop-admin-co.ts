// shop-admin-co: the product list's writes. updateProducts changes one of stock, shelf state or
// packing fee on many products of one shop; updateProductSort their menu positions. Answers
// {code 0, message} or {code 400, message}. The administrators' shop search: getAdminStatus and
// searchShops, {code 0, data} or {code 401/403/400, message}.

import { defineObject } from '../platform/define'
import { answerCatalogueCall, updateProductSort, updateProducts } from '../merchant/product-service'
import { getAdminStatus, searchShops } from '../merchant/shop-search'

const failed = (message: string) => ({ code: 400, message })

export default defineObject({
  updateProducts(ctx, raw?: unknown) {
    return answerCatalogueCall(() => updateProducts(ctx, raw), failed)
  },
  updateProductSort(ctx, raw?: unknown) {
    return answerCatalogueCall(() => updateProductSort(ctx, raw), failed)
  },
  getAdminStatus(ctx) {
    return getAdminStatus(ctx)
  },
  async searchShops(ctx, raw?: unknown) {
    return await searchShops(ctx, raw)
  },
})
