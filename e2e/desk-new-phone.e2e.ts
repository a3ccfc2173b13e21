// A merchant on a phone that never opened the printer settings: the shop's cloud printer, bound and
// switched to print by itself on the server, prints the tickets of the order the merchant accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_CUSTOMER_ADDRESS } from '../server/seeds/storefront'

const SHOP = 'seed_shop_mifen'
/**
 * The shop's name is encoded because Chinese characters cannot stand unescaped in a query string.
 */
const BOARD = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`

let browser: Browser
/**
 * Each phone has its own browser context, so the two logins and their local storage stay apart.
 */
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }

beforeAll(async () => {
  const store = fileBackendOf().store
  // The suite runs at any hour: the seeded shop is open all day here.
  store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  // Setup may have failed before a phone was opened; the optional access lets the remaining ones
  // still be closed.
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Only starts the navigation; the caller has to poll the route before using the new page.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()

/** The customer orders one 酸辣粉 to their home and pays it through the payment simulator. */
async function submitAndPay(p: Page): Promise<string> {
  // Everything runs inside the customer's page with its session, so the login has to come first.
  // The steps depend on one another: cart rows, order, payment order, simulated payment. The id
  // returned is the one the merchant's board puts on the order's card.
  return p.evaluate(async (addressId) => {
    const { uni } = (globalThis as any).__VELMORA__
    await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
    // The rows are read back because the order refers to them by id. Whatever else the cart holds
    // for this shop is ordered too.
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
    const data = { shop_id: 'seed_shop_mifen', delivery_mode: 'delivery', delivery_address: { _id: addressId }, cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
    // The first submission names a token total of 0.01 to learn expected_total from the reply; the
    // second sends that figure. The test thus needs no copy of the price and delivery fee rules.
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    // Both replies go into the error, because a failed second submission is often explained by the
    // first.
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    // Converts to whole hundredths. Rounding is needed since 19.9 * 100 gives 1989.9999999999998
    // in floating point, which becomes 1990.
    const fee = Math.round(Number(res.data.total_amount) * 100)
    const created = (await uni.callFunction({ name: 'merchant-settle', data: { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', order_no: res.data.order_no, total_fee: fee, custom: {} } })).result
    // Searching the serialized reply finds the id at whatever depth it is nested; without a match
    // the next line stops with the full reply.
    const paymentId = /"sim_payment_id":"([^"]+)"/.exec(JSON.stringify(created))?.[1]
    if (!paymentId) throw new Error(JSON.stringify(created))
    // A plain fetch does not go through uni, so the login token is attached by hand. The fee must
    // be the same number the payment order was created with.
    const paid = await fetch('/api/dev/pay-sim', { method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': uni.getStorageSync('uni_id_token') }, body: JSON.stringify({ payment_id: paymentId, total_fee: fee, result: 'paid' }) })
    if (!paid.ok) throw new Error(await paid.text())
    return res.data.merchant_order_id as string
  }, SEED_CUSTOMER_ADDRESS)
}

describe('a merchant on a new phone', () => {
  it('accepts an order and its tickets print on the shop\'s cloud printer, with no printer settings opened on this phone', async () => {
    const m = merchant.page
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    // nothing of the printer on this phone
    expect(await m.evaluate((shop) => (globalThis as any).__VELMORA__.uni.getStorageSync(`merchant_print_layout_${shop}`), SHOP)).toBeFalsy()
    // The board is opened before the order exists, so the card has to arrive on a page that is
    // already showing, without a reload.
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')
    const board = top(m)

    await loginByPassword(customer.page, 'customer', E2E_PASSWORDS.customer)
    const id = await submitAndPay(customer.page)
    const card = board.locator(`[data-order="${id}"]`)
    await card.waitFor({ timeout: 15000 })
    await card.locator('[data-action="accept"]').click()
    // Accepting asks for confirmation first; the button is picked by its label among those in the
    // dialog.
    await top(m).locator('.custom-modal__mask button').filter({ hasText: '立即接单' }).click()
    await expect.poll(() => toastText(m)).toContain('已接受订单')
    // Both badges, customer copy and kitchen copy, must carry the tick. Polling is needed because
    // printing finishes some time after the order is accepted.
    await expect.poll(async () => (await card.locator('[data-test="print-badge"]').allTextContents()).join(' '), { timeout: 15000 }).toBe('顾客联√ 后厨联√')
    const store = fileBackendOf().store
    expect(store.findById('merchant_orders', id)?.order_status).toBe('preparing')
    // Sorting makes the order of creation irrelevant, while the exact comparison still catches a
    // ticket queued twice, such as kitchen, kitchen, receipt.
    const tasks = store.find('order-print-tasks', { where: { op: 'eq', field: 'order_id', value: id } }).map((t) => t.ticket_type).sort()
    expect(tasks).toEqual(['kitchen', 'receipt'])

    // the print dialog offers the cloud printer's tickets, not "未绑定打印机"
    await card.locator('[data-test="print-more"]').click()
    const dialog = top(m).locator('[data-test="print-dialog"]')
    await dialog.waitFor({ timeout: 10000 })
    // Reading the text waits for the ticket's element to exist, so this negative check cannot pass
    // merely because the ticket is absent.
    expect(await dialog.locator('[data-ticket="receipt"]').textContent()).not.toContain('未绑定打印机')
    expect(await dialog.locator('[data-ticket="kitchen"]').textContent()).not.toContain('未绑定打印机')
  })
})
