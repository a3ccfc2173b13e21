// account-deactivate-co: a user applies to close the account, withdraws the application in the
// cooling-off period, or asks its state. The caller is always the token's user; the checks and the
// sweep live in server/identity/deactivation.ts. Code-200 style.

import { defineObject } from '../platform/define'
import { deactivationMethods } from '../identity/deactivation'

export default defineObject(deactivationMethods)
