/*
 * Drives one phone-sized touch page through the business street as a visitor and then as a
 * customer, and compares what is rendered with seed ids and with the backend's store. The three
 * tests share a single context and depend on their order: the first puts the chosen city into
 * storage and reloads, the second logs in, and the third goes on with the page they leave behind.
 * Navigation goes through the global object the app exposes in the page, so a test can start once
 * that object exists. Reads are mostly wrapped in polls, because lists, toasts and page changes
 * arrive some time after the action that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser } from './browser'
import { loginInPage } from './accounts'
import { STOREFRONT as S } from '../server/seeds/street-storefront'
import { STREET_BUY } from '../server/seeds/street-buy'
import { SEED_STREET as T } from '../server/seeds/street'
import { SEED_APPLY_SHOP } from '../server/seeds/merchant-apply'
import { SHOP_ORDERS } from '../server/seeds/street-shop-orders'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  // A touch phone, as the app runs on.
  context = await browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', baseURL: baseUrl(),
  })
  page = await context.newPage()
  // Script errors inside the page are printed to the test output; they do not fail a test by
  // themselves.
  page.on('pageerror', (e) => console.error('[页面错误]', e.message))
})
afterAll(async () => {
  // The optional calls matter when the launch itself failed: both variables are then still unset,
  // and a plain call would add a second error on top of the real one.
  await context?.close()
  await browser?.close()
})

const UID = 'seed_customer'
/**
 * Earlier pages stay in the document while another is on top, so the current page is the last
 * visible element with a route. The locator is looked up again at each use and therefore follows
 * navigation.
 */
const top = (): Locator => page.locator('[data-route]:visible').last()
const route = () => top().getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const store = () => fileBackendOf().store
/**
 * Reads the attribute from whatever matches at this moment and gives an empty array when nothing
 * does. It does not wait, so callers poll it or first wait for the expected count.
 */
const ids = (l: Locator, attr: string) => l.evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attr)
const toast = () => page.locator('.pf-toast').last()
/**
 * The pager moves its track by an inline transform, one 375 px screen per tab: 0px is 收藏, -375px
 * is 推荐 and -750px is 商家.
 */
const trackX = () => top().locator('[data-role="pager-track"]').evaluate((el) => (el as HTMLElement).style.transform)

// Pointer events of one finger on the pager, at a finger's pace (30 ms a step).
async function drag(fromX: number, toX: number, y = 500, steps = 10): Promise<void> {
  const pager = top().locator('[data-role="pager"]')
  // The events are dispatched on the pager element itself with one pointer id throughout, so down,
  // moves and up read as a single finger. The y value stays constant, which keeps the gesture
  // purely horizontal.
  const send = (type: string, x: number) => pager.evaluate((el, { type, x, y }) => {
    el.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true, cancelable: true }))
  }, { type, x, y })
  await send('pointerdown', fromX)
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(30)
    // Positions are interpolated from the start: for 300 to 100 in 10 steps the first move is at
    // 280 and the tenth at 100, the same x at which the finger lifts.
    await send('pointermove', fromX + ((toX - fromX) * i) / steps)
  }
  await send('pointerup', toX)
}

async function openStorefront(): Promise<Locator> {
  await nav('/pages/city-info/city-business')
  await expect.poll(route).toBe('pages/city-info/city-business')
  const s = top()
  // The route changes before the products are there, so the page is handed back once the first
  // recommended card has appeared.
  await s.locator('[data-list="recommend"]').first().waitFor({ timeout: 15000 })
  return s
}

describe('the business street in a real browser', () => {
  it('shows a visitor the on-sale products of the open shops of 凤凰县, keeps 收藏 behind a login, searches literally and swipes to the shops', async () => {
    await page.goto('/')
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // Written before the reload so that the app starts with this city already in storage.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('app_current_city', { cityName: '凤凰县', cityLevel: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', town: '', fullName: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.6, latitude: 27.95, isServiceAvailable: true, source: 'manual' }))
    await page.reload()
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // the app has launched its first page before anything navigates
    await expect.poll(route, { timeout: 15000 }).toBe('pages/Shouye/Shouye')
    let s = await openStorefront()
    expect(await s.locator('[data-role="city-name"]').textContent()).toBe('凤凰县')
    const shown = s.locator('[data-list="recommend"]')
    // the listed street shops of the merchant (silver and candy) show their products beside the storefront's
    const onSale = [S.boosted, S.noStock, S.acSet, S.abcSet, S.kettle, STREET_BUY.product, T.candy, T.bracelet, T.bookmark, T.earring]
    await expect.poll(() => shown.count()).toBe(onSale.length)
    // Both sides are sorted because only membership matters here; the position of the boosted
    // product is checked separately below.
    expect((await ids(shown, 'data-product')).sort()).toEqual(onSale.sort())
    // the boosted product heads the left column; the city-only shop's kettle is there too
    expect(await s.locator('[data-page="recommend"] .street__column').first().locator('[data-product]').first().getAttribute('data-product')).toBe(S.boosted)

    // pictures load as cards come near the view, and the tab strip's bar sits under its measured tab
    await expect.poll(() => s.locator(`[data-product="${S.boosted}"] img.street__full`).count()).toBe(1)
    await expect.poll(() => s.locator('[data-role="segment-bar"]').evaluate((el) => (el as HTMLElement).getBoundingClientRect().width)).toBeGreaterThan(0)

    // 收藏 needs a login: the prompt, the login page 800 ms later, the pager still on 推荐
    await s.locator('[data-tab="favorite"]').click()
    await expect.poll(() => toast().textContent()).toContain('请先登录')
    expect(await trackX()).toContain('translate3d(-375px')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/custom-login')
    // Leaves the login page without logging in; the storefront must come back with its pager still
    // on 推荐.
    await back()
    await expect.poll(route).toBe('pages/city-info/city-business')
    s = top()
    expect(await trackX()).toContain('translate3d(-375px')

    // The dot tells a literal search from a pattern: as a regular expression a.c would also match
    // abc套装, so that product must be gone from the result.
    await s.locator('[data-role="search"]').fill('a.c')
    await s.locator('[data-action="search"]').click()
    await expect.poll(() => ids(s.locator('[data-list="recommend"]'), 'data-product')).toEqual([S.acSet])
    expect(await s.locator('[data-page="recommend"]').textContent()).not.toContain('abc套装')

    // a 200 px drag to the left snaps to 商家
    await drag(300, 100)
    // One screen further than 推荐: -375px minus 375px.
    await expect.poll(trackX).toContain('translate3d(-750px')
    const cards = s.locator('[data-page="shops"] [data-shop]')
    // the shop list takes the confirmed keyword too: an empty search lists every open shop
    await s.locator('[data-role="search"]').fill('')
    await s.locator('[data-role="search"]').press('Enter')
    await expect.poll(async () => (await ids(cards, 'data-shop')).sort(), { timeout: 10000 }).toEqual([S.appliances, S.cityOnly, S.clothes, T.silverShop, T.candyShop, SEED_APPLY_SHOP.id, SHOP_ORDERS.shop].sort())
    // One badge for each of the seven shops listed above, so a seed shop added to or removed from
    // the street changes both expectations.
    expect(await s.locator('[data-page="shops"] [data-role="badge"]').allTextContents()).toEqual(Array(7).fill('营业中'))
    await s.locator('[data-shop-chip="家电"]').click()
    await expect.poll(async () => (await ids(cards, 'data-shop')).sort()).toEqual([S.appliances, S.cityOnly].sort())
  })

  it('shows the customer the favourites still on sale, footprints by day with clearing, and every favourite with removal', async () => {
    await loginInPage(page, 'customer')
    await page.reload()
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    const s = await openStorefront()
    await s.locator('[data-tab="favorite"]').click()
    // The same tap that left the visitor at -375px now moves the pager, because a customer is
    // logged in.
    await expect.poll(trackX).toContain('translate3d(0px')
    // Order counts here. The favourites page further down lists five records for the same
    // customer; the storefront tab keeps the two whose products are still on sale.
    await expect.poll(() => ids(s.locator('[data-list="favorite"]'), 'data-product')).toEqual([S.boosted, S.acSet])

    await nav('/pages/mall/browse-history')
    await expect.poll(route).toBe('pages/mall/browse-history')
    const h = top()
    await expect.poll(() => ids(h.locator('[data-group]'), 'data-group')).toEqual(['今天', '昨天'])
    await h.locator('[data-action="clear"]').click()
    await expect.poll(() => page.getByText('确定要清空所有浏览记录吗？').count()).toBe(1)
    await page.locator('.pf-btn', { hasText: '确定' }).last().click()
    await expect.poll(() => toast().textContent()).toContain('已清空')
    await expect.poll(() => h.textContent()).toContain('暂无浏览记录')
    // The empty text alone would only show that the screen was cleared; the store must hold no
    // history row for this customer either.
    expect(await store().count('user-browse-history', { op: 'eq', field: 'user_id', value: UID })).toBe(0)
    await back()

    await nav('/pages/mall/my-favorites')
    await expect.poll(route).toBe('pages/mall/my-favorites')
    const f = top()
    await expect.poll(() => ids(f.locator('[data-favorite]'), 'data-favorite')).toEqual([S.favBoosted, S.favAc, S.favDown, S.favGone, S.favJishou])
    // The card carries the id of the favourite record, not of the product, which is why the same
    // value finds the row in the store afterwards.
    await f.locator(`[data-favorite="${S.favDown}"] [data-action="unfavorite"]`).click()
    await expect.poll(() => toast().textContent()).toContain('已取消收藏')
    await expect.poll(() => f.locator(`[data-favorite="${S.favDown}"]`).count()).toBe(0)
    expect(await store().findById('product-favorites', S.favDown)).toBeNull()
    await back()
  })

  it('lists only the 家电 shops of 凤凰县 by category, each open or resting', async () => {
    await nav('/pages/city-info/business-category-list?category=electronics&title=家电')
    await expect.poll(route).toBe('pages/city-info/business-category-list')
    const c = top()
    // Unlike the storefront's shop list, this result is compared unsorted, so the city-only shop
    // has to come first.
    await expect.poll(() => ids(c.locator('[data-shop]'), 'data-shop'), { timeout: 10000 }).toEqual([S.cityOnly, S.appliances])
    expect(await c.locator('[data-role="badge"]').allTextContents()).toEqual(['营业中', '营业中'])
    // The heading repeats the title given in the address.
    expect(await c.locator('h1').textContent()).toBe('家电')
  })
})
