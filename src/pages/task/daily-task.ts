// The daily task centre's state and steps: the month's check-in calendar with make-ups, the
// browse and watch-ad tasks, and the day's welfare card. Every amount comes from the backend;
// the page mirrors it and pays nothing unless the backend answered code 0.
import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { trackEvent } from '@/utils/analytics'
import { chinaDateKey } from '@/domain/time/china-time'
import { showRewardedVideoAd, type RewardResult } from '@/utils/rewarded-video-ad'
import { showModal, showToast } from '@/utils/toast-modal'
import {
  BROWSE_TASK_SECONDS, MONTHLY_REWARD_TOTAL, TASK_PROGRESS_EVENT, WEEKLY_MAKEUP_LIMIT, buildCheckinCalendar, cooldownText,
  daysInMonthOf, formatRewardBreakdown, normalizeWatchAdState, readRewardSplit, streakReward, streakTable,
  type BrowseTaskType, type CalendarDay, type WatchAdTaskState,
} from '@/domain/growth/task-rewards'

const TAG = '[每日任务]'
export const CARD_CENTER_URL = '/pages/card/card-center'
export const TASK_PAGES: Record<BrowseTaskType, string> = {
  city_info: '/pages/city-info/city-info?task=1',
  friend_circle: '/pages/local-circle/local-circle?task=1',
}
/**
 * The 30 in the titles is plain text and does not follow BROWSE_TASK_SECONDS, so the two have to
 * be changed together.
 */
export const TASK_ROWS: ReadonlyArray<{ type: BrowseTaskType; title: string }> = [
  { type: 'city_info', title: '浏览同城信息30秒' },
  { type: 'friend_circle', title: '浏览城友圈30秒' },
]
/** Width of one calendar cell with its gap: the strip brings today to the third place. */
export const CELL_STEP_PX = 44
/**
 * The count-up lasts this long however large the change is; the tick below only sets how often the
 * number is redrawn.
 */
const BALANCE_ANIMATION_MS = 900
const BALANCE_TICK_MS = 16
/**
 * The wait between a confirmed dialog and its video. The state may change during it, so each
 * caller checks closed and busy again once it is over.
 */
const VIDEO_DELAY_MS = 300

type Rec = Record<string, any>
/**
 * Progress is in seconds. Taps and percentages go by progress and claimed; completed is only
 * mirrored from the backend.
 */
interface BrowseTask { progress: number; completed: boolean; claimed: boolean }
/**
 * What the video now playing will pay for, with just the data its claim needs.
 */
type Pending = { kind: 'makeup'; day: CalendarDay } | { kind: 'task'; taskType: BrowseTaskType } | { kind: 'watch'; rewardKey: string }
export interface ClaimedCard { card_name: string; series_name: string; card_image: string }

/**
 * Numeric strings give 0 here, which is why callers wrap backend values in Number first:
 * finite("5") is 0, finite(Number("5")) is 5.
 */
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Worked out at each call, so a page left open past midnight in China moves to the new day.
 */
const today = () => chinaDateKey(Date.now())
const browse = (raw: unknown): BrowseTask => {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Rec
  return { progress: finite(Number(r.progress)), completed: r.completed === true, claimed: r.claimed === true }
}
/**
 * Platform failures are often plain objects with errMsg rather than Error instances, so both forms
 * are read. Null or an object without text gives '', which lets the caller use its own message.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as Rec)?.errMsg ?? (e as Rec)?.message ?? ''))

/** "watch_ad_food_power_<ms>_<6 base-36 characters>": a new key for every video. */
export function newWatchRewardKey(now = Date.now()): string {
  // Each round adds one character from 0-9 and a-z, giving 36^6, about 2.2 billion, tails for keys
  // made in the same millisecond.
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36)
  return `watch_ad_food_power_${now}_${tail}`
}

/** The calendar strip's scroll: today at the third visible place. */
export function stripOffset(index: number): number {
  // Indexes 0 to 2 need no scroll and are held at 0; index 9 gives (9 - 2) * 44 = 308 px.
  return Math.max(0, (index - 2) * CELL_STEP_PX)
}

/** The current China month with no marks: the calendar when the check-in state cannot be read. */
export function fallbackMonth(now = Date.now()): { monthFirstDay: string; monthDaysCount: number } {
  // The first seven characters of the date key are the year and month, so adding -01 gives the
  // first day.
  const first = `${chinaDateKey(now).slice(0, 7)}-01`
  return { monthFirstDay: first, monthDaysCount: daysInMonthOf(first) }
}

/**
 * Builds one independent task centre whose timers and pending action live in this closure. The
 * page calls open once and close when it leaves; closed is never reset, so a page shown anew needs
 * a new instance. One busy flag covers the check-in and the three kinds of video, because they
 * share the single pending slot; the welfare card has its own flag. The scrollStrip hook does
 * nothing by default, so the logic can run without a page.
 */
export function createDailyTask(hooks: { scrollStrip(offset: number): void } = { scrollStrip: () => undefined }) {
  // userPower is the true balance and displayedPower the number on its way there. The amounts and
  // marks mirror backend answers, and each is raised locally only after a code 0.
  const state = reactive({
    userPower: 0,
    displayedPower: 0,
    checkinDays: 0,
    todayChecked: false,
    todayEarnedReward: 0,
    monthDays: [] as CalendarDay[],
    calendarKey: 0,
    missedDays: 0,
    weeklyMakeupUsed: 0,
    weeklyMakeupLimit: WEEKLY_MAKEUP_LIMIT,
    monthlyRewardTotal: MONTHLY_REWARD_TOTAL,
    tasks: { city_info: browse({}), friend_circle: browse({}) } as Record<BrowseTaskType, BrowseTask>,
    watch: normalizeWatchAdState({}) as WatchAdTaskState,
    progressReady: false,
    cooldown: 0,
    busy: false,
    watchLoading: false,
    cardClaiming: false,
    cardClaimedToday: false,
    claimedCard: null as ClaimedCard | null,
  })
  // The default rewards per streak day until loadCheckin puts the backend's list in their place.
  let table = streakTable()
  // Set just before a video starts and emptied when it ends or fails. There is only one slot, so
  // busy must be held for as long as it is filled.
  let pending: Pending | null = null
  let cooldownTimer: ReturnType<typeof setInterval> | null = null
  // A point in time rather than a count of seconds, so late or skipped timer ticks cannot stretch
  // the wait.
  let cooldownDeadline = 0
  let balanceTimer: ReturnType<typeof setInterval> | null = null
  // Looked at by the delayed video starts and by the cooldown, which may both come due after the
  // page has gone.
  let closed = false

  const co = () => uni.importObject('task-service', { customUI: true }) as Record<string, (...a: unknown[]) => Promise<Rec>>
  const cardCo = () => uni.importObject('card-exchange-co', { customUI: true }) as Record<string, (...a: unknown[]) => Promise<Rec>>

  // ---- derived values

  const todayReward = () => streakReward(state.checkinDays + 1, table)
  // Held at 0, so a limit lowered below the number already used does not show a negative
  // remainder.
  const makeupRemain = () => Math.max(0, state.weeklyMakeupLimit - state.weeklyMakeupUsed)
  const todayCell = () => state.monthDays.find((d) => d.isToday) ?? null
  const browsePercent = (t: BrowseTaskType) => Math.min((state.tasks[t].progress / BROWSE_TASK_SECONDS) * 100, 100)
  const watchCount = () => state.watch.watch_count
  // A maximum of 0 would make watchPercent divide by zero and the button read as finished, so 15
  // takes its place.
  const watchMax = () => state.watch.max_count || 15
  const watchPercent = () => Math.min((watchCount() / watchMax()) * 100, 100)
  const bothBrowseDone = () => state.tasks.city_info.progress >= BROWSE_TASK_SECONDS && state.tasks.friend_circle.progress >= BROWSE_TASK_SECONDS
  // A card claimed today keeps the entry visible even when the browse progress reads lower, since
  // the entry then leads to the card centre.
  const showWelfareCard = () => bothBrowseDone() || state.cardClaimedToday
  // The order matters: the daily limit is tested before the cooldown, so no countdown is shown
  // towards a video that cannot be watched today.
  const watchButtonText = () => {
    if (state.watchLoading) return '加载中'
    if (watchCount() >= watchMax()) return '今日已完成'
    if (state.cooldown > 0) return cooldownText(state.cooldown)
    return '看广告'
  }

  // ---- the balance

  function setPower(value: number): void {
    // The true balance changes at once and only the display lags behind, so a second reward
    // arriving mid-animation is added to the right total.
    state.userPower = value
    animateBalance()
  }

  function animateBalance(): void {
    // Two intervals would write displayedPower in turn and make it flicker. The new run starts
    // from the number now on screen, so an interrupted count goes on without a jump.
    if (balanceTimer) clearInterval(balanceTimer)
    balanceTimer = null
    const target = Math.max(0, finite(state.userPower))
    const from = Math.max(0, finite(state.displayedPower))
    if (from === target) return
    const started = Date.now()
    balanceTimer = setInterval(() => {
      // Progress is taken from the clock, not from the number of ticks, so slow ticks make the
      // motion coarser but not longer.
      const t = Math.min(1, (Date.now() - started) / BALANCE_ANIMATION_MS)
      // Fast at first, then slowing: from 100 to 200, half the time gives 1 - 0.5^3 = 0.875 of the
      // way, shown as 188. At t = 1 it lands on the target.
      state.displayedPower = Math.round(from + (target - from) * (1 - (1 - t) ** 3))
      if (t >= 1 && balanceTimer) {
        clearInterval(balanceTimer)
        balanceTimer = null
      }
    }, BALANCE_TICK_MS)
  }

  // ---- the watch-ad task's cooldown

  function stopCooldown(): void {
    if (cooldownTimer) clearInterval(cooldownTimer)
    cooldownTimer = null
  }

  function recomputeCooldown(): void {
    // Rounded up, so 4.2 seconds left shows as 5 and the count reaches 0 only when the deadline
    // has passed.
    const left = cooldownDeadline > Date.now() ? Math.ceil((cooldownDeadline - Date.now()) / 1000) : 0
    state.cooldown = left
    // The timer ends itself here, so a finished wait leaves no interval running.
    if (left <= 0) stopCooldown()
  }

  /** Applies a watch-ad state; the wait counts from the answer's `remaining_seconds` as it arrived,
   * so a phone whose clock is off does not wait longer. */
  function applyWatchState(raw: unknown, arrivedAt = Date.now()): void {
    const s = normalizeWatchAdState(raw)
    state.watch = s
    // The old interval goes before the new deadline is set, so at most one is counting.
    stopCooldown()
    const r = (raw && typeof raw === 'object' ? raw : {}) as Rec
    // At the daily limit there is nothing to wait for, so any wait in the answer is ignored.
    if (s.watch_count >= s.max_count) {
      cooldownDeadline = 0
    } else if (typeof r.remaining_seconds === 'number' && Number.isFinite(r.remaining_seconds)) {
      // Arrival time plus the remaining seconds, both measured on this phone: 5 seconds left gives
      // a deadline 5000 ms after arrival. Negative values count as no wait.
      cooldownDeadline = arrivedAt + Math.max(0, r.remaining_seconds) * 1000
    } else {
      // Without remaining_seconds the backend's point in time is compared with the phone's clock,
      // so here a wrong clock does change the wait.
      cooldownDeadline = s.next_available_time
    }
    // Run once directly, so the number is right before the first tick and the next line knows
    // whether a timer is needed. An answer that comes after close starts none.
    recomputeCooldown()
    if (state.cooldown > 0 && !closed) cooldownTimer = setInterval(recomputeCooldown, 1000)
  }

  // ---- loads

  async function loadTasks(): Promise<void> {
    try {
      const res = await co().getAllTaskStatus()
      // Taken right after the answer, before any other work, because the cooldown counts from it.
      const arrived = Date.now()
      if (res?.code === 0) {
        const d = (res.data ?? {}) as Rec
        const tasks = (d.tasks ?? {}) as Rec
        setPower(finite(Number(d.userPower)))
        // A task missing from the answer keeps the state it had, rather than falling back to zero
        // progress.
        if (tasks.city_info) state.tasks.city_info = browse(tasks.city_info)
        if (tasks.friend_circle) state.tasks.friend_circle = browse(tasks.friend_circle)
        applyWatchState(tasks.watch_ad_food_power ?? {}, arrived)
        // Not awaited: the card state comes from another service, and its delay or failure does
        // not hold up the tasks.
        void loadCardState()
      }
    } catch (e) {
      log.error(TAG, '获取任务状态失败:', e)
    } finally {
      // Runs after a failed load too, so progressReady cannot stay false. The flag turns true only
      // once the new values are rendered and another 80 ms have passed.
      await nextTick()
      setTimeout(() => { state.progressReady = true }, 80)
    }
  }

  function buildCalendar(input: { monthFirstDay: string; monthDaysCount: number; checkedDates: string[]; madeUpDates: string[] }): boolean {
    // Uses the reward table as it stands now, so the table has to be updated before this call.
    // When the input gives no calendar the old one stays untouched and the caller gets false.
    const built = buildCheckinCalendar({ ...input, today: today(), table })
    if (!built) return false
    state.monthDays = built.days
    state.missedDays = built.missedDays
    // Goes up with each successful build, so a view keyed on it draws the strip anew.
    state.calendarKey += 1
    const i = built.days.findIndex((c) => c.isToday)
    // The scroll waits for the next tick because the new cells must be rendered first. A month
    // without today is left where it is.
    if (i >= 0) void nextTick(() => hooks.scrollStrip(stripOffset(i)))
    return true
  }

  async function loadCheckin(): Promise<void> {
    let res: Rec
    try {
      res = await co().getCheckinStatus()
    } catch (e) {
      log.error(TAG, '获取签到状态失败:', e)
      // A failed call still draws this month, without marks; the streak and other counters keep
      // their earlier values.
      buildCalendar({ ...fallbackMonth(), checkedDates: [], madeUpDates: [] })
      return
    }
    // A refusal changes nothing, so a calendar already on screen stays.
    if (res?.code !== 0) return
    const d = (res.data ?? {}) as Rec
    state.checkinDays = finite(Number(d.consecutiveDays))
    state.todayChecked = d.todayChecked === true
    state.todayEarnedReward = finite(Number(d.todayReward))
    state.weeklyMakeupUsed = finite(Number(d.weeklyMakeupUsed))
    // The || also replaces a limit of 0 or an unreadable one with the default; the monthly total
    // works the same way.
    state.weeklyMakeupLimit = finite(Number(d.weeklyMakeupLimit)) || WEEKLY_MAKEUP_LIMIT
    state.monthlyRewardTotal = finite(Number(d.monthlyRewardTotal)) || MONTHLY_REWARD_TOTAL
    // Must come before buildCalendar, which takes the cells' rewards from it. An empty list counts
    // as none and brings back the default table.
    table = streakTable(Array.isArray(d.rewardList) && d.rewardList.length ? d.rewardList : undefined)
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
    const ok = buildCalendar({
      monthFirstDay: String(d.monthFirstDay ?? ''),
      monthDaysCount: finite(Number(d.monthDaysCount)) || 30,
      checkedDates: list(d.checkedDates),
      madeUpDates: list(d.madeUpDates),
    })
    // The call succeeded but its month could not be laid out, so the unmarked month stands in; the
    // counters read above stay as the backend gave them.
    if (!ok) {
      log.error(TAG, '获取签到状态失败:', '签到数据无法生成日历')
      buildCalendar({ ...fallbackMonth(), checkedDates: [], madeUpDates: [] })
    }
  }

  async function loadCardState(): Promise<void> {
    try {
      const res = await cardCo().getMyGrantRecords({ grantSource: 'daily_task', limit: 5 })
      if (res?.code !== 0) return
      const list = Array.isArray(res.list) ? (res.list as Rec[]) : []
      // The date has to match as well as the source, since the latest records may include cards
      // from earlier days.
      const mine = list.find((g) => g.grant_source === 'daily_task' && g.source_date_key === today())
      // Also sets the flag back to false when no record is found, for instance after midnight on a
      // page still open.
      state.cardClaimedToday = !!mine
      if (mine) state.claimedCard = { card_name: String(mine.card_name ?? ''), series_name: String(mine.series_name ?? ''), card_image: String(mine.card_image || mine.small_image || '') }
    } catch (e) {
      log.error(TAG, '获取每日任务集卡状态失败:', e)
    }
  }

  // ---- check-in and make-up

  function tapCell(cell: CalendarDay): void {
    if (state.busy) return
    // Today is handled first, because its tap means a check-in and not a make-up.
    if (cell.isToday && !state.todayChecked) {
      void checkin()
      return
    }
    if (cell.isMissed && !cell.madeUp) {
      // Tested before the dialog, so nobody is offered a video that could not lead to a make-up.
      if (makeupRemain() <= 0) {
        showToast({ message: '本周补签机会已用完' })
        return
      }
      void askMakeup(cell)
    }
  }

  function tapTodayCard(): void {
    const cell = todayCell()
    if (!cell || state.todayChecked) return
    // Goes through tapCell, so the card and the calendar cell share the same busy check.
    tapCell(cell)
  }

  async function checkin(): Promise<void> {
    if (state.todayChecked) return
    // Set before the first await, so a quick second tap is stopped in tapCell before another
    // request is sent.
    state.busy = true
    try {
      const res = await co().doCheckin()
      if (res?.code === 0) {
        const d = (res.data ?? {}) as Rec
        // A reward of 0 is a valid answer and differs from a missing one; only the missing one
        // leads to reading the balance again below.
        const hasReward = typeof d.reward === 'number' && Number.isFinite(d.reward)
        const reward = hasReward ? d.reward : 0
        const n = finite(Number(d.consecutiveDays)) || 1
        state.todayChecked = true
        state.checkinDays = n
        state.todayEarnedReward = reward
        setPower(state.userPower + reward)
        const cell = todayCell()
        // Marks the cell in place, so the strip is neither rebuilt nor scrolled.
        if (cell) cell.checked = true
        // An answer without its reward: the balance shown is the backend's, read again.
        if (!hasReward) void loadTasks()
        // Not awaited, so busy is released while the dialog is still open. At day 29 the subtitle
        // announces the reward of day 30; from day 30 on it congratulates instead.
        void showModal({
          type: 'success',
          title: '签到成功',
          content: `恭喜获得 ${reward} 点食力！`,
          subtitle: `已连续签到 ${n} 天${n < 30 ? `，明天可得 ${streakReward(n + 1, table)} 食力` : '，恭喜完成30天满签！'}`,
          showCancel: false,
          confirmText: '知道了',
        })
      } else {
        showToast({ message: res?.msg || '签到失败' })
      }
    } catch (e) {
      log.error(TAG, '签到失败:', e)
      showToast({ message: '签到失败，请重试' })
    } finally {
      state.busy = false
    }
  }

  async function askMakeup(cell: CalendarDay): Promise<void> {
    const answer = await showModal({
      title: '广告补签',
      content: `观看广告后补签 ${cell.dateLabel}`,
      subtitle: `本周剩余 ${makeupRemain()} 次，补签可获得 ${cell.reward} 食力`,
      confirmText: '观看广告',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    setTimeout(() => {
      // The page may have closed, or another action started, while the dialog and the delay ran.
      if (closed || state.busy) return
      state.busy = true
      // Filled before the video starts, as onVideoWatched finds out from it what to claim. From
      // here busy is released only by onVideoWatched or by the failure branch of playVideo.
      pending = { kind: 'makeup', day: cell }
      playVideo({
        localCacheType: 'task_makeup',
        selfOptions: { placement: 'rewarded-video', reward_type: 'task_makeup', business_id: cell.date, reward_key: `makeup_${cell.date}`, extra: { rewardType: 'task_makeup', day: cell.date } },
      })
    }, VIDEO_DELAY_MS)
  }

  async function makeup(cell: CalendarDay): Promise<void> {
    try {
      const res = await co().doMakeup(cell.date)
      if (res?.code === 0) {
        const d = (res.data ?? {}) as Rec
        const reward = finite(Number(d.reward))
        const n = finite(Number(d.consecutiveDays))
        setPower(state.userPower + reward)
        // Looked up by date, because a reload during the video replaces the cells and the tapped
        // object would no longer be on screen. The tapped cell serves only when the date is not
        // found.
        const shown = state.monthDays.find((c) => c.date === cell.date) ?? cell
        shown.madeUp = true
        shown.isMissed = false
        // A zero or unreadable reward or streak day keeps what the cell already shows.
        if (reward) shown.reward = reward
        if (n) shown.consecutiveDay = n
        // These local changes show at once; the loadCheckin that follows replaces them with the
        // backend's figures.
        state.missedDays = Math.max(0, state.missedDays - 1)
        state.weeklyMakeupUsed += 1
        void showModal({ type: 'success', title: '补签成功', content: `恭喜获得 ${reward} 点食力！`, subtitle: `连续第${n || shown.consecutiveDay}天补签完成`, showCancel: false, confirmText: '知道了' })
        // The streak, the later cells and the today card changed with it.
        void loadCheckin()
      } else {
        showToast({ message: res?.msg || '补签失败' })
      }
    } catch (e) {
      log.error(TAG, '补签失败:', e)
      showToast({ message: '补签失败，请重试' })
    }
  }

  // ---- browse tasks

  function tapTask(type: BrowseTaskType): void {
    const t = state.tasks[type]
    if (t.claimed) return
    // Enough seconds lead to the claim, fewer open the page where the browsing is done.
    if (t.progress >= BROWSE_TASK_SECONDS) {
      void askClaim(type)
      return
    }
    // A failed navigation is swallowed: the task is unchanged and can be tapped again.
    void uni.navigateTo({ url: TASK_PAGES[type] }).catch(() => undefined)
  }

  async function askClaim(type: BrowseTaskType): Promise<void> {
    if (state.busy) return
    const answer = await showModal({ title: '领取奖励', content: '观看视频广告后即可领取食力奖励', subtitle: '广告时长约15-30秒', confirmText: '观看广告', cancelText: '取消' })
    if (!answer.confirm) return
    setTimeout(() => {
      // Nothing is locked while the dialog is open, so the check made before it is repeated here.
      if (closed || state.busy) return
      pending = { kind: 'task', taskType: type }
      state.busy = true
      playVideo({
        localCacheType: `task_${type}`,
        selfOptions: { placement: 'rewarded-video', reward_type: 'task_ad', business_id: type, reward_key: `task_${type}`, extra: { rewardType: 'task_ad', taskType: type } },
      })
    }, VIDEO_DELAY_MS)
  }

  async function claimTask(type: BrowseTaskType): Promise<void> {
    // Sent before the request, so it counts attempts to claim, not successful claims.
    trackEvent('task_claim', { page_name: '任务中心', extra: { task_type: type } })
    try {
      const res = await co().claimReward(type)
      if (res?.code === 0) {
        const split = readRewardSplit(res.data)
        // The row is marked only after code 0, so a refused or failed claim can be tried again.
        // The other fields are carried over.
        state.tasks[type] = { ...state.tasks[type], claimed: true }
        setPower(state.userPower + split.reward)
        void showModal({
          type: 'success', title: '领取成功', content: `本次获得 ${split.reward} 点食力`,
          subtitle: formatRewardBreakdown(split.baseReward, split.memberBonus, '食力可用于消费抵扣'), showCancel: false, confirmText: '知道了',
        })
      } else {
        showToast({ message: res?.msg || '领取失败' })
      }
    } catch (e) {
      log.error(TAG, '领取奖励失败:', e)
      showToast({ message: '领取失败，请重试' })
    }
  }

  // ---- watch-ad task

  async function tapWatchAd(): Promise<void> {
    if (state.busy || state.watchLoading) return
    // As in watchButtonText, the limit comes before the cooldown, so the message agrees with the
    // button.
    if (watchCount() >= watchMax()) {
      showToast({ message: '今日观看次数已用完' })
      return
    }
    if (state.cooldown > 0) {
      showToast({ message: `${cooldownText(state.cooldown)}后可继续观看` })
      return
    }
    const answer = await showModal({
      title: '看广告赚食力',
      content: '完整观看激励视频后可获得1-30点食力',
      subtitle: `今日还可观看 ${Math.max(0, watchMax() - watchCount())} 次`,
      confirmText: '观看广告',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    setTimeout(() => {
      if (closed || state.busy || state.watchLoading) return
      // Made only once the video is sure to be requested. The same key goes into the ad request
      // and, through pending, into the claim, which ties the two together.
      const rewardKey = newWatchRewardKey()
      pending = { kind: 'watch', rewardKey }
      state.busy = true
      state.watchLoading = true
      playVideo({
        localCacheType: 'watch_ad_food_power',
        selfOptions: {
          placement: 'rewarded-video', reward_type: 'watch_ad_food_power', business_id: today(), reward_key: rewardKey,
          extra: { rewardType: 'watch_ad_food_power', taskType: 'watch_ad_food_power', rewardKey },
        },
      })
    }, VIDEO_DELAY_MS)
  }

  async function creditWatch(rewardKey: string, result: RewardResult): Promise<void> {
    const r = result as Rec
    try {
      // Missing ids are sent as '', so the backend gets text in all three fields.
      const res = await co().claimWatchAdReward({ reward_key: rewardKey, ad_reward_log_id: String(r.reward_log_id || ''), trans_id: String(r.trans_id || '') })
      const arrived = Date.now()
      const d = (res?.data ?? {}) as Rec
      if (res?.code === 0) {
        const split = readRewardSplit(d)
        // Applied before the limit is tested below, so this video is already counted: a state
        // going from 14 to 15 of 15 shows the text for a finished day.
        if (d.status) applyWatchState(d.status, arrived)
        setPower(state.userPower + split.reward)
        const used = watchCount() >= watchMax()
        void showModal({
          type: 'success', title: '领取成功', content: `本次获得 ${split.reward} 点食力`,
          subtitle: formatRewardBreakdown(split.baseReward, split.memberBonus, used ? '今日看广告赚食力次数已用完' : '5秒后可继续观看领取'),
          showCancel: false, confirmText: '知道了',
        })
      } else {
        // A refusal can carry the state as well, and applying it corrects a count or wait that was
        // out of date here.
        if (d.status) applyWatchState(d.status, arrived)
        showToast({ message: res?.msg || '领取失败' })
      }
    } catch (e) {
      log.error(TAG, '看广告赚食力失败:', e)
      showToast({ message: '领取失败，请重试' })
      // A lost answer does not tell whether the reward was credited, so the balance and the count
      // are read again.
      void loadTasks()
    }
  }

  // ---- the video and what it pays for

  function playVideo(request: Parameters<typeof showRewardedVideoAd>[0]): void {
    // The failure handler is the second argument of then, so it covers only the video. Errors in a
    // claim are handled by the claim itself, and the finally in onVideoWatched releases the locks.
    showRewardedVideoAd(request).then(onVideoWatched, (e: unknown) => {
      log.error(TAG, '广告显示失败:', e)
      showToast({ message: errorText(e) || '广告暂不可用，请稍后再试' })
      pending = null
      state.busy = false
      state.watchLoading = false
    })
  }

  async function onVideoWatched(result: RewardResult): Promise<void> {
    const action = pending
    // Emptied before the claim starts, so one watched video can pay for one action at most.
    pending = null
    try {
      if (!action) return
      // Awaited, so busy lasts until the backend has answered and no second video can start in
      // between. The result is passed on only for the watch task, whose claim sends its ids.
      if (action.kind === 'makeup') await makeup(action.day)
      else if (action.kind === 'task') await claimTask(action.taskType)
      else await creditWatch(action.rewardKey, result)
    } finally {
      state.busy = false
      state.watchLoading = false
    }
  }

  // ---- the welfare card

  async function tapWelfareCard(): Promise<void> {
    // A flag of its own: claiming the card needs no video, so it can run beside the actions that
    // busy covers.
    if (state.cardClaiming) return
    // Tested before the browse progress, so a claimed card opens the card centre whatever the
    // progress says.
    if (state.cardClaimedToday) {
      void uni.navigateTo({ url: CARD_CENTER_URL }).catch(() => undefined)
      return
    }
    if (!bothBrowseDone()) return
    state.cardClaiming = true
    try {
      const res = await cardCo().claimDailyTaskCard({})
      // Code 0 without a reward is treated as a refusal, because there would be no card to show.
      if (res?.code === 0 && res.reward) {
        const card = res.reward as Rec
        state.cardClaimedToday = true
        state.claimedCard = { card_name: String(card.card_name ?? ''), series_name: String(card.series_name ?? ''), card_image: String(card.card_image || card.small_image || '') }
        const series = String(card.series_name ?? '')
        // Awaited for its answer, so cardClaiming stays set until the dialog is closed.
        const answer = await showModal({
          type: 'success', title: '领取成功', content: `恭喜获得「${String(card.card_name || '') || '福利卡'}」`,
          subtitle: series ? `来自${series}，可前往集卡中心查看` : '可前往集卡中心查看', confirmText: '去集卡中心', cancelText: '知道了',
        })
        if (answer.confirm) void uni.navigateTo({ url: CARD_CENTER_URL }).catch(() => undefined)
      } else {
        showToast({ message: res?.message || '领取失败' })
        // The card may already have been claimed elsewhere; reading the records again then turns
        // the entry into the link to the card centre.
        void loadCardState()
      }
    } catch (e) {
      log.error(TAG, '领取每日任务福利卡失败:', e)
      showToast({ message: '领取失败，请重试' })
    } finally {
      state.cardClaiming = false
    }
  }

  const tapWeekly = () => showToast({ message: '每周任务维护中，请稍后再来' })
  // A named function, because $off in close has to be given the same reference that open
  // registered.
  const onProgressUpdate = () => void loadTasks()

  // The two loads run side by side and each handles its own failure, so one can fill its part of
  // the page without the other. Calling open twice would register the listener twice.
  function open(): void {
    trackEvent('task_center_view', { page_name: '任务中心' })
    void loadTasks()
    void loadCheckin()
    uni.$on(TASK_PROGRESS_EVENT, onProgressUpdate)
  }

  function close(): void {
    // Set first, so a video start still waiting out its delay gives up and a late answer does not
    // bring the cooldown timer back.
    closed = true
    stopCooldown()
    if (balanceTimer) clearInterval(balanceTimer)
    balanceTimer = null
    uni.$off(TASK_PROGRESS_EVENT, onProgressUpdate)
  }

  // Derived values are handed out as functions that read the reactive state at each call, so a
  // template using them stays up to date. The claim steps stay private and are reached only
  // through a tap or a watched video.
  return {
    state, open, close, tapCell, tapTodayCard, tapTask, tapWatchAd, tapWelfareCard, tapWeekly,
    todayReward, makeupRemain, browsePercent, watchCount, watchMax, watchPercent, watchButtonText, showWelfareCard,
    loadTasks, loadCheckin,
  }
}
