// How the ad review reads one page: the material ids of a keyword (matched literally, at most
// 100), the count and window of each status in parallel, then one batched read of the users and
// one of the materials of the rows. Reads go straight to the document database.

import { escapeRegex } from '@/domain/search/literal-search'
import type { Rec } from '@/domain/ads/ad-orders'
import {
  KEYWORD_MATERIALS_MAX, MATERIAL_FIELDS, USER_FIELDS, attach, collectionOf, idsOf, mergeWindows, statusesOf, windowOf, type Section, type StatusWindow, type Tab,
} from './ad-review-rules'

/** The part of the client database the review uses. */
export interface ReviewDb {
  command: { in(values: unknown[]): unknown }
  RegExp(o: { regex: string; options: string }): unknown
  collection(name: string): {
    where(w: Rec): {
      count(): Promise<unknown>
      field(f: string): { get(): Promise<unknown>; limit(n: number): { get(): Promise<unknown> } }
      orderBy(f: string, d: 'asc' | 'desc'): { skip(n: number): { limit(n: number): { get(): Promise<unknown> } } }
    }
  }
}

const rowsOf = (res: unknown): Rec[] => {
  const r = res as Rec
  return Array.isArray(r?.result?.data) ? r.result.data : Array.isArray(r?.data) ? r.data : []
}
const totalOf = (res: unknown): number => {
  const r = res as Rec
  const t = r?.result?.total ?? r?.total
  return typeof t === 'number' ? t : 0
}

export interface ReviewPage {
  rows: Rec[]
  total: number
  /** The count of status 1 when it was read. */
  pending: number | null
}

export interface ReviewRequest {
  section: Section
  tab: Tab
  page: number
  keyword: string
}

export async function loadReviewPage(db: ReviewDb, req: ReviewRequest, warn: (text: string, err: unknown) => void = () => undefined): Promise<ReviewPage> {
  const _ = db.command
  const collection = collectionOf(req.section)
  const keyword = req.keyword.trim()
  let materialIds: string[] | null = null
  if (keyword) {
    const found = rowsOf(await db.collection('ad-content').where({ title: db.RegExp({ regex: escapeRegex(keyword), options: 'i' }) }).field('_id').limit(KEYWORD_MATERIALS_MAX).get())
    materialIds = idsOf(found, '_id').slice(0, KEYWORD_MATERIALS_MAX)
  }
  const { skip, limit } = windowOf(req.tab, req.page)
  const windows: StatusWindow[] = await Promise.all(statusesOf(req.tab).map(async (status): Promise<StatusWindow> => {
    if (materialIds && !materialIds.length) return { status, rows: [], total: 0 }
    const where: Rec = { status }
    if (materialIds) where.ad_content_id = _.in(materialIds)
    const q = db.collection(collection).where(where)
    const [count, page] = await Promise.all([q.count(), q.orderBy('create_time', 'desc').skip(skip).limit(limit).get()])
    return { status, rows: rowsOf(page), total: totalOf(count) }
  }))
  const merged = mergeWindows(req.tab, req.page, windows)
  const userIds = idsOf(merged.rows, 'user_id')
  const contentIds = idsOf(merged.rows, 'ad_content_id')
  const [users, materials] = await Promise.all([
    userIds.length
      ? db.collection('uni-id-users').where({ _id: _.in(userIds) }).field(USER_FIELDS).get().then(rowsOf).catch((err: unknown) => (warn('读取广告用户信息失败:', err), null))
      : Promise.resolve([]),
    contentIds.length
      ? db.collection('ad-content').where({ _id: _.in(contentIds) }).field(MATERIAL_FIELDS).get().then(rowsOf).catch((err: unknown) => (warn('读取广告素材信息失败:', err), null))
      : Promise.resolve([]),
  ])
  return { rows: attach(merged.rows, req.section, users, materials), total: merged.total, pending: merged.pending }
}
