/*
 * Opens the rewarded player three times in one customer session and checks what it reports on the
 * bus: a failure when closed early, reward ids when watched through, and a refusal on a repeat.
 * openPlayer gathers the events in an array per request id on the page's global object, and
 * resultsOf reads them back. The tests share one page and must run in order, because the refusal
 * in the third depends on the watch completed in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { loginInPage } from './accounts'

let browser: Browser
let context: BrowserContext
let page: Page

const ROUTE = 'pages/ad/rewarded-player'
const OPTIONS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad', taskType: 'sign' } }

const top = (p: Page) => p.locator('[data-route]:visible').last()
/**
 * Bound to the player's route, so a query cannot match an element of the page beneath.
 */
const player = (p: Page) => p.locator(`[data-route="${ROUTE}"]:visible`)

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await page.goto('/')
  // The app sets this global itself, and openPlayer's calls into the page fail without it.
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  const uid = await loginInPage(page, 'customer')
  expect(uid).toBeTruthy()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/** Opens the player the way the rewarded-video flow does, listening to its result on the app-wide bus. */
async function openPlayer(requestId: string): Promise<void> {
  // The options are stored and both listeners attached before navigating, because the player can
  // report a refusal while it is still loading.
  await page.evaluate(
    ({ id, options }) => {
      const w = globalThis as any
      const { uni } = w.__VELMORA__
      w.__rewardResults = w.__rewardResults ?? {}
      // A new array for each id keeps the results of one test out of the next.
      w.__rewardResults[id] = []
      uni.setStorageSync(`__self_rewarded_ad_options__${id}`, options)
      uni.$on(`selfRewardedAdDone:${id}`, (data: unknown) => w.__rewardResults[id].push({ kind: 'done', data }))
      uni.$on(`selfRewardedAdFail:${id}`, (data: unknown) => w.__rewardResults[id].push({ kind: 'fail', data }))
      // Not awaited inside the page; the route poll below is the wait.
      void uni.navigateTo({ url: `/pages/ad/rewarded-player?request_id=${encodeURIComponent(id)}` })
    },
    { id: requestId, options: OPTIONS },
  )
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(ROUTE)
}

const resultsOf = (id: string) => page.evaluate((key) => (globalThis as any).__rewardResults[key], id)

describe('the rewarded video in a real browser', () => {
  it('closing the video early fails with the watch-fully message', async () => {
    await openPlayer('e2e-early')
    await player(page).locator('video').waitFor()
    await expect.poll(() => player(page).locator('[data-role="countdown"]').textContent()).toMatch(/s 后可领取$/)
    await player(page).locator('[data-action="skip"]').click()
    await expect.poll(() => player(page).locator('[data-role="skip-dialog"]').textContent()).toContain('未完整观看将无法获得本次奖励')
    await player(page).locator('[data-action="confirm-skip"]').click()
    // Equality with a one-item array also rules out a second event, such as a done after the fail.
    await expect.poll(() => resultsOf('e2e-early')).toEqual([{ kind: 'fail', data: { message: '请完整观看广告后领取奖励' } }])
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/Shouye/Shouye')
  })

  it('a video watched to the end gives the reward ids', async () => {
    await openPlayer('e2e-full')
    const video = player(page).locator('video')
    await video.waitFor()
    // The real video plays in the page (6 s); the claim opens near its end.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10000 }).toBe(true)
    // The skip button turns into the claim button, so the same selector serves both.
    await expect.poll(() => player(page).locator('[data-action="skip"]').textContent(), { timeout: 20000 }).toContain('领取')
    // Shows that the claim did not open early: more than 4 of the 6 seconds have played.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4)
    await player(page).locator('[data-action="skip"]').click()
    // The log and transaction ids are new on each run, so only their form is checked, while the ad
    // id is fixed.
    await expect.poll(() => resultsOf('e2e-full'), { timeout: 10000 }).toEqual([
      { kind: 'done', data: expect.objectContaining({ ad_id: 'seed_ad_rewarded_mifen', trans_id: expect.stringMatching(/^rw_/), reward_log_id: expect.any(String) }) },
    ])
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/Shouye/Shouye')
  })

  it('a second self-sold watch the same day is refused, so the flow falls back', async () => {
    await openPlayer('e2e-again')
    await expect.poll(() => player(page).locator('[data-role="load-error"]').textContent()).toBe('今日激励视频已观看')
    // The failure is already reported while the player is still open, before the back button is
    // pressed.
    expect(await resultsOf('e2e-again')).toEqual([{ kind: 'fail', data: { message: '今日激励视频已观看' } }])
    await player(page).locator('[data-action="back"]').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/Shouye/Shouye')
  })
})
