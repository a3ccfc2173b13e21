// The back office's review desks in a real browser: the seeded reviewer refunds part of the
// customer's after-sale dispute (the simulator and the ledger each move once), the merchant entry
// queue joins preset reasons and approves a takeaway shop, a technician's application shows as
// one, and a shop's points deduction is approved with an album photo kept privately.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { SEED_BACK_OFFICE } from '../server/seeds/back-office-reviews'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { getTechnicianCover } from '../src/domain/local-service/catalogue'
import { openPage as nav, top } from './support/back-office'

// A picture of the app's own static folder stands in for an album photo.
const PNG = readFileSync(new URL('../src/static/avatar-default.png', import.meta.url))

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
const store = () => fileBackendOf().store
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
/**
 * Pages use two toast styles, so both are read. The joined text lets a poll find its message even
 * while an earlier toast is still showing.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
/**
 * Goes to the store at each call, so balances taken before and after the refund are two separate
 * readings.
 */
const user = async (id: string) => await store().findById('uni-id-users', id) as R

/**
 * The returned locator stands for the top page at the moment of use, not for this page for good. A
 * constant made from it points at the next page once one opens, and at this one again after going
 * back.
 */
async function open(p: Page, url: string, route: string): Promise<Locator> {
  await nav(p, url)
  await expect.poll(() => routeOf(p)).toBe(route)
  return top(p)
}

describe('the review desks', () => {
  it('refund part of a dispute handed to customer service, once', async () => {
    const reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    const customer = await loggedInPhone(browser, contexts, 'customer')
    // Balances are noted first and compared as differences, so the test does not depend on what
    // the seed gave the customer. A field not yet present counts as 0.
    const before = { power: (await user(SEED_ACCOUNTS.customer._id)).food_power ?? 0, source: (await user(SEED_ACCOUNTS.customer._id)).food_power_source ?? 0 }

    // 1. The queue: the seeded request with its hand-over time; the one without numbers.
    const queue = await open(reviewer, '/pages/admin/takeout-after-sale-review', 'pages/admin/takeout-after-sale-review')
    const card = queue.locator(`[data-test="card"][data-id="${SEED_BACK_OFFICE.intervention}"]`)
    await expect.poll(() => card.locator('[data-test="card-time"]').textContent()).toBe('3-05 09:07')
    // Needs no poll, because the time checked just above shows that the queue has loaded.
    expect(await queue.locator(`[data-test="card"][data-id="${SEED_BACK_OFFICE.bareIntervention}"] [data-test="card-title"]`).textContent()).toBe('外卖售后')

    // 2. The detail as opened.
    await card.click()
    await expect.poll(() => routeOf(reviewer)).toBe('pages/admin/takeout-after-sale-review-detail')
    const detail = top(reviewer)
    await expect.poll(() => detail.locator('[data-test="portions"]').textContent()).toBe('共 3 份')
    const line = detail.locator('[data-test="line"]').first()
    expect(await line.locator('[data-test="price"]').textContent()).toBe('实付 ¥9.00')
    expect(await line.locator('[data-test="power"]').textContent()).toBe('食力实付 ¥3.00')
    expect(await line.locator('[data-test="source"]').textContent()).toBe('食力源泉实付 ¥1.50')
    expect(await line.locator('[data-test="line-amount"]').textContent()).toBe('本次可退金额 ¥33.00')
    await detail.locator('[data-test="agree"]').click()
    const dialog = detail.locator('[data-test="refund-dialog"]')
    // Three cups at ¥9.00 make 27.00, plus 3.00 and 1.50 in points gives 31.50; the delivery fee
    // of 4.00 brings the full refund to 35.50.
    expect(await dialog.locator('[data-test="full-text"]').textContent()).toBe('将按当前勾选商品实付金额全额退回，预计 ¥35.50（含配送费 ¥4.00，按原支付方式退还）。')

    // 3. Partial: the ceiling, and one fen above it is refused by the page.
    await dialog.locator('[data-mode="partial"]').click()
    // The same 31.50 without the delivery fee, which a partial refund leaves out.
    expect(await dialog.locator('[data-test="ceiling"]').textContent()).toBe('可退上限 ¥31.50，部分退款不含配送费。')
    await dialog.locator('[data-test="amount"]').fill('31.51')
    await dialog.locator('[data-test="confirm-refund"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('退款金额不能超过所选商品实付金额')
    // The stored status shows that the refused amount changed nothing and the request is still
    // open for a decision.
    expect((await store().findById('takeout_after_sale_orders', SEED_BACK_OFFICE.intervention))!.status).toBe('customer_service_pending')

    // 4. Full again with one cup less.
    await dialog.locator('[data-mode="full"]').click()
    // The dialog has to be closed before the line behind it can be changed.
    await dialog.locator('text=取消').click()
    await line.locator('[data-test="minus"]').click()
    expect(await line.locator('[data-test="power"]').textContent()).toBe('食力实付 ¥2.00')
    expect(await line.locator('[data-test="line-amount"]').textContent()).toBe('本次可退金额 ¥22.00')
    await detail.locator('[data-test="agree"]').click()
    // Two cups: 18.00 in money, 2.00 and 1.00 in points, so 21.00. The pattern ends right after
    // the amount, so the delivery clause must be gone now that not everything is returned.
    await expect.poll(() => dialog.locator('[data-test="full-text"]').textContent()).toMatch(/预计 ¥21\.00。$/)
    await dialog.locator('[data-test="confirm-refund"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('审核通过')
    await expect.poll(() => reviewer.locator('[data-route="pages/admin/takeout-after-sale-review-detail"] .page-nav__title').textContent()).toBe('售后完成')
    // With the action bar gone, the page offers no second decision.
    expect(await detail.locator('[data-test="bar"]').count()).toBe(0)

    // 5. One refund of 1800 fen; the points back once each; a replay refused; the queue moves on.
    const payment = await store().findById('vq-sim-payments', `sim_seed_${SEED_BACK_OFFICE.interventionOrder}`) as R
    expect(payment.refunds).toHaveLength(1)
    // Just the money part goes back through the payment: 2 cups at 900 fen are 1800. The points
    // return to the customer's balances instead.
    expect(payment.refunded_fee).toBe(1800)
    const after = await user(SEED_ACCOUNTS.customer._id)
    // ¥2.00 of food power comes back as 200 points, so this balance counts hundredths of the
    // amount shown.
    expect(after.food_power - before.power).toBe(200)
    // This balance moves by 1.00, the amount itself. It is scaled and rounded before comparing
    // because subtracting decimals may leave a tiny error.
    expect(Math.round((after.food_power_source - before.source) * 100)).toBe(100)
    const logs = await store().find('vq-power-log', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.customer._id }, { op: 'eq', field: 'sub_type', value: 'takeout_after_sale' }] } })
    // Sorted, as the order of the two entries does not matter. Comparing the whole list also
    // catches a point type credited twice, which would add a third entry.
    expect(logs.map((l) => l.currency_type).sort()).toEqual(['food_power', 'food_power_source'])
    // The page no longer has a button for this, so the cloud object is called directly, with the
    // items taken from the stored record as a repeated request would send them.
    const replay = await reviewer.evaluate(async (id) => {
      const co = (globalThis as any).__VELMORA__.uni.importObject('takeout-after-sale-co', { customUI: true })
      const record = (await co.getDetail({ id })).data
      return co.reviewerAgree({ id, refund_mode: 'full', refund_items: record.refund_items })
    }, SEED_BACK_OFFICE.intervention)
    expect(replay.code).not.toBe(0)
    // Read from the store again, since the payment fetched earlier is a snapshot and could not
    // show a second refund.
    expect((await store().findById('vq-sim-payments', `sim_seed_${SEED_BACK_OFFICE.interventionOrder}`) as R).refunded_fee).toBe(1800)
    await back(reviewer)
    await expect.poll(() => routeOf(reviewer)).toBe('pages/admin/takeout-after-sale-review')
    // The remaining card is awaited first; otherwise the check below could pass merely because the
    // queue had not loaded.
    await expect.poll(() => queue.locator(`[data-test="card"][data-id="${SEED_BACK_OFFICE.bareIntervention}"]`).count()).toBe(1)
    expect(await queue.locator(`[data-test="card"][data-id="${SEED_BACK_OFFICE.intervention}"]`).count()).toBe(0)

    // The customer's own page says it is done.
    const mine = await open(customer, `/pages/user/takeout-after-sale-detail?id=${SEED_BACK_OFFICE.intervention}`, 'pages/user/takeout-after-sale-detail')
    await expect.poll(() => mine.locator('[data-test="status"]').textContent()).toContain('售后完成')
  })

  it('join preset reasons, approve a takeaway shop and show a technician\'s application', async () => {
    const reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    const queue = await open(reviewer, '/pages/admin/merchant-review', 'pages/admin/merchant-review')
    const milk = queue.locator(`[data-test="application"][data-id="${SEED_BACK_OFFICE.milkTea}"]`)
    await expect.poll(() => milk.count()).toBe(1)

    // 6. The presets join with "；", a repeat is not added again.
    await queue.locator(`[data-test="application"][data-id="${SEED_BACK_OFFICE.coffee}"] [data-test="reject"]`).click()
    const rejectDialog = reviewer.locator('[data-test="reject-dialog"]:visible')
    // The third click repeats the first preset on purpose; the text below must still hold two
    // reasons.
    for (const p of ['营业执照不清晰', '身份证照片不清晰', '营业执照不清晰']) await rejectDialog.locator('[data-test="reject-preset"]', { hasText: p }).click()
    expect(await rejectDialog.locator('[data-test="reject-reason"]').inputValue()).toBe('营业执照不清晰；身份证照片不清晰')
    await rejectDialog.locator('[data-test="reject-cancel"]').click()
    // Cancelling must leave the application undecided, even though reasons had been picked.
    expect((await store().findById('merchant-admin', SEED_BACK_OFFICE.coffee))!.status).toBe('pending')

    // 7. Approving asks first, then the shop exists.
    await milk.locator('[data-test="approve"]').click()
    const modal = reviewer.locator('.custom-modal__box:visible')
    await expect.poll(() => modal.textContent()).toContain('确定要通过 "奶茶小铺" 的申请吗？')
    await modal.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => toasts(reviewer)).toContain('审核通过')
    // The shop is found by the application it came from, and exactly one must exist: approving may
    // neither skip nor double it.
    expect((await store().find('shop-all-config', { where: { op: 'eq', field: 'application_id', value: SEED_BACK_OFFICE.milkTea } })).length).toBe(1)
    // The locator is evaluated again at each poll, so it drops to zero once the approved card
    // leaves the queue.
    await expect.poll(() => milk.count()).toBe(0)

    // 8. The technician's detail.
    const detail = await open(reviewer, `/pages/admin/merchant-detail?id=${SEED_BACK_OFFICE.technicianApplication}`, 'pages/admin/merchant-detail')
    await expect.poll(() => detail.locator('[data-label="申请类型"]').textContent()).toContain('本地技工')
    expect(await detail.locator('[data-label="师傅姓名"]').count()).toBe(1)
    expect(await detail.locator('[data-label="服务分类"]').count()).toBe(1)
    const cover = detail.locator('[data-test="id-tile"][data-label="师傅照片"] img')
    // Worked out by the same catalogue function from a trade and a gender, so the check follows
    // the catalogue instead of a fixed picture address.
    const expected = getTechnicianCover({ cover_type: 'system', main_trade: '保洁师傅', gender: 'female' })
    // Guards the comparison below, which would say little if the catalogue had no cover for this
    // trade.
    expect(expected).not.toBe('')
    expect(await cover.getAttribute('src')).toBe(expected)
    expect(await detail.locator('[data-test="tips"]').textContent()).toContain('身份证正反面、师傅本人照片，以及所选持证工种对应的证书或备案证明')
  })

  it('approve a shop\'s points deduction with an album photo kept privately', async () => {
    const reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    // Confirms the starting state, so the approved values read later must come from this approval.
    expect(await store().findById('shop-all-config', 'seed_shop_mifen')).toMatchObject({ orderFoodPowerDiscountReviewStatus: 'pending', orderFoodPowerDiscountApproved: false })
    const page = await open(reviewer, '/pages/admin/shop-operation-review', 'pages/admin/shop-operation-review')
    const card = page.locator(`[data-test="review"][data-id="${SEED_BACK_OFFICE.shopOperation}"]`)
    await expect.poll(() => card.count()).toBe(1)
    await card.locator('[data-test="approve"]').click()
    const dialog = page.locator('[data-test="approve-dialog"]')
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = reviewer.waitForEvent('filechooser', { timeout: 15000 })
    await dialog.locator('[data-test="add-photo"]').click()
    const go = reviewer.getByText('继续', { exact: true }).first()
    // The chooser may open at once, or an explanation with a button may come first. The button's
    // wait turns its timeout into 'none' instead of an error, so after five seconds the race is
    // over and the chooser still has the rest of its fifteen.
    const first = await Promise.race([chooser.then(() => 'chooser'), go.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
    if (first === 'explanation') await go.click()
    await (await chooser).setFiles([{ name: 'contract.png', mimeType: 'image/png', buffer: PNG }])
    // The count moves to one when the photo has been taken in; confirming earlier could send the
    // approval without it.
    await expect.poll(() => dialog.locator('[data-test="photo-count"]').textContent()).toBe('1/6')
    await dialog.locator('[data-test="confirm"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已通过')
    expect((await store().findById('shop-all-config', 'seed_shop_mifen') as R).orderFoodPowerDiscountReviewStatus).toBe('approved')
    // Approval has to do both: mark the deduction as approved and switch it on for the shop.
    expect(await store().findById('shop-all-config', 'seed_shop_mifen')).toMatchObject({ orderFoodPowerDiscountEnabled: true, orderFoodPowerDiscountApproved: true })

    // The card's photo shows; the stored address without its signature is not served.
    await page.locator('[data-test="tab"][data-tab="approved"]').click()
    const photo = page.locator(`[data-test="review"][data-id="${SEED_BACK_OFFICE.shopOperation}"] [data-test="contract-photo"]`)
    // A broken image also reports complete, but with a natural width of 0, so both are tested. A
    // failed evaluation counts as not loaded yet and the poll goes on.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10000 }).toBe(true)
    const src = String(await photo.getAttribute('src'))
    expect(src).toMatch(/sign=/)
    // The base address lets a relative src resolve too; origin and path are then joined without
    // the query, which drops the signature.
    const bare = new URL(src, baseUrl())
    // Requests made through the page share its context's cookies, so the address must be refused
    // even to the browser that uploaded the photo.
    const unsigned = await reviewer.request.get(`${bare.origin}${bare.pathname}`)
    expect(unsigned.status()).not.toBe(200)
    const stored = (await store().findById('shop-operation-review', SEED_BACK_OFFICE.shopOperation) as R).contract_photos
    expect(stored).toHaveLength(1)
    // The path has to start with the uploader's own private folder, followed by the shop and the
    // application. The file name is left open, since the pattern is anchored just at the start.
    expect(fileBackendOf().files.pathOf(stored[0].fileID)).toMatch(new RegExp(`^users/${SEED_ACCOUNTS.reviewer._id}/private/店铺运营审核合同/seed_shop_mifen/${SEED_BACK_OFFICE.shopOperation}/`))
  })
})
