/*
 * Follows one rider's balances through four tests that must run in order, since each starts from
 * what the one before left. Available income goes from 80 to 30 after the withdrawal and to 130
 * when the deposit comes back, while the deposit goes from 0 to 100 and back to 0. The rider and
 * the administrator keep one phone each for the whole run, so the rider's login in the first test
 * carries over to the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS, loginInPage } from './accounts'
import { SEED_ACCOUNTS } from '../server/seeds/seed'

// The rider's money in a real browser: a withdrawal the payee confirms in the stand-in sheet, a
// deposit paid through the payment sheet and credited once, and the quit request an operator
// approves, which gives the deposit back into the income account.
let browser: Browser
/**
 * Separate contexts keep the two logins apart, so both people can act within one test.
 */
let rider: { context: BrowserContext; page: Page }
let admin: { context: BrowserContext; page: Page }

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
// Each step starts afresh, so the page stack never reaches its limit.
const nav = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.reLaunch({ url: u }), url)
  // The expected route is the address without its leading slash and query: '/pages/a/b?x=1'
  // becomes 'pages/a/b'.
  await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe(url.slice(1).split('?')[0])
}
// A missing element reads as '' so that a poll asks again instead of waiting on it.
const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').trim(), () => '')
const toasts = (p: Page) => top(p).locator('.custom-toast__box')
const modal = (p: Page) => top(p).locator('.custom-modal__box')
/**
 * Calls the rider service from inside the page, with that page's login. The customUI option turns
 * off the automatic loading and error dialogs, which could cover the page under test.
 */
const rc = (p: Page, method: string, data: Record<string, unknown> = {}) =>
  p.evaluate(([m, d]) => (globalThis as any).__VELMORA__.uni.importObject('rider-co', { customUI: true })[m as string](d), [method, data] as const)

beforeAll(async () => {
  browser = await launchBrowser()
  rider = await newPhone(browser)
  admin = await newPhone(browser)
  // The workbench asks for the rider's position.
  await rider.context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // Fixed coordinates, so the position does not depend on the machine that runs the tests.
  await rider.context.setGeolocation({ latitude: 27.9478, longitude: 109.5968 })
})

afterAll(async () => {
  // Either phone is undefined when beforeAll failed part way, so the one that did open is still
  // closed.
  for (const p of [rider, admin]) await p?.context.close()
  await browser?.close()
})

describe('rider money in a real browser', () => {
  it('withdraws 50 to WeChat change, confirmed by the payee', async () => {
    const page = rider.page
    await page.goto('/')
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // Set before the login, so that the city guide counts as already shown.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, 'rider', E2E_PASSWORDS.rider)
    await agreePrivacy(page)

    await nav(page, '/pages/rider/rider-income')
    await expect.poll(() => text(top(page).locator('[data-test="available"]')), { timeout: 10000 }).toBe('80.00')
    // The frozen part is listed apart from the available 80.00.
    expect(await text(top(page).locator('[data-test="frozen"]'))).toBe('6.50')
    await top(page).locator('[data-test="withdraw"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/rider/rider-withdraw')
    const wd = top(page)
    // This page shows one decimal where the income page shows two, and the strings are compared
    // exactly.
    await expect.poll(() => text(wd.locator('[data-test="available"]')), { timeout: 10000 }).toBe('80.0')
    await wd.locator('[data-test="amount"]').fill('50')
    await wd.locator('[data-test="submit"]').click()
    // The entered 50 has to come back as ¥50.00 before the confirmation is pressed.
    await expect.poll(() => text(modal(page).locator('.custom-modal__content'))).toBe('确认提现 ¥50.00 到微信零钱？预计24小时内到账。')
    await modal(page).locator('.custom-modal__btn--confirm').click()
    // The device's transfer confirmation: the stand-in sheet tells the transfer simulator.
    await page.getByRole('button', { name: '确认收款' }).click()
    await expect.poll(() => toasts(page).filter({ hasText: '收款成功，资金已到账' }).count(), { timeout: 10000 }).toBe(1)
    // 80 available less the 50 withdrawn leaves 30.
    await expect.poll(() => text(wd.locator('[data-test="available"]')), { timeout: 10000 }).toBe('30.0')

    await wd.locator('[data-test="records"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/rider/rider-withdraw-records')
    // Takes the first record as the latest one; the amount and status below confirm it.
    const rec = top(page).locator('[data-test="record"]').first()
    await expect.poll(() => text(rec.locator('[data-test="amount"]')), { timeout: 10000 }).toBe('-50.00')
    expect(await text(rec.locator('[data-test="status"]'))).toBe('已到账')
    // Relaunching builds the income page anew, so the balance is loaded again and not left over
    // from before.
    await nav(page, '/pages/rider/rider-income')
    await expect.poll(() => text(top(page).locator('[data-test="available"]')), { timeout: 10000 }).toBe('30.00')
  })

  it('pays the deposit through the payment sheet and credits it once', async () => {
    const page = rider.page
    await nav(page, '/pages/rider/rider-deposit')
    // The rider starts without a deposit, which makes the 100 below the whole balance.
    await expect.poll(() => text(top(page).locator('[data-test="amount"]')), { timeout: 10000 }).toBe('0')
    await top(page).locator('[data-test="top-up"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/rider/rider-deposit-action')
    const da = top(page)
    // The amount is already chosen when the page opens, so the test pays without picking one.
    expect(await text(da.locator('[data-test="pay"]'))).toBe('立即充值 ¥100')
    await da.locator('[data-test="pay"]').click()
    const sheet = da.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    // Looked up on the whole page and not inside the sheet, as this is a further confirmation
    // after the sheet's own pay button.
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toasts(page).filter({ hasText: '充值成功' }).count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => text(da.locator('[data-test="current"]')), { timeout: 10000 }).toBe('¥100.00')

    // A second report of the same order with a bigger amount changes nothing.
    // the rider's own top-up (other riders' seeded deposits are in the log too)
    const own = { op: 'and' as const, items: [{ op: 'eq' as const, field: 'type', value: 'recharge' }, { op: 'eq' as const, field: 'rider_id', value: SEED_ACCOUNTS.rider._id }] }
    // The order number is made during the payment, so it has to be read back from the log.
    const orderNo = (await fileBackendOf().store.find('rider-deposit-log', { where: own, limit: 1 }))[0]!.order_no as string
    // The expected form is the prefix, a run of digits and six lowercase letters or digits.
    expect(orderNo).toMatch(/^DEPOSIT_\d+_[0-9a-z]{6}$/)
    // Reports 1000 for an order of 100. The answer has to keep the recorded 100 and say that
    // nothing was credited.
    const again = await rc(page, 'depositPaySuccess', { orderNo, amount: 1000 })
    expect(again.data).toMatchObject({ amount: 100, credited: false })

    await nav(page, '/pages/rider/rider-deposit-detail')
    const row = top(page).locator('[data-test="record"]').first()
    await expect.poll(() => text(row.locator('[data-test="title"]')), { timeout: 10000 }).toBe('保证金充值')
    expect(await text(row.locator('[data-test="amount"]'))).toBe('+¥100.00')
    // The balance after the top-up also shows the single credit: a repeat would have made it 200,
    // or 1100 with the false amount.
    expect(await text(row.locator('[data-test="after"]'))).toBe('余额 ¥100.00')
  })

  it('gives the deposit back into income once an operator approves the quit request', async () => {
    const page = rider.page
    await nav(page, '/pages/rider/rider-deposit-withdraw')
    const dw = top(page)
    // This is the deposit paid in the previous test; without it there would be nothing to give
    // back.
    await expect.poll(() => text(dw.locator('[data-test="deposit"]')), { timeout: 10000 }).toBe('¥100.00')
    await dw.locator('[data-test="reason"]').fill('个人原因不再从事配送工作')
    await dw.locator('[data-test="submit"]').click()
    await modal(page).locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => text(dw.locator('[data-test="status"]')), { timeout: 10000 }).toBe('审核中')
    await nav(page, '/pages/rider/rider-home')
    // While the request is waiting, the rider's home still opens and shows the rider as offline.
    await expect.poll(() => text(top(page).locator('[data-test="title"]')), { timeout: 10000 }).toContain('离线')

    // The operator decides with the operation password.
    const a = admin.page
    await a.goto('/')
    await a.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(a, 'admin')
    // Asked from the rider's page, because the status call answers for the logged-in rider; the
    // operator's call needs this id.
    const requestId = (await rc(page, 'getQuitRequestStatus')).data._id as string
    // The arguments go in as one tuple because evaluate passes a single value to the page.
    const decided = await a.evaluate(([authCode, id]) => (globalThis as any).__VELMORA__.uni.importObject('admin-manage-co', { customUI: true })
      .reviewRiderQuitRequest({ authCode, requestId: id, action: 'approve', note: '同意' }), [E2E_OPERATION_PASSWORD, requestId] as const)
    expect(decided.code).toBe(0)

    await nav(page, '/pages/rider/rider-deposit-withdraw')
    const after = top(page)
    await expect.poll(() => text(after.locator('[data-test="status"]')), { timeout: 10000 }).toBe('已通过')
    // The whole 100 has left the deposit; where it went is checked on the income page below.
    expect(await text(after.locator('[data-test="deposit"]'))).toBe('¥0.00')
    expect(await text(after.locator('[data-test="empty"]'))).toContain('当前无可提取保证金')
    await nav(page, '/pages/rider/rider-deposit-detail')
    const row = top(page).locator('[data-test="record"]').first()
    await expect.poll(() => text(row.locator('[data-test="title"]')), { timeout: 10000 }).toBe('保证金退还')
    expect(await text(row.locator('[data-test="amount"]'))).toBe('-¥100.00')
    expect(await text(row.locator('[data-test="after"]'))).toBe('余额 ¥0.00')
    await nav(page, '/pages/rider/rider-income')
    // The 30 left after the withdrawal plus the 100 returned gives 130.
    await expect.poll(() => text(top(page).locator('[data-test="available"]')), { timeout: 10000 }).toBe('130.00')
    await nav(page, '/pages/rider/rider-home')
    // The home page has changed from offline to stopped, which sets an approved request apart from
    // a waiting one.
    await expect.poll(() => top(page).locator('[data-test="stopped"]').count(), { timeout: 10000 }).toBe(1)
  })

  it('shows the day records and the month details of the seeded history', async () => {
    // Runs after the quit was approved, so it also shows that a stopped rider can still read past
    // records.
    const page = rider.page
    await nav(page, '/pages/rider/rider-orders')
    const ro = top(page)
    // The tab's label carries its count in full-width brackets, and the text has to match exactly.
    await expect.poll(() => text(ro.locator('[data-tab="completed"]')), { timeout: 10000 }).toBe('已完成（1）')
    await ro.locator('[data-view="month"]').click()
    // More than one month is needed to show that the history is grouped and not put under a single
    // heading.
    await expect.poll(() => ro.locator('[data-test="month"]').count(), { timeout: 10000 }).toBeGreaterThan(1)
    await ro.locator('[data-month]').first().click()
    await expect.poll(() => routeOf(page)).toBe('pages/rider/rider-month-orders')
    await expect.poll(() => top(page).locator('[data-test="task"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
  })
})
