// Location: a single fix and watching the position.
import type { AsyncOp } from '../../core'

export interface GetLocationOptions {
  /** "wgs84" (default) or "gcj02", the WGS-84 fix shifted by the national transform. */
  type?: 'wgs84' | 'gcj02'
  altitude?: boolean
  isHighAccuracy?: boolean
  enableHighAccuracy?: boolean
  highAccuracyExpireTime?: number
  /** A fix the device already holds may be this many milliseconds old (default 0: a fresh one). */
  maximumAge?: number
  /** Give up after this many milliseconds: "getLocation:fail timeout". */
  timeout?: number
}

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy: number
  altitude: number
  speed: number
  verticalAccuracy: number
  horizontalAccuracy: number
}

export interface LocationResult extends LocationFix {
  errMsg: string
}

declare module '../../ops' {
  interface OpTable {
    /** Failures read "getLocation:fail <reason>" (auth deny, timeout, position unavailable …). */
    getLocation: AsyncOp<GetLocationOptions, LocationResult>
    startLocationUpdate: AsyncOp<{ type?: 'wgs84' | 'gcj02' }, { errMsg: string }>
    stopLocationUpdate: AsyncOp<{}, { errMsg: string }>
    onLocationChange(fn: (fix: LocationFix) => void): void
    offLocationChange(fn?: (fix: LocationFix) => void): void
    onLocationChangeError(fn: (err: { errMsg: string }) => void): void
    offLocationChangeError(fn?: (err: { errMsg: string }) => void): void
  }
}
export {}
