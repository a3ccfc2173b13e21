// The back office's system tools in a real browser, as the seeded administrator: a town added as a
// service city with its centre geocoded (and listed by the city selection), a city still in use
// refused its delete; the riding distance of a typed start and a geocoded end; the open-kitchen tag
// of the rice-noodle shop switched off; the tea shop's JPEG product pictures found, downloaded under
// their names and replaced by WebP files of those names, the old files gone. The city's add leaves its audit row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { openPage, routeOf, top } from './support/back-office'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { maskPhone } from '../src/domain/identity/phone-mask'

let browser: Browser
/**
 * Passed to loggedInPhone and closed context by context in afterAll.
 */
const contexts: BrowserContext[] = []
let admin: Page
beforeAll(async () => {
  browser = await launchBrowser()
  // One administrator's page serves all the tests here, so each test begins by opening the route
  // it needs.
  admin = await loggedInPhone(browser, contexts, 'admin')
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
const store = () => fileBackendOf().store
/**
 * Gathers the text of both toast styles into one string. allTextContents doesn't wait and gives an
 * empty list when no toast is up, which joins to an empty string, so callers poll it.
 */
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))

/**
 * Navigates and returns the page on top only after its route has arrived, so that a caller can't
 * start on the page that was open before. The query is cut off before the routes are compared.
 */
async function open(url: string): Promise<Locator> {
  await openPage(admin, url)
  await expect.poll(routeOf(admin)).toBe(url.slice(1).split('?')[0])
  return top(admin)
}
/**
 * Opens one picker and clicks the first option containing the text. hasText matches substrings, so
 * a short text such as 镇 may fit several options and first() settles which one is used.
 */
async function pick(page: Locator, field: string, option: string): Promise<void> {
  await page.locator(`[data-test="${field}"]`).click()
  await page.locator('.cm__option', { hasText: option }).first().click()
}

describe('service cities', () => {
  it('adds a town with its geocoded GCJ-02 centre and keeps a city that shops still name', async () => {
    const page = await open('/pages/admin/city-manage')
    await expect.poll(() => page.locator('[data-test="city-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('[data-test="add-city"]').click()
    const form = page.locator('[data-test="city-form"]')
    await form.locator('[data-test="city-name"]').fill('浦市镇')
    await pick(page, 'pick-level', '镇')
    // Province, city and district are picked from the widest to the narrowest, the order in which
    // the full name is later expected on the card.
    await pick(page, 'pick-province', '湖南省')
    await pick(page, 'pick-city', '湘西土家族苗族自治州')
    await pick(page, 'pick-district', '泸溪县')
    await form.locator('[data-test="town"]').fill('浦市镇')
    await form.locator('[data-test="geocode"]').click()
    // The success toast is awaited before the two fields are read, since those reads don't poll.
    await expect.poll(() => toasts(admin)).toContain('坐标获取成功')
    // The form shows six decimals, '110.090000', while the record checked below holds the number
    // 110.09.
    expect(await form.locator('[data-test="longitude"]').inputValue()).toBe('110.090000')
    expect(await form.locator('[data-test="latitude"]').inputValue()).toBe('28.050000')
    await form.locator('[data-test="save"]').click()
    await expect.poll(() => toasts(admin)).toContain('添加成功')
    const card = page.locator('[data-test="city-card"]', { hasText: '浦市镇' })
    await expect.poll(() => card.textContent()).toContain('完整名称：湖南省湘西土家族苗族自治州泸溪县浦市镇')
    const stored = await store().find('service-cities', { where: { op: 'eq', field: 'city_name', value: '浦市镇' } }) as R[]
    expect(stored).toHaveLength(1)
    // The level picked as 镇 is stored as 'town'. The sort order of 100 and the active flag were
    // never entered in the form, so this also checks the values an add fills in by itself.
    expect(stored[0]).toMatchObject({ longitude: 110.09, latitude: 28.05, city_level: 'town', sort_order: 100, is_active: true })
    // the add is audited with what it added
    const rows = await store().find('admin-audit-log', { where: { op: 'eq', field: 'target_id', value: stored[0]!._id } }) as R[]
    // Matching against an array also compares its length, so exactly one audit row may exist for
    // the new city. An add has no earlier state, hence the null before.
    expect(rows).toMatchObject([{ action: 'direct_db.add', operator_uid: SEED_ACCOUNTS.admin._id, detail: { changes: [{ before: null, after: { city_name: '浦市镇', longitude: 110.09, latitude: 28.05 } }] } }])

    // a city the shops and riders still name stays
    const fenghuang = page.locator('[data-test="city-card"]', { hasText: '凤凰县' }).first()
    await fenghuang.locator('[data-test="delete"]').click()
    // The dialog is looked up from the whole browser page rather than from the route element, and
    // its last button is the one that confirms.
    const dialog = admin.locator('.pf-modal', { hasText: '确认删除' })
    await dialog.waitFor({ timeout: 10000 })
    expect(await dialog.textContent()).toContain('确定要删除城市"凤凰县"吗？此操作不可恢复。')
    await dialog.locator('.pf-btn').last().click()
    await expect.poll(() => toasts(admin)).toContain('删除失败：该城市仍有订单、店铺或骑手等记录使用，不能删除')
    // The refusal is checked in both places: the record is still stored and the card is still
    // listed.
    expect(await store().findById('service-cities', 'city_fenghuang')).toBeTruthy()
    expect(await page.locator('[data-test="city-card"]', { hasText: '凤凰县' }).count()).toBeGreaterThan(0)

    // The town saved above must appear here with nothing more done to it, which ties the admin's
    // add to what the city selection offers.
    const select = await open('/pages/city-select/city-select')
    await expect.poll(() => select.textContent(), { timeout: 10000 }).toContain('浦市镇')
  })
})

describe('a service city the gazetteer does not know', () => {
  it('takes the coordinates the operator types once the lookup found none', async () => {
    const page = await open('/pages/admin/city-manage')
    await expect.poll(() => page.locator('[data-test="city-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('[data-test="add-city"]').click()
    const form = page.locator('[data-test="city-form"]')
    await form.locator('[data-test="city-name"]').fill('青秀区')
    await pick(page, 'pick-level', '县')
    await pick(page, 'pick-province', '广西壮族自治区')
    await pick(page, 'pick-city', '南宁市')
    await pick(page, 'pick-district', '青秀区')
    const longitude = form.locator('[data-test="longitude"]')
    // A boolean attribute reads as an empty string when present and as null when absent. The check
    // is therefore for null; a truthiness check would take a read-only field for an editable one.
    expect(await longitude.getAttribute('readonly')).not.toBeNull()
    await form.locator('[data-test="geocode"]').click()
    await expect.poll(() => toasts(admin)).toContain('请手动填写经纬度')
    // The field opens for typing only after the failed lookup. Playwright's fill waits for an
    // editable field, so this step also gives a clearer failure than a timeout in fill would.
    await expect.poll(() => longitude.getAttribute('readonly')).toBeNull()
    await longitude.fill('108.4945')
    await form.locator('[data-test="latitude"]').fill('22.7855')
    await form.locator('[data-test="save"]').click()
    await expect.poll(() => toasts(admin)).toContain('添加成功')
    const stored = await store().find('service-cities', { where: { op: 'eq', field: 'city_name', value: '青秀区' } }) as R[]
    expect(stored).toHaveLength(1)
    // The typed texts must arrive as numbers, '108.4945' as 108.4945, together with the picked
    // province, city and district.
    expect(stored[0]).toMatchObject({ longitude: 108.4945, latitude: 22.7855, province: '广西壮族自治区', city: '南宁市', district: '青秀区' })
  })
})

describe('the riding distance test', () => {
  it('prices a typed start and a geocoded end by the road factor of checkout', async () => {
    const page = await open('/pages/admin/drive-distance-test')
    await page.locator('[data-test="start-lng"]').fill('109.599300')
    await page.locator('[data-test="start-lat"]').fill('27.948200')
    await page.locator('[data-test="geo-address"]').fill('花垣县边城镇')
    await page.locator('[data-test="geocode"]').click()
    // The lookup result has to be on the page before it can be copied into the end point, and both
    // points have to be filled before the calculation.
    await expect.poll(() => page.locator('[data-test="geo-result"]').count()).toBe(1)
    await page.locator('[data-test="fill-end"]').click()
    await page.locator('[data-test="calculate"]').click()
    const result = page.locator('[data-test="distance-result"]')
    await expect.poll(() => result.count(), { timeout: 10000 }).toBe(1)
    // Turns a displayed text into a number, for example '12.34 km' into 12.34. A text that doesn't
    // start with a number gives NaN, which fails the comparisons below.
    const km = async (sel: string) => Number.parseFloat((await result.locator(sel).textContent())!.replace(' km', ''))
    const ride = await km('[data-test="ride-text"]')
    const straight = await km('[data-test="straight-text"]')
    // Guards the next check: with both distances at 0 the factor would hold trivially.
    expect(straight).toBeGreaterThan(1)
    // Riding distance is the straight line times 1.3. Both figures are read back from displayed
    // text, so a small difference is allowed: for a straight 10.00 km, a ride of 13.00 passes and
    // 13.02 fails.
    expect(Math.abs(ride - straight * 1.3)).toBeLessThanOrEqual(0.01)
    // The start must be shown exactly as typed, with its trailing zeros.
    expect(await result.locator('[data-test="orig"]').textContent()).toBe('109.599300,27.948200')
    expect(await result.textContent()).toContain('骑行距离')
  })
})

describe('dine-in and open-kitchen tags', () => {
  it('switches the open kitchen off and shows the stored tags', async () => {
    const page = await open('/pages/admin/dine-in-kitchen')
    await page.locator('[data-test="keyword"]').fill('米粉')
    await page.locator('[data-test="search"]').click()
    const card = page.locator('[data-test="shop-card"]', { hasText: '凤凰古城米粉店' })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    // The operator reads the owner's phone masked.
    expect(await card.textContent()).toContain(`店主：${maskPhone(SEED_ACCOUNTS.merchant.mobile)}`)
    // Finding the masked number isn't enough, since the full one could stand elsewhere on the
    // card, so its absence is checked as well.
    expect(await card.textContent()).not.toContain(SEED_ACCOUNTS.merchant.mobile)
    const preview = card.locator('[data-test="preview"]')
    // Runs of whitespace from the markup are folded into single spaces, so that the text can be
    // compared whole.
    expect((await preview.textContent())!.replace(/\s+/g, ' ').trim()).toBe('堂食店 · 明厨亮灶')
    await card.locator('[data-test="kitchen"]').uncheck()
    // not saved yet: the preview shows what is stored
    expect(await preview.textContent()).toContain('明厨亮灶')
    // Needed beside the line above: 无明厨亮灶 contains 明厨亮灶, so the positive check alone would pass in
    // either state.
    expect(await preview.textContent()).not.toContain('无明厨亮灶')
    await card.locator('[data-test="save"]').click()
    await expect.poll(() => toasts(admin)).toContain('凤凰古城米粉店 标签已保存')
    await expect.poll(async () => (await preview.textContent())!.replace(/\s+/g, ' ').trim()).toBe('堂食店 · 无明厨亮灶')
    // The dine-in tag wasn't touched and must come through the save unchanged.
    expect(await store().findById('shop-all-config', 'seed_shop_mifen')).toMatchObject({ has_bright_kitchen: false, is_dine_in_store: true })
  })
})

describe('the product-picture audit', () => {
  it('finds the tea shop\'s JPEG pictures, downloads them by name and replaces them by WebP files', async () => {
    const page = await open('/pages/admin/image-optimize')
    await page.locator('[data-test="scan"]').click()
    await expect.poll(() => toasts(admin), { timeout: 15000 }).toContain('发现 1 家问题店铺')
    expect(await page.locator('[data-test="scan-summary"]').textContent()).toBe('1 家 · 2 张待优化')
    const oldPaths = ['users/seed_merchant/products/milk-tea-cup.jpg', 'users/seed_merchant/products/lemon-tea-detail.jpg']
    const files = fileBackendOf().files
    // Establishes that the old files are there to begin with; without this, their absence at the
    // end would prove nothing.
    for (const p of oldPaths) expect(files.exists(p)).toBe(true)

    await page.locator('[data-test="problem-shop"]', { hasText: '沱江边奶茶铺' }).click()
    await expect.poll(routeOf(admin)).toBe('pages/admin/image-optimize-detail')
    const detail = top(admin)
    await expect.poll(() => detail.locator('[data-test="image-count"]').textContent(), { timeout: 10000 }).toBe('2')
    expect(await detail.locator('[data-test="shop-name"]').textContent()).toBe('沱江边奶茶铺')

    // The listener is attached before the click, as a download that starts earlier than its
    // listener would be missed.
    const downloads: Download[] = []
    admin.on('download', (d) => downloads.push(d))
    await detail.locator('[data-test="download"]').click()
    await expect.poll(() => detail.locator('[data-test="progress"]').textContent(), { timeout: 15000 })
      .toBe('下载完成：成功 2 张，失败 0 张 → 浏览器默认下载目录（当前浏览器不支持选择目录），转换后再点「一键上传 webp 替换」')
    await expect.poll(() => downloads.length).toBe(2)
    // Sorted because the two downloads may start in either order.
    expect(downloads.map((d) => d.suggestedFilename()).sort()).toEqual(['lemon-tea-detail.jpg', 'milk-tea-cup.jpg'])

    // the converted files, under the same names
    const dir = mkdtempSync(join(tmpdir(), 'webp-'))
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(24, 1)])
    // The base names repeat those of the old files, so milk-tea-cup.webp pairs with
    // milk-tea-cup.jpg. The upload summary confirms this with 未匹配 0 个.
    const names = ['milk-tea-cup.webp', 'lemon-tea-detail.webp']
    for (const n of names) writeFileSync(join(dir, n), webp)
    // Left without await on purpose: the chooser opens only after the click below, so awaiting it
    // here would wait for something that can't happen yet.
    const chooser = admin.waitForEvent('filechooser')
    await detail.locator('[data-test="upload"]').click()
    await (await chooser).setFiles(names.map((n) => join(dir, n)))
    await expect.poll(() => detail.locator('[data-test="progress"]').textContent(), { timeout: 15000 }).toBe('上传完成：替换 2 张，失败 0 张，未匹配 0 个')
    await expect.poll(() => detail.locator('[data-test="products-empty"]').textContent(), { timeout: 10000 }).toBe('该店铺图片已全部为 webp')

    for (const p of oldPaths) {
      expect(files.exists(p)).toBe(false)
      // The old address must stop answering too, not just the file entry disappear.
      expect((await admin.request.get(files.urlOf(p))).status()).toBe(404)
    }
    const milk = await store().findById('products', 'prod_milk_tea') as R
    const lemon = await store().findById('products', 'prod_lemon_tea') as R
    // The two products cover two fields: the tea's picture is the last of images, the lemon tea's
    // the first of detail_images.
    expect(String(milk.images.at(-1))).toMatch(/\/milk-tea-cup\.webp$/)
    expect(String(lemon.detail_images[0])).toMatch(/\/lemon-tea-detail\.webp$/)
  })
})
