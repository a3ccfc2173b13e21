/*
 * Runs the two-service geocoding sequence against stub lookups that answer, find nothing or throw.
 * Each case fixes which service supplies the main coordinates, which per-service fields stay null
 * and what the toast says. DiDi wins when both answer, and Tianditu fills the main pair when DiDi
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { geocodeAddress, geocodeSuccessText, type GeocodeService } from './geocode-address'

const ok = (longitude: number, latitude: number) => async () => ({ code: 200, data: { longitude, latitude } })
/**
 * An answer without code 200 counts as unanswered but does not throw, so onFail is not called for
 * it; boom takes the catch path instead.
 */
const none = async () => ({ code: 404 })
const boom = async () => {
  throw new Error('down')
}
const service = (didi: () => Promise<unknown>, tianditu: () => Promise<unknown>): GeocodeService => ({ diDiGeocode: didi, geocode: tianditu })

describe('geocoding an address', () => {
  it.each([
    ['both answer', service(ok(109.1, 27.1), ok(109.2, 27.2)), { longitude: 109.1, latitude: 27.1, didi_longitude: 109.1, didi_latitude: 27.1, tianditu_longitude: 109.2, tianditu_latitude: 27.2, coord_source: 'didi' }, '坐标获取成功 [主GCJ02 + 副WGS84]'],
    ['DiDi only', service(ok(109.1, 27.1), none), { longitude: 109.1, latitude: 27.1, didi_longitude: 109.1, didi_latitude: 27.1, tianditu_longitude: null, tianditu_latitude: null, coord_source: 'didi' }, '坐标获取成功 [主GCJ02]'],
    ['Tianditu only', service(boom, ok(109.2, 27.2)), { longitude: 109.2, latitude: 27.2, didi_longitude: null, didi_latitude: null, tianditu_longitude: 109.2, tianditu_latitude: 27.2, coord_source: 'tianditu' }, '坐标获取成功 [主WGS84]'],
  ])('when %s', async (_l, s, coords, text) => {
    const fails: string[] = []
    const o = await geocodeAddress(s, '凤凰县沱江镇虹桥路', undefined, (which) => fails.push(which))
    expect(o.coords).toEqual(coords)
    expect(geocodeSuccessText(o)).toBe(text)
  })

  // Passing a city takes the two-argument diDiGeocode call. The first failure must not stop the
  // second lookup, hence both names, in call order.
  it('leaves every coordinate empty when neither answers, and reports each failure', async () => {
    const fails: string[] = []
    const o = await geocodeAddress(service(boom, boom), '凤凰县沱江镇虹桥路', '凤凰县', (which) => fails.push(which))
    expect([o.didi, o.tianditu, o.coords.longitude, o.coords.coord_source]).toEqual([false, false, null, ''])
    expect(fails).toEqual(['didi', 'tianditu'])
  })
})
