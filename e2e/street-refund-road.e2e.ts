import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { backendNow, launchBrowser, loginByPassword, newPhone, startBackendClockAt } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { store, top, routeOf, nav, text, confirmSystem, sysToast, appToast, pageId, order, afterSales, open } from './support/street-pages'

// A business-street refund asked for from the customer's order list after the shop accepted the
// order: the request reaches the shop's 售后管理, which refuses it once and agrees to the second;
// the customer reads each answer, and the order ends refunded whole, its refund named once.
const PRODUCT = 'sp_batik_kerchief'
const SHOP = 'street_fh_clothes'
const MIN = 60_000

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }


beforeAll(async () => {
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})
afterAll(async () => {
  for (const p of [customer, merchant]) await p?.context.close()
  await browser?.close()
})


/** The customer's card of the order on a tab of the shop orders, opened afresh. */
async function customerCard(no: string, tab: string): Promise<Locator> {
  const list = await open(customer.page, '/pages/mall/mall-orders?source=shop', '[data-role="list"]')
  await list.locator(`[data-tab="${tab}"]`).click()
  const card = list.locator(`[data-order="${no}"]`)
  await card.waitFor({ timeout: 10000 })
  return card
}

/** The customer asks for a refund from the order's card with the reason they type. */
async function askRefund(no: string, reason: string): Promise<void> {
  const card = await customerCard(no, 'delivering')
  await card.locator('[data-key="refund_apply"]').click()
  const dialog = top(customer.page).locator('[data-role="refund-dialog"]')
  await dialog.waitFor({ timeout: 5000 })
  await dialog.locator('[data-role="refund-reason"]').fill(reason)
  await dialog.locator('[data-action="refund-submit"]').click()
  await appToast(customer.page, '退款申请已提交，等待商家审核').waitFor({ timeout: 10000 })
}

/** The shop's card of the request on its 售后管理 list's pending tab, found by what it shows. */
async function shopRequest(shown: string): Promise<Locator> {
  const list = await open(merchant.page, `/pages/business/shop-after-sale?shopId=${SHOP}`, '[data-tab="pending"]')
  await list.locator('[data-tab="pending"]').click()
  const card = list.locator('[data-record]', { hasText: shown })
  await card.waitFor({ timeout: 10000 })
  return card
}

/** The customer's after-sale detail, opened from the order's card the way the customer reaches it. */
async function customerRequest(no: string): Promise<Locator> {
  const card = await customerCard(no, 'after_sale')
  await card.locator('[data-action="more"]').click()
  await card.locator('[data-role="dropdown"] [data-key="view_after_sale"]').click()
  await expect.poll(() => routeOf(customer.page), { timeout: 10000 }).toBe('pages/mall/after-sale-detail')
  const d = top(customer.page)
  await d.locator('[data-role="summary"]').waitFor({ timeout: 10000 })
  return d
}

/** The customer comes back to the page they are on (from the order's detail), which reads it again. */
async function comeBack(orderId: string): Promise<void> {
  const c = customer.page
  const here = await routeOf(c)
  await nav(c, `/pages/mall/order-detail?id=${orderId}`)
  await c.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
  await expect.poll(() => routeOf(c)).toBe(here)
}

describe('a refund asked for from the order list of a street order its shop accepted', () => {
  it('reaches the shop\'s 售后管理, is refused once and agreed, and the customer reads each answer', async () => {
    const c = customer.page
    const m = merchant.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await nav(c, `/pages/product/product-detail?id=${PRODUCT}`)
    const p = top(c)
    await p.locator('[data-action="buy-now"]').click({ timeout: 10000 })
    const sheet = p.locator('[data-role="order-sheet"]')
    await sheet.locator('[data-spec="靛蓝"]').click()
    await expect.poll(() => text(sheet.locator('[data-action="sheet-submit"]'))).toContain('立即支付 ¥19.90')
    await sheet.locator('[data-action="sheet-submit"]').click()
    const pay = p.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    await pay.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => routeOf(c), { timeout: 15000 }).toBe('pages/mall/order-detail')
    const id = await pageId(c)
    await top(c).locator('[data-action="toggle-info"]').waitFor({ timeout: 10000 })
    const no = /订单信息\s*(\S+)/.exec(await text(top(c).locator('[data-action="toggle-info"]')))?.[1] ?? ''
    expect(no).toBe(String((await order(id)).order_no))

    // The shop accepts it on its order list.
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    const orders = await open(m, `/pages/business/shop-orders?shopId=${SHOP}`, '[data-role="list"]')
    const shopCard = orders.locator('.so__card', { hasText: `订单号：${no}` })
    await shopCard.locator('[data-op="accept"]').click({ timeout: 10000 })
    await confirmSystem(m)
    await sysToast(m, '已接单').waitFor({ timeout: 10000 })
    expect((await order(id)).order_status).toBe('preparing')
    // past the minute after acceptance in which a refund is direct
    startBackendClockAt(backendNow() + 2 * MIN)

    // Asked for: the customer follows it from the order's card; the shop refuses it with its reason.
    await askRefund(no, '尺码买错了，想换一件')
    const asked = await customerRequest(no)
    await expect.poll(() => text(top(c).locator('.page-nav__title'))).toBe('待商家处理')
    let request = await shopRequest('尺码买错了，想换一件')
    expect(await text(request.locator('[data-role="status"]'))).toBe('待处理')
    expect(await request.textContent()).toContain('仅退款')
    expect(await request.textContent()).toContain('退款金额 ¥19.90')
    await request.locator('[data-op="reject"]').click()
    await top(m).locator('[data-role="reject-dialog"] textarea').fill('围巾已按订单裁剪')
    await top(m).locator('[data-action="confirm-reject"]').click()
    await appToast(m, '已拒绝').waitFor({ timeout: 10000 })
    await comeBack(id)
    await expect.poll(() => text(top(c).locator('.page-nav__title')), { timeout: 10000 }).toBe('商家已拒绝')
    expect(await asked.textContent()).toContain('围巾已按订单裁剪')

    // Asked again, agreed: the whole 19.90 goes back.
    await askRefund(no, '不想要了，请退款')
    expect((await afterSales(id)).map((r) => r.status).sort()).toEqual(['merchant_rejected', 'pending'])
    request = await shopRequest('不想要了，请退款')
    await request.locator('[data-op="agree"]').click()
    await confirmSystem(m)
    await appToast(m, '已同意').waitFor({ timeout: 10000 })

    const card = await customerCard(no, 'after_sale')
    expect(await text(card.locator('[data-role="status"]'))).toBe('已退款')
    const mine = await open(c, `/pages/mall/order-detail?id=${id}`, '[data-role="title"]')
    expect(await text(mine.locator('[data-role="title"]'))).toBe('已退款')
    expect(await text(mine.locator('[data-role="paid"]'))).toBe('¥19.90')
    expect(await mine.locator('[data-role="refunded"]').count()).toBe(0)
    await mine.locator('[data-action="toggle-info"]').click()
    const rows = mine.locator('[data-role="info-row"]')
    await expect.poll(() => rows.filter({ hasText: '退款状态' }).textContent()).toContain('已退款')
    expect((await rows.filter({ hasText: '原路退款' }).textContent())!.replace(/\s+/g, '')).toBe('原路退款¥19.90')
    expect(await order(id)).toMatchObject({ order_status: 'refunded', payment_status: 'refunded', actual_payment_refund_amount: 19.9 })
    const payment = (await store().find('vq-sim-payments', { where: { op: 'eq', field: 'order_no', value: no } }))[0]!
    expect(payment.refunded_fee).toBe(1990)
    // the answered request stays reachable from the order
    await mine.locator('[data-role="line-actions"] [data-action="view_after_sale"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/after-sale-detail')
    await expect.poll(() => text(top(c).locator('.page-nav__title')), { timeout: 10000 }).toBe('退款成功')
  }, 300000)
})
