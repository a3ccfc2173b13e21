/*
 * Runs task-service against a fresh test backend and compares each answer with the rows, balance
 * and ledger it leaves behind. Before a test the clock is set to START and two users are
 * registered; the first one makes the calls. Helpers write check-ins, finished tasks and completed
 * watches straight into the store, so a test can start in the middle of a month or a task. Refusal
 * tests also look at what was not written: no ledger row, no balance, a watch still marked
 * completed. Time moves only when a test changes the clock, which makes caps, cooldowns and week
 * borders exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { CHECKIN_RECORDS, weekStartOf } from './daily-tasks'
import { TASK_RECORDS } from '../collections/growth'
import { AD_NETWORK_WATCHES, REWARDED_WATCHES } from './watch-claim'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { scriptDraws } from '../mall/records'
import { seedDailyTasks } from '../seeds/daily-tasks'

// Wednesday 18 March 2026, 10:00 China time.
const START = fromChinaTime(2026, 3, 18, 10)
const MIN = 60_000

let b: TestBackend
let me: { uid: string; token: string }
/**
 * Only this user's uid is used, as the owner of watches that the caller must not be able to spend.
 */
let other: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  b.clock.now = START
  me = await registerAndLogin(b, 'tasker01')
  other = await registerAndLogin(b, 'tasker02')
})
afterEach(() => b.dispose())

type Body = { code: number; msg: string; data?: any }
/**
 * The default token is read at call time, so a test that reassigns `me` calls as the new user.
 * Passing null sends no token, while undefined would fall back to the default.
 */
const call = async (method: string, params: unknown[] = [], token: string | null = me.token): Promise<Body> =>
  (await b.callObject('task-service', method, params, token ?? undefined)).body as unknown as Body
const power = async (uid = me.uid) => Number((await b.store.findById(USERS, uid))?.food_power ?? 0)
/**
 * Oldest first by create_time. Two payments made at the same clock value would tie, so a test that
 * relies on the order has to advance the clock between them.
 */
const ledger = (uid = me.uid) => b.store.find(POWER_LOG, { where: { op: 'eq', field: 'user_id', value: uid }, orderBy: [['create_time', 'asc']] })
/**
 * Pads but does not validate: day(5) gives 2026-03-05, and day(32) would give a date that does not
 * exist.
 */
const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}`

/**
 * Keeps counting across tests and is not reset in beforeEach, so no two watches share an id.
 */
let watchSeq = 0
/** A completed watch as the player session or the network notice records it. */
async function watch(kind: 'self' | 'network', fields: Record<string, unknown>): Promise<string> {
  const id = `w_${++watchSeq}`
  // Valid by default: owned by the caller, completed at the current clock. The fields are spread
  // last, so a test can spoil exactly one property, such as the owner, status or completion time.
  const base = { _id: id, user_id: me.uid, status: 'completed', complete_time: b.clock.now, preview: false }
  if (kind === 'self') await b.store.insert(REWARDED_WATCHES, [{ ...base, reward_key: '', business_id: '', extra: {}, ...fields }])
  else await b.store.insert(AD_NETWORK_WATCHES, [{ ...base, trans_id: `net_${id}_xxxxxxxx`, extra: {}, ...fields }])
  return id
}
/**
 * The date appears in the key, the business id and extra.day. doMakeup asks for the key
 * `makeup_<date>` and the matching day, so the row has to agree with both.
 */
const makeupWatch = (date: string, over: Record<string, unknown> = {}) =>
  watch('self', { reward_type: 'task_makeup', reward_key: `makeup_${date}`, business_id: date, extra: { rewardType: 'task_makeup', day: date }, ...over })
/**
 * The two kinds carry different reward types, and claimReward accepts both. What ties a watch to
 * one of the browse tasks is extra.taskType.
 */
const taskWatch = (taskType: string, kind: 'self' | 'network' = 'network', over: Record<string, unknown> = {}) =>
  watch(kind, { reward_type: kind === 'self' ? 'task_ad' : 'task_float_reward', extra: { rewardType: 'task_ad', taskType }, ...over })

/**
 * Ids have the same user-and-date form the service uses, so these days count as taken for
 * doCheckin and doMakeup. No power is paid for them. The default creation time is 8 March, before
 * the current week, so it would not use up a make-up of this week.
 */
async function checkedIn(dates: string[], kind = 'checkin', at = START - 10 * 86_400_000): Promise<void> {
  await b.store.insert(CHECKIN_RECORDS, dates.map((date) => ({ _id: `${me.uid}_${date}`, user_id: me.uid, date, kind, reward: 0, create_time: at })))
}
/**
 * Both ends are included: range(14, 17) is four days.
 */
const range = (a: number, z: number) => Array.from({ length: z - a + 1 }, (_, i) => day(a + i))

describe('task-service: who may call', () => {
  it.each(['getCheckinStatus', 'doCheckin', 'getAllTaskStatus', 'claimWatchAdReward'])('%s refuses a caller without a login', async (method) => {
    // No arguments are sent, yet the answer is 401 and not a 400 for missing parameters, because
    // the login is checked before the parameters.
    const r = await call(method, [], null)
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await ledger()).toHaveLength(0)
  })

})

describe('check-in', () => {
  it('reads the month with its streak, and pays the next streak day once', async () => {
    // Sixteen days with a gap on the 13th. The streak therefore counts from the 14th: four days up
    // to yesterday, still alive although today is not checked, and five once today is added.
    await checkedIn([...range(1, 12), ...range(14, 17)])
    const status = await call('getCheckinStatus')
    expect(status.data).toMatchObject({
      consecutiveDays: 4, todayChecked: false, todayReward: 0, monthFirstDay: '2026-03-01', monthDaysCount: 31,
      weeklyMakeupUsed: 0, weeklyMakeupLimit: 2, monthlyRewardTotal: 888,
    })
    expect(status.data.checkedDates).toHaveLength(16)
    expect(status.data.rewardList).toHaveLength(30)

    const first = await call('doCheckin')
    expect(first).toMatchObject({ code: 0, data: { reward: 19, consecutiveDays: 5 } })
    const again = await call('doCheckin')
    expect(again).toMatchObject({ code: 409, msg: '今日已签到' })
    expect(await power()).toBe(19)
    // Matching the whole list also shows that the refused second check-in left no ledger row.
    expect(await ledger()).toEqual([expect.objectContaining({ type: 'checkin', amount: 19, balance_before: 0, balance_after: 19, remark: '每日签到第5天' })])
    expect((await call('getCheckinStatus')).data).toMatchObject({ consecutiveDays: 5, todayChecked: true, todayReward: 19 })
  })

  it('pays two racing check-ins once', async () => {
    const [a, c] = await Promise.all([call('doCheckin'), call('doCheckin')])
    // Which of the two calls wins is left open; the test only needs one success and one refusal.
    expect([a.code, c.code].filter((x) => x === 0)).toHaveLength(1)
    expect([a, c].find((r) => r.code !== 0)).toMatchObject({ code: 409, msg: '今日已签到' })
    // With no earlier days this is streak day 1, worth 15. A double payment would show as 30.
    expect(await power()).toBe(15)
    expect(await ledger()).toHaveLength(1)
  })

  it('starts the streak again on the first of the month', async () => {
    b.clock.now = fromChinaTime(2026, 4, 1, 9)
    // `call`, `power` and `ledger` follow this reassignment through their default arguments.
    me = await registerAndLogin(b, 'tasker03')
    // Yesterday was checked, but it lies in March. The streak is counted from the first of the
    // month, so 1 April reads 0 before the check-in and 1 after it.
    await b.store.insert(CHECKIN_RECORDS, [{ _id: `${me.uid}_2026-03-31`, user_id: me.uid, date: '2026-03-31', kind: 'checkin', reward: 0, create_time: START }])
    expect((await call('getCheckinStatus')).data.consecutiveDays).toBe(0)
    expect((await call('doCheckin')).data).toEqual({ reward: 15, consecutiveDays: 1 })
  })
})

describe('make-up', () => {
  // Runs after the outer beforeEach, so `me` already exists when the rows are written for it.
  beforeEach(() => checkedIn([...range(1, 12), ...range(14, 17)]))

  it('makes up a missed day after its watch and pays the day\'s streak position', async () => {
    await makeupWatch(day(13))
    const r = await call('doMakeup', [day(13)])
    // Days 1 to 12 plus the 13th make position 13, worth 27. The checked days 14 to 17 come later
    // and do not raise it.
    expect(r).toMatchObject({ code: 0, data: { reward: 27, consecutiveDays: 13 } })
    expect(await ledger()).toEqual([expect.objectContaining({ type: 'makeup_checkin', amount: 27, remark: '补签 2026-03-13' })])
    // With the gap closed, days 1 to 17 are unbroken, so the current streak is 17 while the
    // make-up itself was paid as day 13.
    expect((await call('getCheckinStatus')).data).toMatchObject({ consecutiveDays: 17, weeklyMakeupUsed: 1, madeUpDates: [day(13)] })
    // the watch is spent
    expect((await call('doMakeup', [day(13)])).code).not.toBe(0)
    expect(await power()).toBe(27)
  })

  it.each<[string, unknown, string]>([
    ['today', day(18), '只能补签今天之前的日期'],
    ['a future day', day(20), '只能补签今天之前的日期'],
    ['a day of another month', '2026-02-27', '只能补签本月的日期'],
    ['a checked day', day(12), '该日期已签到'],
    ['a loose date', '2026-3-5', '补签日期无效'],
    ['a day that does not exist', '2026-03-32', '补签日期无效'],
    ['no date', undefined, '补签日期无效'],
  ])('refuses %s and spends no watch', async (_, date, msg) => {
    // A watch for the same date is in place, so the refusal comes from the date and not from a
    // missing watch. It must still be unspent afterwards.
    const w = await makeupWatch(String(date))
    const r = await call('doMakeup', date === undefined ? [] : [date])
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
    expect((await b.store.findById(REWARDED_WATCHES, w))!.status).toBe('completed')
    expect(await ledger()).toHaveLength(0)
  })

  it.each<[string, () => unknown]>([
    ['no watch', () => undefined],
    ['a watch of another purpose', () => watch('self', { reward_type: 'task_ad', reward_key: `makeup_${day(13)}`, extra: { day: day(13) } })],
    ['a watch for another day', () => makeupWatch(day(12))],
    ['another user\'s watch', () => makeupWatch(day(13), { user_id: other.uid })],
    ['a watch not completed', () => makeupWatch(day(13), { status: 'watching' })],
    ['a watch already rewarded', () => makeupWatch(day(13), { status: 'rewarded' })],
    ['a watch older than the claim window', () => makeupWatch(day(13), { complete_time: START - 31 * MIN })],
  ])('refuses a make-up with %s', async (_, arrange) => {
    // Each arrangement except the first stores a watch that differs from a usable one in its
    // purpose, day, owner, status or age.
    await arrange()
    expect((await call('doMakeup', [day(13)])).code).not.toBe(0)
    expect(await power()).toBe(0)
    // The missing row matters as well as the balance: a stored but unpaid make-up would fill the
    // day and block a later valid one.
    expect(await b.store.findById(CHECKIN_RECORDS, `${me.uid}_${day(13)}`)).toBeNull()
  })

  it('allows two make-ups a week, and the week starts on Monday', async () => {
    // Opens three more gaps, so that with the 13th there are enough missed days to run into the
    // weekly limit.
    await b.store.remove(CHECKIN_RECORDS, { op: 'in', field: 'date', values: [day(9), day(10), day(11)] })
    // one made on Sunday the 15th counts for last week
    await checkedIn([day(9)], 'makeup', fromChinaTime(2026, 3, 15, 20))
    // START is a Wednesday, so its week began on Monday the 16th. The make-up created on Sunday
    // the 15th at 20:00 falls before that and leaves both of this week's make-ups free.
    expect(weekStartOf(START)).toBe(fromChinaTime(2026, 3, 16))
    for (const d of [10, 11]) {
      await makeupWatch(day(d))
      expect((await call('doMakeup', [day(d)])).code).toBe(0)
    }
    const w = await makeupWatch(day(13))
    expect(await call('doMakeup', [day(13)])).toMatchObject({ code: 429, msg: '本周补签机会已用完' })
    // The limit is checked before the watch is claimed, so a refusal costs the user nothing.
    expect((await b.store.findById(REWARDED_WATCHES, w))!.status).toBe('completed')
  })
})

describe('browse tasks', () => {
  it('keeps the highest total and never runs ahead of the time since the first report', async () => {
    // This read also creates the day's record, which starts the clock that later reports are
    // measured against.
    expect((await call('getTaskStatus', ['city_info'])).data).toEqual({ progress: 0, completed: false, claimed: false })
    b.clock.advance(12_000)
    await call('updateProgress', ['city_info', 12])
    await call('updateProgress', ['city_info', 8]) // a late save arriving after a newer one
    expect((await call('getTaskStatus', ['city_info'])).data.progress).toBe(12)
    await call('updateProgress', ['city_info', 30]) // 12 s in: at most 22
    expect((await call('getTaskStatus', ['city_info'])).data.progress).toBe(22)
    b.clock.advance(20_000)
    // 32 seconds after the first opening the cap is 42, so the full 30 is accepted.
    await call('updateProgress', ['city_info', 30])
    expect((await call('getTaskStatus', ['city_info'])).data).toMatchObject({ progress: 30, completed: true })
  })

  it('caps one report that claims the whole task at once', async () => {
    await call('updateProgress', ['friend_circle', 30])
    // Nobody opened the task first, so this report starts the clock itself: 0 seconds passed plus
    // a lead of 10 gives 10.
    expect((await call('getAllTaskStatus')).data.tasks.friend_circle).toMatchObject({ progress: 10, completed: false })
  })

  it.each<[string, unknown[]]>([
    ['31 s', ['city_info', 31]], ['−1 s', ['city_info', -1]], ['12.5 s', ['city_info', 12.5]], ['a text', ['city_info', 'abc']],
    ['an unknown task', ['sign', 10]], ['the watch-ad task', ['watch_ad_food_power', 10]],
  ])('refuses a report of %s', async (_, params) => {
    const r = await call('updateProgress', params)
    expect(r.code).not.toBe(0)
    // Bad input is refused before the transaction, so not even an empty record is created.
    expect(await b.store.find(TASK_RECORDS)).toHaveLength(0)
  })

  // Writes the record directly, with the date of START in its id. A test that uses it has to claim
  // while the clock is still on 18 March.
  async function finished(taskType: string, progress = 30): Promise<void> {
    await b.store.insert(TASK_RECORDS, [{ _id: `${me.uid}_2026-03-18_${taskType}`, user_id: me.uid, date: '2026-03-18', task_type: taskType, progress, first_report_time: START - 10 * MIN, claimed: false }])
  }

  it('pays a finished task once after its watch, with the member bonus', async () => {
    await b.store.update(USERS, { op: 'eq', field: '_id', value: me.uid }, { vip_info: { is_vip: true, vip_level: 3, vip_name: '铂金会员', expire_time: START + 86_400_000 } })
    await finished('friend_circle')
    await taskWatch('friend_circle')
    scriptDraws(b.store, [12])
    const r = await call('claimReward', ['friend_circle'])
    // A rate of 0.2 on the scripted draw of 12 gives 2.4, rounded to a bonus of 2, so 14 is paid.
    expect(r).toMatchObject({ code: 0, data: { reward: 14, base_reward: 12, member_bonus: 2 } })
    expect(await ledger()).toEqual([expect.objectContaining({
      type: 'task_reward', sub_type: 'friend_circle', amount: 14, base_amount: 12, member_bonus_amount: 2, member_bonus_rate: 0.2, member_vip_level: 3, remark: '浏览城友圈30秒',
    })])
    // A second unspent watch is supplied, so this refusal can only come from the task being
    // claimed already.
    await taskWatch('friend_circle')
    expect((await call('claimReward', ['friend_circle'])).code).not.toBe(0)
    expect(await power()).toBe(14)
  })

  it('reads an expired membership as none', async () => {
    // The membership ended one millisecond before the claim, so no bonus is paid although the flag
    // and level are still set.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: me.uid }, { vip_info: { is_vip: true, vip_level: 4, expire_time: START - 1 } })
    await finished('city_info')
    await taskWatch('city_info', 'self')
    scriptDraws(b.store, [7])
    expect((await call('claimReward', ['city_info'])).data).toEqual({ reward: 7, base_reward: 7, member_bonus: 0 })
  })

  it.each<[string, () => Promise<unknown>]>([
    ['below 30 s', async () => { await finished('city_info', 29); await taskWatch('city_info') }],
    ['without a watch', () => finished('city_info')],
    ['with the other task\'s watch', async () => { await finished('city_info'); await taskWatch('friend_circle') }],
    ['with a watch of another purpose', async () => { await finished('city_info'); await watch('network', { reward_type: 'gift_ad', extra: { taskType: 'city_info' } }) }],
    ['with another user\'s watch', async () => { await finished('city_info'); await taskWatch('city_info', 'network', { user_id: other.uid }) }],
  ])('refuses a claim %s', async (_, arrange) => {
    await arrange()
    const r = await call('claimReward', ['city_info'])
    expect(r.code).not.toBe(0)
    expect(await power()).toBe(0)
    // In the case without a watch the list is empty and this holds trivially; in the others it
    // shows that no watch was spent.
    expect((await b.store.find(AD_NETWORK_WATCHES)).every((w) => w.status === 'completed')).toBe(true)
  })
})

describe('watch-ad credits', () => {
  const credit = async (over: Record<string, unknown> = {}) => {
    // The key contains the clock value, so two credits in one test get different keys only if the
    // clock moved between them.
    const key = `watch_ad_food_power_${b.clock.now}_abc123`
    const id = await watch('network', { reward_type: 'watch_ad_food_power', extra: { rewardType: 'watch_ad_food_power', taskType: 'watch_ad_food_power', rewardKey: key }, ...over })
    const trans = String((await b.store.findById(AD_NETWORK_WATCHES, id))!.trans_id)
    return { reward_key: key, ad_reward_log_id: '', trans_id: trans, id }
  }

  it('credits a watched video, then waits 5 s, and refuses the same watch again', async () => {
    scriptDraws(b.store, [10, 8])
    const one = await credit()
    const r = await call('claimWatchAdReward', [one])
    expect(r).toMatchObject({ code: 0, data: { reward: 10, base_reward: 10, member_bonus: 0, status: { watch_count: 1, remaining_seconds: 5, next_available_time: START + 5000 } } })
    // The cooldown is checked before the watch, so a spent watch answers 429 here and 403 only
    // after the wait is over.
    expect(await call('claimWatchAdReward', [one])).toMatchObject({ code: 429, data: { status: { remaining_seconds: 5 } } })
    b.clock.advance(5000)
    // The refusal happens before the reward is drawn, so the scripted 8 is still there for the
    // next watch.
    expect((await call('claimWatchAdReward', [one])).code).toBe(403)
    const two = await credit()
    expect((await call('claimWatchAdReward', [two])).data.status.watch_count).toBe(2)
    expect(await power()).toBe(18)
    expect((await ledger()).map((l) => [l.type, l.sub_type, l.amount, l.remark])).toEqual([['ad_reward', 'watch_ad_food_power', 10, '看广告赚食力'], ['ad_reward', 'watch_ad_food_power', 8, '看广告赚食力']])
    expect((await ledger())[1]!.balance_before).toBe((await ledger())[0]!.balance_after)
  })

  it('finds the watch by its key when the video brings no ids', async () => {
    const c = await credit()
    expect((await call('claimWatchAdReward', [{ reward_key: c.reward_key, ad_reward_log_id: '', trans_id: '' }])).code).toBe(0)
    // Without ids the service searches by key; the status shows that it found and spent this very
    // row.
    expect((await b.store.findById(AD_NETWORK_WATCHES, c.id))!.status).toBe('rewarded')
  })

  it('stops at 15 credits a day', async () => {
    // next_available_time is 0, so the daily count is what refuses the claim and not the cooldown.
    await b.store.insert(TASK_RECORDS, [{ _id: `${me.uid}_2026-03-18_watch_ad_food_power`, user_id: me.uid, date: '2026-03-18', task_type: 'watch_ad_food_power', watch_count: 15, next_available_time: 0 }])
    const c = await credit()
    expect(await call('claimWatchAdReward', [c])).toMatchObject({ code: 429, msg: '今日观看次数已用完', data: { status: { watch_count: 15, completed: true } } })
    expect((await b.store.findById(AD_NETWORK_WATCHES, c.id))!.status).toBe('completed')
  })

  it.each<[string, Record<string, unknown>]>([
    ['no key and no ids', { reward_key: '', ad_reward_log_id: '', trans_id: '' }],
    ['a key with odd characters', { reward_key: 'a b', ad_reward_log_id: '', trans_id: '' }],
  ])('refuses %s', async (_, params) => {
    expect((await call('claimWatchAdReward', [params])).code).toBe(400)
  })
})

describe('the daily-task seeds', () => {
  it('give the customer a month with the 13th missed and two browse tasks under way', async () => {
    await seedDailyTasks(b.store, START, me.uid)
    await seedDailyTasks(b.store, START, me.uid) // seeding again keeps one set
    const rows = await b.store.find(CHECKIN_RECORDS, { where: { op: 'eq', field: 'user_id', value: me.uid } })
    expect(rows.map((r) => r.date).sort()).toEqual([...range(1, 12), ...range(14, 17)])
    const tasks = await b.store.find(TASK_RECORDS, { where: { op: 'eq', field: 'user_id', value: me.uid } })
    // 25 seconds is just short of finished, and 30 is finished but unclaimed, so the seeds show
    // both states.
    expect(tasks.map((t) => [t.task_type, t.progress, t.claimed]).sort()).toEqual([['city_info', 25, false], ['friend_circle', 30, false]])
  })
})
