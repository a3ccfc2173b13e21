// The client against the real in-process backend: token, identity object and database.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '../../../src/platform/ops'
import { mutations, store } from '../../../src/platform/services/uni-id-pages/store'

/**
 * Runs the client-side platform layer against a real in-process backend without mounting a page.
 * It covers logging in, renewing and ending a token, calling the identity object and querying the
 * database. Every test gets a new platform, so accounts and tokens do not carry over. Client
 * storage and the backend's answers are compared, since both must agree on who is logged in.
 */
let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  // No page is mounted here, so the page stack is reported as empty and the navigation calls are
  // stubbed to succeed.
  Object.assign(tp.ops, { getCurrentPages: () => [], navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })), reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })) })
})

describe('against the in-process backend', () => {
  it('loginAs stores a login the backend accepts', async () => {
    const who = await tp.cloud.loginAs({ username: 'rider01', role: ['rider'], fields: { nickname: '骑手一号' } })
    expect(uni.getStorageSync('uni_id_token')).toBe(who.token)
    expect(uni.getStorageSync('uni_id_user_id')).toBe(who.uid)
    expect(uni.getCurrentUserInfo()).toMatchObject({ uid: who.uid, role: ['rider'], tokenExpired: who.tokenExpired })
    // Emptied first, so that what is checked below must come from the update that follows.
    store.userInfo = {}
    await mutations.updateUserInfo()
    expect(store.userInfo).toMatchObject({ _id: who.uid, nickname: '骑手一号', role: ['rider'] })
    expect(store.userInfo).not.toHaveProperty('password')
  })

  it('register, log in through the store, renew the token, log out', async () => {
    const co = uni.importObject('uni-id-co', { customUI: true })
    await co.registerUser({ username: 'alice01', password: 'abc12345' })
    const answer = await co.login({ username: 'alice01', password: 'abc12345' })
    await mutations.loginSuccess({ ...answer, showToast: false })
    const token = uni.getStorageSync('uni_id_token') as string
    // Logging in through the object alone is not what is checked here: loginSuccess has to put the
    // answer's token and expiry into storage.
    expect(token).toBe(answer.newToken.token)
    expect(uni.getStorageSync('uni_id_token_expired')).toBe(answer.newToken.tokenExpired)

    const refreshed = vi.fn()
    // Registered after the login, so the callback count covers the renewal only.
    uni.onRefreshToken(refreshed)
    const renewed = await co.refreshToken()
    expect(renewed.errCode).toBe(0)
    expect(uni.getStorageSync('uni_id_token')).toBe(renewed.newToken.token)
    // A renewal may hand back the same token. The callback is expected once if the token changed
    // and not at all if it did not.
    expect(refreshed).toHaveBeenCalledTimes(renewed.newToken.token !== token ? 1 : 0)

    await mutations.logout()
    expect(uni.getStorageSync('uni_id_token')).toBe('')
    // The old token no longer counts on the server.
    tp.storage.seed('uni_id_token', renewed.newToken.token)
    // The client holds the token again, so the refusal comes from the server having ended the
    // session at logout.
    await expect(co.refreshToken()).rejects.toMatchObject({ errCode: 'uni-id-check-token-failed' })
  })

  it('a wrong password rejects with the identity error; a captcha image comes back as data', async () => {
    const co = uni.importObject('uni-id-co', { customUI: true })
    await co.registerUser({ username: 'bob0001', password: 'abc12345' })
    // The identity error arrives as a rejected promise carrying both code and message, not as a
    // resolved answer with an error code.
    await expect(co.login({ username: 'bob0001', password: 'wrong123' })).rejects.toMatchObject({ errCode: 'uni-id-password-error', message: '账号或密码错误' })
    const captcha = await co.createCaptcha({ scene: 'login-by-pwd' })
    expect(captcha.captchaBase64).toMatch(/^data:image\//)
  })

  it('an unknown function fails clearly', async () => {
    await expect(uni.callFunction({ name: 'no-such-fn', data: {} })).rejects.toMatchObject({ code: 'FUNCTION_NOT_FOUND' })
  })

  it('database add and own-row read', async (t) => {
    const who = await tp.cloud.loginAs({ username: 'dbuser01' })
    const db = uni.database()
    // The backend replaces $cloudEnv_uid with the caller's id, which narrows the result to the
    // caller's own row. An error is caught as a value, so a backend without this feature skips the
    // test and any other error fails the match below.
    const probe = await db.collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('_id,username').get().catch((e: { code?: string }) => e)
    if ((probe as { code?: string }).code === 'NOT_IMPLEMENTED') t.skip()
    expect(probe).toMatchObject({ data: [{ _id: who.uid, username: 'dbuser01' }] })
    const added = await db.collection('vq-user-events').add({ event: 'page_view', path: 'pages/Shouye/Shouye', uid: who.uid, create_time: Date.now() })
    expect(typeof added.id).toBe('string')
    // The exact list shows that each query is recorded once, in call order.
    expect(tp.cloud.calls.filter((c) => c.kind === 'database').map((c) => c.method)).toEqual(['get', 'add'])
  })
})
