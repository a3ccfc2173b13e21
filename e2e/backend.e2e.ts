/*
 * Runs the app's client API inside a real Chromium page against the file's own backend, covering
 * login, database access, a missing cloud function and push delivery. One browser, context and
 * page serve the whole suite, so page storage carries over from test to test. The first test logs
 * in and stores the session, and the push test later reads the stored user id, so it fails when
 * run alone. Calls run in the page through `evaluate`, and plain results come back to be asserted
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, devSecret, launchBrowser, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await page.goto('/')
  // Each test destructures `uni` from this global, which would throw if it ran before the app had
  // set it.
  await page.waitForFunction(() => !!(globalThis as { __VELMORA__?: unknown }).__VELMORA__)
})

afterAll(async () => {
  // The optional calls let cleanup run when `beforeAll` failed before assigning these.
  await context?.close()
  await browser?.close()
})

describe('the backend client in a real browser', () => {
  it('logs a seeded account in by password and keeps the session', async () => {
    // The callback is serialised into the page and cannot close over imports, so the password goes
    // in as an argument.
    const answer = await page.evaluate(async (password) => {
      const { uni } = (globalThis as any).__VELMORA__
      const co = uni.importObject('uni-id-co', { customUI: true })
      const res = await co.login({ username: 'customer', password })
      uni.setStorageSync('uni_id_token', res.newToken.token)
      uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
      uni.setStorageSync('uni_id_user_id', res.uid)
      return { errCode: res.errCode, uid: res.uid, current: uni.getCurrentUserInfo() }
    }, E2E_PASSWORDS.customer)
    expect(answer.errCode).toBe(0)
    expect(answer.current.uid).toBe(answer.uid)
    expect(answer.current.tokenExpired).toBeGreaterThan(Date.now())
  })

  it('refuses a wrong password with the identity service\'s error', async () => {
    const err = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      try {
        await uni.importObject('uni-id-co', { customUI: true }).login({ username: 'customer', password: 'wrong-password' })
        return null
      } catch (e: any) {
        // Copied into a plain object because custom fields on an Error do not survive the trip out
        // of the page. A login that succeeds returns null, which fails the match below.
        return { errCode: e.errCode, errMsg: e.errMsg }
      }
    })
    expect(err?.errCode).toMatch(/^uni-id-/)
  })

  it('reads and writes the document database under the access rules', async () => {
    const res = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const db = uni.database()
      const cities = await db.collection('service-cities').where({ is_active: true }).orderBy('sort_order', 'asc').get()
      const added = await db.collection('vq-user-events').add({ event: 'page_view', path: '/pages/Shouye/Shouye' })
      // Stays null if the city write goes through, so the truthy check below fails.
      let refused: unknown = null
      try {
        await db.collection('service-cities').add({ city_name: '不该写入' })
      } catch (e: any) {
        refused = e.code
      }
      return { cities: cities.data.map((c: any) => c.city_name), added: added.id, refused }
    })
    expect(res.cities).toContain('凤凰县')
    expect(res.added).toMatch(/^[0-9a-f]{24}$/)
    expect(res.refused).toBeTruthy()
  })

  it('answers an endpoint that is not served with a clear failure', async () => {
    const res = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      try {
        await uni.callFunction({ name: 'no-such-function', data: {} })
        return null
      } catch (e: any) {
        return e.message ?? e.errMsg
      }
    })
    expect(res).toContain('云函数未实现')
  })

  it('delivers a push sent to the user to the open tab as a receive event', async () => {
    const uid = await page.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      // The same array is local and global: the listener fills it, and a later `evaluate` reads
      // it.
      const got: unknown[] = ((globalThis as any).__pushes = [])
      uni.addPushListener('receive', (m: unknown) => got.push(m))
      const { cid } = await uni.getPushClientId()
      // The push below names only the uid, so the client id is registered under the account first.
      await uni.importObject('uni-id-co', { customUI: true }).setPushCid({ pushClientId: cid })
      return uni.getStorageSync('uni_id_user_id') as string
    })
    expect(uid).toBeTruthy()
    const res = await fetch(`${baseUrl()}/api/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret() },
      body: JSON.stringify({ uid, title: '新订单', content: '您有一笔新订单', payload: { type: 'merchant_new_order', orderId: 'o1' } }),
    })
    expect(res.status).toBe(200)
    // A 200 does not prove the tab has the message yet, hence the poll. The array must hold
    // exactly one entry; its payload is not checked.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__pushes), { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: '新订单', content: '您有一笔新订单' })])
  })
})
