// delete-category {category_id, shop_id}: refused while products use it.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, deleteCategory } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => deleteCategory(ctx, data), (message) => ({ success: false, message })))
