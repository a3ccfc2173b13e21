import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { store, top, routeOf, nav, text, confirmSystem, sysToast, appToast, order } from './support/street-pages'
import { goOnline, slide, takePhoto } from './support/rider-steps'

// A business-street order between three phones: the customer buys a kerchief for delivery and
// pays; the shop accepts it and calls a rider; the rider takes it with the pickup code the shop's
// order page shows and hands it over with the code the customer's page shows; the customer
// confirms the receipt and asks for the whole amount back, the shop agrees, and both order pages
// read the refund.
const FIX = { latitude: 27.9478, longitude: 109.5968 }
const PRODUCT = 'sp_batik_kerchief'
const SHOP = 'street_fh_clothes'
const SHOP_NAME = '苗家服饰坊'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }
let rider: { context: BrowserContext; page: Page }


beforeAll(async () => {
  // The shop keeps a delivery balance for rider calls.
  await store().replace('shop-delivery-accounts', `acct_${SHOP}`, { shop_id: SHOP, balance_fen: 5000, total_recharge_fen: 5000, total_spent_fen: 0, create_time: Date.now() })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
  rider = await newPhone(browser)
  for (const p of [customer, merchant]) await p.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await rider.context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() })
  await rider.context.setGeolocation(FIX)
})

afterAll(async () => {
  for (const p of [customer, merchant, rider]) await p?.context.close()
  await browser?.close()
})

/** The customer's order detail, opened afresh. */
async function customerDetail(id: string): Promise<Locator> {
  const c = customer.page
  if ((await routeOf(c)) === 'pages/mall/order-detail') await c.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
  await nav(c, `/pages/mall/order-detail?id=${id}`)
  const d = top(c)
  await d.locator('[data-role="title"]').waitFor({ timeout: 10000 })
  return d
}

/** The shop's order detail, opened afresh from the card of its order list that shows the order number. */
async function shopDetail(orderNo: string): Promise<Locator> {
  const m = merchant.page
  if ((await routeOf(m)) === 'pages/business/shop-order-detail') await m.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
  if ((await routeOf(m)) !== 'pages/business/shop-orders') await nav(m, `/pages/business/shop-orders?shopId=${SHOP}`)
  await top(m).locator('.so__card', { hasText: `订单号：${orderNo}` }).click({ timeout: 10000 })
  await expect.poll(() => routeOf(m)).toBe('pages/business/shop-order-detail')
  const d = top(m)
  await d.locator('[data-role="title"]').waitFor({ timeout: 10000 })
  return d
}

describe('a business-street order delivered by a rider and refunded', () => {
  it('is paid, called, picked up with the shop’s code, delivered with the customer’s, received and refunded in full on both sides', async () => {
    const c = customer.page
    const m = merchant.page
    const r = rider.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await nav(c, `/pages/product/product-detail?id=${PRODUCT}`)
    const p = top(c)
    await p.locator('[data-action="buy-now"]').waitFor({ timeout: 10000 })
    await p.locator('[data-action="buy-now"]').click()
    const sheet = p.locator('[data-role="order-sheet"]')
    await sheet.locator('[data-spec="靛蓝"]').click()
    await sheet.locator('[data-mode="city_delivery"]').click()
    await expect.poll(() => text(sheet.locator('[data-action="address-row"]')), { timeout: 10000 }).toContain('南华路88号')
    await sheet.locator('[data-action="sheet-submit"]').click()
    const pay = p.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    await pay.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => routeOf(c), { timeout: 15000 }).toBe('pages/mall/order-detail')
    const id = await c.evaluate(() => {
      const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
      return String(pages[pages.length - 1].options.id)
    })
    expect(await order(id)).toMatchObject({ order_status: 'paid', delivery_mode: 'city_delivery', delivery_location: { type: 'Point', coordinates: [109.6152, 27.9601] } })
    const paid = Number((await order(id)).actual_pay_amount)
    // The order number the customer's page shows is what the shop finds the order by.
    const orderNo = /订单信息\s*(\S+)/.exec(await text(top(c).locator('[data-action="toggle-info"]')))?.[1] ?? ''
    expect(orderNo).toBe((await order(id)).order_no)

    // The shop accepts and calls a rider from its balance.
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, `/pages/business/shop-orders?shopId=${SHOP}`)
    const list = top(m)
    const card = list.locator('.so__card', { hasText: `订单号：${orderNo}` })
    await card.locator('[data-op="accept"]').click({ timeout: 10000 })
    await confirmSystem(m)
    await expect.poll(() => card.locator('[data-op="callRider"]').count(), { timeout: 10000 }).toBe(1)
    expect((await order(id)).order_status).toBe('pending_ship')
    await card.locator('[data-op="callRider"]').click()
    await expect.poll(() => routeOf(m)).toBe('pages/business/call-rider')
    const call = top(m)
    await expect.poll(() => text(call.locator('[data-role="balance"]')), { timeout: 10000 }).toBe('¥50.00')
    await call.locator('[data-action="call"]').click()
    await call.locator('.custom-modal__box .custom-modal__btn--confirm').click()
    await sysToast(m, '已呼叫骑手').waitFor({ timeout: 10000 })
    await expect.poll(() => routeOf(m), { timeout: 10000 }).toBe('pages/business/shop-orders')
    expect((await order(id)).order_status).toBe('waiting_rider')
    // An extra look into the store: the task knows where both ends lie.
    const task = (await store().find('delivery_tasks', { where: { op: 'eq', field: 'order_id', value: id } }))[0]!
    expect((task.pickup_address as any).location).toBeTruthy()
    expect((task.delivery_address as any).location).toBeTruthy()

    // The shop's order page shows the pickup code while the rider comes.
    let shop = await shopDetail(orderNo)
    const pickupCode = await text(shop.locator('[data-role="pickup-code-value"]'))
    expect(pickupCode).toMatch(/^\d{4}$/)

    // The rider goes online and takes it.
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await nav(r, '/pages/rider/rider-home')
    const home = top(r)
    await goOnline(r)
    // The rider finds the task by the shop its card names.
    const hallCard = home.locator('[data-test="hall-card"]').filter({ hasText: SHOP_NAME })
    await hallCard.waitFor({ timeout: 15000 })
    expect(await hallCard.count()).toBe(1)
    expect(await hallCard.getAttribute('data-task')).toBe(task._id)
    expect(await hallCard.innerText()).not.toContain('--')
    await hallCard.locator('[data-test="grab"]').click()
    await expect.poll(() => hallCard.count(), { timeout: 10000 }).toBe(0)

    // While a rider carries it the customer sees the rider and the code to show.
    let mine = await customerDetail(id)
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('accepted')
    expect(await text(mine.locator('[data-role="rider-name"]'))).toBe('张立军')
    expect(await mine.locator('[data-action="call-rider"]').count()).toBe(1)
    const deliveryCode = (await text(mine.locator('[data-role="delivery-code"] strong')))
    expect(deliveryCode).toMatch(/^\d{4}$/)

    // Arrive, pick up with the shop's code, deliver with the customer's.
    await home.locator('[data-test="tab-my"]').click()
    const running = () => home.locator('[data-test="task-card"]').filter({ hasText: SHOP_NAME })
    await running().waitFor({ timeout: 20000 })
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑到达取货点')
    await slide(r, running())
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认取货')
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('arrived_shop')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-pickup-confirm')
    await takePhoto(r, 1)
    await top(r).locator('[data-test="code"]').fill(pickupCode)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('取货成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('picked')
    shop = await shopDetail(orderNo)
    expect(await shop.locator('[data-role="pickup-code"]').count()).toBe(0)
    await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认送达')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-delivery-confirm')
    await top(r).locator('[data-test="code"]').fill(deliveryCode)
    await takePhoto(r, 1)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('送达成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await order(id))?.order_status).toBe('delivered')

    // The customer confirms the receipt: the code prompt and the rider go.
    mine = await customerDetail(id)
    await mine.locator('[data-role="bar"] [data-action="confirm"]').click()
    await confirmSystem(c)
    await sysToast(c, '已确认收货').waitFor({ timeout: 10000 })
    expect((await order(id)).order_status).toBe('completed')
    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="title"]'))).toBe('已完成')
    expect(await mine.locator('[data-role="delivery-code"]').count()).toBe(0)
    expect(await mine.locator('[data-role="rider"]').count()).toBe(0)

    // A refund of everything paid, agreed by the shop.
    await mine.locator('[data-role="line-actions"] [data-action="after_sale"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/mall/apply-after-sale')
    const form = top(c)
    await expect.poll(() => form.locator('[data-test="amount-input"]').inputValue(), { timeout: 10000 }).toBe(paid.toFixed(2))
    await form.locator('[data-reason="不想要了"]').click()
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/after-sale-detail')
    // The shop finds the request by the number the customer's page shows.
    await expect.poll(async () => /售后单号\s*(\S+)/.exec(await text(top(c).locator('.row', { hasText: '售后单号' })))?.[1] ?? '', { timeout: 10000 }).not.toBe('')
    const afterSaleNo = /售后单号\s*(\S+)/.exec(await text(top(c).locator('.row', { hasText: '售后单号' })))![1]!

    await nav(m, `/pages/business/shop-after-sale?shopId=${SHOP}`)
    const sales = top(m)
    await sales.locator('[data-tab="pending"]').click()
    const record = sales.locator('[data-record]', { hasText: afterSaleNo })
    await record.locator('[data-op="agree"]').click({ timeout: 10000 })
    await m.locator('.pf-btn', { hasText: '确定' }).last().click()
    await appToast(m, '已同意').waitFor({ timeout: 10000 })
    expect((await order(id)).order_status).toBe('refunded')

    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="title"]'))).toBe('已退款')
    // a whole refund is named once, in the order's information, not again under 实付款
    expect(await mine.locator('[data-role="refunded"]').count()).toBe(0)
    await mine.locator('[data-action="toggle-info"]').click()
    const rows = mine.locator('[data-role="info-row"]')
    await expect.poll(() => rows.filter({ hasText: '退款状态' }).textContent(), { timeout: 10000 }).toContain('已退款')
    expect((await rows.filter({ hasText: '原路退款' }).textContent())!.replace(/\s+/g, '')).toBe(`原路退款¥${paid.toFixed(2)}`)
    expect(await mine.locator('[data-action="view_after_sale"]').count()).toBe(1)
    shop = await shopDetail(orderNo)
    await expect.poll(() => text(shop.locator('[data-role="title"]')), { timeout: 10000 }).toBe('已退款')
    expect(await text(shop.locator('[data-row="refunded"] span:last-child'))).toBe(`¥${paid.toFixed(2)}`)
  }, 300000)
})
