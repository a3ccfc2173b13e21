/*
 * Buys a seeded voucher through the app's pages in a browser and compares each stage with the
 * records in the file store, then visits other seeded deals and the shop page. Both tests share
 * one browser page, one customer login and one store, all prepared in the setup. The purchase
 * starts from the seeded figures (500 food power, five vouchers in stock) and uses them up, so it
 * needs a freshly seeded store. Helpers read the current page from the app's own page stack or
 * from the last visible page element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

const VOUCHER = 'seed_gb_tea_voucher'
/**
 * These ids have to match the seeded records, because the suite looks them up without creating
 * them.
 */
const SEED = { shop: 'seed_gb_tea', soldOut: 'seed_gb_tea_soldout', off: 'seed_gb_tea_off', single: 'seed_gb_tea_single', closedDeal: 'seed_gb_closed_deal' }
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

beforeAll(async () => {
  // The customer's seeded voucher order is another buyer's here, so the customer starts with the whole limit.
  await fileBackendOf().store.update('groupbuy-orders', { op: 'eq', field: '_id', value: 'seed_gbo_voucher' }, { user_id: 'seed_gb_buyer_x' })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // The grant is tied to one origin, so it has to be the one the app is served from.
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
})

afterAll(async () => {
  // The optional call keeps teardown from throwing when the setup failed before the context or
  // browser was assigned.
  await context?.close()
  await browser?.close()
})

/**
 * The last visible route element is the page on top of the stack. A locator is looked up again on
 * each use, so a kept value follows whatever page is on top at that moment, not the one it was
 * taken on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Query values arrive as strings, which is why the quantity is later compared with '2' and not 2.
 */
const topOptions = () => page.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return pages[pages.length - 1].options as Record<string, string>
})
const back = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const store = () => fileBackendOf().store
/**
 * The `!` has no effect at run time: an unknown username throws here instead of returning an id.
 */
const uidOf = async (username: string) => String((await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: username }, limit: 1 }))[0]!._id)
/**
 * Counts this user's orders for the voucher in whatever status, so a pending or refused attempt
 * that left a record would show up too.
 */
const ordersOf = (uid: string) =>
  store().find('groupbuy-orders', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'product_id', value: VOUCHER }] } })

/**
 * Waits for the submit button as well as the route, so the caller gets a page that can be acted on
 * at once.
 */
async function openConfirm(query: string): Promise<Locator> {
  await nav(`/pages/groupbuy/order-confirm?${query}`)
  await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/order-confirm')
  const p = top(page)
  await p.locator('[data-test="submit"]').waitFor({ timeout: 10000 })
  return p
}

describe('buying a group-buy voucher in a real browser', () => {
  it('takes two vouchers from the voucher page, confirms and pays them with 食力 and finds them waiting to be used; a second order is refused at the limit', async () => {
    const uid = await uidOf('customer')
    await expect.poll(route, { timeout: 10000 }).toBe('pages/Shouye/Shouye')
    expect((await store().findById('uni-id-users', uid))!.food_power).toBe(500)
    await nav(`/pages/groupbuy/voucher-detail?id=${VOUCHER}`)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/voucher-detail')
    const voucher = top(page)
    // Polling the label lets the page finish loading; the reads after it are compared once,
    // without a retry. The discount follows from the prices: 80 paid for a face value of 100 is
    // 8折.
    await expect.poll(() => voucher.locator('[data-test="buy-label"]').textContent(), { timeout: 10000 }).toBe('立即抢购')
    expect(await voucher.locator('[data-test="discount"]').textContent()).toBe('8折')
    expect(await voucher.locator('[data-test="face"]').textContent()).toBe('= 券面额 ¥100')
    expect(await voucher.locator('[data-test="limit"]').textContent()).toBe('每人限购2张')
    expect(await voucher.locator('[data-test="stock"]').textContent()).toBe('剩余5张')
    // Three taps are more than it takes to reach two, so a final 2 shows the stepper stopping at
    // the limit and not merely counting. The stock of five leaves the limit as the tighter bound.
    // The button must stay clickable at the limit, since a click on a disabled one would wait
    // until it times out.
    for (let i = 0; i < 3; i++) await voucher.locator('[data-test="plus"]').click()
    expect(await voucher.locator('[data-test="quantity"]').textContent()).toBe('2')
    await voucher.locator('[data-test="buy"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/order-confirm')
    expect(await topOptions()).toEqual({ id: VOUCHER, quantity: '2' })
    const p = top(page)
    await p.locator('[data-test="submit"]').waitFor({ timeout: 10000 })
    expect(await p.locator('[data-test="limit-tip"]').textContent()).toBe('每人限购2份，剩余5份')
    // The sum is two vouchers at 80 each, and it has to agree in all three places before any
    // deduction.
    for (const part of ['goods-amount', 'total', 'footer-total']) expect(await p.locator(`[data-test="${part}"]`).textContent()).toBe('¥160')
    expect(await p.locator('[data-test="deduction-tip"]').textContent()).toBe('本店支持食力、食力源泉抵扣，可在支付时选择')
    await p.locator('[data-test="remark"]').fill('下午到店')
    await p.locator('[data-test="submit"]').click()

    const pay = p.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    // The order is stored as soon as it is submitted, before payment. Checking for exactly one
    // record also makes the `[0]` below unambiguous.
    expect(await ordersOf(uid)).toHaveLength(1)
    const created = (await ordersOf(uid))[0]!
    // The remark typed once is stored under both note fields.
    expect(created).toMatchObject({ status: 'pending_payment', total_amount: 160, note: '下午到店', shop_note: '下午到店' })
    expect(await pay.locator('[data-role="amount"]').textContent()).toBe('¥160.00')
    expect(await pay.locator('.pp__desc').textContent()).toBe('团购-100元代金券')
    await expect.poll(() => pay.locator('[data-role="power-tip"]').textContent(), { timeout: 10000 }).toContain('可用 500 食力，抵扣 ¥5.00')
    await pay.locator('[data-action="toggle-power"]').click()
    // The wait is set up before the tap, because a request sent before anyone listens would be
    // missed. The body is checked as well as the address, since other actions go to the same
    // function.
    const partner = page.waitForRequest((r) => r.url().includes('/api/fn/merchant-settle') && (r.postData() ?? '').includes('createMallPartnerOrder'))
    await pay.locator('[data-action="pay"]').click()
    const body = JSON.parse((await partner).postData()!).data
    // 500 food power is worth 5 yuan, so 160 − 5 = 155 yuan is left to pay. The fee is sent in
    // hundredths of a yuan, hence 15500, while `actual_pay` below stays in yuan.
    expect(body.total_fee).toBe(15500)
    expect(body.custom).toMatchObject({ order_id: created._id, order_type: 'groupbuy_order', actual_pay: 155, food_power_used: 500, food_power_discount: 5 })
    await page.getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => page.getByText('支付成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/mall-orders')
    expect(await topOptions()).toEqual({ source: 'groupbuy' })
    // the newest card on the list is the voucher just paid
    const card = top(page).locator('.mo__card').first()
    await expect.poll(() => card.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('待使用')
    expect(await card.textContent()).toContain('100元代金券')
    // Ties the first card to the order created above; status and name alone could belong to
    // another order.
    expect(await card.getAttribute('data-order')).toBe(created.order_no)

    // Read again after the payment, because `created` is a copy from when the order was still
    // pending.
    const paid = (await store().findById('groupbuy-orders', created._id))!
    expect(paid.status).toBe('unused')
    expect(paid.verify_code).toMatch(/^GB[A-Z0-9]{10,24}$/)
    // Validity runs from the payment time, not from the order's creation: 30 × 86,400,000 =
    // 2,592,000,000 ms later.
    expect(paid.expire_time).toBe(Number(paid.payment_time) + 30 * DAY)
    expect((await store().findById('uni-id-users', uid))!.food_power).toBe(0)
    // Stock went from five to three, one for each voucher bought.
    expect((await store().findById('groupbuy-products', VOUCHER))!.stock).toBe(3)

    // The limit of two is used up: the backend refuses the next order.
    const again = await openConfirm(`id=${VOUCHER}`)
    // The page still lets the order be submitted. Two are already bought, so even one more would
    // make three against a limit of two.
    await again.locator('[data-test="submit"]').click()
    await expect.poll(() => page.getByText('每人限购2份，您已购买2份').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Still one record: the refused attempt left no order behind.
    expect(await ordersOf(uid)).toHaveLength(1)
  })

  it('sends the voucher from the deal page to the voucher page, and shows sold-out, closed-shop and shop pages as seeded', async () => {
    const trade: string[] = []
    // Kept in a variable because removing the listener at the end needs this same function.
    const watch = (r: { url(): string; postData(): string | null }) => {
      if (r.url().includes('/api/fn/merchant-settle')) trade.push(r.postData() ?? '')
    }
    page.on('request', watch)
    // Calls `top` afresh each time, so one helper serves every page the test opens.
    const part = (name: string) => top(page).locator(`[data-test="${name}"]`)
    await nav(`/pages/groupbuy/product-detail?id=${VOUCHER}`)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/voucher-detail')
    await back()

    await nav(`/pages/groupbuy/product-detail?id=${SEED.soldOut}`)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/product-detail')
    await expect.poll(() => part('stock').textContent(), { timeout: 10000 }).toBe('剩余0份')
    await expect.poll(() => part('buy-label').textContent()).toBe('已售罄')
    await back()

    // Emptied just before the closed shop's deal opens, so requests made by earlier pages don't
    // count against it.
    trade.length = 0
    await nav(`/pages/groupbuy/product-detail?id=${SEED.closedDeal}`)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/product-detail')
    await expect.poll(() => part('buy-label').textContent(), { timeout: 10000 }).toBe('店铺已停业')
    await page.waitForLoadState('networkidle')
    expect(trade).toEqual([])
    await back()

    await nav(`/pages/groupbuy/shop-detail?id=${SEED.shop}`)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/groupbuy/shop-detail')
    await expect.poll(() => part('album').textContent(), { timeout: 10000 }).toBe('相册 3')
    // Waiting for at least one entry gives the zero counts below their meaning, since a list that
    // has not loaded would pass them as well.
    await expect.poll(() => top(page).locator('[data-test="voucher"], [data-test="deal"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await top(page).locator(`[data-id="${SEED.soldOut}"]`).count()).toBe(0)
    expect(await top(page).locator(`[data-id="${SEED.off}"]`).count()).toBe(0)
    // Finding this deal by the same attribute shows that the two zero counts searched for
    // something the list really carries.
    expect(await top(page).locator(`[data-id="${SEED.single}"]`).count()).toBe(1)
    page.off('request', watch)
  })
})
