// A takeaway merchant application in a real browser: the customer fills the form with the sample
// documents (recognised into the fields), submits, follows it on the application records, a
// replayed request changes nothing, an operator approves and the customer enters the new shop; a city
// merchant application approved on the operators' list, whose owner reaches the street shop from the
// application records and from the user centre's "商铺管理".

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'

/**
 * These paths have no leading slash, so they resolve against the working directory of the test
 * process, which must be the project root. The pictures are read while the module loads, so a
 * missing sample stops the file before a browser is launched.
 */
const SAMPLES = 'src/static/seed/merchant-entry/'
const FRONT = readFileSync(`${SAMPLES}id-card-front.jpg`)
const BACK = readFileSync(`${SAMPLES}id-card-back.jpg`)
const LICENCE = readFileSync(`${SAMPLES}business-license.jpg`)
/**
 * The certificate only has to be a JPEG the browser can draw: no assertion below compares text
 * recognised from it, unlike the identity card front and the licence.
 */
const CERT = readFileSync('src/static/default-avatar.jpg')
/**
 * Routes are written without a leading slash because the page stack reports them that way.
 * Navigation URLs need the slash, so the tests add it when they call nav.
 */
const FORM = 'pages/shop-application/SJruzhu'
const RECORDS = 'pages/shop-application/application-list'

let browser: Browser
/**
 * Holds the contexts of customers and operators alike. A test that opens one must push it here, so
 * that it is closed even when an assertion fails halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Contexts close before the browser that owns them. The optional call below covers a failed
  // launch, where browser was never assigned.
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Pages underneath stay in the document, so the last visible route element is the one on top. A
 * locator is evaluated again at each use: a variable such as form follows whatever page is on top
 * then, not the page it was created on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const topPage = (p: Page) =>
  p.evaluate(() => {
    // Asks the app's own page stack, whose last entry is the current page; this also gives the
    // query options, which the markup does not offer here.
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    const t = pages[pages.length - 1]
    // Copying the options into a plain object lets them cross from the browser to the test, and a
    // page opened without a query yields an empty object.
    return { route: t.route as string, options: { ...(t.options ?? {}) } as Record<string, string> }
  })
/**
 * Returns a function because expect.poll has to call it again on each try. For a single immediate
 * reading, call the result once, as in topRoute(op)().
 */
const topRoute = (p: Page) => async () => (await topPage(p)).route
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Matches part of a text and counts the hits. Callers check for more than zero, since one message
 * may match in several elements.
 */
const shown = (p: Page, t: string) => () => p.getByText(t).count()

/**
 * Each call gets its own context, so accounts logged in side by side do not share storage or
 * sessions. It returns once the home page is on top, which means callers can navigate at once.
 */
async function phone(login: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  page.setDefaultTimeout(15000)
  // Granted before login, so that no browser permission prompt can hold up a later step.
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, login, E2E_PASSWORDS[login])
  await agreePrivacy(page)
  await expect.poll(topRoute(page)).toBe('pages/Shouye/Shouye')
  return page
}

/** Taps the tile, passes the permission explanation and the source sheet, and hands over the picture. */
async function choose(p: Page, form: Locator, tile: string, name: string, buffer: Buffer): Promise<void> {
  // The wait is registered before the click, because the chooser event could otherwise fire
  // unheard. It must not be awaited here: the event comes after the clicks below, and awaiting it
  // now would block them.
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await form.locator(`[data-test="tile-${tile}"]`).click()
  // Either step may be absent. Each label gets 1.5 seconds to appear, and a timeout becomes false
  // instead of an error, so two absent steps cost about 3 of the chooser's 15 seconds. The order
  // matters, as the explanation comes before the source sheet.
  for (const label of ['继续', '从相册选择']) {
    const b = p.getByText(label, { exact: true }).first()
    if (await b.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await b.click()
  }
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
}

describe('a takeaway merchant application', () => {
  it('is filled from the sample documents, submitted, approved by an operator and opens the new shop', async () => {
    const p = await phone('customer')
    // The app keeps the logged-in user's id in its storage. The test needs it to find this
    // customer's records directly in the backend store.
    const customerId = await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)
    await nav(p, `/${FORM}`)
    await expect.poll(topRoute(p)).toBe(FORM)
    const form = top(p)

    await form.locator('[data-test="agreement-box"]').click()
    await choose(p, form, 'idCardFront', 'front.jpg', FRONT)
    // Recognition is asynchronous, so the name is polled with a long timeout. Once it is there,
    // the identity number is read a single time, which requires both fields to be filled together.
    await expect.poll(() => form.locator('[data-test="legalPerson"]').inputValue(), { timeout: 15000 }).toBe('龙小凤')
    expect(await form.locator('[data-test="idCardNumber"]').inputValue()).toBe('433123199001011232')
    await expect.poll(shown(p, '识别成功，已自动填写')).toBeGreaterThan(0)
    // Wait until the recognition cover is gone before touching the next tile, or the click could
    // land while the form is still covered.
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form, 'idCardBack', 'back.jpg', BACK)
    await expect.poll(() => form.locator('[data-test="tile-idCardBack"] img').count()).toBe(1)
    // The phone number is typed by hand. It returns later in two forms: masked on the operator's
    // list and in full on the detail page.
    await form.locator('[data-test="contactPhone"]').fill('13912345678')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await form.locator('[data-test="next"]').click()
    // The second step belongs to the same page and shows as a changed attribute, so the form
    // locator stays valid.
    await expect.poll(() => form.locator('[data-test="entry-form"]').getAttribute('data-step')).toBe('shop')

    await choose(p, form, 'businessLicense', 'licence.jpg', LICENCE)
    await expect.poll(() => form.locator('[data-test="shopName"]').inputValue(), { timeout: 15000 }).toBe('凤凰沱江茶饮店')
    expect(await form.locator('[data-test="detailedAddress"]').inputValue()).toBe('凤凰县沱江镇虹桥中路28号')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form, 'qualificationCert', 'cert.jpg', CERT)
    await expect.poll(() => form.locator('[data-test="tile-qualificationCert"] img').count()).toBe(1)
    // Selects by the visible label, so the test does not depend on the option's value.
    await form.locator('[data-test="shopType"]').selectOption({ label: '奶茶/饮品' })
    await form.locator('[data-test="station-row"]').click()
    await form.locator('[data-test="station"][data-name="凤凰县"]').click()
    await expect.poll(() => form.locator('[data-test="station-value"]').textContent()).toBe('凤凰县')
    await form.locator('[data-test="submit"]').click()
    // The message is checked before the route, because the form gives way to the records page
    // shortly afterwards.
    await expect.poll(shown(p, '提交成功'), { timeout: 15000 }).toBeGreaterThan(0)

    await expect.poll(topRoute(p), { timeout: 10000 }).toBe(RECORDS)
    const records = top(p)
    const card = records.locator('[data-test="card"]')
    // Exactly one card is expected, which holds as long as the customer account starts without any
    // application.
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="status"]').textContent()).toContain('待审核')
    expect(await card.locator('[data-test="step"]').first().getAttribute('data-state')).toBe('completed')
    expect(await card.locator('[data-test="help"]').count()).toBe(1)
    // A successful submission must also remove the locally kept form data; any key left with this
    // prefix makes the list non-empty.
    expect(await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageInfoSync().keys.filter((k: string) => k.startsWith('takeaway-merchant-entry-form-data')))).toEqual([])

    // The same request replayed with another applicant and "approved" changes nothing.
    const store = fileBackendOf().store
    const [stored] = await store.find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: customerId }, limit: 10 })
    expect(stored).toMatchObject({ status: 'pending', applyType: 'takeaway', shopName: '凤凰沱江茶饮店' })
    // Takes the record's id, owner, status, times and review reason away, so that fields holds
    // what is left for the replay. _id is kept for the operator's part below.
    const { _id, user_id, status, created_time, update_time, reviewReason, ...fields } = stored!
    // The call runs inside the customer's page and so uses that customer's session. The forged
    // userId and status are set after the spread, so they would win over fields of the same name.
    const replay = await p.evaluate(
      async (data) => ((await (globalThis as any).__VELMORA__.uni.callFunction({ name: 'submit-merchant-application', data })) as any).result,
      { ...fields, userId: 'seed_admin', status: 'approved' },
    )
    // The refusal comes from the pending application that already exists. The store is then read
    // twice: the customer still has one pending record, and nothing was created under the forged
    // user id.
    expect(replay.code).not.toBe(0)
    expect(replay.message).toBe('您已有待审核的申请，请耐心等待审核结果')
    const mine = await store.find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: customerId }, limit: 10 })
    expect(mine.map((a) => a.status)).toEqual(['pending'])
    expect(await store.find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: 'seed_admin' }, limit: 10 })).toHaveLength(0)

    // The operator approves it.
    const { context, page: op } = await newPhone(browser)
    contexts.push(context)
    await op.goto('/')
    // The app's global object appears only after its scripts have run, and nav depends on it.
    await op.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(op, 'admin')
    // The review list shows the documents on the application's card.
    await nav(op, '/pages/admin/merchant-review')
    await expect.poll(topRoute(op), { timeout: 10000 }).toBe('pages/admin/merchant-review')
    const listed = top(op).locator(`[data-test="application"][data-id="${_id}"]`)
    // The list masks the number, keeping the first three and last four digits: 13912345678 becomes
    // 139****5678.
    await expect.poll(() => listed.textContent(), { timeout: 15000 }).toContain('139****5678')
    await expect.poll(() => listed.locator('[data-test="list-photo"]').allTextContents(), { timeout: 15000 }).toEqual(['身份证正面', '身份证背面', '营业执照', '资质证书'])
    // The licence is third among the four labels checked above, so the viewer has to open at 3 / 4
    // with all four pictures loaded into it, not just the one clicked.
    await listed.locator('[data-test="list-photo"][data-label="营业执照"]').click()
    await expect.poll(() => op.locator('.zv-img').count(), { timeout: 10000 }).toBe(4)
    await expect.poll(() => op.locator('.zv-counter').textContent()).toBe('3 / 4')
    await op.locator('.zv-close').click()
    await expect.poll(() => op.locator('.zv-img').count()).toBe(0)
    // Closing the viewer must leave the operator on the list; opening a picture is not a page
    // change.
    expect(await topRoute(op)()).toBe('pages/admin/merchant-review')

    // The review detail shows the documents the form sent, as signed private links, in the viewer.
    await nav(op, `/pages/admin/merchant-detail?id=${_id}`)
    await expect.poll(topRoute(op), { timeout: 10000 }).toBe('pages/admin/merchant-detail')
    const detail = top(op)
    // the numbers in full come from the audited applicant call
    await expect.poll(() => detail.locator('[data-test="basic-row"][data-label="身份证号"]').textContent(), { timeout: 15000 }).toContain('433123199001011232')
    expect(await detail.locator('[data-test="basic-row"][data-label="联系电话"]').textContent()).toContain('13912345678')
    // Both full numbers are on screen by now, yet there must be exactly one audit entry for this
    // application: the detail page reads them in one call, and the list with its masked number
    // adds none.
    expect(await store.find('admin-audit-log', { where: { op: 'and', items: [{ op: 'eq', field: 'target_id', value: String(_id) }, { op: 'eq', field: 'action', value: 'merchant_application.read_private' }] } })).toHaveLength(1)
    const tiles = detail.locator('[data-test="id-photos"] img, [data-test="cert-photos"] img')
    await expect.poll(() => tiles.count(), { timeout: 15000 }).toBe(4)
    for (const label of ['身份证正面', '身份证背面']) expect(await detail.locator(`[data-test="id-tile"][data-label="${label}"]`).count()).toBe(1)
    expect(await detail.locator('[data-test="cert-tile"]').allTextContents()).toEqual(['营业执照', '资质证书'])
    // Reads the attribute as written, not the resolved property. A picture without a source
    // becomes an empty string and fails the pattern instead of being skipped.
    for (const src of await tiles.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))) {
      expect(src).toMatch(/\/private\/merchant-entry\/.*\?sign=/)
    }
    // A broken image also reports complete, so the natural width is checked too; it is above zero
    // only when the picture was really decoded.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
    await detail.locator('[data-test="cert-tile"]').first().click()
    const viewer = op.locator('.zv-img')
    // Here the viewer holds the two certificates and leaves out the identity card sides, whereas
    // the list's viewer held all four.
    await expect.poll(() => viewer.count(), { timeout: 10000 }).toBe(2)
    await expect.poll(() => viewer.first().evaluate((i) => (i as HTMLImageElement).naturalWidth > 0), { timeout: 10000 }).toBe(true)
    await op.locator('.zv-close').click()
    // The decision is sent as a direct call from the operator's page, because its answer carries
    // the new shop's id. The city merchant test approves through the buttons instead.
    const decision = await op.evaluate(
      async (applicationId) =>
        ((await (globalThis as any).__VELMORA__.uni.callFunction({ name: 'submit-merchant-application', data: { action: 'review', applicationId, status: 'approved', reason: '' } })) as any).result,
      String(_id),
    )
    expect(decision).toMatchObject({ code: 0, data: { status: 'approved' } })
    const shopId = String(decision.data.shopId)

    // The customer's page never moved, so records still points at the application list. The
    // approval happened in another context, and the refresh fetches the new status.
    await records.locator('[data-test="refresh"]').click()
    await expect.poll(() => card.locator('[data-test="status"]').textContent(), { timeout: 10000 }).toContain('已通过')
    await card.locator('[data-test="enter"]').click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/shop/shop-manage')
    expect((await topPage(p)).options.shopId).toBe(shopId)
    // The new shop must belong to the applicant and refer back to the application it came from.
    expect(await store.findById('shop-all-config', shopId)).toMatchObject({ user_id: customerId, application_id: _id })
  })

  // Uses the staff account, so the customer's application from the test above cannot count as an
  // existing one here.
  it('sends a city merchant application with the photos stored privately; once approved, its owner reaches the street shop from the records and the user centre', async () => {
    const p = await phone('staff')
    const uid = await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)
    await nav(p, '/pages/shop-application/local-merchant-entry')
    await expect.poll(topRoute(p)).toBe('pages/shop-application/local-merchant-entry')
    const form = top(p)
    await form.locator('[data-test="agreement-box"]').click()
    await choose(p, form, 'idCardFront', 'front.jpg', FRONT)
    await expect.poll(() => form.locator('[data-test="legalPerson"]').inputValue(), { timeout: 15000 }).toBe('龙小凤')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form, 'idCardBack', 'back.jpg', BACK)
    await expect.poll(() => form.locator('[data-test="tile-idCardBack"] img').count()).toBe(1)
    await form.locator('[data-test="contactPhone"]').fill('13912345678')
    await form.locator('[data-test="next"]').click()
    await expect.poll(() => form.locator('[data-test="entry-form"]').getAttribute('data-step')).toBe('shop')
    await choose(p, form, 'businessLicense', 'licence.jpg', LICENCE)
    // The same licence fills a field called merchantName in this form, where the takeaway form has
    // shopName.
    await expect.poll(() => form.locator('[data-test="merchantName"]').inputValue(), { timeout: 15000 }).toBe('凤凰沱江茶饮店')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await form.locator('[data-test="shopType"]').selectOption('服装')
    await form.locator('[data-test="mainBusiness"]').fill('苗族服饰定制与销售')
    await form.locator('[data-test="station-row"]').click()
    await form.locator('[data-test="station"][data-name="凤凰县"]').click()
    await form.locator('[data-test="submit"]').click()
    await expect.poll(shown(p, '提交成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe(RECORDS)

    const b = fileBackendOf()
    const [stored] = await b.store.find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: uid }, limit: 10 })
    expect(stored).toMatchObject({ applyType: 'local-merchant', status: 'pending', merchantName: '凤凰沱江茶饮店', mainBusiness: '苗族服饰定制与销售', qualificationCert: '' })
    // The stored value is turned back into a storage path, which must lie in the private folder
    // under the applicant's own id. Checking that the file exists proves the upload arrived, not
    // just that a link was saved.
    for (const f of ['idCardFront', 'idCardBack', 'businessLicense']) {
      const path = b.files.pathOf(stored![f])!
      expect(path).toMatch(new RegExp(`^users/${uid}/private/merchant-entry/\\d+-`))
      expect(b.files.exists(path)).toBe(true)
    }

    // The operator approves it on the review list, by the name the applicant gave.
    const { context, page: op } = await newPhone(browser)
    contexts.push(context)
    await op.goto('/')
    await op.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(op, 'admin')
    await nav(op, '/pages/admin/merchant-review')
    await expect.poll(topRoute(op), { timeout: 10000 }).toBe('pages/admin/merchant-review')
    // Both tests read their name from the same licence, so this filter matches one row only
    // because the takeaway application has already been approved and approved rows leave the list.
    const listed = top(op).locator('[data-test="application"]', { hasText: '凤凰沱江茶饮店' })
    await expect.poll(() => listed.count(), { timeout: 15000 }).toBe(1)
    await listed.locator('[data-test="approve"]').click()
    const modal = op.locator('.custom-modal__box:visible')
    await expect.poll(() => modal.count(), { timeout: 10000 }).toBe(1)
    await modal.locator('.custom-modal__btn--confirm').click()
    // The row disappearing is the sign that the approval went through; the applicant's page is
    // refreshed only after that.
    await expect.poll(() => listed.count(), { timeout: 15000 }).toBe(0)

    // The owner enters the street shop from the application records ...
    const records = top(p)
    await records.locator('[data-test="refresh"]').click()
    const card = records.locator('[data-test="card"]', { hasText: '凤凰沱江茶饮店' })
    await expect.poll(() => card.locator('[data-test="status"]').textContent(), { timeout: 10000 }).toContain('已通过')
    expect(await card.locator('[data-test="enter"]').textContent()).toContain('进入商铺')
    await card.locator('[data-test="enter"]').click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/business/business-home')
    await expect.poll(shown(p, '凤凰沱江茶饮店'), { timeout: 10000 }).toBeGreaterThan(0)
    // Remembered from the first way in, so that both later pages can be shown to open this very
    // shop and not merely one with the same name.
    const shopId = (await topPage(p)).options.shopId

    // ... and from the user centre's "商铺管理", whose workbench opens the same shop.
    await p.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/ucenter/ucenter')
    const entry = top(p).locator('[data-entry="商铺管理"]')
    await expect.poll(() => entry.count(), { timeout: 15000 }).toBe(1)
    await entry.click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/business/shop-manage')
    expect((await topPage(p)).options.shopId).toBe(shopId)
    await top(p).locator('[data-entry="products"]').click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/business/business-home')
    expect((await topPage(p)).options.shopId).toBe(shopId)
    await expect.poll(shown(p, '凤凰沱江茶饮店'), { timeout: 10000 }).toBeGreaterThan(0)
    // City shops are stored in their own collection, apart from the takeaway shops checked in the
    // first test.
    expect(await b.store.findById('city-business', shopId!)).toMatchObject({ user_id: uid, business_name: '凤凰沱江茶饮店' })
  })
})
