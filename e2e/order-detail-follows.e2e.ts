// The customer's takeaway order detail follows its order live, on the path a new user takes: a
// fresh login on a phone that never allowed notifications, the order submitted from the checkout
// sheet, paid in the order list's payment sheet through the payment simulator, the detail opened
// from the list's card and kept open while the shop accepts and the rider takes, picks up and
// delivers (each through the backend's API). Its push stream drops once on the way; the push it
// missed comes when it is back, and the detail moves by itself.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_PRINTER_SHOP } from '../server/seeds/printing'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'

const SHOP = SEED_PRINTER_SHOP
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))

let browser: Browser
let customer: { context: BrowserContext; page: Page }

const store = () => fileBackendOf().store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const uidOf = async (username: string) => String((await store().find('uni-id-users', { where: eq('username', username), limit: 1 }))[0]!._id)

async function post(path: string, body: unknown, token: string): Promise<any> {
  const res = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
  return res.json()
}
async function tokenOf(username: 'merchant' | 'rider'): Promise<string> {
  const res = await post(API.object('uni-id-co', 'login'), { params: [{ username, password: E2E_PASSWORDS[username] }] }, '')
  return res.newToken.token as string
}

beforeAll(async () => {
  // The suite runs at any hour: the shop is open all day and hands its orders to the platform's riders.
  await store().update('shop-all-config', eq('_id', SHOP), { businessHours: { periods: [{ start: '00:00', end: '00:00' }] }, business_hours: '00:00-00:00', deliveryType: 'brisko' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
})

afterAll(async () => {
  await customer?.context.close()
  await browser?.close()
})

describe('the order detail opened from the order list', () => {
  it('follows its order from payment to delivery, and catches up on a push it missed while its stream was down', async () => {
    const c = customer.page
    await c.goto('/')
    await agreePrivacy(c)
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    const uid = await uidOf('customer')
    // The phone never allowed notifications: its push id is stored on nobody.
    expect(await c.evaluate(() => Notification.permission)).not.toBe('granted')

    // ---- submitted from the checkout sheet, paid in the list's payment sheet
    await nav(c, `/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const shop = top(c)
    await shop.locator('[data-product-id="prod_sour_noodle"] [data-action="select-spec"]').click()
    await shop.locator('.spec-selector__add').click()
    await expect.poll(() => shop.locator('.spec-selector__add').count()).toBe(0)
    await shop.locator('.shopping-cart__checkout').first().click()
    const checkout = shop.locator('[data-role="checkout"]')
    await expect.poll(() => checkout.locator('[data-role="address"]').textContent(), { timeout: 10000 }).toContain('沱江镇南华路88号')
    await checkout.locator('[data-action="submit-order"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/mall-orders')
    const order = (await store().find('user_orders', { where: eq('user_id', uid), orderBy: [['create_date', 'desc']], limit: 1 }))[0]!
    expect(order).toMatchObject({ shop_id: SHOP, order_status: 'pending_payment' })
    expect((await store().find('uni-id-device', { where: eq('user_id', uid) })).filter((d) => d.push_clientid)).toEqual([])

    const list = top(c)
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => sheet.count(), { timeout: 15000 }).toBe(0)
    expect(await store().findById('user_orders', order._id)).toMatchObject({ payment_status: 'paid' })
    const card = list.locator(`[data-order="${order.order_no}"]`)
    await expect.poll(() => card.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('等待商家接单')

    // ---- the detail from its card, kept open (never reloaded) to the end
    await card.click()
    await expect.poll(() => routeOf(c)).toBe('pages/user/order-detail')
    const detail = top(c)
    const title = () => detail.locator('[data-role="title"]').textContent()
    await expect.poll(title, { timeout: 10000 }).toBe('等待商家接单')
    await c.evaluate(() => ((globalThis as any).__sameDocument = true))

    const merchant = await tokenOf('merchant')
    const accepted = await post(API.function('update-order-status'), { data: { orderId: order.merchant_order_id, newStatus: 'preparing', shopId: SHOP } }, merchant)
    expect(accepted.result).toMatchObject({ code: 0 })
    await expect.poll(title, { timeout: 15000 }).toBe('商家已接单')
    const called = await post(API.function('call-rider'), { data: { orderId: order.merchant_order_id, shopId: SHOP } }, merchant)
    expect(called.result).toMatchObject({ code: 0 })
    const taskId = String(called.result.data.taskId)

    const rider = await tokenOf('rider')
    const step = async (method: string, data: Record<string, unknown> = {}) => {
      const res = await post(API.object('rider-co', method), { params: [{ taskId, ...data }] }, rider)
      expect(res, method).toMatchObject({ code: 200 })
    }
    expect((await post(API.object('rider-co', 'faceVerify'), { params: [{ base64Str: JPEG.toString('base64') }] }, rider)).code).toBe(200)
    expect((await post(API.object('rider-co', 'toggleOnline'), { params: [{ isOnline: true }] }, rider)).code).toBe(200)

    // ---- the stream drops (the server ends it) and stays down while the rider takes the task
    await customer.context.setOffline(true)
    fileBackendOf().push.endStreams()
    expect(fileBackendOf().push.connectionCount()).toBe(0)
    await step('acceptOrder')
    expect(await store().findById('user_orders', order._id)).toMatchObject({ order_status: 'rider_accepted' })
    expect(await title()).toBe('商家已接单')
    await customer.context.setOffline(false)
    // Back online, the stream comes back by itself and brings the push it missed.
    await expect.poll(title, { timeout: 20000 }).toBe('骑手已接单')

    await step('arriveShop')
    await expect.poll(title, { timeout: 15000 }).toBe('骑手已到店')
    const photo = async (name: string) => fileBackendOf().files.save(`users/${await uidOf('rider')}/public/proof/${name}-${taskId}.jpg`, JPEG).url
    const picked = await photo('pickup')
    await step('confirmPickup', { pickupCode: '', photo: picked, photos: [picked] })
    await expect.poll(title, { timeout: 15000 }).toBe('骑手配送中')
    await step('startDelivery')
    const dropped = await photo('delivery')
    await step('confirmDelivered', { deliveryCode: '', photo: dropped, photos: [dropped] })
    await expect.poll(title, { timeout: 15000 }).toBe('已送达')
    await expect.poll(() => detail.getByText('配送凭证').count(), { timeout: 10000 }).toBeGreaterThan(0)

    expect(await routeOf(c)).toBe('pages/user/order-detail')
    expect(await c.evaluate(() => (globalThis as any).__sameDocument)).toBe(true)
  }, 180000)
})
