// The browser's own prompts behind requestAppAuthorization (getUserMedia, geolocation,
// Notification.requestPermission); each answer is kept for the synchronous settings.
import { OpFailure } from '../../core'
import { NOT_AVAILABLE, statusFromPermissionState, type KnownStatuses } from './permission-state'
import type { AuthorizeKind, AuthorizeStatus } from './types'

/**
 * Camera, microphone and location answers are also written into known, which the caller shares
 * with its settings. The notification answer is only returned, as the browser keeps that state
 * readable in Notification.permission.
 */
export async function askAuthorization(kind: AuthorizeKind, known: KnownStatuses): Promise<AuthorizeStatus> {
  switch (kind) {
    case 'camera':
    case 'microphone':
      return askMedia(kind, known)
    case 'location':
      return askLocation(known)
    case 'notification':
      if (typeof Notification === 'undefined') throw new OpFailure(NOT_AVAILABLE)
      return statusFromPermissionState(await Notification.requestPermission())
    case 'album':
      return 'authorized'
    default:
      throw new OpFailure(NOT_AVAILABLE)
  }
}

async function askMedia(kind: 'camera' | 'microphone', known: KnownStatuses): Promise<AuthorizeStatus> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new OpFailure(NOT_AVAILABLE)
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
    // The stream was opened only to raise the prompt; unstopped tracks would keep the device in
    // use.
    for (const t of stream.getTracks()) t.stop()
    known[kind] = 'authorized'
  } catch (e) {
    const name = e instanceof DOMException ? e.name : ''
    // Only these two names count as a refusal. Another failure, such as NotFoundError for a
    // missing device, throws and leaves known as it was.
    if (name === 'NotAllowedError' || name === 'SecurityError') known[kind] = 'denied'
    else throw new OpFailure(e instanceof Error ? e.message || name : String(e))
  }
  // Set on both ways that get here: granted or denied.
  return known[kind]!
}

/**
 * Once geolocation exists this does not reject: a time-out after 30 seconds (code 3) still
 * resolves as "authorized". A cached position up to ten minutes old is accepted.
 */
function askLocation(known: KnownStatuses): Promise<AuthorizeStatus> {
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
