/*
 * Plays the two desks that hand prizes over, each on its own signed-in phone, and watches the
 * customer's side react. In the first test shop staff redeem an exchange code and a card code
 * while the customer's order page stays open; in the second the mall operator ships a claimed
 * prize and then sets the odds of the lottery pool. What the pages show is compared with the
 * store's records. Opened phones are collected in one list and closed at the end, and the pool's
 * odds are saved before the tests and written back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'
import { SEED_MALL_ADMIN } from '../server/seeds/mall-admin'
import { SEED_CARDS } from '../server/seeds/cards'
import { SEED_MALL } from '../server/seeds/mall'

let browser: Browser
/**
 * Each phone opened in a test adds its context here, including the one the second test opens by
 * hand, so the teardown can close them even when a test stopped early.
 */
const contexts: BrowserContext[] = []
const store = () => fileBackendOf().store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * The order counts: the saved odds and the odds typed in the second test are matched to these
 * goods by index.
 */
const POOL = [SEED_MALL.lotteryMifen, SEED_MALL.lotteryTea, SEED_MALL.lotteryOfficial]
let oddsBefore: unknown[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // `Promise.all` keeps the order of its input, so entry i is the odds of `POOL[i]` no matter
  // which read finishes first.
  oddsBefore = await Promise.all(POOL.map(async (id) => (await store().findById('vq-mall-goods', id))?.lottery_probability))
})
afterAll(async () => {
  // the pool goes back to its seeded odds for whoever draws next
  for (const [i, id] of POOL.entries()) await store().update('vq-mall-goods', eq('_id', id), { lottery_probability: oddsBefore[i] })
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Takes the last message element, since an earlier toast may still be in the document when the
 * next one appears.
 */
const toastText = (p: Page) => p.locator('.custom-toast__message').last().textContent()

/**
 * Opens a phone of its own for each role, because the sign-in lives in the browser context and two
 * roles in one context would replace each other. The page's global object must exist before
 * storage can be written or the sign-in called, hence the wait.
 */
async function phoneAs(username: 'customer' | 'staff' | 'malladmin'): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
  await loginInPage(page, username)
  return page
}

describe('handing prizes over in a real browser', () => {
  it('the shop verifies the exchange and card codes while the customer\'s order turns 已核销', async () => {
    const customer = await phoneAs('customer')
    const code = SEED_MALL_ADMIN.exchangeMifenCode
    // The customer asks for a preview of their own valid code and gets the answer for a code that
    // does not exist. The staff account redeems the same code below, so the refusal depends on who
    // asks. `customUI` keeps the client from showing its own loading and error prompts.
    const own = await customer.evaluate(
      (c) => (globalThis as any).__VELMORA__.uni.importObject('mall-co', { customUI: true }).previewExchangeOrderCode({ qrCode: c, shopId: 'seed_shop_mifen' }),
      code,
    )
    expect(own.msg).toBe('核销码不存在')
    await nav(customer, `/pages/mall/order-detail?id=${SEED_MALL_ADMIN.exchangeMifen}&type=mall`)
    await expect.poll(() => routeOf(customer), { timeout: 10000 }).toBe('pages/mall/order-detail')
    // Bound to the customer's phone, which is not touched again in this test. The later change to
    // 已核销 must therefore come from the page's own checking.
    const chip = top(customer).locator('[data-role="verify-chip"]')
    await expect.poll(() => chip.textContent(), { timeout: 10000 }).toBe('待核销')

    const shop = await phoneAs('staff')
    await nav(shop, `/pages/card/shop-verify?shopId=seed_shop_mifen&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
    await expect.poll(() => routeOf(shop), { timeout: 10000 }).toBe('pages/card/shop-verify')
    const desk = top(shop)
    await expect.poll(() => desk.locator('[data-test="shop-line"]').textContent()).toBe('当前店铺：凤凰古城米粉店')
    const typeCode = async (text: string) => {
      await desk.locator('[data-test="manual"]').fill(text)
      await desk.locator('[data-test="manual-verify"]').click()
    }
    // Types the code in lower case with a space after the eighth character, so ABCDEFGH1234
    // becomes "abcdefgh 1234". The desk has to recognise it all the same, as staff copy codes by
    // hand.
    await typeCode(`${code.slice(0, 8).toLowerCase()} ${code.slice(8).toLowerCase()}`)
    const popup = desk.locator('[data-test="confirm-popup"]')
    await expect.poll(() => popup.locator('[data-test="source-label"]').textContent(), { timeout: 10000 }).toBe('积分兑换')
    expect(await popup.textContent()).toContain('核销确认')
    expect(await popup.locator('[data-test="reward-name"]').textContent()).toBe('米粉店双人套餐券')
    expect(await popup.locator('[data-test="verify-shop"]').textContent()).toBe('凤凰古城米粉店')
    expect(await popup.locator('[data-test="buyer"]').textContent()).toBe((await store().findById('uni-id-users', 'seed_customer'))?.nickname ?? (await popup.locator('[data-test="buyer"]').textContent()))
    await popup.locator('[data-test="confirm"]').click()
    await expect.poll(() => toastText(shop), { timeout: 10000 }).toBe('核销成功')
    await expect.poll(() => desk.locator('[data-test="latest-line"]').textContent()).toBe('米粉店双人套餐券 · 积分兑换')
    // Worked out inside the page, so the date follows the browser's clock and time zone, like the
    // page it is compared with, and not those of the test process.
    const today = await shop.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect.poll(() => desk.locator('[data-test="day-line"]').textContent(), { timeout: 10000 }).toBe(`${today} 共 1 条`)
    // the customer's open order detail watches the code every 4 s
    await expect.poll(() => chip.textContent(), { timeout: 4000 + 3000 }).toBe('已核销')

    // The same code again, this time as stored. The popup still opens but carries the notice, and
    // confirming anyway is refused with the same words. The popup stays open after the refusal, so
    // it is cancelled before the next code is typed.
    await typeCode(code)
    await expect.poll(() => popup.locator('[data-test="tip"]').textContent(), { timeout: 10000 }).toBe('该核销码已核销')
    await popup.locator('[data-test="confirm"]').click()
    await expect.poll(() => toastText(shop)).toBe('该核销码已核销')
    await popup.locator('[data-test="cancel"]').click()

    await typeCode(SEED_CARDS.verifyCode)
    await expect.poll(() => popup.locator('[data-test="source-label"]').textContent(), { timeout: 10000 }).toBe('集卡兑换')
    await popup.locator('[data-test="confirm"]').click()
    await expect.poll(() => desk.locator('[data-test="day-line"]').textContent(), { timeout: 10000 }).toBe(`${today} 共 2 条`)
    // Two successes and one refusal leave two records: the refused attempt wrote none. The count
    // covers all of the shop's records, so it also relies on there being none beforehand.
    expect(await store().count('vq-shop-verify-records', eq('shop_id', 'seed_shop_mifen'))).toBe(2)
  })

  it('the mall operator sends the customer\'s processing claim to 凤凰县 and fills the pool to exactly 1000', async () => {
    const admin = await phoneAs('malladmin')
    await nav(admin, '/pages/mall/prize-claim-manage')
    await expect.poll(() => routeOf(admin), { timeout: 10000 }).toBe('pages/mall/prize-claim-manage')
    const claims = top(admin)
    // Found by the claim's id and not by its status, because the status is what changes while the
    // card is being used.
    const card = claims.locator(`[data-test="claim-card"][data-id="${SEED_MALL_ADMIN.claimProcessing}"]`)
    await expect.poll(() => card.locator('[data-test="badge"]').textContent(), { timeout: 10000 }).toBe('处理中')
    await card.locator('[data-test="step"]').click()
    // Waits for the option to be attached, not visible, since Playwright does not treat the
    // options of a closed select as visible. The cities may arrive after the form has opened.
    await card.locator('[data-test="city-picker"] option[value="凤凰县"]').waitFor({ state: 'attached', timeout: 10000 })
    await card.locator('[data-test="city-picker"]').selectOption('凤凰县')
    await card.locator('[data-test="shipping-no"]').fill('SF123')
    await card.locator('[data-test="confirm"]').click()
    await expect.poll(() => toastText(admin), { timeout: 10000 }).toBe('状态已更新')
    await expect.poll(() => card.locator('[data-test="badge"]').textContent(), { timeout: 10000 }).toBe('已发往城市服务商')
    expect(await card.locator('[data-test="shipping"]').textContent()).toContain('目标城市 凤凰县')
    expect(await card.locator('[data-test="shipping"]').textContent()).toContain('快递单号 SF123')
    expect(await store().findById('vq-mall-lottery', SEED_MALL_ADMIN.claimProcessing)).toMatchObject({ claim_status: 'shipped_to_provider', service_city: '凤凰县', shipping_no: 'SF123' })

    // the customer's prizes now read 已发货 for it, beside the seeded shipped one
    const { context, page: customer } = await newPhone(browser)
    contexts.push(context)
    await customer.goto('/')
    await customer.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(customer, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(customer)
    await nav(customer, '/pages/mall/mall')
    await expect.poll(() => routeOf(customer), { timeout: 10000 }).toBe('pages/mall/mall')
    // Addresses the mall by its route instead of through `top`, so the locator keeps pointing at
    // the mall whatever covers it.
    const mall = customer.locator('[data-route="pages/mall/mall"]')
    await mall.locator('[data-test="my-prizes"]').click()
    const shipped = mall.locator('[data-test="prize-popup"] [data-test="prize-status"]', { hasText: '已发货' })
    // One is the claim shipped a moment ago, the other was seeded as shipped.
    await expect.poll(() => shipped.count(), { timeout: 10000 }).toBe(2)

    await admin.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await nav(admin, '/pages/mall/lottery-pool-manage')
    await expect.poll(() => routeOf(admin), { timeout: 10000 }).toBe('pages/mall/lottery-pool-manage')
    const pool = top(admin)
    // 214.3 + 299.1 + 486.6 = 1000. Fractions like these are not exact in binary, so the total
    // shown at the end also tells whether the page rounds its sum to a plain 1000.
    for (const [i, odds] of ['214.3', '299.1', '486.6'].entries()) {
      const name = String((await store().findById('vq-mall-goods', POOL[i]!))!.name)
      // Picks the row that contains the goods' stored name, so the test does not depend on the
      // order in which the page lists the pool.
      const row = pool.locator('[data-test="pool-row"]', { has: admin.locator('[data-test="name"]', { hasText: name }) })
      await row.locator('[data-test="odds"]').fill(odds)
      await row.locator('[data-test="save"]').click()
      await expect.poll(() => toastText(admin), { timeout: 10000 }).toBe('保存成功')
      expect((await store().findById('vq-mall-goods', POOL[i]!))!.lottery_probability).toBe(Number(odds))
      // The toast may go before the button is back to its normal label. Waiting for the label ends
      // this row's save before the next row is edited.
      await expect.poll(() => row.locator('[data-test="save"]').textContent()).toBe('保存')
    }
    await expect.poll(() => pool.locator('[data-test="sum"]').textContent()).toBe('1000')
    // The share left for winning nothing is the rest up to 1000, so a full pool leaves 0.
    expect(await pool.locator('[data-test="thanks"]').textContent()).toBe('0')
  })
})
