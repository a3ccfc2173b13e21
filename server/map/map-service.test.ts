/*
 * Runs the methods of tianditu-service through the test backend, from reverse geocoding to IP
 * location and coordinate conversion. Expected centres are read from GAZETTEER or written out from
 * it, and WGS-84 answers are checked by shifting them back to GCJ-02. Failures are told by the
 * code in the body, with null data, while the HTTP status stays 200 for every method the service
 * knows. Tests that need stored cities or a setting prepare these themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import type { ServerSettings } from '../settings'
import { seed } from '../seeds/seed'
import { GAZETTEER, wgs84ToGcj02 } from './gazetteer'

let b: TestBackend
beforeEach(async () => {
  // Nothing is seeded here; the test that needs the seeded service cities runs the seed itself.
  b = await createTestBackend()
})
afterEach(() => b.dispose())

const call = async (method: string, ...params: unknown[]) => {
  const res = await b.callObject('tianditu-service', method, params)
  // A refused request still has HTTP status 200 and carries its 400, 404 or 503 in the body, so
  // this holds for failing calls too.
  expect(res.status).toBe(200)
  return res.body as { code: number; message: string; data: Record<string, any> | null }
}

/**
 * The name must be one in GAZETTEER; for another, the result is undefined despite the assertion,
 * and reading its centre throws.
 */
const place = (name: string) => GAZETTEER.find((p) => p.name === name)!

describe('reverseGeocode', () => {
  // The countryside point is about 9.5 km from the shared centre of 凤凰县 and 沱江镇: outside the
  // town's 4 km circle but inside the county's 23.5 km, hence the empty town. The last row shows
  // that numeric texts are converted.
  it.each([
    ['the county seat of Fenghuang', 109.5993, 27.9482, { district: '凤凰县', town: '沱江镇', formattedAddress: '湖南省湘西土家族苗族自治州凤凰县沱江镇' }],
    ['the countryside of Fenghuang', 109.52, 27.9, { district: '凤凰县', town: '', formattedAddress: '湖南省湘西土家族苗族自治州凤凰县' }],
    ['where the Jishou and Fenghuang circles overlap (nearer Fenghuang)', 109.65, 28.1, { district: '凤凰县', town: '' }],
    ['a town of a county that is not served itself', 109.3694, 28.5372, { district: '花垣县', town: '边城镇' }],
    ['numeric texts', '109.6981', '28.2625', { district: '吉首市', town: '' }],
  ])('locates %s', async (_label, lng, lat, expected) => {
    const res = await call('reverseGeocode', lng, lat)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ province: '湖南省', city: '湘西土家族苗族自治州', street: '', streetNumber: '', ...expected })
  })

  it('takes one record {longitude, latitude} too', async () => {
    const res = await call('reverseGeocode', { longitude: 110.2195, latitude: 28.2163 })
    expect(res.data).toMatchObject({ district: '泸溪县', town: '武溪镇' })
  })

  // The coordinates are checked before any lookup, so only a valid point that no circle holds gets
  // 404; absent, non-numeric or out-of-range values get 400.
  it.each([
    ['a point outside the known area', [120.1388, 30.259], 404],
    ['text that is not a number', ['abc', 28], 400],
    ['a latitude beyond the pole', [109.6, 91], 400],
    ['no coordinates', [], 400],
  ])('fails clearly for %s', async (_label, params, code) => {
    const res = await call('reverseGeocode', ...params)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
    // The message must hold at least one Chinese character, as it is meant for the user.
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('finds every seeded service city as a place the city manager serves', async () => {
    await seed(b.store, { passwords: { customer: 'x1', merchant: 'x2', rider: 'x3', admin: 'x4' } })
    const rows = await b.store.find('service-cities', {})
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      const res = await call('reverseGeocode', row.longitude, row.latitude)
      expect(res.code, String(row.city_name)).toBe(200)
      const d = res.data!
      // A city may be matched by its town, its district or its own name. The test on row.town
      // keeps an empty town in the row from matching the empty town of a countryside answer.
      const served = (row.town && d.town === row.town) || d.district === row.district || d.town === row.city_name
      expect(served, `${row.city_name} → ${d.formattedAddress}`).toBe(true)
    }
  })

  it('knows a service city the operators added outside the gazetteer', async () => {
    // This is the area where the point 120.1388, 30.259 gets 404 above. The row's centre is under
    // 1 km away and a county row gets a 20 km radius. An inactive city counts too, because the
    // stored rows are read without a filter on is_active.
    await b.store.insert('service-cities', [
      { city_name: '西湖区', city_level: 'county', province: '浙江省', city: '杭州市', district: '西湖区', town: '', longitude: 120.13, latitude: 30.26, is_active: false },
    ])
    const res = await call('reverseGeocode', 120.1388, 30.259)
    expect(res).toMatchObject({ code: 200, data: { province: '浙江省', city: '杭州市', district: '西湖区', formattedAddress: '浙江省杭州市西湖区' } })
  })
})

describe('geocode and diDiGeocode', () => {
  it('answers the centre of the named place in WGS-84 (geocode) and GCJ-02 (diDiGeocode)', async () => {
    const town = place('边城镇')
    const address = '湖南省湘西土家族苗族自治州花垣县边城镇'
    const wgs = await call('geocode', address)
    expect(wgs).toMatchObject({ code: 200, data: { name: '边城镇', district: '花垣县', town: '边城镇', coordType: 'WGS84', formattedAddress: address } })
    // Shifting the answer forward again must land on the stored centre, which shows that geocode
    // applied the inverse shift.
    const back = wgs84ToGcj02(wgs.data!.longitude, wgs.data!.latitude)
    expect(back.longitude).toBeCloseTo(town.longitude, 6)
    expect(back.latitude).toBeCloseTo(town.latitude, 6)
    // Guards the round trip above, which would also pass if both transforms left the point
    // unchanged.
    expect(Math.abs(wgs.data!.longitude - town.longitude)).toBeGreaterThan(0.001)

    const gcj = await call('diDiGeocode', address, '')
    // No shift is applied here, so the stored centre comes back exactly.
    expect(gcj).toMatchObject({ code: 200, data: { longitude: town.longitude, latitude: town.latitude, coordType: 'GCJ02' } })
  })

  // The city argument is put in front of the address, so the last row is read as 凤凰县沱江镇虹桥中路18号. In
  // 泸溪县沱江镇 the town belongs to another county than the one named, so only 泸溪县 remains.
  it.each([
    ['a street address in a town', ['凤凰县沱江镇虹桥中路18号'], '沱江镇'],
    ['a short name', ['凤凰古城南门'], '凤凰县'],
    ['a town name under another county', ['泸溪县沱江镇'], '泸溪县'],
    ['the city argument with a bare street', ['沱江镇虹桥中路18号', '凤凰县'], '沱江镇'],
  ])('diDiGeocode reads %s', async (_label, params, name) => {
    const res = await call('diDiGeocode', ...params)
    expect(res.data?.name).toBe(name)
  })

  // A blank or absent address is refused with 400 before the search; a text that names no known
  // place gets 404, with or without a city.
  it.each([
    ['geocode', ['北京市东城区东华门街道'], 404],
    ['geocode', ['   '], 400],
    ['diDiGeocode', [], 400],
    ['diDiGeocode', ['北京市东城区', '北京市'], 404],
  ])('%s fails clearly for %j', async (method, params, code) => {
    const res = await call(method, ...params)
    expect(res).toMatchObject({ code, data: null })
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('IP location', () => {
  it.each(['getLocationByIP', 'getLocationByDidiIP'])('%s fails while no IP-location city is set', async (method) => {
    const res = await call(method)
    expect(res).toMatchObject({ code: 503, data: null })
    expect(res.message).toContain('IP定位不可用')
  })

  it('answers the configured city for local development', async () => {
    // The setting is given when a backend is created, so the one from beforeEach is disposed and
    // replaced. Assigning the new one to b lets afterEach dispose it.
    await b.dispose()
    b = await createTestBackend({ settings: { ipLocationCity: '吉首市' } as Partial<ServerSettings> })
    const res = await call('getLocationByIP')
    expect(res).toMatchObject({
      code: 200,
      data: {
        longitude: place('吉首市').longitude,
        latitude: place('吉首市').latitude,
        address: { province: '湖南省', city: '湘西土家族苗族自治州', county: '吉首市' },
        district: '吉首市',
        type: 'ip',
        timestamp: b.clock.now,
      },
    })
    // The given address is echoed in ip but does not affect the place, which comes from the
    // setting alone.
    expect((await call('getLocationByDidiIP', '10.0.0.8')).data).toMatchObject({ ip: '10.0.0.8', district: '吉首市' })
  })

  // The format is checked before the setting is read, so these get 400 although no city is set,
  // which would otherwise give 503. 300 exceeds the 255 allowed in a part, and 1.2.3 has three
  // parts where four are needed.
  it.each(['not-an-ip', '300.1.1.1', '1.2.3'])('getLocationByDidiIP refuses the address %j', async (ip) => {
    expect(await call('getLocationByDidiIP', ip)).toMatchObject({ code: 400, message: 'IP地址格式不正确' })
  })
})

it('serves none of the map methods it does not know', async () => {
  // Calls the backend directly, because the call helper expects HTTP 200 and an unknown method
  // answers 404.
  const res = await b.callObject('tianditu-service', 'getDrivingRoute', [{}])
  expect(res.status).toBe(404)
  expect(res.body.errCode).toBe('FUNCTION_NOT_FOUND')
})

describe('diDiConvertCoord', () => {
  it('turns a device GPS point into GCJ-02 (longitude first)', async () => {
    const res = await call('diDiConvertCoord', 109.5938, 27.9515, 'gps')
    expect(res.code).toBe(200)
    const back = wgs84ToGcj02(109.5938, 27.9515)
    expect(res.data).toMatchObject({ longitude: back.longitude, latitude: back.latitude, coordType: 'GCJ02' })
    // Rules out a conversion that merely hands the device's point back.
    expect(Math.abs(res.data!.longitude - 109.5938)).toBeGreaterThan(0.001)
  })

  // Unlike reverseGeocode, this method refuses numeric texts: the type is tested before the range.
  // The last row has valid coordinates, so it is the coordinate type that fails it.
  it.each([
    ['a longitude that is no number', [Number.NaN, 27.95, 'gps']],
    ['a latitude of 91', [109.59, 91, 'gps']],
    ['a longitude of 181', [181, 27.95, 'gps']],
    ['numbers sent as texts', ['109.59', '27.95', 'gps']],
    ['a coordinate type other than gps', [109.59, 27.95, 'bd09']],
  ])('refuses %s', async (_label, params) => {
    const res = await call('diDiConvertCoord', ...params)
    expect(res.code).toBe(400)
    expect(res.data).toBeNull()
  })
})
