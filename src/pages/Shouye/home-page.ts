// The home page's state and operations for one page instance: waiting for consent and start-up,
// the first city, banners, notices, the mixed feed with blocked authors, search, scanning, the
// city guide and the interstitial. The .vue file binds this to the screen.

import { nextTick, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import type { CloudObject } from '@/platform/cloud/types'
import { settings } from '@/settings'
import { CITY_CHANGED_EVENT, currentCity } from '@/utils/current-city'
import { ensureFirstCity } from '@/utils/first-city'
import { getCityNameCandidates } from '@/domain/map/city-names'
import { isPrivacyAgreed, PRIVACY_AGREED_EVENT } from '@/utils/privacy-gate'
import { TOKEN_KEY, USER_ID_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import { trackEvent } from '@/utils/analytics-entry'
import { showToast } from '@/utils/toast-modal'
import { ensureBannerSprite } from '@/utils/banner-sprite'
import { warmImages } from '@/utils/warm-images'
import { CITY_INFO_STORED_CATEGORY_VALUES } from '@/domain/city-info/city-info-category-values'
import { contentIdsOf, takeHomeBoot, takeHomeFeed, titlesOf, writeHomeBootCookie, writeHomeHidesCookie } from '../../domain/home/home-boot'
import { CIRCLE_FEED_FIELDS, CITY_INFO_FEED_FIELDS, FEED_READ_LIMIT, SECOND_HAND_FEED_FIELDS, feedMixOf, type HomeFeedRows } from '../../domain/home/home-feed'
import { lazyModule } from '@/platform/lazy-module'

// The interstitial's rules load with the first interstitial (a logged-in visit only).
const interstitialRules = lazyModule(() => import('./home-interstitial'))
// Scanning loads with the first scan.
const scanning = lazyModule(() => import('./home-scan'))
import {
  FOOD_PATH,
  INTERSTITIAL_DELAY,
  INTERSTITIAL_RUN_FLAG,
  SAMPLE_TICKER_SECONDS,
  SAMPLE_TICKER_TEXT,
  buildBannerSlides,
  mixFeed,
  placeholderSlide,
  tickerFromNotices,
  visibleFeed,
  type HomeBannerSlide,
  type HomeFeedItem,
  type HomeSearchResult,
} from './Shouye'
import { shuffleList } from '@/domain/home/banners'

const TAG = '[首页]'
/**
 * Ends the wait in waitForAppInit when start-up offers no promise to follow.
 */
export const APP_INIT_READY_EVENT = 'app-init-ready'
export const APP_INIT_WAIT_MS = 1500
/**
 * Written when the user confirms the guide, and checked before the guide is prepared.
 */
export const CITY_GUIDE_KEY = 'city_guide_shown'
export const FEED_CACHE_KEY = 'home_feed_cache_v2'
export const FEED_CACHE_TIME_KEY = 'home_feed_cache_timestamp_v2'
/**
 * How long a closing search panel keeps its results before they are cleared, in milliseconds.
 */
const COLLAPSE_MS = 240

type Rec = Record<string, any>

/**
 * Accepts both reply shapes, result.data and data. Anything else gives an empty list, so a reply
 * without rows reads as "nothing found" and does not throw.
 */
function rowsOf(res: unknown): Rec[] {
  const r = res as Rec | null | undefined
  if (Array.isArray(r?.result?.data)) return r!.result.data
  if (Array.isArray(r?.data)) return r!.data
  return []
}

/**
 * The record may be stored as an object or as JSON text. Unreadable or missing data gives an empty
 * object, so callers can read _id without a null check.
 */
function storedUser(): Rec {
  try {
    const v = uni.getStorageSync(USER_INFO_KEY) as unknown
    if (v && typeof v === 'object') return v as Rec
    if (typeof v === 'string' && v) {
      const parsed = JSON.parse(v) as unknown
      return parsed && typeof parsed === 'object' ? (parsed as Rec) : {}
    }
  } catch {
    // unreadable: nobody
  }
  return {}
}

/**
 * Returns text only: a value of another type, or a failing read, counts as absent.
 */
function storedText(key: string): string {
  try {
    const v = uni.getStorageSync(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** A session token and a stored user record with an id. */
export function hasHomeLogin(): boolean {
  return !!storedText(TOKEN_KEY) && !!storedUser()._id
}

/**
 * Undefined when there is no app object or getting it throws; waitForAppInit then does not wait.
 */
function globalData(): Rec | undefined {
  try {
    return uni.getApp()?.globalData
  } catch {
    return undefined
  }
}

/** Start-up done: no wait, the start-up promise, else "app-init-ready" for at most 1500 ms. */
export function waitForAppInit(): Promise<void> {
  const g = globalData()
  if (!g || g.__appInitReady === true) return Promise.resolve()
  const p = g.__appInitPromise as Promise<unknown> | undefined
  // A failed start-up also ends the wait, so the page still tries to load. The time limit below
  // does not apply to this promise.
  if (p && typeof p.then === 'function') return p.then(() => undefined, () => undefined)
  return new Promise<void>((resolve) => {
    // Runs for whichever comes first, the event or the timer, and cancels the other.
    const done = () => {
      clearTimeout(timer)
      uni.$off(APP_INIT_READY_EVENT, done)
      resolve()
    }
    const timer = setTimeout(done, APP_INIT_WAIT_MS)
    uni.$once(APP_INIT_READY_EVENT, done)
  })
}

/**
 * Each call makes its own state and closures. onMounted and onShow both lead to initHomeData,
 * which waits for start-up, settles the city and then runs the three loads side by side. The loads
 * report success as a boolean and handle their own errors, so callers can start them without
 * awaiting.
 */
export function createHomePage() {
  const state = reactive({
    cityLabel: isPrivacyAgreed() ? currentCity.getCurrentCityName() : '定位中...',
    banners: [] as HomeBannerSlide[],
    bannersSettled: false,
    notices: [] as Rec[],
    tickerText: SAMPLE_TICKER_TEXT,
    tickerSeconds: SAMPLE_TICKER_SECONDS,
    feedItems: [] as HomeFeedItem[],
    feedLoading: false,
    homeLoaded: false,
    initRunning: false,
    blocked: [] as string[],
    blockLoading: false,
    blockLoadedAt: 0,
    // guide
    guideVisible: false,
    guideRect: { top: 0, left: 0, width: 0, height: 0 },
    // search
    keyword: '',
    focused: false,
    panelOpen: false,
    skeleton: false,
    requestRunning: false,
    results: [] as HomeSearchResult[],
    total: 0,
    submittedKeyword: '',
    activeTab: 'all',
    collapsing: false,
    scanSheet: false,
    // interstitial
    adVisible: false,
    adData: {} as Rec,
  })

  // Number of the newest search. Submitting and closing the panel both raise it, and a reply
  // carrying an older number is ignored.
  let requestNo = 0
  let collapseTimer: ReturnType<typeof setTimeout> | null = null
  // initHomeData can run through more than once when its loads fail; this keeps the city listener
  // from being added twice.
  let citySubscribed = false
  // The guide and interstitial timers are not cancelled when the page goes away, so their
  // callbacks check this flag before touching the state.
  let unmounted = false
  let searchObject: CloudObject | null = null

  // Blocks are applied when the feed is read, not when it is loaded, so a newly loaded block list
  // hides posts without another feed request.
  const feed = () => visibleFeed(state.feedItems, state.blocked)

  // ---- loads ----

  async function ensureHomeDefaultCity(): Promise<void> {
    // The label is read after this finishes, otherwise it could still show the name from before. A
    // failure passes up to initHomeData, which leaves the page unloaded for the next show.
    await ensureFirstCity(settings.defaultCityName)
    state.cityLabel = currentCity.getCurrentCityName()
  }

  // True means the load worked, even when it found no banners and shows a placeholder; false means
  // it threw. initHomeData relies on that difference.
  async function loadHomeBanners(): Promise<boolean> {
    try {
      const city = currentCity.getCurrentCity()
      const candidates = city ? getCityNameCandidates(city.cityName) : []
      writeHomeBootCookie(city?.cityName ?? '')
      // The page may have come with this query already answered and shuffled (src/domain/home/home-boot.ts).
      const early = takeHomeBoot(candidates)
      let shuffled: Rec[]
      let titles: Record<string, string>
      if (early) {
        ;({ shuffled, titles } = early)
      } else {
        const db = uni.database()
        const _ = db.command
        const where: Rec = { page_type: 'home', status: 2, end_time: _.gte(Date.now()) }
        // Banners with an empty or null city belong to no city and are shown in each one. For
        // ['凤凰县', '凤凰'] the filter accepts those two names, '' and null. Without a current city no
        // city filter is set.
        if (candidates.length) where.city_name = _.in([...candidates, '']).or(_.eq(null))
        const res = await db.collection('ad-banner').where(where).limit(50).get()
        const rows = rowsOf(res)
        // Shuffled once, before both calls of buildBannerSlides, so the pictures warmed up now and
        // the slides shown later come from the same order.
        shuffled = shuffleList(rows)
        // The slides' pictures load beside the title query, so the carousel draws them at once.
        warmImages(buildBannerSlides(shuffled, {}).map((slide) => slide.image_url))
        const ids = contentIdsOf(rows)
        titles = {}
        // The title query is skipped when no banner refers to a content record. Contents whose
        // status is not 1 are not read, so they add no title.
        if (ids.length) {
          const c = await db.collection('ad-content').where({ _id: _.in(ids), status: 1 }).field('_id,title').get()
          titles = titlesOf(rowsOf(c))
        }
      }
      for (const r of shuffled) ensureBannerSprite(r)
      const slides = buildBannerSlides(shuffled, titles)
      if (slides.length) {
        state.banners = slides
        const first = slides[0]!
        // Of the slides, just the first has its view recorded here, and only when it is an ad with
        // an id.
        if (first.isAd && first._id) {
          // Not awaited, and a rejection is swallowed, so a failed count neither delays the
          // carousel nor replaces it with the error slide.
          uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordView', data: { _id: first._id } }, showLoading: false }).catch(() => undefined)
        }
      } else {
        // The carousel gets one slide even when there is nothing to show.
        state.banners = [placeholderSlide('default')]
      }
      return true
    } catch (e) {
      log.error(TAG, '轮播广告加载失败:', e)
      state.banners = [placeholderSlide('error')]
      return false
    } finally {
      // In finally, so the screen stops waiting after a failure too.
      state.bannersSettled = true
    }
  }

  async function loadHomeNotices(): Promise<boolean> {
    try {
      const res = (await uni.importObject('announcement-co').getActiveList({ limit: 5 })) as Rec
      // An error reply leaves the current ticker untouched. An empty list is a success and brings
      // the sample text.
      if (res?.code !== 0) return false
      const list = Array.isArray(res.data?.list) ? (res.data.list as Rec[]) : []
      state.notices = list
      const t = tickerFromNotices(list)
      state.tickerText = t.text
      state.tickerSeconds = t.seconds
      return true
    } catch (e) {
      log.error(TAG, '公告加载失败:', e)
      return false
    }
  }

  // force skips the 30-second freshness check but not the check for a read already in progress.
  // When the read fails, the earlier list and its time stay in place, so known blocks keep
  // working.
  async function loadBlockedAuthors(force: boolean): Promise<void> {
    const token = storedText(TOKEN_KEY)
    // The id in the user record comes first, and the separately stored id is the fallback.
    const uid = String(storedUser()._id ?? '') || storedText(USER_ID_KEY)
    if (!token || !uid) {
      state.blocked = []
      // Zero means "never loaded", so the next login reads the list at once.
      state.blockLoadedAt = 0
      writeHomeHidesCookie(false)
      return
    }
    // Returns without waiting for the running read. A feed load that gets here may show its items
    // first; feed() filters them again once the list arrives.
    if (state.blockLoading) return
    // A list read 10 seconds ago is reused, one read 31 seconds ago is fetched again.
    if (!force && state.blockLoadedAt && Date.now() - state.blockLoadedAt < 30000) return
    state.blockLoading = true
    // Taken before the query, so the age counts from when the read began and not from when its
    // answer came.
    const started = Date.now()
    try {
      const res = await uni.database().collection('vq-user-block').where({ user_id: uid }).field('blocked_user_id').orderBy('create_time', 'desc').limit(100).get()
      // Ids become text to match authorId, and empty ones are removed.
      state.blocked = rowsOf(res).map((r) => (r.blocked_user_id === undefined || r.blocked_user_id === null ? '' : String(r.blocked_user_id))).filter(Boolean)
      state.blockLoadedAt = started
      // the server's first screen of the next start could show their posts
      writeHomeHidesCookie(state.blocked.length > 0)
    } catch (e) {
      log.warn(TAG, '加载黑名单失败:', e)
    } finally {
      state.blockLoading = false
    }
  }

  async function readHomeFeed(now: number): Promise<HomeFeedRows> {
    const db = uni.database()
    const _ = db.command
    // Catches per collection, so one failing read gives an empty list while the other two still
    // fill the feed. The query is passed as a function so that an error thrown while building it
    // is caught here as well.
    const q = async (label: string, run: () => Promise<unknown>): Promise<Rec[]> => {
      try {
        return rowsOf(await run())
      } catch (e) {
        log.warn(TAG, `${label}读取失败:`, e)
        return []
      }
    }
    // The three reads run side by side; the names on the left must stay in the order of the calls.
    const [circle, cityinfo, secondhand] = await Promise.all([
      q('本地圈子', () => db.collection('local_circle').where({ status: 'active' }).field(CIRCLE_FEED_FIELDS).orderBy('create_time', 'desc').limit(FEED_READ_LIMIT).get()),
      q('同城信息', () =>
        db.collection('city-info')
          .where({ status: _.in(['active', 1]), category: _.in([...CITY_INFO_STORED_CATEGORY_VALUES]) })
          .field(CITY_INFO_FEED_FIELDS)
          .orderBy('publish_time', 'desc')
          .limit(FEED_READ_LIMIT)
          .get()),
      q('本地二手', () =>
        db.collection('second-hand-goods')
          .where({ status: 1, expire_time: _.gt(now) })
          .field(SECOND_HAND_FEED_FIELDS)
          .orderBy('publish_time', 'desc')
          .limit(FEED_READ_LIMIT)
          .get()),
    ])
    return { circle, cityinfo, secondhand }
  }

  async function loadHomeFeed(force: boolean): Promise<boolean> {
    // False here means "already running", not "failed", though initHomeData counts both as not
    // loaded.
    if (state.feedLoading) return false
    state.feedLoading = true
    try {
      // Comes first so that the items normally appear already filtered, without blocked posts
      // showing briefly.
      await loadBlockedAuthors(force)
      const now = Date.now()
      // the page's first load may have come answered with the page (src/domain/home/home-boot.ts)
      const rows = takeHomeFeed() ?? (await readHomeFeed(now))
      // (rows read ahead are mixed as the server mixed them for its frame)
      const mix = feedMixOf(rows, now)
      // Takes the time from mix as well as the random source, because the relative times are text
      // and have to agree with the order's origin.
      const items = mixFeed(rows, mix.now, mix.random)
      // Blocked authors' items are stored too and hidden by feed(), so the screen may show fewer
      // than ten.
      state.feedItems = items
      // Has its own try: full or failing storage must not turn a loaded feed into an error
      // message.
      try {
        uni.setStorageSync(FEED_CACHE_KEY, items)
        uni.setStorageSync(FEED_CACHE_TIME_KEY, now)
      } catch {
        // the cache is never read back by this page
      }
      return true
    } catch (e) {
      log.error(TAG, '本地动态加载失败:', e)
      showToast({ type: 'error', message: '加载失败，请稍后重试', duration: 2000 })
      return false
    } finally {
      state.feedLoading = false
    }
  }

  // The label changes at once, while the three loads run unawaited. A feed load already in
  // progress makes the second one return without doing anything.
  function onHomeCityChanged(): void {
    state.cityLabel = currentCity.getCurrentCityName()
    void loadHomeBanners()
    void loadHomeFeed(true)
    void loadHomeNotices()
  }

  // Waits 500 ms before measuring the city selector and another 1000 ms before showing the guide.
  // Each wait is followed by a check that the page is still there.
  async function runCityGuide(): Promise<void> {
    try {
      // The flag is set by onGuideKnow, not by showing the guide, so a guide that was never
      // confirmed appears again in a later run.
      if (uni.getStorageSync(CITY_GUIDE_KEY)) return
      await nextTick()
      await new Promise((r) => setTimeout(r, 500))
      if (unmounted) return
      // The guide is placed around this rectangle; without it nothing is shown.
      const rect = await uni.getElementRect('city-selector')
      if (!rect || unmounted) return
      state.guideRect = rect
      setTimeout(() => {
        if (unmounted) return
        // the guide waits while the interstitial is up: it would cover its close button
        if (state.adVisible) guideWaiting = true
        else state.guideVisible = true
      }, 1000)
    } catch {
      // no guide in this run
    }
  }

  // Stores the flag that runCityGuide checks and leaves guideVisible as it is.
  function onGuideKnow(): void {
    uni.setStorageSync(CITY_GUIDE_KEY, 'true')
  }

  async function initHomeData(): Promise<void> {
    // Makes repeated calls harmless: mounting, showing and the consent event may all lead here,
    // but a finished or running start is not repeated.
    if (!isPrivacyAgreed() || state.homeLoaded || state.initRunning) return
    // Set before the first await, so two calls in a row cannot both pass the check above.
    state.initRunning = true
    try {
      await waitForAppInit()
      // Must come before the loads, because the banner query is built from the current city.
      await ensureHomeDefaultCity()
      const results = await Promise.allSettled([loadHomeBanners(), loadHomeFeed(true), loadHomeNotices()])
      // One successful load is enough to count the page as loaded. If all three fail the flag
      // stays false, and the next show starts over.
      if (results.some((r) => r.status === 'fulfilled' && r.value === true)) state.homeLoaded = true
      // Comes after the first city is settled, so choosing it does not trigger a second round of
      // loads through onHomeCityChanged.
      if (!citySubscribed && !unmounted) {
        citySubscribed = true
        uni.$on(CITY_CHANGED_EVENT, onHomeCityChanged)
      }
      void runCityGuide()
    } catch {
      // no service city yet: the next show tries again
    } finally {
      state.initRunning = false
    }
  }

  // ---- lifecycle ----

  function onMounted(): void {
    // Without consent initHomeData returns at once and the listener then waits for the agreement.
    // If the page is already loaded, a later event finds homeLoaded set and does nothing.
    void initHomeData().then(() => {
      if (!unmounted) uni.$once(PRIVACY_AGREED_EVENT, onPrivacyAgreed)
    })
  }

  function onPrivacyAgreed(): void {
    void initHomeData()
  }

  function onShow(): void {
    trackEvent('page_view', { page_name: '首页' })
    if (!isPrivacyAgreed()) return
    void initHomeData()
    // Forced on each show, since the block list may have changed while another page was open.
    void loadBlockedAuthors(true)
    scheduleInterstitial()
  }

  function onUnmounted(): void {
    // Set first, so that work still waiting stops at its next check; the listeners and the
    // collapse timer are then removed directly.
    unmounted = true
    uni.$off(CITY_CHANGED_EVENT, onHomeCityChanged)
    uni.$off(PRIVACY_AGREED_EVENT, onPrivacyAgreed)
    if (collapseTimer !== null) clearTimeout(collapseTimer)
    collapseTimer = null
  }

  // ---- entries and taps ----

  // a page that does not open shows nothing
  function openPage(url: string): void {
    if (!url) return
    void openPageOrFail({ url }).catch(() => undefined)
  }

  // Returns false when there is no login, and the caller must then stop. The login page opens half
  // a second later, which leaves time to read the message.
  function requireLoginForFood(): boolean {
    if (hasHomeLogin()) return true
    showToast({ type: 'warning', message: '请先登录后查看餐饮周边' })
    setTimeout(() => openPage('/pages/login/custom-login'), 500)
    return false
  }

  function openHomeEntry(entry: { title: string; path: string }): void {
    // Recorded before the login check, so a tap that ends at the login page is counted too.
    trackEvent('home_entry_click', { target_type: 'entry', target_id: entry.path || entry.title, extra: { title: entry.title, path: entry.path } })
    if (entry.path === FOOD_PATH && !requireLoginForFood()) return
    openPage(entry.path)
  }

  // An ad slide records the click in two places and follows its own link; a slide that is not an
  // ad opens the banner detail page by id.
  function onHomeBannerClick(slide: HomeBannerSlide): void {
    if (slide?.isAd) {
      uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordClick', data: { _id: slide._id } }, showLoading: false }).catch(() => undefined)
      trackEvent('banner_ad_click', {
        page_name: '首页',
        source: '轮播广告',
        target_type: 'banner_ad',
        target_id: slide._id,
        extra: { page_type: 'home', page_label: '首页', position: 'top', position_label: '顶部轮播', ad_content_id: slide.ad_content_id, title: slide.title },
      })
      if (slide.link_url) openPage(slide.link_url)
      // Keeps an ad without a link from falling through to the detail page.
      return
    }
    openPage(`/pages/banner-detail/banner-detail?id=${slide?._id ?? ''}`)
  }

  function openFirstNotice(): void {
    // The ticker joins several notices, but a tap opens the first. With none loaded, as with the
    // sample text, a message is shown instead.
    const first = state.notices[0]
    if (!first) {
      showToast({ type: 'info', message: '暂无更多公告' })
      return
    }
    openPage(`/pages/announcement/detail?id=${first._id}`)
  }

  function onFeedItemClick(item: { id: string; title: string; url: string }): void {
    trackEvent('home_feed_click', { target_type: 'feed', target_id: item.id, extra: { title: item.title } })
    if (item.url) openPage(item.url)
  }

  function reloadFeed(): void {
    // Taps during a running load are ignored, not queued.
    if (state.feedLoading) return
    void loadHomeFeed(true)
  }

  function openCitySelect(): void {
    openPage('/pages/city-select/city-select')
  }

  // ---- search ----

  function cancelCollapse(): void {
    // A timer left running would close the panel again within 240 ms and wipe the new results.
    if (collapseTimer !== null) clearTimeout(collapseTimer)
    collapseTimer = null
    state.collapsing = false
  }

  // Closes in two steps: the search is dropped at once, while the results stay until the collapse
  // ends so the panel does not go blank on the way.
  function closeSearchPanel(): void {
    // Makes a search in flight stale. Its finally block then leaves the flags alone, which is why
    // the next two lines clear them here.
    requestNo++
    state.skeleton = false
    state.requestRunning = false
    // With the panel already closed, dropping the search was all there was to do.
    if (!state.panelOpen) return
    state.collapsing = true
    if (collapseTimer !== null) clearTimeout(collapseTimer)
    collapseTimer = setTimeout(() => {
      collapseTimer = null
      state.panelOpen = false
      state.collapsing = false
      state.results = []
      state.total = 0
      state.submittedKeyword = ''
      state.activeTab = 'all'
    }, COLLAPSE_MS)
  }

  function onSearchFocus(): void {
    state.focused = true
    // An open panel keeps its results when the field gets focus again; a closed one opens with the
    // skeleton before a search has been sent.
    if (!state.panelOpen) {
      cancelCollapse()
      state.panelOpen = true
      state.skeleton = true
      state.requestRunning = false
    }
  }

  function onSearchBlur(): void {
    state.focused = false
    // Typed text keeps the panel open after the field loses focus; spaces alone do not.
    if (!state.keyword.trim()) closeSearchPanel()
  }

  function onKeywordChanged(value: string, old: string): void {
    // Closes the panel when the field is emptied. An unchanged value is ignored.
    if (!value.trim() && value !== old) closeSearchPanel()
  }

  // no is the value of requestNo this search was started with. The two are compared again after
  // the await, because the user may have searched anew or closed the panel meanwhile.
  async function runHomeSearch(keyword: string, no: number): Promise<void> {
    if (!keyword || no !== requestNo) return
    // A panel still collapsing from an earlier close is kept, or its timer would clear the state
    // set below.
    cancelCollapse()
    state.submittedKeyword = keyword
    state.panelOpen = true
    state.skeleton = true
    state.requestRunning = true
    state.results = []
    state.total = 0
    state.activeTab = 'all'
    uni.hideKeyboard()
    try {
      // The object is made on the first search and reused by later ones.
      searchObject ??= uni.importObject('home-search-co', { customUI: true })
      const res = (await searchObject.search({ keyword, limit: 10 })) as Rec
      // If search 3 is answered after search 4 was submitted, 3 no longer equals requestNo and its
      // results are thrown away.
      if (no !== requestNo) return
      if (res?.code === 0) {
        state.results = Array.isArray(res.data?.list) ? res.data.list : []
        state.total = typeof res.data?.total === 'number' ? res.data.total : 0
      } else {
        showToast({ type: 'error', message: (typeof res?.message === 'string' && res.message) || '搜索失败，请稍后重试', duration: 2000 })
      }
    } catch (e) {
      // A stale search also fails silently: no message for something the user has already left.
      if (no !== requestNo) return
      log.error(TAG, '搜索失败:', e)
      showToast({ type: 'error', message: '搜索失败，请稍后重试', duration: 2000 })
    } finally {
      // Only the newest search may clear these flags; an older one ending late would hide the
      // skeleton of the search still running.
      if (no === requestNo) {
        state.skeleton = false
        state.requestRunning = false
      }
    }
  }

  function submitHomeSearch(): void {
    const keyword = state.keyword.trim()
    if (!keyword) {
      showToast({ type: 'warning', message: '请输入搜索内容', duration: 2000 })
      return
    }
    // Raised before the start, so an earlier search still in flight is stale from this point.
    requestNo++
    void runHomeSearch(keyword, requestNo)
  }

  // Clears the field and then closes the panel directly, without depending on a blur or a keyword
  // change.
  function cancelSearch(): void {
    uni.hideKeyboard()
    state.keyword = ''
    state.focused = false
    closeSearchPanel()
  }

  // Puts the chip's text in the field first, because submitHomeSearch reads the keyword from
  // there.
  function searchChip(chip: string): void {
    state.keyword = chip
    submitHomeSearch()
  }

  // ---- scanning ----

  async function scanWithCamera(): Promise<void> {
    // The sheet closes before the scanning module is loaded, so it does not stay open during that
    // wait.
    state.scanSheet = false
    await (await scanning()).scanWithCamera()
  }

  async function scanFromAlbum(): Promise<void> {
    state.scanSheet = false
    await (await scanning()).scanFromAlbum()
  }

  // ---- interstitial ----

  function scheduleInterstitial(): void {
    const app = uni.getApp()
    if (!app) return
    app.globalData ??= {}
    const g = app.globalData
    // The flag lives in the app's global data, not in this page, so a second page instance in the
    // same run does not schedule another interstitial.
    if (g[INTERSTITIAL_RUN_FLAG]) return
    // Set when scheduling, not when showing: a second show within the two seconds adds no timer,
    // and a run in which no ad could be shown does not try again.
    g[INTERSTITIAL_RUN_FLAG] = true
    setTimeout(() => void showHomeInterstitialAd(), INTERSTITIAL_DELAY)
  }

  async function showHomeInterstitialAd(): Promise<void> {
    try {
      // Checked when the timer fires, so the login state at that moment decides and not the one at
      // scheduling.
      if (!isPrivacyAgreed() || !hasHomeLogin()) return
      const ad = await (await interstitialRules()).pickInterstitial(storedUser(), currentCity.getCurrentCityName())
      if (!ad || unmounted) return
      // Stored even when the ad has to wait, so the watcher further down only has to make it
      // visible.
      state.adData = ad
      // one layer at a time: an open city guide is finished first
      if (state.guideVisible) adWaiting = true
      else state.adVisible = true
    } catch {
      // no interstitial this run
    }
  }

  function onAdView(ad: Rec): void {
    if (!ad?._id) return
    // Read before the module loads, so the record describes the viewer at the moment of the view.
    const user = storedUser()
    interstitialRules()
      .then((m) => m.recordInterstitialView(ad._id, user))
      .catch(() => undefined)
  }

  function onAdClick(ad: Rec): void {
    if (!ad?._id) return
    // A failed record is swallowed; the tap itself does not depend on it.
    interstitialRules()
      .then((m) => m.recordInterstitialClick(ad._id))
      .catch(() => undefined)
  }

  function onAdClose(): void {
    state.adVisible = false
    // A guide that became due while the ad was up is shown now, and the flag is cleared so it is
    // released once.
    if (guideWaiting && !unmounted) {
      guideWaiting = false
      state.guideVisible = true
    }
  }

  // The guide and the interstitial never show together: the one that came second waits for the first.
  let guideWaiting = false
  // Set by showHomeInterstitialAd while the guide is open. Both flags are plain variables because
  // they are not shown on screen. They are declared below the functions that use them, which works
  // because those functions run only after createHomePage has got this far.
  let adWaiting = false
  // The counterpart of onAdClose: when the guide is hidden, a waiting ad is shown.
  watch(() => state.guideVisible, (shown) => {
    if (shown || !adWaiting || unmounted) return
    adWaiting = false
    state.adVisible = true
  })

  return {
    state,
    feed,
    initHomeData,
    ensureHomeDefaultCity,
    loadHomeBanners,
    loadHomeNotices,
    loadHomeFeed,
    loadBlockedAuthors,
    onHomeCityChanged,
    onMounted,
    onShow,
    onUnmounted,
    openHomeEntry,
    requireLoginForFood,
    onHomeBannerClick,
    openFirstNotice,
    onFeedItemClick,
    reloadFeed,
    openCitySelect,
    onGuideKnow,
    onSearchFocus,
    onSearchBlur,
    onKeywordChanged,
    submitHomeSearch,
    runHomeSearch,
    closeSearchPanel,
    cancelSearch,
    searchChip,
    scanWithCamera,
    scanFromAlbum,
    showHomeInterstitialAd,
    onAdView,
    onAdClick,
    onAdClose,
  }
}

/**
 * Derived from the returned object, so it follows when a method is added or removed there.
 */
export type HomePage = ReturnType<typeof createHomePage>
