// The main road as a new user walks it: quick cart taps, a remark that reaches the printed
// receipt with its pickup number, the layers above the tab bar, the phone column on a desktop
// window and the browser's own Back and Forward.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_PRINTER_SHOP, SEED_PRINTER_SN } from '../server/seeds/printing'

const SHOP = SEED_PRINTER_SHOP

let browser: Browser
let context: BrowserContext
let page: Page
/** Every request of the walk that went to a host other than the app's own. */
const foreign: string[] = []

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * The default is evaluated at each call, so it picks up the shared page that beforeAll assigns
 * later.
 */
const route = (p: Page = page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

/** Logs a seeded account in through the identity service, as the login page would. */
async function loginAs(p: Page, username: keyof typeof E2E_PASSWORDS): Promise<string> {
  // The app boots after the page's load event: wait for its operation table.
  await p.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  // Signs in without the login form and writes the session entries itself. The credentials are
  // handed over as an argument because the function runs in the browser.
  return p.evaluate(async ({ username, password }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.importObject('uni-id-co', { customUI: true }).login({ username, password })
    uni.setStorageSync('uni_id_token', res.newToken.token)
    uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
    uni.setStorageSync('uni_id_user_id', res.uid)
    // If the answer carries no profile, a minimal one is stored, so the entry is never left out.
    uni.setStorageSync('uni-id-pages-userInfo', res.userInfo ?? { _id: res.uid, username })
    return res.uid
  }, { username, password: E2E_PASSWORDS[username] })
}

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // The host includes the port, so a request to another port of the same machine counts as foreign
  // too.
  const own = new URL(baseUrl()).host
  // Listening starts before the first page load, so boot requests are recorded. It covers this
  // context alone, not the merchant's separate one.
  context.on('request', (r) => {
    const u = new URL(r.url())
    // Data and blob addresses involve no other host and are left out by the protocol test.
    if (/^https?:$/.test(u.protocol) && u.host !== own) foreign.push(r.url())
  })
  await page.goto('/')
  await agreePrivacy(page)
  await loginAs(page, 'customer')
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('the storefront, the order and its receipt', () => {
  it('keeps the cart at the backend\'s count through two quick taps, and the order\'s remark and pickup number print', async () => {
    await nav(page, `/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => route()).toBe('pages/shop/shop-display')
    const shop = top(page)
    await shop.locator('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]').click()
    await shop.locator('.spec-selector__add').click()
    // The panel must be gone before the cart bar is tapped, or it could still lie over it.
    await expect.poll(() => shop.locator('.spec-selector__add').count()).toBe(0)
    await shop.locator('.shopping-cart__bar').click()
    const plus = shop.locator('.shopping-cart__plus').first()
    await plus.waitFor()
    // Two taps in the same moment, before the first answer.
    await plus.evaluate((b: HTMLElement) => { b.click(); b.click() })
    // Filters by shop and not by user, so the exact comparison below needs a cart collection with
    // no other row for this shop.
    const backendCount = async () => (await fileBackendOf().store.find('shopping_cart', { where: { op: 'eq', field: 'shop_id', value: SHOP } })).map((r) => r.quantity)
    // One portion from the spec panel and two taps on plus make 3. The one-element list also rules
    // out a second row for the same product; a lost tap would leave 2.
    await expect.poll(backendCount).toEqual([3])
    await expect.poll(() => shop.locator('.shopping-cart__sheet').textContent()).toContain('3')

    await shop.locator('.shopping-cart__checkout').click()
    const sheet = shop.locator('[data-role="checkout"]')
    // The address arrives after the sheet opens, so it is awaited before the order is submitted
    // with it.
    await expect.poll(() => sheet.locator('[data-role="address"]').textContent(), { timeout: 10000 }).toContain('沱江镇南华路88号')
    await sheet.locator('textarea').fill('不要香菜')
    await sheet.locator('[data-action="submit-order"]').click()
    // Reaching the order list is the sign that the order was placed; the store is read only after
    // that.
    await expect.poll(() => route(), { timeout: 10000 }).toBe('pages/mall/mall-orders')

    // The newest order of this shop with the remark: seeds may hold other orders with it.
    const order = (await fileBackendOf().store.find('merchant_orders', {
      where: { op: 'and', items: [{ op: 'eq', field: 'note', value: '不要香菜' }, { op: 'eq', field: 'shop_id', value: SHOP }] },
      orderBy: [['create_date', 'desc']],
    }))[0]!
    // The item count carries on from the cart: the 3 portions that the backend held must be the 3
    // that were ordered.
    expect(order).toMatchObject({ shop_id: SHOP, item_count: 3, delivery_name: '测试顾客', source: 'takeaway' })
    expect(order.shop_daily_order_no).toBeGreaterThan(0)

    // The shop's owner prints the receipt on the shop's (simulated) cloud printer.
    const merchant = await newPhone(browser)
    try {
      await merchant.page.goto('/')
      await loginAs(merchant.page, 'merchant')
      const lines = await merchant.page.evaluate(async ({ shopId, orderId, sn }) => {
        const { uni } = (globalThis as any).__VELMORA__
        const printer = uni.importObject('daqu-printer', { customUI: true })
        const printed = await printer.printOrderTickets({ shopId, orderId, ticketTypes: ['receipt'], source: 'manual' })
        // An error thrown in the page rejects the evaluate call, so the test fails with the
        // printer's own answer in the message.
        if (printed.code !== 0) throw new Error(JSON.stringify(printed))
        // Asks for a single job, expected to be the one just printed; the remark and number
        // checked below tie it to this order.
        const out = await printer.devPrinterOutput({ shopId, sn, limit: 1 })
        return out.data.jobs[0].lines as string[]
      }, { shopId: SHOP, orderId: order._id, sn: SEED_PRINTER_SN })
      // The lines are joined with line breaks, so the remark has to stand unbroken on one line of
      // the receipt to be found.
      const text = lines.join('\n')
      expect(text).toContain('不要香菜')
      expect(text).toContain(`#${order.shop_daily_order_no}`)
    } finally {
      // The merchant's context exists only for the printing and is closed even when that fails.
      await merchant.context.close()
    }
  })

  it('walks back to the home page with the browser\'s Back, and forward again', async () => {
    await nav(page, '/pages/Shouye/Shouye')
    await expect.poll(() => route()).toBe('pages/Shouye/Shouye')
    // Home and then the shop are opened in this order to give the browser history two known
    // entries for Back and Forward to move between.
    await nav(page, `/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => route()).toBe('pages/shop/shop-display')
    await page.goBack()
    await expect.poll(() => route()).toBe('pages/Shouye/Shouye')
    // Checks the address as well as the visible layer, since the two could drift apart. The route
    // stands in the hash part.
    expect(page.url()).toContain('#/pages/Shouye/Shouye')
    await page.goForward()
    await expect.poll(() => route()).toBe('pages/shop/shop-display')
    // A reload keeps the top page.
    await page.reload()
    await expect.poll(() => route(), { timeout: 10000 }).toBe('pages/shop/shop-display')
    await page.goBack()
    // After a reload the pages below have to be rebuilt, so the test asks only that Back leaves
    // the shop and names no target.
    await expect.poll(() => route()).not.toBe('pages/shop/shop-display')
  })
})

describe('layers and the phone column', () => {
  it('lets the scan sheet\'s second option be tapped above the tab bar', async () => {
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
    await expect.poll(() => route()).toBe('pages/Shouye/Shouye')
    const home = top(page)
    await home.locator('[data-action="scan"]').click()
    const album = home.getByText('从相册识别')
    // The wait comes first because boundingBox gives null for an element that is not visible.
    await album.waitFor()
    const box = (await album.boundingBox())!
    // Asks which element really lies at the centre of the option: a box at x=40 that is 120 wide
    // is probed at x=100. If a tab bar element covered that point, it would have no scan-sheet
    // ancestor, closest would give null and hit would be false. A visibility check would not
    // notice such a cover.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-role="scan-sheet"]') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(hit).toBe(true)
  })

  it('keeps the checkout sheet inside the phone column of a 1280 px window', async () => {
    await page.setViewportSize({ width: 1280, height: 800 })
    try {
      await nav(page, `/pages/shop/shop-display?shopId=${SHOP}`)
      await expect.poll(() => route()).toBe('pages/shop/shop-display')
      const shop = top(page)
      await shop.locator('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]').click()
      const spec = shop.locator('.spec-selector__add')
      // Measured after the resize, because the column's left edge depends on the window's width.
      const column = (await page.locator('.vc-viewport').boundingBox())!
      expect(column.width).toBe(375)
      // Compares horizontal edges with half a pixel of tolerance for rounding. For a column at
      // x=452 and 375 wide, a box may reach from 451.5 to 827.5. A sheet laid out against the
      // whole 1280 px window would fail.
      const inside = async (l: Locator) => {
        const b = (await l.boundingBox())!
        return b.x >= column.x - 0.5 && b.x + b.width <= column.x + column.width + 0.5
      }
      expect(await inside(spec)).toBe(true)
      // Adding the product also makes sure the cart is not empty, which the checkout button below
      // needs.
      await spec.click()
      await expect.poll(() => spec.count()).toBe(0)
      expect(await inside(shop.locator('.shopping-cart__bar'))).toBe(true)
      await shop.locator('.shopping-cart__checkout').click()
      const sheet = shop.locator('[data-role="checkout"]')
      await sheet.waitFor()
      expect(await inside(sheet)).toBe(true)
      expect(await inside(sheet.locator('[data-action="submit-order"]'))).toBe(true)
    } finally {
      // The page is shared with the tests that follow, so the narrow size has to return even after
      // a failure.
      await page.setViewportSize({ width: 375, height: 812 })
    }
  })
})

describe('small things a new user sees', () => {
  it('has a favicon, and the search field takes at most 50 characters inside its header', async () => {
    expect(await page.evaluate(async () => (await fetch('/favicon.ico')).status)).toBe(200)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
    await expect.poll(() => route()).toBe('pages/Shouye/Shouye')
    const input = top(page).locator('[data-role="search-input"]')
    await input.click()
    // Typing 60 characters one by one exercises the field's limit as a user would; fill sets the
    // value directly and can pass a length limit by. The last 10 must be dropped.
    await input.pressSequentially('米'.repeat(60), { delay: 0 })
    expect((await input.inputValue()).length).toBe(50)
    const column = (await page.locator('.vc-viewport').boundingBox())!
    const search = (await top(page).locator('.search').boundingBox())!
    expect(search.x + search.width).toBeLessThanOrEqual(column.x + column.width)
  })

  it('draws the benefit cards over their shipped pictures', async () => {
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
    await expect.poll(() => top(page).locator('.benefit').count()).toBe(3)
    // The computed style gives the picture as an absolute address wrapped in url("…"), whatever
    // form the stylesheet used.
    const pictures = await top(page).locator('.benefit').evaluateAll((cards) => cards.map((c) => getComputedStyle(c).backgroundImage))
    expect(pictures).toHaveLength(3)
    for (const p of pictures) expect(p).toMatch(/^url\(".+\/static\/shouyetubiao\/\w+\.png"\)$/)
    // slice(5, -2) removes the five characters of url(" in front and the two of ") behind, leaving
    // the bare address. The fetch is needed because the computed style looks the same when the
    // picture is missing.
    const statuses = await page.evaluate((urls) => Promise.all(urls.map(async (u) => (await fetch(u.slice(5, -2))).status)), pictures)
    expect(statuses).toEqual([200, 200, 200])
  })
})

describe('the banner detail page', () => {
  it('shows a content banner, and an unknown one says it failed', async () => {
    // The record is written under a fixed id before the page opens, so the test does not depend on
    // seeded banners.
    await fileBackendOf().store.replace('opendb-banner', 'e2e_banner', { title: '古城灯会', subtitle: '正月十五', content: '<p>灯会<b>七点</b>开始</p>' })
    await nav(page, '/pages/banner-detail/banner-detail?id=e2e_banner')
    await expect.poll(() => route()).toBe('pages/banner-detail/banner-detail')
    await expect.poll(() => top(page).locator('.bd__title').textContent()).toBe('古城灯会')
    // The text runs across the bold tag. Had the markup been shown as plain text, the tags would
    // split the phrase and the match would fail.
    expect(await top(page).locator('.bd__content').textContent()).toContain('灯会七点开始')
    await expect.poll(() => page.title()).toBe('古城灯会')
    // The route is the same as that of the page already open, so a route check would prove
    // nothing; the error text on the new top layer is awaited instead.
    await nav(page, '/pages/banner-detail/banner-detail?id=default')
    await expect.poll(() => top(page).locator('[data-role="error"]').textContent()).toContain('加载失败，请重试')
  })
})

// Stays last because its final check judges the requests gathered up to that moment; those of a
// later test would go unchecked.
describe('nothing leaves the machine', () => {
  it('locates by IP through the app\'s own backend, with location denied, and no request went elsewhere', async () => {
    const answer = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('tianditu-service', { customUI: true }).getLocationByIP()
    })
    // This backend names no IP location city: it fails clearly rather than guessing.
    expect(answer).toMatchObject({ code: 503 })
    // The second half takes the same lookup through the city page, as a user would trigger it.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-select/city-select' }))
    await expect.poll(() => route()).toBe('pages/city-select/city-select')
    // Locating again with the browser's location denied falls back to IP location.
    const located = page.waitForResponse((r) => r.url().includes('/api/obj/tianditu-service/getLocationByIP'), { timeout: 20000 })
    await top(page).locator('[data-action="relocate"]').click()
    await page.getByText('继续').click()
    await located
    // Comparing with an empty list rather than checking a length makes a failure print the
    // addresses that were called.
    expect(foreign).toEqual([])
  })
})

