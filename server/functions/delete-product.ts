// delete-product {product_id}.

import { defineFunction } from '../define'
import { answerCatalogueCall, deleteProduct } from '../product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => deleteProduct(ctx, data), (message) => ({ success: false, message })))
