/*
 * Drives one takeaway order through three signed-in phones and reads the backend's own store next
 * to the pages, so that a shown text is checked against what was saved. The customer's order
 * yields two ids: the user order id serves the customer's pages, the merchant order id serves the
 * board, the print jobs and the rider's task. Amounts are compared in fen, and figures read early
 * (the remaining payment, the board income, the rider's fee) are kept as the reference for checks
 * much later. The tests share the phones and the shop's saved settings and run in order: the first
 * two need the all-day hours from the setup, the last one narrows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { backendNow, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { goOnline, slide, takePhoto } from './support/rider-steps'
import { SEED_COUPON_NO_THRESHOLD, SEED_CUSTOMER_ADDRESS } from '../server/seeds/storefront'
import { SEED_PRINTER_SHOP, SEED_PRINTER_SN } from '../server/seeds/printing'
import { PRINTER_CONFIG } from '../server/orders/printer-service'
import { printedOutput } from '../server/orders/printer-sim'

// The takeaway road in three phones, on an order the test makes: the customer orders two dishes
// with a spec and the shop's coupon, pays later from the order detail with part 食力; with 自动接单
// saved and no merchant page open the backend accepts and the cloud printer prints both tickets;
// the merchant's board and detail read one income; the rider takes the task with the address,
// the remark and a phone, picks it up and delivers it; the customer's open detail follows every
// step without a reload, its lines add up to the paid amount, and both dishes can be reviewed.
const SHOP = SEED_PRINTER_SHOP
const BOARD = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`
const FIX = { latitude: 27.9478, longitude: 109.5968 }
const REMARK = '不要香菜，放门口'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }
let rider: { context: BrowserContext; page: Page }

const store = () => fileBackendOf().store
/**
 * Builds the equality condition that the store's find and update take, so `eq('_id', SHOP)`
 * addresses the one shop document.
 */
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Pages that are covered stay in the document, so the last visible element with a route is the one
 * on top. The result is a lazy locator: it is resolved again at each use and follows navigation,
 * even when it was saved in a constant earlier.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/** Fen of a shown amount ("¥12.30", "-¥3.00"). */
const money = (text: string | null) => Math.round(Number(String(text ?? '').replace(/[^\d.-]/g, '')) * 100)

beforeAll(async () => {
  // The suite runs at any hour: the shop is open all day. It hands its orders to riders, and
  // saved 自动接单 with its cloud printer (as its print settings write them).
  await store().update('shop-all-config', eq('_id', SHOP), { businessHours: { periods: [{ start: '00:00', end: '00:00' }] }, business_hours: '00:00-00:00', deliveryType: 'brisko' })
  // Receipt and kitchen are on and label is off, which is where the two print jobs per order
  // expected below come from. Changing these flags changes that count.
  await store().update(PRINTER_CONFIG, eq('_id', SHOP), { autoAccept: true, autoPrint: true, autoPrintTypes: { receipt: true, label: false, kitchen: true } })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
  rider = await newPhone(browser)
  // Permissions belong to a browser context and an origin. Granting them up front keeps permission
  // prompts out of the rider's steps, and the fixed position set next gives the page a location to
  // read.
  await rider.context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await rider.context.setGeolocation(FIX)
})

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: a phone that was never opened is
  // undefined here, and closing the others must still go on.
  for (const p of [customer, merchant, rider]) await p?.context.close()
  await browser?.close()
})

/** Two dishes with a spec in the cart, the order submitted with the coupon at the amount the backend prices. */
async function submitOrder(p: Page): Promise<{ userOrderId: string; merchantOrderId: string; total: number }> {
  // The callback runs inside the page, where this module's constants do not exist. Everything it
  // needs is passed in as the second argument, and only serialisable values can cross in either
  // direction.
  return p.evaluate(async ({ shop, addressId, couponId, remark }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const add = (product: string, specs: unknown[]) =>
      uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: shop, product_id: product, quantity: 1, specifications: specs } })
    await add('prod_beef_noodle', [{ groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 }, { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 }])
    await add('prod_sour_noodle', [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 }])
    // Submitting needs the ids of the cart rows, so the cart is read back after both dishes were
    // added. Every row this shop has in the cart goes into the order, which is why the cart should
    // hold nothing else for it at this point.
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: shop }).get()).data
    const data = { shop_id: shop, delivery_mode: 'delivery', delivery_address: { _id: addressId }, coupon_id: couponId, coupon_source: 'old', note: remark, cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
    // Asks for the price by submitting with 0.01: only `expected_total` of that reply is used. The
    // second call repeats the same data with that figure as the total, so the test holds no price
    // of its own that would go stale when a dish, a fee or the coupon changes.
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    // Both replies go into the error, because a refused second call is often explained by what the
    // first one priced.
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    return { userOrderId: res.data.user_order_id as string, merchantOrderId: res.data.merchant_order_id as string, total: Number(res.data.total_amount) }
  }, { shop: SHOP, addressId: SEED_CUSTOMER_ADDRESS, couponId: SEED_COUPON_NO_THRESHOLD, remark: REMARK })
}

async function confirmModal(p: Page, button: string): Promise<void> {
  // Looks for the button by its text inside the modal of the top page only, so an equal label on
  // the page beneath cannot be hit.
  await top(p).locator('.custom-modal__mask button').filter({ hasText: button }).first().click()
}

describe('the takeaway main road', () => {
  it('carries one order from the customer through the backend, the board and the rider to the customer\'s review', async () => {
    const c = customer.page
    const m = merchant.page
    const r = rider.page

    // ---- the customer orders and pays later from the order detail, part with 食力
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    const { userOrderId, merchantOrderId: id, total } = await submitOrder(c)
    await nav(c, `/pages/user/order-detail?id=${userOrderId}`)
    await expect.poll(() => routeOf(c)).toBe('pages/user/order-detail')
    // The customer's phone does not navigate again in this test. That makes each later poll of the
    // title evidence that the open page updated itself.
    const detail = top(c)
    const title = () => detail.locator('[data-role="title"]').textContent()
    await expect.poll(title, { timeout: 10000 }).toBe('待付款')
    await detail.locator('.od__pay-row [data-action="pay"]').click()
    const sheet = detail.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    // Rounding is needed on the number side: in floating point 19.99 * 100 is 1998.9999999999998,
    // while the shown "¥19.99" must equal 1999 fen.
    expect(money(await sheet.locator('[data-role="amount"]').textContent())).toBe(Math.round(total * 100))
    // The tip is awaited before the toggle is pressed, so that the sheet already knows about the
    // 食力 it is going to deduct.
    await expect.poll(() => sheet.locator('[data-role="power-tip"]').textContent()).toContain('食力')
    await sheet.locator('[data-action="toggle-power"]').click()
    // What is left after the deduction. The two bounds below make it a true part payment: more
    // than zero, so the payment step is still needed, and less than the total, so something was
    // deducted. The stored payment, the paid amount and the sum of the detail lines are all held
    // against it.
    const rest = money(await sheet.locator('[data-role="actual-pay"]').textContent())
    expect(rest).toBeGreaterThan(0)
    expect(rest).toBeLessThan(Math.round(total * 100))
    await sheet.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    // Waits for the unpaid title to go away instead of naming the next one: with automatic
    // accepting on, the order may already have moved past any state in between by the time the
    // page is read.
    await expect.poll(title, { timeout: 15000 }).not.toBe('待付款')
    expect((await store().findById('user_orders', userOrderId))?.payment_status).toBe('paid')
    expect(Math.round(Number((await store().findById('user_orders', userOrderId))!.actual_pay_amount) * 100)).toBe(rest)

    // ---- no merchant page is open: the backend accepts and prints both tickets; the customer's open page moves by itself
    await expect.poll(title, { timeout: 15000 }).toBe('商家已接单')
    // The same moment has two names: the customer reads 商家已接单 while the merchant order's status is
    // `preparing`.
    const order = (await store().findById('merchant_orders', id))!
    expect(order.order_status).toBe('preparing')
    const dailyNo = String(order.shop_daily_order_no)
    // Printing runs behind the accept, hence the poll. The printer's output is filtered by this
    // order's id, since it may hold jobs of other orders, and the time passed in lies one minute
    // ahead of the backend's clock.
    await expect.poll(async () => (await printedOutput(store(), SHOP, SEED_PRINTER_SN, 100, backendNow() + 60000)).filter((j) => j.orderId === id).length, { timeout: 15000 }).toBe(2)
    for (const job of (await printedOutput(store(), SHOP, SEED_PRINTER_SN, 100, backendNow() + 60000)).filter((j) => j.orderId === id)) {
      const text = JSON.stringify(job)
      expect(text).toContain(REMARK)
      expect(text).toContain(dailyNo)
    }

    // ---- the merchant's board and detail read one income; the dishes are ready
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')
    const card = top(m).locator(`[data-order="${id}"]`)
    await card.waitFor({ timeout: 15000 })
    // Read before the order moves on and kept until the end, where the merchant's detail page must
    // show the same figure for the delivered order.
    const boardIncome = money(await card.locator('[data-test="income"]').textContent())
    expect(boardIncome).toBeGreaterThan(0)
    await card.locator('[data-test="ready"]').click()
    await confirmModal(m, '已完成')
    // Dishes being ready is no step of its own in the customer's title. It still names the
    // merchant's accept, and the next change comes from the rider.
    await expect.poll(title, { timeout: 15000 }).toBe('商家已接单')

    // ---- the rider goes online, sees what the delivery needs, takes it and brings it
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await nav(r, '/pages/rider/rider-home')
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
    const home = top(r)
    await goOnline(r)
    // the task in the hall by what its card shows: the customer's remark
    const hallCard = home.locator('[data-test="hall-card"]').filter({ hasText: `备注：${REMARK}` })
    await hallCard.waitFor({ timeout: 15000 })
    // The task refers to the order by the merchant order id. Its own `_id` is what the later
    // status checks use.
    const task = (await store().find('delivery_tasks', { where: eq('order_id', id), limit: 1 }))[0]!
    expect(task).toMatchObject({ remark: REMARK })
    expect(task.city_daily_order_no).toBeTruthy()
    // Has to be read before the grab, while the card is still in the hall. After delivery it is
    // compared with what the task credits.
    const shownFee = money(await hallCard.locator('[data-test="fee"]').textContent())
    await hallCard.locator('[data-test="grab"]').click()
    await expect.poll(title, { timeout: 15000 }).toBe('骑手已接单')
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('accepted')

    await home.locator('[data-test="tab-my"]').click()
    // Finds the rider's running task on whichever page is on top, so it works only while the
    // rider's home page is showing. The steps below therefore wait for that route before they call
    // it again.
    const running = () => top(r).locator('[data-test="task-card"]').filter({ hasText: `备注：${REMARK}` })
    await running().waitFor({ timeout: 10000 })
    // Clicks near the top left corner of the card's head; without a position Playwright would
    // press its centre.
    await running().locator('.rh__head').click({ position: { x: 20, y: 10 } })
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-order-detail')
    const taskPage = top(r)
    await expect.poll(() => taskPage.locator('[data-test="remark"]').textContent(), { timeout: 10000 }).toContain(REMARK)
    const address = (await store().findById('user_addresses', SEED_CUSTOMER_ADDRESS))!
    // Compares only the first six characters of the stored address, taking `detail_address` first
    // and `address` when that is absent. The card may thus add or shorten text after them.
    expect(await taskPage.locator('[data-test="route-card"]').textContent()).toContain(String(address.detail_address ?? address.address ?? '').slice(0, 6))
    // The whole text must be a masked number, three digits, four asterisks and four digits, like
    // 123****8901. The rider can still call, through the button checked next.
    expect(await taskPage.locator('[data-test="delivery-phone"]').textContent()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(await taskPage.locator('[data-test="call-delivery"]').count()).toBe(1)
    await r.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({}))
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')

    await running().waitFor({ timeout: 10000 })
    // Pickup takes two slides. The first one changes the card so that it offers 右滑确认取货, and the
    // second opens the photo page. The poll between them keeps the second slide from landing on
    // the card's earlier state.
    await slide(r, running())
    await expect.poll(async () => (await running().textContent()) ?? '').toContain('右滑确认取货')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-pickup-confirm')
    await takePhoto(r, 1)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(title, { timeout: 15000 }).toBe('骑手配送中')
    await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
    // The home page is back before the card has necessarily caught up. Waiting for the delivery
    // wording makes sure that the next slide confirms the delivery.
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认送达')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-delivery-confirm')
    await takePhoto(r, 1)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('送达成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('delivered')
    // What the hall card showed is what the rider is credited.
    const done = (await store().findById('delivery_tasks', task._id))!
    // `??` falls back only when `rider_fee` is absent, so a fee of 0 would stay 0, and a missing
    // tip counts as nothing. A fee of 5.5 with a tip of 1 gives 650 fen.
    const credited = Math.round((Number(done.rider_fee ?? done.rider_delivery_fee) + (Number(done.tip_fee) || 0)) * 100)
    expect(shownFee).toBe(credited)

    // ---- the customer's page, never reloaded: delivered, the proof, lines adding up, two dishes to review
    await expect.poll(title, { timeout: 15000 }).toBe('已送达')
    expect(await detail.getByText('配送凭证').count()).toBeGreaterThan(0)
    // Takes the last child of each amount line, the figure without its label. Replacement and
    // refund lines are left out because they are not part of what was paid at checkout. Deductions
    // keep their minus sign in `money`, so "¥20.00", "-¥3.00" and "-¥2.00" add up to 1500 fen.
    const rows = await detail.locator('[data-role="amounts"] [data-amount]').evaluateAll((els) =>
      els.filter((e) => !['replace-pending', 'replace-done', 'refund'].includes(e.getAttribute('data-amount') ?? '')).map((e) => e.lastElementChild?.textContent ?? ''))
    const paid = money(await detail.locator('[data-role="pay-amount"]').textContent())
    expect(paid).toBe(rest)
    expect(rows.map(money).reduce((a, b) => a + b, 0)).toBe(paid)
    await expect.poll(() => detail.locator('[data-review-product]').count(), { timeout: 10000 }).toBe(2)

    // ---- the merchant's detail reads the board's income
    await card.locator('[data-action="detail"], [data-test="view-detail"]').first().click().catch(() => undefined)
    // The click above is best effort and swallows its failure, as the card may have left the
    // visible list by now. If the detail page is not on top afterwards, it is opened by its
    // address.
    if ((await routeOf(m)) !== 'pages/shop/merchant-order-detail') await nav(m, `/pages/shop/merchant-order-detail?orderId=${id}`)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/merchant-order-detail')
    await expect.poll(async () => money(await top(m).locator('[data-test="estimated"]').textContent()), { timeout: 10000 }).toBe(boardIncome)
  }, 300000)

  it('shows a dish at one price on 餐饮周边, the storefront, the cart and checkout', async () => {
    const c = customer.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await nav(c, '/pages/food/food')
    await expect.poll(() => routeOf(c)).toBe('pages/food/food')
    // Both the shop and the dish name are matched, as other shops on this page may sell a dish of
    // the same name.
    const dish = top(c).locator(`[data-test="shop-card"][data-shop="${SHOP}"] [data-test="card-product"]`).filter({ hasText: '酸辣粉' }).first()
    await expect.poll(async () => (await dish.locator('.p-price').textContent())?.trim() ?? '', { timeout: 15000 }).toBe('¥10')

    await nav(c, `/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const shop = top(c)
    const row = shop.locator('[data-product-id="prod_sour_noodle"]')
    await expect.poll(async () => (await row.locator('.dish__price').textContent())?.trim() ?? '', { timeout: 15000 }).toBe('¥10')
    // Checked once, without waiting, which is sound only because the poll above has already seen
    // this row rendered with its price.
    expect(await row.locator('.dish__orig').count()).toBe(0)
    // No option is picked before adding, so the price followed from here on is that of the
    // preselected spec. The cart and the checkout write it with two decimals where the lists show
    // ¥10.
    await row.locator('[data-action="select-spec"]').click()
    await shop.locator('.spec-selector__add').click()
    await shop.locator('.shopping-cart__bar').click()
    const line = shop.locator('.shopping-cart__line').filter({ hasText: '酸辣粉' }).first()
    await expect.poll(async () => (await line.locator('.shopping-cart__line-price').textContent())?.trim() ?? '', { timeout: 10000 }).toBe('¥10.00')
    await shop.locator('.shopping-cart__checkout').first().click()
    const checkout = shop.locator('[data-role="checkout"]')
    await checkout.waitFor({ timeout: 10000 })
    const checkoutLine = checkout.locator('.co__line').filter({ hasText: '酸辣粉' }).first()
    expect((await checkoutLine.locator('.co__line-price > div').first().textContent())?.trim()).toBe('¥10.00')
  }, 60000)

  // Belongs at the end: it overwrites the all-day hours from the setup and leaves the shop closed,
  // so a test that places an order has to come before it.
  it('marks the shop resting on every page outside its hours: 餐饮周边, the storefront and its cart, 店铺管理', async () => {
    // Hours two to three hours from now (China time): the shop stays 营业中 by its status.
    const hm = (offsetHours: number) => {
      // Shifts the instant by eight hours plus the offset and reads it with the UTC getters, which
      // gives China's wall clock whatever zone the machine is in. With the backend at 05:30 UTC,
      // offset 2 gives 15:30. At 14:30 UTC it gives 00:30, already the next day there.
      const d = new Date(backendNow() + (8 + offsetHours) * 3600000)
      return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
    }
    // read once: a minute may turn between the write and the checks
    const [opens, closes] = [hm(2), hm(3)]
    // `businessHours` is cleared because the setup stored all-day periods in it; the new hours are
    // given only in the text field.
    await store().update('shop-all-config', eq('_id', SHOP), { businessStatus: '营业中', businessHours: null, business_hours: `${opens}-${closes}` })
    const c = customer.page
    const m = merchant.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(c, '/pages/food/food')
    await expect.poll(() => routeOf(c)).toBe('pages/food/food')
    const shopCard = top(c).locator(`[data-test="shop-card"][data-shop="${SHOP}"]`)
    await expect.poll(async () => (await shopCard.locator('.veil').textContent()) ?? '', { timeout: 15000 }).toContain('休息中')
    // 今天 or 明天 by where the hours fall.
    expect(await shopCard.locator('.veil').textContent()).toContain(`${opens.replace(/^0/, '')}营业`)

    await nav(c, `/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const shop = top(c)
    await expect.poll(async () => (await shop.locator('[data-role="shop-resting"]').textContent()) ?? '', { timeout: 15000 }).toContain('休息中')
    // A resting shop still lets dishes into the cart. It is the checkout button that carries the
    // notice and refuses.
    await shop.locator('[data-product-id="prod_sour_noodle"] [data-action="select-spec"]').click()
    await shop.locator('.spec-selector__add').click()
    await expect.poll(() => shop.locator('.shopping-cart__checkout').first().textContent(), { timeout: 10000 }).toContain('休息中')
    await shop.locator('.shopping-cart__checkout').first().click()
    await expect.poll(() => shop.getByText('店铺休息中，暂不可提交订单').count()).toBeGreaterThan(0)
    // `isVisible` answers at once without waiting. The message polled just before shows that the
    // click was already handled, so a checkout that is not visible now was not opened by it.
    expect(await shop.locator('[data-role="checkout"]').isVisible().catch(() => false)).toBe(false)

    await nav(m, `/pages/shop/shop-manage?shopId=${SHOP}`)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/shop-manage')
    await expect.poll(() => top(m).locator('[data-action="status"] [data-role="status"]').textContent(), { timeout: 10000 }).toBe('休息中（营业时间外）')
  }, 120000)
})
