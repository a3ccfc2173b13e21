/*
 * Runs the location client against fakes at the platform boundary, so that the conversion,
 * validation, fallback texts and logging under test are the module's own. Device fixes come from
 * getLocation, web answers from request and backend answers from the cloud object that
 * importObject hands out; a test sets the answers it needs, calls one method and compares the
 * {success, data} or {success, error} result. Clients built with client() name a host and so take
 * the web API path for IP location, while the suite with own() leaves the host out and goes
 * through the backend. The last suite replaces these mocks with the shared test platform to see
 * the query, the time-out and the backend envelope in a fuller setting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type OpTable } from '@/platform/ops'
import { createRecordingLogger, type RecordingLogger } from '@/platform/logger'
import {
  getDistanceMeters,
  TIANDITU_API_HOST,
  TiandituLocation,
  wgs84ToGcj02,
} from './tianditu-location'

// A deployment that names the map service's web host.
const HOST = 'https://api.tianditu.gov.cn'

// A minimal device: positioning, the web request client and the backend object.
let log: RecordingLogger
/**
 * The mocks live for the whole file, so answers and call records would leak from test to test
 * without the reset in beforeEach. A mock left without an answer gives undefined, which the client
 * reports as a failure instead of throwing.
 */
const getLocation = vi.fn()
const request = vi.fn()
const cloud = {
  reverseGeocode: vi.fn(),
  geocode: vi.fn(),
  getLocationByIP: vi.fn(),
  getLocationByDidiIP: vi.fn(),
}
const importObject = vi.fn(() => cloud)

beforeEach(() => {
  vi.resetAllMocks()
  // Set again after the reset, because a reset can drop the implementation given to vi.fn. Without
  // it service() could index into undefined, and backend calls would fail with a TypeError's
  // message instead of the expected texts.
  importObject.mockImplementation(() => cloud)
  // A fresh logger for each test keeps logged() from matching entries of an earlier one. It must
  // exist before installPlatform, which takes it as the platform's log.
  log = createRecordingLogger()
  installPlatform({
    kind: 'testing',
    ops: { getLocation, request, importObject } as unknown as OpTable,
    globals: {},
    log,
  })
})

const KEY = '0123456789abcdef0123456789abcdef'
/**
 * A function rather than one shared instance, so it is built after beforeEach has installed the
 * platform. Naming HOST is what selects the web API; with the second argument left out the default
 * host applies.
 */
const client = () => new TiandituLocation(KEY, HOST)
/**
 * Compares level, tag and message exactly and ignores the detail arguments, so rewording a log
 * message in the module breaks these tests.
 */
const logged = (level: string, tag: string, message: string) =>
  log.entries.some((e) => e.level === level && e.tag === tag && e.message === message)

/**
 * The overrides replace whole top-level fields of the body: ipAnswer({ status: '3' }) keeps the
 * result, while ipAnswer({ result: undefined }) removes it. The latitude is a text and the
 * longitude a number, so a successful answer runs both branches of the module's decimal().
 */
const ipAnswer = (over: Record<string, unknown> = {}) => ({
  statusCode: 200,
  data: {
    status: '0',
    msg: 'ok',
    result: {
      location: { lat: '30.2741', lon: 120.1551 },
      addressComponent: { province: '浙江省', city: '杭州市', county: '西湖区', road: '文三路' },
      formatted_address: '浙江省杭州市西湖区文三路',
      accuracy: 800,
    },
    ...over,
  },
})

describe('wgs84ToGcj02', () => {
  it('matches the reference shift for central Beijing', () => {
    // The shift here is about 0.0014 degrees north and 0.0062 degrees east. Twelve digits allow an
    // error below 0.5e-12 degrees, enough for rounding noise but not for a changed constant or
    // term in the formula.
    const r = wgs84ToGcj02(39.915, 116.404)
    expect(r.lat).toBeCloseTo(39.91640428150164, 12)
    expect(r.lng).toBeCloseTo(116.41024449916938, 12)
  })

  it('shifts a point in China by a few hundred metres', () => {
    const r = wgs84ToGcj02(30.2741, 120.1551)
    const moved = getDistanceMeters(30.2741, 120.1551, r.lat, r.lng)
    expect(moved).toBeGreaterThan(100)
    expect(moved).toBeLessThan(1000)
  })

  // The conversion applies only inside a rectangle around China, usually taken as longitude 72.004
  // to 137.8347 and latitude 0.8293 to 55.8271. Three of the rows lie just beyond such an edge, so
  // a slightly moved limit or a missing comparison shows up.
  it.each([
    ['east of the box', 30, 150],
    ['west of the box', 30, 72.003],
    ['north of the box', 55.8272, 100],
    ['south of the box', 0.8292, 100],
  ])('leaves a point %s unchanged', (_label, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })

  // Input that is not a usable number comes back as it was given, with no conversion to a number
  // and no exception. The NaN row works because toEqual treats NaN as equal to itself.
  it.each([
    ['text', '30.1', '120.2'],
    ['NaN', NaN, 120],
    ['null', null, 120],
    ['undefined', 30, undefined],
  ])('returns %s input unchanged', (_label, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ lat, lng })
  })
})

describe('getDistanceMeters', () => {
  // One degree along a meridian is 6371000 m × π / 180 = 111194.93, rounded to 111195. Zero is
  // treated like a missing coordinate, so [0, 120, 31, 120] gives 0 although the points are far
  // apart; a caller cannot tell that 0 from identical points.
  it.each([
    ['one degree of latitude along a meridian', [30, 120, 31, 120], 111195],
    ['identical points', [30.5, 120.5, 30.5, 120.5], 0],
    ['Beijing to Shanghai', [39.9042, 116.4074, 31.2304, 121.4737], 1067310],
    ['numeric texts', ['30', '120', '31', '120'], 111195],
    ['a zero coordinate', [0, 120, 31, 120], 0],
    ['a missing coordinate', [30, 120, 31, undefined], 0],
    ['a NaN coordinate', [30, NaN, 31, 120], 0],
    ['a text that is no number', [30, 'abc', 31, 120], 0],
    ['null', [null, 120, 31, 120], 0],
    ['an empty text', [30, '', 31, 120], 0],
    ['Infinity', [30, Infinity, 31, 120], 0],
  ])('%s', (_label, args, meters) => {
    // The rows mix numbers, texts, null and undefined, so they are widened to unknown, the
    // parameter type of getDistanceMeters. The order is latitude, longitude, latitude, longitude.
    const [a, b, c, d] = args as unknown[]
    expect(getDistanceMeters(a, b, c, d)).toBe(meters)
  })

  it('gives whole metres', () => {
    const m = getDistanceMeters(30.1234, 120.4321, 30.1299, 120.4411)
    expect(Number.isInteger(m)).toBe(true)
  })
})

describe('getLocationByDevice', () => {
  it('asks for one WGS-84 fix and returns GCJ-02 with the measured values kept', async () => {
    getLocation.mockResolvedValue({ latitude: 30.2741, longitude: 120.1551, accuracy: 12, altitude: 5, speed: 0 })
    const r = await client().getLocationByDevice()
    // WGS-84 must be requested because the client converts the answer itself; a fix already in
    // GCJ-02 would be shifted twice. The 3000 ms and both accuracy flags are the defaults for a
    // call without options.
    expect(getLocation).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'wgs84', timeout: 3000, isHighAccuracy: true, enableHighAccuracy: true }),
    )
    // The expected point comes from the same function the client uses, so this test proves that
    // the fix is passed through it in the right argument order, not that the formula is right. The
    // fixed Beijing numbers above cover the formula.
    const gcj = wgs84ToGcj02(30.2741, 120.1551)
    expect(r).toEqual({
      success: true,
      data: expect.objectContaining({
        latitude: gcj.lat,
        longitude: gcj.lng,
        wgs84Latitude: 30.2741,
        wgs84Longitude: 120.1551,
        accuracy: 12,
        altitude: 5,
        speed: 0,
        source: 'system',
        coordType: 'GCJ02',
      }),
    })
    // The comparison above leaves the timestamp out because it changes from run to run. The check
    // on success also narrows the union, without which data is not accessible to the type checker.
    if (r.success) expect(typeof r.data.timestamp).toBe('number')
  })

  // The two accuracy flags are read separately and count as on unless they are exactly false, so
  // both have to be passed to switch high accuracy off.
  it('passes the time-out and switches high accuracy off only when asked', async () => {
    getLocation.mockResolvedValue({ latitude: 30, longitude: 120 })
    await client().getLocationByDevice({ timeout: 5000, enableHighAccuracy: false, isHighAccuracy: false })
    expect(getLocation).toHaveBeenCalledWith(
      expect.objectContaining({ timeout: 5000, isHighAccuracy: false, enableHighAccuracy: false }),
    )
  })

  // Container failures arrive as plain objects with errMsg, other failures as Error objects with
  // message. An absent or empty text must yield the method's own fallback, so that a failed result
  // still has something to show.
  it.each([
    ['a container failure', { errMsg: 'getLocation:fail auth deny' }, 'getLocation:fail auth deny'],
    ['a failure without text', {}, '定位失败'],
    ['an Error without message', new Error(''), '定位失败'],
    ['an Error with message', new Error('timeout'), 'timeout'],
  ])('fails on %s', async (_label, err, text) => {
    getLocation.mockRejectedValue(err)
    expect(await client().getLocationByDevice()).toEqual({ success: false, error: text })
    expect(log.entries.some((e) => e.tag === '[天地图]')).toBe(true)
  })

  it('fails when the fix carries no coordinates', async () => {
    // Positioning that resolves without numeric coordinates counts as a failure as well. The
    // client throws inside its own try block, which brings it to the same result as a rejection
    // without text.
    getLocation.mockResolvedValue({ accuracy: 10 })
    expect(await client().getLocationByDevice()).toEqual({ success: false, error: '定位失败' })
  })
})

describe('getLocationByIP', () => {
  it('calls the IP endpoint with the key and builds the fix', async () => {
    request.mockResolvedValue(ipAnswer())
    const r = await client().getLocationByIP()
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${HOST}/location/v1/ip`, method: 'GET', data: { key: KEY }, timeout: 5000 }),
    )
    expect(r).toEqual({
      success: true,
      data: expect.objectContaining({
        latitude: 30.2741,
        longitude: 120.1551,
        address: { province: '浙江省', city: '杭州市', county: '西湖区', road: '文三路' },
        city: '杭州市',
        province: '浙江省',
        accuracy: 5000,
        type: 'ip',
        source: 'tianditu',
      }),
    })
  })

  // These answers share one text: the service's msg, such as 'bad key', is not passed on by this
  // method. The number 0 fails because the status is compared strictly with the text '0'. The row
  // without an address component has a valid location, which shows that a point alone is not
  // enough here.
  it.each([
    ['HTTP 500', { statusCode: 500, data: {} }, 'IP定位失败'],
    ['no body', { statusCode: 200, data: '' }, 'IP定位失败'],
    ['status not "0"', ipAnswer({ status: '1', msg: 'bad key' }), 'IP定位失败'],
    ['status as the number 0', ipAnswer({ status: 0 }), 'IP定位失败'],
    ['no result', ipAnswer({ result: undefined }), 'IP定位失败'],
    ['no address component', ipAnswer({ result: { location: { lat: 1, lon: 2 } } }), 'IP定位失败'],
    ['no location', ipAnswer({ result: { addressComponent: {} } }), 'IP定位失败'],
  ])('fails on %s', async (_label, answer, text) => {
    request.mockResolvedValue(answer)
    expect(await client().getLocationByIP()).toEqual({ success: false, error: text })
    expect(logged('warn', '[天地图]', 'IP定位失败')).toBe(true)
  })

  // A rejected request does carry its own text to the caller; the fallback is used only when the
  // error has none.
  it('fails with the transport error text', async () => {
    request.mockRejectedValue({ errMsg: 'request:fail timeout' })
    expect(await client().getLocationByIP()).toEqual({ success: false, error: 'request:fail timeout' })
  })
})

describe('getLocationByTiandituAPI', () => {
  it('locates the own address with ip=myip and maps the address parts', async () => {
    request.mockResolvedValue(ipAnswer())
    const r = await client().getLocationByTiandituAPI()
    // The ip=myip parameter and the longer time-out set this call apart from getLocationByIP,
    // which uses the same address. Here the answer's accuracy of 800 is kept, and county and road
    // are renamed to district and street.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ data: { key: KEY, ip: 'myip' }, timeout: 8000 }))
    expect(r).toEqual({
      success: true,
      data: expect.objectContaining({
        latitude: 30.2741,
        longitude: 120.1551,
        accuracy: 800,
        address: '浙江省杭州市西湖区文三路',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        type: 'tianditu-api',
        source: 'tianditu',
      }),
    })
  })

  it('fills defaults for missing parts', async () => {
    // Unlike getLocationByIP, this method accepts an answer without an address component: the
    // texts become empty. The missing accuracy reads as NaN and is replaced by 1000.
    request.mockResolvedValue({ statusCode: 200, data: { status: '0', result: { location: { lat: 30, lon: 120 } } } })
    const r = await client().getLocationByTiandituAPI()
    expect(r).toEqual({
      success: true,
      data: expect.objectContaining({ accuracy: 1000, address: '', province: '', city: '', district: '', street: '' }),
    })
  })

  // An empty body takes the same branch as a bad HTTP status, hence the message with status code
  // 200. The last row passes the status check and fails on the missing location, whose error has
  // an empty text, so the catch block's fallback appears.
  it.each([
    ['HTTP 500', { statusCode: 500, data: null }, '天地图定位服务失败，HTTP状态码: 500'],
    ['HTTP 200 without body', { statusCode: 200, data: null }, '天地图定位服务失败，HTTP状态码: 200'],
    ['an error status with message', ipAnswer({ status: '3', msg: 'key无效' }), 'key无效'],
    ['an error status without message', ipAnswer({ status: '3', msg: '' }), '天地图定位服务返回错误'],
    ['a result without location', ipAnswer({ result: { formatted_address: 'x' } }), '天地图定位服务异常'],
  ])('fails on %s', async (_label, answer, text) => {
    request.mockResolvedValue(answer)
    expect(await client().getLocationByTiandituAPI()).toEqual({ success: false, error: text })
    expect(logged('error', '[天地图]', '天地图定位服务失败')).toBe(true)
    expect(logged('error', '[天地图]', '错误详情')).toBe(true)
  })

  it('logs the error status of the answer', async () => {
    request.mockResolvedValue(ipAnswer({ status: '3', msg: 'key无效' }))
    await client().getLocationByTiandituAPI()
    // The detail holds the arguments after tag and message, in order: the service's status, then
    // its msg.
    expect(log.entries.find((e) => e.message === 'API返回错误状态')?.detail).toEqual(['3', 'key无效'])
  })

  it('fails with a transport error text, else the fallback', async () => {
    request.mockRejectedValueOnce({ errMsg: 'request:fail abort' })
    expect(await client().getLocationByTiandituAPI()).toEqual({ success: false, error: 'request:fail abort' })
    // An object with neither errMsg nor message gives an empty error text, which makes the method
    // fall back to its own wording.
    request.mockRejectedValueOnce({})
    expect(await client().getLocationByTiandituAPI()).toEqual({ success: false, error: '天地图定位服务异常' })
  })
})

describe('cloud operations', () => {
  it('opens the backend object without its own feedback', async () => {
    // An empty data record is enough for success, since geocode checks only that data is an
    // object; its fields would then be undefined.
    cloud.geocode.mockResolvedValue({ code: 200, data: {} })
    await client().geocode('杭州')
    expect(importObject).toHaveBeenCalledWith('tianditu-service', { customUI: true })
  })

  it('reverse-geocodes with longitude first and empties missing fields', async () => {
    cloud.reverseGeocode.mockResolvedValue({ code: 200, data: { formattedAddress: '杭州市西湖区', city: '杭州市' } })
    const r = await client().reverseGeocode(120.1, 30.2)
    // The backend takes longitude before latitude, the reverse of wgs84ToGcj02. Both are plain
    // numbers, so the compiler would not notice a swap; this assertion does.
    expect(cloud.reverseGeocode).toHaveBeenCalledWith(120.1, 30.2)
    expect(r).toEqual({
      success: true,
      data: { formattedAddress: '杭州市西湖区', province: '', city: '杭州市', district: '', street: '', streetNumber: '' },
    })
  })

  it('geocodes an address', async () => {
    // The additional field must be absent from the result: the client copies a fixed set of
    // fields, so new backend fields do not reach callers by themselves.
    const data = { longitude: 120.1, latitude: 30.2, formattedAddress: 'f', name: 'n', province: 'p', city: 'c', district: 'd', extra: 1 }
    cloud.geocode.mockResolvedValue({ code: 200, data })
    expect(await client().geocode('某地')).toEqual({
      success: true,
      data: { longitude: 120.1, latitude: 30.2, formattedAddress: 'f', name: 'n', province: 'p', city: 'c', district: 'd' },
    })
  })

  it('returns the cloud IP fix unchanged and adds a time to the Didi fix', async () => {
    cloud.getLocationByIP.mockResolvedValue({ code: 200, data: { city: '杭州市', lat: 1 } })
    // The record has a lat field and no usable latitude, yet it succeeds: this method hands on
    // whatever record the backend gives. The Didi variant differs by adding the local time.
    expect(await client().getLocationByTiandituIP()).toEqual({ success: true, data: { city: '杭州市', lat: 1 } })
    cloud.getLocationByDidiIP.mockResolvedValue({ code: 200, data: { city: '杭州市' } })
    const r = await client().getLocationByDidiIP('1.2.3.4')
    expect(cloud.getLocationByDidiIP).toHaveBeenCalledWith('1.2.3.4')
    expect(r).toEqual({ success: true, data: { city: '杭州市', timestamp: expect.any(Number) } })
  })

  type Call = (c: TiandituLocation) => Promise<{ success: boolean; error?: string }>
  // The columns are the client method, the backend operation it calls, the call itself, the text
  // for an error answer, the text for an exception, and the log tag and message for each of the
  // two. Method and operation names differ for getLocationByTiandituIP, which calls
  // getLocationByIP.
  const cases: Array<[string, keyof typeof cloud, Call, string, string, [string, string], [string, string]]> = [
    ['reverseGeocode', 'reverseGeocode', (c) => c.reverseGeocode(1, 2), '逆地理编码失败', '逆地理编码异常', ['[天地图]', '逆地理编码返回错误'], ['[天地图]', '逆地理编码失败']],
    ['geocode', 'geocode', (c) => c.geocode('x'), '地理编码失败', '地理编码异常', ['[天地图]', '地理编码返回错误'], ['[天地图]', '地理编码失败']],
    ['getLocationByTiandituIP', 'getLocationByIP', (c) => c.getLocationByTiandituIP(), 'IP定位失败', 'IP定位异常', ['[天地图]', 'IP定位返回错误'], ['[天地图]', 'IP定位失败']],
    ['getLocationByDidiIP', 'getLocationByDidiIP', (c) => c.getLocationByDidiIP(), '滴滴IP定位失败', '滴滴IP定位异常', ['[滴滴IP]', '定位失败'], ['[滴滴IP]', '异常']],
  ]

  describe.each(cases)('%s', (_name, op, call, failText, crashText, badLog, crashLog) => {
    it('fails with the answer message, else its own text', async () => {
      // The one-time answers are used up in order, one for each call: the first has a message that
      // must win, the second has none and exposes the fallback. An error answer is logged as a
      // warning, an exception below as an error.
      cloud[op].mockResolvedValueOnce({ code: 500, message: '服务繁忙' })
      expect(await call(client())).toEqual({ success: false, error: '服务繁忙' })
      cloud[op].mockResolvedValueOnce({ code: 400 })
      expect(await call(client())).toEqual({ success: false, error: failText })
      expect(logged('warn', ...badLog)).toBe(true)
    })

    it('fails with the thrown text, else its own exception text', async () => {
      cloud[op].mockRejectedValueOnce({ errCode: 'x', errMsg: '网络异常' })
      expect(await call(client())).toEqual({ success: false, error: '网络异常' })
      cloud[op].mockRejectedValueOnce(new Error(''))
      expect(await call(client())).toEqual({ success: false, error: crashText })
      expect(logged('error', ...crashLog)).toBe(true)
    })

    it('treats a success answer without data as a failure', async () => {
      cloud[op].mockResolvedValueOnce({ code: 200 })
      const r = await call(client())
      expect(r.success).toBe(false)
      // Two texts are accepted because the methods check at different points. getLocationByDidiIP
      // tests data together with the code and reports the answer failure; the other three throw on
      // missing data and report the exception text.
      expect([failText, crashText]).toContain(r.error)
    })
  })
})

describe('getLocationByH5', () => {
  it('always fails', async () => {
    expect(await client().getLocationByH5()).toEqual({ success: false, error: 'H5定位仅在浏览器环境可用' })
  })
})

describe('smartLocation', () => {
  const deviceOk = () => getLocation.mockResolvedValue({ latitude: 30.2741, longitude: 120.1551, accuracy: 10 })

  it('adds the address of the device fix', async () => {
    deviceOk()
    cloud.reverseGeocode.mockResolvedValue({
      code: 200,
      data: { formattedAddress: '文三路1号', province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNumber: '1号' },
    })
    const r = await client().smartLocation()
    const gcj = wgs84ToGcj02(30.2741, 120.1551)
    // The address must be looked up for the converted GCJ-02 point, not the measured one, and
    // longitude goes first.
    expect(cloud.reverseGeocode).toHaveBeenCalledWith(gcj.lng, gcj.lat)
    expect(r).toEqual({
      success: true,
      data: expect.objectContaining({
        source: 'system',
        address: '文三路1号',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNumber: '1号',
      }),
    })
    // A successful device fix must end the search, so no IP request is sent.
    expect(request).not.toHaveBeenCalled()
  })

  it('returns the device fix without address when reverse geocoding fails', async () => {
    deviceOk()
    cloud.reverseGeocode.mockRejectedValue(new Error('down'))
    const r = await client().smartLocation()
    expect(r.success).toBe(true)
    if (r.success) {
      expect(r.data.source).toBe('system')
      // Testing for the key itself is stricter than testing for undefined: the address fields are
      // added only after a successful lookup.
      expect('address' in r.data).toBe(false)
    }
  })

  it('skips the address when not needed and passes its options on', async () => {
    deviceOk()
    // smartLocation has one accuracy option and applies it to both flags of the device call, so a
    // single false turns both off.
    await client().smartLocation({ needAddress: false, timeout: 5000, enableHighAccuracy: false })
    expect(cloud.reverseGeocode).not.toHaveBeenCalled()
    expect(getLocation).toHaveBeenCalledWith(expect.objectContaining({ timeout: 5000, isHighAccuracy: false, enableHighAccuracy: false }))
  })

  it('falls back to IP location marked "ip"', async () => {
    getLocation.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' })
    request.mockResolvedValue(ipAnswer())
    const r = await client().smartLocation()
    // getLocationByIP reports the source as 'tianditu' here; smartLocation overwrites it with
    // 'ip', which lets callers recognise the fallback.
    expect(r).toEqual({ success: true, data: expect.objectContaining({ source: 'ip', type: 'ip', city: '杭州市' }) })
  })

  it('returns the IP failure when both fail', async () => {
    getLocation.mockRejectedValue({ errMsg: 'getLocation:fail timeout' })
    request.mockResolvedValue({ statusCode: 502, data: null })
    // The caller receives the error of the last attempt. The device's own failure text goes only
    // to the log.
    expect(await client().smartLocation()).toEqual({ success: false, error: 'IP定位失败' })
  })
})

describe('progressiveLocation', () => {
  it('reports the quick fix before starting the precise one', async () => {
    const order: string[] = []
    request.mockResolvedValue(ipAnswer())
    // The entry is pushed when positioning starts, so the order list proves that the two stages
    // run one after the other and that the quick callback has finished before the device is asked.
    getLocation.mockImplementation(async () => {
      order.push('device')
      return { latitude: 30.2741, longitude: 120.1551 }
    })
    const onQuick = vi.fn(() => void order.push('quick'))
    const onPrecise = vi.fn(() => void order.push('precise'))
    await expect(client().progressiveLocation(onQuick, onPrecise)).resolves.toBeUndefined()
    expect(order).toEqual(['quick', 'device', 'precise'])
    expect(onQuick).toHaveBeenCalledWith(expect.objectContaining({ type: 'ip', source: 'tianditu' }))
    expect(onPrecise).toHaveBeenCalledWith(expect.objectContaining({ source: 'system', coordType: 'GCJ02' }))
    expect(getLocation).toHaveBeenCalledWith(expect.objectContaining({ timeout: 10000, isHighAccuracy: true }))
  })

  it('stays silent on failures and skips the device without onPrecise', async () => {
    request.mockResolvedValue({ statusCode: 500, data: null })
    const onQuick = vi.fn()
    await client().progressiveLocation(onQuick)
    expect(onQuick).not.toHaveBeenCalled()
    // Without a callback for the precise fix there is nobody to report to, so the device is not
    // asked at all.
    expect(getLocation).not.toHaveBeenCalled()

    getLocation.mockRejectedValue({ errMsg: 'getLocation:fail' })
    const onPrecise = vi.fn()
    // The request mock still answers with HTTP 500 here, so both stages fail. A null onQuick is
    // allowed and does not stop the second stage.
    await client().progressiveLocation(null, onPrecise)
    expect(onPrecise).not.toHaveBeenCalled()
  })

  it('survives a throwing callback', async () => {
    request.mockResolvedValue(ipAnswer())
    getLocation.mockResolvedValue({ latitude: 30, longitude: 120 })
    const onPrecise = vi.fn()
    // The callback's exception is caught within the quick stage, so a page that fails there
    // neither rejects the promise nor loses the precise fix.
    await client().progressiveLocation(() => {
      throw new Error('page gone')
    }, onPrecise)
    expect(onPrecise).toHaveBeenCalled()
  })
})

describe('without an outside map host', () => {
  const own = () => new TiandituLocation(KEY)
  it('has none by default, and locates the IP through the backend without any request', async () => {
    // Everything below depends on the default host being empty; this assertion makes a changed
    // setting fail here first instead of in a confusing way further down.
    expect(TIANDITU_API_HOST).toBe('')
    cloud.getLocationByIP.mockResolvedValue({
      code: 200,
      data: { latitude: 27.95, longitude: 109.6, accuracy: 5000, address: { province: '湖南省', city: '湘西土家族苗族自治州', county: '凤凰县' }, formattedAddress: '湖南省湘西土家族苗族自治州凤凰县', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县' },
    })
    expect(await own().getLocationByIP()).toMatchObject({ success: true, data: { latitude: 27.95, longitude: 109.6, city: '湘西土家族苗族自治州', source: 'server', type: 'ip' } })
    // Both methods read the same backend answer but shape it differently: the first keeps the
    // address as a record and marks the source 'server', this one gives flat texts and takes
    // address from formattedAddress.
    expect(await own().getLocationByTiandituAPI()).toMatchObject({ success: true, data: { district: '凤凰县', address: '湖南省湘西土家族苗族自治州凤凰县' } })
    expect(request).not.toHaveBeenCalled()
  })

  it('fails with the backend\'s message when it cannot locate the IP', async () => {
    // The backend's message reaches the caller because it is thrown as the error's text. The code
    // is checked before data, so the null record causes no other failure.
    cloud.getLocationByIP.mockResolvedValue({ code: 503, message: 'IP定位不可用：本地服务无法识别该IP所在城市', data: null })
    expect(await own().getLocationByIP()).toEqual({ success: false, error: 'IP定位不可用：本地服务无法识别该IP所在城市' })
    expect(request).not.toHaveBeenCalled()
  })
})

describe('on the shared test platform', () => {
  it('sends the key as query, honours the time-out and reads the backend envelope', async () => {
    // From here the client talks to this platform's network and cloud instead of the mocks
    // installed in beforeEach, and requests are inspected as the fake network recorded them.
    const { createTestPlatform } = await import('../../tests/support/test-platform')
    const tp = createTestPlatform()
    tp.network.respond(`${HOST}/location/v1/ip`, ipAnswer())
    const ip = await client().getLocationByIP()
    expect(ip).toMatchObject({ success: true, data: { city: '杭州市', latitude: 30.2741 } })
    const [req] = tp.network.requestsTo(`${HOST}/location/v1/ip`)
    expect(req).toMatchObject({ method: 'GET', query: { key: KEY }, timeout: 5000 })

    tp.network.respond(`${HOST}/location/v1/ip`, { hang: true })
    vi.useFakeTimers()
    try {
      // The call is started but not awaited, since the answer hangs until the clock moves.
      // Advancing by 8000 ms reaches exactly this method's time-out; awaiting first would block
      // the test.
      const pending = client().getLocationByTiandituAPI()
      await vi.advanceTimersByTimeAsync(8000)
      const r = await pending
      expect(r.success).toBe(false)
      if (!r.success) expect(r.error).toMatch(/timeout/)
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock running for
      // the calls and tests that follow.
      vi.useRealTimers()
    }

    // The fake builds its text from its two arguments, so '120.1,30.2' shows that they arrive with
    // longitude first.
    tp.cloud.answerObject('tianditu-service', 'reverseGeocode', (lng: number, lat: number) => ({
      code: 200,
      data: { formattedAddress: `${lng},${lat}` },
    }))
    expect(await client().reverseGeocode(120.1, 30.2)).toMatchObject({ success: true, data: { formattedAddress: '120.1,30.2' } })
    // This failure carries its text in message rather than errMsg, the second place the client
    // looks.
    tp.cloud.failObject('tianditu-service', 'geocode', { code: 'SYS_ERR', message: '服务不可用' })
    expect(await client().geocode('杭州')).toEqual({ success: false, error: '服务不可用' })
  })
})
