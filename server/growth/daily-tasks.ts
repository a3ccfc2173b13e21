// The daily tasks of 食力 behind task-service. The caller is always the token's user, every day a China
// day and every week from Monday 00:00 China time. Every payment is decided here and written with
// its ledger row in the transaction that records it; a reward that follows a video is paid only
// against a completed watch the backend recorded for the caller, spent once.

import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { REVIEW_COUNTERS, countOnlyRule } from '../identity/review-access'
import { declareIndexes } from '../store/sqlite'
import type { Doc } from '../store/types'
import { CHINA_OFFSET_MS, chinaClock, chinaDateKey, chinaWeekKey, fromChinaTime } from '../../src/domain/time/china-time'
import {
  BROWSE_TASK_SECONDS, BROWSE_TASK_TYPES, MONTHLY_REWARD_TOTAL, STREAK_REWARDS, WATCH_AD_COOLDOWN_SECONDS, WATCH_AD_MAX_COUNT,
  WEEKLY_MAKEUP_LIMIT, currentStreak, daysInMonthOf, streakPosition, streakReward, type BrowseTaskType,
} from '../../src/domain/growth/task-rewards'
import { adRewardBonusRate, membershipOf } from '../../src/domain/growth/vip-info'
import { USERS } from '../platform/caller'
import { changePower, type PowerChange } from '../identity/power-ledger'
import { claimLatestWatch, claimWatch, type ClaimOutcome } from './watch-claim'
import { nextDrawBetween } from '../mall/records'
import { REVIEW_REASON_MAX, readDecision, reviewQueuePage, reviewerOf, type RequesterCard } from './reward-review'
import { decide } from '../platform/admin-audit'
import { TASK_RECORDS, WEEKLY_TASK_RECORDS } from '../collections/growth'
import { and, eq } from '../store/where'

/**
 * One row per user and day, with the id built from both. `kind` tells a check-in on the day from a
 * later make-up, and either one fills the day.
 */
export const CHECKIN_RECORDS = 'vq-checkin-records'
/**
 * Serves as record type, watch purpose and ledger sub_type alike. Its rows share the task
 * collection with the browse tasks but count watches instead of seconds.
 */
export const WATCH_AD_TASK = 'watch_ad_food_power'
/** This week's share request of each user (the operators' review reads it). */
export { WEEKLY_TASK_RECORDS }
/**
 * The draw at approval uses these constants, not the range stored on the request at submission, so
 * a change here also affects requests that are still waiting.
 */
export const WEEKLY_REWARD_MIN = 200
export const WEEKLY_REWARD_MAX = 500
export const WEEKLY_SCREENSHOTS_MAX = 3

// No access rule opens these rows to anyone; the methods below reach them through ctx.store.
for (const c of [CHECKIN_RECORDS, TASK_RECORDS]) registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The weekly shares wait for review: reviewers count them.
registerAccessRules(WEEKLY_TASK_RECORDS, countOnlyRule(REVIEW_COUNTERS))
// The first index serves the month query, the second the count of make-ups created since Monday.
declareIndexes(CHECKIN_RECORDS, [['user_id', 'date'], ['user_id', 'kind', 'create_time']])
declareIndexes(TASK_RECORDS, [['user_id', 'date']])
// The second index fits the reviewers' queue, which filters by status and is ordered by submission
// time.
declareIndexes(WEEKLY_TASK_RECORDS, [['user_id', 'week_key'], ['status', 'submit_time']])

const DAY_MS = 86_400_000
/** A browse report may run this far ahead of the seconds since the task's first report. */
const PROGRESS_LEAD_SECONDS = 10
/**
 * Bounds of the draw for both video rewards, the browse tasks and the watch-ad credits, before any
 * member bonus.
 */
const REWARD_MIN = 1
const REWARD_MAX = 30
/**
 * Checks the shape only: 2026-03-32 passes and is caught by the day check in doMakeup. The fixed
 * width is also what lets dates be compared as plain strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Needs at least one character, so an absent key has to be handled before this test is applied.
 */
const KEY = /^[A-Za-z0-9_-]{1,128}$/

/**
 * The seconds are written out in the texts, so they have to be changed by hand if
 * BROWSE_TASK_SECONDS changes.
 */
const TASK_REMARKS: Record<BrowseTaskType, string> = { city_info: '浏览同城信息30秒', friend_circle: '浏览城友圈30秒' }

/**
 * Code 0 means success. A refusal may carry data too, as the watch-ad claim does with its current
 * status.
 */
type Answer = { code: number; msg: string; data?: unknown }
const ok = (data?: unknown): Answer => (data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data })
const no = (code: number, msg: string, data?: unknown): Answer => (data === undefined ? { code, msg } : { code, msg, data })
/**
 * Stored values that are missing, not numbers or not finite read as 0. A number kept as text also
 * reads as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Thrown inside a transaction to undo its writes and answer the refusal. */
class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(answer.msg)
  }
}

/**
 * A refusal that is returned passes through like any other result, so it fits only while nothing
 * has been written. Once a row has changed, the refusal has to be thrown as Refusal for the writes
 * to be undone.
 */
async function inTransaction(ctx: EndpointContext, fn: () => Promise<Answer>): Promise<Answer> {
  try {
    return await ctx.store.transaction(fn)
  } catch (e) {
    if (e instanceof Refusal) return e.answer
    // Any other error is a real failure and goes on to the caller unchanged.
    throw e
  }
}

/**
 * The watch-ad task is not a browse type, so it cannot be opened, reported or claimed through the
 * browse methods.
 */
const isBrowseTask = (v: unknown): v is BrowseTaskType => typeof v === 'string' && (BROWSE_TASK_TYPES as readonly string[]).includes(v)

// ---- days and weeks

interface Month {
  today: string
  first: string
  last: string
  days: number
}

/**
 * For 18 March 2026 this gives first 2026-03-01, last 2026-03-31 and 31 days. Both ends are plain
 * strings, ready for the range query and the comparisons in doMakeup.
 */
function monthOf(now: number): Month {
  const today = chinaDateKey(now)
  const first = `${today.slice(0, 7)}-01`
  const days = daysInMonthOf(first)
  return { today, first, last: `${today.slice(0, 7)}-${String(days).padStart(2, '0')}`, days }
}

/** Monday 00:00 China time of the week the moment falls in. */
export function weekStartOf(now: number): number {
  const c = chinaClock(now)
  const dayStart = fromChinaTime(c.year, c.month, c.day)
  // Shifting by the China offset and then reading the UTC weekday gives China's weekday whatever
  // time zone the server runs in.
  const weekday = new Date(now + CHINA_OFFSET_MS).getUTCDay()
  // Turns Sunday = 0 into Monday = 0. Wednesday the 18th is 3, so (3 + 6) % 7 = 2 days back to the
  // 16th; a Sunday goes back 6 days and so still belongs to the week before.
  return dayStart - ((weekday + 6) % 7) * DAY_MS
}

const checkinId = (uid: string, date: string) => `${uid}_${date}`
/**
 * The date is part of the id, so a new day starts with no record and nothing has to be reset at
 * midnight.
 */
const taskId = (uid: string, date: string, type: string) => `${uid}_${date}_${type}`

/**
 * Returns check-ins and make-ups together, since both count for the streak. A day holds one row at
 * most, so the limit lies well above a full month.
 */
async function monthRecords(ctx: EndpointContext, uid: string, m: Month): Promise<Doc[]> {
  return await ctx.store.find(CHECKIN_RECORDS, {
    where: and(eq('user_id', uid), { op: 'gte', field: 'date', value: m.first }, { op: 'lte', field: 'date', value: m.last }),
    limit: 62,
  })
}

/**
 * Counts by when the make-up was made, not by the day it filled. One made on Sunday for an earlier
 * day uses up last week's allowance, not this week's.
 */
async function makeupsThisWeek(ctx: EndpointContext, uid: string): Promise<number> {
  return await ctx.store.count(CHECKIN_RECORDS, and(eq('user_id', uid), eq('kind', 'makeup'), { op: 'gte', field: 'create_time', value: weekStartOf(ctx.now()) }))
}

// ---- task records

function browseView(rec: Doc | null) {
  // A missing record reads as zero progress. Completion is worked out from the seconds and not
  // stored, so it cannot disagree with them.
  const progress = num(rec?.progress)
  return { progress, completed: progress >= BROWSE_TASK_SECONDS, claimed: rec?.claimed === true }
}

/**
 * Builds the full status from a record or from none, with zeros for missing fields. The remaining
 * wait is rounded up, so 4.2 s shows as 5 and it reaches 0 only once the next watch is allowed.
 * claimWatchAdReward also decides by these values, so they are more than display.
 */
export function watchAdView(rec: Doc | null, now: number) {
  const next = num(rec?.next_available_time)
  const count = num(rec?.watch_count)
  return {
    watch_count: count,
    progress: count,
    max_count: WATCH_AD_MAX_COUNT,
    completed: count >= WATCH_AD_MAX_COUNT,
    last_watch_time: num(rec?.last_watch_time),
    next_available_time: next,
    remaining_seconds: next > now ? Math.ceil((next - now) / 1000) : 0,
    cooldown_seconds: WATCH_AD_COOLDOWN_SECONDS,
    total_reward: num(rec?.total_reward),
    total_base_reward: num(rec?.total_base_reward),
    total_member_bonus_reward: num(rec?.total_member_bonus_reward),
    last_reward: num(rec?.last_reward),
    last_base_reward: num(rec?.last_base_reward),
    last_member_bonus_reward: num(rec?.last_member_bonus_reward),
  }
}

// ---- payments

interface Split {
  /**
   * The amount paid, base plus bonus. The other fields explain it in the ledger row.
   */
  reward: number
  base: number
  bonus: number
  rate: number
  level: number
  name: string
}

/** The server's draw of 1–30 plus the member bonus of the caller's membership. */
async function drawAdReward(ctx: EndpointContext, uid: string): Promise<Split> {
  const base = nextDrawBetween(ctx.store, REWARD_MIN, REWARD_MAX)
  // Membership is judged at the moment of payment, so one that expired since the video was watched
  // brings no bonus.
  const m = membershipOf((await ctx.store.findById(USERS, uid))?.vip_info, ctx.now())
  const rate = adRewardBonusRate(m)
  // Rounded to whole points: a draw of 12 at rate 0.2 gives 2.4 and so 2, while a draw of 2 gives
  // 0.4 and so no bonus.
  const bonus = Math.round(base * rate)
  return { reward: base + bonus, base, bonus, rate, level: m.level, name: m.name }
}

/**
 * changePower reports a failure as a result. Turning it into a thrown Refusal undoes the record
 * and the spent watch written earlier in the same transaction, so nothing is marked as paid
 * without a payment.
 */
async function pay(ctx: EndpointContext, change: PowerChange): Promise<void> {
  const moved = await changePower(ctx, change)
  if (!moved.ok) throw new Refusal(no(moved.code, moved.message))
}

async function payAdReward(ctx: EndpointContext, uid: string, s: Split, change: Pick<PowerChange, 'type' | 'sub_type' | 'remark'>): Promise<void> {
  await pay(ctx, {
    uid, currency: 'food_power', amount: s.reward, ...change,
    base_amount: s.base, member_bonus_amount: s.bonus, member_bonus_rate: s.rate, member_vip_level: s.level, member_vip_name: s.name,
  })
}

/**
 * Like pay, turns a failed outcome into a thrown Refusal. It is meant for use inside
 * inTransaction, which converts that back into an answer.
 */
function spend(outcome: ClaimOutcome): void {
  if (!outcome.ok) throw new Refusal(no(outcome.code, outcome.message))
}

const SHOT_EXT = /\.(jpe?g|png|webp)$/i

/** The stored address of a screenshot in the caller's own weekly-share folder that exists, or ''. */
function ownWeeklyScreenshot(ctx: EndpointContext, uid: string, ref: unknown): string {
  const raw = text(ref, 1000)
  const path = raw ? ctx.files.pathOf(raw) : null
  // The folder contains the caller's uid, so a file from another user's folder is turned down even
  // if it exists.
  if (!path || !path.startsWith(`users/${uid}/user/${uid}/weekly-share/`) || !SHOT_EXT.test(path)) return ''
  // Answers with the address built from the path and not with the text that was sent, so two
  // spellings of one file come out equal and the duplicate check on submission can see them.
  return ctx.files.exists(path) ? ctx.files.urlOf(path) : ''
}

/**
 * Status -1 means no request this week, 1 waiting, 2 approved, 3 rejected. The reason is shown
 * only for a rejected request.
 */
function weeklyView(rec: Doc | null) {
  return {
    status: rec ? num(rec.status) : -1,
    reward: num(rec?.reward),
    reward_min: WEEKLY_REWARD_MIN,
    reward_max: WEEKLY_REWARD_MAX,
    review_reason: rec?.status === 3 ? text(rec.review_reason, 200) : '',
    screenshot_urls: Array.isArray(rec?.screenshot_urls) ? rec!.screenshot_urls : [],
  }
}

// ---- the operators' review of weekly share requests

const WEEKLY_PAGE_SIZE = 10
const WEEKLY_PAGE = '/pages/task/weekly-share'

/** Monday 00:00 China time of a stored week key ("YYYY-MM-DD"), 0 when it is none. */
function weekKeyMs(key: unknown): number {
  // Only the shape is tested; a key that matches is converted as written, so 2026-03-16 becomes
  // midnight China time on that day.
  const m = typeof key === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) : null
  return m ? fromChinaTime(Number(m[1]), Number(m[2]), Number(m[3])) : 0
}

function weeklyReviewRow(rec: Doc, user: RequesterCard) {
  return {
    _id: rec._id, user_id: rec.user_id, user, week_key: weekKeyMs(rec.week_key), status: num(rec.status),
    reward: num(rec.reward), screenshot_urls: Array.isArray(rec.screenshot_urls) ? rec.screenshot_urls : [], review_reason: text(rec.review_reason, REVIEW_REASON_MAX),
    reviewer_name: text(rec.reviewer_name, 60), submit_time: num(rec.submit_time), create_time: num(rec.create_time), review_time: num(rec.review_time),
  }
}

/**
 * Each method does its own identity check first: the user methods need a uid in ctx.auth, the two
 * review methods go through the reward-review helpers. Refusals are answered with a code, not
 * thrown to the caller.
 */
export const dailyTaskMethods = {
  async getCheckinStatus(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    const m = monthOf(ctx.now())
    const rows = await monthRecords(ctx, uid, m)
    // The two kinds are listed apart for the calendar but joined again for the streak. Sorting the
    // date strings puts them in calendar order.
    const checkedDates = rows.filter((r) => r.kind === 'checkin').map((r) => String(r.date)).sort()
    const madeUpDates = rows.filter((r) => r.kind === 'makeup').map((r) => String(r.date)).sort()
    const todayRow = rows.find((r) => r.date === m.today && r.kind === 'checkin')
    return ok({
      consecutiveDays: currentStreak(new Set([...checkedDates, ...madeUpDates]), m.today, m.first),
      todayChecked: !!todayRow,
      todayReward: num(todayRow?.reward),
      checkedDates,
      madeUpDates,
      monthFirstDay: m.first,
      monthDaysCount: m.days,
      weeklyMakeupUsed: await makeupsThisWeek(ctx, uid),
      weeklyMakeupLimit: WEEKLY_MAKEUP_LIMIT,
      monthlyRewardTotal: MONTHLY_REWARD_TOTAL,
      rewardList: [...STREAK_REWARDS],
    })
  },

  async doCheckin(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    return await inTransaction(ctx, async () => {
      const m = monthOf(ctx.now())
      // Looks for any row of the day by id, whatever its kind.
      if (await ctx.store.findById(CHECKIN_RECORDS, checkinId(uid, m.today))) return no(409, '今日已签到')
      const done = new Set((await monthRecords(ctx, uid, m)).map((r) => String(r.date)))
      // Today's row is not stored yet, so it is added by hand before counting. With days 14 to 17
      // checked, the 18th becomes position 5.
      done.add(m.today)
      const position = streakPosition(m.today, done, m.first)
      const reward = streakReward(position)
      // The record's id is the user's day, so a second check-in of the day cannot be stored.
      await ctx.store.insert(CHECKIN_RECORDS, [{ _id: checkinId(uid, m.today), user_id: uid, date: m.today, kind: 'checkin', reward, streak_day: position, create_time: ctx.now() }])
      // Comes after the insert in the same transaction; if the payment is refused, the check-in is
      // undone and the user can try again.
      await pay(ctx, { uid, currency: 'food_power', amount: reward, type: 'checkin', remark: `每日签到第${position}天` })
      return ok({ reward, consecutiveDays: position })
    })
  },

  async doMakeup(ctx, date?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    const m = monthOf(ctx.now())
    // The pattern lets day 00 or 32 through, so the day is also held against the length of its
    // month.
    if (typeof date !== 'string' || !DATE.test(date) || Number(date.slice(8)) < 1 || Number(date.slice(8)) > daysInMonthOf(date)) return no(400, '补签日期无效')
    // Zero-padded dates compare correctly as strings. Checking the month first gives a date in
    // next month the message about the month instead of the one about the past.
    if (date < m.first || date > m.last) return no(400, '只能补签本月的日期')
    if (date >= m.today) return no(400, '只能补签今天之前的日期')
    return await inTransaction(ctx, async () => {
      if (await ctx.store.findById(CHECKIN_RECORDS, checkinId(uid, date))) return no(409, '该日期已签到')
      // This check and the one above come before the watch is claimed, so a filled day or a
      // used-up week leaves the watch for another make-up.
      if (await makeupsThisWeek(ctx, uid) >= WEEKLY_MAKEUP_LIMIT) return no(429, '本周补签机会已用完')
      // Key and day both name the date, so a watch made for the 12th cannot pay for the 13th. A
      // failed claim throws and ends the transaction.
      spend(await claimLatestWatch(ctx, { uid, purposes: ['task_makeup'], rewardKey: `makeup_${date}`, extra: { day: date }, target: `task_makeup:${date}` }))
      const done = new Set((await monthRecords(ctx, uid, m)).map((r) => String(r.date)))
      done.add(date)
      // The position is that of the made-up day itself. Filling the 13th after days 1 to 12 pays
      // day 13 even when 14 to 17 are checked, and rewards already paid for those later days stay
      // as they were.
      const position = streakPosition(date, done, m.first)
      const reward = streakReward(position)
      // create_time is the moment of the make-up, and makeupsThisWeek counts by it. Storing the
      // made-up day's time here would charge the wrong week.
      await ctx.store.insert(CHECKIN_RECORDS, [{ _id: checkinId(uid, date), user_id: uid, date, kind: 'makeup', reward, streak_day: position, create_time: ctx.now() }])
      await pay(ctx, { uid, currency: 'food_power', amount: reward, type: 'makeup_checkin', remark: `补签 ${date}` })
      return ok({ reward, consecutiveDays: position })
    })
  },

  async getAllTaskStatus(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    const now = ctx.now()
    const today = chinaDateKey(now)
    // One query for the day, keyed by task type. Unlike getTaskStatus it creates no record, so
    // looking at the overview does not start a browse task's clock.
    const rows = new Map((await ctx.store.find(TASK_RECORDS, { where: and(eq('user_id', uid), eq('date', today)), limit: 10 })).map((r) => [String(r.task_type), r]))
    return ok({
      tasks: {
        city_info: browseView(rows.get('city_info') ?? null),
        friend_circle: browseView(rows.get('friend_circle') ?? null),
        [WATCH_AD_TASK]: watchAdView(rows.get(WATCH_AD_TASK) ?? null, now),
      },
      userPower: num((await ctx.store.findById(USERS, uid))?.food_power),
    })
  },

  async getTaskStatus(ctx, taskType?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    if (!isBrowseTask(taskType)) return no(400, '未知的任务类型')
    // Needs a transaction although it looks like a read, because the first opening of the day
    // writes the record.
    return await inTransaction(ctx, async () => {
      const now = ctx.now()
      const today = chinaDateKey(now)
      const id = taskId(uid, today, taskType)
      const rec = await ctx.store.findById(TASK_RECORDS, id)
      // Opening the task starts its clock: reports may not run ahead of the time since.
      if (!rec) await ctx.store.insert(TASK_RECORDS, [{ _id: id, user_id: uid, date: today, task_type: taskType, progress: 0, first_report_time: now, claimed: false }])
      // On a first opening `rec` is still null, and browseView turns that into the same zeros that
      // were just stored.
      return ok(browseView(rec))
    })
  },

  async updateProgress(ctx, taskType?: unknown, seconds?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    if (!isBrowseTask(taskType)) return no(400, '未知的任务类型')
    // `seconds` is the total so far and not an increment, so it may not exceed the length of the
    // whole task.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > BROWSE_TASK_SECONDS) return no(400, '浏览时长无效')
    return await inTransaction(ctx, async () => {
      const now = ctx.now()
      const today = chinaDateKey(now)
      const id = taskId(uid, today, taskType)
      const rec = await ctx.store.findById(TASK_RECORDS, id)
      // Without a usable first report time the clock starts now, which leaves only the lead.
      const first = rec ? num(rec.first_report_time) || now : now
      // 12 seconds after the first report the cap is 12 + 10 = 22, so a claimed 30 is stored as
      // 22. A clock that stepped back counts as 0 seconds passed.
      const cap = Math.floor(Math.max(0, now - first) / 1000) + PROGRESS_LEAD_SECONDS
      const stored = num(rec?.progress)
      // An absolute total, kept at its highest and never ahead of the clock.
      const next = Math.max(stored, Math.min(seconds, cap))
      // Storing the time of this first report starts the clock for the later ones. The update
      // below is tied to the progress just read and is skipped when nothing would change, as with
      // a late, lower report.
      if (!rec) await ctx.store.insert(TASK_RECORDS, [{ _id: id, user_id: uid, date: today, task_type: taskType, progress: next, first_report_time: now, claimed: false, update_time: now }])
      else if (next !== stored) await ctx.store.update(TASK_RECORDS, and(eq('_id', id), eq('progress', rec.progress)), { progress: next, update_time: now })
      // The stored value may be lower than the reported one and is not returned; getTaskStatus
      // shows it.
      return ok()
    })
  },

  async claimReward(ctx, taskType?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    if (!isBrowseTask(taskType)) return no(400, '未知的任务类型')
    return await inTransaction(ctx, async () => {
      const today = chinaDateKey(ctx.now())
      const id = taskId(uid, today, taskType)
      const rec = await ctx.store.findById(TASK_RECORDS, id)
      // Progress and the claimed flag are checked before the watch is claimed, so an unfinished or
      // already paid task does not use one up.
      if (!rec || num(rec.progress) < BROWSE_TASK_SECONDS) return no(400, '任务未完成，浏览满30秒后再来领取')
      if (rec.claimed === true) return no(409, '今日奖励已领取')
      // Two purposes are accepted because the backend records these watches under either name;
      // extra.taskType keeps one task's watch from paying for the other.
      spend(await claimLatestWatch(ctx, { uid, purposes: ['task_ad', 'task_float_reward'], extra: { taskType }, target: `task_reward:${taskType}:${today}` }))
      const s = await drawAdReward(ctx, uid)
      // Matches only while the task is unclaimed. Any count but 1 means another claim got there
      // first, and the throw gives back the watch spent two steps earlier.
      if (await ctx.store.update(TASK_RECORDS, and(eq('_id', id), eq('claimed', false)), { claimed: true, claim_time: ctx.now(), reward: s.reward, base_reward: s.base, member_bonus: s.bonus }) !== 1) {
        throw new Refusal(no(409, '今日奖励已领取'))
      }
      await payAdReward(ctx, uid, s, { type: 'task_reward', sub_type: taskType, remark: TASK_REMARKS[taskType] })
      return ok({ reward: s.reward, base_reward: s.base, member_bonus: s.bonus })
    })
  },

  async claimWatchAdReward(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const key = text(p.reward_key, 200)
    const logId = text(p.ad_reward_log_id, 200)
    const transId = text(p.trans_id, 200)
    // The key's pattern applies only when a key was sent; an empty one is fine as long as one of
    // the ids is there, which the next line checks.
    if ((key && !KEY.test(key)) || logId.length > 64 || transId.length > 64) return no(400, '领取参数无效')
    if (!key && !logId && !transId) return no(400, '缺少广告观看凭证，请观看广告后领取')
    return await inTransaction(ctx, async () => {
      const now = ctx.now()
      const today = chinaDateKey(now)
      const id = taskId(uid, today, WATCH_AD_TASK)
      const rec = await ctx.store.findById(TASK_RECORDS, id)
      const status = watchAdView(rec, now)
      // The daily limit is tested before the cooldown, so after the last credit the user is told
      // the day is over and not to wait a few seconds. Both refusals return the status and leave
      // the watch unspent.
      if (status.watch_count >= WATCH_AD_MAX_COUNT) return no(429, '今日观看次数已用完', { status })
      if (status.remaining_seconds > 0) return no(429, `${status.remaining_seconds}秒后可继续观看`, { status })
      const spec = { uid, purposes: ['watch_ad_food_power'], rewardKey: key || undefined, extra: key ? { rewardKey: key } : undefined, target: `watch_ad_food_power:${today}` }
      // Ids point to one particular watch. Without them the latest one matching the key is taken,
      // and the check for missing proof above ensures that a key is present then.
      const claim = logId || transId ? await claimWatch(ctx, { reward_log_id: logId, trans_id: transId }, spec) : await claimLatestWatch(ctx, spec)
      // Returned and not thrown through `spend`, so that the answer can carry the status; this
      // method has written nothing yet.
      if (!claim.ok) return no(claim.code, claim.message, { status })
      const s = await drawAdReward(ctx, uid)
      // The sums start from the status view, where missing fields are already 0, so the first
      // credit and later ones use the same arithmetic.
      const fields = {
        watch_count: status.watch_count + 1,
        last_watch_time: now,
        next_available_time: now + WATCH_AD_COOLDOWN_SECONDS * 1000,
        total_reward: status.total_reward + s.reward,
        total_base_reward: status.total_base_reward + s.base,
        total_member_bonus_reward: status.total_member_bonus_reward + s.bonus,
        last_reward: s.reward,
        last_base_reward: s.base,
        last_member_bonus_reward: s.bonus,
        update_time: now,
      }
      // The first credit of the day creates the record; the id allows only one such row per user
      // and day.
      if (!rec) await ctx.store.insert(TASK_RECORDS, [{ _id: id, user_id: uid, date: today, task_type: WATCH_AD_TASK, first_report_time: now, ...fields }])
      // Written over the count just read, so two credits in parallel cannot both count.
      else if (await ctx.store.update(TASK_RECORDS, and(eq('_id', id), eq('watch_count', rec.watch_count ?? 0)), fields) !== 1) throw new Refusal(no(409, '领取过于频繁，请稍后重试'))
      await payAdReward(ctx, uid, s, { type: 'ad_reward', sub_type: WATCH_AD_TASK, remark: '看广告赚食力' })
      // Lays the new fields over the old record to show the state after this credit without
      // reading it again, so the new wait is already included.
      return ok({ reward: s.reward, base_reward: s.base, member_bonus: s.bonus, status: watchAdView({ ...(rec ?? {}), ...fields } as Doc, now) })
    })
  },

  async getWeeklyShareTaskStatus(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    // Requests are stored under user and week, so a new week finds no row and starts at status -1.
    const week = chinaWeekKey(ctx.now())
    return ok(weeklyView(await ctx.store.findById(WEEKLY_TASK_RECORDS, `${uid}_${week}`)))
  },

  /** Reviewers' list of share requests, newest submission first; `status` 1, 2, 3 or "" for all. */
  async adminListWeeklyShare(ctx, params?: unknown) {
    const page = await reviewQueuePage(ctx, WEEKLY_TASK_RECORDS, isRecord(params) ? params : {}, 'submit_time', WEEKLY_PAGE_SIZE)
    // A page without rows is a refusal, and its code and message are passed on.
    if (!('rows' in page)) return no(page.code, page.message)
    return ok({ list: page.rows.map((r) => weeklyReviewRow(r.request, r.user)), hasMore: page.hasMore })
  },

  /** Approves a waiting request (pays a random reward in the range, once) or rejects it with a reason. */
  async reviewWeeklyShare(ctx, params?: unknown) {
    const who = await reviewerOf(ctx)
    if (!('uid' in who)) return no(who.code, who.message)
    const p = isRecord(params) ? params : {}
    const id = text(p.request_id, 128)
    if (!id) return no(400, '缺少申请ID')
    const decision = readDecision(p)
    if ('message' in decision) return no(400, decision.message)
    // The audit entry is fixed before the request is read. It assumes the step from waiting to the
    // chosen result, the only step the checks below let through.
    const entry = { action: `weekly_share.${decision.approve ? 'approve' : 'reject'}`, targetCollection: WEEKLY_TASK_RECORDS, targetId: id, fromStatus: 1, toStatus: decision.approve ? 2 : 3, note: decision.approve ? '' : decision.reason }
    const answer = await inTransaction(ctx, () => decide(ctx, entry, async (row) => {
      const rec = await ctx.store.findById(WEEKLY_TASK_RECORDS, id)
      if (!rec) return no(404, '申请不存在')
      if (rec.status !== 1) return no(409, '该申请已审核')
      const now = ctx.now()
      // Stays 0 for a rejection, which also keeps the amount out of the audit row.
      const reward = decision.approve ? nextDrawBetween(ctx.store, WEEKLY_REWARD_MIN, WEEKLY_REWARD_MAX) : 0
      const decided = { review_time: now, reviewer_id: who.uid, reviewer_name: who.name }
      // A rejection does not touch `reward`, so the row keeps the 0 it was given at submission.
      const fields = decision.approve ? { status: 2, reward, review_reason: '', ...decided } : { status: 3, review_reason: decision.reason, ...decided }
      // Over the waiting status as read, so two reviews at once decide (and pay) once.
      if (await ctx.store.update(WEEKLY_TASK_RECORDS, and(eq('_id', id), eq('status', 1)), fields) !== 1) return no(409, '该申请已审核')
      // The owner of the request is paid, not the reviewer. A refused payment throws, so the
      // approval does not remain without its reward.
      if (decision.approve) await pay(ctx, { uid: String(rec.user_id), currency: 'food_power', amount: reward, type: 'task_reward', sub_type: 'weekly_share', remark: '每周朋友圈分享奖励' })
      // The amount is entered under the currency's name, in points exactly as drawn.
      if (reward) row.amountsFen = { food_power: reward }
      return ok({ reward, user_id: String(rec.user_id) })
    }))
    // A refused review ends here, so the user gets no message about a decision that was not made.
    if (answer.code !== 0) return answer
    const { reward, user_id } = answer.data as { reward: number; user_id: string }
    // Sent after the transaction has ended, so the user is told only of a decision that was
    // stored, and a failed push cannot undo the payment.
    await ctx.push.sendToUser(user_id, decision.approve
      ? { title: '每周任务审核通过', content: `您的朋友圈分享已通过审核，获得${reward}食力`, payload: { type: 'weekly_share_review', url: WEEKLY_PAGE, request_id: id, status: 2 } }
      : { title: '每周任务审核未通过', content: `您的朋友圈分享未通过审核：${decision.reason}，本周可重新提交`, payload: { type: 'weekly_share_review', url: WEEKLY_PAGE, request_id: id, status: 3 } })
    return decision.approve ? ok({ reward }) : ok()
  },

  /** This week's request, submitted once, or again after a rejection (1 to 3 own screenshots). */
  async submitWeeklyShareScreenshot(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return no(401, '请先登录')
    const p = isRecord(params) ? params : {}
    // Keeps one entry more than allowed. A list of 50 is cut to 4, which is still enough for the
    // next line to refuse it without checking every file.
    const list = Array.isArray(p.screenshot_urls) ? p.screenshot_urls.slice(0, WEEKLY_SCREENSHOTS_MAX + 1) : []
    if (list.length > WEEKLY_SCREENSHOTS_MAX) return no(400, `最多上传${WEEKLY_SCREENSHOTS_MAX}张截图`)
    const shots = list.map((r) => ownWeeklyScreenshot(ctx, uid, r))
    // One unusable screenshot refuses the whole request instead of being dropped silently.
    if (!shots.length || shots.some((x) => !x)) return no(400, '请上传朋友圈截图')
    // Compares the resolved addresses, so one file sent in two forms counts as a duplicate.
    if (new Set(shots).size !== shots.length) return no(400, '截图不能重复')
    return await inTransaction(ctx, async () => {
      const now = ctx.now()
      const week = chinaWeekKey(now)
      const id = `${uid}_${week}`
      const rec = await ctx.store.findById(WEEKLY_TASK_RECORDS, id)
      // Only a rejected request may be sent again. Status 1 is still waiting; any other state is
      // answered as done for the week.
      if (rec && rec.status !== 3) return no(409, rec.status === 1 ? '本周已提交审核，请等待审核结果' : '本周任务已完成')
      // On a resubmission these fields replace the old ones: back to waiting, new screenshots, no
      // reason. create_time is left alone and keeps the first submission.
      const fields = { status: 1, screenshot_urls: shots, review_reason: '', submit_time: now }
      if (!rec) {
        await ctx.store.insert(WEEKLY_TASK_RECORDS, [{ _id: id, user_id: uid, week_key: week, reward: 0, reward_min: WEEKLY_REWARD_MIN, reward_max: WEEKLY_REWARD_MAX, create_time: now, ...fields }])
      } else if (await ctx.store.update(WEEKLY_TASK_RECORDS, and(eq('_id', id), eq('status', 3)), fields) !== 1) {
        // Another submission changed the status between the read and the write. Nothing was
        // written here, so a plain return is enough.
        return no(409, '本周已提交审核，请等待审核结果')
      }
      return ok()
    })
  },
} satisfies Record<string, ObjectMethod>
