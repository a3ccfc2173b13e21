/*
 * Records a voice comment with a simulated microphone and follows it from the held button to the
 * drawn bubble, the stored comment and the audio file. One test does it all in a fresh phone
 * context: the first hold gets any permission explanation out of the way and is cancelled, and the
 * second is timed and sent. The order matters, since a dialog opening during the timed hold would
 * spoil its length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, findChromium, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { CIRCLE_POSTS } from '../server/collections/circle'

const POST = 'seed_circle_p01'

// Chromium's fake microphone stands in for the phone's.
let browser: Browser
beforeAll(async () => {
  // The fake device feeds Chromium a generated sound, and the fake UI flag answers the media
  // prompt by itself, so recording works headless.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
})
afterAll(async () => {
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))

describe('a voice comment in a real browser', () => {
  it('holding the button for 2 s sends a 2-second clip, drawn 226 rpx wide and held for review, stored in the customer\'s folder', async () => {
    const { context, page } = await newPhone(browser)
    // Granted on the context before the page asks for the microphone.
    await context.grantPermissions(['microphone'])
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    await nav(page, '/pages/local-circle/local-circle')
    const card = top(page).locator(`[data-role="post-card"][data-post-id="${POST}"]`)
    await card.waitFor({ timeout: 10000 })
    await card.locator('[data-action="comments"]').click()
    const sheet = top(page).locator('[data-role="comment-popup"]')
    await sheet.locator('[data-action="voice-mode"]').click()
    const hold = sheet.locator('[data-action="hold-to-talk"]')

    // a first hold may bring the microphone explanation; that hold is cancelled
    await hold.dispatchEvent('pointerdown', { pointerType: 'mouse', clientY: 600 })
    const explain = page.locator('.custom-modal__box:visible', { hasText: '麦克风权限使用说明' })
    // The explanation may or may not come, so there is no sure sign to poll for; after a fixed
    // second it is either there and accepted, or taken as not needed.
    await page.waitForTimeout(1000)
    if (await explain.count()) await explain.getByText('继续', { exact: true }).click()
    await expect.poll(() => hold.textContent(), { timeout: 10000 }).toContain('录音中')
    // A cancel instead of a release discards this recording, so the timed hold below supplies the
    // only clip sent.
    await hold.dispatchEvent('pointercancel', { pointerType: 'mouse' })
    await expect.poll(() => toastText(page)).toContain('已取消发送')

    await hold.dispatchEvent('pointerdown', { pointerType: 'mouse', clientY: 600 })
    await expect.poll(() => hold.textContent()).toContain('录音中')
    // The 150 ms above two seconds absorb a slow start of the recorder, while staying well short
    // of a third second.
    await page.waitForTimeout(2150)
    await hold.dispatchEvent('pointerup', { pointerType: 'mouse' })
    await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('评论已提交，等待人工审核')

    const bubble = sheet.locator('[data-role="audio-bubble"]').last()
    await expect.poll(() => bubble.getAttribute('data-width-rpx')).toBe('226')
    expect(await bubble.locator('[data-role="audio-label"]').textContent()).toBe("2''")
    // Takes the first comment that has audio, and the next check ties it to the customer.
    const stored = ((await fileBackendOf().store.findById(CIRCLE_POSTS, POST))!.comments as Array<Record<string, any>>).find(c => c.audio)!
    expect(stored).toMatchObject({ user_id: 'seed_customer', audit_status: 'review', audio: { duration: 2 } })
    // The folder must carry the user's id and the post's id. The file name ends in digits, an
    // underscore and nine lowercase letters or digits, so "comment_audio_17_abc123xyz.wav" fits.
    expect(stored.audio.cloudPath).toMatch(new RegExp(`^users/seed_customer/zovuvuvevu/pinglun-audio/${POST}/comment_audio_\\d+_[0-9a-z]{9}\\.wav$`))
    // The record alone could point at nothing, so the file itself is looked up as well.
    expect(fileBackendOf().files.exists(stored.audio.cloudPath)).toBe(true)
    await context.close()
  })
})
