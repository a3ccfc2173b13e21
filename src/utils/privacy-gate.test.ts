/*
 * Tests the consent gate against a simulated platform that records what was done to its storage,
 * permissions, ad providers, navigation and device. The cases follow consent from the stored key,
 * or the container's own state, to the ad constructors that stay blocked until it exists, and end
 * with the ways of leaving the app on each system. The shared platform object is replaced before
 * each test; a test arranges it first and then calls the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import {
  AD_PRIVACY_CONFIG,
  BlockedAd,
  PRIVACY_AGREED_KEY,
  PRIVACY_AGREED_TIME_KEY,
  QUIT_IOS_TEXT,
  agreeRuntimePrivacy,
  installAdPrivacyGate,
  installAdPrivacyGates,
  isPrivacyAgreed,
  quitApp,
  savePrivacyAgreement,
  setAdPrivacyConfig,
} from './privacy-gate'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})
// Two tests switch to fake timers. Restoring here also works when such a test fails halfway, so a
// later test does not wait on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('isPrivacyAgreed', () => {
  it('a stored consent counts everywhere', () => {
    tp.system.usePreset('ios')
    // The stored key is looked at before the system check, so it is enough even on iOS.
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    expect(isPrivacyAgreed()).toBe(true)
  })

  it('on iOS only the stored key counts', () => {
    tp.system.usePreset('ios')
    // The container says yes, but the iOS branch returns before asking it. For the same reason
    // nothing is copied to storage, which the raw read below confirms.
    tp.permissions.privacyAgreed = true
    expect(isPrivacyAgreed()).toBe(false)
    expect(tp.storage.raw(PRIVACY_AGREED_KEY)).toBeNull()
  })

  it('a fresh Android install whose container already agreed stores both keys', () => {
    vi.useFakeTimers()
    // With the clock fixed, the Date.now() saved beside the consent can be compared exactly.
    vi.setSystemTime(1741305900000)
    tp.permissions.privacyAgreed = true
    expect(isPrivacyAgreed()).toBe(true)
    // The container's consent has been copied, so the next call is answered from storage without
    // asking the container.
    expect(tp.ops.getStorageSync(PRIVACY_AGREED_KEY)).toBe(true)
    expect(tp.ops.getStorageSync(PRIVACY_AGREED_TIME_KEY)).toBe(1741305900000)
  })

  // The rows reach false by different paths: the container's answer is not true, the operation is
  // absent, or the read throws and is caught. They are functions because tp is assigned only in
  // beforeEach, after this table is built.
  it.each([
    ['the container has not agreed', () => undefined],
    ['the container offers no consent state', () => tp.permissions.removeOps('getPrivacyAgreed')],
    ['storage fails', () => tp.storage.failNext('read', { times: 5, reason: 'broken' })],
  ])('answers false when %s', (_l, arrange) => {
    arrange()
    expect(isPrivacyAgreed()).toBe(false)
  })
})

describe('container notice and ad privacy record', () => {
  it('tells the container, and does nothing where it cannot be told', () => {
    agreeRuntimePrivacy()
    expect(tp.permissions.privacyAgreedTold).toBe(1)
    tp.permissions.removeOps('setPrivacyAgreed')
    expect(() => agreeRuntimePrivacy()).not.toThrow()
  })

  it('gives the eleven flags with the app lists set to the flag', () => {
    setAdPrivacyConfig(false)
    setAdPrivacyConfig(true)
    // Each call spreads the frozen constant into a new object, so the second record does not
    // change the first.
    expect(tp.providers.privacyConfigs).toEqual([
      { ...AD_PRIVACY_CONFIG, isCanGetInstallAppList: false, isCanGetRunningApps: false },
      { ...AD_PRIVACY_CONFIG, isCanGetInstallAppList: true, isCanGetRunningApps: true },
    ])
    // The comparison above is built from the same constant and would not notice a field added to
    // it or lost from it; the fixed count does.
    expect(Object.keys(tp.providers.privacyConfigs[0]!)).toHaveLength(11)
  })

  it('does nothing without the native ad module', () => {
    tp.providers.setNativeAdAvailable(false)
    setAdPrivacyConfig(true)
    expect(tp.providers.privacyConfigs).toEqual([])
  })
})

describe('the ad gate', () => {
  it('before consent a blocked ad fails load and show through handlers and promises', async () => {
    installAdPrivacyGates()
    const ad = tp.ops.createRewardedVideoAd!({ adpid: 1 }) as unknown as BlockedAd
    expect(ad).toBeInstanceOf(BlockedAd)
    const kept = vi.fn()
    const removed = vi.fn()
    const onLoad = vi.fn()
    ad.onError(kept)
    ad.onError(removed)
    // A value that is not a function is dropped at registration, so the loop over the handlers
    // does not meet it.
    ad.onError('not a function')
    ad.onLoad(onLoad)
    ad.offError(removed)
    const error = { code: 'PRIVACY_NOT_AGREED', errMsg: 'rewardedVideoAd: privacy policy not agreed' }
    await expect(ad.load()).rejects.toEqual(error)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(kept).toHaveBeenCalledWith(error)
    await expect(ad.show()).rejects.toEqual(error)
    // Both load and show go through the same refusal, which calls the error handlers before it
    // returns the rejected promise: one call from load plus one from show makes 2.
    expect(kept).toHaveBeenCalledTimes(2)
    expect(removed).not.toHaveBeenCalled()
    expect(onLoad).not.toHaveBeenCalled()
    expect(tp.providers.ads).toHaveLength(0)
  })

  it.each([
    ['createInterstitialAd', 'interstitialAd'],
    ['createFullScreenVideoAd', 'fullScreenVideoAd'],
  ] as const)('the native module\'s %s is gated with kind %s', async (name, kind) => {
    installAdPrivacyGates()
    // The gates are written onto the module object itself, so looking the constructor up by name
    // finds the wrapped one.
    const ad = tp.ops.getNativeAdModule()![name]() as unknown as BlockedAd
    await expect(ad.load()).rejects.toMatchObject({ errMsg: `${kind}: privacy policy not agreed` })
  })

  it('after consent the real constructor runs with the same options and the container is told', () => {
    installAdPrivacyGates()
    // Consent is tested at each call, not at installation. The same gate therefore blocks this
    // call and lets the one after savePrivacyAgreement through, with no second install.
    const blocked = tp.ops.createInterstitialAd!()
    savePrivacyAgreement()
    const real = tp.ops.createInterstitialAd!({ adpid: 7 })
    expect(tp.providers.ads).toHaveLength(1)
    expect(tp.providers.ads[0]).toBe(real)
    expect(tp.providers.ads[0]!.options).toEqual({ adpid: 7 })
    // Only the path to the real constructor tells the container, so the blocked call adds nothing
    // to the count.
    expect(tp.permissions.privacyAgreedTold).toBe(1)
    // an ad made before consent stays blocked
    expect(blocked).toBeInstanceOf(BlockedAd)
  })

  it('wraps a constructor once, and leaves a host without it alone', () => {
    const host: Record<string, unknown> = { createRewardedVideoAd: () => ({ real: true }) }
    installAdPrivacyGate(host, 'createRewardedVideoAd', 'rewardedVideoAd')
    // The wrapper carries a mark that makes the second install return early. Without it the gate
    // would be wrapped in another gate, and each ad made after consent would tell the container
    // twice.
    const first = host.createRewardedVideoAd
    installAdPrivacyGate(host, 'createRewardedVideoAd', 'rewardedVideoAd')
    expect(host.createRewardedVideoAd).toBe(first)
    installAdPrivacyGate(host, 'createInterstitialAd', 'interstitialAd')
    // A missing constructor stays missing, so a caller that tests for it still sees that the host
    // does not offer it.
    expect(host.createInterstitialAd).toBeUndefined()
    expect(() => installAdPrivacyGate(null, 'x', 'y')).not.toThrow()
  })

  it('a missing native module is ignored', () => {
    tp.providers.setNativeAdAvailable(false)
    expect(() => installAdPrivacyGates()).not.toThrow()
  })
})

describe('quitting', () => {
  it('Android: four steps at once, then quit, kill and exit 80 ms later, each on its own', async () => {
    vi.useFakeTimers()
    await tp.nav.launch()
    // The second step is set to fail. The list below still goes on to the last two, because each
    // step has its own try.
    tp.device.failingQuitSteps.add('finishAffinity')
    quitApp()
    expect(tp.device.quitSteps.map((s) => s.step)).toEqual(['moveTaskToBack', 'finishAffinity', 'finishAndRemoveTask', 'finish'])
    expect(tp.nav.exited).toBe(false)
    // The exit and the last two steps wait in one 80 ms timer, so nothing has exited before this.
    // The slice below cuts off the four steps that ran at once.
    vi.advanceTimersByTime(80)
    expect(tp.nav.exited).toBe(true)
    expect(tp.device.quitSteps.map((s) => s.step).slice(4)).toEqual(['killProcess', 'exit'])
  })

  it('iOS: a toast asks to close the app by hand', async () => {
    tp.system.usePreset('ios')
    await tp.nav.launch()
    quitApp()
    expect(tp.feedback.lastToast()).toMatchObject({ title: QUIT_IOS_TEXT, icon: 'none', duration: 2500 })
    // The iOS branch returns after the toast and does not call exitApp.
    expect(tp.nav.exited).toBe(false)
  })

  it('elsewhere the container is told to quit', async () => {
    // With neither name matching Android or iOS, the code falls through to the plain exitApp call.
    tp.system.setDevice({ platform: 'web', osName: 'web' })
    await tp.nav.launch()
    quitApp()
    expect(tp.nav.exited).toBe(true)
  })
})
