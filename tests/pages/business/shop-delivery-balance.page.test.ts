// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SHOP_ORDERS as S } from '../../../server/seeds/street-shop-orders'
import { SIM_PAYMENTS } from '../../../server/payment/pay-sim'
import { SHOP_ACCOUNT_LOGS } from '../../../server/collections/street'

/**
 * Checks two pages around a shop's prepaid delivery money: the balance page with its top-up, and
 * the ledger of entries. Both run on a simulated platform with a seeded store and faked timers.
 * The tests play the payment sheet's part themselves by emitting its confirm, success and failure
 * events, then compare the page with the calls and rows in the backend. The route variable is
 * shared state that open sets, and the layer lookup reads it, so open has to come first.
 */
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = 'pages/business/shop-delivery-balance'

/**
 * The flush is repeated because a page load or payment passes through several promises and timers
 * in turn, and one pass would reveal just the first of them.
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
const store = () => tp.cloud.backend.store
const toast = () => useToastModal().toastState
/**
 * Searched from the wrapper's root rather than within the page's layer, and by component name, so
 * the tests can read its props and emit its events.
 */
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const vm = () => mounted!.wrapper.findComponent({ name: 'shop-delivery-balance' }).vm as any
const payButton = () => q('[data-action="top-up"]').text()
const type = async (text: string) => {
  await q('[data-role="custom"]').setValue(text)
  await settle()
}
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}

async function open(r: string, query: Record<string, string> = { shopId: S.shop }) {
  route = r
  mounted = await mountPage(r, query, { tp })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is held outside the mounted page, so unmounting does not clear it and a
  // message could still be visible in the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the delivery balance', () => {
  // The figures fit the ledger further down: 20.00 paid in, less 7.00 spent, less a 3.00
  // adjustment, leaves 10.00. The adjustment is not part of the spent total.
  it('shows the balance with its totals', async () => {
    await open('pages/business/shop-delivery-balance')
    expect(q('[data-role="balance"]').text()).toBe('10.00')
    expect(q('[data-role="total-recharge"]').text()).toBe('¥20.00')
    expect(q('[data-role="total-spent"]').text()).toBe('¥7.00')
    // Nothing has been chosen yet, so 50 is the amount the page starts with.
    expect(payButton()).toBe('立即预存 ¥50.00')
    await click('[data-action="logs"]')
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual([`/pages/business/shop-account-logs?shopId=${S.shop}`])
  })

  // Both limits and unreadable text are covered: 0.5 is under the minimum of 1, abc counts as 0,
  // and 10000.01 is just over the maximum. The button still shows the amount as read; the warning
  // comes at the click, and the sheet stays shut.
  it.each([
    ['0.5', '立即预存 ¥0.50', '请选择或输入预存金额（最少1元）'],
    ['abc', '立即预存 ¥0.00', '请选择或输入预存金额（最少1元）'],
    ['10000.01', '立即预存 ¥10000.01', '单笔预存不超过10000元'],
  ])('warns for a custom %s', async (text, button, warning) => {
    await open('pages/business/shop-delivery-balance')
    await type(text)
    expect(payButton()).toBe(button)
    await click('[data-action="top-up"]')
    expect(toast()).toMatchObject({ visible: true, message: warning })
    expect(vm().popup).toBe(false)
  })

  it('reads 12abc as 12, opens the sheet for 10000, and a chip clears the typed text', async () => {
    await open('pages/business/shop-delivery-balance')
    // The leading number counts and the rest is dropped, so 12abc is 12.
    await type('12abc')
    expect(payButton()).toBe('立即预存 ¥12.00')
    // Exactly 10000 is accepted, which together with the refused 10000.01 makes the upper limit
    // inclusive.
    await type('10000')
    await click('[data-action="top-up"]')
    expect(vm().popup).toBe(true)
    await click('[data-preset="20"]')
    expect([payButton(), (q('[data-role="custom"]').element as HTMLInputElement).value]).toEqual(['立即预存 ¥20.00', ''])
  })

  it('tops up 50 through the pay desk and shows the credited balance', async () => {
    await open('pages/business/shop-delivery-balance')
    await type('50')
    await click('[data-action="top-up"]')
    expect(popup().props()).toMatchObject({
      visible: true, amount: 50, title: '预存配送费', description: '凤凰土特产铺配送服务费预存', payDescription: 'Velmora-配送服务费预存', payType: 'shop-recharge',
      allowFoodPowerDeduct: false, allowFoodSourceDeduct: false, infoItems: [{ label: '预存金额', value: '¥50.00' }, { label: '用途', value: '呼叫骑手配送费' }],
    })
    let answer: Rec | null = null
    // The sheet hands the page a reply function as the second argument. The page creates the order
    // first and then answers through it, so the reply is read after settling.
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 50 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true, needWxPay: true, totalFee: 50, custom: { shop_id: S.shop, recharge_amount: 50, type: 'shop_recharge' } })
    // This number ties the rest together: the payment row, the report to the backend and the
    // ledger entry all carry it. The payment row holds 5000, the same 50.00 yuan in hundredths.
    const orderNo = answer!.orderNo as string
    // The pay desk took the payment but its notice never reached the ledger: the report credits it, once.
    await store().insert(SIM_PAYMENTS, [{ user_id: 'seed_merchant', kind: 'paydesk:shop-recharge', order_no: orderNo, total_fee: 5000, status: 'paid', create_time: Date.now() }])
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(tp.cloud.callsOf('shop-account-co', 'rechargeCallback')[0]!.params![0]).toEqual({ shopId: S.shop, amount: 50, payOrderNo: orderNo })
    expect(toast()).toMatchObject({ message: '预存成功 ¥50.00', type: 'success' })
    // The seeded 10.00 plus the 50.00 just credited.
    expect(q('[data-role="balance"]').text()).toBe('60.00')
    expect(vm().popup).toBe(false)
    expect(await store().find(SHOP_ACCOUNT_LOGS, { where: { op: 'eq', field: 'order_no', value: orderNo } })).toHaveLength(1)
  })

  it('credits nothing when the payment reported paid was never made', async () => {
    await open('pages/business/shop-delivery-balance')
    let answer: Rec | null = null
    await click('[data-action="top-up"]')
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 50 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toMatchObject({ success: true })
    // Success is announced without any payment row having been inserted for the order, so the
    // backend has nothing to credit and the balance must stay at 10.00.
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(q('[data-role="balance"]').text()).toBe('10.00')
  })

  it('passes a refused recharge order on to the sheet and reports a failed payment', async () => {
    // Scripted before the page opens. The refusal's message must reach the sheet unchanged, with
    // success set to false.
    tp.cloud.answerObject('shop-account-co', 'createRechargeOrder', { code: 400, message: '预存金额最多两位小数' })
    await open('pages/business/shop-delivery-balance')
    await click('[data-action="top-up"]')
    let answer: Rec | null = null
    popup().vm.$emit('confirm', { payMethod: 'wxpay', actualPay: 50 }, (r: Rec) => (answer = r))
    await settle()
    expect(answer).toEqual({ success: false, message: '预存金额最多两位小数' })
    popup().vm.$emit('pay-fail', {})
    await settle()
    expect(toast()).toMatchObject({ message: '支付失败', type: 'error' })
    expect(vm().popup).toBe(false)
  })
})

describe('the delivery balance ledger', () => {
  const entries = () => layer().findAll('[data-role="entry"]')

  it('lists the entries newest first with their titles, signs and balances', async () => {
    await open('pages/business/shop-account-logs')
    // Read from the bottom up, the balances follow from the amounts: 20, then 20 − 5 = 15, 15 + 5
    // = 20, 20 − 3 = 17 and 17 − 7 = 10.
    expect(entries().map((e) => [e.find('[data-role="title"]').text(), e.find('[data-role="amount"]').text(), e.find('[data-role="after"]').text()])).toEqual([
      ['配送费扣除', '-7.00', '余额 ¥10.00'], ['调整', '-3.00', '余额 ¥17.00'], ['退款', '+5.00', '余额 ¥20.00'], ['配送费扣除', '-5.00', '余额 ¥15.00'], ['存入', '+20.00', '余额 ¥20.00'],
    ])
    expect(entries()[1]!.find('[data-role="amount"]').classes()).toContain('al__debit')
    expect(entries()[2]!.find('[data-role="amount"]').classes()).toContain('al__credit')
    expect(q('[data-role="end"]').text()).toBe('没有更多了')
  })

  it('asks once more after a full last page and shows an unknown type by its text', async () => {
    const now = Date.now()
    // Fifteen new rows and the five seeded ones make 20, exactly one full page. The times rise
    // with i, so the bonus row is the oldest of the new ones.
    await store().insert(SHOP_ACCOUNT_LOGS, Array.from({ length: 15 }, (_, i) => ({ shop_id: S.shop, type: i === 0 ? 'bonus' : 'recharge', amount_fen: 100, balance_after_fen: 1000, create_time: now + i })))
    await open('pages/business/shop-account-logs')
    expect(entries()).toHaveLength(20)
    expect(layer().findAll('[data-type="bonus"]')[0]!.find('[data-role="title"]').text()).toBe('bonus')
    expect(q('[data-role="end"]').exists()).toBe(false)
    // A full page cannot tell whether more follows, so the end mark waits for a second read. That
    // read returns nothing and the list stays at 20.
    await vm2().loadLogs()
    await settle()
    expect(tp.cloud.callsOf('shop-account-co', 'getAccountLogs').map((c) => (c.params![0] as Rec).page)).toEqual([1, 2])
    expect(entries()).toHaveLength(20)
    expect(q('[data-role="end"]').text()).toBe('没有更多了')
  })

  it('asks for the same page again after a failure, and says so when there is nothing', async () => {
    tp.cloud.failObject('shop-account-co', 'getAccountLogs', '网络错误')
    await open('pages/business/shop-account-logs')
    expect(q('[data-role="empty"]').text()).toContain('暂无配送余额明细')
    tp.cloud.resetAnswers()
    await vm2().loadLogs()
    await settle()
    // The page number moves on only after a successful read, so the retry asks for page 1 again.
    // The record of calls survives resetAnswers, which is why the failed one is counted too.
    expect(tp.cloud.callsOf('shop-account-co', 'getAccountLogs').map((c) => (c.params![0] as Rec).page)).toEqual([1, 1])
    expect(entries()).toHaveLength(5)
  })
})

/**
 * Defined below the tests that use it. That works because the test bodies run after the whole
 * module has been evaluated.
 */
const vm2 = () => mounted!.wrapper.findComponent({ name: 'shop-account-logs' }).vm as any
