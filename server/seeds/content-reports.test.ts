/*
 * Runs the complete seed against a fresh test backend before each test and checks the content
 * reports it leaves. The first test reads the stored reports and compares each with the content it
 * points at; the second goes through the backend's endpoints as the reviewer, counting open
 * reports and then deciding one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_REPORTS } from './content-reports'
import { CONTENT_REPORTS } from '../collections/moderation'
import { findReportTarget } from '../moderation/report-targets'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // Seeding with the backend's own clock lets a test compare a stored time exactly.
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * Issues a token directly, without a login; an unknown id throws.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token

describe('seeded content reports', () => {
  it('name the author their content names, and the voice clip of the comment exists', async () => {
    // Newest first, so the expected ages are 3 hours, 5 hours, 1 day and 8 days.
    const rows = await b.store.find(CONTENT_REPORTS, { orderBy: [['create_time', 'desc']] })
    expect(rows.map((r) => [r._id, r.status])).toEqual([
      [SEED_REPORTS.comment_pending, 'pending'], [SEED_REPORTS.listingHidden, 'auto_hidden'], [SEED_REPORTS.resolved, 'resolved'], [SEED_REPORTS.listingOld, 'pending'],
    ])
    for (const r of rows) {
      // Only the comment's report has a parent_id; the others pass an empty string.
      const target = await findReportTarget(b.store, String(r.content_type), String(r.content_id), String(r.parent_id ?? ''))
      expect(target).toMatchObject({ author: SEED_ACCOUNTS.resident._id })
      expect(r.author_id).toBe(SEED_ACCOUNTS.resident._id)
    }
    const audio = (rows[0]!.content_snapshot as { audio: { url: string; duration: number } }).audio
    expect(audio.duration).toBe(6)
    expect(audio.url).toBe(`/cdn/${SEED_REPORTS.voicePath}`)
    expect(b.files.exists(SEED_REPORTS.voicePath)).toBe(true)
    expect((await b.store.findById(CONTENT_REPORTS, SEED_REPORTS.listingOld))!.create_time).toBe(b.clock.now - 8 * 86_400_000)
  })

  it('the review centre counts the waiting ones, and the reviewer can decide them', async () => {
    // Two pending and one auto_hidden report make 3; the resolved one is excluded.
    const count = await b.post('/api/db', { collection: CONTENT_REPORTS, action: 'count', where: { status: { $cmd: 'in', value: ['pending', 'auto_hidden'] } } }, { 'x-uni-id-token': await tokenOf(SEED_ACCOUNTS.reviewer._id) })
    expect(count.body).toMatchObject({ total: 3 })
    const res = await b.callObject('content-report-co', 'adminHandleReport', [{ reportId: SEED_REPORTS.listingHidden, action: 'resolve', deleteContent: true }], await tokenOf(SEED_ACCOUNTS.reviewer._id))
    expect(res.body).toMatchObject({ code: 200, data: { actionLog: ['删除内容', '合并处理 2 条举报'] } })
    // Only the other report's id was sent, yet this one is closed too, since both concern the same
    // listing.
    expect((await b.store.findById(CONTENT_REPORTS, SEED_REPORTS.listingOld))!.status).toBe('resolved')
  })
})
