// The storefront's checkout: the sheet opened only for a shop that takes orders now and a cart it
// may send, the order submitted once at a time, and a total the backend priced again (across a
// fee boundary) confirmed by the customer before it is sent again.
import type { ComputedRef, Ref } from 'vue'
import { uni, log } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { trackEvent } from '@/utils/analytics'
import { shopOpenState } from '@/domain/takeout/storefront-helpers'
import { validateSingleOrderRestriction } from '@/domain/takeout/product-sale'
import { storage, storedUser } from '../takeout-page-io'
import { buildSubmitOrderData, isOrderSubmitted, orderListUrlAfterSubmit, type CartLine } from '../shop-display-rules'

type Rec = Record<string, any>

export interface CheckoutState {
  currentShopId: string | null
  orderType: 'delivery' | 'pickup'
  orderSubmitting: boolean
  showCheckoutPopup: boolean
  showCart: boolean
  cartExpanded: boolean
}

/**
 * The caller owns the state, shop info and cart passed in; the returned handlers mutate them in
 * place, so the page and the sheet see each change without any event.
 */
export function useOrderSubmit(o: {
  state: CheckoutState
  shopInfo: Rec
  cartData: Ref<CartLine[]>
  rawProducts: Ref<Rec[]>
  singleOrderMessage: ComputedRef<string>
  sheet: Readonly<Ref<{ reprice(): number; submitOrder(): Promise<void> } | null>>
  setSwipeBack: (enabled: boolean) => void
}) {
  const { state, shopInfo, cartData } = o
  // An empty string means the shop takes orders. It is computed anew on each call, so a shop that
  // closes while the sheet is open is still refused at submission.
  const orderableRefusal = (): string => shopOpenState(shopInfo).notice

  function onCheckout(e: { items?: Rec[] }): void {
    trackEvent('takeout_submit_order', { target_type: 'takeout_shop', target_id: state.currentShopId ?? '', page_name: '外卖店铺' })
    // The shop's notice wins over the single-order message, and items carried by the event win
    // over the cart, which is the fallback when the event has none.
    const refusal = orderableRefusal() || validateSingleOrderRestriction(e?.items ?? cartData.value, o.rawProducts.value)
    if (refusal) return showToast({ title: refusal, icon: 'none' })
    state.showCheckoutPopup = true
    o.setSwipeBack(false)
    state.showCart = false
  }

  // Undoes what onCheckout set: the cart returns in its collapsed form and the page regains its
  // edge swipe.
  function closeCheckoutPopup(): void {
    state.showCheckoutPopup = false
    state.showCart = true
    state.cartExpanded = false
    o.setSwipeBack(true)
  }

  async function handleOrderSubmit(order: Rec): Promise<void> {
    // No await lies between this check and setting the flag below, so of two quick taps the second
    // always returns here.
    if (state.orderSubmitting) return
    const refusal = orderableRefusal() || o.singleOrderMessage.value
    if (refusal) return showToast({ title: refusal, icon: 'none' })
    const token = storage('uni_id_token')
    if (!Object.keys(storedUser()).length || !token) return showToast({ title: '请先登录', icon: 'none' })
    state.orderSubmitting = true
    let repricedTotal: number | null = null
    const pickup = order.deliveryMode === 'self_pickup' || state.orderType === 'pickup'
    try {
      const res = await uni.callFunction({
        name: 'submit-order',
        data: buildSubmitOrderData(order, { token, shopId: String(state.currentShopId ?? ''), shopName: shopInfo.name || '', pickup, deliveryType: shopInfo.deliveryType, lines: cartData.value }),
      })
      // A missing or non-object result becomes an empty record, which lets the checks below read
      // fields without throwing.
      const r: Rec = res?.result && typeof res.result === 'object' ? res.result : {}
      const ok = isOrderSubmitted(r)
      if (!ok) {
        log.error('[外卖店铺]', '订单提交云函数返回失败:', JSON.stringify(r))
        // Priced across a fee boundary (06:00, midnight): the sheet prices again now, and when it
        // comes to the backend's figure the customer confirms the new total.
        const expected = Number(r.expected_total)
        // The sheet is repriced only for a mismatch that carries a finite figure; otherwise, or
        // with no sheet mounted, fresh stays undefined and the failure is thrown below.
        const fresh = r.code === 'AMOUNT_MISMATCH' && Number.isFinite(expected) ? o.sheet.value?.reprice() : undefined
        // Half a cent absorbs floating-point noise: 25.3 against 25.300001 agrees, while 25.30
        // against 25.31 differs by 0.01 and is reported as a failed order.
        if (fresh !== undefined && Math.abs(fresh - expected) < 0.005) {
          repricedTotal = expected
          return
        }
        // The backend's diagnostics travel on the error so that the catch below can log them,
        // while the customer sees only the message.
        throw Object.assign(new Error(r.message || '订单提交失败'), { detail: r.error, stage: r.stage, errCode: r.errCode, errMsg: r.errMsg })
      }
      const orderNo = r.data?.order_no ?? r.data?.orderNo ?? ''
      const amount = r.data?.total_amount ?? order.totalAmount
      showToast({ title: '订单提交成功', icon: 'success' })
      state.showCheckoutPopup = false
      state.showCart = false
      state.cartExpanded = false
      o.setSwipeBack(true)
      cartData.value = []
      const url = orderListUrlAfterSubmit(orderNo, amount)
      // The order already exists here, so a failed redirect is handled on the spot; reaching the
      // outer catch would tell the customer that the submission failed.
      await uni.redirectTo({ url }).catch((err: unknown) => {
        log.error('[外卖店铺]', '订单支付页跳转失败:', err)
        showToast({ title: '订单已创建，请到我的订单付款', icon: 'none' })
      })
    } catch (err) {
      log.error('[外卖店铺]', '订单提交失败:', err)
      const f: Rec = err && typeof err === 'object' ? err : {}
      if (f.detail) log.error('[外卖店铺]', '订单提交失败详情:', f.detail)
      if (f.stage || f.errCode || f.errMsg) log.error('[外卖店铺]', '订单提交失败定位:', { stage: f.stage, errCode: f.errCode, errMsg: f.errMsg })
      showToast({ title: (err instanceof Error && err.message) || '订单提交失败', icon: 'none' })
    } finally {
      // Cleared before the confirmation starts, because a resubmission that comes back through
      // handleOrderSubmit would otherwise be dropped by its guard. The early return above also
      // passes through here.
      state.orderSubmitting = false
      if (repricedTotal !== null) void confirmRepricedOrder(repricedTotal)
    }
  }

  async function confirmRepricedOrder(total: number): Promise<void> {
    const answer = await uni
      .showModal({ title: '订单金额已更新', content: `配送费已按当前时间重新计算，应付¥${total.toFixed(2)}，是否继续提交？`, confirmText: '继续提交', cancelText: '取消' })
      .catch(() => null)
    // The popup is checked again since it may have closed while the question was showing; a
    // dismissed or failed modal sends nothing.
    if (answer?.confirm && state.showCheckoutPopup) await o.sheet.value?.submitOrder()
  }

  return { onCheckout, closeCheckoutPopup, handleOrderSubmit }
}
