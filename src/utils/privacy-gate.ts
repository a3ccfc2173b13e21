// The privacy consent gate: the stored consent and its one test, the notice to the container,
// the ad network's privacy record, and the wrapper that keeps ad constructors inert until the
// user agreed. Every container or ad-module call here is guarded: a missing operation or a
// failure answers "not agreed" or does nothing.

import { hasOp, log, uni } from '@/platform'
import type { AdPrivacyConfig } from '@/platform/services/providers/types'

export const PRIVACY_AGREED_KEY = 'privacy_agreed_v2'
export const PRIVACY_AGREED_TIME_KEY = 'privacy_agreed_v2_time'
export const PRIVACY_AGREED_EVENT = 'privacy-agreed'
export const PRIVACY_NOT_AGREED = 'PRIVACY_NOT_AGREED'

export const AD_PRIVACY_CONFIG: Readonly<AdPrivacyConfig> = Object.freeze({
  isAdult: true,
  isCanUsePhoneState: true,
  isCanUseStorage: true,
  isCanUseLocation: true,
  isCanUseWifiState: true,
  isCanGetInstallAppList: false,
  isCanGetRunningApps: false,
  isCanGetMacAddress: true,
  isCanGetAndroidId: true,
  isCanGetOAID: true,
  isCanGetIP: true,
})

function isIos(): boolean {
  const info = uni.getSystemInfoSync()
  return String(info.osName ?? '').toLowerCase() === 'ios' || String(info.platform ?? '').toLowerCase() === 'ios'
}

function isAndroid(): boolean {
  try {
    const info = uni.getSystemInfoSync()
    return String(info.osName ?? '').toLowerCase() === 'android' || String(info.platform ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

export function savePrivacyAgreement(): void {
  uni.setStorageSync(PRIVACY_AGREED_KEY, true)
  uni.setStorageSync(PRIVACY_AGREED_TIME_KEY, Date.now())
}

/** The one consent test: the stored key, else (not on iOS) the container's own state. */
export function isPrivacyAgreed(): boolean {
  try {
    const stored = uni.getStorageSync(PRIVACY_AGREED_KEY)
    if (stored !== undefined && stored !== null && stored !== '' && stored !== false) return true
    if (isIos()) return false
    if (!hasOp('getPrivacyAgreed')) return false
    const agreed = uni.getPrivacyAgreed!() === true
    // keep the stored keys in step with a container that already has the consent
    if (agreed) savePrivacyAgreement()
    return agreed
  } catch {
    return false
  }
}

export function agreeRuntimePrivacy(): void {
  try {
    if (hasOp('setPrivacyAgreed')) uni.setPrivacyAgreed!()
  } catch {
    // the container keeps its own state; nothing to do
  }
}

/** Gives the ad network its privacy record, with the app lists allowed or withheld. */
export function setAdPrivacyConfig(allowAppLists: boolean): void {
  try {
    const mod = hasOp('getNativeAdModule') ? uni.getNativeAdModule() : undefined
    if (!mod || typeof mod.setPrivacyConfig !== 'function') return
    const flag = !!allowAppLists
    mod.setPrivacyConfig({ ...AD_PRIVACY_CONFIG, isCanGetInstallAppList: flag, isCanGetRunningApps: flag })
  } catch {
    // an ad module that refuses the record keeps its defaults
  }
}

export interface BlockedAdError {
  code: typeof PRIVACY_NOT_AGREED
  errMsg: string
}

type Handler = (...args: any[]) => void

/** What a gated constructor returns before consent: every load and show fails. */
export class BlockedAd {
  readonly error: BlockedAdError
  private readonly loadHandlers: Handler[] = []
  private readonly errorHandlers: Handler[] = []
  private readonly closeHandlers: Handler[] = []

  constructor(readonly kind: string) {
    this.error = { code: PRIVACY_NOT_AGREED, errMsg: `${kind}: privacy policy not agreed` }
  }

  private static add(list: Handler[], fn: unknown): void {
    if (typeof fn === 'function') list.push(fn as Handler)
  }
  private static remove(list: Handler[], fn: unknown): void {
    const i = list.indexOf(fn as Handler)
    if (i >= 0) list.splice(i, 1)
  }
  private refuse(): Promise<never> {
    for (const fn of [...this.errorHandlers]) {
      try {
        fn(this.error)
      } catch (e) {
        log.warn('[广告]', '错误回调异常:', e)
      }
    }
    return Promise.reject(this.error)
  }

  onLoad(fn: unknown): void { BlockedAd.add(this.loadHandlers, fn) }
  offLoad(fn: unknown): void { BlockedAd.remove(this.loadHandlers, fn) }
  onError(fn: unknown): void { BlockedAd.add(this.errorHandlers, fn) }
  offError(fn: unknown): void { BlockedAd.remove(this.errorHandlers, fn) }
  onClose(fn: unknown): void { BlockedAd.add(this.closeHandlers, fn) }
  offClose(fn: unknown): void { BlockedAd.remove(this.closeHandlers, fn) }
  load(): Promise<never> { return this.refuse() }
  show(): Promise<never> { return this.refuse() }
  destroy(): void {}
}

const GATE_MARK = Symbol.for('velmora.adPrivacyGate')

/** Wraps one ad constructor of the host so that it decides at each call whether consent exists. */
export function installAdPrivacyGate(host: object | null | undefined, name: string, kind: string): void {
  if (!host) return
  const target = host as Record<string, unknown>
  const original = target[name]
  if (typeof original !== 'function' || (original as unknown as Record<symbol, unknown>)[GATE_MARK]) return
  const gate = function (this: unknown, options?: unknown) {
    const opts = options ?? {}
    if (isPrivacyAgreed()) {
      agreeRuntimePrivacy()
      return (original as (o: unknown) => unknown).call(this, opts)
    }
    return new BlockedAd(kind)
  }
  Object.defineProperty(gate, GATE_MARK, { value: true })
  target[name] = gate
}

/** The three constructors of the container and, when present, of the native ad module. */
export const AD_CONSTRUCTORS = [
  ['createRewardedVideoAd', 'rewardedVideoAd'],
  ['createInterstitialAd', 'interstitialAd'],
  ['createFullScreenVideoAd', 'fullScreenVideoAd'],
] as const

export function installAdPrivacyGates(): void {
  const ops = uni as unknown as object
  for (const [name, kind] of AD_CONSTRUCTORS) installAdPrivacyGate(ops, name, kind)
  try {
    const mod = hasOp('getNativeAdModule') ? uni.getNativeAdModule() : undefined
    if (mod) for (const [name, kind] of AD_CONSTRUCTORS) installAdPrivacyGate(mod, name, kind)
  } catch {
    // no native ad module on this device
  }
}

export const QUIT_IOS_TEXT = '由于系统限制，请手动关闭应用'
const QUIT_DELAY = 80

/** Leaves the app from the refusal screen. */
export function quitApp(): void {
  try {
    if (isAndroid() && hasOp('runAndroidQuitStep')) {
      const step = (s: Parameters<NonNullable<typeof uni.runAndroidQuitStep>>[0]) => {
        try {
          uni.runAndroidQuitStep!(s)
        } catch {
          // each step on its own
        }
      }
      step('moveTaskToBack')
      step('finishAffinity')
      step('finishAndRemoveTask')
      step('finish')
      setTimeout(() => {
        try {
          if (hasOp('exitApp')) uni.exitApp!()
        } catch {
          // next step
        }
        step('killProcess')
        step('exit')
      }, QUIT_DELAY)
      return
    }
    let ios = false
    try {
      ios = isIos()
    } catch {
      ios = false
    }
    if (ios) {
      void uni.showToast({ title: QUIT_IOS_TEXT, icon: 'none', duration: 2500, fail: () => undefined })
      return
    }
    if (hasOp('exitApp')) uni.exitApp!()
  } catch (e) {
    log.error('[隐私]', '退出应用失败:', e)
  }
}
