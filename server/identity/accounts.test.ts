/*
 * Drives the account service through its public calls on a fresh test backend for each case:
 * registration, password and SMS login, tokens, captcha, phone binding and account updates by
 * administrators. Calls go through one helper, while the store, the captcha text and the clock are
 * reached directly to set up states and to check what was kept. Time moves only when a case
 * advances the clock, so limits and expiries are tested to the millisecond. Many cases depend on
 * the order of their calls, since failures, codes and captchas are used up along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { hashPassword, passwordHashCost } from './crypto'
import { setOperationPassword } from './operation-password'
import { TRY_HOLD_MS } from '../platform/shared-window'

/**
 * Shared by the helpers below, which read it at call time. A case that needs other settings
 * disposes this backend and assigns a new one, which afterEach then disposes.
 */
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * The service takes a single params object as its first argument; the token travels separately, as
 * the caller's login.
 */
const id = (method: string, params: Record<string, unknown> = {}, token?: string) =>
  b.callObject('uni-id-co', method, [params], token)

/**
 * Writes the record straight to the store, past the registration rules. `fields` is spread last,
 * so it can override the defaults: an explicit `password: undefined` yields an account without a
 * password.
 */
async function addUser(fields: Record<string, unknown>, password = 'secret123') {
  const [uid] = await b.store.insert(USERS, [{ role: [], token_version: 0, password: hashPassword(password), ...fields }])
  return uid
}

/**
 * Makes a new captcha for the scene and reads its text from the backend, as a user would read it
 * from the image. The answer fits only the scene it was made for, so pass the one the next call
 * checks.
 */
async function solveCaptcha(scene: string): Promise<string> {
  const res = await id('createCaptcha', { scene })
  expect(res.body.errCode).toBe(0)
  return (await b.identity.captcha.peek(scene, 'local'))!
}

/**
 * Reads the part before the dot, which is plain base64url JSON. The signature is not checked here;
 * the cases that alter tokens leave that to the backend.
 */
function decodePayload(token: string) {
  return JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8'))
}

describe('registration and password login', () => {
  it('registers, stores only a salted hash and answers the login answer', async () => {
    const res = await id('registerUser', { username: 'alice', password: 'passw0rd1', nickname: '小爱' })
    expect(res.body).toMatchObject({ errCode: 0, errMsg: '', type: 'register', userInfo: { username: 'alice', nickname: '小爱' } })
    const user = (await b.store.findById(USERS, res.body.uid as string))!
    // The cost is read from passwordHashCost() so the case holds whatever cost is configured. The
    // last two parts are base64url text.
    expect(user.password).toMatch(new RegExp(`^scrypt\\$${passwordHashCost()}\\$8\\$1\\$[\\w-]+\\$[\\w-]+$`))
    expect(JSON.stringify(res.body)).not.toContain('passw0rd1')
    expect(res.body.userInfo).not.toHaveProperty('password')
    expect(res.body.userInfo).not.toHaveProperty('token_version')

    // The same password for a second user must give a different stored value, which shows that the
    // salt differs per account.
    const other = await id('registerUser', { username: 'bob', password: 'passw0rd1' })
    expect((await b.store.findById(USERS, other.body.uid as string))!.password).not.toBe(user.password)
  })

  // In order: a name starting with a digit, a name of two characters, a password of six
  // characters, one without a digit, and one sent as a number where text is required.
  it.each([
    [{ username: '1alice', password: 'passw0rd1' }, 'uni-id-param-error'],
    [{ username: 'al', password: 'passw0rd1' }, 'uni-id-param-error'],
    [{ username: 'alice', password: 'short1' }, 'uni-id-password-weak'],
    [{ username: 'alice', password: 'onlyletters' }, 'uni-id-password-weak'],
    [{ username: 'alice', password: 12345678 }, 'uni-id-password-weak'],
  ])('refuses %j with %s', async (params, errCode) => {
    const res = await id('registerUser', params)
    expect(res.body.errCode).toBe(errCode)
    // The message is shown to users, so it must hold at least one Chinese character.
    expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a taken username', async () => {
    await registerAndLogin(b, 'alice')
    const res = await id('registerUser', { username: 'alice', password: 'passw0rd2' })
    expect(res.body).toMatchObject({ errCode: 'uni-id-account-exists', errMsg: '此用户名已被注册' })
  })

  it.each([
    ['username', { username: 'carol' }],
    ['mobile', { mobile: '13912345678' }],
    ['email', { email: 'Carol@Example.com' }],
  ])('logs in by %s', async (_kind, account) => {
    // One account carries all three names, so each row must find the same uid. The email is stored
    // in lower case while its row logs in with capitals, so the lookup has to ignore case.
    const uid = await addUser({ username: 'carol', mobile: '13912345678', email: 'carol@example.com' })
    const res = await id('login', { ...account, password: 'secret123' })
    expect(res.body).toMatchObject({ errCode: 0, uid, type: 'login' })
    const { token, tokenExpired } = res.body.newToken as { token: string; tokenExpired: number }
    // Seven days, 604,800,000 ms, counted from the backend's clock and not from the machine's.
    expect(tokenExpired).toBe(b.clock.now + 7 * 24 * 3600 * 1000)
    // `ver` repeats the record's token_version, 0 for this account. The logout case below depends
    // on the two being compared.
    expect(decodePayload(token)).toMatchObject({ uid, role: [], exp: tokenExpired, ver: 0 })
    expect((await b.store.findById(USERS, uid))!.last_login_date).toBe(b.clock.now)
  })

  it('answers clear failures for unknown accounts, wrong and missing passwords', async () => {
    await addUser({ username: 'dave' })
    // The explicit undefined removes the default hash, giving an account that has a phone number
    // but no password.
    await addUser({ mobile: '13700000000', password: undefined })
    // neither the code nor the message tells which accounts exist, or which have a password
    const wrong = { errCode: 'uni-id-password-error', errMsg: '账号或密码错误' }
    expect((await id('login', { username: 'nobody', password: 'x' })).body).toEqual(wrong)
    expect((await id('login', { username: 'dave', password: 'wrong' })).body).toEqual(wrong)
    // A request without a password is refused for its form, so this different code reveals nothing
    // about the account.
    expect((await id('login', { username: 'dave' })).body.errCode).toBe('uni-id-param-required')
    expect((await id('login', { mobile: '13700000000', password: 'x' })).body).toEqual(wrong)
  })

  it('demands a captcha after 3 failures in 10 minutes, and accepts a solved one', async () => {
    await addUser({ username: 'erin' })
    // The clock stands still, so the three failures fall into one window and the fourth try is the
    // first to need a captcha.
    for (let i = 0; i < 3; i++) expect((await id('login', { username: 'erin', password: 'bad' })).body.errCode).toBe('uni-id-password-error')

    // even the right password needs the captcha now
    expect((await id('login', { username: 'erin', password: 'secret123' })).body).toMatchObject({
      errCode: 'uni-id-captcha-required',
    })
    await solveCaptcha('login-by-pwd')
    expect((await id('login', { username: 'erin', password: 'secret123', captcha: 'ZZZZ' })).body.errCode).toBe('uni-id-captcha-error')
    // a wrong answer used the captcha up: its right text no longer works
    const text = await solveCaptcha('login-by-pwd')
    // The answer is ignored here, since this try only serves to use up the captcha whose right
    // text is sent next.
    await id('login', { username: 'erin', password: 'secret123', captcha: 'ZZZZ' })
    expect((await id('login', { username: 'erin', password: 'secret123', captcha: text })).body.errCode).toBe('uni-id-captcha-error')

    const fresh = await solveCaptcha('login-by-pwd')
    // Lower case is sent on purpose: the captcha's letters are capitals, and typing them small
    // must be accepted.
    const ok = await id('login', { username: 'erin', password: 'secret123', captcha: fresh.toLowerCase() })
    expect(ok.body.errCode).toBe(0)
  })

  it('forgets failures after the window', async () => {
    await addUser({ username: 'fred' })
    for (let i = 0; i < 3; i++) await id('login', { username: 'fred', password: 'bad' })
    // One millisecond past the ten minutes, so the three failures no longer count and no captcha
    // is asked for.
    b.clock.advance(10 * 60 * 1000 + 1)
    expect((await id('login', { username: 'fred', password: 'secret123' })).body.errCode).toBe(0)
  })

  it('makes an account wait doubling delays after 5 failures, from any address, until a success', async () => {
    await addUser({ username: 'hank' })
    // Each attempt brings a solved captcha. Without it the fourth try would stop at the captcha
    // demand and the account's own wait would never be reached.
    const attempt = async (password: string) => {
      const captcha = await solveCaptcha('login-by-pwd')
      return (await id('login', { username: 'hank', password, captcha })).body
    }
    for (let i = 0; i < 5; i++) expect((await attempt('bad')).errCode).toBe('uni-id-password-error')
    // the right password waits too: the wait does not say whether a guess was right
    expect(await attempt('secret123')).toMatchObject({ errCode: 'uni-id-login-too-frequent', errMsg: expect.stringContaining('1秒') })
    // The first wait is 1000 ms: refused at 999, open at 1000. The refused tries in between do not
    // lengthen it.
    b.clock.advance(999)
    expect((await attempt('secret123')).errCode).toBe('uni-id-login-too-frequent')
    b.clock.advance(1)
    // This sixth failure doubles the wait to 2000 ms, so the right password is refused at 1999 and
    // accepted one millisecond later.
    expect((await attempt('bad')).errCode).toBe('uni-id-password-error')
    b.clock.advance(1999)
    expect((await attempt('secret123')).errCode).toBe('uni-id-login-too-frequent')
    b.clock.advance(1)
    expect((await attempt('secret123')).errCode).toBe(0)
    // the success cleared the account: a new failure does not wait
    expect((await attempt('bad')).errCode).toBe('uni-id-password-error')
    expect((await attempt('secret123')).errCode).toBe(0)
  })

  it('an account in back-off does not lock out others behind the same address', async () => {
    await addUser({ username: 'ivan' })
    await addUser({ username: 'jill' })
    // Five failures start the wait for ivan and the sixth try runs into it, so the account is
    // blocked when jill logs in.
    for (let i = 0; i < 6; i++) {
      const captcha = await solveCaptcha('login-by-pwd')
      await id('login', { username: 'ivan', password: 'bad', captcha })
    }
    // The failures also counted against the shared address, so jill has to solve a captcha, but
    // does not have to wait.
    const captcha = await solveCaptcha('login-by-pwd')
    expect((await id('login', { username: 'jill', password: 'secret123', captcha })).body.errCode).toBe(0)
  })

  it('counts failures per client address across accounts', async () => {
    // None of these accounts exists and each name is used once, so only a count kept per address
    // can reach three. Failures on unknown names therefore count as well.
    for (const name of ['gina1', 'gina2', 'gina3']) await id('login', { username: name, password: 'bad' })
    await addUser({ username: 'gina4' })
    // gina4 has never failed and the password is right, yet the captcha is demanded because of the
    // address.
    expect((await id('login', { username: 'gina4', password: 'secret123' })).body.errCode).toBe('uni-id-captcha-required')
  })
})

describe('password logins at once', () => {
  const WRONG = 'uni-id-password-error'
  const CAPTCHA = 'uni-id-captcha-required'
  // Starts all tries together. Promise.all keeps the order of the input, so answer i belongs to
  // try i, which the filters by index below depend on.
  const codes = async (tries: Array<Record<string, unknown>>) => (await Promise.all(tries.map((t) => id('login', t)))).map((r) => r.body.errCode)
  const countOf = (list: unknown[], code: unknown) => list.filter((c) => c === code).length
  // A function and not a constant, because the backend does not exist yet when the describe body
  // runs.
  const limit = () => b.settings.captchaAfterFailures
  // The hashes of a burst are checked a few at a time; on a busy machine that can take longer than
  // the 3 s a try waits for them, and these cases count answers, not the fallback to the captcha.
  const waitLong = () => { b.settings.loginHoldWaitMs = 60_000 }

  it.each([
    ['of one account', (_i: number) => 'kim'],
    ['of twenty accounts behind one address', (i: number) => `kim${i}`],
  ])('lets twenty right logins %s in at once, and a failure counts after them', async (_name, nameOf) => {
    waitLong()
    // The row for one account yields the same name twenty times; the set keeps it from being
    // inserted more than once.
    const names = [...new Set(Array.from({ length: 20 }, (_v, i) => nameOf(i)))]
    for (const username of names) await addUser({ username })
    const right = await codes(Array.from({ length: 20 }, (_v, i) => ({ username: nameOf(i), password: 'secret123' })))
    expect(right).toEqual(Array.from({ length: 20 }, () => 0))
    // none of them stayed counted: the allowed wrong tries are all still there
    for (let i = 0; i < limit(); i++) expect((await id('login', { username: names[0], password: 'bad' })).body.errCode).toBe(WRONG)
    // Exactly limit() wrong tries were answered as wrong before this one. Had any of the twenty
    // right logins stayed counted, the captcha would have been demanded earlier, inside the loop.
    expect((await id('login', { username: names[0], password: 'secret123' })).body.errCode).toBe(CAPTCHA)
  })

  it('lets right logins in beside wrong ones in flight, and counts every wrong one', async () => {
    waitLong()
    await addUser({ username: 'lena' })
    // One wrong try fewer than the limit, placed between two groups of ten right ones. The wrong
    // tries alone can never use up the places, so a right login that meets the captcha would mean
    // a right one was counted.
    const tries = [...Array.from({ length: 10 }, () => 'secret123'), ...Array.from({ length: limit() - 1 }, (_v, i) => `bad${i}`), ...Array.from({ length: 10 }, () => 'secret123')]
    const answers = await codes(tries.map((password) => ({ username: 'lena', password })))
    expect(answers.filter((_c, i) => tries[i] === 'secret123')).toEqual(Array.from({ length: 20 }, () => 0))
    expect(answers.filter((_c, i) => tries[i] !== 'secret123')).toEqual(Array.from({ length: limit() - 1 }, () => WRONG))
  })

  it('asks for the captcha once tries held on a stopped server keep the places past the wait, and frees them when their hold lapses', async () => {
    await addUser({ username: 'nora' })
    // Takes every place for the account directly and never settles it, as a server that stopped in
    // the middle of a check would leave it. A null would mean that no place was free.
    for (let i = 0; i < limit(); i++) expect(await b.identity.loginFailures.hold('login:username:nora', () => true)).not.toBeNull()
    // waitLong is not called here: the login has to give up waiting for a place and fall back to
    // the captcha, though no password has failed.
    expect((await id('login', { username: 'nora', password: 'secret123' })).body.errCode).toBe(CAPTCHA)
    const captcha = await solveCaptcha('login-by-pwd')
    // A solved captcha lets the login through while all the places are still held.
    expect((await id('login', { username: 'nora', password: 'secret123', captcha })).body.errCode).toBe(0)
    // One millisecond past the hold time the abandoned places are free again, and a login without
    // a captcha works.
    b.clock.advance(TRY_HOLD_MS + 1)
    expect((await id('login', { username: 'nora', password: 'secret123' })).body.errCode).toBe(0)
  })

  it.each([
    ['for one account', (_i: number) => 'mona'],
    ['for forty accounts behind one address', (i: number) => `mona${i}`],
  ])('checks no more than the allowed wrong tries of forty at once %s, and none of a second burst', async (_name, nameOf) => {
    // Names are made unique first, since the row for one account repeats the same name forty
    // times.
    for (const username of new Set(Array.from({ length: 40 }, (_v, i) => nameOf(i)))) await addUser({ username })
    const burst = () => codes(Array.from({ length: 40 }, (_v, i) => ({ username: nameOf(i), password: `guess${i}` })))
    const first = await burst()
    // The places are shared by tries in flight, so a burst gains nothing over tries made in turn.
    // With a limit of 3, three are checked and answered as wrong, and 37 are asked for a captcha.
    expect([countOf(first, WRONG), countOf(first, CAPTCHA)]).toEqual([limit(), 40 - limit()])
    // The first burst's failures still count because the clock has not moved, so not one password
    // of the second is checked.
    expect(countOf(await burst(), CAPTCHA)).toBe(40)
  })
})

describe('SMS without test mode', () => {
  it.each([
    ['sendSmsCode', { mobile: '13812345678', scene: 'login-by-sms', captcha: 'ABCD' }],
    ['loginBySms', { mobile: '13812345678', code: '123456' }],
    ['bindMobileBySms', { mobile: '13812345678', code: '123456' }],
  ])('%s answers that no SMS service is configured, and no code works', async (method, params) => {
    // The default backend runs in test mode, so it is replaced by one whose test code is null.
    await b.dispose()
    b = await createTestBackend({ settings: { smsTestCode: null } })
    const { token } = await registerAndLogin(b, 'nosms')
    expect((await id(method, params, token)).body).toMatchObject({ errCode: 'uni-id-sms-not-configured', errMsg: '短信服务未配置' })
    // loginBySms registers unknown numbers when it works, so finding no account proves that the
    // code was not accepted.
    expect(await b.identity.findUserBy('mobile', '13812345678')).toBeNull()
  })
})

describe('SMS login in test mode', () => {
  const mobile = '13812345678'

  // Two scenes are involved: the captcha belongs to sending a code, the code itself to logging in.
  // Each is checked only under its own scene.
  async function requestCode() {
    const captcha = await solveCaptcha('send-sms-code')
    return await id('sendSmsCode', { mobile, scene: 'login-by-sms', captcha })
  }

  it('needs the image captcha before a code is made', async () => {
    expect((await id('sendSmsCode', { mobile, scene: 'login-by-sms' })).body.errCode).toBe('uni-id-captcha-required')
    // The captcha is wrong too, but the badly formed number is what gets reported.
    expect((await id('sendSmsCode', { mobile: '2381234567', scene: 'login-by-sms', captcha: 'x' })).body.errCode).toBe('uni-id-mobile-invalid')
  })

  it('answers test mode and accepts the test code once, registering on first login', async () => {
    const sent = await requestCode()
    // Test mode answers with an error code although the code has been made and works. A client
    // must not take this answer for a failed request.
    expect(sent.body.errCode).toBe('uni-id-invalid-sms-template-id')
    expect(sent.body.errMsg).toContain('测试模式')

    // One wrong try leaves the code usable, as the login after it shows.
    expect((await id('loginBySms', { mobile, code: '000000', inviteCode: '' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
    const first = await id('loginBySms', { mobile, code: '123456', inviteCode: 'ABC123' })
    // The default nickname ends in the last four digits of the number: 13812345678 gives 用户5678.
    expect(first.body).toMatchObject({ errCode: 0, type: 'register', userInfo: { mobile, nickname: '用户5678' } })
    expect((await b.store.findById(USERS, first.body.uid as string))!.register_invite_code).toBe('ABC123')
    // used up
    expect((await id('loginBySms', { mobile, code: '123456' })).body.errCode).toBe('uni-id-mobile-verify-code-error')

    // Goes past the one-minute pause between codes; without it the next request would be refused
    // and the login would have no code to use.
    b.clock.advance(61_000)
    await requestCode()
    const second = await id('loginBySms', { mobile, code: '123456' })
    // The number is known by now, so the same call logs in to the existing account and creates no
    // second one.
    expect(second.body).toMatchObject({ errCode: 0, type: 'login', uid: first.body.uid })
  })

  it('refuses a second code within a minute and an expired code', async () => {
    await requestCode()
    // requestCode solves a new captcha each time, so only the pause between codes can be the cause
    // of this refusal.
    expect((await requestCode()).body.errCode).toBe('uni-id-sms-too-frequent')
    // One millisecond past ten minutes, after which the code is refused with the same error as a
    // wrong one.
    b.clock.advance(10 * 60 * 1000 + 1)
    expect((await id('loginBySms', { mobile, code: '123456' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })

  it('uses the configured test code', async () => {
    await b.dispose()
    b = await createTestBackend({ settings: { smsTestCode: '654321' } })
    await requestCode()
    expect((await id('loginBySms', { mobile, code: '123456' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
    expect((await id('loginBySms', { mobile, code: '654321' })).body.errCode).toBe(0)
  })

  it('uses a code up after five wrong tries', async () => {
    await requestCode()
    // The right code afterwards gets the same error as a wrong one, so a caller cannot tell that
    // the code was used up.
    for (let i = 0; i < 5; i++) await id('loginBySms', { mobile, code: '111111' })
    expect((await id('loginBySms', { mobile, code: '123456' })).body.errCode).toBe('uni-id-mobile-verify-code-error')
  })
})

describe('tokens', () => {
  it('refreshes a valid token', async () => {
    const { token, uid } = await registerAndLogin(b, 'henry')
    // Moves the clock so that the new token carries a later expiry and must differ from the old
    // one.
    b.clock.advance(1000)
    const res = await id('refreshToken', {}, token)
    expect(res.body.errCode).toBe(0)
    const newToken = res.body.newToken as { token: string; tokenExpired: number }
    expect(newToken.token).not.toBe(token)
    expect(newToken.tokenExpired).toBe(b.clock.now + 7 * 24 * 3600 * 1000)
    expect(decodePayload(newToken.token).uid).toBe(uid)
  })

  it('takes the token from params[0].uniIdToken when no header is sent', async () => {
    const { token } = await registerAndLogin(b, 'henry')
    const res = await b.callObject('uni-id-co', 'refreshToken', [{ uniIdToken: token }])
    expect(res.body.errCode).toBe(0)
  })

  it('answers uni-id-token-expired once the expiry has passed', async () => {
    const { token } = await registerAndLogin(b, 'ivan')
    // Advances by exactly the lifetime: a token is already expired at the instant of its expiry,
    // not one millisecond later.
    b.clock.advance(7 * 24 * 3600 * 1000)
    expect((await id('refreshToken', {}, token)).body).toMatchObject({ errCode: 'uni-id-token-expired', errMsg: expect.stringContaining('token已过期') })
  })

  it.each([
    ['a changed payload', (t: string) => {
      // Adds the admin role to the payload but keeps the old signature, which no longer fits. The
      // row after it swaps the last two characters of the signature, choosing BB where they are
      // already AA so that the token really changes.
      const p = JSON.parse(Buffer.from(t.split('.')[0], 'base64url').toString())
      p.role = ['admin']
      return `${Buffer.from(JSON.stringify(p)).toString('base64url')}.${t.split('.')[1]}`
    }],
    ['a changed signature', (t: string) => `${t.slice(0, -2)}${t.endsWith('AA') ? 'BB' : 'AA'}`],
    ['garbage', () => 'not-a-token'],
    ['no signature', (t: string) => t.split('.')[0]],
  ])('refuses %s with uni-id-check-token-failed', async (_what, forge) => {
    const { token } = await registerAndLogin(b, 'jack')
    const res = await id('refreshToken', {}, forge(token))
    expect(res.body).toMatchObject({ errCode: 'uni-id-check-token-failed', errMsg: expect.stringContaining('token校验未通过') })
  })

  it('refuses a token signed by another backend', async () => {
    const other = await createTestBackend()
    // afterEach disposes only the shared backend, so this second one is released here even when
    // the expectation fails.
    try {
      const { token } = await registerAndLogin(other, 'kate')
      expect((await id('refreshToken', {}, token)).body.errCode).toBe('uni-id-check-token-failed')
    } finally {
      await other.dispose()
    }
  })

  it('answers the not-logged-in failure without a token', async () => {
    // The error code is the same as for a bad token; only the message tells a missing login apart.
    expect((await id('refreshToken')).body).toMatchObject({ errCode: 'uni-id-check-token-failed', errMsg: '请先登录' })
  })

  it('logout invalidates every earlier token and forgets the devices', async () => {
    const { token, uid } = await registerAndLogin(b, 'liam')
    // A second token for the same account, to show that logging out with one of them ends both.
    const second = (await id('login', { username: 'liam', password: 'passw0rd1' })).body.newToken as { token: string }
    await id('setPushCid', { pushClientId: 'cid-liam-0000000001' }, token)
    expect((await id('logout', {}, token)).body.errCode).toBe(0)
    for (const t of [token, second.token]) expect((await id('refreshToken', {}, t)).body.errCode).toBe('uni-id-check-token-failed')
    expect(await b.push.cidsOfUser(uid)).toEqual([])
    const again = await id('login', { username: 'liam', password: 'passw0rd1' })
    const fresh = (again.body.newToken as { token: string }).token
    // Logout raised the record's version from 0 to 1. Earlier tokens still carry 0 and are
    // refused, while the new one carries 1.
    expect(decodePayload(fresh).ver).toBe(1)
    expect((await id('refreshToken', {}, fresh)).body.errCode).toBe(0)
  })

  it('takes roles from the record, not from the token', async () => {
    const { token, uid } = await registerAndLogin(b, 'mia')
    // The role changes after the token was issued. The old token stays valid, and the refreshed
    // one takes the new role from the record.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { role: ['rider'] })
    const res = await id('refreshToken', {}, token)
    expect(decodePayload((res.body.newToken as { token: string }).token).role).toEqual(['rider'])
  })
})

describe('other methods', () => {
  it('answers the captcha as an SVG data URL of four characters', async () => {
    const res = await id('createCaptcha', { scene: 'login-by-pwd' })
    const url = res.body.captchaBase64 as string
    expect(url).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(url.split(',')[1], 'base64').toString()
    const value = (await b.identity.captcha.peek('login-by-pwd', 'local'))!
    // The digits 0 and 1 are never used in the text.
    expect(value).toMatch(/^[A-Z2-9]{4}$/)
    // drawn as paths: nothing in the image a script can read the characters from
    expect(svg).not.toMatch(/<(text|tspan|title|desc|use|symbol|font)\b|font-family/)
    // Nine paths at least, so the image holds more than one path for each of the four characters.
    expect(svg.match(/<path /g)!.length).toBeGreaterThanOrEqual(4 + 5)
    expect((await id('refreshCaptcha', { scene: 'login-by-pwd' })).body.errCode).toBe(0)
    expect(await b.identity.captcha.peek('login-by-pwd', 'local')).not.toBeNull()
    expect((await id('createCaptcha', {})).body.errCode).toBe('uni-id-param-error')
  })

  it('answers the supported login types', async () => {
    expect((await id('getSupportedLoginType')).body).toEqual({ errCode: 0, errMsg: '', supportedLoginType: ['username', 'smsCode'] })
  })

  it.each(['loginByUniverify', 'loginByWeixin', 'loginByApple'])('%s fails clearly', async (method) => {
    // One object carries the fields of all three methods, so none can fail for a missing parameter
    // in place of the missing provider.
    const res = await id(method, { access_token: 'x', openid: 'y', code: 'z', identityToken: 't' })
    expect(res.body.errCode).toBe('uni-id-provider-not-configured')
    expect(res.body.errMsg).toMatch(/^本地环境未接入/)
  })

  it('answers the caller its own record without secrets', async () => {
    const { token, uid } = await registerAndLogin(b, 'nora')
    const res = await id('getUserInfo', {}, token)
    expect(res.body).toMatchObject({ errCode: 0, userInfo: { _id: uid, username: 'nora' } })
    expect(res.body.userInfo).not.toHaveProperty('password')
    expect((await id('getAccountInfo', {}, token)).body).toMatchObject({ errCode: 0, isPasswordSet: true, isMobileBound: false })
    expect((await id('getUserInfo')).body.errCode).toBe('uni-id-check-token-failed')
  })

  it('lets only administrators with their authorisation code update accounts; a password reset ends the sessions', async () => {
    const target = await registerAndLogin(b, 'target')
    const plain = await registerAndLogin(b, 'plainuser')
    const admin = await registerAndLogin(b, 'chief')
    // The role is set after the login, yet this token works as an administrator's, because roles
    // are read from the record on each call.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
    await setOperationPassword(b.store, admin.uid, 'Chief-code-1', b.clock.now)
    // Sends the right code and the administrator's token by default, so that the refusals below
    // can leave out one of them at a time.
    const update = (params: Record<string, unknown>, token = admin.token) => id('updateUser', { authCode: 'Chief-code-1', ...params }, token)

    // The code is right but the caller is no administrator; the next call has the role but no
    // code. Both get the same error, so each condition is needed by itself.
    expect((await update({ uid: target.uid, nickname: 'x' }, plain.token)).body.errCode).toBe('uni-id-permission-error')
    expect((await id('updateUser', { uid: target.uid, nickname: 'x' }, admin.token)).body.errCode).toBe('uni-id-permission-error')
    // The account keeps its own username here, which does not count as taken; the name of another
    // account, two calls below, does.
    const changed = await update({ uid: target.uid, username: 'target', nickname: '新昵称', mobile: '13500000000', email: '', status: 2 })
    expect(changed.body.errCode).toBe(0)
    expect(await b.store.findById(USERS, target.uid)).toMatchObject({ nickname: '新昵称', mobile: '13500000000', status: 2 })
    expect((await update({ uid: target.uid, username: 'plainuser' })).body.errCode).toBe('uni-id-account-exists')
    expect((await update({ uid: target.uid, username: '' })).body.errCode).toBe('uni-id-param-required')

    // Six characters with a letter and a digit are still too weak, and the longer password after
    // it passes.
    expect((await update({ uid: target.uid, username: 'target', password: 'newpw1' })).body.errCode).toBe('uni-id-password-weak')
    expect((await update({ uid: target.uid, username: 'target', password: 'newpw1!x' })).body.errCode).toBe(0)
    // This token was issued before the reset, so it must stop working although its user did not
    // log out.
    expect((await id('refreshToken', {}, target.token)).body.errCode).toBe('uni-id-check-token-failed')
    expect((await id('login', { username: 'target', password: 'newpw1!x' })).body.errCode).toBe(0)

    // Status 1 bans the account. The update's own answer is not checked; the login below proves
    // it, being refused in spite of the right password.
    await update({ uid: target.uid, status: 1 })
    expect((await id('login', { username: 'target', password: 'newpw1!x' })).body.errCode).toBe('uni-id-account-banned')
  })

  it('binds a phone number with an SMS code, refusing one bound elsewhere', async () => {
    await addUser({ mobile: '13600000000' })
    const { token } = await registerAndLogin(b, 'olga')
    const send = async (mobile: string) => {
      const captcha = await solveCaptcha('send-sms-code')
      return await id('sendSmsCode', { mobile, scene: 'bind-mobile-by-sms', captcha })
    }
    // A code can be requested for a number that is already bound; the conflict is reported only
    // when binding, and even with the right code.
    await send('13600000000')
    expect((await id('bindMobileBySms', { mobile: '13600000000', code: '123456' }, token)).body.errCode).toBe('uni-id-mobile-exists')
    // The clock has not moved since the last request, so the one-minute pause applies to each
    // number and not to the caller as a whole.
    await send('13600000001')
    const ok = await id('bindMobileBySms', { mobile: '13600000001', code: '123456' }, token)
    expect(ok.body).toMatchObject({ errCode: 0, userInfo: { mobile: '13600000001' } })
  })
})
