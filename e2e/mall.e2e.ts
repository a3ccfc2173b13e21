/*
 * Walks one customer through the points mall: exchanging goods for points, drawing a prize and
 * claiming it, and reading a pickup code from its QR image. The three tests share one page and one
 * sign-in and must run in order, because the points balance, the open mall page and the open prize
 * list carry over from one to the next. The balance goes from 500 to 380 with the exchange and to
 * 280 with the draw. Each step is checked on the page, and the exchange, the claim and the code
 * also in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { agreePrivacy, baseUrl, devSecret, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

const HOT_GOODS = 'mall_goods_mifen_set'
const OFFICIAL_PRIZE = 'mall_lottery_pillow'
const SHOP_PRIZE_RECORD = 'seed_prize_shop'

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
/**
 * Reads the top of the app's own page stack, because the options a page was opened with, such as
 * the new order's id, do not appear in the layout. An empty stack gives an empty route and no
 * options, which the polls simply treat as not there yet.
 */
const currentPage = () => page.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  const last = pages[pages.length - 1]
  return { route: String(last?.route ?? ''), options: { ...(last?.options ?? {}) } as Record<string, string> }
})
const store = () => fileBackendOf().store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const modal = (p: Page) => p.locator('.custom-modal__box').last()

describe('the points mall in a real browser', () => {
  it('exchanges the hot shop goods for 120 points and opens its order', async () => {
    await page.goto('/')
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    // Taken before the exchange: stock and sales are checked as one less and one more than this,
    // so the seeded numbers can change freely.
    const stockBefore = (await store().findById('vq-mall-goods', HOT_GOODS))!

    await top(page).locator('.app-tab-bar [data-key="mall"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/mall/mall')
    // The mall's own layer, also while the order detail covers it.
    const mall = page.locator('[data-route="pages/mall/mall"]')
    // The placeholders give way to the feed and the balance.
    await expect.poll(() => mall.locator('[data-test="feed-card"]').count(), { timeout: 10000 }).toBe(10)
    await expect.poll(() => mall.locator('[data-test="feed-skeleton"]').count(), { timeout: 5000 }).toBe(0)
    // The starting balance that the rest of the arithmetic rests on: 500 - 120 = 380 after the
    // exchange.
    await expect.poll(() => mall.locator('[data-test="power"]').textContent(), { timeout: 5000 }).toBe('500')
    expect(await mall.locator('[data-test="category-chip"]').allTextContents()).toEqual(['热门兑换', '电子产品', '衣服鞋袜', '五谷杂粮', '生活用品', '全部分类'])

    const card = mall.locator('[data-test="hot-card"]', { hasText: '米粉店双人套餐券' })
    await card.locator('[data-test="exchange"]').click()
    await expect.poll(() => modal(page).locator('.custom-modal__title').textContent()).toBe('确认兑换')
    expect(await modal(page).locator('.custom-modal__content').textContent()).toBe('确定使用 120 积分兑换【米粉店双人套餐券】吗？')
    await modal(page).locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => page.locator('.custom-toast__message').last().textContent(), { timeout: 5000 }).toBe('兑换成功')
    await expect.poll(() => mall.locator('[data-test="power"]').textContent(), { timeout: 5000 }).toBe('380')

    // The order page opens by itself after the exchange. Its route is awaited before the options
    // are read, otherwise they would be those of the mall.
    await expect.poll(async () => (await currentPage()).route, { timeout: 5000 }).toBe('pages/mall/order-detail')
    const opened = await currentPage()
    expect(opened.options.type).toBe('mall')
    const order = (await store().findById('vq-mall-order', opened.options.id!))!
    expect(order).toMatchObject({ user_id: 'seed_customer', goods_id: HOT_GOODS, price: 120, verify_status: 'unused', shop_name: '凤凰古城米粉店' })
    // ME and eighteen digits or capital letters, twenty characters in all.
    expect(order.qr_code).toMatch(/^ME[0-9A-Z]{18}$/)
    const rows = await store().find('vq-power-log', { where: { op: 'and', items: [eq('user_id', 'seed_customer'), eq('type', 'exchange')] } })
    // Exactly one entry shows that the points were taken once. It records a signed amount together
    // with both balances, so 500 - 120 = 380 can be followed from the log alone.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ amount: -120, balance_before: 500, balance_after: 380, order_id: order._id })
    const after = (await store().findById('vq-mall-goods', HOT_GOODS))!
    expect(after.stock).toBe(Number(stockBefore.stock) - 1)
    expect(after.sales).toBe(Number(stockBefore.sales) + 1)
    // Goes back so that the next test finds the mall on top; it does not open it again.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(route).toBe('pages/mall/mall')
  })

  it('draws the scripted official prize, stops the reel on it and claims it by city', async () => {
    // Fixes the value the next draw will use, which makes a random prize predictable. It has to be
    // accepted before the start button is pressed, and the dev secret goes along in a header.
    const scripted = await fetch(`${baseUrl()}/api/dev/draws`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret() },
      body: JSON.stringify({ values: [2600] }),
    })
    expect(scripted.status).toBe(200)
    const mall = page.locator('[data-route="pages/mall/mall"]')
    await mall.locator('[data-test="lottery-start"]').click()
    await expect.poll(() => modal(page).locator('.custom-modal__title').textContent()).toBe('确认抽奖')
    await modal(page).locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => mall.locator('[data-test="reel-pointer"]').count()).toBe(1)
    // Once stopped, the cell under the pointer (220 rpx into the window) is the prize.
    await expect.poll(() => modal(page).locator('.custom-modal__title').textContent(), { timeout: 10000 }).toBe('恭喜中奖')
    expect(await modal(page).locator('.custom-modal__content').textContent()).toBe('恭喜获得【凤凰古城纪念抱枕】，奖品已保存到“我的奖品”。')
    // Checks by geometry that the reel stopped where the result says. An rpx is 1/750 of the
    // screen width, with the width capped at 375 px here, so on a phone 375 px wide or wider it is
    // 0.5 px and the pointer sits 110 px from the reel's left edge. The cell whose box spans that
    // point is the winner; if there is none, the empty text fails the check.
    const underPointer = await mall.locator('[data-test="reel"]').evaluate((win) => {
      const rpx = Math.min(window.innerWidth, 375) / 750
      const x = win.getBoundingClientRect().left + 220 * rpx
      const cell = Array.from(win.querySelectorAll('.lot__cell')).find((c) => {
        const r = c.getBoundingClientRect()
        return r.left <= x && x <= r.right
      })
      return cell?.textContent ?? ''
    })
    expect(underPointer).toContain('凤凰古城纪念抱枕')
    // The draw cost 100 points: 380 - 100 = 280.
    await expect.poll(() => mall.locator('[data-test="power"]').textContent(), { timeout: 5000 }).toBe('280')
    await modal(page).locator('.custom-modal__btn--confirm').click()

    // The customer may have won the same goods before, so the newest record is taken. Its id ties
    // the claim made on the page to the right entry in the store.
    const won = (await store().find('vq-mall-lottery', { where: { op: 'and', items: [eq('user_id', 'seed_customer'), eq('goods_id', OFFICIAL_PRIZE)] }, orderBy: [['create_time', 'desc']] }))[0]!
    await mall.locator('[data-test="my-prizes"]').click()
    const list = mall.locator('[data-test="prize-popup"]')
    // every prize the customer holds, the one just drawn among them
    await expect.poll(() => list.locator('[data-test="prize-card"]').count(), { timeout: 5000 }).toBe(await store().count('vq-mall-lottery', eq('user_id', 'seed_customer')))
    expect(await list.locator('[data-test="prize-card"]').first().locator('[data-test="prize-status"]').textContent()).toBe('待领取')
    await list.locator('[data-test="prize-card"]').first().click()
    const detail = mall.locator('[data-test="prize-detail"]')
    await detail.getByText('领取城市', { exact: true }).click()
    await detail.locator('[data-test="claim-city"]', { hasText: '凤凰县' }).click()
    await detail.locator('[data-test="claim-submit"]').click()
    await expect.poll(() => page.locator('.custom-toast__message').last().textContent(), { timeout: 5000 }).toBe('领取信息已提交，等待平台处理')
    const submitted = detail.locator('[data-test="claim-submitted"]')
    await expect.poll(() => submitted.textContent()).toContain('处理中')
    expect(await submitted.textContent()).toContain('奖品正在调货处理中，到达服务商城市后会进行通知。')
    expect(await store().findById('vq-mall-lottery', won._id)).toMatchObject({ claim_status: 'processing', claim_type: 'city', claim_city: '凤凰县' })
    // Closes only the detail. The prize list beneath stays open, and the next test goes on from
    // there.
    await detail.locator('.pz-close').click()
  })

  it('draws the seeded shop prize\'s pickup code as a QR code', async () => {
    const mall = page.locator('[data-route="pages/mall/mall"]')
    // Already open from the previous test, so nothing is clicked to bring it up.
    const list = mall.locator('[data-test="prize-popup"]')
    await list.locator('[data-test="prize-card"]', { hasText: '招牌米粉一碗' }).click()
    const canvas = mall.locator(`canvas#mallPrizeQr${SHOP_PRIZE_RECORD}`)
    // the code the page writes out, which its QR code must carry
    const shown = mall.locator('[data-test="prize-code"]')
    await expect.poll(async () => (await shown.textContent()) ?? '', { timeout: 5000 }).toMatch(/^JP\d{16}$/)
    const code = (await shown.textContent())!
    // Decodes what is really painted on the canvas. Until the canvas exists or holds a readable
    // code the result is null, so the poll below tries again instead of failing.
    const read = async () => {
      if (!(await canvas.count())) return null
      const px = await canvas.evaluate((c: HTMLCanvasElement) => {
        // Reads the canvas's own pixel size, not its size on screen, at four bytes per pixel. The
        // bytes cross from the page as a plain array and are turned back into the clamped array
        // jsQR expects.
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        return { data: Array.from(d.data), width: d.width, height: d.height }
      })
      return jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data ?? null
    }
    // The image must carry exactly the text printed beside it; a code that can be read but says
    // something else fails as well.
    await expect.poll(read, { timeout: 5000 }).toBe(code)
    // the prize's own code (an extra look into the store)
    expect(code).toBe(String((await store().findById('vq-mall-lottery', SHOP_PRIZE_RECORD))!.qr_code))
  })
})
