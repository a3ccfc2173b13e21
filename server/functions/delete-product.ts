// delete-product {product_id}.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, deleteProduct } from '../merchant/product-service'

/**
 * deleteProduct is handed over as a closure, so it starts only if answerCatalogueCall invokes it.
 */
export default defineFunction((ctx, data) => answerCatalogueCall(() => deleteProduct(ctx, data), (message) => ({ success: false, message })))
