// The storefront's order road, run by a file on each engine: a worker shares modules between its
// files, so the road is a function each file calls, not a module a second file imports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

/** Defines the road's tests under `title`, on the backend of the calling file. */
export function storefrontRoad(title: string): void {
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    // The suite runs at any hour: the seeded shop is open all day here.
    await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
    browser = await launchBrowser()
    ;({ context, page } = await newPhone(browser))
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
  const route = () => top(page).getAttribute('data-route')
  const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

  const login = () => loginByPassword(page, 'customer', E2E_PASSWORDS.customer)

  /** Presses the left button 8 px inside the element's left edge, near its top, and drags 140 px right. */
  async function mouseSwipeInFromLeft(target: Locator): Promise<void> {
    // where the sheet rests once it has slid in
    await target.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    const box = (await target.boundingBox())!
    const x = box.x + 8
    const y = box.y + 24
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + 140, y + 6, { steps: 10 })
    await page.mouse.up()
  }

  describe(title, () => {
    it('orders a portion with an add-on and a combo to a new address with a coupon and points, at the price shown', async () => {
      await login()
      const started = Date.now()

      // A new address in the address book, geocoded before it may be saved.
      await nav('/pages/user/address-manage')
      await expect.poll(route).toBe('pages/user/address-manage')
      let book = top(page)
      await expect.poll(() => book.locator('.am__card').count(), { timeout: 10000 }).toBeGreaterThan(0)
      const addressesBefore = await book.locator('.am__card').count()
      await book.locator('[data-action="add-address"]').click()
      const form = book.locator('[data-role="address-form"]')
      await form.locator('#am-name').fill('李四')
      await form.locator('#am-phone').fill('13900000002')
      await form.locator('[data-role="region-field"]').click()
      for (const code of ['430000', '433100', '433123']) await form.locator(`[data-role="region-sheet"] [data-value="${code}"]`).click()
      await form.locator('#am-detail').fill('沱江镇虹桥中路20号')
      await form.locator('[data-action="get-coords"]').click()
      await expect(form.locator('[data-role="coords"]').waitFor({ timeout: 10000 })).resolves.toBeUndefined()
      await form.locator('[data-action="save-address"]').click()
      await expect.poll(() => book.locator('.am__card').count(), { timeout: 10000 }).toBe(addressesBefore + 1)
      await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))

      // The shop: a big portion with an egg, and the set meal.
      await nav('/pages/shop/shop-display?shopId=seed_shop_mifen')
      await expect.poll(route).toBe('pages/shop/shop-display')
      const shop = top(page)
      // A mouse dragged in from the popup's left edge closes it, as a finger's back swipe does.
      await shop.locator('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]').click()
      await mouseSwipeInFromLeft(shop.locator('.fast-popup__box'))
      await expect.poll(() => shop.locator('.spec-selector__add').count()).toBe(0)
      expect(await route()).toBe('pages/shop/shop-display')
      await shop.locator('[data-product-id="prod_beef_noodle"] [data-action="select-spec"]').click()
      await shop.locator('.spec-selector__option[data-value="portion_big"]').click()
      await shop.locator('.spec-selector__option[data-value="加卤蛋"]').click()
      await shop.locator('.spec-selector__add').click()
      await expect.poll(() => shop.locator('.spec-selector__add').count()).toBe(0)
      await shop.locator('[data-product-id="prod_combo_double"] [data-action="select-spec"]').click()
      await shop.locator('.combo-selector__add').click()
      await expect.poll(() => shop.locator('.combo-selector__add').count()).toBe(0)

      // The checkout sheet closes the same way; the cart keeps both lines.
      await shop.locator('.shopping-cart__checkout').click()
      const sheet = shop.locator('[data-role="checkout"]')
      await mouseSwipeInFromLeft(sheet.locator('.co__sheet'))
      await expect.poll(() => sheet.count()).toBe(0)
      expect(await route()).toBe('pages/shop/shop-display')

      // Checkout: choose the new address, then the coupon and 2 yuan of 食力.
      await shop.locator('.shopping-cart__checkout').click()
      await expect.poll(() => sheet.locator('[data-role="address"]').textContent()).toContain('沱江镇南华路88号')
      await sheet.locator('[data-action="select-address"]').click()
      await expect.poll(route).toBe('pages/user/address-manage')
      book = top(page)
      await book.locator('.am__card', { hasText: '李四' }).locator('[data-action="choose"]').click()
      await expect.poll(route).toBe('pages/shop/shop-display')
      await expect.poll(() => sheet.locator('[data-role="address"]').textContent()).toContain('沱江镇虹桥中路20号')
      await expect.poll(() => sheet.locator('[data-role="fee-hint"]').textContent(), { timeout: 10000 }).toMatch(/^约.+(2公里内按基础配送费计|元配送费)$/)
      await sheet.locator('[data-action="coupon"]').click()
      await shop.locator('[data-layer="coupons"] [data-coupon="seed_coupon_mifen_3"]').click()
      await sheet.locator('[data-action="food-power"]').click()
      await shop.locator('[data-layer="food-power"] [data-amount="2"]').click()
      const shown = (await sheet.locator('[data-role="total"]').textContent())!.trim()
      const shownFee = (await sheet.locator('[data-fee="delivery"]').textContent())!.trim()
      await sheet.locator('[data-action="submit-order"]').click()
      await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/mall-orders')

      const orders = await page.evaluate(async (since) => {
        const { uni } = (globalThis as any).__VELMORA__
        const db = uni.database()
        const res = await db.collection('user_orders').where({ create_date: db.command.gte(since) }).get()
        return res.data
      }, started - 1000)
      expect(orders).toHaveLength(1)
      expect(orders[0]).toMatchObject({ order_status: 'pending_payment', coupon_discount: 3, food_power_used: 200 })
      expect(`¥${orders[0].total_amount}`).toBe(shown)
      expect(shownFee).toContain(`¥${orders[0].delivery_fee.toFixed(1)}`)
      expect(orders[0].delivery_address).toMatchObject({ name: '李四' })

      // The 食力 taken by the order is the customer's own ledger row, with the balances around it.
      const ledger = await page.evaluate(async () => {
        const { uni } = (globalThis as any).__VELMORA__
        const res = await uni.database().collection('vq-power-log').where('user_id == $cloudEnv_uid').get()
        return res.data
      })
      // the seeds' opening grants are the customer's other rows
      expect(ledger.filter((l: { type?: string }) => l.type === 'order_deduct')).toEqual([expect.objectContaining({
        currency_type: 'food_power', type: 'order_deduct', amount: -200, balance_before: 500, balance_after: 300, order_no: orders[0].order_no, order_id: orders[0]._id,
      })])
    })

    it('refuses a tampered total', async () => {
      const answer = await page.evaluate(async () => {
        const { uni } = (globalThis as any).__VELMORA__
        const add = await uni.callFunction({ name: 'shopping-cart-manage', data: { action: 'add', shop_id: 'seed_shop_mifen', product_id: 'prod_sour_noodle', quantity: 1, specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣' }] } })
        const rows = (await uni.database().collection('shopping_cart').where({ shop_id: 'seed_shop_mifen' }).get()).data
        const res = await uni.callFunction({
          name: 'submit-order',
          data: { shop_id: 'seed_shop_mifen', delivery_mode: 'self_pickup', delivery_phone: '13800000001', delivery_address: '到店自取', cart_items: rows.map((r: any) => ({ _id: r._id, quantity: r.quantity })), total_amount: 0.01 },
        })
        return { added: add.result.code, result: res.result }
      })
      expect(answer.added).toBe(200)
      expect(answer.result).toMatchObject({ success: false, code: 'AMOUNT_MISMATCH' })
      expect(answer.result.message).toMatch(/^订单金额已变化（应付¥\d+\.\d{2}），请重新确认后提交$/)
    })
  })
}
