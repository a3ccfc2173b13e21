// Publishing second-hand goods in a real browser: the publish centre, the form's checks, the
// category panel, two pictures, the display periods of level 2, the upload panel, 我的发布 with
// the review state, the operator's approval, the owner's status moves, a paid extension applied
// once from the pay desk, and share to extend with the operator's approval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, baseUrl, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'
import { SEED_OWN_LISTINGS as O } from '../server/seeds/second-hand-owner'
import { passMediaGate } from './support/media-gate'

const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
/**
 * Routes have no leading slash because they are compared with data-route; the slash is added where
 * one is passed to nav.
 */
const HUB = 'pages/second-hand/second-hand-publish'
const FORM = 'pages/second-hand/second-hand-goods-publish'
const MINE = 'pages/second-hand/second-hand-my-publish'
const SHARE = 'pages/second-hand/share-extend'
const DAY = 86_400_000
const TITLE = '九成新自行车'

let browser: Browser
/**
 * Filled by phone() as soon as a context exists, so a login that fails later still leaves it to be
 * closed.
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
 * Returns a function, so that expect.poll can call it again until the route matches.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    // The token comes from the storage of the page that makes the call, so the choice of page
    // decides who is calling: customer.page acts as the member, admin.page as the operator. It is
    // spread in last and wins over a uniIdToken in data.
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })
const store = () => fileBackendOf().store
const goods = async (id: string) => (await store().findById('second-hand-goods', id))!

async function phone(login: 'customer' | 'admin'): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await page.goto('/')
  await agreePrivacy(page)
  // Waits for the home page before logging in. Attached is enough here; the page need not be
  // visible yet.
  await page.locator('[data-route="pages/Shouye/Shouye"]').first().waitFor({ state: 'attached', timeout: 15000 })
  const uid = await loginInPage(page, login)
  return { page, uid }
}

/** Clicks through the source choice and the explanation the media gate may show first. */
async function confirmShared(page: Page): Promise<void> {
  // Answers the app's own confirmation dialog with 确定. The exact match keeps a question such as
  // 确定要下架该商品吗？ from being clicked in place of the button.
  const box = page.locator('.custom-modal__box:visible')
  await box.waitFor({ state: 'visible' })
  await box.getByText('确定', { exact: true }).click()
}

describe('a member publishes second-hand goods and keeps them on display', () => {
  let customer: { page: Page; uid: string }
  let admin: { page: Page; uid: string }
  // Set by the first test and used by the later ones, which also carry on from the page the
  // customer was left on. The tests therefore have to run in this order and cannot be run singly.
  let newId = ''

  beforeAll(async () => {
    customer = await phone('customer')
    // Membership level 2 is written straight into the store before the form is opened, because it
    // decides which display periods are unlocked. It runs for another 30 days, so it cannot lapse
    // during the tests.
    await store().update('uni-id-users', { op: 'eq', field: '_id', value: customer.uid }, { vip_info: { is_vip: true, vip_level: 2, vip_name: '优享卡', expire_time: Date.now() + 30 * DAY } })
    admin = await phone('admin')
  })

  it('publishes from the publish centre through the form\'s checks, and the goods wait for review', async () => {
    const { page } = customer
    await nav(page, `/${HUB}`)
    await expect.poll(route(page)).toBe(HUB)
    await top(page).locator('[data-entry="二手发布"]').click()
    await expect.poll(route(page)).toBe(FORM)
    const form = top(page)
    await form.locator('[data-field="title"]').fill(TITLE)
    await form.locator('[data-action="open-category"]').click()
    await expect.poll(() => page.getByText('选择分类').count()).toBeGreaterThan(0)
    await form.locator('[data-parent="代步工具"]').click()
    await form.locator('[data-item="自行车"]').click()
    await expect.poll(() => form.locator('[data-role="category-chosen"]').textContent()).toContain('已选：代步工具 > 自行车')
    await form.locator('[data-field="description"]').fill('骑了半年，车况很好，送车锁。')
    // Pictures are added one by one, each with a new chooser listener set before the click.
    // Waiting for the count to reach 1 and then 2 keeps the second round from starting before the
    // first picture is shown.
    for (let i = 0; i < 2; i++) {
      const picker = page.waitForEvent('filechooser', { timeout: 15000 })
      await form.locator('[data-action="add-images"]').click()
      await passMediaGate(page, picker)
      await (await picker).setFiles({ name: `bike${i}.jpg`, mimeType: 'image/jpeg', buffer: JPEG })
      await expect.poll(() => form.locator('[data-list="images"] [data-role="pic"]').count(), { timeout: 15000 }).toBe(i + 1)
    }
    // The form is submitted with one wrong value at a time, so each message can be tied to its
    // check: first a price of 0, then a valid price with a phone number of only 10 digits.
    await form.locator('[data-field="price"]').fill('0')
    await form.locator('[data-action="submit"]').click()
    await expect.poll(() => page.getByText('请输入正确的售价').count()).toBeGreaterThan(0)
    await form.locator('[data-field="price"]').fill('380')
    await form.locator('[data-field="phone"]').fill('1381234567')
    await form.locator('[data-action="submit"]').click()
    await expect.poll(() => page.getByText('请输入正确的手机号').count()).toBeGreaterThan(0)
    await form.locator('[data-field="phone"]').fill('13812345678')
    await form.locator('[data-city="凤凰县"]').click()

    // Level 2 opens 7, 9 and 10 days and leaves 11 and 14 locked. The lists are compared in page
    // order, so a moved option fails as well.
    await expect.poll(() => form.locator('[data-period]:not(.locked)').evaluateAll((els) => els.map((e) => e.getAttribute('data-period')))).toEqual(['7', '9', '10'])
    expect(await form.locator('[data-period].locked').evaluateAll((els) => els.map((e) => e.getAttribute('data-period')))).toEqual(['11', '14'])
    // A locked period opens the membership dialog instead of being chosen. The dialog is declined,
    // and 10, the longest open period, is taken.
    await form.locator('[data-period="11"]').click()
    const dialog = page.locator('.pf-modal', { hasText: '需要臻享卡会员' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByText('再看看', { exact: true }).click()
    await form.locator('[data-period="10"]').click()
    await expect.poll(() => form.locator('[data-period="10"]').getAttribute('class')).toContain('on')

    await form.locator('[data-action="submit"]').click()
    // This progress text belongs to the first of the two uploads and is gone once the page moves
    // on, so it has to be looked for before the route is polled.
    await expect.poll(() => page.getByText(/正在上传第1\/2张图片/).count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(route(page), { timeout: 20000 }).toBe(MINE)
    const card = top(page).locator('[data-role="my-listing"]', { hasText: TITLE })
    await expect.poll(() => card.locator('[data-role="status"]').textContent(), { timeout: 10000 }).toBe('待审核')

    // The page gives no id to the test, so the row is found by its title, which no other goods may
    // share.
    const [row] = await store().find('second-hand-goods', { where: { op: 'eq', field: 'title', value: TITLE } })
    newId = String(row!._id)
    // Status 0 is what the card shows as 待审核. The price typed as text must be stored as the number
    // 380.
    expect(row).toMatchObject({ status: 0, expire_days: 10, price: 380, user_id: customer.uid })
    const images = row!.images as Array<{ url: string; cloudPath: string }>
    expect(images).toHaveLength(2)
    for (const img of images) {
      // Each picture must lie in the member's own folder, and its address must be the one the file
      // backend derives from that path.
      expect(img.cloudPath.startsWith(`users/${customer.uid}/public/本地二手/出售/`)).toBe(true)
      expect(img.url).toBe(fileBackendOf().files.urlOf(img.cloudPath))
    }
    // Publishes again without the form, asking for the locked 14 days. The pictures and cities are
    // taken from the stored row, so they are values that were accepted before. The 403 shows that
    // the call is refused even when the form is bypassed.
    const replay = (await call(page, 'second-hand-co', {
      action: 'publishGoods', title: TITLE, description: '骑了半年，车况很好。', category: '代步工具-自行车', price: 380, condition: '九成新', delivery_tags: ['同城自取'],
      images, phone: '13812345678', target_cities: row!.target_cities, expirePeriod: 14,
    })) as Record<string, unknown>
    expect(replay).toMatchObject({ code: 403 })
  })

  it('the operator approves it for 10 days, and the market lists it', async () => {
    const r = (await call(admin.page, 'second-hand-co', { action: 'reviewSecondHandContent', id: newId, content_type: 'goods', status: 1, reviewer_name: '运营' })) as Record<string, any>
    expect(r).toMatchObject({ code: 200 })
    const stored = await goods(newId)
    // The display time counts from the approval and not from the publishing, so waiting for review
    // costs the owner nothing: 10 days are exactly 864,000,000 ms.
    expect(Number(stored.expire_time) - Number(stored.review_time)).toBe(10 * DAY)
    const market = (await call(customer.page, 'second-hand-co', { action: 'getGoodsDetail', id: newId })) as Record<string, any>
    expect(market).toMatchObject({ code: 200, data: { status: 1 } })
  })

  it('shows the operator\'s takedown and moves the new goods off and back on the shelf', async () => {
    const { page } = customer
    // The list was opened while the goods were still pending, so it is replaced by a new one that
    // reads the approved status.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.redirectTo({ url: '/pages/second-hand/second-hand-my-publish' }))
    await expect.poll(route(page)).toBe(MINE)
    const mine = top(page)
    const down = mine.locator(`[data-role="my-listing"][data-id="${O.takenDown}"]`)
    await expect.poll(() => down.locator('[data-role="reason"]').textContent(), { timeout: 10000 }).toBe('下架原因：图片违规')
    // Goods taken down by the operator offer editing and deleting but no way back onto the shelf,
    // and the direct call below is refused too.
    expect(await down.locator('.card__btn').allTextContents()).toEqual(['整改编辑', '删除'])
    expect(await call(page, 'second-hand-co', { action: 'updateGoodsStatus', id: O.takenDown, status: 1 })).toMatchObject({ code: 403 })

    const card = mine.locator(`[data-role="my-listing"][data-id="${newId}"]`)
    await expect.poll(() => card.locator('[data-role="status"]').textContent()).toBe('已上架')
    await card.locator('[data-button="offShelf"]').click()
    await expect.poll(() => page.getByText('确定要下架该商品吗？').count()).toBeGreaterThan(0)
    await confirmShared(page)
    // Waits for the first move to be confirmed before asking for the opposite one.
    await expect.poll(() => page.getByText('下架成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await card.locator('[data-button="onShelf"]').click()
    await confirmShared(page)
    await expect.poll(() => page.getByText('上架成功').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await goods(newId)).status).toBe(1)
  })

  it('a paid extension of 15 days goes through the pay desk and is applied once', async () => {
    const { page } = customer
    const mine = top(page)
    const card = mine.locator(`[data-role="my-listing"][data-id="${O.endingSoon}"]`)
    expect(await card.locator('[data-role="expiry"]').textContent()).toContain('4天后过期')
    // Read before paying, as the base for the exact comparison after it.
    const before = Number((await goods(O.endingSoon)).expire_time)
    await card.locator('[data-button="extend"]').click()
    const sheet = mine.locator('[data-role="expire-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('[data-package="15days"]').click()
    expect(await sheet.locator('[data-action="expire-paid"]').textContent()).toBe('立即支付 ¥9')
    await sheet.locator('[data-action="expire-paid"]').click()
    const popup = mine.locator('[data-role="payment-popup"]')
    await expect.poll(() => popup.textContent()).toContain('增加展示时长')
    expect(await popup.textContent()).toContain('15天')
    await popup.locator('[data-action="pay"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    // The card goes from 4 to 19 days, since the 15 days are added to the time that was left.
    await expect.poll(() => card.locator('[data-role="expiry"]').textContent(), { timeout: 20000 }).toContain('19天后过期')
    // The exact sum proves a single application: applied twice, the expiry would be 30 days later,
    // and counted from now, the remaining 4 days would be lost.
    expect(Number((await goods(O.endingSoon)).expire_time)).toBe(before + 15 * DAY)
    expect(await sheet.count()).toBe(0)
    // The request itself claims a verified payment, but nothing was paid for this boost. The
    // answer 402 shows that such a claim does not count as payment.
    const crafted = await call(page, 'second-hand-co', { action: 'boostGoodsWeight', id: newId, boostType: 'paid', boostWeight: 100, paymentData: { verified: true, totalAmount: 10 } })
    expect(crafted).toMatchObject({ code: 402 })
  })

  it('shares the expired goods to extend them, and the operator\'s approval adds 15 days', async () => {
    const { page } = customer
    const card = top(page).locator(`[data-role="my-listing"][data-id="${O.expired}"]`)
    await card.locator('[data-button="share"]').click()
    await expect.poll(route(page)).toBe(SHARE)
    const view = top(page)
    const selected = view.locator('[data-test="candidate"].on')
    // The goods whose share button was clicked must already be selected when the page opens.
    await expect.poll(() => selected.getAttribute('data-id'), { timeout: 10000 }).toBe(O.expired)
    expect(await selected.locator('[data-test="badge"]').textContent()).toBe('可申请')
    expect(await view.locator('[data-test="share-text"]').textContent()).toMatch(/^我在【凤凰县】VelmoraAPP发布了一件二手闲置「竹制茶盘」。/)

    await view.locator('[data-test="save-poster"]').click()
    // Saving a picture can meet the media gate as well, but no file chooser follows, so none is
    // passed.
    await passMediaGate(page)
    await expect.poll(() => page.getByText('海报已保存到相册').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await view.locator('[data-test="share"]').click()
    const guide = view.locator('[data-test="guide"]')
    await guide.waitFor({ state: 'visible' })
    await guide.locator('[data-test="copy"]').click()
    await expect.poll(() => guide.locator('[data-test="copy"]').textContent()).toBe('文案已复制')
    await guide.locator('[data-test="go-share"]').click()
    // Sharing does not succeed in this browser, and the page must say so while telling the member
    // that the text is copied. The request goes on with a screenshot.
    await expect.poll(() => page.getByText('分享失败，文案已复制').count()).toBeGreaterThan(0)

    const picker = page.waitForEvent('filechooser', { timeout: 15000 })
    await view.locator('[data-test="add-shot"]').click()
    await passMediaGate(page, picker)
    await (await picker).setFiles({ name: 'moments.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    await expect.poll(() => view.locator('[data-test="shot"]').count()).toBe(1)
    await view.locator('[data-test="submit"]').click()
    await expect.poll(() => page.getByText('已提交审核').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => selected.locator('[data-test="badge"]').textContent(), { timeout: 10000 }).toBe('审核中')

    const [req] = await store().find('vq-second-hand-share-requests', { where: { op: 'eq', field: 'target_id', value: O.expired } })
    // This function takes its arguments nested under data and reports success as code 0, where
    // second-hand-co uses 200.
    const r = (await call(admin.page, 'second-hand-share-extend', { action: 'reviewRequest', data: { request_id: req!._id, review_action: 'approve' } })) as Record<string, any>
    expect(r).toMatchObject({ code: 0, data: { status: 2 } })
    const stored = await goods(O.expired)
    expect(stored.status).toBe(1)
    // These goods had already expired, so the 15 days start at the approval. The paid extension
    // above instead adds to an expiry still ahead.
    expect(Number(stored.expire_time) - Number((await store().findById('vq-second-hand-share-requests', String(req!._id)))!.review_time)).toBe(15 * DAY)
    // Going back and opening the share page again loads it anew, so the badge reflects the
    // approval made on the operator's phone.
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(route(page)).toBe(MINE)
    await nav(page, `/${SHARE}?id=${O.expired}`)
    await expect.poll(() => top(page).locator(`[data-test="candidate"][data-id="${O.expired}"] [data-test="badge"]`).textContent(), { timeout: 10000 }).toBe('已加时')
  })
})
