// Location for tests: set the fix, fail with a reason, or never answer (to run time-outs
// under fake timers); move the device while the position is watched.
//   tp.location.setFix({ latitude: 30.27, longitude: 120.15 })
//   tp.location.script.next(outcome.fail('auth deny'))
//   tp.location.script.next(outcome.never())
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { createScript, type Script } from '../media/scripted'
import { ListenerList, fullFix, withTimeout } from './common'
import type { GetLocationOptions, LocationFix } from './types'

export interface LocationHandle {
  /** The device's position (default: West Lake, Hangzhou). */
  fix: LocationFix
  setFix(fix: Partial<LocationFix> & { latitude: number; longitude: number }): void
  /** Outcome of each getLocation call; default: the current fix. */
  script: Script<LocationFix>
  /** The options of every getLocation call (callbacks removed). */
  requests: GetLocationOptions[]
  /** Whether the app is watching the position. */
  readonly watching: boolean
  /** Moves the device: sets the fix and tells the watchers when watching. */
  moveTo(fix: Partial<LocationFix> & { latitude: number; longitude: number }): void
  /** Reports a watch error to the error listeners. */
  failWatch(reason: string): void
  /** Outcome of startLocationUpdate; default success. */
  startScript: Script<void>
}

export const DEFAULT_FIX = fullFix({ latitude: 30.2590, longitude: 120.1388, accuracy: 20 })

export function createTestingLocation(_ctx: PlatformContext): ServiceModule<LocationHandle> {
  const changes = new ListenerList<LocationFix>()
  const errors = new ListenerList<{ errMsg: string }>()
  let watching = false
  const handle: LocationHandle = {
    fix: DEFAULT_FIX,
    setFix(f) {
      handle.fix = fullFix(f)
    },
    script: createScript<LocationFix>(() => ({ kind: 'ok', value: handle.fix })),
    requests: [],
    get watching() {
      return watching
    },
    moveTo(f) {
      handle.setFix(f)
      if (watching) changes.emit({ ...handle.fix })
    },
    failWatch(reason) {
      errors.emit({ errMsg: `onLocationChange:fail ${reason}` })
    },
    startScript: createScript<void>({ kind: 'ok', value: undefined }),
  }
  const ops = {
    getLocation: defineOp('getLocation', async (o: GetLocationOptions) => {
      handle.requests.push({ ...o })
      if (o.type && o.type !== 'wgs84' && o.type !== 'gcj02') throw new OpFailure('invalid type')
      const fix = await withTimeout(handle.script.run(), o.timeout)
      return okResult('getLocation', { ...fix, altitude: o.altitude ? fix.altitude : 0 })
    }),
    startLocationUpdate: defineOp('startLocationUpdate', async () => {
      await handle.startScript.run()
      watching = true
      return okResult('startLocationUpdate', {})
    }),
    stopLocationUpdate: defineOp('stopLocationUpdate', () => {
      watching = false
      return okResult('stopLocationUpdate', {})
    }),
    onLocationChange: (fn: (f: LocationFix) => void) => changes.on(fn),
    offLocationChange: (fn?: (f: LocationFix) => void) => changes.off(fn),
    onLocationChangeError: (fn: (e: { errMsg: string }) => void) => errors.on(fn),
    offLocationChangeError: (fn?: (e: { errMsg: string }) => void) => errors.off(fn),
  }
  return { ops, handle }
}
