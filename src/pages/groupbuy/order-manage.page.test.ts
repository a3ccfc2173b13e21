// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { fromChinaTime, chinaDateKey } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

/**
 * Serves both as the path to mount and as the data-route value that marks the page's own element.
 */
const ROUTE = 'pages/groupbuy/order-manage'
const CO = 'groupbuy-order-co'
/**
 * 09:30 China time; row() puts verified_time 3,600,000 ms later, which is why the used card is
 * expected to say 10:30.
 */
const T = fromChinaTime(2026, 3, 5, 9, 30)
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * An answer can start a timer whose callback starts another promise, so promises and zero-delay
 * timers are drained in turn, twelve rounds. The timers are faked, so without the advance they
 * would not fire at all.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks up the mounted page anew on each call and limits queries to this route's element, so
 * markup outside it cannot satisfy an assertion. It needs open() to have run first.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * The first argument of each getShopOrders call, in call order. Tests use its length to prove that
 * a request was or was not sent, and at(-1) for the latest one.
 */
const sent = () => tp.cloud.callsOf(CO, 'getShopOrders').map((c) => c.params?.[0] as Record<string, unknown>)
const toast = () => useToastModal().toastState

/**
 * The overrides are spread last, so they replace any default. Each row carries a verify_code by
 * default, which lets the unused-card test prove that the page keeps it off the screen.
 */
const row = (id: string, status: string, over: Record<string, unknown> = {}) => ({
  _id: id, order_no: `NO${id}`, status, buyer_nickname: `买家${id}`, verify_code: 'GB1234567890AB',
  items: [{ product_name: '双人奶茶套餐', product_image: '/img/a.png', quantity: 2, actual_amount: 160 }],
  actual_pay_amount: 160, create_date: T, verified_time: T + 3_600_000, ...over,
})
/**
 * One final page unless overridden. The spread is shallow: passing stats or shop replaces that
 * whole object instead of merging into it.
 */
const answer = (list: unknown[], over: Record<string, unknown> = {}) => ({
  code: 0, list, hasMore: false, shop: { shopName: '沱江边奶茶铺团购' }, stats: { pendingCount: 3, verifiedToday: 26 }, ...over,
})

/**
 * The backend's answer has to be registered before this call, because the page sends its first
 * request while opening.
 */
async function open(query: Record<string, string> = { shopId: 'gb_tea' }): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
async function tap(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}
/** Each call waits until the test releases it with an answer. */
function held() {
  // Resolvers queue up in call order, so waiting.shift() releases the oldest pending request. If
  // no request was made, shift() gives undefined and calling it fails the test.
  const waiting: Array<(a: unknown) => void> = []
  tp.cloud.answerObject(CO, 'getShopOrders', () => new Promise((resolve) => waiting.push(resolve)))
  return waiting
}

beforeEach(() => {
  // Only these timer functions are faked. Date stays real, so Date.now() in the day filter test
  // gives the actual day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
// Unmounts while the timers are still faked, so that teardown clears timers in the same clock that
// created them. The toast state is reachable outside the component, so it is hidden here to keep
// one test's message out of the next.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('opening', () => {
  it('opens on "已核销" for the shop with its counters', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([row('a', 'used')]))
    await open()
    // The exact match also proves that no date key is sent while no day is chosen.
    expect(sent()).toEqual([{ shopId: 'gb_tea', status: 'used', page: 1, pageSize: 10 }])
    expect(q('tab-used').classes()).toContain('gom__tab--on')
    expect(q('pending-count').text()).toBe('3')
    expect(q('verified-today').text()).toBe('26')
    expect(q('shop-name').text()).toBe('沱江边奶茶铺团购')
    const card = q('order-card')
    expect(card.find('[data-test="card-status"]').text()).toBe('已核销')
    expect(card.find('[data-test="card-line"]').text()).toBe('已于 2026-03-05 10:30 核销')
    expect(card.find('[data-test="card-hint"]').text()).toBe('查看订单详情')
    expect(card.text()).toContain('订单号：NOa')
    expect(card.text()).toContain('实付 ¥160.00')
    expect(card.text()).toContain('下单时间：2026-03-05 09:30')
    expect(q('foot').text()).toBe('— 已经到底了 —')
  })

  // Opens with shop_id instead of shopId, so this also covers the second spelling of the query;
  // the request must still say shopId.
  it('shows 0 and 0 and "我的团购店铺" before an answer, and keeps them without stats', async () => {
    const waiting = held()
    await open({ shop_id: 'gb_tea' })
    expect([q('pending-count').text(), q('verified-today').text(), q('shop-name').text()]).toEqual(['0', '0', '我的团购店铺'])
    expect(q('loading').text()).toBe('加载中...')
    expect(sent()[0]).toMatchObject({ shopId: 'gb_tea' })
    // This answer has neither shop nor stats, so the counters must stay at their initial zeros.
    waiting.shift()!({ code: 0, list: [], hasMore: false })
    await settle()
    expect([q('pending-count').text(), q('verified-today').text()]).toEqual(['0', '0'])
    expect(q('empty').text()).toContain('暂无已核销订单')
    expect(q('empty').text()).toContain('用户购买团购商品后，订单会出现在这里')
  })
})

describe('cards', () => {
  it('an unused card shows no code and opens the desk with the shop id alone', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([row('u', 'unused', { note: '少冰' })]))
    await open()
    await tap('tab-unused')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', status: 'unused', page: 1, pageSize: 10 })
    expect(q('card-code').text()).toBe('')
    // Searches the text of the whole page, not just the card's code field, so the code may not
    // turn up anywhere else either.
    expect(layer().text()).not.toContain('GB1234567890AB')
    expect(q('card-note').text()).toBe('备注：少冰')
    expect(q('card-hint').exists()).toBe(false)
    await tap('go-verify')
    // the desk asks for a login first when nobody is logged in: either way it is asked for with the shop id alone
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateTo')
    // The closing $ rejects anything after the shop id, such as an added code parameter. Decoding
    // first lets the same pattern match a link nested in another link's query.
    expect(decodeURIComponent(String(tp.nav.navigations.at(-1)?.url))).toMatch(/(^|=)\/pages\/groupbuy\/verify\?shopId=gb_tea$/)
    // the button does not open the sheet
    expect(tp.cloud.callsOf(CO, 'getShopOrderDetail')).toEqual([])
  })

  // The fixed answer returns an unused row even on the opening "used" tab. The desk button follows
  // the row's status, not the tab, so it can be tapped without switching.
  it('without a shop id the desk opens with no query', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([row('u', 'unused')]))
    await open({})
    expect(sent()[0]).toEqual({ status: 'used', page: 1, pageSize: 10 })
    await tap('go-verify')
    // the desk asks for a login first when nobody is logged in: either way it is asked for with no query
    const url = decodeURIComponent(String(tp.nav.navigations.at(-1)?.url))
    expect(url).toMatch(/(^|=)\/pages\/groupbuy\/verify$/)
  })

  it.each([
    ['pending_payment', {}, '—', ''],
    ['cancelled', {}, '—', ''],
    ['expired', {}, '已过期', '已过期，系统退款处理中'],
    ['refunded', { refund_type: 'expire' }, '已退款', '过期未核销，已自动退款'],
    ['refunded', { refund_type: 'user' }, '已退款', '用户申请退款，已原路退回'],
    ['odd', {}, '—', ''],
  ])('a %s card in "全部" shows %j', async (status, over, label, line) => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([row('x', status, over)]))
    await open()
    await tap('tab-all')
    expect(q('card-status').text()).toBe(label)
    // A missing line and an empty one both count as '', so the table does not fix whether the
    // element is rendered for statuses without a note.
    expect(q('card-line').exists() ? q('card-line').text() : '').toBe(line)
    expect(q('card-hint').text()).toBe('查看订单详情')
    expect(q('go-verify').exists()).toBe(false)
  })

  it('a tap on a card opens the order sheet on its id', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([row('a', 'used'), row('b', 'used')]))
    tp.cloud.answerObject(CO, 'getShopOrderDetail', { code: 0, order: row('b', 'used') })
    await open()
    // Taps the second card, so a page that took the first row's id would ask for 'a' and fail.
    await all('order-card')[1]!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf(CO, 'getShopOrderDetail').map((c) => c.params?.[0])).toEqual([{ orderId: 'b' }])
    expect(q('order-popup').exists()).toBe(true)
    expect(q('popup-status').text()).toBe('已核销')
  })
})

describe('tabs and the day', () => {
  it('a tap on the active tab asks nothing', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([]))
    await open()
    await tap('tab-used')
    // The single request is the one sent on opening.
    expect(sent()).toHaveLength(1)
  })

  it('a confirmed day filters the list and shows its verification total; "清除" clears both', async () => {
    // The answer depends on the request: dayStats comes only when a date was sent. The line's
    // disappearance after "清除" therefore goes with a new request that has no date.
    tp.cloud.answerObject(CO, 'getShopOrders', (p: Record<string, unknown>) => answer([row('a', 'used')], p.date ? { dayStats: { count: 26, amount: 2188 } } : {}))
    await open()
    expect(q('date-chip').text()).toBe('按日期筛选')
    expect(q('date-clear').exists()).toBe(false)
    await tap('date-chip')
    // The picker is confirmed without changing its value, so the expected filter is today's China
    // date.
    const today = chinaDateKey(Date.now())
    await tap('picker-confirm')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', status: 'used', date: today, page: 1, pageSize: 10 })
    expect(q('date-chip').text()).toBe(today)
    expect(q('date-chip').classes()).toContain('gom__chip--on')
    expect(q('day-stats').text()).toBe('当日核销 26 笔 · 合计 ¥2188.00')
    await tap('date-clear')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', status: 'used', page: 1, pageSize: 10 })
    expect(q('day-stats').exists()).toBe(false)
    expect(q('date-chip').text()).toBe('按日期筛选')
  })

  // The filter and the totals are separate: the chosen day stays set and clearable even when the
  // answer brings no numbers for it.
  it('with a day set but no dayStats in the answer the day line is hidden', async () => {
    tp.cloud.answerObject(CO, 'getShopOrders', answer([]))
    await open()
    await tap('date-chip')
    await tap('picker-confirm')
    expect(q('date-clear').exists()).toBe(true)
    expect(q('day-stats').exists()).toBe(false)
  })
})

describe('pages and overlapping loads', () => {
  it('the end of the list asks for the next page and appends it; "true" as text means no more', async () => {
    // Page 1 says true and page 2 says 'true'. Only the boolean counts as more, so the list stops
    // at two pages and the third reachBottom sends nothing.
    tp.cloud.answerObject(CO, 'getShopOrders', (p: { page: number }) =>
      answer([row(`p${p.page}`, 'used')], { hasMore: p.page === 1 ? true : 'true' }))
    await open()
    // The foot is blank here because more pages remain and no load is running.
    expect(q('foot').text()).toBe('')
    tp.nav.reachBottom()
    await settle()
    expect(sent().map((p) => p.page)).toEqual([1, 2])
    expect(all('order-card').map((c) => c.attributes('data-status'))).toHaveLength(2)
    expect(q('foot').text()).toBe('— 已经到底了 —')
    tp.nav.reachBottom()
    await settle()
    expect(sent()).toHaveLength(2)
  })

  it('a further page asked for while a load runs is dropped', async () => {
    const waiting = held()
    await open()
    waiting.shift()!(answer([row('a', 'used')], { hasMore: true }))
    await settle()
    // The first call starts page 2, which stays pending; the second arrives during that load and
    // must neither send page 2 again nor queue page 3.
    tp.nav.reachBottom()
    tp.nav.reachBottom()
    await settle()
    expect(sent().map((p) => p.page)).toEqual([1, 2])
    expect(q('foot').text()).toBe('加载中...')
  })

  // Two tab changes during one pending load lead to a single follow-up request, for the last tab
  // chosen. "unused" is never asked for.
  it('a tab change during a load is not lost: the list ends on the tab on screen', async () => {
    const waiting = held()
    await open()
    await tap('tab-unused')
    await tap('tab-refunded')
    expect(sent()).toHaveLength(1)
    waiting.shift()!(answer([row('old', 'used')]))
    await settle()
    expect(sent().map((p) => p.status)).toEqual(['used', 'refunded'])
    // The late answer for "used" held a row, yet none may appear, because the screen already
    // stands on another tab.
    expect(all('order-card')).toHaveLength(0)
    waiting.shift()!(answer([row('r', 'refunded')]))
    await settle()
    expect(all('order-card').map((c) => c.attributes('data-status'))).toEqual(['refunded'])
  })

  // The tab changes while page 2 is pending. The first release below answers that outdated page 2,
  // whose row must not be appended; the second answers the restart, whose row replaces the earlier
  // list.
  it('a reload during a further page starts again from page 1', async () => {
    const waiting = held()
    await open()
    waiting.shift()!(answer([row('a', 'used')], { hasMore: true }))
    await settle()
    tp.nav.reachBottom()
    await settle()
    await tap('tab-all')
    waiting.shift()!(answer([row('page2', 'used')]))
    await settle()
    waiting.shift()!(answer([row('fresh', 'unused')]))
    await settle()
    expect(sent().map((p) => [p.status, p.page])).toEqual([['used', 1], ['used', 2], ['all', 1]])
    expect(all('order-card').map((c) => c.attributes('data-status'))).toEqual(['unused'])
  })
})

describe('failures', () => {
  it.each([
    [{ code: 403, message: '无权查看该店铺订单' }, '无权查看该店铺订单'],
    [{ code: 500 }, '订单加载失败'],
  ])('a refusal %j keeps the list and counters and toasts', async (refusal, text) => {
    // The first call has to succeed, so that there is a card and a counter to keep when the tab
    // change is refused. A refusal without a message falls back to the general text.
    let calls = 0
    tp.cloud.answerObject(CO, 'getShopOrders', () => (++calls === 1 ? answer([row('a', 'used')]) : refusal))
    await open()
    await tap('tab-all')
    expect(toast().message).toBe(text)
    expect(toast().type).toBe('error')
    expect(all('order-card')).toHaveLength(1)
    expect(q('verified-today').text()).toBe('26')
  })

  // Here the call itself fails instead of answering with a code. The toast uses fixed wording, and
  // the error's own 'down' is not shown.
  it('an exception toasts "订单加载失败，请重试"', async () => {
    tp.cloud.failObject(CO, 'getShopOrders', { code: 'NET', message: 'down' })
    await open()
    expect(toast().message).toBe('订单加载失败，请重试')
    expect(q('empty').exists()).toBe(true)
  })
})
