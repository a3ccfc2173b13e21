// The back office's notices in a real browser: with the customer's tab open in a second context,
// the administrator publishes a system notice linked to the rice-noodle banner behind the
// authorisation code; the push reaches the customer, whose inbox lists it unread and opens the
// storefront. An announcement added with sort 10 leads the customer's home ticker until it is
// withdrawn; a version introduction saved as it opens is listed under "功能介绍"; a reply to a
// rider's complaint shows on the rider's own feedback page as the official answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { loggedInAs, openPage, routeOf, top } from './support/back-office'
import { SEED_HOME_BANNERS } from '../server/seeds/home'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { maskPhone } from '../src/domain/identity/phone-mask'

/**
 * These texts are typed into forms and later used to find the resulting row or card, whose count
 * must be exactly one. A new wording must not also occur in the seeded data.
 */
const NOTICE_TITLE = '端午配送时间调整'
const NOTICE_CONTENT = '端午当天配送时间延长至晚上十点，感谢大家的支持。'
const ANNOUNCEMENT = '端午节营业安排'
const ANNOUNCEMENT_TEXT = '端午节当天全城商家正常营业，部分店铺推出粽子套餐。'
const VERSION = 'Velmora 1.6.6 主要更新'
const REPLY = '已联系站点处理'

let browser: Browser
/**
 * Handed to each loggedInAs call; the contexts it holds at the end are closed before the browser.
 */
const contexts: BrowserContext[] = []
/**
 * Both pages are set once by the hook inside the describe block and shared by the tests, so a test
 * starts on whatever page the previous one left open.
 */
let admin: Page
let customer: Page

// A hook at file level runs before the one inside the describe block, which already needs the
// browser.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/** A logged-in phone whose tab listens for pushes under a push id bound to its user. */
async function phoneWithPush(login: 'customer' | 'admin' | 'rider'): Promise<Page> {
  const { page } = await loggedInAs(browser, contexts, login)
  // opened again logged in, the tab's push stream carries the login
  await page.reload()
  // After the reload the app object and the stored token come back at their own pace; the script
  // below would fail without the first and bind no user without the second.
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__?.uni?.getStorageSync('uni_id_token'))
  const code = await page.evaluate(async () => {
    const { uni } = (globalThis as any).__VELMORA__
    // The same array is kept on the window, so a later evaluate can read what the listener
    // collected. A full page load discards it together with the listener.
    const got: unknown[] = ((globalThis as any).__pushes = [])
    // Listening starts before the push id is bound, so a push sent right after the binding is not
    // missed.
    uni.addPushListener('receive', (m: unknown) => got.push(m))
    const { cid } = await uni.getPushClientId()
    const res = await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: cid })
    return res.errCode
  })
  expect(code).toBe(0)
  return page
}

const layer = (p: Page) => top(p)
/**
 * Returns a function that expect.poll can call repeatedly. It matches part of a text and also
 * counts hidden elements, so callers ask for more than zero.
 */
const shows = (p: Page, text: string) => () => p.getByText(text, { exact: false }).count()

/**
 * Waits until the requested route is on top, because layer(p) looked up too early would point at
 * the page being left. The url has a leading slash, the route has none.
 */
async function openAt(p: Page, url: string, route: string): Promise<void> {
  await openPage(p, url)
  await expect.poll(routeOf(p), { timeout: 15000 }).toBe(route)
}

describe('system notices, announcements, version introductions and rider complaints', () => {
  // Exactly two devices are bound here, and the first test expects that number on the page and in
  // the prompt. Binding a third phone before it would break both checks.
  beforeAll(async () => {
    customer = await phoneWithPush('customer')
    admin = await phoneWithPush('admin')
  })

  it('publishes a notice linked to the banner to both devices, and the customer follows it to the storefront', async () => {
    await openAt(admin, '/pages/admin/notification-manage', 'pages/admin/notification-manage')
    const page = layer(admin)
    await expect.poll(() => page.locator('[data-role="device-count"]').textContent(), { timeout: 15000 }).toBe('2')
    // the home page's rice-noodle festival banner
    const banner = page.locator(`[data-link-id="banner:${SEED_HOME_BANNERS[0]}"]`)
    await expect.poll(() => banner.count(), { timeout: 15000 }).toBe(1)
    // The same title has to come back in the confirmation text, which shows that the prompt names
    // the link that was picked.
    expect(await banner.locator('.nm-row__title').textContent()).toBe('凤凰古城米粉节')
    await banner.click()
    await expect.poll(shows(admin, '已选择跳转链接')).toBeGreaterThan(0)

    await page.locator('[data-field="title"]').fill(NOTICE_TITLE)
    await page.locator('[data-field="content"]').fill(NOTICE_CONTENT)
    await page.locator('[data-action="publish"]').click()
    // Looked up in the whole document, not in the current page's layer, so it is found wherever
    // the mask is mounted.
    const prompt = admin.locator('[data-role="admin-password-mask"]')
    await expect.poll(() => prompt.count()).toBe(1)
    expect(await prompt.textContent()).toContain('确认发布全员通知')
    // Checked before the password is entered: device count and link target must be right while the
    // push can still be called off.
    expect(await prompt.textContent()).toContain('将向 2 台已同步推送标识的设备 发布系统通知，点击跳转到凤凰古城米粉节，确认继续？')
    await prompt.locator('input').fill(E2E_OPERATION_PASSWORD)
    await prompt.getByRole('button', { name: '确认推送' }).click()
    await expect.poll(shows(admin, '已发布至2台设备'), { timeout: 15000 }).toBeGreaterThan(0)
    // An emptied title and the no-link mark show that the form was reset, so the next notice does
    // not inherit this one's link.
    expect(await page.locator('[data-field="title"]').inputValue()).toBe('')
    expect(await page.locator('[data-role="no-link"]').count()).toBe(1)

    await expect
      .poll(() => customer.evaluate(() => ((globalThis as any).__pushes as any[]).map((m) => m.title)), { timeout: 10000 })
      .toContain(NOTICE_TITLE)
    await openAt(customer, '/pages/message/system-notify', 'pages/message/system-notify')
    const row = layer(customer).locator('[data-id]', { hasText: NOTICE_TITLE })
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
    // Read before the click, since opening the row may change its unread mark.
    expect(await row.getAttribute('class')).toMatch(/unread/)
    await row.click()
    await layer(customer).locator('[data-action="follow"]').click()
    await expect.poll(routeOf(customer), { timeout: 15000 }).toBe('pages/shop/shop-display')
  })

  it('finds a shop owner and a rider by the full number typed in, and shows each phone masked', async () => {
    await openAt(admin, '/pages/admin/notification-manage', 'pages/admin/notification-manage')
    const page = layer(admin)
    // Both searches work alike, so one loop runs them; an entry names the input, the button, the
    // result rows and the seeded number to type.
    const searches = [
      { field: 'shop-keyword', action: 'search-shops', rows: '[data-shop-id]', mobile: SEED_ACCOUNTS.merchant.mobile },
      { field: 'rider-keyword', action: 'search-riders', rows: '[data-rider-id]', mobile: SEED_ACCOUNTS.rider.mobile },
    ]
    for (const s of searches) {
      await page.locator(`[data-field="${s.field}"]`).fill(s.mobile)
      await page.locator(`[data-action="${s.action}"]`).click()
      const rows = page.locator(s.rows)
      await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0)
      const shown = (await rows.first().textContent()) ?? ''
      expect(shown).toContain(maskPhone(s.mobile))
      // Both checks are needed: a row printing the masked and the full number side by side would
      // pass the first alone.
      expect(shown).not.toContain(s.mobile)
    }
  })

  it('leads the home ticker with a new announcement of sort 10 until it is withdrawn', async () => {
    await openAt(admin, '/pages/admin/announcement-manage', 'pages/admin/announcement-manage')
    const page = layer(admin)
    await page.locator('[data-action="add"]').click()
    await page.locator('[data-field="title"]').fill(ANNOUNCEMENT)
    await page.locator('[data-field="content"]').fill(ANNOUNCEMENT_TEXT)
    await page.locator('[data-field="sort"]').fill('10')
    await page.locator('[data-action="submit"]').click()
    await expect.poll(shows(admin, '添加成功'), { timeout: 15000 }).toBeGreaterThan(0)
    const card = page.locator('.rm-card', { hasText: ANNOUNCEMENT })
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)

    // Found by the home route instead of the top layer, and read anew at each call because the
    // ticker's text changes during the test.
    const ticker = () => customer.locator('[data-route="pages/Shouye/Shouye"] [data-role="ticker"]').textContent()
    // A full load makes the home page fetch its announcements again. It also drops the push array,
    // which just the first test reads.
    await customer.goto('/')
    // Anchored at the start, because the new text must come first and not merely appear somewhere
    // in the ticker.
    await expect.poll(async () => (await ticker()) ?? '', { timeout: 15000 }).toMatch(new RegExp(`^${ANNOUNCEMENT_TEXT}`))

    await card.locator('[data-action="toggle"]').click()
    await expect.poll(shows(admin, '已下架'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => card.locator('[data-role="status"]').textContent()).toBe('已下架')
    await customer.reload()
    // Waiting for the welcome text first gives the next line its meaning: a ticker still empty
    // would also not contain the withdrawn announcement.
    await expect.poll(async () => (await ticker()) ?? '', { timeout: 15000 }).toContain('欢迎使用同城生活服务')
    expect(await ticker()).not.toContain(ANNOUNCEMENT_TEXT)
  })

  it('publishes a version introduction saved with the switch untouched', async () => {
    await openAt(admin, '/pages/admin/version-intro-manage', 'pages/admin/version-intro-manage')
    const page = layer(admin)
    await page.locator('[data-action="add"]').click()
    await page.locator('[data-field="title"]').fill(VERSION)
    await page.locator('[data-field="version"]').fill('1.6.6')
    await page.locator('[data-field="content"]').fill('1. 后台可以发布全员系统通知。\n2. 骑手投诉可以在线回复。')
    await page.locator('[data-action="submit"]').click()
    await expect.poll(shows(admin, '添加成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await openAt(customer, '/pages/about/version-intro', 'pages/about/version-intro')
    await expect.poll(() => layer(customer).getByText(VERSION).count(), { timeout: 15000 }).toBe(1)
  })

  it('answers a pending rider complaint, which the rider reads as the official reply', async () => {
    await openAt(admin, '/pages/admin/rider-feedback-manage', 'pages/admin/rider-feedback-manage')
    const page = layer(admin)
    await expect.poll(() => page.locator('.rf-card').count(), { timeout: 15000 }).toBe(10)
    // Ten cards with the foot still offering more means the list is cut at its first page, so ten
    // is not the total.
    expect(await page.locator('[data-role="foot"]').textContent()).toBe('上拉加载更多')
    await page.locator('[data-filter="0"]').click()
    // The filter brings the list down to four, few enough to fit one page, so the complaint looked
    // for below needs no scrolling.
    await expect.poll(() => page.locator('.rf-card').count(), { timeout: 15000 }).toBe(4)
    // the rider 张立军's waiting complaint about the busy order page
    const card = page.locator('.rf-card', { hasText: '午高峰抢单页面经常卡住' })
    await card.locator('[data-action="reply"]').click()
    await admin.locator('[data-field="reply"]').fill(REPLY)
    await admin.locator('[data-action="send-reply"]').click()
    await expect.poll(shows(admin, '回复成功'), { timeout: 15000 }).toBeGreaterThan(0)

    // Logged in without binding a push id: the rider reads the answer by opening the page, not
    // from a push.
    const { page: rider } = await loggedInAs(browser, contexts, 'rider')
    await openAt(rider, '/pages/rider/rider-feedback', 'pages/rider/rider-feedback')
    const answered = layer(rider).locator('[data-test="reply"]', { hasText: REPLY })
    await expect.poll(() => answered.count(), { timeout: 15000 }).toBe(1)
    expect(await answered.textContent()).toContain('官方回复')
  })
})
