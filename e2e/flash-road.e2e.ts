import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { goOnline, slide, takePhoto } from './support/rider-steps'
import { USERS } from '../server/platform/caller'
import { COMMUNITY_ORDERS } from '../server/collections/community'
import { DELIVERY_TASKS } from '../server/collections/rider'
import { RIDER_INCOME } from '../server/rider/tasks'
import { SIM_PAYMENTS } from '../server/payment/pay-sim'

// A 闪送 between two phones: the customer publishes it and pays it on the payment sheet (it is
// in no hall before the payment is confirmed), the seeded rider of 凤凰县 grabs it in the hall,
// picks it up and delivers it with the code the customer's own order page shows; the customer's
// pages follow every step to 已完成 and refuse a cancel once the order is taken.
const FIX = { latitude: 27.9478, longitude: 109.5968 }
const ITEM = '一袋橘子（闪送路测）'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let rider: { context: BrowserContext; page: Page }

const store = () => fileBackendOf().store
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const toasts = (p: Page) => p.locator('.custom-toast__box').allInnerTexts().then((t) => t.join(' '))

beforeAll(async () => {
  await store().update(USERS, { op: 'eq', field: '_id', value: 'seed_customer' }, { realname_auth: { auth_status: 2, real_name: '王*' } })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  rider = await newPhone(browser)
  await rider.context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() })
  await rider.context.setGeolocation(FIX)
})

afterAll(async () => {
  for (const p of [customer, rider]) await p?.context.close()
  await browser?.close()
})

/** The customer opens the order from 我的订单 (which reloads on show) and reads its detail. */
async function openOrder(p: Page): Promise<Locator> {
  if ((await routeOf(p)) === 'pages/community-service/service-order-detail') await back(p)
  if ((await routeOf(p)) !== 'pages/community-service/my-service-orders') await nav(p, '/pages/community-service/my-service-orders')
  await expect.poll(() => routeOf(p)).toBe('pages/community-service/my-service-orders')
  const card = top(p).locator('[data-test="order-card"]').filter({ hasText: ITEM })
  await card.waitFor({ timeout: 10000 })
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
  await card.click()
  await expect.poll(() => routeOf(p)).toBe('pages/community-service/service-order-detail')
  const detail = top(p)
  await detail.locator('[data-test="status-heading"]').waitFor({ timeout: 10000 })
  return detail
}

const heading = (detail: Locator) => detail.locator('[data-test="status-heading"]').innerText()

describe('a 闪送 from the form to the door', () => {
  it('is published, paid, grabbed, picked up and delivered with the customer’s code, the customer following each step', async () => {
    const c = customer.page
    const r = rider.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(c)
    await nav(c, '/pages/community-service/flash-delivery-publish')
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/flash-delivery-publish')
    const form = top(c)
    // Pickup typed by hand (placed by its text); delivery from the address book (with its position).
    await form.locator('[data-test="pickup-card"]').click()
    let popup = form.locator('[data-test="address-popup"]')
    await popup.locator('[data-test="field-address"]').fill('湖南省凤凰县沱江镇虹桥路8号')
    await popup.locator('[data-test="field-contact"]').fill('张三')
    await popup.locator('[data-test="field-phone"]').fill('13812345678')
    await popup.locator('[data-test="popup-confirm"]').click()
    await form.locator('[data-test="delivery-card"]').click()
    await form.getByRole('button', { name: '选择已有地址' }).click()
    await form.locator('[data-test="saved-address"]').filter({ hasText: '南华路88号' }).first().click()
    await expect.poll(() => form.locator('[data-test="delivery-card"]').innerText()).toContain('南华路88号')
    await form.locator('[data-test="item-desc"]').fill(ITEM)
    await form.locator('[data-test="submit"]').click()

    // Published unpaid: its detail opens with the payment sheet, and no rider hears of it yet.
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/community-service/service-order-detail')
    const unpaid = top(c)
    const sheet = unpaid.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await heading(unpaid)).toBe('待支付')
    expect(await sheet.locator('[data-role="amount"]').textContent()).toBe('¥5.00')
    const order = (await store().find(COMMUNITY_ORDERS, { where: { op: 'eq', field: 'item_desc', value: ITEM } }))[0]!
    expect(order).toMatchObject({ status: 'pending_payment', payment_status: 'unpaid' })
    expect(await store().count(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: order._id })).toBe(0)
    await sheet.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toasts(c), { timeout: 10000 }).toContain('支付成功')
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await heading(unpaid)).toBe('呼叫骑手中')
    expect(await store().findById(COMMUNITY_ORDERS, order._id)).toMatchObject({ status: 'pending', payment_status: 'paid', paid_fen: 500 })
    const paid = await store().find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: order.order_no } })
    expect(paid.map((p) => [p.status, p.total_fee])).toEqual([['paid', 500]])

    const task = (await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: order._id } }))[0]!
    // The two ends stay apart: the hall shows a ride, not a point.
    expect(Number(task.distance)).toBeGreaterThan(100)

    // The waiting order shows its 收货码 and still offers the cancel.
    const waiting = await openOrder(c)
    expect(await heading(waiting)).toBe('呼叫骑手中')
    const code = await waiting.locator('[data-test="delivery-code-value"]').innerText()
    expect(code).toMatch(/^\d{4}$/)
    expect(await waiting.locator('[data-test="cancel"]').isVisible()).toBe(true)

    // The rider goes online and grabs it in the hall.
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await nav(r, '/pages/rider/rider-home')
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
    const home = top(r)
    await goOnline(r)
    const hallCard = home.locator(`[data-task="${task._id}"]`)
    await hallCard.waitFor({ timeout: 15000 })
    expect(await hallCard.innerText()).not.toMatch(/\b1\s*m\b/)
    await hallCard.locator('[data-test="grab"]').click()
    await expect.poll(() => toasts(r)).toContain('接单成功')

    // The customer's page opened before the grab: its cancel is refused now.
    await waiting.locator('[data-test="cancel"]').click()
    await waiting.getByRole('button', { name: '确定' }).last().click()
    await expect.poll(() => toasts(c), { timeout: 10000 }).toContain('订单已被接单，无法取消')
    expect((await store().findById(COMMUNITY_ORDERS, order._id))!.status).toBe('accepted')

    // Taken: the list has no cancel, the detail names the rider and offers to call.
    await back(c)
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/my-service-orders')
    const listCard = top(c).locator('[data-test="order-card"]').filter({ hasText: ITEM })
    await expect.poll(() => listCard.locator('[data-test="status"]').innerText(), { timeout: 10000 }).toBe('进行中')
    expect(await listCard.locator('[data-test="cancel"]').count()).toBe(0)
    let detail = await openOrder(c)
    expect(await heading(detail)).toBe('骑手已接单')
    expect(await detail.locator('[data-test="rider-name"]').innerText()).toBe('张立军')
    expect(await detail.locator('[data-test="contact-rider"]').isVisible()).toBe(true)
    expect(await detail.locator('[data-test="cancel"]').count()).toBe(0)

    // Arrive at the pickup, confirm the pickup with the code the sender tells (the task never shows it).
    await home.locator('[data-test="tab-my"]').click()
    const running = () => home.locator(`[data-task="${task._id}"]`)
    await running().waitFor({ timeout: 10000 })
    await slide(r, running())
    await expect.poll(async () => (await store().findById(DELIVERY_TASKS, task._id))?.status).toBe('arrived_shop')
    detail = await openOrder(c)
    expect(await heading(detail)).toBe('取货中')

    await running().locator('.rh__head').click({ position: { x: 20, y: 10 } })
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-order-detail')
    const codes = top(r).locator('[data-test="codes"]')
    await codes.waitFor({ timeout: 10000 })
    // the sender got the code by message; the rider's task asks for it
    const pickupCode = String((await store().findById(DELIVERY_TASKS, task._id))?.pickup_code ?? '')
    expect(pickupCode).toMatch(/^\d{4}$/)
    expect(await codes.innerText()).toContain('请向寄件人索取')
    expect(await codes.innerText()).not.toContain(pickupCode)
    await expect.poll(async () => (await top(r).locator('[data-test="pickup-phone"]').textContent()) ?? '').toMatch(/^\d{3}\*{4}\d{4}$/)
    await back(r)
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认取货')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-pickup-confirm')
    await takePhoto(r, 1)
    await top(r).locator('[data-test="code"]').fill(pickupCode)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(async () => (await store().findById(DELIVERY_TASKS, task._id))?.status, { timeout: 10000 }).toBe('picked')

    // On the way, then at the door with the code the customer's page showed.
    await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
    await expect.poll(async () => (await running().textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认送达')
    await slide(r, running())
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-delivery-confirm')
    detail = await openOrder(c)
    expect(await heading(detail)).toBe('配送中')
    expect(await detail.locator('[data-test="delivery-code-value"]').innerText()).toBe(code)
    await top(r).locator('[data-test="code"]').fill(code)
    await takePhoto(r, 1)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('送达成功').count(), { timeout: 10000 }).toBeGreaterThan(0)

    detail = await openOrder(c)
    expect(await heading(detail)).toBe('已完成')
    expect(await detail.locator('[data-test="delivery-code"]').count()).toBe(0)
    expect(await detail.locator('[data-test="rider-name"]').innerText()).toBe('张立军')
    expect(await detail.innerText()).toContain('完成时间')
    // The rider is credited for a paid order, once.
    expect(await store().find(RIDER_INCOME, { where: { op: 'eq', field: 'task_id', value: task._id } })).toHaveLength(1)
  }, 240000)
})
