/*
 * Runs appInit on a simulated platform and checks what it leaves behind: the first city, the
 * config, the version record with its upgrade query, the hooks around backend calls and the
 * network toast. Before each test a bare app with an empty config is launched; the test then
 * arranges storage, device or cloud answers and awaits appInit. Hook tests make their backend
 * calls only after that, because appInit is what puts the hooks in place. Results are read from
 * the app object, the recorded calls, the log and the toasts.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import cityManager from '@/utils/city-manager'
import { appInfoConfig } from '@/app-config'
import { appInit, readClipboardInviteCode } from '../../src/common/appInit'

let tp: TestPlatform
// The city manager is one object shared by the whole module, so it is emptied by hand; a city left
// over from one test would spare the next its setDefaultCity step. The app must be launched first,
// since the config and version are read back from getApp().
beforeEach(async () => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  cityManager.currentCity = null
  cityManager.serviceCities = []
  await tp.nav.launch({ app: { globalData: () => ({ config: {} }) } })
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero runs due timers and waiting promise steps without moving the clock, so
 * anything set for later, such as the 1 ms config step, stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('first city and config', () => {
  it('a launch with a stored city makes no setDefaultCity call; config follows 1 ms later', async () => {
    tp.storage.seed('app_current_city', JSON.stringify({ cityName: '吉首市' }))
    cityManager.loadCurrentCity()
    const spy = vi.spyOn(cityManager, 'setDefaultCity')
    await appInit()
    expect(spy).not.toHaveBeenCalled()
    // Fake time has not moved since appInit resolved, so this is still the record from the launch.
    // After 1 ms the config must be the very appInfoConfig object, as toBe compares identity and a
    // copy would fail.
    expect(tp.ops.getApp()!.globalData.config).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.ops.getApp()!.globalData.config).toBe(appInfoConfig)
  })

  it('a failing first city is logged and start-up goes on', async () => {
    vi.spyOn(cityManager, 'setDefaultCity').mockRejectedValueOnce(new Error('没有服务城市'))
    await expect(appInit()).resolves.toBeUndefined()
    expect(tp.log.entries.some((e) => e.tag === '[APP初始化]' && e.message === '初始化城市失败:')).toBe(true)
  })
})

describe('app version and upgrade', () => {
  it('records the newer of container and package; no popup without a newer version', async () => {
    // Only the package's version is lowered, to code 105. The record must show 110 and 1.1.0, so
    // the higher code wins and the lower package version does not overwrite it.
    tp.device.resourceVersion = { ...tp.device.version, versionCode: '105', version: '1.0.5' }
    await appInit()
    await settle()
    expect(tp.ops.getApp()!.appVersion).toMatchObject({ version: '1.1.0', versionCode: '110', appid: 'velmora', hasNew: false })
    expect(tp.cloud.callsOf('uni-upgrade-center')).toHaveLength(1)
    expect(tp.nav.routes()).not.toContain('uni_modules/uni-upgrade-center-app/pages/upgrade-popup')
  })

  it('a newer published version sets hasNew and opens the upgrade popup', async () => {
    // The row must be stored before appInit, whose version query reads it. Its code 120 is above
    // the app's 110, which makes hasNew true.
    await tp.cloud.backend.store.insert('app-versions', [{ appid: 'velmora', platform: 'android', version: '1.2.0', version_code: 120, stable_publish: true, title: '新版本', contents: '修复问题' }])
    await appInit()
    await settle()
    expect(tp.ops.getApp()!.appVersion).toMatchObject({ hasNew: true })
    expect(tp.nav.routes().at(-1)).toBe('uni_modules/uni-upgrade-center-app/pages/upgrade-popup')
  })
})

describe('backend hooks', () => {
  // The token is merged into the call's data. With no token the data is an empty record, without a
  // blank uniIdToken key.
  it.each([
    ['with a stored token', 'tok-1', { uniIdToken: 'tok-1' }],
    ['without a token', '', {}],
  ])('a cloud-function call without data goes out %s', async (_l, token, data) => {
    if (token) tp.storage.seed('uni_id_token', token)
    await appInit()
    tp.cloud.answerFunction('probe', { code: 0 })
    await tp.ops.callFunction({ name: 'probe' })
    expect(tp.cloud.callsOf('probe')[0]!.data).toEqual(data)
  })

  it('keeps the loading indicator a call asks for', async () => {
    await appInit()
    tp.cloud.answerFunction('probe', { code: 0 })
    await tp.ops.callFunction({ name: 'probe', showLoading: true })
    expect(tp.feedback.loadings).toHaveLength(1)
  })

  // The code is cut to 20 characters: of the 25 after the marker, the 20 letters A stay and BCDEF
  // is dropped. An empty string means the marker was there with nothing behind it, while undefined
  // means no marker at the start of the text.
  it.each([
    ['the marker and 25 characters', `uniInvitationCode:${'A'.repeat(20)}BCDEF`, 'A'.repeat(20)],
    ['the marker alone', 'uniInvitationCode:', ''],
    ['the marker not at the start', 'x uniInvitationCode:ABC', undefined],
    ['no clipboard text', '', undefined],
  ])('clipboard with %s', async (_l, text, expected) => {
    tp.device.clipboard = text
    await expect(readClipboardInviteCode()).resolves.toBe(expected)
  })

  // The clipboard is read anew for each call, so changing it between calls changes what is sent.
  // The caller's own MINE never goes out: it is replaced by the clipboard code or, without a
  // marker, dropped. A denied read also lets the login go out, just without a code. toEqual treats
  // an undefined inviteCode like an absent one.
  it('a login call goes out with the clipboard code, replacing the caller\'s own; without a marker it is unset', async () => {
    await appInit()
    tp.cloud.answerObject('uni-id-co', 'loginBySms', { errCode: 0 })
    tp.device.clipboard = 'uniInvitationCode:INV12300000000000000'
    await tp.ops.importObject('uni-id-co', { customUI: true }).loginBySms({ mobile: '13800000000', code: '1', inviteCode: 'MINE' })
    await tp.ops.importObject('uni-id-co', { customUI: true }).loginBySms({ mobile: '13800000000', code: '1' })
    tp.device.clipboard = 'hello'
    await tp.ops.importObject('uni-id-co', { customUI: true }).loginBySms({ mobile: '13800000000', code: '1', inviteCode: 'MINE' })
    tp.device.failNext('getClipboardData', 'denied')
    await tp.ops.importObject('uni-id-co', { customUI: true }).loginBySms({ mobile: '13800000000', code: '1' })
    const sent = tp.cloud.callsOf('uni-id-co', 'loginBySms').map((c) => c.params![0])
    expect(sent).toEqual([
      { mobile: '13800000000', code: '1', inviteCode: 'INV12300000000000000' },
      { mobile: '13800000000', code: '1', inviteCode: 'INV12300000000000000' },
      { mobile: '13800000000', code: '1' },
      { mobile: '13800000000', code: '1' },
    ])
  })

  it('logs failed object calls, except the unread count of the chat', async () => {
    await appInit()
    tp.cloud.failObject('uni-im-co', 'getUnreadCount', 'SYSTEM_ERROR')
    tp.cloud.failObject('home-search-co', 'search', 'SYSTEM_ERROR')
    // The rejections are swallowed here because only the log matters; both calls fail in the same
    // way, yet one entry is expected.
    await tp.ops.importObject('uni-im-co', { customUI: true }).getUnreadCount().catch(() => undefined)
    await tp.ops.importObject('home-search-co', { customUI: true }).search().catch(() => undefined)
    const failures = tp.log.entries.filter((e) => e.tag === '[APP初始化]' && e.message === '云对象调用失败:')
    expect(failures).toHaveLength(1)
    expect(failures[0]!.detail[0]).toMatchObject({ objectName: 'home-search-co' })
  })

  // Only a SYSTEM_ERROR has its text replaced, and only for users without the operator role, so
  // internal details such as a file path stay hidden from customers.
  it.each([
    ['a customer', undefined, '系统繁忙，请稍后重试'],
    ['an operator', 'admin', 'db locked at /var/lib/x'],
  ])('shows %s a system error of an object call as the registered parser says', async (_who, role, shown) => {
    await appInit()
    await tp.cloud.loginAs({ username: 'u1', ...(role ? { role } : {}) })
    tp.cloud.failObject('home-search-co', 'search', { code: 'SYSTEM_ERROR', message: 'db locked at /var/lib/x' })
    const err = await tp.ops.importObject('home-search-co', { customUI: true }).search().catch((e: Error) => e)
    expect((err as Error).message).toBe(shown)
    // Other failures keep their own text.
    tp.cloud.failObject('home-search-co', 'search', { code: 'INVALID_PARAM', message: '关键词过长' })
    expect(((await tp.ops.importObject('home-search-co', { customUI: true }).search().catch((e: Error) => e)) as Error).message).toBe('关键词过长')
  })

  // The message alone can decide the case: OTHER with a token text is logged as a lost login, a
  // warning. What matches no case is an error, logged under its own code.
  it.each([
    ['SYSTEM_ERROR', 'Connect Timeout', 'warn', '连接超时，将自动重试:'],
    ['TOKEN_INVALID', 'x', 'warn', '登录态已失效，等待重新登录:'],
    ['OTHER', 'token校验未通过', 'warn', '登录态已失效，等待重新登录:'],
    ['OTHER', 'boom', 'error', 'OTHER'],
  ])('database error %s / %s is logged as %s', async (code, message, level, text) => {
    await appInit()
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code, message } }) }))
    await tp.ops.database().collection('ad-banner').get().catch(() => undefined)
    expect(tp.log.entries.some((e) => e.tag === '[数据库]' && e.level === level && e.message === text)).toBe(true)
  })
})

describe('network type', () => {
  it.each([
    ['wifi', '当前网络类型：wifi'],
    ['none', '网络类型：none'],
  ] as const)('%s shows %s', async (type, title) => {
    await appInit()
    // Switching to a different type first makes the second call a real change, whatever type the
    // platform began with; lastToast then looks only at the later one.
    tp.system.setNetworkType(type === 'wifi' ? '4g' : 'wifi')
    tp.system.setNetworkType(type)
    expect(tp.feedback.lastToast()).toMatchObject({ title, icon: 'none', duration: 3000 })
  })
})
