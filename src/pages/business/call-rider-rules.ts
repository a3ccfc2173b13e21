// Rules of the rider call for a business-street order and of the shop's delivery balance: the
// fixed fee, the tip and urgent-fee chips, when a call may go out and what it announces, the
// contacts the call starts from, the rider rows, the top-up amount and the ledger rows.
// No platform code here.

import { chinaClock } from '@/domain/time/china-time'
import { addressText } from './shop-orders-rules'

type Rec = Record<string, any>

export const RIDER_CALL_FEE = 5
export const TIP_PRESETS = [1, 2, 3, 5]
export const URGENT_PRESETS = [2, 5, 8, 10]
export const ASAP_MS = 2_700_000

export const yuan2 = (n: unknown) => (Number.isFinite(Number(n)) ? Number(n) : 0).toFixed(2)
const cents = (n: number) => Math.round(n * 100)

/** A preset chip's tap: that amount, or 0 when it was the amount already. */
export const tapPreset = (current: number, preset: number) => (current === preset ? 0 : preset)

/** A custom amount's text when the input loses focus: a number above 0, else null (the amount stays). */
export function customAmount(text: string): number | null {
  const n = Number.parseFloat(String(text ?? '').trim())
  return Number.isFinite(n) && n > 0 ? n : null
}

export const callTotal = (tip: number, urgent: number) => cents(RIDER_CALL_FEE + tip + urgent) / 100

export function canCall(balance: number, riders: number, total: number, busy: boolean): boolean {
  return riders > 0 && cents(balance) >= cents(total) && !busy
}

export const SHORT_OF_TOTAL = '配送余额不足，请先充值'

/** The warning a tap on an impossible call shows, or '' (busy); a balance short of the tip and urgent fee says so too. */
export function callBlocker(balance: number, riders: number, total: number): string {
  if (cents(balance) < cents(RIDER_CALL_FEE)) return '配送余额不足，请先预存'
  if (riders <= 0) return '当前无在线骑手，请选择商家自配'
  if (cents(balance) < cents(total)) return SHORT_OF_TOTAL
  return ''
}

/** What the top-up offer tells a merchant whose balance covers the fee but not the whole call. */
export const shortOfTotalText = (balance: number, total: number) =>
  `本次呼叫需 ¥${yuan2(total)}（含打赏和加急费），当前配送余额 ¥${yuan2(balance)}，请先充值或减少打赏、加急费。`

export function feeSummary(tip: number, urgent: number): string {
  let s = `配送费 ¥${yuan2(RIDER_CALL_FEE)}`
  if (tip > 0) s += `，打赏 ¥${yuan2(tip)}`
  if (urgent > 0) s += `，加急 ¥${yuan2(urgent)}`
  return `${s}，合计 ¥${yuan2(callTotal(tip, urgent))}`
}

export const callConfirmText = (tip: number, urgent: number) => `将从配送余额扣除${feeSummary(tip, urgent)}，系统将发布配送任务，附近骑手可接单。`

export interface DeliveryContact { name: string; address: string; phone: string }

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function pickupContactOf(shop: Rec | null): DeliveryContact {
  return { name: str(shop?.business_name) || '商家', address: str(shop?.address) || str(shop?.location?.address), phone: str(shop?.contact_phone) }
}

export function deliveryContactOf(order: Rec | null): DeliveryContact {
  return { name: str(order?.delivery_name) || '买家', address: addressText(order?.delivery_address), phone: str(order?.delivery_phone) }
}

const VEHICLES: Record<string, string> = { motorcycle: '摩托车', ebike: '电动车', bicycle: '自行车' }
export const vehicleText = (v: unknown) => (typeof v === 'string' && v ? VEHICLES[v] ?? v : '电动车')

export function riderRow(r: Rec, index: number): { name: string; vehicle: string; load: string; busy: boolean } {
  const active = Number(r.active_order_count) || 0
  const max = Number(r.max_concurrent_orders) || 5
  return {
    name: str(r.rider_no) || `骑手${index + 1}`,
    vehicle: vehicleText(r.vehicle_type),
    load: `在配 ${active}/${max}单 · 累计 ${Number(r.total_orders) || 0}单`,
    busy: active >= max,
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The picker's earliest time: now plus 45 minutes, China time. */
export function earliestTime(now: number): string {
  const c = chinaClock(now + ASAP_MS)
  return `${pad2(c.hour)}:${pad2(c.minute)}`
}

const DAY_MS = 86_400_000

/** The next picked hour and minute (China time): today, or tomorrow once today's has passed (23:00 → 00:30 is tomorrow). */
export function chosenTimeOf(hhmm: string, now: number): number {
  const [h, m] = hhmm.split(':').map(Number)
  const c = chinaClock(now)
  const today = Date.UTC(c.year, c.month - 1, c.day, h || 0, m || 0) - 8 * 3600_000
  return today < now ? today + DAY_MS : today
}

/** "今天" or "明天" for a chosen time, by the China calendar day. */
export function chosenDayText(chosen: number, now: number): string {
  const day = (t: number) => { const c = chinaClock(t); return Date.UTC(c.year, c.month - 1, c.day) }
  return day(chosen) > day(now) ? '明天' : '今天'
}

export function expectedTimeAt(mode: 'asap' | 'custom', chosen: number, now: number): number {
  return mode === 'custom' && chosen > 0 ? chosen : now + ASAP_MS
}

// ---------------------------------------------------------------- delivery balance

export const RECHARGE_PRESETS = [10, 20, 50, 100, 200, 500]

/** The top-up amount in force: the custom text's number above 0, else the chosen preset. */
export function amountInForce(preset: number, custom: string): number {
  const n = Number.parseFloat(String(custom ?? '').trim())
  return Number.isFinite(n) && n > 0 ? n : preset
}

export function rechargeWarning(amount: number): string {
  if (!(amount >= 1)) return '请选择或输入预存金额（最少1元）'
  if (amount > 10000) return '单笔预存不超过10000元'
  return ''
}

const LEDGER: Record<string, { title: string; icon: string; tone: string }> = {
  recharge: { title: '存入', icon: 'plus', tone: 'green' },
  delivery_fee: { title: '配送费扣除', icon: 'car', tone: 'red' },
  refund: { title: '退款', icon: 'undo', tone: 'blue' },
  adjust: { title: '调整', icon: 'paperclip', tone: 'orange' },
}

export function ledgerType(type: unknown): { title: string; icon: string; tone: string } {
  const t = str(type)
  return Object.prototype.hasOwnProperty.call(LEDGER, t) ? LEDGER[t]! : { title: t, icon: 'info', tone: 'grey' }
}

export function ledgerAmount(v: unknown): { text: string; credit: boolean; debit: boolean } {
  const n = Number(v) || 0
  return { text: `${n > 0 ? '+' : ''}${n.toFixed(2)}`, credit: n > 0, debit: n < 0 }
}

export function ledgerTime(ms: unknown): string {
  const n = Number(ms)
  if (!Number.isFinite(n) || n <= 0) return ''
  const c = chinaClock(n)
  return `${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}
