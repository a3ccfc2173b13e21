// Permissions in the browser: the Permissions API for states, and the web's own prompts
// (getUserMedia, geolocation, Notification.requestPermission) for requests.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import type { AppAuthorizeSetting, AuthorizeKind, AuthorizeStatus } from './types'

const NOT_AVAILABLE = 'not available on this device'

export function statusFromPermissionState(state: string | undefined): AuthorizeStatus {
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  if (state === 'prompt' || state === 'default') return 'not determined'
  return 'config error'
}

const QUERY_NAMES: Partial<Record<AuthorizeKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
}

export function createBrowserPermissions(ctx: PlatformContext): ServiceModule<undefined> {
  const known: Partial<Record<AuthorizeKind, AuthorizeStatus>> = {}

  // The Permissions API answers asynchronously; the synchronous settings read the last answer.
  if (typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function') {
    for (const [kind, name] of Object.entries(QUERY_NAMES) as Array<[AuthorizeKind, string]>) {
      navigator.permissions
        .query({ name: name as PermissionName })
        .then((st) => {
          known[kind] = statusFromPermissionState(st.state)
          st.onchange = () => {
            known[kind] = statusFromPermissionState(st.state)
          }
        })
        .catch(() => {
          // this browser cannot tell; the kind stays "not determined" until asked
        })
    }
  }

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

  async function askMedia(kind: 'camera' | 'microphone'): Promise<AuthorizeStatus> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new OpFailure(NOT_AVAILABLE)
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
      for (const t of stream.getTracks()) t.stop()
      known[kind] = 'authorized'
    } catch (e) {
      const name = e instanceof DOMException ? e.name : ''
      if (name === 'NotAllowedError' || name === 'SecurityError') known[kind] = 'denied'
      else throw new OpFailure(e instanceof Error ? e.message || name : String(e))
    }
    return known[kind]!
  }

  function askLocation(): Promise<AuthorizeStatus> {
    if (!navigator.geolocation) throw new OpFailure(NOT_AVAILABLE)
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve((known.location = 'authorized')),
        (err) => {
          // Only a refusal says anything about the permission; no fix still means allowed.
          known.location = err.code === err.PERMISSION_DENIED ? 'denied' : 'authorized'
          resolve(known.location)
        },
        { timeout: 30000, maximumAge: 600000 },
      )
    })
  }

  return {
    ops: {
      getAppAuthorizeSetting: setting,
      requestAppAuthorization: defineOp('requestAppAuthorization', async ({ kind }: { kind: AuthorizeKind }) => {
        let status: AuthorizeStatus
        switch (kind) {
          case 'camera':
          case 'microphone':
            status = await askMedia(kind)
            break
          case 'location':
            status = await askLocation()
            break
          case 'notification':
            if (typeof Notification === 'undefined') throw new OpFailure(NOT_AVAILABLE)
            status = statusFromPermissionState(await Notification.requestPermission())
            break
          case 'album':
            status = 'authorized'
            break
          default:
            throw new OpFailure(NOT_AVAILABLE)
        }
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
