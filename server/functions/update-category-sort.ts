// update-category-sort {shop_id, categories [{id, sort_order}]}: all or nothing.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, updateCategorySort } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => updateCategorySort(ctx, data), (message) => ({ success: false, message })))
