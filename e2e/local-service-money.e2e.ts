// The service-shop provider's paid extras in a real browser: a business certification paid through
// the pay desk's stand-in and listed in its records, a forged confirmation that pays nothing, the
// certified shop's address change (once), and weight bought by a typed amount, with a cancelled
// payment that leaves the provider's 食力 where it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_LS } from '../server/seeds/local-service'
import { SEED_LS_MONEY } from '../server/seeds/local-service-money'
import { CERTIFICATIONS, PAYMENT_ORDERS } from '../server/local-service/money'
import { USERS } from '../server/platform/caller'
import { LOCAL_SERVICE_SHOPS } from '../src/domain/local-service/providers'

const PHOTO = readFileSync('src/static/default-avatar.jpg')
/**
 * The first and third tests share this shop, while the address change uses the certified one,
 * which belongs to another account.
 */
const SHOP = SEED_LS.aircon
const CERTIFIED = SEED_LS_MONEY.certifiedShop
const CERT = 'pages/local-service/cert-apply'
const BUY = 'pages/local-service/buy-weight'

let browser: Browser
let context: BrowserContext
/**
 * One page serves all tests, and the account logged in on it changes along the way: provider, then
 * provider4, then provider again.
 */
let p: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page: p } = await newPhone(browser))
  p.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(p, 'provider', E2E_PASSWORDS.provider)
  await agreePrivacy(p)
})
afterAll(async () => {
  // Optional calls, because a failed launch leaves these variables unset and the cleanup should
  // not hide the first error.
  await context?.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Takes the last layer with this route without asking for visibility, so a locator stays usable
 * for a page that lies under another one for a while.
 */
const layer = (route: string): Locator => p.locator(`[data-route="${route}"]`).last()
/**
 * Asks the app's own page stack for the current route instead of reading it off the document.
 */
const topRoute = () => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return pages[pages.length - 1].route as string
})
const nav = (url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * When no toast is visible the lookup ends in a timeout; turning that into an empty string lets a
 * surrounding poll go on instead of breaking off.
 */
const toast = () => p.locator('.custom-toast__box:visible').last().textContent().catch(() => '')
/**
 * Calls a server method with the session of the page, bypassing the forms. Method and parameters
 * travel as one tuple, because evaluate passes a single argument into the browser.
 */
const co = (method: string, params: unknown) =>
  p.evaluate(([m, a]) => (globalThis as any).__VELMORA__.uni.importObject('local-service-co', { customUI: true })[m as string](a), [method, params] as const) as Promise<Record<string, any>>
/**
 * The payment provider's own dialog, which comes after the app's payment popup: the popup's pay
 * button opens it, and the outcome is decided here.
 */
const providerSheet = () => p.getByRole('dialog', { name: '微信支付' })
/**
 * Reads the certifications of one type for one shop straight from the store, so the tests can
 * compare what was saved with what the page claims.
 */
const ownCerts = (shopId: string, type: string) => store().find(CERTIFICATIONS, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'eq', field: 'type', value: type }] } })
const ordersOf = (shopId: string, type: string) => store().find(PAYMENT_ORDERS, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shopId }, { op: 'eq', field: 'order_type', value: type }] } })

async function open(route: string, query: string): Promise<Locator> {
  // After a login the login page may still be on top. It has to be gone before another page is
  // pushed, or the two navigations could get in each other's way.
  await expect.poll(topRoute).not.toBe('pages/login/custom-login')
  // The route constants carry no leading slash while the router needs one, so it is added here;
  // the bare route is what the stack reports afterwards.
  await nav(`/${route}?${query}`)
  await expect.poll(topRoute).toBe(route)
  return layer(route)
}

/** Taps, passes the explanations and the source sheet, and hands the picker the picture. */
async function answerPicker(tap: () => Promise<void>): Promise<void> {
  // The wait begins before the tap so that a chooser opening at once is not missed.
  const picker = p.waitForEvent('filechooser', { timeout: 20000 })
  let picked = false
  void picker.then(() => { picked = true }, () => undefined)
  await tap()
  // Taps through whatever stands before the chooser, in at most six rounds, and stops as soon as
  // the chooser has opened.
  for (let i = 0; i < 6 && !picked; i++) {
    const step = p.getByRole('button', { name: '继续' }).or(p.getByText('从相册选择', { exact: true })).first()
    const seen = await Promise.race([picker.then(() => false), step.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)])
    if (seen && !picked) await step.click().catch(() => undefined)
  }
  await (await picker).setFiles([{ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: PHOTO }])
}

describe('the provider\'s certification and weight payments', () => {
  it('pays a business certification through the pay desk and lists it; a forged confirmation pays nothing', async () => {
    const page = await open(CERT, `type=biz&shopId=${SHOP}`)
    const shop = (await store().findById(LOCAL_SERVICE_SHOPS, SHOP))!
    // The form is filled from the shop record after the page has loaded. Once the address has
    // arrived, the phone is read without a further poll.
    await expect.poll(() => page.locator('[data-role="address"]').inputValue()).toBe(shop.address)
    expect(await page.locator('[data-role="phone"]').inputValue()).toBe(shop.contact_phone)
    await answerPicker(() => page.locator('[data-action="choose-license"]').click())
    await page.locator('[data-role="license"]').waitFor()
    const submit = page.locator('[data-action="submit"]')
    expect(await submit.textContent()).toBe('提交并支付 ¥50')
    await submit.click()
    const sheet = page.locator('[data-role="payment-popup"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('企业认证费用')
    expect(await sheet.textContent()).toContain('50')
    await sheet.locator('[data-action="pay"]').click()
    // Payment takes two confirmations: the popup's pay button above, then this one in the
    // provider's dialog.
    await providerSheet().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(toast).toContain('支付成功，认证申请已提交，请等待审核')
    await expect.poll(() => page.locator('[data-role="review"]').textContent()).toContain('认证审核中')
    const [cert] = await ownCerts(SHOP, 'biz')
    // Paid and approved are separate: after payment the status is still 0, which the page shows as
    // under review.
    expect(cert).toMatchObject({ status: 0, paid: true })
    // Counts just the paid orders, so the test fails if the one payment were recorded twice.
    expect((await ordersOf(SHOP, 'certification')).filter((o) => o.status === 'paid')).toHaveLength(1)
    expect((cert!.images as string[])[0]).toContain('/private/')

    const logs = await open('pages/local-service/cert-payment-log', `shopId=${SHOP}`)
    const card = logs.locator('[data-role="log"]').first()
    await card.waitFor()
    expect(await card.locator('[data-role="heading"]').textContent()).toBe('企业认证')
    expect(await card.locator('[data-role="status"]').textContent()).toBe('已支付')
    expect(await card.locator('[data-row="支付方式"]').textContent()).toContain('微信支付')
    expect(await card.locator('[data-row="实付金额"]').textContent()).toContain('¥50')

    // A second application, left unpaid, is not paid by the page's own word.
    const [qual] = await store().insert(CERTIFICATIONS, [{ shop_id: SHOP, user_id: shop.user_id, type: 'qual', status: 0, paid: false, images: [], address: shop.address, phone: shop.contact_phone, create_time: Date.now() }])
    // Reuses the number of an order that is really paid, but for the business certification. It
    // must not count for the second one, so the server has to match order and certification.
    const forged = await co('confirmCertPayment', { certId: qual, orderNo: cert!.order_no, payMethod: 'balance' })
    expect(forged.code).not.toBe(0)
    expect((await store().findById(CERTIFICATIONS, qual!))!.paid).toBe(false)
  })

  it('asks for the certified shop\'s address change once', async () => {
    // The certified shop has its own owner (one shop per provider).
    await loginByPassword(p, 'provider4', E2E_PASSWORDS.provider4)
    const page = await open(CERT, `type=biz&shopId=${CERTIFIED}`)
    await expect.poll(() => page.locator('[data-role="approved"]').textContent()).toContain('认证已通过')
    // Sending this address puts the shop's request under review, and the page must then replace
    // the form with the review block.
    await page.locator('[data-role="new-address"]').fill('凤凰县沱江镇虹桥路30号')
    await page.locator('[data-action="submit-change"]').click()
    await expect.poll(toast).toContain('提交成功，请等待审核')
    await expect.poll(() => page.locator('[data-block="review"]').textContent()).toContain('地址修改申请审核中')
    expect(await page.locator('[data-block="review"]').textContent()).toContain('新地址：凤凰县沱江镇虹桥路30号')
    expect(await page.locator('[data-role="change-form"]').count()).toBe(0)
    // The form is gone by now, so the second request goes directly to the server, which has to
    // refuse it itself. The count that follows shows that nothing was stored.
    expect((await co('submitAddressChange', { shopId: CERTIFIED, newAddress: '凤凰县沱江镇虹桥路31号' })).code).not.toBe(0)
    expect(await ownCerts(CERTIFIED, 'address_change')).toHaveLength(1)
    // Hands the page back to the provider whose shop the next test uses.
    await loginByPassword(p, 'provider', E2E_PASSWORDS.provider)
  })

  it('buys 100 weight for a typed 15 yuan once, and a cancelled package payment keeps the 食力', async () => {
    // The starting weight is taken from the store, so the checks below hold for any seeded value:
    // 20, for instance, has to become 120.
    const before = Number((await store().findById(LOCAL_SERVICE_SHOPS, SHOP))!.sort_order)
    const page = await open(BUY, `shopId=${SHOP}`)
    await expect.poll(() => page.locator('[data-role="weight"]').textContent()).toBe(String(before))
    // A typed 15 leads to a button reading ¥10, and the popup then offers 100 weight for it.
    await page.locator('[data-role="custom"]').fill('15')
    expect(await page.locator('[data-action="pay"]').textContent()).toBe('立即支付 ¥10')
    await page.locator('[data-action="pay"]').click()
    // This locator serves both payments on the page, as it finds whichever popup is open at the
    // time.
    const sheet = page.locator('[data-role="payment-popup"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('购买店铺权重 +100权重')
    await sheet.locator('[data-action="pay"]').click()
    await providerSheet().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(toast).toContain('购买成功！+100权重')
    await expect.poll(() => page.locator('[data-role="weight"]').textContent()).toBe(String(before + 100))
    expect((await store().findById(LOCAL_SERVICE_SHOPS, SHOP))!.sort_order).toBe(before + 100)

    const logs = await open('pages/local-service/weight-payment-log', `shopId=${SHOP}`)
    const card = logs.locator('[data-role="log"]').first()
    await card.waitFor()
    expect(await card.locator('[data-role="heading"]').textContent()).toBe('购买权重 +100')
    expect(await card.locator('[data-role="status"]').textContent()).toBe('已支付')

    const uid = String((await store().findById(LOCAL_SERVICE_SHOPS, SHOP))!.user_id)
    const power = (await store().findById(USERS, uid))!.food_power
    // A precondition for the rest: with a balance of 0, an unchanged 食力 after the cancelled
    // payment would prove nothing.
    expect(power).toBeGreaterThan(0)
    // Leaves the records page and returns to the purchase page opened earlier, so the existing
    // page locator can be used again.
    await p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(topRoute).toBe(BUY)
    await page.locator('[data-package="50"]').click()
    await page.locator('[data-action="pay"]').click()
    await sheet.waitFor()
    // Turns on paying partly with 食力, so the cancelled order has an amount that could wrongly be
    // deducted.
    await sheet.locator('[data-action="toggle-power"]').click()
    await sheet.locator('[data-action="pay"]').click()
    await providerSheet().getByRole('button', { name: '取消' }).click()
    await expect.poll(toast).toContain('支付失败')
    const pending = (await ordersOf(SHOP, 'buy_weight')).find((o) => o.status === 'pending')
    // The 50 yuan package is 5000 fen. The 食力 used is capped at 4999, so at least 1 fen is left to
    // pay: a balance of 300 gives 300, one of 8000 gives 4999.
    expect(pending).toMatchObject({ amount_fen: 5000, food_power_used: Math.min(Number(power), 5000 - 1) })
    // The pending order notes the 食力 it would use, yet the balance must be the same as before, and
    // the weight must show the first purchase alone.
    expect((await store().findById(USERS, uid))!.food_power).toBe(power)
    expect((await store().findById(LOCAL_SERVICE_SHOPS, SHOP))!.sort_order).toBe(before + 100)
  })
})
