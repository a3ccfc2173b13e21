/*
 * Follows one banner order from the merchant's purchase through the reviewer's approval to extra
 * seconds added while it runs, with a rejection of a seeded order in between. The first test
 * stores the new order's id in orderId, and the approval and add-time tests depend on it, so the
 * tests must run in order. Buttons and texts are driven on three logged-in pages, while banners
 * calls the ad-banner-manage function directly to send repeated or unpaid requests. Prices and
 * states on screen are compared with the orders, payments and balances in the shared store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { SIM_PAYMENTS } from '../server/payment/pay-sim'
import { BANNER_ADD_TIMES } from '../server/ads/banner-orders'
import { AD_BANNERS, AD_BALANCES } from '../server/collections/ads'
import { POWER_LOG } from '../server/collections/mall'
import { SEED_BANNER_ORDERS } from '../server/seeds/ad-orders'
import { SEED_AD_BANNER_PICTURES } from '../server/seeds/ad-materials'
import { top } from './support/back-office'

// Buying a carousel banner in a real browser: the wizard priced by the server, 食力 off the
// amount, WeChat Pay settling the order through the pay desk alone; the reviewer's approval
// putting it into the home page's carousel, a rejection refunding the ad balance once; and extra
// seconds bought on the running order under the page's own "ADT" number, applied once.
let browser: Browser
const contexts: BrowserContext[] = []
let merchant: Page
let reviewer: Page
let customer: Page
/**
 * Empty until the first test has bought the banner; later tests find their order by it.
 */
let orderId = ''

const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Runs of whitespace become one space, so a label and a price on separate template lines still
 * compare as "立即购买 ¥180.00". A missing element gives an empty string after a second, which lets
 * expect.poll retry.
 */
const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').replace(/\s+/g, ' ').trim(), () => '')
const toastShown = (p: Page, message: string) => top(p).locator('.custom-toast__message').filter({ hasText: message }).count()
const store = () => fileBackendOf().store
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Relaunching replaces the whole page stack, so each call starts without a page to go back to. A
 * test that needs one uses navigateTo instead.
 */
const nav = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.reLaunch({ url: u }), url)
  await expect.poll(() => routeOf(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}
/**
 * Returns the function's own result, called with the login of the given page. The tests read a
 * code other than 0 as a refusal.
 */
const banners = (p: Page, action: string, data: Record<string, unknown>) =>
  p.evaluate(([a, d]) => (globalThis as any).__VELMORA__.uni.callFunction({ name: 'ad-banner-manage', data: { action: a, data: d } }).then((r: any) => r.result), [action, data] as const) as Promise<Record<string, any>>
const confirmDialog = async (p: Page, title: string) => {
  const dialog = p.locator('.pf-modal', { hasText: title })
  await dialog.waitFor({ timeout: 10000 })
  await dialog.locator('.pf-btn').last().click()
}
/**
 * A missing user or field counts as 0, so the comparisons below always work on a number.
 */
const power = async () => Number((await store().findById('uni-id-users', 'seed_merchant'))?.food_power ?? 0)
/**
 * The balance document is found by the user's id, as its own _id.
 */
const adBalance = async () => Number((await store().findById(AD_BALANCES, 'seed_merchant'))?.ad_balance ?? 0)

// The logins run one after another and share a limit of 120 seconds. The contexts array is handed
// to each of them because afterAll closes whatever it holds.
beforeAll(async () => {
  browser = await launchBrowser()
  merchant = await loggedInPhone(browser, contexts, 'merchant')
  reviewer = await loggedInPhone(browser, contexts, 'reviewer')
  customer = await loggedInPhone(browser, contexts, 'customer')
}, 120_000)

afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

describe('buying a banner placement', () => {
  // The sum runs 140 for 15 days plus 4 × 10 for the extra seconds, which makes 180; 1000 食力 take
  // off 10, which leaves 170 to pay. The total of 7 seconds per showing contains the 4 bought
  // ones, so 3 belong to the base price.
  it('prices 15 days with 4 extra seconds, pays 170 by WeChat Pay with 1000 食力 off, and leaves for the ad centre', async () => {
    const page = await nav(merchant, '/pages/ad/ad-purchase?ad_format=banner')
    await expect.poll(() => text(page.locator('[data-role="title"]'))).toBe('购买轮播广告')
    await page.locator('[data-page-type="home"]').click()
    await page.locator('[data-action="next"]').click()
    await expect.poll(() => text(page.locator('[data-role="city"]')), { timeout: 10000 }).toBe('凤凰县')
    await page.locator('[data-days="15"]').click()
    // The limit has to be on screen before the slider is moved, so that the 4 is set on a slider
    // that already knows its range.
    await expect.poll(() => text(page.locator('[data-role="slider-max"]')), { timeout: 10000 }).toBe('+7秒')
    // Assigning value from a script fires no event, so the input event is sent by hand; without it
    // the page would keep the old seconds and price.
    await page.locator('[data-role="slider"]').evaluate((el: HTMLInputElement) => {
      el.value = '4'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await expect.poll(() => text(page.locator('[data-role="total-seconds"]'))).toBe('7秒 / 次')
    expect(await text(page.locator('[data-role="extra-price"]'))).toBe('+¥40.00')
    await page.locator('[data-action="next"]').click()

    await page.locator(`[data-material="${SEED_AD_BANNER_PICTURES}"]`).click({ timeout: 10000 })
    expect(await text(page.locator('[data-role="base"]'))).toBe('¥140.00')
    expect(await text(page.locator('[data-role="extra"]'))).toBe('¥40.00')
    expect(await text(page.locator('[data-role="total"]'))).toBe('¥180.00')
    expect(await text(page.locator('[data-action="submit"]'))).toBe('立即购买 ¥180.00')
    const powerBefore = await power()
    // Guards the numbers below: with fewer than 1000 食力 the deduction could not be the full 10 and
    // the 170 would not come out.
    expect(powerBefore).toBeGreaterThanOrEqual(1000)
    await page.locator('[data-action="submit"]').click()

    const sheet = page.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.textContent()).toContain('广告订单支付')
    expect(await text(sheet.locator('[data-role="amount"]'))).toBe('¥180.00')
    // Waits until the tip about 食力 is filled in before the switch is pressed, since it can arrive
    // after the sheet itself.
    await expect.poll(() => text(sheet.locator('[data-role="power-tip"]')), { timeout: 10000 }).toContain('食力')
    await sheet.locator('[data-action="toggle-power"]').click()
    await expect.poll(() => text(sheet.locator('[data-role="actual-pay"]'))).toBe('¥170.00')
    await sheet.locator('[data-action="pay"]').click()
    await merchant.getByRole('button', { name: '确认支付' }).click({ timeout: 15000 })
    await expect.poll(() => toastShown(merchant, '支付成功，等待审核'), { timeout: 15000 }).toBe(1)
    // The newest home banner by creation time is taken as the one just bought, since the screen
    // flow does not hand its id to the test.
    const created = (await store().find(AD_BANNERS, { where: eq('page_type', 'home'), orderBy: [['create_time', 'desc']], limit: 1 }))[0]!
    orderId = String(created._id)
    await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-my-list')

    const payments = await store().find(SIM_PAYMENTS, { where: eq('order_no', created.order_no) })
    // Exactly one payment may exist for the order number.
    expect(payments).toHaveLength(1)
    // total_fee is counted in hundredths, so 170.00 is stored as 17000. The meta ties the payment
    // to this order and records the 10 taken off.
    expect(payments[0]).toMatchObject({ total_fee: 17000, status: 'paid', meta: { custom: { ad_order_id: orderId, ad_format: 'banner', food_power_discount: 10 } } })
    expect(await store().findById(AD_BANNERS, orderId)).toMatchObject({ status: 1, actual_pay: 170, total_price: 180, food_power_deduction: 10, city_name: '凤凰县', total_duration: 7 })
    expect(await power()).toBe(powerBefore - 1000)
    // A single log entry for this order shows that the 食力 were not taken twice.
    expect(await store().count(POWER_LOG, { op: 'and', items: [eq('order_id', orderId), eq('currency_type', 'food_power')] })).toBe(1)
  })

  it('a purchase tried again after its payment sheet was closed pays the same open order', async () => {
    // Goes through the wizard up to the payment sheet and closes it without paying. It uses the
    // city-info page and 7 days without extra seconds, priced at 50, so these orders do not mix
    // with the home banner above.
    const buy = async () => {
      const page = await nav(merchant, '/pages/ad/ad-purchase?ad_format=banner')
      await page.locator('[data-page-type="city-info"]').click({ timeout: 10000 })
      await page.locator('[data-action="next"]').click()
      await expect.poll(() => text(page.locator('[data-role="city"]')), { timeout: 10000 }).toBe('凤凰县')
      await page.locator('[data-days="7"]').click()
      await page.locator('[data-action="next"]').click()
      await page.locator(`[data-material="${SEED_AD_BANNER_PICTURES}"]`).click({ timeout: 10000 })
      await page.locator('[data-action="submit"]').click()
      const sheet = page.locator('[data-role="payment-popup"]')
      await sheet.waitFor({ timeout: 10000 })
      expect(await text(sheet.locator('[data-role="amount"]'))).toBe('¥50.00')
      await sheet.locator('[data-action="close"]').click()
      // Waiting for the ad centre lets one attempt finish completely before the next one
      // relaunches the page.
      await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-my-list')
    }
    const unpaid = () => store().find(AD_BANNERS, { where: { op: 'and', items: [eq('user_id', 'seed_merchant'), eq('page_type', 'city-info'), eq('status', 0)] } })
    // Counts what is already open, so seeded orders of this kind do not disturb the result. The
    // first purchase adds one, and the two repeats must leave the number at before + 1.
    const before = (await unpaid()).length
    await buy()
    expect(await unpaid()).toHaveLength(before + 1)
    await buy()
    await buy()
    expect(await unpaid()).toHaveLength(before + 1)
  })

  it('refuses a replayed WeChat Pay confirmation of the unpaid order, which stays unpaid', async () => {
    // No payment was made for this seeded order; the request merely names wxpay as its method. It
    // has to be refused, and the status has to stay 0.
    const r = await banners(merchant, 'payOrder', { order_id: SEED_BANNER_ORDERS.pending, food_power_deduction: 0, food_power_source_deduction: 0, payment_method: 'wxpay' })
    expect(r.code).not.toBe(0)
    expect((await store().findById(AD_BANNERS, SEED_BANNER_ORDERS.pending))!.status).toBe(0)
  })

  it('the reviewer approves it; the customer\'s home page in 凤凰县 shows it; a replayed approval is refused', async () => {
    const page = await nav(reviewer, '/pages/ad/ad-review')
    // The reviewer finds the order by what its card shows of the purchase: the home page, 7 seconds, ¥180.00.
    const row = (label: string, value: string) => ({ has: reviewer.locator(`[data-row="${label}"] em`, { hasText: value }) })
    // The filters are chained, so a card must match page, duration and amount together.
    const bought = (l: Locator) => l.filter(row('投放页面', '首页')).filter(row('展示时长', '7秒')).filter(row('订单金额', '¥180.00'))
    const card = bought(page.locator('[data-role="card"]'))
    await card.first().waitFor({ timeout: 15000 })
    expect(await card.count()).toBe(1)
    // The card was found by its visible content alone; only now does its id prove that it is the
    // order from the first test.
    expect(await card.getAttribute('data-id')).toBe(orderId)
    // Counted in the store before the approval changes it, so the badge can be compared whatever
    // number of orders is waiting.
    const pending = await store().count(AD_BANNERS, eq('status', 1))
    expect(await text(page.locator('[data-role="pending-badge"]'))).toBe(String(pending))
    expect(await text(card.locator('[data-row="投放页面"] em'))).toBe('首页')
    expect(await text(card.locator('[data-row="投放城市"] em'))).toBe('凤凰县')
    expect(await text(card.locator('[data-row="展示时长"] em'))).toBe('7秒')
    expect(await text(card.locator('[data-row="订单金额"] em'))).toBe('¥180.00')
    await card.locator('[data-action="approve"]').click()
    await confirmDialog(reviewer, '确认通过')
    await expect.poll(() => toastShown(reviewer, '审核通过，广告已开始投放'), { timeout: 15000 }).toBe(1)
    // Read from the user record rather than written out here, so the same name can be expected in
    // the order and on the reviewed card.
    const reviewerName = String((await store().findById('uni-id-users', 'seed_reviewer'))?.nickname)
    expect(await store().findById(AD_BANNERS, orderId)).toMatchObject({ status: 2, reviewer_id: 'seed_reviewer', reviewer_name: reviewerName })

    await page.locator('[data-tab="2"]').click()
    // the search bar of the reviewed tabs: a magnifier, and "×" once a keyword is typed
    expect(await text(page.locator('[data-test="search-glyph"]'))).toBe('🔍')
    await page.locator('[data-role="keyword"]').fill('米粉')
    expect(await text(page.locator('[data-test="search-clear"]'))).toBe('×')
    await page.locator('[data-test="search-clear"]').click()
    await expect.poll(() => page.locator('[data-role="keyword"]').inputValue()).toBe('')
    // The reviewer's name joins the earlier filters, because other reviewed banners may share
    // page, duration and amount.
    const approved = bought(page.locator('[data-role="card"]')).filter({ has: reviewer.locator('[data-role="reviewer"]', { hasText: reviewerName }) })
    await expect.poll(() => approved.count(), { timeout: 15000 }).toBe(1)
    expect(await approved.getAttribute('data-id')).toBe(orderId)

    // the seeded home banner of 凤凰县 shows the same picture: the new one is a slide more of it
    const picture = String((await store().findById(AD_BANNERS, orderId))!.image_url)
    // Works out how many slides to expect: running home banners with this picture that name either
    // no city or 凤凰县. The count has to include the seeded one, so the picture alone cannot
    // identify the new banner.
    const running = (await store().find(AD_BANNERS, { where: { op: 'and', items: [eq('status', 2), eq('page_type', 'home'), eq('image_url', picture)] } }))
      .filter((b) => !b.city_name || b.city_name === '凤凰县').length
    // The customer's page was opened before the approval and must load its banners again.
    await customer.reload()
    await expect.poll(() => routeOf(customer), { timeout: 20000 }).toBe('pages/Shouye/Shouye')
    await expect.poll(() => top(customer).locator(`.banner-carousel__image[src="${picture}"]`).count(), { timeout: 20000 }).toBe(running)
    expect(running).toBeGreaterThanOrEqual(2)

    // The order already has status 2, so approving it a second time must return a code other than
    // 0.
    const again = await banners(reviewer, 'reviewAd', { ad_id: orderId, action: 'approve', reject_reason: '' })
    expect(again.code).not.toBe(0)
  })

  it('rejecting the pending banner paid from the ad balance with a quick reason returns its amount once', async () => {
    // Balance and paid amount are both read before the rejection, because the refund is checked as
    // their sum.
    const before = await adBalance()
    const paid = Number((await store().findById(AD_BANNERS, SEED_BANNER_ORDERS.review))!.actual_pay)
    const page = await nav(reviewer, '/pages/ad/ad-review')
    const card = page.locator(`[data-role="card"][data-id="${SEED_BANNER_ORDERS.review}"]`)
    await card.waitFor({ timeout: 15000 })
    // The banner orders' page 1 is held until the test has seen the list while it loads.
    let answer: () => void = () => undefined
    // Creates a promise and keeps its resolver in answer, so each hold needs a new call, and
    // answer releases only the latest one.
    const holdOrders = () => new Promise<void>((resolve) => (answer = resolve))
    let held: Promise<void> | null = null
    await reviewer.route('**/api/db', async (r) => {
      // Stops only requests whose body names the ad-banner collection, and only while held is set;
      // everything else goes straight on. A request already waiting keeps its own promise even
      // after held is cleared.
      if (held && (r.request().postData() ?? '').includes('"collection":"ad-banner"')) await held
      await r.continue()
    })
    const loading = page.locator('[data-role="list"] .arv__muted', { hasText: '加载中...' })
    // the refresh control empties the list first
    held = holdOrders()
    await page.locator('[data-test="header-refresh"]').click()
    await loading.waitFor({ timeout: 10000 })
    expect(await page.locator('[data-role="card"]').count()).toBe(0)
    // Cleared before the release, so requests that arrive from here on are not held.
    held = null
    answer()
    await card.waitFor({ timeout: 15000 })
    // a mouse pull at the top of the list reloads it, and the cards stay until page 1 answers
    held = holdOrders()
    // The press starts 20 pixels below the top of the list, in the middle of its width, and is
    // dragged down 180 pixels. The steps split the drag into several mouse moves, as a hand would
    // make them.
    const box = (await page.locator('[data-role="list"]').boundingBox())!
    await reviewer.mouse.move(box.x + box.width / 2, box.y + 20)
    await reviewer.mouse.down()
    await reviewer.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 5 })
    await reviewer.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 })
    // Checked while the button is still down, since the refresher belongs to the pull and the
    // reload is expected after the release.
    await expect.poll(() => page.locator('[data-role="refresher"]').count()).toBe(1)
    await reviewer.mouse.up()
    await loading.waitFor({ timeout: 10000 })
    // With the request still held, the old card must remain, unlike after the refresh control,
    // which left no card.
    expect(await card.count()).toBe(1)
    held = null
    answer()
    await expect.poll(() => page.locator('[data-role="refresher"]').count(), { timeout: 10000 }).toBe(0)
    // The interception ends here so that the rejection and the list requests after it run
    // untouched.
    await reviewer.unroute('**/api/db')
    await card.locator('[data-action="reject"]').click({ timeout: 15000 })
    const dialog = page.locator('[data-role="reject-dialog"]')
    // Confirmed first without a reason, which must bring up a message asking for one.
    await dialog.locator('[data-action="reject-confirm"]').click()
    await expect.poll(() => toastShown(reviewer, '请输入拒绝原因'), { timeout: 10000 }).toBe(1)
    await dialog.locator('[data-quick="内容违规"]').click()
    await dialog.locator('[data-action="reject-confirm"]').click()
    await expect.poll(() => toastShown(reviewer, '已拒绝，费用已原路退回'), { timeout: 15000 }).toBe(1)
    expect((await store().findById(AD_BANNERS, SEED_BANNER_ORDERS.review))!.status).toBe(4)
    expect((await store().findById(AD_BANNERS, SEED_BANNER_ORDERS.review))!.reject_reason).toBe('内容违规')
    // Rounded to two decimals because sums of fractions drift in floating point: 0.1 + 0.2 gives
    // 0.30000000000000004 and is rounded back to 0.3.
    expect(await adBalance()).toBe(Math.round((before + paid) * 100) / 100)
    // The same rejection sent again must fail, and the balance read after it must not contain the
    // amount a second time.
    expect((await banners(reviewer, 'reviewAd', { ad_id: SEED_BANNER_ORDERS.review, action: 'reject', reject_reason: '内容违规' })).code).not.toBe(0)
    expect(await adBalance()).toBe(Math.round((before + paid) * 100) / 100)

    // The advertiser's detail names the rejection and its reason.
    const detail = await nav(merchant, `/pages/ad/ad-order-detail?id=${SEED_BANNER_ORDERS.review}`)
    await expect.poll(() => text(detail.locator('[data-role="status-label"]')), { timeout: 15000 }).toBe('已拒绝')
    expect(await text(detail.locator('[data-role="status-line"]'))).toBe('拒绝原因：内容违规，费用已退回')
  })

  it('opened without an order, the detail says "参数错误" and goes back', async () => {
    // The list is opened first so that the detail page has something to go back to. The detail is
    // then opened with navigateTo, which keeps the list beneath it, whereas nav would replace it.
    await nav(merchant, '/pages/ad/ad-banner-list')
    await merchant.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/ad/ad-order-detail' }))
    await expect.poll(() => routeOf(merchant), { timeout: 15000 }).toBe('pages/ad/ad-order-detail')
    await expect.poll(() => text(top(merchant).locator('[data-role="missing-id"]')), { timeout: 10000 }).toBe('参数错误')
    expect(await top(merchant).locator('[data-role="loading"]').count()).toBe(0)
    // Nothing is pressed here; the page has to return to the list by itself.
    await expect.poll(() => routeOf(merchant), { timeout: 15000 }).toBe('pages/ad/ad-banner-list')
  })

  it('the merchant buys 2 extra seconds on the running order by WeChat Pay; they are applied once', async () => {
    // The merchant opens it from its banner orders: the running home banner of 15 days and 7 seconds.
    const list = await nav(merchant, '/pages/ad/ad-banner-list')
    // Each filter narrows the rows further, down to a running home banner of 15 days and 7
    // seconds, and the count and id below confirm that this is the bought order.
    const row = list.locator('.bo').filter({ hasText: '首页' }).filter({ hasText: '投放中' }).filter({ hasText: '15天' }).filter({ hasText: '7秒' })
    await row.first().waitFor({ timeout: 15000 })
    expect(await row.count()).toBe(1)
    expect(await row.getAttribute('data-order-id')).toBe(orderId)
    await row.locator('[data-action="detail"]').click()
    await expect.poll(() => routeOf(merchant), { timeout: 10000 }).toBe('pages/ad/ad-order-detail')
    const page = top(merchant)
    await expect.poll(() => text(page.locator('[data-role="status-label"]')), { timeout: 15000 }).toBe('投放中')
    expect(await text(page.locator('[data-role="remaining"]'))).toBe('剩余 15 天')
    await page.locator('[data-action="add-time"]').click()
    const dialog = page.locator('[data-role="add-time"]')
    await dialog.waitFor({ timeout: 10000 })
    expect(await dialog.locator('[data-seconds]').count()).toBe(3)
    // Each extra second costs 10 on this 15-day order, the rate the purchase used, so 2 seconds
    // make the 20.00 asked for below.
    expect(await text(dialog.locator('[data-seconds="1"]'))).toBe('+1秒¥10')
    expect(await text(dialog.locator('[data-seconds="3"]'))).toBe('+3秒¥30')
    await dialog.locator('[data-seconds="2"]').click()
    expect(await text(dialog.locator('[data-action="pay-add-time"]'))).toBe('立即支付 ¥20.00')
    await dialog.locator('[data-action="pay-add-time"]').click()
    const sheet = page.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await text(sheet.locator('[data-role="amount"]'))).toBe('¥20.00')
    await sheet.locator('[data-action="pay"]').click()
    await merchant.getByRole('button', { name: '确认支付' }).click({ timeout: 15000 })
    await expect.poll(() => toastShown(merchant, '加时成功'), { timeout: 15000 }).toBe(1)
    // The 7 seconds bought at first and the 2 added now make 9.
    await expect.poll(() => text(page.locator('[data-role="duration"]')), { timeout: 10000 }).toBe('9秒')

    const addTimes = await store().find(BANNER_ADD_TIMES, { where: eq('order_id', orderId) })
    expect(addTimes).toHaveLength(1)
    // The record's id is "ADT", 13 digits and 6 capitals or digits. The next check uses the same
    // id as the payment's order number, which links the two records.
    expect(String(addTimes[0]!._id)).toMatch(/^ADT\d{13}[0-9A-Z]{6}$/)
    expect(await store().find(SIM_PAYMENTS, { where: eq('order_no', addTimes[0]!._id) })).toEqual([expect.objectContaining({ total_fee: 2000, status: 'paid' })])
    // Asks for 2 more seconds without a new payment, and must be refused.
    expect((await banners(merchant, 'addDuration', { order_id: orderId, add_seconds: 2, food_power_deduct: 0, food_power_source_deduct: 0, payment_method: 'wxpay' })).code).not.toBe(0)
    // Had the seconds been applied twice, the duration would be 11. The extra price is the 40 of
    // the purchase plus the 20 paid now.
    expect(await store().findById(AD_BANNERS, orderId)).toMatchObject({ total_duration: 9, duration_price: 60 })
  })
})
