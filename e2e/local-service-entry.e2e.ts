// Provider applications of the local-service directory in a real browser: the customer's
// service-shop application from the sample ID card to the record under review and its listing
// after the operator's approval; the seeded technician's console (certificate gate, certificate
// request, real name by a camera photo, work logs, album releases only on save); and a new
// technician's application with the certificates its regulated trades need.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS, loginInPage } from './accounts'

/**
 * Relative to the working directory, so the tests have to be started from the project's root. The
 * pictures are read while the module loads, and a missing one stops the file before its first
 * test.
 */
const SAMPLES = 'src/static/seed/merchant-entry/'
const FRONT = readFileSync(`${SAMPLES}id-card-front.jpg`)
const PHOTO = readFileSync('src/static/default-avatar.jpg')
const ENTRY = 'pages/local-service/local-service-entry'
const CONSOLE = 'pages/local-service/technician-manage'
const TECH_ENTRY = 'pages/local-service/technician-entry'
const RECORDS = 'pages/shop-application/application-list'
const HOME = 'pages/local-service/local-service'
/**
 * Has to equal the number recognised on the sample front side, because two tests compare the
 * filled field with it. The console test types it by hand.
 */
const VALID_ID = '433123199001011232'

let browser: Browser
/**
 * Phones are opened inside the tests and closed together at the end. The tests use different
 * accounts, so one applicant's record does not appear under another's.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Hidden pages match as well, so callers go through open(), which first makes sure that the route
 * is on top.
 */
const layer = (p: Page, route: string): Locator => p.locator(`[data-route="${route}"]`)
/**
 * Returns a function, because expect.poll has to ask again each time. The answer comes from the
 * app's own page stack, not from the address bar.
 */
const topRoute = (p: Page) => () => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return pages[pages.length - 1].route as string
})
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Counts elements that contain the text, visible or not. It answers whether a message appeared,
 * not whether it is still on the screen, so callers ask for more than 0 and not for an exact
 * count.
 */
const shown = (p: Page, t: string) => () => p.getByText(t, { exact: false }).count()
const uidOf = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_user_id') as string)

/**
 * Logs in through the password form and returns only when the home page is on top, so that a later
 * navigation does not run into the one after the login. The context is registered at once and gets
 * closed even if the login fails.
 */
async function phone(login: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  // Holds for clicks and reads on this page; expect.poll keeps its own timeouts.
  page.setDefaultTimeout(15000)
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // The product clerk logs in as "product".
  await loginByPassword(page, login === 'productclerk' ? 'product' : login, E2E_PASSWORDS[login])
  await agreePrivacy(page)
  await expect.poll(topRoute(page)).toBe('pages/Shouye/Shouye')
  return page
}

/**
 * The query, when given, has to bring its own question mark. It is left out of the comparison,
 * since the route in the stack has none.
 */
async function open(p: Page, route: string, query = ''): Promise<Locator> {
  await nav(p, `/${route}${query}`)
  await expect.poll(topRoute(p)).toBe(route)
  return layer(p, route)
}

/** Taps, passes the explanations and the source sheet, and hands the picker the pictures. */
async function answerPicker(p: Page, tap: () => Promise<void>, files: Buffer[]): Promise<void> {
  // Waiting starts before the tap, so a picker that opens at once is not missed.
  const picker = p.waitForEvent('filechooser', { timeout: 20000 })
  let picked = false
  // Sets the flag the loop looks at. The empty second handler only keeps a timeout from becoming
  // an unhandled rejection; the await at the end still reports it.
  void picker.then(() => { picked = true }, () => undefined)
  await tap()
  // How many steps come before the picker varies, as an explanation may already have been passed.
  // Six rounds in which nothing shows take 18 seconds, just within the 20 the picker is given.
  for (let i = 0; i < 6 && !picked; i++) {
    const step = p.getByRole('button', { name: '继续' }).or(p.getByText('从相册选择', { exact: true })).first()
    // Ends as soon as the picker opens or a step appears. A step that does not show within 3
    // seconds gives false, and the loop tries again without a click.
    const seen = await Promise.race([
      picker.then(() => false),
      step.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false),
    ])
    // The flag is checked once more, because the picker may have opened meanwhile. A failed click
    // is ignored, since the step can vanish under it; the next round looks again.
    if (seen && !picked) await step.click().catch(() => undefined)
  }
  await (await picker).setFiles(files.map((buffer, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer })))
}

/**
 * Called before taps and before waiting for a new message, so that an earlier toast neither covers
 * the target nor is taken for the new one.
 */
async function waitToastGone(p: Page) {
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
}

describe('a service-shop application', () => {
  it('goes from the sample ID card to a record under review, and lists after the approval', async () => {
    const p = await phone('customer')
    const uid = await uidOf(p)
    const form = await open(p, ENTRY)

    await answerPicker(p, () => form.locator('[data-slot="id_card_front"]').click(), [FRONT])
    // The name comes from the recognition of the uploaded card, which is why this wait is longer
    // than the others.
    await expect.poll(() => form.locator('[data-field="legal_person"]').inputValue(), { timeout: 20000 }).toBe('龙小凤')
    expect(await form.locator('[data-field="id_card_number"]').inputValue()).toBe(VALID_ID)
    await expect.poll(shown(p, '识别成功，已自动填写')).toBeGreaterThan(0)
    // The overlay has to be gone before the typing starts, since it lies over the form while the
    // recognition runs.
    await expect.poll(() => form.locator('[data-test="ocr-overlay"]').count()).toBe(0)
    await form.locator('[data-field="contact_phone"]').fill('13912345678')
    await form.locator('[data-field="shop_name"]').fill('李师傅家电维修')
    await form.locator('[data-test="city-row"]').click()
    await form.locator('[data-city="凤凰县"]').click()
    await form.locator('[data-field="address"]').fill('凤凰县沱江镇虹桥路1号')
    await waitToastGone(p)
    await form.locator('[data-test="primary"]').click()
    await expect.poll(() => form.locator('[data-test="step-shop"]').isVisible()).toBe(true)

    await form.locator('[data-category="1"]').click()
    await form.locator('[data-item="家电维修"]').click()
    await form.locator('[data-item="手机维修"]').click()
    await form.locator('[data-test="time-row"]').click()
    // Both pickers are confirmed without being changed, so the 08:00-20:00 expected below is what
    // they propose on their own.
    for (const row of ['time-start', 'time-end']) {
      await form.locator(`[data-test="${row}"] [data-test="time-picker"]`).click()
      await form.locator('[data-test="time-confirm"]').click()
    }
    await form.locator('[data-test="time-ok"]').click()
    await expect.poll(() => form.locator('[data-test="time-row"]').textContent()).toContain('08:00-20:00')
    await form.locator('[data-scope="城内"]').click()
    await form.locator('[data-field="price"]').fill('50')
    await answerPicker(p, () => form.locator('[data-slot="cover"]').click(), [PHOTO])
    await expect.poll(() => form.locator('[data-slot="cover"] img').count(), { timeout: 15000 }).toBe(1)
    // The draft on the device never holds the ID number.
    const draftKey = `local-service-entry-form-data-u${uid}`
    // Waiting for the shop's name proves that the draft has been written. Without it the next
    // check would pass on an empty storage as well.
    await expect.poll(() => p.evaluate((k) => JSON.stringify((globalThis as any).__VELMORA__.uni.getStorageSync(k) || ''), draftKey), { timeout: 5000 }).toContain('李师傅家电维修')
    expect(await p.evaluate((k) => JSON.stringify((globalThis as any).__VELMORA__.uni.getStorageSync(k)), draftKey)).not.toContain(VALID_ID)

    await waitToastGone(p)
    await form.locator('[data-test="primary"]').click()
    await expect.poll(shown(p, '提交成功'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(topRoute(p), { timeout: 10000 }).toBe(RECORDS)
    const card = layer(p, RECORDS).locator('[data-test="card"]')
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="status"]').textContent()).toContain('待审核')
    // The filter takes drafts under this prefix for whatever user, so a draft left behind under
    // another key would show here too.
    expect(await p.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageInfoSync().keys.filter((k: string) => k.startsWith('local-service-entry-form-data')))).toEqual([])

    const b = fileBackendOf()
    // The record is looked up by the applicant's id, not by the shop's name, because that is what
    // ties it to this account.
    const [shop] = await b.store.find('local-service-shops', { where: { op: 'eq', field: 'user_id', value: uid }, limit: 5 })
    expect(shop).toMatchObject({ status: 0, shop_name: '李师傅家电维修', category_index: 1, sub_categories: ['家电维修', '手机维修'] })
    const idPath = b.files.pathOf(shop!.id_card_front)!
    expect(idPath).toContain('/private/')
    // Fetches the plain address without a signature. The page is logged in as the applicant, so
    // even the owner's session must not open the file this way.
    const bare = await p.evaluate(async (url) => (await fetch(url)).status, b.files.urlOf(idPath))
    expect(bare).toBeGreaterThanOrEqual(400)

    // Not in the directory while under review; listed after the operator's approval.
    const visitor = await phone('merchant')
    // The visitor's city is set to the county chosen in the application, so both looks at the
    // directory are made for the same place.
    await visitor.evaluate(() => {
      const { uni } = (globalThis as any).__VELMORA__
      uni.setStorageSync('app_current_city', JSON.stringify({ cityName: '凤凰县', cityLevel: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', town: '', fullName: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.5993, latitude: 27.9482, isServiceAvailable: true, source: 'manual' }))
    })
    // Opens the directory anew and goes back afterwards, so the second call does not read an old
    // list. It waits for some card first, because an empty page would pass as not listing the
    // shop. Only section 1 is read, the category the application chose.
    const cards = async () => {
      const home = await open(visitor, HOME)
      await expect.poll(() => home.locator('[data-card]').count(), { timeout: 10000 }).toBeGreaterThan(0)
      const ids = await home.locator('[data-section="1"] [data-card]').evaluateAll(els => els.map(e => e.getAttribute('data-card')))
      await visitor.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({}))
      return ids
    }
    expect(await cards()).not.toContain(shop!._id)
    const { context, page: op } = await newPhone(browser)
    contexts.push(context)
    await op.goto('/')
    await op.waitForFunction(() => !!(globalThis as any).__VELMORA__)
    await loginInPage(op, 'admin')
    // The approval goes through the backend under the administrator's login. The back office pages
    // are not part of this test.
    const decision = await op.evaluate(async (shopId) =>
      (globalThis as any).__VELMORA__.uni.importObject('local-service-co', { customUI: true }).reviewShop({ shopId, action: 'approve' }), shop!._id)
    expect(decision).toMatchObject({ code: 0 })
    expect(await cards()).toContain(shop!._id)
  })
})

describe('the technician console', () => {
  it('keeps the certificate gate, takes a certificate, verifies the real name and keeps work logs', async () => {
    const p = await phone('productclerk')
    const uid = await uidOf(p)
    const page = await open(p, CONSOLE)
    await expect.poll(() => page.locator('[data-test="save"]').count(), { timeout: 10000 }).toBe(1)

    // Choosing the trade is refused by the page itself; the direct call further down shows that
    // the backend refuses it too.
    await page.locator('[data-test="skill-row"]').click()
    await page.locator('[data-skill="开锁师傅"]').click()
    await expect.poll(shown(p, '该工种证件审核未通过，请在下方「资质认证」重新提交')).toBeGreaterThan(0)
    // Closes the popup by a click near its corner, away from the list in it, so that no trade is
    // chosen by accident.
    await page.locator('[data-test="skill-popup"]').click({ position: { x: 5, y: 5 } })
    const lock = page.locator('[data-test="cert-row"][data-trade="开锁师傅"]')
    // The seeded request was rejected, so the row shows a reason and offers to submit again. After
    // the upload the same row has to change to 审核中.
    expect(await lock.locator('[data-test="cert-reason"]').textContent()).toContain('驳回原因：')
    expect(await lock.locator('[data-test="cert-submit"]').textContent()).toBe('重新提交')
    await waitToastGone(p)
    await answerPicker(p, () => lock.locator('[data-test="cert-submit"]').click(), [PHOTO])
    await expect.poll(shown(p, '已提交，请等待审核'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => lock.locator('[data-test="cert-state"]').textContent()).toBe('审核中')

    // A direct save with the uncertified trade is refused by the backend.
    const forged = await p.evaluate(async () => {
      const co = (globalThis as any).__VELMORA__.uni.importObject('local-service-co', { customUI: true })
      const me = (await co.getMyTechnician()).data
      return co.updateMyTechnician({
        shopId: me._id, cover: '', cover_type: 'system', technician_name: me.technician_name, gender: me.gender, contact_phone: me.contact_phone,
        allow_phone_call: true, wechat: '', city_name: me.city_name, station_name: me.station_name, station_id: me.station_id, address: me.address,
        service_time: me.service_time, main_trade: me.main_trade, skill_trades: ['开锁师傅'], introduction: '', price: '', price_unit: me.price_unit, album: me.album,
      })
    })
    expect(forged.code).not.toBe(0)
    // The code alone would not tell whether something was written before the refusal, so the
    // stored trades are checked as well.
    expect((await fileBackendOf().store.find('local-service-shops', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]!.skill_trades).toEqual([])

    await waitToastGone(p)
    // The dot inside the name is part of the case: names written this way have to be accepted and
    // shown unchanged.
    await page.locator('[data-field="verify-name"]').fill('买买提·艾力')
    await page.locator('[data-field="verify-id"]').fill(VALID_ID)
    await answerPicker(p, () => page.locator('[data-test="face-start"]').click(), [PHOTO])
    // The message says itself that no identity was checked. The state below must keep saying so,
    // and must not read like a full verification.
    await expect.poll(shown(p, '测试认证通过（未接入人脸核验，未核验身份）'), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await page.locator('[data-test="realname-state"]').textContent()).toBe('测试认证（未核验身份）')
    await expect.poll(() => page.locator('[data-test="real-name"]').textContent()).toBe('买买提·艾力')
    expect(await page.textContent()).toContain('认证姓名')

    await waitToastGone(p)
    await page.locator('[data-test="log-new"]').click()
    await page.locator('[data-field="log-content"]').fill('更换门锁两把')
    // Two pictures go in with one choice, and both have to be listed before the log is published.
    await answerPicker(p, () => page.locator('[data-test="log-add"]').click(), [PHOTO, PHOTO])
    await expect.poll(() => page.locator('[data-test="log-image"]').count(), { timeout: 15000 }).toBe(2)
    await page.locator('[data-test="log-publish"]').click()
    await expect.poll(shown(p, '发布成功'), { timeout: 15000 }).toBeGreaterThan(0)
    // Two logs were there before, so publishing makes 3 and the deletion below brings it back to
    // 2.
    await expect.poll(() => page.locator('[data-test="log"]').count()).toBe(3)
    await waitToastGone(p)
    await page.locator('[data-test="log"]').first().locator('[data-test="log-del"]').click()
    await expect.poll(shown(p, '删除日志')).toBeGreaterThan(0)
    // The button is looked for inside the modal, because the word 删除 also appears elsewhere on the
    // page.
    await p.locator('.custom-modal__box button').filter({ hasText: '删除' }).first().click()
    await expect.poll(shown(p, '已删除'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="log"]').count()).toBe(2)

    // An album photo saved, then removed without saving: its file stays.
    await waitToastGone(p)
    await answerPicker(p, () => page.locator('[data-test="album-add"]').click(), [PHOTO])
    // Two album pictures were there before, so the new one is the third and has index 2 in the
    // saved list and on the page.
    await expect.poll(() => page.locator('[data-test="album-item"]').count(), { timeout: 15000 }).toBe(3)
    await page.locator('[data-test="save"]').click()
    await expect.poll(shown(p, '保存成功'), { timeout: 15000 }).toBeGreaterThan(0)
    const b = fileBackendOf()
    // Read after the save has been reported, since an unsaved picture is not yet part of the
    // record.
    const saved = (await b.store.find('local-service-shops', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]!.album as string[]
    const path = b.files.pathOf(saved[2])!
    expect(b.files.exists(path)).toBe(true)
    await page.locator('[data-test="album-del"]').nth(2).click()
    // The picture is gone from the page only. Leaving without a save keeps the stored album as it
    // was, so its file has to remain; deleting it at the tap would leave the record pointing to
    // nothing.
    await expect.poll(() => page.locator('[data-test="album-item"]').count()).toBe(2)
    await p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({}))
    // The file is checked once the console has been left, so that a clean-up on leaving would be
    // noticed as well.
    await expect.poll(topRoute(p)).not.toBe(CONSOLE)
    expect(b.files.exists(path)).toBe(true)
  })
})

describe('a technician application', () => {
  it('asks for the certificates of 水电师傅 and 开锁师傅 and is filed with both', async () => {
    const p = await phone('rider2')
    const form = await open(p, TECH_ENTRY)
    await answerPicker(p, () => form.locator('[data-slot="idCardFront"]').click(), [FRONT])
    await expect.poll(() => form.locator('[data-field="idCardNumber"]').inputValue(), { timeout: 20000 }).toBe(VALID_ID)
    await expect.poll(() => form.locator('[data-test="ocr-overlay"]').count()).toBe(0)
    // An ordinary photo is enough for the back, as only the front is expected to fill a field.
    await answerPicker(p, () => form.locator('[data-slot="idCardBack"]').click(), [PHOTO])
    await expect.poll(() => form.locator('[data-slot="idCardBack"] img').count(), { timeout: 15000 }).toBe(1)
    await form.locator('[data-field="technician_name"]').fill('韦师傅')
    await form.locator('[data-gender="male"]').click()
    await form.locator('[data-field="contactPhone"]').fill('13812345678')
    await form.locator('[data-test="city-row"]').click()
    await form.locator('[data-city="凤凰县"]').click()
    await form.locator('[data-field="detailedAddress"]').fill('沱江镇')
    await waitToastGone(p)
    await form.locator('[data-test="primary"]').click()
    // The second step opens only when the first is complete, so this wait also confirms the fields
    // filled above.
    await expect.poll(() => form.locator('[data-test="step-shop"]').isVisible()).toBe(true)

    await form.locator('[data-test="main-row"]').click()
    await form.locator('[data-main="水电师傅"]').click()
    await form.locator('[data-test="skill-row"]').click()
    await form.locator('[data-skill="开锁师傅"]').click()
    await form.locator('[data-test="skills-ok"]').click()
    // The main trade and the additional skill both count, in that order: 水电师傅 asks for the first
    // certificate, 开锁师傅 for the second.
    expect(await form.locator('[data-test="cert-label"]').allTextContents()).toEqual(['低压电工证', '公安机关备案证明'])
    // Tried without certificates on purpose. The form has to stay open with its trades kept,
    // because the uploads that follow go into it.
    await form.locator('[data-test="primary"]').click()
    await expect.poll(shown(p, '请上传受监管工种的资质证明')).toBeGreaterThan(0)
    await waitToastGone(p)
    // Each upload is awaited by its own picture before the next begins, so that both certificates
    // are in place when the form is sent.
    for (const trade of ['水电师傅', '开锁师傅']) {
      await answerPicker(p, () => form.locator(`[data-trade="${trade}"] [data-test="cert-pick"]`).click(), [PHOTO])
      await expect.poll(() => form.locator(`[data-trade="${trade}"] img`).count(), { timeout: 15000 }).toBe(1)
    }
    await form.locator('[data-test="primary"]').click()
    await expect.poll(shown(p, '提交成功，请等待审核'), { timeout: 15000 }).toBeGreaterThan(0)
    const uid = await uidOf(p)
    // Technicians are kept in the same collection as shops and told apart by provider_type. Status
    // 0 means that the application waits for its review.
    expect((await fileBackendOf().store.find('local-service-shops', { where: { op: 'eq', field: 'user_id', value: uid } }))[0]).toMatchObject({ provider_type: 'technician', status: 0, main_trade: '水电师傅' })
  })
})
