// add-product: a new product of the shop, checked whole; answers {code 200, data {_id}}.

import { defineFunction } from '../define'
import { answerCatalogueCall, addProduct } from '../product-service'

export default defineFunction((ctx, data) => answerCatalogueCall(() => addProduct(ctx, data), (message) => ({ code: 400, message })))
