// The operators' side of circle posts (local-circle-manage): reviewers decide pending posts, and
// administrators read one post whole, correct it or give it another status, every such write
// behind the management password. The editor can only remove media, so every picture or video
// kept must be one the post holds; the status moves in one conditional write from the status
// that was read; the files of removed media go only after the write has succeeded.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import { noticeToUser, takenDownNotice } from '../identity/user-notices'
import { isRefusal, keptStoredEntries, managementPasswordRefusal, moderatorOf, pictureAddress, REVIEWER_ROLES } from '../identity/moderators'
import { deleteOwnFiles } from '../platform/file-refs'
import { CIRCLE_POSTS } from '../collections/circle'
import { postFileUrls } from '../../src/domain/circle/circle-records'
import {
  CIRCLE_ADMIN_CONTENT_MAX, CIRCLE_ADMIN_LOCATION_MAX, CIRCLE_EMPTY_CONTENT_TEXT, circleReasonMissingText, circleStatusNeedsReason, isCircleStatus,
} from '../../src/domain/circle/circle-manage'
import { MODERATION_REASON_MAX } from '../../src/domain/moderation/moderation'
import { and, eq } from '../store/where'

export const DEFAULT_REJECT_REASON = '内容不符合规范'

type Answer = { code: number; message: string; data?: unknown }

const ID = /^[A-Za-z0-9_-]{1,128}$/
const refuse = (code: number, message: string): Answer => ({ code, message })
const chars = (s: string) => [...s].length
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** A post's address of a video entry: the text, else its url, else originalUrl. */
export function videoAddress(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim()
  if (!isRecord(entry)) return ''
  return str(entry.url) || str(entry.originalUrl)
}

/** The status and reason of a management write; a refusal text else. */
function statusAndReason(data: Record<string, unknown>): { status: string; reason: string } | string {
  const status = data.status
  if (!isCircleStatus(status)) return '状态无效'
  const reason = str(data.reason)
  if (chars(reason) > MODERATION_REASON_MAX) return `原因不能超过${MODERATION_REASON_MAX}个字`
  if (circleStatusNeedsReason(status) && !reason) return circleReasonMissingText(status)
  return { status, reason }
}

/** The action's fields: the page nests them under `data`; older callers send them alongside. */
const fieldsOf = (body: Record<string, unknown>): Record<string, unknown> => (isRecord(body.data) ? body.data : body)

async function postOf(ctx: EndpointContext, raw: unknown): Promise<Doc | Answer> {
  const id = text(raw, 200)
  if (!id) return refuse(400, '缺少动态ID')
  const post = ID.test(id) ? await ctx.store.findById(CIRCLE_POSTS, id) : null
  return post ?? refuse(404, '动态不存在')
}
const isAnswer = (v: Doc | Answer): v is Answer => !('_id' in v)

/** Reviewers decide a pending post: "active", or "rejected" with a reason ("内容不符合规范" when blank). */
export async function reviewPost(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  const auth = ctx.auth
  if (!auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  if (!REVIEWER_ROLES.some(r => auth.role.includes(r))) return refuse(403, '无审核权限')
  const data = fieldsOf(body)
  const id = text(data.id, 64)
  const status = text(data.status, 16)
  if (!id) return refuse(400, '缺少动态ID')
  if (status !== 'active' && status !== 'rejected') return refuse(400, '审核结果无效')
  const reason = [...text(data.reason, 1000)].slice(0, MODERATION_REASON_MAX).join('')
  const reviewer = await ctx.identity.getUser(auth.uid)
  const changes: Record<string, unknown> = {
    status,
    review_time: ctx.now(),
    reviewer_id: auth.uid,
    reviewer_name: text(reviewer?.nickname, 40) || text(reviewer?.username, 40) || '审核员',
    reject_reason: status === 'rejected' ? reason || DEFAULT_REJECT_REASON : '',
  }
  const entry = { action: status === 'active' ? 'circle_post.approve' : 'circle_post.reject', targetCollection: CIRCLE_POSTS, targetId: id, fromStatus: 'pending', toStatus: status, note: String(changes.reject_reason) }
  return await decide(ctx, entry, async () => {
    const moved = await ctx.store.update(CIRCLE_POSTS, and(eq('_id', id), eq('status', 'pending')), changes)
    if (moved !== 1) return await ctx.store.findById(CIRCLE_POSTS, id) ? refuse(409, '该动态不在待审核状态') : refuse(404, '动态不存在')
    return { code: 0, message: status === 'active' ? '审核通过' : '已拒绝', data: { id, status } }
  })
}

/** The whole post for the administrators' editor. */
export async function adminDetail(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const post = await postOf(ctx, fieldsOf(body).id)
  return isAnswer(post) ? post : { code: 0, message: 'ok', data: post }
}

/** The checked correction of a post as stored; a refusal text else. */
export function cleanPostUpdate(data: Record<string, unknown>, post: Doc): { fields: Record<string, unknown>; removed: string[] } | string {
  const content = str(data.content)
  if (chars(content) > CIRCLE_ADMIN_CONTENT_MAX) return `正文不能超过${CIRCLE_ADMIN_CONTENT_MAX}个字`
  const location = str(data.location)
  if (chars(location) > CIRCLE_ADMIN_LOCATION_MAX) return `位置不能超过${CIRCLE_ADMIN_LOCATION_MAX}个字`
  const images = keptStoredEntries(data.images, post.images, pictureAddress, '图片')
  if (typeof images === 'string') return images
  const videos = keptStoredEntries(data.videos, post.videos, videoAddress, '视频')
  if (typeof videos === 'string') return videos
  const decided = statusAndReason(data)
  if (typeof decided === 'string') return decided
  // A post may be pictures or a video alone; only one left with nothing at all needs its text.
  if (!content && !images.length && !videos.length) return CIRCLE_EMPTY_CONTENT_TEXT
  const kept = new Set(postFileUrls({ images, videos }))
  const removed = postFileUrls(post).filter((u) => !kept.has(u))
  const fields: Record<string, unknown> = { content, images, videos, status: decided.status, admin_manage_reason: decided.reason }
  if (location) fields.location = location
  if (decided.status === 'rejected') fields.reject_reason = decided.reason
  return { fields, removed }
}

type Write = { post: Doc; removed: string[] }

/** The write of a management action in one conditional update from the status read. */
async function managedWrite(ctx: EndpointContext, id: string, build: (post: Doc) => { fields: Record<string, unknown>; removed: string[] } | string, operator: { uid: string; name: string }, action: string): Promise<Answer | Write> {
  return await decide(ctx, { action, targetCollection: CIRCLE_POSTS, targetId: id, fromStatus: null, toStatus: null }, async (row): Promise<Answer | Write> => {
    const post = await ctx.store.findById(CIRCLE_POSTS, id)
    if (!post) return refuse(404, '动态不存在')
    const clean = build(post)
    if (typeof clean === 'string') return refuse(400, clean)
    Object.assign(row, { fromStatus: post.status ?? null, toStatus: clean.fields.status, note: text(clean.fields.admin_manage_reason, 200) })
    const now = ctx.now()
    const changes = { ...clean.fields, admin_id: operator.uid, admin_name: operator.name, admin_manage_time: now, update_time: now }
    const moved = await ctx.store.update(CIRCLE_POSTS, and(eq('_id', id), eq('status', post.status ?? null)), changes)
    if (moved !== 1) return refuse(409, '动态状态已变化，请刷新后重试')
    const to = clean.fields.status
    if (to !== post.status && circleStatusNeedsReason(to)) await noticeToUser(ctx, post.user_id, takenDownNotice('城友圈动态', text(clean.fields.admin_manage_reason, 200)))
    return { post: (await ctx.store.findById(CIRCLE_POSTS, id))!, removed: clean.removed }
  }, (o) => !('code' in o))
}

async function management(ctx: EndpointContext, body: Record<string, unknown>, build: (data: Record<string, unknown>, post: Doc) => { fields: Record<string, unknown>; removed: string[] } | string, message: string, action: string): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const data = fieldsOf(body)
  const found = await postOf(ctx, data.id)
  if (isAnswer(found)) return found
  // Refused before the password is tried, so a mistyped form costs no try.
  const early = build(data, found)
  if (typeof early === 'string') return refuse(400, early)
  const wrong = await managementPasswordRefusal(ctx, who.uid, data.password)
  if (wrong) return wrong
  const outcome = await managedWrite(ctx, found._id, (post) => build(data, post), who, action)
  if ('code' in outcome) return outcome
  const author = text(outcome.post.user_id, 64)
  if (author && outcome.removed.length) {
    try {
      deleteOwnFiles(ctx, author, outcome.removed)
    } catch (e) {
      ctx.log.warn('[城友圈管理]', '删除移除的媒体文件失败:', e)
    }
  }
  return { code: 0, message, data: outcome.post }
}

/** The corrected post: text, location, the media kept and a status with its reason. */
export function adminUpdate(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  return management(ctx, body, cleanPostUpdate, '保存成功', 'circle_post.admin_update')
}

/** Another status with its reason; nothing else of the post changes. */
export function adminSetStatus(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  return management(ctx, body, (data) => {
    const decided = statusAndReason(data)
    if (typeof decided === 'string') return decided
    const fields: Record<string, unknown> = { status: decided.status, admin_manage_reason: decided.reason }
    if (decided.status === 'rejected') fields.reject_reason = decided.reason
    return { fields, removed: [] }
  }, '状态已更新', 'circle_post.set_status')
}

export const circleManageActions: Record<string, (ctx: EndpointContext, body: Record<string, unknown>) => Answer | Promise<Answer>> = {
  reviewPost, adminDetail, adminUpdate, adminSetStatus,
}
