// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/groupbuy/shop-manage'
const SHOP = 'seed_gb_tea'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Repeats the flush because loading and saving chain several promises; zero-delay timers run in
 * between, longer ones stay pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
/**
 * Cuts off the six characters of "entry-", so "entry-verify" becomes "verify". The page order is
 * kept, and the tests compare it.
 */
const entryKeys = () => layer().findAll('[data-test^="entry-"]').map((e) => e.attributes('data-test')!.slice(6))
const lastUrl = () => tp.nav.navigations.at(-1)?.url
const stored = async () => (await tp.cloud.backend.store.findById('groupbuy-shops', SHOP))!

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * Setting `checked` from code fires no event, so the change event is sent by hand, as if the user
 * had moved the switch.
 */
async function flip(on: boolean): Promise<void> {
  const el = q('status-switch').element as HTMLInputElement
  el.checked = on
  await q('status-switch').trigger('change')
  await settle()
}
/**
 * The staff row names `seed_shop_tea`, not SHOP, and still gives the member access to SHOP's
 * console. The fixed id per user means a second call replaces the row instead of adding one.
 */
const member = (user: string, role: string, permissions: string[]) =>
  tp.cloud.backend.store.replace('shop-staff', `gb_${user}`, { shop_id: 'seed_shop_tea', user_id: user, role, permissions, status: 1 })

// No login happens here, unlike the platform and seed: each test signs in as the role it is about,
// before open().
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

const ALL = ['verify', 'orders', 'wallet', 'products', 'profile', 'payment', 'rules']
const CLERK = ['verify', 'orders', 'wallet']

describe('the console by role', () => {
  // A null role uses the seeded account as it is; otherwise a staff row is written for
  // `seed_product_clerk` first. The manager's row has an empty permission list and still gets
  // every entry, while the custom member with `order` sees the same three as a clerk.
  it.each([
    ['the owner', 'merchant', null, ALL, true],
    ['a manager', 'product', 'manager', ALL, true],
    ['a clerk', 'staff', null, CLERK, false],
    ['a custom member', 'product', 'custom', CLERK, false],
  ] as Array<[string, string, string | null, string[], boolean]>)('shows %s its entries', async (_label, username, role, keys, switchShown) => {
    if (role) await member('seed_product_clerk', role, role === 'custom' ? ['order'] : [])
    await tp.cloud.loginAs({ username })
    await open()
    expect(q('shop-name').text()).toBe('沱江边奶茶铺')
    expect(q('origin').text()).toBe('外卖店铺开通 · 平台服务费率 1%')
    expect(q('pill').text()).toBe('营业中')
    expect(entryKeys()).toEqual(keys)
    expect(q('status-switch').exists()).toBe(switchShown)
    expect(q('empty').exists()).toBe(false)
  })

  // Neither answer has a shop, so both show the empty card. The role decides about the button:
  // without one, the user cannot apply from here.
  it.each([
    ['a user the backend calls owner', { code: 0, shop: null, role: 'owner' }, true],
    ['an answer without a role', { code: 0, shop: null }, false],
  ])('offers the application to %s', async (_label, answer, button) => {
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', answer)
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('empty').text()).toContain('暂无团购店铺')
    expect(q('apply').exists()).toBe(button)
    expect(entryKeys()).toEqual([])
    if (button) {
      await q('apply').trigger('click')
      expect(lastUrl()).toBe('/pages/groupbuy/entry')
    }
  })

  // Runs against the seeded backend with no scripted answer, which shows that it really gives such
  // a customer the role the button needs.
  it('gives a seeded customer without a shop the application button', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('apply').exists()).toBe(true)
  })

  // A missing rate reads as 0%, and 0.6 is printed without rounding. Only the source `takeaway`
  // gets the takeaway wording; `apply` and a missing source both read as an independent shop.
  it.each([
    [undefined, 'apply', '独立入驻 · 平台服务费率 0%'],
    [2, 'takeaway', '外卖店铺开通 · 平台服务费率 2%'],
    [0.6, undefined, '独立入驻 · 平台服务费率 0.6%'],
  ])('reads a fee of %s and source %s as "%s"', async (rate, source, line) => {
    // `paused` is neither of the two states the switch stores, and the page must show it as closed
    // too.
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 0, role: 'owner', shop: { _id: 'g1', shopName: '店', status: 'paused', source, commission_rate: rate } })
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('origin').text()).toBe(line)
    expect(q('pill').text()).toBe('已停业')
    expect(q('status-title').text()).toBe('店铺已停业')
  })
})

describe('opening and closing', () => {
  // Closing stores `inactive` and opening stores `active`; the record is checked after each flip,
  // as the pill alone could change without a save.
  it('closes and opens the shop through the backend', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    await flip(false)
    expect(q('pill').text()).toBe('已停业')
    expect(q('status-text').text()).toBe('停业后团购商品不会对用户展示')
    expect((await stored()).status).toBe('inactive')
    await flip(true)
    expect(q('pill').text()).toBe('营业中')
    expect((await stored()).status).toBe('active')
  })

  it('puts the switch back with the backend\'s message when it refuses', async () => {
    tp.cloud.answerObject('groupbuy-shop-co', 'updateStatus', { code: 403, message: '暂无该操作权限' })
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    await flip(false)
    expect(q('pill').text()).toBe('营业中')
    // flip() altered the element itself, so this proves that the input was put back and not just
    // the state behind the pill.
    expect((q('status-switch').element as HTMLInputElement).checked).toBe(true)
    expect(tp.feedback.toastTitles().at(-1)).toBe('暂无该操作权限')
    expect((await stored()).status).toBe('active')
  })

  it('shows the new state before the answer and ignores the switch while a request runs', async () => {
    // Starts as a no-op and is replaced with the promise's resolver once the page makes its call,
    // which lets the test hold the request open.
    let release: (v: unknown) => void = () => undefined
    tp.cloud.answerObject('groupbuy-shop-co', 'updateStatus', () => new Promise((r) => (release = r)))
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    await flip(false)
    expect(q('pill').text()).toBe('已停业')
    expect(q('status-switch').attributes('disabled')).toBeDefined()
    // Calls the method directly because the disabled switch no longer reacts to events. The call
    // must be dropped by the method's own guard, leaving one recorded request.
    await mounted!.vm.toggleShopStatus(true)
    expect(tp.cloud.callsOf('groupbuy-shop-co', 'updateStatus')).toHaveLength(1)
    // A refusal without a message undoes the early change: the pill returns to 营业中 and the default
    // text is shown.
    release({ code: 500 })
    await settle()
    expect(q('pill').text()).toBe('营业中')
    expect(tp.feedback.toastTitles().at(-1)).toBe('状态更新失败')
  })
})

describe('entries', () => {
  // Most entries pass the shop's id along, but products and rules open without it. Payment also
  // carries the settle type, so that page can tell a group-buy shop apart.
  it.each([
    ['verify', '/pages/groupbuy/verify?shopId=seed_gb_tea'],
    ['orders', '/pages/groupbuy/order-manage?shopId=seed_gb_tea'],
    ['wallet', '/pages/groupbuy/wallet?shopId=seed_gb_tea'],
    ['products', '/pages/groupbuy/product-manage'],
    ['profile', '/pages/groupbuy/shop-edit?shopId=seed_gb_tea'],
    ['payment', '/pages/shop/payment-setup?shopId=seed_gb_tea&shopSettleType=groupbuy'],
    ['rules', '/pages/groupbuy/rules'],
  ])('%s opens %s', async (key, url) => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    await q(`entry-${key}`).trigger('click')
    expect(lastUrl()).toBe(url)
  })

  it('keeps what it showed when a reload fails', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    // Scripted after the first load, so only the reload fails. The shop already on screen must
    // stay and not give way to the empty card.
    tp.cloud.answerObject('groupbuy-shop-co', 'getMyShop', { code: 500 })
    await mounted!.vm.loadMyGroupbuyShop()
    await settle()
    expect(tp.feedback.toastTitles().at(-1)).toBe('店铺信息加载失败')
    expect(q('shop-name').text()).toBe('沱江边奶茶铺')
  })
})
