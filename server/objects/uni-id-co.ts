// The identity service's cloud object. Answers in errCode style: {errCode: 0, ...} or
// {errCode: "uni-id-...", errMsg: "<中文>"}. Each method checks its caller itself; the accounts live in
// server/identity/accounts.ts, the real-name checks in server/identity/realname.ts, the licence
// captcha in server/street/shop-licence.ts.

import { defineObject } from '../platform/define'
import { accountMethods } from '../identity/accounts'
import { realnameMethods } from '../identity/realname'
import { bindInviterCode } from '../growth/invite-records'
import { licenceMethods } from '../street/shop-licence'

export default defineObject({ ...realnameMethods, ...accountMethods(bindInviterCode), ...licenceMethods })
