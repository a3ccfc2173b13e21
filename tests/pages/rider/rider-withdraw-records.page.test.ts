// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Checks the list of a rider's withdrawals with scripted backend answers: what each status shows,
 * when the list is fetched again, how an open transfer is confirmed and how paging ends. On
 * opening, the page loads the list and then asks for the state of the records still in progress; a
 * changed state leads to another load. Answers therefore have to be scripted before open() is
 * called. Only the empty-state test runs on the seeded data alone.
 */
const ROUTE = 'pages/rider/rider-withdraw-records'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * This state is shared with the page, which writes its toasts into it. beforeEach empties the
 * message so that a toast from an earlier test cannot satisfy a later check.
 */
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
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/rider/rider-withdraw'] })
  await settle()
}
/**
 * The month argument of Date.UTC counts from 0, so this is 5 March 2025, 01:07 UTC, which the page
 * shows in China time as 09:07. Extra fields are spread last and can override the defaults.
 */
const rec = (id: string, status: string, fields: R = {}) => ({ _id: id, amount: 50, status, create_time: Date.UTC(2025, 2, 5, 1, 7), ...fields })
/**
 * Record ids in the order they were asked for, so a test can check the sequence as well as the
 * set.
 */
const queried = () => tp.cloud.callsOf('rider-co', 'queryWithdrawStatus').map((c) => (c.params![0] as R).recordId)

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

describe('the withdrawal records', () => {
  it('shows each status, offers 去确认 only to an open transfer with its package', async () => {
    // Two processing records differ only in package_info, which separates a transfer the rider can
    // confirm from one that is merely pending. The status "odd" stands for a value the page does
    // not know and must fall back to 未知.
    tp.cloud.answerObject('rider-co', 'getWithdrawRecords', { code: 200, data: { hasMore: false, list: [rec('a', 'processing', { package_info: 'pkg_a' }), rec('b', 'processing'), rec('c', 'success'), rec('d', 'failed'), rec('e', 'odd')] } })
    tp.cloud.answerObject('rider-co', 'queryWithdrawStatus', { code: 200, data: { status: 'processing' } })
    await open()
    expect(qa('[data-test="record"]')).toHaveLength(5)
    expect(qa('[data-test="confirm"]')).toHaveLength(1)
    // Five records give four labels: one of the two processing records shows no status text,
    // matching the single confirm button above.
    expect(qa('[data-test="status"]').map((w) => w.text())).toEqual(['处理中', '已到账', '失败', '未知'])
    expect(qa('[data-test="amount"]')[0]!.text()).toBe('-50.00')
    expect(q('[data-test="record"]').text()).toContain('2025-03-05 09:07')
    expect(q('[data-test="no-more"]').text()).toBe('没有更多记录了')
    // Every show asks for the ones in progress, in order; nothing moved, so one list load.
    expect(queried()).toEqual(['a', 'b'])
    expect(tp.cloud.callsOf('rider-co', 'getWithdrawRecords')).toHaveLength(1)
  })

  it('loads the list again when a withdrawal in progress has moved', async () => {
    tp.cloud.answerObject('rider-co', 'getWithdrawRecords', { code: 200, data: { hasMore: false, list: [rec('a', 'processing')] } })
    tp.cloud.answerObject('rider-co', 'queryWithdrawStatus', { code: 200, data: { status: 'failed' } })
    await open()
    // The scripted list keeps answering processing and the query keeps answering failed, so
    // exactly two loads also show that a reload does not set off the next one.
    expect(tp.cloud.callsOf('rider-co', 'getWithdrawRecords')).toHaveLength(2)
  })

  it('confirms an open transfer with its own package, or says it failed', async () => {
    tp.cloud.answerObject('rider-co', 'getWithdrawRecords', { code: 200, data: { hasMore: false, list: [rec('a', 'processing', { package_info: 'pkg_a' })] } })
    // Answers by state: processing until the provider has recorded a transfer, success afterwards.
    // The record must still be open when the page loads, or there would be no button to click.
    tp.cloud.answerObject('rider-co', 'queryWithdrawStatus', (p: R) => ({ code: 200, data: { status: tp.providers.transfers.length ? 'success' : 'processing', p } }))
    // Scripts only the first confirmation to fail; the second click gets the provider's ordinary
    // outcome.
    tp.providers.transfer.next(outcome.fail('transfer failed'))
    await open()
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('确认收款失败，请稍后重试')
    // The button is still there after the failure, so the rider can try again from the same row.
    await q('[data-test="confirm"]').trigger('click')
    await settle()
    expect(tp.providers.transfers.at(-1)).toMatchObject({ package: 'pkg_a' })
    expect(toastState.message).toBe('收款成功，资金已到账')
  })

  it('shows the empty state after a load with no record', async () => {
    await open()
    expect(q('[data-test="empty"]').text()).toContain('暂无提现记录')
  })

  it('pages by 20 and stops when there are no more', async () => {
    // Page 1 returns 20 records and announces more, page 2 returns 3 and ends the list. The page
    // number is part of each id, so records of the two pages do not collide.
    tp.cloud.answerObject('rider-co', 'getWithdrawRecords', (p: R) => ({ code: 200, data: { hasMore: p.page === 1, list: Array.from({ length: p.page === 1 ? 20 : 3 }, (_, i) => rec(`r${p.page}_${i}`, 'success')) } }))
    await open()
    const scroll = () => q('[data-test="list"]').element.dispatchEvent(new Event('scroll'))
    scroll()
    await settle()
    scroll()
    await settle()
    // The second scroll comes after hasMore turned false and must not ask for page 3.
    expect(tp.cloud.callsOf('rider-co', 'getWithdrawRecords').map((c) => (c.params![0] as R).page)).toEqual([1, 2])
    expect(qa('[data-test="record"]')).toHaveLength(23)
  })
})
