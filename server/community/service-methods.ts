// The convenience services behind community-service-co: residents publish convenience orders
// (flash delivery, print and deliver, proxy pick-up and send), follow, re-price and cancel their own;
// the print point moves print orders through printing and calls a rider. Answers {code, message, data}; code 200 is success.
// The server checks every field again and prices every order itself, in fen.

import { withFreshNumber } from '../platform/numbers'
import { createHash, randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { USERS } from '../platform/caller'
import { API } from '../../src/platform/cloud/protocol'
import { extensionOf } from '../platform/files'
import { fromChinaTime, chinaClock } from '../../src/domain/time/china-time'
import {
  FLASH_TIPS,
  RAISED_TIPS,
  canChooseSize,
  fenToYuan,
  flashFees,
  printCopies,
  printFees,
  rideFen,
  proxyFees,
  MAX_PARCELS,
  type FeeBreakdown,
} from '../../src/domain/community/community-service'
import { AUTH_STATUS_VERIFIED } from '../identity/realname'
import { createCommunityTask, deletePrintFiles, heldTaskOf, moveOrder, openTaskOf, placeAddress, storedPath, withdrawOpenTask, type MoveName, type NewTask, type PlacedAddress, type TaskPoint } from './orders'
import { COMMUNITY_ORDERS } from '../collections/community'
import { closeOpenPayments, lapseUnpaidOrders, refundCancelledOrder, refundPayment, rideFenOf, unpaidFields } from './payment'
import type { Cond, Doc } from '../store/types'
import { recordAdminDecision } from '../platform/admin-audit'
import { DELIVERY_TASKS } from '../collections/rider'

type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown = null, message = 'success'): Answer => ({ code: 200, message, data })
/**
 * The code defaults to 400, for input or a request that does not fit the order. Callers pass 404
 * for an order that is absent or not theirs, and 409 when a conditional move matched nothing or a
 * refund failed.
 */
const bad = (message: string, code = 400): Answer => ({ code, message })

/**
 * Thrown by checks deep inside a call so they need not pass an answer back up. `guarded` turns it
 * into a 400 with its message; any method that can reach `refuse` outside `guarded` has to catch
 * it itself.
 */
class Refusal extends Error {}
/**
 * Typed `never`, so it can stand as the last operand of `??` or of a conditional. TypeScript does
 * not narrow a variable after a plain call to it, because the constant has no type annotation of
 * its own; that is why later code writes `m!` and `path!` after a refusal.
 */
const refuse = (message: string): never => {
  throw new Refusal(message)
}

/**
 * 100,000 fen is the 1000 yuan named in the refusal text of `parseAmountFen`; the two have to
 * change together.
 */
export const MAX_AMOUNT_FEN = 100_000
const DUPLICATE_WINDOW_MS = 10_000
/**
 * Besides being a message, this exact string is the value `callRiderForPrint` returns from its
 * transaction to tell "address not served" from "status changed".
 */
const NOT_OPEN = '该地址暂未开通便民服务'
const PRINT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'jpg', 'jpeg', 'png']
const PROXY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp']
/**
 * Decides which files of a print task count as pictures, for the ID card rule and the separate
 * picture and document limits. It does not decide what may be uploaded; the two lists above do.
 */
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp']
/**
 * The folder segment of each service's uploads. `getUploadOptions` builds paths with it and
 * `ownUpload` demands the same prefix, so renaming a folder makes files already uploaded under the
 * old name unusable in new orders.
 */
const FOLDERS = { print: 'community-print', proxy: 'community-proxy' } as const

// ---- Reading the payload ----------------------------------------------------------------

const raw = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Compares without converting: a number, a padded string or an empty string is refused. Callers
 * that want a default apply `??` first, which covers just a missing or null field.
 */
function oneOf<T extends string>(v: unknown, values: readonly T[], message: string): T {
  return values.includes(v as T) ? (v as T) : refuse(message)
}

/** A typed amount in yuan: digits with at most two places ("" and "." are 0), capped. In fen. */
export function parseAmountFen(v: unknown, label: string): number {
  // Accepts a finite number as well as text, since `raw` prints it first; any other type becomes
  // "" and so counts as 0.
  const s = raw(v).trim()
  // The pattern lets through "", ".", "12.", ".5" and "12.34", and refuses signs, exponents,
  // commas and a third decimal place. The length test also bounds the number built below.
  if (s.length > 12 || !/^\d*(\.\d{0,2})?$/.test(s)) refuse(`${label}格式不正确`)
  const [whole = '', cents = ''] = s.split('.')
  // Works on the digits rather than multiplying a decimal, so no fraction of a fen can appear. For
  // "12.5" the whole part gives 1200, the cents "5" are padded to "500" and cut to "50", and the
  // result is 1250.
  const fen = Number(whole || '0') * 100 + Number((cents + '00').slice(0, 2))
  // The limit itself is allowed: "1000" gives 100,000 and passes, "1000.01" gives 100,001 and is
  // refused.
  if (fen > MAX_AMOUNT_FEN) refuse(`${label}不能超过1000元`)
  return fen
}

/**
 * The allowed list is in whole yuan and the result in fen, so a tip of 5 comes back as 500. A
 * missing, null or blank tip counts as 0 and passes only where the list contains 0. Text that is
 * no number becomes NaN, which is in no such list.
 */
function tipFen(v: unknown, allowed: readonly number[]): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  if (!allowed.includes(n)) refuse('小费金额不正确')
  return n * 100
}

/**
 * Returns the text as sent, untrimmed, so callers that need real content test `trim()` themselves.
 * A value that is neither text nor a finite number becomes "", and too long a text is refused
 * rather than cut.
 */
function boundedText(v: unknown, max: number, label: string): string {
  const s = raw(v)
  if (s.length > max) refuse(`${label}不能超过${max}个字`)
  return s
}

/**
 * Checks the characters alone and would accept a row of dashes; `readAddress` therefore counts the
 * digits as well.
 */
const PHONE = /^\+?[\d-]+$/

/**
 * The address in the form it is stored on the order. A coordinate that was missing or out of range
 * is "", so `lat` and `lng` must not be used as numbers without a check; the task's position comes
 * from `placeAddress` instead.
 */
interface CheckedAddress {
  address: string
  contact: string
  phone: string
  lat: number | string
  lng: number | string
}

/** An address record; `required` asks for the address (and the contact and phone with 'full'). */
function readAddress(v: unknown, label: string, required: 'none' | 'address' | 'full'): CheckedAddress {
  // Anything that is no record reads as an empty one. With 'none' that gives an address of empty
  // strings, with the other levels a refusal for the missing address.
  const a = isRecord(v) ? v : {}
  const address = boundedText(a.address, 200, `${label}`)
  const contact = boundedText(a.contact, 20, `${label}联系人`)
  const phone = boundedText(a.phone, 24, `${label}电话`)
  if (required !== 'none' && !address.trim()) refuse(`请填写${label}`)
  if (required === 'full' && (!contact.trim() || !phone.trim())) refuse(`请完善${label}的联系人和电话`)
  // A phone is checked whenever one is given, even if it is not required. "12-34" matches the
  // pattern but has four digits, so it is refused.
  if (phone.trim()) {
    const digits = phone.replace(/\D/g, '').length
    if (!PHONE.test(phone.trim()) || digits < 7 || digits > 20) refuse(`${label}电话格式不正确`)
  }
  // Takes real numbers within the limit, both ends and 0 included. A numeric string is dropped to
  // "" like any other unusable value, without refusing the order.
  const coord = (x: unknown, limit: number) => (typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= limit ? x : '')
  return { address, contact, phone, lat: coord(a.lat, 90), lng: coord(a.lng, 180) }
}

/**
 * Both patterns want zero-padded parts, so a month sent as "3" instead of "03" yields null from
 * `chinaMoment`.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^(\d{2}):(\d{2})$/

/** A picker date and time as a real China time: its moment and display text; null when not a real time. */
export function chinaMoment(date: unknown, time: unknown): { ms: number; text: string } | null {
  const d = DATE.exec(raw(date))
  const t = TIME.exec(raw(time))
  if (!d || !t) return null
  const [y, mo, da, h, mi] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [number, number, number, number, number]
  // The comparison further down covers just year, month and day, so a minute such as 75, which
  // need not change the day, has to be caught here.
  if (h > 23 || mi > 59) return null
  const ms = fromChinaTime(y, mo, da, h, mi)
  // Converts the moment back to a calendar date and compares. A day that does not exist, such as
  // 02-30, cannot come back as the same month and day, so it is rejected instead of shifting to a
  // neighbouring date.
  const c = chinaClock(ms)
  if (c.year !== y || c.month !== mo || c.day !== da) return null
  return { ms, text: `${d[1]}-${d[2]}-${d[3]} ${t[1]}:${t[2]}` }
}

/**
 * Returns "" unless the order is scheduled, ignoring any date and time sent along. The chosen
 * minute stays valid until it is over: 10:30 is accepted at 10:30:40, and refused from 10:31:00
 * on, when 10:30 plus 60 s is no longer after now.
 */
function scheduledTime(ctx: EndpointContext, p: Record<string, unknown>): string {
  if (p.expectTime !== 'scheduled') return ''
  const m = chinaMoment(p.scheduledDate, p.scheduledTime)
  if (!m) refuse('请选择预约时间')
  // the chosen minute may still be running
  if (m!.ms + 60_000 <= ctx.now()) refuse('预约时间不能早于当前时间')
  return m!.text
}

/**
 * Reads the verification from the stored user record on each call, so a changed status takes
 * effect with the next order. A missing user or a malformed `realname_auth` counts as not
 * verified. Returns the uid, which the create methods use as the order's owner.
 */
async function requireVerified(ctx: EndpointContext): Promise<string> {
  const auth = ctx.requireAuth()
  const user = await ctx.store.findById(USERS, auth.uid)
  const realname = user && isRecord(user.realname_auth) ? user.realname_auth : {}
  if (realname.auth_status !== AUTH_STATUS_VERIFIED) refuse('请先完成实名认证')
  return auth.uid
}

/** A file the caller uploaded for this service: inside its own private folder, and existing. */
function ownUpload(ctx: EndpointContext, uid: string, url: unknown, service: keyof typeof FOLDERS): string {
  const path = ctx.files.pathOf(url)
  // The uid in the prefix ties the file to the caller, and the closing slash keeps a folder whose
  // name merely starts the same from matching. A foreign file and a missing one get the same
  // message, so the answer does not reveal which it was.
  const folder = `users/${uid}/private/${FOLDERS[service]}/`
  if (!path || !path.startsWith(folder) || !ctx.files.exists(path)) refuse('文件不存在或不属于当前用户')
  return path!
}

/**
 * Builds "CS", fourteen digits of China time down to the second and four random digits, 20
 * characters in all. Two orders in one second can draw the same four digits, so callers hand this
 * to `withFreshNumber` as a function rather than using one fixed number.
 */
function orderNo(ctx: EndpointContext): string {
  const c = chinaClock(ctx.now())
  const p = (n: number) => String(n).padStart(2, '0')
  return `CS${c.year}${p(c.month)}${p(c.day)}${p(c.hour)}${p(c.minute)}${p(c.second)}${String(parseInt(randomBytes(3).toString('hex'), 16) % 10000).padStart(4, '0')}`
}

/**
 * The named fees are in yuan for display, while `total_fen` keeps the exact integer that payment
 * charges and compares. `flashFeesOf` and the payment code read some yuan fields back by
 * multiplying by 100 and rounding, so changing a field's unit or name here changes later prices.
 */
function feeDetail(f: FeeBreakdown) {
  return {
    base_fee: fenToYuan(f.base),
    advance_fee: fenToYuan(f.advance),
    print_fee: fenToYuan(f.print),
    extra_fee: fenToYuan(f.extra),
    parcel_fee: fenToYuan(f.parcels),
    tip_fee: fenToYuan(f.tip),
    buy_amount: fenToYuan(f.buy),
    total_fee: fenToYuan(f.total),
    total_fen: f.total,
  }
}

/**
 * Combines the resident's own words with the position found by `placeAddress`; the coordinates
 * sent with the address are not used directly.
 */
const taskPoint = (a: CheckedAddress, at: PlacedAddress): TaskPoint => ({
  address: a.address,
  contact: a.contact,
  phone: a.phone,
  longitude: at.longitude,
  latitude: at.latitude,
})

/**
 * For an end that must lie in a served area, which is also the one that gives the order its city.
 * Where an unplaced address is acceptable, the callers use `placeAddress` and handle its null.
 */
async function placeOrRefuse(ctx: EndpointContext, a: CheckedAddress): Promise<PlacedAddress> {
  return await placeAddress(ctx, a as unknown as Record<string, unknown>) ?? refuse(NOT_OPEN)
}

/** The same payload from the same resident within 10 s answers the order it created first. */
function payloadKey(uid: string, kind: string, p: unknown): string {
  // Covers the payload as sent, so any difference, even another tip or another order of the
  // fields, gives another key and therefore a new order. The `kind` keeps equal payloads of two
  // services apart.
  return createHash('sha256').update(`${uid}|${kind}|${JSON.stringify(p)}`).digest('base64url')
}

/**
 * Called inside the create transaction before anything is inserted, so a double tap finds the
 * first order instead of adding a second. The bound is strict: an order made exactly 10 s ago no
 * longer matches.
 */
async function recentTwin(ctx: EndpointContext, uid: string, key: string): Promise<Doc | null> {
  return (
    (await ctx.store.find(COMMUNITY_ORDERS, {
      where: {
        op: 'and',
        items: [
          { op: 'eq', field: 'user_id', value: uid },
          { op: 'eq', field: 'payload_key', value: key },
          { op: 'gt', field: 'create_time', value: ctx.now() - DUPLICATE_WINDOW_MS },
        ],
      },
      limit: 1,
    }))[0] ?? null
  )
}

/**
 * Also answers for a twin found by `recentTwin`. It reads the twin's present status, so `need_pay`
 * is false if the first order has been paid in the meantime.
 */
const created = (order: Doc) =>
  ok({ _id: order._id, order_no: order.order_no, total_fee: (order.fee_detail as Record<string, unknown>).total_fee, status: order.status, need_pay: order.status === 'pending_payment' })

/**
 * What the delivery task needs apart from the order, stored as `task_plan` until payment. The
 * payment handler replaces `deliveryFeeFen` and `tipFen` with amounts taken from the order's
 * current fees, so re-pricing an unpaid order need not rewrite its plan.
 */
type TaskPlan = Omit<NewTask, 'order'>

/** The task plan of a rider-advanced order written before plans were kept: read off its open task. */
function planOfTask(task: Doc, order: Doc): TaskPlan | null {
  // Reads one end of the task; `coordinates` holds longitude first, then latitude. Without
  // coordinates the end is unusable and gives null.
  const end = (v: unknown): TaskPoint | null => {
    const a = isRecord(v) ? v : {}
    const c = isRecord(a.location) && Array.isArray(a.location.coordinates) ? a.location.coordinates : null
    if (!c) return null
    return { address: text(a.address, 200), contact: text(a.name, 20), phone: text(a.phone, 24), longitude: Number(c[0]), latitude: Number(c[1]) }
  }
  const pickup = end(task.pickup_address)
  const delivery = end(task.delivery_address)
  if (!pickup || !delivery) return null
  // The two zero amounts are placeholders: the payment handler computes the delivery fee and tip
  // from the order when it opens the new task. The city takes the pickup's position, as it does in
  // the plan of a new flash order.
  return { source: 'community_flash', city: { cityId: text(task.city_id, 64) || text(order.city_id, 64), cityName: text(task.city_name, 50), longitude: pickup.longitude, latitude: pickup.latitude }, pickup, delivery, deliveryFeeFen: 0, tipFen: 0 }
}

/**
 * Turns a `Refusal` into an answer and passes every other error on, so a failed login check or
 * store error is not disguised as bad input. It wraps the transactions from outside: a refusal
 * first leaves the transaction as an exception, then becomes a 400.
 */
async function guarded(fn: () => Promise<Answer>): Promise<Answer> {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof Refusal) return bad(e.message)
    throw e
  }
}

// ---- Print point settings -----------------------------------------------------------------

export const DEFAULT_PRINT_POINT = {
  address: '湖南省凤凰县沱江镇南华路66号便民打印点',
  contact: '便民打印点',
  phone: '0743-3220066',
  longitude: 109.6012,
  latitude: 27.9491,
}

/** Task statuses of a rider who has not picked up the prints yet: the print point may still recall. */
const RECALLABLE_TASK: readonly string[] = ['accepted', 'arrived_shop']

/**
 * Settings override the defaults field by field. One that gives just an address keeps the default
 * contact, phone and coordinates, so address and coordinates belong together when the point moves.
 */
function printPoint(ctx: EndpointContext): TaskPoint {
  return { ...DEFAULT_PRINT_POINT, ...(ctx.settings.communityPrintPoint ?? {}) }
}

// ---- Reading orders -----------------------------------------------------------------------

const FILTERS: Record<string, readonly string[] | null> = {
  all: null,
  pending: ['pending_payment', 'pending', 'print_pending'],
  accepted: ['accepted', 'picking', 'delivering', 'print_accepted', 'printing', 'print_completed', 'calling_rider', 'rider_accepted'],
  completed: ['completed', 'cancelled'],
}

/**
 * Statuses in which `residentView` shows the rider's phone. The print point's own steps and
 * `calling_rider` are left out because no rider has taken the order then, and `cancelled` is left
 * out too, which hides the number again after a cancel.
 */
const TAKEN = ['accepted', 'picking', 'delivering', 'completed', 'rider_accepted']
const ENDED = ['completed', 'cancelled']

/** What the resident sees of an order: no internal keys; the rider's phone only once one took it. */
function residentView(ctx: EndpointContext, order: Doc, signFiles: boolean): Record<string, unknown> {
  // The named fields are split off and the remainder copied, so a new internal field on orders
  // reaches the resident unless it is added here.
  const { payload_key: _k, user_id: _u, task_plan: _p, pay_transaction_id: _tx, ...rest } = order
  const view: Record<string, unknown> = { ...rest }
  if (isRecord(view.fee_detail)) {
    // Builds a new fee record without `total_fen` instead of deleting the key, which leaves the
    // order passed in unchanged for callers that still use it.
    const { total_fen: _t, ...fees } = view.fee_detail
    view.fee_detail = fees
  }
  if (!TAKEN.includes(String(order.status))) {
    view.rider_phone = ''
    if (!order.rider_name) view.rider_name = ''
  }
  // Makes a temporary link from the stored URL. It gives "" if the path cannot be read or the file
  // is gone, as after a cancel has deleted the print files.
  const sign = (url: unknown) => {
    const path = storedPath(ctx.files, url)
    return path && ctx.files.exists(path) ? ctx.files.tempUrl(path) : ''
  }
  if (Array.isArray(order.print_tasks)) {
    view.print_tasks = order.print_tasks.map((t) =>
      isRecord(t) && Array.isArray(t.files)
        ? { ...t, files: t.files.map((f) => (isRecord(f) ? { ...f, url: signFiles ? sign(f.url) : '' } : f)) }
        : t,
    )
  }
  if (Array.isArray(order.images)) view.images = signFiles ? order.images.map(sign) : []
  return view
}

/**
 * Answers either the caller's order or a finished error. Callers tell them apart with `'code' in
 * own`, so the success form must not gain a field named `code`.
 */
async function ownOrder(ctx: EndpointContext, params: unknown): Promise<{ uid: string; order: Doc } | Answer> {
  const auth = ctx.requireAuth()
  const id = text(isRecord(params) ? params.id : '', 64)
  if (!id) return bad('订单ID不能为空')
  const order = await ctx.store.findById(COMMUNITY_ORDERS, id)
  // another resident's order answers as a missing one
  if (!order || order.user_id !== auth.uid) return bad('订单不存在', 404)
  return { uid: auth.uid, order }
}

/** One conditional write of the resident's own order at new fees, while `when` holds; true when it did. */
async function writeFees(ctx: EndpointContext, order: Doc, when: Cond[], changes: Record<string, unknown>, fees: FeeBreakdown): Promise<boolean> {
  // The conditions travel in the update itself rather than being tested beforehand. If a rider
  // takes the order or a payment arrives between the read and this write, no row matches and the
  // caller gets false.
  const where: Cond = { op: 'and', items: [{ op: 'eq', field: '_id', value: order._id }, { op: 'eq', field: 'user_id', value: order.user_id }, ...when] }
  return await ctx.store.update(COMMUNITY_ORDERS, where, { ...changes, fee_detail: feeDetail(fees), update_time: ctx.now() }) === 1
}

/** Re-prices an order after a change and carries the new fees to its open task. */
async function reprice(ctx: EndpointContext, order: Doc, changes: Record<string, unknown>, fees: FeeBreakdown, allowed: readonly string[], extra: Cond[] = []): Promise<Doc | null> {
  // what was paid is what the order costs
  const unpaid: Cond[] = [{ op: 'in', field: 'status', values: [...allowed] }, { op: 'not', item: { op: 'eq', field: 'payment_status', value: 'paid' } }, ...extra]
  // This write decides: when it matches nothing, payments and task stay untouched. Callers run the
  // whole function in a transaction, so new fees, closed payments and task amounts stand or fall
  // together.
  if (!await writeFees(ctx, order, unpaid, changes, fees)) return null
  // An open payment was made out for the old total. The payment handler would refuse it for a
  // differing amount, so it is closed and the resident starts a new one.
  await closeOpenPayments(ctx, order)
  const task = await openTaskOf(ctx, order._id)
  // An order still waiting for its first payment normally has no task and skips this. Otherwise
  // the hall must show the new ride fee and tip, stored on the task in yuan.
  if (task) await ctx.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: task._id }, { delivery_fee: rideFen(fees) / 100, tip_fee: fees.tip / 100, update_time: ctx.now() })
  return await ctx.store.findById(COMMUNITY_ORDERS, order._id)
}

/**
 * Re-prices a paid rider-advanced order that nobody took: one conditional write from its paid,
 * waiting state to unpaid at the new total, and its payment refunded whole in the same
 * transaction (a refused refund undoes the write).
 */
async function repricePaid(ctx: EndpointContext, order: Doc, changes: Record<string, unknown>, fees: FeeBreakdown): Promise<Doc | null> {
  const paidWaiting: Cond[] = [{ op: 'eq', field: 'status', value: 'pending' }, { op: 'eq', field: 'pay_mode', value: 'rider_advance' }, { op: 'eq', field: 'payment_status', value: 'paid' }]
  // Besides the new fees, this clears the record of the old payment, so the order no longer counts
  // as paid by it and can take a new one.
  if (!await writeFees(ctx, order, paidWaiting, { ...changes, paid_fen: 0, pay_transaction_id: '', pay_time: null }, fees)) return null
  // Passes `order` as it was read before the write, because `refundPayment` finds the payment
  // through its `pay_transaction_id` and takes the amount from `paid_fen`. A freshly read order
  // has both cleared, and the refund would throw.
  const fen = await refundPayment(ctx, order, '改为自付代买费用', 'switch')
  // Kept in fields of their own, apart from the `refund_` fields of a cancel: the order can be
  // paid again and later cancelled, which adds a second refund.
  await ctx.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: order._id }, { switch_refund_fen: fen, switch_refund_time: ctx.now() })
  return await ctx.store.findById(COMMUNITY_ORDERS, order._id)
}

/** Statuses in which the customer may still change what the order costs (never once it is paid, see reprice). */
const repriceable = (order: Doc): string[] => (order.status === 'pending_payment' ? ['pending_payment'] : ['pending', 'print_pending'])

/**
 * Picks the wording from the order as it was read before the failed write; it does not look at
 * what changed since.
 */
const repriceRefusal = (order: Doc, what: string): string => (order.payment_status === 'paid' ? `订单已支付，无法修改${what}` : `订单已被接单，无法修改${what}`)

/**
 * Prices a flash order again from its stored values, with `over` replacing single inputs; an
 * override of 0 counts, as `??` skips just null and undefined. The surcharge comes from
 * `fee_detail`, the amount that was priced, not from the text typed into `extra_fee`. Rounding is
 * needed because 0.29 * 100 is slightly below 29 in floating point.
 */
function flashFeesOf(order: Doc, over: { tipFen?: number; extraFen?: number; payMode?: string } = {}): FeeBreakdown {
  const fee = isRecord(order.fee_detail) ? order.fee_detail : {}
  return flashFees({
    serviceType: String(order.service_type),
    deliveryMode: String(order.delivery_mode),
    payMode: over.payMode ?? String(order.pay_mode),
    extraFen: over.extraFen ?? Math.round(Number(fee.extra_fee ?? 0) * 100),
    tipFen: over.tipFen ?? Math.round(Number(order.tip ?? 0) * 100),
    buyFen: Math.round(Number(order.buy_amount_fen ?? 0)),
  })
}

/**
 * Each category is priced from its own stored details: copies for prints, parcels for proxy
 * orders. Anything else, an order without a category included, is priced as flash.
 */
function feesWithTip(order: Doc, tip: number): FeeBreakdown {
  if (order.service_category === 'print') return printFees(printCopies(order.print_tasks), tip)
  if (order.service_category === 'proxy') {
    const detail = isRecord(order.proxy_detail) ? order.proxy_detail : {}
    return proxyFees(String(order.service_type), Array.isArray(detail.pickup_codes) ? detail.pickup_codes : [], tip)
  }
  return flashFeesOf(order, { tipFen: tip })
}

// ---- The print point's moves --------------------------------------------------------------

async function printPointMove(ctx: EndpointContext, params: unknown, name: MoveName, stamp: string, message: string): Promise<Answer> {
  ctx.requireRole('admin', 'reviewer')
  const id = text(isRecord(params) ? params.id : '', 64)
  if (!id) return bad('订单ID不能为空')
  const moved = await ctx.store.transaction(async () => {
    // Read just for the audit row's starting status. Whether the move is allowed is decided by
    // `moveOrder`; if it answers nothing, no audit row is written and the operator gets a 409.
    const before = await ctx.store.findById(COMMUNITY_ORDERS, id)
    const m = await moveOrder(ctx, id, name, { [stamp]: ctx.now() })
    if (m) await auditPrintMove(ctx, id, before?.status, m.status, name)
    return m
  })
  return moved ? ok(moved, message) : bad('订单状态已变化，无法执行该操作', 409)
}

/** The audit row of an operator's move of a print order, in the move's transaction. */
async function auditPrintMove(ctx: EndpointContext, id: string, from: unknown, to: unknown, move: string): Promise<void> {
  await recordAdminDecision(ctx, { action: `community_print.${move}`, targetCollection: COMMUNITY_ORDERS, targetId: id, fromStatus: from ?? null, toStatus: to ?? null })
}

/** The methods of community-service-co. */
export const communityServiceMethods = {
  async getUploadOptions(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    const service = p.serviceType === 'print' || p.serviceType === 'proxy' ? p.serviceType : null
    if (!service) return bad('服务类型不正确')
    // The extension is the one part of the resident's file name that survives into the stored
    // path, where `createPrintOrder` later reads it to tell pictures from documents.
    const ext = extensionOf(text(p.fileName, 255))
    const allowed = service === 'print' ? PRINT_EXTENSIONS : PROXY_EXTENSIONS
    if (!allowed.includes(ext)) return bad('不支持的文件类型')
    // The display name ("合同 (1).docx") is no valid storage segment: the server names the file.
    const path = `users/${auth.uid}/private/${FOLDERS[service]}/${ctx.now()}_${randomBytes(6).toString('hex')}.${ext}`
    // Path and ticket go together: the ticket is issued for this caller and this very path. The
    // page sends `fileURL` back when it creates the order, and `ownUpload` then checks the same
    // folder prefix.
    return ok({
      uploadFileOptions: {
        url: `${ctx.origin}${API.upload}`,
        name: 'file',
        formData: { cloudPath: path, ticket: ctx.files.uploadTicket(auth.uid, path) },
        header: {},
      },
      fileURL: ctx.files.urlOf(path),
      cloudPath: path,
    })
  },

  async createFlashOrder(ctx, params?: unknown) {
    return await guarded(async () => {
      // Fields are checked and priced before the transaction starts; what remains inside it
      // depends on stored data: the twin, the placed addresses and the insert. The order of the
      // checks decides which message a resident with several mistakes sees first.
      const uid = await requireVerified(ctx)
      const p = isRecord(params) ? params : {}
      const serviceType = oneOf(p.serviceType, ['same_city', 'cross_city'], '服务类型不正确')
      const deliveryMode = oneOf(p.deliveryMode, ['pickup_deliver', 'buy_deliver'], '配送模式不正确')
      const payMode = oneOf(p.payMode ?? 'prepay', ['prepay', 'rider_advance'], '支付方式不正确')
      const expectTime = oneOf(p.expectTime ?? 'asap', ['asap', 'scheduled'], '期望送达时间不正确')
      const pickup = readAddress(p.pickup, '取货地址', 'full')
      const itemDesc = boundedText(p.itemDesc, 200, '物品描述')
      if (!itemDesc.trim()) refuse('请描述物品信息')
      const buying = deliveryMode === 'buy_deliver'
      // hidden values are kept as sent but priced at nothing
      const buyFen = buying ? parseAmountFen(p.buyAmount, '代买金额') : 0
      // An empty amount or "." parses to 0 without an error, so the purchase has to be refused
      // here.
      if (buying && buyFen <= 0) refuse('请输入代买金额')
      const delivery = readAddress(p.delivery, '送达地址', 'full')
      const extraFen = serviceType === 'cross_city' ? parseAmountFen(p.extraFee, '跨城附加费') : 0
      const tip = tipFen(p.tip, FLASH_TIPS)
      const scheduled = scheduledTime(ctx, p)
      const remark = boundedText(p.remark, 100, '备注')
      const fees = flashFees({ serviceType, deliveryMode, payMode, extraFen, tipFen: tip, buyFen })
      const key = payloadKey(uid, 'flash', p)
      // The twin check, the placement and the insert share one transaction, started anew for each
      // order number that is tried.
      return await withFreshNumber('order_no', () => orderNo(ctx), (no) => ctx.store.transaction(async () => {
        const twin = await recentTwin(ctx, uid, key)
        if (twin) return created(twin)
        const from = await placeOrRefuse(ctx, pickup)
        // The delivery end may be null for a cross-city order, whose destination can lie outside
        // the served area; a same-city order needs both ends.
        const to = await placeAddress(ctx, delivery as unknown as Record<string, unknown>)
        if (serviceType === 'same_city' && !to) refuse(NOT_OPEN)
        // two typed ends that only name the same town would give the rider a ride of 0 km
        if (to && from.coarse && to.coarse && from.longitude === to.longitude && from.latitude === to.latitude) refuse('请填写取货和送达地址的街道门牌，或选择已定位的地址')
        const now = ctx.now()
        // An unplaced destination borrows the pickup's position, so the task still has coordinates
        // for both ends. The address text shown to the rider remains the destination's own.
        const toPoint = to ?? from
        const plan: TaskPlan = { source: 'community_flash', city: from, pickup: taskPoint(pickup, from), delivery: taskPoint(delivery, toPoint), deliveryFeeFen: rideFen(fees), tipFen: fees.tip }
        // Raw amounts are stored as typed beside the parsed ones: `buy_amount` keeps the text,
        // while `buy_amount_fen` is the number later re-pricing uses.
        const [id] = await ctx.store.insert(COMMUNITY_ORDERS, [
          {
            user_id: uid,
            order_no: no,
            service_category: 'flash',
            service_type: serviceType,
            delivery_mode: deliveryMode,
            pay_mode: payMode,
            buy_amount: boundedText(p.buyAmount, 12, '代买金额'),
            buy_amount_fen: buyFen,
            item_desc: itemDesc,
            item_fee: boundedText(p.itemFee, 12, '物品费用'),
            extra_fee: boundedText(p.extraFee, 12, '跨城附加费'),
            tip: tip / 100,
            remark,
            expect_time: expectTime,
            scheduled_time: scheduled,
            scheduled_date_sent: boundedText(p.scheduledDate, 10, '预约日期'),
            scheduled_clock_sent: boundedText(p.scheduledTime, 5, '预约时间'),
            pickup,
            delivery,
            images: [],
            ...unpaidFields(now, plan),
            fee_detail: feeDetail(fees),
            city_id: from.cityId,
            payload_key: key,
            create_time: now,
            update_time: now,
          },
        ])
        // the order reaches the hall only once its payment is confirmed, whoever pays the goods
        return created((await ctx.store.findById(COMMUNITY_ORDERS, id!))!)
      }))
    })
  },

  async createPrintOrder(ctx, params?: unknown) {
    return await guarded(async () => {
      const uid = await requireVerified(ctx)
      const p = isRecord(params) ? params : {}
      const tasksIn = Array.isArray(p.printTasks) ? p.printTasks : []
      if (tasksIn.length === 0) refuse('请至少上传一个打印文件')
      if (tasksIn.length > 5) refuse('最多提交5个打印任务')
      // Shared by all tasks of the order, so a file cannot appear twice within one task or in two
      // different ones.
      const seen = new Set<string>()
      const tasks = tasksIn.map((raw, i) => {
        const t = isRecord(raw) ? raw : {}
        const n = i + 1
        const scene = oneOf(t.scene, ['document', 'id_card', 'exam'], `打印任务${n}：打印类型不正确`)
        const filesIn = Array.isArray(t.files) ? t.files : []
        const idCard = scene === 'id_card'
        if (idCard && filesIn.length !== 2) refuse(`打印任务${n}：身份证请上传正反面两张照片`)
        if (!idCard && filesIn.length === 0) refuse(`打印任务${n}：请上传打印文件`)
        const files = filesIn.map((rawFile) => {
          const f = isRecord(rawFile) ? rawFile : {}
          // Reduced to its storage path before the duplicate test, so two spellings of one file's
          // URL still count as the same file.
          const path = ownUpload(ctx, uid, f.url, 'print')
          if (seen.has(path)) refuse('同一文件不能重复提交')
          seen.add(path)
          // Judged by the stored path and not by `f.name`, which the client may set freely.
          const isImage = IMAGE_EXTENSIONS.includes(extensionOf(path))
          // For an ID card the two pictures form one print, so each file counts once and the
          // number of copies is given on the task. For other scenes it is the other way round:
          // copies per file, and 0 on the task.
          const copies = idCard ? 1 : f.copies
          if (!Number.isInteger(copies) || (copies as number) < 1 || (copies as number) > 99) refuse(`打印任务${n}：份数须为1-99`)
          // An absent or impossible size is stored as 0 rather than refused.
          const size = typeof f.size === 'number' && Number.isFinite(f.size) && f.size >= 0 ? Math.floor(f.size) : 0
          // The URL is rebuilt from the checked path instead of keeping the one sent.
          return { url: ctx.files.urlOf(path), name: boundedText(f.name, 100, '文件名') || '文件', size, is_image: isImage, copies: copies as number }
        })
        if (idCard && files.some((f) => !f.is_image)) refuse(`打印任务${n}：身份证请上传正反面两张照片`)
        // Pictures and documents are limited separately, so one task can hold 9 + 5 = 14 files and
        // an order of five tasks 70.
        if (!idCard && files.filter((f) => f.is_image).length > 9) refuse(`打印任务${n}：图片最多9张`)
        if (!idCard && files.filter((f) => !f.is_image).length > 5) refuse(`打印任务${n}：文档最多5个`)
        const copies = idCard ? t.copies : 0
        if (idCard && (!Number.isInteger(copies) || (copies as number) < 1 || (copies as number) > 99)) refuse(`打印任务${n}：份数须为1-99`)
        return {
          scene,
          files,
          paper: idCard ? 'A4' : oneOf(t.paper ?? 'A4', ['A4', 'B4', 'A3'], `打印任务${n}：纸张不正确`),
          color_mode: idCard ? 'color' : oneOf(t.colorMode, ['bw', 'color'], `打印任务${n}：颜色不正确`),
          print_side: idCard ? 'single' : oneOf(t.printSide, ['single', 'double'], `打印任务${n}：打印面不正确`),
          copies: copies as number,
        }
      })
      const delivery = readAddress(p.delivery, '收货地址', 'full')
      const remark = boundedText(p.remark, 200, '备注')
      const tip = tipFen(p.tip ?? 0, FLASH_TIPS)
      // Priced from the checked tasks, not from the payload, so the defaults and the fixed ID card
      // values above are already in.
      const fees = printFees(printCopies(tasks), tip)
      const key = payloadKey(uid, 'print', p)
      return await withFreshNumber('order_no', () => orderNo(ctx), (no) => ctx.store.transaction(async () => {
        const twin = await recentTwin(ctx, uid, key)
        if (twin) return created(twin)
        // The delivery address gives the order its city, as the resident names no pickup.
        const to = await placeOrRefuse(ctx, delivery)
        const now = ctx.now()
        // Stored without a task plan: payment sends a print order to the print point, and its
        // delivery task is built later, in `callRiderForPrint`, when the prints are done.
        const [id] = await ctx.store.insert(COMMUNITY_ORDERS, [
          {
            user_id: uid,
            order_no: no,
            service_category: 'print',
            service_type: '',
            print_tasks: tasks,
            delivery,
            pickup: { address: '', contact: '', phone: '', lat: '', lng: '' },
            delivery_position: { longitude: to.longitude, latitude: to.latitude },
            item_desc: '',
            tip: tip / 100,
            remark,
            expect_time: 'asap',
            scheduled_time: '',
            images: [],
            ...unpaidFields(now, null),
            fee_detail: feeDetail(fees),
            city_id: to.cityId,
            payload_key: key,
            create_time: now,
            update_time: now,
          },
        ])
        return created((await ctx.store.findById(COMMUNITY_ORDERS, id!))!)
      }))
    })
  },

  async createProxyOrder(ctx, params?: unknown) {
    return await guarded(async () => {
      const uid = await requireVerified(ctx)
      const p = isRecord(params) ? params : {}
      const mode = oneOf(p.serviceType, ['express_pickup', 'station_receive', 'station_send'], '服务类型不正确')
      const codesIn = Array.isArray(p.pickupCodes) ? p.pickupCodes : []
      if (codesIn.length < 1 || codesIn.length > MAX_PARCELS) refuse('包裹数量须为1-5件')
      const parcels = codesIn.map((c) => {
        const r = isRecord(c) ? c : {}
        return { code: boundedText(r.code, 30, '取件码'), size: oneOf(r.size, ['small', 'medium', 'large', 'xlarge'], '物品大小不正确') }
      })
      // Runs after the list is complete, because each size is judged together with the other
      // parcels.
      parcels.forEach((_, i) => {
        if (!canChooseSize(parcels, i, parcels[i]!.size)) refuse('已达骑手电动车最大装载量')
      })
      const weight = oneOf(p.weight ?? 'light', ['light', 'medium', 'heavy', 'super'], '物品重量不正确')
      const expressStation = boundedText(p.expressStation, 50, '驿站名称')
      const stationName = boundedText(p.stationName, 50, '站点名称')
      const stationTrainNo = boundedText(p.stationTrainNo, 50, '车次/班次')
      const stationPlateNo = boundedText(p.stationPlateNo, 20, '车牌号')
      const stationDestination = boundedText(p.stationDestination, 100, '发货目的地')
      const itemDesc = boundedText(p.itemDesc, 200, '物品描述')
      // Each of the three modes below sets both ends, with different demands. Where a station is
      // one end, that address may be empty and the station's name takes its place; the end where a
      // person hands over or receives must be complete.
      let pickup: CheckedAddress
      let delivery: CheckedAddress
      let arrive = ''
      if (mode === 'express_pickup') {
        if (!expressStation.trim()) refuse('请输入驿站名称')
        // The contact and phone of a parcel station may be missing; its name is used as the
        // contact when the plan is built.
        pickup = readAddress(p.pickup, '驿站地址', 'address')
        if (parcels.some((c) => !c.code.trim())) refuse('请填写所有包裹的取件码')
        delivery = readAddress(p.delivery, '送达地址', 'full')
      } else if (mode === 'station_receive') {
        if (!stationName.trim()) refuse('请输入站点名称')
        const m = chinaMoment(p.stationArriveDate, p.stationArriveTime)
        if (!m) refuse('请选择到站时间')
        arrive = m!.text
        if (!stationTrainNo.trim()) refuse('请输入车次/班次信息')
        pickup = readAddress(p.pickup, '取货地址', 'none')
        delivery = readAddress(p.delivery, '送达地址', 'full')
      } else {
        pickup = readAddress(p.pickup, '取货地址', 'full')
        if (!stationName.trim()) refuse('请输入站点名称')
        if (!stationTrainNo.trim()) refuse('请输入交给什么车')
        delivery = readAddress(p.delivery, '送达地址', 'none')
      }
      if (mode !== 'express_pickup' && !itemDesc.trim()) refuse('请描述物品信息')
      // An express pick-up has no photo tiles: whatever pictures it carries are not kept.
      const imagesIn = mode !== 'express_pickup' && Array.isArray(p.images) ? p.images : []
      if (imagesIn.length > 4) refuse('最多上传4张图片')
      // Each picture must be the caller's own proxy upload; the stored URL is again built from the
      // checked path.
      const images = imagesIn.map((u) => ctx.files.urlOf(ownUpload(ctx, uid, u, 'proxy')))
      const tip = tipFen(p.tip, FLASH_TIPS)
      const expectTime = oneOf(p.expectTime ?? 'asap', ['asap', 'scheduled'], '期望送达时间不正确')
      const scheduled = scheduledTime(ctx, p)
      const remark = boundedText(p.remark, 100, '备注')
      // the task's city: where the rider starts (the delivery address when receiving at a station)
      const cityAddress = mode === 'station_receive' ? delivery : pickup
      const fees = proxyFees(mode, parcels, tip)
      const key = payloadKey(uid, 'proxy', p)
      // Stands in as the address of a station end. Its empty coordinates are harmless because
      // `taskPoint` takes the position from the placed city instead.
      const station = { address: stationName, contact: stationName.trim(), phone: '', lat: '', lng: '' }
      return await withFreshNumber('order_no', () => orderNo(ctx), (no) => ctx.store.transaction(async () => {
        const twin = await recentTwin(ctx, uid, key)
        if (twin) return created(twin)
        const city = await placeOrRefuse(ctx, cityAddress)
        // Null marks an end without a position. An express pick-up has both ends placed,
        // `station_receive` has none for the pickup, and `station_send` none for the delivery.
        const fromPlace = mode === 'station_receive' ? null : city
        // When receiving at a station, the delivery address was already placed as `city` and is
        // reused; for an express pick-up it is placed here and may turn out unserved.
        const toPlace = mode === 'station_send' ? null : mode === 'station_receive' ? city : await placeAddress(ctx, delivery as unknown as Record<string, unknown>)
        if (mode === 'express_pickup' && !toPlace) refuse(NOT_OPEN)
        // the station end of a station order has no known position: the rider's other end stands in;
        // a parcel station is the rider's pickup point under its name
        const start = fromPlace ? { ...taskPoint(pickup, fromPlace), ...(mode === 'express_pickup' && !pickup.contact.trim() ? { contact: expressStation.trim() } : {}) } : { ...taskPoint(station, city) }
        const end = toPlace ? taskPoint(delivery, toPlace) : { ...taskPoint(station, city) }
        // The ride's city is the one placed first, even where the delivery of an express pick-up
        // was placed separately.
        const plan: TaskPlan = { source: 'community_proxy', city, pickup: start, delivery: end, deliveryFeeFen: rideFen(fees), tipFen: fees.tip }
        const now = ctx.now()
        const [id] = await ctx.store.insert(COMMUNITY_ORDERS, [
          {
            user_id: uid,
            order_no: no,
            service_category: 'proxy',
            service_type: mode,
            pickup,
            delivery,
            item_desc: itemDesc,
            tip: tip / 100,
            remark,
            expect_time: expectTime,
            scheduled_time: scheduled,
            images,
            proxy_detail: {
              express_station: expressStation,
              pickup_codes: parcels,
              weight,
              station_name: stationName,
              station_arrive_time: arrive,
              station_train_no: stationTrainNo,
              station_plate_no: stationPlateNo,
              station_destination: stationDestination,
            },
            ...unpaidFields(now, plan),
            fee_detail: feeDetail(fees),
            city_id: city.cityId,
            payload_key: key,
            create_time: now,
            update_time: now,
          },
        ])
        return created((await ctx.store.findById(COMMUNITY_ORDERS, id!))!)
      }))
    })
  },

  async getMyOrders(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    // Lapses the caller's late orders before reading, so the list does not offer one for payment
    // after its window.
    await lapseUnpaidOrders(ctx, auth.uid)
    const p = isRecord(params) ? params : {}
    const status = typeof p.status === 'string' && p.status in FILTERS ? p.status : 'all'
    // Page and size fall back to 1 and 20 when they are no positive integers, and are capped at
    // 10,000 and 50. Page 3 at size 20 skips 40 rows.
    const page = Number.isInteger(p.page) && (p.page as number) >= 1 ? Math.min(p.page as number, 10_000) : 1
    const pageSize = Number.isInteger(p.pageSize) && (p.pageSize as number) >= 1 ? Math.min(p.pageSize as number, 50) : 20
    const statuses = FILTERS[status]
    const mine = { op: 'eq' as const, field: 'user_id', value: auth.uid }
    const where = statuses ? { op: 'and' as const, items: [mine, { op: 'in' as const, field: 'status', values: [...statuses] }] } : mine
    // Sorting by `_id` after the time gives orders created in the same millisecond a fixed order,
    // so none is repeated or dropped between pages for that reason. Files are left out of the
    // read, as the list shows none.
    const rows = await ctx.store.find(COMMUNITY_ORDERS, {
      where,
      orderBy: [
        ['create_time', 'desc'],
        ['_id', 'desc'],
      ],
      skip: (page - 1) * pageSize,
      limit: pageSize,
      field: { print_tasks: false, images: false, payload_key: false },
    })
    return ok({ list: rows.map((r) => residentView(ctx, r, false)), page, pageSize })
  },

  async getOrderDetail(ctx, params?: unknown) {
    const own = await ownOrder(ctx, params)
    if ('code' in own) return own
    // The count covers all of the resident's late orders, so the order is read again even if it
    // was another one that lapsed; that costs one read and keeps the view current.
    if (await lapseUnpaidOrders(ctx, own.uid)) own.order = (await ctx.store.findById(COMMUNITY_ORDERS, own.order._id))!
    const view = residentView(ctx, own.order, true)
    // The code the rider asks for at the door, while a delivery task may still come to it.
    const task = ENDED.includes(String(own.order.status)) ? null : (await heldTaskOf(ctx, own.order._id) ?? await openTaskOf(ctx, own.order._id))
    // The code is "" once the order has ended or while it has no held or open task.
    return ok({ ...view, delivery_code: task ? text(task.delivery_code, 16) : '' })
  },

  async cancelOrder(ctx, params?: unknown) {
    const own = await ownOrder(ctx, params)
    if ('code' in own) return own
    let done: Doc | null
    try {
      done = await ctx.store.transaction(async () => {
        // The move comes first and is bound to the owner's uid. If it does not apply, for instance
        // because a rider was faster, nothing after it runs and the task and payments stay as they
        // were.
        const moved = await moveOrder(ctx, own.order._id, 'cancel', { cancel_time: ctx.now() }, own.uid)
        if (!moved) return null
        await withdrawOpenTask(ctx, moved._id, '用户取消订单')
        await closeOpenPayments(ctx, moved)
        // Throws when the refund is refused, which undoes the move, the withdrawn task and the
        // closed payments too: the order is then not cancelled and the resident can try again.
        await refundCancelledOrder(ctx, moved, '用户取消订单')
        return moved
      })
    } catch (e) {
      ctx.log.error('[便民服务]', '取消订单退款失败:', e)
      return bad('退款失败，请稍后重试', 409)
    }
    if (!done) {
      // Uses the status read before the attempt, and just to choose the message; a status other
      // than the two named is reported as taken by a rider.
      const status = String(own.order.status)
      return bad(status === 'cancelled' ? '订单已取消' : status === 'completed' ? '订单已完成，无法取消' : '订单已被接单，无法取消', 409)
    }
    // Done after the transaction has gone through, because a rollback could not bring deleted
    // files back.
    deletePrintFiles(ctx, done)
    // the page left open shows the refund from this answer
    const after = (await ctx.store.findById(COMMUNITY_ORDERS, done._id)) ?? done
    const refund = { status: after.status, payment_status: after.payment_status, refund_amount: after.refund_amount ?? 0, refund_time: after.refund_time ?? null }
    // Looks at `done`, the order as the move returned it, rather than at `after`, where a refunded
    // order already reads 'refunded'.
    return ok(refund, done.payment_status === 'paid' ? '订单已取消，款项将原路退回' : '订单已取消')
  },

  async updateTip(ctx, params?: unknown) {
    const own = await ownOrder(ctx, params)
    if ('code' in own) return own
    return await guarded(async () => {
      // Replaces the old tip and does not add to it: the chosen value becomes the new tip. The
      // cast holds because `ownOrder` has already found an id in `params`.
      const tip = tipFen((params as Record<string, unknown>).tip, RAISED_TIPS)
      const fees = feesWithTip(own.order, tip)
      // The allowed statuses follow from the status just read: an order seen unpaid must still be
      // unpaid at the write. One that was paid in between fails the condition and gets the 409.
      const saved = await ctx.store.transaction(async () => reprice(ctx, own.order, { tip: tip / 100 }, fees, repriceable(own.order)))
      return saved ? ok(residentView(ctx, saved, true), '小费已更新') : bad(repriceRefusal(own.order, '小费'), 409)
    })
  },

  async updateExtraFee(ctx, params?: unknown) {
    const own = await ownOrder(ctx, params)
    if ('code' in own) return own
    return await guarded(async () => {
      // An order without a category passes as flash, in line with `feesWithTip`.
      if (own.order.service_category !== 'flash' && own.order.service_category !== undefined) refuse('该订单无跨城附加费')
      if (own.order.service_type !== 'cross_city') refuse('同城订单无跨城附加费')
      const raw = (params as Record<string, unknown>).extraFee
      const extraFen = parseAmountFen(raw, '跨城附加费')
      const fees = flashFeesOf(own.order, { extraFen })
      // Saves the amount in a uniform form: "12.5" is parsed to 1250 fen and stored as "12.50".
      // The service type is checked again as part of the write.
      const saved = await ctx.store.transaction(async () =>
        reprice(ctx, own.order, { extra_fee: (extraFen / 100).toFixed(2) }, fees, repriceable(own.order).filter((st) => st !== 'print_pending'), [{ op: 'eq', field: 'service_type', value: 'cross_city' }]),
      )
      return saved ? ok(residentView(ctx, saved, true), '附加费已更新') : bad(repriceRefusal(own.order, '附加费'), 409)
    })
  },

  async switchToSelfPay(ctx, params?: unknown) {
    const own = await ownOrder(ctx, params)
    if ('code' in own) return own
    const o = own.order
    if (o.service_category !== 'flash' || o.delivery_mode !== 'buy_deliver' || o.pay_mode !== 'rider_advance') return bad('该订单无需切换支付方式')
    // Same order, same stored amounts; the pay mode is the one input that differs from the last
    // pricing.
    const fees = flashFeesOf(o, { payMode: 'prepay' })
    // Now the customer pays the goods as well: the order leaves the hall, the fee paid for the
    // rider-advanced run goes back whole, and the order is paid again at its new total.
    let saved: Doc | null
    try {
      saved = await ctx.store.transaction(async () => {
        // Read before the withdrawal below, since the open task may be the one source of a plan.
        const open = await openTaskOf(ctx, o._id)
        const plan = (isRecord(o.task_plan) ? o.task_plan : open ? planOfTask(open, o) : null) as TaskPlan | null
        // Puts the order back to waiting for payment with a new, full payment window, and keeps
        // the plan so that paying again can reopen the task.
        const changes = { pay_mode: 'prepay', ...unpaidFields(ctx.now(), plan) }
        // A paid order needs its refund along with the write, an unpaid one just new fees. Both
        // writes demand the status `pending` and the pay mode `rider_advance`, so a second switch
        // or one after a rider took the order matches nothing.
        const moved = o.payment_status === 'paid'
          ? await repricePaid(ctx, o, changes, fees)
          : await reprice(ctx, o, changes, fees, ['pending'], [{ op: 'eq', field: 'pay_mode', value: 'rider_advance' }])
        // Withdrawn once the write has succeeded, in the same transaction, so no rider can take a
        // task whose order is waiting for payment again.
        if (moved) await withdrawOpenTask(ctx, o._id, '改为自付，支付后重新推送')
        return moved
      })
    } catch (e) {
      // Any error inside the transaction ends here and is answered as a failed refund; the log
      // keeps the real cause.
      ctx.log.error('[便民服务]', '切换自付退款失败:', e)
      return bad('退款失败，请稍后重试', 409)
    }
    if (!saved) return bad('订单已被接单，无法切换', 409)
    return ok({ ...residentView(ctx, saved, true), need_pay: true }, '已切换为自付代买费用，正在重新推送订单...')
  },

  // ---- the print point (operators) ----

  async acceptPrintOrder(ctx, params?: unknown) {
    // This and the next two methods differ in the move they name and the time field they stamp;
    // role check, transaction and audit are shared in `printPointMove`.
    return await printPointMove(ctx, params, 'printAccept', 'print_accept_time', '已接单')
  },
  async startPrinting(ctx, params?: unknown) {
    return await printPointMove(ctx, params, 'printStart', 'print_start_time', '开始打印')
  },
  async completePrinting(ctx, params?: unknown) {
    return await printPointMove(ctx, params, 'printComplete', 'print_complete_time', '打印完成')
  },

  async callRiderForPrint(ctx, params?: unknown) {
    ctx.requireRole('admin', 'reviewer')
    const id = text(isRecord(params) ? params.id : '', 64)
    // Read ahead of the transaction for the category, address and fees. A status that changes
    // afterwards is caught by `moveOrder`.
    const order = id ? await ctx.store.findById(COMMUNITY_ORDERS, id) : null
    if (!order || order.service_category !== 'print') return bad('订单不存在', 404)
    const shop = printPoint(ctx)
    const delivery = readAddress(order.delivery, '收货地址', 'none')
    const fees = isRecord(order.fee_detail) ? order.fee_detail : {}
    const result = await ctx.store.transaction(async () => {
      // placed inside the transaction writing the task: its city is one that still stands
      const to = await placeAddress(ctx, delivery as unknown as Record<string, unknown>)
      // The point is placed like any address, and its city becomes the task's city.
      const from = await placeAddress(ctx, { address: shop.address, lng: shop.longitude, lat: shop.latitude })
      // Returns before the first write, so an address that is not served leaves the order where it
      // was and the operator can call again.
      if (!to || !from) return NOT_OPEN
      const moved = await moveOrder(ctx, id, 'printCallRider', { call_rider_time: ctx.now() })
      if (!moved) return null
      await auditPrintMove(ctx, id, order.status, moved.status, 'printCallRider')
      await createCommunityTask(
        ctx,
        {
          order: moved,
          source: 'community_print',
          city: from,
          pickup: shop,
          delivery: taskPoint(delivery, to),
          deliveryFeeFen: rideFenOf(order),
          tipFen: Math.round(Number(order.tip ?? 0) * 100),
        },
        // the print point hands the prints over: its pickup code is the operator's
        ctx.auth!.uid,
      )
      return moved
    })
    // Three outcomes leave the transaction: this string for an unserved address, null when the
    // status did not allow the move, and the moved order.
    if (result === NOT_OPEN) return bad(NOT_OPEN)
    return result ? ok(result, '已呼叫骑手') : bad('订单状态已变化，无法执行该操作', 409)
  },

  async recallRiderForPrint(ctx, params?: unknown) {
    ctx.requireRole('admin', 'reviewer')
    const id = text(isRecord(params) ? params.id : '', 64)
    if (!id) return bad('订单ID不能为空')
    // Filled inside the transaction but used after it, so the rider is told of a cancelled task
    // once the recall really stands.
    let toldRider = ''
    // One object for this call, thrown from two places and recognised by identity in the catch;
    // any other error is passed on.
    const pickedUp = new Refusal('骑手已取件，不能撤回')
    let moved: Doc | null
    try {
      moved = await ctx.store.transaction(async () => {
        const before = await ctx.store.findById(COMMUNITY_ORDERS, id)
        // The order shows rider_accepted until the rider sets off: the task tells whether the prints were picked up.
        const held = before?.status === 'rider_accepted' ? await heldTaskOf(ctx, id) : null
        if (held && !RECALLABLE_TASK.includes(text(held.status))) throw pickedUp
        // Returns the order to the print point and clears the rider's details, so a later call
        // starts without the previous rider's name, phone and accept time.
        const m = await moveOrder(ctx, id, 'printRecall', { rider_name: '', rider_phone: '', accept_time: null })
        if (!m) return null
        if (held) {
          const now = ctx.now()
          // Repeats the status test from above as a condition of the write, because the rider can
          // act in between.
          const where = { op: 'and' as const, items: [{ op: 'eq' as const, field: '_id', value: held._id }, { op: 'in' as const, field: 'status', values: [...RECALLABLE_TASK] }] }
          // a pickup between the read and this write undoes the recall
          if (await ctx.store.update(DELIVERY_TASKS, where, { status: 'cancelled', cancel_reason: '打印点撤回配送', cancel_time: now, update_time: now }) !== 1) throw pickedUp
          toldRider = text(held.rider_id, 64)
        }
        await auditPrintMove(ctx, id, before?.status, m.status, 'printRecall')
        // Covers a recall made while the task is still waiting for a rider, when there is no held
        // task to cancel.
        await withdrawOpenTask(ctx, id, '打印点撤回配送')
        return m
      })
    } catch (e) {
      if (e === pickedUp) return bad(pickedUp.message, 409)
      throw e
    }
    if (!moved) return bad('订单状态已变化，无法执行该操作', 409)
    // Sent to the rider whose held task was cancelled; a recall before anyone accepted notifies
    // nobody.
    if (toldRider) await ctx.push.sendToUser(toldRider, { title: '配送任务已取消', content: `打印订单${text(moved.order_no, 40)}已被打印点撤回`, payload: { type: 'rider_task_cancelled', order_id: id } })
    return ok(moved, '已撤回')
  },
} satisfies Record<string, ObjectMethod>
