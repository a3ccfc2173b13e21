/*
 * Walks the login gate from end to end: a logged-out user asks for a protected page, is sent to
 * the login page, signs in by password and lands on the page first asked for. One browser, context
 * and page are made before the test and shared through module variables. The stored session is
 * then read back from the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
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

const top = (p: Page) => p.locator('[data-route]:visible').last()

describe('the login gate in a real browser', () => {
  it('sends a logged-out user to the login page, logs in by password and returns to the wanted page', async () => {
    await page.goto('/')
    // navigateTo is reached through the app's global, which exists only after the app has booted.
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // A page that needs login, opened while logged out.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-info/city-info-publish' }))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/custom-login')

    const login = top(page)
    await login.locator('[data-mode="password"]').click()
    await login.locator('#login-account').fill('customer')
    await login.locator('#login-password').fill(E2E_PASSWORDS.customer)
    // The agreement box is ticked before the form is sent, as part of the login steps.
    await login.locator('.agree__box').click()
    await login.locator('[data-action="password-login"]').click()

    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/city-info/city-info-publish')
    const session = await page.evaluate(() => {
      const { uni } = (globalThis as any).__VELMORA__
      return { token: uni.getStorageSync('uni_id_token'), user: uni.getStorageSync('uni-id-pages-userInfo') }
    })
    expect(session.token).toBeTruthy()
    expect(session.user).toMatchObject({ username: 'customer' })
    // Searches the serialised profile, so a password field nested at any depth would be found too.
    expect(JSON.stringify(session.user)).not.toContain('password')
  })
})
