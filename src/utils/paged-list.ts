// One paged list of a back-office page: page 1 replaces the rows, later pages append them. A refresh
// (a new tab or filter) supersedes whatever is still loading, so an older answer never lands on the
// new list, and a failed page is asked for again by the next load.
import { ref, type Ref } from 'vue'

export interface PageAnswer<T> {
  list: T[]
  hasMore: boolean
}

/** `fetchPage` answers a page, or the message of a refusal; `onFail` shows a message. */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PageAnswer<T> | string>,
  onFail: (message: string) => void,
  failText: string,
) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const hasMore = ref(true)
  let loaded = 0
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const asked = loaded + 1
    loading.value = true
    try {
      const answer = await fetchPage(asked)
      if (mine !== generation) return
      if (typeof answer === 'string') {
        onFail(answer)
        return
      }
      rows.value = asked === 1 ? answer.list : [...rows.value, ...answer.list]
      hasMore.value = answer.hasMore
      loaded = asked
    } catch {
      if (mine === generation) onFail(failText)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Starts again from page 1, dropping the rows and any answer still on its way. */
  function refresh(): Promise<void> {
    loaded = 0
    rows.value = []
    hasMore.value = true
    return load()
  }

  /** The next page, unless one is loading or none is left. */
  function loadMore(): Promise<void> | undefined {
    if (!hasMore.value || loading.value) return undefined
    return load()
  }

  return { rows, loading, hasMore, refresh, loadMore }
}
