// Whether the container reports location authorised right now, without the permission layer's
// module: the rider workbench's first reads are started with the route table, before that loads.

import { hasOp, uni } from '@/platform'

const AUTHORIZED_STATUSES = ['authorized', 'limited', 'authorizedalways', 'authorizedwheninuse']

export function isAuthorizedStatus(value: unknown): boolean {
  return typeof value === 'string' && AUTHORIZED_STATUSES.includes(value.toLowerCase())
}

/** The container's own location setting only; the permission layer also asks Android itself. */
export function locationAuthorizedNow(): boolean {
  if (!hasOp('getAppAuthorizeSetting')) return false
  try {
    const s = uni.getAppAuthorizeSetting!() as { locationAuthorized?: unknown } | null
    return !!s && typeof s === 'object' && isAuthorizedStatus(s.locationAuthorized)
  } catch {
    return false
  }
}
