/*
 * Drives the takeaway order detail and the order list in a real browser, checking what the page
 * shows against what the backend's store holds. Setup writes an unpaid order that is already too
 * old and opens one phone, which every test then shares with its login and its stack of open
 * pages. The tests therefore depend on their order: the first logs in, the second ends by going
 * back to the combined order list, the third starts from that list, and the last one spoils the
 * stored login. New orders are made by calling the real cart and submit functions from inside the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_DROP_POINT, SEED_SECOND_ADDRESS } from '../server/seeds/order-detail'
import { SEED_CUSTOMER_ADDRESS } from '../server/seeds/storefront'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
/**
 * Id of the seeded user order and stem of its merchant twin's id, e2e_od_expired_m. The two
 * records name each other through merchant_order_id and user_order_id, so the ids must change
 * together.
 */
const EXPIRED = 'e2e_od_expired'

beforeAll(async () => {
  const store = fileBackendOf().store
  // The suite runs at any hour: the seeded shop is open all day here.
  await store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  // The order has to belong to the account that logs in later, so its id is looked up by username;
  // with no such user the setup fails here.
  const customerId = (await store.find('uni-id-users', { where: { op: 'eq', field: 'username', value: 'customer' }, limit: 1 }))[0]!._id
  // Sixteen minutes back is one minute past the payment window: a new order's countdown, checked
  // below, starts just under 15:00.
  const created = Date.now() - 16 * 60000
  const order = {
    user_id: customerId, order_no: 'TO2025E2EOD0001', order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店',
    shop_phone: '0743-3220001', source: 'takeaway', delivery_mode: 'merchant_delivery', total_amount: 16, actual_amount: 16, actual_pay_amount: 16, create_date: created, merchant_order_id: `${EXPIRED}_m`,
  }
  await store.replace('user_orders', EXPIRED, order)
  // The merchant's copy spreads the same fields, so both sides start out as the same unpaid order.
  await store.replace('merchant_orders', `${EXPIRED}_m`, { ...order, user_order_id: EXPIRED })
  browser = await launchBrowser()
  customer = await newPhone(browser)
})

afterAll(async () => {
  await customer?.context.close()
  await browser?.close()
})

/**
 * Several pages of the stack can be in the DOM at once; the last visible one is what the user
 * sees. A locator is resolved anew at each use, so a kept `top(page)` moves on to the next page
 * after a navigation instead of staying with the page it was taken on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Reads the route once, without a leading slash. A navigation takes a moment, so callers wrap this
 * in expect.poll.
 */
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Navigates through the app's own router, which stacks the new page on the current one without
 * reloading the document. The app must already be loaded, as the global it uses lives in the page.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

/** A delivery order to the customer's home through the real cart and submit-order. */
async function submitDeliveryOrder(p: Page): Promise<string> {
  // The callback runs in the browser and can't see this module's constants, so the address id is
  // handed in as an argument. Calling from there makes the cart and the order belong to whoever is
  // logged in on that phone.
  return p.evaluate(async (addressId) => {
    const { uni } = (globalThis as any).__VELMORA__
    await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
    // Whatever the query returns for this shop goes into the order, so a row left in the cart by
    // an earlier step would raise the total.
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
    const data = { shop_id: 'seed_shop_mifen', delivery_mode: 'delivery', delivery_address: { _id: addressId }, cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
    // The first submission names a total that can't be right, and the refusal carries
    // expected_total. The second repeats the same data with that figure: if the answer says 16,
    // then 16 is sent. No price has to be written into the test, and a change of fees doesn't
    // break it.
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    // Both answers go into the message as text, because an error thrown in the page reaches the
    // test as little more than its message.
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    return res.data.order_no as string
  }, SEED_CUSTOMER_ADDRESS)
}

describe('the takeaway order detail', () => {
  it('asks once to cancel an order whose payment window ran out, and cancels it on confirmation', async () => {
    const page = customer.page
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await nav(page, `/pages/user/order-detail?id=${EXPIRED}`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/order-detail')
    const detail = top(page)
    const modal = detail.getByText('订单支付时间已过期，点击确定后将直接取消该订单')
    await modal.waitFor({ timeout: 10000 })
    // Gives a second prompt time to appear; without the pause the count of one below would prove
    // nothing about asking only once.
    await page.waitForTimeout(1500)
    expect(await detail.getByText('支付超时', { exact: true }).count()).toBe(1)
    // The dialog offers no way to decline, so confirming is the only button to press.
    expect(await detail.locator('.custom-modal__mask button').filter({ hasText: '取消' }).count()).toBe(0)
    await detail.locator('.custom-modal__mask button').filter({ hasText: '确定' }).click()
    await top(page).getByText('订单已超时并已取消').first().waitFor({ timeout: 10000 })
    await expect.poll(() => routeOf(page)).not.toBe('pages/user/order-detail')
    // Read once, without polling: the cancellation must already be stored by the time the page has
    // closed.
    expect(await fileBackendOf().store.findById('user_orders', EXPIRED)).toMatchObject({ order_status: 'cancelled', cancel_reason: '支付超时自动取消' })
  })

  it('counts down a new order and moves it to the second address at the backend\'s price', async () => {
    const page = customer.page
    const orderNo = await submitDeliveryOrder(page)
    await nav(page, '/pages/mall/mall-orders?source=food')
    await expect.poll(() => routeOf(page)).toBe('pages/mall/mall-orders')
    await top(page).locator(`[data-order="${orderNo}"]`).click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order-detail')
    const detail = top(page)
    // A 15:00 window minus the seconds since submission: 7 s after it the text is 14:53. The
    // pattern holds only for the first ten seconds, so slow steps must not be put between
    // submitting and this check.
    await expect.poll(async () => (await detail.locator('[data-role="countdown-time"]').textContent()) ?? '').toMatch(/^14:5\d$/)
    const first = await detail.locator('[data-role="countdown-time"]').textContent()
    // A changed text shows that the clock is running and wasn't just drawn once.
    await expect.poll(async () => detail.locator('[data-role="countdown-time"]').textContent()).not.toBe(first)

    await detail.locator('[data-role="address-card"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/address-manage')
    await top(page).locator(`[data-address-id="${SEED_SECOND_ADDRESS}"]`).click()
    // The message marks the end of the update; the store is read a single time after it, so the
    // wait can't be dropped.
    await top(page).getByText('收货地址已更新').waitFor({ timeout: 10000 })
    const stored = (await fileBackendOf().store.find('user_orders', { where: { op: 'eq', field: 'order_no', value: orderNo }, limit: 1 }))[0]!
    expect(stored.delivery_address).toMatchObject({ _id: SEED_SECOND_ADDRESS })
    // The longer ride costs one more begun kilometre.
    expect(stored.delivery_distance).toBeGreaterThan(3000)
    // Choosing an address returns to the detail. Its amounts are compared with the stored order,
    // formatted to two decimals (16 becomes ¥16.00), so the page must show the backend's new
    // price.
    const back = top(page)
    expect(await back.locator('[data-role="address-text"]').textContent()).toContain('凤凰北路256号')
    expect(await back.locator('[data-role="pay-amount"]').textContent()).toBe(`¥${Number(stored.actual_pay_amount).toFixed(2)}`)
    expect(await back.locator('[data-amount="delivery"]').textContent()).toContain(`¥${Number(stored.delivery_fee).toFixed(2)}`)
    // Leaves the combined order list on top, which the next test expects as its starting point.
    await back.locator('[data-action="back"]').click()
  })

  it('follows the rider on its way every 10 s and shows the proof photos behind the picture code', async () => {
    const page = customer.page
    await expect.poll(() => routeOf(page)).toBe('pages/mall/mall-orders')
    await top(page).locator('[data-order="TO20250002SEED01"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/user/order-detail')
    const detail = top(page)
    await expect.poll(() => detail.locator('[data-role="title"]').textContent()).toBe('骑手配送中')
    await expect.poll(() => detail.locator('[data-role="rider-tag"]').textContent(), { timeout: 10000 }).toBe('配送中·距您约850m')
    expect(await detail.locator('[data-role="delivery-code"]').textContent()).toContain('6621')

    // Puts the rider 2360 m due north of the drop point: distance over the earth's radius is an
    // angle in radians, turned into about 0.0212 degrees of latitude. Longitude stays the same, so
    // it needs no correction. GeoJSON puts longitude first.
    const far = { type: 'Point', coordinates: [SEED_DROP_POINT.longitude, SEED_DROP_POINT.latitude + (2360 / 6371000) * (180 / Math.PI)] }
    await fileBackendOf().store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: 'seed_rider' }, { current_location: far })
    // 2360 m is shown as 2.4km. The limit of 12 s leaves room for one 10 s refresh and little
    // more, so a slower refresh fails here.
    await expect.poll(() => detail.locator('[data-role="rider-tag"]').textContent(), { timeout: 12000 }).toBe('配送中·距您约2.4km')

    await detail.locator('[data-action="toggle-proof"]').click()
    // Accepts the dialog inside the page layer or outside it; `first()` keeps the locator to one
    // element if more match.
    const captcha = top(page).locator('[data-role="captcha"]').or(page.locator('[data-role="captcha"]')).first()
    await captcha.waitFor()
    const code = (await captcha.locator('[data-role="captcha-code"]').textContent())!.replace(/\s/g, '')
    // Always a wrong answer: AAAA, or BBBB in the rare case that the code itself is AAAA.
    await captcha.locator('[data-role="captcha-input"]').fill(code === 'AAAA' ? 'BBBB' : 'AAAA')
    await captcha.locator('[data-action="captcha-confirm"]').click()
    expect(await captcha.locator('[data-role="captcha-error"]').textContent()).toBe('验证码错误，请重新输入')
    // The code is read again after the failed try, as the earlier one may no longer hold. Typing
    // it in lower case also checks that case is ignored.
    const fresh = (await captcha.locator('[data-role="captcha-code"]').textContent())!.replace(/\s/g, '')
    await captcha.locator('[data-role="captcha-input"]').fill(fresh.toLowerCase())
    await captcha.locator('[data-action="captcha-confirm"]').click()
    await detail.getByText('取货照片').waitFor()
    await detail.getByText('送达照片').waitFor()
  })
})

describe('the takeout order list', () => {
  it('pays an order from its deep link and refunds it at once within five minutes', async () => {
    const page = customer.page
    const orderNo = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
      const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
      // Self-pickup takes a phone number and a plain text in place of an address record, so no
      // delivery is involved.
      const data = { shop_id: 'seed_shop_mifen', delivery_mode: 'self_pickup', delivery_phone: '13800000001', delivery_address: '到店自取', cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
      const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
      const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
      return res.data.order_no as string
    })
    // The link's parameters alone must open the payment sheet for this order; nothing on the list
    // is clicked before it.
    await nav(page, `/pages/user/order-list?showPayment=true&orderNo=${orderNo}`)
    await expect.poll(() => routeOf(page)).toBe('pages/user/order-list')
    const list = top(page)
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    const card = list.locator(`[data-order="${orderNo}"]`)
    await expect.poll(() => card.locator('[data-action="refund"]').textContent(), { timeout: 10000 }).toBe('申请退款')

    await card.locator('[data-action="refund"]').click()
    const refund = list.locator('[data-role="refund-sheet"]')
    expect(await refund.locator('[data-role="refund-tip"]').textContent()).toBe('商家未接单时，支付后 5 分钟内申请可直接取消并自动退款。')
    await refund.getByRole('button', { name: '不想要了' }).click()
    // Pressing the same reason twice must leave it in the field once, neither doubled nor cleared.
    await refund.getByRole('button', { name: '不想要了' }).click()
    expect(await refund.locator('[data-role="refund-reason"]').inputValue()).toBe('不想要了')
    await refund.locator('[data-action="refund-submit"]').click()
    await expect.poll(() => refund.count(), { timeout: 10000 }).toBe(0)
    const stored = (await fileBackendOf().store.find('user_orders', { where: { op: 'eq', field: 'order_no', value: orderNo }, limit: 1 }))[0]!
    expect(stored).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', refund_request_status: 'auto_refunded' })
    const paid = Number(stored.actual_pay_amount).toFixed(2)
    // The amount's dot is escaped so that it matches only a dot: 16.00 becomes 16\.00. The closing
    // $ requires the summary to end there.
    await expect.poll(async () => (await card.locator('[data-role="refund-summary"]').textContent()) ?? '', { timeout: 10000 }).toMatch(new RegExp(`实付 ¥${paid.replace('.', '\\.')} 已原路退回$`))
  })

  it('asks to log in again when the stored login has expired, and requests nothing', async () => {
    const page = customer.page
    // Only the stored expiry time is moved, to one millisecond ago. The phone has no usable login
    // afterwards, so a test added below must log in again.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('uni_id_token_expired', Date.now() - 1))
    // Listening starts before the navigation so that an early request can't slip by. The timeout
    // counts as the good outcome: its rejection becomes false, and awaiting it below sits out what
    // is left of the 3 s.
    const asked = page.waitForRequest((r) => r.url().includes('/api/fn/get-user-orders'), { timeout: 3000 }).then(() => true, () => false)
    await nav(page, '/pages/user/order-list')
    await page.getByText('登录已过期', { exact: true }).first().waitFor({ timeout: 10000 })
    expect(await asked).toBe(false)
    await page.getByRole('button', { name: /确定|OK/ }).last().click()
    await expect.poll(() => routeOf(page)).toBe('pages/login/custom-login')
  })
})
