import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { goOnline, slide, takePhoto } from './support/rider-steps'
import { cancelAfterTaking } from './support/errand-steps'
import { USERS } from '../server/platform/caller'
import { COMMUNITY_ORDERS } from '../server/collections/community'
import { DELIVERY_TASKS } from '../server/collections/rider'
import { RIDER_INCOME } from '../server/rider/tasks'
import { SIM_PAYMENTS } from '../server/payment/pay-sim'

// Errands between two phones: the customer publishes a 闪送 and a 代取代发 order and pays each on
// the payment sheet (neither is in a hall before its payment is confirmed), the seeded rider of
// 凤凰县 grabs each in the hall by what its card shows, picks it up and delivers it with the codes
// the rider's own task page shows; the customer's detail, opened after every step, shows that
// step. A 买送 paid with the order reaches the rider's balance as its own entry beside the fee, as
// the rider's income page shows; a paid errand cancelled before any rider took it shows its refund.
// Nothing a person types or waits for comes from the store.
const FIX = { latitude: 27.9478, longitude: 109.5968 }
// What each page shows of an errand: the customer's list its goods, the rider's cards its note.
const FLASH = { desc: '一袋橘子（闪送路测）', note: '闪送路测：放门卫' }
const PROXY = { desc: '两本书（代取路测）', note: '代取路测：包裹放门口' }
const BUY = { desc: '奶茶2杯（代买路测）', note: '代买路测：少冰' }
const CANCELLED = { desc: '一把伞（退款路测）', note: '退款路测：不用了' }
type Errand = typeof FLASH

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
async function openOrder(p: Page, desc: string): Promise<Locator> {
  if ((await routeOf(p)) === 'pages/community-service/service-order-detail') await back(p)
  if ((await routeOf(p)) !== 'pages/community-service/my-service-orders') await nav(p, '/pages/community-service/my-service-orders')
  await expect.poll(() => routeOf(p)).toBe('pages/community-service/my-service-orders')
  const card = top(p).locator('[data-test="order-card"]').filter({ hasText: desc })
  await card.waitFor({ timeout: 10000 })
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
  await card.click()
  await expect.poll(() => routeOf(p)).toBe('pages/community-service/service-order-detail')
  const detail = top(p)
  await detail.locator('[data-test="status-heading"]').waitFor({ timeout: 10000 })
  return detail
}

const heading = (detail: Locator) => detail.locator('[data-test="status-heading"]').innerText()
/** The order number the customer's detail shows, which the extra looks into the store go by. */
const shownOrderNo = async (detail: Locator) => (await detail.locator('.sd__row', { hasText: '订单编号' }).locator('b').innerText()).trim()
const byOrderNo = (orderNo: string) => ({ where: { op: 'eq' as const, field: 'order_no', value: orderNo } })
/** "¥36.50", "+12.3" or "86.50" as fen. */
const fenOf = (shown: string) => Math.round(Number(shown.replace(/[^\d.]/g, '')) * 100)

/**
 * The rider's income page, opened from the workbench's drawer: what it shows of the account; back
 * on the workbench, the drawer opened again comes to the same 今日收入.
 */
async function riderIncome(): Promise<{ available: number; frozen: number; today: number; entries: string[] }> {
  const r = rider.page
  const drawer = home().locator('[data-test="drawer"]')
  await home().locator('[data-test="menu"]').click()
  await drawer.getByRole('button', { name: '收入明细' }).click()
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-income')
  const page = top(r)
  await expect.poll(() => page.locator('[data-test="available"]').innerText(), { timeout: 10000 }).not.toBe('--')
  const seen = {
    available: fenOf(await page.locator('[data-test="available"]').innerText()),
    frozen: fenOf(await page.locator('[data-test="frozen"]').innerText()),
    today: fenOf(await page.locator('[data-test="today-income"]').innerText()),
    entries: await page.locator('[data-test="entry"]').allInnerTexts(),
  }
  await back(r)
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
  await home().locator('[data-test="menu"]').click()
  await expect.poll(async () => fenOf(await drawer.locator('[data-test="today-income"]').innerText()), { timeout: 10000 }).toBe(seen.today)
  // the mask beside the drawer closes it
  const mask = home().locator('[data-test="drawer-mask"]')
  await mask.click({ position: { x: (await mask.boundingBox())!.width - 10, y: 60 } })
  await expect.poll(() => drawer.count()).toBe(0)
  return seen
}

/** The customer's detail, opened afresh, shows the step's heading and description. */
async function customerSees(e: Errand, title: string, line: string): Promise<Locator> {
  const detail = await openOrder(customer.page, e.desc)
  expect(await heading(detail)).toBe(title)
  expect(await detail.innerText()).toContain(line)
  return detail
}

/** Pays the order the form just published on the sheet its detail opens with. */
async function payOnSheet(amount: string): Promise<void> {
  const c = customer.page
  await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/community-service/service-order-detail')
  const unpaid = top(c)
  const sheet = unpaid.locator('[data-role="payment-popup"]')
  await sheet.waitFor({ timeout: 10000 })
  expect(await heading(unpaid)).toBe('待支付')
  expect(await sheet.locator('[data-role="amount"]').textContent()).toBe(amount)
  await sheet.locator('[data-action="pay"]').click()
  await c.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => toasts(c), { timeout: 10000 }).toContain('支付成功')
  await expect.poll(() => sheet.count()).toBe(0)
  expect(await heading(unpaid)).toBe('呼叫骑手中')
}

/** Fills an address popup opened by a tap on `opener`. */
async function fillAddress(form: Locator, opener: Locator, address: string, contact = '', phone = ''): Promise<void> {
  await opener.click()
  const popup = form.locator('[data-test="address-popup"]')
  await popup.locator('[data-test="field-address"]').fill(address)
  if (contact) await popup.locator('[data-test="field-contact"]').fill(contact)
  if (phone) await popup.locator('[data-test="field-phone"]').fill(phone)
  await popup.locator('[data-test="popup-confirm"]').click()
}

const home = () => top(rider.page)
const hallCard = (note: string) => home().locator('[data-test="hall-card"]').filter({ hasText: note })
const running = (note: string) => home().locator('[data-test="task-card"]').filter({ hasText: note })

/** The rider's own task page, opened from the 进行中 card: what it shows of the task. */
type TaskSeen = { pickupCode: string; deliveryCode: string; text: string; income: string; goods: string }

async function riderTaskPage(note: string): Promise<TaskSeen> {
  const r = rider.page
  await running(note).locator('.rh__head').click({ position: { x: 20, y: 10 } })
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-order-detail')
  const page = top(r)
  const codes = page.locator('[data-test="codes"]')
  await codes.waitFor({ timeout: 10000 })
  const goods = page.locator('[data-test="goods-amount"]')
  const seen = {
    pickupCode: await codes.locator('[data-test="pickup-code"]').innerText(),
    deliveryCode: await codes.locator('[data-test="delivery-code"]').innerText(),
    text: await page.innerText(),
    income: await page.locator('[data-test="income"]').innerText(),
    goods: (await goods.count()) ? await goods.innerText() : '',
  }
  // the sender is sent the pickup code again
  await codes.locator('[data-test="resend-pickup"]').click()
  await expect.poll(() => r.getByText('取件码已发送给商家').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await back(r)
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
  return seen
}

/** The rider runs a taken errand to the door, the customer opening the detail after each step. */
async function runErrand(e: Errand): Promise<TaskSeen> {
  const r = rider.page
  const note = e.note
  await home().locator('[data-test="tab-my"]').click()
  await running(note).waitFor({ timeout: 10000 })
  await customerSees(e, '骑手已接单', '骑手正在前往取货点')

  // At the pickup point.
  await slide(r, running(note))
  await expect.poll(async () => (await running(note).textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认取货')
  await customerSees(e, '取货中', '骑手正在前往取货')

  // The codes come from the rider's own task page.
  const seen = await riderTaskPage(note)
  expect(seen.pickupCode).toMatch(/^\d{4}$/)
  expect(seen.deliveryCode).toMatch(/^\d{4}$/)
  await expect.poll(async () => (await running(note).textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认取货')
  await slide(r, running(note))
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-pickup-confirm')
  await takePhoto(r, 1)
  await top(r).locator('[data-test="code"]').fill(seen.pickupCode)
  await top(r).locator('[data-test="submit"]').click()
  await expect.poll(() => r.getByText('取货成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
  await expect.poll(async () => (await running(note).textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认送达')
  await customerSees(e, '配送中', '骑手正在为您配送')

  // On the way, then at the door with the code the rider's task page showed.
  await slide(r, running(note))
  await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-delivery-confirm')
  await customerSees(e, '配送中', '骑手正在为您配送')
  await top(r).locator('[data-test="code"]').fill(seen.deliveryCode)
  await takePhoto(r, 1)
  await top(r).locator('[data-test="submit"]').click()
  await expect.poll(() => r.getByText('送达成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
  const done = await customerSees(e, '已完成', '订单已成功完成')
  expect(await done.locator('[data-test="rider-name"]').innerText()).toBe('张立军')
  expect(await done.innerText()).toContain('完成时间')
  return seen
}

describe('errands from the form to the door', () => {
  it('a 闪送 is published, paid, grabbed, picked up and delivered with the codes the rider’s task shows', async () => {
    const c = customer.page
    const r = rider.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(c)
    await nav(c, '/pages/community-service/flash-delivery-publish')
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/flash-delivery-publish')
    const form = top(c)
    // Pickup typed by hand (placed by its text); delivery from the address book (with its position).
    await fillAddress(form, form.locator('[data-test="pickup-card"]'), '湖南省凤凰县沱江镇虹桥路8号', '张三', '13812345678')
    await form.locator('[data-test="delivery-card"]').click()
    await form.getByRole('button', { name: '选择已有地址' }).click()
    await form.locator('[data-test="saved-address"]').filter({ hasText: '南华路88号' }).first().click()
    await expect.poll(() => form.locator('[data-test="delivery-card"]').innerText()).toContain('南华路88号')
    await form.locator('[data-test="item-desc"]').fill(FLASH.desc)
    await form.getByPlaceholder('其他需要说明的事项').fill(FLASH.note)
    await form.locator('[data-test="submit"]').click()

    // Published unpaid: its detail opens with the payment sheet, and no rider hears of it yet.
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/community-service/service-order-detail')
    const orderNo = await shownOrderNo(top(c))
    const order = (await store().find(COMMUNITY_ORDERS, byOrderNo(orderNo)))[0]!
    expect(order).toMatchObject({ status: 'pending_payment', payment_status: 'unpaid' })
    expect(await store().count(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: order._id })).toBe(0)
    await payOnSheet('¥5.00')
    expect(await store().findById(COMMUNITY_ORDERS, order._id)).toMatchObject({ status: 'pending', payment_status: 'paid', paid_fen: 500 })
    const paid = await store().find(SIM_PAYMENTS, byOrderNo(orderNo))
    expect(paid.map((p) => [p.status, p.total_fee])).toEqual([['paid', 500]])
    // The two ends stay apart: the hall shows a ride, not a point.
    const [task] = await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: order._id } })
    expect(Number(task!.distance)).toBeGreaterThan(100)

    // The waiting order still offers the cancel.
    const waiting = await customerSees(FLASH, '呼叫骑手中', '正在为您寻找附近骑手')
    expect(await waiting.locator('[data-test="cancel"]').isVisible()).toBe(true)

    // The rider goes online and grabs it in the hall, by its card's note.
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await nav(r, '/pages/rider/rider-home')
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
    await goOnline(r)
    await hallCard(FLASH.note).waitFor({ timeout: 15000 })
    expect(await hallCard(FLASH.note).innerText()).not.toMatch(/\b1\s*m\b/)
    await hallCard(FLASH.note).locator('[data-test="grab"]').click()
    await expect.poll(() => toasts(r)).toContain('接单成功')

    // The customer's page opened before the grab: its cancel is refused now.
    await cancelAfterTaking(waiting, () => toasts(c))

    // Taken: the list has no cancel, the detail names the rider and offers to call.
    await back(c)
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/my-service-orders')
    const listCard = top(c).locator('[data-test="order-card"]').filter({ hasText: FLASH.desc })
    await expect.poll(() => listCard.locator('[data-test="status"]').innerText(), { timeout: 10000 }).toBe('进行中')
    expect(await listCard.locator('[data-test="cancel"]').count()).toBe(0)
    const taken = await customerSees(FLASH, '骑手已接单', '骑手正在前往取货点')
    expect(await taken.locator('[data-test="rider-name"]').innerText()).toBe('张立军')
    expect(await taken.locator('[data-test="contact-rider"]').isVisible()).toBe(true)
    expect(await taken.locator('[data-test="cancel"]').count()).toBe(0)

    const seen = await runErrand(FLASH)
    // The codes the rider read are the task's own (an extra look into the store).
    expect(await store().findById(DELIVERY_TASKS, task!._id)).toMatchObject({ status: 'delivered', pickup_code: seen.pickupCode, delivery_code: seen.deliveryCode })
    expect(await store().find(RIDER_INCOME, { where: { op: 'eq', field: 'task_id', value: task!._id } })).toHaveLength(1)
  }, 240000)

  it('a parcel-station pick-up reaches the rider with its station and parcel code, and goes the same road', async () => {
    const c = customer.page
    await nav(c, '/pages/community-service/proxy-delivery-publish')
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/proxy-delivery-publish')
    const form = top(c)
    await form.locator('[data-test="express-station"]').fill('菜鸟驿站')
    await fillAddress(form, form.getByText('点击输入驿站地址'), '湖南省凤凰县沱江镇建设路12号')
    await form.locator('[data-test="parcel"]').first().locator('input').fill('3-2-1024')
    await form.getByPlaceholder('补充说明，如：易碎品请轻拿、有液体注意方向等').fill(PROXY.desc)
    await fillAddress(form, form.getByText('点击输入您的收货地址'), '湖南省凤凰县沱江镇南华路66号', '李四', '13912345678')
    await form.getByPlaceholder('其他需要说明的事项').fill(PROXY.note)
    await form.locator('[data-test="submit"]').click()
    await payOnSheet('¥5.00')
    await customerSees(PROXY, '呼叫骑手中', '正在为您寻找附近骑手')

    // The rider, online since the first errand, finds it in the hall under the station's name.
    await home().locator('[data-test="tab-hall"]').click()
    await hallCard(PROXY.note).waitFor({ timeout: 15000 })
    expect(await hallCard(PROXY.note).innerText()).toContain('菜鸟驿站')
    await hallCard(PROXY.note).locator('[data-test="grab"]').click()
    await expect.poll(() => toasts(rider.page)).toContain('接单成功')

    const seen = await runErrand(PROXY)
    // The station and the parcel's code reached the rider's task page, apart from the task's own pickup code.
    expect(seen.text).toContain('菜鸟驿站')
    expect(seen.text).toContain('3-2-1024')
    expect(seen.pickupCode).not.toBe('3-2-1024')
  }, 240000)

  it('a 买送 paid by the customer is bought with the goods money the rider is handed on delivery, beside the fee', async () => {
    const c = customer.page
    await nav(c, '/pages/community-service/flash-delivery-publish')
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/flash-delivery-publish')
    const form = top(c)
    await form.locator('[data-test="buy-deliver"]').click()
    await fillAddress(form, form.locator('[data-test="pickup-card"]'), '湖南省凤凰县沱江镇虹桥路8号', '奶茶店', '13812345678')
    await fillAddress(form, form.locator('[data-test="delivery-card"]'), '湖南省凤凰县沱江镇南华路66号', '李四', '13912345678')
    await form.locator('[data-test="item-desc"]').fill(BUY.desc)
    await form.locator('[data-test="buy-amount"]').fill('36.50')
    await form.getByPlaceholder('其他需要说明的事项').fill(BUY.note)
    expect(await form.getByText('下单时将同时支付代买金额 + 配送费，骑手无需垫付').count()).toBeGreaterThan(0)
    expect(await form.locator('[data-test="total"]').innerText()).toBe('¥41.50')
    await form.locator('[data-test="submit"]').click()
    // the goods are paid with the order, before any rider hears of it
    await payOnSheet('¥41.50')
    const waiting = await customerSees(BUY, '呼叫骑手中', '正在为您寻找附近骑手')
    expect(await waiting.innerText()).toContain('代买金额')
    const orderNo = await shownOrderNo(waiting)

    // The rider's account before this errand, as the income page shows it.
    const before = await riderIncome()
    await home().locator('[data-test="tab-hall"]').click()
    await hallCard(BUY.note).waitFor({ timeout: 15000 })
    // the hall shows the delivery money only
    const hallFee = fenOf(await hallCard(BUY.note).locator('[data-test="fee"]').innerText())
    expect(hallFee).toBeLessThan(fenOf('¥36.50'))
    await hallCard(BUY.note).locator('[data-test="grab"]').click()
    await expect.poll(() => toasts(rider.page)).toContain('接单成功')

    const seen = await runErrand(BUY)
    // the task page showed what to spend at the shop as a row of its own, apart from the fee
    expect(seen.goods).toBe('¥36.50')
    expect(seen.text).toContain('顾客已支付：送达后代买金额计入余额')
    const income = fenOf(seen.income)
    expect(income).toBe(hallFee)

    // After the delivery: the day's income grew by the task's income, the balance by that and the goods money.
    const after = await riderIncome()
    expect(after.today - before.today).toBe(income)
    expect(after.frozen - before.frozen).toBe(income)
    expect(after.available - before.available).toBe(fenOf(seen.goods))
    expect(after.entries.some((e) => e.includes('代买货款') && e.includes('+36.50'))).toBe(true)
    // one entry each for the delivery and the goods (an extra look into the store)
    const order = (await store().find(COMMUNITY_ORDERS, byOrderNo(orderNo)))[0]!
    const [task] = await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: order._id } })
    expect((await store().find(RIDER_INCOME, { where: { op: 'eq', field: 'task_id', value: task!._id } })).map((e) => [e.type, e.amount_fen]).sort()).toEqual([['delivery', income], ['errand_goods', 3650]])
    expect(order).toMatchObject({ status: 'completed', paid_fen: 4150, payment_status: 'paid' })
  }, 240000)

  it('a paid errand cancelled before any rider takes it shows its refund on its detail', async () => {
    const c = customer.page
    await nav(c, '/pages/community-service/flash-delivery-publish')
    await expect.poll(() => routeOf(c)).toBe('pages/community-service/flash-delivery-publish')
    const form = top(c)
    await fillAddress(form, form.locator('[data-test="pickup-card"]'), '湖南省凤凰县沱江镇虹桥路8号', '张三', '13812345678')
    await fillAddress(form, form.locator('[data-test="delivery-card"]'), '湖南省凤凰县沱江镇南华路66号', '李四', '13912345678')
    await form.locator('[data-test="item-desc"]').fill(CANCELLED.desc)
    await form.locator('[data-test="tip-3"]').click()
    await form.getByPlaceholder('其他需要说明的事项').fill(CANCELLED.note)
    await form.locator('[data-test="submit"]').click()
    const sheetAmount = '¥8.00'
    await payOnSheet(sheetAmount)

    const detail = await customerSees(CANCELLED, '呼叫骑手中', '正在为您寻找附近骑手')
    expect(await detail.locator('[data-test="refund"]').count()).toBe(0)
    const orderNo = await shownOrderNo(detail)
    await detail.locator('[data-test="cancel"]').click()
    await detail.getByRole('button', { name: '确定' }).last().click()
    await expect.poll(() => toasts(c), { timeout: 10000 }).toContain('订单已取消')
    // the page left open shows the refund the cancel answered
    expect(await heading(detail)).toBe('已取消')
    expect(await detail.locator('[data-test="refund-amount"]').innerText()).toBe(sheetAmount)
    expect(await detail.locator('[data-test="cancel"]').count()).toBe(0)
    // and so does the detail opened again from the list
    const again = await customerSees(CANCELLED, '已取消', '订单已取消')
    expect(await again.locator('[data-test="refund-amount"]').innerText()).toBe(sheetAmount)

    // the money went back whole, and no rider can take the order (extra looks into the store)
    const order = (await store().find(COMMUNITY_ORDERS, byOrderNo(orderNo)))[0]!
    expect(order).toMatchObject({ status: 'cancelled', payment_status: 'refunded', refund_fen: 800 })
    const paid = await store().find(SIM_PAYMENTS, byOrderNo(orderNo))
    expect(paid.map((p) => [p.total_fee, p.refunded_fee])).toEqual([[800, 800]])
    const tasks = await store().find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: order._id } })
    expect(tasks.map((t) => t.status)).toEqual(['cancelled'])
    expect(await store().count(RIDER_INCOME, { op: 'in', field: 'task_id', values: tasks.map((t) => t._id) })).toBe(0)
  }, 240000)
})
