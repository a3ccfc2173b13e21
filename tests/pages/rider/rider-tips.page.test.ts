// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { fromChinaTime } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { tipsPeriodText } from '../../../src/pages/rider/rider-money-rules'

/**
 * Mounts the rider tips page on a test platform filled by the seed and follows one rider through a
 * period change, then checks the date text of each period directly. The page test reads both
 * sides: the calls that reached the backend double and the text on screen. The clock is held
 * before seeding, since the seeded entries are dated from Date.now().
 */
const ROUTE = 'pages/rider/rider-tips'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

/**
 * Fifteen rounds, because a resolved promise may start a timer and a timer may start another
 * promise. Advancing by 0 ms runs only what is already due, so the clock stays put.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)

beforeEach(async () => {
  // a held clock, mid-day: the seeded tips of the last days and the backend's settling and periods
  // read one moment (a loaded run early in a China day once counted none)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(Date.UTC(2026, 5, 17, 4, 0, 0))
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the tips page', () => {
  it("sums the seeded rider's tips per period and loads again on a period change", async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-income'] })
    await settle()
    // Yesterday's frozen entry carries a 2.00 tip; the settled one of the day before 3.00.
    expect(tp.cloud.callsOf('rider-co', 'getTipsIncome')[0]!.params).toEqual([{ days: '3' }])
    // 2.00 + 3.00 = 5, shown without decimals.
    expect(q('[data-test="amount"]').text()).toBe('5')
    expect(q('[data-period="3"]').classes()).toContain('on')
    await q('[data-period="all"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'getTipsIncome').at(-1)!.params).toEqual([{ days: 'all' }])
    expect(q('[data-test="since"]').text()).toBe('统计时间：全部时间')
    await q('[data-test="share"]').trigger('click')
    expect(toastState.message).toBe('分享功能开发中')
  })

  // The current day counts as the first of the period: 7 days from 5 March reach back 6, over the
  // leap day 29 February, to 28 February; 30 days reach back 29, to 5 February.
  it.each([
    ['7', '2024年02月28日-至今'], ['3', '2024年03月03日-至今'], ['30', '2024年02月05日-至今'], ['all', '全部时间'],
  ] as const)('dates the period %s from 5 March 2024 as %s', (period, text) => {
    expect(tipsPeriodText(period, fromChinaTime(2024, 3, 5, 10))).toBe(text)
  })
})
