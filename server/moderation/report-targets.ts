// The reported things: where each kind of report target is stored, who its author is, whether it
// is still there and how an upheld report takes it down. The author always comes from the stored
// record, never from what the reporting device says.

import type { Doc, DocumentStore } from '../store/types'
import { approvedComment } from './comment-audit'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { USERS } from '../platform/caller'
import { CITY_BUSINESS, BUSINESS_PRODUCTS } from '../collections/street'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'

/** Street shops the operators take down rest in this status (the owner's "closed"). */
export const STREET_SHOP_CLOSED = 1
/** A local-service shop taken down is unlisted ("已下架"). */
export const LOCAL_SHOP_TAKEN_DOWN = SHOP_STATUS.UNLISTED

const ID = /^[A-Za-z0-9_-]{1,64}$/

export interface ReportTarget {
  collection: string
  record: Doc
  /** The author, publisher or owner; '' when the record names none. */
  author: string
  /** A comment's post. */
  parentId?: string
  /** A comment's entry in its post. */
  comment?: Record<string, unknown>
}

export type TargetLookup = ReportTarget | { refusal: string }

const eq = (field: string, value: unknown) => ({ op: 'eq', field, value }) as const
const uidOf = (v: unknown) => (typeof v === 'string' && ID.test(v) ? v : '')
const ownerOf = (doc: Doc) => uidOf(doc.user_id) || uidOf(doc.publisher_id)

async function firstIn(store: DocumentStore, collections: readonly string[], id: string): Promise<{ collection: string; record: Doc } | null> {
  for (const collection of collections) {
    const record = await store.findById(collection, id)
    if (record) return { collection, record }
  }
  return null
}

function commentsOf(post: Doc): Array<Record<string, unknown>> {
  return Array.isArray(post.comments) ? post.comments.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && !Array.isArray(c)) : []
}

/** The post holding a comment. A named post must hold it; without one the posts are searched. */
async function commentTarget(store: DocumentStore, commentId: string, parentHint: string): Promise<TargetLookup> {
  const holding = { op: 'elem', field: 'comments', cond: eq('comment_id', commentId) } as const
  const post = parentHint
    ? await store.findById(CIRCLE_POSTS, parentHint)
    : (await store.find(CIRCLE_POSTS, { where: holding, limit: 1 }))[0] ?? null
  const comment = post ? commentsOf(post).find((c) => c.comment_id === commentId) : undefined
  if (!post || !comment) return { refusal: parentHint ? '评论不属于该帖子' : '被举报的评论不存在' }
  return { collection: CIRCLE_POSTS, record: post, author: uidOf(comment.user_id), parentId: post._id, comment }
}

/**
 * The stored record of a reported thing and its author. `parentHint` is the post a comment report
 * names; it must hold the comment.
 */
export async function findReportTarget(store: DocumentStore, type: string, id: string, parentHint = ''): Promise<TargetLookup> {
  if (!ID.test(id)) return { refusal: '举报内容ID无效' }
  const found = async (collections: readonly string[], owner: (d: Doc) => string | Promise<string> = ownerOf): Promise<TargetLookup> => {
    const hit = await firstIn(store, collections, id)
    return hit ? { ...hit, author: await owner(hit.record) } : { refusal: '被举报的内容不存在' }
  }
  switch (type) {
    case 'local_circle_post': return await found([CIRCLE_POSTS])
    case 'comment': return parentHint && !ID.test(parentHint) ? { refusal: '评论不属于该帖子' } : await commentTarget(store, id, parentHint)
    case 'city_info': return await found([CITY_INFO])
    case 'second_hand': return await found([SECOND_HAND_GOODS, SECOND_HAND_WANTS])
    // The shop and technician pages report local-service shops under this type.
    case 'business': return await found([LOCAL_SERVICE_SHOPS, CITY_BUSINESS])
    case 'local_service': return await found([LOCAL_SERVICE_SHOPS])
    case 'product': return await found([BUSINESS_PRODUCTS], async (p) => {
      const shop = typeof p.business_id === 'string' && ID.test(p.business_id) ? await store.findById(CITY_BUSINESS, p.business_id) : null
      return shop ? ownerOf(shop) : ''
    })
    case 'user': return await found([USERS], async (u) => u._id)
    default: return { refusal: '该类型的内容无法核实' }
  }
}

/** Whether an upheld report's content is still there to take down. */
export function isTakenDown(target: ReportTarget): boolean {
  const r = target.record
  switch (target.collection) {
    case CIRCLE_POSTS: return target.comment ? target.comment.audit_status === 'rejected' : r.status === 'deleted'
    case CITY_INFO: case SECOND_HAND_GOODS: case SECOND_HAND_WANTS: return r.status === 3
    case BUSINESS_PRODUCTS: case LOCAL_SERVICE_SHOPS: case CITY_BUSINESS: return r.admin_off_shelf === true
    default: return false
  }
}

/** Content taken down is marked deleted: the reviewers' detail reads a marked record as gone. */
const DELETED = { is_revoke: true } as const

/**
 * The writes that take a target down, the reason kept with it; null for a kind that cannot be
 * deleted (a user). A comment is rejected inside its post and leaves the visible count.
 */
export function takedownWrite(target: ReportTarget, reason: string, now: number): { collection: string; id: string; changes: Record<string, unknown> } | null {
  const { collection, record } = target
  const base = { collection, id: record._id }
  switch (collection) {
    case CIRCLE_POSTS: {
      if (!target.comment) return { ...base, changes: { status: 'deleted', ...DELETED, admin_manage_reason: reason, update_time: now } }
      const entry = target.comment
      const wasVisible = approvedComment(entry)
      const comments = commentsOf(record).map((c) => (c.comment_id === entry.comment_id
        ? { ...c, audit_status: 'rejected', reject_reason: reason, review_time: now }
        : c))
      const count = Math.max(0, (Number(record.comments_count) || 0) - (wasVisible ? 1 : 0))
      return { ...base, changes: { comments, comments_count: count } }
    }
    case CITY_INFO: return { ...base, changes: { status: 3, ...DELETED, violation_reason: reason, update_time: now } }
    case SECOND_HAND_GOODS: case SECOND_HAND_WANTS:
      return { ...base, changes: { status: 3, ...DELETED, admin_manage_status: 3, admin_manage_reason: reason, update_time: now } }
    case BUSINESS_PRODUCTS: return { ...base, changes: { ...DELETED, admin_off_shelf: true, is_available: false, admin_manage_reason: reason, update_time: now } }
    case LOCAL_SERVICE_SHOPS: return { ...base, changes: { status: LOCAL_SHOP_TAKEN_DOWN, ...DELETED, admin_off_shelf: true, admin_manage_reason: reason, update_time: now } }
    case CITY_BUSINESS: return { ...base, changes: { status: STREET_SHOP_CLOSED, ...DELETED, admin_off_shelf: true, admin_manage_reason: reason, update_time: now } }
    default: return null
  }
}
