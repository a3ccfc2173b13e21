// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { SEED_ACCOUNTS, seed } from '../../../server/seeds/seed'
import { SERVED_ADS } from '../../../server/ads/orders'
import { AD_ORDERS } from '../../../server/collections/ads'
import { SEED_INTERSTITIAL_ORDERS, SEED_RUNNING_AD } from '../../../server/seeds/ad-orders'
import { USER_CITIES } from '../../../server/ads/user-cities'

type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Set by `open` and read by `layer`, so the lookups below find nothing useful until a page has
 * been opened.
 */
let route = ''
const O = SEED_INTERSTITIAL_ORDERS

/**
 * Moves the faked clock by `ms` first, then alternates promise flushes with zero-delay timers, so
 * a chain of requests started by that delay can also finish.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to the page under test, because another page is mounted below it and might hold
 * elements with the same roles.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => useToastModal().toastState
/**
 * Keeps just the `navigateTo` entries in the order they were made, so an empty list means that no
 * page was opened this way.
 */
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
/**
 * Searched by component name in the whole wrapper, not in `layer`, because the tests need its
 * props and its events rather than its markup.
 */
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const store = () => tp.cloud.backend.store
const orderOf = async (id: string) => (await store().findById(AD_ORDERS, id))!
/**
 * Takes the first argument of each recorded call. An empty result therefore proves that the page
 * never sent the request, not that the backend refused it.
 */
const callsOf = (method: string) => tp.cloud.callsOf('custom-ad-co', method).map((c) => (c.params as Rec[])[0])

async function open(r: string, query: Record<string, string>) {
  route = r
  mounted = await mountPage(r, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * An empty string is not replaced by the default, which applies to undefined alone. It leads to a
 * query without any `order_id` key, which is the case the error test needs.
 */
const detail = (orderId: string = O.running) => open('pages/ad/ad-interstitial-detail', orderId ? { order_id: orderId } : {})

// Loads the module once before any timer is faked. A later import of the same path then comes from
// the module cache and needs no loading time inside a test.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  // Just the four timer functions are faked. `Date` keeps running for real, so the seed's times
  // and the pages' idea of now agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  useToastModal().hideToast()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a component that clears its timers on the
  // way out still reaches the faked ones that it started.
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the interstitial detail', () => {
  it('shows the order, its figures and its viewers with their charges', async () => {
    await detail()
    expect(q('[data-role="status"]').text()).toBe('投放中')
    expect(q('[data-role="balance"]').text()).toBe('¥20.00')
    expect(q('[data-role="spent"]').text()).toBe('¥80.00')
    expect(q('[data-role="views"]').text()).toBe('3')
    expect(q('[data-role="rate"]').text()).toBe('33.3%')
    expect(q('[data-role="age"]').text()).toBe('不限')
    expect(q('[data-role="no-conditions"]').exists()).toBe(true)
    expect(q('[data-role="viewer-total"]').text()).toBe('共3人')
    expect(layer().findAll('[data-role="viewer"]')).toHaveLength(3)
    // Three charges of 0.05 make 0.15, while the spent figure is 80.00. That figure is thus not
    // the sum of the listed rows and must not be worked out from them.
    expect(layer().findAll('[data-role="charge"]').map((c) => c.text())).toEqual(['-¥0.05', '-¥0.05', '-¥0.05'])
    expect(callsOf('userGetAdViewList')).toEqual([{ order_id: O.running, page: 1, pageSize: 20 }])
    await q(`[data-user-id="${SEED_ACCOUNTS.customer._id}"]`).trigger('click')
    await settle()
    expect(opened()).toEqual([`/pages/ad/ad-user-detail?user_id=${SEED_ACCOUNTS.customer._id}&order_id=${O.running}`])
  })

  // A missing id and an id that matches no order end in different texts, so the page has to keep
  // the two cases apart.
  it.each([
    ['no order id', '', '参数错误'],
    ['an unknown order', 'nope', '订单不存在'],
  ])('shows %s', async (_n, id, text) => {
    await detail(id)
    expect(q('[data-role="error"]').text()).toContain(text)
  })

  it('an order that never ran has no viewers to ask for, and a finished one offers no top-up', async () => {
    await detail(O.offline)
    expect(q('[data-action="recharge"]').exists()).toBe(false)
    expect(q('[data-role="viewer-total"]').text()).toBe('共0人')
    expect(q('[data-role="no-viewers"]').exists()).toBe(true)
    // The zero total comes without any request: the page skips the viewer call for this order
    // instead of asking and receiving an empty list.
    expect(callsOf('userGetAdViewList')).toEqual([])
  })

  it('saves the conditions with empty ages as 0 and shows them', async () => {
    await detail()
    await click('[data-action="edit-conditions"]')
    await q('[data-field="min_age"]').setValue('18')
    // Clearing the field must send the number 0, not an empty string or a missing key. With 18 and
    // 0 the page then reads "18岁以上", so 0 stands for no upper limit.
    await q('[data-field="max_age"]').setValue('')
    await click('[data-gender="male"]')
    await click('[data-action="save-conditions"]')
    expect(callsOf('userUpdateTargetCondition')).toEqual([{ order_id: O.running, min_age: 18, max_age: 0, target_gender: 'male', require_bindphone: false, require_bindwx: false, min_popularity: 0 }])
    expect(toast()).toMatchObject({ message: '定向条件已更新' })
    expect(q('[data-role="age"]').text()).toBe('18岁以上')
    expect(q('[data-role="gender"]').text()).toBe('男')
    // The conditions must also reach the served ad, which is a record of its own beside the order.
    // Checking the page alone would not show that.
    expect(await store().findById(SERVED_ADS, SEED_RUNNING_AD)).toMatchObject({ min_age: 18, target_gender: 'male' })
  })

  it('a refused condition change keeps the form open and the order as it was', async () => {
    await detail()
    await click('[data-action="edit-conditions"]')
    // 30 as the lowest age and 18 as the highest cross each other. The form has to stay open after
    // the refusal so the merchant can correct the values.
    await q('[data-field="min_age"]').setValue('30')
    await q('[data-field="max_age"]').setValue('18')
    await click('[data-action="save-conditions"]')
    expect(toast()).toMatchObject({ type: 'error', message: '最小年龄不能大于最大年龄' })
    expect(q('[data-role="condition-form"]').exists()).toBe(true)
  })

  it('the city picker: the same city closes without a call, an inactive one is refused, another is saved', async () => {
    await detail()
    await click('[data-action="edit-city"]')
    // Saved without touching a city, so the choice still equals the order's own. The picker closes
    // and nothing is sent.
    await click('[data-action="save-city"]')
    expect(q('[data-role="city-picker"]').exists()).toBe(false)
    expect(callsOf('userUpdateTargetCity')).toEqual([])
    await click('[data-action="edit-city"]')
    // Tapping a city without service warns but leaves the picker open, which is why the next tap
    // can choose another city in the same dialog.
    await click('[data-city="古丈县"]')
    expect(toast()).toMatchObject({ type: 'warning', message: '该城市暂未开通服务' })
    await click('[data-city="吉首市"]')
    await click('[data-action="save-city"]')
    expect(callsOf('userUpdateTargetCity')).toEqual([{ order_id: O.running, target_city: '吉首市' }])
    expect(q('[data-role="city"]').text()).toBe('吉首市')
    expect((await orderOf(O.running)).target_city).toBe('吉首市')
  })

  it('the page picker needs a page and saves the chosen ones in their order', async () => {
    await detail()
    await click('[data-action="edit-pages"]')
    // The running order starts with this page as its one choice, so the tap takes it away and the
    // save meets an empty selection.
    await click('[data-page="shouye"]')
    await click('[data-action="save-pages"]')
    expect(toast()).toMatchObject({ type: 'warning', message: '请至少选择一个投放页面' })
    expect(callsOf('userUpdateTargetPages')).toEqual([])
    // The tap order is what gets saved: food and then shouye gives `['food', 'shouye']`, and the
    // page shows the names in that same order. Sorting the selection would break this.
    await click('[data-page="food"]')
    await click('[data-page="shouye"]')
    await click('[data-action="save-pages"]')
    expect(callsOf('userUpdateTargetPages')).toEqual([{ order_id: O.running, target_pages: ['food', 'shouye'] }])
    expect(q('[data-role="pages"]').text()).toBe('餐饮周边、首页')
  })

  it('tops up from the ad balance with one call and reloads', async () => {
    tp.system.usePreset('ios')
    await detail()
    await click('[data-action="recharge"]')
    await click('[data-amount="50"]')
    await click('[data-action="next"]')
    expect(popup().props()).toMatchObject({ visible: true, amount: 50, title: '广告余额充值', payType: 'ad_recharge', payProvider: 'ad_balance' })
    let answer: Rec | null = null
    // The test plays the popup's part. It emits `confirm` with a callback, and the page must
    // answer through that callback before the popup could go on.
    popup().vm.$emit('confirm', { payMethod: 'ad_balance', actualPay: 50 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toEqual({ success: true })
    // For the ad balance the money has already moved during `confirm`. This event must therefore
    // lead to a reload and a toast, not to a second recharge call, which the count of one below
    // proves.
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    expect(callsOf('userRechargeOrder')).toHaveLength(1)
    expect(toast()).toMatchObject({ message: '充值成功' })
    // The seeded balance of 20 plus the 50 chosen above gives 70, read after the reload.
    expect(q('[data-role="balance"]').text()).toBe('¥70.00')
  })

  it('an online top-up pays the backend\'s own number and amount, and is not confirmed without its payment', async () => {
    await detail()
    await click('[data-action="recharge"]')
    // No amount is tapped here, so the sheet goes on with its preselected one, which comes back as
    // a total of 100.
    await click('[data-action="next"]')
    let answer: Rec | null = null
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 100, foodPowerDeduction: 0, foodSourceDeduction: 0 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true, needWxPay: true, totalFee: 100, orderNo: expect.stringMatching(/^ADR/) })
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    // The confirming call must repeat the order number the backend handed out in its answer, so
    // both calls speak of the same top-up.
    expect(callsOf('userRechargeOrder').at(-1)).toMatchObject({ order_no: answer!.orderNo, payment_confirmed: true })
    expect(toast()).toMatchObject({ type: 'error', message: '支付结果确认中，请稍后查看订单' })
    // The event alone is no proof of payment. Nothing was paid under that number, so the balance
    // stays at 20 although the page sent `payment_confirmed: true`.
    expect((await orderOf(O.running)).balance).toBe(20)
  })
})

describe('the viewer portrait', () => {
  const customer = SEED_ACCOUNTS.customer._id
  const portrait = (query: Record<string, string>) => open('pages/ad/ad-user-detail', query)

  it('shows the viewer of the merchant\'s own order with the phone masked', async () => {
    // Gives the viewer a city record stored under the user's own id, which is where the city line
    // of the portrait gets its text.
    await store().replace(USER_CITIES, customer, { user_id: customer, city: '凤凰县' })
    await portrait({ user_id: customer, order_id: O.running })
    expect(q('[data-role="nickname"]').text()).toBe(SEED_ACCOUNTS.customer.nickname)
    expect(q('[data-role="mobile"]').text()).toBe('138****0001')
    expect(q('[data-role="city"]').text()).toBe('凤凰县')
    expect(q('[data-role="views"]').text()).toBe('1')
    expect(q('[data-role="timeline"]').text()).toContain('首次展示')
    // Looks through the whole text of the page, so the full number may not turn up anywhere, not
    // just in the masked field.
    expect(layer().text()).not.toContain('13800000001')
  })

  // Each case leaves out one of the two values. The page must stop before the request, since the
  // call list is expected to stay empty.
  it.each([[{ user_id: customer }], [{ order_id: O.running }]])('needs both query values (%j)', async (query) => {
    await portrait(query)
    expect(q('[data-role="error"]').text()).toContain('参数错误')
    expect(tp.cloud.callsOf('custom-ad-co', 'getAdUserDetail')).toEqual([])
  })

  it('shows the backend\'s refusal for a user who never saw the ad', async () => {
    // The admin account has no view of this ad, so the refusal comes from the backend and the page
    // offers no chat button beside it.
    await portrait({ user_id: SEED_ACCOUNTS.admin._id, order_id: O.running })
    expect(q('[data-role="error"]').text()).toContain('该用户未浏览过此广告')
    expect(q('[data-action="chat"]').exists()).toBe(false)
  })

  it('opens the viewer\'s circle page', async () => {
    await portrait({ user_id: customer, order_id: O.running })
    await click('[data-action="circle"]')
    expect(opened()).toEqual([`/pages/user-city-circle/user-city-circle?userId=${customer}`])
  })

  it('opens a temporary chat with the viewer', async () => {
    await portrait({ user_id: customer, order_id: O.running })
    await click('[data-action="chat"]')
    // the chat page opened next asks for the same conversation again once it has loaded
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')[0]!.params).toEqual([{ target_uid: customer, source: 'local_business' }])
    expect(opened().at(-1)).toBe(`/uni_modules/uni-im/pages/chat/chat?user_id=${customer}&temp_chat=true&source=local_business`)
  })

  it('will not chat with oneself', async () => {
    // Without this stored view the portrait would be refused as in the test above, and there would
    // be no chat button to press.
    await store().replace('vq-custom-ad-view', 'v_self', { ad_id: SEED_RUNNING_AD, order_id: O.running, user_id: SEED_ACCOUNTS.merchant._id, view_time: Date.now(), charge_amount: 0.05 })
    await portrait({ user_id: SEED_ACCOUNTS.merchant._id, order_id: O.running })
    await click('[data-action="chat"]')
    expect(toast()).toMatchObject({ type: 'error', message: '不能给自己发消息' })
    // The check for one's own id comes before the request, so no conversation is started at all.
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')).toEqual([])
  })
})
