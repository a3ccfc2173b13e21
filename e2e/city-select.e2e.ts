/*
 * Picks a city in a real browser and checks what the app stores, announces and shows afterwards.
 * Both tests use the one phone context and page opened in beforeAll and reach the app through
 * globalThis.__VELMORA__.uni. The second test expects the city that the first one saved, so they
 * depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, newPhone } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
})

afterAll(async () => {
  // Optional chaining lets the teardown run even when beforeAll failed before these were assigned.
  await context?.close()
  await browser?.close()
})

/**
 * The last visible match in DOM order stands for the page on top. The locator is resolved anew on
 * each use.
 */
const top = (p: Page) => p.locator('[data-route]:visible').last()
const ROUTE = 'pages/city-select/city-select'

describe('the city picker in a real browser', () => {
  it('lists the seeded service cities, saves the picked one and goes back', async () => {
    await page.goto('/')
    await agreePrivacy(page)
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // After consent the home page sets the default city on a first launch; let that land first
    // so it cannot race the pick below (a home page that sets none just costs the wait).
    await page
      .waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), undefined, { timeout: 5000 })
      .catch(() => undefined)
    // The listener must be registered before the pick. Its list lives on globalThis so that a
    // later evaluate can read it; a full page load would lose it.
    await page.evaluate(() => {
      const g = globalThis as any
      g.__cityChanges = []
      g.__VELMORA__.uni.$on('cityChanged', (city: { cityName?: string }) => g.__cityChanges.push(city?.cityName))
      return g.__VELMORA__.uni.navigateTo({ url: '/pages/city-select/city-select' })
    })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(ROUTE)
    await expect.poll(() => page.title()).toBe('选择城市')

    const picker = top(page)
    const cards = picker.locator('[data-section="active"] .city-card')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(4)
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-city')))).toEqual(['凤凰县', '吉首市', '泸溪县', '边城镇'])

    await picker.locator('[data-city="吉首市"]').click()
    await expect.poll(() => picker.locator('.custom-toast__message').textContent()).toBe('已切换到 吉首市')
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/Shouye/Shouye')

    const after = await page.evaluate(() => {
      const g = globalThis as any
      const stored = g.__VELMORA__.uni.getStorageSync('app_current_city')
      // Storage may return JSON text or an object; both become an object for the match below.
      return { stored: typeof stored === 'string' ? JSON.parse(stored) : stored, heard: g.__cityChanges }
    })
    expect(after.stored).toMatchObject({ cityName: '吉首市', fullName: '湖南省湘西土家族苗族自治州吉首市', isServiceAvailable: true, source: 'manual' })
    // Exact equality also proves that the event fired once, as a second one would lengthen the
    // list.
    expect(after.heard).toEqual(['吉首市'])
  })

  it('shows the saved city as current when opened again', async () => {
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-select/city-select' }))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(ROUTE)
    const picker = top(page)
    await expect.poll(() => picker.locator('.city-panel__name').textContent(), { timeout: 10000 }).toBe('吉首市')
    // A strict locator: two selected cards would make getAttribute fail.
    await expect.poll(() => picker.locator('.city-card--selected').getAttribute('data-city')).toBe('吉首市')
    await picker.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/Shouye/Shouye')
  })
})
