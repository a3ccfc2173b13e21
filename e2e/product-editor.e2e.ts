/*
 * Drives the merchant's product editor through a real browser and checks each result in two
 * places: on the page and in the file-backed store the server uses. One browser, one phone context
 * and one merchant login are set up at the start and shared by all the cases. The cases must run
 * in order, because the first creates 牛杂粉, the second puts it into a combo, and the third edits it
 * and relies on its two pictures. The helpers open the editor and fill the common fields but never
 * save; saving is left to the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

const SHOP = 'seed_shop_mifen'
/**
 * The path is relative to the working directory, so the run must start from the project root.
 * These same bytes stand in for all the pictures picked below; just the file names differ.
 */
const JPEG = readFileSync('src/static/ad/rewarded-demo-cover.jpg')
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // A single login serves the whole suite, so a case that signed out or closed the context would
  // break those after it.
  await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)
})

// The optional calls matter when setup fails early: if the browser never launched, both variables
// are still undefined and the cleanup must not hide the first error.
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * Takes the last visible element with a route as the current page. A locator is looked up again at
 * each use, so one kept from the editor points at whatever page is on top at that moment. After
 * visiting another page, wait for the route to return to the editor before using the kept locator
 * again.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
/**
 * The URL goes in as an argument because the callback runs inside the browser and can't see
 * variables of this file.
 */
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Reads the store directly, past the page and its caches. It takes the first product with that
 * name from any shop, or undefined, so names used here must be unique across the store.
 */
const byName = async (name: string) => (await fileBackendOf().store.find('products', { where: { op: 'eq', field: 'name', value: name } }))[0] as Record<string, any> | undefined
/**
 * Fetches from inside the page, so a relative file URL resolves against the site the page was
 * loaded from.
 */
const fileStatus = (url: string) => page.evaluate(async (u) => (await fetch(u)).status, url)
const t = (s: string | null) => (s ?? '').replace(/\s+/g, '')

/**
 * Reaches the blank editor through the list's add tab, as a merchant would, and returns a locator
 * that follows the top page. It is meant for use while the editor is on top.
 */
async function openNewProduct(): Promise<Locator> {
  await nav(`/pages/shop/product-manage?shopId=${SHOP}`)
  await expect.poll(route).toBe('pages/shop/product-manage')
  await top(page).locator('[data-tab="add"]').click()
  await expect.poll(route).toBe('pages/shop/product-add')
  return top(page)
}

async function pickPictures(ed: Locator, names: string[]) {
  // Starts listening before the clicks that open the chooser; if it started afterwards, the event
  // could already have passed and the wait would time out.
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 })
  await ed.locator('[data-test="add-image"]').click()
  await page.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
  const go = page.getByText('继续', { exact: true }).first()
  // The 继续 prompt may or may not appear. Both outcomes of the wait become a boolean, so its
  // absence costs at most 1.5 seconds and doesn't fail the case.
  if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: JPEG })))
}

/**
 * Fills what both product kinds need and ends back on the editor with nothing saved. The name has
 * to come first, since the detail page builds its title from it: 牛杂粉 gives 牛杂粉的详情.
 */
async function fillBasics(ed: Locator, name: string, pictures: string[], ingredient: string) {
  await ed.locator('[data-test="name"]').fill(name)
  await ed.locator('[data-test="category"]').click()
  await ed.locator('[data-test="category-option"]', { hasText: '招牌米粉' }).click()
  await pickPictures(ed, pictures)
  // Waits for all the thumbnails before leaving for the detail page, so the picked pictures are
  // already part of the form.
  await expect.poll(() => ed.locator('[data-test="image"]').count()).toBe(pictures.length)
  await ed.locator('[data-test="detail"]').click()
  await expect.poll(route).toBe('pages/shop/product-detail-info-edit')
  const detail = top(page)
  await expect.poll(() => detail.locator('[data-test="title"]').textContent()).toBe(`${name}的详情`)
  await detail.locator('[data-test="ingredient-add"]').click()
  await detail.locator('[data-test="ingredient-input"]').fill(ingredient)
  await detail.locator('[data-test="done"]').click()
  await expect.poll(route).toBe('pages/shop/product-add')
  // The editor's summary line shows that the detail page handed its ingredient back.
  await expect.poll(() => ed.locator('[data-test="detail"]').textContent()).toContain(`主料：${ingredient}`)
}

/** Records each line the save overlay shows, however briefly. */
const watchSaveStages = () =>
  page.evaluate(() => {
    const w = globalThis as any
    // Starts from an empty list, which must happen before the save click. The observer is needed
    // because polling from the test could miss a stage that lasts a few milliseconds.
    w.__saveStages = []
    new MutationObserver(() => {
      const text = document.querySelector('[data-role="save-overlay"] .save-overlay__desc')?.textContent ?? ''
      // Compares with the last entry alone: repeated mutations with the same text collapse into
      // one, while a text that returns after another is recorded again.
      if (text && w.__saveStages.at(-1) !== text) w.__saveStages.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })

describe('the product editor in a real browser', () => {
  it('creates a single product from the product list that the storefront sells at its default portion', async () => {
    const ed = await openNewProduct()
    await fillBasics(ed, '牛杂粉', ['a.jpg', 'b.jpg'], '牛杂')

    // Portions from the options manager, handed back without a write.
    await ed.locator('[data-test="specs"]').click()
    await expect.poll(route).toBe('pages/shop/spec-manage')
    const sm = top(page)
    await sm.locator('[data-test="add-portion"]').click()
    // Looked up at each use, so nth(1) finds the second card once append-card has added it.
    const cards = sm.locator('[data-test="portion-card"]')
    await cards.nth(0).locator('[data-test="portion-name"]').fill('小份')
    await cards.nth(0).locator('[data-test="portion-amount"]').fill('1')
    await cards.nth(0).locator('[data-test="portion-price"]').fill('12')
    await cards.nth(0).locator('[data-test="portion-original"]').fill('15')
    await sm.locator('[data-test="append-card"]').click()
    await cards.nth(1).locator('[data-test="portion-name"]').fill('大份')
    await cards.nth(1).locator('[data-test="portion-amount"]').fill('2')
    await cards.nth(1).locator('[data-test="portion-price"]').fill('18')
    // Two confirmations in sequence: this one closes the portion cards' input, and the bottom one
    // returns to the editor.
    await sm.locator('[data-test="save-portions"]').click()
    await sm.locator('[data-test="save-bottom"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/shop/product-add')
    // Each portion reads as name/amount, in card order: 小份 with amount 1 becomes 小份/1.
    await expect.poll(() => ed.locator('[data-test="spec-title"]').textContent()).toBe('小份/1 / 大份/2')
    // This also needs a store with no 牛杂粉 left over from an earlier run.
    expect(await byName('牛杂粉')).toBeUndefined()

    await ed.locator('[data-test="stock-unlimited"]').click()
    await watchSaveStages()
    await ed.locator('[data-test="save"]').click()
    await expect.poll(() => page.getByText('保存成功').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/shop/product-manage')
    // Two pictures give three lines: the general one, then 1/2 and 2/2. The list is still readable
    // after the route has changed because it sits on the page's global object.
    expect(await page.evaluate(() => (globalThis as any).__saveStages)).toEqual(['正在上传图片...', '正在上传图片 1/2', '正在上传图片 2/2'])

    const saved = (await byName('牛杂粉'))!
    // The top-level prices are those of the default portion, 12 and 15, not the larger portion's
    // 18. Unlimited stock is stored as -1.
    expect(saved).toMatchObject({ price: 12, original_price: 15, base_price: 12, stock: -1, main_ingredients: ['牛杂'], product_type: 'single', category_id: 'cat_mifen_main' })
    // Card order becomes sort_order from 0, and the first card is the default although nobody
    // marked it.
    expect(saved.portion_list.map((p: any) => [p.name, p.price, p.sort_order, p.is_default])).toEqual([['小份', 12, 0, true], ['大份', 18, 1, false]])
    expect(saved.images).toHaveLength(2)
    for (const url of saved.images) {
      // The stored name is built from digits and a short suffix under the merchant's own folder;
      // the picked names a.jpg and b.jpg don't appear in it.
      expect(fileBackendOf().files.pathOf(url)).toMatch(/^users\/seed_merchant\/user\/seed_merchant\/dianpu\/shangpin\/tupian\/\d+-product-[0-9a-z]+\.jpg$/)
      expect(await fileStatus(url)).toBe(200)
    }

    // The storefront sells exactly that.
    await nav(`/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/shop-display')
    const shop = top(page)
    // the customer finds the dish by the name the menu shows
    const dish = shop.locator('[data-product-id]').filter({ has: page.locator('.dish__name', { hasText: /^牛杂粉$/ }) })
    await expect.poll(() => dish.locator('.dish__price').textContent(), { timeout: 15000 }).toBe('¥12')
    expect(await dish.getAttribute('data-product-id')).toBe(saved._id)
    expect(await dish.locator('.dish__orig').textContent()).toBe('¥15')
    await dish.locator('[data-action="select-spec"]').click()
    await expect.poll(() => shop.locator('.spec-selector__option.is-portion.is-selected').textContent()).toContain('小份')
  })

  it('creates a combo whose contents fill its prices, and the storefront offers its candidates', async () => {
    // Stops with a clear message if the first case didn't leave its product; otherwise the failure
    // would surface later as a missing picker row.
    const noodle = await byName('牛杂粉') ?? (() => { throw new Error('the first case makes 牛杂粉') })()
    const ed = await openNewProduct()
    await fillBasics(ed, '牛杂双拼', ['c.jpg'], '牛杂')
    await ed.locator('[data-test="product-type"]').click()
    await ed.locator('[data-test="type-combo"]').click()
    await ed.locator('[data-test="combo"]').click()
    await expect.poll(route).toBe('pages/shop/combo-manage')
    const cm = top(page)
    await cm.locator('[data-test="add-group"]').click()
    await cm.locator('[data-test="group-name"]').fill('主食')
    await cm.locator('[data-test="add-product"]').click()
    // The order of these clicks is the order of the candidates, which the quantity field, the
    // stored ids and the storefront names below depend on.
    for (const name of ['牛杂粉', '米豆腐']) await cm.locator('[data-test="picker-row"]', { hasText: name }).first().click()
    await cm.locator('[data-test="picker-confirm"]').click()
    await cm.locator('[data-test="candidate-quantity"]').nth(1).fill('2')
    // 28 is 12 for one 牛杂粉 at its default portion plus 16 for two 米豆腐.
    await expect.poll(() => cm.locator('[data-test="ref-price"]').textContent()).toBe('内容参考价 ¥28')
    await cm.locator('[data-test="save"]').click()
    await expect.poll(route).toBe('pages/shop/product-add')
    await expect.poll(() => ed.locator('[data-test="combo-price"]').inputValue()).toBe('28')
    expect(await ed.locator('[data-test="combo-original-price"]').inputValue()).toBe('28')
    // Both prices were filled with 28. Lowering this one alone leaves the original at 28, so the
    // stored pair is 25 and 28.
    await ed.locator('[data-test="combo-price"]').fill('25')
    await ed.locator('[data-test="save"]').click()
    await expect.poll(() => page.getByText('保存成功').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/shop/product-manage')

    const combo = (await byName('牛杂双拼'))!
    expect(combo).toMatchObject({ product_type: 'combo', price: 25, original_price: 28, base_price: 25, is_addon: 0, portion_list: [] })
    expect(combo.combo_groups[0].candidates.map((c: any) => [c.product_id, c.quantity])).toEqual([[noodle._id, 1], ['prod_mi_doufu', 2]])

    await nav(`/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/shop-display')
    const shop = top(page)
    // The storefront puts 套餐 before a combo's name, so the anchored pattern has to include it.
    const comboDish = shop.locator('[data-product-id]').filter({ has: page.locator('.dish__name', { hasText: /^套餐牛杂双拼$/ }) })
    await comboDish.locator('[data-action="select-spec"]').click({ timeout: 15000 })
    expect(await comboDish.getAttribute('data-product-id')).toBe(combo._id)
    await expect.poll(() => shop.locator('.combo-selector__candidate-name').allTextContents()).toEqual(['牛杂粉', '米豆腐'])
  })

  it('leaves both files on the CDN when a picture is deleted and the edit is left unsaved', async () => {
    const noodle = (await byName('牛杂粉'))!
    // opened from the shop's product list by the dish's name
    await nav(`/pages/shop/product-manage?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/product-manage')
    await top(page).locator('[data-product="牛杂粉"] [data-test="pm-edit"]').click({ timeout: 10000 })
    await expect.poll(route).toBe('pages/shop/product-edit')
    // Reads the id from the options of the last page on the stack, which shows that the edit
    // button opened this product and not another with similar text.
    expect((await page.evaluate(() => { const ps = (globalThis as any).__VELMORA__.uni.getCurrentPages(); return ps[ps.length - 1].options.id }))).toBe(noodle._id)
    const ed = top(page)
    await expect.poll(() => ed.locator('[data-test="image"]').count(), { timeout: 10000 }).toBe(2)
    await ed.locator('[data-test="image-delete"]').first().click()
    await page.locator('.pf-modal button', { hasText: '确定' }).click()
    // The picture is gone from the form alone; the store is compared after the cancel.
    await expect.poll(() => ed.locator('[data-test="image"]').count()).toBe(1)
    await ed.locator('[data-test="cancel"]').click()
    await expect.poll(route).not.toBe('pages/shop/product-edit')
    // The product still lists both URLs, so both files must keep answering, or the storefront
    // would show a broken picture.
    expect((await byName('牛杂粉'))!.images).toEqual(noodle.images)
    for (const url of noodle.images) expect(await fileStatus(url)).toBe(200)
  })
})
