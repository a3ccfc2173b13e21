import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const card = (food: Locator, shopId: string) => food.locator(`[data-test="shop-card"][data-shop="${shopId}"]`)

describe('nearby food in a real browser', () => {
  it('lists the takeaway shops within 10 km of the default address and opens a storefront', async () => {
    await page.goto('/')
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    await top(page).getByText('餐饮周边', { exact: true }).first().click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/food/food')
    const food = top(page)
    await expect.poll(() => food.locator('.location-text').textContent(), { timeout: 10000 }).toBe('凤凰县沱江镇南华路88号')
    await expect.poll(() => food.locator('[data-test="shop-card"]').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(6)
    expect(await card(food, 'food_shop_nanhua').locator('[data-test="distance"]').textContent()).toBe('350m')
    expect(await card(food, 'food_shop_dumpling').locator('[data-test="distance"]').textContent()).toBe('2.4km')
    expect(await card(food, 'food_shop_bacon').locator('[data-test="distance"]').textContent()).toBe('10.0km')
    expect(await card(food, 'food_shop_bbq').locator('[data-test="delivery-time"]').textContent()).toBe('33分钟达')
    expect(await card(food, 'food_shop_far').count()).toBe(0)
    for (const tab of ['销量最高', '评分最高', '距离最近', '综合优先']) {
      await food.locator('.sorts button', { hasText: tab }).click()
      await expect.poll(() => food.locator('[data-test="shop-card"]').last().getAttribute('data-shop')).toBe('food_shop_bacon')
    }
    await food.locator('.segments button', { hasText: '本地团购' }).click()
    await expect.poll(() => food.locator('[data-test="gb-card"]').count(), { timeout: 10000 }).toBe(3)
    expect(await food.locator('[data-test="gb-card"][data-id="food_gb_tujia_voucher"]').count()).toBe(0)
    await food.locator('.segments button', { hasText: '本地外卖' }).click()
    await card(food, 'food_shop_nanhua').locator('[data-test="card-head"]').click()
    await expect.poll(route).toBe('pages/shop/shop-display')
    await expect.poll(() => top(page).textContent(), { timeout: 10000 }).toContain('南华牛肉米粉')
  })

  it('picks a position among the saved addresses and the places within 300 m', async () => {
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/food/select-location?lat=27.9601&lon=109.6152' }))
    await expect.poll(route).toBe('pages/food/select-location')
    const picker = top(page)
    await expect.poll(() => picker.locator('[data-test="current-address"]').textContent(), { timeout: 10000 }).toContain('凤凰县')
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await picker.locator('[data-test="place"]').first().textContent()).toContain('0米')
    expect(await picker.locator('[data-test="saved-address"]').first().textContent()).toContain('南华路88号')
    await picker.locator('[data-test="place"]').first().click()
    await expect.poll(route).not.toBe('pages/food/select-location')
  })
})
