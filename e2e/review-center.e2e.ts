// The review centre in a real browser: each kind of operator sees the sections of their role, the
// badges are the backend's counts (a classified published by a resident raises the reviewer's),
// a city operator sees only the real-time orders without any count asked, and tiles open pages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { fileBackendOf, launchBrowser, loggedInPhone } from './browser'

/**
 * Written without a leading slash because data-route reports routes that way; openCenter adds the
 * slash that navigateTo needs.
 */
const CENTER = 'pages/review/review-center'

let browser: Browser
/**
 * Nothing here pushes to this list: it is handed to loggedInPhone, and afterAll closes whatever it
 * holds before the browser goes.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  // Still undefined when the launch in beforeAll failed, and the hook runs even then.
  await browser?.close()
})

/**
 * Earlier pages of the stack can stay in the document, so hidden ones are dropped and the last
 * visible one is taken. A locator is resolved again on each use, so it follows navigation.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
/**
 * Runs the app's own navigateTo inside the page, which pushes onto the page stack; back depends on
 * that to return to the centre.
 */
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const back = (p: Page) => p.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
const section = (p: Page, title: string) => top(p).locator(`[data-section="${title}"]`)
const tile = (p: Page, name: string) => top(p).locator(`[data-tile="${name}"]`)
/**
 * Reads the names in document order without waiting, and gives an empty array while the section is
 * not drawn. Callers therefore poll it first, and an equality check on it also fixes the order of
 * the tiles.
 */
const tileNames = (p: Page, title: string) => section(p, title).locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))
const badge = (p: Page, name: string) => tile(p, name).locator('[data-test="badge"]')

async function openCenter(p: Page): Promise<void> {
  await nav(p, `/${CENTER}`)
  // Waits for the centre to be on top, because lookups made through top would otherwise hit the
  // page beneath it.
  await expect.poll(() => top(p).getAttribute('data-route')).toBe(CENTER)
}

describe('the review centre', () => {
  it('shows a reviewer the review tiles and four order tiles, with the backend\'s counts, and recounts on return', async () => {
    const reviewer = await loggedInPhone(browser, contexts, 'reviewer')
    await openCenter(reviewer)
    // The poll is what waits for the sections to be drawn; the two checks after it read once and
    // rely on it.
    await expect.poll(() => tileNames(reviewer, '审核管理').then((n) => n.length)).toBe(19)
    expect(await tileNames(reviewer, '订单管理')).toEqual(['打印订单', '商家服务', '分账审核', '补贴结算'])
    expect(await section(reviewer, '系统管理').count()).toBe(0)
    // One seeded item waits in each of these queues.
    for (const name of ['店铺提权', '每周任务', '转发延时', '二手转发', '技师资质']) {
      // A tile without a badge makes textContent time out and reject. Turning that into an empty
      // string lets the poll ask again rather than fail.
      await expect.poll(() => badge(reviewer, name).textContent().catch(() => '')).toBe('1')
    }
    // Paid certifications and address changes waiting, as the store holds them.
    const certifications = await fileBackendOf().store.count('local-service-certifications', { op: 'and', items: [{ op: 'eq', field: 'status', value: 0 }, { op: 'eq', field: 'paid', value: true }] })
    // The exact figure comes from the store. The lower bound makes sure that the badge is not
    // being compared with an empty queue.
    expect(certifications).toBeGreaterThanOrEqual(4)
    await expect.poll(() => badge(reviewer, '资质认证').textContent().catch(() => '')).toBe(String(certifications))
    // Every seeded classified waiting for review, in any city.
    const before = await fileBackendOf().store.count('city-info', { op: 'eq', field: 'status', value: 0 })
    // This count is taken before the resident publishes, and the last check of the test expects
    // exactly one more.
    expect(before).toBeGreaterThanOrEqual(7)
    await expect.poll(() => badge(reviewer, '同城信息').textContent().catch(() => '')).toBe(String(before))
    // Goods and wanted items waiting, summed on one tile.
    let secondHand = 0
    // Two collections feed one tile, so the badge has to equal the sum: 2 goods and 1 wanted item
    // would show 3.
    for (const c of ['second-hand-goods', 'second-hand-wants']) secondHand += await fileBackendOf().store.count(c, { op: 'eq', field: 'status', value: 0 })
    expect(secondHand).toBeGreaterThanOrEqual(3)
    await expect.poll(() => badge(reviewer, '二手审核').textContent().catch(() => '')).toBe(String(secondHand))

    // A resident publishes a classified: it waits for review.
    const resident = await loggedInPhone(browser, contexts, 'customer')
    // Runs in the resident's page, so the token read from storage is the resident's and not the
    // reviewer's.
    const published = await resident.evaluate(async () => {
      const { uni } = (globalThis as any).__VELMORA__
      const res = await uni.callFunction({ name: 'city-info-publish', data: {
        title: '招聘奶茶店店员两名', category: 'job', description: '沱江边奶茶铺招店员，包午餐，可兼职', images: [],
        phone: '13812345678', wechat: '', city: '凤凰县', area: '', address: '', price: 0, price_unit: '元',
        attrs: { jobType: '兼职' }, expirePeriod: 3, tags: [], is_urgent: false, location: null,
        uniIdToken: uni.getStorageSync('uni_id_token'),
      } })
      return res.result
    })
    // Tells a refused publish apart from a badge that fails to rise.
    expect(published.success).toBe(true)

    // Opening a queue and coming back recounts.
    await tile(reviewer, '城友圈').click()
    // The centre must be seen to leave first. Going back too early could take the centre itself
    // off the stack.
    await expect.poll(() => top(reviewer).getAttribute('data-route')).not.toBe(CENTER)
    await back(reviewer)
    await expect.poll(() => top(reviewer).getAttribute('data-route')).toBe(CENTER)
    // With 7 classifieds waiting at the start, the badge has to read 8 after the return.
    await expect.poll(() => badge(reviewer, '同城信息').textContent().catch(() => '')).toBe(String(before + 1))
  })

  it('shows an auditor named in roles the same review section', async () => {
    const auditor = await loggedInPhone(browser, contexts, 'auditor')
    await openCenter(auditor)
    // The same 19 tiles as for the reviewer, though this account holds its role in another way.
    await expect.poll(() => tileNames(auditor, '审核管理').then((n) => n.length)).toBe(19)
    expect(await section(auditor, '系统管理').count()).toBe(0)
    await expect.poll(() => badge(auditor, '每周任务').textContent().catch(() => '')).toBe('1')
  })

  it('shows a city operator only the real-time orders, and asks for no count', async () => {
    const cityop = await loggedInPhone(browser, contexts, 'cityop')
    const counts: string[] = []
    // Attached before the centre opens, so that a count sent during the first load is caught too.
    cityop.on('request', (r) => {
      // A request without a body has null post data, which is read here as an empty string.
      if (r.url().includes('/api/db') && (r.postData() ?? '').includes('"count"')) counts.push(r.postData() ?? '')
    })
    await openCenter(cityop)
    await expect.poll(() => tileNames(cityop, '订单管理')).toEqual(['实时订单'])
    expect(await section(cityop, '审核管理').count()).toBe(0)
    expect(await top(cityop).locator('[data-test="badge"]').count()).toBe(0)
    // the access check has ended: the section is drawn from its answer
    expect(counts).toEqual([])
  })

  it('shows an administrator all three sections, and the tiles open their pages', async () => {
    const admin = await loggedInPhone(browser, contexts, 'admin')
    await openCenter(admin)
    await expect.poll(() => tileNames(admin, '系统管理').then((n) => n.length)).toBe(18)
    expect((await tileNames(admin, '审核管理')).length).toBe(19)
    // Administrators get 8 order tiles where the reviewer gets four.
    expect((await tileNames(admin, '订单管理')).length).toBe(8)
    // the rider's and the merchant's seeded feedback and two VIP refunds wait: counted for administrators only
    for (const [name, count] of [['骑手投诉', '4'], ['意见管理', '1'], ['退款审核', '2']]) {
      // The counts are compared as text because a badge is read through its textContent.
      await expect.poll(() => badge(admin, name!).textContent().catch(() => '')).toBe(count)
    }
    await tile(admin, '意见管理').click()
    await expect.poll(() => top(admin).getAttribute('data-route')).toBe('pages/admin/feedback-manage')
    await back(admin)
    await expect.poll(() => top(admin).getAttribute('data-route')).toBe(CENTER)
    await tile(admin, '城市管理').click()
    await expect.poll(() => top(admin).getAttribute('data-route')).toBe('pages/admin/city-manage')
    // The route alone would not prove that a real page was drawn, so the text is checked for the
    // page-not-found message as well.
    await expect.poll(() => top(admin).textContent()).not.toContain('页面不存在')
  })

  it('shows a customer the no-permission state', async () => {
    const customer = await loggedInPhone(browser, contexts, 'customer')
    await openCenter(customer)
    // The refusal is drawn inside the centre and not as a redirect, which is why openCenter still
    // succeeds for a customer.
    await expect.poll(() => top(customer).textContent()).toContain('您没有管理权限')
    expect(await top(customer).textContent()).toContain('仅管理员和审核员可访问')
  })
})
