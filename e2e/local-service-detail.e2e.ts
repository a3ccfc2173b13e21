// A service shop's page in a real browser against the seeded backend: the masked phone, the folded
// introduction and 50 reviews; a booking priced from the shop's stored service, accepted by the
// owner, completed and reviewed by the customer; chat, the owner's own chat, the boost by video
// with its gift, the uncertified shop's map notice and Baidu's web search, the technician without
// calls and the album.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const DETAIL = 'pages/local-service/service-detail'
const BOOKINGS = 'pages/local-service/my-bookings'
/**
 * Functions given to page.evaluate run in the browser and cannot see this constant, so the id is
 * written out again inside them. Change both together.
 */
const AIRCON = 'seed_ls_aircon'

let browser: Browser
/**
 * One login serves all the tests, which run in order and leave their pages on the app's stack. A
 * test therefore opens what it needs instead of counting on the page left on top.
 */
let customer: { context: BrowserContext; page: Page }

/**
 * Pages below the top one stay in the document, so the last visible one is taken as current.
 */
const top = (p: Page) => p.locator('[data-route]:visible').last()
const layer = (p: Page, route: string) => p.locator(`[data-route="${route}"]:visible`)
/**
 * Joins the text of whatever toasts are visible and gives an empty string when there are none.
 * Nested elements can repeat a message, so callers check with toContain and not for equality.
 */
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))
const store = () => fileBackendOf().store
/**
 * Moves the time eight hours ahead and reads the UTC date of the result, whatever zone the test
 * machine is in. For example, 20:00 UTC on the 1st becomes 04:00 on the 2nd, which is the day in
 * China.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * Opens a phone of its own for the given account. Permissions and the map answers are set on the
 * context before the first page loads, so windows opened from it later are covered too. The caller
 * closes the context.
 */
async function phoneAs(who: 'customer' | 'provider'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  // The system allows the app's notifications (the chat gate opens at once) and the clipboard.
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // The map apps' web pages are outside: answer them here.
  await phone.context.route(/^https:\/\/(api\.map\.baidu\.com|uri\.amap\.com|apis\.map\.qq\.com)\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }))
  await phone.page.goto('/')
  await agreePrivacy(phone.page)
  await loginInPage(phone.page, who)
  return phone
}

/**
 * Navigates inside the app, which keeps the login and puts the page on the stack. The route is
 * compared without slash and query, so it does not tell which shop was opened; callers wait for
 * content themselves.
 */
async function open(page: Page, url: string, route: string): Promise<void> {
  await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await phoneAs('customer')
})

afterAll(async () => {
  // The optional calls let the clean-up run when the launch or the login in beforeAll failed.
  await customer?.context.close()
  await browser?.close()
})

describe('a service shop\'s page', () => {
  it('books a service at the stored price; the owner accepts; the customer completes and reviews it', async () => {
    const { page } = customer
    await open(page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    const d = layer(page, DETAIL)
    await expect.poll(() => d.locator('[data-role="shop-name"]').textContent()).toContain('沱江家电维修部')
    // The number is masked in the middle: 139, four stars, then four digits.
    expect(await d.locator('[data-role="phone"]').textContent()).toMatch(/^139\*\*\*\*\d{4}$/)
    expect(await d.locator('[data-action="toggle-intro"]').textContent()).toBe('展开')
    // more than 50 reviews: the newest 50 are listed, and the title counts those
    const count = await d.locator('[data-role="review-count"]').textContent()
    // This number is the shop's own total, while the title and the list below stop at 50, so the
    // two are meant to differ.
    expect(Number(count)).toBeGreaterThan(50)
    await expect.poll(() => d.locator('[data-role="reviews-title"]').textContent(), { timeout: 10000 }).toBe('用户评价（50条）')
    expect(await d.locator('[data-role="review"]').count()).toBe(50)

    await d.locator('[data-action="book"]').click()
    const sheet = d.locator('[data-role="booking-sheet"]')
    await expect.poll(() => sheet.locator('[data-role="service-choice"]').first().textContent()).toContain('空调维修')
    // Tomorrow by the Chinese calendar, because a date taken from the test machine's zone could be
    // a day off around midnight.
    const tomorrow = chinaDay(Date.now() + 86_400_000)
    await sheet.locator('[data-field="date"]').fill(tomorrow)
    await sheet.locator('[data-field="time"]').fill('09:30')
    await sheet.locator('[data-field="phone"]').fill('13912345678')
    await sheet.locator('[data-field="address"]').fill('凤凰县沱江镇虹桥路1号')
    await sheet.locator('[data-action="confirm-booking"]').click()
    await expect.poll(() => toastText(page)).toContain('预约成功')
    // The page moves to the bookings by itself after the toast; the test does not navigate.
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 5000 }).toBe(BOOKINGS)
    const list = layer(page, BOOKINGS)
    // The newest booking is expected at the top. Its id is kept, and from there on the booking is
    // found by id.
    const first = list.locator('[data-role="booking"]').first()
    await expect.poll(() => first.locator('[data-role="status"]').textContent()).toBe('待接单')
    expect(await first.locator('[data-action="cancel"]').count()).toBe(1)
    const bookingId = (await first.getAttribute('data-booking-id'))!
    // The price is stored as text, so it is compared with '80' and not with a number. Status 0 is
    // what the list shows as 待接单.
    expect(await store().findById('local-service-bookings', bookingId)).toMatchObject({ service_name: '空调维修', service_price: '80', status: 0 })

    // A forged price is ignored: the stored price of the service is kept.
    const forged = await page.evaluate(async (day) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('local-service-co', { customUI: true }).createBooking({
        shop_id: 'seed_ls_aircon', service_name: '空调维修', service_price: '0.01', service_unit: '元/次', booking_date: day, booking_time: '11:00', phone: '13912345678', address: '虹桥路', remark: '',
      })
    }, tomorrow)
    // This second booking stays in the store. It does not disturb what follows, because the card
    // is looked up by the first booking's id.
    expect((await store().findById('local-service-bookings', forged.data.booking_id))!.service_price).toBe('80')

    // The owner accepts with tomorrow 10:00; another customer cannot cancel it.
    const owner = await phoneAs('provider')
    const accepted = await owner.page.evaluate(async ({ id, day }) => {
      const { uni } = (globalThis as any).__VELMORA__
      const co = uni.importObject('local-service-co', { customUI: true })
      return co.updateBookingStatus({ booking_id: id, action: 'accept', confirmed_date: day, confirmed_time: '10:00' })
    }, { id: bookingId, day: tomorrow })
    expect(accepted.code).toBe(0)
    // The shop owner's login stands for an account that did not make the booking. Any code other
    // than 0 counts as a refusal, and the next call shows that the booking is still alive.
    const stranger = await owner.page.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('local-service-co', { customUI: true }).cancelBooking({ booking_id: id })
    }, bookingId)
    expect(stranger.code).not.toBe(0)
    // a visit of tomorrow starts today, without any flag
    const started = await owner.page.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('local-service-co', { customUI: true }).updateBookingStatus({ booking_id: id, action: 'processing' })
    }, bookingId)
    // The customer's button for completing comes with the status 进行中, so this step has to succeed
    // before the customer goes on.
    expect(started.code).toBe(0)
    await owner.context.close()

    // Leaves the list and opens it anew, so that it loads the status the owner has set in the
    // meantime.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await open(page, '/pages/local-service/my-bookings', BOOKINGS)
    const card = layer(page, BOOKINGS).locator(`[data-booking-id="${bookingId}"]`)
    await expect.poll(() => card.locator('[data-role="status"]').textContent()).toBe('进行中')
    await card.locator('[data-action="complete"]').click()
    await expect.poll(() => toastText(page)).toContain('已确认完成')
    // Completing asks for no confirmation. The check follows the success toast, when a dialog
    // would already have shown.
    expect(await page.locator('.custom-modal__box:visible').count()).toBe(0)
    await expect.poll(() => card.locator('[data-action="review"]').count()).toBe(1)
    await card.locator('[data-action="review"]').click()
    const review = layer(page, BOOKINGS).locator('[data-role="review-sheet"]')
    await review.locator('[data-star="4"]').click()
    await review.locator('[data-field="review-content"]').fill('服务很好')
    await review.locator('[data-action="submit-review"]').click()
    await expect.poll(() => toastText(page)).toContain('评价成功')
    await expect.poll(() => card.locator('[data-role="reviewed"]').textContent()).toBe('已评价')

    // The shop's page lists that review with its badge.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.removeStorageSync('local_service_shop_detail_cache_seed_ls_aircon'))
    // The shop's cached detail was removed just before; otherwise the page could show the reviews
    // kept from the first visit, without the new one.
    await open(page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    // Found by its text, because the position among the 50 listed reviews is not what is tested.
    const mine = layer(page, DETAIL).locator('[data-role="review"]').filter({ hasText: '服务很好' }).first()
    await expect.poll(() => mine.textContent(), { timeout: 10000 }).toContain('已完结')
  })

  it('opens the chat with the owner; the owner cannot chat with the own shop', async () => {
    const { page } = customer
    await open(page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    await layer(page, DETAIL).locator('[data-action="chat"]').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('uni_modules/uni-im/pages/chat/chat')
    expect(page.url()).toContain('temp_chat=true')
    expect(page.url()).toContain('source=local_service')
    // Goes back from the chat, so the shop's page is on top again for the tests that follow.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))

    const owner = await phoneAs('provider')
    await open(owner.page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    await layer(owner.page, DETAIL).locator('[data-action="chat"]').click()
    // The owner has to stay on the shop's page with this message, where the customer was taken to
    // the chat.
    await expect.poll(() => toastText(owner.page)).toContain('不能给自己的店铺发消息')
    await owner.context.close()
  })

  it('boosts the shop by watching the video to its end, and the gift follows once', async () => {
    const { page } = customer
    // Read before the boost, because the seeded value may change; the test then expects exactly
    // one more.
    const before = Number((await store().findById('local-service-shops', AIRCON))!.sort_order)
    await open(page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    await layer(page, DETAIL).locator('[data-action="boost"]').click()
    await layer(page, DETAIL).locator('[data-action="watch-boost"]').click()
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/ad/rewarded-player')
    const player = layer(page, 'pages/ad/rewarded-player')
    // One button serves for skipping and for claiming. Its text turns to 领取 when the reward is
    // due, so the click has to wait for that.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 20000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    await expect.poll(() => toastText(page), { timeout: 10000 }).toContain('助力成功！感谢您的支持')
    expect(Number((await store().findById('local-service-shops', AIRCON))!.sort_order)).toBe(before + 1)
    await expect.poll(() => page.getByText('恭喜获得礼物').count(), { timeout: 5000 }).toBeGreaterThan(0)
    // The time in business_id makes it a new one, so the refusal cannot come from a repeated id
    // but has to come from the gift already given.
    const again = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('gift-service', { customUI: true }).dropGift({ source: 'boost_shop', business_id: `seed_ls_aircon_${Date.now()}` })
    })
    expect(again.success).toBe(false)
  })

  it('tells about an unverified address and opens Baidu\'s web search for it', async () => {
    const { page } = customer
    await open(page, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    const d = layer(page, DETAIL)
    await d.locator('[data-action="address"]').click()
    expect(await d.locator('[data-role="map-notice"]').textContent()).toBe('该商家未获得企业认证，仅提供地址搜索服务，我们无法保证商家地址的真实性，请自行判断。')
    // The wait for the new window starts together with the click, since a window opened before the
    // wait would be missed. The context answers the map address itself, so nothing outside is
    // needed.
    const [web] = await Promise.all([page.context().waitForEvent('page'), d.locator('[data-map="baidu"]').click()])
    // The address travels percent-encoded, so it is decoded before the Chinese text is compared.
    expect(decodeURIComponent(web.url())).toContain('/place/search?query=凤凰县沱江镇虹桥路18号')
    await web.close()
  })

  it('shows a technician without calls with WeChat contact, and the shop album', async () => {
    const { page } = customer
    await open(page, '/pages/local-service/technician-detail?id=seed_ls_tech_nocall', 'pages/local-service/technician-detail')
    const t = layer(page, 'pages/local-service/technician-detail')
    await expect.poll(() => t.locator('[data-role="phone"]').textContent()).toBe('请通过微信联系')
    await t.locator('[data-action="wechat"]').click()
    await expect.poll(() => toastText(page)).toContain('微信号已复制')
    // Reading the clipboard works because phoneAs granted that permission. The toast alone would
    // not prove which text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('long_kaisuo')

    await open(page, `/pages/local-service/shop-album?id=${AIRCON}`, 'pages/local-service/shop-album')
    const labels = layer(page, 'pages/local-service/shop-album').locator('[data-role="tile-label"]')
    // Each label gives the picture's place and the total, so the two labels also fix the album's
    // size and order.
    await expect.poll(() => labels.allTextContents()).toEqual(['1/2', '2/2'])
  })
})
