// The access rules of shared records, walked through the app's own database client in the
// browser: a classified's contacts stay locked for a logged-out reader and open for the customer
// the owner granted them to; the customer's direct writes into likes and review states are refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

const POST = 'seed_info_contact'

/**
 * All tests share one page, and their order carries the login: the first reads as a logged-out
 * visitor, the second logs the customer in, and the third writes with that login.
 */
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await page.goto('/')
  await page.waitForFunction(() => !!(globalThis as { __VELMORA__?: unknown }).__VELMORA__)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** The seeded classified as the current caller reads it. */
async function readPost(): Promise<Record<string, unknown> | undefined> {
  // Returns the first record of the answer, or undefined when there is none. The result depends on
  // who is logged in on the page at that moment.
  return page.evaluate(async (id) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.database().collection('city-info').doc(id).get()
    return res.data[0]
  }, POST)
}

describe('shared records through the app\'s database client', () => {
  it('shows a logged-out reader the classified without its contacts', async () => {
    const post = await readPost()
    expect(post?.title).toBe('米粉店转让二楼仓库')
    expect(post).not.toHaveProperty('phone')
    expect(post).not.toHaveProperty('wechat')
    expect(post).not.toHaveProperty('contact_info')
    // Hiding a field is not enough if it can still be searched. The post does hold this WeChat
    // name, as the next test shows, yet the query must count 0, or a visitor could confirm a
    // guess.
    const found = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      return (await uni.database().collection('city-info').where({ wechat: 'fenghuang_mifen' }).count()).total
    })
    expect(found).toBe(0)
  })

  it('shows the customer the contacts the owner granted', async () => {
    const uid = await loginInPage(page, 'customer')
    expect(uid).toBe('seed_customer')
    const post = await readPost()
    expect(post).toMatchObject({ phone: '13900001234', wechat: 'fenghuang_mifen' })
  })

  it('refuses the customer\'s like in another user\'s name and a post approved by its author', async () => {
    const res = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const db = uni.database()
      const _ = db.command
      const posts = db.collection('local_circle')
      // Turns each outcome into a string, either 'written' or the error code. A refusal therefore
      // does not end the script, and the later steps, including the removal of the test post,
      // still run.
      const attempt = async (run: () => Promise<unknown>) => {
        try {
          await run()
          return 'written'
        } catch (e: any) {
          return e.code
        }
      }
      const like = await attempt(() => posts.doc('seed_circle_river').update({
        liked_users: _.push({ user_id: 'seed_merchant', user_name: '测试商家' }),
        likes_count: _.inc(1),
      }))
      // The time in the id keeps repeated runs apart. No status is sent, and the post is expected
      // to read 'pending' both by default and after the refused approval.
      const added = await posts.add({ _id: `post${Date.now()}e2e`, content: '等待审核的动态', images: [], videos: [], location: '凤凰县', city_name: '凤凰县' })
      const approve = await attempt(() => posts.doc(added.id).update({ status: 'active' }))
      const after = (await posts.doc(added.id).get()).data[0]
      // Reads the other post back as well: the refused update must have left no trace in its list
      // of likes.
      const river = (await posts.doc('seed_circle_river').get()).data[0]
      await posts.doc(added.id).remove()
      return { like, approve, status: after?.status, likes: river?.liked_users ?? [] }
    })
    expect(res).toEqual({ like: 'PERMISSION_DENIED', approve: 'PERMISSION_DENIED', status: 'pending', likes: [] })
  })
})
