// "人气值明细": the caller's popularity gains through get-popularity-log, with the tabs 全部/今日/本月.
// Failures leave the page as it was (only logged); a tab chosen mid-load overtakes the older load.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { EARNINGS_PAGE_SIZE, latestOnly, toNumberOrZero } from '@/utils/earnings'

const TOKEN_KEY = 'uni_id_token'
export type PopularityTab = 'all' | 'day' | 'month'

export interface PopularityEntry {
  _id?: string
  type?: string
  remark?: string
  amount?: number
  create_time?: number
}

export function createPopularityDetail() {
  const state = reactive({
    tab: 'all' as PopularityTab,
    entries: [] as PopularityEntry[],
    loading: false,
    hasMore: true,
    page: 1,
    currentPopularity: 0 as unknown,
    dayGain: 0 as unknown,
    monthGain: 0 as unknown,
  })
  // Each load takes a ticket, and only the latest ticket may change the state after its wait.
  const loads = latestOnly()

  async function loadPopularityLog(overtake = false): Promise<void> {
    // Scrolling must not fetch the same page twice, so a second load is dropped unless a tab
    // change overtakes.
    if (state.loading && !overtake) return
    const ticket = loads.start()
    state.loading = true
    try {
      const token = uni.getStorageSync(TOKEN_KEY)
      // Leaving here still runs the finally block, so `loading` is released.
      if (!token) return
      // Read before the wait, so the append-or-replace choice below matches the page that was
      // requested.
      const page = state.page
      const res = (await uni.callFunction({ name: 'get-popularity-log', data: { uniIdToken: token, filterType: state.tab, page, pageSize: EARNINGS_PAGE_SIZE } })) as { result?: Record<string, any> }
      if (!loads.current(ticket)) return
      const result = res?.result
      if (result?.code !== 200) return
      const data = result.data ?? {}
      const list: PopularityEntry[] = Array.isArray(data.list) ? data.list : []
      state.entries = page === 1 ? list : [...state.entries, ...list]
      state.hasMore = !!data.hasMore
      // Moves on only after a good answer; a failed page is requested again next time.
      state.page = page + 1
      state.currentPopularity = data.currentPopularity ?? 0
      state.dayGain = data.dayGain ?? 0
      state.monthGain = data.monthGain ?? 0
    } catch (e) {
      if (loads.current(ticket)) log.error('[人气值明细]', '加载人气值明细失败:', e)
    } finally {
      // An overtaken load must not clear the flag while the newer one is still running.
      if (loads.current(ticket)) state.loading = false
    }
  }

  function chooseTab(tab: PopularityTab): void {
    if (tab === state.tab) return
    // Tab, list and page are reset before the load starts, because it reads tab and page from the
    // state. Overtaking is needed, or a running load would block the new tab.
    state.tab = tab
    state.entries = []
    state.page = 1
    state.hasMore = true
    void loadPopularityLog(true)
  }

  function reachBottom(): void {
    if (state.loading || !state.hasMore) return
    void loadPopularityLog()
  }

  return { state, loadPopularityLog, chooseTab, reachBottom }
}

/** "+<n>" as the backend gives the number (0 when it gives none). */
export const plus = (v: unknown): string => `+${v === undefined || v === null || v === '' ? 0 : typeof v === 'number' ? v : toNumberOrZero(v)}`
