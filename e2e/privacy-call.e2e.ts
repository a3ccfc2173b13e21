// The administrator's privacy-number reports and binding test, the chat-record lookup and export,
// and the promotion channels with their QR link walked by a new user; a customer gets nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, backendNow, devSecret, fileBackendOf, liveCaptcha, launchBrowser, loggedInPhone, newPhone } from './browser'
import { openPage, routeOf, top } from './support/back-office'
import { passMediaGate } from './support/media-gate'
import { chinaDateKey } from '../src/domain/time/china-time'
import { E2E_OPERATION_PASSWORD } from './accounts'

let browser: Browser
const contexts: BrowserContext[] = []
let admin: Page
const store = () => fileBackendOf().store
/**
 * Returns a function instead of a count, so it can be handed straight to expect.poll, which calls
 * it until the text appears.
 */
const seen = (p: Page, text: string) => () => p.getByText(text).count()

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await loggedInPhone(browser, contexts, 'admin')
  // Clipboard access is granted per origin and up front, so no permission prompt interrupts the
  // pages that copy text.
  await admin.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/** A photo of about 200 KB, drawn by the browser: smooth shading with grain, as a phone takes one. */
async function bigPhoto(p: Page): Promise<Buffer> {
  const b64 = await p.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 1400
    c.height = 1050
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 1400, 1050)
    grad.addColorStop(0, '#d9a46b')
    grad.addColorStop(1, '#3a5a7a')
    g.fillStyle = grad
    g.fillRect(0, 0, 1400, 1050)
    const img = g.getImageData(0, 0, 1400, 1050)
    // A fixed seed gives the same grain on every run, unlike Math.random, so the photo's size
    // doesn't vary by chance.
    let s = 7
    for (let i = 0; i < img.data.length; i += 4) {
      s = (s * 1103515245 + 12345) % 2147483648
      // The remainder runs from 0 to 23, so n lies between -12 and 11. The first step from 7 gives
      // 1282168116, whose remainder is 12, so the first pixel stays unchanged.
      const n = (s % 24) - 12
      // The same n goes to red, green and blue, which changes brightness but not tint; alpha is
      // left alone. Canvas data is clamped to 0 to 255, so no sum wraps around.
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    let quality = 0.6
    let blob: Blob | null = null
    // At most eight encodings look for a size between 160,000 and 240,000 bytes. Stepping down by
    // 0.08 but up by 0.06 keeps the search from bouncing between two values: 0.6 goes to 0.52,
    // then 0.58. If none fits, the last attempt is used.
    for (let k = 0; k < 8; k++) {
      blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', quality))
      if (blob && blob.size > 240_000) quality -= 0.08
      else if (blob && blob.size < 160_000) quality += 0.06
      else break
    }
    const bytes = new Uint8Array(await blob!.arrayBuffer())
    let bin = ''
    // btoa needs a string with one character per byte. Adding them one at a time avoids passing
    // some 200,000 arguments to a single call.
    for (const x of bytes) bin += String.fromCharCode(x)
    return btoa(bin)
  })
  // Base64 carries the picture out of the page as a plain string, and here it becomes bytes again.
  return Buffer.from(b64, 'base64')
}

async function chooseFile(p: Page, target: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = p.waitForEvent('filechooser', { timeout: 20000 })
  await target.click()
  // The pending chooser is passed along while the steps between the click and the chooser are
  // handled; the same promise is then awaited for the files.
  await passMediaGate(p, chooser)
  await (await chooser).setFiles([file])
}

describe('the privacy-call back office', () => {
  it('files a report, receives its verdict and deletes it at the carrier', async () => {
    await openPage(admin, '/pages/admin/privacy-report-manage')
    await expect.poll(routeOf(admin)).toBe('pages/admin/privacy-report-manage')
    const page = top(admin)
    const chip = (k: string) => page.locator(`[data-test="chip-${k}"]`).textContent()
    await expect.poll(() => chip('all'), { timeout: 15000 }).toContain('4')
    // Stripping everything but digits leaves the bare counts. They add up to 3 of the 4 reports,
    // so one report is in a state that none of these three chips covers.
    expect([await chip('pending'), await chip('success'), await chip('failed')].map((t) => t?.replace(/\D/g, ''))).toEqual(['1', '1', '1'])

    await page.locator('[data-test="phone"]').fill('13812345678')
    await page.locator('[data-test="name"]').fill('张三')
    await page.locator('[data-test="id-number"]').fill('433123199001011234')
    const photo = await bigPhoto(admin)
    // This guards the test's own premise: a photo already under 32 KB would show nothing about the
    // compression.
    expect(photo.length).toBeGreaterThan(150_000)
    await chooseFile(admin, page.locator('[data-test="photo-scene"]'), { name: 'live.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => page.locator('[data-test="photo-scene"] [data-test="photo-badge"]').textContent(), { timeout: 20000 }).toContain('已压到 32KB 内')
    await page.locator('[data-test="submit-report"]').click()
    await expect.poll(seen(admin, '报备提交成功'), { timeout: 20000 }).toBeGreaterThan(0)
    // The card is found by its phone number at each use, so the same variable shows the status
    // before and after every refresh of the list.
    const card = page.locator('[data-test="report-card"]').filter({ hasText: '13812345678' })
    await expect.poll(() => card.locator('[data-test="report-status"]').textContent(), { timeout: 15000 }).toBe('待回执')
    const stored = (await store().find('vq-privacy-reports', { where: { op: 'eq', field: 'phone_number', value: '13812345678' } }))[0]!
    expect(String(stored.scene_photo)).toContain('/private/privacy-report/scene/')
    // The limit is 32 × 1024 bytes and is measured on the stored file, not taken from the badge on
    // the page.
    expect(fileBackendOf().files.read(fileBackendOf().files.pathOf(stored.scene_photo)!)!.length).toBeLessThanOrEqual(32768)

    // The carrier's answer is triggered through the development endpoint. The secret is passed as
    // an argument because a function running in the page can't see variables of this module.
    const delivered = await admin.evaluate(async (secret) => {
      const res = await fetch('/api/dev/privacy-carrier/deliver', { method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-secret': secret }, body: JSON.stringify({ result: 'success' }) })
      return res.json()
    }, devSecret())
    expect(delivered).toMatchObject({ ok: true })
    // The verdict reaches the backend by a separate request, so the list is reloaded before its
    // status is checked.
    await page.getByRole('button', { name: '刷新', exact: true }).click()
    await expect.poll(() => card.locator('[data-test="report-status"]').textContent(), { timeout: 15000 }).toBe('成功')
    expect(await card.locator('[data-test="callback-time"]').textContent()).toContain('回执时间')

    await card.locator('[data-test="delete-report"]').click()
    // The confirmation is searched for in the whole page, not inside the card, where a dialog
    // needn't be.
    await admin.getByText('确认删除', { exact: true }).click()
    await expect.poll(seen(admin, '删除报备成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => card.locator('[data-test="report-status"]').textContent(), { timeout: 15000 }).toBe('已删除')
    await card.getByText('查看日志', { exact: true }).click()
    await expect.poll(() => card.locator('[data-test="delete-log"]').count()).toBe(1)
    // A deleted report stays in the list with its log, but it can't be deleted a second time.
    expect(await card.locator('[data-test="delete-report"]').isDisabled()).toBe(true)
  })

  it('binds, renews and releases a test number pair', async () => {
    await openPage(admin, '/pages/admin/axb-test-manage')
    await expect.poll(routeOf(admin)).toBe('pages/admin/axb-test-manage')
    const page = top(admin)
    await expect.poll(() => page.locator('[data-test="x-card"]').count(), { timeout: 15000 }).toBe(4)
    // The number is typed with spaces on purpose: the binding card is later found by 13812345678,
    // so they have to be removed on the way.
    await page.locator('[data-test="tel-a"]').fill('138 1234 5678')
    await page.locator('[data-test="tel-b"]').fill('13987654321')
    await page.locator('[data-test="create-binding"]').click()
    await expect.poll(seen(admin, '绑定成功'), { timeout: 15000 }).toBeGreaterThan(0)
    const card = page.locator('[data-test="binding-card"]').filter({ hasText: '13812345678' })
    await expect.poll(() => card.locator('[data-test="subid"]').textContent(), { timeout: 15000 }).toMatch(/subid：SUB[0-9a-f]+/)
    // Renewing comes before releasing, because both buttons are disabled once the pair has been
    // released.
    await card.locator('[data-test="renew"]').click()
    await expect.poll(seen(admin, '已续期30分钟'), { timeout: 15000 }).toBeGreaterThan(0)
    await card.locator('[data-test="unbind"]').click()
    await expect.poll(seen(admin, '解绑成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => card.locator('[data-test="unbind"]').isDisabled(), { timeout: 15000 }).toBe(true)
    expect(await card.locator('[data-test="renew"]').isDisabled()).toBe(true)
  })

  it('finds a user\'s chats and exports them, a formula kept as text', async () => {
    const customer = await loggedInPhone(browser, contexts, 'customer')
    // The message goes through the app's own client in the customer's session, so it is stored
    // like any real chat message. Its text starts with an equals sign, which a spreadsheet would
    // take for a formula.
    const sent = await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.importObject('uni-im-co', { customUI: true }).sendMsg({ to_uid: 'seed_merchant', body: '=HYPERLINK("http://x")' }))
    expect(sent).toMatchObject({ errCode: 0 })
    // A user's chats include messages in both directions, so the expected number counts them as
    // sender or receiver. It is taken after the message above was sent and so includes it.
    const mine = { op: 'or' as const, items: [{ op: 'eq' as const, field: 'from_uid', value: 'seed_customer' }, { op: 'eq' as const, field: 'to_uid', value: 'seed_customer' }] }
    const n = await store().count('uni-im-msg', mine)

    await openPage(admin, '/pages/admin/im-chat-records')
    await expect.poll(routeOf(admin)).toBe('pages/admin/im-chat-records')
    const page = top(admin)
    await page.locator('[data-test="filter-user"]').fill('seed_customer')
    await page.locator('[data-test="search"]').click()
    await expect.poll(() => page.locator('[data-test="total"]').textContent(), { timeout: 15000 }).toBe(`共 ${n} 条记录`)
    // The download is awaited from before the click, since a small file may start at once.
    const downloaded = admin.waitForEvent('download')
    await page.locator('[data-test="export"]').click()
    await expect.poll(seen(admin, `已导出${n}条`), { timeout: 15000 }).toBeGreaterThan(0)
    const file = await downloaded
    expect(file.suggestedFilename()).toMatch(/^im-chat-records-\d{14}\.csv$/)
    const stream = await file.createReadStream()
    const chunks: Buffer[] = []
    for await (const c of stream) chunks.push(c as Buffer)
    // Despite its name, ignoreBOM set to true keeps the byte order mark in the decoded text. By
    // default the decoder would drop it, and the check for 0xfeff would fail.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(chunks))
    const lines = csv.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    expect(lines[0]).toContain('"消息ID","会话ID"')
    // One header line plus one line per message. Rows are split at CRLF, so a message containing
    // that sequence would count as two.
    expect(lines).toHaveLength(n + 1)
    // The apostrophe in front makes a spreadsheet show the text instead of evaluating it, and the
    // doubled quotes are how CSV writes a quote inside a quoted field.
    expect(csv).toContain(`"'=HYPERLINK(""http://x"")"`)
  })

  it('refuses a date it cannot read, and exports every user\'s chats only after stating the count and taking the code', async () => {
    const exports = () => store().count('admin-audit-log', { op: 'eq', field: 'action', value: 'im_chat_records.export' })
    // Exports made earlier leave entries in the same log, so the checks compare with this count
    // and not with fixed numbers.
    const before = await exports()
    await openPage(admin, '/pages/admin/im-chat-records')
    await expect.poll(routeOf(admin)).toBe('pages/admin/im-chat-records')
    const page = top(admin)
    await page.locator('[data-test="filter-end"]').fill('2026/01/31')
    await page.locator('[data-test="export"]').click()
    await expect.poll(seen(admin, '结束日期格式应为 2026-01-31'), { timeout: 15000 }).toBeGreaterThan(0)
    // Emptying the field removes the unreadable date, so the next attempt gets as far as the
    // prompt for the code.
    await page.locator('[data-test="filter-end"]').fill('')
    // The condition op true matches every message, which is the number the prompt has to state.
    const n = await store().count('uni-im-msg', { op: 'true' })
    await page.locator('[data-test="export"]').click()
    const prompt = admin.locator('[role="dialog"][aria-label="导出全部聊天记录"]')
    await expect.poll(() => prompt.textContent(), { timeout: 15000 }).toContain(`将导出全部用户的聊天记录共${n}条`)
    await prompt.locator('input').fill('not-the-code')
    await prompt.getByText('确认导出').click()
    await expect.poll(seen(admin, '管理密码错误'), { timeout: 15000 }).toBeGreaterThan(0)
    // A wrong code must leave no export entry in the audit log.
    expect(await exports()).toBe(before)
    const downloaded = admin.waitForEvent('download')
    await page.locator('[data-test="export"]').click()
    // The prompt locator is looked up again here, so it finds the dialog opened by the second
    // click on export.
    await prompt.locator('input').fill(E2E_OPERATION_PASSWORD)
    await prompt.getByText('确认导出').click()
    expect((await downloaded).suggestedFilename()).toMatch(/^im-chat-records-\d{14}\.csv$/)
    // The file stops at 5000 rows: with 6200 messages the prompt would state 6200 and this notice
    // 5000.
    await expect.poll(seen(admin, `已导出${Math.min(n, 5000)}条`), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await exports()).toBe(before + 1)
  })

  it('creates a channel whose QR link registers a new user, counts it and stops with the channel', async () => {
    await openPage(admin, '/pages/admin/promo-channel-manage')
    await expect.poll(routeOf(admin)).toBe('pages/admin/promo-channel-manage')
    const page = top(admin)
    await expect.poll(() => page.locator('[data-test="channel-card"]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.locator('[data-test="new-channel"]').click()
    const form = page.locator('[data-test="channel-form"]')
    await form.locator('[data-test="channel-name"]').fill('沱江路口广告牌')
    await form.getByText('街头广告', { exact: true }).click()
    await form.locator('[data-test="channel-promo"]').fill('扫码注册，沱江边的新人好礼')
    await form.locator('[data-test="save-channel"]').click()
    await expect.poll(seen(admin, '渠道创建成功'), { timeout: 15000 }).toBeGreaterThan(0)
    const card = page.locator('[data-test="channel-card"]').filter({ hasText: '沱江路口广告牌' })
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    // The code is read from the card because it isn't known in advance: 1 to 12 capital letters or
    // digits. If there is none, exec returns null and the test stops here.
    const code = /渠道码 ([A-Z0-9]{1,12})/.exec(String(await card.textContent()))![1]!

    await card.locator('[data-test="show-qr"]').click()
    const sheet = page.locator('[data-test="qr-sheet"]')
    // The canvas is read as RGBA values inside the page, sent out as a plain array and decoded
    // here. An unreadable picture gives an empty string, so the poll goes on until the code has
    // been drawn.
    const decode = () => sheet.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')!
      return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    }).then((r) => jsQR(Uint8ClampedArray.from(r.data), r.w, r.h)?.data ?? '')
    await expect.poll(decode, { timeout: 15000 }).toMatch(new RegExp(`ch=${code}$`))
    const link = await decode()
    // Calling click on the parent element fires the event there directly, whatever lies on top of
    // it.
    await sheet.evaluate((el) => (el.parentElement as HTMLElement).click())

    // the link's page on this server: the same path and query after the operator's host
    const local = `${baseUrl()}${link.replace(/^https:\/\/[^/]+/, '')}`
    // A fresh context shares no login or storage with the administrator, so the visit is that of a
    // new user.
    const { context, page: guest } = await newPhone(browser)
    contexts.push(context)
    await guest.goto(local)
    // The page's global appears when the app has started; reading the route before that would be
    // too early.
    await guest.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await expect.poll(routeOf(guest), { timeout: 15000 }).toBe('pages/invite/invite-register')
    const reg = top(guest)
    await expect.poll(() => reg.locator('[data-test="channel-line"]').textContent(), { timeout: 15000 }).toContain('扫码注册，沱江边的新人好礼')
    const consent = guest.locator('[data-test="agree"]:visible')
    // Consent is clicked only if it is showing. count answers at once without waiting, so a page
    // without the prompt costs no delay.
    if (await consent.count()) await consent.first().click()
    await reg.locator('[data-test="choose-mobile"]').click()
    await reg.locator('[data-test="mobile"]').fill('13900000088')
    await reg.locator('[data-test="send-code"]').click()
    const popup = reg.locator('[data-test="captcha-popup"]')
    await popup.locator('.uni-captcha__img').waitFor({ timeout: 10000 })
    const live = liveCaptcha(guest, 'send-sms-code')
    // The answer may not be available the moment the picture shows, so the reader is polled until
    // it returns something other than null.
    await expect.poll(live, { timeout: 10000 }).not.toBeNull()
    await popup.locator('.uni-captcha__input').fill((await live())!)
    await popup.locator('[data-test="confirm-captcha"]').click()
    await expect.poll(seen(guest, '验证码已发送'), { timeout: 10000 }).toBeGreaterThan(0)
    await reg.locator('[data-test="sms-code"]').fill('123456')
    await reg.locator('[data-test="tick"]').click()
    await reg.locator('[data-test="register"]').click()
    await expect.poll(routeOf(guest), { timeout: 15000 }).toBe('pages/invite/register-success')

    // Searching again reloads the cards, which still hold the figures from before the guest's
    // visit.
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    // Number and label are adjacent elements, so their text runs together without a space.
    await expect.poll(() => card.locator('[data-test="scan-uv"]').textContent(), { timeout: 15000 }).toBe('1扫码人数')
    expect(await card.locator('[data-test="registers"]').textContent()).toBe('1注册')

    await card.locator('[data-test="open-stats"]').click()
    await expect.poll(routeOf(admin)).toBe('pages/admin/promo-channel-detail')
    const stats = top(admin)
    await expect.poll(() => stats.locator('[data-test="funnel"]').textContent(), { timeout: 15000 }).toContain('1扫码次数')
    // The column is named after the day in China by the backend's clock. The machine's own date
    // could differ: 17:00 UTC is already 01:00 of the next day there.
    await expect.poll(() => stats.locator(`[data-test="col-${chinaDateKey(backendNow())}"]`).count()).toBe(1)
    // Going back makes the channel list the top page again, so page and card point at it once
    // more.
    await admin.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(routeOf(admin)).toBe('pages/admin/promo-channel-manage')

    await card.locator('[data-test="toggle-status"]').click()
    await expect.poll(() => card.locator('[data-test="channel-status"]').textContent(), { timeout: 15000 }).toBe('已停用')
    // The same link is opened again after the channel has been stopped: it still leads to the
    // registration page, but without the channel's text.
    await guest.goto(local)
    await guest.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await expect.poll(routeOf(guest), { timeout: 15000 }).toBe('pages/invite/invite-register')
    // The registration choices must be on screen before the channel line is counted, or a page
    // still loading would pass for one without the line.
    await expect.poll(() => top(guest).locator('[data-test="choice"], [data-test="mobile-form"]').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await top(guest).locator('[data-test="channel-line"]').count()).toBe(0)
  })

  it('shows a customer the backend\'s refusal and no data on every one of these pages', async () => {
    const customer = await loggedInPhone(browser, contexts, 'customer')
    await openPage(customer, '/pages/admin/privacy-report-manage')
    // The refusal is awaited first; counting no cards before the backend has answered would prove
    // nothing.
    await expect.poll(seen(customer, '仅管理员可操作'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await top(customer).locator('[data-test="report-card"]').count()).toBe(0)
    await openPage(customer, '/pages/admin/axb-test-manage')
    await expect.poll(routeOf(customer)).toBe('pages/admin/axb-test-manage')
    await expect.poll(() => top(customer).locator('[data-test="binding-card"], [data-test="x-card"]').count()).toBe(0)
    await openPage(customer, '/pages/admin/im-chat-records')
    await expect.poll(seen(customer, '无权访问聊天记录备查'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await top(customer).locator('[data-test="chat-record"]').count()).toBe(0)
    await openPage(customer, '/pages/admin/promo-channel-manage')
    // This page shows its refusal in a locked panel, so the text is read from there instead of
    // being searched for in the whole page.
    await expect.poll(() => top(customer).locator('[data-test="locked"]').textContent(), { timeout: 15000 }).toContain('仅管理员可管理推广渠道')
    expect(await top(customer).locator('[data-test="channel-card"]').count()).toBe(0)
  })
})
