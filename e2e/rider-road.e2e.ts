import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { goOnline, slide, takePhoto } from './support/rider-steps'
import { pullListDown } from './support/list-pull'
import { placeAndPayTakeaway } from './support/takeaway-steps'
import { wgs84ToGcj02 } from '../src/utils/tianditu-location'
import { splitDeliveryFee } from '../src/domain/takeout/delivery-fee'
import { formatTaskAddress } from '../src/pages/rider/rider-home-rules'

// The main road's last leg in three phones: the customer orders a drink from the tea shop (platform
// delivery) and pays, the shop accepts it and reports it ready, and the seeded rider of 凤凰县
// goes online, takes the task, arrives, picks it up with photos and delivers it.
const SHOP = 'seed_shop_tea'
const BOARD = `/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('沱江边奶茶铺')}`
const FIX = { latitude: 27.9478, longitude: 109.5968 }

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }
let rider: { context: BrowserContext; page: Page }
let rider2: { context: BrowserContext; page: Page }

const store = () => fileBackendOf().store
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
const riderInfoOf = async (username: string) => {
  const uid = (await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: username }, limit: 1 }))[0]!._id
  return { uid, doc: async () => (await store().find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: uid }, limit: 1 }))[0]! }
}

async function riderPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await phone.context.setGeolocation(FIX)
  return phone
}

beforeAll(async () => {
  // The suite runs at any hour: the tea shop is open all day here.
  await store().update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { periods: [{ start: '00:00', end: '00:00' }] }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
  rider = await riderPhone()
  rider2 = await riderPhone()
})

afterAll(async () => {
  for (const p of [customer, merchant, rider, rider2]) await p?.context.close()
  await browser?.close()
})

/** The customer orders one 招牌珍珠奶茶 to the seeded home address and pays it through the payment simulator. */
const submitAndPay = (p: Page) =>
  placeAndPayTakeaway(p, { shop: SHOP, product: 'prod_milk_tea', specifications: [{ groupName: '甜度', optionName: '七分糖', optionValue: '七分糖' }], note: '少冰' })

async function confirmModal(p: Page, button: string): Promise<void> {
  await top(p).locator('.custom-modal__mask button').filter({ hasText: button }).first().click()
}

describe('the rider road', () => {
  it('takes a paid drink from the hall to the customer’s door', async () => {
    const m = merchant.page
    const r = rider.page
    const me = await riderInfoOf('rider')
    const other = await riderInfoOf('rider2')

    await loginByPassword(customer.page, 'customer', E2E_PASSWORDS.customer)
    const { merchantOrderId: id, userOrderId } = await submitAndPay(customer.page)

    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    await nav(m, BOARD)
    await expect.poll(() => routeOf(m)).toBe('pages/shop/order-manage')
    const board = top(m)
    const card = board.locator(`[data-order="${id}"]`)
    await card.waitFor({ timeout: 15000 })
    await card.locator('[data-action="accept"]').click()
    await confirmModal(m, '立即接单')
    await card.locator('[data-test="ready"]').waitFor({ timeout: 10000 })
    expect((await store().findById('merchant_orders', id))?.order_status).toBe('preparing')
    await card.locator('[data-test="ready"]').click()
    await confirmModal(m, '已完成')

    // The second rider is online already, and both riders see the task.
    await store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: other.uid }, { is_online: true })
    await loginByPassword(rider2.page, 'rider2', E2E_PASSWORDS.rider2)
    await nav(rider2.page, '/pages/rider/rider-home')
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await nav(r, '/pages/rider/rider-home')
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-home')
    await goOnline(r)
    expect((await me.doc()).is_online).toBe(true)

    // The riders find the task in the hall by what its card shows: the customer's remark.
    const hallCard = top(r).locator('[data-test="hall-card"]').filter({ hasText: '备注：少冰' })
    await hallCard.waitFor({ timeout: 15000 })
    // The task carries where it goes and who takes it, as the order was placed (an extra look into the store).
    const task = (await store().find('delivery_tasks', { where: { op: 'eq', field: 'order_id', value: id }, limit: 1 }))[0]!
    const drop = task.delivery_address as Record<string, any>
    expect(drop.address).toBeTruthy()
    expect(drop.phone).toMatch(/^1\d{10}$/)
    expect(task).toMatchObject({ remark: '少冰', item_count: expect.any(Number), city_daily_order_no: expect.any(Number) })
    // In the hall: the address and the remark, never the recipient's number.
    expect(await hallCard.textContent()).toContain(formatTaskAddress(drop.address))
    expect(await hallCard.textContent()).toContain('备注：少冰')
    expect(await hallCard.textContent()).not.toContain(drop.phone)
    expect(await hallCard.locator('[data-test="kind"]').textContent()).toBe('外卖')
    const dailyNo = task.city_daily_order_no || task.shop_daily_order_no
    expect(await hallCard.locator('[data-test="order-no"]').textContent()).toBe(`${dailyNo}#`)
    const share = splitDeliveryFee(task.delivery_fee, task.distance).riderDeliveryFee
    expect(await hallCard.locator('[data-test="fee"]').textContent()).toBe(`¥${share.toFixed(2)}`)
    const chinaHour = (new Date().getUTCHours() + 8) % 24
    if (Number(task.delivery_fee) === 5) expect(share).toBe(chinaHour < 6 ? 4.8 : 3.9)

    // The second rider grabs the same task in the same second: told so, and given nothing.
    const otherCard = top(rider2.page).locator('[data-test="hall-card"]').filter({ hasText: '备注：少冰' })
    await otherCard.locator('[data-test="grab"]').waitFor({ timeout: 15000 })
    const heldByOther = () => store().count('delivery_tasks', { op: 'eq', field: 'rider_id', value: other.uid })
    const otherBefore = await heldByOther()
    await hallCard.locator('[data-test="grab"]').click()
    await otherCard.locator('[data-test="grab"]').click()
    await expect.poll(() => toastText(r)).toContain('接单成功')
    await top(rider2.page).locator('.custom-toast__box--error').waitFor({ timeout: 8000 })
    expect(await toastText(rider2.page)).not.toContain('接单成功')
    expect(await store().findById('delivery_tasks', task._id)).toMatchObject({ status: 'accepted', rider_id: me.uid })
    expect(await heldByOther()).toBe(otherBefore)
    await expect.poll(async () => (await card.textContent()) ?? '', { timeout: 12000 }).toMatch(/\d\d:\d\d 骑手已接单/)
    // The second rider pulls the hall down: it reads page 1 again, without the task taken.
    const reread = rider2.page.waitForRequest((q) => q.url().includes('/api/obj/rider-co/getPendingOrders'))
    await pullListDown(rider2.page, top(rider2.page).locator('[data-test="list"]'))
    await reread
    await top(rider2.page).locator('[data-role="refresher"]').waitFor({ state: 'detached', timeout: 10000 })
    expect(await otherCard.count()).toBe(0)

    // 进行中: arrive at the shop.
    await top(r).locator('[data-test="tab-my"]').click()
    const running = top(r).locator('[data-test="task-card"]').filter({ hasText: '备注：少冰' })
    // the list takes the task with its next read, which a busy machine delays
    await running.waitFor({ timeout: 20000 })
    expect(await running.textContent()).toContain('右滑到达取货点')
    await slide(r, running)
    await expect.poll(async () => (await card.textContent()) ?? '', { timeout: 12000 }).toMatch(/\d\d:\d\d 骑手已到店/)

    // The pickup confirmation with two camera photos.
    await expect.poll(async () => (await running.textContent()) ?? '').toContain('右滑确认取货')
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('arrived_shop')
    await slide(r, running)
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-pickup-confirm')
    expect(await top(r).getByText('取货确认').count()).toBeGreaterThan(0)
    await takePhoto(r, 1)
    await takePhoto(r, 2)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('取货成功').count()).toBeGreaterThan(0)
    const picked = (await store().findById('delivery_tasks', task._id))!
    expect(picked.status).toBe('picked')
    expect((picked.pickup_photos as string[]).length).toBe(2)
    expect(picked.pickup_photo).toBe((picked.pickup_photos as string[])[0])
    await expect.poll(async () => (await card.textContent()) ?? '', { timeout: 12000 }).toMatch(/\d\d:\d\d 骑手已取餐/)

    // Back on the workbench: start the delivery and confirm it with one photo.
    await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
    await expect.poll(async () => (await running.textContent()) ?? '', { timeout: 10000 }).toContain('右滑确认送达')
    await slide(r, running)
    await expect.poll(() => routeOf(r)).toBe('pages/rider/rider-delivery-confirm')
    await expect.poll(async () => (await card.textContent()) ?? '', { timeout: 12000 }).toMatch(/\d\d:\d\d 配送中/)
    await takePhoto(r, 1)
    await top(r).locator('[data-test="submit"]').click()
    await expect.poll(() => r.getByText('送达成功').count()).toBeGreaterThan(0)
    expect((await store().findById('delivery_tasks', task._id))?.status).toBe('delivered')
    expect((await store().findById('merchant_orders', id))?.order_status).toBe('delivered')
    // What the hall card showed is what the rider is credited (plus any tip).
    expect(await store().findById('rider-income-log', `income_${task._id}`)).toMatchObject({ fee_fen: Math.round(share * 100) })

    // The customer sees the delivered order with its photo.
    await nav(customer.page, `/pages/user/order-detail?id=${userOrderId}`)
    await expect.poll(() => routeOf(customer.page)).toBe('pages/user/order-detail')
    const detail = top(customer.page)
    await expect.poll(async () => (await detail.textContent()) ?? '', { timeout: 15000 }).toContain('已送达')
    // The proof photos sit behind the detail's picture check; the customer's own answer carries the photo.
    expect(await detail.getByText('配送凭证').count()).toBeGreaterThan(0)
    const proof = await customer.page.evaluate(async (orderId) => {
      const { uni } = (globalThis as any).__VELMORA__
      return (await uni.importObject('rider-co', { customUI: true }).getDeliveryTaskByOrderId({ orderId })).data
    }, userOrderId)
    expect(proof.status).toBe('delivered')
    expect(proof.delivery_photo).toEqual((await store().findById('delivery_tasks', task._id))!.delivery_photos)

    // The drawer shows the day's figures.
    await expect.poll(() => routeOf(r), { timeout: 10000 }).toBe('pages/rider/rider-home')
    await top(r).locator('[data-test="menu"]').click()
    const income = splitDeliveryFee(task.delivery_fee, task.distance).riderDeliveryFee + (Number(task.tip_fee) || 0)
    await expect.poll(() => top(r).locator('[data-test="today-count"]').textContent()).toBe('1')
    expect(Number((await top(r).locator('[data-test="today-income"]').textContent())!.replace('¥', ''))).toBeCloseTo(income, 2)

    // The position reported while on duty is the emulated fix in GCJ-02.
    const g = wgs84ToGcj02(FIX.latitude, FIX.longitude)
    await expect.poll(async () => JSON.stringify(((await me.doc()).current_location as any)?.coordinates ?? []), { timeout: 15000 }).not.toBe('[]')
    const [lng, lat] = ((await me.doc()).current_location as any).coordinates as number[]
    expect(lng).toBeCloseTo(g.lng, 6)
    expect(lat).toBeCloseTo(g.lat, 6)
  }, 240000)
})
