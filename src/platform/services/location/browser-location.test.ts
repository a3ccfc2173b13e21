// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../../logger'
import type { OpTable, PlatformContext } from '../../ops'
import { shiftToGcj02 } from '@/domain/map/geo'
import { createBrowserLocation } from './browser'

// The browser's geolocation gives WGS-84 only; a GCJ-02 fix is that fix shifted.
const WGS = { latitude: 27.9478, longitude: 109.5968 }
/**
 * Holds the options of each getCurrentPosition call in order; ops() starts it afresh.
 */
let asked: PositionOptions[] = []

/**
 * Builds an operation table over a stubbed geolocation that answers at once. The service looks
 * navigator up at each call, so the stub has to stay in place until the test ends.
 */
function ops(): OpTable {
  asked = []
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, o: PositionOptions) => {
      asked.push(o)
      // The null altitude and speed mirror a device that does not measure them; the service turns
      // them into 0.
      ok({ coords: { ...WGS, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() } as unknown as GeolocationPosition)
    },
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation })
  const table = {} as OpTable
  const ctx: PlatformContext = { ops: table, globals: {}, log: createRecordingLogger(), kind: 'browser' }
  Object.assign(table, createBrowserLocation(ctx).ops)
  return table
}
// Puts the real navigator back, so the stub does not leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('a fix in the browser', () => {
  it('is WGS-84 as measured, or shifted into GCJ-02 when asked', async () => {
    const t = ops()
    await expect(t.getLocation({ type: 'wgs84' })).resolves.toMatchObject(WGS)
    const g = shiftToGcj02(WGS.latitude, WGS.longitude)
    const r = await t.getLocation({ type: 'gcj02' })
    expect(r.latitude).toBeCloseTo(g.lat, 9)
    expect(r.longitude).toBeCloseTo(g.lng, 9)
    // Proves that the shift moved the point; the two checks above would also pass if the transform
    // returned its input.
    expect(r.latitude).not.toBeCloseTo(WGS.latitude, 6)
  })

  it('takes a held fix up to the age asked, and refuses other coordinate types', async () => {
    const t = ops()
    await t.getLocation({ type: 'wgs84', isHighAccuracy: true, timeout: 10000, maximumAge: 5000 })
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 })
    await t.getLocation({})
    // Without maximumAge the browser is asked for 0, meaning no held fix is accepted.
    expect(asked[1]).toMatchObject({ maximumAge: 0 })
    // The cast gets past the type, which allows only the two supported values, to reach the check
    // made at run time.
    await expect(t.getLocation({ type: 'bd09' as any })).rejects.toMatchObject({ errMsg: expect.stringContaining('not supported') })
  })
})
