// mall-co: the points mall — the customer's exchanges, lottery draws, prizes and claims, the mall's
// back office and the shops' verification of its codes. Answers {code, msg, message, data}; code 0 is success.
// Each method checks its caller itself; the rules live in server/mall/ and server/merchant/shop-verify.ts.

import { defineObject } from '../platform/define'
import { mallAdminMethods } from '../mall/admin'
import { mallCustomerMethods } from '../mall/customer'
import { shopVerifyMallMethods } from '../merchant/shop-verify'

export default defineObject({
  ...mallAdminMethods,
  ...shopVerifyMallMethods,
  ...mallCustomerMethods,
})
