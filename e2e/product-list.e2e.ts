/*
 * Runs the product list and category pages in a real browser as merchant and as administrator, and
 * checks that stock, order, categories and fees reach the store and, for the order, the
 * storefront. Each case opens its own phone context through one helper, so logins don't carry
 * over, but the backend store is shared and changes made by one case stay for the next. Page
 * actions are followed by polling, since the page and the store settle at their own pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'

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
 * The last visible routed element counts as the current page. The locator is resolved at each use,
 * so a kept one follows navigation and fits its page again once that page is back on top.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Reads the stored row afresh on each call, which lets a poll watch a write arrive.
 */
const product = async (id: string) => await fileBackendOf().store.findById('products', id) as Record<string, any>
const modal = () => page.locator('.pf-modal')
const toast = () => page.locator('.pf-toast')

/**
 * Replaces the previous context, so storage and login from an earlier case are gone before the new
 * account signs in. The shared variables then point at the new page, which the small helpers above
 * pick up.
 */
async function openAs(username: 'merchant' | 'admin', url: string) {
  await context?.close()
  ;({ context, page } = await newPhone(browser))
  await loginByPassword(page, username, E2E_PASSWORDS[username])
  await nav(url)
  // Turns the URL into the route form: /pages/shop/shop-manage?shopId=… becomes
  // pages/shop/shop-manage.
  await expect.poll(route).toBe(url.slice(1).split('?')[0])
}

describe('the product list in a real browser', () => {
  it('counts, changes stock, numbers and moves products, and the storefront follows', async () => {
    // From the rice-noodle shop's home.
    await openAs('merchant', `/pages/shop/shop-manage?shopId=${SHOP}`)
    await top(page).locator('[data-entry="商品管理"]').click()
    await expect.poll(route).toBe('pages/shop/product-manage')
    const list = top(page)
    await expect.poll(() => list.locator('.pm-counter-label').allTextContents()).toEqual(['全部', '已下架', '已售罄', '折扣', '问题商品'])
    // The counter filled with 1 is the sign that the products have loaded, and it makes 凤凰姜糖 the
    // sole product the filter may show.
    await expect.poll(() => list.locator('[data-filter="low_stock"] .pm-counter-count').textContent(), { timeout: 10000 }).toBe('1')
    await list.locator('[data-filter="low_stock"]').click()
    await expect.poll(() => list.locator('[data-product]').evaluateAll((els) => els.map((e) => e.getAttribute('data-product')))).toEqual(['凤凰姜糖'])

    // Stock 0: the two-line dialog, then 已售罄.
    await list.locator('[data-product="凤凰姜糖"] [data-test="pm-stock-btn"]').click()
    // Uses innerText because it keeps the rendered line break between the two lines of the title;
    // textContent wouldn't reflect the layout.
    await expect.poll(() => modal().locator('.pf-title').innerText()).toBe('库存管理 - 凤凰姜糖\n当前库存：5 个')
    await modal().locator('input').fill('0')
    await modal().locator('button', { hasText: '确定' }).click()
    await expect.poll(async () => (await product('prod_ginger_candy')).stock).toBe(0)
    // The candy moves from the low-stock count to the sold-out one; a total of 1 also means that
    // nothing else in this shop was sold out.
    await expect.poll(() => list.locator('[data-filter="sold_out"] .pm-counter-count').textContent()).toBe('1')
    await list.locator('[data-filter="sold_out"]').click()
    await expect.poll(() => list.locator('[data-product]').count()).toBe(1)

    // 招牌米粉: the first move numbers the category, the second exchanges.
    await list.locator('[data-filter="all"]').click()
    await list.locator('[data-category="cat_mifen_main"]').click()
    await list.locator('[data-tab="sort"]').click()
    await modal().locator('button', { hasText: '知道了' }).click()
    // With no numbers stored yet there is nothing to exchange, so this click leads to the offer to
    // number the category and doesn't move the product.
    await list.locator('[data-product="酸辣粉"] [data-test="pm-up"]').click()
    await expect.poll(() => modal().textContent()).toContain('检测到商品排序未初始化，是否为当前分类的商品初始化排序？')
    await modal().locator('button', { hasText: '确定' }).click()
    await expect.poll(() => toast().textContent()).toContain('排序初始化完成，请重新操作')
    // Numbering keeps the present order in steps of ten: 凤凰牛肉粉 gets 10 and 酸辣粉 gets 20. The
    // requested move isn't carried out, which is why the click is repeated.
    await expect.poll(async () => [(await product('prod_beef_noodle')).sort_order, (await product('prod_sour_noodle')).sort_order]).toEqual([10, 20])
    await list.locator('[data-product="酸辣粉"] [data-test="pm-up"]').click()
    // Now the two values are swapped, 10 and 20 becoming 20 and 10, and the smaller number is
    // listed first.
    await expect.poll(async () => [(await product('prod_beef_noodle')).sort_order, (await product('prod_sour_noodle')).sort_order]).toEqual([20, 10])
    await expect.poll(() => list.locator('[data-product]').evaluateAll((els) => els.map((e) => e.getAttribute('data-product')))).toEqual(['酸辣粉', '凤凰牛肉粉'])

    await nav(`/pages/shop/shop-display?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/shop-display')
    const ids = () => top(page).locator('[data-product-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id')))
    // Other products are on the storefront too, so just these two ids are kept and their relative
    // order compared.
    await expect.poll(async () => (await ids()).filter((id) => id === 'prod_sour_noodle' || id === 'prod_beef_noodle'), { timeout: 10000 }).toEqual(['prod_sour_noodle', 'prod_beef_noodle'])
  })

  it('creates a category after the listed ones and shows the refusal of deleting a used one', async () => {
    await openAs('merchant', `/pages/shop/category-manage?shopId=${SHOP}`)
    const cats = top(page)
    // Waits for the four seeded rows; the new category's sort_order of 4 below depends on that
    // number.
    await expect.poll(() => cats.locator('.cm-row').count(), { timeout: 10000 }).toBe(4)
    await cats.locator('[data-test="cm-add"]').click()
    await cats.locator('.custom-modal__input').fill('夜宵')
    await cats.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => cats.locator('.cm-name').allTextContents()).toContain('夜宵 (0个商品)')
    const night = await fileBackendOf().store.find('categories', { where: { op: 'eq', field: 'name', value: '夜宵' } })
    expect(night).toMatchObject([{ shop_id: SHOP, level: 1, sort_order: 4 }])

    // A product saved into the new category appears in the list under it.
    const added = await page.evaluate(async (categoryId) => {
      const { uni } = (globalThis as any).__VELMORA__
      // Calls the cloud function from inside the page with the merchant's stored token, so the
      // product is created under the real login without going through the editor. The category id
      // has to be passed in, as the callback can't see the test's variables.
      const res = await uni.callFunction({ name: 'add-product', data: {
        shop_id: 'seed_shop_mifen', name: '夜宵炒粉', category_id: categoryId, price: 12, stock: -1, status: 'active',
        images: ['/static/seed/beef-noodle.svg'], tags: [], portion_list: [{ name_text: '一份', price: 12, is_default: true }],
        uniIdToken: uni.getStorageSync('uni_id_token'),
      } })
      return res.result
    }, night[0]!._id)
    expect(added).toMatchObject({ code: 200 })
    await nav(`/pages/shop/product-manage?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/shop/product-manage')
    const list = top(page)
    await list.locator(`[data-category="${night[0]!._id}"]`).click()
    await expect.poll(() => list.locator('[data-product]').evaluateAll((els) => els.map((e) => e.getAttribute('data-product')))).toEqual(['夜宵炒粉'])
    // Goes back instead of navigating anew, so the category page opened earlier is on top and the
    // kept locator fits it again.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(route).toBe('pages/shop/category-manage')

    // This category still holds products, unlike the new one, so confirming the dialog must end in
    // a refusal.
    await cats.locator('[data-category="cat_mifen_snack"] [data-test="cm-delete"]').click()
    await modal().locator('button', { hasText: '删除' }).click()
    await expect.poll(() => toast().textContent()).toContain('该分类下还有')
    // The toast alone would prove little; the row must still be in the store.
    expect(await fileBackendOf().store.findById('categories', 'cat_mifen_snack')).not.toBeNull()
  })

  it('lets the administrator set the packing fee of two products with one password', async () => {
    await openAs('admin', `/pages/shop/product-manage?shopId=${SHOP}&adminProxy=1`)
    const list = top(page)
    await expect.poll(() => list.locator('[data-test="pm-proxy"]').textContent()).toContain('管理员代理管理中，保存商品数据需要输入管理密码。')
    // Waits for the products to load before batch mode, because the two to be ticked must be on
    // the page.
    await expect.poll(() => list.locator('[data-product]').count(), { timeout: 10000 }).toBeGreaterThan(2)
    await list.locator('[data-tab="batch"]').click()
    for (const name of ['米豆腐', '冰镇酸梅汤']) await list.locator(`[data-product="${name}"] [data-test="pm-check"]`).click()
    // Reads both fees together, so one comparison shows whether either product changed.
    const fees = async () => [(await product('prod_mi_doufu')).packaging_fee, (await product('prod_plum_drink')).packaging_fee]
    const before = await fees()

    // Goes from the fee button to the submitted password and stops there; the caller checks the
    // outcome, since the same steps serve refusal and success. The prompt must name 2 products,
    // which shows that the ticks are still in place on the second call.
    const setFee = async (password: string) => {
      await list.locator('[data-test="pm-batch-fee"]').click()
      await modal().locator('input').fill('1.5')
      await modal().locator('button', { hasText: '确定' }).click()
      await expect.poll(() => list.locator('.admin-pw__content').textContent()).toBe('确认批量修改 2 件商品打包费为 1.5 元')
      await list.locator('.admin-pw__input').fill(password)
      await list.locator('.admin-pw__buttons button', { hasText: '确认' }).click()
    }
    await setFee('wrong-password')
    await expect.poll(() => toast().textContent(), { timeout: 10000 }).toContain('更新失败，请重试')
    // Read after the failure toast, when the attempt is over: neither product may have taken the
    // 1.5.
    expect(await fees()).toEqual(before)
    // No product is ticked again, so the selection has to outlive the refused attempt.
    await setFee(E2E_OPERATION_PASSWORD)
    await expect.poll(fees, { timeout: 10000 }).toEqual([1.5, 1.5])
  })
})
