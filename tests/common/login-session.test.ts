/*
 * Covers the life of a stored login: recognising token errors, checking the token with the
 * backend, starting chat and reacting to logins and renewals. The check answers valid, invalid or
 * unknown; only invalid clears the login, so an unreachable backend does not log the user out.
 * initUniIm joins the steps through a host object, which carries the shared globalData flags and
 * the methods to call next. The host here runs the real session functions but has mocks for the
 * chat start, the push sync and the bindings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { imStore, resetChat } from '@/platform/services/uni-im'
import {
  clearExpiredLoginState,
  ensureServerTokenValid,
  initIdentityService,
  initUniIm,
  isTokenInvalidError,
  startUniIm,
  type SessionHost,
} from '../../src/common/login-session'

let tp: TestPlatform
/**
 * Stands in for the chat service's own start, so tests can count, delay or fail it. It is handed
 * to startUniIm as its second argument; without that argument the real service is started.
 */
let start: ReturnType<typeof vi.fn<() => Promise<void>>>
let host: SessionHost & {
  syncPushClientIdAndInitMessaging: ReturnType<typeof vi.fn>
  bindInviteCode: ReturnType<typeof vi.fn>
  collectPromoChannelFromClipboard: ReturnType<typeof vi.fn>
}

beforeEach(() => {
  tp = createTestPlatform()
  resetChat()
  start = vi.fn(async () => undefined)
  // The methods refer to h itself, which works because they run only after it is assigned. Each
  // test gets a fresh globalData, so no flag of an earlier chat start carries over.
  const h = {
    globalData: {} as Record<string, any>,
    startUniIm: () => startUniIm(h, start),
    ensureServerTokenValid: () => ensureServerTokenValid(h),
    clearExpiredLoginState: () => clearExpiredLoginState(),
    syncPushClientIdAndInitMessaging: vi.fn(),
    bindInviteCode: vi.fn(),
    collectPromoChannelFromClipboard: vi.fn(),
  }
  host = h
})

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0))
}
const refreshCalls = () => tp.cloud.callsOf('uni-id-co', 'refreshToken')
/**
 * The expiry is stored as an absolute time in milliseconds, one hour ahead by default. A negative
 * argument such as -1000 makes a login that ran out a second ago, with its token still stored.
 */
const storeLogin = (expiresIn = 3600_000) => {
  tp.storage.seed('uni_id_token', 'tok-old')
  tp.storage.seed('uni_id_token_expired', Date.now() + expiresIn)
  tp.storage.seed('uni_id_user_id', 'u1')
  tp.storage.seed('uni-id-pages-userInfo', { _id: 'u1' })
}

describe('isTokenInvalidError', () => {
  // Either the code or the message is enough, the message matches with or without the space and
  // inside a longer text, and undefined for either is accepted. A timeout is not a token error,
  // since it says nothing about the login.
  it.each([
    ['uni-id-check-token-failed', '', true],
    ['', 'token 已过期', true],
    ['', 'token已过期', true],
    [undefined, 'xx token校验未通过', true],
    ['TOKEN_INVALID', undefined, true],
    ['uni-id-token-expired', 'x', true],
    ['NETWORK_ERROR', '请求超时', false],
    [undefined, undefined, false],
  ])('(%j, %j) → %s', (code, message, expected) => {
    expect(isTokenInvalidError(code, message)).toBe(expected)
  })
})

describe('ensureServerTokenValid', () => {
  // With no token there is nothing to ask the backend. The user info is left alone, unlike when
  // the backend rejects a token.
  it('without a token: "invalid", nothing cleared and no call', async () => {
    tp.storage.seed('uni-id-pages-userInfo', { _id: 'u1' })
    await expect(ensureServerTokenValid(host)).resolves.toBe('invalid')
    expect(refreshCalls()).toHaveLength(0)
    expect(tp.storage.raw('uni-id-pages-userInfo')).not.toBeNull()
  })

  it('a real renewal on the backend stores the new token: "valid"', async () => {
    const { token } = await tp.cloud.loginAs({ username: 'amy' })
    await expect(ensureServerTokenValid(host)).resolves.toBe('valid')
    const stored = tp.ops.getStorageSync('uni_id_token')
    expect(typeof stored).toBe('string')
    // A changed token shows that the renewed one was written to storage, not merely that the
    // backend agreed.
    expect(stored).not.toBe(token)
    expect(tp.ops.getStorageSync('uni_id_token_expired')).toBeGreaterThan(Date.now())
  })

  // Success without a new token counts as unknown, not valid, because there is nothing to store.
  // Unknown answers leave the old token in place.
  it.each([
    ['an answer naming a token failure', { errCode: 'uni-id-check-token-failed', errMsg: 'x' }, 'invalid'],
    ['an answer whose message is "token 已过期"', { errCode: 1, message: 'token 已过期' }, 'invalid'],
    ['errCode 0 without a token', { errCode: 0, newToken: {} }, 'unknown'],
    ['another failure answer', { errCode: 'SOMETHING', errMsg: '别的问题' }, 'unknown'],
  ])('%s', async (_l, answer, expected) => {
    storeLogin()
    tp.cloud.answerObject('uni-id-co', 'refreshToken', answer)
    await expect(ensureServerTokenValid(host)).resolves.toBe(expected)
    if (expected === 'invalid') {
      // Clearing removes the token and the user info, sets the expiry to 0 instead of removing it,
      // and leaves the user id stored.
      expect(tp.storage.raw('uni_id_token')).toBeNull()
      expect(tp.ops.getStorageSync('uni_id_token_expired')).toBe(0)
      expect(tp.storage.raw('uni-id-pages-userInfo')).toBeNull()
      expect(tp.ops.getStorageSync('uni_id_user_id')).toBe('u1')
    } else {
      expect(tp.ops.getStorageSync('uni_id_token')).toBe('tok-old')
    }
  })

  // A null in the last column means that the log is not checked in that case, not that it must be
  // empty.
  it.each([
    ['a network failure keeps the login', 'NETWORK_ERROR', 'unknown', '暂时无法校验登录态，保留本地登录状态:'],
    ['a token failure clears it', 'uni-id-token-expired', 'invalid', null],
  ])('a rejected call: %s', async (_l, code, expected, logged) => {
    storeLogin()
    tp.cloud.failObject('uni-id-co', 'refreshToken', code)
    await expect(ensureServerTokenValid(host)).resolves.toBe(expected)
    expect(tp.storage.raw('uni_id_token') === null).toBe(expected === 'invalid')
    if (logged) expect(tp.log.entries.some((e) => e.tag === '[启动校验]' && e.message === logged)).toBe(true)
  })

  // No canned answer here: the backend's own refusal has to be in a form the check recognises as a
  // token failure.
  it('the real backend declares a revoked token invalid', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    await tp.cloud.backend.identity.revokeTokens(uid)
    await expect(ensureServerTokenValid(host)).resolves.toBe('invalid')
    expect(tp.storage.raw('uni_id_token')).toBeNull()
  })
})

describe('startUniIm', () => {
  it('starts once; a concurrent caller gets the same promise', async () => {
    storeLogin()
    // release is set only when start runs, and it is called right after the two calls without a
    // wait. So startUniIm must reach start without awaiting anything first; otherwise release
    // would still be undefined here.
    let release!: () => void
    start.mockImplementation(() => new Promise<void>((r) => (release = r)))
    const a = host.startUniIm()
    const b = host.startUniIm()
    release()
    await Promise.all([a, b])
    // This third call comes after the start has finished, so the initialised flag or the kept
    // promise must stop it, not merely one in progress.
    await host.startUniIm()
    expect(start).toHaveBeenCalledTimes(1)
    expect(host.globalData.__uniImInitialized).toBe(true)
    await expect(host.globalData.__uniImInitPromise).resolves.toBeUndefined()
  })

  it('a failed start is logged and tried again next time', async () => {
    storeLogin()
    start.mockRejectedValueOnce(new Error('连接失败'))
    await host.startUniIm()
    // Resetting the promise to null is what allows a retry; a kept one would hand the failed
    // attempt to later callers. startUniIm itself does not reject, or the await above would throw.
    expect(host.globalData.__uniImInitPromise).toBeNull()
    expect(host.globalData.__uniImInitialized).toBeUndefined()
    expect(tp.log.entries.some((e) => e.level === 'error' && e.message === '聊天服务启动失败:')).toBe(true)
    await host.startUniIm()
    expect(start).toHaveBeenCalledTimes(2)
    expect(host.globalData.__uniImInitialized).toBe(true)
  })

  // Both conditions are needed: an expiry in the future without a token is not enough, nor is a
  // token past its expiry.
  it.each([
    ['no token', () => tp.storage.seed('uni_id_token_expired', Date.now() + 1000)],
    ['an expired token', () => storeLogin(-1000)],
  ])('does nothing with %s', async (_l, arrange) => {
    arrange()
    await host.startUniIm()
    expect(start).not.toHaveBeenCalled()
  })

  it('the real chat service starts for a logged-in user and counts the unread messages', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    const other = await tp.cloud.backend.identity.createUser({ username: 'bob', nickname: 'bob' })
    const ctx = tp.cloud.backend
    // The conversation must exist before the start, which is when unread messages are counted; its
    // 3 is the whole expected total. A host with only globalData is enough here.
    await ctx.store.insert('uni-im-conversation', [{ id: 'single_x', user_id: uid, friend_uid: other._id, unread_count: 3, update_time: 1 }])
    const h = { globalData: {} as Record<string, any> }
    await startUniIm(h)
    expect(h.globalData.__uniImInitialized).toBe(true)
    expect(imStore.totalUnreadCount.value).toBe(3)
  })
})

describe('initUniIm', () => {
  // An expired login is skipped, not cleared: the token stays stored even though neither the
  // backend nor chat is called.
  it('an expired stored token: no refresh, no chat, the login stays', async () => {
    storeLogin(-1000)
    await initUniIm(host)
    expect(refreshCalls()).toHaveLength(0)
    expect(start).not.toHaveBeenCalled()
    expect(tp.ops.getStorageSync('uni_id_token')).toBe('tok-old')
  })

  it('an invalid token is cleared and neither chat nor push sync starts', async () => {
    storeLogin()
    tp.cloud.answerObject('uni-id-co', 'refreshToken', { errCode: 'uni-id-check-token-failed', errMsg: 'token校验未通过' })
    await initUniIm(host)
    expect(tp.storage.raw('uni_id_token')).toBeNull()
    expect(start).not.toHaveBeenCalled()
    expect(host.syncPushClientIdAndInitMessaging).not.toHaveBeenCalled()
  })

  // A network failure makes the check answer unknown, and initUniIm goes on as if the token were
  // good; only invalid stops it.
  it('an unreachable backend keeps the login and starts chat and push sync', async () => {
    storeLogin()
    tp.cloud.failObject('uni-id-co', 'refreshToken', 'NETWORK_ERROR')
    await initUniIm(host)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    expect(host.syncPushClientIdAndInitMessaging).toHaveBeenCalledTimes(1)
  })

  it('every login success starts chat once, syncs push and looks for pending bindings each time', async () => {
    // Nobody is logged in at this point, so this call mainly leaves the login listener behind for
    // the two events below.
    await initUniIm(host)
    storeLogin()
    tp.storage.seed('pending_invite_code', 'AB12')
    tp.ops.$emit('uni-id-pages-login-success')
    await settle()
    tp.ops.$emit('uni-id-pages-login-success')
    await settle()
    // Chat is already marked as initialised at the second login, while push sync and bindings have
    // no such guard. AB12 is passed both times because the mock never removes the pending code.
    expect(start).toHaveBeenCalledTimes(1)
    expect(host.syncPushClientIdAndInitMessaging).toHaveBeenCalledTimes(2)
    expect(host.bindInviteCode.mock.calls).toEqual([['AB12'], ['AB12']])
    expect(host.collectPromoChannelFromClipboard).toHaveBeenCalledTimes(2)
  })
})

describe('initIdentityService', () => {
  // The sync runs on the platform's renewal notice, not when the service is initialised: one
  // notice gives exactly one call. Initialising must not ask the backend for its login types
  // either.
  it('re-synchronises the push id on every token renewal', () => {
    const sync = vi.fn()
    initIdentityService(sync)
    tp.ops.notifyTokenRefreshed({ token: 't', tokenExpired: 1 })
    expect(sync).toHaveBeenCalledTimes(1)
    expect(tp.cloud.callsOf('uni-id-co', 'getSupportedLoginType')).toHaveLength(0)
  })
})
