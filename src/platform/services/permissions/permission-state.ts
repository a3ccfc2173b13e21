// Permission states as the browser reports them, read by the service and by its lazily loaded
// prompts alike.
import type { AuthorizeKind, AuthorizeStatus } from './types'

export const NOT_AVAILABLE = 'not available on this device'

export function statusFromPermissionState(state: string | undefined): AuthorizeStatus {
  if (state === 'granted') return 'authorized'
  if (state === 'denied') return 'denied'
  if (state === 'prompt' || state === 'default') return 'not determined'
  return 'config error'
}

export type KnownStatuses = Partial<Record<AuthorizeKind, AuthorizeStatus>>
