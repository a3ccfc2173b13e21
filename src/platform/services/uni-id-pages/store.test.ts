/*
 * Runs the user store and the identity hooks against a test platform with scripted cloud answers,
 * real storage calls and mocked navigation. Each test starts from a new platform and a two-page
 * stack with the login page on top. The store tests call the mutations directly; the hook tests
 * only make cloud calls and then look at storage, call records and navigation, so they cover the
 * path from the backend client into the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '../../ops'
import { mutations, store } from './store'

/**
 * Puts the payload in the first segment as base64url JSON, which is where the uid fallback test
 * below needs it to be readable.
 */
function makeToken(payload: Record<string, unknown>): string {
  return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2ln`
}

/**
 * The expiry is at or above 1e12, so expiryMs keeps it as milliseconds; a smaller number would be
 * multiplied by 1000 and the stored value would differ.
 */
const TOKEN = makeToken({ uid: 'u100', role: ['rider'], exp: 1_900_000_000_000, ver: 0 })
const ANSWER = {
  errCode: 0,
  errMsg: '',
  uid: 'u100',
  type: 'login',
  newToken: { token: TOKEN, tokenExpired: 1_900_000_000_000 },
  userInfo: { _id: 'u100', nickname: '小王', role: ['rider'], mobile: '13800000000' },
}

let tp: TestPlatform
let nav: { redirectTo: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn>; reLaunch: ReturnType<typeof vi.fn>; navigateTo: ReturnType<typeof vi.fn> }
let stack: Array<{ route: string; options: Record<string, string> }>

// The platform has to come first, because the navigation mocks are assigned onto its ops. Creating
// it also empties the user store, which is module state and would otherwise carry a login from one
// test to the next.
beforeEach(() => {
  tp = createTestPlatform()
  stack = [
    { route: 'pages/shop/detail', options: { id: 's1' } },
    { route: 'pages/login/custom-login', options: {} },
  ]
  // The mocks must return promises: the store awaits them and chains catch on reLaunch, so a plain
  // return value would throw there.
  const ok = (op: string) => vi.fn(async () => ({ errMsg: `${op}:ok` }))
  nav = { redirectTo: ok('redirectTo'), navigateBack: ok('navigateBack'), reLaunch: ok('reLaunch'), navigateTo: ok('navigateTo') }
  // Navigation is scripted here: these tests look at where the store goes, not how the stack moves.
  Object.assign(tp.ops, nav, { getCurrentPages: () => stack })
})

/**
 * Gives '' for a key that is not held, which is how the tests below recognise a removed key.
 */
function stored(key: string) {
  return uni.getStorageSync(key)
}

describe('login success', () => {
  it('writes the four keys, sets the record, announces the login and goes back', async () => {
    const refreshed = vi.fn()
    uni.onRefreshToken(refreshed)
    // An empty redirect address counts as none, so the stack decides: two pages are open, hence
    // one step back.
    await mutations.loginSuccess({ ...ANSWER, showToast: false, uniIdRedirectUrl: '' })
    expect(stored('uni_id_token')).toBe(TOKEN)
    expect(stored('uni_id_token_expired')).toBe(1_900_000_000_000)
    expect(stored('uni_id_user_id')).toBe('u100')
    expect(stored('uni-id-pages-userInfo')).toEqual(ANSWER.userInfo)
    expect(store.userInfo).toEqual(ANSWER.userInfo)
    expect(store.hasLogin).toBe(true)
    expect(tp.events.emitsOf('uni-id-pages-login-success')).toHaveLength(1)
    expect(nav.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(tp.feedback.toasts).toHaveLength(0)
    // Storage held no token before, so saveLoginToken sees a change and announces it.
    expect(refreshed).toHaveBeenCalledWith({ token: TOKEN, tokenExpired: 1_900_000_000_000 })
  })

  // The first address starts with a slash and is left alone, so its %20 survives; decoding it
  // again would put a bare space into the query. The second starts with %2F and is decoded once.
  it.each([
    ['decoded by the page', '/pages/shop/detail?id=s1&from=a%20b', '/pages/shop/detail?id=s1&from=a%20b'],
    ['still encoded', encodeURIComponent('/pages/shop/detail?id=s1'), '/pages/shop/detail?id=s1'],
  ])('redirects to uniIdRedirectUrl (%s)', async (_n, given, expected) => {
    await mutations.loginSuccess({ ...ANSWER, showToast: false, uniIdRedirectUrl: given })
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: expected })
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('relaunches the home page when the login page is the only page', async () => {
    stack = [{ route: 'pages/login/custom-login', options: {} }]
    await mutations.loginSuccess({ ...ANSWER, showToast: false })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/Shouye/Shouye' })
  })

  it('autoBack false stays; showToast default shows the success toast', async () => {
    await mutations.loginSuccess({ ...ANSWER, autoBack: false })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(tp.feedback.toastTitles()).toEqual(['登录成功'])
  })

  it('takes the uid from the token when the answer has none', async () => {
    // Neither uid nor userInfo is given, so the uid can only come from decoding the token, and the
    // record is built from that id alone.
    await mutations.loginSuccess({ newToken: ANSWER.newToken, showToast: false, autoBack: false })
    expect(stored('uni_id_user_id')).toBe('u100')
    expect(store.userInfo).toEqual({ _id: 'u100' })
  })
})

describe('user record', () => {
  it('merges by default and replaces with cover; an empty cover forgets the record', () => {
    mutations.setUserInfo({ _id: 'a', nickname: 'x' }, { cover: true })
    mutations.setUserInfo({ mobile: '1' })
    expect(store.userInfo).toEqual({ _id: 'a', nickname: 'x', mobile: '1' })
    mutations.setUserInfo({ _id: 'b' }, { cover: true })
    expect(stored('uni-id-pages-userInfo')).toEqual({ _id: 'b' })
    // An empty record removes the storage key instead of writing {}, and hasLogin turns false
    // because it counts the record's keys.
    mutations.setUserInfo({}, { cover: true })
    expect(store.hasLogin).toBe(false)
    expect(stored('uni-id-pages-userInfo')).toBe('')
  })

  it('restore puts the stored record back after a restart', () => {
    // Seeding writes storage behind the store's back, so memory stays empty until restore copies
    // the record; restore leaves a record already in memory untouched.
    tp.storage.seed('uni-id-pages-userInfo', { _id: 'z', nickname: '存' })
    expect(store.hasLogin).toBe(false)
    mutations.restore()
    expect(store.userInfo).toEqual({ _id: 'z', nickname: '存' })
  })

  it('a fresh test platform starts with an empty store', () => {
    mutations.setUserInfo({ _id: 'a' }, { cover: true })
    createTestPlatform()
    expect(store.hasLogin).toBe(false)
  })
})

describe('logout', () => {
  it('asks the server, clears the four keys and the store', async () => {
    tp.cloud.answerObject('uni-id-co', 'logout', { errCode: 0 })
    await mutations.loginSuccess({ ...ANSWER, showToast: false, autoBack: false })
    await mutations.logout()
    for (const key of ['uni_id_token', 'uni_id_token_expired', 'uni_id_user_id', 'uni-id-pages-userInfo']) expect(stored(key)).toBe('')
    expect(store.hasLogin).toBe(false)
    expect(tp.cloud.callsOf('uni-id-co', 'logout')).toHaveLength(1)
    // The call still carries the token, so the server must be asked before the keys are removed.
    // Clearing first would also skip the call, since logout makes it only when a token is stored.
    expect(tp.cloud.callsOf('uni-id-co', 'logout')[0]!.token).toBe(TOKEN)
    expect(tp.events.emitsOf('uni-id-pages-logout')).toHaveLength(1)
  })

  it('forgets the login even when the server call fails', async () => {
    // The rejection is caught and logged inside logout, so the awaited call below resolves and the
    // local clearing still runs.
    tp.cloud.failObject('uni-id-co', 'logout', { errCode: 'SYSTEM_ERROR', errMsg: 'down' })
    await mutations.loginSuccess({ ...ANSWER, showToast: false, autoBack: false })
    await mutations.logout()
    expect(stored('uni_id_token')).toBe('')
    expect(store.hasLogin).toBe(false)
  })
})

describe('identity hooks on the backend client', () => {
  it('a renewed token from uni-id-co is stored and announced once', async () => {
    // With 'old' in storage the first refresh changes the token and is announced; the second
    // brings the same token, which is written again but not announced.
    tp.storage.seed('uni_id_token', 'old')
    const renewed = makeToken({ uid: 'u100', exp: 1_950_000_000_000 })
    tp.cloud.answerObject('uni-id-co', 'refreshToken', { errCode: 0, newToken: { token: renewed, tokenExpired: 1_950_000_000_000 } })
    const refreshed = vi.fn()
    uni.onRefreshToken(refreshed)
    await uni.importObject('uni-id-co', { customUI: true }).refreshToken()
    await uni.importObject('uni-id-co', { customUI: true }).refreshToken()
    expect(stored('uni_id_token')).toBe(renewed)
    expect(stored('uni_id_token_expired')).toBe(1_950_000_000_000)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('the push client id registered through setPushCid rides on later calls', async () => {
    tp.cloud.answerObject('uni-id-co', 'setPushCid', { errCode: 0 })
    tp.cloud.answerFunction('ack-order-push', { code: 0 })
    // The id is taken from the first argument in the invoke hook, before the call goes out, and
    // only when it is a non-empty string.
    await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: 'cid-42' })
    await uni.callFunction({ name: 'ack-order-push', data: {} })
    expect(tp.cloud.callsOf('ack-order-push')[0]!.pushClientId).toBe('cid-42')
  })

  it('a token failure of another call opens the login page with the way back', async () => {
    // The login page must not be on top here, or the hook would return without navigating. The way
    // back is rebuilt from the top page's route and options, then encoded whole so that its own ?
    // and = stay inside one parameter.
    stack = [{ route: 'pages/shop/detail', options: { id: 's1' } }]
    tp.cloud.failFunction('submit-order', { code: 'TOKEN_INVALID', message: 'token校验未通过' })
    await expect(uni.callFunction({ name: 'submit-order', data: {} })).rejects.toMatchObject({ code: 'TOKEN_INVALID' })
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: `/pages/login/custom-login?uniIdRedirectUrl=${encodeURIComponent('/pages/shop/detail?id=s1')}` })
  })

  // The first case fails with a real token error and is held back only by the object's name; the
  // second comes from another object and is held back only by its error code. Together they cover
  // both conditions.
  it.each([
    ['the identity object itself', () => uni.importObject('uni-id-co', { customUI: true }).refreshToken(), 'uni-id-co', 'refreshToken'],
    ['an unrelated failure', () => uni.importObject('shop-co', { customUI: true }).list(), 'shop-co', 'list'],
  ])('no login page for %s', async (_n, call, name, method) => {
    stack = [{ route: 'pages/shop/detail', options: {} }]
    tp.cloud.failObject(name, method, name === 'uni-id-co' ? { errCode: 'uni-id-check-token-failed', errMsg: 'token校验未通过' } : { errCode: 'NOPE', errMsg: '失败' })
    await expect(call()).rejects.toBeTruthy()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
