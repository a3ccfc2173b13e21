// update-product {product_id, ...}: only the keys sent change.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, updateProduct } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => updateProduct(ctx, data), (message) => ({ success: false, message })))
