// What a start fetches before its first screen: the home page's visit asks for the route table
// only once its first feed card is in the document (and a navigation then still opens its page);
// a start on a deeper address asks for none of the home page's own code before its page is up,
// and for its own route's file instead of the route table.
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'
import { allRouteRecords, pageFileOf } from '../src/route-records'
import { firstReadRoutes } from '../vite.config'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

// a stylesheet of the home page's own (not the start-up's), linked or written into the page by the server
const HOME_STYLE = 'link[rel="stylesheet"][href^="/assets/Shouye-"]:not([disabled]), style[data-href^="/assets/Shouye-"]'
// the user list's own first card (not the one of a first screen the server drew over it)
const OWN_CARD = '[data-route="pages/admin/user-manage"] [data-test="user-card"]'
// Notes in the page when an element first enters the document, before anything of the app runs,
// and how many script preloads each insertion put in.
const WATCH = `
  window.__entered = {};
  window.__preloadSteps = [];
  // per insertion: a step puts its links in as one fragment (one record); the bundler's own helper,
  // which may fill in the rest when the route's import runs first on a busy machine, one link a record
  new MutationObserver((records) => {
    for (const r of records) {
      let n = 0;
      for (const a of r.addedNodes) if (a.nodeName === 'LINK' && a.rel === 'modulepreload') n++;
      if (n) window.__preloadSteps.push(n);
    }
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver(() => {
    for (const s of ['[data-role="feed-card"]', '[data-route="pages/mall/mall"]', ${JSON.stringify(OWN_CARD)}, '#home-shell', ${JSON.stringify(HOME_STYLE)}]) {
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

/** A phone with the administrator logged in, at the address given. */
async function adminAt(address: string): Promise<Page> {
  const page = await phone()
  await page.goto('/')
  await agreePrivacy(page)
  await loginInPage(page, 'admin')
  await page.goto(address)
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
/** How many times a built sheet's rules are in force: a link not disabled, or its rules written into the page. */
const inForce = (page: Page, sheet: RegExp) =>
  page.evaluate(
    (source) =>
      [...document.styleSheets].filter((s) => {
        const node = s.ownerNode as Element | null
        const path = s.href ? new URL(s.href).pathname : node?.getAttribute('data-href') ?? ''
        return new RegExp(source).test(path) && !s.disabled
      }).length,
    sheet.source,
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

  it('on a deeper address: its own route\'s file, no route table before its content, and the table for the next page', async () => {
    const page = await adminAt('/#/pages/admin/user-manage')
    await page.reload()
    await expect.poll(() => entered(page, OWN_CARD), { timeout: 15000 }).toBeGreaterThan(0)
    const content = await entered(page, OWN_CARD)
    expect(await page.title()).toBe('用户管理')
    const [own] = await asked(page, /^\/route-entry\/pages\/admin\/user-manage\.js$/)
    expect(own).toBeLessThan(content)
    // the page's own styles are in force, though its code came by its address and not through the table
    await expect.poll(() => inForce(page, /^\/assets\/user-manage-[\w-]{8}\.css$/)).toBe(1)
    // no other route's file, and the table only once the list is in the document
    expect(await asked(page, /^\/route-entry\//).then((t) => t.length)).toBe(1)
    await expect.poll(() => asked(page, /^\/assets\/routes-/).then((t) => t.length), { timeout: 15000 }).toBe(1)
    const [table] = await asked(page, /^\/assets\/routes-/)
    expect(table).toBeGreaterThan(content)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/admin/user-data' }))
    await expect.poll(() => page.title()).toBe('用户数据')
    await expect.poll(() => page.locator('[data-route]:visible').last().getAttribute('data-route')).toBe('pages/admin/user-data')
  })

  it('on a deeper address with nothing drawn: its styles go in once, with its preload list, and its content waits for them', async () => {
    const page = await adminAt('/#/pages/admin/user-manage')
    // no first screen from the server: the page draws its own
    await page.route(/\/api\/page-screen/, (route) => route.abort())
    // the page's own stylesheet is held until the test lets it go
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const own = /\/assets\/user-manage-[\w-]{8}\.css$/
    await page.route(own, async (route) => {
      await held
      await route.continue()
    })
    const list = page.waitForResponse((r) => r.url().endsWith('/api/db') && /"collection":"uni-id-users","action":"get","field"/.test(r.request().postData() ?? '') && !/"where"/.test(r.request().postData() ?? ''))
    // (the window's load event waits for the sheet too)
    await page.reload({ waitUntil: 'commit' })
    await list
    // the list's answer and the page's code are in, and two frames have been drawn since
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/user-manage-[\w-]+\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0))).toBe(true)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await entered(page, OWN_CARD)).toBe(0)
    // the start's inline script put it in as a stylesheet, marked while it loads
    expect(await page.evaluate(() => [...document.querySelectorAll('link')].filter((l) => /\/assets\/user-manage-[\w-]{8}\.css$/.test(l.href)).map((l) => [l.rel, l.hasAttribute('data-loading')]))).toEqual([['stylesheet', true]])
    release()
    await expect.poll(() => entered(page, OWN_CARD), { timeout: 15000 }).toBeGreaterThan(0)
    // one link for it still: the route's file waited for that one instead of adding its own
    expect(await page.evaluate(() => [...document.querySelectorAll('link')].filter((l) => /\/assets\/user-manage-[\w-]{8}\.css$/.test(l.href)).map((l) => [l.rel, l.hasAttribute('data-loading')]))).toEqual([['stylesheet', false]])
    expect(await page.evaluate(() => [...document.styleSheets].some((s) => !!s.href && /\/assets\/user-manage-[\w-]{8}\.css$/.test(new URL(s.href).pathname)))).toBe(true)
  })

  it('on a deeper address after a visit that chose a city: the home screen the server drew and the home page\'s styles stay out of its first screen', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    // the home page has its city (and the browser its cookie) before the administrator signs in
    await expect.poll(() => page.locator('[data-role="city-label"]:visible').textContent()).toBe('凤凰县')
    await loginInPage(page, 'admin')
    await page.goto('/#/pages/admin/user-manage')
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/' && r.request().resourceType() === 'document')
    await page.reload()
    // the server drew the home screen into the answer: it cannot see the address after "#"
    expect(await (await answer).text()).toMatch(/<div id="home-shell"[^>]*>[\s\S]*data-role="feed-card"/)
    await expect.poll(() => entered(page, OWN_CARD), { timeout: 15000 }).toBeGreaterThan(0)
    const content = await entered(page, OWN_CARD)
    expect(await entered(page, '#home-shell')).toBe(0)
    const homeStyles = await entered(page, HOME_STYLE)
    expect(homeStyles === 0 || homeStyles > content).toBe(true)
    // once its first screen has painted they are back, each once, before the page's own (the
    // cascade's order), and the home page beneath has its styles
    await expect.poll(() => entered(page, HOME_STYLE), { timeout: 15000 }).toBeGreaterThan(0)
    const sheets = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname))
    const home = sheets.filter((h) => /^\/assets\/Shouye-/.test(h))
    expect(home).toHaveLength(1)
    expect(new Set(sheets).size).toBe(sheets.length)
    expect(sheets.indexOf(home[0]!)).toBeLessThan(sheets.findIndex((h) => /^\/assets\/user-manage-/.test(h)))
    // a sheet the deeper page linked itself (the icons') is not also written in by the server's answer
    const written = await page.evaluate(() => [...document.querySelectorAll('style[data-href]')].map((s) => s.getAttribute('data-href')!))
    const linked = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]:not([disabled])')].map((l) => new URL((l as HTMLLinkElement).href).pathname))
    for (const h of written) expect(linked).not.toContain(h)
    // the icons' rules, which the drawn first screen needs, are in force once: linked or written in
    expect(await inForce(page, /^\/assets\/app-icon-[\w-]{8}\.css$/)).toBe(1)
    expect(await page.locator('template').count()).toBe(0)
  })

  it('on the home page: its styles are in force from its first card, and the screen the server drew is shown', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    await page.reload()
    await expect.poll(() => entered(page, '[data-role="feed-card"]'), { timeout: 15000 }).toBeGreaterThan(0)
    const card = await entered(page, '[data-role="feed-card"]')
    expect(await entered(page, '#home-shell')).toBeGreaterThan(0)
    expect(await entered(page, HOME_STYLE)).toBeGreaterThan(0)
    expect(await entered(page, HOME_STYLE)).toBeLessThanOrEqual(card)
  })

  it('on a deeper address: the page\'s list of scripts goes in a few at a time, every one of them', async () => {
    const page = await adminAt('/#/pages/admin/user-manage')
    await page.reload()
    await expect.poll(() => entered(page, OWN_CARD), { timeout: 15000 }).toBeGreaterThan(0)
    const list = JSON.parse(readFileSync('dist/page-preload/pages/admin/user-manage.json', 'utf8')) as { js: string[] }
    expect(list.js.length).toBeGreaterThan(8)
    const linked = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname))
    for (const f of list.js) expect(linked).toContain(f)
    const steps = (await page.evaluate('window.__preloadSteps')) as number[]
    expect(steps.length).toBeGreaterThanOrEqual(Math.ceil(list.js.length / 4))
    expect(Math.max(...steps)).toBeLessThanOrEqual(4)
  })

  it('on a deeper address: the app starts while the rest of the page is still being parsed', async () => {
    const page = await adminAt('/#/pages/admin/user-manage')
    // the page's end held back: a script the test lets go, put in before the body's end
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route((url) => url.pathname === '/', async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replace('</body>', '<script src="/held-by-test.js"></script></body>')
      await route.fulfill({ response, body })
    })
    await page.route('**/held-by-test.js', async (route) => {
      await held
      await route.fulfill({ contentType: 'text/javascript', body: '' })
    })
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => entered(page, OWN_CARD), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await page.evaluate(() => document.readyState)).toBe('loading')
    release()
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete')
    expect(await page.locator('[data-test="user-card"]').count()).toBeGreaterThan(0)
  })

  it('on an address of a page not built: the whole table tells its title and the not-found layer', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    await page.goto('/#/uni_modules/uni-id-pages/pages/register/register')
    await page.reload()
    await expect.poll(() => page.title()).toBe('注册')
    await expect.poll(() => page.locator('[data-route]:visible').last().textContent()).toContain('页面不存在')
    expect(await asked(page, /^\/route-entry\//).then((t) => t.length)).toBe(1)
    expect(await asked(page, /^\/assets\/routes-/).then((t) => t.length)).toBe(1)
  })

  it('each built route\'s file states the route as the table does, with its first read', async () => {
    const page = await phone()
    await page.goto('/')
    await agreePrivacy(page)
    const withReads = new Set(firstReadRoutes(readFileSync('src/route-first-reads.ts', 'utf8')))
    expect(withReads.size).toBeGreaterThan(0)
    // the pages whose code is a chunk of its own, which the build writes a preload list for
    const built = allRouteRecords().filter((r) => existsSync(`dist/page-preload/${r.path}.json`))
    expect(built.length).toBeGreaterThan(300)
    for (const r of built) expect(existsSync(`src/${pageFileOf(r.path)}`)).toBe(true)
    // (a string, so that the test runner leaves its import alone)
    const files = (await page.evaluate(`Promise.all(${JSON.stringify(built.map((r) => r.path))}.map((route) =>
      import('/route-entry/' + route + '.js').then((m) => ({ route, record: m.record, load: typeof m.load, firstRead: typeof m.firstRead }))))`)) as Array<{ route: string; record: unknown; load: string; firstRead: string }>
    for (const [i, f] of files.entries()) {
      expect(f.record, f.route).toEqual(built[i])
      expect(f.load).toBe('function')
      expect(f.firstRead, f.route).toBe(withReads.has(f.route) ? 'function' : 'undefined')
    }
  })
})
