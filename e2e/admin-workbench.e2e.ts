// The administrators' workbench in a real browser: the pending rider requests in the hero, a
// lookup refused for a shared nickname, a rider leader appointed under the authorisation code
// (blank and wrong codes first), a credit of 食力, a random password that the customer then logs
// in with, a quit request approved, and 古城转让测试铺 handed to another account with its order kept,
// its former owner then refused the shop's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loggedInPhone, loginByPassword, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, E2E_PASSWORDS } from './accounts'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_WORKBENCH } from '../server/seeds/admin-workbench'
import { openPage, routeOf, top } from './support/back-office'

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

type R = Record<string, any>
const ROUTE = 'pages/admin/admin-test'
const store = () => fileBackendOf().store
/**
 * Reads the account afresh at each call, so a check after an action sees the stored state and not
 * an earlier copy.
 */
const user = async (id: string) => await store().findById('uni-id-users', id) as R
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
const CUSTOMER = SEED_ACCOUNTS.customer._id

/**
 * Types a code into the open dialog and presses its last button, the confirming one. fill replaces
 * what was there, so a second code can be tried in the same dialog. It doesn't wait for an
 * outcome; each caller polls for the one it expects.
 */
async function authorise(p: Page, code: string): Promise<void> {
  const dialog = p.locator('.admin-pw__dialog')
  await dialog.locator('input').fill(code)
  await dialog.locator('.admin-pw__buttons button').last().click()
}

describe('the administrators\' workbench', () => {
  // Both are set by the first test and used by those after it. The tests form one sequence, and
  // running a later one alone would find them undefined.
  let admin: Page
  let wb: Locator

  it('shows the pending rider requests and refuses a nickname two accounts share', async () => {
    admin = await loggedInPhone(browser, contexts, 'admin')
    await openPage(admin, '/pages/admin/admin-test')
    await expect.poll(routeOf(admin)).toBe(ROUTE)
    wb = top(admin)
    // One pending quit request and one pending reinstatement make up the badge of 2. The approval
    // further down brings it to 1.
    await expect.poll(() => wb.locator('[data-test="quit-counter"] strong').textContent(), { timeout: 10000 }).toBe('1')
    expect(await wb.locator('[data-test="reinstate-counter"] strong').textContent()).toBe('1')
    expect(await wb.locator('[data-test="rider-badge"]').textContent()).toBe('2')

    await wb.locator('[data-test="keyword"]').fill(SEED_WORKBENCH.namesake)
    await wb.locator('[data-test="search"]').click()
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('匹配到多个用户，请用手机号查询')
    // With two accounts under one nickname no card may appear, so no later action can land on the
    // wrong account.
    expect(await wb.locator('[data-test="user-card"]').count()).toBe(0)
    // The lookup by phone number finds one account, and this customer stays selected for the
    // appointment, the credit and the password reset.
    await wb.locator('[data-test="keyword"]').fill('13800000001')
    await wb.locator('[data-test="search"]').click()
    await expect.poll(() => wb.locator('[data-test="user-card"]').textContent(), { timeout: 10000 }).toContain('测试顾客')
    // The starting point for the credit later on: 500 points plus 1250 makes 1750.
    expect(await wb.locator('[data-test="food-power"]').textContent()).toBe('500')
  })

  it('appoints a rider leader only with the right code, as one role list', async () => {
    const row = wb.locator('[data-row="rider_leader"]')
    await row.locator('button').click()
    const dialog = admin.locator('.admin-pw__dialog')
    await expect.poll(() => dialog.locator('.admin-pw__content').textContent(), { timeout: 10000 }).toBe('即将为用户"测试顾客"添加"骑手管理员"角色，管理站点：凤凰县')
    // Blanks alone count as no code. The dialog stays open after this, which is why the wrong code
    // can go straight into it.
    await authorise(admin, '   ')
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('请输入授权码')
    expect(await dialog.count()).toBe(1)
    await authorise(admin, 'not-the-code-1')
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('管理密码错误')
    // After the wrong code the row must still offer the appointment, so the failed attempt changed
    // nothing here. The dialog is then opened again from the row for the right code.
    expect(await row.locator('button').textContent()).toContain('任命')

    await row.locator('button').click()
    await authorise(admin, E2E_OPERATION_PASSWORD)
    await expect.poll(() => row.locator('button').textContent(), { timeout: 10000 }).toContain('撤销')
    expect(await row.textContent()).toContain('当前站点：凤凰县')
    const stored = await user(CUSTOMER)
    // The account carries its roles in two fields, and the appointment has to keep them identical.
    expect(stored.role).toEqual(stored.roles)
    expect(stored.role).toContain('rider_leader')
    expect(stored.rider_leader_station_name).toBe('凤凰县')
  })

  it('credits 食力 12.50 as 1250 points with one ledger row', async () => {
    // Counts only rows that match on user, type and amount. The amount is in points, a hundred to
    // the yuan, so 12.50 becomes 1250.
    const ledger = () => store().count('vq-power-log', { op: 'and', items: [{ op: 'eq', field: 'user_id', value: CUSTOMER }, { op: 'eq', field: 'type', value: 'admin_recharge' }, { op: 'eq', field: 'amount', value: 1250 }] })
    const before = await ledger()
    // A second count over all of the customer's rows. Both must grow by exactly one, which rules
    // out an extra row of another type or amount that the narrower count would miss. Counting
    // beforehand keeps the test independent of rows already there.
    const rows = await store().count('vq-power-log', { op: 'eq', field: 'user_id', value: CUSTOMER })
    await wb.locator('[data-test="credit-balance"]').fill('12.50')
    await wb.locator('[data-row="balance"] button').click()
    // The confirmation shows the parsed number, so the typed 12.50 appears as 12.5.
    await expect.poll(() => admin.locator('.admin-pw__content').textContent(), { timeout: 10000 }).toBe('即将为用户"测试顾客"充值食力 12.5 元')
    await authorise(admin, E2E_OPERATION_PASSWORD)
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('充值成功')
    await expect.poll(() => wb.locator('[data-test="food-power"]').textContent(), { timeout: 10000 }).toBe('1750')
    expect(await ledger()).toBe(before + 1)
    expect(await store().count('vq-power-log', { op: 'eq', field: 'user_id', value: CUSTOMER })).toBe(rows + 1)
  })

  it('resets to a random password the log never shows, and the customer logs in with it', async () => {
    await wb.locator('[data-test="security-panel"] button', { hasText: '生成随机密码并重置' }).click()
    await authorise(admin, E2E_OPERATION_PASSWORD)
    const shown = wb.locator('[data-test="random-password"]')
    await expect.poll(() => shown.count(), { timeout: 10000 }).toBe(1)
    // Read before the result panel is closed below, since the value is needed for the login and
    // for searching the log.
    const password = (await shown.textContent())!.trim()
    expect(password).toHaveLength(12)
    await wb.locator('[data-test="password-result"] button', { hasText: '关闭' }).click()
    await wb.locator('[data-tab="tools"]').click()
    const log = wb.locator('[data-test="log-panel"]')
    // Waiting for the reset's own entry first gives the later absence check a filled log to look
    // at; an empty panel would pass it without meaning anything.
    await expect.poll(() => log.textContent(), { timeout: 10000 }).toContain('已将用户 测试顾客 的登录密码重置为随机密码')
    expect(await log.textContent()).toContain('为用户 测试顾客 添加角色"骑手管理员"（凤凰县）')
    expect(await log.textContent()).not.toContain(password)

    // A new phone has no session, so the login can succeed only through the new password.
    const { context, page } = await newPhone(browser)
    contexts.push(context)
    await page.goto('/')
    // The app sets this global while it starts, and the login below calls through it.
    await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    // Success gives the uid and failure the error's message, both as plain strings. A refused
    // login therefore shows its reason in the comparison instead of throwing out of evaluate.
    // customUI keeps the client from showing its own loading and error dialogs.
    const login = await page.evaluate(async (pw) => (globalThis as any).__VELMORA__.uni.importObject('uni-id-co', { customUI: true }).login({ username: 'customer', password: pw }).then((r: R) => r.uid, (e: Error) => e.message), password)
    expect(login).toBe(CUSTOMER)
  })

  it('approves the quit request and the hero counts it off', async () => {
    await wb.locator('[data-tab="rider"]').click()
    const card = wb.locator('[data-block="quit"] [data-test="request-card"]', { hasText: '待审核' })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    // The rider is taken from the request itself, so the role checks are sure to concern the
    // account the approval acts on.
    const quitterId = String((await store().findById('rider-service-requests', SEED_WORKBENCH.quitRequest))?.rider_id)
    // Shows that the role is there before the approval, so that its removal afterwards means
    // something.
    expect((await user(quitterId)).role).toContain('rider')
    await card.locator('button', { hasText: '通过' }).click()
    await expect.poll(() => admin.locator('.admin-pw__content').textContent(), { timeout: 10000 }).toBe('确认通过该骑手的取消权限申请？通过后将移除骑手角色并退还保证金。')
    await authorise(admin, E2E_OPERATION_PASSWORD)
    await expect.poll(() => wb.locator('[data-test="quit-counter"] strong').textContent(), { timeout: 10000 }).toBe('0')
    expect((await store().findById('rider-service-requests', SEED_WORKBENCH.quitRequest))?.status).toBe('approved')
    // as the confirmation said: the rider role is gone from both role fields
    expect([(await user(quitterId)).role, (await user(quitterId)).roles]).toEqual([[], []])
    // The reinstatement request is still pending, so the badge drops from 2 to 1 and not to 0.
    expect(await wb.locator('[data-test="rider-badge"]').textContent()).toBe('1')
  })

  // This page stays open across the transfer: it is logged in before, left on the shop's home, and
  // used again by the last test.
  let formerOwner: Page
  // Asks the app's own page stack for the current route, which is the last entry, instead of
  // reading it from the DOM.
  const routeNow = (p: Page) => p.evaluate(() => {
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    return pages[pages.length - 1].route as string
  })

  it('the owner reads the shop\'s figures from "我的店铺" before the transfer', async () => {
    const phone = await newPhone(browser)
    contexts.push(phone.context)
    formerOwner = phone.page
    // the seeded account's login name is not its role's key
    await loginByPassword(formerOwner, 'transfer_owner', E2E_PASSWORDS.transferowner)
    await agreePrivacy(formerOwner)
    await formerOwner.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/ucenter/ucenter')
    await top(formerOwner).locator('[data-entry="我的店铺"]').click({ timeout: 15000 })
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/shop/shop-manage')
    const home = top(formerOwner)
    await expect.poll(() => home.textContent(), { timeout: 10000 }).toContain(SEED_WORKBENCH.transferShopName)
    // Polls until the figure consists of digits only, so an empty text doesn't count as loaded.
    await expect.poll(() => home.locator('[data-figure="month"]').textContent(), { timeout: 10000 }).toMatch(/^\d+$/)
    await home.locator('[data-action="sales-month"]').click()
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/shop/sales-orders')
    // The day heading shows that the sales page has loaded. Only then does finding no error
    // element say that the owner was let in.
    await top(formerOwner).locator('[data-test="day-head"]').waitFor({ timeout: 15000 })
    expect(await top(formerOwner).locator('[data-test="error"]').count()).toBe(0)
    // Goes back so that the shop's home is on top when the last test resumes on this phone.
    await formerOwner.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/shop/shop-manage')
  })

  it('hands 古城转让测试铺 to the first 同城小王 and keeps its completed order', async () => {
    await wb.locator('[data-tab="shop"]').click()
    await wb.locator('[data-test="owner-mobile"]').fill(SEED_ACCOUNTS.transferowner.mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询店铺' }).click()
    const shop = wb.locator('[data-test="transfer-shop"]', { hasText: SEED_WORKBENCH.transferShopName })
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(1)
    await shop.locator('button', { hasText: '转移' }).click()
    // The nickname belongs to two accounts, so the new owner is found by phone number.
    const [first] = SEED_WORKBENCH.namesakes
    await wb.locator('[data-test="target-mobile"]').fill(first.mobile)
    await wb.locator('[data-test="transfer-panel"] button', { hasText: '查询用户' }).click()
    await expect.poll(() => toasts(admin), { timeout: 10000 }).toContain('已找到待转移店主')
    await wb.locator('[data-test="transfer"]').click()
    await authorise(admin, E2E_OPERATION_PASSWORD)
    // The locator is filtered by shop name, so a count of 0 means the shop has left the former
    // owner's list.
    await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(0)
    await wb.locator('[data-tab="tools"]').click()
    await expect.poll(() => wb.locator('[data-test="log-panel"]').textContent(), { timeout: 10000 }).toContain(`已将外卖店铺 ${SEED_WORKBENCH.transferShopName} 转移给 ${SEED_WORKBENCH.namesake}`)
    // Ownership is recorded in three places that have to agree: the shop's user_id, the former
    // owner's my_shop_id, now empty, and the new owner's my_shop_id.
    expect((await store().findById('shop-all-config', SEED_WORKBENCH.transferShop))?.user_id).toBe(first._id)
    // A missing, null or empty field all count as having no shop.
    expect((await user(SEED_ACCOUNTS.transferowner._id)).my_shop_id || '').toBe('')
    expect((await user(first._id)).my_shop_id).toBe(SEED_WORKBENCH.transferShop)
    // The order still names the same shop and keeps its status, so it passes to the new owner
    // along with the shop.
    expect(await store().findById('merchant_orders', SEED_WORKBENCH.transferOrder)).toMatchObject({ shop_id: SEED_WORKBENCH.transferShop, order_status: 'completed' })
  })

  it('refuses the former owner the shop\'s figures, and its entry leaves their user centre', async () => {
    // the shop home still open on their phone: its sales page is refused by the backend
    await top(formerOwner).locator('[data-action="sales-month"]').click()
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/shop/sales-orders')
    // The short timeout and the catch turn a missing error element into an empty string, so the
    // poll can try again. With the default timeout a single read could use up the whole poll.
    await expect.poll(() => top(formerOwner).locator('[data-test="error"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 15000 }).toBe('无权查看该店铺的订单')
    await formerOwner.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await expect.poll(() => routeNow(formerOwner), { timeout: 10000 }).toBe('pages/ucenter/ucenter')
    // The entry that the same account clicked before the transfer must now be gone.
    await expect.poll(() => top(formerOwner).locator('[data-entry="我的店铺"]').count(), { timeout: 15000 }).toBe(0)
  })
})
