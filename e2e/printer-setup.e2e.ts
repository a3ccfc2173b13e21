/*
 * Walks a merchant through setting up cloud printers: checking a bound one, binding a spare one to
 * the tea shop, arranging the kitchen ticket and buying new printers. The tests share one
 * logged-in page, while the backend's store is read and written directly to plant an order and to
 * verify what was saved or printed. The second test is one long chain in which binding, saved
 * layouts and automatic printing must all be in place before the order is accepted, because its
 * printed ticket is the final evidence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone, sparePrinterOf } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_PRINTER_SN } from '../server/seeds/printing'
import { printedOutput } from '../server/orders/printer-sim'
import { PRINTER_ORDERS } from '../server/merchant/printer-store'

const MIFEN = 'seed_shop_mifen'
const TEA = 'seed_shop_tea'
const board = (shop: string, name: string) => `/pages/shop/order-manage?shopId=${shop}&shopName=${encodeURIComponent(name)}`

let browser: Browser
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  await loginByPassword(phone.page, 'merchant', E2E_PASSWORDS.merchant)
})

afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
})

/**
 * The page is looked up anew at each use, so a variable such as settings or bind stands for
 * whatever page is on top at that moment, not for the one it was named after.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
async function waitRoute(p: Page, route: string): Promise<Locator> {
  await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe(route)
  return top(p)
}
async function noToast(p: Page): Promise<void> {
  // Called between two steps that both raise a toast; otherwise the message of the earlier step
  // could be read as the answer to the later one.
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
}

/** A paid order of the tea shop with a customer note, waiting on the board. */
async function paidTeaOrder(): Promise<string> {
  const store = fileBackendOf().store
  // The timestamp makes the id new on each run, so replace adds a record instead of overwriting an
  // earlier order.
  const id = `e2e_tea_order_${Date.now()}`
  const now = Date.now()
  // The amounts agree with the item below: 15 for one milk tea plus 1 for packaging gives the 16
  // paid, and pickup adds no delivery fee.
  await store.replace('merchant_orders', id, {
    user_id: 'seed_customer', shop_id: TEA, shop_name: '沱江边奶茶铺', order_no: `TO${now}`, order_status: 'paid', payment_status: 'paid',
    delivery_mode: 'self_pickup', shop_daily_order_no: 7, delivery_name: '测试顾客', delivery_phone: '13800000001', note: '去冰少糖谢谢',
    total_amount: 16, actual_pay_amount: 16, packaging_fee: 1, delivery_fee: 0, create_date: now, update_date: now, payment_time: now,
  })
  // The item is tied to its order through order_id, and its own id is the order's with a running
  // suffix.
  await store.replace('order_items', `${id}_1`, { order_id: id, shop_id: TEA, user_id: 'seed_customer', product_name: '珍珠奶茶', product_price: 15, quantity: 1, subtotal: 15, specifications: [] })
  return id
}

describe('order-taking and printer setup in the browser', () => {
  it('shows the rice-noodle shop’s cloud printer online in the order-taking settings', async () => {
    const m = phone.page
    await nav(m, board(MIFEN, '凤凰古城米粉店'))
    await (await waitRoute(m, 'pages/shop/order-manage')).locator('[data-test="settings"]').click()
    const page = await waitRoute(m, 'pages/shop/order-settings')
    await expect.poll(() => page.locator('[data-printer="network"]').textContent(), { timeout: 10000 }).toContain(`在线 · SN ${SEED_PRINTER_SN}`)
    expect(await page.locator('[data-printer="network"]').textContent()).toContain('网络打印机')
  })

  it('binds the spare printer to the tea shop, test-prints, rearranges the kitchen ticket and prints it for an accepted order', async () => {
    const m = phone.page
    const spare = sparePrinterOf()
    await nav(m, board(TEA, '沱江边奶茶铺'))
    await (await waitRoute(m, 'pages/shop/order-manage')).locator('[data-test="settings"]').click()
    const settings = await waitRoute(m, 'pages/shop/order-settings')
    // This confirms the starting state: the tea shop has no network printer yet, so the printer
    // seen later comes from the binding done here.
    await expect.poll(() => settings.locator('[data-printer="network"]').textContent()).toContain('未绑定')
    await settings.locator('[data-test="print-settings"]').click()
    let ps = await waitRoute(m, 'pages/shop/print-settings')
    await ps.locator('[data-test="bind-wifi"]').first().click()
    await (await waitRoute(m, 'pages/shop/wifi-printer-brands')).getByText('大趋智能').click()
    const bind = await waitRoute(m, 'pages/shop/daqu-printer')
    await bind.locator('[data-test="bind"]').click()
    // Submitting the empty form must be turned down in the page, before any serial number or key
    // has been entered.
    await expect.poll(() => toastText(m)).toContain('请输入打印机 SN')
    await bind.locator('[data-test="sn"]').fill(spare.sn)
    await bind.locator('[data-test="key"]').fill(spare.key)
    await noToast(m)
    await bind.locator('[data-test="bind"]').click()
    await expect.poll(() => toastText(m)).toContain('打印机绑定成功')
    // Serializing localStorage covers all its entries at once, so the key would be found under
    // whatever name it was kept.
    const stored = await m.evaluate(() => JSON.stringify((globalThis as any).localStorage))
    expect(stored).not.toContain(spare.key)
    // The backend's configuration record has to be free of the plain key as well, not just the
    // browser.
    expect(JSON.stringify(await fileBackendOf().store.findById('daqu-printer-config', TEA))).not.toContain(spare.key)

    await noToast(m)
    await bind.locator('[data-test="device"]').click()
    const cloud = await waitRoute(m, 'pages/shop/printer-settings')
    await cloud.locator('[data-test="test-print"]').click()
    await cloud.locator('[data-test-ticket="receipt"]').click()
    // The shop has saved no ticket layout so far, so the test print is turned down with this
    // message.
    await expect.poll(() => toastText(m)).toContain('未找到该小票的排版配置')
    // Saved once from print settings, every ticket has its layout.
    for (let i = 0; i < 4 && (await routeOf(m)) !== 'pages/shop/print-settings'; i++) {
      // The route is remembered before going back and the loop waits for it to change. Without
      // that wait the next pass could still read the old route and go back one page too far.
      const from = await routeOf(m)
      await back(m)
      await expect.poll(() => routeOf(m)).not.toBe(from)
    }
    ps = await waitRoute(m, 'pages/shop/print-settings')
    await noToast(m)
    // This save creates the layouts that the first attempt lacked; the same test print is then
    // repeated and goes through.
    await ps.locator('[data-test="save"]').click()
    await noToast(m)
    await ps.locator('[data-test="wifi-entry"]').click()
    const cloud2 = await waitRoute(m, 'pages/shop/printer-settings')
    await cloud2.locator('[data-test="test-print"]').click()
    await cloud2.locator('[data-test-ticket="receipt"]').click()
    await expect.poll(() => toastText(m)).toContain('顾客联测试打印已提交，将播报新订单提示音')
    // Two messages follow each other: the first confirms the submission, and the second, given 20
    // seconds, reports that the printer delivered the ticket.
    await expect.poll(() => toastText(m), { timeout: 20000 }).toContain('测试打印成功，设备已出票')

    await back(m)
    ps = await waitRoute(m, 'pages/shop/print-settings')
    await noToast(m)
    // Automatic printing is what makes the accepted order print later without another click.
    await ps.locator('[data-test="auto-print"]').check()
    await ps.locator('[data-ticket="kitchen"] [data-test="edit"]').click()
    const layout = await waitRoute(m, 'pages/shop/print-layout')
    expect(await layout.locator('.page-nav__title').textContent()).toBe('后厨联排版')
    const keys = () => layout.locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')))
    // Each click moves the remark block up one place, and the order is read again before the next.
    // From third place it takes two clicks; the limit of four keeps a button without effect from
    // looping forever.
    for (let i = 0; i < 4 && (await keys())[0] !== 'kitchenRemark'; i++) await layout.locator('[data-block="kitchenRemark"] [data-test="up"]').click()
    expect((await keys())[0]).toBe('kitchenRemark')
    await layout.locator('[data-test="save"]').click()
    await expect.poll(() => toastText(m)).toContain('排版已保存')

    // The order is planted after the layout has been saved, so that its ticket is printed with the
    // rearranged blocks.
    const orderId = await paidTeaOrder()
    await nav(m, board(TEA, '沱江边奶茶铺'))
    const desk = await waitRoute(m, 'pages/shop/order-manage')
    const card = desk.locator(`[data-order="${orderId}"]`)
    await card.waitFor({ timeout: 15000 })
    await card.locator('[data-action="accept"]').click()
    await desk.locator('.custom-modal__mask button').filter({ hasText: '立即接单' }).click()
    const kitchenLines = async () => {
      // The output is narrowed to this order's kitchen tickets, since the printer's list also
      // holds the earlier test print. Until a job arrives the result is the string [], which lets
      // the poll keep trying.
      const jobs = await printedOutput(fileBackendOf().store, TEA, spare.sn, 20)
      return JSON.stringify(jobs.filter((j) => j.orderId === orderId && j.ticketType === 'kitchen'))
    }
    await expect.poll(kitchenLines, { timeout: 15000 }).toContain('去冰少糖')
    const lines: string[] = JSON.parse(await kitchenLines())[0].lines
    const note = lines.findIndex((l) => l.includes('去冰少糖'))
    // The order's daily number is 7, so the first line containing that digit marks where the
    // number is printed.
    const pickup = lines.findIndex((l) => l.includes('7'))
    expect(note).toBeGreaterThanOrEqual(0)
    // A missing digit gives -1 and fails here too, because note is known to be at least 0.
    expect(note).toBeLessThan(pickup)
  })

  it('buys two printers for the backend price and lists the order as waiting for shipment', async () => {
    const m = phone.page
    await nav(m, `/pages/printer/printer-mall?shopId=${MIFEN}&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
    const mall = await waitRoute(m, 'pages/printer/printer-mall')
    await mall.locator('[data-product="seed_printer_p80"]').click()
    const detail = await waitRoute(m, 'pages/printer/printer-detail')
    await detail.locator('[data-test="plus"]').click()
    // One press of plus makes it two printers, and 737 is the total for both.
    expect(await detail.locator('[data-test="total"]').textContent()).toBe('¥737')
    await detail.locator('[data-test="buy"]').click()
    const sheet = detail.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.locator('[data-role="amount"]').textContent()).toContain('737')
    // The request is awaited from before the click, so that a quick one isn't missed.
    const created = m.waitForRequest((r) => r.url().includes('/api/obj/uni-pay-co/createOrder'))
    await sheet.locator('[data-action="pay"]').click()
    const body = JSON.parse((await created).postData()!)
    // The arguments may arrive as a bare array, under params, or as the object itself; each form
    // is reduced to the first argument.
    const params = Array.isArray(body) ? body[0] : (body.params?.[0] ?? body)
    const order = (await fileBackendOf().store.findById(PRINTER_ORDERS, params.order_no))!
    // The amount the browser asks to pay has to match the price the backend stored with the order,
    // in fen; the next check ties the yuan price to the total shown on the page.
    expect(params.total_fee).toBe(order.pay_price_fen)
    expect(order.pay_price).toBe(737)
    await m.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => m.getByText('购买成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const orders = await waitRoute(m, 'pages/printer/printer-orders')
    const row = orders.locator(`[data-order="${params.order_no}"]`)
    await row.waitFor({ timeout: 10000 })
    expect(await row.locator('[data-test="status"]').textContent()).toBe('待发货')
    expect(await row.locator('[data-test="paid"]').textContent()).toBe('¥737')
    // The record is fetched again because order was read before the payment and still holds the
    // unpaid state.
    expect(await fileBackendOf().store.findById(PRINTER_ORDERS, params.order_no)).toMatchObject({ pay_status: 1 })
  })
})
