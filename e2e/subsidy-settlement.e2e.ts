/*
 * Follows an administrator through one long journey: paying out the platform subsidy owed to a
 * shop, checking sub-merchants at the desk, and correcting a shop's profile. Each step builds on
 * the one before: the settlement made with the voucher is sent again from a second session, and
 * the desk that is searched later opens the profile. Expected totals come from the backend's own
 * answer, while results are confirmed in the store as well as on screen. Money is compared in
 * whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser } from './browser'
import { callIn, loggedInAs, openPage, routeOf, top } from './support/back-office'
import { SEED_SUBSIDY } from '../server/seeds/subsidy-settlement'
import { SUBSIDY_SETTLEMENTS } from '../server/orders/subsidy-settlement'

type R = Record<string, any>
let browser: Browser
/**
 * Handed to each login and closed from here before the browser, so the second administrator's
 * session is cleaned up along with the first.
 */
const contexts: BrowserContext[] = []
const PICTURE = readFileSync('src/static/seed/circle/first-frame.png')
const MIFEN = 'seed_shop_mifen'

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Two kinds of toast exist, and the text of all those present is joined. With none on screen the
 * result is an empty string, so callers poll until the wanted words appear.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
/**
 * The event is sent explicitly so that a listener runs even if the position did not change. It
 * does not bubble, hence the locator has to be the scrolling element itself.
 */
const scrollDown = (l: Locator) => l.evaluate((el) => {
  el.scrollTop = el.scrollHeight
  el.dispatchEvent(new Event('scroll'))
})
/**
 * A picture that failed to load also counts as complete, so the width is needed to tell a drawn
 * image from a broken one.
 */
const shown = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)

/** Clicks the picker open, through the album explanation when it shows, then hands over the file. */
async function choose(p: Page, target: Locator, name: string): Promise<void> {
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await target.click()
  const go = p.getByText('继续', { exact: true }).first()
  // Three outcomes are possible: the chooser opens at once, the explanation shows first, or
  // neither happens within 4 seconds. The last case does not throw here; the chooser's own 15
  // second limit decides it on the next await.
  const first = await Promise.race([chooser.then(() => 'chooser'), go.waitFor({ state: 'visible', timeout: 4000 }).then(() => 'explanation', () => 'none')])
  if (first === 'explanation') await go.click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: PICTURE }])
}

describe('platform subsidy settlement and the sub-merchant desk in a real browser', () => {
  it('settles two orders of a shop once with a private voucher, checks a sub-merchant and corrects a shop profile', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    // Copying the help address in step 7 uses the clipboard, which has to be permitted for the
    // app's origin.
    await admin.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })

    // 1. The totals sum the shops the backend owes; the dumpling shop's net shows negative.
    await openPage(admin, '/pages/admin/platform-subsidy-settle')
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/platform-subsidy-settle')
    const owed = ((await callIn(admin, 'takeaway-settlement-admin', { action: 'listSubsidyShops' })) as R).data
    // Each amount becomes whole fen before it is added, because sums of decimal yuan drift: 0.1 +
    // 0.2 gives 0.30000000000000004. Rounding matters too, as 0.29 * 100 is slightly below 29. A
    // net of -3.50 enters as -350 and lowers the total.
    const netFen = owed.shops.reduce((s: number, x: R) => s + Math.round(x.settle_amount * 100), 0)
    const countSum = owed.shops.reduce((s: number, x: R) => s + x.order_count, 0)
    expect(countSum).toBe(owed.totalOrderCount)
    const page = top(admin)
    await expect.poll(() => page.locator('[data-test="total-settle"]').textContent(), { timeout: 10000 }).toBe(`¥${(netFen / 100).toFixed(2)}`)
    expect(await page.locator('[data-test="total-orders"]').textContent()).toBe(String(countSum))
    const dumpling = page.locator('[data-test="shop-card"]', { hasText: SEED_SUBSIDY.negativeShopName }).locator('[data-test="shop-net"]')
    // The minus sign stands after the currency sign.
    expect(await dumpling.textContent()).toBe('¥-3.50')
    expect(await dumpling.getAttribute('class')).toContain('is-negative')

    // The records load 20, 20 and 5, then say there are no more.
    await page.locator('[data-tab="records"]').click()
    const records = page.locator('[data-test="settlement"]')
    // Each scroll waits for the batch before it, so that the next one goes to the end of the
    // longer list: 20, then 40, then 45.
    await expect.poll(() => records.count(), { timeout: 10000 }).toBe(20)
    await scrollDown(page.locator('.pss__scroll'))
    await expect.poll(() => records.count(), { timeout: 10000 }).toBe(40)
    await scrollDown(page.locator('.pss__scroll'))
    await expect.poll(() => records.count(), { timeout: 10000 }).toBe(45)
    await expect.poll(() => page.locator('.lmf').textContent()).toContain('没有更多数据了')
    // Counts only the cards on the page, so it comes after all 45 have been loaded.
    expect(await page.locator('[data-test="settlement"]', { hasText: '支付订单号：未填写' }).count()).toBe(1)

    // 2. A shop card opens its page; ticking the 0.10 and 0.20 orders totals ¥0.30.
    await page.locator('[data-tab="pending"]').click()
    await page.locator('[data-test="shop-card"]', { hasText: SEED_SUBSIDY.smallShopName }).click()
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/platform-subsidy-shop-detail')
    const detail = top(admin)
    // The cards show order numbers while the seed knows ids, so the numbers are looked up in the
    // store. The results keep the order of the seed's list.
    const [first, second] = await Promise.all(SEED_SUBSIDY.smallOrders.map(async (id) => (await store().findById('merchant_orders', id) as R).order_no as string))
    // All four orders must be listed before any is ticked; two will be left after the settlement.
    await expect.poll(() => detail.locator('[data-test="order-card"]').count(), { timeout: 10000 }).toBe(4)
    await detail.locator('[data-test="order-card"]', { hasText: first! }).click()
    await detail.locator('[data-test="order-card"]', { hasText: second! }).click()
    expect(await detail.locator('[data-test="picked"]').textContent()).toBe('已选 2 单 · 合计 ¥0.30')

    // 3. The submit checks the transfer number, then the voucher.
    await detail.locator('[data-test="open-settle"]').click()
    // Spaces alone count as an empty transfer number.
    await detail.locator('[data-test="payment-no"]').fill('   ')
    await detail.locator('[data-test="submit-settle"]').click()
    await expect.poll(() => toasts(admin)).toContain('请填写支付订单号')
    // With the number filled in, the same button gets as far as the voucher check, which shows the
    // order of the two rules and that the form stays open after a refusal.
    await detail.locator('[data-test="payment-no"]').fill('4200002025123001')
    await detail.locator('[data-test="submit-settle"]').click()
    await expect.poll(() => toasts(admin)).toContain('请上传付款凭证后再打标结算完成')

    // 4. With one voucher uploaded it settles; the voucher is private and its bare address is not served.
    await choose(admin, detail.locator('[data-test="add-voucher"]'), 'transfer.png')
    const thumb = detail.locator('[data-test="popup-voucher"]')
    await expect.poll(() => thumb.count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => shown(thumb), { timeout: 10000 }).toBe(true)
    // The thumbnail's address carries a signature in its query. Cutting the query off leaves the
    // bare address, which is then requested from the test process, outside the logged-in browser.
    const signed = (await thumb.getAttribute('src'))!
    expect(signed).toContain('sign=')
    expect((await fetch(signed.split('?')[0]!)).status).not.toBe(200)
    await detail.locator('[data-test="submit-settle"]').click()
    await expect.poll(() => toasts(admin)).toContain('结算成功')

    // 5. The orders leave the list and are settled; the same settlement from another session is refused.
    await expect.poll(() => detail.locator('[data-test="order-card"]').count(), { timeout: 10000 }).toBe(2)
    for (const id of SEED_SUBSIDY.smallOrders) expect((await store().findById('merchant_orders', id) as R).platform_settle_status).toBe('settled')
    // Newest first and limited to one gives the settlement just made. Its 30 fen are the two
    // ticked orders, 10 + 20.
    const mine = (await store().find(SUBSIDY_SETTLEMENTS, { where: { op: 'eq', field: 'shop_id', value: SEED_SUBSIDY.smallShop }, orderBy: [['create_time', 'desc']], limit: 1 }))[0] as R
    expect(mine).toMatchObject({ order_count: 2, settle_amount_fen: 30, payment_order_no: '4200002025123001' })
    expect(mine.voucher_files[0].fileID).toMatch(/\/private\/平台补贴结算\//)
    // Taken before the repeated request, so an unchanged count shows that the refusal left no
    // second record behind.
    const before = await store().count(SUBSIDY_SETTLEMENTS)
    const { page: other } = await loggedInAs(browser, contexts, 'admin')
    // The repeat carries a different transfer number, so it is refused because the orders are
    // already settled and not because a number is reused.
    const again = (await callIn(other, 'takeaway-settlement-admin', {
      action: 'settleSubsidy', shopId: SEED_SUBSIDY.smallShop, orderIds: SEED_SUBSIDY.smallOrders, paymentOrderNo: '4200002025123002', voucherFiles: mine.voucher_files, remark: '',
    })) as R
    expect(again).toMatchObject({ code: 409, message: '部分订单已结算，请刷新后重试' })
    expect(await store().count(SUBSIDY_SETTLEMENTS)).toBe(before)

    // After a refresh the records show the settlement with its voucher.
    await admin.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/platform-subsidy-settle')
    await top(admin).locator('[data-tab="records"]').click()
    // The newest record comes first. The locator is looked up at each use, so it moves on to the
    // new settlement once the refreshed list arrives.
    const latest = top(admin).locator('[data-test="settlement"]').first()
    await expect.poll(() => latest.textContent(), { timeout: 10000 }).toContain('勾选订单结算 · 2 笔')
    expect(await latest.textContent()).toContain(mine.settlement_no)
    await expect.poll(() => shown(latest.locator('[data-test="voucher-thumb"]')), { timeout: 10000 }).toBe(true)

    // 6. The desk finds the rice-noodle shop, finished, and refuses its cancellation for pending funds.
    await openPage(admin, '/pages/admin/merchant-pay-manage')
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/merchant-pay-manage')
    const desk = top(admin)
    await desk.locator('[data-test="shop-keyword"]').fill('米粉')
    await desk.locator('[data-test="search"]').click()
    // Describes the row rather than holding it, so it can be used again in step 8 after another
    // search has replaced the list.
    const mifen = desk.locator('[data-test="shop-row"]', { hasText: '凤凰古城米粉店' })
    await expect.poll(() => mifen.count(), { timeout: 10000 }).toBe(1)
    expect(await mifen.locator('[data-test="applyment"]').textContent()).toBe('已完成')
    expect(await mifen.locator('[data-test="sub-mchid"]').textContent()).toBe('1611223344')
    await mifen.locator('[data-test="cancel-check"]').click()
    const check = desk.locator('[data-test="cancel-result"]')
    await expect.poll(() => check.textContent(), { timeout: 10000 }).toContain('不可发起注销提现申请')
    // The text is read once, so the three fragments are checked against the same rendered result.
    const checkText = (await check.textContent())!
    for (const t of ['基本户', '123.45 元', '商户资金待处理']) expect(checkText).toContain(t)

    // 7. The restricted shop shows its control and the way to lift it; its help address is copied.
    await desk.locator('[data-test="shop-keyword"]').fill(SEED_SUBSIDY.manyShopName)
    await desk.locator('[data-test="search"]').click()
    const far = desk.locator('[data-test="shop-row"]', { hasText: SEED_SUBSIDY.manyShopName })
    // Waiting for this shop's own number makes sure the row comes from the new search before its
    // limits are opened.
    await expect.poll(() => far.locator('[data-test="sub-mchid"]').textContent(), { timeout: 10000 }).toBe(SEED_SUBSIDY.restrictedSubMchId)
    await far.locator('[data-test="limits"]').click()
    const limits = desk.locator('[data-test="limit-result"]')
    await expect.poll(() => limits.textContent(), { timeout: 10000 }).toContain('存在管控')
    const limitText = (await limits.textContent())!
    for (const t of ['关闭分账分出', '解脱路径：提交相关信息申诉']) expect(limitText).toContain(t)
    await limits.locator('[data-test="help-url"]').click()
    await expect.poll(() => toasts(admin)).toContain('链接已复制')

    // 8. The rice-noodle shop's profile opens from its row; a changed phone is saved and stored.
    await desk.locator('[data-test="shop-keyword"]').fill('米粉')
    await desk.locator('[data-test="search"]').click()
    // Step 7 left another shop in the list, so the row has to come back before its profile can be
    // opened.
    await expect.poll(() => mifen.count(), { timeout: 10000 }).toBe(1)
    await mifen.locator('[data-test="profile"]').click()
    await expect.poll(routeOf(admin), { timeout: 10000 }).toBe('pages/admin/merchant-shop-profile')
    const profile = top(admin)
    // The subtitle names the kind of shop, and waiting for it holds back the edit until the
    // profile is there.
    await expect.poll(() => profile.locator('[data-test="profile-subtitle"]').textContent(), { timeout: 10000 }).toBe('外卖店铺 · 修改后立即生效，请谨慎操作')
    expect(await profile.locator('[data-test="profile-title"]').textContent()).toBe('凤凰古城米粉店')
    await profile.locator('[data-test="f-contact_phone"]').fill('13907431188')
    await profile.locator('[data-test="save-profile"]').click()
    await expect.poll(() => toasts(admin)).toContain('保存成功')
    // The form's contact_phone is stored under the name shop_phone.
    expect((await store().findById('shop-all-config', MIFEN) as R).shop_phone).toBe('13907431188')

    // 9. A licence picture uploaded there is stored privately.
    await choose(admin, profile.locator('[data-test="add-business_license"]'), 'licence.png')
    await expect.poll(() => profile.locator('[data-test="pic-business_license"]').count(), { timeout: 15000 }).toBe(1)
    // the first save's toast gone, the second save's toast is this save's
    await expect.poll(() => toasts(admin), { timeout: 10000 }).not.toContain('保存成功')
    // Uploading alone does not change the shop; the picture's address is checked in the store
    // after this second save.
    await profile.locator('[data-test="save-profile"]').click()
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('保存成功')
    // The private path contains the shop's id and the name of the field, followed by digits that
    // the test leaves open. A missing value becomes an empty string and simply fails to match.
    expect(String((await store().findById('shop-all-config', MIFEN) as R).business_license ?? '')).toMatch(/\/private\/商户资料\/seed_shop_mifen\/business_license-\d+\.png$/)
    // Although the file is stored privately, the administrator's page must still be able to draw
    // it.
    await expect.poll(() => shown(profile.locator('[data-test="pic-business_license"]')), { timeout: 10000 }).toBe(true)
  })
})
