// A scriptable permission device for tests: per-permission states and request outcomes,
// Android and iOS branches read from the device's platform at call time, recorded intents
// and channels, and optional operations that can be removed.
import { defineOp, OpFailure } from '../../core'
import type { OpTable, PlatformContext, ServiceModule } from '../../ops'
import {
  PERMISSION_DENIED,
  PERMISSION_GRANTED,
  type AndroidIntent,
  type AppAuthorizeSetting,
  type AuthorizeKind,
  type AuthorizeStatus,
  type IosLocationAuthorization,
  type NotificationChannel,
} from './types'

const NOT_AVAILABLE = 'not available on this device'

// The channels created on each test device, so that a raised notification can show its channel.
const channelsByTable = new WeakMap<object, Map<string, NotificationChannel>>()

/** The notification channels created on the device behind this operation table. */
export function channelsOf(ops: object): Map<string, NotificationChannel> | undefined {
  return channelsByTable.get(ops)
}

export type RequestOutcome = 'grant' | 'deny' | 'denyAlways'

/** Which app authorisation kind an Android permission grants. */
export const ANDROID_PERMISSION_KIND: Record<string, AuthorizeKind> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.READ_EXTERNAL_STORAGE': 'album',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'album',
  'android.permission.READ_MEDIA_IMAGES': 'album',
  'android.permission.READ_MEDIA_VIDEO': 'album',
  'android.permission.POST_NOTIFICATIONS': 'notification',
}

export interface PermissionsHandle {
  /** The app authorisation status of each kind (default "not determined"). */
  authorize: Record<AuthorizeKind, AuthorizeStatus>
  setAuthorize(kind: AuthorizeKind, status: AuthorizeStatus): void
  /** Android permission states by name (absent: "not determined"). */
  androidPermissions: Map<string, AuthorizeStatus>
  /** Sets Android permissions' states; granting also authorises their kind. */
  setAndroidPermission(names: string | string[], status: AuthorizeStatus): void
  /** How the user answers an Android request of a permission (default 'grant'). */
  setRequestOutcome(names: string | string[], outcome: RequestOutcome): void
  /** The next Android permission request fails with the reason. */
  failNextAndroidRequest(reason: string): void
  /** Android requests made, each with its list. */
  androidRequests: string[][]
  /** How the user answers requestAppAuthorization per kind (default 'grant'). */
  setAuthorizationOutcome(kind: AuthorizeKind, outcome: RequestOutcome | { fail: string }): void
  authorizationRequests: AuthorizeKind[]
  notificationsEnabled: boolean
  /** iOS: the answer of the notification-centre request (default 'grant'), or a failure. */
  iosNotificationOutcome: 'grant' | 'deny' | { fail: string }
  iosNotificationRequests: number[]
  iosRemoteRegistrations: number
  iosRecordOutcome: 'grant' | 'deny'
  iosLocationAuthorization: IosLocationAuthorization
  /** The system's location providers, or a failure text. */
  locationServices: { gpsEnabled: boolean; networkEnabled: boolean } | { fail: string }
  /** Intents started (or refused), in order. */
  intents: Array<{ intent: AndroidIntent; checkResolvable: boolean; started: boolean }>
  /** Actions no activity resolves (e.g. the notification settings on an old phone). */
  unresolvableActions: Set<string>
  /** Actions whose start throws. */
  failingActions: Set<string>
  /** Channels by id, as last created. */
  channels: Map<string, NotificationChannel>
  /** Every creation, in order. */
  channelLog: NotificationChannel[]
  /** The next channel creation throws with the reason. */
  failNextChannel(reason: string): void
  /** The container's privacy state (Android). */
  privacyAgreed: boolean
  /** How many times the app told the container that it agreed. */
  privacyAgreedTold: number
  /** Removes optional operations from the table, as on a container without them. */
  removeOps(...names: Array<keyof OpTable & string>): void
}

export function createTestingPermissions(ctx: PlatformContext): ServiceModule<PermissionsHandle> {
  let androidRequestFailure: string | null = null
  let channelFailure: string | null = null
  const outcomes = new Map<string, RequestOutcome>()
  const authOutcomes = new Map<AuthorizeKind, RequestOutcome | { fail: string }>()

  const platform = (): string => {
    try {
      return String(ctx.ops.getSystemInfoSync().platform)
    } catch {
      return ''
    }
  }
  const onlyOn = (p: 'android' | 'ios') => {
    if (platform() !== p) throw new OpFailure(NOT_AVAILABLE)
  }
  const list = (names: string | string[]) => (Array.isArray(names) ? names : [names])

  const handle: PermissionsHandle = {
    authorize: {
      camera: 'not determined',
      album: 'not determined',
      microphone: 'not determined',
      bluetooth: 'not determined',
      notification: 'not determined',
      location: 'not determined',
    },
    setAuthorize(kind, status) {
      handle.authorize[kind] = status
      if (kind === 'notification') handle.notificationsEnabled = status === 'authorized'
    },
    androidPermissions: new Map(),
    setAndroidPermission(names, status) {
      for (const n of list(names)) {
        handle.androidPermissions.set(n, status)
        const kind = ANDROID_PERMISSION_KIND[n]
        if (kind && status === 'authorized') handle.setAuthorize(kind, 'authorized')
      }
    },
    setRequestOutcome(names, outcome) {
      for (const n of list(names)) outcomes.set(n, outcome)
    },
    failNextAndroidRequest(reason) {
      androidRequestFailure = reason
    },
    androidRequests: [],
    setAuthorizationOutcome(kind, outcome) {
      authOutcomes.set(kind, outcome)
    },
    authorizationRequests: [],
    notificationsEnabled: false,
    iosNotificationOutcome: 'grant',
    iosNotificationRequests: [],
    iosRemoteRegistrations: 0,
    iosRecordOutcome: 'grant',
    iosLocationAuthorization: 'notDetermined',
    locationServices: { gpsEnabled: true, networkEnabled: true },
    intents: [],
    unresolvableActions: new Set(),
    failingActions: new Set(),
    channels: new Map(),
    channelLog: [],
    failNextChannel(reason) {
      channelFailure = reason
    },
    privacyAgreed: false,
    privacyAgreedTold: 0,
    removeOps(...names) {
      for (const n of names) delete (ctx.ops as unknown as Record<string, unknown>)[n]
    },
  }

  const androidStatus = (name: string): AuthorizeStatus => handle.androidPermissions.get(name) ?? 'not determined'

  const ops: Partial<OpTable> = {
    getAppAuthorizeSetting: (): AppAuthorizeSetting => {
      const a = handle.authorize
      return {
        cameraAuthorized: a.camera,
        albumAuthorized: a.album,
        microphoneAuthorized: a.microphone,
        bluetoothAuthorized: a.bluetooth,
        notificationAuthorized: a.notification,
        locationAuthorized: a.location,
      }
    },
    requestAppAuthorization: defineOp('requestAppAuthorization', ({ kind }: { kind: AuthorizeKind }) => {
      handle.authorizationRequests.push(kind)
      const outcome = authOutcomes.get(kind) ?? 'grant'
      if (typeof outcome === 'object') throw new OpFailure(outcome.fail)
      // A refusal remembered by the system is not asked again.
      if (handle.authorize[kind] === 'denied') return { status: 'denied' as AuthorizeStatus, errMsg: 'requestAppAuthorization:ok' }
      handle.setAuthorize(kind, outcome === 'grant' ? 'authorized' : 'denied')
      return { status: handle.authorize[kind], errMsg: 'requestAppAuthorization:ok' }
    }),
    checkAndroidPermission: (name: string) => {
      onlyOn('android')
      return androidStatus(name)
    },
    checkAndroidSelfPermission: (name: string) => {
      onlyOn('android')
      return androidStatus(name) === 'authorized' ? PERMISSION_GRANTED : PERMISSION_DENIED
    },
    requestAndroidPermissions: defineOp('requestAndroidPermissions', ({ permissions }: { permissions: string[] }) => {
      onlyOn('android')
      const names = Array.isArray(permissions) ? [...permissions] : []
      handle.androidRequests.push(names)
      if (androidRequestFailure !== null) {
        const reason = androidRequestFailure
        androidRequestFailure = null
        throw new OpFailure(reason)
      }
      const res = { granted: [] as string[], deniedPresent: [] as string[], deniedAlways: [] as string[] }
      for (const n of names) {
        const now = androidStatus(n)
        // Granted stays granted; "don't ask again" stays refused without a prompt.
        const outcome: RequestOutcome =
          now === 'authorized' ? 'grant' : now === 'denied' && outcomes.get(n) !== 'grant' ? 'denyAlways' : outcomes.get(n) ?? 'grant'
        if (outcome === 'grant') {
          handle.setAndroidPermission(n, 'authorized')
          res.granted.push(n)
        } else {
          handle.androidPermissions.set(n, 'denied')
          ;(outcome === 'deny' ? res.deniedPresent : res.deniedAlways).push(n)
        }
      }
      return { ...res, errMsg: 'requestAndroidPermissions:ok' }
    }),
    startAndroidActivity: (intent: AndroidIntent, options: { checkResolvable?: boolean } = {}) => {
      onlyOn('android')
      const checkResolvable = !!options.checkResolvable
      const rec = { intent: { ...intent, extras: intent.extras ? { ...intent.extras } : undefined }, checkResolvable, started: false }
      handle.intents.push(rec)
      if (handle.failingActions.has(intent.action)) throw new Error(`cannot start ${intent.action}`)
      if (handle.unresolvableActions.has(intent.action)) {
        if (checkResolvable) return false
        throw new Error(`no activity handles ${intent.action}`)
      }
      rec.started = true
      return true
    },
    createNotificationChannel: (channel: NotificationChannel) => {
      onlyOn('android')
      if (channelFailure !== null) {
        const reason = channelFailure
        channelFailure = null
        throw new Error(reason)
      }
      const copy = { ...channel }
      handle.channels.set(channel.id, copy)
      handle.channelLog.push(copy)
    },
    getNotificationsEnabled: () => handle.notificationsEnabled,
    requestIosNotificationAuthorization: defineOp('requestIosNotificationAuthorization', ({ options }: { options: number }) => {
      onlyOn('ios')
      handle.iosNotificationRequests.push(options)
      const o = handle.iosNotificationOutcome
      if (typeof o === 'object') throw new OpFailure(o.fail)
      const granted = o === 'grant'
      handle.setAuthorize('notification', granted ? 'authorized' : 'denied')
      return { granted, errMsg: 'requestIosNotificationAuthorization:ok' }
    }),
    registerIosRemoteNotifications: () => {
      onlyOn('ios')
      handle.iosRemoteRegistrations += 1
    },
    getIosNotificationTypes: () => {
      onlyOn('ios')
      return handle.notificationsEnabled ? 7 : 0
    },
    requestIosRecordPermission: defineOp('requestIosRecordPermission', () => {
      onlyOn('ios')
      const granted = handle.iosRecordOutcome === 'grant'
      handle.setAuthorize('microphone', granted ? 'authorized' : 'denied')
      return { granted, errMsg: 'requestIosRecordPermission:ok' }
    }),
    getIosLocationAuthorization: () => {
      onlyOn('ios')
      return handle.iosLocationAuthorization
    },
    getLocationServicesState: () => {
      const s = handle.locationServices
      if ('fail' in s) throw new Error(s.fail)
      return { ...s }
    },
    getPrivacyAgreed: () => {
      onlyOn('android')
      return handle.privacyAgreed
    },
    setPrivacyAgreed: () => {
      handle.privacyAgreedTold += 1
      handle.privacyAgreed = true
    },
  }
  channelsByTable.set(ctx.ops, handle.channels)
  return { ops, handle }
}
