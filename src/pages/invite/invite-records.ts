// "邀请记录": the people the user invited, 20 a page, with the two counters. Failures are only
// logged and leave what is shown.
import { reactive } from 'vue'
import { log, uni } from '@/platform'

export const RECORDS_PAGE_SIZE = 20
const TAG = '[邀请记录]'

export interface InviteRecordView { nickname: string; avatar: string; invite_time?: number; register_date?: number }

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of `invite_time`, else `register_date`, in the device's zone; "" without either. */
export function recordTime(r: { invite_time?: unknown; register_date?: unknown }): string {
  const t = Number(r.invite_time) || Number(r.register_date)
  if (!t) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function createInviteRecords() {
  const state = reactive({
    stats: { totalCount: 0, monthCount: 0 },
    records: [] as InviteRecordView[],
    loading: false,
    isRefreshing: false,
    noMore: false,
    page: 1,
  })
  const co = () => uni.importObject('invite-co', { customUI: true }) as Record<string, (...a: unknown[]) => Promise<Record<string, any>>>

  async function loadStats(): Promise<void> {
    try {
      const res = await co().getInviteStats()
      if (res?.code === 0 && res.data) state.stats = { totalCount: Number(res.data.totalCount) || 0, monthCount: Number(res.data.monthCount) || 0 }
    } catch (e) {
      log.error(TAG, '获取统计失败:', e)
    }
  }

  // A refresh during a running load makes that load's answer stale: it is dropped and page 1 is
  // read once it ends, so the list never mixes an old page into the fresh one.
  let generation = 0
  let refreshWaiting = false

  async function loadPage(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const page = state.page
    const mine = generation
    try {
      const res = await co().getInviteRecords({ page, pageSize: RECORDS_PAGE_SIZE })
      if (mine !== generation) return
      if (res?.code === 0) {
        const list: InviteRecordView[] = Array.isArray(res.data?.list) ? res.data.list : []
        state.records = page === 1 ? list : [...state.records, ...list]
        state.noMore = list.length < RECORDS_PAGE_SIZE
      } else if (page > 1) {
        state.page = page - 1
      }
    } catch (e) {
      log.error(TAG, '获取记录失败:', e)
      // the failed page is asked for again at the next bottom reach
      if (mine === generation && page > 1) state.page = page - 1
    } finally {
      state.loading = false
      if (refreshWaiting) {
        refreshWaiting = false
        void loadPage()
      } else {
        state.isRefreshing = false
      }
    }
  }

  function open(): void {
    void loadStats()
    void loadPage()
  }

  function reachBottom(): void {
    if (state.noMore || state.loading) return
    state.page += 1
    void loadPage()
  }

  function refresh(): void {
    state.isRefreshing = true
    state.page = 1
    state.noMore = false
    void loadStats()
    if (state.loading) {
      generation += 1
      refreshWaiting = true
      return
    }
    void loadPage()
  }

  return { state, open, reachBottom, refresh }
}
