// The device side of runtime permissions, notification channels and the container's privacy state.
// The app's permission layer builds its rules on these; every operation marked optional may be
// missing from the table (test with hasOp).
import type { AsyncOp } from '../../core'

export type AuthorizeStatus = 'authorized' | 'denied' | 'not determined' | 'config error'

export type AuthorizeKind = 'camera' | 'album' | 'microphone' | 'bluetooth' | 'notification' | 'location'

export interface AppAuthorizeSetting {
  cameraAuthorized: AuthorizeStatus
  albumAuthorized: AuthorizeStatus
  microphoneAuthorized: AuthorizeStatus
  bluetoothAuthorized: AuthorizeStatus
  notificationAuthorized: AuthorizeStatus
  locationAuthorized: AuthorizeStatus
}

/** Android's answers of a self-check. */
export const PERMISSION_GRANTED = 0
export const PERMISSION_DENIED = -1

export interface AndroidPermissionResult {
  granted: string[]
  /** Refused this time. */
  deniedPresent: string[]
  /** Refused with "don't ask again". */
  deniedAlways: string[]
}

export interface AndroidIntent {
  action: string
  /** e.g. "package:com.velmora.app" */
  data?: string
  extras?: Record<string, string>
}

export interface NotificationChannel {
  id: string
  name: string
  description?: string
  /** 0–5; 4 is high. */
  importance: number
  lights?: boolean
  vibration?: boolean
  /** A sound URI; null for a silent channel; absent for the system's default. */
  sound?: string | null
  /** Audio attributes of the sound, e.g. {usage: 'notification', contentType: 'sonification'}. */
  audioAttributes?: { usage: string; contentType: string }
}

export type IosLocationAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'always' | 'whenInUse'

declare module '../../ops' {
  interface OpTable {
    /** Optional: one status per kind, as the system settings show them. */
    getAppAuthorizeSetting?(): AppAuthorizeSetting
    /** Optional, a device whose settings answer asynchronously (the browser): resolves once getAppAuthorizeSetting tells what the system said. */
    whenAuthorizeSettingKnown?(): Promise<unknown> | undefined
    /** Asks the user for one kind where the device can (browser: camera, microphone, location, notification). */
    requestAppAuthorization: AsyncOp<{ kind: AuthorizeKind }, { status: AuthorizeStatus; errMsg: string }>
    /** Optional, Android: the container's permission check of one permission name. */
    checkAndroidPermission?(permission: string): AuthorizeStatus
    /** Optional, Android: the activity's self-check (PERMISSION_GRANTED or PERMISSION_DENIED). */
    checkAndroidSelfPermission?(permission: string): number
    /** Optional, Android: asks for a list of permissions. */
    requestAndroidPermissions?: AsyncOp<{ permissions: string[] }, AndroidPermissionResult & { errMsg: string }>
    /** Optional, Android: starts an intent; with checkResolvable, answers false when nothing handles it. Throws on failure. */
    startAndroidActivity?(intent: AndroidIntent, options?: { checkResolvable?: boolean }): boolean
    /** Optional, Android: creates (or updates) a notification channel; throws on failure. */
    createNotificationChannel?(channel: NotificationChannel): void
    /** Whether the system lets the app show notifications (Android's notification manager; iOS settings types > 0). */
    getNotificationsEnabled(): boolean
    /** Optional, iOS: asks the notification centre (options: bit set of alert 4, badge 1, sound 2; 7 for all). */
    requestIosNotificationAuthorization?: AsyncOp<{ options: number }, { granted: boolean; errMsg: string }>
    /** Optional, iOS: registers for remote notifications. */
    registerIosRemoteNotifications?(): void
    /** Optional, iOS: the current notification settings types (0 when none). */
    getIosNotificationTypes?(): number
    /** Optional, iOS: asks for the microphone. */
    requestIosRecordPermission?: AsyncOp<{}, { granted: boolean; errMsg: string }>
    /** Optional, a device without a background-location permission of its own (the browser): an honest stand-in that lets the person answer. */
    requestBackgroundLocation?: AsyncOp<{}, { granted: boolean; errMsg: string }>
    /** Optional, iOS: the location manager's authorisation. */
    getIosLocationAuthorization?(): IosLocationAuthorization
    /** Location services of the system; throws when they cannot be read. */
    getLocationServicesState(): { gpsEnabled: boolean; networkEnabled: boolean }
    /** Optional, Android: whether the user agreed to the container's privacy terms. */
    getPrivacyAgreed?(): boolean
    /** Optional: tells the container the privacy terms were agreed. */
    setPrivacyAgreed?(): void
  }
}
export {}
