// The group-buy merchant follows the shop in a real browser: the order list by tab and day after a
// voucher was redeemed just now (no code on any card, the desk opened for the shop alone), the
// wallet's month figures as the backend computed them, the same wallet for the clerk but none for a
// stranger, and the rules.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, backendNow, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { chinaDateKey } from '../src/domain/time/china-time'

const SHOP = 'seed_gb_tea'
const ORDERS = 'pages/groupbuy/order-manage'
const WALLET = 'pages/groupbuy/wallet'
const RULES = 'pages/groupbuy/rules'

/**
 * Stays undefined when the launch fails, so the teardown closes it with an optional call.
 */
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Earlier pages of the stack can stay in the document, so the last visible route element is taken
 * as the top one. A locator is resolved again at each use: one kept across a navigation points at
 * whatever page is on top by then.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function so that expect.poll can call it again and again; the route comes from the
 * app's own page stack, without a leading slash.
 */
const topRoute = (p: Page) => () =>
  p.evaluate(() => {
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    return pages[pages.length - 1].route as string
  })
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * A failed read becomes an empty text, which the poll sees as a mismatch and tries again.
 */
const text = (l: Locator) => () => l.innerText().catch(() => '')
/**
 * Joins the texts of all matches, so a toContain on the result passes when at least one of them
 * holds the words.
 */
const texts = (l: Locator) => () => l.allInnerTexts().then((t) => t.join('|'))

/**
 * Gives each login a browser context of its own, so merchant, clerk and stranger keep separate
 * sessions. The context is recorded before the login, so it is closed even when the login fails.
 */
async function phone(login: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, login, E2E_PASSWORDS[login])
  await agreePrivacy(page)
  await expect.poll(topRoute(page)).toBe('pages/Shouye/Shouye')
  return page
}

const store = () => fileBackendOf().store
/**
 * Reads the orders straight from the backend's store, as the independent side of each comparison.
 * The counts made from it are exact only while the shop has no more than 500 orders.
 */
const shopOrders = () => store().find('groupbuy-orders', { where: { op: 'eq', field: 'shop_id', value: SHOP }, limit: 500 })
/**
 * Turns yuan into whole fen so that sums carry no floating-point drift: 19.9 * 100 gives
 * 1989.9999999999998, which rounds to 1990.
 */
const fen = (v: unknown) => Math.round(Number(v) * 100)

describe('the group-buy merchant follows the shop', () => {
  // Logged in by the first test and used by the later ones, which therefore run in order: each
  // starts from the page the one before left on top.
  let merchant: Page
  let verifiedId = ''

  it('order management opens on "已核销" with the voucher redeemed just now, and counts the China day', async () => {
    merchant = await phone('merchant')
    const unused = (await shopOrders()).filter((o) => o.status === 'unused')
    // One voucher is redeemed here, and another must remain for the next test to find on the "待核销"
    // tab.
    expect(unused.length).toBeGreaterThanOrEqual(2)
    const voucher = unused.find((o) => o.verify_code)!
    verifiedId = voucher._id as string
    // the counter redeems the customer's voucher, as the desk does with the code shown to it
    const done = await merchant.evaluate(
      async ({ code, shopId }) => (globalThis as any).__VELMORA__.uni.importObject('groupbuy-order-co').verifyOrder({ code, method: 'manual', shopId }),
      { code: voucher.verify_code as string, shopId: SHOP },
    )
    expect(done).toMatchObject({ code: 0 })
    const nickname = (await store().findById('groupbuy-orders', verifiedId))!.buyer_nickname as string

    // Opened only after the redemption, so the first load of the list already has to include it.
    await nav(merchant, `/${ORDERS}?shopId=${SHOP}`)
    await expect.poll(topRoute(merchant)).toBe(ORDERS)
    const page = top(merchant)
    await expect.poll(text(page.locator('[data-test="tab-used"]'))).toBe('已核销')
    expect(await page.locator('[data-test="tab-used"]').getAttribute('class')).toContain('gom__tab--on')
    const cards = page.locator('[data-test="order-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // The order redeemed last has to come first, ahead of those verified earlier in the day.
    expect(await cards.first().innerText()).toContain(nickname)
    expect(await cards.first().innerText()).toContain((await store().findById('groupbuy-orders', verifiedId))!.order_no as string)

    // The day comes from the backend's clock and is cut in China time, whatever the zone of the
    // machine running the test: 17:00 UTC on the 1st is already the 2nd there.
    const today = chinaDateKey(backendNow())
    const usedToday = (await shopOrders()).filter((o) => o.status === 'used' && chinaDateKey(Number(o.verified_time)) === today)
    // The voucher just redeemed plus 25 that the data already holds for today. The same 26 stands
    // in the checks of the page's counter and of the day's total, so the three change together.
    expect(usedToday).toHaveLength(26)
    await expect.poll(text(page.locator('[data-test="verified-today"]'))).toBe('26')
    // Read again after the redemption, so the voucher that has just left this status is not
    // counted.
    const pending = (await shopOrders()).filter((o) => o.status === 'unused').length
    expect(await page.locator('[data-test="pending-count"]').innerText()).toBe(String(pending))
  })

  it('"待核销" cards carry no code and open the desk for the shop alone', async () => {
    const page = top(merchant)
    await page.locator('[data-test="tab-unused"]').click()
    const cards = page.locator('[data-test="order-card"][data-status="unused"]')
    await expect.poll(() => cards.count()).toBe((await shopOrders()).filter((o) => o.status === 'unused').length)
    // Takes the codes of all the shop's orders, used ones too. Missing and zero-length codes are
    // dropped, since any text contains a zero-length string and the check below would fail on it.
    const codes = (await shopOrders()).map((o) => o.verify_code).filter((c): c is string => typeof c === 'string' && c.length > 0)
    const shown = await page.innerText()
    for (const c of codes) expect(shown).not.toContain(c)
    // The element has to exist and be blank; without it innerText would time out instead of
    // returning.
    expect(await cards.first().locator('[data-test="card-code"]').innerText()).toBe('')
    await cards.first().locator('[data-test="go-verify"]').click()
    await expect.poll(topRoute(merchant)).toBe('pages/groupbuy/verify')
    const options = await merchant.evaluate(() => {
      const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
      return pages[pages.length - 1].options as Record<string, string>
    })
    // An exact match: a code or an order id passed along in the address would fail it.
    expect(options).toEqual({ shopId: SHOP })
    // Puts the order list back on top, where the next test expects it.
    await merchant.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(topRoute(merchant)).toBe(ORDERS)
  })

  it('today in the date picker shows the day\'s verifications and their sum', async () => {
    const page = top(merchant)
    await page.locator('[data-test="tab-used"]').click()
    await page.locator('[data-test="date-chip"]').click()
    const picker = page.locator('[data-test="date-picker"]')
    await picker.locator('[data-test="picker-quick"]').click()
    await picker.locator('[data-test="picker-confirm"]').click()
    const today = chinaDateKey(backendNow())
    await expect.poll(text(page.locator('[data-test="date-chip"]'))).toBe(today)
    // Added up in fen and divided once at the end: two orders of 19.9 make 3980, shown as 39.80.
    const sum = (await shopOrders())
      .filter((o) => o.status === 'used' && chinaDateKey(Number(o.verified_time)) === today)
      .reduce((s, o) => s + fen(o.actual_pay_amount), 0)
    await expect.poll(text(page.locator('[data-test="day-stats"]'))).toBe(`当日核销 26 笔 · 合计 ¥${(sum / 100).toFixed(2)}`)
    // the card opens the order sheet, without the code
    await page.locator('[data-test="order-card"]').first().click()
    const sheet = page.locator('[data-test="order-popup"]')
    await expect.poll(text(sheet.locator('[data-test="popup-status"]'))).toBe('已核销')
    await sheet.locator('[data-test="popup-close"]').click()
    // Closing has to remove the sheet from the document, not just hide it.
    await expect.poll(() => sheet.count()).toBe(0)
  })

  it('the wallet opens on this month with the backend\'s figures', async () => {
    await nav(merchant, `/${WALLET}?shopId=${SHOP}`)
    await expect.poll(topRoute(merchant)).toBe(WALLET)
    const page = top(merchant)
    // The first seven characters of the day key are its year and month, as in 2026-10 from
    // 2026-10-05.
    const month = chinaDateKey(backendNow()).slice(0, 7)
    // Asks the backend the same question from the merchant's session, so the page can be held
    // against the answer itself. The order count and the paid sum are also worked out from the
    // store; income and commission are compared with the answer alone.
    const answer = await merchant.evaluate(
      async ({ shopId, month }) => (globalThis as any).__VELMORA__.uni.importObject('groupbuy-order-co', { customUI: true }).getShopWallet({ shopId, month, page: 1, pageSize: 20 }),
      { shopId: SHOP, month },
    )
    const s = answer.summary
    const inMonth = (await shopOrders()).filter((o) => o.status === 'used' && chinaDateKey(Number(o.verified_time)).slice(0, 7) === month)
    expect(s.orderCount).toBe(inMonth.length)
    expect(s.actualPay).toBe(inMonth.reduce((x, o) => x + fen(o.actual_pay_amount), 0) / 100)
    expect(await page.locator('[data-test="mode-month"]').getAttribute('class')).toContain('gw__pill--on')
    await expect.poll(text(page.locator('[data-test="order-count"]'))).toBe(`已核销 ${inMonth.length} 单`)
    expect(await page.locator('[data-test="income"]').innerText()).toBe(`¥${s.estimatedIncome.toFixed(2)}`)
    expect(await page.locator('[data-test="actual-pay"]').innerText()).toBe(`¥${s.actualPay.toFixed(2)}`)
    expect(await page.locator('[data-test="commission"]').innerText()).toBe(`¥${s.commissionFee.toFixed(2)}`)
    const flows = page.locator('[data-test="flow"]')
    // The first page holds at most 20 rows. The 26 orders verified today all fall in this month,
    // so 20 are expected here.
    await expect.poll(() => flows.count()).toBe(Math.min(20, inMonth.length))
    await expect.poll(texts(flows.locator('[data-test="settle"]'))).toContain('结算中')
    await expect.poll(texts(flows.locator('[data-test="subsidy"]'))).toContain('平台补贴 ¥2.00（待结）')
  })

  it('the tea shop\'s clerk reads the wallet the owner reads, and a stranger is refused it', async () => {
    const owner = top(merchant)
    // Reads the four figures in a fixed order, so two wallets can be compared as plain arrays.
    const figures = async (page: Locator) =>
      Promise.all(['order-count', 'income', 'actual-pay', 'commission'].map((t) => page.locator(`[data-test="${t}"]`).innerText()))
    const ownerFigures = await figures(owner)
    const ownerFlows = await owner.locator('[data-test="flow"]').count()
    // Without this, two empty wallets would pass as equal.
    expect(ownerFlows).toBeGreaterThan(0)

    const clerk = await phone('staff')
    await nav(clerk, `/${WALLET}?shopId=${SHOP}`)
    await expect.poll(topRoute(clerk)).toBe(WALLET)
    const page = top(clerk)
    // Waits for the rows first, because the figures are read just once and must not be caught
    // before the wallet has loaded.
    await expect.poll(() => page.locator('[data-test="flow"]').count()).toBe(ownerFlows)
    expect(await figures(page)).toEqual(ownerFigures)
    expect((await clerk.locator('.pf-toast').allInnerTexts()).join(' ')).not.toContain('无权')

    const stranger = await phone('customer')
    await nav(stranger, `/${WALLET}?shopId=${SHOP}`)
    // The page itself opens for a stranger; the refusal arrives as a toast, and the wallet stays
    // at its empty state.
    await expect.poll(topRoute(stranger)).toBe(WALLET)
    await expect.poll(() => stranger.locator('.pf-toast').allInnerTexts().then((t) => t.join(' '))).toContain('无权查看该店铺的钱包')
    const refused = top(stranger)
    expect(await refused.locator('[data-test="flow"]').count()).toBe(0)
    expect(await refused.locator('[data-test="order-count"]').innerText()).toBe('已核销 0 单')
  })

  it('the rules page shows the nine sections, 40 items and one tip under 八', async () => {
    await nav(merchant, `/${RULES}`)
    await expect.poll(topRoute(merchant)).toBe(RULES)
    const page = top(merchant)
    await expect.poll(text(page.locator('[data-test="version"]'))).toBe('2026年10月版')
    expect(await page.locator('[data-test="section"]').count()).toBe(9)
    expect(await page.locator('[data-test="item"]').count()).toBe(40)
    // Selects the sections that hold a tip, not the tips, so data-num is read from the section.
    // The count comes first because getAttribute accepts a single match only.
    const tips = page.locator('[data-test="section"]:has([data-test="tip"])')
    expect(await tips.count()).toBe(1)
    expect(await tips.getAttribute('data-num')).toBe('八')
  })
})
