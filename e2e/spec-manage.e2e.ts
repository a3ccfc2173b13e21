/*
 * Follows one product from the options manager to the storefront: the merchant adds portions, a
 * temperature group and a limited add-on, the saved record is compared with the one read before,
 * and the shop page is asked for the same choices. It is one long test because each stage builds
 * on the stage before it. The store is read for results only after the bottom save has reported
 * success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

const SHOP = 'seed_shop_mifen'
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // The suite runs at any hour: the seeded shop is open all day here.
  await fileBackendOf().store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * Looked up anew at each use, so `sm` and `shop` both mean the page on top at that moment; the
 * route is polled before either is used.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const product = async (id: string) => await fileBackendOf().store.findById('products', id) as Record<string, any>
const toast = () => page.locator('.pf-toast')
/**
 * Does not wait for elements and gives an empty list when there are none, so lists still loading
 * are read through a poll.
 */
const texts = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))

describe('the options manager in a real browser', () => {
  it('gives 米豆腐 two portions, a temperature group and a cheese add-on that the storefront offers', async () => {
    const before = await product('prod_mi_doufu')
    ;({ context, page } = await newPhone(browser))
    await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)
    await nav('/pages/shop/spec-manage?productId=prod_mi_doufu')
    await expect.poll(route).toBe('pages/shop/spec-manage')
    const sm = top(page)
    await expect.poll(() => sm.locator('[data-test="portions"]').textContent()).toContain('暂未添加份量，请点击右上角新增')

    // Portions: the noodle shop's chips, 碗 from 数量单位.
    await sm.locator('[data-test="add-portion"]').click()
    const cards = sm.locator('[data-test="portion-card"]')
    await cards.nth(0).locator('[data-test="portion-name"]').focus()
    // The chips come up for the name field that has the focus.
    await expect.poll(() => texts(sm.locator('[data-test="preset-chip"]')), { timeout: 10000 }).toEqual(['一两', '二两', '三两', '小碗', '大碗', '一份'])
    await sm.locator('[data-test="preset-chip"]', { hasText: '小碗' }).click()
    await cards.nth(0).locator('[data-test="portion-unit"]').click()
    await sm.locator('[data-test="unit-tab"]', { hasText: '数量单位' }).click()
    // The whole text must match, so a unit that merely contains 碗 is not taken.
    await sm.locator('[data-test="unit-picker"] [data-test="unit"]', { hasText: /^碗$/ }).click()
    await cards.nth(0).locator('[data-test="portion-amount"]').fill('1')
    await cards.nth(0).locator('[data-test="portion-price"]').fill('8')
    await sm.locator('[data-test="append-card"]').click()
    await cards.nth(1).locator('[data-test="portion-name"]').fill('大碗')
    await cards.nth(1).locator('[data-test="portion-amount"]').fill('2')
    await cards.nth(1).locator('[data-test="portion-price"]').fill('12')
    await sm.locator('[data-test="save-portions"]').click()
    // The second card was given no unit, so its row ends in the bare amount: 大碗/2 beside 小碗/1碗.
    await expect.poll(() => texts(sm.locator('[data-portion] .sm-row-name'))).toEqual(['小碗/1碗', '大碗/2'])

    // 温度 with the shop's used options.
    await sm.locator('[data-test="add-group"]').click()
    await sm.locator('.cgm-preset', { hasText: '温度' }).click()
    await expect.poll(() => toast().textContent()).toContain('规格组创建成功')
    await sm.locator('[data-group="温度"] [data-test="add-option"]').click()
    await expect.poll(() => texts(sm.locator('[data-test="group-preset"]')), { timeout: 10000 }).toEqual(['正常冰', '少冰', '去冰'])
    await sm.locator('[data-test="apply-all-presets"]').click()
    await sm.locator('[data-test="save-group"]').click()

    // 加料 from the library, a new 加芝士 at 3, limited to 2.
    await sm.locator('[data-test="add-group"]').click()
    await sm.locator('.cgm-preset', { hasText: '加料' }).click()
    await sm.locator('[data-group="加料"] [data-test="add-option"]').click()
    await sm.locator('[data-test="draft-add-option"]').click()
    await expect.poll(() => texts(sm.locator('[data-addon] .sm-opt-name')), { timeout: 10000 }).toEqual(['加卤蛋', '加牛肉', '加酸豆角'])
    await sm.locator('[data-test="addon-create"]').click()
    await sm.locator('[data-test="addon-new-name"]').fill('加芝士')
    await sm.locator('[data-test="addon-new-price"]').fill('3')
    await sm.locator('[data-test="addon-create-confirm"]').click()
    // A newly created add-on is ticked already, so it can be applied without another tap.
    await expect.poll(() => sm.locator('[data-addon="加芝士"] .sm-circle.on').count()).toBe(1)
    await sm.locator('[data-test="apply-addons"]').click()
    await expect.poll(() => sm.locator('[data-test="limit"]').textContent()).toContain('限购5份')
    await sm.locator('[data-test="limit"]').click()
    // The limit stands at five until it is changed; the storefront's counter is tested against
    // this two.
    await sm.locator('[data-test="limit-choice"]', { hasText: '限购2份' }).click()
    await sm.locator('[data-test="save-group"]').click()

    await sm.locator('[data-test="save-bottom"]').click()
    await expect.poll(() => toast().textContent()).toContain('规格配置保存成功')
    expect((await product('prod_mi_doufu')).portion_list?.length).toBe(2)
    const after = await product('prod_mi_doufu')
    // The product's price has become 8, that of the first and cheaper portion, and not 12.
    expect([after.price, after.original_price]).toEqual([8, null])
    // 辣度 was not added here: it was on the product before and has to survive the save, ahead of
    // the new groups.
    expect(after.spec_config.specGroups.map((g: any) => g.name)).toEqual(['辣度', '温度', '加料'])
    // Applying all presets makes the first one, 正常冰, the only default.
    expect(after.specifications.filter((r: any) => r.group_name === '温度').map((r: any) => [r.option_name, r.is_default])).toEqual([['正常冰', true], ['少冰', false], ['去冰', false]])
    for (const k of ['name', 'category_id', 'stock', 'tags', 'images']) expect(after[k]).toEqual(before[k])

    // The page returns by itself; then the storefront offers exactly these choices.
    await expect.poll(route, { timeout: 5000 }).not.toBe('pages/shop/spec-manage')
    await nav(`/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/shop-display')
    const shop = top(page)
    await shop.locator('[data-product-id="prod_mi_doufu"] [data-action="select-spec"]').click({ timeout: 15000 })
    const groups = shop.locator('.spec-selector__group')
    await expect.poll(() => texts(shop.locator('.spec-selector__group-title'))).toEqual(expect.arrayContaining([expect.stringContaining('温度')]))
    const portionTexts = await texts(shop.locator('.spec-selector__option.is-portion'))
    // Whitespace is stripped because name and price are laid out separately.
    expect(portionTexts.map((t) => t.replace(/\s+/g, ''))).toEqual(['小碗¥8', '大碗¥12'])
    const cheese = shop.locator('.spec-selector__option', { hasText: '加芝士' })
    expect((await cheese.textContent())?.replace(/\s+/g, '')).toContain('加芝士¥3')
    await cheese.click()
    // More taps than the limit allows, so the count has to stop at 2. The plus must also stay
    // enabled, since a click waits for an enabled button.
    for (let i = 0; i < 3; i++) await cheese.locator('.spec-selector__plus').click()
    await expect.poll(() => cheese.locator('.spec-selector__count').textContent()).toBe('2')
    // At least four: the portions, 辣度, 温度 and 加料.
    expect(await groups.count()).toBeGreaterThanOrEqual(4)
  })
})
