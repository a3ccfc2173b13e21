// takeout-after-sale-co: a customer's complaint about a delivered takeaway order, the shop's
// decision, customer service and the platform's review. Answers {code: 0, message, data} or
// {code, message}. Each method checks its caller itself; the rules live in server/orders/takeaway/after-sale.ts.

import { defineObject } from '../platform/define'
import { takeoutAfterSaleMethods } from '../orders/takeaway/after-sale'

export default defineObject(takeoutAfterSaleMethods)
