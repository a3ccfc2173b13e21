/*
 * Drives the feedback object through the test backend and compares both its answers and the rows
 * left in the store. Before each test a fresh backend gets two ordinary users and one operator,
 * whose role is written straight into the users collection. The tests go from submitting, through
 * reading by author, stranger and operator, to replies and status moves on one record made
 * beforehand. Time comes from the backend's clock, which the tests advance by hand, so the order
 * of records, the hourly limit and reply times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { USERS } from '../platform/caller'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { FEEDBACK, FEEDBACK_PER_HOUR } from './feedback'
import { auditRowsOf } from '../platform/admin-audit'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])

let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
let admin: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'writer1')
  other = await registerAndLogin(b, 'writer2')
  admin = await registerAndLogin(b, 'operator1')
  // The role is granted after the login, so tests using admin.token also rely on the role being
  // looked up at the call and not fixed when the token was issued.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
})
afterEach(() => b.dispose())

/**
 * Leaving the token out, or passing undefined, means the first user, because the default parameter
 * fills in; a call without a login has to pass an empty string.
 */
async function call(method: string, params: unknown[], token: string | undefined = me.token) {
  const res = await b.callObject('feedback-co', method, params, token)
  return res.body as { code?: number; message?: string; data?: any; errCode?: string }
}

/** A stored picture of the user, as the upload would leave it. */
function picture(uid: string, name = 'a.jpg'): string {
  // The file is really saved, and under users/<uid>/, because submit checks both that prefix and
  // that the file exists.
  return b.files.save(`users/${uid}/yijianfankui/${uid}/${name}`, JPEG).url
}

/**
 * The text is exactly five characters inside its spaces, the shortest that passes. Overrides are
 * spread last, so they replace the defaults.
 */
const valid = (over: Record<string, unknown> = {}) => ({ type: 'bug', content: '  首页卡顿了  ', images: [], contact: '', ...over })

describe('submit', () => {
  it('stores the text as typed, the caller as author, status 0 and the time', async () => {
    const img = picture(me.uid)
    // user_id and status are sent on purpose: submit builds the row from fields it picks itself,
    // so the caller's uid and status 0 must win over them.
    const res = await call('submit', [valid({ images: [img], contact: '13800000000', user_id: other.uid, status: 2 })])
    expect(res).toMatchObject({ code: 0 })
    const row = (await b.store.findById(FEEDBACK, res.data.id))!
    expect(row).toMatchObject({ user_id: me.uid, type: 'bug', content: '  首页卡顿了  ', images: [img], contact: '13800000000', status: 0, reply: '', create_time: b.clock.now })
  })

  // The first case is eight characters long as typed and four once trimmed, which shows that the
  // minimum counts trimmed text. The four pictures are not valid addresses either, but the number
  // is checked before the addresses, so the message about the number is expected.
  it.each([
    ['four characters once trimmed', valid({ content: '  一二三四  ' }), '反馈内容至少5个字'],
    ['only spaces', valid({ content: '        ' }), '反馈内容至少5个字'],
    ['more than 1000 characters', valid({ content: '字'.repeat(1001) }), '反馈内容不能超过1000个字'],
    ['an unknown type', valid({ type: 'praise' }), '请选择反馈类型'],
    ['four pictures', valid({ images: ['a', 'b', 'c', 'd'] }), '最多上传3张图片'],
    ['images that are not a list', valid({ images: 'x.jpg' }), '图片格式不正确'],
    ['a contact of 51 characters', valid({ contact: '1'.repeat(51) }), '联系方式不能超过50个字'],
  ])('refuses %s', async (_name, params, message) => {
    const res = await call('submit', [params])
    expect(res).toMatchObject({ code: 400, message })
    expect(await b.store.count(FEEDBACK)).toBe(0)
  })

  it('accepts exactly 1000 characters, three pictures and a 50 character contact', async () => {
    // All three limits are inclusive: these values sit exactly on them, and the table above goes
    // one past each.
    const res = await call('submit', [valid({ content: '字'.repeat(1000), images: [picture(me.uid, '1.jpg'), picture(me.uid, '2.jpg'), picture(me.uid, '3.jpg')], contact: '1'.repeat(50) })])
    expect(res.code).toBe(0)
  })

  // The pictures are given as functions because the table is built before beforeEach has set the
  // backend and the users. The cases fail on different checks, the folder prefix, the address
  // lookup and the file's existence, yet share one message.
  it.each([
    ['another user\'s upload', () => picture(other.uid)],
    ['an address outside the storage', () => 'https://evil.example/x.jpg'],
    ['a missing file of the caller', () => `${b.files.urlOf(`users/${me.uid}/yijianfankui/none.jpg`)}`],
  ])('refuses a picture that is %s', async (_name, img) => {
    const res = await call('submit', [valid({ images: [img()] })])
    expect(res).toMatchObject({ code: 400, message: '图片无效，请重新上传' })
  })

  it('needs a login', async () => {
    const res = await call('submit', [valid()], '')
    expect(res.errCode).toBe('uni-id-check-token-failed')
  })

  it(`takes at most ${FEEDBACK_PER_HOUR} records an hour from one user`, async () => {
    // The clock stands still during the loop, so these records share one create_time and all count
    // towards the same hour.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) expect((await call('submit', [valid()])).code).toBe(0)
    expect(await call('submit', [valid()])).toMatchObject({ code: 429, message: '提交过于频繁，请稍后再试' })
    // The limit counts records with create_time later than now minus 3,600,000 ms. One millisecond
    // past the hour the bound is t + 1, so the records made at t no longer count.
    b.clock.advance(3600_001)
    expect((await call('submit', [valid()])).code).toBe(0)
  })
})

describe('reading', () => {
  it('lists only the caller\'s own records, newest first', async () => {
    await call('submit', [valid({ content: '第一条反馈内容' })])
    // Without this step both records would have the same create_time and newest first would not
    // decide their order.
    b.clock.advance(1000)
    await call('submit', [valid({ content: '第二条反馈内容' })])
    await call('submit', [valid({ content: '别人的反馈内容' })], other.token)
    const res = await call('getMyList', [{ page: 1, pageSize: 5 }])
    expect(res.data.list.map((r: any) => r.content)).toEqual(['第二条反馈内容', '第一条反馈内容'])
  })

  it('gives the detail to the author and operators, and "does not exist" to anyone else', async () => {
    const { data } = await call('submit', [valid()])
    expect((await call('getDetail', [data.id])).data).toMatchObject({ _id: data.id, user_id: me.uid })
    expect((await call('getDetail', [data.id], admin.token)).code).toBe(0)
    // A stranger gets the same answer as for an id that matches nothing, so the answer doesn't
    // reveal that the record exists.
    expect(await call('getDetail', [data.id], other.token)).toMatchObject({ code: 404, message: '反馈不存在' })
  })

  it('lets only operators read the collection directly', async () => {
    await call('submit', [valid()])
    // This goes to the database endpoint and not through the feedback object, so it tests the
    // collection's registered access rule.
    const read = (token: string) =>
      b.fetch(new Request(`http://localhost${API.database}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({ collection: FEEDBACK, action: 'get' }),
      })).then((r) => r.json() as Promise<any>)
    expect((await read(admin.token)).data).toHaveLength(1)
    expect((await read(me.token)).error).toBeTruthy()
  })
})

describe('replies and closing', () => {
  let id: string
  // Runs after the outer beforeEach, so the backend and the tokens are already there.
  beforeEach(async () => {
    id = (await call('submit', [valid()])).data.id
  })

  it('stores a reply as typed with its time and marks the record replied', async () => {
    b.clock.advance(5000)
    const res = await call('reply', [{ id, reply: '  已修复  ' }], admin.token)
    expect(res.code).toBe(0)
    expect(await b.store.findById(FEEDBACK, id)).toMatchObject({ reply: '  已修复  ', reply_time: b.clock.now, status: 2 })
    expect((await call('getDetail', [id])).data).toMatchObject({ reply: '  已修复  ', status: 2 })
  })

  // params is spread after id, so a case with its own id replaces the real one. The customer is
  // refused with 403 even for an id that doesn't exist, since the role is checked before the
  // lookup; 'nope' has a valid form and therefore gets 404, not 400.
  it.each([
    ['a customer', () => me.token, { id: 'x', reply: '好的' }, { code: 403, message: '无权限操作' }],
    ['a blank reply', () => admin.token, { reply: '   ' }, { code: 400, message: '请输入回复内容' }],
    ['a reply of 501 characters', () => admin.token, { reply: '字'.repeat(501) }, { code: 400, message: '回复内容不能超过500个字' }],
    ['a missing feedback', () => admin.token, { id: 'nope', reply: '好的' }, { code: 404, message: '反馈不存在' }],
  ])('refuses %s', async (_name, token, params, answer) => {
    const res = await call('reply', [{ id, ...params }], token())
    expect(res).toMatchObject(answer)
    expect(await b.store.findById(FEEDBACK, id)).toMatchObject({ reply: '', status: 0 })
  })

  it('takes the same reply sent twenty times at once as one decision, and a changed text as a new one', async () => {
    const rows = () => auditRowsOf({ store: b.store }, FEEDBACK, id)
    // The update matches only while the stored reply differs from the new text, so one call writes
    // and the other nineteen find their text already held and answer with the same success.
    const first = await Promise.all(Array.from({ length: 20 }, () => call('reply', [{ id, reply: '已修复' }], admin.token)))
    expect(first.map((r) => [r.code, r.message])).toEqual(Array.from({ length: 20 }, () => [0, '回复成功']))
    expect((await rows()).map((r) => r.note)).toEqual(['已修复'])
    const stored = (await b.store.findById(FEEDBACK, id))!
    b.clock.advance(1000)
    // A second later the repeat still reports the first reply_time, which shows that the answer
    // comes from the stored record and not from the clock.
    expect(await call('reply', [{ id, reply: '已修复' }], admin.token)).toMatchObject({ code: 0, message: '回复成功', data: { status: 2, reply_time: stored.reply_time } })
    expect(await b.store.findById(FEEDBACK, id)).toMatchObject({ reply: '已修复', reply_time: stored.reply_time })
    expect(await rows()).toHaveLength(1)
    // the operator edits the reply ("修改回复"), then goes back to the first text
    for (const text of ['已修复，请更新', '已修复']) {
      b.clock.advance(1000)
      expect(await call('reply', [{ id, reply: text }], admin.token)).toMatchObject({ code: 0, message: '回复成功' })
      expect(await b.store.findById(FEEDBACK, id)).toMatchObject({ reply: text, reply_time: b.clock.now })
    }
    // A text is compared with the reply stored now, not with earlier ones, so going back to the
    // first text counts as a third decision.
    expect((await rows()).map((r) => r.note)).toEqual(['已修复', '已修复，请更新', '已修复'])
  })

  it('keeps a closed record closed when it is replied to', async () => {
    await call('updateStatus', [{ id, status: 3 }], admin.token)
    await call('reply', [{ id, reply: '补充说明' }], admin.token)
    expect(await b.store.findById(FEEDBACK, id)).toMatchObject({ status: 3, reply: '补充说明' })
  })

  it('closes once; a second close and moves from the wrong status are refused', async () => {
    expect((await call('updateStatus', [{ id, status: 3 }], admin.token)).code).toBe(0)
    // Status 3 can be reached from 0, 1 and 2 but not from itself, so the second update matches no
    // row and becomes a 409.
    expect(await call('updateStatus', [{ id, status: 3 }], admin.token)).toMatchObject({ code: 409, message: '反馈已关闭' })
    expect((await b.store.findById(FEEDBACK, id))!.status).toBe(3)
  })

  // The columns are the starting status, the requested one and the expected code. 2 and 7 have no
  // entry among the allowed moves and give 400; 1 has one but is reachable only from 0, so coming
  // from 2 gives 409.
  it.each([
    ['in progress from replied', 2, 1, 409],
    ['in progress from pending', 0, 1, 0],
    ['replied by status change', 0, 2, 400],
    ['an unknown status', 0, 7, 400],
  ])('%s', async (_name, from, to, code) => {
    // The starting status is written directly because updateStatus itself can't set 2.
    await b.store.update(FEEDBACK, { op: 'eq', field: '_id', value: id }, { status: from })
    expect((await call('updateStatus', [{ id, status: to }], admin.token)).code).toBe(code)
  })

  it('refuses a status change by a customer', async () => {
    expect(await call('updateStatus', [{ id, status: 3 }])).toMatchObject({ code: 403 })
    expect((await b.store.findById(FEEDBACK, id))!.status).toBe(0)
  })
})
