// get-my-categories {shop_id, level}: the same, for the shop's own people.

import { defineFunction } from '../define'
import { answerCatalogueCall, getMyCategories } from '../product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => getMyCategories(ctx, data), (message) => ({ success: false, message })))
