/*
 * Runs three journeys against one browser and one file backend: a rider's weekly share, a shop's
 * share boost, and an administrator's shop search. The two review journeys each use two logged-in
 * phones, and what the pages show is compared with records read straight from the store. The name
 * read by ownName links the phones: pendingOf finds the request card by it, and the card's data-id
 * is then matched with the stored record. Balance and weight are read before approval, so the
 * grants are checked as differences and not as fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'

// A resident asks for a reward through their own page, a reviewer approves it on the review page,
// and the resident's page shows what was granted; a replayed approval grants nothing.
const JPEG = readFileSync(new URL('../src/static/seed/share-reviews/moments-weekly.jpg', import.meta.url))
/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const PNG = readFileSync(new URL('../src/static/seed/circle/grid-1.png', import.meta.url))
const MIFEN = 'seed_shop_mifen'
const MIFEN_NAME = '凤凰古城米粉店'

let browser: Browser
const contexts: BrowserContext[] = []
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Returns a function so that expect.poll can call it again; each call looks up the top page
 * afresh.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Counts matches instead of waiting for one, so a text that is not there yet gives 0 and the poll
 * goes on.
 */
const seen = (p: Page, text: string | RegExp) => () => p.getByText(text).count()
const store = () => fileBackendOf().store
/**
 * A missing user and a user without the field both read as 0.
 */
const powerOf = async (uid: string) => Number((await store().findById('uni-id-users', uid))?.food_power ?? 0)
/**
 * The token is spread in last, so the session's own token replaces any uniIdToken in data. The
 * caller gets the function's result without its envelope.
 */
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(({ name, data }) => (globalThis as any).__VELMORA__.uni.callFunction({ name, data: { ...data, uniIdToken: (globalThis as any).__VELMORA__.uni.getStorageSync('uni_id_token') } }).then((r: any) => r.result), { name, data })

/** The name a person's own user centre shows: what the reviewer sees on the request. */
async function ownName(p: Page): Promise<string> {
  // The user centre is a tab page, which navigateTo cannot open. The phone is left there, so
  // callers read the name before going to the page under test.
  await p.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
  await expect.poll(route(p), { timeout: 10000 }).toBe('pages/ucenter/ucenter')
  const name = top(p).locator('.uc__name')
  // Keeps polling while the name is empty or is still the login prompt; otherwise the prompt could
  // be returned as the person's name.
  await expect.poll(async () => ((await name.textContent()) ?? '').trim(), { timeout: 10000 }).not.toMatch(/^(|点击登录)$/)
  return ((await name.textContent()) ?? '').trim()
}

/** The reviewer's pending request of the named person. */
const pendingOf = (p: Page, name: string) => top(p).locator('[data-test="request"]')
  .filter({ has: p.locator('[data-test="user-name"]', { hasText: name }) })
  .filter({ has: p.locator('[data-test="status"]', { hasText: '待审核' }) })

/**
 * Gives in-memory files to the picker that a button opens, whether or not the app first shows an
 * explanation with a button to continue.
 */
async function choose(p: Page, button: Locator, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  // The wait is registered before the click, since a chooser opened earlier than the listener
  // would be missed.
  const picker = p.waitForEvent('filechooser', { timeout: 15000 })
  await button.click()
  const cont = p.getByRole('button', { name: '继续' })
  // Whichever comes first decides the next step. If no explanation appears within 5 seconds, the
  // second handler turns that timeout into 'none' instead of an error, and the picker still has
  // the rest of its 15 seconds.
  const first = await Promise.race([picker.then(() => 'picker'), cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
  if (first === 'explanation') await cont.click()
  // Awaiting the same promise again is harmless: if the picker won the race, it is already
  // resolved.
  await (await picker).setFiles(files)
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

describe('share rewards reviewed in a real browser', () => {
  it('the rider\'s weekly share is approved once and the rider reads the 食力 granted', async () => {
    const rider = await loggedInPhone(browser, contexts, 'rider')
    const riderName = await ownName(rider)
    await nav(rider, '/pages/task/weekly-share')
    await expect.poll(route(rider)).toBe('pages/task/weekly-share')
    const ws = top(rider)
    // The journey needs a rider who has not yet shared this week; any other status line stops it
    // here.
    await expect.poll(() => ws.locator('[data-test="status-line"]').textContent(), { timeout: 10000 }).toBe('本周可参与，分享后提交截图即可')
    await ws.locator('[data-test="poster-placeholder"]').click()
    await ws.locator('[data-test="poster"] img').waitFor({ timeout: 20000 })
    await ws.locator('[data-test="copy"]').click()
    await ws.locator('[data-test="publish"]').click()
    // Sharing is expected to fail in the browser, with the text copied instead. The screenshot can
    // still be added and submitted afterwards.
    await expect.poll(seen(rider, '分享失败，文案已复制'), { timeout: 5000 }).toBeGreaterThan(0)
    await choose(rider, ws.locator('[data-test="add-shot"]'), [{ name: 'moments.jpg', mimeType: 'image/jpeg', buffer: JPEG }])
    await expect.poll(() => ws.locator('[data-test="shot"]').count(), { timeout: 10000 }).toBe(1)
    await ws.locator('[data-test="submit"]').click()
    await expect.poll(() => ws.locator('[data-test="status-line"]').textContent(), { timeout: 15000 }).toBe('已提交审核，请等待审核结果')
    // The stored id is what ties the reviewer's card, and later the replay, to this submission.
    const [req] = await store().find('vq-weekly-task-records', { where: { op: 'eq', field: 'user_id', value: 'seed_rider' } })
    // Read before the approval, so that the grant can be checked as a difference.
    const before = await powerOf('seed_rider')

    const admin = await loggedInPhone(browser, contexts, 'reviewer')
    await nav(admin, '/pages/admin/weekly-share-review')
    await expect.poll(route(admin)).toBe('pages/admin/weekly-share-review')
    // This locator also filters on the pending status, so the same variable stops matching once
    // the request is approved.
    const card = pendingOf(admin, riderName)
    await card.first().waitFor({ timeout: 10000 })
    // Exactly one match is needed: the reads below go through a strict locator, which throws when
    // several elements fit.
    expect(await card.count()).toBe(1)
    expect(await card.getAttribute('data-id')).toBe(String(req!._id))
    expect(await card.locator('[data-test="shot"]').count()).toBe(1)
    // a refresh keeps the card on screen while page 1 is on its way, held here until the test saw it
    let answer!: () => void
    // The promise executor runs at once, so answer is already assigned when it is called further
    // down.
    const held = new Promise<void>((resolve) => (answer = resolve))
    const LIST = '**/api/obj/task-service/adminListWeeklyShare'
    // Must be in place before the refresh is clicked. The request is only delayed and then goes on
    // unchanged, so the list is the backend's real answer.
    await admin.route(LIST, async (r) => {
      await held
      await r.continue()
    })
    await top(admin).locator('[data-test="header-refresh"]').click()
    await top(admin).locator('[data-test="loading"]').waitFor({ timeout: 10000 })
    // The loading mark is visible and the answer is still held, so this proves that the old list
    // was not cleared.
    expect(await card.count()).toBe(1)
    answer()
    // The mark going away shows that the answer has arrived; the count after it checks the
    // refreshed list.
    await top(admin).locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 })
    // Takes the delay off again, so later list requests are not intercepted.
    await admin.unroute(LIST)
    expect(await card.count()).toBe(1)
    await card.locator('[data-test="approve"]').click()
    await expect.poll(seen(admin, /^已通过并发放\d+食力$/), { timeout: 10000 }).toBeGreaterThan(0)
    // the amount granted is what the reviewer's toast names
    const reward = Number(/已通过并发放(\d+)食力/.exec((await admin.getByText(/^已通过并发放\d+食力$/).first().textContent()) ?? '')?.[1])
    // The approved request no longer fits the pending filter, so the count drops to 0.
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(0)
    const done = (await store().findById('vq-weekly-task-records', String(req!._id)))!
    expect(Number(done.reward)).toBe(reward)
    // The amount is not fixed, so only its range is checked, with 200 and 500 both allowed.
    expect(reward >= 200 && reward <= 500).toBe(true)
    expect(done).toMatchObject({ status: 2, reviewer_name: '内容审核员' })
    expect(await powerOf('seed_rider')).toBe(before + reward)

    // The card has left the pending list, so the replay calls the service directly. A 409 is
    // expected, and the balance must hold one reward: from 1000 with a grant of 300 it stays at
    // 1300, not 1600.
    const replay = await admin.evaluate((id) => (globalThis as any).__VELMORA__.uni.importObject('task-service', { customUI: true }).reviewWeeklyShare({ request_id: id, review_action: 'approve', reviewer_name: '伪造' }), String(req!._id))
    expect(replay.code).toBe(409)
    expect(await powerOf('seed_rider')).toBe(before + reward)

    // Reloading makes the rider's page fetch its state again, so the text below comes from what
    // was stored.
    await rider.reload()
    await expect.poll(route(rider), { timeout: 15000 }).toBe('pages/task/weekly-share')
    await expect.poll(seen(rider, `本周已获得 ${reward} 食力`), { timeout: 15000 }).toBeGreaterThan(0)
  })

  it('the noodle shop\'s share boost is approved once and its owner reads the weight raised by 100', async () => {
    const merchant = await loggedInPhone(browser, contexts, 'merchant')
    const ownerName = await ownName(merchant)
    await nav(merchant, `/pages/shop/shop-traffic-weight?shopId=${MIFEN}`)
    await expect.poll(route(merchant), { timeout: 10000 }).toBe('pages/shop/shop-traffic-weight')
    const view = top(merchant)
    await expect.poll(() => view.locator('[data-test="week-status"]').textContent(), { timeout: 10000 }).toContain('本周可参与转发提权')
    const before = Number((await store().findById('shop-all-config', MIFEN))?.weight ?? 0)
    const shownWeight = ((await view.locator('[data-test="weight"]').textContent()) ?? '').trim()
    // The page and the store have to agree first, because the page's text is later compared with
    // the reviewer's card.
    expect(Number(shownWeight)).toBe(before)
    await choose(merchant, view.locator('[data-test="add-shot"]'), [{ name: 'moments.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => view.locator('[data-test="shot"]').count()).toBe(1)
    await view.locator('[data-test="submit"]').click()
    await expect.poll(seen(merchant, '已提交审核'), { timeout: 20000 }).toBeGreaterThan(0)
    // Status 1 narrows the search to a request that is still open, so an older, decided one for
    // this shop is not picked.
    const [req] = await store().find('vq-shop-share-boosts', { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: MIFEN }, { op: 'eq', field: 'status', value: 1 }] } })

    const admin = await loggedInPhone(browser, contexts, 'reviewer')
    await nav(admin, '/pages/admin/shop-share-boost-review')
    await expect.poll(route(admin)).toBe('pages/admin/shop-share-boost-review')
    // the owner's pending request for the noodle shop, at the weight the owner's page showed
    const card = pendingOf(admin, ownerName).filter({ has: admin.locator('[data-test="shop-name"]', { hasText: MIFEN_NAME }) })
    await card.first().waitFor({ timeout: 10000 })
    expect(await card.count()).toBe(1)
    expect(await card.getAttribute('data-id')).toBe(String(req!._id))
    // Compared as text: the reviewer has to see the same weight as the owner did before the grant.
    expect(await card.locator('[data-test="weight"]').textContent()).toBe(shownWeight)
    expect(await card.locator('[data-test="reward"]').textContent()).toBe('本次奖励：+100 权重')
    await card.locator('[data-test="approve"]').click()
    await expect.poll(seen(admin, '已通过并加时'), { timeout: 10000 }).toBeGreaterThan(0)
    // From a weight of 50 this has to be 150, and the replay below must leave it there and not at
    // 250.
    expect(Number((await store().findById('shop-all-config', MIFEN))?.weight ?? 0)).toBe(before + 100)
    // Sent with the reviewer's own token, so the 409 comes from the request being decided already
    // and not from a lack of rights.
    expect((await call(admin, 'shop-share-boost', { action: 'reviewRequest', data: { request_id: req!._id, review_action: 'approve' } })).code).toBe(409)
    expect(Number((await store().findById('shop-all-config', MIFEN))?.weight ?? 0)).toBe(before + 100)

    await merchant.reload()
    await expect.poll(route(merchant), { timeout: 15000 }).toBe('pages/shop/shop-traffic-weight')
    await expect.poll(() => top(merchant).locator('[data-test="weight"]').textContent(), { timeout: 15000 }).toBe(String(Number(shownWeight) + 100))
  })

  it('the administrator\'s shop search opens the tea shop\'s console in proxy mode', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    await nav(admin, '/pages/food/food-shop-admin')
    await expect.poll(route(admin)).toBe('pages/food/food-shop-admin')
    const page = top(admin)
    // Compares the total with the store and also waits for the page to load before the search is
    // typed.
    await expect.poll(() => page.locator('[data-test="stat-total"]').textContent(), { timeout: 10000 }).toBe(String(await store().count('shop-all-config')))
    await page.locator('[data-test="keyword"]').fill('奶茶')
    await page.locator('[data-test="search"]').click()
    // The whole list of names has to equal this one shop, so the poll goes on until the unfiltered
    // results are gone.
    await expect.poll(() => page.locator('[data-test="shop-name"]').allTextContents(), { timeout: 10000 }).toEqual(['沱江边奶茶铺'])
    // The click needs a single matching button, which holds only because the search left one shop.
    await page.locator('[data-test="manage"]').click()
    await expect.poll(route(admin), { timeout: 10000 }).toBe('pages/shop/shop-manage')
    // The route leaves out the query, so the full address is checked for the shop id and the proxy
    // flag.
    await expect.poll(() => admin.url(), { timeout: 10000 }).toContain('pages/shop/shop-manage?shopId=seed_shop_tea&adminProxy=1')
  })
})
