// The street storefront's state and behaviour: the city and its service-city list, search, chips,
// scanning, the administrators' shortcut, the three lists (favourites, recommended, shops) with
// their skeletons and lazy pictures, the pager controller and the start sequence.

import { nextTick, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import type { DbCommand } from '@/platform/cloud/database'
import cityManager, { CITY_CHANGED_EVENT, DEFAULT_CITY_NAME, type CurrentCity } from '@/utils/city-manager'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { trackEvent } from '@/utils/analytics'
import { openScannedLink } from '@/utils/scanned-link'
import { scanFromAlbumText, scanWithCameraText } from '@/utils/code-scan'
import { getCachedImagePath } from '@/utils/image-cache'
import { fetchImageThemeColor, getCachedThemeColor } from '@/utils/theme-color'
import { buildCityMatchCondition, keywordPattern, RECOMMEND_SHOP_LIMIT, shopDisplayScore, STREET_PAGE_SIZE, type ShopScore } from '@/domain/street/business-street'
import { createListLoader, emptyListState, type ListLoader, type PagedListState } from '@/utils/street-list-loader'
import { createPagerController, type PagerController } from '@/utils/street-pager'
import { cityBusinessPagerPosition } from '@/components/vq-pager-track/pager-position'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { rowsOfAnswer } from '@/pages/cart/street-cart-rules'
import {
  CITY_BUSINESS_CITIES_CACHE_KEY, FAVORITE_TAB, LAZY_MARGIN_PX, LONG_PRESS_GUARD_MS, PAGE_NAME, RECOMMEND_TAB, SHOPS_TAB, SKELETON_LEAVE_MS, STREET_TABS,
  fallbackCity, lazyKeyOf, pickStartCity, productRow, readCityCache, rowOfLazyKey, shopRow,
  type FeedKind, type ProductRow, type ShopRow, type StreetCity,
} from './city-business-rules'
import { pageTimers, readIsAdmin, storedToken } from './street-page-shared'
import { PRODUCT_ADMIN_UPDATED_EVENT } from '@/domain/street/product-manage'

type Rec = Record<string, any>
const TAG = '[城内商街]'
/** The class of every lazy picture element; each carries its row's key as data-image-key. */
export const LAZY_CLASS = 'street-lazy'
export const ADMIN_UPDATED_EVENT = PRODUCT_ADMIN_UPDATED_EVENT
export const FAVORITE_CHANGED_EVENT = 'product-favorite-changed'
const PRODUCT_FIELDS = { _id: true, business_id: true, product_name: true, tags: true, price: true, original_price: true, unit: true, images: true, theme_color: true, stock: true }
const SHOP_FIELDS = { _id: true, business_name: true, avatar: true, images: true, address: true, tags: true, rating: true, fans_count: true, status: true, publish_time: true, shop_type: true, weight: true }

/**
 * `loaded` means that a first load has been asked for, not that it has finished. It is set before
 * the loader starts, and decides whether a tab visit loads and whether a city or search change
 * reloads the list. The two skeleton flags are driven by watchSkeleton.
 */
export interface StreetList<T> extends PagedListState<T> {
  loaded: boolean
  showSkeleton: boolean
  skeletonLeaving: boolean
}

/**
 * Builds a new object on each call, so the three lists share no state.
 */
const newList = <T>(): StreetList<T> => ({ ...emptyListState<T>(), loaded: false, showSkeleton: false, skeletonLeaving: false })

/**
 * Each call makes a separate page whose functions share the reactive state, timers, observers and
 * cached admin answer through this closure. The owner must run onMounted to subscribe and start
 * loading, and onUnmounted to undo it. The pager position is the exception: it lives outside the
 * closure in an imported ref.
 */
export function createCityBusinessPage() {
  const state = reactive({
    statusBarHeight: 20,
    windowHeight: 667,
    pageWidth: 375,
    cityName: DEFAULT_CITY_NAME,
    cityList: [] as StreetCity[],
    cityModalVisible: false,
    scanSheetVisible: false,
    adminPanelVisible: false,
    adminProduct: null as ProductRow | null,
    keyword: '',
    searchFocused: false,
    productCategory: '',
    shopCategory: '',
    currentTab: RECOMMEND_TAB,
    isAdmin: false,
    dragging: false,
    segmentWidth: 0,
    tabCenters: [] as number[],
    textWidth: 0,
    fallback: false,
  })
  const favorite = reactive(newList<ProductRow>()) as StreetList<ProductRow>
  const recommend = reactive(newList<ProductRow>()) as StreetList<ProductRow>
  const shops = reactive(newList<ShopRow>()) as StreetList<ShopRow>
  const feeds: Record<FeedKind, StreetList<ProductRow>> = { favorite, recommend }
  // Passed to shopDisplayScore at every ranking and emptied when the shop loader reports a cleared
  // list.
  const scores = new Map<string, ShopScore>()
  const { later, clear: clearTimers } = pageTimers()
  const skeletonTimers = new Map<object, ReturnType<typeof setTimeout>>()
  let observers: Array<{ disconnect(): void }> = []
  // Read after awaits, because the page can be left while a request or a render is still pending.
  let unmounted = false
  let longPressGuard = false
  let adminToken: string | null = null
  let adminAnswer = false
  let adminCheck: Promise<boolean> | null = null
  const db = () => uni.database()
  const cmd = () => db().command

  // ---- conditions ----

  function shopCondition(base: Rec, category: string): Rec | DbCommand {
    // Works on a copy, so the caller's base condition is not changed. The city alternatives are
    // joined with "or" among themselves and "and" with the rest; when there are none, the plain
    // condition is returned.
    const where: Rec = { ...base }
    if (category) where.shop_type = category
    const alternatives = buildCityMatchCondition(state.cityName)
    return alternatives ? cmd().and([where, cmd().or(alternatives)]) : where
  }

  function productCondition(base: Rec): Rec {
    // The availability conditions come after the spread, so a base condition cannot override them.
    // Both product feeds go through here and thus follow the same keyword and shelf rules.
    const where: Rec = { ...base, is_available: true, admin_off_shelf: cmd().neq(true) }
    const p = keywordPattern(state.keyword)
    if (p) where.product_name = db().RegExp(p)
    return where
  }

  const look = { cached: (u: string) => getCachedImagePath(u), theme: (u: string) => getCachedThemeColor(u) }

  // ---- product lists ----

  async function fetchFavoritePage(pageNum: number) {
    // Favourites belong to a user: without a uid there is nothing to ask for, and the feed ends at
    // once.
    const uid = getCurrentUid()
    if (!uid) return { rows: [], hasMore: false }
    // One row more than a page is requested to learn whether another page exists without a count
    // query. With a page size of 10, page 2 skips 10 and asks for 11; getting 11 means there is
    // more, getting 10 or fewer means this is the last.
    const favs = rowsOfAnswer(await db().collection('product-favorites').where({ user_id: uid }).orderBy('create_time', 'desc')
      .skip((pageNum - 1) * STREET_PAGE_SIZE).limit(STREET_PAGE_SIZE + 1).get())
    const hasMore = favs.length > STREET_PAGE_SIZE
    // Paging follows the favourites, not the products. Later steps can drop entries, so a page may
    // show fewer rows than its size while hasMore is still true.
    const page = favs.slice(0, STREET_PAGE_SIZE)
    const ids = [...new Set(page.map((f) => (typeof f.product_id === 'string' ? f.product_id : '')).filter(Boolean))]
    if (!ids.length) return { rows: [], hasMore: false }
    const products = rowsOfAnswer(await db().collection('business-products').where(productCondition({ _id: cmd().in(ids) })).field(PRODUCT_FIELDS).limit(ids.length).get())
    const shopIds = [...new Set(products.map((p) => String(p.business_id ?? '')).filter(Boolean))]
    // Holds the shops that are open for display, in the chosen city and category. A product whose
    // shop is not in this set is left out below.
    const valid = new Set<string>()
    if (shopIds.length) {
      const found = rowsOfAnswer(await db().collection('city-business').where(shopCondition({ _id: cmd().in(shopIds), status: 0 }, state.productCategory)).field({ _id: true }).limit(shopIds.length).get())
      for (const s of found) valid.add(String(s._id))
    }
    // The product query does not ask for an order, so the rows are put back into the order of the
    // favourites, newest first. Favourites whose product was filtered out find no entry and
    // disappear.
    const byId = new Map(products.map((p) => [String(p._id), p]))
    const chosen = page.map((f) => byId.get(String(f.product_id))).filter((p): p is Rec => !!p && valid.has(String(p.business_id)))
    return { rows: chosen.map((p, i) => productRow(p, 'favorite', i, look)), hasMore }
  }

  async function fetchRecommendPage(pageNum: number) {
    // Products are not matched by city themselves: the matching shops are found first, up to
    // RECOMMEND_SHOP_LIMIT, and their ids then select the products. This lookup runs again for
    // each page.
    const found = rowsOfAnswer(await db().collection('city-business').where(shopCondition({ status: 0 }, state.productCategory)).field({ _id: true }).limit(RECOMMEND_SHOP_LIMIT).get())
    const shopIds = found.map((s) => String(s._id))
    if (!shopIds.length) return { rows: [], hasMore: false }
    // boost_weight decides first; sort_order only breaks its ties, and create_time the ties that
    // remain.
    const rows = rowsOfAnswer(await db().collection('business-products').where(productCondition({ business_id: cmd().in(shopIds) })).field(PRODUCT_FIELDS)
      .orderBy('boost_weight', 'desc').orderBy('sort_order', 'desc').orderBy('create_time', 'desc')
      .skip((pageNum - 1) * STREET_PAGE_SIZE).limit(STREET_PAGE_SIZE + 1).get())
    return { rows: rows.slice(0, STREET_PAGE_SIZE).map((p, i) => productRow(p, 'recommend', i, look)), hasMore: rows.length > STREET_PAGE_SIZE }
  }

  // Runs beside the list instead of holding it up: cards appear first and their counts are filled
  // in when the answer arrives. A failure is logged and leaves the counts as they were.
  function countFavorites(rows: ProductRow[]): void {
    if (!rows.length) return
    const ids = rows.map((r) => r._id)
    // Starting inside a promise chain means that an exception thrown directly by importObject or
    // the call also ends in the catch below.
    void Promise.resolve()
      .then(() => uni.importObject('product-favorite-co', { customUI: true }).getFavoriteCounts(ids))
      .then((res: unknown) => {
        const data = ((res as Rec)?.data ?? {}) as Rec
        // The same product can be in both feeds, so both are updated whichever one asked. Rows
        // without an entry in the answer keep their count; an entry that is not a number becomes
        // 0.
        for (const feed of [favorite, recommend]) {
          for (const row of feed.list) if (Object.hasOwn(data, row._id)) row.favorite_count = Number(data[row._id]) || 0
        }
      })
      .catch((e: unknown) => log.error(TAG, '统计商品收藏数失败:', e))
  }

  // Each loader is bound to its own list state, so paging in one feed does not move the other.
  const productLoaders: Record<FeedKind, ListLoader> = {
    favorite: createListLoader(favorite, {
      fetchPage: fetchFavoritePage,
      applied: (rows) => afterPage(rows),
      failed: (e) => log.error(TAG, '加载商品列表失败:', e),
    }),
    recommend: createListLoader(recommend, {
      fetchPage: fetchRecommendPage,
      applied: (rows) => afterPage(rows),
      failed: (e) => log.error(TAG, '加载商品列表失败:', e),
    }),
  }

  // Newly added cards need two things: their favourite counts, and a new observer that includes
  // their picture elements.
  function afterPage(rows: ProductRow[]): void {
    countFavorites(rows)
    void observeLazyCardImages()
  }

  const loadProductFeed = (kind: FeedKind, reset = false) => productLoaders[kind].load(reset)

  // ---- shops ----

  const shopLoader = createListLoader(shops, {
    async fetchPage(pageNum) {
      const base: Rec = { status: 0 }
      const p = keywordPattern(state.keyword)
      if (p) base.business_name = db().RegExp(p)
      const rows = rowsOfAnswer(await db().collection('city-business').where(shopCondition(base, state.shopCategory)).field(SHOP_FIELDS)
        .orderBy('weight', 'desc').orderBy('publish_time', 'desc').skip((pageNum - 1) * STREET_PAGE_SIZE).limit(STREET_PAGE_SIZE + 1).get())
      // The extra row serves only to detect a further page and is cut off before it reaches the
      // list.
      return { rows: rows.slice(0, STREET_PAGE_SIZE).map((s, i) => shopRow(s, i, (u) => getCachedThemeColor(u))), hasMore: rows.length > STREET_PAGE_SIZE }
    },
    // Scores are worked out once per shop before sorting, not inside the comparison. The highest
    // comes first, and equal scores keep the order in which they came, because the sort is stable.
    arrange: (list) => {
      const scored = list.map((s) => ({ s, score: shopDisplayScore(s, scores) }))
      return scored.sort((a, b) => b.score - a.score).map((x) => x.s)
    },
    cleared: () => scores.clear(),
    applied: () => void observeLazyCardImages(),
    failed: (e) => log.error(TAG, '加载商家列表失败:', e),
  })

  function loadStreetShops(reset = false): Promise<void> {
    // Set before the request is sent, so that selecting the tab again during the load does not
    // start a second reset.
    shops.loaded = true
    return shopLoader.load(reset)
  }

  function nextPage(list: 'favorite' | 'recommend' | 'shops'): void {
    if (list === 'shops') {
      // The shops are checked here for a finished or running load before `loaded` is touched; the
      // product feeds go straight to their loader.
      if (shops.loadStatus === 'noMore' || shops.loading) return
      shops.loaded = true
      shopLoader.next()
      return
    }
    productLoaders[list].next()
  }

  // Feeds that have not been opened are left out; they load with the then current city, keyword
  // and category when their tab is first selected.
  function reloadLoadedProducts(): Array<Promise<void>> {
    return (['favorite', 'recommend'] as const).filter((k) => feeds[k].loaded).map((k) => loadProductFeed(k, true))
  }

  // ---- skeletons ----

  function watchSkeleton(list: StreetList<unknown>): void {
    // The skeleton stands in for an empty list only. Loading further pages below existing rows
    // does not bring it back.
    watch(
      () => list.list.length === 0 && (list.loading || list.pending),
      (on) => {
        // Cancels a leave timer from an earlier change; otherwise it could fire later and hide a
        // skeleton that has been switched on again.
        const t = skeletonTimers.get(list)
        if (t) clearTimeout(t)
        skeletonTimers.delete(list)
        if (on) {
          list.skeletonLeaving = false
          list.showSkeleton = true
        } else if (list.list.length) {
          // Rows have arrived: the skeleton stays up for SKELETON_LEAVE_MS, marked as leaving, and
          // is removed afterwards.
          list.skeletonLeaving = true
          skeletonTimers.set(list, setTimeout(() => {
            skeletonTimers.delete(list)
            list.showSkeleton = false
            list.skeletonLeaving = false
          }, SKELETON_LEAVE_MS))
        } else {
          // Nothing was loaded, so there is no content to fade over to and the skeleton goes at
          // once.
          list.showSkeleton = false
          list.skeletonLeaving = false
        }
      },
      { immediate: true },
    )
  }
  watchSkeleton(favorite as StreetList<unknown>)
  watchSkeleton(recommend as StreetList<unknown>)
  watchSkeleton(shops as StreetList<unknown>)

  // ---- lazy pictures ----

  function stopObservers(): void {
    // Disconnecting before the array is dropped matters, because the array holds the only
    // references through which these observers can be stopped.
    for (const o of observers) o.disconnect()
    observers = []
  }

  // Turns an element's key back into its row and marks it as near the view. The key may belong to
  // a row that a reload has since removed; then nothing happens. The mark also makes repeated
  // observer reports for the same row harmless.
  function markNearView(key: string): void {
    const target = rowOfLazyKey(key)
    if (!target) return
    if (target.type === 'product') {
      const feed = feeds[target.kind as FeedKind]
      const row = feed?.list.find((r) => r._id === target.id)
      if (!row || row._nearView) return
      row._nearView = true
      // A colour is fetched only if the row has none and no fetch is running. Failure leaves the
      // colour unset without a message, and the running flag is cleared either way.
      if (!row._themeColor && !row._themeLoading) {
        row._themeLoading = true
        void fetchImageThemeColor(row.cover_image).then((c) => {
          if (c) row._themeColor = c
        }).catch(() => undefined).finally(() => (row._themeLoading = false))
      }
      return
    }
    const row = shops.list.find((s) => s._id === target.id)
    if (!row || row._nearView) return
    row._nearView = true
    if (!row._themeColor) {
      // The first picture supplies the colour; a shop without pictures uses its avatar.
      void fetchImageThemeColor(row.images[0] || row.avatar).then((c) => {
        if (c) row._themeColor = c
      }).catch(() => undefined)
    }
  }

  async function observeLazyCardImages(): Promise<void> {
    // The elements of the new rows exist only after Vue has rendered them. If the page is left
    // during this wait, the check below keeps an observer from being created after the clean-up.
    await nextTick()
    if (unmounted) return
    // The whole set is observed anew each time, so the old observer is dropped first and does not
    // report the same elements twice.
    stopObservers()
    try {
      observers.push(uni.observeElements(`.${LAZY_CLASS}`, { thresholds: [0, 0.01], margins: { top: -LAZY_MARGIN_PX, bottom: -LAZY_MARGIN_PX, left: 0, right: 0 } }, (entries) => {
        // Entries with a ratio of 0 report elements out of range and are passed over.
        for (const e of entries) if (e.intersectionRatio > 0) markNearView(lazyKeyOf(e.dataset.imageKey, e.id))
      }))
    } catch (e) {
      log.error(TAG, '图片懒加载观察器创建失败:', e)
    }
  }

  // ---- city ----

  function readCachedCities(): StreetCity[] {
    try {
      // A storage read that throws counts the same as an empty cache, so callers only have to test
      // the length.
      return readCityCache(uni.getStorageSync(CITY_BUSINESS_CITIES_CACHE_KEY))
    } catch {
      return []
    }
  }

  // Returns the city list and also stores it in the state. A filled cache answers without a
  // request; `preferCache = false` goes straight to the database. Whatever happens, the state ends
  // with at least one city, since an empty answer or an error puts in a fallback entry.
  async function loadStreetServiceCities(preferCache = true): Promise<StreetCity[]> {
    if (preferCache) {
      const cached = readCachedCities()
      if (cached.length) {
        state.cityList = cached
        return cached
      }
    }
    try {
      const rows = rowsOfAnswer(await db().collection('service-cities').orderBy('sort_order', 'asc').limit(500).get())
        .filter((c) => typeof c.city_name === 'string' && c.city_name) as StreetCity[]
      if (rows.length) {
        state.cityList = rows
        // Has its own try so that a failed cache write only warns; the outer catch would replace
        // the good list with the fallback.
        try {
          uni.setStorageSync(CITY_BUSINESS_CITIES_CACHE_KEY, { time: Date.now(), list: rows })
        } catch (e) {
          log.warn(TAG, '缓存城市列表失败:', e)
        }
        return rows
      }
      // An empty answer keeps the current city name, while an error falls back to the default
      // city. Neither fallback entry is written to the cache.
      state.cityList = [fallbackCity(state.cityName || DEFAULT_CITY_NAME)]
    } catch (e) {
      log.error(TAG, '加载城市列表失败:', e)
      state.cityList = [fallbackCity(DEFAULT_CITY_NAME)]
    }
    return state.cityList
  }

  async function resolveStreetCity(): Promise<void> {
    // A city chosen earlier wins. In that case only the cached list is taken over, without a
    // request; ensureCityListAndAdmin loads one later if needed.
    const current = cityManager.getCurrentCity()
    if (current?.cityName) {
      state.cityName = current.cityName
      const cached = readCachedCities()
      if (cached.length) state.cityList = cached
      return
    }
    let list = readCachedCities()
    // The cache has just been found empty, so reading it again is skipped.
    if (!list.length) list = await loadStreetServiceCities(false)
    const pick = pickStartCity(list)
    if (pick) {
      // The name is set before the manager is told, so a change event for this same city finds
      // nothing to do in onCityChanged.
      state.cityName = pick.city_name
      cityManager.setCity(pick as never)
    }
  }

  async function ensureCityListAndAdmin(): Promise<void> {
    if (!state.cityList.length) await loadStreetServiceCities(true)
    await checkStreetProductAdmin()
  }

  function openCityModal(): void {
    state.cityModalVisible = true
    if (!state.cityList.length) void loadStreetServiceCities(true)
  }

  function chooseCity(c: StreetCity): void {
    // Only an exact true lets a city be chosen; a missing flag leads to the notice, and the dialog
    // stays open.
    if (c.is_active !== true) {
      void uni.showToast({ title: '该城市暂未开通服务', icon: 'none' })
      return
    }
    state.cityModalVisible = false
    // The lists are not reloaded here. That belongs to onCityChanged, which listens for the city
    // change event.
    cityManager.setCity(c as never)
  }

  // the bus drops what a handler answers: the change runs on by itself
  const onCityChangedEvent = (payload?: Partial<CurrentCity>): void => void onCityChanged(payload)
  async function onCityChanged(payload?: Partial<CurrentCity>): Promise<void> {
    // A payload without a usable name falls back to the manager's current city, then to the
    // default.
    const name = (payload && typeof payload.cityName === 'string' && payload.cityName) || cityManager.getCurrentCityName() || DEFAULT_CITY_NAME
    if (name === state.cityName) return
    // Must come before the reloads, because the query conditions read the name from the state.
    state.cityName = name
    const runs = reloadLoadedProducts()
    if (shops.loaded) runs.push(loadStreetShops(true))
    await Promise.all(runs)
    await ensureCityListAndAdmin()
  }

  // ---- administrators ----

  function checkStreetProductAdmin(): Promise<boolean> {
    // The check is kept as a promise per token: calls made while it runs share it, later ones get
    // the same answer, and a changed token starts a new check. An error counts as no and is kept
    // for that token too.
    const token = storedToken()
    if (adminCheck && adminToken === token) return adminCheck
    adminToken = token
    adminCheck = (async () => {
      if (!token) return false
      try {
        return await readIsAdmin()
      } catch (e) {
        log.error(TAG, '检查商街商品管理员权限失败:', e)
        return false
      }
    })()
    void adminCheck.then((v) => {
      // If the token changed while the check was running, its late answer must not overwrite that
      // of the newer one.
      if (adminToken === token) {
        adminAnswer = v
        state.isAdmin = v
      }
    })
    return adminCheck
  }

  function onProductLongPress(row: ProductRow): void {
    // While the guard is up, openProduct ignores taps, so the tap that can follow a long press
    // does not open the detail page. The guard drops by timer, whether or not the user is an
    // administrator.
    longPressGuard = true
    later(LONG_PRESS_GUARD_MS, () => (longPressGuard = false))
    void checkStreetProductAdmin().then((admin) => {
      if (!admin) return
      state.adminProduct = row
      state.adminPanelVisible = true
    })
  }

  function manageProduct(): void {
    const row = state.adminProduct
    state.adminPanelVisible = false
    if (row) void uni.navigateTo({ url: `/pages/admin/business-product-manage-detail?id=${encodeURIComponent(row._id)}` }).catch(() => undefined)
  }

  function onAdminUpdated(): void {
    if (state.currentTab === SHOPS_TAB) return
    void Promise.all(reloadLoadedProducts())
  }

  // ---- taps ----

  function openProduct(row: ProductRow): void {
    if (longPressGuard) return
    void uni.navigateTo({ url: `/pages/product/product-detail?id=${encodeURIComponent(row._id)}` }).catch(() => undefined)
  }

  function openShop(row: ShopRow): void {
    trackEvent('city_business_shop_click', { target_type: 'city_business', target_id: row.id || '', page_name: PAGE_NAME })
    void uni.navigateTo({ url: `/pages/business/business-home-zs?businessId=${encodeURIComponent(row.id)}` }).catch(() => undefined)
  }

  function onProductFavoriteChanged(payload?: { product_id?: unknown; is_favorite?: unknown }): void {
    const id = typeof payload?.product_id === 'string' ? payload.product_id : ''
    if (!id) return
    const added = payload?.is_favorite === true
    for (const feed of [favorite, recommend]) {
      const row = feed.list.find((r) => r._id === id)
      // Adjusts the count in place: a missing count becomes 1 when added, and a count of 0 stays 0
      // when removed.
      if (row) row.favorite_count = Math.max(0, (Number(row.favorite_count) || 0) + (added ? 1 : -1))
    }
    if (added) {
      // A new favourite is not in the loaded rows, so the list is marked for reloading at its next
      // visit, or reloaded at once if it is on screen. A removal needs no request, since the row
      // can simply be taken out.
      favorite.loaded = false
      if (state.currentTab === FAVORITE_TAB) {
        favorite.loaded = true
        void loadProductFeed('favorite', true)
      }
    } else {
      favorite.list = favorite.list.filter((r) => r._id !== id)
    }
  }

  // ---- search and chips ----

  function search(): void {
    // The keyword is read from the state when the queries are built. Lists that were not opened
    // yet are skipped and pick it up on their first load.
    void Promise.all(reloadLoadedProducts())
    if (shops.loaded) void loadStreetShops(true)
  }

  function chooseProductCategory(label: string): void {
    if (label === state.productCategory) return
    state.productCategory = label
    void Promise.all(reloadLoadedProducts())
  }

  function chooseShopCategory(label: string): void {
    if (label === state.shopCategory) return
    state.shopCategory = label
    void loadStreetShops(true)
  }

  // ---- scanning ----

  const noticeToast = (title: string) => void uni.showToast({ title, icon: 'none' })

  async function scanWithCamera(): Promise<void> {
    state.scanSheetVisible = false
    const text = await scanWithCameraText('用于商家页面扫码识别商品二维码或条形码，便于快速打开商品信息。')
    // A null text ends quietly; the notice is for a code that was read but that openScannedLink
    // did not accept.
    if (text !== null && !openScannedLink(text)) noticeToast('未识别到商品信息')
  }

  async function scanFromAlbum(): Promise<void> {
    state.scanSheetVisible = false
    const text = await scanFromAlbumText('用于从相册选择包含二维码的图片，识别商品或商家相关信息。', { warn: noticeToast })
    if (text !== null && !openScannedLink(text)) noticeToast('未识别到商品信息')
  }

  // ---- pager ----

  function canEnter(index: number): boolean {
    // requireLogin is reached only for the favourites tab, so entering the others does not trigger
    // it.
    return index !== FAVORITE_TAB || requireLogin()
  }

  // Loads a list on its first visit only; coming back later shows the rows already there. Marking
  // it as loaded before the request keeps a quick return from loading twice.
  function select(index: number): void {
    state.currentTab = index
    if (index === SHOPS_TAB) {
      if (!shops.loaded) void loadStreetShops(true)
      return
    }
    const feed = index === FAVORITE_TAB ? favorite : recommend
    if (!feed.loaded) {
      feed.loaded = true
      void loadProductFeed(index === FAVORITE_TAB ? 'favorite' : 'recommend', true)
    }
  }

  // The controller gets functions instead of values, so it reads the position, tab and page width
  // as they are at that moment. This matters for the width, which onMounted sets only after the
  // controller exists.
  const pager: PagerController = createPagerController(
    {
      frame: (cb) => uni.requestFrame(cb),
      getPosition: () => cityBusinessPagerPosition.value,
      setPosition: (p) => (cityBusinessPagerPosition.value = p),
      selected: () => state.currentTab,
      canEnter,
      select,
      pageWidth: () => state.pageWidth,
      maxIndex: STREET_TABS.length - 1,
    },
    (on) => (state.dragging = on),
  )

  async function measureSegmentTabs(): Promise<void> {
    const n = STREET_TABS.length
    const query = async () => {
      try {
        const [[box, label], cells] = await Promise.all([uni.getElementRects(['vq-segment-tabs', 'vq-segment-measure']), uni.getElementRectsBySelector('.vq-segment-tabs__cell')])
        if (box && box.width > 0) state.segmentWidth = box.width
        // Centres are measured from the left edge of the tab box: a cell at 100 with width 50 in a
        // box at 20 gives 100 + 25 - 20 = 105. They are accepted only when a cell was found for
        // each tab.
        if (box && cells.length === n) state.tabCenters = cells.map((c) => c.left + c.width / 2 - box.left)
        if (label && label.width > 0) state.textWidth = label.width
      } catch (e) {
        log.warn(TAG, '测量标签栏失败:', e)
      }
    }
    await query()
    // A second try follows when the first one found no complete layout. If the centres are still
    // missing after 400 ms, the fallback flag is set so the page can do without them.
    later(150, () => {
      if (state.segmentWidth === 0 || state.tabCenters.length !== n) void query()
    })
    later(400, () => {
      if (state.tabCenters.length !== n) state.fallback = true
    })
  }

  // ---- lifecycle ----

  async function onMounted(): Promise<void> {
    trackEvent('city_business_list_view', { page_name: PAGE_NAME })
    // The position ref outlives a single page, so it is put back to match the starting tab.
    cityBusinessPagerPosition.value = RECOMMEND_TAB
    try {
      const info = uni.getSystemInfoSync() as Rec
      state.statusBarHeight = getStatusBarHeight(20)
      state.windowHeight = Number(info.windowHeight) || 667
      // The width is capped at 375: a window of 1280 gives 375, one of 360 gives 360.
      state.pageWidth = Math.min(375, Number(info.windowWidth) || 375)
    } catch {
      // defaults stay
    }
    // Subscribed before the first await, so changes announced while the city is being resolved are
    // not missed.
    uni.$on(CITY_CHANGED_EVENT, onCityChangedEvent)
    uni.$on(ADMIN_UPDATED_EVENT, onAdminUpdated)
    uni.$on(FAVORITE_CHANGED_EVENT, onProductFavoriteChanged)
    await nextTick()
    void measureSegmentTabs()
    // The city has to be settled before any feed is loaded, since the shop conditions depend on
    // its name.
    await resolveStreetCity()
    await ensureCityListAndAdmin()
    if (unmounted) return
    const runs: Array<Promise<void>> = []
    // The starting tab does not pass through select, so its load is started and marked here.
    // Favourites are loaded ahead only for a signed-in user.
    recommend.loaded = true
    runs.push(loadProductFeed('recommend', true))
    if (getCurrentUid()) {
      favorite.loaded = true
      runs.push(loadProductFeed('favorite', true))
    }
    await Promise.all(runs)
    void measureSegmentTabs()
  }

  function onUnmounted(): void {
    // Set first, so that work still waiting on a promise sees it when it resumes.
    unmounted = true
    // Unsubscribing takes the same function references as subscribing, which is why the handlers
    // are named functions and not inline ones.
    uni.$off(CITY_CHANGED_EVENT, onCityChangedEvent)
    uni.$off(ADMIN_UPDATED_EVENT, onAdminUpdated)
    uni.$off(FAVORITE_CHANGED_EVENT, onProductFavoriteChanged)
    pager.stop()
    clearTimers()
    for (const t of skeletonTimers.values()) clearTimeout(t)
    skeletonTimers.clear()
    stopObservers()
  }

  // isAdmin is a function because adminAnswer is a plain variable: returning its value here would
  // freeze it at false.
  return {
    state, favorite, recommend, shops, pager,
    onMounted, onUnmounted, loadProductFeed, loadStreetShops, nextPage, search, chooseProductCategory, chooseShopCategory,
    openCityModal, chooseCity, onCityChanged, checkStreetProductAdmin, onProductLongPress, manageProduct, openProduct, openShop,
    onProductFavoriteChanged, scanWithCamera, scanFromAlbum, measureSegmentTabs, markNearView, isAdmin: () => adminAnswer,
  }
}

export type CityBusinessPage = ReturnType<typeof createCityBusinessPage>
