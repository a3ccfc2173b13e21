/*
 * Runs the report and block-list methods against a real test backend and checks both the answers
 * and the rows left in the store. A fresh fixture is built before each test, and calls go through
 * its `call`, as the reporter unless a test names another account. Submitted reports follow one
 * path: field checks, the hourly limit, the lookup of the reported record, then one row whose
 * author comes from that record. The tests of the old store's move put rows in directly and run
 * the migration by hand or by starting a second backend. Time comes from the backend's clock, so
 * the hourly window is passed by advancing it, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTENT_REPORTS, OLD_CONTENT_REPORTS, REPORTS_PER_HOUR, USER_BLOCKS, migrateContentReports } from './reports'
import { IDS, createReportFixture, type ReportFixture } from './report.fixture'
import { createBackend } from '../app'
import { registerAndLogin } from '../testing'

let f: ReportFixture
// Rows and hourly counts live in the store, so a shared fixture would let one test's reports use
// up the next one's limit and break the exact row counts.
beforeEach(async () => {
  f = await createReportFixture()
})
afterEach(() => f.b.dispose())

/**
 * A function rather than a constant, because `f` is set only in beforeEach. The overrides are
 * spread shallowly: a test that passes contentSnapshot replaces the whole snapshot and loses the
 * default title, text and images.
 */
const report = (over: Record<string, unknown> = {}) => ({
  contentType: 'city_info',
  contentId: IDS.info,
  reasonType: 'fraud',
  reasonDetail: '骗定金',
  contentSnapshot: { title: '出租房', text: '押一付三', images: ['https://cdn.example/a.jpg'], author_id: f.author.uid, author_nickname: '房东' },
  ...over,
})
const rows = () => f.b.store.find(CONTENT_REPORTS)
/**
 * 4 + 413 = 417 bytes. The snapshot check asks whether the file exists and takes the length from
 * the sent duration, so the clip's real playing time plays no part.
 */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0xc0]), Buffer.alloc(413)])

describe('submitReport', () => {
  it('lands in the one store with its snapshot, the token\'s user as reporter and their nickname', async () => {
    // The forged reporter fields must have no effect: the method takes the uid from the token and
    // the nickname from the stored user.
    const res = await f.call('submitReport', report({ reporter_id: 'someone-else', reporter_nickname: '冒名' }))
    expect(res).toMatchObject({ code: 200, message: '举报已提交' })
    expect(await rows()).toEqual([expect.objectContaining({
      _id: res.data!.reportId,
      reporter_id: f.reporter.uid,
      reporter_nickname: '热心市民',
      content_type: 'city_info',
      content_id: IDS.info,
      reason_type: 'fraud',
      reason_detail: '骗定金',
      status: 'pending',
      author_id: f.author.uid,
      create_time: f.b.clock.now,
      content_snapshot: { title: '出租房', text: '押一付三', images: ['https://cdn.example/a.jpg'], author_id: f.author.uid, author_nickname: '房东' },
    })])
    expect(await f.b.store.count(OLD_CONTENT_REPORTS)).toBe(0)
  })

  // The last element is merged into the snapshot. The two comment rows cover both ways to the
  // post: by the parent_id sent, and by searching when none is given.
  it.each([
    ['a circle post', 'local_circle_post', IDS.post, {}],
    ['a comment, its post named', 'comment', IDS.comment, { parent_id: IDS.post }],
    ['a comment, its post left out', 'comment', IDS.comment, {}],
    ['a classified', 'city_info', IDS.info, {}],
    ['a second-hand listing', 'second_hand', IDS.goods, {}],
    ['a second-hand want', 'second_hand', IDS.want, {}],
    ['a local-service shop', 'business', IDS.serviceShop, {}],
    ['a street shop', 'business', IDS.street, {}],
    ['a product (its shop\'s owner)', 'product', IDS.product, {}],
  ])('stores the real author of %s, whoever the snapshot names', async (_n, contentType, contentId, extra) => {
    // The snapshot names another account as author; both the row and its stored snapshot must end
    // up with the owner of the record instead.
    const res = await f.call('submitReport', report({ contentType, contentId, contentSnapshot: { title: 'x', author_id: f.other.uid, ...extra } }))
    expect(res.code).toBe(200)
    const [row] = await rows()
    expect(row).toMatchObject({ author_id: f.author.uid, content_snapshot: { author_id: f.author.uid } })
    // Must hold also for the case that sent no parent_id, so the post's id has to come from the
    // lookup and be written in both places.
    if (contentType === 'comment') expect(row).toMatchObject({ parent_id: IDS.post, content_snapshot: { parent_id: IDS.post } })
  })

  it.each([
    ['a circle post', 'local_circle_post', 'post_x', {}, '被举报的内容不存在'],
    ['a comment', 'comment', 'cmt_x', {}, '被举报的评论不存在'],
    ['a comment whose named post does not hold it', 'comment', IDS.comment, { parent_id: 'post_other' }, '评论不属于该帖子'],
    ['a classified', 'city_info', 'info_x', {}, '被举报的内容不存在'],
    ['a second-hand listing', 'second_hand', 'goods_x', {}, '被举报的内容不存在'],
    ['a shop', 'business', 'shop_x', {}, '被举报的内容不存在'],
    ['a product', 'product', 'prod_x', {}, '被举报的内容不存在'],
  ])('refuses a report of %s that does not exist, storing nothing', async (_n, contentType, contentId, extra, message) => {
    const res = await f.call('submitReport', report({ contentType, contentId, contentSnapshot: { title: 'x', ...extra } }))
    // toEqual rather than toMatchObject: a refusal carries a code and a message and no data.
    expect(res).toEqual({ code: 404, message })
    expect(await rows()).toHaveLength(0)
  })

  it('keeps a voice clip of our storage with a length of 1–15 s as {url, duration}, and nothing else', async () => {
    const clip = f.b.files.save(`users/${f.author.uid}/voice/c1.mp3`, MP3).url
    // Pairs of audio sent and audio expected in the row. Both bounds are inclusive on the upper
    // side tested, so 15 stays and 16 goes; 0 is below the minimum of 1. A bare address is not a
    // record, a foreign address has no path in our storage, and the last one has a path but no
    // file.
    const cases: Array<[unknown, unknown]> = [
      [{ url: clip, duration: 6 }, { url: clip, duration: 6 }],
      [{ url: clip, duration: 15 }, { url: clip, duration: 15 }],
      [{ url: clip, duration: 16 }, undefined],
      [{ url: clip, duration: 0 }, undefined],
      [{ url: 'https://elsewhere.example/a.mp3', duration: 5 }, undefined],
      [clip, undefined],
      [{ url: clip.replace('c1.mp3', 'missing.mp3'), duration: 5 }, undefined],
    ]
    for (const [audio] of cases) {
      // A bad clip does not refuse the report; it is stored without the audio field. Seven reports
      // stay well under the hourly limit.
      await f.call('submitReport', report({ contentType: 'comment', contentId: IDS.comment, contentSnapshot: { parent_id: IDS.post, audio } }))
    }
    const stored = (await f.b.store.find(CONTENT_REPORTS, { orderBy: [['create_time', 'asc']] })).map((r) => (r.content_snapshot as Record<string, unknown>).audio)
    expect(stored).toEqual(cases.map(([, want]) => want))
  })

  it('keeps the snapshot to its fields and lengths', async () => {
    // Images are filtered before they are cut to three: five sent, four left without the
    // `javascript:` one, then the first three kept. The author id `a b` fails the id pattern
    // because of its space and is replaced by the record's owner.
    await f.call('submitReport', report({
      contentSnapshot: { title: '题'.repeat(80), text: 'x'.repeat(300), images: ['https://a/1', 'javascript:alert(1)', 'https://a/2', 'https://a/3', 'https://a/4'], author_id: 'a b', extra: 'dropped' },
    }))
    const snap = (await rows())[0]!.content_snapshot as Record<string, unknown>
    // Spreading counts code points, the same unit the clipping uses, so 80 characters come down to
    // 60.
    expect([...(snap.title as string)]).toHaveLength(60)
    expect(snap.text).toHaveLength(200)
    expect(snap.images).toEqual(['https://a/1', 'https://a/2', 'https://a/3'])
    expect(snap.author_id).toBe(f.author.uid)
    expect(snap).not.toHaveProperty('extra')
  })

  // Each case breaks one field of an otherwise valid report, so the message shows which check
  // refused it. These checks run before the lookup and the limit.
  it.each([
    ['a detail over 500 characters', { reasonDetail: '长'.repeat(501) }, '详细描述不能超过500字'],
    ['an unknown reason', { reasonType: 'boring' }, '请选择举报原因'],
    ['an unknown content type', { contentType: 'shop' }, '举报内容类型无效'],
    ['a type only the back office knows', { contentType: 'user', contentId: 'x' }, '举报内容类型无效'],
    ['a bad content id', { contentId: '../x' }, '举报内容ID无效'],
  ])('refuses %s', async (_name, over, message) => {
    expect(await f.call('submitReport', report(over))).toEqual({ code: 400, message })
    expect(await rows()).toHaveLength(0)
  })

  // The refusal is for lengths above 500, so 500 passes and the 501 of the case above does not.
  it('accepts exactly 500 characters of detail', async () => {
    expect(await f.call('submitReport', report({ reasonDetail: '长'.repeat(500) }))).toMatchObject({ code: 200 })
  })

  it('needs a login and limits reports per hour', async () => {
    expect(await f.call('submitReport', report(), null)).toMatchObject({ code: 401 })
    // Fills the limit exactly: with 30 rows in the window the count reaches REPORTS_PER_HOUR, and
    // the 31st report gets 429.
    for (let i = 0; i < REPORTS_PER_HOUR; i++) await f.call('submitReport', report())
    expect(await f.call('submitReport', report())).toMatchObject({ code: 429 })
    // The window includes its lower edge, now minus 3,600,000 ms. One millisecond more puts the
    // earlier rows just outside; at exactly one hour they would still count.
    f.b.clock.advance(3600_001)
    expect(await f.call('submitReport', report())).toMatchObject({ code: 200 })
  })

  it('counts reports of missing content against the same hourly limit', async () => {
    // A miss leaves no report row, so it is kept in a separate counter. After 30 of them even a
    // valid report is refused.
    for (let i = 0; i < REPORTS_PER_HOUR; i++) expect(await f.call('submitReport', report({ contentId: `guess_${i}` }))).toMatchObject({ code: 404 })
    expect(await f.call('submitReport', report())).toMatchObject({ code: 429 })
    expect(await rows()).toHaveLength(0)
  })

  it('reports are not readable by users through the database endpoint, and nobody writes them there', async () => {
    await f.call('submitReport', report())
    const db = (token: string, body: Record<string, unknown>) => f.b.post('/api/db', { collection: CONTENT_REPORTS, ...body }, { 'x-uni-id-token': token })
    // The whole body is searched for the detail text, so the test holds whether the endpoint
    // answers with a refusal or an empty list.
    expect(JSON.stringify((await db(f.reporter.token, { action: 'get' })).body)).not.toContain('骗定金')
    expect(JSON.stringify((await db(f.reviewer.token, { action: 'get' })).body)).toContain('骗定金')
    const admin = await registerAndLogin(f.b, 'admin9')
    // The role is stored after the login, and the token from before is used on purpose below.
    await f.b.store.update('uni-id-users', { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
    const adminToken = admin.token
    // The answers are not looked at; the final row check covers all three actions. An update would
    // change the status, an add would leave a second row, and a remove would leave none.
    for (const token of [f.reviewer.token, adminToken]) {
      await db(token, { action: 'update', where: { status: 'pending' }, data: { status: 'resolved' } })
      await db(token, { action: 'add', data: { status: 'pending', content_type: 'city_info' } })
      await db(token, { action: 'remove', where: {} })
    }
    expect(await rows()).toEqual([expect.objectContaining({ status: 'pending' })])
  })
})

describe('the move of the old store', () => {
  it('moves the old rows once, keeping ids and times, with the author taken from the content', async () => {
    const store = f.b.store
    // old_1 names the wrong author, which the move must replace with the owner of the classified.
    // old_2 carries its clip as a bare address, the old form.
    await store.insert(OLD_CONTENT_REPORTS, [
      { _id: 'old_1', reporter_id: f.reporter.uid, content_type: 'city_info', content_id: IDS.info, reason_type: 'spam', status: 'pending', create_time: 1000, author_id: f.other.uid, content_snapshot: { author_id: f.other.uid } },
      { _id: 'old_2', reporter_id: f.reporter.uid, content_type: 'comment', content_id: IDS.comment, reason_type: 'insult', status: 'pending', create_time: 2000, content_snapshot: { parent_id: IDS.post, audio: 'https://cdn/x.mp3' } },
    ])
    // Stands for a row moved earlier and since handled; its status differs from the old copy, so
    // overwriting it would show.
    await store.insert(CONTENT_REPORTS, [{ _id: 'old_2', content_type: 'comment', content_id: IDS.comment, status: 'resolved', create_time: 2000 }])
    // Only old_1 is counted, as old_2 is skipped for having its id in the new store. Both are
    // still removed from the old one, so the second run finds nothing.
    expect(await migrateContentReports(store)).toBe(1)
    expect(await migrateContentReports(store)).toBe(0)
    expect(await store.count(OLD_CONTENT_REPORTS)).toBe(0)
    expect(await store.findById(CONTENT_REPORTS, 'old_1')).toMatchObject({
      create_time: 1000, status: 'pending', author_id: f.author.uid, reporter_nickname: '热心市民', content_snapshot: { author_id: f.author.uid },
    })
    // The row already moved stays as it was.
    expect(await store.findById(CONTENT_REPORTS, 'old_2')).toMatchObject({ status: 'resolved' })
  })

  it('runs when a backend starts on a store holding old rows', async () => {
    const store = f.b.store
    await store.insert(OLD_CONTENT_REPORTS, [{ _id: 'old_9', reporter_id: f.reporter.uid, content_type: 'city_info', content_id: IDS.info, reason_type: 'spam', status: 'pending', create_time: 5 }])
    // Starts a second backend on the same store; the move has to be finished by the time
    // createBackend resolves, as the rows are checked right after.
    const again = await createBackend({ store, now: () => f.b.clock.now, log: f.b.log, settings: f.b.settings })
    expect(await store.findById(CONTENT_REPORTS, 'old_9')).toMatchObject({ create_time: 5, author_id: f.author.uid })
    expect(await store.count(OLD_CONTENT_REPORTS)).toBe(0)
    // The second backend is closed here because afterEach disposes of the fixture's own.
    await again.close()
  })
})

describe('blockUser', () => {
  it('adds the author to the caller\'s block list once', async () => {
    // `author9` is no registered account: blocking checks the id's form and not whether the user
    // exists. Repeating it is a success with `created` false, not an error.
    expect(await f.call('blockUser', { targetUserId: 'author9' })).toMatchObject({ code: 200, data: { blocked: true, created: true } })
    expect(await f.call('blockUser', { targetUserId: 'author9' })).toMatchObject({ code: 200, data: { blocked: true, created: false } })
    expect(await f.b.store.find(USER_BLOCKS)).toEqual([expect.objectContaining({ user_id: f.reporter.uid, blocked_user_id: 'author9' })])
  })

  // The id pattern needs at least one character, so an empty id and a missing one are refused
  // alike.
  it.each([
    [{ targetUserId: '' }, 400],
    [{}, 400],
  ])('refuses %j', async (params, code) => {
    expect(await f.call('blockUser', params)).toMatchObject({ code })
  })

  it('refuses blocking oneself and calls without a login', async () => {
    expect(await f.call('blockUser', { targetUserId: f.reporter.uid })).toMatchObject({ code: 400, message: '不能拉黑自己' })
    expect(await f.call('blockUser', { targetUserId: 'author9' }, null)).toMatchObject({ code: 401 })
  })
})

describe('getBlockList', () => {
  it('lists the caller\'s own blocks only, and needs a login', async () => {
    await f.call('blockUser', { targetUserId: 'author9' })
    await f.call('blockUser', { targetUserId: 'author7' }, f.other)
    // toMatchObject also compares array lengths, so the other account's block of `author7` would
    // fail this if it slipped into the list.
    expect(await f.call('getBlockList', undefined)).toMatchObject({ code: 200, data: { list: [{ blocked_user_id: 'author9' }] } })
    expect(await f.call('getBlockList', undefined, null)).toMatchObject({ code: 401 })
  })
})
