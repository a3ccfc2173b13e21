// The local-service home for one page instance: the page's city, the provider loads with their
// weighted order, sections and rotation, search, the top-bar jump, cover preloading, the
// skeleton, the banners with their view record, the city picker and the manager entry. The
// .vue file binds this to the screen.

import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import type { CloudObject } from '@/platform/cloud/types'
import cityManager, { CITY_CHANGED_EVENT, SERVICE_CITIES_COLLECTION, getCityNameCandidates, type ServiceCity } from '@/utils/city-manager'
import { isLoggedIn } from '@/utils/login-state'
import { trackEvent } from '@/utils/analytics'
import { showToast } from '@/utils/toast-modal'
import { ensureBannerSprite } from '@/utils/banner-sprite'
import { getCachedImagePath } from '@/utils/image-cache'
import {
  CATEGORY_ALL, TECHNICIAN_CATEGORY, getLocalServiceCategories, getLocalServiceSubCategories, type SubCategoryMap,
} from '../../domain/local-service/catalogue'
import { LOCAL_SERVICE_SHOPS, type LocalServiceShop } from '../../domain/local-service/providers'
import {
  ALL_AREAS, BANNER_VIEW_DELAY_MS, HOME_IMMEDIATE_COVERS, HOME_LIST_FIELDS, JUMP_EXTRA_PAGES, MAX_BANNERS, SEARCH_DEBOUNCE_MS,
  SEARCH_FIELDS, SEARCH_LIST_FIELDS, SECTION_ID_PREFIX, SKELETON_LEAVE_MS, bannerTarget, buildSections, detailUrl, homeQuery,
  nextRotation, resolvePageCity, serviceListUrl, shuffleList, toLocalServiceBanner, toProviderRow, weightedOrder,
  type LocalServiceBanner, type ProviderCard, type ProviderRow, type Section,
} from './local-service-rules'
import { preloadProviderCovers, refreshSubCategoryTabs, rowsOf, type CoverJob } from './local-service-shared'

const TAG = '[本地服务]'
export const LOCAL_SERVICE_ADMIN_URL = '/pages/local-service/local-service-admin'
const HOME_URL = '/pages/Shouye/Shouye'

type Rec = Record<string, any>

/**
 * Passing a fixed random source makes the row order, the starting rotation and the banner shuffle
 * repeatable; without one, Math.random is used.
 */
export interface LocalServicePageOptions {
  random?: () => number
}

export function createLocalServicePage(options: LocalServicePageOptions = {}) {
  const random = options.random ?? Math.random
  // The screen binds to this object, while the timers, flags and caches below stay outside it
  // because nothing is drawn from them. Loads read city, category, subIndex, search and page from
  // here at the moment they start.
  const state = reactive({
    statusBarHeight: 20,
    contentHeight: 600,
    category: CATEGORY_ALL,
    subIndex: 0,
    topTab: CATEGORY_ALL,
    scrollTarget: '',
    collapsed: false,
    categories: getLocalServiceCategories(),
    subCategories: getLocalServiceSubCategories() as SubCategoryMap,
    city: ALL_AREAS,
    search: '',
    rows: [] as ProviderRow[],
    page: 1,
    hasMore: true,
    loading: false,
    firstLoad: true,
    rotation: 0,
    skeletonShown: false,
    skeletonLeaving: false,
    banners: [] as LocalServiceBanner[],
    pickerOpen: false,
    cities: [] as ServiceCity[],
    citiesLoading: false,
    manager: false,
    mounted: false,
  })
  // Random score of each row by record id, handed to weightedOrder on every load. Keeping it
  // between pages stops rows already on screen from changing places relative to each other; a
  // reset clears it, so a reload draws a new order.
  const scores = new Map<string, { weight: number; score: number }>()
  // An object rather than a bare number, so that a preload already running can read the increment
  // made by a later reset.
  const generation = { value: 0 }
  // Name from the last city event that carried one. resolvePageCity puts it before the stored
  // city, so once set it decides the page's city.
  let eventCity: string | undefined
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  let viewTimer: ReturnType<typeof setTimeout> | null = null
  // Set when a reset is asked for during a load. A flag is enough: several such requests end in
  // one extra load, which reads the settings as they are by then.
  let followUp = false
  let disposed = false
  let co: CloudObject | null = null
  // Created at the first use and then reused for the sub-category refreshes.
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  const sections = (): Section[] => buildSections(state.rows, state.categories, state.category, state.search, state.rotation)
  const subTabs = (): string[] => (state.category === CATEGORY_ALL ? [] : state.subCategories[state.category] ?? [])

  // True just while there is nothing to show yet. Loading a further page keeps its rows, so it
  // does not bring the skeleton back.
  function skeletonDue(): boolean {
    return state.rows.length === 0 && (state.loading || state.firstLoad)
  }

  // Called at both ends of a load. The old timer goes first, because a leave timer from the
  // previous load would otherwise hide a skeleton that has just been shown again. With rows
  // present the skeleton stays 780 ms in its leaving state; with an empty or failed result it
  // disappears at once.
  function updateSkeleton(): void {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
    if (skeletonDue()) {
      state.skeletonShown = true
      state.skeletonLeaving = false
    } else if (state.skeletonShown && state.rows.length) {
      state.skeletonLeaving = true
      skeletonTimer = setTimeout(() => {
        state.skeletonShown = false
        state.skeletonLeaving = false
      }, SKELETON_LEAVE_MS)
    } else {
      state.skeletonShown = false
      state.skeletonLeaving = false
    }
  }

  function cityNow(): string {
    return resolvePageCity({ eventCity, currentCity: cityManager.getCurrentCity(), currentCityName: cityManager.getCurrentCityName() })
  }

  /** Takes the current city; true when it changed. */
  function takeCity(): boolean {
    const next = cityNow()
    if (next === state.city) return false
    state.city = next
    return true
  }

  // Reads page, city and filters from state before its first await, so changes made during the
  // request do not alter it. The result can hold one row more than size; load cuts that row off.
  async function queryRows(size: number): Promise<LocalServiceShop[]> {
    const db = uni.database()
    const _ = db.command
    const q = homeQuery({ city: state.city, category: state.category, subIndex: state.subIndex, subCategories: state.subCategories, search: state.search })
    // The plain conditions stay as they are and the search is joined with "and", so a match must
    // still be listed and in the chosen city and category. One hit in any of the text fields, or
    // in the name of one entry of the list fields, is enough.
    let where: unknown = q.where
    if (q.pattern) {
      const re = () => db.RegExp({ regex: q.pattern!, options: 'i' })
      where = _.and([q.where, _.or([
        ...SEARCH_FIELDS.map(f => ({ [f]: re() })),
        ...SEARCH_LIST_FIELDS.map(f => ({ [f]: _.elemMatch({ name: re() }) })),
      ])])
    }
    // One extra row tells whether another page exists without a count query. In a category size is
    // 20: page 2 skips 20 and asks for 21, and the 21st row, if it comes, is dropped here and read
    // again as the first of page 3.
    const res = await db.collection(LOCAL_SERVICE_SHOPS).where(where as Rec).field(HOME_LIST_FIELDS.join(','))
      .orderBy('sort_order', 'desc').orderBy('create_time', 'desc')
      .skip((state.page - 1) * size).limit(size + 1).get()
    return rowsOf(res) as LocalServiceShop[]
  }

  function startPreload(): void {
    // The rows may have been re-sorted or replaced by the time a cover is ready, so the row is
    // looked up again by id and thumbnail. If it is gone the cover is dropped, and an equal value
    // is not written again.
    void preloadProviderCovers(state.rows as CoverJob[], HOME_IMMEDIATE_COVERS, generation, (row, cover) => {
      const live = state.rows.find(r => r._id === row._id && r.thumbUrl === row.thumbUrl)
      if (live && live.displayCover !== cover) live.displayCover = cover
    })
  }

  /** One load; a request that arrives meanwhile runs once, with the newest settings, afterwards. */
  async function load(reset: boolean): Promise<void> {
    // A request for the next page is simply dropped while a load runs; a reset is remembered in
    // followUp.
    if (state.loading) {
      if (reset) followUp = true
      return
    }
    if (!reset && !state.hasMore) return
    if (reset) {
      state.page = 1
      state.hasMore = true
      // Emptying the rows before the request keeps providers of the old city or filter off the
      // screen, and makes skeletonDue true.
      state.rows = []
      generation.value++
      // Any start from 0 to 999 will do, since buildSections takes it modulo the number of
      // technicians: 998 with 5 technicians starts at place 3.
      state.rotation = Math.floor(random() * 1000)
      scores.clear()
    }
    state.firstLoad = true
    state.loading = true
    updateSkeleton()
    try {
      // The page size depends on the category alone, 100 for all and 20 for one, so the other
      // inputs can be blank.
      const size = homeQuery({ city: state.city, category: state.category, subIndex: 0, subCategories: {}, search: '' }).pageSize
      const got = await queryRows(size)
      // After dispose the answer is thrown away; the finally block still ends the loading state.
      if (disposed) return
      const batch = got.slice(0, size)
      const before = state.rows.length
      // The first number counts over all loaded rows and decides which covers show at once; the
      // second restarts with each batch, so a later page does not inherit long reveal delays.
      const rows = batch.map((r, i) => toProviderRow(r, before + i, i, HOME_IMMEDIATE_COVERS, getCachedImagePath))
      state.rows = weightedOrder([...state.rows, ...rows], scores, random)
      state.hasMore = got.length > size
      // Advanced after success only. A failed load leaves page and hasMore alone, so the next
      // loadMore asks for the same page again.
      state.page += 1
      startPreload()
    } catch (e) {
      log.error(TAG, '加载服务列表失败:', e)
      showToast({ message: '加载失败', type: 'error' })
    } finally {
      state.loading = false
      state.firstLoad = false
      updateSkeleton()
    }
    // Nothing is awaited between clearing loading and starting this load, so code polling
    // state.loading sees no gap. The first caller's promise also covers the follow-up.
    if (followUp && !disposed) {
      followUp = false
      await load(true)
    }
  }

  const reload = () => load(true)
  const loadMore = () => load(false)

  // Resolves to true when the list must be loaded again. In all mode it stays false, because
  // homeQuery ignores sub-categories there; tab 0 is passed for the same reason.
  async function refreshTabs(): Promise<boolean> {
    const r = await refreshSubCategoryTabs(object(), state.subCategories, state.category === CATEGORY_ALL ? 0 : state.subIndex, state.category)
    state.subCategories = r.lists
    if (r.subIndex !== state.subIndex) state.subIndex = r.subIndex
    return r.reload && state.category !== CATEGORY_ALL
  }

  // ---- banners -------------------------------------------------------------------------

  async function loadBanners(): Promise<void> {
    try {
      const db = uni.database()
      const _ = db.command
      const where: Rec = { page_type: 'local-service', status: 2, end_time: _.gte(Date.now()) }
      const city = state.city.trim()
      // In a named city, banners whose city is null are let through beside those matching one of
      // the city's name variants. With all areas no city condition is set.
      if (city && city !== ALL_AREAS) where.city_name = _.in([...getCityNameCandidates(city), '']).or(_.eq(null))
      const res = (await db.collection('ad-banner').where(where).limit(50).get()) as unknown as Rec
      const records = Array.isArray(res?.result?.data) ? (res.result.data as Rec[]) : rowsOf(res)
      for (const r of records) ensureBannerSprite(r)
      // The shuffle comes before the cut, so with more than five banners each load can show a
      // different five.
      const list = shuffleList(records.map(toLocalServiceBanner), random).slice(0, MAX_BANNERS)
      state.banners = list
      if (viewTimer) clearTimeout(viewTimer)
      viewTimer = null
      const first = list[0]
      if (first?._id) {
        // The view counts for the first slide after 888 ms. A newer banner list or dispose clears
        // the timer before that, and then no view is recorded.
        viewTimer = setTimeout(() => {
          viewTimer = null
          uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordView', data: { _id: first._id } }, showLoading: false })
            .catch(e => log.error(TAG, '记录展示失败:', e))
        }, BANNER_VIEW_DELAY_MS)
      }
    } catch (e) {
      log.error(TAG, '加载轮播广告失败:', e)
    }
  }

  // Recording the click and opening the target are independent: neither waits for the other, and a
  // banner without an id still opens its target.
  function tapBanner(item: { _id?: string; link_url?: unknown; ad_content_id?: unknown; title?: unknown }): void {
    if (item._id) {
      uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordClick', data: { _id: item._id } }, showLoading: false })
        .catch(e => log.error(TAG, '记录点击失败:', e))
      trackEvent('banner_ad_click', {
        page_name: '本地服务',
        source: '轮播广告',
        target_type: 'banner_ad',
        target_id: item._id,
        extra: { page_type: 'local-service', page_label: '本地服务', position: 'top', position_label: '顶部轮播', ad_content_id: typeof item.ad_content_id === 'string' ? item.ad_content_id : '', title: typeof item.title === 'string' ? item.title : '' },
      })
    }
    const url = bannerTarget(item)
    if (url) void uni.navigateTo({ url }).catch(e => log.error(TAG, '打开广告失败:', e))
  }

  // ---- city picker and manager ---------------------------------------------------------

  async function openPicker(): Promise<void> {
    state.pickerOpen = true
    // A list once loaded is reused for the life of the page. After a failure it is empty, so the
    // next opening tries again.
    if (state.cities.length || state.citiesLoading) return
    state.citiesLoading = true
    try {
      const res = await uni.database().collection(SERVICE_CITIES_COLLECTION)
        .field('_id,city_name,city_level,province,city,district,town,full_name,is_active,sort_order')
        .orderBy('sort_order', 'asc').get()
      state.cities = rowsOf(res) as ServiceCity[]
    } catch (e) {
      log.error(TAG, '加载城市列表失败:', e)
      state.cities = []
    } finally {
      state.citiesLoading = false
    }
  }

  function pickCity(row: ServiceCity): void {
    if (!row.is_active) {
      showToast({ message: '该城市暂未开通服务', type: 'warning' })
      return
    }
    state.pickerOpen = false
    // Compared before setCity, since state.city may change through the city event. For the same
    // city takeCity would report no change, so the reload is started here; for another city it is
    // left to onCityChanged.
    const same = row.city_name === state.city
    cityManager.setCity(row)
    if (same) {
      void reload()
      void loadBanners()
    }
  }

  // The entry shows on an explicit yes: code 0 and hasPermission exactly true. Being logged out,
  // another answer or a failed call all hide it.
  async function checkManager(): Promise<void> {
    if (!isLoggedIn()) {
      state.manager = false
      return
    }
    try {
      const res = (await uni.importObject('local-service-co').getCategoryManagerStatus()) as Rec
      state.manager = res?.code === 0 && res?.data?.hasPermission === true
    } catch {
      state.manager = false
    }
  }

  function onCityChanged(city: unknown): void {
    const name = city && typeof city === 'object' ? (city as Rec).cityName : undefined
    // An event without a usable name leaves the last known one in place, but the city is still
    // resolved again below.
    if (typeof name === 'string' && name.trim()) eventCity = name
    // Until mount has finished the name is just remembered; a later takeCity picks it up.
    if (!state.mounted) return
    if (takeCity()) {
      void reload()
      void loadBanners()
    }
  }

  // ---- controls ------------------------------------------------------------------------

  function chooseCategory(index: number): void {
    state.category = index
    state.subIndex = 0
    state.topTab = CATEGORY_ALL
    state.scrollTarget = ''
    void reload()
  }

  // Tab 0 means the whole category; tab n stands for entry n - 1 of its sub-category list.
  function chooseSubTab(n: number): void {
    state.subIndex = n
    void reload()
  }

  function typeSearch(text: string): void {
    state.search = text
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => runSearch(), SEARCH_DEBOUNCE_MS)
  }

  // Clearing the timer lets this be called directly without the delayed search running a second
  // time. A search covers all categories, so category and tabs go back to their start.
  function runSearch(): void {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
    state.category = CATEGORY_ALL
    state.subIndex = 0
    state.topTab = CATEGORY_ALL
    state.scrollTarget = ''
    void reload()
  }

  // Needed because load returns at once when another load is running, so awaiting loadMore does
  // not prove that the rows have arrived.
  async function waitForLoad(): Promise<void> {
    while (state.loading) await new Promise(r => setTimeout(r, 20))
  }

  // Loads further pages until the section has a card, at most five; in all mode that is up to 500
  // more rows. The wait before the loop keeps a running load from using up one of the five tries.
  async function jumpTo(index: number): Promise<void> {
    state.topTab = index
    const shown = () => sections().some(s => s.index === index && s.cards.length > 0)
    let extra = 0
    await waitForLoad()
    while (!shown() && state.hasMore && extra < JUMP_EXTRA_PAGES) {
      extra++
      await loadMore()
      await waitForLoad()
    }
    if (shown()) {
      // Clearing the target and waiting a tick makes a second jump to the same section a real
      // change of value; setting the same string again would trigger nothing.
      state.scrollTarget = ''
      await nextTick()
      state.scrollTarget = `${SECTION_ID_PREFIX}${index}`
    } else {
      showToast({ message: '该分类暂无店铺', type: 'warning' })
    }
  }

  function nextBatch(): void {
    const tech = sections().find(s => s.index === TECHNICIAN_CATEGORY)
    // The full count of the section is used, not the three cards on show: from 3 with 5
    // technicians the next start is (3 + 3) % 5 = 1.
    state.rotation = nextRotation(state.rotation, tech?.total ?? 0)
  }

  function openCard(card: ProviderCard): void {
    openPageOrFail({ url: detailUrl(card, state.city) }).catch(e => {
      log.error(TAG, '打开详情页失败:', e)
      showToast({ message: '页面打开失败，请重新运行 App 后再试', type: 'error' })
    })
  }

  function viewAll(section: Section): void {
    // Technicians stay on this page as a chosen category, which also ends their rotation; other
    // sections open the separate list page.
    if (section.index === TECHNICIAN_CATEGORY) return chooseCategory(TECHNICIAN_CATEGORY)
    void uni.navigateTo({ url: serviceListUrl(section, state.category, state.subIndex, state.city) }).catch(e => log.error(TAG, '打开列表失败:', e))
  }

  function goBack(): void {
    const pages = uni.getCurrentPages?.() ?? []
    // With no page to go back to, the home tab is opened instead, and each way has a second one
    // should it fail.
    if (pages.length > 1) void uni.navigateBack({ delta: 1 }).catch(() => uni.switchTab({ url: HOME_URL }))
    else void uni.switchTab({ url: HOME_URL }).catch(() => uni.reLaunch({ url: HOME_URL }))
  }

  // ---- lifecycle -----------------------------------------------------------------------

  async function mount(): Promise<void> {
    try {
      const info = uni.getSystemInfoSync() as { statusBarHeight?: unknown; windowHeight?: unknown }
      state.statusBarHeight = typeof info.statusBarHeight === 'number' ? info.statusBarHeight : 20
      const wh = typeof info.windowHeight === 'number' ? info.windowHeight : 667
      // A window of 667 with a status bar of 20 gives 603.
      state.contentHeight = wh - state.statusBarHeight - 44
    } catch {
      state.statusBarHeight = 20
    }
    // Set before the loads below, since both read state.city for their queries.
    state.city = cityNow()
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    void loadBanners()
    await reload()
    // The first list does not wait for the sub-categories; a second load follows if they changed
    // in a way that matters to the chosen category.
    if (await refreshTabs()) await reload()
    await checkManager()
    state.mounted = true
  }

  async function show(): Promise<void> {
    trackEvent('local_service_list_view', { page_name: '本地服务' })
    // The first appearance is tracked, but loading is left to mount while that is still running.
    if (!state.mounted) return
    if (takeCity()) {
      void reload()
      void loadBanners()
    }
    // If the city reload above is still running, this one becomes its follow-up rather than a
    // second request alongside it.
    if (await refreshTabs()) void reload()
    void checkManager()
  }

  // The flag stops a running load from writing its rows, and the listener must be the same
  // function that mount registered or it would stay attached.
  function dispose(): void {
    disposed = true
    if (searchTimer) clearTimeout(searchTimer)
    if (skeletonTimer) clearTimeout(skeletonTimer)
    if (viewTimer) clearTimeout(viewTimer)
    searchTimer = skeletonTimer = viewTimer = null
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
  }

  return {
    state, sections, subTabs, mount, show, dispose, reload, loadMore, chooseCategory, chooseSubTab, typeSearch, runSearch,
    jumpTo, nextBatch, openCard, viewAll, goBack, tapBanner, openPicker, pickCity, checkManager,
    closePicker: () => { state.pickerOpen = false },
    openManager: () => void uni.navigateTo({ url: LOCAL_SERVICE_ADMIN_URL }).catch(e => log.error(TAG, '打开管理页失败:', e)),
    toggleCollapsed: () => { state.collapsed = !state.collapsed },
  }
}

export type LocalServicePage = ReturnType<typeof createLocalServicePage>
