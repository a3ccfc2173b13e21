// get-categories {shop_id[, level]}: the menu categories with their product counts.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, getCategories } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => getCategories(ctx, data), (message) => ({ success: false, message })))
