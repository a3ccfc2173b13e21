// Location: a single fix and watching the position.
import type { AsyncOp } from '../../core'

export interface GetLocationOptions {
  /** Only "wgs84" is served. */
  type?: 'wgs84' | 'gcj02'
  altitude?: boolean
  isHighAccuracy?: boolean
  enableHighAccuracy?: boolean
  highAccuracyExpireTime?: number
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
