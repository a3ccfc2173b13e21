// Rules of the operators' review desks that the pages and the backend share: the states a
// certificate request is listed by, the length of a certification's rejection reason, the
// address a verified point is kept for, and which points may become a shop's certified position.
import { isOutsideChina } from '../map/geo'

/** States of a technician's certificate request: waiting, approved, rejected. */
export const QUALIFICATION_STATUSES: readonly number[] = Object.freeze([0, 1, 3])
/** The longest rejection reason of a paid certification. */
export const CERT_REASON_MAX = 100
export const ADDRESS_VERIFY_MIN = 3
export const ADDRESS_VERIFY_MAX = 100

/** A point a shop may be placed at: finite, inside China, and not the empty 0,0. */
export function isUsablePoint(latitude: number, longitude: number): boolean {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (latitude === 0 && longitude === 0) return false
  return !isOutsideChina(latitude, longitude)
}
