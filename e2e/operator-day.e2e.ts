// One operator's day in a real browser, on records the test makes: a resident's classified is
// reported by the customer and taken down by the administrator, the reviewer handles the report on
// its detail page, the customer's takeaway application is decided on the review detail with its
// pictures in view, the merchant's interstitial order paid on its page is approved by the reviewer,
// and the shop the application opened is handed to another account on the workbench. After each
// decision: its one audit row (operator, action, target) and what the concerned user sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'
import { callIn, routeOf, top } from './support/back-office'
import { ADMIN_AUDIT_LOG } from '../server/platform/admin-audit'
import { AD_ORDERS } from '../server/collections/ads'
import { SEED_AD_INTERSTITIAL } from '../server/seeds/ad-materials'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_WORKBENCH } from '../server/seeds/admin-workbench'

/**
 * The paths are relative, so they resolve against the directory the run is started from, which
 * must be the one holding src. All four pictures are read while the module loads, so a missing one
 * fails the file before any browser is launched.
 */
const SAMPLES = 'src/static/seed/merchant-entry/'
const FRONT = readFileSync(`${SAMPLES}id-card-front.jpg`)
const BACK = readFileSync(`${SAMPLES}id-card-back.jpg`)
const LICENCE = readFileSync(`${SAMPLES}business-license.jpg`)
const CERT = readFileSync('src/static/default-avatar.jpg')
/**
 * Besides being the post's title, this is the text by which the later steps find the report card
 * and the author's own entry. The report list must show exactly one card with it, so another
 * reported post carrying this title would break that step.
 */
const TITLE = '沱江边临街铺面转让'
/**
 * Never typed in: the form has to fill in this name by itself once the LICENCE picture is chosen,
 * so the picture and this constant must change together.
 */
const SHOP_NAME = '凤凰沱江茶饮店'
const NOTICES = 'pages/message/system-notify'

let browser: Browser
const contexts: BrowserContext[] = []
type Who = 'customer' | 'resident' | 'reviewer' | 'admin' | 'merchant'
/**
 * The casts let both maps start empty although their type promises every role. They are filled in
 * beforeAll, so reading them at module level or in describe's body would give undefined.
 */
const phones = {} as Record<Who, Page>
const uids = {} as Record<Who, string>

// Each role gets a context of its own, so five sessions stay signed in side by side and a step can
// move from one user to another without logging out.
beforeAll(async () => {
  browser = await launchBrowser()
  for (const who of ['customer', 'resident', 'reviewer', 'admin', 'merchant'] as const) {
    const { context, page } = await newPhone(browser)
    // Registered before the login, so that a failure further down the loop still leaves this
    // context for afterAll to close.
    contexts.push(context)
    // Covers page actions such as click, fill and waitFor that name no timeout. It does not reach
    // expect.poll, which keeps its own limit; that is why most polls below state one.
    page.setDefaultTimeout(15000)
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await page.goto('/')
    // The page can finish loading before the app has set this global, and the storage calls, open
    // and object all go through it.
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('city_guide_shown', 'true'))
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    await agreePrivacy(page)
    phones[who] = page
    // Readable only after the login has stored it. The store checks compare reporters, owners,
    // handlers and audit operators with these ids.
    uids[who] = await page.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)
  }
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // The optional call covers a launch that failed: the hook still runs then, with browser
  // undefined.
  await browser?.close()
})

type R = Record<string, any>
/**
 * A function, so the backend is looked up at each use and not at import. It reads the records
 * directly, which lets a check see what was stored independently of what a page displays.
 */
const store = () => fileBackendOf().store
// Each step starts afresh, so the page stack never reaches its limit.
async function open(p: Page, url: string): Promise<Locator> {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.reLaunch({ url: u }), url)
  // The expected route is the url without its leading slash and query:
  // '/pages/admin/merchant-detail?id=7' gives 'pages/admin/merchant-detail'. Callers must
  // therefore pass a url that starts with a slash.
  await expect.poll(routeOf(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}
/**
 * Calls a cloud object from inside the page, so the call goes out under that user's session. The
 * three values travel as one tuple because evaluate passes a single argument and the callback
 * cannot see variables of the test process. customUI keeps uniCloud from raising its own loading
 * and error dialogs over the page.
 */
const object = (p: Page, name: string, method: string, params: R) =>
  p.evaluate(([n, m, d]) => (globalThis as any).__VELMORA__.uni.importObject(n, { customUI: true })[m as string](d), [name, method, params] as const) as Promise<R>
const modal = (p: Page) => p.locator('.custom-modal__box:visible').last()
/**
 * Joins the texts of both toast kinds into one string, so a poll can use toContain whichever kind
 * appears or when several overlap. With no toast up it gives an empty string.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))

/** The audit rows of one decision on one record. */
const auditOf = (action: string, targetId: string) =>
  store().find(ADMIN_AUDIT_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'action', value: action }, { op: 'eq', field: 'target_id', value: targetId }] } })

/**
 * Reads once without polling, so call it only after the page has shown the outcome. The length
 * check fails on a missing row as well as on a duplicate, and the row is returned so that the
 * caller can check its from_status and to_status.
 */
async function expectOneAudit(action: string, targetId: string, operator: Who, collection: string): Promise<R> {
  const rows = await auditOf(action, targetId)
  expect(rows).toHaveLength(1)
  expect(rows[0]).toMatchObject({ operator_uid: uids[operator], action, target_collection: collection, target_id: targetId })
  return rows[0]!
}

/** The user's system notice of that title, as the inbox page shows it. */
async function noticeShown(p: Page, title: string): Promise<string> {
  // This moves the user's phone to the inbox, so locators taken from the earlier page are of no
  // use afterwards.
  const inbox = await open(p, `/${NOTICES}`)
  const row = inbox.locator('.sn__item', { hasText: title })
  // Exactly one match is required. hasText looks at the whole row, so a second notice to the same
  // user that contains this title would fail the check.
  await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
  return (await row.locator('.sn__content').textContent()) ?? ''
}

/** Taps the tile, passes the permission explanation and the source sheet, and hands over the picture. */
async function choose(p: Page, form: Locator, tile: string, name: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the tap and awaited only at the end. Set up after the tap, it could
  // miss the event.
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await form.locator(`[data-test="tile-${tile}"]`).click()
  // Either prompt may stay away. Each label gets 1.5 seconds, and the two-armed then turns a
  // timeout into false, so an absent prompt is passed over. Both absent costs about 3 seconds,
  // well inside the 15 the chooser is given.
  for (const label of ['继续', '从相册选择']) {
    const b = p.getByText(label, { exact: true }).first()
    if (await b.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await b.click()
  }
  // The picture is handed over from memory, so name is only the file name the page sees and need
  // not exist on disk.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
}

describe('one operator\'s day', () => {
  // These ids chain the tests together. The first sets postId and reportId, the second uses
  // reportId, the third sets applicationId and shopId, and the fifth transfers shopId. Only the
  // interstitial order stands by itself; filtered to run alone, the second or fifth would work
  // with an empty id.
  let postId = ''
  let reportId = ''
  let applicationId = ''
  let shopId = ''

  it('a resident\'s classified, reported by the customer, is taken down and its author told', async () => {
    const published = (await callIn(phones.resident, 'city-info-publish', {
      title: TITLE, category: 'house-rent', description: '临街铺面三十平，水电齐全，步行到古城五分钟。', phone: '13812345678', city: '凤凰县',
      price: 3000, price_unit: '元/月', expirePeriod: 3, attrs: {}, images: [],
    })) as R
    expect(published).toMatchObject({ success: true })
    postId = String(published.data.id)
    // Puts the post at status 1, the value the takedown's audit row must later give as
    // from_status.
    expect(await callIn(phones.admin, 'city-info-manage', { action: 'review', data: { id: postId, status: 1, reason: '' } })).toMatchObject({ code: 0 })

    const detail = await open(phones.customer, `/pages/city-info/city-info-detail?id=${postId}`)
    await detail.locator('[data-action="report"]').click()
    await detail.locator('.report-reason', { hasText: '虚假信息' }).click()
    await detail.locator('.report-submit').click()
    // the popup closes once the report is taken
    await expect.poll(() => detail.locator('.report-submit:visible').count(), { timeout: 10000 }).toBe(0)
    // A function, so each call queries the store anew.
    const reports = () => store().find('vq-content-report', { where: { op: 'eq', field: 'content_id', value: postId } })
    expect(await reports()).toHaveLength(1)
    expect((await reports())[0]).toMatchObject({ reporter_id: uids.customer, author_id: uids.resident, status: 'pending' })
    reportId = String((await reports())[0]!._id)

    const reason = '信息内容与实际不符'
    const editor = await open(phones.admin, `/pages/admin/city-info-manage-detail?id=${postId}`)
    // Waits until the post's data is in the form, so the reason is typed and the takedown tapped
    // on a loaded record.
    await expect.poll(() => editor.locator('[data-test="title"]').inputValue(), { timeout: 10000 }).toBe(TITLE)
    await editor.locator('[data-test="reason"]').fill(reason)
    await editor.locator('[data-test="violation"]').click()
    // Looked up from the whole phone and not from the editor page. The operation password entered
    // here is a separate constant from the login passwords.
    const panel = phones.admin.locator('.admin-pw__dialog')
    await panel.locator('input').fill(E2E_OPERATION_PASSWORD)
    await panel.locator('.dialog-btn--primary').click()
    // The message is the signal that the decision went through; the store and audit reads after it
    // do not poll.
    await expect.poll(() => phones.admin.getByText('违规信息已被下架').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await store().findById('city-info', postId)).toMatchObject({ status: 3, violation_reason: reason })
    expect(await expectOneAudit('city_info.takedown', postId, 'admin', 'city-info')).toMatchObject({ from_status: 1, to_status: 3, note: reason })
    // a second takedown is refused and writes no second row
    expect(await callIn(phones.admin, 'city-info-manage', { action: 'markViolation', data: { id: postId, reason, password: E2E_OPERATION_PASSWORD } })).not.toMatchObject({ code: 0 })
    expect(await auditOf('city_info.takedown', postId)).toHaveLength(1)

    expect(await noticeShown(phones.resident, '内容已被下架')).toBe(`您发布的同城信息「${TITLE}」已被平台下架。原因：${reason}`)
    const mine = await open(phones.resident, '/pages/city-info/my-publish')
    const card = mine.locator('[data-test="my-post"]', { hasText: TITLE })
    // The pattern for polling a text that may not be there yet: without the 500 ms limit, one read
    // of a missing element would wait the page's default 15 seconds and use up the whole poll. The
    // catch turns absence into '', so the poll simply tries again.
    await expect.poll(() => card.locator('.reason').textContent({ timeout: 500 }).catch(() => ''), { timeout: 15000 }).toBe(`下架原因：${reason}`)
  })

  it('the reviewer handles the report on its detail page and the reporter reads the outcome', async () => {
    // the reviewer opens the report from the list by the title of the post it names
    const list = await open(phones.reviewer, '/pages/admin/content-report-list')
    const reported = list.locator('[data-test="report-card"]', { hasText: TITLE })
    await expect.poll(() => reported.count(), { timeout: 10000 }).toBe(1)
    await reported.click()
    await expect.poll(routeOf(phones.reviewer), { timeout: 10000 }).toBe('pages/admin/content-report-detail')
    // The route alone would match any report's detail. The id in the options of the topmost page
    // proves that the card led to the report made in the first test.
    expect(await phones.reviewer.evaluate(() => { const ps = (globalThis as any).__VELMORA__.uni.getCurrentPages(); return String(ps[ps.length - 1].options.id) })).toBe(reportId)
    // Taken only after the route has changed, so the locator belongs to the detail page and not to
    // the list beneath it.
    const page = top(phones.reviewer)
    await expect.poll(() => page.locator('[data-test="reason"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('虚假信息')
    await page.locator('[data-test="resolve"]').click()
    await page.locator('[data-test="confirm-resolve"]').click()
    await modal(phones.reviewer).locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => page.locator('[data-test="status-banner"]').innerText({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toContain('当前状态：已处理')
    expect(await store().findById('vq-content-report', reportId)).toMatchObject({ status: 'resolved', handler_id: uids.reviewer })
    expect(await expectOneAudit('content_report.resolve', reportId, 'reviewer', 'vq-content-report')).toMatchObject({ from_status: 'pending', to_status: 'resolved' })

    expect(await noticeShown(phones.customer, '举报处理结果')).toBe('您举报的内容经核实违规，平台已处理，感谢您的反馈。')
  })

  it('the customer\'s takeaway application is approved on the review detail with its pictures in view', async () => {
    const p = phones.customer
    const form = await open(p, '/pages/shop-application/SJruzhu')
    await form.locator('[data-test="agreement-box"]').click()
    await choose(p, form, 'idCardFront', 'front.jpg', FRONT)
    // Nothing types this value: it has to come from the FRONT picture, hence the long wait.
    await expect.poll(() => form.locator('[data-test="legalPerson"]').inputValue(), { timeout: 15000 }).toBe('龙小凤')
    // The cover must be gone before the next control is used. With no timeout given, this poll has
    // the test runner's short default, not the page's 15 seconds.
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form, 'idCardBack', 'back.jpg', BACK)
    await expect.poll(() => form.locator('[data-test="tile-idCardBack"] img').count()).toBe(1)
    await form.locator('[data-test="contactPhone"]').fill('13912345678')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await form.locator('[data-test="next"]').click()
    // The second step is shown on the same page, so there is no route to wait for and the form
    // locator stays valid.
    await expect.poll(() => form.locator('[data-test="entry-form"]').getAttribute('data-step')).toBe('shop')
    await choose(p, form, 'businessLicense', 'licence.jpg', LICENCE)
    await expect.poll(() => form.locator('[data-test="shopName"]').inputValue(), { timeout: 15000 }).toBe(SHOP_NAME)
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form, 'qualificationCert', 'cert.jpg', CERT)
    await expect.poll(() => form.locator('[data-test="tile-qualificationCert"] img').count()).toBe(1)
    await form.locator('[data-test="shopType"]').selectOption({ label: '奶茶/饮品' })
    await form.locator('[data-test="station-row"]').click()
    await form.locator('[data-test="station"][data-name="凤凰县"]').click()
    await form.locator('[data-test="submit"]').click()
    await expect.poll(routeOf(p), { timeout: 15000 }).toBe('pages/shop-application/application-list')
    // Takes the first application found for this user, so the customer account must come into the
    // test without an earlier one.
    const [stored] = await store().find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: uids.customer }, limit: 10 })
    expect(stored).toMatchObject({ status: 'pending', shopName: SHOP_NAME })
    applicationId = String(stored!._id)

    const op = phones.admin
    const detail = await open(op, `/pages/admin/merchant-detail?id=${applicationId}`)
    const tiles = detail.locator('[data-test="id-photos"] img, [data-test="cert-photos"] img')
    // Four pictures: the two sides of the identity card, the licence and the certificate. The
    // count has to come first, because every() on an empty list is true and the next check would
    // pass with nothing shown.
    await expect.poll(() => tiles.count(), { timeout: 15000 }).toBe(4)
    // A broken image also reports complete, so the width above 0 is what proves that the picture
    // was really decoded.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
    // Fixes the order too, which makes the first tile, tapped next, the licence.
    expect(await detail.locator('[data-test="cert-tile"]').allTextContents()).toEqual(['营业执照', '资质证书'])
    await detail.locator('[data-test="cert-tile"]').first().click()
    await expect.poll(() => op.locator('.zv-img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth > 0).catch(() => false), { timeout: 10000 }).toBe(true)
    await op.locator('.zv-close').click()
    // The viewer has to be closed before the approve button underneath is tapped.
    await expect.poll(() => op.locator('.zv-img').count()).toBe(0)

    await detail.locator('[data-test="approve"]').click()
    await modal(op).locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => detail.locator('[data-test="status"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 15000 }).toContain('已通过')
    const decided = (await store().findById('merchant-admin', applicationId))!
    expect(decided.status).toBe('approved')
    // The approval leaves the id of the opened shop on the application as target_id. The checks
    // below and the transfer in the last test depend on it.
    shopId = String(decided.target_id)
    expect(await store().findById('shop-all-config', shopId)).toMatchObject({ user_id: uids.customer })
    expect(await expectOneAudit('merchant_application.approve', applicationId, 'admin', 'merchant-admin')).toMatchObject({ from_status: 'pending', to_status: 'approved' })

    expect(await noticeShown(p, '入驻申请已通过')).toContain('店铺已开通')
    // the applicant now holds the new shop as its owner
    expect(await object(p, 'shop-staff-co', 'getStaffContext', { shopId })).toMatchObject({ code: 0, data: { isOwner: true } })
    // This greeting is also the marker for the last test, which expects it unchanged after the
    // former owner's refused save.
    expect(await object(p, 'update-shop-config', 'saveConfig', { shop_id: shopId, updateFields: { welcome_message: '欢迎光临' } })).toMatchObject({ success: true })
    const records = await open(p, '/pages/shop-application/application-list')
    await expect.poll(() => records.locator('[data-test="card"] [data-test="status"]').first().textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toContain('已通过')
  })

  it('the merchant\'s interstitial order, paid on its page, is approved and reads 投放中', async () => {
    const m = phones.merchant
    const created = await object(m, 'custom-ad-co', 'userCreateOrder', { ad_content_id: SEED_AD_INTERSTITIAL, target_pages: ['food'], target_city: '凤凰县', balance_amount: 100 })
    // Success looks different from object to object: code 200 here, code 0 from getStaffContext,
    // and success: true from saveConfig.
    expect(created).toMatchObject({ code: 200 })
    const orderId = String(created.data._id)
    const list = await open(m, '/pages/ad/ad-interstitial-list')
    const card = list.locator(`[data-order-id="${orderId}"]`)
    await card.locator('[data-action="pay"]').click()
    const sheet = list.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    await sheet.locator('[data-action="pay"]').click()
    // Searched on the whole page by its role, since it is a further confirmation after the sheet's
    // own pay button.
    await m.getByRole('button', { name: '确认支付' }).click()
    // Trimmed because toBe compares the full text; the second arm of then gives '' while the
    // status cannot be read yet.
    await expect.poll(() => card.locator('[data-role="status"]').first().textContent({ timeout: 500 }).then((t) => (t ?? '').trim(), () => ''), { timeout: 15000 }).toBe('审核中')

    const review = await open(phones.reviewer, '/pages/ad/ad-review')
    await review.locator('[data-section="interstitial"]').click()
    const pending = review.locator(`[data-role="card"][data-id="${orderId}"]`)
    await pending.locator('[data-action="approve"]').click()
    const confirm = phones.reviewer.locator('.pf-modal', { hasText: '确认通过' })
    await confirm.locator('.pf-btn').last().click()
    // The card leaving the pending section is the sign that the approval went through, so the
    // order is read from the store only afterwards.
    await expect.poll(() => pending.count(), { timeout: 15000 }).toBe(0)
    expect(await store().findById(AD_ORDERS, orderId)).toMatchObject({ status: 2, user_id: uids.merchant })
    // a replayed approval is refused and writes no second row
    expect(await object(phones.admin, 'custom-ad-co', 'adminApproveOrder', { order_id: orderId, authCode: E2E_OPERATION_PASSWORD })).not.toMatchObject({ code: 200 })
    // Checked after the replay on purpose: a single row whose operator is the reviewer shows that
    // the administrator's repeated approval neither added a row nor replaced the first.
    expect(await expectOneAudit('ad_order.approve', orderId, 'reviewer', AD_ORDERS)).toMatchObject({ from_status: 1, to_status: 2 })

    const again = await open(m, '/pages/ad/ad-interstitial-list')
    await expect.poll(() => again.locator(`[data-order-id="${orderId}"] [data-role="status"]`).first().textContent({ timeout: 500 }).then((t) => (t ?? '').trim(), () => ''), { timeout: 10000 }).toBe('投放中')
  })

  it('the new shop is handed to another account on the workbench', async () => {
    const op = phones.admin
    const wb = await open(op, '/pages/admin/admin-test')
    await wb.locator('[data-tab="shop"]').click()
    await wb.locator('[data-test="owner-mobile"]').fill(SEED_ACCOUNTS.customer.mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询店铺' }).click()
    // A locator is evaluated anew at each use, so this one serves both to find the shop now and to
    // see it gone after the transfer.
    const shop = wb.locator('[data-test="transfer-shop"]', { hasText: SHOP_NAME })
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(1)
    // This only picks the shop. The handover still needs the target account, the transfer button
    // and the operation password.
    await shop.locator('button', { hasText: '转移' }).click()
    // The account is found by its mobile and checked by its _id further down, since the log line
    // carries only a name.
    const [target] = SEED_WORKBENCH.namesakes
    await wb.locator('[data-test="target-mobile"]').fill(target.mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询用户' }).click()
    // The transfer is tapped only once the lookup has reported the new owner.
    await expect.poll(() => toasts(op), { timeout: 10000 }).toContain('已找到待转移店主')
    await wb.locator('[data-test="transfer"]').click()
    const dialog = op.locator('.admin-pw__dialog')
    await dialog.locator('input').fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('.admin-pw__buttons button').last().click()
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(0)
    await wb.locator('[data-tab="tools"]').click()
    await expect.poll(() => wb.locator('[data-test="log-panel"]').textContent(), { timeout: 10000 }).toContain(`已将外卖店铺 ${SHOP_NAME} 转移给 ${SEED_WORKBENCH.namesake}`)

    expect(await store().findById('shop-all-config', shopId)).toMatchObject({ user_id: target._id })
    // For a transfer the two status fields hold owner ids: the customer's as from_status and the
    // target's as to_status.
    expect(await expectOneAudit('shop.transfer', shopId, 'admin', 'shop-all-config')).toMatchObject({ from_status: uids.customer, to_status: target._id })
    // The fallback lets a missing, null or empty field all count as no shop.
    expect((await store().findById('uni-id-users', uids.customer))?.my_shop_id || '').toBe('')
    expect((await store().findById('uni-id-users', target._id))?.my_shop_id).toBe(shopId)
    // The former owner holds it no longer: no standing in it, and its settings refuse the old owner.
    expect(await object(phones.customer, 'shop-staff-co', 'getStaffContext', { shopId })).toMatchObject({ code: 403 })
    expect(await object(phones.customer, 'update-shop-config', 'saveConfig', { shop_id: shopId, updateFields: { welcome_message: '还是我的店' } })).toMatchObject({ success: false, message: '无权操作该店铺' })
    // The refusal message alone would not show that nothing was written, so the stored greeting is
    // compared with the one saved in the third test.
    expect((await store().findById('shop-all-config', shopId))?.welcome_message).toBe('欢迎光临')
  })
})
