/*
 * Runs the administrator endpoints of admin-manage-co against a test backend and checks both what
 * they answer and what they leave in the store. Before each test a new backend gets an
 * administrator with an operation code, a customer with known balances, and one active and one
 * closed service city. Calls go through co, or through change when they alter an account; the
 * tests then read back the user record, the power ledger and the audit log. Two flows cross into
 * other objects: rider-co confirms an appointed station, and uni-id-co confirms sessions and
 * logins after a password reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword, OPERATION_PASSWORD_WINDOW_MS } from './operation-password'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { POWER_LOG } from '../collections/mall'
import { RIDER_INFO } from '../collections/rider'
import { ADMIN_CREDIT_REQUESTS, SELF_CREDIT, SELF_ROLE } from './admin-workbench'
import { SELF_EXEMPT } from '../rider/admin-riders'

const CODE = 'Op-code-77'
type User = { uid: string; token: string }
type Answer = { code: number; message: string; data?: any }
type R = Record<string, any>

/**
 * Reassigned by beforeEach, and the helpers below read these variables when called, so they work
 * only inside a running test, not while a describe body or an it.each table is being built.
 */
let b: TestBackend
let admin: User
let customer: User

/**
 * Writes straight to the store, past the endpoints, so preparing a user needs no code and leaves
 * no audit row that would upset the counts checked later.
 */
const setUser = (uid: string, fields: R) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
const user = async (uid: string) => (await b.store.findById(USERS, uid))!
/**
 * Passing null for who sends the call without a token; leaving it out means the administrator.
 */
const co = async (method: string, params: R, who: User | null = admin) => (await b.callObject('admin-manage-co', method, [params], who?.token)).body as Answer
/**
 * The params are spread last, so a test can override the defaults: a wrong authCode, an unknown
 * userId such as 'ghost', or the administrator's own uid.
 */
const change = (method: string, params: R, who: User = admin) => co(method, { authCode: CODE, userId: customer.uid, ...params }, who)
const audits = () => b.store.find(ADMIN_AUDIT_LOG, { orderBy: [['create_time', 'asc']] })
const ledger = (uid: string) => b.store.find(POWER_LOG, { where: { op: 'eq', field: 'user_id', value: uid } })
/**
 * Counts on across the tests of this file and is not reset by beforeEach, so no two calls of rid
 * share an id.
 */
let seq = 0
/**
 * Gives ids like req-1-abcdefgh, 14 characters from the set that rechargeBalance accepts (8 to 64
 * letters, digits, underscores or hyphens).
 */
const rid = () => `req-${++seq}-abcdefgh`

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  customer = await registerAndLogin(b, 'buyer')
  // Roles sit in two fields, role and roles, which the workbench merges when reading and writes
  // together, so the setup fills both.
  await setUser(admin.uid, { role: ['admin'], roles: ['admin'], nickname: '老板' })
  // The balances are the base for the sums below: food_power counts points, 100 to the yuan, so
  // 500 is 5 yuan, while food_power_source is a plain count. The password_probe field is there for
  // the searchUser test, which expects it not to come back.
  await setUser(customer.uid, { nickname: '测试顾客', mobile: '13800000001', food_power: 500, food_power_source: 3, tags: [], password_probe: 1 })
  // The code is stored per administrator, so a second administrator in a later test needs a call
  // of its own before change works for it.
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
  await b.store.replace('service-cities', 'city_fh', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  // The closed city exists by name but is not active, which separates "closed" from "no such city"
  // in the refusal tables.
  await b.store.replace('service-cities', 'city_gz', { city_name: '古丈县', is_active: false, sort_order: 2 })
})
afterEach(() => b.dispose())

describe('who may use the workbench', () => {
  it('refuses a non-administrator every read and change, and changes nothing', async () => {
    for (const [method, params] of [
      ['getCityList', {}], ['searchUser', { keyword: '13800000001' }], ['setUserTag', { authCode: CODE, userId: customer.uid, action: 'add_tag', tag: 'rider_candidate' }],
      ['setUserRole', { authCode: CODE, userId: customer.uid, action: 'add_role', role: 'reviewer' }],
      ['rechargeBalance', { authCode: CODE, userId: customer.uid, amount: 1, type: 'balance', requestId: rid() }],
      ['getRiderQuitRequests', {}], ['searchTakeawayShopsByOwnerMobile', { mobile: '13800000001' }], ['searchUserOwnedShops', { keyword: '测试顾客' }],
    ] as const) {
      // The administrator check runs before the input and code checks, so even calls carrying the
      // right code get this same 403.
      expect(await co(method, params, customer)).toMatchObject({ code: 403, message: '仅管理员可操作' })
    }
    expect(await user(customer.uid)).toMatchObject({ tags: [], role: [], food_power: 500 })
  })

  it('refuses a change with a wrong code, and after five wrong codes in the window even the right one', async () => {
    expect(await change('setUserTag', { authCode: 'nope', action: 'add_tag', tag: 'rider_candidate' })).toMatchObject({ code: 403, message: '管理密码错误' })
    // With the attempt above, these four make five wrong codes inside one window.
    for (let i = 0; i < 4; i++) await change('setUserTag', { authCode: `nope${i}`, action: 'add_tag', tag: 'rider_candidate' })
    // Here change sends the right code, and it is still refused because the limit has been
    // reached.
    expect(await change('setUserTag', { action: 'add_tag', tag: 'rider_candidate' })).toMatchObject({ code: 403, message: '管理密码错误次数过多，请15分钟后再试' })
    expect((await user(customer.uid)).tags).toEqual([])
    // One millisecond past the window, the wrong attempts no longer count and the same call goes
    // through.
    b.clock.advance(OPERATION_PASSWORD_WINDOW_MS + 1)
    expect((await change('setUserTag', { action: 'add_tag', tag: 'rider_candidate' })).code).toBe(0)
    // The one row belongs to the accepted change; the refused attempts left none.
    expect(await audits()).toHaveLength(1)
  })
})

describe('getCityList and searchUser', () => {
  it('lists the service cities by their order with the closed one disabled', async () => {
    expect((await co('getCityList', {})).data).toEqual([{ name: '凤凰县', enabled: true }, { name: '古丈县', enabled: false }])
  })

  it('finds by exact mobile, username or nickname, answers null for nobody and refuses a shared nickname', async () => {
    // The blanks around the number are trimmed before the 11-digit pattern is tried; untrimmed,
    // the keyword would not match as a mobile.
    const found = await co('searchUser', { keyword: ' 13800000001 ' })
    expect(found.data).toMatchObject({ _id: customer.uid, nickname: '测试顾客', food_power: 500, food_power_source: 3, role: [], tags: [] })
    // workbenchUser builds its answer from a fixed list of fields, so a field it does not name,
    // like password_probe, stays out without being removed by name. Spreading the stored record
    // there would break this.
    for (const secret of ['password', 'token', 'token_version', 'password_probe']) expect(found.data).not.toHaveProperty(secret)
    expect((await co('searchUser', { keyword: 'buyer' })).data._id).toBe(customer.uid)
    expect((await co('searchUser', { keyword: '测试顾客' })).data._id).toBe(customer.uid)
    // Ten digits do not count as a mobile, so the search goes on to username and nickname,
    // compares whole values and finds nobody. That is a success with null data, not an error.
    expect(await co('searchUser', { keyword: '1380000000' })).toMatchObject({ code: 0, data: null })
    expect(await co('searchUser', { keyword: '测试' })).toMatchObject({ code: 0, data: null })
    const other = await registerAndLogin(b, 'other')
    await setUser(other.uid, { nickname: '测试顾客' })
    // The nickname lookup fetches up to two rows, enough to tell a shared nickname from a unique
    // one, and refuses instead of picking a row.
    expect(await co('searchUser', { keyword: '测试顾客' })).toMatchObject({ code: 409, message: '匹配到多个用户，请用手机号查询', data: null })
    expect(await co('searchUser', { keyword: '   ' })).toMatchObject({ code: 400, message: '请输入搜索关键词' })
    // The limit is 30 characters, so 31 is the shortest keyword refused for length.
    expect((await co('searchUser', { keyword: 'x'.repeat(31) })).code).toBe(400)
  })
})

describe('tags, roles and city operators', () => {
  it.each([
    ['another tag', 'setUserTag', { action: 'add_tag', tag: 'vip' }],
    ['an unknown tag action', 'setUserTag', { action: 'toggle', tag: 'rider_candidate' }],
    ['the admin role', 'setUserRole', { action: 'add_role', role: 'admin' }],
    ['the auditor role', 'setUserRole', { action: 'add_role', role: 'auditor' }],
    ['a rider leader without station', 'setUserRole', { action: 'add_role', role: 'rider_leader', stationName: '' }],
    ['a rider leader of a closed city', 'setUserRole', { action: 'add_role', role: 'rider_leader', stationName: '古丈县' }],
    ['a rider leader of no city', 'setUserRole', { action: 'add_role', role: 'rider_leader', stationName: '火星' }],
    ['a city operator without city', 'setCityOperator', { action: 'set', cityName: '' }],
    ['a city operator of a closed city', 'setCityOperator', { action: 'set', cityName: '古丈县' }],
  ])('refuses %s and writes nothing', async (_label, method, params) => {
    // Some rows fail in the input check, before the code is looked at; the closed and unknown
    // cities fail later, inside the transaction, when activeCity finds no active row.
    const res = await change(method, params)
    expect(res.code).not.toBe(0)
    expect(await user(customer.uid)).toMatchObject({ tags: [], role: [], roles: [] })
    expect((await user(customer.uid)).city_operator_city).toBeUndefined()
    expect(await audits()).toHaveLength(0)
  })

  it('adds and removes the rider-candidate tag', async () => {
    expect(await change('setUserTag', { action: 'add_tag', tag: 'rider_candidate' })).toMatchObject({ code: 0, data: { tags: ['rider_candidate'] } })
    // staleChoice refuses when "already held" and "adding" are both true or both false, so a
    // repeated add and a repeated remove each get a 409 of their own.
    expect(await change('setUserTag', { action: 'add_tag', tag: 'rider_candidate' })).toMatchObject({ code: 409, message: '该用户已有骑手候选人标签，请刷新后重试' })
    expect((await change('setUserTag', { action: 'remove_tag', tag: 'rider_candidate' })).data.tags).toEqual([])
    expect(await change('setUserTag', { action: 'remove_tag', tag: 'rider_candidate' })).toMatchObject({ code: 409, message: '该用户没有骑手候选人标签，请刷新后重试' })
    expect((await user(customer.uid)).tags).toEqual([])
    // Four calls but two rows, since the refused repeats are not recorded.
    expect((await audits()).map((a) => a.action)).toEqual(['user.add_tag', 'user.remove_tag'])
  })

  it('appoints a rider leader to an active city as one role list, and the leader then manages that station', async () => {
    // The two fields disagree on purpose, one a bare string and one a list; the appointment must
    // merge them without duplicates and store the same list in both.
    await setUser(customer.uid, { role: 'reviewer', roles: ['reviewer', 'rider'] })
    const res = await change('setUserRole', { action: 'add_role', role: 'rider_leader', stationName: '凤凰县' })
    expect(res).toMatchObject({ code: 0, data: { role: ['reviewer', 'rider', 'rider_leader'], rider_leader_station_id: 'city_fh', rider_leader_station_name: '凤凰县' } })
    expect(await user(customer.uid)).toMatchObject({ role: ['reviewer', 'rider', 'rider_leader'], roles: ['reviewer', 'rider', 'rider_leader'], rider_leader_station_name: '凤凰县' })
    // the leader's own record says another station: the appointment wins
    await b.store.replace(RIDER_INFO, 'ri', { user_id: customer.uid, status: 'verified', station_name: '吉首市', leader_station: '吉首市' })
    // Issued from the record as it stands after the appointment, because the customer's first
    // token dates from before it.
    const token = b.identity.issueToken(await user(customer.uid)).token
    const riders = async (stationName: string) => ((await b.callObject('rider-co', 'getStationRiders', [{ stationName }], token)).body as Answer).code
    // getStationRiders reports success as 200, not 0. The appointed station opens, while the one
    // named in the rider record is refused.
    expect([await riders('凤凰县'), await riders('吉首市')]).toEqual([200, 403])
    const removed = await change('setUserRole', { action: 'remove_role', role: 'rider_leader' })
    // Removing the role also blanks both station fields, so no station outlives the role it was
    // given for.
    expect(removed.data).toEqual({ role: ['reviewer', 'rider'], rider_leader_station_id: '', rider_leader_station_name: '' })
    expect((await audits()).at(-1)).toMatchObject({ action: 'user.remove_role', from_status: ['reviewer', 'rider', 'rider_leader'], to_status: ['reviewer', 'rider'] })
  })

  it.each([
    ['the tag', 'setUserTag', { action: 'add_tag', tag: 'rider_candidate' }, { action: 'add_tag', tag: 'rider_candidate' }],
    ['a role', 'setUserRole', { action: 'add_role', role: 'reviewer' }, { action: 'add_role', role: 'reviewer' }],
    ['a rider leader to two stations', 'setUserRole', { action: 'add_role', role: 'rider_leader', stationName: '凤凰县' }, { action: 'add_role', role: 'rider_leader', stationName: '吉首市' }],
    ['a city operator to two cities', 'setCityOperator', { action: 'set', cityName: '凤凰县' }, { action: 'set', cityName: '吉首市' }],
  ])('of two administrators giving %s at once, one succeeds and the other is refused', async (_n, method, one, two) => {
    // Makes the second city active as well; otherwise the rival call would fail with 400 for its
    // city and never compete for the change.
    await b.store.replace('service-cities', 'city_js', { city_name: '吉首市', is_active: true, sort_order: 3 })
    const other = await registerAndLogin(b, 'deputy')
    await setUser(other.uid, { role: ['admin'], roles: ['admin'] })
    await setOperationPassword(b.store, other.uid, CODE, b.clock.now)
    const answers = await Promise.all([change(method, one), change(method, two, other)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // The pattern accepts only the staleChoice wording, not the general "data has changed" 409, so
    // the loser must have read the record after the winner's write.
    expect(answers.find((a) => a.code === 409)!.message).toMatch(/^该用户已有.+，请刷新后重试$/)
    expect(await audits()).toHaveLength(1)
    // Either call may win, so the stored station or city is compared with the winner's params, not
    // with a fixed value.
    const won = answers[0]!.code === 0 ? one : two
    const u = await user(customer.uid)
    if ('stationName' in won) expect(u.rider_leader_station_name).toBe(won.stationName)
    if ('cityName' in won) expect(u.city_operator_city).toBe(won.cityName)
  })

  it('sets and removes the city operator', async () => {
    expect(await change('setCityOperator', { action: 'set', cityName: '凤凰县' })).toMatchObject({ code: 0, data: { cityName: '凤凰县' } })
    expect((await user(customer.uid)).city_operator_city).toBe('凤凰县')
    // A city is required only for 'set'. Removal stores an empty string instead of dropping the
    // field, and staleChoice treats that as holding no city.
    expect(await change('setCityOperator', { action: 'remove', cityName: '' })).toMatchObject({ code: 0, data: { cityName: '' } })
    expect((await user(customer.uid)).city_operator_city).toBe('')
  })
})

describe('rechargeBalance', () => {
  it.each([
    ['an amount as text', { amount: '12.5', type: 'balance' }],
    ['three decimals', { amount: 0.001, type: 'balance' }],
    ['a negative amount', { amount: -5, type: 'balance' }],
    ['zero', { amount: 0, type: 'spring' }],
    ['one fen above the ceiling', { amount: 1000.01, type: 'balance' }],
    ['an unknown type', { amount: 1, type: 'vip' }],
    ['no request id', { amount: 1, type: 'balance', requestId: '' }],
    ['an unknown user', { amount: 1, type: 'balance', userId: 'ghost' }],
  ])('refuses %s and credits nothing', async (_label, params) => {
    // The row's params come after the fresh id, so the "no request id" row can blank it while the
    // other rows carry a valid one and fail for their own reason.
    const res = await change('rechargeBalance', { requestId: rid(), ...params })
    expect(res.code).not.toBe(0)
    expect(await user(customer.uid)).toMatchObject({ food_power: 500, food_power_source: 3 })
    expect(await ledger(customer.uid)).toHaveLength(0)
    expect(await audits()).toHaveLength(0)
  })

  it('credits 食力 as points and 食力源泉 as a count, each with its ledger row, up to the ceiling', async () => {
    const res = await change('rechargeBalance', { amount: 12.5, type: 'balance', requestId: rid() })
    // 12.5 yuan is stored as 1250 points, and 500 + 1250 = 1750.
    expect(res).toMatchObject({ code: 0, data: { newBalance: 1750 } })
    expect((await change('rechargeBalance', { amount: 0.5, type: 'spring', requestId: rid() })).data).toEqual({ newSpring: 3.5 })
    // 食力源泉 is added without conversion: 3 + 0.5 = 3.5, then 3.5 + 1000 = 1003.5. The ceiling
    // applies to a single credit and includes 1000 itself, not the resulting balance.
    expect((await change('rechargeBalance', { amount: 1000, type: 'spring', requestId: rid() })).data).toEqual({ newSpring: 1003.5 })
    const rows = await ledger(customer.uid)
    expect(rows.find((r) => r.currency_type === 'food_power')).toMatchObject({ type: 'admin_recharge', amount: 1250, balance_before: 500, balance_after: 1750, remark: '管理员充值' })
    // The default sort compares numbers as text, which suits this pair because "0.5" comes before
    // "1000"; other amounts may need a numeric comparator.
    expect(rows.filter((r) => r.currency_type === 'food_power_source').map((r) => r.amount).sort()).toEqual([0.5, 1000])
    expect((await audits()).map((a) => a.action)).toEqual(['user.admin_recharge', 'user.admin_recharge', 'user.admin_recharge'])
  })

  it('takes a lower ceiling from the server settings', async () => {
    // rechargeBalance reads the ceiling on each call, so the change applies at once; 50.01 is
    // refused and 50 is accepted.
    b.settings.adminCreditMax = 50
    expect(await change('rechargeBalance', { amount: 50.01, type: 'balance', requestId: rid() })).toMatchObject({ code: 400, message: '单次充值不能超过50' })
    expect((await change('rechargeBalance', { amount: 50, type: 'balance', requestId: rid() })).code).toBe(0)
  })

  it('credits once per request id: a repeat, even at once, answers the first answer', async () => {
    const id = rid()
    // Both calls carry the same operator and request id, hence the same key. The one that finds
    // the stored row returns the answer saved there instead of crediting again.
    const [one, two] = await Promise.all([change('rechargeBalance', { amount: 1, type: 'balance', requestId: id }), change('rechargeBalance', { amount: 1, type: 'balance', requestId: id })])
    expect(one).toEqual(two)
    expect(one).toMatchObject({ code: 0, data: { newBalance: 600 } })
    expect((await change('rechargeBalance', { amount: 1, type: 'balance', requestId: id })).data).toEqual({ newBalance: 600 })
    expect((await user(customer.uid)).food_power).toBe(600)
    expect(await ledger(customer.uid)).toHaveLength(1)
    // An id is tied to its user, type and amount. Reusing it for 2 yuan is a conflict, not a
    // repeat, so the old answer is not returned.
    expect(await change('rechargeBalance', { amount: 2, type: 'balance', requestId: id })).toMatchObject({ code: 409 })
    expect(await b.store.count(ADMIN_CREDIT_REQUESTS, { op: 'true' })).toBe(1)
  })
})

describe('an administrator\'s own account', () => {
  it.each([
    ['credit itself 食力', 'rechargeBalance', () => ({ amount: 1, type: 'balance', requestId: rid() }), SELF_CREDIT],
    ['credit itself 食力源泉', 'rechargeBalance', () => ({ amount: 1, type: 'spring', requestId: rid() }), SELF_CREDIT],
    ['grant itself the reviewer role', 'setUserRole', () => ({ action: 'add_role', role: 'reviewer' }), SELF_ROLE],
    ['appoint itself rider leader', 'setUserRole', () => ({ action: 'add_role', role: 'rider_leader', stationName: '凤凰县' }), SELF_ROLE],
    ['appoint itself city operator', 'setCityOperator', () => ({ action: 'set', cityName: '凤凰县' }), SELF_ROLE],
    ['add itself a role in the account editor', 'setUserRoles', () => ({ roles: ['admin', 'mall_admin'] }), SELF_ROLE],
    ['waive its own rider deposit', 'setRiderDepositExempt', () => ({ exempt: true }), SELF_EXEMPT],
  ])('may not %s; another administrator may', async (_n, method, params, message) => {
    // The second administrator shows that the refusal depends on who is asking: it sends the same
    // params for the same target and succeeds.
    const other = await registerAndLogin(b, 'deputy')
    await setUser(other.uid, { role: ['admin'], roles: ['admin'] })
    await setOperationPassword(b.store, other.uid, CODE, b.clock.now)
    // Gives the deposit case a rider record to change, and lets the snapshot below cover it too.
    await b.store.replace(RIDER_INFO, 'ri_boss', { user_id: admin.uid, status: 'verified', deposit_exempt: false })
    const before = JSON.stringify([await user(admin.uid), await b.store.findById(RIDER_INFO, 'ri_boss')])
    // The table holds functions, so rid runs here, once; both administrators then send the same
    // params.
    const p = params()
    expect(await change(method, { ...p, userId: admin.uid })).toEqual({ code: 403, message, data: null })
    expect(JSON.stringify([await user(admin.uid), await b.store.findById(RIDER_INFO, 'ri_boss')])).toBe(before)
    expect(await ledger(admin.uid)).toHaveLength(0)
    expect(await audits()).toHaveLength(0)
    // The reused request id does not collide, because the refused attempt stored no row and the
    // key begins with the operator's uid.
    expect((await change(method, { ...p, userId: admin.uid }, other)).code).toBe(0)
    expect(await audits()).toHaveLength(1)
  })

  it('may still take a role off its own account', async () => {
    await setUser(admin.uid, { role: ['admin', 'reviewer'], roles: ['admin', 'reviewer'] })
    // The check on one's own account applies to add_role alone, so giving up a role passes.
    expect((await change('setUserRole', { userId: admin.uid, action: 'remove_role', role: 'reviewer' })).code).toBe(0)
    expect((await user(admin.uid)).role).toEqual(['admin'])
  })
})

describe('resetUserPassword', () => {
  it.each([['7 characters', 'abc1234'], ['17 characters', 'abcd1234abcd12345'], ['digits only', '12345678'], ['letters only', 'abcdefgh'], ['specials only', '!@#$%^&*'], ['a blank inside', 'abcd 1234']])(
    'refuses %s and keeps the old password',
    async (_label, password) => {
      const before = (await user(customer.uid)).password
      // Trimming touches only the ends, so the blank inside 'abcd 1234' survives and fails the
      // rule.
      expect(await change('resetUserPassword', { password })).toMatchObject({ code: 400, message: '密码需为8-16位，且至少包含数字、字母、特殊符号中的两类' })
      expect((await user(customer.uid)).password).toBe(before)
    },
  )

  it('stores only a hash, ends the sessions and keeps the password out of the answer and the audit row', async () => {
    // The blanks around the password are trimmed before hashing, which is why the login below
    // succeeds without them.
    const res = await change('resetUserPassword', { password: ' Zx8!kq2#Pm4w ' })
    expect(res.code).toBe(0)
    expect(JSON.stringify(res)).not.toContain('Zx8!kq2#Pm4w')
    expect(String((await user(customer.uid)).password)).not.toContain('Zx8!kq2#Pm4w')
    expect(JSON.stringify(await audits())).not.toContain('Zx8!kq2#Pm4w')
    // This token was issued before the reset, which revokes the user's tokens in the same
    // transaction that stores the new hash.
    expect((await b.callObject('uni-id-co', 'getAccountInfo', [{}], customer.token)).body.errCode).not.toBe(0)
    const login = (await b.callObject('uni-id-co', 'login', [{ username: 'buyer', password: 'Zx8!kq2#Pm4w' }])).body
    expect(login.errCode).toBe(0)
    expect((await b.callObject('uni-id-co', 'login', [{ username: 'buyer', password: 'passw0rd1' }])).body.errCode).not.toBe(0)
  })
})
