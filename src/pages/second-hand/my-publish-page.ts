// 我的发布 of one page instance: the owner's goods and wanted items in two tabs of pages of 20,
// one load per tab at a time, the status moves and deletion after a confirm, and the services
// of listing-services.ts. Every show loads the active tab again.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { isLoggedIn, requireLogin } from '@/utils/login-state'
import { showModal, showToast } from '@/utils/toast-modal'
import type { ListingKind } from '@/domain/second-hand/second-hand-listing'
import { callSecondHand } from './second-hand-api'
import { createListingServices } from './listing-services'
import { KIND_WORDS, statusActionWord, tabFromQuery, type OwnListing } from './my-publish-rules'

export const MY_PAGE_SIZE = 20
export type MyTab = 'goods' | 'wants'
const kindOfTab = (tab: MyTab): ListingKind => (tab === 'goods' ? 'goods' : 'want')
const tabOfKind = (kind: ListingKind): MyTab => (kind === 'goods' ? 'goods' : 'wants')

interface TabState {
  list: OwnListing[]
  /**
   * The next page to request, counted from 1. It moves on only after an answer with code 200, so a
   * failed load asks for the same page again.
   */
  page: number
  loading: boolean
  refreshing: boolean
  noMore: boolean
}

export const GOODS_FORM = '/pages/second-hand/second-hand-goods-publish'
export const WANT_FORM = '/pages/second-hand/second-hand-want-publish'

/**
 * Each call builds its own state and services, and the returned functions close over them, so they
 * can be passed on as handlers without a `this`.
 */
export function createMyListings() {
  const tab = (): TabState => ({ list: [], page: 1, loading: false, refreshing: false, noMore: false })
  const state = reactive({ activeTab: 'goods' as MyTab, goods: tab(), wants: tab() })

  /** The listed row of a post (by `_id`), else the post itself. */
  const rowOf = (post: OwnListing, kind: ListingKind): OwnListing => state[tabOfKind(kind)].list.find((p) => p._id === post._id) ?? post
  const services = createListingServices(rowOf)

  // Requests the page held in the tab's state. It returns at once while a load is running or after
  // the last page, so a caller that wants the first page again must reset `page` and `noMore`
  // beforehand.
  async function loadTab(which: MyTab): Promise<void> {
    const t = state[which]
    if (t.loading || t.noMore) return
    if (!requireLogin({ showToast })) return
    // Set before the first await, so a second call made in the meantime stops at the guard above.
    t.loading = true
    try {
      const r = await callSecondHand(which === 'goods' ? 'getMyGoods' : 'getMyWants', { page: t.page, pageSize: MY_PAGE_SIZE })
      if (r.code === 200) {
        const rows = (Array.isArray(r.data?.list) ? r.data!.list : []) as OwnListing[]
        // Page 1 replaces the list and later pages are appended: 20 rows followed by a second page
        // of 5 give 25. The refresh relies on this, because it keeps the old rows until the answer
        // arrives.
        t.list = t.page === 1 ? rows : [...t.list, ...rows]
        // Anything but an explicit true ends the paging, including an answer without the field.
        t.noMore = r.data?.hasMore !== true
        t.page += 1
      }
    } catch (e) {
      log.error('[我的发布]', '加载失败:', e)
      showToast({ message: '加载失败', type: 'error' })
    } finally {
      t.loading = false
    }
  }

  // Empties the list at once, unlike refresh, which leaves the rows in place while it loads.
  function resetLoad(which: MyTab): Promise<void> {
    const t = state[which]
    t.page = 1
    t.noMore = false
    t.list = []
    return loadTab(which)
  }

  async function refresh(): Promise<void> {
    // Holds on to the tab that was active at the start, so its flag is cleared even if the user
    // switches tabs during the load.
    const t = state[state.activeTab]
    t.refreshing = true
    t.page = 1
    t.noMore = false
    try {
      await loadTab(state.activeTab)
    } finally {
      t.refreshing = false
    }
  }

  function switchListingTab(which: MyTab): void {
    state.activeTab = which
    // A tab that already has rows is shown as it stands; only an empty one is loaded.
    if (!state[which].list.length) void resetLoad(which)
  }

  // Only picks the tab and loads nothing. It has to run before onShow, which loads whichever tab
  // is active by then.
  const onLoad = (query: Record<string, unknown> | undefined) => (state.activeTab = tabFromQuery(query))

  async function onShow(): Promise<void> {
    if (!isLoggedIn()) {
      // Called for its prompt; the result isn't needed, because both lists are cleared either way
      // and no rows stay on screen while logged out.
      requireLogin({ showToast })
      state.goods.list = []
      state.wants.list = []
      return
    }
    // Not awaited, so the listings don't wait for the VIP level.
    void services.refreshVipLevel()
    await resetLoad(state.activeTab)
  }

  async function changeListingStatus(post: OwnListing, status: number, kind: ListingKind): Promise<void> {
    if (!requireLogin({ showToast })) return
    const word = statusActionWord(kind, status)
    // Taking goods off the shelf (status 3), for instance, asks 确定要下架该商品吗？
    const answer = await showModal({ title: '确认操作', content: `确定要${word}该${KIND_WORDS[kind]}吗？` })
    if (!answer.confirm) return
    try {
      const r = await callSecondHand(kind === 'goods' ? 'updateGoodsStatus' : 'updateWantStatus', { id: post._id, status })
      // The backend's own message is preferred to the general text, and the row keeps its old
      // status.
      if (r.code !== 200) return void showToast({ message: r.message || '操作失败', type: 'error' })
      showToast({ message: `${word}成功`, type: 'success' })
      // The row is looked up after the awaits, since a reload in the meantime may have replaced
      // the row objects.
      rowOf(post, kind).status = status
    } catch {
      showToast({ message: '操作失败', type: 'error' })
    }
  }

  async function deleteListing(post: OwnListing, kind: ListingKind): Promise<void> {
    if (!requireLogin({ showToast })) return
    const answer = await showModal({ title: '确认删除', content: `删除后不可恢复，确定要删除该${KIND_WORDS[kind]}吗？` })
    if (!answer.confirm) return
    try {
      const r = await callSecondHand(kind === 'goods' ? 'deleteGoods' : 'deleteWant', { id: post._id })
      if (r.code !== 200) return void showToast({ message: r.message || '删除失败', type: 'error' })
      showToast({ message: '删除成功', type: 'success' })
      const t = state[tabOfKind(kind)]
      // The row leaves the list only after the backend has confirmed the deletion, so a refusal or
      // an error keeps it visible.
      t.list = t.list.filter((p) => p._id !== post._id)
    } catch {
      showToast({ message: '删除失败', type: 'error' })
    }
  }

  // A failed navigation is swallowed here, so it doesn't surface as an unhandled rejection.
  const go = (url: string) => void uni.navigateTo({ url }).catch(() => undefined)
  const openDetail = (post: OwnListing, kind: ListingKind) =>
    go(`/pages/second-hand/${kind === 'goods' ? 'second-hand-detail' : 'second-hand-want-detail'}?id=${post._id}`)
  // Shares its form page with openPublish; the `id` in the query is what sets editing apart from a
  // new post.
  function openEdit(post: OwnListing, kind: ListingKind): void {
    if (requireLogin({ showToast })) go(`${kind === 'goods' ? GOODS_FORM : WANT_FORM}?id=${post._id}`)
  }
  function openPublish(kind: ListingKind): void {
    if (requireLogin({ showToast })) go(kind === 'goods' ? GOODS_FORM : WANT_FORM)
  }
  const openShareExtend = (post: OwnListing, kind: ListingKind) => go(`/pages/second-hand/share-extend?type=${kind}&id=${post._id}`)

  return { state, services, kindOfTab, loadTab, resetLoad, refresh, switchListingTab, onLoad, onShow, changeListingStatus, deleteListing, openDetail, openEdit, openPublish, openShareExtend }
}

export type MyListings = ReturnType<typeof createMyListings>
