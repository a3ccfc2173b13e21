// Device services for tests: every call recorded, clipboard and failures scripted.
import { defineOp, OpFailure } from '../../core'
import type { OpTable, PlatformContext, ServiceModule } from '../../ops'
import type { AndroidQuitStep, AppVersionInfo, CustomerServiceChatOptions, ShareOptions, ShareService } from './types'
import { APP_ID, APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME } from './version'

export type DeviceOpName =
  | 'getClipboardData'
  | 'setClipboardData'
  | 'makePhoneCall'
  | 'vibrateShort'
  | 'vibrateLong'
  | 'openURL'
  | 'share'
  | 'getShareServices'
  | 'openCustomerServiceChat'
  | 'getResourceInfo'

export interface DeviceHandle {
  /** Every call, in order, with its options. */
  calls: Array<{ op: string; options: unknown }>
  /** The clipboard's text. */
  clipboard: string
  /** Addresses asked of openURL, in order (an app scheme that is not installed is recorded, then fails). */
  openedUrls: string[]
  /** Numbers called. */
  phoneCalls: string[]
  vibrations: Array<'short' | 'long'>
  shares: ShareOptions[]
  /** The device's share services (default none; add {id: 'weixin'} for a phone with WeChat). */
  shareServices: ShareService[]
  /** Customer-service chats opened, in order. */
  customerServiceChats: CustomerServiceChatOptions[]
  /** URL schemes of the installed apps, as "weixin://": isAppInstalled reports them and openURL opens only these (default none). */
  installedSchemes: Set<string>
  /** Android quit steps run (and whether each succeeded). */
  quitSteps: Array<{ step: AndroidQuitStep; ok: boolean }>
  /** Quit steps that throw. */
  failingQuitSteps: Set<AndroidQuitStep>
  /** Android: the partial wake locks held now, by tag. */
  wakeLocks: Set<string>
  /** Android: every acquisition and release, in order. */
  wakeLockLog: Array<{ op: 'acquire' | 'release'; tag: string }>
  /** The next `times` calls of the operation fail with the reason (e.g. 'cancel'). */
  failNext(op: DeviceOpName, reason: string, times?: number): void
  /** The installed version (the container's own). */
  version: AppVersionInfo
  /** The resource package's version; null makes getResourceInfo fail. */
  resourceVersion: AppVersionInfo | null
  /** Removes optional operations from the table (e.g. 'getDeviceId', 'runAndroidQuitStep'). */
  removeOps(...names: Array<keyof OpTable & string>): void
}

export function createTestingDevice(ctx: PlatformContext): ServiceModule<DeviceHandle> {
  const failures = new Map<string, { reason: string; left: number }>()
  const base = (): AppVersionInfo => ({ version: APP_VERSION_NAME, versionCode: APP_VERSION_CODE, appid: APP_ID, name: APP_NAME })

  const handle: DeviceHandle = {
    calls: [],
    clipboard: '',
    openedUrls: [],
    phoneCalls: [],
    vibrations: [],
    shares: [],
    shareServices: [],
    customerServiceChats: [],
    installedSchemes: new Set(),
    quitSteps: [],
    failingQuitSteps: new Set(),
    wakeLocks: new Set(),
    wakeLockLog: [],
    failNext(op, reason, times = 1) {
      failures.set(op, { reason, left: times })
    },
    version: base(),
    resourceVersion: base(),
    removeOps(...names) {
      for (const n of names) delete (ctx.ops as unknown as Record<string, unknown>)[n]
    },
  }

  function enter(op: DeviceOpName, options: unknown) {
    handle.calls.push({ op, options })
    const f = failures.get(op)
    if (!f) return
    f.left -= 1
    if (f.left <= 0) failures.delete(op)
    throw new OpFailure(f.reason)
  }

  const platform = () => {
    try {
      return ctx.ops.getSystemInfoSync?.().platform
    } catch {
      return undefined
    }
  }

  return {
    ops: {
      getClipboardData: defineOp('getClipboardData', (o: {}) => {
        enter('getClipboardData', o)
        return { data: handle.clipboard, errMsg: 'getClipboardData:ok' }
      }),
      setClipboardData: defineOp('setClipboardData', (o: { data: string }) => {
        enter('setClipboardData', o)
        if (typeof o.data !== 'string') throw new OpFailure('parameter error: data should be a string')
        handle.clipboard = o.data
        return { errMsg: 'setClipboardData:ok' }
      }),
      makePhoneCall: defineOp('makePhoneCall', (o: { phoneNumber: string }) => {
        enter('makePhoneCall', o)
        if (!o.phoneNumber) throw new OpFailure('parameter error: phoneNumber is required')
        handle.phoneCalls.push(String(o.phoneNumber))
        return { errMsg: 'makePhoneCall:ok' }
      }),
      vibrateShort: defineOp('vibrateShort', (o: {}) => {
        enter('vibrateShort', o)
        handle.vibrations.push('short')
        return { errMsg: 'vibrateShort:ok' }
      }),
      vibrateLong: defineOp('vibrateLong', (o: {}) => {
        enter('vibrateLong', o)
        handle.vibrations.push('long')
        return { errMsg: 'vibrateLong:ok' }
      }),
      openURL: defineOp('openURL', (o: { url: string }) => {
        enter('openURL', o)
        if (!o.url) throw new OpFailure('parameter error: url is required')
        handle.openedUrls.push(o.url)
        // An app's own scheme opens only when that app is installed (as "iosamap://").
        const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(o.url)?.[1]?.toLowerCase()
        if (scheme && scheme !== 'http' && scheme !== 'https' && !handle.installedSchemes.has(`${scheme}://`)) {
          throw new OpFailure('the app is not installed')
        }
        return { errMsg: 'openURL:ok' }
      }),
      share: defineOp('share', (o: ShareOptions) => {
        enter('share', o)
        handle.shares.push({ ...o })
        return { errMsg: 'share:ok' }
      }),
      getShareServices: defineOp('getShareServices', (o: {}) => {
        enter('getShareServices', o)
        return { services: handle.shareServices.map((x) => ({ ...x })), errMsg: 'getShareServices:ok' }
      }),
      openCustomerServiceChat: defineOp('openCustomerServiceChat', (o: CustomerServiceChatOptions) => {
        enter('openCustomerServiceChat', o)
        if (!handle.shareServices.some((x) => x.id === o.provider)) throw new OpFailure(`${o.provider} not installed`)
        handle.customerServiceChats.push({ ...o })
        return { errMsg: 'openCustomerServiceChat:ok' }
      }),
      isAppInstalled: (scheme: string) => handle.installedSchemes.has(scheme),
      getDeviceId: () => {
        try {
          return ctx.ops.getSystemInfoSync().deviceId
        } catch {
          return ''
        }
      },
      getAppBaseInfo: () => ({
        appId: handle.version.appid,
        appName: handle.version.name,
        appVersion: handle.version.version,
        appVersionCode: handle.version.versionCode,
        appLanguage: 'zh-CN',
      }),
      getAppVersionInfo: () => ({ ...handle.version }),
      getResourceInfo: defineOp('getResourceInfo', (o: { appid: string }) => {
        enter('getResourceInfo', o)
        if (!handle.resourceVersion) throw new OpFailure('resource information not available')
        return { ...handle.resourceVersion, errMsg: 'getResourceInfo:ok' }
      }),
      runAndroidQuitStep: (step: AndroidQuitStep) => {
        const ok = platform() === 'android' && !handle.failingQuitSteps.has(step)
        handle.quitSteps.push({ step, ok })
        if (!ok) throw new Error(`quit step ${step} failed`)
      },
      acquireWakeLock: (tag: string) => {
        if (platform() !== 'android') throw new OpFailure('not available on this device')
        handle.wakeLockLog.push({ op: 'acquire', tag })
        handle.wakeLocks.add(tag)
      },
      releaseWakeLock: (tag: string) => {
        if (platform() !== 'android') throw new OpFailure('not available on this device')
        handle.wakeLockLog.push({ op: 'release', tag })
        handle.wakeLocks.delete(tag)
      },
    },
    handle,
  }
}
