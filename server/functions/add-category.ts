// add-category {shop_id, name, level 1, sort_order}.

import { defineFunction } from '../define'
import { answerCatalogueCall, addCategory } from '../product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => addCategory(ctx, data), (message) => ({ success: false, message })))
