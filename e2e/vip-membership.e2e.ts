// The membership in a real browser: the rider buys the level-2 plan through the WeChat Pay sheet,
// lists the order, claims the day's video card and offers two cards to the customer, who accepts
// them and sends two roses of a typed "2.7" to the merchant.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'
import { SEED_MERCHANT_CARDS } from '../server/seeds/vip'

/**
 * Written without a leading slash because these are compared with the page's data-route attribute;
 * open() adds the slash that navigateTo gets.
 */
const VIP = 'pages/member/member-vip'
const ORDERS = 'pages/member/member-orders'
const BAG = 'pages/member/video-card-bag'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
// Contexts close before the browser that owns them; the `?.` keeps this hook from throwing when
// the launch itself failed and browser was never set.
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Takes the last visible routed element as the current page. A locator is resolved anew at each
 * use, so one kept in a variable follows whatever page is on top later and must not be used for a
 * page that has since been covered.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function rather than a value so that expect.poll can read the route again on each try;
 * text() below does the same.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const text = (l: Locator) => () => l.textContent()

/**
 * Gives each login its own browser context, so the two sessions share no storage, and records the
 * context at once so that afterAll closes it even if a later step here fails.
 */
async function phone(login: 'rider' | 'customer'): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await agreePrivacy(page)
  // Waits for the start page to be in the DOM, visible or not, before logging in through the page.
  // The `undefined` fills the argument slot of waitForFunction; without it the timeout would be
  // passed as the argument.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-route]')].some((e) => e.getAttribute('data-route') === 'pages/Shouye/Shouye'), undefined, { timeout: 15000 })
  const uid = await loginInPage(page, login)
  return { page, uid }
}

/**
 * Returns only once the new route is on top, so the caller's locators cannot match the page that
 * was open before.
 */
async function open(p: Page, path: string): Promise<Locator> {
  await nav(p, `/${path}`)
  await expect.poll(route(p), { timeout: 15000 }).toBe(path)
  return top(p)
}

describe('VIP membership, the card bag and gifts', () => {
  let rider: { page: Page; uid: string }
  let customer: { page: Page; uid: string }

  // Runs after the file-level beforeAll, so the browser exists. Both phones are shared by the
  // tests below, which build on one another's state and therefore have to run in the order
  // written.
  beforeAll(async () => {
    rider = await phone('rider')
    customer = await phone('customer')
  })

  it('the rider buys the level-2 plan through WeChat Pay and sees the paid order', async () => {
    const { page } = rider
    const vip = await open(page, VIP)
    expect(await vip.locator('[data-test="title"]').textContent()).toBe('开通会员')
    expect(await vip.locator('[data-test="plan-name"]').textContent()).toBe('Velmora优享卡')
    const price = await vip.locator('[data-test="plan-price"]').textContent()
    expect(price).toContain('¥25')
    expect(price).toContain('/30天')
    expect(await vip.locator('[data-test="original"]').textContent()).toBe('原价 ¥39')
    expect(await vip.locator('[data-test="pay"]').textContent()).toBe('立即开通')
    // The first tap comes before the agreement is ticked and must bring up the reminder; the
    // second, after the tick, opens the payment sheet.
    await vip.locator('[data-test="pay"]').click()
    await expect.poll(() => page.getByText('请先同意会员相关协议').count()).toBeGreaterThan(0)
    await vip.locator('[data-test="tick"]').click()
    await vip.locator('[data-test="pay"]').click()
    const sheet = vip.locator('[data-role="payment-popup"]')
    await expect.poll(text(sheet)).toContain('确认会员购买')
    const rows = await sheet.locator('[data-role="info-item"]').allTextContents()
    expect(rows.some((r) => r.includes('服务名称') && r.includes('Velmora优享卡'))).toBe(true)
    expect(rows.some((r) => r.includes('购买价格') && r.includes('¥25/30天'))).toBe(true)
    expect(rows.some((r) => r.includes('会员等级') && r.includes('LV2'))).toBe(true)
    await sheet.locator('[data-action="pay"]').click()
    const confirm = page.getByRole('button', { name: '确认支付' })
    await confirm.waitFor({ state: 'visible', timeout: 15000 })
    await confirm.click()
    // Either message passes, since the activation may or may not be finished when the payment
    // returns; the title polled next is what proves the membership is active.
    await expect.poll(async () => (await page.getByText('会员开通成功！').count()) + (await page.getByText('支付成功，会员正在开通中...').count()), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(text(vip.locator('[data-test="title"]')), { timeout: 15000 }).toBe('会员中心')
    expect(await vip.locator('[data-test="member-name"]').textContent()).toBe('Velmora优享卡 · 30天')
    expect(await vip.locator('[data-test="level"]').textContent()).toBe('2/4')
    const payments = await fileBackendOf().store.find('vq-sim-payments', { where: { op: 'eq', field: 'user_id', value: rider.uid } })
    // Compares the whole list, so a second payment for this rider would fail as well as a wrong
    // amount. The fee is in fen: ¥25 × 100 = 2500.
    expect(payments.map((p) => [p.total_fee, p.status])).toEqual([[2500, 'paid']])

    await vip.locator('[data-test="orders"]').click()
    await expect.poll(route(page)).toBe(ORDERS)
    const order = top(page).locator('[data-test="order"]').first()
    await expect.poll(text(order), { timeout: 15000 }).toContain('已支付')
    expect(await order.textContent()).toContain('会员期限')
    // Two steps back drop both the orders page and the membership page from the stack.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 2 }))
  })

  it('prices a tampered order for the year plan on the server', async () => {
    // the balances the order deducts, read before the order takes them
    const user = (await fileBackendOf().store.findById('uni-id-users', rider.uid))!
    const answer = await rider.page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.callFunction({ name: 'vip-order', data: { action: 'createOrder', cardId: 'year', payProvider: 'wxpay', useShiliDeduct: true, useSourceDeduct: true, price: 0.01, payPrice: 0.01, totalFee: 1 } })
      return res.result
    })
    // Mirrors the deduction expected of the server: food_power counts 100 to the yuan,
    // food_power_source one to one in whole units, each capped at ¥100. With 500 and 20 that is 5
    // + 20 = 25 off, so the year plan at 200 comes to 175, whatever prices the request carried.
    const off = Math.min((Number(user.food_power) || 0) / 100, 100) + Math.min(Math.floor(Number(user.food_power_source) || 0), 100)
    expect(answer).toMatchObject({ success: true })
    expect(answer.data.payPrice).toBeCloseTo(200 - off, 2)
  })

  it('the rider claims the day\'s card and offers two to the customer, who accepts them', async () => {
    const { page } = rider
    const bag = await open(page, BAG)
    await expect.poll(text(bag.locator('[data-test="identity"]')), { timeout: 15000 }).toBe('Velmora优享卡')
    expect(await bag.locator('[data-test="daily"]').textContent()).toBe('1张')
    expect(await bag.locator('[data-test="claim-line"]').textContent()).toContain('今日已发 0/1 张')
    await bag.locator('[data-test="claim"]').click()
    await expect.poll(() => page.getByText('领取成功').count()).toBeGreaterThan(0)
    await expect.poll(text(bag.locator('[data-test="claim-line"]'))).toContain('今日已发 1/1 张')
    expect(await bag.locator('[data-test="claim"]').textContent()).toBe('今日已领')

    await bag.locator('[data-test="offer-keyword"]').fill('13800000001')
    await bag.locator('[data-test="offer-search"]').click()
    const found = bag.locator('[data-test="offer-user"]').first()
    await expect.poll(text(found)).toContain('测试顾客')
    expect(await found.textContent()).toContain('138****0001')
    expect(await found.textContent()).not.toContain('13800000001')
    await bag.locator('[data-test="offer-quantity"]').fill('2')
    await found.locator('[data-test="offer-send"]').click()
    const dialog = page.locator('.pf-modal', { hasText: '发出赠送' })
    await expect.poll(text(dialog)).toContain('确认向「测试顾客」发出 2 张视频券赠送吗？对方接收后才会转入对方卡包。')
    // The exact match is needed because the dialog's title and message also contain 发出, and a
    // loose match would find several elements and fail the click.
    await dialog.getByText('发出', { exact: true }).click()
    await expect.poll(() => page.getByText('已发给测试顾客，待接收').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => bag.locator('[data-test="outgoing-card"]').count()).toBe(2)
    expect(await bag.locator('[data-test="outgoing"]').textContent()).toContain('我发出的待接收')

    // the merchant's seeded offer to the customer is withdrawn, so only the rider's two wait
    await fileBackendOf().store.update('vq-video-cards', { op: 'eq', field: '_id', value: SEED_MERCHANT_CARDS.offered }, { status: 'unused', receiver_id: '', offer_deadline: 0 })
    const cp = customer.page
    const theirs = await open(cp, BAG)
    await expect.poll(text(theirs.locator('[data-test="incoming"]')), { timeout: 15000 }).toContain('你有 2 张待接收视频券')
    // Read before accepting, so the final check measures the gain: one tap on accept has to add
    // both waiting cards.
    const usable = Number(await theirs.locator('[data-test="usable"]').textContent())
    await theirs.locator('[data-test="accept"]').click()
    const accept = cp.locator('.pf-modal', { hasText: '接收视频券' })
    await accept.getByText('接收', { exact: true }).click()
    await expect.poll(() => cp.getByText('接收成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(text(theirs.locator('[data-test="usable"]'))).toBe(String(usable + 2))
  })

  it('the customer sends two roses of a typed 2.7 to the merchant', async () => {
    const cp = customer.page
    // Relies on the previous test having left the customer on the card bag; nothing here navigates
    // there.
    const bag = top(cp)
    const merchant = (await fileBackendOf().store.find('uni-id-users', { where: { op: 'eq', field: 'username', value: 'merchant' } }))[0]!
    const before = Number(merchant.popularity) || 0
    const rose = bag.locator('[data-test="gift"]', { hasText: '玫瑰' })
    // Polling for x3 waits for the gifts to load and also fixes the starting count that x1 is
    // measured against below.
    await expect.poll(text(rose.locator('[data-test="gift-qty"]'))).toBe('x3')
    await rose.click()
    const panel = bag.locator('[data-test="panel"]')
    await panel.locator('[data-test="panel-keyword"]').fill('13800000002')
    await panel.locator('[data-test="panel-search"]').click()
    await panel.locator('[data-test="panel-user"]', { hasText: '测试商家' }).click()
    // The fraction has to be cut, not rounded: 2 roses leave 3 - 2 = 1 and add 2 × 3 = 6
    // popularity, while rounding up to 3 would leave none and add 9.
    await panel.locator('[data-test="panel-quantity"]').fill('2.7')
    await panel.locator('[data-test="panel-send"]').click()
    await expect.poll(() => cp.getByText('已赠送给测试商家').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(text(rose.locator('[data-test="gift-qty"]'))).toBe('x1')
    expect(Number((await fileBackendOf().store.findById('uni-id-users', merchant._id))!.popularity)).toBe(before + 6)
  })
})
