// The back office's user administration in a real browser: a customer meets the lock; the seeded
// administrator reads the user counts, is refused a registration with a wrong authorisation code
// and registers an account with the right one, which then logs in on its own phone; the new user
// leads the user list, becomes a rider through the role dialog, and the customer's seeded points
// show as today's changes with their source.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone, agreePrivacy } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { loggedInAs, openOnTop, routeOf, top } from './support/back-office'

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
const store = () => fileBackendOf().store
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
const byMobile = async (mobile: string) => await store().find('uni-id-users', { where: { op: 'eq', field: 'mobile', value: mobile } }) as R[]
const MOBILE = '13912340001'
const PASSWORD = 'abcd1234!'

describe('user administration', () => {
  it('locks the list away from a customer', async () => {
    const { page: customer } = await loggedInAs(browser, contexts, 'customer')
    const list = await openOnTop(customer, '/pages/admin/user-manage', 'pages/admin/user-manage')
    const lock = list.locator('[data-test="frame-locked"]')
    await expect.poll(() => lock.textContent(), { timeout: 10000 }).toContain('无管理员权限')
    expect(await lock.textContent()).toContain('仅管理员可以查看用户列表')
  })

  it('registers an account under the authorisation code, makes it a rider and follows the day\'s points', async () => {
    const { page: admin } = await loggedInAs(browser, contexts, 'admin')
    const seeded = await store().count('uni-id-users', { op: 'true' })

    // 1. The counts.
    const data = await openOnTop(admin, '/pages/admin/user-data', 'pages/admin/user-data')
    await expect.poll(() => data.locator('[data-test="stat-total"] b').textContent(), { timeout: 10000 }).toBe(String(seeded))
    expect(await data.locator('[data-test="stat-disabled"] b').textContent()).toBe('1')
    expect(await data.locator('[data-test="stat-admin"] b').textContent()).toBe('1')

    // 2. A wrong code: the backend's refusal, the dialog kept filled, nothing stored.
    await data.locator('[data-test="entry-register"]').click()
    const dialog = data.locator('[data-test="register-dialog"]')
    await dialog.locator('[data-test="reg-mobile"]').fill(MOBILE)
    await dialog.locator('[data-test="reg-password"]').fill(PASSWORD)
    await dialog.locator('[data-test="reg-confirm"]').fill(PASSWORD)
    await dialog.locator('[data-test="reg-code"]').fill('not-the-code-1')
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => toasts(admin)).toContain('管理密码错误')
    expect(await dialog.locator('[data-test="reg-mobile"]').inputValue()).toBe(MOBILE)
    expect(await byMobile(MOBILE)).toHaveLength(0)

    // 3. The right code.
    await dialog.locator('[data-test="reg-code"]').fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => toasts(admin)).toContain('注册成功')
    await expect.poll(() => data.locator('[data-test="stat-total"] b').textContent()).toBe(String(seeded + 1))
    expect(await data.locator('[data-test="register-dialog"]').count()).toBe(0)
    const [created] = await byMobile(MOBILE)
    expect(created).toBeTruthy()

    // 4. The new account logs in on its own phone.
    const { context, page: phone } = await newPhone(browser)
    contexts.push(context)
    await loginByPassword(phone, MOBILE, PASSWORD)
    await agreePrivacy(phone)
    expect(await phone.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_token'))).toBeTruthy()

    // 5. The list leads with the new user, an ordinary one.
    await data.locator('[data-test="entry-manage"]').click()
    await expect.poll(routeOf(admin)).toBe('pages/admin/user-manage')
    const list = top(admin)
    const first = list.locator('[data-test="user-card"]').first()
    await expect.poll(() => first.locator('[data-test="user-name"]').textContent(), { timeout: 10000 }).toBe('用户0001')
    expect(await first.locator('[data-test="user-roles"]').textContent()).toBe('普通用户')

    // 6. The detail's role dialog: 骑手 with the code.
    await first.click()
    await expect.poll(routeOf(admin)).toBe('pages/admin/user-detail')
    const detail = top(admin)
    await expect.poll(() => detail.locator('[data-test="profile-roles"]').textContent(), { timeout: 10000 }).toBe('普通用户')
    await detail.locator('[data-test="action-roles"]').click()
    const roles = detail.locator('[data-test="role-dialog"]')
    await roles.locator('[data-role-value="rider"]').click()
    await roles.locator('[data-test="role-code"]').fill(E2E_OPERATION_PASSWORD)
    await roles.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => toasts(admin)).toContain('权限已更新')
    await expect.poll(() => detail.locator('[data-test="profile-roles"]').textContent(), { timeout: 10000 }).toBe('骑手')
    expect(await store().findById('uni-id-users', created!._id)).toMatchObject({ role: ['rider'], roles: ['rider'] })

    // 7. Today's points changes: the customer's seeded 食力 and 食力源泉.
    const query = await openOnTop(admin, '/pages/admin/user-power-query', 'pages/admin/user-power-query')
    const card = query.locator('[data-test="power-card"]').filter({ hasText: SEED_ACCOUNTS.customer.nickname })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="power-net"]').textContent()).toBe('+500')
    expect(await card.locator('[data-test="source-net"]').textContent()).toBe('+20')
    await card.click()
    await expect.poll(routeOf(admin)).toBe('pages/admin/user-power-detail')
    const power = top(admin)
    const entry = power.locator('[data-test="group-power"] [data-test="power-entry"]').filter({ hasText: '系统充值' })
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1)
    expect(await entry.textContent()).toContain('初始赠送')
    expect(await entry.textContent()).toContain('变动后余额 500')
  })
})
