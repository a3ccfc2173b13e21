// A tap on a first screen the server drew, made before the app has taken over, does what the
// person tapped once the page's own screen is in: the drawing keeps it and the page plays it on
// its own element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loggedInPhone, newPhone } from './browser'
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

// The app's start-up file held until the drawing shows `row`; let go by the answer.
async function holdTheAppUntilDrawn(page: Page, row: string): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/boot-app-[^/]*\.js$/, async (r) => {
    await page.locator('#page-shell:not([hidden]) ' + row).first().waitFor({ state: 'attached', timeout: 20000 }).catch(() => {})
    await held
    await r.continue()
  })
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
