// System information from what a browser can tell, kept free of DOM access so it runs in Node.
import { APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../device/version'
import type { NetworkType, SystemInfo } from './types'

export interface BrowserEnv {
  userAgent: string
  innerWidth: number
  innerHeight: number
  screenWidth: number
  screenHeight: number
  devicePixelRatio: number
  /** env(safe-area-inset-*) as measured in px (0 when unknown). */
  insets: { top: number; bottom: number; left: number; right: number }
  deviceId: string
}

/** "android" / "ios" when the user agent says so, else "web". */
export function osNameFromUserAgent(ua: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function osVersionFromUserAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return android[1]
  const ios = /OS\s+([\d_]+)\s+like Mac OS X/i.exec(ua)
  if (ios) return ios[1].replace(/_/g, '.')
  return ''
}

export function browserSystemInfo(env: BrowserEnv): SystemInfo {
  const osName = osNameFromUserAgent(env.userAgent)
  const osVersion = osVersionFromUserAgent(env.userAgent)
  const system = osName === 'android' ? `Android ${osVersion}`.trim() : osName === 'ios' ? `iOS ${osVersion}`.trim() : 'Web'
  // The app sits in a phone-width column on a desktop browser.
  const windowWidth = Math.min(env.innerWidth, 375)
  const windowHeight = env.innerHeight
  const ins = env.insets
  const safeArea = {
    top: ins.top,
    bottom: windowHeight - ins.bottom,
    left: ins.left,
    right: windowWidth - ins.right,
    width: windowWidth - ins.left - ins.right,
    height: windowHeight - ins.top - ins.bottom,
  }
  return {
    // As the container does on a phone: the platform is the phone's system, "web" elsewhere.
    platform: osName,
    osName,
    system,
    osVersion,
    uniPlatform: 'web',
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    appId: APP_ID,
    statusBarHeight: ins.top,
    windowWidth,
    windowHeight,
    screenWidth: env.screenWidth,
    screenHeight: env.screenHeight,
    pixelRatio: env.devicePixelRatio || 1,
    safeArea,
    safeAreaInsets: { ...ins },
    deviceId: env.deviceId,
  }
}

/** Maps the Network Information API's answer to the container's network types. */
export function networkTypeFrom(online: boolean, connection?: { type?: string; effectiveType?: string }): NetworkType {
  if (!online) return 'none'
  if (!connection) return 'unknown'
  switch (connection.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      break
    case undefined:
      break
    default:
      return 'unknown'
  }
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return connection.type === 'cellular' ? '4g' : 'unknown'
    default:
      return 'unknown'
  }
}
