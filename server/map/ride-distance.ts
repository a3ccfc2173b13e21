// Riding distance from a shop to a delivery address for the map-service object. No road network
// is reachable from here, so the distance is the straight line between the two GCJ-02 points
// times a road factor: deterministic, and the same for a pair every time. Each pair is kept in
// the store so that repeats are answered from it. Answers {code, message, data}; code 200 is
// success.

import { createHash } from 'node:crypto'
import { ROAD_FACTOR, rideDistanceMeters } from '../../src/domain/takeout/delivery-quote'
import { isRecord, type EndpointContext } from '../platform/define'

/** Server-only collection (no access rule, so clients can neither read nor write it). */
export const RIDE_DISTANCE_COLLECTION = 'ride-distance-cache'
const COORD_DECIMALS = 6

// The one measure the storefront list, the cart and checkout quote with.
export { ROAD_FACTOR, rideDistanceMeters }

export interface RideDistanceAnswer {
  code: number
  message: string
  data: Record<string, unknown> | null
}

const ok = (data: Record<string, unknown>): RideDistanceAnswer => ({ code: 200, message: 'success', data })
const failure = (code: number, message: string): RideDistanceAnswer => ({ code, message, data: null })

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? n : null
}

function pairId(points: number[]): string {
  const key = points.map((n) => n.toFixed(COORD_DECIMALS)).join(',')
  return 'ride_' + createHash('sha256').update(key).digest('hex').slice(0, 32)
}

/**
 * getRideDistanceWithCache({shopLongitude, shopLatitude, addressLongitude, addressLatitude, ...}):
 * data {distanceMeters, distance (same), duration (s), cached, source}. The ids and texts the
 * client sends are not trusted for anything and not stored.
 */
export async function getRideDistanceWithCache(ctx: EndpointContext, params?: unknown): Promise<RideDistanceAnswer> {
  if (!ctx.auth) return failure(401, '请先登录')
  const p = isRecord(params) ? params : {}
  const shopLng = coordinate(p.shopLongitude, 180)
  const shopLat = coordinate(p.shopLatitude, 90)
  const addrLng = coordinate(p.addressLongitude, 180)
  const addrLat = coordinate(p.addressLatitude, 90)
  if (shopLng === null || shopLat === null) return failure(400, '店铺坐标无效')
  if (addrLng === null || addrLat === null) return failure(400, '收货地址坐标无效')

  // Cache per pair at the precision the client keys its own distances by.
  const rounded = [shopLng, shopLat, addrLng, addrLat].map((n) => Number(n.toFixed(COORD_DECIMALS)))
  const id = pairId(rounded)
  const stored = await ctx.store.findById(RIDE_DISTANCE_COLLECTION, id)
  const storedMeters = stored ? Number(stored.distance_meters) : NaN
  let meters: number
  let cached = false
  if (Number.isFinite(storedMeters) && storedMeters > 0) {
    meters = storedMeters
    cached = true
  } else {
    meters = rideDistanceMeters(rounded[0], rounded[1], rounded[2], rounded[3])
    await ctx.store.replace(RIDE_DISTANCE_COLLECTION, id, {
      shop_longitude: rounded[0],
      shop_latitude: rounded[1],
      address_longitude: rounded[2],
      address_latitude: rounded[3],
      distance_meters: meters,
      road_factor: ROAD_FACTOR,
      create_time: ctx.now(),
    })
  }
  // About 15 km/h by e-bike.
  const duration = Math.round(meters / (15000 / 3600))
  return ok({ distanceMeters: meters, distance: meters, duration, cached, source: 'estimate' })
}

/** Methods to add to the `tianditu-service` object. */
export const rideDistanceMethods = { getRideDistanceWithCache }
