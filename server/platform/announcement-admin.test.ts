/*
 * Drives the announcement endpoint the way an operator's client would and compares its answers
 * with the records left in the store. Before a test, the hook builds a fresh backend and two
 * accounts, one of which is made an administrator; `call`, `record` and `stored` then send a
 * request, build a valid payload and read the result back. The backend's clock moves when a test
 * advances it, so publication times and list order can be stated exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { ANNOUNCEMENTS } from './announcements'
import { ADMIN_AUDIT_LOG } from './admin-audit'
import { USERS } from './caller'

type R = Record<string, any>
let b: TestBackend
let admin: { uid: string; token: string }
let customer: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'operator1')
  customer = await registerAndLogin(b, 'reader1')
  // The role is given after the login, so the tests rely on a token issued earlier being accepted
  // as an administrator's.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
})
afterEach(() => b.dispose())

/**
 * Without a token argument the call goes out as the administrator; the permission test passes the
 * customer's token explicitly.
 */
const call = async (method: string, params: unknown[], token: string | undefined = admin.token) =>
  (await b.callObject('announcement-co', method, params, token)).body as R
/**
 * `over` is spread last, so a case replaces just the field it is about and the rest stays valid.
 */
const record = (over: R = {}) => ({ title: '端午节营业安排', content: '端午当天正常营业。', images: [], videos: [], sort: 0, status: 1, ...over })
const stored = async (id: string) => (await b.store.findById(ANNOUNCEMENTS, id))!

describe('operators keep the announcements', () => {
  it('adds a shown record dated by its first showing, which the ticker then leads with', async () => {
    // Written directly to the store to fix its id, its sort of 5 and a publish_time of 1, which
    // the endpoint would not let a caller choose here.
    await b.store.replace(ANNOUNCEMENTS, 'old', { title: '旧', content: '旧公告', sort: 5, status: 1, publish_time: 1, create_time: 1 })
    const res = await call('add', [record({ title: '  端午节营业安排 ', sort: 10, images: ['  https://a/1.jpg ', '', 'https://a/2.jpg'] })])
    expect(res).toMatchObject({ code: 0, message: '添加成功' })
    // Title and addresses come back trimmed and the blank address is gone, leaving two pictures of
    // three. The clock has not moved since the add, so both times equal `now`.
    expect(await stored(res.data.id)).toMatchObject({ title: '端午节营业安排', sort: 10, status: 1, images: ['https://a/1.jpg', 'https://a/2.jpg'], publish_time: b.clock.now, create_time: b.clock.now })
    const ticker = (await call('getActiveList', [{ limit: 5 }], undefined)).data.list
    expect(ticker.map((n: R) => n._id)).toEqual([res.data.id, 'old'])
    expect(await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'target_id', value: res.data.id } })).toHaveLength(1)
  })

  it('sets the publication time at the first showing only and keeps it after a withdrawal', async () => {
    const { data } = await call('add', [record({ status: 0 })])
    expect((await stored(data.id)).publish_time).toBeNull()
    b.clock.advance(60_000)
    const shownAt = b.clock.now
    expect((await call('update', [data.id, { status: 1 }])).code).toBe(0)
    expect((await stored(data.id)).publish_time).toBe(shownAt)
    // The second advance makes the check meaningful: if showing the record again renewed its date,
    // publish_time would be 60,000 above shownAt.
    b.clock.advance(60_000)
    await call('update', [data.id, { status: 0 }])
    expect((await call('getDetail', [data.id], undefined)).code).toBe(404)
    await call('update', [data.id, { status: 1 }])
    expect(await stored(data.id)).toMatchObject({ status: 1, publish_time: shownAt })
  })

  it('edits the whole record, then lists every status by sort and age, and removes', async () => {
    const a = (await call('add', [record({ title: '甲', sort: 1 })])).data.id
    b.clock.advance(1000)
    const c = (await call('add', [record({ title: '乙', sort: 1, status: 0 })])).data.id
    b.clock.advance(1000)
    const d = (await call('add', [record({ title: '丙', sort: 3 })])).data.id
    expect((await call('update', [a, record({ title: '甲改', content: '新内容', sort: 1, status: 1 })])).code).toBe(0)
    expect(await stored(a)).toMatchObject({ title: '甲改', content: '新内容' })
    const list = (await call('adminGetList', [{ page: 1, pageSize: 20 }])).data
    // Sort 3 puts d first; a and c tie on 1, and c leads because it was added 1000 later, even
    // though a was edited last.
    expect(list.list.map((n: R) => [n._id, n.status])).toEqual([[d, 1], [c, 0], [a, 1]])
    expect(list.hasMore).toBe(false)
    // Three records exist, so a page of 2 leaves one over, while the page of 20 above held them
    // all.
    expect((await call('adminGetList', [{ page: 1, pageSize: 2 }])).data.hasMore).toBe(true)
    expect((await call('adminGetList', [{ page: 1, pageSize: 500 }])).data.list).toHaveLength(3)
    expect((await call('remove', [c])).code).toBe(0)
    expect(await call('remove', [c])).toMatchObject({ code: 404 })
    expect(await b.store.count(ANNOUNCEMENTS)).toBe(2)
  })

  // Limits are probed one step past the edge: 51 characters for 50, ten pictures for nine, and an
  // address of 10 + 491 = 501 characters, which gets the same message as a wrong scheme.
  it.each([
    ['a blank title', record({ title: '   ' }), '请输入公告标题'],
    ['a title of 51 characters', record({ title: '题'.repeat(51) }), '公告标题不能超过50个字'],
    ['a blank content', record({ content: '\n ' }), '请输入公告内容'],
    ['a content of 1001 characters', record({ content: '字'.repeat(1001) }), '公告内容不能超过1000个字'],
    ['an ftp picture', record({ images: ['ftp://a/1.jpg'] }), '详情图片只能是http或https地址'],
    ['a script video', record({ videos: ['javascript:alert(1)'] }), '详情视频只能是http或https地址'],
    ['a picture address of 501 characters', record({ images: [`https://a/${'x'.repeat(491)}`] }), '详情图片只能是http或https地址'],
    ['ten pictures', record({ images: Array.from({ length: 10 }, (_, i) => `https://a/${i}.jpg`) }), '详情图片最多9个'],
    ['a picture that is a record', record({ images: [{ url: 'https://a/1.jpg' }] }), '详情图片格式不正确'],
    ['a sort of "abc"', record({ sort: 'abc' }), '排序权重必须是数字'],
    ['a sort sent as text', record({ sort: '10' }), '排序权重必须是数字'],
    ['a status of 2', record({ status: 2 }), '状态值无效'],
  ])('refuses %s on add and edit, writing nothing', async (_name, data, message) => {
    expect(await call('add', [data])).toMatchObject({ code: 400, message })
    // Has to come before the valid add below, which creates the record that the refused edit is
    // then tried on.
    expect(await b.store.count(ANNOUNCEMENTS)).toBe(0)
    const { data: made } = await call('add', [record()])
    expect(await call('update', [made.id, data])).toMatchObject({ code: 400, message })
    expect(await stored(made.id)).toMatchObject({ title: '端午节营业安排', status: 1 })
  })

  // The accepted side of the limit: nine pictures pass, plain http is allowed, and a record
  // without sort and status is stored with 0 and 1.
  it('accepts nine pictures and a missing sort as 0', async () => {
    const res = await call('add', [{ title: 't', content: 'c', images: Array.from({ length: 9 }, (_, i) => `http://a/${i}.jpg`) }])
    expect(await stored(res.data.id)).toMatchObject({ sort: 0, status: 1 })
    expect((await stored(res.data.id)).images).toHaveLength(9)
  })

  // Sends the status alone, unlike the table above, whose edits carry a whole record.
  it('refuses a status change to 2', async () => {
    const { data } = await call('add', [record()])
    expect(await call('update', [data.id, { status: 2 }])).toMatchObject({ code: 400, message: '状态值无效' })
    expect((await stored(data.id)).status).toBe(1)
  })

  it.each(['adminGetList', 'add', 'update', 'remove'])('refuses %s to a customer', async (method) => {
    const { data } = await call('add', [record({ status: 0 })])
    const params = method === 'add' ? [record()] : method === 'adminGetList' ? [{ page: 1 }] : [data.id, { status: 1 }]
    expect(await call(method, params, customer.token)).toMatchObject({ code: 403 })
    // One assertion serves several methods: an add that got through would make two records and a
    // remove none. An update would show in the next line as status 1 instead of 0.
    expect(await b.store.find(ANNOUNCEMENTS)).toHaveLength(1)
    expect((await stored(data.id)).status).toBe(0)
  })
})
