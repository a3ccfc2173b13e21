// Users' feedback and the operators' replies, behind feedback-co. A user writes and reads only their own records;
// pictures must be the user's own uploads; replies and status changes are for operators.
// Answers in the code-0 style.

import { isRecord, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import {
  FEEDBACK_COLLECTION,
  FEEDBACK_LIMITS,
  feedbackContentProblem,
  isFeedbackType,
  type FeedbackStatus,
} from '../../src/domain/feedback/feedback-rules'
import { and, eq } from '../store/where'

export const FEEDBACK = FEEDBACK_COLLECTION
/** A user sends at most this many records an hour. */
export const FEEDBACK_PER_HOUR = 10
const ID = /^[A-Za-z0-9_-]{1,64}$/
const PAGE_SIZE_MAX = 20

// Operators read the list directly; users go through this object, which stamps the author.
registerAccessRules(FEEDBACK, { read: ['admin'], add: 'nobody', update: 'nobody', remove: 'nobody' })

/** Each target status with the statuses it may be reached from (a reply sets 2 itself). */
const MOVES: Partial<Record<FeedbackStatus, readonly FeedbackStatus[]>> = {
  1: [0],
  3: [0, 1, 2],
}


function isOperator(ctx: EndpointContext): boolean {
  return ctx.requireAuth().role.includes('admin')
}

function idOf(v: unknown): string {
  const id = typeof v === 'string' ? v : isRecord(v) ? v.id : ''
  return typeof id === 'string' && ID.test(id) ? id : ''
}

function publicRecord(doc: Doc): Record<string, unknown> {
  return {
    _id: doc._id,
    user_id: doc.user_id,
    type: doc.type,
    content: doc.content,
    images: Array.isArray(doc.images) ? doc.images : [],
    contact: typeof doc.contact === 'string' ? doc.contact : '',
    status: doc.status,
    reply: typeof doc.reply === 'string' ? doc.reply : '',
    reply_time: doc.reply_time ?? null,
    create_time: doc.create_time,
  }
}

/** The caller's own stored pictures only: a CDN address of a file under their folder. */
function ownImages(ctx: EndpointContext, uid: string, images: unknown[]): string[] | null {
  const out: string[] = []
  for (const img of images) {
    if (typeof img !== 'string' || img.length > 1000) return null
    const path = ctx.files.pathOf(img.split('?')[0])
    if (!path || !path.startsWith(`users/${uid}/`) || !ctx.files.exists(path)) return null
    out.push(ctx.files.urlOf(path))
  }
  return out
}

export const feedbackMethods = {
  async submit(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    if (!isFeedbackType(p.type)) return { code: 400, message: '请选择反馈类型' }
    const problem = feedbackContentProblem(p.content)
    if (problem) return { code: 400, message: problem }
    const images = p.images === undefined ? [] : p.images
    if (!Array.isArray(images)) return { code: 400, message: '图片格式不正确' }
    if (images.length > FEEDBACK_LIMITS.images) return { code: 400, message: '最多上传3张图片' }
    const stored = ownImages(ctx, auth.uid, images)
    if (!stored) return { code: 400, message: '图片无效，请重新上传' }
    const contact = p.contact === undefined || p.contact === null ? '' : p.contact
    if (typeof contact !== 'string') return { code: 400, message: '联系方式格式不正确' }
    if (contact.length > FEEDBACK_LIMITS.contactMax) return { code: 400, message: '联系方式不能超过50个字' }

    const now = ctx.now()
    const recent = await ctx.store.count(FEEDBACK, and(eq('user_id', auth.uid), { op: 'gt', field: 'create_time', value: now - 3600_000 }))
    if (recent >= FEEDBACK_PER_HOUR) return { code: 429, message: '提交过于频繁，请稍后再试' }

    const [id] = await ctx.store.insert(FEEDBACK, [{
      user_id: auth.uid,
      type: p.type,
      content: p.content as string,
      images: stored,
      contact,
      status: 0,
      reply: '',
      create_time: now,
    }])
    return { code: 0, message: '提交成功', data: { id } }
  },

  /** The caller's own records, newest first. */
  async getMyList(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    const page = Math.max(1, Math.floor(Number(p.page)) || 1)
    const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(p.pageSize)) || 10))
    const where = eq('user_id', auth.uid)
    const total = await ctx.store.count(FEEDBACK, where)
    const rows = await ctx.store.find(FEEDBACK, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    return { code: 0, message: 'ok', data: { list: rows.map(publicRecord), total, hasMore: page * pageSize < total } }
  },

  /** One record, for its author and for operators; anyone else is told it does not exist. */
  async getDetail(ctx, id?: unknown) {
    const auth = ctx.requireAuth()
    const key = idOf(id)
    if (!key) return { code: 400, message: '反馈ID无效' }
    const doc = await ctx.store.findById(FEEDBACK, key)
    if (!doc || (doc.user_id !== auth.uid && !auth.role.includes('admin'))) return { code: 404, message: '反馈不存在' }
    return { code: 0, message: 'ok', data: publicRecord(doc) }
  },

  async reply(ctx, params?: unknown) {
    if (!isOperator(ctx)) return { code: 403, message: '无权限操作' }
    const p = isRecord(params) ? params : {}
    const key = idOf(p.id)
    if (!key) return { code: 400, message: '反馈ID无效' }
    const reply = typeof p.reply === 'string' ? p.reply : ''
    if (!reply.trim()) return { code: 400, message: '请输入回复内容' }
    if (reply.length > FEEDBACK_LIMITS.replyMax) return { code: 400, message: '回复内容不能超过500个字' }
    const doc = await ctx.store.findById(FEEDBACK, key)
    if (!doc) return { code: 404, message: '反馈不存在' }
    const now = ctx.now()
    // a closed record keeps its status; any other becomes "replied"
    const status = doc.status === 3 ? 3 : 2
    // The same text again (a double tap, a resent request) is the decision already taken: it
    // answers as that one did and writes neither the record nor a second audit row.
    const outcome = await decide(ctx, { action: 'feedback.reply', targetCollection: FEEDBACK, targetId: key, fromStatus: doc.status ?? null, toStatus: status, note: reply }, async () => {
      if (await ctx.store.update(FEEDBACK, and(eq('_id', key), { op: 'neq', field: 'reply', value: reply }), { reply, reply_time: now, status, replied_by: ctx.auth!.uid }) === 1) {
        return { repeat: false, answer: { code: 0, message: '回复成功', data: { status, reply_time: now } } }
      }
      const held = await ctx.store.findById(FEEDBACK, key)
      if (held?.reply !== reply) return { repeat: false, answer: { code: 404, message: '反馈不存在' } }
      return { repeat: true, answer: { code: 0, message: '回复成功', data: { status: held.status, reply_time: held.reply_time ?? null } } }
    }, (r) => !r.repeat && r.answer.code === 0)
    return outcome.answer
  },

  async updateStatus(ctx, params?: unknown) {
    if (!isOperator(ctx)) return { code: 403, message: '无权限操作' }
    const p = isRecord(params) ? params : {}
    const key = idOf(p.id)
    if (!key) return { code: 400, message: '反馈ID无效' }
    const status = p.status as FeedbackStatus
    const from = MOVES[status]
    if (!from) return { code: 400, message: '状态值无效' }
    const doc = await ctx.store.findById(FEEDBACK, key)
    if (!doc) return { code: 404, message: '反馈不存在' }
    return await decide(ctx, { action: 'feedback.set_status', targetCollection: FEEDBACK, targetId: key, fromStatus: doc.status ?? null, toStatus: status }, async () => {
      const moved = await ctx.store.update(
        FEEDBACK,
        and(eq('_id', key), { op: 'in', field: 'status', values: [...from] }),
        { status, update_time: ctx.now() },
      )
      if (moved === 0) return { code: 409, message: doc.status === 3 ? '反馈已关闭' : '当前状态不能执行此操作' }
      return { code: 0, message: 'ok', data: { status } }
    })
  },
} satisfies Record<string, ObjectMethod>
