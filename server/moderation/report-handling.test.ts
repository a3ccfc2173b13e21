/*
 * Exercises the adminHandleReport endpoint end to end against a fixture store. A test files a
 * report straight into the store, sends one or more decisions through the endpoint, then reads the
 * stored rows back to see what changed. Refusals are checked by comparing a dump of the affected
 * collections taken before and after the call. The bans and restrictions are also checked through
 * other endpoints such as login, chat and comments, with the fixture's clock moved forward to
 * reach their ends. The fixture is rebuilt before each test, so the helpers must read it when
 * called and not earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTENT_REPORTS } from './reports'
import { IDS, createReportFixture, type ReportFixture } from './report.fixture'
import { USERS } from '../platform/caller'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import type { Doc } from '../store/types'

/**
 * Milliseconds in a day, the unit of the fixture's clock and of the stored end times; a 3 day ban
 * ends 259,200,000 after the decision.
 */
const DAY = 86_400_000
/**
 * Assigned only in beforeEach, so it is still undefined while the it.each tables are built. That
 * is why table rows hold functions such as () => f.other instead of the account itself.
 */
let f: ReportFixture
beforeEach(async () => {
  f = await createReportFixture()
})
afterEach(() => f.b.dispose())

/**
 * A function and not a constant, because each test gets its own fixture and so its own store.
 */
const store = () => f.b.store
/**
 * The non-null assertion is for the type checker only. A missing row comes back as null here and
 * fails at the first property read.
 */
const reportRow = async (id: string) => (await store().findById(CONTENT_REPORTS, id))!
const user = async (uid: string) => (await store().findById(USERS, uid))!

/** A stored report of the content, as submitReport leaves it. */
async function filed(over: Record<string, unknown> = {}): Promise<string> {
  // Writes the row directly, so a test can start from states such as 'auto_hidden' or 'rejected'.
  // The overrides are spread last and win over the defaults.
  const [id] = await store().insert(CONTENT_REPORTS, [{
    reporter_id: f.reporter.uid, reporter_nickname: '热心市民', content_type: 'city_info', content_id: IDS.info, reason_type: 'fake',
    reason_detail: '', content_snapshot: { title: '出租房' }, author_id: f.author.uid, status: 'pending', create_time: f.b.clock.now, ...over,
  }])
  return id!
}

/**
 * Fills in a decision without any measure, so a test names only what it is about. The default
 * account applies only when the argument is undefined; an explicit null stays null, which is how
 * the "no login" case is sent.
 */
const decide = (params: Record<string, unknown>, who = f.reviewer) => f.call('adminHandleReport', {
  action: 'resolve', adminNote: '', deleteContent: false, restrictAuthor: false, restrictionDays: 0, banAuthor: false, banDays: 7, ...params,
}, who)

/** Everything a refusal must leave untouched. */
const snapshotAll = async () => JSON.stringify(await Promise.all([CONTENT_REPORTS, USERS, CIRCLE_POSTS, CITY_INFO, SECOND_HAND_GOODS, SECOND_HAND_WANTS, BUSINESS_PRODUCTS, CITY_BUSINESS, LOCAL_SERVICE_SHOPS]
  .map((c) => store().find(c, { orderBy: [['_id', 'asc']] }))))

describe('adminHandleReport: who and what', () => {
  // The accounts are wrapped in functions because the fixture does not exist yet when this table
  // is evaluated.
  it.each([
    ['a customer', () => f.other, 403],
    ['no login', () => null, 401],
  ])('refuses %s, changing nothing', async (_n, who, code) => {
    const id = await filed()
    const before = await snapshotAll()
    // Deletion and a ban are both asked for, so a role check that came too late would show up in
    // the stored rows.
    expect(await decide({ reportId: id, deleteContent: true, banAuthor: true }, who() as never)).toMatchObject({ code })
    expect(await snapshotAll()).toBe(before)
  })

  // One row for each way a field can miss its rule. The restriction cases sit just outside the
  // range at −1 and 366, and between integers at 1.5; '7' would be a valid ban length as a number
  // but is refused as text.
  it.each([
    ['banDays 5', { banDays: 5 }, '封禁时长无效'],
    ['banDays as text', { banDays: '7' }, '封禁时长无效'],
    ['restrictionDays −1', { restrictionDays: -1 }, '限制天数须为 0 到 365 的整数'],
    ['restrictionDays "abc"', { restrictionDays: 'abc' }, '限制天数须为 0 到 365 的整数'],
    ['restrictionDays 1.5', { restrictionDays: 1.5 }, '限制天数须为 0 到 365 的整数'],
    ['restrictionDays 366', { restrictionDays: 366 }, '限制天数须为 0 到 365 的整数'],
    ['a note of 201 characters', { adminNote: '注'.repeat(201) }, '处理备注不能超过200字'],
    ['a boolean sent as text', { deleteContent: 'true' }, '处理选项无效'],
    ['a boolean sent as 1', { banAuthor: 1 }, '处理选项无效'],
    ['an unknown action', { action: 'approve' }, '处理方式无效'],
  ])('refuses %s, changing nothing', async (_n, over, message) => {
    const id = await filed()
    const before = await snapshotAll()
    // The override is spread after deleteContent: true, so the row that sends 'true' as text
    // replaces the valid flag. In the other rows a valid deletion travels with the bad field and
    // must not be carried out.
    expect(await decide({ reportId: id, deleteContent: true, ...over })).toEqual({ code: 400, message })
    expect(await snapshotAll()).toBe(before)
  })

  // Both upper bounds are inclusive. The raw note is 204 characters long with its four spaces and
  // passes only because the length is measured after trimming.
  it('takes a note of 200 characters after trimming, and 365 days of restriction', async () => {
    const id = await filed()
    expect(await decide({ reportId: id, adminNote: `  ${'注'.repeat(200)}  `, restrictAuthor: true, restrictionDays: 365 })).toMatchObject({ code: 200 })
    expect((await reportRow(id)).admin_note).toBe('注'.repeat(200))
  })

  it('answers an unknown report with "举报不存在"', async () => {
    // The id fits the allowed pattern, so it gets through the request check and reaches the
    // lookup. A malformed id would be answered with 400 instead.
    expect(await decide({ reportId: 'nope_1' })).toEqual({ code: 404, message: '举报不存在' })
  })

  // These three statuses count as open. 'auto_hidden' matters because such a report still awaits a
  // reviewer's decision.
  it.each(['pending', 'processing', 'auto_hidden'])('handles an open report in status %s', async (status) => {
    expect(await decide({ reportId: await filed({ status }) })).toMatchObject({ code: 200 })
  })

  it.each(['resolved', 'rejected'])('refuses a report already %s', async (status) => {
    const id = await filed({ status })
    const before = await snapshotAll()
    // Deletion is requested so that a closed report cannot be used to take the content down a
    // second time.
    expect(await decide({ reportId: id, deleteContent: true })).toMatchObject({ code: 409 })
    expect(await snapshotAll()).toBe(before)
  })

  it('lets one of two decisions sent at once through', async () => {
    const id = await filed()
    const other = await (async () => {
      const a = f.other
      // Without a reviewing role this account would be stopped with 403, as in the first table,
      // and never compete for the report.
      await store().update(USERS, { op: 'eq', field: '_id', value: a.uid }, { role: ['auditor'] })
      return a
    })()
    // The two decisions contradict each other, a ban against a rejection, and come from different
    // accounts, so neither can pass as a repeat of the other.
    const answers = await Promise.all([decide({ reportId: id, banAuthor: true, banDays: 3 }), decide({ reportId: id, action: 'reject' }, other)])
    // Which one wins is not fixed, so the codes are sorted before comparing. Exactly one 200 and
    // one 409 must come out in either order.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    // The second handling after the first is refused as well.
    expect(await decide({ reportId: id })).toMatchObject({ code: 409 })
  })
})

describe('reject', () => {
  it('closes this report alone, with no measure', async () => {
    const id = await filed()
    // A second open report of the same content. Upholding would merge it, while a rejection has to
    // leave it pending.
    const sibling = await filed()
    const res = await decide({ reportId: id, action: 'reject', adminNote: '' })
    expect(res).toEqual({ code: 200, message: '已驳回举报', data: { actionLog: [] } })
    expect(await reportRow(id)).toMatchObject({ status: 'rejected', handler_id: f.reviewer.uid, handler_name: '审核员小王', resolve_time: f.b.clock.now })
    expect((await reportRow(sibling)).status).toBe('pending')
    // Status 1 is the value the classified had before the decision, and token_version 0 shows that
    // the author's sessions were not revoked.
    expect((await store().findById(CITY_INFO, IDS.info))!.status).toBe(1)
    expect((await user(f.author.uid)).token_version).toBe(0)
  })

  it('ignores measures sent with a reject', async () => {
    const id = await filed()
    // The reject branch returns before the content is even looked up, so valid measures sent with
    // it are accepted and have no effect.
    expect(await decide({ reportId: id, action: 'reject', deleteContent: true, banAuthor: true })).toMatchObject({ code: 200 })
    expect((await store().findById(CITY_INFO, IDS.info))!.status).toBe(1)
    expect((await user(f.author.uid)).ban_until).toBeUndefined()
  })
})

describe('resolve', () => {
  it('deletes, bans and merges: every open report of the content closes with the token\'s handler and the log', async () => {
    // The four reports cover each side of the merge condition: the decided one, an open one of the
    // same content, an already closed one of the same content, and an open one of other content.
    const id = await filed({ reporter_id: f.other.uid })
    const sibling = await filed({ status: 'auto_hidden' })
    const closedBefore = await filed({ status: 'rejected', create_time: 1 })
    const elsewhere = await filed({ content_id: IDS.goods, content_type: 'second_hand' })
    // handler_name is sent to show that the request cannot choose who is recorded. The reader does
    // not copy the field, and the stored name comes from the logged-in account.
    const res = await decide({ reportId: id, deleteContent: true, banAuthor: true, banDays: 30, adminNote: '虚假房源', handler_name: '冒名' })
    // The count of 2 is the decided report plus the one open sibling. The closed report and the
    // one about the second-hand listing are left out.
    expect(res).toEqual({ code: 200, message: '举报已处理', data: { actionLog: ['删除内容', '封禁作者登录 30 天', '合并处理 2 条举报'] } })
    for (const r of [id, sibling]) {
      expect(await reportRow(r)).toMatchObject({
        status: 'resolved', resolve_time: f.b.clock.now, admin_note: '虚假房源', handler_id: f.reviewer.uid, handler_name: '审核员小王',
        action_log: ['删除内容', '封禁作者登录 30 天', '合并处理 2 条举报'],
      })
    }
    expect((await reportRow(closedBefore)).status).toBe('rejected')
    expect((await reportRow(elsewhere)).status).toBe('pending')
    expect(await store().findById(CITY_INFO, IDS.info)).toMatchObject({ status: 3, violation_reason: '虚假房源' })
    // The timed ban is stored as an absolute end, now + 2,592,000,000 ms for 30 days, with the
    // report that caused it. The account status must not become 1, which is the permanent ban.
    expect(await user(f.author.uid)).toMatchObject({ ban_until: f.b.clock.now + 30 * DAY, ban_report_id: id })
    expect((await user(f.author.uid)).status).not.toBe(1)
  })

  it('a login ban ends the author\'s sessions, refuses their logins while it runs and lapses by itself', async () => {
    await decide({ reportId: await filed(), banAuthor: true, banDays: 3 })
    // Uses the token the author held before the ban, so a refusal here shows that existing
    // sessions end and not only that new logins fail.
    const check = () => f.call('checkUserActionPermission', { action: 'comment' }, f.author)
    expect((await check()).code).not.toBe(200)
    const login = () => f.b.callObject('uni-id-co', 'login', [{ username: 'author1', password: 'passw0rd1' }])
    expect((await login()).body).toMatchObject({ errCode: 'uni-id-account-banned', errMsg: '账号已被禁用' })
    // Even a token issued after the ban must fail its check, so the ban does not rest on revoking
    // old tokens alone.
    expect((await f.b.identity.checkToken(await f.freshToken(f.author.uid))).ok).toBe(false)
    // The reviewer and the reporter are untouched.
    expect((await f.b.identity.checkToken(f.reporter.token)).ok).toBe(true)
    // One second before the end the ban still holds. The next step of 1001 ms lands one
    // millisecond past the end, where login works again without anyone lifting the ban.
    f.b.clock.advance(3 * DAY - 1000)
    expect((await login()).body).toMatchObject({ errCode: 'uni-id-account-banned' })
    f.b.clock.advance(1001)
    const back = await login()
    expect(back.body).toMatchObject({ errCode: 0 })
    // The token from the new login is checked as well, since a login that succeeds with an
    // unusable token would still lock the author out.
    const token = (back.body.newToken as { token: string }).token
    expect((await f.b.identity.checkToken(token)).ok).toBe(true)
  })

  it('"永久" is the account ban of status 1', async () => {
    // Zero days means permanent. It is written as account status 1 and sets no end time, so moving
    // the clock ten years ahead changes nothing.
    const res = await decide({ reportId: await filed(), banAuthor: true, banDays: 0 })
    expect(res.data!.actionLog).toEqual(['永久封禁作者登录'])
    expect((await user(f.author.uid)).status).toBe(1)
    f.b.clock.advance(3650 * DAY)
    expect((await f.b.callObject('uni-id-co', 'login', [{ username: 'author1', password: 'passw0rd1' }])).body).toMatchObject({ errCode: 'uni-id-account-banned' })
  })

  it('a shorter ban never cuts a longer one short', async () => {
    await decide({ reportId: await filed(), banAuthor: true, banDays: 30 })
    await decide({ reportId: await filed({ content_type: 'second_hand', content_id: IDS.goods }), banAuthor: true, banDays: 3 })
    // The end stays at the later of now + 30 days and now + 3 days. Taking the newest decision
    // instead would free the author 27 days early.
    expect((await user(f.author.uid)).ban_until).toBe(f.b.clock.now + 30 * DAY)
  })

  describe('the restriction', () => {
    // A new token is made for each call because the tests move the clock by up to 3650 days. The
    // answer then depends on the restriction and not on the age of a token.
    const permission = async (action = 'city_info') => f.call('checkUserActionPermission', { action }, { uid: f.author.uid, token: await f.freshToken(f.author.uid) })
    const chat = async () => f.b.callObject('uni-im-co', 'sendMsg', [{ to_uid: f.other.uid, body: '在吗' }], await f.freshToken(f.author.uid))

    it('"until lifted" bars publishing, comments and chat, and is named so', async () => {
      const id = await filed()
      const res = await decide({ reportId: id, restrictAuthor: true, restrictionDays: 0 })
      expect(res.data!.actionLog).toEqual(['禁止作者聊天、发城友圈、发同城信息和评论（直到解除）'])
      // An end of 0 together with publish_banned: true means no end at all. It must not be read as
      // a time that has already passed.
      expect(await user(f.author.uid)).toMatchObject({
        publish_banned: true, publish_ban_until: 0, publish_ban_report_id: id, publish_ban_operator_uid: f.reviewer.uid, publish_ban_time: f.b.clock.now,
      })
      for (const action of ['city_info', 'comment', 'local_circle']) expect((await permission(action)).data).toMatchObject({ allowed: false })
      expect((await chat()).body).toMatchObject({ errCode: 'uni-im-send-restricted' })
      // The author's original token is still used here. A restriction, unlike a login ban, does
      // not revoke sessions, so the refusal comes from the comment endpoint's own check.
      const comment = await f.b.callObject('local-circle-comment-co', 'submitComment', [{ postId: IDS.post, content: '再来' }], f.author.token)
      expect(comment.body).toMatchObject({ code: -2 })
      f.b.clock.advance(3650 * DAY)
      expect((await permission()).data).toMatchObject({ allowed: false })
      // Others chat as before.
      expect((await f.b.callObject('uni-im-co', 'sendMsg', [{ to_uid: f.author.uid, body: '你好' }], await f.freshToken(f.other.uid))).body).toMatchObject({ errCode: 0 })
    })

    it('a timed restriction lapses by itself', async () => {
      const res = await decide({ reportId: await filed(), restrictAuthor: true, restrictionDays: 2 })
      expect(res.data!.actionLog).toEqual(['禁止作者聊天、发城友圈、发同城信息和评论（2 天）'])
      expect((await permission()).data).toMatchObject({ allowed: false })
      // One millisecond before the end the author is still barred, and at exactly the end the
      // author is free. The end time itself no longer belongs to the restriction.
      f.b.clock.advance(2 * DAY - 1)
      expect((await chat()).body).toMatchObject({ errCode: 'uni-im-send-restricted' })
      f.b.clock.advance(1)
      expect((await permission()).data).toMatchObject({ allowed: true })
      expect((await chat()).body).toMatchObject({ errCode: 0 })
    })

    it('a timed restriction leaves one "until lifted" running', async () => {
      await decide({ reportId: await filed(), restrictAuthor: true, restrictionDays: 0 })
      await decide({ reportId: await filed({ content_type: 'second_hand', content_id: IDS.goods }), restrictAuthor: true, restrictionDays: 1 })
      // A running bar with end 0 outlasts any timed one, so adding one day must leave 0 in place.
      // Storing now + 1 day would turn an open-ended bar into a short one.
      expect((await user(f.author.uid)).publish_ban_until).toBe(0)
    })
  })

  it('punishes the author the content names, not the one the report carries', async () => {
    // Both the report's author_id and its snapshot point at someone else, so the ban can reach the
    // right account only through the stored classified.
    const id = await filed({ author_id: f.other.uid, content_snapshot: { author_id: f.other.uid } })
    await decide({ reportId: id, banAuthor: true, banDays: 7 })
    expect((await user(f.author.uid)).ban_until).toBe(f.b.clock.now + 7 * DAY)
    expect((await user(f.other.uid)).ban_until).toBeUndefined()
  })

  it('once the content is gone, punishes the author stored when it was reported; deletion is refused', async () => {
    const id = await filed()
    // Removes the record itself, so the lookup finds nothing and the author_id kept on the report
    // is the only remaining source.
    await store().remove(CITY_INFO, { op: 'eq', field: '_id', value: IDS.info })
    const before = await snapshotAll()
    // The ban alone would have been possible, yet the decision is refused as a whole. The report
    // therefore stays open, and the next call can handle it without the deletion.
    expect(await decide({ reportId: id, deleteContent: true, banAuthor: true })).toMatchObject({ code: 409, message: '被举报的内容不存在或已删除，无法删除' })
    expect(await snapshotAll()).toBe(before)
    expect(await decide({ reportId: id, banAuthor: true, banDays: 7 })).toMatchObject({ code: 200 })
    expect((await user(f.author.uid)).ban_until).toBe(f.b.clock.now + 7 * DAY)
  })

  // The codes differ because the lookups do. A user record is found but has no takedown, which
  // gives 400; a chat message has no lookup at all, so it counts as content that is not there and
  // gives 409.
  it.each([
    ['a "user" report', { content_type: 'user', content_id: 'placeholder' }, 400, '该类型的内容不能删除'],
    ['a chat message', { content_type: 'chat_message', content_id: 'msg_1' }, 409, '被举报的内容不存在或已删除，无法删除'],
  ])('refuses deleteContent on %s, changing nothing', async (_n, over, code, message) => {
    // The author's uid is unknown when the table is built, so the placeholder is swapped for it
    // here.
    const id = await filed(over.content_type === 'user' ? { ...over, content_id: f.author.uid } : over)
    const before = await snapshotAll()
    expect(await decide({ reportId: id, deleteContent: true, banAuthor: true })).toEqual({ code, message })
    expect(await snapshotAll()).toBe(before)
  })

  it.each([
    ['an administrator', 'admin', 'restrictAuthor'],
    ['an administrator', 'admin', 'banAuthor'],
    ['a reviewer', 'reviewer', 'restrictAuthor'],
    ['a reviewer', 'reviewer', 'banAuthor'],
    ['an auditor', 'auditor', 'restrictAuthor'],
    ['an auditor', 'auditor', 'banAuthor'],
  ])('refuses to punish a post by %s (%s) with %s, changing nothing', async (_n, role, measure) => {
    // The role is written to both role and roles, so the case does not depend on which of the two
    // fields is read.
    await store().update(USERS, { op: 'eq', field: '_id', value: f.author.uid }, { role: [role], roles: [role] })
    const id = await filed({ content_type: 'local_circle_post', content_id: IDS.post })
    const before = await snapshotAll()
    // The role check comes before the first write, so the requested deletion is held back along
    // with the punishment.
    expect(await decide({ reportId: id, [measure]: true, deleteContent: true })).toEqual({ code: 403, message: '内容作者是运营账号，不能在此处罚' })
    expect(await snapshotAll()).toBe(before)
    expect((await reportRow(id)).status).toBe('pending')
  })

  it('refuses measures against a back-office account or oneself', async () => {
    await store().update(USERS, { op: 'eq', field: '_id', value: f.author.uid }, { role: ['admin'] })
    const id = await filed()
    expect(await decide({ reportId: id, banAuthor: true })).toMatchObject({ code: 403 })
    // The reviewer would also fail the role check. The answer is 400 and not 403 because the check
    // for one's own account runs first.
    const own = await filed({ content_type: 'user', content_id: f.reviewer.uid })
    expect(await decide({ reportId: own, restrictAuthor: true })).toMatchObject({ code: 400, message: '不能处罚自己的账号' })
    expect((await reportRow(id)).status).toBe('pending')
  })
})

describe('deleteContent, per kind', () => {
  // Each row gives a label, the report's overrides, the collection and id to inspect, and the
  // fields expected there. 'second_hand' and 'business' appear twice because each of these types
  // is looked up in two collections.
  const cases: Array<[string, Record<string, unknown>, string, string, Record<string, unknown>]> = [
    ['a circle post', { content_type: 'local_circle_post', content_id: IDS.post }, CIRCLE_POSTS, IDS.post, { status: 'deleted', admin_manage_reason: '用户举报属实' }],
    ['a classified', { content_type: 'city_info', content_id: IDS.info }, CITY_INFO, IDS.info, { status: 3, violation_reason: '用户举报属实' }],
    ['a second-hand listing', { content_type: 'second_hand', content_id: IDS.goods }, SECOND_HAND_GOODS, IDS.goods, { status: 3, admin_manage_status: 3, admin_manage_reason: '用户举报属实' }],
    ['a second-hand want', { content_type: 'second_hand', content_id: IDS.want }, SECOND_HAND_WANTS, IDS.want, { status: 3, admin_manage_status: 3 }],
    ['a street product', { content_type: 'product', content_id: IDS.product }, BUSINESS_PRODUCTS, IDS.product, { admin_off_shelf: true, is_available: false, admin_manage_reason: '用户举报属实' }],
    ['a local-service shop', { content_type: 'business', content_id: IDS.serviceShop }, LOCAL_SERVICE_SHOPS, IDS.serviceShop, { status: 2, admin_off_shelf: true, admin_manage_reason: '用户举报属实' }],
    ['a street shop', { content_type: 'business', content_id: IDS.street }, CITY_BUSINESS, IDS.street, { status: 1, admin_off_shelf: true, admin_manage_reason: '用户举报属实' }],
  ]
  it.each(cases)('takes down %s and marks it deleted', async (_n, over, collection, id, expected) => {
    // The mark must be absent beforehand, otherwise finding it afterwards would prove nothing
    // about the decision.
    expect((await store().findById(collection, id))!.is_revoke).toBeUndefined()
    expect(await decide({ reportId: await filed(over), deleteContent: true })).toMatchObject({ code: 200, data: { actionLog: ['删除内容'] } })
    expect(await store().findById(collection, id)).toMatchObject({ ...expected, is_revoke: true })
  })

  // Comments live in an array inside their post, so an entry is read through the post and picked
  // by comment_id.
  const comment = async (id: string) => (((await store().findById(CIRCLE_POSTS, IDS.post))!.comments as Doc[]).find((c) => c.comment_id === id))!

  it('rejects a comment inside the stored parent post, one fewer visible comment', async () => {
    expect(await decide({ reportId: await filed({ content_type: 'comment', content_id: IDS.comment, parent_id: IDS.post }), deleteContent: true })).toMatchObject({ code: 200 })
    expect(await comment(IDS.comment)).toMatchObject({ audit_status: 'rejected' })
    // The count drops from 1 to 0 while the post stays 'active'. The rejected comment keeps its
    // place in the array and only its audit status changes.
    expect(await store().findById(CIRCLE_POSTS, IDS.post)).toMatchObject({ comments_count: 0, status: 'active' })
    // the post holding it stays
    expect((await store().findById(CIRCLE_POSTS, IDS.post))!.is_revoke).toBeUndefined()
  })

  it('a held comment taken down leaves the visible count as it was', async () => {
    await decide({ reportId: await filed({ content_type: 'comment', content_id: IDS.heldComment, parent_id: IDS.post }), deleteContent: true })
    expect(await comment(IDS.heldComment)).toMatchObject({ audit_status: 'rejected' })
    // A held comment was never part of the visible count, so subtracting one for it would give 0
    // while one comment is still shown.
    expect((await store().findById(CIRCLE_POSTS, IDS.post))!.comments_count).toBe(1)
  })

  it('the owners\' switches do not reopen a shop the platform took down', async () => {
    await decide({ reportId: await filed({ content_type: 'business', content_id: IDS.serviceShop }), deleteContent: true })
    // The owner calls the ordinary switch with a valid token. The refusal comes from the
    // platform's mark on the shop, since the status alone could be toggled back.
    const toggle = await f.b.callObject('local-service-co', 'toggleShopStatus', [{ shopId: IDS.serviceShop }], f.author.token)
    expect(toggle.body).toMatchObject({ code: 409, message: '店铺已被平台下架，暂不能上架' })
    expect((await store().findById(LOCAL_SERVICE_SHOPS, IDS.serviceShop))!.status).toBe(2)

    await decide({ reportId: await filed({ content_type: 'business', content_id: IDS.street }), deleteContent: true })
    // The street shop is reopened through the general database endpoint, a different path from the
    // toggle above, so the mark has to be honoured there too.
    const reopen = await f.b.post('/api/db', { collection: CITY_BUSINESS, action: 'update', docId: IDS.street, data: { status: 0 } }, { 'x-uni-id-token': f.author.token })
    expect(JSON.stringify(reopen.body)).toContain('店铺已被平台下架')
    expect((await store().findById(CITY_BUSINESS, IDS.street))!.status).toBe(1)
  })
})
