// The classified feed and detail in a real browser against the seeded backend: ordering inside a
// category and under "全部", hidden expired and pending posts, contacts that stay on the server
// until a watched video unlocks them, a boost by video, and a report that hides the post.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const FEED = 'pages/city-info/city-info'
const DETAIL = 'pages/city-info/city-info-detail'
const PLAYER = 'pages/ad/rewarded-player'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const top = (p: Page) => p.locator('[data-route]:visible').last()
/**
 * Found by its route and not by visibility, so the feed can still be addressed while another page
 * lies on top of it.
 */
const feedLayer = (p: Page) => p.locator(`[data-route="${FEED}"]`)
const cardTitles = (p: Page) => feedLayer(p).locator('[data-role="feed-card"] [data-role="card-title"]').allTextContents()
/**
 * Ids come in document order, which is what the ordering tests compare.
 */
const cardIds = (p: Page) => feedLayer(p).locator('[data-role="feed-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))

/**
 * Without a login the phone stays a guest. The caller owns the context and has to close it.
 */
async function openPhone(login?: 'customer' | 'rider'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  const { page } = phone
  await page.goto('/')
  await agreePrivacy(page)
  // The feed reads the current city: wait until the home page has settled it.
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), null, { timeout: 10000 })
  if (login) await loginInPage(page, login)
  return phone
}

async function openFeed(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-info/city-info' }))
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(FEED)
  // The route alone does not mean that posts are there; at least one card must be drawn before a
  // test taps or counts.
  await expect.poll(() => feedLayer(page).locator('[data-role="feed-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
}

async function chooseTab(page: Page, value: string): Promise<void> {
  const tab = feedLayer(page).locator(`[data-role="tab-bar"] [data-tab="${value}"]`)
  // A tap while a page of the feed loads (the prefetch of page 2) is ignored: tap until the tab is on.
  await expect.poll(async () => {
    // Looks before tapping, so a retry does not tap a tab that has meanwhile been switched on.
    if (await tab.locator('.tabs__bar').count()) return true
    await tab.click()
    return (await tab.locator('.tabs__bar').count()) > 0
  }, { timeout: 15000 }).toBe(true)
  // Zero skeletons can also mean that loading has not begun, so callers still poll for the content
  // they expect.
  await expect.poll(() => feedLayer(page).locator('[data-role="skeleton"]').count(), { timeout: 10000 }).toBe(0)
}

describe('the classified feed of a guest', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone()
  })
  // The optional call covers a setup that failed before there was a phone to close.
  afterAll(async () => phone?.context.close())

  it('orders a category by weight, pin and time, and "全部" by time alone', async () => {
    const { page } = phone
    await openFeed(page)
    // the skeleton may not be up yet when the tab is tapped: wait for the tab's own order
    await chooseTab(page, 'house-rent')
    // The first three cards are compared in exact order. By time alone the same posts stand as c,
    // a, b, so the two tabs cannot be confused.
    await expect.poll(async () => (await cardIds(page)).slice(0, 3), { timeout: 10000 }).toEqual(['seed_ci_house_a', 'seed_ci_rent_b', 'seed_ci_house_c'])
    await chooseTab(page, 'all')
    const order = async () => {
      const all = await cardIds(page)
      // The positions are those among all loaded cards, and a post not loaded yet gives -1.
      return ['seed_ci_house_c', 'seed_ci_house_a', 'seed_ci_rent_b'].map((id) => all.indexOf(id))
    }
    await expect.poll(async () => {
      const [c, a, b] = await order()
      // Requiring c to be at least 0 and the others to rise from it also proves that all three are
      // loaded: 2, 5, 9 passes, while 2, 5, -1 does not. Other posts may stand between them.
      return c >= 0 && c < a && a < b
    }, { timeout: 10000 }).toBe(true)
  })

  it('shows neither the expired nor the pending post, nor another city\'s', async () => {
    const { page } = phone
    // Scroll to the end so that every page is loaded.
    for (let i = 0; i < 10; i++) {
      // The bottom line tells when nothing is left to load, which ends the loop early; otherwise
      // it scrolls ten times with a short pause after each.
      if ((await feedLayer(page).locator('[data-role="bottom-line"]').textContent()) === '已加载全部信息') break
      await feedLayer(page).locator('[data-role="feed-scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    const ids = await cardIds(page)
    // A post that must be there comes first, since an empty list would satisfy all the absence
    // checks below.
    expect(ids).toContain('seed_ci_job')
    expect(ids).not.toContain('seed_ci_expired')
    expect(ids).not.toContain('seed_ci_pending')
    expect(ids).not.toContain('seed_ci_jishou_shop')
  })

  it('searches "(" literally, without an error', async () => {
    const { page } = phone
    const input = feedLayer(page).locator('[data-role="search-input"]')
    // An open parenthesis alone is an invalid regular expression, so a search that used the text
    // as a pattern would fail instead of finding nothing.
    await input.fill('(')
    await input.press('Enter')
    await expect.poll(() => feedLayer(page).locator('[data-role="empty"]').count(), { timeout: 10000 }).toBe(1)
    await input.fill('精装两室')
    await input.press('Enter')
    // The whole list has to consist of this one title, so the result of the earlier search must
    // have been replaced.
    await expect.poll(() => cardTitles(page), { timeout: 10000 }).toEqual([expect.stringContaining('沱江边精装两室整租')])
    await input.fill('')
    // Emptying the field brings the feed back without Enter. The next test needs those cards.
    await expect.poll(() => feedLayer(page).locator('[data-role="feed-card"]').count(), { timeout: 10000 }).toBeGreaterThan(1)
  })

  it('a guest\'s tap on the phone row asks for a login and opens the login page', async () => {
    const { page } = phone
    await feedLayer(page).locator('[data-role="feed-card"][data-id="seed_ci_job"] [data-action="contact"]').click()
    const sheet = feedLayer(page).locator('[data-role="contact-sheet"]')
    // A guest sees the number with its middle hidden: 13812345678 shows as 138****5678.
    await expect.poll(() => sheet.locator('[data-role="phone-value"]').textContent()).toBe('138****5678')
    await sheet.locator('[data-row="phone"]').click()
    await expect.poll(() => page.getByText('请先登录后查看联系方式').count()).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/login/custom-login')
  })
})

describe('contacts stay on the server', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone('customer')
  })
  afterAll(async () => phone?.context.close())

  it('a direct read by the customer returns no phone or WeChat id of posts it has not unlocked', async () => {
    const rows = await phone.page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      // Asks the database directly from the page, past the feed's own code, so what comes back is
      // what the server is willing to send.
      const res = await uni.database().collection('city-info').limit(100).get()
      return res.data as Array<Record<string, unknown>>
    })
    // The customer's own posts are left out because their contacts may be read, and
    // seed_info_contact is excluded by its id.
    const others = rows.filter((r) => r.user_id !== 'seed_customer' && r._id !== 'seed_info_contact')
    // Without this the loop below could pass by running over no rows.
    expect(others.length).toBeGreaterThan(3)
    for (const r of others) {
      expect(r).not.toHaveProperty('phone')
      expect(r).not.toHaveProperty('wechat')
      expect(r).not.toHaveProperty('contact_info')
    }
    // In place of the contacts the row carries masks and flags, enough to draw the sheet without
    // the real values.
    expect(rows.find((r) => r._id === 'seed_ci_job')).toMatchObject({ phone_masked: '138****5678', wechat_masked: 'a****d', has_phone: true, has_wechat: true })
    expect(rows.map((r) => r._id)).not.toContain('seed_ci_pending')
    expect(rows.map((r) => r._id)).not.toContain('seed_ci_expired')
  })
})

/** Plays the seeded self-sold video on the player page to the end and claims it. */
async function watchVideo(page: Page): Promise<void> {
  // Expects the caller to have set off the video from the feed, since it ends by waiting for that
  // page to be on top again.
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(PLAYER)
  const player = page.locator(`[data-route="${PLAYER}"]:visible`)
  // The label changes to "领取" when the reward is ready, and the tap that follows claims it and
  // leaves the player.
  await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
  await player.locator('[data-action="skip"]').click()
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(FEED)
}

/** Keeps dialled numbers instead of leaving the page for the dialler. */
async function recordDials(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any
    // Starts an empty list on the page's global object. Moving between the app's pages keeps it,
    // but a full reload would lose both the list and the replaced function.
    w.__dialled = []
    // The app dials through a tel: address.
    w.__VELMORA__.uni.openURL = (o: { url: string }) => {
      // Notes the address and then reports success, so the app goes on as if the dialler had
      // opened.
      w.__dialled.push(o.url)
      return Promise.resolve({ errMsg: 'openURL:ok' })
    }
  })
}

describe('the customer unlocks a phone number with a video and reports a post', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone('customer')
  })
  afterAll(async () => phone?.context.close())

  it('shows the masks, then dials the number after the video', async () => {
    const { page } = phone
    await openFeed(page)
    // The recorder has to be in place before the video is claimed, because the dialling follows
    // without another tap.
    await recordDials(page)
    await feedLayer(page).locator('[data-role="feed-card"][data-id="seed_ci_job"] [data-action="contact"]').click()
    const sheet = feedLayer(page).locator('[data-role="contact-sheet"]')
    await expect.poll(() => sheet.locator('[data-role="phone-value"]').textContent()).toBe('138****5678')
    expect(await sheet.locator('[data-role="wechat-value"]').textContent()).toBe('a****d')
    await sheet.locator('[data-row="phone"]').click()
    await page.getByRole('button', { name: '观看广告' }).click()
    await watchVideo(page)
    await expect.poll(() => page.getByText('联系方式已解锁，正在跳转到拨号页面...').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // the player's own "领取成功" gave way: the two toasts stand at one spot
    expect(await page.locator('.pf-toast', { hasText: '领取成功' }).count()).toBe(0)
    // Comparing the whole list shows that the full number was dialled, and dialled exactly once.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__dialled)).toEqual(['tel:13812345678'])
  })

  it('a report on the detail page succeeds, and back on the feed the card is gone', async () => {
    const { page } = phone
    // Works on the feed left open by the test before, with no new navigation.
    const barter = feedLayer(page).locator('[data-role="feed-card"][data-id="seed_ci_barter"] [data-role="card-title"]')
    // The post may sit on a later page of the feed: scroll until the feed has loaded it.
    await expect.poll(async () => {
      if (await barter.count()) return true
      // Scrolls each element of the layer that overflows by more than 10 px, so it need not know
      // which one holds the list, and sends a scroll event along for listeners that load on it.
      await feedLayer(page).evaluate((layer) => {
        for (const el of layer.querySelectorAll<HTMLElement>('*')) {
          if (el.scrollHeight > el.clientHeight + 10) {
            el.scrollTop = el.scrollHeight
            el.dispatchEvent(new Event('scroll'))
          }
        }
      })
      return false
    }, { timeout: 20000 }).toBe(true)
    // Opens the detail from the card, so the feed stays underneath and is the page returned to
    // after the report.
    await barter.click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(DETAIL)
    const detail = page.locator(`[data-route="${DETAIL}"]`)
    await expect.poll(() => detail.locator('[data-role="detail-title"]').textContent()).toBe('旧书换绿植，欢迎来换')
    await detail.locator('[data-action="report"]').click()
    await detail.locator('.report-reason').first().click()
    await detail.locator('.report-submit').click()
    await expect.poll(() => page.getByText('已举报，内容已从你的视图移除').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(FEED)
    // The feed was not opened again, so the card has to disappear from the list already loaded.
    await expect.poll(() => feedLayer(page).locator('[data-role="feed-card"][data-id="seed_ci_barter"]').count()).toBe(0)
  })

  it('the detail of a pending post shows the error state', async () => {
    const { page } = phone
    // Opened by address because the feed offers no card for a pending post; the server's refusal
    // has to end in a message, not in a blank page.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/city-info/city-info-detail?id=seed_ci_pending' }))
    await expect.poll(() => top(page).locator('[data-role="error"]').textContent(), { timeout: 10000 }).toContain('信息不存在或已删除')
  })
})

describe('the rider boosts a post with a video', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone('rider')
  })
  afterAll(async () => phone?.context.close())

  // Reads the stored weight through the page's database client, or undefined when no row comes
  // back.
  const weightOf = (page: Page, id: string) => page.evaluate(async (docId) => {
    const { uni } = (globalThis as any).__VELMORA__
    return (await uni.database().collection('city-info').doc(docId).get()).data[0]?.weight as number
  }, id)

  it('grows the weight once by the number the server drew', async () => {
    const { page } = phone
    // Taken before the boost, as the final check measures growth and not a fixed weight.
    const before = await weightOf(page, 'seed_ci_activity')
    await openFeed(page)
    await feedLayer(page).locator('[data-role="feed-card"][data-id="seed_ci_activity"] [data-action="boost"]').click()
    await feedLayer(page).locator('[data-action="watch-boost"]').click()
    await watchVideo(page)
    const toast = page.getByText(/恭喜！获得\d+点权重加成/)
    await expect.poll(() => toast.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The number is taken out of the toast: "恭喜！获得7点权重加成" gives 7. If nothing matched, the result
    // would be NaN, which fails the range check below.
    const n = Number(/获得(\d+)点/.exec((await toast.first().textContent()) ?? '')?.[1])
    expect(n).toBeGreaterThanOrEqual(1)
    expect(n).toBeLessThanOrEqual(10)
    // Ties the announced number to the stored one: from 20 with a draw of 7 the weight must be 27,
    // and a boost applied twice would show 34.
    expect(await weightOf(page, 'seed_ci_activity')).toBe(before + n)
  })
})
