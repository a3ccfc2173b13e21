/*
 * Plays one customer's whole visit to the daily tasks at a fixed moment, with the backend's and
 * the browser's clocks both moved there and the reward draws scripted. Each claim goes through its
 * dialog and video, is checked on screen, and adds to a running sum that the ledger and the
 * balance must match at the end. The order of the steps matters, because the scripted draws are
 * handed out in sequence and the streak builds on earlier days. At the end two claims are repeated
 * directly against the service to show that nothing is paid twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, backendNow, baseUrl, devSecret, fileBackendOf, launchBrowser, loginByPassword, newPhone, startBackendClockAt } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { fromChinaTime } from '../src/domain/time/china-time'
import { seedDailyTasks } from '../server/seeds/daily-tasks'
import { SEED_ACCOUNTS } from '../server/seeds/seed'
import { SEED_CARDS } from '../server/seeds/cards'
import { adRewardBonusRate, membershipOf } from '../src/domain/growth/vip-info'

// Wednesday 18 March 2026, 10:00 China time, on the backend and in the browser.
const START = fromChinaTime(2026, 3, 18, 10)
const UID = SEED_ACCOUNTS.customer._id

let browser: Browser
let context: BrowserContext
let page: Page

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
/**
 * Found by its own route instead of by being on top, so rows and dialogs of the task page stay
 * addressable while another page covers it.
 */
const tasks = () => page.locator('[data-route="pages/task/daily-task"]')
const modal = () => tasks().locator('.custom-modal__box')
const store = () => fileBackendOf().store
const power = async () => Number((await store().findById('uni-id-users', UID))?.food_power ?? 0)
/**
 * Sorted oldest first, which the comparison of neighbouring balances at the end depends on.
 */
const ledger = () => store().find('vq-power-log', { where: { op: 'eq', field: 'user_id', value: UID }, orderBy: [['create_time', 'asc']] })
const row = (type: string) => tasks().locator(`[data-task="${type}"]`)

async function closeDialog(): Promise<void> {
  await modal().locator('.custom-modal__btn--confirm').click()
  // Waiting until the box has left the document keeps the next poll from reading the old dialog's
  // text as the new one's.
  await modal().waitFor({ state: 'detached', timeout: 5000 })
}

/** The ad network's stand-in: its video, "finished" once its length has played. */
async function finishNetworkVideo(): Promise<{ trans_id: string; reward_log_id: string }> {
  // The response is awaited from before the click, so a quick answer cannot be missed. Its two ids
  // identify the credit and are needed again for the replay.
  const finished = page.waitForResponse((r) => r.url().endsWith('/api/dev/ad-network/finish'), { timeout: 30000 })
  const sheet = page.locator('[data-ad-network-stand-in="rewarded-video"]')
  await sheet.waitFor({ timeout: 15000 })
  const done = sheet.locator('[data-action="ad-finished"]')
  await expect.poll(() => done.isDisabled(), { timeout: 20000 }).toBe(false)
  await done.click()
  return (await (await finished).json()) as { trans_id: string; reward_log_id: string }
}

beforeAll(async () => {
  // The clock has to move before the seeding, which takes its dates from backendNow(); otherwise
  // the seeded days would not line up with 18 March.
  startBackendClockAt(START)
  await seedDailyTasks(store(), backendNow(), UID)
  // the card campaign runs around the moved clock too
  await store().update('vq-card-activity', { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { start_time: START - 30 * 86_400_000, end_time: START + 30 * 86_400_000 })
  // The four values are used in the order of the claims: 12 for the circle browsing, 10 and 8 for
  // the two watched ads, 6 for the classifieds. Moving a claim would shift every amount after it.
  const scripted = await fetch(`${baseUrl()}/api/dev/draws`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-secret': devSecret() },
    body: JSON.stringify({ values: [12, 10, 8, 6] }),
  })
  expect(scripted.status).toBe(200)
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // Installed before the first page load, so the app's scripts see the moved time from their
  // start.
  await page.clock.install({ time: START })
  await page.goto('/')
  await agreePrivacy(page)
  await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('the daily tasks in a real browser', () => {
  it('checks in, makes up the 13th, claims both browse tasks and two watch-ad credits, then the welfare card', async () => {
    const before = await power()
    // the customer's membership as the backend's clock reads it
    const rate = adRewardBonusRate(membershipOf((await store().findById('uni-id-users', UID))?.vip_info, START))
    // The membership bonus is rounded on its own and then added: at a rate of 0.1, a base of 12
    // pays 12 + round(1.2) = 13. Check-in and make-up amounts do not go through it.
    const paid = (base: number) => base + Math.round(base * rate)
    // seeded rows may be stamped later than this visit's: the visit's own are those not there before
    const earlier = new Set((await ledger()).map((l) => l._id))
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/task/daily-task' }))
    await expect.poll(route).toBe('pages/task/daily-task')
    // The four days are the 14th to the 17th; today's check-in makes them five.
    await expect.poll(() => tasks().locator('[data-test="streak"]').textContent(), { timeout: 10000 }).toBe('4')
    expect(await tasks().locator('[data-test="today-reward"]').textContent()).toBe('+19 食力')

    // today's check-in
    await tasks().locator('[data-test="today-card"]').click()
    await expect.poll(() => modal().textContent()).toContain('签到成功')
    expect(await modal().textContent()).toContain('恭喜获得 19 点食力！')
    expect(await modal().textContent()).toContain('已连续签到 5 天，明天可得 20 食力')
    await closeDialog()

    // the 13th, made up after the seeded self-sold video
    const missed = tasks().locator('[data-date="2026-03-13"]')
    expect(await missed.textContent()).toContain('补')
    expect(await missed.textContent()).toContain('看广告')
    await missed.click()
    await expect.poll(() => modal().textContent()).toContain('广告补签')
    expect(await modal().textContent()).toContain('观看广告后补签 13日')
    expect(await modal().textContent()).toContain('本周剩余 2 次，补签可获得 27 食力')
    await modal().locator('.custom-modal__btn--confirm').click()
    // The make-up plays its video on a page of the app itself, unlike the later tasks, which use
    // the network's sheet.
    const player = page.locator('[data-route="pages/ad/rewarded-player"]:visible')
    await expect.poll(() => player.locator('[data-action="skip"]').textContent(), { timeout: 30000 }).toContain('领取')
    await player.locator('[data-action="skip"]').click()
    await expect.poll(route, { timeout: 10000 }).toBe('pages/task/daily-task')
    await expect.poll(() => modal().textContent(), { timeout: 10000 }).toContain('补签成功')
    expect(await modal().textContent()).toContain('恭喜获得 27 点食力！')
    expect(await modal().textContent()).toContain('连续第13天补签完成')
    await closeDialog()
    // Filling the 13th joins two runs: the 1st to the 12th, the 13th itself, and the 14th to the
    // 18th make 12 + 1 + 5 = 18 days.
    await expect.poll(() => tasks().locator('[data-test="streak"]').textContent()).toBe('18')
    expect(await tasks().locator('[data-test="makeup-meter"]').textContent()).toBe('1/2')

    // the circle browsing, seeded as done: its reward after the network's video
    await row('friend_circle').locator('[data-test="task-btn"]').click()
    await expect.poll(() => modal().textContent()).toContain('领取奖励')
    await modal().locator('.custom-modal__btn--confirm').click()
    await finishNetworkVideo()
    await expect.poll(() => modal().textContent(), { timeout: 10000 }).toContain('领取成功')
    expect(await modal().textContent()).toContain(`本次获得 ${paid(12)} 点食力`)
    expect(await modal().textContent()).toContain(`正常获得 12 点，会员额外加成 ${paid(12) - 12} 点；食力可用于消费抵扣`)
    await closeDialog()
    expect(await row('friend_circle').locator('[data-test="task-btn"]').textContent()).toBe('已领取')

    // two watch-ad credits, the second once the wait has run out
    const watchBtn = row('watch_ad_food_power').locator('[data-test="watch-btn"]')
    let lastCredit = { trans_id: '', reward_log_id: '' }
    // Each pair holds the number of ads watched so far, as the progress text shows it, and the
    // scripted draw for that ad.
    for (const [i, reward] of [[1, 10], [2, 8]] as const) {
      await expect.poll(() => watchBtn.textContent(), { timeout: 10000 }).toBe('看广告')
      await watchBtn.click()
      await expect.poll(() => modal().textContent()).toContain('看广告赚食力')
      await modal().locator('.custom-modal__btn--confirm').click()
      // After the loop this holds the second credit, the one replayed at the end.
      lastCredit = await finishNetworkVideo()
      await expect.poll(() => modal().textContent(), { timeout: 10000 }).toContain(`本次获得 ${paid(reward)} 点食力`)
      await closeDialog()
      await expect.poll(() => row('watch_ad_food_power').locator('[data-test="watch-progress"]').textContent()).toBe(`${i}/15次`)
      // Right after the first credit the button shows a countdown; two values are accepted because
      // a second may pass before it is read. The next round then waits for the button's normal
      // label.
      if (i === 1) expect(['00:05', '00:04']).toContain(await watchBtn.textContent())
    }

    // the classifieds browsing: 25 s seeded, the last 5 s on the feed in task mode
    await row('city_info').locator('[data-test="task-btn"]').click()
    await expect.poll(route).toBe('pages/city-info/city-info')
    const feed = top(page)
    const float = feed.locator('[data-test="task-float-btn"]')
    await expect.poll(() => float.locator('[data-test="task-seconds"]').textContent(), { timeout: 10000 }).toBe('5s')
    const scroller = feed.locator('[data-role="feed-scroll"]')
    // Eighteen steps of 400 ms give about 7.2 s, more than the 5 s still missing. The position
    // alternates between 400 and 0, so that every event comes with a real movement.
    for (let t = 0; t < 7000; t += 400) {
      await scroller.evaluate((el, down) => { el.scrollTop = down ? 400 : 0; el.dispatchEvent(new Event('scroll')) }, t % 800 === 0)
      await page.waitForTimeout(400)
    }
    await expect.poll(() => float.locator('[data-test="task-label"]').textContent(), { timeout: 5000 }).toBe('领取')
    await float.locator('[data-test="task-float"]').click()
    const confirmBox = page.locator('.pf-modal')
    await expect.poll(() => confirmBox.textContent()).toContain('观看广告后可领取1~30点食力奖励，是否观看？')
    await confirmBox.getByText('观看领取').click()
    await finishNetworkVideo()
    // This result dialog belongs to the feed page, where modal() would not find it, as that looks
    // inside the task page.
    await expect.poll(() => feed.locator('.custom-modal__box').textContent(), { timeout: 10000 }).toContain('领取成功')
    expect(await feed.locator('.custom-modal__box').textContent()).toContain(`本次获得 ${paid(6)} 点食力`)
    expect(await float.count()).toBe(0)
    await feed.locator('.custom-modal__btn--confirm').click()
    await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack({ delta: 1 }))
    await expect.poll(route).toBe('pages/task/daily-task')
    await expect.poll(() => row('city_info').locator('[data-test="task-btn"]').textContent()).toBe('已领取')

    // the welfare card of the day
    const card = tasks().locator('[data-test="welfare-btn"]')
    await expect.poll(() => card.textContent()).toContain('领取集卡一张')
    await card.click()
    await expect.poll(() => modal().textContent(), { timeout: 10000 }).toContain('领取成功')
    const granted = await store().find('vq-card-grant-records', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'grant_source', value: 'daily_task' }] } })
    expect(granted).toHaveLength(1)
    // The card's name is taken from the grant record, so the check holds whichever card was given.
    expect(await modal().textContent()).toContain(`恭喜获得「${String(granted[0]!.card_name)}」`)

    // every payment once, with its own ledger row in one chain
    const rows = (await ledger()).filter((l) => !earlier.has(l._id))
    // An exact list: a missing, repeated or reordered payment fails, and so would a power entry
    // for the welfare card.
    expect(rows.map((l) => [l.type, l.amount])).toEqual([
      ['checkin', 19], ['makeup_checkin', 27], ['task_reward', paid(12)], ['ad_reward', paid(10)], ['ad_reward', paid(8)], ['task_reward', paid(6)],
    ])
    // After slice(1), index i points at the row before l, so each opening balance is compared with
    // the previous closing one.
    rows.slice(1).forEach((l, i) => expect(l.balance_before).toBe(rows[i]!.balance_after))
    expect(await power()).toBe(before + 19 + 27 + paid(12) + paid(10) + paid(8) + paid(6))

    // replays move nothing
    const replay = await page.evaluate(async (ids) => {
      const co = (globalThis as any).__VELMORA__.uni.importObject('task-service', { customUI: true })
      const a = await co.claimWatchAdReward({ reward_key: '', ad_reward_log_id: ids.reward_log_id, trans_id: ids.trans_id })
      const b = await co.claimReward('city_info')
      return [a.code, b.code]
    }, lastCredit)
    // A code of 0 means success, so both repeats must answer with something else, and the balance
    // must stay where it was.
    expect(replay.every((c: number) => c !== 0)).toBe(true)
    expect(await power()).toBe(before + 19 + 27 + paid(12) + paid(10) + paid(8) + paid(6))
  }, 180_000)
})
