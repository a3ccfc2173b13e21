// The review queues of classifieds and second-hand goods in a real browser: a resident publishes,
// the seeded reviewer rejects one post with a quick reason and approves another, the decided rows
// show the reviewer's own name, the feed shows the approved post, a replayed decision is refused,
// the literal title search finds the bracketed title, and an approved goods listing reaches the market.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

/**
 * Real picture bytes, stored later as the photo of the goods listing.
 */
const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const CITY_REVIEW = 'pages/admin/city-info-review'
const GOODS_REVIEW = 'pages/admin/second-hand-goods-review'
const DAY = 86_400_000
const URGENT = '(急)招聘服务员'
const CONTACT = '招聘店员请加微信'
const GOODS_TITLE = '八成新电饭煲'

let browser: Browser
/**
 * Each phone gets its own context, so the resident's and the reviewer's logins don't overwrite
 * each other; all are gathered here for the teardown.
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
 * Returns a function rather than a value, so expect.poll can read the route afresh on each
 * attempt.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const store = () => fileBackendOf().store
/**
 * Runs a cloud function from inside the page as whoever is logged in there, without going through
 * the interface. The token is spread in last, so it wins over a uniIdToken in the data. The name
 * and data travel as an argument because a function given to evaluate can't see variables of the
 * test process.
 */
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })

/**
 * Opens a separate phone and logs it in. The order counts: the app has to be loaded and the
 * privacy notice agreed to before the login, and the wait in between holds until the app has
 * stored a current city. The uid is returned so that tests can compare it with the ids written to
 * the store.
 */
async function phone(login: 'customer' | 'reviewer'): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await agreePrivacy(page)
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__.uni.getStorageSync('app_current_city'), null, { timeout: 10000 })
  const uid = await loginInPage(page, login)
  return { page, uid }
}

/** A queue's row of a post, found by the title it shows. */
const row = (p: Page, title: string) => top(p).locator('[data-test="review-row"]', { hasText: title }).filter({ hasText: title === MANY ? DESC_MANY : title === GOODS_TITLE ? GOODS_DESC : DESC })
/** What the walk's own posts say, so they stand apart from the seeded ones of the same title. */
const DESC = '店内服务员两名，包吃住，待遇从优'
/**
 * The row helper above picks one of these descriptions by title: MANY goes with DESC_MANY,
 * GOODS_TITLE with GOODS_DESC, and any other title with DESC. A new post with its own text needs a
 * branch there, or its row is never found. The helper may stand before these constants because it
 * reads them when called, after the module has loaded.
 */
const DESC_MANY = '九张图片的信息内容'
const GOODS_DESC = '用了一年，功能正常。'
const MANY = '多图的待审信息'

describe('the review queues', () => {
  let resident: { page: Page; uid: string }
  let reviewer: { page: Page; uid: string }
  // Filled by the setup below under the keys urgent, contact and many, then used to check that a
  // row on screen is the very post created here.
  const ids: Record<string, string> = {}

  beforeAll(async () => {
    resident = await phone('customer')
    reviewer = await phone('reviewer')
    // Publishes through the cloud function, as the form is not the subject here. Checking success
    // at once makes a failed setup stop at this point instead of showing up later as a missing
    // row.
    const publish = async (title: string) => {
      const r = (await call(resident.page, 'city-info-publish', {
        title, category: 'job', description: DESC, phone: '13812345678', city: '凤凰县', expirePeriod: 3, attrs: {},
      })) as Record<string, any>
      expect(r).toMatchObject({ success: true })
      return String(r.data.id)
    }
    ids.urgent = await publish(URGENT)
    ids.contact = await publish(CONTACT)
    // A post as an older client stored it: nine pictures, the publisher named by a phone number.
    const now = Date.now()
    // Written straight to the store, past the publish function, so that user_name holds exactly
    // the phone number the page must not show. Status 0 puts it in the pending queue, and a
    // create_time one second ahead makes it newer than the moment of insertion.
    const [many] = await store().insert('city-info', [{
      user_id: resident.uid, user_name: '13812345678', title: MANY, category: 'other', description: DESC_MANY,
      images: Array.from({ length: 9 }, () => '/static/default-avatar.jpg'), status: 0, phone: '13812345678', city: '凤凰县',
      create_time: now + 1000, publish_time: now, expire_time: now + 3 * DAY, weight: 0,
    }])
    // insert hands back a list of ids, one for the single record passed in.
    ids.many = many!
  })

  it('opens on the pending tab without a search bar, with six thumbnails and the safe publisher name', async () => {
    const { page } = reviewer
    await nav(page, `/${CITY_REVIEW}`)
    await expect.poll(route(page)).toBe(CITY_REVIEW)
    await expect.poll(() => row(page, MANY).count(), { timeout: 10000 }).toBe(1)
    expect(await top(page).locator('[data-test="search-bar"]').count()).toBe(0)
    const many = row(page, MANY)
    expect(await many.getAttribute('data-id')).toBe(ids.many)
    // Nine pictures are stored and six are drawn, so the label has to account for the other three:
    // 9 - 6 = 3, shown as 图3+.
    expect(await many.locator('[data-test="thumb"]').count()).toBe(6)
    expect(await many.locator('[data-test="more-images"]').textContent()).toBe('图3+')
    // The stored name is 13812345678, so this shows that a phone number in that field is replaced
    // before display.
    expect(await many.locator('[data-test="publisher"]').textContent()).toBe('匿名用户')
  })

  it('a rejection with a quick reason keeps the row with the reviewer\'s own name and the reason', async () => {
    const { page } = reviewer
    // A locator is looked up again at each use, so this one still finds the row after its badge
    // and buttons have changed with the decision.
    const target = row(page, CONTACT)
    await target.locator('[data-test="reject"]').click()
    const dialog = top(page).locator('[data-test="review-dialog"]')
    // Spaces only are no reason: nothing is sent.
    await dialog.locator('[data-test="reason"]').fill('   ')
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => page.getByText('请输入拒绝原因', { exact: true }).count()).toBeGreaterThan(0)
    // The store is read as well as the message, since a warning on the page alone would not prove
    // that the post stayed pending.
    expect((await store().findById('city-info', ids.contact))!.status).toBe(0)
    // The tag takes the place of the blanks typed before: the stored reason checked below equals
    // the tag's text, with no spaces left over.
    await dialog.locator('[data-test="quick-tag"]', { hasText: '标题中存在联系方式' }).click()
    await dialog.locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => page.getByText('审核拒绝').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => target.locator('[data-test="status-badge"]').textContent()).toBe('已拒绝')
    const lines = await target.locator('[data-test="review-lines"]').innerText()
    expect(lines).toContain('审核时间：刚刚（内容审核员）')
    expect(lines).toContain('审核原因：标题中存在联系方式')
    // Status 2 is the rejected state. The id must be that of the login that clicked, and the name
    // must match the one in the row's review line.
    expect(await store().findById('city-info', ids.contact)).toMatchObject({ status: 2, reviewer_id: reviewer.uid, reviewer_name: '内容审核员', review_reason: '标题中存在联系方式' })
  })

  it('an approval shows the post in the feed, and a replayed decision is refused', async () => {
    const { page } = reviewer
    await row(page, URGENT).locator('[data-test="approve"]').click()
    await top(page).locator('[data-test="dialog-confirm"]').click()
    await expect.poll(() => page.getByText('审核通过').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => row(page, URGENT).locator('[data-test="status-badge"]').textContent()).toBe('已通过')
    // Sends a rejection for a post that was approved a moment ago, through the function itself
    // because the page may no longer offer the button. The answer has to be 409, and the status
    // must stay 1 rather than turn to 2.
    const replay = (await call(page, 'city-info-manage', { action: 'review', data: { id: ids.urgent, status: 2, reason: '重复发布' } })) as Record<string, any>
    expect(replay).toMatchObject({ code: 409 })
    expect((await store().findById('city-info', ids.urgent))!.status).toBe(1)

    // The feed is opened on the resident's phone, which leaves the reviewer's page on the queue
    // for the next test.
    await nav(resident.page, '/pages/city-info/city-info')
    await expect.poll(route(resident.page)).toBe('pages/city-info/city-info')
    await expect.poll(() => top(resident.page).getByText(URGENT).count(), { timeout: 15000 }).toBeGreaterThan(0)
  })

  it('on "已通过" the keyword (急) finds exactly that post', async () => {
    // Continues on the queue page left open by the earlier tests and relies on the approval made
    // just before; run alone, it would find neither.
    const { page } = reviewer
    await top(page).locator('[data-test="status-tab"]', { hasText: '已通过' }).click()
    const bar = top(page).locator('[data-test="search-bar"]')
    // The bar was absent on the pending tab, so its arrival also tells that the tab switch has
    // taken effect.
    await expect.poll(() => bar.count()).toBe(1)
    // Read as a regular expression, the brackets would be a group and the keyword would match a
    // bare 急. Taken literally, it needs the brackets in the title, and exactly one approved row
    // has to remain.
    await bar.locator('[data-test="search-input"]').fill('(急)')
    await bar.locator('[data-test="search-go"]').click()
    await expect.poll(() => top(page).locator('[data-test="review-row"]').count(), { timeout: 10000 }).toBe(1)
    expect(await top(page).locator('[data-test="review-row"]').getAttribute('data-id')).toBe(ids.urgent)
  })

  it('an approved goods listing reaches the market', async () => {
    // The picture is put into the file backend directly instead of through a file chooser. Its
    // path carries the resident's uid and the current time, and both the fileID and the url sent
    // with the goods are derived from this one path, so they refer to the same file.
    const path = `users/${resident.uid}/public/本地二手/出售/${resident.uid}/${Date.now()}_pot.jpg`
    fileBackendOf().files.save(path, JPEG)
    const files = fileBackendOf().files
    // One active city is enough, whichever comes first; the seeds must hold at least one, or the
    // reads of cities[0] below fail.
    const cities = await store().find('service-cities', { where: { op: 'eq', field: 'is_active', value: true }, limit: 1 })
    const published = (await call(resident.page, 'second-hand-co', {
      action: 'publishGoods', title: GOODS_TITLE, description: GOODS_DESC, category: '家用电器-厨房小家电', price: 60, condition: '八成新',
      delivery_tags: ['同城自取'], images: [{ fileID: files.fileIdOf(path), url: files.urlOf(path) }], phone: '13812345678',
      target_cities: [{ city_id: cities[0]!._id, city_name: cities[0]!.city_name }], expirePeriod: 7,
    })) as Record<string, any>
    // This function reports success as code 200, where the classifieds one answers with a success
    // flag.
    expect(published).toMatchObject({ code: 200 })
    const id = String(published.data.id)

    const { page } = reviewer
    await nav(page, `/${GOODS_REVIEW}`)
    await expect.poll(route(page)).toBe(GOODS_REVIEW)
    // Found by the goods description too, because a seeded listing may bear the same title.
    const card = row(page, GOODS_TITLE)
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.getAttribute('data-id')).toBe(id)
    expect(await top(page).locator('[data-test="search-bar"]').count()).toBe(0)
    // A rejection of blanks is refused on the page.
    await card.locator('[data-test="reject"]').click()
    const dialog = top(page).locator('[data-test="reject-dialog"]')
    await dialog.locator('[data-test="reason"]').fill('  ')
    await dialog.locator('[data-test="confirm-reject"]').click()
    await expect.poll(() => top(page).locator('.custom-toast__box--warning').textContent()).toContain('请输入驳回理由')
    // The dialog is closed without a decision so that the approve button underneath can be
    // clicked.
    await dialog.locator('[aria-label="关闭"]').click()
    expect((await store().findById('second-hand-goods', id))!.status).toBe(0)

    // Unlike the classifieds queue, approving goods takes a single click here, with no
    // confirmation to press.
    await card.locator('[data-test="approve"]').click()
    await expect.poll(() => top(page).locator('.custom-toast__box--success').textContent(), { timeout: 10000 }).toContain('已通过')
    expect((await store().findById('second-hand-goods', id))!.status).toBe(1)
    expect(await store().findById('second-hand-goods', id)).toMatchObject({ reviewer_id: reviewer.uid, reviewer_name: '内容审核员' })
    // Approved, it leaves the pending queue and the market lists it.
    await expect.poll(() => row(page, GOODS_TITLE).count(), { timeout: 10000 }).toBe(0)
    // Being gone from the queue doesn't prove the goods are on sale, so the resident's own phone
    // looks for them in the market.
    await nav(resident.page, '/pages/second-hand/second-hand')
    await expect.poll(route(resident.page)).toBe('pages/second-hand/second-hand')
    await expect.poll(() => top(resident.page).getByText(GOODS_TITLE).count(), { timeout: 15000 }).toBeGreaterThan(0)
  })
})
