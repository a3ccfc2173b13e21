// Location in the browser: navigator.geolocation (WGS-84 coordinates only).
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { shiftToGcj02 } from '@/domain/map/geo'
import { ListenerList, fullFix, withTimeout } from './common'
import type { GetLocationOptions, LocationFix } from './types'

/**
 * Gives the text that follows "getLocation:fail " or "onLocationChange:fail ". Code 1 is a denied
 * permission and 3 a timeout; what remains is reported as an unavailable position, with the
 * browser's message when there is one.
 */
function reasonOf(e: GeolocationPositionError): string {
  if (e.code === 1) return 'auth deny'
  if (e.code === 3) return 'timeout'
  return `position unavailable${e.message ? ': ' + e.message : ''}`
}

/**
 * The browser gives null for what it did not measure, and that becomes 0 here, so an altitude or
 * speed of 0 can also mean unknown.
 */
function toFix(p: GeolocationPosition): LocationFix {
  const c = p.coords
  return fullFix({
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    speed: c.speed ?? 0,
    verticalAccuracy: c.altitudeAccuracy ?? 0,
    horizontalAccuracy: c.accuracy,
  })
}

/**
 * One browser watch, held in watchId, feeds every registered listener. Listeners are kept apart
 * from the watch, so they may be added before it starts and remain after it stops.
 */
export function createBrowserLocation(ctx: PlatformContext): ServiceModule<undefined> {
  // Looked up at each call, so importing or creating the service works where navigator does not
  // exist.
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  const changes = new ListenerList<LocationFix>()
  const errors = new ListenerList<{ errMsg: string }>()
  let watchId: number | null = null

  const ops = {
    getLocation: defineOp('getLocation', async (o: GetLocationOptions) => {
      // The browser only knows WGS-84; a GCJ-02 fix is the converted one.
      if (o.type && o.type !== 'wgs84' && o.type !== 'gcj02') throw new OpFailure(`type ${o.type} not supported`)
      const g = geo()
      if (!g) throw new OpFailure('not available')
      // isHighAccuracy wins whenever it is given: false there beats a true enableHighAccuracy.
      const high = !!(o.isHighAccuracy ?? o.enableHighAccuracy)
      // The timeout goes both to the browser and to withTimeout, which ends the wait even if
      // neither callback comes. highAccuracyExpireTime is used only for a high accuracy request
      // without a timeout. A negative or non-numeric maximumAge becomes 0.
      const fix = await withTimeout(
        new Promise<LocationFix>((resolve, reject) =>
          g.getCurrentPosition(
            (p) => resolve(toFix(p)),
            (e) => reject(new OpFailure(reasonOf(e))),
            { enableHighAccuracy: high, timeout: o.timeout ?? (high ? o.highAccuracyExpireTime : undefined), maximumAge: Math.max(0, Number(o.maximumAge) || 0) },
          ),
        ),
        o.timeout,
      )
      const shifted = o.type === 'gcj02' ? shiftToGcj02(fix.latitude, fix.longitude) : null
      // Spread after fix below, so shifted coordinates replace the measured ones; the empty object
      // leaves them as they are.
      const at = shifted ? { latitude: shifted.lat, longitude: shifted.lng } : {}
      // Altitude comes last to override the measured value with 0 unless the caller asked for it.
      return okResult('getLocation', { ...fix, ...at, altitude: o.altitude ? fix.altitude : 0 })
    }),
    startLocationUpdate: defineOp('startLocationUpdate', () => {
      const g = geo()
      if (!g) throw new OpFailure('not available')
      // A repeated start keeps the running watch, so there is a single id to clear and listeners
      // are not told twice.
      if (watchId === null) {
        watchId = g.watchPosition(
          (p) => changes.emit(toFix(p)),
          (e) => {
            ctx.log.warn('[定位]', '持续定位失败', e.message)
            // The watch is left running after an error, and later positions still reach the
            // listeners.
            errors.emit({ errMsg: `onLocationChange:fail ${reasonOf(e)}` })
          },
          { enableHighAccuracy: true },
        )
      }
      return okResult('startLocationUpdate', {})
    }),
    stopLocationUpdate: defineOp('stopLocationUpdate', () => {
      if (watchId !== null) geo()?.clearWatch(watchId)
      // Back to null, so that the next start opens a new watch.
      watchId = null
      return okResult('stopLocationUpdate', {})
    }),
    onLocationChange: (fn: (f: LocationFix) => void) => changes.on(fn),
    offLocationChange: (fn?: (f: LocationFix) => void) => changes.off(fn),
    onLocationChangeError: (fn: (e: { errMsg: string }) => void) => errors.on(fn),
    offLocationChangeError: (fn?: (e: { errMsg: string }) => void) => errors.off(fn),
  }
  return { ops, handle: undefined }
}
