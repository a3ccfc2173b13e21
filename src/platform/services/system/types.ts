// System information and network type.
import type { AsyncOp } from '../../core'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | 'web' | string
  /** "android" or "ios" (lower case) on phones; "web" in a desktop browser. */
  osName: string
  /** The container's own OS name: "iOS", "Android", … */
  system: string
  osVersion: string
  /** The container's own platform name, when it reports one ("app", "web"). */
  uniPlatform?: string
  appVersion: string
  appVersionCode: string
  appId: string
  packageName?: string
  /** Android SDK level, when on Android. */
  sdkVersion?: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  deviceId: string
  brand?: string
  model?: string
}

/** The phone's maker and model (a browser knows only what its user agent says). */
export interface DeviceInfo {
  brand?: string
  deviceBrand?: string
  model?: string
  platform: string
  errMsg: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

declare module '../../ops' {
  interface OpTable {
    getSystemInfoSync(): SystemInfo
    getSystemInfo: AsyncOp<{}, SystemInfo>
    /** The phone's brand and model; asynchronous, so the browser reads them only when asked. */
    getDeviceInfo: AsyncOp<{}, DeviceInfo>
    getWindowInfo(): Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight' | 'statusBarHeight' | 'safeArea' | 'safeAreaInsets' | 'pixelRatio'>
    getNetworkType: AsyncOp<{}, { networkType: NetworkType }>
    onNetworkStatusChange(fn: (res: { isConnected: boolean; networkType: NetworkType }) => void): void
    offNetworkStatusChange(fn?: (res: { isConnected: boolean; networkType: NetworkType }) => void): void
    /** The on-screen keyboard's height in px (0 when it went down). */
    onKeyboardHeightChange(fn: (res: { height: number }) => void): void
    offKeyboardHeightChange(fn?: (res: { height: number }) => void): void
    onWindowResize(fn: (res: { size: { windowWidth: number; windowHeight: number } }) => void): void
    offWindowResize(fn?: (res: { size: { windowWidth: number; windowHeight: number } }) => void): void
  }
}
export {}
