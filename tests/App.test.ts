import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from './support/test-platform'
import { appInit } from '@/common/appInit'
import { BlockedAd } from '@/utils/privacy-gate'
import { pendingUserEvents, resetAnalytics } from '@/utils/analytics'
import { resetChat } from '@/platform/services/uni-im'
import cityManager from '@/utils/city-manager'
import App, { setAppHooks, type AppHooks } from '../src/App'
import { installFileProvider } from '@/utils/file-provider'

vi.mock('@/utils/file-provider', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/file-provider')>()
  return { ...actual, installFileProvider: vi.fn(actual.installFileProvider) }
})
vi.mock('@/common/appInit', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/appInit')>()
  return { ...actual, appInit: vi.fn(actual.appInit) }
})

let tp: TestPlatform
let hooks: { [K in keyof AppHooks]: ReturnType<typeof vi.fn> }
let restore: () => void

beforeEach(() => {
  vi.useFakeTimers()
  tp = createTestPlatform()
  resetAnalytics()
  resetChat()
  cityManager.currentCity = null
  cityManager.serviceCities = []
  vi.mocked(appInit).mockClear()
  hooks = {
    installPermissionInterceptors: vi.fn(),
    installChatOpenAnimation: vi.fn(),
    initPushMessagingListeners: vi.fn(),
    handlePushRuntimeArguments: vi.fn(() => false),
    syncPushClientIdAndInitMessaging: vi.fn(),
    syncPushClientIdIfPermitted: vi.fn(async () => false),
    startOrderGuardIfNeeded: vi.fn(),
    stopOrderGuardService: vi.fn(),
    onAutoAcceptDisabled: vi.fn(),
    stopOrderAudioPlayback: vi.fn(),
  }
  restore = setAppHooks(hooks as unknown as Partial<AppHooks>)
})
afterEach(async () => {
  // a first launch's city step loads the city manager: let it finish inside its own test
  await vi.dynamicImportSettled()
  await settle()
  restore()
  tp.nav.unmount()
  vi.useRealTimers()
})

async function settle(ms = 0) {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(ms ? ms / 10 : 0)
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

const gd = () => tp.ops.getApp()!.globalData
const launch = () => tp.nav.launch({ app: App })
const agreeStored = () => tp.storage.seed('privacy_agreed_v2', true)

describe('first launch without consent', () => {
  it('installs only local hooks until "privacy-agreed", then initialises exactly once across hide and show', async () => {
    const { token } = await tp.cloud.loginAs({ username: 'amy' })
    await launch()
    await settle(5000)
    expect(hooks.installPermissionInterceptors).toHaveBeenCalledTimes(1)
    expect(hooks.installChatOpenAnimation).toHaveBeenCalledTimes(1)
    expect(hooks.initPushMessagingListeners).toHaveBeenCalledTimes(1)
    for (const e of ['merchant-order-guard-enable', 'merchant-order-guard-disable', 'merchant-auto-accept-enable', 'merchant-auto-accept-disable', 'merchant-order-audio-stop', 'push-client-id-synced']) {
      expect(tp.events.listenerCount(e)).toBe(1)
    }
    expect(tp.ops.createRewardedVideoAd!()).toBeInstanceOf(BlockedAd)
    expect(tp.providers.privacyConfigs.every((c) => !c.isCanGetInstallAppList && !c.isCanGetRunningApps)).toBe(true)
    expect(appInit).not.toHaveBeenCalled()
    expect(gd().__privacyReady).toBeUndefined()
    expect(tp.cloud.callsOf('uni-id-co', 'refreshToken')).toHaveLength(0)
    await tp.ops.navigateTo({ url: '/pages/mall/mall' })
    expect(pendingUserEvents()).toHaveLength(0)
    expect(tp.permissions.privacyAgreedTold).toBe(0)

    // the popup stores consent, then announces it
    tp.storage.seed('privacy_agreed_v2', true)
    tp.ops.$emit('privacy-agreed')
    expect(gd().__privacyReady).toBe(true)
    expect(gd().__appInitPromise).toBeInstanceOf(Promise)
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    tp.ops.$emit('privacy-agreed')
    await settle(100)
    expect(appInit).toHaveBeenCalledTimes(1)
    expect(tp.events.emitsOf('app-init-ready')).toHaveLength(1)
    expect(gd().__appInitReady).toBe(true)
    expect(tp.permissions.privacyAgreedTold).toBeGreaterThan(0)
    expect(tp.cloud.callsOf('uni-id-co', 'refreshToken')).toHaveLength(1)
    expect(tp.ops.getStorageSync('uni_id_token')).not.toBe(token)
    expect(gd().__uniImInitialized).toBe(true)
    // the analytics hook now records page views
    await tp.ops.navigateTo({ url: '/pages/mall/goods-detail?id=1' })
    await vi.waitFor(() => expect(pendingUserEvents().map((e) => e.path)).toEqual(['/pages/mall/goods-detail']))
  })
})

describe('consent stored from an earlier run', () => {
  it('starts from launch; the first show does not start it again', async () => {
    agreeStored()
    await launch()
    expect(gd().__privacyReady).toBe(true)
    await settle(100)
    expect(appInit).toHaveBeenCalledTimes(1)
    expect(gd().config).toEqual(expect.objectContaining({ about: expect.objectContaining({ appName: 'Velmora' }) }))
  })

  it('config stays the empty record until 1 ms after the first-city step', async () => {
    agreeStored()
    await launch()
    expect(gd().config).toEqual({})
  })

  it('an appInit failure still marks ready and emits "app-init-ready"', async () => {
    agreeStored()
    vi.mocked(appInit).mockRejectedValueOnce(new Error('boom'))
    await launch()
    await settle()
    expect(gd().__appInitReady).toBe(true)
    expect(tp.events.emitsOf('app-init-ready')).toHaveLength(1)
    expect(tp.log.entries.some((e) => e.level === 'error' && e.tag === '[APP初始化]' && e.message === '隐私同意后初始化失败:')).toBe(true)
  })

  it('a stored token the backend declares invalid is cleared by the session check', async () => {
    agreeStored()
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    await tp.cloud.backend.identity.revokeTokens(uid)
    await launch()
    await settle(100)
    expect(tp.storage.raw('uni_id_token')).toBeNull()
    expect(tp.ops.getStorageSync('uni_id_token_expired')).toBe(0)
    expect(tp.storage.raw('uni-id-pages-userInfo')).toBeNull()
    expect(gd().__uniImInitialized).toBeUndefined()
    expect(hooks.syncPushClientIdAndInitMessaging).not.toHaveBeenCalled()
  })
})

describe('a start on a deeper address', () => {
  it('holds the session check, chat and the version check until that page\'s first screen shows', async () => {
    agreeStored()
    await tp.cloud.loginAs({ username: 'amy' })
    // the container's word that the top page's first screen is complete, held by the test
    let shown!: () => void
    const held = new Promise<void>((r) => (shown = r))
    Object.defineProperty(tp.nav.navigator, 'firstScreenShown', { get: () => held })
    vi.mocked(installFileProvider).mockClear()
    await launch()
    await settle(5000)
    // what the first screen needs is in place: the first city, the token on every call, and where
    // its uploads go (without it an identity document went up without the storage's options)
    expect(installFileProvider).toHaveBeenCalledTimes(1)
    expect(appInit).toHaveBeenCalledTimes(1)
    expect(gd().__appInitReady).toBe(true)
    expect(tp.cloud.callsOf('uni-id-co', 'refreshToken')).toHaveLength(0)
    expect(tp.cloud.callsOf('uni-upgrade-center')).toHaveLength(0)
    expect(gd().__uniImInitialized).toBeUndefined()
    shown()
    await settle(100)
    expect(tp.cloud.callsOf('uni-id-co', 'refreshToken')).toHaveLength(1)
    // the start-up's version query and the check once more
    expect(tp.cloud.callsOf('uni-upgrade-center')).toHaveLength(2)
    expect(gd().__uniImInitialized).toBe(true)
  })
})

describe('the upgrade check', () => {
  const POPUP = 'uni_modules/uni-upgrade-center-app/pages/upgrade-popup'
  it.each([
    ['no newer version', false],
    ['a newer published version', true],
  ])('a start with %s asks the backend twice and opens the popup at most once', async (_l, newer) => {
    if (newer) await tp.cloud.backend.store.insert('app-versions', [{ appid: 'velmora', platform: 'android', version: '1.2.0', version_code: 120, stable_publish: true, title: '新版本', contents: '修复问题' }])
    agreeStored()
    await launch()
    await settle(5000)
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    await settle(100)
    // the start-up's version query, whose answer opens the popup, and the check once more; a show asks nothing
    expect(tp.cloud.callsOf('uni-upgrade-center')).toHaveLength(2)
    expect(tp.nav.routes().filter((r) => r === POPUP)).toHaveLength(newer ? 1 : 0)
    expect(tp.ops.getApp()!.appVersion).toMatchObject({ hasNew: newer })
  })
})

describe('show and hide', () => {
  it('a show while initialising skips push sync and invitations; the next ready show does both', async () => {
    agreeStored()
    let finish!: () => void
    vi.mocked(appInit).mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
    tp.push.launchArguments = 'velmora://invite?code=AB12'
    await launch()
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    expect(hooks.syncPushClientIdAndInitMessaging).not.toHaveBeenCalled()
    expect(hooks.handlePushRuntimeArguments).toHaveBeenCalledWith(expect.anything(), 'velmora://invite?code=AB12')
    expect(tp.storage.raw('pending_invite_code')).toBeNull()
    finish()
    await settle()
    const before = hooks.syncPushClientIdAndInitMessaging.mock.calls.length
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    expect(hooks.syncPushClientIdAndInitMessaging.mock.calls.length).toBe(before + 1)
    // the invitation code loads with the first invitation
    await vi.waitFor(() => expect(tp.ops.getStorageSync('pending_invite_code')).toBe('AB12'))
  })

  it('every hide withholds the app lists and flushes analytics; a show gives them back only with consent', async () => {
    await launch()
    tp.nav.setAppVisible(false)
    expect(gd().__appVisible).toBe(false)
    tp.nav.setAppVisible(true)
    expect(gd().__appVisible).toBe(true)
    expect(tp.providers.privacyConfigs.at(-1)!.isCanGetInstallAppList).toBe(false)
    agreeStored()
    tp.nav.setAppVisible(false)
    tp.nav.setAppVisible(true)
    expect(tp.providers.privacyConfigs.at(-1)!.isCanGetInstallAppList).toBe(true)
    // a show with consent stored meanwhile starts the initialisation
    expect(gd().__privacyReady).toBe(true)
    await settle(100)
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    await tp.ops.navigateTo({ url: '/pages/mall/mall' })
    tp.nav.setAppVisible(false)
    expect(tp.providers.privacyConfigs.at(-1)!.isCanGetRunningApps).toBe(false)
    await settle()
    expect(await tp.cloud.backend.store.find('vq-user-events', {})).toEqual([expect.objectContaining({ event: 'page_view', path: '/pages/mall/mall', uid })])
  })
})

describe('order-guard events', () => {
  it.each([
    ['merchant-order-guard-enable', 'startOrderGuardIfNeeded'],
    ['merchant-order-guard-disable', 'stopOrderGuardService'],
    ['merchant-auto-accept-enable', 'startOrderGuardIfNeeded'],
    ['merchant-auto-accept-disable', 'onAutoAcceptDisabled'],
    ['merchant-order-audio-stop', 'stopOrderAudioPlayback'],
    ['push-client-id-synced', 'initPushMessagingListeners'],
  ] as const)('"%s" runs %s', async (event, hook) => {
    await launch()
    const before = hooks[hook].mock.calls.length
    tp.ops.$emit(event)
    expect(hooks[hook].mock.calls.length).toBe(before + 1)
  })
})

describe('the order guard on the root object', () => {
  it('lets the native guard play a merchant alert and hands a push to automatic acceptance', async () => {
    await launch()
    const app = tp.ops.getApp() as unknown as { playOrderAudioByNativeGuard(p: unknown): Promise<boolean>; triggerMerchantAutoAccept(p?: unknown): void }
    tp.storage.seed('merchant_auto_accept_enabled', true)
    expect(await app.playOrderAudioByNativeGuard({ type: 'new_order', shopId: 's1', orderId: 'o1' })).toBe(true)
    expect(tp.native.orderGuard.calls.map((c) => c.op)).toEqual(['playOrderGuardAudioByJs'])
    tp.native.setPresent('vq-order-guard', false)
    expect(await app.playOrderAudioByNativeGuard({ type: 'new_order', shopId: 's1', orderId: 'o1' })).toBe(false)
    expect(() => app.triggerMerchantAutoAccept()).not.toThrow()
  })
})

describe('root methods whose code loads with their first call', () => {
  type Root = {
    getPushClickUrl(p: unknown): Promise<string>
    extractPageUrlFromRuntimeArgs(t: unknown): Promise<string>
    getPromoVisitorId(): Promise<string>
  }

  it('answer what their modules answer', async () => {
    await launch()
    const app = tp.ops.getApp() as unknown as Root
    const clicked = app.getPushClickUrl({ url: '/pages/shop/order-manage?shopId=s1' })
    expect(clicked).toBeInstanceOf(Promise)
    expect(await clicked).toBe('/pages/shop/order-manage?shopId=s1')
    expect(await app.getPushClickUrl({})).toBe('')
    expect(await app.extractPageUrlFromRuntimeArgs('x /pages/shop/order-manage?shopId=s2 y')).toBe('/pages/shop/order-manage?shopId=s2')
    const visitor = await app.getPromoVisitorId()
    expect(visitor).toMatch(/\S/)
    expect(await app.getPromoVisitorId()).toBe(visitor)
  })

  it.each([
    ['merchant-order-guard-disable', 'stopOrderGuardByJs'],
    ['merchant-order-audio-stop', 'stopOrderGuardAudioByJs'],
  ] as const)('the default hook of "%s" reaches the native guard (%s)', async (event, op) => {
    restore()
    tp.system.usePreset('android')
    await launch()
    tp.ops.$emit(event)
    await vi.waitFor(() => expect(tp.native.orderGuard.calls.map((c) => c.op)).toContain(op))
  })
})
