/*
 * Runs the administrators' search, count and export of chat messages against a full test backend,
 * from the call down to the stored audit rows. Every test starts with the same five messages, an
 * administrator who has an operation password, and two ordinary users. The helpers call as the
 * administrator unless given another token, and lay a test's query over valid paging values, so a
 * case states only what it changes. Refusals are checked in two places: the error code in the
 * answer and the audit log, which must not grow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { MESSAGES } from './chat'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { csvCell } from '../../src/domain/files/csv'
import { setOperationPassword } from '../identity/operation-password'

let b: TestBackend
let admin: string
let amy: string
let bob: string
const DAY = 86_400_000
const CODE = 'Operation-code-1'
beforeEach(async () => {
  b = await createTestBackend()
  const adminUser = await b.identity.createUser({ username: 'admin1', role: ['admin'] })
  admin = b.identity.issueToken(adminUser).token
  // Stored for this administrator's account; the exports below send the same text as authCode.
  await setOperationPassword(b.store, adminUser._id, CODE, b.clock.now)
  amy = (await b.identity.createUser({ username: 'amy', nickname: '阿美' }))._id
  bob = (await b.identity.createUser({ username: 'bob', nickname: '阿宝' }))._id
  const t0 = b.clock.now - 10 * DAY
  // One second apart, so that newest first has a single right order. Four belong to c1, among them
  // a formula, a deleted text and an image whose body is an object; the fifth is a group message
  // with no receiver.
  await b.store.insert(MESSAGES, [
    { conversation_id: 'c1', from_uid: amy, to_uid: bob, type: 'text', body: '你好', create_time: t0, is_delete: false },
    { conversation_id: 'c1', from_uid: bob, to_uid: amy, type: 'text', body: '=HYPERLINK("http://x")', create_time: t0 + 1000, is_delete: false },
    { conversation_id: 'c1', from_uid: amy, to_uid: bob, type: 'text', body: '撤回的 a.b 消息', create_time: t0 + 2000, is_delete: true },
    { conversation_id: 'c1', from_uid: amy, to_uid: bob, type: 'image', body: { url: 'http://cdn/p.jpg' }, create_time: t0 + 3000, is_delete: false },
    { conversation_id: 'group_g1', from_uid: bob, to_uid: '', group_id: 'g1', type: 'text', body: '群消息', create_time: t0 + 4000, is_delete: false },
  ])
})
afterEach(() => b.dispose())

const get = (q: Record<string, unknown>, token = admin) => b.callObject('uni-im-co', 'adminGetChatRecords', [{ page: 1, pageSize: 20, ...q }], token)
const exp = (q: Record<string, unknown>, token = admin) => b.callObject('uni-im-co', 'adminExportChatRecords', [{ page: 1, pageSize: 20, limit: 5000, ...q }], token)
const audits = () => b.store.count(ADMIN_AUDIT_LOG)

describe('uni-im-co.adminGetChatRecords', () => {
  it('finds messages by each filter, deleted ones included, newest first, with both nicknames and an audit row', async () => {
    const res = (await get({ conversation_id: 'c1' })).body as { data: { list: Array<Record<string, unknown>>; total: number } }
    expect(res.data.total).toBe(4)
    expect(res.data.list.map((m) => m.type)).toEqual(['image', 'text', 'text', 'text'])
    // Index 1 is the second newest message, the deleted one Amy sent, so this also shows that
    // deleted messages keep both nicknames.
    expect(res.data.list[1]).toMatchObject({ is_delete: true, from_user: { nickname: '阿美' }, to_user: { nickname: '阿宝' } })
    expect(((await get({ group_id: 'g1' })).body as { data: { total: number } }).data.total).toBe(1)
    // Three messages Amy sent plus the one she received; the group message is Bob's and has no
    // receiver, so it stays out.
    expect(((await get({ user_id: amy })).body as { data: { total: number } }).data.total).toBe(4)
    const t0 = b.clock.now - 10 * DAY
    // Both bounds are inclusive: the messages at exactly one and two seconds are the two found.
    expect(((await get({ start_time: t0 + 1000, end_time: t0 + 2000 })).body as { data: { total: number } }).data.total).toBe(2)
    const rows = await b.store.find(ADMIN_AUDIT_LOG, {})
    // One row for each of the four searches above.
    expect(rows).toHaveLength(4)
    expect(rows[0]).toMatchObject({ action: 'im_chat_records.query', detail: { query: { conversation_id: 'c1' }, count: 4, total: 4 } })
  })

  it('takes a keyword literally', async () => {
    const total = async (keyword: string) => ((await get({ keyword })).body as { data: { total: number } }).data.total
    // Read as a pattern, ".*" would match every text and the HYPERLINK keyword below would be
    // invalid for its open bracket. Zero and one result show that both are taken as plain
    // characters.
    expect(await total('.*')).toBe(0)
    expect(await total('a.b')).toBe(1)
    expect(await total('HYPERLINK("')).toBe(1)
  })

  it.each([
    ['a page size of 10,000', { pageSize: 10000 }],
    ['a page size of 51', { pageSize: 51 }],
    ['an end before the start', { start_time: 2000, end_time: 1000 }],
    ['a range over 366 days', { start_time: 0, end_time: 366 * DAY + 1 }],
    ['a keyword that is not text', { keyword: { $gt: '' } }],
    // what a date the page could not read arrives as
    ['an end time of null', { user_id: 'u1', end_time: null }],
    ['a start time of null', { user_id: 'u1', start_time: null }],
    ['a date text', { user_id: 'u1', end_time: '2026/01/31' }],
  ])('refuses %s with a thrown error and writes no audit row', async (_l, q) => {
    const res = await get(q)
    expect(res.body).toMatchObject({ errCode: 'uni-im-param-error' })
    expect(await audits()).toBe(0)
  })

  it('takes a range of exactly 366 days', async () => {
    // The refused case above is one millisecond longer, so the two together fix the limit from
    // both sides.
    expect((await get({ start_time: 0, end_time: 366 * DAY })).body).toMatchObject({ errCode: 0 })
  })

  it('refuses a customer and a guest, with nothing written', async () => {
    // A valid token of a real account without the role, as against the empty token below, which
    // stands for nobody signed in.
    const customer = b.identity.issueToken((await b.identity.getUser(amy))!).token
    expect((await get({}, customer)).body).toMatchObject({ errCode: 'uni-im-no-permission', errMsg: '无权访问聊天记录备查' })
    expect((await exp({}, customer)).body).toMatchObject({ errCode: 'uni-im-no-permission' })
    expect((await get({}, '')).body).toMatchObject({ errMsg: '请先登录' })
    expect(await audits()).toBe(0)
  })
})

describe('uni-im-co.adminExportChatRecords', () => {
  it('writes a CSV with a BOM, a header and one quoted row per message, formulas escaped', async () => {
    const res = (await exp({ conversation_id: 'c1', authCode: CODE })).body as { data: { content: string; fileName: string; count: number; limited: boolean } }
    expect(res.data).toMatchObject({ count: 4, limited: false })
    expect(res.data.fileName).toMatch(/^im-chat-records-\d{14}\.csv$/)
    expect(res.data.content.startsWith('\uFEFF"消息ID","会话ID"')).toBe(true)
    const lines = res.data.content.trim().split('\r\n')
    // The header and four messages, the deleted one included.
    expect(lines).toHaveLength(5)
    // Two escapes at once: the apostrophe stops a spreadsheet from running the formula, and the
    // inner quotes are doubled for CSV.
    expect(res.data.content).toContain(`"'=HYPERLINK(""http://x"")"`)
    expect(res.data.content).not.toContain(',"=HYPERLINK')
    expect((await b.store.find(ADMIN_AUDIT_LOG, {}))[0]).toMatchObject({ action: 'im_chat_records.export', detail: { count: 4, limited: false } })
  })

  it('exports every user\'s messages only with the operator\'s authorisation code, counted first', async () => {
    const count = (q: Record<string, unknown>) => b.callObject('uni-im-co', 'adminCountChatRecords', [q], admin).then((r) => r.body as { data: Record<string, unknown> })
    expect((await count({})).data).toEqual({ total: 5, exportCount: 5, bulk: true })
    expect((await count({ user_id: amy })).data).toMatchObject({ total: 4, bulk: false })
    expect((await count({ conversation_id: 'c1', keyword: '你好' })).data).toMatchObject({ total: 1, bulk: false })
    // Just the export rows are compared, because the three counts above have written audit rows of
    // their own.
    const before = await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'im_chat_records.export' })
    expect((await exp({})).body).toMatchObject({ errCode: 'uni-im-auth-code-required' })
    // A conversation id alone still needs the code, while the same conversation with a keyword was
    // counted above as not bulk.
    expect((await exp({ conversation_id: 'c1' })).body).toMatchObject({ errCode: 'uni-im-auth-code-required' })
    expect((await exp({ authCode: 'wrong-code' })).body).toMatchObject({ errCode: 'uni-im-auth-code-invalid' })
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'im_chat_records.export' })).toBe(before)
    expect(((await exp({ authCode: CODE })).body as { data: { count: number } }).data.count).toBe(5)
    expect(((await exp({ keyword: '你' })).body as { data: { count: number } }).data.count).toBe(1)
    // The refused exports left no row; the two that ran recorded whether each was bulk.
    expect((await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: 'im_chat_records.export' } })).map((r) => (r.detail as { bulk: boolean }).bulk)).toEqual([true, false])
  })

  it('stops at the limit and says so; refuses a limit over 5000', async () => {
    expect(((await exp({ limit: 2, authCode: CODE })).body as { data: { count: number; limited: boolean } }).data).toMatchObject({ count: 2, limited: true })
    // Exactly as many messages as the limit is not a cut-off export, so limited must be false at
    // five of five.
    expect(((await exp({ limit: 5, authCode: CODE })).body as { data: { limited: boolean } }).data.limited).toBe(false)
    // Sent without a code and still refused for its limit, which shows that the limit is checked
    // before the authorisation.
    expect((await exp({ limit: 5001 })).body).toMatchObject({ errCode: 'uni-im-param-error' })
  })

  // A leading =, +, -, @, tab or carriage return gets an apostrophe; other values are only quoted,
  // the number 12 included.
  it.each([
    ['=1+1', `"'=1+1"`], ['+1', `"'+1"`], ['-1', `"'-1"`], ['@SUM(A1)', `"'@SUM(A1)"`], ['\tx', `"'\tx"`], ['\rx', `"'\rx"`],
    ['a"b', '"a""b"'], ['普通', '"普通"'], [12, '"12"'],
  ])('escapes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
