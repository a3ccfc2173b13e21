// What the system itself says and does: whether a permission is granted, the Android checks and
// requests, location services, and the hand-off to the app's page in the system settings.

import { hasOp, uni } from '@/platform'
import type { AndroidIntent } from '@/platform/services/permissions/types'
import { authorizeSetting, errText, isAndroid, isRecord, keyText, packageName, systemInfo } from './permission-basics'
import { areNotificationsEnabled, isIosDevice } from './permission-marks'
import {
  ANDROID_BACKGROUND_LOCATION, ANDROID_CAMERA, ANDROID_COARSE_LOCATION, ANDROID_FINE_LOCATION, ANDROID_RECORD_AUDIO,
  LOCATION_PERMISSIONS, SDK_SCOPED_STORAGE, STORAGE_MEDIA_PERMISSIONS,
  type AndroidPermissionMode, type LocationServiceStatus, type PermissionKeyInput,
} from './permission-types'

/**
 * The value checkAndroidSelfPermission must return, compared with ===, for a permission to count
 * as held.
 */
const PERMISSION_GRANTED = 0
/**
 * Spelled in lower case because isAuthorizedStatus lowers its input first: "authorizedWhenInUse"
 * matches only through the last entry. A "limited" grant counts as a full one.
 */
const AUTHORIZED_STATUSES = ['authorized', 'limited', 'authorizedalways', 'authorizedwheninuse']

export function isAuthorizedStatus(value: unknown): boolean {
  return typeof value === 'string' && AUTHORIZED_STATUSES.includes(value.toLowerCase())
}

/**
 * Answers '' for a setting that cannot be read, a status that is not a string and a key without a
 * status, so '' means "no answer here" and not "refused".
 */
export function readAuthorizeStatus(key: PermissionKeyInput): string {
  const s = authorizeSetting()
  if (!s) return ''
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  switch (keyText(key)) {
    case 'camera':
      return text(s.cameraAuthorized)
    case 'album':
    case 'save_album':
      return text(s.albumAuthorized)
    case 'camera_album':
      // Two statuses become one: unless both are granted the answer is '', so a refused camera
      // cannot be told from a refused album.
      return isAuthorizedStatus(s.cameraAuthorized) && isAuthorizedStatus(s.albumAuthorized) ? 'authorized' : ''
    case 'microphone':
      return text(s.microphoneAuthorized)
    case 'bluetooth':
      return text(s.bluetoothAuthorized)
    case 'notification':
      return text(s.notificationAuthorized)
    case 'location':
      return text(s.locationAuthorized)
    default:
      return ''
  }
}

/**
 * Asks the cheapest source first: the container's authorisation status, then the recorded
 * notification state, then the Android permission names. Any source may grant; a status that does
 * not grant only passes the question on.
 */
export function isPermissionGranted(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  if (!k) return false
  // Must come before the status lookup, which has no case for this key and would let it end in the
  // default refusal.
  if (k === 'location_background') return hasBackgroundLocationPermission()
  if (isAuthorizedStatus(readAuthorizeStatus(k))) return true
  if (k === 'notification') return areNotificationsEnabled()
  // On iOS the status read above is the last word, because the names below exist on Android only.
  if (isIosDevice()) return false
  // Needed before the switch: checkAndroidPermissions answers true off Android, so a browser would
  // otherwise count as granted.
  if (!isAndroid()) return false
  switch (k) {
    case 'location':
      return checkAndroidPermissions(LOCATION_PERMISSIONS, 'any')
    case 'camera':
    case 'camera_album':
      return checkAndroidPermissions([ANDROID_CAMERA], 'all')
    case 'microphone':
      return checkAndroidPermissions([ANDROID_RECORD_AUDIO], 'all')
    case 'album':
    case 'save_album':
      // One of the four names is enough, since which of them Android grants depends on its
      // version.
      return checkAndroidPermissions(STORAGE_MEDIA_PERMISSIONS, 'any')
    default:
      return false
  }
}

/**
 * Goes through isAuthorizedStatus because this check answers with a status word, while
 * checkAndroidSelfPermission answers with a number.
 */
function containerReportsGranted(permission: string): boolean {
  if (!hasOp('checkAndroidPermission')) return false
  return isAuthorizedStatus(uni.checkAndroidPermission!(permission))
}

/**
 * Tries several sources for one permission and stops at the first that grants it. A throw from any
 * of them counts as not granted.
 */
function androidPermissionGranted(permission: string): boolean {
  try {
    // The location status covers fine and coarse alike. Background location is not in this list,
    // so a foreground grant cannot pass for it.
    if (LOCATION_PERMISSIONS.includes(permission)) {
      const s = authorizeSetting()
      if (s && isAuthorizedStatus(s.locationAuthorized)) return true
    }
    // A container that cannot check refuses at once.
    if (!hasOp('checkAndroidPermission')) return false
    if (containerReportsGranted(permission)) return true
    if (hasOp('checkAndroidSelfPermission') && uni.checkAndroidSelfPermission!(permission) === PERMISSION_GRANTED) return true
    // Fine location may be refused while coarse location serves.
    if (permission === ANDROID_FINE_LOCATION && containerReportsGranted(ANDROID_COARSE_LOCATION)) return true
    return false
  } catch {
    return false
  }
}

/**
 * Non-strings and empty strings are dropped first. An empty list, or a platform other than
 * Android, has nothing to check and gives true, so a caller needing a real answer off Android must
 * test the platform itself.
 */
export function checkAndroidPermissions(permissions: readonly string[], mode: AndroidPermissionMode = 'all'): boolean {
  const list = Array.isArray(permissions) ? permissions.filter((p) => typeof p === 'string' && p) : []
  if (list.length === 0) return true
  if (!isAndroid()) return true
  return mode === 'any' ? list.some(androidPermissionGranted) : list.every(androidPermissionGranted)
}

export async function requestAndroidPermissions(permissions: readonly string[], mode: AndroidPermissionMode = 'all'): Promise<boolean> {
  const list = Array.isArray(permissions) ? permissions.filter((p) => typeof p === 'string' && p) : []
  if (list.length === 0 || !isAndroid()) return true
  // Permissions already held end here, so the user sees no system dialog.
  if (checkAndroidPermissions(list, mode)) return true
  if (!hasOp('requestAndroidPermissions')) return checkAndroidPermissions(list, mode)
  try {
    const res = await uni.requestAndroidPermissions!({ permissions: [...list] })
    const granted = isRecord(res) && Array.isArray(res.granted) ? res.granted : []
    return granted.length > 0 || checkAndroidPermissions(list, mode)
  } catch {
    // A failed request says nothing about the permissions themselves, so the state is read again.
    return checkAndroidPermissions(list, mode)
  }
}

/**
 * Gives 0 off Android and for a missing, non-numeric or non-positive level: "33" gives 33,
 * undefined becomes NaN and gives 0. Callers comparing with a minimum therefore see an unknown
 * level as an old one.
 */
export function getAndroidSdkLevel(): number {
  if (!isAndroid()) return 0
  const n = Number(systemInfo()?.sdkVersion)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function hasLocationPermission(): boolean {
  try {
    if (isAuthorizedStatus(readAuthorizeStatus('location'))) return true
    if (isIosDevice()) return false
    // Either location permission will do, so a user who granted only the approximate position
    // passes.
    if (isAndroid()) return checkAndroidPermissions(LOCATION_PERMISSIONS, 'any')
    return false
  } catch {
    return false
  }
}

export function hasBackgroundLocationPermission(): boolean {
  try {
    // Only "always" counts on iOS; permission while the app is in use does not cover the
    // background.
    if (isIosDevice()) return hasOp('getIosLocationAuthorization') && uni.getIosLocationAuthorization!() === 'always'
    if (isAndroid()) {
      // Below level 29 the ordinary location grant answers for the background too. An unknown
      // level is 0 and takes this path as well.
      if (getAndroidSdkLevel() < SDK_SCOPED_STORAGE) return hasLocationPermission()
      return checkAndroidPermissions([ANDROID_BACKGROUND_LOCATION], 'all')
    }
    return false
  } catch {
    return false
  }
}

export function getLocationServiceStatus(): LocationServiceStatus {
  try {
    const s = uni.getLocationServicesState()
    if (isIosDevice()) {
      // Both iOS flags are folded into one and reported for GPS and network alike: GPS off with
      // network on gives true in all three fields.
      const on = !!(s.gpsEnabled || s.networkEnabled)
      return { enabled: on, gpsEnabled: on, networkEnabled: on, platform: 'ios' }
    }
    const gps = !!s.gpsEnabled
    const network = !!s.networkEnabled
    return { enabled: gps || network, gpsEnabled: gps, networkEnabled: network, platform: isAndroid() ? 'android' : 'app' }
  } catch (e) {
    // null means the state could not be read, which callers must keep apart from false, a service
    // that is switched off.
    return { enabled: null, gpsEnabled: null, networkEnabled: null, platform: 'app', error: errText(e) || 'unknown error' }
  }
}

// ---- settings ----------------------------------------------------------------------------

/** Starts an Android activity (the container adds the new-task flag); false when it did not start. */
export function startActivityIfResolvable(intent: AndroidIntent, check = true): boolean {
  if (!hasOp('startAndroidActivity')) return false
  try {
    // Only a strict true counts as started, so any other answer sends openAppSettings to its
    // fallback.
    return uni.startAndroidActivity!(intent, { checkResolvable: check }) === true
  } catch {
    return false
  }
}

function openUrlQuietly(url: string): void {
  try {
    const p = uni.openURL({ url })
    // The try block catches only a synchronous throw; a later rejection needs its own handler or
    // it surfaces as unhandled. The type test allows for a call that returns no promise.
    if (typeof p?.catch === 'function') p.catch(() => undefined)
  } catch {
    // nothing else to try
  }
}

export function openAppSettings(): void {
  try {
    if (isIosDevice() || !isAndroid()) {
      openUrlQuietly('app-settings:')
      return
    }
    // The resolvable check is turned off for this intent, so the start itself decides, and a false
    // result leads to the URL below.
    const started = startActivityIfResolvable(
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName()}` },
      false,
    )
    if (!started) openUrlQuietly('app-settings:')
  } catch {
    openUrlQuietly('app-settings:')
  }
}

/** Neither Android nor iOS (the browser): the container's own authorisation request. */
export async function requestWebAuthorization(kind: 'microphone' | 'notification'): Promise<boolean | null> {
  // null means the question could not be asked or failed, while false means it was answered
  // without a grant.
  if (!hasOp('requestAppAuthorization')) return null
  try {
    const res = await uni.requestAppAuthorization({ kind })
    return isAuthorizedStatus(res?.status)
  } catch {
    return null
  }
}
