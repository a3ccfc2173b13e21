/*
 * Drives one takeaway refund through two real browser sessions against the same file backend, from
 * the customer's request to the refunded balances. The customer asks for one unit of a two-unit
 * line, the shop agrees to part of the money, and both sides' pages are then read again. Each
 * stage feeds the next: the customer's page gives the order number the shop searches by, the
 * shop's page gives the record id for the repeated agreement, and the income and balances read
 * before the refund are the baselines for the checks after it. The steps therefore only work in
 * this order.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

/**
 * Read once at load, relative to this module rather than the working directory, and uploaded later
 * as the proof photo.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const UID = 'seed_customer'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  // The optional calls matter when setup fails part way: a phone that was never opened is still
  // undefined here, and the browser must be closed all the same.
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

/**
 * Takes the last visible page element as the current page. A locator is evaluated again at each
 * use, so one kept in a variable follows later navigation on that phone instead of staying with
 * the page it was made on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * The url goes in as an argument because the callback runs inside the browser and cannot see
 * variables of the test process.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
const pageOptions = (p: Page) => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return { ...(pages[pages.length - 1].options ?? {}) } as Record<string, string>
})
/**
 * Keeps digits and dots only, so "¥5.00" gives 5 and null or blank text gives 0. A minus sign is
 * dropped too, which means the result is a size without direction.
 */
const yuan = (t: string | null | undefined) => Number((t ?? '').replace(/[^\d.]/g, '')) || 0
/** The merchant order detail's income figure and its service-fee line. */
async function figures(p: Page): Promise<{ estimated: number; fee: number }> {
  const page = top(p)
  // The row may be absent. count() answers at once, while textContent() would wait for the row
  // until it timed out, so a missing row is read as a fee of 0.
  const fee = page.locator('.mod__row', { hasText: '平台服务费' })
  return { estimated: yuan(await page.locator('[data-test="estimated"]').textContent()), fee: (await fee.count()) ? yuan(await fee.locator('span').last().textContent()) : 0 }
}
const balances = async () => {
  // Reads the stored user directly instead of a page, so the later comparison does not depend on
  // what the app displays. A missing user or field counts as 0.
  const u: Record<string, unknown> = await fileBackendOf().store.findById('uni-id-users', UID) ?? {}
  return { power: Number(u.food_power) || 0, source: Number(u.food_power_source) || 0 }
}

describe('takeaway after-sale from request to refund', () => {
  it('the customer asks for one of two A, the shop refunds 5.00 in part, and the refund arrives once', async () => {
    await loginByPassword(customer.page, 'customer', E2E_PASSWORDS.customer)
    const c = customer.page
    await nav(c, '/pages/mall/mall-orders')
    await expect.poll(() => routeOf(c)).toBe('pages/mall/mall-orders')
    const card = top(c).locator('[data-order="TO20250001SEED11"]')
    await card.waitFor({ timeout: 15000 })
    await card.locator('[data-action="more"]').click()
    await card.locator('[data-key="takeout_after_sale"]', { hasText: '申请售后' }).click()
    await expect.poll(() => routeOf(c)).toBe('pages/user/takeout-after-sale-apply')

    const form = top(c)
    const a = form.locator('[data-item="seed_uo_as_two_a"]')
    const b = form.locator('[data-item="seed_uo_as_two_b"]')
    await a.waitFor()
    // These are shares of the whole line. A and B together make 3.33 + 1.67 = 5.00 and 1.33 + 0.67
    // = 2.00, so no fen is lost in the split.
    expect(await a.textContent()).toContain('食力实付 ¥3.33')
    expect(await a.textContent()).toContain('食力源泉实付 ¥1.33')
    expect(await b.textContent()).toContain('食力实付 ¥1.67')
    expect(await b.textContent()).toContain('食力源泉实付 ¥0.67')

    // Submitting before a reason is picked must only produce the prompt; the same form is filled
    // in afterwards.
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => toastText(c)).toContain('请选择售后原因')
    await a.click()
    // Selecting a line starts at its full quantity, so one step down is needed to ask for a single
    // unit.
    expect(await a.locator('[data-test="qty"]').textContent()).toBe('2')
    await a.locator('[data-test="minus"]').click()
    expect(await a.locator('[data-test="qty"]').textContent()).toBe('1')
    await form.getByRole('button', { name: '餐品中有异物' }).click()

    // The wait is set up before the clicks, because a file chooser that opened first would be
    // missed.
    const picker = c.waitForEvent('filechooser', { timeout: 15000 })
    await form.locator('[data-test="add-image"]').click()
    await c.getByText('从相册选择').click()
    const cont = c.getByRole('button', { name: '继续' })
    // An explanation with a continue button may come before the chooser. Whichever shows first
    // decides whether to click it; if the button does not appear within 5 seconds the race yields
    // 'none' instead of throwing, and the next step goes on waiting for the chooser.
    const first = await Promise.race([picker.then(() => 'picker'), cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
    if (first === 'explanation') await cont.click()
    await (await picker).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => form.locator('[data-test="image-tile"]').count()).toBe(1)

    // Also registered ahead of its click, so that the request cannot slip past.
    const sent = c.waitForRequest((r) => r.url().includes('takeout-after-sale-co') && r.url().includes('apply'))
    await form.locator('[data-test="submit"]').click()
    const body = JSON.parse((await sent).postData() ?? '{}')
    const params = (body.params ?? [body])[0]
    // One unit of two: 20 / 2 = 10 subtotal, 3.33 / 2 = 1.665 and 1.33 / 2 = 0.665, leaving 10 -
    // 1.665 - 0.665 = 7.67 in cash.
    expect(params.refund_items).toEqual([
      expect.objectContaining({ item_id: 'seed_uo_as_two_a', quantity: 1, original_quantity: 2, food_power_discount: 1.665, food_power_source_discount: 0.665, actual_paid_amount: 7.67, actual_paid_unit_price: 7.67, line_paid_amount: 20, subtotal: 10 }),
    ])
    expect(params.images).toHaveLength(1)
    await expect.poll(() => toastText(c)).toContain('提交成功')
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/user/takeout-after-sale-detail')
    await expect.poll(() => top(c).locator('[data-test="status"]').textContent()).toContain('待商家处理')
    // the customer's page names the order the shop looks for
    const orderNo = /订单编号\s*(\S+)/.exec((await top(c).innerText()) ?? '')?.[1] ?? ''
    expect(orderNo).toBe('TO20250001SEED11')
    const customerDetail = `/pages/user/takeout-after-sale-detail?id=${(await pageOptions(c)).id}`
    // the page asked with the unit's unrounded shares; the record keeps them split to the fen
    const kept = await fileBackendOf().store.findById('takeout_after_sale_orders', (await pageOptions(c)).id!)
    // 1.67 + 0.67 + 7.66 = 10.00. With both shares rounded up, cash has to give up one fen;
    // keeping 7.67 would bring the unit to 10.01.
    expect((kept?.refund_items as unknown[])?.[0]).toMatchObject({ food_power_discount: 1.67, food_power_source_discount: 0.67, actual_paid_amount: 7.66 })

    // The shop, in its own browser: the order's income figure before the refund.
    await loginByPassword(merchant.page, 'merchant', E2E_PASSWORDS.merchant)
    const m = merchant.page
    await nav(m, '/pages/shop/merchant-order-detail?orderId=seed_uo_as_two_m')
    await expect.poll(() => routeOf(m)).toBe('pages/shop/merchant-order-detail')
    // Waits for a real amount, since figures() would turn a still empty field into 0 and spoil the
    // baseline.
    await expect.poll(() => top(m).locator('[data-test="estimated"]').textContent(), { timeout: 10000 }).toMatch(/^¥\d/)
    const incomeBefore = await figures(m)
    // More than 5 must be there for the refund to come out of, as yuan() could not show a negative
    // result.
    expect(incomeBefore.estimated).toBeGreaterThan(5)
    await nav(m, '/pages/business/shop-takeout-after-sale?shopId=seed_shop_mifen')
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale')
    const entry = top(m).locator('[data-record]', { hasText: orderNo }).filter({ hasText: '待处理' })
    await entry.waitFor({ timeout: 10000 })
    await entry.click()
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale-detail')
    const recordId = (await pageOptions(m)).id
    const detail = top(m)
    await detail.locator('[data-item="seed_uo_as_two_a"]').waitFor()
    await detail.locator('[data-test="agree"]').click()
    await detail.locator('[data-mode="partial"]').click()
    // The cap is the one requested unit's 10.00, not the 20 paid for the line.
    expect(await detail.locator('[data-test="cap"]').textContent()).toBe('¥10.00')
    // One fen over the cap is refused, and the dialog stays open so the amount can be corrected.
    await detail.locator('[data-test="amount"]').fill('10.01')
    await detail.locator('[data-test="confirm-agree"]').click()
    await expect.poll(() => toastText(m)).toContain('退款金额不能超过所选商品实付金额')
    // Taken after the refused attempt and before the accepted one, so the difference measured
    // later belongs to the 5.00 refund alone.
    const before = await balances()
    await detail.locator('[data-test="amount"]').fill('5.00')
    await detail.locator('[data-test="confirm-agree"]').click()
    await expect.poll(() => toastText(m)).toContain('退款成功')
    await expect.poll(() => detail.locator('[data-test="status"]').textContent()).toBe('售后完成')

    // The customer sees the refund and its parts; the balances grew by exactly those parts.
    await nav(c, customerDetail)
    await expect.poll(() => top(c).locator('[data-test="status"]').textContent()).toContain('售后完成')
    const info = top(c).locator('[data-test="info"]')
    expect(await info.locator('[data-test="refund"]').textContent()).toContain('¥5.00')
    const part = async (key: string) => Number(((await info.locator(`[data-test="${key}"]`).textContent()) ?? '').replace(/[^\d.]/g, ''))
    const cash = await part('goods-cash')
    const power = await part('power')
    const source = await part('source')
    // Compared in whole fen, because sums of decimal fractions are not exact in floating point.
    expect(Math.round((cash + power + source) * 100)).toBe(500)
    const after = await balances()
    // The two balances use different units. A part shown as ¥0.50 must add 50 to food_power but
    // 0.50 to food_power_source, hence the factor of 100 on one side here and on both sides below.
    expect(Math.round(after.power - before.power)).toBe(Math.round(power * 100))
    expect(Math.round((after.source - before.source) * 100)).toBe(Math.round(source * 100))

    // The order pages follow: the customer's order detail and the shop's order detail show the refund.
    await nav(c, '/pages/user/order-detail?id=seed_uo_as_two')
    await expect.poll(() => routeOf(c)).toBe('pages/user/order-detail')
    await expect.poll(() => top(c).locator('[data-role="after-sale-refund"]').textContent(), { timeout: 10000 }).toContain('售后已退款 ¥5.00')
    await nav(m, '/pages/shop/merchant-order-detail?orderId=seed_uo_as_two_m')
    await expect.poll(() => routeOf(m)).toBe('pages/shop/merchant-order-detail')
    await expect.poll(() => top(m).textContent(), { timeout: 10000 }).toContain('售后退款')
    // The shop's income figure takes the 5.00 back, less the service fee that went with it.
    await expect.poll(async () => (await figures(m)).estimated, { timeout: 10000 }).toBeLessThan(incomeBefore.estimated)
    const incomeAfter = await figures(m)
    expect(incomeAfter.fee).toBeLessThanOrEqual(incomeBefore.fee)
    // The shop loses the 5.00 but regains whatever the service fee dropped by. With an income of
    // 40 and a fee going from 2.00 to 1.75, the result would be 40 - 5 + 0.25 = 35.25.
    expect(Math.round(incomeAfter.estimated * 100)).toBe(Math.round((incomeBefore.estimated - 5 + (incomeBefore.fee - incomeAfter.fee)) * 100))

    // A second agreement is refused.
    const again = await m.evaluate(async (id) => {
      const co = (globalThis as any).__VELMORA__.uni.importObject('takeout-after-sale-co', { customUI: true })
      return co.merchantAgree({ id, refund_mode: 'full', refund_items: [{ item_id: 'seed_uo_as_two_a', quantity: 1 }] })
    }, recordId)
    // The call goes straight to the cloud object from the merchant's session, so the refusal comes
    // from the backend and not from a hidden button.
    expect(again.code).toBe(409)
  })
})
