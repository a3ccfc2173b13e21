import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, launchBrowser, newPhone } from './browser'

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

const home = () => page.locator('[data-route="pages/Shouye/Shouye"]')
const topLayer = () => page.locator('[data-route]:visible').last()

describe('the home page of a new user', () => {
  it('asks for consent, then shows the default city, banners, notices, feed and the city guide', async () => {
    await page.goto('/')
    // nothing drawn by the server yet (no city chosen): the home page's own style sheets hold its first render
    const sheets = await page.evaluate(() => (performance.getEntriesByType('resource') as Array<PerformanceResourceTiming & { renderBlockingStatus?: string }>)
      .filter((e) => /\/assets\/(Shouye|app-icon)-[\w-]+\.css$/.test(new URL(e.name).pathname)).map((e) => e.renderBlockingStatus))
    expect(sheets).toEqual(['blocking', 'blocking'])
    await agreePrivacy(page)
    await expect.poll(() => home().locator('[data-role="city-label"]').textContent()).toBe('凤凰县')
    await expect.poll(() => home().locator('.banner-carousel__image').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => home().locator('[data-role="ticker"]').textContent()).toContain('欢迎使用同城生活服务')
    await expect.poll(() => home().locator('[data-role="feed-card"]').count()).toBe(10)
    await expect.poll(() => page.getByText('点击这里可以切换到您所在的城市').isVisible(), { timeout: 10000 }).toBe(true)
    await page.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => page.getByText('点击这里可以切换到您所在的城市').isVisible()).toBe(false)
  })

  it('finds seeded content through the search box', async () => {
    const input = home().locator('[data-role="search-input"]')
    await input.click()
    await input.fill('山地自行车')
    await input.press('Enter')
    await expect.poll(() => home().locator('[data-role="search-result"]').first().textContent()).toContain('九成新山地自行车')
    await expect.poll(() => home().locator('[data-role="search-count"]').textContent()).toBe('1 条结果')
    await home().locator('[data-action="search-cancel"]').click()
    await expect.poll(() => home().locator('[data-role="search-panel"]').count()).toBe(0)
  })

  it('opens the product of a scanned "velmora://product" link', async () => {
    await page.evaluate(() => {
      const ops = (globalThis as any).__VELMORA__.uni
      ops.scanCode = (o: any = {}) => {
        const res = { result: 'velmora://product?id=prod_beef_noodle', scanType: 'QR_CODE', charSet: 'utf-8', errMsg: 'scanCode:ok' }
        o.success?.(res)
        o.complete?.(res)
        return Promise.resolve(res)
      }
    })
    await home().locator('[data-action="scan"]').click()
    await home().locator('[data-action="scan-camera"]').click()
    await expect.poll(() => topLayer().getAttribute('data-route')).toBe('pages/product/product-detail')
    expect(page.url()).toContain('#/pages/product/product-detail?id=prod_beef_noodle')
  })
})

describe('the home page on a later start', () => {
  it('arrives with its first banner drawn, then hands over to the carousel with the same slide', async () => {
    // the earlier visit agreed and stored the city: the next start of the page names it
    const res = await page.goto('/')
    const html = await res!.text()
    // the frame's banner: the carousel's first slide, drawn by the server
    const first = html.match(/<div id="home-shell"[^>]*>[\s\S]*?<img [^>]*class="banner-carousel__image" src="([^"]+)"/)?.[1]
    expect(first).toMatch(/\/static\/seed\/home\/banner-/)
    // the drawing's pictures load once laid out, but the banner is asked for with the page
    const banner = await page.evaluate(() => ({
      at: performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.startsWith('/static/seed/home/banner-'))?.startTime,
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
    }))
    expect(banner.at).toBeLessThan(banner.parsed)
    await expect.poll(() => page.locator('#home-shell').count()).toBe(0)
    await expect.poll(() => home().locator('.banner-carousel__image').first().getAttribute('src')).toBe(first)
    await expect.poll(() => home().locator('[data-role="feed-card"]').count()).toBe(10)
  })

  it('waits for no style sheet: their rules come in the page, and the app fetches none of them again', async () => {
    await page.goto('about:blank')
    // who asks for a style sheet: the parser (a link), the browser's look-ahead, or a script (the app's loader, with its frames)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const asked: Array<{ path: string; by: string }> = []
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname
      if (!path.endsWith('.css')) return
      const frames = (e.initiator.stack?.callFrames ?? []).slice(0, 3).map((f) => `${f.functionName || '(anonymous)'}@${new URL(f.url, e.request.url).pathname}:${f.lineNumber}`)
      asked.push({ path, by: [e.initiator.type, e.initiator.url ? new URL(e.initiator.url).pathname : '', ...frames].filter(Boolean).join(' ') })
    })
    try {
      await page.goto('/')
      await expect.poll(() => page.locator('#home-shell').count(), { timeout: 20000 }).toBe(0)
      await expect.poll(() => home().locator('[data-role="feed-card"]').count()).toBe(10)
    } finally {
      await cdp.detach()
    }
    const seen = await page.evaluate(() => {
      // (renderBlockingStatus: not in TypeScript's DOM types yet)
      const loaded = performance.getEntriesByType('resource') as Array<PerformanceResourceTiming & { renderBlockingStatus?: string }>
      return {
        written: [...document.querySelectorAll('style[data-href]')].map((s) => s.getAttribute('data-href')!),
        blocking: loaded.filter((e) => e.renderBlockingStatus === 'blocking').map((e) => e.name),
        fetched: loaded.map((e) => new URL(e.name).pathname),
        linked: [...document.querySelectorAll('link[rel="stylesheet"]:not([disabled])')].map((l) => l.getAttribute('href')),
      }
    })
    expect(seen.written).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/index-.+\.css$/), expect.stringMatching(/^\/assets\/Shouye-.+\.css$/)]))
    expect(seen.blocking).toEqual([])
    // (a failure names who asked for the sheet)
    expect(asked.filter((a) => seen.written.includes(a.path))).toEqual([])
    for (const href of seen.written) {
      expect(seen.fetched).not.toContain(href)
      expect(seen.linked).not.toContain(href)
    }
  })

  it('paints nothing of the screen the server drew before its first card is in the document; a deeper start does not wait for that card', async () => {
    const watchCard = () => {
      const w = globalThis as any
      w.__cardAt = 0
      new MutationObserver((_r, o) => {
        if (!document.querySelector('[data-role="feed-card"]')) return
        w.__cardAt = performance.now()
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    }
    await page.goto('about:blank')
    await page.addInitScript(watchCard)
    // a slow phone's pace, at which the browser would paint the frame a piece at a time
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    try {
      const res = await page.goto('/')
      expect(await res!.text()).toContain('<link rel="expect" href="#home-first-card" blocking="render">')
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('paint').length), { timeout: 20000 }).toBeGreaterThan(0)
      const home = await page.evaluate(() => ({ cardAt: (globalThis as any).__cardAt as number, painted: performance.getEntriesByType('paint')[0]!.startTime }))
      expect(home.cardAt).toBeGreaterThan(0)
      expect(home.painted).toBeGreaterThanOrEqual(home.cardAt)
      await page.goto('about:blank')
      await page.goto('/#/pages/mall/mall')
      await expect.poll(() => topLayer().getAttribute('data-route'), { timeout: 20000 }).toBe('pages/mall/mall')
      expect(await page.locator('link[rel="expect"]').count()).toBe(0)
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
    }
  })

  it('draws its feed from the answers that came with the page, in the first frame that shows it, without asking', async () => {
    // what each frame of the home page shows of its feed, and the feed reads the page sends
    const watch = () => {
      const w = globalThis as any
      w.__frames = []
      w.__feedReads = []
      const tick = () => {
        const home = document.querySelector('[data-route="pages/Shouye/Shouye"]')
        if (home) w.__frames.push(home.querySelector('[data-role="feed-card"]') ? 'cards' : home.querySelector('[data-role="feed-skeleton"]') ? 'skeleton' : 'neither')
        if (!w.__frames.includes('cards')) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      const fetch0 = w.fetch
      w.fetch = (input: unknown, init?: { body?: unknown }) => {
        const m = typeof init?.body === 'string' ? /"collection":"(local_circle|city-info|second-hand-goods)"/.exec(init.body) : null
        if (m) w.__feedReads.push(m[1])
        return fetch0(input, init)
      }
    }
    const p = page
    await p.goto('about:blank')
    await p.addInitScript(watch)
    {
      const res = await p.goto('/')
      const sent = JSON.parse((await res!.text()).match(/<script type="application\/json" id="home-boot-data">(.*?)<\/script>/)![1]!).feed
      await p.locator('[data-role="feed-card"]').first().waitFor({ timeout: 20000 })
      expect(await p.evaluate(() => (globalThis as any).__frames)).toEqual(expect.not.arrayContaining(['skeleton']))
      expect(await p.evaluate(() => (globalThis as any).__feedReads)).toEqual([])
      const ids = [...sent.circle, ...sent.cityinfo, ...sent.secondhand].map((r: { _id: string }) => r._id)
      const shown = await p.locator('[data-role="feed-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-feed-id')))
      expect(shown.length).toBeGreaterThan(0)
      // (a card's id is its source's name and its row's)
      for (const id of shown) expect(ids).toContain(id!.replace(/^(circle|cityinfo|secondhand)_/, ''))
    }
  })

  it('a start on a deeper page shows no home screen', async () => {
    await page.goto('about:blank')
    const res = await page.goto('/#/pages/mall/mall')
    // the server cannot see the address after "#": the page itself drops the frame
    expect(await res!.text()).toMatch(/<div id="home-shell"[^>]*><div class="vc-viewport">[\s\S]*data-role="feed-card"/)
    expect(await page.locator('#home-shell').count()).toBe(0)
    await expect.poll(() => topLayer().getAttribute('data-route')).toBe('pages/mall/mall')
    expect(await page.locator('[data-role="feed-card"]:visible').count()).toBe(0)
  })

  it('a start on a deeper page never puts the home screen the server drew into its document, fetches none of its pictures, and preloads the start-up code', async () => {
    // how the frame stood each time the parser had put more of it into the document
    const watch = () => {
      const w = globalThis as any
      w.__frameDisplays = []
      const mo = new MutationObserver(() => {
        const shell = document.getElementById('home-shell')
        if (shell?.firstElementChild) w.__frameDisplays.push(getComputedStyle(shell).display)
      })
      mo.observe(document, { childList: true, subtree: true })
      document.addEventListener('DOMContentLoaded', () => mo.disconnect())
    }
    // the same visitor (consent, city) with nothing of the home page's in the browser's caches
    const fresh = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, baseURL: baseUrl(), storageState: await context.storageState() })
    try {
      const p = await fresh.newPage()
      await p.addInitScript(watch)
      const res = await p.goto('/#/pages/mall/mall')
      const html = await res!.text()
      // the server's answer carries the drawing, and no preload of the start-up code
      expect(html).toMatch(/<div id="home-shell"[^>]*><div class="vc-viewport">/)
      expect(html).not.toContain('rel="modulepreload"')
      await expect.poll(() => p.locator('[data-route]:visible').last().getAttribute('data-route')).toBe('pages/mall/mall')
      // the drawing never entered the document (the parser put it into an inert template)
      const displays = (await p.evaluate(() => (globalThis as any).__frameDisplays)) as string[]
      expect(displays).toEqual([])
      expect(await p.locator('#home-shell, template[data-home-frame]').count()).toBe(0)
      const { fetched, parsed } = await p.evaluate(() => ({
        fetched: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
        parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
      }))
      // the start-up code was asked for while the page was being parsed (its own script's preload),
      // not by the entry's import once the whole page had been
      const startup = fetched.filter((f) => /^\/assets\/boot-app-[\w-]+\.js$/.test(f.path))
      expect(startup).toHaveLength(1)
      expect(startup[0]!.at).toBeLessThan(parsed)
      // none of the drawing's pictures was fetched with the page (the home page beneath draws its
      // own once the top page's first screen is complete)
      const frame = html.match(/<div id="home-shell"[^>]*>([\s\S]*?)<script type="application\/json"/)![1]!
      const pictures = [...frame.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!)
      expect(pictures.length).toBeGreaterThan(3)
      const early = fetched.filter((f) => f.at < parsed).map((f) => f.path)
      expect(pictures.filter((f) => early.includes(f))).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})

describe('the home screen drawn by the server', () => {
  // where each card of the frame stood when the page was first parsed, and the app's cards later
  const cardsOf = (scope: string) =>
    page.evaluate((sel) => [...document.querySelectorAll(`${sel} [data-role="feed-card"]`)].map((c) => {
      const r = c.getBoundingClientRect()
      return { id: c.getAttribute('data-feed-id'), title: c.querySelector('.card__title')?.textContent, top: Math.round(r.top), left: Math.round(r.left), width: Math.round(r.width) }
    }), scope)
  const routeOfCard = (id: string) => (id.startsWith('circle_') ? 'pages/local-circle/local-circle' : id.startsWith('cityinfo_') ? 'pages/city-info/city-info-detail' : 'pages/second-hand/second-hand-detail')
  // the app's start-up code held back until let go: the frame stands alone meanwhile
  async function holdTheApp(): Promise<() => void> {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/boot-app-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    return release
  }
  afterEach(async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  it('arrives in the server\'s answer, and the page takes it over in place: the same cards where they stood, once, the frame gone', async () => {
    await page.goto('about:blank')
    const release = await holdTheApp()
    const res = await page.goto('/')
    const html = await res!.text()
    expect(html).toMatch(/<div id="home-shell"[^>]*>[\s\S]*<div class="card card--feed" data-role="feed-card" data-feed-id="[^"]+"/)
    // drawn before any of the app's code has run
    await page.locator('#home-shell [data-role="feed-card"]').first().waitFor()
    expect(await home().count()).toBe(0)
    // (once the cards have faded in, as the page waits for before it takes over)
    await page.waitForFunction(() => document.getElementById('home-shell')!.getAnimations({ subtree: true }).every((a) => !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) || a.playState === 'finished'))
    const framed = await cardsOf('#home-shell')
    expect(framed.length).toBe(10)
    release()
    await expect.poll(() => page.locator('#home-shell').count(), { timeout: 20000 }).toBe(0)
    const own = await cardsOf('[data-route="pages/Shouye/Shouye"]')
    // the same cards in the same order and places, and no second set of them
    expect(own).toEqual(framed)
    expect(await page.locator('[data-role="feed-card"]').count()).toBe(own.length)
    expect(await page.locator('[data-role="city-label"]').allTextContents()).toEqual(['凤凰县'])
    // the page's own card answers a tap
    await home().locator('[data-role="feed-card"]').first().click()
    await expect.poll(() => topLayer().getAttribute('data-route')).toBe(routeOfCard(own[0]!.id!))
  })

  it('keeps a tap on a card before the app has loaded, and the page plays it on its own card', async () => {
    await page.goto('about:blank')
    const release = await holdTheApp()
    await page.goto('/')
    const second = page.locator('#home-shell [data-role="feed-card"]').nth(1)
    const id = (await second.getAttribute('data-feed-id'))!
    await second.click()
    // nothing happens while the app is held, and then the tapped card's page opens, once
    expect(await home().count()).toBe(0)
    release()
    await expect.poll(() => topLayer().getAttribute('data-route'), { timeout: 20000 }).toBe(routeOfCard(id))
    expect(await page.locator('#home-shell').count()).toBe(0)
    if (!id.startsWith('circle_')) expect(page.url()).toContain(`id=${id.replace(/^[a-z]+_/, '')}`)
    expect(await page.locator('[data-route]').count()).toBe(2)
  })

  it('keeps a tap on the search field, and the page opens its search there', async () => {
    await page.goto('about:blank')
    const release = await holdTheApp()
    await page.goto('/')
    await page.locator('#home-shell [data-role="search-input"]').click()
    // the frame's field takes no text: what is typed would be lost with it
    await page.keyboard.type('米粉')
    expect(await page.locator('#home-shell [data-role="search-input"]').inputValue()).toBe('')
    release()
    await expect.poll(() => home().locator('[data-role="search-panel"]').count(), { timeout: 20000 }).toBe(1)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('search-input')
    expect(await page.locator('#home-shell').count()).toBe(0)
  })
})

