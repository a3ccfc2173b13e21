// What a start fetches before its first screen: the home page's visit asks for the route table
// only once its first feed card is in the document (and a navigation then still opens its page);
// a start on a deeper address asks for none of the home page's own code before its page is up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, newPhone } from './browser'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

// Notes in the page when an element first enters the document, before anything of the app runs.
const WATCH = `
  window.__entered = {};
  new MutationObserver(() => {
    for (const s of ['[data-role="feed-card"]', '[data-route="pages/mall/mall"]']) {
      if (!window.__entered[s] && document.querySelector(s)) window.__entered[s] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`

async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.addInitScript(WATCH)
  return page
}

/** When each script whose path matches was asked for, in the page's clock. */
const asked = (page: Page, pattern: RegExp) =>
  page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(source).test(new URL(e.name).pathname))
        .map((e) => e.startTime),
    pattern.source,
  )
const entered = (page: Page, selector: string) => page.evaluate((s) => (window as unknown as { __entered: Record<string, number> }).__entered[s] ?? 0, selector)

describe('the code a start fetches', () => {
  it('on the home page: the route table only after the first feed card, and a navigation still opens its page', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    // a start past consent, as an everyday visit is
    await page.reload()
    await expect.poll(() => entered(page, '[data-role="feed-card"]'), { timeout: 15000 }).toBeGreaterThan(0)
    const card = await entered(page, '[data-role="feed-card"]')
    await expect.poll(() => asked(page, /^\/assets\/routes-/).then((t) => t.length), { timeout: 15000 }).toBe(1)
    const [table] = await asked(page, /^\/assets\/routes-/)
    expect(table).toBeGreaterThan(card)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/mall/mall' }))
    await expect.poll(() => page.locator('[data-route]:visible').last().getAttribute('data-route')).toBe('pages/mall/mall')
  })

  it('on a deeper address: none of the home page\'s own scripts before its page is in the document', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    await page.goto('/#/pages/mall/mall')
    await page.reload()
    await expect.poll(() => entered(page, '[data-route="pages/mall/mall"]'), { timeout: 15000 }).toBeGreaterThan(0)
    const opened = await entered(page, '[data-route="pages/mall/mall"]')
    // the home page beneath loads later, once the top page's first screen is complete
    await expect.poll(() => asked(page, /^\/assets\/Shouye-.*\.js$/).then((t) => t.length), { timeout: 15000 }).toBeGreaterThan(0)
    for (const t of await asked(page, /^\/assets\/Shouye-.*\.js$/)) expect(t).toBeGreaterThan(opened)
  })
})
