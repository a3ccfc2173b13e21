// get-product {product_id}: one product for whoever keeps the shop's products.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, getProduct } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => getProduct(ctx, data), (message) => ({ success: false, message })))
