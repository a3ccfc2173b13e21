/*
 * Checks that the app starts, navigates, survives a reload and answers addresses it does not know.
 * The tests share one page and run in order: the first gives the privacy consent and leaves the
 * home page open, the second returns to it, and the third starts from an entry on it without
 * loading anything itself. Running one of the middle tests alone would therefore fail.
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
  await context?.close()
  await browser?.close()
})

/** The visible (top) page layer. */
function topLayer(p: Page) {
  // Pages beneath the top one can stay in the document, so the last visible layer is taken.
  return p.locator('[data-route]:visible').last()
}

describe('the app in a real browser', () => {
  it('opens on the home page, asking for privacy consent first', async () => {
    await page.goto('/')
    await agreePrivacy(page)
    await expect.poll(() => page.title()).toBe('首页')
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe('pages/Shouye/Shouye')
    expect(page.url()).toContain('#/pages/Shouye/Shouye')
  })

  it('opens an unbuilt route as the not-found layer, with its title, and goes back', async () => {
    // the identity service's own register page is not built (the app registers on its login page)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/uni_modules/uni-id-pages/pages/register/register' }))
    // The route is known although its page is not, so the title is still its own.
    await expect.poll(() => page.title()).toBe('注册')
    await expect.poll(() => topLayer(page).textContent()).toContain('页面不存在')
    expect(page.url()).toContain('#/uni_modules/uni-id-pages/pages/register/register')

    await page.evaluate(() => history.length) // the stack lives in the app, not in history
    await topLayer(page).getByRole('button', { name: /返回/ }).click()
    await expect.poll(() => page.title()).toBe('首页')
    expect(page.url()).toContain('#/pages/Shouye/Shouye')
  })

  it('keeps the top page across a reload', async () => {
    await page.locator('[data-entry="/pages/city-select/city-select"]').click()
    await expect.poll(() => page.title()).toBe('选择城市')
    // The reload drops everything the app held in memory, so the page has to be found again.
    await page.reload()
    await expect.poll(() => page.title()).toBe('选择城市')
    await expect.poll(() => topLayer(page).getAttribute('data-route')).toBe('pages/city-select/city-select')
  })

  it('opens the not-found layer for an unknown address and for a malformed query', async () => {
    // `%E4%B8%AD` decodes properly, but `%ZZ` is no valid escape and makes `decodeURIComponent`
    // throw; the app must still draw its layer.
    await page.goto('/#/pages/nope/nope?x=%E4%B8%AD%ZZ')
    await expect.poll(() => topLayer(page).textContent()).toContain('页面不存在')
  })
})
