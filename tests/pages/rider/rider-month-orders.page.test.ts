// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { chinaClock } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Mounts the month details page and checks the month it asks for, the grouping by day and the
 * figures it prints. The clock is fixed before the platform is created and seeded, so the seeded
 * history and the page's idea of the current month agree. `open` passes the query on, and `asked`
 * returns the parameters that reached the backend. Some tests use the seeded tasks, others script
 * the monthly answer to get exact amounts and times.
 */
const ROUTE = 'pages/rider/rider-month-orders'
let tp: TestPlatform
let mounted: MountedPage | null = null
type R = Record<string, any>

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
async function open(query: Record<string, string> = {}): Promise<void> {
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/rider/rider-orders'] })
  await settle()
}
/**
 * Keeps the first parameter of each call, so comparing the whole array also proves how many
 * requests were made.
 */
const asked = () => tp.cloud.callsOf('rider-co', 'getMonthlyCompletedOrders').map((c) => c.params![0])

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // mid-month noon in China: the seeded history is days old, so early in a real month its month is empty
  vi.setSystemTime(Date.UTC(2026, 5, 17, 4, 0, 0))
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the month details', () => {
  it("groups the seeded rider's month by day, first day open", async () => {
    // With the fixed clock this gives year 2026 and month 6, so the title must read `6月订单明细`.
    const c = chinaClock(Date.now())
    await open({ year: String(c.year), month: String(c.month) })
    expect(q('[data-test="title"]').text()).toBe(`${c.month}月订单明细`)
    expect(Number(q('[data-test="badge"]').text().replace('单', ''))).toBeGreaterThan(0)
    // The history may span several days, but a single body means that the other days start closed.
    expect(qa('[data-test="body"]')).toHaveLength(1)
    expect(q('[data-test="task"]').text()).toContain('完成')
    await q('[data-test="task"]').trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toMatch(/^\/pages\/rider\/rider-order-detail\?id=seed_hist_/)
  })

  // The query arrives as strings and must leave as numbers. A month outside 1 to 12 moves to the
  // nearest end, so 13 becomes 12 and -3 becomes 1, while the year stays as given.
  it.each([
    [{ year: '2024', month: '2' }, { year: 2024, month: 2 }],
    [{ year: '2024', month: '13' }, { year: 2024, month: 12 }],
    [{ year: '2024', month: '-3' }, { year: 2024, month: 1 }],
  ])('asks for the query %j as %j', async (query, want) => {
    await open(query)
    expect(asked()).toEqual([want])
    expect(q('[data-test="title"]').text()).toBe(`${want.month}月订单明细`)
    expect(q('[data-test="line"]').text()).toBe(`按天查看${want.year}年${want.month}月完成订单`)
  })

  it('uses the current month for an empty query and shows an empty month', async () => {
    // Scripted before the page opens, because the request goes out while it loads.
    tp.cloud.answerObject('rider-co', 'getMonthlyCompletedOrders', { code: 200, data: { groups: [], totalCompleted: 0 } })
    await open()
    const c = chinaClock(Date.now())
    expect(asked()).toEqual([{ year: c.year, month: c.month }])
    expect(q('[data-test="empty"]').text()).toContain('暂无订单')
    expect(q('[data-test="tabs"]').exists()).toBe(false)
    expect(q('[data-test="badge"]').text()).toBe('0单')
  })

  it('toggles a day by its head, expands it by its tab, and prints the incomes', async () => {
    // Months count from 0 in `Date.UTC`, so this is 5 March 2025, 01:07 UTC, or 09:07 in China.
    // `fields` can add a delivery time or one of the income fields.
    const t = (id: string, fields: R) => ({ _id: id, shop_name: id, delivery_address: { address: 'a' }, create_time: Date.UTC(2025, 2, 5, 1, 7), ...fields })
    tp.cloud.answerObject('rider-co', 'getMonthlyCompletedOrders', {
      code: 200,
      data: {
        totalCompleted: 4,
        groups: [
          { dateKey: '2025-03-05', count: 3, totalMileage: 12.34, totalIncome: 12.8, list: [t('a', { delivery_fee: 6.5, distance: 3500 }), t('b', { rider_delivery_fee: 3.2 }), t('c', { income: 4 })] },
          { dateKey: '2025-03-04', count: 1, totalMileage: 0, totalIncome: 0, list: [t('d', { delivered_time: Date.UTC(2025, 2, 4, 12, 30) })] },
        ],
      },
    })
    await open({ year: '2025', month: '3' })
    // Each row gets its income another way: `a` shows a share of its 6.5 fee over 3500, `b` its
    // `rider_delivery_fee` and `c` its `income`. Together they make 5.60 + 3.20 + 4.00 = 12.80,
    // the day's total. Row `d` is absent because its day is still closed.
    expect(qa('[data-test="income"]').map((w) => w.text())).toEqual(['¥5.60', '¥3.20', '¥4.00'])
    expect(qa('[data-test="head"]')[0]!.text()).toContain('3单 · 12.3公里')
    // Without a `delivered_time` the row falls back to its creation time.
    expect(qa('[data-test="time"]')[0]!.text()).toBe('09:07 完成')
    await qa('[data-test="head"]')[0]!.trigger('click')
    expect(qa('[data-test="body"]')).toHaveLength(0)
    // The first tap reopens the day that the head closed, the second must leave it open. A tab
    // that toggled like the head would end with no body.
    await q('[data-tab="2025-03-05"]').trigger('click')
    await q('[data-tab="2025-03-05"]').trigger('click')
    expect(qa('[data-test="body"]')).toHaveLength(1)
    await q('[data-tab="2025-03-04"]').trigger('click')
    expect(qa('[data-test="body"]')).toHaveLength(2)
    // Here `delivered_time` wins over the creation time: 12:30 UTC is 20:30 in China.
    expect(qa('[data-test="time"]').at(-1)!.text()).toBe('20:30 完成')
  })
})
