// The administrators' classified editor in a real browser: a resident's post approved, the seeded
// administrator long-presses its card in the feed with the mouse and opens the editor from
// "管理同城信息"; a bad weight and a wrong management password change nothing; the saved edit
// (title, weight 007, the picture removed) shows in the feed; a rejection with two rule texts
// takes the post out of the feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { callIn as call, loggedInAs, openPage as nav, routeOf as route, top } from './support/back-office'

/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const FEED = 'pages/city-info/city-info'
const EDITOR = 'pages/admin/city-info-manage-detail'
/**
 * Neither this title nor the edited one contains the other, so a check for one cannot be met by a
 * card still showing the other.
 */
const TITLE = '沱江边两室一厅出租'
const EDITED = '沱江边两室一厅整租'
const RULES = ['信息正文中不允许存在电话号码', '图片中不允许包含二维码和联系方式']

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const store = () => fileBackendOf().store
const phone = (login: 'customer' | 'admin') => loggedInAs(browser, contexts, login)

describe('the classified editor', () => {
  let admin: { page: Page; uid: string }
  // Filled in beforeAll and read by the helpers below only when they are called, so no helper may
  // run before the post is published.
  let id = ''
  let picture = ''

  beforeAll(async () => {
    const resident = await phone('customer')
    admin = await phone('admin')
    const files = fileBackendOf().files
    // The picture lies in the resident's own folder, with the time in its name to keep runs apart.
    picture = `users/${resident.uid}/tongchengxinxi/city_info_${Date.now()}.jpg`
    // The file has to exist before the post is published, because the payload below refers to it
    // by file id and address.
    files.save(picture, JPEG)
    const published = (await call(resident.page, 'city-info-publish', {
      title: TITLE, category: 'house-rent', description: '拎包入住，家电齐全，步行到古城十分钟。', phone: '13812345678', city: '凤凰县',
      price: 1200, price_unit: '元/月', expirePeriod: 3, attrs: {}, images: [{ fileID: files.fileIdOf(picture), url: files.urlOf(picture) }],
    })) as Record<string, any>
    expect(published).toMatchObject({ success: true })
    id = String(published.data.id)
    // Publishing alone does not finish the setup: the review sets status 1, and the first test
    // expects to find the post in the feed with that status.
    expect(await call(admin.page, 'city-info-manage', { action: 'review', data: { id, status: 1, reason: '' } })).toMatchObject({ code: 0 })
  })

  const card = (p: Page) => top(p).locator(`[data-role="feed-card"][data-id="${id}"]`)

  /** Holds the mouse on the post's card until the operator sheet shows, then opens the editor. */
  async function openEditor(page: Page) {
    await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(1)
    // The mouse works in page coordinates, so the press aims at the middle of the title: a box at
    // x 20 that is 100 wide gives 70.
    const box = (await card(page).locator('[data-role="card-title"]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button stays down while the sheet is awaited, so the length of the press adapts to the
    // app instead of being a fixed pause.
    await page.mouse.down()
    const sheet = top(page).locator('[data-role="admin-panel"]')
    await expect.poll(() => sheet.count(), { timeout: 5000 }).toBe(1)
    await page.mouse.up()
    expect(await sheet.innerText()).toContain('管理同城信息')
    // The click that ended the long press opened no detail page.
    expect(await route(page)()).toBe(FEED)
    await sheet.getByRole('button', { name: '管理' }).click()
    await expect.poll(route(page), { timeout: 10000 }).toBe(EDITOR)
    // The editor's route is up before its data. An empty title means the post is still loading,
    // and reading or filling fields then could meet blank values.
    await expect.poll(() => top(page).locator('[data-test="title"]').inputValue(), { timeout: 10000 }).not.toBe('')
    return top(page)
  }

  const panel = (p: Page) => p.locator('.admin-pw__dialog')

  it('a long press with the mouse opens the editor; a bad weight and a wrong password change nothing; the saved edit shows in the feed', async () => {
    const { page } = admin
    await nav(page, `/${FEED}`)
    await expect.poll(route(page)).toBe(FEED)
    const editor = await openEditor(page)
    expect(await editor.locator('[data-test="title"]').inputValue()).toBe(TITLE)
    expect(await editor.locator('[data-test="price"]').inputValue()).toBe('1200')
    expect(await editor.locator('[data-test="pic"]').count()).toBe(1)

    // One above the upper bound of 999. The refusal must come before the password is asked for,
    // which is why the panel count is checked right after.
    await editor.locator('[data-test="weight"]').fill('1000')
    await editor.locator('[data-test="save"]').click()
    await expect.poll(() => page.getByText('权重范围为0-999').count()).toBeGreaterThan(0)
    expect(await panel(page).count()).toBe(0)

    await editor.locator('[data-test="title"]').fill(EDITED)
    // The leading zeros test the conversion: the text "007" has to be stored as the number 7.
    await editor.locator('[data-test="weight"]').fill('007')
    await editor.locator('[data-test="pic-remove"]').click()
    // The picture leaves the form at once, but its file must outlive this until a save succeeds.
    expect(await editor.locator('[data-test="pic"]').count()).toBe(0)
    await editor.locator('[data-test="save"]').click()
    await expect.poll(() => panel(page).locator('.admin-pw__title').textContent()).toBe('输入管理密码')
    expect(await panel(page).locator('.admin-pw__content').textContent()).toBe('确认保存前需要验证密码')
    // A password of blanks is no password: the panel stays and nothing is sent.
    await panel(page).locator('input').fill('   ')
    await panel(page).locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('请输入管理密码', { exact: true }).count()).toBeGreaterThan(0)
    expect(await panel(page).count()).toBe(1)
    await panel(page).locator('input').fill('not-the-password')
    await panel(page).locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('管理密码错误').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The form already holds a new title, a new weight and no picture, so a store still showing
    // the old values proves that the wrong password stopped the whole save.
    const unchanged = (await store().findById('city-info', id))!
    expect(unchanged).toMatchObject({ title: TITLE, weight: 0, status: 1 })
    expect(unchanged.images).toHaveLength(1)
    expect(fileBackendOf().files.exists(picture)).toBe(true)
    expect(await route(page)()).toBe(EDITOR)

    // The edits are still in the form after the refusal, so saving again needs only the right
    // password and no field is filled twice.
    await editor.locator('[data-test="save"]').click()
    await panel(page).locator('input').fill(E2E_OPERATION_PASSWORD)
    await panel(page).locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('保存成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route(page), { timeout: 10000 }).toBe(FEED)
    const saved = (await store().findById('city-info', id))!
    // Price, unit and status were not touched in the editor and must come through the save as they
    // were.
    expect(saved).toMatchObject({ title: EDITED, weight: 7, status: 1, price: 1200, price_unit: '元/月', images: [] })
    // The publisher's picture goes once the saved post no longer points at it.
    expect(fileBackendOf().files.exists(picture)).toBe(false)
    await expect.poll(() => card(page).locator('[data-role="card-title"]').textContent(), { timeout: 15000 }).toContain(EDITED)
  })

  it('a rejection with two rule texts takes the post out of the feed', async () => {
    const { page } = admin
    // Continues from the feed to which the save returned, with the title that the test before
    // stored.
    const editor = await openEditor(page)
    expect(await editor.locator('[data-test="title"]').inputValue()).toBe(EDITED)

    // No reason is given yet, so the editor answers with a hint and does not open the password
    // panel.
    await editor.locator('[data-test="reject"]').click()
    await expect.poll(() => page.getByText('请选择或输入拒绝原因').count()).toBeGreaterThan(0)
    expect(await panel(page).count()).toBe(0)

    // Each tapped rule adds its text to the reason field, in the order of the taps, joined by a
    // full-width semicolon.
    for (const r of RULES) await editor.locator('[data-test="rule"]', { hasText: r }).click()
    expect(await editor.locator('[data-test="reason"]').inputValue()).toBe(RULES.join('；'))
    await editor.locator('[data-test="reject"]').click()
    expect(await panel(page).locator('.admin-pw__content').textContent()).toBe('确认设为已拒绝前需要验证密码')
    await panel(page).locator('input').fill(E2E_OPERATION_PASSWORD)
    await panel(page).locator('.dialog-btn--primary').click()
    await expect.poll(() => page.getByText('已被拒绝').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The joined text is stored as the reason, together with the id of the administrator who
    // decided.
    expect(await store().findById('city-info', id)).toMatchObject({ status: 2, review_reason: RULES.join('；'), admin_id: admin.uid })
    await expect.poll(route(page), { timeout: 10000 }).toBe(FEED)
    // The card was in the feed when this test began, so the count of zero comes from the
    // rejection.
    await expect.poll(() => card(page).count(), { timeout: 15000 }).toBe(0)
  })
})
