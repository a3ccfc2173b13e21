/*
 * Checks the system information from two sides. The first group calls the pure functions directly
 * with made-up user agents, window sizes and connection objects, so no real browser state matters.
 * The second goes through the operations of a fresh test platform per test and steers the answers
 * with its system handle, which changes the device, the network type or an injected failure
 * between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { browserSystemInfo, networkTypeFrom, osNameFromUserAgent } from './info'
import { deviceFromUserAgent } from './device-agent'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

describe('browser system information', () => {
  // The 1280 px window checks the phone-width column too: windowWidth comes out as 375 in each
  // row.
  it.each([
    [ANDROID_UA, 'android', 'Android 13'],
    [IOS_UA, 'ios', 'iOS 17.2'],
    [DESKTOP_UA, 'web', 'Web'],
  ])('reads the OS from the user agent', (ua, osName, system) => {
    expect(osNameFromUserAgent(ua)).toBe(osName)
    const info = browserSystemInfo({
      userAgent: ua,
      innerWidth: 1280,
      innerHeight: 800,
      screenWidth: 1920,
      screenHeight: 1080,
      devicePixelRatio: 1,
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
      deviceId: 'd',
    })
    // the platform names the phone's system, as the container's does
    expect(info).toMatchObject({ platform: osName, osName, system, statusBarHeight: 0, windowWidth: 375, appVersion: '1.1.0', uniPlatform: 'web' })
  })

  // The model is the text after the Android version, cut before "Build/" or the closing bracket.
  // The reduced agent's "K" and a desktop agent both give an empty object.
  it.each([
    [IOS_UA, { brand: 'Apple', deviceBrand: 'Apple', model: 'iPhone' }],
    ['Mozilla/5.0 (Linux; Android 14; ALN-AL00 Build/HUAWEIALN-AL00) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', { model: 'ALN-AL00' }],
    [ANDROID_UA, { model: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', {}],
    [DESKTOP_UA, {}],
  ])('reads the phone from the user agent %s', (ua, device) => {
    expect(deviceFromUserAgent(ua)).toEqual(device)
  })

  it('derives the safe area from the insets', () => {
    const info = browserSystemInfo({
      userAgent: IOS_UA,
      innerWidth: 390,
      innerHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      devicePixelRatio: 3,
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
      deviceId: 'd',
    })
    expect(info.statusBarHeight).toBe(47)
    // From a height of 844, the bottom edge is 844 - 34 = 810 and the usable height is 844 - 47 -
    // 34 = 763.
    expect(info.safeArea).toMatchObject({ top: 47, bottom: 810, height: 763 })
    expect(info.safeAreaInsets.bottom).toBe(34)
  })

  // Being offline wins over a reported wifi. An effectiveType of 4g without a type stays
  // 'unknown', since it rates speed and a fast wired line can report it as well.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s with %j is %s', (online, conn, type) => {
    expect(networkTypeFrom(online, conn)).toBe(type)
  })
})

describe('testing device', () => {
  it('defaults to a typical Android phone', () => {
    const tp = createTestPlatform()
    expect(tp.ops.getSystemInfoSync()).toMatchObject({
      platform: 'android',
      osName: 'android',
      sdkVersion: 33,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 3,
      packageName: 'com.velmora.app',
    })
  })

  it('is scriptable, and can fail', async () => {
    const tp = createTestPlatform()
    // The patch is applied over the preset, so 390 replaces its 375 while the other fields stay
    // those of the iPhone.
    tp.system.usePreset('ios', { windowWidth: 390 })
    expect(tp.ops.getSystemInfoSync()).toMatchObject({ platform: 'ios', system: 'iOS 17.0', windowWidth: 390, sdkVersion: undefined })
    // setDevice merges into the current device, so fields not named here, such as system, keep
    // their iPhone values.
    tp.system.setDevice({ platform: 'android', sdkVersion: 29 })
    expect(tp.ops.getSystemInfoSync().sdkVersion).toBe(29)
    tp.system.failSystemInfo('broken')
    expect(() => tp.ops.getSystemInfoSync()).toThrow('broken')
    // The same failure reaches both forms: the synchronous call throws it, the asynchronous one
    // rejects with an errMsg that carries the operation's name.
    await expect(tp.ops.getSystemInfo()).rejects.toEqual({ errMsg: 'getSystemInfo:fail broken' })
  })

  it('reports the network type and fires changes only when it changes', async () => {
    const tp = createTestPlatform()
    const fn = vi.fn()
    tp.ops.onNetworkStatusChange(fn)
    await expect(tp.ops.getNetworkType()).resolves.toMatchObject({ networkType: 'wifi' })
    tp.system.setNetworkType('none')
    tp.system.setNetworkType('none')
    tp.system.setNetworkType('4g')
    // Starting from wifi, the first 'none' and the '4g' are changes; the repeated 'none' fires
    // nothing, which leaves two calls.
    expect(fn.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }], [{ isConnected: true, networkType: '4g' }]])
    tp.ops.offNetworkStatusChange(fn)
    tp.system.setNetworkType('wifi')
    // The switch back to wifi is a real change, so a count still at 2 proves that the listener was
    // removed.
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
