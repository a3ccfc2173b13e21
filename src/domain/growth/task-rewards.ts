// The daily tasks' rules that the pages and the backend share: how a reward answer is read, the
// streak table, the month's check-in calendar and the watch-ad task's state. No platform code.

export type TaskType = 'city_info' | 'friend_circle' | 'watch_ad_food_power'
export type BrowseTaskType = 'city_info' | 'friend_circle'

export const BROWSE_TASK_TYPES: readonly BrowseTaskType[] = ['city_info', 'friend_circle']
/** Seconds of browsing a browse task needs. */
export const BROWSE_TASK_SECONDS = 30
export const WATCH_AD_MAX_COUNT = 15
export const WATCH_AD_COOLDOWN_SECONDS = 5
export const WEEKLY_MAKEUP_LIMIT = 2
/** App-wide event of a browse task paid on a feed: the task centre reloads its tasks. */
export const TASK_PROGRESS_EVENT = 'task-progress-update'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const present = (v: unknown): boolean => v !== undefined && v !== null

// -- reward answers

export interface RewardSplit {
  reward: number
  baseReward: number
  memberBonus: number
}

/** Reads `data` of a reward answer: a present 0 counts, a fallback applies only to an absent or
 * null field, and anything that is not a finite number reads 0. */
export function readRewardSplit(data: unknown): RewardSplit {
  const d = isRecord(data) ? data : {}
  const reward = finite(d.reward)
  const baseReward = present(d.baseReward) ? finite(d.baseReward) : present(d.base_reward) ? finite(d.base_reward) : reward
  const memberBonus = present(d.memberBonus) ? finite(d.memberBonus) : present(d.member_bonus) ? finite(d.member_bonus) : Math.max(0, reward - baseReward)
  return { reward, baseReward, memberBonus }
}

/** The line under every reward message. */
export function formatRewardBreakdown(base: number, bonus: number, tail?: string): string {
  const line = `正常获得 ${base} 点，会员额外加成 ${bonus} 点`
  return tail ? `${line}；${tail}` : line
}

// -- streaks

/** Points by streak day: day n pays 14 + n for days 1–29, day 30 pays 47 (888 in all). */
export const STREAK_REWARDS: readonly number[] = [...Array.from({ length: 29 }, (_, i) => 15 + i), 47]
export const MONTHLY_REWARD_TOTAL = STREAK_REWARDS.reduce((a, b) => a + b, 0)

/** The built-in table with a `rewardList` laid over it position by position (a longer list extends it). */
export function streakTable(rewardList?: unknown): number[] {
  const table = [...STREAK_REWARDS]
  if (Array.isArray(rewardList)) rewardList.forEach((v, i) => { table[i] = finite(Number(v)) })
  return table
}

/** 0 below day 1, else the entry of min(n, the table's length). */
export function streakReward(n: number, table: readonly number[] = STREAK_REWARDS): number {
  if (!(n >= 1) || !table.length) return 0
  return table[Math.min(Math.floor(n), table.length) - 1] ?? 0
}

// -- the month's calendar

export interface CalendarDay {
  dayNum: number
  date: string
  dateLabel: string
  isToday: boolean
  isFuture: boolean
  isPast: boolean
  checked: boolean
  madeUp: boolean
  isMissed: boolean
  consecutiveDay: number
  reward: number
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const pad2 = (n: number) => String(n).padStart(2, '0')

/** Days of the month of a "YYYY-MM-DD" text, or 0 when it is not a date. */
export function daysInMonthOf(date: string): number {
  const m = DATE.exec(date)
  if (!m) return 0
  const month = Number(m[2])
  if (month < 1 || month > 12) return 0
  return new Date(Date.UTC(Number(m[1]), month, 0)).getUTCDate()
}

/** The day before a "YYYY-MM-DD" text. */
function previousDate(date: string): string {
  const m = DATE.exec(date)!
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1))
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** A day's position in its streak: 1 plus the days directly before it that are checked or made
 * up, at most 31 back, never before the month's first day (texts compared as written). */
export function streakPosition(date: string, done: ReadonlySet<string>, monthFirstDay: string): number {
  let n = 1
  let d = date
  for (let i = 0; i < 31; i++) {
    d = previousDate(d)
    if (d < monthFirstDay || !done.has(d)) break
    n++
  }
  return n
}

export interface CalendarInput {
  monthFirstDay: string
  monthDaysCount: number
  checkedDates: readonly string[]
  madeUpDates: readonly string[]
  /** Today, "YYYY-MM-DD" (China time). */
  today: string
  table?: readonly number[]
}

/** The month's cells, or null when the first day is not a date. */
export function buildCheckinCalendar(input: CalendarInput): { days: CalendarDay[]; missedDays: number } | null {
  const m = DATE.exec(input.monthFirstDay)
  if (!m) return null
  const count = Math.max(0, Math.min(31, Math.floor(finite(input.monthDaysCount))))
  const checked = new Set(input.checkedDates)
  const madeUp = new Set(input.madeUpDates)
  const done = new Set([...checked, ...madeUp])
  const days: CalendarDay[] = []
  for (let d = 1; d <= count; d++) {
    const date = `${m[1]}-${m[2]}-${pad2(d)}`
    const isToday = date === input.today
    const isFuture = date > input.today
    const isPast = date < input.today
    const isChecked = checked.has(date)
    const isMadeUp = madeUp.has(date)
    const consecutiveDay = streakPosition(date, done, input.monthFirstDay)
    days.push({
      dayNum: d, date, dateLabel: `${d}日`, isToday, isFuture, isPast, checked: isChecked, madeUp: isMadeUp,
      isMissed: isPast && !isChecked && !isMadeUp, consecutiveDay, reward: streakReward(consecutiveDay, input.table),
    })
  }
  return { days, missedDays: days.filter((c) => c.isMissed).length }
}

/** The current streak: ending today when today is done, else ending yesterday, else 0. */
export function currentStreak(done: ReadonlySet<string>, today: string, monthFirstDay: string): number {
  if (done.has(today)) return streakPosition(today, done, monthFirstDay)
  const yesterday = previousDate(today)
  if (yesterday < monthFirstDay || !done.has(yesterday)) return 0
  return streakPosition(yesterday, done, monthFirstDay)
}

// -- the watch-ad task

export interface WatchAdTaskState {
  watch_count: number
  max_count: number
  last_watch_time: number
  next_available_time: number
  remaining_seconds: number
  cooldown_seconds: number
  total_reward: number
  total_base_reward: number
  total_member_bonus_reward: number
  last_reward: number
  last_base_reward: number
  last_member_bonus_reward: number
  progress: number
  completed: boolean
  claimed: boolean
}

const num = (v: unknown, fallback = 0): number => {
  const n = Number(v)
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : fallback
}

/** The state with its defaults; `progress` is the count, `completed` and `claimed` mean used up. */
export function normalizeWatchAdState(raw: unknown): WatchAdTaskState {
  const r = isRecord(raw) ? raw : {}
  const count = num(r.watch_count, num(r.progress))
  const max = num(r.max_count, WATCH_AD_MAX_COUNT) || WATCH_AD_MAX_COUNT
  const done = count >= max
  return {
    watch_count: count,
    max_count: max,
    last_watch_time: num(r.last_watch_time),
    next_available_time: num(r.next_available_time),
    remaining_seconds: num(r.remaining_seconds),
    cooldown_seconds: num(r.cooldown_seconds, WATCH_AD_COOLDOWN_SECONDS),
    total_reward: num(r.total_reward),
    total_base_reward: num(r.total_base_reward, num(r.base_reward)),
    total_member_bonus_reward: num(r.total_member_bonus_reward, num(r.member_bonus_reward)),
    last_reward: num(r.last_reward),
    last_base_reward: num(r.last_base_reward),
    last_member_bonus_reward: num(r.last_member_bonus_reward),
    progress: count,
    completed: done,
    claimed: done,
  }
}

/** "mm:ss" of a wait (65 s reads "01:05"). */
export function cooldownText(seconds: number): string {
  const s = Math.max(0, Math.floor(finite(seconds)))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}
