// The operators' takeaway after-sale intervention queue and its detail: tabs, the back office's
// status labels, card texts and the detail's figures. Platform-free; the money rules are the shared
// after-sale module's, the same the backend prices a decision with.
import { formatMonthPaddedDayTime } from '@/utils/back-office-format'
import { roundToCents } from '@/domain/takeout/delivery-fee'
import {
  isWechatPaid, paidAmountOf, refundItemKey, requestedQuantity, valueOfChoice, type Selection,
} from '@/domain/takeout/takeout-after-sale'

type Rec = Record<string, any>

export const INTERVENTION_PAGE_SIZE = 10
export const INTERVENTION_PENDING = 'customer_service_pending'

export const INTERVENTION_TABS = [
  { value: 'customer_service_pending', label: '待处理' },
  { value: 'all', label: '全部' },
  { value: 'refunded', label: '已完成' },
  { value: 'reviewer_rejected', label: '已拒绝' },
] as const
export type InterventionTab = (typeof INTERVENTION_TABS)[number]['value']

const STATUS_LABELS: Record<string, string> = {
  pending: '待处理',
  refunding: '退款中',
  refunded: '售后完成',
  merchant_rejected: '商家已拒绝',
  customer_service_pending: '客服介入中',
  reviewer_rejected: '客服已拒绝',
  cancelled: '已撤销',
}

/** The back office's label of an after-sale status; "外卖售后" for any other value. */
export const interventionStatusLabel = (status: unknown): string => (typeof status === 'string' && STATUS_LABELS[status]) || '外卖售后'

/** The direct read's condition of a tab: none for "all". */
export const tabCondition = (tab: string): Rec => (tab === 'all' ? {} : { status: tab })

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** A card's head: the order number, else the after-sale number, else "外卖售后". */
export const cardTitle = (r: Rec): string => text(r.order_no) || text(r.after_sale_no) || '外卖售后'

/** "用户" row: the name (or "用户"), a blank, the phone in full (or nothing). */
export const cardUser = (r: Rec): string => `${text(r.user_name) || '用户'} ${text(r.user_phone)}`.trimEnd()

/** The card's time: the hand-over to customer service (stored under either name), else the last change, else the filing. */
export function cardTime(r: Rec): string {
  for (const k of ['customer_service_apply_time', 'customer_service_time', 'update_date', 'create_date']) {
    const t = formatMonthPaddedDayTime(r[k])
    if (t) return t
  }
  return ''
}

/** The list's foot: "加载中..." while loading, "没有更多了" once every row of a non-empty list is in. */
export function queueFooter(loading: boolean, finished: boolean, count: number): string {
  if (loading) return '加载中...'
  return finished && count > 0 ? '没有更多了' : ''
}

// ---------------------------------------------------------------- the detail

export const SENDER_LABELS: Record<string, string> = { merchant: '商家留言', reviewer: '审核员留言', user: '用户留言' }
export const THREAD_TEXTS = {
  expand: '展开',
  empty: '暂无沟通记录。',
  latestOnly: '当前仅展示最新一条回复，点击上方可展开全部沟通记录',
  placeholder: '给用户或商家留言说明处理进展',
}

export const isEditable = (record: Rec): boolean => record?.status === INTERVENTION_PENDING

/** Every keyed line selected with its own quantity: the selection a freshly read record starts with. */
export function initialSelection(record: Rec): Selection {
  const out: Selection = {}
  for (const item of linesOf(record)) {
    const key = refundItemKey(item)
    if (key) out[key] = { selected: true, quantity: requestedQuantity(item) }
  }
  return out
}

export const linesOf = (record: Rec): Rec[] => (Array.isArray(record?.refund_items) ? record.refund_items.filter((i: unknown) => i && typeof i === 'object') : [])

/** "共 <N> 份": the lines' quantities, a missing one counted as 0. */
export const totalPortions = (record: Rec): number => linesOf(record).reduce((s, i) => s + (Math.floor(Number(i.quantity)) || 0), 0)

export interface LineFigures {
  /** n: the chosen quantity while editable, else the line's own. */
  counted: number
  share: number
  priceLabel: string
  unitPrice: number
  power: number
  source: number
  /** (price + packing) × n. */
  amount: number
}

export function lineFigures(record: Rec, selection: Selection, item: Rec): LineFigures {
  const q = requestedQuantity(item)
  const chosen = selection[refundItemKey(item)]?.quantity ?? q
  const counted = isEditable(record) ? chosen : Math.max(1, Math.floor(Number(item.quantity)) || 1)
  const share = Math.min(1, Math.max(0, counted / q))
  const cash = paidAmountOf(item) * share
  const wechat = isWechatPaid(record.payment_method) && cash > 0
  return {
    counted,
    share,
    priceLabel: wechat ? '实付' : '商品金额',
    unitPrice: wechat ? cash / counted : Number(item.product_price) || 0,
    power: (Number(item.food_power_discount) || 0) * share,
    source: (Number(item.food_power_source_discount) || 0) * share,
    amount: ((Number(item.product_price) || 0) + (Number(item.packaging_fee) || 0)) * counted,
  }
}

/** The selected lines as `reviewerAgree` takes them: each line as received, its chosen quantity and `subtotal`. */
export function chosenLines(record: Rec, selection: Selection): Rec[] {
  return linesOf(record)
    .filter((i) => !!refundItemKey(i) && selection[refundItemKey(i)]?.selected)
    .map((i) => {
      const q = Math.min(requestedQuantity(i), Math.max(1, selection[refundItemKey(i)]!.quantity))
      return { ...i, quantity: q, subtotal: ((Number(i.product_price) || 0) + (Number(i.packaging_fee) || 0)) * q }
    })
}

export interface RefundFigures {
  /** "可退上限": cash and both point shares of the chosen units, to the fen. */
  ceiling: number
  delivery: number
  estimate: number
  goodsTotal: number
}

export function refundFigures(record: Rec, selection: Selection): RefundFigures {
  const value = valueOfChoice(record, selection)
  const fee = Number(record.order_delivery_fee) || 0
  const delivery = value.wholeOrder && fee > 0 ? fee : 0
  return {
    ceiling: value.cap,
    delivery,
    estimate: roundToCents(value.cap + delivery),
    goodsTotal: chosenLines(record, selection).reduce((s, i) => s + i.subtotal, 0),
  }
}

/** The full-refund text of the refund dialog. */
export function fullRefundText(f: RefundFigures): string {
  const fee = f.delivery > 0 ? `（含配送费 ¥${f.delivery.toFixed(2)}，按原支付方式退还）` : ''
  return `将按当前勾选商品实付金额全额退回，预计 ¥${f.estimate.toFixed(2)}${fee}。`
}

/** Why a partial amount may not be sent, or '' when it may. */
export function partialAmountProblem(typed: string, ceiling: number): string {
  const t = typeof typed === 'string' ? typed.trim() : ''
  const n = Number(t)
  if (!t || !Number.isFinite(n) || !(n > 0)) return '请输入有效退款金额'
  if (roundToCents(n) > ceiling) return '退款金额不能超过所选商品实付金额'
  return ''
}

/** The refunded amounts of the request card, each shown only above 0. */
export function refundedRows(record: Rec): Array<[string, number]> {
  const n = (k: string) => Number(record[k]) || 0
  const rows: Array<[string, number]> = [
    ['商品现金退还', Math.max(0, n('actual_payment_refund_amount') - n('delivery_cash_refund_amount'))],
    ['配送费现金退还', n('delivery_cash_refund_amount')],
    ['食力退款', n('food_power_refund_amount')],
    ['食力源泉退款', n('food_power_source_refund_amount')],
  ]
  return rows.filter(([, v]) => v > 0)
}
