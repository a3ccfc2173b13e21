// The methods of rider-feedback-co: riders' feedback to the platform. A rider writes and reads only
// the own records, stamped with the name, phone and station of the rider record. Operators read the
// collection and answer in the back office. Answers in the code-0 style.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { riderRecordOf } from './tasks'
import { authoriseAdmin } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { RIDER_FEEDBACK_LIMITS, charCount, isRiderFeedbackType } from '../../src/domain/rider/rider-feedback'
import { and, eq } from '../store/where'
import { RIDER_FEEDBACK } from '../collections/rider'

export { RIDER_FEEDBACK }
/** A rider sends at most this many records an hour. */
export const RIDER_FEEDBACK_PER_HOUR = 10
/**
 * Measured with charCount on the trimmed reply, so blanks around it don't use up the limit;
 * exactly 500 is accepted.
 */
export const RIDER_FEEDBACK_REPLY_MAX = 500
/** The statuses an operator's status change may come from: 1 only from a new record, 3 from any open one. */
const STATUS_FROM: Readonly<Record<number, readonly number[]>> = { 1: [0], 3: [0, 1, 2] }
/**
 * Has no entry in STATUS_FROM, so updateStatus can't set it: a record becomes replied only by way
 * of reply.
 */
const REPLIED = 2
const ID = /^[A-Za-z0-9_-]{1,64}$/
const PAGE_SIZE_MAX = 20

// Direct access is limited to reading by operators. Adding and changing go through the methods
// below, where the hourly limit, the stamped rider data and the audit rows are applied.
registerAccessRules(RIDER_FEEDBACK, { read: ['admin'], add: 'nobody', update: 'nobody', remove: 'nobody' })

const bad = (message: string, code = 400) => ({ code, message })

/**
 * A stopped rider still counts as a rider here and may send feedback. Any other status, pending
 * for example, gives a null rider, which submit answers with 403.
 */
async function riderOf(ctx: EndpointContext) {
  const auth = ctx.requireAuth()
  const rider = await riderRecordOf(ctx, auth.uid)
  return { uid: auth.uid, rider: rider && ['verified', 'stopped'].includes(text(rider.status, 20)) ? rider : null }
}

export const riderFeedbackMethods = {
  async submit(ctx, params?: unknown) {
    const { uid, rider } = await riderOf(ctx)
    if (!rider) return bad('仅骑手可以提交反馈', 403)
    const p = isRecord(params) ? params : {}
    if (!isRiderFeedbackType(p.type)) return bad('请选择反馈类型')
    // Trimmed before it is counted, so blanks can't make up the minimum length. A value that isn't
    // text becomes '' and fails the same check.
    const content = typeof p.content === 'string' ? p.content.trim() : ''
    if (charCount(content) < RIDER_FEEDBACK_LIMITS.contentMin) return bad('问题描述至少5个字')
    if (charCount(content) > RIDER_FEEDBACK_LIMITS.contentMax) return bad('问题描述不能超过300个字')
    // Contact is optional: a missing one is stored as '' and only its length is checked.
    const contact = typeof p.contact === 'string' ? p.contact.trim() : ''
    if (charCount(contact) > RIDER_FEEDBACK_LIMITS.contactMax) return bad('联系方式不能超过30个字')
    const now = ctx.now()
    return await ctx.store.transaction(async () => {
      // Counts a sliding hour, in the same transaction as the insert so that the count belongs to
      // the record it admits. With 10 records in the last 3600000 ms the next is refused; one
      // exactly an hour old no longer counts.
      const recent = await ctx.store.count(RIDER_FEEDBACK, and(eq('user_id', uid), { op: 'gt', field: 'create_time', value: now - 3600_000 }))
      if (recent >= RIDER_FEEDBACK_PER_HOUR) return bad('提交过于频繁，请稍后再试', 429)
      // Name, phone and station are copied from the rider record at this moment, so a later change
      // there leaves the feedback as it was sent. The contact phone goes before the registered
      // one.
      const [id] = await ctx.store.insert(RIDER_FEEDBACK, [{
        user_id: uid,
        type: p.type,
        content,
        contact,
        status: 0,
        reply: '',
        reply_time: null,
        rider_name: text(rider.real_name, 40),
        rider_phone: text(rider.contact_phone, 20) || text(rider.phone, 20),
        station_name: text(rider.station_name, 40),
        station_city: text(rider.city_name, 40) || text(rider.station_name, 40),
        create_time: now,
        update_time: now,
      }])
      return { code: 0, message: '提交成功', data: { _id: id } }
    })
  },

  // Needs only a login, since the user_id condition limits the answer to the caller's own records;
  // someone without any gets an empty list.
  async getMyList(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    // Page 0, 2.5 or '3' falls back to 1, and a pageSize of 50 is cut to 20. Page 3 at that size
    // skips (3 - 1) * 20 = 40 records.
    const page = Number.isInteger(p.page) && (p.page as number) > 0 ? Math.min(p.page as number, 1000) : 1
    const size = Number.isInteger(p.pageSize) && (p.pageSize as number) > 0 ? Math.min(p.pageSize as number, PAGE_SIZE_MAX) : 10
    const where = eq('user_id', auth.uid)
    // Rows are rebuilt field by field, so the stamped name, phone and station stay out of the
    // answer. Missing texts become '' and a missing reply_time becomes null.
    const list = (await ctx.store.find(RIDER_FEEDBACK, { where, orderBy: [['create_time', 'desc']], skip: (page - 1) * size, limit: size })).map((d) => ({
      _id: d._id,
      type: d.type,
      content: d.content,
      contact: typeof d.contact === 'string' ? d.contact : '',
      status: d.status,
      reply: typeof d.reply === 'string' ? d.reply : '',
      reply_time: d.reply_time ?? null,
      create_time: d.create_time,
    }))
    return { code: 0, message: 'ok', data: { list, page, pageSize: size, total: await ctx.store.count(RIDER_FEEDBACK, where) } }
  },

  /** An operator moves a record: to 1 (being handled) from 0 only, to 3 (closed) from 0, 1 or 2. */
  async updateStatus(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const id = text(p.id, 64)
    if (!ID.test(id)) return bad('记录ID无效')
    const to = p.status
    // The target status looks up the statuses it may come from. A target with no entry, such as 2
    // or a string '1', leaves from undefined and is refused with 400.
    const from = typeof to === 'number' ? STATUS_FROM[to] : undefined
    if (!from) return bad('状态值无效')
    return await ctx.store.transaction(async () => {
      // Read first to tell an unknown record (404) from one in the wrong status (409), and to give
      // the audit row its old status.
      const doc = await ctx.store.findById(RIDER_FEEDBACK, id)
      if (!doc) return bad('记录不存在', 404)
      // The allowed statuses are part of the update's condition, so test and change are one step.
      // For a closed record and target 3, the status is not in [0, 1, 2], 0 rows change and the
      // answer is 409.
      const moved = await ctx.store.update(RIDER_FEEDBACK, and(eq('_id', id), { op: 'in', field: 'status', values: [...from] }), { status: to, update_time: ctx.now() })
      if (moved !== 1) return bad('当前状态不可执行该操作', 409)
      await recordAdminDecision(ctx, { action: 'rider_feedback.status', targetCollection: RIDER_FEEDBACK, targetId: id, fromStatus: doc.status ?? null, toStatus: to })
      return { code: 0, message: '操作成功' }
    })
  },

  /** An operator's answer: stored with its time; the record is then replied, a closed one too. */
  async reply(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const id = text(p.id, 64)
    if (!ID.test(id)) return bad('记录ID无效')
    const reply = typeof p.reply === 'string' ? p.reply.trim() : ''
    if (!reply) return bad('请输入回复内容')
    if (charCount(reply) > RIDER_FEEDBACK_REPLY_MAX) return bad('回复内容不能超过500个字')
    const now = ctx.now()
    return await ctx.store.transaction(async () => {
      const doc = await ctx.store.findById(RIDER_FEEDBACK, id)
      if (!doc) return bad('记录不存在', 404)
      const status = REPLIED
      // Any status may be answered, but it must still be the one just read, or the answer is 409.
      // A record without a status is matched as null.
      const moved = await ctx.store.update(RIDER_FEEDBACK, and(eq('_id', id), eq('status', doc.status ?? null)), { reply, reply_time: now, status, update_time: now })
      if (moved !== 1) return bad('记录已被其他操作更新，请刷新后重试', 409)
      // The reply text is kept in the audit note too. A second reply overwrites the first in the
      // record, and the log still has both.
      await recordAdminDecision(ctx, { action: 'rider_feedback.reply', targetCollection: RIDER_FEEDBACK, targetId: id, fromStatus: doc.status ?? null, toStatus: status, note: reply })
      return { code: 0, message: '回复成功' }
    })
  },
} satisfies Record<string, ObjectMethod>
