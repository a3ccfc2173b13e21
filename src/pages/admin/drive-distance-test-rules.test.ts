import { describe, expect, it } from 'vitest'
import { answerData, coordinateText, distanceResult, distanceText, geocodeResult, pointText, readPoints, type DistanceForm } from './drive-distance-test-rules'

const form = (over: Partial<DistanceForm> = {}): DistanceForm => ({ startLongitude: '109.5993', startLatitude: '27.9482', endLongitude: '109.3694', endLatitude: '28.5372', ...over })

describe('formats', () => {
  it.each([
    [1000, '1.00 km'], [999.6, '1000 m'], [1500, '1.50 km'], [999.4, '999 m'], [0, '--'], [-3, '--'], [Number.NaN, '--'], [undefined, '--'], [12345, '12.35 km'],
  ])('shows %s metres as %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('writes coordinates and points with 6 decimals', () => {
    expect(coordinateText(116.39751)).toBe('116.397510')
    expect(coordinateText('x')).toBe('')
    expect(coordinateText(Number.POSITIVE_INFINITY)).toBe('')
    expect(pointText(116.39751, 39.90854)).toBe('116.397510,39.908540')
  })
})

describe('reading the four fields', () => {
  it.each([
    [{ startLongitude: '181' }, '起点经度超出范围'],
    [{ startLatitude: '-90.5' }, '起点纬度超出范围'],
    [{ endLatitude: 'abc' }, '终点纬度格式不正确，请输入数字坐标'],
    [{ endLongitude: '  ' }, '终点经度格式不正确，请输入数字坐标'],
    [{ startLongitude: 'abc', endLatitude: '200' }, '起点经度格式不正确，请输入数字坐标'],
  ])('refuses %j', (over, message) => {
    expect(readPoints(form(over))).toEqual({ ok: false, message })
  })

  it('reads trimmed numbers in order, the bounds and 0 included', () => {
    expect(readPoints(form({ startLongitude: ' 180 ', startLatitude: '-90', endLongitude: '0', endLatitude: '0' }))).toEqual({ ok: true, points: [180, -90, 0, 0] })
  })
})

describe('the result', () => {
  const points: [number, number, number, number] = [109.5993, 27.9482, 109.3694, 28.5372]
  it('shows the typed points when the answer names none', () => {
    const r = distanceResult({ distanceMeters: 1500 }, points, 1154)
    expect(r).toEqual({ orig: '109.599300,27.948200', dest: '109.369400,28.537200', distanceMeters: 1500, distanceText: '1.50 km', straightDistanceMeters: 1154, straightDistanceText: '1.15 km' })
  })

  it('takes the answer\'s own points and shows a straight line of 0 as "--"', () => {
    const r = distanceResult({ distanceMeters: 10, origin: 'A', destination: 'B' }, [0, 0, 1, 1], 0)
    expect(r).toMatchObject({ orig: 'A', dest: 'B', straightDistanceText: '--' })
  })

  it.each([[{}], [{ distanceMeters: 'x' }], [{ distanceMeters: null }]])('refuses a distance it cannot read: %j', (data) => {
    expect(distanceResult(data, points, 1)).toBe('云对象未返回可解析的骑行距离')
  })

  it('takes only a code 200 answer with data', () => {
    expect(answerData({ code: 200, data: { distanceMeters: 1 } })).toEqual({ distanceMeters: 1 })
    expect(answerData({ code: 403, data: { distanceMeters: 1 } })).toBeNull()
    expect(answerData({ code: 200, data: {} })).toBeNull()
    expect(answerData(null)).toBeNull()
  })

  it('keeps a geocoding result with its texts', () => {
    expect(geocodeResult({ longitude: 109.3694, latitude: 28.5372 }, '花垣县边城镇', '')).toEqual({
      address: '花垣县边城镇', city: '', gcjLongitude: 109.3694, gcjLatitude: 28.5372, gcjLongitudeText: '109.369400', gcjLatitudeText: '28.537200',
    })
    expect(geocodeResult({ longitude: 'x' }, 'a', '')).toBeNull()
  })
})
