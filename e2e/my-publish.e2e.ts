// Publishing a classified in a real browser: the VIP periods, the form's checks, two pictures,
// the submission to review, the own posts list, the operator's approval and its notice, a boost
// earned by a video with the server's draw, and an edit that sends the post back to review.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'
import { passMediaGate } from './support/media-gate'

const JPEG = readFileSync(new URL('../src/static/default-avatar.jpg', import.meta.url))
const PUBLISH = 'pages/city-info/city-info-publish'
const MINE = 'pages/city-info/my-publish'
const PLAYER = 'pages/ad/rewarded-player'
const DAY = 86_400_000

let browser: Browser
/**
 * Customer and admin each get a context of their own, so both stay logged in side by side; the
 * teardown closes them all.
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
 * Gives back a function so that a poll can ask for the route again and again.
 */
const route = (p: Page) => () => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)

/**
 * Loads the app and agrees to the privacy notice before logging in, then returns the page with the
 * uid that the stored records are compared with.
 */
async function phone(login: 'customer' | 'admin'): Promise<{ page: Page; uid: string }> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await page.goto('/')
  await agreePrivacy(page)
  const uid = await loginInPage(page, login)
  return { page, uid }
}

async function addPicture(page: Page): Promise<void> {
  const form = top(page)
  // The count taken before the upload lets this helper be called repeatedly: the second picture
  // waits for two thumbnails, not for one that is already there.
  const before = await form.locator('.thumb-img').count()
  // The wait for the chooser starts before the click, because the event may fire during the click
  // or while the gate is passed, and a listener added afterwards would miss it.
  const picker = page.waitForEvent('filechooser', { timeout: 15000 })
  await form.locator('[data-test="add-image"]').click()
  // The media gate may ask for the source and explain the permission first.
  await passMediaGate(page, picker)
  const chooser = await picker
  await chooser.setFiles({ name: 'pic.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  await expect.poll(() => form.locator('.thumb-img').count(), { timeout: 15000 }).toBe(before + 1)
}

/**
 * Calls a cloud function with the token stored in that page, so the request carries the rights of
 * the person logged in there and bypasses the checks of the forms.
 */
const call = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.callFunction({ name, data: { ...data, uniIdToken: uni.getStorageSync('uni_id_token') } })
    return res.result
  }, { name, data })

describe('a VIP customer publishes a classified and keeps it alive', () => {
  let customer: { page: Page; uid: string }
  // Set by the first test and needed by the other two, so the three have to run in order; they
  // also continue on the customer's page as the previous one left it.
  let postId = ''

  beforeAll(async () => {
    customer = await phone('customer')
    const store = fileBackendOf().store
    // The membership is written to the store before the publish page is opened, and it runs for 30
    // more days, so it can't lapse during the walk.
    await store.update('uni-id-users', { op: 'eq', field: '_id', value: customer.uid }, { vip_info: { is_vip: true, vip_level: 2, vip_name: '优享卡', expire_time: Date.now() + 30 * DAY } })
  })

  it('offers the periods of level 2, checks the title and sends a job post to review', async () => {
    const { page } = customer
    await nav(page, `/${PUBLISH}`)
    await expect.poll(route(page)).toBe(PUBLISH)
    const form = top(page)
    // Level 2 starts with six days selected, while seven and ten are locked and name the card they
    // need.
    await expect.poll(() => form.locator('.period.on .days').textContent()).toBe('6天')
    expect(await form.locator('[data-test="period-7"] .lock').textContent()).toContain('需臻享卡')
    expect(await form.locator('[data-test="period-10"] .lock').textContent()).toContain('需至尊卡')

    // The two selectors cover both shapes of the field: an input inside the marked element, or an
    // input that carries the mark itself. The text has four characters, one short of the minimum
    // of five.
    await form.locator('[data-test="title"] input, input[data-test="title"]').first().fill('abcd')
    await form.locator('[data-test="publish"]').click()
    await expect.poll(() => page.getByText('标题至少5个字符').count()).toBeGreaterThan(0)

    await form.locator('[data-test="title"] input, input[data-test="title"]').first().fill('招聘餐厅服务员两名')
    await form.locator('[data-test="category"]').click()
    await form.locator('[data-test="cat-job"]').click()
    await form.locator('[data-test="description"] textarea, textarea[data-test="description"]').first().fill('店内服务员两名，包吃住，待遇从优')
    await form.locator('[data-test="phone"] input, input[data-test="phone"]').first().fill('13812345678')
    await addPicture(page)
    await addPicture(page)
    await form.locator('[data-test="publish"]').click()
    await expect.poll(() => page.getByText('提交成功，等待审核').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(route(page), { timeout: 10000 }).toBe(MINE)

    const mine = top(page)
    const card = mine.locator('[data-test="my-post"]').first()
    await expect.poll(() => card.locator('.ptitle').textContent()).toBe('招聘餐厅服务员两名')
    expect(await card.locator('.pill').textContent()).toContain('待审核')
    // A post waiting for review offers editing and nothing else; the boost button is used after
    // the approval.
    expect(await card.locator('.btn').allTextContents()).toEqual(['编辑'])

    const rows = await fileBackendOf().store.find('city-info', { where: { op: 'eq', field: 'title', value: '招聘餐厅服务员两名' } })
    // One click must have stored exactly one post.
    expect(rows).toHaveLength(1)
    const post = rows[0]!
    postId = String(post._id)
    expect(post).toMatchObject({ status: 0, price: 0, price_unit: '元', user_id: customer.uid })
    expect((post.images as unknown[]).length).toBe(2)
    // Six days are 518,400,000 ms. The expiry must lie that far after the creation, give or take
    // less than a second.
    expect(Math.abs(Number(post.expire_time) - Number(post.create_time) - 6 * DAY)).toBeLessThan(1000)

    // Asks for 30 days without using the form, so the refusal has to come from the publish
    // function itself.
    const replay = await call(page, 'city-info-publish', { title: '招聘餐厅服务员两名', category: 'job', description: '店内服务员两名，包吃住，待遇从优', phone: '13812345678', city: '凤凰县', expirePeriod: 30 })
    expect(replay).toMatchObject({ success: false })
  })

  it('an operator approves it and the review notice marks the card', async () => {
    const admin = await phone('admin')
    const r = (await call(admin.page, 'city-info-manage', { action: 'review', data: { id: postId, status: 1, reviewer_name: '运营' } })) as Record<string, any>
    // The link in the answer carries the post's id as highlight; the my-publish page marks the
    // card from it, and the steps below find that card by its marked class.
    expect(r.data.url).toBe(`/pages/city-info/my-publish?from=audit_pass&highlight=${postId}`)
    const { page } = customer
    // redirectTo replaces the open page instead of stacking a second my-publish page on top of the
    // first.
    await page.evaluate((u) => (globalThis as any).__VELMORA__.uni.redirectTo({ url: u }), r.data.url)
    await expect.poll(() => page.getByText('信息已审核通过，可点击“转发延时”申请增加15天展示时限').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const marked = top(page).locator('[data-test="my-post"].marked')
    await expect.poll(() => marked.locator('.pill').textContent()).toContain('已发布')
    // six days from its publishing a moment ago: the whole days left, rounded down
    expect(await marked.textContent()).toContain('5天后过期')
    // The function behind the customer's list has to agree with the card: status 1 for the same
    // post.
    const feed = (await call(page, 'get-my-publish', { page: 1 })) as Record<string, any>
    expect(feed.data.find((p: any) => p._id === postId).status).toBe(1)
  })

  it('boosts it with a watched video by the server\'s draw, then an edit sends it back to review', async () => {
    const { page } = customer
    // This follows whatever page is on top, so it stands for the player while the video is open
    // and for the list again once the player has closed. That is why the player is looked up by
    // its own route below.
    const mine = top(page)
    const card = mine.locator('[data-test="my-post"].marked')
    await card.locator('[data-test="btn-boost"]').click()
    await mine.locator('[data-test="watch"]').click()
    await expect.poll(route(page), { timeout: 10000 }).toBe(PLAYER)
    const player = page.locator(`[data-route="${PLAYER}"]:visible`)
    // The same button serves two ends: once the video has run long enough its label changes to 领取,
    // and a click then claims the reward instead of skipping.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    await expect.poll(() => page.getByText(/恭喜获得 \d+ 点权重！/).count(), { timeout: 15000 }).toBeGreaterThan(0)
    const stored = (await fileBackendOf().store.findById('city-info', postId))!
    const shown = await page.getByText(/恭喜获得 \d+ 点权重！/).first().textContent()
    // Compares the points announced with the whole stored weight, which works because the post had
    // no weight before: a draw of 37 must show as 37 and be stored as 37.
    expect(shown).toContain(`恭喜获得 ${stored.weight} 点权重！`)
    // Kept for the last check, where the edit must leave the expiry untouched.
    const expiry = stored.expire_time

    // The paid boost: the pay desk's order at the server's price, applied once.
    await mine.locator('[data-test="my-post"].marked [data-test="btn-boost"]').click()
    const seeded = (await fileBackendOf().store.findById('uni-id-users', customer.uid))!
    // A missing balance counts as 0, and the second one is shown with one decimal, so 12.34 reads
    // 12.3.
    expect(await mine.locator('[data-test="sheet"] [data-test="balance"]').textContent()).toBe(`食力 ${Number(seeded.food_power) || 0} · 源泉 ${(Number(seeded.food_power_source) || 0).toFixed(1)}`)
    const points = Number(seeded.food_power) || 0
    await mine.locator('[data-test="sheet"] [data-test="pay"]').click()
    // 食力 pays part of it: as many points as the balance line shows, up to all but a fen
    const popup = mine.locator('[data-role="payment-popup"]')
    // One point is worth one fen, and at most 999 can be used. With 1500 points, 999 are taken for
    // ¥9.99; with 300, all of them go for ¥3.00.
    const used = Math.min(points, 999)
    await expect.poll(() => popup.locator('[data-role="power-tip"]').textContent(), { timeout: 10000 }).toBe(`可用 ${points} 食力，抵扣 ¥${(used / 100).toFixed(2)}`)
    // The points are switched on before paying, or the balance checked afterwards would not have
    // gone down.
    await popup.locator('[data-action="toggle-power"]').click()
    await popup.locator('[data-action="pay"]').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功，权益已生效').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // Exactly 100 is added to the weight won before, 37 becoming 137 for instance; an order
    // applied twice would give 237.
    expect(await fileBackendOf().store.findById('city-info', postId)).toMatchObject({ weight: Number(stored.weight) + 100 })
    // the sheet opened again shows the points taken, once
    await mine.locator('[data-test="my-post"].marked [data-test="btn-boost"]').click()
    // What is left is the old balance minus the points used: 1500 - 999 = 501.
    await expect.poll(() => mine.locator('[data-test="sheet"] [data-test="balance"]').textContent()).toBe(`食力 ${points - used} · 源泉 ${(Number(seeded.food_power_source) || 0).toFixed(1)}`)
    // The sheet has to go before the card's edit button beneath it can be clicked.
    await mine.locator('[data-test="sheet"] .close').click()

    await top(page).locator('[data-test="my-post"].marked [data-test="btn-edit"]').click()
    await expect.poll(route(page)).toBe('pages/city-info/city-info-edit')
    const edit = top(page)
    // Waits for the saved title to appear before typing, since loading it later could overwrite
    // the new one.
    await expect.poll(() => edit.locator('input[data-test="title"]').inputValue()).toBe('招聘餐厅服务员两名')
    expect(await edit.locator('[data-test="publish"]').textContent()).toBe('提交审核')
    await edit.locator('input[data-test="title"]').fill('招聘餐厅服务员三名')
    await edit.locator('[data-test="publish"]').click()
    await expect.poll(() => page.getByText('修改成功，等待审核').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(route(page), { timeout: 10000 }).toBe(MINE)
    // The edit puts the post back to status 0 with its new title but keeps the old expiry, so
    // editing doesn't gain more days of display.
    expect(await fileBackendOf().store.findById('city-info', postId)).toMatchObject({ status: 0, title: '招聘餐厅服务员三名', expire_time: expiry })
    // The pictures were not touched in the form, and both must survive the save.
    expect(((await fileBackendOf().store.findById('city-info', postId))!.images as unknown[]).length).toBe(2)
  })
})
