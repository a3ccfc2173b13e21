// The nearby-food page's state and behaviour: settling a position (chosen address, default
// address, device fix), the takeaway list (query box, order, paging, cache, coupon prices,
// daily cards) and the page's reload rules. The .vue file only draws this state.

import { reactive } from 'vue'
import { uni, log } from '@/platform'
import { getCurrentUid } from '@/utils/login-state'
import { showModal, showToast } from '@/utils/toast-modal'
import {
  hasLocationPermission, markPermissionDenied, markPermissionGranted, openAppSettings, startActivityIfResolvable, wasPermissionDenied,
} from '@/utils/permission-helper'
import { wgs84ToGcj02 } from '@/utils/tianditu-location'
import {
  adoptImageCacheRecord, downloadImageToCache, findImageCacheRecord, getCachedImagePath, getImageCacheKey, imageCacheMemory, imageDownloadQueue,
  isUncacheableImageUrl, loadImageCacheIndex, pumpImageDownloadQueue, toStorableImageUrl, verifiedImagePaths, verifyCachedImageFile,
} from '@/utils/image-cache'
import { formatImageUrl, isSavedImagePath } from '@/domain/media/image-url'
import { isPrivacyAgreed } from '@/utils/privacy-gate'
import cityManager from '@/utils/city-manager'
import { chinaDateKey } from '@/domain/time/china-time'
import { escapeRegex } from '@/domain/search/literal-search'
import { interstitialTargeting, parseShownAds, viewUserInfo } from '../Shouye/home-interstitial'
import {
  addressLocation, addressTexts, buildShopCard, FEATURED_TAGS, isDenialError, isValidCoordinate, measureAndOrderRows,
  pageOffset, pageSize, positionSignature, readLimit, readSavedLocation, readShopListCache, restingLast, savedLocationKey, shownAdsKey,
  savedLocationRecord, searchBox, shopListCacheKey, SHOP_STATUSES, sortShopCards, toUsableCoupons,
  buildShelfItems, orderShelf, shelfShops, SHELF_PAGE_SIZE, type GroupbuyShelfItem, type ShelfMemo,
  type DailyCard, type FoodChannel, type FoodLocation, type FoodShopCard, type LocationSource, type ScoreMemo, type UsableCoupon,
} from './food-rules'

export const SHOP_FIELDS = [
  '_id', 'shopName', 'shopLogo', 'avatar', 'rating', 'reviewCount', 'monthly_sales', 'is_dine_in_store', 'has_bright_kitchen',
  'deliveryTime', 'deliveryFee', 'deliveryType', 'deliveryDiscountEnabled', 'deliveryDiscountThreshold', 'deliveryDiscountAmount',
  'orderAdDiscountEnabled', 'businessHours', 'business_hours', 'businessStatus', 'location', 'adSubsidyEnabled', 'adSubsidyMinAmount',
  'adSubsidyMaxAmount', 'adSubsidyMinOrderAmount', 'bigCouponEnabled', 'bigCouponMinAmount', 'bigCouponMaxAmount', 'bigCouponMinOrderAmount', 'weight',
] as const
/**
 * loadShopProducts groups by shop_id, drops repeats by _id and tests is_featured and tags, so
 * these four must stay even where no card shows them.
 */
const PRODUCT_FIELDS = { _id: true, shop_id: true, name: true, price: true, original_price: true, images: true, is_featured: true, tags: true }

export const NO_POSITION_AT_LOAD = '无法获取您当前位置，请添加外卖收货地址以显示附近10公里内的店铺'
export const DENIED_MESSAGE = '定位权限未开启，请前往系统设置开启定位权限，或添加收货地址查看附近店铺。'
export const NO_FIX_MESSAGE = '当前无法获取用户的位置信息，所以无法展示附近店铺列表。您也可以添加收货地址后查看附近店铺。'
export const LOGIN_MESSAGE = '请先登录后查看附近店铺'
export const ADDRESS_BOOK = '/pages/user/address-manage?fromPage=food'
export const LOGIN_PAGE = '/pages/login/custom-login'
/** Set in the app's global data once a food page scheduled its interstitial this run. */
export const FOOD_INTERSTITIAL_FLAG = '__food_interstitial_ad_shown__'
export const FOOD_INTERSTITIAL_DELAY = 2000

type Row = Record<string, unknown>
/**
 * Accepts both answer shapes, `{ data }` and `{ result: { data } }`. Anything without an array
 * there becomes an empty list, so callers can loop without checks.
 */
const rowsOf = (res: unknown): Row[] => {
  const data = (res as { data?: unknown; result?: { data?: unknown } } | null)?.data ?? (res as { result?: { data?: unknown } } | null)?.result?.data
  return Array.isArray(data) ? (data as Row[]) : []
}
const fields = (names: readonly string[]) => Object.fromEntries(names.map(n => [n, true]))
const wait = (ms: number) => new Promise<void>(r => setTimeout(r, ms))

export interface FoodPageState {
  channel: FoodChannel
  sortKey: string
  keyword: string
  position: FoodLocation | null
  positionSource: '' | LocationSource
  headerText: string
  fullText: string
  locating: boolean
  /**
   * True while a usable position is held; positionTried below says that an attempt has ended, with
   * or without a position. After a failure the first is false and the second true.
   */
  positionKnown: boolean
  positionTried: boolean
  /**
   * Set while resolveLocation runs, so that a second call does not start another prompt or fix.
   */
  attempting: boolean
  positionMessage: string
  busy: boolean
  skipNextReload: boolean
  ready: boolean
  pendingReload: boolean
  /**
   * Set by destroy. Delayed work tests it before it runs, because timers outlive the page.
   */
  gone: boolean
  cards: FoodShopCard[]
  status: 'more' | 'loading' | 'noMore' | 'fail'
  page: number
  /**
   * Blocks a further page request while the one for nextPageNumber is under way.
   */
  nextPageGuard: boolean
  nextPageNumber: number
  cardSheetShop: FoodShopCard | null
  /**
   * Holds all loaded shelf items in load order; shownShelf sorts and cuts them for display.
   */
  shelf: GroupbuyShelfItem[]
  shelfStatus: 'more' | 'noMore'
  shelfLoading: boolean
  shelfPage: number
  shelfRevealOffset: number
  adVisible: boolean
  adData: Row
}

/** The address a daily card is drawn from: a saved file as it is, else its 96 px thumbnail. */
export function dailyCardImageUrl(card: { small_image?: unknown; image?: unknown; large_image?: unknown }): string {
  const raw = String(card.small_image || card.image || card.large_image || '')
  if (!raw || isSavedImagePath(raw)) return raw
  return formatImageUrl(raw, { width: 96, height: 96, quality: 75 }) || raw
}

/** Puts the cards' logos, product pictures and daily cards into the picture cache, each once. */
export function prefetchShopImages(cards: readonly FoodShopCard[]): void {
  // The set keeps an address shared by several cards from being queued twice in one call.
  const urls = new Set<string>()
  for (const c of cards) {
    if (c.logo) urls.add(c.logo)
    for (const p of c.products) if (p.image) urls.add(p.image)
    for (const d of c.dailyCards) {
      const u = dailyCardImageUrl(d)
      if (u) urls.add(u)
    }
  }
  if (!urls.size) return
  const index = loadImageCacheIndex()
  for (const url of urls) {
    if (isUncacheableImageUrl(url)) continue
    const key = getImageCacheKey(url)
    const found = findImageCacheRecord(index, url, key)
    // A picture already in memory needs neither a check nor a download.
    if (imageCacheMemory.has(url)) continue
    const path = found.record?.localPath
    if (path) {
      adoptImageCacheRecord(index, key, found)
      // A recorded file is adopted at once and verified one time per path; verifiedImagePaths
      // spares the repeat. No download is queued for it here.
      if (!verifiedImagePaths.has(path)) verifyCachedImageFile(url, key, path)
      continue
    }
    imageDownloadQueue.push({ concurrency: 0, run: () => downloadImageToCache(url, key, '', 'food') })
  }
  pumpImageDownloadQueue()
}

/** The system's location permission page of this app; the app's settings page when none opens. */
export function openLocationSettings(): void {
  try {
    const info = uni.getSystemInfoSync() as { platform?: unknown; osName?: unknown; packageName?: unknown; appId?: unknown }
    const os = String(info.platform ?? info.osName ?? '').toLowerCase()
    if (os === 'ios') {
      // The promise's failure is swallowed, and the function returns without trying the in-app
      // settings page that ends this function.
      void Promise.resolve(uni.openURL({ url: 'app-settings:' })).catch(() => undefined)
      return
    }
    if (os === 'android') {
      const pkg = String(info.packageName ?? info.appId ?? '')
      const extras = {
        'android.intent.extra.PACKAGE_NAME': pkg,
        'android.intent.extra.PERMISSION_NAME': 'android.permission.ACCESS_FINE_LOCATION',
        'android.intent.extra.PERMISSION_GROUP_NAME': 'android.permission-group.LOCATION',
        'android.provider.extra.APP_PACKAGE': pkg,
      }
      // The two settings screens are tried in order, and the first one that starts ends the
      // function. If neither does, or reading the system info throws, control reaches
      // openAppSettings.
      for (const action of ['android.settings.MANAGE_APP_PERMISSION', 'android.settings.APP_PERMISSION_SETTINGS']) {
        if (startActivityIfResolvable({ action, extras })) return
      }
    }
  } catch { /* falls through to the app's settings */ }
  openAppSettings()
}

/**
 * Builds one page instance: the reactive state for drawing, plus private counters and memos that
 * its methods share through the closure. `now` and `random` can be replaced, which makes cache
 * ages, sorting and the ad choice repeatable.
 */
export function createFoodPage(options: { now?: () => number; random?: () => number } = {}) {
  const now = options.now ?? Date.now
  const state = reactive<FoodPageState>({
    channel: 'takeout', sortKey: 'comprehensive', keyword: '', position: null, positionSource: '', headerText: '', fullText: '',
    locating: true, positionKnown: false, positionTried: false, attempting: false, positionMessage: '', busy: true,
    skipNextReload: false, ready: false, pendingReload: false, gone: false,
    cards: [], status: 'more', page: 1, nextPageGuard: false, nextPageNumber: 0, cardSheetShop: null,
    shelf: [], shelfStatus: 'more', shelfLoading: false, shelfPage: 1, shelfRevealOffset: 0,
    adVisible: false, adData: {},
  })
  let adTimer: ReturnType<typeof setTimeout> | null = null
  let adObject: { getAd(a: unknown): Promise<unknown>; recordView(a: unknown): Promise<unknown>; recordClick(a: unknown): Promise<unknown> } | null = null
  let shelfRequest = 0
  const shelfMemo: ShelfMemo = new Map()
  // Number of the latest takeaway request. A load compares its own number with this after waiting
  // and drops its answer if a newer one has begun; shelfRequest does the same for the shelf.
  let requestNo = 0
  // Coupons read with the last first page. Later pages reuse them, so prices within one list rest
  // on the same coupons.
  let couponMemo: UsableCoupon[] | null = null
  // Storage key of the list now shown. Daily cards arrive after the list was saved and need it to
  // save the list again.
  let cacheKey = ''
  const scoreMemo: ScoreMemo = new Map()
  const db = () => uni.database()

  // Runs work after a delay, unless the page has gone by then. Both a thrown error and a rejected
  // promise end in the log, so a failed background task cannot disturb the list.
  const background = (fn: () => unknown, ms = 40) => {
    setTimeout(() => {
      if (state.gone) return
      try {
        const r = fn() as Promise<unknown> | undefined
        if (r && typeof r.catch === 'function') r.catch(e => log.error('[餐饮周边]', '后台任务执行失败:', e))
      } catch (e) {
        log.error('[餐饮周边]', '后台任务执行失败:', e)
      }
    }, ms)
  }

  // ---- Position ------------------------------------------------------------------------

  const settle = () => {
    state.positionKnown = true
    state.positionTried = true
    state.locating = false
    state.positionMessage = ''
  }

  // Takes the position saved for the current user. It returns false and leaves the state as it was
  // when nobody is logged in, storage fails or the saved record is not accepted.
  function restoreSavedLocation(): boolean {
    const uid = getCurrentUid()
    if (!uid) return false
    let raw: unknown
    try { raw = uni.getStorageSync(savedLocationKey(uid)) } catch { return false }
    const saved = readSavedLocation(raw, now())
    if (!saved) return false
    state.position = saved.location
    state.positionSource = saved.source
    state.headerText = saved.header
    state.fullText = saved.full
    settle()
    return true
  }

  // Settles without network or prompt: the position in memory first, then the saved one. On false
  // the caller has to reset positionTried before resolveLocation will make a new attempt.
  function ensurePosition(): boolean {
    const p = state.position
    if (p && isValidCoordinate(p.latitude, p.longitude)) {
      settle()
      return true
    }
    return restoreSavedLocation()
  }

  // Returns false before touching the state when the address yields no location, so the former
  // position survives a bad choice. Otherwise position and texts change together and are stored
  // under the user's key; a failed write costs just the stored copy.
  function applyAddressLocation(address: Row, source: LocationSource = 'default_address'): boolean {
    const loc = addressLocation(address, source)
    if (!loc) return false
    const t = addressTexts(address)
    state.position = loc
    state.positionSource = source
    state.headerText = t.header
    state.fullText = t.full
    settle()
    const uid = getCurrentUid()
    if (uid) {
      try { uni.setStorageSync(savedLocationKey(uid), savedLocationRecord(loc, t.header, t.full, now())) } catch { /* kept in memory */ }
    }
    return true
  }

  // Null covers four cases alike: no login, no default address, a default address without valid
  // coordinates, and a failed query. Callers then move on to the next way of finding a position or
  // leave things as they are.
  async function fetchDefaultAddress(): Promise<Row | null> {
    const uid = getCurrentUid()
    if (!uid) return null
    try {
      const res = await db().collection('user_addresses').where({ user_id: uid, is_default: true })
        .field(fields(['_id', 'name', 'phone', 'region', 'detailed_address', 'address_label', 'longitude', 'latitude', 'is_default'])).limit(1).get()
      const row = rowsOf(res)[0]
      return row && isValidCoordinate(row.latitude, row.longitude) ? row : null
    } catch (e) {
      log.error('[餐饮页面]', '获取默认收货地址失败:', e)
      return null
    }
  }

  // Clears position and list together, so that no shops of a former place stay under the failure
  // message. positionTried becomes true, which stops resolveLocation from trying again until a
  // caller sets it back to false.
  function failPosition(message: string): void {
    state.locating = false
    state.positionKnown = false
    state.position = null
    state.positionSource = ''
    state.headerText = '无法获取位置'
    state.positionMessage = message
    state.cards = []
    state.status = 'more'
    state.positionTried = true
    state.busy = false
  }

  // Tries the default address, then the device. True means that the attempt has ended, not that a
  // position exists, so callers must look at state.position. On success busy stays true and the
  // list load that follows clears it.
  async function resolveLocation(): Promise<boolean> {
    state.busy = true
    const p = state.position
    if (p && isValidCoordinate(p.latitude, p.longitude)) {
      settle()
      return true
    }
    // A finished attempt is not repeated, and a call made during a running attempt returns at once
    // with false instead of waiting for it.
    if (state.positionTried || state.attempting) return state.positionTried
    state.attempting = true
    state.locating = true
    state.headerText = '定位中...'
    try {
      const address = await fetchDefaultAddress()
      if (address && applyAddressLocation(address, 'default_address')) return true
      const granted = hasLocationPermission()
      // A denial remembered from before ends the attempt here, without the explanation or another
      // location request.
      if (!granted && wasPermissionDenied('location')) {
        failPosition(DENIED_MESSAGE)
        return true
      }
      // The explanation is awaited, so it is closed before the location request below is made.
      if (!granted) {
        await showModal({
          variant: 'permission', type: 'warning', iconType: 'location', title: '定位权限使用说明',
          content: '餐饮周边需要获取您的当前位置，用于推荐附近餐饮店铺、展示距离并计算配送范围。',
          points: ['仅用于附近店铺推荐、距离展示和配送范围计算', '可在系统权限弹窗中选择是否授权'],
          confirmText: '继续', showCancel: false, maskClosable: false,
        })
      }
      let fix: { latitude?: unknown; longitude?: unknown; accuracy?: unknown }
      try {
        fix = await uni.getLocation({ type: 'wgs84', altitude: false, isHighAccuracy: true, highAccuracyExpireTime: 8000, skipPermissionPrompt: true })
      } catch (e) {
        state.positionTried = true
        const err = e as { errMsg?: unknown; message?: unknown } | string
        const msg = typeof err === 'string' ? err : String(err?.errMsg ?? err?.message ?? '')
        // Only an error that reads as a denial is remembered. A timeout, for example, leaves the
        // next attempt free to ask the device again.
        if (isDenialError(msg)) markPermissionDenied('location', msg || 'location-denied')
        failPosition(NO_FIX_MESSAGE)
        return true
      }
      state.positionTried = true
      markPermissionGranted('location')
      if (typeof fix.latitude === 'number' && typeof fix.longitude === 'number') {
        // The device was asked for WGS84, while the position is kept in GCJ02, so the fix is
        // converted; the raw pair stays beside it. Unlike an address, this position is not written
        // to storage here.
        const g = wgs84ToGcj02(fix.latitude, fix.longitude)
        state.position = {
          latitude: g.lat, longitude: g.lng, accuracy: Number(fix.accuracy) || 0, locationType: 'gps', locationSource: 'phone-gps',
          addressId: '', coordType: 'GCJ02', wgs84Latitude: fix.latitude, wgs84Longitude: fix.longitude,
        }
        state.positionSource = 'phone-gps'
        state.headerText = '当前位置'
        state.fullText = '当前位置'
        state.positionMessage = ''
        state.positionKnown = true
        state.locating = false
      }
      return true
    } finally {
      // Runs on each way out, the early returns included. Were the flag left set, later calls
      // would return without trying.
      state.attempting = false
    }
  }

  // ---- Takeaway list -------------------------------------------------------------------

  async function readCoupons(uid: string): Promise<UsableCoupon[]> {
    const opts = (extra: string[]) => fields(['_id', 'shop_id', 'shop_name', 'coupon_type', 'expire_time', 'status', ...extra])
    // The two collections hold the amount and the minimum under different field names, so each
    // gets its own projection. With allSettled a failed read counts as an empty list and the other
    // collection still supplies its coupons.
    const [a, b] = await Promise.allSettled([
      db().collection('user_coupons').where({ user_id: uid, status: 0 }).field(opts(['discount_amount', 'min_order_amount'])).orderBy('receive_time', 'desc').limit(100).get(),
      db().collection('user-coupon-bag').where({ user_id: uid, status: 0 }).field(opts(['discount_value', 'min_amount'])).orderBy('receive_time', 'desc').limit(100).get(),
    ])
    return toUsableCoupons(a.status === 'fulfilled' ? rowsOf(a.value) : [], b.status === 'fulfilled' ? rowsOf(b.value) : [], now())
  }

  // Collects up to ten products per shop. Keyword hits go in first, then featured products fill
  // the free places: seven hits leave room for three. A shop with no accepted product has no entry
  // in the map.
  async function loadShopProducts(ids: string[], keyword: string): Promise<Map<string, Row[]>> {
    const out = new Map<string, Row[]>()
    if (!ids.length) return out
    const cmd = db().command
    const add = (p: Row, featuredOnly: boolean) => {
      const shop = String(p.shop_id ?? '')
      const list = out.get(shop) ?? []
      // Drops a product past the tenth place, or one that the keyword query already added and the
      // featured query returns again.
      if (list.length >= 10 || list.some(x => x._id === p._id)) return
      if (featuredOnly && p.is_featured !== true && !(Array.isArray(p.tags) && p.tags.some(t => (FEATURED_TAGS as readonly unknown[]).includes(t)))) return
      list.push(p)
      out.set(shop, list)
    }
    if (keyword) {
      const res = await db().collection('products').where({ shop_id: cmd.in(ids), name: db().RegExp({ regex: escapeRegex(keyword), options: 'i' }), status: '上架' })
        .field(PRODUCT_FIELDS).limit(1000).get()
      for (const p of rowsOf(res)) add(p, false)
    }
    const res = await db().collection('products')
      .where(cmd.and([{ shop_id: cmd.in(ids), status: '上架' }, cmd.or([{ is_featured: true }, { tags: cmd.in([...FEATURED_TAGS]) }])]))
      .field(PRODUCT_FIELDS).limit(500).get()
    for (const p of rowsOf(res)) add(p, true)
    return out
  }

  async function queryNearbyShops(position: FoodLocation, page: number) {
    if (!isValidCoordinate(position.latitude, position.longitude)) return { rows: [], products: new Map<string, Row[]>(), more: false }
    const cmd = db().command
    // The box narrows the database read by plain coordinate limits; measureAndOrderRows then works
    // on the rows from the exact position.
    const box = searchBox(position.latitude, position.longitude)
    const where: Row = {
      businessStatus: cmd.in([...SHOP_STATUSES]),
      location: { latitude: cmd.gte(box.minLat).and(cmd.lte(box.maxLat)), longitude: cmd.gte(box.minLng).and(cmd.lte(box.maxLng)) },
    }
    const k = state.keyword.trim()
    let query: unknown = where
    if (k) {
      const pattern = () => db().RegExp({ regex: escapeRegex(k), options: 'i' })
      // Shops are also found through their products: names on sale are searched first, and the
      // distinct shop ids join the alternatives below. The keyword is escaped, so a character such
      // as "." matches itself.
      const hits = rowsOf(await db().collection('products').where({ name: pattern(), status: '上架' }).field({ shop_id: true }).limit(500).get())
      const ids = [...new Set(hits.map(p => String(p.shop_id ?? '')).filter(Boolean))]
      const any: Row[] = [{ shopName: pattern() }, { shopDescription: pattern() }, { detailedAddress: pattern() }]
      // Added only when product hits exist, so the query never carries an empty id list.
      if (ids.length) any.unshift({ _id: cmd.in(ids) })
      // The position and status limits stay joined by "and", so a keyword cannot bring in shops
      // from outside the box.
      query = cmd.and([where, cmd.or(any)])
    }
    // The read starts from the first row even for later pages, because distance and the chosen
    // order are worked out after it. The page is then cut from the ordered rows. `more` needs a
    // row beyond the cut: with offset 5 and page size 10, a sixteenth row.
    const res = await db().collection('shop-all-config').where(query as Row).field(fields(SHOP_FIELDS))
      .orderBy('weight', 'desc').orderBy('rating', 'desc').orderBy('monthly_sales', 'desc').limit(readLimit(page)).get()
    const kept = measureAndOrderRows(rowsOf(res), position.latitude, position.longitude, state.sortKey)
    const offset = pageOffset(page)
    const rows = kept.slice(offset, offset + pageSize(page))
    const products = await loadShopProducts(rows.map(r => String(r._id)), k)
    return { rows, products, more: kept.length > offset + pageSize(page) }
  }

  // Puts saved cards on screen while the real query runs. It refuses later pages, and also a list
  // that already has cards unless forced, so a cached list does not replace fresher cards by
  // accident.
  function restoreShopListCache(force = false): boolean {
    const p = state.position
    if (state.page > 1 || !p || (!force && state.cards.length)) return false
    const key = shopListCacheKey(p.latitude, p.longitude, state.keyword)
    // Set before the read, so the key is right for later saves even when nothing is cached yet.
    cacheKey = key
    let raw: unknown
    try { raw = uni.getStorageSync(key) } catch { return false }
    const cache = readShopListCache(raw, now())
    if (!cache) return false
    const shown = sortShopCards(cache.list, state.sortKey, scoreMemo, options.random).slice(0, 5)
    // Reveal numbers restart at 0 for the shown cards, and a logo already downloaded is drawn from
    // its local file.
    shown.forEach((c, i) => { c._revealIndex = i; c.logo = getCachedImagePath(c.logo) || c.logo })
    state.cards = shown
    state.status = cache.hasMore || cache.list.length > shown.length ? 'more' : 'noMore'
    state.positionKnown = true
    state.locating = false
    background(() => prefetchShopImages(shown), 800)
    return true
  }

  function saveShopListCache(key: string, cards: FoodShopCard[], more: boolean): void {
    if (!key) return
    // Cards may carry local picture paths from the image cache, so each address is turned into its
    // storable form before writing. An empty result falls back to the value itself.
    const storable = (v: string) => (toStorableImageUrl(v) as string) || v
    // Cards, products and daily cards are copied, so the displayed objects keep their own
    // addresses.
    const list = cards.slice(0, 5).map(c => ({
      ...c,
      logo: storable(c.logo),
      products: c.products.map(p => ({ ...p, image: storable(p.image) })),
      dailyCards: c.dailyCards.map(d => ({ ...d, small_image: storable(d.small_image ?? '') })),
    }))
    try { uni.setStorageSync(key, { time: now(), list, hasMore: more }) } catch { /* cache only */ }
  }

  async function loadDailyCards(cards: FoodShopCard[], forRequest: number): Promise<void> {
    const co = uni.importObject('card-exchange-co', { customUI: true })
    // Each shop is asked separately and allSettled waits for all answers, so one failing shop does
    // not cost the others their cards.
    const results = await Promise.allSettled(cards.filter(c => c.id).map(async c => {
      const res = await co.getShopDailyCards({ shopId: c.id, shopName: c.name }) as { code?: unknown; cards?: unknown; series_id?: unknown }
      return { id: c.id, res }
    }))
    const byId = new Map<string, { cards: DailyCard[]; series: string }>()
    for (const r of results) {
      if (r.status !== 'fulfilled' || r.value.res?.code !== 0) continue
      const list = Array.isArray(r.value.res.cards) ? (r.value.res.cards as DailyCard[]) : []
      byId.set(r.value.id, {
        cards: list.slice(0, 5).map(d => ({ ...d, small_image: d.small_image || d.image || d.large_image || '' })),
        series: list.length ? String(r.value.res.series_id ?? '') : '',
      })
    }
    if (!byId.size) return
    // Answers are matched by id against the cards shown now, not those at the time of the call, as
    // the list may have grown or been resorted. Shops without a valid answer keep what they had; a
    // valid empty answer clears their daily cards.
    state.cards = state.cards.map(c => {
      const got = byId.get(c.id)
      return got ? { ...c, dailyCards: got.cards, dailyCardSeriesId: got.series } : c
    })
    // Only the newest request may rewrite the cache; an older one could store its cards under the
    // key of another place or keyword.
    if (forRequest === requestNo && cacheKey) saveShopListCache(cacheKey, state.cards, state.status === 'more')
  }

  // Loads state.page of the takeaway list: login check, position, cached first page, then shops
  // and coupons together. Page 1 replaces the cards and later pages append. Callers set state.page
  // beforehand.
  async function loadNearbyShops(): Promise<void> {
    const my = ++requestNo
    // Kept in a local, because state.page may change while the queries run.
    const page = state.page
    state.busy = true
    state.status = 'loading'
    try {
      const uid = getCurrentUid()
      if (!uid) {
        state.locating = false
        state.positionKnown = false
        state.positionMessage = LOGIN_MESSAGE
        state.headerText = '请先登录'
        state.cards = []
        state.status = 'more'
        showToast({ type: 'warning', message: LOGIN_MESSAGE })
        // The login page opens after 800 ms, which leaves time to read the message, and not at all
        // if the page has gone.
        setTimeout(() => { if (!state.gone) void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined) }, 800)
        return
      }
      if (!state.positionTried) await resolveLocation()
      const p = state.position
      // resolveLocation can end without a position, for instance when a fix carries no numeric
      // coordinates, so the result is checked here once more.
      if (!state.positionTried || !p || !isValidCoordinate(p.latitude, p.longitude)) {
        failPosition(NO_POSITION_AT_LOAD)
        return
      }
      state.locating = false
      state.positionKnown = true
      state.positionMessage = ''
      const key = shopListCacheKey(p.latitude, p.longitude, state.keyword)
      cacheKey = key
      // A new first page starts a new ordering; sorts made afterwards share the memo until the
      // next first page.
      if (page === 1) scoreMemo.clear()
      const fromCache = page === 1 ? restoreShopListCache(false) : false
      // Shops and coupons are read side by side because neither needs the other. Page 1 reads the
      // coupons anew and refreshes the memo.
      const [answer, coupons] = await Promise.all([
        queryNearbyShops(p, page),
        page > 1 && couponMemo ? Promise.resolve(couponMemo) : readCoupons(uid).then(c => (couponMemo = c)),
      ])
      // A newer load has begun, so this answer is dropped. The finally block still runs but leaves
      // busy to the newer load.
      if (my !== requestNo) return
      const offset = pageOffset(page)
      const shownCards = new Map(state.cards.map(c => [c.id, c]))
      const fresh = answer.rows.map((row, i) => {
        const card = buildShopCard(row, coupons, answer.products.get(String(row._id)) ?? [], { sort: offset + i, reveal: i }, now(), getCachedImagePath)
        const held = shownCards.get(card.id)
        // Daily cards already on screen are carried over, so they do not vanish until
        // loadDailyCards answers again.
        if (held?.dailyCards.length) { card.dailyCards = held.dailyCards; card.dailyCardSeriesId = held.dailyCardSeriesId }
        return card
      })
      // An empty answer does not wipe a first page drawn from the cache; the cached cards stay and
      // paging ends.
      if (page === 1 && fromCache && !fresh.length) {
        state.status = 'noMore'
        return
      }
      if (page === 1) {
        const sorted = sortShopCards(fresh, state.sortKey, scoreMemo, options.random)
        sorted.forEach((c, i) => { c._revealIndex = i })
        state.cards = sorted
        saveShopListCache(key, sorted, answer.more)
      } else {
        // Applied to the joined list, not just the new page, so resting shops of earlier pages
        // also move behind the open shops just added.
        state.cards = restingLast([...state.cards, ...fresh], c => c.businessStatus)
      }
      state.status = answer.more ? 'more' : 'noMore'
      background(() => prefetchShopImages(fresh), 1200)
      background(() => loadDailyCards(fresh, my), 500)
      // The second page is fetched without waiting for a scroll. loadMoreShops checks channel,
      // status and guard itself, so a page already requested is not asked for twice.
      if (page === 1 && answer.more) background(() => loadMoreShops(), 800)
    } catch (e) {
      log.error('[餐饮周边]', '加载餐厅列表失败', e)
      state.status = 'fail'
      // Steps back so that a retry asks for the same page: after page 3 fails the state returns to
      // 2, and loadMoreShops goes to 3 again.
      if (page > 1 && state.page === page) state.page = page - 1
      showToast({ type: 'error', message: '加载失败，请重试' })
    } finally {
      if (my === requestNo) state.busy = false
      // Matched by page number rather than request number, so a dropped load of that page frees
      // the guard too.
      if (state.nextPageGuard && state.nextPageNumber === page) state.nextPageGuard = false
    }
  }

  async function loadMoreShops(): Promise<void> {
    if (state.channel !== 'takeout' || state.status !== 'more' || state.nextPageGuard) return
    // Guard and page change before the first await, so a second scroll event in the meantime finds
    // the guard set.
    state.nextPageGuard = true
    state.nextPageNumber = state.page + 1
    state.page = state.nextPageNumber
    await loadNearbyShops()
  }

  function emptyList(): void {
    state.cards = []
    state.status = 'more'
  }

  // ---- Group-buy shelf ---------------------------------------------------------------

  const shelfStatusOf = () => (state.shelfPage * SHELF_PAGE_SIZE >= state.shelf.length ? 'noMore' : 'more')

  /** The shelf in the page's sort order, as far as the current page reaches. */
  function shownShelf(): GroupbuyShelfItem[] {
    return orderShelf(state.shelf, state.sortKey, shelfMemo, options.random).slice(0, state.shelfPage * SHELF_PAGE_SIZE)
  }

  async function loadGroupbuyShelf(): Promise<void> {
    if (state.shelfLoading) return
    state.shelfLoading = true
    const my = ++shelfRequest
    state.busy = true
    try {
      const shops = rowsOf(await db().collection('groupbuy-shops').where({ status: 'active' })
        .field({ _id: true, shopName: true, location: true, longitude: true, latitude: true }).limit(200).get())
      if (my !== shelfRequest) return
      const kept = shelfShops(shops, state.position)
      let products: Row[] = []
      // With no shop in reach the product query is skipped and the shelf becomes empty.
      if (kept.size) {
        products = rowsOf(await db().collection('groupbuy-products').where({ shop_id: db().command.in([...kept.keys()]), is_active: true })
          .field({ _id: true, product_type: true, name: true, cover: true, price: true, original_price: true, sold_count: true, shop_id: true, stock: true })
          .orderBy('create_time', 'desc').limit(500).get())
        if (my !== shelfRequest) return
      }
      state.shelf = buildShelfItems(products, kept, state.keyword)
      // The memo belongs to the former items and is cleared before the new ones are ordered;
      // paging restarts with it.
      shelfMemo.clear()
      state.shelfPage = 1
      state.shelfRevealOffset = 0
      state.shelfStatus = shelfStatusOf()
    } catch (e) {
      log.error('[本地团购]', '加载团购商品失败:', e)
      showToast({ type: 'error', message: '团购加载失败，请重试' })
      // On failure the former items stay on the shelf.
      state.shelfStatus = 'more'
    } finally {
      if (my === shelfRequest) {
        state.shelfLoading = false
        state.busy = false
      }
    }
  }

  function nextShelfPage(): void {
    if (state.shelfStatus !== 'more') return
    // Taken before the page goes up, so it holds the index of the first newly revealed item.
    state.shelfRevealOffset = state.shelfPage * SHELF_PAGE_SIZE
    state.shelfPage++
    state.shelfStatus = shelfStatusOf()
  }

  async function positionForShelf(): Promise<void> {
    if (!ensurePosition()) {
      // An earlier failure would make resolveLocation return at once, so the flag is reset to
      // allow a new attempt.
      state.positionTried = false
      await resolveLocation()
    }
  }

  // ---- Page rules ----------------------------------------------------------------------

  async function refreshDefaultAddress(): Promise<void> {
    // A position chosen by the user or taken from the device is left alone; only the default
    // address, or no source at all, may be replaced.
    if (state.positionSource && state.positionSource !== 'default_address') return
    const before = positionSignature(state.position)
    const row = await fetchDefaultAddress()
    if (!row) return
    applyAddressLocation(row, 'default_address')
    const after = positionSignature(state.position)
    // Reloads only when a known position really moved. An unchanged default address costs one
    // query and no list load.
    if (before && after && before !== after) {
      // The page has to be 1 before the restore, which refuses later pages. The forced restore
      // swaps the old place's cards for cached ones of the new place, if there are any.
      state.page = 1
      restoreShopListCache(true)
      await loadNearbyShops()
    }
  }

  async function reload(): Promise<void> {
    await wait(150)
    // The page may have been destroyed during the wait.
    if (state.gone) return
    if (state.channel === 'groupbuy') {
      if (ensurePosition()) {
        await loadGroupbuyShelf()
        await refreshDefaultAddress()
        return
      }
      state.shelf = []
      state.positionTried = false
      state.busy = true
      await resolveLocation()
      await loadGroupbuyShelf()
      return
    }
    if (ensurePosition()) {
      // The list loads first from the position at hand; the default address is checked afterwards
      // and causes a second load only if it moved.
      await loadNearbyShops()
      await refreshDefaultAddress()
      return
    }
    emptyList()
    state.positionTried = false
    state.busy = true
    await resolveLocation()
    await loadNearbyShops()
  }

  function askReload(): void {
    state.page = 1
    state.shelfPage = 1
    // Before markReady the wish is just noted, so several requests made early lead to one reload.
    if (state.ready) void reload()
    else state.pendingReload = true
  }

  function markReady(): void {
    state.ready = true
    if (state.pendingReload) {
      state.pendingReload = false
      void reload()
    }
  }

  // ---- Interstitial ------------------------------------------------------------------------

  function scheduleInterstitial(): void {
    const app = uni.getApp?.() as { globalData?: Record<string, unknown> } | undefined
    if (!app) return
    app.globalData ??= {}
    if (app.globalData[FOOD_INTERSTITIAL_FLAG]) return
    // Set when the timer starts, not when the ad appears, so another food page opened within the
    // delay schedules nothing.
    app.globalData[FOOD_INTERSTITIAL_FLAG] = true
    adTimer = setTimeout(() => {
      adTimer = null
      if (!state.gone) void showFoodInterstitial()
    }, FOOD_INTERSTITIAL_DELAY)
  }

  const storedUser = (): Row => {
    try {
      const u = uni.getStorageSync('uni-id-pages-userInfo')
      return u && typeof u === 'object' ? (u as Row) : {}
    } catch {
      return {}
    }
  }
  const ads = () => (adObject ??= uni.importObject('custom-ad-co', { customUI: true }) as unknown as NonNullable<typeof adObject>)

  async function showFoodInterstitial(): Promise<void> {
    try {
      const user = storedUser()
      if (!isPrivacyAgreed() || !uni.getStorageSync('uni_id_token') || !user._id) return
      const res = (await ads().getAd(interstitialTargeting(user, cityManager.getCurrentCityName() || '', 'food'))) as { code?: unknown; data?: unknown }
      // The page can close while the ad request is under way, so `gone` is tested again before
      // anything is shown.
      if (state.gone || res?.code !== 200 || !Array.isArray(res.data) || !res.data.length) return
      // The key carries the date in China, so the list of ads already shown starts empty each day.
      const key = shownAdsKey(chinaDateKey(now()))
      let shown: string[] = []
      try { shown = parseShownAds(uni.getStorageSync(key)) } catch { shown = [] }
      const fresh = (res.data as Row[]).filter(a => a && !shown.includes(String(a._id)))
      if (!fresh.length) return
      // With three ads left, a random value of 0.5 gives floor(1.5), the second one. The fallback
      // covers a supplied `random` that returns 1, which would point past the end.
      const ad = fresh[Math.floor((options.random ?? Math.random)() * fresh.length)] ?? fresh[0]!
      state.adData = ad
      state.adVisible = true
      try { uni.setStorageSync(key, JSON.stringify([...shown, String(ad._id)])) } catch { /* shown again tomorrow at worst */ }
    } catch (e) {
      log.error('[餐饮周边]', '自建广告加载失败:', e)
    }
  }

  function onAdView(ad: Row): void {
    if (!ad?._id) return
    ads().recordView({ adId: ad._id, userInfo: viewUserInfo(storedUser()) }).catch(() => undefined)
  }
  function onAdClick(ad: Row): void {
    if (!ad?._id) return
    ads().recordClick({ adId: ad._id }).catch(() => undefined)
  }
  function onAdClose(): void {
    state.adVisible = false
  }

  function onShow(): void {
    scheduleInterstitial()
    // The skip lasts for one showing: the flag is cleared here and the next showing reloads as
    // usual.
    if (state.skipNextReload) {
      state.skipNextReload = false
      return
    }
    askReload()
  }

  async function onAddressSelected(address: unknown): Promise<void> {
    if (!address || typeof address !== 'object' || !applyAddressLocation(address as Row, 'user-selected')) {
      showToast({ type: 'warning', message: '该地址缺少定位坐标，请先编辑地址重新定位' })
      return
    }
    // The list for the new address is loaded right here, so the next onShow must not load it a
    // second time.
    state.skipNextReload = true
    state.page = 1
    state.shelfPage = 1
    showToast({ type: 'success', message: '配送地址已更新' })
    if (state.channel === 'groupbuy') {
      state.shelf = []
      state.busy = true
      await loadGroupbuyShelf()
    } else {
      // The cards have to go first: they belong to the old address, and restoreShopListCache
      // refuses to run over an existing list.
      emptyList()
      state.busy = true
      await loadNearbyShops()
    }
  }

  async function search(): Promise<void> {
    if (state.channel === 'groupbuy') {
      state.shelfPage = 1
      await positionForShelf()
      await loadGroupbuyShelf()
      return
    }
    state.page = 1
    emptyList()
    state.busy = true
    if (!ensurePosition()) {
      state.positionTried = false
      await resolveLocation()
    }
    await loadNearbyShops()
  }

  function chooseSort(key: string): void {
    if (key === state.sortKey) return
    state.sortKey = key
    // The shelf needs no step here, as shownShelf reads sortKey each time it is called.
    if (state.channel === 'takeout') state.cards = sortShopCards(state.cards, key, scoreMemo, options.random)
  }

  function switchChannel(channel: FoodChannel): void {
    if (channel === state.channel) return
    state.channel = channel
    state.sortKey = 'comprehensive'
    if (channel === 'takeout') {
      // Cards already loaded are reused in the default order; a query runs only when there are
      // none. The shelf below follows the same rule.
      if (state.cards.length) state.cards = sortShopCards(state.cards, 'comprehensive', scoreMemo, options.random)
      else void loadNearbyShops()
    } else if (!state.shelf.length && !state.shelfLoading) {
      void positionForShelf().then(() => loadGroupbuyShelf())
    }
  }

  function nearBottom(): void {
    if (state.channel === 'groupbuy') return nextShelfPage()
    // Scrolling again after a failure serves as the retry, since loadMoreShops accepts no status
    // but 'more'.
    if (state.status === 'fail') state.status = 'more'
    void loadMoreShops()
  }

  function destroy(): void {
    // Stops delayed tasks that test it; requests already sent still finish.
    state.gone = true
    if (adTimer) clearTimeout(adTimer)
    adTimer = null
  }

  return {
    state, restoreSavedLocation, ensurePosition, applyAddressLocation, fetchDefaultAddress, resolveLocation, failPosition,
    loadNearbyShops, loadMoreShops, restoreShopListCache, refreshDefaultAddress, reload, askReload, markReady, onShow,
    onAddressSelected, search, chooseSort, switchChannel, nearBottom, destroy, background, loadGroupbuyShelf, nextShelfPage, shownShelf,
    showFoodInterstitial, onAdView, onAdClick, onAdClose,
  }
}

export type FoodPage = ReturnType<typeof createFoodPage>
