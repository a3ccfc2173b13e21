// Who may use the administrators' back-office object: the token's own user holding `admin` in the
// stored roles; every change also needs that operator's verified authorisation code (the one
// operation password of the operator). Searches, counts and lists need no code.

import type { AuthInfo, EndpointContext } from '../platform/define'
import { checkOperationPassword } from './operation-password'
import { USERS } from './identity'
import { hasAdminRole } from '../../src/domain/identity/admin-user-data'

/** The answer of every method of the back-office object. */
export interface AdminAnswer {
  code: number
  message: string
  data?: unknown
}

export const NOT_ADMIN: AdminAnswer = { code: 403, message: '仅管理员可操作', data: null }

export type Authorised = { ok: true; auth: AuthInfo } | { ok: false; answer: AdminAnswer }

/** The caller as an administrator, judged on the stored record (a role just taken counts at once). */
export async function authoriseAdmin(ctx: EndpointContext): Promise<Authorised> {
  const auth = ctx.auth
  if (!auth) return { ok: false, answer: { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录', data: null } }
  if (!hasAdminRole(await ctx.store.findById(USERS, auth.uid))) return { ok: false, answer: NOT_ADMIN }
  return { ok: true, auth }
}

/** authoriseAdmin plus the operator's authorisation code, for every change. */
export async function authoriseAdminChange(ctx: EndpointContext, authCode: unknown): Promise<Authorised> {
  const who = await authoriseAdmin(ctx)
  if (!who.ok) return who
  const wrong = await checkOperationPassword(ctx.store, who.auth.uid, authCode, ctx.now())
  if (wrong) return { ok: false, answer: { code: 403, message: wrong, data: null } }
  return who
}
