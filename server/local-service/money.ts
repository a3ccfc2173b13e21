// A service shop's paid extras: the yearly business and qualification certifications (with the
// licence or certificates kept private), the certified address change (once a month), and
// ranking weight bought by package or amount. Every payment is priced here from the shared fee
// table, in fen; the 食力 and 食力源泉 deductions it asks for are only held (counted against the
// balances of the caller's next orders) until the pay desk confirms the payment, and taken then,
// once, together with what the payment buys. A hold that is not paid within 30 minutes lapses.
// The page's confirmations only read what the backend already recorded.

import { declareUniqueFields } from '../store/indexes'
import { oneByNumber, withFreshNumber } from '../platform/numbers'
import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { registerAccessRules } from '../store/access'
import type { ViewContext } from '../store/views'
import { declareIndexes } from '../store/sqlite'
import { registerPayDeskType, payDeskKind } from '../payment/pay-desk'
import { closeSimPayment, paymentsOfOrder } from '../payment/pay-sim'
import { heldPaymentMessage } from '../payment/pay-exceptions'
import { changeAdBalance } from '../ads/balance'
import { changePower } from '../identity/power-ledger'
import { USERS } from '../platform/caller'
import { REVIEWER_ROLES } from '../identity/moderators'
import { readableFileUrl } from '../platform/readable-file-url'
import { belowOwnFolder } from '../platform/private-folders'
import { CHINA_OFFSET_MS } from '../../src/domain/time/china-time'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import {
  ADDRESS_MAX, CERTIFICATION_FEES, CERT_FOLDERS, CERT_PHONE, QUAL_IMAGES_MAX, WEIGHT_MIN_YUAN, WEIGHT_PACKAGES, WEIGHT_PER_YUAN,
  addressOk, type CertType,
} from '../../src/domain/local-service/cert-money'
import { and, eq } from '../store/where'
import { CERTIFICATIONS } from '../collections/local-service'

export { CERTIFICATIONS }
export const PAYMENT_ORDERS = 'payment_orders'
// a payment order is found by its number (its payment)
declareUniqueFields(PAYMENT_ORDERS, ['order_no'])
/**
 * Stored as order_type on each order and registered as the pay desk type, so changing the string
 * would cut existing orders off from their payments. The same holds for the weight type below.
 */
export const CERT_PAY_TYPE = 'certification'
export const WEIGHT_PAY_TYPE = 'buy_weight'
/**
 * A third kind of record in the certifications collection, beside 'biz' and 'qual'. It carries no
 * fee, so certTypeArg, payCertification and confirmCertPayment all turn it away.
 */
export const ADDRESS_CHANGE = 'address_change'
/** How long an unpaid order holds its deductions. */
export const HOLD_MS = 30 * 60_000
/**
 * Counted in China calendar days by cooldownDaysOf, not in spans of 24 hours.
 */
export const ADDRESS_COOLDOWN_DAYS = 30
/**
 * Yuan, like the amount the page sends: the largest order is 10,000,000 fen.
 */
export const WEIGHT_MAX_YUAN = 100_000
/** Unpaid orders one owner may hold at once. */
export const MAX_OPEN_ORDERS = 20
export const CERT_VALID_MS = 365 * 86_400_000
const DAY = 86_400_000
/**
 * Ids and order numbers from the page must match this before they reach the store; an empty one
 * fails, since at least one character is needed.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
const CERT_PAY_METHODS = ['wxpay', 'balance']
const WEIGHT_PAY_METHODS = ['wxpay', 'balance', 'ad_balance']

// The back office reads both collections; nobody writes them directly.
// The submitted papers are stored file ids: every reader gets them as fresh signed URLs.
const certImages = (doc: Doc, ctx: ViewContext): string[] => (Array.isArray(doc.images) ? doc.images : [])
  .map((i) => (typeof i === 'string' && i ? (ctx.readUrl ? ctx.readUrl(i) : '') : ''))
  .filter((i): i is string => !!i)
registerAccessRules(CERTIFICATIONS, {
  read: REVIEWER_ROLES, add: 'nobody', update: 'nobody', remove: 'nobody', count: REVIEWER_ROLES,
  view: { computed: { images: certImages }, computedForAll: true },
})
registerAccessRules(PAYMENT_ORDERS, { read: REVIEWER_ROLES, add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first index serves latestOf, which takes the newest record of one shop and type.
declareIndexes(CERTIFICATIONS, [['shop_id', 'type', 'create_time'], ['status', 'paid', 'create_time']])
// In order, these serve orderByNo, the payment logs of a shop, and the sums and counts over one
// owner's pending orders.
declareIndexes(PAYMENT_ORDERS, [['order_no'], ['shop_id', 'order_type', 'create_time'], ['user_id', 'status']])

/**
 * Code 0 is success. The open index signature lets an answer carry fields beside data, as
 * getAddressChangeRecord does with cooldownDays.
 */
type Answer = { code: number; message: string; data?: unknown; [k: string]: unknown }
const ok = (data: unknown, message = 'ok'): Answer => ({ code: 0, message, data })
/**
 * An expected "no" with a message for the page. run turns it into an answer; thrown inside a
 * transaction it also undoes what was written there, so checks may come after writes.
 */
class Refusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}
/**
 * TypeScript does not narrow after a call to a const arrow function without an explicit type on
 * its name, which is why the callers go on with shop!, record! and casts after refusing.
 */
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}
/**
 * Missing fields, NaN, infinities and numeric strings all count as 0, so sums over stored
 * documents stay finite.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Rounds to whole fen before dividing: 12345 becomes 123.45.
 */
const yuan = (fen: unknown) => Math.round(num(fen)) / 100
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
/**
 * Two prefix letters, the 13-digit millisecond time and 8 hex digits make 23 characters, which
 * fits the ID pattern that orderByNo applies.
 */
const newOrderNo = (prefix: string, now: number) => `${prefix}${now}${randomBytes(4).toString('hex').toUpperCase()}`

/**
 * The sign-in check stands outside the try, so its failure goes to the caller of the endpoint as
 * thrown. Inside, a Refusal becomes an answer and every other error is thrown on.
 */
async function run(ctx: EndpointContext, body: (uid: string) => Promise<Answer>): Promise<Answer> {
  const auth = ctx.requireAuth()
  try {
    return await body(auth.uid)
  } catch (e) {
    if (e instanceof Refusal) return { code: e.code, message: e.message }
    throw e
  }
}

/** The caller's own shop. */
async function ownShop(ctx: EndpointContext, uid: string, shopId: unknown): Promise<Doc> {
  const id = text(shopId, 64)
  const shop = id && ID.test(id) ? await ctx.store.findById(LOCAL_SERVICE_SHOPS, id) : null
  // A missing shop and somebody else's shop get the same 404, so the answer does not tell which
  // ids exist.
  if (!shop || shop.user_id !== uid) refuse('店铺不存在', 404)
  return shop!
}

/**
 * No type means 'biz'. Anything other than the two paid types is refused, including the address
 * change type that shares the collection.
 */
function certTypeArg(v: unknown): CertType {
  if (v === undefined || v === null || v === '') return 'biz'
  if (v !== 'biz' && v !== 'qual') refuse('认证类型不正确')
  return v as CertType
}

/**
 * The newest record by create_time stands for the current state of that type. A resubmission
 * leaves create_time alone, so the record keeps its place in this order.
 */
async function latestOf(ctx: Pick<EndpointContext, 'store'>, shopId: string, type: string): Promise<Doc | null> {
  return (await ctx.store.find(CERTIFICATIONS, { where: and(eq('shop_id', shopId), eq('type', type)), orderBy: [['create_time', 'desc']], limit: 1 }))[0] ?? null
}

// ---------------------------------------------------------------- documents

/** A licence or certificate upload of the caller (anything below "public/本地服务/<folder>/<uid>/"), moved under the private segment; others as given. */
export function privateCertPath(path: string, uid: string): string {
  for (const folder of Object.values(CERT_FOLDERS)) {
    const rest = belowOwnFolder(path, uid, `public/本地服务/${folder}/${uid}`)
    // With folder F and caller u1, public/本地服务/F/u1/a.jpg becomes
    // users/u1/private/本地服务/F/u1/a.jpg. checkedImages accepts new uploads under this same prefix,
    // so the two must change together.
    if (rest) return `users/${uid}/private/本地服务/${folder}/${uid}/${rest}`
  }
  return path
}

/** Files the caller's certification records still name (kept when the page deletes uploads). */
export async function certFilesOf(ctx: Pick<EndpointContext, 'store' | 'files'>, uid: string): Promise<Set<string>> {
  const out = new Set<string>()
  for (const r of await ctx.store.find(CERTIFICATIONS, { where: eq('user_id', uid), limit: 200 })) {
    if (Array.isArray(r.images)) for (const i of r.images) {
      // Compared by path, because one file can be named in more than one form. An entry without a
      // path is no stored upload and has nothing to protect from deletion.
      const p = ctx.files.pathOf(i)
      if (p) out.add(p)
    }
  }
  return out
}

/** The submitted pictures as stored file ids: the record's own, or the caller's private uploads of this type. */
function checkedImages(ctx: EndpointContext, uid: string, type: CertType, given: unknown, stored: Doc | null): string[] {
  if (!Array.isArray(given) || given.some((g) => typeof g !== 'string' || g.length > 2000)) refuse('请上传认证图片')
  const list = given as string[]
  // The count is checked on the list as given, before repeats are dropped: exactly one picture for
  // 'biz', one to QUAL_IMAGES_MAX for 'qual'.
  if (type === 'biz' ? list.length !== 1 : list.length < 1 || list.length > QUAL_IMAGES_MAX) refuse(type === 'biz' ? '请上传一张营业执照' : `请上传1到${QUAL_IMAGES_MAX}张资质证件`)
  const storedList = (Array.isArray(stored?.images) ? stored!.images : []).filter((i): i is string => typeof i === 'string')
  // The page is shown URLs, not the stored ids, so pictures it sends back are matched with the
  // record by path.
  const before = new Set(storedList.map((i) => ctx.files.pathOf(i)).filter((p): p is string => !!p))
  const folder = `users/${uid}/private/本地服务/${CERT_FOLDERS[type]}/${uid}/`
  const out: string[] = []
  for (const g of list) {
    const path = ctx.files.pathOf(g)
    // A picture of the record that is no stored file (a bundled one) comes back as it was shown.
    const kept = path ? null : storedList.find((i) => !ctx.files.pathOf(i) && shownRef(ctx, i) === g)
    // A picture passes in one of three ways: it is a bundled one already on the record, its path
    // is already on the record, or it is an existing file in the caller's private folder for this
    // type. Without the prefix test a caller could name another user's file.
    if (!kept && (!path || !(before.has(path) || (path.startsWith(folder) && ctx.files.exists(path))))) refuse('认证图片无效，请重新上传')
    // A bundled picture keeps its stored form; everything else is stored as a file id, so a URL
    // sent by the page is not what gets saved.
    const id = kept ?? ctx.files.fileIdOf(path!)
    // Repeats are dropped after conversion, so two forms of one file collapse into one entry and
    // the first position is kept.
    if (!out.includes(id)) out.push(id)
  }
  return out
}

/** A stored picture as the page gets it: a signed or CDN URL, a bundled picture on this server's origin. */
function shownRef(ctx: EndpointContext, stored: string): string {
  // A root-relative URL gets this server's origin in front. checkedImages compares with this exact
  // output to recognise bundled pictures, so a change here affects resubmission too.
  const url = readableFileUrl(ctx.files, stored)
  return url.startsWith('/') ? `${ctx.origin}${url}` : url
}

/**
 * The owner's view of a record. Malformed pictures and ones without a URL are left out, and
 * cert_expire appears only once it has been set.
 */
function certView(ctx: EndpointContext, r: Doc): Record<string, unknown> {
  return {
    certId: r._id, type: r.type, status: r.status, paid: r.paid === true,
    images: (Array.isArray(r.images) ? r.images : []).filter((i): i is string => typeof i === 'string').map((i) => shownRef(ctx, i)).filter(Boolean),
    address: text(r.address, ADDRESS_MAX * 4), phone: text(r.phone, 20), review_reason: text(r.review_reason, 200),
    ...(r.cert_expire ? { cert_expire: num(r.cert_expire) } : {}),
    latitude: num(r.latitude), longitude: num(r.longitude), create_time: num(r.create_time),
  }
}

// ---------------------------------------------------------------- holds and settlement

/** Pending orders past their hold: closed, their open payments closed too, so their deductions come free. */
export async function releaseLapsedHolds(ctx: Pick<EndpointContext, 'store' | 'now'>, where: Cond = { op: 'true' }): Promise<number> {
  const now = ctx.now()
  // An order whose hold_expire equals now is lapsed here, no longer counted by heldOf, and refused
  // by settleOrder. Keep the three comparisons in step, or an order could be settled after its
  // deductions were offered to another one.
  const lapsed = await ctx.store.find(PAYMENT_ORDERS, { where: and(where, eq('status', 'pending'), { op: 'lte', field: 'hold_expire', value: now }), limit: 500 })
  let n = 0
  // Each order closes in its own transaction, and only those this call really closed are counted.
  // At most 500 are taken per call; later calls pick up the rest.
  for (const o of lapsed) if (await closeOrder(ctx, o)) n++
  return n
}

async function closeOrder(ctx: Pick<EndpointContext, 'store' | 'now'>, order: Doc): Promise<boolean> {
  return await ctx.store.transaction(async () => {
    // The write matches only while the order is still pending. If a settlement or another close
    // came first it changes nothing, and the payments are left alone.
    if (await ctx.store.update(PAYMENT_ORDERS, and(eq('_id', order._id), eq('status', 'pending')), { status: 'closed', close_time: ctx.now() }) !== 1) return false
    const kind = payDeskKind(String(order.order_type))
    // Closed in the same transaction as the order, so that a closed order does not keep an open
    // payment.
    for (const p of await paymentsOfOrder(ctx as EndpointContext, kind, String(order.order_no))) if (p.status === 'open') await closeSimPayment(ctx as EndpointContext, String(p._id))
    return true
  })
}

/** What the caller's pending orders hold: points and 食力源泉 fen. */
async function heldOf(ctx: EndpointContext, uid: string): Promise<{ points: number; sourceFen: number }> {
  // Orders past their hold are skipped even if the sweep has not closed them yet. Paid orders are
  // not counted either, as their deductions have already left the balance.
  const rows = await ctx.store.find(PAYMENT_ORDERS, { where: and(eq('user_id', uid), eq('status', 'pending'), { op: 'gt', field: 'hold_expire', value: ctx.now() }), limit: 500 })
  return rows.reduce((s, r) => ({ points: s.points + num(r.food_power_used), sourceFen: s.sourceFen + num(r.food_source_deduct_fen) }), { points: 0, sourceFen: 0 })
}

/** The deductions asked for, within the fee and what the balances have free beside other holds. */
async function deductionsOf(ctx: EndpointContext, uid: string, feeFen: number, pointsArg: unknown, sourceArg: unknown, pointsYuanArg?: unknown): Promise<{ points: number; sourceFen: number }> {
  const points = pointsArg ?? 0
  const source = sourceArg ?? 0
  if (typeof points !== 'number' || !Number.isInteger(points) || points < 0) refuse('食力抵扣数量不正确')
  // At most two decimals. 0.29 * 100 gives 28.999999999999996, which lies within the tolerance of
  // 29 and passes; 1.005 is about half a fen off and is refused.
  if (typeof source !== 'number' || !Number.isFinite(source) || source < 0 || Math.abs(Math.round(source * 100) - source * 100) > 1e-6) refuse('食力源泉抵扣金额不正确')
  // 100 食力 are one yuan: the sheet's yuan figure must say the same as its points.
  if (pointsYuanArg !== undefined && pointsYuanArg !== null && (typeof pointsYuanArg !== 'number' || Math.abs(pointsYuanArg * 100 - (points as number)) > 1e-6)) refuse('食力抵扣金额不正确')
  const sourceFen = Math.round((source as number) * 100)
  // One point is worth one fen, so the two add up directly. For a fee of 30000 fen, 5000 points
  // and 100 yuan of 食力源泉 make 15000 and fit.
  if ((points as number) + sourceFen > feeFen) refuse('抵扣金额不能超过支付金额')
  const user = await ctx.store.findById(USERS, uid)
  const held = await heldOf(ctx, uid)
  // Fractions of a point cannot be spent: a balance of 1200.7 counts as 1200, and with 500 held
  // elsewhere 700 are free, so asking for 701 is refused. A missing user counts as 0.
  if ((points as number) > Math.floor(Math.max(0, num(user?.food_power))) - held.points) refuse('食力余额不足')
  // This balance is kept in yuan and compared in fen: 12.34 yuan is 1234 fen, less what other
  // orders hold.
  if (sourceFen > Math.round(Math.max(0, num(user?.food_power_source)) * 100) - held.sourceFen) refuse('食力源泉余额不足')
  return { points: points as number, sourceFen }
}

/**
 * Uses the same condition as heldOf, so an order that no longer holds anything does not count
 * towards the limit.
 */
async function openOrders(ctx: EndpointContext, uid: string): Promise<number> {
  return await ctx.store.count(PAYMENT_ORDERS, and(eq('user_id', uid), eq('status', 'pending'), { op: 'gt', field: 'hold_expire', value: ctx.now() }))
}

/**
 * Kept apart from Refusal because its two catchers differ: the pay desk handler returns the
 * message as a reason, while settling turns it into a 409 for the page.
 */
class SettleError extends Error {}

/**
 * Takes a pending order's held deductions and gives what it bought: the certification paid, or
 * the shop's weight raised. One conditional write from "pending" makes it once per order; any
 * failure throws and undoes all of it.
 */
async function settleOrder(ctx: EndpointContext, order: Doc, payMethod: string): Promise<void> {
  const now = ctx.now()
  // Once the hold is over, the deductions may already be promised to another order, so the order
  // is refused even while its status still says pending.
  if (num(order.hold_expire) <= now) throw new SettleError('订单已超时')
  // Comes before any balance is touched: a second settlement of the same order matches no row here
  // and throws.
  if (await ctx.store.update(PAYMENT_ORDERS, and(eq('_id', order._id), eq('status', 'pending')), { status: 'paid', pay_method: payMethod, pay_time: now, update_time: now }) !== 1) throw new SettleError('订单已处理')
  const uid = String(order.user_id)
  const common = { uid, type: 'order_deduct', sub_type: String(order.order_type), order_id: String(order._id), order_no: String(order.order_no) }
  const remark = order.order_type === CERT_PAY_TYPE ? '认证费用抵扣' : '购买权重抵扣'
  // 食力 is kept in points on the user record, 食力源泉 in yuan.
  for (const [currency, amount] of [['food_power', num(order.food_power_used)], ['food_power_source', num(order.food_source_deduct_fen) / 100]] as const) {
    // An unused deduction makes no ledger change at all.
    if (amount <= 0) continue
    // Amounts go in as negatives in each balance's own unit: 250 points as -250, 1234 fen as
    // -12.34 yuan.
    const r = await changePower(ctx, { ...common, remark, currency, amount: -amount })
    if (!r.ok) throw new SettleError(r.message)
  }
  if (order.order_type === CERT_PAY_TYPE) {
    // Matches only an application that is still waiting and unpaid. If two orders for one
    // application both got this far, the second would throw and its deductions would be undone.
    // The amount stored is the full price, including what the deductions covered.
    const moved = await ctx.store.update(CERTIFICATIONS, and(eq('_id', String(order.cert_id)), eq('status', 0), eq('paid', false)), {
      paid: true, order_no: order.order_no, pay_time: now, amount: yuan(order.amount_fen), update_time: now,
    })
    if (moved !== 1) throw new SettleError('认证申请已支付或已变化')
  } else {
    // The weight is added to the current value in the store, so purchases settled one after
    // another add up. The owner is part of the condition: a shop that has changed hands gets
    // nothing and the settlement fails.
    const moved = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', String(order.shop_id)), eq('user_id', uid)), { sort_order: cmd.inc(num(order.weight)), update_time: now })
    if (moved !== 1) throw new SettleError('店铺不存在')
  }
}

async function orderByNo(ctx: Pick<EndpointContext, 'store'>, orderNo: unknown, type: string): Promise<Doc | null> {
  const no = text(orderNo, 64)
  if (!ID.test(no)) return null
  // The type is part of the lookup, so the number of a certification order finds nothing when
  // asked for as a weight order.
  return await oneByNumber(ctx.store, PAYMENT_ORDERS, and(eq('order_no', no), eq('order_type', type)))
}

/**
 * Connects one order type to the pay desk: price answers with the amount due in fen or a message,
 * and paid settles the order once the money is in.
 */
function registerType(type: string): void {
  registerPayDeskType(type, {
    async price(ctx, req) {
      // Run before the lookup, so that an order past its hold is already closed when its status is
      // read and can no longer be priced.
      await releaseLapsedHolds(ctx, eq('user_id', req.uid))
      const order = await orderByNo(ctx, req.orderNo, type)
      if (!order || order.user_id !== req.uid) return '订单不存在'
      if (order.status !== 'pending') return '订单已支付或已关闭'
      // The amount comes from the stored order, never from the request. An order fully covered by
      // deductions has nothing to pay and gets no price.
      const fee = num(order.actual_pay_fen)
      return Number.isInteger(fee) && fee > 0 ? fee : '订单金额异常'
    },
    async paid(ctx, payment) {
      const order = await orderByNo(ctx, payment.order_no, type)
      // Payer and amount must both match the stored order before anything is settled.
      if (!order || order.user_id !== payment.user_id || num(order.actual_pay_fen) !== Number(payment.total_fee)) return { ok: false, reason: '订单与支付不符' }
      try {
        await ctx.store.transaction(async () => settleOrder(ctx, order, String(payment.provider || 'wxpay')))
        return { ok: true }
      } catch (e) {
        // The transaction has been undone by the time this runs. Only settlement failures become a
        // reason; other errors are thrown on to the pay desk.
        if (e instanceof SettleError) return { ok: false, reason: e.message }
        throw e
      }
    },
  })
}
registerType(CERT_PAY_TYPE)
registerType(WEIGHT_PAY_TYPE)

/** A new pending order with its held deductions; settled at once when they cover everything. */
async function openOrder(ctx: EndpointContext, uid: string, base: Record<string, unknown>, amountFen: number, d: { points: number; sourceFen: number }, payMethod: string): Promise<Doc> {
  if (await openOrders(ctx, uid) >= MAX_OPEN_ORDERS) refuse('未支付的订单过多，请稍后再试', 429)
  const now = ctx.now()
  // Cannot fall below zero, since deductionsOf capped the deductions at the fee. With 30000 fen,
  // 5000 points and 10000 fen of 食力源泉, 15000 remain to be paid.
  const actualFen = amountFen - d.points - d.sourceFen
  // Inserted as pending even when nothing is left to pay, because settleOrder only accepts an
  // order in that state.
  const [id] = await ctx.store.insert(PAYMENT_ORDERS, [{
    ...base, user_id: uid, status: 'pending', pay_method: actualFen === 0 ? 'balance' : payMethod,
    amount_fen: amountFen, amount: yuan(amountFen),
    food_power_used: d.points, food_power_deduct_fen: d.points, food_power_deduct: yuan(d.points),
    food_source_deduct_fen: d.sourceFen, food_source_deduct: yuan(d.sourceFen),
    actual_pay_fen: actualFen, actual_pay: yuan(actualFen),
    hold_expire: now + HOLD_MS, create_time: now, update_time: now,
  }])
  const order = (await ctx.store.findById(PAYMENT_ORDERS, id!))!
  if (actualFen === 0) await settleOrder(ctx, order, 'balance')
  // Read again, since a settlement has changed the status that the callers look at to tell whether
  // a payment is still needed.
  return (await ctx.store.findById(PAYMENT_ORDERS, id!))!
}

/** Runs a write that may settle an order: a settlement failure becomes a refusal and nothing stays. */
async function settling(ctx: EndpointContext, body: () => Promise<Answer>): Promise<Answer> {
  try {
    return await ctx.store.transaction(body)
  } catch (e) {
    // 409 tells the page that the state changed under it. A Refusal thrown in the body passes
    // through unchanged.
    if (e instanceof SettleError) refuse(e.message, 409)
    throw e
  }
}

// ---------------------------------------------------------------- certifications

async function getCertRecord(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const shop = await ownShop(ctx, uid, p.shopId)
  const record = await latestOf(ctx, shop._id, certTypeArg(p.type))
  return ok(record ? certView(ctx, record) : null)
}

/**
 * Handles two cases: with a certId a rejected record is put back in place, without one a new
 * record is added. The code moves between status 0, waiting for payment or review, 1, approved
 * until cert_expire, and 3, rejected.
 */
async function submitCertification(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const type = certTypeArg(p.type)
  const shop = await ownShop(ctx, uid, p.shopId)
  const address = typeof p.address === 'string' ? p.address.trim() : ''
  if (!addressOk(address)) refuse('请输入详细地址')
  const phone = text(p.phone, 20)
  if (!CERT_PHONE.test(phone)) refuse('请输入正确的手机号')
  const certId = text(p.certId, 64)
  const now = ctx.now()
  // The look at the latest record and the write that depends on it belong to one transaction, so
  // that the rules below are checked against the state that is written to.
  return await ctx.store.transaction(async () => {
    const latest = await latestOf(ctx, shop._id, type)
    const fee = CERTIFICATION_FEES[type]
    if (certId) {
      const record = ID.test(certId) ? await ctx.store.findById(CERTIFICATIONS, certId) : null
      if (!record || record.shop_id !== shop._id || record.type !== type) refuse('认证申请不存在', 404)
      if (record!.status !== 3) refuse('只有被驳回的申请可以重新提交', 409)
      const images = checkedImages(ctx, uid, type, p.images, record)
      // Conditional on status 3, so a second resubmission changes nothing. Resetting paid and
      // order_no means the application has to be paid again; settleOrder accepts it only in this
      // unpaid state.
      const moved = await ctx.store.update(CERTIFICATIONS, and(eq('_id', certId), eq('status', 3)), {
        status: 0, paid: false, images, address, phone, amount: fee, order_no: '', review_reason: '', resubmit_time: now, update_time: now,
      })
      if (moved !== 1) refuse('申请状态已变化，请刷新后重试', 409)
      return ok({ certId }, '提交成功')
    }
    if (latest && latest.status === 0) refuse(latest.paid === true ? '认证申请正在审核中' : '已有待支付的认证申请', 409)
    // An approval blocks a new application until its expiry has passed; one without an expiry
    // counts as 0 and does not block.
    if (latest && latest.status === 1 && num(latest.cert_expire) > now) refuse('认证尚在有效期内', 409)
    // With no earlier record to compare with, only files in the caller's private folder are
    // accepted.
    const images = checkedImages(ctx, uid, type, p.images, null)
    const [id] = await ctx.store.insert(CERTIFICATIONS, [{
      shop_id: shop._id, user_id: uid, type, status: 0, paid: false, images, address, phone, amount: fee, order_no: '', review_reason: '',
      latitude: 0, longitude: 0, create_time: now, update_time: now,
    }])
    return ok({ certId: id }, '提交成功')
  })
}

async function payCertification(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const certId = text(p.certId, 64)
  const record = certId && ID.test(certId) ? await ctx.store.findById(CERTIFICATIONS, certId) : null
  if (!record || record.user_id !== uid || (record.type !== 'biz' && record.type !== 'qual')) refuse('认证申请不存在', 404)
  // The application may be older than the shop's present ownership, so the shop is checked as well
  // as the record.
  await ownShop(ctx, uid, record!.shop_id)
  if (record!.status !== 0 || record!.paid === true) refuse('该认证申请无需支付', 409)
  const payMethod = text(p.payMethod, 20) || 'wxpay'
  if (!CERT_PAY_METHODS.includes(payMethod)) refuse('暂不支持该支付方式')
  await releaseLapsedHolds(ctx, eq('user_id', uid))
  // An earlier unpaid order of this application gives up its hold and its payment.
  for (const o of await ctx.store.find(PAYMENT_ORDERS, { where: and(eq('cert_id', certId), eq('status', 'pending')), limit: 50 })) await closeOrder(ctx, o)
  const type = record!.type as CertType
  // The fee table is in yuan: a fee of 300 would become 30000 fen. The page's own figure is not
  // used.
  const feeFen = CERTIFICATION_FEES[type] * 100
  // Must follow the closings above; otherwise the deductions of the caller's abandoned order would
  // still count as held and could make the same request fail.
  const d = await deductionsOf(ctx, uid, feeFen, p.foodPowerUsed, p.foodSourceDeduction, p.foodPowerDeduction)
  return await withFreshNumber('order_no', () => newOrderNo('LC', ctx.now()), (no) => settling(ctx, async () => {
    const order = await openOrder(ctx, uid, {
      order_no: no, order_type: CERT_PAY_TYPE, shop_id: record!.shop_id, cert_id: certId, cert_type: type,
    }, feeFen, d, payMethod)
    // paid is true only when the deductions covered the whole fee. Otherwise the page still has to
    // pay actualPay under this order number.
    return ok({ actualPay: yuan(order.actual_pay_fen), orderNo: order.order_no, paid: order.status === 'paid' })
  }))
}

/**
 * Why the caller's paid payment of the named order bought nothing (held as an exception, or sent
 * back by its release), for the page waiting for its service; '' for anything else.
 */
async function heldMessage(ctx: EndpointContext, uid: string, orderNo: unknown, type: string, ofThis: (order: Doc) => boolean = () => true): Promise<string> {
  // Gives '' for an unknown order, another user's order or one that fails ofThis, so callers can
  // fall back to their own wording with ||.
  const order = await orderByNo(ctx, orderNo, type)
  if (!order || order.user_id !== uid || !ofThis(order)) return ''
  return await heldPaymentMessage(ctx, payDeskKind(type), String(order.order_no), uid)
}

async function confirmCertPayment(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const certId = text(p.certId, 64)
  const record = certId && ID.test(certId) ? await ctx.store.findById(CERTIFICATIONS, certId) : null
  if (!record || record.user_id !== uid || record.type === ADDRESS_CHANGE) refuse('认证申请不存在', 404)
  // Reads the record, not the order. The extra test on cert_id keeps the message of a different
  // application's payment from being shown for this one.
  if (record!.paid !== true) refuse(await heldMessage(ctx, uid, p.orderNo, CERT_PAY_TYPE, (o) => o.cert_id === certId) || '尚未收到支付结果，请稍后刷新查看', 409)
  return ok({ certId, paid: true, order_no: record!.order_no }, '支付成功')
}

// ---------------------------------------------------------------- address change

/** Whole China days from one moment's date to another's. */
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY)

/**
 * Sent at 23:50 on 1 March China time, a request counts as one day old at 00:10 on 2 March,
 * leaving 29 days; on 31 March the wait is 0. The status is not looked at, so a rejected request
 * also starts the wait.
 */
function cooldownDaysOf(ctx: EndpointContext, last: Doc | null): number {
  if (!last) return 0
  return Math.max(0, ADDRESS_COOLDOWN_DAYS - (chinaDay(ctx.now()) - chinaDay(num(last.create_time))))
}

/**
 * Only the newest 'biz' record counts, and it must be both approved and unexpired. A missing
 * cert_expire reads as 0 and fails.
 */
async function bizApproved(ctx: EndpointContext, shop: Doc): Promise<boolean> {
  const cert = await latestOf(ctx, shop._id, 'biz')
  return !!cert && cert.status === 1 && num(cert.cert_expire) > ctx.now()
}

async function getAddressChangeRecord(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const shop = await ownShop(ctx, uid, p.shopId)
  const last = await latestOf(ctx, shop._id, ADDRESS_CHANGE)
  const data = last ? { certId: last._id, status: last.status, new_address: text(last.new_address, 400), review_reason: text(last.review_reason, 200), create_time: num(last.create_time) } : null
  // The wait stands beside data because data is null when no request was ever made.
  return { code: 0, message: 'ok', data, cooldownDays: cooldownDaysOf(ctx, last) }
}

async function submitAddressChange(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const shop = await ownShop(ctx, uid, p.shopId)
  const newAddress = typeof p.newAddress === 'string' ? p.newAddress.trim() : ''
  if (!addressOk(newAddress)) refuse('请输入完整的新地址')
  return await ctx.store.transaction(async () => {
    if (!await bizApproved(ctx, shop)) refuse('企业认证通过后才能申请修改地址', 409)
    const last = await latestOf(ctx, shop._id, ADDRESS_CHANGE)
    // Separate from the wait below: a request still under review blocks the next one even after
    // the 30 days are over.
    if (last && last.status === 0) refuse('已有地址修改申请正在审核中', 409)
    const days = cooldownDaysOf(ctx, last)
    if (days > 0) refuse(`每月仅可申请一次地址修改，还需等待 ${days} 天`, 429)
    const now = ctx.now()
    // No fee: marked paid so the review lists it beside the paid certifications.
    const [id] = await ctx.store.insert(CERTIFICATIONS, [{
      shop_id: shop._id, user_id: uid, type: ADDRESS_CHANGE, status: 0, paid: true, images: [],
      old_address: text(shop.address, 400), old_latitude: num(shop.latitude), old_longitude: num(shop.longitude),
      new_address: newAddress, new_latitude: 0, new_longitude: 0, review_reason: '', create_time: now, update_time: now,
    }])
    return ok({ certId: id }, '提交成功')
  })
}

// ---------------------------------------------------------------- weight

async function createWeightOrder(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const shop = await ownShop(ctx, uid, p.shop_id)
  const amount = p.amount
  // Of 20 and 25, only 20 can pass the multiple-of-ten rule; the minimum and maximum then apply as
  // well.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount % 10 !== 0 || amount < WEIGHT_MIN_YUAN || amount > WEIGHT_MAX_YUAN) {
    refuse(`购买金额须为${WEIGHT_MIN_YUAN}元起10的整数倍`)
  }
  const payMethod = text(p.payMethod, 20) || 'wxpay'
  if (!WEIGHT_PAY_METHODS.includes(payMethod)) refuse('暂不支持该支付方式')
  const amountFen = (amount as number) * 100
  // Fixed on the order when it is created. settleOrder adds this stored figure, so a later change
  // of the rate does not alter an open order.
  const weight = (amount as number) * WEIGHT_PER_YUAN
  const now = ctx.now()
  const base = { order_type: WEIGHT_PAY_TYPE, shop_id: shop._id, weight }
  // Paid on the spot from the advertising balance: the order is written as paid straight away,
  // with no hold, no pay desk and no call to settleOrder.
  if (payMethod === 'ad_balance') {
    if (!WEIGHT_PACKAGES.some((k) => k.amount === amount)) refuse('请选择购买金额')
    if (num(p.foodPowerUsed) !== 0 || num(p.foodSourceDeduction) !== 0) refuse('广告余额支付不能使用抵扣')
    return await withFreshNumber('order_no', () => newOrderNo('LW', ctx.now()), (no) => ctx.store.transaction(async () => {
      const orderNo = no
      // The charge comes first and carries the order number. A refusal here, or at the shop update
      // below, undoes charge, order and weight together.
      if (!await changeAdBalance(ctx, uid, -amountFen, WEIGHT_PAY_TYPE, { out_trade_no: orderNo })) refuse('广告余额不足，请先充值', 409)
      await ctx.store.insert(PAYMENT_ORDERS, [{
        ...base, order_no: orderNo, user_id: uid, status: 'paid', pay_method: 'ad_balance', amount_fen: amountFen, amount: yuan(amountFen),
        food_power_used: 0, food_power_deduct_fen: 0, food_power_deduct: 0, food_source_deduct_fen: 0, food_source_deduct: 0,
        actual_pay_fen: amountFen, actual_pay: yuan(amountFen), create_time: now, pay_time: now, update_time: now,
      }])
      if (await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), { sort_order: cmd.inc(weight), update_time: now }) !== 1) refuse('店铺不存在', 404)
      // totalFee is what the page still has to collect, hence 0 although the order records the
      // full amount.
      return ok({ needWxPay: false, needAppleIap: false, orderNo, totalFee: 0, weight })
    }))
  }
  await releaseLapsedHolds(ctx, eq('user_id', uid))
  const d = await deductionsOf(ctx, uid, amountFen, p.foodPowerUsed, p.foodSourceDeduction)
  return await withFreshNumber('order_no', () => newOrderNo('LW', ctx.now()), (no) => settling(ctx, async () => {
    // 'balance' here stands for the deductions, so any remainder is recorded as due through wxpay.
    // When nothing remains, openOrder writes 'balance' itself.
    const order = await openOrder(ctx, uid, { ...base, order_no: no }, amountFen, d, payMethod === 'balance' ? 'wxpay' : payMethod)
    const online = order.status === 'pending'
    return ok({ needWxPay: online, needAppleIap: false, orderNo: order.order_no, totalFee: yuan(order.actual_pay_fen), weight })
  }))
}

async function confirmWeightPayment(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const order = await orderByNo(ctx, p.orderNo, WEIGHT_PAY_TYPE)
  if (!order || order.user_id !== uid) refuse('订单不存在', 404)
  // An order that is closed or still pending is refused, with the reason for a held payment if
  // there is one. Nothing is settled here.
  if (order!.status !== 'paid') refuse(await heldMessage(ctx, uid, order!.order_no, WEIGHT_PAY_TYPE) || '订单尚未支付成功，请稍后查看', 409)
  return ok({ orderNo: order!.order_no, weight: num(order!.weight) }, '支付成功')
}

// ---------------------------------------------------------------- records

function logView(r: Doc): Record<string, unknown> {
  // Yuan figures are worked out again from the fen fields, not copied from the yuan ones stored
  // beside them.
  const out: Record<string, unknown> = {
    _id: r._id, order_no: text(r.order_no, 64), status: r.status, pay_method: r.pay_method,
    amount: yuan(r.amount_fen), food_power_used: num(r.food_power_used), food_power_deduct: yuan(r.food_power_deduct_fen),
    food_source_deduct: yuan(r.food_source_deduct_fen), actual_pay: yuan(r.actual_pay_fen),
    create_time: num(r.create_time), ...(r.pay_time ? { pay_time: num(r.pay_time) } : {}),
  }
  if (r.order_type === CERT_PAY_TYPE) {
    out.cert_type = r.cert_type
    if (r.refund_time) out.refund_time = num(r.refund_time)
    if (r.refund_reason) out.refund_reason = text(r.refund_reason, 200)
  } else out.weight = num(r.weight)
  return out
}

async function paymentLogs(ctx: EndpointContext, uid: string, p: Record<string, unknown>, type: string): Promise<Answer> {
  const shop = await ownShop(ctx, uid, p.shopId)
  // Closes the caller's lapsed orders first, so that they are already marked closed when the
  // filter below drops them.
  await releaseLapsedHolds(ctx, eq('user_id', uid))
  // The limit applies before closed orders are filtered out, so the page may get fewer than 300
  // rows even when more payments exist.
  const rows = await ctx.store.find(PAYMENT_ORDERS, { where: and(eq('shop_id', shop._id), eq('order_type', type)), orderBy: [['create_time', 'desc']], limit: 300 })
  // A lapsed order never took anything: it is not a payment.
  return ok(rows.filter((r) => r.status !== 'closed').map(logView))
}

// ---------------------------------------------------------------- sweep

/** Certifications past their expiry no longer mark the shop. */
export async function sweepCertExpiry(ctx: Pick<EndpointContext, 'store' | 'now'>): Promise<number> {
  const now = ctx.now()
  let n = 0
  for (const [flag, expire] of [['biz_certified', 'biz_cert_expire'], ['qual_certified', 'qual_cert_expire']] as const) {
    // A shop whose flag is set but whose expiry is missing or 0 is left marked; only a real expiry
    // that has passed removes the flag.
    const due = await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: and(eq(flag, true), { op: 'exists', field: expire, value: true }, { op: 'lte', field: expire, value: now }, { op: 'gt', field: expire, value: 0 }), limit: 1000 })
    // Repeating the flag in the condition avoids counting a shop that was unmarked in between. The
    // total counts flags, so a shop losing both adds 2.
    for (const s of due) n += await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', s._id), eq(flag, true)), { [flag]: false, update_time: now })
  }
  return n
}

/** Lapsed holds and expired certifications: now, then every minute. */
export async function startLocalServiceMoneySweep(store: DocumentStore, now: () => number, log: { error(...a: unknown[]): void }, every = 60_000): Promise<{ stop(): void }> {
  const ctx = { store, now }
  // Errors are logged and swallowed, so one failed round does not stop the later ones. If
  // releasing holds throws, the expiry sweep waits for the next round.
  const tick = async () => {
    try {
      await releaseLapsedHolds(ctx)
      await sweepCertExpiry(ctx)
    } catch (e) {
      log.error('[本地服务]', '认证与订单巡检失败:', e)
    }
  }
  // Awaited, so the first round has ended before the starter returns its handle.
  await tick()
  const timer = setInterval(() => void tick(), every)
  // Lets a Node process exit although the timer is still set; the optional call allows for timers
  // without this method.
  timer.unref?.()
  return { stop: () => clearInterval(timer) }
}

/**
 * Gives every method the same shell: sign-in, refusals turned into answers, and parameters that
 * are an empty object when the page sends something else.
 */
const wrap = (body: (ctx: EndpointContext, uid: string, p: Record<string, unknown>) => Promise<Answer>) => (ctx: EndpointContext, params?: unknown) => run(ctx, (uid) => body(ctx, uid, args(params)))

export const certMoneyMethods = {
  getCertRecord: wrap(getCertRecord),
  submitCertification: wrap(submitCertification),
  payCertification: wrap(payCertification),
  confirmCertPayment: wrap(confirmCertPayment),
  getAddressChangeRecord: wrap(getAddressChangeRecord),
  submitAddressChange: wrap(submitAddressChange),
  createWeightOrder: wrap(createWeightOrder),
  confirmWeightPayment: wrap(confirmWeightPayment),
  getCertPaymentLogs: wrap((ctx, uid, p) => paymentLogs(ctx, uid, p, CERT_PAY_TYPE)),
  getWeightPaymentLogs: wrap((ctx, uid, p) => paymentLogs(ctx, uid, p, WEIGHT_PAY_TYPE)),
}
