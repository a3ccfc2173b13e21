/*
 * Drives the merchant order board and its delivery pages in a real browser, from a customer's
 * payment to delivery, a rider call or an automatic refund. Two phones, opened once before the
 * tests, act as customer and merchant, and the tests compare what the pages show with the records
 * in the file-backed store. The three tests of the first group run in order: the later two reuse
 * the merchant's login and the board the first one leaves open. The last group opens a separate
 * merchant phone, but shares the browser and the customer's phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { slide, takePhoto } from './support/rider-steps'
import { placeAndPayTakeaway } from './support/takeaway-steps'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../server/seeds/order-desk'
import { SEED_PRINTER_SN } from '../server/seeds/printing'

const SHOP = 'seed_shop_mifen'
/**
 * The shop name travels in the query string, so its Chinese characters are percent-encoded.
 * routeOf later reports the same page without the leading slash and the query.
 */
const BOARD = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }

beforeAll(async () => {
  const store = fileBackendOf().store
  // The suite runs at any hour: the seeded shop is open all day here.
  await store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  // The optional chaining matters when beforeAll fails part-way: phones or a browser not yet
  // created are still undefined, and teardown skips them instead of hiding the first error.
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

/**
 * Earlier pages may stay in the DOM, so the last visible route element is taken as the page in
 * front. A locator is resolved again at each use, so a stored board follows whatever page is on
 * top at that moment, not the page it was created on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * The url is passed as an argument because the function runs inside the browser page and cannot
 * see variables of the test process.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
const merchantOrder = (id: string) => fileBackendOf().store.findById('merchant_orders', id)

/** Places and pays a takeaway on the customer's phone with the note the shop's card then shows. */
const submitAndPay = async (p: Page, note: string) =>
  (await placeAndPayTakeaway(p, { shop: 'seed_shop_mifen', product: 'prod_sour_noodle', specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }], note })).merchantOrderId

/**
 * The button is matched by part of its text, and the click fails if several buttons match, so the
 * text given must single one out within the open dialog.
 */
async function confirmModal(p: Page, button: string): Promise<void> {
  await top(p).locator('.custom-modal__mask button').filter({ hasText: button }).click()
}

describe('the merchant order desk', () => {
  it('takes a new order from payment to the shop’s own delivery, printing on the cloud printer', async () => {
    const m = merchant.page
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    // Automatic printing on the seeded cloud printer, as the print settings would store it.
    await m.evaluate(({ shop, sn }) => {
      const { uni } = (globalThis as any).__VELMORA__
      // With autoAccept off the order stays waiting until the test accepts it. Labels are off too,
      // so only the receipt and kitchen tickets are expected on the card afterwards.
      uni.setStorageSync(`merchant_print_layout_${shop}`, { version: 1, printer: { wifiPrinter: { provider: 'daqu', sn, name: '前台云打印机' }, autoPrint: true, autoAccept: false, autoPrintTypes: { receipt: true, label: false, kitchen: true } } })
    }, { shop: SHOP, sn: SEED_PRINTER_SN })
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')
    const board = top(m)
    // Waiting for the seeded order proves the board has loaded before the customer pays, so the
    // new order must reach a board that is already open.
    await board.locator(`[data-order="${deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)}"]`).waitFor({ timeout: 15000 })

    await loginByPassword(customer.page, 'customer', E2E_PASSWORDS.customer)
    const id = await submitAndPay(customer.page, '放门口就好')
    // The shop finds the order by the customer's note on its card.
    const card = board.locator('[data-order]', { hasText: '备注 放门口就好' })
    // Within one poll.
    await card.waitFor({ timeout: 12000 })
    expect(await card.getAttribute('data-order')).toBe(id)
    await expect.poll(() => card.locator('[data-action="reject"]').textContent()).toBe('拒单')
    const countdown = card.locator('[data-test="accept-countdown"]')
    // Both 05:00 and 04:59 fit the pattern, while 03:59 does not. The fallback to an empty string
    // keeps a null text from breaking the match, so the poll simply tries again.
    await expect.poll(async () => (await countdown.textContent()) ?? '').toMatch(/^0[45]:\d\d后将自动取消并退款$/)
    const before = await countdown.textContent()
    // Two differing readings within three seconds show that the countdown is running and not a
    // fixed text.
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).not.toBe(before)

    await card.locator('[data-action="accept"]').click()
    await confirmModal(m, '立即接单')
    await expect.poll(() => toastText(m)).toContain('已接受订单')
    // The badges are joined in page order, so a missing ticket, an extra one or one without its
    // tick gives a different string and the poll goes on.
    await expect.poll(async () => (await card.locator('[data-test="print-badge"]').allTextContents()).join(' '), { timeout: 15000 }).toBe('顾客联√ 后厨联√')
    expect((await merchantOrder(id))?.order_status).toBe('preparing')

    await card.locator('[data-test="ready"]').click()
    await confirmModal(m, '已完成')
    // The test never clicks this tab: reporting the meal ready must switch the board to it.
    await expect.poll(() => board.locator('[data-tab="self"]').getAttribute('class')).toContain('om__tab--on')
    // This card writes the note after a full-width colon, whereas the pending card uses a space,
    // so the earlier locator would not find it.
    const self = board.locator('[data-self-order]', { hasText: '备注：放门口就好' })
    await self.waitFor({ timeout: 10000 })
    expect(await self.getAttribute('data-self-order')).toBe(id)
    // one slide control (its label leads with a » mark)
    const label = self.locator('[data-test="slide-label"]')
    expect(await label.count()).toBe(1)
    expect(await label.textContent()).toContain('右滑确认取餐')
    // The same gesture serves both legs and opens the same route. Here it confirms the pickup;
    // once the phase reads 配送中, the second slide confirms the delivery.
    await slide(m, self)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/self-delivery-confirm')
    expect(await top(m).getByText('取餐确认').count()).toBeGreaterThan(0)
    await takePhoto(m, 1)
    await top(m).locator('[data-test="submit"]').click()
    await expect.poll(() => m.getByText('取餐成功').count()).toBeGreaterThan(0)
    // No navigation is made here; the confirmation page has to return to the board by itself after
    // a successful pickup.
    await expect.poll(() => routeOf(m), { timeout: 10000 }).toBe('pages/shop/order-manage')
    const selfNow = top(m).locator('[data-self-order]', { hasText: '备注：放门口就好' })
    await expect.poll(() => selfNow.locator('[data-test="self-phase"]').textContent(), { timeout: 12000 }).toBe('配送中')
    expect((await merchantOrder(id))?.order_status).toBe('merchant_delivering')

    await slide(m, selfNow)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/self-delivery-confirm')
    await takePhoto(m, 1)
    await top(m).locator('[data-test="submit"]').click()
    await expect.poll(() => m.getByText('送达成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await merchantOrder(id))?.order_status).toBe('delivered')
    // A photo was taken at pickup and another at delivery, yet the count is one, so the pickup
    // photo must not end up in delivery_photos.
    expect(((await merchantOrder(id))?.delivery_photos as string[]).length).toBe(1)
  })

  it('calls a rider once for a seeded platform order accepted and reported ready', async () => {
    const m = merchant.page
    // This test starts where the previous one ended, so it waits for the delivery page to give way
    // to the board. Run alone, it would have no logged-in merchant.
    await expect.poll(() => routeOf(m), { timeout: 10000 }).toBe('pages/shop/order-manage')
    const board = top(m)
    await board.locator('[data-tab="pending"]').click()
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidPlatform)
    const card = board.locator(`[data-order="${id}"]`)
    await card.locator('[data-action="accept"]').click()
    await confirmModal(m, '立即接单')
    await card.locator('[data-test="ready"]').waitFor({ timeout: 10000 })
    expect((await merchantOrder(id))?.order_status).toBe('preparing')
    await card.locator('[data-test="ready"]').click()
    await confirmModal(m, '已完成')
    await expect.poll(() => toastText(m), { timeout: 10000 }).toContain('已出餐')
    expect(await fileBackendOf().store.count('delivery_tasks', { op: 'eq', field: 'order_id', value: id })).toBe(1)
    // The second call goes straight to the cloud function, past whatever the page would prevent.
    // It must answer 400, and the count below must still be one task, not two.
    const again = await m.evaluate(async (orderId) => {
      const { uni } = (globalThis as any).__VELMORA__
      return (await uni.callFunction({ name: 'call-rider', data: { orderId, shopId: 'seed_shop_mifen' } })).result
    }, id)
    expect(again).toEqual({ code: 400, message: '已呼叫过骑手' })
    expect(await fileBackendOf().store.count('delivery_tasks', { op: 'eq', field: 'order_id', value: id })).toBe(1)
  })

  it('shows a paid order past its acceptance window as refunded by the backend under 历史单 / 已取消', async () => {
    const id = deskMerchantOrder(SEED_DESK_ORDERS.paidDeadline)
    // Its window ends a minute after seeding; move that minute into the past.
    await fileBackendOf().store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, { accept_deadline_at: Date.now() - 1000 })
    const board = top(merchant.page)
    // Any read of the shop's orders settles it (the timer would within 15 s).
    await board.locator('[data-tab="self"]').click()
    // Twenty seconds outlast the timer's fifteen, so the check holds whichever of the two settles
    // the order.
    await expect.poll(async () => (await merchantOrder(id))?.order_status, { timeout: 20000 }).toBe('cancelled')
    await board.locator('[data-tab="history"]').click()
    await board.locator('[data-sub="history_cancelled"]').click()
    const card = board.locator(`[data-order="${id}"]`)
    await card.waitFor({ timeout: 10000 })
    expect(await card.locator('[data-test="auto-refund"]').textContent()).toContain('未接单已退款')
    expect(await merchantOrder(id)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_reason: '商家超时未接单，系统已自动退款' })
  })
})

describe('a merchant on a new phone', () => {
  it('accepts an order and its tickets print on the shop\'s cloud printer, with no printer settings opened on this phone', async () => {
    // a phone of its own: a new browser context, nothing of the printer stored
    const phone = await newPhone(browser)
    const m = phone.page
    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    // nothing of the printer on this phone
    expect(await m.evaluate((shop) => (globalThis as any).__VELMORA__.uni.getStorageSync(`merchant_print_layout_${shop}`), SHOP)).toBeFalsy()
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')
    const board = top(m)

    // The customer logs in again, so this test does not depend on the first group having run.
    await loginByPassword(customer.page, 'customer', E2E_PASSWORDS.customer)
    const id = await submitAndPay(customer.page, '不要辣椒油')
    const card = board.locator('[data-order]', { hasText: '备注 不要辣椒油' })
    await card.waitFor({ timeout: 15000 })
    expect(await card.getAttribute('data-order')).toBe(id)
    await card.locator('[data-action="accept"]').click()
    await confirmModal(m, '立即接单')
    await expect.poll(() => toastText(m)).toContain('已接受订单')
    await expect.poll(async () => (await card.locator('[data-test="print-badge"]').allTextContents()).join(' '), { timeout: 15000 }).toBe('顾客联√ 后厨联√')
    expect((await merchantOrder(id))?.order_status).toBe('preparing')
    const store = fileBackendOf().store
    // Sorting makes the comparison independent of the order in which the store returns the tasks.
    // Repeats are kept, so a ticket queued twice would give three entries and fail.
    const tasks = (await store.find('order-print-tasks', { where: { op: 'eq', field: 'order_id', value: id } })).map((t) => t.ticket_type).sort()
    expect(tasks).toEqual(['kitchen', 'receipt'])

    // the print dialog offers the cloud printer's tickets, not "未绑定打印机"
    await card.locator('[data-test="print-more"]').click()
    const dialog = top(m).locator('[data-test="print-dialog"]')
    await dialog.waitFor({ timeout: 10000 })
    expect(await dialog.locator('[data-ticket="receipt"]').textContent()).not.toContain('未绑定打印机')
    expect(await dialog.locator('[data-ticket="kitchen"]').textContent()).not.toContain('未绑定打印机')
    // The shared teardown does not know this phone. If an assertion above fails, this line is
    // skipped and the context ends when the browser is closed.
    await phone.context.close()
  })
})
