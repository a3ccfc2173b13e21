// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { listHeight, orderState, periodText } from '../../../src/pages/member/member-orders'
import { useToastModal } from '@/utils/toast-modal'

/**
 * The toast state is shared by everyone who calls useToastModal, so the toasts the page shows can
 * be read here without searching the DOM.
 */
const { toastState } = useToastModal()

let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/member/member-orders'

/**
 * Drains promises and zero-delay timers in turn without moving time on, so chained requests finish
 * while longer timers, such as one hiding a toast, do not fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const all = (sel: string) => layer().findAll(sel)
const q = (sel: string) => layer().find(sel)
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
const DAY = 86_400_000
/**
 * Makes n unpaid orders numbered upwards from the given start. Successive pages need different
 * starts, or their ids would coincide.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `o${from + i}`, order_no: `VIP${from + i}`, card_name: 'Velmora体验卡', duration: 30, pay_price: 9.9, original_price: 9.9, pay_status: 0, create_time: 1741309500000 }))
/**
 * The page numbers asked for, in call order; the paging tests use it to see requests that were
 * repeated or left out.
 */
const pages = () => tp.cloud.callsOf('vip-order').map((c) => (c.data as { page: number }).page)

beforeEach(async () => {
  // Date is faked along with the timers, so the clock stands still unless a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the state of an order', () => {
  // The refund status is looked at before the payment: the first three orders are all paid, yet
  // read as their refund state. A refund status of 0 or none falls through to the payment, and an
  // unknown payment status gives 未知.
  it.each([
    [{ refund_status: 1, pay_status: 1 }, '退款申请中'],
    [{ refund_status: 2, pay_status: 1 }, '已退款'],
    [{ refund_status: 3, pay_status: 1 }, '退款被拒'],
    [{ refund_status: 0, pay_status: 1 }, '已支付'],
    [{ pay_status: 0 }, '待支付'],
    [{ pay_status: 7 }, '未知'],
  ])('%j reads %s', (o, text) => {
    expect(orderState(o).text).toBe(text)
  })

  it('shows the period only for a paid order with both ends, and the list height below the bars', () => {
    expect(periodText({ pay_status: 0, start_time: 1, expire_time: 2 })).toBe('')
    expect(periodText({ pay_status: 1, start_time: 1741309500000, expire_time: 0 })).toBe('')
    // The dates are built in local time, so the expected days hold in any time zone; months count
    // from 0, which makes 2 March and 3 April.
    expect(periodText({ pay_status: 1, start_time: new Date(2025, 2, 7, 10).getTime(), expire_time: new Date(2025, 3, 6, 10).getTime() })).toBe('2025/03/07 ~ 2025/04/06')
    // With 30 the height loses 74 (700 - 74 = 626). With 0 it loses 64 and not 44, so a missing
    // bar height has the effect of 20.
    expect(listHeight(700, 30)).toBe(626)
    expect(listHeight(700, 0)).toBe(636)
  })
})

describe('the membership orders page', () => {
  it('lists the seeded orders with their states, the deductions formatted from fen and the end of the list', async () => {
    await open()
    expect(tp.cloud.callsOf('vip-order')[0]!.data).toMatchObject({ action: 'getOrders', page: 1, pageSize: 20 })
    const cards = all('[data-test="order"]')
    expect(cards.map((c) => c.find('[data-test="state"]').text())).toEqual(['待支付', '已退款', '已支付'])
    const paid = cards[2]!
    // The figures add up: 9.90 less the deductions of 4.95 and 1 leaves the 3.95 paid.
    expect(paid.find('[data-test="amount"]').text()).toBe('¥3.95 原价 ¥9.9')
    expect(paid.find('[data-test="shili"]').text()).toContain('-¥4.95')
    expect(paid.find('[data-test="source"]').text()).toContain('-¥1')
    expect(paid.find('[data-test="period"]').exists()).toBe(true)
    // no deductions: no original price and no deduction rows; unpaid: no period
    expect(cards[1]!.find('[data-test="original"]').exists()).toBe(false)
    expect(cards[1]!.find('[data-test="shili"]').exists()).toBe(false)
    expect(cards[0]!.find('[data-test="period"]').exists()).toBe(false)
    expect(q('[data-test="no-more"]').text()).toBe('没有更多了')
  })

  it('keeps a page of exactly 20 open, asks for the next at the end and finishes on an empty page', async () => {
    // Page 1 is full with 20 rows and the page after it is empty, the case where a full page
    // happens to be the last.
    tp.cloud.answerFunction('vip-order', (d: { page: number }) => ({ success: true, data: { list: d.page === 1 ? rows(20) : [] } }))
    await open()
    // A full page does not show whether more follows, so the end mark must wait for the next
    // answer.
    expect(q('[data-test="no-more"]').exists()).toBe(false)
    await mounted!.vm.page.loadMore()
    await settle()
    expect(pages()).toEqual([1, 2])
    expect(all('[data-test="order"]')).toHaveLength(20)
    expect(q('[data-test="no-more"]').text()).toBe('没有更多了')
    // Once the end is known a further call must send no request, so the recorded pages stay at 1
    // and 2.
    await mounted!.vm.page.loadMore()
    expect(pages()).toEqual([1, 2])
  })

  it('asks for the same page again after a failure, with the error toasts', async () => {
    // The answer function reads this flag on each call, so the test can break and repair the
    // backend between requests.
    let fail = false
    tp.cloud.answerFunction('vip-order', (d: { page: number }) => {
      // The empty message makes the page use its own text, 获取订单失败.
      if (fail) return { success: false, message: '' }
      return { success: true, data: { list: rows(20, (d.page - 1) * 20) } }
    })
    await open()
    fail = true
    await mounted!.vm.page.loadMore()
    await settle()
    expect(toastState).toMatchObject({ visible: true, type: 'error', message: '获取订单失败' })
    // The page number stays on the page that failed; moving on would skip 20 orders for good.
    expect(mounted!.vm.page.state.page).toBe(2)
    fail = false
    await mounted!.vm.page.loadMore()
    await settle()
    // Page 2 is requested twice and its rows added once: o0 to o19 and then o20 to o39, 40 cards
    // in all.
    expect(pages()).toEqual([1, 2, 2])
    expect(all('[data-test="order"]')).toHaveLength(40)
  })

  it('a thrown call shows the network toast', async () => {
    tp.cloud.failFunction('vip-order', 'boom')
    await open()
    expect(toastState).toMatchObject({ visible: true, type: 'error', message: '网络异常，请重试' })
    // The loading flag must be released on the way out of a thrown call too, not just after an
    // answer.
    expect(mounted!.vm.page.state.loading).toBe(false)
  })

  it('shows the empty note without the end mark', async () => {
    tp.cloud.answerFunction('vip-order', { success: true, data: { list: [] } })
    await open()
    expect(q('[data-test="empty"]').text()).toContain('暂无订单记录')
    // An empty first page also ends the list, but the empty note already says so and the end mark
    // would repeat it.
    expect(q('[data-test="no-more"]').exists()).toBe(false)
  })
})
