/*
 * Takes the seeded rider through one long browser visit: the earnings page and its filters, the
 * two ledgers opened from its balance tiles, then the invited friends and one friend's records.
 * Setup moves the backend clock, seeds the ledger from that clock, and starts the browser's clock
 * at the same instant, so dates and totals can be compared as fixed text. The helpers read the
 * shared page when called, so they work only after setup. The single test is a chain in which each
 * step starts on the page the step before left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, backendNow, fileBackendOf, launchBrowser, loginByPassword, newPhone, startBackendClockAt } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { fromChinaTime } from '../src/domain/time/china-time'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { seedEarnings } from '../server/seeds/earnings'

// Wednesday 18 March 2026, 10:00 China time, on the backend and in the browser.
const START = fromChinaTime(2026, 3, 18, 10)

let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Several pages can be in the DOM at once, so the last visible one in document order counts as the
 * current page, and route() reports that one's path.
 */
const top = (): Locator => page.locator('[data-route]:visible').last()
const route = () => top().getAttribute('data-route')
/**
 * Finds a page by its path whether or not it is on top, unlike top().
 */
const layer = (r: string) => page.locator(`[data-route="${r}"]`)
const earnings = () => layer('pages/user/my-earnings')
const back = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
/**
 * allTextContents does not wait for rows to appear, so a list that may still be loading has to be
 * read inside expect.poll.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.map((s) => s.trim()))
const rowOf = (l: Locator, text: string) => l.locator('[data-test="earning-row"]').filter({ hasText: text })

/**
 * Month and day are given as people count them, from 1. The year is not picked here, so it stays
 * as the sheet has it; the chips checked later read 2026. The mode is clicked on every call
 * because the sheet may still hold the one from the call before.
 */
async function pickFilter(mode: 'day' | 'month', month: number, day?: number): Promise<void> {
  await earnings().locator('[data-test="filter-chip"]').click()
  const sheet = earnings().locator('[data-test="filter-sheet"]')
  await sheet.locator(`[data-test="mode-${mode}"]`).click()
  // Option values count from zero: March, given as 3, selects "2", and day 5 below selects "4".
  await sheet.locator('[data-test="wheel-1"]').selectOption(String(month - 1))
  if (day) await sheet.locator('[data-test="wheel-2"]').selectOption(String(day - 1))
  await sheet.locator('[data-test="sheet-confirm"]').click()
}

beforeAll(async () => {
  // Has to run before the seeding, which takes its reference time from backendNow().
  startBackendClockAt(START)
  // the rider's ledger, laid out around the moved clock
  await seedEarnings(fileBackendOf().store, backendNow(), { rider: SEED_ACCOUNTS.rider._id })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // Installed before the first goto so the app's scripts see this time from their first line. The
  // clock starts at START and keeps running, so the page's timers still fire.
  await page.clock.install({ time: START })
  await page.goto('/')
  await agreePrivacy(page)
  // the home page's city guide would cover the tab bar the test taps
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
  await loginByPassword(page, 'rider', E2E_PASSWORDS.rider)
})

afterAll(async () => {
  // Setup may fail before either variable is set; the optional calls keep that first error from
  // being joined by a second one here.
  await context?.close()
  await browser?.close()
})

describe('earnings and ledgers in a real browser', () => {
  it('the rider reads the earnings, both ledgers, the popularity log and the invited friends', async () => {
    await expect.poll(route, { timeout: 15000 }).toBe('pages/Shouye/Shouye')
    await top().locator('.app-tab-bar__item[data-key="ucenter"]').click()
    await expect.poll(route).toBe('pages/ucenter/ucenter')
    await top().locator('[data-entry="我的收益"]').click({ timeout: 10000 })
    await expect.poll(route).toBe('pages/user/my-earnings')
    // A locator is looked up again on each use, so this one still works after the test leaves for
    // another page and comes back.
    const e = earnings()
    // This poll is the wait for loading. The three checks after it read once and rely on the
    // summary having arrived.
    await expect.poll(() => e.locator('[data-test="day-earnings"] [data-test="value"]').textContent(), { timeout: 15000 }).toBe('38.00')
    expect(await e.locator('[data-test="month-earnings"] [data-test="value"]').textContent()).toBe('61.00')
    expect(await e.locator('[data-test="invite-count"] [data-test="value"]').textContent()).toBe('2')
    expect(await e.locator('[data-test="range-count"]').textContent()).toBe('9')
    await expect.poll(() => e.locator('[data-test="earning-row"]').count()).toBe(9)
    // Reading text through a locator that matches several elements throws, so the checks below
    // also require exactly one ad_reward row.
    const ad = e.locator('[data-test="earning-row"][data-type="ad_reward"]')
    expect(await ad.locator('[data-test="row-title"]').textContent()).toBe('广告奖励')
    expect(await ad.locator('[data-test="row-tag"]').textContent()).toBe('广告')
    expect(await ad.locator('[data-test="row-amount"]').textContent()).toBe('+23')
    // The figures fit a base of 20: 15% of it is 3, and 20 + 3 gives the +23 above.
    expect(await ad.locator('[data-test="row-bonus"]').textContent()).toBe('会员额外加成 +3（15%）')
    // The remaining days depend on the fixed clock: 18 March 2026 to 18 March 2027 is 365 days,
    // with no 29 February between.
    expect(await ad.locator('[data-test="row-validity"]').textContent()).toBe('有效期至 2027-03-18，剩余365天')
    const friend = rowOf(e, '沱江阿妹观看广告奖励')
    expect(await friend.locator('[data-test="row-tag"]').textContent()).toBe('广告')
    const refund = e.locator('[data-test="earning-row"][data-type="order_refund"]')
    expect(await refund.locator('[data-test="row-title"]').textContent()).toBe('订单退款')
    expect(await refund.locator('[data-test="row-amount"]').getAttribute('class')).toContain('is-refund')
    // A refund row must leave the validity element out altogether, not show it empty.
    expect(await refund.locator('[data-test="row-validity"]').count()).toBe(0)

    await pickFilter('month', 2)
    await expect.poll(() => e.locator('[data-test="filter-chip"]').textContent()).toBe('按月 2026年2月')
    // Comparing the whole list checks the number of rows as well as the title, and polling lets
    // the previous filter's rows go first.
    await expect.poll(() => texts(e.locator('[data-test="row-title"]'))).toEqual(['任务奖励'])
    expect(await e.locator('[data-test="row-amount"]').textContent()).toBe('+12')
    await pickFilter('day', 3, 5)
    await expect.poll(() => e.locator('[data-test="filter-chip"]').textContent()).toBe('按日 2026年3月5日')
    await expect.poll(() => e.locator('[data-test="earning-row"]').count()).toBe(5)

    // the 食力 ledger
    await e.locator('[data-test="balance-food_power"]').click()
    await expect.poll(route).toBe('pages/user/power-detail')
    const pd = layer('pages/user/power-detail')
    expect(await pd.locator('.page-nav__title').textContent()).toBe('食力明细')
    await expect.poll(() => pd.locator('[data-test="month-income"]').textContent(), { timeout: 10000 }).toBe('+53')
    expect(await pd.locator('[data-test="month-expense"]').textContent()).toBe('-52')
    await pd.locator('[data-test="tab-expense"]').click()
    // These add up to the month's expense above: 30 + 2 + 20 = 52.
    await expect.poll(() => texts(pd.locator('[data-test="row-amount"]'))).toEqual(['-30', '-2', '-20'])
    expect(await texts(pd.locator('[data-test="row-title"]'))).toEqual(['consume', 'gig_publish', '过期扣除'])
    await pd.locator('[data-test="tab-all"]').click()
    await expect.poll(() => pd.locator('[data-test="ledger-row"]').count()).toBe(10)
    expect(await pd.locator('[data-test="ledger-row"]').last().locator('[data-test="row-validity"]').textContent()).toContain('已过期')
    await back()
    await expect.poll(route).toBe('pages/user/my-earnings')

    // the popularity log
    await e.locator('[data-test="balance-popularity"]').click()
    await expect.poll(route).toBe('pages/user/popularity-detail')
    const pp = layer('pages/user/popularity-detail')
    await expect.poll(() => pp.locator('[data-test="current"]').textContent(), { timeout: 10000 }).toBe('25')
    expect(await pp.locator('[data-test="day-gain"]').textContent()).toBe('+3')
    expect(await pp.locator('[data-test="month-gain"]').textContent()).toBe('+5')
    await pp.locator('[data-test="tab-day"]').click()
    // The day tab keeps a single row, whose +3 is the whole of the day's gain shown above.
    await expect.poll(() => texts(pp.locator('[data-test="row-title"]'))).toEqual(['礼物送人气'])
    expect(await pp.locator('[data-test="row-amount"]').textContent()).toBe('+3')
    expect(await pp.locator('[data-test="row-remark"]').textContent()).toBe('收到玫瑰')
    await back()
    await expect.poll(route).toBe('pages/user/my-earnings')

    // the invited friends and one friend's earnings
    await e.locator('[data-test="invite-count"]').click()
    await expect.poll(route).toBe('pages/user/invite-friends-list')
    const fl = layer('pages/user/invite-friends-list')
    await expect.poll(() => fl.locator('[data-test="friend-count"]').textContent(), { timeout: 10000 }).toBe('2')
    expect(await fl.locator('[data-test="friend-earnings"]').textContent()).toBe('15')
    const mei = fl.locator('[data-test="friend-row"]').filter({ hasText: '沱江阿妹' })
    expect(await mei.locator('[data-test="last-active"]').textContent()).toBe('最近活跃: 2小时前')
    // The same +5 must come back as the total on her detail page, there made up of one record.
    expect(await mei.locator('[data-test="earned"]').textContent()).toBe('+5')
    await mei.click()
    await expect.poll(route).toBe('pages/user/friend-earnings-detail')
    const fd = layer('pages/user/friend-earnings-detail')
    await expect.poll(() => fd.locator('[data-test="total-earnings"]').textContent(), { timeout: 10000 }).toBe('+5')
    expect(await fd.locator('[data-test="friend-card"]').textContent()).toContain('累计贡献')
    expect(await fd.locator('[data-test="record-count"]').textContent()).toBe('(1)')
    expect(await fd.locator('[data-test="row-remark"]').textContent()).toBe('好友看广告分成')

    // a friend who is not the caller's invitee is refused
    const refused = await page.evaluate(async (friendId) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('invite-co', { customUI: true }).getFriendEarningsDetail({ friendId, page: 1, pageSize: 20 })
    }, SEED_ACCOUNTS.customer._id)
    // The refusal arrives as a returned value, not a thrown error; toMatchObject lets the answer
    // carry other fields too.
    expect(refused).toMatchObject({ code: 403, message: '无权查看该好友的收益' })
  })
})
