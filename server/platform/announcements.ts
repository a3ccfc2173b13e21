// The methods of announcement-co: platform announcements for the home page's notice ticker and
// the announcement detail page. Operators write them through the management pages; readers only
// ever see shown ones. Answers in the code-0 style.

import { isRecord, text, type EndpointContext, type ObjectMethod } from './define'
import { registerAccessRules } from '../store/access'
import type { Cond, Doc } from '../store/types'
import { recordAdminDecision } from './admin-audit'
import { authoriseAdmin } from './caller'

export const ANNOUNCEMENTS = 'vq-announcement'
export const ACTIVE_LIST_MAX = 20
/**
 * Anchored at both ends, so the whole key must fit: '../x' is refused before any lookup, and an
 * empty key fails because at least one character is needed.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

// Served through this object only: withdrawn announcements never leave the backend.
registerAccessRules(ANNOUNCEMENTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const shown: Cond = { op: 'eq', field: 'status', value: 1 }
const byId = (id: string): Cond => ({ op: 'eq', field: '_id', value: id })

/**
 * The refusal messages below spell out 50, 1000 and 9 as text, so a changed limit needs its
 * message changed too.
 */
export const ANNOUNCEMENT_LIMITS = { title: 50, content: 1000, media: 9, address: 500 } as const
const ADMIN_PAGE_MAX = 50

/**
 * Turns anything but a finite number into 0, numeric strings included. Callers then read 0 as not
 * given and fall back with ||.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** What a reader sees of an announcement. */
function publicAnnouncement(doc: Doc): Record<string, unknown> {
  // The answer is built field by field, so status, update_time and created_by stay out of it. A
  // record with no publish_time shows its create_time instead.
  return {
    _id: doc._id,
    title: text(doc.title, 50),
    content: typeof doc.content === 'string' ? doc.content.slice(0, 1000) : '',
    images: Array.isArray(doc.images) ? doc.images : [],
    videos: Array.isArray(doc.videos) ? doc.videos : [],
    sort: num(doc.sort),
    publish_time: num(doc.publish_time) || num(doc.create_time),
    create_time: num(doc.create_time),
  }
}

/**
 * Spreading a string walks code points, so 😀 counts as one character where length gives 2.
 */
const chars = (s: string): number => [...s].length
/**
 * Takes a bare id or an object with an id, and answers '' for a bad one, which update and remove
 * turn into a 400.
 */
const idOf = (v: unknown): string => {
  const key = text(isRecord(v) ? v.id : v, 64)
  return ID.test(key) ? key : ''
}

/** A web picture or video address: http(s) only, nothing a player could run. */
function isMediaAddress(v: string): boolean {
  // The raw string is checked before parsing because the URL parser drops tabs and newlines and
  // encodes spaces, while it is the unparsed string that gets stored.
  if (v.length > ANNOUNCEMENT_LIMITS.address || /[\s<>"'`]/.test(v)) return false
  try {
    const u = new URL(v)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/**
 * Answers the cleaned list, or a refusal message as a string; fieldsOf tells the two apart by
 * typeof. One bad item refuses the whole list.
 */
function mediaList(raw: unknown, name: string): string[] | string {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) return `${name}格式不正确`
  const list: string[] = []
  for (const item of raw) {
    if (typeof item !== 'string') return `${name}格式不正确`
    const v = item.trim()
    // Blank entries are dropped before the count, so nine addresses and one blank still pass the
    // limit.
    if (!v) continue
    if (!isMediaAddress(v)) return `${name}只能是http或https地址`
    list.push(v)
  }
  if (list.length > ANNOUNCEMENT_LIMITS.media) return `${name}最多9个`
  return list
}

interface AnnouncementFields {
  title: string
  content: string
  images: string[]
  videos: string[]
  sort: number
  status: 0 | 1
}

/** The record of a write as it will be stored, or the message of the refusal. */
function fieldsOf(data: unknown): AnnouncementFields | string {
  const d = isRecord(data) ? data : {}
  const title = typeof d.title === 'string' ? d.title.trim() : ''
  if (!title) return '请输入公告标题'
  if (chars(title) > ANNOUNCEMENT_LIMITS.title) return '公告标题不能超过50个字'
  const content = typeof d.content === 'string' ? d.content.trim() : ''
  if (!content) return '请输入公告内容'
  if (chars(content) > ANNOUNCEMENT_LIMITS.content) return '公告内容不能超过1000个字'
  const images = mediaList(d.images, '详情图片')
  if (typeof images === 'string') return images
  const videos = mediaList(d.videos, '详情视频')
  if (typeof videos === 'string') return videos
  const sort = d.sort === undefined || d.sort === null ? 0 : d.sort
  if (typeof sort !== 'number' || !Number.isFinite(sort)) return '排序权重必须是数字'
  // Leaving status out means shown, in a full update as well as in add; null is refused.
  const status = d.status === undefined ? 1 : d.status
  if (status !== 0 && status !== 1) return '状态值无效'
  return { title, content, images, videos, sort, status }
}

/** An operator's view of a record: every field the editor shows. */
function adminAnnouncement(doc: Doc): Record<string, unknown> {
  // The later keys override the spread: here publish_time is null when none is stored, without the
  // fallback to create_time that readers get.
  return { ...publicAnnouncement(doc), status: doc.status === 0 ? 0 : 1, publish_time: num(doc.publish_time) || null }
}

/**
 * When auth is null, refused holds the ready answer, so a method can return it as it is.
 */
async function operatorOf(ctx: EndpointContext) {
  const who = await authoriseAdmin(ctx)
  return who.ok ? { auth: who.auth, refused: null } : { auth: null, refused: who.answer }
}

export const announcementMethods = {
  /** Shown announcements, larger `sort` first, then the newest. */
  async getActiveList(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const asked = Math.floor(num(p.limit))
    // Examples: 50 gives 20, 2.7 gives 2, and 0.5, -1 or a missing limit gives 5.
    const limit = asked > 0 ? Math.min(asked, ACTIVE_LIST_MAX) : 5
    const rows = await ctx.store.find(ANNOUNCEMENTS, {
      where: shown,
      orderBy: [['sort', 'desc'], ['publish_time', 'desc']],
      limit,
    })
    return { code: 0, message: 'ok', data: { list: rows.map(publicAnnouncement) } }
  },

  async getDetail(ctx, id?: unknown) {
    const key = text(isRecord(id) ? id.id : id, 64)
    if (!ID.test(key)) return { code: 400, message: '公告ID无效' }
    const doc = await ctx.store.findById(ANNOUNCEMENTS, key)
    // Missing and withdrawn share one answer, so a reader can't learn that a withdrawn id exists.
    if (!doc || doc.status !== 1) return { code: 404, message: '公告不存在或已下架' }
    return { code: 0, message: 'ok', data: publicAnnouncement(doc) }
  },

  /** Every announcement, shown and withdrawn, larger `sort` first, then the newest. */
  async adminGetList(ctx, params?: unknown) {
    const { auth, refused } = await operatorOf(ctx)
    if (!auth) return refused
    const p = isRecord(params) ? params : {}
    // A missing or zero page becomes 1 through ||, a negative one through Math.max. In the same
    // way pageSize 0 gives 20, -3 gives 1 and 200 gives 50.
    const page = Math.min(1000, Math.max(1, Math.floor(num(p.page)) || 1))
    const pageSize = Math.min(ADMIN_PAGE_MAX, Math.max(1, Math.floor(num(p.pageSize)) || 20))
    const total = await ctx.store.count(ANNOUNCEMENTS)
    const rows = await ctx.store.find(ANNOUNCEMENTS, {
      orderBy: [['sort', 'desc'], ['create_time', 'desc']],
      skip: (page - 1) * pageSize,
      limit: pageSize,
    })
    // With 45 records and pages of 20, page 2 gives 40 < 45 and has more; page 3 gives 60 and does
    // not.
    return { code: 0, message: 'ok', data: { list: rows.map(adminAnnouncement), total, hasMore: page * pageSize < total } }
  },

  async add(ctx, data?: unknown) {
    const { auth, refused } = await operatorOf(ctx)
    if (!auth) return refused
    const f = fieldsOf(data)
    if (typeof f === 'string') return { code: 400, message: f }
    const now = ctx.now()
    // The insert and its audit row share a transaction, so a failure to record the decision also
    // undoes the announcement.
    return await ctx.store.transaction(async () => {
      const [id] = await ctx.store.insert(ANNOUNCEMENTS, [{
        ...f,
        publish_time: f.status === 1 ? now : null,
        create_time: now,
        update_time: now,
        created_by: auth.uid,
      }])
      await recordAdminDecision(ctx, { action: 'announcement.add', targetCollection: ANNOUNCEMENTS, targetId: id!, fromStatus: null, toStatus: f.status, note: f.title })
      return { code: 0, message: '添加成功', data: { id } }
    })
  },

  /** update(id, record) or update(id, {status}). */
  async update(ctx, id?: unknown, data?: unknown) {
    const { auth, refused } = await operatorOf(ctx)
    if (!auth) return refused
    const key = idOf(id)
    if (!key) return { code: 400, message: '公告ID无效' }
    const d = isRecord(data) ? data : {}
    // {status: 0} alone is a switch and needs no title; {status: 0, sort: 3} counts as a full
    // record and is refused without title and content.
    const statusOnly = Object.keys(d).length === 1 && 'status' in d
    let changes: Partial<AnnouncementFields>
    if (statusOnly) {
      if (d.status !== 0 && d.status !== 1) return { code: 400, message: '状态值无效' }
      changes = { status: d.status }
    } else {
      const f = fieldsOf(d)
      if (typeof f === 'string') return { code: 400, message: f }
      changes = f
    }
    const now = ctx.now()
    return await ctx.store.transaction(async () => {
      // Read inside the transaction because the old status goes to the audit row and the old
      // publish_time decides whether a date is written.
      const doc = await ctx.store.findById(ANNOUNCEMENTS, key)
      if (!doc) return { code: 404, message: '公告不存在' }
      const write: Record<string, unknown> = { ...changes, update_time: now }
      // the date readers see is that of the first showing
      if (changes.status === 1 && !num(doc.publish_time)) write.publish_time = now
      await ctx.store.update(ANNOUNCEMENTS, byId(key), write)
      await recordAdminDecision(ctx, {
        action: statusOnly ? 'announcement.status' : 'announcement.update',
        targetCollection: ANNOUNCEMENTS, targetId: key, fromStatus: doc.status ?? null, toStatus: changes.status ?? doc.status ?? null,
        note: text(changes.title ?? doc.title, 50),
      })
      return { code: 0, message: '保存成功' }
    })
  },

  async remove(ctx, id?: unknown) {
    const { auth, refused } = await operatorOf(ctx)
    if (!auth) return refused
    const key = idOf(id)
    if (!key) return { code: 400, message: '公告ID无效' }
    return await ctx.store.transaction(async () => {
      const doc = await ctx.store.findById(ANNOUNCEMENTS, key)
      // The record is read first because the audit row needs its status and title, which are gone
      // after the removal. Removing 0 rows counts as not found and leaves no audit row.
      if (!doc || await ctx.store.remove(ANNOUNCEMENTS, byId(key)) === 0) return { code: 404, message: '公告不存在' }
      await recordAdminDecision(ctx, { action: 'announcement.remove', targetCollection: ANNOUNCEMENTS, targetId: key, fromStatus: doc.status ?? null, toStatus: null, note: text(doc.title, 50) })
      return { code: 0, message: '删除成功' }
    })
  },
} satisfies Record<string, ObjectMethod>
