/*
 * Runs the login, payment and ad operations against a scripted test platform, and checks how the
 * payment sheet words an amount. Each platform test first calls createTestPlatform and then goes
 * through the shared uni table, so the platform must exist before the first uni call. Outcomes are
 * set beforehand with next() on the provider concerned, and what the app passed in is read back
 * from the records on tp.providers. The amount cases need no platform, as they call summary
 * directly.
 */
import { summary } from './accounts'
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { hasOp, uni } from '@/platform/ops'
import { outcome } from '../media/scripted'

describe('login providers', () => {
  it.each([
    ['univerify', { authResult: { openid: 'test-univerify-openid', access_token: 'test-univerify-token' } }],
    ['weixin', { code: 'test-weixin-code', authResult: { code: 'test-weixin-code' } }],
    ['apple', { authResult: { identityToken: 'test-apple-identity-token' } }],
  ] as const)('%s answers "login:ok" with its authorisation result', async (provider, expected) => {
    const tp = createTestPlatform()
    // toMatchObject lets the answer carry more fields than the expected ones, while the recorded
    // login below must equal the passed options exactly.
    await expect(uni.login({ provider, onlyAuthorize: true })).resolves.toMatchObject({ errMsg: 'login:ok', ...expected })
    expect(tp.providers.logins).toEqual([{ provider, onlyAuthorize: true }])
  })

  it('a closed one-click view fails with cancel and errCode 30002; closeAuthView is counted', async () => {
    const tp = createTestPlatform()
    // The scripted cancel supplies only the errCode; the operation's name is put in front, giving
    // "login:fail cancel". Both fields must reach the caller, since 30002 is what marks a closed
    // one-click view.
    tp.providers.login.univerify.next(outcome.cancel({ errCode: 30002 }))
    await expect(uni.login({ provider: 'univerify' })).rejects.toEqual({ errMsg: 'login:fail cancel', errCode: 30002 })
    uni.closeAuthView()
    expect(tp.providers.authViewClosed).toBe(1)
  })

  it('lists the OAuth providers as the test sets them', async () => {
    const tp = createTestPlatform()
    tp.providers.oauthProviders = [{ id: 'weixin', description: '微信', isAppExist: false }]
    // The answer holds the same entries twice: provider lists the bare ids, providers the full
    // records with isAppExist.
    await expect(uni.getProvider({ service: 'oauth' })).resolves.toMatchObject({ provider: ['weixin'], providers: [{ id: 'weixin', isAppExist: false }] })
  })
})

describe('payment providers', () => {
  it('passes the order record on unchanged and records it', async () => {
    const tp = createTestPlatform()
    const order = { appid: 'wx1', partnerid: 'p', prepayid: 'wx20240101', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
    // The identity check below would still pass if the order were altered in place, so a deep copy
    // taken beforehand is compared as well.
    const snapshot = structuredClone(order)
    await expect(uni.requestPayment({ provider: 'wxpay', orderInfo: order })).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    expect(tp.providers.payments[0].orderInfo).toBe(order)
    expect(order).toEqual(snapshot)
  })

  // Payment failures carry the provider's number in code, whereas login and ad failures use
  // errCode. The text after "fail" is the scripted one, so code -100 with 'payment error' gives
  // "requestPayment:fail payment error".
  it.each([
    ['a cancellation', outcome.cancel({ code: -2 }), { errMsg: 'requestPayment:fail cancel', code: -2 }],
    ['a failure with code -100', outcome.fail('payment error', { code: -100 }), { errMsg: 'requestPayment:fail payment error', code: -100 }],
    ['a failure with code -1', outcome.fail('system error', { code: -1 }), { errMsg: 'requestPayment:fail system error', code: -1 }],
  ])('scripts %s', async (_n, o, expected) => {
    const tp = createTestPlatform()
    tp.providers.payment.next(o)
    await expect(uni.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual(expected)
  })

  it('can lack Apple purchase restore', async () => {
    const tp = createTestPlatform()
    tp.providers.restore.next(outcome.ok([{ productid: 'vip_month' }]))
    await expect(uni.restoreApplePurchases!({})).resolves.toMatchObject({ transactions: [{ productid: 'vip_month' }] })
    // An unavailable restore is missing from the operation table rather than present and failing,
    // so callers have to ask hasOp first.
    tp.providers.setRestoreAvailable(false)
    expect(hasOp('restoreApplePurchases')).toBe(false)
  })
})

describe('ad network', () => {
  it('loads, shows and closes a rewarded video as scripted, calling the handlers', async () => {
    const tp = createTestPlatform()
    tp.providers.adShow.rewardedVideo.next(outcome.ok({ isEnded: true }))
    const ad = uni.createRewardedVideoAd!({ adpid: '1507000689' })
    const onLoad = vi.fn()
    const onClose = vi.fn()
    ad.onLoad(onLoad)
    ad.onClose(onClose)
    await ad.load()
    await ad.show()
    // Closing is reported separately from show(), so one more microtask turn is given before the
    // close handler is checked.
    await Promise.resolve()
    expect(onLoad).toHaveBeenCalledTimes(1)
    expect(onClose).toHaveBeenCalledWith({ isEnded: true })
    expect(tp.providers.ads[0]).toMatchObject({ kind: 'rewardedVideo', source: 'container', options: { adpid: '1507000689' } })
  })

  it('a failed load reaches the error handlers and rejects; a removed handler is not called', async () => {
    const tp = createTestPlatform()
    tp.providers.adLoad.interstitial.next(outcome.fail('no fill', { errCode: -5005 }))
    const ad = uni.createInterstitialAd!({})
    const kept = vi.fn()
    const removed = vi.fn()
    ad.onError(kept)
    ad.onError(removed)
    // Passing a handler removes that one alone; the other must still hear the failure.
    ad.offError(removed)
    // A failed load is reported twice, as a rejection and as an error event, with the same record.
    // Awaiting the rejection first means the handlers have run by the checks below.
    await expect(ad.load()).rejects.toEqual({ errCode: -5005, errMsg: 'no fill' })
    expect(kept).toHaveBeenCalledWith({ errCode: -5005, errMsg: 'no fill' })
    expect(removed).not.toHaveBeenCalled()
  })

  it('a shown ad stays open until the test closes it early', async () => {
    const tp = createTestPlatform()
    const ad = uni.createFullScreenVideoAd!({})
    const onClose = vi.fn()
    ad.onClose(onClose)
    // No outcome is scripted for this show, so the ad opens without closing, and closeAd plays the
    // viewer leaving early.
    await ad.show()
    expect(onClose).not.toHaveBeenCalled()
    await tp.providers.closeAd({ isEnded: false })
    expect(onClose).toHaveBeenCalledWith({ isEnded: false })
  })

  it('constructors and the native module can be absent; the native privacy setter is recorded', () => {
    const tp = createTestPlatform()
    const mod = uni.getNativeAdModule()!
    const config = { isAdult: true, isCanUsePhoneState: true, isCanUseStorage: true, isCanUseLocation: true, isCanUseWifiState: true, isCanGetInstallAppList: false, isCanGetRunningApps: false, isCanGetMacAddress: true, isCanGetAndroidId: true, isCanGetOAID: true, isCanGetIP: true }
    mod.setPrivacyConfig!(config)
    expect(tp.providers.privacyConfigs).toEqual([config])
    // An ad made through the module is recorded with source 'native', while one made through the
    // uni constructor is recorded as 'container'.
    mod.createRewardedVideoAd({})
    expect(tp.providers.ads[0].source).toBe('native')
    // The two absences look different: the constructor disappears from the table, but
    // getNativeAdModule stays callable and returns undefined.
    tp.providers.setAdsAvailable(false)
    tp.providers.setNativeAdAvailable(false)
    expect(hasOp('createRewardedVideoAd')).toBe(false)
    expect(uni.getNativeAdModule()).toBeUndefined()
  })
})

describe('the payment sheet\'s amount', () => {
  // Whole amounts from 0 up, as number or numeric string, are read as hundredths: 1999 becomes
  // ¥19.99 and 1 becomes ¥0.01. A fraction such as 12.5 or a negative such as -100 is shown as it
  // came, without the sign ¥.
  it.each([
    [2000, '¥20.00'],
    ['2000', '¥20.00'],
    [1, '¥0.01'],
    [1999, '¥19.99'],
    [0, '¥0.00'],
    [12.5, '12.5'],
    [-100, '-100'],
  ] as const)('shows %s fen as %s', (fee, shown) => {
    expect(summary({ total_fee: fee, prepayid: 'wx1' })).toBe(`金额：${shown}\n预支付单：wx1`)
  })
})
