// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { uni } from '@/platform/ops'
import { CURRENT_CITY_STORAGE_KEY, cityManager, type CurrentCity } from '@/utils/city-manager'
import { TIANDITU_API_HOST } from '@/utils/tianditu-location'
import { gcj02ToWgs84 } from '../../../server/map/gazetteer'
import { mountPage, type MountedPage } from '../../mount-page'

/**
 * Drives the mounted city picker page from the outside: seeded rows in the "service-cities" table
 * go in, and the rendered cards, toasts, stored city, "cityChanged" events and route stack are
 * checked. Each test gets a new simulated platform, while the imported `cityManager` is one object
 * for the whole run, so its state is reset before every test. Stored cities are put in place
 * before the page opens, because opening it renders from the manager's state. Time is faked, which
 * lets the tests stop one millisecond before a delay ends and then cross it.
 */
const ROUTE = 'pages/city-select/city-select'
const HOME = '/pages/Shouye/Shouye'
const XIANGXI = { province: '湖南省', city: '湘西土家族苗族自治州' }

// Inserted out of order: the page sorts by sort_order, then newest first.
const ROWS = [
  { ...XIANGXI, _id: 'c_jishou', city_name: '吉首市', city_level: 'city', district: '吉首市', town: '', full_name: '湖南省湘西土家族苗族自治州吉首市', longitude: 109.6981, latitude: 28.2625, sort_order: 2, create_date: 100, is_active: true },
  { ...XIANGXI, _id: 'c_fenghuang', city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', full_name: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.5993, latitude: 27.9482, sort_order: 1, create_date: 100, is_active: true },
  { ...XIANGXI, _id: 'c_biancheng', city_name: '边城镇', city_level: 'town', district: '花垣县', town: '边城镇', full_name: '湖南省湘西土家族苗族自治州花垣县边城镇', longitude: 109.3694, latitude: 28.5372, sort_order: 2, create_date: 200, is_active: true },
  { ...XIANGXI, _id: 'c_guzhang', city_name: '古丈县', city_level: 'county', district: '古丈县', town: '', full_name: '湖南省湘西土家族苗族自治州古丈县', longitude: 109.95, latitude: 28.617, sort_order: 0, create_date: 100, is_active: false },
  { ...XIANGXI, _id: 'c_maer', city_name: '麻栗场镇', city_level: '', district: '花垣县', town: '麻栗场镇', full_name: '湖南省湘西土家族苗族自治州花垣县麻栗场镇', longitude: 109.5, latitude: 28.4, sort_order: 5, create_date: 100, is_active: false },
]

/**
 * This is the record expected from the 凤凰县 row once it is picked by hand, so it must stay in step
 * with that row. One test compares a picked city with it by full equality, coordinates included.
 */
const FENGHUANG_CITY: CurrentCity = {
  cityName: '凤凰县', cityLevel: 'county', ...XIANGXI, district: '凤凰县', town: '', fullName: '湖南省湘西土家族苗族自治州凤凰县',
  longitude: 109.5993, latitude: 27.9482, isServiceAvailable: true, source: 'manual',
}

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * The requested time passes first, then six rounds alternate promise callbacks with timers due at
 * once. One round is not enough when a resolved call starts another call or schedules a zero-delay
 * timer. With the default of 0, longer delays such as the toast or the return stay pending.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

async function open(): Promise<MountedPage> {
  // The home page is placed underneath so that going back has somewhere to land, and a test can
  // see the return in the route stack.
  mounted = await mountPage(ROUTE, undefined, { tp, below: [HOME] })
  await settle()
  return mounted
}

/**
 * Lookups are limited to the element carrying this route, so markup of the page below cannot
 * match. It needs `open()` first, since `mounted` is null until then.
 */
const layer = (): DOMWrapper<Element> => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const names = (section: string) => layer().findAll(`[data-section="${section}"] .city-card`).map((c) => c.attributes('data-city'))
const toastText = () => (q('.custom-toast__box').exists() ? q('.custom-toast__box').text() : '')
const cityChanges = () => tp.events.emitsOf('cityChanged')
const storedCity = () => {
  const v = uni.getStorageSync(CURRENT_CITY_STORAGE_KEY)
  // Absent, empty or non-string storage reads as null, so "nothing was saved" can be asserted
  // without a parse error.
  return typeof v === 'string' && v ? (JSON.parse(v) as CurrentCity) : null
}
const logged = (message: string) => tp.log.entries.some((e) => e.tag === '[城市选择]' && e.message === message)

async function click(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}

function storeCity(city: CurrentCity): void {
  tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify(city))
  // The manager has already loaded from empty storage in `beforeEach`, so it must load again after
  // the seed. Without this the page would open with no current city.
  cityManager.loadCurrentCity()
}

/** Puts the device at a GCJ-02 point (the device itself reports WGS-84). */
function deviceAt(longitude: number, latitude: number): void {
  const wgs = gcj02ToWgs84(longitude, latitude)
  tp.location.setFix({ longitude: wgs.longitude, latitude: wgs.latitude })
}

beforeEach(async () => {
  // Just the timeout and interval functions are replaced. Promises and the clock behind `Date`
  // keep running for real, which is why `settle` has to handle both promises and timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await tp.cloud.backend.store.insert('service-cities', ROWS)
  // the app-wide manager outlives each test's platform
  cityManager.currentCity = null
  cityManager.serviceCities = []
  // This must follow `createTestPlatform()`, so that the manager reads the new test's storage and
  // not the previous one's.
  cityManager.loadCurrentCity()
})

afterEach(() => {
  // Unmounting comes before real timers return, so the page's cleanup still runs against the same
  // fake timers it was started with. The optional call covers a test that failed before mounting.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('opening', () => {
  it('draws the header, the empty panel and both lists in order, with level tags', async () => {
    await open()
    expect(q('.city-select__title').text()).toBe('选择城市')
    expect((q('.city-select__status').element as HTMLElement).style.height).toBe('24px')
    expect(q('.city-panel__label').text()).toBe('当前定位')
    expect(q('.city-panel__none').text()).toBe('暂未获取到定位城市')
    expect(q('[data-action="relocate"]').text()).toBe('重新定位')
    expect(q('[data-section="active"] .city-section__title').text()).toBe('选择服务城市')
    expect(q('[data-section="active"] .city-section__subtitle').text()).toBe('当前仅展示已开通服务的城市')
    // 凤凰县 has sort_order 1. 边城镇 and 吉首市 both have 2, so the date decides: 200 is newer than 100
    // and 边城镇 goes first. The inactive rows have 0 and 5.
    expect(names('active')).toEqual(['凤凰县', '边城镇', '吉首市'])
    expect(names('inactive')).toEqual(['古丈县', '麻栗场镇'])
    // A card without a tag is mapped to an empty string to keep positions aligned with the names.
    // Level "city" and a blank level both end up that way, as 吉首市 and 麻栗场镇 show.
    const levels = (section: string) => layer().findAll(`[data-section="${section}"] .city-card`).map((c) => c.find('.city-card__level').exists() ? c.find('.city-card__level').text() : '')
    expect(levels('active')).toEqual(['县', '镇', ''])
    expect(levels('inactive')).toEqual(['县', ''])
    expect(q('[data-section="inactive"] .city-card__level').classes()).toContain('city-card__level--muted')
    expect(layer().findAll('.city-card__soon').map((t) => t.text())).toEqual(['即将开通', '即将开通'])
    expect(q('[data-city="边城镇"] .city-card__full').text()).toBe('湖南省湘西土家族苗族自治州花垣县边城镇')
    expect(layer().findAll('.city-card__check')).toHaveLength(0)
  })

  it('lists every service city, past the hundred a read answers by default', async () => {
    await tp.cloud.backend.store.insert('service-cities', Array.from({ length: 150 }, (_v, i) => ({
      city_name: `新城${i}`, city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '吉首市', town: `新城${i}`,
      full_name: `湖南省湘西土家族苗族自治州吉首市新城${i}`, longitude: 109.7, latitude: 28.3, sort_order: 200 + i, is_active: true,
    })))
    await open()
    // The three active seed rows plus 150 new ones make 153. The new sort orders run from 200 to
    // 349, so 新城149 must be last; a list cut off at a hundred would fail both checks.
    expect(names('active')).toHaveLength(153)
    expect(names('active').at(-1)).toBe('新城149')
  })

  it('takes a status bar of 20 px when the system information fails', async () => {
    tp.system.failSystemInfo('broken')
    await open()
    expect((q('.city-select__status').element as HTMLElement).style.height).toBe('20px')
  })

  it('with every city inactive shows the empty state and lists them all as coming soon', async () => {
    // The `true` condition matches every row, so the active list becomes empty while the inactive
    // one holds all five. They still follow the same order, with 边城镇 before 吉首市 on the tie.
    await tp.cloud.backend.store.update('service-cities', { op: 'true' }, { is_active: false })
    await open()
    expect(q('[data-role="empty"]').text()).toContain('暂无服务城市')
    expect(q('[data-role="empty"]').text()).toContain('城市服务正在陆续开放中')
    expect(names('inactive')).toEqual(['古丈县', '凤凰县', '边城镇', '吉首市', '麻栗场镇'])
  })

  it('reports a failed load by toast and log, and shows the empty state', async () => {
    // Replacing the transport makes every cloud call reject, which takes the page through its
    // error path and not through an empty but successful answer.
    tp.cloud.useTransport(async () => {
      throw new Error('network down')
    })
    await open()
    expect(toastText()).toContain('加载失败，请重试')
    expect(q('.custom-toast__box').classes()).toContain('custom-toast__box--error')
    expect(logged('加载数据失败:')).toBe(true)
    expect(q('[data-role="empty"]').exists()).toBe(true)
    expect(q('[data-section="inactive"]').exists()).toBe(false)
  })
})

describe('the current-city panel', () => {
  it('a served current city: badge, selected card, and a tap saves it and goes back one second later', async () => {
    storeCity(FENGHUANG_CITY)
    await open()
    expect(q('.city-panel__badge').text()).toBe('服务中')
    expect(q('.city-panel__name').text()).toBe('凤凰县')
    expect(q('.city-panel__full').text()).toBe('湖南省湘西土家族苗族自治州凤凰县')
    expect(q('.city-panel__use').text()).toContain('使用此城市')
    expect(q('[data-city="凤凰县"]').classes()).toContain('city-card--selected')
    expect(q('[data-city="凤凰县"] .city-card__check').exists()).toBe(true)
    expect(q('[data-city="吉首市"] .city-card__check').exists()).toBe(false)

    await click('[data-action="use-panel-city"]')
    expect(toastText()).toContain('已切换到 凤凰县')
    // Emissions are recorded as lists of arguments, so this means exactly one event whose single
    // argument is the whole city record.
    expect(cityChanges()).toEqual([[FENGHUANG_CITY]])
    // The click itself advanced no time, so 999 ms leaves the page one millisecond short of its
    // return, and the next step completes the 1000 ms.
    await settle(999)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', ROUTE])
    await settle(1)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('a current city that is not served reads "未开通" and a tap only warns', async () => {
    // The availability flag comes from the stored record here, and 保靖县 has no row in the table.
    storeCity({ ...FENGHUANG_CITY, cityName: '保靖县', isServiceAvailable: false, source: 'gps' })
    await open()
    expect(q('.city-panel__badge').text()).toBe('未开通')
    await click('[data-action="use-panel-city"]')
    expect(toastText()).toContain('该区域暂未开通服务')
    expect(q('.custom-toast__box').classes()).toContain('custom-toast__box--warning')
    // Waiting 1500 ms goes past the 1000 ms return delay, so a return wrongly scheduled by the
    // warning tap would show up in the routes.
    await settle(1500)
    expect(cityChanges()).toEqual([])
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', ROUTE])
  })
})

describe('picking a city', () => {
  it('makes a service city current, marks it and returns after 1000 ms; the home page hears "cityChanged"', async () => {
    const heard: unknown[] = []
    // The listener is added before the page opens, and its count of one later shows that opening
    // announces nothing and the pick announces once.
    uni.$on('cityChanged', (c: unknown) => heard.push(c))
    await open()
    await click('[data-city="边城镇"]')
    expect(toastText()).toContain('已切换到 边城镇')
    expect(storedCity()).toMatchObject({ cityName: '边城镇', cityLevel: 'town', town: '边城镇', isServiceAvailable: true, source: 'manual' })
    expect(heard).toHaveLength(1)
    expect(heard[0]).toMatchObject({ cityName: '边城镇' })
    expect(q('[data-city="边城镇"]').classes()).toContain('city-card--selected')
    await settle(1000)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('picking the city that is already current saves it again and still announces it', async () => {
    storeCity(FENGHUANG_CITY)
    await open()
    await click('[data-city="凤凰县"]')
    expect(cityChanges()).toEqual([[{ ...FENGHUANG_CITY, source: 'manual' }]])
  })

  it('leaving before the second is up does not take the page below back too', async () => {
    await open()
    await click('[data-city="吉首市"]')
    // The user leaves while the 1000 ms return is still pending. If that timer survived the page,
    // it would fire within the next 1500 ms and issue a second back call, which the count of
    // recorded calls would reveal.
    await uni.navigateBack()
    await settle(1500)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('a coming-soon card only tells the user it is on its way', async () => {
    await open()
    await click('[data-city="古丈县"]')
    expect(q('.custom-toast__title').text()).toBe('古丈县')
    expect(q('.custom-toast__message').text()).toBe('该城市正在开通服务中，敬请期待！')
    expect(q('.custom-toast__box').classes()).toContain('custom-toast__box--warning')
    // The warning toast stays for 2500 ms: it is still there at 2499 and gone one millisecond
    // later.
    await settle(2499)
    expect(q('.custom-toast__box').exists()).toBe(true)
    await settle(1)
    expect(q('.custom-toast__box').exists()).toBe(false)
    expect(cityChanges()).toEqual([])
    expect(storedCity()).toBeNull()
  })
})

describe('relocating', () => {
  it('proposes a served place without saving it; using it saves the located record and goes back', async () => {
    // The saved city must differ from the located one. With 吉首市 saved and the device in 凤凰县, the
    // panel can show the proposal while the list still marks the saved city, which proves the two
    // are held apart.
    storeCity({ ...FENGHUANG_CITY, cityName: '吉首市', fullName: '湖南省湘西土家族苗族自治州吉首市' })
    deviceAt(109.5993, 27.9482)
    await open()
    await click('[data-action="relocate"]')
    expect(toastText()).toContain('定位成功')
    expect(q('.city-panel__name').text()).toBe('凤凰县')
    expect(q('.city-panel__badge').text()).toBe('服务中')
    expect(cityChanges()).toEqual([])
    expect(storedCity()).toMatchObject({ cityName: '吉首市' })
    // the list still marks the saved city
    expect(q('[data-city="吉首市"]').classes()).toContain('city-card--selected')

    await click('[data-action="use-panel-city"]')
    // Accepting the proposal keeps its "gps" source, whereas a city picked from the list is stored
    // as "manual".
    expect(storedCity()).toMatchObject({ cityName: '凤凰县', district: '凤凰县', isServiceAvailable: true, source: 'gps' })
    expect(cityChanges()).toHaveLength(1)
    expect(q('[data-city="凤凰县"]').classes()).toContain('city-card--selected')
    await settle(1000)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })

  it('a located place that is not served shows "未开通" and cannot be taken', async () => {
    // This point resolves to 保靖县, which is not among the seeded rows, so the place is recognised
    // but has no service. Nothing was stored beforehand, and the refused tap must leave it that
    // way.
    deviceAt(109.66, 28.7)
    await open()
    await click('[data-action="relocate"]')
    expect(q('.city-panel__name').text()).toBe('保靖县')
    expect(q('.city-panel__badge').text()).toBe('未开通')
    await click('[data-action="use-panel-city"]')
    expect(toastText()).toContain('该区域暂未开通服务')
    expect(storedCity()).toBeNull()
  })

  it('a failed location keeps the panel, toasts and logs, and can be retried', async () => {
    storeCity(FENGHUANG_CITY)
    tp.location.script.next(outcome.fail('auth deny'))
    // The address-based lookup has to fail too. With the device position alone refused, the page
    // could still get a location from this service and would not report an error.
    tp.network.respond(`${TIANDITU_API_HOST}/location/v1/ip`, { statusCode: 500, data: {} })
    await open()
    await click('[data-action="relocate"]')
    expect(toastText()).toContain('定位失败，请检查定位权限')
    expect(logged('重新定位失败:')).toBe(true)
    expect(q('.city-panel__name').text()).toBe('凤凰县')

    // The scripted refusal applied to one request, so this second attempt gets the new fix and the
    // panel moves from 凤凰县 to 吉首市.
    deviceAt(109.6981, 28.2625)
    await click('[data-action="relocate"]')
    expect(q('.city-panel__name').text()).toBe('吉首市')
  })
})
