// The local-service back office in a real browser: a reviewer is kept out; the seeded
// administrator keeps the sub-category tree of "家政/生活", a repeat and a wrong operation password
// refused with the dialog's inputs kept, the right one saving what a logged-out reader then lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { loggedInAs, openPage, routeOf, top } from './support/back-office'

const ROUTE = 'pages/local-service/local-service-admin'
let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

async function open(page: Page) {
  await openPage(page, `/${ROUTE}`)
  await expect.poll(routeOf(page), { timeout: 15000 }).toBe(ROUTE)
  return top(page)
}
const toast = (page: Page) => top(page).locator('.custom-toast__message')
async function toastSays(page: Page, text: string) {
  await expect.poll(() => toast(page).first().textContent().catch(() => ''), { timeout: 15000 }).toContain(text)
  await expect.poll(() => toast(page).count(), { timeout: 15000 }).toBe(0)
}

describe('the local-service back office', () => {
  it('keeps a reviewer out', async () => {
    const { page } = await loggedInAs(browser, contexts, 'reviewer')
    const view = await open(page)
    const block = view.locator('[data-test="no-permission"]')
    await expect.poll(() => block.textContent().catch(() => ''), { timeout: 15000 }).toContain('暂无管理权限')
    expect(await block.textContent()).toContain('仅管理员可访问')
    expect(await view.locator('[data-test="section-category"]').count()).toBe(0)
  })

  it('lets the administrator add a sub-category behind the operation password', async () => {
    const { page } = await loggedInAs(browser, contexts, 'admin')
    const view = await open(page)
    const tops = view.locator('[data-test="top-category"]')
    await expect.poll(() => tops.nth(1).getAttribute('aria-selected'), { timeout: 15000 }).toBe('true')
    expect(await tops.nth(1).textContent()).toContain('家政/生活')
    expect(await view.locator('[data-test="card-title"]').textContent()).toBe('家政/生活')

    const dialog = view.locator('[data-test="category-dialog"]')
    const name = dialog.locator('[data-test="dialog-name"]')
    const password = dialog.locator('[data-test="dialog-password"]')
    await view.locator('[data-test="add-sub"]').click()
    await name.fill(' 保洁清洗 ')
    await password.fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await toastSays(page, '分类已存在')

    await name.fill('家电清洗')
    await password.fill('wrong-password')
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await toastSays(page, '管理密码错误')
    expect(await name.inputValue()).toBe('家电清洗')
    expect(await password.inputValue()).toBe('wrong-password')

    await password.fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => toast(page).first().textContent().catch(() => ''), { timeout: 15000 }).toContain('分类已更新')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => view.locator('[data-test="sub-name"]').last().textContent()).toBe('家电清洗')

    const { context: outsider, page: reader } = await newPhone(browser)
    contexts.push(outsider)
    await reader.goto('/')
    const listed = await reader.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.importObject('local-service-co', { customUI: true }).getCategories()
      return res.data.subCategories[0] as string[]
    })
    expect(listed.at(-1)).toBe('家电清洗')
  })
})
