// Goods after-sale of business-street orders as the customer's and the shop's pages show it:
// the request types and reasons, the status labels of each audience, what each page offers in
// which state, the amounts shown and the automatic-refund countdown.

import { dateKey, proofExtension } from '@/pages/user/takeout-after-sale-upload'

type Rec = Record<string, any>

export type GoodsAfterSaleType = 'refund_only' | 'refund_return' | 'exchange'

export const AFTER_SALE_TYPES: Array<{ value: GoodsAfterSaleType; label: string; desc: string }> = [
  { value: 'refund_only', label: '仅退款', desc: '无需退回商品' },
  { value: 'refund_return', label: '退货退款', desc: '需退回商品' },
  { value: 'exchange', label: '换货', desc: '更换同款商品' },
]

export const REASONS: Record<GoodsAfterSaleType, string[]> = {
  refund_only: ['商家未按时处理', '不想要了', '拍错了/多拍了', '商品质量问题', '商品与描述不符', '其他原因'],
  refund_return: ['商品质量问题', '商品与描述不符', '收到商品损坏', '尺码/规格不对', '商品与订单不符', '其他原因'],
  exchange: ['尺码/规格不对', '收到商品损坏', '商品与订单不符', '商品有瑕疵', '其他原因'],
}

export const MAX_PHOTOS = 5
export const MAX_DESCRIPTION = 500

export const typeLabel = (t: unknown): string => AFTER_SALE_TYPES.find((x) => x.value === t)?.label ?? ''

export { customerTitle, merchantListLabel, merchantTitle } from '@/domain/street/goods-after-sale-status'

export const needsReturn = (r: Rec): boolean => r.type === 'refund_return' || r.type === 'exchange'
export const canWithdraw = (r: Rec): boolean => r.status === 'pending' || r.status === 'merchant_rejected'

/** "申请退款" when the asked amount is non-zero, "实际退款" when one was fixed (0 included); neither for an exchange. */
export const showsAsked = (r: Rec): boolean => r.type !== 'exchange' && Number(r.refund_amount) !== 0 && r.refund_amount !== undefined && r.refund_amount !== null && r.refund_amount !== ''
export const showsActual = (r: Rec): boolean => r.type !== 'exchange' && r.actual_refund_amount !== undefined && r.actual_refund_amount !== null

/** The amount a refund confirmation names: the fixed amount when non-zero, else the asked one. */
export const refundNamed = (r: Rec): number => (Number(r.actual_refund_amount) ? Number(r.actual_refund_amount) : Number(r.refund_amount) || 0)

export function yuan2(v: unknown): string {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '0.00' : n.toFixed(2)
}

/**
 * The request form's amount check: a number above 0 and at most the order total. The amount goes
 * to the backend as typed, which checks it again.
 */
export function askedAmount(textValue: string, max: number): number | null {
  const n = textValue.trim() === '' ? 0 : Number(textValue)
  return Number.isFinite(n) && n > 0 && n <= max ? n : null
}

export interface MerchantOp {
  key: 'agree' | 'reject' | 'receive' | 'refund' | 'exchange'
  label: string
  danger?: boolean
}

export function merchantOps(r: Rec, where: 'list' | 'detail'): MerchantOp[] {
  const list = where === 'list'
  switch (r.status) {
    case 'pending': return [{ key: 'agree', label: list ? '同意' : '同意申请' }, { key: 'reject', label: list ? '拒绝' : '拒绝申请', danger: true }]
    case 'refunding': return list ? [{ key: 'agree', label: '重试退款' }] : []
    case 'user_shipped': return [{ key: 'receive', label: '确认收货' }]
    case 'merchant_received':
      if (r.type === 'refund_return') return [{ key: 'refund', label: '确认退款' }]
      if (r.type === 'exchange') return [{ key: 'exchange', label: '确认换货完成' }]
      return []
    default: return []
  }
}

export function agreeText(type: unknown): string {
  if (type === 'refund_return') return '同意后买家需先退回商品，您确认收货后再操作退款。确定同意？'
  if (type === 'refund_only') return '同意后将直接退款给买家，退款原路返回。确定同意？'
  return `确定同意此${typeLabel(type)}申请？`
}

/** Days and hours, hours and minutes, or minutes left until a deadline, followed by `suffix`. */
export function deadlineCountdown(deadline: number, now: number, suffix: string, doneText: string): { text: string; done: boolean } {
  const left = deadline - now
  if (left <= 0) return { text: doneText, done: true }
  const days = Math.floor(left / 86400000)
  const hours = Math.floor((left % 86400000) / 3600000)
  const minutes = Math.floor((left % 3600000) / 60000)
  if (days > 0) return { text: `${days}天${hours}小时${suffix}`, done: false }
  if (hours > 0) return { text: `${hours}小时${minutes}分钟${suffix}`, done: false }
  return { text: `${minutes}分钟${suffix}`, done: false }
}

export const autoRefundCountdown = (deadline: number, now: number) => deadlineCountdown(deadline, now, '后自动退款', '即将自动退款')

/** The proof photo's storage path: by day and order, named by its upload time and place. */
export function goodsProofPath(day: Date, orderId: string, ms: number, index: number, path: string): string {
  return `public/配送流程图片/售后图片/${dateKey(day)}/${orderId}/${ms}-${index}.${proofExtension(path)}`
}

export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n))
