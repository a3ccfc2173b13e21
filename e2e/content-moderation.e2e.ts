// The circle and street moderation desks in a real browser, on the seeded work: the reviewer
// plays the video-only post full screen and approves it, which the customer's feed then shows;
// the held comments show their voice and the moderation's verdict, stay out of the customer's
// reads with their details, and one approved is read and counted, a replay refused; the admin
// hides the now public video-only post from the feed's long press; the reviewer approves a
// resubmitted product back onto the street; the admin's product editor refuses a stock of
// "12abc" through the backend and takes a product off the shelf.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { E2E_OPERATION_PASSWORD } from './accounts'
import { SEED_MODERATION } from '../server/seeds/content-moderation'
import { STOREFRONT } from '../server/seeds/street-storefront'
import { CIRCLE_POSTS } from '../server/collections/circle'
import { openPage as nav, routeOf as route, top } from './support/back-office'

const M = SEED_MODERATION
/**
 * Routes are kept without a leading slash, the form the `route` poll is compared with; navigation
 * adds the slash itself, as in `/${FEED}`.
 */
const FEED = 'pages/local-circle/local-circle'
const STREET = 'pages/city-info/city-business'
const PLAYER = 'uni_modules/uni-im/pages/common/video/video'

let browser: Browser
/**
 * Handed to each loggedInPhone call and closed in afterAll; nothing in this file pushes to it
 * directly.
 */
const contexts: BrowserContext[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // If the launch itself failed, `browser` is still undefined here, and the optional call keeps
  // the teardown from adding a second error.
  await browser?.close()
})

/**
 * Asked for on each use, so nothing touches the backend while the module is still loading.
 */
const store = () => fileBackendOf().store
/**
 * Returns a function rather than a number, because expect.poll has to call it again on each try.
 * The match is by substring and may hit several elements, so callers test for more than 0 and not
 * for exactly 1.
 */
const shown = (p: Page, text: string) => () => p.getByText(text, { exact: false }).count()
/**
 * Takes the last match in document order, so a dialog added later wins over one still in the page.
 * The locator is resolved again at each use, so it may be built before the dialog opens.
 */
const modal = (p: Page) => p.locator('[role="dialog"]:has(.pf-buttons)').last()
/**
 * Reads through the app's own client inside the page, so the result is what that page's account
 * may see, unlike `store()`, which looks at the backend directly. The id goes in as an argument
 * because a function sent to the browser cannot reach variables of the test.
 */
const readPost = (p: Page, id: string) => p.evaluate(async (postId) => {
  const res = await (globalThis as any).__VELMORA__.uni.database().collection('local_circle').doc(postId).get()
  return res.result.data[0] as { comments: Array<Record<string, any>>; comments_count: number }
}, id)

/** Holds the mouse on an element until `opened` shows, then lets go. */
async function longPress(p: Page, target: Locator, opened: Locator): Promise<void> {
  // Has to come before the measuring: the box and the mouse both use viewport coordinates, so a
  // card below the fold would be pressed at a point outside the window.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  // Presses at the horizontal middle and at most 20 pixels below the top edge: a card 300 high is
  // pressed at 20, one 30 high at 15.
  await p.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2))
  await p.mouse.down()
  // The button stays down while this polls, so the hold lasts as long as the menu needs and no
  // fixed delay is guessed. If the menu never shows, the poll throws after 5 seconds and the
  // release below is not reached.
  await expect.poll(() => opened.count(), { timeout: 5000 }).toBe(1)
  await p.mouse.up()
}

/**
 * Answers the admin password panel. Call it right after the click that opens the panel; it waits
 * for the title before typing, so a slow panel is not filled too early.
 */
async function password(p: Page): Promise<void> {
  const panel = p.locator('.admin-pw__dialog')
  await expect.poll(() => panel.locator('.admin-pw__title').textContent()).toBe('输入管理密码')
  await panel.locator('input').fill(E2E_OPERATION_PASSWORD)
  await panel.locator('.dialog-btn--primary').click()
}

// The tests share three logged-in pages and one backend, so their order matters: the portrait post
// approved in the first test is the one the admin later finds in the feed and hides.
describe('the circle and street moderation desks', () => {
  let reviewer: Page
  let customer: Page
  let admin: Page

  beforeAll(async () => {
    reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    customer = await loggedInPhone(browser, contexts, 'customer')
    admin = await loggedInPhone(browser, contexts, 'admin')
  })

  it('plays the video-only post full screen and approves it into the customer\'s feed', async () => {
    await nav(reviewer, '/pages/admin/local-circle-review')
    // A locator is a query, not a fixed element, so the same `row` that must count 1 here can be
    // polled down to 0 after the approval.
    const row = top(reviewer).locator(`[data-test="post-row"][data-id="${M.portraitPost}"]`)
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
    // count() does not wait, so this one-time read relies on the poll above having already seen
    // the list rendered.
    expect(await top(reviewer).locator(`[data-test="post-row"][data-id="${M.landscapePost}"] [data-test="video-wide"]`).count()).toBe(1)
    await row.locator('[data-test="video-portrait"]').click()
    await expect.poll(route(reviewer), { timeout: 10000 }).toBe(PLAYER)
    // The top page is looked up again on each try, since the player has just replaced the review
    // list there.
    await expect.poll(() => top(reviewer).locator('video').getAttribute('src')).toBe('/static/ad/rewarded-demo.mp4')
    await top(reviewer).locator('[data-test="video-back"]').click()
    // The list must be back on top before `row` is used again for the approval.
    await expect.poll(route(reviewer)).toBe('pages/admin/local-circle-review')

    await row.locator('[data-test="approve"]').click()
    await expect.poll(() => modal(reviewer).locator('.pf-title').textContent()).toBe('确认通过')
    await modal(reviewer).locator('.pf-btn', { hasText: '确定' }).click()
    // The row leaving the list is the signal that the approval went through; the store is then
    // read once, without polling.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(0)
    expect(await store().findById(CIRCLE_POSTS, M.portraitPost)).toMatchObject({ status: 'active', reviewer_name: '内容审核员' })

    await nav(customer, `/${FEED}`)
    await expect.poll(() => top(customer).locator(`[data-role="post-card"][data-post-id="${M.portraitPost}"]`).count(), { timeout: 15000 }).toBe(1)
  })

  it('shows the held comments with their voice and verdict, keeps them from the customer, and publishes one', async () => {
    await nav(reviewer, '/pages/admin/comment-review')
    const voice = top(reviewer).locator(`[data-test="comment-row"][data-id="${M.heldVoice}"]`)
    const text = top(reviewer).locator(`[data-test="comment-row"][data-id="${M.heldText}"]`)
    await expect.poll(() => voice.count(), { timeout: 15000 }).toBe(1)
    expect(await voice.locator('[data-test="voice"]').textContent()).toContain("语音 15''")
    expect(await voice.locator('[data-test="transcript"]').textContent()).toBe(M.voiceText)
    expect(await text.locator('[data-test="summary"]').textContent()).toContain('命中text / Abuse / 分数87')

    // The customer, who wrote neither, reads the post without them and without any moderation detail.
    const before = await readPost(customer, M.commentsPost)
    const ids = before.comments.map((c) => c.comment_id)
    expect(ids).toContain(M.active)
    expect(ids).not.toContain(M.heldText)
    expect(ids).not.toContain(M.heldVoice)
    expect(ids).not.toContain(M.rejected)
    // Leaving out the held comments is not enough: the comments the customer does get must not
    // carry the moderation fields either.
    for (const c of before.comments) for (const f of ['moderation', 'audit_suggestion']) expect(c).not.toHaveProperty(f)

    await text.locator('[data-test="approve"]').click()
    await expect.poll(() => modal(reviewer).locator('.pf-title').textContent()).toBe('通过评论')
    const ok = modal(reviewer).locator('.pf-btn', { hasText: '通过' })
    // Browsers report computed colours in rgb() form, so the expected value is written that way.
    // It is read before the click, while the dialog is still open.
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 197, 94)')
    await ok.click()
    await expect.poll(shown(reviewer, '已通过'), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => text.count(), { timeout: 10000 }).toBe(0)

    const after = await readPost(customer, M.commentsPost)
    const published = after.comments.find((c) => c.comment_id === M.heldText)
    // `find` gives undefined when the comment is missing, so its presence is asserted first; the
    // check for the absent field would mean nothing without it.
    expect(published).toBeTruthy()
    expect(published).not.toHaveProperty('moderation')
    // Compared with the earlier read rather than a fixed number, so the seed may change: 4 before
    // must give 5 after.
    expect(after.comments_count).toBe(before.comments_count + 1)
    // Calls the cloud object directly, because the approved row has left the list and offers no
    // button to press twice.
    const replay = await reviewer.evaluate(async ({ postId, commentId }) => (globalThis as any).__VELMORA__.uni.importObject('local-circle-comment-co', { customUI: true })
      .resolveComment({ postId, commentId, action: 'approve', reason: '' }), { postId: M.commentsPost, commentId: M.heldText })
    expect(replay.code).not.toBe(0)
    // The refusal code alone would not show that nothing was written. Had the replay counted
    // again, the store would hold one more than `after`.
    expect((await store().findById(CIRCLE_POSTS, M.commentsPost))!.comments_count).toBe(after.comments_count)
  })

  it('the admin hides the video-only post from the feed\'s long press, with no text to type', async () => {
    await nav(admin, `/${FEED}`)
    // The post is in the feed because the first test approved it; run alone, this test would not
    // have that step behind it.
    const card = top(admin).locator(`[data-role="post-card"][data-post-id="${M.portraitPost}"]`)
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    const menu = top(admin).locator('[data-role="admin-menu"]')
    await longPress(admin, card, menu)
    await menu.getByText('管理', { exact: true }).click()
    await expect.poll(route(admin), { timeout: 10000 }).toBe('pages/admin/local-circle-manage-detail')
    const editor = top(admin)
    await expect.poll(() => editor.locator('[data-test="summary"]').textContent(), { timeout: 10000 }).toBe('未填写正文')
    // The summary shows a placeholder for the empty text, while the input itself must stay empty,
    // so the placeholder cannot be mistaken for content.
    expect(await editor.locator('[data-test="content"]').inputValue()).toBe('')

    // The first press is made without a reason and must only bring up the message. The password
    // panel is answered after the second press, once a reason tag is chosen.
    await editor.locator('[data-test="set-hidden"]').click()
    await expect.poll(shown(admin, '已隐藏需要填写原因')).toBeGreaterThan(0)
    await editor.locator('[data-test="reason-tag"]', { hasText: '内容不符合社区规范' }).click()
    await editor.locator('[data-test="set-hidden"]').click()
    await password(admin)
    await expect.poll(shown(admin, '已设为隐藏'), { timeout: 10000 }).toBeGreaterThan(0)
    // No navigation is made here: the editor has to return to the feed by itself after the change.
    await expect.poll(route(admin), { timeout: 10000 }).toBe(FEED)
    await expect.poll(() => top(admin).locator(`[data-role="post-card"][data-post-id="${M.portraitPost}"]`).count(), { timeout: 15000 }).toBe(0)
    expect(await store().findById(CIRCLE_POSTS, M.portraitPost)).toMatchObject({ status: 'hidden', admin_manage_reason: '内容不符合社区规范' })
  })

  it('the reviewer approves a resubmitted product back onto the street', async () => {
    await nav(reviewer, '/pages/admin/business-product-review')
    const row = top(reviewer).locator(`[data-test="product-row"][data-id="${STOREFRONT.downPending}"]`)
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
    // arrayContaining accepts further shops and any order, so other seeded rows do not break the
    // check.
    await expect.poll(() => top(reviewer).locator('[data-test="product-row"] [data-test="shop"]').allTextContents()).toEqual(expect.arrayContaining(['凤凰家电城', '吉首服饰馆']))
    await row.locator('[data-test="approve"]').click()
    const dialog = top(reviewer).locator('[data-test="decision-dialog"]')
    expect(await dialog.textContent()).toContain('确认通过该商品整改审核并恢复上架？')
    await dialog.locator('[data-test="confirm"]').click()
    await expect.poll(shown(reviewer, '已通过'), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(0)
    expect(await store().findById('business-products', STOREFRONT.downPending)).toMatchObject({ product_audit_status: 'approved', is_available: true, admin_off_shelf: false })
    // Asks as the customer, with the two flags the approval must have set. If either were still
    // wrong, the filter would drop the product and the length would be 0 instead of 1.
    const listed = await customer.evaluate(async (id) => {
      const res = await (globalThis as any).__VELMORA__.uni.database().collection('business-products').where({ _id: id, is_available: true, admin_off_shelf: false }).get()
      return res.result.data.length
    }, STOREFRONT.downPending)
    expect(listed).toBe(1)
  })

  it('the admin\'s product editor refuses a stock of "12abc" and takes the product off the shelf', async () => {
    await nav(admin, `/${STREET}`)
    const product = top(admin).locator(`[data-list="recommend"][data-product="${STOREFRONT.boosted}"]`)
    await expect.poll(() => product.count(), { timeout: 20000 }).toBe(1)
    const panel = top(admin).locator('[data-role="admin-panel"]')
    // Held with the mouse while the skeleton still fades out above the cards.
    await longPress(admin, product, panel)
    await panel.locator('[data-action="admin-manage"]').click()
    await expect.poll(route(admin), { timeout: 10000 }).toBe('pages/admin/business-product-manage-detail')
    const editor = top(admin)
    await expect.poll(() => editor.locator('[data-test="name"]').inputValue(), { timeout: 10000 }).toBe('苗绣围巾')

    // A lenient parse such as parseInt would turn this text into 12. The stock still being 100
    // below shows that neither 12 nor anything else was saved.
    await editor.locator('[data-test="stock"]').fill('12abc')
    await editor.locator('[data-test="save"]').click()
    // Here the password is given first and the refusal comes after it, unlike the missing reason
    // in the hiding test, which is reported before any password.
    await password(admin)
    await expect.poll(shown(admin, '库存须为不小于0的整数'), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await store().findById('business-products', STOREFRONT.boosted))!.stock).toBe(100)

    // The refused "12abc" is not cleared from the stock field, so the final check on a stock of
    // 100 also shows that the takedown does not carry it along.
    await editor.locator('[data-test="reason-tag"]', { hasText: '用户举报属实' }).click()
    await editor.locator('[data-test="take-down"]').click()
    // The password given for the save is not reused; the takedown asks for it again.
    await password(admin)
    await expect.poll(shown(admin, '商品已下架'), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(route(admin), { timeout: 10000 }).toBe(STREET)
    await expect.poll(() => top(admin).locator(`[data-list="recommend"][data-product="${STOREFRONT.boosted}"]`).count(), { timeout: 15000 }).toBe(0)
    expect(await store().findById('business-products', STOREFRONT.boosted)).toMatchObject({ admin_off_shelf: true, is_available: false, admin_manage_reason: '用户举报属实', product_audit_status: 'none', stock: 100 })
  })
})
