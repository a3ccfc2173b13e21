/*
 * Tests the version introductions through the object's methods, with a fresh backend, one reader
 * and one operator for each test. Operators write records, and the tests then check what is
 * stored, what readers can see and which dates they are shown. The hand-moved clock separates the
 * creation of a draft from its publication and gives listed records distinct times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { USERS } from '../platform/caller'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { VERSION_INTROS } from './version-intros'

let b: TestBackend
let reader: { token: string }
let admin: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  reader = await registerAndLogin(b, 'reader1')
  admin = await registerAndLogin(b, 'operator1')
  await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
})
afterEach(() => b.dispose())

/**
 * The token has no default here, so leaving it out makes an anonymous call; the reader's list and
 * detail are called that way and need no login.
 */
async function call(method: string, params: unknown[], token?: string) {
  return (await b.callObject('version-intro-co', method, params, token)).body as { code?: number; message?: string; data?: any }
}

const intro = (over: Record<string, unknown> = {}) => ({ title: 'Velmora 1.0.4 主要更新', version: '1.0.4', content: '第一行\n第二行', ...over })

describe('operators write introductions', () => {
  it('publishes a new record by default, with its publication time', async () => {
    const res = await call('add', [intro()], admin.token)
    expect(res.code).toBe(0)
    expect(await b.store.findById(VERSION_INTROS, res.data.id)).toMatchObject({ status: 1, publish_time: b.clock.now, content: '第一行\n第二行' })
  })

  it('keeps a draft from readers until it is published, then dates it by the publication', async () => {
    const { data } = await call('add', [intro({ status: 0 })], admin.token)
    expect((await call('getList', [{ page: 1, pageSize: 20 }])).data.list).toEqual([])
    expect(await call('getDetail', [data.id])).toMatchObject({ code: 404 })
    b.clock.advance(60_000)
    expect((await call('update', [data.id, { status: 1 }], admin.token)).code).toBe(0)
    const list = (await call('getList', [{ page: 1, pageSize: 20 }])).data.list
    // toEqual also rejects extra fields, so this fixes the list entry at id, title and date. The
    // date is the clock after the 60 second step, not the time the draft was added.
    expect(list).toEqual([{ _id: data.id, title: 'Velmora 1.0.4 主要更新', publish_time: b.clock.now }])
    expect((await call('getDetail', [data.id])).data.content).toBe('第一行\n第二行')
  })

  it('saves an empty version number', async () => {
    const res = await call('add', [intro({ version: '' })], admin.token)
    expect((await b.store.findById(VERSION_INTROS, res.data.id))!.version).toBe('')
  })

  it.each([
    ['a blank title', intro({ title: '   ' }), '请输入标题'],
    ['a title of 51 characters', intro({ title: '题'.repeat(51) }), '标题不能超过50个字'],
    ['a version of 21 characters', intro({ version: '1'.repeat(21) }), '版本号不能超过20个字'],
    ['a blank content', intro({ content: '\n ' }), '请输入更新内容'],
    ['a content of 5001 characters', intro({ content: '字'.repeat(5001) }), '更新内容不能超过5000个字'],
    ['a status of 2', intro({ status: 2 }), '状态值无效'],
  ])('refuses %s', async (_name, data, message) => {
    expect(await call('add', [data], admin.token)).toMatchObject({ code: 400, message })
    expect(await b.store.count(VERSION_INTROS)).toBe(0)
  })

  it.each(['adminGetList', 'add', 'update', 'remove'])('refuses %s to a customer', async (method) => {
    // The operator's draft gives update and remove a real target. One record still at status 0
    // afterwards shows that the refused call added, changed and removed nothing.
    const { data } = await call('add', [intro({ status: 0 })], admin.token)
    const params = method === 'add' ? [intro()] : method === 'adminGetList' ? [{ page: 1 }] : [data.id, { status: 1 }]
    expect(await call(method, params, reader.token)).toMatchObject({ code: 403, message: '无权限操作' })
    expect(await b.store.find(VERSION_INTROS)).toHaveLength(1)
    expect((await b.store.findById(VERSION_INTROS, data.id))!.status).toBe(0)
  })

  it('lists drafts and published ones for operators, pages by 20 and removes', async () => {
    // i runs from 0 to 20, giving 11 drafts and 10 published records. Their 21 exceed one page of
    // 20, so hasMore is true only if drafts are counted too.
    for (let i = 0; i < 21; i++) {
      await call('add', [intro({ status: i % 2 })], admin.token)
      b.clock.advance(1000)
    }
    const first = await call('adminGetList', [{ page: 1, pageSize: 20 }], admin.token)
    expect(first.data).toMatchObject({ hasMore: true })
    expect(first.data.list).toHaveLength(20)
    const id = first.data.list[0]._id
    expect((await call('remove', [id], admin.token)).code).toBe(0)
    expect(await call('remove', [id], admin.token)).toMatchObject({ code: 404 })
  })
})
