// The actions of takeaway-settlement-admin behind the profit-sharing console: the jobs that did
// not finish (resume, unlock, mark the offline receivable settled), one job's detail, the day's
// finished jobs, and where an order's money went; and the platform subsidy settlement
// (./subsidy-settlement.ts). Reads are for operators (administrators,
// reviewers, auditors); the actions that move money are for administrators, each one conditional
// write from its allowed states with an audit row carrying its amounts in fen.
// Answers {code: 0, message, data} or {code, message}.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { recordAdminDecision } from '../platform/admin-audit'
import { declareIndexes } from '../store/sqlite'
import { and, eq } from '../store/where'
import { SharingError, finishTransaction, findTransaction, queryUnsplitAmount, querySharing } from '../payment/sharing-sim'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { MAX_AUTO_ATTEMPTS, PROFIT_SHARING_JOBS, STALE_MS, claimAndRun, settleAmounts, sharesOf, incomeSnapshotOf } from './profit-sharing'
import { searchSharingShops } from './sharing-shops'
import { listSettlements, listSubsidyOrders, listSubsidyShops, settleSubsidy, subsidyShopCount } from './subsidy-settlement'
import { MERCHANT_ORDERS } from '../collections/takeout'

// Fits listShopProfitSharingOrders: two equality filters first, then the date it sorts by. Keep
// this column order if the query changes.
declareIndexes(MERCHANT_ORDERS, [['shop_id', 'payment_method', 'create_date']])

type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown, message = ''): Answer => ({ code: 0, message, data })
/**
 * The code travels in the answer body; bad input is the default case, so only 401, 403, 404, 409
 * and 502 are passed explicitly.
 */
const no = (message: string, code = 400): Answer => ({ code, message })

export const PAGE_SIZE = 20
/**
 * Bounds how far a list can skip: page 500 starts after 499 * 20 = 9980 rows.
 */
const MAX_PAGE = 500
const OPERATOR_ROLES = ['admin', 'reviewer', 'auditor']
/**
 * Anything but a finite number counts as 0, including a numeric string such as '12', so sums of
 * fen never turn into NaN or joined text.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const STALE_MESSAGE = '任务状态已变化，请刷新后重试'

/**
 * A missing page means the first one; a string, a fraction or a number out of range gives null.
 * Callers test it with !page, which works because a valid page is at least 1.
 */
function pageOf(data: Record<string, unknown>): number | null {
  const p = data.page === undefined ? 1 : data.page
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= MAX_PAGE ? p : null
}

/** The summary of a job's order that the console's cards and records read. */
export function orderSummary(order: Doc | null): Record<string, unknown> {
  // A job whose order is gone still gets the full shape, with zeros, empty texts and nulls, so the
  // reader needs no separate case.
  const o = order ?? ({} as Doc)
  const platform = num(o.profit_sharing_platform_commission_fen)
  const promoter = num(o.profit_sharing_promoter_commission_fen)
  return {
    actual_pay_amount: num(o.actual_pay_amount),
    // The platform's and the promoter's commission: the receivable an unlock names, on every page.
    commission_fen: platform + promoter,
    delivery_fen: num(o.profit_sharing_delivery_fee_fen),
    offline_unlock_at: num(o.profit_sharing_offline_unlock_at) || null,
    offline_unlock_name: text(o.profit_sharing_offline_unlock_name),
    offline_income_fen: num(o.profit_sharing_offline_income_fen),
    offline_settle_status: text(o.profit_sharing_offline_settle_status),
    offline_settle_name: text(o.profit_sharing_offline_settle_name),
    blocked: o.profit_sharing_blocked === true,
    blocked_reason: text(o.profit_sharing_blocked_reason),
    error_records: Array.isArray(o.error_records) ? o.error_records : [],
    last_error_code: text(o.last_error_code),
    last_error_stage: text(o.last_error_stage),
    last_error_at: num(o.last_error_at) || null,
    profit_sharing_status: text(o.profit_sharing_status),
    payment_status: text(o.payment_status),
    profit_sharing_success_fen: num(o.profit_sharing_success_fen),
  }
}

/**
 * The fields of a job that may leave the server. Internal ones such as claim and run_after stay
 * out, and a new job field stays hidden until it is listed here.
 */
const JOB_FIELDS = [
  '_id', 'shop_id', 'shop_name', 'order_no', 'order_id', 'execute_status', 'attempt_count', 'execute_error', 'execute_error_code', 'execute_error_stage',
  'delivered_time', 'suspicious_fast_delivery', 'finished_at', 'execute_records', 'offline_unlock_at', 'offline_unlock_name', 'offline_settle_status',
  'offline_settle_name', 'offline_settle_at', 'update_time',
]

function publicJob(job: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of JOB_FIELDS) if (job[f] !== undefined) out[f] = job[f]
  return out
}

/**
 * Loads the orders of a whole page in one query instead of one per job. Repeated and empty ids are
 * dropped first, the limit equals the number of ids so no order is cut off, and the result keeps
 * the order of the jobs.
 */
async function withOrders(ctx: EndpointContext, jobs: Doc[]): Promise<Record<string, unknown>[]> {
  const ids = [...new Set(jobs.map((j) => text(j.order_id)).filter(Boolean))]
  const orders = new Map((ids.length ? await ctx.store.find(MERCHANT_ORDERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length }) : []).map((o) => [o._id, o]))
  return jobs.map((j) => ({ ...publicJob(j), order: orderSummary(orders.get(text(j.order_id)) ?? null) }))
}

/**
 * Shared by the three job lists. The same condition feeds the page and the total, so they describe
 * one set; callers end orderBy with _id so that jobs with equal times keep a fixed place and do
 * not repeat or vanish between pages.
 */
async function paged(ctx: EndpointContext, where: Cond, orderBy: Array<[string, 'asc' | 'desc']>, page: number, extra: Record<string, unknown> = {}): Promise<Answer> {
  const jobs = await ctx.store.find(PROFIT_SHARING_JOBS, { where, orderBy, skip: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
  return ok({ list: await withOrders(ctx, jobs), total: await ctx.store.count(PROFIT_SHARING_JOBS, where), page, pageSize: PAGE_SIZE, ...extra })
}

/**
 * A job still processing but not updated for STALE_MS counts as stuck. The bound is inclusive, the
 * exact opposite of the test in unlockProfitSharingJob, so a job is either running or stale, never
 * both.
 */
const staleCond = (now: number): Cond => and(eq('execute_status', 'processing'), { op: 'lte', field: 'update_time', value: now - STALE_MS })

/**
 * Lists stuck runs beside the failed ones, the same two groups that resumeProfitSharingJob
 * accepts.
 */
async function listAbnormalJobs(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const page = pageOf(data)
  if (!page) return no('分页参数错误')
  const where: Cond = { op: 'or', items: [eq('execute_status', 'abnormal'), staleCond(ctx.now())] }
  return await paged(ctx, where, [['update_time', 'desc'], ['_id', 'asc']], page, { maxAttempts: MAX_AUTO_ATTEMPTS })
}

async function listUnlockedJobs(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const page = pageOf(data)
  if (!page) return no('分页参数错误')
  // The unsettled first ("pending" sorts after "settled" descending), newest unlock first.
  return await paged(ctx, eq('execute_status', 'unlocked'), [['offline_settle_status', 'asc'], ['offline_unlock_at', 'desc'], ['_id', 'asc']], page)
}

/**
 * China time has no daylight saving, so a day's start plus this is the start of the next day.
 */
const DAY = 86_400_000

async function listProfitSharingRecords(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const page = pageOf(data)
  if (!page) return no('分页参数错误')
  const date = text(data.date, 10)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return no('日期格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = fromChinaTime(y, mo, d)
  // The pattern alone lets 2025-02-30 through. Turning the parsed date back into a key and
  // comparing refuses a day that rolled over into another month.
  if (chinaDateKey(start) !== date) return no('日期不正确')
  // Comparing as text is enough, since zero-padded year-month-day keys sort in date order.
  if (date > chinaDateKey(ctx.now())) return no('不能查询今天之后的日期')
  // The end is exclusive, so a job finished exactly at midnight belongs to one day only. An unlock
  // sets finished_at too, so unlocked jobs appear here beside the shared ones.
  const where = and({ op: 'gte', field: 'finished_at', value: start }, { op: 'lt', field: 'finished_at', value: start + DAY })
  return await paged(ctx, where, [['finished_at', 'desc'], ['_id', 'asc']], page)
}

async function listShopProfitSharingOrders(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const page = pageOf(data)
  if (!page) return no('分页参数错误')
  const shopId = text(data.shopId, 64)
  if (!shopId) return no('缺少店铺ID')
  // Lists orders paid through WeChat whether or not sharing was enabled for them; each row's
  // is_profit_sharing tells which. Orders from city_shop are left out, as queryProfitSharingFunds
  // also refuses them.
  const where = and(eq('shop_id', shopId), eq('payment_method', 'wechat'), { op: 'neq', field: 'source', value: 'city_shop' })
  const rows = await ctx.store.find(MERCHANT_ORDERS, { where, orderBy: [['create_date', 'desc'], ['_id', 'asc']], skip: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
  return ok({ list: rows.map(shopOrderRow), total: await ctx.store.count(MERCHANT_ORDERS, where), page, pageSize: PAGE_SIZE })
}

function shopOrderRow(o: Doc): Record<string, unknown> {
  return {
    order_id: o._id, order_no: text(o.order_no), create_date: num(o.create_date), actual_pay_amount: num(o.actual_pay_amount), is_profit_sharing: o.is_profit_sharing === true,
    payment_status: text(o.payment_status), profit_sharing_status: text(o.profit_sharing_status), profit_sharing_blocked: o.profit_sharing_blocked === true,
    profit_sharing_success_fen: num(o.profit_sharing_success_fen), profit_sharing_returned_fen: num(o.profit_sharing_returned_fen),
    profit_sharing_offline_income_fen: num(o.profit_sharing_offline_income_fen), profit_sharing_offline_settle_status: text(o.profit_sharing_offline_settle_status),
    profit_sharing_finished_at: num(o.profit_sharing_finished_at) || null, profit_sharing_last_error: text(o.profit_sharing_last_error),
  }
}

/**
 * Sets the order's own figures beside two separate queries to the payment side: the sharing bill
 * and the amount not yet split. Each has its own success flag, so one can fail while the other
 * still answers, and the call as a whole returns code 0.
 */
async function queryProfitSharingFunds(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const orderId = text(data.orderId, 64)
  const order = orderId ? await ctx.store.findById(MERCHANT_ORDERS, orderId) : null
  if (!order || text(order.source) === 'city_shop') return no('订单不存在', 404)
  // Stays empty for an order paid without sharing, where nothing is queried; the queried flag
  // marks the other cases.
  let wechat: Record<string, unknown> = {}
  let amounts: Record<string, unknown> = { success: false, message: '该订单支付时未启用分账' }
  if (order.is_profit_sharing === true) {
    const outOrderNo = text(order.profit_sharing_out_order_no)
    if (!outOrderNo) wechat = { queried: true, success: false, message: '微信侧暂无分账单' }
    else {
      try {
        const view = await querySharing(ctx, outOrderNo, text(order.pay_transaction_id))
        wechat = { queried: true, success: true, status: view.status, order_id: view.order_id, receivers: view.receivers.map((r) => ({ type: r.type, account: r.account, amount: r.amount, result: r.result, fail_reason: r.fail_reason })), message: '' }
      } catch (e) {
        // Only a SharingError becomes a message in the answer. Anything else is a fault of the
        // program and must go on to the caller.
        if (!(e instanceof SharingError)) throw e
        wechat = { queried: true, success: false, message: e.message }
      }
    }
    // Asked even when no sharing bill exists yet, because it goes by the payment transaction and
    // not by the bill number.
    try {
      amounts = { success: true, unsplit_amount: (await queryUnsplitAmount(ctx, text(order.pay_transaction_id))).unsplit_amount, message: '' }
    } catch (e) {
      if (!(e instanceof SharingError)) throw e
      amounts = { success: false, message: e.message }
    }
  }
  return ok({ order: { ...shopOrderRow(order), pay_transaction_id: text(order.pay_transaction_id) }, wechat, amounts })
}

const DETAIL_FIELDS = [
  '_id', 'shop_id', 'shop_name', 'order_no', 'actual_pay_amount', 'total_amount', 'order_status', 'payment_status', 'delivered_time', 'pay_transaction_id',
  'pay_sub_mch_id', 'profit_sharing_out_order_no', 'profit_sharing_finish_description', 'profit_sharing_request_fen', 'profit_sharing_platform_commission_fen',
  'profit_sharing_promoter_commission_fen', 'profit_sharing_delivery_fee_fen', 'profit_sharing_success_fen', 'profit_sharing_commission_success_fen',
  'profit_sharing_promoter_success_fen', 'profit_sharing_delivery_success_fen', 'profit_sharing_offline_income_fen', 'profit_sharing_blocked',
  'profit_sharing_blocked_reason', 'profit_sharing_offline_unlock_at', 'profit_sharing_offline_unlock_name', 'profit_sharing_offline_settle_status',
  'profit_sharing_offline_settle_name', 'profit_sharing_offline_settle_at', 'profit_sharing_status', 'profit_sharing_returned_fen', 'error_records', 'receivers',
  'is_profit_sharing',
]

/**
 * An unknown job is answered with code 0 and a null job, unlike the decisions, which answer 404.
 * Absent order fields are omitted, so a missing amount can be told from a real 0.
 */
async function getProfitSharingJobDetail(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const jobId = text(data.jobId, 80)
  const job = jobId ? await ctx.store.findById(PROFIT_SHARING_JOBS, jobId) : null
  if (!job) return ok({ job: null, order: {} }, '未找到分账任务')
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
  const out: Record<string, unknown> = {}
  if (order) for (const f of DETAIL_FIELDS) if (order[f] !== undefined) out[f] = order[f]
  return ok({ job: publicJob(job), order: out })
}

// ---------------------------------------------------------------- decisions

const operatorName = async (ctx: EndpointContext) => operatorNameOf(await ctx.store.findById(USERS, ctx.auth!.uid))

/**
 * Puts a failed or stuck job back to pending with its attempts at 0, then runs it at once in the
 * same call. The reset and its audit row are one transaction; the run comes after it, so a run
 * that fails again does not undo the record of the decision.
 */
async function resumeProfitSharingJob(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const jobId = text(data.jobId, 80)
  const job = jobId ? await ctx.store.findById(PROFIT_SHARING_JOBS, jobId) : null
  if (!job) return no('分账任务不存在', 404)
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
  // Running a blocked order again cannot help, so it is refused before its job changes; unlocking
  // remains open to it.
  if (order?.profit_sharing_blocked === true) return no('该店铺二级商户被微信风控限制分账，只能解锁资金后线下对账', 409)
  const now = ctx.now()
  const resumable: Cond = { op: 'or', items: [eq('execute_status', 'abnormal'), staleCond(now)] }
  const from = text(job.execute_status)
  const moved = await ctx.store.transaction(async () => {
    // Matching the status and update_time that were read makes this a lock: of two administrators
    // resuming the same job, the second matches no row. The resumable condition also keeps
    // finished, closed, unlocked and freshly running jobs out.
    const n = await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('execute_status', from), eq('update_time', job.update_time), resumable), {
      execute_status: 'pending', attempt_count: 0, run_after: now, update_time: now, claim: '',
    })
    if (n !== 1) return false
    await recordAdminDecision(ctx, { action: 'profit_sharing.resume', targetCollection: PROFIT_SHARING_JOBS, targetId: job._id, fromStatus: from, toStatus: 'pending', amountsFen: { commission: num(order?.profit_sharing_platform_commission_fen) + num(order?.profit_sharing_promoter_commission_fen), delivery: num(order?.profit_sharing_delivery_fee_fen) } })
    return true
  })
  // The refusal is worded from the status read before the write. A job that was finished at that
  // point gets its own message; one that changed in between gets the request to refresh.
  if (!moved) return no(from === 'unlocked' ? '该任务已解锁资金，不能继续分账' : from === 'finished' || from === 'closed' ? '该任务已完成，无需继续分账' : STALE_MESSAGE, 409)
  await claimAndRun(ctx, job._id)
  // The run has changed the job since it was read, so its outcome needs a fresh read. An
  // unfinished run still answers code 0, since the resume itself succeeded, and the message
  // carries the run's error.
  const after = (await ctx.store.findById(PROFIT_SHARING_JOBS, job._id))!
  if (after.execute_status === 'finished') return ok({ execute_status: 'finished' }, '已继续分账')
  return ok({ execute_status: after.execute_status }, `已继续分账，本次未完成：${text(after.execute_error) || '请稍后查看'}`)
}

/**
 * Gives up automatic sharing for a job: the money still frozen is released to the merchant, and
 * what the platform, promoter and delivery did not receive becomes a receivable to collect
 * offline. The job, the order and the audit row change in one transaction. Unlike resuming, it
 * also accepts a pending job and a blocked order.
 */
async function unlockProfitSharingJob(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const jobId = text(data.jobId, 80)
  const job = jobId ? await ctx.store.findById(PROFIT_SHARING_JOBS, jobId) : null
  if (!job) return no('分账任务不存在', 404)
  const from = text(job.execute_status)
  if (from === 'unlocked') return no('该任务已解锁资金', 409)
  if (from === 'finished' || from === 'closed') return no('该任务已完成分账，不能解锁', 409)
  const now = ctx.now()
  // A run updated within STALE_MS may still be moving money, and unlocking under it could count a
  // share both as paid and as owed.
  if (from === 'processing' && num(job.update_time) > now - STALE_MS) return no('分账执行中，请稍后再试', 409)
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
  if (!order) return no('订单不存在', 404)
  const name = await operatorName(ctx)
  try {
    return await ctx.store.transaction(async () => {
      // Claims the job before anything is released. If a run or another administrator changed it
      // since it was read, no row matches and the answer leaves before the payment side is
      // touched.
      const moved = await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('execute_status', from), eq('update_time', job.update_time)), {
        execute_status: 'unlocked', offline_unlock_at: now, offline_unlock_name: name, offline_settle_status: 'pending', finished_at: now, update_time: now, claim: '',
      })
      if (moved !== 1) return no(STALE_MESSAGE, 409)
      // An order paid without sharing has nothing frozen, so tx stays null: no release is
      // requested and only the receivable is written down.
      const tx = order.is_profit_sharing === true ? await findTransaction(ctx, text(order.pay_transaction_id)) : null
      // What was never asked for is worked out as a run would have asked it.
      const asked = order.profit_sharing_request_fen !== undefined
        ? { platform: num(order.profit_sharing_platform_commission_fen), promoter: num(order.profit_sharing_promoter_commission_fen), delivery: num(order.profit_sharing_delivery_fee_fen) }
        : await sharesOf(ctx.store, order, tx ? num(tx.unsplit_amount) : Math.round(num(order.actual_pay_amount) * 100))
      // Comes after the shares are worked out, because they rest on the amount still unsplit
      // before the release.
      if (tx) await finishTransaction(ctx, tx._id, '人工解锁，解冻剩余资金给商户')
      // Only what has not arrived is owed. With 300, 100 and 500 fen asked and 300, 0 and 500
      // received, the remainders are 0, 100 and 0, an income of 100. The floor at 0 keeps an
      // excess for one party from reducing what another is owed.
      const off = {
        platform: Math.max(0, asked.platform - num(order.profit_sharing_commission_success_fen)),
        promoter: Math.max(0, asked.promoter - num(order.profit_sharing_promoter_success_fen)),
        delivery: Math.max(0, asked.delivery - num(order.profit_sharing_delivery_success_fen)),
      }
      const income = off.platform + off.promoter + off.delivery
      // Clears the failed amounts because they now count as offline ones; leaving both would show
      // the same fen twice. An earlier finish time is kept, while the unlock time is this call's.
      await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), {
        ...incomeSnapshotOf(order),
        profit_sharing_platform_commission_fen: asked.platform, profit_sharing_promoter_commission_fen: asked.promoter, profit_sharing_delivery_fee_fen: asked.delivery,
        profit_sharing_status: 'offline_unlocked', profit_sharing_offline_unlock_at: now, profit_sharing_offline_unlock_name: name,
        profit_sharing_offline_income_fen: income, profit_sharing_offline_commission_fen: off.platform + off.promoter, profit_sharing_offline_delivery_fen: off.delivery,
        profit_sharing_commission_offline_fen: off.platform, profit_sharing_promoter_offline_fen: off.promoter, profit_sharing_delivery_offline_fen: off.delivery,
        profit_sharing_commission_failed_fen: 0, profit_sharing_promoter_failed_fen: 0, profit_sharing_delivery_failed_fen: 0,
        profit_sharing_offline_settle_status: 'pending', profit_sharing_finish_description: '人工解锁，解冻剩余资金给商户',
        profit_sharing_success_fen: num(order.profit_sharing_success_fen),
        profit_sharing_finished_at: num(order.profit_sharing_finished_at) || now, update_date: now,
      })
      // The receivable is settled offline by markOfflineSettled: the platform's settlement keeps only the subsidy.
      const after = (await ctx.store.findById(MERCHANT_ORDERS, order._id))!
      // Works from the order as read back after the previous write, so the settlement sees the new
      // offline figures and not the values loaded at the start.
      await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), settleAmounts(after, false))
      await recordAdminDecision(ctx, {
        action: 'profit_sharing.unlock', targetCollection: PROFIT_SHARING_JOBS, targetId: job._id, fromStatus: from, toStatus: 'unlocked',
        amountsFen: { offline_income: income, offline_commission: off.platform + off.promoter, offline_delivery: off.delivery },
      })
      return ok({ execute_status: 'unlocked', offline_income_fen: income }, '已解锁资金')
    })
  } catch (e) {
    // Caught outside the transaction on purpose: the error has to leave the callback as a throw,
    // since a normal return would let the job stand as unlocked with nothing released.
    if (e instanceof SharingError) return no(`解锁失败：${e.message}`, 502)
    throw e
  }
}

/**
 * Records that the receivable left by an unlock was collected; it moves no money itself. The mark
 * is set on both the job and its order, and no action here takes it back.
 */
async function markOfflineSettled(ctx: EndpointContext, data: Record<string, unknown>): Promise<Answer> {
  const jobId = text(data.jobId, 80)
  const job = jobId ? await ctx.store.findById(PROFIT_SHARING_JOBS, jobId) : null
  if (!job) return no('分账任务不存在', 404)
  if (job.execute_status !== 'unlocked') return no('请先解锁资金，再标记线下对账', 409)
  if (job.offline_settle_status === 'settled') return no('该任务已完成线下对账', 409)
  const now = ctx.now()
  const name = await operatorName(ctx)
  return await ctx.store.transaction(async () => {
    // Repeats the checks above inside the write, so two administrators marking at once leave one
    // name and one audit row.
    const moved = await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('execute_status', 'unlocked'), { op: 'neq', field: 'offline_settle_status', value: 'settled' }), {
      offline_settle_status: 'settled', offline_settle_name: name, offline_settle_at: now, update_time: now,
    })
    if (moved !== 1) return no(STALE_MESSAGE, 409)
    const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
    // A missing order does not stop the job from being settled; the audit row then carries an
    // income of 0.
    if (order) await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { profit_sharing_offline_settle_status: 'settled', profit_sharing_offline_settle_name: name, profit_sharing_offline_settle_at: now, update_date: now })
    await recordAdminDecision(ctx, { action: 'profit_sharing.offline_settle', targetCollection: PROFIT_SHARING_JOBS, targetId: job._id, fromStatus: 'pending', toStatus: 'settled', amountsFen: { offline_income: num(order?.profit_sharing_offline_income_fen) } })
    return ok({ offline_settle_status: 'settled' }, '已标记线下对账')
  })
}

type Action = (ctx: EndpointContext, data: Record<string, unknown>) => Promise<Answer>

/**
 * The table an action stands in decides who may call it: any operator role for these,
 * administrators only for DECISIONS. An action that writes must therefore go in the other table.
 */
const READS: Record<string, Action> = {
  listAbnormalJobs, listUnlockedJobs, listProfitSharingRecords, listShopProfitSharingOrders, queryProfitSharingFunds, getProfitSharingJobDetail,
  searchProfitSharingShops: async (ctx, data) => {
    const found = await searchSharingShops(ctx, data.keyword)
    // The search answers a refusal as text and a result as a list, so the type tells them apart.
    return typeof found === 'string' ? no(found) : ok({ list: found })
  },
  listSubsidyShops: (ctx) => listSubsidyShops(ctx),
  listSubsidyOrders,
  listSettlements,
  getPendingCounts: async (ctx) => ok({ subsidyShopCount: await subsidyShopCount(ctx) }),
}
const DECISIONS: Record<string, Action> = { resumeProfitSharingJob, unlockProfitSharingJob, markOfflineSettled, settleSubsidy }

/**
 * Checks in a fixed order: signed in, known action, operator role, then administrator for a
 * decision. A caller without a login gets 401 whatever the action, and the chosen action runs only
 * after all four.
 */
export async function runSettlementAdmin(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const data = isRecord(raw) ? raw : {}
  if (!ctx.auth) return no(ctx.tokenError?.errMsg ?? '请先登录', 401)
  const action = typeof data.action === 'string' ? data.action : ''
  // The name comes from the request, and a plain lookup would also find inherited members such as
  // toString or constructor. Only the table's own keys count as actions.
  const read = Object.prototype.hasOwnProperty.call(READS, action) ? READS[action] : undefined
  const decide = Object.prototype.hasOwnProperty.call(DECISIONS, action) ? DECISIONS[action] : undefined
  if (!read && !decide) return no('不支持的操作')
  if (!ctx.auth.role.some((r) => OPERATOR_ROLES.includes(r))) return no('无权访问分账数据', 403)
  // Roles are a list, so a reviewer who is also an administrator passes.
  if (decide && !ctx.auth.role.includes('admin')) return no(action === 'settleSubsidy' ? '仅管理员可以结算平台补贴' : '仅管理员可以处理分账任务', 403)
  return await (read ?? decide)!(ctx, data)
}
