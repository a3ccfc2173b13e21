// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { useToastModal } from '@/utils/toast-modal'
import { shownAdsKey } from '@/utils/ad-cache'
import { SELF_REWARDED_DAILY_KEY } from '@/utils/rewarded-video-ad'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { AD_ORDERS } from '../../../server/collections/ads'
import { SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS } from '../../../server/seeds/ad-orders'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'

type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * `open` writes it before mounting, and `layer` reads it on each lookup. Tests that mount a page
 * by hand have to set it themselves.
 */
let route = ''

/**
 * The optional delay lets a test step through waiting that runs on timers, such as the half-second
 * steps of the last payment test. Without it, just the work already due is run.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * The toast state is shared by the whole module and outlives a test, so it is hidden both before
 * and after each one.
 */
const toast = () => useToastModal().toastState
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
/**
 * Looks the card up anew on each use, so a check made after a deletion or a reload sees the
 * current list and not an old element.
 */
const card = (id: string) => q(`[data-order-id="${id}"]`)
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const store = () => tp.cloud.backend.store

async function open(r: string, query: Record<string, string> = {}) {
  route = r
  mounted = await mountPage(r, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  useToastModal().hideToast()
  // Seeding has to come before the login, because the merchant account is part of the seeded data.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the advertiser centre home', () => {
  it('opens the two open products and nothing for the closed ones', async () => {
    await open('pages/ad/ad-my-list')
    expect(layer().findAll('[data-product]').map((c) => c.find('.amc__card-title').text())).toEqual(['轮播广告', '插屏广告', '激励视频广告', '信息流广告'])
    // Four cards but two badges: the taps on the interstitial and feed cards below must open
    // nothing, while the banner card leads to its list.
    expect(layer().findAll('[data-role="badge"]').map((b) => b.text())).toEqual(['评估中', '即将上线'])
    await click('[data-product="interstitial"]')
    await click('[data-product="feed"]')
    expect(opened()).toEqual([])
    await click('[data-product="banner"]')
    expect(opened()).toEqual(['/pages/ad/ad-banner-list'])
  })

  it('forgets today\'s shown ads and the rewarded record, keeps yesterday\'s, and says so each time', async () => {
    const now = Date.now()
    uni.setStorageSync(shownAdsKey('shouye', now), '["a"]')
    uni.setStorageSync(shownAdsKey('food', now), '["b"]')
    // 86,400,000 ms is one day, so this key belongs to yesterday. It shows that clearing is bound
    // to today's keys and does not sweep all the shown-ad entries.
    uni.setStorageSync(shownAdsKey('shouye', now - 86_400_000), '["c"]')
    uni.setStorageSync(SELF_REWARDED_DAILY_KEY, '{}')
    await open('pages/ad/ad-my-list')
    await click('[data-action="clear-cache"]')
    expect(toast()).toMatchObject({ visible: true, type: 'success', message: '广告缓存已清除，可重新展示广告', duration: 2000 })
    // A removed key reads back as an empty string, so three of them mean that both page records
    // and the rewarded record are gone.
    expect([shownAdsKey('shouye', now), shownAdsKey('food', now), SELF_REWARDED_DAILY_KEY].map((k) => uni.getStorageSync(k))).toEqual(['', '', ''])
    expect(uni.getStorageSync(shownAdsKey('shouye', now - 86_400_000))).toBe('["c"]')
    // The toast is hidden first, otherwise the second check could pass on the toast left over from
    // the first tap. By now there is nothing left to clear, and the message must still come.
    useToastModal().hideToast()
    await click('[data-action="clear-cache"]')
    expect(toast()).toMatchObject({ visible: true, message: '广告缓存已清除，可重新展示广告' })
  })
})

describe('the banner orders', () => {
  const B = SEED_BANNER_ORDERS
  // The function's payload wraps the real arguments in an inner `data`. This keeps the list
  // requests, drops the other actions and gives back those inner arguments in call order.
  const banners = () => tp.cloud.callsOf('ad-banner-manage').map((c) => c.data as Rec).filter((d) => d.action === 'getMyBanners').map((d) => d.data)

  it('lists the merchant\'s orders with their remaining days, refund lines and actions', async () => {
    await open('pages/ad/ad-banner-list')
    // The first request carries no `status` key at all. That absence is what asks for the orders
    // of every state.
    expect(banners()).toEqual([{ page: 1, pageSize: 10 }])
    expect(card(B.running).find('[data-role="remaining"]').text()).toBe('剩余 2 天')
    expect(card(B.running).find('[data-role="status"]').text()).toBe('投放中')
    expect(card(B.rejected).find('[data-role="reject"]').text()).toContain('拒绝原因：图片与推广内容不符')
    expect(card(B.pending).find('[data-role="city"]').text()).toBe('全城')
    expect(card(B.ended).find('[data-action="continue"]').exists()).toBe(true)
    // The renewed order can be deleted but not continued, unlike the ended one, so the two must
    // not be treated as one state when the buttons are chosen.
    expect(card(B.renewed).find('[data-action="continue"]').exists()).toBe(false)
    expect(card(B.renewed).find('[data-action="delete"]').exists()).toBe(true)
    expect(card(B.pending).find('[data-action="delete"]').exists()).toBe(false)
  })

  it('renews, refuses to continue an order without its material, and opens the detail from the card', async () => {
    // The material is blanked before the page opens, because the list has to load the row in this
    // condition for the refusal to appear.
    await store().update('ad-banner', { op: 'eq', field: '_id', value: B.ended }, { ad_content_id: '' })
    await open('pages/ad/ad-banner-list')
    await card(B.running).find('[data-action="renew"]').trigger('click')
    await settle()
    // The renewal hands everything over in the address, so the city name has to be encoded, and
    // the material and the page type travel with the order id.
    expect(opened()).toEqual([`/pages/ad/ad-purchase?renew=1&order_id=${B.running}&page_type=home&content_id=seed_adcontent_banner_pictures&extra_duration=2&city_name=${encodeURIComponent('泸溪县')}`])
    // the purchase page opened above the list; back to the list
    await uni.navigateBack()
    await settle()
    await card(B.ended).find('[data-action="continue"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'error', message: '订单信息不完整，无法继续投放' })
    // Still the one navigation from the renewal, so the refused order opened nothing.
    expect(opened()).toHaveLength(1)
    await card(B.pending).trigger('click')
    await settle()
    expect(opened().at(-1)).toBe(`/pages/ad/ad-order-detail?id=${B.pending}`)
  })

  it('deletes a rejected order after the confirmation, without a reload; a cancelled dialog does nothing', async () => {
    await open('pages/ad/ad-banner-list')
    const loads = banners().length
    // The answer must be set before the tap, since the dialog takes it as soon as it opens. It
    // serves one dialog, so the second tap below gets its own.
    tp.feedback.answerNextModal('cancel')
    await card(B.rejected).find('[data-action="delete"]').trigger('click')
    await settle()
    // After the cancelled dialog the record itself must still be there, not just its card.
    expect(await store().findById('ad-banner', B.rejected)).not.toBeNull()
    tp.feedback.answerNextModal('confirm')
    await card(B.rejected).find('[data-action="delete"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除这个订单吗？删除后无法恢复。' })
    expect(toast()).toMatchObject({ type: 'success', message: '删除成功' })
    expect(card(B.rejected).exists()).toBe(false)
    expect(await store().findById('ad-banner', B.rejected)).toBeNull()
    // The number of list requests has not changed since before the deletion, so the page takes the
    // row out of its own list instead of reading it again.
    expect(banners().length).toBe(loads)
  })

  it('loads one page at a time and catches up with a tab chosen during a load', async () => {
    // The promise runs its function at once, so this placeholder is replaced by the real resolver
    // before anything could call it.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const row = (id: string, status: number) => ({ _id: id, status, page_type: 'home', create_time: 1 })
    tp.cloud.answerFunction('ad-banner-manage', async (data: Rec) => {
      if (data.action !== 'getMyBanners') return { code: 0 }
      // A missing status marks the unfiltered first load, the one kept waiting. The request for
      // tab 2 is answered without delay.
      if (data.data.status === undefined) {
        await gate
        return { code: 0, data: { list: [row('all_a', 0), row('all_b', 3)], total: 2 } }
      }
      return { code: 0, data: { list: [row('run_a', 2)], total: 1 } }
    })
    route = 'pages/ad/ad-banner-list'
    mounted = await mountPage(route, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    await click('[data-tab="2"]')
    // The tab was tapped while the first load was still waiting, and no second request may go out
    // beside it. The page has to remember the choice.
    expect(banners()).toEqual([{ page: 1, pageSize: 10 }])
    release()
    await settle()
    // Once the first answer arrives, the page notices that the tab has changed and asks again from
    // page 1 with the new status.
    expect(banners()).toEqual([{ page: 1, pageSize: 10 }, { page: 1, pageSize: 10, status: 2 }])
    // The two rows of the late first answer must not remain in the list, or orders of other states
    // would show under the chosen tab.
    expect(layer().findAll('[data-order-id]').map((c) => c.attributes('data-order-id'))).toEqual(['run_a'])
    expect(q('[data-role="foot"]').text()).toBe('没有更多了')
  })
  it('reads the next page only when the list is scrolled to within 40px of its end', async () => {
    // Twelve rows with ten to a page: page 1 gets rows 0 to 9, page 2 gets the last two, and then
    // the total of 12 is reached.
    const rows = Array.from({ length: 12 }, (_, i) => ({ _id: `b${i}`, status: 3, page_type: 'home', create_time: 1 }))
    tp.cloud.answerFunction('ad-banner-manage', async (data: Rec) =>
      data.action === 'getMyBanners' ? { code: 0, data: { list: rows.slice((data.data.page - 1) * 10, data.data.page * 10), total: rows.length } } : { code: 0 })
    await open('pages/ad/ad-banner-list')
    const list = q('[data-role="list"]')
    const scrollTo = async (top: number) => {
      // The test DOM does no layout, so the three sizes are set by hand. They have to be
      // `configurable`, because the second scroll defines them again.
      Object.defineProperties(list.element, { scrollTop: { value: top, configurable: true }, clientHeight: { value: 500, configurable: true }, scrollHeight: { value: 1000, configurable: true } })
      await list.trigger('scroll')
      await settle()
    }
    // 1000 high minus 500 visible minus 459 scrolled leaves 41 to the end, one too many to load.
    // At 460 it is exactly 40, and the next page is read, so the limit itself counts as near.
    await scrollTo(459)
    expect(banners().map((d) => d.page)).toEqual([1])
    await scrollTo(460)
    expect(banners().map((d) => d.page)).toEqual([1, 2])
    expect(layer().findAll('[data-order-id]')).toHaveLength(12)
    // Twelve cards out of a total of twelve end the list, and the foot has to say so.
    expect(q('[data-role="foot"]').text()).toBe('没有更多了')
  })
})

describe('the interstitial orders', () => {
  const O = SEED_INTERSTITIAL_ORDERS
  const orderOf = async (id: string) => (await store().findById(AD_ORDERS, id))!

  it('shows each state with its tag, balance, refund lines and actions', async () => {
    await open('pages/ad/ad-interstitial-list')
    expect(card(O.pending).find('[data-role="status"]').text()).toBe('待支付')
    // An unpaid order shows no balance at all, not a balance of zero.
    expect(card(O.pending).find('[data-role="balance"]').exists()).toBe(false)
    expect(card(O.running).find('[data-role="balance"]').text()).toBe('¥20.00')
    expect(card(O.running).find('[data-role="pages"]').text()).toBe('首页')
    expect(card(O.review).find('[data-role="pages"]').text()).toBe('首页、餐饮周边')
    expect(card(O.ended).find('[data-role="status"]').text()).toBe('投放已完成')
    expect(card(O.rejected).find('[data-role="reject"]').text()).toContain('费用已退还，返回原支付账户！！！')
    // An order in review has no buttons, so the merchant cannot act on it from this list while it
    // waits for a decision.
    expect(card(O.review).findAll('.io__actions button')).toHaveLength(0)
    expect(card(O.offline).findAll('.io__actions button').map((b) => b.text())).toEqual(['重新上架', '删除订单'])
    // the served ad's counters over the order's own
    expect(card(O.running).find('[data-role="views"]').text()).toBe('展示 3')
  })

  it('deletes with a red confirmation; the backend refuses an offline order that holds money and says why', async () => {
    await open('pages/ad/ad-interstitial-list')
    // No answer is set for the dialog here, and the deletion goes ahead, so a dialog without a
    // prepared answer counts as confirmed.
    await card(O.offline).find('[data-action="delete"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', confirmColor: '#e53935' })
    expect(toast()).toMatchObject({ type: 'error', message: '该订单仍有广告余额，无法删除' })
    // The card may go only after the backend agrees. Removing it on the tap would hide an order
    // that still exists and still holds money.
    expect(card(O.offline).exists()).toBe(true)
    await card(O.ended).find('[data-action="delete"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '删除成功' })
    expect(card(O.ended).exists()).toBe(false)
  })

  it('takes a running ad offline and puts it back to review', async () => {
    await open('pages/ad/ad-interstitial-list')
    await card(O.running).find('[data-action="offline"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认下架', content: '下架后广告将停止展示，不会退款。确定要下架吗？' })
    expect(toast()).toMatchObject({ message: '下架成功' })
    // Going offline changes the status to 6 and leaves the 20 of balance on the order, in line
    // with the dialog's words that nothing is refunded.
    expect(await orderOf(O.running)).toMatchObject({ status: 6, balance: 20 })
    expect(card(O.running).find('[data-role="status"]').text()).toBe('已下架')
    await card(O.running).find('[data-action="online"]').trigger('click')
    await settle()
    // Putting it back gives status 1, the review state, so the ad does not run again straight
    // away.
    expect((await orderOf(O.running)).status).toBe(1)
  })

  it('pays a pending order from the ad balance, closing the sheet only once the backend took it', async () => {
    tp.system.usePreset('ios')
    await open('pages/ad/ad-interstitial-list')
    await card(O.pending).find('[data-action="pay"]').trigger('click')
    await settle()
    expect(popup().props()).toMatchObject({ visible: true, amount: 100, title: '插屏广告支付', payType: 'ad_purchase', payProvider: 'ad_balance', allowFoodPowerDeduct: false })
    // The sheet gets the order's own number and the count of its pages, not their names.
    expect(popup().props('infoItems')).toEqual([{ label: '订单号', value: 'ADISEED000001' }, { label: '广告类型', value: '插屏广告' }, { label: '投放页面', value: '1个页面' }])
    let answer: Rec | null = null
    popup().vm.$emit('confirm', { payMethod: 'ad_balance', actualPay: 100 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true })
    // The order is already paid and in review before the test emits `pay-success`. The money moves
    // in the answer to `confirm`, and the later event just closes the sheet and refreshes the
    // card.
    expect(await orderOf(O.pending)).toMatchObject({ status: 1, payment_method: 'ad_balance' })
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '支付成功，等待审核' })
    expect(popup().props('visible')).toBe(false)
    expect(card(O.pending).find('[data-role="status"]').text()).toBe('审核中')
  })

  it('asks the sheet for WeChat Pay under the order number; a confirmation the backend cannot back leaves the sheet open', async () => {
    await open('pages/ad/ad-interstitial-list')
    await card(O.pending).find('[data-action="pay"]').trigger('click')
    await settle()
    let answer: Rec | null = null
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 100, foodPowerDeduction: 0, foodSourceDeduction: 0 }, (r: Rec) => (answer = r))
    await settle()
    // The answer uses the number the order already has, so the payment can be matched to it later.
    // Nothing is paid at this point; `needWxPay` tells the sheet to go on to the payment.
    expect(answer).toMatchObject({ success: true, needWxPay: true, orderNo: 'ADISEED000001', totalFee: 100, custom: { ad_order_id: O.pending, ad_format: 'interstitial' } })
    // Plays a sheet that reports success although no payment was settled. The page must ask the
    // backend, and on its refusal keep the sheet open and the order at status 0.
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(toast()).toMatchObject({ type: 'error', message: '支付结果确认中，请稍后查看订单' })
    expect(popup().props('visible')).toBe(true)
    expect((await orderOf(O.pending)).status).toBe(0)
  })

  it('tells a WeChat payment the order could not take why it bought nothing', async () => {
    await open('pages/ad/ad-interstitial-list')
    await card(O.pending).find('[data-action="pay"]').trigger('click')
    await settle()
    // Presses the sheet's real button instead of emitting its events, because this test needs the
    // payment record that is created on the way.
    await q('[data-role="payment-popup"] [data-action="pay"]').trigger('click')
    await settle()
    const [payment] = await store().find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: 'ADISEED000001' } })
    // the order's amount changed while its payment was open
    await store().update(AD_ORDERS, { op: 'eq', field: '_id', value: O.pending }, { total_price: 120 })
    expect(await settleSimPayment({ store: store(), now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))).toMatchObject({ taken: false })
    const message = '本次支付未生效（支付金额与订单不符），款项待平台核实处理'
    // Steps the faked clock by 500 ms at a time until the message appears, at most 20 times or ten
    // seconds. Stopping at once matters, as the toast might be gone again after a longer wait.
    for (let i = 0; i < 20 && toast().message !== message; i++) await settle(500)
    expect(toast()).toMatchObject({ type: 'error', message })
    expect(popup().props('visible')).toBe(true)
    expect((await orderOf(O.pending)).status).toBe(0)
  })
})
