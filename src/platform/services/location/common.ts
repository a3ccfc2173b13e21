// Pieces shared by both location implementations.
import { OpFailure } from '../../core'
import type { LocationFix } from './types'

/**
 * Without a positive ms the promise is returned as it is. A timeout does not cancel the underlying
 * work; its late result is simply ignored.
 */
export function withTimeout<T>(p: Promise<T>, ms: number | undefined): Promise<T> {
  if (!ms || !(ms > 0)) return p
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new OpFailure('timeout')), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e) => {
        clearTimeout(t)
        reject(e)
      },
    )
  })
}

/**
 * With accuracy 12 and no horizontalAccuracy both become 12; with neither, both are 30.
 */
export function fullFix(f: Partial<LocationFix> & { latitude: number; longitude: number }): LocationFix {
  const accuracy = f.accuracy ?? 30
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy,
    altitude: f.altitude ?? 0,
    speed: f.speed ?? 0,
    verticalAccuracy: f.verticalAccuracy ?? 0,
    horizontalAccuracy: f.horizontalAccuracy ?? accuracy,
  }
}

export class ListenerList<T> {
  private fns: Array<(v: T) => void> = []
  on(fn: (v: T) => void) {
    if (typeof fn === 'function') this.fns.push(fn)
  }
  /**
   * Removes every registration of fn, or all listeners when called without one.
   */
  off(fn?: (v: T) => void) {
    this.fns = fn ? this.fns.filter((f) => f !== fn) : []
  }
  emit(v: T) {
    // Goes over a copy, so a listener added during the round is first called in the next one. A
    // throwing listener does not stop the others.
    for (const f of [...this.fns]) {
      try {
        f(v)
      } catch (e) {
        console.error('[定位] 监听回调异常:', e)
      }
    }
  }
  get size() {
    return this.fns.length
  }
}
