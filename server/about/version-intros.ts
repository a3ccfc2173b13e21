// What each app version brought, behind version-intro-co: published introductions for every reader, all of them and
// their writes for operators. Answers in the code-0 style.

import { isRecord, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Cond, Doc } from '../store/types'
import { decide } from '../platform/admin-audit'

export const VERSION_INTROS = 'vq-version-intro'
const ID = /^[A-Za-z0-9_-]{1,64}$/
const PAGE_SIZE_MAX = 50
/**
 * Lengths are those of the string as typed, surrounding spaces included. The refusal messages in
 * fieldsOf repeat these numbers as plain text, so a change here must be made there too.
 */
export const VERSION_INTRO_LIMITS = { title: 50, version: 20, content: 5000 } as const

// Served through this object only: drafts never leave the backend for readers.
registerAccessRules(VERSION_INTROS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const published: Cond = { op: 'eq', field: 'status', value: 1 }
const byId = (id: string): Cond => ({ op: 'eq', field: '_id', value: id })

/**
 * Turns whatever was sent into usable numbers: a value that is not a number, or is 0, falls back
 * to page 1 or size 20, fractions are cut and the size is held between 1 and 50. Page '2.7' with
 * size 500 becomes page 2 with size 50, and size -5 becomes 1.
 */
function paging(params: unknown): { page: number; pageSize: number } {
  const p = isRecord(params) ? params : {}
  return {
    page: Math.max(1, Math.floor(Number(p.page)) || 1),
    pageSize: Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(p.pageSize)) || 20)),
  }
}

/**
 * Accepts the id itself or a record carrying it as id. Anything else, or an id with other
 * characters or over 64 long, gives an empty string, which callers answer with 400 before touching
 * the store.
 */
function idOf(v: unknown): string {
  const id = typeof v === 'string' ? v : isRecord(v) ? v.id : ''
  return typeof id === 'string' && ID.test(id) ? id : ''
}

/**
 * Picks the fields by name, so created_by and update_time stay in the store; a field added to the
 * collection is not sent out until it is listed here.
 */
function record(doc: Doc): Record<string, unknown> {
  return {
    _id: doc._id,
    title: doc.title,
    version: doc.version ?? '',
    content: doc.content,
    status: doc.status,
    publish_time: doc.publish_time ?? null,
    create_time: doc.create_time,
  }
}

function operator(ctx: EndpointContext): boolean {
  return ctx.requireAuth().role.includes('admin')
}

/**
 * A missing field means "leave as it is" in an update. After a full check, as add does, all four
 * are set.
 */
type Fields = { title?: string; version?: string; content?: string; status?: 0 | 1 }

/** The fields of a write, as typed; a message when one is invalid. `partial` allows missing ones. */
function fieldsOf(data: unknown, partial: boolean): Fields | string {
  const d = isRecord(data) ? data : {}
  const out: Fields = {}
  // Only undefined counts as missing. A null title is therefore checked and refused, even in a
  // partial write.
  const has = (k: string) => d[k] !== undefined
  if (has('title') || !partial) {
    // Trimming serves only to detect blank text; the title is stored with its spaces, and they
    // count towards the limit.
    if (typeof d.title !== 'string' || !d.title.trim()) return '请输入标题'
    if (d.title.length > VERSION_INTRO_LIMITS.title) return '标题不能超过50个字'
    out.title = d.title
  }
  if (has('version') || !partial) {
    const v = d.version ?? ''
    if (typeof v !== 'string') return '版本号格式不正确'
    if (v.length > VERSION_INTRO_LIMITS.version) return '版本号不能超过20个字'
    out.version = v
  }
  if (has('content') || !partial) {
    if (typeof d.content !== 'string' || !d.content.trim()) return '请输入更新内容'
    if (d.content.length > VERSION_INTRO_LIMITS.content) return '更新内容不能超过5000个字'
    out.content = d.content
  }
  if (has('status') || !partial) {
    // An add without a status publishes at once. The comparison below is strict, so '1' or true is
    // refused.
    const s = d.status ?? 1
    if (s !== 0 && s !== 1) return '状态值无效'
    out.status = s
  }
  return out
}

export const versionIntroMethods = {
  /** Published introductions, newest publication first. */
  async getList(ctx, params?: unknown) {
    const { page, pageSize } = paging(params)
    const total = await ctx.store.count(VERSION_INTROS, published)
    const rows = await ctx.store.find(VERSION_INTROS, {
      where: published,
      orderBy: [['publish_time', 'desc'], ['create_time', 'desc']],
      skip: (page - 1) * pageSize,
      limit: pageSize,
    })
    // The list carries no content or version; a reader gets those from getDetail. hasMore compares
    // the rows covered so far with the total: page 2 of 20 with 41 records gives 40 < 41, so true.
    const list = rows.map((r) => ({ _id: r._id, title: r.title, publish_time: r.publish_time ?? null }))
    return { code: 0, message: 'ok', data: { list, total, hasMore: page * pageSize < total } }
  },

  async getDetail(ctx, id?: unknown) {
    const key = idOf(id)
    if (!key) return { code: 400, message: '版本介绍ID无效' }
    const doc = await ctx.store.findById(VERSION_INTROS, key)
    // A draft gets the same answer as a missing record, so its existence is not revealed.
    if (!doc || doc.status !== 1) return { code: 404, message: '版本介绍不存在或已下架' }
    return { code: 0, message: 'ok', data: record(doc) }
  },

  /** Every introduction, drafts too, newest first. */
  async adminGetList(ctx, params?: unknown) {
    if (!operator(ctx)) return { code: 403, message: '无权限操作' }
    const { page, pageSize } = paging(params)
    const total = await ctx.store.count(VERSION_INTROS)
    const rows = await ctx.store.find(VERSION_INTROS, { orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    return { code: 0, message: 'ok', data: { list: rows.map(record), total, hasMore: page * pageSize < total } }
  },

  async add(ctx, data?: unknown) {
    if (!operator(ctx)) return { code: 403, message: '无权限操作' }
    // The check is not partial, so title and content must be present, while version and status get
    // their defaults.
    const f = fieldsOf(data, false)
    if (typeof f === 'string') return { code: 400, message: f }
    const now = ctx.now()
    // The insert runs inside decide, which receives the audit details with an empty targetId
    // because the new record has no id yet. A draft is stored with publish_time null and gets its
    // date when update publishes it.
    return await decide(ctx, { action: 'version_intro.add', targetCollection: VERSION_INTROS, targetId: '', fromStatus: null, toStatus: f.status ?? null, note: String(f.version ?? '') }, async (row) => {
      const [id] = await ctx.store.insert(VERSION_INTROS, [{
        ...f,
        publish_time: f.status === 1 ? now : null,
        create_time: now,
        update_time: now,
        created_by: ctx.auth!.uid,
      }])
      // The id is known only after the insert, so the audit row is completed here.
      row.targetId = id!
      return { code: 0, message: '添加成功', data: { id } }
    })
  },

  /** update(id, {title, version, content, status}) or update(id, {status}). */
  async update(ctx, id?: unknown, data?: unknown) {
    if (!operator(ctx)) return { code: 403, message: '无权限操作' }
    const key = idOf(id)
    if (!key) return { code: 400, message: '版本介绍ID无效' }
    const f = fieldsOf(data, true)
    if (typeof f === 'string') return { code: 400, message: f }
    if (Object.keys(f).length === 0) return { code: 400, message: '没有要更新的内容' }
    const doc = await ctx.store.findById(VERSION_INTROS, key)
    if (!doc) return { code: 404, message: '版本介绍不存在' }
    const now = ctx.now()
    // Starts from the checked fields only, so unknown keys in the request never reach the store.
    // Going from 0 to 1 sets a new publish_time, also after a record was taken down; saving with
    // status 1 while it is already published keeps the old date.
    const changes: Record<string, unknown> = { ...f, update_time: now }
    // the date readers see is that of the latest publication
    if (f.status === 1 && doc.status !== 1) changes.publish_time = now
    // Without a new status, toStatus repeats the current one. The audit detail names the changed
    // fields but not their values. The 404 covers a record removed between the lookup above and
    // this write.
    return await decide(ctx, { action: 'version_intro.update', targetCollection: VERSION_INTROS, targetId: key, fromStatus: doc.status ?? null, toStatus: f.status ?? doc.status ?? null, detail: { fields: Object.keys(f) } }, async () =>
      await ctx.store.update(VERSION_INTROS, byId(key), changes) === 1 ? { code: 0, message: '保存成功' } : { code: 404, message: '版本介绍不存在' })
  },

  async remove(ctx, id?: unknown) {
    if (!operator(ctx)) return { code: 403, message: '无权限操作' }
    const key = idOf(id)
    if (!key) return { code: 400, message: '版本介绍ID无效' }
    return await decide(ctx, { action: 'version_intro.delete', targetCollection: VERSION_INTROS, targetId: key, fromStatus: null, toStatus: null }, async (row) => {
      // Read before the remove, because afterwards the old status could no longer be found for the
      // audit row.
      row.fromStatus = (await ctx.store.findById(VERSION_INTROS, key))?.status ?? null
      const removed = await ctx.store.remove(VERSION_INTROS, byId(key))
      if (removed === 0) return { code: 404, message: '版本介绍不存在' }
      return { code: 0, message: '删除成功' }
    })
  },
} satisfies Record<string, ObjectMethod>
