// Phone screenshots are PNG: pictures of every kind are stored under their own type from a review,
// the shop album and the traffic boost's screenshots.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

/**
 * Resolving against the module's own location keeps the read independent of the directory the run
 * starts from.
 */
const PNG = readFileSync(new URL('../src/static/avatar-default.png', import.meta.url))
// 1×1 pictures
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
const TEA = 'seed_shop_tea'
const MIFEN = 'seed_shop_mifen'

let browser: Browser
/**
 * Every context made by phone is recorded here so that afterAll can close it, even when the test
 * that opened it failed halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // The optional call matters when launchBrowser itself threw: browser is then still undefined,
  // and a plain call would hide the first error behind a second one.
  await browser?.close()
})

const store = () => fileBackendOf().store
/**
 * Navigation can leave earlier pages in the DOM, so the last visible one counts as current. The
 * locator is lazy: a saved result such as form is looked up again at each use and follows
 * whichever page is on top by then.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => p.locator('.pf-toast').allTextContents().then((t) => t.join(' '))
/**
 * Turns a URL saved in a record into the backend's file path, so the assertions can look at the
 * extension and at the file itself.
 */
const stored = (url: unknown) => fileBackendOf().files.pathOf(String(url))

async function phone(login: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await loginByPassword(page, login, E2E_PASSWORDS[login])
  await agreePrivacy(page)
  return page
}

/** Clicks the picker open and through the source sheet and an explanation, then hands over the files. */
async function choose(p: Page, target: Locator, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait is set up before the click, because a chooser that opens at once would otherwise fire
  // its event with nobody listening.
  const chooser = p.waitForEvent('filechooser', { timeout: 15000 })
  await target.click()
  const album = p.getByText('从相册选择', { exact: true }).first()
  const go = p.getByText('继续', { exact: true }).first()
  // Three things can follow the click: the chooser itself, the source sheet or an explanation. The
  // two text waits turn their timeout into 'none' instead of rejecting, so a slow chooser doesn't
  // fail the race; control then falls through to the last line, which goes on waiting for the
  // chooser.
  const first = await Promise.race([
    chooser.then(() => 'chooser'),
    album.waitFor({ state: 'visible', timeout: 3000 }).then(() => 'album', () => 'none'),
    go.waitFor({ state: 'visible', timeout: 3000 }).then(() => 'explanation', () => 'none'),
  ])
  if (first === 'album') {
    await album.click()
    // An explanation may still come after the album is picked. If none shows within 1.5 seconds,
    // the chooser is expected directly.
    if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
  } else if (first === 'explanation') await go.click()
  await (await chooser).setFiles(files)
}

describe('pictures of every kind', () => {
  it('a customer reviews a delivered takeaway with a PNG and a WebP photo', async () => {
    const p = await phone('customer')
    await nav(p, '/pages/mall/mall-orders?source=food')
    const list = top(p)
    const delivered = list.locator('[data-order="TO20250003FOOD01"]')
    await expect.poll(() => delivered.locator('[data-key="review"]').count(), { timeout: 10000 }).toBe(1)
    await delivered.locator('[data-key="review"]').click()
    await expect.poll(() => routeOf(p)).toBe('pages/shop/takeout-product-review')
    const form = top(p)
    await form.locator('[data-star="5"]').click()
    await form.locator('[data-test="content"]').fill('截图里的汤粉，味道正宗')
    await choose(p, form.locator('[data-action="add-photo"]'), [{ name: 'screenshot.png', mimeType: 'image/png', buffer: PNG }])
    // Waiting for the first photo to appear before choosing the second fixes their order, which
    // the extension check below depends on.
    await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(1)
    await choose(p, form.locator('[data-action="add-photo"]'), [{ name: 'bowl.webp', mimeType: 'image/webp', buffer: WEBP }])
    await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(2)
    await form.locator('[data-action="submit"]').click()
    await expect.poll(() => p.getByText('评价提交成功').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const [review] = await store().find('shop-reviews', { where: { op: 'eq', field: 'order_id', value: 'seed_uo_food_delivered' } })
    const files = (review!.images as string[]).map(stored)
    // The array is compared by position: the PNG must come first and the WebP second, each keeping
    // its own extension.
    expect(files).toEqual([expect.stringMatching(/\.png$/), expect.stringMatching(/\.webp$/)])
    for (const f of files) expect(fileBackendOf().files.exists(f!)).toBe(true)
  })

  it('the merchant adds a PNG picture to the shop album', async () => {
    const p = await phone('merchant')
    // A shop without an album counts as 0, so the later check for one more picture works for any
    // starting length.
    const before = ((await store().findById('shop-all-config', TEA))!.shopAlbum as unknown[] | undefined)?.length ?? 0
    await nav(p, `/pages/shop/shop-decoration?shopId=${TEA}`)
    await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe('pages/shop/shop-decoration')
    const page = top(p)
    await page.locator('[data-tab="image"]').click()
    await choose(p, page.locator('[data-action="add-album"]'), [{ name: 'front.png', mimeType: 'image/png', buffer: PNG }])
    await page.locator('[data-field="album-title"]').fill('门面')
    await page.locator('[data-action="title-ok"]').click()
    // The store is polled because the click returns before the upload and the save have finished.
    await expect.poll(async () => (((await store().findById('shop-all-config', TEA))!.shopAlbum as unknown[]) ?? []).length, { timeout: 15000 }).toBe(before + 1)
    const album = (await store().findById('shop-all-config', TEA))!.shopAlbum as Array<{ image: string; title: string }>
    // The new picture is expected at the end of the album, so the last entry is the one to
    // inspect.
    const added = album.at(-1)!
    expect(added.title).toBe('门面')
    expect(stored(added.image)).toMatch(/\.png$/)
    expect(fileBackendOf().files.exists(stored(added.image)!)).toBe(true)
    expect(await toastText(p)).not.toContain('上传失败')
  })

  it('the owner submits a PNG and a GIF moments screenshot for the traffic boost', async () => {
    const p = await phone('merchant')
    await nav(p, `/pages/shop/shop-traffic-weight?shopId=${MIFEN}`)
    await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe('pages/shop/shop-traffic-weight')
    const view = top(p)
    await expect.poll(() => view.locator('[data-test="week-status"]').textContent(), { timeout: 10000 }).toContain('本周可参与转发提权')
    // Both files go through one chooser in one call, so the page has to accept a multiple
    // selection.
    await choose(p, view.locator('[data-test="add-shot"]'), [
      { name: 'moments.png', mimeType: 'image/png', buffer: PNG },
      { name: 'moments.gif', mimeType: 'image/gif', buffer: GIF },
    ])
    await expect.poll(() => view.locator('[data-test="shot"]').count()).toBe(2)
    await view.locator('[data-test="submit"]').click()
    await expect.poll(() => p.getByText('已提交审核').count(), { timeout: 20000 }).toBeGreaterThan(0)
    const [request] = await store().find('vq-shop-share-boosts', { where: { op: 'eq', field: 'shop_id', value: MIFEN } })
    const files = (request!.screenshot_urls as string[]).map(stored)
    // The suffix is the picture's position in the selection: moments.png is stored as _0 and
    // moments.gif as _1.
    expect(files).toEqual([expect.stringMatching(/_0\.png$/), expect.stringMatching(/_1\.gif$/)])
    for (const f of files) expect(fileBackendOf().files.exists(f!)).toBe(true)
  })
})
