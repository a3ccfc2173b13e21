/*
 * Drives cart, checkout, order detail, after-sale and exchange-ticket pages with two browser
 * contexts, one for the customer and one for the merchant, and checks what the pages show against
 * what the store holds. The tests form one story and must run in order: the first logs the
 * customer in and leaves two paid orders in `orders`, the third refunds one of them and logs the
 * merchant in, and the fourth needs both logins. Cart lines and points are used up on the way, so
 * another run needs fresh seeds. The store is mostly read, and written once to play a shop's scan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_MALL_CODE, SEED_STREET, SEED_STREET_NAMES } from '../server/seeds/street'

const UID = 'seed_customer'
const S = SEED_STREET
let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }
/**
 * Filled by the first test in creation order, so index 0 is the silver shop's ¥21 order, which the
 * refund test takes up.
 */
const orders: Array<Record<string, any>> = []

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})
afterAll(async () => {
  // The optional calls matter when `beforeAll` stops halfway: a browser that failed to launch
  // leaves all three variables undefined, and the teardown must not hide that error with its own.
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

/**
 * Pages lower in the stack can stay in the document, so the last visible one is taken as the
 * current page. The locator is lazy: a value kept from `top(p)` is looked up again at each use and
 * follows later navigation, so it stands for the current page and not for the page it was made on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * The url is passed as an argument because the callback runs inside the page and cannot see
 * variables of the test process.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const confirmSystemDialog = (p: Page) => p.locator('.pf-btn', { hasText: '确定' }).last().click()
const store = () => fileBackendOf().store
/**
 * Narrows the customer's orders by number format, `SP` and exactly 18 digits, and by the absence
 * of `partner_order_no`, so other kinds of order in the same collection do not disturb the counts
 * below.
 */
const streetOrders = () => store().find('merchant_orders', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'regex', field: 'order_no', pattern: '^SP\\d{18}$', flags: '' }, { op: 'exists', field: 'partner_order_no', value: false }] } })

describe('the business-street cart, checkout and order detail', () => {
  it('groups the cart by shop, totals the chosen lines and pays both shops\' orders with one payment', async () => {
    const c = customer.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    // Ids that exist before checkout. Subtracting them later leaves the orders this test made,
    // whatever the seeds already hold.
    const before = new Set((await streetOrders()).map((o) => o._id))
    await nav(c, '/pages/cart/shop-cart')
    await expect.poll(() => routeOf(c)).toBe('pages/cart/shop-cart')
    const cart = top(c)
    // `count()` does not wait, so the first line must be on the page before the shops are counted.
    await cart.locator(`[data-line="${S.cartCandy}"]`).waitFor({ timeout: 10000 })
    expect(await cart.locator('[data-shop]').count()).toBe(2)
    expect(await cart.locator(`[data-shop="${S.silverShop}"] [data-role="shop-name"]`).textContent()).toContain(SEED_STREET_NAMES.silverShop)
    // the line without `selected` counts as chosen; choose the silver shop's two lines instead
    await cart.locator(`[data-line="${S.cartCandy}"] [data-action="line-check"]`).click()
    await cart.locator(`[data-line="${S.cartEarring}"] [data-action="line-check"]`).click()
    await cart.locator(`[data-line="${S.cartBookmark}"] [data-action="line-check"]`).click()
    // The silver shop's two lines alone make ¥21. The cart prints the sum without decimals, while
    // the checkout page below uses two.
    await expect.poll(() => cart.locator('[data-role="total"]').textContent()).toBe('合计：¥21')
    expect(await cart.locator('[data-action="settle"]').textContent()).toBe('结算(2)')
    // The choice has to reach the stored cart line and not just the page, and the write may land
    // after the total has changed, hence the poll.
    await expect.poll(async () => (await store().findById('shopping_cart', S.cartCandy))?.selected).toBe(false)

    // Chooses the candy line again, so that the checkout spans two shops.
    await cart.locator(`[data-line="${S.cartCandy}"] [data-action="line-check"]`).click()
    await cart.locator('[data-action="settle"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/cart/cart-settle')
    const settle = top(c)
    // 21.00 for the silver shop plus 59.70 for the candy shop gives 80.70.
    await expect.poll(() => settle.locator('[data-role="grand-total"]').textContent()).toBe('合计：¥80.70')
    expect(await settle.locator(`[data-shop="${S.candyShop}"]`).textContent()).toContain('小计：¥59.70')
    await settle.locator('[data-action="submit"]').click()
    const sheet = settle.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.textContent()).toContain('80.70')

    // Sorting by creation time fixes the order that the following assertions and the refund test
    // count on: silver shop first, candy shop second.
    const made = (await streetOrders()).filter((o) => !before.has(o._id)).sort((a, b) => Number(a.create_date) - Number(b.create_date))
    expect(made).toHaveLength(2)
    orders.push(...made)
    expect(made.map((o) => [o.shop_id, o.order_status, o.source, o.delivery_address])).toEqual([
      [S.silverShop, 'pending_payment', 'city_shop', '到店自取'], [S.candyShop, 'pending_payment', 'city_shop', '到店自取'],
    ])
    // The stored total is the raw floating-point sum, which the page shows as 59.70. `toBe`
    // compares exactly, so a stored 59.7 would fail here.
    expect(made[1]!.total_amount).toBe(59.699999999999996)
    // Submitting already removes the lines from the cart; the payment has not been made at this
    // point.
    for (const id of [S.cartEarring, S.cartBookmark, S.cartCandy]) expect(await store().findById('shopping_cart', id)).toBeNull()

    await sheet.locator('[data-action="pay"]').click()
    // The confirm button is looked up on the whole page, because it does not belong to the payment
    // sheet that was just used.
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => routeOf(c), { timeout: 15000 }).toBe('pages/mall/mall-orders')
    for (const o of made) expect(await store().findById('merchant_orders', o._id)).toMatchObject({ order_status: 'paid', payment_status: 'paid' })
    // One payment row covers both orders. It is found by the first order's number, its fee is in
    // hundredths (80.70 is 8070), and `meta.order_ids` must name both orders in creation order.
    const payment = (await store().find('vq-sim-payments', { where: { op: 'eq', field: 'order_no', value: made[0]!.order_no } }))[0]!
    expect(payment).toMatchObject({ status: 'paid', total_fee: 8070, meta: { order_ids: made.map((o) => o._id) } })
  })

  it('counts the delivered order down to its automatic receipt and extends it once', async () => {
    const c = customer.page
    await nav(c, `/pages/mall/order-detail?id=${S.delivered}`)
    await expect.poll(() => routeOf(c)).toBe('pages/mall/order-detail')
    const d = top(c)
    await expect.poll(() => d.locator('[data-role="countdown"]').textContent(), { timeout: 10000 }).toBe('2天3小时后自动确认收货')
    expect(await d.locator('[data-role="address-text"]').textContent()).toContain('虹桥中路18号')
    await d.locator('[data-action="extend"]').click()
    // The marker is awaited first because the two reads after it do not poll.
    await d.locator('[data-role="extended"]').waitFor({ timeout: 10000 })
    expect(await d.locator('[data-role="extended"]').textContent()).toBe('已延长5天')
    // Five days on top of 2 days 3 hours gives 7 days 3 hours; the hours must stay as they were.
    expect(await d.locator('[data-role="countdown"]').textContent()).toBe('7天3小时后自动确认收货')
  })

  it('files a refund of ¥10.00 that the shop agrees to, and the order then offers no second after-sale', async () => {
    const c = customer.page
    // Comes from the first test, so this test cannot run alone. The order is paid, with 21.00 open
    // to refund.
    const order = orders[0]!
    // The customer opens the order from its list, by the shop's card waiting for the shop.
    await nav(c, '/pages/mall/mall-orders?source=shop')
    await expect.poll(() => routeOf(c)).toBe('pages/mall/mall-orders')
    const card = top(c).locator('.mo__card', { hasText: SEED_STREET_NAMES.silverShop }).filter({ hasText: '待处理' })
    await card.first().waitFor({ timeout: 10000 })
    // Exactly one card may match shop and status. The attribute read below works on a single
    // element and would throw on two.
    expect(await card.count()).toBe(1)
    expect(await card.getAttribute('data-order')).toBe(order.order_no)
    // Clicks 4 pixels inside the head's top-left corner instead of its centre, so a control in the
    // middle of the head does not take the click.
    await card.locator('.mo__card-head').click({ position: { x: 4, y: 4 } })
    await expect.poll(() => routeOf(c)).toBe('pages/mall/order-detail')
    await expect.poll(() => top(c).locator('[data-role="title"]').textContent(), { timeout: 10000 }).toBe('待处理')
    await top(c).locator('[data-role="line-actions"] [data-action="after_sale"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/mall/apply-after-sale')
    const form = top(c)
    // The form starts with the full paid amount, which is also its upper limit.
    await expect.poll(() => form.locator('[data-test="amount-input"]').inputValue()).toBe('21.00')
    await form.locator('[data-reason="不想要了"]').click()
    // One hundredth above the limit: 21.01 against 21.00 must be refused in the form, with the
    // customer still on it, before the valid 10 goes through.
    await form.locator('[data-test="amount-input"]').fill('21.01')
    await form.locator('[data-test="submit"]').click()
    await form.getByText('请输入有效的退款金额').waitFor()
    await form.locator('[data-test="amount-input"]').fill('10')
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/after-sale-detail')
    await expect.poll(() => top(c).locator('.page-nav__title').textContent()).toBe('待商家处理')

    const m = merchant.page
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, `/pages/business/shop-after-sale?shopId=${S.silverShop}`)
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-after-sale')
    const list = top(m)
    await expect.poll(() => list.locator('[data-role="pending-badge"]').textContent(), { timeout: 10000 }).toBe('1')
    await list.locator('[data-tab="pending"]').click()
    // The tab lists requests that wait for the shop, so agreeing to this one must empty it.
    await expect.poll(() => list.locator('[data-record]').count()).toBe(1)
    expect(await list.locator('[data-record] [data-role="status"]').textContent()).toBe('待处理')
    await list.locator('[data-record] [data-op="agree"]').click()
    await confirmSystemDialog(m)
    await expect.poll(() => list.locator('[data-record]').count(), { timeout: 10000 }).toBe(0)
    // With nothing pending the badge is expected to be gone, not to read 0.
    expect(await list.locator('[data-role="pending-badge"]').count()).toBe(0)

    // back on the customer's detail after a round trip
    await top(c).locator('[data-action="open-order"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/mall/order-detail')
    // A part refund leaves the order itself in the state it had: 10.00 of 21.00 went back and the
    // title is unchanged.
    await expect.poll(() => top(c).locator('[data-role="title"]').textContent()).toBe('待处理')
    // No second request; the refunded one stays reachable, and the part refunded shows beside what was paid.
    expect(await top(c).locator('[data-action="after_sale"]').count()).toBe(0)
    expect(await top(c).locator('[data-action="view_after_sale"]').count()).toBe(1)
    expect(await top(c).locator('[data-role="refunded"]').textContent()).toBe('¥10.00')
    // Going back shows the after-sale page that was opened before the shop agreed, so the new
    // title proves it loads its state again.
    await c.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(() => top(c).locator('.page-nav__title').textContent(), { timeout: 10000 }).toBe('退款成功')
    // The shared payment of both orders carries the refund, again in hundredths: 1000 of 8070.
    const payment = (await store().find('vq-sim-payments', { where: { op: 'eq', field: 'order_no', value: order.order_no } }))[0]!
    expect(payment.refunded_fee).toBe(1000)
  })

  it('pays a placed order from its detail with 食力: the shop that does not take part is still owed the full amount', async () => {
    const c = customer.page
    const m = merchant.page
    // what the shop's wallet waits for before
    const WALLET = `/pages/shop/merchant-wallet?shopId=${S.silverShop}&shopSettleType=local-business`
    // Opens the wallet anew for each reading, so the number is loaded again and not left over from
    // an earlier visit. Text that is not a plain number becomes NaN and fails the comparison at
    // the end.
    const waitingOf = async () => {
      await nav(m, WALLET)
      await expect.poll(() => routeOf(m)).toBe('pages/shop/merchant-wallet')
      const w = top(m).locator('[data-test="waiting"]')
      await w.waitFor({ timeout: 10000 })
      return Number(await w.textContent())
    }
    // Must be read before the order exists, since the final check compares the difference and not
    // an absolute sum.
    const waitingBefore = await waitingOf()

    // the customer places the order from the product page and closes the payment sheet unpaid
    await nav(c, `/pages/product/product-detail?id=${S.earring}`)
    await expect.poll(() => routeOf(c)).toBe('pages/product/product-detail')
    const p = top(c)
    await p.locator('[data-action="buy-now"]').waitFor({ timeout: 10000 })
    await p.locator('[data-action="buy-now"]').click()
    const sheet = p.locator('[data-role="order-sheet"]')
    await expect.poll(() => sheet.locator('[data-action="sheet-submit"]').textContent()).toContain('立即支付 ¥10')
    await sheet.locator('[data-action="sheet-submit"]').click()
    const first = p.locator('[data-role="payment-popup"]')
    await first.waitFor({ timeout: 10000 })
    // this shop does not take part: the buy-now sheet offers no deduction
    expect(await first.locator('[data-action="toggle-power"]').count()).toBe(0)
    // Closing the sheet keeps the placed order and leads to its detail page, where it waits for
    // payment.
    await first.locator('[data-action="close"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/order-detail')
    const d = top(c)
    await expect.poll(() => d.locator('[data-role="title"]').textContent(), { timeout: 10000 }).toBe('待付款')

    // from the detail, with 食力: 5.00 of the 10.00
    await d.locator('[data-role="bar"] [data-action="pay"]').click()
    const pay = d.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    // 500 points take off ¥5.00, so 100 points are worth ¥1 and half of the ¥10.00 price remains
    // to be paid.
    await expect.poll(() => pay.locator('[data-role="power-tip"]').textContent(), { timeout: 10000 }).toBe('可用 500 食力，抵扣 ¥5.00')
    await pay.locator('[data-action="toggle-power"]').click()
    await pay.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => d.locator('[data-role="title"]').textContent(), { timeout: 15000 }).toBe('待处理')
    expect(await d.locator('[data-role="paid"]').textContent()).toBe('¥5.00')
    await d.locator('[data-action="toggle-prices"]').click()
    await expect.poll(() => d.locator('.od__row', { hasText: '食力抵扣' }).textContent()).toContain('-¥5.00')
    // The page is the source of the new order's number. If the text holds none, `match` gives null
    // and the test stops here instead of searching for nothing.
    const orderNo = ((await d.locator('[data-action="toggle-info"]').textContent()) ?? '').match(/SP\d{18}/)![0]

    // the shop's order shows what the customer paid and the deduction
    await nav(m, `/pages/business/shop-orders?shopId=${S.silverShop}`)
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-orders')
    // Searching by number singles out this order among the shop's others, and the card is then
    // found by the same number.
    await top(m).locator('[data-role="search"]').fill(orderNo)
    await top(m).locator('[data-role="search"]').press('Enter')
    const card = top(m).locator(`[data-no="${orderNo}"]`)
    await card.waitFor({ timeout: 10000 })
    await card.locator('[data-role="status"]').click()
    await expect.poll(() => routeOf(m)).toBe('pages/business/shop-order-detail')
    const md = top(m)
    await expect.poll(() => md.locator('[data-row="paid"]').textContent(), { timeout: 10000 }).toContain('¥5.00')
    expect(await md.locator('[data-row="power"]').textContent()).toContain('-¥5.00')
    // and its wallet waits for the full 10.00: the platform carries the 食力
    expect(await waitingOf()).toBeCloseTo(waitingBefore + 10, 2)

    // read for the record only: the points were taken once, and the shop's amount booked
    const order = (await store().find('merchant_orders', { where: { op: 'eq', field: 'order_no', value: orderNo } }))[0]!
    // The parts add up to the price: 5 paid by the customer and 5 deducted for 500 points.
    expect(order).toMatchObject({ order_status: 'paid', actual_pay_amount: 5, food_power_used: 500, platform_deduction_amount: 5 })
    // The balance was exactly 500, so a second deduction would show as a wrong remainder.
    expect((await store().findById('uni-id-users', UID))!.food_power).toBe(0)
  })

  it('shows the points-mall exchange ticket and turns it 已核销 once the shop has scanned it', async () => {
    const c = customer.page
    await nav(c, `/pages/mall/order-detail?id=${S.mallExchange}&type=mall`)
    await expect.poll(() => routeOf(c)).toBe('pages/mall/order-detail')
    const d = top(c)
    await expect.poll(() => d.locator('[data-role="title"]').textContent(), { timeout: 10000 }).toBe('待核销')
    expect(await d.locator('[data-role="verify-chip"]').textContent()).toBe('待核销')
    // The code is drawn in two pieces, the first ten characters and the rest, which together must
    // give the whole code.
    expect(await d.locator('[data-role="code-line"]').allTextContents()).toEqual([SEED_MALL_CODE.slice(0, 10), SEED_MALL_CODE.slice(10)])
    expect(await d.locator('canvas#mallExchangeQrCanvas').count()).toBe(1)
    // Plays the shop's scan by writing the order directly; no merchant page takes part in this
    // test.
    await store().update('vq-mall-order', { op: 'eq', field: '_id', value: S.mallExchange }, { verify_status: 'used', verify_time: Date.now() })
    // Nothing is clicked or reloaded after the write, so the open page has to notice the change by
    // itself within six seconds.
    await expect.poll(() => d.locator('[data-role="title"]').textContent(), { timeout: 6000 }).toBe('已核销')
    expect(await d.locator('[data-role="tip"]').textContent()).toBe('兑换已完成，感谢使用')
    // A used ticket no longer offers its code for copying and shows the time of use instead.
    expect(await d.locator('[data-action="copy-code"]').count()).toBe(0)
    expect(await d.locator('[data-role="verify-time"]').count()).toBe(1)
  })
})
