// Providers in the browser. None of them exists off the phone, so each is an honest stand-in:
// a sheet where the person approves, cancels or fails on the provider's behalf. Tokens made
// here are marked "browser-sim" so a backend can tell them from real ones. The ad objects are
// made at once; sign-in and payment load with their first call (./accounts).
import type { OpTable, PlatformContext, ServiceModule } from '../../ops'
import { lazyService } from '../../lazy-service'
import { DrivenAd, type AdDriver } from './ads'
import type { AdKind, AdOptions } from './types'

export const ACCOUNT_OPS = ['login', 'preLogin', 'getProvider', 'getUserInfo', 'requestPayment', 'requestMerchantTransfer'] as const satisfies readonly (keyof OpTable)[]

// The stand-in sheets load with the first one shown: the first screen never opens them.
async function askProvider<V>(opts: Parameters<typeof import('./sheet').askProvider<V>>[0]): Promise<{ value: V; input: string }> {
  return (await import('./sheet')).askProvider(opts)
}

const AD_NAME: Record<AdKind, string> = { rewardedVideo: '激励视频广告', interstitial: '插屏广告', fullScreenVideo: '全屏视频广告' }

export function createBrowserProviders(ctx: PlatformContext): ServiceModule<undefined> {
  const cloudBaseUrl = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}).VITE_CLOUD_BASE_URL ?? ''
  const driver: AdDriver = {
    // The stand-in needs nothing to load.
    load: () => Promise.resolve(),
    async show(ad) {
      // A rewarded video plays the stand-in network's video, which tells the backend of the reward.
      if (ad.kind === 'rewardedVideo') {
        const { showNetworkVideoSheet } = await import('./ad-network-sheet')
        return showNetworkVideoSheet(cloudBaseUrl, ad.options, (r) => queueMicrotask(() => ad.close(r)), (e) => ad.error(e))
      }
      const { value } = await askProvider({
        title: AD_NAME[ad.kind],
        message: '浏览器中没有广告联盟，请选择这次广告的结果',
        actions: [
          { label: '看完广告', value: 'ended', primary: true },
          { label: '中途关闭', value: 'closed' },
          { label: '广告出错', value: 'error' },
        ],
      })
      if (value === 'error') throw { errCode: -1, errMsg: '广告加载失败（模拟）' }
      queueMicrotask(() => ad.close({ isEnded: value === 'ended' }))
    },
  }
  const accounts = lazyService(() => import('./accounts').then((m) => m.createBrowserAccounts), ACCOUNT_OPS)(ctx)
  const ad = (kind: AdKind) => (options: AdOptions = {}) => new DrivenAd(kind, { ...options }, driver)

  const ops = {
    ...accounts.ops,
    closeAuthView: () => undefined,
    createRewardedVideoAd: ad('rewardedVideo'),
    createInterstitialAd: ad('interstitial'),
    createFullScreenVideoAd: ad('fullScreenVideo'),
    getNativeAdModule: () => undefined,
  }
  return { ops, handle: undefined }
}
