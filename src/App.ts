// The root application object. Before consent only local hooks are installed (loading switched
// off, permission gates, ad privacy and gated ad constructors, push listeners, order-guard
// events); everything that touches personal data, the backend or the ad network's device data
// waits for the stored privacy consent and runs once per run (initAfterPrivacyAgreed).
import { defineApp, firstScreenShown, getPlatform, log, uni, type AppInstance } from '@/platform'
import { installFileProvider } from '@/utils/file-provider'
import { checkUpdate } from '@/platform/services/uni-upgrade-center-app'
import { appInit } from '@/common/appInit'
import {
  clearExpiredLoginState,
  ensureServerTokenValid,
  initIdentityService,
  initUniIm,
  startUniIm,
  type SessionHost,
  type TokenCheck,
} from '@/common/login-session'
import { followCurrentShopOwner } from '@/utils/current-shop-owner'
import {
  initPushMessagingListeners,
  loadPushHandling,
  syncPushClientIdAndInitMessaging,
  usePushClientIdSync,
} from '@/common/push-listeners'
import { lazyModule } from '@/platform/lazy-module'
import { installChatOpenAnimation, installPermissionInterceptors, syncPushClientIdIfPermitted } from '@/utils/permission-gates'
import { installWebviewGuard } from '@/platform/services/uni-id-pages/webview-guard'
import { installOpenPageRule } from '@/utils/open-page'
import { installToastExclusion } from '@/utils/toast-modal'
import { flushUserEvents, installAnalyticsNavigationHook, installCityReport } from '@/utils/analytics-entry'
import {
  PRIVACY_AGREED_EVENT,
  agreeRuntimePrivacy,
  installAdPrivacyGates,
  isPrivacyAgreed,
  setAdPrivacyConfig,
} from '@/utils/privacy-gate'

export const APP_INIT_READY_EVENT = 'app-init-ready'

/**
 * What the root object calls in the permission layer, push reception and the order guard, in
 * one record so that tests of the start-up order can replace them.
 */
export interface AppHooks {
  installPermissionInterceptors(): void
  installChatOpenAnimation(): void
  initPushMessagingListeners(app: AppInstance): unknown
  handlePushRuntimeArguments(app: AppInstance, args: string): unknown
  syncPushClientIdAndInitMessaging(app: AppInstance): unknown
  syncPushClientIdIfPermitted(options: { systemAuthorized: boolean }): unknown
  startOrderGuardIfNeeded(app: AppInstance): unknown
  stopOrderGuardService(app: AppInstance): unknown
  /** "merchant-auto-accept-disable": stops the guard unless it was switched on by hand. */
  onAutoAcceptDisabled(app: AppInstance): unknown
  stopOrderAudioPlayback(app: AppInstance): unknown
}

// Push reception, the order guard and invitations load with their first use: nothing of them
// runs on an ordinary start but the listener registrations.
const loadOrderGuard = lazyModule(() => import('@/common/order-guard'))
const loadInviteIntake = lazyModule(() => import('@/common/invite-intake'))

export const defaultAppHooks: Readonly<AppHooks> = Object.freeze({
  installPermissionInterceptors: () => installPermissionInterceptors(),
  installChatOpenAnimation: () => installChatOpenAnimation(),
  initPushMessagingListeners: () => initPushMessagingListeners(),
  handlePushRuntimeArguments: (_app: AppInstance, args: string) => loadPushHandling().then((m) => m.handlePushRuntimeArguments(args)),
  syncPushClientIdAndInitMessaging: () => syncPushClientIdAndInitMessaging(),
  syncPushClientIdIfPermitted: (options: { systemAuthorized: boolean }) => syncPushClientIdIfPermitted(options),
  startOrderGuardIfNeeded: () => loadOrderGuard().then((m) => m.startOrderGuardIfNeeded()),
  stopOrderGuardService: () => loadOrderGuard().then((m) => m.stopOrderGuardService()),
  onAutoAcceptDisabled: () => loadOrderGuard().then((m) => m.handleMerchantAutoAcceptDisable()),
  stopOrderAudioPlayback: () => loadOrderGuard().then((m) => m.stopOrderAudioPlayback()),
})

type PushMethods = typeof import('@/common/push-handling')['pushMethods']
type Deferred<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never }

/** The root object's push methods besides the launch ones; each answers once the reception code is there. */
export const DEFERRED_PUSH_METHODS = [
  'handleReceivedPushMessage', 'handlePushClickMessage', 'markPushClickedAndStop', 'ackOrderPushReceipt', 'openPushUrl',
  'getPushClickUrl', 'extractPageUrlFromRuntimeArgs', 'shouldSkipOrderPushReceive', 'shouldSkipPushReceiveAfterClick',
  'shouldTrustSystemNotification', 'getIosRiderForegroundSound', 'markLocalPushMessage', 'getForegroundNotificationChannelId',
  'normalizePushPayload', 'normalizePushMessageData',
] as const satisfies readonly (keyof PushMethods)[]

function deferredPushMethods(): Deferred<Pick<PushMethods, (typeof DEFERRED_PUSH_METHODS)[number]>> {
  const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of DEFERRED_PUSH_METHODS) {
    methods[name] = (...args) => loadPushHandling().then((m) => (m.pushMethods[name] as (...a: unknown[]) => unknown)(...args))
  }
  return methods as unknown as Deferred<Pick<PushMethods, (typeof DEFERRED_PUSH_METHODS)[number]>>
}

export const appHooks: AppHooks = { ...defaultAppHooks }

/** Replaces some hooks; the returned function restores the defaults. */
export function setAppHooks(patch: Partial<AppHooks>): () => void {
  Object.assign(appHooks, patch)
  return () => Object.assign(appHooks, defaultAppHooks)
}

// The app's texts are Chinese throughout; the translation object only maps keys it knows.
const i18n = { locale: 'zh-Hans', messages: {} as Record<string, string> }
const translate = (key: string): string => i18n.messages[key] ?? key

function settleQuietly(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).then === 'function') {
    ;(value as Promise<unknown>).then(undefined, (e) => log.warn('[App]', '后台任务失败:', e))
  }
}

function readLaunchArguments(): string {
  try {
    const args = uni.getLaunchArguments()
    return typeof args === 'string' ? args : args ? String(args) : ''
  } catch {
    return ''
  }
}

// one installation per platform (tests create many)
const loadingSwitchInstalled = new WeakSet<object>()

/** No cloud-function call shows the built-in loading indicator unless it asks for it. */
export function installLoadingSwitchOff(): void {
  const ops = getPlatform().ops
  if (loadingSwitchInstalled.has(ops)) return
  loadingSwitchInstalled.add(ops)
  uni.addCloudInterceptor('callFunction', {
    invoke(options) {
      if (options.showLoading === undefined && options.loading === undefined) options.showLoading = false
    },
  })
}

type Root = AppInstance & SessionHost & Record<string, any>

export default defineApp({
  globalData: () => ({
    /** The app information record, stored here by start-up for the about pages. */
    config: {} as Record<string, unknown>,
    $i18n: {} as Record<string, unknown>,
    $t: {} as unknown,
  }),

  onLaunch() {
    const app = this as Root
    installLoadingSwitchOff()
    // progress shows only through the app's own toasts and page state
    uni.showLoading = async () => ({ errMsg: 'showLoading:ok' })
    uni.hideLoading = () => undefined
    appHooks.installPermissionInterceptors()
    appHooks.installChatOpenAnimation()
    installWebviewGuard()
    // over the gates: a push the full stack refuses goes back to its page or says why
    installOpenPageRule()
    // the container's toast and the shared one stand at one spot: one at a time
    installToastExclusion()
    // Where uploads go, before any page can upload: an upload without it went to the backend
    // without the storage's options (early in a start on a slow machine).
    try {
      installFileProvider()
    } catch (e) {
      log.warn('[App]', '文件存储初始化失败:', e)
    }
    usePushClientIdSync((options) => Promise.resolve(appHooks.syncPushClientIdIfPermitted({ systemAuthorized: options.systemAuthorized !== false })) as Promise<boolean>)
    setAdPrivacyConfig(false)
    installAdPrivacyGates()
    app.initPushMessagingListeners()
    uni.$on('merchant-order-guard-enable', () => settleQuietly(app.startOrderGuardIfNeeded()))
    uni.$on('merchant-order-guard-disable', () => settleQuietly(app.stopOrderGuardService()))
    uni.$on('merchant-auto-accept-enable', () => settleQuietly(app.startOrderGuardIfNeeded()))
    uni.$on('merchant-auto-accept-disable', () => settleQuietly(appHooks.onAutoAcceptDisabled(app)))
    uni.$on('merchant-order-audio-stop', () => settleQuietly(app.stopOrderAudioPlayback()))
    uni.$on('push-client-id-synced', () => settleQuietly(app.initPushMessagingListeners()))
    app.globalData.$i18n = i18n
    app.globalData.$t = translate
    if (isPrivacyAgreed()) void app.initAfterPrivacyAgreed()
    else uni.$once(PRIVACY_AGREED_EVENT, () => void app.initAfterPrivacyAgreed())
  },

  onShow() {
    const app = this as Root
    const gd = app.globalData
    gd.__appVisible = true
    const agreed = isPrivacyAgreed()
    setAdPrivacyConfig(agreed)
    const args = readLaunchArguments()
    if (args) settleQuietly(app.handlePushRuntimeArguments(args))
    if (agreed && !gd.__privacyReady) void app.initAfterPrivacyAgreed()
    if (gd.__privacyReady && gd.__appInitReady) {
      settleQuietly(app.syncPushClientIdAndInitMessaging())
      if (args) app.handleInviteScheme(args)
    }
  },

  onHide() {
    this.globalData.__appVisible = false
    flushUserEvents()
    setAdPrivacyConfig(false)
  },

  methods: {
    // the push methods of the root object; the three the start-up calls go through appHooks below
    ...deferredPushMethods(),

    async initAfterPrivacyAgreed(): Promise<void> {
      const app = this as Root
      const gd = app.globalData
      if (gd.__privacyReady) return gd.__appInitPromise as Promise<void>
      installAnalyticsNavigationHook()
      installCityReport()
      gd.__privacyReady = true
      gd.__appInitReady = false
      agreeRuntimePrivacy()
      setAdPrivacyConfig(true)
      let started: Promise<void>
      try {
        started = appInit()
      } catch (e) {
        started = Promise.reject(e)
      }
      const done = () => {
        gd.__appInitReady = true
        uni.$emit(APP_INIT_READY_EVENT)
      }
      gd.__appInitPromise = started.then(done, (e) => {
        log.error('[APP初始化]', '隐私同意后初始化失败:', e)
        done()
      })
      await gd.__appInitPromise
      // the session check and chat wait for the first screen of a start on a
      // deeper address: its page's code and first frame come first
      await firstScreenShown()
      try {
        initIdentityService(() => appHooks.syncPushClientIdIfPermitted({ systemAuthorized: true }))
      } catch (e) {
        log.warn('[App]', '用户中心初始化失败:', e)
      }
      void app.initUniIm().catch((e: unknown) => log.warn('[App]', '登录态校验失败:', e))
      followCurrentShopOwner()
      // the update check once more (a first query that failed is asked again; the popup opens once a
      // run); its result and failure are ignored — String is the cheapest handler that swallows it
      void checkUpdate().catch(String)
    },

    // ---- login session and chat ----
    initUniIm(): Promise<void> {
      return initUniIm(this as Root)
    },
    ensureServerTokenValid(): Promise<TokenCheck> {
      return ensureServerTokenValid(this as Root)
    },
    clearExpiredLoginState(): void {
      clearExpiredLoginState()
    },
    startUniIm(): Promise<void> {
      return startUniIm(this as Root)
    },

    // ---- invitations and promotion channels ----
    handleInviteScheme(args: string): void {
      loadInviteIntake().then(
        (m) => m.handleInviteScheme(args),
        (e: unknown) => log.warn('[App]', '邀请参数处理失败:', e),
      )
    },
    savePromoChannel(value: unknown): void {
      loadInviteIntake().then(
        (m) => m.savePromoChannel(value),
        (e: unknown) => log.warn('[App]', '推广渠道保存失败:', e),
      )
    },
    getPromoVisitorId(): Promise<string> {
      return loadInviteIntake().then((m) => m.getPromoVisitorId())
    },
    reportPromoActivate(code: string): Promise<void> {
      return loadInviteIntake().then((m) => m.reportPromoActivate(code))
    },
    collectPromoChannelFromClipboard(): Promise<void> {
      return loadInviteIntake().then((m) => m.collectPromoChannelFromClipboard())
    },
    bindPromoChannel(code: string): Promise<void> {
      return loadInviteIntake().then((m) => m.bindPromoChannel(code))
    },
    bindInviteCode(code: string): Promise<void> {
      return loadInviteIntake().then((m) => m.bindInviteCode(code))
    },

    // ---- push reception and the order guard (their modules) ----
    initPushMessagingListeners(): unknown {
      return appHooks.initPushMessagingListeners(this)
    },
    handlePushRuntimeArguments(args: string): unknown {
      return appHooks.handlePushRuntimeArguments(this, args)
    },
    syncPushClientIdAndInitMessaging(): unknown {
      return appHooks.syncPushClientIdAndInitMessaging(this)
    },
    startOrderGuardIfNeeded(): unknown {
      return appHooks.startOrderGuardIfNeeded(this)
    },
    stopOrderGuardService(): unknown {
      return appHooks.stopOrderGuardService(this)
    },
    stopOrderAudioPlayback(): unknown {
      return appHooks.stopOrderAudioPlayback(this)
    },
    /** Resolves true when the order guard's native module plays the merchant's new-order alert itself. */
    playOrderAudioByNativeGuard(payload: unknown): Promise<boolean> {
      return loadOrderGuard().then((m) => m.playOrderAudioByNativeGuard(payload))
    },
    /** Hands a merchant's new-order push to automatic acceptance; not awaited. */
    triggerMerchantAutoAccept(payload: unknown = {}): void {
      loadOrderGuard().then(
        (m) => m.triggerMerchantAutoAccept(payload),
        (e: unknown) => log.warn('[自动接单]', '触发失败', e),
      )
    },
  },
})
