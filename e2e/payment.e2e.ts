/*
 * Pays self-pickup orders from the combined order list, once partly with points and once wholly
 * with them, and follows each amount from the stored total through the sheet and the request to
 * the remaining balance. A merchant phone listens meanwhile for the new order push. The customer's
 * login and balances carry over between the tests, so the second one needs the first to have
 * logged in and relies on 20 源泉 being untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
/**
 * A context of its own keeps the merchant's login and storage apart, so both accounts stay logged
 * in at once.
 */
let merchant: { context: BrowserContext; page: Page }

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  await customer?.context.close()
  await merchant?.context.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

const login = (p: Page, username: 'customer' | 'merchant') => loginByPassword(p, username, E2E_PASSWORDS[username])

/** A self-pickup order of one 酸辣粉 through the real cart and submit-order; its number and stored total. */
async function submitOrder(p: Page): Promise<{ orderNo: string; total: number }> {
  return p.evaluate(async () => {
    const { uni } = (globalThis as any).__VELMORA__
    await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
    const data = { shop_id: 'seed_shop_mifen', delivery_mode: 'self_pickup', delivery_phone: '13800000001', delivery_address: '到店自取', cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
    // Submitting with 0.01 is meant to be refused; the refusal names the expected total, which the
    // second call sends back. Prices therefore stay out of the test.
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    return { orderNo: res.data.order_no, total: res.data.total_amount }
  })
}

/**
 * Asks the backend as the user logged in on that phone, so the checks don't rest on figures the
 * page may have kept.
 */
const balances = (p: Page) =>
  p.evaluate(async () => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name: 'get-user-balance', data: {} })
    return res.result.data as { food_power: number; food_power_source: number }
  })

describe('paying an order from the combined order list', () => {
  it('pays a new order with 食力 and WeChat Pay at the stored amount, and the shop hears of it once', async () => {
    await login(merchant.page, 'merchant')
    await merchant.page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      // The listener and the later reads share this one array. It lives on the merchant page's
      // global object, so reloading that page would lose both the pushes and the listener.
      const got: unknown[] = ((globalThis as any).__pushes = [])
      uni.addPushListener('receive', (m: any) => {
        if (m?.payload?.type === 'new_order') got.push(m.payload)
      })
      // Ties this phone's push id to the logged-in merchant. It comes after the listener is added
      // and before any order is paid, so no push can arrive unheard.
      const { cid } = await uni.getPushClientId()
      await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: cid })
    })

    const page = customer.page
    await login(page, 'customer')
    const { orderNo, total } = await submitOrder(page)
    // 500 食力 take off ¥5, and something must remain for WeChat Pay; otherwise the order would be
    // settled by points alone.
    expect(total).toBeGreaterThan(5.01)

    // The link carries a false total of 999 on purpose: the sheet must show the stored amount
    // instead.
    await nav(page, `/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=${encodeURIComponent(orderNo)}&totalAmount=999`)
    await expect.poll(() => routeOf(page)).toBe('pages/mall/mall-orders')
    const list = top(page)
    // The server ended the seeded order left unpaid for 16 minutes when it started: the list does
    // not show it and its coupon is back.
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await expect.poll(() => list.locator('[data-order="TO20250001SEED01"]').count()).toBe(0)
    const coupon = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      return (await uni.database().collection('user_coupons').doc('seed_coupon_mifen_locked').get()).data[0]
    })
    expect(coupon.status).toBe(0)

    expect(await sheet.locator('.pp__title').textContent()).toBe('选择支付方式')
    expect(await sheet.locator('[data-role="amount"]').textContent()).toBe(`¥${total.toFixed(2)}`)
    expect(await sheet.locator('[data-role="info-item"]').first().textContent()).toContain('订单号')
    await expect.poll(() => sheet.locator('[data-role="power-tip"]').textContent()).toContain('可用 500 食力')
    await sheet.locator('[data-action="toggle-power"]').click()
    // For a total of 16 the sheet shows ¥11.00 left to pay and ¥5.00 saved.
    expect(await sheet.locator('[data-role="actual-pay"]').textContent()).toBe(`¥${(total - 5).toFixed(2)}`)
    expect(await sheet.locator('[data-role="saved"]').textContent()).toBe('已省¥5.00')

    // Waiting starts before the click so the request can't be missed. The body is checked as well
    // as the address, to pick out the call that creates the payment.
    const created = page.waitForRequest((r) => r.url().includes('/api/fn/merchant-settle') && (r.postData() ?? '').includes('createMallPartnerOrder'))
    await sheet.locator('[data-action="pay"]').click()
    const body = JSON.parse((await created).postData()!).data
    // The fee is sent in whole fen. Rounding absorbs floating-point error: a total of 6.1 gives
    // 109.99… before it and 110 after. The toFixed below does the same for the amount in yuan.
    expect(body.total_fee).toBe(Math.round((total - 5) * 100))
    expect(body.custom).toMatchObject({ food_power_used: 500, food_power_discount: 5, actual_pay: Number((total - 5).toFixed(2)) })
    await page.getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => list.getByText('支付成功').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => list.locator('[data-role="payment-popup"]').count()).toBe(0)
    await expect.poll(() => list.locator(`[data-order="${orderNo}"] [data-role="status"]`).textContent(), { timeout: 10000 }).toBe('等待商家接单')
    expect((await balances(page)).food_power).toBe(0)
    await expect.poll(() => merchant.page.evaluate(() => (globalThis as any).__pushes.length), { timeout: 10000 }).toBe(1)
    // Polling stops at the first push, so a duplicate gets a further 800 ms to arrive before the
    // count is checked again.
    await new Promise((r) => setTimeout(r, 800))
    const pushes = await merchant.page.evaluate(() => (globalThis as any).__pushes)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]).toMatchObject({ type: 'new_order', shopId: 'seed_shop_mifen' })
  })

  it('settles an order wholly with 食力源泉 through process-payment, debiting once', async () => {
    const page = customer.page
    const { orderNo, total } = await submitOrder(page)
    // The balance of 20 源泉 must cover the whole order, or the full deduction tested here wouldn't
    // be possible.
    expect(total).toBeLessThanOrEqual(20)
    // Swaps out the list the first test left on top, so the next navigation opens a new one for
    // this order.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/Shouye/Shouye' }))
    await nav(page, `/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=${encodeURIComponent(orderNo)}&totalAmount=${total}`)
    const list = top(page)
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await expect.poll(() => sheet.locator('[data-role="source-tip"]').textContent()).toContain('可用 20.00 源泉')
    await sheet.locator('[data-action="toggle-source"]').click()
    // With nothing left to pay in money, the button changes its label and payment goes to
    // process-payment, with no WeChat confirmation step.
    expect(await sheet.locator('[data-action="pay"]').textContent()).toBe('使用积分支付')
    const settled = page.waitForRequest((r) => r.url().includes('/api/fn/process-payment'))
    await sheet.locator('[data-action="pay"]').click()
    // One 源泉 counts as ¥1, so the amount and the points used are the same number.
    expect(JSON.parse((await settled).postData()!).data).toMatchObject({ paymentMethod: 'balance', isFullDeduct: true, amount: total, foodSourceUsed: total })
    await expect.poll(() => list.locator('[data-role="payment-popup"]').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => list.locator(`[data-order="${orderNo}"] [data-role="status"]`).textContent(), { timeout: 10000 }).toBe('等待商家接单')
    expect((await balances(page)).food_power_source).toBe(20 - total)

    // Sends the same settlement again for an order already paid. It must be answered as a success
    // yet take nothing more: with a total of 16 the balance is 4 after the first call and still 4
    // after this one.
    const again = await page.evaluate(async ([no, amount]) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.callFunction({ name: 'process-payment', data: { orderNo: no, paymentMethod: 'balance', amount, actualPay: 0, foodPowerUsed: 0, foodPowerDiscount: 0, foodSourceUsed: amount, foodSourceDiscount: amount, isFullDeduct: true } })
      return res.result
    }, [orderNo, total] as const)
    expect(again.success).toBe(true)
    expect((await balances(page)).food_power_source).toBe(20 - total)
  })
})
