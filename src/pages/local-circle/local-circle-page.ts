// The circle feed's state and wiring: paging, the city filter, banners, reports and blocks, the
// author's own deletion, the administrator menu and the video previews. Rules live in
// local-circle-rules.ts; this file talks to the platform and the backend.

import { computed, nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { rpx } from '@/platform/container'
import { settings } from '@/settings'
import { cityManager, getCityNameCandidates, type CurrentCity, type ServiceCity, CITY_CHANGED_EVENT } from '@/utils/city-manager'
import { getCurrentUid, getLoginState, LOGIN_PAGE_URL } from '@/utils/login-state'
import { requireRealName } from '@/utils/realname-guard'
import { trackEvent } from '@/utils/analytics'
import { TASK_PROGRESS_EVENT } from '@/domain/growth/task-rewards'
import { ensureBannerSprite } from '@/utils/banner-sprite'
import { formatImageUrls } from '@/domain/media/image-url'
import { shuffleList } from '@/domain/home/banners'
import { CIRCLE_POSTS_COLLECTION, USER_BLOCK_COLLECTION, USER_FOLLOW_COLLECTION, hasVideoThumbnails, videoPlayUrl, type CircleVideo } from '@/domain/circle/circle-records'
import { createSpriteSlotPool } from '@/components/vq-circle-video-thumb/circle-video'
import { createCircleTalk } from './local-circle-talk'
import {
  ADMIN_MANAGE_PAGE, ADMIN_UPDATED_EVENT, BLOCK_LIST_TTL_MS, CITY_CACHE_KEY, CITY_CACHE_MAX_AGE_MS, PAGE_SIZE,
  addHiddenId, adminMenuText, applyMembership, bannerTarget, bannersOfCity, buildShortVideoOptions, extendInlinePositions,
  filterPosts, firstServiceCity, formatPostData, hiddenKeyFor, imageKey, imageRatio, isStaff, isUsableCityName, mergeRoles,
  postIdOf, readCityCache, readHiddenIds, reportSnapshot, singleImageSize, thumbnailIdOf, toCircleBannerSlide,
  type CircleBannerSlide, type CirclePostView, type ImageRatio,
} from './local-circle-rules'

/**
 * Keeps the feed in one reactive object that the functions of createLocalCirclePage share, with
 * timers, observers and pending promises in closure variables beside it. onLoad settles the city
 * first, because the post and banner queries both filter on it, then loads the two together and
 * the author details afterwards. Each page of posts extends the inline banner places and rebuilds
 * the visibility observers, which start and pause the thumbnail previews. A city change passes
 * through loadRealData, which resets paging before it fetches. onUnload raises the disposed flag,
 * which stops delayed work and new observers.
 */
const TAG = '[城友圈]'
type Rec = Record<string, any>

/**
 * Stands in when the city query fails or finds nothing. It is frozen because every page instance
 * shares this one object, and is_active is true so that selectCityFilter accepts it.
 */
export const DEFAULT_CIRCLE_CITY: ServiceCity = Object.freeze({ city_name: settings.defaultCityName, full_name: settings.defaultCityName, is_active: true } as unknown as ServiceCity)

/**
 * Query answers may carry their rows under result.data or directly under data; any other shape
 * counts as no rows.
 */
function rowsOf(res: unknown): Rec[] {
  const r = res as Rec | null | undefined
  if (Array.isArray(r?.result?.data)) return r!.result.data
  if (Array.isArray(r?.data)) return r!.data
  return []
}

function storedUser(): Rec {
  try {
    const u = uni.getStorageSync('uni-id-pages-userInfo')
    return u && typeof u === 'object' ? u : {}
  } catch {
    return {}
  }
}

const hasToken = () => getLoginState().token !== ''

/**
 * Each call builds separate state, timers and listeners. onLoad registers two global event
 * handlers, so it has to be paired with onUnload.
 */
export function createLocalCirclePage() {
  const state = reactive({
    posts: [] as CirclePostView[],
    postCurrentPage: 0,
    hasMorePosts: true,
    isLoadingMorePosts: false,
    lastLoadMoreAt: 0,
    postListPending: true,
    currentTab: 'all' as 'all' | 'follow',
    initialPrimaryDataLoaded: false,
    postsScrollTop: 0,
    showScrolledNav: false,
    showBackTop: false,
    postsPrefetchThreshold: 600,
    statusBarHeight: 0,
    showPostSkeleton: true,
    postSkeletonLeaving: false,
    showTaskBtn: false,
    // page toast and dialog
    toastVisible: false,
    toastType: 'success',
    toastTitle: '',
    toastMessage: '',
    toastSubtitle: '',
    toastDuration: 2500,
    modalVisible: false,
    modalType: 'chat',
    modalTitle: '',
    modalContent: '',
    modalSubtitle: '',
    modalShowCancel: true,
    modalConfirmText: '确定',
    modalCancelText: '取消',
    // city
    selectedCityFilter: '',
    selectedCityName: '',
    cityList: [] as ServiceCity[],
    cityPopupVisible: false,
    // reports, blocks, administration
    reportPopupVisible: false,
    reportTarget: { contentId: '', contentSnapshot: {} as Rec },
    hiddenReportedPostIds: [] as string[],
    blockedUserIds: [] as string[],
    blockedUsersLoading: false,
    blockedUsersLoadedAt: 0,
    isAdminUser: false,
    showAdminManageMenu: false,
    adminManageTarget: null as CirclePostView | null,
    // banners
    banners: [] as CircleBannerSlide[],
    topBanners: [] as CircleBannerSlide[],
    inlineBannerPositions: [] as number[],
    nextInlineBannerPosition: 0,
    inlineBannerPools: {} as Record<number, CircleBannerSlide[]>,
    // videos
    playingVideoIds: new Set<string>(),
    stoppedVideoIds: new Set<string>(),
    pausedVideoId: '',
    currentPlayingVideo: '',
    currentPlayingVideoId: '',
    // pictures
    postImageRatioMap: {} as Record<string, ImageRatio>,
  })

  // The confirm action of the dialog now open. There is one dialog at a time, so opening another
  // replaces it.
  let modalConfirmCallback: (() => void) | null = null
  let adminPermissionPromise: Promise<boolean> | null = null
  // Pending view report for the first top banner; the next successful banner load cancels it.
  let bannerViewTimer: ReturnType<typeof setTimeout> | null = null
  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  // Holds what later() has started, so onUnload can cancel it. The banner and skeleton timers stay
  // outside because each is cancelled and replaced on its own.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const spriteSlots = createSpriteSlotPool(2)
  let observers: Array<{ disconnect(): void }> = []
  let fullscreenOff: (() => void) | null = null
  let disposed = false

  // A setTimeout that ends with the page: the timer is tracked until it fires, and the callback is
  // skipped once the page is disposed.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
  }

  const uid = () => getCurrentUid()
  // A position in this list is not a position in state.posts. reportPost, deletePost and
  // expandContent take the latter, which getPostIndex finds.
  const filteredPosts = computed(() => filterPosts(state.posts, { hidden: state.hiddenReportedPostIds, blocked: state.blockedUserIds, tab: state.currentTab }))
  // Matches by id rather than by object, and gives -1 when the post has left the list.
  const getPostIndex = (post: { id?: unknown; _id?: unknown }) => state.posts.findIndex(p => postIdOf(p) === postIdOf(post))

  // ---- page toast and dialog ----

  function showCustomToast(o: { type?: string; title?: string; message?: string; subtitle?: string; duration?: number }): void {
    state.toastType = o.type ?? 'success'
    state.toastTitle = o.title ?? ''
    state.toastMessage = o.message ?? ''
    state.toastSubtitle = o.subtitle ?? ''
    state.toastDuration = o.duration ?? 2500
    // Hidden first and shown on the next tick, so a toast raised while another is visible still
    // produces a change from false to true.
    state.toastVisible = false
    void nextTick(() => (state.toastVisible = true))
  }

  // Every optional field falls back to a default, so nothing of the previous dialog shows through.
  function openModal(o: { type: string; title: string; content: string; subtitle?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }, onConfirm: (() => void) | null): void {
    state.modalType = o.type
    state.modalTitle = o.title
    state.modalContent = o.content
    state.modalSubtitle = o.subtitle ?? ''
    state.modalShowCancel = o.showCancel ?? true
    state.modalConfirmText = o.confirmText ?? '确定'
    state.modalCancelText = o.cancelText ?? '取消'
    modalConfirmCallback = onConfirm
    state.modalVisible = true
  }

  function onModalConfirm(): void {
    state.modalVisible = false
    // The callback is taken and cleared before it runs. If it opens another dialog, the new
    // callback is then not wiped.
    const cb = modalConfirmCallback
    modalConfirmCallback = null
    cb?.()
  }

  function onModalCancel(): void {
    state.modalVisible = false
    modalConfirmCallback = null
  }
  /** The browse task paid: the task centre reloads on the event, the page shows the reward. */
  function onTaskRewardClaimed(): void {
    uni.$emit(TASK_PROGRESS_EVENT)
  }
  function onTaskRewardModal(p: { title: string; content: string; subtitle: string }): void {
    openModal({ type: 'success', title: p.title, content: p.content, subtitle: p.subtitle, showCancel: false, confirmText: '知道了' }, null)
  }


  // likes, follows, the comment sheet and greetings
  const talk = createCircleTalk({ state, showCustomToast, openModal, later })

  // ---- placeholders ----

  function updateSkeleton(): void {
    // The placeholder belongs to an empty list that is still waiting; loading a further page under
    // existing posts does not bring it back.
    const wanted = state.posts.length === 0 && (state.isLoadingMorePosts || state.postListPending)
    if (wanted) {
      // A leave animation still running has to be stopped, or its timer would hide the placeholder
      // that is wanted again.
      if (skeletonTimer) clearTimeout(skeletonTimer)
      skeletonTimer = null
      state.postSkeletonLeaving = false
      state.showPostSkeleton = true
      return
    }
    if (!state.showPostSkeleton) return
    if (state.posts.length) {
      // With posts present the placeholder stays 780 ms in its leaving state; an empty result
      // removes it at once.
      state.postSkeletonLeaving = true
      if (skeletonTimer) clearTimeout(skeletonTimer)
      skeletonTimer = setTimeout(() => {
        skeletonTimer = null
        state.showPostSkeleton = false
        state.postSkeletonLeaving = false
      }, 780)
    } else {
      state.showPostSkeleton = false
    }
  }

  // ---- posts ----

  async function loadMorePosts(o: { deferPostMeta?: boolean } = {}): Promise<void> {
    // One page at a time. Two overlapping calls would read the same postCurrentPage and append the
    // same posts twice.
    if (state.isLoadingMorePosts || !state.hasMorePosts) return
    state.postListPending = true
    state.lastLoadMoreAt = Date.now()
    state.isLoadingMorePosts = true
    updateSkeleton()
    try {
      const db = uni.database()
      const _ = db.command
      const where: Rec = { status: 'active' }
      // No name forms means no city condition, one form is matched directly, and several are
      // matched with "in".
      const forms = getCityNameCandidates(state.selectedCityFilter)
      if (forms.length === 1) where.location = forms[0]
      else if (forms.length > 1) where.location = _.in(forms)
      // Asks for one row more than a page, so the extra row reveals a next page without a count
      // query. Were PAGE_SIZE 10, page 2 would skip 20 rows and request 11: eleven rows mean more
      // follow, ten mean the end.
      const res = await db.collection(CIRCLE_POSTS_COLLECTION).where(where).orderBy('create_time', 'desc')
        .skip(state.postCurrentPage * PAGE_SIZE).limit(PAGE_SIZE + 1).get()
      const rows = rowsOf(res)
      if (!rows.length) {
        state.hasMorePosts = false
        return
      }
      state.hasMorePosts = rows.length > PAGE_SIZE
      const now = Date.now()
      const me = uid()
      const formatted: CirclePostView[] = []
      rows.slice(0, PAGE_SIZE).forEach((r, place) => {
        // Caught per record, so one that cannot be formatted is logged and left out while the rest
        // of the page still appears.
        try {
          formatted.push(formatPostData(r, { uid: me, now, defaultCity: settings.defaultCityName, place }))
        } catch (e) {
          log.error(TAG, '格式化帖子数据失败:', e)
        }
      })
      state.posts.push(...formatted)
      updateInlineBannerPositions(state.posts.length, false)
      // Advances only after a successful query, so the next call after a failed one asks for the
      // same page again.
      state.postCurrentPage += 1
      // Waits a tick so the thumbnails of the new posts have been rendered before they are
      // observed.
      void nextTick(() => setupVideoIntersectionObserver())
      // The first load defers these two queries; onLoad starts them itself once the posts are in.
      if (!o.deferPostMeta) {
        void loadFollowStatus()
        void loadPostVipStatus()
      }
    } catch (e) {
      log.error(TAG, '加载帖子失败:', e)
    } finally {
      // In finally, so the early return for an empty answer and a failure both release the guard
      // and settle the placeholder.
      state.isLoadingMorePosts = false
      state.postListPending = false
      updateSkeleton()
    }
  }

  async function loadRealData(o: { deferPostMeta?: boolean } = {}): Promise<void> {
    // Paging must be reset before loadMorePosts, which refuses to run while hasMorePosts is false.
    state.postCurrentPage = 0
    state.hasMorePosts = true
    state.postListPending = true
    state.posts = []
    state.lastLoadMoreAt = 0
    // Previews of the old list are paused, which gives their slots back before the new posts
    // arrive.
    pauseAllThumbnailPlayers()
    updateInlineBannerPositions(0, true)
    scrollToTop()
    updateSkeleton()
    await loadMorePosts(o)
  }

  async function reloadPrimaryData(o: { deferPostMeta?: boolean } = {}): Promise<void> {
    // Banners and posts load side by side, and a failure of one does not hold back the other.
    await Promise.allSettled([loadBannerAds(), loadRealData(o)])
  }

  async function loadFollowStatus(): Promise<void> {
    const me = uid()
    if (!me) return
    // Each author is asked for once; the user's own id and empty ids are left out.
    const ids = [...new Set(state.posts.map(p => p.user.id).filter(id => id && id !== me))]
    if (!ids.length) return
    try {
      const db = uni.database()
      const res = await db.collection(USER_FOLLOW_COLLECTION).where({ follower_id: me, followed_id: db.command.in(ids), status: 'active' }).field('followed_id').get()
      const followed = new Set(rowsOf(res).map(r => String(r.followed_id)))
      // Authors missing from the answer are set to false, so a follow that has ended is cleared
      // too. It covers all loaded posts, not just the newest page.
      for (const p of state.posts) if (p.user.id !== me) p.user.isFollowed = followed.has(p.user.id)
    } catch (e) {
      log.error(TAG, '加载关注状态失败:', e)
    }
  }

  async function loadPostVipStatus(): Promise<void> {
    const ids = [...new Set(state.posts.map(p => p.user.id).filter(Boolean))]
    if (!ids.length) return
    try {
      const db = uni.database()
      const res = await db.collection('uni-id-users').where({ _id: db.command.in(ids) }).field('_id,vip_info').get()
      // Runs over the whole list, with one clock reading for all posts.
      applyMembership(state.posts, rowsOf(res), Date.now())
    } catch (e) {
      log.error(TAG, '加载发布者会员状态失败:', e)
    }
  }

  function switchTab(tab: 'all' | 'follow'): void {
    if (tab === state.currentTab) return
    state.currentTab = tab
    // The query does not depend on the tab. filteredPosts narrows the loaded posts, and the reload
    // starts again from the first page.
    void loadRealData()
  }

  // ---- scrolling ----

  function onScroll(top: number): void {
    // The 260 is in rpx and converted before comparing, while the 600 below is compared with the
    // scroll offset as it is.
    state.showScrolledNav = top >= rpx(260)
    state.showBackTop = top > 600
  }

  function onReachBottom(): void {
    if (state.isLoadingMorePosts || !state.hasMorePosts) return
    // Spaces automatic loads at least 800 ms apart, counted from the start of the last one. After
    // a load begun at 0 ms and finished at 300, a bottom event at 500 is ignored and one at 900
    // loads the next page.
    if (Date.now() - state.lastLoadMoreAt < 800) return
    void loadMorePosts()
  }

  function scrollToTop(): void {
    // Sets 1 and then 0 on the next tick, because writing 0 over an unchanged 0 would not count as
    // a change and the list would stay where it is.
    state.postsScrollTop = 1
    state.showScrolledNav = false
    state.showBackTop = false
    void nextTick(() => (state.postsScrollTop = 0))
  }

  // ---- city ----

  function readCachedCities(): { time: number; list: ServiceCity[] } | null {
    try {
      return readCityCache(uni.getStorageSync(CITY_CACHE_KEY))
    } catch {
      return null
    }
  }

  // Resolves to the list now in state and does not reject on a failed query: that case and an
  // empty answer both give the default city.
  async function loadCityList(o: { preferCache?: boolean; suppressToast?: boolean } = {}): Promise<ServiceCity[]> {
    const preferCache = o.preferCache ?? true
    if (preferCache) {
      const cached = readCachedCities()
      if (cached) {
        // A cached list is used at once, whatever its age. If it is too old, a second call
        // refreshes it in the background, with preferCache off so it goes to the database instead
        // of returning here.
        state.cityList = cached.list
        // a city opened or closed later still reaches this device
        if (Date.now() - cached.time > CITY_CACHE_MAX_AGE_MS) void loadCityList({ preferCache: false, suppressToast: true })
        return state.cityList
      }
    }
    try {
      const res = await uni.database().collection('service-cities').orderBy('sort_order', 'asc').get()
      const rows = rowsOf(res).filter(r => typeof r.city_name === 'string' && r.city_name) as ServiceCity[]
      if (rows.length) {
        state.cityList = rows
        try {
          uni.setStorageSync(CITY_CACHE_KEY, { time: Date.now(), list: rows })
        } catch {
          // the list is shown anyway
        }
      } else {
        log.warn(TAG, '城市列表为空')
        state.cityList = [DEFAULT_CIRCLE_CITY]
      }
    } catch (e) {
      log.error(TAG, '加载城市列表失败:', e)
      state.cityList = [DEFAULT_CIRCLE_CITY]
      if (!o.suppressToast) showCustomToast({ type: 'error', message: '加载城市列表失败' })
    }
    return state.cityList
  }

  // Keeps the two fields equal. It does not reload anything; callers do that when the feed is
  // already showing.
  function setFilter(name: string): void {
    state.selectedCityFilter = name
    state.selectedCityName = name
  }

  // A usable current city wins. Otherwise the first service city is chosen, and the network is
  // waited for only when there is no cached list either.
  async function loadInitialCityData(): Promise<void> {
    const current = cityManager.getCurrentCity()
    const found = isUsableCityName(current?.cityName)
    if (found) setFilter(current!.cityName)
    const cached = readCachedCities()
    if (cached) state.cityList = cached.list
    if (found) return
    if (!cached) await loadCityList({ preferCache: false, suppressToast: true })
    const first = firstServiceCity(state.cityList)
    // Checked again after the wait, because a city event may have set the filter in the meantime.
    if (first && !state.selectedCityFilter) {
      setFilter(first.city_name)
      try {
        cityManager.setCity(first)
      } catch {
        // the feed keeps its filter
      }
    }
  }

  async function showCityFilterPopup(): Promise<void> {
    if (!state.cityList.length) await loadCityList()
    state.cityPopupVisible = true
  }

  function closeCityFilterPopup(): void {
    state.cityPopupVisible = false
  }

  function selectCityFilter(city: ServiceCity | null): void {
    // Only an is_active of exactly true is accepted; otherwise the popup stays open. A null city
    // means all cities and passes.
    if (city && (city as Rec).is_active !== true) {
      showCustomToast({ type: 'warning', message: '该城市暂未开通服务' })
      return
    }
    if (!city) setFilter('')
    else {
      // The filter is set before setCity, so if that call announces a city change, onCityChanged
      // finds the same name and does not load a second time.
      setFilter(city.city_name)
      try {
        cityManager.setCity(city)
      } catch {
        // the feed keeps its filter
      }
    }
    closeCityFilterPopup()
    void reloadPrimaryData()
    showCustomToast({ type: 'success', message: city ? `已切换到${city.city_name}` : '已显示全部城市' })
  }

  function onCityChanged(city: CurrentCity | null | undefined): void {
    // Takes the name from the event first and asks the city manager only when the event has none.
    const name = (city && typeof city.cityName === 'string' && city.cityName) || cityManager.getCurrentCityName() || ''
    if (!isUsableCityName(name) || name === state.selectedCityFilter) return
    setFilter(name)
    void reloadPrimaryData()
  }

  // ---- banners ----

  async function loadBannerAds(): Promise<void> {
    try {
      const db = uni.database()
      const _ = db.command
      // The end time is compared with the device clock, so banners already over are not requested.
      const base: Rec = { page_type: 'local-circle', status: 2, end_time: _.gte(Date.now()) }
      const forms = getCityNameCandidates(state.selectedCityFilter)
      let rows: Rec[]
      if (forms.length) {
        try {
          // Matches banners of this city as well as those whose city_name is empty or absent. If
          // this query is refused, the plain one below runs and bannersOfCity does the narrowing.
          rows = rowsOf(await db.collection('ad-banner').where({ ...base, city_name: _.in([...forms, '']).or(_.exists(false)) }).get())
        } catch (e) {
          log.warn(TAG, '按城市查询城友圈轮播广告失败，改用基础查询后本地过滤:', e)
          rows = rowsOf(await db.collection('ad-banner').where(base).get())
        }
      } else {
        rows = rowsOf(await db.collection('ad-banner').where(base).get())
      }
      const kept = bannersOfCity(rows, forms)
      for (const r of kept) ensureBannerSprite(r)
      state.banners = kept.map(toCircleBannerSlide)
      state.topBanners = shuffleList(state.banners).slice(0, 5)
      // Emptied before refilling; otherwise fillPools would keep the picks made from the previous
      // banners.
      state.inlineBannerPools = {}
      fillPools()
      if (bannerViewTimer) clearTimeout(bannerViewTimer)
      bannerViewTimer = null
      const first = state.topBanners[0]
      if (first?._id) {
        // Only the first top banner is reported, 888 ms after loading, and the report is dropped
        // if the banners reload or the page closes sooner.
        bannerViewTimer = setTimeout(() => {
          bannerViewTimer = null
          uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordView', data: { _id: first._id } }, showLoading: false })
            .catch((e: unknown) => log.error(TAG, '记录展示失败:', e))
        }, 888)
      }
    } catch (e) {
      log.error(TAG, '加载轮播广告失败:', e)
    }
  }

  function fillPools(): void {
    const pools: Record<number, CircleBannerSlide[]> = {}
    // A position that already has a pool keeps it, so loading more posts does not change inline
    // banners the user has seen. New positions get up to five shuffled banners.
    for (const p of state.inlineBannerPositions) pools[p] = state.inlineBannerPools[p] ?? shuffleList(state.banners).slice(0, 5)
    state.inlineBannerPools = pools
  }

  function updateInlineBannerPositions(count: number, reset: boolean): void {
    // Works from the total number of loaded posts and carries the next free position forward, so
    // each page extends the earlier positions; a reset also drops the pools.
    const next = extendInlinePositions({ positions: state.inlineBannerPositions, next: state.nextInlineBannerPosition }, count, reset)
    state.inlineBannerPositions = next.positions
    state.nextInlineBannerPosition = next.next
    if (reset) state.inlineBannerPools = {}
    fillPools()
  }

  // place counts from 0 and positions count from 1: the post at place 4 is looked up as position
  // 5.
  const shouldShowInlineBanner = (place: number) => state.banners.length > 0 && state.inlineBannerPositions.includes(place + 1)
  const getInlineBannerList = (place: number) => state.inlineBannerPools[place + 1] ?? []

  function onBannerClick(slide: CircleBannerSlide | null | undefined, position: 'top' | 'inline' = 'top'): void {
    if (!slide) return
    // Without an id there is nothing to count, but the banner can still open its target below.
    if (slide._id) {
      uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordClick', data: { _id: slide._id } }, showLoading: false })
        .catch((e: unknown) => log.error(TAG, '记录点击失败:', e))
      trackEvent('banner_ad_click', {
        page_name: '城友圈', source: '轮播广告', target_type: 'banner_ad', target_id: slide._id,
        extra: { page_type: 'local-circle', page_label: '城友圈', position, position_label: position === 'inline' ? '信息流内嵌' : '顶部轮播', ad_content_id: slide.ad_content_id || '', title: slide.title || '' },
      })
    }
    const target = bannerTarget(slide)
    if (target) void uni.navigateTo({ url: target }).catch(() => undefined)
  }

  // ---- reports, blocks, deletion ----

  function reportPost(index: number): void {
    const post = state.posts[index]
    if (!post) return
    if (!hasToken()) {
      showCustomToast({ type: 'warning', message: '请先登录' })
      // The one-second delay leaves the toast readable before the login page covers it.
      later(() => void uni.navigateTo({ url: LOGIN_PAGE_URL }).catch(() => undefined), 1000)
      return
    }
    state.reportTarget = reportSnapshot(post)
    state.reportPopupVisible = true
  }

  function onReportClose(): void {
    // Only hides the popup. reportTarget is kept because onReportSuccess falls back on it for the
    // post and author ids.
    state.reportPopupVisible = false
  }

  function onReportSuccess(res: { contentId?: string; authorId?: string; blocked?: boolean }): void {
    const postId = res.contentId || state.reportTarget.contentId
    if (postId && !state.hiddenReportedPostIds.includes(postId)) {
      state.hiddenReportedPostIds = addHiddenId(state.hiddenReportedPostIds, postId)
      saveHiddenReportedPosts()
    }
    const author = res.authorId || String(state.reportTarget.contentSnapshot.author_id ?? '')
    // Adds the author locally, so their posts disappear at once instead of waiting for the next
    // block list query.
    if (res.blocked && author && !state.blockedUserIds.includes(author)) state.blockedUserIds = [...state.blockedUserIds, author]
    showCustomToast({ type: 'success', message: res.blocked ? '已举报并拉黑，相关内容已隐藏' : '已举报，相关内容已隐藏' })
  }

  function loadHiddenReportedPosts(): void {
    try {
      // The storage key depends on the user id, so accounts sharing a device keep separate hidden
      // lists.
      state.hiddenReportedPostIds = readHiddenIds(uni.getStorageSync(hiddenKeyFor(uid())))
    } catch {
      state.hiddenReportedPostIds = []
    }
  }

  function saveHiddenReportedPosts(): void {
    try {
      uni.setStorageSync(hiddenKeyFor(uid()), state.hiddenReportedPostIds)
    } catch (e) {
      log.warn(TAG, '保存隐藏列表失败:', e)
    }
  }

  async function loadBlockedUsers(): Promise<void> {
    // Signed out, the list is emptied and its time set to 0, so the next sign-in queries afresh
    // instead of relying on an earlier user's result.
    if (!hasToken()) {
      state.blockedUserIds = []
      state.blockedUsersLoadedAt = 0
      return
    }
    if (state.blockedUsersLoading) return
    // A load time of 0 means not loaded yet. Otherwise the list is reused until BLOCK_LIST_TTL_MS
    // has passed.
    if (state.blockedUsersLoadedAt && Date.now() - state.blockedUsersLoadedAt < BLOCK_LIST_TTL_MS) return
    const me = uid()
    if (!me) {
      state.blockedUserIds = []
      state.blockedUsersLoadedAt = Date.now()
      return
    }
    state.blockedUsersLoading = true
    try {
      const res = await uni.database().collection(USER_BLOCK_COLLECTION).where({ user_id: me }).field('blocked_user_id')
        .orderBy('create_time', 'desc').limit(100).get()
      // Ids become strings, and null or empty ones are dropped, so that none of them can match a
      // post without an author.
      state.blockedUserIds = rowsOf(res).map(r => (r.blocked_user_id == null ? '' : String(r.blocked_user_id))).filter(Boolean)
      // Stamped only after a successful query; after a failure the next call is therefore free to
      // try again.
      state.blockedUsersLoadedAt = Date.now()
    } catch (e) {
      log.warn(TAG, '加载黑名单失败:', e)
    } finally {
      state.blockedUsersLoading = false
    }
  }

  // The confirm action holds the post itself, not its index, because the list may shift while the
  // dialog is open.
  function deletePost(index: number): void {
    const post = state.posts[index]
    if (!post || !post.isOwn) return
    openModal({
      type: 'warning', title: '确认删除', content: '确定要删除这条动态吗？删除后无法恢复', subtitle: '相关的视频、图片、缩略图文件也会被删除',
      showCancel: true, confirmText: '删除', cancelText: '取消',
    }, () => void doDeletePost(post))
  }

  // Removes the files first, then the record. A file error does not stop the deletion; a record
  // error keeps the post in the list and shows the failure.
  async function doDeletePost(post: CirclePostView): Promise<void> {
    const id = postIdOf(post)
    try {
      await uni.importObject('ext-storage-co', { customUI: true }).deletePostFiles({ postId: id, domain: settings.cdnDomain })
    } catch (e) {
      log.warn(TAG, '删除文件失败（继续删除数据库记录）:', e)
    }
    try {
      const res = (await uni.database().collection(CIRCLE_POSTS_COLLECTION).doc(id).remove()) as Rec
      // The count may sit in either place. Only an explicit 0 is treated as failure; an answer
      // without a count passes.
      const deleted = res?.result?.deleted ?? res?.deleted
      if (deleted === 0) throw new Error('没有删除任何记录')
      // Looked up again because the list can change during the two awaits. The check matters:
      // splice with -1 would remove the last post.
      const at = getPostIndex(post)
      if (at >= 0) state.posts.splice(at, 1)
      showCustomToast({ type: 'success', message: '删除成功' })
    } catch (e) {
      log.error(TAG, '删除动态失败:', e)
      showCustomToast({ type: 'error', message: '删除失败，请重试' })
    }
  }

  // ---- administration ----

  function resolveAdminPermission(): Promise<boolean> {
    // Callers arriving during a check share its promise, so only one query runs.
    if (adminPermissionPromise) return adminPermissionPromise
    adminPermissionPromise = (async () => {
      if (!hasToken()) return (state.isAdminUser = false)
      try {
        // The condition is text because the server replaces $cloudEnv_uid with the signed-in
        // user's id.
        const res = await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('_id,role,roles').get()
        const me = rowsOf(res)[0] ?? {}
        return (state.isAdminUser = mergeRoles(me.role, me.roles).includes('admin'))
      } catch (e) {
        log.warn(TAG, '检查城友圈管理员权限失败:', e)
        return (state.isAdminUser = false)
      }
    })().finally(() => {
      // Forgotten once settled, so each later call checks again; only isAdminUser keeps the last
      // result.
      adminPermissionPromise = null
    })
    return adminPermissionPromise
  }

  async function openAdminManageMenu(post: CirclePostView): Promise<void> {
    if (!postIdOf(post)) return
    // Asks again at every opening instead of reading isAdminUser, so a role withdrawn since then
    // closes the menu to the user.
    if (!(await resolveAdminPermission())) return
    state.adminManageTarget = post
    state.showAdminManageMenu = true
  }

  function closeAdminManageMenu(): void {
    state.showAdminManageMenu = false
    state.adminManageTarget = null
  }

  function goToAdminManage(): void {
    // Read before closing, since closeAdminManageMenu sets the target to null.
    const post = state.adminManageTarget
    closeAdminManageMenu()
    if (post) void uni.navigateTo({ url: `${ADMIN_MANAGE_PAGE}?id=${encodeURIComponent(postIdOf(post))}` }).catch(() => undefined)
  }

  const adminMenuContent = computed(() => adminMenuText(state.adminManageTarget?.content ?? ''))

  // ---- videos ----

  function findVideo(id: string): CircleVideo | null {
    for (const p of state.posts) {
      for (let i = 0; i < p.videos.length; i++) {
        const v = p.videos[i]!
        // Accepts either the thumbnail id made from post and index or the video's own id; plain
        // string entries have only the former.
        if (thumbnailIdOf(postIdOf(p), i) === id || (typeof v === 'object' && v.id === id)) return v
      }
    }
    return null
  }

  // Forgets a video completely, the stopped mark included, whereas pauseThumbnailPlay leaves that
  // mark alone.
  function unload(id: string): void {
    state.playingVideoIds.delete(id)
    state.stoppedVideoIds.delete(id)
    spriteSlots.release(id)
  }

  function startThumbnailPlay(id: string, keepOthers = false): void {
    // Without keepOthers this pauses the requested video too, so it starts anew; with keepOthers
    // the next check leaves a running one untouched.
    if (!keepOthers) pauseAllThumbnailPlayers()
    if (state.playingVideoIds.has(id)) return
    const video = findVideo(id)
    if (!video) {
      log.warn(TAG, '找不到视频数据:', id)
      return
    }
    if (!hasVideoThumbnails(video)) return
    // Taking a slot may push out other videos. They must be unloaded here, or they would still
    // count as playing without a slot.
    for (const dropped of spriteSlots.acquire(id)) unload(dropped)
    state.stoppedVideoIds.delete(id)
    state.playingVideoIds.add(id)
  }

  function pauseThumbnailPlay(id: string): void {
    state.playingVideoIds.delete(id)
    spriteSlots.release(id)
  }

  function pauseAllThumbnailPlayers(): void {
    // Walks over a copy, because pauseThumbnailPlay removes entries from the set itself.
    for (const id of [...state.playingVideoIds]) pauseThumbnailPlay(id)
  }

  // Moves the id from playing to stopped and frees its slot for another video.
  function onThumbnailStopped(id: string): void {
    state.playingVideoIds.delete(id)
    state.stoppedVideoIds.add(id)
    spriteSlots.release(id)
  }

  function teardownVideoIntersectionObserver(): void {
    for (const o of observers) o.disconnect()
    observers = []
  }

  function setupVideoIntersectionObserver(): void {
    if (disposed) return
    // All posts are observed anew each time, so the old observers have to go first or every
    // thumbnail would report twice.
    teardownVideoIntersectionObserver()
    // The top margin is the status bar, taken as 20 while its height is unknown, plus 90 rpx
    // converted to pixels.
    const top = (state.statusBarHeight || 20) + Math.round(rpx(90))
    // Eleven steps: 0, 0.1, 0.2 and so on up to 1.
    const thresholds = Array.from({ length: 11 }, (_, i) => i / 10)
    for (const p of state.posts) {
      p.videos.forEach((_v, i) => {
        const id = thumbnailIdOf(postIdOf(p), i)
        observers.push(uni.observeIntersection(id, { thresholds, margins: { top, bottom: 120, left: 0, right: 0 } }, ({ intersectionRatio }) => {
          // The gap between the limits prevents flicker: at 0.95 the preview starts, at 0.92 it
          // stays as it is, and below 0.9 it pauses.
          if (intersectionRatio >= 0.95) startThumbnailPlay(id, true)
          else if (intersectionRatio < 0.9) pauseThumbnailPlay(id)
        }))
      })
    }
  }

  async function startVisibleThumbnailsPlay(): Promise<void> {
    if (!state.posts.length) return
    try {
      const ids: string[] = []
      for (const p of state.posts) p.videos.forEach((v, i) => {
        if (typeof v === 'object' && hasVideoThumbnails(v)) ids.push(thumbnailIdOf(postIdOf(p), i))
      })
      if (!ids.length) return
      const rects = await uni.getElementRects(ids)
      const height = uni.getWindowInfo().windowHeight
      // rects follows the order of ids, so the index links them. Only thumbnails wholly inside the
      // window count: with a height of 800, one from 100 to 400 does and one from 600 to 850 does
      // not.
      const visible = ids.filter((_, i) => {
        const r = rects[i]
        return !!r && r.top >= 0 && r.bottom <= height
      })
      // Starts at most two previews, the second 500 ms after the first; keepOthers stops the
      // second from pausing the first.
      if (visible[0]) startThumbnailPlay(visible[0], true)
      if (visible[1]) later(() => startThumbnailPlay(visible[1]!, true), 500)
    } catch (e) {
      log.warn(TAG, '启动可见视频缩略图播放失败:', e)
    }
  }

  function roles(): string[] {
    return mergeRoles(storedUser().role, getLoginState().role)
  }

  function openVideoFeed(post: CirclePostView, index: number): void {
    const video = post.videos[index]
    if (video === undefined) return
    const id = thumbnailIdOf(postIdOf(post) || 'unknown', index)
    // Staff get the native player with a whole list of videos; everyone else sees just the tapped
    // video in full screen.
    if (!isStaff(roles())) {
      playVideoFullscreen(id, video)
      return
    }
    // Uses the filtered posts, so hidden posts and blocked authors stay out of the player; if the
    // filter leaves nothing, the full list is used.
    const shown = filteredPosts.value.length ? filteredPosts.value : state.posts
    const options = buildShortVideoOptions(shown, { postId: postIdOf(post), index, url: videoPlayUrl(video) }, uid())
    if (!options.items.length) {
      showCustomToast({ type: 'warning', message: '暂无可播放视频' })
      return
    }
    pauseAllThumbnailPlayers()
    // If the plugin is not available, the optional call does nothing.
    uni.requireNativePlugin('vq-short-video-player')?.openShortVideoPlayerByJs(options)
  }

  function playVideoFullscreen(id: string, video: CircleVideo): void {
    const url = videoPlayUrl(video)
    if (!url) {
      log.warn(TAG, '视频URL为空')
      return
    }
    // The preview is paused and its id remembered, so onFullscreenLeft can start it again.
    pauseThumbnailPlay(id)
    state.pausedVideoId = id
    state.currentPlayingVideo = url
    state.currentPlayingVideoId = id
    // createVideoContext looks the player up by id, so the state set above gets a tick and another
    // 100 ms to reach the screen first.
    void nextTick(() => later(() => {
      try {
        const ctx = uni.createVideoContext(`fullscreen-video-${id}`)
        // Listeners of an earlier playback are removed first, or they would go on reacting beside
        // the new ones.
        fullscreenOff?.()
        const offs = [
          ctx.on('fullscreenchange', ({ fullScreen }) => {
            if (!fullScreen) onFullscreenLeft()
          }),
          ctx.on('error', (e) => {
            log.error(TAG, '视频播放错误:', e)
            clearCurrentVideo()
            showCustomToast({ type: 'error', message: '视频加载失败，请重试' })
          }),
        ]
        fullscreenOff = () => offs.forEach(off => off())
        ctx.play()
        ctx.requestFullScreen({ direction: 0 })
      } catch (e) {
        log.error(TAG, '播放视频失败:', e)
        showCustomToast({ type: 'error', message: '视频播放失败，请重试' })
      }
    }, 100))
  }

  function clearCurrentVideo(): void {
    // The listeners go before the state is cleared, so later events of this player no longer reach
    // the page.
    fullscreenOff?.()
    fullscreenOff = null
    state.currentPlayingVideo = ''
    state.currentPlayingVideoId = ''
  }

  function onFullscreenLeft(): void {
    clearCurrentVideo()
    // Read now because the restart runs 300 ms later, when pausedVideoId may already hold
    // something else.
    const paused = state.pausedVideoId
    later(() => {
      try {
        if (paused) startThumbnailPlay(paused, true)
      } catch (e) {
        log.warn(TAG, '重新启动缩略图播放失败:', e)
      }
      state.pausedVideoId = ''
    }, 300)
  }

  // ---- screen helpers ----

  function goBack(): void {
    void uni.navigateBack({ delta: 1 }).catch(() => undefined)
  }

  async function goToPublish(): Promise<void> {
    if (await requireRealName({ actionText: '发布本地圈子内容' })) void uni.navigateTo({ url: '/pages/publish-post/publish-post' }).catch(() => undefined)
  }

  function goToUserCityCircle(userId: string): void {
    if (userId) void uni.navigateTo({ url: `/pages/user-city-circle/user-city-circle?userId=${encodeURIComponent(userId)}` }).catch(() => undefined)
  }

  function expandContent(index: number): void {
    const p = state.posts[index]
    if (p) p.isExpanded = true
  }

  function previewImage(images: string[], index: number): void {
    const urls = formatImageUrls(images, 'detail')
    if (!urls.length) return
    try {
      // Promise.resolve also accepts a plain return value, and the outer try catches a direct
      // throw, so both kinds of failure end in the same toast. An index beyond the list opens the
      // first picture.
      void Promise.resolve(uni.previewImage({ urls, current: urls[index] ?? urls[0], answersFailure: true })).catch((e: unknown) => {
        log.error(TAG, '图片预览失败:', e)
        showCustomToast({ type: 'error', message: '图片预览失败' })
      })
    } catch (e) {
      log.error(TAG, '图片预览失败:', e)
      showCustomToast({ type: 'error', message: '图片预览失败' })
    }
  }

  function handlePostImageLoad(image: string, width: number, height: number): void {
    const r = imageRatio(width, height)
    // Stored only when imageRatio gives a result; until then getPostImageClass answers
    // "is-unknown" for the picture.
    if (r) state.postImageRatioMap[imageKey(image)] = r
  }

  function getPostImageClass(image: string, count: number): string[] {
    return [count === 1 ? 'is-single' : 'is-grid', `is-${state.postImageRatioMap[imageKey(image)]?.type ?? 'unknown'}`]
  }

  function getPostImageStyle(image: string, count: number): Record<string, string> {
    // Computed in rpx and written out in px; without a size the style is empty and the class alone
    // decides the layout.
    const size = singleImageSize(state.postImageRatioMap[imageKey(image)], count)
    return size ? { width: `${rpx(size.width)}px`, height: `${rpx(size.height)}px` } : {}
  }

  // ---- lifecycle ----

  const onAdminUpdated = () => void loadRealData()

  async function onLoad(query: Rec = {}): Promise<void> {
    // Registered before the first await, so events during loading are not missed, and with named
    // handlers, which onUnload needs to remove the same ones.
    uni.$on(ADMIN_UPDATED_EVENT, onAdminUpdated)
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    await loadInitialCityData()
    await reloadPrimaryData({ deferPostMeta: true })
    // From here on onShow refreshes the hidden and blocked lists; before this point it leaves the
    // first load of them to onLoad.
    state.initialPrimaryDataLoaded = true
    // the browse task of the daily tasks
    state.showTaskBtn = query.task === '1'
    loadHiddenReportedPosts()
    void loadBlockedUsers()
    void loadCityList({ preferCache: true })
    void resolveAdminPermission()
    void loadFollowStatus()
    void loadPostVipStatus()
  }

  function onShow(): void {
    trackEvent('local_circle_view', { page_name: '城友圈', target_type: 'local_circle' })
    if (state.initialPrimaryDataLoaded) {
      loadHiddenReportedPosts()
      void loadBlockedUsers()
    }
    // The tick and 300 ms give the page time to lay out before the thumbnails are measured.
    void nextTick(() => later(() => void startVisibleThumbnailsPlay(), 300))
  }

  function onReady(): void {
    const info = uni.getWindowInfo()
    state.statusBarHeight = info.statusBarHeight || 20
    // One window height, rounded and at least 200: a height of 812.4 gives 812 and one of 150
    // gives 200. If the height is not a number, 600 is used.
    state.postsPrefetchThreshold = typeof info.windowHeight === 'number' ? Math.max(200, Math.round(info.windowHeight)) : 600
    // Tries after 500 ms; if no posts have arrived by then, it tries once more a second later.
    later(() => {
      if (state.posts.length) void startVisibleThumbnailsPlay()
      else later(() => void startVisibleThumbnailsPlay(), 1000)
    }, 500)
  }

  function onUnload(): void {
    if (disposed) return
    // Raised before the cleanup, so callbacks still under way find the page disposed; it also
    // makes a second call return at once.
    disposed = true
    uni.$off(ADMIN_UPDATED_EVENT, onAdminUpdated)
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
    if (bannerViewTimer) clearTimeout(bannerViewTimer)
    if (skeletonTimer) clearTimeout(skeletonTimer)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    state.playingVideoIds.clear()
    state.stoppedVideoIds.clear()
    spriteSlots.clear()
    teardownVideoIntersectionObserver()
    fullscreenOff?.()
  }

  // talk is spread first, so a page member of the same name would take precedence.
  return {
    ...talk,
    state, filteredPosts, adminMenuContent, getPostIndex,
    showCustomToast, onModalConfirm, onModalCancel, onTaskRewardClaimed, onTaskRewardModal,
    loadMorePosts, loadRealData, reloadPrimaryData, loadFollowStatus, loadPostVipStatus, switchTab,
    onScroll, onReachBottom, scrollToTop,
    loadInitialCityData, loadCityList, showCityFilterPopup, closeCityFilterPopup, selectCityFilter, onCityChanged,
    loadBannerAds, updateInlineBannerPositions, shouldShowInlineBanner, getInlineBannerList, onBannerClick,
    reportPost, onReportClose, onReportSuccess, loadHiddenReportedPosts, saveHiddenReportedPosts, loadBlockedUsers, deletePost, doDeletePost,
    resolveAdminPermission, openAdminManageMenu, closeAdminManageMenu, goToAdminManage,
    startThumbnailPlay, pauseThumbnailPlay, pauseAllThumbnailPlayers, onThumbnailStopped, startVisibleThumbnailsPlay,
    setupVideoIntersectionObserver, teardownVideoIntersectionObserver, openVideoFeed, playVideoFullscreen, onFullscreenLeft,
    goBack, goToPublish, goToUserCityCircle, expandContent, previewImage, handlePostImageLoad, getPostImageClass, getPostImageStyle,
    onLoad, onShow, onReady, onUnload,
  }
}

export type LocalCirclePage = ReturnType<typeof createLocalCirclePage>
