/*
 * Follows the user's city from its sources to its storage. A CityManager gets a city from a picked
 * row, a default or a location fix, checks it against the active service cities of the backend,
 * keeps it in memory and storage, and emits "cityChanged" after a successful save. Most tests
 * build their own manager on a new platform. The app-wide manager is one object for the whole run,
 * so the tests that use it depend on its state: the first must come before any other use, and the
 * last group clears it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { gcj02ToWgs84 } from '../../server/map/gazetteer'
import {
  CityManager,
  cityManager,
  CURRENT_CITY_STORAGE_KEY,
  DEFAULT_CITY_NAME,
  LOCATION_PERMISSION_REQUESTED_KEY,
  getCityNameCandidates,
  type CityLocator,
  type CurrentCity,
  type ServiceCity,
} from '../../src/utils/city-manager'
import { TiandituLocation } from '../../src/utils/tianditu-location'
import { currentCity, ensureFirstCity } from '../../src/utils/current-city'

const XIANGXI = { province: '湖南省', city: '湘西土家族苗族自治州' }

// Inserted out of order: the manager sorts by sort_order.
const ROWS = [
  { ...XIANGXI, city_name: '吉首市', city_level: 'county', district: '吉首市', town: '', full_name: '湖南省湘西土家族苗族自治州吉首市', longitude: 109.6981, latitude: 28.2625, sort_order: 2, is_active: true },
  { ...XIANGXI, city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', full_name: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.5993, latitude: 27.9482, sort_order: 1, is_active: true },
  { ...XIANGXI, city_name: '边城镇', city_level: 'town', district: '花垣县', town: '边城镇', full_name: '湖南省湘西土家族苗族自治州花垣县边城镇', longitude: 109.3694, latitude: 28.5372, sort_order: 4, is_active: true },
  { ...XIANGXI, city_name: '古丈县', city_level: 'county', district: '古丈县', town: '', full_name: '湖南省湘西土家族苗族自治州古丈县', longitude: 109.95, latitude: 28.617, sort_order: 0, is_active: false },
]

let tp: TestPlatform
/**
 * Writes straight into the backend's store, so seeding does not show up in dbCalls.
 */
const seedCities = (rows: Record<string, unknown>[] = ROWS) => tp.cloud.backend.store.insert('service-cities', rows)
const logged = (message: string) => tp.log.entries.some((e) => e.tag === '[城市管理]' && e.message === message)
const cityChanges = () => tp.events.emitsOf('cityChanged')
const dbCalls = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'service-cities')

/** Puts the device at a GCJ-02 point (the device itself reports WGS-84). */
function deviceAt(longitude: number, latitude: number) {
  // The records are compared with the GCJ-02 numbers again, so the point goes through the
  // conversion here and back again in the code under test.
  const wgs = gcj02ToWgs84(longitude, latitude)
  tp.location.setFix({ longitude: wgs.longitude, latitude: wgs.latitude })
}

// Must run before anything else touches the singleton: it was created when this file was
// imported, before any platform existed.
describe('the app-wide manager', () => {
  it('reads the stored city on first use when it was created before the platform', () => {
    tp = createTestPlatform()
    // Seeded before the first call, because that call is what makes the manager read storage.
    tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '吉首市', source: 'manual', isServiceAvailable: true }))
    expect(cityManager.getCurrentCityName()).toBe('吉首市')
  })
})

describe('the current city', () => {
  beforeEach(() => {
    tp = createTestPlatform()
  })

  it('starts without a city, then saves a picked one as JSON and announces it once', () => {
    const m = new CityManager()
    expect([m.getCurrentCity(), m.getCurrentCityName(), m.isFirstLaunch()]).toEqual([null, '定位中...', true])

    const record = m.setCity(ROWS[2] as ServiceCity)
    expect(record).toEqual({
      cityName: '边城镇',
      cityLevel: 'town',
      ...XIANGXI,
      district: '花垣县',
      town: '边城镇',
      fullName: '湖南省湘西土家族苗族自治州花垣县边城镇',
      longitude: 109.3694,
      latitude: 28.5372,
      isServiceAvailable: true,
      source: 'manual',
    })
    expect([m.getCurrentCityName(), m.isFirstLaunch()]).toEqual(['边城镇', false])
    // The outer list holds emissions and the inner one their arguments, so this means one event
    // with the record as its single argument.
    expect(cityChanges()).toEqual([[record]])
    // stored as JSON text, and read back by the next run
    const stored = (JSON.parse(tp.storage.raw(CURRENT_CITY_STORAGE_KEY)!) as { v: unknown }).v
    // The raw storage wraps the value in an object under "v", and the value is itself JSON text.
    // That is why two rounds of parsing are needed to get the record.
    expect(typeof stored).toBe('string')
    expect(JSON.parse(stored as string)).toEqual(record)
    expect(new CityManager().getCurrentCity()).toEqual(record)
  })

  it('announces every save, also of the same city again', () => {
    const m = new CityManager()
    const first = m.setCity(ROWS[0] as ServiceCity)
    // Saving does not compare the record with the current one, so a listener has to cope with an
    // event that changes nothing.
    m.saveCurrentCity(first)
    expect(cityChanges()).toEqual([[first], [first]])
  })

  // An empty name still makes a record: the city counts as set and reads as "未知". The other three
  // values cannot be used, so the manager logs the failure and behaves as on a first launch.
  it.each<[string, unknown, string, boolean]>([
    ['a record with an empty name', JSON.stringify({ cityName: '', source: 'gps', isServiceAvailable: false }), '未知', false],
    ['text that is not JSON', '{cityName:', '定位中...', true],
    ['JSON that is not a record', '[1,2]', '定位中...', true],
    ['JSON null', 'null', '定位中...', true],
  ])('reads %s', (_label, stored, name, failed) => {
    tp.storage.seed(CURRENT_CITY_STORAGE_KEY, stored)
    const m = new CityManager()
    expect(m.getCurrentCityName()).toBe(name)
    expect(m.isFirstLaunch()).toBe(name === '定位中...')
    expect(logged('加载本地城市失败')).toBe(failed)
  })

  it('reads a record of an older build that kept the service city field names', () => {
    // The old record has no province, no service flag and a longitude kept as text. Reading it
    // fills in "" and true, and turns "109.69" into a number.
    tp.storage.seed(CURRENT_CITY_STORAGE_KEY, { city_name: '吉首市', full_name: '湖南省湘西土家族苗族自治州吉首市', longitude: '109.69', latitude: 28.26 })
    expect(new CityManager().getCurrentCity()).toMatchObject({
      cityName: '吉首市',
      fullName: '湖南省湘西土家族苗族自治州吉首市',
      province: '',
      longitude: 109.69,
      isServiceAvailable: true,
    })
  })

  it('starts without a city when storage cannot be read', () => {
    tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '吉首市' }))
    // The stored city is valid, so the failing read is the sole reason for starting without one.
    tp.storage.failNext('read', { key: CURRENT_CITY_STORAGE_KEY })
    expect(new CityManager().isFirstLaunch()).toBe(true)
    expect(logged('加载本地城市失败')).toBe(true)
  })

  it('keeps a city whose write failed in memory only and announces nothing', () => {
    const m = new CityManager()
    tp.storage.failNext('write', { key: CURRENT_CITY_STORAGE_KEY })
    const record = m.setCity(ROWS[0] as ServiceCity)
    // The same object stays current for this run although nothing was stored, so the next run
    // would start without it.
    expect(m.getCurrentCity()).toBe(record)
    expect(cityChanges()).toEqual([])
    expect(logged('保存城市失败')).toBe(true)
    expect(tp.storage.raw(CURRENT_CITY_STORAGE_KEY)).toBeNull()
  })

  it('clears the city without an event', () => {
    const m = new CityManager()
    m.setCity(ROWS[0] as ServiceCity)
    m.clearCurrentCity()
    expect(m.isFirstLaunch()).toBe(true)
    expect(tp.storage.raw(CURRENT_CITY_STORAGE_KEY)).toBeNull()
    // The one event comes from setCity; clearing adds none, so listeners are not told that the
    // city is gone.
    expect(cityChanges()).toHaveLength(1)
  })

  it('remembers that the location permission was asked for', () => {
    const m = new CityManager()
    expect(m.hasRequestedLocationPermission()).toBe(false)
    // A stored boolean does not count as asked. The flag has to be the text "true", which is what
    // marking it writes.
    tp.storage.seed(LOCATION_PERMISSION_REQUESTED_KEY, true)
    expect(m.hasRequestedLocationPermission()).toBe(false)
    m.markLocationPermissionRequested()
    expect(m.hasRequestedLocationPermission()).toBe(true)
    expect(tp.storage.raw(LOCATION_PERMISSION_REQUESTED_KEY)).toBe(JSON.stringify({ v: 'true' }))
  })
})

describe('getCityNameCandidates', () => {
  // Spaces are trimmed, then one ending is taken off as a second candidate, provided something is
  // left. "某市县" gives "某市" and is not cut again to "某", and "县" alone stays whole.
  it.each<[unknown, string[]]>([
    ['  县 ', ['县']],
    ['边城镇', ['边城镇', '边城']],
    ['吉首市', ['吉首市', '吉首']],
    ['某市县', ['某市县', '某市']],
    [' 湘西 ', ['湘西']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('of %j is %j', (name, expected) => {
    expect(getCityNameCandidates(name)).toEqual(expected)
  })
})

describe('service cities', () => {
  beforeEach(() => {
    tp = createTestPlatform()
  })

  it('reads the active rows by sort order with only the fields it needs', async () => {
    await seedCities()
    const rows = await new CityManager().fetchServiceCities()
    // The inactive 古丈县 has the lowest sort order, 0, and would come first if it were not filtered
    // out. The others follow by 1, 2 and 4, not in the order they were inserted.
    expect(rows.map((r) => r.city_name)).toEqual(['凤凰县', '吉首市', '边城镇'])
    expect(rows[0]).not.toHaveProperty('is_active')
    expect(rows[0]).not.toHaveProperty('_id')
    const req = dbCalls()[0]!.request!
    expect(req.orderBy).toEqual([['sort_order', 'asc']])
    const field = (req.field ?? {}) as Record<string, boolean>
    expect(Object.keys(field).filter((k) => field[k] === true).sort()).toEqual(
      ['city', 'city_level', 'city_name', 'district', 'full_name', 'latitude', 'longitude', 'province', 'sort_order', 'town'].sort(),
    )
    // The id is turned off by an explicit false; merely leaving it out of the list would not
    // satisfy this check.
    expect(field._id).toBe(false)
  })

  it('reads every active city, past the hundred a read answers by default', async () => {
    await seedCities(Array.from({ length: 150 }, (_v, i) => ({ ...ROWS[2], city_name: `镇${i}`, town: `镇${i}`, sort_order: i })))
    const m = new CityManager()
    expect(await m.fetchServiceCities()).toHaveLength(150)
    // Town 149 lies past the first hundred rows. All 150 share one district, so a fallback by
    // district could still find some town; checking the name shows that the right row was loaded
    // and that the town match wins.
    expect((await m.checkServiceAvailability('镇149', '花垣县', '镇149'))?.city_name).toBe('镇149')
  })

  // The lookup goes from narrow to wide. 茶峒村 is not served itself, but its district 花垣县 holds the
  // served 边城镇, so that row is the answer. 沱江镇 likewise falls back to the row of its county, 凤凰县.
  it.each<[string, [string, string, string], string | null]>([
    ['a served town', ['边城镇', '花垣县', '边城镇'], '边城镇'],
    ['an unserved town of a district that holds a served town', ['茶峒村', '花垣县', '茶峒村'], '边城镇'],
    ['a town of a served county', ['沱江镇', '凤凰县', '沱江镇'], '凤凰县'],
    ['a served county by district', ['凤凰县', '凤凰县', ''], '凤凰县'],
    ['a name only', ['吉首市', '', ''], '吉首市'],
    ['an inactive county', ['古丈县', '古丈县', ''], null],
    ['an unknown place', ['长沙市', '岳麓区', ''], null],
  ])('checkServiceAvailability finds %s', async (_label, [name, district, town], expected) => {
    await seedCities()
    const found = await new CityManager().checkServiceAvailability(name, district, town)
    expect(found?.city_name ?? null).toBe(expected)
  })

  it('queries once while the cache holds rows, and on every lookup while it is empty', async () => {
    const m = new CityManager()
    await m.checkServiceAvailability('吉首市', '', '')
    await m.checkServiceAvailability('吉首市', '', '')
    // An empty result is not treated as a filled cache, so both lookups went to the backend.
    expect(dbCalls()).toHaveLength(2)
    await seedCities()
    await m.checkServiceAvailability('吉首市', '', '')
    expect(await m.checkServiceAvailability('凤凰县', '', '')).not.toBeNull()
    // Of the two lookups after seeding, the first fills the cache and the second is answered from
    // it: 2 + 1 = 3 queries.
    expect(dbCalls()).toHaveLength(3)
  })

  it('keeps its cache when a query fails, and gives an empty list', async () => {
    await seedCities()
    const m = new CityManager()
    await m.fetchServiceCities()
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    expect(await m.fetchServiceCities()).toEqual([])
    expect(logged('获取服务城市列表失败')).toBe(true)
    // The caller gets an empty list, but the three active rows of the earlier query stay available
    // for lookups.
    expect(m.serviceCities).toHaveLength(3)
  })

  describe('setDefaultCity', () => {
    it('makes the named city current as the default', async () => {
      await seedCities()
      const m = new CityManager()
      const record = await m.setDefaultCity('吉首市')
      expect(record).toMatchObject({ cityName: '吉首市', source: 'default', isServiceAvailable: true })
      // The returned record is the very object kept as current, not a copy.
      expect(m.getCurrentCity()).toBe(record)
      expect(cityChanges()).toEqual([[record]])
    })

    it('takes the first city by sort order for an unknown name', async () => {
      await seedCities()
      const record = await new CityManager().setDefaultCity('长沙市')
      // The first active row steps in for an unknown name. Its source is "manual" and not
      // "default", so the two outcomes can be told apart.
      expect(record).toMatchObject({ cityName: '凤凰县', source: 'manual' })
    })

    it.skipIf(!DEFAULT_CITY_NAME)('uses the configured default city without a name', async () => {
      // The default city gets sort order 9, behind the other row's 2, so taking the first row
      // would not put it there.
      await seedCities([ROWS[0]!, { ...ROWS[1]!, city_name: DEFAULT_CITY_NAME, sort_order: 9 }])
      const record = await new CityManager().setDefaultCity()
      expect(record).toMatchObject({ cityName: DEFAULT_CITY_NAME, source: 'default' })
    })

    it('fails without any active city and keeps the current one', async () => {
      // The one row is inactive, so there is neither a match nor a first city to fall back to.
      await seedCities([ROWS[3]!])
      const m = new CityManager()
      const before = m.setCity(ROWS[0] as ServiceCity)
      await expect(m.setDefaultCity('吉首市')).rejects.toThrow('没有可用的服务城市')
      // The failure must leave the earlier choice untouched, down to the same object.
      expect(m.getCurrentCity()).toBe(before)
      expect(logged('设置默认城市失败')).toBe(true)
    })
  })
})

describe('parseAddressInfo', () => {
  beforeEach(() => {
    tp = createTestPlatform()
  })

  // The name comes from the narrowest part present: town, then district, city and province. The
  // keys county and township are read as other names for district and town, and an address may sit
  // inside addressComponent. The full name joins the parts from the province down, leaving out the
  // road. A null address gives empty texts instead of an error.
  it.each<[string, unknown, Partial<CurrentCity>]>([
    ['a town', { ...XIANGXI, district: '花垣县', town: '边城镇' }, { cityName: '边城镇', cityLevel: 'town', fullName: '湖南省湘西土家族苗族自治州花垣县边城镇' }],
    ['a township under its other name', { ...XIANGXI, county: '凤凰县', township: '腊尔山乡' }, { cityName: '腊尔山乡', cityLevel: 'township', district: '凤凰县', town: '腊尔山乡' }],
    ['an IP answer of the map service', { addressComponent: { ...XIANGXI, county: '吉首市', road: '人民路' } }, { cityName: '吉首市', cityLevel: 'county', fullName: '湖南省湘西土家族苗族自治州吉首市' }],
    ['a city', { province: '湖南省', city: '长沙市' }, { cityName: '长沙市', cityLevel: 'city', fullName: '湖南省长沙市', district: '' }],
    ['a province', { province: '湖南省' }, { cityName: '湖南省', cityLevel: 'province', fullName: '湖南省' }],
    ['nothing', null, { cityName: '', cityLevel: 'province', fullName: '', province: '' }],
  ])('reads %s', (_label, address, expected) => {
    const record = new CityManager().parseAddressInfo(address, { longitude: 109.1, latitude: 28.1 })
    // The coordinates come from the second argument. Parsing does not look up service cities, so
    // the availability stays false until a caller checks it.
    expect(record).toMatchObject({ ...expected, longitude: 109.1, latitude: 28.1, isServiceAvailable: false, source: 'gps' })
  })
})

describe('getCityByLocation', () => {
  // A deployment that names the map service's web host.
  const HOST = 'https://api.tianditu.gov.cn'
  const IP_URL = `${HOST}/location/v1/ip`
  const locator = () => new TiandituLocation('0123456789abcdef0123456789abcdef', HOST)

  beforeEach(async () => {
    tp = createTestPlatform()
    await seedCities()
  })

  // 花垣县 has no row of its own; it counts as served because the row of 边城镇 names it as district.
  // 保靖县 appears in no row. The town stays empty, as a device fix is named after the district.
  it.each<[string, [number, number], Partial<CurrentCity>]>([
    ['a served county', [109.5993, 27.9482], { cityName: '凤凰县', cityLevel: 'county', town: '', isServiceAvailable: true }],
    ['a county that holds a served town', [109.45, 28.58], { cityName: '花垣县', district: '花垣县', isServiceAvailable: true }],
    ['a county that is not served', [109.66, 28.7], { cityName: '保靖县', isServiceAvailable: false }],
  ])('names a device fix after its district: %s', async (_label, [lng, lat], expected) => {
    deviceAt(lng, lat)
    const m = new CityManager()
    const record = await m.getCityByLocation(locator())
    expect(record).toMatchObject({ ...XIANGXI, ...expected, source: 'gps' })
    expect(record.longitude).toBeCloseTo(lng, 6)
    expect(record.latitude).toBeCloseTo(lat, 6)
    // The device is asked for WGS-84 although the record holds GCJ-02, so the conversion falls to
    // the code after it.
    expect(tp.location.requests[0]).toMatchObject({ type: 'wgs84', timeout: 5000, enableHighAccuracy: true })
    // only a proposal
    expect(m.isFirstLaunch()).toBe(true)
    expect(cityChanges()).toEqual([])
  })

  it('falls back to the map service IP fix when the device gives none', async () => {
    // The device has to fail first, since the IP answer is a fallback.
    tp.location.script.next(outcome.fail('auth deny'))
    tp.network.respond(IP_URL, {
      statusCode: 200,
      data: { status: '0', result: { location: { lat: 28.26, lon: 109.69 }, addressComponent: { ...XIANGXI, county: '吉首市' } } },
    })
    const record = await new CityManager().getCityByLocation(locator())
    expect(record).toMatchObject({ cityName: '吉首市', cityLevel: 'county', longitude: 109.69, latitude: 28.26, isServiceAvailable: true, source: 'gps' })
  })

  it('asks the backend for the address of a fix that has none', async () => {
    // This locator succeeds with coordinates alone, which makes the manager fetch the address
    // itself. Unlike the device fixes above, the answer goes down to the town.
    const bare: CityLocator = { smartLocation: async () => ({ success: true, data: { latitude: 28.5372, longitude: 109.3694 } as never }) }
    const record = await new CityManager().getCityByLocation(bare)
    expect(record).toMatchObject({ cityName: '边城镇', cityLevel: 'town', district: '花垣县', isServiceAvailable: true })
    // Longitude goes first in the call, the other way round from the order in the locator's data.
    expect(tp.cloud.callsOf('tianditu-service', 'reverseGeocode')[0]!.params).toEqual([109.3694, 28.5372])
  })

  it.each<[string, () => void, string]>([
    [
      'the device and the IP location fail',
      () => {
        // Both sources must fail here. The error that reaches the caller is that of the last
        // attempt, the IP lookup, and not the device's "auth deny".
        tp.location.script.next(outcome.fail('auth deny'))
        tp.network.respond(IP_URL, { statusCode: 500, data: {} })
      },
      'IP定位失败',
    ],
    ['the place is outside every known area', () => deviceAt(120.1388, 30.259), '逆地理编码失败'],
  ])('fails when %s', async (_label, arrange, message) => {
    arrange()
    await expect(new CityManager().getCityByLocation(locator())).rejects.toThrow(message)
    expect(logged('通过定位获取城市失败')).toBe(true)
  })

  it('fails with "定位失败" when the locator gives no text', async () => {
    // An empty error text would leave the user without a message, so the manager puts its own in
    // place.
    const silent: CityLocator = { smartLocation: async () => ({ success: false, error: '' }) }
    await expect(new CityManager().getCityByLocation(silent)).rejects.toThrow('定位失败')
  })
})

describe('the current city read without the manager', () => {
  beforeEach(() => {
    tp = createTestPlatform()
    // A new platform does not reset this manager, which still holds the city of earlier tests in
    // memory. It is cleared after the platform is created, so that the clearing works on the new
    // storage.
    cityManager.clearCurrentCity()
    // Rows cached by an earlier test would answer the lookup without a query and spoil the counts
    // below.
    cityManager.serviceCities = []
  })

  it('is the one city the app-wide manager keeps, both ways', () => {
    const picked = cityManager.setCity(ROWS[0] as ServiceCity)
    expect(currentCity.getCurrentCity()).toBe(picked)
    expect(currentCity.getCurrentCityName()).toBe('吉首市')
    // From here on the changes go in through currentCity and are read from the manager, the
    // reverse of the steps above.
    currentCity.clearCurrentCity()
    expect(cityManager.isFirstLaunch()).toBe(true)
    const saved = { ...picked, cityName: '凤凰县' }
    currentCity.saveCurrentCity(saved)
    expect(cityManager.getCurrentCityName()).toBe('凤凰县')
  })

  it('sets the first city on a first launch only, and asks for service cities only then', async () => {
    await seedCities()
    await ensureFirstCity('吉首市')
    expect(currentCity.getCurrentCity()).toMatchObject({ cityName: '吉首市', source: 'default' })
    expect(dbCalls()).toHaveLength(1)
    // Once a city is set it is no longer a first launch, so the second call must neither replace
    // 凤凰县 with 吉首市 nor send another query.
    cityManager.setCity(ROWS[1] as ServiceCity)
    await ensureFirstCity('吉首市')
    expect(currentCity.getCurrentCityName()).toBe('凤凰县')
    expect(dbCalls()).toHaveLength(1)
  })
})
