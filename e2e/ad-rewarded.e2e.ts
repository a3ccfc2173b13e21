/*
 * These tests drive the ad pages in a real browser and check most results twice, on screen and in
 * the backend's own store. Setup logs one phone in for each name in WHO and keeps its page in a
 * shared record that both tests read. In the campaign test control passes from the merchant to the
 * rider and back, because the rider's watch has to happen before the merchant can see its charge.
 * The bid is changed last, after the charge has been checked at the old price. The admin test
 * works on a different ad and opens a customer's phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_REWARDED_MATERIALS, SEED_REWARDED_ORDERS } from '../server/seeds/ad-rewarded'
import { SEED_INTERSTITIAL_AD, SEED_REWARDED_AD } from '../server/seeds/ads'

let browser: Browser
/**
 * Holds each context that needs closing, including the customer's, which is opened in the middle
 * of a test.
 */
const phones: BrowserContext[] = []
const pages: Record<string, Page> = {}
const WHO = ['merchant', 'rider', 'admin'] as const

beforeAll(async () => {
  browser = await launchBrowser()
  for (const who of WHO) {
    const { context, page } = await newPhone(browser)
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    phones.push(context)
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    pages[who] = page
  }
})
afterAll(async () => {
  for (const c of phones) await c.close()
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await browser?.close()
})

/**
 * Earlier pages can stay in the DOM under the current one, so the last visible route element is
 * taken as the current page. A locator is resolved anew at each use, so a saved top(p) follows
 * whichever page is on top at that moment.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function rather than a value so that expect.poll can read the attribute again on each
 * try.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
/**
 * Waits for the home page to exist before navigating, then until the route on top matches. The
 * leading slash and the query are cut for that comparison: '/pages/ad/ad-rewarded-list' becomes
 * 'pages/ad/ad-rewarded-list'.
 */
const nav = async (p: Page, url: string) => {
  await expect.poll(() => p.locator('[data-route="pages/Shouye/Shouye"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(route(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}
const toastText = (l: Locator) => l.locator('.custom-toast__message').textContent()
const role = (l: Locator, name: string) => l.locator(`[data-role="${name}"]`).first()
const order = async (id: string) => (await fileBackendOf().store.findById('vq-custom-ad-order', id))!

describe('rewarded-video campaigns in a real browser', () => {
  it('the merchant follows the seeded campaign, the rider watches it, and the merchant sees the charge and changes the bid', async () => {
    const merchant = pages.merchant!
    const list = await nav(merchant, '/pages/ad/ad-rewarded-list')
    const card = list.locator(`[data-material-id="${SEED_REWARDED_MATERIALS.running}"]`)
    // Only this first read polls. Once the status is there the card has its data, so the reads
    // after it check once.
    await expect.poll(() => role(card, 'status').textContent(), { timeout: 15000 }).toBe('投放中')
    expect(await role(card, 'balance').textContent()).toBe('¥20.00')
    expect(await role(card, 'bid').textContent()).toBe('¥0.08/次')
    expect(await card.locator('.rc__actions button').allTextContents()).toEqual(['投放详情', '续费', '下架'])
    expect(await role(list.locator(`[data-material-id="${SEED_REWARDED_MATERIALS.fresh}"]`), 'status').textContent()).toBe('待投放')

    await card.locator('[data-action="detail"]').click()
    await expect.poll(route(merchant), { timeout: 15000 }).toBe('pages/ad/ad-rewarded-detail')
    const detail = top(merchant)
    await expect.poll(() => role(detail, 'log-count').textContent(), { timeout: 15000 }).toBe('已显示 10/23 条')
    expect(await role(detail, 'status').textContent()).toBe('投放中')
    expect(await role(detail, 'balance').textContent()).toBe('¥20.00')

    // The rider, with no self-sold watch today, is served the merchant's video and watches it.
    const rider = pages.rider!
    await expect.poll(() => rider.locator('[data-route="pages/Shouye/Shouye"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // The callback runs inside the browser and can't see this file's variables, so the request id
    // is declared within it. Options and listener are set before navigateTo, so the done event
    // can't fire unheard.
    await rider.evaluate(() => {
      const w = globalThis as any
      const { uni } = w.__VELMORA__
      w.__done = []
      const id = 'e2e-rewarded-campaign'
      uni.setStorageSync(`__self_rewarded_ad_options__${id}`, { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad', taskType: 'sign' } })
      uni.$on(`selfRewardedAdDone:${id}`, (data: unknown) => w.__done.push(data))
      void uni.navigateTo({ url: `/pages/ad/rewarded-player?request_id=${id}` })
    })
    await expect.poll(route(rider), { timeout: 15000 }).toBe('pages/ad/rewarded-player')
    const player = top(rider)
    // The button is clicked only once its label contains 领取, and the long timeout leaves room for
    // the video to run until then.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 25000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    // The whole array is compared, so a second done event received by then would fail the check
    // too.
    await expect.poll(() => rider.evaluate(() => (globalThis as any).__done), { timeout: 10000 }).toEqual([expect.objectContaining({ ad_id: SEED_REWARDED_AD })])

    // The merchant refreshes the detail until the watch is charged there.
    await expect.poll(async () => {
      // Each try presses refresh again, at most about once a second. The total goes from 23 to 24
      // by the one watch, while the number of rows shown stays at 10.
      await detail.locator('[data-action="refresh"]').click()
      return role(detail, 'log-count').textContent()
    }, { timeout: 15000, interval: 1000 }).toBe('已显示 10/24 条')
    // One watch at the bid of 0.08 takes 20.00 down to 19.92. toBe compares exactly, so a stored
    // balance with a floating-point remainder would fail.
    expect((await order(SEED_REWARDED_ORDERS.running)).balance).toBe(19.92)
    const first = detail.locator('[data-role="log-row"]').first()
    expect(await role(first, 'viewer').textContent()).toBe('测试骑手')
    expect(await role(first, 'charge').textContent()).toBe('扣费 ¥0.08')
    expect(await role(detail, 'balance').textContent()).toBe('¥19.92')

    const input = detail.locator('[data-role="bid-input"]')
    // 1.01 lies just above the upper limit of 1, so it tests the edge of the range; 0.2 lies
    // inside it and is saved.
    await input.fill('1.01')
    await detail.locator('[data-action="save-bid"]').click()
    await expect.poll(() => toastText(detail)).toBe('出价需在0.05-1元之间')
    await input.fill('0.2')
    await detail.locator('[data-action="save-bid"]').click()
    await expect.poll(() => toastText(detail), { timeout: 10000 }).toBe('出价已更新')
    expect(await role(detail, 'bid').textContent()).toBe('¥0.20/次')
    expect((await fileBackendOf().store.findById('vq-custom-ad', SEED_REWARDED_AD))!.bid_amount).toBe(0.2)
  })

  it('the admin keeps the self-built interstitial, and a customer may not list them', async () => {
    const admin = pages.admin!
    const manage = await nav(admin, '/pages/admin/custom-ad-manage')
    const card = manage.locator(`[data-ad-id="${SEED_INTERSTITIAL_AD}"]`)
    await expect.poll(() => role(card, 'type').textContent(), { timeout: 15000 }).toBe('类型：图片')
    expect(await role(card, 'weight').textContent()).toBe('权重：10')
    expect(await role(card, 'delay').textContent()).toBe('关闭延迟：3s')
    expect(await role(card, 'pages').textContent()).toBe('投放：首页、餐饮周边')
    await card.locator('[data-action="toggle"]').click()
    await expect.poll(() => toastText(manage), { timeout: 10000 }).toBe('已下架')
    expect((await fileBackendOf().store.findById('vq-custom-ad', SEED_INTERSTITIAL_AD))!.status).toBe(0)

    // The customer is needed only here, so their phone is opened in the test and pushed to phones
    // for afterAll to close.
    const { context, page } = await newPhone(browser)
    phones.push(context)
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await expect.poll(() => page.locator('[data-route="pages/Shouye/Shouye"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Calls the cloud object directly, without any admin page, so the refusal has to come from the
    // backend. It is expected as a returned code: a rejected call would make evaluate throw before
    // the comparison.
    const answer = await page.evaluate(() => (globalThis as any).__VELMORA__.uni.importObject('custom-ad-co').adminList({ page: 1, pageSize: 10 }))
    expect(answer).toMatchObject({ code: 403 })
  })
})
