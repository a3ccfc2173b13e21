// The local-service directory in a real browser against the seeded backend: banners with one
// view record, sections in catalogue order with the technicians' rotation, only listed
// providers of the city, a literal search, the category list in weight order, what the browser's
// database client reads of a provider, the city picker's inactive city and the "管理" entry.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const HOME = 'pages/local-service/local-service'
const LIST = 'pages/local-service/service-list'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const top = (p: Page) => p.locator('[data-route]:visible').last()
/**
 * Unlike top, this also matches a layer that is hidden, so a visible page has to be ensured by the
 * caller.
 */
const layer = (p: Page, route: string) => p.locator(`[data-route="${route}"]`)
/**
 * Returns the ids in document order, which the order assertions depend on. evaluateAll does not
 * wait and gives an empty list when nothing matches, so calls are wrapped in a poll or follow a
 * wait.
 */
const cardIds = (p: Page, route: string, within = '') =>
  layer(p, route).locator(`${within} [data-card]`).evaluateAll(els => els.map(e => e.getAttribute('data-card')))

/**
 * Storage belongs to an origin, so the app must be loaded once before the city can be written. The
 * caller owns the returned context and has to close it.
 */
async function openPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.page.goto('/')
  await agreePrivacy(phone.page)
  // The resident picked 凤凰县 before.
  await phone.page.evaluate(() => {
    const { uni } = (globalThis as any).__VELMORA__
    uni.setStorageSync('app_current_city', JSON.stringify({
      cityName: '凤凰县', cityLevel: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', town: '',
      fullName: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.5993, latitude: 27.9482, isServiceAvailable: true, source: 'manual',
    }))
  })
  // The reload makes the app start with the stored city, and the wait after it is needed because
  // the app's global is gone until it has booted again.
  await phone.page.reload()
  await phone.page.waitForFunction(() => !!(globalThis as any).__VELMORA__?.uni)
  return phone
}

async function openHome(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/local-service/local-service' }))
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(HOME)
  // Waiting for a first card lets callers read the sections right afterwards with calls that do
  // not wait themselves.
  await expect.poll(() => layer(page, HOME).locator('[data-card]').count(), { timeout: 10000 }).toBeGreaterThan(0)
}

/** A read through the app's own database client, as the pages make it. */
function dbGet(page: Page, req: { docId?: string; where?: Record<string, unknown>; collection?: string }) {
  // The query runs with the session of the page passed in, so the same request can give a visitor
  // and an admin different rows.
  return page.evaluate(async ({ docId, where, collection }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const c = uni.database().collection(collection ?? 'local-service-shops')
    // A docId takes precedence and where is then ignored; with neither, the query is unfiltered.
    // At most 100 rows come back.
    const res = await (docId ? c.doc(docId) : c.where(where ?? {})).limit(100).get()
    // Accepts both answer shapes, data under result or at the top level, and turns an answer
    // without data into an empty list.
    return (res?.result?.data ?? res?.data ?? []) as Record<string, unknown>[]
  }, req)
}

describe('the local-service home of a visitor in 凤凰县', () => {
  // The tests of this block share one page and run in order: the first opens the home page and the
  // later ones go on from there, so they cannot run alone.
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(async () => phone?.context.close())

  it('shows five of the running banners and records one view, of the first', async () => {
    const { page } = phone
    await openHome(page)
    await expect.poll(() => layer(page, HOME).locator('.banner-carousel__dot').count(), { timeout: 10000 }).toBe(5)
    // That no second view is recorded cannot be polled for, so the test waits a fixed time for
    // late records before it counts.
    await page.waitForTimeout(1200)
    // openAdmin stops short of opening the local-service home, so this reading is not itself
    // another visit to it.
    const admin = await openAdmin()
    const rows = await dbGet(admin.page, { collection: 'ad-banner', where: { page_type: 'local-service' } })
    // A row without view_count gives NaN, which is not greater than 0, so it counts as not viewed.
    const viewed = rows.filter(r => Number(r.view_count) > 0)
    expect(viewed).toHaveLength(1)
    expect(viewed[0]!.view_count).toBe(1)
    await admin.context.close()
  })

  it('lists the sections in catalogue order, technicians first, rotating three of five', async () => {
    const { page } = phone
    const home = layer(page, HOME)
    const sections = await home.locator('[data-section]').evaluateAll(els => els.map(e => e.getAttribute('data-section')))
    expect(sections).toEqual(['15', '0', '1', '2', '4'])
    // a shop card names the shop's own price, not the cheapest of its services (60)
    expect(await home.locator('[data-section="1"] [data-card="seed_ls_aircon"] .ls-card__price').textContent()).toBe('¥50元/起')
    const tech = home.locator('[data-section="15"]')
    // The label counts all five technicians although three cards are shown at a time.
    await expect.poll(() => tech.locator('.ls__count').textContent()).toBe('5位师傅')
    const first = await cardIds(page, HOME, '[data-section="15"]')
    expect(first).toHaveLength(3)
    await tech.locator('[data-action="rotate"]').click()
    const second = await cardIds(page, HOME, '[data-section="15"]')
    expect(second).toHaveLength(3)
    // The other two, then the first again.
    expect(new Set([...first, ...second]).size).toBe(5)
    // With technicians A to E, the first reading is A, B, C and the second D, E, A: five distinct
    // ids in total, and the third place wraps round to the start.
    expect(second[2]).toBe(first[0])
  })

  it('shows no record under review, unlisted or rejected, and none of 吉首市', async () => {
    const ids = await cardIds(phone.page, HOME)
    for (const id of ['seed_ls_reviewing', 'seed_ls_unlisted', 'seed_ls_rejected', 'seed_ls_jishou']) expect(ids).not.toContain(id)
    // Proves that cards were really there: on an empty list the four absence checks above would
    // pass without meaning anything.
    expect(ids).toContain('seed_ls_aircon')
  })

  it('searches literally: "(" finds nothing, "空调" the shop whose service is 空调维修', async () => {
    const { page } = phone
    const home = layer(page, HOME)
    const input = home.locator('.ls__search-input')
    // An opening bracket alone is an invalid regular expression, so a search that used the input
    // as a pattern would not reach the empty state cleanly.
    await input.fill('(')
    await expect.poll(() => home.locator('[data-role="empty"]').textContent(), { timeout: 5000 }).toContain('暂无匹配店铺')
    await input.fill('空调')
    await expect.poll(() => cardIds(page, HOME), { timeout: 5000 }).toEqual(['seed_ls_aircon'])
    await input.fill('')
    // requestSubmit raises the form's submit event as a user's submission does, whereas submit()
    // would bypass the handler.
    await home.locator('.ls__search').evaluate(f => (f as HTMLFormElement).requestSubmit())
    // More than three cards show that the cleared search has brought the full home back, which the
    // next test needs for its section button.
    await expect.poll(() => cardIds(page, HOME).then(ids => ids.length), { timeout: 5000 }).toBeGreaterThan(3)
  })

  it('opens the category list of 维修服务 with the heaviest provider first', async () => {
    const { page } = phone
    await layer(page, HOME).locator('[data-section="1"] [data-action="view-all"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(LIST)
    const url = await page.evaluate(() => {
      // The last entry of the page stack is the page on top. Its route and options are joined into
      // one string so that a single pattern can check them.
      const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
      const p = pages[pages.length - 1]
      return `${p.route}?${Object.entries(p.options ?? {}).map(([k, v]) => `${k}=${v}`).join('&')}`
    })
    // Decoding covers option values that are still percent-encoded. The pattern is anchored at
    // both ends, so an additional parameter or another order of them fails.
    expect(decodeURIComponent(url)).toMatch(/^pages\/local-service\/service-list\?name=维修服务&index=1&subIndex=0&city=凤凰县$/)
    await expect.poll(() => cardIds(page, LIST), { timeout: 5000 }).toEqual(['seed_ls_top_repair', 'seed_ls_aircon', 'seed_ls_certified'])
    // the shop's own price, not the cheapest of its services (60)
    expect(await layer(page, LIST).locator('[data-card="seed_ls_aircon"] .sl-card__price').textContent()).toBe('¥50元/起')
    // Returns to the home page, because the picker test below works on that layer.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(HOME)
  })

  it('reads no papers of a listed shop, no phone in a list, and nothing of a rejected record', async () => {
    const { page } = phone
    const shop = await dbGet(page, { docId: 'seed_ls_aircon' })
    expect(shop).toHaveLength(1)
    expect(shop[0]!.id_card_number).toBeUndefined()
    expect(shop[0]!.shop_name).toBe('沱江家电维修部')
    const list = await dbGet(page, { where: { status: 1, city_name: '凤凰县' } })
    // The list must hold rows first, since some() is false on an empty list and the next check
    // would then pass for nothing.
    expect(list.length).toBeGreaterThan(5)
    // Tests for the presence of the key, so even a field sent with a null value would fail.
    expect(list.some(r => 'contact_phone' in r || 'id_card_number' in r)).toBe(false)
    // The refusal shows as an empty result rather than as an error; a rejected query would fail
    // the test here.
    expect(await dbGet(page, { docId: 'seed_ls_rejected' })).toEqual([])
  })

  it('keeps the picker open on an inactive city, and shows no "管理" to a visitor', async () => {
    const { page } = phone
    // The seed holds one inactive service city, 古丈县.
    const home = layer(page, HOME)
    await home.locator('[data-action="city"]').click()
    const picker = home.locator('[data-role="city-picker"]')
    await expect.poll(() => picker.locator('[data-city="古丈县"]').count(), { timeout: 5000 }).toBe(1)
    // Shown disabled, yet a tap says why.
    await picker.locator('[data-city="古丈县"]').click({ force: true })
    // The forced click skips Playwright's wait for an enabled element, so the message shows that
    // the tap still reached a handler.
    await expect.poll(() => page.locator('.custom-toast__message:visible').textContent(), { timeout: 3000 }).toBe('该城市暂未开通服务')
    // An accepted choice would change the city, so the open picker and the unchanged city name are
    // checked together.
    expect(await picker.isVisible()).toBe(true)
    expect(await home.locator('[data-action="city"]').textContent()).toContain('凤凰县')
    expect(await home.locator('[data-action="manage"]').count()).toBe(0)
  })
})

/**
 * Logs in after the city is stored and the app has restarted, so the admin sees the same city as
 * the visitor. Each call makes a new context that the caller closes.
 */
async function openAdmin(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone()
  await loginInPage(phone.page, 'admin')
  return phone
}

describe('the local-service home of an admin', () => {
  it('shows "管理"', async () => {
    const admin = await openAdmin()
    await openHome(admin.page)
    // The button is polled for separately because openHome waits for cards, not for what depends
    // on the user's role.
    await expect.poll(() => layer(admin.page, HOME).locator('[data-action="manage"]').count(), { timeout: 5000 }).toBe(1)
    await admin.context.close()
  })
})
