// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { CURRENT_CITY_STORAGE_KEY, cityManager } from '@/utils/city-manager'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_REWARDED_MATERIALS as M, SEED_REWARDED_ORDERS as O } from '../../../server/seeds/ad-rewarded'
import { createProblem, modeOf, packagesOf, prefill, shownBid, summaryOf } from '../../../src/pages/ad/ad-rewarded-launch-rules'

/**
 * Checks the page that launches or tops up a rewarded campaign, beginning with the rules that pick
 * its mode, packages and form checks from the orders of a material. The page tests open a material
 * and submit, then answer the payment popup by emitting its events in place of a user. Stored
 * orders steer the outcome: the same button creates, continues a payment, recharges or leaves the
 * page depending on their statuses. Platform, session and current city are set up again for every
 * test, and page work is settled under fake timers before results are read.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let merchantToken = ''
const ROUTE = 'pages/ad/ad-rewarded-launch'

/**
 * Plays ms of fake time, then lets promises and due timers take turns. Tests pass a positive ms
 * when they wait for a delayed navigation.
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
 * The payment sheet is found by component name in the whole wrapper; its props show what the page
 * asks for, and its emitted events stand in for the user's choices.
 */
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
/**
 * Reads the orders of a material straight from the store, whatever their status, so an unwanted
 * second order would show up in the count.
 */
const ordersOf = async (material: string) => await store().find('vq-custom-ad-order', { where: { op: 'eq', field: 'ad_content_id', value: material } }) as R[]

async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // The stored city must be in place before loadCurrentCity reads it. cityManager is shared by the
  // tests in this file, so its current city is cleared first and cannot carry over from an earlier
  // one.
  tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '凤凰县', fullName: '凤凰县', isServiceAvailable: true, source: 'manual' }))
  cityManager.currentCity = null
  cityManager.loadCurrentCity()
  merchantToken = (await tp.cloud.loginAs({ username: 'merchant' })).token
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Builds an order for material 'm', with an id made from status and time so that rows stay
 * distinct. Overrides are spread last and can replace any field.
 */
const o = (status: number, create_time: number, over: R = {}) => ({ _id: `o${status}_${create_time}`, ad_content_id: 'm', status, create_time, ...over })

describe('what the launch page offers', () => {
  // With no order, or just one in status 3, 4 or 5, the page is free to create. The last row shows
  // that status beats age: the running order of time 1 wins over the pending one of time 5.
  it.each([
    [[], 'create'], [[o(2, 1)], 'recharge'], [[o(0, 1)], 'pending'], [[o(1, 1)], 'reviewing'], [[o(6, 1)], 'offline'],
    [[o(3, 1)], 'create'], [[o(4, 1)], 'create'], [[o(5, 1)], 'create'], [[o(2, 1), o(0, 5)], 'recharge'],
  ])('orders %j open in mode %s', (orders, mode) => expect(modeOf(summaryOf(orders, 'm'))).toBe(mode))

  it('prefills the form from a cancelled order, and offers each mode its packages', () => {
    // A stored max_age of 0 stands for no upper limit and becomes an empty field, while other ages
    // become the strings the inputs work with.
    expect(prefill(o(3, 1, { target_city: '吉首市', min_age: 18, max_age: 0, target_gender: 'female' }))).toEqual({ target_city: '吉首市', min_age: '18', max_age: '', target_gender: 'female' })
    expect([packagesOf('create'), packagesOf('recharge')]).toEqual([[100, 300, 500, 1000], [50, 100, 300, 500]])
    // The first source holding a bid wins, so 0.3 is shown over 0.2. A material's 0.125 is rounded
    // to 0.13, and 0.08 is used when there is nothing to read.
    expect([shownBid(null, null, { bid_amount: 0.125 }), shownBid(null, null, null), shownBid({ bid_amount: 0.3 }, { bid_amount: 0.2 }, null)]).toEqual(['0.13', '0.08', '0.30'])
  })

  // Only a lower age above the upper one is refused. Equal ages pass, and an empty upper age
  // leaves the range open.
  it.each([
    ['30', '18', '年龄段填写不正确'], ['18', '30', null], ['18', '', null], ['0', '18', null], ['18', '18', null],
  ])('ages %s and %s: %s', (min, max, problem) => expect(createProblem({ target_city: '凤凰县', min_age: min, max_age: max, target_gender: '' })).toBe(problem))

  it('needs a city', () => expect(createProblem({ target_city: '', min_age: '', max_age: '', target_gender: '' })).toBe('请选择投放城市'))
})

describe('the launch page', () => {
  it('says so without a material, loading nothing', async () => {
    await open({})
    expect(toast()).toBe('缺少广告ID')
    expect(tp.cloud.callsOf('custom-ad-co')).toHaveLength(0)
  })

  it('creates an order in the current city with the first package of 300, and pays it from the ad balance on iOS', async () => {
    tp.system.usePreset('ios')
    // Puts 1000 on the merchant's ad balance, enough to cover the 300 order paid from it below.
    await store().replace('vq-ad-balance', 'seed_merchant', { ad_balance: 1000 })
    await open({ content_id: M.fresh })
    expect(text('city')).toContain('凤凰县')
    // No package is clicked in this test: 300 is selected from the start, although it is the
    // second in the create list.
    expect(q('[data-action="submit"]').text()).toBe('投放并支付 ¥300.00')
    await click('[data-action="submit"]')
    const created = await ordersOf(M.fresh)
    expect(created).toHaveLength(1)
    // The order is written with status 0 before any payment, and the city set up in beforeEach
    // becomes its target.
    expect(created[0]).toMatchObject({ status: 0, total_price: 300, target_city: '凤凰县', bid_amount: 0.15 })
    expect(popup().props()).toMatchObject({ visible: true, amount: 300, title: '激励视频广告支付', payType: 'ad_purchase', payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false })
    expect(popup().props('infoItems')).toContainEqual({ label: '有效观看出价', value: '¥0.15/次' })
    let answer: R | null = null
    // The page answers through the callback passed with confirm. Nothing moves on yet; that waits
    // for the pay-success event sent afterwards.
    popup().vm.$emit('confirm', { payMethod: 'ad_balance', actualPay: 300 }, (r: R) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true })
    popup().vm.$emit('pay-success', { payMethod: 'ad_balance' })
    await settle()
    expect(toast()).toBe('支付成功，等待审核')
    // The detail page must not open together with the toast. No navigation to it is recorded yet,
    // and it appears once the clock has moved 600 ms.
    expect(tp.nav.navigations.filter((n) => n.url?.includes('ad-rewarded-detail'))).toHaveLength(0)
    await settle(600)
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/ad/ad-rewarded-detail?order_id=${created[0]!._id}`)
    // Payment moves the order from 0 to 1, and the launch page itself also shows the order as
    // being in review.
    expect((await ordersOf(M.fresh))[0]!.status).toBe(1)
    expect(q('[data-role="state"]').text()).toContain('审核中的投放订单')
  })

  it('refuses ages 30 and 18 and an inactive city before any order', async () => {
    await open({ content_id: M.fresh })
    await q('[data-role="min-age"]').setValue('30')
    await q('[data-role="max-age"]').setValue('18')
    await click('[data-action="submit"]')
    expect(toast()).toBe('年龄段填写不正确')
    // The ages are still wrong at this point; the city choice is refused on its own, as soon as
    // the city is picked.
    await click('[data-action="city"]')
    await click('[data-city="古丈县"]')
    expect(toast()).toBe('该城市暂未开通服务')
    expect(q('[data-city="古丈县"]').text()).toContain('未开通')
    // Covers both refusals: neither the wrong ages nor the inactive city may lead to a create
    // request.
    expect(tp.cloud.callsOf('custom-ad-co', 'userCreateOrder')).toHaveLength(0)
  })

  it('opens the new order\'s detail when the sheet is closed unpaid; a pending order wins over a newer cancelled one', async () => {
    await open({ content_id: M.fresh })
    await click('[data-action="submit"]')
    // Closing without paying does not remove the order created by the submit, so the user is taken
    // to it and can pay there later.
    popup().vm.$emit('close')
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toContain('ad-rewarded-detail?order_id=')
    mounted!.unmount()
    // the first order still waits for its payment: a second one is the backend's to refuse
    await open({ content_id: M.fresh })
    expect(q('[data-action="submit"]').text()).toBe('继续支付')
    // Makes the pending order as old as possible, and the cancelled row added next is newer than
    // now. If the page simply took the latest order, it would offer a new launch here.
    await store().update('vq-custom-ad-order', { op: 'eq', field: 'ad_content_id', value: M.fresh }, { create_time: 0 })
    await store().insert('vq-custom-ad-order', [{ user_id: 'seed_merchant', ad_format: 'rewarded', ad_content_id: M.fresh, status: 3, create_time: Date.now() + 1 }])
    mounted!.unmount()
    await open({ content_id: M.fresh })
    expect(q('[data-action="submit"]').text()).toBe('继续支付')
  })

  it('shows the backend\'s refusal of a second order while one is live', async () => {
    await open({ content_id: M.fresh })
    // Inserted after the page has loaded, so the page still believes it may create an order and
    // the refusal has to come from the backend.
    await store().insert('vq-custom-ad-order', [{ user_id: 'seed_merchant', ad_format: 'rewarded', ad_content_id: M.fresh, status: 1, create_time: 1 }])
    await click('[data-action="submit"]')
    expect(toast()).toBe('该广告已有投放订单')
    // The popup opens after an order has been created, so a refused creation must leave it closed.
    expect(popup().props('visible')).toBe(false)
  })

  it('tops the running order up online under the number the backend issues, never the order\'s own', async () => {
    await open({ content_id: M.running })
    expect(text('balance')).toBe('¥20.00')
    expect(text('bid')).toBe('¥0.08/次')
    expect(q('[data-action="submit"]').text()).toBe('充值并支付 ¥300.00')
    // Replaces the preselected 300 with 50, a package offered for recharging but not for a first
    // order.
    await click('[data-package="50"]')
    await click('[data-action="submit"]')
    // No iOS preset is set in this test, and the provider is wxpay where the iOS test above gets
    // ad_balance.
    expect(popup().props()).toMatchObject({ visible: true, amount: 50, payType: 'ad_recharge', payProvider: 'wxpay' })
    let answer: R | null = null
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 50, foodPowerDeduction: 0, foodSourceDeduction: 0 }, (r: R) => (answer = r))
    await settle()
    const orderNo = (await store().findById('vq-custom-ad-order', O.running))!.order_no
    // For an online payment, success means that the payment can start: needWxPay is set and the
    // number to pay under is handed back.
    expect(answer).toMatchObject({ success: true, needWxPay: true, totalFee: 50 })
    expect(answer!.orderNo).toMatch(/^ADR/)
    // The running order already has a number from its first payment. Each top-up is a payment of
    // its own, so reusing that number would mix the two.
    expect(answer!.orderNo).not.toBe(orderNo)
    expect(tp.cloud.callsOf('custom-ad-co', 'userRechargeOrder')[0]!.params).toEqual([{ order_id: O.running, amount: 50, food_power_deduction: 0, food_power_source_deduction: 0, payment_method: 'wxpay' }])
  })

  it('continues a pending payment and leaves an offline order to the list', async () => {
    // Changing the seeded offline order to status 0 makes its material open in the pending mode,
    // with the order's own total of 100 as the amount.
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 0, total_price: 100 })
    await open({ content_id: M.offline })
    expect(q('[data-action="submit"]').text()).toBe('继续支付')
    await click('[data-action="submit"]')
    expect(popup().props('amount')).toBe(100)
    // The page has to be mounted again, because the status written next is read when it opens.
    mounted!.unmount()
    await store().update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.offline }, { status: 6 })
    await open({ content_id: M.offline })
    expect(text('offline')).toContain('无需重新付款')
    // In the offline mode the same button goes back instead of opening a payment, in line with the
    // text saying that no new payment is needed.
    await click('[data-action="submit"]')
    expect(tp.nav.navigations.at(-1)?.op).toBe('navigateBack')
  })
})
