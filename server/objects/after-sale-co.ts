// after-sale-co: goods after-sale of business-street orders (refund only, return and refund,
// exchange) between the order's customer and the shop's owner, and the customer's receipt of
// such an order (confirm, extend, payment sync). Answers {code: 0, message, data} or {code, message}.
// Each method checks its caller itself; the rules live in server/orders/street-after-sale.ts.

import { defineObject } from '../platform/define'
import { afterSaleMethods } from '../orders/street-after-sale'

export default defineObject(afterSaleMethods)
