// The map service behind tianditu-service, the app's location client: reverse geocoding, geocoding and IP
// location, answered from the offline gazetteer (the real map service is not reachable from
// here). Answers {code, message, data}; code 200 is success. A place outside the gazetteer,
// or an IP that cannot be located, fails clearly instead of guessing.
//
// Setting: ipLocationCity (a gazetteer place name) answers every IP location with that place,
// for local development; unset, IP location fails.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import {
  GAZETTEER,
  findPlaceByText,
  fullNameOf,
  gcj02ToWgs84,
  locatePlace,
  placesFromServiceCities,
  type Place,
} from './gazetteer'
import { getRideDistanceWithCache, rideDistanceMeters } from './ride-distance'
import { USERS } from '../platform/caller'
import { hasAdminRole } from '../../src/domain/identity/admin-user-data'
import { searchNearbyPlaces } from './nearby-places'
import { pointOfAddressText, type AddressPoint } from './address-point'
import { shiftToGcj02 } from '../../src/domain/map/geo'
import { SERVICE_CITIES } from './service-cities'

const MAX_ADDRESS_LENGTH = 200
const SERVICE_CITY_LIMIT = 1000
const IP_ACCURACY_METERS = 5000

interface Answer {
  code: number
  message: string
  data: Record<string, unknown> | null
}

const ok = (data: Record<string, unknown>): Answer => ({ code: 200, message: 'success', data })
const failure = (code: number, message: string): Answer => ({ code, message, data: null })

/** The gazetteer plus the stored service cities it does not hold yet. */
async function placesOf(ctx: EndpointContext): Promise<Place[]> {
  const rows = await ctx.store.find(SERVICE_CITIES, {
    field: { city_name: true, city_level: true, province: true, city: true, district: true, town: true, longitude: true, latitude: true },
    limit: SERVICE_CITY_LIMIT,
  })
  return [...GAZETTEER, ...placesFromServiceCities(rows)]
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

function components(place: Place) {
  return { province: place.province, city: place.city, district: place.district, town: place.town }
}

function geocodeData(place: Place, longitude: number, latitude: number, coordType: 'WGS84' | 'GCJ02') {
  return {
    longitude,
    latitude,
    coordType,
    formattedAddress: fullNameOf(place),
    name: place.name,
    level: place.level,
    ...components(place),
  }
}

async function findAddress(ctx: EndpointContext, address: unknown, city?: unknown): Promise<AddressPoint | null> {
  const wanted = `${text(city, 50)}${text(address, MAX_ADDRESS_LENGTH)}`
  return pointOfAddressText(wanted, await placesOf(ctx))
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const IPV6 = /^[0-9a-f:]{2,39}$/i

async function ipFix(ctx: EndpointContext, ip: string): Promise<Answer> {
  const configured = text(ctx.settings.ipLocationCity, 50)
  const place = configured ? findPlaceByText(configured, await placesOf(ctx)) : null
  if (!place) return failure(503, 'IP定位不可用：本地服务无法识别该IP所在城市')
  const formattedAddress = fullNameOf(place)
  return ok({
    latitude: place.latitude,
    longitude: place.longitude,
    coordType: 'GCJ02',
    accuracy: IP_ACCURACY_METERS,
    // the map service's address components, as an IP answer carries them
    address: { province: place.province, city: place.city, county: place.district, town: place.town },
    formattedAddress,
    ...components(place),
    ip,
    type: 'ip',
    source: 'server',
    timestamp: ctx.now(),
  })
}

export const mapServiceMethods = {
  /** Address of a GCJ-02 point (longitude first); also takes one record {longitude, latitude}. */
  async reverseGeocode(ctx, longitudeIn?: unknown, latitudeIn?: unknown): Promise<Answer> {
    const point = isRecord(longitudeIn) ? longitudeIn : { longitude: longitudeIn, latitude: latitudeIn }
    const longitude = coordinate(point.longitude, 180)
    const latitude = coordinate(point.latitude, 90)
    if (longitude === null || latitude === null) return failure(400, '经纬度参数无效')
    const place = locatePlace(longitude, latitude, await placesOf(ctx))
    if (!place) return failure(404, '该位置暂无地址信息')
    return ok({
      formattedAddress: fullNameOf(place),
      ...components(place),
      street: '',
      streetNumber: '',
      name: place.name,
      level: place.level,
      longitude,
      latitude,
    })
  },

  /** Named places near a GCJ-02 point (longitude first): radius up to 5 km, at most 50 places. */
  async searchNearbyPOI(_ctx, longitudeIn?: unknown, latitudeIn?: unknown, keywordIn?: unknown, radiusIn?: unknown, countIn?: unknown): Promise<Answer> {
    const longitude = coordinate(longitudeIn, 180)
    const latitude = coordinate(latitudeIn, 90)
    if (longitude === null || latitude === null) return failure(400, '经纬度参数无效')
    const radius = Math.min(5000, Math.max(1, Math.floor(Number(radiusIn) || 300)))
    const count = Math.min(50, Math.max(1, Math.floor(Number(countIn) || 30)))
    return ok({ list: searchNearbyPlaces(longitude, latitude, text(keywordIn, 50), radius, count) })
  },

  /** Point of an address text, in WGS-84 as the national map service answers. */
  async geocode(ctx, address?: unknown): Promise<Answer> {
    if (!text(address, MAX_ADDRESS_LENGTH)) return failure(400, '地址不能为空')
    const at = await findAddress(ctx, address)
    if (!at) return failure(404, '未找到该地址')
    const wgs = gcj02ToWgs84(at.longitude, at.latitude)
    return ok(geocodeData(at.place, wgs.longitude, wgs.latitude, 'WGS84'))
  },

  /** Point of an address text in GCJ-02; the city text (may be empty) narrows the search. */
  async diDiGeocode(ctx, address?: unknown, city?: unknown): Promise<Answer> {
    if (!text(address, MAX_ADDRESS_LENGTH)) return failure(400, '地址不能为空')
    const at = await findAddress(ctx, address, city)
    if (!at) return failure(404, '未找到该地址')
    return ok(geocodeData(at.place, at.longitude, at.latitude, 'GCJ02'))
  },

  /** A device's GPS (WGS-84) point in GCJ-02, longitude first; other coordinate types are refused. */
  async diDiConvertCoord(_ctx, longitudeIn?: unknown, latitudeIn?: unknown, typeIn?: unknown): Promise<Answer> {
    const longitude = typeof longitudeIn === 'number' ? coordinate(longitudeIn, 180) : null
    const latitude = typeof latitudeIn === 'number' ? coordinate(latitudeIn, 90) : null
    if (longitude === null || latitude === null) return failure(400, '经纬度参数无效')
    if (typeIn !== undefined && typeIn !== 'gps') return failure(400, '不支持的坐标类型')
    const shifted = shiftToGcj02(latitude, longitude)
    return ok({ longitude: shifted.lng, latitude: shifted.lat, coordType: 'GCJ02' })
  },

  /** IP location of the caller's own address. */
  async getLocationByIP(ctx): Promise<Answer> {
    return await ipFix(ctx, ctx.clientIp)
  },

  /** IP location of the given address (the caller's own when none is given). */
  async getLocationByDidiIP(ctx, ipIn?: unknown): Promise<Answer> {
    const ip = text(ipIn, 64)
    if (ip && !IPV4.test(ip) && !(ip.includes(':') && IPV6.test(ip))) return failure(400, 'IP地址格式不正确')
    return await ipFix(ctx, ip || ctx.clientIp)
  },

  /** Riding distance of a shop and a delivery address, kept per pair (see ride-distance.ts). */
  getRideDistanceWithCache,

  /** The back office's distance test: the riding distance of two GCJ-02 points (longitude, latitude,
   * longitude, latitude) by the same model that prices checkout, nothing cached. Administrators only. */
  async getRideDistance(ctx, ...points: unknown[]): Promise<Answer> {
    if (!ctx.auth) return failure(401, ctx.tokenError?.errMsg ?? '请先登录')
    if (!hasAdminRole(await ctx.store.findById(USERS, ctx.auth.uid))) return failure(403, '仅管理员可用')
    const limits = [180, 90, 180, 90]
    const labels = ['起点经度', '起点纬度', '终点经度', '终点纬度']
    const values: number[] = []
    for (let i = 0; i < 4; i++) {
      const v = points[i]
      if (typeof v !== 'number' || !Number.isFinite(v)) return failure(400, `${labels[i]}必须是数字`)
      if (Math.abs(v) > limits[i]!) return failure(400, `${labels[i]}超出范围`)
      values.push(v)
    }
    const [fromLng, fromLat, toLng, toLat] = values as [number, number, number, number]
    return ok({ distanceMeters: rideDistanceMeters(fromLng, fromLat, toLng, toLat) })
  },
} satisfies Record<string, ObjectMethod>
