// groupbuy-shop-co: the merchant's group-buy shop. Which shop and role the console gets is decided
// from the token; every write checks the caller's role in the shop it names again. The methods and
// their own checks live in server/groupbuy/shop-console.ts.

import { defineObject } from '../platform/define'
import { groupbuyShopMethods } from '../groupbuy/shop-console'

export default defineObject(groupbuyShopMethods)
