/*
 * Drives one logged-in customer through a street shop in a real browser: buying and paying,
 * display-only products, sharing, and opening a licence behind a captcha. Actions go through the
 * page, while many results are read straight from the backend's store, so what is displayed and
 * what is saved are checked separately. The tests share one browser page and one database, so
 * pages opened and 食力 spent by one test are still there for the next. The setup must log in before
 * any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, liveCaptcha, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

const PRODUCT = 'sp_batik_kerchief'
const SHOP = 'street_fh_clothes'

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // Reading the clipboard back later in the page needs this grant, which covers just the app's own
  // origin.
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
})

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before either variable was assigned.
  await context?.close()
  await browser?.close()
})

/**
 * Takes the last visible routed page as the current one. A locator is looked up afresh at every
 * use, so one kept in a variable follows whichever page is then on top; wait for the expected
 * route before using it.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
/**
 * Navigates inside the running app through its own API; a page.goto would reload the document
 * instead.
 */
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const store = () => fileBackendOf().store
const uidOf = async (username: string) => String((await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: username }, limit: 1 }))[0]!._id)
/**
 * Finds the user's rows in a collection, with each entry of extra added as one more equality that
 * must also hold. With no extra, the filter is the user id alone.
 */
const mine = (collection: string, uid: string, extra: Record<string, unknown> = {}) =>
  store().find(collection, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, ...Object.entries(extra).map(([field, value]) => ({ op: 'eq' as const, field, value }))] } })

/**
 * Waiting for the price matters because the route can be right before the product has loaded. When
 * a product page was already on top, both waits can be met by the old page, so callers should poll
 * for text that belongs to the new product.
 */
async function openProduct(id: string): Promise<Locator> {
  await nav(`/pages/product/product-detail?id=${id}`)
  await expect.poll(route).toBe('pages/product/product-detail')
  const p = top(page)
  await p.locator('[data-role="price"]').waitFor({ timeout: 10000 })
  return p
}

describe('buying a business-street product in a real browser', () => {
  it('keeps a favourite, buys at once with self pickup, pays with 食力 and lands on the order', async () => {
    const uid = await uidOf('customer')
    // The count is taken before buying so that the final check is on the increase, whatever number
    // the product starts with; a missing count is taken as 0.
    const salesBefore = Number((await store().findById('business-products', PRODUCT))!.sales_count ?? 0)
    const p = await openProduct(PRODUCT)
    expect(await p.locator('[data-role="price"]').textContent()).toBe('¥19.90')
    expect(await p.locator('[data-role="original-price"]').textContent()).toBe('¥25')
    // 19.90 / 25 = 0.796, which is 7.96 on the ten-point 折 scale and shows as 8.0.
    expect(await p.locator('[data-role="discount"]').textContent()).toBe('8.0折')
    await p.locator('[data-action="favorite"]').click()
    await expect.poll(() => page.getByText('收藏成功').count(), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await mine('product-favorites', uid, { product_id: PRODUCT })).toHaveLength(1)
    expect(await mine('user-browse-history', uid, { product_id: PRODUCT })).toHaveLength(1)

    await p.locator('[data-action="buy-now"]').waitFor({ timeout: 10000 })
    await p.locator('[data-action="buy-now"]').click()
    const sheet = p.locator('[data-role="order-sheet"]')
    expect(await sheet.locator('[data-role="sheet-title"]').textContent()).toBe('确认订单')
    expect(await sheet.locator('[data-mode="self_pickup"]').textContent()).toBe('到店自取')
    await sheet.locator('[data-spec="靛蓝"]').click()
    // The quantity starts at 1, so two presses make 3, and 3 × 19.90 = 59.70.
    await sheet.locator('[data-action="plus"]').click()
    await sheet.locator('[data-action="plus"]').click()
    await sheet.locator('[data-role="remark"]').fill('下午来取')
    await expect.poll(() => sheet.locator('[data-action="sheet-submit"]').textContent()).toContain('立即支付 ¥59.70')
    await sheet.locator('[data-action="sheet-submit"]').click()

    const pay = p.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    // The order is already stored when the payment popup opens, still unpaid. Exactly one row also
    // shows that a single submit did not create two orders.
    expect(await mine('merchant_orders', uid, { shop_id: SHOP })).toHaveLength(1)
    const order = (await mine('merchant_orders', uid, { shop_id: SHOP }))[0]!
    expect(order).toMatchObject({
      source: 'city_shop', order_status: 'pending_payment', payment_status: 'unpaid', delivery_mode: 'self_pickup',
      delivery_name: '', delivery_phone: '', delivery_address: '', note: '下午来取',
    })
    expect(order.order_no).toMatch(/^SP\d{18}$/)
    // the page writes the order, then its line
    const linesOf = () => store().find('order_items', { where: { op: 'eq', field: 'order_id', value: order._id } })
    const lines = await linesOf()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ quantity: 3, subtotal: 59.7 })

    expect(await pay.locator('.pp__title').textContent()).toBe('确认支付')
    expect(await pay.locator('[data-role="amount"]').textContent()).toBe('¥59.70')
    // 100 食力 is worth ¥1, so the customer's 500 takes ¥5.00 off.
    await expect.poll(() => pay.locator('[data-role="power-tip"]').textContent(), { timeout: 10000 }).toContain('可用 500 食力，抵扣 ¥5.00')
    await pay.locator('[data-action="toggle-power"]').click()
    // The wait is set up before the click, since a request sent earlier than the listener would be
    // missed. The body is matched as well as the address, so another action of the same function
    // does not count.
    const created = page.waitForRequest((r) => r.url().includes('/api/fn/merchant-settle') && (r.postData() ?? '').includes('createMallPartnerOrder'))
    await pay.locator('[data-action="pay"]').click()
    const body = JSON.parse((await created).postData()!).data
    // The fee is in fen: 5970 − 500 = 5470. The custom fields beside it carry the same sum in
    // yuan, 54.7.
    expect(body.total_fee).toBe(5470)
    expect(body.custom).toMatchObject({ order_id: order._id, order_type: 'mall_order', actual_pay: 54.7, food_power_used: 500, food_power_discount: 5 })
    await page.getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => page.getByText('支付成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/order-detail')
    const detailUrl = await page.evaluate(() => {
      const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
      const last = pages[pages.length - 1]
      return `/${last.route}?id=${last.options.id}`
    })
    expect(detailUrl).toBe(`/pages/mall/order-detail?id=${order._id}`)
    expect(await store().findById('merchant_orders', order._id)).toMatchObject({ order_status: 'paid', payment_status: 'paid', actual_pay_amount: 54.7 })
    // All 500 食力 are spent here, so later tests in this file start with a balance of 0.
    expect((await store().findById('uni-id-users', uid))!.food_power).toBe(0)
    expect((await store().findById('business-products', PRODUCT))!.sales_count).toBe(salesBefore + 3)
  })

  it('shows a product of a shop without a payment account, and one taken down, as display only', async () => {
    let p = await openProduct('sp_ac_set')
    const shown = p.locator('[data-action="display-only"]')
    await expect.poll(() => shown.textContent()).toBe('当前商品仅提供展示服务')
    await shown.click()
    await expect.poll(() => page.getByText('当前商家未完成支付二级商户进件，故而仅提供商品展示服务，可以联系商家咨询商品信息后到线下店铺进行购买。').count()).toBeGreaterThan(0)
    await top(page).getByRole('button', { name: '知道了' }).click()

    p = await openProduct('sp_taken_down_copy')
    await expect.poll(() => p.locator('[data-action="display-only"]').textContent()).toBe('商品已下架')
    // This count is meaningful only after the taken-down text has appeared; before that, 0 could
    // just mean the page had not rendered.
    expect(await p.locator('[data-action="help-boost"]').count()).toBe(0)
    await p.locator('[data-action="display-only"]').click()
    await expect.poll(() => page.getByText('当前商品已被平台下架，原因：图片侵权。').count()).toBeGreaterThan(0)
    await top(page).getByRole('button', { name: '知道了' }).click()
  })

  it('saves a 1500 × 1818 poster whose QR code is the product link, and copies the link when WeChat fails', async () => {
    const p = await openProduct(PRODUCT)
    await p.locator('[data-action="share"]').click()
    await p.locator('[data-role="share-sheet"]').getByText('分享商品').waitFor()
    await p.locator('[data-action="share-poster"]').click()
    const poster = p.locator('[data-role="poster-preview"] [data-role="poster"]')
    await poster.waitFor({ timeout: 15000 })
    // Decodes the saved image itself, not its size on screen. The crop starts 40 px left of and
    // above the 480 px code and ends 80 px beyond it, leaving a margin around it for the reader.
    // The pixels return as a plain array and are rebuilt as a clamped array for jsQR.
    const res = await poster.evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob()
      const bitmap = await createImageBitmap(blob)
      const c = document.createElement('canvas')
      c.width = 600
      c.height = 600
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 600, 600)
      // the code sits at (48, H - 280) of the drawing, 240 wide: twice that in the file
      g.drawImage(bitmap, 56, bitmap.height - 600, 600, 600, 0, 0, 600, 600)
      const data = g.getImageData(0, 0, 600, 600)
      return { type: blob.type, width: bitmap.width, height: bitmap.height, data: Array.from(data.data) }
    })
    expect(res.type).toBe('image/jpeg')
    expect([res.width, res.height]).toEqual([1500, 1818])
    const link = jsQR(Uint8ClampedArray.from(res.data), 600, 600)?.data
    expect(link).toBe(`${baseUrl()}/web-hosting/product-detail.html?id=${PRODUCT}`)

    // Clicks the preview's top left corner, away from the poster, to close it before sharing
    // again.
    await p.locator('[data-role="poster-preview"]').click({ position: { x: 5, y: 5 } })
    await p.locator('[data-action="share"]').click()
    await p.locator('[data-action="share-wechat"]').click()
    await expect.poll(() => page.getByText('链接已复制，快去分享吧').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // Both ways of sharing must give the same link, so the clipboard is compared with the text
    // decoded from the QR code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })

  it('keeps the licence from a direct read and opens it on the shop page for the right captcha', async () => {
    await nav(`/pages/business/business-home-zs?businessId=${SHOP}`)
    await expect.poll(route).toBe('pages/business/business-home-zs')
    const shop = top(page)
    await expect.poll(async () => (await shop.locator('[data-role="shop-name"]').textContent())?.trim(), { timeout: 10000 }).toBe('苗家服饰坊')
    // Reads through the app's database client in the customer's session, not through the store,
    // because the point is what that session is given. The name check proves the row came back, so
    // the absent licence is a withheld field and not an empty result.
    const direct = await page.evaluate(async (id) => (await (globalThis as any).__VELMORA__.uni.database().collection('city-business').doc(id).get()).data[0], SHOP)
    expect(direct.business_name).toBe('苗家服饰坊')
    expect(direct).not.toHaveProperty('business_license')

    await shop.locator('[data-tab="qualification"]').click()
    await shop.locator('[data-action="section-license"]').click()
    const dialog = shop.locator('[data-role="verify"]')
    await expect.poll(() => dialog.textContent()).toContain('安全验证')
    // A failed wait for the image is ignored; the poll for a live captcha below decides whether
    // the test can go on.
    await dialog.locator('img, .uni-captcha__img').first().waitFor({ timeout: 10000 }).catch(() => undefined)
    const live = liveCaptcha(page, 'license-view')
    await expect.poll(live, { timeout: 10000 }).not.toBeNull()
    const code = (await live())!
    // Picks a code sure to be wrong: AAAA, or BBBB if the real one happens to be AAAA.
    await dialog.locator('input').fill(code === 'AAAA' ? 'BBBB' : 'AAAA')
    await dialog.locator('[data-action="verify-confirm"]').click()
    await expect.poll(() => page.getByText('验证码错误，请重试').count(), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await dialog.count()).toBe(1)
    // the wrong code used the captcha up: a new one is shown
    await expect.poll(async () => { const t = await live(); return !!t && t !== code }, { timeout: 10000 }).toBe(true)
    // The code is read again because the first one no longer counts.
    await dialog.locator('input').fill((await live())!)
    await dialog.locator('[data-action="verify-confirm"]').click()
    await expect.poll(() => page.getByText('验证成功，营业执照已展开').count(), { timeout: 5000 }).toBeGreaterThan(0)
    const img = shop.locator('[data-role="cert-license"] img').first()
    await img.waitFor({ timeout: 5000 })
    expect(await img.getAttribute('src')).toMatch(/business-license\.png\?sign=/)
    // A signed address alone does not show that the file loads; a natural width above 0 means the
    // browser decoded it.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
  })
})
