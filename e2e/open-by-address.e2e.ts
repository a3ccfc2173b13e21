import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone, newPhone, startUpAfterDrawing } from './browser'
import type { E2E_PASSWORDS } from './accounts'
import { FIRST_SCREEN_CARDS } from '../src/pages/shop/order-manage-reads'
import { FIRST_SCREEN_USERS } from '../src/pages/admin/user-manage-rules'
import { USER_PAGE_SIZE } from '../src/domain/identity/admin-user-fields'

// A page opened from outside the app (a shared link, a bookmark, a reload): it paints first, the
// home page is mounted beneath it afterwards, and Back leads home.
const SHOP = 'seed_shop_mifen'
const HOME = 'pages/Shouye/Shouye'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routes = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.getCurrentPages().map((x: { route: string }) => x.route) as string[])

const cases: Array<[string, keyof typeof E2E_PASSWORDS, string, string, string]> = [
  ['the storefront', 'customer', `/pages/shop/shop-display?shopId=${SHOP}`, 'pages/shop/shop-display', '[data-product-id="prod_beef_noodle"]'],
  ['the order desk', 'merchant', `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`, 'pages/shop/order-manage', '[data-test="board-list"]'],
  ['the rider workbench', 'rider', '/pages/rider/rider-home', 'pages/rider/rider-home', '[data-test="tab-hall"]'],
  // a page another page shows as its form: its code sits in a chunk it shares with that page
  ['the city post form', 'customer', '/pages/city-info/city-info-publish', 'pages/city-info/city-info-publish', '[data-test="title"]'],
]

/** The app's own files the page asked for and the server did not have (a backend call's 404 is an answer). */
function missingFiles(page: Page): string[] {
  const missing: string[] = []
  const origin = new URL(page.url()).origin
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (res.status() === 404 && url.origin === origin && !url.pathname.startsWith('/api/')) missing.push(url.pathname)
  })
  return missing
}

describe('a page opened by its address', () => {
  it.each(cases)('%s shows its own content with the home page beneath, fetches no missing file, and Back goes home', async (_name, account, address, route, content) => {
    const page = await loggedInPhone(browser, contexts, account)
    const missing = missingFiles(page)
    // a fresh start of the app on that address, as from a link
    await page.goto('about:blank')
    await page.goto(`/#${address}`)
    await top(page).locator(content).first().waitFor({ timeout: 20000 })
    expect(await top(page).getAttribute('data-route')).toBe(route)
    await expect.poll(() => routes(page)).toEqual([HOME, route])
    // the home page beneath mounts (and loads its feed) once the page on top has painted
    await page.locator(`[data-route="${HOME}"] [data-role="feed-card"]`).first().waitFor({ state: 'attached', timeout: 20000 })
    expect(missing).toEqual([])
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(HOME)
    await expect.poll(() => routes(page)).toEqual([HOME])
    await top(page).locator('[data-role="feed-card"]').first().waitFor({ timeout: 10000 })
  })
})

describe('a navigation asked for while a page opened by its address is starting', () => {
  // The browser answers on the permissions only when the test says so, after the route table.
  const heldPermissions = () => {
    const w = globalThis as any
    const permissions = navigator.permissions
    const query = permissions.query.bind(permissions)
    const held: Array<() => void> = []
    w.__answerPermissions = () => held.splice(0).forEach((go) => go())
    permissions.query = (d: PermissionDescriptor) => new Promise((resolve, reject) => held.push(() => query(d).then(resolve, reject)))
  }

  it('waits for the start and then opens its page', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.addInitScript(heldPermissions)
    await page.goto(`/#/pages/shop/shop-display?shopId=${SHOP}`)
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__?.uni)
    await page.evaluate(() => {
      const w = globalThis as any
      w.__navigated = w.__VELMORA__.uni.navigateTo({ url: '/pages/food/food' }).then(() => 'ok', (e: { errMsg?: string }) => e?.errMsg ?? String(e))
    })
    // the route table is in, and its code has had its turn
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/routes-[^/]*\.js$/.test(e.name)))
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
    await page.evaluate(() => (globalThis as any).__answerPermissions())
    expect(await page.evaluate(() => (globalThis as any).__navigated)).toBe('ok')
    await expect.poll(() => routes(page)).toEqual([HOME, 'pages/shop/shop-display', 'pages/food/food'])
  })
})

describe('the rider workbench opened by its address', () => {
  // Notes, for each request, whether the page's own tabs were drawn when it went out.
  const watchCalls = () => {
    const w = globalThis as any
    w.__calls = []
    const fetch0 = w.fetch
    w.fetch = (input: unknown, init?: { body?: unknown }) => {
      // the page's own tabs (a drawing the server sent lies outside the container's layers)
      w.__calls.push({ url: String(input instanceof Request ? input.url : input), drawn: !!document.querySelector('[data-route] [data-test="tab-hall"]') })
      return fetch0(input, init)
    }
  }
  const lateLocationAnswer = () => {
    const permissions = navigator.permissions
    const query = permissions.query.bind(permissions)
    permissions.query = (d: PermissionDescriptor) =>
      d.name !== 'geolocation'
        ? query(d)
        : new Promise((resolve, reject) => {
            new PerformanceObserver((list, seen) => {
              if (!list.getEntries().some((e) => /\/assets\/rider-home-[^/]*\.js$/.test(e.name))) return
              seen.disconnect()
              setTimeout(() => query(d).then(resolve, reject))
            }).observe({ type: 'resource', buffered: true })
          })
  }
  const callsOf = (p: Page, method: string) =>
    p.evaluate((m) => ((globalThis as any).__calls as Array<{ url: string; drawn: boolean }>).filter((c) => c.url.includes(m)).map((c) => c.drawn), method)

  it.each([
    ['asks for the profile and the hall beside its code when the browser kept the location grant', true],
    ['leaves them to the page, behind its entry check, when it did not', false],
  ])('%s', async (_name, granted) => {
    const page = await loggedInPhone(browser, contexts, 'rider')
    if (granted) {
      await page.context().setGeolocation({ latitude: 27.9478, longitude: 109.5968 })
      await page.context().grantPermissions(['geolocation'])
    }
    await page.goto('about:blank')
    await page.addInitScript(watchCalls)
    // A busy browser: its answer on the location grant comes only after the page's code.
    if (granted) await page.addInitScript(lateLocationAnswer)
    await page.goto('/#/pages/rider/rider-home')
    if (granted) {
      await top(page).locator('[data-test="tab-hall"]').first().waitFor({ timeout: 20000 })
      await expect.poll(() => callsOf(page, 'getPendingOrders')).not.toEqual([])
      // before the page's code had drawn anything
      expect((await callsOf(page, 'getPendingOrders'))[0]).toBe(false)
      expect((await callsOf(page, 'getRiderProfile'))[0]).toBe(false)
      // the side reads the mount and the first show both ask for go once, in one turn, after the hall is drawn
      await expect.poll(() => callsOf(page, 'getTodayStats')).not.toEqual([])
      for (const m of ['getTodayStats', 'getMyOrders', 'getUnreadCount']) expect(await callsOf(page, m)).toEqual([true])
    } else {
      // the entry check explains the location it needs; nothing of the rider's was read before it
      await page.getByText('骑手工作台定位权限说明').first().waitFor({ timeout: 20000 })
      expect(await callsOf(page, 'getPendingOrders')).toEqual(expect.not.arrayContaining([false]))
      expect(await callsOf(page, 'getRiderProfile')).toEqual(expect.not.arrayContaining([false]))
    }
  })
})

describe('the storefront opened by its address', () => {
  it('starts its side reads once the frame with the menu is painted, when the menu came after its first frame', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    // each read and whether a dish was drawn when it went out
    await page.addInitScript(() => {
      const w = globalThis as any
      w.__reads = []
      const fetch0 = w.fetch
      w.fetch = (input: unknown, init?: { body?: unknown }) => {
        const collection = /"collection":"([^"]+)"/.exec(String(init?.body ?? ''))?.[1]
        if (collection) w.__reads.push({ collection, drawn: !!document.querySelector('[data-product-id]') })
        return fetch0(input, init)
      }
    })
    // the menu's answer comes only once the page has drawn the shop without it
    await page.route('**/api/db', async (route) => {
      if ((route.request().postData() ?? '').includes('"collection":"products"')) await page.locator('[data-route="pages/shop/shop-display"] .shop__name').first().waitFor({ timeout: 20000 })
      await route.continue()
    })
    await page.goto(`/#/pages/shop/shop-display?shopId=${SHOP}`)
    await top(page).locator('[data-product-id]').first().waitFor({ timeout: 20000 })
    const readsOf = (c: string) => page.evaluate((x) => ((globalThis as any).__reads as Array<{ collection: string; drawn: boolean }>).filter((r) => r.collection === x).map((r) => r.drawn), c)
    await expect.poll(() => readsOf('shopping_cart'), { timeout: 10000 }).not.toEqual([])
    for (const c of ['shopping_cart', 'user-coupon-bag', 'city-business']) expect(await readsOf(c)).toEqual([true])
  })

  it('paints the dishes that fill its first screen in its first frame, then draws the rest of the menu as that screen shows it', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    // the dishes in the document when the frame that first drew one is painted
    await page.addInitScript(() => {
      const w = globalThis as any
      const mo = new MutationObserver(() => {
        if (!document.querySelector('[data-product-id]')) return
        mo.disconnect()
        requestAnimationFrame(() => {
          const rows = Array.from(document.querySelectorAll('[data-product-id]'))
          w.__firstFrame = { dishes: rows.length, lastBottom: rows[rows.length - 1]!.getBoundingClientRect().bottom, screen: innerHeight }
        })
      })
      mo.observe(document, { childList: true, subtree: true })
    })
    await page.goto(`/#/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => page.evaluate(() => (globalThis as any).__firstFrame ?? null), { timeout: 20000 }).not.toBeNull()
    const first = (await page.evaluate(() => (globalThis as any).__firstFrame)) as { dishes: number; lastBottom: number; screen: number }
    const menu = top(page).locator('[data-product-id]')
    await expect.poll(() => menu.count(), { timeout: 10000 }).toBe(7)
    expect(first.dishes).toBeGreaterThan(0)
    expect(first.dishes).toBeLessThan(7)
    expect(first.lastBottom).toBeGreaterThanOrEqual(first.screen)
    // nothing drawn over it (the server cannot see an address after "#"): the sections reveal with
    // their entrance, as they come near or all of them by the reveal's timer
    const sections = top(page).locator('.category-section')
    await expect.poll(() => sections.evaluateAll((els) => els.map((e) => e.className)), { timeout: 10000 }).toEqual(Array(await sections.count()).fill('category-section revealed'))
  })
})

describe('the review centre opened by its address', () => {
  // each backend call, and whether the page's code had drawn its title when it went out
  const watchCalls = () => {
    const w = globalThis as any
    w.__calls = []
    const fetch0 = w.fetch
    w.fetch = (input: unknown, init?: unknown) => {
      // (the page's own title: a drawing the server sent lies outside the container's layers)
      w.__calls.push({ url: String(input instanceof Request ? input.url : input), drawn: !!document.querySelector('[data-route] .page-nav__title') })
      return fetch0(input, init)
    }
  }
  const accessCalls = (p: Page) =>
    p.evaluate(() => ((globalThis as any).__calls as Array<{ url: string; drawn: boolean }>).filter((c) => c.url.includes('getCenterAccess')).map((c) => c.drawn))

  it('asks for the access beside the page\'s code, once, and shows the tiles from that answer', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await page.goto('about:blank')
    await page.addInitScript(watchCalls)
    await page.goto('/#/pages/review/review-center')
    await top(page).locator('[data-tile]').first().waitFor({ timeout: 20000 })
    expect(await accessCalls(page)).toEqual([false])
    // a later show asks again
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/admin/user-data' }))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/admin/user-data')
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(() => accessCalls(page)).toEqual([false, true])
  })
})

describe('the review centre\'s badges', () => {
  // each count read, and whether a frame showing the tiles had been painted when it went out
  const watchCounts = () => {
    const w = globalThis as any
    w.__counts = []
    w.__tilesPainted = false
    // a task queued from a frame's callback runs after that frame's paint
    const tick = () => {
      if (document.querySelector('[data-tile]')) setTimeout(() => (w.__tilesPainted = true), 0)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const fetch0 = w.fetch
    w.fetch = (input: unknown, init?: { body?: unknown }) => {
      if (typeof init?.body === 'string' && init.body.includes('"action":"count"')) w.__counts.push(w.__tilesPainted)
      return fetch0(input, init)
    }
  }

  it('are counted once the frame that shows the tiles has painted', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await page.goto('about:blank')
    await page.addInitScript(watchCounts)
    await page.goto('/#/pages/review/review-center')
    await top(page).locator('[data-test="badge"]').first().waitFor({ timeout: 20000 })
    const counts = await page.evaluate(() => (globalThis as any).__counts as boolean[])
    expect(counts.length).toBeGreaterThan(10)
    expect(counts).toEqual(counts.map(() => true))
  })
})

describe('the user list opened by its address', () => {
  // each database read of the user records, by what it asks, as it goes out and as its answer comes
  const watchUserReads = () => {
    const w = globalThis as any
    w.__userReads = []
    const fetch0 = w.fetch
    w.fetch = (input: unknown, init?: { body?: unknown }) => {
      const body = typeof init?.body === 'string' ? init.body : ''
      const what = !body.includes('"uni-id-users"') ? '' : body.includes('$cloudEnv_uid') ? 'check' : body.includes('register_date') ? 'list' : ''
      if (!what) return fetch0(input, init)
      w.__userReads.push(`${what} sent`)
      return fetch0(input, init).then((res: Response) => {
        // before the page's own code sees the answer
        w.__userReads.push(`${what} answered`)
        void res.clone().json().then((a: { errCode?: unknown; data?: unknown[] }) => w.__userReads.push(`${what} gave ${a.errCode ? 'a refusal' : `${a.data?.length ?? 0} rows`}`))
        return res
      })
    }
  }
  const userReads = (p: Page) => p.evaluate(() => (globalThis as any).__userReads as string[])
  const shown: Array<[string, keyof typeof E2E_PASSWORDS, boolean]> = [
    ['an administrator', 'admin', true],
    ['a customer', 'customer', false],
  ]

  it.each(shown)('sends the list beside the administrator check, and shows it to %s only after a yes', async (_who, account, admin) => {
    const page = await loggedInPhone(browser, contexts, account)
    await page.goto('about:blank')
    await page.addInitScript(watchUserReads)
    await page.goto('/#/pages/admin/user-manage')
    const list = top(page)
    await list.locator(admin ? '[data-test="user-card"]' : '[data-test="frame-locked"]').first().waitFor({ timeout: 20000 })
    await expect.poll(() => userReads(page).then((r) => r.filter((x) => x.startsWith('list gave')).length)).toBe(1)
    const reads = await userReads(page)
    // both out before either answer came
    expect(reads.slice(0, 2).sort()).toEqual(['check sent', 'list sent'])
    if (admin) return
    // the backend gives no one's record to anyone else (a refusal or no rows), dropped without a word
    expect(reads.find((x) => x.startsWith('list gave'))).toMatch(/^list gave (a refusal|0 rows)$/)
    expect(await list.locator('[data-test="user-card"]').count()).toBe(0)
    expect(await page.locator('.pf-toast, .custom-toast__box').allTextContents()).not.toContain('读取用户列表失败')
    expect(await list.locator('[data-test="frame-locked"]').textContent()).toContain('仅管理员可以查看用户列表')
  })

  it('draws an administrator\'s list in its first frame when the answers came before its code, without the check\'s "加载中..."', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await page.goto('about:blank')
    await page.addInitScript(watchUserReads)
    await page.addInitScript(() => {
      const w = globalThis as any
      w.__loadingShown = false
      new MutationObserver(() => {
        if (document.querySelector('[data-route="pages/admin/user-manage"] [data-test="frame-loading"]')) w.__loadingShown = true
      }).observe(document, { childList: true, subtree: true })
    })
    // the page's code comes once the check's and the list's answers (its count and its rows) are in
    let release: () => void = () => undefined
    const answered = new Promise<void>((r) => (release = r))
    let reads = 0
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/db') && (r.postData() ?? '').includes('"uni-id-users"') && ++reads === 3) release()
    })
    await page.route(/\/assets\/user-manage-[\w-]+\.js$/, async (route) => {
      await answered
      await route.continue()
    })
    await page.goto('/#/pages/admin/user-manage')
    await top(page).locator('[data-test="user-card"]').first().waitFor({ timeout: 20000 })
    expect((await userReads(page)).filter((x) => x.endsWith('answered')).length).toBeGreaterThanOrEqual(2)
    expect(await page.evaluate(() => (globalThis as any).__loadingShown)).toBe(false)
    expect(await top(page).locator('[data-test="user-total"]').textContent()).not.toBe('0人')
    // the first screen's cards first, the rest of the first page after that frame
    const total = Number((await top(page).locator('[data-test="user-total"]').textContent())!.replace('人', ''))
    expect(total).toBeGreaterThan(FIRST_SCREEN_USERS)
    await expect.poll(() => top(page).locator('[data-test="user-card"]').count(), { timeout: 10000 }).toBe(Math.min(total, USER_PAGE_SIZE))
  })
})

describe('the administrators\' workbench opened by its address', () => {
  // each call to the workbench's object, and whether the page stood in the stack when it went out
  // (the container starts a first read as it makes the page's record, before the page's code runs)
  const watchCalls = () => {
    const w = globalThis as any
    w.__calls = []
    const fetch0 = w.fetch
    w.fetch = (input: unknown, init?: unknown) => {
      const url = String(input instanceof Request ? input.url : input)
      if (url.includes('/admin-manage-co/')) {
        const pages = (w.__VELMORA__?.uni.getCurrentPages?.() ?? []) as Array<{ route: string }>
        w.__calls.push({ method: url.split('/').pop()!.split('?')[0], stacked: pages.some((x) => x.route === 'pages/admin/admin-test') })
      }
      return fetch0(input, init)
    }
  }
  const calls = (p: Page) => p.evaluate(() => (globalThis as any).__calls as Array<{ method: string; stacked: boolean }>)

  it('asks for both rider request lists beside the page\'s code, once, and shows the badge from those answers', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await page.goto('about:blank')
    await page.addInitScript(watchCalls)
    await page.goto('/#/pages/admin/admin-test')
    await top(page).locator('[data-test="rider-badge"]').waitFor({ timeout: 20000 })
    const lists = (await calls(page)).filter((c) => c.method === 'getRiderQuitRequests' || c.method === 'getReinstatementRequests')
    expect(lists.sort((a, b) => a.method.localeCompare(b.method))).toEqual([
      { method: 'getReinstatementRequests', stacked: false },
      { method: 'getRiderQuitRequests', stacked: false },
    ])
    // a later look at the rider tab asks again, from the page
    await top(page).locator('[data-test="quit-counter"]').click()
    await expect.poll(async () => (await calls(page)).filter((c) => c.method === 'getRiderQuitRequests').map((c) => c.stacked)).toEqual([false, true])
  })
})

describe('the work after the first screen of a page opened by its address', () => {
  // Notes when the content first enters the document and when a task queued from the next frame's
  // callback runs (the end of the frame that first shows it, as the benchmarks take it), and the
  // moment and body of every backend call.
  const watch = (selector: string) => {
    const w = globalThis as any
    w.__seen = { frameEnd: 0, calls: [] as Array<[number, string]>, counts: [] as Array<[number, number]> }
    const fetch = w.fetch.bind(w)
    w.fetch = (input: unknown, init?: { body?: unknown }) => {
      w.__seen.calls.push([performance.now(), String(init?.body ?? '')])
      return fetch(input, init)
    }
    new MutationObserver(() => {
      const n = document.querySelectorAll(selector).length
      const counts = w.__seen.counts
      if (n && (!counts.length || counts[counts.length - 1][1] !== n)) counts.push([performance.now(), n])
      if (n && counts.length === 1 && !w.__seen.asked) {
        w.__seen.asked = true
        requestAnimationFrame(() => setTimeout(() => (w.__seen.frameEnd = performance.now()), 0))
      }
    }).observe(document, { childList: true, subtree: true })
  }
  const seen = (p: Page) => p.evaluate(() => (globalThis as any).__seen as { frameEnd: number; calls: Array<[number, string]>; counts: Array<[number, number]> })

  it('the review centre asks for its counts only after that frame has ended', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await page.goto('about:blank')
    await page.addInitScript(watch, '[data-tile]')
    await page.goto('/#/pages/review/review-center')
    await expect.poll(async () => (await seen(page)).calls.filter(([, body]) => body.includes('"action":"count"')).length, { timeout: 20000 }).toBeGreaterThan(0)
    const s = await seen(page)
    expect(s.frameEnd).toBeGreaterThan(0)
    const counts = s.calls.filter(([, body]) => body.includes('"action":"count"'))
    for (const [at] of counts) expect(at).toBeGreaterThan(s.frameEnd)
  })

  it('the order desk draws its cards beyond the first screen only after that frame has ended', async () => {
    const page = await loggedInPhone(browser, contexts, 'merchant')
    await page.goto('about:blank')
    // the page's own cards (a drawing the server sent lies outside the container's layers)
    await page.addInitScript(watch, '[data-route] [data-order]')
    await page.goto(`/#/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
    await expect.poll(async () => (await seen(page)).counts.length, { timeout: 20000 }).toBeGreaterThan(1)
    const s = await seen(page)
    // the first screen's cards first, the rest later
    expect(s.counts[0]![1]).toBe(FIRST_SCREEN_CARDS)
    expect(s.frameEnd).toBeGreaterThan(0)
    expect(s.counts[1]![0]).toBeGreaterThan(s.frameEnd)
  })
})

describe('the storefront opened by its address in the path', () => {
  // Notes the drawn first dish as the document brought it, and the page's own when its first frame
  // drew it: its tags, classes, attributes and text (Vue's empty anchors, the animation delays and
  // the drawing's entrance classes aside: the page beneath draws the entrance's end) and its box in
  // that frame as laid out (the drawing's entrance may still move it), with the drawing's still over it.
  const watchDishes = `(() => {
    const w = globalThis
    const ENTRANCE = ['pop', 'rise']
    const value = (a) => (a.name === 'class' ? a.value.split(/\\s+/).filter((c) => !ENTRANCE.includes(c)).join(' ') : a.value)
    const shapeOf = (el) => {
      const attrs = Array.from(el.attributes).filter((a) => a.name !== 'style').map((a) => a.name + '=' + value(a)).sort().join(' ')
      const inner = Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? n.textContent : n.nodeType === 1 ? shapeOf(n) : '')).join('')
      return '<' + el.tagName + ' ' + attrs + '>' + inner + '</' + el.tagName + '>'
    }
    // the layout box within the page's layer, transforms aside, and the layer's own place
    const box = (el) => {
      let x = 0, y = 0, at = el
      while (at && !at.classList.contains('vc-page')) { x += at.offsetLeft; y += at.offsetTop; at = at.offsetParent }
      const layer = at.getBoundingClientRect()
      return [layer.x + x - at.scrollLeft, layer.y + y - at.scrollTop, el.offsetWidth, el.offsetHeight].map(Math.round)
    }
    const mo = new MutationObserver(() => {
      const drawn = document.querySelector('#page-shell [data-product-id]')
      // the tabs and the shop's name come from sections of their own, each with its style mark
      const parts = (root) => ['#function-tabs-anchor', '.shop__name', '#category-nav-anchor'].map((q) => { const el = document.querySelector(root + ' ' + q); return el ? shapeOf(el) : null })
      if (drawn && !w.__drawn) w.__drawn = { id: drawn.getAttribute('data-product-id'), shape: shapeOf(drawn), parts: parts('#page-shell') }
      const own = document.querySelector('[data-route="pages/shop/shop-display"] [data-product-id]')
      if (!own || w.__own) return
      w.__own = { id: own.getAttribute('data-product-id'), shape: shapeOf(own), parts: parts('[data-route="pages/shop/shop-display"]'), frameAbove: !!document.getElementById('page-shell') }
      requestAnimationFrame(() => {
        w.__own.box = box(own)
        const still = document.querySelector('#page-shell [data-product-id]')
        if (w.__drawn) w.__drawn.box = still ? box(still) : null
        mo.disconnect()
      })
    })
    mo.observe(document, { childList: true, subtree: true })
  })()`

  it('shows the server\'s drawing first, then the page\'s own screen with the same first dish in its place, and goes on as a hash start', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.addInitScript(watchDishes)
    await page.goto(`/pages/shop/shop-display?shopId=${SHOP}`)
    // the page's own screen, and the drawing gone
    await top(page).locator('[data-product-id]').first().waitFor({ timeout: 20000 })
    await page.locator('#page-shell').waitFor({ state: 'detached', timeout: 20000 })
    const drawn = await page.evaluate(() => (globalThis as any).__drawn)
    const own = await page.evaluate(() => (globalThis as any).__own)
    expect(drawn.id).toBe(await top(page).locator('[data-product-id]').first().getAttribute('data-product-id'))
    expect(own).toMatchObject({ id: drawn.id, shape: drawn.shape, frameAbove: true })
    expect(drawn.parts.every((p: string | null) => !!p)).toBe(true)
    expect(own.parts).toEqual(drawn.parts)
    // in the same place, while the drawing was still over it
    expect(own.box).toEqual(drawn.box)
    // the page's stylesheets the server put in are not put in again from its preload list
    const sheets = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.getAttribute('href')).filter((h) => /\/shop-display-[^/]*\.css$/.test(h ?? '')))
    expect(sheets).toHaveLength(1)
    // from here the address is the hash's, as a start on it writes it
    expect(new URL(page.url()).pathname).toBe('/')
    expect(new URL(page.url()).hash).toBe(`#/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => routes(page)).toEqual([HOME, 'pages/shop/shop-display'])
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(HOME)
  })

  it('does not leave the drawing over a start whose code failed to load', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.route(/\/assets\/boot-app-[^/]*\.js$/, (r) => r.abort())
    await page.goto(`/pages/shop/shop-display?shopId=${SHOP}`)
    await page.locator('#page-shell [data-product-id]').first().waitFor({ timeout: 20000 })
    await page.locator('#page-shell').waitFor({ state: 'detached', timeout: 20000 })
    expect(await page.locator('[data-route="pages/shop/shop-display"]').count()).toBe(0)
  })

  it('draws nothing for an address after "#" over the path, which opens that page', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.goto(`/pages/shop/shop-display?shopId=${SHOP}#/pages/mall/mall`)
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 20000 }).toBe('pages/mall/mall')
    expect(await page.locator('#page-shell').count()).toBe(0)
  })
})

describe('a signed-in page opened by its address, drawn by the server with the app\'s token', () => {
  // The first row as the drawing brought it and as the page's own first frame drew it (tags,
  // classes in any order, attributes and text, Vue's empty anchors and the styles aside, the
  // seconds of a countdown or a running time that ticked between the two), its box in that frame with the drawing
  // still over it.
  const watchFirst = (arg: { row: string; route: string }) => {
    const w = globalThis as any
    const shapeOf = (el: Element): string => {
      const value = (a: Attr) => (a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value)
      const attrs = Array.from(el.attributes).filter((a) => a.name !== 'style').map((a) => a.name + '=' + value(a)).sort().join(' ')
      const ticking = /countdown|cooking-time/.test(el.getAttribute('data-test') ?? '')
      const inner = Array.from(el.childNodes).map((n) => (n.nodeType === 3 ? (ticking ? n.textContent!.replace(/\d/g, '#') : n.textContent) : n.nodeType === 1 ? shapeOf(n as Element) : '')).join('')
      return '<' + el.tagName + ' ' + attrs + '>' + inner + '</' + el.tagName + '>'
    }
    const box = (el: Element) => { const b = el.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].map(Math.round) }
    const mo = new MutationObserver(() => {
      const drawn = document.querySelector('#page-shell:not([hidden]) ' + arg.row)
      if (drawn && !w.__drawn) w.__drawn = { shape: shapeOf(drawn) }
      const own = document.querySelector('[data-route="' + arg.route + '"] ' + arg.row)
      if (!own || w.__own) return
      w.__own = { shape: shapeOf(own), frameAbove: !!document.querySelector('#page-shell:not([hidden])') }
      requestAnimationFrame(() => {
        w.__own.box = box(own)
        const still = document.querySelector('#page-shell ' + arg.row)
        if (w.__drawn) w.__drawn.box = still ? box(still) : null
        mo.disconnect()
      })
    })
    mo.observe(document, { childList: true, subtree: true })
  }
  const DESK = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`
  // A sheet whose rules came with the drawing is not linked a second time by the page's loader.
  const sheetsLinkedTwice = (page: Page) =>
    page.evaluate(() => {
      const seen = new Map<string, number>()
      for (const l of document.querySelectorAll('link[rel="stylesheet"]')) seen.set(l.getAttribute('href')!, (seen.get(l.getAttribute('href')!) ?? 0) + 1)
      return [...seen].filter(([, n]) => n > 1).map(([href]) => href)
    })
  // Opens the address with the drawing held to come first, and answers what the drawing and the
  // page's own first render showed once the drawing has gone.
  const drawnThenOwn = async (page: Page, address: string, route: string, row: string) => {
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row, route })
    await startUpAfterDrawing(page, row)
    await page.goto(address)
    await top(page).locator(row).first().waitFor({ timeout: 20000 })
    await page.locator('#page-shell').waitFor({ state: 'detached', timeout: 20000 })
    return { drawn: await page.evaluate(() => (globalThis as any).__drawn), own: await page.evaluate(() => (globalThis as any).__own) }
  }
  // A sheet whose rules came with the drawing beside a disabled link, fetched all the same.
  const writtenSheetsFetched = (page: Page) =>
    page.evaluate(() => {
      const fetched = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
      return [...document.querySelectorAll('link[rel="stylesheet"][disabled]')].map((l) => l.getAttribute('href')!).filter((h) => document.querySelector(`style[data-href="${h}"]`) && fetched.has(h))
    })
  // The page's own first render is the drawing's screen, in the same place, its sheets in once.
  const sameScreen = async (page: Page, { drawn, own }: { drawn: any; own: any }, marker: string) => {
    expect(drawn?.shape).toContain(marker)
    expect(own).toMatchObject({ shape: drawn.shape, frameAbove: true })
    expect(own.box).toEqual(drawn.box)
    expect(await sheetsLinkedTwice(page)).toEqual([])
    expect(await writtenSheetsFetched(page)).toEqual([])
  }

  it.each<[string, string]>([
    ['after "#"', `/#${DESK}`],
    ['in the path', DESK],
  ])('the order desk opened by its address %s shows the merchant\'s drawing first, then its own first card in the same place, and takes taps after', async (_case, address) => {
    const page = await loggedInPhone(browser, contexts, 'merchant')
    await sameScreen(page, await drawnThenOwn(page, address, 'pages/shop/order-manage', '[data-order]'), 'data-order=')
    // the page answers taps once the drawing is gone
    await top(page).locator('[data-sub="paid"]').click()
    await expect.poll(() => top(page).locator('[data-sub="paid"]').getAttribute('class')).toContain('om__sub--on')
  })

  it('the rider workbench opened by its address shows the rider\'s drawing first, then its own first hall card in the same place, and takes taps after', async () => {
    const page = await loggedInPhone(browser, contexts, 'rider')
    await page.context().setGeolocation({ latitude: 27.9478, longitude: 109.5968 })
    await page.context().grantPermissions(['geolocation'])
    await sameScreen(page, await drawnThenOwn(page, '/#/pages/rider/rider-home', 'pages/rider/rider-home', '[data-test="hall-card"]'), 'data-test=hall-card')
    await top(page).locator('[data-test="menu"]').click()
    await top(page).locator('[data-test="drawer"]').waitFor({ timeout: 10000 })
  })

  it('the user list opened by its address shows the administrator\'s drawing first, then its own first card in the same place, and takes taps after', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await sameScreen(page, await drawnThenOwn(page, '/#/pages/admin/user-manage', 'pages/admin/user-manage', '[data-test="user-card"]'), 'data-test=user-card')
    await top(page).locator('[data-test="user-card"]').first().click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/admin/user-detail')
  })

  it('the administrators\' workbench opened by its address shows the drawn rider badge first, then its own in the same place, and takes taps after', async () => {
    const page = await loggedInPhone(browser, contexts, 'admin')
    await sameScreen(page, await drawnThenOwn(page, '/#/pages/admin/admin-test', 'pages/admin/admin-test', '[data-test="rider-badge"]'), 'data-test=rider-badge')
    await top(page).locator('[data-tab="rider"]').click()
    await expect.poll(() => top(page).locator('[data-tab="rider"]').getAttribute('class')).toContain('is-active')
  })

  it.each<[string, keyof typeof E2E_PASSWORDS, string[]]>([
    ['an administrator', 'admin', ['审核管理', '订单管理']],
    ['a reviewer', 'reviewer', ['审核管理', '订单管理']],
  ])('the review centre opened by its address shows %s\'s drawn sections first, then its own tiles in the same place, and takes taps after', async (_case, account, titles) => {
    const page = await loggedInPhone(browser, contexts, account)
    await sameScreen(page, await drawnThenOwn(page, '/#/pages/review/review-center', 'pages/review/review-center', '[data-tile]'), 'data-tile=')
    await expect.poll(() => top(page).locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual(expect.arrayContaining(titles))
    await top(page).locator('[data-tile="同城信息"]').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/admin/city-info-review')
  })

  it('the review centre opened by its address, with the rest of the icon set slower than its first read, draws its own tiles with the drawing\'s icons', async () => {
    const page = await loggedInPhone(browser, contexts, 'reviewer')
    // the icons beyond the home page's come only once the page's first read has been answered
    const answered = page.waitForResponse((res) => res.url().includes('getCenterAccess'), { timeout: 20000 }).catch(() => null)
    await page.route(/\/assets\/glyphs-more-[^/]*\.js$/, async (r) => {
      await answered
      await r.continue()
    })
    const { drawn, own } = await drawnThenOwn(page, '/#/pages/review/review-center', 'pages/review/review-center', '[data-tile]')
    expect(drawn?.shape).toMatch(/<svg [^>]*app-icon[^>]*><path /i)
    expect(own).toMatchObject({ shape: drawn.shape, frameAbove: true })
  })

  it('draws nothing of the review centre for a signed-in user with no back-office role, who sees the page\'s own refusal', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    const asked: number[] = []
    page.on('response', (res) => {
      if (res.url().includes('/api/page-screen')) asked.push(res.status())
    })
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row: '[data-tile]', route: 'pages/review/review-center' })
    await page.goto('/#/pages/review/review-center')
    await top(page).locator('[data-test="no-permission"]').waitFor({ timeout: 20000 })
    expect(await page.evaluate(() => (globalThis as any).__drawn ?? null)).toBeNull()
    expect(asked).toEqual([204])
  })

  it('draws nothing of the administrators\' workbench for a signed-in user who is no administrator', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    const asked: number[] = []
    page.on('response', (res) => {
      if (res.url().includes('/api/page-screen')) asked.push(res.status())
    })
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row: '[data-test="rider-badge"]', route: 'pages/admin/admin-test' })
    await page.goto('/#/pages/admin/admin-test')
    await expect.poll(() => asked, { timeout: 20000 }).toEqual([204])
    await top(page).locator('[data-test="lookup"]').waitFor({ timeout: 20000 })
    expect(await page.evaluate(() => (globalThis as any).__drawn ?? null)).toBeNull()
  })

  it('draws nothing of the user list for a signed-in user who is no administrator', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    const asked: number[] = []
    page.on('response', (res) => {
      if (res.url().includes('/api/page-screen')) asked.push(res.status())
    })
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row: '[data-test="user-card"]', route: 'pages/admin/user-manage' })
    await page.goto('/#/pages/admin/user-manage')
    await top(page).locator('[data-test="frame-locked"]').waitFor({ timeout: 20000 })
    expect(await page.evaluate(() => (globalThis as any).__drawn ?? null)).toBeNull()
    expect(asked).toEqual([204])
  })

  it('draws nothing of the rider workbench where the browser did not keep the location grant', async () => {
    const page = await loggedInPhone(browser, contexts, 'rider')
    const asked: number[] = []
    page.on('response', (res) => {
      if (res.url().includes('/api/page-screen')) asked.push(res.status())
    })
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row: '[data-test="hall-card"]', route: 'pages/rider/rider-home' })
    await page.goto('/#/pages/rider/rider-home')
    // the entry check explains the location it needs, with nothing drawn over it (the drawing is
    // asked for beside the grant's answer, and dropped)
    await page.getByText('骑手工作台定位权限说明').first().waitFor({ timeout: 20000 })
    await expect.poll(() => asked.length, { timeout: 20000 }).toBe(1)
    expect(await page.locator('#page-shell:not([hidden])').count()).toBe(0)
    expect(await page.evaluate(() => (globalThis as any).__drawn ?? null)).toBeNull()
  })

  it.each<[string, keyof typeof E2E_PASSWORDS | null]>([
    ['a customer, who is no merchant of the shop', 'customer'],
    ['a visitor who is not signed in', null],
  ])('draws nothing of the order desk for %s', async (_case, account) => {
    const page = account ? await loggedInPhone(browser, contexts, account) : await newPhone(browser).then(({ context, page }) => (contexts.push(context), page))
    const asked: number[] = []
    page.on('response', (res) => {
      if (res.url().includes('/api/page-screen')) asked.push(res.status())
    })
    await page.goto('about:blank')
    await page.addInitScript(watchFirst, { row: '[data-order]', route: 'pages/shop/order-manage' })
    await page.goto(`/#${DESK}`)
    await expect.poll(() => routes(page).catch(() => [] as string[]), { timeout: 20000 }).toContain('pages/shop/order-manage')
    await top(page).locator('[data-test="board-list"]').waitFor({ timeout: 20000 })
    expect(await page.evaluate(() => (globalThis as any).__drawn ?? null)).toBeNull()
    // signed in, the server was asked and drew nothing; signed out, it was not asked
    expect(asked).toEqual(account ? [204] : [])
  })
})
