// Reports of content by users, for the operators' moderation pages, and the personal block
// list. The reporter is the token's user; the snapshot is kept as the reporter saw the content.
// Answers in the code-200 style.

import { defineObject, isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Cond } from '../store/types'
import { checkChatBlock } from '../circle/chat-block'

export const CONTENT_REPORTS = 'content-reports'
export const USER_BLOCKS = 'vq-user-block'

export const CONTENT_TYPES = ['city_info', 'local_circle_post', 'comment', 'second_hand', 'business', 'product'] as const
export const REASON_TYPES = [
  'porn', 'politics', 'illegal', 'violence', 'insult', 'spam', 'fake', 'fraud', 'infringement', 'gambling', 'drug', 'other',
] as const
export const REASON_DETAIL_MAX = 500
/** Reports one user may send per hour. */
export const REPORTS_PER_HOUR = 30
/** Blocked authors one answer lists. */
export const BLOCK_LIST_MAX = 500

const ID = /^[A-Za-z0-9_-]{1,64}$/

// Reports are read by operators only; they reach the store through this object alone.
registerAccessRules(CONTENT_REPORTS, { read: ['admin', 'operator'], add: 'nobody', update: ['admin', 'operator'], remove: 'nobody' })

const ok = (data: Record<string, unknown> = {}, message = 'ok') => ({ code: 200, message, data })
const refuse = (code: number, message: string) => ({ code, message })
const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })

function clip(value: unknown, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return [...String(value)].slice(0, max).join('')
}

/** What the reporter saw, in the fields and lengths the report pages send. */
export function cleanSnapshot(raw: unknown): Record<string, unknown> {
  const s = isRecord(raw) ? raw : {}
  const out: Record<string, unknown> = {
    title: clip(s.title, 60),
    text: clip(s.text, 200),
    images: (Array.isArray(s.images) ? s.images : [])
      .filter((u): u is string => typeof u === 'string' && /^(https?:\/\/|cloud:\/\/|\/)/.test(u))
      .slice(0, 3)
      .map((u) => u.slice(0, 1000)),
    author_id: ID.test(text(s.author_id, 64)) ? text(s.author_id, 64) : '',
    author_nickname: clip(s.author_nickname, 40),
  }
  if (typeof s.audio === 'string' && /^(https?:\/\/|cloud:\/\/)/.test(s.audio)) out.audio = s.audio.slice(0, 1000)
  if (s.parent_id !== undefined) out.parent_id = ID.test(text(s.parent_id, 64)) ? text(s.parent_id, 64) : ''
  if (s.source !== undefined) out.source = clip(s.source, 40)
  return out
}

/** Why the user may not post (barred by the operators or a banned account); '' when they may. */
export function publishBarReason(ctx: EndpointContext, uid: string): string {
  return publishBarOf(ctx.identity.getUser(uid))
}

/** The same for an identity record (direct writes check it too). */
export function publishBarOf(user: Record<string, unknown> | null): string {
  if (!user) return '用户不存在'
  if (user.status === 1) return '账号已被禁用'
  if (user.publish_banned === true) return text(user.publish_ban_reason, 100) || '当前账号暂不能发布'
  return ''
}

// Comments and circle posts follow the same rule as classifieds: logged in and not barred by the operators.
const PERMISSION_ACTIONS = ['city_info', 'comment', 'local_circle']

function caller(ctx: EndpointContext) {
  return ctx.auth
}

export default defineObject({
  checkChatBlock,
  async submitReport(ctx, params?: unknown) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const contentType = text(p.contentType, 40)
    const contentId = text(p.contentId, 100)
    const reasonType = text(p.reasonType, 40)
    const detailRaw = typeof p.reasonDetail === 'string' ? p.reasonDetail : ''
    if (!(CONTENT_TYPES as readonly string[]).includes(contentType)) return refuse(400, '举报内容类型无效')
    if (!ID.test(contentId)) return refuse(400, '举报内容ID无效')
    if (!(REASON_TYPES as readonly string[]).includes(reasonType)) return refuse(400, '请选择举报原因')
    if ([...detailRaw].length > REASON_DETAIL_MAX) return refuse(400, `详细描述不能超过${REASON_DETAIL_MAX}字`)
    const now = ctx.now()
    const recent = ctx.store.count(CONTENT_REPORTS, {
      op: 'and',
      items: [eq('reporter_id', auth.uid), { op: 'gte', field: 'create_time', value: now - 3600_000 }],
    })
    if (recent >= REPORTS_PER_HOUR) return refuse(429, '举报过于频繁，请稍后再试')
    const snapshot = cleanSnapshot(p.contentSnapshot)
    const [id] = ctx.store.insert(CONTENT_REPORTS, [{
      reporter_id: auth.uid,
      content_type: contentType,
      content_id: contentId,
      reason_type: reasonType,
      reason_detail: detailRaw.trim(),
      content_snapshot: snapshot,
      author_id: snapshot.author_id,
      status: 'pending',
      create_time: now,
      update_time: now,
    }])
    return ok({ reportId: id }, '举报已提交')
  },

  async blockUser(ctx, params?: unknown) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const target = text(p.targetUserId, 64)
    if (!ID.test(target)) return refuse(400, '拉黑用户无效')
    if (target === auth.uid) return refuse(400, '不能拉黑自己')
    const where: Cond = { op: 'and', items: [eq('user_id', auth.uid), eq('blocked_user_id', target)] }
    const inserted = ctx.store.transaction(() => {
      if (ctx.store.count(USER_BLOCKS, where) > 0) return false
      ctx.store.insert(USER_BLOCKS, [{ user_id: auth.uid, blocked_user_id: target, create_time: ctx.now() }])
      return true
    })
    return ok({ blocked: true, created: inserted }, inserted ? '已拉黑' : '已在黑名单中')
  },
  /** Whether the caller may post content of the action's kind: data.allowed, the reason in message. */
  async checkUserActionPermission(ctx, params?: unknown) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const action = text(isRecord(params) ? params.action : '', 40)
    if (!PERMISSION_ACTIONS.includes(action)) return refuse(400, '不支持的操作')
    const reason = publishBarReason(ctx, auth.uid)
    return { code: 200, message: reason || 'ok', data: { allowed: !reason, message: reason } }
  },
  /** The caller's blocked authors, newest first. */
  async getBlockList(ctx) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const rows = ctx.store.find(USER_BLOCKS, { where: eq('user_id', auth.uid), orderBy: [['create_time', 'desc']], limit: BLOCK_LIST_MAX })
    return ok({ list: rows.map(r => ({ blocked_user_id: r.blocked_user_id, create_time: r.create_time })) })
  },
})
