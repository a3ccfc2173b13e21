// A scriptable device for tests. Default: a typical Android phone (375 x 812, pixel ratio 3, SDK 33).
import { defineOp, okResult } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../device/version'
import { createNetworkListeners } from './network-listeners'
import { createKeyboardListeners } from './keyboard'
import { systemOps } from './system-ops'
import type { NetworkType, SystemInfo } from './types'

export interface TestDevice {
  platform: string
  osName: string
  system: string
  osVersion: string
  sdkVersion?: number
  packageName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  /** Insets of the safe area. */
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  deviceId: string
  brand?: string
  model?: string
  uniPlatform?: string
}

export const ANDROID_PHONE: TestDevice = {
  platform: 'android',
  osName: 'android',
  system: 'Android 13',
  osVersion: '13',
  sdkVersion: 33,
  packageName: 'com.velmora.app',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 3,
  statusBarHeight: 24,
  safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  deviceId: 'test-device-0001',
  brand: 'generic',
  model: 'Android Phone',
  uniPlatform: 'app',
}

export const IPHONE: TestDevice = {
  platform: 'ios',
  osName: 'ios',
  system: 'iOS 17.0',
  osVersion: '17.0',
  sdkVersion: undefined,
  packageName: 'com.velmora.app',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 3,
  statusBarHeight: 44,
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  deviceId: 'test-device-0002',
  brand: 'Apple',
  model: 'iPhone',
  uniPlatform: 'app',
}

export interface SystemHandle {
  /** The device now answering; change it with setDevice. */
  readonly device: TestDevice
  /** Merges fields into the device (e.g. {platform: 'ios', osName: 'ios'}). */
  setDevice(patch: Partial<TestDevice>): void
  /** Switches to a preset ('android' or 'ios') with optional changes. */
  usePreset(preset: 'android' | 'ios', patch?: Partial<TestDevice>): void
  /** Makes getSystemInfoSync throw (and getSystemInfo fail) with this reason; null to heal. */
  failSystemInfo(reason: string | null): void
  readonly networkType: NetworkType
  /** Sets the network type; fires the change listeners when it changed (or when `fire` is true). */
  setNetworkType(type: NetworkType, fire?: boolean): void
  networkListenerCount(): number
  /** The keyboard comes up to this height in px (0: down); listeners hear it when it changed. */
  showKeyboard(height: number): void
  /** The window's height changes, as a keyboard that resizes the page does. */
  resizeWindow(windowHeight: number): void
  keyboardListenerCount(): number
}

export function toSystemInfo(d: TestDevice): SystemInfo {
  const ins = d.safeAreaInsets
  return {
    platform: d.platform,
    osName: d.osName,
    system: d.system,
    osVersion: d.osVersion,
    uniPlatform: d.uniPlatform,
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    appId: APP_ID,
    packageName: d.packageName,
    sdkVersion: d.sdkVersion,
    statusBarHeight: d.statusBarHeight,
    windowWidth: d.windowWidth,
    windowHeight: d.windowHeight,
    screenWidth: d.screenWidth,
    screenHeight: d.screenHeight,
    pixelRatio: d.pixelRatio,
    safeArea: {
      top: ins.top,
      bottom: d.windowHeight - ins.bottom,
      left: ins.left,
      right: d.windowWidth - ins.right,
      width: d.windowWidth - ins.left - ins.right,
      height: d.windowHeight - ins.top - ins.bottom,
    },
    safeAreaInsets: { ...ins },
    deviceId: d.deviceId,
    brand: d.brand,
    model: d.model,
  }
}

export function createTestingSystem(ctx: PlatformContext): ServiceModule<SystemHandle> {
  let device: TestDevice = { ...ANDROID_PHONE, safeAreaInsets: { ...ANDROID_PHONE.safeAreaInsets } }
  let infoFailure: string | null = null
  let networkType: NetworkType = 'wifi'
  const listeners = createNetworkListeners(ctx.log)
  const keys = createKeyboardListeners(ctx.log)

  const info = () => {
    if (infoFailure !== null) throw new Error(infoFailure)
    return toSystemInfo(device)
  }

  const handle: SystemHandle = {
    get device() {
      return device
    },
    setDevice(patch) {
      device = { ...device, ...patch }
    },
    usePreset(preset, patch = {}) {
      const base = preset === 'ios' ? IPHONE : ANDROID_PHONE
      device = { ...base, safeAreaInsets: { ...base.safeAreaInsets }, ...patch }
    },
    failSystemInfo(reason) {
      infoFailure = reason
    },
    get networkType() {
      return networkType
    },
    setNetworkType(type, fire = false) {
      const changed = type !== networkType
      networkType = type
      if (changed || fire) listeners.fire(type)
    },
    networkListenerCount: listeners.count,
    showKeyboard(height) {
      keys.keyboardHeight(height)
    },
    resizeWindow(windowHeight) {
      device = { ...device, windowHeight }
      keys.resize.fire({ size: { windowWidth: device.windowWidth, windowHeight } })
    },
    keyboardListenerCount: () => keys.keyboard.count() + keys.resize.count(),
  }

  return {
    ops: {
      ...systemOps(info, () => networkType, listeners, keys),
      getDeviceInfo: defineOp('getDeviceInfo', () => {
        const d = info()
        return okResult('getDeviceInfo', { brand: d.brand, deviceBrand: d.brand, model: d.model, platform: d.platform })
      }),
    },
    handle,
  }
}
