/*
 * Drives three phones through one long test whose steps build on each other: the customer applies,
 * an operator approves, a leader assigns a station, and the customer reads the result and saves a
 * contact phone. Locators work the pages while the store is read directly, so what a page shows
 * can be compared with what was saved. Contexts are collected as the phones are opened and closed
 * after the test. The order matters, since the leader's search needs the phone number from the
 * application and the profile needs the assigned station.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'
import { idCardCheckChar } from '../src/domain/identity/id-card'

// A user who never applied becomes a rider: the application with photos through the file
// chooser, the review by an operator, a station from the rider leader and the own profile.
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const FIRST17 = '45020219920315452'
/**
 * The check character is computed, so the whole number stays consistent when the first 17 digits
 * are changed.
 */
const ID = FIRST17 + idCardCheckChar(FIRST17)
/**
 * Typed into the application and used again for the leader's search. The contact phone saved at
 * the end is a different number, so finding that one proves the last step wrote it.
 */
const PHONE = '13912340001'

let browser: Browser
const phones: Array<{ context: BrowserContext; page: Page }> = []

const store = () => fileBackendOf().store
/**
 * Takes the last visible routed element as the current page. A Locator is resolved anew at each
 * use, so apply, again and profile below are the same query and follow the customer's phone to
 * whatever page is on top.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
/**
 * Throws when no customer user exists, whereas riderRecord gives undefined as long as there is no
 * application.
 */
const customerId = async () => (await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: 'customer' }, limit: 1 }))[0]!._id
const riderRecord = async () => (await store().find('vq-rider-info', { where: { op: 'eq', field: 'user_id', value: await customerId() }, limit: 1 }))[0]

async function phone(): Promise<Page> {
  const p = await newPhone(browser)
  await p.context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  phones.push(p)
  return p.page
}

async function choosePhoto(p: Page, card: Locator): Promise<void> {
  // The listener must be in place before the clicks, or a chooser that opens at once would be
  // missed.
  const picker = p.waitForEvent('filechooser', { timeout: 15000 })
  await card.click()
  // Album or camera: the album.
  await p.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
  const cont = p.getByRole('button', { name: '继续' })
  // The explanation dialog may or may not come before the chooser. Its timeout is turned into
  // 'none' instead of a rejection, so a missing dialog does not fail the test; the chooser is then
  // still awaited for the rest of its 15 seconds.
  const first = await Promise.race([picker.then(() => 'picker'), cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
  if (first === 'explanation') await cont.click()
  await (await picker).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  await expect.poll(() => card.locator('img').count()).toBe(1)
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const p of phones) await p.context.close()
  // The browser is undefined when the launch failed, hence the optional call.
  await browser?.close()
})

describe('rider onboarding in a real browser', () => {
  it('applies, is approved, gets a station from the leader and keeps a contact phone', async () => {
    const customer = await phone()
    await loginByPassword(customer, 'customer', E2E_PASSWORDS.customer)
    await nav(customer, '/pages/rider/rider-apply')
    await expect.poll(() => routeOf(customer)).toBe('pages/rider/rider-apply')
    const apply = top(customer)
    await expect.poll(() => apply.locator('[data-test="submit"]').textContent()).toBe('提交入驻申请')

    // 366 days ahead as YYYY-MM-DD in UTC, so the card is still valid on whatever day the test
    // runs: 2025-03-10 gives 2026-03-11.
    const nextYear = new Date(Date.now() + 366 * 86_400_000).toISOString().slice(0, 10)
    await apply.locator('[data-test="real-name"]').fill('刘晓东')
    await apply.locator('[data-test="id-card"]').fill(ID)
    await apply.locator('[data-test="id-expire"]').fill(nextYear)
    await apply.locator('[data-test="phone"]').fill(PHONE)
    for (const f of ['id_card_front', 'id_card_back', 'id_card_hold']) await choosePhoto(customer, apply.locator(`[data-test="photo-${f}"]`))
    await apply.locator('[data-vehicle="ebike"]').click()
    await choosePhoto(customer, apply.locator('[data-test="photo-vehicle_photo"]'))
    await apply.locator('[data-test="open-city"]').click()
    await apply.locator('[data-city="凤凰县"]').click()
    await apply.locator('[data-test="open-district"]').click()
    await apply.locator('[data-district="凤凰县"]').click()
    // City and district have the same name here, and the summary shows it once, not twice.
    expect(await apply.locator('[data-test="area-summary"]').textContent()).toBe('凤凰县')
    await apply.locator('[data-test="emergency-contact"]').fill('刘大东')
    await apply.locator('[data-test="emergency-phone"]').fill('13912340002')
    await apply.locator('[data-test="submit"]').click()

    await expect.poll(() => apply.locator('[data-test="status-label"]').textContent(), { timeout: 15000 }).toBe('审核中')
    // Four characters stay readable at each end: 4502, four asterisks, then 452 and the check
    // character.
    expect(await apply.locator('[data-test="masked-id"]').textContent()).toBe(`${ID.slice(0, 4)}****${ID.slice(-4)}`)
    // The stored ID photo is private: without its signature the storage refuses it.
    const stored = (await riderRecord())!
    expect(String(stored.id_card_front)).not.toContain('sign=')
    expect((await fetch(String(stored.id_card_front))).status).toBeGreaterThanOrEqual(400)
    const signed = await customer.evaluate(async () => (await (globalThis as any).__VELMORA__.uni.importObject('rider-co', { customUI: true }).getRiderProfile()).data.id_card_front as string)
    expect(signed.split('?')[0]).toBe(String(stored.id_card_front))
    // The same address with its query answers 200, so the refusal above came from the missing
    // signature and not from a missing file.
    expect((await fetch(signed)).status).toBe(200)

    // An operator approves through the back office's stand-in.
    const admin = await phone()
    await admin.goto('/')
    await admin.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(admin, 'admin')
    // The function runs inside the page, where the test's variables do not exist, so the user id
    // is looked up first and passed in as an argument.
    const decided = await admin.evaluate((uid) => (globalThis as any).__VELMORA__.uni.importObject('rider-co', { customUI: true }).reviewRiderApply({ userId: uid, approve: true }), await customerId())
    expect(decided).toMatchObject({ code: 200 })

    // The approval happened on another phone. Replacing the page opens it anew, and it then reads
    // the new status.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/rider/rider-apply' }))
    const again = top(customer)
    await expect.poll(() => again.locator('[data-test="status-label"]').textContent(), { timeout: 10000 }).toBe('已认证')
    expect(await again.locator('[data-test="view-profile"]').textContent()).toContain('查看我的信息')
    expect(await again.locator('[data-test="workbench"]').textContent()).toBe('进入工作台')

    // The leader of 凤凰县 finds the new rider by phone and assigns the station.
    const leader = await phone()
    await loginByPassword(leader, 'riderleader', E2E_PASSWORDS.riderleader)
    await nav(leader, '/pages/rider/rider-station-manage')
    await expect.poll(() => routeOf(leader)).toBe('pages/rider/rider-station-manage')
    const manage = top(leader)
    await manage.locator('[data-test="phone"]').fill(PHONE)
    await manage.locator('[data-test="search"]').click()
    await expect.poll(() => manage.locator('[data-test="found"]').textContent(), { timeout: 10000 }).toContain('刘晓东')
    await manage.locator('[data-station="凤凰县"]').click()
    await manage.locator('[data-test="assign"]').click()
    await expect(leader.getByText('分配成功').first().waitFor({ timeout: 10000 })).resolves.toBeUndefined()
    await expect.poll(() => manage.locator('[data-test="found-station"]').textContent()).toBe('凤凰县')

    // The rider's own information shows the station and takes a contact phone.
    await again.locator('[data-test="view-profile"]').click()
    await expect.poll(() => routeOf(customer)).toBe('pages/rider/rider-profile')
    const profile = top(customer)
    await expect.poll(() => profile.locator('[data-test="head-station"]').textContent(), { timeout: 10000 }).toBe('凤凰县')
    await profile.locator('[data-test="contact"]').click()
    await profile.locator('[data-test="phone-input"]').fill('13912345678')
    await profile.locator('[data-test="phone-save"]').click()
    await expect.poll(() => toastText(customer), { timeout: 10000 }).toContain('联系电话设置成功')
    await expect.poll(() => profile.locator('[data-test="head-phone"]').textContent()).toBe('13912345678')
    // One record must carry the outcome of all three roles: the operator's approval, the leader's
    // station and the rider's own phone.
    expect(await riderRecord()).toMatchObject({ status: 'verified', station_name: '凤凰县', contact_phone: '13912345678' })
  })
})
