// One paged list of a back-office page: page 1 replaces the rows, later pages append them. A reset
// (a new tab or filter, or after a decision) supersedes whatever is still loading, so an older
// answer never lands on the new list, and a failed page is asked for again by the next load.
// Whether a reset keeps the rows on screen meanwhile is the page's reload policy.
import { ref, type Ref } from 'vue'
import { reloadKeepsRows, type ReloadKind, type ReloadPolicy } from './list-reload-rules'

export type { ReloadKind, ReloadPolicy } from './list-reload-rules'

export interface PageAnswer<T> {
  list: T[]
  hasMore?: boolean
  /** Rows matching in all, where the list counts them alongside. */
  total?: number
}

/**
 * Whether a further page exists: the answer's own `hasMore`; page × size below the counted total;
 * a full page; `hasMore` together with a full page; or the count together with a full page (a list
 * that also stops at a short page, whatever the count said).
 */
export type MoreRule = 'answer' | 'count' | 'fullPage' | 'hasMoreAndFull' | 'countAndFull'

export interface PagedListOptions {
  /** Rows per page; the more rules and the skip of a page are reckoned with it. */
  pageSize?: number
  more?: MoreRule
  /** A plain refresh while a load runs does nothing (a reset still supersedes it). */
  refreshJoinsRunningLoad?: boolean
  /** Called each time the load that counts has ended: the moment to stop a pull-down indicator. */
  onIdle?: () => void
  /** Each answer replaces the rows: pages that widen one window instead of following each other. */
  pagesReplace?: boolean | (() => boolean)
  /**
   * Which resets keep the rows on screen until page 1 answers, and keep them, with their paging,
   * when it fails; the others empty the list first. Without one every reset empties it.
   */
  reloads?: ReloadPolicy
}

export interface PageRequest {
  /** Rows to pass over: the pages before, less the rows a decision removed without a reload. */
  skip: number
  size: number
}

export function hasMoreRows(rule: MoreRule, page: number, size: number, answer: PageAnswer<unknown>): boolean {
  const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0
  switch (rule) {
    case 'count':
      return page * size < total
    case 'countAndFull':
      return page * size < total && answer.list.length >= size
    case 'fullPage':
      return answer.list.length >= size
    case 'hasMoreAndFull':
      return answer.hasMore === true && answer.list.length >= size
    default:
      return answer.hasMore === true
  }
}

/** `fetchPage` answers a page, or the message of a refusal; `onFail` shows a message. */
export function usePagedList<T>(
  fetchPage: (page: number, request: PageRequest) => Promise<PageAnswer<T> | string>,
  onFail: (message: string) => void,
  failText: string,
  options: PagedListOptions = {},
) {
  const size = Math.max(1, Math.floor(options.pageSize ?? 20))
  const rule: MoreRule = options.more ?? 'answer'
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const hasMore = ref(true)
  /** The last page that landed; 0 before the first. */
  const page = ref(0)
  let removed = 0
  let generation = 0
  let running: Promise<void> | null = null
  /** The paging a kept-rows reset replaced, put back when its page 1 fails. */
  let before: { page: number; removed: number; hasMore: boolean } | null = null

  function failed(mine: number, message: string): void {
    if (mine !== generation) return
    if (before) {
      page.value = before.page
      removed = before.removed
      hasMore.value = before.hasMore
      before = null
    }
    onFail(message)
  }

  async function run(mine: number): Promise<void> {
    const asked = page.value + 1
    try {
      const answer = await fetchPage(asked, { skip: Math.max(0, (asked - 1) * size - removed), size })
      if (mine !== generation) return
      if (typeof answer === 'string') {
        failed(mine, answer)
        return
      }
      before = null
      const list = Array.isArray(answer.list) ? answer.list : []
      const replaces = typeof options.pagesReplace === 'function' ? options.pagesReplace() : options.pagesReplace === true
      rows.value = asked === 1 || replaces ? list : [...rows.value, ...list]
      hasMore.value = hasMoreRows(rule, asked, size, { ...answer, list })
      page.value = asked
    } catch {
      failed(mine, failText)
    } finally {
      if (mine === generation) {
        loading.value = false
        running = null
        options.onIdle?.()
      }
    }
  }

  /** Resolves when the load that counts has ended, a superseding one included. */
  async function settled(): Promise<void> {
    for (let r = running; r; r = running === r ? null : running) await r
  }

  function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    running = run(mine)
    return settled()
  }

  /** Starts again from page 1, dropping any answer still on its way; `kind` decides about the rows. */
  function reset(kind: ReloadKind = 'refresh'): Promise<void> {
    if (options.reloads && reloadKeepsRows(options.reloads, kind)) {
      // A reset superseding another keeps the paging of the rows still shown.
      before ??= { page: page.value, removed, hasMore: hasMore.value }
    } else {
      rows.value = []
      before = null
    }
    page.value = 0
    removed = 0
    hasMore.value = true
    return load()
  }

  /** A plain refresh: a reset, unless this list lets a running load finish instead. */
  function refresh(kind: ReloadKind = 'refresh'): Promise<void> {
    if (options.refreshJoinsRunningLoad && loading.value) return settled()
    return reset(kind)
  }

  /** The next page, unless one is loading or none is left. */
  function loadMore(): Promise<void> | undefined {
    if (!hasMore.value || loading.value) return undefined
    return load()
  }

  /** Takes rows out after a decision without a reload; the next page skips that many fewer. */
  function removeRows(gone: (row: T) => boolean): number {
    const kept = rows.value.filter((r) => !gone(r))
    const count = rows.value.length - kept.length
    if (count > 0) {
      rows.value = kept
      removed += count
    }
    return count
  }

  return { rows, loading, hasMore, page, refresh, reset, loadMore, removeRows, settled }
}
