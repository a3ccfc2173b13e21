// add-category {shop_id, name, level 1, sort_order}.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, addCategory } from '../merchant/product-service'

/**
 * The second callback shapes a failure as success false with its message, where add-product
 * answers code 400.
 */
export default defineFunction((ctx, data) => answerCatalogueCall(() => addCategory(ctx, data), (message) => ({ success: false, message })))
