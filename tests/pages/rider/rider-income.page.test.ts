// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { RIDER_INCOME } from '../../../server/rider/tasks'

/**
 * Mounts the rider's income page over a seeded backend and compares its figures, filters and links
 * with known data. The clock is held before seeding, so a frozen amount cannot settle during a
 * test and the records fall on a known day. Tests that need other figures insert income rows or
 * replace the overview's answer before open signs in and mounts the page.
 */
const ROUTE = 'pages/rider/rider-income'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
/**
 * Rows and scripted answers must be in place before this call, since the page reads them while it
 * settles here. The username decides whether the backend accepts the caller as a rider.
 */
async function open(username = 'rider'): Promise<void> {
  await tp.cloud.loginAs({ username })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}

beforeEach(async () => {
  // a held clock: the seeded frozen delivery and the backend's settling read one moment (a loaded run
  // once found it settled)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0 in Date.UTC, so this is 17 June 2026, 04:00 UTC.
  vi.setSystemTime(Date.UTC(2026, 5, 17, 4, 0, 0))
  // The toast state is created once for the file and outlives each test; a message left from the
  // one before could otherwise satisfy a later check.
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the income page', () => {
  it("shows the seeded rider's account and opens the withdrawal", async () => {
    await open()
    expect(q('[data-test="available"]').text()).toBe('80.00')
    expect(q('[data-test="frozen"]').text()).toBe('6.50')
    // The total is the available and the frozen money together, 80.00 + 6.50. It drops the
    // trailing zero, while the other two keep two decimals.
    expect(q('[data-test="total"]').text()).toBe('86.5')
    await q('[data-test="withdraw"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-withdraw' })
  })

  it('filters the movements of the day by sign', async () => {
    const store = tp.cloud.backend.store
    const now = Date.now()
    // Amounts are whole fen, so -500 is shown as -5.00 and 800 as +8.00. Both rows carry the held
    // time, which puts them on the day the page opens with.
    await store.insert(RIDER_INCOME, [
      { rider_id: SEED_ACCOUNTS.rider._id, type: 'withdraw', amount_fen: -500, status: 'settled', create_time: now },
      { rider_id: SEED_ACCOUNTS.rider._id, type: 'deposit_refund', amount_fen: 800, status: 'available', create_time: now },
    ])
    await open()
    // Accepts the two amounts in whatever order the list shows them, and other rows beside them.
    // The filtered lists below are compared exactly.
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(expect.arrayContaining(['-5.00', '+8.00']))
    await q('[data-filter="expense"]').trigger('click')
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(['-5.00'])
    expect(q('[data-test="entry"]').text()).toContain('已结算')
    await q('[data-filter="income"]').trigger('click')
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(['+8.00'])
  })

  it('keeps the dashes when the server refuses a non-rider', async () => {
    await open('customer')
    // A refused read must not look like an empty account, so the money stays at dashes. The day
    // strip counts orders and shows 0 instead.
    expect(['available', 'total', 'today-income', 'total-income', 'total-expense'].map((t) => q(`[data-test="${t}"]`).text())).toEqual(['--', '--', '--', '--', '--'])
    expect(q('[data-test="withdrawn"]').text()).toBe('已提现 --元')
    expect(qa('[data-day] small').map((w) => w.text())).toEqual(['0单', '0单', '0单', '0单', '0单'])
  })

  it('draws the title, the two entries, the day strip with 统计, the day figure and the withdrawn bar', async () => {
    // The figures differ from one another, so a value drawn in the wrong place fails. Income gets
    // a plus sign on the page, while the expense already arrives negative.
    tp.cloud.answerObject('rider-co', 'getIncomeOverview', { code: 200, data: { availableBalance: 1, frozenBalance: 0, todayIncome: 3.2, totalIncome: 12.5, totalExpense: -2, withdrawn: 50 } })
    await open()
    expect(q('.page-nav__title').text()).toBe('收入明细')
    expect([q('[data-test="tips"]').text(), q('[data-test="deposit"]').text()]).toEqual(['红包收入', '保证金'])
    const labels = qa('[data-day] span').map((w) => w.text())
    expect(labels.at(-1)).toBe('今日')
    // The month has no leading zero but the day has one: 6.03 matches, 06.3 does not. The last
    // label is left out because it reads 今日.
    for (const l of labels.slice(0, 4)) expect(l).toMatch(/^([1-9]|1[0-2])\.(0[1-9]|[12]\d|3[01])$/)
    expect(q('[data-test="today-income"]').text()).toBe('+3.2')
    expect(q('.inc__today small').text()).toBe('今日实际收入(元)')
    expect([q('[data-test="total-income"]').text(), q('[data-test="total-expense"]').text()]).toEqual(['12.5', '-2'])
    expect(q('[data-test="withdrawn"]').text()).toBe('已提现 50元')
    expect(q('[data-test="empty"]').text()).toBe('暂无明细记录')
    // the tap's own navigation: the rider home beneath relaunches the user centre by itself a moment later (no location permission here)
    const before = tp.nav.navigations.length
    await q('[data-test="tips"]').trigger('click')
    expect(tp.nav.navigations[before]).toMatchObject({ url: '/pages/rider/rider-tips' })
  })

  // Both controls answer with a notice alone, and it must be there right after the tap, without a
  // settle.
  it.each([
    ['filter', '筛选功能开发中'],
    ['stats', '统计功能开发中'],
  ])('"%s" says it is not there yet', async (test, message) => {
    await open()
    await q(`[data-test="${test}"]`).trigger('click')
    expect(toastState.message).toBe(message)
  })
})
