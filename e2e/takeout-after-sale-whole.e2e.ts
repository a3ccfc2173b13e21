// A takeaway order of two bowls, delivered by the shop on its order desk and refunded bowl by bowl
// through two after-sales, ends in the customer's list under 退款/售后 as 已退款.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { deliverOnDesk, placeAndPayTakeaway } from './support/takeaway-steps'

const SHOP = 'seed_shop_mifen'
const BOARD = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`
const NOTE = '两碗分开装'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
const pageOptions = (p: Page) => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return { ...(pages[pages.length - 1].options ?? {}) } as Record<string, string>
})

/** The customer asks for one bowl on the request page that is open. */
async function askForOneBowl(c: Page): Promise<void> {
  const form = top(c)
  const item = form.locator('[data-item]').first()
  await item.waitFor({ timeout: 10000 })
  await item.click()
  // one of the bowls left is chosen
  if ((await item.locator('[data-test="qty"]').textContent()) !== '1') await item.locator('[data-test="minus"]').click()
  await expect.poll(() => item.locator('[data-test="qty"]').textContent()).toBe('1')
  await form.getByRole('button', { name: '餐品中有异物' }).click()
  await form.locator('[data-test="submit"]').click()
  await expect.poll(() => toastText(c)).toContain('提交成功')
  await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/user/takeout-after-sale-detail')
  await expect.poll(() => top(c).locator('[data-test="status"]').textContent()).toContain('待商家处理')
}

/** The shop finds the pending request of the order number in its after-sale list and refunds it in full. */
async function refundInFull(m: Page, orderNo: string): Promise<void> {
  await nav(m, `/pages/business/shop-takeout-after-sale?shopId=${SHOP}`)
  await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale')
  const entry = top(m).locator('[data-record]', { hasText: orderNo }).filter({ hasText: '待处理' })
  await entry.waitFor({ timeout: 10000 })
  await entry.click()
  await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale-detail')
  const detail = top(m)
  await detail.locator('[data-item]').first().waitFor()
  await detail.locator('[data-test="agree"]').click()
  await detail.locator('[data-mode="full"]').click()
  await detail.locator('[data-test="confirm-agree"]').click()
  await expect.poll(() => toastText(m)).toContain('退款成功')
  await expect.poll(() => detail.locator('[data-test="status"]').textContent()).toBe('售后完成')
}

/** Opens the customer's order list on a tab of the 美食 source. */
async function listTab(c: Page, tab: string): Promise<Locator> {
  await c.evaluate((u) => (globalThis as any).__VELMORA__.uni.redirectTo({ url: u }), `/pages/mall/mall-orders?source=food&status=${tab}`)
  await expect.poll(() => top(c).getAttribute('data-route')).toBe('pages/mall/mall-orders')
  const list = top(c)
  await expect.poll(() => list.locator(`[data-tab="${tab}"]`).getAttribute('class')).toContain('mo__tab--on')
  // loaded: cards or the empty state
  await expect.poll(async () => (await list.locator('[data-order]').count()) + (await list.getByText('暂无订单').count()), { timeout: 15000 }).toBeGreaterThan(0)
  return list
}

describe('a takeaway order refunded by two after-sales', () => {
  it('is listed under 退款/售后 as 已退款 once the second refund completes it', async () => {
    const c = customer.page
    const m = merchant.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')

    await placeAndPayTakeaway(c, { shop: SHOP, product: 'prod_sour_noodle', quantity: 2, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }], note: NOTE })
    // The shop finds the order by the customer's note on its board and delivers it itself.
    await deliverOnDesk(m, NOTE)

    // The customer's delivered order, the newest under 已完成; its number is the card's.
    let list = await listTab(c, 'completed')
    const first = list.locator('[data-order]').first()
    await first.waitFor({ timeout: 15000 })
    await expect.poll(() => first.locator('[data-role="status"]').textContent()).toBe('已送达')
    const orderNo = (await first.getAttribute('data-order'))!
    const mine = () => top(c).locator(`[data-order="${orderNo}"]`)
    await mine().locator('[data-action="more"]').click()
    await mine().locator('[data-key="takeout_after_sale"]', { hasText: '申请售后' }).click()
    await expect.poll(() => routeOf(c)).toBe('pages/user/takeout-after-sale-apply')
    // the request page's own address, opened again for the second bowl
    const request = await pageOptions(c)
    await askForOneBowl(c)

    // While the shop decides, the order is under 退款/售后.
    list = await listTab(c, 'after_sale')
    await mine().waitFor({ timeout: 15000 })
    await refundInFull(m, orderNo)

    // One bowl back: the order is under 已完成 again, not under 退款/售后.
    list = await listTab(c, 'completed')
    await mine().waitFor({ timeout: 15000 })
    await expect.poll(() => mine().locator('[data-role="status"]').textContent()).toBe('已送达')
    list = await listTab(c, 'after_sale')
    expect(await mine().count()).toBe(0)

    // The list offers no second request after a refund (its button reads 售后完成): the customer opens the request page again.
    await nav(c, `/pages/user/takeout-after-sale-apply?order_id=${encodeURIComponent(request.order_id!)}&user_order_id=${encodeURIComponent(request.user_order_id ?? '')}`)
    await expect.poll(() => routeOf(c)).toBe('pages/user/takeout-after-sale-apply')
    await askForOneBowl(c)
    await refundInFull(m, orderNo)

    // The whole order came back: under 退款/售后, read 已退款, and gone from 进行中 and 已完成.
    list = await listTab(c, 'after_sale')
    await mine().waitFor({ timeout: 15000 })
    await expect.poll(() => mine().locator('[data-role="status"]').textContent()).toBe('已退款')
    expect(await mine().textContent()).not.toContain('再来一单')
    for (const tab of ['all', 'completed']) {
      list = await listTab(c, tab)
      expect(await mine().count()).toBe(0)
    }
    const stored = (await fileBackendOf().store.find('user_orders', { where: { op: 'eq', field: 'order_no', value: orderNo } }))[0]
    expect(stored).toMatchObject({ order_status: 'refunded', has_after_sale: true, after_sale_status: 'refunded', after_sale_whole_refunded: true })
  })
})
