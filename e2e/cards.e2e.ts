/*
 * Follows one customer through the card campaign: an order paid with 食力源泉 wins a scripted card,
 * the complete series is synthesized, and the result is exchanged for a code the shop can scan.
 * One long test carries the state forward, each page supplying what the next needs, such as the
 * order number and then the card id. Orders and draw values are prepared through direct calls, the
 * rest is mostly clicked, and the store confirms the synthesized card's status. The setup must
 * finish before the order is placed, because it switches the draws on and opens the shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { baseUrl, devSecret, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  const b = fileBackendOf()
  // This file follows the campaign: order draws on, and the seeded shop open all day.
  b.settings.cardOrderDraws = true
  // Both forms of the hours, the object and the string, are written together so that they agree
  // whichever one is read.
  await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  phone = await newPhone(browser)
})

afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Returns the query parameters of the page on top of the stack, or an empty object if there is
 * none. The test learns the new card's id this way instead of guessing it.
 */
const topOptions = (p: Page) => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return (pages[pages.length - 1]?.options ?? {}) as Record<string, string>
})
/**
 * Calls a method of the cloud object from inside the page, so it runs with the customer's login.
 * `customUI` turns off the automatic loading and error dialogs, which would otherwise cover the
 * page when a refusal is expected.
 */
const call = (p: Page, method: string, params: unknown) =>
  p.evaluate(async ([m, a]) => (globalThis as any).__VELMORA__.uni.importObject('card-exchange-co', { customUI: true })[m as string](a), [method, params] as const)

/** Two 酸辣粉 for self pickup at the rice-noodle shop (at least ¥10, within the customer's 20 of 食力源泉). */
async function submitOrder(p: Page): Promise<{ orderNo: string; total: number }> {
  // The whole sequence runs in the page, so nothing from the test's scope is usable inside it and
  // the result must be plain data.
  return p.evaluate(async () => {
    const { uni } = (globalThis as any).__VELMORA__
    await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
    // Takes whatever rows the cart returns for this shop, not just the line added above, so the
    // total depends on what the cart already held.
    const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
    const data = { shop_id: 'seed_shop_mifen', delivery_mode: 'self_pickup', delivery_phone: '13800000001', delivery_address: '到店自取', cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })) }
    // Sends a deliberately wrong total of 0.01 to learn `expected_total` from the answer. The
    // second call repeats the same data with that figure, so the test needs no price of its own.
    const probe = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: 0.01 } })).result
    const res = (await uni.callFunction({ name: 'submit-order', data: { ...data, total_amount: probe.expected_total } })).result
    // Both answers go into the message, because a failed second call is usually explained by the
    // first.
    if (!res.success) throw new Error(JSON.stringify([probe, res]))
    return { orderNo: res.data.order_no, total: res.data.total_amount }
  })
}

describe('the card campaign on the main road', () => {
  it('grants the scripted rare card after a points payment, synthesizes the series and exchanges it for the shop\'s code', async () => {
    const page = phone.page
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    const { orderNo, total } = await submitOrder(page)
    expect(total).toBeGreaterThanOrEqual(10)
    // The upper bound keeps the whole sum payable from the 20.00 源泉 that the sheet offers below.
    expect(total).toBeLessThanOrEqual(20)
    // Trigger roll, the draw's value (the rare card's 200-299) and the choice among the hits.
    const scripted = await fetch(`${baseUrl()}/api/dev/draws`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret() },
      body: JSON.stringify({ values: [0, 250, 0] }),
    })
    // The values have to be accepted before the payment, whose answer already carries the rewards.
    expect(scripted.status).toBe(200)

    // These parameters make the order list open the payment sheet by itself, so the test waits for
    // the sheet without clicking an order.
    await nav(page, `/pages/mall/mall-orders?source=food&fromCheckout=food&showPayment=true&orderNo=${encodeURIComponent(orderNo)}&totalAmount=${total}`)
    const list = top(page)
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 15000 })
    await expect.poll(() => sheet.locator('[data-role="source-tip"]').textContent()).toContain('可用 20.00 源泉')
    await sheet.locator('[data-action="toggle-source"]').click()
    // Starts listening before the click and is awaited after it; a fast answer could otherwise be
    // missed.
    const settled = page.waitForResponse((r) => r.url().includes('/api/fn/process-payment'))
    await sheet.locator('[data-action="pay"]').click()
    const answer = await (await settled).json()
    // Searching the serialized answer finds the key at whatever depth it sits.
    expect(JSON.stringify(answer)).toContain('cardRewards')

    const popup = list.locator('[data-role="card-reward-popup"]')
    await popup.waitFor({ timeout: 15000 })
    expect(await popup.locator('h3').textContent()).toBe('恭喜获得奖励')
    expect(await popup.locator('[data-role="card"]').textContent()).toContain('血粑鸭卡 x1')
    expect(await popup.locator('[data-role="card"]').textContent()).toContain('来自 凤凰美食卡')
    const giftText = await popup.locator('[data-role="gift"]').textContent()
    // The gift is not pinned down by name here, so its text is matched by shape: a name with x1
    // and some popularity gain.
    expect(giftText).toMatch(/\S+ x1/)
    expect(giftText).toMatch(/可赠送给 TA，增加 \+\d+ 人气值/)
    await popup.locator('[data-action="card-center"]').click()

    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/card/card-center')
    const center = top(page)
    // The series has to be complete, four of four, before its detail page offers synthesis.
    await expect.poll(() => center.locator('[data-test="series-progress"]').textContent(), { timeout: 10000 }).toBe('已获得 4/4')
    await center.locator('[data-test="series-head"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/card/series-detail')
    const detail = top(page)
    await expect.poll(() => detail.locator('[data-test="synthesize"]').textContent(), { timeout: 10000 }).toBe('立即合成')
    await detail.locator('[data-test="synthesize"]').click()
    await expect.poll(() => page.getByText('合成成功').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/card/exchange-card-detail')
    // Synthesis leads straight to the new card's page, and the id in that page's parameters ties
    // it to the stored record.
    const { cardId } = await topOptions(page)
    expect(await fileBackendOf().store.findById('vq-card-synthesized', cardId!)).toMatchObject({ status: 'unused', name: '凤凰美食完整卡' })

    const exchange = top(page)
    // `nth` counts from zero, so this is the second reward, the one redeemed at the noodle shop.
    await exchange.locator('[data-test="reward"]').nth(1).waitFor({ timeout: 10000 })
    await exchange.locator('[data-test="reward"]').nth(1).click()
    expect(await exchange.locator('[data-test="shop-verify"]').textContent()).toContain('核销店铺：凤凰古城米粉店')
    await exchange.locator('[data-test="exchange"]').click()
    await expect.poll(() => page.getByText('兑换成功').count(), { timeout: 5000 }).toBeGreaterThan(0)
    await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/card/card-verify-code')
    const code = top(page)
    expect(await topOptions(page)).toMatchObject({ shopName: '凤凰古城米粉店', rewardName: expect.stringContaining('凤凰古城米粉店') })
    const qr = (await code.locator('[data-test="code"]').textContent())!.trim()
    expect(qr).toMatch(/^CK\d{16}$/)
    expect(await code.locator('[data-test="shop-line"]').textContent()).toContain('凤凰古城米粉店')
    // The pixels are copied into a plain array because the result has to cross from the page to
    // the test as serializable data; they become a clamped byte array again for the decoder.
    const decoded = await code.locator('canvas#cardVerifyQr').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!
      const img = ctx.getImageData(0, 0, c.width, c.height)
      return { data: Array.from(img.data), width: c.width, height: c.height }
    })
    // Decoding the drawn image proves that a scanner would read the same code as the text beside
    // it. If no code is found the value is undefined and the comparison fails.
    expect(jsQR(Uint8ClampedArray.from(decoded.data), decoded.width, decoded.height)?.data).toBe(qr)

    // The same card again is refused, and so is a second gift for the order.
    expect((await fileBackendOf().store.findById('vq-card-synthesized', cardId!))!.status).toBe('used')
    expect((await call(page, 'exchangeSynthesizedCard', { cardId, rewardId: 'card_reward_shop' })).code).not.toBe(0)
    // The payment already brought a gift, so asking directly for the same order number must be
    // turned down.
    const gift = await page.evaluate(async (no) => (globalThis as any).__VELMORA__.uni.importObject('gift-service', { customUI: true }).dropGift('order', no), orderNo)
    expect(gift).toMatchObject({ success: false, message: '该订单已领取过礼物' })

    // Replaces the current page with a newly opened card center, so the progress is loaded again
    // after the exchange.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/card/card-center' }))
    await expect.poll(() => routeOf(page)).toBe('pages/card/card-center')
    // Synthesis used cards up: progress falls from 4/4 to 1/4, so one kind still has a usable card
    // left. The record list below shows 可用 for the same reason.
    await expect.poll(() => top(page).locator('[data-test="series-progress"]').textContent(), { timeout: 10000 }).toBe('已获得 1/4')
    await top(page).locator('[data-test="records"]').click()
    await expect.poll(() => routeOf(page)).toBe('pages/card/card-records')
    const records = top(page)
    await records.locator('[data-test="record"]').first().waitFor({ timeout: 10000 })
    // A consumed card stays in the records, and its status turns to 已合成.
    const first = records.locator('[data-test="record"]').first()
    expect(await first.locator('[data-test="record-name"]').textContent()).toBe('血粑鸭卡')
    expect(await first.locator('[data-test="record-status"]').textContent()).toBe('已合成')
    expect(await first.locator('[data-test="record-source"]').textContent()).toBe('凤凰美食卡 · 外卖订单')
    expect(await first.locator('[data-test="record-shop"]').textContent()).toBe('店铺：凤凰古城米粉店')
    expect(await records.locator('[data-test="record-status"]').allTextContents()).toContain('可用')

    await nav(page, '/pages/card/card-rules')
    await expect.poll(() => routeOf(page)).toBe('pages/card/card-rules')
    // Compares the complete list, so a missing, extra or reordered row fails as well as a wrong
    // rate.
    await expect.poll(() => top(page).locator('[data-test="odds-value"]').allTextContents(), { timeout: 10000 }).toEqual(['10%', '10%', '10%', '10%'])
  })
})
