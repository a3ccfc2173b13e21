// add-product: a new product of the shop, checked whole; answers {code 200, data {_id}}.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, addProduct } from '../merchant/product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => addProduct(ctx, data), (message) => ({ code: 400, message })))
