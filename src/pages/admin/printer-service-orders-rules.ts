// The printer shop's back office: order labels and the buttons each order offers whom, the product
// card's texts and the list paging. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'
import { printerPriceText } from '@/domain/merchant/printer-product'

type Rec = Record<string, any>

export const PRINTER_PAGE_SIZE = 20
export { printerPriceText }

/**
 * The numbers are the stored pay_status values, the same ones orderActions sends as payStatus when
 * it marks an order paid, cancelled or refunded.
 */
export const PAY_FILTERS: Array<{ label: string; value: 'all' | 0 | 1 | 2 | 3 }> = [
  { label: '全部', value: 'all' }, { label: '待支付', value: 0 }, { label: '已支付', value: 1 }, { label: '已取消', value: 2 }, { label: '已退款', value: 3 },
]

export function orderStatusLabel(o: Rec): string {
  // Converts first, so '1' and 1 get the same label; orderActions deliberately compares without
  // converting.
  const pay = Number(o.pay_status)
  if (pay === 0) return '待支付'
  if (pay === 2) return '已取消'
  if (pay === 3) return '已退款'
  // Fulfilment matters only once the pay states above are ruled out: a refunded order that was
  // shipped still reads as refunded.
  const f = o.fulfill_status
  if (f === 'pending_ship' || !f) return '待发货'
  if (f === 'shipped') return '已发货'
  if (f === 'activated') return '已激活'
  if (f === 'completed') return '已完成'
  return '已支付'
}

export function payMethodLabel(v: unknown): string {
  if (v === 'wxpay') return '微信支付'
  if (v === 'appleiap') return 'Apple 支付'
  // A method without a label is shown by its stored name; an empty or non-text value reads as
  // unpaid.
  return typeof v === 'string' && v ? v : '未支付'
}

/**
 * Two independent permissions: being an admin does not imply managing orders, and orderActions
 * tests each separately.
 */
export interface Access {
  isAdmin: boolean
  canManageOrders: boolean
}

/**
 * 'ship' carries no texts or method of its own. A 'confirm' action brings everything needed to
 * ask, call and report; payStatus is set only together with updateOrderStatus.
 */
export type OrderAction = { key: 'ship' } | { key: 'confirm'; text: string; dialog: string; method: string; payStatus?: number; ok: string; fail: string }

/** The buttons of an order for the operator: by the stored numbers only, never a paid status written as text. */
export function orderActions(o: Rec, a: Access): Array<{ text: string; action: OrderAction }> {
  const out: Array<{ text: string; action: OrderAction }> = []
  // The strict comparison keeps an order whose status is the text '1' without buttons.
  if (o.pay_status === 1 && a.canManageOrders) {
    const f = o.fulfill_status
    if (f === 'pending_ship' || !f) out.push({ text: '发货', action: { key: 'ship' } })
    else if (f === 'shipped') out.push({ text: '到店激活', action: { key: 'confirm', text: '到店激活', dialog: '确认该打印机已到店并完成激活？确认后将通知买家。', method: 'activateOrder', ok: '已激活，已通知买家', fail: '激活失败' } })
    else if (f === 'activated') out.push({ text: '标记已完成', action: { key: 'confirm', text: '标记已完成', dialog: '确认将该订单标记为已完成？', method: 'completeOrder', ok: '订单已完成', fail: '操作失败' } })
    // Stands outside the fulfilment chain, so an admin gets the refund button in every paid state,
    // after the step button if there is one. A completed order therefore offers the refund alone.
    if (a.isAdmin) out.push({ text: '标记已退款', action: { key: 'confirm', text: '标记已退款', dialog: '确认将该订单标记为已退款？请确保已线下完成退款。', method: 'updateOrderStatus', payStatus: 3, ok: '操作成功', fail: '操作失败' } })
  } else if (o.pay_status === 0 && a.isAdmin) {
    // Settling or cancelling an unpaid order depends on isAdmin only; canManageOrders plays no
    // part in this branch.
    out.push({ text: '标记已支付', action: { key: 'confirm', text: '标记已支付', dialog: '确认将该订单标记为已支付？', method: 'updateOrderStatus', payStatus: 1, ok: '操作成功', fail: '操作失败' } })
    out.push({ text: '取消订单', action: { key: 'confirm', text: '取消订单', dialog: '确认取消该订单？', method: 'updateOrderStatus', payStatus: 2, ok: '操作成功', fail: '操作失败' } })
  }
  return out
}

export const timeText = (v: unknown): string => formatDateTime(v, '')

export function shipText(o: Rec): string {
  // Empty parts are filtered out at both levels before joining, so a missing time, company or
  // number leaves no stray spaces.
  return [timeText(o.ship_time), [o.ship_company, o.ship_no].filter(Boolean).join(' ')].filter(Boolean).join(' ')
}

/**
 * An empty nickname gets the general name too, and trim removes the space left when there is no
 * mobile number.
 */
export const buyerText = (o: Rec): string => `${o.user?.nickname || '用户'} ${o.user?.mobile || ''}`.trim()

/**
 * Only a stored false takes a product off the shelf; a product without the field stays on it.
 */
export const isOnShelf = (p: Rec): boolean => p.is_available !== false

export function productLine(p: Rec): string {
  // A stock of 0 is kept as 0, and a missing one also reads 0; an empty unit falls back to the
  // default text.
  return `${printerPriceText(p.price)} / ${p.unit || '元/台'} · 库存 ${p.stock ?? 0}`
}

/** Finished when the rows held reach the total (0 without one) or the page came short. */
export const listFinished = (held: number, total: unknown, pageRows: number): boolean => held >= (Number(total) || 0) || pageRows < PRINTER_PAGE_SIZE
