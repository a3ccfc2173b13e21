// Convenience orders (flash delivery, print and deliver, proxy pick-up and send): the status
// and label tables, the fee rules and the parcel load rules. The forms preview fees with these
// rules and the backend prices every order with the same ones, in fen.

import { chinaClock } from '../time/china-time'

export type ServiceCategory = 'flash' | 'print' | 'proxy'
export type ConvenienceOrderStatus =
  | 'pending'
  | 'accepted'
  | 'picking'
  | 'delivering'
  | 'completed'
  | 'cancelled'
  | 'print_pending'
  | 'print_accepted'
  | 'printing'
  | 'print_completed'
  | 'calling_rider'
  | 'rider_accepted'
  | 'pending_payment'

export interface ServiceAddress {
  address: string
  contact: string
  phone: string
  lat: number | string
  lng: number | string
}

export const emptyServiceAddress = (): ServiceAddress => ({ address: '', contact: '', phone: '', lat: '', lng: '' })

export interface StatusTexts {
  list: string
  heading: string
  description: string
}

export const STATUS_TEXTS: Record<ConvenienceOrderStatus, StatusTexts> = {
  pending: { list: '呼叫骑手中', heading: '呼叫骑手中', description: '正在为您寻找附近骑手，您可以加价催单' },
  accepted: { list: '进行中', heading: '骑手已接单', description: '骑手正在前往取货点' },
  picking: { list: '取货中', heading: '取货中', description: '骑手正在前往取货' },
  delivering: { list: '配送中', heading: '配送中', description: '骑手正在为您配送' },
  completed: { list: '已完成', heading: '已完成', description: '订单已成功完成' },
  cancelled: { list: '已取消', heading: '已取消', description: '订单已取消' },
  print_pending: { list: '打印排单中', heading: '打印排单中', description: '正在等待打印员接单' },
  print_accepted: { list: '打印已接单', heading: '打印已接单', description: '打印员已接单，即将开始打印' },
  printing: { list: '打印中', heading: '正在打印中', description: '您的文件正在打印' },
  print_completed: { list: '打印完成', heading: '打印已完成', description: '打印已完成，即将呼叫骑手配送' },
  calling_rider: { list: '呼叫骑手中', heading: '呼叫骑手中', description: '正在为您寻找附近骑手' },
  rider_accepted: { list: '骑手已接单', heading: '骑手已接单', description: '骑手正在前往打印点取件' },
  pending_payment: { list: '待支付', heading: '待支付', description: '请在15分钟内完成支付，超时订单将自动取消' },
}

const isStatus = (s: string): s is ConvenienceOrderStatus => Object.prototype.hasOwnProperty.call(STATUS_TEXTS, s)

/** A stored status as read: a missing one reads as "pending". */
export const statusOf = (order: { status?: unknown }): string => (typeof order.status === 'string' && order.status ? order.status : 'pending')

/** The list label: an unknown status shows as its bare value. */
export function statusListText(order: { status?: unknown }): string {
  const s = statusOf(order)
  return isStatus(s) ? STATUS_TEXTS[s].list : s
}

/** The detail card's texts: an unknown status shows those of "pending". */
export function statusDetailTexts(order: { status?: unknown }): StatusTexts {
  const s = statusOf(order)
  return STATUS_TEXTS[isStatus(s) ? s : 'pending']
}

/** The status a paid order moves to: the print point's queue for prints, the riders' hall otherwise. */
export const statusAfterPayment = (order: Readonly<Record<string, unknown>>): ConvenienceOrderStatus =>
  categoryOf(order) === 'print' ? 'print_pending' : 'pending'

export const categoryOf = (order: { service_category?: unknown }): string =>
  typeof order.service_category === 'string' && order.service_category ? order.service_category : 'flash'

export const CATEGORY_LABELS: Record<ServiceCategory, { title: string; badge: string }> = {
  flash: { title: '闪送服务', badge: '闪送' },
  print: { title: '打印上门', badge: '打印上门' },
  proxy: { title: '代取代发', badge: '代取代发' },
}

/** The list badge: an unknown category shows its bare value. */
export function categoryBadge(order: { service_category?: unknown }): string {
  const c = categoryOf(order)
  return c in CATEGORY_LABELS ? CATEGORY_LABELS[c as ServiceCategory].badge : c
}

/** The detail's title: empty for an unknown category. */
export function categoryTitle(order: { service_category?: unknown }): string {
  const c = categoryOf(order)
  return c in CATEGORY_LABELS ? CATEGORY_LABELS[c as ServiceCategory].title : ''
}

export const PROXY_TYPE_LABELS: Record<string, string> = {
  express_pickup: '驿站取货送到家',
  station_receive: '车站接货',
  station_send: '车站发货',
}
export const proxyTypeLabel = (t: unknown): string => PROXY_TYPE_LABELS[String(t)] ?? PROXY_TYPE_LABELS.express_pickup!
export const flashTypeLabel = (t: unknown): string => (t === 'same_city' ? '同城闪送' : '跨城闪送')

export const WEIGHT_LABELS: Record<string, string> = { light: '1kg以内', medium: '1-5kg', heavy: '5-10kg', super: '10kg以上' }

export type ParcelSize = 'small' | 'medium' | 'large' | 'xlarge'
export const PARCEL_SIZES: ReadonlyArray<{ value: ParcelSize; label: string; hint: string; load: number; surcharge: number }> = [
  { value: 'small', label: '小件', hint: '信封/文件/小包裹', load: 10, surcharge: 0 },
  { value: 'medium', label: '中件', hint: '鞋盒大小', load: 25, surcharge: 0 },
  { value: 'large', label: '大件', hint: '行李箱大小', load: 50, surcharge: 5 },
  { value: 'xlarge', label: '超大件', hint: '家电/大箱子', load: 80, surcharge: 8 },
]
export const MAX_PARCELS = 5

const sizeInfo = (size: unknown) => PARCEL_SIZES.find((s) => s.value === size)

/** Load of the parcels on the rider's scooter in percent (an unknown size counts 10), uncapped. */
export const parcelLoad = (parcels: ReadonlyArray<{ size?: unknown }>): number =>
  parcels.reduce((sum, p) => sum + (sizeInfo(p.size)?.load ?? 10), 0)

/** Whether one more (small) parcel may be added. */
export function canAddParcel(parcels: ReadonlyArray<{ size?: unknown }>): boolean {
  if (parcels.length >= MAX_PARCELS) return false
  const load = parcelLoad(parcels)
  if (load >= 90) return false
  return !(parcels.some((p) => p.size === 'xlarge') && load >= 80)
}

/** Whether the parcel at `index` may take `size`, counting the other parcels. */
export function canChooseSize(parcels: ReadonlyArray<{ size?: unknown }>, index: number, size: unknown): boolean {
  const info = sizeInfo(size)
  if (!info) return false
  const others = parcels.filter((_, i) => i !== index)
  const xl = others.filter((p) => p.size === 'xlarge').length + (size === 'xlarge' ? 1 : 0)
  const large = others.filter((p) => p.size === 'large').length + (size === 'large' ? 1 : 0)
  return xl <= 1 && large <= 2 && parcelLoad(others) + info.load <= 100
}

export const FLASH_TIPS = [0, 3, 5, 8, 10] as const
/** Tips the order detail may raise an order to. */
export const RAISED_TIPS = [0, 3, 5, 8, 10, 15, 20] as const
export const tipLabel = (tip: number): string => (tip === 0 ? '不加' : `¥${tip}`)

/** The leading decimal number of a typed amount; 0 when the text holds none (a lone point). */
export function readLeadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(value ?? ''))
  return m ? Number(m[0]) : 0
}

export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)
export const fenToYuan = (fen: number): number => Math.round(fen) / 100
export const money = (yuan: unknown): string => `¥${(Number(yuan) || 0).toFixed(2)}`

// ---- Fee rules, in fen ------------------------------------------------------------------

export const FLASH_BASE_FEN = 500
export const ADVANCE_FEN = 300
export const PRINT_DELIVERY_FEN = 400
export const PRINT_COPY_FEN = 100
export const PROXY_BASE_FEN = 500
export const EXTRA_PARCEL_FEN = 100

export interface FeeBreakdown {
  base: number
  advance: number
  extra: number
  print: number
  parcels: number
  tip: number
  buy: number
  total: number
}

const breakdown = (parts: Partial<FeeBreakdown>): FeeBreakdown => {
  const b = { base: 0, advance: 0, extra: 0, print: 0, parcels: 0, tip: 0, buy: 0, ...parts }
  return { ...b, total: b.base + b.advance + b.extra + b.print + b.parcels + b.tip + b.buy }
}

/**
 * What an order pays for the ride itself, in fen: its total less the goods the rider buys, the
 * print shop's fee and the tip. The rider's task carries it as its delivery fee and the tip apart,
 * so the fee split never reads the tip or another party's money as the ride's.
 */
export const rideFen = (f: Pick<FeeBreakdown, 'total' | 'buy' | 'print' | 'tip'>): number => Math.max(0, f.total - f.buy - f.print - f.tip)

export interface FlashFeeInput {
  serviceType: string
  deliveryMode: string
  payMode: string
  extraFen: number
  tipFen: number
  buyFen: number
}

export function flashFees(f: FlashFeeInput): FeeBreakdown {
  const buying = f.deliveryMode === 'buy_deliver'
  return breakdown({
    base: FLASH_BASE_FEN,
    advance: buying && f.payMode === 'rider_advance' ? ADVANCE_FEN : 0,
    extra: f.serviceType === 'cross_city' ? f.extraFen : 0,
    tip: f.tipFen,
    buy: buying && f.payMode !== 'rider_advance' ? f.buyFen : 0,
  })
}

export function printFees(copies: number, tipFen = 0): FeeBreakdown {
  return breakdown({ base: PRINT_DELIVERY_FEN, print: copies * PRINT_COPY_FEN, tip: tipFen })
}

export function proxyFees(serviceType: string, parcels: ReadonlyArray<{ size?: unknown }>, tipFen: number): FeeBreakdown {
  const express = serviceType === 'express_pickup'
  const extraParcels = express ? Math.max(0, parcels.length - 1) * EXTRA_PARCEL_FEN : 0
  const surcharge = express ? parcels.reduce((s, p) => s + (sizeInfo(p.size)?.surcharge ?? 0) * 100, 0) : 0
  return breakdown({ base: PROXY_BASE_FEN, parcels: extraParcels + surcharge, tip: tipFen })
}

// ---- The goods of a 买送 errand -----------------------------------------------------------

/**
 * The goods of a 买送 errand as its rider's task carries them: the amount the rider spends at
 * the shop (yuan) and how it comes back to the rider. Paid by the customer with the order, it
 * reaches the rider's balance on delivery; advanced by the rider, it is collected at the door.
 */
export interface ErrandGoods {
  amount: number
  atDoor: boolean
}

/** The goods of a task (`buy_amount`, `buy_pay_mode`); null when the errand buys nothing. */
export function taskGoods(task: Readonly<Record<string, unknown>>): ErrandGoods | null {
  const amount = typeof task.buy_amount === 'number' ? task.buy_amount : Number.NaN
  if (!Number.isFinite(amount) || amount <= 0) return null
  return { amount: Math.round(amount * 100) / 100, atDoor: task.buy_pay_mode === 'rider_advance' }
}

/** What an order's task carries of its goods: only a flash 买送 buys any. */
export function goodsOfOrder(order: Readonly<Record<string, unknown>>): { buy_amount: number; buy_pay_mode: string } | null {
  if (categoryOf(order) !== 'flash' || order.delivery_mode !== 'buy_deliver') return null
  const fen = Math.round(Number(order.buy_amount_fen))
  if (!Number.isFinite(fen) || fen <= 0) return null
  return { buy_amount: fen / 100, buy_pay_mode: order.pay_mode === 'rider_advance' ? 'rider_advance' : 'prepay' }
}

/** The refund a cancelled paid order got back, in yuan; null when none was made. */
export function orderRefund(order: Readonly<Record<string, unknown>>): number | null {
  const amount = Number(order.refund_amount)
  return order.payment_status === 'refunded' && Number.isFinite(amount) && amount > 0 ? amount : null
}

// ---- Print copies ------------------------------------------------------------------------

const copiesOr1 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 1)

/** Copies of a print order: an id_card task counts its copies, other tasks each file's copies. */
export function printCopies(tasks: unknown): number {
  if (!Array.isArray(tasks)) return 0
  let sum = 0
  for (const t of tasks as Array<Record<string, unknown>>) {
    if (!t || typeof t !== 'object') continue
    if (t.scene === 'id_card') sum += copiesOr1(t.copies)
    else for (const f of Array.isArray(t.files) ? (t.files as Array<Record<string, unknown>>) : []) sum += copiesOr1(f?.copies)
  }
  return sum
}

// ---- Times -------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2025-03-07 09:05" (China time); with seconds "2025-03-07 09:05:30"; '' for a missing time. */
export function formatOrderTime(ms: unknown, withSeconds = false): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  const c = chinaClock(n)
  const base = `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
  return withSeconds ? `${base}:${pad2(c.second)}` : base
}

// ---- Order detail ------------------------------------------------------------------------

/** Under a purchase the rider advances: it is not in the total the customer pays now. */
export const ADVANCED_BUY_NOTE = '不计入合计：由骑手垫付，送达时付给骑手'

/** The detail's total: the stored `fee_detail.total_fee`, else recomputed (older records; proxy surcharges left out). */
export function orderTotal(order: Record<string, unknown>): number {
  const fee = order.fee_detail && typeof order.fee_detail === 'object' ? (order.fee_detail as Record<string, unknown>) : null
  const given = fee && ((typeof fee.total_fee === 'number' && fee.total_fee !== 0) || (typeof fee.total_fee === 'string' && fee.total_fee !== ''))
  if (given) return readLeadingNumber(fee!.total_fee)
  const tip = yuanToFen(readLeadingNumber(order.tip))
  const category = categoryOf(order)
  if (category === 'print') return fenToYuan(printFees(printCopies(order.print_tasks), tip).total)
  if (category === 'proxy') return fenToYuan(PROXY_BASE_FEN + tip)
  return fenToYuan(
    flashFees({
      serviceType: String(order.service_type ?? ''),
      deliveryMode: String(order.delivery_mode ?? 'pickup_deliver'),
      payMode: String(order.pay_mode ?? 'prepay'),
      extraFen: yuanToFen(readLeadingNumber(order.extra_fee ?? '0')),
      tipFen: tip,
      buyFen: yuanToFen(readLeadingNumber(order.buy_amount ?? '')),
    }).total,
  )
}
