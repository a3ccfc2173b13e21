// The customer's group-buy deal, voucher and shop pages in a real browser, on a shop of this file's
// own: the voucher's price, limit and stock and its stepper up to the limit; a voucher id on the
// deal page; the sold-out deal; a closed shop's deal asking nothing about payments; the shop page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

const SHOP = 'e2e_gbd_shop'
const CLOSED = 'e2e_gbd_closed'
const VOUCHER = 'e2e_gbd_voucher'
const SOLD_OUT = 'e2e_gbd_soldout'
const OFF = 'e2e_gbd_off'
const CLOSED_DEAL = 'e2e_gbd_closed_deal'
/**
 * Builds the path of a seed picture from its bare name.
 */
const PIC = (name: string) => `/static/seed/${name}.svg`

let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Collects request bodies across all tests in the suite; a test that asserts on it has to empty it
 * first.
 */
const tradeRequests: string[] = []

/**
 * Writes the records under fixed ids with `replace`, so a repeated run overwrites them instead of
 * adding more. Deals point to their shop through `shop_id`.
 */
async function seedPages(): Promise<void> {
  const store = fileBackendOf().store
  const now = Date.now()
  const shop = { shopType: '奶茶', businessHours: '09:00-22:00', detailedAddress: '凤凰县沱江镇虹桥路1号', contactPhone: '13800000021', rating: 4.6, user_id: 'e2e_nobody', create_time: now }
  // The three pictures in `images` are what the album test counts; the logo is a separate field
  // and not part of the three.
  await store.replace('groupbuy-shops', SHOP, { ...shop, shopName: '桥头茶饮', status: 'active', shopLogo: PIC('shop-tea'), images: [PIC('milk-tea'), PIC('lemon-tea'), PIC('plum-drink')] })
  await store.replace('groupbuy-shops', CLOSED, { ...shop, shopName: '歇业小馆', status: 'inactive', shopLogo: '', images: [] })
  // The open shop gets a finished payment record, while the closed one gets none here.
  await store.replace('vq-wx-merchants', `groupbuy:${SHOP}`, { shop_id: SHOP, shop_type: 'groupbuy', applyment_state: 'FINISH', create_time: now })
  // Common values for the deals below. Each entry spreads them first and then overrides, so a
  // field placed before the spread would be lost.
  const deal = { shop_id: SHOP, images: [], description: '', valid_days: 30, use_time_desc: '', use_rules: '', is_active: true, sold_count: 0, limit_per_user: 0 }
  // Creation times step back one second per deal, which gives a fixed order without ties. A stock
  // of 0 stands for sold out, while the deals with −1 can still be bought as far as stock goes.
  const deals: Array<[string, Record<string, unknown>]> = [
    [VOUCHER, { ...deal, product_type: 'voucher', name: '桥头100元券', cover: PIC('shop-tea'), price: 80, voucher_amount: 100, voucher_threshold: 0, stock: 5, limit_per_user: 2, create_time: now - 1000 }],
    ['e2e_gbd_single', { ...deal, product_type: 'single', name: '桥头奶茶', cover: PIC('milk-tea'), price: 9.9, original_price: 15, stock: -1, create_time: now - 2000 }],
    [SOLD_OUT, { ...deal, product_type: 'single', name: '桥头限量杨梅', cover: PIC('plum-drink'), price: 12, original_price: 18, stock: 0, create_time: now - 3000 }],
    [OFF, { ...deal, product_type: 'single', name: '桥头冬饮', cover: PIC('lemon-tea'), price: 10, original_price: '', stock: -1, is_active: false, create_time: now - 4000 }],
    [CLOSED_DEAL, { ...deal, shop_id: CLOSED, product_type: 'single', name: '歇业腊肉', cover: PIC('lemon-tea'), price: 30, original_price: 40, stock: -1, create_time: now - 5000 }],
  ]
  for (const [id, d] of deals) await store.replace('groupbuy-products', id, d)
}

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Routes run from the bottom of the stack to the top. They are reduced to strings inside the
 * browser, because whole page objects could not be handed back to the test. The length tells a
 * replaced page from one opened on top.
 */
const stack = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.getCurrentPages().map((p: any) => p.route as string))
const topRoute = async () => (await stack()).at(-1)
const topOptions = () => page.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return pages[pages.length - 1].options as Record<string, string>
})
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
/**
 * Looks up the top page on each call, so it keeps working after navigation.
 */
const part = (name: string) => top(page).locator(`[data-test="${name}"]`)

// The records are written before the browser starts, so no page can load without them.
beforeAll(async () => {
  await seedPages()
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // Applies to Playwright's own waits, such as reading or clicking an element. `expect.poll` keeps
  // the timeout set by Vitest.
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // Listens from before the login on, so no payment request of the session is missed. A request
  // without a body is kept as an empty string and still counts.
  page.on('request', (r) => {
    if (r.url().includes('/api/fn/merchant-settle')) tradeRequests.push(r.postData() ?? '')
  })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('group-buy deal pages in a real browser', () => {
  // The later tests carry on in the page logged in here and expect to start from the home page, so
  // each of them goes back to it before it ends.
  it('starts on the home page, logged in', async () => {
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    await expect.poll(topRoute).toBe('pages/Shouye/Shouye')
  })

  it('shows the voucher, stops its stepper at the limit and opens the confirmation with quantity 2', async () => {
    await nav(`/pages/groupbuy/voucher-detail?id=${VOUCHER}`)
    await expect.poll(topRoute).toBe('pages/groupbuy/voucher-detail')
    // The buy label marks the page as loaded; the texts below are then compared once each.
    await expect.poll(() => part('buy-label').textContent()).toBe('立即抢购')
    expect(await part('discount').textContent()).toBe('8折')
    expect(await part('face').textContent()).toBe('= 券面额 ¥100')
    expect(await part('limit').textContent()).toBe('每人限购2张')
    expect(await part('stock').textContent()).toBe('剩余5张')
    // Tapped once more than could be needed to get from one to the limit of two, with five in
    // stock, so the 2 comes from the limit.
    for (let i = 0; i < 3; i++) await part('plus').click()
    expect(await part('quantity').textContent()).toBe('2')
    await part('buy').click()
    await expect.poll(topRoute).toBe('pages/groupbuy/order-confirm')
    expect(await topOptions()).toEqual({ id: VOUCHER, quantity: '2' })
    // Two pages were opened on top of home, so it takes two steps back. Waiting for the route in
    // between keeps the second step from starting while the first is still under way.
    await back()
    await expect.poll(topRoute).toBe('pages/groupbuy/voucher-detail')
    await back()
    await expect.poll(topRoute).toBe('pages/Shouye/Shouye')
  })

  it('replaces the deal page opened with a voucher id by the voucher page', async () => {
    const before = (await stack()).length
    await nav(`/pages/groupbuy/product-detail?id=${VOUCHER}`)
    await expect.poll(topRoute).toBe('pages/groupbuy/voucher-detail')
    // From a stack of one, the result must be two. Had the voucher page been opened on top of the
    // deal page, it would be three, and the single step back below would land on the deal page
    // instead of home.
    expect((await stack()).length).toBe(before + 1)
    await expect.poll(() => part('face').textContent()).toBe('= 券面额 ¥100')
    await back()
    await expect.poll(topRoute).toBe('pages/Shouye/Shouye')
  })

  it('shows the sold-out deal as sold out', async () => {
    await nav(`/pages/groupbuy/product-detail?id=${SOLD_OUT}`)
    await expect.poll(topRoute).toBe('pages/groupbuy/product-detail')
    await expect.poll(() => part('stock').textContent()).toBe('剩余0份')
    await expect.poll(() => part('buy-label').textContent()).toBe('已售罄')
    // Checks the button itself, because the label alone would not show that it refuses taps.
    expect(await part('buy').isDisabled()).toBe(true)
    await back()
    await expect.poll(topRoute).toBe('pages/Shouye/Shouye')
  })

  it('shows a closed shop\'s deal as closed without asking whether it takes payments', async () => {
    // Cleared in place, since the listener from the setup keeps pushing to this same array. The
    // deal and voucher pages opened earlier may have left entries in it.
    tradeRequests.length = 0
    await nav(`/pages/groupbuy/product-detail?id=${CLOSED_DEAL}`)
    await expect.poll(topRoute).toBe('pages/groupbuy/product-detail')
    await expect.poll(() => part('buy-label').textContent()).toBe('店铺已停业')
    // Read once without polling, because the label above has already settled on the closed state.
    expect(await part('shop-status').textContent()).toBe('已停业')
    await page.waitForLoadState('networkidle')
    expect(tradeRequests).toEqual([])
    await back()
    await expect.poll(topRoute).toBe('pages/Shouye/Shouye')
  })

  it('shows the shop with its album of three and neither the sold-out nor the switched-off deal', async () => {
    await nav(`/pages/groupbuy/shop-detail?id=${SHOP}`)
    await expect.poll(topRoute).toBe('pages/groupbuy/shop-detail')
    await expect.poll(() => part('album').textContent()).toBe('相册 3')
    // The shop has four records: the voucher is listed under its own mark, and the sold-out and
    // switched-off deals are left out, which leaves the one single deal. Waiting for that count
    // first keeps the zero counts below from passing on an empty page.
    await expect.poll(() => top(page).locator('[data-test="deal"]').count()).toBe(1)
    expect(await top(page).locator(`[data-id="${SOLD_OUT}"]`).count()).toBe(0)
    expect(await top(page).locator(`[data-id="${OFF}"]`).count()).toBe(0)
    // Both attributes must sit on the same element, so the voucher is listed as a voucher and not
    // as an ordinary deal.
    expect(await top(page).locator(`[data-test="voucher"][data-id="${VOUCHER}"]`).count()).toBe(1)
    // The viewer opens at the first of the shop's three pictures.
    await part('album').click()
    await expect.poll(() => top(page).locator('[data-role="counter"]').textContent()).toBe('1/3')
  })
})
