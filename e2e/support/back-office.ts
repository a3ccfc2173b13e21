// Steps the back-office browser tests share: the page on top, its route, opening a page by
// address (and waiting for it on top), a cloud function called with the phone's login, and a
// phone logged in as a seeded account once the app has picked its city.
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, newPhone } from '../browser'
import { loginInPage } from '../accounts'

export const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
export const routeOf = (p: Page) => (): Promise<string | null> => top(p).getAttribute('data-route')
export const openPage = (p: Page, url: string): Promise<unknown> => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

/** Opens `url` and waits for the page of `route` on top; answers that page. */
export async function openOnTop(p: Page, url: string, route: string): Promise<Locator> {
  await openPage(p, url)
  await expect.poll(routeOf(p)).toBe(route)
  return top(p)
}

export const callIn = (p: Page, name: string, data: Record<string, unknown>): Promise<unknown> =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })

export async function loggedInAs(browser: Browser, contexts: BrowserContext[], login: Parameters<typeof loginInPage>[1]): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await agreePrivacy(page)
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), null, { timeout: 10000 })
  const uid = await loginInPage(page, login)
  return { page, uid }
}
