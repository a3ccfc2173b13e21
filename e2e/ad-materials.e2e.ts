/*
 * Takes a merchant through the life of an ad material in a real browser: creating it with
 * pictures, publishing it, changing its target and deleting a picture, then publishing a seeded
 * draft from a list. A customer's phone then reads the seeded materials to see what others may
 * get. Both phones log in once and are shared by the tests. After steps on the page, the checks
 * read the record from the store and the picture from the file storage, so a success message alone
 * does not pass.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { SEED_AD_BANNER_DRAFT, SEED_AD_BANNER_PICTURES, SEED_AD_INTERSTITIAL_DRAFT } from '../server/seeds/ad-materials'

// A real JPEG (the storage checks content against the name): the app's default avatar.
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))

let browser: Browser
const phones: BrowserContext[] = []
let merchant: Page
let customer: Page

beforeAll(async () => {
  browser = await launchBrowser()
  // Each account gets its own phone. The context is recorded before the login, so it is closed
  // even if the login fails.
  for (const who of ['merchant', 'customer'] as const) {
    const { context, page } = await newPhone(browser)
    phones.push(context)
    await loginByPassword(page, who, E2E_PASSWORDS[who])
    if (who === 'merchant') merchant = page
    else customer = page
  }
})
afterAll(async () => {
  for (const c of phones) await c.close()
  await browser?.close()
})

/**
 * The locator is resolved at each use and always means the page in front. Names such as list,
 * editor and back therefore hold the same lookup, and each one is right only while its page is in
 * front, which is why the route is awaited before a new one is used.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = async (p: Page, url: string) => {
  // Waits until the home page is in the DOM, visible or not, before another page is opened on top
  // of it.
  await expect.poll(() => p.locator('[data-route="pages/Shouye/Shouye"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(route(p), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}
const toastText = (l: Locator) => l.locator('.custom-toast__message').textContent()
const store = () => fileBackendOf().store
/**
 * Looks for the title among the seeded merchant's materials and takes the first match, or
 * undefined when there is none. The record is fetched anew at each call, so it shows the latest
 * save.
 */
const byTitle = async (title: string) => (await store().find('ad-content', { where: { op: 'and', items: [{ op: 'eq', field: 'title', value: title }, { op: 'eq', field: 'user_id', value: 'seed_merchant' }] } }))[0]

/** Picks files through the browser's file chooser: the album from the source sheet, past the
 * album explanation when it shows. */
async function choose(p: Page, open: () => Promise<void>, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Set up before open() runs, because the chooser may appear straight from that tap. The 20
  // seconds also cover the two optional waits below, 5 and 2 seconds at most.
  const picker = p.waitForEvent('filechooser', { timeout: 20000 })
  // Lets the steps below see whether the chooser has already come without waiting for it.
  let picked = false
  // The second handler keeps a timeout on this side branch from becoming an unhandled rejection.
  // The timeout is not lost: awaiting picker further down still throws it.
  void picker.then(() => (picked = true), () => undefined)
  await open()
  const album = p.getByText('从相册选择', { exact: true }).first()
  // A source sheet that does not show within 5 seconds counts as absent and not as a failure, and
  // the step is skipped altogether once the chooser is there.
  if (!picked && (await album.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false))) await album.click()
  const go = p.getByText('继续', { exact: true }).first()
  if (!picked && (await go.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false))) await go.click()
  const chooser = await picker
  // A chooser for one file refuses several, so it gets the first one.
  await chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1))
}

describe('ad materials in a real browser', () => {
  it('the merchant creates and publishes a banner with pictures and a target, then gives it a live-room link', async () => {
    const list = await nav(merchant, '/pages/ad/ad-content-list?content_type=banner')
    await expect.poll(() => list.locator('[data-role="title"]').first().textContent()).toBe('轮播广告素材')
    await expect.poll(() => list.locator(`[data-material-id="${SEED_AD_BANNER_PICTURES}"]`).count(), { timeout: 10000 }).toBe(1)
    await list.locator('[data-action="create"]').click()
    await expect.poll(route(merchant)).toBe('pages/ad/ad-content-edit')
    const editor = top(merchant)
    await expect.poll(() => editor.locator('[data-role="title"]').textContent()).toBe('创建广告')

    // The tap is passed as a function so that choose can start waiting for the chooser before it
    // happens.
    await choose(merchant, () => editor.locator('[data-action="upload-image"]').click(), [{ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: JPEG }])
    await expect.poll(() => toastText(editor), { timeout: 15000 }).toBe('上传成功')
    await choose(merchant, () => editor.locator('[data-action="add-content"]').click(), [
      { name: 'c1.jpg', mimeType: 'image/jpeg', buffer: JPEG }, { name: 'c2.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    ])
    // The message counts the files, which shows that both pictures went up in one go.
    await expect.poll(() => toastText(editor), { timeout: 15000 }).toBe('成功上传2张图片')
    await editor.locator('[data-field="title"]').fill('沱江夜游季')
    await editor.locator('[data-click="navigate"]').click()
    const shop = editor.locator('[data-group="takeout-shop"] [data-target-id="seed_shop_mifen"]')
    await expect.poll(() => editor.locator('[data-group="takeout-shop"] h4').textContent(), { timeout: 10000 }).toBe('我的外卖店铺')
    await expect.poll(() => shop.textContent()).toContain('凤凰古城米粉店')
    await shop.click()
    await expect.poll(() => toastText(editor)).toBe('已选择跳转目标')
    await editor.locator('[data-action="publish"]').click()
    await expect.poll(() => toastText(editor), { timeout: 10000 }).toBe('发布成功')
    await expect.poll(route(merchant), { timeout: 10000 }).toBe('pages/ad/ad-content-list')
    const created = (await byTitle('沱江夜游季'))!
    // Status 1 is what publishing stores, and the address is built from the id of the shop that
    // was tapped.
    expect(created).toMatchObject({ status: 1, click_url: '/pages/shop/shop-display?shopId=seed_shop_mifen' })
    expect(created.contentImages as unknown[]).toHaveLength(2)

    const back = top(merchant)
    await back.locator('[data-tab="1"]').click()
    // the merchant finds the material by the title the list shows
    const row = back.locator('[data-material-id]').filter({ has: merchant.locator('[data-role="title"]', { hasText: /^沱江夜游季$/ }) })
    // The pattern is anchored at both ends, so a longer title containing these words would not
    // match. Exactly one row must be left before its id is compared with the stored record.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    expect(await row.getAttribute('data-material-id')).toBe(created._id)
    await expect.poll(() => row.locator('[data-role="time"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // Opened again: a live-room link pasted out of its share text.
    await row.click()
    await expect.poll(route(merchant)).toBe('pages/ad/ad-content-edit')
    const again = top(merchant)
    // The stored title has to be in the form before anything is edited, as this shows that the
    // material has loaded.
    await expect.poll(() => again.locator('[data-field="title"]').inputValue(), { timeout: 10000 }).toBe('沱江夜游季')
    await again.locator('[data-click="external_app"]').click()
    await again.locator('[data-app="douyin_live"]').click()
    // A link of another platform comes first: with the Douyin live room chosen it must be refused,
    // and the message asks for a matching https link.
    await again.locator('[data-field="click_url"]').fill('https://v.kuaishou.com/7788')
    await again.locator('[data-action="save"]').click()
    await expect.poll(() => toastText(again)).toBe('请输入https://开头的抖音直播间链接')
    await again.locator('[data-field="click_url"]').fill('快来看 https://live.douyin.com/7788。')
    await again.locator('[data-action="save"]').click()
    await expect.poll(() => toastText(again), { timeout: 10000 }).toBe('保存成功')
    expect((await byTitle('沱江夜游季'))?.click_url).toBe('https://live.douyin.com/7788')
    // The button text is stored along with the chosen app.
    expect(await byTitle('沱江夜游季')).toMatchObject({ external_app_type: 'douyin_live', button_text: '去抖音直播间' })
    await expect.poll(route(merchant), { timeout: 10000 }).toBe('pages/ad/ad-content-list')

    // A picture removed from the saved material leaves the record before its file goes.
    const imageUrl = String(((await byTitle('沱江夜游季'))!.image as { url: string }).url)
    // The storage path is worked out while the record still has the address, since the deletion
    // empties it.
    const path = fileBackendOf().files.pathOf(imageUrl)!
    // Without this check, the file's absence at the end would prove nothing.
    expect(fileBackendOf().files.exists(path)).toBe(true)
    await top(merchant).locator('[data-material-id]').filter({ has: merchant.locator('[data-role="title"]', { hasText: /^沱江夜游季$/ }) }).click()
    const third = top(merchant)
    await expect.poll(() => third.locator('[data-action="delete-image"]').count(), { timeout: 10000 }).toBe(1)
    // The confirmation may come as a browser dialog or as a modal in the page. The handler for the
    // first must be in place before the click, and the second is confirmed below if it is there.
    merchant.once('dialog', (d) => void d.accept())
    await third.locator('[data-action="delete-image"]').click()
    const modal = merchant.locator('.pf-modal')
    if (await modal.count()) await modal.getByRole('button', { name: /确定|确认/ }).click()
    await expect.poll(() => toastText(third), { timeout: 10000 }).toBe('删除成功')
    expect(((await byTitle('沱江夜游季'))!.image as { url: string }).url).toBe('')
    // The record is already empty when the message shows, but the file may go a little later, so
    // its absence is polled.
    await expect.poll(() => fileBackendOf().files.exists(path)).toBe(false)
  })

  it('publishes the interstitial draft from its list', async () => {
    const list = await nav(merchant, '/pages/ad/ad-content-list?content_type=interstitial')
    // The row is found by its id, so the same locator still fits after its status text has
    // changed.
    const row = list.locator(`[data-material-id="${SEED_AD_INTERSTITIAL_DRAFT}"]`)
    await expect.poll(() => row.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('草稿')
    await row.locator('[data-action="publish"]').click()
    await expect.poll(() => list.locator('.custom-modal__title').textContent()).toBe('确认发布')
    await list.locator('.custom-modal__btn--confirm').click()
    await expect.poll(() => toastText(list), { timeout: 10000 }).toBe('发布成功')
    // The label only has to stop saying draft; the exact state is checked on the stored record,
    // where published is 1.
    await expect.poll(() => row.locator('[data-role="status"]').textContent(), { timeout: 10000 }).not.toBe('草稿')
    expect((await store().findById('ad-content', SEED_AD_INTERSTITIAL_DRAFT))?.status).toBe(1)
  })

  it('keeps the merchant\'s draft from the customer, and a published material\'s owner fields too', async () => {
    // Reads a draft and a published material from the customer's session in two ways, by a direct
    // database query and through the cloud function, because each way has to keep the merchant's
    // data back by itself.
    const answers = await customer.evaluate(async ([draft, published]) => {
      const { uni } = (globalThis as any).__VELMORA__
      const db = uni.database()
      const rows = async (q: any) => {
        // The rows are accepted under result.data or directly under data. An answer with neither
        // counts as an empty list.
        const r = await q.get()
        return r?.result?.data ?? r?.data ?? []
      }
      const call = async (id: string) => (await uni.callFunction({ name: 'ad-content-manage', data: { action: 'getDetail', data: { _id: id } } })).result
      return {
        draftRows: await rows(db.collection('ad-content').doc(draft)),
        publishedRows: await rows(db.collection('ad-content').doc(published)),
        draftCall: await call(draft),
        publishedCall: await call(published),
      }
    }, [SEED_AD_BANNER_DRAFT, SEED_AD_BANNER_PICTURES])
    // The query answers with no rows for the draft, while the function answers with a code other
    // than 0.
    expect(answers.draftRows).toEqual([])
    expect(answers.draftCall.code).not.toBe(0)
    expect(answers.publishedRows[0]).toMatchObject({ _id: SEED_AD_BANNER_PICTURES, status: 1 })
    // The published material is readable, but the owner's id must be missing from the row here and
    // from the function's answer below.
    expect(answers.publishedRows[0]).not.toHaveProperty('user_id')
    expect(answers.publishedCall.data).toMatchObject({ _id: SEED_AD_BANNER_PICTURES, title: '米粉店 · 沱江边的早餐' })
    expect(answers.publishedCall.data).not.toHaveProperty('user_id')
  })
})
