// Who may change things through the administrators' back-office object: an administrator
// (authoriseAdmin in server/platform/caller.ts: the token's own user holding `admin` in the stored
// roles) with that operator's verified authorisation code (the one operation password of the
// operator). Searches, counts and lists need no code.

import type { EndpointContext } from '../platform/define'
import { authoriseAdmin, type Authorised } from '../platform/caller'
import { checkOperationPassword } from './operation-password'

/** authoriseAdmin plus the operator's authorisation code, for every change. */
export async function authoriseAdminChange(ctx: EndpointContext, authCode: unknown): Promise<Authorised> {
  const who = await authoriseAdmin(ctx)
  if (!who.ok) return who
  const wrong = await checkOperationPassword(ctx.store, who.auth.uid, authCode, ctx.now())
  if (wrong) return { ok: false, answer: { code: 403, message: wrong, data: null } }
  return who
}
