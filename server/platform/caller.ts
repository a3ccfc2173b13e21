// The caller's account as every endpoint reads it: the accounts' collections (the user records and their
// devices, for the audit row's operator name and push's targets) and the administrator check.

import type { AuthInfo, TokenFailure } from './auth-info'
import type { Doc, DocumentStore } from '../store/types'
import { hasAdminRole } from '../../src/domain/identity/admin-user-data'

export const USERS = 'uni-id-users'
export const DEVICES = 'uni-id-device'

/**
 * The caller's user record: the one the request's token check read when it is this user's,
 * else read now. Outside a transaction only: inside one, a read that decides must be its own.
 */
export function callerRecord(ctx: { store: DocumentStore; callerRecord?: Doc }, uid: string): Promise<Doc | null> {
  const held = ctx.callerRecord
  return held && held._id === uid ? Promise.resolve(held) : ctx.store.findById(USERS, uid)
}

/** The answer of every method of the back-office object. */
export interface AdminAnswer {
  code: number
  message: string
  data?: unknown
}

export const NOT_ADMIN: AdminAnswer = { code: 403, message: '仅管理员可操作', data: null }

export type Authorised = { ok: true; auth: AuthInfo } | { ok: false; answer: AdminAnswer }

/** The caller as an administrator, judged on the stored record (a role just taken counts at once). */
export async function authoriseAdmin(ctx: { auth: AuthInfo | null; tokenError: TokenFailure | null; store: DocumentStore }): Promise<Authorised> {
  const auth = ctx.auth
  if (!auth) return { ok: false, answer: { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录', data: null } }
  if (!hasAdminRole(await ctx.store.findById(USERS, auth.uid))) return { ok: false, answer: NOT_ADMIN }
  return { ok: true, auth }
}
