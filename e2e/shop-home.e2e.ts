/*
 * Exercises the shop home in a real browser as a staff member, as an administrator standing in for
 * the owner, and as the owner. Each scenario signs in on a new phone, opens the home with or
 * without a shop in the query, and checks page, toasts and stored shop record against each other.
 * All three work on the same tea shop, so the two that change it write the old values back in a
 * finally block, straight into the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'

const TEA = 'seed_shop_tea'
const TEA_NAME = '沱江边奶茶铺'
const HOME = 'pages/shop/shop-manage'

let browser: Browser
/**
 * Replaced by each signIn and closed by the next one or by the final cleanup, so at most one
 * session is held here.
 */
let phone: { context: BrowserContext; page: Page } | null = null

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Reads the record anew at each call, so a check sees what the server has stored by then.
 */
const teaShop = async () => (await store().findById('shop-all-config', TEA))!
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
// The container's own toast layer.
const toastText = (p: Page) => p.locator('.pf-toast').allTextContents().then((t) => t.join(' '))
const entries = (home: Locator, panel: string) => home.locator(`[data-panel="${panel}"] [data-entry]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))
/**
 * Asks the page stack itself for the top page, because the query options are not in the route
 * attribute that routeOf reads.
 */
const topOptions = (p: Page) => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return { route: pages[pages.length - 1].route, options: pages[pages.length - 1].options }
})

async function signIn(username: keyof typeof E2E_PASSWORDS): Promise<Page> {
  await phone?.context.close()
  phone = await newPhone(browser)
  phone.page.setDefaultTimeout(15000)
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(phone.page, username, E2E_PASSWORDS[username])
  await agreePrivacy(phone.page)
  return phone.page
}

/**
 * With an empty query no shop is named, which is how the staff member of two shops is brought to
 * the chooser.
 */
async function openHome(p: Page, query = ''): Promise<Locator> {
  await nav(p, `/${HOME}${query}`)
  await expect.poll(() => routeOf(p)).toBe(HOME)
  return top(p)
}

describe('the shop home in a real browser', () => {
  it('a 店员 of two shops picks the tea shop and sees only what a 店员 may do', async () => {
    const p = await signIn('staff')
    const home = await openHome(p)
    const chooser = home.locator('[data-layer="chooser"]')
    await expect.poll(() => chooser.locator('.sm__sheet-head').textContent(), { timeout: 10000 }).toContain('选择要管理的店铺')
    await chooser.locator('[data-shop]', { hasText: TEA_NAME }).click()
    await expect.poll(() => home.locator('[data-role="shop-name"]').textContent(), { timeout: 10000 }).toBe(TEA_NAME)
    await expect.poll(() => entries(home, 'core'), { timeout: 10000 }).toEqual(['订单管理'])
    // The exact list, in order: an entry too many for this role fails as surely as a missing one.
    expect(await entries(home, 'more')).toEqual(['规则中心', '奖品核销', '接单设置', '团购管理', 'Velmora来信'])
    await expect.poll(() => home.locator('[data-figure="today"]').textContent()).toBe('--')
    expect(await home.locator('[data-figure="month"]').textContent()).toBe('--')
    await home.locator('[data-action="sales-today"]').click()
    // The dashes alone could also mean that figures are still loading; the refusal on tapping them
    // shows that the role is the reason.
    await expect.poll(() => toastText(p)).toContain('暂无查看经营数据权限')
  })

  it('an administrator acting for the owner renames the tea shop only with the right operation password', async () => {
    const p = await signIn('admin')
    const home = await openHome(p, `?shopId=${TEA}&adminProxy=1`)
    await expect.poll(() => home.locator('[data-role="proxy-banner"]').textContent(), { timeout: 10000 }).toContain('管理员代理管理中，保存操作需要输入管理密码。')
    // count does not wait, so this comes after the banner has shown that the page is drawn.
    expect(await home.locator('.app-tab-bar, .app-tab-bar__layer').count()).toBe(0)
    await expect.poll(() => home.locator('[data-role="shop-name"]').textContent(), { timeout: 10000 }).toBe(TEA_NAME)
    await home.locator('[data-entry="收款设置"]').click()
    await expect.poll(() => toastText(p)).toContain('资金相关页面不支持代理操作')
    // The refused entry must not have opened a page.
    expect(await routeOf(p)).toBe(HOME)

    // Goes as far as confirming the new name. The password is left to typePassword, because each
    // attempt below needs a different one.
    const rename = async (name: string) => {
      await home.locator('[data-action="edit-name"]').click()
      // the container's own editable dialog
      const modal = p.locator('[role="dialog"]', { has: p.locator('.pf-input') })
      await modal.locator('.pf-input').fill(name)
      await modal.locator('.pf-btn', { hasText: '确定' }).click()
    }
    const dialog = home.locator('.admin-pw__dialog')
    // fill replaces what the field held, so it can be used again on a dialog that stayed open.
    const typePassword = async (text: string) => {
      await dialog.locator('input[type="password"]').fill(text)
      await dialog.locator('button', { hasText: '确认' }).click()
    }
    await rename('沱江边新茶铺')
    await expect.poll(() => dialog.locator('.admin-pw__title').textContent()).toBe('校验管理密码')
    // The question quotes the present name, not the one just typed.
    expect(await dialog.locator('.admin-pw__content').textContent()).toBe(`确认修改“${TEA_NAME}”的店铺名称`)
    // Three blanks count as no password: the message asks for one and the dialog stays open for
    // the next try.
    await typePassword('   ')
    await expect.poll(() => toastText(p)).toContain('请输入管理密码')
    expect(await dialog.isVisible()).toBe(true)
    await typePassword('not-the-password')
    await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('管理密码错误')
    // A wrong password must leave the stored name alone, and the banner checked next shows that
    // the proxy session goes on.
    expect((await teaShop()).shopName).toBe(TEA_NAME)
    expect(await home.locator('[data-role="proxy-banner"]').count()).toBe(1)

    // From here the rename is expected to go through, so the restoring block begins here. The
    // other scenarios find the tea shop by its seeded name.
    try {
      // The attempt starts over from the name dialog and does not reuse the password dialog of the
      // failed one.
      await rename('沱江边新茶铺')
      await typePassword(E2E_OPERATION_PASSWORD)
      await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('店铺名称更新成功')
      expect((await teaShop()).shopName).toBe('沱江边新茶铺')
      await home.locator('[data-entry="商品管理"]').click()
      await expect.poll(() => topOptions(p).then((t) => t.route)).toBe('pages/shop/product-manage')
      // The proxy mark has to travel with the shop id to the next page. Options taken from a query
      // are strings, hence '1'.
      expect((await topOptions(p)).options).toMatchObject({ shopId: TEA, adminProxy: '1' })
    } finally {
      await store().update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { shopName: TEA_NAME })
    }
  })

  it('the owner rests the tea shop and is asked for the missing items before opening it again', async () => {
    const p = await signIn('merchant')
    // Noted before the first change and outside the try, so the finally block can reach it.
    const before = await teaShop()
    try {
      const home = await openHome(p, `?shopId=${TEA}`)
      await expect.poll(() => home.locator('[data-role="shop-name"]').textContent(), { timeout: 10000 }).toBe(TEA_NAME)
      await home.locator('[data-action="status"]').click()
      await home.locator('[data-layer="status"] [data-status="休息中"]').click()
      await home.locator('[data-action="confirm-status"]').click()
      await expect.poll(() => toastText(p), { timeout: 10000 }).toContain('已切换为休息中')
      // The status text and the active flag have to change together.
      expect(await teaShop()).toMatchObject({ businessStatus: '休息中', isActive: false })

      await home.locator('[data-action="status"]').click()
      await home.locator('[data-layer="status"] [data-status="营业中"]').click()
      await home.locator('[data-action="confirm-status"]').click()
      const readiness = home.locator('[data-layer="readiness"]')
      await expect.poll(() => readiness.locator('.sm__sheet-head').textContent()).toContain('开店前请完善以下资料')
      // textContent joins the item's number, its label and its button text without a space, which
      // gives this run of characters.
      expect(await readiness.locator('[data-ready="address"]').textContent()).toContain('3、商家地址去处理')
      // Choosing 营业中 with items missing leaves the shop resting in the store.
      expect((await teaShop()).businessStatus).toBe('休息中')
    } finally {
      // Puts both fields back even when a check above failed halfway.
      await store().update('shop-all-config', { op: 'eq', field: '_id', value: TEA }, { businessStatus: before.businessStatus, isActive: before.isActive })
    }
  })
})
