// get-my-categories {shop_id, level}: the same, for the shop's own people.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, getMyCategories } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => getMyCategories(ctx, data), (message) => ({ success: false, message })))
