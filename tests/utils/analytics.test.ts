/*
 * Exercises the analytics module directly: how one record is built, how records queue and are
 * written in batches, which page views count, and when the city is reported. Events enter through
 * the tracking calls or the navigation hook, wait in a module-level queue and leave as writes to
 * the test backend. Tests look at both ends, the pending queue and the recorded cloud calls. The
 * queue, its timer and the set of seen pages outlive a test, so the module is reset before and
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import {
  BATCH_SIZE,
  FLUSH_DELAY,
  USER_EVENTS_COLLECTION,
  buildUserEvent,
  chinaDateKey,
  flushUserEvents,
  installAnalyticsNavigationHook,
  installCityReport,
  pendingUserEvents,
  resetAnalytics,
  syncMyCityToPromoConsole,
  trackEvent,
  trackPageViewOnce,
} from '../../src/utils/analytics'

let tp: TestPlatform

/**
 * Counts attempts, not successes: a write answered with an error is in this list too.
 */
const writes = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === USER_EVENTS_COLLECTION)
/**
 * A batch write carries an array and a single write a bare record; both are flattened into one
 * list in the order sent.
 */
const writtenRecords = () => writes().flatMap((c) => {
  const data = (c.request as { data?: unknown }).data
  return Array.isArray(data) ? data : [data]
}) as Array<Record<string, unknown>>
const storedEvents = () => tp.cloud.backend.store.find(USER_EVENTS_COLLECTION, {})

beforeEach(() => {
  vi.useFakeTimers()
  // 00:05 UTC is 08:05 in China, so both calendars give 2025-03-07 and the date key does not
  // depend on the zone here.
  vi.setSystemTime(Date.UTC(2025, 2, 7, 0, 5, 0))
  tp = createTestPlatform()
  resetAnalytics()
})
afterEach(() => {
  // The reset runs while the fake timers are still in place, so a timer it clears is looked up on
  // the clock that created it.
  resetAnalytics()
  vi.useRealTimers()
})

/**
 * Lets a started write finish without bringing the flush timer nearer, since time moves by 0 ms.
 * The microtask rounds let promise chains run on, and the second advance fires zero-delay timers
 * that those chains have set.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

const loginUser = (id = 'u_1') => tp.storage.seed('uni-id-pages-userInfo', { _id: id, nickname: '小明' })

describe('the record', () => {
  beforeEach(() => loginUser())

  it('fills every field from options, storage and the device', () => {
    tp.storage.seed('app_current_city', JSON.stringify({ cityName: '凤凰县' }))
    // Options without a column of their own go into extra and win over the same key there: keyword
    // "old" becomes "米粉", position is added, and the empty status is left out. The number 42
    // becomes text and "12.9" becomes 12.
    const r = buildUserEvent('takeout_shop_click', {
      path: '/pages/takeout/shop',
      page_name: '店铺',
      source: 'home',
      target_type: 'shop',
      target_id: 42,
      duration: '12.9',
      extra: { a: 1, keyword: 'old' },
      keyword: '米粉',
      position: 3,
      status: '',
    })
    expect(r).toMatchObject({
      event: 'takeout_shop_click',
      path: '/pages/takeout/shop',
      page_name: '店铺',
      source: 'home',
      uid: 'u_1',
      platform: 'app',
      app_version: '1.1.0',
      city: '凤凰县',
      target_type: 'shop',
      target_id: '42',
      duration: 12,
      date_key: '2025-03-07',
      create_time: Date.UTC(2025, 2, 7, 0, 5, 0),
    })
    expect(JSON.parse(r.extra)).toEqual({ a: 1, keyword: '米粉', position: 3 })
    expect(r.visitor_id).toMatch(/^v_/)
    expect(r.session_id).toMatch(/^s_/)
    expect(tp.storage.raw('vq_analytics_visitor_id')).toContain(r.visitor_id)
  })

  // Durations end up as whole numbers from 0: "7.8" loses its fraction, -5 is raised to 0, and
  // what cannot be read as a number counts as 0.
  it.each([
    ['a text that holds a decimal', '7.8', 7],
    ['a negative number', -5, 0],
    ['not a number', 'abc', 0],
    ['missing', undefined, 0],
  ])('duration from %s', (_l, duration, expected) => {
    expect(buildUserEvent('x', { duration: duration as number }).duration).toBe(expected)
  })

  it.each([
    ['event', 'e'.repeat(80), 64],
    ['path', '/'.repeat(250), 200],
    ['page_name', '页'.repeat(150), 100],
    ['source', 's'.repeat(70), 64],
    ['city', '城'.repeat(60), 50],
    ['target_type', 't'.repeat(40), 30],
    ['target_id', 'i'.repeat(70), 64],
  ] as const)('cuts %s to %i characters', (field, value, max) => {
    // The event name is the first argument and not an option, so its row has to be passed in that
    // place.
    const r = buildUserEvent(field === 'event' ? value : 'x', { [field]: value }) as unknown as Record<string, string>
    expect(r[field]).toHaveLength(max)
  })

  it('cuts an overlong extra record without failing', () => {
    const r = buildUserEvent('x', { extra: { text: 'a'.repeat(3000) } })
    // The whole JSON would be 3011 characters: 9 before the letters, 3000 letters and 2 after. The
    // first 2000 are kept, so the result ends inside the text and cannot be parsed back.
    expect(r.extra).toHaveLength(2000)
    expect(r.extra.startsWith('{"text":"aaa')).toBe(true)
  })

  // A target id of 0 is stored as "" and not "0", and an empty extra as "" and not "{}".
  it('turns zero, false and empty values into ""', () => {
    const r = buildUserEvent('x', { target_id: 0, source: false as unknown as string, extra: {} })
    expect([r.target_id, r.source, r.extra]).toEqual(['', '', ''])
  })

  it('takes the path and title of the page on top, and "h5" in a desktop browser', async () => {
    // The last page of the launch list is the one on top; its query is cut from the recorded path.
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye', '/pages/mall/mall?x=1'] })
    tp.system.setDevice({ uniPlatform: undefined, osName: 'web', platform: 'web' })
    const r = buildUserEvent('x')
    expect([r.path, r.page_name, r.platform]).toEqual(['/pages/mall/mall', '积分商城', 'h5'])
  })

  // China is eight hours ahead of UTC: 16:30 becomes 00:30 of the next day, while 15:59 becomes
  // 23:59 of the same day.
  it.each([
    ['16:30 UTC is the next day in China', Date.UTC(2025, 2, 7, 16, 30), '2025-03-08'],
    ['15:59 UTC is still the same day', Date.UTC(2025, 2, 7, 15, 59), '2025-03-07'],
    ['the turn of the year', Date.UTC(2024, 11, 31, 16, 0), '2025-01-01'],
  ])('date key: %s', (_l, at, key) => {
    expect(chinaDateKey(at)).toBe(key)
  })

  it('falls back when storage and system information fail', () => {
    tp.system.failSystemInfo('broken')
    expect(buildUserEvent('x').platform).toBe('app')
  })
})

describe('the queue', () => {
  it('drops the events of a logged-out user, and carries the uid after login', async () => {
    trackEvent('home_entry_click')
    expect(pendingUserEvents()).toHaveLength(0)
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    trackEvent('home_entry_click')
    expect(pendingUserEvents().map((e) => e.uid)).toEqual([uid])
  })

  it('ignores an empty event name', () => {
    loginUser()
    trackEvent('')
    expect(pendingUserEvents()).toHaveLength(0)
  })

  it('writes 50 events in one batch at the 50th; the 51st waits for the timer', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    // The 50th call starts the write by itself, as settle does not move the clock forward.
    for (let i = 0; i < BATCH_SIZE; i++) trackEvent('city_info_impression', { target_id: `p${i}` })
    await settle()
    expect(writes()).toHaveLength(1)
    expect(writtenRecords()).toHaveLength(50)
    trackEvent('city_info_impression', { target_id: 'p50' })
    await settle()
    expect(writes()).toHaveLength(1)
    // The 51st event starts a new timer. Stopping one millisecond short and then stepping over the
    // edge pins the delay exactly.
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY - 1)
    expect(writes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(writes()).toHaveLength(2)
    expect(await storedEvents()).toHaveLength(51)
  })

  it('one timer for many events: one write 30000 ms after the first', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    trackEvent('a')
    await vi.advanceTimersByTimeAsync(20000)
    trackEvent('b')
    // 20,000 + 10,000 ms is 30,000 ms after "a". Had "b" restarted the timer, nothing would be
    // written before 50,000 ms.
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(writes()).toHaveLength(1)
    expect(writtenRecords().map((r) => r.event)).toEqual(['a', 'b'])
  })

  it('a flush (the root object on hide) writes at once and cancels the timer', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    trackEvent('a')
    flushUserEvents()
    await settle()
    expect(writes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FLUSH_DELAY)
    expect(writes()).toHaveLength(1)
    // The queue is empty by now, so this flush must not send an empty write.
    flushUserEvents()
    expect(writes()).toHaveLength(1)
  })

  it('reaches vq-user-events on the backend, owned by the caller', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    trackEvent('mall_goods_view', { target_id: 'g1' })
    flushUserEvents()
    await settle()
    const rows = await storedEvents()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ event: 'mall_goods_view', uid, user_id: uid, target_id: 'g1' })
  })

  it('a failed batch write keeps only its first record', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    let calls = 0
    // Put in place after the login, so that the failing first answer goes to the batch write and
    // not to the login call.
    tp.cloud.useTransport(async () => {
      calls += 1
      if (calls === 1) return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: 'down' } }) }
      return { status: 200, json: async () => ({ id: 'x1' }) }
    })
    trackEvent('a')
    trackEvent('b')
    trackEvent('c')
    flushUserEvents()
    await settle()
    expect(writes()).toHaveLength(2)
    // The second request holds the bare record of "a", not an array. The records "b" and "c" are
    // not sent again.
    expect((writes()[1]!.request as { data: Record<string, unknown> }).data).toMatchObject({ event: 'a' })
  })
})

describe('page views', () => {
  beforeEach(() => loginUser())

  it('records a page once per run, also when the first view was dropped for want of a uid', () => {
    // Undoes the login of the surrounding beforeEach, so the first view has no uid.
    tp.ops.removeStorageSync('uni-id-pages-userInfo')
    trackPageViewOnce('/pages/mall/mall')
    expect(pendingUserEvents()).toHaveLength(0)
    loginUser()
    trackPageViewOnce('/pages/mall/mall')
    trackPageViewOnce('/pages/mall/goods-detail', '商品详情')
    expect(pendingUserEvents().map((e) => [e.event, e.path, e.page_name])).toEqual([['page_view', '/pages/mall/goods-detail', '商品详情']])
  })

  it('the navigation hook records the target without its query, titled by the opener, and not going back', async () => {
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    installAnalyticsNavigationHook()
    // The repeated installation must leave the recorded views as they are.
    installAnalyticsNavigationHook()
    await tp.ops.navigateTo({ url: '/pages/mall/mall?from=home' })
    await tp.ops.navigateTo({ url: '/pages/mall/goods-detail?id=1' })
    await tp.ops.navigateBack({})
    await tp.ops.redirectTo({ url: '/pages/mall/goods-detail?id=2' })
    await tp.ops.reLaunch({ url: '/pages/mall/mall' })
    await tp.nav.settle()
    // Going back records nothing. The redirect differs from an earlier target just by its query,
    // and the relaunch goes to a page already seen, so two of the five navigations leave a record.
    // Each title is that of the page the user came from.
    expect(pendingUserEvents().map((e) => [e.path, e.page_name])).toEqual([
      ['/pages/mall/mall', '首页'],
      ['/pages/mall/goods-detail', '积分商城'],
    ])
  })

  it('a navigation refused by a gate still records its target', async () => {
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    // a gate installed before the hook, refusing everything
    tp.ops.navigateTo = (async () => {
      throw { errMsg: 'navigateTo:fail 请先登录' }
    }) as unknown as typeof tp.ops.navigateTo
    installAnalyticsNavigationHook()
    // The refusal must reach the caller unchanged, since the hook wraps the gate and a page may
    // show the message.
    await expect(tp.ops.navigateTo({ url: '/pages/city-info/city-info-publish' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail 请先登录' })
    expect(pendingUserEvents().map((e) => e.path)).toEqual(['/pages/city-info/city-info-publish'])
  })
})

describe('the city report', () => {
  const reports = () => tp.cloud.callsOf('promo-console-co', 'updateMyCity')

  it('sends nothing without a city or a login', async () => {
    syncMyCityToPromoConsole()
    await tp.cloud.loginAs({ username: 'amy' })
    // The login is there now but still no city, so a login alone must not send a report.
    syncMyCityToPromoConsole()
    await settle()
    expect(reports()).toHaveLength(0)
  })

  it('runs 3000 ms after installation and on every "cityChanged"', async () => {
    const { token } = await tp.cloud.loginAs({ username: 'amy' })
    tp.storage.seed('app_current_city', JSON.stringify({ cityName: '凤凰县' }))
    installCityReport()
    // One millisecond before the delay ends nothing may have been sent; the next step crosses it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(reports()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(reports()).toHaveLength(1)
    expect(reports()[0]!.params).toEqual([{ city: '凤凰县', token }])
    // This value is a plain record with city_name, where the first was JSON text with cityName.
    // The event names the same city, so the test shows that a change sends a report, not which of
    // the two the name came from.
    tp.storage.seed('app_current_city', { city_name: '吉首市' })
    tp.ops.$emit('cityChanged', { cityName: '吉首市' })
    await settle()
    expect(reports()[1]!.params).toEqual([{ city: '吉首市', token }])
    expect((await tp.cloud.backend.store.find('vq-user-cities', {}))[0]).toMatchObject({ city: '吉首市' })
  })
})
