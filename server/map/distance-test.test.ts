/*
 * Exercises the back office's distance test and the geocoding of a town against a whole test
 * backend, through the same object calls a client makes. Each test starts from a newly seeded
 * backend and three new logins, whose tokens the call helper picks by user name. The expected
 * distance comes from rideDistanceMeters itself, so the tests tie the answer to the pricing model
 * and not to a fixed number of metres.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { RIDE_DISTANCE_COLLECTION, rideDistanceMeters } from './ride-distance'
import { wgs84ToGcj02 } from '../../src/domain/map/geo'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * A name that never logged in, such as 'nobody', finds no token, so the call goes out anonymous.
 */
const call = (method: string, params: unknown[], who = 'admin') => b.callObject('tianditu-service', method, params, tokens[who]).then((r) => r.body as R)

beforeEach(async () => {
  b = await createTestBackend()
  // The seed has to run before the logins, which use the passwords set here.
  await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3', customer: 'Seed-pass-1', reviewer: 'Seed-pass-4' } })
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.customer = await login('customer', 'Seed-pass-1')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('getRideDistance', () => {
  it('answers the distance checkout prices with, and caches nothing', async () => {
    const r = await call('getRideDistance', [109.5993, 27.9482, 109.3694, 28.5372])
    expect(r.code).toBe(200)
    expect(r.data.distanceMeters).toBe(rideDistanceMeters(109.5993, 27.9482, 109.3694, 28.5372))
    const priced = await call('getRideDistanceWithCache', [{ shopLongitude: 109.5993, shopLatitude: 27.9482, addressLongitude: 109.3694, addressLatitude: 28.5372 }])
    expect(priced.data.distanceMeters).toBe(r.data.distanceMeters)
    expect(r.data.origin).toBeUndefined()
    // only the priced call wrote its row
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(1)
  })

  it('takes any point within ±180/±90, 0 included', async () => {
    // The limits are inclusive: a value is refused only when its absolute value exceeds 180 or 90.
    expect((await call('getRideDistance', [0, 0, 180, -90])).code).toBe(200)
    expect((await call('getRideDistance', [-180, 90, 0, 0])).code).toBe(200)
  })

  // Points are checked in order and the first bad one sets the message. The text '28.5' is not
  // converted and a missing fourth value is undefined, so both count as not a number.
  it.each([
    [['abc', 27.9, 109.3, 28.5], '起点经度必须是数字'],
    [[109.5, 27.9, 109.3, '28.5'], '终点纬度必须是数字'],
    [[181, 27.9, 109.3, 28.5], '起点经度超出范围'],
    [[109.5, 90.0001, 109.3, 28.5], '起点纬度超出范围'],
    [[109.5, 27.9, 109.3], '终点纬度必须是数字'],
    [[109.5, 27.9, Number.NaN, 28.5], '终点经度必须是数字'],
  ])('refuses %j with 400', async (points, message) => {
    expect(await call('getRideDistance', points)).toMatchObject({ code: 400, message })
  })

  it('is for administrators only', async () => {
    for (const who of ['customer', 'reviewer']) expect(await call('getRideDistance', [109.5, 27.9, 109.3, 28.5], who)).toMatchObject({ code: 403, message: '仅管理员可用' })
    // Without a login the answer is 401, given before any role is looked up.
    expect((await call('getRideDistance', [109.5, 27.9, 109.3, 28.5], 'nobody')).code).toBe(401)
  })
})

describe('geocoding a city centre', () => {
  it('gives back the gazetteer point once the WGS-84 answer is turned into GCJ-02', async () => {
    const wgs = await call('geocode', ['湖南省湘西土家族苗族自治州泸溪县浦市镇'])
    expect(wgs.data.coordType).toBe('WGS84')
    // This transform takes latitude first, unlike the gazetteer's function of the same name.
    const gcj = wgs84ToGcj02(wgs.data.latitude, wgs.data.longitude)
    const didi = await call('diDiGeocode', ['湖南省湘西土家族苗族自治州泸溪县浦市镇', ''])
    expect(gcj.lng.toFixed(6)).toBe(didi.data.longitude.toFixed(6))
    expect(gcj.lat.toFixed(6)).toBe(didi.data.latitude.toFixed(6))
    expect(didi.data.longitude.toFixed(6)).toBe('110.090000')
  })
})
