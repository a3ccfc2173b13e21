/*
 * Checks the entry functions a screen can call before the recording code has arrived. The tests
 * fire calls through them and then read the queue of the analytics module itself, where the events
 * turn up later. Because of that delay the assertions poll with vi.waitFor. The queue is module
 * state shared by the tests, so it is reset around each one, with a new platform and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { pendingUserEvents, resetAnalytics } from '../../src/utils/analytics'
import { flushUserEvents, installAnalyticsNavigationHook, trackEvent } from '../../src/utils/analytics-entry'

let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2025, 2, 7, 0, 5, 0))
  tp = createTestPlatform()
  resetAnalytics()
})
afterEach(() => {
  resetAnalytics()
  vi.useRealTimers()
})

const loginUser = (id = 'u_1') => tp.storage.seed('uni-id-pages-userInfo', { _id: id, nickname: '小明' })
const city = (name: string) => tp.storage.seed('app_current_city', JSON.stringify({ cityName: name }))

describe('the first screen\'s analytics calls', () => {
  it('record the moment of the call: page, title, user, city and time, though the code arrives later', async () => {
    loginUser()
    city('凤凰县')
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    // Read just before the call; the clock then moves on by 60,000 ms, so a create_time equal to
    // this value must have been taken at the call.
    const at = Date.now()
    trackEvent('page_view', { page_name: '首页' })
    // all of it changes before the recording code has arrived
    tp.storage.seed('uni-id-pages-userInfo', { _id: 'u_2' })
    city('吉首市')
    vi.setSystemTime(at + 60_000)
    await vi.waitFor(() => expect(pendingUserEvents()).toHaveLength(1))
    expect(pendingUserEvents()[0]).toMatchObject({ event: 'page_view', path: '/pages/Shouye/Shouye', page_name: '首页', uid: 'u_1', city: '凤凰县', create_time: at })
  })

  it('drop an event without a user, and one without a name', async () => {
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    trackEvent('page_view')
    loginUser()
    trackEvent('')
    // The valid event gives the wait something to find. Checking for an empty queue alone could
    // pass before the code had loaded.
    trackEvent('home_entry_click')
    await vi.waitFor(() => expect(pendingUserEvents()).toHaveLength(1))
    expect(pendingUserEvents().map((e) => e.event)).toEqual(['home_entry_click'])
  })

  it('the navigation hook records each target once, titled by the opener, also when the first view had no user', async () => {
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    installAnalyticsNavigationHook()
    await tp.ops.navigateTo({ url: '/pages/mall/mall?from=home' })
    loginUser()
    await tp.ops.navigateTo({ url: '/pages/mall/goods-detail?id=1' })
    await tp.ops.redirectTo({ url: '/pages/mall/mall' })
    await tp.nav.settle()
    await vi.waitFor(() => expect(pendingUserEvents()).toHaveLength(1))
    // The mall view came before the login, so it was dropped yet counted as seen, and the later
    // redirect there adds nothing.
    expect(pendingUserEvents().map((e) => [e.path, e.page_name])).toEqual([['/pages/mall/goods-detail', '积分商城']])
  })

  it('a flush writes what the deferred calls queued', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'amy' })
    await tp.nav.launch({ pages: ['/pages/Shouye/Shouye'] })
    trackEvent('home_entry_click')
    flushUserEvents()
    await vi.waitFor(async () => expect(await tp.cloud.backend.store.find('vq-user-events', {})).toEqual([expect.objectContaining({ event: 'home_entry_click', uid })]))
    expect(pendingUserEvents()).toHaveLength(0)
  })
})
