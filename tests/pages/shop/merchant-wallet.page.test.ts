// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { installOpenPageRule, STACK_FULL } from '@/utils/open-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_MONEY } from '../../../server/seeds/merchant-money'

/**
 * Drives the merchant wallet and the abnormal order detail from seeded money data through to the
 * rendered text, the cloud calls and the resulting navigation. The wallet is tested in its
 * takeaway form and its business-street form, which the settle type in the query selects. Before
 * each test a new platform is built, seeded and logged in as the merchant; open then records the
 * route, mounts the page and settles. The lookups depend on that route and on the page mounted
 * last, so both must be set before anything is read.
 */
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Two pages are tested here, so the lookups take the route from this variable. It must match the
 * mounted page, or they find nothing.
 */
let route = ''

/**
 * Time moves on by ms first, then 20 rounds drain the promises and zero-delay timers that this set
 * off.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const el = (test: string) => layer().find(`[data-test="${test}"]`)
const all = (test: string) => layer().findAll(`[data-test="${test}"]`)
const toast = () => useToastModal().toastState.message

/**
 * Mounting replaces the reference to the previous page without unmounting it. A test that opens
 * twice must unmount in between, since the cleanup reaches only the last one.
 */
async function open(path: string, query: Record<string, string>) {
  route = path
  mounted = await mountPage(path, query, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  // setImmediate is not in this list and stays real; the full-stack test awaits one and would hang
  // if it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is reached through a shared helper and not through the mounted page, so it is
  // cleared here to keep a message from showing up in the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the takeaway wallet', () => {
  const WALLET = 'pages/shop/merchant-wallet'

  it('lists the restricted order and the failed delivery share among the abnormal orders, and opens one', async () => {
    await open(WALLET, { shopId: 'seed_shop_mifen', shopName: encodeURIComponent('凤凰古城米粉店') })
    const rows = all('abnormal-row').map((r) => r.text())
    // All three texts must stand in one row; spread over several rows they would not prove that
    // the amounts belong to the restricted order.
    expect(rows.some((t) => t.includes('分账受限待处理') && t.includes('待结算扣点 ¥1.80') && t.includes('待结算配送费 ¥4.00'))).toBe(true)
    const failed = all('abnormal-row').find((r) => r.text().includes('待结算配送费 ¥1.20'))!
    expect(failed.text()).toContain('线下待结算')
    expect(failed.text()).not.toContain('待结算扣点')
    // Compared with the rows found, so the check survives a change in the number of seeded
    // abnormal orders.
    expect(el('abnormal-count').text()).toBe(`${rows.length} 单`)
    // the failed delivery share has not reached the bank card: it counts apart
    expect(el('settled-total').text()).toBe('已结算收入累计 ¥241.26，已自动结算到银行卡，无需提现')
    expect(el('pending-total').text()).toBe('线下待结算收入 ¥20.00 · 1 单，未计入已结算，见下方异常订单')
    await failed.trigger('click')
    // The name arrives encoded and must leave encoded just once. Encoding it again without
    // decoding first would turn each % into %25.
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/pages/shop/merchant-wallet-abnormal-detail?orderId=${SEED_MONEY.failedDelivery}&shopId=seed_shop_mifen&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
  })

  it('moves between months without reloading, never past the current one', async () => {
    await open(WALLET, { shopId: 'seed_shop_mifen' })
    // The baseline after the first load; the same count at the end shows that switching months
    // works on data already held.
    const calls = tp.cloud.callsOf('get-merchant-orders').length
    const current = el('month').text()
    await el('next-month').trigger('click')
    expect(el('month').text()).toBe(current)
    await el('prev-month').trigger('click')
    expect(el('month').text()).not.toBe(current)
    // Far beyond the loaded 395 days nothing settled, while the total stays.
    const total = el('settled-total').text()
    // With the step already taken this is 31 months back, well beyond the roughly 13 months that
    // 395 days cover.
    for (let i = 0; i < 30; i++) await el('prev-month').trigger('click')
    expect(el('month-sum').text()).toBe('¥0.00')
    expect(el('month-count').text()).toBe('当月已结算收入 · 0 单')
    expect(el('settled-total').text()).toBe(total)
    // Guards the comparison above, which would also hold if both totals were zero.
    expect(total).not.toContain('¥0.00')
    await el('month').trigger('click')
    expect(all('month-item')).toHaveLength(24)
    // The first entry is the current month even though the page stands 31 months back, so the list
    // is counted from today and not from the month on show.
    await all('month-item')[0]!.trigger('click')
    expect(el('month').text()).toBe(current)
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(calls)
  })

  it('shows "缺少店铺ID信息" without a shop and calls nothing', async () => {
    await open(WALLET, {})
    expect(el('error-text').text()).toBe('缺少店铺ID信息')
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(0)
  })

  it('fails with "请先登录" without a login token and drops a second load while one runs', async () => {
    uni.removeStorageSync('uni_id_token')
    await open(WALLET, { shopId: 'seed_shop_mifen' })
    expect(el('error-text').text()).toBe('请先登录')
    expect(toast()).toBe('请先登录')
    await tp.cloud.loginAs({ username: 'merchant' })
    // The initial function does nothing; the real resolver replaces it once the page calls the
    // cloud function.
    let release: (v: unknown) => void = () => undefined
    // The answer stays open until release is called, which keeps the first load running while the
    // second click comes in.
    tp.cloud.answerFunction('get-merchant-orders', () => new Promise((resolve) => (release = resolve)))
    await el('reload').trigger('click')
    await el('reload').trigger('click')
    await settle()
    // Two clicks, one call: the second is dropped, not queued, because settling brings no further
    // call.
    expect(tp.cloud.callsOf('get-merchant-orders')).toHaveLength(1)
    release({ code: 0, data: { orders: [], hasMore: false } })
    await settle()
    expect(el('abnormal-count').text()).toBe('0 单')
  })
})

describe('the business-street wallet', () => {
  const WALLET = 'pages/shop/merchant-wallet'

  it('shows 8 of the 12 settlement orders and the refunded ones apart', async () => {
    await open(WALLET, { shopId: SEED_MONEY.candyShop, shopSettleType: 'local-business' })
    // The list stops at 8 and the count label follows the rows shown. Refunded orders have rows of
    // their own and do not add to it.
    expect(all('settle-row')).toHaveLength(8)
    expect(el('settle-count').text()).toBe('8 单')
    expect(all('refund-row')).toHaveLength(2)
    expect(el('available').text()).toBe('¥99.50')
    expect(el('held').text()).toBe('¥179.10')
    expect(layer().text()).toContain('凤凰姜糖铺')
    await all('settle-row')[0]!.trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toMatch(/^\/pages\/shop\/merchant-order-detail\?orderId=seed_mo_candy_wallet_/)
  })

  it('keeps the shop name of the query and reads a missing summary as zero', async () => {
    // The answer has no summary and names the shop differently from the query, so one load tests
    // both the zero defaults and which name wins.
    tp.cloud.answerFunction('get-business-wallet', { code: 0, data: { orders: [], shop: { name: '别的名字' } } })
    await open(WALLET, { shopId: SEED_MONEY.candyShop, shopSettleType: 'city-business', shopName: encodeURIComponent('我的铺子') })
    expect(el('available').text()).toBe('¥0.00')
    expect(el('waiting').text()).toBe('0.00')
    expect(el('next-settle').text()).toBe('--')
    expect(layer().text()).toContain('我的铺子')
    expect(layer().text()).not.toContain('别的名字')
    expect(layer().text()).toContain('暂无电商结算订单')
  })

  it('shows the backend’s refusal in the error card', async () => {
    // This login takes the place of the merchant's from the setup, so the same shop is now
    // requested by someone who does not own it.
    await tp.cloud.loginAs({ username: 'customer' })
    await open(WALLET, { shopId: SEED_MONEY.candyShop, shopSettleType: 'local-business' })
    expect(el('error-text').text()).toBe('仅店主可以查看商铺钱包')
  })
})

describe('the abnormal order detail', () => {
  const DETAIL = 'pages/shop/merchant-wallet-abnormal-detail'

  it('reads the failed delivery share as offline pending with its total', async () => {
    await open(DETAIL, { orderId: SEED_MONEY.failedDelivery, shopId: 'seed_shop_mifen' })
    expect(el('badge').text()).toBe('线下待结算')
    expect(el('pending-delivery').text()).toContain('¥1.20')
    expect(el('pending-total').text()).toContain('待结算合计¥1.20')
    // Only the delivery share is pending here, so the commission line is absent altogether and the
    // total equals the 1.20 of delivery.
    expect(el('pending-commission').exists()).toBe(false)
    expect(all('line')[0]!.text()).toContain('凤凰牛肉粉')
    await el('open-desk').trigger('click')
    // The query carried no shop name, yet the link has one: the page has to get it from the data
    // it loaded.
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/pages/shop/order-manage?shopId=seed_shop_mifen&shopName=${encodeURIComponent('凤凰古城米粉店')}&orderId=${SEED_MONEY.failedDelivery}`)
  })

  // Each row gives the order, its badge, part of its explanation, then the elements that must and
  // must not appear. The unlocked order has an unlock voucher but no settlement voucher, while the
  // one settled offline has both. The last row is an ordinary settled order, which falls through
  // to the general wording with nothing pending.
  it.each([
    [SEED_MONEY.blocked, '分账受限待处理', '等待人工解锁处理：二级商户被微信风控限制分账', ['pending-commission', 'pending-delivery'], []],
    [SEED_MONEY.offlineSettled, '已线下结算', '已由运营线下结算完成', ['unlock-voucher', 'settle-voucher'], []],
    [SEED_MONEY.offlinePending, '已解锁待结算', '剩余资金已解冻给商家', ['unlock-voucher', 'pending-total'], ['settle-voucher']],
    [SEED_MONEY.settledThisMonth, '异常处理中', '该订单分账未完成，等待处理。', ['pending-none'], ['unlock-voucher']],
  ])('reads %s', async (id, badge, explain, shown, hidden) => {
    await open(DETAIL, { orderId: id, shopId: 'seed_shop_mifen' })
    expect(el('badge').text()).toBe(badge)
    expect(el('explain').text()).toContain(explain)
    for (const t of shown) expect(el(t).exists()).toBe(true)
    for (const t of hidden) expect(el(t).exists()).toBe(false)
  })

  it('refuses an order of another shop, and shows one without a shop id but cannot open the desk', async () => {
    await open(DETAIL, { orderId: SEED_MONEY.blocked, shopId: 'seed_shop_tea' })
    expect(el('error').text()).toContain('无权查看该订单')
    // Unmounted by hand because the next open overwrites the reference.
    mounted!.unmount()
    // Without a shop id there is nothing to compare the order's shop with, so the same order is
    // shown this time.
    await open(DETAIL, { orderId: SEED_MONEY.blocked })
    expect(el('badge').text()).toBe('分账受限待处理')
    await el('open-desk').trigger('click')
    expect(tp.feedback.toastTitles()).toContain('缺少店铺信息')
    // Some recorded navigations may lack a url, hence the empty fallback before searching it.
    expect(tp.nav.navigations.some((n) => (n.url ?? '').includes('order-manage'))).toBe(false)
  })

  it('leaves other people’s orders to the read rule, and needs an order id', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open(DETAIL, { orderId: SEED_MONEY.blocked })
    // Either wording passes: the page's own message or one that speaks of permissions.
    expect(el('error').text()).toMatch(/订单不存在或无权查看|权限/)
    mounted!.unmount()
    await open(DETAIL, {})
    expect(el('error').text()).toContain('缺少订单ID')
  })
})

describe('the wallet\'s rows on a full page stack', () => {
  const WALLET = 'pages/shop/merchant-wallet'
  const rejections: unknown[] = []
  const onRejection = (e: unknown) => void rejections.push(e)
  beforeEach(() => {
    // Emptied in place, because the listener keeps pushing to this same array.
    rejections.length = 0
    process.on('unhandledRejection', onRejection)
  })
  // Removal needs the same function reference that was registered; otherwise listeners would pile
  // up on the process from test to test.
  afterEach(() => void process.off('unhandledRejection', onRejection))

  it.each([
    ['an abnormal order row', { shopId: 'seed_shop_mifen', shopName: '凤凰古城米粉店' }, 'abnormal-row'],
    ['a settlement order row', { shopId: SEED_MONEY.candyShop, shopSettleType: 'local-business' }, 'settle-row'],
  ])('%s says why and leaves no rejection unhandled', async (_n, query, row) => {
    // The rule is installed before the click so that it governs the page opening being tested.
    installOpenPageRule()
    route = WALLET
    // Nine pages below plus the wallet make the stack of ten checked next. open is bypassed
    // because it always puts a single page underneath, which is also why route is set by hand.
    mounted = await mountPage(WALLET, query, { tp, below: Array.from({ length: 9 }, (_, i) => (i % 2 ? '/pages/shop/order-manage' : '/pages/Shouye/Shouye')) })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    await all(row)[0]!.trigger('click')
    await settle()
    // unhandled rejections are told once the turn's promise jobs have run
    await new Promise((go) => setImmediate(go))
    // Exact equality means one toast and no other, so a second message for the same failure would
    // fail here.
    expect(tp.feedback.toastTitles()).toEqual([STACK_FULL])
    expect(tp.nav.routes()).toHaveLength(10)
    expect(rejections).toEqual([])
  })
})
