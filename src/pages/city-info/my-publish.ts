// The own posts list of one page instance: pages of ten, one load at a time, deleting a post
// (then loading again from page 1, so no row is skipped), the arrival notice of a review push,
// and the promotions earned by a rewarded video: boost, renew, extend and refresh time. The
// backend decides each reward; the page shows what it answers.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showModal, showToast } from '@/utils/toast-modal'
import { showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import type { CityInfoPost } from '@/domain/city-info/city-info-post'
import { EXPIRY_PACKAGES, PAID_BOOST, vipFreeDays } from '@/domain/city-info/city-info-publish'
import { serviceDeductionCustom, servicePaymentData, type PaymentCallbackResult, type PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { isWechatReachable } from '@/utils/wechat-app'
import { arrivalNotice } from './my-publish-rules'
import { callOwnerFunction, errText, loadVipLevel } from './city-info-owner'

type Rec = Record<string, unknown>
export type OwnerAction = 'boost' | 'renew' | 'extend' | 'refresh-time'
/**
 * Also the end marker: a page with fewer rows finishes the list. With exactly 10 posts the first
 * page does not finish it, and the second, empty one does.
 */
const PAGE_SIZE = 10

/**
 * Builds separate state on each call, so two open pages don't share rows or orders. load comes
 * first, since it sets the platform flag that mount reads. A promotion starts with openSheet,
 * which sets the target, and then takes one of two ways: choosePaid, confirmPayment and
 * onPaySuccess for money, or startOwnerRewardedAd for a video.
 */
export function createMyPublish() {
  const state = reactive({
    posts: [] as CityInfoPost[],
    loading: false,
    refreshing: false,
    finished: false,
    page: 1,
    keyword: '',
    tab: 'all',
    order: 'newest' as 'newest' | 'oldest',
    highlight: '',
    ios: false,
    wechat: true,
    vipLevel: 0,
    sheet: '' as '' | OwnerAction | 'weight',
    target: null as CityInfoPost | null,
    packageKey: '',
    service: null as null | { type: 'boost' | 'renew' | 'extend'; packageKey: string; item: CityInfoPost; days: number; amount: number; baseAmount: number; iosAmount: number; title: string; description: string; orderNo: string },
    popup: false,
    /** The payment sheet's last confirmation, whose deductions the paid call reports. */
    confirm: null as PaymentConfirm | null,
    balances: { food_power: 0, food_power_source: 0 },
  })

  // Sharing needs WeChat, whose presence is only questioned on iOS; other platforms count as able
  // to share.
  const shareAvailable = () => !state.ios || state.wechat

  async function loadMyPosts(reset = false): Promise<void> {
    // Without this guard, two quick scroll events would request the same page and append its rows
    // twice.
    if (state.loading) return
    state.loading = true
    if (reset) {
      state.page = 1
      state.finished = false
    }
    try {
      const r = await callOwnerFunction('get-my-publish', { page: state.page, pageSize: PAGE_SIZE })
      if (r.success === true) {
        const rows = (Array.isArray(r.data) ? r.data : []) as CityInfoPost[]
        // Rows are replaced only once the answer has arrived, so a reset keeps the old list on
        // screen meanwhile. On a failure neither posts nor page changes, and the next call asks
        // for the same page again.
        state.posts = reset ? rows : [...state.posts, ...rows]
        if (rows.length < PAGE_SIZE) state.finished = true
        else state.page += 1
      } else showToast({ message: String(r.message || '获取数据失败'), type: 'error' })
    } catch {
      showToast({ message: '网络错误，请重试', type: 'error' })
    } finally {
      state.loading = false
    }
  }

  function load(query: Record<string, string | undefined>): void {
    state.highlight = String(query.highlight ?? '')
    state.ios = (() => {
      try {
        return String((uni.getSystemInfoSync() as unknown as Rec).platform ?? '') === 'ios'
      } catch {
        return false
      }
    })()
    // On iOS WeChat counts as absent until mount has checked it, so the notice built below uses
    // the shorter approval text there and doesn't mention sharing.
    state.wechat = !state.ios
    const notice = arrivalNotice(String(query.from ?? ''), shareAvailable())
    if (notice) setTimeout(() => showToast({ ...notice, duration: 3200 }), 300)
  }

  async function mount(): Promise<void> {
    if (state.ios) state.wechat = isWechatReachable('[我的发布]')
    state.vipLevel = await loadVipLevel()
    await loadMyPosts(true)
  }

  // A refusal by the backend is thrown as an error, so it ends in the same catch as a failed call:
  // the row stays and one toast gives the reason.
  async function deleteMyPost(post: CityInfoPost): Promise<void> {
    const r = await showModal({ title: '删除确认', content: '确定要删除这条信息吗？删除后无法恢复。', confirmText: '删除', cancelText: '取消' })
    if (!r.confirm) return
    try {
      const res = await callOwnerFunction('delete-my-publish', { id: post._id, deleteType: 'hard' })
      if (res.success !== true) throw new Error(String(res.message || '删除失败'))
      showToast({ message: '删除成功', type: 'success' })
      // Drops the row straight away, because the reload below leaves the present list standing
      // until its answer comes.
      state.posts = state.posts.filter((p) => p._id !== post._id)
      // The pages moved up by one row: start again at page 1 so none is skipped.
      await loadMyPosts(true)
    } catch (e) {
      showToast({ message: errText(e) || '删除失败', type: 'error' })
    }
  }

  /** The points balances of the sheets' balance line; a failure keeps the last values. */
  async function loadUserBalance(): Promise<void> {
    try {
      const r = await callOwnerFunction('get-user-balance')
      const d = (r.data ?? {}) as Rec
      // Replaces both balances together, and only on success. Missing or non-numeric values count
      // as 0.
      if (r.success === true) state.balances = { food_power: Number(d.food_power) || 0, food_power_source: Number(d.food_power_source) || 0 }
    } catch {
      // silent: the line shows the last balances
    }
  }

  // The target is set before any waiting, so the sheet has its post when it appears. Boost waits
  // for the balance before opening. Renew and extend open at once and fill in balance and VIP
  // level afterwards, so their free days can change while the sheet is showing.
  async function openSheet(action: OwnerAction | 'weight', post: CityInfoPost | null): Promise<void> {
    state.target = post
    if (action === 'boost') await loadUserBalance()
    state.sheet = action
    if (action === 'renew' || action === 'extend') await Promise.all([loadUserBalance(), loadVipLevel().then((l) => (state.vipLevel = l))])
  }

  // Leaves service and confirm alone: a payment under way keeps its own copy of the order and does
  // not need the sheet's target.
  function closeSheet(): void {
    state.sheet = ''
    state.target = null
    state.packageKey = ''
  }

  // Picks the iOS price on iOS and the normal one elsewhere; an unknown or empty key costs 0.
  const priceOf = (key: string) => {
    const pkg = EXPIRY_PACKAGES.find((p) => p.key === key)
    return pkg ? (state.ios ? pkg.iosPrice : pkg.price) : 0
  }

  /** A paid choice: the service order the popup shows. */
  function choosePaid(type: 'boost' | 'renew' | 'extend'): void {
    // The post is stored in the order itself, so closing the sheet, which clears the target,
    // doesn't take it away from the payment.
    const item = state.target
    if (!item) return
    if (type === 'boost') {
      state.service = { type, packageKey: PAID_BOOST.key, item, days: 0, amount: PAID_BOOST.price, baseAmount: PAID_BOOST.price, iosAmount: PAID_BOOST.price, title: '同城信息提升排名', description: '获得 100 点权重', orderNo: '' }
    } else {
      const pkg = EXPIRY_PACKAGES.find((p) => p.key === state.packageKey)
      // With no package chosen the popup stays shut and any earlier order is left as it was.
      if (!pkg) return
      state.service = {
        type, packageKey: pkg.key, item, days: pkg.days, amount: priceOf(pkg.key), baseAmount: pkg.price, iosAmount: pkg.iosPrice,
        title: type === 'renew' ? '同城信息续期' : '同城信息增加有效期',
        description: type === 'renew' ? `续期 ${pkg.days} 天` : `增加 ${pkg.days} 天有效期`, orderNo: '',
      }
    }
    state.popup = true
  }

  // Joins CITY, the time in milliseconds and six characters drawn from 36; the random tail tells
  // apart orders created in the same millisecond.
  function newOrderNo(): string {
    const chars = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'
    let tail = ''
    for (let i = 0; i < 6; i++) tail += chars[Math.floor(Math.random() * chars.length)]
    return `CITY${Date.now()}${tail}`
  }

  // Answers the popup through done instead of returning a value, so every path has to call it. The
  // confirmation is kept because onPaySuccess needs its deductions later.
  function confirmPayment(confirm: PaymentConfirm, done: (r?: PaymentCallbackResult | null) => void): void {
    const order = state.service
    if (!order) return done({ success: false, message: '缺少支付信息' })
    state.confirm = confirm
    // Every confirmation gets a fresh number, so trying again after an abandoned payment doesn't
    // reuse the earlier one.
    order.orderNo = newOrderNo()
    // Paying from the ad balance needs no online payment, so the popup gets a plain success
    // without provider, total or custom data.
    if (confirm.payMethod === 'ad_balance') return done({ success: true })
    done({
      success: true, needOnlinePay: true, needWxPay: confirm.payMethod === 'wxpay', needAppleIap: confirm.payMethod === 'appleiap',
      payProvider: confirm.payMethod, orderNo: order.orderNo, totalFee: confirm.actualPay,
      custom: {
        city_info_id: order.item._id, service_type: order.type, package_key: order.packageKey, pay_platform: state.ios ? 'ios' : 'default',
        ...serviceDeductionCustom(confirm),
      },
    })
  }

  /** The payment went through: the backend applies the service from the verified paid order. */
  async function onPaySuccess(report: Rec): Promise<void> {
    const order = state.service
    if (!order) return
    const method = String(report.payMethod || 'wxpay')
    try {
      // The days travel under a name that depends on the action: a 7-day renewal sends renewDays
      // 7, an extension extendDays 7. Boost sends a weight and no days.
      const r = await callOwnerFunction('update-my-publish', {
        id: order.item._id,
        action: order.type,
        ...(order.type === 'boost' ? { boostType: 'paid', boostWeight: PAID_BOOST.weight } : { paymentType: 'paid', [order.type === 'renew' ? 'renewDays' : 'extendDays']: order.days }),
        paymentData: { ...servicePaymentData(order, state.confirm, method, state.ios), packageKey: order.packageKey },
      })
      if (r.success !== true) throw new Error(String(r.message || (order.type === 'boost' ? '提升失败' : '操作失败')))
      // Reached only after the backend has accepted. On a failure the popup, service and confirm
      // all remain, so the order's details are still there for another report. The order is
      // cleared before the reload, which can take a while.
      state.popup = false
      closeSheet()
      showToast({ message: '支付成功，权益已生效', type: 'success' })
      state.service = null
      state.confirm = null
      await loadMyPosts(true)
    } catch (e) {
      showToast({ message: errText(e) || '支付确认失败，请稍后查看', type: 'error' })
    }
  }

  const freeDays = () => vipFreeDays(state.vipLevel)

  // Shows the video first and asks the backend for the reward afterwards. Each stage has its own
  // catch: if the video fails, the function returns and no reward is requested.
  async function startOwnerRewardedAd(action: OwnerAction): Promise<void> {
    const post = state.target
    if (!post) return
    // Hides just the sheet. closeSheet would also clear the target, which here is dropped only
    // after the reward succeeded.
    state.sheet = ''
    const id = String(post._id || '')
    let watch: Rec
    try {
      watch = (await showRewardedVideoAd({
        localCacheType: `city_info_owner_${action}`,
        selfOptions: {
          placement: 'rewarded-video',
          reward_type: `city_info_owner_${action}`,
          business_id: id,
          reward_key: `city_info_owner_${action}_${id}`,
          extra: { rewardType: `city_info_owner_${action}`, action, infoId: id },
        },
      })) as unknown as Rec
    } catch (e) {
      showToast({ message: errText(e) || '广告加载失败，请稍后重试', type: 'error' })
      return
    }
    // Identifies the watched video to the backend. The call below sends both values twice, inside
    // watch and at the top level.
    const proof = { reward_log_id: watch.reward_log_id, trans_id: watch.trans_id }
    const fallback = { renew: '续期失败', extend: '增加有效期失败', boost: '提升失败', 'refresh-time': '更新时间失败' }[action]
    try {
      // Free days follow the VIP level: level 2 renewing sends renewDays 6. Boost only names its
      // free type, and refresh-time sends nothing extra.
      const extra = action === 'boost' ? { boostType: 'free' } : action === 'refresh-time' ? {} : { paymentType: 'free', [action === 'renew' ? 'renewDays' : 'extendDays']: freeDays() }
      const r = await callOwnerFunction('update-my-publish', { id, action, ...extra, watch: proof, ...proof })
      if (r.success !== true) throw new Error(String(r.message || fallback))
      const data = (r.data ?? {}) as Rec
      // The backend's granted days take precedence in the message; a missing or zero value falls
      // back to the days that were requested.
      const days = Number(data.effective_days) || freeDays()
      if (action === 'renew' || action === 'extend') {
        showToast({ message: action === 'renew' ? `续期${days}天成功` : `有效期增加${days}天成功`, type: 'success' })
        // Looked up again by id, because the list may have been reloaded while the video played.
        // If the post is no longer loaded, only the toast appears.
        const row = state.posts.find((p) => p._id === id)
        if (row) {
          if (typeof data.expire_time === 'number') row.expire_time = data.expire_time
          // A renewed post counts as published unless the answer names another status. Left at 4,
          // its card would go on offering renew and no boost. Changing the row in place keeps the
          // loaded pages, whereas boost and refresh-time start again from page 1.
          if (action === 'renew') row.status = (data.status as CityInfoPost['status']) ?? 1
        }
      } else {
        showToast({ message: String(r.message || '更新时间成功'), type: 'success' })
        await loadMyPosts(true)
      }
      state.target = null
    } catch (e) {
      log.warn('[我的发布]', '操作失败:', e)
      showToast({ message: errText(e) || fallback, type: 'error' })
    }
  }

  return { state, loadUserBalance, choosePaid, confirmPayment, onPaySuccess, priceOf, load, mount, loadMyPosts, deleteMyPost, openSheet, closeSheet, startOwnerRewardedAd, freeDays, shareAvailable }
}
