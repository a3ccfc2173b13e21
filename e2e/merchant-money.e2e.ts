/*
 * Walks a merchant through the money pages of three seeded shops, clicking in a real browser and
 * checking the result on the page and in the file backend's store. Both tests share one page, and
 * only the first logs in, so the second needs the first to have run. The signing goes through a
 * second tab of the same context, while the withdrawal is decided by a direct call on the store,
 * as the payment side would do it. Each navigation is followed by a poll on the route or on a
 * value of the new page, because the helpers read whichever page is on top at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_MONEY } from '../server/seeds/merchant-money'
import { listWithdrawals } from '../server/payment/wx-merchant'
import { decideWithdrawal } from '../server/payment/wxpay-sim'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // The signing link is read back with navigator.clipboard, which a context refuses without these
  // grants; they cover the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
})

afterAll(async () => {
  // The optional calls let the teardown run even when the launch failed and left these unset, so
  // the launch error stays the one reported.
  await context?.close()
  await browser?.close()
})

/**
 * navigateTo leaves earlier pages in the document, so the last visible route element is taken as
 * the current page.
 */
const top = (): Locator => page.locator('[data-route]:visible').last()
const route = () => top().getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const t = (test: string) => top().locator(`[data-test="${test}"]`)
const toast = () => top().locator('.custom-toast__box').textContent()

describe('merchant money in a real browser', () => {
  it('signs the tea shop on the stand-in page, withdraws the noodle shop’s balance and asks for a new settlement account', async () => {
    await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)

    await nav('/pages/shop/payment-setup?shopId=seed_shop_tea')
    await expect.poll(route).toBe('pages/shop/payment-setup')
    await expect.poll(() => t('state-title').textContent(), { timeout: 10000 }).toBe('待签约')
    expect(await t('qr-card').textContent()).toContain('签约确认')
    expect(await t('query').textContent()).toBe('我已完成签约，更新状态')
    await t('copy-link').click()
    // the copy is written in the background: its toast, then the clipboard, tell it is done
    await expect.poll(toast, { timeout: 10000 }).toContain('链接已复制')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10000 }).toMatch(/\?ticket=[0-9a-f]{32}&step=sign$/)
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The pattern above covers just the tail of the link; this rules out an HTML-escaped ampersand
    // anywhere in it, which would garble the query parameters.
    expect(link).not.toContain('&amp;')

    // The person at the browser confirms the signing on the stand-in page.
    const sim = await context.newPage()
    await sim.goto(link)
    expect(await sim.locator('[data-test="sim-label"]').textContent()).toContain('本地模拟')
    await sim.locator('button.yes').click()
    await expect.poll(() => sim.locator('[data-test="sim-done"]').textContent()).toBe('签约已完成')
    await sim.close()

    // The signing was done in the other tab, so this click is what makes the shop's page ask for
    // the new state.
    await t('query').click()
    await expect.poll(toast).toContain('签约通过，收款已开通')
    await expect.poll(() => t('balance').count()).toBe(1)

    await nav('/pages/shop/payment-setup?shopId=seed_shop_mifen')
    await expect.poll(() => t('available').textContent(), { timeout: 10000 }).toBe('123.45')
    await t('withdraw').click()
    await t('all').click()
    expect(await t('amount').inputValue()).toBe('123.45')
    await t('confirm-withdraw').click()
    await expect.poll(toast).toContain('提现申请已提交')
    await expect.poll(() => t('record-status').first().textContent()).toBe('处理中')
    // The store counts in fen and the page in yuan: 123.45 on the page has to be 12345 here.
    const made = (await listWithdrawals(fileBackendOf().store, SEED_MONEY.mifenMerchant, 1))[0]!
    expect(made.amount).toBe(12345)
    // No button in the app settles a withdrawal, so the test decides it by its request number; the
    // page shows the outcome after the refresh click.
    expect((await decideWithdrawal({ store: fileBackendOf().store, now: () => Date.now() }, String(made.out_request_no), 'SUCCESS')).success).toBe(true)
    await t('refresh').click()
    await expect.poll(() => t('record-status').first().textContent()).toBe('已到账')
    expect(await t('available').textContent()).toBe('0.00')

    await t('change-account').click()
    await expect.poll(route).toBe('pages/shop/settlement-account')
    await t('name').waitFor({ timeout: 10000 })
    await t('name').fill('张三')
    await t('number').fill('6221 8800 1122 3344')
    await t('bank-row').click()
    await t('bank-search').fill('邮政')
    // Waiting for a single match matters: a click on a locator that still matches several banks is
    // an error in Playwright.
    await expect.poll(() => t('bank-item').count()).toBe(1)
    await t('bank-item').click()
    await t('submit').click()
    await expect.poll(() => t('change-label').textContent()).toBe('审核中')
    expect(await t('change').textContent()).toContain('修改申请')
    expect(await t('notice').textContent()).toBe('已有修改申请正在审核中，请等待审核结果后再提交')
    // While a change is under review the form is gone altogether, so a second request can't be
    // entered.
    expect(await t('form').count()).toBe(0)
  })

  it('shows the noodle shop’s abnormal orders with their detail and the business-street shop’s settlement orders', async () => {
    await nav('/pages/shop/merchant-wallet?shopId=seed_shop_mifen')
    await expect.poll(route).toBe('pages/shop/merchant-wallet')
    await expect.poll(() => t('abnormal-row').count(), { timeout: 10000 }).toBeGreaterThan(1)
    const rows = await t('abnormal-row').allTextContents()
    expect(rows.some((r) => r.includes('分账受限待处理'))).toBe(true)
    // The row is picked by its amount because several abnormal orders are listed; the detail page
    // must then repeat the same 1.20 as the delivery fee and as the total.
    const failed = t('abnormal-row').filter({ hasText: '待结算配送费 ¥1.20' })
    expect(await failed.textContent()).toContain('线下待结算')
    await failed.click()
    await expect.poll(route).toBe('pages/shop/merchant-wallet-abnormal-detail')
    await expect.poll(() => t('badge').textContent(), { timeout: 10000 }).toBe('线下待结算')
    expect(await t('pending-delivery').textContent()).toContain('待结算配送费¥1.20')
    expect(await t('pending-total').textContent()).toContain('待结算合计¥1.20')

    await nav(`/pages/shop/merchant-wallet?shopId=${SEED_MONEY.candyShop}&shopSettleType=local-business`)
    await expect.poll(() => t('settle-row').count(), { timeout: 10000 }).toBe(8)
    expect(await t('settle-count').textContent()).toBe('8 单')
  })
})
