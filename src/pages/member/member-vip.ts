// "开通会员": the four plans, the user's membership, the texts derived from both, and buying
// through the payment sheet. The backend prices the order and opens the membership; the page
// only says which plan and which deductions the user asked for.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showModal, showToast } from '@/utils/toast-modal'
import { USER_INFO_KEY } from '@/utils/login-state'
import { VIP_PLANS, type VipPlan } from '@/domain/growth/vip-plans'
import { mouseGesture } from '@/utils/press-gestures'
import type { PaymentCallbackResult, PaymentConfirm } from '@/components/payment-popup/payment-popup'

export const ORDERS_PAGE = '/pages/member/member-orders'
export const WX_SUBSCRIPTION = 'wxpay_subscription'
/**
 * Shortest horizontal travel, in pixels, that counts as a swipe; exactly 60 does.
 */
export const SWIPE_MIN_PX = 60
export const RELOAD_AFTER_MS = 3000
const DAY_MS = 86_400_000

type Rec = Record<string, any>

export interface VipInfoView {
  isVip: boolean
  vipName: string
  vipLevel: number
  expireDate: string
  expireTime: number
  autoRenew: boolean
  subscriptionProvider: string
  subscriptionStatus: string
  subscriptionCancelTime: number
}

/**
 * Numeric strings are converted; missing values and text that is not a number become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
/**
 * Other types are dropped, not converted: a number gives an empty string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * A function, so each caller gets its own object and no state is shared between pages.
 */
export const noMembership = (): VipInfoView => ({
  isVip: false, vipName: '', vipLevel: 0, expireDate: '', expireTime: 0, autoRenew: false, subscriptionProvider: '', subscriptionStatus: '', subscriptionCancelTime: 0,
})

/**
 * Turns an untyped backend answer into a complete view. Flags need a strict true, so 1 or "true"
 * counts as false, and missing fields take the same empty values as noMembership.
 */
export function vipInfoOf(d: Rec): VipInfoView {
  return {
    isVip: d.isVip === true, vipName: str(d.vipName), vipLevel: num(d.vipLevel), expireDate: str(d.expireDate), expireTime: num(d.expireTime),
    autoRenew: d.autoRenew === true, subscriptionProvider: str(d.subscriptionProvider), subscriptionStatus: str(d.subscriptionStatus),
    subscriptionCancelTime: num(d.subscriptionCancelTime),
  }
}

/**
 * Whole level from 0 to 4: 2.7 gives 2 and 9 gives 4. A non-member is 0 even when the data still
 * carries a level.
 */
export const currentLevel = (v: VipInfoView) => (v.isVip ? Math.min(4, Math.max(0, Math.floor(v.vipLevel))) : 0)
export const wxContractActive = (v: VipInfoView) => v.autoRenew && v.subscriptionProvider === WX_SUBSCRIPTION
export const appleMode = (isIOS: boolean, plan: VipPlan) => isIOS && !!plan.appleIapProductId

/**
 * A missing or zero iosPrice falls back to the ordinary price.
 */
export function displayPrice(plan: VipPlan, apple: boolean): number {
  return apple ? plan.iosPrice || plan.price || 0 : plan.price || 0
}

/** A whole number without decimals, anything else with two. */
export const priceNumber = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

/** The plan the page selects for a member: the first above the level, else the level's own. */
export function selectionFor(v: VipInfoView, selected: number): number {
  if (!v.isVip) return selected
  const level = currentLevel(v)
  // Takes the first match in the order of VIP_PLANS, so that list should run from low to high
  // level for this to be the next step up.
  const higher = VIP_PLANS.findIndex((p) => p.level > level)
  if (higher >= 0) return higher
  const same = VIP_PLANS.findIndex((p) => p.level === level)
  return same >= 0 ? same : selected
}

/**
 * The remainder keeps the sign of i in JavaScript, hence the added length: with four plans, -1
 * becomes 3 and 4 becomes 0.
 */
export const wrapIndex = (i: number) => ((i % VIP_PLANS.length) + VIP_PLANS.length) % VIP_PLANS.length

/** The x of a touch: its first changed touch, else its first touch, else 0. */
export function touchX(ev: { changedTouches?: ArrayLike<{ clientX: number }>; touches?: ArrayLike<{ clientX: number }> } | null | undefined): number {
  // When a finger lifts, touches no longer holds it and only changedTouches does, so that list is
  // read first.
  const t = ev?.changedTouches?.[0] ?? ev?.touches?.[0]
  return t ? num(t.clientX) : 0
}

/** -1 previous, +1 next, 0 nothing. */
export function swipeStep(startX: number, endX: number): number {
  // Moving left shows the next plan: from 200 to 130 is -70 and gives 1.
  const d = endX - startX
  if (Math.abs(d) < SWIPE_MIN_PX) return 0
  return d > 0 ? -1 : 1
}

export interface Texts {
  apple: boolean
  price: number
  lower: boolean
  higher: boolean
  action: string
  recommended: string
  remainingDays: number
  tipTitle: string
  tipText: string
  tipTag: string
  priceText: string
  periodText: string
  termText: string
  underPrice: string
  purchaseLine: string
  cardTitle: string
  cardBadge: string
  cardRows: Array<{ label: string; value: string }>
  notice: string
  sheetRows: Array<{ label: string; value: string }>
}

/**
 * Works only from its arguments, with the time passed in, so equal input gives equal texts. One
 * pair of flags, lower and higher, steers the action, the tip and the tag; apple switches between
 * subscription and fixed-term wording.
 */
export function derivedTexts(v: VipInfoView, plan: VipPlan, isIOS: boolean, now: number): Texts {
  const apple = appleMode(isIOS, plan)
  const level = currentLevel(v)
  // Only a member can have a lower plan. Both flags false means the plan matches the current
  // level, which is a renewal for a member.
  const lower = v.isVip && plan.level < level
  const higher = plan.level > level
  const action = !v.isVip ? '立即开通' : lower ? '不可选择' : higher ? '升级会员' : '立即续费'
  // The recommendation follows the membership level, not the plan being looked at.
  const next = VIP_PLANS.find((p) => p.level > level)
  const price = displayPrice(plan, apple)
  const unit = apple ? plan.priceUnitText || plan.durationText || '期' : plan.durationText || '期'
  const priceText = `¥${priceNumber(price)}/${unit}`
  const periodText = plan.subscriptionPeriodText || plan.durationText
  const termText = plan.durationText || plan.subscriptionPeriodText || '固定期限'
  const effect = v.isVip ? '立即生效，有效期顺延' : '支付成功后立即开通'
  const contract = wxContractActive(v)
  const cardRows = apple
    ? [{ label: '订阅名称', value: plan.name }, { label: '订阅周期', value: periodText }, { label: '订阅价格', value: priceText }, { label: '续费方式', value: plan.renewalText }]
    : [
        { label: '服务名称', value: plan.name }, { label: '服务期限', value: termText }, { label: '购买价格', value: priceText },
        { label: '续费方式', value: '到期前手动续费' }, { label: '支付方式', value: '微信支付，可使用食力/源泉抵扣' },
      ]
  // The Apple sheet extends the card's rows. The other one is listed anew because the level goes
  // before the payment row and the payment text is shorter.
  const sheetRows = apple
    ? [...cardRows, { label: '会员等级', value: `LV${plan.level}` }, { label: '支付方式', value: 'Apple 订阅支付' }, { label: '生效方式', value: effect }]
    : [
        { label: '服务名称', value: plan.name }, { label: '服务期限', value: termText }, { label: '购买价格', value: priceText },
        { label: '续费方式', value: '到期前手动续费' }, { label: '会员等级', value: `LV${plan.level}` }, { label: '支付方式', value: '微信支付' }, { label: '生效方式', value: effect },
      ]
  // Remaining days round up: 36 hours left is 1.5 days and shows 2. A passed expiry gives 0, as
  // does a missing one.
  return {
    apple, price, lower, higher, action,
    recommended: next ? next.name : '继续续费',
    remainingDays: v.isVip && v.expireTime ? Math.max(0, Math.ceil((v.expireTime - now) / DAY_MS)) : 0,
    tipTitle: lower ? '请选择当前或更高等级' : higher ? `升级到${plan.name}` : `续费${v.vipName}`,
    tipText: lower ? '你当前会员等级更高，低等级卡不会作为续费或升级选项。' : higher ? `升级后将解锁${plan.name}专属权益，会员有效期会按订单规则延长。` : '续费成功后会在当前到期时间基础上延长有效期。',
    tipTag: lower ? '不可用' : higher ? '升级' : '续费',
    priceText, periodText, termText,
    underPrice: apple ? plan.subscribeText || '自动续费' : `${termText}会员服务`,
    purchaseLine: apple ? `${action} - ${plan.name}（${periodText}，${priceText}）` : `${action} - ${plan.name}（${termText}，一次性购买）`,
    cardTitle: apple ? '自动续费订阅信息' : contract ? '会员购买与历史自动续费' : '会员购买信息',
    cardBadge: apple ? 'Apple IAP' : '直接购买',
    cardRows,
    notice: apple
      ? '通过 Apple ID 开通后，订阅将在当前周期结束前 24 小时内自动续费并扣款；如需取消，请至少提前 24 小时在 App Store 账户订阅管理中关闭自动续费。'
      : '本次为固定期限会员服务，支付成功后立即开通或顺延，不会自动续费，到期前可在会员中心手动续费。',
    sheetRows,
  }
}

export function legalLinks(apple: boolean) {
  return [
    { text: apple ? '《用户服务协议（EULA）》' : '《用户服务协议》', url: '/pages/about/service-agreement' },
    { text: '《隐私政策》', url: '/pages/about/privacy' },
  ]
}

/**
 * Unreadable storage or a missing user gives an empty id instead of stopping the payment in
 * onConfirm.
 */
function storedUserId(): string {
  try {
    const info = uni.getStorageSync(USER_INFO_KEY) as Rec | null
    return str(info?._id)
  } catch {
    return ''
  }
}

/**
 * Holds the page's state and actions. The caller runs loadVip to fill the membership; pay opens
 * the sheet, onConfirm creates the order for it, and onPaySuccess or onPayFail closes it. Call
 * dispose when the page goes away.
 */
export function createMemberVip() {
  // Read once and lowercased for the comparison in isIOS; a failed read counts as not iOS.
  const platform = String((() => {
    try {
      return uni.getSystemInfoSync().platform
    } catch {
      return ''
    }
  })() || '').toLowerCase()
  const state = reactive({
    selected: 1,
    agreed: false,
    showSheet: false,
    restoring: false,
    platform,
    statusBarHeight: 20,
    touchStartX: 0,
    vip: noMembership(),
  })
  const isIOS = () => state.platform === 'ios'
  // The assertion holds because selected is an index into VIP_PLANS: move wraps it, and
  // selectionFor returns a found index or the one it was given.
  const plan = () => VIP_PLANS[state.selected]!
  const texts = (now = Date.now()) => derivedTexts(state.vip, plan(), isIOS(), now)

  // The token is read from storage on each call, so a renewed login is picked up. An answer
  // without a result becomes an empty object, which callers treat as not successful.
  async function call(action: string, fields: Rec = {}): Promise<Rec> {
    const res = (await uni.callFunction({ name: 'vip-order', data: { uniIdToken: str(uni.getStorageSync('uni_id_token')), action, ...fields } })) as Rec
    return (res?.result ?? {}) as Rec
  }

  async function loadVip(): Promise<void> {
    try {
      const r = await call('getVipInfo')
      // A refused or failed read keeps the membership and selection already shown.
      if (!r.success) return
      state.vip = vipInfoOf((r.data ?? {}) as Rec)
      // Must follow the assignment above, since it picks by the new level. For a member each
      // reload replaces the plan chosen by hand.
      state.selected = selectionFor(state.vip, state.selected)
    } catch (e) {
      log.error('[会员中心]', '获取会员信息失败:', e)
    }
  }

  const move = (step: number) => {
    state.selected = wrapIndex(state.selected + step)
  }
  const swipeTo = (x: number) => {
    const step = swipeStep(state.touchStartX, x)
    if (step) move(step)
  }
  const touchStart = (ev: Parameters<typeof touchX>[0]) => {
    state.touchStartX = touchX(ev)
  }
  const touchEnd = (ev: Parameters<typeof touchX>[0]) => swipeTo(touchX(ev))
  // the same swipe made with a mouse
  const mouseSwipe = mouseGesture({
    // Mouse and touch share touchStartX, so both go through the same distance rule.
    down: (e) => void (state.touchStartX = e.clientX),
    up: (e) => swipeTo(e.clientX),
  })

  function pay(): void {
    if (!state.agreed) return showToast({ type: 'warning', message: '请先同意会员相关协议' })
    // Stops a downgrade before the sheet opens; no order exists yet at this point.
    if (texts().lower) return showToast({ type: 'warning', message: '已开通更高等级会员，请选择续费当前等级或升级更高等级' })
    state.showSheet = true
  }

  // Each path answers through callback, failures included, so the sheet is told the outcome
  // whichever way the order goes.
  async function onConfirm(confirm: PaymentConfirm, callback: (r?: PaymentCallbackResult | null) => void): Promise<void> {
    // Taken before the first wait, so a change of selection during the requests cannot mix two
    // plans in one order.
    const p = plan()
    try {
      // Deductions are sent as yes or no, not as amounts: any positive amount in the sheet becomes
      // true.
      const created = await call('createOrder', {
        cardId: p.id,
        payProvider: confirm.payMethod,
        useShiliDeduct: num(confirm.foodPowerDeduction) > 0,
        useSourceDeduct: num(confirm.foodSourceDeduction) > 0,
      })
      if (!created.success) {
        showToast({ type: 'error', message: str(created.message) || '支付失败，请重试' })
        return callback({ success: false, message: str(created.message) })
      }
      const d = (created.data ?? {}) as Rec
      // Anything but a strict true means no online payment is needed, and the order is settled by
      // a second call.
      if (d.needPay !== true) {
        const settled = await call('payWithBalance', { orderId: d.orderId })
        if (settled.success) return callback({ success: true })
        showToast({ type: 'error', message: str(settled.message) || '支付失败，请重试' })
        return callback({ success: false, message: str(settled.message) })
      }
      // The product id in the created order wins over the plan's own.
      const productId = str(d.appleIapProductId) || p.appleIapProductId
      // Success here means only that the order exists; needOnlinePay says the payment is still to
      // come. The fee is the price the backend answered, not the one displayed.
      callback({
        success: true, needOnlinePay: true, needWxPay: confirm.payMethod === 'wxpay', needAppleIap: confirm.payMethod === 'appleiap',
        payProvider: confirm.payMethod, productid: productId, orderNo: str(d.orderId), totalFee: num(d.payPrice),
        custom: { vip_order_id: str(d.orderId), user_id: storedUserId(), card_id: p.id, card_name: p.name, apple_iap_product_id: productId },
      })
    } catch (e) {
      log.error('[会员中心]', '支付失败:', e)
      showToast({ type: 'error', message: '支付失败，请重试' })
      callback({ success: false, message: '支付失败，请重试' })
    }
  }

  let reloadTimer: ReturnType<typeof setTimeout> | null = null
  function onPaySuccess(report: Rec): void {
    state.showSheet = false
    const online = report?.payMethod === 'wxpay' || report?.payMethod === 'appleiap'
    // Only an explicit false means paid but not yet opened; a missing flag takes the normal
    // success path below.
    if (online && report?.uniPayResult?.user_order_success === false) {
      showToast({ type: 'info', message: '支付成功，会员正在开通中...' })
      // Drops an earlier pending reload so that only the latest one runs. It reloads once and does
      // not keep polling.
      if (reloadTimer) clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => {
        reloadTimer = null
        void loadVip()
      }, RELOAD_AFTER_MS)
      return
    }
    showToast({ type: 'success', message: '会员开通成功！' })
    void loadVip()
  }

  function onPayFail(report: Rec): void {
    log.error('[VIP支付]', '支付失败:', report)
    state.showSheet = false
    showToast({ type: 'error', message: str(report?.message) || '支付失败，请重试' })
  }

  async function restore(restorePurchases: () => Promise<unknown>): Promise<void> {
    if (state.restoring) return
    state.restoring = true
    try {
      // loadVip catches its own failures, so the error message below is about this step, not about
      // the reload.
      await restorePurchases()
      showToast({ type: 'success', message: '检查完成，如已付款将自动开通' })
      await loadVip()
    } catch (e) {
      log.error('[会员中心]', '恢复购买失败:', e)
      // A thrown null or undefined becomes an empty object, so reading its message cannot fail in
      // turn.
      const err = (e ?? {}) as Rec
      showToast({ type: 'error', message: str(err.message) || str(err.errMsg) || '恢复购买失败，请稍后重试' })
    } finally {
      state.restoring = false
    }
  }

  function showUnsubscribeWays(): void {
    void showModal({
      type: 'info', title: '历史微信自动续费退订方式', showCancel: false, confirmText: '我知道了',
      content: '如果你曾在历史版本开通过微信自动续费，可以在Velmora会员中心点击“关闭自动续费”退订，也可以在微信中进入“我 > 服务 > 钱包 > 支付设置 > 自动续费”，找到Velmora会员服务后关闭。关闭后当前已支付周期权益继续有效，到期后不再自动续费。',
    })
  }

  async function closeAutoRenew(): Promise<void> {
    // Without an active WeChat contract there is nothing to cancel, so it explains that and sends
    // no request.
    if (!wxContractActive(state.vip)) {
      void showModal({
        type: 'info', title: '关闭自动续费入口', showCancel: false, confirmText: '我知道了',
        content: '当前没有可关闭的微信自动续费记录。Android 会员购买现已改为固定期限直接购买，不会再开通微信自动续费。',
      })
      return
    }
    const answer = await showModal({
      type: 'warning', title: '关闭微信自动续费', content: '关闭后不会再通过微信支付自动续费，当前已支付会员权益仍可使用至到期。确定关闭吗？',
      confirmText: '确认关闭', cancelText: '暂不关闭',
    })
    if (!answer.confirm) return
    try {
      const r = await call('cancelWxSubscription')
      if (r.success) {
        showToast({ type: 'success', message: str(r.message) || '已关闭自动续费' })
        // Refreshes autoRenew, so the page stops treating the contract as active once the backend
        // reports it closed.
        await loadVip()
      } else showToast({ type: 'error', message: str(r.message) || '关闭自动续费失败' })
    } catch (e) {
      log.error('[会员中心]', '关闭微信自动续费失败:', e)
      showToast({ type: 'error', message: '关闭自动续费失败，请稍后重试' })
    }
  }

  const goOrders = () => void uni.navigateTo({ url: ORDERS_PAGE }).catch(() => undefined)
  const openLink = (url: string) => void uni.navigateTo({ url }).catch(() => undefined)
  // Cancels only the delayed reload; requests already sent still finish and write to state.
  const dispose = () => {
    if (reloadTimer) clearTimeout(reloadTimer)
  }

  return {
    state, plan, texts, isIOS, loadVip, move, touchStart, touchEnd, mouseSwipe, pay, onConfirm, onPaySuccess, onPayFail, restore,
    showUnsubscribeWays, closeAutoRenew, goOrders, openLink, dispose,
  }
}
