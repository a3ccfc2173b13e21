// The service shop console in a real browser against the seeded backend: the provider's figures
// and weight, closing and opening the listing as a visitor sees it, the basic-information checks
// with the price a visitor's card then reads, a new service with two pictures behind the upload
// panel as a visitor's detail page then shows it and its deletion, a case added, edited and
// deleted, the weight by a video watched to its end, and a forged switch of a shop under review
// refused.

import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const MANAGE = 'pages/local-service/local-service-manage'
const HOME = 'pages/local-service/local-service'
const DETAIL = 'pages/local-service/service-detail'
/** The provider's shop the console shows (read from the page). */
let SHOP = ''
/**
 * The last test uses this shop: it expects the stored status to be 0 still after a switch attempt.
 */
const WAITING = 'seed_ls_waiting'
/**
 * Read once while the module loads, by a path relative to the working directory, so the run has to
 * start at the project root.
 */
const PHOTO = readFileSync('src/static/default-avatar.jpg')

let browser: Browser
/**
 * Holds each context phoneAs opens, including the one the last test adds, so that afterAll can
 * close them together.
 */
const contexts: BrowserContext[] = []
let owner: Page
let visitor: Page

/**
 * Takes the last visible element that carries a route as the current page. The locator is
 * evaluated anew on each use, so it follows navigation.
 */
const top = (p: Page) => p.locator('[data-route]:visible').last()
const layer = (p: Page, route: string): Locator => p.locator(`[data-route="${route}"]:visible`)
/**
 * Joins the texts of the visible toasts. With no toast on screen the result is an empty string, so
 * a poll on it simply tries again.
 */
const toastText = (p: Page) => p.locator('.custom-toast__message:visible').allTextContents().then(t => t.join(' '))
/** The toast shows the text, then leaves (its mask takes the taps while it shows). */
async function toastSays(p: Page, text: string, timeout = 10000): Promise<void> {
  // The text has to be awaited before the mask. In the reverse order the mask count would already
  // be 0 before the toast appears, and the helper would return too early.
  await expect.poll(() => toastText(p), { timeout }).toContain(text)
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
}
/**
 * A function rather than a constant, so the backend is looked up at the time of each call and not
 * while the module loads.
 */
const store = () => fileBackendOf().store
/**
 * The default argument is evaluated per call, so shop() follows SHOP once the first test has set
 * it. Before that it would ask for an empty id.
 */
const shop = async (id = SHOP) => (await store().findById('local-service-shops', id))! as Record<string, any>

/**
 * Gives each account its own browser context, so the sessions of provider and visitor do not
 * overwrite each other. Privacy is agreed before the login, which runs inside the page already
 * open.
 */
async function phoneAs(who: 'customer' | 'provider' | 'provider2'): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // Registered before the steps that can fail, so a context whose login breaks off is still closed
  // at the end.
  contexts.push(context)
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await page.goto('/')
  await agreePrivacy(page)
  // Waiting for "attached" is enough here: the home page has to exist in the document but need not
  // be visible yet.
  await page.locator('[data-route="pages/Shouye/Shouye"]').first().waitFor({ state: 'attached', timeout: 20000 })
  await loginInPage(page, who)
  return page
}

async function open(page: Page, url: string, route: string): Promise<Locator> {
  // The callback runs inside the browser and cannot see this function's variables, so the url is
  // handed over as an argument. Using the app's own router keeps the earlier pages on the stack
  // for back().
  await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
  return layer(page, route)
}

const back = (page: Page) => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))

/** Taps, passes the explanations and the source sheet, and hands the picker the pictures. */
async function answerPicker(p: Page, tap: () => Promise<void>, count: number): Promise<void> {
  // Listening starts before the tap; a chooser that opened during the tap would otherwise be
  // missed.
  const picker = p.waitForEvent('filechooser', { timeout: 20000 })
  let picked = false
  // Sets the flag that ends the loop below. The second handler absorbs a timeout on this branch
  // only; the await at the end still throws when no chooser came.
  void picker.then(() => { picked = true }, () => undefined)
  await tap()
  // Up to six rounds, because the number of explanations in the way can differ. Six empty waits of
  // 3 seconds make 18, just inside the chooser's 20 second limit.
  for (let i = 0; i < 6 && !picked; i++) {
    const step = p.getByRole('button', { name: '继续' }).or(p.getByText('从相册选择', { exact: true })).first()
    // Yields true only when a button to tap became visible. An opened chooser and a wait that ran
    // out both yield false, and the loop condition then tells them apart.
    const seen = await Promise.race([
      picker.then(() => false),
      step.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false),
    ])
    // The flag is checked again because the chooser may have opened meanwhile. A failed click is
    // ignored, since the button can vanish between being seen and being tapped, and the next round
    // looks afresh.
    if (seen && !picked) await step.click().catch(() => undefined)
  }
  // The files share the same bytes and differ in name: a count of 2 gives photo-0.jpg and
  // photo-1.jpg.
  await (await picker).setFiles(Array.from({ length: count }, (_, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: PHOTO })))
}

/**
 * Opens the shop list anew as the visitor, reads the ids and goes back, so each call sees a fresh
 * page. It needs at least one listed shop: an empty list fails the poll, even while SHOP is
 * closed.
 */
async function homeCards(): Promise<string[]> {
  const home = await open(visitor, '/pages/local-service/local-service', HOME)
  await expect.poll(() => home.locator('[data-card]').count(), { timeout: 15000 }).toBeGreaterThan(0)
  const ids = await home.locator('[data-card]').evaluateAll(els => els.map(e => e.getAttribute('data-card')!))
  await back(visitor)
  return ids
}

// Both pages are shared by the whole suite, so what one test leaves open or saved is what the next
// one starts from.
beforeAll(async () => {
  browser = await launchBrowser()
  owner = await phoneAs('provider')
  visitor = await phoneAs('customer')
})

afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

describe('the service shop console', () => {
  // Assigned in the first test and used by the later ones, which therefore depend on it having run
  // and on the console staying open.
  let con: Locator

  it('shows the figures and the weight of the provider\'s shop', async () => {
    con = await open(owner, '/pages/local-service/local-service-manage', MANAGE)
    await expect.poll(() => con.locator('[data-shop]').count(), { timeout: 15000 }).toBe(1)
    // The id comes from the page, and the stored owner is then compared, which proves that the
    // console picked the logged-in provider's shop.
    SHOP = (await con.locator('[data-shop]').getAttribute('data-shop'))!
    expect((await shop()).user_id).toBe('seed_ls_provider')
    const stats = con.locator('[data-test="stats"]')
    await expect.poll(() => stats.textContent(), { timeout: 15000 }).toContain('数据统计')
    for (const label of ['点击量', '订单数', '评价数', '评分']) expect(await stats.textContent()).toContain(label)
    await con.locator('[data-tab="manage"]').click()
    // A shop without a stored sort_order must read as weight 0, hence the fallback.
    expect(await con.locator('[data-test="weight"]').textContent()).toBe(`当前权重：${(await shop()).sort_order ?? 0}`)
  })

  it('closes the listing for visitors and opens it again', async () => {
    // The baseline: without it, the later absence of the shop could also mean that it was never
    // listed.
    expect(await homeCards()).toContain(SHOP)
    await con.locator('[data-tab="basic"]').click()
    await con.locator('[data-test="open-switch"]').click()
    await toastSays(owner, '店铺已下架')
    await expect.poll(() => con.locator('[data-test="open-tip"]').textContent()).toBe('店铺已下架，客户暂时无法看到您的服务')
    // In this test 2 stands for a closed listing and 1 for an open one. The visitor's list is
    // compared as well, so the status and its effect are both covered.
    expect((await shop()).status).toBe(2)
    expect(await homeCards()).not.toContain(SHOP)
    await con.locator('[data-test="open-switch"]').click()
    await toastSays(owner, '店铺已上架')
    // Leaves the shop open again, which the price check on the visitor's card in the next test
    // relies on.
    await expect.poll(async () => (await shop()).status).toBe(1)
    expect(await homeCards()).toContain(SHOP)
  })

  it('checks the basic information and saves a valid change', async () => {
    await con.locator('[data-test="edit-basic"]').click()
    const editor = con.locator('[data-test="basic-editor"]')
    // One character is below the minimum of two. The editor must stay open after the refusal,
    // because the valid values are typed into the same one.
    await editor.locator('[data-field="shop_name"]').fill('A')
    await editor.locator('[data-test="basic-save"]').click()
    await toastSays(owner, '店铺名称至少2个字')
    await editor.locator('[data-field="shop_name"]').fill('沱江家电维修部')
    await editor.locator('[data-field="service_time"]').fill('08:30-21:00')
    await editor.locator('[data-field="price"]').fill('120')
    // Read before saving, as the editor is gone afterwards. The visitor's card must join price and
    // unit: with 元/次 here it would read ¥120元/次.
    const unit = await editor.locator('[data-test="unit-open"]').textContent()
    await editor.locator('[data-test="basic-save"]').click()
    await toastSays(owner, '保存成功')
    await expect.poll(async () => (await shop()).service_time).toBe('08:30-21:00')
    expect(await editor.count()).toBe(0)
    // the visitor's card reads the price the owner typed, not that of a cheaper service
    expect(((await shop()).services as any[]).some(s => Number(s.price) > 0 && Number(s.price) < 120)).toBe(true)
    const home = await open(visitor, '/pages/local-service/local-service', HOME)
    await expect.poll(() => home.locator(`[data-card="${SHOP}"] .ls-card__price`).first().textContent(), { timeout: 15000 }).toBe(`¥120${unit}`)
    await back(visitor)
  })

  it('adds a service with two pictures behind the upload panel, and a visitor sees it', async () => {
    await con.locator('[data-tab="service"]').click()
    await con.locator('[data-list="services"] [data-test="item-add"]').click()
    const editor = con.locator('[data-test="item-editor"]')
    await editor.locator('[data-field="item-name"]').fill('深度清洗')
    await editor.locator('[data-field="item-price"]').fill('80')
    await editor.locator('[data-test="item-unit-open"]').click()
    // Looked up from the console and not from the editor, because the list of units is not
    // searched for inside the editor's element.
    await con.locator('[data-test="unit-list"] [data-unit="元/次"]').click()
    await answerPicker(owner, () => editor.locator('[data-test="item-pick"]').click(), 2)
    await expect.poll(() => editor.locator('[data-test="item-image"]').count()).toBe(2)
    // The panel is short-lived: keep every text it shows.
    await owner.evaluate(() => {
      // Kept on the page's global object so that a later evaluate call can fetch the texts. The
      // observer has to be in place before the save button is tapped.
      const seen: string[] = ((globalThis as any).__panelTexts = [])
      new MutationObserver(() => {
        const t = document.querySelector('[data-test="panel-detail"]')?.textContent
        // The observer fires for changes anywhere in the body, so a text equal to the last one
        // kept is skipped.
        if (t && seen.at(-1) !== t) seen.push(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await editor.locator('[data-test="item-save"]').click()
    await toastSays(owner, '保存成功', 20000)
    const texts = await owner.evaluate(() => (globalThis as any).__panelTexts as string[])
    // One matching text is enough, with any percentage: 正在上传第1/2张图片，当前图片40% would pass. The
    // anchors demand the whole text, not a part of it.
    expect(texts.some(t => /^正在上传第1\/2张图片，当前图片\d+%$/.test(t))).toBe(true)
    const saved = ((await shop()).services as any[]).find(s => s.name === '深度清洗')
    // The price is stored as the typed string '80', not as a number.
    expect(saved).toMatchObject({ price: '80', unit: '元/次' })
    expect(saved.images).toHaveLength(2)
    const d = await open(visitor, `/pages/local-service/service-detail?id=${SHOP}`, DETAIL)
    await expect.poll(() => d.locator('[data-role="services"]').textContent(), { timeout: 15000 }).toContain('深度清洗')
    await back(visitor)

    // deleted at once, without a question; only that entry leaves
    const count = ((await shop()).services as any[]).length
    // Filtering by name aims the tap at the entry added above, so the services the shop already
    // had stay untouched.
    await con.locator('[data-list="services"] [data-test="item"]').filter({ hasText: '深度清洗' }).locator('[data-test="item-delete"]').click()
    await toastSays(owner, '保存成功')
    expect(await owner.locator('.custom-modal__box:visible').count()).toBe(0)
    const left = (await shop()).services as any[]
    expect(left).toHaveLength(count - 1)
    expect(left.some(s => s.name === '深度清洗')).toBe(false)
    await expect.poll(() => con.locator('[data-list="services"]').textContent()).not.toContain('深度清洗')
  })

  it('adds, edits and deletes a service case', async () => {
    const before = ((await shop()).service_cases ?? []).length
    await con.locator('[data-test="case-add"]').click()
    const editor = con.locator('[data-test="case-editor"]')
    await editor.locator('[data-field="case-name"]').fill('XX小区水电安装')
    await answerPicker(owner, () => editor.locator('[data-test="case-pick"]').click(), 2)
    await expect.poll(() => editor.locator('[data-test="case-image"]').count(), { timeout: 15000 }).toBe(2)
    await editor.locator('[data-test="case-save"]').click()
    await toastSays(owner, '添加成功')
    await expect.poll(async () => ((await shop()).service_cases ?? []).length).toBe(before + 1)
    // A new case is expected at the end of the list. The locator is evaluated on each use, so it
    // still points at the last case after the edit has redrawn the list.
    const last = con.locator('[data-test="case"]').last()
    await expect.poll(() => last.locator('[data-test="case-name"]').textContent()).toBe('XX小区水电安装')
    expect(await last.locator('[data-test="case-badge"]').textContent()).toBe('2张')

    await last.locator('[data-test="case-edit"]').click()
    await editor.locator('[data-field="case-location"]').fill('沱江镇虹桥路')
    await editor.locator('[data-test="case-save"]').click()
    await toastSays(owner, '修改成功')
    await expect.poll(async () => (await shop()).service_cases.at(-1).location).toBe('沱江镇虹桥路')

    // deleted at once, without a question
    await con.locator('[data-test="case"]').last().locator('[data-test="case-delete"]').click()
    await toastSays(owner, '删除成功')
    expect(await owner.locator('.custom-modal__box:visible').count()).toBe(0)
    // Back to the starting count, so the shop keeps no trace of this test.
    await expect.poll(async () => ((await shop()).service_cases ?? []).length).toBe(before)
  })

  it('raises the weight by one with a video watched to its end', async () => {
    // The weight is read from the store and not assumed; a start of 7, for example, must end as 8
    // both on the page and in the store.
    const w = Number((await shop()).sort_order ?? 0)
    await con.locator('[data-tab="manage"]').click()
    await expect.poll(() => con.locator('[data-test="weight"]').textContent()).toBe(`当前权重：${w}`)
    await con.locator('[data-test="watch-ad"]').click()
    const modal = owner.locator('.custom-modal__box:visible')
    await expect.poll(() => modal.textContent()).toContain('观看广告提升权重')
    // The exact match matters: the dialog's text 观看广告提升权重 contains 观看 too, and a loose match could
    // hit that instead of the button.
    await modal.getByText('观看', { exact: true }).click()
    await expect.poll(() => top(owner).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/ad/rewarded-player')
    const player = layer(owner, 'pages/ad/rewarded-player')
    // The same control serves for skipping and for claiming. Waiting until its label contains 领取
    // keeps the test from leaving the player before the reward can be claimed.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 20000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    await toastSays(owner, '权重增加成功！', 10000)
    await expect.poll(() => con.locator('[data-test="weight"]').textContent()).toBe(`当前权重：${w + 1}`)
    expect(Number((await shop()).sort_order)).toBe(w + 1)
  })

  it('refuses a forged switch of a shop under review by its owner', async () => {
    const waitingOwner = await phoneAs('provider2')
    // Calls the cloud object directly with this owner's session, going round the console's
    // buttons, so the refusal has to come from the server. The customUI option turns off the
    // built-in loading and error dialogs.
    const res = await waitingOwner.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      return uni.importObject('local-service-co', { customUI: true }).toggleShopStatus({ shopId: id })
    }, WAITING)
    expect(res.code).not.toBe(0)
    // A refusal code alone would not prove much; the stored status must also be unchanged.
    expect((await shop(WAITING)).status).toBe(0)
  })
})
