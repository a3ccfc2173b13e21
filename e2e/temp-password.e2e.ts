// Temporary owner passwords in a real browser, three phones: the seeded reviewer asks for the
// rice-noodle shop's owner password, the administrator is told and releases it (the reviewer's own
// release refused), a third phone logs in as the merchant with it, the administrator deletes it and
// that session ends while the merchant's own goes on; a second release runs out after 2 hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { backendNow, baseUrl, launchBrowser, loggedInPhone, loginByPassword, newPhone, agreePrivacy, startBackendClockAt } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { openPage as nav, top } from './support/back-office'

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
const PHONE = SEED_ACCOUNTS.merchant.mobile
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const toasts = (p: Page) => p.locator('.pf-toast, .custom-toast__box').allTextContents().then((t) => t.join(' '))
const call = (p: Page, action: string, data: R = {}) => p.evaluate(async ({ action, data }) => {
  const { uni } = (globalThis as any).__VELMORA__
  return (await uni.callFunction({ name: 'temp-password', data: { action, uniIdToken: uni.getStorageSync('uni_id_token'), data } })).result
}, { action, data })
const whoAmI = (p: Page) => p.evaluate(async () => {
  const { uni } = (globalThis as any).__VELMORA__
  try {
    return await uni.importObject('uni-id-co', { customUI: true }).getUserInfo()
  } catch (e: any) {
    return { errCode: e?.errCode ?? 'failed', errMsg: e?.errMsg ?? String(e) }
  }
})
const passwordLogin = (p: Page, mobile: string, password: string) => p.evaluate(async ({ mobile, password }) => {
  const { uni } = (globalThis as any).__VELMORA__
  try {
    return await uni.importObject('uni-id-co', { customUI: true }).login({ mobile, password })
  } catch (e: any) {
    return { errCode: e?.errCode ?? 'failed' }
  }
}, { mobile, password })

async function open(p: Page, url: string, route: string): Promise<Locator> {
  await nav(p, url)
  await expect.poll(() => routeOf(p)).toBe(route)
  return top(p)
}

const card = (page: Locator, id: string) => page.locator(`[data-test="request"][data-id="${id}"]`)
const record = (page: Locator, id: string) => page.locator(`[data-test="record"][data-id="${id}"]`)

describe('temporary owner passwords', () => {
  it('are asked for, released by a second person, used, deleted and run out', async () => {
    const reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    await reviewer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const admin = await loggedInPhone(browser, contexts, 'admin')
    // the administrator's open tab listens for pushes on its own client id
    await admin.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const w = globalThis as any
      w.__pushes = []
      uni.onPushMessage((e: any) => w.__pushes.push(e))
      const { cid } = await uni.getPushClientId()
      await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: cid })
    })

    // 1. the reviewer finds the shop and asks
    const page = await open(reviewer, '/pages/admin/temp-password', 'pages/admin/temp-password')
    await page.locator('[data-test="keyword"]').fill('古城米粉')
    await page.locator('[data-test="search"]').click()
    await expect.poll(() => page.locator('[data-test="result-count"]').textContent()).toBe('共 1 家店铺')
    const shop = page.locator('[data-test="shop"]').first()
    expect(await shop.textContent()).toContain(`登录手机号：${PHONE}`)
    expect(await shop.locator('[data-test="shop-state"]').textContent()).toBe('未申请')
    await shop.locator('[data-test="apply"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('申请已提交，等待管理员放行')
    await expect.poll(() => shop.locator('[data-test="apply"]').getAttribute('aria-disabled')).toBe('true')
    const mine = (await call(reviewer, 'getMyRequests')).data.list as R[]
    const requestId = mine[0]._id as string
    expect(mine[0]).toMatchObject({ status: 0, shop_name: '凤凰古城米粉店' })

    // 2. the administrator is told; the push's page opens with the request waiting
    await expect.poll(() => admin.evaluate(() => (globalThis as any).__pushes.length)).toBeGreaterThan(0)
    const push = await admin.evaluate(() => (globalThis as any).__pushes[0])
    expect(push.data.title).toBe('有新的临时密码申请')
    const url = push.data.payload.url as string
    expect(url).toBe('/pages/admin/temp-password-review')
    const review = await open(admin, url, 'pages/admin/temp-password-review')
    await expect.poll(() => card(review, requestId).count()).toBe(1)
    expect(await card(review, requestId).locator('[data-test="status"]').textContent()).toBe('待审核')

    // 3. the applicant's own release is refused
    expect((await call(reviewer, 'review', { requestId, review_action: 'approve' })).code).not.toBe(0)

    // 4. the administrator releases it; the card shows no password
    await card(review, requestId).locator('[data-test="approve"]').click()
    await expect.poll(() => toasts(admin)).toContain('已通过，登录账号与密码已生成')
    await review.locator('[data-test="tab"]').filter({ hasText: '已通过' }).click()
    await expect.poll(() => card(review, requestId).count()).toBe(1)
    expect(await card(review, requestId).locator('[data-test="temp-password"]').textContent()).toBe('-')

    // 5. the reviewer's records show the account and a 12-character password, copied in one tap
    await reviewer.locator('[data-test="header-refresh"]:visible').last().click()
    const rec = record(page, requestId)
    await expect.poll(() => rec.locator('[data-test="login-account"]').textContent().catch(() => '')).toBe(PHONE)
    const password = (await rec.locator('[data-test="temp-password"]').textContent())!.trim()
    expect(password).toHaveLength(12)
    await rec.locator('[data-test="copy"]').click()
    await expect.poll(() => toasts(reviewer)).toContain('已复制账号密码')
    expect(await reviewer.evaluate(() => navigator.clipboard.readText())).toBe(`店铺：凤凰古城米粉店\n登录账号：${PHONE}\n临时密码：${password}`)

    // 6. a third phone logs in as the merchant with it; the merchant's own password still works
    const third = await newPhone(browser)
    contexts.push(third.context)
    await loginByPassword(third.page, PHONE, password)
    await agreePrivacy(third.page)
    expect((await whoAmI(third.page)).userInfo?._id).toBe(SEED_ACCOUNTS.merchant._id)
    const merchant = await loggedInPhone(browser, contexts, 'merchant')
    expect((await whoAmI(merchant)).userInfo?._id).toBe(SEED_ACCOUNTS.merchant._id)

    // 7. the administrator deletes it: that session ends at its next call, the merchant's stays
    await card(review, requestId).locator('[data-test="revoke"]').click()
    await expect.poll(() => toasts(admin)).toContain('临时密码已删除并失效')
    expect(String((await whoAmI(third.page)).errCode)).toMatch(/token/)
    expect((await passwordLogin(third.page, PHONE, password)).errCode).toBe('uni-id-password-error')
    expect((await whoAmI(merchant)).userInfo?._id).toBe(SEED_ACCOUNTS.merchant._id)
    expect((await passwordLogin(third.page, PHONE, E2E_PASSWORDS.merchant)).uid).toBe(SEED_ACCOUNTS.merchant._id)

    // 8. a second release runs out 2 hours on
    const again = await call(reviewer, 'applyTempPassword', { shopId: 'seed_shop_mifen' })
    expect(again).toMatchObject({ code: 0, data: { status: 0 } })
    expect((await call(admin, 'review', { requestId: again.data.requestId, review_action: 'approve' })).code).toBe(0)
    const second = ((await call(reviewer, 'getMyRequests')).data.list as R[]).find((r) => r._id === again.data.requestId)!
    expect(second.temp_password).toHaveLength(12)
    startBackendClockAt(backendNow() + 2 * 60 * 60 * 1000 + 60_000)
    await reviewer.locator('[data-test="header-refresh"]:visible').last().click()
    await page.locator('[data-test="filter"]').filter({ hasText: '已失效' }).click()
    await expect.poll(() => record(page, again.data.requestId).locator('[data-test="record-state"]').textContent().catch(() => '')).toBe('已失效')
    await review.locator('[data-test="tab"]').filter({ hasText: '已失效' }).click()
    await expect.poll(() => card(review, again.data.requestId).locator('[data-test="status"]').textContent().catch(() => '')).toBe('已失效')
    expect((await passwordLogin(third.page, PHONE, second.temp_password)).errCode).toBe('uni-id-password-error')
  })
})
