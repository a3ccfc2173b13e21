// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_REWARDED_ORDERS as O } from '../../../server/seeds/ad-rewarded'
import { SEED_REWARDED_AD } from '../../../server/seeds/ads'
import { canChangeBid, checkBid, figures, scenesText, sessionLabel, viewerOf, watchedText } from '../../../src/pages/ad/ad-rewarded-detail-rules'

/**
 * Checks the detail page of a rewarded campaign, first through the rule functions that turn stored
 * values into figures and labels, then through the mounted page. The page tests shape an order in
 * the seeded store or script a backend answer, open the page, act on it, and compare the shown
 * text with the recorded calls and stored rows. The platform in tp is rebuilt for each test and
 * the page is held in mounted. Orders are changed before open, since that is when the page loads
 * them, and page work is settled under fake timers before it is read.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-rewarded-detail'

/**
 * Each round flushes promises and then runs the timers that are already due, so chains of requests
 * that start one another can finish. A non-zero ms also plays out delays of that length.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const text = (role: string) => q(`[data-role="${role}"]`).text()
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const store = () => tp.cloud.backend.store
/**
 * Searched from the whole wrapper and not from the page layer. Tests read its props and emit its
 * events themselves, so the page's side of a payment is exercised without operating the sheet.
 */
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
/**
 * Takes the first argument of each log request, the object that carries page and pageSize.
 */
const logCalls = () => tp.cloud.callsOf('custom-ad-co', 'userGetRewardedAdDeliveryLogs').map((c) => (c.params as R[])[0])

/**
 * Opens the running order when called without arguments. Passing an empty object is different: the
 * default does not apply and the page gets no order id.
 */
async function open(query: Record<string, string> = { order_id: O.running }) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * The test DOM computes no layout, so the heights are defined by hand. With 2000 high, 600 visible
 * and 1300 scrolled, 2000 - 1300 - 600 = 100 remain, so loading must start near the end and not
 * just at it.
 */
async function scrollToEnd() {
  const el = q('[data-role="scroll"]').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  el.scrollTop = 1300
  await q('[data-role="scroll"]').trigger('scroll')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The default viewer is the merchant who owns the seeded orders; the test for a foreign viewer
  // logs in again over this.
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the figures and texts of a campaign', () => {
  it('takes the first non-zero count and charge, and the first present balance and bid', () => {
    // The rate is clicks over views, 7 / 300 = 2.33%. The two null sources are passed over without
    // an error.
    expect(figures({ view_count: 300, click_count: 7 }, null, null)).toMatchObject({ views: 300, clicks: 7, rate: '2.33%' })
    // With no views in any source the rate is a plain 0%, not the result of a division by zero.
    expect(figures({ view_count: 0 }, { view_count: 0 }, { view_count: 0 }).rate).toBe('0%')
    // For counts a zero means keep looking: the first source has 0, so the second's 12 is taken
    // and the third's 30 is not reached.
    expect(figures({ view_count: 0 }, { view_count: 12 }, { view_count: 30 }).views).toBe(12)
    expect(figures({}, { balance: 7.5 }, { balance: 9 }).balance).toBe('¥7.50')
    // For the balance a zero is a real value: a current_balance of 0 wins over the later 7.5, so a
    // used-up campaign is not shown with money left.
    expect(figures({ current_balance: 0 }, { balance: 7.5 }, {}).balance).toBe('¥0.00')
    // No balance in any source gives null, which keeps an unknown balance apart from ¥0.00.
    expect(figures({}, null, {}).balance).toBeNull()
    expect(figures({}, null, { total_deducted: 1.2 }).charged).toBe('¥1.20')
    // Without a stored bid the figure falls back to 0.08; otherwise the second argument comes
    // before the third, so 0.3 is shown and not 0.2.
    expect([figures({}, null, {}).bid, figures({}, { bid_amount: 0.3 }, { bid_amount: 0.2 }).bid]).toEqual(['0.08', '0.30'])
  })

  // 59.96 rounds to 60 but keeps the seconds form, as the watch is under a minute. From a minute
  // on, the fraction is dropped: 120.4 reads two minutes and zero seconds.
  it.each([[9, '9秒'], [12.5, '12.5秒'], [75, '1分15秒'], [59.96, '60秒'], [0, '0秒'], [120.4, '2分0秒']])('a watch of %s s reads %s', (s, t) => expect(watchedText(s)).toBe(t))

  // Both limits are inclusive. The range is judged on the typed value, so 0.049 is refused
  // although it would round to 0.05, while 0.125 is in range and becomes 0.13.
  it.each([[0.049, null], [1.01, null], ['', null], ['abc', null], [0.05, 0.05], [1, 1], ['0.125', 0.13], ['0.2', 0.2]])('a bid typed %s keeps %s', (typed, kept) => expect(checkBid(typed)).toBe(kept))

  it('labels, scenes, viewers and who may change the bid', () => {
    expect(['watching', 'completed', 'rewarded', 'cancelled', 'invalid', 'x'].map(sessionLabel)).toEqual(['观看中', '已完成', '已奖励', '已取消', '无效', '未知'])
    // A scene code without a label is shown as it is, and an empty list gets a text of its own.
    expect([scenesText(['rewarded-video']), scenesText(['rewarded-video', 'other']), scenesText([])]).toEqual(['激励视频场景', '激励视频场景、other', '未设置'])
    // An empty nickname is treated like a missing one, and the initial is then the first character
    // of the substitute name.
    expect(viewerOf({ user_info: { nickname: '', avatar: '' } })).toEqual({ name: '匿名用户', avatar: '', initial: '匿' })
    // The bid can be changed in statuses 0, 1, 2 and 6, and is fixed in 3, 4 and 5.
    expect([0, 1, 2, 3, 4, 5, 6].map((status) => canChangeBid({ status }))).toEqual([true, true, true, false, false, false, true])
  })
})

describe('the campaign detail', () => {
  it('shows the running order, its figures and the log 10 a page near the end, to 23 of 23', async () => {
    await open()
    expect(text('status')).toBe('投放中')
    expect(text('theme')).toBe('老字号米粉')
    expect(text('city')).toBe('凤凰县')
    expect(text('scenes')).toBe('激励视频场景')
    expect(text('balance')).toBe('¥20.00')
    expect(text('bid')).toBe('¥0.08/次')
    expect((q('[data-role="bid-input"]').element as HTMLInputElement).value).toBe('0.08')
    expect(layer().findAll('[data-role="log-row"]')).toHaveLength(10)
    expect(text('log-count')).toBe('已显示 10/23 条')
    expect(text('log-foot')).toBe('触底加载更多')
    await scrollToEnd()
    expect(text('log-count')).toBe('已显示 20/23 条')
    await scrollToEnd()
    expect(text('log-count')).toBe('已显示 23/23 条')
    expect(text('log-foot')).toBe('已显示全部记录')
    // One more scroll after the last page: 10 + 10 + 3 rows make up the 23, so this must not ask
    // for a page 4.
    await scrollToEnd()
    // Requests for page 1 are filtered out, so the check covers the scrolling alone and holds
    // however often the first page is loaded.
    expect(logCalls().map((c) => c.page).filter((p) => p > 1)).toEqual([2, 3])
    expect(logCalls().every((c) => c.pageSize === 10)).toBe(true)
  })

  it('refuses a bid out of range without a call, and saves 0.125 as 0.13 on the order and the serving ad', async () => {
    await open()
    for (const typed of ['1.01', '0.049', '', 'abc']) {
      await q('[data-role="bid-input"]').setValue(typed)
      await click('[data-action="save-bid"]')
      expect(toast()).toBe('出价需在0.05-1元之间')
    }
    // Counted after all four attempts, so a single one reaching the backend would fail here.
    expect(tp.cloud.callsOf('custom-ad-co', 'userUpdateRewardedAdBid')).toHaveLength(0)
    await q('[data-role="bid-input"]').setValue('0.125')
    await click('[data-action="save-bid"]')
    expect(toast()).toBe('出价已更新')
    expect((q('[data-role="bid-input"]').element as HTMLInputElement).value).toBe('0.13')
    expect(text('bid')).toBe('¥0.13/次')
    // The serving ad is a separate row from the order whose bid the page shows, and an accepted
    // change has to reach both.
    expect((await store().findById('vq-custom-ad', SEED_REWARDED_AD))!.bid_amount).toBe(0.13)
  })

  it('keeps the shown bid when the backend refuses it', async () => {
    // Scripts a refusal for this one method; the order itself still loads from the seeded store.
    tp.cloud.answerObject('custom-ad-co', 'userUpdateRewardedAdBid', { code: 409, message: '当前状态的订单不能修改出价' })
    await open()
    await q('[data-role="bid-input"]').setValue('0.5')
    await click('[data-action="save-bid"]')
    expect(toast()).toBe('当前状态的订单不能修改出价')
    // The field holds 0.5 by now, but the displayed bid comes from the order and must change only
    // after the backend accepts.
    expect(text('bid')).toBe('¥0.08/次')
  })

  it('has no bid card for a cancelled order, and says why a rejected one stopped', async () => {
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 3 })
    await open({ order_id: O.offline })
    expect(text('status')).toBe('已取消')
    expect(q('[data-role="bid-card"]').exists()).toBe(false)
    // The first page is removed before the same order is reopened with its new status, so the
    // lookups below read a freshly loaded page.
    mounted!.unmount()
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 4, reject_reason: '视频含有夸大宣传' })
    await open({ order_id: O.offline })
    expect(text('description')).toBe('视频含有夸大宣传')
    expect(text('reject')).toContain('视频含有夸大宣传')
  })

  it('pays a pending order from the ad balance with no deductions offered, then shows it in review', async () => {
    tp.system.usePreset('ios')
    // Turns the seeded offline order into an unpaid one: status 0, with no serving ad, pay time or
    // balance. Its total_price of 100 is the amount expected on the button and in the popup.
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 0, vq_ad_id: null, total_price: 100, pay_time: null, balance: null })
    await open({ order_id: O.offline })
    expect(q('[data-action="pay"]').text()).toBe('继续支付 ¥100.00')
    await click('[data-action="pay"]')
    expect(popup().props()).toMatchObject({ visible: true, amount: 100, title: '激励视频广告支付', payType: 'ad_purchase', payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false, allowFullDeduct: false })
    expect(popup().props('infoItems')).toEqual([
      { label: '订单号', value: 'ADVSEED000002' }, { label: '广告类型', value: '激励视频广告' }, { label: '广告主题', value: '夜宵上新' }, { label: '有效观看出价', value: '¥0.10/次' },
    ])
    let answer: R | null = null
    // The second argument of confirm is a callback through which the page returns the payment
    // result. The call is asynchronous, so answer is still null until the settle below.
    popup().vm.$emit('confirm', { payMethod: 'ad_balance', actualPay: 100 }, (r: R) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true })
    // Success is reported by a separate event, and it is after this one that the toast and the new
    // status are expected.
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    expect(toast()).toBe('支付成功，等待审核')
    expect(text('status')).toBe('审核中')
  })

  it('cancels a pending order only after the dialog', async () => {
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 0, vq_ad_id: null })
    await open({ order_id: O.offline })
    // The answer has to be queued before the click, because the dialog opens and is answered
    // within it. Declining must leave the order untouched, hence the zero calls.
    tp.feedback.answerNextModal({ confirm: false })
    await click('[data-action="cancel"]')
    expect(tp.cloud.callsOf('custom-ad-co', 'userCancelOrder')).toHaveLength(0)
    tp.feedback.answerNextModal({ confirm: true })
    await click('[data-action="cancel"]')
    expect(tp.cloud.callsOf('custom-ad-co', 'userCancelOrder')[0]!.params).toEqual([{ order_id: O.offline }])
    expect(toast()).toBe('订单已取消')
    expect(text('status')).toBe('已取消')
  })

  it('shows the error and a reload without an order id, calling nothing', async () => {
    await open({})
    expect(text('error')).toContain('缺少订单ID')
    expect(tp.cloud.callsOf('custom-ad-co')).toHaveLength(0)
  })

  it('refuses another merchant\'s order', async () => {
    // Replaces the merchant session from beforeEach; open then asks for the merchant's running
    // order as a different user.
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    // The page reports the order as not existing and does not say that it belongs to someone else.
    expect(text('error')).toContain('订单不存在')
  })
})
