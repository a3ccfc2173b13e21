// Content reports in a real browser: the customer reports the resident's classified, a replayed
// report naming another author is stored with the real one, the seeded reviewer opens the report
// from the review centre, upholds it with a takedown and a 30-day ban, every open report of that
// classified closes, the resident is logged out and cannot log in again, and rejecting the
// comment's report closes only that one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { openPage as nav, routeOf as route, top } from './support/back-office'

/**
 * These three routes have no leading slash, matching what `route` is compared with; the slash is
 * added when opening them.
 */
const CENTER = 'pages/review/review-center'
const LIST = 'pages/admin/content-report-list'
const DETAIL = 'pages/admin/content-report-detail'
/**
 * This id and the next must exist in the seeded data, since the tests open both records without
 * creating them.
 */
const CLASSIFIED = 'seed_ci_resident_room'
const COMMENT_REPORT = 'seed_report_comment_pending'
const REPORTS = 'vq-content-report'

let browser: Browser
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Goes back through the app's own page stack rather than the browser history.
 */
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const store = () => fileBackendOf().store
/**
 * Restricted to visible boxes, so one left hidden in the page is not read in place of the current
 * message.
 */
const toast = (p: Page) => p.locator('.custom-toast__box:visible').last()
const modal = (p: Page) => p.locator('.custom-modal__box:visible').last()
/**
 * Reads the backend directly and with no status filter, so closed and auto-hidden reports are
 * counted along with pending ones.
 */
const reportsOf = (id: string) => store().find(REPORTS, { where: { op: 'eq', field: 'content_id', value: id } })
/**
 * Calls a method of the report object with the page's own login, skipping the forms. The two
 * values travel in one object because evaluate passes a single argument to the browser.
 */
const reportObject = (p: Page, method: string, params: Record<string, unknown>) => p.evaluate(async ({ method, params }) => {
  const { uni } = (globalThis as any).__VELMORA__
  return uni.importObject('content-report-co', { customUI: true })[method](params)
}, { method, params })

// The tests form one story on shared pages and data: the report made first is opened, upheld and
// looked up again by the tests after it, so they cannot be reordered.
describe('content reports', () => {
  let customer: Page
  let reviewer: Page
  let resident: Page
  let residentId = ''
  let riderId = ''

  beforeAll(async () => {
    customer = await loggedInPhone(browser, contexts, 'customer')
    reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    resident = await loggedInPhone(browser, contexts, 'resident')
    // The ids are looked up by username instead of being written down. A missing user makes this
    // line throw, so the tests do not go on with an empty id.
    residentId = String((await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: 'resident' } }))[0]!._id)
    riderId = String((await store().find('uni-id-users', { where: { op: 'eq', field: 'username', value: 'rider' } }))[0]!._id)
  })

  it('the customer reports the classified; a replay naming the rider as author is stored with the resident', async () => {
    await nav(customer, `/pages/city-info/city-info-detail?id=${CLASSIFIED}`)
    await expect.poll(route(customer), { timeout: 10000 }).toBe('pages/city-info/city-info-detail')
    await top(customer).locator('[data-action="report"]').click()
    await top(customer).locator('.report-reason', { hasText: '虚假信息' }).click()
    await top(customer).locator('.report-submit').click()
    // The click returns before the report is stored, hence the poll. Exactly one pending report
    // also means that any other report on this classified has a different status at this point.
    await expect.poll(async () => (await reportsOf(CLASSIFIED)).filter((r) => r.status === 'pending').length, { timeout: 10000 }).toBe(1)
    expect((await reportsOf(CLASSIFIED)).find((r) => r.status === 'pending')).toMatchObject({ reason_type: 'fake', author_id: residentId })

    // Sends the rider's id as the author in the snapshot, something the form was not used for.
    // Both the author field and the stored snapshot must come back with the resident's id, as the
    // ban later falls on the author.
    const replay = await reportObject(customer, 'submitReport', {
      contentType: 'city_info', contentId: CLASSIFIED, reasonType: 'fake', reasonDetail: '',
      contentSnapshot: { title: '古城单间急租押一付一', author_id: riderId, author_nickname: '测试骑手' },
    })
    expect(replay).toMatchObject({ code: 200 })
    const stored = (await store().findById(REPORTS, replay.data.reportId))!
    expect(stored).toMatchObject({ author_id: residentId, content_snapshot: { author_id: residentId } })
  })

  it('the reviewer opens the newest report from the review centre: "同城", "3人举报", reason "虚假信息"', async () => {
    await nav(reviewer, `/${CENTER}`)
    await expect.poll(route(reviewer)).toBe(CENTER)
    // The expected badge is counted from the store at this moment, with pending and auto-hidden
    // both taken as open, so it follows the seed instead of a fixed number.
    const open = await store().count(REPORTS, { op: 'in', field: 'status', values: ['pending', 'auto_hidden'] })
    const tile = top(reviewer).locator('[data-tile="内容举报"]')
    // The short timeout keeps one try from waiting on a missing badge for the whole poll. The
    // catch turns that miss into an empty text, which simply does not match, and the poll tries
    // again.
    await expect.poll(() => tile.locator('[data-test="badge"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe(String(open))
    await tile.click()
    await expect.poll(route(reviewer)).toBe(LIST)
    const newest = top(reviewer).locator('[data-test="report-card"]').first()
    await expect.poll(() => newest.locator('[data-test="count-pill"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('3人举报')
    expect(await newest.locator('[data-test="type-pill"]').textContent()).toBe('同城')
    // Label and value are read as one run of text, which is why no space stands between them.
    expect(await newest.locator('[data-test="reason"]').textContent()).toBe('举报原因虚假信息')
  })

  // Starts from the list the previous test left open and leaves the detail open for the next one.
  // Of the 3 reports, one is on screen, so 2 are listed as others.
  it('the detail shows "3 次", "内容存在" and "其他举报人（2）"', async () => {
    await top(reviewer).locator('[data-test="report-card"]').first().click()
    await expect.poll(route(reviewer)).toBe(DETAIL)
    const page = top(reviewer)
    await expect.poll(() => page.locator('[data-test="total"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('3 次')
    expect(await page.locator('[data-test="exists"]').textContent()).toBe('内容存在')
    expect(await page.locator('[data-test="reason"]').textContent()).toBe('虚假信息')
    expect(await page.locator('[data-test="others"]').innerText()).toContain('其他举报人（2）')
    // The reasons are stored as codes such as `fake`; the page must show their wording and not the
    // codes.
    expect(await page.locator('[data-test="others"]').innerText()).not.toMatch(/fake|spam|porn/)
  })

  it('upholding with a takedown and a 30-day ban closes the report and shows when', async () => {
    const page = top(reviewer)
    await page.locator('[data-test="resolve"]').click()
    await page.locator('[data-test="opt-restrict"]').click()
    await page.locator('[data-test="opt-ban"]').click()
    await page.locator('[data-test="ban-day"]', { hasText: '30 天' }).click()
    await page.locator('[data-test="confirm-resolve"]').click()
    // The confirmation has to repeat the chosen measures and the ban length before anything is
    // carried out, so a wrong option is caught here and not after the irreversible step.
    await expect.poll(() => modal(reviewer).locator('.custom-modal__content').textContent({ timeout: 500 }).catch(() => ''))
      .toBe('将执行：删除内容、封禁作者登录 30 天\n\n同内容的其他举报将自动合并处理。此操作不可撤销。')
    await modal(reviewer).locator('.custom-modal__btn--confirm', { hasText: '确认' }).click()
    // The number merged leaves out the report being handled: 3 reports on the classified minus
    // this one gives 2.
    await expect.poll(() => toast(reviewer).textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toContain('举报已处理：删除内容、封禁作者登录 30 天、合并处理 2 条举报')
    // The pattern allows any white space between status and time, because innerText reflects the
    // line breaks of the layout. The time changes with each run, so its shape is checked and not
    // its value.
    await expect.poll(() => page.locator('[data-test="status-banner"]').innerText({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toMatch(/当前状态：已处理\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2} 处理/)
    // The pattern demands the space after the last character, so the raw textContent is read here.
    expect(await page.locator('[data-test="resolve-time"]').textContent()).toMatch(/ 处理 $/)
    // Without the action bar, a closed report offers no second decision.
    expect(await page.locator('[data-test="action-bar"]').count()).toBe(0)
    // the classified is marked deleted: the detail reads it as gone
    await expect.poll(() => page.locator('[data-test="exists"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('内容已删除')
  })

  it('both open reports of the classified read "已处理"; the classified is down and out of the feed', async () => {
    await back(reviewer)
    await expect.poll(route(reviewer)).toBe(LIST)
    await top(reviewer).locator('[data-test="status-tab"]', { hasText: '已处理' }).click()
    const cards = top(reviewer).locator(`[data-test="report-card"]`)
    const ids = (await reportsOf(CLASSIFIED)).map((r) => String(r._id))
    // Counts how many of the classified's stored reports appear among the cards, so other handled
    // reports in the list do no harm. All 3 must be there, not just the one that was opened.
    await expect.poll(async () => {
      const shown = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
      return ids.filter((id) => shown.includes(id)).length
    }, { timeout: 10000 }).toBe(3)
    // opened again from the list, the detail still reads it as gone
    await cards.first().click()
    await expect.poll(route(reviewer)).toBe(DETAIL)
    await expect.poll(() => top(reviewer).locator('[data-test="exists"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('内容已删除')
    await back(reviewer)
    await expect.poll(route(reviewer)).toBe(LIST)
    for (const r of await reportsOf(CLASSIFIED)) expect(r.status).toBe('resolved')
    // The record is still there with status 3 rather than removed, and the query below, which asks
    // for status 1, therefore passes over it.
    expect(await store().findById('city-info', CLASSIFIED)).toMatchObject({ status: 3 })
    const feed = await customer.evaluate(async (city) => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.database().collection('city-info').where({ city, status: 1 }).field({ _id: true }).get()
      return (res.result.data as Array<{ _id: string }>).map((r) => r._id)
    }, '边城镇')
    expect(feed).not.toContain(CLASSIFIED)
  })

  it('the resident\'s next call is refused and a new login too; the rider logs in as before', async () => {
    // The refusal may arrive as a rejected call or as an answer with another code. Turning the
    // rejection into a plain object lets one check cover both.
    const refused = await reportObject(resident, 'checkUserActionPermission', { action: 'comment' }).catch((e: unknown) => ({ thrown: String(e) }))
    expect(refused).not.toMatchObject({ code: 200 })
    // Both logins run from the resident's page, so the rider's success shows that the refusal
    // depends on the account and not on this browser.
    const login = (username: string, password: string) => resident.evaluate(async ({ username, password }) => {
      const { uni } = (globalThis as any).__VELMORA__
      try {
        return await uni.importObject('uni-id-co', { customUI: true }).login({ username, password })
      } catch (e: any) {
        // Reads either naming of the error fields, so a thrown error and a returned result can be
        // compared in the same form.
        return { errCode: e?.errCode ?? e?.code, errMsg: e?.errMsg ?? e?.message }
      }
    }, { username, password })
    expect(await login('resident', E2E_PASSWORDS.resident)).toMatchObject({ errCode: 'uni-id-account-banned', errMsg: '账号已被禁用' })
    // The rider was named as author in the replayed report; still being able to log in shows that
    // the ban did not follow that claim.
    expect(await login('rider', E2E_PASSWORDS.rider)).toMatchObject({ errCode: 0 })
  })

  it('rejecting the comment\'s report closes only that report', async () => {
    // Taken before the rejection, so the later comparison shows that no report was added or
    // dropped, whatever number the seed holds.
    const before = (await reportsOf('k_resident_voice')).length
    await nav(reviewer, `/${DETAIL}?id=${COMMENT_REPORT}`)
    await expect.poll(route(reviewer)).toBe(DETAIL)
    const page = top(reviewer)
    await expect.poll(() => page.locator('[data-test="exists"]').textContent({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toBe('内容存在')
    await page.locator('[data-test="reject"]').click()
    await modal(reviewer).locator('.custom-modal__btn--confirm', { hasText: '确认驳回' }).click()
    await expect.poll(() => page.locator('[data-test="status-banner"]').innerText({ timeout: 500 }).catch(() => ''), { timeout: 10000 }).toContain('已驳回')
    expect((await store().findById(REPORTS, COMMENT_REPORT))!.status).toBe('rejected')
    expect(await reportsOf('k_resident_voice')).toHaveLength(before)
    // The statuses are sorted because the order of the stored rows is not what matters. Both
    // staying open shows that the rejection did not spread to reports on other content.
    expect((await store().find(REPORTS, { where: { op: 'eq', field: 'content_id', value: 'seed_sh_resident_desk' } })).map((r) => r.status).sort()).toEqual(['auto_hidden', 'pending'])
  })
})
