// The classified detail of one page instance: reading the post, the contact sheet behind the
// contact service's access check (free unlocks, exemption, or a rewarded video), the chat, the
// publisher's page, the report that hides the post on this device, and the image viewer.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { trackEvent } from '@/utils/analytics'
import { showModal, showToast } from '@/utils/toast-modal'
import { getCurrentUid, requireLogin, TOKEN_KEY } from '@/utils/login-state'
import { formatImageUrl } from '@/domain/media/image-url'
import { callPhone, normalizePhone } from '@/utils/permission-helper'
import { showRewardedVideoAd, type RewardResult } from '@/utils/rewarded-video-ad'
import { CONTACT_TARGET_CITY_INFO, requestContactAccess, type ContactAccessAnswer } from '@/utils/contact-unlock'
import { initTempConversation } from '@/platform/services/uni-im'
import type { CityInfoPost } from '@/domain/city-info/city-info-post'
import { copyWechatId, saveViewerImage, storedUserId } from './city-info-actions'
import { addHiddenPost, cleanAuthorName, hiddenPostsKey, imageText, readHiddenList, reportSnapshot } from './city-info-rules'
import { CHAT_PAGE, LOGIN_PAGE } from './city-info-feed'

const TAG = '[同城信息详情]'
const PAGE_NAME = '同城信息详情'
export const CIRCLE_PAGE = '/pages/user-city-circle/user-city-circle'
export const AD_TEXT = '因获取联系方式频繁需观看广告解锁3次权限，是否观看广告解锁联系方式？'

type Rec = Record<string, unknown>

/**
 * Turns a loose field into text: 42 becomes "42", while NaN, null and objects become "", so
 * callers can chain fallbacks with `||`.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A storage read that throws counts as not logged in.
 */
function hasToken(): boolean {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' && !!t
  } catch {
    return false
  }
}

/**
 * Empty for anything but an Error with a message, which lets each caller fall back to its own
 * toast text.
 */
function errText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : ''
}

/**
 * Each call builds its own reactive state, and the functions below share it through the closure.
 * `load` must run first, because it sets the `infoId` that the contact, report and analytics calls
 * send.
 */
export function createCityInfoDetail() {
  const state = reactive({
    infoId: '',
    post: null as CityInfoPost | null,
    loading: true,
    contactSheetVisible: false,
    phoneRevealed: false,
    wechatRevealed: false,
    /** Clear values the contact service handed out. */
    phone: '',
    wechat: '',
    adExempt: false,
    freeQuotaLeft: 0,
    accessStatusLoading: false,
    acquiringContact: false,
    pendingAdAction: '' as '' | 'contact',
    pendingContactType: '' as '' | 'phone' | 'wechat',
    reportVisible: false,
    viewer: { visible: false, urls: [] as string[], index: 0 },
  })

  const analytics = () => ({ target_type: 'city_info', target_id: state.infoId, page_name: PAGE_NAME })

  // Without an id the page only leaves its loading state: no view is tracked and nothing is
  // requested.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.infoId = str(query.id).trim()
    if (!state.infoId) {
      state.loading = false
      return
    }
    trackEvent('city_info_view', analytics())
    try {
      const res = (await uni.database().collection('city-info').doc(state.infoId).get()) as unknown as Rec
      const r = res?.result as Rec | undefined
      // The rows may sit under `result.data` or directly under `data`; any other shape counts as
      // no rows, which leaves `post` null.
      const rows = (Array.isArray(r?.data) ? r!.data : Array.isArray(res?.data) ? res.data : []) as Rec[]
      if (rows[0]) state.post = rows[0] as unknown as CityInfoPost
      else log.warn(TAG, '获取详情失败: 信息不存在')
    } catch (e) {
      log.error(TAG, '获取详情失败:', e)
      showToast({ message: '获取详情失败', type: 'error' })
    } finally {
      state.loading = false
    }
  }

  // ---- what the page shows ---------------------------------------------------------------

  const hasPhone = () => !!state.post && (!!str(state.post.phone) || state.post.has_phone === true)
  // The flag alone is enough, so the row can be offered while the post itself carries no number or
  // id.
  const hasWechat = () => !!state.post && (!!str(state.post.wechat) || state.post.has_wechat === true)
  const publisherId = () => str(state.post?.user_id) || str(state.post?.publisher_id)
  const publisherName = () => cleanAuthorName(str(state.post?.user_name) || str(state.post?.publisher_name))
  // Entries that yield no address are dropped, so an index into this list can differ from the
  // index in the post's own `images`.
  const images = () => (Array.isArray(state.post?.images) ? state.post!.images : []).map(e => formatImageUrl(imageText(e), 'detail')).filter(Boolean)

  // ---- contacts ----------------------------------------------------------------------------

  function loginPrompt(): boolean {
    // Only checks that a token is stored; whether it is still accepted shows when the contact
    // service answers.
    if (hasToken()) return true
    showToast({ message: '请先登录后查看联系方式', type: 'warning' })
    setTimeout(() => void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined), 800)
    return false
  }

  const target = (contactType?: string) => ({ targetType: CONTACT_TARGET_CITY_INFO, targetId: state.infoId, contactType })

  // Copies a service answer into the state. Without `contactType` it updates the exemption, the
  // quota and any values but reveals no row, which is what the ad branch needs. An empty phone or
  // wechat in the answer keeps the earlier value, and a `free_left` of -1 or of unreadable text
  // ends as 0.
  function applyAnswer(answer: ContactAccessAnswer, contactType?: 'phone' | 'wechat'): void {
    state.adExempt = answer.exempt === true
    if (answer.quota) state.freeQuotaLeft = Math.max(0, Number(answer.quota.free_left) || 0)
    if (typeof answer.phone === 'string' && answer.phone) state.phone = answer.phone
    if (typeof answer.wechat === 'string' && answer.wechat) state.wechat = answer.wechat
    if (contactType === 'phone') state.phoneRevealed = true
    if (contactType === 'wechat') state.wechatRevealed = true
  }

  // Every opening hides both rows again, so the first tap on a row goes back through `acquire`
  // even if it was unlocked before.
  async function openContactSheet(): Promise<void> {
    if (!loginPrompt()) return
    state.phoneRevealed = false
    state.wechatRevealed = false
    state.adExempt = false
    state.freeQuotaLeft = 0
    state.contactSheetVisible = true
    // When the sheet is reopened during a status request, that running request fills in the
    // exemption and quota, and no second one is sent.
    if (state.accessStatusLoading) return
    state.accessStatusLoading = true
    try {
      const answer = await requestContactAccess('getAccessStatus', target())
      state.adExempt = answer.exempt === true
      state.freeQuotaLeft = Math.max(0, Number(answer.quota?.free_left) || 0)
    } catch (e) {
      // A failed status request is only logged: the sheet stays open with no exemption and 0 free
      // unlocks, and the rows can still be tapped.
      log.warn(TAG, '获取联系方式权限失败:', e)
    } finally {
      state.accessStatusLoading = false
    }
  }

  // Expects the value to be in the state already, so `applyAnswer` has to run before it. The phone
  // branch closes the sheet before dialling; the WeChat branch leaves it open.
  function carryOut(type: 'phone' | 'wechat'): void {
    if (type === 'phone') {
      state.contactSheetVisible = false
      void callPhone(normalizePhone(state.phone))
    } else {
      void copyWechat()
    }
  }

  async function copyWechat(): Promise<void> {
    // The `true` keeps a failed copy silent.
    await copyWechatId(state.wechat, true)
    // Not awaited, so a slow or failing count never holds up the user.
    uni.callFunction({ name: 'city-info-manage', data: { action: 'incrementContact', data: { id: state.infoId } } }).catch((e: unknown) => log.warn(TAG, '记录联系次数失败:', e))
  }

  // Asks the service to unlock one contact, with three outcomes: allowed reveals and uses it at
  // once, `need_ad` offers the video, and anything else shows an error toast.
  async function acquire(type: 'phone' | 'wechat'): Promise<void> {
    // Stops a second tap from sending another unlock request; the flag also stays set while the ad
    // dialog is open, since that is awaited inside the `try`.
    if (state.acquiringContact) return
    if (!loginPrompt()) return
    state.acquiringContact = true
    try {
      const answer = await requestContactAccess('acquire', target(type))
      if (answer.allowed) {
        applyAnswer(answer, type)
        carryOut(type)
      } else if (answer.need_ad) {
        applyAnswer(answer)
        state.pendingAdAction = 'contact'
        // Remembers which row was tapped, because `playVideo` takes no arguments and reads the
        // type after the ad.
        state.pendingContactType = type
        const res = await showModal({ title: '观看广告', content: AD_TEXT, confirmText: '观看广告', cancelText: '取消' })
        if (res.confirm) {
          state.pendingAdAction = 'contact'
          // Runs outside this `try`, so `acquiringContact` is already released when the video
          // starts; `playVideo` handles its own errors.
          setTimeout(() => void playVideo(), 300)
        } else {
          state.pendingContactType = ''
        }
      } else {
        showToast({ message: '获取联系方式失败，请稍后重试', type: 'error' })
      }
    } catch (e) {
      showToast({ message: errText(e) || '获取联系方式失败，请稍后重试', type: 'error' })
    } finally {
      state.acquiringContact = false
    }
  }

  // The first tap unlocks and dials; later taps while the sheet stays revealed dial directly
  // without asking the service again.
  function onPhoneRow(): void {
    trackEvent('city_info_contact_click', analytics())
    if (state.phoneRevealed) carryOut('phone')
    else void acquire('phone')
  }

  function onWechatRow(): void {
    if (state.wechatRevealed) void copyWechat()
    else void acquire('wechat')
  }

  // Shows the ad, then trades its result for the contact. If the ad throws, the pending fields are
  // kept and no grant is requested.
  async function playVideo(): Promise<void> {
    let result: RewardResult
    try {
      result = await showRewardedVideoAd({
        localCacheType: 'city_info_detail_contact',
        selfOptions: {
          placement: 'rewarded-video',
          reward_type: 'city_info_detail_contact',
          business_id: state.infoId,
          reward_key: `city_info_detail_${state.infoId}`,
          extra: { rewardType: 'city_info_detail_contact', infoId: state.infoId, action: state.pendingAdAction },
        },
      })
    } catch (e) {
      showToast({ message: errText(e) || '广告加载失败，请稍后重试', type: 'error' })
      return
    }
    const action = state.pendingAdAction
    // Both pending fields are cleared before the grant request, so one recorded tap leads to at
    // most one grant.
    state.pendingAdAction = ''
    if (action !== 'contact') return
    const type = state.pendingContactType
    state.pendingContactType = ''
    if (!type) return
    const r = result as Rec
    try {
      // The ids from the ad result go along as the record of the watched video; the service
      // decides, and its answer may still refuse.
      const answer = await requestContactAccess('grantAfterAd', {
        ...target(type),
        watch: { trans_id: r.trans_id, reward_log_id: r.reward_log_id },
      })
      if (!answer.allowed) {
        showToast({ message: '解锁失败，请稍后重试', type: 'error' })
        return
      }
      applyAnswer(answer, type)
      carryOut(type)
    } catch (e) {
      showToast({ message: errText(e) || '解锁记录保存失败，请稍后再试', type: 'error' })
    }
  }

  // ---- chat, publisher, report -------------------------------------------------------------

  async function openChat(): Promise<void> {
    const uid = publisherId()
    if (!uid) {
      showToast({ message: '无法获取发布者信息', type: 'error' })
      return
    }
    if (!requireLogin({ message: '请先登录后使用聊天', showToast })) return
    if (uid === getCurrentUid()) {
      showToast({ message: '不能给自己发消息', type: 'error' })
      return
    }
    try {
      await initTempConversation({ target_uid: uid, source: 'city_info' })
    } catch (e) {
      // A failed setup does not stop the chat: the page below opens anyway, with the uid encoded
      // in its address.
      log.error(TAG, '【临时会话】初始化失败:', e)
    }
    void uni.navigateTo({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(uid)}&temp_chat=true&source=city_info` }).catch(() => undefined)
  }

  function openPublisher(): void {
    const uid = str(state.post?.user_id)
    if (!uid) {
      showToast({ message: '无法获取发布者信息', type: 'warning' })
      return
    }
    void uni.navigateTo({ url: `${CIRCLE_PAGE}?userId=${encodeURIComponent(uid)}` }).catch(() => undefined)
  }

  // Prefers `publisher_name` over `user_name`, the reverse of `publisherName`, so the two can
  // differ when a post carries both.
  function snapshot() {
    const p = state.post
    return reportSnapshot({
      title: p?.title,
      description: p?.description,
      images: p?.images,
      authorId: publisherId(),
      authorName: cleanAuthorName(str(p?.publisher_name) || str(p?.user_name)),
    })
  }

  function openReport(): void {
    if (!requireLogin({ showToast })) return
    state.reportVisible = true
  }

  function onReported(): void {
    state.reportVisible = false
    // The feed leaves reported posts out on this device, as the toast promises.
    try {
      // The list is stored under a key made from the user id, so accounts on one device keep
      // separate hidden posts.
      const key = hiddenPostsKey(storedUserId())
      uni.setStorageSync(key, addHiddenPost(readHiddenList(uni.getStorageSync(key)), state.infoId))
    } catch (e) {
      log.warn(TAG, '保存举报记录失败:', e)
    }
    showToast({ message: '已举报，内容已从你的视图移除', type: 'success' })
    setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), 600)
  }

  // ---- images ------------------------------------------------------------------------------

  function openImage(index: number): void {
    const urls = images()
    if (!urls.length) return
    // An index outside the list opens the first picture: with 3 pictures, 5 or -1 becomes 0.
    state.viewer = { visible: true, urls, index: index >= 0 && index < urls.length ? index : 0 }
  }

  const saveImage = (url: string) => saveViewerImage(url, TAG)

  return {
    state, load, hasPhone, hasWechat, publisherId, publisherName, images,
    openContactSheet, onPhoneRow, onWechatRow, playVideo, openChat, openPublisher, snapshot, openReport, onReported, openImage, saveImage,
  }
}

export type CityInfoDetail = ReturnType<typeof createCityInfoDetail>
