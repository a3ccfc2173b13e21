// The one owner of the current city: kept in storage as JSON text by ./current-city, announced
// with "cityChanged" on every save, matched against the service cities read from `service-cities`.
// Nothing here throws into a page except getCityByLocation and setDefaultCity, whose callers
// show their own failure.

import { log, uni } from '@/platform'
import { settings } from '@/settings'
import type { LocationResult, SmartFix, SmartLocationOptions } from './tianditu-location'
import { getCityNameCandidates } from '../domain/map/city-names'
import {
  CITY_CHANGED_EVENT,
  CITY_TAG,
  CURRENT_CITY_STORAGE_KEY,
  CurrentCityState,
  coordinate,
  currentCity,
  isRecord,
  text,
  type CitySource,
  type CurrentCity,
} from './current-city'

export { getCityNameCandidates }

export { CURRENT_CITY_STORAGE_KEY, CITY_CHANGED_EVENT, type CitySource, type CurrentCity }
export const LOCATION_PERMISSION_REQUESTED_KEY = 'location_permission_requested'
export const SERVICE_CITIES_COLLECTION = 'service-cities'
/** Service cities one read answers: every row (the store's ceiling; without it a read gets 100). */
export const SERVICE_CITIES_LIMIT = 1000

/**
 * Name of the service city set on a first launch (deployment setting VITE_DEFAULT_CITY).
 * Empty: the first service city by sort order.
 */
export const DEFAULT_CITY_NAME: string = settings.defaultCityName

const TAG = CITY_TAG

/** A row of `service-cities` as far as the manager reads it. */
export interface ServiceCity {
  /** Present where a page reads it; the manager's own read leaves it out. */
  _id?: string
  city_name: string
  /** "county", "town" or "township". */
  city_level: string
  province: string
  city: string
  district: string
  town: string
  full_name: string
  longitude: number
  latitude: number
  sort_order: number
  [key: string]: unknown
}

/** What getCityByLocation needs of the location client. */
export interface CityLocator {
  smartLocation(options?: SmartLocationOptions): Promise<LocationResult<SmartFix>>
}

/** The address components a record is parsed from (reverse geocoding or the map service's IP answer). */
export interface AddressComponents {
  province?: unknown
  city?: unknown
  district?: unknown
  county?: unknown
  town?: unknown
  township?: unknown
  [key: string]: unknown
}

/** The fields the manager reads of a row: not its id, which nothing here uses and which, random as
 * it is, makes up a quarter of the compressed list. */
export const SERVICE_CITY_FIELDS = {
  _id: false,
  city_name: true,
  city_level: true,
  province: true,
  city: true,
  district: true,
  town: true,
  full_name: true,
  longitude: true,
  latitude: true,
  sort_order: true,
}

type Rec = Record<string, unknown>

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e
  if (isRecord(e)) {
    const msg = text(e.errMsg) || text(e.message)
    if (msg) return Object.assign(new Error(msg), e)
  }
  return new Error(typeof e === 'string' && e ? e : fallback)
}

function fromServiceCity(row: ServiceCity, source: CitySource): CurrentCity {
  return {
    cityName: text(row.city_name),
    cityLevel: text(row.city_level),
    province: text(row.province),
    city: text(row.city),
    district: text(row.district),
    town: text(row.town),
    fullName: text(row.full_name),
    longitude: coordinate(row.longitude),
    latitude: coordinate(row.latitude),
    isServiceAvailable: true,
    source,
  }
}

function rowsOf(res: unknown): ServiceCity[] | null {
  if (!isRecord(res)) return null
  const list = Array.isArray(res.data) ? res.data : isRecord(res.result) && Array.isArray(res.result.data) ? res.result.data : null
  return list ? (list.filter(isRecord) as ServiceCity[]) : null
}

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200'
}

export class CityManager {
  serviceCities: ServiceCity[]

  /** The current city lives in its own module (the home page reads it without the manager). */
  constructor(private readonly state: CurrentCityState = new CurrentCityState()) {
    this.serviceCities = []
  }

  get currentCity(): CurrentCity | null {
    return this.state.currentCity
  }
  set currentCity(city: CurrentCity | null) {
    this.state.currentCity = city
  }

  loadCurrentCity(): void {
    this.state.loadCurrentCity()
  }

  /** Makes the record current, stores it and sends "cityChanged" with it. False when the write failed. */
  saveCurrentCity(record: CurrentCity): boolean {
    return this.state.saveCurrentCity(record)
  }

  getCurrentCity(): CurrentCity | null {
    return this.state.getCurrentCity()
  }

  getCurrentCityName(): string {
    return this.state.getCurrentCityName()
  }

  getCityNameCandidates(name: unknown): string[] {
    return getCityNameCandidates(name)
  }

  isFirstLaunch(): boolean {
    return this.state.isFirstLaunch()
  }

  hasRequestedLocationPermission(): boolean {
    try {
      return uni.getStorageSync(LOCATION_PERMISSION_REQUESTED_KEY) === 'true'
    } catch {
      return false
    }
  }

  markLocationPermissionRequested(): void {
    try {
      uni.setStorageSync(LOCATION_PERMISSION_REQUESTED_KEY, 'true')
    } catch (e) {
      log.warn(TAG, '记录定位权限状态失败', e)
    }
  }

  /** Active service cities by sort order; refreshes the cache when the backend answers a list. */
  async fetchServiceCities(): Promise<ServiceCity[]> {
    try {
      const res = await uni
        .database()
        .collection(SERVICE_CITIES_COLLECTION)
        .where({ is_active: true })
        .field(SERVICE_CITY_FIELDS)
        .orderBy('sort_order', 'asc')
        .limit(SERVICE_CITIES_LIMIT)
        .get()
      const rows = rowsOf(res)
      if (!rows) return []
      this.serviceCities = rows
      return rows
    } catch (e) {
      log.error(TAG, '获取服务城市列表失败', e)
      return []
    }
  }

  /** The first served row for a town, else a district (its own row or a town row of it), else a name. */
  async checkServiceAvailability(cityName?: unknown, district?: unknown, town?: unknown): Promise<ServiceCity | null> {
    try {
      if (!this.serviceCities.length) await this.fetchServiceCities()
      const rows = this.serviceCities
      const t = text(town)
      const d = text(district)
      const n = text(cityName)
      if (t) {
        const hit = rows.find((r) => r.town === t || r.city_name === t)
        if (hit) return hit
      }
      if (d) {
        const hit = rows.find((r) => r.district === d || r.city_name === d)
        if (hit) return hit
      }
      if (n) {
        const hit = rows.find((r) => r.city_name === n)
        if (hit) return hit
      }
      return null
    } catch (e) {
      log.error(TAG, '检查服务可用性失败', e)
      return null
    }
  }

  /** Locates the device and proposes the place (not saved). Rejects with the failure's text. */
  async getCityByLocation(given?: CityLocator): Promise<CurrentCity> {
    try {
      // the map service's client comes with the first location, not with the app
      const locator = given ?? (await import('./tianditu-location')).tiandituLocation
      const result = await locator.smartLocation({ enableHighAccuracy: true, timeout: 5000, needAddress: true })
      if (!isRecord(result) || result.success !== true) {
        throw new Error((isRecord(result) && text(result.error)) || '定位失败')
      }
      const fix = result.data as unknown as Rec
      let components: Rec
      if (isRecord(fix.address)) {
        components = fix.address
      } else if (typeof fix.address === 'string' && fix.address) {
        components = fix
      } else {
        const res: unknown = await uni
          .importObject('tianditu-service', { customUI: true })
          .reverseGeocode(fix.longitude, fix.latitude)
        if (!isRecord(res) || !isSuccessCode(res.code) || !isRecord(res.data)) throw new Error('逆地理编码失败')
        components = res.data
      }
      const place = this.parseAddressInfo(components, fix)
      const served = await this.checkServiceAvailability(place.cityName, place.district, place.town)
      place.isServiceAvailable = served !== null
      place.source = 'gps'
      return place
    } catch (e) {
      const err = asError(e, '定位失败')
      log.error(TAG, '通过定位获取城市失败', err)
      throw err
    }
  }

  /** A located record from address components (or a record holding them under addressComponent). */
  parseAddressInfo(address: unknown, fix: unknown): CurrentCity {
    const outer = isRecord(address) ? address : {}
    const c: Rec = isRecord(outer.addressComponent) ? outer.addressComponent : outer
    const province = text(c.province)
    const city = text(c.city)
    const district = text(c.district) || text(c.county)
    const town = text(c.town) || text(c.township)
    const at = isRecord(fix) ? fix : {}
    let cityName: string
    let cityLevel: string
    let fullName: string
    if (town) {
      cityName = town
      cityLevel = town.includes('乡') ? 'township' : 'town'
      fullName = province + city + district + town
    } else if (district) {
      cityName = district
      cityLevel = 'county'
      fullName = province + city + district
    } else if (city) {
      cityName = city
      cityLevel = 'city'
      fullName = province + city
    } else {
      cityName = province
      cityLevel = 'province'
      fullName = province
    }
    return {
      cityName,
      cityLevel,
      province,
      city,
      district,
      town,
      fullName,
      longitude: coordinate(at.longitude),
      latitude: coordinate(at.latitude),
      isServiceAvailable: false,
      source: 'gps',
    }
  }

  /** Makes a picked service city current. */
  setCity(serviceCity: ServiceCity): CurrentCity {
    const record = fromServiceCity(isRecord(serviceCity) ? serviceCity : ({} as ServiceCity), 'manual')
    this.saveCurrentCity(record)
    return record
  }

  /** The named service city (source "default"), else the first one (source "manual"). Rejects when none is active. */
  async setDefaultCity(name: string = DEFAULT_CITY_NAME): Promise<CurrentCity> {
    try {
      if (!this.serviceCities.length) await this.fetchServiceCities()
      const rows = this.serviceCities
      const wanted = text(name)
      const named = wanted ? rows.find((r) => r.city_name === wanted) : undefined
      if (named) {
        const record = fromServiceCity(named, 'default')
        this.saveCurrentCity(record)
        return record
      }
      const first = rows[0]
      if (!first) throw new Error('没有可用的服务城市')
      return this.setCity(first)
    } catch (e) {
      const err = asError(e, '设置默认城市失败')
      log.error(TAG, '设置默认城市失败', err)
      throw err
    }
  }

  /** Forgets the current city (a first launch again); sends no event. */
  clearCurrentCity(): void {
    this.state.clearCurrentCity()
  }
}

/** The one manager of the run. */
export const cityManager = new CityManager(currentCity)

export default cityManager
