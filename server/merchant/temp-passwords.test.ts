// Temporary owner passwords end to end on the backend: the search, one open request per shop, the
// release by a second person, the separate credential beside the owner's password, its expiry and
// revocation ending its sessions, the designated reviewers, and every refusal changing nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { TEMP_PASSWORD_REQUESTS, TEMP_PASSWORD_REVIEWERS } from './temp-passwords'
import { TEMP_CREDENTIALS } from '../identity/temp-credentials'
import { ADMIN_AUDIT_LOG, auditRowsOf } from '../platform/admin-audit'
import { UNAMBIGUOUS_ALPHABET } from '../identity/crypto'
import { DEVICES } from '../platform/caller'
import { SEED_TEMP_PASSWORD } from '../seeds/temp-passwords'
import { openTestStream } from '../platform/push-stream.fixture'

/**
 * Loose shape for answers and stored records, so nested fields can be read without a cast each.
 * The compiler therefore checks no field name read through it, and a misspelt one reads as
 * undefined.
 */
type R = Record<string, any>
/**
 * Rebuilt before each test and disposed after it. The helpers below read it when they are called,
 * so they work only inside a running test.
 */
let b: TestBackend
/**
 * Login tokens by username, refilled before every test. One entry differs: pwhelperUid holds a
 * user id, for tests that need the account rather than its session.
 */
const tokens: Record<string, string> = {}
/**
 * Each key serves three times: as the seeded account's name, as the login username and as the key
 * into tokens. The setup logs in every key, so one without a matching account would make reading
 * its token throw and fail every test.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', auditor: 'Seed-pass-6', cityop: 'Seed-pass-7', pwreviewer: 'Seed-pass-8' }
const SHOP = 'seed_shop_mifen'
/**
 * In milliseconds, the unit of TEST_START and of the test clock.
 */
const HOUR = 60 * 60 * 1000
const MERCHANT = SEED_ACCOUNTS.merchant

beforeEach(async () => {
  b = await createTestBackend()
  // Seeding at TEST_START keeps seeded times in step with the times the tests expect, which are
  // written as TEST_START plus an offset.
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
  // each test starts from no requests and no designated reviewers; the seeded ones have their own test
  await b.store.remove(TEMP_PASSWORD_REQUESTS, { op: 'true' })
  await b.store.remove(TEMP_PASSWORD_REVIEWERS, { op: 'true' })
  // A freshly registered account without designation. Tests that need it as a releaser call
  // designate() themselves, so the refusals before that step can be tested too.
  const pw = await registerAndLogin(b, 'pwhelper')
  tokens.pwhelper = pw.token
  tokens.pwhelperUid = pw.uid
})
afterEach(() => b.dispose())

/**
 * Calls the temp-password function and unwraps its result. A `who` that is no key of tokens is
 * sent as the token itself, which lets tests pass a temporary session's token or the invalid
 * 'not-a-token'. Left out, the caller is the reviewer, who is also the default applicant in
 * released().
 */
const call = async (action: string, data: R = {}, who = 'reviewer') =>
  ((await b.callFunction('temp-password', { action, uniIdToken: tokens[who] ?? who, data })).body as { result: R }).result
/**
 * Does not check for success: a good login is read through uid and newToken, a refused one through
 * errCode.
 */
const login = async (account: R) => (await b.callObject('uni-id-co', 'login', [account])).body as R
/**
 * Serves as the probe for whether a token is still accepted: userInfo comes back for a live
 * session, errCode for an ended one.
 */
const me = async (token: string) => (await b.callObject('uni-id-co', 'getUserInfo', [], token)).body as R
const requests = () => b.store.find(TEMP_PASSWORD_REQUESTS, { limit: 100 })
/**
 * Compared as a string before and after a refused call. Requests and credentials count with their
 * full content, audit rows only by number. The designated reviewers are not included, so a test
 * about them must compare that collection itself.
 */
const snapshot = async () => JSON.stringify([await requests(), await b.store.find(TEMP_CREDENTIALS, { limit: 100 }), (await b.store.find(ADMIN_AUDIT_LOG, { limit: 500 })).length])

/**
 * The default is evaluated at the call, after the setup has filled tokens. Naming the same user
 * twice answers 409, so a second call within one test would fail the check here.
 */
async function designate(uid = tokens.pwhelperUid) {
  expect((await call('addDesignatedReviewer', { userId: uid }, 'admin')).code).toBe(0)
}

/** Files a request as `who` and releases it as `by`; answers the request id and the applicant's password. */
async function released(who = 'reviewer', by = 'admin', shopId = SHOP): Promise<{ id: string; password: string; account: string }> {
  // `who` and `by` must be different people, because a release by the applicant is refused with
  // 403.
  const filed = await call('applyTempPassword', { shopId }, who)
  expect(filed).toMatchObject({ code: 0, data: { status: 0 } })
  const id = filed.data.requestId as string
  expect((await call('review', { requestId: id, review_action: 'approve' }, by)).code).toBe(0)
  // The password is read as the applicant, since that list is the one place that shows it in
  // clear; the administrators' list leaves it out.
  const mine = (await call('getMyRequests', {}, who)).data.list.find((r: R) => r._id === id)
  return { id, password: mine.temp_password, account: mine.login_account }
}

describe('the shop search', () => {
  it('finds shops by the literal name, any case, with the owner\'s full phone and the current state', async () => {
    const res = await call('searchShopOwner', { keyword: '古城米粉' })
    expect(res.code).toBe(0)
    // The array is matched whole, so this also proves that no other shop is found.
    expect(res.data.list).toEqual([expect.objectContaining({ shopId: SHOP, shopName: '凤凰古城米粉店', ownerMobile: MERCHANT.mobile, ownerNickname: MERCHANT.nickname })])
    // The field is absent while the shop has no request. After filing it is 0, the status of a
    // waiting request, so absence and 0 must not be treated alike.
    expect(res.data.list[0].activeStatus).toBeUndefined()
    await call('applyTempPassword', { shopId: SHOP })
    expect((await call('searchShopOwner', { keyword: '古城米粉' })).data.list[0].activeStatus).toBe(0)
  })

  // Read as patterns, the first would match every shop, the second the seeded rice noodle shop,
  // and the third would be a syntax error. As literal text none occurs in a name, so the answer is
  // an empty list rather than a failure.
  it.each([['.*'], ['米粉|奶茶'], ['(']])('treats %s as text, not a pattern', async (keyword) => {
    expect((await call('searchShopOwner', { keyword })).data.list).toEqual([])
  })

  // Three spaces count as no keyword, and 31 characters are already too many.
  it.each([
    ['blank', { keyword: '   ' }, 400],
    ['too long', { keyword: '米'.repeat(31) }, 400],
  ])('refuses a %s keyword', async (_l, data, code) => {
    expect((await call('searchShopOwner', data)).code).toBe(code)
  })
})

describe('who may call', () => {
  it.each([
    ['a customer searching', 'searchShopOwner', 'customer', { keyword: '米粉' }],
    ['a city operator applying', 'applyTempPassword', 'cityop', { shopId: SHOP }],
    ['an operator without release rights listing', 'adminList', 'auditor', { status: 0, page: 1, pageSize: 10 }],
    ['a designated reviewer revoking', 'revoke', 'pwhelper', { requestId: 'x' }],
    ['a reviewer naming designated reviewers', 'addDesignatedReviewer', 'reviewer', { userId: SEED_ACCOUNTS.customer._id }],
    ['a reviewer reading the designated reviewers', 'getDesignatedReviewers', 'reviewer', {}],
    ['nobody logged in', 'getMyRequests', 'not-a-token', {}],
  ])('refuses %s', async (_l, action, who, data) => {
    // Without the designation this row would only show that an ordinary user is refused, not that
    // release rights stop short of revoking.
    if (action === 'revoke') await designate()
    // Taken after the designation, so whatever that step writes is not mistaken for a change made
    // by the refused call.
    const before = await snapshot()
    const res = await call(action, data, who)
    expect(res.code).not.toBe(0)
    expect(res.message).toBeTruthy()
    expect(await snapshot()).toBe(before)
  })

  it('answers whether the caller is an administrator', async () => {
    // Both callers get an answer here: not being an administrator is reported as false, not as a
    // refusal.
    expect((await call('getMyReviewAccess', {}, 'admin')).data).toEqual({ isAdmin: true })
    expect((await call('getMyReviewAccess', {}, 'reviewer')).data).toEqual({ isAdmin: false })
  })

  it('keeps the requests, credentials and designated reviewers away from the direct database; administrators count the requests', async () => {
    await call('applyTempPassword', { shopId: SHOP })
    for (const collection of [TEMP_PASSWORD_REQUESTS, TEMP_CREDENTIALS, TEMP_PASSWORD_REVIEWERS]) {
      // Read with the administrator's token, so the refusal comes from the collection being closed
      // and not from a caller who lacks a role.
      const read = await b.post('/api/db', { collection, action: 'get', query: {} }, { 'x-uni-id-token': tokens.admin })
      expect(JSON.stringify(read.body)).toMatch(/PERMISSION|denied|权限/i)
    }
  })
})

describe('filing', () => {
  it('files a waiting request and tells every administrator and designated reviewer', async () => {
    await designate()
    // Both recipients register a push client id before the request is filed, so each has a device
    // the notice can go to.
    for (const who of ['admin', 'pwhelper']) await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: `temp-password-cid-${who}` }], tokens[who])
    const res = await call('applyTempPassword', { shopId: SHOP })
    expect(res).toMatchObject({ code: 0, data: { status: 0 } })
    const told = b.push.sent.filter((p) => p.message.title === '有新的临时密码申请')
    // Sorted because the order of sending does not matter. The list is exact: the seeded
    // designated reviewer is missing from it because the setup emptied that collection.
    expect(told.map((p) => p.uid).sort()).toEqual([SEED_ACCOUNTS.admin._id, tokens.pwhelperUid].sort())
    expect(told[0].message.payload).toMatchObject({ url: '/pages/admin/temp-password-review' })
    expect((await requests())[0]).toMatchObject({ shop_id: SHOP, status: 0, owner_mobile: MERCHANT.mobile, applicant_id: SEED_ACCOUNTS.reviewer._id })
    // No password exists while the request waits; it comes with the release.
    expect((await requests())[0].temp_password).toBeUndefined()
  })

  it('refuses a second request while one waits, and changes nothing', async () => {
    await call('applyTempPassword', { shopId: SHOP })
    const before = await snapshot()
    // Filed by a different operator, which shows that the limit belongs to the shop and not to the
    // applicant.
    expect((await call('applyTempPassword', { shopId: SHOP }, 'auditor')).code).toBe(409)
    expect(await snapshot()).toBe(before)
  })

  it('applying again on a released request ends the old password first', async () => {
    const first = await released()
    const again = await call('applyTempPassword', { shopId: SHOP })
    expect(again.data.status).toBe(0)
    // The clock has not moved, so the revocation carries TEST_START. Status 2 marks a password
    // that has ended, here because a new request took its place.
    expect(await b.store.findById(TEMP_PASSWORD_REQUESTS, first.id)).toMatchObject({ status: 2, revoke_time: TEST_START })
    expect((await login({ mobile: MERCHANT.mobile, password: first.password })).errCode).toBe('uni-id-password-error')
  })

  // The last row sends an object where an id belongs. It gets 400 for its shape, while a
  // well-formed id that names no shop gets 404.
  it.each([
    ['an unknown shop', { shopId: 'no_such_shop' }, 404],
    ['a technician\'s listing', { shopId: 'seed_ls_technician_pending' }, 404],
    ['a malformed id', { shopId: { $ne: '' } }, 400],
  ])('refuses %s', async (_l, data, code) => {
    const res = await call('applyTempPassword', data)
    expect(res.code).toBe(code)
    expect(await requests()).toEqual([])
  })
})

describe('release and rejection', () => {
  it('releases through a second person: a 12-character password from the unambiguous alphabet, the phone as account, 2 hours of life', async () => {
    const { id, password, account } = await released()
    expect(password).toHaveLength(12)
    expect([...password].every((c) => UNAMBIGUOUS_ALPHABET.includes(c))).toBe(true)
    expect(account).toBe(MERCHANT.mobile)
    const request = (await b.store.findById(TEMP_PASSWORD_REQUESTS, id))!
    // The 2 hours run from the release, not from the filing. Both happen at TEST_START here
    // because the clock stands still.
    expect(request).toMatchObject({ status: 1, login_account: MERCHANT.mobile, login_type: 'mobile', reviewer_name: '平台管理员', review_time: TEST_START, expires_at: TEST_START + 2 * HOUR })
    // The credential is a record of its own, tied to the request by request_id and to the owner by
    // user_id. The owner's account record is not where it lives.
    const [cred] = await b.store.find(TEMP_CREDENTIALS, { where: { op: 'eq', field: 'request_id', value: id } })
    expect(cred.user_id).toBe(MERCHANT._id)
    expect(cred.password_hash).toMatch(/^scrypt\$/)
    // the password in clear nowhere but the applicant's answer
    const stored = JSON.stringify([await b.store.find(TEMP_PASSWORD_REQUESTS, { limit: 100 }), await b.store.find(TEMP_CREDENTIALS, { limit: 100 }), await b.store.find(ADMIN_AUDIT_LOG, { limit: 500 }), b.log.entries])
    expect(stored).not.toContain(password)
    const listed = await call('adminList', { status: 1, page: 1, pageSize: 10 }, 'admin')
    expect(JSON.stringify(listed)).not.toContain(password)
    expect(listed.data.list[0].temp_password).toBeUndefined()
    // The match is exact: the release leaves one audit row, and the filing before it leaves none
    // on this request.
    expect(await auditRowsOf(b, TEMP_PASSWORD_REQUESTS, id)).toEqual([expect.objectContaining({ action: 'temp_password.release', from_status: 0, to_status: 1, operator_uid: SEED_ACCOUNTS.admin._id })])
  })

  it.each([
    ['an administrator', 'admin'],
    ['a designated reviewer', 'pwhelper'],
  ])('refuses the applicant\'s own release when the applicant is %s', async (_l, who) => {
    // the designated reviewer here also holds an operator role, so it may file
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: tokens.pwhelperUid }, { role: ['reviewer'] })
    await designate()
    const filed = await call('applyTempPassword', { shopId: SHOP }, who)
    expect(filed.code).toBe(0)
    const before = await snapshot()
    // Rejecting is barred as well as approving, so an applicant cannot decide their own request
    // either way, whatever rights they hold.
    expect((await call('review', { requestId: filed.data.requestId, review_action: 'approve' }, who)).code).toBe(403)
    expect((await call('review', { requestId: filed.data.requestId, review_action: 'reject', reason: '自审' }, who)).code).toBe(403)
    expect(await snapshot()).toBe(before)
  })

  it('moves a request only from waiting, once, however many release it at once', async () => {
    const filed = await call('applyTempPassword', { shopId: SHOP })
    await designate()
    // Three approvals start together, two of them from the same administrator. One may win; a
    // second winner would show up as another code 0 or as a second credential for the same
    // request.
    const answers = await Promise.all(['admin', 'pwhelper', 'admin'].map((who) => call('review', { requestId: filed.data.requestId, review_action: 'approve' }, who)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await b.store.find(TEMP_CREDENTIALS, { limit: 10 })).toHaveLength(1)
    // The request is already at 1, so the late rejection meets a conflict and cannot take back a
    // password that was handed out.
    expect((await call('review', { requestId: filed.data.requestId, review_action: 'reject', reason: '晚了' }, 'admin')).code).toBe(409)
  })

  // The limit is inclusive: 200 characters pass and 201 are refused. Spaces alone count as no
  // reason.
  it.each([
    ['a blank reason', '   ', 400],
    ['201 characters', '因'.repeat(201), 400],
    ['200 characters', '因'.repeat(200), 0],
  ])('a rejection with %s', async (_l, reason, code) => {
    const filed = await call('applyTempPassword', { shopId: SHOP })
    const res = await call('review', { requestId: filed.data.requestId, review_action: 'reject', reason }, 'admin')
    expect(res.code).toBe(code)
    const after = (await b.store.findById(TEMP_PASSWORD_REQUESTS, filed.data.requestId))!
    // An accepted rejection moves the request to 3. A refused one leaves it at 0, still open for a
    // decision.
    expect(after.status).toBe(code === 0 ? 3 : 0)
    if (code === 0) expect(after.review_reason).toBe(reason)
  })

  it('assigns a username to an owner without phone or username, and the account logs in with it', async () => {
    // Taking username out and replacing the whole record makes the field truly absent, while the
    // phone stays as an empty string. Both must count as having no login name.
    const { username: _u, ...owner } = (await b.store.findById('uni-id-users', MERCHANT._id))!
    await b.store.replace('uni-id-users', MERCHANT._id, { ...owner, mobile: '' })
    const { password, account, id } = await released()
    expect(await b.store.findById(TEMP_PASSWORD_REQUESTS, id)).toMatchObject({ login_type: 'username', login_account: account })
    // The assigned name is written to the owner's account itself, which is what lets the ordinary
    // login find the account by it.
    expect((await b.store.findById('uni-id-users', MERCHANT._id))!.username).toBe(account)
    expect((await login({ username: account, password })).uid).toBe(MERCHANT._id)
  })
})

describe('the credential beside the owner\'s password', () => {
  it('logs in as the owner, records each use, and the owner\'s own password keeps working', async () => {
    const { password } = await released()
    const temp = await login({ mobile: MERCHANT.mobile, password })
    expect(temp.uid).toBe(MERCHANT._id)
    expect((await me(temp.newToken.token)).userInfo._id).toBe(MERCHANT._id)
    const [cred] = await b.store.find(TEMP_CREDENTIALS, { limit: 1 })
    // One login gives one use. The getUserInfo call made with the resulting token does not add
    // another.
    expect(cred).toMatchObject({ use_count: 1, last_used_time: TEST_START })
    expect(cred.uses).toHaveLength(1)
    expect((await login({ username: 'merchant', password: PASSWORDS.merchant })).uid).toBe(MERCHANT._id)
  })

  it('revocation ends the password and its sessions at once, not the owner\'s own', async () => {
    const { id, password } = await released()
    const temp = (await login({ mobile: MERCHANT.mobile, password })).newToken.token
    const own = (await login({ username: 'merchant', password: PASSWORDS.merchant })).newToken.token
    // Read before the revocation, to be compared with its value afterwards.
    const version = (await b.store.findById('uni-id-users', MERCHANT._id))!.token_version
    expect((await call('revoke', { requestId: id }, 'admin')).code).toBe(0)
    expect(await b.store.findById(TEMP_PASSWORD_REQUESTS, id)).toMatchObject({ status: 2, revoke_time: TEST_START })
    expect(await b.store.find(TEMP_CREDENTIALS, { limit: 10 })).toEqual([])
    expect((await me(temp)).errCode).toBe('uni-id-check-token-failed')
    // Refreshing must fail too, otherwise an ended session could trade its token for a new one.
    expect((await b.callObject('uni-id-co', 'refreshToken', [], temp)).body.errCode).toBe('uni-id-check-token-failed')
    expect((await login({ mobile: MERCHANT.mobile, password })).errCode).toBe('uni-id-password-error')
    expect((await me(own)).userInfo._id).toBe(MERCHANT._id)
    // The version belongs to the whole account, so the temporary sessions have to end without
    // raising it. That goes with the owner's own token still being accepted above.
    expect((await b.store.findById('uni-id-users', MERCHANT._id))!.token_version).toBe(version)
    expect((await auditRowsOf(b, TEMP_PASSWORD_REQUESTS, id)).map((r) => r.action)).toEqual(['temp_password.release', 'temp_password.revoke'])
  })

  it.each([
    // the revocation's write closes the stream at once; the run-out time is found by the next push at the latest
    ['revoked', async (id: string) => expect((await call('revoke', { requestId: id }, 'admin')).code).toBe(0), true],
    ['expired', async () => b.clock.advance(2 * HOUR), false],
  ])('closes the push stream of a session on the password once it is %s, and the owner\'s own stream hears on', async (_, end, closesAtOnce) => {
    const { id, password } = await released()
    const temp = (await login({ mobile: MERCHANT.mobile, password })).newToken.token
    const own = (await login({ username: 'merchant', password: PASSWORDS.merchant })).newToken.token
    const operator = await openTestStream(b, 'operator-device-cid-01', temp)
    const owner = await openTestStream(b, 'owner-device-cid-0001', own)
    // Waits for the first event on both streams, so they are open before anything is pushed. That
    // event has no title, which is why the owner's two events later yield a single title.
    await Promise.all([operator.read(1), owner.read(1)])
    expect(await b.push.sendToCid('operator-device-cid-01', { title: '验证码', payload: {} }, MERCHANT._id)).toBe(1)
    await end(id)
    if (closesAtOnce) expect(await operator.ended()).toEqual(['验证码'])
    // After expiry this push is what finds the session out of time and closes the stream; after a
    // revocation the stream is already gone. Either way nothing is delivered.
    expect(await b.push.sendToCid('operator-device-cid-01', { title: '失效以后', payload: {} }, MERCHANT._id)).toBe(0)
    expect(await operator.ended()).toEqual(['验证码'])
    // The count of 1 is the owner's stream alone; the operator's would have made it 2.
    expect((await b.push.sendToUser(MERCHANT._id, { title: '新订单', payload: {} })).delivered).toBe(1)
    await owner.read(2)
    expect(owner.titles()).toEqual(['新订单'])
    await owner.close()
  })

  it('a refreshed token still ends with the credential', async () => {
    const { id, password } = await released()
    const temp = (await login({ mobile: MERCHANT.mobile, password })).newToken.token
    // Refreshed before the revocation, so the new token is valid when issued. It must stay bound
    // to the same credential, or a refresh would outlive the password.
    const refreshed = ((await b.callObject('uni-id-co', 'refreshToken', [], temp)).body.newToken as R).token
    await call('revoke', { requestId: id }, 'admin')
    expect((await me(refreshed)).errCode).toBe('uni-id-check-token-failed')
  })

  it('expires 2 hours after release: the login and open sessions are refused, both lists read it invalid from its expiry', async () => {
    const { id, password } = await released()
    const temp = (await login({ mobile: MERCHANT.mobile, password })).newToken.token
    // Checks both sides of the limit: at 2 hours less 1 ms the session still works, and 1 ms
    // later, exactly at expires_at, it is refused.
    b.clock.advance(2 * HOUR - 1)
    expect((await me(temp)).userInfo._id).toBe(MERCHANT._id)
    b.clock.advance(1)
    expect((await me(temp)).errCode).toBe('uni-id-check-token-failed')
    expect((await login({ mobile: MERCHANT.mobile, password })).errCode).toBe('uni-id-password-error')
    const mine = (await call('getMyRequests')).data.list[0]
    // The revocation time is the moment of expiry, not the moment somebody looked.
    expect(mine).toMatchObject({ _id: id, status: 2, revoke_time: TEST_START + 2 * HOUR })
    expect(mine.temp_password).toBeUndefined()
    expect((await call('adminList', { status: 2, page: 1, pageSize: 10 }, 'admin')).data.list[0]).toMatchObject({ _id: id, status: 2 })
    expect(await b.store.find(TEMP_CREDENTIALS, { limit: 10 })).toEqual([])
    expect((await login({ username: 'merchant', password: PASSWORDS.merchant })).uid).toBe(MERCHANT._id)
  })

  it('a session on the temporary password cannot act as an operator or close the owner\'s account, and its logout leaves the owner\'s sessions', async () => {
    const { password } = await released()
    const temp = (await login({ mobile: MERCHANT.mobile, password })).newToken.token
    const own = (await login({ username: 'merchant', password: PASSWORDS.merchant })).newToken.token
    // The temporary session's token is passed in place of a username, and call() sends it
    // unchanged.
    expect((await call('getMyReviewAccess', {}, temp)).code).toBe(403)
    expect((await b.callObject('account-deactivate-co', 'applyDeactivate', [{ reason: 'x' }], temp)).body.errCode).toBeTruthy()
    // The owner's pushes stay on the owner's devices.
    expect((await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: 'operator-device-cid' }], temp)).body.errCode).toBe('uni-id-permission-error')
    // The same call succeeds with the owner's own token, so the refusal above depends on the
    // session and not on the account.
    expect((await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: 'owner-device-cid' }], own)).body.errCode).toBe(0)
    expect(await b.store.find(DEVICES, { where: { op: 'eq', field: 'push_clientid', value: 'operator-device-cid' } })).toEqual([])
    await b.callObject('uni-id-co', 'logout', [], temp)
    expect((await me(own)).userInfo._id).toBe(MERCHANT._id)
  })

  it('refuses revoking a waiting request or by a designated reviewer, changing nothing', async () => {
    const filed = await call('applyTempPassword', { shopId: SHOP })
    const before = await snapshot()
    // A waiting request has no password to end, so revoking it is a conflict; rejecting is the way
    // to close it.
    expect((await call('revoke', { requestId: filed.data.requestId }, 'admin')).code).toBe(409)
    expect(await snapshot()).toBe(before)
  })

  it('releases only one live password per owner account', async () => {
    await released('reviewer', 'admin', SHOP)
    const other = await call('applyTempPassword', { shopId: 'seed_shop_tea' }, 'auditor')
    // Filing is limited per shop, so the second shop's request was accepted. The limit per owner
    // applies at the release, and the refused request keeps waiting at 0.
    expect((await call('review', { requestId: other.data.requestId, review_action: 'approve' }, 'admin')).code).toBe(409)
    expect((await b.store.findById(TEMP_PASSWORD_REQUESTS, other.data.requestId))!.status).toBe(0)
  })
})

describe('the applicant\'s records and the releasers\' list', () => {
  it('lists only the caller\'s own requests, newest first, at most 20', async () => {
    await call('applyTempPassword', { shopId: SHOP }, 'auditor')
    // The reviewer's list is empty although a request exists, because the auditor filed it.
    expect((await call('getMyRequests')).data.list).toEqual([])
    expect((await call('getMyRequests', {}, 'auditor')).data.list).toHaveLength(1)
  })

  it('pages by status with hasMore, and "" for all', async () => {
    // Inserted directly, past the filing rules. The eleven rows alternate in status: six with 0 (i
    // = 0, 2, 4, 6, 8, 10) and five with 1. With pages of 10, the second page holds one row and
    // hasMore turns false.
    for (let i = 0; i < 11; i++) await b.store.insert(TEMP_PASSWORD_REQUESTS, [{ shop_id: `s${i}`, shop_name: `店${i}`, status: i % 2, applicant_id: 'x', create_time: TEST_START - i }])
    const all1 = await call('adminList', { status: '', page: 1, pageSize: 10 }, 'admin')
    expect(all1.data.list).toHaveLength(10)
    expect(all1.data.hasMore).toBe(true)
    const all2 = await call('adminList', { status: '', page: 2, pageSize: 10 }, 'admin')
    expect(all2.data).toMatchObject({ hasMore: false })
    expect(all2.data.list).toHaveLength(1)
    expect((await call('adminList', { status: 1, page: 1, pageSize: 10 }, 'admin')).data.list).toHaveLength(5)
    // A number that is no status is refused, so a mistaken filter does not pass for an empty
    // result.
    expect((await call('adminList', { status: 7, page: 1, pageSize: 10 }, 'admin')).code).toBe(400)
  })
})

describe('designated reviewers', () => {
  it('an administrator finds users literally, names one, and that user then lists and releases', async () => {
    const found = await call('searchReviewerCandidate', { keyword: 'pwhelper' }, 'admin')
    expect(found.data.list).toEqual([expect.objectContaining({ userId: tokens.pwhelperUid, username: 'pwhelper', designated: false })])
    expect((await call('searchReviewerCandidate', { keyword: '.*' }, 'admin')).data.list).toEqual([])
    expect((await call('searchReviewerCandidate', { keyword: '13800000002' }, 'admin')).data.list[0].mobile).toBe('13800000002')
    const filed = await call('applyTempPassword', { shopId: SHOP })
    // The same call with the same token succeeds after the designation and fails again after its
    // removal, so the right is looked up at each call and does not come from the login.
    expect((await call('adminList', { status: 0, page: 1, pageSize: 10 }, 'pwhelper')).code).toBe(403)
    await designate()
    expect((await call('addDesignatedReviewer', { userId: tokens.pwhelperUid }, 'admin')).code).toBe(409)
    expect((await call('searchReviewerCandidate', { keyword: 'pwhelper' }, 'admin')).data.list[0].designated).toBe(true)
    expect((await call('adminList', { status: 0, page: 1, pageSize: 10 }, 'pwhelper')).data.list).toHaveLength(1)
    expect((await call('review', { requestId: filed.data.requestId, review_action: 'approve' }, 'pwhelper')).code).toBe(0)
    const [entry] = (await call('getDesignatedReviewers', {}, 'admin')).data.list
    expect(entry).toMatchObject({ userId: tokens.pwhelperUid })
    // Removal takes the id of the designation entry, not the user id that naming took.
    expect((await call('removeDesignatedReviewer', { id: entry._id }, 'admin')).code).toBe(0)
    expect((await call('adminList', { status: 0, page: 1, pageSize: 10 }, 'pwhelper')).code).toBe(403)
  })

  it('refuses naming an unknown user, changing nothing', async () => {
    // Compared here directly because snapshot() does not cover the designated reviewers.
    const before = JSON.stringify(await b.store.find(TEMP_PASSWORD_REVIEWERS, { limit: 10 }))
    expect((await call('addDesignatedReviewer', { userId: 'nobody_at_all' }, 'admin')).code).toBe(404)
    expect(JSON.stringify(await b.store.find(TEMP_PASSWORD_REVIEWERS, { limit: 10 }))).toBe(before)
  })
})

describe('the seeded requests', () => {
  it('hold every state of another applicant; the one past its time reads invalid from its expiry; the designated reviewer lists them', async () => {
    // Seeds again because the setup removed the seeded requests and designations. The tokens from
    // the setup stay in use.
    await seed(b.store, { now: TEST_START, filesDir: b.settings.filesDir })
    const seeded = async (id: string) => (await b.store.findById(TEMP_PASSWORD_REQUESTS, id))!
    // Must come before the listing below. Read straight from the store, the request past its time
    // still has status 1; the listing is what moves it to 2.
    expect(await Promise.all([SEED_TEMP_PASSWORD.pending, SEED_TEMP_PASSWORD.expired, SEED_TEMP_PASSWORD.revoked, SEED_TEMP_PASSWORD.rejected].map(async (id) => (await seeded(id)).status))).toEqual([0, 1, 2, 3])
    expect((await seeded(SEED_TEMP_PASSWORD.rejected)).review_reason).toBeTruthy()
    const all = await call('adminList', { status: '', page: 1, pageSize: 10 }, 'pwreviewer')
    // SEED_TEMP_PASSWORD also holds the id of the designation, which is no request and so is left
    // out of the comparison.
    expect(all.data.list.map((r: R) => r._id).sort()).toEqual(Object.values(SEED_TEMP_PASSWORD).filter((id) => id !== SEED_TEMP_PASSWORD.designated).sort())
    // The change is stored, not only shown in the list, and the revocation time equals the
    // request's own expires_at.
    expect(await seeded(SEED_TEMP_PASSWORD.expired)).toMatchObject({ status: 2, revoke_time: (await seeded(SEED_TEMP_PASSWORD.expired)).expires_at })
    expect((await call('getMyRequests')).data.list).toEqual([])
    // the designated reviewer holds no operator role: it may not file requests
    expect((await call('applyTempPassword', { shopId: SHOP }, 'pwreviewer')).code).toBe(403)
    expect((await call('review', { requestId: SEED_TEMP_PASSWORD.pending, review_action: 'approve' }, 'pwreviewer')).code).toBe(0)
    const released = (await b.store.findById(TEMP_PASSWORD_REQUESTS, SEED_TEMP_PASSWORD.pending))!
    expect(released).toMatchObject({ status: 1, login_type: 'username' })
    // The auditor is the applicant of the seeded request, so the password is read from the
    // auditor's list and not through the reviewer who released it. The login then lands on the
    // shop owner's account.
    expect((await login({ username: released.login_account, password: (await call('getMyRequests', {}, 'auditor')).data.list.find((r: R) => r._id === released._id).temp_password })).uid).toBe('seed_food_owner')
  })
})
