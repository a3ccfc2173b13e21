// "我的收益": the balances, the invite count, today's and this month's points income, and the
// points log of a chosen day or month, 20 rows a page. Reads the caller's own records directly;
// a confirmed filter overtakes a load still running, whose late answer is then dropped.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { ensureCachedImage } from '@/utils/image-cache'
import {
  DEFAULT_EARNINGS_AVATAR, EARNINGS_LIST_FIELDS, EARNINGS_PAGE_SIZE, INCOME_SUM_PAGE, buildEarningsFilter, clampDay, dayRange, filterAt, filterRange,
  firstQueryRow, isInviteAdWatch, latestOnly, monthRange, normalisePowerLogRow, sumPointsIncome, toNumberOrZero, unwrapQueryRows,
  type EarningsFilter, type FilterMode, type PowerLogRow, type RowReader, type SourceUser,
} from '@/utils/earnings'

export const POWER_LOG = 'vq-power-log'
const TOKEN_KEY = 'uni_id_token'
const USER_FIELDS = 'nickname,avatar,avatar_file,popularity,food_power,food_power_source'
/** Years of the filter wheel: the opening year and the four before it. */
export const FILTER_YEARS = 5

export interface EarningsSummary {
  totalPopularity: number
  foodPower: number
  foodPowerSource: number
  dayEarnings: number
  monthEarnings: number
  inviteCount: number
}

type Db = ReturnType<typeof uni.database>

/**
 * Accepts the count either under `result` or at the top level, and gives 0 when neither holds a
 * usable total.
 */
const countOf = (res: unknown): number => toNumberOrZero((res as { result?: { total?: unknown }; total?: unknown } | null)?.result?.total ?? (res as { total?: unknown } | null)?.total)

/** The income-sum reader over the backend: the caller's rows, three fields, in a stable order. */
export function powerLogReader(db: Db): RowReader {
  // The second sort on _id settles rows with equal create_time. Without it, their order could
  // change between two skip/limit reads and a row could be summed twice or missed.
  return async (where, skip, limit) =>
    unwrapQueryRows(await db.collection(POWER_LOG).where(where).field('_id,type,amount').orderBy('create_time', 'desc').orderBy('_id', 'desc').skip(skip).limit(limit).get())
}

/** Gives each friend's ad-watch row the friend's nickname and avatar (one read for the page). */
export async function attachSourceUsers(rows: PowerLogRow[], db: Db = uni.database()): Promise<PowerLogRow[]> {
  // Several ad watches by one friend need one lookup, so ids are made unique and blank ones
  // dropped. With none left, the rows go back without a read.
  const ids = [...new Set(rows.filter(isInviteAdWatch).map((r) => r.from_uid).filter(Boolean))]
  if (!ids.length) return rows
  const friends = new Map<string, SourceUser>()
  try {
    // The limit equals the number of ids, so a single read has room for each friend.
    const res = await db.collection('uni-id-users').where({ _id: db.command.in(ids) }).field('_id,nickname,avatar,avatar_file').limit(ids.length).get()
    await Promise.all(unwrapQueryRows(res).map(async (u) => {
      const file = u.avatar_file as { url?: unknown } | null | undefined
      // The uploaded file's url wins over the plain avatar field; empty or non-text values fall
      // through to the default picture.
      const url = (typeof file?.url === 'string' && file.url) || (typeof u.avatar === 'string' && u.avatar) || ''
      // When the cache yields nothing, the remote url itself is shown.
      const avatar = url ? (await ensureCachedImage(url, 'avatar')) || url : DEFAULT_EARNINGS_AVATAR
      friends.set(String(u._id), { _id: String(u._id), nickname: (typeof u.nickname === 'string' && u.nickname) || '好友', avatar })
    }))
  } catch (e) {
    // A failed lookup is only logged: the rows are still returned, with the placeholder name and
    // avatar for friends not resolved.
    log.error('[我的收益]', '获取邀请广告来源用户失败:', e)
  }
  return rows.map((r) => (isInviteAdWatch(r) ? { ...r, source_user: friends.get(r.from_uid) ?? { nickname: '好友', avatar: DEFAULT_EARNINGS_AVATAR } } : r))
}

/**
 * Holds the page's state and its two flows, loading and the filter sheet. `now` can be passed in
 * to fix the clock.
 */
export function createMyEarnings(now: () => number = () => Date.now()) {
  // The filter opens on the current date. `filter` and `pending` each get their own copy, so
  // turning the wheels can't alter the filter in use.
  const opened = filterAt(now())
  const state = reactive({
    summary: { totalPopularity: 0, foodPower: 0, foodPowerSource: 0, dayEarnings: 0, monthEarnings: 0, inviteCount: 0 } as EarningsSummary,
    filter: { ...opened } as EarningsFilter,
    pending: { ...opened } as EarningsFilter,
    sheetOpen: false,
    rows: [] as PowerLogRow[],
    rangeCount: 0,
    loading: false,
    finished: false,
    page: 1,
  })
  // Opened in 2025, this gives 2025, 2024, 2023, 2022, 2021. It is the year wheel's column, so
  // wheel indexes refer to positions in it.
  const years = Array.from({ length: FILTER_YEARS }, (_, i) => opened.year - i)
  // Issues a ticket per load; only the newest counts as current, which lets loadEarnings discard
  // overtaken answers.
  const loads = latestOnly()

  async function loadSummary(db: Db): Promise<EarningsSummary> {
    // Today and this month come from the clock, not the chosen filter, so the summary stays the
    // same whichever day is being listed.
    const at = filterAt(now())
    const read = powerLogReader(db)
    const today = dayRange(at.year, at.month, at.day)
    const month = monthRange(at.year, at.month)
    // The reads run side by side. A failed invite count becomes 0, but a failure in any of the
    // other three rejects the whole load.
    const [user, invites, day, monthSum] = await Promise.all([
      db.collection('uni-id-users').where('_id == $cloudEnv_uid').field(USER_FIELDS).limit(1).get(),
      db.collection('vq-invite-record').where('inviter_id == $cloudEnv_uid').count().then(countOf, () => 0),
      sumPointsIncome(buildEarningsFilter(today), read, INCOME_SUM_PAGE),
      sumPointsIncome(buildEarningsFilter(month), read, INCOME_SUM_PAGE),
    ])
    const me = firstQueryRow(user)
    return {
      totalPopularity: toNumberOrZero(me.popularity),
      foodPower: toNumberOrZero(me.food_power),
      foodPowerSource: toNumberOrZero(me.food_power_source),
      dayEarnings: day,
      monthEarnings: monthSum,
      inviteCount: invites,
    }
  }

  // Deliberately has no check on `loading`: a new call takes a ticket and overtakes the running
  // one. Scrolling goes through reachBottom, which does check.
  async function loadEarnings(): Promise<void> {
    const ticket = loads.start()
    state.loading = true
    try {
      if (!uni.getStorageSync(TOKEN_KEY)) {
        void uni.showToast({ title: '请先登录', icon: 'none' })
        return
      }
      const db = uni.database()
      const page = state.page
      const where = buildEarningsFilter(filterRange(state.filter))
      const list = db.collection(POWER_LOG).where(where).field(EARNINGS_LIST_FIELDS).orderBy('create_time', 'desc').orderBy('_id', 'desc')
        .skip(EARNINGS_PAGE_SIZE * (page - 1)).limit(EARNINGS_PAGE_SIZE).get()
      // Summary and count are read with page 1 only; later pages pass null and keep the earlier
      // values.
      const summary = page === 1 ? loadSummary(db) : null
      const count = page === 1 ? db.collection(POWER_LOG).where(where).count().then(countOf, () => 0) : null
      const [listRes, sum, total] = await Promise.all([list, summary, count])
      if (!loads.current(ticket)) return
      if (sum) state.summary = sum
      const rows = await attachSourceUsers(unwrapQueryRows(listRes).map(normalisePowerLogRow), db)
      // Checked a second time because fetching the friends' names waits again, and a filter may
      // have been confirmed meanwhile.
      if (!loads.current(ticket)) return
      if (page === 1) {
        state.rows = rows
        // A count that failed arrives as 0, so the number of loaded rows stands in for it.
        state.rangeCount = toNumberOrZero(total) || rows.length
      } else {
        state.rows = [...state.rows, ...rows]
      }
      // A short page means the end. If the last page is exactly full, one more load returns no
      // rows and finishes the list.
      state.finished = rows.length < EARNINGS_PAGE_SIZE
      // The shown count never falls below the rows on screen, for instance after the count failed
      // and a second page arrived.
      if (state.rangeCount < state.rows.length) state.rangeCount = state.rows.length
      state.page = page + 1
    } catch (e) {
      if (!loads.current(ticket)) return
      log.error('[我的收益]', '获取收益数据失败:', e)
      void uni.showToast({ title: '收益数据加载失败', icon: 'none' })
    } finally {
      // An overtaken load must leave the flag alone, since the newer one is still running and will
      // clear it.
      if (loads.current(ticket)) state.loading = false
    }
  }

  function reachBottom(): void {
    if (state.loading || state.finished) return
    void loadEarnings()
  }

  // ---- the filter sheet ----
  function openSheet(): void {
    // Edits go to a copy, so cancelling only has to close the sheet, and reopening starts from the
    // filter in use.
    state.pending = { ...state.filter }
    state.sheetOpen = true
  }
  function cancelSheet(): void {
    state.sheetOpen = false
  }
  function chooseMode(mode: FilterMode): void {
    const p = state.pending
    // The day is clamped even in month mode, so switching back to day mode finds a date that
    // exists.
    state.pending = { ...p, mode, day: clampDay(p.year, p.month, p.day) }
  }
  /** The wheels' positions: year index, month index, and in day mode the day index. */
  function turnWheels(indexes: number[]): void {
    const p = state.pending
    // A missing or out-of-range year index falls back to the opening year.
    const year = years[indexes[0] ?? 0] ?? years[0]!
    const month = Math.min(12, Math.max(1, (indexes[1] ?? 0) + 1))
    let day = clampDay(year, month, p.day)
    if (p.mode === 'day' && indexes[2] !== undefined) {
      const picked = indexes[2] + 1
      // Clamping 31 gives the month's last day. Turning to April with the day wheel still on index
      // 30 picks 31, which exceeds 30, so the previously pending day, clamped to April, is kept.
      if (picked <= clampDay(year, month, 31)) day = Math.max(1, picked)
    }
    state.pending = { ...p, year, month, day }
  }
  /** Where the wheels stand for the pending filter (a year outside the column: its first entry). */
  function wheelIndexes(): number[] {
    const p = state.pending
    const yi = Math.max(0, years.indexOf(p.year))
    // Months and days count from 1 and wheels from 0: 5 March stands at indexes 2 and 4.
    return p.mode === 'day' ? [yi, p.month - 1, p.day - 1] : [yi, p.month - 1]
  }
  function confirmSheet(): void {
    const p = state.pending
    // Filter, rows and page are all reset before loadEarnings runs, because it reads state.filter
    // and state.page as it starts. A stale page number would skip the new range's first rows.
    state.filter = { ...p, day: clampDay(p.year, p.month, p.day) }
    state.sheetOpen = false
    state.rows = []
    state.finished = false
    state.page = 1
    void loadEarnings()
  }

  return { state, years, loadEarnings, reachBottom, openSheet, cancelSheet, chooseMode, turnWheels, wheelIndexes, confirmSheet }
}

export type MyEarnings = ReturnType<typeof createMyEarnings>
