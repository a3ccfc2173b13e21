// The administrators' goods editor in a real browser: a resident's listing approved, the seeded
// administrator long-presses it in the market with the mouse, opens the editor from "管理二手商品",
// is refused a wrong management password with the listing unchanged, and takes it down with a
// reason tag and the right password; the market reads the update notice and drops the listing. A
// weight typed into its number field saves like any other edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD, loginInPage } from './accounts'

const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const MARKET = 'pages/second-hand/second-hand'
const EDITOR = 'pages/admin/second-hand-goods-manage-detail'
const TITLE = '管理测试用的旧风扇'

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const store = () => fileBackendOf().store
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })

async function phone(login: 'customer' | 'admin'): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await agreePrivacy(page)
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), null, { timeout: 10000 })
  const uid = await loginInPage(page, login)
  return { page, uid }
}

describe('the goods editor', () => {
  let admin: { page: Page; uid: string }
  let id = ''

  beforeAll(async () => {
    const resident = await phone('customer')
    admin = await phone('admin')
    const files = fileBackendOf().files
    const path = `users/${resident.uid}/public/本地二手/出售/${resident.uid}/${Date.now()}_fan.jpg`
    files.save(path, JPEG)
    const city = (await store().find('service-cities', { where: { op: 'eq', field: 'is_active', value: true }, limit: 1 }))[0]!
    const published = (await call(resident.page, 'second-hand-co', {
      action: 'publishGoods', title: TITLE, description: '夏天用过一季，风力正常。', category: '家用电器-日常家电', price: 30, condition: '八成新',
      delivery_tags: ['同城自取'], images: [{ fileID: files.fileIdOf(path), url: files.urlOf(path) }], phone: '13812345678',
      target_cities: [{ city_id: city._id, city_name: city.city_name }], expirePeriod: 7,
    })) as Record<string, any>
    id = String(published.data.id)
    expect(await call(admin.page, 'second-hand-co', { action: 'reviewSecondHandContent', id, content_type: 'goods', status: 1 })).toMatchObject({ code: 200 })
  })

  it('a weight typed into the number field saves, and the listing keeps its status', async () => {
    const { page } = admin
    await nav(page, `/${EDITOR}?id=${id}`)
    await expect.poll(route(page), { timeout: 10000 }).toBe(EDITOR)
    const editor = top(page)
    await expect.poll(() => editor.locator('[data-test="title"]').inputValue(), { timeout: 10000 }).toBe(TITLE)
    await editor.locator('[data-test="weight"]').fill('88')
    await editor.locator('[data-test="save"]').click()
    const panel = page.locator('.admin-pw__dialog')
    await expect.poll(() => panel.locator('.admin-pw__title').textContent()).toBe('输入管理密码')
    await panel.locator('input').fill(E2E_OPERATION_PASSWORD)
    await panel.locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('保存成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await store().findById('second-hand-goods', id)).toMatchObject({ weight: 88, status: 1 })
    await expect.poll(route(page), { timeout: 10000 }).not.toBe(EDITOR)
  })

  it('a long press with the mouse opens the editor; a wrong password changes nothing; the takedown leaves the market', async () => {
    const { page } = admin
    await nav(page, `/${MARKET}`)
    await expect.poll(route(page)).toBe(MARKET)
    const card = top(page).locator(`[data-role="goods-card"][data-id="${id}"]`).first()
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    // The last test's edit left its notice behind: the market handles it once its lists have come,
    // and loads them again, so a card first shown may be drawn anew under the mouse. A press that
    // finds no card under it when the list is redrawn is let go and made again, as a person would.
    const dialog = top(page).locator('[data-role="admin-dialog"]')
    await expect.poll(async () => {
      await card.locator('.card__cover').hover({ timeout: 10000 })
      await page.mouse.down()
      const opened = await dialog.waitFor({ timeout: 3000 }).then(() => true, () => false)
      if (!opened) await page.mouse.up()
      return opened
    }, { timeout: 30000, interval: 50 }).toBe(true)
    await page.mouse.up()
    await top(page).locator('[data-action="admin-manage"]').click()
    await expect.poll(route(page), { timeout: 10000 }).toBe(EDITOR)
    const editor = top(page)
    await expect.poll(() => editor.locator('[data-test="title"]').inputValue(), { timeout: 10000 }).toBe(TITLE)

    // A takedown without a reason is refused and the status stays.
    await editor.locator('[data-test="takedown"]').click()
    await expect.poll(() => page.getByText('已下架需要填写管理原因').count()).toBeGreaterThan(0)
    expect(await editor.locator('[data-test="status-pill"]').textContent()).toBe('已上架')

    await editor.locator('[data-test="reason-tag"]', { hasText: '用户举报属实' }).click()
    expect(await editor.locator('[data-test="reason"]').inputValue()).toBe('用户举报属实')
    await editor.locator('[data-test="takedown"]').click()
    const panel = page.locator('.admin-pw__dialog')
    await expect.poll(() => panel.locator('.admin-pw__title').textContent()).toBe('输入管理密码')
    expect(await panel.locator('.admin-pw__content').textContent()).toBe('确认下架商品前需要验证密码')
    await panel.locator('input').fill('not-the-password')
    await panel.locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('管理密码错误').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await store().findById('second-hand-goods', id)).toMatchObject({ status: 1 })

    await editor.locator('[data-test="takedown"]').click()
    await panel.locator('input').fill(E2E_OPERATION_PASSWORD)
    await panel.locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('下架商品成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await store().findById('second-hand-goods', id)).toMatchObject({ status: 3, admin_manage_status: 3, admin_manage_reason: '用户举报属实', admin_id: admin.uid })
    await expect.poll(route(page), { timeout: 10000 }).toBe(MARKET)
    await expect.poll(() => top(page).locator(`[data-role="goods-card"][data-id="${id}"]`).count(), { timeout: 15000 }).toBe(0)
  })
})
