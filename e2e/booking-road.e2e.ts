// A booking between two phones: the customer books the seeded provider's service for 15:30 on the
// shop's page; the provider opens the own console (one shop, no guessing), goes to 预约管理 and
// confirms the visit at 16:00; the provider's card keeps the 15:30 asked for, the customer's booking
// reads the confirmed 16:00. The provider taps 开始服务 twice and the customer 确认完成 twice: each tap
// sends its call, the backend refuses the second and the page shows its message. The provider's
// 已完成 tab then lists the booking.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const DETAIL = 'pages/local-service/service-detail'
const BOOKINGS = 'pages/local-service/my-bookings'
const CONSOLE = 'pages/local-service/local-service-manage'
const SHOP_BOOKINGS = 'pages/local-service/shop-bookings'
const AIRCON = 'seed_ls_aircon'

let browser: Browser
let customer: { context: BrowserContext; page: Page }
let provider: { context: BrowserContext; page: Page }

const top = (p: Page) => p.locator('[data-route]:visible').last()
const layer = (p: Page, route: string) => p.locator(`[data-route="${route}"]:visible`)
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

async function phoneAs(who: 'customer' | 'provider'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await phone.page.goto('/')
  await agreePrivacy(phone.page)
  await loginInPage(phone.page, who)
  return phone
}

async function open(page: Page, url: string, route: string): Promise<void> {
  await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
}

const REFUSED = '预约状态已变化，请刷新后重试'

/**
 * Two taps on a booking button in one go, the second before the first call is answered: the
 * codes of the backend's answers to the calls sent, and every toast the page showed meanwhile.
 */
async function doubleTap(p: Page, button: Locator, method: string): Promise<{ codes: () => Promise<number[]>; toasts: () => Promise<string[]> }> {
  await p.evaluate(() => {
    const seen: string[] = ((globalThis as any).__bookingToasts = [])
    new MutationObserver(() => {
      const t = document.querySelector('.custom-toast__message')?.textContent?.trim()
      if (t && seen.at(-1) !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const answers: Array<Promise<{ code: number }>> = []
  p.on('response', (r) => {
    if (r.url().endsWith(`/api/obj/local-service-co/${method}`)) answers.push(r.json() as Promise<{ code: number }>)
  })
  await button.evaluate((el) => {
    (el as HTMLElement).click()
    ;(el as HTMLElement).click()
  })
  return {
    codes: async () => (await Promise.all(answers)).map(a => a.code).sort((x, y) => x - y),
    toasts: () => p.evaluate(() => (globalThis as any).__bookingToasts as string[]),
  }
}

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await phoneAs('customer')
  provider = await phoneAs('provider')
})

afterAll(async () => {
  await customer?.context.close()
  await provider?.context.close()
  await browser?.close()
})

describe('a booking confirmed at another time', () => {
  it('reads the confirmed 16:00 on the customer\'s side, and sends a call for each tap of a booking button', async () => {
    const c = customer.page
    await open(c, `/pages/local-service/service-detail?id=${AIRCON}`, DETAIL)
    const d = layer(c, DETAIL)
    await expect.poll(() => d.locator('[data-role="shop-name"]').textContent()).toContain('沱江家电维修部')
    await d.locator('[data-action="book"]').click()
    const sheet = d.locator('[data-role="booking-sheet"]')
    await expect.poll(() => sheet.locator('[data-role="service-choice"]').first().textContent()).toContain('空调维修')
    const day = chinaDay(Date.now() + 2 * 86_400_000)
    await sheet.locator('[data-field="date"]').fill(day)
    await sheet.locator('[data-field="time"]').fill('15:30')
    await sheet.locator('[data-field="phone"]').fill('13912345678')
    await sheet.locator('[data-field="address"]').fill('凤凰县沱江镇虹桥路1号')
    await sheet.locator('[data-action="confirm-booking"]').click()
    await expect.poll(() => toastText(c)).toContain('预约成功')
    await expect.poll(() => top(c).getAttribute('data-route'), { timeout: 5000 }).toBe(BOOKINGS)
    const mine = layer(c, BOOKINGS).locator('[data-role="booking"]').first()
    await expect.poll(() => mine.locator('[data-role="status"]').textContent()).toBe('待接单')
    const id = (await mine.getAttribute('data-booking-id'))!
    expect(await fileBackendOf().store.findById('local-service-bookings', id)).toMatchObject({ shop_id: AIRCON, booking_date: day, booking_time: '15:30', status: 0 })

    // The provider's console opens the one own shop and leads to the waiting booking.
    const p = provider.page
    await open(p, '/pages/local-service/local-service-manage', CONSOLE)
    const console = layer(p, CONSOLE)
    await expect.poll(() => console.locator('[data-shop]').getAttribute('data-shop'), { timeout: 10000 }).toBe(AIRCON)
    expect(await console.locator('[data-test="switch-shop"]').count()).toBe(0)
    await console.locator('[data-tab="manage"]').click()
    await console.locator('[data-test="go-bookings"]').click()
    await expect.poll(() => top(p).getAttribute('data-route')).toBe(SHOP_BOOKINGS)
    const list = layer(p, SHOP_BOOKINGS)
    await list.locator('[data-tab="0"]').click()
    const card = list.locator(`[data-booking-id="${id}"]`)
    await card.waitFor({ timeout: 10000 })
    expect(await card.locator('[data-role="when"]').textContent()).toBe(`预约时间：${day} 15:30`)
    await card.locator('[data-action="accept"]').click()
    const accept = list.locator('[data-role="accept-sheet"]')
    expect(await accept.locator('[data-field="time"]').inputValue()).toBe('15:30')
    await accept.locator('[data-field="time"]').fill('16:00')
    await accept.locator('[data-action="confirm-accept"]').click()
    await expect.poll(() => toastText(p)).toContain('已接单')

    // The provider's own card under 已接单 keeps the time asked for; the confirmed visit is the customer's.
    await list.locator('[data-tab="1"]').click()
    const accepted = list.locator(`[data-booking-id="${id}"]`)
    await expect.poll(() => accepted.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('已接单')
    expect(await accepted.locator('[data-role="when"]').textContent()).toBe(`预约时间：${day} 15:30`)
    expect(await accepted.textContent()).not.toContain('确认上门时间')

    // The customer's bookings, opened again, read the confirmed visit.
    await c.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
    await open(c, '/pages/local-service/my-bookings', BOOKINGS)
    const again = layer(c, BOOKINGS).locator(`[data-booking-id="${id}"]`)
    await expect.poll(() => again.locator('[data-role="note"]').textContent(), { timeout: 10000 }).toBe(`确认上门时间：${day} 16:00`)
    expect(await again.locator('[data-role="status"]').textContent()).toBe('已接单')
    expect(await again.locator('[data-role="service"]').textContent()).toBe('空调维修 ¥80元/次')

    // 开始服务 tapped twice: two calls, the second refused, its message on the provider's page.
    const started = await doubleTap(p, accepted.locator('[data-action="start"]'), 'updateBookingStatus')
    await expect.poll(() => started.codes()).toEqual([0, 409])
    await expect.poll(() => started.toasts()).toEqual(expect.arrayContaining(['已开始服务', REFUSED]))
    await list.locator('[data-tab="2"]').click()
    await expect.poll(() => list.locator(`[data-booking-id="${id}"] [data-role="status"]`).textContent(), { timeout: 10000 }).toBe('进行中')

    // Started, the customer confirms the end at once, without a dialog; tapped twice, the second is refused.
    await c.evaluate(() => (globalThis as any).__VELMORA__.uni.reLaunch({ url: '/pages/Shouye/Shouye' }))
    await open(c, '/pages/local-service/my-bookings', BOOKINGS)
    const going = layer(c, BOOKINGS).locator(`[data-booking-id="${id}"]`)
    await expect.poll(() => going.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('进行中')
    expect(await going.locator('[data-action]').allTextContents()).toEqual(['投诉', '确认完成'])
    const completed = await doubleTap(c, going.locator('[data-action="complete"]'), 'completeBooking')
    await expect.poll(() => completed.codes()).toEqual([0, 409])
    await expect.poll(() => completed.toasts()).toEqual(expect.arrayContaining(['已确认完成', REFUSED]))
    expect(await c.locator('.custom-modal__box:visible').count()).toBe(0)
    await expect.poll(() => going.locator('[data-role="status"]').textContent()).toBe('已完成')
    expect(await going.locator('[data-action="review"]').count()).toBe(1)

    // The provider's list, reloaded on 已完成, holds it too.
    await list.locator('[data-tab="3"]').click()
    await expect.poll(() => list.locator(`[data-booking-id="${id}"] [data-role="status"]`).textContent(), { timeout: 10000 }).toBe('已完成')
  }, 120000)
})
