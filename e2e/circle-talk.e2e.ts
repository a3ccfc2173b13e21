/*
 * Drives the circle feed as several logged-in users in one browser and compares what their pages
 * show with the records in the backend's store. The tests share state and depend on their order:
 * the first opens the customer and rider pages, and later ones carry on with those pages and with
 * the likes, follows and comments already made. An action is tapped in the page, its toast or text
 * is polled until it appears, and then the stored post, follow or conversation is read directly.
 * Approving a held comment goes over HTTP with an admin token instead of through a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { CIRCLE_POSTS } from '../server/collections/circle'
import { SEED_TALK } from '../server/seeds/circle-talk'
import { CONVERSATIONS, singleConversationId } from '../server/circle/chat'

const NEWEST = 'seed_circle_p01'
const CUSTOMER = 'seed_customer'
const MERCHANT = 'seed_merchant'

let browser: Browser
/**
 * Passed to loggedInPhone with each login; afterAll closes whatever has gathered here before it
 * closes the browser.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // If the launch in beforeAll failed, browser is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await browser?.close()
})

/**
 * Several page layers can be in the DOM at once, so the last visible one is taken. A locator is
 * resolved at each use, so one built on this follows the page stack after a navigation instead of
 * staying with the old layer.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
/**
 * The function runs inside the page and cannot close over variables of the test, so the address
 * travels as an argument.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const feed = (p: Page) => top(p)
const card = (p: Page, id: string) => feed(p).locator(`[data-role="post-card"][data-post-id="${id}"]`)
const sheet = (p: Page) => feed(p).locator('[data-role="comment-popup"]')
/**
 * Reads without waiting and gives an empty string when no toast is up, which is what lets the
 * "not.toContain" polls wait for a toast to go. Nested elements can both match and repeat the
 * text, so callers look for a part of it and never for equality.
 */
const toastText = (p: Page) => p.locator('.custom-toast:visible, [class*="toast"]:visible').allTextContents().then(t => t.join(' '))
/**
 * Goes to the store on each call, so two expectations in a row are two separate reads of the post.
 */
const post = async (id: string) => (await fileBackendOf().store.findById(CIRCLE_POSTS, id))!
const comments = async (id: string) => (await post(id)).comments as Array<Record<string, any>>

const phone = (username: Parameters<typeof loggedInPhone>[2]) => loggedInPhone(browser, contexts, username)

async function openFeed(p: Page): Promise<void> {
  await nav(p, '/pages/local-circle/local-circle')
  await expect.poll(() => route(p)).toBe('pages/local-circle/local-circle')
  // The route changes before the posts arrive. Waiting for the newest card means a caller can tap
  // it at once.
  await expect.poll(() => card(p, NEWEST).count(), { timeout: 10000 }).toBe(1)
}

async function scrollFeedTo(p: Page, id: string): Promise<void> {
  // Each round scrolls to the current end and gives the feed 300 ms to add more posts, for 20
  // rounds at most. A post that never loads then fails in scrollIntoViewIfNeeded below rather than
  // looping for ever.
  for (let i = 0; i < 20 && !(await card(p, id).count()); i++) {
    await feed(p).locator('[data-role="scroll"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await p.waitForTimeout(300)
  }
  await card(p, id).scrollIntoViewIfNeeded()
}

async function send(p: Page, text: string): Promise<void> {
  await sheet(p).locator('[data-role="comment-input"]').fill(text)
  await sheet(p).locator('[data-action="send-comment"]').click()
}

/**
 * Logs in over HTTP, apart from any page, so the token can sign a direct call to a server object.
 * A reply without newToken throws here.
 */
async function apiToken(username: keyof typeof E2E_PASSWORDS): Promise<string> {
  const res = await fetch(`${baseUrl()}/api/obj/uni-id-co/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: [{ username, password: E2E_PASSWORDS[username] }] }) })
  return ((await res.json()) as any).newToken.token
}

describe('circle interactions in a real browser', () => {
  let customer: Page
  let rider: Page

  it('two users liking one post in the same second are both counted; a second tap unlikes', async () => {
    customer = await phone('customer')
    rider = await phone('rider')
    await Promise.all([openFeed(customer), openFeed(rider)])
    // Both taps are started before either is awaited, so the two writes can overlap. If one
    // replaced the other's list, the store would hold one like instead of two.
    await Promise.all([customer, rider].map(p => card(p, NEWEST).locator('[data-action="like"]').click()))
    for (const p of [customer, rider]) await expect.poll(() => toastText(p)).toContain('点赞成功')
    // Two is right only because the post starts with no likes; the counter and the length of the
    // list are checked separately so that they cannot drift apart.
    expect((await post(NEWEST)).likes_count).toBe(2)
    expect(((await post(NEWEST)).liked_users as unknown[]).length).toBe(2)
    // the next tap once the first one's toast has gone
    await expect.poll(() => toastText(customer), { timeout: 10000 }).not.toContain('点赞成功')
    await card(customer, NEWEST).locator('[data-action="like"]').click()
    await expect.poll(() => toastText(customer)).toContain('已取消点赞')
    expect((await post(NEWEST)).likes_count).toBe(1)
    // The entry left has to be the rider's: the customer's second tap may remove only the
    // customer's own like.
    expect((await post(NEWEST)).liked_users).toEqual([expect.objectContaining({ user_id: 'seed_rider' })])
  })

  it('refuses the rider\'s direct rewrite of the customer\'s like entry and of the comments', async () => {
    // The previous test ended on this toast. It must be gone before the next tap, or a late one
    // could be mistaken for the answer to it.
    await expect.poll(() => toastText(customer), { timeout: 10000 }).not.toContain('已取消点赞')
    await card(customer, NEWEST).locator('[data-action="like"]').click()
    await expect.poll(() => toastText(customer)).toContain('点赞成功')
    expect(((await post(NEWEST)).liked_users as unknown[]).length).toBe(2)
    // tryIt is defined inside the evaluated function because that function is sent to the page as
    // text, and the calls run with the rider's own session.
    const outcome = await rider.evaluate(async (id) => {
      const db = (globalThis as any).__VELMORA__.uni.database()
      const tryIt = async (data: Record<string, unknown>) => {
        try {
          const r = await db.collection('local_circle').doc(id).update(data)
          // A write that goes through comes back as "updated" with a count. That text does not
          // match the refusal pattern tested below, so an accepted write fails the test.
          return `updated ${r?.updated ?? r?.result?.updated}`
        } catch (e: any) {
          // The error becomes a string, so one refusal does not end the evaluate call and all
          // three attempts are made.
          return String(e?.code ?? e?.errCode ?? e?.message)
        }
      }
      // The attempts are a renamed like entry of another user, a changed counter alone, and a
      // forged comment that calls itself active with a matching counter.
      return [
        await tryIt({ liked_users: [{ user_id: 'seed_rider', user_name: '骑手' }, { user_id: 'seed_customer', user_name: '改名' }] }),
        await tryIt({ comments_count: 5 }),
        await tryIt({ comments: [{ comment_id: 'forged', user_id: 'seed_rider', content: '直写', audit_status: 'active' }], comments_count: 1 }),
      ]
    }, NEWEST)
    for (const o of outcome) expect(o).toMatch(/PERMISSION_DENIED|权限/)
    expect(((await post(NEWEST)).liked_users as Array<Record<string, unknown>>).find(u => u.user_id === CUSTOMER)?.user_name).not.toBe('改名')
  })

  it('following the merchant marks every loaded post of theirs and keeps one record; an own post refuses', async () => {
    // Matches the follow buttons on the loaded posts of one author, and is matched anew at each
    // use, so it also covers cards that load later.
    const merchantCards = feed(customer).locator(`[data-role="post-card"][data-author-id="${MERCHANT}"] [data-action="follow"]`)
    await expect.poll(() => merchantCards.first().textContent()).toBe('已关注')
    // the seeded follow is stopped first, then made again
    await merchantCards.first().click()
    await expect.poll(() => merchantCards.first().textContent()).toBe('关注')
    // The follow is made from the second card although it was stopped on the first, which shows
    // that the state belongs to the author and not to the card tapped.
    await merchantCards.nth(1).click()
    // The set folds equal labels together, so a single card still reading "关注" would leave two
    // entries and keep the poll waiting.
    await expect.poll(async () => [...new Set(await merchantCards.allTextContents())]).toEqual(['已关注'])
    const pair = await fileBackendOf().store.find('user_follow', { where: { op: 'and', items: [{ op: 'eq', field: 'follower_id', value: CUSTOMER }, { op: 'eq', field: 'followed_id', value: MERCHANT }] } })
    // Only active rows are counted, so a row of the pair with another status would not matter, but
    // following again must not leave two active ones.
    expect(pair.filter(r => r.status === 'active')).toHaveLength(1)
    await card(customer, 'seed_circle_p02').locator('[data-action="follow"]').click()
    await expect.poll(() => toastText(customer)).toContain('不能关注自己')
  })

  it('opens 50 of the post\'s 60 comments and all 60 at the end of the sheet', async () => {
    await scrollFeedTo(customer, SEED_TALK.sixtyPost)
    await card(customer, SEED_TALK.sixtyPost).locator('[data-action="comments"]').click()
    await expect.poll(() => sheet(customer).locator('[data-role="comment"]').count()).toBe(50)
    // The first 50 are in place; each scroll to the end asks for more, with 400 ms between rounds.
    // The loop stops at 60 or after ten rounds, and the count after it decides which it was.
    for (let i = 0; i < 10 && (await sheet(customer).locator('[data-role="comment"]').count()) < 60; i++) {
      await sheet(customer).locator('[data-role="comment-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await customer.waitForTimeout(400)
    }
    expect(await sheet(customer).locator('[data-role="comment"]').count()).toBe(60)
    await expect.poll(() => sheet(customer).locator('[data-role="comment-end"]').textContent()).toBe('没有更多评论了')
    await sheet(customer).locator('[data-action="close-comments"]').click()
    // The sheet has to be gone before the next test taps a card in the same feed.
    await expect.poll(() => sheet(customer).count()).toBe(0)
  })

  it('a comment is published, a held one shows only to its author until a reviewer approves it', async () => {
    // The test before scrolled down to a far post, so the feed returns to the top, where the
    // newest card is.
    await feed(customer).locator('[data-role="scroll"]').evaluate((el) => el.scrollTo(0, 0))
    const count = () => card(customer, NEWEST).locator('[data-role="comment-count"]').textContent()
    const before = Number(await count())
    await card(customer, NEWEST).locator('[data-action="comments"]').click()
    await send(customer, '沱江的夜景真好看')
    await expect.poll(() => toastText(customer)).toContain('评论成功')
    // Only the comment that passed at once is counted here: from 3, for example, the label has to
    // become 4. It is compared as text because textContent yields a string.
    await expect.poll(count).toBe(String(before + 1))
    await send(customer, '加微信聊聊')
    await expect.poll(() => toastText(customer)).toContain('评论已提交，等待人工审核')
    const held = sheet(customer).locator('[data-role="comment"]', { hasText: '加微信聊聊' })
    await expect.poll(() => held.locator('[data-role="review-tip"]').textContent()).toBe('审核中，仅自己可见')

    await openFeed(rider)
    await card(rider, NEWEST).locator('[data-action="comments"]').first().click()
    // Waiting for the published comment first proves that the list has loaded; only then does the
    // absence of the held one mean anything.
    await expect.poll(() => sheet(rider).textContent()).toContain('沱江的夜景真好看')
    expect(await sheet(rider).textContent()).not.toContain('加微信聊聊')
    await sheet(rider).locator('[data-action="close-comments"]').click()

    // The page does not hand out the comment's id, so it is taken from the store by its text.
    const heldId = (await comments(NEWEST)).find(c => c.content === '加微信聊聊')!.comment_id
    const admin = await apiToken('admin')
    const res = await fetch(`${baseUrl()}/api/obj/local-circle-comment-co/resolveComment`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-uni-id-token': admin },
      body: JSON.stringify({ params: [{ postId: NEWEST, commentId: heldId, action: 'approve', reason: '' }] }),
    })
    expect(((await res.json()) as any).code).toBe(0)
    // Opens the feed afresh, so the rider's sheet is filled from data read after the approval.
    await openFeed(rider)
    await card(rider, NEWEST).locator('[data-action="comments"]').first().click()
    await expect.poll(() => sheet(rider).textContent()).toContain('加微信聊聊')
    await sheet(rider).locator('[data-action="close-comments"]').click()
  })

  it('the customer deletes the own published comment and the stored count is the approved comments left', async () => {
    // No tap opens the sheet here: the customer's is still open from the test before.
    const mine = sheet(customer).locator('[data-role="comment"]', { hasText: '沱江的夜景真好看' })
    await mine.locator('[data-action="delete-comment"]').click()
    const dialog = customer.locator('.pf-modal', { hasText: '删除评论' })
    await dialog.waitFor()
    await dialog.locator('.pf-btn').last().click()
    await expect.poll(() => toastText(customer), { timeout: 15000 }).toContain('删除成功')
    await expect.poll(async () => (await comments(NEWEST)).some(c => c.content === '沱江的夜景真好看')).toBe(false)
    // A comment without audit_status counts as approved, just like one marked active, so both
    // kinds belong in the stored total.
    const approved = (await comments(NEWEST)).filter(c => !c.audit_status || c.audit_status === 'active').length
    expect((await post(NEWEST)).comments_count).toBe(approved)
    await sheet(customer).locator('[data-action="close-comments"]').click()
  })

  it('greeting the merchant after the rewarded video opens the temporary chat, which the merchant sees from the circle', async () => {
    // the seeded order chat of the pair would answer as it is
    await fileBackendOf().store.remove(CONVERSATIONS, { op: 'eq', field: 'id', value: singleConversationId(CUSTOMER, MERCHANT) })
    await card(customer, NEWEST).locator('[data-action="greet"]').click()
    const modal = feed(customer).locator('.custom-modal__box', { hasText: '发起会话' })
    await modal.waitFor()
    await modal.getByText('观看广告', { exact: true }).click()
    await expect.poll(() => route(customer), { timeout: 10000 }).toBe('pages/ad/rewarded-player')
    const player = customer.locator('[data-route="pages/ad/rewarded-player"]')
    // The button's label turns to "领取" when the reward can be claimed. A tap before that would be
    // a skip, hence the long wait.
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    // the chat pages' notification explanation comes first
    const gate = customer.locator('.custom-modal__box:visible', { hasText: '聊天通知权限使用说明' })
    await gate.waitFor({ timeout: 10000 })
    await gate.getByText('继续', { exact: true }).click()
    await expect.poll(() => route(customer), { timeout: 15000 }).toBe('uni_modules/uni-im/pages/chat/chat')
    const url = new URL(customer.url())
    // With hash routing the query sits behind the "#", where url.search does not see it:
    // "#/a?temp_chat=1" is cut after its "?" to "temp_chat=1". Without a "?" in the hash the
    // ordinary search part is used.
    const query = new URLSearchParams(url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?') + 1) : url.search)
    expect(Object.fromEntries(query)).toMatchObject({ user_id: MERCHANT, temp_chat: '1', source: 'local_circle' })

    const merchant = await phone('merchant')
    // The conversation is looked up from the merchant's side, with the customer as the friend, and
    // must still name the customer as the one who started it.
    const theirs = (await fileBackendOf().store.find(CONVERSATIONS, { where: { op: 'eq', field: 'user_id', value: MERCHANT } })).find(c => c.friend_uid === CUSTOMER)
    expect(theirs).toMatchObject({ temp_source: 'local_circle', temp_initiator_uid: CUSTOMER })
    await nav(merchant, '/pages/im/im-index').catch(() => undefined)
    // uni-app opens tab pages with switchTab and refuses them in navigateTo. Either call may
    // therefore fail without ending the test, and the poll below decides whether the list was
    // reached.
    await merchant.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/im/im-index' })).catch(() => undefined)
    await expect.poll(() => top(merchant).textContent(), { timeout: 10000 }).toContain('来自城友圈')
  })
})
