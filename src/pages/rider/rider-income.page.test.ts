// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seed'
import { RIDER_INCOME } from '../../../server/rider-tasks'

const ROUTE = 'pages/rider/rider-income'
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

/**
 * One pass is not enough, since a finished promise may set a timer whose callback starts another
 * promise. Each round flushes the promises and then runs the fake timers already due, without
 * moving time forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Scoped to this route because open() also puts the rider-home page below it. Usable only after
 * open() has set mounted.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
async function open(username = 'rider'): Promise<void> {
  // The login comes before mounting, so that the page's first reads already run as this user.
  await tp.cloud.loginAs({ username })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}

beforeEach(() => {
  // Only the timers are faked. Date stays real, so the seed and the inserted movements carry the
  // actual current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The toast state is shared by all tests here, so an old message could satisfy a later check.
  toastState.message = ''
  tp = createTestPlatform()
  seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  // Cleared so that a test failing before its page is mounted does not unmount the previous one
  // again.
  mounted = null
  vi.useRealTimers()
})

describe('the income page', () => {
  it("shows the seeded rider's account and opens the withdrawal", async () => {
    await open()
    expect(q('[data-test="available"]').text()).toBe('80.00')
    expect(q('[data-test="frozen"]').text()).toBe('6.50')
    // 80.00 available and 6.50 frozen make 86.5; the total is expected without the trailing zero.
    expect(q('[data-test="total"]').text()).toBe('86.5')
    await q('[data-test="withdraw"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/rider/rider-withdraw' })
  })

  it('filters the movements of the day by sign', async () => {
    const store = tp.cloud.backend.store
    const now = Date.now()
    // Amounts are in fen, so -500 reads -5.00. The rows are inserted before the page opens, so its
    // first read finds them.
    store.insert(RIDER_INCOME, [
      { rider_id: SEED_ACCOUNTS.rider._id, type: 'withdraw', amount_fen: -500, status: 'settled', create_time: now },
      { rider_id: SEED_ACCOUNTS.rider._id, type: 'deposit_refund', amount_fen: 800, status: 'available', create_time: now },
    ])
    await open()
    // Checked loosely here, in any order and with other entries allowed; after each filter the
    // list must match exactly.
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(expect.arrayContaining(['-5.00', '+8.00']))
    await q('[data-filter="expense"]').trigger('click')
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(['-5.00'])
    expect(q('[data-test="entry"]').text()).toContain('已结算')
    await q('[data-filter="income"]').trigger('click')
    expect(qa('[data-test="entry-amount"]').map((w) => w.text())).toEqual(['+8.00'])
  })

  it('keeps the dashes when the server refuses a non-rider', async () => {
    await open('customer')
    expect(q('[data-test="available"]').text()).toBe('--')
    expect(q('[data-test="total"]').text()).toBe('--')
  })

  it('says the filter is not there yet', async () => {
    await open()
    await q('[data-test="filter"]').trigger('click')
    expect(toastState.message).toBe('筛选功能开发中')
  })
})
