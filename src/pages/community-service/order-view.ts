// What the order detail shows of a convenience order: the service rows, the print files and
// the fee lines, read with the record's defaults.
import { WEIGHT_LABELS, categoryOf, flashTypeLabel, printCopies, proxyTypeLabel, readLeadingNumber } from '@/domain/community/community-service'

type Rec = Record<string, any>

/**
 * Matches the ending of the name in either case: "scan.JPG" is a picture, "scan.jpg.pdf" is not.
 */
const PICTURE = /\.(jpe?g|png|gif|bmp|webp)$/i

export interface PrintFileView {
  name: string
  url: string
  copies: number
  isImage: boolean
}

/**
 * Flattens the files of all print tasks into one list, in task order and then file order. A
 * missing or malformed task list gives an empty result instead of throwing.
 */
export function printFiles(order: Rec): PrintFileView[] {
  const out: PrintFileView[] = []
  for (const t of Array.isArray(order.print_tasks) ? order.print_tasks : []) {
    for (const f of Array.isArray(t?.files) ? t.files : []) {
      // `||` also passes over an empty name. The picture test below runs on this final name, so a
      // file that falls back to '文件' counts as no image, whatever its address ends in.
      const name = String(f?.name || f?.fileName || '文件')
      // A numeric count is kept even when it is 0; a missing one, or a text such as "3", becomes
      // 1.
      out.push({ name, url: String(f?.url || f?.path || ''), copies: typeof f?.copies === 'number' ? f.copies : 1, isImage: PICTURE.test(name) })
    }
  }
  return out
}

/**
 * Builds label and text pairs in display order: service type, item, the category's own rows, time,
 * then remark. Optional rows are left out when their field is empty, so callers cannot rely on a
 * row's position.
 */
export function serviceRows(order: Rec): Array<[string, string]> {
  const category = categoryOf(order)
  const rows: Array<[string, string]> = []
  const buying = order.delivery_mode === 'buy_deliver'
  if (category === 'flash') rows.push(['服务类型', `${flashTypeLabel(order.service_type)}${buying ? '（买送）' : '（取送）'}`])
  else if (category === 'proxy') rows.push(['服务类型', proxyTypeLabel(order.service_type)])
  else if (category === 'print') rows.push(['服务类型', '打印配送'])
  if (category !== 'print' && order.item_desc) rows.push(['物品描述', String(order.item_desc)])
  if (category === 'flash' && order.item_fee) rows.push(['预估物品费用', `¥${order.item_fee}`])
  if (category === 'flash' && buying) {
    rows.push(['配送模式', '买送'])
    // Reformatted to two decimals, so '12.5' reads ¥12.50, while the estimated item fee above is
    // shown as stored. The text '0' is truthy and still gives a row; the number 0 does not.
    if (order.buy_amount) rows.push(['代买金额', `¥${readLeadingNumber(order.buy_amount).toFixed(2)}`])
    rows.push(['支付方式', order.pay_mode === 'rider_advance' ? '骑手垫付' : '自己支付'])
  }
  if (category === 'proxy') {
    const d: Rec = order.proxy_detail ?? {}
    // The label lookup doubles as the check: a weight without a label gives no row.
    if (WEIGHT_LABELS[d.weight]) rows.push(['物品重量', WEIGHT_LABELS[d.weight]!])
    if (d.express_station) rows.push(['驿站名称', String(d.express_station)])
    // An entry without a code keeps its place as an empty text, so the separators still match the
    // number of entries.
    if (Array.isArray(d.pickup_codes) && d.pickup_codes.length) rows.push(['取件码', d.pickup_codes.map((c: Rec) => c?.code ?? '').join('、')])
    if (d.station_name) rows.push(['站点名称', String(d.station_name)])
    if (d.station_arrive_time) rows.push(['到站时间', String(d.station_arrive_time)])
    if (d.station_train_no) rows.push(['车次/班次', String(d.station_train_no)])
    if (d.station_destination) rows.push(['目的地', String(d.station_destination)])
  }
  if (category === 'print') {
    // Paper, colour and sides come from the first task, while the copies are counted over the
    // whole list. The empty object lets the defaults below apply when there is no task.
    const first: Rec = (Array.isArray(order.print_tasks) && order.print_tasks[0]) || {}
    rows.push(['打印份数', `${printCopies(order.print_tasks)}份`])
    rows.push(['打印要求', `${first.paper || 'A4'} / ${(first.color_mode || 'bw') === 'bw' ? '黑白' : '彩色'} / ${(first.print_side || 'single') === 'single' ? '单面' : '双面'}`])
  }
  // An order without `expect_time` counts as asap; any other value shows the scheduled time, or a
  // general text when none is stored.
  rows.push(['期望时间', (order.expect_time || 'asap') === 'asap' ? '尽快送达' : String(order.scheduled_time || '预约送达')])
  if (order.remark) rows.push(['备注', String(order.remark)])
  return rows
}

/**
 * A status without an entry reads as undefined, so a new status needs its icon added here.
 */
export const STATUS_ICONS: Record<string, string> = {
  pending_payment: 'wallet',
  pending: 'clock',
  print_pending: 'clock',
  calling_rider: 'clock',
  accepted: 'checkmarkempty',
  print_accepted: 'checkmarkempty',
  rider_accepted: 'checkmarkempty',
  picking: 'paperplane',
  delivering: 'paperplane',
  completed: 'checkmark',
  print_completed: 'checkmark',
  cancelled: 'close',
  printing: 'refresh',
}

/**
 * The cast merely satisfies the index type. Flash, like any category not in the map, gets its
 * label from the `??` fallback.
 */
export const baseFeeLabel = (order: Rec): string => ({ print: '配送费', proxy: '服务费' })[categoryOf(order) as 'print'] ?? '基础配送费'

/**
 * A stored 0 is a real fee and is kept; undefined, null and '' count as missing. The fallback is
 * then 4 yuan for print and 5 for the rest.
 */
export function baseFee(order: Rec): number {
  const fee = order.fee_detail?.base_fee
  if (fee !== undefined && fee !== null && fee !== '') return readLeadingNumber(fee)
  return categoryOf(order) === 'print' ? 4 : 5
}

/**
 * Without a stored fee the number of copies is itself the amount, at one yuan a copy: 3 copies
 * give 3.
 */
export function printFee(order: Rec): number {
  const fee = order.fee_detail?.print_fee
  return fee !== undefined && fee !== null && fee !== '' ? readLeadingNumber(fee) : printCopies(order.print_tasks)
}

export type FeeLineKey = 'base' | 'advance' | 'buy' | 'print' | 'parcel' | 'extra' | 'tip'

export interface FeeLineView {
  key: FeeLineKey
  label: string
  amount: number
}

/**
 * Returns null for a missing fee and 0 for a stored zero, so that `??` in `feeLines` replaces just
 * the missing ones: 3 for the advance, 0 for parcels.
 */
const storedFee = (order: Rec, field: string): number | null => {
  const v = order.fee_detail?.[field]
  return v === undefined || v === null || v === '' ? null : readLeadingNumber(v)
}

/** The detail's fee lines in their order, which make up its total; a purchase the rider advances
 * is not in it and stands apart (`advancedBuy`). */
export function feeLines(order: Rec): { lines: FeeLineView[]; advancedBuy: number | null } {
  const category = categoryOf(order)
  const flash = category === 'flash'
  const buying = flash && order.delivery_mode === 'buy_deliver'
  const advanced = buying && order.pay_mode === 'rider_advance'
  const buy = readLeadingNumber(order.buy_amount ?? '')
  const lines: FeeLineView[] = [{ key: 'base', label: baseFeeLabel(order), amount: baseFee(order) }]
  if (advanced) lines.push({ key: 'advance', label: '垫付附加费', amount: storedFee(order, 'advance_fee') ?? 3 })
  if (buying && !advanced && buy > 0) lines.push({ key: 'buy', label: '代买金额', amount: buy })
  if (category === 'print') lines.push({ key: 'print', label: `打印费 (${printCopies(order.print_tasks)}份)`, amount: printFee(order) })
  const parcels = category === 'proxy' ? storedFee(order, 'parcel_fee') ?? 0 : 0
  if (parcels > 0) lines.push({ key: 'parcel', label: '多件及大件附加费', amount: parcels })
  if (flash && order.service_type === 'cross_city') lines.push({ key: 'extra', label: '跨城附加费', amount: readLeadingNumber(order.extra_fee ?? '0') })
  // Pushed even at 0, unlike the parcel line, so the tip row is present on every order.
  lines.push({ key: 'tip', label: '小费', amount: readLeadingNumber(order.tip ?? 0) })
  return { lines, advancedBuy: advanced && buy > 0 ? buy : null }
}

/**
 * The statuses that still allow cancelling; a status added here also opens repricing for orders
 * not marked paid.
 */
const WAITING = ['pending_payment', 'pending', 'print_pending']

/** What the resident may do with the order now: pay it, cancel it, change its price (never once paid). */
export function orderActions(order: Rec): { pay: boolean; cancel: boolean; reprice: boolean; raiseTip: boolean } {
  // A record without a status is treated as 'pending', and so can be cancelled.
  const status = String(order.status || 'pending')
  const unpaid = status === 'pending_payment'
  // 'pending_payment' is enough by itself, whatever `payment_status` says. A 'pending' order must
  // also not be paid: with a rider's advance and no payment status it can be repriced and its tip
  // raised, once 'paid' neither.
  const reprice = unpaid || (WAITING.includes(status) && order.payment_status !== 'paid')
  return { pay: unpaid, cancel: WAITING.includes(status), reprice, raiseTip: reprice && !unpaid }
}

/** What the payment sheet asks the pay desk for: the stored total, in yuan, under the order's number. */
export function payRequest(order: Rec, total: number): { success: true; needWxPay: true; payProvider: 'wxpay'; orderNo: string; totalFee: number } {
  // The total is passed through as given, so the caller must supply it in yuan. A missing order
  // number becomes ''.
  return { success: true, needWxPay: true, payProvider: 'wxpay', orderNo: String(order.order_no || ''), totalFee: total }
}
