/*
 * Checks in real pages that a shared dialog appears over an open sheet and that pulling down
 * reloads a list. A customer and a merchant phone are logged in once and reused, while `open`
 * relaunches the app at the wanted page, so no test depends on where the last one stopped. The
 * list cases change one field straight in the store, pull with a simulated finger or the mouse,
 * and wait for the new text on screen.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { AD_ORDERS, AD_BANNERS } from '../server/collections/ads'
import { USER_PROFILES } from '../server/circle/profiles'
import { SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS } from '../server/seeds/ad-orders'
import { SEED_AD_BANNER_PICTURES } from '../server/seeds/ad-materials'
import { SEED_REWARDED_MATERIALS } from '../server/seeds/ad-rewarded'
import { SEED_PROFILE_FILES } from '../server/seeds/circle-pages'

// What the page container gives every page: the shared dialog drawn on the page the user sees
// (a permission explanation asked for from a sheet of the page), and pull-down refresh.
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))

let browser: Browser
/**
 * Passed to loggedInPhone for each phone; teardown closes every context found here before the
 * browser.
 */
const contexts: BrowserContext[] = []
let customer: Page
let merchant: Page

/**
 * The account type is taken from the helper's own signature. It must be called after the browser
 * is launched, since it reads that variable at call time.
 */
const phone = (username: Parameters<typeof loggedInPhone>[2]) => loggedInPhone(browser, contexts, username)

beforeAll(async () => {
  browser = await launchBrowser()
  customer = await phone('customer')
  merchant = await phone('merchant')
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const store = () => fileBackendOf().store
/**
 * Relaunching drops the whole page stack. The expected route is the url without its slash and
 * query: /pages/ad/ad-content-list?content_type=banner gives pages/ad/ad-content-list. Waiting for
 * it keeps callers from acting on the page that is just going away.
 */
const open = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.reLaunch({ url: u }), url)
  await expect.poll(() => top(p).getAttribute('data-route'), { timeout: 15000 }).toBe(url.slice(1).split('?')[0])
  return top(p)
}

/**
 * Builds touch events inside the page and sends them to the list itself, moving one finger from
 * 200 to 360, a pull of 160 px.
 */
async function pullWithFinger(layer: Locator): Promise<void> {
  await layer.evaluate((el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, pageX: 180, pageY: y, clientX: 180, clientY: y })
    // On release `touches` is empty while `changedTouches` still names the lifted finger, as
    // browsers report it.
    const fire = (type: string, y: number, down: boolean) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: down ? [touch(y)] : [], changedTouches: [touch(y)] }))
    fire('touchstart', 200, true)
    for (const y of [240, 300, 360]) fire('touchmove', y, true)
    fire('touchend', 360, false)
  })
}

/**
 * Presses 10 px below the element's top edge and drags 180 px down. The eight steps send moves on
 * the way, as a real drag does, instead of one jump.
 */
async function pullWithMouse(p: Page, on: Locator): Promise<void> {
  const box = (await on.boundingBox())!
  const x = box.x + box.width / 2
  await p.mouse.move(x, box.y + 10)
  await p.mouse.down()
  await p.mouse.move(x, box.y + 190, { steps: 8 })
  await p.mouse.up()
}

describe('the page container in a real browser', () => {
  it('我的城友圈 → 编辑 → ＋ → 拍摄: the camera explanation shows over the editor and the photo is saved as an upload', async () => {
    const page = await open(customer, '/pages/my-city-circle/my-city-circle')
    await page.locator('.mcc-edit-profile').click()
    const editor = page.locator('.cpe-sheet')
    // The seeded photos must have loaded first, as the later count and the saved list both build
    // on them.
    await expect.poll(() => editor.locator('.cpe-photo').count(), { timeout: 10000 }).toBe(SEED_PROFILE_FILES.length)
    // Registered before the clicks that lead to the chooser and awaited only after them; awaiting
    // it here would block the test.
    const picker = customer.waitForEvent('filechooser', { timeout: 15000 })
    await editor.locator('.cpe-add').click()
    await customer.getByText('拍摄', { exact: true }).click({ timeout: 10000 })
    // Searched within the visible page layer, so a dialog drawn on another layer isn't found.
    const explanation = page.locator('.custom-modal__box', { hasText: '相机' })
    await explanation.waitFor({ state: 'visible', timeout: 10000 })
    // Playwright clicks only once the button can receive the pointer, so this also fails if the
    // editor sheet covers the dialog.
    await page.getByRole('button', { name: '继续' }).click()
    await (await picker).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => editor.locator('.cpe-photo').count(), { timeout: 10000 }).toBe(SEED_PROFILE_FILES.length + 1)
    await editor.locator('.cpe-save').click()
    await expect.poll(() => page.locator('.cpe-sheet').count(), { timeout: 15000 }).toBe(0)
    const [profile] = await store().find(USER_PROFILES, { where: { op: 'eq', field: 'user_id', value: 'seed_customer' } })
    const photos = profile!.photos as string[]
    expect(photos.slice(0, SEED_PROFILE_FILES.length)).toEqual(SEED_PROFILE_FILES.map((p) => `/cdn/${p}`))
    // The new photo comes last, after the seeded ones in their old order, and must be stored as an
    // uploaded file's path.
    expect(photos.at(-1)).toMatch(/\/cdn\/users\/seed_customer\/zovuvuvevu\/seed_customer\/jjzp\/\d+_[a-z0-9]{9}\.jpg$/)
  })

  // Each list shows a field that changes on the backend meanwhile; only a refresh brings it. The
  // lists scroll inside their pages, so the pull is on the list.
  it.each([
    ['轮播广告', '/pages/ad/ad-banner-list', AD_BANNERS, SEED_BANNER_ORDERS.running, 'data-order-id', 'city', { city_name: '吉首市' }, '吉首市', 'finger'],
    ['插屏广告', '/pages/ad/ad-interstitial-list', AD_ORDERS, SEED_INTERSTITIAL_ORDERS.running, 'data-order-id', 'city', { target_city: '吉首市' }, '吉首市', 'mouse'],
    ['素材管理', '/pages/ad/ad-content-list?content_type=banner', 'ad-content', SEED_AD_BANNER_PICTURES, 'data-material-id', 'title', { title: '下拉刷新后的标题' }, '下拉刷新后的标题', 'mouse'],
    ['激励视频广告', '/pages/ad/ad-rewarded-list', 'ad-content', SEED_REWARDED_MATERIALS.running, 'data-material-id', 'title', { title: '下拉刷新后的详情' }, '下拉刷新后的详情', 'finger'],
  ] as const)('%s reloads its list on a pull-down', async (_title, url, collection, id, attr, role, change, shown, by) => {
    // `attr` and `id` find the record's row, `role` the field in it; `change` is written to the
    // store and `shown` is the text it must produce.
    const page = await open(merchant, url)
    const field = page.locator(`[${attr}="${id}"] [data-role="${role}"]`)
    await field.waitFor({ timeout: 15000 })
    const before = (await field.textContent())!.trim()
    // If the new text were already there, the final check would pass without any refresh.
    expect(before).not.toBe(shown)
    await store().update(collection, { op: 'eq', field: '_id', value: id }, change)
    const list = page.locator('[data-role="list"]')
    if (by === 'finger') await pullWithFinger(list)
    else await pullWithMouse(merchant, list)
    // The row may be gone for a moment while the list reloads. The short read timeout and the null
    // in place of an error let polling go on.
    await expect.poll(() => field.textContent({ timeout: 1000 }).then((t) => t?.trim(), () => null), { timeout: 10000 }).toBe(shown)
    expect(await top(merchant).getAttribute('data-route')).toBe(url.slice(1).split('?')[0])
  })
})
