/*
 * Drives the administrators' user work through the backend's own calls: co and change reach
 * admin-manage-co, update and login reach uni-id-co, and db sends raw database requests. A fresh
 * backend with an administrator (boss) and a customer (buyer) is built before each test. Tests
 * arrange state by writing to the store through setUser or b.store, act through an endpoint, then
 * read the stored rows and the audit log back. The clock is part of the input: day queries refuse
 * a future China day, so a test that needs a certain day moves b.clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { DEVICES, USERS } from '../platform/caller'
import { setOperationPassword } from './operation-password'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { changePower } from './power-ledger'
import { POWER_LOG } from '../collections/mall'
import { unifyStoredRoles } from './stored-roles'
import { fromChinaTime } from '../../src/domain/time/china-time'

/**
 * The authorisation code beforeEach sets for the administrator. The wrong-code case of
 * registerUser, Op-code-78, differs from it only in the last digit.
 */
const CODE = 'Op-code-77'
type User = { uid: string; token: string }
/**
 * The shape admin-manage-co answers with. uni-id-co answers with errCode and errMsg instead, which
 * is why login and update return a loose record.
 */
type Answer = { code: number; message: string; data?: any }
type R = Record<string, any>

/**
 * Replaced by beforeEach, so nothing stored by one test reaches the next. Tables of it.each are
 * built before these are assigned and must not read them directly.
 */
let b: TestBackend
let admin: User
let customer: User

/**
 * Writes to the store behind the endpoints, so it needs no code and leaves no audit row. The
 * fields are merged into the document: a later call with only status keeps the roles set earlier.
 */
const setUser = (uid: string, fields: R) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
/**
 * Leaving out who means the administrator, while an explicit null calls without a token, since a
 * default parameter replaces only undefined.
 */
const co = async (method: string, params: R, who: User | null = admin) =>
  (await b.callObject('admin-manage-co', method, [params], who?.token)).body as Answer
/**
 * CODE comes before the spread, so a test can pass its own authCode in params and override the
 * right one.
 */
const change = (method: string, params: R, who: User = admin) => co(method, { authCode: CODE, ...params }, who)
const db = async (req: R, who: User | null) => (await b.post(API.database, req, who ? { [TOKEN_HEADER]: who.token } : {})).body as R
/**
 * Oldest first, so the first element is the first change a test made through an endpoint.
 */
const audits = () => b.store.find(ADMIN_AUDIT_LOG, { orderBy: [['create_time', 'asc']] })
/**
 * Returns a list, not one user, so that the tests of simultaneous requests can prove a number is
 * held exactly once.
 */
const userByMobile = (mobile: string) => b.store.find(USERS, { where: { op: 'eq', field: 'mobile', value: mobile } })
/**
 * params names the account by username or by mobile; headers carry the push id and device details
 * that the device tests need.
 */
const login = async (params: R, headers: Record<string, string> = {}) =>
  (await b.post(API.object('uni-id-co', 'login'), { params: [params] }, headers)).body as R

// The roles are written after registration because both accounts start with none. Only the
// administrator receives an operation password. None of this setup adds an audit row, which the
// tests expecting an empty audit log depend on.
beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  customer = await registerAndLogin(b, 'buyer')
  await setUser(admin.uid, { role: ['admin'], roles: ['admin'], nickname: '老板' })
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
})
afterEach(() => b.dispose())

describe('who may use admin-manage-co', () => {
  // Each row gives a function instead of a user, because the table is evaluated while tests are
  // being declared, before beforeEach has assigned customer. The second row shows that the role
  // name is compared by case: "Admin" does not make an administrator.
  it.each([
    ['a customer', async () => customer, '仅管理员可操作'],
    ['a role list holding only "Admin"', async () => (await setUser(customer.uid, { role: ['Admin'], roles: ['Admin'] }), customer), '仅管理员可操作'],
  ])('refuses %s every read and change', async (_label, who, message) => {
    const caller = await who()
    // The registerUser parameters are complete and carry the right code, so the role check alone
    // can be what refuses them. The two reads are included because they need the admin role
    // although they need no code.
    for (const [method, params] of [['getDailyActiveUsers', { date: '2025-03-07' }], ['getDailyPowerChangeUsers', { date: '2025-03-07' }], ['registerUser', { authCode: CODE, mobile: '13912340001', password: 'abcd1234!' }]] as const) {
      expect(await co(method, params, caller)).toMatchObject({ code: 403, message })
    }
    expect(await userByMobile('13912340001')).toHaveLength(0)
  })

  // With the stored codes removed the caller still passes authoriseAdmin, so the 403 comes from
  // the second step of authoriseAdminChange. The unknown method is checked by the HTTP status, not
  // by a code in the body.
  it('refuses an administrator without an authorisation code set any change, and answers unknown methods as not served', async () => {
    await b.store.remove('admin-operation-passwords', { op: 'true' })
    expect(await change('registerUser', { mobile: '13912340001', password: 'abcd1234!' })).toMatchObject({ code: 403, message: '未设置管理密码' })
    expect((await b.callObject('admin-manage-co', 'dropEveryUser', [{}], admin.token)).status).toBe(404)
  })
})

describe('registerUser', () => {
  // registerUser checks the mobile and the password before the authorisation code, so the first
  // four cases are refused for their format with a right code supplied, and the last two need
  // valid data to reach the code check. "abcdefgh" is long enough but holds one kind of character
  // where two are required.
  it.each([
    ['a mobile whose second digit is 2', { mobile: '12800138000', password: 'abcd1234!' }, '请输入正确的手机号'],
    ['a mobile of letters', { mobile: 'abc', password: 'abcd1234!' }, '请输入正确的手机号'],
    ['letters only', { mobile: '13912340001', password: 'abcdefgh' }, '密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['a space inside', { mobile: '13912340001', password: 'abcd 1234' }, '密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['no code', { mobile: '13912340001', password: 'abcd1234!', authCode: '' }, '请输入管理密码'],
    ['a wrong code', { mobile: '13912340001', password: 'abcd1234!', authCode: 'Op-code-78' }, '管理密码错误'],
  ])('stores nothing for %s', async (_label, params, message) => {
    // The case's params are spread last, so an empty or wrong authCode replaces CODE.
    const res = await co('registerUser', { authCode: CODE, ...params })
    expect(res.code).not.toBe(0)
    expect(res.message).toBe(message)
    // Two is the count of boss and buyer from beforeEach; a third row would mean the refused
    // registration was stored.
    expect(await b.store.count(USERS, { op: 'true' })).toBe(2)
    expect(await audits()).toHaveLength(0)
  })

  // The spaces around both values check trimming: the lookup and the login below use the bare
  // values and must still match.
  it('creates an account that logs in by mobile and password at once, with its audit row holding no secret', async () => {
    const res = await change('registerUser', { mobile: ' 13912340001 ', password: ' abcd1234! ' })
    expect(res).toMatchObject({ code: 0 })
    const [user] = await userByMobile('13912340001')
    expect(user).toMatchObject({ role: [], roles: [], status: 0, mobile_confirmed: 1 })
    // The stored value must not contain the plain password, because registerUser passes only a
    // hash to createUser.
    expect(String(user!.password)).not.toContain('abcd1234!')
    expect((await login({ mobile: '13912340001', password: 'abcd1234!' })).errCode).toBe(0)
    const [row] = await audits()
    expect(row).toMatchObject({ operator_uid: admin.uid, operator_name: '老板', action: 'user.force_register', target_collection: USERS, target_id: user!._id })
    // The whole row is searched as text, so a secret in a nested detail field is found too. The
    // mobile may appear there only in masked form, hence the match on the complete number.
    expect(JSON.stringify(row)).not.toMatch(/abcd1234|Op-code|13912340001/)
  })

  // Both calls can pass the first lookup while the password is being hashed. The second lookup,
  // inside the transaction, decides: the loser finds the number taken, returns null and becomes
  // 409 before it writes a user or an audit row. Without it this could end with two accounts.
  it('answers a registered mobile, also of two registrations at once, with one account', async () => {
    const both = await Promise.all([1, 2].map(() => change('registerUser', { mobile: '13912340002', password: 'abcd1234!' })))
    expect(both.map((r) => r.code).sort()).toEqual([0, 409])
    expect(both.find((r) => r.code === 409)!.message).toBe('该手机号已注册')
    expect(await userByMobile('13912340002')).toHaveLength(1)
    expect(await audits()).toHaveLength(1)
  })
})

describe('setUserRoles', () => {
  // The repeated "rider" is dropped and the first-seen order kept, giving two roles out of three
  // sent. from_status is an empty list because the customer starts without roles.
  it('writes role and roles as the same list, and leaves its audit row', async () => {
    expect(await change('setUserRoles', { userId: customer.uid, roles: ['rider', 'city_info_admin', 'rider'] })).toMatchObject({ code: 0 })
    expect(await b.store.findById(USERS, customer.uid)).toMatchObject({ role: ['rider', 'city_info_admin'], roles: ['rider', 'city_info_admin'] })
    expect((await audits())[0]).toMatchObject({ action: 'user.set_roles', target_id: customer.uid, from_status: [], to_status: ['rider', 'city_info_admin'] })
  })

  // Each case fails one check. The list of 21 takes the letters a to u as suffixes, so the names
  // are all different and the count is one above the limit of 20. The wrong code comes with a
  // valid role list, since setUserRoles looks at the code only after the list has passed.
  it.each([
    ['a role named in Chinese', { roles: ['管理员'] }, '角色名称不合法'],
    ['a capital letter', { roles: ['Admin'] }, '角色名称不合法'],
    ['21 roles', { roles: Array.from({ length: 21 }, (_, i) => `role_${'abcdefghijklmnopqrstu'[i]}`) }, '角色最多20个'],
    ['roles that are no list', { roles: 'admin' }, '角色须为列表'],
    ['a wrong code', { roles: ['admin'], authCode: 'nope' }, '管理密码错误'],
  ])('refuses %s and changes nothing', async (_label, params, message) => {
    const res = await change('setUserRoles', { userId: customer.uid, ...params })
    expect(res).toMatchObject({ message })
    expect(res.code).not.toBe(0)
    expect(await b.store.findById(USERS, customer.uid)).toMatchObject({ role: [] })
    expect(await audits()).toHaveLength(0)
  })

  // Three states of the second account are tried in turn. As a plain customer it is no
  // administrator; with status 1 it holds admin but isLastAdmin leaves it out; with status 0 it
  // counts, and the first administrator may drop the role. Sending an empty list for oneself is
  // not stopped by the self-role rule, which refuses only added roles.
  it('keeps admin with the last active administrator, and lets it go while another one remains', async () => {
    expect(await change('setUserRoles', { userId: admin.uid, roles: [] })).toMatchObject({ code: 409, message: '至少保留一名管理员' })
    // a banned administrator does not count as the one kept
    await setUser(customer.uid, { role: ['admin'], roles: ['admin'], status: 1 })
    expect(await change('setUserRoles', { userId: admin.uid, roles: [] })).toMatchObject({ code: 409 })
    await setUser(customer.uid, { status: 0 })
    expect(await change('setUserRoles', { userId: admin.uid, roles: [] })).toMatchObject({ code: 0 })
    expect(await b.store.findById(USERS, admin.uid)).toMatchObject({ role: [], roles: [] })
  })
})

describe('updateUser from the back office', () => {
  // No code is filled in here, unlike in change, so every test has to state authCode itself and a
  // missing code can be tested.
  const update = (params: R, who: User = admin) => b.callObject('uni-id-co', 'updateUser', [params], who.token).then((r) => r.body as R)

  // Three refusals come first: no code, a wrong code, and a customer who sends the right code but
  // lacks the role. Since the first audit row found afterwards is the password reset, none of the
  // three left a row.
  it('needs the admin role and the verified code, and writes an audit row without the password', async () => {
    expect((await update({ uid: customer.uid, nickname: '改名' })).errCode).toBe('uni-id-permission-error')
    expect((await update({ uid: customer.uid, nickname: '改名', authCode: 'wrong' })).errMsg).toBe('管理密码错误')
    expect((await update({ uid: admin.uid, nickname: '自改', authCode: CODE }, customer)).errMsg).toBe('仅管理员可操作')
    expect((await b.store.findById(USERS, customer.uid))!.nickname).not.toBe('改名')
    expect((await update({ uid: customer.uid, password: 'abcd1234!', authCode: CODE })).errCode).toBe(0)
    expect((await login({ username: 'buyer', password: 'abcd1234!' })).errCode).toBe(0)
    const [row] = await audits()
    // The row names the changed field but not its value.
    expect(row).toMatchObject({ action: 'user.reset_password', target_id: customer.uid, detail: { fields: ['password'] } })
    expect(JSON.stringify(row)).not.toContain('abcd1234')
  })

  // "abc123" mixes two kinds of characters, so only its length of six can fail. The empty username
  // is refused here because buyer has one; the ban test below sends the same empty value for an
  // account without a username and succeeds.
  it.each([
    ['a password of six characters', { password: 'abc123' }, '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'],
    ['an unknown status', { status: 5 }, '用户状态无效'],
    ['an emptied username', { username: '' }, '用户名不能为空'],
  ])('refuses %s', async (_label, params, message) => {
    const res = await update({ uid: customer.uid, authCode: CODE, ...params })
    expect(res.errMsg).toBe(message)
    expect(await audits()).toHaveLength(0)
  })

  // A phone may be emptied only if another way to log in remains, which takes a username and a
  // password together. The account created by registerUser has no username at first, then gets one
  // but loses its password, and is refused both times.
  it('refuses to empty the phone of an account that logs in only by it, and lets one with a name and password go without', async () => {
    await change('registerUser', { mobile: '13912340005', password: 'abcd1234!' })
    const [byPhone] = await userByMobile('13912340005')
    expect((await update({ uid: byPhone!._id, mobile: '', authCode: CODE })).errMsg).toBe('该账号只能用手机号登录，手机号不能为空')
    // A single space counts as empty, so blank input does not get round the rule.
    expect((await update({ uid: byPhone!._id, mobile: ' ', username: '', authCode: CODE })).errMsg).toBe('该账号只能用手机号登录，手机号不能为空')
    expect(await b.store.findById(USERS, byPhone!._id)).toMatchObject({ mobile: '13912340005' })
    // a user name without a password is no way in either
    await setUser(byPhone!._id, { username: 'phoneonly' })
    await b.store.update(USERS, { op: 'eq', field: '_id', value: byPhone!._id }, { password: '' })
    expect((await update({ uid: byPhone!._id, mobile: '', authCode: CODE })).errMsg).toBe('该账号只能用手机号登录，手机号不能为空')
    // Filtered by action because the registration at the start of this test has already left its
    // own row.
    expect((await audits()).filter((r) => r.action === 'user.update_account')).toHaveLength(0)
    // buyer has both a username and a password, so the phone can go. It is stored as an empty
    // string, and the login by username still works afterwards.
    await setUser(customer.uid, { mobile: '13912340006' })
    expect((await update({ uid: customer.uid, mobile: '', authCode: CODE })).errCode).toBe(0)
    expect(await b.store.findById(USERS, customer.uid)).toMatchObject({ mobile: '' })
    expect((await login({ username: 'buyer', password: 'passw0rd1' })).errCode).toBe(0)
  })

  // The first part tests a number already held; the second has two accounts claim a free number
  // together. One save must see the other's result, so the answers are one success and one
  // uni-id-mobile-exists, in either order, hence the sort.
  it('refuses a phone another account holds; of two saves for one number one wins', async () => {
    await setUser(admin.uid, { mobile: '13912340007' })
    expect((await update({ uid: customer.uid, mobile: '13912340007', authCode: CODE })).errMsg).toBe('此手机号已被其他账号绑定')
    const other = await b.identity.createUser({ username: 'third', nickname: '三号' })
    const [one, two] = await Promise.all([
      update({ uid: customer.uid, mobile: '13912340008', authCode: CODE }),
      update({ uid: other._id, mobile: '13912340008', authCode: CODE }),
    ])
    expect([one.errCode, two.errCode].sort()).toEqual([0, 'uni-id-mobile-exists'])
    expect(await userByMobile('13912340008')).toHaveLength(1)
  })

  // Banning takes away a working administrator just as removing the role does, so the same rule
  // applies. Once the customer holds admin too, banning that account leaves boss in place and is
  // allowed; the single audit row belongs to this second call.
  it('refuses to ban the last administrator who is not banned', async () => {
    expect((await update({ uid: admin.uid, status: 1, authCode: CODE })).errMsg).toBe('至少保留一名管理员')
    expect(await b.store.findById(USERS, admin.uid)).toMatchObject({ status: 0 })
    await setUser(customer.uid, { role: ['admin'], roles: ['admin'] })
    expect((await update({ uid: customer.uid, status: 1, authCode: CODE })).errCode).toBe(0)
    expect(await audits()).toHaveLength(1)
  })

  // The token is taken before the ban so that the refresh at the end shows the ban reaching a
  // session already open. The empty username must leave the field absent, not stored as an empty
  // string.
  it('bans an account registered by mobile without inventing a username, ending its sessions', async () => {
    await change('registerUser', { mobile: '13912340003', password: 'abcd1234!' })
    const token = (await login({ mobile: '13912340003', password: 'abcd1234!' })).newToken.token as string
    const [user] = await userByMobile('13912340003')
    expect((await update({ uid: user!._id, username: '', status: 1, authCode: CODE })).errCode).toBe(0)
    expect(await b.store.findById(USERS, user!._id)).toMatchObject({ status: 1 })
    expect((await b.store.findById(USERS, user!._id))!.username).toBeUndefined()
    expect((await b.callObject('uni-id-co', 'refreshToken', [], token)).body.errCode).toBe('uni-id-check-token-failed')
  })
})

describe('direct database access to users and devices', () => {
  // A filter on register_ip is refused as well as its display, since a matching row would tell a
  // customer the hidden value. Administrators see the address and phone, but the password and
  // token fields stay hidden from them too.
  it('gives other users the public view and administrators every detail field but the secrets', async () => {
    await setUser(admin.uid, { mobile: '13800000099', register_ip: '10.0.0.9' })
    const seen = (await db({ collection: USERS, action: 'get', docId: admin.uid }, customer)).data[0]
    expect(seen.mobile).toBeUndefined()
    expect(seen.register_ip).toBeUndefined()
    const full = (await db({ collection: USERS, action: 'get', docId: admin.uid }, admin)).data[0]
    expect(full).toMatchObject({ mobile: '13800000099', register_ip: '10.0.0.9' })
    for (const f of ['password', 'token', 'token_version', 'password_secret_version']) expect(full[f]).toBeUndefined()
    expect((await db({ collection: USERS, action: 'get', where: { register_ip: '10.0.0.9' } }, customer)).error).toBeTruthy()
    expect((await db({ collection: USERS, action: 'count', where: "'admin' in role" }, admin)).total).toBe(1)
  })

  // These fields have to go through the endpoints that check and record the change, so even an
  // administrator's direct write is denied.
  it.each([
    ['role', { role: ['admin'] }],
    ['roles', { roles: ['admin'] }],
    ['food_power', { food_power: 999 }],
    ['status', { status: 1 }],
    ['mobile', { mobile: '13900000000' }],
  ])('refuses anyone, administrators included, a direct write of %s', async (_label, data) => {
    for (const who of [admin, customer]) {
      const res = await db({ collection: USERS, action: 'update', docId: customer.uid, data }, who)
      expect(res.error?.code).toBe('PERMISSION_DENIED')
      // "set" replaces the whole document, a second way to reach the same field; the harmless
      // nickname beside it must not let the request through.
      const replaced = await db({ collection: USERS, action: 'set', docId: customer.uid, data: { nickname: 'x', ...data } }, who)
      expect(replaced.error?.code).toBe('PERMISSION_DENIED')
    }
    expect(await b.store.findById(USERS, customer.uid)).toMatchObject({ role: [], status: 0 })
  })

  // The login headers create the device row. Its push ids are left out of the answer and may not
  // be used as a filter either, and the row is read-only even for administrators.
  it('lets administrators read device activity without the push ids, and nobody else', async () => {
    await login({ username: 'buyer', password: 'passw0rd1' }, { 'x-push-cid': 'cid-buyer-phone-0001', 'x-device-platform': 'android', 'x-device-model': 'Mate 60' })
    expect((await db({ collection: DEVICES, action: 'get' }, customer)).error?.code).toBe('PERMISSION_DENIED')
    const rows = (await db({ collection: DEVICES, action: 'get', where: { user_id: customer.uid } }, admin)).data
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ platform: 'android', model: 'Mate 60' })
    expect(rows[0].push_clientid).toBeUndefined()
    expect(rows[0].device_cid).toBeUndefined()
    expect((await db({ collection: DEVICES, action: 'get', where: { push_clientid: 'cid-buyer-phone-0001' } }, admin)).error).toBeTruthy()
    expect((await db({ collection: DEVICES, action: 'update', where: { user_id: customer.uid }, data: { model: 'x' } }, admin)).error?.code).toBe('PERMISSION_DENIED')
  })
})

describe('device and daily activity', () => {
  // Pads the number to eight digits, so cid(9) is cid-device-00000009 and the text order equals
  // the number order for the sorted comparison.
  const cid = (n: number) => `cid-device-${String(n).padStart(8, '0')}`

  // Nine logins with nine push ids exceed the limit of 8 rows. The clock moves a minute before
  // each, so cid(1) is clearly the oldest and is the one dropped, leaving 2 to 9. The platform is
  // sent as 40 characters and stored as 32.
  it('stamps the device of every login, keeps 8 rows per user, and keeps them after a logout without the push binding', async () => {
    for (let n = 1; n <= 9; n++) {
      b.clock.advance(60_000)
      const res = await login({ username: 'buyer', password: 'passw0rd1' }, { 'x-push-cid': cid(n), 'x-device-platform': 'ios'.padEnd(40, 'x') })
      expect(res.errCode).toBe(0)
    }
    const rows = await b.store.find(DEVICES, { where: { op: 'eq', field: 'user_id', value: customer.uid } })
    expect(rows).toHaveLength(8)
    expect(rows.map((r) => r.device_cid).sort()).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map(cid))
    expect(rows.every((r) => typeof r.platform === 'string' && r.platform.length === 32 && r.create_date && r.last_active_ip)).toBe(true)
    // a login without a push id stamps no device
    await login({ username: 'buyer', password: 'passw0rd1' })
    expect(await b.store.count(DEVICES, { op: 'eq', field: 'user_id', value: customer.uid })).toBe(8)

    // cid(9) already has a row, so this login updates it and the count stays at 8. After logout
    // the push binding is gone while the device rows remain as a record of activity.
    const token = (await login({ username: 'buyer', password: 'passw0rd1' }, { 'x-push-cid': cid(9) })).newToken.token as string
    await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: cid(9) }], token)
    expect(await b.push.cidsOfUser(customer.uid)).toEqual([cid(9)])
    await b.callObject('uni-id-co', 'logout', [], token)
    expect(await b.push.cidsOfUser(customer.uid)).toEqual([])
    expect(await b.store.count(DEVICES, { op: 'eq', field: 'user_id', value: customer.uid })).toBe(8)
  })

  // Activity is kept per user and day, so the login on the 8th must not move the time shown for
  // the 7th. On the 8th the token refresh at 09:01 is later than the login at 09:00 and becomes
  // the last activity.
  it('lists a past day\'s active users with their last activity of that day, even after they came back', async () => {
    // 23:50 China time on the 7th, then the next morning
    b.clock.now = fromChinaTime(2025, 3, 7, 23, 50)
    const lateLogin = b.clock.now
    await login({ username: 'buyer', password: 'passw0rd1' })
    b.clock.now = fromChinaTime(2025, 3, 8, 9, 0)
    const token = (await login({ username: 'buyer', password: 'passw0rd1' })).newToken.token as string
    b.clock.advance(60_000)
    await b.callObject('uni-id-co', 'refreshToken', [], token)
    const day7 = await co('getDailyActiveUsers', { date: '2025-03-07', page: 1, pageSize: 20 })
    // The customer is looked up in the list instead of compared with the whole of it, as the 7th
    // is also the day of the logins made in beforeEach.
    expect(day7.data.list.find((u: R) => u._id === customer.uid)).toMatchObject({ last_login_date: lateLogin, username: 'buyer' })
    const day8 = await co('getDailyActiveUsers', { date: '2025-03-08', page: 1, pageSize: 20 })
    expect(day8.data).toMatchObject({ total: 1, list: [{ _id: customer.uid, last_login_date: b.clock.now }] })
  })

  // The rows are written directly with last_time from 1000 to 1040. Only date_key selects the day,
  // so these small times serve purely for ordering: u40 leads page 1, and page 3 skips 40 rows and
  // keeps u0.
  it('pages 41 active users as 20, 20 and 1, latest first', async () => {
    for (let i = 0; i < 41; i++) {
      await b.store.replace('vq-user-daily-activity', `2025-03-06_u${i}`, { user_id: `u${i}`, date_key: '2025-03-06', first_time: 1000 + i, last_time: 1000 + i })
      await b.store.replace(USERS, `u${i}`, { nickname: `用户${i}`, status: 0, role: [], roles: [] })
    }
    const pages = await Promise.all([1, 2, 3].map((page) => co('getDailyActiveUsers', { date: '2025-03-06', page, pageSize: 20 })))
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 1])
    expect(pages[0]!.data.total).toBe(41)
    expect(pages[0]!.data.list[0]).toMatchObject({ _id: 'u40', nickname: '用户40' })
    expect(pages[2]!.data.list[0]._id).toBe('u0')
  })

  // The test clock stands on 2025-03-07, which makes the 8th a future day. Month 13 has the right
  // form but is no real date, and 500 exceeds the largest page size of 50.
  it.each([
    ['a month 13', { date: '2024-13-01' }],
    ['a date without dashes', { date: '20240105' }],
    ['a future day', { date: '2025-03-08' }],
    ['no date', {}],
    ['500 rows a page', { date: '2025-03-07', pageSize: 500 }],
  ])('refuses %s with a message', async (_label, params) => {
    const res = await co('getDailyActiveUsers', params)
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
    // The page-size case is left out because getDailyPowerChangeUsers does not read pageSize and
    // would answer its valid date normally.
    if (!('pageSize' in params)) expect((await co('getDailyPowerChangeUsers', params)).code).not.toBe(0)
  })
})

describe('points changes of a day', () => {
  // Moves the clock first, since the ledger row takes its time from now(). It throws on a refused
  // change, so a failed setup stops the test instead of showing up as a wrong sum.
  const ledger = async (uid: string, at: number, currency: 'food_power' | 'food_power_source', amount: number, type = 'admin_recharge') => {
    b.clock.now = at
    const out = await changePower({ store: b.store, now: () => b.clock.now }, { uid, currency, amount, type, remark: '测试' })
    if (!out.ok) throw new Error(out.message)
  }

  // For the customer, 100 - 30 gives 70 food_power, 12.5 of the other currency stands apart, and
  // the three changes end at 10:00. The administrator has 5 + 2 = 7 with the last change at 12:00,
  // and so comes first.
  it('sums each user\'s net change of both currencies on the China day, latest change first', async () => {
    const day = (h: number, m = 0) => fromChinaTime(2025, 3, 7, h, m)
    await ledger(customer.uid, day(0, 0), 'food_power', 100)
    await ledger(customer.uid, day(9), 'food_power', -30, 'exchange')
    await ledger(customer.uid, day(10), 'food_power_source', 12.5)
    await ledger(admin.uid, day(11), 'food_power', 5)
    // the evening before and the next morning, China time, stay out
    await ledger(customer.uid, day(0) - 60_000, 'food_power', 7)
    // This row has no currency_type and must be counted as food_power. Being inserted directly, it
    // also leaves the user's balance alone.
    await b.store.insert(POWER_LOG, [{ user_id: admin.uid, amount: 2, type: 'checkin', create_time: day(12) }])
    // The previous ledger call set the clock back to the 6th; without moving it forward the query
    // for the 7th would be refused as a future day.
    b.clock.now = day(23, 59)
    const res = await co('getDailyPowerChangeUsers', { date: '2025-03-07' })
    expect(res.data.total).toBe(2)
    expect(res.data.list).toEqual([
      expect.objectContaining({ user_id: admin.uid, food_power: 7, food_power_source: 0, change_count: 2, last_change_time: day(12) }),
      expect.objectContaining({ user_id: customer.uid, food_power: 70, food_power_source: 12.5, change_count: 3, last_change_time: day(10), username: 'buyer' }),
    ])
    const detail = await co('getUserDailyPowerLogs', { userId: customer.uid, date: '2025-03-07' })
    // The balance is the current one, not that of the day: 100 - 30 + 7 = 77 includes the change
    // of the evening before, which the day's sum of 70 leaves out.
    expect(detail.data.user).toMatchObject({ _id: customer.uid, food_power: 77, food_power_source: 12.5 })
    expect(detail.data.logs.map((l: R) => [l.type, l.amount, l.currency_type, l.balance_after])).toEqual([
      ['admin_recharge', 12.5, 'food_power_source', 12.5],
      ['exchange', -30, 'food_power', 70],
      ['admin_recharge', 100, 'food_power', 100],
    ])
    expect((await co('getUserDailyPowerLogs', { userId: 'nobody', date: '2025-03-07' })).code).toBe(404)
    // the detail's address may carry 2025-3-7
    expect((await co('getUserDailyPowerLogs', { userId: customer.uid, date: '2025-3-7' })).data.logs).toHaveLength(3)
    // A short date is padded to 2025-03-32 before it is checked, so a day that does not exist is
    // still refused.
    expect((await co('getUserDailyPowerLogs', { userId: customer.uid, date: '2025-3-32' })).code).toBe(400)
  })

  // Of 1201 rows, the 401 with an index divisible by 3 are food_power_source: 200 × 1.5 - 201 =
  // 99. The other 800 give 400 × 1.5 - 400 = 200. balance_after holds the row's index, which
  // serves as a marker for checking the order.
  it('sums in the store, reading no ledger row, and details every change of a busy day, newest first', async () => {
    const day = fromChinaTime(2025, 3, 7, 8)
    const rows = Array.from({ length: 1201 }, (_, i) => ({
      user_id: customer.uid, amount: i % 2 ? 1.5 : -1, type: 'ad_reward', create_time: day + i * 1000,
      ...(i % 3 === 0 ? { currency_type: 'food_power_source' } : {}), balance_after: i,
    }))
    await b.store.insert(POWER_LOG, rows)
    b.clock.now = fromChinaTime(2025, 3, 7, 23)
    // The spy records calls while the real find still runs. The calls are filtered by collection
    // because the method also uses find to load the users' names.
    const read = vi.spyOn(b.store, 'find')
    const res = await co('getDailyPowerChangeUsers', { date: '2025-03-07' })
    expect(read.mock.calls.filter(([collection]) => collection === POWER_LOG)).toEqual([])
    // Restored before the detail query, which does read the ledger rows with find.
    read.mockRestore()
    // Works out the expected net from the same rows, rounded to two decimals as the endpoint does.
    const net = (source: boolean) => Math.round(rows.filter((_, i) => (i % 3 === 0) === source).reduce((a, r) => a + r.amount, 0) * 100) / 100
    expect(res.data).toMatchObject({ total: 1, list: [{ user_id: customer.uid, food_power: net(false), food_power_source: net(true), change_count: 1201, last_change_time: day + 1200_000 }] })
    const detail = await co('getUserDailyPowerLogs', { userId: customer.uid, date: '2025-03-07' })
    expect(detail.data.logs).toHaveLength(1201)
    expect(detail.data.logs.map((l: R) => l.balance_after)).toEqual(rows.map((r) => r.balance_after).reverse())
  })
})

describe('stored roles', () => {
  // With role stored as text, the count finds only boss, although buyer's text names admin.
  // Merging role before roles and dropping the second "reviewer" gives three roles, after which
  // the count is 2. The function returns how many users it rewrote, so a second run returning 0
  // shows it can be repeated without further changes.
  it('rewrites a text role as the merged list in both fields, and the tile then counts it', async () => {
    await setUser(customer.uid, { role: 'admin,reviewer', roles: ['reviewer', 'mall_admin'] })
    expect((await db({ collection: USERS, action: 'count', where: "'admin' in role" }, admin)).total).toBe(1)
    expect(await unifyStoredRoles(b.store)).toBe(1)
    expect(await b.store.findById(USERS, customer.uid)).toMatchObject({ role: ['admin', 'reviewer', 'mall_admin'], roles: ['admin', 'reviewer', 'mall_admin'] })
    expect((await db({ collection: USERS, action: 'count', where: "'admin' in role" }, admin)).total).toBe(2)
    expect(await unifyStoredRoles(b.store)).toBe(0)
  })
})
