// Whether a user's VIP membership is running: the one reading of a user's `vip_info` that the contact
// unlock, the classifieds' prices and the circle's contact rules all ask.

import { isRecord } from '../platform/define'
import type { Doc } from '../store/types'

/** A member whose membership has not run out unlocks every contact. */
export function isVip(user: Doc | null, now: number): boolean {
  const vip = user && isRecord(user.vip_info) ? user.vip_info : null
  if (!vip) return false
  const until = Number(vip.expire_time ?? vip.vip_expire_time ?? 0)
  return (vip.is_vip === true || vip.status === 'active') && until > now
}
