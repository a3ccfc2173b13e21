/*
 * Drives two flows through a real browser: reading the privacy policy before and after consent,
 * and a feedback message with a picture that an administrator answers. Each test opens its own
 * phones, whose contexts are collected in a shared list and closed before the browser. In the
 * feedback flow the customer's and the administrator's pages stay open side by side, and what one
 * side submits is then looked for on the other. Most checks after an action poll, because the
 * pages change some time after the click.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

// A real JPEG (the storage checks content against the name): the app's default avatar, 120 x 120.
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})

// The optional call covers a launch that failed in beforeAll, where browser was never set.
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * The context is recorded before the test uses the page, so it is closed at the end even when the
 * test fails halfway.
 */
async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  return page
}

/**
 * Takes the last visible element with a route as the page in front. A locator is resolved again at
 * each use, so a stored top(p) follows the navigation: after a page change it points at the new
 * page.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function and not a value, so that expect.poll can read the route again until it
 * matches.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
/**
 * The function runs inside the browser, where variables of the test do not exist, so the address
 * is handed over as an argument.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

/**
 * Logs in through the visible password form and returns once the home page is in front, so callers
 * can navigate straight away.
 */
async function login(p: Page, username: 'customer' | 'admin'): Promise<void> {
  await p.goto('/')
  // The global appears once the app's own script has run; navigating earlier would throw.
  await p.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  await nav(p, '/pages/login/custom-login')
  await expect.poll(route(p)).toBe('pages/login/custom-login')
  const l = top(p)
  await l.locator('[data-mode="password"]').click()
  await l.locator('#login-account').fill(username)
  await l.locator('#login-password').fill(E2E_PASSWORDS[username])
  await l.locator('.agree__box').click()
  await l.locator('[data-action="password-login"]').click()
  await expect.poll(route(p), { timeout: 10000 }).toBe('pages/Shouye/Shouye')
}

describe('the legal texts before consent', () => {
  it('opens the privacy policy from the first-launch popup and comes back to the popup', async () => {
    const page = await phone()
    await page.goto('/')
    const popup = page.locator('[data-test="privacy-mask"]')
    await popup.waitFor({ state: 'visible', timeout: 10000 })

    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that opened at once.
    const [policy] = await Promise.all([page.context().waitForEvent('page'), popup.locator('[data-test="link-privacy"]').click()])
    await policy.waitForLoadState('domcontentloaded')
    expect(new URL(policy.url()).pathname).toBe('/web-hosting/privacy.html')
    expect(await policy.title()).toBe('Velmora - 隐私政策')
    expect(await policy.locator('h1').textContent()).toBe('Velmora隐私政策')
    expect(await policy.locator('.meta').textContent()).toContain('版本号：v1.2.9')
    const sections = await policy.locator('h2').allTextContents()
    // The count together with the first and last headings notices a section that was dropped,
    // added or moved to either end.
    expect(sections).toHaveLength(12)
    expect(sections[0]).toBe('一、第三方 SDK 及共享信息说明')
    expect(sections[11]).toBe('十二、版本更新记录')
    // its SDK list link leads to the hosted list next to it
    await policy.locator('.link-card a').first().click()
    await expect.poll(() => policy.locator('h1').textContent()).toBe('第三方 SDK 及共享个人信息清单')
    await policy.close()

    // back in the app the popup still waits for consent
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.locator('[data-test="agree"]').click()
    // Waits until the popup has left the DOM, not just until it is hidden.
    await popup.waitFor({ state: 'detached' })

    // the same text in the app, with its sections
    await nav(page, '/pages/about/privacy')
    await expect.poll(route(page)).toBe('pages/about/privacy')
    const text = top(page).locator('.rich-text')
    expect(await text.locator('h1').textContent()).toBe('Velmora隐私政策')
    expect(await text.locator('h2').count()).toBe(12)
    await text.locator('a', { hasText: '点击查看' }).click()
    await expect.poll(route(page)).toBe('pages/about/sdk-list')
    await top(page).locator('[data-test="nav-back"]').click()
    await expect.poll(route(page)).toBe('pages/about/privacy')
  })
})

describe('feedback and its reply', () => {
  it('a customer sends feedback with a picture, the admin replies, the customer reads the reply', async () => {
    // The time in the text makes it unique, so the administrator's card can be found by its
    // content among other feedback.
    const content = `e2e 反馈：订单页的按钮点不动 ${Date.now()}`
    const reply = '您好，问题已修复，请更新到最新版本。'

    const customer = await phone()
    await login(customer, 'customer')
    await nav(customer, '/pages/feedback/feedback')
    await expect.poll(route(customer)).toBe('pages/feedback/feedback')
    const form = top(customer)
    await form.locator('[data-type="bug"]').click()
    await form.locator('[data-test="content"]').fill(content)

    // the album explanation comes first unless album access counts as granted, then the picker
    const picker = customer.waitForEvent('filechooser', { timeout: 15000 })
    // The wait for the file chooser is already running at this click, since the picker may open
    // without the explanation.
    await form.locator('[data-test="add-image"]').click()
    const cont = customer.getByRole('button', { name: '继续' })
    // Whichever comes first decides. If neither shows within 5 seconds the result is "none" and
    // not an error, and the picker's own 15-second limit then decides whether the test fails.
    const first = await Promise.race([
      picker.then(() => 'picker'),
      cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none'),
    ])
    if (first === 'explanation') await cont.click()
    const chooser = await picker
    await chooser.setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => form.locator('[data-test="image-tile"]').count()).toBe(1)

    await form.locator('[data-test="submit"]').click()
    await expect.poll(() => form.locator('.custom-toast__box').first().textContent(), { timeout: 15000 }).toContain('提交成功，感谢您的反馈')
    await expect.poll(() => form.locator('[data-test="my-feedback"] .feedback__item').first().textContent()).toContain(content)

    const admin = await phone()
    await login(admin, 'admin')
    await nav(admin, '/pages/admin/feedback-manage')
    await expect.poll(route(admin)).toBe('pages/admin/feedback-manage')
    const manage = top(admin)
    // The card is found by its text and looked up again at each use, so the same locator reads the
    // status before and after the reply.
    const card = manage.locator('.fb-manage__card', { hasText: content })
    await card.waitFor({ timeout: 10000 })
    expect(await card.locator('[data-test="author"]').textContent()).toBe('测试顾客')
    expect(await card.locator('[data-test="thumb"]').count()).toBe(1)
    expect(await card.locator('[data-test="status"]').textContent()).toBe('待处理')
    await card.locator('[data-action="reply"]').click()
    // The reply form is looked up from the page and not from the card.
    await manage.locator('[data-test="reply-form"] textarea').fill(reply)
    await manage.locator('[data-action="confirm-reply"]').click()
    await expect.poll(() => card.locator('[data-test="reply"]').textContent(), { timeout: 10000 }).toContain(reply)
    // One read is enough here, because the poll above has already seen the reply on the card.
    expect(await card.locator('[data-test="status"]').textContent()).toBe('已回复')

    // The customer's phone has stayed on the feedback page during the administrator's part, so
    // form still points at it.
    await form.locator('.feedback__all').click()
    await expect.poll(route(customer)).toBe('pages/feedback/feedback-detail')
    const detail = top(customer)
    await expect.poll(() => detail.locator('[data-test="reply"]').textContent(), { timeout: 10000 }).toContain(reply)
    expect(await detail.locator('[data-test="content"]').textContent()).toBe(content)
    expect(await detail.locator('[data-test="status"]').textContent()).toBe('已回复')
    // the picture is the stored upload (its address names the CDN the backend was created with)
    const src = new URL(String(await detail.locator('[data-test="image"]').getAttribute('src')))
    // The file name is digits, an underscore and one to six lowercase letters or digits, so
    // 1700000000000_k3x9a.jpg would match. The folder carries the id of the user who uploaded it.
    expect(src.pathname).toMatch(/^\/cdn\/users\/seed_customer\/yijianfankui\/seed_customer\/\d+_[0-9a-z]{1,6}\.jpg$/)
    // The path without its host resolves against the context's base address, so the picture is
    // fetched from the app under test and not from the CDN host.
    const served = await customer.request.get(src.pathname)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toBe('image/jpeg')
  })
})
