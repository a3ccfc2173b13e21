// Login, payment and ad providers of the container.
import type { AsyncOp } from '../../core'

export type LoginProvider = 'univerify' | 'weixin' | 'apple'

export interface LoginOptions {
  provider: LoginProvider
  /** Ask for the authorisation result only (WeChat, Apple). */
  onlyAuthorize?: boolean
  univerifyStyle?: Record<string, unknown>
  scopes?: string | string[]
}
export interface LoginResult {
  errMsg: string
  /** univerify: {openid, access_token}; apple: {identityToken, authorizationCode, user, fullName?}; weixin: {code}. */
  authResult: Record<string, unknown>
  /** The WeChat authorisation code. */
  code?: string
}

export interface ProviderEntry {
  id: string
  description: string
  isAppExist?: boolean
}

export interface RequestPaymentOptions {
  provider: 'wxpay' | 'appleiap' | string
  /** The provider's order record (WeChat Pay parameters, or the Apple product), passed on unchanged. */
  orderInfo: unknown
}

/** A payee's confirmation of a merchant transfer to the WeChat change purse. */
export interface MerchantTransferOptions {
  /** The platform's WeChat Pay merchant number. */
  mchId: string
  /** The app's WeChat app id. */
  appId: string
  /** The confirmation package the backend's transfer answered, passed on unread. */
  package: string
}

export interface AdCloseResult {
  isEnded: boolean
  /** Stand-in network only: the `trans_id` of the reward notice sent for this watch. */
  trans_id?: string
  /** Stand-in network only: the backend's record of that notice, when it was accepted in time. */
  reward_log_id?: string
}
export interface AdError {
  errCode: number
  errMsg: string
}
export interface AdOptions {
  adpid?: string | number
  urlCallback?: Record<string, unknown>
  [key: string]: unknown
}

/** An ad of the ad network: load, show and three kinds of events. */
export interface NetworkAd {
  load(): Promise<void>
  show(): Promise<void>
  destroy(): void
  onLoad(fn: () => void): void
  offLoad(fn?: () => void): void
  onError(fn: (e: AdError) => void): void
  offError(fn?: (e: AdError) => void): void
  onClose(fn: (r: AdCloseResult) => void): void
  offClose(fn?: (r: AdCloseResult) => void): void
}

export type AdKind = 'rewardedVideo' | 'interstitial' | 'fullScreenVideo'

/** The ad network's privacy record: eleven flags. */
export interface AdPrivacyConfig {
  isAdult: boolean
  isCanUsePhoneState: boolean
  isCanUseStorage: boolean
  isCanUseLocation: boolean
  isCanUseWifiState: boolean
  isCanGetInstallAppList: boolean
  isCanGetRunningApps: boolean
  isCanGetMacAddress: boolean
  isCanGetAndroidId: boolean
  isCanGetOAID: boolean
  isCanGetIP: boolean
}

/** The native ad module: the same constructors plus the privacy setter. */
export interface NativeAdModule {
  createRewardedVideoAd(options?: AdOptions): NetworkAd
  createInterstitialAd(options?: AdOptions): NetworkAd
  createFullScreenVideoAd(options?: AdOptions): NetworkAd
  setPrivacyConfig?(config: AdPrivacyConfig): void
}

declare module '../../ops' {
  interface OpTable {
    /** Cancellation fails with "login:fail cancel" (univerify errCode 30002). */
    login: AsyncOp<LoginOptions, LoginResult>
    /** Checks that carrier one-click login can run (SIM, data network). */
    preLogin: AsyncOp<{ provider: 'univerify' }, { errMsg: string }>
    /** Closes the carrier's authorisation view. */
    closeAuthView(): void
    getProvider: AsyncOp<{ service: 'oauth' | 'payment' }, { service: string; provider: string[]; providers: ProviderEntry[]; errMsg: string }>
    getUserInfo: AsyncOp<{ provider: LoginProvider }, { userInfo: Record<string, unknown>; errMsg: string }>
    /** Cancellation fails with "requestPayment:fail cancel" (code -2). */
    requestPayment: AsyncOp<RequestPaymentOptions, { errMsg: string; [key: string]: unknown }>
    /** The payee confirms a merchant transfer; absent where the device offers none. Cancellation fails with errCode -2. */
    requestMerchantTransfer?: AsyncOp<MerchantTransferOptions, { errMsg: string }>
    /** Restores earlier Apple purchases; absent where there is no App Store. */
    restoreApplePurchases?: AsyncOp<{}, { transactions: Array<Record<string, unknown>>; errMsg: string }>
    /** Ad constructors: absent where there is no ad network. Plain properties, so a gate can wrap them. */
    createRewardedVideoAd?(options?: AdOptions): NetworkAd
    createInterstitialAd?(options?: AdOptions): NetworkAd
    createFullScreenVideoAd?(options?: AdOptions): NetworkAd
    /** The native ad module, or undefined when the app carries none. */
    getNativeAdModule(): NativeAdModule | undefined
  }
}
export {}
