// The user centre's state and operations: keeping the user record fresh, working out and
// remembering the role entries, the unread and review counts, the manual refresh quota and the
// taps of the page. The .vue file binds this to the screen.

import { computed, reactive, ref } from 'vue'
import { log, uni } from '@/platform'
import { mutations, store as userStore } from '@/platform/services/uni-id-pages'
import { showToast } from '@/utils/toast-modal'
import { TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_ID_KEY, USER_INFO_KEY } from '@/utils/login-state'
import { areNotificationsEnabled, requestNotificationPermission } from '@/utils/permission-helper'
import { formatImageUrl } from '@/domain/media/image-url'
import { collectRoleNames } from '@/domain/identity/review-roles'
import {
  DEFAULT_POPULARITY_TITLE, LOGIN_PAGE, STAFF_MEMO_MS, USERINFO_PAGE, USER_RECORD_FIELDS, buildGridList, countOf, currentUidOrGuest,
  emptyUserIds, entryCacheKey, isKnownUid, isRecord, listOf, localDateText, mergeUserRecord, parseVipInfo, readRefreshQuota,
  readStoredUserInfo, refreshQuotaKey, reviewBadge, serviceShopCacheKey, serviceShopIdOf, skeletonHideDelay, vipIconOf, zeroReviewCounts,
  type GridEntry, type PendingReviewCounts, type RefreshQuota, type UserIds,
} from './ucenter-rules'

type Rec = Record<string, any>
const TAG = '[个人中心]'
export const NOTIFY_PAGE = '/pages/message/system-notify'
export const LOGIN_SUCCESS_EVENT = 'uni-id-pages-login-success'

/**
 * Each row gives a collection, the filter for its waiting records and the badge count it feeds.
 * Two rows feed `ad`, so 2 waiting banners and 3 waiting orders make 5. The status is a number in
 * some collections and text in others, so the filters aren't interchangeable.
 */
const REVIEW_COUNTS: Array<[string, Rec, keyof PendingReviewCounts]> = [
  ['ad-banner', { status: 1 }, 'ad'],
  ['vq-custom-ad-order', { status: 1 }, 'ad'],
  ['merchant-admin', { status: 'pending' }, 'merchant'],
  ['city-info', { status: 0 }, 'localInfo'],
  ['local_circle', { status: 'pending' }, 'localCircle'],
  ['local-service-shops', { status: 0 }, 'localService'],
]

/**
 * A failing read gives an empty string, which the readers below treat like a missing value.
 */
function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}
function write(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch {
    // a lost cache only costs a round trip next time
  }
}
function remove(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    // nothing to keep
  }
}
/**
 * Turns anything but a non-empty string into null, so the ids can be chained with ?? without an
 * empty string winning.
 */
const idOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null)

export function createUcenterPage() {
  const state = reactive({
    isAdmin: false,
    isReviewer: false,
    isRider: false,
    isRiderCandidate: false,
    userIds: emptyUserIds() as UserIds,
    staffShops: [] as Rec[],
    popularityInfo: { popularity: 0, level: 1, title: '' },
    pendingReviewCounts: zeroReviewCounts(),
    unreadNotifyCount: 0,
    refreshQuotaInfo: { used: 0, remaining: 15, limit: 15 } as RefreshQuota,
    isRefreshingPage: false,
    isInitializing: false,
    entriesRefreshing: false,
    gridReady: false,
    showGridSkeleton: true,
    gridLeaving: false,
  })
  // The last fetched or restored staff shops of one user. It is a plain object because nothing on
  // the screen depends on it directly.
  const staffMemo = { userId: '', time: 0, shops: [] as Rec[] }
  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  let staffObject: any = null
  // A stored record refresh bumps this so the derived record is read again.
  const storedVersion = ref(0)

  const storedUserInfo = (): Rec => {
    // Storage isn't reactive, so reading the counter is what ties the computed values to it.
    // Without this line they would keep the old record after a write.
    void storedVersion.value
    return readStoredUserInfo(read(USER_INFO_KEY))
  }
  // Either the identity store or a non-empty stored record counts as a login here. The token and
  // its expiry are checked separately in initUserState.
  const hasLogin = computed(() => userStore.hasLogin || Object.keys(storedUserInfo()).length > 0)
  // The identity store's record wins once it has a login; until then the stored one lets a
  // returning user see their data before any request.
  const userInfo = computed<Rec>(() => {
    if (userStore.hasLogin) return userStore.userInfo
    const stored = storedUserInfo()
    return stored
  })
  const userAvatarUrl = computed(() => formatImageUrl(userInfo.value?.avatar_file?.url, 'avatar'))
  const vipInfo = computed(() => parseVipInfo(userInfo.value?.vip_info, Date.now()))
  const currentVipIcon = computed(() => vipIconOf(vipInfo.value))
  // Recomputed whenever an id, a role flag or the number of staff shops changes. tapGrid looks up
  // its index in this same list.
  const gridList = computed<GridEntry[]>(() =>
    buildGridList({
      userIds: state.userIds,
      staffShopCount: state.staffShops.length,
      isRider: state.isRider,
      isRiderCandidate: state.isRiderCandidate,
      isAdmin: state.isAdmin,
      isReviewer: state.isReviewer,
    }),
  )
  const reviewBadgeText = computed(() => reviewBadge(state.pendingReviewCounts))

  const uidOrGuest = () => currentUidOrGuest(read(USER_INFO_KEY), read(USER_ID_KEY))
  const today = () => localDateText(Date.now())

  // The quota is kept under a key of its own for each user or guest and is read against today's
  // date.
  function setQuotaFor(uid: string): void {
    state.refreshQuotaInfo = readRefreshQuota(read(refreshQuotaKey(uid)), today())
  }

  // Fills the identity store from storage only when it has no login, so a live record isn't
  // replaced by a stored one.
  function putStoredIntoIdentityStore(): void {
    const stored = storedUserInfo()
    if (Object.keys(stored).length && !userStore.hasLogin) mutations.setUserInfo(stored, { cover: true })
  }

  function readServiceShopCache(uid: string): { serviceShopId: string | null; technicianId: string | null } {
    const v = read(serviceShopCacheKey(uid))
    return isRecord(v) ? { serviceShopId: idOrNull(v.serviceShopId), technicianId: idOrNull(v.technicianId) } : { serviceShopId: null, technicianId: null }
  }
  function saveServiceShopCache(uid: string, serviceShopId: string | null, technicianId: string | null): void {
    // A guest's ids aren't kept, so they can't turn up under a shared guest key.
    if (isKnownUid(uid)) write(serviceShopCacheKey(uid), { serviceShopId, technicianId, updatedAt: Date.now() })
  }

  // Clears what belongs to a signed-in user's roles, including staff shops and counts. New id and
  // count objects are created each time, so no old one is shared.
  function resetRoles(): void {
    Object.assign(state, { isAdmin: false, isReviewer: false, isRider: false, isRiderCandidate: false, staffShops: [], unreadNotifyCount: 0 })
    state.userIds = emptyUserIds()
    state.pendingReviewCounts = zeroReviewCounts()
  }

  // Works out the flags and ids from the current record and the local cache, without a request. It
  // replaces userIds as a whole, so ids found by a lookup must be in the cache beforehand or be
  // applied again afterwards.
  function checkUserPermissions(): void {
    const user = userInfo.value
    if (!hasLogin.value || !idOrNull(user?._id)) return resetRoles()
    // `roles` (a list or a comma-separated text) names roles as `role` does.
    const role = collectRoleNames(user.role, user.roles)
    const tags: string[] = Array.isArray(user.tags) ? user.tags : []
    state.isAdmin = role.includes('admin')
    state.isReviewer = role.includes('reviewer')
    state.isRider = role.includes('rider')
    state.isRiderCandidate = tags.includes('rider_candidate')
    // The shop id in the user record wins over the cached one; the technician id comes from the
    // cache alone. With no id in the record and a cache of s1 and t1, the result is s1 and t1.
    const own = serviceShopIdOf(user)
    const cached = readServiceShopCache(user._id)
    state.userIds = {
      shopId: idOrNull(user.my_shop_id),
      merchantId: idOrNull(user.my_business_id),
      serviceShopId: own ?? cached.serviceShopId,
      technicianId: cached.technicianId,
      groupbuyShopId: idOrNull(user.my_groupbuy_shop_id),
    }
    // Brings the cache in line with the record's shop id while keeping the technician id it
    // already held.
    if (own) saveServiceShopCache(user._id, own, state.userIds.technicianId)
    state.popularityInfo = {
      popularity: Number(user.popularity) || 0,
      level: Number(user.popularity_level) || 1,
      title: typeof user.popularity_title === 'string' && user.popularity_title ? user.popularity_title : DEFAULT_POPULARITY_TITLE,
    }
  }

  // Reads the signed-in user's own record, merges it into the stored one and publishes the result
  // to storage and the identity store. It gives false without a stored id, without a returned
  // record or on an error, and the stored data then stays as it was.
  async function refreshUserRecord(): Promise<boolean> {
    try {
      const stored = storedUserInfo()
      if (!idOrNull(stored._id)) return false
      // The database puts the caller's own id in place of $cloudEnv_uid, so the query doesn't
      // depend on an id sent by the page.
      const res = await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field(USER_RECORD_FIELDS.join(',')).get()
      const record = listOf(res)[0]
      if (!isRecord(record)) return false
      const merged = mergeUserRecord(stored, record)
      write(USER_INFO_KEY, merged)
      // Must follow the write: the bump makes the computed values read storage again, and before
      // it they would pick up the old record.
      storedVersion.value++
      mutations.setUserInfo(merged, { cover: true })
      return true
    } catch {
      return false
    }
  }

  // Reads up to five service shops and splits them by provider type: the first technician row
  // gives the technician id, the first other row the shop id. `ok` tells a failed request from a
  // successful one that found nothing, since both carry null ids.
  async function lookupServiceShops(uid: string): Promise<{ ok: boolean; serviceShopId: string | null; technicianId: string | null }> {
    if (!isKnownUid(uid)) return { ok: false, serviceShopId: null, technicianId: null }
    try {
      const res = await uni.database().collection('local-service-shops').where({ user_id: uid }).field('_id,provider_type').limit(5).get()
      const rows = listOf(res)
      const serviceShopId = idOrNull(rows.find((r) => r.provider_type !== 'technician')?._id)
      const technicianId = idOrNull(rows.find((r) => r.provider_type === 'technician')?._id)
      saveServiceShopCache(uid, serviceShopId, technicianId)
      // The user may have changed while the request ran, so the ids reach the page only if they
      // still belong to the current user.
      if (uid === userInfo.value?._id) state.userIds = { ...state.userIds, serviceShopId, technicianId }
      return { ok: true, serviceShopId, technicianId }
    } catch {
      return { ok: false, serviceShopId: null, technicianId: null }
    }
  }

  // Answers from the memo when it belongs to the same user and is younger than STAFF_MEMO_MS,
  // unless force is set. A failed request leaves the shown shops alone, while an unknown user
  // clears them.
  async function loadStaffShops(uid: string, force = false): Promise<boolean> {
    if (!isKnownUid(uid)) {
      state.staffShops = []
      return false
    }
    if (!force && staffMemo.userId === uid && Date.now() - staffMemo.time < STAFF_MEMO_MS) {
      state.staffShops = staffMemo.shops
      return true
    }
    try {
      // Created at the first request and reused by the later ones.
      staffObject ??= uni.importObject('shop-staff-co', { customUI: true })
      const res = await staffObject.getMyStaffShops({ uniIdToken: read(TOKEN_KEY) })
      if (res?.code === 0 && Array.isArray(res?.data?.shops)) {
        state.staffShops = res.data.shops
        Object.assign(staffMemo, { userId: uid, time: Date.now(), shops: res.data.shops })
        return true
      }
      return false
    } catch (e) {
      log.error(TAG, '查询员工店铺失败:', e)
      return false
    }
  }

  async function loadUnreadNotifyCount(): Promise<number> {
    try {
      return countOf(await uni.database().collection('vq-system-notifications').where('user_id == $cloudEnv_uid && is_read == false').count())
    } catch {
      return 0
    }
  }

  async function loadPendingReviewCounts(): Promise<void> {
    try {
      const db = uni.database()
      // Each count catches its own failure and becomes 0, so one refused collection doesn't wipe
      // out the others. The totals keep the order of REVIEW_COUNTS, which the loop below relies
      // on.
      const totals = await Promise.all(REVIEW_COUNTS.map(([c, where]) => db.collection(c).where(where).count().then(countOf).catch(() => 0)))
      const counts = zeroReviewCounts()
      REVIEW_COUNTS.forEach(([, , key], i) => {
        counts[key] += totals[i] ?? 0
      })
      state.pendingReviewCounts = counts
    } catch {
      state.pendingReviewCounts = zeroReviewCounts()
    }
  }

  // Depends on the role flags, so checkUserPermissions has to run first. Someone who is neither
  // admin nor reviewer costs no review queries, and their review counts are set to zero.
  async function loadCenterCounts(): Promise<void> {
    if (!hasLogin.value || !idOrNull(userInfo.value?._id)) {
      state.unreadNotifyCount = 0
      state.pendingReviewCounts = zeroReviewCounts()
      return
    }
    const reviewer = state.isAdmin || state.isReviewer
    const [unread] = await Promise.all([
      loadUnreadNotifyCount(),
      reviewer ? loadPendingReviewCounts() : Promise.resolve((state.pendingReviewCounts = zeroReviewCounts())),
    ])
    state.unreadNotifyCount = unread
  }

  // Refreshes in a fixed order: the user record, then service shops and staff shops together, then
  // the roles, the cache and the counts. A second call during a run returns false at once.
  async function refreshUserEntries(uid: string): Promise<boolean> {
    if (!isKnownUid(uid) || state.entriesRefreshing) return false
    state.entriesRefreshing = true
    try {
      const recordOk = await refreshUserRecord()
      // Taken after the record refresh, so the lookups use the id of the record now in place and
      // the given uid only when there is none.
      const id = idOrNull(userInfo.value?._id) ?? uid
      const [lookup, staffOk] = await Promise.all([
        lookupServiceShops(id).catch(() => ({ ok: false, serviceShopId: null, technicianId: null })),
        loadStaffShops(id, true).catch(() => false),
      ])
      // Runs after the lookups because it rebuilds userIds from the record and the cache. The
      // fresh lookup is then laid over it: if the record says s1 and the lookup found s2, s2
      // stays.
      checkUserPermissions()
      if (lookup.ok) {
        state.userIds = { ...state.userIds, serviceShopId: lookup.serviceShopId, technicianId: lookup.technicianId }
        saveServiceShopCache(id, lookup.serviceShopId, lookup.technicianId)
      }
      // One successful part is enough to save the entries. The parts that failed are saved with
      // the values still in the state, so a partial failure doesn't erase them.
      if (recordOk || lookup.ok || staffOk) {
        write(entryCacheKey(id), { userId: id, time: Date.now(), staffShops: state.staffShops, serviceShopId: state.userIds.serviceShopId, technicianId: state.userIds.technicianId })
      }
      await loadCenterCounts()
      return true
    } catch {
      return false
    } finally {
      state.entriesRefreshing = false
    }
  }

  // Shows the remembered entries before any request. The cache must name the same user, or nothing
  // is changed and the result is false.
  function restoreEntryCache(uid: string): boolean {
    if (!isKnownUid(uid)) return false
    const cache = read(entryCacheKey(uid))
    if (!isRecord(cache) || cache.userId !== uid) return false
    state.staffShops = Array.isArray(cache.staffShops) ? cache.staffShops : []
    // Seeds the memo with the restored shops as of now, so an unforced loadStaffShops can answer
    // from them. refreshUserEntries passes force and still asks the service.
    Object.assign(staffMemo, { userId: uid, time: Date.now(), shops: state.staffShops })
    // A missing shop id falls back to the one already in the state, whereas the technician id is
    // taken from the cache even when it is null.
    const serviceShopId = idOrNull(cache.serviceShopId) ?? state.userIds.serviceShopId ?? null
    const technicianId = idOrNull(cache.technicianId)
    state.userIds = { ...state.userIds, serviceShopId, technicianId }
    // The callers run checkUserPermissions next, which reads this cache; saving here keeps the
    // restored ids from being replaced by older ones.
    saveServiceShopCache(uid, serviceShopId, technicianId)
    return true
  }

  // Checks the stored login, then refreshes the entries. False means there is no valid token,
  // another run is in progress or the refresh didn't go through.
  async function initUserState(): Promise<boolean> {
    const token = read(TOKEN_KEY)
    const expiry = Number(read(TOKEN_EXPIRED_KEY)) || 0
    setQuotaFor(uidOrGuest())
    // A missing or unreadable expiry becomes 0 and so counts as expired.
    if (!token || expiry <= Date.now()) {
      state.unreadNotifyCount = 0
      state.pendingReviewCounts = zeroReviewCounts()
      if (token) {
        remove(TOKEN_KEY)
        remove(USER_INFO_KEY)
        // The stored record is removed first and the identity store emptied next, so the
        // permission check that follows works from the cleared data.
        storedVersion.value++
        mutations.setUserInfo({}, { cover: true })
        checkUserPermissions()
      }
      return false
    }
    if (state.isInitializing) return false
    putStoredIntoIdentityStore()
    state.isInitializing = true
    try {
      const stored = storedUserInfo()
      // The quota was first read for the current user or guest; it is read again here for the id
      // of the stored record, which is the one being refreshed.
      const uid = idOrNull(stored._id) ?? uidOrGuest()
      if (isKnownUid(uid)) setQuotaFor(uid)
      return await refreshUserEntries(uid).catch(() => false)
    } finally {
      state.isInitializing = false
    }
  }

  function clearGridSkeletonTimer(): void {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  // Shows what is remembered, then refreshes. A known user gets the cached entries at once with no
  // skeleton; a guest sees the skeleton only until the grid has been ready once.
  async function initUcenterView(): Promise<boolean> {
    const uid = idOrNull(userInfo.value?._id) ?? uidOrGuest()
    if (isKnownUid(uid)) {
      restoreEntryCache(uid)
      checkUserPermissions()
      clearGridSkeletonTimer()
      Object.assign(state, { gridReady: true, gridLeaving: false, showGridSkeleton: false })
    } else if (!state.gridReady) {
      clearGridSkeletonTimer()
      Object.assign(state, { gridReady: false, showGridSkeleton: true, gridLeaving: false })
    }
    let result = false
    try {
      result = await initUserState()
    } finally {
      // Runs on failure too, so the grid never stays hidden behind the skeleton. A skeleton still
      // showing is first marked as leaving and removed by a timer, whose delay depends on the
      // number of entries.
      state.gridReady = true
      if (state.showGridSkeleton) {
        state.gridLeaving = true
        clearGridSkeletonTimer()
        skeletonTimer = setTimeout(() => {
          state.showGridSkeleton = false
          state.gridLeaving = false
          skeletonTimer = null
        }, skeletonHideDelay(gridList.value.length))
      }
    }
    return result
  }

  /** At setup: a returning user sees the entries at once, without the skeleton. */
  function setup(): void {
    const uid = idOrNull(userInfo.value?._id) ?? uidOrGuest()
    if (isKnownUid(uid)) {
      restoreEntryCache(uid)
      checkUserPermissions()
      Object.assign(state, { gridReady: true, showGridSkeleton: false })
    }
  }

  // The manual refresh: it needs a login and a remaining try today. The quota is read from storage
  // again, so a change of day since the page opened is taken into account.
  async function refreshPageData(): Promise<void> {
    if (state.isRefreshingPage) return
    if (!hasLogin.value) return void showToast({ title: '请先登录后再刷新', icon: 'none' })
    const uid = uidOrGuest()
    const quota = readRefreshQuota(read(refreshQuotaKey(uid)), today())
    state.refreshQuotaInfo = quota
    if (quota.remaining <= 0) return void showToast({ title: '今日刷新次数已用完，请明天再试', icon: 'none' })
    state.isRefreshingPage = true
    try {
      const ok = await initUcenterView().catch(() => false)
      if (!ok) return void showToast({ title: '刷新失败，请稍后重试', icon: 'none' })
      // Counted only after initUcenterView reports success, so a failed refresh uses up no try.
      // From 14 used it goes to 15, and the minimum keeps it there.
      const used = Math.min(15, quota.used + 1)
      write(refreshQuotaKey(uid), { date: today(), used })
      state.refreshQuotaInfo = readRefreshQuota({ date: today(), used }, today())
      showToast({ title: `刷新成功，今日剩余${state.refreshQuotaInfo.remaining}次`, icon: 'none' })
    } finally {
      state.isRefreshingPage = false
    }
  }

  // ---- navigation ----
  const go = (url: string) => uni.navigateTo({ url }).catch((e: unknown) => log.warn(TAG, '页面跳转失败:', e))
  const toLogin = () => go(LOGIN_PAGE)
  // Returns a function that checks the login at the moment of the tap, not when the page is
  // created.
  const needLogin = (fn: () => unknown) => () => (hasLogin.value ? fn() : toLogin())
  const toastNone = (title: string) => showToast({ title, icon: 'none' })

  const goToSettings = needLogin(() => go(USERINFO_PAGE))
  const toUserInfo = goToSettings
  const goToCardCenter = needLogin(() => go('/pages/card/card-center'))
  const goToVideoCardBag = needLogin(() => go('/pages/member/video-card-bag'))
  const goToDailyTask = () => go('/pages/task/daily-task')
  const goToVipPage = () => go('/pages/member/member-vip')
  const goToAllOrders = needLogin(() => go('/pages/mall/mall-orders?source=all&status=all'))
  // The status is known only at the tap, so the guarded function is built and called in one go.
  const goToOrderStatus = (status: string) => needLogin(() => go(`/pages/mall/mall-orders?source=all&status=${status}`))()
  const openPromotion = () => (hasLogin.value ? go('/pages/invite/invite') : toastNone('请先登录'))
  const goBack = () => uni.navigateBack({ delta: 1 }).catch(() => undefined)

  // Asks for notification permission when it is off, then opens the inbox even if the request
  // fails. A guest goes to the login page instead.
  async function goToSystemNotify(): Promise<void> {
    if (!hasLogin.value) return void toLogin()
    if (!areNotificationsEnabled()) {
      try {
        await requestNotificationPermission({ force: true })
      } catch {
        // the inbox opens whatever the answer
      }
    }
    await go(NOTIFY_PAGE)
  }

  // Entries are told apart by their shown text, so a label changed where the grid is built must be
  // changed here as well. An index outside the list or a text without a case does nothing.
  function tapGrid(index: number): void {
    const entry = gridList.value[index]
    if (!entry) return
    const loginFirst = (fn: () => unknown) => (hasLogin.value ? fn() : toastNone('请先登录'))
    const ids = state.userIds
    switch (entry.text) {
      case '城友圈': return void loginFirst(() => go('/pages/my-city-circle/my-city-circle'))
      case '地址管理': return void loginFirst(() => go('/pages/user/address-manage'))
      case '我的发布': return void loginFirst(() => go('/pages/city-info/my-publish'))
      case '我的预约': return void (hasLogin.value ? go('/pages/local-service/my-bookings') : toLogin())
      case '我的收益': return void loginFirst(() => go('/pages/user/my-earnings'))
      case '优惠券': return void loginFirst(() => go('/pages/user/user-coupons'))
      case '商家入驻': return void go('/pages/merchant-entry/merchant-entry')
      case '广告投放': return void go('/pages/ad/ad-my-list')
      case '意见反馈': return void go('/pages/feedback/feedback')
      case '我的店铺': return void (ids.shopId ? go(`/pages/shop/shop-manage?shopId=${encodeURIComponent(ids.shopId)}`) : toastNone('店铺信息不存在'))
      // With one shop its id goes along and opens that shop directly. With several, the page opens
      // without an id.
      case '员工工作台': {
        const shops = state.staffShops
        if (shops.length === 1) return void go(`/pages/shop/shop-manage?shopId=${encodeURIComponent(String(shops[0]!.shopId ?? ''))}`)
        if (shops.length > 1) return void go('/pages/shop/shop-manage')
        return toastNone('员工店铺信息不存在')
      }
      case '商铺管理': return void (ids.merchantId ? go(`/pages/business/shop-manage?shopId=${encodeURIComponent(ids.merchantId)}`) : toastNone('商铺信息不存在'))
      case '我的团购店铺': return void go('/pages/groupbuy/shop-manage')
      case '我的服务店铺': return void go('/pages/local-service/local-service-manage')
      case '我是师傅': return void go('/pages/local-service/technician-manage')
      case '骑手工作台': return void loginFirst(() => uni.reLaunch({ url: '/pages/rider/rider-home' }).catch((e: unknown) => log.warn(TAG, '打开骑手工作台失败:', e)))
      case '骑手入驻': return void loginFirst(() => go('/pages/rider/rider-apply'))
      // Checks the role again at the tap, since the flags may have changed after the entry was
      // shown.
      case '管理中心':
        return void loginFirst(() => (state.isReviewer || state.isAdmin ? go('/pages/review/review-center') : toastNone('您没有审核权限')))
    }
  }

  // ---- the login-success listener ----
  let loginListener: (() => void) | null = null
  let loginTimer: ReturnType<typeof setTimeout> | null = null
  // Drops an earlier listener first, so repeated calls don't register two. Logins reported in
  // quick succession restart the 500 ms timer and lead to a single refresh.
  function listenLoginSuccess(): void {
    unlistenLoginSuccess()
    loginListener = () => {
      if (loginTimer) clearTimeout(loginTimer)
      loginTimer = setTimeout(() => void initUcenterView(), 500)
    }
    uni.$on(LOGIN_SUCCESS_EVENT, loginListener)
  }
  // The listener is kept in a variable because $off needs the same function that was passed to
  // $on.
  function unlistenLoginSuccess(): void {
    if (loginListener) uni.$off(LOGIN_SUCCESS_EVENT, loginListener)
    loginListener = null
  }
  // To be called when the page goes away: besides the listener it cancels both timers, so no
  // delayed refresh or skeleton change runs afterwards.
  function dispose(): void {
    unlistenLoginSuccess()
    if (loginTimer) clearTimeout(loginTimer)
    clearGridSkeletonTimer()
  }

  return {
    state, hasLogin, userInfo, userAvatarUrl, vipInfo, currentVipIcon, gridList, reviewBadgeText,
    setup, initUcenterView, initUserState, checkUserPermissions, refreshUserEntries, refreshUserRecord, lookupServiceShops, loadStaffShops,
    restoreEntryCache, loadCenterCounts, loadPendingReviewCounts, refreshPageData, tapGrid, goToSystemNotify, toUserInfo, goToSettings,
    goToCardCenter, goToVideoCardBag, goToDailyTask, goToVipPage, goToAllOrders, goToOrderStatus, openPromotion, goBack,
    listenLoginSuccess, unlistenLoginSuccess, clearGridSkeletonTimer, dispose,
  }
}

export type UcenterPage = ReturnType<typeof createUcenterPage>
