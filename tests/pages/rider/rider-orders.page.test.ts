// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { chinaDateKey } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_RECORD_TASKS } from '../../../server/seeds/rider-records'

/**
 * Mounts the rider's order list and checks its day view, calendar, month view and search. Some
 * tests run on seeded tasks, while those about loading use `deferDayList` to hold back each day
 * request and answer it at a chosen moment. That makes overlapping loads repeatable: a tab or view
 * can change while a request is open, and `dayCalls` shows which requests followed. Only timers
 * are faked, so today is the real date and expected days are worked out from it.
 */
const ROUTE = 'pages/rider/rider-orders'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()
type R = Record<string, any>

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
async function open(): Promise<void> {
  await tp.cloud.loginAs({ username: 'rider' })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}
/**
 * Lists the day requests in the order they were made, so the same index fits the entries of
 * `deferDayList`.
 */
const dayCalls = () => tp.cloud.callsOf('rider-co', 'getOrdersByDate').map((c) => c.params![0] as R)

/** Scripts the day list: each call waits until the test answers it. */
function deferDayList(): Array<(list: R[]) => void> {
  const pending: Array<(list: R[]) => void> = []
  // Each call adds its own resolver, so `pending[0]` answers the first request and `pending[1]`
  // the second. The completed count is taken from the length of the list that the test hands over.
  tp.cloud.answerObject('rider-co', 'getOrdersByDate', (params: R) => new Promise((resolve) => {
    pending.push((list) => resolve({ code: 200, data: { list, counts: { completed: list.length, cancelled: 0, reassigned: 0, transferred: 0 }, asked: params } }))
  }))
  // The array is still empty at this point and fills as the page sends requests. An entry can be
  // used only after its request has gone out.
  return pending
}
/**
 * There is no distance by default, and without one the fee of 5 is shown in full as `¥5.00`.
 */
const task = (id: string, fields: R = {}) => ({ _id: id, shop_name: `店${id}`, status_label: '已完成', delivery_address: { address: `${id}路` }, create_time: Date.now(), delivery_fee: 5, ...fields })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the day view', () => {
  it("opens on today's completed tasks with the tab counts and opens a task", async () => {
    await open()
    expect(q('[data-test="date"]').text()).toContain('今天')
    // Compares the whole request, so the date must be the day in China, whatever time zone the
    // tests run in.
    expect(dayCalls()[0]).toEqual({ date: chinaDateKey(Date.now()), status: 'completed', page: 1, pageSize: 20 })
    expect(q('[data-tab="completed"]').text()).toBe('已完成（1）')
    expect(qa('[data-test="task"]')).toHaveLength(1)
    // 6.00 over 3.5 km: the rider's share, not the whole fee.
    expect(q('[data-test="fee"]').text()).toBe('¥4.60')
    await q('[data-test="task"]').trigger('click')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/pages/rider/rider-order-detail?id=${SEED_RECORD_TASKS.today}` })
  })

  it("shows a task's fee without the sender's tip", async () => {
    const pending = deferDayList()
    await open()
    // If the tip were counted in, 5 + 2 would show as `¥7.00`.
    pending[0]!([task('tip', { delivery_fee: 5, tip_fee: 2 })])
    await settle()
    expect(q('[data-test="fee"]').text()).toBe('¥5.00')
  })

  it('drops the answer of a tab that is no longer chosen and loads the current one', async () => {
    const pending = deferDayList()
    await open()
    await q('[data-tab="cancelled"]').trigger('click')
    await settle()
    expect(dayCalls()).toHaveLength(1) // one day request at a time
    // Answers the request of the tab that was left. This must start the request for the chosen tab
    // without showing the old row, even for a moment.
    pending[0]!([task('old')])
    await settle()
    expect(dayCalls().map((c) => c.status)).toEqual(['completed', 'cancelled'])
    expect(qa('[data-test="task"]')).toHaveLength(0)
    pending[1]!([task('new', { status_label: '已取消' })])
    await settle()
    expect(qa('[data-test="task"]').map((w) => w.text())).toEqual([expect.stringContaining('店new')])
  })

  it('keeps the day load running while the month view loads and comes back', async () => {
    const pending = deferDayList()
    await open()
    await q('[data-view="month"]').trigger('click')
    await settle()
    await q('[data-view="day"]').trigger('click')
    await settle()
    // Switching to the month and back must not send a second request while the first is open, and
    // the loading sign has to remain.
    expect(dayCalls()).toHaveLength(1)
    expect(q('[data-test="loading"]').exists()).toBe(true)
    pending[0]!([task('a')])
    await settle()
    // Coming back asked for a fresh load, which waited for the running one. Its answer is
    // therefore followed by a second request, and only the rows of that one stay.
    expect(dayCalls()).toHaveLength(2)
    pending[1]!([task('b')])
    await settle()
    expect(qa('[data-test="task"]').map((w) => w.text())).toEqual([expect.stringContaining('店b')])
  })

  it('asks for the next page only after a full page, and appends it', async () => {
    const pending = deferDayList()
    await open()
    // Looks the list up again on each use, since it may have been drawn anew after an answer.
    const scroll = () => q('[data-test="day-list"]').element.dispatchEvent(new Event('scroll'))
    // 20 rows fill the page size exactly, so more may follow and the scroll asks for page 2.
    pending[0]!(Array.from({ length: 20 }, (_, i) => task(`t${i}`)))
    await settle()
    scroll()
    await settle()
    expect(dayCalls().map((c) => c.page)).toEqual([1, 2])
    // 19 rows are one short of a full page, which marks the end. The list holds 20 + 19 = 39 rows,
    // and another scroll sends nothing.
    pending[1]!(Array.from({ length: 19 }, (_, i) => task(`u${i}`)))
    await settle()
    expect(qa('[data-test="task"]')).toHaveLength(39)
    scroll()
    await settle()
    expect(dayCalls()).toHaveLength(2)
  })
})

describe('the calendar', () => {
  it('picks a past day, ignores a future one and goes back to today', async () => {
    await open()
    await q('[data-test="date"]').trigger('click')
    await settle()
    // Opening the calendar asks for the marks of more than one month.
    expect(tp.cloud.callsOf('rider-co', 'getOrderCalendarMarks').length).toBeGreaterThanOrEqual(2)
    expect(qa('[data-anchor]')).toHaveLength(6)
    const future = qa('.ro__day.future')
    // The tests run on the real date, and on some days the calendar may have no future day to tap.
    if (future.length) {
      await future[0]!.trigger('click')
      expect(q('[data-test="calendar"]').exists()).toBe(true)
    }
    const today = chinaDateKey(Date.now())
    expect(q(`[data-date="${today}"]`).text()).toContain('今天')
    // Today is left out as well, so the pick really changes the date and causes a new request.
    const past = qa('.ro__day:not(.future):not(.today)')[0]!
    const date = past.attributes('data-date')!
    await past.trigger('click')
    await settle()
    expect(q('[data-test="calendar"]').exists()).toBe(false)
    // Cuts month and day out of the key: `2025-03-05` gives `03月05日`.
    expect(q('[data-test="date"]').text()).toContain(`${date.slice(5, 7)}月${date.slice(8, 10)}日`)
    // A new day must start again at page 1.
    expect(dayCalls().at(-1)).toMatchObject({ date, page: 1 })
    await q('[data-test="date"]').trigger('click')
    await settle()
    await q('[data-test="to-today"]').trigger('click')
    await settle()
    expect(dayCalls().at(-1)).toMatchObject({ date: today })
    expect(q('[data-test="date"]').text()).toContain('今天')
  })
})

describe('the month view', () => {
  it('shows the current month as 本月 and opens a month', async () => {
    await open()
    await q('[data-view="month"]').trigger('click')
    await settle()
    const first = qa('[data-test="month"]')[0]!
    expect(first.text()).toContain('本月')
    expect(first.text()).toContain('查看当月订单')
    // The current month runs from its first day up to today, for example `6.01-今天`, and not to the
    // month's end.
    expect(first.find('[data-test="range"]').text()).toMatch(/^\d+\.01-今天$/)
    // the tap's own navigation: the rider home beneath relaunches the user centre by itself a moment later (no location permission here)
    const before = tp.nav.navigations.length
    await first.find('[data-month]').trigger('click')
    // The month may have one digit, so it is passed on without a leading zero.
    expect(tp.nav.navigations[before]!.url).toMatch(/^\/pages\/rider\/rider-month-orders\?year=\d{4}&month=\d{1,2}$/)
  })

  it('shows the current month with zeros when the summary fails', async () => {
    // Only the summary fails. The page still has to offer the current month, which it can work out
    // without the backend.
    tp.cloud.failObject('rider-co', 'getMonthlyStats', { code: 500, message: 'down' })
    await open()
    await q('[data-view="month"]').trigger('click')
    await settle()
    expect(qa('[data-test="month"]')).toHaveLength(1)
    expect(q('[data-test="month"]').text()).toContain('本月')
  })
})

describe('the search', () => {
  it('matches literally, says nothing found until rows come back, and toasts a failure', async () => {
    await open()
    await q('[data-test="open-search"]').trigger('click')
    expect(q('[data-test="search-hint"]').text()).toContain('搜索方式：可输入姓名/手机号后4位/地址')
    // A lone bracket is not a valid regular expression, so a search that used the keyword as a
    // pattern would throw instead of finding rows.
    await q('[data-test="search-input"]').setValue('(')
    // Typing alone sends nothing, and until Enter brings rows back the page already says that
    // nothing was found.
    expect(q('[data-test="no-result"]').text()).toBe('未找到相关订单')
    await q('[data-test="search-input"]').trigger('keyup', { key: 'Enter' })
    await settle()
    // The keyword must reach the backend exactly as typed, without any escaping.
    expect(tp.cloud.callsOf('rider-co', 'searchOrders')[0]!.params).toEqual([{ keyword: '(' }])
    expect(qa('[data-test="result"]').length).toBe(5)
    expect(q('[data-test="no-result"]').exists()).toBe(false)
    // Scripted after the successful search, so the same keyword now meets a failure and the toast
    // can only come from this second Enter.
    tp.cloud.failObject('rider-co', 'searchOrders', { code: 500, message: 'down' })
    await q('[data-test="search-input"]').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(toastState.message).toBe('搜索失败')
    await q('[data-test="search-cancel"]').trigger('click')
    expect(q('[data-test="search"]').exists()).toBe(false)
  })
})
