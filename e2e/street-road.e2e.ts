/*
 * Runs one long test in which each step starts from the state the one before it left, so steps
 * cannot be reordered or run alone. The two phones in `customer` and `merchant` are shared by the
 * helpers, which navigate them and hand back a locator on the page reached. Numbers read off the
 * customer's pages (`no`, `firstNo`, `secondNo`) are what the shop helpers search by, while record
 * ids open the customer's own pages. After most moves the store is read for the new status, then
 * the pages of both sides are compared with the same amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { store, top, routeOf, nav, text, confirmSystem, sysToast, appToast, pageId, order, afterSales, open } from './support/street-pages'

// A business-street order between two phones: the customer buys two kerchiefs for self pickup,
// paying part with 食力; the shop accepts, prepares and hands them over; the customer asks to
// return them for part of what was paid, the shop refuses once, agrees to the second request,
// receives the goods back and refunds. Every page of both sides that shows the order is read.
const PRODUCT = 'sp_batik_kerchief'
const SHOP = 'street_fh_clothes'

let browser: Browser
/**
 * Two browser contexts keep cookies and storage apart, so the customer and the merchant stay
 * logged in at the same time.
 */
let customer: { context: BrowserContext; page: Page }
let merchant: { context: BrowserContext; page: Page }

/** The number a page shows on its row named `label`. */
const shownNo = async (l: Locator, label: string) => new RegExp(`${label}\\s*([A-Za-z0-9]+)`).exec(await text(l.locator('.row', { hasText: label })))?.[1] ?? ''

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await newPhone(browser)
  merchant = await newPhone(browser)
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a phone that was not created is
  // skipped, and the failure reported is the setup's own. Contexts close before the browser that
  // owns them.
  for (const p of [customer, merchant]) await p?.context.close()
  await browser?.close()
})

const customerDetail = (id: string) => open(customer.page, `/pages/mall/order-detail?id=${id}`, '[data-role="title"]')
const customerSale = (id: string) => open(customer.page, `/pages/mall/after-sale-detail?id=${id}`, '[data-role="summary"]')

/** A detail the shop opens from a card of one of its lists, so the stack stays short. */
async function fromShopList(list: string, ready: string, item: (l: Locator) => Locator, detail: string, detailReady: string): Promise<Locator> {
  // Shared by `shopDetail` and `shopSale`: leave an open detail, open the list, click the item,
  // then wait for the detail's route and for its content. `detail` serves both as the page to
  // leave and as the page to arrive at.
  const m = merchant.page
  if ((await routeOf(m)) === detail) {
    await m.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    // `evaluate` can return before the page stack has changed. Without this wait the list could be
    // opened while the old detail is still the top page.
    await expect.poll(() => routeOf(m)).not.toBe(detail)
  }
  const l = await open(m, list, ready)
  // Playwright refuses to click a locator that matches several elements, so `first()` settles on
  // one. The order or after-sale number in the filter is what makes it the right one.
  await item(l).first().click({ timeout: 10000 })
  await expect.poll(() => routeOf(m), { timeout: 10000 }).toBe(detail)
  const d = top(m)
  // `first()` is needed here because a ready selector may match many elements, as `.row` does for
  // the after-sale detail, and `waitFor` throws on more than one match.
  await d.locator(detailReady).first().waitFor({ timeout: 10000 })
  return d
}

/** The shop's card of the order on its order list, found by the order number it shows, opened afresh. */
async function shopCard(no: string): Promise<Locator> {
  // Reopening the list on each call makes the card show the order's present status and buttons,
  // which `shopAct` relies on after the previous move. The wait also fails if two cards carry the
  // number.
  const list = await open(merchant.page, `/pages/business/shop-orders?shopId=${SHOP}`, '[data-role="list"]')
  const card = list.locator('.so__card', { hasText: `订单号：${no}` })
  await card.waitFor({ timeout: 10000 })
  return card
}
/**
 * The click goes to the card's head, not the whole card: Playwright clicks the middle of an
 * element, and on the card that could land on something other than the way into the detail.
 */
const shopDetail = (no: string) => fromShopList(`/pages/business/shop-orders?shopId=${SHOP}`, '[data-role="list"]',
  (l) => l.locator('.so__card', { hasText: `订单号：${no}` }).locator('.so__head'), 'pages/business/shop-order-detail', '[data-role="title"]')
/** The shop's after-sale request, opened from its list by the number the customer's page shows. */
const shopSale = (saleNo: string) => fromShopList(`/pages/business/shop-after-sale?shopId=${SHOP}`, '[data-tab="pending"]',
  (l) => l.locator('[data-record]', { hasText: saleNo }), 'pages/business/shop-after-sale-detail', '.row')

/** The customer's card of the order on the shop orders' tab, opened afresh. */
async function customerCard(no: string, tab: string): Promise<Locator> {
  const list = await open(customer.page, '/pages/mall/mall-orders?source=shop', '[data-role="list"]')
  await list.locator(`[data-tab="${tab}"]`).click()
  const card = list.locator(`[data-order="${no}"]`)
  await card.waitFor({ timeout: 10000 })
  return card
}

/** The action keys a customer's card offers, its drop-down opened. */
async function cardKeys(card: Locator): Promise<string[]> {
  // `count()` does not wait, so the card must already be on screen, as `customerCard` ensures. A
  // card without the `more` button is read as it stands.
  if (await card.locator('[data-action="more"]').count()) {
    await card.locator('[data-action="more"]').click()
    await card.locator('[data-role="dropdown"]').waitFor({ timeout: 5000 })
  }
  // `evaluateAll` does not wait either and gives an empty list when nothing matches, hence the
  // wait for the drop-down above. The keys cover the card's own buttons as well as the menu's.
  return card.locator('[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''))
}

/** The shop moves the order from its card and waits for the toast naming the move. */
async function shopAct(no: string, op: string, word: string) {
  // The order is fixed: click the button, confirm the dialog, then wait for the toast. Callers
  // read the store right after this returns, so the toast is their sign that the move has gone
  // through.
  const card = await shopCard(no)
  await card.locator(`[data-op="${op}"]`).click({ timeout: 10000 })
  await confirmSystem(merchant.page)
  await sysToast(merchant.page, word).waitFor({ timeout: 10000 })
}

describe('a business-street order handed over at the shop and returned', () => {
  it('is paid with 食力, handed over, refused once, returned and refunded in part, as both sides read it', async () => {
    const c = customer.page
    const m = merchant.page
    await loginByPassword(c, 'customer', E2E_PASSWORDS.customer)
    await nav(c, `/pages/product/product-detail?id=${PRODUCT}`)
    const p = top(c)
    await p.locator('[data-action="buy-now"]').click({ timeout: 10000 })
    const sheet = p.locator('[data-role="order-sheet"]')
    await sheet.locator('[data-spec="靛蓝"]').click()
    await sheet.locator('[data-action="plus"]').click()
    // Two pieces at 19.90 make 39.80. Waiting for the button to show it makes sure the second
    // piece is counted before the sheet is submitted.
    await expect.poll(() => text(sheet.locator('[data-action="sheet-submit"]'))).toContain('立即支付 ¥39.80')
    await sheet.locator('[data-action="sheet-submit"]').click()
    const pay = p.locator('[data-role="payment-popup"]')
    await pay.waitFor({ timeout: 10000 })
    // The tip has to show the deduction before the switch is touched, and the switch has to be on
    // before paying; otherwise the charge would be the full 39.80.
    await expect.poll(() => text(pay.locator('[data-role="power-tip"]')), { timeout: 10000 }).toContain('抵扣 ¥5.00')
    await pay.locator('[data-action="toggle-power"]').click()
    await pay.locator('[data-action="pay"]').click()
    await c.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => routeOf(c), { timeout: 15000 }).toBe('pages/mall/order-detail')
    const id = await pageId(c)
    // 39.80 less 5.00 of 食力 leaves 34.80 to pay. No delivery mode is clicked in the sheet, so
    // `self_pickup` is what the order gets by default.
    expect(await order(id)).toMatchObject({ order_status: 'paid', payment_status: 'paid', delivery_mode: 'self_pickup', actual_pay_amount: 34.8, food_power_discount: 5 })
    // The order number the customer's page shows is what both sides find the order by.
    await top(c).locator('[data-action="toggle-info"]').waitFor({ timeout: 10000 })
    // Takes the first run of non-blank characters after the label. If nothing matches, the empty
    // string makes the comparison below fail with a readable difference.
    const no = /订单信息\s*(\S+)/.exec(await text(top(c).locator('[data-action="toggle-info"]')))?.[1] ?? ''
    expect(no).toBe(String((await order(id)).order_no))

    // What was paid, on both sides, before the shop acts.
    let mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="paid"]'))).toBe('¥34.80')
    await mine.locator('[data-action="toggle-prices"]').click()
    await expect.poll(() => text(mine.locator('[data-role="goods-total"]'))).toBe('¥39.80')
    expect(await mine.locator('.od__row', { hasText: '食力抵扣' }).locator('span').last().textContent()).toBe('-¥5.00')
    let card = await customerCard(no, 'all')
    expect(await text(card.locator('[data-role="amount"]'))).toBe('实付 ¥34.80')

    await loginByPassword(m, 'merchant', E2E_PASSWORDS.merchant)
    let shopCardNow = await shopCard(no)
    // The two lists name different amounts for one order: the shop's card totals the goods at
    // 39.80, while the customer's card above reads the 34.80 paid. The shop's detail then shows
    // how one leads to the other.
    expect(await text(shopCardNow.locator('[data-role="total"]'))).toBe('¥39.80')
    expect(await text(shopCardNow.locator('[data-role="count"]'))).toBe('2')
    let shop = await shopDetail(no)
    expect(await text(shop.locator('[data-row="goods"] span:last-child'))).toBe('¥39.80')
    expect(await text(shop.locator('[data-row="power"] span:last-child'))).toBe('-¥5.00')
    expect(await text(shop.locator('[data-row="paid"] span:last-child'))).toBe('¥34.80')

    // Accepted, prepared, handed over.
    await shopAct(no, 'accept', '已接单')
    expect((await order(id)).order_status).toBe('preparing')
    await shopAct(no, 'ready', '备货完成')
    // A self-pickup order goes from `paid` through `preparing` and `ready_pickup` to `completed`,
    // one `shopAct` for each step.
    expect((await order(id)).order_status).toBe('ready_pickup')
    shopCardNow = await shopCard(no)
    expect(await shopCardNow.locator('[data-op="complete"]').count()).toBe(1)
    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="title"]'))).toBe('待自取')
    expect(await text(mine.locator('[data-role="tip"]'))).toBe('商品已备好，请前往店铺自取')
    // An order waiting to be collected is filed under the `delivering` tab too, although nobody
    // delivers it.
    card = await customerCard(no, 'delivering')
    expect(await text(card.locator('[data-role="amount"]'))).toBe('实付 ¥34.80')
    await shopAct(no, 'complete', '已完成')
    expect((await order(id)).order_status).toBe('completed')
    shop = await shopDetail(no)
    expect(await text(shop.locator('[data-role="title"]'))).toBe('已完成')
    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="title"]'))).toBe('已完成')
    card = await customerCard(no, 'completed')
    expect(await text(card.locator('[data-role="status"]'))).toBe('已完成')

    // A return asked for more than the goods' 39.80 is refused by the form; then the 39.80, refused by the shop.
    mine = await customerDetail(id)
    await mine.locator('[data-role="line-actions"] [data-action="after_sale"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/mall/apply-after-sale')
    let form = top(c)
    await form.locator('[data-type="refund_return"]').click()
    await form.locator('[data-reason="尺码/规格不对"]').click()
    // The form offers the goods' full 39.80, not the 34.80 charged, because the part paid with 食力
    // can be returned as well.
    await expect.poll(() => form.locator('[data-test="amount-input"]').inputValue(), { timeout: 10000 }).toBe('39.80')
    // One fen above the limit, the smallest amount that must be turned down. The form stays open,
    // so the next fill corrects the same field.
    await form.locator('[data-test="amount-input"]').fill('39.81')
    await form.locator('[data-test="submit"]').click()
    await form.getByText('请输入有效的退款金额').waitFor()
    await form.locator('[data-test="amount-input"]').fill('39.80')
    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/after-sale-detail')
    const firstId = await pageId(c)
    await expect.poll(() => shownNo(top(c), '售后单号'), { timeout: 10000 }).not.toBe('')
    const firstNo = await shownNo(top(c), '售后单号')
    // Exactly one record also proves that the 39.81 attempt stored nothing.
    expect((await afterSales(id)).length).toBe(1)
    const first = (await afterSales(id))[0]!
    expect(first).toMatchObject({ _id: firstId, after_sale_no: firstNo, type: 'refund_return', status: 'pending', refund_amount: 39.8 })

    let sale = await shopSale(firstNo)
    await expect.poll(() => text(m.locator('[data-route="pages/business/shop-after-sale-detail"]:visible .page-nav__title'))).toBe('待处理')
    await sale.locator('[data-op="reject"]').click()
    await sale.locator('[data-role="reject-dialog"] textarea').fill('尺码已按下单规格发出')
    await sale.locator('[data-action="confirm-reject"]').click()
    await appToast(m, '已拒绝').waitFor({ timeout: 10000 })
    expect((await store().findById('goods_after_sale_orders', first._id))?.status).toBe('merchant_rejected')

    let asked = await customerSale(firstId)
    await expect.poll(() => text(top(c).locator('.page-nav__title'))).toBe('商家已拒绝')
    expect(await asked.textContent()).toContain('尺码已按下单规格发出')
    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="title"]'))).toBe('已完成')
    expect(await mine.locator('[data-role="refunded"]').count()).toBe(0)

    // Asked again for 38, agreed at 36, the goods go back and the shop refunds: the whole charge, then 食力.
    asked = await customerSale(firstId)
    await asked.locator('[data-action="again"]').click()
    await expect.poll(() => routeOf(c), { timeout: 10000 }).toBe('pages/mall/apply-after-sale')
    form = top(c)
    await form.locator('[data-type="refund_return"]').click()
    await form.locator('[data-reason="尺码/规格不对"]').click()
    await form.locator('[data-test="amount-input"]').fill('38')
    await form.locator('[data-test="submit"]').click()
    // The first request's detail has the same route, so the route alone could not tell the pages
    // apart; the differing id shows that the new request is open.
    await expect.poll(async () => (await routeOf(c)) === 'pages/mall/after-sale-detail' && (await pageId(c)) !== firstId, { timeout: 10000 }).toBe(true)
    const secondId = await pageId(c)
    await expect.poll(() => shownNo(top(c), '售后单号'), { timeout: 10000 }).not.toBe('')
    const secondNo = await shownNo(top(c), '售后单号')
    expect(secondNo).not.toBe(firstNo)
    expect((await afterSales(id)).filter((r) => r.status === 'pending').length).toBe(1)
    const second = (await afterSales(id)).find((r) => r.status === 'pending')!
    expect(second).toMatchObject({ _id: secondId, after_sale_no: secondNo, refund_amount: 38 })

    let list = await open(m, `/pages/business/shop-after-sale?shopId=${SHOP}`, '[data-tab="pending"]')
    await expect.poll(() => text(list.locator('[data-role="pending-badge"]')), { timeout: 10000 }).toBe('1')
    await list.locator('[data-tab="pending"]').click()
    // the 全部 list stays on screen until the tab's own answer replaces it: wait for the refused one to go
    const pendingCard = list.locator('[data-record]', { hasText: secondNo })
    await expect.poll(() => list.locator('[data-record]', { hasText: firstNo }).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => list.locator('[data-record]').count(), { timeout: 10000 }).toBe(1)
    expect(await text(pendingCard.locator('[data-role="status"]'))).toBe('待处理')
    expect(await pendingCard.textContent()).toContain('退款金额 ¥38.00')
    sale = await shopSale(secondNo)
    await sale.locator('[data-op="agree"]').click()
    const dialog = sale.locator('[data-role="agree-dialog"]')
    // Waiting for the prefilled 38.00 keeps a late prefill from overwriting the 36 typed next.
    await expect.poll(() => dialog.locator('[data-role="agree-amount"]').inputValue()).toBe('38.00')
    await dialog.locator('[data-role="agree-amount"]').fill('36')
    await dialog.locator('[data-action="confirm-agree"]').click()
    await appToast(m, '已同意').waitFor({ timeout: 10000 })
    // Agreeing to a `refund_return` moves no money yet. The request still has to pass
    // `user_shipped` and `merchant_received` before it becomes `refunded`.
    expect((await store().findById('goods_after_sale_orders', second._id))?.status).toBe('merchant_agreed')

    asked = await customerSale(secondId)
    await expect.poll(() => text(top(c).locator('.page-nav__title'))).toBe('商家已同意')
    expect(await text(asked.locator('[data-role="asked"]'))).toBe('¥38.00')
    expect(await text(asked.locator('[data-role="actual"]'))).toBe('¥36.00')
    // while the return runs the list files the order under 退款/售后, offering the request
    card = await customerCard(no, 'after_sale')
    let keys = await cardKeys(card)
    expect(keys).toContain('view_after_sale')
    expect(keys).not.toContain('after_sale')
    // `customerCard` took the customer's phone to the order list, so the request must be opened
    // again before its button can be clicked.
    asked = await customerSale(secondId)
    await asked.locator('[data-action="returned"]').click()
    await confirmSystem(c)
    await appToast(c, '已确认退回').waitFor({ timeout: 10000 })
    expect((await store().findById('goods_after_sale_orders', second._id))?.status).toBe('user_shipped')

    shop = await shopDetail(no)
    expect(await shop.locator('[data-role="after-sale"]').count()).toBe(1)
    const shopSaleLine = await text(shop.locator('[data-action="view-after-sale"] span:first-child'))
    expect(shopSaleLine).toBe('用户已退回')

    sale = await shopSale(secondNo)
    await expect.poll(() => text(m.locator('[data-route="pages/business/shop-after-sale-detail"]:visible .page-nav__title'))).toBe('买家已退回')
    await sale.locator('[data-op="receive"]').click()
    await confirmSystem(m)
    await appToast(m, '已确认收货').waitFor({ timeout: 10000 })
    expect((await store().findById('goods_after_sale_orders', second._id))?.status).toBe('merchant_received')
    await sale.locator('[data-op="refund"]').click({ timeout: 10000 })
    // The dialog must name the agreed 36.00, not the 38.00 asked for, before it is confirmed.
    await expect.poll(() => text(m.locator('.pf-modal'))).toContain('确认退款 ¥36.00 给买家')
    await confirmSystem(m)
    await appToast(m, '退款成功').waitFor({ timeout: 10000 })
    expect((await store().findById('goods_after_sale_orders', second._id))?.status).toBe('refunded')

    sale = await shopSale(secondNo)
    await expect.poll(() => text(m.locator('[data-route="pages/business/shop-after-sale-detail"]:visible .page-nav__title'))).toBe('已退款')
    expect((await sale.textContent())!.replace(/\s+/g, '')).toContain('申请退款¥38.00实际退款¥36.00')
    expect(await sale.locator('[data-op]').count()).toBe(0)

    // Both sides read the part refunded; the payment carries it.
    expect(await order(id)).toMatchObject({ after_sale_refund_amount: 36, after_sale_cash_refunded: 34.8, after_sale_power_refunded: 1.2, order_status: 'completed' })
    const payment = (await store().find('vq-sim-payments', { where: { op: 'eq', field: 'order_no', value: no } }))[0]!
    // The payment counts in fen: 3480 is the whole 34.80 charged. The remaining 1.20 of the 36.00
    // goes back as 食力.
    expect(payment.refunded_fee).toBe(3480)
    // This compares the customer's whole balance, not the change, so it also depends on how much
    // 食力 the account held at the start.
    expect((await store().findById('uni-id-users', String((await order(id)).user_id)))!.food_power).toBe(120)
    asked = await customerSale(secondId)
    await expect.poll(() => text(top(c).locator('.page-nav__title'))).toBe('退款成功')
    expect(await text(asked.locator('[data-role="actual"]'))).toBe('¥36.00')
    mine = await customerDetail(id)
    expect(await text(mine.locator('[data-role="paid"]'))).toBe('¥34.80')
    // The refund may exceed the 34.80 paid because it includes the 1.20 returned as 食力.
    expect(await text(mine.locator('[data-role="refunded"]'))).toBe('¥36.00')
    expect(await mine.locator('[data-action="after_sale"]').count()).toBe(0)
    expect(await mine.locator('[data-action="view_after_sale"]').count()).toBe(1)
    // a part refunded leaves the order completed
    card = await customerCard(no, 'completed')
    expect(await text(card.locator('[data-role="amount"]'))).toBe('实付 ¥34.80')
    expect(await text(card.locator('[data-role="status"]'))).toBe('已完成')
    keys = await cardKeys(card)
    // The card of the completed order offers neither key, while the order's detail above still
    // links to the request.
    expect(keys).not.toContain('view_after_sale')
    expect(keys).not.toContain('after_sale')
    shop = await shopDetail(no)
    expect(await text(shop.locator('[data-row="paid"] span:last-child'))).toBe('¥34.80')
    expect(await text(shop.locator('[data-row="refunded"] span:last-child'))).toBe('¥36.00')
    expect(await text(shop.locator('[data-action="view-after-sale"] span:first-child'))).toBe('已退款')
    list = await open(m, `/pages/business/shop-after-sale?shopId=${SHOP}`, '[data-tab="pending"]')
    expect(await list.locator('[data-role="pending-badge"]').count()).toBe(0)
  }, 300000)
})
