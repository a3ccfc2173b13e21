/*
 * Drives one customer's page through two rewarded videos and checks which of them yields a shop
 * coupon. The setup opens the page and logs in, watchSelfSold finishes the first video through the
 * app's storage and event bus, and the test then asks for an ad from the shop page. What the user
 * sees is read from the page, while coupons are read and changed directly in the file-backed
 * store. The self-sold video has to come first, because the coupon count is expected to be zero
 * after it and one after the network's video.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // Ads play only after the privacy consent.
  await page.goto('/')
  await agreePrivacy(page)
  await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
})

afterAll(async () => {
  // The optional calls let teardown run when setup failed before context or browser was assigned,
  // so a second error does not cover the first.
  await context?.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Filters on shop and coupon type but not on user or status, so spent coupons are counted too.
 */
const bigCoupons = () => fileBackendOf().store.find('user_coupons', { where: { op: 'and', items: [{ op: 'eq', field: 'coupon_type', value: 2 }, { op: 'eq', field: 'shop_id', value: 'seed_shop_mifen' }] } })

/** Today's self-sold video, watched to the end on the player page. */
async function watchSelfSold(): Promise<void> {
  // The storage key and the event name both end in the request_id given in the URL. The options
  // and the listener must be in place before navigateTo, or the player could open without its
  // options or finish unheard.
  await page.evaluate(() => {
    const w = globalThis as any
    const { uni } = w.__VELMORA__
    w.__selfDone = null
    uni.setStorageSync('__self_rewarded_ad_options__e2e-self', { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad', taskType: 'sign' } })
    uni.$on('selfRewardedAdDone:e2e-self', (data: unknown) => (w.__selfDone = data))
    void uni.navigateTo({ url: '/pages/ad/rewarded-player?request_id=e2e-self' })
  })
  const player = page.locator('[data-route="pages/ad/rewarded-player"]:visible')
  await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 20000 }).toContain('领取')
  await player.locator('[data-action="skip"]').click()
  await expect.poll(() => page.evaluate(() => (globalThis as any).__selfDone), { timeout: 10000 }).toMatchObject({ reward_log_id: expect.any(String) })
  await expect.poll(route).toBe('pages/Shouye/Shouye')
}

describe('the ad network\'s rewarded video in a real browser', () => {
  it('buys exactly one coupon after today\'s self-sold video, and a replay of the claim is refused', async () => {
    await watchSelfSold()
    expect(await bigCoupons()).toHaveLength(0)

    await nav('/pages/shop/shop-display?shopId=seed_shop_mifen')
    await expect.poll(route).toBe('pages/shop/shop-display')
    const shop = top(page)
    await shop.locator('[data-coupon-type="2"] .promo__action').click()
    // Listening starts before the ad is opened, so the response cannot slip past. The 30 seconds
    // therefore cover opening the sheet and playing the video as well.
    const finished = page.waitForResponse((r) => r.url().endsWith('/api/dev/ad-network/finish'), { timeout: 30000 })
    await shop.locator('[data-action="watch-ad"]').click()

    // The network's stand-in: its own video, "finished" only after the video's length.
    const sheet = page.locator('[data-ad-network-stand-in="rewarded-video"]')
    await sheet.waitFor({ timeout: 10000 })
    await expect.poll(() => sheet.textContent()).toContain('浏览器模拟')
    const done = sheet.locator('[data-action="ad-finished"]')
    // Read once, while the video is still short of its end; polling here could hide a button that
    // was enabled too early and disabled later.
    expect(await done.isDisabled()).toBe(true)
    await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 10000 }).toBe(true)
    await expect.poll(() => done.isDisabled(), { timeout: 15000 }).toBe(false)
    await done.click()
    const notice = (await (await finished).json()) as { trans_id: string; reward_log_id: string; notice: string }
    expect(notice).toMatchObject({ notice: 'sent', trans_id: expect.stringMatching(/^net_/) })

    await expect.poll(async () => (await bigCoupons()).length, { timeout: 10000 }).toBe(1)
    // watch_id equal to the reward_log_id of the finish response ties the coupon to this very
    // watch.
    expect((await bigCoupons())[0]).toMatchObject({ discount_amount: 8, watch_id: notice.reward_log_id, status: 0 })

    // The coupon is spent; the same watch claimed again buys nothing.
    await fileBackendOf().store.update('user_coupons', { op: 'eq', field: '_id', value: (await bigCoupons())[0]!._id }, { status: 1 })
    const replay = await page.evaluate(async (ids) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.callFunction({ name: 'receive-coupon', data: { shop_id: 'seed_shop_mifen', coupon_type: 2, ...ids } })
      return res.result
    }, { trans_id: notice.trans_id, reward_log_id: notice.reward_log_id })
    expect(replay).toMatchObject({ code: 403, message: '奖励已领取，请勿重复领取' })
    // Still one, because the spent coupon with status 1 is counted; a second purchase would make
    // it two.
    expect(await bigCoupons()).toHaveLength(1)
  })
})
