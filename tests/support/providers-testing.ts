// Login, payment and ad providers for tests: scripted outcomes per call, every argument
// recorded (the payment's orderInfo is kept as the very object the app passed).
//   tp.providers.login.univerify.next(outcome.cancel({ errCode: 30002 }))
//   tp.providers.payment.next(outcome.fail('支付失败', { code: -100 }))
//   tp.providers.payments[0].orderInfo
//   tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
//   tp.providers.rewardNotice = 'late'     // the network's reward notice of the next watches
//   await tp.providers.deliverLateNotices()
import { defineOp, okResult, OpFailure } from '../../src/platform/core'
import type { PlatformContext, ServiceModule } from '../../src/platform/ops'
import { createScript, outcome, setOptionalOp, type Script } from '../../src/platform/services/media/scripted'
import { DrivenAd, type AdDriver } from '../../src/platform/services/providers/ads'
import type { AdCloseResult, AdError, AdKind, AdOptions, AdPrivacyConfig, LoginOptions, LoginProvider, MerchantTransferOptions, NativeAdModule, ProviderEntry, RequestPaymentOptions } from '../../src/platform/services/providers/types'
import { receiveRewardNotice, signRewardNotice, adNetworkSecret, type RewardNotice } from '../../server/ads/network'
import type { Backend } from '../../server/app'

/** A reward notice the scripted network sent, or holds back. */
export interface ScriptedRewardNotice extends RewardNotice {
  /** "sent" (answered by the backend), "held" (late, not yet sent) or "never". */
  state: 'sent' | 'held' | 'never'
  /** The backend's answer once sent. */
  answer?: { status: number; body: Record<string, unknown> }
}

export interface ProvidersHandle {
  /** Authorisation results per provider (the answer's authResult). */
  login: Record<LoginProvider, Script<Record<string, unknown>>>
  logins: LoginOptions[]
  preLogin: Script<void>
  /** How many times closeAuthView was called. */
  authViewClosed: number
  oauthProviders: ProviderEntry[]
  /** Failure of getProvider (e.g. outcome.fail('not supported')); default the lists above. */
  providerScript: Script<void>
  appleUserInfo: Script<Record<string, unknown>>
  /** Outcome of each requestPayment; ok(extra fields of the answer). */
  payment: Script<Record<string, unknown>>
  payments: RequestPaymentOptions[]
  restore: Script<Array<Record<string, unknown>>>
  setRestoreAvailable(on: boolean): void
  /** Outcome of each merchant-transfer confirmation (default the payee confirms). */
  transfer: Script<void>
  transfers: MerchantTransferOptions[]
  /** The device offers the merchant-transfer confirmation or not (default it does). */
  setTransferAvailable(on: boolean): void
  /** Ads constructed, container and native module alike, in order. */
  ads: Array<DrivenAd & { source: 'container' | 'native' }>
  /** Load outcomes per kind (default success). A failure reaches onError and the promise as {errCode, errMsg}. */
  adLoad: Record<AdKind, Script<void>>
  /** Show outcomes per kind: ok(null) shows and stays open, ok({isEnded}) shows then closes. Default ok(null). */
  adShow: Record<AdKind, Script<AdCloseResult | null>>
  /** Closes the latest ad that is showing. */
  closeAd(result: AdCloseResult): Promise<void>
  /** The container's three ad constructors present or not (default present). */
  setAdsAvailable(on: boolean): void
  /** The native ad module present or not (default present). */
  setNativeAdAvailable(on: boolean): void
  /** Privacy records given to the native ad module, in order. */
  privacyConfigs: AdPrivacyConfig[]
  /** When a rewarded video with a urlCallback ends, the network's notice goes to the backend
   * "now" (default; the close result carries trans_id and reward_log_id), "late" (held until
   * deliverLateNotices) or "never"; the close result carries the trans_id in every case. */
  rewardNotice: 'now' | 'late' | 'never'
  rewardNotices: ScriptedRewardNotice[]
  /** Sends the held notices. */
  deliverLateNotices(): Promise<void>
  /** The backend the notices go to (the test platform's in-process one). */
  noticeBackend: (() => Pick<Backend, 'store' | 'settings'>) | null
}

const KINDS: AdKind[] = ['rewardedVideo', 'interstitial', 'fullScreenVideo']
const CTOR: Record<AdKind, 'createRewardedVideoAd' | 'createInterstitialAd' | 'createFullScreenVideoAd'> = {
  rewardedVideo: 'createRewardedVideoAd',
  interstitial: 'createInterstitialAd',
  fullScreenVideo: 'createFullScreenVideoAd',
}

function adError(e: unknown): AdError {
  if (e instanceof OpFailure) return { errCode: Number(e.extra.errCode ?? e.extra.code ?? -1), errMsg: e.reason }
  return { errCode: -1, errMsg: e instanceof Error ? e.message : String(e) }
}

export function createTestingProviders(ctx: PlatformContext): ServiceModule<ProvidersHandle> {
  const perKind = <T>(make: () => Script<T>) => Object.fromEntries(KINDS.map((k) => [k, make()])) as Record<AdKind, Script<T>>
  const handle: ProvidersHandle = {
    login: {
      univerify: createScript<Record<string, unknown>>(outcome.ok({ openid: 'test-univerify-openid', access_token: 'test-univerify-token' })),
      weixin: createScript<Record<string, unknown>>(outcome.ok({ code: 'test-weixin-code' })),
      apple: createScript<Record<string, unknown>>(outcome.ok({ identityToken: 'test-apple-identity-token', authorizationCode: 'test-apple-code', user: 'apple-user-1' })),
    },
    logins: [],
    preLogin: createScript<void>(outcome.ok(undefined)),
    authViewClosed: 0,
    oauthProviders: [
      { id: 'univerify', description: '一键登录' },
      { id: 'weixin', description: '微信登录', isAppExist: true },
      { id: 'apple', description: '苹果登录' },
    ],
    providerScript: createScript<void>(outcome.ok(undefined)),
    appleUserInfo: createScript<Record<string, unknown>>(outcome.ok({ fullName: { familyName: '张', givenName: '三' } })),
    payment: createScript<Record<string, unknown>>(outcome.ok({})),
    payments: [],
    restore: createScript<Array<Record<string, unknown>>>(outcome.ok([])),
    setRestoreAvailable: (on) => setOptionalOp(ctx.ops, 'restoreApplePurchases', on ? restoreApplePurchases : undefined),
    transfer: createScript<void>(outcome.ok(undefined)),
    transfers: [],
    setTransferAvailable: (on) => setOptionalOp(ctx.ops, 'requestMerchantTransfer', on ? requestMerchantTransfer : undefined),
    ads: [],
    adLoad: perKind(() => createScript<void>(outcome.ok(undefined))),
    adShow: perKind(() => createScript<AdCloseResult | null>(outcome.ok(null))),
    async closeAd(result) {
      const ad = [...handle.ads].reverse().find((a) => a.showing)
      if (!ad) throw new Error('no ad is showing')
      ad.close(await withNotice(ad, result))
    },
    setAdsAvailable(on) {
      for (const k of KINDS) setOptionalOp(ctx.ops, CTOR[k], on ? ctors.container[k] : undefined)
    },
    setNativeAdAvailable(on) {
      nativeAvailable = on
    },
    privacyConfigs: [],
    rewardNotice: 'now',
    rewardNotices: [],
    async deliverLateNotices() {
      for (const n of handle.rewardNotices) if (n.state === 'held') await send(n)
    },
    noticeBackend: null,
  }

  let transCounter = 0
  async function send(n: ScriptedRewardNotice): Promise<void> {
    n.state = 'sent'
    const backend = handle.noticeBackend?.()
    if (!backend) return
    const { state: _s, answer: _a, ...notice } = n
    const body = { ...notice, sign: signRewardNotice(adNetworkSecret(backend.settings), notice) }
    n.answer = await receiveRewardNotice({ store: backend.store, settings: backend.settings, now: Date.now }, body)
  }
  /** The network's part when a rewarded video ends: its reward notice, and the ids on the close result. */
  async function withNotice(ad: DrivenAd, result: AdCloseResult): Promise<AdCloseResult> {
    const cb = ad.options.urlCallback
    if (ad.kind !== 'rewardedVideo' || result.isEnded !== true || !cb || result.trans_id) return result
    const n: ScriptedRewardNotice = {
      adpid: String(ad.options.adpid ?? ''),
      trans_id: `net_test_${String(++transCounter).padStart(4, '0')}`,
      user_id: String(cb.userId ?? ''),
      extra: typeof cb.extra === 'string' ? cb.extra : JSON.stringify(cb.extra ?? {}),
      state: handle.rewardNotice === 'now' ? 'sent' : handle.rewardNotice === 'late' ? 'held' : 'never',
    }
    handle.rewardNotices.push(n)
    if (n.state === 'sent') await send(n)
    const logId = n.answer?.body.reward_log_id
    return { ...result, trans_id: n.trans_id, ...(typeof logId === 'string' ? { reward_log_id: logId } : {}) }
  }

  const driver: AdDriver = {
    async load(ad) {
      try {
        await handle.adLoad[ad.kind].run()
      } catch (e) {
        throw adError(e)
      }
    },
    async show(ad) {
      let close: AdCloseResult | null
      try {
        close = await handle.adShow[ad.kind].run()
      } catch (e) {
        throw adError(e)
      }
      if (close) queueMicrotask(() => void withNotice(ad, close!).then((c) => ad.close(c)))
    },
  }
  const make = (source: 'container' | 'native', kind: AdKind) => (options: AdOptions = {}): DrivenAd => {
    const ad = Object.assign(new DrivenAd(kind, { ...options }, driver), { source })
    handle.ads.push(ad)
    return ad
  }
  const ctors = {
    container: Object.fromEntries(KINDS.map((k) => [k, make('container', k)])) as Record<AdKind, (o?: AdOptions) => DrivenAd>,
  }
  let nativeAvailable = true
  const nativeModule: NativeAdModule = {
    createRewardedVideoAd: make('native', 'rewardedVideo'),
    createInterstitialAd: make('native', 'interstitial'),
    createFullScreenVideoAd: make('native', 'fullScreenVideo'),
    setPrivacyConfig: (config) => void handle.privacyConfigs.push({ ...config }),
  }

  const restoreApplePurchases = defineOp('restoreApplePurchases', async () => {
    const transactions = await handle.restore.run()
    return okResult('restoreApplePurchases', { transactions })
  })

  const requestMerchantTransfer = defineOp('requestMerchantTransfer', async (o: MerchantTransferOptions) => {
    handle.transfers.push({ ...o })
    await handle.transfer.run()
    return okResult('requestMerchantTransfer', {})
  })

  const ops = {
    login: defineOp('login', async (o: LoginOptions) => {
      handle.logins.push({ ...o })
      const script = handle.login[o.provider]
      if (!script) throw new OpFailure(`provider ${String(o.provider)} not supported`)
      const authResult = await script.run()
      if (o.provider === 'weixin') return okResult('login', { authResult, code: String(authResult.code ?? '') })
      return okResult('login', { authResult })
    }),
    preLogin: defineOp('preLogin', async (o: { provider: string }) => {
      if (o.provider !== 'univerify') throw new OpFailure(`provider ${o.provider} not supported`)
      await handle.preLogin.run()
      return okResult('preLogin', {})
    }),
    closeAuthView: () => void handle.authViewClosed++,
    getProvider: defineOp('getProvider', async (o: { service: string }) => {
      await handle.providerScript.run()
      const providers = o.service === 'payment' ? [{ id: 'wxpay', description: '微信支付' }, { id: 'appleiap', description: 'Apple应用内支付' }] : o.service === 'oauth' ? handle.oauthProviders : []
      return okResult('getProvider', { service: o.service, provider: providers.map((p) => p.id), providers })
    }),
    getUserInfo: defineOp('getUserInfo', async (o: { provider: string }) => {
      if (o.provider !== 'apple') throw new OpFailure(`provider ${o.provider} not supported`)
      return okResult('getUserInfo', { userInfo: await handle.appleUserInfo.run() })
    }),
    requestPayment: defineOp('requestPayment', async (o: RequestPaymentOptions) => {
      handle.payments.push(o)
      if (o.provider !== 'wxpay' && o.provider !== 'appleiap') throw new OpFailure(`provider ${o.provider} not supported`)
      return okResult('requestPayment', await handle.payment.run())
    }),
    restoreApplePurchases,
    requestMerchantTransfer,
    createRewardedVideoAd: ctors.container.rewardedVideo,
    createInterstitialAd: ctors.container.interstitial,
    createFullScreenVideoAd: ctors.container.fullScreenVideo,
    getNativeAdModule: () => (nativeAvailable ? nativeModule : undefined),
  }
  return { ops, handle }
}
