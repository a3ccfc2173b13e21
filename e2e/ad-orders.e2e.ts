/*
 * Takes three logged-in browser contexts, for a merchant, an admin and a customer, through one
 * shared backend store. Actions go through the screens or, by way of ads, straight to the
 * custom-ad-co object, and results are checked both on the page and in the stored order. From the
 * payment test on, the tests share the seeded order PENDING and must run in sequence, since each
 * starts from the status and balance the one before has left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'
import { chinaDateKey } from '../src/domain/time/china-time'
import { AD_ORDERS } from '../server/collections/ads'
import { SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS, SEED_RUNNING_AD } from '../server/seeds/ad-orders'
import { SEED_INTERSTITIAL_AD } from '../server/seeds/ads'
import { SEED_AD_INTERSTITIAL } from '../server/seeds/ad-materials'

// The advertiser's road in a real browser: the centre home and its cache, the banner orders,
// an interstitial order paid by WeChat Pay, approved by an operator, shown to a customer and
// charged once, its viewer's portrait and chat, a top-up under the backend's own number, and
// taking it offline while its money stays.
let browser: Browser
/**
 * Each context is added before its login begins, so afterAll can close it even when that login
 * fails.
 */
const phones: BrowserContext[] = []
let merchant: Page
let admin: Page
let customer: Page
const O = SEED_INTERSTITIAL_ORDERS
const PENDING = O.pending

/**
 * Looks for the last visible page element, so a page opened over another wins while both are in
 * the DOM.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Gives up after a second and turns a failure into an empty string, so expect.poll can simply try
 * again. A missing element and an empty one therefore look the same to the caller.
 */
const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').trim(), () => '')
const toasts = (p: Page) => top(p).locator('.custom-toast__message')
/**
 * Counts matching toasts on the topmost page only, so a message on a page beneath it is not found.
 */
const toastShown = (p: Page, message: string) => toasts(p).filter({ hasText: message }).count()
const store = () => fileBackendOf().store
const orderOf = async (id: string) => (await store().findById(AD_ORDERS, id))!
const ready = (p: Page) => expect.poll(() => p.locator('[data-route="pages/Shouye/Shouye"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
// Each step starts afresh, so the page stack never reaches its limit.
const nav = async (p: Page, url: string) => {
  // After a load or reload the app's global may not exist yet, and the evaluate below would throw
  // without it.
  await p.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.reLaunch({ url: u }), url)
  // Compares the route without the leading slash and the query:
  // "/pages/ad/ad-interstitial-detail?order_id=1" becomes "pages/ad/ad-interstitial-detail".
  await expect.poll(() => routeOf(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  // The locator is lazy and finds the topmost page anew at each use, so after a further navigation
  // a variable holding it points at the new page, not at the one it was made for.
  return top(p)
}
/**
 * Runs inside the given page, so the call is made with that page's login. Method and parameters
 * travel as one tuple because evaluate passes a single argument, and customUI turns off the
 * loading and error popups uni would show by itself.
 */
const ads = (p: Page, method: string, params: Record<string, unknown>) =>
  p.evaluate(([m, d]) => (globalThis as any).__VELMORA__.uni.importObject('custom-ad-co', { customUI: true })[m as string](d), [method, params] as const) as Promise<Record<string, any>>
/**
 * The dialog is picked by its title text, and its last button is taken as the one that confirms.
 */
const confirmDialog = async (p: Page, title: string) => {
  const dialog = p.locator('.pf-modal', { hasText: title })
  await dialog.waitFor({ timeout: 10000 })
  await dialog.locator('.pf-btn').last().click()
}

beforeAll(async () => {
  browser = await launchBrowser()
  for (const who of ['merchant', 'admin', 'customer'] as const) {
    const { context, page } = await newPhone(browser)
    phones.push(context)
    // Granted before the first page load, so no browser prompt for notifications or the clipboard
    // can interrupt a step.
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await page.goto('/')
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    await agreePrivacy(page)
    await page.locator('[data-route="pages/Shouye/Shouye"]').first().waitFor({ timeout: 20000 })
    if (who === 'merchant') merchant = page
    else if (who === 'admin') admin = page
    else customer = page
  }
})
afterAll(async () => {
  for (const c of phones) await c.close()
  await browser?.close()
})

describe('the advertiser centre in a real browser', () => {
  it('opens from the user centre; its cache tool forgets today\'s shown ads only', async () => {
    const uc = await nav(merchant, '/pages/ucenter/ucenter')
    await uc.locator('[data-entry="广告投放"]').click()
    await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-my-list')
    const home = top(merchant)
    expect(await home.locator('.amc__card-title').allTextContents()).toEqual(['轮播广告', '插屏广告', '激励视频广告', '信息流广告'])
    await home.locator('[data-product="interstitial"]').click()
    expect(await routeOf(merchant)).toBe('pages/ad/ad-my-list')
    // Both keys come from one reading of the clock, so midnight cannot fall between them. They
    // differ only in the China date at the end, 86,400,000 milliseconds being one day.
    const now = Date.now()
    const today = `__shown_ads_shouye_${chinaDateKey(now)}__`
    const yesterday = `__shown_ads_shouye_${chinaDateKey(now - 86_400_000)}__`
    await merchant.evaluate(([a, b]) => {
      const { uni } = (globalThis as any).__VELMORA__
      uni.setStorageSync(a, '["x"]')
      uni.setStorageSync(b, '["y"]')
    }, [today, yesterday])
    await home.locator('[data-action="clear-cache"]').click()
    await expect.poll(() => toastShown(merchant, '广告缓存已清除，可重新展示广告')).toBe(1)
    const left = await merchant.evaluate(([a, b]) => {
      const { uni } = (globalThis as any).__VELMORA__
      return [uni.getStorageSync(a), uni.getStorageSync(b)]
    }, [today, yesterday])
    // uni returns an empty string for a key that is not stored, so the first entry shows that
    // today's list is gone while yesterday's is untouched.
    expect(left).toEqual(['', '["y"]'])
  })

  it('follows the banner orders: renews the running one and deletes the rejected one', async () => {
    const list = await nav(merchant, '/pages/ad/ad-banner-list')
    const running = list.locator(`[data-order-id="${SEED_BANNER_ORDERS.running}"]`)
    await expect.poll(() => text(running.locator('[data-role="remaining"]')), { timeout: 10000 }).toBe('剩余 2 天')
    const rejected = list.locator(`[data-order-id="${SEED_BANNER_ORDERS.rejected}"]`)
    expect(await text(rejected.locator('[data-role="reject"]'))).toContain('费用已退还，返回原支付账户')
    expect(await text(rejected.locator('[data-role="reject"]'))).toContain('图片与推广内容不符')
    await rejected.locator('[data-action="delete"]').click()
    await confirmDialog(merchant, '确认删除')
    await expect.poll(() => toastShown(merchant, '删除成功'), { timeout: 10000 }).toBe(1)
    await expect.poll(() => rejected.count()).toBe(0)
    // The card leaving the list is not enough; the document itself must be gone from the store.
    expect(await store().findById('ad-banner', SEED_BANNER_ORDERS.rejected)).toBeNull()
    await running.locator('[data-action="renew"]').click()
    await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-purchase')
    expect(merchant.url()).toContain('renew=1&')
    // The ampersands on both sides pin the whole value, so neither 20 nor 12 would pass for 2.
    expect(merchant.url()).toContain('&extra_duration=2&')
  })

  it('pays a pending interstitial by WeChat Pay; a forged confirmation of another order settles nothing', async () => {
    // A throwaway order for the refusal, so the seeded one stays ready for the real payment below.
    // Naming wxpay in the request without any payment made must give 409 and leave the status at
    // 0.
    const created = await ads(merchant, 'userCreateOrder', { ad_content_id: SEED_AD_INTERSTITIAL, target_pages: ['food'], target_city: '凤凰县', balance_amount: 100 })
    expect(created.code).toBe(200)
    expect(await ads(merchant, 'userPayOrder', { order_id: created.data._id, payment_method: 'wxpay' })).toMatchObject({ code: 409 })
    expect((await orderOf(created.data._id)).status).toBe(0)
    // Cancelled before the list is opened, so this extra order is not left waiting for payment.
    await ads(merchant, 'userCancelOrder', { order_id: created.data._id })

    const list = await nav(merchant, '/pages/ad/ad-interstitial-list')
    const card = list.locator(`[data-order-id="${PENDING}"]`)
    await card.locator('[data-action="pay"]').click()
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.textContent()).toContain('插屏广告支付')
    expect(await sheet.textContent()).toContain('1个页面')
    await sheet.locator('[data-action="pay"]').click()
    // The confirming button is looked up on the whole page, not inside the payment sheet.
    await merchant.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastShown(merchant, '支付成功，等待审核'), { timeout: 15000 }).toBe(1)
    await expect.poll(() => text(card.locator('[data-role="status"]')), { timeout: 10000 }).toBe('审核中')
    // This balance of 100 is the base of the later sums: 99.95 after one charged display, then
    // 199.95 after the top-up.
    expect(await orderOf(PENDING)).toMatchObject({ status: 1, payment_method: 'wxpay', balance: 100 })
  })

  it('an operator approves it from the app, and the card reads 投放中', async () => {
    // The call is made from the admin's page and carries the operation password as authCode. The
    // order must already have been paid by the previous test.
    expect(await ads(admin, 'adminApproveOrder', { order_id: PENDING, authCode: E2E_OPERATION_PASSWORD })).toMatchObject({ code: 200 })
    // Opening the list again makes the merchant's page load the new status.
    const list = await nav(merchant, '/pages/ad/ad-interstitial-list')
    await expect.poll(() => text(list.locator(`[data-order-id="${PENDING}"] [data-role="status"]`)), { timeout: 10000 }).toBe('投放中')
  })

  it('shows it to the customer on the home page and charges that display once a day', async () => {
    const key = `__shown_ads_shouye_${chinaDateKey(Date.now())}__`
    const runOnce = async () => {
      // Marks the two seeded ads as shown today, which leaves the order under test to appear.
      // Writing the list afresh on each run also drops any record that this order was shown, so
      // the popup can come back the second time.
      await customer.evaluate(([k, ids]) => (globalThis as any).__VELMORA__.uni.setStorageSync(k, JSON.stringify(ids)), [key, [SEED_INTERSTITIAL_AD, SEED_RUNNING_AD]] as const)
      await customer.reload()
      await ready(customer)
      const popup = customer.locator('[role="dialog"][aria-label="广告"]')
      await expect.poll(() => popup.count(), { timeout: 15000 }).toBe(1)
      expect(await popup.textContent()).toContain('米粉店 · 早餐套餐')
      await expect.poll(async () => (await orderOf(PENDING)).view_count, { timeout: 10000 }).toBe(1)
      await popup.locator('[data-action="close"]').first().click()
    }
    await runOnce()
    // One display costs 0.05, so 100 becomes 99.95.
    expect((await orderOf(PENDING)).balance).toBe(99.95)
    // The customer sees the popup again on the same day, yet neither the balance nor the view
    // count may move. The limit thus has to hold in the backend, since the page's own list was
    // just overwritten.
    await runOnce()
    expect(await orderOf(PENDING)).toMatchObject({ balance: 99.95, view_count: 1 })
  })

  it('lists the customer as its viewer, whose portrait opens a chat', async () => {
    const detail = await nav(merchant, `/pages/ad/ad-interstitial-detail?order_id=${PENDING}`)
    // The one viewer is the customer from the previous test; without that display the list would
    // have nobody to open.
    await expect.poll(() => text(detail.locator('[data-role="viewer-total"]')), { timeout: 10000 }).toBe('共1人')
    const row = detail.locator('[data-role="viewer"][data-user-id="seed_customer"]')
    expect(await text(row.locator('[data-role="charge"]'))).toBe('-¥0.05')
    await row.click()
    await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-user-detail')
    const portrait = top(merchant)
    await expect.poll(() => text(portrait.locator('[data-role="mobile"]')), { timeout: 10000 }).toBe('138****0001')
    expect(await text(portrait.locator('[data-role="views"]'))).toBe('1')
    await portrait.locator('[data-action="chat"]').click()
    const permission = merchant.locator('.custom-modal__box')
    // The permission box may or may not come up. Waiting up to 3 seconds and turning a timeout
    // into false lets the test go on either way.
    if (await permission.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) await permission.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => routeOf(merchant), { timeout: 15000 }).toBe('uni_modules/uni-im/pages/chat/chat')
    expect(merchant.url()).toContain('user_id=seed_customer')
    expect(merchant.url()).toContain('temp_chat=true')
  })

  it('tops up 100 by WeChat Pay under the backend\'s own number; a forged confirmation adds nothing', async () => {
    const detail = await nav(merchant, `/pages/ad/ad-interstitial-detail?order_id=${PENDING}`)
    // The longer timeout gives the detail page time to load the order before its recharge button
    // is needed.
    await detail.locator('[data-action="recharge"]').click({ timeout: 10000 })
    await detail.locator('[data-amount="100"]').click()
    await detail.locator('[data-action="next"]').click()
    const sheet = detail.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    await merchant.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastShown(merchant, '充值成功'), { timeout: 15000 }).toBe(1)
    // The display has already cost 0.05, so the sum is 99.95 + 100 = 199.95.
    await expect.poll(() => text(detail.locator('[data-role="balance"]')), { timeout: 10000 }).toBe('¥199.95')
    const topUps = await store().find('vq-custom-ad-topup', { where: { op: 'eq', field: 'order_id', value: PENDING } })
    // Comparing with a list of one element also proves that no second top-up record was made.
    expect(topUps).toEqual([expect.objectContaining({ status: 'credited', amount: 100 })])
    // Claims payment_confirmed with no new payment behind it. The check that follows is on the
    // balance, which would read 299.95 if the claim were believed.
    await ads(merchant, 'userRechargeOrder', { order_id: PENDING, amount: 100, payment_method: 'wxpay', payment_confirmed: true })
    expect((await orderOf(PENDING)).balance).toBe(199.95)
  })

  it('takes the ad offline; deleting it is refused while its money stays', async () => {
    const list = await nav(merchant, '/pages/ad/ad-interstitial-list')
    const card = list.locator(`[data-order-id="${PENDING}"]`)
    await card.locator('[data-action="offline"]').click({ timeout: 10000 })
    await confirmDialog(merchant, '确认下架')
    await expect.poll(() => toastShown(merchant, '下架成功'), { timeout: 10000 }).toBe(1)
    // The status must have changed on the card before delete is pressed, so the refusal below
    // concerns an offline ad and not a running one.
    await expect.poll(() => text(card.locator('[data-role="status"]')), { timeout: 10000 }).toBe('已下架')
    await card.locator('[data-action="delete"]').click()
    await confirmDialog(merchant, '确认删除')
    await expect.poll(() => toastShown(merchant, '该订单仍有广告余额，无法删除'), { timeout: 10000 }).toBe(1)
    // The refused deletion leaves the order in place with status 6 and its full balance of 199.95.
    expect(await orderOf(PENDING)).toMatchObject({ status: 6, balance: 199.95 })
  })
})
