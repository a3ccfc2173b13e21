// invite-co: the caller's invitation code, the people it brought, and the binding of a new account
// to its inviter. Each method checks its caller itself; the rules live in server/growth/invite-methods.ts.

import { defineObject } from '../platform/define'
import { inviteMethods } from '../growth/invite-methods'

export default defineObject(inviteMethods)
