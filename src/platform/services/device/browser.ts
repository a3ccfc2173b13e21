// Device services in the browser.
import { defineOp, OpFailure } from '../../core'
import type { OpTable, PlatformContext, ServiceModule } from '../../ops'
import { lazyService } from '../../lazy-service'
import { browserDeviceId } from './device-id'
import { APP_ID, APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME } from './version'

export { NOT_AVAILABLE, externalUrlKind } from './browser-limits'

/**
 * Builds a new object on each call, and serves both version operations, so the app and its
 * resource package report the same version here.
 */
const versionInfo = () => ({ version: APP_VERSION_NAME, versionCode: APP_VERSION_CODE, appid: APP_ID, name: APP_NAME })

/**
 * "as const" keeps the literal names, and "satisfies" turns a name that OpTable lacks into a
 * compile error.
 */
export const DEVICE_ACTION_OPS = [
  'getClipboardData', 'setClipboardData', 'makePhoneCall', 'vibrateShort', 'vibrateLong', 'openURL', 'share',
  'getShareServices', 'openCustomerServiceChat',
] as const satisfies readonly (keyof OpTable)[]

/**
 * Joins the lazily loaded actions with operations answered on the spot. The synchronous ones, such
 * as isAppInstalled and getDeviceId, return plain values and so cannot wait for an import.
 */
export function createBrowserDevice(ctx: PlatformContext): ServiceModule<undefined> {
  // the clipboard, calls, vibration, links and sharing load with their first call
  const actions = lazyService(() => import('./actions').then((m) => m.createBrowserDeviceActions), DEVICE_ACTION_OPS)(ctx)
  return {
    ops: {
      ...actions.ops,
      isAppInstalled: () => false,
      // Gives an empty string when localStorage throws, so callers need to cope with having no id.
      getDeviceId: () => browserDeviceId(),
      getAppBaseInfo: () => ({
        appId: APP_ID,
        appName: APP_NAME,
        appVersion: APP_VERSION_NAME,
        appVersionCode: APP_VERSION_CODE,
        appLanguage: navigator.language || 'zh-CN',
      }),
      getAppVersionInfo: versionInfo,
      getResourceInfo: defineOp('getResourceInfo', ({ appid }: { appid: string }) => {
        // The browser build is one package: its resources are the app itself.
        if (appid && appid !== APP_ID) throw new OpFailure(`unknown appid ${appid}`)
        // An empty appid also gets here and is answered as the app itself; another app's id has
        // already failed.
        return { ...versionInfo(), errMsg: 'getResourceInfo:ok' }
      }),
    },
    handle: undefined,
  }
}
