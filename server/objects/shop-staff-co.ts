// Shop staff: who works in which shop with which role, and the owner's staff management. Answers
// in the code-0 style; the caller is always the token's user. Each method checks its caller itself;
// the methods live in server/merchant/shop-staff-methods.ts.

import { defineObject } from '../platform/define'
import { shopStaffMethods } from '../merchant/shop-staff-methods'

export default defineObject(shopStaffMethods)
