/*
 * Follows takeaway profit sharing from the scheduled pass through to the back-office pages,
 * comparing what they show with the stored orders, jobs and balances. The single case is one long
 * story: the order shared at the start is the one looked up later in the records and the funds
 * panel, and the blocked order is unlocked before it is used for the refused requests. The steps
 * therefore can't be reordered freely. Administrator, reviewer and merchant each sign in
 * separately on the same browser, and some checks call the backend from their pages to get past
 * the interface.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { backendNow, baseUrl, devSecret, fileBackendOf, launchBrowser } from './browser'
import { callIn, loggedInAs, openPage, routeOf, top } from './support/back-office'
import { SEED_MONEY } from '../server/seeds/merchant-money'
import { SEED_SHARING, jobIdOf } from '../server/seeds/profit-sharing'
import { WX_MERCHANTS } from '../server/payment/wx-merchant'
import { settings as appSettings } from '../src/settings'

type R = Record<string, any>
let browser: Browser
/**
 * Handed to loggedInAs at each sign-in; whatever it holds is closed after the case.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
// The contexts are closed one by one before the browser they belong to.
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Asks for the backend at each use, so nothing is opened when the module loads.
 */
const store = () => fileBackendOf().store
const order = async (id: string) => await store().findById('merchant_orders', id) as R
/**
 * The merchant's available balance in fen, read anew each time so that it can be compared before
 * and after a pass.
 */
const available = async () => Number((await store().findById(WX_MERCHANTS, SEED_MONEY.mifenMerchant) as R).available_fen)
/**
 * Triggers one pass over the development endpoint with a time of the caller's choosing, so the
 * test doesn't wait for a schedule. The secret header goes with it, and the promise resolves with
 * the parsed answer.
 */
const pass = (at: number) => fetch(`${baseUrl()}/api/dev/profit-sharing-pass`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret() }, body: JSON.stringify({ at }) }).then((r) => r.json() as Promise<R>)
/**
 * Joins the texts of both toast styles in use. With no toast showing the result is an empty
 * string, so a poll simply tries again.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
const modal = (p: Page) => p.locator('.pf-modal:visible')
/**
 * Looks on the current page for the job with this text, usually an order number. Since it is
 * resolved at each use, the same number finds the card of whichever tab is open.
 */
const card = (p: Page, text: string) => top(p).locator('[data-test="job-card"]', { hasText: text })
/**
 * Fen to yuan with two decimals, as the pages print it: 250 gives 2.50.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('takeaway profit sharing in a real browser', () => {
  // Later steps build on the state left by earlier ones, so they share one case, and its time
  // limit is raised to three minutes.
  it('shares the due order once, lists and unlocks jobs, looks up the funds, and sets a shop\'s commission', async () => {
    // 1. A pass at seeding time finishes the delivered order's job; a second shares nothing more.
    const before = await available()
    await pass(backendNow())
    const due = await order(SEED_SHARING.due)
    // What leaves the merchant: platform commission, promoter commission and delivery fee, all in
    // whole fen.
    const shares = due.profit_sharing_platform_commission_fen + due.profit_sharing_promoter_commission_fen + due.profit_sharing_delivery_fee_fen
    expect(due.profit_sharing_status).toBe('success')
    expect(due.profit_sharing_success_fen).toBe(shares)
    // Without this, an order that shared nothing would satisfy the equalities around it with zero.
    expect(shares).toBeGreaterThan(0)
    // The order's amount is released to the merchant less the shares, so the balance grows by
    // dueFen minus shares.
    expect(await available()).toBe(before + SEED_SHARING.dueFen - shares)
    // A pass one minute later must leave both figures as they were; sharing twice would take the
    // money from the merchant a second time.
    await pass(backendNow() + 60_000)
    expect((await order(SEED_SHARING.due)).profit_sharing_success_fen).toBe(shares)
    expect(await available()).toBe(before + SEED_SHARING.dueFen - shares)

    // 2. The records of today list the order as shared, with its stored fens.
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    await openPage(admin, '/pages/admin/takeaway-profit-review')
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/takeaway-profit-review')
    // 3. "异常单" carries its total; the blocked job offers only the unlock.
    const abnormalTotal = ((await callIn(admin, 'takeaway-settlement-admin', { action: 'listAbnormalJobs', page: 1, pageSize: 20 })) as R).data.total
    // The badge is compared with the total the backend has just reported, not a fixed number, so
    // added seed jobs don't break it.
    await expect.poll(() => top(admin).locator('[data-tab="abnormal"] [data-test="tab-badge"]').textContent(), { timeout: 10000 }).toBe(String(abnormalTotal))
    // Cards show the order number and not the id, so it is looked up first.
    const blockedNo = (await order(SEED_SHARING.blocked)).order_no
    const blocked = card(admin, blockedNo)
    await expect.poll(() => blocked.count()).toBe(1)
    expect(await blocked.locator('.tpr__actions button').allTextContents()).toEqual(['解锁资金'])
    await blocked.locator('button', { hasText: '解锁资金' }).click()
    // The sum in the text is the commission plus the delivery fee, 2.50 + 4.00 = 6.50, and the
    // same 6.50 must return as the offline receivable after the unlock.
    await expect.poll(() => modal(admin).textContent()).toContain('该店铺二级商户被微信风控限制分账，不能继续自动分账，只能解锁资金后线下对账。将调用微信完结分账，把剩余资金解冻给商家；同时把本单平台扣点 ¥2.50、配送费 ¥4.00（合计 ¥6.50）标注为线下应收，后续由运营线下对账。确认解锁？')
    // The confirming button is the last one in these dialogs.
    await modal(admin).locator('.pf-btn').last().click()
    // 4. Unlocked: "待对账" lists it with its receivable, then it is marked settled.
    await expect.poll(() => toasts(admin)).toContain('已解锁资金')
    await top(admin).locator('[data-tab="unlocked"]').click()
    const unlocked = card(admin, blockedNo)
    await expect.poll(() => unlocked.textContent(), { timeout: 10000 }).toContain('线下应收合计：¥6.50')
    await unlocked.locator('button', { hasText: '标记已线下对账' }).click()
    await modal(admin).locator('.pf-btn').last().click()
    await expect.poll(() => toasts(admin)).toContain('已标记线下对账')
    // The card stays in the tab after settling and names the account that did it.
    await expect.poll(() => card(admin, blockedNo).textContent(), { timeout: 10000 }).toContain('已由 平台管理员 完成线下对账')

    // 5. With the simulator scripted to succeed, the retryable job is resumed and leaves "异常单".
    expect(((await callIn(admin, 'wxpay-sim', { action: 'scriptProfitSharing', subMchId: '1611223344', steps: [{ outcome: 'success' }] })) as R).success).toBe(true)
    await top(admin).locator('[data-tab="abnormal"]').click()
    const retryNo = (await order(SEED_SHARING.retry)).order_no
    const retry = card(admin, retryNo)
    await expect.poll(() => retry.count(), { timeout: 10000 }).toBe(1)
    await retry.locator('button', { hasText: '继续分账' }).click()
    await modal(admin).locator('.pf-btn').last().click()
    await expect.poll(() => toasts(admin)).toContain('已继续分账')
    // The card leaves the abnormal tab, and the stored job confirms that it was finished and not
    // just hidden.
    await expect.poll(() => card(admin, retryNo).count(), { timeout: 10000 }).toBe(0)
    expect((await store().findById('profit_sharing_jobs', jobIdOf(SEED_SHARING.retry)) as R).execute_status).toBe('finished')

    // 2 (on the records tab) and 6: today's record, then the shop's orders and the funds of the shared one.
    await top(admin).locator('[data-tab="records"]').click()
    // Uses the order read after the first pass, so its stored fen are the expected values for the
    // lines below.
    const record = top(admin).locator('[data-test="day-record"]', { hasText: due.order_no })
    await expect.poll(() => record.textContent(), { timeout: 10000 }).toContain('已分账')
    const recordText = (await record.textContent())!
    // The page adds the promoter's commission to the platform's and shows one figure, so the two
    // stored fields are summed before formatting.
    expect(recordText).toContain(`平台扣点：¥${yuan(due.profit_sharing_platform_commission_fen + due.profit_sharing_promoter_commission_fen)}`)
    expect(recordText).toContain(`配送费：¥${yuan(due.profit_sharing_delivery_fee_fen)}`)
    expect(recordText).toContain(`已分账金额：¥${yuan(due.profit_sharing_success_fen)}`)
    await top(admin).locator('[data-test="shop-keyword"]').fill('米粉')
    await top(admin).locator('button', { hasText: '搜索店铺' }).click()
    const shop = top(admin).locator('[data-test="found-shop"]', { hasText: '凤凰古城米粉店' })
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(1)
    await shop.click()
    const shared = top(admin).locator('[data-test="shop-order"]', { hasText: due.order_no })
    await expect.poll(() => shared.count(), { timeout: 10000 }).toBe(1)
    await shared.locator('text=查看资金去向').click()
    // The panel is searched for on the whole page and not inside the routed element, as the
    // dialogs are.
    await expect.poll(() => admin.locator('[data-test="funds-conclusion"]').textContent(), { timeout: 10000 }).toBe('微信分账单已完结：接收方成功的金额已从商户账户分走，剩余资金已解冻，将由微信结算给商户。')
    await admin.locator('[data-test="funds-panel"] button', { hasText: '关闭' }).click()

    // 7. The reviewer sees the two buttons disabled, and forged or over-large requests are refused.
    const { page: reviewer } = await loggedInAs(browser, contexts, 'reviewer')
    await openPage(reviewer, '/pages/admin/profit-sharing-view')
    await expect.poll(routeOf(reviewer), { timeout: 10000 }).toBe('pages/admin/profit-sharing-view')
    await top(reviewer).locator('[data-tab="receiver"]').click()
    // The poll covers the time until the tab has rendered; a button that isn't there yet has no
    // state to read.
    await expect.poll(() => top(reviewer).locator('.psv__btn', { hasText: '添加分账接收方' }).isDisabled(), { timeout: 10000 }).toBe(true)
    await top(reviewer).locator('[data-tab="create"]').click()
    expect(await top(reviewer).locator('.psv__btn', { hasText: '发起分账' }).isDisabled()).toBe(true)
    const blockedOrder = await order(SEED_SHARING.blocked)
    // Sends the sharing request straight to the backend, so the disabled buttons don't stand in
    // the way and the server's own answer is tested. Account, amount and outgoing number vary; the
    // order, sub-merchant and transaction stay the same.
    const request = (p: Page, account: string, amount: number, outOrderNo: string) => callIn(p, 'merchant-settle', {
      action: 'createProfitSharingOrder', orderId: blockedOrder._id, orderNo: '', subMchId: '1611223344', transactionId: blockedOrder.pay_transaction_id,
      outOrderNo, finish: false, receivers: [{ type: 'MERCHANT_ID', account, name: appSettings.profitSharingReceiverName, relation_type: 'SERVICE_PROVIDER', amount, description: '平台服务费分账' }],
    }) as Promise<R>
    // The account here is the configured receiver, so the reviewer's request differs from the
    // administrator's last one in role, amount and number. A refusal arrives as success false and
    // not as a thrown error.
    expect((await request(reviewer, appSettings.profitSharingReceiverAccount, 100, 'PSFORGED0001')).success).toBe(false)
    expect((await request(admin, '1999999999', 100, 'PSOTHER00001')).success).toBe(false)
    // 100,000 fen is ¥1,000.
    expect((await request(admin, appSettings.profitSharingReceiverAccount, 100_000, 'PSOVER000001')).success).toBe(false)

    // 8. The tea shop's commission: 5.5 is refused on the page, 5 is saved and served to its merchant.
    await openPage(admin, '/pages/admin/shop-commission')
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/shop-commission')
    await top(admin).locator('[data-test="keyword"]').fill('沱江边奶茶铺')
    await top(admin).locator('button', { hasText: '搜索' }).click()
    const tea = top(admin).locator('[data-test="shop-card"]', { hasText: '沱江边奶茶铺' })
    await expect.poll(() => tea.count(), { timeout: 10000 }).toBe(1)
    // Half a point above the upper limit, so the save must end in the range message.
    await tea.locator('[data-test="rate"]').fill('5.5')
    await tea.locator('button', { hasText: '保存' }).click()
    await expect.poll(() => toasts(admin)).toContain('官方抽佣比例必须在0-5之间')
    // The limit itself is allowed: 0 to 5 includes 5.
    await tea.locator('[data-test="rate"]').fill('5')
    await tea.locator('button', { hasText: '保存' }).click()
    await expect.poll(() => toasts(admin)).toContain('沱江边奶茶铺 抽佣设置已保存')
    const { page: merchant } = await loggedInAs(browser, contexts, 'merchant')
    const board = (await callIn(merchant, 'get-merchant-orders', { shopId: 'seed_shop_tea', page: 1, pageSize: 5 })) as R
    // Read through the merchant's own login, which shows that the administrator's change reaches
    // the shop's order board, as a number and not as text.
    expect(board.data.shop_commission_rate).toBe(5)
  }, 180_000)
})
