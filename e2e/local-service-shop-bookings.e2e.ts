// The seeded provider answers its customers in a real browser against the seeded backend: accepts
// the first waiting booking with a visit at 10:00, rejects the second for a time clash, starts the
// first one's service, and replies to a review once; the customer's bookings follow each step.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'

const HOME = 'pages/Shouye/Shouye'
const SHOP_BOOKINGS = 'pages/local-service/shop-bookings'
const SHOP_REVIEWS = 'pages/local-service/shop-reviews'
const MY_BOOKINGS = 'pages/local-service/my-bookings'
/**
 * The seeded ids below must exist in the backend before the run, and the waiting tab is expected
 * to list FIRST before SECOND, so swapping the two would break the list assertion.
 */
const AIRCON = 'seed_ls_aircon'
const FIRST = 'seed_lsb_ac_pending_1'
const SECOND = 'seed_lsb_ac_pending_2'
const REVIEW = 'seed_lsr_1'

let browser: Browser
let provider: { context: BrowserContext; page: Page }
let customer: { context: BrowserContext; page: Page }

/**
 * Several page layers can be in the DOM at once, and the last visible one in document order is
 * taken as the current page. The locator is resolved again on each use, so it follows navigation.
 */
const top = (p: Page) => p.locator('[data-route]:visible').last()
const layer = (p: Page, route: string) => p.locator(`[data-route="${route}"]:visible`)
/**
 * A toast and its inner element can both match, so the joined text may repeat a message. That is
 * why the tests look for a part of it with toContain.
 */
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))
/**
 * Reads the record straight from the backend's store, past the page and its state. The non-null
 * mark is no runtime check: a missing id shows up as a TypeError at the first property read.
 */
const booking = async (id: string) => (await fileBackendOf().store.findById('local-service-bookings', id))!

/**
 * Gives each account its own browser context, so provider and customer stay logged in side by side
 * without sharing storage. The shared browser must have been launched before this is called.
 */
async function phoneAs(who: keyof typeof E2E_PASSWORDS): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await phone.page.goto('/')
  await agreePrivacy(phone.page)
  // Being attached is enough here: the home layer may be in the DOM without being visible yet.
  await phone.page.locator(`[data-route="${HOME}"]`).first().waitFor({ state: 'attached', timeout: 15000 })
  await loginInPage(phone.page, who)
  return phone
}

async function open(page: Page, url: string, route: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the address travels
  // as an argument.
  await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  // The url has a leading slash and may carry a query, while data-route has neither, which is why
  // callers pass both forms.
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

/** The customer's card of one booking on a freshly opened "我的预约". */
async function customerCard(id: string) {
  // Relaunching to the home page first drops the page stack, so the bookings page is built anew
  // and cannot show an earlier state. The result is a locator, not a text; callers poll around the
  // whole function, so a retry reopens the page too.
  const { page } = customer
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(HOME)
  await open(page, '/pages/local-service/my-bookings', MY_BOOKINGS)
  return layer(page, MY_BOOKINGS).locator(`[data-booking-id="${id}"]`)
}

beforeAll(async () => {
  browser = await launchBrowser()
  provider = await phoneAs('provider')
  customer = await phoneAs('customer')
})

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was never created is skipped
  // and the rest is still closed.
  await provider?.context.close()
  await customer?.context.close()
  await browser?.close()
})

describe('the provider\'s bookings and reviews', () => {
  it('accepts, rejects and starts bookings, and the customer sees each answer', async () => {
    const { page } = provider
    await open(page, `/pages/local-service/shop-bookings?shopId=${AIRCON}`, SHOP_BOOKINGS)
    const list = layer(page, SHOP_BOOKINGS)
    await list.locator('[data-tab="0"]').click()
    // Compares the ids as an ordered list, so an extra booking or a changed order fails as well as
    // a missing one.
    await expect.poll(() => list.locator('[data-role="booking"]').evaluateAll(els => els.map(e => e.getAttribute('data-booking-id')))).toEqual([FIRST, SECOND])

    await list.locator(`[data-booking-id="${FIRST}"] [data-action="accept"]`).click()
    const sheet = list.locator('[data-role="accept-sheet"]')
    // the visit day the provider's sheet offers is the one the customer is told
    const date = await sheet.locator('[data-field="date"]').inputValue()
    // The date field's value and the stored booking_date must be the same string; no date parsing
    // evens out a difference in format.
    expect(date).toBe((await booking(FIRST)).booking_date)
    await sheet.locator('[data-field="time"]').fill('10:00')
    await sheet.locator('[data-action="confirm-accept"]').click()
    await expect.poll(() => toastText(page)).toContain('已接单')
    // This read is not retried. It relies on the toast awaited above, which appears once the page
    // has announced the result.
    expect((await booking(FIRST)).status).toBe(1)
    // The accepted booking leaves the waiting tab, taking the count from 2 to 1, and SECOND stays
    // there for the rejection below.
    await expect.poll(() => list.locator('[data-role="booking"]').count()).toBe(1)
    // One attempt takes two navigations in the customer's browser, hence the longer timeout. The
    // provider's page is in another context and keeps its tab meanwhile.
    await expect.poll(async () => (await customerCard(FIRST)).locator('[data-role="note"]').textContent(), { timeout: 10000 }).toBe(`确认上门时间：${date} 10:00`)

    await list.locator(`[data-booking-id="${SECOND}"] [data-action="reject"]`).click()
    await list.locator('[data-role="reject-sheet"] [data-field="reason"]').fill('时间冲突')
    await list.locator('[data-role="reject-sheet"] [data-action="confirm-reject"]').click()
    await expect.poll(() => toastText(page)).toContain('已拒绝')
    expect(await booking(SECOND)).toMatchObject({ status: 4, reject_reason: '时间冲突' })
    await expect.poll(async () => (await customerCard(SECOND)).locator('[data-role="note"]').textContent(), { timeout: 10000 }).toBe('拒绝原因：时间冲突')

    await list.locator('[data-tab="1"]').click()
    await list.locator(`[data-booking-id="${FIRST}"] [data-action="start"]`).click()
    // its visit is days away: the service starts at once all the same
    await expect.poll(() => toastText(page)).toContain('已开始服务')
    // A count of zero passes at once, so it is taken after the success toast: the start went
    // through with no dialog left open.
    expect(await page.locator('.custom-modal__box:visible').count()).toBe(0)
    expect((await booking(FIRST)).status).toBe(2)
    await expect.poll(async () => (await customerCard(FIRST)).locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('进行中')
  })

  it('replies to a review once; a second reply of it is refused', async () => {
    const { page } = provider
    await open(page, `/pages/local-service/shop-reviews?shopId=${AIRCON}`, SHOP_REVIEWS)
    const card = layer(page, SHOP_REVIEWS).locator(`[data-review-id="${REVIEW}"]`)
    await card.locator('[data-action="reply"]').click()
    // The reply field is looked up in the page layer rather than in the card, as it need not be
    // inside the card that opened it.
    await layer(page, SHOP_REVIEWS).locator('[data-field="reply"]').fill('感谢支持')
    await layer(page, SHOP_REVIEWS).locator('[data-action="submit-reply"]').click()
    await expect.poll(() => toastText(page)).toContain('回复成功')
    await expect.poll(() => card.locator('[data-role="reply"]').textContent()).toBe('我的回复：感谢支持')
    // With the button gone the page offers no second reply, so the repeat below has to call the
    // service object directly.
    expect(await card.locator('[data-action="reply"]').count()).toBe(0)

    const again = await page.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('local-service-co', { customUI: true }).replyReview({ review_id: id, reply: '再次回复' })
    }, REVIEW)
    // The refusal has to arrive as an answer with a nonzero code. A thrown error would reject the
    // evaluate call and fail the test before this line.
    expect(again.code).not.toBe(0)
    expect((await fileBackendOf().store.findById('local-service-reviews', REVIEW))!.reply).toBe('感谢支持')
  })

  it('counts a visitor\'s opening of the shop page once a day as a click', async () => {
    // A shop without view_count reads as 0, so the difference below can be computed even before
    // its first view.
    const shop = async () => Number((await fileBackendOf().store.findById('local-service-shops', AIRCON))!.view_count ?? 0)
    // Logged in through the login page, which keeps the profile the event log names its user by.
    const visitor = await newPhone(browser)
    // The page's clock is replaced before the first load, so timers the app starts at boot already
    // obey it and can be moved forward later.
    await visitor.page.clock.install({ time: Date.now() })
    await visitor.page.goto('/')
    await agreePrivacy(visitor.page)
    await loginByPassword(visitor.page, 'merchant', E2E_PASSWORDS.merchant)
    try {
      // The counter is compared with its own earlier value, so views from elsewhere before this
      // point do not matter.
      const before = await shop()
      for (let i = 0; i < 2; i++) {
        await open(visitor.page, `/pages/local-service/service-detail?id=${AIRCON}`, 'pages/local-service/service-detail')
        // The event log is sent in batches half a minute after its first event.
        await expect.poll(async () => {
          // Each attempt moves the page's clock 31 seconds, just past the batch delay, without
          // real waiting. Round i=0 needs more than 0 stored events and round i=1 more than 1, so
          // both openings are known to be logged before the counter is read.
          await visitor.page.clock.fastForward(31_000)
          return await fileBackendOf().store.count('vq-user-events', { op: 'eq', field: 'event', value: 'local_service_shop_view' })
        }, { timeout: 10000 }).toBeGreaterThan(i)
        // Going back lets the next round open the page afresh instead of finding it already on
        // top.
        await visitor.page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
      }
      // Two logged openings add a single click: a counter that stood at 7 must now be 8, not 9.
      expect(await shop()).toBe(before + 1)
    } finally {
      // This context is local to the test and unknown to afterAll, so it is closed here even when
      // an assertion fails.
      await visitor.context.close()
    }
  })
})
