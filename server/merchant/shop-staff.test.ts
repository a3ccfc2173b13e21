/*
 * Exercises shop-staff-co through a test backend and checks both the answers and the stored member
 * records. Each test starts with an owner, three live members of one shop, several outsiders, a
 * second shop's owner and an administrator. The login helper fills a table of ids and tokens by
 * name, which the other helpers use to pick the caller and to find a member. Changes are also
 * checked against the access functions of shop-members, since a removed person must lose access
 * there too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { SHOP_STAFF, shopStanding, shopsHandledBy, shopsWithOrderReadBy, shopMembership } from '../identity/shop-members'
import { MAX_STAFF, SEARCHES_PER_MINUTE } from './shop-staff'
import { setOperationPassword } from '../identity/operation-password'

let b: TestBackend
const SHOP = 'shop_s'
const OTHER_SHOP = 'shop_o'
/**
 * Filled by login, which overwrites an entry of the same name, so the seeded names point at the
 * current backend's users after beforeEach.
 */
const users: Record<string, { uid: string; token: string }> = {}

/**
 * The extra fields go straight into the store after creation, and the user is read again before
 * the token is issued, so the token is made from the record with its role and status. An extra
 * nickname replaces the one equal to name.
 */
async function login(name: string, extra: Record<string, unknown> = {}) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, extra)
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * Params are spread after shopId and may override it. A name missing from users sends no token.
 */
const call = async (method: string, params: Record<string, unknown>, who = 'owner') =>
  (await b.callObject('shop-staff-co', method, [{ shopId: SHOP, ...params }], users[who]?.token)).body as Record<string, any>
/**
 * Reads the store without looking at status, so a removed member's record is found as well.
 */
const memberOf = async (name: string) =>
  (await b.store.find(SHOP_STAFF, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: SHOP }, { op: 'eq', field: 'user_id', value: users[name]!.uid }] } }))[0]

beforeEach(async () => {
  b = await createTestBackend()
  await login('owner', { nickname: '米粉店主', mobile: '13900000000' })
  await login('manager', { nickname: '店长甲', mobile: '13900000001' })
  await login('clerk', { nickname: '店员乙', mobile: '13900000002' })
  await login('old', { nickname: '老员工', mobile: '13900000003' })
  await login('alice', { nickname: '爱丽丝', mobile: '13911112222' })
  await login('alicia', { nickname: '小爱丽丝', mobile: '13933334444' })
  await login('banned', { nickname: '爱丽丝封禁', mobile: '13955556666', status: 1 })
  await login('dotty', { nickname: 'a.b', mobile: '13977778888' })
  await login('otherOwner', { nickname: '别家店主' })
  await login('admin', { role: ['admin'] })
  // The administrator gets a real operation password, so the refusals further down happen although
  // the password sent is the right one.
  await setOperationPassword(b.store, users.admin!.uid, 'op-Secret-9', b.clock.now)
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '米粉店' })
  await b.store.replace('shop-all-config', OTHER_SHOP, { user_id: users.otherOwner!.uid, shopName: '别家店' })
  // The create_time values 1, 2, 3 fix the order in which the members are listed. 'cashier' is
  // none of the roles that can be assigned now, which makes that member a legacy one.
  await b.store.insert(SHOP_STAFF, [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', permissions: ['order', 'product', 'data', 'shop'], status: 1, create_time: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', permissions: ['order'], status: 1, create_time: 2 },
    { shop_id: SHOP, user_id: users.old!.uid, role: 'cashier', permissions: ['order'], status: 1, create_time: 3 },
  ])
})
afterEach(() => b.dispose())

describe('listing the staff', () => {
  it('shows the owner apart, every live member with masked phones, legacy roles marked, and the limit', async () => {
    const r = await call('listStaff', {})
    expect(r).toMatchObject({ code: 0, data: { maxCount: MAX_STAFF, owner: { user_id: users.owner!.uid, nickname: '米粉店主', mobile_masked: '139****0000' } } })
    // The legacy member has 'order' stored but is answered with no permissions: the list shows
    // what the role grants, not what the record holds.
    expect(r.data.list.map((m: any) => [m.nickname, m.role, m.role_text, m.permissions, m.legacy, m.mobile_masked])).toEqual([
      ['店长甲', 'manager', '店长', ['order', 'product', 'data', 'shop'], false, '139****0001'],
      ['店员乙', 'staff', '店员', ['order'], false, '139****0002'],
      ['老员工', 'cashier', '历史成员', [], true, '139****0003'],
    ])
    // Searches the whole answer as text, so a full number in an unexpected field would be noticed
    // too.
    expect(JSON.stringify(r)).not.toMatch(/1390000000\d/)
  })
})

describe('searching users', () => {
  const names = (r: any) => r.data.list.map((u: any) => u.nickname)

  it('matches a phone number exactly and answers only masked phones', async () => {
    const r = await call('searchUser', { keyword: ' 13911112222 ' })
    expect(r.data.list).toEqual([{ userId: users.alice!.uid, nickname: '爱丽丝', avatar: '', mobileMasked: '139****2222' }])
    expect(JSON.stringify(r)).not.toContain('13911112222')
    // Part of a number finds nobody, because a mobile has to be equal in full and no nickname
    // contains these digits.
    expect(names(await call('searchUser', { keyword: '1391111' }))).toEqual([])
  })

  it('matches a nickname containing the keyword literally, leaving out blocked users, the owner and members', async () => {
    // Both sides are sorted because the search promises no order. The blocked user's nickname
    // contains the keyword too, but status 1 keeps it out.
    expect(names(await call('searchUser', { keyword: '爱丽丝' })).sort()).toEqual(['小爱丽丝', '爱丽丝'].sort())
    // Read as a pattern, 'a.' would also match the nickname 'admin', and '.*' on the next line
    // would match everybody.
    expect(names(await call('searchUser', { keyword: 'a.' }))).toEqual(['a.b'])
    expect(names(await call('searchUser', { keyword: '.*' }))).toEqual([])
    // This keyword matches a current member and the next one the owner's exact number; both are
    // dropped because they already belong to the shop.
    expect(names(await call('searchUser', { keyword: '店长甲' }))).toEqual([])
    expect(names(await call('searchUser', { keyword: '13900000000' }))).toEqual([])
  })

  it('answers at most 20 entries', async () => {
    for (let i = 0; i < 25; i++) await login(`many${i}`, { nickname: `批量用户${i}` })
    expect((await call('searchUser', { keyword: '批量用户' })).data.list).toHaveLength(20)
  })

  // ' 爱 ' is one character once trimmed, and 33 characters is one above the limit.
  it.each([
    ['one character after trimming', ' 爱 ', '请输入至少2个字符'],
    ['a keyword that is not text', 12345, '请输入至少2个字符'],
    ['an overlong keyword', '爱'.repeat(33), '搜索内容最多32个字符'],
  ])('refuses %s', async (_n, keyword, message) => {
    expect(await call('searchUser', { keyword })).toMatchObject({ code: 400, message })
  })

  it('holds back an owner who searches faster than a person types, until the minute has passed', async () => {
    // The test's clock stands still during the loop, so all the allowed searches fall into one
    // window and the next is refused. Moving the clock by 60 seconds empties the window.
    for (let i = 0; i < SEARCHES_PER_MINUTE; i++) expect((await call('searchUser', { keyword: '爱丽丝' })).code).toBe(0)
    expect(await call('searchUser', { keyword: '爱丽丝' })).toMatchObject({ code: 429 })
    b.clock.advance(60_000)
    expect((await call('searchUser', { keyword: '爱丽丝' })).code).toBe(0)
  })
})

describe('adding, changing and removing members', () => {
  // Keys sent for staff or manager have no effect. For custom, the unknown 'money' and the
  // repeated 'product' leave a single key.
  it.each([
    ['staff with every key sent', 'staff', ['order', 'product', 'data', 'shop'], ['order']],
    ['manager with nothing sent', 'manager', [], ['order', 'product', 'data', 'shop']],
    ['custom with a known and an unknown key', 'custom', ['money', 'product', 'product'], ['product']],
  ])('stores the permissions of the role: %s', async (_n, role, permissions, stored) => {
    expect(await call('addStaff', { userId: users.alice!.uid, role, permissions })).toMatchObject({ code: 0, message: '已添加员工' })
    expect(await memberOf('alice')).toMatchObject({ role, permissions: stored, status: 1 })
  })

  // 'owner' is refused as a role even with a valid key, so nobody can be made an owner this way.
  it.each([
    ['custom with only an unknown key', { role: 'custom', permissions: ['money'] }, '请至少勾选一项权限'],
    ['custom without keys', { role: 'custom', permissions: [] }, '请至少勾选一项权限'],
    ['an unknown role', { role: 'owner', permissions: ['order'] }, '请选择正确的角色'],
  ])('refuses %s', async (_n, params, message) => {
    expect(await call('addStaff', { userId: users.alice!.uid, ...params })).toMatchObject({ code: 400, message })
    expect(await memberOf('alice')).toBeUndefined()
  })

  // The ids are functions because users is still empty when the table is built.
  it.each([
    ['the owner', () => users.owner!.uid, '店主无需添加为员工'],
    ['a current member', () => users.clerk!.uid, '该用户已是本店员工'],
    ['an unknown user id', () => 'nobody', '用户不存在'],
    ['a blocked user', () => users.banned!.uid, '用户不存在'],
  ])('refuses to add %s', async (_n, uid, message) => {
    const before = await b.store.count(SHOP_STAFF)
    expect(await call('addStaff', { userId: uid(), role: 'staff' })).toMatchObject({ message })
    expect(await b.store.count(SHOP_STAFF)).toBe(before)
    // Asking again for the clerk must leave the existing record as it was.
    expect(await memberOf('clerk')).toMatchObject({ role: 'staff', status: 1 })
  })

  it('refuses the 21st member and takes a 20th after a removal', async () => {
    // Three members are seeded, so 17 more make 20 and the next one is refused. Removing the clerk
    // leaves 19 live members, which makes room for one.
    for (let i = 0; i < MAX_STAFF - 3; i++) {
      await login(`fill${i}`)
      expect((await call('addStaff', { userId: users[`fill${i}`]!.uid, role: 'staff' })).code).toBe(0)
    }
    expect(await call('addStaff', { userId: users.alice!.uid, role: 'staff' })).toMatchObject({ code: 409, message: '员工数量已达上限（20人）' })
    expect(await memberOf('alice')).toBeUndefined()
    expect((await call('removeStaff', { userId: users.clerk!.uid })).code).toBe(0)
    expect((await call('addStaff', { userId: users.alice!.uid, role: 'staff' })).code).toBe(0)
  })

  it('changes a role with the same derivation and turns a legacy member into a real one', async () => {
    expect(await call('updateStaff', { userId: users.clerk!.uid, role: 'custom', permissions: ['data', 'order'] })).toMatchObject({ code: 0, message: '已保存' })
    // Sent as data, order but stored as order, data: the stored order is that of the known
    // permissions, not the caller's.
    expect(await memberOf('clerk')).toMatchObject({ role: 'custom', permissions: ['order', 'data'] })
    expect((await call('updateStaff', { userId: users.old!.uid, role: 'staff', permissions: ['shop'] })).code).toBe(0)
    // The sent 'shop' is ignored because staff has a fixed set.
    expect(await memberOf('old')).toMatchObject({ role: 'staff', permissions: ['order'] })
    expect(await call('updateStaff', { userId: users.alice!.uid, role: 'staff' })).toMatchObject({ code: 404 })
  })

  it('removes a member at once from every access check, and adds them back fresh', async () => {
    const clerk = users.clerk!.uid
    // Built by hand without any role, so the standing can come only from the member record.
    const auth = { uid: clerk, role: [], token: '', tokenExpired: 0 }
    expect(await shopStanding(b.store, SHOP, auth)).toBe('staff')
    expect(await call('removeStaff', { userId: clerk })).toMatchObject({ code: 0, message: '已移除' })
    // The record stays in the store and only its status changes; the checks below must all treat
    // it as gone.
    expect(await memberOf('clerk')).toMatchObject({ status: 'removed' })
    expect(await shopStanding(b.store, SHOP, auth)).toBeNull()
    expect(await shopsHandledBy(b.store, clerk)).toEqual([])
    expect(await shopsWithOrderReadBy(b.store, clerk)).toEqual([])
    expect((await shopMembership(b.store, SHOP, clerk)).isStaff).toBe(false)
    expect((await call('listStaff', {})).data.list.map((m: any) => m.user_id)).not.toContain(clerk)
    expect(await call('removeStaff', { userId: clerk })).toMatchObject({ code: 404 })
    expect((await call('addStaff', { userId: clerk, role: 'manager' })).code).toBe(0)
    // Adding the person back reuses the old record, so there is still one and not two.
    expect(await b.store.count(SHOP_STAFF, { op: 'eq', field: 'user_id', value: clerk })).toBe(1)
    expect(await memberOf('clerk')).toMatchObject({ role: 'manager', status: 1 })
  })
})

describe('who may manage staff', () => {
  // The parameters would be accepted from the owner, so the caller alone is the reason for each
  // refusal.
  const forged: Array<[string, Record<string, unknown>]> = [
    ['listStaff', {}],
    ['searchUser', { keyword: '爱丽丝' }],
    ['addStaff', { role: 'manager', permissions: ['order', 'product', 'data', 'shop'] }],
    ['updateStaff', { role: 'manager' }],
    ['removeStaff', {}],
  ]
  // Four callers times five methods give 20 cases.
  it.each(['manager', 'otherOwner', 'admin', 'clerk'].flatMap((who) => forged.map(([m, p]) => [who, m, p] as const)))(
    'refuses %s calling %s and changes nothing',
    async (who, method, params) => {
      const before = await b.store.find(SHOP_STAFF, {})
      const target = method === 'addStaff' ? users.alice!.uid : users.clerk!.uid
      // The proxy flag and the operation password go with every call and must not open staff
      // management to anyone.
      const r = await call(method, { userId: target, adminProxy: '1', adminPassword: 'op-Secret-9', ...params }, who)
      expect(r).toMatchObject({ code: 403, message: '仅店主可管理员工' })
      expect(r.data).toBeUndefined()
      expect(await b.store.find(SHOP_STAFF, {})).toEqual(before)
    },
  )

  it.each([
    ['no login', undefined, SHOP, 401],
    ['no shop id', 'owner', '', 400],
    ['a missing shop', 'owner', 'shop_none', 404],
  ])('refuses %s', async (_n, who, shopId, code) => {
    // Calls the backend directly, because an undefined who would fall back to 'owner' in the call
    // helper.
    const r = (await b.callObject('shop-staff-co', 'listStaff', [{ shopId }], who ? users[who]!.token : undefined)).body
    expect(r).toMatchObject({ code })
  })
})
