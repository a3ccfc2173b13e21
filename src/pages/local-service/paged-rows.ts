// One list of a local-service page, 20 rows a page: page 1 replaces the rows, later pages append
// them, and a fresh load asked for while one runs (a tab, a return to the page, a reload after a
// change) runs once that load ends instead of being lost.
import { log } from '@/platform'

type Rec = Record<string, any>

export interface PagedRows<T> {
  list: T[]
  page: number
  hasMore: boolean
  loading: boolean
}

export interface PagedRowsSetup<T> {
  /** Asks for one page; a code-0 answer carries `data.list` and `data.hasMore`. */
  fetchPage: (page: number) => Promise<unknown>
  tag: string
  failText: string
  /** False while the page cannot load yet (no shop named). */
  ready?: () => boolean
  shape?: (row: T) => T
}

export function pagedRowsLoader<T>(state: PagedRows<T>, setup: PagedRowsSetup<T>): (reset?: boolean) => Promise<void> {
  let resetPending = false
  async function load(reset = false): Promise<void> {
    if (setup.ready && !setup.ready()) return
    if (state.loading) {
      if (reset) resetPending = true
      return
    }
    if (!reset && !state.hasMore) return
    if (reset) {
      state.page = 1
      state.hasMore = true
      state.list = []
    }
    state.loading = true
    try {
      const res = (await setup.fetchPage(state.page)) as Rec
      if (res?.code === 0 && res.data) {
        const rows = (Array.isArray(res.data.list) ? res.data.list : []) as T[]
        const shaped = setup.shape ? rows.map(setup.shape) : rows
        state.list = reset ? shaped : [...state.list, ...shaped]
        state.hasMore = res.data.hasMore === true
        state.page += 1
      }
    } catch (e) {
      log.error(setup.tag, setup.failText, e)
    } finally {
      state.loading = false
    }
    if (resetPending) {
      resetPending = false
      await load(true)
    }
  }
  return load
}
