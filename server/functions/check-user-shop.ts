// check-user-shop: the shop of the token's user.

import { defineFunction } from '../define'
import { answerCatalogueCall, checkUserShop } from '../product-service'

export default defineFunction((ctx) => answerCatalogueCall(() => checkUserShop(ctx), (message) => ({ success: false, message })))
