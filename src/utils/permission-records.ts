// The permission records in storage: "permission_enabled_<key>" (time of the last grant) and
// "permission_denied_<key>" ({time, reason}); the two of a key exclude each other and never expire.

import { isRecord, keyText, readStorage, removeStorage, writeStorage } from './permission-basics'
import { isPermissionGranted } from './permission-system'
import {
  ANDROID_CAMERA, ANDROID_RECORD_AUDIO, PERMISSION_KEYS, STORAGE_MEDIA_PERMISSIONS,
  type PermissionDenialRecord, type PermissionKey, type PermissionKeyInput,
} from './permission-types'

const MEDIA_KEYS: readonly string[] = ['camera', 'album', 'camera_album', 'microphone']
const enabledKey = (key: string) => `permission_enabled_${key}`
const deniedKey = (key: string) => `permission_denied_${key}`

export function isPermissionKey(value: unknown): value is PermissionKey {
  return typeof value === 'string' && (PERMISSION_KEYS as readonly string[]).includes(value)
}

export function isMediaPermissionKey(key: unknown): boolean {
  return typeof key === 'string' && MEDIA_KEYS.includes(key)
}

export function markPermissionGranted(key: PermissionKeyInput): void {
  const k = keyText(key)
  if (!k) return
  writeStorage(enabledKey(k), Date.now())
  removeStorage(deniedKey(k))
}

export function markPermissionDenied(key: PermissionKeyInput, reason: unknown = ''): void {
  const k = keyText(key)
  if (!k) return
  removeStorage(enabledKey(k))
  const record: PermissionDenialRecord = { time: Date.now(), reason: reason === undefined || reason === null ? '' : String(reason) }
  writeStorage(deniedKey(k), record)
}

/**
 * The stored denial, read leniently: any stored value counts as a denial (older builds and hand
 * edits wrote plain flags), and a malformed one is given time 0 and its text as the reason.
 */
export function readPermissionDenial(key: PermissionKeyInput): PermissionDenialRecord | null {
  const k = keyText(key)
  if (!k) return null
  const raw = readStorage(deniedKey(k))
  if (raw === '' || raw === null || raw === undefined || raw === false) return null
  if (isRecord(raw)) {
    const time = Number(raw.time)
    return {
      time: Number.isFinite(time) ? time : 0,
      reason: raw.reason === undefined || raw.reason === null ? '' : String(raw.reason),
    }
  }
  if (typeof raw === 'number') return { time: Number.isFinite(raw) ? raw : 0, reason: '' }
  if (typeof raw === 'string') return { time: 0, reason: raw }
  return { time: 0, reason: '' }
}

export function wasPermissionDenied(key: PermissionKeyInput): boolean {
  return readPermissionDenial(key) !== null
}

/** The stored grant time; a value that is not a time (a flag, a record) reads as none. */
function readGrantTime(k: string): number | null {
  const raw = readStorage(enabledKey(k))
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

export function hasRememberedGrant(key: PermissionKeyInput): number | null {
  const k = keyText(key)
  if (!k) return null
  const time = readGrantTime(k)
  if (time === null) return null
  // Notifications can be switched off in the settings at any time: the record follows the system.
  if (k === 'notification' && !isPermissionGranted(k)) {
    removeStorage(enabledKey(k))
    return null
  }
  return time
}

export function refreshPermissionGrant(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  if (!k || !isPermissionGranted(k)) return false
  markPermissionGranted(k)
  return true
}

export function isBlockedAfterDenial(key: PermissionKeyInput): boolean {
  const k = keyText(key)
  switch (k) {
    case 'camera':
    case 'album':
    case 'microphone':
      return wasPermissionDenied(k) && !isPermissionGranted(k)
    case 'camera_album':
      return (
        (wasPermissionDenied('camera') && !isPermissionGranted('camera')) ||
        (wasPermissionDenied('album') && !isPermissionGranted('album')) ||
        wasPermissionDenied('camera_album')
      )
    default:
      return false
  }
}

/** Records one refusal under every media key it concerns. */
export function recordMediaDenial(key: PermissionKeyInput, reason: unknown, androidPermissions: readonly string[] = []): void {
  const list = Array.isArray(androidPermissions) ? androidPermissions : []
  const k = keyText(key)
  if (k === 'camera' || list.includes(ANDROID_CAMERA)) markPermissionDenied('camera', reason)
  if (k === 'album' || list.some((p) => STORAGE_MEDIA_PERMISSIONS.includes(p))) markPermissionDenied('album', reason)
  if (k === 'microphone' || list.includes(ANDROID_RECORD_AUDIO)) markPermissionDenied('microphone', reason)
  if (k === 'camera_album') markPermissionDenied('camera_album', reason)
}
