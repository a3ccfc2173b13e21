// The advertiser's order lists (banner and interstitial): one load at a time, page 1 replaces
// the rows and later pages append them. A refresh asked for while a load runs (a tab change, a
// show of the page) is remembered and runs when that load ends, so the list always catches up
// with the tab chosen last.
import { ref, type Ref } from 'vue'
import { onReachBottom, onShow } from '@/platform/container'

export interface ListPage<T> {
  list: T[]
  total: number
}

/** `fetchPage` answers a page, or the message of a refusal; `onFail` shows a message. */
export function useOrderList<T>(fetchPage: (page: number) => Promise<ListPage<T> | string>, onFail: (message: string, err?: unknown) => void, failText: string) {
  const rows = ref([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  let refreshAsked = false

  async function load(append: boolean): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const answer = await fetchPage(page.value)
      if (typeof answer === 'string') onFail(answer)
      else {
        rows.value = append ? [...rows.value, ...answer.list] : answer.list
        if (rows.value.length >= answer.total) finished.value = true
      }
    } catch (err) {
      onFail(failText, err)
    } finally {
      loading.value = false
    }
    if (refreshAsked) {
      refreshAsked = false
      await refresh()
    }
  }

  function refresh(): Promise<void> {
    if (loading.value) {
      refreshAsked = true
      return Promise.resolve()
    }
    page.value = 1
    finished.value = false
    return load(false)
  }

  function more(): Promise<void> | undefined {
    if (loading.value || finished.value) return undefined
    page.value += 1
    return load(true)
  }

  /** Takes a row out of the list shown, without a reload. */
  function drop(match: (row: T) => boolean): void {
    rows.value = rows.value.filter((r) => !match(r))
  }

  return { rows, page, loading, finished, refresh, more, drop }
}

/** The list of a status tab (-1 for all): reloads on each show of the page and on a pull-down of
 * the list (`pullRefresh`), and reads the next page at the bottom. `fetchPage` gets the chosen status, none for all. */
export function useTabbedOrderList<T>(
  fetchPage: (page: number, status: number | undefined) => Promise<ListPage<T> | string>,
  onFail: (message: string, err?: unknown) => void,
  failText: string,
) {
  const tab = ref(-1)
  const list = useOrderList<T>((page) => fetchPage(page, tab.value === -1 ? undefined : tab.value), onFail, failText)

  function chooseTab(v: number): void {
    tab.value = v
    void list.refresh()
  }

  const refreshing = ref(false)
  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await list.refresh()
    } finally {
      refreshing.value = false
    }
  }

  onShow(() => void list.refresh())
  onReachBottom(() => void list.more())

  return { ...list, tab, chooseTab, refreshing, pullRefresh }
}
