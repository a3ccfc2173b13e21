/*
 * Checks loadReviewPage against an in-memory database: which rows and totals come back, and which
 * reads were sent to get them. Each test builds its own fakeDb, so its list of reads starts empty,
 * and hands the db to the loader. The loader's queries run against the fixed rows, and the
 * expectations then look at the returned page, the recorded reads or both. The fixtures are shared
 * between tests; the fake filters them into new arrays and leaves them unchanged.
 */
import { describe, expect, it } from 'vitest'
import { loadReviewPage, type ReviewDb } from './ad-review-view'

type Rec = Record<string, any>
/**
 * The optional fields tell the kinds of read apart: count for a count, skip for an ordered window,
 * field for a projection.
 */
interface Read { collection: string; where: Rec; field?: string; skip?: number; limit?: number; count?: boolean }

/** A database that answers from fixed rows and records every read. */
function fakeDb(data: Record<string, Rec[]>, fail: string[] = []) {
  const reads: Read[] = []
  const match = (row: Rec, where: Rec) => Object.entries(where).every(([k, v]) => {
    // Matches the shape that command.in below produces; the leading v check matters because 'in'
    // on null would throw.
    if (v && typeof v === 'object' && 'in' in v) return (v.in as unknown[]).includes(row[k])
    if (v && typeof v === 'object' && 'regex' in v) return new RegExp(v.regex, v.options).test(String(row[k] ?? ''))
    return row[k] === v
  })
  const db: ReviewDb = {
    command: { in: (values) => ({ in: values }) },
    RegExp: (o) => o,
    collection: (name) => ({
      where: (where) => {
        const rows = () => (data[name] ?? []).filter((r) => match(r, where))
        const answer = async (read: Read, list: Rec[]) => {
          // Recorded before the failure, so a read that rejects still shows up.
          reads.push(read)
          if (fail.includes(name)) throw new Error('down')
          return { result: { data: list } }
        }
        return {
          count: async () => (reads.push({ collection: name, where, count: true }), { result: { total: rows().length } }),
          field: (field) => ({
            get: () => answer({ collection: name, where, field }, rows()),
            limit: (limit) => ({ get: () => answer({ collection: name, where, field, limit }, rows().slice(0, limit)) }),
          }),
          orderBy: () => ({ skip: (skip) => ({ limit: (limit) => ({ get: () => answer({ collection: name, where, skip, limit }, [...rows()].sort((a, b) => b.create_time - a.create_time).slice(skip, skip + limit)) }) }) }),
        }
      },
    }),
  }
  return { db, reads }
}

/**
 * Row i gets the time 1000 - 10i - status, so o1_0 (999) is newer than o4_0 (996), and that is
 * newer than o1_1 (989). Odd rows carry m.1, even ones mx1.
 */
const orders = (status: number, n: number) => Array.from({ length: n }, (_v, i) => ({ _id: `o${status}_${i}`, status, user_id: `u${i % 3}`, ad_content_id: i % 2 ? 'm.1' : 'mx1', create_time: 1000 - i * 10 - status }))
const DATA = {
  'ad-banner': [...orders(1, 5), ...orders(2, 0), ...orders(4, 30)],
  'ad-content': [{ _id: 'm.1', title: '米粉.店' }, { _id: 'mx1', title: '米粉x店' }],
  'uni-id-users': [{ _id: 'u0', nickname: 'A' }, { _id: 'u1', nickname: 'B' }, { _id: 'u2', nickname: 'C' }],
}

describe('loading a review page', () => {
  it('"全部" widens one window over the three statuses and reads users and materials once each', async () => {
    const { db, reads } = fakeDb(DATA)
    const first = await loadReviewPage(db, { section: 'banner', tab: 'all', page: 1, keyword: '' })
    expect(first.rows).toHaveLength(20)
    expect(first).toMatchObject({ total: 35, pending: 5 })
    // Each status is asked for its own newest 20, which yields 5, 0 and 20 rows; the merge then
    // keeps 20 of those 25.
    expect(reads.filter((r) => r.collection === 'ad-banner' && !r.count).map((r) => [r.where.status, r.skip, r.limit])).toEqual([[1, 0, 20], [2, 0, 20], [4, 0, 20]])
    expect(reads.filter((r) => r.collection === 'uni-id-users')).toHaveLength(1)
    expect(reads.filter((r) => r.collection === 'ad-content')).toHaveLength(1)
    expect(first.rows[0]).toMatchObject({ user_info: { nickname: 'A' }, ad_content: { title: '米粉x店' } })
    const second = await loadReviewPage(db, { section: 'banner', tab: 'all', page: 2, keyword: '' })
    // Page 2 returns the first page's rows together with the rest, hence 35 and not 15.
    expect(second.rows).toHaveLength(35)
  })

  it('pages a single status by skip', async () => {
    const { db, reads } = fakeDb(DATA)
    const r = await loadReviewPage(db, { section: 'banner', tab: 4, page: 2, keyword: '' })
    expect(r).toMatchObject({ total: 30, pending: null })
    expect(r.rows).toHaveLength(10)
    expect(reads.find((x) => x.collection === 'ad-banner' && !x.count)).toMatchObject({ skip: 20, limit: 20 })
  })

  it('matches a keyword literally, through at most 100 material ids', async () => {
    const { db, reads } = fakeDb(DATA)
    const r = await loadReviewPage(db, { section: 'banner', tab: 'all', page: 1, keyword: ' . ' })
    expect(reads[0]).toMatchObject({ collection: 'ad-content', where: { title: { regex: '\\.', options: 'i' } }, field: '_id', limit: 100 })
    expect(r.rows.every((x) => x.ad_content_id === 'm.1')).toBe(true)
    // Only odd rows match: 2 of status 1 and 15 of status 4. A dot acting as a wildcard would
    // match both titles and give 35.
    expect(r.total).toBe(17)
  })

  it('a keyword without materials reads no orders', async () => {
    const { db, reads } = fakeDb(DATA)
    const r = await loadReviewPage(db, { section: 'interstitial', tab: 2, page: 1, keyword: '没有' })
    expect(r).toEqual({ rows: [], total: 0, pending: null })
    // Without material ids the count and the window are skipped, and empty rows leave no users or
    // materials to look up.
    expect(reads.map((x) => x.collection)).toEqual(['ad-content'])
  })

  it('a failed lookup leaves the entries null and says so', async () => {
    const { db } = fakeDb({ ...DATA, 'vq-custom-ad-order': orders(1, 2) }, ['uni-id-users'])
    const warned: string[] = []
    const r = await loadReviewPage(db, { section: 'interstitial', tab: 1, page: 1, keyword: '' }, (t) => warned.push(t))
    // Each lookup catches its own error, so the failed users read does not cost the rows their
    // materials.
    expect(r.rows.map((x) => x.user_info)).toEqual([null, null])
    expect(r.rows[1]!._latest_content).toMatchObject({ title: '米粉.店' })
    expect(warned).toEqual(['读取广告用户信息失败:'])
  })
})
