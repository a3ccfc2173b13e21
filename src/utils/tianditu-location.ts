// Where the device is and what lies there: device positioning (WGS-84 turned into GCJ-02),
// IP location through the national map service's web API, and the backend object
// `tianditu-service` for (reverse) geocoding and server-side IP location. Every method
// resolves with {success, data} or {success: false, error}; none rejects.

import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { haversineMeters, wgs84ToGcj02 } from '../domain/map/geo'

// Deployment settings. Without a host the app asks nothing of an outside map service: IP location
// goes through the backend's `tianditu-service`, which answers or fails clearly.
/** Base address of the map service's web API (scheme and host, no trailing slash); empty: none. */
export const TIANDITU_API_HOST: string = settings.tiandituApiHost
/** The app's map-service key (32 lowercase hex characters). */
export const TIANDITU_API_KEY: string = settings.tiandituApiKey

export const GCJ02_PI = 3.141592653589793
export const GCJ02_SEMI_MAJOR_AXIS = 6378245
export const GCJ02_ECCENTRICITY_SQUARED = 0.006693421622965943

/**
 * Starts with a slash because the constructor strips trailing slashes from the host; joining the
 * two gives exactly one.
 */
const IP_PATH = '/location/v1/ip'
const TAG = '[天地图]'
const DIDI_TAG = '[滴滴IP]'

/**
 * A union told apart by success: data is accessible only after checking it, and a failure carries
 * nothing but a text.
 */
export type LocationResult<T> = { success: true; data: T } | { success: false; error: string }

/**
 * A device fix with the point in both coordinate systems. The main pair is the converted one; the
 * wgs84 pair keeps the measurement for uses that need the unshifted position.
 */
export interface DeviceFix {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** As measured. */
  wgs84Latitude: number
  wgs84Longitude: number
  /**
   * Passed on as the platform reports them, so each may be undefined and a speed of 0 stays 0.
   */
  accuracy?: number
  altitude?: number
  speed?: number
  type: string
  source: string
  coordType: 'GCJ02'
  /**
   * Milliseconds from Date.now() when the record is built, not the moment the device measured.
   */
  timestamp: number
  // Filled by smartLocation after a successful reverse geocoding.
  address?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNumber?: string
}

/**
 * An IP fix that keeps the address as a record. It has no coordType, so the coordinate system is
 * not stated in the data.
 */
export interface WebIpFix {
  latitude: number
  longitude: number
  /** The map service's address component record, unchanged. */
  address: Record<string, unknown>
  /**
   * Unknown because city and province are copied from an outside answer without being turned into
   * texts; check the type before using them.
   */
  city: unknown
  province: unknown
  /**
   * A fixed 5000 for the web API. For the backend it is the reported value when that is above
   * zero, otherwise 5000.
   */
  accuracy: number
  type: string
  /**
   * 'tianditu' from the web API and 'server' from the backend, until smartLocation overwrites both
   * with 'ip'.
   */
  source: string
  timestamp: number
}

/**
 * An IP fix with flat address texts, in which missing parts are empty. Type and source are the
 * same whether the web API or the backend answered, so they do not tell the two routes apart.
 */
export interface OwnIpFix {
  latitude: number
  longitude: number
  accuracy: number
  address: string
  province: string
  city: string
  district: string
  street: string
  type: 'tianditu-api'
  source: 'tianditu'
  timestamp: number
}

/**
 * Every field is a text; whatever the backend leaves out becomes an empty one, so callers need no
 * null checks.
 */
export interface ReverseGeocodeRecord {
  formattedAddress: string
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

/**
 * The values are handed on unconverted, hence unknown: a coordinate may be a text or absent, and
 * callers must check it before calculating with it.
 */
export interface GeocodeRecord {
  longitude: unknown
  latitude: unknown
  formattedAddress: unknown
  name: unknown
  province: unknown
  city: unknown
  district: unknown
}

/**
 * Each flag counts as on unless it is exactly false, so switching high accuracy off takes both.
 * The time-out is in milliseconds.
 */
export interface DeviceFixOptions {
  timeout?: number
  enableHighAccuracy?: boolean
  isHighAccuracy?: boolean
}

export interface SmartLocationOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  needAddress?: boolean
}

/**
 * The address is a text in a DeviceFix and a record in a WebIpFix, so callers have to tell them
 * apart first; coordType exists only on the device fix.
 */
export type SmartFix = DeviceFix | WebIpFix

// ---- What this module needs of the container --------------------------------------

interface CloudEnvelope {
  /**
   * The code may come as a number or as a text, which isSuccessCode allows for.
   */
  code?: number | string
  message?: string
  data?: unknown
}

function service() {
  // Fetched anew for each call. With customUI the framework shows no loading or error dialog of
  // its own, which leaves feedback to the caller of this module.
  return uni.importObject('tianditu-service', { customUI: true })
}

async function callService(method: string, ...params: unknown[]): Promise<CloudEnvelope | undefined> {
  const fn = service()[method]
  // The empty text is deliberate in its effect: errorText returns '' for it, so each method
  // reports its own fallback wording.
  if (typeof fn !== 'function') throw new Error('')
  return (await fn(...params)) as CloudEnvelope | undefined
}

// ---- Small readers -------------------------------------------------------------------

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  // Arrays are excluded because typeof calls them objects too, and a list would otherwise pass as
  // a record with all its fields missing.
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The text an error carries: errMsg of a container failure, message of an Error, or a text. */
function errorText(e: unknown): string {
  // The order matters when an error has both texts: errMsg wins over message. An empty text is
  // skipped, and the final '' lets callers write errorText(e) || fallback.
  if (typeof e === 'string') return e
  if (isRecord(e) || e instanceof Error) {
    const r = e as Rec
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
    if (typeof r.message === 'string' && r.message) return r.message
  }
  return ''
}

function errorDetail(e: unknown): string {
  try {
    // The name and message of an Error are not enumerable, so stringifying it directly would give
    // just {}; they are picked out by hand.
    if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message })
    // JSON.stringify returns undefined for values such as undefined or a function, hence String(e)
    // as a second choice. It throws on circular structures, which the catch block handles, so
    // logging cannot break the method that reports an error.
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

function text(v: unknown): string {
  // Only null and undefined become empty. Other values keep their printed form, for example 0
  // gives '0'.
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

function isSuccessCode(code: unknown): boolean {
  // Strict comparison with both forms of 200; any other code, 0 and 201 included, is a failure.
  return code === 200 || code === '200'
}

/** A decimal number from a number or numeric text; NaN otherwise. */
function decimal(v: unknown): number {
  if (typeof v === 'number') return v
  // parseFloat reads a leading number and ignores the rest: '30.2741' gives 30.2741 and '12km'
  // gives 12. NaN and infinite numbers pass through, so callers test the result themselves.
  if (typeof v === 'string') return parseFloat(v)
  return NaN
}

/** An answer lacking what the record is built from: fails with the method's own fallback text. */
class MissingField extends Error {
  constructor() {
    // The empty message makes errorText return '', so the catch block that receives this error
    // supplies the wording.
    super('')
  }
}

/**
 * Reads the web API's location field and throws unless both parts are finite, so it has to be
 * called inside a try block. Zero is accepted as a coordinate, unlike in getDistanceMeters.
 */
function pointOf(result: Rec): { latitude: number; longitude: number } {
  const loc = result.location
  if (!isRecord(loc)) throw new MissingField()
  const latitude = decimal(loc.lat)
  const longitude = decimal(loc.lon)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new MissingField()
  return { latitude, longitude }
}

// ---- Pure helpers --------------------------------------------------------------------

export { wgs84ToGcj02 }

function coordinate(v: unknown): number {
  // Stricter than decimal(): the whole text must be a number, so '12km' gives NaN. The blank test
  // is needed because Number('') is 0, and infinite values become NaN on the next line, leaving
  // callers one case to check.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** Great-circle distance in whole metres; 0 when any coordinate is missing, zero or not a number. */
export function getDistanceMeters(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const v = [lat1, lng1, lat2, lng2].map(coordinate)
  // The 0 returned here looks the same as the distance between identical points, so a result of 0
  // does not prove that two places coincide. A point exactly on the equator or the prime meridian
  // also ends here.
  if (v.some((n) => Number.isNaN(n) || n === 0)) return 0
  const [la1, lo1, la2, lo2] = v as [number, number, number, number]
  return Math.round(haversineMeters(la1, lo1, la2, lo2))
}

// ---- The client ----------------------------------------------------------------------

export class TiandituLocation {
  readonly key: string
  readonly host: string

  /**
   * The defaults apply only when an argument is undefined, so passing an empty host explicitly
   * selects the backend even where the settings name one.
   */
  constructor(key: string = TIANDITU_API_KEY, host: string = TIANDITU_API_HOST) {
    this.key = key
    // Any number of trailing slashes is removed, so the path can be appended directly. An empty
    // host stays empty, which the IP methods test to choose their route.
    this.host = host.replace(/\/+$/, '')
  }

  private get ipEndpoint(): string {
    return this.host + IP_PATH
  }

  /** The backend's IP location, in the record the web API's answer gives. */
  private async ipFromBackend(): Promise<Rec> {
    // Throws on each kind of failure instead of returning a result, so both callers wrap it in
    // try. The backend's message becomes the error text and reaches the user through errorText.
    const res = await callService('getLocationByIP')
    if (!isRecord(res) || !isSuccessCode(res.code) || !isRecord(res.data)) throw new Error(text(isRecord(res) ? res.message : '') || 'IP定位失败')
    const d = res.data
    const latitude = decimal(d.latitude)
    const longitude = decimal(d.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new MissingField()
    // The coordinates are known to be finite, but the record is returned raw and they may still be
    // texts; this is why the callers apply decimal() again.
    return d
  }

  /** IP location through the map service's web API, or through the backend when no host is set. */
  async getLocationByIP(): Promise<LocationResult<WebIpFix>> {
    if (!this.host) {
      try {
        const d = await this.ipFromBackend()
        // When the backend sends no address record, one is built in the web API's shape, with
        // district stored as county. City and province are then read from that record first and
        // from the top level when it lacks them.
        const address = isRecord(d.address) ? d.address : { province: d.province, city: d.city, county: d.district }
        return {
          success: true,
          data: {
            latitude: decimal(d.latitude),
            longitude: decimal(d.longitude),
            address,
            city: address.city ?? d.city,
            province: address.province ?? d.province,
            accuracy: decimal(d.accuracy) > 0 ? decimal(d.accuracy) : 5000,
            type: 'ip',
            source: 'server',
            timestamp: Date.now(),
          },
        }
      } catch (e) {
        log.warn(TAG, 'IP定位失败', e)
        return { success: false, error: errorText(e) || 'IP定位失败' }
      }
    }
    try {
      const res = await uni.request({ url: this.ipEndpoint, method: 'GET', data: { key: this.key }, timeout: 5000 })
      const body = res?.data
      // The status must be the text '0'; the number 0 is refused. These failures share one text,
      // and the service's own msg is not passed on.
      if (res?.statusCode !== 200 || !isRecord(body) || body.status !== '0' || !isRecord(body.result)) {
        throw new Error('IP定位失败')
      }
      const result = body.result
      const point = pointOf(result)
      const address = result.addressComponent
      // An answer without an address component is refused here even though the point is valid,
      // whereas getLocationByTiandituAPI fills in empty texts.
      if (!isRecord(address)) throw new MissingField()
      return {
        success: true,
        data: {
          ...point,
          address,
          city: address.city,
          province: address.province,
          accuracy: 5000,
          type: 'ip',
          source: 'tianditu',
          timestamp: Date.now(),
        },
      }
    } catch (e) {
      log.warn(TAG, 'IP定位失败', e)
      return { success: false, error: errorText(e) || 'IP定位失败' }
    }
  }

  /** The app build has no browser location of its own. */
  async getLocationByH5(): Promise<LocationResult<never>> {
    // Resolves with a failure rather than throwing, so callers can treat it like the other
    // methods; the never type says that a success does not occur.
    return { success: false, error: 'H5定位仅在浏览器环境可用' }
  }

  /** One fix from the device, converted to GCJ-02. */
  async getLocationByDevice(options: DeviceFixOptions = {}): Promise<LocationResult<DeviceFix>> {
    // Zero, negative, NaN and non-numeric values all give 3000 ms, because NaN > 0 is false.
    const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : 3000
    try {
      // The type must stay 'wgs84': the result is converted below, and a fix already in GCJ-02
      // would be shifted a second time.
      const res = await uni.getLocation({
        type: 'wgs84',
        timeout,
        enableHighAccuracy: options.enableHighAccuracy !== false,
        isHighAccuracy: options.isHighAccuracy !== false,
        altitude: false,
      })
      const wgsLat = res?.latitude
      const wgsLng = res?.longitude
      // Checks the type as well as finiteness, so a coordinate sent as text is a failure and is
      // not converted. Throwing leads to the catch block below and to the same result as a
      // rejected call.
      if (typeof wgsLat !== 'number' || typeof wgsLng !== 'number' || !Number.isFinite(wgsLat) || !Number.isFinite(wgsLng)) {
        throw new Error('定位失败')
      }
      const gcj = wgs84ToGcj02(wgsLat, wgsLng)
      return {
        success: true,
        data: {
          latitude: gcj.lat,
          longitude: gcj.lng,
          wgs84Latitude: wgsLat,
          wgs84Longitude: wgsLng,
          accuracy: res.accuracy,
          altitude: res.altitude,
          speed: res.speed,
          type: 'device',
          source: 'system',
          coordType: 'GCJ02',
          timestamp: Date.now(),
        },
      }
    } catch (e) {
      // A warning rather than an error, since smartLocation still has IP location to turn to.
      log.warn(TAG, '设备定位失败', e)
      return { success: false, error: errorText(e) || '定位失败' }
    }
  }

  /** Address of a point (longitude first), through the backend. */
  async reverseGeocode(longitude: unknown, latitude: unknown): Promise<LocationResult<ReverseGeocodeRecord>> {
    try {
      // The point is passed on unchecked and unconverted, longitude first. smartLocation calls
      // this with GCJ-02 values.
      const res = await callService('reverseGeocode', longitude, latitude)
      if (isRecord(res) && isSuccessCode(res.code)) {
        const d = res.data
        // Thrown inside the try block, so a success code without data ends in the catch block and
        // gives the exception text, not the one for an error answer.
        if (!isRecord(d)) throw new MissingField()
        return {
          success: true,
          data: {
            formattedAddress: text(d.formattedAddress),
            province: text(d.province),
            city: text(d.city),
            district: text(d.district),
            street: text(d.street),
            streetNumber: text(d.streetNumber),
          },
        }
      }
      // An answer that reports an error is logged as a warning and shows the backend's message; an
      // exception is logged as an error and shows the thrown text.
      log.warn(TAG, '逆地理编码返回错误', res)
      return { success: false, error: text(isRecord(res) ? res.message : '') || '逆地理编码失败' }
    } catch (e) {
      log.error(TAG, '逆地理编码失败', e)
      log.error(TAG, '错误详情', errorDetail(e))
      return { success: false, error: errorText(e) || '逆地理编码异常' }
    }
  }

  /** Point of an address text, through the backend. */
  async geocode(address: unknown): Promise<LocationResult<GeocodeRecord>> {
    try {
      const res = await callService('geocode', address)
      if (isRecord(res) && isSuccessCode(res.code)) {
        const d = res.data
        if (!isRecord(d)) throw new MissingField()
        // The fields are copied one by one and unconverted. Others in the answer are dropped, so a
        // new backend field must be added here and in GeocodeRecord.
        return {
          success: true,
          data: {
            longitude: d.longitude,
            latitude: d.latitude,
            formattedAddress: d.formattedAddress,
            name: d.name,
            province: d.province,
            city: d.city,
            district: d.district,
          },
        }
      }
      log.warn(TAG, '地理编码返回错误', res)
      return { success: false, error: text(isRecord(res) ? res.message : '') || '地理编码失败' }
    } catch (e) {
      log.error(TAG, '地理编码失败', e)
      return { success: false, error: errorText(e) || '地理编码异常' }
    }
  }

  /** IP location performed by the backend. */
  async getLocationByTiandituIP(): Promise<LocationResult<Rec>> {
    try {
      const res = await callService('getLocationByIP')
      if (isRecord(res) && isSuccessCode(res.code)) {
        if (!isRecord(res.data)) throw new MissingField()
        // The backend's record goes out as received, without the coordinate check that
        // ipFromBackend makes for the same operation; callers must check the fields they read.
        return { success: true, data: res.data }
      }
      log.warn(TAG, 'IP定位返回错误', res)
      return { success: false, error: text(isRecord(res) ? res.message : '') || 'IP定位失败' }
    } catch (e) {
      log.error(TAG, 'IP定位失败', e)
      return { success: false, error: errorText(e) || 'IP定位异常' }
    }
  }

  /** IP location by the second provider, through the backend; `ip` is passed on as given. */
  async getLocationByDidiIP(ip?: unknown): Promise<LocationResult<Rec>> {
    try {
      const res = await callService('getLocationByDidiIP', ip)
      // The data check is part of the success condition, so a success code without a record is
      // reported as an error answer. The sibling methods throw in that case and give their
      // exception text.
      if (isRecord(res) && isSuccessCode(res.code) && isRecord(res.data)) {
        // The time comes after the spread, so it replaces a timestamp the backend may have sent;
        // the spread also leaves the received record unchanged.
        return { success: true, data: { ...res.data, timestamp: Date.now() } }
      }
      log.warn(DIDI_TAG, '定位失败', res)
      return { success: false, error: text(isRecord(res) ? res.message : '') || '滴滴IP定位失败' }
    } catch (e) {
      log.error(DIDI_TAG, '异常', e)
      return { success: false, error: errorText(e) || '滴滴IP定位异常' }
    }
  }

  /** IP location of the device's own public address through the map service's web API (the backend without a host). */
  async getLocationByTiandituAPI(): Promise<LocationResult<OwnIpFix>> {
    if (!this.host) {
      try {
        const d = await this.ipFromBackend()
        // Shaped like the web API result below, type and source included, so callers need not know
        // which route was taken. An accuracy that is missing, zero or not a number becomes 1000,
        // not the 5000 of getLocationByIP.
        return {
          success: true,
          data: {
            latitude: decimal(d.latitude),
            longitude: decimal(d.longitude),
            accuracy: decimal(d.accuracy) > 0 ? decimal(d.accuracy) : 1000,
            address: text(d.formattedAddress),
            province: text(d.province),
            city: text(d.city),
            district: text(d.district),
            street: text(d.street),
            type: 'tianditu-api',
            source: 'tianditu',
            timestamp: Date.now(),
          },
        }
      } catch (e) {
        log.warn(TAG, 'IP定位失败', e)
        return { success: false, error: errorText(e) || '天地图定位服务异常' }
      }
    }
    try {
      const res = await uni.request({
        url: this.ipEndpoint,
        method: 'GET',
        data: { key: this.key, ip: 'myip' },
        timeout: 8000,
      })
      const body = res?.data
      // An empty body is grouped with a bad HTTP status, so such an answer is reported as a
      // failure that nevertheless names status code 200.
      if (res?.statusCode === 200 && body !== undefined && body !== null && body !== '') {
        // A body that is no record, such as a page of text or a list, becomes an empty record. Its
        // status is then undefined and it ends as an error status with the general text.
        const b = isRecord(body) ? body : {}
        if (b.status === '0' && isRecord(b.result)) {
          const result = b.result
          const point = pointOf(result)
          const comp = isRecord(result.addressComponent) ? result.addressComponent : {}
          const accuracy = decimal(result.accuracy)
          return {
            success: true,
            data: {
              ...point,
              accuracy: Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 1000,
              address: text(result.formatted_address),
              province: text(comp.province),
              city: text(comp.city),
              district: text(comp.county),
              street: text(comp.road),
              type: 'tianditu-api',
              source: 'tianditu',
              timestamp: Date.now(),
            },
          }
        }
        log.warn(TAG, 'API返回错误状态', b.status, b.msg)
        // Caught by the catch block below, so an error status leaves three log entries: the
        // warning with status and msg, then two errors.
        throw new Error(text(b.msg) || '天地图定位服务返回错误')
      }
      throw new Error(`天地图定位服务失败，HTTP状态码: ${text(res?.statusCode)}`)
    } catch (e) {
      log.error(TAG, '天地图定位服务失败', e)
      log.error(TAG, '错误详情', errorDetail(e))
      return { success: false, error: errorText(e) || '天地图定位服务异常' }
    }
  }

  /** Device fix with its address when wanted; IP location when the device gives none. */
  async smartLocation(options: SmartLocationOptions = {}): Promise<LocationResult<SmartFix>> {
    // smartLocation offers a single accuracy option and hands the resolved value to both device
    // flags, so the two cannot disagree.
    const enableHighAccuracy = options.enableHighAccuracy !== false
    const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : 3000
    const needAddress = options.needAddress !== false
    let device: LocationResult<DeviceFix> | undefined
    try {
      device = await this.getLocationByDevice({ timeout, enableHighAccuracy, isHighAccuracy: enableHighAccuracy })
    } catch {
      // getLocationByDevice already turns its failures into results; this covers an exception from
      // the call itself, so that IP location is still tried.
      device = undefined
    }
    if (device?.success) {
      if (needAddress) {
        // Runs after positioning and is not covered by the timeout option, which limits only the
        // device call; a caller in a hurry can set needAddress to false. A failed lookup is not a
        // failed location: the fix is returned without address fields.
        const place = await this.reverseGeocode(device.data.longitude, device.data.latitude)
        if (place.success) {
          const p = place.data
          // Writes into the record just created by getLocationByDevice, which nobody else holds
          // yet. The keys are added only here, so their absence means that no address was looked
          // up or found.
          Object.assign(device.data, {
            address: p.formattedAddress,
            province: p.province,
            city: p.city,
            district: p.district,
            street: p.street,
            streetNumber: p.streetNumber,
          })
        }
      }
      return device
    }
    const ip = await this.getLocationByIP()
    if (ip.success) {
      // Replaces the source set by getLocationByIP, whether 'tianditu' or 'server', so the caller
      // sees that the device fix was not available but no longer which route answered.
      ip.data.source = 'ip'
      ip.data.type = 'ip'
    }
    // When both attempts fail, this is the IP error; the device's error is found only in the log.
    return ip
  }

  /** A quick IP fix, then a precise device fix; each reported through its callback. */
  async progressiveLocation(
    onQuick?: ((fix: WebIpFix) => void) | null,
    onPrecise?: ((fix: DeviceFix) => void) | null,
  ): Promise<void> {
    try {
      const quick = await this.getLocationByIP()
      // The callback runs inside the try block, so an exception it throws is logged and the
      // precise stage still follows. A failed lookup is not reported to the caller here.
      if (quick.success && typeof onQuick === 'function') onQuick(quick.data)
    } catch (e) {
      log.warn(TAG, '快速定位回调异常', e)
    }
    // Without a receiver the device is not asked at all, which also avoids a needless permission
    // prompt or positioning.
    if (typeof onPrecise !== 'function') return
    try {
      // Starts only after the quick stage has finished, so a precise fix is not followed by a
      // coarser one. The 10000 ms give the device longer than the default 3000.
      const precise = await this.getLocationByDevice({ enableHighAccuracy: true, isHighAccuracy: true, timeout: 10000 })
      if (precise.success) onPrecise(precise.data)
    } catch (e) {
      log.warn(TAG, '精确定位回调异常', e)
    }
  }
}

/** The one client of the run. */
export const tiandituLocation = new TiandituLocation()

/**
 * The same instance as the named export. Its key and host were taken from the settings when the
 * module loaded, so later changes to the settings do not reach it.
 */
export default tiandituLocation
