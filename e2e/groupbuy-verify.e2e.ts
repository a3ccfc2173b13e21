/*
 * Plays the redemption of group-buy vouchers with a customer, a merchant and the owner of a closed
 * shop, each logged in once on a phone of their own. A code travels from the customer's QR sheet,
 * or from a picture, to the merchant's desk; the outcome is read from the page and then from the
 * backend's store. The phones and the store are shared, so a voucher redeemed in one test stays
 * used for the rest, and each test works on a different one. Pages opened by a test also stay on
 * that phone's stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_GROUPBUY_SHOP, SEED_CLOSED_GROUPBUY_SHOP } from '../server/seeds/groupbuy'
import { SEED_GROUPBUY_ORDERS, SEED_OTHER_CODE, SEED_VOUCHER_CODE } from '../server/seeds/groupbuy-orders'
import { GROUPBUY_VERIFY_RECORDS } from '../server/groupbuy/verify'

let browser: Browser
const phones: BrowserContext[] = []
/**
 * Empty until beforeAll has logged everyone in; the cast only quiets the type checker, so a read
 * before that gives undefined.
 */
const pages: Record<'customer' | 'merchant' | 'manager', Page> = {} as never

beforeAll(async () => {
  browser = await launchBrowser()
  for (const who of ['customer', 'merchant', 'manager'] as const) {
    const { context, page } = await newPhone(browser)
    // The clipboard permission is what lets the first test read back the copied code.
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    // Recorded before the login, so a failed login still leaves the context to be closed.
    phones.push(context)
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    pages[who] = page
  }
})
afterAll(async () => {
  for (const c of phones) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => () => top(p).getAttribute('data-route')
/**
 * Waits until the home page is in the document, which shows that the app has started, even if
 * other pages cover it. The route is compared without slash and query:
 * /pages/groupbuy/verify?shopId=x becomes pages/groupbuy/verify.
 */
const nav = async (p: Page, url: string) => {
  await expect.poll(() => p.locator('[data-route="pages/Shouye/Shouye"]').count()).toBeGreaterThan(0)
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(route(p)).toBe(url.slice(1).split('?')[0])
  return top(p)
}
const toastText = (l: Locator) => l.locator('.custom-toast__message').textContent()
const store = () => fileBackendOf().store
/**
 * Reads the stored order afresh at each call, so it shows the state after a redemption.
 */
const order = async (id: string) => (await store().findById('groupbuy-orders', id))!

describe('group-buy vouchers at the counter', () => {
  it('the customer shows the code, the desk redeems it once, and the customer sees it used', async () => {
    const { customer, merchant } = pages
    const detail = await nav(customer, `/pages/groupbuy/order-detail?id=${SEED_GROUPBUY_ORDERS.voucher}&verify=1`)
    const sheet = detail.locator('[data-role="code-sheet"]')
    // The sheet has to open by itself from verify=1 in the address, with no tap.
    await expect.poll(() => sheet.count()).toBe(1)
    expect(await sheet.textContent()).toContain('团购核销码')
    expect(await sheet.textContent()).toContain('Velmora团购')
    expect(await sheet.locator('[data-role="code-status"]').textContent()).toBe('待使用')
    // Decodes the QR code from the pixels really drawn. They leave the browser as a plain array
    // and are rebuilt as the clamped bytes jsQR takes; null means nothing readable yet, and the
    // poll tries again.
    const read = async () => {
      const px = await sheet.locator('canvas#groupbuyVerifyQr').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        return { data: Array.from(d.data), width: d.width, height: d.height }
      })
      return jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data ?? null
    }
    await expect.poll(read).toBe(SEED_VOUCHER_CODE)
    expect(SEED_VOUCHER_CODE).toBe((await order(SEED_GROUPBUY_ORDERS.voucher)).verify_code)
    // The code is shown on two lines, cut after the seventh character, with nothing lost or added
    // between them.
    expect(await sheet.locator('[data-role="code-line"]').allTextContents()).toEqual([SEED_VOUCHER_CODE.slice(0, 7), SEED_VOUCHER_CODE.slice(7)])
    const expire = Number((await order(SEED_GROUPBUY_ORDERS.voucher)).expire_time)
    // A started day counts as a whole one: 36 hours left are 1.5 days and show as 2.
    const days = Math.ceil((expire - Date.now()) / 86_400_000)
    expect(await sheet.locator('[data-role="code-validity"]').textContent()).toMatch(new RegExp(`^有效期剩 ${days} 天（\\d{4}-\\d{2}-\\d{2} 到期）$`))
    await sheet.locator('[data-action="copy-code"]').click()
    await expect.poll(() => toastText(detail)).toBe('核销码已复制')
    // The copy has to be the unbroken code, although the sheet shows it in two parts.
    expect(await customer.evaluate(() => navigator.clipboard.readText())).toBe(SEED_VOUCHER_CODE)
    // The system back closes only the sheet.
    await customer.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await route(customer)()).toBe('pages/groupbuy/order-detail')

    // The merchant types the code at the desk in another phone.
    const desk = await nav(merchant, `/pages/groupbuy/verify?shopId=${SEED_GROUPBUY_SHOP}`)
    // The code as a person might type it: ABCDEFGHIJKLMN becomes " abcdef-ghij klmn ". The desk
    // has to ignore case, spaces and the hyphen.
    const typed = ` ${SEED_VOUCHER_CODE.slice(0, 6).toLowerCase()}-${SEED_VOUCHER_CODE.slice(6, 10).toLowerCase()} ${SEED_VOUCHER_CODE.slice(10).toLowerCase()} `
    await desk.locator('[data-field="code"]').fill(typed)
    await desk.locator('[data-action="verify"]').click()
    const result = desk.locator('[data-role="result"]')
    await expect.poll(() => result.count()).toBe(1)
    expect(await result.textContent()).toContain('核销成功')
    expect(await result.locator('[data-row="数量"]').textContent()).toContain('x2')
    expect(await result.locator('[data-row="核销用户"]').textContent()).toContain('测试顾客')
    expect(await result.locator('[data-row="核销方式"]').textContent()).toContain('手动输码')
    // A success clears the field, ready for the next customer.
    expect(await desk.locator('[data-field="code"]').inputValue()).toBe('')
    // The new redemption has to head the desk's list of records without a reload.
    await expect.poll(() => desk.locator('[data-role="record"]').first().getAttribute('data-order-id')).toBe(SEED_GROUPBUY_ORDERS.voucher)
    await result.locator('[data-action="close-result"]').click()

    await desk.locator('[data-field="code"]').fill(SEED_VOUCHER_CODE)
    await desk.locator('[data-action="verify"]').click()
    await expect.poll(() => toastText(desk)).toBe('该团购券已核销，请勿重复核销')
    expect(await order(SEED_GROUPBUY_ORDERS.voucher)).toMatchObject({ status: 'used', verify_method: 'manual' })
    // Two attempts, one record: the refused one must leave no trace among the verifications.
    expect(await store().find(GROUPBUY_VERIFY_RECORDS, { where: { op: 'eq', field: 'order_id', value: SEED_GROUPBUY_ORDERS.voucher } })).toHaveLength(1)

    // The customer's page, shown again.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-select/city-select' }))
    // The detail page stays on the stack beneath this one, so coming back shows the same page
    // again and it has to fetch the new status itself.
    await expect.poll(route(customer)).toBe('pages/city-select/city-select')
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(route(customer)).toBe('pages/groupbuy/order-detail')
    const again = top(customer)
    await expect.poll(() => again.locator('[data-role="status"]').textContent()).toBe('已核销')
    expect(await again.locator('[data-role="status-desc"]').textContent()).toMatch(/^已于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 核销$/)
    // The address still carries verify=1, yet a used voucher must not bring its code back up.
    expect(await again.locator('[data-role="code-sheet"]').count()).toBe(0)
    expect(await again.locator('[data-role="footer"]').count()).toBe(0)
  })

  it('the closed shop\'s owner cannot redeem another shop\'s voucher', async () => {
    const desk = await nav(pages.manager, `/pages/groupbuy/verify?shopId=${SEED_CLOSED_GROUPBUY_SHOP}`)
    await desk.locator('[data-field="code"]').fill(SEED_OTHER_CODE)
    await desk.locator('[data-action="verify"]').click()
    // The message says only that the code is invalid, not that it belongs to another shop.
    await expect.poll(() => toastText(desk)).toBe('核销码无效')
    expect(await order(SEED_GROUPBUY_ORDERS.otherUnused)).toMatchObject({ status: 'unused' })
    expect(await desk.locator('[data-role="result"]').count()).toBe(0)
  })

  it('the desk reads a code from an album picture, the browser having no camera', async () => {
    // A voucher inserted for this test alone, because the seeded one was spent in the first. It is
    // paid, unused and valid for another day, so the desk has no ground to refuse it.
    const code = 'GBE2EALBUM0001'
    await store().insert('groupbuy-orders', [{
      _id: 'e2e_gb_album', user_id: 'seed_customer', buyer_nickname: '相册顾客', order_no: 'GOE2EALBUM0001', status: 'unused', shop_id: SEED_GROUPBUY_SHOP, shop_name: '沱江边奶茶铺',
      items: [{ product_name: '单人下午茶', quantity: 1, unit_price: 19.9, actual_amount: 19.9 }], total_amount: 19.9, actual_pay_amount: 19.9,
      payment_status: 'paid', payment_method: 'wechat', create_date: Date.now() - 60_000, payment_time: Date.now() - 60_000, expire_time: Date.now() + 86_400_000, verify_code: code,
    }])
    // The picture holds the code in lower case between other words, so the desk has to find it in
    // the text and restore its case.
    const picture = await QRCode.toBuffer(`请核销 ${code.toLowerCase()} 谢谢`, { type: 'png', width: 300, margin: 4 })
    const { merchant } = pages
    const desk = await nav(merchant, `/pages/groupbuy/verify?shopId=${SEED_GROUPBUY_SHOP}`)
    await desk.locator('[data-action="scan"]').click()
    // The camera explanation first, then the scanner with its album button.
    await merchant.locator('.custom-modal__btn--confirm:visible').click()
    // Listening starts before the click that opens the chooser; awaited only afterwards, the event
    // cannot be missed.
    const chooser = merchant.waitForEvent('filechooser')
    await merchant.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    const result = desk.locator('[data-role="result"]')
    await expect.poll(() => result.count(), { timeout: 10000 }).toBe(1)
    expect(await result.locator('[data-row="核销方式"]').textContent()).toContain('扫码核销')
    expect(await result.locator('[data-row="核销用户"]').textContent()).toContain('相册顾客')
    // A code read from an album picture is stored as qr, like a scan, where the typed one was
    // stored as manual.
    expect(await order('e2e_gb_album')).toMatchObject({ status: 'used', verify_method: 'qr' })
  })
})
