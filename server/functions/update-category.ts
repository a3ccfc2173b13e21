// update-category {category_id, shop_id, name[, sort_order]}.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, updateCategory } from '../merchant/product-service'

/**
 * The update is passed as a callback, so answerCatalogueCall runs it and shapes a refusal as
 * {success: false, message}.
 */
export default defineFunction((ctx, data) => answerCatalogueCall(() => updateCategory(ctx, data), (message) => ({ success: false, message })))
