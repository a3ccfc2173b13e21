// The market page's state and behaviour: the city and its service-city list, the three lists
// and what reloads them, the pager and its tab strip, search, category tabs and panel, code
// scanning, the operators' long press and the hand-off from the operators' goods editor. The
// .vue file binds it to the screen.

import { nextTick, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import cityManager, { CITY_CHANGED_EVENT, DEFAULT_CITY_NAME, type CurrentCity, type ServiceCity } from '@/utils/city-manager'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { trackEvent } from '@/utils/analytics'
import { hideToast, showToast } from '@/utils/toast-modal'
import { openScannedLink } from '@/utils/scanned-link'
import { scanFromAlbumText, scanWithCameraText } from '@/utils/code-scan'
import { createPagerController } from '@/utils/street-pager'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { rowsOfAnswer } from '@/pages/cart/street-cart-rules'
import { pageTimers, readIsAdmin, storedToken } from '@/pages/city-info/street-page-shared'
import { CITY_CACHE_MAX_AGE_MS, readCityCache } from '@/pages/local-circle/local-circle-rules'
import { SECOND_HAND_CATEGORY_TABS, SECOND_HAND_CATEGORY_TREE, categoryKey } from '@/domain/second-hand/second-hand-records'
import { createMarketLists, newMarketListsState, type GoodsFilters } from './market-lists'
import {
  ADMIN_EDITOR_PAGE, ADMIN_UPDATED_EVENT, ADMIN_UPDATE_PAYLOAD_KEY, ADMIN_UPDATED_AT_KEY, AdminUpdateGate, CITIES_CACHE_KEY, FOLLOW_TAB,
  GOODS_DETAIL_PAGE, LONG_PRESS_GUARD_MS, MARKET_PAGE_SIZE, MARKET_TABS, PAGE_NAME, PUBLISH_PAGE, RECOMMEND_TAB, WANT_DETAIL_PAGE, WANT_TAB,
  cityMatchNames, createSkeletonController, isWantItem, literalPattern, readStoredAdminUpdate, removedGoodsId, searchText,
  type AdminUpdate, type ListItem,
} from './market-rules'

type Rec = Record<string, any>
const TAG = '[本地二手]'
const GOODS = 'second-hand-goods'
const WANTS = 'second-hand-wants'
const FAVORITES = 'second-hand-favorites'

export type MarketCity = ServiceCity & { is_active?: boolean }

/**
 * Builds the state, the lists and the skeleton watchers at once, but reads nothing from the
 * database until initMarketPage is called. The caller has to run onUnmounted at the end, which
 * stops the watchers, timers and event listeners started here.
 */
export function createMarketPage() {
  const state = reactive({
    statusBarHeight: 20,
    windowHeight: 667,
    windowWidth: 375,
    cityName: '',
    cityList: [] as MarketCity[],
    currentTab: RECOMMEND_TAB,
    position: RECOMMEND_TAB,
    dragging: false,
    stripWidth: 0,
    tabCenters: [] as number[],
    labelWidth: 0,
    searchInput: '',
    searchFocused: false,
    categoryTab: 0,
    subCategory: '',
    search: '',
    panelOpen: false,
    panelTop: 0,
    panelChip: '',
    cityPickerOpen: false,
    scanSheetOpen: false,
    adminDialogOpen: false,
    adminItem: null as ListItem | null,
    isAdmin: false,
    refreshing: false,
    started: false,
    skeletons: {
      follow: { visible: false, leaving: false },
      recommend: { visible: false, leaving: false },
      want: { visible: false, leaving: false },
    },
  })
  // The reactive proxy is what createMarketLists must receive: changes made through a plain object
  // would not reach the skeleton watchers.
  const lists = reactive(newMarketListsState())
  const db = () => uni.database()
  const cmd = () => db().command
  const { later, clear: clearTimers } = pageTimers()
  const gate = new AdminUpdateGate()
  const stops: Array<() => void> = []
  // True from a long press until shortly after the operator check has answered; openGoodsCard does
  // not navigate meanwhile.
  let suppressTaps = false
  let adminToken: string | null = null
  let adminResult = false
  let adminTested = false
  let adminQuery: Promise<boolean> | null = null
  let unmounted = false

  // ---- conditions and reads ----

  function cityCondition(city: string): Rec | null {
    const names = cityMatchNames(city)
    // Without a name to match there is no city condition, and withCity then leaves the query
    // unrestricted by city.
    if (!names.length) return null
    const _ = cmd()
    // A record matches when at least one entry of its target_cities has the name; with several
    // names, one of them is enough.
    if (names.length === 1) return { target_cities: _.elemMatch({ city_name: names[0] }) }
    return _.or(names.map(n => ({ target_cities: _.elemMatch({ city_name: n }) }))) as unknown as Rec
  }

  function withCity(where: Rec, city: string): Rec {
    const c = cityCondition(city)
    return c ? (cmd().and([where, c]) as unknown as Rec) : where
  }

  // A function rather than a constant, so that expiry is compared with the time of the query and
  // not the time the page was created.
  const onDisplay = () => ({ status: 1, expire_time: cmd().gt(Date.now()) })

  // A chosen sub-category wins over the tab. Tab 0 stands for no category, so with no sub-category
  // it yields an empty string and the goods query gets no category condition.
  function goodsFilters(): GoodsFilters {
    const tab = SECOND_HAND_CATEGORY_TABS[state.categoryTab]
    const category = state.subCategory || (state.categoryTab > 0 && tab ? tab.value : '')
    return { city: state.cityName, category, search: state.search }
  }

  // Heavier records come first, and newer ones first within the same weight. One row beyond the
  // page is requested for the end-of-list test: with a page size of 20, page 3 skips 40 and asks
  // for 21.
  const page = (q: any, n: number) => q.orderBy('weight', 'desc').orderBy('publish_time', 'desc').skip((n - 1) * MARKET_PAGE_SIZE).limit(MARKET_PAGE_SIZE + 1).get()

  const marketLists = createMarketLists(lists, {
    async goods(f, n) {
      const where: Rec = onDisplay()
      // The pattern is anchored at the start, so a top category also finds the records stored
      // under its sub-categories.
      if (f.category) where.category = db().RegExp({ regex: `^${literalPattern(f.category)}` })
      // The title may contain the text anywhere, in upper or lower case.
      if (f.search) where.title = db().RegExp({ regex: literalPattern(f.search), options: 'i' })
      return rowsOfAnswer(await page(db().collection(GOODS).where(withCity(where, f.city)), n))
    },
    async wants(city, n) {
      return rowsOfAnswer(await page(db().collection(WANTS).where(withCity(onDisplay(), city)), n))
    },
    async favorites(uid) {
      // Newest favourites first; loadFavorites keeps this order for the cards.
      return rowsOfAnswer(await db().collection(FAVORITES).where({ user_id: uid }).orderBy('create_time', 'desc').limit(100).get())
    },
    async byIds(kind, ids) {
      // The display condition is applied again, so a favourite whose record has expired or been
      // taken down finds no record and is not shown. The ids are unique, so their number is a
      // sufficient limit.
      return rowsOfAnswer(await db().collection(kind === 'goods' ? GOODS : WANTS).where({ _id: cmd().in(ids), ...onDisplay() }).limit(ids.length).get())
    },
    uid: () => getCurrentUid(),
    // A failed goods load is shown to the user, while the two readers below only log theirs.
    goodsFailed(e) {
      log.error(TAG, '加载商品列表失败:', e)
      showToast({ type: 'error', message: '网络错误，请重试' })
    },
    wantsFailed: e => log.error(TAG, '加载求购列表失败:', e),
    favoritesFailed: e => log.error(TAG, '加载收藏列表失败:', e),
  }, goodsFilters)

  const loadGoods = (force = false) => marketLists.loadGoods(force)
  const { loadWants, loadFavorites, reloadFavoritesAndWants } = marketLists

  // The steps run one after another. A failed list read does not stop the next step, because the
  // loads handle their own errors and do not reject.
  async function reloadMarket(): Promise<void> {
    await loadGoods(true)
    await reloadFavoritesAndWants()
    await checkSecondHandAdmin()
  }

  // ---- skeletons ----

  const skeletons = {
    follow: createSkeletonController(state.skeletons.follow),
    recommend: createSkeletonController(state.skeletons.recommend),
    want: createSkeletonController(state.skeletons.want),
  }
  function watchSkeleton(key: keyof typeof skeletons, wanted: () => boolean, count: () => number): void {
    // Running immediately matters because the condition may already hold when the watcher is
    // created. The item count is read at the moment of hiding, so the controller learns whether
    // there is content to give way to.
    stops.push(watch(wanted, on => (on ? skeletons[key].show() : skeletons[key].hide(count() > 0)), { immediate: true }))
  }
  // The firstLoad flag covers the time before the first request starts, when loading is still
  // false. A forced load empties the goods, so the skeleton returns for it, while loading a
  // further page does not bring it back.
  watchSkeleton('recommend', () => state.currentTab === RECOMMEND_TAB && !lists.goods.items.length && (lists.goods.loading || lists.goods.firstLoad), () => lists.goods.items.length)
  // Favourites keep their items during a reload, so the skeleton appears only while that list is
  // empty.
  watchSkeleton('follow', () => state.currentTab === FOLLOW_TAB && !lists.favorites.items.length && lists.favorites.loading, () => lists.favorites.items.length)
  watchSkeleton('want', () => state.currentTab === WANT_TAB && !lists.wants.items.length && (lists.wants.loading || lists.wants.firstLoad), () => lists.wants.items.length)

  // ---- operators ----

  function checkSecondHandAdmin(): Promise<boolean> {
    const token = storedToken()
    if (adminTested && adminToken === token) return Promise.resolve(adminResult)
    if (adminQuery && adminToken === token) return adminQuery
    adminToken = token
    if (!token) {
      adminTested = true
      adminResult = false
      state.isAdmin = false
      return Promise.resolve(false)
    }
    // A failed check is turned into false, so this promise does not reject and the callers can
    // chain on it without a catch.
    const q = (async () => {
      try {
        return await readIsAdmin()
      } catch (e) {
        log.warn(TAG, '检查二手商品管理员权限失败:', e)
        return false
      }
    })()
    adminQuery = q
    void q.then(v => {
      // A query that has been replaced by a newer one must not write its answer over the newer
      // state.
      if (adminQuery !== q) return
      adminQuery = null
      adminTested = true
      adminResult = v
      state.isAdmin = v
    })
    return q
  }

  // The same update can arrive as an event and again from storage, so the gate decides first
  // whether to take it. The removal before the reload matters for the favourites: the forced goods
  // load empties its list at once, but favourites stay on screen until their read is answered.
  async function handleAdminGoodsUpdate(update: AdminUpdate | null | undefined): Promise<void> {
    if (!gate.accept(update)) return
    const id = removedGoodsId(update)
    if (id) marketLists.removeGoods(id)
    await reloadMarket()
  }

  function consumePendingAdminUpdate(): void {
    let payload: unknown
    let at: unknown
    try {
      payload = uni.getStorageSync(ADMIN_UPDATE_PAYLOAD_KEY)
      at = uni.getStorageSync(ADMIN_UPDATED_AT_KEY)
    } catch {
      // Unreadable storage is treated as no pending update.
      return
    }
    const update = readStoredAdminUpdate(payload, at)
    if (!update) return
    try {
      // The stored update is cleared before it is handled, so the next onShow does not find it
      // again.
      uni.removeStorageSync(ADMIN_UPDATE_PAYLOAD_KEY)
      uni.removeStorageSync(ADMIN_UPDATED_AT_KEY)
    } catch {
      // the time stamp keeps it from being taken twice
    }
    void handleAdminGoodsUpdate(update)
  }

  function onCardLongPress(item: ListItem): void {
    if (!item._id || isWantItem(item)) return
    // Set before the operator check starts, so that the tap which may follow the long press does
    // not open the detail page while the answer is pending.
    suppressTaps = true
    void checkSecondHandAdmin().then(admin => {
      // The release is scheduled before the test below, so taps come back for people who are not
      // operators as well.
      later(LONG_PRESS_GUARD_MS, () => (suppressTaps = false))
      // The page may have been left while the check was running; the dialog is then not opened.
      if (!admin || unmounted) return
      state.adminItem = item
      state.adminDialogOpen = true
    })
  }

  function manageAdminItem(): void {
    const item = state.adminItem
    state.adminDialogOpen = false
    if (item) void uni.navigateTo({ url: `${ADMIN_EDITOR_PAGE}?id=${encodeURIComponent(item._id)}` }).catch(() => undefined)
  }

  // ---- cards ----

  function openGoodsCard(item: ListItem): void {
    // The favourites list mixes both kinds, so the item itself decides which detail page opens.
    const want = item._fav_type === 'want'
    trackEvent('second_hand_click', { target_type: want ? 'second_hand_want' : 'second_hand', target_id: item._id, page_name: PAGE_NAME })
    if (suppressTaps) return
    const url = `${want ? WANT_DETAIL_PAGE : GOODS_DETAIL_PAGE}?id=${encodeURIComponent(item._id)}`
    void uni.navigateTo({ url }).catch(() => undefined)
  }

  function openWantCard(item: ListItem): void {
    void uni.navigateTo({ url: `${WANT_DETAIL_PAGE}?id=${encodeURIComponent(item._id)}` }).catch(() => undefined)
  }

  function openPublish(): void {
    if (!requireLogin({ showToast })) return
    void uni.navigateTo({ url: PUBLISH_PAGE }).catch(() => undefined)
  }

  // ---- search and categories ----

  function submitSearch(): void {
    // The submitted text is kept apart from the input field, so typing does not alter the filter
    // used for the next page while scrolling.
    state.search = searchText(state.searchInput)
    void loadGoods(true)
  }

  function chooseCategoryTab(index: number): void {
    state.categoryTab = index
    // The old sub-category has to go, since goodsFilters would prefer it to the new tab.
    state.subCategory = ''
    state.panelChip = ''
    void loadGoods(true)
  }

  function chooseChip(top: string, leaf: string): void {
    const key = categoryKey(top, leaf)
    state.panelChip = key
    state.subCategory = key
    state.panelOpen = false
    // The tab of the chip's top category is highlighted too. If no tab has that label the current
    // one stays, and the sub-category still does the filtering.
    const tab = SECOND_HAND_CATEGORY_TABS.findIndex(t => t.label === top)
    if (tab >= 0) state.categoryTab = tab
    void loadGoods(true)
  }

  async function refreshGoods(): Promise<void> {
    state.refreshing = true
    // The refresh indicator goes down whether or not the load succeeds.
    try {
      await loadGoods(true)
    } finally {
      state.refreshing = false
    }
  }

  function nearGoodsEnd(): void {
    // The unforced call appends the next page instead of starting over.
    if (!lists.goods.loading && !lists.goods.noMore) void loadGoods()
  }

  // ---- scanning ----

  function handleScanned(text: string): void {
    // A text that is recognised as a link ends here. Other text goes into the search field, and a
    // blank one does not start a search.
    if (openScannedLink(text)) return
    state.searchInput = text
    if (text.trim()) submitSearch()
  }

  async function scanWithCamera(): Promise<void> {
    state.scanSheetOpen = false
    const text = await scanWithCameraText('用于二手市场扫码识别商品二维码或条形码，便于搜索商品或跳转到商品详情。')
    // Null means there is no text to handle; the search field then keeps its content.
    if (text !== null) handleScanned(text)
  }

  async function scanFromAlbum(): Promise<void> {
    state.scanSheetOpen = false
    const text = await scanFromAlbumText('用于从相册选择包含二维码的图片，识别二手商品或商品详情信息。', {
      // This toast is given a duration of 0 and is taken down by the hideToast below once a text
      // has been read.
      reading: () => showToast({ type: 'loading', message: '正在识别二维码...', duration: 0 }),
      warn: message => showToast({ type: 'warning', message }),
    })
    if (text === null) return
    hideToast()
    handleScanned(text)
  }

  // ---- city ----

  function readCachedCities(): { time: number; list: MarketCity[] } | null {
    try {
      return readCityCache(uni.getStorageSync(CITIES_CACHE_KEY)) as { time: number; list: MarketCity[] } | null
    } catch {
      // A storage error counts as having no cache, so loadCityList goes on to ask the database.
      return null
    }
  }

  async function readServiceCities(): Promise<MarketCity[]> {
    const rows = rowsOfAnswer(await db().collection('service-cities').orderBy('sort_order', 'asc').get())
      .filter(r => typeof r.city_name === 'string' && r.city_name) as MarketCity[]
    // An empty answer is not stored, so it cannot replace a usable list in the cache.
    if (rows.length) {
      try {
        uni.setStorageSync(CITIES_CACHE_KEY, { time: Date.now(), list: rows })
      } catch {
        // shown anyway
      }
    }
    return rows
  }

  // A cached list is shown at once whatever its age, and an old one is refreshed in the background
  // without holding up the start. Only without a cache does the caller wait for the database, with
  // the default city as the fallback for an error or an empty answer.
  async function loadCityList(): Promise<void> {
    const cached = readCachedCities()
    if (cached) {
      state.cityList = cached.list
      // A city opened or closed since still reaches this device, a day later at the most.
      if (Date.now() - cached.time > CITY_CACHE_MAX_AGE_MS) {
        void readServiceCities().then(rows => {
          // An empty refresh leaves the cached list on screen.
          if (rows.length && !unmounted) state.cityList = rows
        }).catch(e => log.warn(TAG, '刷新城市列表失败:', e))
      }
      return
    }
    // Marked as active so that chooseCity accepts it.
    const fallback: MarketCity[] = [{ city_name: DEFAULT_CITY_NAME, full_name: DEFAULT_CITY_NAME, is_active: true } as MarketCity]
    try {
      const rows = await readServiceCities()
      state.cityList = rows.length ? rows : fallback
    } catch (e) {
      log.error(TAG, '加载城市列表失败:', e)
      state.cityList = fallback
    }
  }

  function chooseCity(city: MarketCity): void {
    // A city without the flag is treated like one that is not open.
    if (!city.is_active) {
      showToast({ type: 'warning', message: '该城市暂未开通服务' })
      return
    }
    state.cityPickerOpen = false
    try {
      // The page's own city name is not changed here; onCityChanged does that when the change
      // event arrives.
      cityManager.setCity(city)
    } catch (e) {
      log.warn(TAG, '切换城市失败:', e)
    }
  }

  function onCityChanged(city?: CurrentCity): void {
    const name = typeof city?.cityName === 'string' ? city.cityName : ''
    // An event that names the current city is ignored, which spares a full reload.
    if (!name || name === state.cityName) return
    state.cityName = name
    // Measured after the next render, since the new name can change the layout.
    void nextTick(() => void measureTabStrip())
    void reloadMarket()
  }

  // ---- pager ----

  function activateTab(index: number): void {
    // Wanted items are read on entry only while the list is empty, whereas favourites are read
    // again on each visit and so pick up changes made elsewhere.
    if (index === WANT_TAB && !lists.wants.items.length) void loadWants()
    if (index === FOLLOW_TAB) void loadFavorites()
  }

  const pager = createPagerController(
    {
      frame: cb => uni.requestFrame(cb),
      getPosition: () => state.position,
      setPosition: p => (state.position = p),
      selected: () => state.currentTab,
      // The favourites tab cannot be entered without a login; the other tabs are open to everyone.
      canEnter: index => index !== FOLLOW_TAB || requireLogin({ showToast }),
      select: index => {
        state.currentTab = index
        activateTab(index)
      },
      pageWidth: () => state.windowWidth,
      maxIndex: MARKET_TABS.length - 1,
    },
    on => (state.dragging = on),
  )

  async function measureTabStrip(): Promise<void> {
    // A missing or zero-width measurement leaves the earlier value in place.
    const apply = (strip: { left: number; width: number } | null | undefined, tabs: Array<{ left: number; width: number } | null>, label: { width: number } | null | undefined) => {
      if (strip && strip.width > 0) state.stripWidth = strip.width
      // Centres are relative to the strip and not to the screen: a tab at 110 with width 60 in a
      // strip starting at 10 has its centre at 130. They are replaced as a complete set or not at
      // all.
      if (strip && tabs.length === MARKET_TABS.length && tabs.every(Boolean)) state.tabCenters = tabs.map(t => t!.left + t!.width / 2 - strip.left)
      if (label && label.width > 0) state.labelWidth = label.width
    }
    try {
      // The result order follows the id list: strip, label, then the tabs.
      const [strip, label, ...tabs] = await uni.getElementRects(['market-tab-strip', 'market-tab-measure-0', ...MARKET_TABS.map((_t, i) => `market-tab-${i}`)])
      apply(strip, tabs, label)
    } catch (e) {
      log.warn(TAG, '测量标签栏失败:', e)
    }
    // A second attempt by class selector, made only if the strip still has no width after 150 ms.
    later(150, () => {
      if (state.stripWidth !== 0) return
      void (async () => {
        try {
          const [strip] = await uni.getElementRectsBySelector('.market-tabs')
          const tabs = await uni.getElementRectsBySelector('.market-tabs__tab')
          const [label] = await uni.getElementRectsBySelector('.market-tabs__measure')
          apply(strip, tabs, label)
        } catch (e) {
          log.warn(TAG, '测量标签栏失败:', e)
        }
      })()
    })
  }

  // ---- lifecycle ----

  const onAdminEvent = (u: AdminUpdate) => void handleAdminGoodsUpdate(u)

  // The city has to be settled before the first load because the goods and wants queries read it
  // from the state. The lists and the operator check follow in turn, and the page counts as
  // started after that.
  async function initMarketPage(): Promise<void> {
    try {
      const info = uni.getSystemInfoSync() as Rec
      state.statusBarHeight = getStatusBarHeight(20)
      // A missing, zero or non-numeric size falls back to the default.
      state.windowHeight = Number(info.windowHeight) || 667
      state.windowWidth = Number(info.windowWidth) || 375
    } catch {
      // defaults stay
    }
    // Both listeners are added before the first await, so a change during the start is not missed.
    // They are named functions because onUnmounted must pass the same references to remove them.
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    uni.$on(ADMIN_UPDATED_EVENT, onAdminEvent)
    await nextTick()
    void measureTabStrip()
    const current = cityManager.getCurrentCity()
    if (current?.cityName) state.cityName = current.cityName
    await loadCityList()
    if (!state.cityName) {
      // An active city is preferred; failing that, the first one with a name is taken.
      const first = state.cityList.find(c => c.is_active && c.city_name) ?? state.cityList.find(c => c.city_name)
      if (first) {
        // Set before the city manager is told, so a change event for this same name finds nothing
        // new and does not start a second load.
        state.cityName = first.city_name
        try {
          cityManager.setCity(first)
        } catch {
          // the page keeps its city
        }
      }
    }
    // The page may have been left while the city list was loading; no queries are started then.
    if (unmounted) return
    await loadGoods(true)
    await reloadFavoritesAndWants()
    await checkSecondHandAdmin()
    // Until this point onShow leaves a stored update alone, so it cannot trigger a reload in the
    // middle of the first one; the call below then picks it up.
    state.started = true
    consumePendingAdminUpdate()
  }

  function onShow(): void {
    trackEvent('second_hand_list_view', { page_name: PAGE_NAME })
    if (state.started) consumePendingAdminUpdate()
  }

  function onUnmounted(): void {
    // Timers and watchers can be stopped, but a running promise cannot; the callbacks that test
    // this flag skip their state changes instead.
    unmounted = true
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
    uni.$off(ADMIN_UPDATED_EVENT, onAdminEvent)
    pager.stop()
    clearTimers()
    for (const s of Object.values(skeletons)) s.dispose()
    for (const stop of stops) stop()
  }

  return {
    state, lists, pager, tree: SECOND_HAND_CATEGORY_TREE,
    initMarketPage, onShow, onUnmounted, loadGoods, loadWants, loadFavorites, reloadMarket, reloadFavoritesAndWants,
    checkSecondHandAdmin, handleAdminGoodsUpdate, consumePendingAdminUpdate, onCardLongPress, manageAdminItem,
    openGoodsCard, openWantCard, openPublish, submitSearch, chooseCategoryTab, chooseChip, refreshGoods, nearGoodsEnd,
    scanWithCamera, scanFromAlbum, handleScanned, chooseCity, onCityChanged, measureTabStrip, activateTab,
  }
}

export type MarketPage = ReturnType<typeof createMarketPage>
