/*
 * Checks, on a simulated platform with a frozen clock, how stored login entries and the cloud
 * client's user information combine into one login state, and how a guest is sent to the login
 * page. Cases seed storage, may replace the client's answer, then read the state back. The prompt
 * cases move the clock by hand and read the recorded toasts and `navigateTo` calls. The platform
 * is rebuilt before each case, but the pending navigation is held by the tested module, so it is
 * cancelled after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import {
  cancelPendingLoginNavigation,
  getCurrentUid,
  getLoginState,
  isLoggedIn,
  promptLogin,
  requireLogin,
} from '../../src/utils/login-state'

/**
 * The explicit offset fixes the same instant in whatever time zone the tests run. Expiries below
 * are milliseconds on this same scale.
 */
const NOW = new Date('2024-03-07T10:00:00+08:00').getTime()
const HOUR = 3600_000

let tp: TestPlatform

/** A token as the backend issues it: the cloud client reads uid, role and expiry from its payload. */
function tokenFor(payload: { uid?: string; role?: string[]; exp?: number }): string {
  // `JSON.stringify` leaves out undefined fields, so a payload with `role: undefined` gives a
  // token that names no role at all.
  const b64 = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${b64}.signature`
}

/**
 * Seeds only what is given, so an entry can be truly absent instead of empty. A second call adds
 * to the entries of the first, which lets a case log in first and gain a uid later.
 */
function login(values: { token?: unknown; expired?: unknown; uid?: unknown; user?: unknown }) {
  if (values.token !== undefined) tp.storage.seed('uni_id_token', values.token)
  if (values.expired !== undefined) tp.storage.seed('uni_id_token_expired', values.expired)
  if (values.uid !== undefined) tp.storage.seed('uni_id_user_id', values.uid)
  if (values.user !== undefined) tp.storage.seed('uni-id-pages-userInfo', values.user)
}

/** Replaces the cloud client's current-user information. */
function scriptUserInfo(impl: () => unknown) {
  const fn = vi.fn(impl)
  ;(tp.ops as unknown as Record<string, unknown>).getCurrentUserInfo = fn
  // The mock is returned so that a case can also assert that the client was never asked.
  return fn
}

const toastTitles = () => tp.feedback.toasts.map((t) => t.title)
/**
 * Counts `navigateTo` alone, so the launch of the home page before each case does not show up
 * here.
 */
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)

beforeEach(async () => {
  tp = createTestPlatform()
  // The launch is awaited before the clock is faked: on a fake clock, a timer it waited for would
  // not fire by itself.
  await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  // Cancelled while the clock is still fake, because the pending timer belongs to that clock and
  // the real `clearTimeout` would not know it.
  cancelPendingLoginNavigation()
  vi.useRealTimers()
})

describe('getLoginState', () => {
  it('is logged out without a token', () => {
    const info = scriptUserInfo(() => ({}))
    expect(getLoginState()).toEqual({ loggedIn: false, token: '', tokenExpired: 0, uid: '', expired: false })
    expect(info).not.toHaveBeenCalled()
  })

  it('is logged in with a future stored expiry', () => {
    login({ token: 't1', expired: NOW + HOUR, uid: 'u-stored' })
    // The token `t1` carries no payload, so the uid comes from storage and the role list is
    // present but empty.
    expect(getLoginState()).toEqual({ loggedIn: true, token: 't1', tokenExpired: NOW + HOUR, uid: 'u-stored', role: [], expired: false })
  })

  // The expiry must lie strictly after now: an expiry of exactly `NOW` already counts as expired.
  // The token is still reported, but the uid is blanked although `u1` is stored.
  it.each([
    ['equal to now', NOW],
    ['in the past', NOW - 1],
  ])('is expired with a stored expiry %s', (_label, expiry) => {
    login({ token: 't1', expired: expiry, uid: 'u1' })
    const s = getLoginState()
    expect(s).toEqual({ loggedIn: false, token: 't1', tokenExpired: expiry, uid: '', expired: true })
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect('role' in s).toBe(false)
  })

  // The stored expiry is an hour past and the token's is two hours ahead, so the token's wins.
  // Reading the state must stay free of writes, hence the look at the raw stored value afterwards.
  it('takes a later future expiry from the token, without rewriting storage', () => {
    const token = tokenFor({ uid: 'u-token', exp: NOW + 2 * HOUR })
    login({ token, expired: NOW - HOUR })
    expect(getLoginState()).toMatchObject({ loggedIn: true, tokenExpired: NOW + 2 * HOUR, uid: 'u-token', expired: false })
    expect(tp.storage.raw('uni_id_token_expired')).toContain(String(NOW - HOUR))
  })

  // With a token present, `expired` is the exact opposite of `loggedIn`. An opaque token has no
  // known expiry, which reads as 0 and so as expired, not as unlimited.
  it.each([
    ['an opaque token', 't1', 0, false],
    ['a token expiring in the past', tokenFor({ exp: NOW - 5 }), NOW - 5, false],
    ['a token expiring in the future', tokenFor({ exp: NOW + HOUR }), NOW + HOUR, true],
  ])('without a stored expiry and %s', (_label, token, tokenExpired, loggedIn) => {
    login({ token })
    expect(getLoginState()).toMatchObject({ loggedIn, tokenExpired, expired: !loggedIn })
  })

  // The client's answer is not taken at its declared type: digits in a text become a number, while
  // text that is no number, or an answer that is no record, gives 0.
  it.each([
    ['an expiry as text', { tokenExpired: String(NOW + HOUR) }, NOW + HOUR, true],
    ['a garbage expiry', { tokenExpired: 'soon' }, 0, false],
    ['information that is no record', 'oops', 0, false],
  ])('reads %s from the client', (_label, info, tokenExpired, loggedIn) => {
    login({ token: 't1' })
    scriptUserInfo(() => info)
    expect(getLoginState()).toMatchObject({ loggedIn, tokenExpired })
  })

  // The two sources are not merged by taking the earlier one: a stored expiry that is still ahead
  // stands. The token is still used for the uid.
  it('keeps a future stored expiry even when the token knows an earlier one', () => {
    login({ token: tokenFor({ uid: 'u-token', exp: NOW - HOUR }), expired: NOW + HOUR })
    expect(getLoginState()).toMatchObject({ loggedIn: true, tokenExpired: NOW + HOUR, uid: 'u-token' })
  })

  // The columns are the client's information, the stored user record, the stored id key and the
  // expected uid. They are tried in that order, and a null uid falls through to the next source
  // instead of ending the search.
  it.each([
    ['token uid', { uid: 'a', _id: 'b' }, { _id: 'c' }, 'd', 'a'],
    ['token _id', { uid: null, _id: 'b' }, { _id: 'c' }, 'd', 'b'],
    ['stored user _id', { uid: null }, { _id: 'c' }, 'd', 'c'],
    ['stored user id key', {}, {}, 'd', 'd'],
    ['nowhere', {}, {}, undefined, ''],
  ])('takes the uid from the %s', (_label, info, user, uid, expected) => {
    login({ token: 't1', expired: NOW + HOUR, user, uid })
    scriptUserInfo(() => info)
    expect(getLoginState().uid).toBe(expected)
  })

  // Roles are taken whole from the first source that names some, not joined: `admin` in the token
  // hides `rider` in storage. The text `admin, rider` is split at the comma and trimmed.
  it.each([
    ['token roles win', ['admin'], { role: ['rider'] }, ['admin']],
    ['stored roles when the token names none', undefined, { role: ['rider'] }, ['rider']],
    ['a comma-separated stored text', undefined, { role: 'admin, rider' }, ['admin', 'rider']],
    ['none anywhere', undefined, {}, []],
  ])('roles: %s', (_label, tokenRoles, user, expected) => {
    login({ token: tokenFor({ uid: 'u1', role: tokenRoles }), expired: NOW + HOUR, user })
    expect(getLoginState().role).toEqual(expected)
  })

  it('reads an expiry stored as text and a user record stored as JSON text', () => {
    login({ token: 't1', expired: String(NOW + HOUR), user: JSON.stringify({ _id: 'u-json', role: ['admin'] }) })
    expect(getLoginState()).toMatchObject({ loggedIn: true, uid: 'u-json', role: ['admin'] })
  })

  // `expired` stays false even here, since without a usable token there is nothing that could have
  // expired. The valid expiry seeded beside it does not help.
  it.each([
    ['a record', { a: 1 }],
    ['a list', ['t']],
    ['a boolean', true],
  ])('treats %s stored as token as no token', (_label, token) => {
    login({ token, expired: NOW + HOUR })
    expect(getLoginState()).toMatchObject({ loggedIn: false, token: '', expired: false })
  })

  it('reads an unreadable stored value as empty', () => {
    tp.storage.seedRaw('uni_id_token', '\u0000not-a-stored-value')
    login({ expired: NOW + HOUR })
    expect(getLoginState()).toMatchObject({ loggedIn: false })
  })

  it('reads a failing storage as empty', () => {
    login({ token: 't1', expired: NOW + HOUR })
    // Several entries are read for one state, so every read has to fail; a single failure would
    // leave the others readable.
    tp.storage.failNext('read', { times: Infinity })
    expect(getLoginState()).toEqual({ loggedIn: false, token: '', tokenExpired: 0, uid: '', expired: false })
  })

  // The stored entries alone are enough to be logged in. Both ways of losing the client are tried:
  // an operation that throws and one that does not exist.
  it('survives a failing or missing user-information operation', () => {
    login({ token: 't1', expired: NOW + HOUR, uid: 'u1' })
    scriptUserInfo(() => {
      throw new Error('no client')
    })
    expect(getLoginState()).toMatchObject({ loggedIn: true, uid: 'u1' })
    delete (tp.ops as unknown as Record<string, unknown>).getCurrentUserInfo
    expect(getLoginState()).toMatchObject({ loggedIn: true, uid: 'u1' })
  })

  it('backs isLoggedIn and getCurrentUid', () => {
    expect(isLoggedIn()).toBe(false)
    expect(getCurrentUid()).toBe('')
    login({ token: 't1', expired: NOW + HOUR })
    expect(isLoggedIn()).toBe(true)
    // Logged in and without a uid is a possible state, so callers cannot infer one from the other.
    expect(getCurrentUid()).toBe('')
    login({ uid: 'u9' })
    expect(getCurrentUid()).toBe('u9')
  })
})

describe('a real login', () => {
  it('leaves a state the gate reads as logged in', async () => {
    // The login runs through the simulated backend on real timers, as nothing here advances a fake
    // clock while it is awaited.
    vi.useRealTimers()
    const me = await tp.cloud.loginAs({ username: 'gate01', role: ['rider'] })
    expect(getLoginState()).toMatchObject({ loggedIn: true, token: me.token, uid: me.uid, role: ['rider'], expired: false })
    expect(requireLogin()).toBe(true)
  })
})

describe('promptLogin', () => {
  // An expiry of `NOW` is already past the limit, so the second row gets the text for an expired
  // login. A message from the caller replaces either default.
  it.each([
    ['no token', {}, {}, '请先登录'],
    ['an expired token', { token: 't', expired: NOW }, {}, '登录已过期，请重新登录'],
    ['a message of its own', { token: 't', expired: NOW }, { message: '请先登录后使用聊天' }, '请先登录后使用聊天'],
  ])('tells the user with %s', (_label, stored, options, text) => {
    login(stored)
    expect(promptLogin(options)).toBe(false)
    expect(tp.feedback.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none' })])
  })

  it('goes through the shared toast when given one', () => {
    const shared = vi.fn()
    promptLogin({ showToast: shared })
    // The text is handed over under both `message` and `title`, and the platform's own toast must
    // then stay silent, or the user would see two notices.
    expect(shared).toHaveBeenCalledWith({ message: '请先登录', title: '请先登录', type: 'warning', icon: 'none' })
    expect(tp.feedback.toasts).toEqual([])
  })

  it('opens the login page after 800 ms as a new page', async () => {
    promptLogin()
    await vi.advanceTimersByTimeAsync(799)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual(['/pages/login/custom-login'])
    // The call is recorded at once, but the page stack is read only after the navigation has
    // settled.
    await tp.nav.settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/login/custom-login'])
  })

  // A delay of 0 must not be mistaken for a missing one and replaced by 800. It still goes through
  // a timer, so nothing opens within the call itself.
  it('uses the given delay and address, 0 included', async () => {
    promptLogin({ delay: 0, loginUrl: '/pages/login/custom-login?from=gate' })
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(opened()).toEqual(['/pages/login/custom-login?from=gate'])
  })

  // Each call restarts the wait and replaces the address: calls at 0, 500 and 1000 ms open one
  // page at 1800 ms. The notices are not merged, so three appear.
  it('opens the page once for a burst, after the last call, at its address', async () => {
    promptLogin({ loginUrl: '/a' })
    await vi.advanceTimersByTimeAsync(500)
    promptLogin({ loginUrl: '/b' })
    await vi.advanceTimersByTimeAsync(500)
    promptLogin({ loginUrl: '/pages/login/custom-login' })
    await vi.advanceTimersByTimeAsync(799)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual(['/pages/login/custom-login'])
    expect(toastTitles()).toEqual(['请先登录', '请先登录', '请先登录'])
  })

  it('opens nothing from the login page itself', async () => {
    vi.useRealTimers()
    await uni.navigateTo({ url: '/pages/login/custom-login' })
    await tp.nav.settle()
    vi.useFakeTimers()
    // Reaching the login page was itself a `navigateTo`, so the count is compared with this value
    // instead of zero.
    const before = opened().length
    expect(promptLogin()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles()).toEqual(['请先登录'])
    expect(opened().length).toBe(before)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/login/custom-login'])
  })

  // The last entry of the stack is the current page, and its route has no leading slash, unlike
  // the addresses used for navigation.
  it('opens nothing from a login page of the identity service', async () => {
    ;(tp.ops as unknown as Record<string, unknown>).getCurrentPages = () => [
      { route: 'pages/Shouye/Shouye' },
      { route: 'uni_modules/uni-id-pages/pages/login/login-withpwd' },
    ]
    expect(promptLogin()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles()).toEqual(['请先登录'])
    expect(opened()).toEqual([])
  })

  it('shows only the notice with navigate false', async () => {
    expect(promptLogin({ navigate: false })).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles()).toEqual(['请先登录'])
    expect(opened()).toEqual([])
  })

  // An unreadable stack counts as not being on a login page, so the guest still gets there.
  it('navigates when the page stack cannot be read', async () => {
    ;(tp.ops as unknown as Record<string, unknown>).getCurrentPages = () => {
      throw new Error('no stack')
    }
    promptLogin()
    await vi.advanceTimersByTimeAsync(800)
    expect(opened()).toEqual(['/pages/login/custom-login'])
  })

  // Covers a throwing shared toast, a rejected navigation and a throwing platform toast. The
  // rejection has to be caught inside the module: left unhandled, it would fail the test run.
  it('never throws for a failing notice or navigation', async () => {
    ;(tp.ops as unknown as Record<string, unknown>).navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail gate' })
    expect(promptLogin({ showToast: () => { throw new Error('gone') } })).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    ;(tp.ops as unknown as Record<string, unknown>).showToast = () => {
      throw new Error('no toast')
    }
    expect(requireLogin()).toBe(false)
  })
})

describe('requireLogin', () => {
  it('lets a logged-in user through without a notice', async () => {
    login({ token: 't1', expired: NOW + HOUR })
    expect(requireLogin()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tp.feedback.toasts).toEqual([])
    expect(opened()).toEqual([])
  })

  it('stops a guest and passes the options on', async () => {
    expect(requireLogin({ message: '请先登录后再发起咨询', delay: 100 })).toBe(false)
    expect(toastTitles()).toEqual(['请先登录后再发起咨询'])
    await vi.advanceTimersByTimeAsync(100)
    expect(opened()).toEqual(['/pages/login/custom-login'])
  })

  // Calls at 0, 300 and 600 ms open the page at 1400 ms, so the gate shares the one pending
  // navigation with `promptLogin`.
  it('three gate failures within 800 ms open the login page once, 800 ms after the third', async () => {
    requireLogin()
    await vi.advanceTimersByTimeAsync(300)
    requireLogin()
    await vi.advanceTimersByTimeAsync(300)
    requireLogin()
    await vi.advanceTimersByTimeAsync(799)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual(['/pages/login/custom-login'])
  })
})
