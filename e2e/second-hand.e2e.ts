// The second-hand market in a real browser against the seeded backend: the city's goods by weight
// and time with their paging, categories, a literal search, the favourites page, the goods detail
// with its view count and the seller's shop, contacts that stay masked until a watched video, the
// favourite, the poster with the link's QR code, and the rider's help boost once a day.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

/**
 * The route constants carry no leading slash because they are compared with the data-route
 * attribute. The URLs given to navigateTo are written out separately with the slash.
 */
const MARKET = 'pages/second-hand/second-hand'
const DETAIL = 'pages/second-hand/second-hand-detail'
const SHOP = 'pages/second-hand/second-hand-user-shop'
const PLAYER = 'pages/ad/rewarded-player'
/**
 * Both describe blocks work on this one seeded record. The customer's tests change its views and
 * favourite count, and the rider's test changes its weight, so the checks on stored numbers mostly
 * compare with a value read just before.
 */
const EBIKE = 'seed_sh_ebike'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: the hook still runs, browser is
  // undefined, and the launch error stays the one reported.
  await browser?.close()
})

/**
 * Several pages of the app can be in the document at once. The last visible one is taken as the
 * page on top, which is how the tests tell that a navigation has arrived.
 */
const top = (p: Page) => p.locator('[data-route]:visible').last()
const layer = (p: Page, route: string) => p.locator(`[data-route="${route}"]`)
/**
 * Reads straight from the backend's store, past the app's database client, so the value is what
 * the server holds and not what a page displays.
 */
const stored = async (id: string) => (await fileBackendOf().store.findById('second-hand-goods', id))!
/**
 * The url travels as an argument because the callback runs inside the browser, where variables of
 * the test process do not exist.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const goodsCards = (p: Page) => layer(p, MARKET).locator('[data-page="recommend"] [data-role="goods-card"]')
/**
 * Returns a function and not a number, so that expect.poll counts the matches afresh on each
 * attempt.
 */
const text = (p: Page, t: string | RegExp) => () => p.getByText(t).count()

/**
 * The order counts: the privacy agreement comes first, then the home page has to be visible, and
 * only then does the login run in that page. The caller owns the returned context and closes it.
 */
async function openPhone(login: 'customer' | 'rider'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.page.goto('/')
  await agreePrivacy(phone.page)
  await phone.page.locator('[data-route="pages/Shouye/Shouye"]').waitFor({ state: 'visible', timeout: 15000 })
  await loginInPage(phone.page, login)
  return phone
}

/**
 * Expects the player to be opening already and ends only when the page named by back is on top
 * again, so the caller can go on with that page at once.
 */
async function watchVideo(page: Page, back: string): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 15000 }).toBe(PLAYER)
  const player = page.locator(`[data-route="${PLAYER}"]:visible`)
  // The same button serves while the video runs and at its end. The click waits until its label
  // contains 领取, since an earlier click would come before the reward is offered.
  await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
  await player.locator('[data-action="skip"]').click()
  await expect.poll(() => top(page).getAttribute('data-route'), { timeout: 10000 }).toBe(back)
}

async function openGoods(page: Page, id: string): Promise<void> {
  await nav(page, `/pages/second-hand/second-hand-detail?id=${id}`)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(DETAIL)
  // The route is in place before the record has loaded. A title that is no longer empty shows that
  // the goods have arrived, so callers can read the other fields.
  await expect.poll(() => top(page).locator('[data-role="title"]').textContent(), { timeout: 10000 }).not.toBe('')
}

// The tests share one page and build on each other in order. The first leaves the market open, the
// swipe uses it, the shop test opens the detail above it, and the contact and favourite tests
// carry on from that detail. Running one alone fails for want of the page it expects.
describe('the customer in the market', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone('customer')
  })
  afterAll(async () => phone?.context.close())

  it('lists the city\'s goods by weight, 20 then the other 6, categories and a literal search', async () => {
    const { page } = phone
    await nav(page, '/pages/second-hand/second-hand')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(MARKET)
    const m = layer(page, MARKET)
    await expect.poll(() => m.locator('[data-role="city-name"]').textContent(), { timeout: 10000 }).toBe('凤凰县')
    await expect.poll(() => goodsCards(page).count(), { timeout: 10000 }).toBe(20)
    expect(await m.locator('[data-tab="recommend"]').getAttribute('class')).toContain('market-tabs__tab--on')
    // the first card by weight sits at the top of the left column
    expect(await m.locator('[data-page="recommend"] .fall__col').first().locator('[data-role="card-title"]').first().textContent()).toBe('二手电动车九成新')
    // The scroll is repeated inside the poll because the list grows: each attempt goes to the
    // current bottom and counts again. The first load gives 20 cards, the second adds 6, and 26
    // ends the poll.
    await expect.poll(async () => {
      await m.locator('[data-page="recommend"]').evaluate((el) => {
        el.scrollTop = el.scrollHeight
        // The event is sent by hand because the browser fires none when scrollTop is already at
        // the bottom and does not change, as on a second attempt.
        el.dispatchEvent(new Event('scroll'))
      })
      return goodsCards(page).count()
    }, { timeout: 15000 }).toBe(26)
    await expect.poll(() => m.locator('[data-role="goods-foot"]').textContent(), { timeout: 5000 }).toBe('没有更多了')
    // The ids are collected after the end text has appeared. Taken earlier, an absent id could
    // simply belong to a page of the list that had not loaded yet.
    const ids = await goodsCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    for (const hidden of ['seed_sh_expired', 'seed_sh_pending', 'seed_sh_off_shelf', 'seed_sh_sold', 'seed_sh_jishou_only']) expect(ids).not.toContain(hidden)
    expect(ids).toContain('seed_sh_short_city')

    await m.locator('[data-category="代步工具"]').click()
    await expect.poll(() => goodsCards(page).count(), { timeout: 10000 }).toBe(2)
    await m.locator('[data-category="推荐"]').click()
    // A lone bracket is an invalid regular expression, so this input works only if the search
    // takes it as plain text. The one expected title is the one with a bracket in it. The category
    // goes back to 推荐 first, leaving the two-card filter behind.
    await m.locator('[data-role="search"]').fill('(')
    await m.locator('[data-action="search"]').click()
    await expect.poll(() => goodsCards(page).locator('[data-role="card-title"]').allTextContents(), { timeout: 10000 }).toEqual(['儿童自行车(16寸)'])
  })

  it('a swipe right settles on 关注 with the favourite still on display', async () => {
    const { page } = phone
    const pager = layer(page, MARKET).locator('.market__pager')
    await pager.evaluate((el) => {
      // The finger is imitated with pointer events that share one pointerId and bubble to handlers
      // further up. The height stays at 400 while x goes from 60 to 320, so the gesture is a
      // purely horizontal move of 260 pixels to the right.
      const fire = (type: string, x: number) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: 400 }))
      fire('pointerdown', 60)
      fire('pointermove', 80)
      fire('pointermove', 200)
      fire('pointermove', 320)
      fire('pointerup', 320)
    })
    await expect.poll(() => layer(page, MARKET).locator('[data-tab="follow"]').getAttribute('class'), { timeout: 10000 }).toContain('market-tabs__tab--on')
    await expect.poll(() => layer(page, MARKET).locator('[data-role="fav-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), { timeout: 10000 })
      .toEqual(['seed_sh_kids_bike'])
  })

  it('the goods detail counts the visit and opens the seller\'s shop', async () => {
    const { page } = phone
    await openGoods(page, EBIKE)
    const d = layer(page, DETAIL)
    // The expected 6 is a fixed number, not a difference, so it rests on the seeded count and on
    // the visits made before. A test added ahead of this one that opens the same goods may shift
    // it.
    await expect.poll(() => d.locator('[data-role="views"]').textContent(), { timeout: 10000 }).toBe('浏览 6')
    expect(await d.locator('[data-role="seller"]').textContent()).toBe('测试商家')
    await d.locator('[data-action="shop"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(SHOP)
    const store = fileBackendOf().store
    const now = Date.now()
    // The expected count is worked out from the store: status 1 and a numeric expiry still ahead.
    // One value of now serves both collections. The two awaited numbers are added before they
    // enter the text, so 3 goods and 2 wants would read 共发布 5 条信息.
    const onDisplay = async (c: string) => (await store.find(c, { where: { op: 'eq', field: 'user_id', value: 'seed_merchant' } }))
      .filter((r) => r.status === 1 && typeof r.expire_time === 'number' && r.expire_time > now).length
    await expect.poll(() => layer(page, SHOP).locator('[data-role="shop-count"]').textContent(), { timeout: 10000 })
      .toBe(`共发布 ${await onDisplay('second-hand-goods') + await onDisplay('second-hand-wants')} 条信息`)
    // Leaves the shop again, because the next test starts from the detail page.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(DETAIL)
  })

  it('shows the masks, unlocks both contacts with one video and dials the number', async () => {
    const { page } = phone
    const d = layer(page, DETAIL)
    await page.evaluate(() => {
      const w = globalThis as any
      w.__dialled = []
      // Replaces the app's openURL in this page with a recorder, since a test browser has no
      // dialler to look at. It has to be in place before the video ends, because the number is
      // dialled right after.
      w.__VELMORA__.uni.openURL = (o: { url: string }) => {
        w.__dialled.push(o.url)
        return Promise.resolve({ errMsg: 'openURL:ok' })
      }
    })
    await d.locator('[data-action="contact"]').click()
    const sheet = d.locator('[data-role="contact-sheet"]')
    // The phone mask keeps three leading and four trailing digits of 13812345678. The WeChat mask
    // turns abcdef into ab****ef: four stars for two hidden letters, so the stars do not give the
    // length away.
    await expect.poll(() => sheet.locator('[data-role="phone-value"]').textContent()).toBe('138****5678')
    expect(await sheet.locator('[data-role="phone-action"]').textContent()).toBe('看广告拨打')
    expect(await sheet.locator('[data-role="wechat-value"]').textContent()).toBe('ab****ef')
    expect(await sheet.locator('[data-role="wechat-action"]').textContent()).toBe('看广告查看')
    // Asks for the same record through the app's database client. The masks must already be in the
    // data the page receives; hiding them only when drawing would fail here.
    const direct = await page.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      const r = (await uni.database().collection('second-hand-goods').doc(id).get()).data[0]
      return [r.phone, r.wechat]
    }, EBIKE)
    expect(direct).toEqual(['138****5678', 'ab****ef'])

    await sheet.locator('[data-role="contact-phone"]').click()
    const confirm = d.locator('[data-role="contact-confirm"]')
    await expect.poll(() => confirm.textContent()).toContain('获取联系方式')
    await confirm.locator('[data-action="confirm-watch"]').click()
    await watchVideo(page, DETAIL)
    // Comparing the whole list proves that the number was dialled exactly once, and without a
    // second tap after the video.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__dialled), { timeout: 10000 }).toEqual(['tel:13812345678'])
    await d.locator('[data-action="contact"]').click()
    await expect.poll(() => sheet.locator('[data-role="phone-value"]').textContent()).toBe('13812345678')
    // Only the phone row was tapped, yet the WeChat value is clear as well: one video opens both.
    expect(await sheet.locator('[data-role="wechat-value"]').textContent()).toBe('abcdef')
    await d.locator('[data-action="contact-close"]').click()

    // Opened again, the contacts show in clear once the status has answered.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await openGoods(page, EBIKE)
    const again = layer(page, DETAIL)
    await again.locator('[data-action="contact"]').click()
    await expect.poll(() => again.locator('[data-role="phone-value"]').textContent(), { timeout: 10000 }).toBe('13812345678')
    await again.locator('[data-action="contact-close"]').click()
  })

  it('keeps the goods as a favourite and draws a poster whose QR code is the share link', async () => {
    const { page } = phone
    const d = layer(page, DETAIL)
    // A record without fav_count gives NaN, which the fallback turns into 0, so the later
    // comparison with before + 1 still works.
    const before = Number((await stored(EBIKE)).fav_count) || 0
    await d.locator('[data-action="favorite"]').click()
    // The changed label is awaited first because the store is then read just once, without
    // polling.
    await expect.poll(() => d.locator('[data-action="favorite"]').textContent(), { timeout: 10000 }).toContain('已收藏')
    expect((await stored(EBIKE)).fav_count).toBe(before + 1)

    await d.locator('[data-action="share"]').click()
    await d.locator('[data-action="share-poster"]').click()
    const img = d.locator('[data-role="poster-view"] [data-role="poster-image"]')
    await img.waitFor({ state: 'visible', timeout: 20000 })
    const shot = await img.evaluate(async (el: HTMLImageElement) => {
      // Waits until the picture is decoded. Before that its natural height could still be 0 and
      // drawImage could copy nothing.
      await el.decode()
      const c = document.createElement('canvas')
      // the QR block: 240 × 240 at (48, H − 280) on the poster, twice as large in the file
      const top = el.naturalHeight - 560 - 40
      // The crop is 560 wide and lands at x = 20, which leaves a white strip of 20 pixels on
      // either side of the 600-pixel canvas. With a file height of 1818 the copy starts at 1218
      // and ends at the bottom edge, so the code at 1258 to 1738 lies wholly inside.
      c.width = 600
      c.height = 600
      const ctx = c.getContext('2d')!
      // An untouched canvas is transparent black. Without the white fill the side strips would
      // read as dark pixels next to the QR code.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, 600, 600)
      ctx.drawImage(el, 40, top, 560, 600, 20, 0, 560, 600)
      // The pixels leave the browser as a plain array of 600 × 600 × 4 numbers, and the test
      // process rebuilds the typed array that jsQR takes.
      const px = ctx.getImageData(0, 0, 600, 600)
      return { w: el.naturalWidth, h: el.naturalHeight, data: Array.from(px.data) }
    })
    expect([shot.w, shot.h]).toEqual([1500, 1818])
    const link = jsQR(Uint8ClampedArray.from(shot.data), 600, 600)?.data
    // Any https host is accepted, but the path is fixed and nothing may follow the id. If no code
    // is found, link is undefined and the match fails.
    expect(link).toMatch(new RegExp(`^https://[^/]+/web-hosting/second-hand-detail\\.html\\?id=${EBIKE}$`))
    await d.locator('[data-action="poster-close"]').click()
  })
})

// The rider gets a context of his own, so his login does not mix with the customer's. The help is
// remembered by the backend: a second run on the same data and day would meet the refusal at once.
describe('the rider helps the goods once a day', () => {
  let phone: { context: BrowserContext; page: Page }
  beforeAll(async () => {
    phone = await openPhone('rider')
  })
  afterAll(async () => phone?.context.close())

  it('adds the weight the server drew, and refuses a second help the same day', async () => {
    const { page } = phone
    const before = Number((await stored(EBIKE)).weight)
    await openGoods(page, EBIKE)
    const d = layer(page, DETAIL)
    await d.locator('[data-action="boost"]').click()
    // Two limits are at work. This text gives the helps left for today, while the refusal further
    // down concerns these goods alone, so it comes although other helps remain.
    await expect.poll(text(page, '今日还可帮推 3 次'), { timeout: 10000 }).toBeGreaterThan(0)
    await d.getByRole('button', { name: '观看广告' }).click()
    await watchVideo(page, DETAIL)
    const toast = page.getByText(/帮推成功，权重 \+\d+/)
    await expect.poll(() => toast.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The drawn amount is known only from the toast: "+7" gives 7. A toast without a number gives
    // NaN, which fails both bounds below.
    const w = Number(/\+(\d+)/.exec((await toast.first().textContent()) ?? '')?.[1])
    expect(w).toBeGreaterThanOrEqual(1)
    expect(w).toBeLessThanOrEqual(10)
    // Ties the toast to the store: with a weight of 50 before and +7 shown, the record must hold
    // 57, and it must still hold 57 after the refused second help.
    expect((await stored(EBIKE)).weight).toBe(before + w)
    // Waits for the success toast to go, so that the next message is read on a cleared screen.
    await expect.poll(() => toast.count(), { timeout: 10000 }).toBe(0)
    await d.locator('[data-action="boost"]').click()
    await expect.poll(text(page, '今天已经帮推过这个商品了'), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await stored(EBIKE)).weight).toBe(before + w)
  })
})
