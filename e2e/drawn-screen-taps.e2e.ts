// A tap on a first screen the server drew, made before the app has taken over, does what the
// person tapped once the page's own screen is in: the drawing keeps it and the page plays it on
// its own element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loggedInPhone, newPhone, startUpAfterDrawing } from './browser'
import type { E2E_PASSWORDS } from './accounts'

const SHOP = 'seed_shop_mifen'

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

// The app's start-up file held until the drawing shows `row`, and until let go by the answer.
async function holdTheAppUntilDrawn(page: Page, row: string): Promise<() => void> {
  let release!: () => void
  await startUpAfterDrawing(page, row, new Promise<void>((resolve) => (release = resolve)))
  return release
}

describe('a tap on a deeper page\'s drawing, made before the app has started', () => {
  const DESK = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`
  // case, account, address, what is tapped on the drawing, what the page shows for it
  const cases: Array<[string, keyof typeof E2E_PASSWORDS, string, string, (p: Page) => Promise<unknown>]> = [
    ['the storefront opens the tapped dish', 'customer', `/pages/shop/shop-display?shopId=${SHOP}`, '[data-product-id="prod_beef_noodle"] .dish__name', async (p) => {
      await expect.poll(() => top(p).getAttribute('data-route'), { timeout: 20000 }).toBe('pages/shop/takeout-product-detail')
      expect(new URL(p.url()).hash).toContain('productId=prod_beef_noodle')
    }],
    ['the order desk shows the tapped list', 'merchant', DESK, '[data-sub="paid"]', (p) =>
      expect.poll(() => p.locator('[data-route="pages/shop/order-manage"] [data-sub="paid"]').getAttribute('class'), { timeout: 20000 }).toContain('om__sub--on')],
    ['the order desk opened after "#" shows the tapped list', 'merchant', `/#${DESK}`, '[data-sub="paid"]', (p) =>
      expect.poll(() => p.locator('[data-route="pages/shop/order-manage"] [data-sub="paid"]').getAttribute('class'), { timeout: 20000 }).toContain('om__sub--on')],
    ['the rider workbench opens its menu', 'rider', '/#/pages/rider/rider-home', '[data-test="menu"]', (p) =>
      p.locator('[data-route="pages/rider/rider-home"] [data-test="drawer"]').waitFor({ timeout: 20000 })],
    ['the user list opens the tapped user', 'admin', '/#/pages/admin/user-manage', '[data-test="user-card"]:nth-of-type(2)', async (p) => {
      await expect.poll(() => top(p).getAttribute('data-route'), { timeout: 20000 }).toBe('pages/admin/user-detail')
      // the second card's user, as the list shows its id
      const line = await p.locator('[data-route="pages/admin/user-manage"] [data-test="user-card"]').nth(1).locator('.um__line').first().textContent()
      expect(decodeURIComponent(p.url())).toContain(line!.replace(/^ID：/, '').trim())
    }],
    ['the administrators\' workbench shows the tapped tab', 'admin', '/#/pages/admin/admin-test', '[data-tab="rider"]', (p) =>
      expect.poll(() => p.locator('[data-route="pages/admin/admin-test"] [data-tab="rider"]').getAttribute('class'), { timeout: 20000 }).toContain('is-active')],
    ['the review centre opens the tapped tile', 'reviewer', '/#/pages/review/review-center', '[data-tile="同城信息"]', (p) =>
      expect.poll(() => top(p).getAttribute('data-route'), { timeout: 20000 }).toBe('pages/admin/city-info-review')],
  ]

  it.each(cases)('%s', async (_case, account, address, tapped, shows) => {
    const page = await loggedInPhone(browser, contexts, account)
    if (account === 'rider') {
      await page.context().setGeolocation({ latitude: 27.9478, longitude: 109.5968 })
      await page.context().grantPermissions(['geolocation'])
    }
    await page.goto('about:blank')
    const release = await holdTheAppUntilDrawn(page, tapped)
    await page.goto(address)
    const drawn = page.locator('#page-shell:not([hidden]) ' + tapped).first()
    await drawn.waitFor({ timeout: 20000 })
    await drawn.click()
    // the drawing takes the tap and nothing of the app has run
    expect(await page.locator('[data-route]').count()).toBe(0)
    release()
    await shows(page)
    expect(await page.locator('#page-shell').count()).toBe(0)
  })
})

describe('a tap at once on the home page\'s drawing', () => {
  const routeOfCard = (id: string) => (id.startsWith('circle_') ? 'pages/local-circle/local-circle' : id.startsWith('cityinfo_') ? 'pages/city-info/city-info-detail' : 'pages/second-hand/second-hand-detail')

  it('opens the card drawn under the finger at the bottom of the screen, on a slow phone, every time', async () => {
    const { context, page } = await newPhone(browser)
    contexts.push(context)
    // a visit that chose the city: the next starts are drawn by the server
    await page.goto('/')
    await agreePrivacy(page)
    await expect.poll(() => page.locator('[data-route="pages/Shouye/Shouye"] [data-role="feed-card"]').count(), { timeout: 20000 }).toBe(10)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    try {
      for (let visit = 0; visit < 5; visit++) {
        await page.goto('about:blank')
        await page.goto('/', { waitUntil: 'commit' })
        await page.locator('#home-shell [data-role="feed-card"]').first().waitFor({ timeout: 20000 })
        // the lowest card the screen shows, and a point of it on the screen
        const aim = await page.evaluate(() => {
          const cards = [...document.querySelectorAll('#home-shell [data-role="feed-card"]')]
          const shown = cards.filter((c) => c.getBoundingClientRect().top < innerHeight - 12)
          const card = shown[shown.length - 1]!
          const box = card.getBoundingClientRect()
          return { id: card.getAttribute('data-feed-id')!, x: box.left + box.width / 2, y: Math.min(box.top + 8, innerHeight - 4) }
        })
        await page.mouse.click(aim.x, aim.y)
        await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 20000 }).toBe(routeOfCard(aim.id))
        if (!aim.id.startsWith('circle_')) expect(page.url()).toContain(`id=${aim.id.replace(/^[a-z]+_/, '')}`)
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
    }
  })
})

describe('the entrance of a page opened by its address', () => {
  // Each entrance animation that starts, by name (the scoped keyframes' suffix aside): in the
  // drawing, or in the page's layer, and there the elements that started the same one twice.
  const watchEntrance = () => {
    const w = globalThis as any
    w.__entrance = { drawing: [], page: [], twice: 0, header: 0, atHandOver: null }
    const seen = new WeakMap<Element, Set<string>>()
    // what runs in the page's layer as it takes over from the drawing
    document.addEventListener('velmora-first-screen', () => {
      const layer = document.querySelector('[data-route="pages/shop/shop-display"]')
      w.__entrance.atHandOver = layer ? layer.getAnimations({ subtree: true }).filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime))).length : null
    }, { once: true })
    document.addEventListener('animationstart', (e) => {
      const el = e.target as Element
      const name = e.animationName.replace(/-[\w]+$/, '')
      const where = el.closest('#page-shell') ? 'drawing' : el.closest('[data-route="pages/shop/shop-display"]') ? 'page' : null
      if (!where) return
      if (!w.__entrance[where].includes(name)) w.__entrance[where].push(name)
      if (where === 'page' && el.matches('.shop__card, #function-tabs-anchor')) w.__entrance.header++
      const names = seen.get(el) ?? new Set<string>()
      if (names.has(name)) w.__entrance.twice++
      seen.set(el, names.add(name))
    }, true)
  }
  const entrance = (page: Page) => page.evaluate(() => (globalThis as any).__entrance as { drawing: string[]; page: string[]; twice: number; header: number; atHandOver: number | null })

  it('the storefront\'s drawing plays it, and the page beneath takes over at its end, playing nothing again', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.addInitScript(watchEntrance)
    await page.goto(`/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(async () => (await entrance(page)).drawing.sort(), { timeout: 20000 }).toEqual(expect.arrayContaining(['pop', 'reveal', 'rise']))
    await page.locator('#page-shell').waitFor({ state: 'detached', timeout: 20000 })
    // the rest of the menu, drawn after the first screen, comes with its own entrance
    await expect.poll(() => top(page).locator('[data-product-id]').count(), { timeout: 10000 }).toBe(7)
    const seen = await entrance(page)
    // nothing of the page's own runs as it takes over, nor later on the card and the tabs the drawing showed rising
    expect(seen.atHandOver).toBe(0)
    expect(seen.header).toBe(0)
    expect(seen.twice).toBe(0)
  })

  it('the storefront opened after "#", with nothing drawn, plays it itself, once', async () => {
    const page = await loggedInPhone(browser, contexts, 'customer')
    await page.goto('about:blank')
    await page.addInitScript(watchEntrance)
    await page.goto(`/#/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(async () => (await entrance(page)).page.sort(), { timeout: 20000 }).toEqual(expect.arrayContaining(['pop', 'reveal', 'rise']))
    // the shop card's rise and the tabs' (its delay the longer)
    await expect.poll(async () => (await entrance(page)).header, { timeout: 10000 }).toBe(2)
    const seen = await entrance(page)
    expect(seen.drawing).toEqual([])
    expect(seen.twice).toBe(0)
  })

  it('a dialog the page opens as it mounts fades in, once', async () => {
    const page = await loggedInPhone(browser, contexts, 'rider')
    await page.goto('about:blank')
    // each state of the dialog's box as it changes: entered or not
    await page.addInitScript(() => {
      const w = globalThis as any
      w.__box = []
      const mo = new MutationObserver(() => {
        const box = document.querySelector('[data-route="pages/rider/rider-home"] .custom-modal__box')
        const state = box ? (box.classList.contains('custom-modal__box--entered') ? 'entered' : 'entering') : 'none'
        if (w.__box.at(-1) !== state) w.__box.push(state)
      })
      mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    // no location grant kept: the workbench explains the location it needs
    await page.goto('/#/pages/rider/rider-home')
    await page.getByText('骑手工作台定位权限说明').first().waitFor({ timeout: 20000 })
    await expect.poll(() => page.evaluate(() => (globalThis as any).__box as string[]), { timeout: 20000 }).toContain('entered')
    const box = await page.evaluate(() => (globalThis as any).__box as string[])
    expect(box.filter((s) => s !== 'none')).toEqual(['entering', 'entered'])
  })
})
