/*
 * Plays the merchant and then the customer against one seeded shop, and checks each step twice: on
 * the screen and in the file backend's store. Both tests share `browser`, the current `phone` and
 * the shop record, so what one saves the next one finds: the second test expects the opening hours
 * set before the suite to have survived the first test's saves. Signing in as another role closes
 * the phone before it, so a page from an earlier sign-in is dead from then on. Screen changes are
 * polled, because a tap or a navigation returns before the app has drawn its result.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

const TEA = 'seed_shop_tea'
/**
 * Read once, relative to the working directory, so the suite has to be started from the project's
 * root. The same bytes serve as cover and as top picture; only the file name differs.
 */
const PICTURE = readFileSync('src/static/ad/rewarded-demo-cover.jpg')

let browser: Browser
/**
 * Null until the first sign-in, then the one phone that is open. Each sign-in replaces it, and the
 * last one is left for `afterAll` to close.
 */
let phone: { context: BrowserContext; page: Page } | null = null

// The hours are written in both forms, the periods and the plain string, so that they agree
// whichever one a page reads. The wheel test later counts on the 23:59 end.
beforeAll(async () => {
  // The suite runs at any hour: the tea shop is open all day; it starts without an address.
  await store().update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, {
    businessHours: { periods: [{ start: '00:00', end: '23:59' }], autoSwitchStatus: true }, business_hours: '00:00-23:59', shop_address: '',
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before a phone or the
  // browser existed.
  await phone?.context.close()
  await browser?.close()
})

function store() {
  return fileBackendOf().store
}
/**
 * Reads the shop anew at each call, so a result is a snapshot to compare with, as `before` is. The
 * `!` only satisfies the type checker; a missing shop shows up as a failure where the result is
 * used.
 */
const teaShop = async () => (await store().findById('shop-all-config', TEA))!
/**
 * The last visible element with a route is the page on top of the stack. A locator is looked up
 * again at each use, so `home`, `settings` and `editor` below all mean whichever page is on top at
 * that moment. Poll `routeOf` after a navigation before using them, or a step may act on the page
 * that is being left.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
/**
 * Navigates through the app's own router inside the page, with no document load to wait for.
 * Callers therefore poll the route afterwards.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Joins all toasts on the screen, so two at once do not break the lookup and none gives an empty
 * string, which a poll simply tries again.
 */
const toastText = (p: Page) => p.locator('.pf-toast').allTextContents().then((t) => t.join(' '))

/**
 * The returned page is good until the next call, which closes its context first.
 */
async function signIn(username: keyof typeof E2E_PASSWORDS): Promise<Page> {
  await phone?.context.close()
  phone = await newPhone(browser)
  // Applies to actions such as `click` and `fill` that give no timeout of their own. The polls
  // keep their own limits, which is why the slower ones state theirs.
  phone.page.setDefaultTimeout(15000)
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(phone.page, username, E2E_PASSWORDS[username])
  await agreePrivacy(phone.page)
  return phone.page
}

/** Taps a picture place and answers the source sheet, the explanation and the file chooser. */
async function choosePicture(p: Page, target: Locator, name: string): Promise<void> {
  // The wait starts before the tap and is awaited only at the end, since the chooser may open on
  // any of the taps below and an event fired before anyone listens would be missed.
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await target.click()
  const album = p.getByText('从相册选择', { exact: true }).first()
  // The source sheet may not come up at all, so a timeout counts as "not shown" and not as a
  // failure. With neither sheet nor explanation the two waits cost 2000 + 1500 = 3500 ms, well
  // inside the chooser's 15000.
  if (await album.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false)) await album.click()
  const go = p.getByText('继续', { exact: true }).first()
  if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: PICTURE })
}

describe('shop settings, theme ads and the theme page in a real browser', () => {
  it('the merchant completes the address from the readiness list, delivers itself, builds a theme and links the top picture; the customer orders from it', async () => {
    // Kept to show after the save that the rating and the monthly sales, which the settings do not
    // edit, are unchanged.
    const before = await teaShop()
    const p = await signIn('merchant')

    // The shop home: resting, then opening asks for the missing address.
    await nav(p, `/pages/shop/shop-manage?shopId=${TEA}`)
    await expect.poll(() => routeOf(p)).toBe('pages/shop/shop-manage')
    const home = top(p)
    await expect.poll(() => home.locator('[data-role="shop-name"]').textContent(), { timeout: 10000 }).toBe('沱江边奶茶铺')
    await home.locator('[data-action="status"]').click()
    await home.locator('[data-layer="status"] [data-status="休息中"]').click()
    await home.locator('[data-action="confirm-status"]').click()
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('已切换为休息中')
    await home.locator('[data-action="status"]').click()
    await home.locator('[data-layer="status"] [data-status="营业中"]').click()
    await home.locator('[data-action="confirm-status"]').click()
    const readiness = home.locator('[data-layer="readiness"]')
    await expect.poll(() => readiness.textContent()).toContain('开店前请完善以下资料')
    await readiness.locator('[data-ready="address"]').click()

    // The settings open on 基本信息 with the bubble at the address.
    await expect.poll(() => routeOf(p)).toBe('pages/shop/shop-decoration')
    const settings = top(p)
    await expect.poll(() => settings.locator('[data-tab="info"]').getAttribute('class')).toContain('sd__tab--on')
    await expect.poll(() => settings.locator('.user-guide__title').textContent(), { timeout: 10000 }).toBe('填写商家地址')
    await settings.locator('.user-guide__know').click()
    await settings.locator('[data-action="fill-address"]').click()
    await expect.poll(() => toastText(p)).toContain('已填入营业执照地址')
    await expect.poll(() => settings.locator('[data-field="shop_address"]').inputValue()).toBe('凤凰县沱江镇回龙阁街6号')
    await settings.locator('[data-action="geocode"]').click()
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('位置解析成功')
    await settings.locator('[data-action="save-location"]').click()
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('坐标保存成功')
    await expect.poll(() => settings.locator('[data-action="save-location"]').count()).toBe(0)
    // Read once without polling: the save button has just been seen to go, so the saved state is
    // already drawn.
    expect(await settings.locator('[data-action="clear-location"]').count()).toBe(1)

    // Self delivery needs the ticked agreement.
    await settings.locator('[data-tab="delivery"]').click()
    await settings.locator('[data-mode="self"]').click()
    const confirm = settings.locator('[data-layer="self-delivery"]')
    // Confirming without the tick must leave the layer open; the second confirmation, after the
    // tick, closes it.
    await confirm.locator('[data-action="confirm-self"]').click()
    expect(await confirm.count()).toBe(1)
    await confirm.getByText('我已阅读并同意').click()
    await confirm.locator('[data-action="confirm-self"]').click()
    await expect.poll(() => confirm.count()).toBe(0)
    await settings.locator('[data-field="deliveryFee"]').fill('6')
    await settings.locator('[data-field="deliveryTime"]').fill('30')
    await settings.locator('[data-action="save"]').click()
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('保存成功')
    const saved = await teaShop()
    // The fee and the time were typed as text and must be stored as numbers: "6" becomes 6 and
    // "30" becomes 30.
    expect(saved).toMatchObject({ deliveryType: '自配送', deliveryFee: 6, deliveryTime: 30, shop_address: '凤凰县沱江镇回龙阁街6号', rating: before.rating, monthly_sales: before.monthly_sales })
    // Only the type is checked, because the values come from resolving the address and not from
    // this test.
    expect(saved.location).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })

    // A theme of two products, ticked in this order.
    await settings.locator('[data-tab="adManage"]').click()
    await settings.locator('[data-action="create-theme"]').click()
    await expect.poll(() => routeOf(p)).toBe('pages/shop/shop-ad-edit')
    const editor = top(p)
    await editor.locator('[data-field="theme_name"]').fill('夏日特饮')
    await choosePicture(p, editor.locator('[data-action="cover"]'), 'cover.jpg')
    // The cover has to be shown before saving, as the upload goes on after the file is chosen.
    await expect.poll(() => editor.locator('[data-role="cover"]').count(), { timeout: 15000 }).toBe(1)
    // The lemon tea is ticked first on purpose: the stored `product_ids` and the customer's list
    // are both expected in this order.
    await editor.locator('[data-product="prod_lemon_tea"]').click()
    await editor.locator('[data-product="prod_milk_tea"]').click()
    await editor.locator('[data-action="save"]').click()
    await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe('pages/shop/shop-decoration')
    // No id is given, so the reads below need exactly one theme in the list; a second one would
    // make the locator ambiguous.
    const row = settings.locator('[data-theme]')
    await expect.poll(() => row.locator('[data-role="theme-count"]').textContent(), { timeout: 10000 }).toBe('已选 2 个商品')
    expect(await row.locator('[data-role="theme-status"]').textContent()).toBe('启用中')
    const themeId = await row.getAttribute('data-theme')
    expect(await store().findById('shop-theme-ads', themeId!)).toMatchObject({ shop_id: TEA, theme_name: '夏日特饮', product_ids: ['prod_lemon_tea', 'prod_milk_tea'] })

    // The top picture, stored at once, shown and linked to the theme.
    await settings.locator('[data-tab="homepage"]').click()
    await choosePicture(p, settings.locator('[data-picture="hero_ad"]'), 'hero.jpg')
    await expect.poll(() => toastText(p), { timeout: 15000 }).toContain('上传成功')
    // The picture's path is in the store before the save button is pressed. A shop without one
    // gives an empty string here, which fails the match with a readable message.
    expect(String((await teaShop()).hero_ad_image ?? '')).toMatch(/\/dianpu\/hero_ad_\d+\.jpg$/)
    await settings.locator('[data-switch="hero_ad_show"]').click()
    await settings.locator('[data-link-type="hero_ad"]').click()
    await settings.locator('[data-role="option-sheet"] [data-option="广告主题页"]').click()
    // The link's type is chosen first, then its target by the theme's name; what gets stored is
    // the theme's id, compared below with the one read from the row.
    await settings.locator('[data-target="hero_ad"]').click()
    await settings.locator('[data-role="option-sheet"] [data-option="夏日特饮"]').click()
    await settings.locator('[data-action="save"]').click()
    await expect.poll(async () => (await teaShop()).hero_ad_link_value, { timeout: 10000 }).toBe(themeId)
    expect(await teaShop()).toMatchObject({ hero_ad_show: true, hero_ad_link_type: 'theme' })

    // The customer: the top picture opens the theme; the pick lands in the storefront's cart.
    await store().update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { businessStatus: '营业中', isActive: true })
    const c = await signIn('customer')
    await nav(c, `/pages/shop/shop-display?shopId=${TEA}`)
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const shop = top(c)
    await shop.locator('[data-role="hero"]').click()
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-ad-detail')
    const theme = top(c)
    await expect.poll(() => theme.locator('.ad__title').textContent()).toBe('活动商品')
    await expect.poll(() => theme.locator('[data-role="theme-name"]').textContent(), { timeout: 10000 }).toBe('夏日特饮')
    await expect.poll(() => theme.locator('[data-role="count"]').textContent()).toBe('精选 2 件商品')
    await expect.poll(() => theme.locator('[data-role="product-name"]').allTextContents(), { timeout: 10000 }).toEqual(['手打柠檬茶', '招牌珍珠奶茶'])
    await theme.locator('[data-product="prod_milk_tea"] [data-action="pick"]').click()
    await theme.locator('.spec-selector__add').click()
    await expect.poll(() => toastText(c), { timeout: 10000 }).toContain('已添加到购物车')
    await expect.poll(() => theme.locator('.shopping-cart__bar').count()).toBe(1)
    await theme.locator('.shopping-cart__checkout').click()
    // The theme page's checkout leads back to the storefront, where the cart must still hold the
    // pick.
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const storefront = top(c)
    await expect.poll(() => storefront.locator('.shopping-cart__bar').count(), { timeout: 10000 }).toBe(1)
    await storefront.locator('.shopping-cart__bar').click()
    await expect.poll(() => storefront.locator('.shopping-cart').textContent()).toContain('招牌珍珠奶茶')
  })

  it('the merchant turns the hour and minute wheels of 营业时间, watches the preview, saves, and the storefront shows the new hours and asks before dialling the masked phone', async () => {
    const p = await signIn('merchant')
    await nav(p, `/pages/shop/shop-decoration?shopId=${TEA}`)
    await expect.poll(() => routeOf(p)).toBe('pages/shop/shop-decoration')
    const settings = top(p)
    await settings.locator('[data-tab="info"]').click()
    const hours = settings.locator('[data-card="hours"]')
    await expect.poll(() => hours.locator('[data-period="1"] [data-role="time"]').allTextContents(), { timeout: 10000 }).toEqual(['00:00', '23:59'])
    const guide = settings.locator('.user-guide__know')
    // The bubble is optional here: `isVisible` answers at once without waiting, and a bubble
    // already gone is no failure.
    if (await guide.isVisible().catch(() => false)) await guide.click()

    // The end of 时段1: the wheels open on 23:59; the minute wheel turned by a finger's scroll up.
    await hours.locator('[data-period="1"] [data-action="edit-end"]').click()
    const picker = hours.locator('[data-layer="time-picker"]')
    const current = picker.locator('[data-role="current"]')
    await expect.poll(() => current.textContent()).toBe('23:59')
    const minute = picker.locator('[data-column="minute"]')
    await expect.poll(() => minute.locator('.is-on').textContent()).toBe('59')
    // A row is 34 pixels high and the scroll position is the row's index times that, so minute 59
    // rests at 59 * 34 = 2006.
    await expect.poll(() => minute.evaluate((el) => el.scrollTop)).toBe(59 * 34)
    // A wheel turn goes to whatever lies under the mouse, so the pointer must be over the minute
    // column first.
    await minute.hover()
    // Four rows up, 136 pixels. Where it settles is not fixed, so the checks below only ask that
    // the time has changed and that the wheel, the current time and the preview agree.
    await p.mouse.wheel(0, -4 * 34)
    // where the wheel comes to rest is the picked minute, and the preview follows it before 确定
    await expect.poll(() => current.textContent(), { timeout: 10000 }).not.toBe('23:59')
    await expect.poll(async () => `23:${await minute.locator('.is-on').textContent()}`).toBe(await current.textContent())
    expect(await picker.locator('[data-role="preview"]').textContent()).toBe(`00:00-${await current.textContent()}`)
    // a tapped row settles it exactly: the hour wheel to 22, the minute wheel to 30
    await picker.locator('[data-column="hour"] button', { hasText: /^22$/ }).click()
    await picker.locator('[data-column="minute"] button', { hasText: /^30$/ }).click()
    await expect.poll(() => current.textContent()).toBe('22:30')
    // The text changes before the wheel has finished moving; hour 22 is at rest at 22 * 34 = 748.
    await expect.poll(() => picker.locator('[data-column="hour"]').evaluate((el) => el.scrollTop), { timeout: 10000 }).toBe(22 * 34)
    expect(await picker.locator('[data-role="preview"]').textContent()).toBe('00:00-22:30')
    // a frequent time turns the wheels too
    await picker.locator('[data-shortcut="23:00"]').click()
    await expect.poll(() => picker.locator('[data-column="minute"] .is-on').textContent()).toBe('00')
    await expect.poll(() => minute.evaluate((el) => el.scrollTop), { timeout: 10000 }).toBe(0)
    // The shortcut left the picker on 23:00, so 22:30 is chosen again before confirming; that is
    // the end time the rest of the test expects.
    await picker.locator('[data-column="hour"] button', { hasText: /^22$/ }).click()
    await picker.locator('[data-column="minute"] button', { hasText: /^30$/ }).click()
    await picker.locator('[data-action="picker-ok"]').click()
    await expect.poll(() => picker.count()).toBe(0)
    expect(await hours.locator('[data-period="1"] [data-role="time"]').allTextContents()).toEqual(['00:00', '22:30'])
    // the phone as a merchant may write a landline
    await settings.locator('[data-field="shop_phone"]').fill('(0743)3220000')
    await settings.locator('[data-action="save"]').click()
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('保存成功')
    expect(await teaShop()).toMatchObject({ business_hours: '00:00-22:30', shop_phone: '(0743)3220000' })

    const c = await signIn('customer')
    await nav(c, `/pages/shop/shop-display?shopId=${TEA}`)
    await expect.poll(() => routeOf(c)).toBe('pages/shop/shop-display')
    const shop = top(c)
    await shop.locator('[data-tab="merchant"]').first().click()
    await expect.poll(() => shop.textContent(), { timeout: 10000 }).toContain('营业时间：00:00-22:30')
    // its phone is asked about masked over its digits alone, brackets dropped
    await shop.locator('.merchant__addr .link').click()
    // Without the brackets eleven digits remain: the first three and the last four stay, and the
    // four between them become stars.
    await expect.poll(() => c.getByText('即将拨打电话：074****0000，是否继续？').count(), { timeout: 10000 }).toBeGreaterThan(0)
  })
})
