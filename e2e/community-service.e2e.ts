/*
 * Orders convenience services as a resident would and compares the prices on screen with the
 * orders in the backend store. One customer page is shared by the flash, parcel and print tests;
 * the flash test signs it in, so the later two rely on that session. A second context plays the
 * rider who takes the flash order while the customer is looking at it. Both publishing tests after
 * it pay through payOnSheet, and uploads are checked for what is sent and for who can fetch it.
 * The guest and the seeded photos are checked apart from that session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { goOnline } from './support/rider-steps'
import { cancelAfterTaking } from './support/errand-steps'
import { USERS } from '../server/platform/caller'
import { COMMUNITY_ORDERS } from '../server/collections/community'
import { SEED_COMMUNITY, seedPrintFiles } from '../server/seeds/community'
import { DELIVERY_TASKS } from '../server/collections/rider'

let browser: Browser
let context: BrowserContext
let page: Page
/**
 * A separate context gives the rider a login of their own, so both roles can be signed in at the
 * same time.
 */
let rider: { context: BrowserContext; page: Page }
/**
 * Written into the order by the customer and used later to find that order's card in the rider
 * hall.
 */
const FLASH_NOTE = '请放前台（便民路测）'

beforeAll(async () => {
  // The customer starts without a verified real name in this file's own backend.
  await fileBackendOf().store.update(USERS, { op: 'eq', field: '_id', value: 'seed_customer' }, { realname_auth: { auth_status: 0 } })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  rider = await newPhone(browser)
  // Permission and position are set before the rider signs in and goes online, so the app can read
  // a location without a prompt.
  await rider.context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() })
  await rider.context.setGeolocation({ latitude: 27.9478, longitude: 109.5968 })
})

afterAll(async () => {
  await rider?.context.close()
  await context?.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * route and toast are bound to the customer's page and read it at call time, because page is
 * assigned only in beforeAll. For the guest and the rider, top(p) is used with their own page.
 */
const route = () => top(page).getAttribute('data-route')
const toast = () => page.locator('.custom-toast__box').allInnerTexts().then((t) => t.join(' '))

describe('convenience orders in a real browser', () => {
  it('asks a logged-out resident to log in, with the hub as the page to return to', async () => {
    // A new context has no session, and the shared page stays untouched for the next test. The
    // finally block closes it even when an expectation fails.
    const guest = await newPhone(browser)
    try {
      const p = guest.page
      await p.goto('/')
      await p.waitForFunction(() => !!(globalThis as any).__VELMORA__)
      await agreePrivacy(p)
      await p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/community-service/community-service' }))
      await expect.poll(() => top(p).getAttribute('data-route')).toBe('pages/community-service/community-service')
      const hub = top(p)
      await hub.locator('[data-test="entry-print"]').click()
      await expect.poll(() => hub.getByText('登录后才可使用便民服务，并继续完成实名认证。').first().isVisible(), { timeout: 10000 }).toBe(true)
      await hub.getByRole('button', { name: '去登录' }).click()
      await expect.poll(() => top(p).getAttribute('data-route')).toBe('pages/login/custom-login')
      const opened = await p.evaluate(() => {
        const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
        return pages[pages.length - 1].options
      })
      // toEqual allows no further options. The return address is the hub, although the resident
      // tapped the print entry.
      expect(opened).toEqual({ uniIdRedirectUrl: '/pages/community-service/community-service' })
    } finally {
      await guest.context.close()
    }
  })

  it('verifies the real name from the hub, publishes a flash order, raises its tip and cannot cancel it once taken', async () => {
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    await top(page).getByText('便民服务', { exact: true }).first().click()
    await expect.poll(route).toBe('pages/community-service/community-service')
    // The locator resolves again on each use, so hub serves for the hub page once more after the
    // trip through the real-name form.
    const hub = top(page)

    await hub.locator('[data-test="entry-flash"]').click()
    await expect.poll(() => hub.getByText('请先完成实名认证').first().isVisible(), { timeout: 10000 }).toBe(true)
    await hub.getByRole('button', { name: '去实名' }).click()
    await expect.poll(route).toContain('realname-verify')
    const verify = top(page)
    await verify.locator('.rv-name').fill('王小红')
    await verify.locator('.rv-id').fill('433123199505050024')
    await verify.locator('.rv-submit').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/community-service/community-service')

    // The first tap ended in the real-name check, so the entry is tapped again; this time it opens
    // the form.
    await hub.locator('[data-test="entry-flash"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/community-service/flash-delivery-publish')
    const form = top(page)

    // The pick-up address from the clipboard through recognition.
    await page.evaluate(() => navigator.clipboard.writeText('湖南省凤凰县沱江镇虹桥路8号，张三，13812345678'))
    await form.locator('[data-test="pickup-card"]').click()
    const popup = form.locator('[data-test="address-popup"]')
    await popup.locator('[data-test="paste"]').click()
    // Pasting reads the clipboard asynchronously, so recognition must wait until the text has
    // arrived in the box.
    await expect.poll(() => popup.locator('[data-test="paste-text"]').inputValue()).toContain('虹桥路8号')
    await popup.locator('[data-test="recognize"]').click()
    expect(await popup.locator('[data-test="field-address"]').inputValue()).toBe('湖南省凤凰县沱江镇虹桥路8号')
    expect(await popup.locator('[data-test="field-contact"]').inputValue()).toBe('张三')
    expect(await popup.locator('[data-test="field-phone"]').inputValue()).toBe('13812345678')
    await popup.locator('[data-test="popup-confirm"]').click()
    await expect.poll(() => form.locator('[data-test="pickup-card"]').innerText()).toContain('张三 13812345678')

    // The delivery address from the address book.
    await form.locator('[data-test="delivery-card"]').click()
    await form.getByRole('button', { name: '选择已有地址' }).click()
    const saved = form.locator('[data-test="saved-address"]').filter({ hasText: '南华路88号' })
    await saved.first().click()
    await expect.poll(() => form.locator('[data-test="delivery-card"]').innerText()).toContain('南华路88号')

    await form.locator('[data-test="item-desc"]').fill('文件1份')
    await form.getByPlaceholder('其他需要说明的事项').fill(FLASH_NOTE)
    await form.locator('[data-test="tip-5"]').click()
    // The delivery fee of 5 and the tip of 5 make 10. The task checked further down confirms the
    // fee of 5.
    expect(await form.locator('[data-test="total"]').innerText()).toBe('¥10.00')
    await form.locator('[data-test="submit"]').click()
    // Unpaid, the order opens with its payment sheet; the tip is raised before paying.
    await expect.poll(route, { timeout: 10000 }).toBe('pages/community-service/service-order-detail')
    let detail = top(page)
    const sheet = detail.locator('[data-role="payment-popup"]')
    // The sheet opens without a click. It is closed here because the tip is to be changed while
    // the order is still unpaid.
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.locator('[data-role="amount"]').textContent()).toBe('¥10.00')
    await sheet.locator('[data-action="close"]').click()
    const store = fileBackendOf().store
    // The description identifies the order just published; finding exactly one also rules out a
    // double submission.
    const mine = await store.find(COMMUNITY_ORDERS, { where: { op: 'eq', field: 'item_desc', value: '文件1份' } })
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ tip: 5, fee_detail: { total_fee: 10 }, status: 'pending_payment' })
    await detail.locator('[data-test="tip-edit"]').click()
    // The choice sets the tip to 8 and does not add 8 to it: 5 + 8 gives the 13 expected below,
    // whereas adding would give 18.
    await detail.locator('[data-test="raise-8"]').click()
    await detail.locator('[data-test="tip-save"]').click()
    await expect.poll(toast, { timeout: 10000 }).toContain('小费已更新')
    await expect.poll(() => detail.locator('[data-test="total"]').innerText()).toBe('¥13.00')
    await detail.locator('[data-test="pay"]').click()
    // The reopened sheet has to show the new total; the 10 from its first opening would charge the
    // old tip.
    await expect.poll(() => sheet.locator('[data-role="amount"]').textContent(), { timeout: 10000 }).toBe('¥13.00')
    await sheet.locator('[data-action="pay"]').click()
    // The confirmation is looked up from the page because it is a further dialog, not a button
    // located within the sheet.
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(toast, { timeout: 10000 }).toContain('支付成功')
    await expect.poll(() => detail.locator('[data-test="status-heading"]').innerText(), { timeout: 10000 }).toBe('呼叫骑手中')

    // My orders: the paid card and its detail with the raised tip.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/community-service/my-service-orders' }))
    await expect.poll(route).toBe('pages/community-service/my-service-orders')
    const list = top(page)
    const card = list.locator('[data-test="order-card"]').filter({ hasText: '文件1份' })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-test="badge"]').innerText()).toBe('闪送')
    expect(await card.locator('[data-test="status"]').innerText()).toBe('呼叫骑手中')
    await card.click()
    await expect.poll(route).toBe('pages/community-service/service-order-detail')
    detail = top(page)
    await expect.poll(() => detail.locator('[data-test="tip"]').innerText(), { timeout: 10000 }).toContain('¥8.00')
    expect(await detail.locator('[data-test="total"]').innerText()).toBe('¥13.00')

    // A rider on another phone takes the task meanwhile, found in the hall by its note.
    const task = (await store.find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: mine[0]!._id } }))[0]!
    expect(task).toMatchObject({ status: 'pending', tip_fee: 8, delivery_fee: 5 })
    const r = rider.page
    await loginByPassword(r, 'rider', E2E_PASSWORDS.rider)
    await r.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/rider/rider-home' }))
    await expect.poll(() => top(r).getAttribute('data-route')).toBe('pages/rider/rider-home')
    await goOnline(r)
    const hallCard = top(r).locator('[data-test="hall-card"]').filter({ hasText: FLASH_NOTE })
    // The long timeout gives the card time to appear in the hall, since click waits for its
    // target.
    await hallCard.locator('[data-test="grab"]').click({ timeout: 15000 })
    await expect.poll(() => r.locator('.custom-toast__box').allInnerTexts().then((t) => t.join(' '))).toContain('接单成功')
    // The customer opened this detail while the order was still waiting for a rider, so the
    // cancellation is tried from a page loaded before the task was taken.
    await cancelAfterTaking(detail, toast)

    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(route).toBe('pages/community-service/my-service-orders')
    // The taken order has to be found under the accepted filter, where its card shows the progress
    // status and a button to call the rider.
    await list.locator('[data-test="filter-accepted"]').click()
    const taken = list.locator('[data-test="order-card"]').filter({ hasText: '文件1份' })
    await expect.poll(() => taken.locator('[data-test="status"]').innerText(), { timeout: 10000 }).toBe('进行中')
    expect(await taken.locator('[data-test="call-rider"]').isVisible()).toBe(true)
    await taken.click()
    await expect.poll(route).toBe('pages/community-service/service-order-detail')
    detail = top(page)
    await expect.poll(() => detail.locator('[data-test="status-heading"]').innerText(), { timeout: 10000 }).toBe('骑手已接单')
    expect(await detail.locator('[data-test="rider-name"]').innerText()).toBe('张立军')
  })

  /** The just-published order's detail opens with its payment sheet: pay the amount shown. */
  async function payOnSheet(amount: string): Promise<void> {
    // Waits for the detail first, because submitting may still be saving the order. The amount is
    // compared before paying, so a wrong price fails here and not after the payment. This works on
    // the shared customer page only.
    await expect.poll(route, { timeout: 15000 }).toBe('pages/community-service/service-order-detail')
    const sheet = top(page).locator('[data-role="payment-popup"]')
    await sheet.waitFor({ timeout: 10000 })
    expect(await sheet.locator('[data-role="amount"]').textContent()).toBe(amount)
    await sheet.locator('[data-action="pay"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(toast, { timeout: 10000 }).toContain('支付成功')
  }

  it('publishes a parcel-station pick-up of three parcels priced as shown', async () => {
    const store = fileBackendOf().store
    // Sets the verified state directly, so publishing does not depend on the real-name form having
    // been completed in the earlier test.
    await store.update(USERS, { op: 'eq', field: '_id', value: 'seed_customer' }, { realname_auth: { auth_status: 2 } })
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/community-service/proxy-delivery-publish' }))
    await expect.poll(route).toBe('pages/community-service/proxy-delivery-publish')
    const form = top(page)
    // A photo picked in a station mode stays behind when the resident goes back to the express pick-up.
    const uploads: string[] = []
    // Records both steps of an upload, the request for upload options and the sending of the file.
    // The void operator discards the result, so the handler returns nothing.
    const onRequest = (r: { url(): string }) => void (/\/api\/(obj\/community-service-co\/getUploadOptions|files\/upload)/.test(r.url()) && uploads.push(r.url()))
    page.on('request', onRequest)
    await form.locator('[data-test="mode-station_receive"]').click()
    // The wait is started before the clicks and awaited only at setFiles. Started afterwards it
    // could miss the event; awaited here it would block, since the clicks that open the chooser
    // come later.
    const chooser = page.waitForEvent('filechooser', { timeout: 15000 })
    await form.locator('[data-test="add-photo"]').click()
    await page.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
    const go = page.getByText('继续', { exact: true }).first()
    // The explanation does not appear every time. Both outcomes of the wait become a boolean, so
    // its absence costs at most 1.5 seconds and doesn't fail the test.
    if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b00000000049454e44ae426082', 'hex')
    await (await chooser).setFiles([{ name: 'goods.png', mimeType: 'image/png', buffer: png }])
    // Shows that the photo was really taken into the form; without this the empty upload list at
    // the end would prove nothing.
    await expect.poll(() => form.locator('.cf__photo img').count()).toBe(1)
    await form.locator('[data-test="mode-express_pickup"]').click()
    await form.locator('[data-test="express-station"]').fill('菜鸟驿站')
    await form.getByText('点击输入驿站地址').click()
    let popup = form.locator('[data-test="address-popup"]')
    await popup.locator('[data-test="field-address"]').fill('湖南省凤凰县沱江镇菜鸟驿站')
    await popup.locator('[data-test="popup-confirm"]').click()
    // Two additions to the one row already there make three parcels, which the loop fills with
    // A-0, A-1 and A-2.
    await form.locator('[data-test="add-parcel"]').click()
    await form.locator('[data-test="add-parcel"]').click()
    const parcels = form.locator('[data-test="parcel"]')
    for (let i = 0; i < 3; i++) await parcels.nth(i).locator('input').fill(`A-${i}`)
    // The pattern matches only the start of the label, so the button may carry more text after it.
    // The ¥3 button, in contrast, is matched exactly, so that a longer amount containing it is not
    // hit.
    await parcels.nth(1).getByRole('button', { name: /^大件/ }).click()
    await form.getByRole('button', { name: '¥3', exact: true }).click()
    expect(await form.locator('[data-test="total"]').innerText()).toBe('¥15.00')
    await form.getByText('点击输入您的收货地址').click()
    popup = form.locator('[data-test="address-popup"]')
    await popup.locator('[data-test="field-address"]').fill('湖南省凤凰县沱江镇南华路88号')
    await popup.locator('[data-test="field-contact"]').fill('李四')
    await popup.locator('[data-test="field-phone"]').fill('13912345678')
    await popup.locator('[data-test="popup-confirm"]').click()
    await form.locator('[data-test="submit"]').click()
    await payOnSheet('¥15.00')
    // Sorting by creation time and taking one record gives the order just published, even if older
    // proxy orders exist.
    const saved = (await store.find(COMMUNITY_ORDERS, { where: { op: 'eq', field: 'service_category', value: 'proxy' }, orderBy: [['create_time', 'desc']], limit: 1 }))[0]!
    // The photo chosen in the other mode must not reach the order, so images is empty although one
    // was picked.
    expect(saved).toMatchObject({ status: 'pending', service_type: 'express_pickup', fee_detail: { total_fee: 15 }, images: [] })
    // The page is shared with the print test, which does upload files, so the listener is removed
    // here.
    page.off('request', onRequest)
    expect(uploads).toEqual([])
  })

  it('prints an identity card and a contract: files uploaded privately, the order priced by copies', async () => {
    const store = fileBackendOf().store
    await store.update(USERS, { op: 'eq', field: '_id', value: 'seed_customer' }, { realname_auth: { auth_status: 2 } })
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/community-service/print-delivery-publish' }))
    await expect.poll(route).toBe('pages/community-service/print-delivery-publish')
    const form = top(page)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b00000000049454e44ae426082', 'hex')
    // Starts waiting for the chooser before the click, then passes the files to it. With gated
    // false the source question is skipped, as for the document button, which opens the chooser
    // directly.
    const pick = async (button: Locator, files: Array<{ name: string; mimeType: string; buffer: Buffer }>, gated = true) => {
      const chooser = page.waitForEvent('filechooser', { timeout: 15000 })
      await button.click()
      // The image gate asks for the source and may explain the album permission first.
      if (gated) {
        await page.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
        const go = page.getByText('继续', { exact: true }).first()
        if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
      }
      await (await chooser).setFiles(files)
    }
    const first = form.locator('[data-test="print-task"]').nth(0)
    await first.locator('[data-test="scene-id_card"]').click()
    await pick(first.locator('[data-test="add-id"]'), [{ name: 'front.png', mimeType: 'image/png', buffer: png }])
    // The same button serves both sides. Its label changes once the front is in, so waiting for it
    // keeps the second pick from starting too early.
    await expect.poll(() => first.locator('[data-test="add-id"]').innerText()).toBe('上传反面')
    await pick(first.locator('[data-test="add-id"]'), [{ name: 'back.png', mimeType: 'image/png', buffer: png }])
    await form.locator('[data-test="add-task"]').click()
    const second = form.locator('[data-test="print-task"]').nth(1)
    await pick(second.locator('[data-test="add-documents"]'), [{ name: '合同 (1).pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }], false)
    // Raises the number of copies, which changes the price but not the number of files: two card
    // sides and one document still give the three addresses checked below.
    await second.locator('[data-test="print-file"] button', { hasText: '+' }).click()
    expect(await form.locator('[data-test="total"]').innerText()).toBe('¥7.00')
    await form.locator('[data-test="delivery-card"]').click()
    const popup = form.locator('[data-test="address-popup"]')
    await popup.locator('[data-test="field-address"]').fill('湖南省凤凰县沱江镇南华路88号')
    await popup.locator('[data-test="field-contact"]').fill('李四')
    await popup.locator('[data-test="field-phone"]').fill('13912345678')
    await popup.locator('[data-test="popup-confirm"]').click()
    await form.locator('[data-test="submit"]').click()
    await payOnSheet('¥7.00')
    // Excluding the seeded ids leaves the print order made by this test, so exactly one is
    // expected.
    const saved = await store.find(COMMUNITY_ORDERS, { where: { op: 'and', items: [{ op: 'eq', field: 'service_category', value: 'print' }, { op: 'nin', field: '_id', values: Object.values(SEED_COMMUNITY) }] } })
    expect(saved).toHaveLength(1)
    // A paid print order waits for printing first, whereas the paid parcel order above went
    // straight to pending.
    expect(saved[0]).toMatchObject({ status: 'print_pending', fee_detail: { total_fee: 7 } })
    // Each print task holds its own files; flatMap puts the addresses of both tasks into one list.
    const urls = (saved[0]!.print_tasks as Array<{ files: Array<{ url: string }> }>).flatMap((t) => t.files.map((f) => f.url))
    expect(urls).toHaveLength(3)
    for (const u of urls) {
      expect(u).toContain('/private/community-print/')
      // This fetch runs in the test process without the browser's session or a signature. The
      // answer is 404, the same as for a file that does not exist.
      expect((await fetch(u)).status).toBe(404)
    }
  })

  it('keeps the seeded identity-card photos from anyone without a signature', async () => {
    const front = seedPrintFiles('seed_customer').front
    // The path is requested with neither a login nor a signature.
    const res = await fetch(`${baseUrl()}/cdn/${front}`)
    expect(res.status).toBe(404)
    // A 404 could also come from a backend without seeds; the order found in its expected state
    // shows that the community seeds are present.
    expect((await fileBackendOf().store.findById(COMMUNITY_ORDERS, SEED_COMMUNITY.printPending))?.status).toBe('print_pending')
  })
})
