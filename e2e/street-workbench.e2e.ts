// The business-street merchant in a real browser: the workbench, the own shop page with its
// take-downs, a free boost by the seeded video, bought weight through the pay desk, and the shop
// information editor closing the shop; forged writes are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'
import { STOREFRONT } from '../server/seeds/street-storefront'
import { WORKBENCH } from '../server/seeds/street-workbench'

const SHOP = WORKBENCH.shop
const EDITOR = 'pages/business/product-edit'
/**
 * The path is relative to the working directory, so the run has to start at the project root.
 */
const SQUARE_JPEG = readFileSync('src/static/default-avatar.jpg')
const HOME = 'pages/business/business-home'
const PLAYER = 'pages/ad/rewarded-player'
let browser: Browser
let context: BrowserContext
let page: Page

// One phone and one merchant login serve all the tests, and their order matters. The first leaves
// the product list open for the next ones, the free boost changes the weight that the purchase
// starts from, and the last closes the shop. Consent comes before the wait for the first page, and
// the login follows once that page is there.
beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await page.goto('/')
  await agreePrivacy(page)
  await page.waitForFunction(() => !!document.querySelector('[data-route="pages/Shouye/Shouye"]'), undefined, { timeout: 15000 })
  await loginInPage(page, 'merchant')
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (): Locator => page.locator('[data-route]:visible').last()
const route = () => top().getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = () => page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const store = () => fileBackendOf().store
/**
 * Reads the stored weight, not the one on screen. A missing product or a product without the field
 * counts as 0, so comparisons work on a plain number.
 */
const weight = async (id: string) => Number((await store().findById('business-products', id))?.boost_weight ?? 0)
/**
 * Finds the product list by its route even while another page covers it, where top() would give
 * the covering page.
 */
const home = () => page.locator(`[data-route="${HOME}"]`)
const card = (id: string) => home().locator(`[data-product="${id}"]`)

describe('the business-street merchant', () => {
  it('opens the products from the workbench and sees the take-downs but not the draft or the switched-off product', async () => {
    await nav(`/pages/business/shop-manage?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/business/shop-manage')
    expect(await top().textContent()).toContain('商家工作台')
    await top().locator('[data-entry="products"]').click()
    await expect.poll(route).toBe(HOME)
    await card(STOREFRONT.acSet).waitFor({ timeout: 15000 })
    // A count of 0 is also what an unloaded list gives, so these two checks mean something only
    // after the wait for a listed card above.
    expect(await home().locator(`[data-product="${WORKBENCH.draft}"]`).count()).toBe(0)
    expect(await home().locator(`[data-product="${WORKBENCH.offSale}"]`).count()).toBe(0)
    const down = card(STOREFRONT.downRejected)
    expect(await down.locator('[data-role="down-badge"]').textContent()).toBe('违规')
    expect(await down.locator('[data-role="rectify"]').textContent()).toBe('复审未通过，请继续修改')
    // A product that was taken down offers no boost.
    expect(await down.locator('[data-action="boost"]').count()).toBe(0)
    await expect.poll(() => home().locator('[data-role="order-badge"]').textContent()).toBe('2')
    await down.click()
    const modal = page.locator('.pf-modal', { hasText: '商品违规' })
    await modal.waitFor({ timeout: 10000 })
    expect(await modal.textContent()).toContain('原因：原价仍无依据')
    await modal.getByText('去编辑').click()
    await expect.poll(route).toBe(EDITOR)
    const editor = top()
    // The notice carries the product's review state, so waiting for it makes sure the product has
    // been loaded before the form is changed.
    await expect.poll(() => editor.locator('[data-role="notice"]').textContent(), { timeout: 10000 }).toContain('商品复审未通过')
    expect(await editor.locator('[data-role="notice"]').textContent()).toContain('原价仍无依据')
    await editor.locator('[data-field="description"]').fill('已补充原价依据')
    await editor.locator('[data-action="category"]').click()
    await editor.locator('[data-category="数码家电"]').click()
    // The same button is labelled 提交复审 for a taken-down product and 立即发布 for a new one; the text
    // filter checks which case the editor has chosen.
    await editor.locator('[data-action="publish"]', { hasText: '提交复审' }).click()
    await expect.poll(route, { timeout: 15000 }).toBe(HOME)
    await expect.poll(() => card(STOREFRONT.downRejected).locator('[data-role="rectify"]').textContent(), { timeout: 10000 }).toBe('整改审核中')
    // Sending the correction in only moves the review to pending. The product stays off the shelf
    // and unavailable, so a merchant cannot bring it back merely by editing it.
    expect(await store().findById('business-products', STOREFRONT.downRejected)).toMatchObject({ product_audit_status: 'pending', admin_off_shelf: true, is_available: false, description: '已补充原价依据' })
  })

  it('publishes a new product with one main picture, listed with weight 0 and on sale for customers', async () => {
    await home().locator('[data-action="new-product"]').click()
    await expect.poll(route).toBe(EDITOR)
    const editor = top()
    // The wait is registered before the clicks, since a chooser that opens before anyone listens
    // would be missed. It is awaited further down, when the file is handed over.
    const chooser = page.waitForEvent('filechooser', { timeout: 15000 })
    await editor.locator('[data-action="add-main"]').click()
    await page.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
    const go = page.getByText('继续', { exact: true }).first()
    // The explanation step may or may not appear. Both outcomes of the wait become true or false,
    // so its absence costs 1.5 seconds and does not fail the test.
    if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
    await (await chooser).setFiles([{ name: 'fan.jpg', mimeType: 'image/jpeg', buffer: SQUARE_JPEG }])
    await expect.poll(() => editor.locator('[data-main]').count(), { timeout: 10000 }).toBe(1)
    await editor.locator('[data-field="product_name"]').fill('新款落地扇')
    await editor.locator('[data-action="category"]').click()
    await editor.locator('[data-category="数码家电"]').click()
    await editor.locator('[data-field="price"]').fill('29')
    // the upload panel's lines, as they come
    await page.evaluate(() => {
      // Progress lines can come and go between two polls, so an observer inside the page collects
      // each distinct text in order of appearance. It must be in place before the publish button
      // is tapped, and the list survives the return to the products because that does not load a
      // new document.
      const w = globalThis as any
      w.__uploadLines = []
      new MutationObserver(() => {
        const el = document.querySelector('[data-role="upload-detail"]')
        if (el?.textContent && !w.__uploadLines.includes(el.textContent)) w.__uploadLines.push(el.textContent)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await editor.locator('[data-action="publish"]', { hasText: '立即发布' }).click()
    await expect.poll(route, { timeout: 20000 }).toBe(HOME)
    const lines = await page.evaluate(() => (globalThis as any).__uploadLines as string[])
    expect(lines.some((l) => l.startsWith('正在上传商品主图，第1/1张'))).toBe(true)
    const made = await store().find('business-products', { where: { op: 'eq', field: 'product_name', value: '新款落地扇' } })
    // The id is generated on publishing, so the product is found by its name; exactly one row also
    // shows that a single tap did not create it twice.
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ business_id: SHOP, price: 29, admin_off_shelf: false, is_available: true, is_draft: false, boost_weight: 0 })
    await expect.poll(() => card(made[0]!._id).locator('[data-role="weight"]').textContent(), { timeout: 10000 }).toBe('权重 0')
  })

  it('boosts a product for free with the seeded video', async () => {
    await card(STOREFRONT.acSet).locator('[data-action="boost"]').click()
    const sheet = home().locator('[data-role="boost-sheet"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.textContent()).toContain('今日还剩 3 次')
    await sheet.locator('[data-action="ad-boost"]').click()
    const ask = page.locator('.custom-modal__box:visible', { hasText: '观看广告提权' })
    await ask.waitFor({ timeout: 10000 })
    await ask.locator('.custom-modal__btn--confirm').click()
    await expect.poll(route, { timeout: 10000 }).toBe(PLAYER)
    const player = page.locator(`[data-route="${PLAYER}"]:visible`)
    // The button's text changes to 领取 when the reward can be taken, and the long timeout leaves
    // room for the video to play. The tap that follows claims the reward and returns to the
    // products.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe(HOME)
    // This works as a wait because the product starts at 0; from a higher weight it would pass
    // before the reward was stored.
    await expect.poll(() => weight(STOREFRONT.acSet), { timeout: 10000 }).toBeGreaterThan(0)
    // The reward may be anything from 1 to 5, so the test takes the stored number and expects it
    // in both the message and the card. The message shows the gain and the card the total, which
    // agree only for a start at 0.
    const n = await weight(STOREFRONT.acSet)
    expect(n).toBeGreaterThanOrEqual(1)
    expect(n).toBeLessThanOrEqual(5)
    await expect.poll(() => page.getByText(`提权成功，权重 +${n}`).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => card(STOREFRONT.acSet).locator('[data-role="weight"]').textContent()).toBe(`权重 ${n}`)
  })

  it('buys 200 weight for a typed 25.5 yuan through the pay desk', async () => {
    // Read afresh because the free boost before it gives a varying amount: from 3, for example,
    // the purchase must end at 203.
    const n = await weight(STOREFRONT.acSet)
    await card(STOREFRONT.acSet).locator('[data-action="boost"]').click()
    await home().locator('[data-action="paid-boost"]').click()
    await expect.poll(route).toBe('pages/business/product-boost')
    const boost = top()
    await expect.poll(() => boost.locator('[data-role="product-name"]').textContent(), { timeout: 10000 }).toBe('A.C套装')
    await boost.locator('[data-role="custom"]').fill('25.5')
    // The typed 25.5 is brought down to 20 yuan, and those 20 yuan buy the 200 weight shown in the
    // payment sheet.
    await expect.poll(() => boost.locator('[data-action="pay"]').first().textContent()).toBe('立即支付 ¥20')
    // The page's own button is addressed by class, because the payment sheet has a button with the
    // same action name; that one is looked up inside the sheet.
    await boost.locator('.pb__pay').click()
    const sheet = boost.locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.textContent()).toContain('提升商品权重 +200权重')
    await sheet.locator('[data-action="pay"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('购买成功，权重已提升').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Read once without polling: by the time the success message shows, the weight must already be
    // stored.
    expect(await weight(STOREFRONT.acSet)).toBe(n + 200)
    await back()
    await expect.poll(route).toBe(HOME)
    // The product list was open underneath all along, so it has to refresh its card on return.
    await expect.poll(() => card(STOREFRONT.acSet).locator('[data-role="weight"]').textContent()).toBe(`权重 ${n + 200}`)
  })

  it('closes the shop in the information editor, and a forged weight is refused', async () => {
    await nav(`/pages/business/business-edit?shopId=${SHOP}`)
    await expect.poll(route).toBe('pages/business/business-edit')
    const edit = top()
    // Waits for the stored name to fill the form, so that the switch is changed and saved on
    // loaded data.
    await expect.poll(() => edit.locator('[data-field="business_name"]').inputValue(), { timeout: 10000 }).toBe('凤凰家电城')
    await edit.locator('[data-field="status"]').uncheck()
    await edit.locator('[data-action="save"]').click()
    await expect.poll(() => page.getByText('保存成功').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // In the stored shop 1 means closed; the query below asks for the open ones with 0.
    expect((await store().findById('city-business', SHOP))?.status).toBe(1)
    // Asks through the app's own database client, as the logged-in merchant, so it covers what a
    // client can list and not just what the store holds.
    const listed = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.database().collection('city-business').where({ status: 0 }).field({ _id: true }).limit(100).get()
      return (res.data as Array<{ _id: string }>).map((s) => s._id)
    })
    expect(listed).not.toContain(SHOP)
    // The refusal is caught inside the page and returned as text, so the word written comes back
    // only when the update went through. The id is passed as an argument because the function runs
    // in the browser and cannot see this module's constants.
    const forged = await page.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      try {
        await uni.database().collection('city-business').doc(id).update({ weight: 9999 })
        return 'written'
      } catch (e) {
        return String((e as Error)?.message ?? e)
      }
    }, SHOP)
    expect(forged).not.toBe('written')
    // The stored weight must still be the seeded 10, whatever message the page received.
    expect((await store().findById('city-business', SHOP))?.weight).toBe(10)
  })
})
