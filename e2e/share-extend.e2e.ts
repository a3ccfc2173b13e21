// Sharing an own classified for more display time in a real browser: from the own posts list to
// the share page, the poster with the invitation QR code saved, the text copied before the
// (honestly failing) Moments share, a screenshot uploaded and submitted, then the operator's
// approval that adds 15 days once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

/**
 * A real picture from the app's own static folder stands for the screenshot, so the upload carries
 * genuine JPEG bytes.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const MINE = 'pages/city-info/my-publish'
const SHARE = 'pages/city-info/share-extend'
const DAY = 86_400_000
const TITLE = '周末转让九成新婴儿推车'

let browser: Browser
/**
 * Each phone adds its context here as soon as it exists, so the final hook can close it even when
 * the login or a test fails halfway. The contexts go before the browser that holds them.
 */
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
/**
 * Calls a cloud function from inside the page with the token stored there, so the page passed in
 * decides who the caller is. The token is spread in last and wins over one of the same name in
 * data.
 */
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })

async function phone(login: 'customer' | 'admin'): Promise<{ page: Page; uid: string; context: BrowserContext }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  // Clipboard access is granted for the app's origin before the page opens. The test later reads
  // the copied text back with readText, which needs it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await page.goto('/')
  await agreePrivacy(page)
  const uid = await loginInPage(page, login)
  return { page, uid, context }
}

/** Clicks through the explanation the permission gate may show first. */
async function passExplanation(page: Page): Promise<void> {
  // The explanation is optional, so its absence is no error: isVisible answers at once without
  // waiting, and a failed check counts as not shown. The exact match keeps longer labels
  // containing 继续 from being clicked.
  const b = page.getByText('继续', { exact: true })
  if (await b.first().isVisible().catch(() => false)) await b.first().click()
}

// The two tests form one story: the second approves the request that the first one submitted for
// postId, so they cannot be swapped or run apart.
describe('a customer shares an own post to extend it', () => {
  let customer: { page: Page; uid: string; context: BrowserContext }
  let postId = ''

  beforeAll(async () => {
    customer = await phone('customer')
    const now = Date.now()
    // The post goes straight into the store, without the publishing form. It belongs to the
    // logged-in customer, has status 1 and runs for two more days; insert answers with a list of
    // ids, of which the first is kept.
    const [id] = await fileBackendOf().store.insert('city-info', [{
      title: TITLE, category: 'second-hand', description: '用了半年，可折叠，送雨罩。', images: [], city: '凤凰县', area: '',
      user_id: customer.uid, publisher_id: customer.uid, status: 1, publish_time: now, create_time: now, update_time: now,
      expire_time: now + 2 * DAY, weight: 0, boost_count: 0, is_top: false, view_count: 0,
    }])
    postId = String(id)
  })

  it('opens from the own posts list, saves the poster, copies the text before sharing and submits a screenshot', async () => {
    const { page } = customer
    await nav(page, `/${MINE}`)
    await expect.poll(route(page)).toBe(MINE)
    const card = top(page).locator('[data-test="my-post"]', { hasText: TITLE })
    await card.locator('[data-test="btn-share"]').click()
    await expect.poll(route(page)).toBe(SHARE)
    const view = top(page)
    // The candidate marked as selected must be the post whose share button was tapped. The test
    // never picks it on the share page, so the id has to come along with the navigation.
    const selected = view.locator('[data-test="candidate"].on')
    await expect.poll(() => selected.getAttribute('data-id'), { timeout: 10000 }).toBe(postId)
    expect(await selected.locator('[data-test="badge"]').textContent()).toBe('可申请')
    // Slightly less than two days remain by the time the page shows this, so the label has to
    // round the rest and not cut it down to one day.
    expect(await selected.locator('[data-test="expiry"]').textContent()).toBe('剩余约2天')

    // Sharing is locked at first: the button itself says that the pictures have to be saved before
    // anything else.
    expect(await view.locator('[data-test="share"]').textContent()).toContain('请先保存全部图片')
    await view.locator('[data-test="save-poster"]').click()
    await passExplanation(page)
    await expect.poll(() => page.getByText('海报已保存到相册').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => view.locator('[data-test="save-poster"]').textContent()).toContain('海报已保存')
    // The QR canvas exists once the invitation link is known: the customer's seeded code.
    expect(await view.locator('canvas[canvas-id="cityInfoPosterQrcode"]').count()).toBe(1)
    expect(String((await fileBackendOf().store.findById('uni-id-users', customer.uid))?.my_invite_code ?? '')).toBe('VQCUSTOMERINVITE0001')
    expect(await view.locator('[data-test="poster"] img').count()).toBe(1)

    await view.locator('[data-test="share"]').click()
    const guide = view.locator('[data-test="guide"]')
    await guide.waitFor({ state: 'visible' })
    // Tapped too early on purpose. The guide must answer with the request to copy first and stay
    // open, since the next step uses its copy button.
    await guide.locator('[data-test="go-share"]').click()
    await expect.poll(() => page.getByText('请先复制文案，再去分享').count()).toBeGreaterThan(0)
    await guide.locator('[data-test="copy"]').click()
    await expect.poll(() => guide.locator('[data-test="copy"]').textContent()).toBe('文案已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain(TITLE)
    await guide.locator('[data-test="go-share"]').click()
    // A web page reaches no WeChat: the share fails honestly and the text stays copied.
    await expect.poll(() => page.getByText('分享失败，文案已复制').count()).toBeGreaterThan(0)
    expect(await guide.count()).toBe(0)

    // The wait for the file chooser starts before the click and is awaited only later. Started
    // after the click, it could miss the event.
    const picker = page.waitForEvent('filechooser', { timeout: 15000 })
    await view.locator('[data-test="add-shot"]').click()
    await passExplanation(page)
    await (await picker).setFiles({ name: 'moments.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => view.locator('[data-test="shot"]').count()).toBe(1)
    await view.locator('[data-test="submit"]').click()
    await expect.poll(() => page.getByText('已提交审核').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => selected.locator('[data-test="badge"]').textContent(), { timeout: 10000 }).toBe('审核中')
    // A pending request blocks another share of the same post, and the chosen screenshot is
    // cleared from the form once it has been sent.
    expect(await view.locator('[data-test="share"]').textContent()).toContain('已有待审核申请')
    expect(await view.locator('[data-test="shot"]').count()).toBe(0)

    // Looks the request up by post in the store. Status 1 is its state on arrival; the approval in
    // the next test turns it into 2.
    const [req] = await fileBackendOf().store.find('vq-city-info-share-requests', { where: { op: 'eq', field: 'info_id', value: postId } })
    expect(req).toMatchObject({ user_id: customer.uid, status: 1 })
    expect((req!.screenshot_urls as string[])).toHaveLength(1)
  })

  it('an operator approves it: 15 more days, once', async () => {
    const admin = await phone('admin')
    const [req] = await fileBackendOf().store.find('vq-city-info-share-requests', { where: { op: 'eq', field: 'info_id', value: postId } })
    const before = Number((await fileBackendOf().store.findById('city-info', postId))!.expire_time)
    const r = (await call(admin.page, 'city-info-share-extend', { action: 'reviewRequest', data: { request_id: req!._id, review_action: 'approve' } })) as Record<string, any>
    expect(r).toMatchObject({ code: 0, data: { status: 2 } })
    // The 15 days are added to the old expiry, not to the moment of approval: a post inserted with
    // 2 days ends 17 days after its insertion. The comparison is exact to the millisecond.
    expect(await fileBackendOf().store.findById('city-info', postId)).toMatchObject({ expire_time: before + 15 * DAY, share_extend_completed: true })

    const { page } = customer
    // Asks again as the owner. Once the extension is completed, preparing another share is refused
    // with 409, which is what makes it a one-time gain.
    const again = (await call(page, 'city-info-share-extend', { action: 'prepareShare', data: { info_id: postId } })) as Record<string, any>
    expect(again).toMatchObject({ code: 409 })
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(route(page)).toBe(MINE)
    await nav(page, `/${SHARE}?infoId=${postId}`)
    await expect.poll(route(page)).toBe(SHARE)
    // At least one other candidate has to appear first. Otherwise the count of 0 below would also
    // pass on a list that had not loaded yet.
    await expect.poll(() => top(page).locator('[data-test="candidate"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await top(page).locator(`[data-test="candidate"][data-id="${postId}"]`).count()).toBe(0)
  })
})
