/*
 * Drives getAdminStatus and searchShops of shop-admin-co through a test backend, so that the login
 * and role checks run before any result. Each test gets a new backend seeded with one
 * administrator, one shop owner and four shops that differ in name, phone and state. The tokens
 * are set during that seeding, so the helpers can read them only once a test is running. The cases
 * cover who is refused, how a keyword matches, the paging limits and the counts by state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'

type R = Record<string, any>
let b: TestBackend
let admin: string
let owner: string

async function user(username: string, fields: Record<string, unknown> = {}) {
  const u = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: u._id, token: b.identity.issueToken(u).token }
}
const call = async (method: string, params: unknown[], token?: string) => (await b.callObject('shop-admin-co', method, params, token)).body as R
/**
 * The default token is evaluated at each call, so it is the current test's administrator. Since
 * extra is spread last, it can override page and pageSize.
 */
const search = (keyword: unknown, token = admin, extra: R = {}) => call('searchShops', [{ keyword, page: 1, pageSize: 30, ...extra }], token)
const names = (r: R) => (r.data.list as R[]).map((s) => s.shopName)

beforeEach(async () => {
  b = await createTestBackend()
  admin = (await user('boss', { role: ['admin'] })).token
  const o = await user('shopowner', { mobile: '13912345678' })
  owner = o.token
  // Only 'tea' belongs to an existing user, so only it can show or match a login mobile. The
  // falling create_date values make the newest-first answer follow this order.
  await b.store.insert('shop-all-config', [
    { _id: 'tea', user_id: o.uid, shopName: '沱江边奶茶铺', phone: '0743-3220002', businessStatus: '营业中', station_name: '凤凰县', detailedAddress: '回龙阁街6号', create_date: 3 },
    { _id: 'noodle', user_id: 'nobody', shopName: '米粉(老店).Plus', phone: '0743-3220001', businessStatus: '休息中', create_date: 2 },
    { _id: 'dumpling', user_id: 'nobody', shopName: 'Dumpling House', businessStatus: '售罄', create_date: 1 },
    { _id: 'plain', user_id: 'nobody', shopName: '无状态小店', create_date: 0 },
  ])
})
afterEach(() => b.dispose())

describe('the administrators\' shop search', () => {
  it('answers who is an administrator', async () => {
    expect(await call('getAdminStatus', [], admin)).toMatchObject({ code: 0, data: { isAdmin: true } })
    expect(await call('getAdminStatus', [], owner)).toMatchObject({ code: 0, data: { isAdmin: false } })
    expect(await call('getAdminStatus', [])).toMatchObject({ code: 401 })
  })

  // Tokens come from functions because this table is built before beforeEach has filled in owner.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['a caller without a login', async () => undefined, 401],
    ['a shop owner', async () => owner, 403],
    ['a reviewer', async () => (await user('rev', { role: ['reviewer'] })).token, 403],
    ['an auditor', async () => (await user('aud', { role: ['auditor'] })).token, 403],
  ])('refuses %s and sends no rows', async (_, token, code) => {
    // An undefined token would trigger the default parameter and search as the administrator, so
    // it becomes an empty string.
    const r = await search('', await token() ?? '')
    expect(r).toMatchObject({ code })
    expect(r.data).toBeUndefined()
  })

  it('lists every shop with the owner\'s login mobile and counts them by state', async () => {
    const r = await search('   ')
    expect(r.code).toBe(0)
    expect(names(r)).toEqual(['沱江边奶茶铺', '米粉(老店).Plus', 'Dumpling House', '无状态小店'])
    expect(r.data.list[0]).toEqual({ _id: 'tea', shopName: '沱江边奶茶铺', businessStatus: '营业中', login_mobile: '13912345678', phone: '0743-3220002', station_name: '凤凰县', detailedAddress: '回龙阁街6号' })
    // The shop without a state counts as open and the sold-out one only in the total, so 2 + 1
    // stays below 4.
    expect(r.data.stats).toEqual({ total: 4, open: 2, rest: 1 })
  })

  // '3220001' hits a shop phone and '1391234' the owner's login mobile. Read as a pattern, '.*'
  // would match every shop and '[' would not compile.
  it.each<[string, string[]]>([
    ['奶茶', ['沱江边奶茶铺']],
    ['dumpling', ['Dumpling House']],
    ['3220001', ['米粉(老店).Plus']],
    ['1391234', ['沱江边奶茶铺']],
    ['(', ['米粉(老店).Plus']],
    ['.', ['米粉(老店).Plus']],
    ['.*', []],
    ['老店).', ['米粉(老店).Plus']],
    ['[', []],
  ])('matches %j as literal text', async (keyword, expected) => {
    const r = await search(keyword)
    expect(r.code).toBe(0)
    expect(names(r)).toEqual(expected)
    // The counts ignore the keyword, even when no shop matches.
    expect(r.data.stats.total).toBe(4)
  })

  it('refuses a keyword of 51 characters and pages beyond the first', async () => {
    expect((await search('店'.repeat(50))).code).toBe(0)
    expect(await search('店'.repeat(51))).toMatchObject({ code: 400 })
    expect(await search('店'.repeat(60))).toMatchObject({ code: 400 })
    expect(await search({ $regex: '.' })).toMatchObject({ code: 400 })
    expect(await search('', admin, { pageSize: 31 })).toMatchObject({ code: 400 })
    expect(await search('', admin, { page: 2 })).toMatchObject({ code: 400 })
  })

  it('lists 30 shops at most', async () => {
    // The 40 new shops join the 4 seeded ones: the list stops at 30 while the total says 44.
    await b.store.insert('shop-all-config', Array.from({ length: 40 }, (_, i) => ({ _id: `s${i}`, shopName: `店${i}`, create_date: 100 + i })))
    const r = await search('')
    expect(r.data.list).toHaveLength(30)
    expect(r.data.stats.total).toBe(44)
  })
})
