// How the ad pages pay through the shared payment sheet: the sheet's settings per page, the
// answer to the sheet's confirmation (the ad balance, or nothing left to pay, settles at once
// with the backend; anything else asks the sheet for an online payment of the backend's number),
// and the confirmation of an online payment once the sheet reports it paid. The backend decides
// every amount; the sheet's deduction figures travel in `custom` so the pay desk can check them.

import type { PaymentCallbackResult, PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { money2 } from '../domain/ads/ad-orders'

export type AdAnswer = { code?: number | string; message?: string; data?: any } | null | undefined

export interface AdPaySheet {
  amount: number
  title: string
  description: string
  infoItems: Array<{ label: string; value: string }>
  payDescription: string
  payType: string
  allowFoodPowerDeduct: boolean
  allowFoodSourceDeduct: boolean
  payProvider: string
}

const provider = (ios: boolean) => (ios ? 'ad_balance' : 'wxpay')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const is200 = (r: AdAnswer) => !!r && (r.code === 200 || r.code === '200')

/** The interstitial order list's sheet for paying a pending order. */
export function interstitialPaySheet(order: Record<string, any>, ios: boolean): AdPaySheet {
  const pages = Array.isArray(order.target_pages) ? order.target_pages.length : order.target_pages ? 1 : 0
  return {
    amount: num(order.total_price),
    title: '插屏广告支付',
    description: '插屏广告余额充值',
    infoItems: [
      { label: '订单号', value: String(order.order_no || '-') },
      { label: '广告类型', value: '插屏广告' },
      { label: '投放页面', value: `${pages}个页面` },
    ],
    payDescription: 'Velmora-插屏广告',
    payType: 'ad_purchase',
    allowFoodPowerDeduct: !ios,
    allowFoodSourceDeduct: !ios,
    payProvider: provider(ios),
  }
}

/** The detail page's sheet for topping up a running order's balance. */
export function rechargeSheet(amount: number, balance: unknown, ios: boolean): AdPaySheet {
  return {
    amount,
    title: '广告余额充值',
    description: `充值 ¥${amount} 到广告余额`,
    infoItems: [
      { label: '当前余额', value: `¥${money2(balance)}` },
      { label: '充值金额', value: `¥${money2(amount)}` },
    ],
    payDescription: 'Velmora-广告余额充值',
    payType: 'ad_recharge',
    allowFoodPowerDeduct: !ios,
    allowFoodSourceDeduct: !ios,
    payProvider: provider(ios),
  }
}

/**
 * The rewarded pages' sheet: no deductions whatever the platform (the backend takes none on a
 * rewarded order), the purchase or, for a top-up, the backend-numbered recharge.
 */
export function rewardedPaySheet(amount: number, infoItems: AdPaySheet['infoItems'], ios: boolean, payType: 'ad_purchase' | 'ad_recharge' = 'ad_purchase'): AdPaySheet {
  return {
    amount,
    title: '激励视频广告支付',
    description: '激励视频广告支付',
    infoItems,
    payDescription: 'Velmora-激励视频广告',
    payType,
    allowFoodPowerDeduct: false,
    allowFoodSourceDeduct: false,
    payProvider: provider(ios),
  }
}

/** Settled by the backend at once: the ad balance, or nothing left to pay. */
export const settlesAtOnce = (c: PaymentConfirm): boolean => c.payMethod === 'ad_balance' || c.payMethod === 'balance' || num(c.actualPay) <= 0

export function deductionsOf(c: PaymentConfirm | null | undefined): { food_power_deduction: number; food_power_source_deduction: number } {
  return { food_power_deduction: num(c?.foodPowerDeduction), food_power_source_deduction: num(c?.foodSourceDeduction) }
}

/** The sheet's figures under the pay desk's names. */
const sheetFigures = (c: PaymentConfirm) => ({
  food_power_discount: num(c.foodPowerDeduction),
  food_power_used: num(c.foodPowerUsed),
  food_source_discount: num(c.foodSourceDeduction),
})

export function onlineAnswer(c: PaymentConfirm, orderNo: string, totalFee: number, custom: Record<string, unknown>): PaymentCallbackResult {
  return {
    success: true,
    needOnlinePay: true,
    needWxPay: c.payMethod === 'wxpay',
    needAppleIap: c.payMethod === 'appleiap',
    payProvider: c.payMethod,
    orderNo,
    totalFee,
    custom: { ...custom, ...sheetFigures(c) },
  }
}

export type PayOrderCall = (params: Record<string, unknown>) => Promise<AdAnswer>

/** The sheet confirmed paying an order: settle from the balance, or have the sheet pay online. */
export async function confirmOrderPayment(
  c: PaymentConfirm,
  order: { _id: string; order_no?: string },
  format: 'interstitial' | 'rewarded',
  payOrder: PayOrderCall,
  onError: (err: unknown) => void = () => undefined,
): Promise<PaymentCallbackResult> {
  try {
    if (settlesAtOnce(c)) {
      const r = await payOrder({ order_id: order._id, ...deductionsOf(c), payment_method: c.payMethod || 'ad_balance' })
      return { success: is200(r), message: r?.message || (is200(r) ? '' : '支付失败') }
    }
    return onlineAnswer(c, order.order_no || order._id, num(c.actualPay), { ad_order_id: order._id, ad_format: format })
  } catch (err) {
    onError(err)
    return { success: false, message: '创建支付失败' }
  }
}

/** After the sheet reports success: an online payment is confirmed with the backend once more. */
export async function confirmOrderPaid(payMethod: string | undefined, c: PaymentConfirm | null, orderId: string, payOrder: PayOrderCall): Promise<{ ok: boolean; message: string }> {
  try {
    if (payMethod && payMethod !== 'balance' && payMethod !== 'ad_balance') {
      const r = await payOrder({ order_id: orderId, ...deductionsOf(c), payment_method: payMethod })
      if (!is200(r)) return { ok: false, message: r?.message || '支付确认失败' }
    }
    return { ok: true, message: '支付成功，等待审核' }
  } catch (err) {
    return { ok: false, message: (err as Error)?.message || '支付确认失败，请稍后查看订单' }
  }
}

export interface RechargeState {
  /** The top-up number the backend issued for an online payment. */
  orderNo: string
}

/**
 * The sheet confirmed a top-up: the backend is asked first, whatever the method. It settles an
 * ad-balance top-up itself, and for an online one issues the number and the amount to pay, which
 * is all the sheet pays.
 */
export async function confirmRecharge(
  c: PaymentConfirm,
  orderId: string,
  amount: number,
  recharge: PayOrderCall,
  state: RechargeState,
  onError: (err: unknown) => void = () => undefined,
): Promise<PaymentCallbackResult> {
  try {
    const r = await recharge({ order_id: orderId, amount, ...deductionsOf(c), payment_method: c.payMethod || 'ad_balance' })
    if (is200(r)) return { success: true }
    if (r && (r.code === 1 || r.code === '1')) {
      state.orderNo = String(r.data?.order_no || '')
      return onlineAnswer(c, state.orderNo || orderId, num(r.data?.needPay), { ad_order_id: orderId, recharge_amount: amount })
    }
    return { success: false, message: r?.message || '充值失败' }
  } catch (err) {
    onError(err)
    return { success: false, message: '充值失败，请重试' }
  }
}

/** After an online top-up: the backend says whether that number's payment was credited. */
export async function confirmRechargePaid(payMethod: string | undefined, c: PaymentConfirm | null, orderId: string, amount: number, state: RechargeState, recharge: PayOrderCall): Promise<{ ok: boolean; message: string }> {
  try {
    if (payMethod && payMethod !== 'balance' && payMethod !== 'ad_balance') {
      const r = await recharge({ order_id: orderId, order_no: state.orderNo, amount, ...deductionsOf(c), payment_method: payMethod, payment_confirmed: true })
      if (!is200(r)) return { ok: false, message: r?.message || '充值确认失败' }
    }
    return { ok: true, message: '充值成功' }
  } catch (err) {
    return { ok: false, message: (err as Error)?.message || '充值确认失败，请稍后查看余额' }
  }
}
