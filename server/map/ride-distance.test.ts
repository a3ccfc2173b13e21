/*
 * Checks the shop-to-address measurement at three levels: the plain distance function, the
 * endpoint function called directly, and the same function reached over HTTP through the
 * `tianditu-service` object. Direct calls go through `ctx`, which wraps the store and clock of the
 * current backend `b`; the HTTP tests register a user first and send that user's token. The
 * backend is created anew before each test, so counts of stored pairs start from zero and the
 * first measurement of a pair is a miss. The last test runs the checkout tracker on top of the
 * HTTP methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { DeliveryDistanceTracker, type RideDistanceService } from '../../src/domain/takeout/checkout-pricing'
import type { EndpointContext } from '../platform/define'
import { haversineMeters } from '../../src/domain/map/geo'
import { getRideDistanceWithCache, RIDE_DISTANCE_COLLECTION, ROAD_FACTOR, rideDistanceMeters } from './ride-distance'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

/**
 * Holds just the three members the endpoint function reads, hence the cast through `unknown`.
 * `now` is a closure that reads the clock when called, and `ctx()` itself must run inside a test,
 * once `b` is set.
 */
const ctx = (auth = true) =>
  ({
    store: b.store,
    auth: auth ? { uid: 'u1', role: [], token: 't', tokenExpired: 0 } : null,
    now: () => b.clock.now,
  }) as unknown as EndpointContext

// Jishou: a shop and an address about 1.1 km apart.
const SHOP = { shopLongitude: 109.6981, shopLatitude: 28.2625 }
const ADDR = { addressLongitude: 109.7081, addressLatitude: 28.2625 }

describe('getRideDistanceWithCache', () => {
  it('answers the straight-line distance times the road factor, in whole metres', async () => {
    const res = await getRideDistanceWithCache(ctx(), { ...SHOP, ...ADDR, userId: 'someone-else', shopName: '店' })
    // `haversineMeters` takes latitude first, while `rideDistanceMeters` takes longitude first.
    // The points share a latitude and lie 0.01 degrees of longitude apart, roughly 980 m, so a
    // result above 1000 also shows that the road factor was applied.
    const expected = Math.round(haversineMeters(28.2625, 109.6981, 28.2625, 109.7081) * ROAD_FACTOR)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ distanceMeters: expected, distance: expected, cached: false })
    expect(expected).toBeGreaterThan(1000)
    expect(expected).toBeLessThan(2000)
  })

  it('keeps each pair once and answers repeats from the store', async () => {
    await getRideDistanceWithCache(ctx(), { ...SHOP, ...ADDR })
    // The key hashes the four rounded coordinates in order, so a changed address name still hits
    // the stored pair, while swapping shop and address gives another id.
    const again = await getRideDistanceWithCache(ctx(), { ...SHOP, ...ADDR, addressName: '新名字' })
    expect(again.data).toMatchObject({ cached: true })
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(1)
    // The reverse trip is a pair of its own.
    await getRideDistanceWithCache(ctx(), {
      shopLongitude: ADDR.addressLongitude,
      shopLatitude: ADDR.addressLatitude,
      addressLongitude: SHOP.shopLongitude,
      addressLatitude: SHOP.shopLatitude,
    })
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(2)
  })

  it('takes numeric texts and answers the same for them', async () => {
    const a = await getRideDistanceWithCache(ctx(), { ...SHOP, ...ADDR })
    const t = await getRideDistanceWithCache(ctx(), { shopLongitude: '109.6981', shopLatitude: '28.2625', addressLongitude: '109.7081', addressLatitude: '28.2625' })
    expect(t.data!.distanceMeters).toBe(a.data!.distanceMeters)
  })

  it.each([
    ['no shop longitude', { ...SHOP, shopLongitude: 0, ...ADDR }, 400, '店铺坐标无效'],
    ['a shop latitude beyond the pole', { ...SHOP, shopLatitude: 91, ...ADDR }, 400, '店铺坐标无效'],
    ['an address coordinate that is no number', { ...SHOP, ...ADDR, addressLatitude: 'abc' }, 400, '收货地址坐标无效'],
    ['no record at all', undefined, 400, '店铺坐标无效'],
  ])('fails clearly for %s', async (_label, params, code, message) => {
    // Missing params are read as an empty record and the shop is checked before the address, so no
    // record at all gives the shop message. A zero coordinate counts as unset.
    const res = await getRideDistanceWithCache(ctx(), params)
    expect(res).toEqual({ code, message, data: null })
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(0)
  })

  it('asks for a login and stores nothing without one', async () => {
    const res = await getRideDistanceWithCache(ctx(false), { ...SHOP, ...ADDR })
    expect(res.code).toBe(401)
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(0)
  })

  // A stored distance must be above 0 to count as a hit, so a pair measured as 0 would be measured
  // and written again on every request.
  it('gives one metre for the same point, never 0', () => {
    expect(rideDistanceMeters(109.7, 28.2, 109.7, 28.2)).toBe(1)
  })
})

describe('through the map-service object', () => {
  it('answers a signed-in caller over HTTP and refuses an anonymous one', async () => {
    const { token } = await registerAndLogin(b, 'rider_dist')
    const res = await b.callObject('tianditu-service', 'getRideDistanceWithCache', [{ ...SHOP, ...ADDR }], token)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 200, data: { distanceMeters: expect.any(Number), cached: false } })
    const anonymous = await b.callObject('tianditu-service', 'getRideDistanceWithCache', [{ ...SHOP, ...ADDR }])
    expect(anonymous.body).toMatchObject({ code: 401, data: null })
  })

  it('serves the checkout measurement: a shop without coordinates is geocoded, then measured once', async () => {
    const { token } = await registerAndLogin(b, 'buyer_dist')
    const call = async (method: string, ...params: unknown[]) => (await b.callObject('tianditu-service', method, params, token)).body
    const service: RideDistanceService = {
      diDiGeocode: (address, city) => call('diDiGeocode', address, city),
      getRideDistanceWithCache: (params) => call('getRideDistanceWithCache', params),
    }
    const tracker = new DeliveryDistanceTracker({ getService: () => service, getUserId: () => 'u', log: { warn() {}, error() {} } })
    const target = {
      isSelfPickup: false,
      shopInfo: { _id: 's1', name: '店', city: '吉首市', address: '' },
      address: { _id: 'a1', name: '张三', longitude: 109.75, latitude: 28.3, detailed_address: '乾州' },
    }
    const meters = await tracker.refresh(target)
    expect(tracker.state.deliveryDistanceError).toBe('')
    expect(meters).toBeGreaterThan(0)
    // If the second refresh measured from another geocoded point, it would store a pair of its own
    // and the count would be 2.
    expect(await tracker.refresh(target)).toBe(meters)
    expect(await b.store.count(RIDE_DISTANCE_COLLECTION)).toBe(1)
  })
})
