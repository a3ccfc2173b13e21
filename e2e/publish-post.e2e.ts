/*
 * Publishes circle posts through the real editor as a rider, a customer and a merchant, and checks
 * each result both on the pages and in the backend's stored records. A post starts as pending, and
 * an administrator's call to the review function makes it visible in the feed. The tests must run
 * in order: the first one fills in the rider's page and the post id, which the second and the last
 * rely on. Cards are counted along the way, so a video that spends one can be told from a video
 * posted as a member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { CIRCLE_POSTS } from '../server/collections/circle'
import { GIFT_BAG } from '../server/circle/gifts'
import { SEED_RIDER_VIDEO_CARDS } from '../server/seeds/circle-publish'

/**
 * Both clips run four seconds, which the editor must show as 00:04. They differ in orientation,
 * and that decides the thumbnail size expected later: 320 by 240 for this one, 240 by 320 for the
 * portrait one.
 */
const LANDSCAPE_MP4 = join(__dirname, 'support/media/tuojiang-landscape-4s.mp4')
const PORTRAIT_MP4 = join(__dirname, 'support/media/tuojiang-portrait-4s.mp4')
const PICTURES = [1, 2].map(n => join(__dirname, `../src/static/seed/circle/grid-${n}.png`))
/**
 * Also serves as the search key for the stored post, so no other post by the rider may carry the
 * same text.
 */
const TEXT = '沱江边的清晨，雾还没散'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Takes the last visible route element as the page on top. A locator is resolved anew at each use,
 * so a variable holding this result follows the page stack: after a navigation it points into the
 * new page, not the one it was created on.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
/**
 * The call returning does not mean the page is drawn, so each caller goes on to poll the route or
 * some content of the new page.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const store = () => fileBackendOf().store
/**
 * Runs the server function from inside the page, and so under that page's login. Name and data are
 * passed as an argument because code evaluated in the browser cannot see variables of the test
 * process.
 */
const fn = (p: Page, name: string, data: Record<string, unknown>) =>
  p.evaluate(async ({ name, data }) => (await (globalThis as any).__VELMORA__.uni.callFunction({ name, data })).result, { name, data })
/**
 * Covers the whole body, since sheets, notices and gift popups need not lie inside the page
 * element that the top helper finds.
 */
const pageText = (p: Page) => p.locator('body').innerText()

/**
 * Takes its username type from the login helper, so a name that helper does not accept fails at
 * type checking.
 */
const phone = (username: Parameters<typeof loggedInPhone>[2]) => loggedInPhone(browser, contexts, username)

describe('publishing a circle video in a real browser', () => {
  // Set by the first test and used again by the last, which needs the same logged-in rider.
  let rider: Page
  let postId = ''

  it('the rider spends a card on a video post from the feed\'s plus button, and lands on the own circle page', async () => {
    rider = await phone('rider')
    await nav(rider, '/pages/local-circle/local-circle')
    await expect.poll(() => route(rider)).toBe('pages/local-circle/local-circle')
    await top(rider).locator('[data-action="publish"]').click()
    await expect.poll(() => route(rider), { timeout: 10000 }).toBe('pages/publish-post/publish-post')
    const editor = top(rider)
    expect(await editor.locator('.pp__title').textContent()).toBe('发布动态')
    await expect.poll(() => editor.locator('[data-test="city"]').textContent()).toContain('凤凰县')
    await expect.poll(() => editor.locator('[data-test="device"]').textContent()).toContain('会员可自定义')

    await editor.locator('[data-test="content"]').fill(TEXT)
    await editor.locator('[data-action="add"]').click()
    // The wait begins before the tap that opens the chooser and is awaited only later. Started
    // after the tap, it could miss the event and run into its timeout.
    const chooser = rider.waitForEvent('filechooser', { timeout: 15000 })
    await rider.locator('.pf-sheet').getByText('从相册选择视频').click()
    // The remaining number in this notice is the stock before the card is spent: 2 are held now,
    // and the access call near the end of this test reports 1.
    await expect.poll(() => pageText(rider)).toContain('将消耗1张视频券，剩余2张')
    await (await chooser).setFiles(LANDSCAPE_MP4)
    await expect.poll(() => editor.locator('[data-test="duration"]').textContent(), { timeout: 10000 }).toBe('00:04')

    // the modal's last stage shows for a moment only: watch for it
    await rider.evaluate(() => {
      const w = globalThis as any
      // Kept on the page's global object so that it can be read back after the app has already
      // moved on to the next route.
      w.__stages = []
      // Watches the body rather than the modal, because the modal does not exist yet and is gone
      // again by the time the result is read.
      new MutationObserver(() => {
        const t = document.querySelector('[data-test="upload-modal"]')?.textContent ?? ''
        // Empty text, meaning no modal, is skipped, and so is a repeat of the last entry, because
        // unrelated changes on the page trigger the observer too.
        if (t && w.__stages.at(-1) !== t) w.__stages.push(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await editor.locator('[data-action="publish"]').click()
    await expect.poll(() => route(rider), { timeout: 20000 }).toBe('pages/my-city-circle/my-city-circle')
    const stages = (await rider.evaluate(() => (globalThis as any).__stages)) as string[]
    expect(stages.some(t => t.includes('上传完成') && t.includes('100%'))).toBe(true)

    const [post] = await store().find(CIRCLE_POSTS, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_rider' }, { op: 'eq', field: 'content', value: TEXT }] } })
    // The post must name the exact card it used, the first of the seeded ones; the last test tries
    // to get that same card back.
    expect(post).toMatchObject({
      status: 'pending', user_id: 'seed_rider', user_name: '测试骑手', location: '凤凰县', city_name: '凤凰县',
      video_access_source: 'video_card', video_card_id: SEED_RIDER_VIDEO_CARDS[0], images: [],
    })
    // Handed to the later tests, which approve this post, look for it in the feed and try to reuse
    // its id.
    postId = post!._id
    const video = (post!.videos as Array<Record<string, string>>)[0]!
    expect(video.url).toBe(video.originalUrl)
    expect(video.url).toMatch(/\/cdn\/users\/seed_rider\/public\/zovuvuvevu\/seed_rider\/video_\d{14}\.mp4$/)
    // The thumbnail is no file of its own but the video's address with a frame request added, so
    // it depends on the server answering that query.
    expect(video.thumbnail).toBe(`${video.originalUrl}?vframe/jpg/offset/2/w/320/h/240`)
    const frame = await rider.request.get(video.thumbnail)
    expect(frame.headers()['content-type']).toBe('image/jpeg')
    // A JPEG begins with the bytes FF D8 FF. Checking them shows that the body really is a picture
    // and not just labelled as one.
    expect((await frame.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const own = top(rider)
    const card = own.locator(`[data-post="${postId}"]`)
    await expect.poll(() => card.locator('.mcc-tag').textContent(), { timeout: 10000 }).toBe('审核中')
    expect(await card.locator('.mcc-still').getAttribute('src')).toContain('vframe/jpg')
    await expect.poll(() => pageText(rider)).toContain('恭喜获得礼物')
    const gift = await store().find(GIFT_BAG, { where: { op: 'eq', field: 'user_id', value: 'seed_rider' } })
    expect(gift.length).toBeGreaterThan(0)

    // One card went from 2 to 1. A publish that spent it twice, or not at all, would give 0 or 2
    // here.
    expect(await fn(rider, 'vip-order', { action: 'getVideoCardAccess' })).toMatchObject({ success: true, data: { usableCount: 1 } })
    // the editor was replaced: back leaves for the feed
    await rider.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(() => route(rider)).toBe('pages/local-circle/local-circle')
  })

  it('stays out of the merchant\'s feed until an operator approves it, then leads it and plays', async () => {
    const merchant = await phone('merchant')
    await nav(merchant, '/pages/local-circle/local-circle')
    // Waits until the feed has cards. Without this the absence check on the next line would also
    // pass on a feed that had not loaded.
    await expect.poll(() => top(merchant).locator('[data-role="post-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await top(merchant).locator(`[data-post-id="${postId}"]`).count()).toBe(0)

    const admin = await phone('admin')
    expect(await fn(admin, 'local-circle-manage', { action: 'reviewPost', id: postId, status: 'active', reason: '' })).toMatchObject({ code: 0 })
    expect(await store().findById(CIRCLE_POSTS, postId)).toMatchObject({ status: 'active' })

    // Leaves the feed and opens it again, so the approved post has to arrive with a fresh page and
    // not through an update of the old one.
    await merchant.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await nav(merchant, '/pages/local-circle/local-circle')
    const first = top(merchant).locator('[data-role="post-card"]').first()
    await expect.poll(() => first.getAttribute('data-post-id'), { timeout: 10000 }).toBe(postId)
    await first.locator('[data-role="video"]').click()
    const player = top(merchant).locator('.lc__fullscreen-video')
    // The source is compared with the stored address, so the player must have received this post's
    // video and not that of a neighbouring card.
    await expect.poll(() => player.getAttribute('src')).toBe(((await store().findById(CIRCLE_POSTS, postId))!.videos as any[])[0].url)
  })

  it('a verified customer publishes two pictures from the plus button; approved, they show in the city feed', async () => {
    const customer = await phone('customer')
    await nav(customer, '/pages/local-circle/local-circle')
    await expect.poll(() => route(customer)).toBe('pages/local-circle/local-circle')
    await top(customer).locator('[data-action="publish"]').click()
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('pages/publish-post/publish-post')
    const editor = top(customer)
    await editor.locator('[data-test="content"]').fill('虹桥的灯亮了')
    await editor.locator('[data-action="add"]').click()
    const chooser = customer.waitForEvent('filechooser', { timeout: 15000 })
    await customer.locator('.pf-sheet').getByText('从相册选择图片').click()
    await (await chooser).setFiles(PICTURES)
    await expect.poll(() => editor.locator('[data-test="image-tile"]').count()).toBe(2)
    // The counter shows the chosen pictures against the limit of nine, so two files read 2/9.
    expect(await editor.locator('[data-test="media-count"]').textContent()).toBe('2/9')
    await editor.locator('[data-action="publish"]').click()
    await expect.poll(() => route(customer), { timeout: 20000 }).toBe('pages/my-city-circle/my-city-circle')
    const [post] = await store().find(CIRCLE_POSTS, { where: { op: 'eq', field: 'content', value: '虹桥的灯亮了' } })
    expect(post).toMatchObject({ status: 'pending', user_id: 'seed_customer', video_access_source: 'none', videos: [] })
    // Only the ending from the last dot onwards is compared, because the stored names differ from
    // the local ones. The array also fixes the number of pictures at two.
    expect((post!.images as string[]).map(u => u.slice(u.lastIndexOf('.')))).toEqual(['.png', '.png'])
    await expect.poll(() => top(customer).locator(`[data-post="${post!._id}"] .mcc-tag`).textContent(), { timeout: 10000 }).toBe('审核中')

    const admin = await phone('admin')
    // No reason is sent this time, while the video's approval sent an empty one; the review must
    // accept both.
    expect(await fn(admin, 'local-circle-manage', { action: 'reviewPost', id: post!._id, status: 'active' })).toMatchObject({ code: 0 })
    await nav(customer, '/pages/local-circle/local-circle')
    const card = top(customer).locator(`[data-role="post-card"][data-post-id="${post!._id}"]`)
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.locator('[data-role="post-image"]').count()).toBe(2)
  })

  it('the level-2 merchant names the phone and posts a portrait video as a member, spending no card', async () => {
    const merchant = await phone('merchant')
    await nav(merchant, '/pages/publish-post/publish-post')
    await expect.poll(() => route(merchant)).toBe('pages/publish-post/publish-post')
    const editor = top(merchant)
    // A member is invited to tap here, whereas the rider in the first test was told that only
    // members may customise the name.
    await expect.poll(() => editor.locator('[data-test="device"]').textContent()).toContain('点击自定义')
    await editor.locator('[data-test="device"]').click()
    await editor.locator('[data-test="model-part"]').fill('Pro 限定版')
    await editor.locator('[data-action="confirm-model"]').click()
    await expect.poll(() => editor.locator('[data-test="model"]').textContent()).toContain('Pro 限定版')
    await editor.locator('[data-action="add"]').click()
    const chooser = merchant.waitForEvent('filechooser', { timeout: 15000 })
    await merchant.locator('.pf-sheet').getByText('从相册选择视频').click()
    await (await chooser).setFiles(PORTRAIT_MP4)
    await expect.poll(() => editor.locator('[data-test="duration"]').textContent(), { timeout: 10000 }).toBe('00:04')
    await editor.locator('[data-action="publish"]').click()
    await expect.poll(() => route(merchant), { timeout: 20000 }).toBe('pages/my-city-circle/my-city-circle')
    // No text was typed for this post, so it cannot be found by content. The merchant's newest
    // pending post is taken instead.
    const [post] = await store().find(CIRCLE_POSTS, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_merchant' }, { op: 'eq', field: 'status', value: 'pending' }] }, orderBy: [['create_time', 'desc']], limit: 1 })
    // Membership is recorded as the source of the video right, and the empty card id shows that no
    // card was tied to the post.
    expect(post).toMatchObject({ video_access_source: 'vip', video_card_id: '' })
    // The typed part is appended after a space to a model name that the test leaves open, so only
    // the ending is checked.
    expect(String(post!.device_model)).toMatch(/ Pro 限定版$/)
    expect((post!.videos as any[])[0].thumbnail).toMatch(/\?vframe\/jpg\/offset\/2\/w\/240\/h\/320$/)
  })

  it('refuses replays of the add approved or in another name, and the card once the post is stored', async () => {
    // Writes through the database client in the rider's own page, going round the editor, so a
    // refusal has to come from the server's rules. The post id is passed in because the browser
    // code cannot reach the test's variables.
    const tries = await rider.evaluate(async (id) => {
      const { uni } = (globalThis as any).__VELMORA__
      const posts = uni.database().collection('local_circle')
      // Turns success and failure into plain values, so one refused write does not stop the next
      // and all three results can be compared at once.
      const attempt = async (record: Record<string, unknown>) => {
        try {
          await posts.add(record)
          return 'written'
        } catch (e: any) {
          return e.code
        }
      }
      // Each attempt adds its own departure to this common record: an approved status, an id
      // already in use, or another user's name. The two new ids end in different letters, so they
      // stay distinct even within the same millisecond.
      const base = { content: '重放', images: [], videos: [], location: '凤凰县', city_name: '凤凰县', video_access_source: 'none', video_card_id: '' }
      return {
        approved: await attempt({ ...base, _id: `post${Date.now()}aa`, status: 'active' }),
        reused: await attempt({ ...base, _id: id }),
        otherName: await attempt({ ...base, _id: `post${Date.now()}bb`, user_id: 'seed_merchant' }),
      }
    }, postId)
    expect(tries).toEqual({ approved: 'PERMISSION_DENIED', reused: 'PERMISSION_DENIED', otherName: 'PERMISSION_DENIED' })
    // The card belongs to a post that exists, so it must not be handed back. A restore that went
    // through would raise the usable count on the next line from 1 to 2.
    expect(await fn(rider, 'vip-order', { action: 'restoreVideoCard', cardId: SEED_RIDER_VIDEO_CARDS[0], postId })).toMatchObject({ success: false })
    expect(await fn(rider, 'vip-order', { action: 'getVideoCardAccess' })).toMatchObject({ data: { usableCount: 1 } })
  })
})
