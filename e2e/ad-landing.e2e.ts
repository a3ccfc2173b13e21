/*
 * Opens the ad landing and display pages as a customer in a real browser and compares what they
 * show and do with the backend's store. One browser and two logged-in phones, a customer's and a
 * rider's, are set up once and shared. The tests run in order on the same customer page, so open
 * pages and claimed coupons carry over from one test to the next. Taps go through the page, while
 * coupon records are read straight from the store, so a message on screen is not the sole proof of
 * a claim or payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import {
  SEED_AD_LANDING_KUAISHOU, SEED_AD_LANDING_VIDEO, SEED_AD_BLOCK_COUPONS, SEED_AD_LANDING_INTERSTITIAL, SEED_AD_LANDING_DRAFT, SEED_AD_VIDEO_COUPONS, SEED_AD_VIDEO_LINK,
} from '../server/seeds/ad-materials'
import { cdnBaseFor, resolveSourceVideoUrl } from '../src/domain/ads/ad-media'
import { routeOf as route, top } from './support/back-office'

let browser: Browser
const contexts: BrowserContext[] = []
let customer: Page
let rider: Page
/** Addresses the app asked the browser to open on the short-video platforms (answered locally). */
const opened: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // The customer has to log in first: contexts[0] is used below as the customer's context, both
  // for answering the outside address and for catching the new tab.
  customer = await loggedInPhone(browser, contexts, 'customer')
  rider = await loggedInPhone(browser, contexts, 'rider')
  // No request leaves for the platforms: the tab opened outside the app is answered here.
  await contexts[0]!.route(/^https:\/\/([a-z0-9-]+\.)*douyin\.com\//, (r) => {
    opened.push(r.request().url())
    void r.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' })
  })
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Opens a page and returns it once its route is in front. The route is the address without the
 * leading slash and the query: /pages/ad/ad-detail?id=x is awaited as pages/ad/ad-detail.
 */
const nav = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(route(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}
/**
 * Waits up to 15 seconds for a toast to appear, then reads it once. It does not tell a new toast
 * from one that is still showing.
 */
const toastText = (l: Locator) => l.locator('.custom-toast__message').textContent({ timeout: 15000 })
/**
 * A function, so the running backend is looked up at the time of use and not while the module
 * loads.
 */
const store = () => fileBackendOf().store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Counts bag records, one for each coupon held, so a pack of three adds three.
 */
const heldBy = (uid: string, couponId: string) => store().count('user-coupon-bag', { op: 'and', items: [eq('user_id', uid), eq('coupon_id', couponId)] })
const uidOf = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni-id-pages-userInfo')?._id as string)
/**
 * Calls the coupon function from the phone's own session without any button, which also allows a
 * claim the page would not offer. The raw result comes back, so a refusal can be read from its
 * code and message.
 */
const claimAs = (p: Page, couponId: string) =>
  p.evaluate(async (id) => (await (globalThis as any).__VELMORA__.uni.callFunction({ name: 'coupon-manage', data: { action: 'receiveCoupon', data: { coupon_id: id } } })).result, couponId)

describe('the ad landing pages in a real browser', () => {
  it('the customer watches the video banner, opens its live room, claims the last free coupon and buys a pack', async () => {
    const me = await uidOf(customer)
    const page = await nav(customer, `/pages/ad/ad-detail?id=${SEED_AD_LANDING_VIDEO}`)
    const video = page.locator('[data-role="video"]')
    await video.waitFor({ timeout: 15000 })
    const media = String((await store().findById('ad-content', SEED_AD_LANDING_VIDEO))!.media_url)
    // The expected address is worked out from the stored record, so the check follows the seed
    // data and the server's current base address.
    expect(await video.getAttribute('src')).toBe(resolveSourceVideoUrl(media, cdnBaseFor(media, '', baseUrl())))
    expect(await video.getAttribute('poster')).toBe('/static/ad/rewarded-demo-cover.jpg')
    expect(await page.locator('[data-action="mute"]').textContent()).toBe('静音')

    // It starts by itself (this browser lets it play with sound); the first tap only brings up
    // the controls and does not pause it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15000 }).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.muted])).toEqual([false, false])
    await page.locator('[data-action="show-controls"]').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true)
    // Read after the controls have appeared, so the tap has been handled by then and a pause
    // caused by it would show.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

    expect(await page.locator('[data-role="content-images"] h3').textContent()).toBe('详情图片')
    expect(await page.locator('[data-role="content-image"]').count()).toBe(2)

    // The outside button opens the bare link, without the share text's words and final "。".
    const outside = page.locator('[data-action="open-outside"]')
    expect(await outside.textContent()).toBe('去抖音直播间')
    // The wait for the tab is set up before the click so that a quick tab is not missed.
    const tab = contexts[0]!.waitForEvent('page', { timeout: 15000 })
    await outside.click()
    const outsidePage = await tab
    // The tab can be reported before its request reaches the handler, so the recorded list is
    // polled and not read at once.
    await expect.poll(() => opened.length, { timeout: 15000 }).toBeGreaterThan(0)
    expect(opened[0]).toBe(SEED_AD_VIDEO_LINK)
    await outsidePage.close()

    // The offered coupons and their buttons; the withdrawn one is not listed.
    const c = SEED_AD_VIDEO_COUPONS
    expect(await page.locator('[data-role="coupons"] h3').textContent()).toBe('优惠券共4张')
    const buttons = page.locator('[data-role="coupon"] [data-action="coupon"]')
    // The whole list is compared, so a missing, extra or reordered button fails too. In order: a
    // free coupon, a single one for 9.9, three for 25, and one that has run out.
    expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual(['立即领取', '¥9.9购买', '¥25/3张', '已领完'])
    expect(await page.locator(`[data-coupon-id="${c.withdrawn}"]`).count()).toBe(0)

    // The last free coupon: claimed once; the rider's claim afterwards is refused.
    await page.locator(`[data-coupon-id="${c.free}"] [data-action="coupon"]`).click()
    expect(await toastText(page)).toBe('领取成功')
    await expect.poll(() => page.locator(`[data-coupon-id="${c.free}"] [data-action="coupon"]`).textContent()).toBe('已领取')
    // The one remaining copy has moved from remaining to received. The store is checked because
    // the button text alone would not prove it.
    expect(await store().findById('ad-coupon', c.free)).toMatchObject({ remain_count: 0, received_count: 1 })
    expect(await heldBy(me, c.free)).toBe(1)
    // The rider claims through the function directly, so the refusal comes from the backend and
    // not from a disabled button.
    const refused = await claimAs(rider, c.free)
    expect(refused.code).not.toBe(0)
    expect(refused.message).toBe('优惠券已领完')
    // A refused claim must not leave a coupon in the rider's bag.
    expect(await heldBy(await uidOf(rider), c.free)).toBe(0)

    // A pack of three, paid in the WeChat Pay sheet: the bags come with the payment.
    const before = await heldBy(me, c.combo)
    await page.locator(`[data-coupon-id="${c.combo}"] [data-action="coupon"]`).click()
    const sheet = page.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.locator('.pp__title').textContent()).toBe('购买优惠券')
    // Whitespace is removed so that a label and its value compare as one text, whatever the layout
    // puts between them.
    const rows = (await sheet.locator('[data-role="info-item"]').allTextContents()).map((t) => t.replace(/\s+/g, ''))
    expect(rows).toContain('数量3张')
    // A failed payment shows the failure's own message; the sheet stays for another try.
    await sheet.locator('[data-action="pay"]').click()
    // This dialog is looked up on the whole browser page, not within the ad page. The same locator
    // serves both payment attempts, as it is resolved again for each click.
    const wxpay = customer.getByRole('dialog', { name: '微信支付' })
    await wxpay.getByRole('button', { name: '模拟失败' }).click()
    await expect.poll(() => toastText(page)).toContain('payment failed (simulated)')
    expect(await sheet.count()).toBe(1)
    // A failed payment adds no coupon; the count is compared with the one taken before the
    // purchase, so earlier holdings do not matter.
    expect(await heldBy(me, c.combo)).toBe(before)
    // Lets the failure message disappear before the second attempt, so the next toast belongs to
    // the successful payment.
    await expect.poll(() => page.locator('.custom-toast__message').count(), { timeout: 10000 }).toBe(0)
    await sheet.locator('[data-action="pay"]').click()
    await wxpay.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('支付成功，优惠券到账中')
    // The success message says the coupons are still arriving, so the store is polled until three
    // more are there.
    await expect.poll(() => heldBy(me, c.combo), { timeout: 15000 }).toBe(before + 3)
    const bags = await store().find('user-coupon-bag', { where: { op: 'and', items: [eq('user_id', me), eq('coupon_id', c.combo)] } })
    // The price of 25 is split to the cent over three coupons: 8.33 + 8.33 + 8.34 = 25. Sorting
    // makes the check independent of which one carries the extra cent.
    expect(bags.map((b) => b.paid_amount).sort()).toEqual([8.33, 8.33, 8.34])
    await expect.poll(() => sheet.count()).toBe(0)
  })

  it('shows no outside button for the Kuaishou-video banner with a Douyin link', async () => {
    const page = await nav(customer, `/pages/ad/ad-detail?id=${SEED_AD_LANDING_KUAISHOU}`)
    // The previous test ends on a page with this same route, so nav can return before the new page
    // is in front. The title shows that it has loaded; without this wait, the count of 0 below
    // could be read from the wrong page.
    await expect.poll(() => page.locator('[data-role="title"]').textContent(), { timeout: 15000 }).toBe('米粉店 · 快手视频')
    expect(await page.locator('[data-action="open-outside"]').count()).toBe(0)
  })

  it('the display page shows the coupons\' texts, previews from the first of a repeated picture and claims through the backend', async () => {
    const me = await uidOf(customer)
    const page = await nav(customer, `/pages/ad/ad-display?id=${SEED_AD_LANDING_INTERSTITIAL}`)
    const rate = page.locator(`[data-coupon-id="${SEED_AD_BLOCK_COUPONS.rate}"]`)
    await rate.waitFor({ timeout: 15000 })
    // A discount coupon shows its rate, 8.5折, without a currency sign, while the cash coupon below
    // has the sign and the amount as separate elements.
    expect(await rate.locator('[data-role="yen"]').count()).toBe(0)
    expect(await rate.locator('[data-role="value"]').textContent()).toBe('8.5折')
    expect(await rate.locator('[data-role="condition"]').textContent()).toBe('满20元可用')
    const cash = page.locator(`[data-coupon-id="${SEED_AD_BLOCK_COUPONS.cash}"]`)
    expect([await cash.locator('[data-role="yen"]').textContent(), await cash.locator('[data-role="value"]').textContent(), await cash.locator('[data-role="condition"]').textContent()])
      .toEqual(['¥', '5', '无门槛'])

    await page.locator('[data-role="image-block"]').nth(1).click()
    await expect.poll(route(customer), { timeout: 10000 }).toBe('pages/common/image-preview')
    const handoff = await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('__vq_preview_images__'))
    // The second picture is tapped, yet the preview starts at index 0, because the same picture
    // already stands first in the list. Both entries are still handed over.
    expect(handoff.current).toBe(0)
    expect(handoff.urls).toHaveLength(2)
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(route(customer), { timeout: 10000 }).toBe('pages/ad/ad-display')

    await page.locator(`[data-coupon-id="${SEED_AD_BLOCK_COUPONS.rate}"]`).click()
    expect(await toastText(page)).toBe('领取成功')
    expect(await heldBy(me, SEED_AD_BLOCK_COUPONS.rate)).toBe(1)
    // The next toast is read just once, so the success message has to be gone first or it would be
    // read again.
    await expect.poll(() => page.locator('.custom-toast__message').count(), { timeout: 10000 }).toBe(0)
    await page.locator(`[data-coupon-id="${SEED_AD_BLOCK_COUPONS.rate}"]`).click()
    expect(await toastText(page)).toBe('您已领取过该优惠券')
    // The second claim is answered with a message and leaves the count at one.
    expect(await heldBy(me, SEED_AD_BLOCK_COUPONS.rate)).toBe(1)
  })

  it('the display page says a draft is no ad and goes back', async () => {
    const below = await route(customer)()
    const page = await nav(customer, `/pages/ad/ad-display?id=${SEED_AD_LANDING_DRAFT}`)
    await expect.poll(() => toastText(page)).toBe('广告不存在')
    await expect.poll(route(customer), { timeout: 5000 }).toBe(below)
  })
})
