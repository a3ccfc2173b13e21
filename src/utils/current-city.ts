// The current city as the app keeps it: JSON text in storage, announced with "cityChanged" on
// every save. Its own module so the home page reads the city without the city manager, whose
// service-city list, default city and location lookup load with their first use.

import { log, uni } from '@/platform'
import { hasPlatform } from '@/platform/ops'

export const CURRENT_CITY_STORAGE_KEY = 'app_current_city'
export const CITY_CHANGED_EVENT = 'cityChanged'

export const CITY_TAG = '[城市管理]'
const NO_CITY_NAME = '定位中...'
const UNKNOWN_CITY_NAME = '未知'

export type CitySource = 'gps' | 'manual' | 'default'

export interface CurrentCity {
  cityName: string
  /** "town", "township", "county", "city" or "province" (a service city's own level when picked). */
  cityLevel: string
  province: string
  city: string
  district: string
  town: string
  fullName: string
  longitude: number
  latitude: number
  isServiceAvailable: boolean
  source: CitySource | string
}

type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function coordinate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * A stored value as a CurrentCity. Older builds kept the service city's own field names
 * (city_name, full_name …) or left fields out; those are read too. Anything that is not a
 * record throws, so the caller treats it as a first launch.
 */
function toCurrentCity(value: unknown): CurrentCity {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value
  if (!isRecord(parsed)) throw new Error('保存的城市不是有效的记录')
  const r = parsed
  const source = text(r.source)
  return {
    cityName: text(r.cityName) || text(r.city_name) || text(r.name),
    cityLevel: text(r.cityLevel) || text(r.city_level) || text(r.level),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    town: text(r.town),
    fullName: text(r.fullName) || text(r.full_name),
    longitude: coordinate(r.longitude ?? r.lng),
    latitude: coordinate(r.latitude ?? r.lat),
    // a record without the flag came from a pick in the list, unless it was located
    isServiceAvailable: typeof r.isServiceAvailable === 'boolean' ? r.isServiceAvailable : source !== 'gps',
    source,
  }
}

/** The current city of one run (the city manager keeps its city here). */
export class CurrentCityState {
  currentCity: CurrentCity | null = null
  // The app's modules load before the platform is installed; the stored city is then read
  // on first use instead.
  private loadPending = false

  constructor() {
    this.loadCurrentCity()
  }

  loadCurrentCity(): void {
    if (!hasPlatform()) {
      this.loadPending = true
      return
    }
    this.loadPending = false
    try {
      const stored = uni.getStorageSync(CURRENT_CITY_STORAGE_KEY)
      if (stored === undefined || stored === null || stored === '') return
      this.currentCity = toCurrentCity(stored)
    } catch (e) {
      this.currentCity = null
      log.warn(CITY_TAG, '加载本地城市失败', e)
    }
  }

  private ensureLoaded(): void {
    if (this.loadPending && hasPlatform()) this.loadCurrentCity()
  }

  /** Makes the record current, stores it and sends "cityChanged" with it. False when the write failed. */
  saveCurrentCity(record: CurrentCity): boolean {
    this.loadPending = false
    if (!isRecord(record)) {
      log.error(CITY_TAG, '保存城市失败', new Error('无效的城市记录'))
      return false
    }
    this.currentCity = record
    try {
      uni.setStorageSync(CURRENT_CITY_STORAGE_KEY, JSON.stringify(record))
    } catch (e) {
      log.error(CITY_TAG, '保存城市失败', e)
      return false
    }
    uni.$emit(CITY_CHANGED_EVENT, record)
    return true
  }

  getCurrentCity(): CurrentCity | null {
    this.ensureLoaded()
    return this.currentCity
  }

  getCurrentCityName(): string {
    const city = this.getCurrentCity()
    if (!city) return NO_CITY_NAME
    return text(city.cityName) || UNKNOWN_CITY_NAME
  }

  isFirstLaunch(): boolean {
    return this.getCurrentCity() === null
  }

  /** Forgets the current city (a first launch again); sends no event. */
  clearCurrentCity(): void {
    this.loadPending = false
    this.currentCity = null
    try {
      uni.removeStorageSync(CURRENT_CITY_STORAGE_KEY)
    } catch (e) {
      log.warn(CITY_TAG, '清除本地城市失败', e)
    }
  }
}

/** The current city of the run, shared with the city manager. */
export const currentCity = new CurrentCityState()
