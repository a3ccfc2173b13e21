// The service-provider profit-sharing console's rules: the form, its checks, the order number
// the page proposes, the auto-fill and the summaries of each answer. Platform-free.
import { collectRoleNames, hasAdminRole, hasReviewerRole } from '@/domain/identity/review-roles'
import { settings } from '@/settings'

type Rec = Record<string, any>

export const DEFAULT_RECEIVER_TYPE = 'MERCHANT_ID'
export const DEFAULT_RECEIVER_ACCOUNT = settings.profitSharingReceiverAccount
export const DEFAULT_RECEIVER_NAME = settings.profitSharingReceiverName
export const DEFAULT_RELATION_TYPE = 'SERVICE_PROVIDER'

export type TabKey = 'context' | 'receiver' | 'amounts' | 'create' | 'query'
export const TABS: Array<{ key: TabKey; label: string }> = [
  { key: 'context', label: '订单带入' }, { key: 'receiver', label: '添加接收方' }, { key: 'amounts', label: '查待分金额' },
  { key: 'create', label: '发起分账' }, { key: 'query', label: '查询结果' },
]

export interface ProfitSharingForm {
  orderId: string
  orderNo: string
  shopKeyword: string
  subMchId: string
  transactionId: string
  outOrderNo: string
  receiverType: string
  receiverAccount: string
  receiverName: string
  relationType: string
  /**
   * Text in fen, as the auto-fill writes it: a suggestion of 580 becomes "580". An empty string
   * means not entered yet.
   */
  amount: string
  description: string
  finish: boolean
}

export function defaultReceiver(): Pick<ProfitSharingForm, 'receiverType' | 'receiverAccount' | 'receiverName' | 'relationType'> {
  return { receiverType: DEFAULT_RECEIVER_TYPE, receiverAccount: DEFAULT_RECEIVER_ACCOUNT, receiverName: DEFAULT_RECEIVER_NAME, relationType: DEFAULT_RELATION_TYPE }
}

/**
 * Builds a new object on each call, so two forms never share state. The time is a parameter, which
 * keeps the proposed sharing number predictable for a given moment.
 */
export function newForm(now: Date): ProfitSharingForm {
  return { orderId: '', orderNo: '', shopKeyword: '', subMchId: '', transactionId: '', outOrderNo: generateOutOrderNo(now), ...defaultReceiver(), amount: '', description: '平台服务费分账', finish: false }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "PS" and the device's local time to the second. */
export function generateOutOrderNo(d: Date): string {
  // getMonth counts from 0, hence the + 1. The padding keeps each part at two digits, so with a
  // four-digit year the number is 16 characters long and sorts by time as plain text.
  return `PS${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** Who may see the page and who may change WeChat Pay's state. */
export function accessOf(user: unknown): { isAdmin: boolean; canView: boolean } {
  // A null or non-object user becomes an empty record, so the role reads below yield undefined
  // instead of throwing, and such a user ends up without access.
  const u = (user && typeof user === 'object' ? user : {}) as Rec
  const names = collectRoleNames(u.role, u.roles)
  // Admins are included in canView, so isAdmin never holds without it.
  return { isAdmin: hasAdminRole(names), canView: hasAdminRole(names) || hasReviewerRole(names) }
}

/** The first missing sharing parameter's message; '' when none is missing. */
export function requireSharingParams(f: ProfitSharingForm, withOutOrderNo: boolean): string {
  if (!f.subMchId.trim()) return '请先填写子商户号'
  if (!f.transactionId.trim()) return '请先填写微信支付订单号'
  // Callers that only ask for the unshared amount pass false, because that query works without a
  // sharing number.
  if (withOutOrderNo && !f.outOrderNo.trim()) return '请先填写商户分账单号'
  return ''
}

/** The request's own checks after the parameters: receiver name, amount, description. */
export function requireCreateFields(f: ProfitSharingForm): string {
  // The shared parameters come first, so a receiver, amount or description message appears only
  // once all three of them are filled.
  const params = requireSharingParams(f, true)
  if (params) return params
  if (!f.receiverName.trim()) return '请先填写接收方全称'
  if (!f.amount.trim()) return '请先填写分账金额'
  if (!f.description.trim()) return '请先填写分账描述'
  return ''
}

/**
 * Zero and false count as filled; only undefined, null and the empty string do not. That is why
 * dash(0) shows "0" and not "--".
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
const dash = (v: unknown) => (filled(v) ? String(v) : '--')

/** The form after an auto-fill: each field takes the answer's value when it has one. */
export function applyContext(f: ProfitSharingForm, data: Rec): ProfitSharingForm {
  // An answer without a receiver object falls back to an empty one, so each receiver field keeps
  // the form's own value.
  const r = data.receiver && typeof data.receiver === 'object' ? data.receiver : {}
  const take = (v: unknown, own: string) => (filled(v) ? String(v) : own)
  // Builds a copy and leaves the passed form untouched. Fields not listed after the spread, such
  // as the receiver type, shop keyword and finish flag, carry over unchanged.
  const next: ProfitSharingForm = {
    ...f,
    orderId: take(data.order_id, f.orderId), orderNo: take(data.order_no, f.orderNo), subMchId: take(data.pay_sub_mch_id, f.subMchId),
    transactionId: take(data.pay_transaction_id, f.transactionId), outOrderNo: take(data.suggested_out_order_no, f.outOrderNo),
    receiverAccount: take(r.account, f.receiverAccount), relationType: take(r.relation_type, f.relationType), receiverName: take(r.name, f.receiverName),
  }
  // Only a literal true replaces amount and description; for other orders whatever the user typed
  // stays.
  if (data.is_takeaway_auto_profit_sharing === true) {
    const fen = data.suggested_amount_fen
    // A missing suggestion or the number 0 empties the field, so an earlier order's amount cannot
    // linger and requireCreateFields asks for one. 580 becomes "580".
    next.amount = filled(fen) && fen !== 0 ? String(fen) : ''
    next.description = `外卖订单${data.order_no ?? ''}平台及配送分账`
  }
  return next
}

export type Row = [string, string]

/**
 * The sharing status is shown only for a flagged order, and an empty or missing status then reads
 * as pending.
 */
export function contextRows(data: Rec): Row[] {
  return [
    ['操作', '按订单自动带入'], ['商家订单ID', dash(data.order_id)], ['订单号', dash(data.order_no)], ['子商户号', dash(data.pay_sub_mch_id)],
    ['微信支付订单号', dash(data.pay_transaction_id)], ['分账标记', data.is_profit_sharing === true ? `是 / ${data.profit_sharing_status || 'pending'}` : '否'],
  ]
}

export function receiverRows(f: ProfitSharingForm, data: Rec): Row[] {
  // The answer's account and relation win over the form's. The fallback applies to null and
  // undefined only, so an empty string in the answer shows "--".
  return [['操作', '添加分账接收方'], ['业务上下文子商户号', dash(f.subMchId)], ['接收方账号', dash(data.account ?? f.receiverAccount)], ['接收方全称', dash(f.receiverName)], ['关系类型', dash(data.relation_type ?? f.relationType)]]
}

export function amountRows(f: ProfitSharingForm, data: Rec): Row[] {
  // The unit follows the dash as well: 0 reads "0 分" and a missing amount "-- 分".
  return [['操作', '查询剩余待分金额'], ['微信支付订单号', dash(data.transaction_id ?? f.transactionId)], ['剩余待分金额', `${dash(data.unsplit_amount)} 分`]]
}

export function createRows(f: ProfitSharingForm, data: Rec): Row[] {
  return [['操作', '发起分账'], ['商户分账单号', dash(data.out_order_no ?? f.outOrderNo)], ['微信分账单号', dash(data.order_id)], ['分账状态', dash(data.status)]]
}

export function queryRows(data: Rec): Row[] {
  // A missing or empty receiver list, or a first entry that is no object, becomes an empty record,
  // so the result and failure rows show "--".
  const first = Array.isArray(data.receivers) && data.receivers[0] && typeof data.receivers[0] === 'object' ? data.receivers[0] : {}
  return [['操作', '查询分账结果'], ['分账状态', dash(data.status)], ['微信分账单号', dash(data.order_id)], ['首个接收方结果', dash(first.result)], ['失败原因', dash(first.fail_reason)]]
}

/** The receiver as sent: account, name and description trimmed. */
export function receiverOf(f: ProfitSharingForm): Rec {
  return { type: f.receiverType, account: f.receiverAccount.trim(), name: f.receiverName.trim(), relation_type: f.relationType }
}
