// The merchant's entry and console information in a real browser: the entry chooser's login
// prompt and its way to the application records or the form, the weekly traffic boost from the
// rice-noodle shop's home (poster with the invitation QR code, two screenshots submitted), the
// rule centre of a business-street shop and the letter with its customer-service contact.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

/**
 * One picture stands for both screenshots; they are told apart later by their position in the
 * upload, not by their content.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const ENTRY = 'pages/merchant-entry/merchant-entry'
const HOME = 'pages/shop/shop-manage'
const BOOST = 'pages/shop/shop-traffic-weight'
const MIFEN = 'seed_shop_mifen'

let browser: Browser
/**
 * Filled by phone, so that every opened context is closed at the end whichever test failed.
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
/**
 * Only the route is needed in these tests, so the page's options are left out. The outer call
 * binds the page and the inner function is what expect.poll repeats.
 */
const topRoute = (p: Page) => () =>
  p.evaluate(() => {
    const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
    return pages[pages.length - 1].route as string
  })
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const text = (p: Page, t: string) => () => p.getByText(t).count()

/**
 * Without a login the start page is opened directly, because agreePrivacy needs a loaded app in
 * either case.
 */
async function phone(login?: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  if (login) await loginByPassword(page, login, E2E_PASSWORDS[login])
  else await page.goto('/')
  await agreePrivacy(page)
  return page
}

/**
 * Returns a locator for whatever page is on top when it is used, so take what you need from the
 * chooser before leaving it.
 */
async function openChooser(p: Page): Promise<Locator> {
  await nav(p, `/${ENTRY}`)
  await expect.poll(topRoute(p)).toBe(ENTRY)
  return top(p)
}

/** Clicks through the explanation a permission gate may show first. */
async function passExplanation(page: Page): Promise<void> {
  const b = page.getByText('继续', { exact: true })
  // Looks at the page as it is at this moment and does not wait, so a web run without an
  // explanation loses no time here.
  if (await b.first().isVisible().catch(() => false)) await b.first().click()
}

describe('the merchant entry chooser', () => {
  it('asks a logged-out user to log in first', async () => {
    const p = await phone()
    const view = await openChooser(p)
    await view.locator('[data-test="card"][data-type="takeaway"]').click()
    await expect.poll(text(p, '登录后即可继续申请入驻')).toBeGreaterThan(0)
    expect(await p.getByText('请先登录').count()).toBeGreaterThan(0)
    // The prompt must appear over the chooser: the visitor has not been sent on to the form.
    expect(await topRoute(p)()).toBe(ENTRY)
  })

  // Depends on the merchant account already having a takeaway application in the seed data.
  it('sends the merchant, who applied for takeaway before, to the application records', async () => {
    const p = await phone('merchant')
    const view = await openChooser(p)
    await view.locator('[data-test="card"][data-type="takeaway"]').click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/shop-application/application-list')
  })

  // The same click as in the test before; the account's history alone decides where it leads. It
  // opens the form without submitting it, so the customer still has no application afterwards.
  it('opens the takeaway form for the customer, who never applied', async () => {
    const p = await phone('customer')
    const view = await openChooser(p)
    await view.locator('[data-test="card"][data-type="takeaway"]').click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/shop-application/SJruzhu')
  })

  it('offers every visitor "我已入驻 · 进入我的店铺" on the local-service card, which opens the provider console', async () => {
    const p = await phone()
    const view = await openChooser(p)
    // The link sits inside the card, so its click must not also trigger the card's own action. The
    // last check of this test covers that: the login prompt of the first test must not show up.
    const link = view.locator('[data-test="card"][data-type="local-service"] [data-test="service-manage"]')
    await expect.poll(() => link.textContent()).toBe('我已入驻 · 进入我的店铺')
    await link.click()
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe('pages/local-service/local-service-manage')
    expect(await p.getByText('登录后即可继续申请入驻').count()).toBe(0)
  })
})

describe('the weekly traffic boost and the information pages', () => {
  // The three tests below share this page and its login. Each one opens its page on top of those
  // left by the test before.
  let p: Page

  beforeAll(async () => {
    p = await phone('merchant')
  })

  it('the owner saves the poster with the invitation QR code and submits two screenshots for review', async () => {
    await nav(p, `/${HOME}?shopId=${MIFEN}`)
    await expect.poll(topRoute(p)).toBe(HOME)
    const home = top(p)
    await expect.poll(() => home.locator('[data-role="shop-name"]').textContent(), { timeout: 10000 }).toBe('凤凰古城米粉店')
    await home.locator('[data-entry="推流权重"]').click()
    await expect.poll(topRoute(p)).toBe(BOOST)
    const view = top(p)
    // The shop must not have taken part this week yet, or the poster and upload steps below would
    // not be on offer.
    await expect.poll(() => view.locator('[data-test="week-status"]').textContent(), { timeout: 10000 }).toContain('本周可参与转发提权')

    // A web page saves pictures without an album permission, so the album explanation (shown on
    // a phone, see the page's unit tests) is passed only when it comes.
    await view.locator('[data-test="save-poster"]').click()
    await passExplanation(p)
    await expect.poll(text(p, '海报已保存到相册'), { timeout: 20000 }).toBeGreaterThan(0)

    // The QR code on the exported poster reads as the owner's invitation link.
    const uid = await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)
    const code = String((await fileBackendOf().store.findById('uni-id-users', uid))?.my_invite_code ?? '')
    expect(code).not.toBe('')
    const poster = view.locator('[data-test="poster"] img')
    const px = await poster.evaluate(async (img: HTMLImageElement) => {
      // Drawing before the picture is decoded could give an empty canvas, so decoding is awaited
      // first.
      await img.decode()
      // the QR code sits in the lower right of the poster
      const w = img.naturalWidth
      const h = img.naturalHeight
      // Cuts out the right half and the lower 45 percent and draws them at half size. A poster of
      // 1000 by 1600 starts at 500, 880, which leaves 500 by 720 and gives a canvas of 250 by 360,
      // so far fewer pixels have to be passed on and scanned.
      const sx = Math.round(w * 0.5)
      const sy = Math.round(h * 0.55)
      const c = document.createElement('canvas')
      c.width = Math.round((w - sx) / 2)
      c.height = Math.round((h - sy) / 2)
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, sx, sy, w - sx, h - sy, 0, 0, c.width, c.height)
      const d = ctx.getImageData(0, 0, c.width, c.height)
      // The pixels cross from the browser as a plain array of numbers, four per pixel, and are put
      // back into the clamped byte array that jsQR takes.
      return { data: Array.from(d.data), width: d.width, height: d.height }
    })
    // The decoder returns null when it finds no code; link is then undefined and the match below
    // fails.
    const link = jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data
    // The closing anchor makes the code the very end of the link, so a longer code or an extra
    // parameter would be noticed.
    expect(link).toMatch(new RegExp(`/index\\.html\\?v=20260828#/pages/invite/invite-register\\?code=${code}$`))

    const picker = p.waitForEvent('filechooser', { timeout: 15000 })
    await view.locator('[data-test="add-shot"]').click()
    await passExplanation(p)
    // Both files go in through a single chooser, and their order decides the numbers in the stored
    // names.
    await (await picker).setFiles([
      { name: 'moments-1.jpg', mimeType: 'image/jpeg', buffer: JPEG },
      { name: 'moments-2.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    ])
    await expect.poll(() => view.locator('[data-test="shot"]').count()).toBe(2)
    await view.locator('[data-test="submit"]').click()
    await expect.poll(text(p, '已提交审核'), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => view.locator('[data-test="week-status"]').textContent(), { timeout: 10000 }).toContain('已提交审核，请等待审核结果')
    // Once submitted, the upload area is gone, so the same week cannot be submitted again from
    // this page.
    expect(await view.locator('[data-test="upload-card"]').count()).toBe(0)

    const requests = await fileBackendOf().store.find('vq-shop-share-boosts', { where: { op: 'eq', field: 'shop_id', value: MIFEN } })
    // Two screenshots make one request, not two.
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ status: 1, target_type: 'shop', user_id: uid })
    // Turns the saved links back into storage paths. The list is compared in order: the first file
    // must end in _0 and the second in _1, both under the owner's folder.
    const files = (requests[0]!.screenshot_urls as string[]).map((u) => fileBackendOf().files.pathOf(u))
    expect(files).toEqual([
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/shop-share-boost/shop_boost_\\d+_0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^users/${uid}/user/${uid}/shop-share-boost/shop_boost_\\d+_1\\.jpg$`)),
    ])
    // A matching path alone would not prove the upload, so each file is also looked up in the
    // storage.
    for (const f of files) expect(fileBackendOf().files.exists(f!)).toBe(true)
  })

  it('the rule centre of a business-street shop shows the local-business rules', async () => {
    // The settlement type in the address is what this test varies; the title must be the one for
    // street shops.
    await nav(p, '/pages/shop/rules?shopId=b1&shopSettleType=local-business')
    await expect.poll(topRoute(p)).toBe('pages/shop/rules')
    await expect.poll(() => top(p).locator('[data-test="hero-kicker"]').textContent()).toBe('商铺电商规则')
  })

  it('the letter names the current city and has no WeChat to open here', async () => {
    await nav(p, '/pages/shop/about-velmora')
    await expect.poll(topRoute(p)).toBe('pages/shop/about-velmora')
    const letter = top(p)
    // The city is filled in by the page, so the text is polled until it appears.
    await expect.poll(() => letter.locator('[data-test="letter"]').textContent()).toContain('「凤凰县」')
    await letter.locator('[data-test="contact"]').click()
    // A desktop browser has no WeChat to hand over to, so the contact button must answer with this
    // message.
    await expect.poll(text(p, '当前环境不支持微信客服，请先安装微信')).toBeGreaterThan(0)
  })
})
