// The status labels of a business-street goods after-sale request, for each audience: the
// customer's pages, the shop's list and the shop's detail. The backend names a request's state
// with the same words when it refuses a move.

// value: [customer, merchant list, merchant detail]
const LABELS: Record<string, [string, string, string]> = {
  pending: ['待商家处理', '待处理', '待处理'],
  merchant_agreed: ['商家已同意', '已同意', '已同意'],
  merchant_rejected: ['商家已拒绝', '已拒绝', '已拒绝'],
  user_shipped: ['已退回商品', '用户已退回', '买家已退回'],
  merchant_received: ['商家已收货', '已收货', '已确认收货'],
  refunding: ['退款中', '退款中', '退款中'],
  refunded: ['退款成功', '已退款', '已退款'],
  exchanged: ['换货完成', '换货完成', '换货完成'],
  closed: ['已关闭', '已关闭', '已关闭'],
  cancelled: ['已撤销', '已撤销', '已撤销'],
}
export const customerTitle = (s: unknown): string => LABELS[String(s)]?.[0] ?? '处理中'
export const merchantListLabel = (s: unknown): string => LABELS[String(s)]?.[1] ?? ''
export const merchantTitle = (s: unknown): string => LABELS[String(s)]?.[2] ?? '处理中'
