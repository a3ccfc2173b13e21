// Reports of content by users, for the operators' moderation pages, the personal block list and
// the publishing bar. The reporter is the token's user; the author comes from the reported record;
// the snapshot is kept as the reporter saw the content. Answers in the code-200 style.

import { defineObject, isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import type { Cond, DocumentStore } from '../store/types'
import { declareIndexes } from '../store/indexes'
import { checkChatBlock } from './chat-block'
import { WindowCounter } from '../platform/shared-window'
import { USERS } from '../platform/caller'
import { CONTENT_REPORTS, OLD_CONTENT_REPORTS } from '../collections/moderation'
import { findReportTarget } from './report-targets'
import { publishBarReason } from './publish-bar'
import { REPORT_REASONS } from '../../src/domain/moderation/content-reports'

export { publishBarOf, publishBarReason, publishBarRuns } from './publish-bar'
import { adminHandleReport } from './report-handling'
import { eq } from '../store/where'
import { USER_BLOCKS } from '../collections/circle'

export { CONTENT_REPORTS, OLD_CONTENT_REPORTS }
export { USER_BLOCKS }

export const CONTENT_TYPES = ['city_info', 'local_circle_post', 'comment', 'second_hand', 'business', 'product'] as const
export const REASON_TYPES: readonly string[] = REPORT_REASONS.map((r) => r.value)
export const REASON_DETAIL_MAX = 500
/** Reports one user may send per hour. */
export const REPORTS_PER_HOUR = 30
/** Blocked authors one answer lists. */
export const BLOCK_LIST_MAX = 500
/** A voice comment's length, in seconds, as the comment composer allows it. */
export const SNAPSHOT_AUDIO_SECONDS = { min: 1, max: 15 } as const

const ID = /^[A-Za-z0-9_-]{1,64}$/

// The list: newest first, by status and type; the same-content counts (answered from the index
// alone); the hourly limit.
declareIndexes(CONTENT_REPORTS, [
  ['create_time'], ['status', 'create_time'], ['content_type', 'create_time'], ['content_type', 'status', 'create_time'],
  ['content_type', 'content_id', '_id'], ['reporter_id', 'create_time'],
])

const ok = (data: Record<string, unknown> = {}, message = 'ok') => ({ code: 200, message, data })
const refuse = (code: number, message: string) => ({ code, message })

function clip(value: unknown, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return [...String(value)].slice(0, max).join('')
}

/** A voice clip of our storage with a plausible length, as {url, duration}; null for anything else. */
function snapshotAudio(ctx: EndpointContext, raw: unknown): { url: string; duration: number } | null {
  if (!isRecord(raw)) return null
  const url = text(raw.url, 1000)
  const path = url ? ctx.files.pathOf(url) : null
  const duration = typeof raw.duration === 'number' ? Math.round(raw.duration) : Number.NaN
  if (!path || !ctx.files.exists(path)) return null
  if (!(duration >= SNAPSHOT_AUDIO_SECONDS.min && duration <= SNAPSHOT_AUDIO_SECONDS.max)) return null
  return { url: ctx.files.urlOf(path), duration }
}

/** What the reporter saw, in the fields and lengths the report pages send. */
export function cleanSnapshot(ctx: EndpointContext, raw: unknown): Record<string, unknown> {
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
  const audio = snapshotAudio(ctx, s.audio)
  if (audio) out.audio = audio
  if (s.parent_id !== undefined) out.parent_id = ID.test(text(s.parent_id, 64)) ? text(s.parent_id, 64) : ''
  if (s.source !== undefined) out.source = clip(s.source, 40)
  return out
}

// Comments and circle posts follow the same rule as classifieds: logged in and not barred by the operators.
const PERMISSION_ACTIONS = ['city_info', 'comment', /* not a collection */ 'local_circle']

function caller(ctx: EndpointContext) {
  return ctx.auth
}

/**
 * Moves the reports stored under the old name into the one store, keeping ids and times; a row
 * already moved is not written twice. The author is looked up again from the content, as the old
 * rows took it from the reporting device. Answers how many rows were moved.
 */
export async function migrateContentReports(store: DocumentStore): Promise<number> {
  let moved = 0
  for (;;) {
    const batch = await store.find(OLD_CONTENT_REPORTS, { orderBy: [['_id', 'asc']], limit: 500 })
    if (!batch.length) return moved
    moved += await store.transaction(async () => {
      let n = 0
      for (const row of batch) {
        if (await store.findById(CONTENT_REPORTS, row._id)) continue
        const type = text(row.content_type, 40)
        const snapshot = isRecord(row.content_snapshot) ? row.content_snapshot : {}
        const target = await findReportTarget(store, type, text(row.content_id, 100), type === 'comment' ? text(snapshot.parent_id, 64) : '')
        const found = 'refusal' in target ? null : target
        const reporter = typeof row.reporter_id === 'string' ? await store.findById(USERS, row.reporter_id) : null
        const audio = snapshot.audio
        await store.insert(CONTENT_REPORTS, [{
          ...row,
          reporter_nickname: text(row.reporter_nickname, 40) || text(reporter?.nickname, 40),
          author_id: found?.author ?? '',
          ...(found?.parentId ? { parent_id: found.parentId } : {}),
          // The old rows kept a voice clip as its address alone.
          content_snapshot: { ...snapshot, author_id: found?.author ?? '', ...(typeof audio === 'string' ? { audio: { url: audio, duration: 0 } } : {}) },
          status: typeof row.status === 'string' && row.status ? row.status : 'pending',
        }])
        n++
      }
      await store.remove(OLD_CONTENT_REPORTS, { op: 'in', field: '_id', values: batch.map((r) => r._id) })
      return n
    })
  }
}

export const contentReportMethods = {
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
    const snapshot = cleanSnapshot(ctx, p.contentSnapshot)
    const now = ctx.now()
    return await ctx.store.transaction(async () => {
      const misses = new WindowCounter(3600_000, ctx.now, ctx.store, 'content-report-misses')
      const recent = await ctx.store.count(CONTENT_REPORTS, {
        op: 'and',
        items: [eq('reporter_id', auth.uid), { op: 'gte', field: 'create_time', value: now - 3600_000 }],
      })
      if (recent >= REPORTS_PER_HOUR || await misses.count(auth.uid) >= REPORTS_PER_HOUR) return refuse(429, '举报过于频繁，请稍后再试')
      const hint = contentType === 'comment' ? text(snapshot.parent_id, 64) : ''
      const target = await findReportTarget(ctx.store, contentType, contentId, hint)
      if ('refusal' in target) {
        // Reports of things that are not there count too: nobody probes ids at will.
        await misses.add(auth.uid)
        return refuse(404, target.refusal)
      }
      // The record decides whose content it is, whatever the reporting device says.
      const fixed: Record<string, unknown> = { ...snapshot, author_id: target.author }
      if (target.parentId) fixed.parent_id = target.parentId
      const reporter = await ctx.identity.getUser(auth.uid)
      const [id] = await ctx.store.insert(CONTENT_REPORTS, [{
        reporter_id: auth.uid,
        reporter_nickname: text(reporter?.nickname, 40),
        content_type: contentType,
        content_id: contentId,
        ...(target.parentId ? { parent_id: target.parentId } : {}),
        reason_type: reasonType,
        reason_detail: detailRaw.trim(),
        content_snapshot: fixed,
        author_id: target.author,
        status: 'pending',
        create_time: now,
        update_time: now,
      }])
      return ok({ reportId: id }, '举报已提交')
    })
  },

  adminHandleReport,

  async blockUser(ctx, params?: unknown) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const target = text(p.targetUserId, 64)
    if (!ID.test(target)) return refuse(400, '拉黑用户无效')
    if (target === auth.uid) return refuse(400, '不能拉黑自己')
    const where: Cond = { op: 'and', items: [eq('user_id', auth.uid), eq('blocked_user_id', target)] }
    const inserted = await ctx.store.transaction(async () => {
      if (await ctx.store.count(USER_BLOCKS, where) > 0) return false
      await ctx.store.insert(USER_BLOCKS, [{ user_id: auth.uid, blocked_user_id: target, create_time: ctx.now() }])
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
    const reason = await publishBarReason(ctx, auth.uid)
    return { code: 200, message: reason || 'ok', data: { allowed: !reason, message: reason } }
  },
  /** The caller's blocked authors, newest first. */
  async getBlockList(ctx) {
    const auth = caller(ctx)
    if (!auth) return refuse(401, '请先登录')
    const rows = await ctx.store.find(USER_BLOCKS, { where: eq('user_id', auth.uid), orderBy: [['create_time', 'desc']], limit: BLOCK_LIST_MAX })
    return ok({ list: rows.map(r => ({ blocked_user_id: r.blocked_user_id, create_time: r.create_time })) })
  },
} satisfies Record<string, ObjectMethod>

export default defineObject(contentReportMethods)
