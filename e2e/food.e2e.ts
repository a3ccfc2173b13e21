/*
 * Drives the food pages in one browser page and checks the results both on screen and in the
 * backend's store. The three tests share that page and run in order: the first logs in and leaves
 * a storefront open, the second starts from that storefront, and the third relies on the same
 * session. Because pages load and change asynchronously, most checks poll until the expected value
 * appears; plain reads follow once a poll has shown that the content is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { agreePrivacy, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // The suite runs at any hour: the shops left open by their status are open all day here (a shop
  // outside its hours rests and goes to the end of the list).
  for (const id of ['seed_shop_mifen', 'seed_shop_tea']) {
    // Equal start and end times stand for the whole day. The hours are written in both fields, as
    // periods and as text, so the two agree.
    await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: id }, { businessHours: { periods: [{ start: '00:00', end: '00:00' }] }, business_hours: '00:00-00:00' })
  }
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
})

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before the browser or
  // context was assigned.
  await context?.close()
  await browser?.close()
})

const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
/**
 * A locator is looked up again at each use, so a constant made from this follows whichever page is
 * topmost at that moment, not the page that was open when it was made.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const card = (food: Locator, shopId: string) => food.locator(`[data-test="shop-card"][data-shop="${shopId}"]`)

describe('nearby food in a real browser', () => {
  it('lists the takeaway shops within 10 km of the default address and opens a storefront', async () => {
    await page.goto('/')
    // Later steps call the app through this global, so they must wait until it is set.
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // Marks the city guide as already seen, so that it does not cover the home page when the test
    // taps there.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    await top(page).getByText('餐饮周边', { exact: true }).first().click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/food/food')
    const food = top(page)
    await expect.poll(() => food.locator('.location-text').textContent(), { timeout: 10000 }).toBe('凤凰县沱江镇南华路88号')
    await expect.poll(() => food.locator('[data-test="shop-card"]').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(6)
    // the page's interstitial: the seeded ad for this page, once, two seconds after the first show
    const ad = food.locator('[role="dialog"][aria-label="广告"]')
    await expect.poll(() => ad.count(), { timeout: 10000 }).toBe(1)
    await ad.locator('[data-action="close"]').first().click()
    await expect.poll(() => ad.count()).toBe(0)
    // These three shops pin the distance format: whole metres for 350m, then kilometres with one
    // decimal. The last one, at 10.0km, sits at the edge of the range.
    expect(await card(food, 'food_shop_nanhua').locator('[data-test="distance"]').textContent()).toBe('350m')
    expect(await card(food, 'food_shop_dumpling').locator('[data-test="distance"]').textContent()).toBe('2.4km')
    expect(await card(food, 'food_shop_bacon').locator('[data-test="distance"]').textContent()).toBe('10.0km')
    expect(await card(food, 'food_shop_bbq').locator('[data-test="delivery-time"]').textContent()).toBe('33分钟达')
    // A single count is enough here, because the polls above have already waited for the list to
    // load.
    expect(await card(food, 'food_shop_far').count()).toBe(0)
    // The bacon shop has to stay last in every order. A resting shop would go to the end and take
    // its place, which is why the setup opens the two seeded shops all day.
    for (const tab of ['销量最高', '评分最高', '距离最近', '综合优先']) {
      await food.locator('.sorts button', { hasText: tab }).click()
      await expect.poll(() => food.locator('[data-test="shop-card"]').last().getAttribute('data-shop')).toBe('food_shop_bacon')
    }
    await food.locator('.segments button', { hasText: '本地团购' }).click()
    // The id prefix keeps deals from other seeds out of the count. The voucher checked next
    // carries the same prefix, so it would make this four if it were listed.
    await expect.poll(() => food.locator('[data-test="gb-card"][data-id^="food_gb_"]').count(), { timeout: 10000 }).toBe(3)
    expect(await food.locator('[data-test="gb-card"][data-id="food_gb_tujia_voucher"]').count()).toBe(0)
    await food.locator('.segments button', { hasText: '本地外卖' }).click()
    await card(food, 'food_shop_nanhua').locator('[data-test="card-head"]').click()
    await expect.poll(route).toBe('pages/shop/shop-display')
    await expect.poll(() => top(page).textContent(), { timeout: 10000 }).toContain('南华牛肉米粉')
  })

  it('opens a product of the storefront, orders it, and reviews the delivered order with a photo', async () => {
    const shop = top(page)
    await shop.locator('[data-product-id="food_prod_nanhua_beef"]').click()
    await expect.poll(route).toBe('pages/shop/takeout-product-detail')
    const detail = top(page)
    // The title gives the total of 12 reviews, while the page first renders ten of them.
    await expect.poll(() => detail.locator('[data-test="review-title"]').textContent(), { timeout: 10000 }).toBe('商品评价·12')
    await expect.poll(() => detail.locator('[data-test="review"]').count()).toBe(10)
    expect(await detail.locator('[data-test="name"]').textContent()).toBe('南华牛肉米粉')
    expect(await detail.locator('[data-test="review-content"]').first().textContent()).toBe('汤很鲜')

    // Taken before the order is made, so the store query below can tell the new order from older
    // ones of this shop.
    const started = Date.now()
    await detail.locator('[data-action="add"]').click()
    await detail.locator('.spec-selector__add').click()
    await expect.poll(() => detail.locator('[data-action="add"]').textContent(), { timeout: 10000 }).toBe('已选1')
    await detail.locator('.shopping-cart__checkout').click()
    await expect.poll(() => detail.locator('[data-role="address"]').textContent(), { timeout: 10000 }).toContain('沱江镇南华路88号')
    await expect.poll(() => detail.locator('[data-role="fee-hint"]').textContent(), { timeout: 10000 }).toMatch(/2公里内按基础配送费计/)
    await detail.locator('[data-action="submit-order"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/mall-orders')
    const orders = top(page)
    await expect.poll(() => orders.locator('[data-role="payment-popup"]').count(), { timeout: 10000 }).toBe(1)
    // One second of slack is allowed: if started is 50000, orders created from 49000 on are kept.
    const placed = (await fileBackendOf().store.find('user_orders', { where: { op: 'eq', field: 'shop_id', value: 'food_shop_nanhua' } })).filter((o) => Number(o.create_date) >= started - 1000)
    expect(placed).toHaveLength(1)
    expect(placed[0]).toMatchObject({ order_status: 'pending_payment' })

    // the seeded delivered order of the same shop, not reviewed yet
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/mall/mall-orders?source=food' }))
    const list = top(page)
    const delivered = list.locator('[data-order="TO20250003FOOD01"]')
    // The button must be there first, or its absence after the review would prove nothing.
    await expect.poll(() => delivered.locator('[data-key="review"]').count(), { timeout: 10000 }).toBe(1)
    await delivered.locator('[data-key="review"]').click()
    await expect.poll(route).toBe('pages/shop/takeout-product-review')
    const form = top(page)
    expect(await form.locator('[data-test="product-name"]').textContent()).toBe('南华牛肉米粉')
    await form.locator('[data-star="4"]').click()
    await form.locator('[data-test="content"]').fill('牛肉很嫩，汤头够味')
    // The wait is registered before the taps that open the chooser; otherwise the event could fire
    // with nobody listening.
    const picker = page.waitForEvent('filechooser', { timeout: 15000 })
    await form.locator('[data-action="add-photo"]').click()
    await page.getByText('从相册选择').click()
    const cont = page.getByRole('button', { name: '继续' })
    // The chooser may open directly or after an explanation that needs 继续. Whichever comes first
    // decides; if neither shows within five seconds the result is 'none', and the code goes on
    // waiting for the chooser.
    const first = await Promise.race([picker.then(() => 'picker'), cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
    if (first === 'explanation') await cont.click()
    await (await picker).setFiles({ name: 'bowl.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(1)
    await form.locator('[data-action="submit"]').click()
    await expect.poll(() => page.getByText('评价提交成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/mall-orders')
    await expect.poll(() => top(page).locator('[data-order="TO20250003FOOD01"] [data-key="review"]').count()).toBe(0)

    // The review is stored under the order's record id, not the order number shown in the list.
    const stored = await fileBackendOf().store.find('shop-reviews', { where: { op: 'eq', field: 'order_id', value: 'seed_uo_food_delivered' } })
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ rating: 4, content: '牛肉很嫩，汤头够味', product_ids: ['food_prod_nanhua_beef'] })
    expect(stored[0]!.images).toHaveLength(1)

    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/shop/takeout-product-detail?shopId=food_shop_nanhua&productId=food_prod_nanhua_beef' }))
    await expect.poll(route).toBe('pages/shop/takeout-product-detail')
    const again = top(page)
    // The 12 seeded reviews plus the one just submitted make 13, and the new one now comes first.
    await expect.poll(() => again.locator('[data-test="review-title"]').textContent(), { timeout: 10000 }).toBe('商品评价·13')
    expect(await again.locator('[data-test="review-content"]').first().textContent()).toBe('牛肉很嫩，汤头够味')
  })

  it('picks a position among the saved addresses and the places within 300 m', async () => {
    // The callback is created inside the page because a function cannot be passed in from the
    // test. It leaves the choice on a global, cleared beforehand, for the test to read back.
    await page.evaluate(() => {
      const g = globalThis as any
      g.__picked = undefined
      return g.__VELMORA__.uni.navigateTo({ url: '/pages/food/select-location?lat=27.9601&lon=109.6152', events: { selectLocation: (c: unknown) => { g.__picked = c } } })
    })
    await expect.poll(route).toBe('pages/food/select-location')
    const picker = top(page)
    await expect.poll(() => picker.locator('[data-test="current-address"]').textContent(), { timeout: 10000 }).toContain('凤凰县')
    await expect.poll(() => picker.locator('[data-test="place"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await picker.locator('[data-test="place"]').first().textContent()).toContain('0米')
    expect(await picker.locator('[data-test="saved-address"]').first().textContent()).toContain('南华路88号')
    // Read before the tap, since the tap closes this page.
    const placeName = (await picker.locator('[data-test="place"] .label').first().textContent())?.trim()
    await picker.locator('[data-test="place"]').first().click()
    await expect.poll(route).not.toBe('pages/food/select-location')
    // the choice reaches the opener through its event channel
    const picked = await page.evaluate(() => (globalThis as any).__picked)
    expect(picked).toBeTruthy()
    // Searching the serialised choice finds the name whichever field holds it.
    expect(JSON.stringify(picked)).toContain(placeName)
  })
})
