// The operators' decision on a share request that earns a reward (weekly share, share to extend,
// shop boost): who may decide, under which name, and the shape of the decision. The name is the
// reviewer's own account, never the text the page sent; the reason is trimmed and bounded.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { isReviewer } from '../identity/ucenter-access'

export { REVIEW_REASON_MAX } from '../../src/domain/review-decision'
export const DEFAULT_OPERATOR_NAME = '管理员'

export interface Reviewer {
  uid: string
  name: string
}

/** The name an operator's decisions are recorded under: nickname, else username, else "管理员". */
export function operatorNameOf(user: Record<string, unknown> | null | undefined): string {
  return text(user?.nickname, 60) || text(user?.username, 60) || DEFAULT_OPERATOR_NAME
}

/** The calling reviewer (reviewer, auditor or administrator) from the token's account, else the refusal. */
export async function reviewerOf(ctx: EndpointContext): Promise<Reviewer | { code: number; message: string }> {
  const auth = ctx.auth
  if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录' }
  if (!isReviewer(auth)) return { code: 403, message: '无权审核' }
  const user = await ctx.store.findById(USERS, auth.uid)
  if (!user) return { code: 403, message: '无权审核' }
  return { uid: auth.uid, name: operatorNameOf(user) }
}

export { readDecision, type ReviewDecision } from '../../src/domain/review-decision'

export interface RequesterCard {
  nickname: string
  avatar: string
}

/** The public card of each requesting user (name and picture only), read in one query. */
export async function requesterCards(ctx: EndpointContext, uids: readonly unknown[]): Promise<Map<string, RequesterCard>> {
  const ids = [...new Set(uids.map((u) => text(u, 64)).filter(Boolean))]
  const rows = ids.length ? await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length }) : []
  return new Map(rows.map((u) => {
    const file = u.avatar_file
    const fileUrl = file && typeof file === 'object' && !Array.isArray(file) ? text((file as Record<string, unknown>).url, 1000) : ''
    return [String(u._id), { nickname: text(u.nickname, 60) || text(u.username, 60), avatar: fileUrl || text(u.avatar, 1000) }]
  }))
}

/** Page and size of a reviewers' list: whole numbers, the size served at most `max`. */
function listPage(p: Record<string, unknown>, max: number, accepted = 50): { page: number; size: number } | null {
  const whole = (v: unknown, lo: number, hi: number, fallback: number): number | null => {
    if (v === undefined || v === null || v === '') return fallback
    const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
    return typeof n === 'number' && Number.isInteger(n) && n >= lo && n <= hi ? n : null
  }
  const page = whole(p.page, 1, 10_000, 1)
  const size = whole(p.pageSize, 1, accepted, max)
  return page === null || size === null ? null : { page, size: Math.min(size, max) }
}

export interface QueuePage {
  /** The page's requests with their requesters' cards. */
  rows: Array<{ request: Doc; user: RequesterCard }>
  hasMore: boolean
}

/**
 * A page of a reviewers' request queue: `status` 1, 2, 3 or "" for all, newest first by
 * `orderField`, at most `max` a page. Non-reviewers get the refusal.
 */
export async function reviewQueuePage(ctx: EndpointContext, collection: string, p: Record<string, unknown>, orderField: string, max: number): Promise<QueuePage | { code: number; message: string }> {
  const who = await reviewerOf(ctx)
  if (!('uid' in who)) return who
  const status = p.status === undefined || p.status === '' ? null : Number(p.status)
  if (status !== null && ![1, 2, 3].includes(status)) return { code: 400, message: '状态参数错误' }
  const paging = listPage(p, max)
  if (!paging) return { code: 400, message: '分页参数错误' }
  const { page, size } = paging
  const found = await ctx.store.find(collection, {
    ...(status === null ? {} : { where: { op: 'eq', field: 'status', value: status } }),
    orderBy: [[orderField, 'desc'], ['_id', 'asc']], skip: (page - 1) * size, limit: size + 1,
  })
  const list = found.slice(0, size)
  const users = await requesterCards(ctx, list.map((r) => r.user_id))
  return { rows: list.map((request) => ({ request, user: users.get(String(request.user_id)) ?? { nickname: '', avatar: '' } })), hasMore: found.length > size }
}
