/*
 * Runs invitation and weekly-share calls against an in-process test backend, then reads the store
 * directly to confirm which rows, ledger entries and balances they left. A fresh backend is built
 * before each test and disposed after it, and the small helpers below reach it through one shared
 * variable. Time comes from the backend's own clock, so tests move it to cross the one-day binding
 * window, the look-up window or a month boundary. Accounts come from a direct identity helper,
 * from real registration or from the seeds, depending on what the test needs. Most refusals are
 * checked twice: by the answer's code and by the absence of a stored effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { INVITE_RECORDS, OLD_INVITE_BINDINGS, migrateInviteBindings } from './invite-records'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { WEEKLY_TASK_RECORDS } from './daily-tasks'
import { chinaWeekKey } from '../../src/domain/time/china-time'
import { scriptDraws } from '../mall/records'

const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
/**
 * Equal to BIND_WINDOW_MS. The binding check uses <=, so an account aged exactly DAY may still
 * bind and DAY + 1 is the first millisecond that is refused.
 */
const DAY = 86_400_000

/**
 * Reassigned before each test. The helpers read it when they are called, so they work inside a
 * test or hook but not while a describe body is being collected.
 */
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

type R = Record<string, any>
/**
 * Unwraps the HTTP body, where business refusals arrive as a code. Leaving the token out makes the
 * call anonymous.
 */
const call = async (method: string, params: unknown[], token?: string): Promise<R> => (await b.callObject('invite-co', method, params, token)).body as R
/**
 * Creates the account through the identity layer, without the registration call, and issues its
 * token directly. The extra fields are spread last, so they can override the nickname, which
 * otherwise equals the username.
 */
async function user(username: string, fields: Record<string, unknown> = {}) {
  const u = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: u._id, token: b.identity.issueToken(u).token }
}
/**
 * Matches both invitation rewards, 'register' and 'first_consume', so a length or full-list check
 * on it also catches an unwanted payment of the other kind.
 */
const rewards = (uid: string) => b.store.find(POWER_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'type', value: 'invite_reward' }] } })
/**
 * An account that has no food_power yet counts as 0.
 */
const power = async (uid: string) => Number((await b.store.findById(USERS, uid))?.food_power ?? 0)

describe('binding an inviter', () => {
  it('binds a new account once and pays the inviter 10 食力 for it', async () => {
    const inviter = await user('inviter', { my_invite_code: 'INVITERCODE000000001' })
    const friend = await user('friend')
    expect(await call('bindInviter', ['INVITERCODE000000001'], friend.token)).toMatchObject({ code: 0, data: { inviter_uid: inviter.uid } })
    // The row's id is the invitee's uid, which is why findById with the friend's uid finds the
    // binding.
    expect(await b.store.findById(INVITE_RECORDS, friend.uid)).toMatchObject({ inviter_id: inviter.uid, user_id: friend.uid, invite_code: 'INVITERCODE000000001' })
    // The user row keeps the inviter as a one-element array, while the answer above carries a
    // plain string.
    expect(await b.store.findById(USERS, friend.uid)).toMatchObject({ inviter_uid: [inviter.uid] })
    // The same code again finds the existing row with the same inviter and returns before the
    // insert and the payment, so the answer is code 0 and nothing is written.
    expect(await call('bindInviter', ['INVITERCODE000000001'], friend.token)).toMatchObject({ code: 0, message: '已绑定' })
    // toEqual on a one-element list also proves that the repeated call added no second ledger row.
    expect(await rewards(inviter.uid)).toEqual([expect.objectContaining({ amount: 10, sub_type: 'register', from_uid: friend.uid })])
    expect(await power(inviter.uid)).toBe(10)
  })

  // Each arrangement is a function because it needs the backend, which exists only once the test
  // is running. The order of checks in bindInviterCode decides the answers: code owner, own code,
  // existing binding, then account age. The second-inviter case plants a row naming another
  // inviter, so it stops at 409.
  it.each<[string, () => Promise<{ token: string; code: string }>, number, string]>([
    ['an unknown code', async () => ({ token: (await user('u1')).token, code: 'NOSUCHCODE0000000000' }), 404, '邀请码不存在'],
    ['the own code', async () => ({ token: (await user('u2', { my_invite_code: 'SELFCODE' })).token, code: 'SELFCODE' }), 400, '不能绑定自己的邀请码'],
    ['an account older than a day', async () => { const t = (await user('u3')).token; b.clock.advance(DAY + 1); return { token: b.identity.issueToken((await b.identity.findUserBy('username', 'u3'))!).token, code: 'INVITERCODE000000001' } }, 403, '仅新注册用户可绑定邀请人'],
    ['a second inviter', async () => { const u = await user('u4'); await b.store.insert(INVITE_RECORDS, [{ _id: u.uid, inviter_id: 'someone', user_id: u.uid }]); return { token: u.token, code: 'INVITERCODE000000001' } }, 409, '已绑定过邀请人'],
  ])('refuses %s and pays nothing', async (_, arrange, code, message) => {
    // Must exist before the arranged call: the cases that send this code would otherwise end at
    // 404, before the age or existing-binding check is reached.
    const inviter = await user('inviter', { my_invite_code: 'INVITERCODE000000001' })
    const a = await arrange()
    expect(await call('bindInviter', [a.code], a.token)).toMatchObject({ code, message })
    expect(await rewards(inviter.uid)).toHaveLength(0)
  })

  it('refuses a mutual invitation', async () => {
    const a = await user('a', { my_invite_code: 'AAAA11' })
    const c = await user('c', { my_invite_code: 'CCCC11' })
    expect((await call('bindInviter', ['AAAA11'], c.token)).code).toBe(0)
    // Here the inviter is c, whose own row already names a, and that is the cycle the binding
    // refuses. Account a is new and unbound, so the earlier checks let it through to this one.
    expect(await call('bindInviter', ['CCCC11'], a.token)).toMatchObject({ code: 400, message: '不能互相邀请' })
  })

  it('binds the code a registration brings, by the same rules', async () => {
    const inviter = await user('inviter', { my_invite_code: 'INVITERCODE000000001' })
    // The code travels inside the registration call; no separate bindInviter call is made, yet the
    // row and the 10 食力 must both be there afterwards.
    const reg = await b.callObject('uni-id-co', 'registerUser', [{ username: 'newbie01', password: 'passw0rd1', inviteCode: 'INVITERCODE000000001' }])
    expect(reg.body.errCode).toBe(0)
    expect(await b.store.findById(INVITE_RECORDS, String(reg.body.uid))).toMatchObject({ inviter_id: inviter.uid })
    expect(await power(inviter.uid)).toBe(10)
    // an old account logging in with a code binds nothing
    const old = await b.callObject('uni-id-co', 'registerUser', [{ username: 'newbie02', password: 'passw0rd1' }])
    // One millisecond past the window. The token is issued after the move, so the 403 below comes
    // from the account's age and not from the login.
    b.clock.advance(DAY + 1)
    const token = b.identity.issueToken((await b.identity.getUser(String(old.body.uid)))!).token
    expect((await call('bindInviter', ['INVITERCODE000000001'], token)).code).toBe(403)
    // Still the 10 from the first registration, so the refused binding paid nothing.
    expect(await power(inviter.uid)).toBe(10)
  })

  it('pays 90 食力 for the invitee\'s first paid order, once', async () => {
    const inviter = await user('inviter', { my_invite_code: 'INVITERCODE000000001' })
    const friend = await registerAndLogin(b, 'friend01')
    await call('bindInviter', ['INVITERCODE000000001'], friend.token)
    // Gives the friend enough for both orders: two payments of 12 use 24 of the 100.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: friend.uid }, { food_power_source: 100 })
    await b.store.replace('shop-all-config', 's', { shopName: '米粉店', shopType: '餐饮' })
    // Stores an unpaid user order together with its merchant order, linked by id in both
    // directions, then pays it. The 12 is covered in full by foodSourceUsed, which is why
    // actualPay is 0.
    const pay = async (n: number) => {
      const id = `o${n}`
      const order = { user_id: friend.uid, order_no: `TO${n}`, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 's', total_amount: 12, actual_amount: 12, actual_pay_amount: 12, create_date: b.clock.now - 1000, merchant_order_id: `${id}_m` }
      await b.store.replace('user_orders', id, order)
      await b.store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id, source: 'takeaway' })
      const r = await b.callFunction('process-payment', { orderNo: `TO${n}`, paymentMethod: 'balance', amount: 12, actualPay: 0, foodPowerUsed: 0, foodPowerDiscount: 0, foodSourceUsed: 12, foodSourceDiscount: 12, isFullDeduct: true }, friend.token)
      // Searches the serialised result, so the check holds at whatever depth the success flag
      // sits.
      expect(JSON.stringify(r.body.result)).toContain("\"success\":true")
    }
    await pay(1)
    // By now the binding row has first_consume_time set, so rewardFirstConsumption returns false
    // and the second order brings the inviter nothing.
    await pay(2)
    expect((await rewards(inviter.uid)).map((r) => [r.sub_type, r.amount])).toEqual([['register', 10], ['first_consume', 90]])
    // 10 for the registration plus 90 for the first paid order.
    expect(await power(inviter.uid)).toBe(100)
  })
})

describe('what the invitation pages read', () => {
  it('lists the invitees newest first with their public face, and counts the China month', async () => {
    const inviter = await user('inviter', { my_invite_code: 'INVITERCODE000000001' })
    for (let i = 0; i < 3; i++) {
      const f = await user(`friend${i}`, { mobile: `1390000000${i}`, avatar: `/a${i}.png` })
      // Gives each binding its own invite_time, one second apart; with equal times the
      // newest-first order below would not be determined.
      b.clock.advance(1000)
      await call('bindInviter', ['INVITERCODE000000001'], f.token)
    }
    // Forty days is longer than any month, so friend0 falls into an earlier China month. It stays
    // in the total but leaves the month count: 3 against 2. It also remains last in the list.
    await b.store.update(INVITE_RECORDS, { op: 'eq', field: 'user_id', value: (await b.identity.findUserBy('username', 'friend0'))!._id }, { invite_time: b.clock.now - 40 * DAY })
    const page = await call('getInviteRecords', [{ page: 1, pageSize: 2 }], inviter.token)
    expect(page.data.list.map((x: R) => x.nickname)).toEqual(['friend2', 'friend1'])
    // The friends were created with a mobile number; the exact key list proves that it does not
    // leak into the rows.
    expect(Object.keys(page.data.list[0]).sort()).toEqual(['avatar', 'invite_time', 'nickname', 'register_date'])
    // hasMore is true when the page came back full: 2 rows for a size of 2. Page 2 then holds the
    // single remaining row.
    expect(page.data.hasMore).toBe(true)
    expect((await call('getInviteRecords', [{ page: 2, pageSize: 2 }], inviter.token)).data.list).toHaveLength(1)
    // A size above the limit is cut to PAGE_SIZE_MAX rather than refused.
    expect((await call('getInviteRecords', [{ page: 1, pageSize: 500 }], inviter.token)).data.pageSize).toBe(50)
    expect((await call('getInviteStats', [], inviter.token)).data).toEqual({ totalCount: 3, monthCount: 2 })
    expect((await call('getInviteStats', [])).code).toBe(401)
  })

  it('names the owner of a code to anyone, nickname and avatar only, 30 times a minute', async () => {
    await user('inviter', { my_invite_code: 'INVITERCODE000000001', mobile: '13900000001', avatar: '/me.png' })
    const info = await call('getInviterInfo', ['INVITERCODE000000001'])
    expect(info).toEqual({ code: 0, message: 'ok', data: { nickname: 'inviter', avatar: '/me.png' } })
    expect((await call('getInviterInfo', ['NOSUCHCODE0000000000'])).code).toBe(404)
    // The two calls above already count, the unknown code included, because the counter is raised
    // before the code is examined. 2 + 28 makes 30, so the next call is the 31st and gets 429.
    for (let i = 0; i < 28; i++) await call('getInviterInfo', ['INVITERCODE000000001'])
    expect((await call('getInviterInfo', ['INVITERCODE000000001'])).code).toBe(429)
    // Moves just beyond the 60,000 ms window, so the earlier look-ups no longer count.
    b.clock.advance(60_001)
    expect((await call('getInviterInfo', ['INVITERCODE000000001'])).code).toBe(0)
  })

  it('moves the bindings of the earlier collection once', async () => {
    const a = await user('a')
    const c = await user('c')
    await b.store.insert(OLD_INVITE_BINDINGS, [{ _id: c.uid, user_id: c.uid, inviter_uid: a.uid, invite_code: 'OLD001', create_time: 5 }])
    expect(await migrateInviteBindings(b.store)).toBe(1)
    // The first run removed the old rows, so a second run finds nothing to move and returns 0.
    expect(await migrateInviteBindings(b.store)).toBe(0)
    // The old inviter_uid becomes inviter_id and create_time becomes invite_time.
    expect(await b.store.findById(INVITE_RECORDS, c.uid)).toMatchObject({ inviter_id: a.uid, invite_code: 'OLD001', invite_time: 5 })
    expect(await b.store.find(OLD_INVITE_BINDINGS)).toHaveLength(0)
  })

  it('keeps the rows closed to direct writes and open to their inviter only', async () => {
    const a = await user('a', { my_invite_code: 'AAAA11' })
    const c = await user('c')
    await call('bindInviter', ['AAAA11'], c.token)
    const db = async (token: string, action: string, extra: R = {}) =>
      (await b.post('/api/db', { collection: INVITE_RECORDS, action, ...extra }, { 'x-uni-id-token': token })).body as R
    expect((await db(a.token, 'get', { where: { inviter_id: a.uid } })).data ?? []).toHaveLength(1)
    // The invitee asks for the very row that concerns them and gets nothing, since ownership
    // follows inviter_id and not user_id.
    expect((await db(c.token, 'get', { where: { inviter_id: a.uid } })).data ?? []).toHaveLength(0)
    await db(c.token, 'add', { data: { inviter_id: c.uid, user_id: 'x' } })
    // The answer to the add is not examined; the unchanged count shows that no row was written.
    expect(await b.store.count(INVITE_RECORDS)).toBe(1)
  })
})

describe('the weekly share task', () => {
  const shot = (uid: string, name: string, bytes = JPG) => {
    const path = `users/${uid}/user/${uid}/weekly-share/${name}`
    b.files.save(path, bytes)
    return b.files.fileIdOf(path)
  }
  const task = async (method: string, params: unknown[], token: string): Promise<R> => (await b.callObject('task-service', method, params, token)).body as R

  it('submits this week once, again only after a rejection', async () => {
    const me = await registerAndLogin(b, 'sharer01')
    expect((await task('getWeeklyShareTaskStatus', [], me.token)).data).toMatchObject({ status: -1, reward_min: 200, reward_max: 500 })
    const files = [shot(me.uid, 'weekly_share_1_0.jpg'), shot(me.uid, 'weekly_share_1_1.jpg')]
    expect((await task('submitWeeklyShareScreenshot', [{ screenshot_urls: files }], me.token)).code).toBe(0)
    // One row per user and China week, so a later submission in the same week meets the same row.
    const id = `${me.uid}_${chinaWeekKey(b.clock.now)}`
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ status: 1, user_id: me.uid, week_key: chinaWeekKey(b.clock.now) })
    expect((await task('submitWeeklyShareScreenshot', [{ screenshot_urls: files }], me.token)).code).toBe(409)
    await b.store.update(WEEKLY_TASK_RECORDS, { op: 'eq', field: '_id', value: id }, { status: 3, review_reason: '截图不清晰' })
    expect((await task('getWeeklyShareTaskStatus', [], me.token)).data).toMatchObject({ status: 3, review_reason: '截图不清晰' })
    // Status 3 reopens the row: the new submission puts it back to 1 and clears the old reason,
    // under the same id.
    expect((await task('submitWeeklyShareScreenshot', [{ screenshot_urls: files.slice(0, 1) }], me.token)).code).toBe(0)
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ status: 1, review_reason: '' })
  })

  // The files are really saved in every case except the missing one, so each refusal comes from
  // the count, the owner or the folder and not from an absent file.
  it.each<[string, (uid: string, other: string) => unknown[]]>([
    ['four screenshots', (u) => [0, 1, 2, 3].map((i) => shot(u, `s${i}.jpg`))],
    ['another user\'s file', (_u, o) => [shot(o, 's.jpg')]],
    ['a file of another folder', (u) => { const p = `users/${u}/user/${u}/avatar/s.jpg`; b.files.save(p, JPG); return [b.files.fileIdOf(p)] }],
    ['a missing file', (u) => [b.files.fileIdOf(`users/${u}/user/${u}/weekly-share/none.jpg`)]],
    ['no screenshot', () => []],
  ])('refuses %s', async (_, files) => {
    const me = await registerAndLogin(b, 'sharer02')
    const other = await registerAndLogin(b, 'sharer03')
    const r = await task('submitWeeklyShareScreenshot', [{ screenshot_urls: files(me.uid, other.uid) }], me.token)
    expect(r.code).toBe(400)
    expect(await b.store.count(WEEKLY_TASK_RECORDS)).toBe(0)
  })
})

describe('the operators\' review of weekly share requests', () => {
  const task = async (method: string, params: unknown[], token?: string): Promise<R> => (await b.callObject('task-service', method, params, token)).body as R
  const shares = (uid: string) => b.store.find(POWER_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'sub_type', value: 'weekly_share' }] } })
  /** A waiting request of `uid` submitted at `at`, as the submit call stores it. */
  async function request(uid: string, at: number, status = 1): Promise<string> {
    // The id must be built as the submit call builds it, or the status call would not find this
    // row for the user.
    const week = chinaWeekKey(at)
    const id = `${uid}_${week}`
    await b.store.insert(WEEKLY_TASK_RECORDS, [{ _id: id, user_id: uid, week_key: week, status, reward: 0, screenshot_urls: ['/f/a.jpg'], review_reason: '', submit_time: at, create_time: at }])
    return id
  }

  it.each<[string, string[] | null, number]>([
    ['a caller without a login', null, 401],
    ['a customer', [], 403],
    ['a merchant', ['merchant'], 403],
  ])('refuses %s on both methods', async (_, role, code) => {
    const sharer = await user('sharer')
    const id = await request(sharer.uid, b.clock.now)
    // null means no token at all, while an empty list means a logged-in account without roles;
    // that separates 401 from 403.
    const token = role === null ? undefined : (await user('caller', { role })).token
    expect(await task('adminListWeeklyShare', [{ status: '', page: 1, pageSize: 20 }], token)).toMatchObject({ code })
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'approve', reviewer_name: 'x' }], token)).toMatchObject({ code })
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ status: 1 })
    expect(await shares(sharer.uid)).toHaveLength(0)
  })

  it('lists the requests newest first, by status, a page at a time', async () => {
    const op = await user('op', { role: ['reviewer'] })
    const ids: string[] = []
    // Each step goes one week back, so ids run from newest to oldest, and the last request is
    // stored as rejected for the status filter below.
    for (const i of [0, 1, 2]) ids.push(await request((await user(`s${i}`)).uid, b.clock.now - i * 7 * DAY, i === 2 ? 3 : 1))
    const all = await task('adminListWeeklyShare', [{ status: '', page: 1, pageSize: 2 }], op.token)
    expect(all.code).toBe(0)
    expect(all.data.list.map((r: R) => r._id)).toEqual(ids.slice(0, 2))
    expect(all.data.list[0]).toMatchObject({ user: { nickname: 's0' }, status: 1, screenshot_urls: ['/f/a.jpg'] })
    expect(all.data.hasMore).toBe(true)
    expect((await task('adminListWeeklyShare', [{ status: '', page: 2, pageSize: 2 }], op.token)).data).toMatchObject({ list: [expect.objectContaining({ _id: ids[2] })], hasMore: false })
    expect((await task('adminListWeeklyShare', [{ status: 3, page: 1, pageSize: 20 }], op.token)).data.list.map((r: R) => r._id)).toEqual([ids[2]])
    expect((await task('adminListWeeklyShare', [{ status: 1, page: 1, pageSize: 50 }], op.token)).data.list).toHaveLength(2)
    // a page holds ten at most, whatever size is asked
    for (let i = 3; i < 15; i++) await request((await user(`s${i}`)).uid, b.clock.now - i * 7 * DAY)
    // 3 + 12 requests make 15. A size of 50 is accepted, yet the page holds 10 and reports more.
    expect((await task('adminListWeeklyShare', [{ status: '', page: 1, pageSize: 50 }], op.token)).data).toMatchObject({ list: expect.toSatisfy((l: R[]) => l.length === 10), hasMore: true })
  })

  // Each case spoils one field of an otherwise valid query, so the 400 can be put down to that
  // field. Size 50 passes in the test above and 51 fails here.
  it.each<[string, R]>([
    ['status 0', { status: 0 }], ['status 4', { status: 4 }], ['page 0', { page: 0 }], ['page size 51', { pageSize: 51 }], ['page 1.5', { page: 1.5 }],
  ])('refuses the list with %s', async (_, over) => {
    const op = await user('op', { role: ['admin'] })
    expect(await task('adminListWeeklyShare', [{ status: '', page: 1, pageSize: 20, ...over }], op.token)).toMatchObject({ code: 400 })
  })

  it('approves once, paying the drawn reward, and shows it to the user', async () => {
    const op = await user('op', { role: ['admin'] })
    const sharer = await user('sharer')
    const id = await request(sharer.uid, b.clock.now)
    // Fixes the next draw, so the random reward becomes a known 321; it has to be set before the
    // approval that consumes it.
    scriptDraws(b.store, [321])
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'approve', reviewer_name: '审核员甲' }], op.token)).toMatchObject({ code: 0, data: { reward: 321 } })
    // the name is the reviewer's own nickname, not the one sent
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ status: 2, reward: 321, reviewer_id: op.uid, reviewer_name: 'op' })
    expect(await power(sharer.uid)).toBe(321)
    expect((await task('getWeeklyShareTaskStatus', [], sharer.token)).data).toMatchObject({ status: 2, reward: 321 })
    // A reason is sent with both actions, so the reject is not turned down with 400 for lacking
    // one and the 409 shows that the request was already decided.
    for (const review_action of ['approve', 'reject']) {
      expect(await task('reviewWeeklyShare', [{ request_id: id, review_action, reason: '重复', reviewer_name: '乙' }], op.token)).toMatchObject({ code: 409 })
    }
    expect(await shares(sharer.uid)).toHaveLength(1)
  })

  it('pays once when two approvals arrive together', async () => {
    const op = await user('op', { role: ['admin'] })
    const sharer = await user('sharer')
    const id = await request(sharer.uid, b.clock.now)
    const answers = await Promise.all([1, 2].map(() => task('reviewWeeklyShare', [{ request_id: id, review_action: 'approve', reviewer_name: '甲' }], op.token)))
    // Sorted because either call may win; one must pay and the other must find the request
    // decided.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    expect(await shares(sharer.uid)).toHaveLength(1)
  })

  it('rejects with a reason the user then reads, and lets the user submit again', async () => {
    const op = await user('op', { role: ['auditor'] })
    const sharer = await user('sharer')
    const id = await request(sharer.uid, b.clock.now)
    // A reason of blanks counts as none. The next line and the accepted reject further down mark
    // the upper limit: 201 characters fail, 200 pass.
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'reject', reason: '  ', reviewer_name: '甲' }], op.token)).toMatchObject({ code: 400 })
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'reject', reason: 'x'.repeat(201), reviewer_name: '甲' }], op.token)).toMatchObject({ code: 400 })
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'remove', reviewer_name: '甲' }], op.token)).toMatchObject({ code: 400 })
    expect(await task('reviewWeeklyShare', [{ request_id: 'nope', review_action: 'reject', reason: '截图不清晰', reviewer_name: '甲' }], op.token)).toMatchObject({ code: 404 })
    // None of the refused calls above may have moved the request out of waiting.
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toMatchObject({ status: 1 })
    expect(await task('reviewWeeklyShare', [{ request_id: id, review_action: 'reject', reason: 'x'.repeat(200), reviewer_name: '甲' }], op.token)).toMatchObject({ code: 0 })
    expect((await task('getWeeklyShareTaskStatus', [], sharer.token)).data).toMatchObject({ status: 3, review_reason: 'x'.repeat(200) })
    expect(await shares(sharer.uid)).toHaveLength(0)
  })
})

describe('the invitation seeds', () => {
  it('give the customer six invitees, three this month, and make every seeded account an old one', async () => {
    const { seed, SEED_ACCOUNTS } = await import('../seeds/seed')
    const { SEED_INVITE_CODES } = await import('../seeds/invites')
    // The seeds receive the test clock's time, so the month count below is measured against the
    // same moment the server uses.
    await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
    const customer = SEED_ACCOUNTS.customer._id
    expect(await b.store.findById(USERS, customer)).toMatchObject({ my_invite_code: SEED_INVITE_CODES.customer })
    const token = b.identity.issueToken((await b.identity.getUser(customer))!).token
    expect((await call('getInviteStats', [], token)).data).toEqual({ totalCount: 6, monthCount: 3 })
    // an old account cannot be bound to anyone
    const rider = b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS.rider._id))!).token
    // A 403 means that the code was found and that the rider had no binding yet, since both are
    // checked before the account's age.
    expect((await call('bindInviter', [SEED_INVITE_CODES.customer], rider)).code).toBe(403)
  })
})
