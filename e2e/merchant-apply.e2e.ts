// The collection-account application in a real browser: the merchant opens the payment setup of
// a business-street shop that never applied, fills the five steps with the sample licence and
// identity card read into the form, finds the bank from the card number and submits; the setup
// then shows the application under check, and nothing secret stays on the device.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_APPLY_SHOP } from '../server/seeds/merchant-apply'
import { WX_MERCHANTS, merchantId } from '../server/payment/wx-merchant'
import { DRAFT_FIELDS } from '../server/merchant/apply'

/**
 * Resolved against this module's own location, so it works from any working directory. The picture
 * is read again on each call.
 */
const SAMPLE = (name: string) => readFileSync(new URL(`../src/static/seed/merchant-entry/${name}`, import.meta.url))
const APPLY = 'pages/shop/merchant-apply'
const SETUP = 'pages/shop/payment-setup'
/**
 * Serves two purposes: the value recognition must produce, and the secret that must be found
 * neither on the device nor in the stored draft.
 */
const ID_NUMBER = '433123199001011232'
const CARD = '6222020200112233'

let browser: Browser
/**
 * A single page serves the whole file, which is why the helpers below take no page argument. They
 * can run only after beforeAll has assigned it.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (): Locator => page.locator('[data-route]:visible').last()
/**
 * Reads the route from the markup of the visible page. It is passed to expect.poll as it stands,
 * so it takes no arguments.
 */
const route = () => top().getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Limited to the page on top, so an element with the same test id on the setup page underneath is
 * not matched.
 */
const t = (test: string) => top().locator(`[data-test="${test}"]`)
const input = (field: string) => t(field).locator('input')
const toast = () => top().locator('.custom-toast__box').textContent()

async function choosePhoto(field: string, file: string): Promise<void> {
  const picker = page.waitForEvent('filechooser', { timeout: 15000 })
  await t(`photo-${field}`).click()
  // the media gate asks for the source and may explain the permission first
  await page.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
  const go = page.getByText('继续', { exact: true }).first()
  if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
  await (await picker).setFiles({ name: file, mimeType: 'image/jpeg', buffer: SAMPLE(file) })
  // The picture on the tile shows that the file was taken in; recognise must not be called
  // earlier.
  await expect.poll(() => t(`photo-${field}`).locator('img').count(), { timeout: 15000 }).toBe(1)
}

/**
 * In this form recognition starts with its own button. The message signals that the fields are
 * filled, so callers may read them without polling.
 */
async function recognise(field: string): Promise<void> {
  await t(`photo-${field}`).locator('[data-test="recognize"]').click()
  await expect.poll(toast, { timeout: 15000 }).toBe('识别成功，已自动填写相关信息')
}

/**
 * Month and day are given as on a calendar, from 1, while nth counts from 0: for 1 May 2020 it
 * clicks month entry 4 and day entry 0. Choosing the day closes the sheet, so it has to come last.
 */
async function pickDate(field: string, year: number, month: number, day: number): Promise<void> {
  await t(field).locator('[data-test="date-row"]').click()
  const sheet = t('date-sheet')
  await sheet.locator('[data-test="year"]', { hasText: String(year) }).click()
  await sheet.locator('[data-test="month"]').nth(month - 1).click()
  await sheet.locator('[data-test="day"]').nth(day - 1).click()
  await expect.poll(() => t('date-sheet').count()).toBe(0)
}

describe('the collection-account application', () => {
  it('goes through the five steps with the samples and submits the application', async () => {
    await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)
    await expect.poll(route).toBe('pages/Shouye/Shouye')

    // The starting state matters: this seeded shop must have no application yet, or the setup
    // would show another title and the test would stop there.
    await nav(`/${SETUP}?shopId=${SEED_APPLY_SHOP.id}&shopSettleType=local-business`)
    await expect.poll(route).toBe(SETUP)
    await expect.poll(() => t('state-title').textContent(), { timeout: 10000 }).toBe('未开通收款')
    await t('apply').click()
    await expect.poll(route).toBe(APPLY)

    // step 0: subject and licence
    await t('subject-4').click()
    await t('agree-box').click()
    await choosePhoto('license_copy', 'business-license.jpg')
    await recognise('license_copy')
    // These three values come from the licence picture, and none of them was typed. The identity
    // card in the next step must give the same person's name.
    expect(await input('merchant_name').inputValue()).toBe('凤凰沱江茶饮店')
    expect(await input('license_address').inputValue()).toBe('凤凰县沱江镇虹桥中路28号')
    expect(await input('legal_person').inputValue()).toBe('龙小凤')
    await input('license_number').fill('92433123MA4L8X2K3P')
    await pickDate('license_period_begin', 2020, 5, 1)
    // Ticking the long-term box replaces picking an end date.
    await t('license_period_end').locator('[data-test="long-term-box"]').click()
    await expect.poll(() => t('license_period_end').locator('[data-test="long-term"]').textContent()).toBe('长期有效')
    await t('next').click()

    // step 1: identity card
    await expect.poll(() => t('section-1').count()).toBe(1)
    await choosePhoto('id_card_copy', 'id-card-front.jpg')
    await recognise('id_card_copy')
    expect(await input('id_card_name').inputValue()).toBe('龙小凤')
    expect(await input('id_card_number').inputValue()).toBe(ID_NUMBER)
    await choosePhoto('id_card_national', 'id-card-back.jpg')
    // The national side is uploaded without recognition, so the card's validity is entered by
    // hand.
    await pickDate('card_period_begin', 2020, 1, 1)
    await t('card_period_end').locator('[data-test="long-term-box"]').click()
    await t('next').click()

    // step 2: business
    await expect.poll(() => t('section-2').count()).toBe(1)
    // The action button copies the shop's name into the field; the same happens for the store name
    // below.
    await t('merchant_shortname').locator('[data-test="action"]').click()
    await expect.poll(() => input('merchant_shortname').inputValue()).toBe(SEED_APPLY_SHOP.name)
    await t('store_name').locator('[data-test="action"]').click()
    await expect.poll(() => input('store_name').inputValue()).toBe(SEED_APPLY_SHOP.name)
    // The store address is already filled in and must lead to this shop's own page.
    expect(await input('store_url').inputValue()).toBe(`${baseUrl()}/index.html#/pages/business/business-home-zs?businessId=${SEED_APPLY_SHOP.id}`)
    await t('industry').selectOption('0')
    await t('next').click()

    // step 3: the card finds its bank
    await expect.poll(() => t('section-3').count()).toBe(1)
    // Typing the number is enough to start the bank lookup. The answer arrives later as a message,
    // hence the polling.
    await input('account_number').fill(CARD)
    await expect.poll(toast, { timeout: 10000 }).toBe('已根据卡号识别开户银行：工商银行')
    // The account name is shown as plain text and not as an input; it is the name already given in
    // the earlier steps.
    expect(await t('account_name').textContent()).toBe('龙小凤')
    await t('next').click()

    // step 4: the administrator, then the submission behind its overlay
    await expect.poll(() => t('section-4').count()).toBe(1)
    await input('mobile_phone').fill('13800138000')
    await t('submit').click()
    const seen: number[] = []
    // Samples the overlay until the page leaves the form, with at most 200 rounds. The 100 ms
    // timeout turned into null keeps a moment without the overlay from using up the 15-second
    // default.
    for (let i = 0; i < 200 && (await route()) === APPLY; i++) {
      const text = await t('progress-percent').textContent({ timeout: 100 }).catch(() => null)
      if (text) seen.push(Number(text.replace('%', '')))
      await page.waitForTimeout(30)
    }
    expect(seen.length).toBeGreaterThan(0)
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(8)
    expect(seen).toContain(100)
    // Progress may stand still but never go back: 8, 35, 100 passes, 35, 8 does not. The numeric
    // comparison is needed because a plain sort would put 100 before 8, and the copy because sort
    // changes the array it is given.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)

    await expect.poll(route, { timeout: 10000 }).toBe(SETUP)
    await expect.poll(() => t('state-title').textContent(), { timeout: 10000 }).toBe('资料检查中')

    // nothing of the form's secrets stays on the device, and the cache is gone
    const stored = await page.evaluate(() => {
      const { uni } = (globalThis as any).__VELMORA__
      const keys: string[] = uni.getStorageInfoSync().keys
      return Object.fromEntries(keys.map((k) => [k, JSON.stringify(uni.getStorageSync(k))]))
    })
    expect(Object.keys(stored).filter((k) => k.startsWith('merchant_apply_form_cache'))).toEqual([])
    const all = JSON.stringify(stored)
    expect(all).not.toContain(ID_NUMBER)
    expect(all).not.toContain(CARD)

    // The record's key is built from the settlement type and the shop id, the same two values the
    // setup page was opened with.
    const record = (await fileBackendOf().store.findById(WX_MERCHANTS, merchantId('local-business', SEED_APPLY_SHOP.id)))!
    expect(record.applyment_state).toBe('CHECKING')
    const draft = record.apply_form_draft as Record<string, unknown>
    // The draft must hold exactly the listed fields, no more and no fewer, apart from the step
    // marker. Sorting both sides makes the order irrelevant.
    expect(Object.keys(draft).filter((k) => k !== '_step').sort()).toEqual(DRAFT_FIELDS.map(([f]) => f).sort())
    expect(JSON.stringify(draft)).not.toContain(ID_NUMBER)
  })
})
