// groupbuy-product-co: the deals of the caller's group-buy shop. The shop comes from the token,
// never from the call; prices are checked to the fen; the on-sale switch moves in one conditional write.

import { defineObject } from '../platform/define'
import { dealMethods } from '../groupbuy/deals'

export default defineObject(dealMethods)
