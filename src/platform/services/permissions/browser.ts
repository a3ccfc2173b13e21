// Permissions in the browser: the Permissions API for states; the web's own prompts for requests
// (browser-ask.ts).
import { defineOp } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { NOT_AVAILABLE, statusFromPermissionState, type KnownStatuses } from './permission-state'
import type { AppAuthorizeSetting, AuthorizeKind, AuthorizeStatus } from './types'

export { NOT_AVAILABLE, statusFromPermissionState, type KnownStatuses } from './permission-state'

const QUERY_NAMES: Partial<Record<AuthorizeKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
}

export function createBrowserPermissions(ctx: PlatformContext): ServiceModule<undefined> {
  const known: KnownStatuses = {}
  // The Permissions API answers asynchronously; the synchronous settings read the last answer.
  const asked =
    typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function'
      ? Promise.all(
          (Object.entries(QUERY_NAMES) as Array<[AuthorizeKind, string]>).map(([kind, name]) =>
            navigator.permissions.query({ name: name as PermissionName }).then(
              (st) => {
                const read = () => (known[kind] = statusFromPermissionState(st.state))
                read()
                st.onchange = read
              },
              () => {
                // this browser cannot tell; the kind stays "not determined" until asked
              },
            ),
          ),
        )
      : undefined

  const notificationStatus = (): AuthorizeStatus =>
    typeof Notification === 'undefined' ? 'config error' : statusFromPermissionState(Notification.permission)

  const mediaStatus = (kind: 'camera' | 'microphone'): AuthorizeStatus =>
    typeof navigator.mediaDevices?.getUserMedia === 'function' ? known[kind] ?? 'not determined' : 'config error'

  const setting = (): AppAuthorizeSetting => ({
    cameraAuthorized: mediaStatus('camera'),
    // Choosing pictures goes through the file picker, which needs no permission.
    albumAuthorized: 'authorized',
    microphoneAuthorized: mediaStatus('microphone'),
    // Web Bluetooth asks per device when a device is chosen.
    bluetoothAuthorized: (navigator as Navigator & { bluetooth?: unknown }).bluetooth ? 'not determined' : 'config error',
    notificationAuthorized: notificationStatus(),
    locationAuthorized: navigator.geolocation ? known.location ?? 'not determined' : 'config error',
  })

  return {
    ops: {
      getAppAuthorizeSetting: setting,
      whenAuthorizeSettingKnown: () => asked,
      // The prompts' code comes with the first request: a start asks for none.
      requestAppAuthorization: defineOp('requestAppAuthorization', async ({ kind }: { kind: AuthorizeKind }) => {
        const status = await (await import('./browser-ask')).askAuthorization(kind, known)
        ctx.log.debug('[权限]', `${kind} 授权结果 ${status}`)
        return { status, errMsg: 'requestAppAuthorization:ok' }
      }),
      // A web page has no background-location permission: the person plays the system's part.
      requestBackgroundLocation: defineOp('requestBackgroundLocation', async () => {
        const { askProvider } = await import('../providers/sheet')
        const { value } = await askProvider({
          title: '后台定位权限',
          message: '系统将询问是否允许本应用在后台使用位置信息。',
          actions: [{ label: '拒绝', value: false }, { label: '始终允许', value: true, primary: true }],
        })
        return { granted: value, errMsg: 'requestBackgroundLocation:ok' }
      }),
      getNotificationsEnabled: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
      getLocationServicesState: () => {
        // The page's location service is the browser's geolocation; it has no separate providers.
        if (!navigator.geolocation) throw new Error(NOT_AVAILABLE)
        return { gpsEnabled: true, networkEnabled: true }
      },
    },
    handle: undefined,
  }
}
