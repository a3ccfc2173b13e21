// Paged lists of the business street, one query at a time per list. A reset asked for while a
// page loads empties the list at once and runs when that load ends, and the older answer is
// dropped, so a city, chip or search change never leaves the previous filter's rows on screen.
// A next page that fails gives its page number back, so the next request asks for it again.

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PagedListState<T> {
  list: T[]
  loading: boolean
  loadStatus: LoadStatus
  pageNum: number
  /** A load was asked for and has not finished. */
  pending: boolean
}

export interface PageAnswer<T> {
  rows: T[]
  hasMore: boolean
}

export interface ListLoaderHooks<T> {
  /** Reads page `pageNum` (from 1). */
  fetchPage(pageNum: number): Promise<PageAnswer<T>>
  /** Puts the list in its display order after rows came (default: as they are). */
  arrange?(list: T[]): T[]
  /** A page was taken into the list. */
  applied?(rows: T[], reset: boolean): void
  /** A reset also clears what belongs to the list beyond its rows. */
  cleared?(): void
  failed?(error: unknown): void
}

export function emptyListState<T>(): PagedListState<T> {
  return { list: [], loading: false, loadStatus: 'more', pageNum: 1, pending: false }
}

export interface ListLoader {
  load(reset?: boolean): Promise<void>
  /** Asks for the next page unless every page is in or a load runs; false when nothing was asked. */
  next(): boolean
}

export function createListLoader<T>(state: PagedListState<T>, hooks: ListLoaderHooks<T>): ListLoader {
  let generation = 0
  let followUp = false
  let running: Promise<void> | null = null

  async function run(): Promise<void> {
    const gen = generation
    const page = state.pageNum
    state.loading = true
    try {
      const answer = await hooks.fetchPage(page)
      if (gen !== generation) return
      const rows = answer.rows
      const merged = page === 1 ? [...rows] : [...state.list, ...rows]
      state.list = hooks.arrange ? hooks.arrange(merged) : merged
      state.loadStatus = answer.hasMore ? 'more' : 'noMore'
      hooks.applied?.(rows, page === 1)
    } catch (e) {
      if (gen !== generation) return
      hooks.failed?.(e)
      if (page > 1) {
        state.pageNum = page - 1
        state.loadStatus = 'more'
      }
    } finally {
      state.loading = false
    }
  }

  async function drive(): Promise<void> {
    do {
      followUp = false
      await run()
    } while (followUp)
    state.pending = false
  }

  return {
    async load(reset = false) {
      state.pending = true
      if (reset) {
        generation++
        state.pageNum = 1
        state.list = []
        state.loadStatus = 'more'
        hooks.cleared?.()
      }
      if (running) {
        if (reset) followUp = true
        return running
      }
      running = drive().finally(() => {
        running = null
      })
      return running
    },
    next() {
      if (state.loadStatus === 'noMore' || state.loading || running) return false
      state.loadStatus = 'loading'
      state.pageNum += 1
      void this.load(false)
      return true
    },
  }
}
