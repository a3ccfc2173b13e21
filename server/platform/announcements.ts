// The methods of announcement-co: platform announcements for the home page's notice ticker and
// the announcement detail page. Operators write them through the management pages; readers only
// ever see shown ones. Answers in the code-0 style.

import { isRecord, text, type ObjectMethod } from './define'
import { registerAccessRules } from '../store/access'
import type { Cond, Doc } from '../store/types'

export const ANNOUNCEMENTS = 'vq-announcement'
export const ACTIVE_LIST_MAX = 20
const ID = /^[A-Za-z0-9_-]{1,64}$/

// Served through this object only: withdrawn announcements never leave the backend.
registerAccessRules(ANNOUNCEMENTS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const shown: Cond = { op: 'eq', field: 'status', value: 1 }

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** What a reader sees of an announcement. */
function publicAnnouncement(doc: Doc): Record<string, unknown> {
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

export const announcementMethods = {
  /** Shown announcements, larger `sort` first, then the newest. */
  async getActiveList(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const asked = Math.floor(num(p.limit))
    const limit = asked > 0 ? Math.min(asked, ACTIVE_LIST_MAX) : 5
    const rows = ctx.store.find(ANNOUNCEMENTS, {
      where: shown,
      orderBy: [['sort', 'desc'], ['publish_time', 'desc']],
      limit,
    })
    return { code: 0, message: 'ok', data: { list: rows.map(publicAnnouncement) } }
  },

  async getDetail(ctx, id?: unknown) {
    const key = text(isRecord(id) ? id.id : id, 64)
    if (!ID.test(key)) return { code: 400, message: '公告ID无效' }
    const doc = ctx.store.findById(ANNOUNCEMENTS, key)
    if (!doc || doc.status !== 1) return { code: 404, message: '公告不存在或已下架' }
    return { code: 0, message: 'ok', data: publicAnnouncement(doc) }
  },
} satisfies Record<string, ObjectMethod>
