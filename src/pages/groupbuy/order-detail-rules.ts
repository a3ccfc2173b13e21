// Rules of the customer's group-buy order detail: which order the query names, the code sheet's
// product line, what the payment sheet may deduct and the size of the QR code.
import { itemsQuantity, type GroupbuyOrder } from '@/domain/groupbuy/groupbuy-order'

type Rec = Record<string, any>

export const TAG = '[团购订单详情]'
export const QR_CANVAS_ID = 'groupbuyVerifyQr'
/** The code's side in layout units, of a screen 750 units wide. */
export const QR_UNITS = 540
export const ORDER_UPDATED_EVENT = 'groupbuy-order-updated'
export const HOME_URL = '/pages/Shouye/Shouye'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The query's `id`, else its `orderId`. */
export function orderIdOf(query: Rec | undefined): string {
  return str(query?.id).trim() || str(query?.orderId).trim()
}

export const opensCodeOnLoad = (query: Rec | undefined): boolean => str(query?.verify) === '1'

const items = (o: GroupbuyOrder | null | undefined): Rec[] => (Array.isArray(o?.items) ? (o!.items as Rec[]).filter((i) => i && typeof i === 'object') : [])

/** The code sheet's product line. */
export function productLine(o: GroupbuyOrder | null | undefined): string {
  const list = items(o)
  if (!list.length) return '团购券'
  if (list.length === 1) return `${str(list[0]!.product_name)} x${str(list[0]!.quantity) || 1}`
  return `等${list.length}件商品共${itemsQuantity(list)}份`
}

export const firstProductName = (o: GroupbuyOrder | null | undefined): string => str(items(o)[0]?.product_name)

/** A deduction counts only when the order's flag is exactly true, as the backend checks it. */
export const allowsFoodPower = (o: GroupbuyOrder | null | undefined): boolean => o?.allow_food_power_deduct === true
export const allowsFoodSource = (o: GroupbuyOrder | null | undefined): boolean => o?.allow_food_source_deduct === true

/** The amount the payment sheet opens with: the goods amount, 0 when it is no number. */
export function amountToPay(o: GroupbuyOrder | null | undefined): number {
  const n = Number(o?.total_amount)
  return typeof o?.total_amount === 'number' && Number.isFinite(n) ? n : 0
}

export function payConfirmedToast(report: Rec | undefined): string {
  return report?.ecommerceResult && report.orderConfirmed === false ? '支付结果确认中，请稍后刷新查看' : '支付成功'
}

/** A pay failure speaks unless it is empty or a cancel. */
export function payFailText(report: Rec | undefined): string {
  const m = str(report?.message)
  return m && !m.includes('取消') ? m : ''
}

/** The QR code's side in pixels for a screen width. */
export const qrPixels = (windowWidth: unknown): number => {
  const w = Number(windowWidth)
  return Math.round((QR_UNITS * (Number.isFinite(w) && w > 0 ? w : 375)) / 750)
}
