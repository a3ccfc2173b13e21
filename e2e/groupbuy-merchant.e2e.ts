// The group-buy merchant's road in a real browser: the customer applies with the sample documents,
// an operator approves, the customer opens and closes the new shop and adds a package deal, takes
// it off sale; the tea shop's clerk sees the shop's restricted console and cannot close it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'

/**
 * The path is relative to the working directory, so the run has to start in the project root. The
 * pictures are read while the module loads, and a missing one fails the suite before any test
 * runs.
 */
const SAMPLES = 'src/static/seed/merchant-entry/'
const FRONT = readFileSync(`${SAMPLES}id-card-front.jpg`)
const BACK = readFileSync(`${SAMPLES}id-card-back.jpg`)
const LICENCE = readFileSync(`${SAMPLES}business-license.jpg`)
/**
 * Used where the test expects no text to be read from the picture: the certificate and the deal's
 * cover.
 */
const PHOTO = readFileSync('src/static/default-avatar.jpg')
/**
 * Written without a leading slash, as the page stack reports routes; navigation adds the slash.
 */
const ENTRY = 'pages/groupbuy/entry'
const RECORDS = 'pages/shop-application/application-list'
const CONSOLE = 'pages/groupbuy/shop-manage'

let browser: Browser
/**
 * Each opened phone is added here so that teardown can close them all, including those of a test
 * that failed halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function rather than a value, so that `expect.poll` can ask again on every attempt.
 */
const topRoute = (p: Page) => () =>
  p.evaluate(() => {
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    return pages[pages.length - 1].route as string
  })
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Matches part of a text and counts elements in the document, whether visible or not. It returns a
 * function for the same reason as `topRoute`.
 */
const shown = (p: Page, t: string) => () => p.getByText(t).count()

/**
 * Opens a separate browser context for each login, so the customer and the clerk keep their own
 * sessions side by side. It returns once the home page is on top.
 */
async function phone(login: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // Registered before the login, so a login that fails still gets its context closed.
  contexts.push(context)
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, login, E2E_PASSWORDS[login])
  await agreePrivacy(page)
  await expect.poll(topRoute(page)).toBe('pages/Shouye/Shouye')
  return page
}

/** Taps the control, passes the permission explanation and the source sheet, and hands over the picture. */
async function choose(p: Page, control: Locator, name: string, buffer: Buffer): Promise<void> {
  // Waiting starts before the tap, because the file chooser may open during any of the steps
  // below, and an event fired earlier would be lost.
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await control.click()
  // Either sheet may fail to appear. A wait that runs out becomes `false` and the label is
  // skipped, so a tap without any sheet costs about three seconds and does not fail.
  for (const label of ['继续', '从相册选择']) {
    const b = p.getByText(label, { exact: true }).first()
    if (await b.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await b.click()
  }
  // The bytes are handed over directly under the given name, so no file path is needed. The type
  // is fixed, which means callers must pass JPEG data.
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
}

describe('the group-buy merchant', () => {
  // The tests build on one another: the first fills these three values, and the next two work on
  // that customer's page and shop. Running one of those alone would fail.
  let customer: Page
  let customerId = ''
  let shopId = ''

  it('applies with the sample documents and an operator approves the application', async () => {
    customer = await phone('customer')
    // Taken from the app's own storage, to find this customer's application and check the shop's
    // owner in the store.
    customerId = await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)
    const p = customer
    await nav(p, `/${ENTRY}`)
    await expect.poll(topRoute(p)).toBe(ENTRY)
    const form = top(p)
    await form.locator('[data-test="agreement-box"]').click()
    await choose(p, form.locator('[data-test="tile-idCardFront"]'), 'front.jpg', FRONT)
    // The name and number are filled in from the sample picture, not typed, so the expected values
    // change with that picture. The longer wait covers the upload and the reading.
    await expect.poll(() => form.locator('[data-test="legalPerson"]').inputValue(), { timeout: 15000 }).toBe('龙小凤')
    expect(await form.locator('[data-test="idCardNumber"]').inputValue()).toBe('433123199001011232')
    await expect.poll(shown(p, '识别成功，已自动填写')).toBeGreaterThan(0)
    // The cover has to be gone before the next tile is tapped, as it belongs to the reading still
    // in progress.
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form.locator('[data-test="tile-idCardBack"]'), 'back.jpg', BACK)
    await expect.poll(() => form.locator('[data-test="tile-idCardBack"] img').count()).toBe(1)
    await form.locator('[data-test="contactPhone"]').fill('13912345678')
    await form.locator('[data-test="next"]').click()
    // The form moves on within the same page, so the step attribute shows the change while the
    // route stays as it was.
    await expect.poll(() => form.locator('[data-test="entry-form"]').getAttribute('data-step')).toBe('shop')

    await choose(p, form.locator('[data-test="tile-businessLicense"]'), 'licence.jpg', LICENCE)
    await expect.poll(() => form.locator('[data-test="shopName"]').inputValue(), { timeout: 15000 }).toBe('凤凰沱江茶饮店')
    expect(await form.locator('[data-test="detailedAddress"]').inputValue()).toBe('凤凰县沱江镇虹桥中路28号')
    await expect.poll(() => form.locator('[data-test="ocr-cover"]').count()).toBe(0)
    await choose(p, form.locator('[data-test="tile-qualificationCert"]'), 'cert.jpg', PHOTO)
    await expect.poll(() => form.locator('[data-test="tile-qualificationCert"] img').count()).toBe(1)
    // The option's label has two parts, but the stored record checked below holds just the first,
    // 餐饮.
    await form.locator('[data-test="shopType"]').selectOption({ label: '餐饮/正餐' })
    await form.locator('[data-test="station-row"]').click()
    await form.locator('[data-test="station"][data-name="凤凰县"]').click()
    await form.locator('[data-test="submit"]').click()
    await expect.poll(shown(p, '提交成功'), { timeout: 15000 }).toBeGreaterThan(0)

    await expect.poll(topRoute(p), { timeout: 10000 }).toBe(RECORDS)
    const card = top(p).locator('[data-test="card"]')
    // The texts of all cards are joined, because the list may hold more than one. An empty list
    // gives an empty string, and the poll goes on.
    await expect.poll(async () => (await card.allTextContents()).join('|'), { timeout: 10000 }).toContain('待审核')
    // A successful submission must also remove the saved form draft, whatever follows the common
    // prefix in its key.
    expect(await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageInfoSync().keys.filter((k: string) => k.startsWith('groupbuy-merchant-entry-form-data')))).toEqual([])

    const { store, files } = fileBackendOf()
    // The limit is above one on purpose: an application stored twice would be returned twice and
    // fail the length check, while a limit of one would hide it.
    const stored = await store.find('merchant-admin', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: customerId }, { op: 'eq', field: 'applyType', value: 'groupbuy' }] }, limit: 5 })
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ status: 'pending', shopName: '凤凰沱江茶饮店', shopType: '餐饮', user_id: customerId })
    // the ID photo is private: its plain address serves nothing
    const idPath = files.pathOf(stored[0]!.idCardFront)!
    expect(files.isPrivate(idPath)).toBe(true)
    // The scheme and host are swapped for the app's own, leaving the path alone. The page's fetch
    // then stays on its own origin and yields a status instead of a cross-origin error.
    const plain = await p.evaluate(async (url) => (await fetch(url)).status, files.urlOf(idPath).replace(/^https?:\/\/[^/]+/, baseUrl()))
    expect(plain).not.toBe(200)

    // The operator works in a separate context, so the customer's session stays logged in for the
    // tests that follow.
    const { context, page: op } = await newPhone(browser)
    contexts.push(context)
    await op.goto('/')
    // The login and the call below go through this global, so the app has to have set it up first.
    await op.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(op, 'admin')
    // The approval calls the backend function directly, not through an operator page. The id is
    // passed as an argument because the callback runs in the browser and cannot see the test's
    // variables.
    const decision = await op.evaluate(
      async (applicationId) =>
        ((await (globalThis as any).__VELMORA__.uni.callFunction({ name: 'submit-merchant-application', data: { action: 'review', applicationId, status: 'approved', reason: '' } })) as any).result,
      String(stored[0]!._id),
    )
    expect(decision).toMatchObject({ code: 0, data: { status: 'approved' } })
    // Approval creates the shop; its id is kept for the following tests.
    shopId = String(decision.data.shopId)
    expect(await store.findById('groupbuy-shops', shopId)).toMatchObject({ user_id: customerId, status: 'active', source: 'apply', commission_rate: 1 })
  })

  it('opens and closes the new shop from its console', async () => {
    const p = customer
    await nav(p, `/${CONSOLE}`)
    await expect.poll(topRoute(p)).toBe(CONSOLE)
    const view = top(p)
    await expect.poll(() => view.locator('[data-test="shop-name"]').textContent(), { timeout: 10000 }).toBe('凤凰沱江茶饮店')
    // The 1% shown here is the `commission_rate` of 1 stored at approval.
    expect(await view.locator('[data-test="origin"]').textContent()).toBe('独立入驻 · 平台服务费率 1%')
    expect(await view.locator('[data-test="pill"]').textContent()).toBe('营业中')
    const store = fileBackendOf().store
    await view.locator('[data-test="status-switch"]').click()
    await expect.poll(() => view.locator('[data-test="pill"]').textContent()).toBe('已停业')
    // the switch is given back once the change is saved
    await expect.poll(() => view.locator('[data-test="status-switch"]').isDisabled()).toBe(false)
    expect((await store.findById('groupbuy-shops', shopId))?.status).toBe('inactive')
    // The second tap opens the shop again, so the next test starts with it active.
    await view.locator('[data-test="status-switch"]').click()
    await expect.poll(() => view.locator('[data-test="pill"]').textContent()).toBe('营业中')
    await expect.poll(() => view.locator('[data-test="status-switch"]').isDisabled()).toBe(false)
    expect((await store.findById('groupbuy-shops', shopId))?.status).toBe('active')
  })

  it('adds a package deal and takes it off sale', async () => {
    const p = customer
    // Starts on the console page that the previous test left on top.
    await top(p).locator('[data-test="entry-products"]').click()
    await expect.poll(topRoute(p)).toBe('pages/groupbuy/product-manage')
    const list = top(p)
    // This button belongs to the empty list, so the shop must not have any deals yet.
    await list.locator('[data-test="empty-add"]').click()
    await expect.poll(topRoute(p)).toBe('pages/groupbuy/product-edit')
    const editor = top(p)
    await choose(p, editor.locator('[data-test="cover"]'), 'cover.jpg', PHOTO)
    await expect.poll(() => editor.locator('[data-test="cover"] img').count()).toBe(1)
    await editor.locator('[data-test="name"]').fill('双人套餐')
    await editor.locator('[data-test="group-name"]').fill('主食')
    // Filled while there is a single item row. After another row is added, the same locator
    // matches two fields and a plain fill would be refused, hence `nth(1)` below.
    await editor.locator('[data-test="item-name"]').fill('牛肉粉')
    await editor.locator('[data-test="item-add"]').click()
    await editor.locator('[data-test="item-name"]').nth(1).fill('米饭')
    await editor.locator('[data-test="price"]').fill('68')
    await editor.locator('[data-test="originalPrice"]').fill('100')
    // Neither default is touched: unlimited stock is later stored as −1, and the validity as 30
    // days.
    expect(await editor.locator('[data-test="unlimited"]').isChecked()).toBe(true)
    expect(await editor.locator('[data-test="validDays"]').inputValue()).toBe('30')
    await editor.locator('[data-test="save"]').click()
    await expect.poll(shown(p, '保存成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/groupbuy/product-manage')

    const deal = top(p).locator('[data-test="deal"]')
    await expect.poll(() => deal.count(), { timeout: 10000 }).toBe(1)
    expect(await deal.locator('[data-test="name"]').textContent()).toBe('双人套餐')
    expect(await deal.locator('[data-test="price"]').textContent()).toBe('¥68')
    // The `s` in the selector requires the original price to be struck through, not merely
    // present.
    expect(await deal.locator('s[data-test="original"]').textContent()).toBe('¥100')
    expect(await deal.locator('[data-test="stock"]').textContent()).toBe('库存不限')
    const id = String(await deal.getAttribute('data-id'))
    const store = fileBackendOf().store
    // Typed texts come back as numbers, and each item has quantity 1 although none was entered.
    // Arrays must match in length, so an extra group or item would fail the check.
    expect(await store.findById('groupbuy-products', id)).toMatchObject({
      shop_id: shopId, product_type: 'package', price: 68, original_price: 100, stock: -1, valid_days: 30, is_active: true,
      package_items: [{ group_name: '主食', items: [{ name: '牛肉粉', quantity: 1 }, { name: '米饭', quantity: 1 }] }],
    })
    await deal.locator('[data-test="toggle"]').click()
    await expect.poll(shown(p, '已下架')).toBeGreaterThan(0)
    // The deal stays in the merchant's list after it goes off sale, now with a badge.
    await expect.poll(() => deal.locator('[data-test="off-badge"]').count()).toBe(1)
    // If the record were gone, this would compare `undefined` with `false` and fail, so it also
    // shows that the deal is kept.
    expect((await store.findById('groupbuy-products', id))?.is_active).toBe(false)
  })

  it('shows the tea shop\'s clerk a restricted console and refuses the clerk\'s close', async () => {
    const p = await phone('staff')
    await nav(p, `/${CONSOLE}`)
    await expect.poll(topRoute(p)).toBe(CONSOLE)
    const view = top(p)
    await expect.poll(() => view.locator('[data-test="shop-name"]').textContent(), { timeout: 10000 }).toBe('沱江边奶茶铺')
    const labels = (await view.locator('[data-test^="entry-"]').allTextContents()).map((t) => t.trim())
    // The whole list is compared in order, so an additional entry, such as the one for managing
    // products, would fail the test.
    expect(labels).toEqual(['核销台', '订单管理', '团购钱包'])
    // Checked once without waiting, since the shop name and entries have already appeared.
    expect(await view.locator('[data-test="status-switch"]').count()).toBe(0)
    // With no switch to tap, the request goes straight to the backend object, which shows that the
    // refusal doesn't depend on the page hiding the control.
    const answer = await p.evaluate(
      async () => (globalThis as any).__VELMORA__.uni.importObject('groupbuy-shop-co').updateStatus({ shopId: 'seed_gb_tea', status: 'inactive' }),
    )
    // The code 0 means success, as in the approval above, so any other code counts as a refusal.
    // The record is read afterwards to show that nothing changed.
    expect(answer.code).not.toBe(0)
    expect((await fileBackendOf().store.findById('groupbuy-shops', 'seed_gb_tea'))?.status).toBe('active')
  })
})
