// The administrators' desk for takeaway orders whose money and state went wrong: finding an order,
// reading what is wrong with it, testing whether its document still takes an update, and forcing
// it to a clean end. Forced handling never deletes: money goes back through the one refund road
// (refundPaidOrder), the points once through the ledger, the coupon back, the running rider tasks
// cancelled on the rider road, field names the store refuses moved into a repair record, and then
// the order is cancelled and hidden. Everything runs in one transaction, so a refusal changes nothing.

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { declareIndexes, declareLookups } from '../store/index'
import { validateFieldPath } from '../store/paths'
import { registerAccessRules } from '../store/access'
import { recordAdminDecision } from '../platform/admin-audit'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'
import { returnOrderPower } from '../identity/power-ledger'
import { POWER_LOG } from '../collections/mall'
import { paymentsOfOrder } from '../payment/pay-sim'
import { releaseTask } from '../rider/tasks'
import { ACTIVE_TASK_STATUSES, pushToRider } from '../orders/order-task'
import { creditBalance } from '../street/shop-delivery-account'
import { SHOP_ACCOUNT_LOGS } from '../collections/street'
import { pageInput } from '../payment/pay-exceptions'
import { PARTNER_PAYMENT, paidPartnerPaymentOf, refundPaidOrder, returnCoupon, type OrderTarget } from '../orders/payment'
import { PaymentRefusal, money, toFen } from '../payment/amounts'
import { and, eq } from '../store/where'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS, USER_ORDERS, COUPON_BAG, USER_COUPONS } from '../collections/takeout'
import { DELIVERY_TASKS } from '../collections/rider'
import { orderShopNamesLike } from '../orders/order-shop-names'

/** Fields a force-handled order's document could not keep: their values, kept aside. */
export const ORDER_REPAIRS = 'vq-order-repairs'
registerAccessRules(ORDER_REPAIRS, { read: ['admin'], add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first two indexes fit the per-shop reads of searchOrders: equality on shop_id, or on shop_id
// and shop_name, then create_date and _id in the sort order. Changing that sort means changing
// these too.
declareIndexes(MERCHANT_ORDERS, [['shop_id', 'create_date', '_id', 'source'], ['shop_id', 'shop_name', 'create_date', '_id', 'source', 'order_no'], ['create_date']])
declareLookups(MERCHANT_ORDERS, ['order_no'])
declareIndexes(ORDER_REPAIRS, [['order_id']])

export const ALREADY_HANDLED = '该订单已处理完成，无需重复处理'
export const KEYWORD_MAX = 50
const SHOP_MATCH_MAX = 200
/**
 * A task status in neither this list nor FINAL_TASKS counts as a leftover: orderIssues warns about
 * it and endTasks closes it directly. A new status therefore has to be placed deliberately.
 */
const RUNNING_TASKS: readonly string[] = ['pending', ...ACTIVE_TASK_STATUSES]
const FINAL_TASKS: readonly string[] = ['delivered', 'completed', 'cancelled', 'closed']
const FINAL_ORDERS: readonly string[] = ['cancelled', 'refunded', 'completed', 'delivered']

/**
 * Carries the code and optional data out with the message. Thrown inside the transaction of
 * forceHandleOrder, it also undoes everything written so far.
 */
export class DeskRefusal extends Error {
  constructor(message: string, readonly code: number, readonly data?: Record<string, unknown>) {
    super(message)
  }
}
/**
 * TypeScript does not narrow after a call to an arrow constant whose own name has no type
 * annotation, which is why callers still write merchant! after a null check that ends here.
 */
const deny = (message: string, code: number, data?: Record<string, unknown>): never => {
  throw new DeskRefusal(message, code, data)
}

/**
 * Reads stored numbers that may be strings: '12.5' gives 12.5, while blank text, 'abc', null and
 * infinities all give 0, so sums over records never turn into NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** An order is handled once it is hidden and its points are back. */
export const isHandled = (o: Doc): boolean => o.is_hidden === true && o.resource_refund_status === 'completed'

/** Stored top-level field names an update cannot address (the store's path rules refuse them). */
export function invalidFieldNames(doc: Doc): string[] {
  // Looks at top-level names and skips _id, which is the document's key and is carried separately
  // by repairDocument.
  return Object.keys(doc).filter((k) => {
    if (k === '_id') return false
    // A dot is refused before asking the validator, because in an update path 'a.b' means field b
    // inside a, not a field literally named 'a.b'.
    if (k.includes('.')) return true
    try {
      // The validator reports a refusal by throwing, so returning normally means the name is
      // usable.
      validateFieldPath(k)
      return false
    } catch {
      return true
    }
  })
}

async function newestTasks(ctx: Pick<EndpointContext, 'store'>, orderIds: string[]): Promise<Map<string, Doc>> {
  if (!orderIds.length) return new Map()
  // Oldest first matters: the Map below keeps the last entry for a repeated key, so a later task
  // of the same order replaces an earlier one.
  const tasks = await ctx.store.find(DELIVERY_TASKS, { where: { op: 'in', field: 'order_id', values: orderIds }, orderBy: [['create_time', 'asc']], limit: 10 * orderIds.length })
  return new Map(tasks.map((t) => [text(t.order_id, 64), t]))
}

/** What the desk shows of a merchant order. */
function orderView(o: Doc, task: Doc | undefined): Record<string, unknown> {
  // Built field by field, so the rest of the stored document, refused field names included, stays
  // out of the answer.
  return {
    _id: o._id,
    order_no: text(o.order_no, 64),
    shop_id: text(o.shop_id, 64),
    shop_name: text(o.shop_name, 100),
    order_status: text(o.order_status, 32),
    payment_status: text(o.payment_status, 32),
    is_hidden: o.is_hidden === true,
    resource_refund_status: text(o.resource_refund_status, 32),
    actual_pay_amount: money(o.actual_pay_amount),
    food_power_used: num(o.food_power_used),
    food_power_source_used: num(o.food_power_source_used),
    rider_task_status: task ? text(task.status, 32) : '',
    create_date: o.create_date ?? null,
  }
}

/** Above this many rows a page is read as one sorted query instead of shop by shop. */
const MERGE_ROWS_MAX = 6000
/** At most this many shop names that orders were placed under are searched. */
const NAME_MATCH_MAX = 500
/**
 * Must agree with the store sort in searchOrders, create_date then _id, both descending. Equal or
 * uncomparable dates fall through to _id, which keeps the order stable between pages.
 */
const newestFirst = (a: Doc, b: Doc) => Number(b.create_date) - Number(a.create_date) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0)

/** The takeaway orders whose number is the keyword or whose shop's name holds it, newest first. */
export async function searchOrders(ctx: EndpointContext, data: Record<string, unknown>): Promise<{ list: Record<string, unknown>[]; total: number }> {
  const keyword = typeof data.keyword === 'string' ? data.keyword.trim() : ''
  if (!keyword) deny('请输入店铺名称或订单号', 400)
  if (keyword.length > KEYWORD_MAX) deny(`关键词不能超过${KEYWORD_MAX}个字`, 400)
  const { page, pageSize } = pageInput(data)
  // The keyword is escaped, so a character such as '.' or '(' typed by the administrator matches
  // itself instead of acting as a pattern.
  const like: Cond = { op: 'regex', field: 'shopName', pattern: escapeRegex(keyword), flags: 'i' }
  const shopIds = (await ctx.store.find(SHOP_CONFIG, { where: like, field: { _id: true }, limit: SHOP_MATCH_MAX })).map((s) => s._id)
  const takeaway: Cond = { op: 'neq', field: 'source', value: 'city_shop' }
  const byNumber: Cond = and(takeaway, eq('order_no', keyword))
  // Applied when counting the shop parts, so an order that matches both by number and by shop is
  // counted once, under byNumber.
  const notNumber: Cond = { op: 'neq', field: 'order_no', value: keyword }
  // Orders of the shops whose name holds the keyword; when none does, of the names that orders
  // were placed under that hold it (a shop renamed since, or gone).
  const names = shopIds.length ? [] : await orderShopNamesLike(ctx.store, { op: 'regex', field: 'shop_name', pattern: escapeRegex(keyword), flags: 'i' }, NAME_MATCH_MAX)
  // Orders placed without a shop id are grouped under an empty id, which has to match both null
  // and the empty string.
  const ofShop = (id: string): Cond => (id ? eq('shop_id', id) : { op: 'in', field: 'shop_id', values: [null, ''] })
  // Each order has one shop_id and one shop_name, so the parts do not overlap and their counts can
  // simply be added.
  const parts: Cond[] = shopIds.length
    ? shopIds.map((id) => and(takeaway, eq('shop_id', id)))
    : names.map((n) => and(takeaway, ofShop(n.shopId), eq('shop_name', n.name)))
  // Used for the deep-page read below, as a single condition covering the same shops or names as
  // the parts.
  const whole: Cond = shopIds.length
    ? and(takeaway, { op: 'in', field: 'shop_id', values: shopIds })
    : and(takeaway, { op: 'regex', field: 'shop_name', pattern: escapeRegex(keyword), flags: 'i' })
  // The parts and the one number are read by their own indexes, never one OR across them: each
  // part's newest in index order, merged, or one sorted read for a deep page of many parts.
  let total = await ctx.store.count(MERCHANT_ORDERS, byNumber)
  for (const part of parts) total += await ctx.store.count(MERCHANT_ORDERS, and(part, notNumber))
  const skip = (page - 1) * pageSize
  // Every part has to supply this many rows, since all rows up to the end of the page could come
  // from one shop. Page 3 with 20 rows gives skip 40 and top 60.
  const top = skip + pageSize
  const newest: Array<[string, 'asc' | 'desc']> = [['create_date', 'desc'], ['_id', 'desc']]
  const heads = (where: Cond, limit: number) => ctx.store.find(MERCHANT_ORDERS, { where, field: { create_date: true }, orderBy: newest, limit })
  // With top at 60, 100 parts make 6000 rows and are still merged; 101 parts make 6060 and switch
  // to the one sorted query. Either way the candidates are just ids with dates, not full orders.
  const candidates = top * parts.length <= MERGE_ROWS_MAX ? (await Promise.all(parts.map((part) => heads(part, top)))).flat() : await heads(whole, top)
  const seen = new Set<string>()
  // The candidates are not filtered by notNumber, so an order found both ways appears twice here.
  // The seen set drops the second copy before slicing; otherwise pages would shift and disagree
  // with total.
  const ids = [...candidates, ...await heads(byNumber, top)].sort(newestFirst).filter((r) => !seen.has(r._id) && !!seen.add(r._id)).slice(skip, top).map((r) => r._id)
  // Full documents are loaded for this page's ids alone. The Map puts them back in the sorted
  // order, because an 'in' query promises none.
  const docs = new Map(ids.length ? (await ctx.store.find(MERCHANT_ORDERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })).map((o) => [o._id, o] as [string, Doc]) : [])
  // An order that disappeared between the two reads is dropped instead of producing an empty row.
  const rows = ids.map((id) => docs.get(id)).filter((o): o is Doc => !!o)
  const tasks = await newestTasks(ctx, rows.map((r) => r._id))
  return { list: rows.map((r) => orderView(r, tasks.get(r._id))), total }
}

interface OrderFacts {
  merchant: Doc
  user: Doc | null
  payments: Doc[]
  ledger: Doc[]
  tasks: Doc[]
}

/**
 * Gathers everything the desk judges an order by, starting from the merchant order's id. Analysis,
 * diagnosis and forced handling all start here, so they refuse the same orders.
 */
async function factsOf(ctx: EndpointContext, orderId: unknown): Promise<OrderFacts> {
  const id = text(orderId, 64)
  if (!id) deny('缺少订单ID', 400)
  const merchant = await ctx.store.findById(MERCHANT_ORDERS, id)
  // Orders of source city_shop are answered as not existing, matching the search, which leaves
  // them out as well.
  if (!merchant || merchant.source === 'city_shop') deny('订单不存在', 404)
  const uo = text(merchant!.user_order_id, 64)
  const user = uo ? await ctx.store.findById(USER_ORDERS, uo) : null
  const no = text(merchant!.order_no, 64)
  // Payments are found by order number, so an order without one gets an empty list instead of a
  // lookup on an empty key.
  const payments = no ? await paymentsOfOrder(ctx, PARTNER_PAYMENT, no) : []
  const uid = text(merchant!.user_id, 64)
  // The ledger rows are looked up by the user order's _id, not the merchant order's, so without a
  // user order there is nothing to look up.
  const ledger = user && uid
    ? await ctx.store.find(POWER_LOG, { where: and(eq('user_id', uid), eq('order_id', user._id)), limit: 100 })
    : []
  // Oldest first: analyzeOrder takes the last element as the newest task.
  const tasks = await ctx.store.find(DELIVERY_TASKS, { where: eq('order_id', id), orderBy: [['create_time', 'asc']], limit: 50 })
  return { merchant: merchant!, user, payments, ledger, tasks }
}

export interface OrderIssue {
  level: 'error' | 'warning' | 'info'
  title: string
  detail: string
}

/** What is wrong with an order, from its stored records. */
export function orderIssues(f: OrderFacts): OrderIssue[] {
  const issues: OrderIssue[] = []
  // The user's copy takes precedence over the merchant's, the same choice forceHandleOrder makes
  // for its base.
  const o = f.user ?? f.merchant
  const paid = f.payments.filter((p) => p.status === 'paid')
  const status = text(o.order_status, 32)
  const cash = money(o.actual_pay_amount)
  const tx = text(o.pay_transaction_id, 64)
  // When the order names a transaction, just that payment is its own; when it names none, every
  // paid payment counts as its own and nothing can be stray.
  const own = paid.filter((p) => (tx ? p.transaction_id === tx : true))
  if (o.payment_status === 'paid' && o.payment_method === 'wechat' && cash > 0 && !own.length) {
    issues.push({ level: 'error', title: '已支付但无支付流水', detail: `订单标记已支付（实付 ¥${cash.toFixed(2)}），但未找到对应的微信支付记录` })
  }
  // A stray payment matters while some of it is still unreturned: total_fee 500 with refunded_fee
  // 200 leaves 300 fen, shown as ¥3.00, while a fully refunded one is ignored.
  const stray = paid.filter((p) => !own.includes(p) && Number(p.refunded_fee) < Number(p.total_fee))
  if (stray.length) {
    issues.push({ level: 'error', title: '有支付流水但订单未使用', detail: `${stray.length} 笔微信支付（共 ¥${(stray.reduce((t, p) => t + Number(p.total_fee) - Number(p.refunded_fee), 0) / 100).toFixed(2)}）未被该订单使用，请在支付异常中核实` })
  }
  // Ledger amounts are signed, so a deduction and its return cancel out: -30 and +30 net to 0,
  // while -30 alone means 30 is still owed. Rows without a currency count as food_power.
  const net = (currency: string) => roundToCents(f.ledger.filter((r) => (r.currency_type ?? 'food_power') === currency).reduce((t, r) => t + num(r.amount), 0))
  if (['cancelled', 'refunded'].includes(status) && (net('food_power') < 0 || net('food_power_source') < 0)) {
    issues.push({ level: 'error', title: '积分抵扣未退还', detail: `订单已${status === 'refunded' ? '退款' : '取消'}，但食力 ${-Math.min(0, net('food_power'))} / 食力源泉 ${-Math.min(0, net('food_power_source'))} 尚未退还` })
  }
  const running = f.tasks.filter((t) => RUNNING_TASKS.includes(text(t.status, 32)))
  if (FINAL_ORDERS.includes(status) && running.length) {
    issues.push({ level: 'warning', title: '终态订单仍有进行中的骑手任务', detail: `订单已${status}，仍有 ${running.length} 个骑手任务未结束` })
  }
  const leftovers = f.tasks.filter((t) => !RUNNING_TASKS.includes(text(t.status, 32)) && !FINAL_TASKS.includes(text(t.status, 32)))
  if (leftovers.length) issues.push({ level: 'warning', title: '残留超时任务', detail: `${leftovers.length} 个骑手任务处于 ${[...new Set(leftovers.map((t) => text(t.status, 32)))].join('、')}` })
  const bad = [...new Set([...invalidFieldNames(f.merchant), ...(f.user ? invalidFieldNames(f.user) : [])])]
  if (bad.length) issues.push({ level: 'error', title: '存在非法字段名', detail: `字段 ${bad.join('、')} 无法被更新，强制处理时将移入修复记录` })
  if (o.payment_status === 'paid' && status === 'cancelled') issues.push({ level: 'error', title: '已取消但未退款', detail: '订单已取消，支付状态仍为已支付' })
  if (!issues.length) issues.push({ level: 'info', title: '未发现明显异常', detail: '订单、支付、积分和骑手任务记录一致' })
  return issues
}

export async function analyzeOrder(ctx: EndpointContext, data: Record<string, unknown>) {
  const f = await factsOf(ctx, data.orderId)
  const task = f.tasks[f.tasks.length - 1]
  return { order: orderView(f.merchant, task), issues: orderIssues(f) }
}

/**
 * A private marker that lets diagnoseOrder tell its own deliberate abort from a real failure.
 */
class Rollback extends Error {}

/** A test update of the order's documents inside a transaction that is always rolled back. */
export async function diagnoseOrder(ctx: EndpointContext, data: Record<string, unknown>) {
  const f = await factsOf(ctx, data.orderId)
  const steps: Array<{ label: string; success: boolean; error: string }> = []
  const invalidKeys = [...new Set([...invalidFieldNames(f.merchant), ...(f.user ? invalidFieldNames(f.user) : [])])]
  // A failing update becomes a step with its message instead of ending the diagnosis, so the
  // remaining steps are still tried and reported.
  const step = async (label: string, run: () => Promise<void>) => {
    try {
      await run()
      steps.push({ label, success: true, error: '' })
    } catch (err) {
      steps.push({ label, success: false, error: err instanceof Error ? err.message.slice(0, 200) : String(err) })
    }
  }
  steps.push({ label: '读取订单文档', success: true, error: '' })
  try {
    await ctx.store.transaction(async () => {
      for (const [label, collection, doc] of [['商家订单', MERCHANT_ORDERS, f.merchant], ['用户订单', USER_ORDERS, f.user]] as Array<[string, string, Doc | null]>) {
        if (!doc) continue
        await step(`${label}：更新测试字段`, async () => {
          // Writes back the value already stored, or the current time if there is none, so this
          // tests whether the document takes a small update at all.
          await ctx.store.update(collection, eq('_id', doc._id), { update_date: doc.update_date ?? ctx.now() })
        })
        await step(`${label}：整体字段更新`, async () => {
          // The _id is left out of the written fields because it is the key of the document. All
          // other names are included, so a refused name can fail here even when the single-field
          // update passes.
          const { _id, ...rest } = doc
          void _id
          await ctx.store.update(collection, eq('_id', doc._id), rest)
        })
      }
      // Throwing is what makes the transaction undo the test writes; returning normally would
      // commit them.
      throw new Rollback()
    })
  } catch (err) {
    // Errors other than the marker, such as a failure of the transaction itself, must surface, or
    // the rollback step below would be reported without having happened.
    if (!(err instanceof Rollback)) throw err
  }
  steps.push({ label: '回滚测试更新', success: true, error: '' })
  return { steps, invalidKeys }
}

/**
 * The answer shown to the administrator. Amounts here are in yuan, including
 * refundedDeliveryFeeTotal, which is converted from the fen that endTasks adds up.
 */
export interface ForceOutcome {
  paymentRefund: { skipped: boolean; refundAmount: number; alreadyRefunded: boolean; message: string }
  foodPowerRestored: number
  foodPowerSourceRestored: number
  resourceAlreadyRefunded: boolean
  couponRestored: boolean
  cancelledTaskCount: number
  refundedDeliveryFeeTotal: number
  closedTimeoutTaskCount: number
  repairedFields: string[]
  deleted: false
  paymentStatus: string
}

/** Moves the refused field names of one document into the repair record, by a rewrite of the whole document. */
async function repairDocument(ctx: EndpointContext, collection: string, doc: Doc, orderId: string): Promise<string[]> {
  const bad = invalidFieldNames(doc)
  if (!bad.length) return []
  const kept: Record<string, unknown> = {}
  const moved: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(doc)) {
    if (k === '_id') continue
    if (bad.includes(k)) moved[k] = v
    else kept[k] = v
  }
  // Each refused name is stored as a value beside its content, not as a field name, so the repair
  // record does not run into the same refusal. The document's collection and id are kept so the
  // values can be traced back.
  await ctx.store.insert(ORDER_REPAIRS, [{ order_id: orderId, collection, document_id: doc._id, fields: Object.entries(moved).map(([name, value]) => ({ name, value })), create_time: ctx.now(), operator_uid: ctx.auth?.uid ?? '' }])
  // An update cannot address these names, so they can be removed only by replacing the whole
  // document with the fields that are kept.
  await ctx.store.replace(collection, doc._id, kept)
  return bad
}

/** Cancels the order's tasks on the rider road; answers the counts and the call fee credited back (fen). */
async function endTasks(ctx: EndpointContext, f: OrderFacts, reason: string): Promise<{ cancelled: number; closed: number; feeFen: number }> {
  let cancelled = 0
  let closed = 0
  let feeFen = 0
  const now = ctx.now()
  for (const task of f.tasks) {
    const status = text(task.status, 32)
    // A finished task is skipped entirely, its delivery fee included, so nothing is credited back
    // for a task already delivered.
    if (FINAL_TASKS.includes(status)) continue
    if (RUNNING_TASKS.includes(status)) {
      await releaseTask(ctx, task, [status], reason, false)
      cancelled++
      const rider = text(task.rider_id, 64)
      if (rider) await pushToRider(ctx, rider, '配送任务已取消', `订单 ${text(task.order_no, 64)} 已由平台处理，配送任务已取消`, { type: 'rider_task_cancelled', taskId: task._id })
    } else {
      // The status in the condition guards against a change since the task was read: a task that
      // has moved on is left alone and adds 0 to the count.
      closed += await ctx.store.update(DELIVERY_TASKS, and(eq('_id', task._id), eq('status', status)), { status: 'closed', close_reason: reason, close_time: now, update_time: now })
    }
    const fen = Math.floor(num(task.paid_from_balance_fen))
    // The log id is derived from the task, so an existing entry shows that this task's fee was
    // already returned and the credit below is skipped. feeFen therefore counts just what this run
    // credits.
    const logId = `refund_${task._id}`
    if (fen > 0 && !await ctx.store.findById(SHOP_ACCOUNT_LOGS, logId)) {
      await creditBalance(ctx, text(task.shop_id, 64) || text(f.merchant.shop_id, 64), fen, { id: logId, type: 'refund', remark: `异常订单处理退回 ${text(task.order_no, 64)}`, order_id: f.merchant._id, order_no: text(task.order_no, 64), task_id: task._id })
      feeFen += fen
    }
  }
  return { cancelled, closed, feeFen }
}

/**
 * Forces an order to a clean end, each effect at most once and only for what remains. A refund
 * that cannot be done (the shares cannot be taken back, no payment to refund …) refuses the whole
 * handling with `paymentRefund.message`, and nothing changes.
 */
export async function forceHandleOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<ForceOutcome> {
  ctx.requireAuth()
  const reason = text(data.reason, 200) || '管理员强制处理异常订单'
  return await ctx.store.transaction(async () => {
    // Read inside the transaction, so the handled check and the writes that follow belong to the
    // same unit of work.
    const f = await factsOf(ctx, data.orderId)
    if (isHandled(f.merchant)) deny(ALREADY_HANDLED, 409)
    const orderId = f.merchant._id
    // Repair comes before every other write to the two orders, because the later updates have to
    // work on documents free of refused names.
    const repaired = [...await repairDocument(ctx, MERCHANT_ORDERS, f.merchant, orderId), ...(f.user ? await repairDocument(ctx, USER_ORDERS, f.user, orderId) : [])]

    const tasks = await endTasks(ctx, f, reason)
    // Read again because the repair has rewritten the documents and ending the tasks may have
    // touched them; the copies in f are stale from here on.
    const merchant = (await ctx.store.findById(MERCHANT_ORDERS, orderId))!
    const user = f.user ? await ctx.store.findById(USER_ORDERS, f.user._id) : null
    const base = user ?? merchant
    // The refund runs against the user order when there is one; otherwise the merchant order
    // stands in as a record of kind 'shop'.
    const target: OrderTarget = user ? { kind: 'takeaway', collection: USER_ORDERS, record: user } : { kind: 'shop', collection: MERCHANT_ORDERS, record: merchant }

    const paymentRefund = { skipped: true, refundAmount: 0, alreadyRefunded: false, message: '' }
    let power = 0
    let source = 0
    let couponRestored = false
    const now = ctx.now()
    // Sets both fields that isHandled checks, so a second run on the same order is refused with
    // ALREADY_HANDLED.
    const hidden = { is_hidden: true, resource_refund_status: 'completed', force_handled: true, force_handle_time: now, force_handle_reason: reason, update_date: now }
    if (base.payment_status === 'paid') {
      // Cash is counted for wechat payments alone; an order paid any other way still goes through
      // refundPaidOrder, but without needing a payment record.
      const cash = base.payment_method === 'wechat' ? money(base.actual_pay_amount) : 0
      // Refusing here also undoes the repairs, task cancellations and fee credits made above,
      // since they share the transaction.
      if (cash > 0 && !await paidPartnerPaymentOf(ctx, base)) deny('未找到该订单的微信支付记录，无法原路退款', 409, { paymentRefund: { ...paymentRefund, skipped: false, message: '未找到支付流水，未退款' } })
      // refundPaidOrder's result is not asked about the coupon, so its state is compared before
      // and after: held by this order first and no longer held afterwards means it was given back.
      const couponBefore = await couponHeld(ctx, base)
      try {
        const out = await refundPaidOrder(ctx, target, [text(base.order_status, 32)], reason, { order_status: 'cancelled', ...hidden })
        power = out.power
        source = out.source
        paymentRefund.skipped = out.cash <= 0
        paymentRefund.refundAmount = out.cash
        paymentRefund.message = out.cash > 0 ? '已原路退回' : '无微信实付，已跳过现金退款'
      } catch (err) {
        // A payment refusal is turned into the desk's own error with the reason in
        // paymentRefund.message. Other errors pass unchanged; both leave the transaction, so
        // nothing is kept.
        if (err instanceof PaymentRefusal) deny(err.message, 409, { paymentRefund: { ...paymentRefund, skipped: false, message: err.message } })
        throw err
      }
      couponRestored = couponBefore && !await couponHeld(ctx, base)
    } else {
      // Money already returned is not sent again: the amount recorded on the order is merely
      // reported, while the coupon and points are still given back below.
      if (base.payment_status === 'refunded') {
        paymentRefund.alreadyRefunded = true
        paymentRefund.skipped = false
        paymentRefund.refundAmount = money(base.actual_payment_refund_amount)
        paymentRefund.message = '退款已处理'
      } else {
        paymentRefund.message = '订单未支付，无需退款'
      }
      couponRestored = await returnCoupon(ctx, base)
      // The points are returned under the base order's own _id, the id under which factsOf looks
      // up the user order's ledger rows. What comes back is split by currency for the outcome.
      const back = await returnOrderPower(ctx, { uid: text(base.user_id, 64), order_id: base._id, order_no: text(base.order_no, 64), remark: '异常订单处理退回' })
      power = back.filter((b) => b.currency === 'food_power').reduce((t, b) => t + b.amount, 0)
      source = roundToCents(back.filter((b) => b.currency === 'food_power_source').reduce((t, b) => t + b.amount, 0))
    }
    // Whatever the road, the order ends cancelled (refunded stays refunded) and hidden, never deleted.
    const final = (o: Doc) => (text(o.order_status, 32) === 'refunded' ? 'refunded' : 'cancelled')
    // An earlier cancellation keeps its own reason and time; the forced reason and the current
    // time fill in where none is stored.
    const endFields = (o: Doc) => ({ ...hidden, order_status: final(o), cancel_reason: text(o.cancel_reason, 200) || reason, cancel_time: o.cancel_time ?? now, deleted: false })
    // Read again so that the final status follows what the refund has just written: an order now
    // 'refunded' stays so, anything else becomes 'cancelled'.
    const m = (await ctx.store.findById(MERCHANT_ORDERS, orderId))!
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', orderId), endFields(m))
    if (user) await ctx.store.update(USER_ORDERS, eq('_id', user._id), endFields((await ctx.store.findById(USER_ORDERS, user._id))!))
    // Points were used on the order but none came back in this run, which the outcome reports as
    // already refunded.
    const usedPower = num(base.food_power_used) > 0 || num(base.food_power_source_used) > 0
    const after = (await ctx.store.findById(user ? USER_ORDERS : MERCHANT_ORDERS, base._id))!
    const outcome: ForceOutcome = {
      paymentRefund,
      foodPowerRestored: power,
      foodPowerSourceRestored: source,
      resourceAlreadyRefunded: usedPower && power <= 0 && source <= 0,
      couponRestored,
      cancelledTaskCount: tasks.cancelled,
      refundedDeliveryFeeTotal: tasks.feeFen / 100,
      closedTimeoutTaskCount: tasks.closed,
      repairedFields: [...new Set(repaired)],
      deleted: false,
      paymentStatus: text(after.payment_status, 32),
    }
    // Recorded inside the transaction, so a decision is logged together with its effects or not at
    // all. Cash is entered as 0 when the refund happened earlier, because this run moved no money.
    await recordAdminDecision(ctx, {
      action: 'takeout_order.force_handle',
      targetCollection: MERCHANT_ORDERS,
      targetId: orderId,
      fromStatus: text(f.merchant.order_status, 32),
      toStatus: text(after.order_status, 32),
      amountsFen: { cash: toFen(paymentRefund.alreadyRefunded ? 0 : paymentRefund.refundAmount), food_power: Math.round(power), food_power_source: toFen(source), delivery_fee: tasks.feeFen },
      note: reason,
    })
    return outcome
  })
}

async function couponHeld(ctx: EndpointContext, o: Doc): Promise<boolean> {
  const id = text(o.coupon_id, 64)
  if (!id) return false
  const c = await ctx.store.findById(o.coupon_source === 'new' ? COUPON_BAG : USER_COUPONS, id)
  // The order number must match too: a coupon since used on another order has the same status but
  // is not held by this one.
  return !!c && c.status === 1 && c.used_order_no === o.order_no
}

