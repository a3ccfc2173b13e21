/*
 * Drives a merchant's phone and a customer's phone side by side in one real browser, checking each
 * coupon step on screen and in the backend's store. Codes travel between them as they would in a
 * shop: drawn as a QR code on one page, decoded from its pixels, and entered on the other phone's
 * verify page. Both logins and the store are shared by the two tests, so vouchers used up in the
 * first stay used, and the second inserts a bag row of its own. Pages change asynchronously, which
 * is why most checks poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_BAG_PAID, SEED_BAG_SOON, SEED_BAG_VOUCHER, SEED_EXPIRED_COUPON, SEED_VOUCHER_DEF } from '../server/seeds/coupons'

let browser: Browser
/**
 * Contexts are recorded as soon as they open, so a login that fails halfway through the setup
 * still leaves them to be closed.
 */
const phones: BrowserContext[] = []
let merchant: Page
let customer: Page

beforeAll(async () => {
  browser = await launchBrowser()
  for (const who of ['merchant', 'customer'] as const) {
    const { context, page } = await newPhone(browser)
    phones.push(context)
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    if (who === 'merchant') merchant = page
    else customer = page
  }
})
afterAll(async () => {
  for (const c of phones) await c.close()
  // The browser is unset if its launch failed; the optional call keeps that first error from being
  // followed by a second one here.
  await browser?.close()
})

/**
 * Picks the last visible page in the document. A locator is resolved anew at each use, so a
 * variable holding this result follows whatever page is on top later, not the page that was there
 * when it was assigned.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function rather than a value, because expect.poll has to call it again on every
 * attempt.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  // The route attribute has neither the leading slash nor the query: '/pages/coupon/coupon-list'
  // is compared as 'pages/coupon/coupon-list'.
  await expect.poll(route(p)).toBe(url.slice(1).split('?')[0])
  return top(p)
}
const toastText = (l: Locator) => l.locator('.custom-toast__message').textContent()
const store = () => fileBackendOf().store
const bag = (id: string) => store().findById('user-coupon-bag', id)

describe('coupons in a real browser', () => {
  it('a merchant creates a voucher, the customer shows its code, the merchant verifies it once', async () => {
    // The merchant's voucher for the noodle shop, made from the coupon list.
    const list = await nav(merchant, '/pages/coupon/coupon-list')
    await expect.poll(() => list.locator('[data-role="empty"]').count()).toBe(0)
    await list.locator('[data-action="create"]').click()
    await expect.poll(route(merchant)).toBe('pages/coupon/coupon-create')
    const editor = top(merchant)
    // The type chosen here is the coupon_type 2 expected in the stored row below.
    await editor.locator('[data-coupon-type="2"]').click()
    await editor.locator('[data-action="pick-my-shop"]').click()
    await editor.locator('[data-sheet="myShop"] [data-pick="seed_shop_mifen"]').click()
    // Picking the shop fills in its name; waiting for it makes sure the choice has landed before
    // the rest of the form is filled.
    await expect.poll(() => editor.locator('[data-field="merchant_name"]').inputValue()).toBe('凤凰古城米粉店')
    await editor.locator('[data-acquire="single"]').click()
    await editor.locator('[data-field="title"]').fill('到店抵扣5元')
    await editor.locator('[data-field="discount_value"]').fill('5')
    await editor.locator('[data-field="sell_price"]').fill('4')
    await editor.locator('[data-field="total_count"]').fill('100')
    await editor.locator('[data-field="valid_days"]').fill('30')
    await editor.locator('[data-action="save"]').click()
    await expect.poll(() => toastText(editor)).toBe('创建成功')
    const created = await store().find('ad-coupon', { where: { op: 'eq', field: 'title', value: '到店抵扣5元' } })
    // The row is looked up by title, so exactly one match shows that a single save made a single
    // coupon, provided no seeded coupon bears the same title.
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({ coupon_type: 2, acquire_type: 'single', sell_price: 4, merchant_shop_id: 'seed_shop_mifen', merchant_user_id: 'seed_merchant', remain_count: 100 })

    // The editor returns to the list by itself after its toast, which may take longer than the
    // default polling time.
    await expect.poll(route(merchant), { timeout: 5000 }).toBe('pages/coupon/coupon-list')
    await expect.poll(() => top(merchant).locator(`[data-coupon-id="${created[0]._id}"]`).count()).toBe(1)
    expect(await top(merchant).locator(`[data-coupon-id="${created[0]._id}"]`).textContent()).toContain('到店抵扣5元')

    // The customer's list: what expired is gone from the page and from the backend.
    const coupons = await nav(customer, '/pages/user/user-coupons')
    // This wait must come first: on a list that has not loaded yet, the expired voucher would also
    // count 0 and the next check would prove nothing.
    await expect.poll(() => coupons.locator(`[data-coupon-id="${SEED_BAG_VOUCHER}"]`).count()).toBe(1)
    await expect.poll(() => coupons.locator(`[data-coupon-id="${SEED_BAG_SOON}"]`).count(), { timeout: 3000 }).toBe(0)
    await expect.poll(() => bag(SEED_BAG_SOON), { timeout: 3000 }).toBeNull()
    expect(await store().findById('user_coupons', SEED_EXPIRED_COUPON)).toBeNull()

    // Its detail and code.
    await coupons.locator(`[data-coupon-id="${SEED_BAG_VOUCHER}"]`).click()
    await expect.poll(route(customer)).toBe('pages/coupon/coupon-detail')
    await top(customer).locator('[data-action="show-code"]').click()
    await expect.poll(route(customer)).toBe('pages/coupon/coupon-qrcode')
    // the code as the customer's QR code carries it: the page prints it nowhere as text
    const read = async () => {
      // The canvas can be read only inside the page, so its pixels come out as a plain array and
      // are turned back into the clamped bytes that jsQR takes.
      const px = await top(customer).locator('canvas#couponQrcode').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        return { data: Array.from(d.data), width: d.width, height: d.height }
      })
      // Gives null while no code can be decoded, for instance before the canvas is painted, which
      // lets the caller poll until one appears.
      return jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data ?? null
    }
    const shownCode = async () => {
      await expect.poll(read).not.toBeNull()
      const shown = (await read())!
      expect(await top(customer).locator('.qr__code').textContent()).toBe('请出示此二维码给商家扫描核销')
      // The decoded value must not occur anywhere in the page's text, so the QR code is the one
      // place it is shown.
      expect(await top(customer).textContent()).not.toContain(shown)
      return shown
    }
    const code = await shownCode()
    expect(code).toBe(String((await bag(SEED_BAG_VOUCHER))!.qr_code))

    // The merchant types the code.
    const scan = await nav(merchant, '/pages/coupon/coupon-scan-verify')
    // The spaces around the code are deliberate: verification has to succeed although the input is
    // padded.
    await scan.locator('[data-field="code"]').fill(`  ${code} `)
    await scan.locator('[data-action="verify"]').click()
    const done = scan.locator('[data-role="success"]')
    await expect.poll(() => done.textContent()).toContain('核销成功')
    // This is the seeded voucher from the customer's bag, not the one the merchant created above.
    expect(await done.textContent()).toContain('到店立减5元')
    expect(await done.textContent()).toContain('测试顾客')
    // A voucher that cost nothing has no settlement row; its record shows the free label in place
    // of an amount.
    expect(await done.locator('[data-row="结算金额"]').count()).toBe(0)
    await done.locator('[data-action="close-success"]').click()
    await expect.poll(() => scan.locator('.rc').count()).toBe(1)
    expect(await scan.locator('.rc [data-role="amount"]').textContent()).toBe('免费券')

    // The same code again must be refused, and the count of one record shows that the refusal
    // wrote nothing. That count has no filter, so it relies on the store holding no verify records
    // beforehand.
    await scan.locator('[data-field="code"]').fill(code)
    await scan.locator('[data-action="verify"]').click()
    await expect.poll(() => toastText(scan)).toBe('该优惠券已使用')
    expect(await store().find('coupon-verify-records')).toHaveLength(1)

    // The paid voucher, its code shown on the customer's phone: settled from the stored price and ratio.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/user/user-coupons' }))
    await expect.poll(route(customer)).toBe('pages/user/user-coupons')
    await top(customer).locator(`[data-coupon-id="${SEED_BAG_PAID}"]`).click()
    await expect.poll(route(customer)).toBe('pages/coupon/coupon-detail')
    await top(customer).locator('[data-action="show-code"]').click()
    await expect.poll(route(customer)).toBe('pages/coupon/coupon-qrcode')
    const paidCode = await shownCode()
    expect(paidCode).not.toBe(code)
    await scan.locator('[data-field="code"]').fill(paidCode)
    await scan.locator('[data-action="verify"]').click()
    // The earlier success panel was closed, so this row can only come from the paid voucher; the
    // free one had none.
    await expect.poll(() => done.locator('[data-row="结算金额"]').textContent()).toContain('¥7')
    await done.locator('[data-action="close-success"]').click()
    await expect.poll(() => scan.locator('.rc').count()).toBe(2)

    // The customer sees the voucher as used.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/user/user-coupons' }))
    // A newly opened list is used here, rather than the one loaded before the verification.
    await expect.poll(route(customer)).toBe('pages/user/user-coupons')
    const again = top(customer)
    await again.locator('[data-pill="已使用"]').click()
    const used = again.locator(`[data-coupon-id="${SEED_BAG_VOUCHER}"]`)
    await expect.poll(() => used.locator('[data-role="badge"]').textContent()).toBe('已使用')
  })

  it('verifies a code read from an album picture, the browser having no camera', async () => {
    const code = 'VCALBUMTEST0001'
    // The row starts at status 0 and must end at 1. Its expire_time of 0 does not count as
    // expired, since the verification is expected to succeed.
    await store().insert('user-coupon-bag', [{ _id: 'e2e_bag_album', user_id: 'seed_customer', coupon_id: SEED_VOUCHER_DEF, coupon_type: 2, discount_type: 1, discount_value: 5, title: '相册核销券', paid_amount: 0, status: 0, qr_code: code, expire_time: 0 }])
    // The margin leaves a blank border of four modules around the code, which decoders need to
    // find its edges.
    const picture = await QRCode.toBuffer(code, { type: 'png', width: 300, margin: 4 })
    const scan = await nav(merchant, '/pages/coupon/coupon-scan-verify')
    await scan.locator('[data-action="scan"]').click()
    // The camera explanation first, then the scanner with its album button.
    await merchant.locator('.custom-modal__btn--confirm:visible').click()
    // Listening starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = merchant.waitForEvent('filechooser')
    await merchant.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    const done = scan.locator('[data-role="success"]')
    await expect.poll(() => done.textContent(), { timeout: 10000 }).toContain('相册核销券')
    expect(await bag('e2e_bag_album')).toMatchObject({ status: 1 })
  })
})
