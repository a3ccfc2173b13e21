/*
 * Drives the invitation flow and the rider's weekly share through the real pages, then compares
 * what the screen shows with what the file backend stored. One long test uses three phones in
 * turn: the customer shows the code and poster, a guest registers through that link, and a rider
 * who already has an account is refused an inviter and then submits screenshots. The steps build
 * on each other, since the guest's registration produces the record, the reward and the list entry
 * checked later. Each phone's context goes into a shared array that is closed before the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, liveCaptcha, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { pullListDown } from './support/list-pull'

const CODE = 'VQCUSTOMERINVITE0001'
/**
 * Serves both as the address the guest opens and as the text expected in the QR codes, so a poster
 * has to encode this string character for character, the v query included.
 */
const link = (code: string) => `${baseUrl()}/index.html?v=20260828#/pages/invite/invite-register?code=${code}`
const MOBILE = '13900000077'
/**
 * Read while the module loads, so a missing picture fails the whole suite before a browser starts.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))

let browser: Browser
const contexts: BrowserContext[] = []

async function phone(): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // Without the clipboard grants, the readText call that checks the copied code could be refused
  // or left waiting on a prompt.
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  contexts.push(context)
  return page
}
/**
 * Locators are resolved again at each use, so a variable holding top(p) follows whichever page is
 * on top at that moment. Use such a variable only until the next navigation on that phone.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function rather than a value because expect.poll has to read the route again on every
 * try; seen works the same way.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const seen = (p: Page, text: string) => () => p.getByText(text).count()
const backend = () => fileBackendOf()
/**
 * A missing user or an account without the field counts as 0, so the before and after difference
 * stays a number.
 */
const powerOf = async (uid: string) => Number((await backend().store.findById('uni-id-users', uid))?.food_power ?? 0)

/** Pixels of a square of a picture file the page shows, cut out for the QR reader. */
async function qrOf(img: Locator, x: number, y: number, side: number): Promise<{ type: string; width: number; height: number; text: string | null }> {
  // Runs inside the page, so the square's values come in as the argument r and only serialisable
  // data can go back. That is why the pixels return as a plain array and are rebuilt as a
  // Uint8ClampedArray for jsQR. Type and size are taken from the fetched file itself, not from the
  // size at which the image is displayed.
  const res = await img.evaluate(async (el: HTMLImageElement, r) => {
    const blob = await (await fetch(el.src)).blob()
    const bitmap = await createImageBitmap(blob)
    const c = document.createElement('canvas')
    c.width = r.side
    c.height = r.side
    const g = c.getContext('2d')!
    // White goes down first so that transparent pixels, or a square reaching past the picture's
    // edge, read as light background instead of transparent black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, r.side, r.side)
    g.drawImage(bitmap, r.x, r.y, r.side, r.side, 0, 0, r.side, r.side)
    return { type: blob.type, width: bitmap.width, height: bitmap.height, data: Array.from(g.getImageData(0, 0, r.side, r.side).data) }
  }, { x, y, side })
  // The text is null when no code is found, which makes the comparison with the expected link fail
  // instead of throwing here.
  return { type: res.type, width: res.width, height: res.height, text: jsQR(Uint8ClampedArray.from(res.data), side, side)?.data ?? null }
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // The browser is still undefined if the launch failed, hence the optional call.
  await browser?.close()
})

describe('invitations in a real browser', () => {
  it('the customer\'s link registers a new account that the customer then finds among the invitees', async () => {
    const customer = await phone()
    await loginByPassword(customer, 'customer', E2E_PASSWORDS.customer)
    await nav(customer, '/pages/invite/invite')
    await expect.poll(route(customer)).toBe('pages/invite/invite')
    const inv = top(customer)
    await expect.poll(() => inv.locator('[data-test="code"]').textContent(), { timeout: 10000 }).toBe(CODE)
    await inv.locator('[data-test="copy"]').click()
    await expect.poll(seen(customer, '邀请码已复制'), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await customer.evaluate(() => navigator.clipboard.readText())).toBe(CODE)
    await inv.locator('[data-test="share"]').click()
    await expect.poll(seen(customer, '分享失败'), { timeout: 5000 }).toBeGreaterThan(0)
    await inv.locator('[data-test="save"]').click()
    // On this page the marked element is the image itself, as qrOf needs its src; on the weekly
    // share page the image sits inside the marked element.
    const poster = inv.locator('[data-test="preview"] [data-test="poster"]')
    await poster.waitFor({ timeout: 15000 })
    expect(await inv.locator('[data-test="preview"]').textContent()).toContain('预览邀请图片')
    // the QR picture sits at (418, 296), 236 wide, of the 750-unit drawing: twice that in the file
    const qr = await qrOf(poster, 816, 572, 520)
    // The crop leaves a light margin around the code. In file pixels the code starts at 836, 592
    // and is 472 wide, so a square of 520 from 816, 572 leaves 20 before it and 28 after it. The
    // file is 1500 wide because the 750 units are doubled.
    expect(qr).toMatchObject({ type: 'image/png', width: 1500, height: 2668, text: link(CODE) })
    await inv.locator('[data-test="preview-cancel"]').click()

    // Read before the guest registers, so the later check measures the gain and not a fixed total.
    const powerBefore = await powerOf('seed_customer')
    const guest = await phone()
    await guest.goto(link(CODE))
    // Navigation ends before the app has necessarily set its global object, and the later evaluate
    // calls on this page depend on it.
    await guest.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await expect.poll(route(guest), { timeout: 15000 }).toBe('pages/invite/invite-register')
    const reg = top(guest)
    await expect.poll(() => reg.locator('[data-test="inviter-name"]').textContent(), { timeout: 10000 }).toBe('测试顾客')
    expect(await reg.locator('[data-test="inviter"]').textContent()).toContain('邀请你加入Velmora')
    const consent = guest.locator('[data-test="agree"]:visible')
    // Clicked only when the consent is on screen. count() does not wait, so this has to come after
    // the inviter's name has appeared, when the page has rendered.
    if (await consent.count()) await consent.first().click()
    await reg.locator('[data-test="choose-mobile"]').click()
    await reg.locator('[data-test="mobile"]').fill(MOBILE)
    await reg.locator('[data-test="send-code"]').click()
    const popup = reg.locator('[data-test="captcha-popup"]')
    await popup.locator('.uni-captcha__img').waitFor({ timeout: 10000 })
    const live = liveCaptcha(guest, 'send-sms-code')
    // The reader gives null until a captcha is available. It is called once more for the fill, so
    // the typed value is the current one.
    await expect.poll(live, { timeout: 10000 }).not.toBeNull()
    await popup.locator('.uni-captcha__input').fill((await live())!)
    await popup.locator('[data-test="confirm-captcha"]').click()
    await expect.poll(seen(guest, '验证码已发送'), { timeout: 10000 }).toBeGreaterThan(0)
    // Matches 59s exactly, so it has to follow the toast check at once: a pause added in between
    // could let the countdown pass 59, and the poll would then time out.
    await expect.poll(() => reg.locator('[data-test="send-code"]').textContent(), { timeout: 5000 }).toMatch(/^\s*59s\s*$/)
    await reg.locator('[data-test="sms-code"]').fill('123456')
    await reg.locator('[data-test="tick"]').click()
    await reg.locator('[data-test="register"]').click()
    await expect.poll(seen(guest, '注册成功'), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route(guest), { timeout: 10000 }).toBe('pages/invite/register-success')
    // The success page must be the only one on the stack, so going back cannot reopen the
    // registration form.
    expect(await guest.evaluate(() => (globalThis as any).__VELMORA__.uni.getCurrentPages().map((p: any) => p.route))).toEqual(['pages/invite/register-success'])
    const done = top(guest)
    expect(await done.textContent()).toContain('欢迎加入Velmora大家庭')
    expect(await done.textContent()).toContain('进入首页')

    const uid = String(await guest.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id')))
    const records = await backend().store.find('vq-invite-record', { where: { op: 'eq', field: 'user_id', value: uid } })
    // Comparing the whole array also catches a duplicate: a second record for the guest fails just
    // as a wrong inviter does.
    expect(records.map((r) => r.inviter_id)).toEqual(['seed_customer'])
    expect(await powerOf('seed_customer')).toBe(powerBefore + 10)
    // Filtering by both receiver and source leaves out rewards the customer got for other people.
    // The array match also demands exactly one entry, so a reward paid twice fails.
    const logs = await backend().store.find('vq-power-log', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_customer' }, { op: 'eq', field: 'from_uid', value: uid }] } })
    expect(logs).toMatchObject([{ type: 'invite_reward', sub_type: 'register', amount: 10 }])

    // another inviter later is refused, and so is an old account naming the customer
    const again = await guest.evaluate(() => (globalThis as any).__VELMORA__.uni.importObject('invite-co', { customUI: true }).bindInviter('VQMERCHANTINVITE0001'))
    // The guest is already bound to the customer, so a non-zero code here means the first inviter
    // stays.
    expect(again.code).not.toBe(0)

    await nav(customer, '/pages/invite/invite-records')
    await expect.poll(route(customer)).toBe('pages/invite/invite-records')
    const list = top(customer)
    // An exact count, so changing the customer's seeded invitees can break it.
    await expect.poll(() => list.locator('[data-test="month"]').textContent(), { timeout: 10000 }).toBe('4')
    // When the stored account has no nickname, the list is expected to show this default name.
    const nickname = String((await backend().store.findById('uni-id-users', uid))?.nickname ?? '') || 'Velmora用户'
    expect(await list.locator('[data-test="record"]').first().textContent()).toContain(nickname)
    expect(await list.locator('[data-test="record"]').first().textContent()).toContain('已注册')
    // the list's pull-down reads the counters and page 1 again; the records stay on screen meanwhile
    const shown = await list.locator('[data-test="record"]').count()
    // The empty function only satisfies the compiler. The promise executor runs synchronously, so
    // answer is already the real resolve before anything calls it.
    let answer: () => void = () => undefined
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Holds the records request until answer() runs, which gives the test a stable moment in the
    // middle of the reload to count the rows.
    await customer.route('**/api/obj/invite-co/getInviteRecords', async (r) => {
      await held
      await r.continue()
    })
    // Registered before the pull, because a request sent before the listener exists would be
    // missed.
    const stats = customer.waitForRequest((q) => q.url().includes('/api/obj/invite-co/getInviteStats'))
    await pullListDown(customer, list.locator('[data-test="list"]'))
    await stats
    expect(await list.locator('[data-test="record"]').count()).toBe(shown)
    answer()
    await list.locator('[data-role="refresher"]').waitFor({ state: 'detached', timeout: 10000 })
    await customer.unroute('**/api/obj/invite-co/getInviteRecords')
    // The same count after the reload shows that page 1 replaced the rows and was not appended to
    // them.
    expect(await list.locator('[data-test="record"]').count()).toBe(shown)

    const rider = await phone()
    // the share text names the current city, which the home page sets once the consent is given
    await rider.goto('/')
    await agreePrivacy(rider)
    await rider.waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), null, { timeout: 10000 })
    await loginByPassword(rider, 'rider', E2E_PASSWORDS.rider)
    const old = await rider.evaluate((c) => (globalThis as any).__VELMORA__.uni.importObject('invite-co', { customUI: true }).bindInviter(c), CODE)
    expect(old.code).not.toBe(0)
    // Checks the store as well as the returned code, so a refusal that still wrote a record would
    // fail.
    expect(await backend().store.find('vq-invite-record', { where: { op: 'eq', field: 'user_id', value: 'seed_rider' } })).toHaveLength(0)

    // the rider's weekly share
    await nav(rider, '/pages/task/weekly-share')
    await expect.poll(route(rider)).toBe('pages/task/weekly-share')
    const ws = top(rider)
    await expect.poll(() => ws.locator('[data-test="status-line"]').textContent(), { timeout: 10000 }).toBe('本周可参与，分享后提交截图即可')
    expect(await ws.locator('[data-test="share-text"]').textContent()).toMatch(/^【凤凰县】终于有自己的同城生活APP啦！/)
    await ws.locator('[data-test="poster-placeholder"]').click()
    const wsPoster = ws.locator('[data-test="poster"] img')
    await wsPoster.waitFor({ timeout: 20000 })
    // Read from the store, so the QR check follows whatever code the rider's account holds.
    const riderCode = String((await backend().store.findById('uni-id-users', 'seed_rider'))?.my_invite_code ?? '')
    expect(riderCode).not.toBe('')
    // the QR picture at (638, 1369), 150 wide, of the 941-unit design: twice that in the file
    const wsQr = await qrOf(wsPoster, 1256, 2718, 340)
    // The code covers 1276 to 1576 across and 2738 to 3038 down, so the 340 square from 1256, 2718
    // leaves 20 pixels on each side.
    expect(wsQr).toMatchObject({ type: 'image/jpeg', width: 1882, height: 3342, text: link(riderCode) })
    await ws.locator('[data-test="copy"]').click()
    await expect.poll(seen(rider, '文案已复制，请到朋友圈粘贴'), { timeout: 5000 }).toBeGreaterThan(0)
    await ws.locator('[data-test="publish"]').click()
    await expect.poll(seen(rider, '分享失败，文案已复制'), { timeout: 5000 }).toBeGreaterThan(0)

    // The wait starts before the click, since the chooser may open at once.
    const picker = rider.waitForEvent('filechooser', { timeout: 15000 })
    await ws.locator('[data-test="add-shot"]').click()
    const cont = rider.getByRole('button', { name: '继续' })
    // Either the chooser opens directly or an explanation with a 继续 button comes first. If neither
    // shows within 5 seconds the race gives 'none', and the code below goes on waiting for the
    // chooser until its own 15 seconds run out.
    const first = await Promise.race([
      picker.then(() => 'picker'),
      cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none'),
    ])
    if (first === 'explanation') await cont.click()
    await (await picker).setFiles([
      { name: 'shot1.jpg', mimeType: 'image/jpeg', buffer: JPEG },
      { name: 'shot2.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    ])
    await expect.poll(() => ws.locator('[data-test="shot"]').count(), { timeout: 10000 }).toBe(2)
    await ws.locator('[data-test="submit"]').click()
    await expect.poll(seen(rider, '已提交审核'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => ws.locator('[data-test="status-line"]').textContent(), { timeout: 10000 }).toBe('已提交审核，请等待审核结果')
    expect(await ws.locator('[data-test="step-poster"]').count()).toBe(0)
    const [req, ...more] = await backend().store.find('vq-weekly-task-records', { where: { op: 'eq', field: 'user_id', value: 'seed_rider' } })
    // Exactly one record may exist, so a submission stored twice fails.
    expect(more).toHaveLength(0)
    expect(req).toMatchObject({ status: 1 })
    expect(req!.screenshot_urls).toHaveLength(2)
    // Each address is mapped back to its storage path, which must lie in the rider's own folder
    // and end in the shot's index, 0 or 1. The digits before the index are left open.
    for (const u of req!.screenshot_urls as string[]) expect(backend().files.pathOf(u)).toMatch(/^users\/seed_rider\/user\/seed_rider\/weekly-share\/weekly_share_\d+_[01]\.jpg$/)
  })
})
