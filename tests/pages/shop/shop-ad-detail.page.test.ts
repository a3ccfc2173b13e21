// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

const ROUTE = 'pages/shop/shop-ad-detail'
const TEA = 'seed_shop_tea'
const MIFEN = 'seed_shop_mifen'
const THEME = 't_summer'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates twenty rounds of promise flushing and zero-delay
 * timers. One backend answer can set a timer whose callback starts another promise, so a single
 * flush could leave the page half updated. Work that needs more than twenty such rounds is still
 * pending afterwards.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * The default element is looked up when tap is called, so a selector is enough for a single match.
 * To hit the second of several matches, pass the element itself; the selector is then unused,
 * hence the empty strings below.
 */
const tap = async (sel: string, el = q(sel)) => {
  await el.trigger('click')
  await settle()
}
const toasts = () => tp.feedback.toastTitles()
const names = () => layer().findAll('[data-role="product-name"]').map((n) => n.text())
const store = () => tp.cloud.backend.store
const cartRows = async () => (await store().find('shopping_cart', { where: { op: 'eq', field: 'user_id', value: 'seed_customer' } })).filter((r) => r.shop_id === TEA)
const cartCalls = (action: string) => tp.cloud.callsOf('shopping-cart-manage').filter((c) => (c.data as { action?: string })?.action === action)

/**
 * Replaces the whole theme record in the store, with the given fields laid over the defaults. The
 * id 'gone' yields no card: these three ids give a count of 2 in the first test.
 */
async function theme(fields: Record<string, unknown> = {}) {
  await store().replace('shop-theme-ads', THEME, {
    shop_id: TEA, theme_name: '夏日特饮', description: '一起过夏天', status: true, cover_image: '/static/seed/shop-tea.svg', banner_images: [],
    product_ids: ['prod_lemon_tea', 'gone', 'prod_milk_tea'], create_time: 1, update_time: 1, ...fields,
  })
}
/**
 * Puts a cart row straight into the store, so it does not show up in cartCalls and a test can
 * count the page's own updates from zero.
 */
async function cartLine(id: string, fields: Record<string, unknown> = {}) {
  await store().replace('shopping_cart', id, {
    user_id: 'seed_customer', shop_id: TEA, product_id: 'prod_lemon_tea', product_name: '手打柠檬茶', product_price: 10, quantity: 1,
    min_order_quantity: 1, specifications: [], create_time: 1, ...fields,
  })
}
/**
 * Logs in before mounting, so that the page's first reads run as that user; null leaves the
 * visitor logged out. The entries in below are the pages underneath, and an empty list leaves
 * nothing to go back to.
 */
async function open(query: Record<string, string> = { shopId: TEA, themeId: THEME }, who: string | null = 'customer', below = ['/pages/shop/shop-display?shopId=seed_shop_tea']) {
  if (who) await tp.cloud.loginAs({ username: who })
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // Must come after the seed: the cart tests count this shop's rows and expect no bar before the
  // first product is added.
  await store().remove('shopping_cart', { op: 'eq', field: 'shop_id', value: TEA })
  await theme()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the theme', () => {
  it('shows the on-sale products in the merchant’s order with the shop name', async () => {
    await store().update('products', { op: 'eq', field: '_id', value: 'prod_milk_tea' }, { status: '上架' })
    await open()
    expect(q('[data-role="theme-name"]').text()).toBe('夏日特饮')
    expect(q('[data-role="count"]').text()).toBe('精选 2 件商品')
    expect(q('[data-role="shop"]').text()).toBe('沱江边奶茶铺')
    expect(names()).toEqual(['手打柠檬茶', '招牌珍珠奶茶'])
    expect(layer().findAll('[data-role="price"]').map((p) => p.text())).toEqual(['¥10.00', '¥12.00'])
  })

  it('leaves out a product taken off the shelf and one of another shop', async () => {
    // prod_beef_noodle belongs to another shop and prod_lemon_tea is set to 下架 next, so of the
    // three ids one card remains.
    await theme({ product_ids: ['prod_milk_tea', 'prod_beef_noodle', 'prod_lemon_tea'] })
    await store().update('products', { op: 'eq', field: '_id', value: 'prod_lemon_tea' }, { status: '下架' })
    await open()
    expect(names()).toEqual(['招牌珍珠奶茶'])
  })

  it.each([
    ['of another shop', { shop_id: MIFEN }],
    ['switched off', { status: false }],
  ])('a theme %s is gone', async (_l, fields) => {
    await theme(fields)
    await open()
    expect(toasts()).toContain('活动不存在或已下线')
    expect(q('[data-role="no-products"]').text()).toBe('当前活动暂无可售商品')
    expect(q('[data-role="count"]').text()).toBe('精选 0 件商品')
  })

  it('without a theme id reads nothing', async () => {
    await open({ shopId: TEA })
    expect(toasts()).toContain('活动参数缺失')
    expect(tp.cloud.calls.filter((c) => c.name === 'shop-theme-ads')).toHaveLength(0)
  })

  it('without pictures says it is being prepared', async () => {
    await theme({ cover_image: '' })
    await open()
    expect(q('[data-role="hero-empty"]').text()).toBe('活动正在准备中')
  })

  it('opened alone, back relaunches the home page', async () => {
    // Passing undefined selects the default query. With no page underneath, a plain step back has
    // no destination, which is why reLaunch is expected.
    await open(undefined, 'customer', [])
    await tap('[data-action="back"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/Shouye/Shouye' })
  })
})

describe('the cart', () => {
  it('picks a spec, adds the line, shows the bar and checks out on the storefront', async () => {
    await open()
    expect(q('.shopping-cart__bar').exists()).toBe(false)
    // Index 1 is the milk tea, because the unknown id between the two products takes no place in
    // the list.
    await tap('', layer().findAll('[data-action="pick"]')[1]!)
    await tap('.spec-selector__add')
    expect(toasts()).toContain('已添加到购物车')
    expect(await cartRows()).toMatchObject([{ product_id: 'prod_milk_tea', quantity: 1 }])
    expect(q('.shopping-cart__bar').exists()).toBe(true)
    await tap('.shopping-cart__checkout')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: `/pages/shop/shop-display?shopId=${TEA}` })
  })

  it('not logged in: no bar, and a pick says to log in and closes the popup', async () => {
    await open(undefined, null)
    // The popup opens without a login; the refusal comes at the add button, which also closes it.
    await tap('', layer().findAll('[data-action="pick"]')[0]!)
    await tap('.spec-selector__add')
    expect(toasts()).toContain('请先登录')
    expect(q('.spec-selector__add').exists()).toBe(false)
    expect(q('.shopping-cart__bar').exists()).toBe(false)
  })

  it('a line of quantity 3 with a minimum of 3 is not decreased', async () => {
    await cartLine('c1', { quantity: 3, min_order_quantity: 3 })
    await open()
    const vm = mounted!.wrapper.findComponent({ name: 'shop-ad-detail' }).vm as unknown as { decreaseCartLine(i: number): Promise<void> }
    // 3 - 1 = 2 would fall below the minimum of 3, so the page has to refuse before it sends an
    // update.
    await vm.decreaseCartLine(0)
    await settle()
    expect(toasts()).toContain('该商品最少购买3件')
    expect(cartCalls('update')).toHaveLength(0)
  })

  it('two quick taps on plus store and show two more', async () => {
    await cartLine('c1', { quantity: 1 })
    await open()
    const vm = mounted!.wrapper.findComponent({ name: 'shop-ad-detail' }).vm as unknown as { increaseCartLine(i: number): Promise<void>; cartLines: Array<{ quantity: number }> }
    // Both calls start before either is awaited. The second must count from 2, not from the 1 that
    // was loaded; otherwise both would send 2 and the store would end at 2 instead of 3.
    const a = vm.increaseCartLine(0)
    const b = vm.increaseCartLine(0)
    // Runs the timers before the promises are awaited, since a promise that waits on a fake timer
    // would not finish by itself.
    await settle()
    await Promise.all([a, b])
    expect(cartCalls('update').map((c) => (c.data as { quantity: number }).quantity)).toEqual([2, 3])
    expect((await store().findById('shopping_cart', 'c1'))!.quantity).toBe(3)
    expect(vm.cartLines[0]!.quantity).toBe(3)
  })

  it('removing the last line hides the bar', async () => {
    await cartLine('c1')
    await open()
    expect(q('.shopping-cart__bar').exists()).toBe(true)
    await tap('.shopping-cart__bar')
    await tap('.shopping-cart__remove')
    expect(await cartRows()).toHaveLength(0)
    expect(q('.shopping-cart__bar').exists()).toBe(false)
  })
})
