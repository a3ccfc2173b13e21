// The local-service back office in a real browser: a reviewer is kept out; the seeded
// administrator keeps the sub-category tree of "家政/生活", a repeat and a wrong operation password
// refused with the dialog's inputs kept, the right one saving what a logged-out reader then lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { loggedInAs, openPage, routeOf, top } from './support/back-office'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { passMediaGate } from './support/media-gate'
import { SEED_LS, SEED_LS_ADMIN } from '../server/seeds/local-service'
import { readFileSync } from 'node:fs'

// A photo of the app's own static folder stands in for the album's pictures.
const JPEG = readFileSync(new URL('../src/static/seed/share-reviews/moments-shop.jpg', import.meta.url))

/**
 * The bare form without a leading slash is what routeOf answers with; open() adds the slash only
 * for the navigation itself.
 */
const ROUTE = 'pages/local-service/local-service-admin'
let browser: Browser
/**
 * afterAll closes what is gathered here. A context opened by hand, like the logged-out reader's
 * further down, has to be pushed too, or it stays open until the browser closes.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // The optional call covers a launch that failed and left browser unset, so that no second error
  // covers the first.
  await browser?.close()
})

/**
 * Waits for the route before handing out the top page, because a locator taken earlier could still
 * match the page shown before. The result is looked up again at each use, so it survives
 * re-rendering.
 */
async function open(page: Page) {
  await openPage(page, `/${ROUTE}`)
  await expect.poll(routeOf(page), { timeout: 15000 }).toBe(ROUTE)
  return top(page)
}
const toast = (page: Page) => top(page).locator('.custom-toast__message')
/**
 * Waits for the text, then for the toast to be gone. Without the second wait the next call could
 * match the old message, which matters for the two album uploads that expect the same words. A
 * failed read counts as empty text, so the poll goes on.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => toast(page).first().textContent().catch(() => ''), { timeout: 15000 }).toContain(text)
  await expect.poll(() => toast(page).count(), { timeout: 15000 }).toBe(0)
}

type R = Record<string, any>
/**
 * A function, so the backend is asked for when a test needs it and not while the module loads.
 */
const store = () => fileBackendOf().store
/**
 * Reads the stored record rather than what the page shows. The cast hides a null, so an unknown id
 * fails at its first use in the test.
 */
const shopOf = async (id: string) => await store().findById('local-service-shops', id) as R

/** The password prompt: checks its title and description, then answers it. */
async function answerPrompt(page: Page, description: string, password = E2E_OPERATION_PASSWORD) {
  const prompt = top(page).locator('[data-role="admin-password-mask"]')
  // The title is polled because the prompt opens some time after the tap. Once it is there, the
  // description is read a single time and has to match in full.
  await expect.poll(() => prompt.locator('.admin-pw__title').textContent().catch(() => ''), { timeout: 15000 }).toBe('校验管理密码')
  expect(await prompt.locator('.admin-pw__content').textContent()).toBe(description)
  await prompt.locator('input').fill(password)
  await prompt.getByText('确认', { exact: true }).click()
}

const files = () => fileBackendOf().files
/**
 * Null stays in this type, unlike in shopOf, because the deletion test expects to find no record.
 */
const reviewOf = async (id: string) => await store().findById('local-service-reviews', id) as R | null
const pathOf = (ref: unknown) => files().pathOf(ref)

/** Answers the album explanation where it shows and hands `n` photos to the chooser. */
async function choosePhotos(page: Page, tap: () => Promise<void>, description: string, n: number) {
  // The listener is set before the tap, since a chooser that opened earlier than the wait would be
  // missed. The promise is awaited only after the password and the album explanation have been
  // dealt with.
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 })
  await tap()
  await answerPrompt(page, description)
  await passMediaGate(page, chooser)
  // The same picture is sent n times under different names. The tests compare paths and counts,
  // never the content, so equal bytes do no harm.
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: JPEG })))
}

/** The shop section with the shop found by `keyword` open in its editor. */
async function openShop(view: Locator, keyword: string, shopId: string) {
  await view.locator('[data-test="section-shop"]').click()
  await view.locator('[data-test="shop-keyword"]').fill(keyword)
  await view.locator('[data-test="shop-search"]').click()
  // The row is picked by shop id, not by position, so other shops matching the keyword cannot be
  // opened by mistake.
  const row = view.locator(`[data-test="shop-result"][data-id="${shopId}"]`)
  await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
  await row.click()
  // The marked row shows that the choice was taken, and the basic tab shows that the editor is
  // there. Callers touch fields right after this, so both are awaited.
  await expect.poll(() => row.getAttribute('class')).toContain('lsa-result--on')
  await expect.poll(() => view.locator('[data-test="tab-basic"]').count()).toBe(1)
}

describe('the local-service back office', () => {
  it('keeps a reviewer out', async () => {
    const { page } = await loggedInAs(browser, contexts, 'reviewer')
    const view = await open(page)
    const block = view.locator('[data-test="no-permission"]')
    await expect.poll(() => block.textContent().catch(() => ''), { timeout: 15000 }).toContain('暂无管理权限')
    expect(await block.textContent()).toContain('仅管理员可访问')
    // This absence means something only because the notice was awaited first; on a page still
    // loading the count would be 0 as well.
    expect(await view.locator('[data-test="section-category"]').count()).toBe(0)
  })

  it('lets the administrator add a sub-category behind the operation password', async () => {
    const { page } = await loggedInAs(browser, contexts, 'admin')
    const view = await open(page)
    const tops = view.locator('[data-test="top-category"]')
    // The second tab is expected to be selected from the start, so nothing is tapped. The wait
    // also tells that the categories have loaded before the dialog is opened.
    await expect.poll(() => tops.nth(1).getAttribute('aria-selected'), { timeout: 15000 }).toBe('true')
    expect(await tops.nth(1).textContent()).toContain('家政/生活')
    expect(await view.locator('[data-test="card-title"]').textContent()).toBe('家政/生活')

    const dialog = view.locator('[data-test="category-dialog"]')
    const name = dialog.locator('[data-test="dialog-name"]')
    const password = dialog.locator('[data-test="dialog-password"]')
    await view.locator('[data-test="add-sub"]').click()
    // The spaces around the name are deliberate: a repeat has to be recognised although the typed
    // text differs from the stored one.
    await name.fill(' 保洁清洗 ')
    await password.fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await toastSays(page, '分类已存在')

    // The dialog is not opened again, so this step also relies on the refused repeat having left
    // it open.
    await name.fill('家电清洗')
    await password.fill('wrong-password')
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await toastSays(page, '管理密码错误')
    // Both inputs have to survive the refusal; the next step corrects the password alone and sends
    // the name as it stands.
    expect(await name.inputValue()).toBe('家电清洗')
    expect(await password.inputValue()).toBe('wrong-password')

    await password.fill(E2E_OPERATION_PASSWORD)
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => toast(page).first().textContent().catch(() => ''), { timeout: 15000 }).toContain('分类已更新')
    await expect.poll(() => dialog.count()).toBe(0)
    // A new sub-category goes to the end of the list, so the last name is the one to compare.
    await expect.poll(() => view.locator('[data-test="sub-name"]').last().textContent()).toBe('家电清洗')

    // A second context shares no storage with the administrator's, so the reader has no login and
    // no cached categories.
    const { context: outsider, page: reader } = await newPhone(browser)
    contexts.push(outsider)
    await reader.goto('/')
    await reader.waitForFunction(() => !!(globalThis as any).__VELMORA__?.uni)
    const listed = await reader.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.importObject('local-service-co', { customUI: true }).getCategories()
      // The lists are offset from the tabs by one: what was added under the tab at index 1 is read
      // from the list at index 0.
      return res.data.subCategories[0] as string[]
    })
    expect(listed.at(-1)).toBe('家电清洗')
  })

  it('saves a shop\'s basic data without undoing a certification decided meanwhile', async () => {
    const { page } = await loggedInAs(browser, contexts, 'admin')
    const view = await open(page)
    await openShop(view, SEED_ACCOUNTS.provider.mobile, SEED_LS.aircon)
    const weight = view.locator('[data-field="sort_order"]')
    // Input values are text, so the stored number is turned into a string before comparing.
    expect(await weight.inputValue()).toBe(String((await shopOf(SEED_LS.aircon)).sort_order))
    // An emptied weight is saved as 0; the record and the reloaded field are both checked for that
    // below.
    await weight.fill('')
    // the review note takes 300 characters: a 301st typed is not taken
    const note = view.locator('[data-field="review_reason"]')
    await note.fill('')
    await note.focus()
    await page.keyboard.insertText('注'.repeat(301))
    expect(await note.inputValue()).toBe('注'.repeat(300))
    // A certification desk decides while the editor is open.
    await store().update('local-service-shops', { op: 'eq', field: '_id', value: SEED_LS.aircon }, { biz_cert_status: 1, biz_certified: true, qual_certified: true })
    await view.locator('[data-test="save-profile"]').click()
    await answerPrompt(page, '资料已保存')
    await toastSays(page, '资料已保存')
    expect(await shopOf(SEED_LS.aircon)).toMatchObject({ sort_order: 0, biz_cert_status: 1, biz_certified: true, qual_certified: true, review_reason: '注'.repeat(300) })
    await expect.poll(() => weight.inputValue()).toBe('0')
  })

  it('adds album pictures up to the limit and replaces the licence, deleting the old file', async () => {
    const { page, uid } = await loggedInAs(browser, contexts, 'admin')
    const view = await open(page)
    await openShop(view, '边城搬家', SEED_LS.mover)
    await view.locator('[data-test="editor-tab-images"]').click()
    const pictures = view.locator('[data-test="album-picture"]')
    // The start count carries the sums that follow: 25 and 2 make 27, then only 3 of 6 fit up to
    // 30.
    await expect.poll(() => pictures.count()).toBe(25)

    // 25 held: two chosen of the five that fit.
    await choosePhotos(page, () => view.locator('[data-test="album-add"]').click(), '添加相册图片后会立即保存。', 2)
    await toastSays(page, '相册图片已添加')
    const album = (await shopOf(SEED_LS.mover)).album as string[]
    expect(album).toHaveLength(27)
    const folder = `users/${uid}/public/本地服务/管理修改/店铺相册/${uid}/`
    // New pictures are appended, so slice(25) leaves just the two added ones. Their numbers in the
    // file names start at 0 for the batch, not at 25.
    expect(album.slice(25).map(pathOf)).toEqual([expect.stringMatching(new RegExp(`^${folder}\\d+-album-0\\.jpg$`)), expect.stringMatching(new RegExp(`^${folder}\\d+-album-1\\.jpg$`))])
    await expect.poll(() => pictures.count()).toBe(27)

    // Six chosen where three fit: only three are taken, and a full album refuses after the password.
    await choosePhotos(page, () => view.locator('[data-test="album-add"]').click(), '添加相册图片后会立即保存。', 6)
    await toastSays(page, '相册图片已添加')
    expect((await shopOf(SEED_LS.mover)).album).toHaveLength(30)
    // choosePhotos is not used here because a full album opens no chooser, and waiting for one
    // would time out.
    await view.locator('[data-test="album-add"]').click()
    await answerPrompt(page, '添加相册图片后会立即保存。')
    await toastSays(page, '相册图片数量已达上限')
    expect((await shopOf(SEED_LS.mover)).album).toHaveLength(30)

    // The licence replaced: the old file is gone, the new one is private.
    const oldLicence = pathOf((await shopOf(SEED_LS.mover)).business_license)!
    expect(files().exists(oldLicence)).toBe(true)
    await choosePhotos(page, () => view.locator('[data-test="choose-business_license"]').click(), '更换图片后会立即保存，并同步删除被替换的旧源文件。', 1)
    await toastSays(page, '图片已更换')
    const licence = pathOf((await shopOf(SEED_LS.mover)).business_license)!
    expect(licence).toMatch(new RegExp(`^users/${uid}/private/本地服务/管理修改/店铺资料/${uid}/\\d+-business_license\\.jpg$`))
    expect(files().exists(oldLicence)).toBe(false)
    expect(files().exists(licence)).toBe(true)
    // Each path segment is encoded by itself: the folder names are Chinese, and the slashes
    // between them must stay as they are.
    const unsigned = await page.request.get(`${baseUrl()}/cdn/${licence.split('/').map(encodeURIComponent).join('/')}`)
    expect(unsigned.status()).not.toBe(200)
    // The editor holds it signed.
    await expect.poll(() => view.locator('[data-field="business_license"]').inputValue()).toMatch(/sign=/)
  })

  it('saves a review scored 0 as 5 and deletes one with its pictures, the shop recounted', async () => {
    const { page } = await loggedInAs(browser, contexts, 'admin')
    const view = await open(page)
    await openShop(view, '边城搬家', SEED_LS.mover)
    const count = Number((await shopOf(SEED_LS.mover)).review_count)
    // With at least two reviews before the deletion, the expected count - 1 stays above zero.
    expect(count).toBeGreaterThan(1)
    await view.locator('[data-test="editor-tab-reviews"]').click()

    const zero = view.locator(`[data-test="review"][data-id="${SEED_LS_ADMIN.zeroRating}"]`)
    await expect.poll(() => zero.locator('[data-field="rating"]').inputValue().catch(() => ''), { timeout: 15000 }).toBe('0')
    // The rating is left untouched at 0, so the 5 found in the store comes from the saving and not
    // from the form.
    await zero.locator('[data-test="review-save"]').click()
    await answerPrompt(page, '评论已保存')
    await toastSays(page, '评论已保存')
    expect((await reviewOf(SEED_LS_ADMIN.zeroRating))!.rating).toBe(5)

    const anonymous = view.locator(`[data-test="review"][data-id="${SEED_LS_ADMIN.anonymous}"]`)
    expect(await anonymous.locator('[data-test="review-name"]').textContent()).toBe('匿名用户')

    const doomed = (await reviewOf(SEED_LS_ADMIN.ninePictures))!
    // The picture paths are collected while the review exists; after the deletion there is no
    // record to take them from.
    const paths = (doomed.images as string[]).map(pathOf) as string[]
    expect(paths).toHaveLength(9)
    for (const p of paths) expect(files().exists(p)).toBe(true)
    const card = view.locator(`[data-test="review"][data-id="${SEED_LS_ADMIN.ninePictures}"]`)
    await expect.poll(() => card.locator('[data-test="review-picture"] img').count()).toBe(9)
    await card.locator('[data-test="review-delete"]').click()
    // Deleting asks twice: first this confirmation, then the operation password. The last visible
    // button is taken because an earlier modal may still be in the page.
    const modal = page.locator('.custom-modal__btn--confirm:visible').last()
    await expect.poll(() => modal.textContent().catch(() => ''), { timeout: 15000 }).toContain('删除')
    await modal.click()
    await answerPrompt(page, '删除评论后会同步删除评论和回复中的图片源文件。')
    await toastSays(page, '评论已删除')
    expect(await reviewOf(SEED_LS_ADMIN.ninePictures)).toBeNull()
    for (const p of paths) expect(files().exists(p)).toBe(false)
    await expect.poll(() => card.count()).toBe(0)
    await view.locator('[data-test="editor-tab-basic"]').click()
    // The basic tab has to show the new count without the shop being opened again: 12 reviews
    // before would give 11 here.
    await expect.poll(() => view.locator('[data-field="review_count"]').inputValue()).toBe(String(count - 1))
  })
})
