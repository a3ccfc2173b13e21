// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { fromChinaTime } from '@/domain/time/china-time'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { scriptDraws } from '../../../server/mall/records'
import { AD_NETWORK_WATCHES, REWARDED_WATCHES } from '../../../server/growth/watch-claim'
import { POWER_LOG } from '../../../server/collections/mall'
import { TASK_RECORDS } from '../../../server/collections/growth'

/**
 * The mock factory is hoisted above the imports, so the spy it uses has to be made by vi.hoisted
 * as well. Tests steer the video through ad.show, and no real video is requested.
 */
const ad = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/utils/rewarded-video-ad', () => ({ showRewardedVideoAd: ad.show, TASK_FLOAT_AD_PLACEMENT_ID: '' }))

const ROUTE = 'pages/task/daily-task'
// Wednesday 18 March 2026, 10:00 China time: the seeds miss the 13th.
const START = fromChinaTime(2026, 3, 18, 10)
/**
 * The customer's id in the seeds, the same account beforeEach logs in. Store lookups and hand-made
 * task records use it, so both must name one user.
 */
const UID = SEED_ACCOUNTS.customer._id

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock, then alternates between flushing promises and running zero-delay timers. A
 * backend answer can set a timer whose callback starts another promise, so a single pass could
 * stop halfway through a chain.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to this route's element, because open() mounts with another page below it. The
 * element is searched for again at every call, so a re-render can't leave a stale wrapper. It
 * needs open() to have run.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const store = () => tp.cloud.backend.store
const modal = () => layer().find('.custom-modal__box')
/**
 * Gives an empty string when no modal is open, since text() on a missing element throws. A
 * toContain check then fails with a readable message.
 */
const modalText = () => (modal().exists() ? modal().text() : '')
const confirm = async () => {
  await layer().find('.custom-modal__btn--confirm').trigger('click')
  await settle(300)
}
const cell = (d: number) => layer().find(`[data-date="2026-03-${String(d).padStart(2, '0')}"]`)
const toast = () => useToastModal().toastState.message
/**
 * Reads the stored balance rather than the one on screen, so a test can tell a real credit from a
 * changed label. A missing user or field counts as 0.
 */
const power = async () => Number((await store().findById('uni-id-users', UID))?.food_power ?? 0)
const task = (type: string) => all('[data-test="task-row"]').find((r) => r.attributes('data-task') === type)!

/** The next video ends watched, with the completed watch the backend recorded for it. */
function nextVideoWatched(kind: 'self' | 'network', fields: Record<string, unknown>): void {
  // Applies to one call of the video; later calls fall back to the rejection set in beforeEach.
  // The watch is written when the page asks for the video, so its reward type and extra data come
  // from the page's own request.
  ad.show.mockImplementationOnce(async (req: any) => {
    const id = `w_${Math.random().toString(36).slice(2)}`
    const so = req.selfOptions
    // The given fields are spread last, so a caller can override a default such as the status or
    // the completion time.
    const base = { _id: id, user_id: UID, status: 'completed', complete_time: Date.now(), preview: false, reward_type: so.reward_type, extra: so.extra, ...fields }
    if (kind === 'self') {
      // A self-hosted watch is stored with the reward key and business id and is returned by its
      // row id. A network watch goes to another collection without those two fields and is
      // returned by its trans_id.
      await store().insert(REWARDED_WATCHES, [{ ...base, reward_key: so.reward_key, business_id: so.business_id }])
      return { source: 'self_rewarded', reward_log_id: id }
    }
    await store().insert(AD_NETWORK_WATCHES, [{ ...base, trans_id: `net_${id}` }])
    return { source: 'ad_network', trans_id: `net_${id}` }
  })
}

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle(200)
}

beforeEach(async () => {
  // Names the functions to fake, which leaves nextTick and microtasks real, so promise callbacks
  // still run without moving the clock. The date is set before seeding because the seeds are built
  // around Date.now(), and the login needs the seeded account.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(START)
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
  // The reset drops recorded calls and any queued one-time answer left by an earlier test. The
  // default is then a failing video, so a test is paid for a watch only if it queues one.
  ad.show.mockReset()
  ad.show.mockRejectedValue(new Error('广告加载失败，请稍后再试'))
})
// Unmounts while the timers are still fake, so the page clears its timers on the clock that made
// them. The modal and toast state is shared outside the page and would otherwise show up in the
// next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideModal()
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the daily task centre', () => {
  it('checks in for today with the streak\'s reward and the next day\'s promise', async () => {
    // Read before the page opens, so the later difference of 19 is exactly what the check-in paid.
    const before = await power()
    await open()
    expect(q('[data-test="streak"]').text()).toBe('4')
    // The rewards in these tests fit 14 plus the streak day. After 4 days today is day 5, so 14 +
    // 5 = 19, and tomorrow is 14 + 6 = 20.
    expect(q('[data-test="today-reward"]').text()).toBe('+19 食力')
    expect(cell(13).text()).toContain('补')
    expect(cell(13).text()).toContain('看广告')
    expect(q('[data-test="missed-tip"]').text()).toBe('有1天漏签，本周还可补签2次')
    await q('[data-test="today-card"]').trigger('click')
    await settle()
    expect(modalText()).toContain('签到成功')
    expect(modalText()).toContain('恭喜获得 19 点食力！')
    expect(modalText()).toContain('已连续签到 5 天，明天可得 20 食力')
    expect(q('[data-test="today-card"]').text()).toContain('今日已签到')
    expect(await power()).toBe(before + 19)
    // The store already holds the new balance at this point, while the number on screen gets
    // another second to reach it.
    await settle(1000)
    expect(q('[data-test="balance"]').text()).toBe(String(before + 19))
    // a second tap does nothing
    await confirm()
    await q('[data-test="today-card"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('task-service', 'doCheckin')).toHaveLength(1)
  })

  it('makes up the missed 13th after the video and reloads the month', async () => {
    await open()
    await cell(13).trigger('click')
    await settle()
    expect(modalText()).toContain('广告补签')
    expect(modalText()).toContain('观看广告后补签 13日')
    expect(modalText()).toContain('本周剩余 2 次，补签可获得 27 食力')
    // The watch has to be queued before confirming, because the confirm button is what starts the
    // video.
    nextVideoWatched('self', {})
    await confirm()
    await settle()
    // The stored watch only copies this request, so a wrong day or key would go straight into the
    // record. The day must agree in the business id, the reward key and the extra data.
    expect(ad.show.mock.calls[0]![0]).toMatchObject({
      localCacheType: 'task_makeup',
      selfOptions: { placement: 'rewarded-video', reward_type: 'task_makeup', business_id: '2026-03-13', reward_key: 'makeup_2026-03-13', extra: { rewardType: 'task_makeup', day: '2026-03-13' } },
    })
    expect(modalText()).toContain('补签成功')
    expect(modalText()).toContain('恭喜获得 27 点食力！')
    expect(modalText()).toContain('连续第13天补签完成')
    // One load came from opening the page and the second from the make-up.
    expect(tp.cloud.callsOf('task-service', 'getCheckinStatus')).toHaveLength(2)
    // Filling the 13th joins the days before it to the 4 after it, 12 + 1 + 4 = 17. Today becomes
    // day 18, worth 14 + 18 = 32.
    expect(q('[data-test="streak"]').text()).toBe('17')
    expect(q('[data-test="today-reward"]').text()).toBe('+32 食力')
    expect(q('[data-test="makeup-meter"]').text()).toBe('1/2')
    // The hint depends on missed days and not on make-ups left: one of the two is still unused,
    // yet no gap remains.
    expect(q('[data-test="missed-tip"]').exists()).toBe(false)
  })

  it('pays nothing for a video that was not watched, and frees the page for the next tap', async () => {
    await open()
    await cell(13).trigger('click')
    await settle()
    // Uses a message different from the default failure, so the toast proves that the video's own
    // error text is passed on.
    ad.show.mockRejectedValueOnce(new Error('请完整观看广告后领取奖励'))
    await confirm()
    expect(toast()).toBe('请完整观看广告后领取奖励')
    expect(tp.cloud.callsOf('task-service', 'doMakeup')).toHaveLength(0)
    // A check-in that goes through right after the failure shows that the page did not stay locked
    // in a busy state.
    await q('[data-test="today-card"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('task-service', 'doCheckin')).toHaveLength(1)
  })

  it('claims a finished browse task after the video with its breakdown', async () => {
    await open()
    expect(task('friend_circle').find('[data-test="task-btn"]').text()).toBe('领取')
    expect(task('city_info').find('[data-test="task-btn"]').text()).toBe('去完成')
    expect(task('city_info').find('[data-test="task-progress"]').text()).toBe('25/30秒')
    // Fixes the random reward at 12 before the claim draws it. The breakdown then has to read 12
    // normal plus 0 member bonus.
    scriptDraws(store(), [12])
    await task('friend_circle').find('[data-test="task-btn"]').trigger('click')
    await settle()
    expect(modalText()).toContain('观看视频广告后即可领取食力奖励')
    nextVideoWatched('network', {})
    await confirm()
    await settle()
    expect(modalText()).toContain('本次获得 12 点食力')
    expect(modalText()).toContain('正常获得 12 点，会员额外加成 0 点；食力可用于消费抵扣')
    expect(task('friend_circle').find('[data-test="task-btn"]').text()).toBe('已领取')
    // A claim that was credited twice would leave two rows here. The rider's rows are filtered out
    // of the count.
    expect(await store().find(POWER_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'type', value: 'task_reward' }, { op: 'neq', field: 'user_id', value: SEED_ACCOUNTS.rider._id }] } })).toHaveLength(1)
    await task('city_info').find('[data-test="task-btn"]').trigger('click')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/city-info/city-info?task=1')
  })

  it('credits watch-ad videos with the server\'s wait between them', async () => {
    await open()
    scriptDraws(store(), [10])
    await q('[data-test="watch-btn"]').trigger('click')
    await settle()
    expect(modalText()).toContain('今日还可观看 15 次')
    nextVideoWatched('network', {})
    await confirm()
    await settle()
    expect(modalText()).toContain('本次获得 10 点食力')
    expect(modalText()).toContain('5秒后可继续观看领取')
    expect(q('[data-test="watch-progress"]').text()).toBe('1/15次')
    expect(q('[data-test="watch-btn"]').text()).toBe('00:05')
    // Confirming takes 300 ms of fake time, so about 2.3 s of the 5 s have gone when 00:03 is
    // read. The next 3 s carry the clock past the end and the button opens again.
    await confirm()
    await settle(2000)
    expect(q('[data-test="watch-btn"]').text()).toBe('00:03')
    await settle(3000)
    expect(q('[data-test="watch-btn"]').text()).toBe('看广告')
  })

  // Two states that block the tap for different reasons. With 15 of 15 watched no time matters;
  // with 3 watched the wait decides, and 65 s reads as 01:05.
  it.each([
    ['used up', { watch_count: 15, next_available_time: 0 }, '今日已完成', '今日观看次数已用完'],
    ['waiting 65 s', { watch_count: 3, next_available_time: START + 65_000 }, '01:05', '01:05后可继续观看'],
  ])('reads a watch-ad task %s', async (_, fields, label, message) => {
    // The id joins user, date and task type, and its date must be the China-time day of START for
    // the page to pick the record up. It is written before opening, because the page reads it
    // while loading.
    await store().replace(TASK_RECORDS, `${UID}_2026-03-18_watch_ad_food_power`, { user_id: UID, date: '2026-03-18', task_type: 'watch_ad_food_power', ...fields })
    await open()
    expect(q('[data-test="watch-btn"]').text()).toBe(label)
    await q('[data-test="watch-btn"]').trigger('click')
    await settle()
    expect(toast()).toBe(message)
    expect(modal().exists()).toBe(false)
  })

  it('counts the wait from the answer, not from a phone clock that is off', async () => {
    // The two values disagree on purpose: the timestamp lies 300 s ahead, the remaining time is 4
    // s. Counting from the timestamp would show 05:00 instead of 00:04.
    tp.cloud.answerObject('task-service', 'getAllTaskStatus', {
      code: 0, data: { userPower: 0, tasks: { watch_ad_food_power: { watch_count: 1, next_available_time: START + 300_000, remaining_seconds: 4 } } },
    })
    await open()
    expect(q('[data-test="watch-btn"]').text()).toBe('00:04')
    await settle(4000)
    expect(q('[data-test="watch-btn"]').text()).toBe('看广告')
  })

  it('refuses a make-up when the week\'s are used up', async () => {
    // Used equals the limit, 2 of 2, so the tap on the missed 13th ends in a toast and the video
    // offer never opens.
    tp.cloud.answerObject('task-service', 'getCheckinStatus', {
      code: 0, data: { consecutiveDays: 4, monthFirstDay: '2026-03-01', monthDaysCount: 31, checkedDates: ['2026-03-17'], madeUpDates: [], weeklyMakeupUsed: 2, weeklyMakeupLimit: 2 },
    })
    await open()
    await cell(13).trigger('click')
    await settle()
    expect(toast()).toBe('本周补签机会已用完')
    expect(modal().exists()).toBe(false)
  })

  // An answer with an error code leaves no calendar at all. A call that throws still gives the 31
  // days of March with nothing checked, so the 17 days before the 18th count as missed.
  it.each([
    ['answers code 1', () => tp.cloud.answerObject('task-service', 'getCheckinStatus', { code: 1, msg: 'x' }), 0, 0],
    ['throws', () => tp.cloud.failObject('task-service', 'getCheckinStatus', 'offline'), 31, 17],
  ])('when the check-in state %s', async (_, arrange, cells, missed) => {
    arrange()
    await open()
    expect(all('[data-test="cell"]')).toHaveLength(cells)
    expect(all('[data-test="cell"]').filter((c) => c.classes().includes('dt__cell--missed'))).toHaveLength(missed)
  })

  it('offers the welfare card once both browse tasks are done, and opens the card centre after the claim', async () => {
    await open()
    expect(q('[data-test="welfare"]').exists()).toBe(false)
    // Raises the second task from 25 to its goal of 30 directly in the store; the event that
    // follows makes the page read it. The first task is finished but not claimed, so being done is
    // enough for the card.
    await store().update(TASK_RECORDS, { op: 'eq', field: '_id', value: `${UID}_2026-03-18_city_info` }, { progress: 30 })
    uni.$emit('task-progress-update')
    await settle(200)
    expect(q('[data-test="welfare-btn"]').text()).toBe('领取集卡一张')
    await q('[data-test="welfare-btn"]').trigger('click')
    await settle()
    expect(modalText()).toContain('领取成功')
    // The pattern leaves the card's name open, because this test does not fix which card is drawn.
    expect(modalText()).toMatch(/恭喜获得「.+卡」/)
    expect(modalText()).toContain('来自凤凰美食卡，可前往集卡中心查看')
    await confirm()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/card/card-center')
    expect(q('[data-test="welfare-btn"]').text()).toBe('今日已领取')
  })

  it('leaves no timer running after the page closes', async () => {
    // A wait of 65 s is still running at unmount, so the countdown has an interval that needs
    // clearing.
    await store().replace(TASK_RECORDS, `${UID}_2026-03-18_watch_ad_food_power`, { user_id: UID, date: '2026-03-18', task_type: 'watch_ad_food_power', watch_count: 3, next_available_time: START + 65_000 })
    const made: unknown[] = []
    const cleared = new Set<unknown>()
    // Keeps the functions from before the spies go in. The spies call these, as calling the global
    // name would make them call themselves without end.
    const setI = globalThis.setInterval
    const clearI = globalThis.clearInterval
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => { const id = setI(fn, ms); made.push(id); return id }) as typeof setInterval)
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id: Parameters<typeof clearInterval>[0]) => { cleared.add(id); clearI(id) }) as typeof clearInterval)
    await open()
    mounted!.unmount()
    mounted = null
    // the cooldown count and the animation both ran and both stopped
    expect(made.length).toBeGreaterThanOrEqual(2)
    expect(made.filter((id) => !cleared.has(id))).toEqual([])
    // Puts the fake timer functions back before afterEach restores the real ones. In the opposite
    // order the restore would bring the fake ones back.
    vi.restoreAllMocks()
  })
})
