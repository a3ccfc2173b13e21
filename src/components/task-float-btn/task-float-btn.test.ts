// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import TaskFloatBtn from './task-float-btn.vue'

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary constant is set.
 * vi.hoisted creates the spy early enough for the factory to use it.
 */
const ad = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/utils/rewarded-video-ad', () => ({ showRewardedVideoAd: ad.show, TASK_FLOAT_AD_PLACEMENT_ID: 'float-adpid' }))

let tp: TestPlatform
let w: VueWrapper<any> | null = null

/**
 * Advances the fake clock, then alternates between pending promises and zero-delay timers. Several
 * rounds are needed because one awaited call may start the next or set a timer.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const status = (data: Record<string, unknown>) => tp.cloud.answerObject('task-service', 'getTaskStatus', { code: 0, data })
/**
 * The parameters of the progress saves in call order: the task type, then the number of seconds.
 */
const saves = () => tp.cloud.callsOf('task-service', 'updateProgress').map((c) => c.params)
const seconds = () => w!.find('[data-test="task-seconds"]')
async function mountBtn(props: Record<string, unknown> = {}) {
  w = mount(TaskFloatBtn, { props: { taskType: 'city_info', autoStart: true, ...props } })
  await settle()
  return w
}
/**
 * Scrolls first and advances the clock afterwards, so the last scroll falls one interval before
 * the end: for 10 000 ms in steps of 100 that is at 9.9 s.
 */
async function scrollFor(ms: number, every = 100): Promise<void> {
  for (let t = 0; t < ms; t += every) {
    w!.vm.handleScroll()
    await vi.advanceTimersByTimeAsync(every)
  }
}

beforeEach(() => {
  // Only the timers and Date are faked; promises and setImmediate keep running for real. This has
  // to happen before a test mounts the button, so that its timers land on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  tp.cloud.answerObject('task-service', 'updateProgress', { code: 0, msg: 'ok' })
  // The spy is shared by the whole file, so its recorded calls and any queued rejections are
  // cleared before the default answer is set again.
  ad.show.mockReset()
  ad.show.mockResolvedValue({ source: 'ad_network' })
})
afterEach(() => {
  // Unmounts while the clock is still fake, so that timers the button clears on its way out are
  // the ones it created.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('the floating browse-task button', () => {
  it('starts from the stored progress and counts only while the user scrolls', async () => {
    status({ progress: 12, completed: false, claimed: false })
    await mountBtn()
    // A task takes 30 s in all, so 12 stored seconds leave 18.
    expect(seconds().text()).toBe('18s')
    expect(w!.find('[data-test="task-label"]').text()).toBe('浏览任务')
    // the automatic start counts for 5 s, then pauses and saves the total
    await settle(500 + 5000)
    // The count starts 500 ms after mounting and runs for 5 s: 18 - 5 = 13 left, and 12 + 5 = 17
    // saved.
    expect(seconds().text()).toBe('13s')
    // the day's total, not the seconds of this visit
    expect(saves()).toEqual([['city_info', 17]])
    // Nothing has been scrolled since the pause, so three more seconds must not change the
    // display.
    await settle(3000)
    expect(seconds().text()).toBe('13s')
  })

  it('runs 5 s past a stream of scrolls, then pauses and saves', async () => {
    status({ progress: 0 })
    await mountBtn({ autoStart: false })
    await scrollFor(10_000)
    await settle(5000)
    // the last scroll came at 9.9 s: whole seconds counted until 14.9 s
    expect(seconds().text()).toBe('16s')
    // The single entry shows that no save was sent while the scrolling went on; the one at the
    // pause carries all 14 seconds.
    expect(saves()).toEqual([['city_info', 14]])
    await settle(5000)
    expect(seconds().text()).toBe('16s')
  })

  it('turns to 领取 when done, saving the total with force, and announces it', async () => {
    status({ progress: 25 })
    await mountBtn()
    // 25 stored seconds need 5 more. Scrolling every 400 ms for 6 s keeps the count from pausing
    // before it reaches 30.
    await scrollFor(6000, 400)
    await settle()
    expect(w!.find('[data-test="task-label"]').text()).toBe('领取')
    // Only the last save is compared, since earlier ones with smaller totals may come before it.
    expect(saves().at(-1)).toEqual(['city_info', 30])
    expect(w!.emitted('taskComplete')).toHaveLength(1)
  })

  it.each([
    ['claimed', { claimed: true, progress: 30 }, false, ''],
    ['done, not claimed', { completed: true, progress: 30 }, true, '领取'],
    ['30 s browsed', { progress: 30 }, true, '领取'],
  ])('reads a stored task that is %s', async (_, data, present, label) => {
    // A claimed task hides the button altogether. A progress of 30 counts as done even when the
    // stored record has no completed flag.
    status(data)
    await mountBtn()
    expect(w!.find('[data-test="task-float-btn"]').exists()).toBe(present)
    if (present) expect(w!.find('[data-test="task-label"]').text()).toBe(label)
  })

  it('tells the user to scroll while time remains', async () => {
    status({ progress: 0 })
    await mountBtn({ autoStart: false })
    // With time left, a tap only shows a tip, which is gone again after 3 s; the offer to watch a
    // video must not open.
    await w!.find('[data-test="task-float"]').trigger('click')
    expect(w!.find('[data-test="task-tip"]').text()).toBe('请滑动浏览页面完成任务')
    await settle(3000)
    expect(w!.find('[data-test="task-tip"]').exists()).toBe(false)
    expect(tp.feedback.modals).toHaveLength(0)
  })

  it('claims after the video and hands the reward to the page', async () => {
    status({ progress: 30 })
    tp.cloud.answerObject('task-service', 'claimReward', { code: 0, data: { reward: 14, base_reward: 12, member_bonus: 2 } })
    await mountBtn()
    // The answer is queued before the click, because the dialog asks for it while the click is
    // being handled.
    tp.feedback.answerNextModal('confirm')
    await w!.find('[data-test="task-float"]').trigger('click')
    await settle()
    expect(tp.feedback.modals[0]).toMatchObject({ title: '领取奖励', content: '观看广告后可领取1~30点食力奖励，是否观看？', confirmText: '观看领取' })
    // The cache type and the reward key carry the same value, built from the task type. A change
    // to one has to be matched in the other for this expectation to hold.
    expect(ad.show.mock.calls[0]![0]).toEqual({
      localCacheType: 'task_float_city_info',
      selfOptions: { placement: 'rewarded-video', reward_type: 'task_float_reward', business_id: 'city_info', reward_key: 'task_float_city_info', extra: { rewardType: 'task_float_reward', taskType: 'city_info' } },
      adNetworkOptions: { adpid: 'float-adpid' },
    })
    // The page gets the total of 14, while the text for the reward window splits it into 12 base
    // points and 2 for members. The button disappears once the reward is claimed.
    expect(w!.emitted('rewardClaimed')).toEqual([[14]])
    expect(w!.emitted('showRewardModal')).toEqual([[{ reward: 14, title: '领取成功', content: '本次获得 14 点食力', subtitle: '正常获得 12 点，会员额外加成 2 点；食力可用于消费抵扣' }]])
    expect(w!.find('[data-test="task-float-btn"]').exists()).toBe(false)
  })

  it('claims nothing for a video closed early, and shows the backend\'s refusal after a failed one', async () => {
    status({ progress: 30 })
    tp.cloud.answerObject('task-service', 'claimReward', { code: 404, msg: '未查询到完整观看记录，请观看广告后领取' })
    await mountBtn()
    // Rejects this one call only. The error for a video closed early ends in a toast, and no claim
    // is sent.
    ad.show.mockRejectedValueOnce(new Error('请完整观看广告后领取奖励'))
    tp.feedback.answerNextModal('confirm')
    await w!.find('[data-test="task-float"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(['请完整观看广告'])
    expect(tp.cloud.callsOf('task-service', 'claimReward')).toHaveLength(0)

    // Any error does not end the same way: after a failed load the claim is still sent, and the
    // backend's refusal becomes the toast.
    ad.show.mockRejectedValueOnce(new Error('广告加载失败，请稍后再试'))
    tp.feedback.answerNextModal('confirm')
    await w!.find('[data-test="task-float"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('task-service', 'claimReward')).toHaveLength(1)
    expect(tp.feedback.toastTitles().at(-1)).toBe('未查询到完整观看记录，请观看广告后领取')
    // The label still offers the claim after both failures, so the user can try again.
    expect(w!.find('[data-test="task-label"]').text()).toBe('领取')
    expect(w!.emitted('rewardClaimed')).toBeUndefined()
  })

  it('does not send seconds counted within 5 s of the last save when the page closes', async () => {
    status({ progress: 0 })
    await mountBtn()
    await settle(500 + 5000) // saved 5
    // Scrolling resumes the count, which then runs for 2 s, still within 5 s of the save made at
    // the pause.
    w!.vm.handleScroll()
    await settle(2000)
    w!.unmount()
    // Cleared here because the button is already unmounted, so the cleanup hook must not do it
    // again.
    w = null
    await settle(10_000)
    // The 10 s after unmounting would reveal a leftover timer: the save of 5 has to stay the only
    // one.
    expect(saves()).toEqual([['city_info', 5]])
  })
})
