/*
 * Walks the shop owner's and staff's pages in a real browser and compares what they show with the
 * records in the server's store. Each scenario starts from signIn, which swaps the one shared
 * phone for a new context, then opens a page by route and works through a locator for whichever
 * page is on top. Pages fill in and answer asynchronously, so a value that has yet to arrive is
 * polled, and plain expects follow once it is there. The staff member and the review request that
 * the scenarios create stay in the store for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'
const SECOND_PAID = 'seed_order_paid_2'

let browser: Browser
/**
 * The one signed-in phone, null until the first signIn. It is kept at file level so that the next
 * signIn or the final cleanup can close it.
 */
let phone: { context: BrowserContext; page: Page } | null = null

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls keep cleanup from throwing a second error when the launch or the first
  // sign-in failed.
  await phone?.context.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Pages lower in the stack can stay in the DOM, so the last visible route element counts as the
 * current page. A locator is resolved again at each use: one kept in a variable follows whatever
 * page is on top later.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * The url goes in as an argument because the function runs in the browser and cannot see this
 * file's variables.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => p.locator('.pf-toast').allTextContents().then((t) => t.join(' '))
/**
 * Entry names come in DOM order, so toEqual checks their order too. A panel that is not there yet
 * gives an empty array instead of waiting.
 */
const entries = (home: Locator, panel: string) => home.locator(`[data-panel="${panel}"] [data-entry]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))

/**
 * Closing the old context first makes its page unusable: locators from an earlier sign-in must not
 * be touched afterwards.
 */
async function signIn(username: keyof typeof E2E_PASSWORDS): Promise<Page> {
  await phone?.context.close()
  phone = await newPhone(browser)
  // Limits actions such as click and fill; expect.poll goes by its own timeout.
  phone.page.setDefaultTimeout(15000)
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(phone.page, username, E2E_PASSWORDS[username])
  await agreePrivacy(phone.page)
  return phone.page
}

async function openRoute(p: Page, url: string, route: string): Promise<Locator> {
  await nav(p, url)
  // The route carries neither the leading slash nor the query. Without this wait the first reads
  // could land on the page underneath.
  await expect.poll(() => routeOf(p)).toBe(route)
  return top(p)
}

describe('the shop console in a real browser', () => {
  it('the owner checks today\'s figures order by order on the sales orders page', async () => {
    const p = await signIn('merchant')
    const home = await openRoute(p, `/pages/shop/shop-manage?shopId=${MIFEN}`, 'pages/shop/shop-manage')
    // While the figure is still loading it reads '--', so the click waits for a real amount.
    await expect.poll(() => home.locator('[data-figure="today"]').textContent(), { timeout: 10000 }).not.toBe('--')
    await home.locator('[data-action="sales-today"]').click()
    await expect.poll(() => routeOf(p)).toBe('pages/shop/sales-orders')
    const page = top(p)
    await expect.poll(() => page.locator('.page-nav__title').textContent()).toBe('今日订单明细')
    const no = String((await store().findById('merchant_orders', SECOND_PAID))!.shop_daily_order_no)
    // the seeds' other orders of the day are numbered 20, 21 …: the number ends where the digits do
    const card = page.locator('[data-test="order-card"]', { hasText: new RegExp(`订单号 ${no}(?!\\d)`) })
    // The card's amounts fit together: 40.00 cash plus 10.00 platform subsidy less 2.50 service
    // fee is 47.50.
    await expect.poll(() => card.locator('[data-test="income"]').textContent(), { timeout: 10000 }).toBe('¥47.50')
    expect(await card.locator('[data-test="cash"]').textContent()).toBe('¥40.00')
    await card.click()
    // Turns each row into the texts of its spans, so a match needs exactly a label and an amount.
    // Before the card has unfolded this gives an empty array and the poll goes on.
    const rows = () => card.locator('[data-test="row"]').evaluateAll((els) => els.map((e) => Array.from(e.querySelectorAll('span')).map((s) => s.textContent)))
    await expect.poll(rows).toContainEqual(['平台现金补贴', '¥10.00'])
    expect(await rows()).toContainEqual(['平台服务费', '-¥2.50'])
    const refunded = page.locator('[data-test="order-card"]', { hasText: 'TO20250003SALE01' })
    expect(await refunded.locator('[data-test="refund-tag"]').textContent()).toContain('售后退款')
    expect(await refunded.locator('[data-test="refund-tag"]').textContent()).toContain('结算已失效')
  })

  it('the owner makes 测试顾客 a 店员, and 测试顾客 then sees only the order desk', async () => {
    const p = await signIn('merchant')
    const page = await openRoute(p, `/pages/shop/staff-manage?shopId=${MIFEN}`, 'pages/shop/staff-manage')
    await expect.poll(() => page.locator('[data-test="member-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('[data-test="open-add"]').click()
    await page.locator('[data-test="keyword"]').fill('13800000001')
    await page.locator('[data-test="search"]').click()
    const result = page.locator('[data-test="result"]', { hasText: '测试顾客' })
    // The search takes the full number, but the result shows just its first three and last four
    // digits.
    await expect.poll(() => result.textContent()).toContain('138****0001')
    await result.locator('[data-test="pick"]').click()
    // A product permission is ticked under 自定义 before switching to 店员, to prove that the tick does
    // not carry over into the saved role.
    await page.locator('[data-test="role"]', { hasText: '自定义' }).click()
    await page.locator('[data-test="permission"]', { hasText: '商品管理' }).click()
    await page.locator('[data-test="role"]', { hasText: '店员' }).click()
    await page.locator('[data-test="submit-add"]').click()
    await expect.poll(() => toastText(p)).toContain('已添加员工')
    const card = page.locator('[data-test="member-card"]', { hasText: '测试顾客' })
    await expect.poll(() => card.locator('[data-test="summary"]').textContent()).toBe('处理订单')
    const member = (await store().find('shop-staff', { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: MIFEN }, { op: 'eq', field: 'user_id', value: 'seed_customer' }] } }))[0]
    // toMatchObject compares arrays by length as well, so one permission beyond order would fail
    // here.
    expect(member).toMatchObject({ role: 'staff', permissions: ['order'] })

    const c = await signIn('customer')
    const home = await openRoute(c, `/pages/shop/shop-manage?shopId=${MIFEN}`, 'pages/shop/shop-manage')
    await expect.poll(() => entries(home, 'core'), { timeout: 10000 }).toEqual(['订单管理'])
  })

  it('the owner\'s tiers are checked, and the tea shop asks the platform to open the points deduction', async () => {
    const p = await signIn('merchant')
    let page = await openRoute(p, `/pages/shop/shop-marketing?shopId=${MIFEN}`, 'pages/shop/shop-marketing')
    await page.locator('[data-test="entry"][data-key="orderFullReduction"]').click()
    await expect.poll(() => page.locator('[data-test="tier"]').count(), { timeout: 10000 }).toBe(2)
    // Both tiers get the same minimum of 25 but different reductions, 2 and 3, so the equal
    // minimum is what the message must name.
    await page.locator('[data-test="tier-min"]').nth(0).fill('25')
    await page.locator('[data-test="tier-reduce"]').nth(0).fill('2')
    await page.locator('[data-test="tier-min"]').nth(1).fill('25')
    await page.locator('[data-test="tier-reduce"]').nth(1).fill('3')
    await page.locator('[data-test="save"]').click()
    await expect.poll(() => toastText(p)).toContain('满减档位1和2的满金额不能相同')

    page = await openRoute(p, `/pages/shop/shop-marketing?shopId=${TEA}`, 'pages/shop/shop-marketing')
    await page.locator('[data-test="entry"][data-key="orderFoodPowerDiscount"]').click()
    await expect.poll(() => page.locator('[data-test="review-title"]').textContent()).toBe('开启前需提交审核')
    await page.locator('[data-test="switch"]').click()
    await page.locator('[data-test="tick"]').click()
    await page.locator('[data-test="popup-confirm"]').click()
    await expect.poll(() => toastText(p)).toContain('已提交审核')
    await expect.poll(() => page.locator('[data-test="review-title"]').textContent()).toBe('开启申请审核中')
    // The rice-noodle shop's seeded request waits beside it.
    expect((await store().find('shop-operation-review', {})).filter((r) => r.shop_id === TEA).map((r) => [r.shop_id, r.status])).toEqual([[TEA, 'pending']])
    // A second try while the request is pending is refused, and the switch has to read off again.
    await page.locator('[data-test="switch"]').click()
    await expect.poll(() => toastText(p)).toContain('审核中，请等待结果')
    expect(await page.locator('[data-test="switch"]').isChecked()).toBe(false)
  })
})
