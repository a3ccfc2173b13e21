// The resident's order list, page by page for one filter. A restart asked for while a load
// runs (a tab change, a show) drops that load's answer and runs once more when it ends, so
// the list always ends with the chosen filter's records.
export const PAGE_SIZE = 20

type Rec = Record<string, any>

export interface OrderListState {
  filter: string
  list: Rec[]
  loading: boolean
  page: number
  hasMore: boolean
}

export function createOrderListLoader(state: OrderListState, fetchPage: (filter: string, page: number) => Promise<Rec>, onError: (err: unknown) => void) {
  let generation = 0
  let pendingRestart = false

  async function load(restart: boolean): Promise<void> {
    if (state.loading) {
      if (restart) {
        pendingRestart = true
        generation++
      }
      return
    }
    if (!restart && !state.hasMore) return
    if (restart) {
      state.page = 1
      state.hasMore = true
    }
    const mine = ++generation
    state.loading = true
    try {
      const res = await fetchPage(state.filter, state.page)
      if (mine === generation && res?.code === 200) {
        const rows: Rec[] = Array.isArray(res.data?.list) ? res.data.list : []
        state.list = restart ? rows : [...state.list, ...rows]
        if (rows.length < PAGE_SIZE) state.hasMore = false
        else state.page += 1
      }
    } catch (err) {
      if (mine === generation) onError(err)
    } finally {
      state.loading = false
    }
    if (pendingRestart) {
      pendingRestart = false
      await load(true)
    }
  }

  return { load }
}
