/*
 * Walks the city circle feed as a customer: paging, tabs, city filter, reporting with a block,
 * deleting, and the administration menu, for which an admin logs in as well. Seeded posts supply
 * the expected values, and the file backend's store is used to set post times beforehand and to
 * confirm what a block or a deletion left behind. The tests share one customer page and must run
 * in order, because each starts from the tab, filter and posts the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { SEED_CIRCLE_OWN, SEED_CIRCLE_OWN_FILES, SEED_CIRCLE_RECENT, SEED_CIRCLE_TEXT_51, SEED_CIRCLE_VIDEO } from '../server/seeds/circle'
import { CIRCLE_POSTS } from '../server/collections/circle'

let browser: Browser
/**
 * Handed to loggedInPhone through phone() and emptied of open contexts in afterAll.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // Times relative to now, whatever the time the suite took to get here.
  const store = fileBackendOf().store
  // Rewrites only the creation time; ago is in milliseconds. It has to run before a phone loads
  // the feed, or the cards would show the seeded times.
  const stamp = (id: string, ago: number) => store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }, { create_time: Date.now() - ago })
  // 59 minutes and 20 seconds: the label reads 59分钟前 and stays right for another 40 seconds, which
  // is the time the first test has to load the feed.
  await stamp(SEED_CIRCLE_RECENT, 59 * 60_000 + 20_000)
  // 25 hours and 20 seconds, well past one full day and far from two, so the label is 1天前.
  await stamp('seed_circle_p20', 25 * 3_600_000 + 20_000)
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Gives a promise for one reading, so callers wrap it in a function when they poll.
 */
const route = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const feed = (p: Page) => top(p)
const cards = (p: Page) => feed(p).locator('[data-role="post-card"]')
/**
 * Finds only cards already loaded into the feed; a post on a later page needs scrollToEnd first.
 */
const card = (p: Page, id: string) => feed(p).locator(`[data-role="post-card"][data-post-id="${id}"]`)
/**
 * Joins every visible toast into one string, so a check still finds its message while an older
 * toast is fading, and gets an empty text when there is none.
 */
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))

const phone = (username: Parameters<typeof loggedInPhone>[2]) => loggedInPhone(browser, contexts, username)

async function scrollToEnd(p: Page): Promise<void> {
  // At most 20 rounds with 300 ms between them, about 6 seconds of waiting. It returns without an
  // error if the end tip never shows, so the caller's own check has to notice that.
  for (let i = 0; i < 20; i++) {
    // as a finger does again: a list already at its end sends no scroll event for a second scroll there
    // (the feed ignores the end reached within 800 ms of its last load, a reload's among them)
    await feed(p).locator('[data-role="scroll"]').evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 120)))
    // Coming from 120 pixels above the end, this jump changes the position and so sends a scroll
    // event in every round.
    await feed(p).locator('[data-role="scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    if (await feed(p).locator('[data-role="end-tip"]').count()) return
    // Three rounds add up to 900 ms, enough to get past the 800 ms in which the feed ignores the
    // end.
    await p.waitForTimeout(300)
  }
}

describe('the city circle feed in a real browser', () => {
  // Assigned by the first test, so a later test run alone finds it undefined.
  let customer: Page

  it('opens from the home entry on the city of the app, with banners and the 20 newest posts', async () => {
    customer = await phone('customer')
    await top(customer).getByText('本地圈子', { exact: true }).first().click()
    await expect.poll(() => route(customer)).toBe('pages/local-circle/local-circle')
    await expect.poll(() => cards(customer).count(), { timeout: 10000 }).toBe(20)
    await expect.poll(() => feed(customer).locator('[data-role="top-banner"] .banner-carousel__image').count()).toBeGreaterThan(0)
    expect(await feed(customer).locator('[data-role="top-banner"]').textContent()).not.toContain('广告位招租')
    expect(await feed(customer).locator('[data-tab="all"]').getAttribute('class')).toContain('lc__tab--on')
    expect(await feed(customer).locator('[data-role="city-name"]').textContent()).toBe('凤凰县')

    expect(await card(customer, SEED_CIRCLE_RECENT).locator('[data-role="time"]').textContent()).toBe('59分钟前')
    expect(await card(customer, 'seed_circle_p20').locator('[data-role="time"]').textContent()).toBe('1天前')
    const merchant = feed(customer).locator('[data-role="post-card"][data-author-id="seed_merchant"]').first()
    await expect.poll(() => merchant.locator('[data-role="vip-icon"]').getAttribute('src')).toBe('/static/vip/2.png')
    expect(await merchant.locator('[data-role="gender"]').textContent()).toContain('♀')
    // the held comment of the recent post stays on the server
    expect(await feed(customer).locator('[data-role="end-tip"]').count()).toBe(0)
  })

  it('sizes the only wide picture 320 × 180 rpx and expands a long text once', async () => {
    const img = card(customer, 'seed_circle_p05').locator('[data-role="post-image"]')
    // The phone shows 2 rpx as one CSS pixel, so 320 × 180 rpx measures 160 × 90. The precision of
    // 0 allows a difference below half a pixel. Height is polled because the box may not have its
    // final size until the picture has loaded.
    await expect.poll(async () => (await img.boundingBox())?.height).toBeCloseTo(90, 0)
    expect((await img.boundingBox())!.width).toBeCloseTo(160, 0)
    const long = card(customer, 'seed_circle_p04')
    expect(await long.locator('[data-role="content"]').textContent()).not.toContain(SEED_CIRCLE_TEXT_51)
    await long.locator('[data-action="expand"]').click()
    // The control disappears after use, so the text cannot be folded again.
    await expect.poll(() => long.locator('[data-action="expand"]').count()).toBe(0)
    expect(await long.locator('[data-role="content"]').textContent()).toContain(SEED_CIRCLE_TEXT_51)
  })

  it('steps the sprite of a video wholly in view under the play mark', async () => {
    const video = card(customer, SEED_CIRCLE_VIDEO).locator('[data-role="video"]')
    // Centred because the sprite is expected only while the whole video is in view.
    await video.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const sprite = video.locator('[data-role="sprite"]')
    await expect.poll(() => sprite.count(), { timeout: 5000 }).toBe(1)
    const first = await sprite.evaluate((el) => (el as HTMLElement).style.backgroundPosition)
    // A changed background position proves the animation is running; a still first frame would
    // fail after one second.
    await expect.poll(() => sprite.evaluate((el) => (el as HTMLElement).style.backgroundPosition), { timeout: 1000 }).not.toBe(first)
    expect(await video.locator('[data-role="play-mark"]').count()).toBe(1)
    // in the browser the sheet is drawn from the network: the image cache keeps no file:// copy
    expect(await sprite.evaluate((el) => (el as HTMLElement).style.backgroundImage)).toContain('/static/seed/circle/sprite.png')
  })

  it('adds the last 3 posts at the end', async () => {
    await scrollToEnd(customer)
    // 20 posts from the first load and 3 from the second. The exact number also catches a page
    // that was added twice.
    await expect.poll(() => cards(customer).count()).toBe(23)
    expect(await feed(customer).locator('[data-role="end-tip"]').textContent()).toBe('没有更多帖子了')
  })

  it('shows only the followed merchant and rider under 我的关注', async () => {
    await feed(customer).locator('[data-tab="follow"]').click()
    // Authors are reduced to a set and sorted, so neither the number of posts nor their order
    // matters. Polling covers the moment when the previous tab's cards are still on screen.
    await expect.poll(async () => [...new Set(await cards(customer).evaluateAll((els) => els.map((e) => e.getAttribute('data-author-id'))))].sort()).toEqual(['seed_merchant', 'seed_rider'])
    await feed(customer).locator('[data-tab="all"]').click()
    // Back on the first tab the feed starts again with one page of 20, not with the 23 loaded
    // before.
    await expect.poll(() => cards(customer).count()).toBe(20)
  })

  it('marks a closed city and shows all cities', async () => {
    await feed(customer).locator('[data-role="city-filter"]').click()
    const popup = feed(customer).locator('[data-role="city-popup"]')
    const guzhang = popup.locator('[data-city="古丈县"]')
    expect(await guzhang.textContent()).toContain('未开通')
    await guzhang.click()
    await expect.poll(() => toastText(customer)).toContain('该城市暂未开通服务')
    // The refused city leaves the popup open, and the next click relies on that.
    expect(await popup.count()).toBe(1)
    await popup.locator('[data-city=""]').click()
    await expect.poll(() => toastText(customer)).toContain('已显示全部城市')
    await expect.poll(() => feed(customer).locator('[data-role="city-name"]').textContent()).toBe('全部城市')
    // A post from another city may lie beyond the first page, so the whole feed is loaded before
    // looking for one.
    await scrollToEnd(customer)
    await expect.poll(() => feed(customer).locator('[data-role="meta"]').allTextContents().then(t => t.some(x => x.includes('吉首市')))).toBe(true)
  })

  it('reports a rider post with a block: every rider post goes, also after opening the feed again', async () => {
    const riderCard = feed(customer).locator('[data-role="post-card"][data-author-id="seed_rider"]').first()
    await riderCard.locator('[data-action="report"]').click()
    const dialog = top(customer).locator('.report-dialog')
    await dialog.locator('.report-reason').first().click()
    // check() leaves the box ticked whatever its starting state, whereas a click could untick it.
    await dialog.locator('.report-block input').check()
    await dialog.locator('.report-submit').click()
    await expect.poll(() => toastText(customer), { timeout: 5000 }).toContain('已举报并拉黑，相关内容已隐藏')
    await expect.poll(() => feed(customer).locator('[data-author-id="seed_rider"]').count()).toBe(0)
    // Leaving and entering again builds a new page, so the hidden posts cannot come from the old
    // page's state.
    await back(customer)
    await nav(customer, '/pages/local-circle/local-circle')
    // Waits for cards first, because a feed that has not loaded yet would pass the check for zero
    // rider posts.
    await expect.poll(() => cards(customer).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => feed(customer).locator('[data-author-id="seed_rider"]').count()).toBe(0)
    // the block came from the backend's list, not from this page's memory
    expect(await fileBackendOf().store.count('vq-user-block', { op: 'eq', field: 'user_id', value: 'seed_customer' })).toBe(1)
  })

  it('deletes the own post with its picture', async () => {
    const own = card(customer, SEED_CIRCLE_OWN)
    await own.locator('[data-action="delete"]').click()
    await expect.poll(() => top(customer).getByText('确认删除').count()).toBeGreaterThan(0)
    // The exact name leaves out longer labels, and last() takes the final match in document order
    // if several buttons share it.
    await top(customer).getByRole('button', { name: '删除', exact: true }).last().click()
    await expect.poll(() => toastText(customer)).toContain('删除成功')
    await expect.poll(() => card(customer, SEED_CIRCLE_OWN).count()).toBe(0)
    // The record itself has to be gone; a post merely marked as deleted would still be found.
    expect(await fileBackendOf().store.findById(CIRCLE_POSTS, SEED_CIRCLE_OWN)).toBeNull()
    // Only the first of the post's files is requested, straight from the server, so the page's
    // image cache plays no part.
    expect((await fetch(`${baseUrl()}/cdn/${SEED_CIRCLE_OWN_FILES[0]}`)).status).toBe(404)
  })

  it('a direct read returns neither the pending post nor the held comment', async () => {
    const res = await customer.evaluate(async () => {
      // Queries the database from the customer's page without the feed's own code, so any hiding
      // seen here was not done by the feed page.
      const db = (globalThis as any).__VELMORA__.uni.database()
      const r = await db.collection('local_circle').where({ user_id: 'seed_merchant' }).limit(100).get()
      const c = await db.collection('local_circle').doc('seed_circle_p03').get()
      return { statuses: r.result.data.map((p: any) => p.status), comments: c.result.data[0].comments.map((x: any) => x.comment_id) }
    })
    // Comparing sets demands at least one post and no status other than active; an empty result
    // fails too.
    expect(new Set(res.statuses)).toEqual(new Set(['active']))
    expect(res.comments).toEqual(['k_ok'])
  })

  it('a long press opens the administration menu for the admin only', async () => {
    const press = async (p: Page, id: string) => {
      // The box is in viewport coordinates and the raw mouse does not scroll, so callers must
      // bring the card into view first. The press lands 20 pixels below the card's top edge and is
      // held for 900 ms.
      const box = (await card(p, id).boundingBox())!
      await p.mouse.move(box.x + box.width / 2, box.y + 20)
      await p.mouse.down()
      await p.waitForTimeout(900)
      await p.mouse.up()
    }
    await feed(customer).locator('[data-role="scroll"]').evaluate((el) => el.scrollTo(0, 0))
    await press(customer, 'seed_circle_p01')
    // A menu that must not appear cannot be polled for, since zero would match at once. The pause
    // gives a wrongly opened menu time to show.
    await customer.waitForTimeout(500)
    expect(await feed(customer).locator('[data-role="admin-menu"]').count()).toBe(0)

    const admin = await phone('admin')
    await nav(admin, '/pages/local-circle/local-circle')
    await expect.poll(() => cards(admin).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await card(admin, 'seed_circle_p04').scrollIntoViewIfNeeded()
    await press(admin, 'seed_circle_p04')
    const menu = feed(admin).locator('[data-role="admin-menu"]')
    await expect.poll(() => menu.count()).toBe(1)
    expect(await menu.textContent()).toContain('管理城友圈动态')
    // The menu shows the first 24 characters and three dots. Array.from splits by code point, so a
    // character stored as two units, such as an emoji, is counted once and never cut in half.
    expect(await menu.locator('[data-role="admin-menu-text"]').textContent()).toBe(`${Array.from(SEED_CIRCLE_TEXT_51).slice(0, 24).join('')}...`)
  })
})
