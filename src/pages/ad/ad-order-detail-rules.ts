// The banner order detail's rules: the status card of each state, the dates and cost rows, the
// payment sheet of the two scenes (the unpaid order, extra seconds on a running one) and the
// answer to the sheet's confirmation. Extra seconds are paid under a new "ADT" number each time,
// which the backend prices and applies when it is paid.

import type { PaymentCallbackResult, PaymentConfirm } from '@/components/payment-popup/payment-popup'
import {
  ADD_TIME_PRICE_PER_SECOND, BANNER_LABELS, addTimeNo, bannerPageName, countdownText, money2, num, statusLabel, type Rec,
} from '@/domain/ads/ad-orders'
import { onlineAnswer, type AdPaySheet } from '@/utils/ad-payment'

export type PayScene = 'order' | 'add_time'

export interface StatusCard {
  label: string
  icon: string
  line: string
  /** The bottom bar with cancel and pay. */
  payable: boolean
  running: boolean
}

const reasonOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The status card: the label the order lists use, and for a rejected or refunded order its reason. */
export function statusCard(order: Rec, countdown: number): StatusCard {
  const s = typeof order.status === 'number' ? order.status : Number(order.status)
  const label = statusLabel(BANNER_LABELS, s, '未知状态')
  const reason = reasonOf(order.reject_reason) || reasonOf(order.refund_reason)
  const base = { label, line: '', payable: false, running: false }
  switch (s) {
    case 0:
      return countdown > 0 ? { ...base, icon: 'wallet', line: `请在 ${countdownText(countdown)} 内完成支付`, payable: true } : { ...base, icon: 'wallet', line: '订单已超时' }
    case 1:
      return { ...base, icon: 'clock' }
    case 2:
      return { ...base, icon: 'video', line: '广告正在展示中，曝光效果持续提升', running: true }
    case 3:
      return { ...base, icon: 'checkmark' }
    case 4:
      return { ...base, icon: 'close', line: `${reason ? `拒绝原因：${reason}` : '审核未通过'}，费用已退回` }
    case 5:
      return { ...base, icon: 'refresh', line: reason ? `退款原因：${reason}` : '费用已退回' }
    default:
      return { ...base, icon: 'info' }
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "M-DD" in local time; "" when missing. */
export function shortDate(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${d.getMonth() + 1}-${pad(d.getDate())}`
}
/** "YYYY-MM-DD HH:mm" in local time; "" when missing. */
export function dateTime(ms: unknown): string {
  const t = num(ms)
  if (t <= 0) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const placeRows = (order: Rec): Array<[string, string]> => [
  ['投放页面', bannerPageName(order.page_type)],
  ['投放城市', typeof order.city_name === 'string' && order.city_name ? order.city_name : '全城'],
  ['投放天数', `${num(order.purchase_days)}天`],
]

export const periodOf = (order: Rec): string => `${shortDate(order.start_time)} ~ ${shortDate(order.end_time)}`

/** The cost rows: fee, seconds when charged, deductions (not on iOS), and what is due or paid. */
export function costRows(order: Rec, ios: boolean): Array<[string, string]> {
  const rows: Array<[string, string]> = [['广告投放费', `¥${money2(order.base_price)}`]]
  if (num(order.duration_price) > 0) rows.push(['时长加价', `¥${money2(order.duration_price)}`])
  if (!ios && num(order.food_power_deduction) > 0) rows.push(['食力抵扣', `-¥${money2(order.food_power_deduction)}`])
  if (!ios && num(order.food_power_source_deduction) > 0) rows.push(['食力源泉抵扣', `-¥${money2(order.food_power_source_deduction)}`])
  rows.push(num(order.status) === 0 ? ['应付金额', `¥${money2(order.total_price)}`] : ['实付金额', `¥${money2(order.actual_pay)}`])
  return rows
}

export const addTimePrice = (seconds: number): number => ADD_TIME_PRICE_PER_SECOND * seconds

export function detailSheet(scene: PayScene, order: Rec | null, seconds: number, ios: boolean): AdPaySheet {
  const description = scene === 'add_time' ? `购买展示加时 +${seconds}秒` : '轮播广告投放'
  return {
    amount: scene === 'add_time' ? addTimePrice(seconds) : num(order?.total_price),
    title: '广告订单支付',
    description,
    infoItems: [{ label: '订单号', value: String(order?.order_no || '-') }, { label: '服务内容', value: description }],
    payDescription: 'Velmora-轮播广告',
    payType: 'ad_purchase',
    allowFoodPowerDeduct: !ios,
    allowFoodSourceDeduct: !ios,
    payProvider: ios ? 'ad_balance' : 'wxpay',
  }
}

/** The sheet confirmed: the ad balance is settled after pay-success; anything else is paid online. */
export function detailConfirm(c: PaymentConfirm, scene: PayScene, order: Rec, seconds: number, now: number): PaymentCallbackResult {
  if (c.payMethod === 'ad_balance') return { success: true }
  const orderNo = scene === 'add_time' ? addTimeNo(now) : String(order.order_no || order._id)
  return { ...onlineAnswer(c, orderNo, num(c.actualPay), { ad_order_id: order._id, scene, add_seconds: seconds }), productid: '' }
}
