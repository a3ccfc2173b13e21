// The service shop's detail page for one page instance: loading with the device copy, the view,
// the deferred image work, reviews and replies, booking, contact, report, the boost by video and
// map navigation. The .vue file binds this to the screen.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import type { CloudObject } from '@/platform/cloud/types'
import { trackEvent } from '@/utils/analytics'
import { showToast } from '@/utils/toast-modal'
import { ensureCachedImage, getCachedImagePath } from '@/utils/image-cache'
import { formatImageUrl } from '@/domain/media/image-url'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { callPhone, isIosDevice } from '@/utils/permission-helper'
import { showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import { settings } from '@/settings'
import { LOCAL_SERVICE_REVIEWS, REPLY_IMAGE_PATH, REVIEW_IMAGE_PATH, REVIEW_IMAGES_MAX, REPLY_IMAGES_MAX, charCount } from '../../domain/local-service/booking-records'
import { LOCAL_SERVICE_SHOPS } from '../../domain/local-service/providers'
import { openLocalServiceConversation } from './local-service-shared'
import { uploadReviewImages } from './review-upload'
import {
  CHAT_PAGE, IMAGE_CACHE_LABEL, REPLIES_STEP, REVIEWS_SHOWN, REVIEW_FIELDS, SHOP_DETAIL_FIELDS, buildShopDetailView, cachedUpdateTime, emptyShopView,
  firstRecord, isCacheFresh, mapUrls, readShopDetailCache, reportSnapshot, shopDetailCacheKey, toReviewView,
  type MapApp, type MapMode, type ReviewView, type ShopItem,
} from './service-detail-rules'

const TAG = '[本地服务店铺]'
export const MY_BOOKINGS_URL = '/pages/local-service/my-bookings'
const BOOKING_NAV_DELAY_MS = 1200
const REPORT_BACK_DELAY_MS = 600
const GIFT_POPUP_DELAY_MS = 500

type Rec = Record<string, any>
/**
 * Turns a field list into the database's field selection: ['a', 'b'] becomes { a: true, b: true }.
 */
const projection = (fields: readonly string[]) => Object.fromEntries(fields.map(f => [f, true]))
/**
 * Finds a readable text in whatever was thrown: an Error, a plain string, or an object with errMsg
 * or message. Null and objects without text give "", so callers can add their own fallback with
 * ||.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : (e as Rec)?.errMsg ?? (e as Rec)?.message ?? '')

export interface ServiceDetailOptions {
  /**
   * Clock used for the cache's age and for the gift request's id; Date.now when absent.
   */
  now?: () => number
}

export function createServiceDetailPage(options: ServiceDetailOptions = {}) {
  const now = options.now ?? Date.now
  const state = reactive({
    shopId: '',
    view: emptyShopView(),
    statusBarHeight: 44,
    bodyHeight: 500,
    introExpanded: false,
    reviews: [] as ReviewView[],
    // booking
    bookingOpen: false,
    booking: { serviceIndex: 0, date: '', time: '', phone: '', address: '', remark: '' },
    bookingSubmitting: false,
    // reviews
    reviewOpen: false,
    reviewForm: { rating: 5, content: '', images: [] as string[] },
    reviewSubmitting: false,
    replyOpen: false,
    replyForm: { reviewId: '', replyToNickname: '', replyToIndex: -1, content: '', images: [] as string[] },
    replySubmitting: false,
    // contact, report, boost, maps
    phoneDialogOpen: false,
    reportVisible: false,
    boostOpen: false,
    giftVisible: false,
    giftData: { gift_id: '', gift_name: '', gift_icon: '', popularity: 0, remainingTimes: 0 },
    mapAppOpen: false,
    mapModeOpen: false,
    mapApp: '' as MapApp | '',
  })
  // One counter per kind of load. A load takes the next number and compares it after its awaits; a
  // mismatch means a newer load has begun and the older one must not write its result.
  const seq = { detail: 0, images: 0, reviews: 0 }
  // Set once per page instance. Later detail loads read it to know that they must refresh the
  // images themselves.
  let deferredStarted = false
  // The device copy and the server record can both name a technician within one load; this keeps
  // the redirect to a single call.
  let redirected = false
  let disposed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let co: CloudObject | null = null
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  // Delayed steps go through here so that leaving the page cancels them. Otherwise a pending
  // navigation or popup could fire after the user has moved on.
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
  }

  // ---- loading ------------------------------------------------------------------------------

  function onLoad(query: Record<string, string>): void {
    trackEvent('local_service_shop_view', { target_type: 'local_service_shop', target_id: query.shopId || query.id || '', page_name: '本地服务店铺' })
    state.shopId = query.id ?? ''
  }

  function onMounted(): void {
    try {
      const sys = uni.getSystemInfoSync() as { statusBarHeight?: number; windowHeight?: number }
      state.statusBarHeight = sys.statusBarHeight || 20
      // The space between the top and bottom bars: a window of 800 with a status bar of 24 gives
      // 800 - 24 - 44 - 50 = 682. If the system call throws, the initial 500 stays.
      state.bodyHeight = (sys.windowHeight || 0) - state.statusBarHeight - 44 - 50
    } catch {
      state.statusBarHeight = 20
    }
    // Needs the shop id that onLoad stores; without it the load returns at once.
    void loadShopDetail()
  }

  function dispose(): void {
    // Set before the timers are cleared, and also read by the review picture loop, which stops at
    // its next review.
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  // Puts a record on the screen and returns true. A technician's record is not a shop: it leads to
  // a redirect to the technician page, leaves the view untouched and returns false, which also
  // keeps it out of the device copy.
  function applyShopRecord(record: Rec): boolean {
    if (record.provider_type === 'technician') {
      if (!redirected) {
        redirected = true
        // A failed redirect is swallowed, and `redirected` stays set, so it is not tried again.
        void uni.redirectTo({ url: `/pages/local-service/technician-detail?id=${encodeURIComponent(record._id || state.shopId)}` }).catch(() => undefined)
      }
      return false
    }
    state.view = buildShopDetailView(record, getCachedImagePath)
    return true
  }

  function readCache() {
    try {
      // An unreadable store counts as no copy, so the load goes on to the server.
      return readShopDetailCache(uni.getStorageSync(shopDetailCacheKey(state.shopId)))
    } catch {
      return null
    }
  }

  // Loads in up to three steps: show the device copy, compare its update time with the server's,
  // then read the full record if they differ. Each step can end the load, and the finally block
  // still runs after an early return.
  async function loadShopDetail(): Promise<void> {
    if (!state.shopId) return
    const mine = ++seq.detail
    const cache = readCache()
    let shownCached = false
    try {
      if (cache) {
        applyShopRecord(cache.data)
        shownCached = true
        // A copy that is still fresh ends the load with no database request.
        if (isCacheFresh(cache, now())) return
      }
      const db = uni.database()
      // Reads just the update time first, so an unchanged shop costs one small read and not the
      // full record.
      const light = firstRecord(await db.collection(LOCAL_SERVICE_SHOPS).doc(state.shopId).field({ update_time: true }).get())
      const serverTime = Number(light?.update_time) || 0
      // Equal times mean the copy on screen is current. A missing server time becomes 0 and does
      // not count as a match, so the full record is read.
      if (cache && serverTime > 0 && serverTime === cachedUpdateTime(cache)) return
      const full = firstRecord(await db.collection(LOCAL_SERVICE_SHOPS).doc(state.shopId).field(projection(SHOP_DETAIL_FIELDS)).get())
      // Checked before anything is applied or stored, so an older answer cannot overwrite a newer
      // one.
      if (mine !== seq.detail) return
      if (full && applyShopRecord(full)) {
        try {
          // Stored after the record was accepted as a shop. `updateTime` is the server's, for the
          // comparison above; `time` is the device clock. A failed write is logged and leaves the
          // loaded page as it is.
          uni.setStorageSync(shopDetailCacheKey(state.shopId), { updateTime: Number(full.update_time) || 0, time: now(), data: full })
        } catch (e) {
          log.warn(TAG, '保存本地服务店铺详情缓存失败:', e)
        }
        // The new view has replaced the one whose pictures were already resolved, so they must be
        // resolved again.
        if (deferredStarted) void refreshShopImages()
      }
    } catch (e) {
      log.error(TAG, '加载店铺详情失败:', e)
      // With a device copy on screen the failure is only logged; the user keeps the older content.
      if (!shownCached) showToast({ message: '加载失败', type: 'error' })
    } finally {
      // A view without a cover starts the image work here. With a cover, the work waits for a call
      // to startDeferredImageWork, which is returned with the page's other methods.
      if (mine === seq.detail && !state.view.cover && !redirected) startDeferredImageWork()
    }
  }

  function startDeferredImageWork(): void {
    // Runs once per page instance, however many loads or callers ask for it; without a shop id the
    // flag stays unset.
    if (deferredStarted || !state.shopId) return
    deferredStarted = true
    const cover = state.view.cover
    if (cover && /^https?:/.test(cover)) {
      void ensureCachedImage(cover, IMAGE_CACHE_LABEL).then((local) => {
        // The view may have been replaced during the download, so the local path is written just
        // when the same cover is still shown.
        if (state.view.cover === cover && local) state.view.cover = local
      })
    }
    void refreshShopImages()
    void loadShopDetailReviews()
  }

  // Maps each address to its cached path. A path can be empty, so callers fall back to the
  // original address. One rejected download rejects the whole batch.
  async function ensureAll(urls: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>()
    await Promise.all(urls.map(async u => out.set(u, await ensureCachedImage(u, IMAGE_CACHE_LABEL))))
    return out
  }

  // Resolves the pictures of services, goods, cases and album to local paths. Paths already in the
  // cache are shown first, then the rest are downloaded and swapped in.
  async function refreshShopImages(): Promise<void> {
    const mine = ++seq.images
    const entries: ShopItem[] = [...state.view.services, ...state.view.serviceGoods]
    for (const e of entries) e.images = e.imageSources.map(u => getCachedImagePath(u) || u)
    // Services and goods may share pictures: sources [a, b] and [b, c] need three downloads, not
    // four.
    const distinct = [...new Set(entries.flatMap(e => e.imageSources))]
    if (distinct.length) {
      const got = await ensureAll(distinct)
      // The entries held here belong to the view read at the start; a newer refresh works on its
      // own entries, so this one stops.
      if (mine !== seq.images) return
      for (const e of entries) e.images = e.imageSources.map(u => got.get(u) || u)
    }
    await Promise.all([
      (async () => {
        for (const c of state.view.serviceCases) {
          // Cases without separate sources use their displayed pictures as the source. Cases run
          // one after another, while the album below loads alongside them.
          const srcs = c.imageSources.length ? c.imageSources : c.images
          const got = await ensureAll(srcs)
          if (mine !== seq.images) return
          const list = srcs.map(u => got.get(u) || u).filter(Boolean)
          // An empty result keeps the pictures already shown.
          if (list.length) c.images = list
        }
      })(),
      (async () => {
        const srcs = state.view.albumSources.length ? state.view.albumSources : state.view.album
        const got = await ensureAll(srcs)
        if (mine === seq.images) state.view.album = srcs.map(u => got.get(u) || u)
      })(),
    ])
  }

  // ---- images ---------------------------------------------------------------------------------

  async function preview(list: string[], index: number): Promise<void> {
    // Addresses take the detail size where one can be formed. Empty ones drop out, and an empty
    // list opens nothing.
    const urls = list.map(u => formatImageUrl(u, 'detail') || u).filter(Boolean)
    if (!urls.length) return
    const local = await Promise.all(urls.map(u => ensureCachedImage(u, IMAGE_CACHE_LABEL)))
    // An index outside the list opens the first picture: with three pictures, -1 and 3 both become
    // 0.
    const current = index >= 0 && index < local.length ? index : 0
    void Promise.resolve(uni.previewImage({ urls: local, current })).catch(() => undefined)
  }

  // Without any cover the filter leaves an empty list, so preview returns without opening.
  const previewCover = () => preview([state.view.coverPreview || state.view.cover].filter(Boolean), 0)
  const previewItem = (item: { previewImages: string[]; images: string[] }, index: number) =>
    preview(item.previewImages.length ? item.previewImages : item.images, index)

  function openAlbum(): void {
    if (!state.shopId) return
    void uni.navigateTo({ url: `/pages/local-service/shop-album?id=${encodeURIComponent(state.shopId)}` }).catch(() => undefined)
  }

  function openCases(): void {
    void uni.navigateTo({ url: `/pages/local-service/service-cases?id=${encodeURIComponent(state.shopId)}` }).catch(() => undefined)
  }

  // ---- reviews --------------------------------------------------------------------------------

  async function loadShopDetailReviews(): Promise<void> {
    if (!state.shopId) return
    // The reviews appear first with whatever pictures are cached, then each one's avatar and
    // pictures are filled in afterwards.
    const mine = ++seq.reviews
    try {
      const res = (await uni.database().collection(LOCAL_SERVICE_REVIEWS).where({ shop_id: state.shopId })
        .field(projection(REVIEW_FIELDS)).orderBy('create_time', 'desc').limit(REVIEWS_SHOWN).get()) as Rec
      if (mine !== seq.reviews) return
      // The rows may come under `result.data` or under `data`; anything else counts as no reviews.
      const rows = Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : []
      state.reviews = rows.map((r: Rec) => toReviewView(r, getCachedImagePath))
    } catch (e) {
      log.error(TAG, '加载评价失败:', e)
      // A failed load keeps the reviews already on screen and skips the picture work below.
      return
    }
    // Cache avatars and pictures review after review, stopping once a newer load began.
    for (const r of state.reviews) {
      if (mine !== seq.reviews || disposed) return
      // If no local copy comes back, the avatar already shown stays.
      if (r.avatarSource) r.avatar = (await ensureCachedImage(r.avatarSource, IMAGE_CACHE_LABEL)) || r.avatar
      if (r.imageSources.length) {
        const got = await ensureAll(r.imageSources)
        if (mine !== seq.reviews) return
        const list = r.imageSources.map(u => got.get(u) || u)
        if (list.length) r.images = list
      }
      for (const reply of r.replies) {
        // Checked for each reply as well, so a long thread stops soon after a newer load begins.
        if (mine !== seq.reviews) return
        if (reply.avatarSource) reply.avatar = (await ensureCachedImage(reply.avatarSource, IMAGE_CACHE_LABEL)) || reply.avatar
        if (reply.imageSources.length) {
          const got = await ensureAll(reply.imageSources)
          if (mine !== seq.reviews) return
          reply.images = reply.imageSources.map(u => got.get(u) || u)
        }
      }
    }
  }

  function expandReplies(r: ReviewView): void {
    r._repliesExpanded = true
    // Replies open one step at a time: after expanding and two calls for more, three steps' worth
    // are allowed. Folding resets the count, so the next expansion starts from one step again.
    r._replyShowCount = REPLIES_STEP
  }
  const moreReplies = (r: ReviewView) => { r._replyShowCount += REPLIES_STEP }
  function foldReplies(r: ReviewView): void {
    r._repliesExpanded = false
    r._replyShowCount = REPLIES_STEP
  }

  function openReviewForm(): void {
    if (!requireLogin({ showToast })) return
    // A new object per opening, so text and pictures of an earlier draft do not return.
    state.reviewForm = { rating: 5, content: '', images: [] }
    state.reviewOpen = true
  }

  // Adds the picked pictures to the given array in place, so the caller must pass the form's own
  // reactive array and not a copy.
  async function pickImages(target: string[], max: number, fullText?: string): Promise<void> {
    const room = max - target.length
    if (room <= 0) {
      // A full review form explains itself with a message; the reply form passes no text and just
      // ignores the tap.
      if (fullText) showToast({ message: fullText, type: 'warning' })
      return
    }
    try {
      const res = (await uni.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] } as never)) as { tempFilePaths?: string[] }
      target.push(...(res?.tempFilePaths ?? []).slice(0, room))
    } catch (e) {
      // Closing the chooser is a normal choice and is not logged as a failure.
      if (!/cancel/.test(errText(e))) log.warn(TAG, '选择图片失败:', e)
    }
  }
  const pickReviewImages = () => pickImages(state.reviewForm.images, REVIEW_IMAGES_MAX, '最多上传5张图片')
  const pickReplyImages = () => pickImages(state.replyForm.images, REPLY_IMAGES_MAX)

  async function submitShopReview(): Promise<void> {
    if (!requireLogin({ showToast })) return
    const uid = getCurrentUid()
    if (!uid) return showToast({ message: '登录信息异常，请重新登录', type: 'warning' })
    const content = state.reviewForm.content.trim()
    if (charCount(content) < 2) return showToast({ message: '评价内容至少2个字', type: 'warning' })
    // Comes after the field checks, so a refused form does not leave the flag set. The finally
    // block clears it whether the submission succeeds or fails.
    if (state.reviewSubmitting) return
    state.reviewSubmitting = true
    try {
      // The uploads must finish before the request, which carries their addresses; one failed
      // upload stops the submission.
      const images = await uploadReviewImages(state.reviewForm.images, REVIEW_IMAGE_PATH, uid)
      const res = (await object().submitReview({ shopId: state.view.id || state.shopId, rating: state.reviewForm.rating, content, images })) as Rec
      if (res?.code === 0) {
        state.reviewOpen = false
        showToast({ message: '评价提交成功', type: 'success' })
        // The new review touches both the list and the shop record, so both loads are started,
        // neither waiting for the other.
        void loadShopDetailReviews()
        void loadShopDetail()
      } else {
        showToast({ message: res?.message || '提交失败', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '提交评价失败:', e)
      showToast({ message: '提交失败，请重试', type: 'error' })
    } finally {
      state.reviewSubmitting = false
    }
  }

  function openReplyForm(review: ReviewView, index = -1, nickname = ''): void {
    if (!requireLogin({ showToast })) return
    // An index of -1 means no particular reply was named and the nickname falls back to the
    // reviewer's. openReplyForm(review, 2, 'A') answers the reply at index 2, written by A.
    state.replyForm = { reviewId: review._id, replyToNickname: nickname || review.nickname, replyToIndex: index, content: '', images: [] }
    state.replyOpen = true
  }

  async function sendReviewReply(): Promise<void> {
    if (!requireLogin({ showToast })) return
    const uid = getCurrentUid()
    if (!uid) return showToast({ message: '登录信息异常，请重新登录', type: 'warning' })
    const content = state.replyForm.content.trim()
    // One character is enough for a reply, while a review needs two.
    if (!content) return showToast({ message: '请输入回复内容', type: 'warning' })
    if (state.replySubmitting) return
    state.replySubmitting = true
    try {
      const f = state.replyForm
      const images = await uploadReviewImages(f.images, REPLY_IMAGE_PATH, uid)
      const res = (await object().addReviewReply({ review_id: f.reviewId, content, images, reply_to_nickname: f.replyToNickname, reply_to_index: f.replyToIndex })) as Rec
      if (res?.code === 0) {
        state.replyOpen = false
        showToast({ message: '回复成功', type: 'success' })
        void loadShopDetailReviews()
      } else {
        showToast({ message: res?.message || '回复失败', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '回复失败:', e)
      showToast({ message: '回复失败', type: 'error' })
    } finally {
      state.replySubmitting = false
    }
  }

  // ---- booking --------------------------------------------------------------------------------

  function openBookingForm(): void {
    if (!requireLogin({ showToast })) return
    state.booking = { serviceIndex: 0, date: '', time: '', phone: '', address: '', remark: '' }
    state.bookingOpen = true
  }

  async function submitBooking(): Promise<void> {
    // Counted on every tap, including those the login or field checks then refuse.
    trackEvent('local_service_booking_submit', { page_name: '本地服务店铺' })
    if (!requireLogin({ showToast })) return
    const f = state.booking
    if (!f.date) return showToast({ message: '请选择预约日期', type: 'warning' })
    if (!f.time) return showToast({ message: '请选择预约时间', type: 'warning' })
    if (!f.phone || f.phone.length !== 11) return showToast({ message: '请输入正确的联系电话', type: 'warning' })
    if (!f.address.trim()) return showToast({ message: '请输入服务地址', type: 'warning' })
    if (state.bookingSubmitting) return
    state.bookingSubmitting = true
    // Undefined when the shop lists no services; name, price and unit then go out as "". A price
    // of 0 is kept as "0", which the bookings list prints as ¥0, whereas "" shows no price there.
    const service = state.view.services[f.serviceIndex]
    try {
      const res = (await object().createBooking({
        shop_id: state.view.id || state.shopId,
        service_name: String(service?.name ?? ''),
        service_price: service?.price !== undefined && service?.price !== null ? String(service.price) : '',
        service_unit: String(service?.unit ?? ''),
        booking_date: f.date,
        booking_time: f.time,
        phone: f.phone,
        address: f.address.trim(),
        remark: f.remark.trim(),
      })) as Rec
      if (res?.code === 0) {
        state.bookingOpen = false
        showToast({ message: '预约成功', type: 'success' })
        // The pause lets the success message be read before the bookings page opens; leaving
        // earlier cancels the move.
        later(() => void uni.navigateTo({ url: MY_BOOKINGS_URL }).catch(() => undefined), BOOKING_NAV_DELAY_MS)
      } else {
        showToast({ message: res?.message || '预约失败', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '提交预约失败:', e)
      showToast({ message: '提交失败，请重试', type: 'error' })
    } finally {
      state.bookingSubmitting = false
    }
  }

  // ---- contact and report ---------------------------------------------------------------------

  function callShopPhone(): void {
    if (!state.view.phone) return showToast({ message: '暂无联系电话', type: 'warning' })
    // Opens a dialog first; the call itself starts in dialShop.
    state.phoneDialogOpen = true
  }

  function dialShop(): void {
    state.phoneDialogOpen = false
    void callPhone(state.view.phone)
  }

  async function openShopChat(): Promise<void> {
    const target = state.view.ownerId || state.view.user_id
    // The shop's own conditions come before the login check, so nobody is asked to log in for a
    // shop that cannot be contacted.
    if (!state.view.allowOnlineContact) return showToast({ message: '商家暂未开启在线联系', type: 'warning' })
    if (!target) return showToast({ message: '暂未获取到商家聊天信息', type: 'warning' })
    if (!requireLogin({ message: '请先登录后使用聊天', showToast })) return
    // Compared after the login check, because the user's id is needed here.
    if (getCurrentUid() === target) return showToast({ message: '不能给自己的店铺发消息', type: 'warning' })
    try {
      // Asked before the conversation is created, so a blocked pair does not end up with an empty
      // one.
      const block = (await uni.importObject('content-report-co', { customUI: true }).checkChatBlock({ targetUserId: target })) as Rec
      if (block?.data?.blocked) return showToast({ message: block.data.message || '你已将对方加入黑名单，无法发起聊天', type: 'warning' })
      // The conversation must exist before the chat page opens; if it fails, the catch shows its
      // text and the page stays.
      await openLocalServiceConversation(target)
      await openPageOrFail({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(target)}&temp_chat=true&source=local_service` })
    } catch (e) {
      log.error(TAG, '打开在线联系失败:', e)
      showToast({ message: errText(e) || '打开聊天失败，请稍后再试', type: 'error' })
    }
  }

  function openReport(): void {
    if (!requireLogin({ showToast })) return
    state.reportVisible = true
  }

  const snapshot = () => reportSnapshot(state.view, state.view.cover)

  function onReported(): void {
    state.reportVisible = false
    showToast({ message: '已举报，内容已从你的视图移除', type: 'success' })
    // Goes back after a short pause so the message can be seen first.
    later(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), REPORT_BACK_DELAY_MS)
  }

  // ---- boost ------------------------------------------------------------------------------------

  function openBoost(): void {
    if (!requireLogin({ showToast })) return
    state.boostOpen = true
  }

  async function boostShop(): Promise<void> {
    state.boostOpen = false
    // Read once before the video, so the reward and the gift request name the same shop.
    const shopId = state.view.id || state.shopId || ''
    try {
      await showRewardedVideoAd({
        localCacheType: 'local_service_boost',
        selfOptions: {
          placement: 'rewarded-video', reward_type: 'boost_shop', business_id: shopId, reward_key: `boost_shop_${shopId}`,
          extra: { rewardType: 'boost_shop', shopId },
        },
      })
    } catch (e) {
      log.warn(TAG, '广告播放失败:', e)
      showToast({ message: errText(e) || '广告加载失败，请稍后重试', type: 'warning' })
      // A rejected video ends the boost here: no thanks and no gift request.
      return
    }
    showToast({ message: '助力成功！感谢您的支持', type: 'success' })
    // The gift request runs on its own after the thanks. Its failure is just logged, as the boost
    // itself has already succeeded.
    void (async () => {
      try {
        // The time makes the id differ between boosts: shop s1 at 1000 gives "s1_1000".
        const res = (await uni.importObject('gift-service', { customUI: true }).dropGift({ source: 'boost_shop', business_id: `${shopId}_${now()}` })) as Rec
        if (res?.success && res.data) {
          const d = res.data
          // A missing remaining count becomes -1, which keeps it distinct from a real 0.
          state.giftData = { gift_id: d.gift_id ?? '', gift_name: d.gift_name ?? '', gift_icon: d.gift_icon ?? '', popularity: Number(d.popularity) || 0, remainingTimes: Number(d.remainingTimes ?? -1) }
          later(() => { state.giftVisible = true }, GIFT_POPUP_DELAY_MS)
        }
      } catch (e) {
        log.warn(TAG, '礼物发放失败:', e)
      }
    })()
  }

  // ---- maps -------------------------------------------------------------------------------------

  function openAddress(): void {
    if (!state.view.address) return showToast({ message: '暂无地址信息', type: 'warning' })
    state.mapAppOpen = true
  }

  function chooseMapApp(app: MapApp): void {
    state.mapApp = app
    state.mapAppOpen = false
    // Certified shops get a choice of map mode; the others go straight to an address search. The
    // delay lets the first sheet close before the next step.
    if (state.view.bizCertified) later(() => { state.mapModeOpen = true }, 200)
    else later(() => openMapApp(app, 'search'), 200)
  }

  function chooseMapMode(mode: MapMode): void {
    state.mapModeOpen = false
    const app = state.mapApp || 'amap'
    // The modes other than search need coordinates. A missing or zero latitude or longitude counts
    // as none, and the choice falls back to search.
    if (mode !== 'search' && (!state.view.latitude || !state.view.longitude)) {
      showToast({ message: '该商家暂无精确坐标，已切换为地址搜索', type: 'warning' })
      later(() => openMapApp(app, 'search'), 300)
      return
    }
    later(() => openMapApp(app, mode), 200)
  }

  function openMapApp(app: MapApp, mode: MapMode): void {
    const { appUrl, webUrl } = mapUrls(app, mode, state.view, isIosDevice(), {
      amap: settings.amapWebHost, tencent: settings.tencentMapWebHost, baidu: settings.baiduMapWebHost,
      baiduSource: settings.baiduMapSource, appName: settings.companyName,
    })
    // Tries the map app first and opens the web address if that fails, for instance because the
    // app is not installed. A second failure is ignored.
    void Promise.resolve(uni.openURL({ url: appUrl })).catch(() => Promise.resolve(uni.openURL({ url: webUrl })).catch(() => undefined))
  }

  return {
    state, onLoad, onMounted, dispose, loadShopDetail, applyShopRecord, startDeferredImageWork, refreshShopImages, loadShopDetailReviews,
    previewCover, previewItem, preview, openAlbum, openCases,
    expandReplies, moreReplies, foldReplies, openReviewForm, pickReviewImages, submitShopReview, openReplyForm, pickReplyImages, sendReviewReply,
    openBookingForm, submitBooking, callShopPhone, dialShop, openShopChat, openReport, snapshot, onReported,
    openBoost, boostShop, openAddress, chooseMapApp, chooseMapMode, openMapApp,
  }
}

export type ServiceDetailPage = ReturnType<typeof createServiceDetailPage>
