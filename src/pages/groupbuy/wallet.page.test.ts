// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { chinaDateKey, fromChinaTime } from '@/domain/time/china-time'
import { mountPage, type MountedPage } from '../../../tests/mount-page'

const ROUTE = 'pages/groupbuy/wallet'
const CO = 'groupbuy-order-co'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates promise callbacks with timers due at 0 ms, since one can queue the other. Twelve
 * rounds let such a chain run out, while timers with a longer delay stay unfired.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to the wallet's own layer, as another page is mounted below it. It searches again
 * at each call, so results follow the latest render.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
/**
 * The first argument of each wallet request in the order sent; its length is the number of
 * requests made.
 */
const sent = () => tp.cloud.callsOf(CO, 'getShopWallet').map((c) => c.params?.[0] as Record<string, unknown>)
/**
 * Date is not among the faked timers, so this is the real current day in China time and expected
 * values must be derived from it.
 */
const today = () => chinaDateKey(Date.now())
const month = () => today().slice(0, 7)

const SUMMARY = { orderCount: 3, estimatedIncome: 316.8, actualPay: 318, commissionFee: 3.2, subsidyTotal: 2, subsidyPending: 2 }
/**
 * Overrides are spread last, so a key given as undefined also replaces its default, as card 'c'
 * does with verified_time.
 */
const flow = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id, order_no: `NO${id}`, settle_status: 'settled', product_summary: '双人奶茶套餐 x2', verified_time: fromChinaTime(2026, 3, 5, 10, 30),
  estimated_income: 158.4, actual_pay_amount: 160, discount_amount: 0, commission_fee: 1.6, subsidy_amount: 0, subsidy_settled: false, ...over,
})
/**
 * A summary passed in the overrides replaces SUMMARY whole; the two are not merged.
 */
const answer = (list: unknown[], over: Record<string, unknown> = {}) => ({ code: 0, list, hasMore: false, summary: SUMMARY, ...over })

/**
 * The page sends its first request while opening, so a test must set up the backend's answer
 * before calling this.
 */
async function open(query: Record<string, string> = { shopId: 'gb_tea' }): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
async function tap(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Keeps every wallet request pending and collects its resolver. Tests take them with shift(),
 * oldest first, to decide when each answer arrives and to look at the page in between.
 */
function held() {
  const waiting: Array<(a: unknown) => void> = []
  tp.cloud.answerObject(CO, 'getShopWallet', () => new Promise((resolve) => waiting.push(resolve)))
  return waiting
}

beforeEach(() => {
  // Only these timers are faked. Date stays real for today() and month().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers cleared during unmount are the
  // ones the page created.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the month', () => {
  it('opens on this month with zeros until the first answer', async () => {
    const waiting = held()
    await open()
    expect(sent()).toEqual([{ shopId: 'gb_tea', page: 1, pageSize: 20, month: month() }])
    // Number drops the leading zero, so '2026-03' is compared with a title showing month 3.
    const [y, m] = month().split('-').map(Number)
    expect(q('period').text()).toBe(`${y}年${m}月`)
    expect(q('order-count').text()).toBe('已核销 0 单')
    expect([q('income').text(), q('actual-pay').text(), q('commission').text()]).toEqual(['¥0.00', '¥0.00', '¥0.00'])
    // With a zero subsidy both subsidy elements are left out of the page, not shown as ¥0.00,
    // unlike the three figures above.
    expect(q('subsidy-total').exists()).toBe(false)
    expect(q('subsidy-pending').exists()).toBe(false)
    expect(q('loading').text()).toBe('加载中...')
    expect(q('mode-month').classes()).toContain('gw__pill--on')
    waiting.shift()!(answer([flow('a')]))
    await settle()
    expect(q('order-count').text()).toBe('已核销 3 单')
    expect([q('income').text(), q('actual-pay').text(), q('commission').text(), q('subsidy-total').text()]).toEqual(['¥316.80', '¥318.00', '¥3.20', '¥2.00'])
    expect(q('subsidy-pending').text()).toBe('平台补贴待结 ¥2.00，平台按账期打款')
  })

  // The four rows cover the three known states and 'pending', which has no label of its own and
  // reads as 结算中. Row 'c' also lacks a product and a verification time, and its card must still be
  // drawn.
  it('draws one card per flow', async () => {
    tp.cloud.answerObject(CO, 'getShopWallet', answer([
      flow('a'),
      flow('b', { settle_status: 'settling', discount_amount: 2, subsidy_amount: 2, subsidy_settled: false, actual_pay_amount: 158, estimated_income: 158.4 }),
      flow('c', { settle_status: 'abnormal', product_summary: '', verified_time: undefined, subsidy_amount: 1, subsidy_settled: true }),
      flow('d', { settle_status: 'pending' }),
    ]))
    // The shop may also arrive as shop_id; the request still names it shopId.
    await open({ shop_id: 'gb_tea' })
    expect(sent()[0]).toMatchObject({ shopId: 'gb_tea' })
    const cards = all('flow')
    expect(cards.map((c) => c.find('[data-test="settle"]').text())).toEqual(['已结算', '结算中', '需核实', '结算中'])
    expect(cards[0]!.text()).toContain('订单号：NOa')
    expect(cards[0]!.find('[data-test="product"]').text()).toBe('双人奶茶套餐 x2')
    expect(cards[0]!.text()).toContain('核销时间：2026-03-05 10:30')
    expect(cards[0]!.find('[data-test="flow-income"]').text()).toBe('¥158.40')
    // The parts are joined without separators in the element's text. A zero discount drops the 抵扣
    // part, and the fee is shown with a minus sign.
    expect(cards[0]!.find('[data-test="parts"]').text()).toBe('微信实付 ¥160.00服务费 -¥1.60')
    expect(cards[0]!.find('[data-test="subsidy"]').exists()).toBe(false)
    expect(cards[1]!.find('[data-test="parts"]').text()).toBe('微信实付 ¥158.00抵扣 ¥2.00服务费 -¥1.60')
    expect(cards[1]!.find('[data-test="subsidy"]').text()).toBe('平台补贴 ¥2.00（待结）')
    expect(cards[2]!.find('[data-test="product"]').exists()).toBe(false)
    expect(cards[2]!.text()).toContain('核销时间：')
    expect(cards[2]!.find('[data-test="subsidy"]').text()).toBe('平台补贴 ¥1.00（已结）')
    expect(q('foot').text()).toBe('— 已经到底了 —')
  })

  it('an empty month says so', async () => {
    tp.cloud.answerObject(CO, 'getShopWallet', answer([], { summary: { orderCount: 0 } }))
    await open()
    expect(q('empty').text()).toContain('本月暂无结算流水')
    expect(q('empty').text()).toContain('团购券核销完成后，对应的结算流水会展示在这里')
  })
})

describe('modes and periods', () => {
  it('"按天" asks for today; a picked day reloads; "按月" returns to the month chosen before', async () => {
    // One handler serves both modes: a request with a day gets an empty list, a month request gets
    // one row.
    tp.cloud.answerObject(CO, 'getShopWallet', (p: Record<string, unknown>) => answer(p.day ? [] : [flow('m')]))
    await open()
    await tap('date-chip')
    expect(q('picker-title').text()).toBe('选择月份')
    await q('picker-prev').trigger('click')
    // November of last year lies in the past on whatever date the test runs, and differs from the
    // current month.
    const lastYear = Number(month().slice(0, 4)) - 1
    await layer().find(`[data-month="${lastYear}-11"]`).trigger('click')
    await tap('picker-confirm')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', page: 1, pageSize: 20, month: `${lastYear}-11` })
    expect(q('period').text()).toBe(`${lastYear}年11月`)

    await tap('mode-day')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', page: 1, pageSize: 20, day: today() })
    expect(q('empty').text()).toContain('当日暂无结算流水')
    await tap('date-chip')
    expect(q('picker-title').text()).toBe('选择日期')
    const [y, m, d] = today().split('-').map(Number) as [number, number, number]
    // Picks a day of the current month other than today: on 2026-03-05 it is 2026-03-01, on
    // 2026-03-01 it is 2026-03-02.
    const other = d === 1 ? `${today().slice(0, 8)}02` : `${today().slice(0, 8)}01`
    await layer().find(`[data-date="${other}"]`).trigger('click')
    await tap('picker-confirm')
    expect(sent().at(-1)).toMatchObject({ day: other })
    expect(q('period').text()).toBe(`${y}年${m}月${Number(other.slice(8))}日`)

    await tap('mode-month')
    expect(sent().at(-1)).toEqual({ shopId: 'gb_tea', page: 1, pageSize: 20, month: `${lastYear}-11` })
    // Tapping the mode already active sends nothing. The five requests are the opening month, the
    // picked month, today, the picked day and the picked month again.
    await tap('mode-month')
    expect(sent()).toHaveLength(5)
  })

  it('a mode switch during a load ends on the chosen period, the running answer set aside', async () => {
    const waiting = held()
    await open()
    await tap('mode-day')
    // The switch does not send a second request beside the running one; the day is asked for once
    // the month's answer has arrived.
    expect(sent()).toHaveLength(1)
    waiting.shift()!(answer([flow('month-row')]))
    await settle()
    // The late month row must not appear under the day period, so that answer is dropped and the
    // list stays empty until the day's own answer.
    expect(all('flow')).toHaveLength(0)
    expect(sent().map((p) => ('day' in p ? 'day' : 'month'))).toEqual(['month', 'day'])
    waiting.shift()!(answer([flow('day-row')]))
    await settle()
    expect(all('flow').map((c) => c.text())).toEqual([expect.stringContaining('NOday-row')])
  })

  it('an answer without a summary keeps the figures shown', async () => {
    // Counts calls so that only the first answer carries a summary; the second must leave the 3
    // orders in place instead of resetting them to 0.
    let n = 0
    tp.cloud.answerObject(CO, 'getShopWallet', () => (++n === 1 ? answer([]) : { code: 0, list: [], hasMore: false }))
    await open()
    await tap('mode-day')
    expect(q('order-count').text()).toBe('已核销 3 单')
  })
})

describe('pages', () => {
  it('the bottom asks for the next page; "true" as text means no more', async () => {
    // Page 1 answers with the boolean true and page 2 with the text 'true', which must not count
    // as more pages.
    tp.cloud.answerObject(CO, 'getShopWallet', (p: { page: number }) => answer([flow(`p${p.page}`)], { hasMore: p.page === 1 ? true : 'true' }))
    await open()
    tp.nav.reachBottom()
    await settle()
    expect(sent().map((p) => p.page)).toEqual([1, 2])
    expect(all('flow')).toHaveLength(2)
    expect(q('foot').text()).toBe('— 已经到底了 —')
    // After the last page a further bottom reach sends no request, so the count stays at 2.
    tp.nav.reachBottom()
    await settle()
    expect(sent()).toHaveLength(2)
  })

  it('a further page asked for while a load runs is not started', async () => {
    const waiting = held()
    await open()
    waiting.shift()!(answer([flow('a')], { hasMore: true }))
    await settle()
    // Two reaches with no settling between them: the first starts page 2, and the second meets a
    // running load and is ignored, so page 2 is not repeated and page 3 is not skipped to.
    tp.nav.reachBottom()
    tp.nav.reachBottom()
    await settle()
    expect(sent().map((p) => p.page)).toEqual([1, 2])
  })
})

describe('refusals', () => {
  // The backend's message is shown when there is one; an answer without a message, or null, falls
  // back to the page's own text.
  it.each([
    [{ code: 403, message: '无权查看该店铺的钱包' }, '无权查看该店铺的钱包'],
    [{ code: 500 }, '流水加载失败'],
    [null, '流水加载失败'],
  ])('a refused load %j shows its toast and an empty list', async (refusal, text) => {
    tp.cloud.answerObject(CO, 'getShopWallet', refusal)
    await open()
    expect(tp.feedback.toastTitles()).toEqual([text])
    expect(q('empty').exists()).toBe(true)
    expect(q('order-count').text()).toBe('已核销 0 单')
  })

  // A thrown call gets the text that asks for a retry, and the error's own message 'down' is not
  // shown.
  it('an exception shows "流水加载失败，请重试"', async () => {
    tp.cloud.failObject(CO, 'getShopWallet', { code: 'NET', message: 'down' })
    await open()
    expect(tp.feedback.toastTitles()).toEqual(['流水加载失败，请重试'])
  })
})
