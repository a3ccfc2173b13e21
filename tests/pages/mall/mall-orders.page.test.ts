// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { pullList } from '../../pull-list'
import { seed } from '../../../server/seeds/seed'
import { SEED_ORDER_IDS } from '../../../server/seeds/orders'

const ROUTE = 'pages/mall/mall-orders'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Filled after login. unpaid() writes it into its orders, so that they belong to the logged-in
 * customer.
 */
let uid = ''

/**
 * Date is faked in these tests, so settle(3000) also moves the page's clock by three seconds. The
 * 15 flush rounds are a fixed number, so it returns even while a request is being held back.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const card = (no: string) => layer().find(`[data-order="${no}"]`)
const toast = () => q('.custom-toast__message').text()
/**
 * Matches recorded calls by name alone, whatever their kind.
 */
const calls = (name: string) => tp.cloud.calls.filter((c) => c.name === name)

/**
 * Stores an unpaid order created ageMs ago and returns its number, so id "fresh1" gives
 * "TOfresh1". It uses uid and the faked Date, both set up in beforeEach.
 */
async function unpaid(id: string, ageMs: number): Promise<string> {
  const no = `TO${id}`
  await tp.cloud.backend.store.replace('user_orders', id, {
    user_id: uid, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店',
    total_amount: 12, actual_amount: 12, create_date: Date.now() - ageMs,
  })
  return no
}

/**
 * With wait set to false the page is mounted but its first load is not run to the end, so a test
 * can act while that load is in progress.
 */
async function open(query: Record<string, string> = {}, wait = true) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  if (wait) await settle()
  return mounted
}

beforeEach(async () => {
  // Unlike a list of timers alone, this one includes Date. Order ages and the countdown depend on
  // the clock, so it has to move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the combined order list', () => {
  it('while the first load runs shows three placeholder cards shaped as order cards', async () => {
    // the order reads wait until released
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it. That is what
    // the definite assignment mark on its declaration relies on.
    const held = new Promise<void>((r) => (release = r))
    const direct = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    tp.cloud.useTransport(async (path, init) => {
      // Holds back requests that mention the order collection and lets the others pass, so the
      // page gets as far as its order read and stays there.
      if (String(init.body ?? '').includes('"user_orders"')) await held
      return direct(path, init)
    })
    await open({}, false)
    // Runs everything that can run. The order read still waits for release(), so the placeholders
    // stay on screen.
    await settle()
    const cards = mounted!.wrapper.findAll('[data-role="ghost-card"]')
    expect(cards).toHaveLength(3)
    // Each pair is thumbnails and buttons: three thumbnails and two buttons on each of the three
    // cards.
    expect(cards.map((c) => [c.findAll('[data-role="ghost-thumb"]').length, c.findAll('[data-role="ghost-button"]').length])).toEqual([[3, 2], [3, 2], [3, 2]])
    // The delay grows by 90 ms per card: 0, 90, 180.
    expect(cards.map((c) => (c.element as HTMLElement).style.getPropertyValue('--ghost-delay'))).toEqual(['0ms', '90ms', '180ms'])
    release()
    await settle()
    expect(mounted!.wrapper.find('[data-role="skeleton"]').exists()).toBe(false)
  })

  it('cancels expired unpaid orders before reading, and counts the rest down to 00:00 keeping their actions', async () => {
    // The payment window is 15 minutes. An order 15 × 60000 − 3000 = 897000 ms old has three
    // seconds left, hence 00:03 below.
    const no = await unpaid('fresh1', 15 * 60000 - 3000)
    await open()
    expect(toast()).toBe('已自动取消1笔超时未支付订单')
    // The seeded unpaid order had run past the window. It was cancelled before the list was read,
    // so it is already missing from the first list shown.
    expect(card('TO20250001SEED01').exists()).toBe(false)
    expect(card(no).find('[data-role="countdown"]').text()).toBe('剩余支付 00:03')
    await settle(3000)
    expect(card(no).find('[data-role="countdown"]').text()).toBe('剩余支付 00:00')
    // Five seconds past the deadline the countdown must stay at 00:00 and not turn negative.
    await settle(5000)
    expect(card(no).find('[data-role="countdown"]').text()).toBe('剩余支付 00:00')
    expect(card(no).find('[data-key="pay"]').text()).toBe('去付款')
    // The single call belongs to the seeded order cancelled on entry. The second order running out
    // while the page is open does not send another.
    expect(calls('cancel-order')).toHaveLength(1)
  })

  it('runs a tab switched during a load once the load ends, showing that tab\'s orders', async () => {
    await open({}, false)
    // The tap arrives during the first load. It must be remembered and run afterwards, not
    // dropped.
    await q('[data-tab="completed"]').trigger('click')
    await settle()
    // Only the completed tab's own read brings the order cancelled on the way in.
    expect(card('TO20250001SEED01').exists()).toBe(true)
    expect(card('TO20250001SEED03').exists()).toBe(true)
    // This order is not a completed one. Its absence shows that the rows on screen are not those
    // of the first, unfiltered load.
    expect(card('TO20250001SEED02').exists()).toBe(false)
  })

  // The query asks for the payment sheet in both cases. The page has to check the order itself
  // before opening it: one order is no longer unpaid, the other cannot be found.
  it.each([
    ['an order that is no longer unpaid', 'TO20250001SEED02'],
    ['an unknown order number', 'TO-NOT-MINE'],
  ])('opens no payment sheet for %s', async (_n, orderNo) => {
    await open({ source: 'food', fromCheckout: 'food', showPayment: 'true', orderNo, totalAmount: '12' })
    expect(q('[data-role="payment-popup"]').exists()).toBe(false)
  })

  it('opens the sheet with the stored amount, not the query\'s, for the order just submitted', async () => {
    // One minute old, well inside the 15-minute window, so the order survives the clean-up that
    // runs on entry.
    const no = await unpaid('fresh2', 60000)
    await open({ source: 'food', fromCheckout: 'food', showPayment: 'true', orderNo: no, totalAmount: '999' })
    // The query says 999 and the stored order says 12. Showing 12 proves that the amount in the
    // address is not used.
    expect(q('[data-role="payment-popup"] [data-role="amount"]').text()).toBe('¥12.00')
    expect(q('[data-role="payment-popup"] [data-role="ad-card"]').text()).toContain('最高减免 ¥2')
  })

  it('submits a refund request once, and never with a blank reason', async () => {
    await open({ status: 'after_sale' })
    // The seeded request in review: no refund button; the merchant's rejection makes it refundable again.
    expect(card('TO20250001SEED02').find('[data-key="contact"]').exists()).toBe(true)
    expect(card('TO20250001SEED02').find('[data-key="refund_apply"]').exists()).toBe(false)
    // Changes the store behind the page's back. The page learns of it at its next read, which the
    // tab changes below bring about.
    await tp.cloud.backend.store.update('user_orders', { op: 'eq', field: '_id', value: SEED_ORDER_IDS.refundPending }, { refund_request_status: 'rejected' })
    await q('[data-tab="all"]').trigger('click')
    await settle()
    await q('[data-tab="after_sale"]').trigger('click')
    await settle()
    expect(card('TO20250001SEED02').find('[data-key="refund_apply"]').text()).toBe('重新申请退款')
    await card('TO20250001SEED02').find('[data-key="refund_apply"]').trigger('click')
    await settle()
    // The earlier reason must not be filled in again, otherwise the blank submit below would not
    // be blank.
    expect((q('[data-role="refund-reason"]').element as HTMLTextAreaElement).value).toBe('')
    await q('[data-action="refund-submit"]').trigger('click')
    await settle()
    expect(toast()).toBe('请输入退款原因')
    await q('[data-role="refund-reason"]').setValue('配送太久了')
    await q('[data-action="refund-submit"]').trigger('click')
    // A second tap before the first has settled. It must find the submission already running and
    // do nothing.
    await q('[data-action="refund-submit"]').trigger('click')
    await settle()
    // Three taps on submit gave one request: the blank one was stopped on the page and the double
    // tap counted once.
    expect(calls('order-refund-manage')).toHaveLength(1)
    expect(await tp.cloud.backend.store.findById('user_orders', SEED_ORDER_IDS.refundPending)).toMatchObject({ refund_request_status: 'pending_review', refund_request_reason: '配送太久了' })
  })

  it('opens a temporary conversation with the shop\'s owner and its chat route from "在线联系"', async () => {
    await open({ status: 'after_sale' })
    await card('TO20250001SEED02').find('[data-key="contact"]').trigger('click')
    await settle()
    await card('TO20250001SEED02').find('[data-action="chat-merchant"]').trigger('click')
    await settle()
    // The chat page, once its code has loaded on top, asks for the same conversation itself.
    const asked = tp.cloud.callsOf('uni-im-co', 'initTempConversation').map((c) => c.params?.[0])
    expect(asked[0]).toEqual({ target_uid: 'seed_merchant', source: 'shop' })
    expect(asked.length).toBeLessThanOrEqual(2)
    // Compared as text because these are separate objects. A repeated request must ask for the
    // same conversation with the same parameters.
    expect(asked.every((a) => JSON.stringify(a) === JSON.stringify(asked[0]))).toBe(true)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/uni_modules/uni-im/pages/chat/chat?user_id=seed_merchant&temp_chat=true&source=shop' })
  })

  it('lists group-buy vouchers, and shows the message of a refused group-buy read', async () => {
    await open({ source: 'groupbuy', status: 'delivering' })
    expect(card('GO20250001SEED02').find('[data-key="gb_verify"]').text()).toBe('去核销')
    // The tab key is shared with the other order sources, but for group-buy orders "delivering" is
    // labelled 待使用.
    expect(q('[data-tab="delivering"]').text()).toBe('待使用')
    // Replaced after the first load, so the list holds rows before the refused read. The empty
    // state below then shows that the old rows do not stay behind an error.
    tp.cloud.answerObject('groupbuy-order-co', 'getMyOrders', { code: 500, message: '团购服务繁忙' })
    await q('[data-tab="all"]').trigger('click')
    await settle()
    expect(toast()).toBe('团购服务繁忙')
    expect(q('[data-role="empty"]').exists()).toBe(true)
  })
})

describe('pulling the order list down', () => {
  const list = () => q('[data-role="list"]')
  // The columns are pointer, distance, scroll offset and whether a reload is expected. 98 lies
  // just short of the trigger and 120 beyond it. An offset of 1 is enough to count as scrolled
  // down.
  it.each([
    ['a finger pull at the top', 'finger', 120, 0, true],
    ['a mouse pull at the top', 'mouse', 120, 0, true],
    ['a pull just short of the trigger', 'finger', 98, 0, false],
    ['a finger pull on a list scrolled down', 'finger', 120, 1, false],
    ['a mouse pull on a list scrolled down', 'mouse', 120, 1, false],
  ] as const)('%s', async (_name, by, dy, scrollTop, reloads) => {
    await open()
    // Added after the first load, so its card can appear only through a reload. That makes it the
    // sign of whether the pull worked.
    const no = await unpaid('pulled_in', 60_000)
    // The pull is held without letting go, to look at the indicator midway. It shows for a pull
    // from the top even at 98, where no reload follows.
    await pullList(list(), by, dy, { scrollTop, release: false })
    expect(q('[data-role="refresher"]').exists()).toBe(scrollTop === 0)
    await pullList(list(), by, dy, { scrollTop })
    await settle()
    expect(card(no).exists()).toBe(reloads)
    // The indicator must be gone in every case, whether the pull reloaded the list or fell short.
    expect(q('[data-role="refresher"]').exists()).toBe(false)
  })
  it('spins while a pull queued behind the first load waits, and stops when the reload ends with the new order', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const direct = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    tp.cloud.useTransport(async (path, init) => {
      // The same gate as in the placeholder test: order reads wait for release(), other requests
      // pass.
      if (String(init.body ?? '').includes('"user_orders"')) await held
      return direct(path, init)
    })
    await open({}, false)
    await settle()
    const no = await unpaid('pulled_late', 60_000)
    expect(q('[data-role="skeleton"]').exists()).toBe(true)
    await pullList(list(), 'finger', 120)
    await settle()
    // The reload cannot start while the first load is held, yet the indicator must already say
    // "refreshing", so that the pull is seen to be accepted.
    expect(q('[data-role="refresher"]').attributes('data-state')).toBe('refreshing')
    release()
    await settle()
    expect(card(no).exists()).toBe(true)
    expect(q('[data-role="refresher"]').exists()).toBe(false)
  })
})
