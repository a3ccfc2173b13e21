/*
 * Plays one order through three logged-in browser pages and checks what they show against records
 * read straight from the file backend's store. The cart, the submission and the partner order go
 * through cloud functions called inside the customer's page, while the payment, the after-sale
 * request and the refund are clicked in the interface. Amounts are compared in whole fen, and the
 * cap read from the after-sale record becomes the string that is typed at the shop's desk and
 * looked for on the last two pages. The steps form a single chain: each needs the order, ids or
 * page left by the ones before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { backendNow, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_COUPON_NO_THRESHOLD, SEED_CUSTOMER_ADDRESS } from '../server/seeds/storefront'
import { buildCheckoutCoupons, getBaseDeliveryFee, priceCheckout } from '../src/domain/takeout/checkout-pricing'
import { deliveryConfigOf, shopInfoOf } from '../server/orders/takeaway/order-submission'
import { rideDistanceMeters } from '../src/domain/takeout/delivery-quote'

// The after-sale of an order this test places with a coupon and pays on the payment sheet: the
// shop's cap is the dish's share of what was paid (not its list price), a refund a fen over it is
// refused, and the refund then shows on the customer's order detail and the back office's live orders.

const SHOP = 'seed_shop_mifen'
/**
 * Must be the id of the account that logs in as 'customer': the cart is filled through that login,
 * then read from the store by this id.
 */
const UID = 'seed_customer'
type R = Record<string, any>

let browser: Browser
/**
 * Starts empty and is filled by the setup one phone at a time, so the teardown sees just those
 * that were opened.
 */
const phones: Record<'customer' | 'merchant' | 'admin', { context: BrowserContext; page: Page }> = {} as never

beforeAll(async () => {
  // open all day: the order is placed whatever the hour the run starts at
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  // A context for each role keeps the three logins apart, since contexts share no cookies or
  // storage.
  for (const who of ['customer', 'merchant', 'admin'] as const) phones[who] = await newPhone(browser)
})
afterAll(async () => {
  // Contexts close before the browser that owns them; the optional calls let the teardown pass
  // when the launch itself failed.
  for (const p of Object.values(phones)) await p?.context.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Pages lower in the stack can stay in the DOM, so the last visible route element is taken as the
 * current page. A locator is resolved again at each use: a constant holding top(p) follows
 * whichever page is on top then, not the one it was made on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Pushes onto the app's own page stack instead of reloading, so the login and the earlier pages
 * survive. The url takes a leading slash; the routes that routeOf returns have none.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * evaluate passes a single argument into the page, so name and data travel as a pair. Calling from
 * inside the page makes the function run under that page's login.
 */
const fn = (p: Page, name: string, data: R) => p.evaluate(async ([n, d]) => (await (globalThis as any).__VELMORA__.uni.callFunction({ name: n, data: d })).result, [name, data] as const) as Promise<R>
/**
 * Reads whatever toasts exist at this instant without waiting, so callers poll it and look for a
 * part of the joined text.
 */
const toasts = (p: Page) => p.locator('.custom-toast__box').allInnerTexts().then((t) => t.join(' '))
/**
 * Rounding removes the float error of the multiplication: 19.99 * 100 is 1998.9999999999998 and
 * becomes 1999. A field that is undefined gives NaN, which fails the comparisons below instead of
 * passing as zero.
 */
const fen = (v: unknown) => Math.round(Number(v) * 100)
/**
 * An element that is absent for a second reads as '', so a poll can try again instead of sitting
 * out Playwright's default timeout.
 */
const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').trim(), () => '')

/** The customer's card of the order on a freshly opened order list. */
async function customerCard(p: Page, no: string): Promise<Locator> {
  // With the list already on top, it is left first, so that the navigation below builds a new list
  // showing the order's present state.
  if ((await routeOf(p)) === 'pages/mall/mall-orders') await p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
  // Without this wait, the route check after the navigation could be satisfied by the old list
  // still on screen.
  await expect.poll(() => routeOf(p)).not.toBe('pages/mall/mall-orders')
  await nav(p, '/pages/mall/mall-orders')
  await expect.poll(() => routeOf(p)).toBe('pages/mall/mall-orders')
  const card = top(p).locator(`[data-order="${no}"]`)
  await card.waitFor({ timeout: 15000 })
  return card
}

/** The total the checkout sheet shows for the rows, the seeded address and the coupon, now. */
async function checkoutTotal(rows: R[]): Promise<number> {
  const shop = (await store().findById('shop-all-config', SHOP))!
  const shopInfo = shopInfoOf(shop)
  const addr = (await store().findById('user_addresses', SEED_CUSTOMER_ADDRESS))!
  const lines = rows.map((l) => ({ price: l.product_price, quantity: l.quantity, packaging_fee: l.packaging_fee }))
  // Goods alone, without packaging or delivery; this is the sum the coupon is judged against.
  const goods = lines.reduce((s, l) => s + l.price * l.quantity, 0)
  // One clock reading serves both the coupon and the delivery fee, so the two can't fall on
  // different sides of a time limit.
  const now = backendNow()
  const coupon = buildCheckoutCoupons([await store().findById('user_coupons', SEED_COUPON_NO_THRESHOLD)], null, shopInfo, goods, now)[0]
  // Uses the pricing functions of the app and the server on the stored shop and address, so the
  // total follows the seeds instead of being a number written here. No food power is spent, which
  // leaves the coupon as the deduction passed in.
  return priceCheckout({
    lines, isSelfPickup: false, baseDeliveryFee: getBaseDeliveryFee(shopInfo, deliveryConfigOf(shop), false, now),
    distanceMeters: rideDistanceMeters(Number(shop.longitude), Number(shop.latitude), Number(addr.didi_longitude), Number(addr.didi_latitude)),
    deliveryConfig: deliveryConfigOf(shop), coupon, deductionsAllowed: true, foodPowerUsage: 0, foodPowerSourceUsage: 0,
  }).totalAmount
}

describe('the after-sale of a discounted order', () => {
  it('caps the refund at the dish\'s paid share, refuses a fen more, and shows the refund to the customer and the back office', async () => {
    const c = phones.customer.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    // Two 牛肉粉 and a 酸梅汤 with the no-threshold coupon, paid on the payment sheet.
    const spec = [
      { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
      { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
      { groupName: '加料', optionName: '加卤蛋', optionValue: '加卤蛋', specType: 'addon', quantity: 1 },
    ]
    expect((await fn(c, 'shopping-cart-manage', { action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 2, product_price: 20, specifications: spec })).code).toBe(200)
    expect((await fn(c, 'shopping-cart-manage', { action: 'add', shop_id: SHOP, product_id: 'prod_plum_drink', quantity: 1, product_price: 5, specifications: [] })).code).toBe(200)
    // The stored rows are read back because the submission refers to them by _id, and the total is
    // worked out from their stored prices and packaging fees.
    const rows = await store().find('shopping_cart', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'shop_id', value: SHOP }] } })
    const made = await fn(c, 'submit-order', {
      shop_id: SHOP, delivery_mode: 'merchant_delivery', delivery_address: { _id: SEED_CUSTOMER_ADDRESS }, cart_items: rows.map((l) => ({ _id: l._id, quantity: l.quantity })),
      coupon_id: SEED_COUPON_NO_THRESHOLD, coupon_source: 'old', note: '', total_amount: await checkoutTotal(rows),
    })
    expect(made).toMatchObject({ success: true })
    // The number the submission answered the customer's phone is the order it finds on its list.
    const no = String(made.data.order_no)
    const userOrder = (await store().find('user_orders', { where: { op: 'eq', field: 'user_id', value: UID }, orderBy: [['create_date', 'desc']], limit: 1 }))[0]!
    expect(userOrder.order_no).toBe(no)
    // Without a real discount, the paid share would not fall below the list price and the cap
    // checks further down would prove nothing.
    expect(Number(userOrder.coupon_discount)).toBeGreaterThan(0)
    const partner = await fn(c, 'merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', order_no: userOrder.order_no, total_fee: fen(userOrder.total_amount), custom: {} })
    expect(partner.errCode).toBe(0)
    // Held, not awaited: the promise settles after the sheet is answered, so awaiting it before
    // the click below would block the test.
    const paying = c.evaluate((info) => (globalThis as any).__VELMORA__.uni.requestPayment({ provider: 'wxpay', orderInfo: info }), partner.order)
    await c.getByRole('button', { name: '确认支付' }).click()
    await paying
    // The shop's half of the order has its own id. The order items, the after-sale record and the
    // back office's card are found by this one, not by the customer's order id.
    const mid = String(userOrder.merchant_order_id)
    let card = await customerCard(c, no)
    await expect.poll(() => text(card.locator('[data-role="status"]')), { timeout: 10000 }).toBe('等待商家接单')
    expect((await store().findById('merchant_orders', mid))?.payment_status).toBe('paid')
    // the delivery road is walked by the other browser tests: here the paid order is delivered
    for (const [col, id] of [['user_orders', userOrder._id], ['merchant_orders', mid]] as const) await store().update(col, { op: 'eq', field: '_id', value: id }, { order_status: 'delivered', delivered_time: backendNow() })
    const noodle = (await store().find('order_items', { where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: mid }, { op: 'eq', field: 'product_id', value: 'prod_beef_noodle' }] } }))[0]!

    // The customer asks for one 牛肉粉, from the order's card on the list.
    card = await customerCard(c, no)
    await card.locator('[data-action="more"]').click()
    await card.locator('[data-key="takeout_after_sale"]', { hasText: '申请售后' }).click()
    await expect.poll(() => routeOf(c)).toBe('pages/user/takeout-after-sale-apply')
    const form = top(c)
    const item = form.locator('[data-item]', { hasText: '牛肉粉' })
    await item.waitFor({ timeout: 10000 })
    expect(await item.getAttribute('data-item')).toBe(noodle._id)
    await item.click()
    // Two were ordered, so one step down leaves one. This makes the request partial and the cap
    // half of the line.
    await item.locator('[data-test="minus"]').click()
    expect(await item.locator('[data-test="qty"]').textContent()).toBe('1')
    await form.getByRole('button', { name: '餐品中有异物' }).click()
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/user/takeout-after-sale-detail')
    await expect.poll(() => top(c).locator('[data-test="status"]').textContent(), { timeout: 10000 }).toContain('待商家处理')
    // the customer's page names the order the shop looks for
    const shownNo = /订单编号\s*(\S+)/.exec((await top(c).innerText()) ?? '')?.[1] ?? ''
    expect(shownNo).toBe(no)
    const record = (await store().find('takeout_after_sale_orders', { where: { op: 'eq', field: 'merchant_order_id', value: mid } }))[0]!
    const line = (record.refund_items as R[])[0]!
    // The cap adds the money paid and both food power deductions, each turned into fen before
    // adding so that the sum stays whole.
    const capFen = fen(line.actual_paid_amount) + fen(line.food_power_discount) + fen(line.food_power_source_discount)
    // the coupon is in the dish's share: below its list price and packing
    expect(capFen).toBeLessThan(fen(line.subtotal))
    // The line's paid amount covers both portions and one is asked back. An odd amount rounds up:
    // 3751 fen would give 1875.5, so 1876.
    expect(capFen).toBe(Math.round(fen(line.line_paid_amount) / 2))

    // The shop: the cap is the share; a fen over it is refused, the share itself is paid back.
    const m = phones.merchant.page
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, `/pages/business/shop-takeout-after-sale?shopId=${SHOP}`)
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale')
    // Both filters are needed: the number picks the order, the status text picks a request still
    // waiting for the shop.
    const entry = top(m).locator('[data-record]', { hasText: shownNo }).filter({ hasText: '待处理' })
    await entry.waitFor({ timeout: 10000 })
    await entry.click()
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-takeout-after-sale-detail')
    const desk = top(m)
    await desk.locator('[data-item]', { hasText: '牛肉粉' }).waitFor({ timeout: 10000 })
    expect(await desk.locator(`[data-item="${noodle._id}"]`).count()).toBe(1)
    expect(record.merchant_order_id).toBe(mid)
    await desk.locator('[data-test="agree"]').click()
    await desk.locator('[data-mode="partial"]').click()
    // Two decimals, as the pages print it: 1850 fen becomes 18.50.
    const cap = (capFen / 100).toFixed(2)
    expect(await desk.locator('[data-test="cap"]').textContent()).toBe(`¥${cap}`)
    // With a cap of 18.50 this types 18.51, the smallest amount that has to be refused.
    await desk.locator('[data-test="amount"]').fill(((capFen + 1) / 100).toFixed(2))
    await desk.locator('[data-test="confirm-agree"]').click()
    await expect.poll(() => toasts(m)).toContain('退款金额不能超过所选商品实付金额')
    // The same field is filled again, so the refusal must leave the dialog open with the request
    // still undecided.
    await desk.locator('[data-test="amount"]').fill(cap)
    await desk.locator('[data-test="confirm-agree"]').click()
    await expect.poll(() => toasts(m), { timeout: 10000 }).toContain('退款成功')
    await expect.poll(() => desk.locator('[data-test="status"]').textContent()).toBe('售后完成')

    // The customer's order detail and the back office's live orders show the refund.
    card = await customerCard(c, no)
    // Clicks close to the head's top left corner, because Playwright would otherwise aim at the
    // centre and whatever sits there.
    await card.locator('.mo__card-head').click({ position: { x: 4, y: 4 } })
    await expect.poll(() => routeOf(c)).toBe('pages/user/order-detail')
    await expect.poll(() => top(c).locator('[data-role="after-sale-refund"]').textContent(), { timeout: 10000 }).toContain(`售后已退款 ¥${cap}`)
    const a = phones.admin.page
    await loginByPassword(a, 'admin', E2E_PASSWORDS.admin)
    await nav(a, '/pages/admin/city-realtime-orders')
    await expect.poll(() => routeOf(a)).toBe('pages/admin/city-realtime-orders')
    await top(a).locator('[data-test="group"][data-group="completed"]').click()
    const live = top(a).locator('[data-test="order"]', { hasText: no })
    await expect.poll(() => live.locator('[data-test="after-sale-refund"]').textContent(), { timeout: 15000 }).toContain(`售后已退款 ¥${cap}`)
    // The card was found by the customer's order number, yet its data-id is the shop's order id;
    // this ties the two together.
    expect(await live.getAttribute('data-id')).toBe(mid)
  }, 180000)
})
