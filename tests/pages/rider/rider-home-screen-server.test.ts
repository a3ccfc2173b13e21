// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { ANDROID_BACKGROUND_LOCATION, ANDROID_COARSE_LOCATION, ANDROID_FINE_LOCATION } from '@/utils/permission-helper'
import { mountPage, type MountedPage } from '../../mount-page'
import { shapeOf } from '../../support/dom-shape'
import { seed } from '../../../server/seeds/seed'
import { FIRST_SCREEN_HALL_CARDS } from '@/pages/rider/rider-home-rules'
import { readHall, readProfile } from '@/pages/rider/rider-first-reads'
import { RIDER_GPS_KEY } from '@/pages/rider/rider-position'
import { STORED_FIX_PARAM, workbenchReads } from '@/pages/rider/rider-home-screen-server'
import { renderSignedInScreen } from '@/pages/common/signed-in-screens-server'

/**
 * Compares the server's drawing of the rider workbench with the page mounted in a browser-like
 * document. The tests cover three things: the reads the server asks for, the markup it makes from
 * their answers, and the cases where it returns an empty string. A new test platform is seeded
 * under a faked clock before each test, and a page left mounted is removed afterwards. Answers
 * fetched through the page's own read functions go into the server's renderer, so both drawings
 * start from the same data.
 */
const ROUTE = 'pages/rider/rider-home'
const FIX = { latitude: 27.9495, longitude: 109.599 }
let tp: TestPlatform
let mounted: MountedPage | null = null

const drawnDom = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}
/**
 * Alternates promise flushing with a zero-length timer step, because a resolved promise may set a
 * timer whose callback awaits another promise. Fifteen rounds let such chains run on while the
 * faked clock stays at its time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
  tp = createTestPlatform()
  // Runs after the clock is set, so the seeded times are counted from the same moment the page and
  // the backend read.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  tp.location.setFix(FIX)
  tp.permissions.setAndroidPermission([ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION, ANDROID_BACKGROUND_LOCATION], 'authorized')
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the rider workbench\'s drawing', () => {
  it('asks for the profile and the hall\'s first page as the page does', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await Promise.all([readProfile(), readHall(1)])
    const sent = tp.cloud.calls.filter((c) => c.kind === 'object' && c.name === 'rider-co').map((c) => [c.method, JSON.parse(JSON.stringify(c.params ?? []))])
    const reads = workbenchReads()
    // Order matters here: readProfile is called first, so the profile pair must come first. A read
    // of another kind becomes an empty array and fails the comparison.
    expect(sent).toEqual([reads.profile, reads.hall].map((r) => (r.kind === 'object' ? [r.method, r.params] : [])))
  })

  it('draws the first hall cards as the mounted page shows them, measured from the rider\'s stored position', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    // The page takes its position from storage, the server from a "27.9495,109.599" parameter.
    // Both hold the same fix, otherwise the distances on the cards could differ.
    uni.setStorageSync(RIDER_GPS_KEY, { lat: FIX.latitude, lng: FIX.longitude, time: Date.now() })
    const [profile, hall] = await Promise.all([readProfile(), readHall(1)])
    const drawn = drawnDom(await renderSignedInScreen(ROUTE, { profile, hall }, { [STORED_FIX_PARAM]: `${FIX.latitude},${FIX.longitude}` }, Date.now()))
    const cards = [...drawn.querySelectorAll('[data-test="hall-card"]')]
    expect(cards).toHaveLength(FIRST_SCREEN_HALL_CARDS)
    // without a stored position the pickup distances wait for the page's first fix, as the page's do
    const unmeasured = drawnDom(await renderSignedInScreen(ROUTE, { profile, hall }, { [STORED_FIX_PARAM]: 'nowhere' }, Date.now()))
    expect([...unmeasured.querySelectorAll('[data-test="hall-card"]')].map((c) => c.querySelector('.rh__row .rh__d b')!.textContent)).toEqual(Array(FIRST_SCREEN_HALL_CARDS).fill('--'))
    expect(cards.some((c) => c.querySelector('.rh__row .rh__d b')!.textContent !== '--')).toBe(true)
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'], byAddress: true })
    await settle()
    // Narrowed to this route because the user centre lies beneath it in the same document.
    const layer = mounted.wrapper.find(`[data-route="${ROUTE}"]`).element
    const own = [...layer.querySelectorAll('[data-test="hall-card"]')].slice(0, FIRST_SCREEN_HALL_CARDS)
    expect(cards.map(shapeOf)).toEqual(own.map(shapeOf))
    for (const part of ['[data-test="title"]', '.rh__bar']) expect(shapeOf(drawn.querySelector(part)!)).toBe(shapeOf(layer.querySelector(part)!))
  })

  // The first row's hall holds a task, so the refused profile alone has to stop the drawing. In
  // the other two the profile passes and the hall decides.
  it.each<[string, Record<string, unknown>]>([
    ['a caller who is no rider', { profile: { code: 403, message: '不是骑手' }, hall: { code: 200, data: { list: [{ _id: 't1' }] } } }],
    ['a refused hall', { profile: { code: 200, data: {} }, hall: { code: 403 } }],
    ['an empty hall', { profile: { code: 200, data: {} }, hall: { code: 200, data: { list: [] } } }],
  ])('draws nothing for %s', async (_case, answers) => {
    expect(await renderSignedInScreen(ROUTE, answers, {})).toBe('')
  })
})
