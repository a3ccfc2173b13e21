// The order board's rules: tabs and sub-tabs, filters and ordering, the history by day, the
// card's texts, countdowns and buttons, print badges, the progress sheets and the self-delivery
// card. Pure functions of an order, the page state and the clock.

import { PRINT_TICKET_TYPES } from '@/domain/merchant/ticket-types'
import { FREE_CANCEL_MS, inFreeCancelWindow } from '@/domain/takeout/free-cancel'
import { parseOrderItemSpecs } from '@/domain/takeout/takeout-product'
import { getEstimatedIncome, getReplaceRefundTotal, roundIncomeAmount, toIncomeNumber } from '@/utils/shopSalesStats'

/**
 * Orders arrive as loose records, so the rules below read each field through guards such as `str`,
 * `rec` and `timeOf` instead of relying on its type.
 */
type Rec = Record<string, any>

/**
 * Five minutes. It counts only for an order without a usable `accept_deadline_at`; a stored
 * deadline takes precedence in both the countdown and the open check.
 */
export const ACCEPT_WINDOW_MS = 300000

export const ONGOING_STATUSES = ['paid', 'preparing', 'pending_ship', 'ready_pickup', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'delivering']
/**
 * The ongoing statuses without 'paid' and 'preparing'. An order that is ready for pickup therefore
 * appears under 配送中 as well as under 待取餐.
 */
export const DELIVERING_STATUSES = ['pending_ship', 'ready_pickup', 'rider_accepted', 'rider_arrived', 'rider_picked', 'delivering', 'merchant_delivering']

export type TopTab = 'pending' | 'self' | 'aftersale' | 'history'
/**
 * The order of the entries matters: the server's drawing takes `TOP_TABS[0]` as the pending tab.
 * The sub-tab values are the strings `matchesSubTab` switches on, so a renamed value needs the
 * same change there.
 */
export const TOP_TABS: ReadonlyArray<{ value: TopTab; label: string; subTabs: ReadonlyArray<{ value: string; label: string }> }> = [
  { value: 'pending', label: '待处理', subTabs: [{ value: 'ongoing', label: '全部' }, { value: 'paid', label: '待接单' }, { value: 'preparing', label: '制作中' }, { value: 'ready_pickup', label: '待取餐' }, { value: 'delivering', label: '配送中' }] },
  { value: 'self', label: '自配送', subTabs: [{ value: 'self', label: '自配送' }] },
  { value: 'aftersale', label: '售后', subTabs: [{ value: 'pending', label: '待处理' }, { value: 'refunded', label: '已退款' }, { value: 'merchant_rejected', label: '已拒绝' }] },
  { value: 'history', label: '历史单', subTabs: [{ value: 'history_all', label: '全部' }, { value: 'history_completed', label: '已完成' }, { value: 'history_cancelled', label: '已取消' }] },
]

export const CANCEL_REASONS = ['商品已售完', '商品缺货', '店铺暂停营业', '无法及时制作', '配送范围外', '系统故障']
export const REFUND_REJECT_PHRASES = ['餐品已在备货中', '即将出餐', '骑手已在取餐路上', '订单已开始制作', '已按订单要求备餐', '请先联系商家协商']

/**
 * Gives an empty record for null, arrays and primitives, so a nested read such as
 * `rec(o.rider_info).phone` yields undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Ids and phone numbers may come as numbers, so finite ones become text. Everything else, booleans
 * and NaN included, becomes '', which lets callers chain fallbacks with `||`.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function subTabLabel(top: TopTab, sub: string): string {
  return TOP_TABS.find((t) => t.value === top)?.subTabs.find((s) => s.value === sub)?.label ?? ''
}

/** Every order on the board has a list of lines. */
export function normalizeBoardOrder<T extends Rec>(order: T): T & { items: Rec[] } {
  // Returns a shallow copy, leaving the fetched order as it was. A missing or malformed list
  // becomes an empty one, so `groupLines` and the sums over lines can iterate without a check.
  return { ...order, items: Array.isArray(order.items) ? order.items : [] }
}

/**
 * The named cases cover sub-tabs that gather several statuses; any other value is compared with
 * the status itself, which is how 'paid' and 'preparing' work without a case of their own.
 * 'history_all' accepts everything, so the list passed in must already hold history orders only.
 */
export function matchesSubTab(order: Rec, sub: string): boolean {
  const s = str(order.order_status)
  switch (sub) {
    case 'ongoing': return ONGOING_STATUSES.includes(s)
    case 'delivering': return DELIVERING_STATUSES.includes(s)
    case 'ready_pickup': return s === 'ready_pickup' || s === 'pending_ship'
    case 'history_all': return true
    case 'history_completed': return s === 'completed'
    case 'history_cancelled': return s === 'cancelled' || s === 'refunded'
    default: return s === sub
  }
}

/** A time field as milliseconds; 0 when it gives none. */
export function timeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0
  if (typeof v === 'string' && v.trim()) {
    // A string of digits is taken as milliseconds, since `Date.parse` would not read it as a
    // timestamp. Other strings go through `Date.parse`, and an unreadable one gives NaN, which the
    // next line turns into 0.
    const n = /^\d+$/.test(v.trim()) ? Number(v) : Date.parse(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  return 0
}

export function orderFinishTime(order: Rec): number {
  // The order of the fields is the rule: the first that holds a time wins. A cancelled order with
  // both `cancel_time` and a later `update_date` is thus dated by its cancellation, not by the
  // later edit. The creation date is the last resort, and 0 means no field was usable.
  for (const k of ['complete_time', 'auto_cancel_time', 'cancel_time', 'update_date', 'create_date']) {
    const t = timeOf(order[k])
    if (t) return t
  }
  return 0
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local calendar day, not the UTC one, so an order finished shortly after midnight falls
 * on the day the reader's clock shows. The zero padding gives the fixed form that `dayLabel` and
 * `monthOf` match against. A time of 0 gives '' rather than a day in 1970.
 */
export const dayKeyOf = (t: number): string => {
  if (!t) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
export const orderDayKey = (order: Rec): string => dayKeyOf(orderFinishTime(order))

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
export function dayLabel(key: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key)
  if (!m) return '未知日期'
  // Built from its parts because a date-only string passed to `Date` is read as UTC, which could
  // shift the weekday in zones behind it.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const week = WEEKDAYS[d.getDay()]
  if (key === dayKeyOf(now)) return `今天 ${week}`
  if (key === dayKeyOf(now - 86400000)) return `昨天 ${week}`
  return `${Number(m[2])}月${Number(m[3])}日 ${week}`
}

/** The history's days with orders of the sub-tab, newest finish first, with their counts. */
export function historyDayGroups(orders: Rec[], sub: string): Array<{ key: string; count: number; latest: number }> {
  const map = new Map<string, { count: number; latest: number }>()
  for (const o of orders.filter((x) => matchesSubTab(x, sub))) {
    const key = orderDayKey(o)
    // An order without any usable time belongs to no day, so it is left out of the counts too.
    if (!key) continue
    const g = map.get(key) ?? { count: 0, latest: 0 }
    // `latest` keeps the newest finish of the day whatever order the input comes in, and the final
    // sort relies on it. Finishes at 10:00 and 18:00 on one day give a count of 2 and a `latest`
    // of 18:00.
    map.set(key, { count: g.count + 1, latest: Math.max(g.latest, orderFinishTime(o)) })
  }
  return [...map.entries()].sort((a, b) => b[1].latest - a[1].latest).map(([key, g]) => ({ key, ...g }))
}

/** The count on a sub-tab: the pending tab's orders by status, the own deliveries on theirs, none elsewhere. */
export function subTabBadge(top: TopTab, sub: string, board: Rec[], selfCount: number): number {
  // The own deliveries are counted by the caller and passed in as `selfCount`; `board` is not
  // consulted for this tab.
  if (top === 'self') return sub === 'self' ? selfCount : 0
  if (top !== 'pending') return 0
  if (sub === 'ongoing') return board.filter((o) => ONGOING_STATUSES.includes(o.order_status)).length
  if (sub === 'delivering') return board.filter((o) => DELIVERING_STATUSES.includes(o.order_status)).length
  return board.filter((o) => o.order_status === sub).length
}

/**
 * The smaller the number, the higher the card. New orders lead, followed by those whose rider is
 * already standing in the shop. 'pending_ship' and 'ready_pickup' share rank 3, so between them
 * only the creation time decides. A status missing here sorts as 99, after all the listed ones.
 */
const RANK: Record<string, number> = { paid: 1, rider_arrived: 2, pending_ship: 3, ready_pickup: 3, preparing: 4, rider_accepted: 5, rider_picked: 6, delivering: 7, pending_payment: 8, completed: 9, cancelled: 10, refunded: 11 }

export function sortBoardOrders(list: Rec[], sub: string): Rec[] {
  // `sort` works in place, so it runs on a copy and the caller's list keeps its order.
  const copy = [...list]
  if (sub.startsWith('history_')) return copy.sort((a, b) => orderFinishTime(b) - orderFinishTime(a))
  const review = (o: Rec) => (o.refund_request_status === 'pending_review' ? 0 : 1)
  // Three keys joined by `||`: a difference of 0 passes the decision on to the next. A 'preparing'
  // order with a refund awaiting review (0) comes before a 'paid' one without (1), although its
  // rank of 4 is worse than 1. With equal rank the oldest order comes first, unlike the history,
  // which runs newest first.
  return copy.sort((a, b) => review(a) - review(b) || (RANK[str(a.order_status)] ?? 99) - (RANK[str(b.order_status)] ?? 99) || timeOf(a.create_date) - timeOf(b.create_date))
}

export function sortSelfDeliveryOrders(list: Rec[]): Rec[] {
  // Meals still waiting to be picked up come before those already on the road, and the longest
  // waiting leads within each group.
  const rank = (o: Rec) => (o.order_status === 'ready_pickup' ? 0 : o.order_status === 'merchant_delivering' ? 1 : 2)
  return [...list].sort((a, b) => rank(a) - rank(b) || timeOf(a.create_date) - timeOf(b.create_date))
}

/** A fetched first page differs from the shown list when an order came, went or changed status. */
export function hasOrderListChanged(fetched: Rec[], shown: Rec[]): boolean {
  // With equal lengths, checking the fetched side alone is enough: if one order went and another
  // came, the newcomer's id is missing from the map.
  if (fetched.length !== shown.length) return true
  // Keyed by id, so the same orders in a different sequence do not count as a change. Only the
  // status is compared; a change to another field goes unnoticed here.
  const status = new Map(shown.map((o) => [o._id, o.order_status]))
  return fetched.some((o) => !status.has(o._id) || status.get(o._id) !== o.order_status)
}

// ---------------------------------------------------------------- print status

export type PrintEntry = { status: string; time: number; printerType: string }
/**
 * The outer key is the order id, the inner one the ticket type, so each ticket of an order has one
 * current entry.
 */
export type PrintStatusMap = Record<string, Record<string, PrintEntry>>

/** Merges print tasks (oldest first) into the map: later tasks win, a success is never replaced. */
export function mergePrintTasks(map: PrintStatusMap, ids: string[], tasks: Rec[]): PrintStatusMap {
  const next: PrintStatusMap = { ...map }
  // Gives each listed order a fresh inner record, so the writes below do not reach into the
  // records the old map holds. It also leaves an empty record for an order without tasks, which
  // sets it apart from one never asked about.
  for (const id of ids) next[id] = { ...(next[id] ?? {}) }
  for (const t of tasks) {
    const id = str(t.order_id)
    const type = str(t.ticket_type)
    if (!id || !type) continue
    const entry = (next[id] = next[id] ?? {})
    // Tasks 'failed', 'success', 'failed' for one ticket end as 'success': the second replaces the
    // first, and the third is skipped here. A failed reprint thus does not hide that a ticket was
    // already printed.
    if (entry[type]?.status === 'success') continue
    entry[type] = { status: str(t.status) || 'pending', time: timeOf(t.create_time), printerType: str(t.printer_type) || 'network' }
  }
  return next
}

/** The orders with a ticket the printer has not reported on yet: the board asks again for these. */
export function ordersPrinting(map: PrintStatusMap, ids: readonly string[]): string[] {
  // Only 'waiting' keeps an order in this list. The 'pending' that `mergePrintTasks` fills in for
  // a task without a status does not.
  return ids.filter((id) => Object.values(map[id] ?? {}).some((e) => e.status === 'waiting'))
}

/** How often, and how many times in a row, the board asks again about tickets still printing. */
export const PRINT_RECHECK_MS = 2000
/**
 * Thirty rounds at 2000 ms come to one minute.
 */
export const PRINT_RECHECK_MAX = 30

export function printBadges(entries: Record<string, PrintEntry> | undefined): Array<{ text: string; failed: boolean }> {
  const out: Array<{ text: string; failed: boolean }> = []
  // Walks the known ticket types rather than the entries, so badges keep a fixed order and an
  // unknown type in the data shows nothing. A ticket still printing gets no badge; only success
  // and failure do.
  for (const t of PRINT_TICKET_TYPES) {
    const s = entries?.[t.value]?.status
    if (s === 'success') out.push({ text: `${t.label}√`, failed: false })
    else if (s === 'failed') out.push({ text: `${t.label}×`, failed: true })
  }
  return out
}

export function printDialogStatus(entry: PrintEntry | undefined): string {
  if (!entry) return '未打印'
  // Every status other than the three named reads as printing, 'pending' and 'waiting' among them.
  return entry.status === 'success' ? '已打印' : entry.status === 'failed' ? '上次打印失败' : entry.status === 'cancelled' ? '已取消' : '打印中'
}

// ---------------------------------------------------------------- kinds and texts of an order

export function addressText(order: Rec): string {
  // The address may be plain text or a record. For a record, the region names are joined without
  // separators and the detailed address follows; parts without text drop out as ''. Anything else
  // gives '', which callers replace with their own wording.
  const a = order.delivery_address
  if (typeof a === 'string') return a
  if (!a || typeof a !== 'object') return ''
  const region = Array.isArray(a.region) ? a.region.map((r: unknown) => str(rec(r).text)).join('') : ''
  return `${region}${str(a.detailed_address)}`
}

/**
 * An address that reads '到店自取' makes the order a pickup even when `delivery_mode` says otherwise.
 */
export const isSelfPickup = (o: Rec) => o.delivery_mode === 'self_pickup' || addressText(o) === '到店自取' || o.delivery_address === '到店自取'
export const isMerchantDelivery = (o: Rec) => o.delivery_mode === 'merchant_delivery'
/**
 * Defined by exclusion, so an order with a missing or unfamiliar `delivery_mode` counts as
 * platform delivery.
 */
export const isPlatformDelivery = (o: Rec) => !isSelfPickup(o) && !isMerchantDelivery(o)
/** The desk card's line of an order's after-sale refunds (the one rule of the order pages). */
export { afterSaleRefundText } from '@/domain/takeout/takeout-after-sale'
/**
 * All three conditions are needed: a cancelled and refunded order without an automatic-cancel
 * reason or time is an ordinary cancellation and keeps that wording.
 */
export const isAutoRefundedOrder = (o: Rec) => o.order_status === 'cancelled' && o.payment_status === 'refunded' && !!(o.auto_cancel_reason || o.auto_cancel_time)
export const hasPendingRefundReview = (o: Rec) => o.refund_request_status === 'pending_review'
/**
 * Any trace of a rider, be it either id or the accept time, closes the switch, so an order a rider
 * has taken is not turned into an own delivery.
 */
export const canSwitchToSelf = (o: Rec) => o.delivery_mode === 'city_delivery' && ['preparing', 'ready_pickup'].includes(o.order_status) && !o.rider_id && !o.rider_user_id && !o.rider_accept_time

export function orderPhaseText(o: Rec): string {
  // The two refund states are tested before the status, because they overlap with it: an
  // automatically refunded order is also 'cancelled' and would otherwise read 已取消.
  if (isAutoRefundedOrder(o)) return '未接单已退款'
  if (hasPendingRefundReview(o)) return '退款待审核'
  switch (o.order_status) {
    case 'paid': return '顾客已下单'
    case 'preparing': return isMerchantDelivery(o) ? '商家已接单' : '商家正在处理订单'
    case 'ready_pickup': return isSelfPickup(o) ? '待自取' : '商家已出餐'
    case 'rider_accepted': case 'rider_arrived': case 'rider_picked': return '骑手配送'
    case 'merchant_delivering': return '商家配送中'
    case 'delivering': return '配送中'
    case 'completed': return '已完成'
    case 'cancelled': return '已取消'
    case 'refunded': return '已退款'
    default: return ''
  }
}

/**
 * This and the two formatters below give '' for 0, matching `timeOf`, so a missing time shows as
 * blank instead of 1970.
 */
export const hhmm = (t: number) => (t ? `${two(new Date(t).getHours())}:${two(new Date(t).getMinutes())}` : '')
export const mmddHhmm = (t: number) => (t ? `${two(new Date(t).getMonth() + 1)}-${two(new Date(t).getDate())} ${hhmm(t)}` : '')
export const fullTime = (t: number) => (t ? `${new Date(t).getFullYear()}-${mmddHhmm(t)}` : '')
/**
 * Minutes are not wrapped into hours: 3725 seconds give '62:05', where `hhmmss` gives '01:02:05'.
 * Both expect whole seconds of at least 0, which is why their callers floor and clamp first.
 */
export const mmss = (seconds: number) => `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
export const hhmmss = (seconds: number) => `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`

export function estimatedArrivalTime(o: Rec): number {
  // The first field with a usable time wins, and 0 means no arrival is known. `orderTimeText`,
  // `selfDeliveryEtaText` and `isArrivalPassed` share this choice, so they speak of the same
  // moment.
  for (const k of ['estimated_arrival_time', 'expected_delivery_time', 'promised_delivery_time']) {
    const t = timeOf(o[k])
    if (t) return t
  }
  return 0
}

/**
 * Narrower than `DELIVERING_STATUSES`: a meal still waiting in the shop shows its arrival as a
 * clock time, not as minutes left.
 */
const ON_THE_WAY = ['rider_accepted', 'rider_arrived', 'rider_picked', 'delivering', 'merchant_delivering']

export function orderTimeText(o: Rec, now: number): string {
  if (['completed', 'cancelled', 'refunded'].includes(o.order_status)) {
    const t = orderFinishTime(o)
    if (!t) return ''
    return `${mmddHhmm(t)} ${o.order_status === 'completed' ? '结单' : isAutoRefundedOrder(o) ? '退款' : '取消'}`
  }
  const arrival = estimatedArrivalTime(o)
  if (arrival) {
    // Rounded up, so 90 seconds before arrival give 2 minutes, and 90 seconds after it give -1,
    // shown as one minute late. Up to a full minute late the result is still 0, which the next
    // line raises to 1 minute left.
    const minutes = Math.ceil((arrival - now) / 60000)
    if (ON_THE_WAY.includes(o.order_status)) return minutes >= 0 ? `还剩${Math.max(1, minutes)}分钟送达` : `已超时${-minutes}分钟`
    return `${hhmm(arrival)} 前送达`
  }
  const created = timeOf(o.create_date)
  return created ? `${hhmm(created)} 下单` : ''
}

function paidAt(o: Rec): number {
  // Falls back to the creation time when no payment time is stored, so the accept window still has
  // a start.
  return timeOf(o.payment_time) || timeOf(o.pay_time) || timeOf(o.create_date)
}

/**
 * Milliseconds left to accept, negative once time is up. Without a deadline, an order paid 60
 * seconds ago has 300000 - 60000 = 240000 left. A deadline stored as text is ignored, here and in
 * `isAcceptWindowOpen`.
 */
function acceptRemaining(o: Rec, now: number): number {
  const deadline = typeof o.accept_deadline_at === 'number' && o.accept_deadline_at > 0 ? o.accept_deadline_at : 0
  return deadline ? deadline - now : ACCEPT_WINDOW_MS - (now - paidAt(o))
}

export function isAcceptWindowOpen(o: Rec, now: number): boolean {
  if (o.order_status !== 'paid') return false
  const deadline = typeof o.accept_deadline_at === 'number' && o.accept_deadline_at > 0 ? o.accept_deadline_at : 0
  if (deadline) return deadline > now
  const since = now - paidAt(o)
  // The lower bound keeps the window shut for a payment time in the future, for instance when the
  // clocks differ. The upper bound is exclusive: at exactly five minutes the window is closed. An
  // order with no time at all counts from 0 and is therefore closed too.
  return since >= 0 && since < ACCEPT_WINDOW_MS
}

export function acceptCountdownText(o: Rec, now: number): string {
  // Floored to whole seconds and held at zero, so 299400 ms show as '04:59' and an expired window
  // stays at '00:00'.
  return mmss(Math.max(0, Math.floor(acceptRemaining(o, now) / 1000)))
}

/**
 * The start shared by the free-cancel window, its countdown and the cooking clock. Without
 * `accept_time` it is the last update, so those clocks restart whenever such an order is edited.
 */
const acceptedAt = (o: Rec) => timeOf(o.accept_time) || timeOf(o.update_date) || timeOf(o.create_date)

export function isFreeCancelWindowOpen(o: Rec, now: number): boolean {
  const t = acceptedAt(o)
  return o.order_status === 'preparing' && inFreeCancelWindow(t, now)
}

export function freeCancelCountdownText(o: Rec, now: number): string {
  const t = acceptedAt(o)
  // An order without any time gets a zero clock; counting from 0 would otherwise measure from
  // 1970.
  return t ? hhmmss(Math.max(0, Math.floor((FREE_CANCEL_MS - (now - t)) / 1000))) : '00:00:00'
}

export function cookingTimeText(o: Rec, now: number): string {
  const t = acceptedAt(o)
  return t ? hhmmss(Math.max(0, Math.floor((now - t) / 1000))) : '00:00:00'
}

/**
 * The time from acceptance to ready, fixed once the meal is reported. Without a ready time, or
 * with one less than a second after acceptance, it keeps running against the clock. Unlike
 * `cookingTimeText` it accepts only a real `accept_time`, since a fallback would give a wrong
 * duration.
 */
export function prepDurationText(o: Rec, now: number): string {
  const a = timeOf(o.accept_time)
  if (!a) return '00:00:00'
  const r = timeOf(o.ready_time)
  const diff = r ? Math.floor((r - a) / 1000) : 0
  return hhmmss(diff > 0 ? diff : Math.max(0, Math.floor((now - a) / 1000)))
}

export function riderStatusText(o: Rec, now: number): string {
  const accepted = timeOf(o.rider_accept_time)
  // An accept time means there is a rider, so the text gives that time and the stage. A status
  // without a word leaves the time alone.
  if (accepted) {
    const word: Record<string, string> = { rider_accepted: ' 骑手已接单', rider_arrived: ' 骑手已到店', rider_picked: ' 骑手已取餐', delivering: ' 配送中' }
    return `${hhmm(accepted)}${word[o.order_status] ?? ''}`
  }
  // Waiting is counted from the call for a rider if known, else from ready, else from acceptance.
  // It is shown in `mmss` form, so waits over an hour run past 60 minutes.
  const since = timeOf(o.rider_call_time) || timeOf(o.ready_time) || timeOf(o.accept_time)
  return since ? `已等待 ${mmss(Math.max(0, Math.floor((now - since) / 1000)))}` : '等待骑手接单...'
}

export const riderName = (o: Rec) => str(o.rider_name) || str(rec(o.rider_info).name) || str(rec(o.rider_info).nickname) || '等待骑手接单'
export const riderUserId = (o: Rec) => str(o.rider_user_id) || str(o.rider_id) || str(rec(o.rider_info).user_id)
export const riderPhone = (o: Rec) => str(o.rider_phone) || str(rec(o.rider_info).phone)
/**
 * The contact in the delivery address comes before the one on the order. A plain-text address has
 * no fields, so `rec` makes it fall through to the order's own.
 */
export const customerPhone = (o: Rec) => str(rec(o.delivery_address).phone) || str(o.delivery_phone)
export const customerName = (o: Rec) => str(rec(o.delivery_address).name) || str(o.delivery_name) || '顾客'

export function phoneTail(o: Rec): string {
  const p = customerPhone(o)
  // '12345678' gives '5678'. A number of four digits or fewer is shown whole, and a missing one
  // becomes asterisks.
  return p ? (p.length > 4 ? p.slice(-4) : p) : '****'
}

export function formatAmount(v: unknown): string {
  const n = roundIncomeAmount(v)
  // Whole amounts drop the decimals while others show two, so 12 reads '12' and 12.5 reads
  // '12.50'.
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

export function formatDistance(metres: unknown): string {
  const m = toIncomeNumber(metres)
  // A missing, zero or negative distance gives '', so the card can leave it out. Otherwise 80
  // reads '<100m', 640 reads '640m' and 1240 reads '1.2km'.
  if (m <= 0) return ''
  if (m < 100) return '<100m'
  if (m < 1000) return `${Math.round(m)}m`
  return `${(m / 1000).toFixed(1)}km`
}

export function autoRefundDestinationText(o: Rec): string {
  const parts: string[] = []
  if (toIncomeNumber(o.actual_payment_refund_amount) > 0) parts.push(`实付 ¥${formatAmount(o.actual_payment_refund_amount)} 原路退回`)
  // When no refunded amount is recorded, the discount given on the order stands in for it. The
  // same holds for `source` below.
  const power = toIncomeNumber(o.food_power_refund_amount) || toIncomeNumber(o.food_power_discount)
  if (power > 0) parts.push(`食力 ¥${formatAmount(power)} 已退回`)
  const source = toIncomeNumber(o.food_power_source_refund_amount) || toIncomeNumber(o.food_power_source_discount)
  if (source > 0) parts.push(`食力源泉 ¥${formatAmount(source)} 已退回`)
  // No recorded amount still yields a general sentence, so the card is never left without an
  // explanation.
  return parts.length ? parts.join('；') : '退款已按原路径退回'
}

export type ActionKey = 'accept' | 'reject' | 'cancelAll' | 'ready' | 'completePickup' | 'refundReview' | 'changeDish' | 'viewDetail' | 'selfDelivered'
export function orderActionButtons(o: Rec): Array<{ key: ActionKey; text: string; kind: 'primary' | 'danger' | 'default' }> {
  // Must come before the plain 'paid' case, which would match as well and leave out the review
  // button. Here the review is the primary action and accepting drops to a default button.
  if (o.order_status === 'paid' && hasPendingRefundReview(o)) {
    return [{ key: 'reject', text: '拒单', kind: 'danger' }, { key: 'refundReview', text: '退款审核', kind: 'primary' }, { key: 'accept', text: '接单', kind: 'default' }]
  }
  if (o.order_status === 'paid') return [{ key: 'reject', text: '拒单', kind: 'danger' }, { key: 'accept', text: '接单', kind: 'primary' }]
  // Only a pickup is completed by the shop at this stage; a ready order of another kind falls
  // through to the empty list, as do all remaining statuses.
  if (o.order_status === 'ready_pickup' && isSelfPickup(o)) return [{ key: 'completePickup', text: '已取餐', kind: 'primary' }]
  if (o.order_status === 'merchant_delivering') return [{ key: 'selfDelivered', text: '确认送达', kind: 'primary' }]
  return []
}

export function reportReadyText(o: Rec): string {
  if (isSelfPickup(o)) return '确认已制作完成？系统将通知顾客到店取餐。'
  if (isMerchantDelivery(o)) return '确认已制作完成？订单将进入“自配送”工作台，右滑拍照取餐后开始自行配送。'
  return '确认已制作完成？系统将通知骑手到店取餐。'
}

// ---------------------------------------------------------------- lines and money

const isAddon = (l: Rec) => !!(l.is_addon ?? l.isAddon)
const parentOf = (l: Rec) => str(l.parent_cart_id ?? l.parentCartId)

/** Main lines with their add-on lines beside them. */
export function groupLines(items: Rec[]): Array<{ line: Rec; addons: Rec[] }> {
  // An add-on without a parent id cannot be attached to anything, so it is kept as a main line and
  // stays visible.
  const mains = items.filter((l) => !(isAddon(l) && parentOf(l)))
  return mains.map((line) => {
    // Add-ons point at the cart line they were chosen for, so that id is tried before the line's
    // own `_id`. The parent check in the filter keeps an empty key from matching.
    const key = str(line.source_cart_id ?? line.sourceCartId) || str(line._id)
    return { line, addons: items.filter((l) => isAddon(l) && parentOf(l) && parentOf(l) === key) }
  })
}

/**
 * A missing or zero quantity counts as one piece, so a line without it still has a price.
 */
const qty = (l: Rec) => toIncomeNumber(l.quantity) || 1
export function lineAmount(line: Rec, addons: Rec[]): number {
  const own = line.subtotal ?? line.actual_amount
  // A stored amount is used as it is, already covering the whole quantity, and an explicit 0
  // counts as stored. Only null, undefined or '' lead to price times quantity. A line with a
  // subtotal of 20 and an add-on of 2 taken three times gives 20 + 6 = 26.
  const base = own !== undefined && own !== null && own !== '' ? toIncomeNumber(own) : toIncomeNumber(line.product_price) * qty(line)
  return roundIncomeAmount(base + addons.reduce((s, a) => s + toIncomeNumber(a.product_price) * qty(a), 0))
}

export function addonText(addons: Rec[]): string {
  return addons.map((a) => `${str(a.product_name) || '加料'}${toIncomeNumber(a.quantity) > 1 ? `x${toIncomeNumber(a.quantity)}` : ''}`).join('、')
}

export function customerDeliveryFee(o: Rec): number {
  // An own `actual_delivery_fee` settles the question, even as null, which means 0. A negative or
  // unreadable value is passed over and the fee is worked out below.
  if (Object.prototype.hasOwnProperty.call(o, 'actual_delivery_fee')) {
    const n = o.actual_delivery_fee === null ? 0 : Number(o.actual_delivery_fee)
    if (Number.isFinite(n) && n >= 0) return roundIncomeAmount(n)
  }
  const fee = toIncomeNumber(o.delivery_fee)
  // A subsidy is taken off the fee and the result held at zero: a fee of 6 with a subsidy of 4
  // leaves 2.
  if (toIncomeNumber(o.delivery_subsidy) > 0) return roundIncomeAmount(Math.max(0, fee - toIncomeNumber(o.delivery_subsidy)))
  const items: Rec[] = Array.isArray(o.items) ? o.items : []
  const lines = items.reduce((s, l) => s + (l.subtotal ?? l.actual_amount ?? toIncomeNumber(l.product_price) * qty(l)) * 1, 0)
  // Works the fee back from the total: goods and packaging are taken off and the discounts added
  // back, since the total is net of them. A total of 27, goods of 24, packaging of 1 and a coupon
  // of 2 leave 27 - 24 - 1 + 2 = 4.
  const derived = roundIncomeAmount(toIncomeNumber(o.total_amount) - toIncomeNumber(lines) - toIncomeNumber(o.packaging_fee)
    + toIncomeNumber(o.coupon_discount) + toIncomeNumber(o.order_full_reduction) + toIncomeNumber(o.order_ad_discount) + toIncomeNumber(o.food_power_discount) + toIncomeNumber(o.food_power_source_discount))
  // The derived fee may not exceed the listed one, so other charges in the total do not inflate
  // it. A negative result means the figures do not add up, and the listed fee is used.
  return Number.isFinite(derived) && derived >= 0 ? Math.min(derived, fee) : fee
}

export const estimatedIncome = (o: Rec, rate: number, promoter: number) => getEstimatedIncome(o, rate, promoter)
export { getReplaceRefundTotal }

/** A line's name with its portion: "米粉[大份]". */
export function lineNameText(line: Rec): string {
  // The portion is read from the line's specs by the shared parser; a line without one shows its
  // bare name.
  const portion = parseOrderItemSpecs(line).portion
  return `${line.product_name || '商品'}${portion ? `[${portion}]` : ''}`
}

/** The goods head of a card: kinds of dish and pieces in all. */
export function goodsHeadText(items: Rec[]): string {
  const groups = groupLines(items)
  // Add-ons count neither as kinds nor as pieces. Two main lines with quantities 2 and 1 give 2
  // kinds and 3 pieces, whatever was added to them.
  return `商品 ${groups.length}种共${groups.reduce((s, g) => s + (Number(g.line.quantity) || 0), 0)}件`
}

/** Whether the price difference of changed dishes went back to the customer yet. */
export const replaceRefundWord = (o: Rec) => (o.replace_refund_status === 'completed' && Number(o.replace_refund_completed_amount) > 0 ? '已退差价' : '待退差价')

/** Where the order goes: the shop for a pickup, else the delivery address. */
export const placeText = (o: Rec, shopName: string) => (isSelfPickup(o) ? (shopName ? `${shopName}（到店自取）` : '顾客到店自取') : addressText(o) || '未填写配送地址')

// ---------------------------------------------------------------- self delivery, chips, map

export function selfDeliveryEtaText(o: Rec, now: number): string {
  const arrival = estimatedArrivalTime(o)
  if (arrival) {
    // The same upward rounding as in `orderTimeText`, but without the minimum of 1, so the last
    // minute and the one after it can read 0 minutes left.
    const minutes = Math.ceil((arrival - now) / 60000)
    return minutes >= 0 ? `预计 ${hhmm(arrival)} 送达 · 剩余${minutes}分钟` : `已超时${-minutes}分钟，请尽快送达`
  }
  return o.order_status === 'ready_pickup' ? '餐品已出餐，右滑确认取餐后开始配送' : '商家配送中'
}

/**
 * The first check matters because an unknown arrival is 0, which every clock has passed. It turns
 * true right after the arrival, while the text reports lateness from a full minute on.
 */
export const isArrivalPassed = (o: Rec, now: number) => estimatedArrivalTime(o) > 0 && now > estimatedArrivalTime(o)

export function selfDeliveryText(o: Rec): string {
  if (o.delivery_address && typeof o.delivery_address === 'object') return addressText(o) || '到店自取'
  return addressText(o)
}

/** A chip tapped in the refund-review dialog: into an empty text, appended once otherwise. */
export function applyRejectPhrase(current: string, phrase: string): string {
  if (!current) return phrase
  // The test is for the phrase anywhere in the text, so tapping the same chip twice changes
  // nothing, even after the merchant has typed around it.
  return current.includes(phrase) ? current : `${current}，${phrase}`
}

export function deliveryCoordinates(o: Rec): { longitude: number; latitude: number } {
  const a = o.delivery_address && typeof o.delivery_address === 'object' ? (o.delivery_address as Rec) : null
  // The point inside the address record comes first, then the one on the order. `rec` turns a
  // missing point into an empty record, which leaves both numbers at 0.
  const loc = rec(a ? a.location ?? o.delivery_location : o.delivery_location)
  let lng = 0
  let lat = 0
  if (Array.isArray(loc.coordinates) && loc.coordinates.length >= 2) {
    // The pair is ordered longitude first, as in GeoJSON; swapping the two would put the pin
    // somewhere else entirely.
    lng = Number(loc.coordinates[0]) || 0
    lat = Number(loc.coordinates[1]) || 0
  } else {
    lat = Number(loc.latitude ?? loc.lat) || 0
    lng = Number(loc.longitude ?? loc.lng) || 0
  }
  // Zero stands for missing, so both numbers must be non-zero before the point is used. Otherwise
  // the flat fields are tried: those of the address record if there is one, else those on the
  // order.
  if (lng && lat) return { longitude: lng, latitude: lat }
  if (a) {
    lat = Number(a.didi_latitude) || Number(a.tianditu_latitude) || Number(a.latitude) || 0
    lng = Number(a.didi_longitude) || Number(a.tianditu_longitude) || Number(a.longitude) || 0
  } else {
    lat = Number(o.delivery_latitude) || 0
    lng = Number(o.delivery_longitude) || 0
  }
  // Half a position is of no use on a map, so one missing number discards the other. Callers can
  // test for 0 to know there is no place to show.
  return lng && lat ? { longitude: lng, latitude: lat } : { longitude: 0, latitude: 0 }
}

// ---------------------------------------------------------------- progress sheets

export interface TimelineEntry { time: string; date: string; label: string; desc?: string }
/**
 * A time of 0 leaves both time and date blank but keeps the label, so a step without a record
 * still appears. `desc` is left off entirely when empty.
 */
const entry = (t: number, label: string, desc?: string): TimelineEntry => {
  const d = t ? new Date(t) : null
  return { time: hhmm(t), date: d ? `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}` : '', label, ...(desc ? { desc } : {}) }
}

/**
 * Entries are pushed newest first, so the order of the statements is the order on the sheet. Each
 * step is derived from the current status and the times on the order, since no log of events is
 * read.
 */
export function buildOrderTimeline(o: Rec): TimelineEntry[] {
  const s = str(o.order_status)
  const accept = timeOf(o.accept_time) || timeOf(o.update_date)
  const update = timeOf(o.update_date)
  const out: TimelineEntry[] = []
  if (s === 'completed') out.push(entry(timeOf(o.complete_time) || update, '订单已完成'))
  if (isMerchantDelivery(o) && ['delivered', 'completed'].includes(s)) out.push(entry(timeOf(o.delivered_time) || update, '商家已送达'))
  if (isMerchantDelivery(o) && ['merchant_delivering', 'delivered', 'completed'].includes(s)) out.push(entry(timeOf(o.delivery_start_time) || update, '商家配送中'))
  if (['ready_pickup', 'delivering', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'delivered', 'completed'].includes(s)) {
    const a = timeOf(o.accept_time)
    const r = timeOf(o.ready_time)
    // Measured from the real `accept_time`, not from the `accept` fallback above, which may be a
    // later edit. Acceptance at 12:00:00 and ready at 12:05:30 give 330 seconds; without either
    // time the note is left out.
    const secs = a && r ? Math.floor((r - a) / 1000) : 0
    out.push(entry(r || accept, '商家已出餐', secs > 0 ? `备餐用时${secs}秒` : undefined))
  }
  if (isPlatformDelivery(o) && timeOf(o.rider_accept_time)) out.push(entry(timeOf(o.rider_accept_time), '骑士已接单'))
  if (isPlatformDelivery(o) && accept && ['preparing', 'ready_pickup', 'delivering', 'rider_accepted', 'rider_arrived', 'rider_picked', 'completed'].includes(s)) {
    // These three steps have no times of their own, so they all carry the acceptance time. They
    // are skipped when that is unknown.
    out.push(entry(accept, '已呼叫配送商'), entry(accept, '待分配配送商'), entry(accept, '商家正在呼叫骑士'))
  }
  if (accept) out.push(entry(accept, '商家已接单'))
  out.push(entry(timeOf(o.create_date), '顾客已下单'))
  return out
}

/**
 * The sequence is the progress itself: `buildDeliverySteps` marks steps done by their position
 * here. The keys must match those of its `times` and the values `currentKey` can take.
 */
export const DELIVERY_STEPS = [
  ['accepted', '商家已接单'], ['waiting_ready', '等待上报出餐'], ['ready_reported', '商家已上报出餐'], ['assigned', '已分配配送商'], ['waiting_rider', '等待骑手接单'],
  ['rider_accepted', '骑手已接单'], ['rider_arrived', '骑手已到店'], ['rider_picked', '骑手已取餐'], ['delivering', '骑手配送中'], ['delivered', '骑手已送达'],
] as const

export function buildDeliverySteps(o: Rec): Array<TimelineEntry & { key: string; state: 'completed' | 'current' | 'pending' }> {
  const s = str(o.order_status)
  const update = timeOf(o.update_date)
  const a = timeOf(o.accept_time) || update || timeOf(o.create_date)
  const r = timeOf(o.ready_time)
  const c = timeOf(o.rider_call_time) || r
  const n = timeOf(o.rider_accept_time)
  const picked = timeOf(o.pickup_time) || (s === 'rider_picked' ? update || n : 0)
  // One time for each step key, with 0 where none is known yet. The two waiting steps show when
  // the wait began while it lasts, and when it ended afterwards: `waiting_rider` moves from the
  // rider call to the rider's acceptance.
  const times: Record<string, number> = {
    accepted: a,
    waiting_ready: s === 'preparing' ? a : r || a,
    ready_reported: r,
    assigned: c,
    waiting_rider: s === 'ready_pickup' ? c || r : n || c,
    rider_accepted: n,
    rider_arrived: s === 'rider_arrived' ? update || n : 0,
    rider_picked: picked,
    delivering: s === 'delivering' ? update : picked || n,
    delivered: ['delivered', 'completed'].includes(s) ? timeOf(o.complete_time) || update : 0,
  }
  // Rider stages share their names with the steps; the others are mapped. A status without a step
  // of its own falls back to 'waiting_ready', so `at` is always a valid index.
  const currentKey = s === 'preparing' ? 'waiting_ready' : s === 'ready_pickup' ? 'waiting_rider' : ['rider_accepted', 'rider_arrived', 'rider_picked', 'delivering', 'delivered'].includes(s) ? s : s === 'completed' ? 'delivered' : 'waiting_ready'
  const at = DELIVERY_STEPS.findIndex(([k]) => k === currentKey)
  // With 'rider_arrived' the current index is 6: steps 0 to 5 are completed and 7 to 9 pending. A
  // completed order stops at the last step, which is then 'current' rather than 'completed'.
  return DELIVERY_STEPS.map(([key, label], i) => ({ ...entry(times[key] ?? 0, label), key, state: i < at ? 'completed' : i === at ? 'current' : 'pending' }))
}

export function afterSaleStatusLabel(status: unknown): string {
  const map: Record<string, string> = { pending: '待处理', refunding: '退款中', refunded: '售后完成', merchant_rejected: '已拒绝', customer_service_pending: '客服介入中', reviewer_rejected: '已完成', cancelled: '已完成' }
  // A status outside the map gets the general after-sale label rather than a blank.
  return map[str(status)] ?? '外卖售后'
}

/** A load's tag: its answer is used only while the board still shows that tab and sub-tab. */
export const loadTag = (top: string, sub: string) => `${top}/${sub}`

// ---------------------------------------------------------------- history calendar

export const monthOf = (dayKey: string) => (/^\d{4}-\d{2}/.test(dayKey) ? dayKey.slice(0, 7) : '')

/** The month the date picker shows: a given day's, else the selected day's, else the newest group's, else now. */
export function calendarMonthFor(given: string, selected: string, newestGroup: string, now: number): string {
  // `monthOf` gives '' for anything that does not start like a day key, so an empty or malformed
  // choice passes on to the next one.
  return monthOf(given) || monthOf(selected) || monthOf(newestGroup) || dayKeyOf(now).slice(0, 7)
}

export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number)
  // `Date` carries the month over into the year: '2024-01' shifted by -1 asks for month index -1
  // and gives '2023-12'. Day 1 is used because a day such as the 31st would spill over into the
  // following month.
  const d = new Date(y!, m! - 1 + by, 1)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
}

/**
 * `Number` drops the leading zero, so '2024-09' reads 2024年9月.
 */
export const monthTitle = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`

/** Six weeks from the Monday on or before the first of the month. */
export function calendarDays(month: string): Array<{ key: string; day: number; inMonth: boolean }> {
  const [y, m] = month.split('-').map(Number)
  const first = new Date(y!, m! - 1, 1)
  // `getDay` counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. September
  // 2024 starts on a Sunday, so the offset is 6 and the grid opens on 26 August.
  const offset = (first.getDay() + 6) % 7
  return Array.from({ length: 42 }, (_v, i) => {
    // Day numbers below 1 or past the month's end roll into the neighbouring months. Counting in
    // calendar days rather than adding 24 hours keeps every key right across a clock change. An
    // offset of at most 6 plus 31 days fits the 42 cells.
    const d = new Date(y!, m! - 1, 1 - offset + i)
    return { key: dayKeyOf(d.getTime()), day: d.getDate(), inMonth: d.getMonth() === m! - 1 }
  })
}

// ---------------------------------------------------------------- map apps

// shared with the rider workbench, whose first screen needs nothing else of the order board
export { navigationLinks, type NavigationLinks } from '@/utils/navigation-links'

/**
 * The scroll offset of the sub-tab strip that shows the selected sub-tab whole: unchanged when it
 * is already in view, else just far enough for it to come in at the near edge.
 */
export function subStripScroll(scrollLeft: number, stripWidth: number, tabLeft: number, tabWidth: number): number {
  if (tabLeft < scrollLeft) return Math.max(0, tabLeft)
  // With an offset of 100, a strip 300 wide and a tab from 380 to 440, the tab ends past 400, so
  // the offset becomes 440 - 300 = 140. A tab starting at 40 is cut off on the left and is handled
  // above, giving 40.
  if (tabLeft + tabWidth > scrollLeft + stripWidth) return Math.max(0, tabLeft + tabWidth - stripWidth)
  return scrollLeft
}
