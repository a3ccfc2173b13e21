// Device services in the browser.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { browserDeviceId } from './device-id'
import type { ShareOptions } from './types'
import { APP_ID, APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME } from './version'

export const NOT_AVAILABLE = 'not available on this device'

const versionInfo = () => ({ version: APP_VERSION_NAME, versionCode: APP_VERSION_CODE, appid: APP_ID, name: APP_NAME })

/** Whether an address may be opened outside the app from here. */
export function externalUrlKind(url: string): 'web' | 'tel' | 'app-settings' | 'other' {
  const u = url.trim().toLowerCase()
  if (u.startsWith('http://') || u.startsWith('https://')) return 'web'
  if (u.startsWith('tel:')) return 'tel'
  if (u.startsWith('app-settings:')) return 'app-settings'
  return 'other'
}

export function createBrowserDevice(_ctx: PlatformContext): ServiceModule<undefined> {
  const vibrate = (ms: number) => {
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(ms)) throw new OpFailure(NOT_AVAILABLE)
  }
  return {
    ops: {
      getClipboardData: defineOp('getClipboardData', async () => {
        if (!navigator.clipboard?.readText) throw new OpFailure(NOT_AVAILABLE)
        const data = await navigator.clipboard.readText().catch((e: unknown) => {
          throw new OpFailure(e instanceof Error ? e.message || 'permission denied' : 'permission denied')
        })
        return { data, errMsg: 'getClipboardData:ok' }
      }),
      setClipboardData: defineOp('setClipboardData', async ({ data }: { data: string }) => {
        if (typeof data !== 'string') throw new OpFailure('parameter error: data should be a string')
        if (!navigator.clipboard?.writeText) throw new OpFailure(NOT_AVAILABLE)
        await navigator.clipboard.writeText(data).catch((e: unknown) => {
          throw new OpFailure(e instanceof Error ? e.message || 'permission denied' : 'permission denied')
        })
        return { errMsg: 'setClipboardData:ok' }
      }),
      makePhoneCall: defineOp('makePhoneCall', ({ phoneNumber }: { phoneNumber: string }) => {
        const n = String(phoneNumber ?? '').trim()
        if (!/^[+\d][\d\s-]*$/.test(n)) throw new OpFailure('parameter error: phoneNumber is invalid')
        window.location.href = `tel:${n.replace(/[\s-]/g, '')}`
        return { errMsg: 'makePhoneCall:ok' }
      }),
      vibrateShort: defineOp('vibrateShort', () => {
        vibrate(15)
        return { errMsg: 'vibrateShort:ok' }
      }),
      vibrateLong: defineOp('vibrateLong', () => {
        vibrate(400)
        return { errMsg: 'vibrateLong:ok' }
      }),
      openURL: defineOp('openURL', ({ url }: { url: string }) => {
        const kind = externalUrlKind(String(url ?? ''))
        if (kind === 'app-settings' || kind === 'other') throw new OpFailure(NOT_AVAILABLE)
        if (kind === 'tel') {
          window.location.href = url
        } else {
          const w = window.open(url, '_blank', 'noopener')
          // With noopener the handle is null even when the tab opened; only a throw is a failure.
          void w
        }
        return { errMsg: 'openURL:ok' }
      }),
      share: defineOp('share', async (o: ShareOptions) => {
        // No app is reachable from a web page: a share through one fails as it would without it.
        if (o.provider) throw new OpFailure(`${o.provider} not installed`)
        if (typeof navigator.share !== 'function') throw new OpFailure(NOT_AVAILABLE)
        try {
          await navigator.share({ title: o.title, text: o.summary, url: o.href })
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') throw new OpFailure('cancel')
          throw new OpFailure(e instanceof Error ? e.message : String(e))
        }
        return { errMsg: 'share:ok' }
      }),
      isAppInstalled: () => false,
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
        return { ...versionInfo(), errMsg: 'getResourceInfo:ok' }
      }),
    },
    handle: undefined,
  }
}
