// Paying an order of the list in the payment sheet: the sheet's figures and deductions by the
// order's source and shop, a payment asked for by the address (once the list holds the order),
// the full deduction settled at once, a WeChat payment reported to the backend, and the cards a
// paid order draws.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { orderAdDiscountFields, partnerPaymentCustom, settlementFigures, type PaymentCallbackResult, type PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { showOrderCardRewards } from '@/utils/card-exchange'
import { groupbuyPaymentResult } from '@/domain/groupbuy/groupbuy-order'
import { buildOrderAdDiscountActivity } from '@/domain/payment/order-ad-discount'
import { paymentDescription, paymentInfoItems, type OrderListEntry, type OrderSource } from '../mall-orders-rules'
import { loadShopPayConfig } from '../order-list-actions'

type Rec = Record<string, any>
const TAG = '[我的订单]'

/**
 * The lists are shared with the caller and their entries are changed in place, while the token is
 * a function so that its current value is read at each use. The usual course is openOrderPayment,
 * confirmOrderPayment, then handleOrderPaySuccess, all working on the one pay object.
 */
export function useOrderPayment(lists: Record<OrderSource, OrderListEntry[]>, token: () => string, loadOrders: (fresh: boolean) => Promise<void>) {
  // order is the entry being paid. rememberedConfirm holds the figures of a payment handed on to
  // WeChat until success is reported, and lastSettlement the backend's answer, from which the card
  // rewards are drawn.
  const pay = reactive({
    shown: false,
    order: null as OrderListEntry | null,
    amount: 0,
    description: '',
    infoItems: [] as Array<{ label: string; value: string; highlight?: string }>,
    payType: 'mall_order',
    payDescription: 'Velmora-城内商街商品订单',
    allowFoodPowerDeduct: false,
    allowFoodSourceDeduct: false,
    allowFullDeduct: false,
    activity: null as Rec | null,
    rememberedConfirm: null as PaymentConfirm | null,
    lastSettlement: null as Rec | null,
  })
  let pendingPayment: { orderNo: string; totalAmount: number } | null = null

  /** The payment the address asked for, opened once a load brings its order. */
  function askForPayment(req: { orderNo: string; totalAmount: number }): void {
    pendingPayment = req
  }

  async function servePendingPayment(): Promise<void> {
    const req = pendingPayment
    if (!req) return
    // Cleared before the search, so a request is served at most once: if the order isn't in the
    // lists or no longer awaits payment, later loads don't open the sheet unexpectedly.
    pendingPayment = null
    const entry = [...lists.food, ...lists.shop].find((e) => e.order_no === req.orderNo && e.order_status === 'pending_payment')
    if (entry) await openOrderPayment(entry)
  }

  function resetPayment(): void {
    // Must match the initial values above; a field added to pay needs resetting here too, or it
    // carries over to the next order.
    Object.assign(pay, {
      shown: false, order: null, amount: 0, description: '', infoItems: [], payType: 'mall_order', payDescription: 'Velmora-城内商街商品订单',
      allowFoodPowerDeduct: false, allowFoodSourceDeduct: false, allowFullDeduct: false, activity: null, rememberedConfirm: null, lastSettlement: null,
    })
    pendingPayment = null
  }

  async function openOrderPayment(e: OrderListEntry): Promise<void> {
    if (e._source === 'groupbuy') {
      // Groupbuy needs no shop configuration: the deduction flags come from the order itself and
      // must be exactly true, and full deduction stays off.
      Object.assign(pay, {
        order: e, amount: Number(e.total_amount) || 0, payType: 'groupbuy_order', payDescription: 'Velmora-本地团购订单', description: paymentDescription(e),
        infoItems: paymentInfoItems(e), allowFullDeduct: false, allowFoodPowerDeduct: e.allow_food_power_deduct === true, allowFoodSourceDeduct: e.allow_food_source_deduct === true,
        activity: null, rememberedConfirm: null, shown: true,
      })
      return
    }
    try {
      void uni.showLoading({ title: '加载中...' })
      const config = await loadShopPayConfig(e.shop_id, TAG)
      // shown is set together with the figures, after the configuration has arrived, so a failed
      // load ends in the toast without opening the sheet.
      Object.assign(pay, {
        order: e, amount: Number(e.actual_amount ?? e.total_amount) || 0, description: paymentDescription(e), infoItems: paymentInfoItems(e),
        allowFoodPowerDeduct: config.isFood, allowFoodSourceDeduct: config.isFood, allowFullDeduct: config.isFood,
        activity: buildOrderAdDiscountActivity(e, config), payType: 'mall_order', payDescription: 'Velmora-城内商街商品订单', rememberedConfirm: null, shown: true,
      })
    } catch (err) {
      log.error(TAG, '打开支付失败:', err)
      showToast({ message: '加载失败，请重试', type: 'error' })
    } finally {
      uni.hideLoading()
    }
  }

  function applyOrderAdDiscount(claim: Rec): void {
    const e = pay.order
    if (!e) return
    const fields = orderAdDiscountFields(claim, pay.amount)
    const total = fields.total_amount!
    Object.assign(e, fields)
    // Rows are matched by order number, not identity, so the list shows the new total even if the
    // row isn't the same object as pay.order.
    for (const s of ['food', 'shop'] as const) for (const x of lists[s]) if (x.order_no === e.order_no) Object.assign(x, fields, { _pay_text: String(total) })
    pay.amount = total
    pay.infoItems = paymentInfoItems({ ...e, ...fields })
    // With the activity gone, the claimed offer is no longer held out for this order.
    pay.activity = null
  }

  // Each outcome is reported through the callback, failures included, as the sheet learns the
  // result from it. There are three routes: groupbuy is handed to its own helper, a full deduction
  // is settled here by the backend, and the rest goes on to WeChat payment.
  async function confirmOrderPayment(confirm: PaymentConfirm, callback: (r: PaymentCallbackResult) => void): Promise<void> {
    try {
      const e = pay.order
      if (!e) return callback({ success: false, message: '订单信息丢失' })
      if (!token()) return callback({ success: false, message: '请先登录' })
      if (e._source === 'groupbuy') return callback(groupbuyPaymentResult(confirm, { orderNo: e.order_no, orderId: e._id }))
      if (confirm.isFullDeduct === true) {
        const res = await uni.callFunction({
          name: 'process-payment',
          data: {
            uniIdToken: token(), orderNo: e.order_no, paymentMethod: 'balance', amount: Number(e.actual_amount ?? e.total_amount) || 0, ...settlementFigures(confirm), isFullDeduct: true,
          },
        })
        const r = (res?.result ?? {}) as Rec
        if (r.success === true) {
          // Stored before the callback so that the settlement is already there when the success
          // handler looks for it.
          pay.lastSettlement = r
          return callback({ success: true })
        }
        return callback({ success: false, message: r.message || '支付失败' })
      }
      // The success report doesn't bring these figures back in the form used here, so
      // handleOrderPaySuccess reads them from this field.
      pay.rememberedConfirm = confirm
      // The points go with the partner order: the backend takes them once the payment is confirmed.
      callback({
        success: true, needWxPay: true, orderNo: e.order_no, totalFee: confirm.actualPay,
        custom: {
          order_id: e._id, merchant_order_id: e.merchant_order_id || '', order_type: 'mall_order', ...partnerPaymentCustom(confirm),
        },
      })
    } catch (err) {
      log.error(TAG, '确认支付失败:', err)
      callback({ success: false, message: (err as Error)?.message || '支付失败' })
    }
  }

  async function handleOrderPaySuccess(report: Rec): Promise<void> {
    const e = pay.order
    // From here on the money counts as paid. unsynced records only that the order's state may lag
    // behind, which leads to a warning and not to a failure message.
    let unsynced = !!report?.ecommerceResult && report.orderConfirmed === false
    // A full deduction and a groupbuy order leave rememberedConfirm null and skip this call, as
    // does a payment that comes with an ecommerceResult.
    if (e && pay.rememberedConfirm && report?.payMethod === 'wxpay' && !report.ecommerceResult) {
      try {
        const res = await uni.callFunction({
          name: 'process-payment',
          data: {
            uniIdToken: token(), orderNo: e.order_no, paymentMethod: 'wechat', amount: Number(e.actual_amount ?? e.total_amount) || 0,
            ...settlementFigures(pay.rememberedConfirm), isFullDeduct: false,
            transactionId: report.uniPayResult?.transaction_id || report.uniPayResult?.transactionId || '',
          },
        })
        const r = (res?.result ?? {}) as Rec
        if (r.success === true) pay.lastSettlement = r
        else {
          unsynced = true
          log.warn(TAG, r.message || '订单支付状态同步失败')
        }
      } catch (err) {
        unsynced = true
        log.error(TAG, '订单支付状态同步失败:', err)
      }
    }
    showToast(unsynced ? { message: '支付已完成，订单同步处理中，请稍后刷新', type: 'warning' } : { message: '支付成功', type: 'success' })
    // Taken out before resetPayment, which sets lastSettlement to null.
    const settlement = pay.lastSettlement
    const wasGroupbuy = e?._source === 'groupbuy'
    resetPayment()
    if (e && !wasGroupbuy && !unsynced) {
      // A truthy result ends the handler without reloading the list. Groupbuy and unsynced
      // payments don't draw cards and go straight to the reload.
      if (await showOrderCardRewards(settlement ?? {})) return
    }
    await loadOrders(true)
  }

  // Leaves pay untouched, so the order and its figures remain for another try.
  function handleOrderPayFail(report: Rec): void {
    log.warn(TAG, '支付失败:', report?.message)
    showToast({ message: report?.message || '支付失败', type: 'error' })
  }

  return { pay, askForPayment, servePendingPayment, resetPayment, openOrderPayment, applyOrderAdDiscount, confirmOrderPayment, handleOrderPaySuccess, handleOrderPayFail }
}
