// The two payment record pages of a service shop (certification fees and weight purchases): what
// each calls and shows, the status and pay-method labels, and the card rows of one record.

export type PaymentLogKind = 'cert' | 'weight'

/**
 * Every field is optional, so the functions below supply their own fallback for whatever a record
 * lacks.
 */
export interface PaymentLogRecord {
  _id?: string
  order_no?: string
  status?: string
  amount?: number
  food_power_used?: number
  food_power_deduct?: number
  food_source_deduct?: number
  actual_pay?: number
  pay_method?: string
  create_time?: number
  pay_time?: number
  refund_time?: number
  refund_reason?: string
  cert_type?: string
  weight?: number
}

export const PAYMENT_LOG_KINDS = {
  cert: { method: 'getCertPaymentLogs', amountLabel: '认证费用', empty: '暂无支付记录', failure: '加载支付记录失败:' },
  weight: { method: 'getWeightPaymentLogs', amountLabel: '购买金额', empty: '暂无购买记录', failure: '加载权重支付记录失败:' },
} as const

export const PAYMENT_LOG_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ pending: '待支付', paid: '已支付', refunded: '已退款' })
export const PAY_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({ wxpay: '微信支付', balance: '余额支付' })

/**
 * Empty values read as "未知" and a code without a label is shown as it is. The own-property check
 * keeps a value such as "toString" from picking up an inherited object member.
 */
const label = (labels: Readonly<Record<string, string>>, v: unknown) =>
  v === undefined || v === null || v === '' ? '未知' : Object.prototype.hasOwnProperty.call(labels, String(v)) ? labels[String(v)]! : String(v)

export const statusLabel = (v: unknown) => label(PAYMENT_LOG_STATUS_LABELS, v)
export const payMethodLabel = (v: unknown) => label(PAY_METHOD_LABELS, v)

export function headingOf(kind: PaymentLogKind, r: PaymentLogRecord): string {
  // Any certification type other than "biz", a missing one included, gets the second heading.
  if (kind === 'cert') return r.cert_type === 'biz' ? '企业认证' : '资质认证'
  // A weight of 3 reads "+3"; a missing weight or one stored as text reads "+0".
  return `购买权重 +${typeof r.weight === 'number' ? r.weight : 0}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm in local time; "" for a missing time. */
export function timeText(ms: unknown): string {
  // Zero, negative, non-finite and non-number values all give "", so a card cannot show "NaN" or a
  // date from the epoch.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  // Months count from 0 in JavaScript, hence the + 1: January is 0 and prints as "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Amounts print without rounding or padding: 12.5 gives "¥12.5", and a missing or non-finite
 * amount gives "¥0".
 */
const money = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const positive = (v: unknown) => typeof v === 'number' && v > 0

/** The card's rows after its heading, in order: [label, value, highlighted]. */
export function cardRows(kind: PaymentLogKind, r: PaymentLogRecord): Array<{ label: string; value: string; strong?: boolean }> {
  const rows: Array<{ label: string; value: string; strong?: boolean }> = [
    { label: '订单号', value: r.order_no ?? '' },
    { label: PAYMENT_LOG_KINDS[kind].amountLabel, value: `¥${money(r.amount)}` },
  ]
  // Shown when points were really used: 100 points worth 1 read "100点（-¥1）". A missing deduction
  // prints as ¥0 and does not hide the row.
  if (positive(r.food_power_used)) rows.push({ label: '食力抵扣', value: `${r.food_power_used}点（-¥${money(r.food_power_deduct)}）` })
  if (positive(r.food_source_deduct)) rows.push({ label: '食力源泉抵扣', value: `-¥${r.food_source_deduct}` })
  rows.push({ label: '实付金额', value: `¥${money(r.actual_pay)}`, strong: true })
  rows.push({ label: '支付方式', value: payMethodLabel(r.pay_method) })
  // The creation row stays even when its time is blank, unlike the payment row, which needs a pay
  // time.
  rows.push({ label: '创建时间', value: timeText(r.create_time) })
  if (r.pay_time) rows.push({ label: '支付时间', value: timeText(r.pay_time) })
  // Refund rows belong to certification records; a weight record leaves them out even if it
  // carries refund fields.
  if (kind === 'cert') {
    if (r.refund_time) rows.push({ label: '退款时间', value: timeText(r.refund_time) })
    if (r.refund_reason) rows.push({ label: '退款原因', value: r.refund_reason })
  }
  return rows
}
