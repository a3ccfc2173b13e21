// Taps that open a page once ten pages are open: a customer going product → 店铺 → product until
// the stack is full (购物车, a picture and 店铺), and round trips between 首页 and 我的 before the
// 便民服务 hub. The page asked for is gone back to when it is open below; otherwise the app says
// that too many pages are open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_STREET, SEED_STREET_NAMES } from '../server/seeds/street'
import { STACK_FULL } from '../src/utils/open-page'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
  await agreePrivacy(page)
  // the home page's city guide would cover the tab bar the walk taps
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (): Locator => page.locator('[data-route]:visible').last()
const stack = () => page.evaluate(() => ((globalThis as any).__VELMORA__.uni.getCurrentPages() as Array<{ route: string }>).map((x) => x.route))
const routeNow = async () => (await stack()).at(-1)
const toasts = () => page.locator('.pf-toast').allTextContents().then((t) => t.join(' '))
const PRODUCT = 'pages/product/product-detail'
const SHOP = 'pages/business/business-home-zs'
const HOME = 'pages/Shouye/Shouye'
const HUB = 'pages/community-service/community-service'

async function tap(selector: string, route: string): Promise<void> {
  await top().locator(selector).first().click()
  await expect.poll(routeNow, { timeout: 10000 }).toBe(route)
}

async function backHome(): Promise<void> {
  const depth = (await stack()).length
  if (depth > 1) await page.evaluate((delta) => (globalThis as any).__VELMORA__.uni.navigateBack({ delta }), depth - 1)
  await expect.poll(stack).toEqual([HOME])
}

describe('a full page stack', () => {
  it('on the product page: 购物车 says why, 店铺 goes back to the shop open below', async () => {
    await expect.poll(stack, { timeout: 15000 }).toEqual([HOME])
    // a link to the earring opens its page; from there the customer goes to the shop and back to the earring
    await page.evaluate((id) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: `/pages/product/product-detail?id=${id}` }), SEED_STREET.earring)
    await expect.poll(routeNow, { timeout: 10000 }).toBe(PRODUCT)
    while ((await stack()).length < 10) {
      if ((await routeNow()) === PRODUCT) {
        await top().locator('[data-action="shop"]').waitFor({ timeout: 10000 })
        await tap('[data-action="shop"]', SHOP)
        await expect.poll(() => top().textContent(), { timeout: 10000 }).toContain(SEED_STREET_NAMES.silverShop)
      } else {
        await tap(`[data-product="${SEED_STREET.earring}"]`, PRODUCT)
      }
    }
    expect(await stack()).toEqual([HOME, PRODUCT, SHOP, PRODUCT, SHOP, PRODUCT, SHOP, PRODUCT, SHOP, PRODUCT])
    const product = top()
    await expect.poll(() => product.textContent(), { timeout: 10000 }).toContain('苗银耳钉')

    // the cart is not open below: the tap says why and the product page stays
    await product.locator('[data-action="cart"]').click()
    await expect.poll(toasts, { timeout: 5000 }).toContain(STACK_FULL)
    expect(await stack()).toHaveLength(10)
    expect(await routeNow()).toBe(PRODUCT)

    // a picture opens the preview page, which is not open below: the tap says why
    await expect.poll(() => page.locator('.pf-toast').count(), { timeout: 10000 }).toBe(0)
    await product.locator('[data-role="hero"] [data-slide]').first().click()
    await expect.poll(toasts, { timeout: 5000 }).toContain(STACK_FULL)
    expect(await stack()).toHaveLength(10)
    expect(await routeNow()).toBe(PRODUCT)

    // the shop is: 店铺 goes back to it
    await product.locator('[data-action="shop"]').click()
    await expect.poll(stack, { timeout: 10000 }).toEqual([HOME, PRODUCT, SHOP, PRODUCT, SHOP, PRODUCT, SHOP, PRODUCT, SHOP])
    await expect.poll(() => top().textContent()).toContain(SEED_STREET_NAMES.silverShop)

    // with room again, the earring opens on top, and from it the cart
    await tap(`[data-product="${SEED_STREET.earring}"]`, PRODUCT)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(routeNow).toBe(SHOP)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(routeNow).toBe(PRODUCT)
    await tap('[data-action="cart"]', 'pages/cart/shop-cart')
  })

  it('on the 便民服务 hub: a service card and 我的帮办单 say why, and the hub stays', async () => {
    await backHome()
    // 我的 and 首页 by the tab bar, back and forth, until the hub is the tenth page
    while ((await stack()).length < 9) {
      if ((await routeNow()) === HOME) await tap('.app-tab-bar__item[data-key="ucenter"]', 'pages/ucenter/ucenter')
      else await tap('.app-tab-bar__item[data-key="Shouye"]', HOME)
    }
    expect(await routeNow()).toBe(HOME)
    await top().getByText('便民服务', { exact: true }).first().click()
    await expect.poll(routeNow, { timeout: 10000 }).toBe(HUB)
    expect(await stack()).toHaveLength(10)
    const hub = top()

    await hub.locator('[data-test="entry-flash"]').click()
    await expect.poll(toasts, { timeout: 10000 }).toContain(STACK_FULL)
    expect(await stack()).toHaveLength(10)
    expect(await routeNow()).toBe(HUB)

    await expect.poll(() => page.locator('.pf-toast').count(), { timeout: 10000 }).toBe(0)
    await hub.locator('[data-test="banner-orders"]').click()
    await expect.poll(toasts, { timeout: 10000 }).toContain(STACK_FULL)
    expect(await routeNow()).toBe(HUB)

    // three pages back and the hub opened again, its card opens the form
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 3 }))
    await expect.poll(routeNow).toBe(HOME)
    await top().getByText('便民服务', { exact: true }).first().click()
    await expect.poll(routeNow, { timeout: 10000 }).toBe(HUB)
    await tap('[data-test="entry-flash"]', 'pages/community-service/flash-delivery-publish')
  })
})
