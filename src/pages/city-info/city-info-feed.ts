// The classified feed of one page instance: loading and paging the current city's live posts,
// tabs and search, banners with their inline slots, hidden posts and blocked authors, the
// administrator's long press, the image viewer, reports, and the contact sheet, chat and boost
// flows. The .vue file binds it to the screen and hands it a small view adapter for scrolling
// and measuring.

import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import cityManager, { CITY_CHANGED_EVENT, getCityNameCandidates } from '@/utils/city-manager'
import { trackEvent } from '@/utils/analytics'
import { hideToast, showModal, showToast } from '@/utils/toast-modal'
import { getCurrentUid, requireLogin, TOKEN_KEY } from '@/utils/login-state'
import { ensureBannerSprite } from '@/utils/banner-sprite'
import { formatImageUrl } from '@/domain/media/image-url'
import { escapeRegex } from '@/domain/search/literal-search'
import { callPhone, normalizePhone } from '@/utils/permission-helper'
import { showRewardedVideoAd, type RewardResult } from '@/utils/rewarded-video-ad'
import { CONTACT_TARGET_CITY_INFO, getContactUnlockStatus, unlockContact } from '@/utils/contact-unlock'
import { initTempConversation } from '@/platform/services/uni-im'
import { copyWechatId, saveViewerImage, storedUserId } from './city-info-actions'
import {
  CITY_INFO_FEED_PAGE_SIZE, DEFAULT_AVATAR, KEYWORD_MAX, addHiddenPost, buildBannerItem, buildFeedItem, categoryCondition,
  feedCityName, hiddenPostsKey, isCityInfoAdmin, isFeedItemVisible, planInlineBannerSlots, readHiddenList,
  reportSnapshot, shuffled, BANNERS_PER_CAROUSEL,
  type CityInfoBannerItem, type CityInfoFeedItem, type InlineSlots, type ReportSnapshot,
} from './city-info-rules'
import { CITY_INFO_ADMIN_UPDATED_EVENT } from './city-info-rules'

const TAG = '[同城信息]'
export { CITY_INFO_ADMIN_UPDATED_EVENT }
export { TASK_PROGRESS_EVENT } from '@/domain/growth/task-rewards'
export const PUBLISH_PAGE = '/pages/city-info/city-info-publish'
export const DETAIL_PAGE = '/pages/city-info/city-info-detail'
export const MANAGE_PAGE = '/pages/admin/city-info-manage-detail'
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'
export const LOGIN_PAGE = '/pages/login/custom-login'
/**
 * How long the skeleton stays on top of freshly loaded posts while it leaves; reveal() drops it
 * after this time.
 */
export const SKELETON_LEAVE_MS = 780
export const PREFETCH_MS = 300
/**
 * Delay of the near-bottom check. Scroll events that arrive during the wait share one check.
 */
export const NEAR_BOTTOM_MS = 120
/**
 * Counted from the end of the administrator check, not from the press itself, so a slow check
 * lengthens the time that taps are ignored.
 */
export const LONG_PRESS_GUARD_MS = 700
/**
 * Minimum gap between the end of one rewarded video and the start of the next, measured from
 * state.lastVideoAt.
 */
export const VIDEO_COOLDOWN_MS = 1500

/**
 * Loosely typed cloud data. Fields of such a record are unknown, so each use narrows or converts
 * them first.
 */
type Rec = Record<string, unknown>

/**
 * A null from measure() means there is nothing to measure yet; the near-bottom check then loads
 * nothing.
 */
export interface FeedView {
  /** Scrolls the list area to this position. */
  scrollTo(top: number): void
  /** Height of the scroll area and the feed block's bottom inside the scrolled content. */
  measure(): { viewport: number; contentBottom: number } | null
}

/**
 * A missing key, a value that is not a string and a storage call that throws all come back as '',
 * so callers need only a truthiness test.
 */
function storedText(key: string): string {
  try {
    const v = uni.getStorageSync(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/**
 * Tells only that a token is stored, not that the server still accepts it.
 */
const hasToken = () => !!storedText(TOKEN_KEY)

/**
 * Prefers message, then the errMsg that uni calls put on their failures. The '' for anything else
 * lets callers append their own text with ||.
 */
function errText(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { message?: unknown; errMsg?: unknown }
    if (typeof r.message === 'string' && r.message) return r.message
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
  }
  return ''
}

/**
 * Copies an id only when it is a non-empty string. An absent id leaves no key behind, so spreading
 * the result into a request adds no undefined fields.
 */
function watchOf(result: RewardResult | undefined): { trans_id?: string; reward_log_id?: string } {
  const r = (result ?? {}) as Rec
  const out: { trans_id?: string; reward_log_id?: string } = {}
  if (typeof r.trans_id === 'string' && r.trans_id) out.trans_id = r.trans_id
  if (typeof r.reward_log_id === 'string' && r.reward_log_id) out.reward_log_id = r.reward_log_id
  return out
}

/**
 * Everything lives in this closure, so each call gives an independent feed. What the screen shows
 * is in the reactive state; timers, load flags and cached measurements are plain variables because
 * no rendering depends on them. The caller must pair onMounted with onUnmounted, or the city and
 * administrator listeners stay registered.
 */
export function createCityInfoFeed(view: FeedView) {
  const current = cityManager.getCurrentCity()
  const state = reactive({
    category: 'all',
    keyword: '',
    cityName: current?.cityName || '定位中...',
    list: [] as CityInfoFeedItem[],
    page: 1,
    hasMore: true,
    loading: true,
    skeleton: true,
    skeletonLeaving: false,
    listInstant: false,
    listGeneration: 0,
    hidden: [] as string[],
    blocked: [] as string[],
    popoverOpen: false,
    tabTarget: '',
    fixedTabs: false,
    backTop: false,
    scrollTop: 0,
    longPressGuard: false,
    adminPanel: { open: false, post: null as CityInfoFeedItem | null },
    banners: [] as CityInfoBannerItem[],
    topBanners: [] as CityInfoBannerItem[],
    inline: { slots: [], next: 0, lists: {} } as InlineSlots,
    viewer: { visible: false, urls: [] as string[], index: 0 },
    report: { visible: false, contentId: '', snapshot: null as ReportSnapshot | null },
    task: { shown: false, autoStart: false },
    sheet: { open: false, post: null as CityInfoFeedItem | null, unlocked: false, checking: false, phone: '', wechat: '' },
    boost: { open: false, post: null as CityInfoFeedItem | null },
    pending: { action: '' as '' | 'phone' | 'wechat' | 'boost', value: '', postId: '' },
    videoInProgress: false,
    lastVideoAt: 0,
    chatOpening: false,
  })

  // Held from the start of a feed load to its finally block. It keeps two loads from writing
  // state.list and state.page at the same time.
  let inFlight = false
  // Set when the city changes during a load. The running load then discards its rows and starts a
  // fresh one as it ends.
  let cityReloadQueued = false
  // Last known geometry of the list, refreshed after the list changes, so that scrolling need not
  // measure again each time.
  let measures: { viewport: number; contentBottom: number } | null = null
  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  let prefetchTimer: ReturnType<typeof setTimeout> | null = null
  let nearBottomTimer: ReturnType<typeof setTimeout> | null = null
  let bannerViewTimer: ReturnType<typeof setTimeout> | null = null
  let guardTimer: ReturnType<typeof setTimeout> | null = null
  let scrollResetTimer: ReturnType<typeof setTimeout> | null = null
  // The administrator query now running, shared by callers that arrive before it settles.
  let adminCheck: Promise<boolean> | null = null
  let unmounted = false

  // Returns null so that a timer variable can be stopped and reset in one assignment. The null
  // matters: scheduleNearBottom reads a non-null variable as a timer still waiting.
  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t !== null) clearTimeout(t)
    return null
  }

  const hiddenSet = () => new Set(state.hidden)
  const blockedSet = () => new Set(state.blocked)

  // Plans from the current length of state.list, so call it after the list has been replaced.
  // Passing true starts the plan over; false extends the existing one, as when a page is appended.
  function planSlots(reset: boolean): void {
    state.inline = planInlineBannerSlots(state.inline, state.list.length, reset, state.banners)
  }

  // Waits for Vue to render the new list; measuring at once would give the height of the old
  // content.
  function measureSoon(): void {
    void nextTick(() => {
      measures = view.measure()
    })
  }

  // Puts the first page on screen. With posts, the list is set at once while the skeleton plays
  // its exit, and both skeleton flags fall after 780 ms. With no posts there is nothing to fade
  // into, so the skeleton goes immediately and listGeneration stays as it was.
  function reveal(items: CityInfoFeedItem[]): void {
    state.list = items
    skeletonTimer = clear(skeletonTimer)
    if (items.length) {
      state.listGeneration += 1
      state.skeletonLeaving = true
      skeletonTimer = setTimeout(() => {
        skeletonTimer = null
        state.skeleton = false
        state.skeletonLeaving = false
      }, SKELETON_LEAVE_MS)
    } else {
      state.skeleton = false
      state.skeletonLeaving = false
    }
  }

  // Builds one page of the query from the city, category and keyword in state. It asks for one row
  // more than a page holds, which reveals whether another page exists without a count query. If
  // the page size were 10, page 3 would skip 20 rows and request 11.
  function feedQuery(category: string, page: number) {
    const db = uni.database()
    const _ = db.command
    // A live post may carry its status as the text 'active' or as the number 1; both are matched.
    const where: Rec = { status: _.in(['active', 1]) }
    const city = feedCityName(state.cityName)
    // The name is escaped because it goes into a regular expression, where characters such as
    // brackets would otherwise act as syntax. An empty name leaves the city condition out.
    if (city) where.city = db.RegExp({ regex: escapeRegex(city), options: 'i' })
    const cats = categoryCondition(category)
    if (cats) where.category = _.in(cats)
    // Spreading the string cuts it by code points, so the length limit cannot split an emoji or a
    // rare character into half a surrogate pair.
    const kw = [...state.keyword.trim()].slice(0, KEYWORD_MAX).join('')
    if (kw) where.title = db.RegExp({ regex: escapeRegex(kw), options: 'i' })
    let q = db.collection('city-info').where(where)
    // The 'all' tab is purely newest first. Other categories put weight first, then the top flag,
    // and use the publish time only to break ties, so a boost moves a post there but not under
    // 'all'.
    q = category === 'all'
      ? q.orderBy('publish_time', 'desc')
      : q.orderBy('weight', 'desc').orderBy('is_top', 'desc').orderBy('publish_time', 'desc')
    return q.skip((page - 1) * CITY_INFO_FEED_PAGE_SIZE).limit(CITY_INFO_FEED_PAGE_SIZE + 1).get()
  }

  // Loads either a fresh first page or, with append, the page that state.page already points at. A
  // call made during another load returns at once without queuing; only a city change is
  // remembered. Failures end in a toast rather than a rejection, so callers may ignore the
  // promise.
  async function loadCityInfoFeed(category = 'all', append = false): Promise<void> {
    if (inFlight) return
    inFlight = true
    // A fresh load resets the page before feedQuery reads it, and empties the list so that posts
    // of the previous selection are not shown under the new one.
    if (!append) {
      state.page = 1
      state.list = []
      state.listInstant = false
      skeletonTimer = clear(skeletonTimer)
      state.skeleton = true
      state.skeletonLeaving = false
    }
    state.loading = true
    try {
      const res = (await feedQuery(category, state.page)) as unknown as Rec
      // A city change during the load: these rows are the old city's, the reload follows.
      if (unmounted || cityReloadQueued) return
      // Null marks a reply without a row array, which is handled as a failure below; an empty
      // array is a valid, empty result.
      const rows = Array.isArray(res?.data) ? (res.data as Rec[]) : null
      if (rows) {
        // Judged on the raw rows, before hidden posts and blocked authors are removed. Otherwise a
        // page with one filtered post would look like the last one.
        state.hasMore = rows.length > CITY_INFO_FEED_PAGE_SIZE
        const hidden = hiddenSet()
        const blocked = blockedSet()
        // The slice drops the extra probe row, which comes back as the first row of the next page.
        const items = rows.slice(0, CITY_INFO_FEED_PAGE_SIZE).map(r => buildFeedItem(r)).filter(i => isFeedItemVisible(i, hidden, blocked))
        if (append) {
          state.list = [...state.list, ...items]
          state.listInstant = true
          // The new posts may still not fill the space below the screen, so the distance is
          // checked again without waiting for a scroll.
          if (items.length) scheduleNearBottom()
          planSlots(false)
        } else {
          reveal(items)
          planSlots(true)
          // Fetches page 2 shortly after page 1 has appeared. When the timer fires it looks again,
          // since scrolling may already have loaded page 2 or a new load may be running.
          prefetchTimer = clear(prefetchTimer)
          prefetchTimer = setTimeout(() => {
            prefetchTimer = null
            if (!inFlight && state.hasMore && state.page === 1) void loadMoreCityInfo()
          }, PREFETCH_MS)
        }
        measureSoon()
      } else {
        log.error(TAG, '获取同城信息失败:', res)
        showToast({ message: (typeof res?.errMsg === 'string' && res.errMsg) || '未知错误', type: 'error' })
        // Takes back the step made by loadMoreCityInfo. If page 3 fails, the page returns to 2, so
        // the next attempt asks for page 3 again instead of skipping it. Posts already listed
        // stay.
        if (append) state.page = Math.max(1, state.page - 1)
        else {
          reveal([])
          state.inline = { slots: [], next: 0, lists: {} }
        }
      }
    } catch (e) {
      log.error(TAG, '获取同城信息失败:', e)
      showToast({ message: '网络错误，请稍后重试', type: 'error' })
      if (append) state.page = Math.max(1, state.page - 1)
      else {
        state.list = []
        skeletonTimer = clear(skeletonTimer)
        state.skeleton = false
        state.skeletonLeaving = false
        state.inline = { slots: [], next: 0, lists: {} }
      }
    } finally {
      // Must be cleared before the queued reload below, because loadCityInfoFeed returns
      // immediately while it is set. This block also runs after the early return that discards the
      // old city's rows, which is how that reload gets started.
      inFlight = false
      state.loading = false
      if (cityReloadQueued && !unmounted) {
        // Reset before reloading; left set, it would make the new load discard its own rows and
        // reload without end.
        cityReloadQueued = false
        void loadCityInfoFeed(state.category)
      }
    }
  }

  // Tests inFlight before raising the page number. Without that, a refused load would still move
  // the page forward and its posts would be missed.
  async function loadMoreCityInfo(): Promise<void> {
    if (inFlight || !state.hasMore) return
    state.page += 1
    await loadCityInfoFeed(state.category, true)
  }

  // Limits the checks rather than postponing them: while a timer waits, further calls do nothing,
  // so steady scrolling still gets a check about every 120 ms. The scroll position is read when
  // the timer fires, so it is the latest one.
  function scheduleNearBottom(): void {
    if (nearBottomTimer !== null) return
    nearBottomTimer = setTimeout(() => {
      nearBottomTimer = null
      const m = measures ?? view.measure()
      if (inFlight || !state.hasMore || state.skeleton || !m) return
      // Loads when at most three screens remain below the visible area. With a viewport of 600 and
      // content ending at 3000, that is from scroll position 600 on, as 3000 - 600 - 600 = 1800.
      if (m.contentBottom - m.viewport - state.scrollTop <= 3 * m.viewport) void loadMoreCityInfo()
    }, NEAR_BOTTOM_MS)
  }

  // Sends 1 and, 50 ms later, 0, so the view receives a changed position even if 0 was the last
  // one it was given. The scroll flags are reset here directly instead of waiting for a scroll
  // event.
  function scrollToTop(): void {
    view.scrollTo(1)
    scrollResetTimer = clear(scrollResetTimer)
    scrollResetTimer = setTimeout(() => {
      scrollResetTimer = null
      view.scrollTo(0)
    }, 50)
    state.scrollTop = 0
    state.fixedTabs = false
    state.backTop = false
  }

  // The thresholds are written for a 750-unit wide layout and scaled to the real width. On a 375
  // px screen the tabs become fixed from 1 px and the back-to-top button appears from 350 px.
  function onScroll(top: number, screenWidth: number): void {
    state.scrollTop = top
    state.popoverOpen = false
    state.fixedTabs = top >= (2 / 750) * screenWidth
    state.backTop = top >= (700 / 750) * screenWidth
    scheduleNearBottom()
  }

  // Ignored during a load, since loadCityInfoFeed would refuse the new category and the
  // highlighted tab would no longer match the list. Changing the category also drops the search
  // keyword.
  function selectFeedCategory(value: string): void {
    if (inFlight) return
    const wasOpen = state.popoverOpen
    state.popoverOpen = false
    state.category = value
    state.keyword = ''
    if (wasOpen && value !== 'all') {
      // Cleared first and set on the next tick, so that choosing the same tab twice in a row still
      // counts as a change and scrolls it into view.
      state.tabTarget = ''
      void nextTick(() => {
        state.tabTarget = `category-tab-${value}`
      })
    }
    scrollToTop()
    void loadCityInfoFeed(value)
  }

  function searchCityInfo(): void {
    if (!state.keyword.trim()) {
      showToast({ message: '请输入搜索关键词' })
      return
    }
    void loadCityInfoFeed(state.category)
  }

  // Typing alone does not query; searchCityInfo does. The exception is going from some text to
  // blank, which restores the unfiltered list. Changing 'ab' to 'a' does nothing, while 'a' to ''
  // reloads.
  function onKeywordInput(value: string): void {
    const was = state.keyword
    state.keyword = value
    if (was.trim() && !value.trim()) void loadCityInfoFeed(state.category)
  }

  // ---- hidden posts and blocked authors ------------------------------------------------------

  function refilterFeed(): void {
    // Removes posts from the loaded list without a query. It can only take posts away; one that
    // becomes visible again returns with the next load. When nothing was removed, the banner plan
    // and the measurements are left alone.
    const hidden = hiddenSet()
    const blocked = blockedSet()
    const kept = state.list.filter(i => isFeedItemVisible(i, hidden, blocked))
    if (kept.length === state.list.length) return
    state.list = kept
    planSlots(true)
    measureSoon()
  }

  // The storage key depends on the stored user id, so each account on the device has its own
  // hidden list. Unreadable storage counts as an empty list.
  function readHidden(): void {
    try {
      state.hidden = readHiddenList(uni.getStorageSync(hiddenPostsKey(storedUserId())))
    } catch {
      state.hidden = []
    }
  }

  async function loadCityInfoBlockList(): Promise<void> {
    // Logged out, there is no block list, so the ids of an earlier login are dropped.
    if (!hasToken()) {
      state.blocked = []
      refilterFeed()
      return
    }
    try {
      const res = (await uni.importObject('content-report-co', { customUI: true }).getBlockList()) as Rec
      // Any other code keeps the list already held, as does a call that throws, so a passing
      // failure does not bring blocked authors back.
      if (res?.code !== 200) return
      const list = Array.isArray((res.data as Rec | undefined)?.list) ? ((res.data as Rec).list as Rec[]) : []
      // Ids are compared as text, so numbers are converted. Null and undefined become '' and are
      // filtered out, while a numeric 0 becomes '0' and stays.
      state.blocked = list.map(r => (r && r.blocked_user_id !== undefined && r.blocked_user_id !== null ? String(r.blocked_user_id) : '')).filter(Boolean)
      refilterFeed()
    } catch (e) {
      log.warn(TAG, '加载黑名单失败:', e)
    }
  }

  // Hides the reported post for this account and, if the user also chose to block, its author. Ids
  // missing from the payload are taken from the report opened last, which is why only the visible
  // flag is lowered here.
  function onReported(payload: { contentId?: string; authorId?: string; blocked?: boolean } | undefined): void {
    state.report.visible = false
    const id = payload?.contentId || state.report.contentId
    state.hidden = addHiddenPost(state.hidden, id)
    try {
      // A failed write is only logged; the post still leaves the list through the refilter below.
      uni.setStorageSync(hiddenPostsKey(storedUserId()), state.hidden)
    } catch (e) {
      log.warn(TAG, '保存举报记录失败:', e)
    }
    const author = payload?.authorId || state.report.snapshot?.author_id || ''
    if (payload?.blocked && author && !state.blocked.includes(author)) state.blocked = [...state.blocked, author]
    refilterFeed()
  }

  function openCityInfoReport(post: CityInfoFeedItem): void {
    if (!requireLogin({ showToast })) return
    state.report.contentId = post._id
    // Records the post as the user saw it when the report was opened.
    state.report.snapshot = reportSnapshot({ title: post.title, description: post.description, images: post.images, authorId: post.user_id, authorName: post.userName })
    state.report.visible = true
  }

  // ---- administrator -------------------------------------------------------------------------

  function checkCityInfoAdmin(): Promise<boolean> {
    if (!hasToken()) return Promise.resolve(false)
    // A long press during the check made at page start joins that query instead of sending a
    // second one.
    if (adminCheck) return adminCheck
    adminCheck = (async () => {
      try {
        // The cloud database replaces $cloudEnv_uid with the id of the logged-in user, so the
        // client does not name the account itself.
        const res = (await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field("_id,role,roles").get()) as unknown as Rec
        const row = Array.isArray(res?.data) ? (res.data[0] as Rec | undefined) : undefined
        return isCityInfoAdmin(row)
      } catch (e) {
        log.warn(TAG, '检查同城信息管理员权限失败:', e)
        return false
      } finally {
        // Only a running query is shared, not its answer; a later call asks again and so notices a
        // changed role.
        adminCheck = null
      }
    })()
    return adminCheck
  }

  async function onCardLongPress(post: CityInfoFeedItem): Promise<void> {
    if (!post._id) return
    // Raised before the first await, because the tap that may follow the release can arrive while
    // the check is running and would open the detail page. It applies to every user, administrator
    // or not.
    state.longPressGuard = true
    const admin = await checkCityInfoAdmin()
    if (admin && !unmounted) state.adminPanel = { open: true, post }
    // A second long press restarts the countdown, so the earlier timer cannot lower the guard too
    // soon.
    guardTimer = clear(guardTimer)
    guardTimer = setTimeout(() => {
      guardTimer = null
      state.longPressGuard = false
    }, LONG_PRESS_GUARD_MS)
  }

  function openManagePage(): void {
    // Read before the panel is reset, which erases the post.
    const post = state.adminPanel.post
    state.adminPanel = { open: false, post: null }
    if (post?._id) void uni.navigateTo({ url: `${MANAGE_PAGE}?id=${encodeURIComponent(post._id)}` }).catch(() => undefined)
  }

  // ---- cards ---------------------------------------------------------------------------------

  function onCardTap(post: CityInfoFeedItem): void {
    // Sent before the guard is tested, so a tap that opens nothing is still recorded.
    trackEvent('city_info_click', { target_type: 'city_info', target_id: post._id, extra: { category: post.type || '' }, page_name: '同城信息' })
    if (state.longPressGuard || !post._id) return
    void uni.navigateTo({ url: `${DETAIL_PAGE}?id=${encodeURIComponent(post._id)}` }).catch(() => undefined)
  }

  function openImages(post: CityInfoFeedItem, index: number): void {
    const urls = post.images.map(u => formatImageUrl(u, 'detail')).filter(Boolean)
    if (!urls.length) return
    // An index beyond the usable urls opens the first image: index 3 with two urls becomes 0.
    state.viewer = { visible: true, urls, index: index < urls.length ? index : 0 }
  }

  function openAvatar(post: CityInfoFeedItem): void {
    if (!post.avatar || post.avatar === DEFAULT_AVATAR) {
      showToast({ message: '暂无头像' })
      return
    }
    const url = formatImageUrl(post.avatar, 'detail')
    if (url) state.viewer = { visible: true, urls: [url], index: 0 }
  }

  const saveImage = (url: string) => saveViewerImage(url, TAG)

  // ---- banners -------------------------------------------------------------------------------

  async function loadCityInfoBanners(): Promise<void> {
    const now = Date.now()
    const city = cityManager.getCurrentCity()
    const candidates = city ? getCityNameCandidates(city.cityName) : []
    try {
      const db = uni.database()
      const _ = db.command
      const base: Rec = { page_type: 'city-info', status: 2, end_time: _.gte(now) }
      // With a known city, banners for one of its name forms are combined with those that name no
      // city, stored either as '' or as null. Without a known city no city condition applies.
      const where = candidates.length
        ? _.and([base, _.or([{ city_name: _.in(candidates) }, { city_name: '' }, { city_name: null }])])
        : base
      const res = (await db.collection("ad-banner").where(where).get()) as unknown as Rec
      const rows = Array.isArray(res?.data) ? (res.data as Rec[]) : []
      rows.forEach(r => ensureBannerSprite(r))
      const items = rows.map(buildBannerItem)
      state.banners = items
      // The top carousel gets a random selection up to its limit, while the inline slots plan from
      // the complete list in state.banners.
      state.topBanners = shuffled(items).slice(0, BANNERS_PER_CAROUSEL)
      // Drops the banner lists already assigned to inline slots, so that planning does not carry
      // over banners of the previous load; the slot positions are kept.
      state.inline = { ...state.inline, lists: {} }
      planSlots(false)
      bannerViewTimer = clear(bannerViewTimer)
      const first = state.topBanners[0]
      if (first?._id) {
        // Records a view of the first top banner only once 888 ms have passed. A reload of the
        // banners or leaving the page before then cancels it.
        bannerViewTimer = setTimeout(() => {
          bannerViewTimer = null
          uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordView', data: { _id: first._id } } }).catch((e: unknown) => log.error(TAG, '记录展示失败:', e))
        }, 888)
      }
    } catch (e) {
      log.error(TAG, '加载轮播广告失败:', e)
    }
  }

  function handleCityInfoBannerClick(item: CityInfoBannerItem | null | undefined, position: 'top' | 'inline' = 'top'): void {
    if (!item) return
    // Only the statistics need an id; a banner without one can still open its page.
    if (item._id) {
      uni.callFunction({ name: 'ad-banner-manage', data: { action: 'recordClick', data: { _id: item._id } } }).catch((e: unknown) => log.error(TAG, '记录点击失败:', e))
      trackEvent('banner_ad_click', {
        page_name: '同城信息',
        source: '轮播广告',
        target_type: 'banner_ad',
        target_id: item._id,
        extra: {
          page_type: 'city-info', page_label: '同城信息', position, position_label: position === 'inline' ? '信息流内嵌' : '顶部轮播',
          ad_content_id: item.ad_content_id || '', title: item.title || '',
        },
      })
    }
    // An explicit link wins over the advertisement's own detail page. With neither, the tap opens
    // nothing.
    const url = item.link_url || (item.ad_content_id ? `/pages/ad/ad-detail?id=${encodeURIComponent(item.ad_content_id)}` : '')
    if (url) void uni.navigateTo({ url }).catch(() => undefined)
  }

  // ---- contact sheet -------------------------------------------------------------------------

  function openCityInfoContactSheet(post: CityInfoFeedItem): void {
    // Opens immediately with what the post itself carries, locked and marked as checking. The
    // status reply then fills in the unlock state and replaces the phone or WeChat id only if it
    // brings a non-empty one.
    state.sheet = { open: true, post, unlocked: false, checking: true, phone: post.phone, wechat: post.wechat }
    const id = post._id || post.id
    if (!id) {
      state.sheet.checking = false
      return
    }
    // Keeps a late reply from filling a sheet that was closed or opened for another post. The
    // comparison is by identity, and reactive state returns proxies, so callers should pass the
    // post as read from state.
    const same = () => state.sheet.open && state.sheet.post === post
    getContactUnlockStatus({ targetType: CONTACT_TARGET_CITY_INFO, targetId: id }).then(
      (res) => {
        if (!same()) return
        state.sheet.unlocked = !!res.unlocked
        if (typeof res.phone === 'string' && res.phone) state.sheet.phone = res.phone
        if (typeof res.wechat === 'string' && res.wechat) state.sheet.wechat = res.wechat
      },
      (e: unknown) => log.error(TAG, '获取联系方式解锁状态失败:', e),
    ).finally(() => {
      if (same()) state.sheet.checking = false
    })
  }

  function closeContactSheet(): void {
    state.sheet = { open: false, post: null, unlocked: false, checking: false, phone: '', wechat: '' }
  }

  function requireContactLogin(): boolean {
    if (hasToken()) return true
    showToast({ message: '请先登录后查看联系方式', type: 'warning' })
    // The delay leaves the toast readable before the login page covers it.
    setTimeout(() => void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined), 800)
    return false
  }

  async function askToWatch(action: 'phone' | 'wechat'): Promise<void> {
    const post = state.sheet.post
    if (!post) return
    const res = await showModal({
      title: '观看广告',
      content: action === 'phone' ? '观看一段短视频广告后即可拨打电话' : '观看一段短视频广告后即可复制微信号',
      confirmText: '观看广告',
      cancelText: '取消',
    })
    if (!res.confirm) return
    // Saved before the sheet closes, because closing erases the post. From here on the pending
    // record is the only link between the video and the contact it unlocks.
    state.pending = { action, value: '', postId: post._id || post.id }
    closeContactSheet()
    setTimeout(() => void playCityInfoRewardedAd(), 300)
  }

  function onPhoneRow(): void {
    // Until the status is known, the row neither dials nor offers a video; otherwise someone who
    // has already unlocked the contact could be asked to watch again.
    if (state.sheet.checking) {
      showToast({ message: '正在确认解锁状态，请稍候', type: 'info' })
      return
    }
    if (state.sheet.unlocked && state.sheet.phone) {
      // Copied first, since closing the sheet blanks the number.
      const phone = state.sheet.phone
      closeContactSheet()
      void callPhone(normalizePhone(phone))
      return
    }
    if (!requireContactLogin()) return
    void askToWatch('phone')
  }

  function onWechatRow(): void {
    if (state.sheet.checking) {
      showToast({ message: '正在确认解锁状态，请稍候', type: 'info' })
      return
    }
    if (state.sheet.unlocked && state.sheet.wechat) {
      // Unlike the phone row, copying leaves the sheet open.
      void copyWechatId(state.sheet.wechat)
      return
    }
    if (!requireContactLogin()) return
    void askToWatch('wechat')
  }

  // Kept outside the chat function so that onUnmounted can stop the animation too.
  let dotsTimer: ReturnType<typeof setInterval> | null = null

  // Opens a temporary chat with the post's author. The login and self-chat checks come before any
  // visible change, so a refusal leaves the contact sheet open. chatOpening then blocks further
  // taps until navigation has succeeded or failed.
  async function openCityInfoTempChat(uid: string): Promise<void> {
    if (state.chatOpening) return
    if (!requireLogin({ message: '请先登录后使用聊天', showToast })) return
    if (uid === getCurrentUid()) {
      showToast({ message: '不能给自己发消息' })
      return
    }
    closeContactSheet()
    state.chatOpening = true
    let dots = 1
    const waiting = () => showToast({ message: `正在唤起聊天窗口，请稍后${'.'.repeat(dots)}`, type: 'info', showIcon: false, duration: 0 })
    waiting()
    dotsTimer = setInterval(() => {
      // Cycles through one, two and three dots, then back to one, showing the toast again every
      // 350 ms.
      dots = dots >= 3 ? 1 : dots + 1
      waiting()
    }, 350)
    uni.showLoading({ title: '', mask: true }).catch(() => undefined)
    try {
      await initTempConversation({ target_uid: uid, source: 'city_info' })
    } catch (e) {
      // Only logged: the chat page is opened even when this preparation fails.
      log.error(TAG, '【临时会话】初始化失败:', e)
    }
    const done = () => {
      state.chatOpening = false
      if (dotsTimer !== null) clearInterval(dotsTimer)
      dotsTimer = null
      uni.hideLoading()
      hideToast()
    }
    try {
      await uni.navigateTo({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(uid)}&temp_chat=true&source=city_info` })
    } catch {
      // the chat page did not open; the user stays here
    } finally {
      done()
    }
  }

  // ---- boosting and rewarded videos ----------------------------------------------------------

  function openCityInfoBoostDialog(post: CityInfoFeedItem): void {
    state.boost = { open: true, post }
  }

  function closeBoostDialog(): void {
    state.boost = { open: false, post: null }
  }

  function confirmBoost(): void {
    const post = state.boost.post
    if (!post || !(post.id || post._id)) {
      showToast({ message: '项目信息丢失，请重试', type: 'error' })
      return
    }
    // Prefers id over _id, the same order that playCityInfoRewardedAd and applyCityInfoReward use
    // for a boost, so the three agree on the post.
    state.pending = { action: 'boost', value: '', postId: post.id || post._id }
    // Lowers only the flag. The post must remain, because the video request and the reward both
    // read it later; closeBoostDialog would erase it.
    state.boost.open = false
    void playCityInfoRewardedAd()
  }

  // Shared by boosts and contact unlocks; state.pending tells which one is running and must be
  // filled in beforehand. One video runs at a time, and the next has to wait out the cooldown:
  // after one that ended at 10000 ms, a try at 11000 is refused and one at 11500 goes ahead.
  async function playCityInfoRewardedAd(): Promise<void> {
    if (state.videoInProgress) {
      showToast({ message: '广告正在加载或播放中，请稍候' })
      return
    }
    if (Date.now() - state.lastVideoAt < VIDEO_COOLDOWN_MS) {
      showToast({ message: '广告刚结束，请稍后再试' })
      return
    }
    state.videoInProgress = true
    const boosting = state.pending.action === 'boost'
    const R = boosting ? 'city_info_boost' : 'city_info_contact'
    // A boost takes its id from the dialog's post, a contact unlock from the pending record. The
    // id also goes into reward_key, giving for example city_info_boost_abc for post abc.
    const P = String(boosting ? state.boost.post?.id || state.boost.post?._id || '' : state.pending.postId)
    try {
      const result = await showRewardedVideoAd({
        localCacheType: R,
        selfOptions: { placement: 'rewarded-video', reward_type: R, business_id: P, reward_key: `${R}_${P}`, extra: { rewardType: R, action: state.pending.action, infoId: P } },
      })
      // Reached only when the video call resolves, so a failed one starts no cooldown and can be
      // retried at once.
      state.lastVideoAt = Date.now()
      // Not awaited: the video is over, so videoInProgress is released while the reward is still
      // being saved.
      void applyCityInfoReward(result)
    } catch (e) {
      log.error(TAG, '广告播放失败:', e)
      showToast({ message: errText(e) || '广告加载失败，请稍后重试', type: 'error' })
    } finally {
      state.videoInProgress = false
    }
  }

  async function recordCityInfoContactUnlock(postId: string, contactType: 'phone' | 'wechat', result: RewardResult): Promise<Rec> {
    try {
      const data = await unlockContact({ targetType: CONTACT_TARGET_CITY_INFO, targetId: postId, contactType, watch: watchOf(result) })
      state.sheet.unlocked = true
      return data
    } catch (e) {
      log.error(TAG, '保存联系方式解锁记录失败:', e)
      showToast({ message: errText(e) || '解锁记录保存失败，请稍后再试', type: 'error' })
      // Thrown on so that the caller stops before dialing or copying; the user has already been
      // told here.
      throw e
    }
  }

  async function applyCityInfoReward(result: RewardResult): Promise<void> {
    const { action, postId } = state.pending
    // Emptied before the first await, so one pending action is used for one reward and a later
    // video cannot pick it up again.
    state.pending = { action: '', value: '', postId: '' }
    if (action === 'phone' || action === 'wechat') {
      let data: Rec
      try {
        data = await recordCityInfoContactUnlock(postId, action, result)
      } catch {
        return
      }
      // The contact comes from the unlock reply, under the key named like the action, not from the
      // copy the sheet held.
      const value = typeof data[action] === 'string' ? (data[action] as string) : ''
      if (action === 'phone') {
        showToast({ message: '联系方式已解锁，正在跳转到拨号页面...', type: 'success' })
        setTimeout(() => void callPhone(normalizePhone(value)), 300)
      } else {
        void copyWechatId(value)
      }
      return
    }
    const post = state.boost.post
    const id = post ? post.id || post._id : ''
    if (!post || !id) {
      log.error(TAG, '当前项目信息为空或缺少ID')
      showToast({ message: '项目信息丢失，请重试', type: 'error' })
      return
    }
    // Gives 1 to 10: a draw of 0 yields 1, and 0.95 yields 1 + floor(9.5) = 10. It is sent along
    // and also serves as the number in the toast if the reply names none.
    const weightIncrease = 1 + Math.floor(Math.random() * 10)
    uni.showLoading({ title: '正在更新权重...' }).catch(() => undefined)
    try {
      const res = (await uni.callFunction({ name: 'boost-info-weight', data: { infoId: id, weightIncrease, ...watchOf(result) } })) as unknown as Rec
      uni.hideLoading()
      const r = (res?.result ?? {}) as Rec
      if (r.success === true) {
        // The server draws the increase; the toast shows what it granted.
        const granted = Number((r.data as Rec | undefined)?.weightIncrease) || weightIncrease
        showToast({ message: `恭喜！获得${granted}点权重加成`, type: 'success' })
        // Loads from page 1, because the new weight can change the order in a category tab.
        void loadCityInfoFeed(state.category)
      } else {
        showToast({ message: (typeof r.message === 'string' && r.message) || '权重更新失败', type: 'error' })
      }
    } catch (e) {
      uni.hideLoading()
      log.error(TAG, '更新权重失败:', e)
      showToast({ message: '网络错误，权重更新失败', type: 'error' })
    }
  }

  // ---- life cycle ----------------------------------------------------------------------------

  function onCityChanged(payload?: { cityName?: string }): void {
    // The event's name comes first, then the city manager's; an empty result is possible and is
    // stored as ''.
    state.cityName = payload?.cityName || cityManager.getCurrentCityName() || ''
    state.keyword = ''
    scrollToTop()
    // One load at a time, but a city that arrives while the first load runs (the home page had not
    // settled it yet) must not leave every city's posts listed: reload once that load ends.
    if (inFlight) cityReloadQueued = true
    else void loadCityInfoFeed(state.category)
    void loadCityInfoBanners()
  }

  /** Back from a detail that reported its post: the stored hidden list grew. */
  function onShow(): void {
    if (unmounted) return
    // Storage is read before filtering, since refilterFeed works from state.hidden.
    readHidden()
    refilterFeed()
  }

  function onAdminUpdated(): void {
    state.page = 1
    void loadCityInfoFeed(state.category)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    trackEvent('city_info_impression', { page_name: '同城信息' })
    // Opening the page with task=1 shows the task and marks it to start by itself.
    if (query.task === '1') state.task = { shown: true, autoStart: true }
  }

  function onMounted(): void {
    // Has to precede the feed load, so that the first page is already filtered by the stored
    // hidden posts.
    readHidden()
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    uni.$on(CITY_INFO_ADMIN_UPDATED_EVENT, onAdminUpdated)
    // The three loads run side by side. If the block list arrives after the posts, its own
    // refilter removes the blocked authors. The administrator check waits until they have settled,
    // whether or not they succeeded.
    void Promise.allSettled([loadCityInfoBlockList(), loadCityInfoBanners(), loadCityInfoFeed('all')]).then(() => {
      if (!unmounted) void checkCityInfoAdmin()
    })
  }

  function onUnmounted(): void {
    // Set first, so that a feed reply arriving later is dropped and no queued reload starts.
    unmounted = true
    // The same function references as in onMounted are needed; a new wrapper would leave the old
    // listener in place.
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
    uni.$off(CITY_INFO_ADMIN_UPDATED_EVENT, onAdminUpdated)
    for (const t of [skeletonTimer, prefetchTimer, nearBottomTimer, bannerViewTimer, guardTimer, scrollResetTimer]) clear(t)
    if (dotsTimer !== null) clearInterval(dotsTimer)
  }

  return {
    state,
    loadCityInfoFeed, loadMoreCityInfo, selectFeedCategory, searchCityInfo, onKeywordInput, onScroll, scrollToTop, scheduleNearBottom,
    refilterFeed, loadCityInfoBlockList, onReported, openCityInfoReport,
    checkCityInfoAdmin, onCardLongPress, openManagePage, onCardTap, openImages, openAvatar, saveImage,
    loadCityInfoBanners, handleCityInfoBannerClick,
    openCityInfoContactSheet, closeContactSheet, onPhoneRow, onWechatRow, openCityInfoTempChat,
    openCityInfoBoostDialog, closeBoostDialog, confirmBoost, playCityInfoRewardedAd,
    onCityChanged, onAdminUpdated, onLoad, onShow, onMounted, onUnmounted,
  }
}

/**
 * Derived from the factory, so a member added to the returned object shows up here by itself.
 */
export type CityInfoFeed = ReturnType<typeof createCityInfoFeed>
