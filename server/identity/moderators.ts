// Who may decide or manage content: reviewers (reviewer, auditor or administrator) decide the
// review queues, administrators alone write through the management editors, and every such write
// first passes the operator's management password. The operator's name comes from the account.

import type { EndpointContext } from '../platform/define'
import { hasAdminRole, hasReviewerRole, operatorNameOf, userRoleNames } from '../../src/domain/identity/review-roles'
import { checkOperationPassword } from './operation-password'
import { checkModerationReason } from '../../src/domain/moderation/moderation'

export interface Moderator {
  uid: string
  /** nickname, else username, else "管理员" */
  name: string
}

export type Refusal = { code: number; message: string }

export const isRefusal = (v: unknown): v is Refusal =>
  !!v && typeof v === 'object' && typeof (v as Refusal).code === 'number' && typeof (v as Refusal).message === 'string' && !('uid' in v)

/** The calling operator for a review ("review") or a management write ("manage"), else the refusal. */
export async function moderatorOf(ctx: EndpointContext, need: 'review' | 'manage'): Promise<Moderator | Refusal> {
  const auth = ctx.auth
  if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  // The account's roles as the back office reads them: `role` and `roles`, lists or texts.
  const user = await ctx.identity.getUser(auth.uid)
  const names = user ? userRoleNames(user) : []
  const allowed = need === 'review' ? hasAdminRole(names) || hasReviewerRole(names) : hasAdminRole(names)
  if (!user || !allowed) return { code: 403, message: need === 'review' ? '无权审核' : '无权管理' }
  return { uid: auth.uid, name: operatorNameOf(user).slice(0, 60) }
}

/** The refusal of a management write whose password does not verify; null when it does. */
export async function managementPasswordRefusal(ctx: EndpointContext, uid: string, password: unknown): Promise<Refusal | null> {
  const wrong = await checkOperationPassword(ctx.store, uid, password, ctx.now())
  return wrong ? { code: 403, message: wrong } : null
}

/** A review decision: `status` 1 (approve) or 2 (reject, with a trimmed reason of 1–200 characters). */
export function readReviewDecision(data: Record<string, unknown>): { status: 1 | 2; reason: string } | Refusal {
  const status = data.status
  if (status !== 1 && status !== 2) return { code: 400, message: '审核结果无效' }
  if (status === 1) return { status, reason: '' }
  const r = checkModerationReason(data.reason, '请填写拒绝原因')
  return 'message' in r ? { code: 400, message: r.message } : { status, reason: r.reason }
}

const entryText = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** The address of a stored picture entry: the text, else its url, fileID or src. */
export function pictureAddress(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim()
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return ''
  const e = entry as Record<string, unknown>
  return entryText(e.url) || entryText(e.fileID) || entryText(e.src)
}

/** Entries the management editors send back at most: they can only remove. */
const KEPT_ENTRIES_MAX = 50

/**
 * The stored entries the editor keeps, each named by its address and kept in its stored form, in
 * the order sent; a refusal text when one is not among them (each stored entry counts once).
 */
export function keptStoredEntries(raw: unknown, stored: unknown, addressOf: (e: unknown) => string, label: string): unknown[] | string {
  const list = raw === undefined || raw === null ? [] : raw
  const held = Array.isArray(stored) ? stored : []
  if (!Array.isArray(list) || list.length > KEPT_ENTRIES_MAX) return `${label}无效`
  const used = new Set<number>()
  const out: unknown[] = []
  for (const item of list) {
    const address = addressOf(item)
    const at = held.findIndex((s, i) => !used.has(i) && !!address && addressOf(s) === address)
    if (at < 0) return `${label}只能从原有内容中移除`
    used.add(at)
    out.push(held[at])
  }
  return out
}
/** Who reviews posts and comments: they see every post, contact and comment. */
export const REVIEWER_ROLES = ['admin', 'reviewer', 'auditor'] as const
