/*
 * Runs the feedback methods of operators and riders against a test backend and checks the answer
 * together with what the store holds afterwards. Before each test a fresh backend gets one
 * operator, one rider and four feedback records, one in each status from 0 to 3, so no test
 * depends on another's changes. Calls go through the object's methods as a client makes them,
 * while statusOf and the audit queries look straight into the store. The cases cover allowed and
 * refused status moves, replies with their limits, and what each role may do or read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { RIDER_FEEDBACK } from './feedback'

type R = Record<string, any>
let b: TestBackend
let admin: { uid: string; token: string }
let rider: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'operator1')
  rider = await registerAndLogin(b, 'rider1')
  // The role is given after the login, so the token in use was issued before the account became an
  // operator.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
  // The id carries the status, so fb2 is the replied record and fb3 the closed one. The differing
  // create_time values give the records a definite order.
  for (const status of [0, 1, 2, 3]) {
    await b.store.replace(RIDER_FEEDBACK, `fb${status}`, {
      user_id: rider.uid, type: '配送流程', content: '导航经常绕路', contact: '', status, reply: status === 2 ? '已处理' : '', reply_time: null, create_time: 1000 + status,
    })
  }
})
afterEach(() => b.dispose())

/**
 * Acts as the operator unless another token is passed; the rider's calls name theirs.
 */
const fb = async (method: string, data: R, token = admin.token) => (await b.callObject('rider-feedback-co', method, [data], token)).body as R
const statusOf = async (id: string) => (await b.store.findById(RIDER_FEEDBACK, id))!.status
const db = async (req: R, token: string) => (await b.post(API.database, req, { [TOKEN_HEADER]: token })).body as R

describe('operators handle rider complaints', () => {
  it.each([
    ['fb0', 1, 1],
    ['fb0', 3, 3],
    ['fb1', 3, 3],
    ['fb2', 3, 3],
  ])('moves %s to %s', async (id, to, expected) => {
    expect(await fb('updateStatus', { id, status: to })).toMatchObject({ code: 0, message: '操作成功' })
    expect(await statusOf(id)).toBe(expected)
    // Exactly one row: a move that left no audit entry, or two, would fail here.
    expect(await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'target_id', value: id } })).toHaveLength(1)
  })

  // Closing a closed record is refused as well: repeating a move is a conflict, not a silent
  // success.
  it.each([
    ['fb1', 1],
    ['fb2', 1],
    ['fb3', 1],
    ['fb3', 3],
  ])('refuses to move %s to %s', async (id, to) => {
    const before = await statusOf(id)
    expect(await fb('updateStatus', { id, status: to })).toMatchObject({ code: 409 })
    expect(await statusOf(id)).toBe(before)
  })

  // 2 is refused although records do have it, because only a reply may set it. The string '1'
  // checks that the status is not converted to a number.
  it.each([0, 2, 4, '1', null])('refuses the status %s', async (status) => {
    expect(await fb('updateStatus', { id: 'fb0', status })).toMatchObject({ code: 400, message: '状态值无效' })
    expect(await statusOf('fb0')).toBe(0)
  })

  it('stores a trimmed reply with its time and marks the record replied, which the rider then reads', async () => {
    expect(await fb('reply', { id: 'fb1', reply: '  已联系站点处理  ' })).toMatchObject({ code: 0, message: '回复成功' })
    // reply_time is compared with the test clock, so the exact stored time can be checked.
    expect(await b.store.findById(RIDER_FEEDBACK, 'fb1')).toMatchObject({ reply: '已联系站点处理', reply_time: b.clock.now, status: 2 })
    const mine = (await fb('getMyList', { page: 1, pageSize: 10 }, rider.token)).data.list as R[]
    expect(mine.find((r) => r._id === 'fb1')).toMatchObject({ reply: '已联系站点处理', status: 2 })
  })

  it.each(['fb0', 'fb2', 'fb3'])('marks %s replied when it is answered, a closed record too, and reopens nothing else', async (id) => {
    expect((await fb('reply', { id, reply: '补充说明' })).code).toBe(0)
    expect(await b.store.findById(RIDER_FEEDBACK, id)).toMatchObject({ reply: '补充说明', status: 2 })
    const audit = await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'target_id', value: id } })
    // Matching against an array also fixes its length, so this proves a single audit row.
    expect(audit).toMatchObject([{ to_status: 2 }])
  })

  // Each case fails a different check, and fb0 must come out untouched.
  it.each([
    ['a reply of blanks', { id: 'fb0', reply: ' \n ' }, '请输入回复内容'],
    ['a reply of 501 characters', { id: 'fb0', reply: '回'.repeat(501) }, '回复内容不能超过500个字'],
    ['a bad id', { id: '../fb0', reply: '好的' }, '记录ID无效'],
  ])('refuses %s', async (_name, data, message) => {
    expect(await fb('reply', data)).toMatchObject({ code: 400, message })
    expect(await b.store.findById(RIDER_FEEDBACK, 'fb0')).toMatchObject({ reply: '', status: 0 })
  })

  it('accepts a reply of exactly 500 characters and answers 404 for an unknown record', async () => {
    expect((await fb('reply', { id: 'fb0', reply: '回'.repeat(500) })).code).toBe(0)
    // fbx has a valid form, so it gets past the id check and reaches the lookup, unlike '../fb0'
    // above.
    expect(await fb('reply', { id: 'fbx', reply: '好的' })).toMatchObject({ code: 404 })
  })

  it('refuses both changes to the rider and lets only operators read the collection directly', async () => {
    expect(await fb('updateStatus', { id: 'fb0', status: 3 }, rider.token)).toMatchObject({ code: 403 })
    expect(await fb('reply', { id: 'fb0', reply: '自己回复' }, rider.token)).toMatchObject({ code: 403 })
    expect(await b.store.findById(RIDER_FEEDBACK, 'fb0')).toMatchObject({ status: 0, reply: '' })
    const page = await db({ collection: RIDER_FEEDBACK, action: 'get', where: { status: 0 }, orderBy: [['create_time', 'desc']], limit: 10 }, admin.token)
    expect(page.data.map((r: R) => r._id)).toEqual(['fb0'])
    expect((await db({ collection: RIDER_FEEDBACK, action: 'count', where: {} }, admin.token)).total).toBe(4)
    // The rider is refused the direct read even though all the records are the rider's own;
    // getMyList is the way to them.
    expect((await db({ collection: RIDER_FEEDBACK, action: 'get', where: {} }, rider.token)).data).toBeUndefined()
  })
})
