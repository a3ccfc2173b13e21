/*
 * Runs a merchant's order desk through one sign-in and one page shared by all scenarios, so they
 * depend on being run in the order written. The early ones finish with the order list on top,
 * where the next begins, and the last two replace that list with a fresh one. Each action is
 * followed from button to system dialog to toast, and then checked in the store. The delivery
 * balance carries over as well: 10.00 falls to 3.00, returns to 10.00 and ends at 60.00.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SHOP_ORDERS as S } from '../server/seeds/street-shop-orders'

// A business-street shop's orders in a real browser: accepting, preparing and handing over a
// pickup order; a rider call paid from the delivery balance and withdrawn; a top-up through the
// pay desk; a direct refund; the year filter and the literal search.
let browser: Browser
let context: BrowserContext
let page: Page

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Takes no argument so that it can be handed to expect.poll as it is.
 */
const route = () => top(page).getAttribute('data-route')
const nav = async (url: string) => {
  await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  // The expected route comes from the url: '/pages/business/shop-orders?shopId=x' loses its slash
  // and its query and becomes 'pages/business/shop-orders'.
  await expect.poll(route, { timeout: 10000 }).toBe(url.slice(1).split('?')[0])
}
/**
 * Gives the first match's trimmed text, or '' when nothing turns up within a second. Turning the
 * timeout into '' lets a surrounding poll simply try again.
 */
const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').trim(), () => '')
const sysModal = () => page.locator('.pf-modal')
const sysToasts = () => page.locator('.pf-toast')
const store = () => fileBackendOf().store
const order = async (id: string) => await store().findById('merchant_orders', id) as Record<string, any>
/**
 * The stored balance is in fen, a hundredth of the yuan the pages show. A missing account gives
 * NaN, which equals none of the expected amounts.
 */
const balanceFen = async () => Number((await store().findById('shop-delivery-accounts', `acct_${S.shop}`))?.balance_fen)
const card = (id: string) => top(page).locator(`[data-order="${id}"]`)
/**
 * The labels of a card's buttons in order. Clicks go by the data-op value, while the checks read
 * the wording the merchant sees.
 */
const ops = (id: string) => card(id).locator('[data-op]').allTextContents()
/**
 * Order ids in the order shown, or an empty array when no card is listed.
 */
const listed = () => top(page).locator('[data-order]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))
const LIST = `/pages/business/shop-orders?shopId=${S.shop}`

/**
 * Presses 确定 only after the dialog shows exactly the expected sentence, so a different question is
 * never confirmed by mistake.
 */
async function confirmSystem(content: string) {
  await expect.poll(() => text(sysModal().locator('.pf-content')), { timeout: 10000 }).toBe(content)
  await sysModal().locator('button', { hasText: '确定' }).click()
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await page.goto('/')
  // Waits for the start page to be attached, not visible, before logging in; the first load gets a
  // longer limit of 20 seconds.
  await page.locator('[data-route="pages/Shouye/Shouye"]').first().waitFor({ state: 'attached', timeout: 20000 })
  await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)
})

afterAll(async () => {
  // Either may be unset if the setup failed, hence the optional calls.
  await context?.close()
  await browser?.close()
})

describe('business-street shop orders in a real browser', () => {
  it('accepts a paid pickup order, readies it and hands it over', async () => {
    await nav(LIST)
    await top(page).locator('[data-tab="paid"]').click()
    await expect.poll(() => ops(S.paidPickup), { timeout: 10000 }).toEqual(['仅退款', '确认接单'])
    await card(S.paidPickup).locator('[data-op="accept"]').click()
    await confirmSystem('确定将该订单标记为"已接单"吗？')
    await expect.poll(() => sysToasts().filter({ hasText: '已接单' }).count(), { timeout: 10000 }).toBe(1)
    // A pickup order moves from accepted to preparing, then ready_pickup, then completed; each
    // step is read from the store because the buttons alone would not prove it was saved.
    expect((await order(S.paidPickup)).order_status).toBe('preparing')

    // The order is no longer merely paid, so it is looked up under the tab for all orders.
    await top(page).locator('[data-tab="all"]').click()
    // The card's head opens the detail page; the buttons on the card would act on the order
    // instead.
    await card(S.paidPickup).locator('.so__head').click()
    await expect.poll(route).toBe('pages/business/shop-order-detail')
    const detail = top(page)
    await detail.locator('[data-op="ready"]').click()
    await confirmSystem('确定将该订单标记为"备货完成"吗？')
    // Once it is ready, handing over is the one action left on the page.
    await expect.poll(() => detail.locator('[data-op]').allTextContents(), { timeout: 10000 }).toEqual(['确认取货'])
    expect((await order(S.paidPickup)).order_status).toBe('ready_pickup')
    await detail.locator('[data-op="complete"]').click()
    await confirmSystem('确定将该订单标记为"已完成"吗？')
    await expect.poll(() => sysToasts().filter({ hasText: '已完成' }).count(), { timeout: 10000 }).toBe(1)
    expect((await order(S.paidPickup)).order_status).toBe('completed')

    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(route).toBe('pages/business/shop-orders')
    await top(page).locator('[data-tab="completed"]').click()
    // toContain, because the tab may list other completed orders too.
    await expect.poll(listed, { timeout: 10000 }).toContain(S.paidPickup)
  })

  it('calls a rider from the delivery balance and withdraws the call, the fee going back', async () => {
    await top(page).locator('[data-tab="paid"]').click()
    await expect.poll(() => ops(S.paidDelivery), { timeout: 10000 }).toEqual(['仅退款', '确认接单'])
    await card(S.paidDelivery).locator('[data-op="accept"]').click()
    await confirmSystem('确定将该订单标记为"已接单"吗？')
    await expect.poll(() => sysToasts().filter({ hasText: '已接单' }).count(), { timeout: 10000 }).toBe(1)
    await top(page).locator('[data-tab="all"]').click()
    await expect.poll(() => text(card(S.paidDelivery).locator('[data-role="status"]')), { timeout: 10000 }).toBe('待配送')
    // A delivery order goes to pending_ship on acceptance, where the pickup order above went to
    // preparing.
    expect((await order(S.paidDelivery)).order_status).toBe('pending_ship')
    expect(await ops(S.paidDelivery)).toEqual(['呼叫骑手', '商家自配'])

    await card(S.paidDelivery).locator('[data-op="callRider"]').click()
    await expect.poll(route).toBe('pages/business/call-rider')
    const call = top(page)
    await expect.poll(() => text(call.locator('[data-role="balance"]')), { timeout: 10000 }).toBe('¥10.00')
    await expect.poll(() => text(call.locator('[data-role="online-count"]')), { timeout: 10000 }).toBe('1人在线')
    await call.locator('[data-extra="tip"] [data-preset="2"]').click()
    // The button adds the tip at once: 5.00 delivery fee plus 2.00 tip is 7.00.
    await expect.poll(() => text(call.locator('[data-action="call"]'))).toBe('呼叫骑手 ¥7.00')
    await call.locator('[data-action="call"]').click()
    const modal = call.locator('.custom-modal__box')
    await expect.poll(() => text(modal.locator('.custom-modal__content')), { timeout: 10000 }).toBe('将从配送余额扣除配送费 ¥5.00，打赏 ¥2.00，合计 ¥7.00，系统将发布配送任务，附近骑手可接单。')
    await modal.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => sysToasts().filter({ hasText: '已呼叫骑手' }).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/business/shop-orders')
    await expect.poll(() => text(card(S.paidDelivery).locator('[data-role="status"]')), { timeout: 10000 }).toBe('待骑手接单')
    expect(await ops(S.paidDelivery)).toEqual(['取消呼叫'])
    const tasks = await store().find('delivery_tasks', { where: { op: 'eq', field: 'order_id', value: S.paidDelivery } })
    // An array of one also proves that the call published a single task for this order. The task
    // holds its amounts in yuan.
    expect(tasks).toEqual([expect.objectContaining({ status: 'pending', delivery_fee: 5, tip_fee: 2 })])
    // In fen: 1000 less 500 for the fee and 200 for the tip leaves 300.
    expect(await balanceFen()).toBe(300)

    await card(S.paidDelivery).locator('[data-op="cancelCallRider"]').click()
    await confirmSystem('确定取消呼叫骑手？配送费将退回配送余额。')
    await expect.poll(() => sysToasts().filter({ hasText: '已取消呼叫' }).count(), { timeout: 10000 }).toBe(1)
    expect((await order(S.paidDelivery)).order_status).toBe('pending_ship')
    // The tip comes back along with the fee: 300 plus 700 is 1000 again.
    expect(await balanceFen()).toBe(1000)

    await nav(`/pages/business/shop-account-logs?shopId=${S.shop}`)
    const rows = top(page).locator('[data-role="entry"]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1)
    // The log runs newest first, so the refund stands above the deduction it undoes. Each is one
    // entry of 7.00, with fee and tip together.
    expect([await text(rows.nth(0).locator('[data-role="title"]')), await text(rows.nth(0).locator('[data-role="amount"]')), await text(rows.nth(0).locator('[data-role="after"]'))]).toEqual(['退款', '+7.00', '余额 ¥10.00'])
    expect([await text(rows.nth(1).locator('[data-role="title"]')), await text(rows.nth(1).locator('[data-role="amount"]'))]).toEqual(['配送费扣除', '-7.00'])
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
  })

  it('tops the balance up by 50 through the pay desk, and a forged report credits nothing', async () => {
    await nav(`/pages/business/shop-delivery-balance?shopId=${S.shop}`)
    const bal = top(page)
    await expect.poll(() => text(bal.locator('[data-role="balance"]')), { timeout: 10000 }).toBe('10.00')
    await bal.locator('[data-role="custom"]').fill('50')
    await expect.poll(() => text(bal.locator('[data-action="top-up"]'))).toBe('立即预存 ¥50.00')
    await bal.locator('[data-action="top-up"]').click()
    const sheet = bal.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    // Looked up on the whole page and not inside the sheet, since this confirmation is a second
    // step after the sheet's own pay button.
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => bal.locator('.custom-toast__box').filter({ hasText: '预存成功 ¥50.00' }).count(), { timeout: 15000 }).toBe(1)
    // 10.00 after the withdrawn call plus the 50.00 just paid.
    await expect.poll(() => text(bal.locator('[data-role="balance"]')), { timeout: 10000 }).toBe('60.00')

    // Creates a recharge order of 100 with the merchant's own session and reports it as paid
    // without paying. The answer must be credited false with the balance still 60, so a report
    // from the client is not enough to add money. customUI turns off importObject's own loading
    // and error dialogs.
    const forged = await page.evaluate(async (shopId) => {
      const co = (globalThis as any).__VELMORA__.uni.importObject('shop-account-co', { customUI: true })
      const made = await co.createRechargeOrder({ shopId, amount: 100 })
      return co.rechargeCallback({ shopId, amount: 100, payOrderNo: made.data.order_no })
    }, S.shop)
    expect(forged.data).toMatchObject({ credited: false, balance: 60 })
    expect(await balanceFen()).toBe(6000)

    await bal.locator('[data-action="logs"]').click()
    await expect.poll(route).toBe('pages/business/shop-account-logs')
    const first = top(page).locator('[data-role="entry"]').first()
    // The newest entry is still the 50.00 top-up, so the unpaid order of 100 left no line above
    // it.
    await expect.poll(() => text(first.locator('[data-role="title"]')), { timeout: 10000 }).toBe('存入')
    expect(await text(first.locator('[data-role="amount"]'))).toBe('+50.00')
    // Two steps back, past the log and the balance page, to the list the next scenario needs.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 2 }))
    await expect.poll(route).toBe('pages/business/shop-orders')
  })

  it('refunds the other paid order at once, through the payment simulator', async () => {
    await top(page).locator('[data-tab="paid"]').click()
    await expect.poll(() => ops(S.paidOther), { timeout: 10000 }).toEqual(['仅退款', '确认接单'])
    await card(S.paidOther).locator('[data-op="refundOnly"]').click()
    const dialog = top(page).locator('[data-role="refund-dialog"]')
    await dialog.locator('[data-role="refund-reason"]').fill('缺货')
    await dialog.locator('[data-action="refund-confirm"]').click()
    await expect.poll(() => sysToasts().filter({ hasText: '退款成功' }).count(), { timeout: 10000 }).toBe(1)
    expect((await order(S.paidOther)).order_status).toBe('refunded')
    // The simulator's payment counts in fen: 1250 is ¥12.50.
    expect(await store().findById('vq-sim-payments', `sim_seed_${S.paidOther}`)).toMatchObject({ refunded_fee: 1250 })
    await top(page).locator('[data-tab="all"]').click()
    await expect.poll(() => text(card(S.paidOther).locator('[data-role="status"]')), { timeout: 10000 }).toBe('已退款')
  })

  it('filters by the year 2024 and searches a number literally', async () => {
    const list = top(page)
    await list.locator('[data-action="filter"]').click()
    await list.locator('[data-tag="2024"]').click()
    await list.locator('[data-action="apply-filter"]').click()
    // Exact equality: with the year applied, one order remains and those of other years are gone.
    await expect.poll(listed, { timeout: 10000 }).toEqual([S.lastOf2024])
    await list.locator('[data-action="filter"]').click()
    await list.locator('[data-action="reset-filter"]').click()
    // The reset is applied as well, because the search below looks for a 2025 order that the year
    // 2024 would hide.
    await list.locator('[data-action="apply-filter"]').click()
    await list.locator('[data-role="search"]').fill('SP20250101')
    await expect.poll(listed, { timeout: 10000 }).toEqual([S.firstOf2025])
    // The same number in lower case must find nothing, which shows that the search respects case.
    await list.locator('[data-role="search"]').fill('sp20250101')
    await expect.poll(() => text(list.locator('[data-role="empty"]')), { timeout: 10000 }).toContain('暂无订单')
  })

  it('changes an unpaid order\'s amount on its card, and the card then reads the new total', async () => {
    // opened afresh: the page before it is gone once the list is on top
    const before = await top(page).elementHandle()
    await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.redirectTo({ url: u }), LIST)
    await expect.poll(async () => (await route()) === LIST.slice(1).split('?')[0] && !(await before?.evaluate((e) => e.isConnected).catch(() => false)), { timeout: 10000 }).toBe(true)
    await top(page).locator('[data-tab="pending_payment"]').click()
    await expect.poll(() => ops(S.unpaid), { timeout: 10000 }).toEqual(['修改金额', '取消订单'])
    const shown = await text(card(S.unpaid).locator('[data-role="total"]'))
    await card(S.unpaid).locator('[data-op="editAmount"]').click()
    const dialog = top(page).locator('[data-role="amount-dialog"]')
    // The dialog has to start from the same total as the card, so the merchant changes the amount
    // they saw.
    await expect.poll(() => text(dialog.locator('[data-role="amount-old"]')), { timeout: 10000 }).toBe(shown)
    await dialog.locator('[data-role="amount-input"]').fill('30.5')
    await dialog.locator('[data-role="amount-reason"]').fill('老顾客优惠')
    await dialog.locator('[data-action="amount-confirm"]').click()
    await expect.poll(() => sysToasts().filter({ hasText: '金额修改成功' }).count(), { timeout: 10000 }).toBe(1)
    // The input 30.5 is shown with two decimals and stored as the plain number 30.5.
    await expect.poll(() => text(card(S.unpaid).locator('[data-role="total"]')), { timeout: 10000 }).toBe('¥30.50')
    // The new amount must not touch the order's state: it still waits for payment.
    expect(await order(S.unpaid)).toMatchObject({ total_amount: 30.5, amount_change_reason: '老顾客优惠', order_status: 'pending_payment', payment_status: 'unpaid' })
  })

  it('counts the goods of each of 凤凰姜糖铺\'s orders on its card, at 19.90 each', async () => {
    const candy = '/pages/business/shop-orders?shopId=seed_street_candy'
    // Another shop's list has the same route and differs only in the query, so the old page's
    // removal is awaited here too.
    const before = await top(page).elementHandle()
    await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.redirectTo({ url: u }), candy)
    await expect.poll(async () => (await route()) === candy.slice(1).split('?')[0] && !(await before?.evaluate((e) => e.isConnected).catch(() => false)), { timeout: 10000 }).toBe(true)
    // Whitespace is stripped so that line breaks in the markup do not matter to the comparison.
    const sums = () => top(page).locator('[data-order] .so__sum').allTextContents().then((all) => all.map((t) => t.replace(/\s+/g, '')))
    // Without a card the check for misfits below would pass on nothing.
    await expect.poll(async () => (await sums()).length, { timeout: 10000 }).toBeGreaterThan(0)
    // One reading serves both checks. A card such as 共2件合计：¥39.80 fits because 3980 fen is 2 times
    // 1990. The rounding is needed since 19.9 times 100 is slightly under 1990 in floating point.
    const shown = await sums()
    // each card: its count of 手工姜糖 and their price together, never 共0件
    expect(shown.filter((t) => { const m = /^共(\d+)件合计：¥([\d.]+)$/.exec(t); return !m || Number(m[1]) < 1 || Math.round(Number(m[2]) * 100) !== 1990 * Number(m[1]) })).toEqual([])
    // Compared as sets, so cards may repeat and come in any order, but counts of 1, 2 and 3 must
    // each appear and no other.
    expect(new Set(shown)).toEqual(new Set(['共1件合计：¥19.90', '共2件合计：¥39.80', '共3件合计：¥59.70']))
  })
})
