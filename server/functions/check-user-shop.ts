// check-user-shop: the shop of the token's user.

import { defineFunction } from '../platform/define'
import { answerCatalogueCall, checkUserShop } from '../merchant/product-service'

export default defineFunction((ctx) => answerCatalogueCall(() => checkUserShop(ctx), (message) => ({ success: false, message })))
