// The owner's services of a listing: raising its ranking, renewing it once its display time is
// over, extending it within the last five days. Free after a rewarded video (the watch goes with
// the call), or paid through the payment sheet: the pay desk's notice applies a paid service on
// the backend, and the call after "pay-success" only fetches what was applied. The backend draws
// the weight and decides the days; the page shows its answers.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { requireLogin } from '@/utils/login-state'
import { showToast } from '@/utils/toast-modal'
import { showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import { serviceDeductionCustom, servicePaymentData, type PaymentCallbackResult, type PaymentConfirm } from '@/components/payment-popup/payment-popup'
import {
  LISTING_EXPIRE_PACKAGES, LISTING_PAY_TYPES, PAID_LISTING_BOOST, canBoostListing, freeListingDays, type ExpireService, type ListingKind,
} from '@/domain/second-hand/second-hand-listing'
import { loadVipLevel } from '../city-info/city-info-owner'
import { callSecondHand } from './second-hand-api'
import { KIND_NAMES, listingWeight, type OwnListing } from './my-publish-rules'

type Rec = Record<string, unknown>
export type ServiceType = 'boost' | ExpireService

export interface PendingService {
  item: OwnListing
  contentType: ListingKind
  serviceType: ServiceType
  boostWeight?: number
  days?: number
  amount: number
  baseAmount?: number
  iosAmount?: number
  title: string
  description: string
  orderNo?: string
}

const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : '')

/** "SHW", the time in ms and six base-36 capitals. */
export function newServiceOrderNo(now = Date.now(), random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36).toUpperCase()
  return `SHW${now}${tail}`
}

function isIos(): boolean {
  try {
    return String((uni.getSystemInfoSync() as unknown as Rec).platform ?? '') === 'ios'
  } catch {
    return false
  }
}

/** Finds the listed row of a post, so answers update what the card shows. */
export type RowOf = (post: OwnListing, kind: ListingKind) => OwnListing

export function createListingServices(rowOf: RowOf) {
  const state = reactive({
    ios: isIos(),
    vipLevel: 0,
    boostingId: '',
    expireBusy: false,
    boost: { visible: false, target: null as OwnListing | null, kind: 'goods' as ListingKind },
    expire: { visible: false, target: null as OwnListing | null, kind: 'goods' as ListingKind, service: 'renew' as ExpireService, packageKey: '' },
    pending: null as PendingService | null,
    popup: false,
    confirm: null as PaymentConfirm | null,
  })

  const freeDays = () => freeListingDays(state.vipLevel)
  const priceOf = (key: string) => {
    const pkg = LISTING_EXPIRE_PACKAGES.find((p) => p.key === key)
    return pkg ? (state.ios ? pkg.iosPrice : pkg.price) : 0
  }

  async function refreshVipLevel(): Promise<void> {
    try {
      state.vipLevel = await loadVipLevel()
    } catch (e) {
      log.warn('[我的发布]', '获取会员等级失败:', e)
      state.vipLevel = 0
    }
  }

  function openBoostSheet(post: OwnListing, kind: ListingKind): void {
    if (!requireLogin({ showToast })) return
    if (!canBoostListing(post, Date.now())) return void showToast({ message: '只有已发布内容可以提升排名', type: 'info' })
    state.boost = { visible: true, target: post, kind }
  }

  function openExpireSheet(service: ExpireService, post: OwnListing, kind: ListingKind): void {
    if (!requireLogin({ showToast })) return
    state.expire = { visible: true, target: post, kind, service, packageKey: '' }
    void refreshVipLevel()
  }

  const closeBoostSheet = () => (state.boost = { visible: false, target: null, kind: state.boost.kind })
  const closeExpireSheet = () => (state.expire = { visible: false, target: null, kind: state.expire.kind, service: state.expire.service, packageKey: '' })

  async function watchVideo(purpose: string, id: string, extra: Rec): Promise<Rec | null> {
    try {
      const r = (await showRewardedVideoAd({
        localCacheType: purpose,
        selfOptions: { placement: 'rewarded-video', reward_type: purpose, business_id: id, reward_key: `${purpose}_${id}`, extra: { rewardType: purpose, ...extra } },
      })) as unknown as Rec
      return { reward_log_id: r?.reward_log_id, trans_id: r?.trans_id }
    } catch (e) {
      log.warn('[我的发布]', '激励视频失败:', e)
      showToast({ message: errText(e) || '广告加载失败，请稍后重试', type: 'error' })
      return null
    }
  }

  /** One boost call at a time; answers the answer's data, or nothing on failure. */
  async function requestBoost(post: OwnListing, kind: ListingKind, boostType: 'free' | 'paid', fields: Rec, success?: (weightAfter: number, before: number) => string): Promise<Rec | null> {
    const id = post._id
    if (!id || state.boostingId) return null
    state.boostingId = id
    const before = listingWeight(post)
    try {
      const r = await callSecondHand(kind === 'goods' ? 'boostGoodsWeight' : 'boostWantWeight', { id, boostType, ...fields })
      if (r.code !== 200) throw new Error(r.message || '提升失败')
      const data = r.data ?? {}
      const row = rowOf(post, kind)
      if (data.weight !== undefined) row.weight = Number(data.weight) || 0
      if (data.boost_count !== undefined) row.boost_count = Number(data.boost_count) || 0
      ;(row as Rec).update_time = data.update_time ?? (row as Rec).update_time ?? Date.now()
      const after = listingWeight(row)
      showToast({ message: success ? success(after, before) : `权重已提升至 ${after}`, type: 'success' })
      return data
    } catch (e) {
      showToast({ message: errText(e) || '提升失败', type: 'error' })
      return null
    } finally {
      state.boostingId = ''
    }
  }

  async function requestExpireService(paymentType: 'free' | 'paid', fields: Rec): Promise<Rec | null> {
    const { target, kind, service } = state.expire
    if (!target?._id || state.expireBusy) return null
    state.expireBusy = true
    try {
      const r = await callSecondHand(service === 'renew' ? 'renewSecondHandContent' : 'extendSecondHandContent', { id: target._id, type: kind, paymentType, ...fields })
      if (r.code !== 200) throw new Error(r.message || (service === 'renew' ? '续期失败' : '加期失败'))
      const data = r.data ?? {}
      const row = rowOf(target, kind) as Rec
      if (data.status !== undefined) row.status = data.status
      if (data.expire_time !== undefined) row.expire_time = data.expire_time
      if (data.effective_days !== undefined) row.expire_days = data.effective_days
      if (data.userBalance && typeof data.userBalance === 'object' && Object.keys(data.userBalance).length) row.userBalance = data.userBalance
      showToast({ message: r.message && r.message !== 'ok' ? r.message : '操作成功', type: 'success' })
      return data
    } catch (e) {
      showToast({ message: errText(e) || '操作失败', type: 'error' })
      return null
    } finally {
      state.expireBusy = false
    }
  }

  async function chooseBoost(way: 'free' | 'paid'): Promise<void> {
    const { target, kind } = state.boost
    if (!target) return
    if (way === 'paid') {
      state.pending = { item: target, contentType: kind, serviceType: 'boost', boostWeight: PAID_LISTING_BOOST.weight, amount: PAID_LISTING_BOOST.price, title: `${KIND_NAMES[kind]}提升排名`, description: `获得 ${PAID_LISTING_BOOST.weight} 点权重` }
      state.popup = true
      return
    }
    if (state.boostingId) return
    state.boost.visible = false
    const id = target._id ?? ''
    const purpose = `second_hand_owner_boost_${kind}`
    const watch = await watchVideo(purpose, id, { action: 'boost', targetType: kind, targetId: id })
    if (!watch) return
    const done = await requestBoost(target, kind, 'free', watch, (after, before) => `恭喜获得 ${after - before} 点权重，当前权重 ${after}`)
    if (done) closeBoostSheet()
  }

  async function chooseExpireService(way: 'free' | 'paid'): Promise<void> {
    const { target, kind, service, packageKey } = state.expire
    if (!target) return
    const word = service === 'renew' ? '续期' : '增加展示期'
    if (way === 'paid') {
      const pkg = LISTING_EXPIRE_PACKAGES.find((p) => p.key === packageKey)
      if (!pkg) return void showToast({ message: '请先选择续期天数', type: 'info' })
      state.pending = {
        item: target, contentType: kind, serviceType: service, days: pkg.days, amount: priceOf(pkg.key), baseAmount: pkg.price, iosAmount: pkg.iosPrice,
        title: `${KIND_NAMES[kind]}${word}`, description: service === 'renew' ? `续期 ${pkg.days} 天展示时长` : `增加 ${pkg.days} 天展示时长`,
      }
      state.popup = true
      return
    }
    if (state.expireBusy) return
    state.expire.visible = false
    const id = target._id ?? ''
    const purpose = `second_hand_owner_expire_${kind}_${service}`
    const watch = await watchVideo(purpose, id, { action: service, targetType: kind, targetId: id })
    if (!watch) return
    if (await requestExpireService('free', watch)) closeExpireSheet()
  }

  /** The payment sheet's confirm: an order of this service (iOS: the advertising balance pays in the call). */
  function handleServicePaymentConfirm(confirm: PaymentConfirm, reply: (r?: PaymentCallbackResult | null) => void): void {
    const p = state.pending
    if (!p) return reply({ success: false, message: '缺少提升内容' })
    state.confirm = confirm
    if (confirm.payMethod === 'ad_balance') return reply({ success: true })
    p.orderNo = newServiceOrderNo()
    reply({
      success: true, needOnlinePay: true, needWxPay: confirm.payMethod === 'wxpay', needAppleIap: confirm.payMethod === 'appleiap', payProvider: confirm.payMethod,
      orderNo: p.orderNo, totalFee: confirm.actualPay,
      custom: {
        second_hand_id: p.item._id, second_hand_type: p.contentType, service_type: p.serviceType,
        boost_weight: p.serviceType === 'boost' ? p.boostWeight ?? PAID_LISTING_BOOST.weight : 0,
        expire_days: p.serviceType === 'boost' ? 0 : p.days ?? 0,
        ...serviceDeductionCustom(confirm),
      },
    })
  }

  async function handleServicePaySuccess(result: Rec): Promise<void> {
    const p = state.pending
    try {
      if (!p) throw new Error('缺少支付信息')
      const paymentData = servicePaymentData({ ...p, orderNo: p.orderNo ?? '' }, state.confirm, String(result?.payMethod || ''), state.ios)
      let done: Rec | null
      if (p.serviceType === 'boost') {
        done = await requestBoost(p.item, p.contentType, 'paid', { boostWeight: p.boostWeight ?? PAID_LISTING_BOOST.weight, paymentData }, () => '支付成功，权重已提升')
        if (done) closeBoostSheet()
      } else {
        state.expire.target = state.expire.target ?? p.item
        done = await requestExpireService('paid', { days: p.days, paymentData })
        if (done) closeExpireSheet()
      }
      if (!done) return
      state.popup = false
      state.pending = null
      state.confirm = null
    } catch (e) {
      log.error('[我的发布]', '支付确认失败:', e)
      showToast({ message: errText(e) || '支付确认失败，请稍后查看', type: 'error' })
    }
  }

  const handleServicePayFail = (result: Rec) => void showToast({ message: String(result?.message || '支付失败，请重试'), type: 'error' })

  const payType = () => (state.pending && state.pending.serviceType !== 'boost' ? LISTING_PAY_TYPES.expire : LISTING_PAY_TYPES.boost)

  function infoItems(): Array<{ label: string; value: string }> {
    const p = state.pending
    if (!p) return []
    return [
      { label: '服务内容', value: p.title },
      { label: '目标内容', value: p.item.title || '-' },
      p.serviceType === 'boost' ? { label: '增加权重', value: `+${p.boostWeight ?? PAID_LISTING_BOOST.weight}` } : { label: '增加展示时长', value: `${p.days}天` },
    ]
  }

  return {
    state, freeDays, priceOf, refreshVipLevel, openBoostSheet, openRenewSheet: (p: OwnListing, k: ListingKind) => openExpireSheet('renew', p, k),
    openExtendSheet: (p: OwnListing, k: ListingKind) => openExpireSheet('extend', p, k), closeBoostSheet, closeExpireSheet, chooseBoost, chooseExpireService,
    requestBoost, requestExpireService, handleServicePaymentConfirm, handleServicePaySuccess, handleServicePayFail, payType, infoItems,
  }
}

export type ListingServices = ReturnType<typeof createListingServices>
