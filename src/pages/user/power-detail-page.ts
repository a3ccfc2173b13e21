// "食力明细" / "食力源泉明细": one currency's ledger with the tabs 全部/收入/支出, the balance and this
// month's income and expense. A tab chosen while a page loads overtakes it: the late answer of the
// older tab is dropped.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import {
  EARNINGS_PAGE_SIZE, INCOME_SUM_PAGE, LEDGER_FIELDS, buildPowerLogFilter, currencyOf, expenseOf, filterAt, firstQueryRow, incomeOf,
  latestOnly, monthRange, normalisePowerLogRow, readAllRows, toNumberOrZero, unwrapQueryRows,
  type Currency, type LedgerTab, type PowerLogRow,
} from '@/utils/earnings'
import { POWER_LOG, powerLogReader } from './my-earnings-page'

/**
 * Before a load only the presence of a stored value is tested; the value itself is not looked at
 * here.
 */
const TOKEN_KEY = 'uni_id_token'
export const CURRENCY_NAMES: Record<Currency, string> = { food_power: '食力', food_power_source: '食力源泉' }

export function createPowerDetail(now: () => number = () => Date.now()) {
  const state = reactive({
    currency: 'food_power' as Currency,
    tab: 'all' as LedgerTab,
    rows: [] as PowerLogRow[],
    loading: false,
    hasMore: true,
    page: 1,
    balance: 0,
    monthIncome: 0,
    monthExpense: 0,
  })
  const loads = latestOnly()

  // Sets the currency and loads nothing, so it has to run before loadPowerLog, whose queries and
  // balance read state.currency.
  function open(type: unknown): void {
    state.currency = currencyOf(type)
  }

  async function loadPowerStats(db: ReturnType<typeof uni.database>): Promise<{ balance: number; income: number; expense: number }> {
    const at = filterAt(now())
    // Both reads start together, and a failure of either fails the whole page load. The month is
    // read with the filter 'all', so its sums do not depend on the chosen tab.
    const [user, month] = await Promise.all([
      db.collection('uni-id-users').where('_id == $cloudEnv_uid').field('food_power,food_power_source').limit(1).get(),
      readAllRows(powerLogReader(db), buildPowerLogFilter(state.currency, 'all', monthRange(at.year, at.month)), INCOME_SUM_PAGE),
    ])
    return { balance: toNumberOrZero(firstQueryRow(user)[state.currency]), income: incomeOf(month), expense: expenseOf(month) }
  }

  /** Loads the next page; a running load keeps a second one from starting, unless `overtake`. */
  async function loadPowerLog(overtake = false): Promise<void> {
    if (state.loading && !overtake) return
    // Taken before the first await, so that a load started later makes this ticket stale.
    const ticket = loads.start()
    state.loading = true
    try {
      if (!uni.getStorageSync(TOKEN_KEY)) {
        void uni.showToast({ title: '请先登录', icon: 'none' })
        return
      }
      const db = uni.database()
      const page = state.page
      // Rows with the same create_time are ordered by _id, which keeps skip paging from repeating
      // or missing them while the ledger is unchanged. Page 3 skips two full pages.
      const list = db.collection(POWER_LOG).where(buildPowerLogFilter(state.currency, state.tab)).field(LEDGER_FIELDS)
        .orderBy('create_time', 'desc').orderBy('_id', 'desc').skip(EARNINGS_PAGE_SIZE * (page - 1)).limit(EARNINGS_PAGE_SIZE).get()
      const [res, stats] = await Promise.all([list, page === 1 ? loadPowerStats(db) : null])
      if (!loads.current(ticket)) return
      const rows = unwrapQueryRows(res).map(normalisePowerLogRow)
      state.rows = page === 1 ? rows : [...state.rows, ...rows]
      // A full page counts as a sign of more. When the ledger ends exactly on a page boundary, one
      // further load returns no rows and sets this to false.
      state.hasMore = rows.length === EARNINGS_PAGE_SIZE
      // Moves on only after a success, so a failed page is asked for again by the next load.
      state.page = page + 1
      if (stats) {
        state.balance = stats.balance
        state.monthIncome = stats.income
        state.monthExpense = stats.expense
      }
    } catch (e) {
      if (!loads.current(ticket)) return
      log.error('[明细]', '加载明细失败:', e)
      void uni.showToast({ title: '明细加载失败', icon: 'none' })
    } finally {
      // An overtaken load must leave the flag alone, because it now belongs to the newer load.
      if (loads.current(ticket)) state.loading = false
    }
  }

  function chooseTab(tab: LedgerTab): void {
    if (tab === state.tab) return
    state.tab = tab
    state.rows = []
    state.page = 1
    state.hasMore = true
    void loadPowerLog(true)
  }

  function reachBottom(): void {
    if (state.loading || !state.hasMore) return
    void loadPowerLog()
  }

  return { state, open, loadPowerLog, chooseTab, reachBottom }
}
