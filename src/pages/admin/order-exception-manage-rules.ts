// The order exception desk's texts: status labels, the exception badge and card foot, and the rows
// of a forced handling's result. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

type Rec = Record<string, any>

export const EXCEPTION_PAGE_SIZE = 20
export const RELEASE_REASON = '管理员核实异常后放行退款'
export const FORCE_REASON = '管理员强制处理异常订单'
export const DEFAULT_EXCEPTION_REASON = '微信已收款但业务订单未完成支付处理'
export const ALREADY_HANDLED_TEXT = '该订单已处理完成，无需重复处理'

export type ExceptionFilter = 'pending' | 'handled'
/**
 * The four statuses are split between the filters with no overlap. Those of the first filter are
 * also the ones for which exceptionFoot can offer the release button.
 */
export const EXCEPTION_FILTERS: Array<{ value: ExceptionFilter; label: string; statuses: string[]; empty: string }> = [
  { value: 'pending', label: '待核实', statuses: ['pending', 'releasing'], empty: '暂无待核实的支付异常订单' },
  { value: 'handled', label: '已处理记录', statuses: ['refunded', 'closed'], empty: '暂无已处理的异常记录' },
]

const ORDER_STATUS: Record<string, string> = {
  pending_payment: '待支付', paid: '已支付', cancelled: '已取消', pending_accept: '待接单', preparing: '备餐中', pending_ship: '待发单',
  waiting_rider: '待接骑手', ready_pickup: '待取餐', shipped: '已发货', rider_accepted: '骑手已接单', rider_arrived: '骑手到店',
  rider_picked: '骑手已取餐', merchant_delivering: '商家配送中', delivering: '配送中', delivered: '已送达', completed: '已完成', refunded: '已退款',
}
/**
 * Kept apart from the order table because the codes differ: a task is 'picked' where an order is
 * 'rider_picked', and the wording differs too.
 */
const TASK_STATUS: Record<string, string> = {
  pending: '待接单', accepted: '骑手已接单', arrived_shop: '骑手到店', picked: '骑手已取货', delivering: '配送中', delivered: '已送达', completed: '已完成', cancelled: '已取消',
}

const labelOf = (table: Record<string, string>, v: unknown): string => {
  // Null and undefined become empty and read 未知, while a number is turned into text first, so 0
  // shows as "0".
  const s = typeof v === 'string' ? v : v == null ? '' : String(v)
  if (!s) return '未知'
  // The own-property test keeps a value such as "constructor" from finding something inherited
  // from Object. An unlisted code is shown as it stands.
  return Object.prototype.hasOwnProperty.call(table, s) ? table[s]! : s
}
export const orderStatusLabel = (v: unknown) => labelOf(ORDER_STATUS, v)
export const taskStatusLabel = (v: unknown) => labelOf(TASK_STATUS, v)

export type Mark = 'success' | 'active' | 'muted' | 'pending'

/**
 * Statuses not named here, even unknown or empty ones, count as active. A new final status must be
 * added above that last line, or it looks as if it were still running.
 */
export function orderStatusMark(v: unknown): Mark {
  if (v === 'cancelled' || v === 'refunded') return 'muted'
  if (v === 'delivered' || v === 'completed') return 'success'
  if (v === 'pending_payment' || v === 'paid' || v === 'pending_accept') return 'pending'
  return 'active'
}

/**
 * The status is read before the flags, so { status: 'refunded', flow_recovered: true } is badged
 * as released. The flags matter only when none of the three statuses matches.
 */
export function exceptionBadge(e: Rec): { label: string; mark: Mark } {
  if (e.status === 'refunded') return { label: '已放行退款', mark: 'success' }
  if (e.status === 'releasing') return { label: '处理中', mark: 'active' }
  if (e.status === 'closed') return { label: '已关闭', mark: 'muted' }
  if (e.flow_recovered) return { label: '已恢复正常', mark: 'muted' }
  if (e.flow_refunded) return { label: '已退款', mark: 'muted' }
  return { label: '待核实', mark: 'pending' }
}

/** The card's foot: a note, or the release button. */
export function exceptionFoot(e: Rec): { note: string } | { button: true } | null {
  // The flags must stay ahead of the status tests, the reverse of the badge. Moved below them, a
  // pending order that recovered by itself would get the release button, and a normal order could
  // be refunded.
  if (e.flow_recovered) return { note: '业务处理已恢复正常，禁止退款' }
  if (e.flow_refunded) return { note: '费用已全额退还，无需处理' }
  if (e.status === 'closed') return { note: e.closed_reason || '无需处理' }
  // The button stays while releasing, so a release that did not finish can be started again from
  // the card.
  if (e.status === 'pending' || e.status === 'releasing') return { button: true }
  return null
}

/**
 * Numeric text counts ("12" gives 12); null, empty text, NaN and Infinity give 0, so the amounts
 * below do not print NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Expects yuan and does not divide; a fee in fen belongs in feeText.
 */
export const yuan = (v: unknown): string => num(v).toFixed(2)
/** A fee in fen as "¥12.50". */
export const feeText = (fen: unknown): string => `¥${(num(fen) / 100).toFixed(2)}`
export const timeText = (v: unknown): string => formatDateTime(v, '-')

/**
 * Missing parts get a default rather than being dropped, so the line keeps three parts in a fixed
 * order.
 */
export function releaseInfo(e: Rec): string {
  return [e.release_name || '管理员', timeText(e.release_time), e.release_reason || '核实异常后放行退款'].join(' · ')
}

/**
 * total_fee is in fen, so 1250 is shown as ¥12.50. The empty entry becomes a blank line that sets
 * the warning apart from the order's data.
 */
export function releaseConfirmContent(e: Rec): string {
  return [
    `订单号：${e.order_no ?? ''}`,
    `支付金额：¥${(num(e.total_fee) / 100).toFixed(2)}`,
    `异常原因：${e.reason || DEFAULT_EXCEPTION_REASON}`,
    '',
    '请确认已核实该订单确实存在异常。放行后系统将按微信原路退款，操作不可撤销；未放行的异常订单永久不会退款。',
  ].join('\n')
}

/**
 * The amount is in yuan here. Zero or a missing amount drops the figure, so the toast does not
 * claim a refund of ¥0.00.
 */
export function releaseToast(refundAmount: unknown): string {
  return num(refundAmount) > 0 ? `已放行并退款 ¥${num(refundAmount).toFixed(2)}` : '已放行处理'
}

/** Points used on an order, "食力 5 / 源泉 2"; empty when none. */
export function resourceText(o: Rec): string {
  const parts: string[] = []
  if (num(o.food_power_used) > 0) parts.push(`食力 ${num(o.food_power_used)}`)
  if (num(o.food_power_source_used) > 0) parts.push(`源泉 ${num(o.food_power_source_used)}`)
  return parts.join(' / ')
}

/**
 * Both tests are strict: a hidden order whose points refund is still pending is not handled yet
 * and can be processed again.
 */
export const isHandled = (o: Rec | null | undefined): boolean => !!o && o.is_hidden === true && o.resource_refund_status === 'completed'

/**
 * Describes the steps and performs none of them. Keep the list in line with the rows of
 * resultRows, which report on the same steps afterwards.
 */
export function forceConfirmContent(o: Rec): string {
  return [
    `将对订单 ${o.order_no ?? ''} 执行：`,
    '1. 原路退回微信实付（如有）',
    '2. 退还食力/食力源泉（如有）',
    '3. 取消残留骑手任务并退回配送费（如有）',
    '4. 订单改为已取消并从商家端、用户端隐藏；订单文档无法更新的字段移入修复记录后再处理',
    '',
    '处理后订单不可恢复，是否继续？',
  ].join('\n')
}

export interface ResultRow {
  label: string
  value: string
  highlight?: boolean
}

/** The rows of a successful forced handling. */
export function resultRows(d: Rec): ResultRow[] {
  // Anything but an object becomes an empty record, so the reads below need no further guards.
  const pr: Rec = d.paymentRefund && typeof d.paymentRefund === 'object' ? d.paymentRefund : {}
  const amount = num(pr.refundAmount)
  // Three cases: skipped, or no amount and no earlier refund, shows the backend's message or the
  // default; an earlier refund shows its amount; otherwise the money was returned now. {
  // refundAmount: 20 } gives 已原路退回 ¥20.00, while {} takes the first case.
  const cash = pr.skipped === true || (!amount && !pr.alreadyRefunded)
    ? (pr.message || '无支付流水，已跳过现金退款')
    : pr.alreadyRefunded ? `退款已处理（¥${amount.toFixed(2)}）` : `已原路退回 ¥${amount.toFixed(2)}`
  // A positive count wins, then the flag for points returned earlier, then the caller's text for
  // none used. The flag is shared by both kinds of points.
  const points = (v: unknown, none: string) => (num(v) > 0 ? String(num(v)) : d.resourceAlreadyRefunded ? '此前已退还' : none)
  const rows: ResultRow[] = [
    { label: '微信实付退款', value: cash },
    { label: '食力退还', value: points(d.foodPowerRestored, '无食力抵扣') },
    { label: '食力源泉退还', value: points(d.foodPowerSourceRestored, '无源泉抵扣') },
    { label: '优惠券', value: d.couponRestored ? '已恢复' : '未使用/无需恢复' },
    { label: '骑手任务', value: num(d.cancelledTaskCount) > 0 ? `已取消 ${num(d.cancelledTaskCount)} 个进行中任务` : '无进行中任务' },
    { label: '配送费退回', value: num(d.refundedDeliveryFeeTotal) > 0 ? `已退回商家 ¥${num(d.refundedDeliveryFeeTotal).toFixed(2)}` : '无需退回' },
    { label: '残留超时任务', value: num(d.closedTimeoutTaskCount) > 0 ? `已终止 ${num(d.closedTimeoutTaskCount)} 条` : '无残留任务' },
  ]
  // Added just when something was repaired, so the number of rows varies; find a row by its label
  // and not by its position.
  if (Array.isArray(d.repairedFields) && d.repairedFields.length) rows.push({ label: '自动修复字段', value: d.repairedFields.join('、') })
  // Pushed after the optional row to keep the outcome last. A payment status other than 'refunded'
  // is worded as a plain cancel.
  rows.push({
    label: '订单处理',
    value: d.deleted ? '已物理删除（商家端、用户端不再显示）' : `已取消（${d.paymentStatus === 'refunded' ? '已退款' : '已取消'}）并隐藏`,
    highlight: true,
  })
  return rows
}

/** The rows of a refused forced handling. */
export function refusedRows(res: Rec): ResultRow[] {
  const rows: ResultRow[] = [{ label: '处理结果', value: '处理未完成', highlight: true }, { label: '原因', value: res?.message || '未知错误' }]
  const pr = res?.data?.paymentRefund
  // The refund row appears only if the answer carries a refund record, so the admin can tell
  // whether money moved before the refusal. Its message wins over the flag.
  if (pr && typeof pr === 'object') rows.push({ label: '微信退款状态', value: pr.message || (pr.alreadyRefunded ? '已退款' : '未退款') })
  return rows
}

export function thrownRows(err: unknown): ResultRow[] {
  // Tries an Error's text first, then the message of a plain thrown object. A thrown string, null
  // or an empty message ends at the network text.
  const message = err instanceof Error && err.message ? err.message : typeof (err as Rec)?.message === 'string' && (err as Rec).message ? (err as Rec).message : '网络异常，请重试'
  return [{ label: '处理结果', value: '处理失败', highlight: true }, { label: '原因', value: message }]
}
