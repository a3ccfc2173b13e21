// Takeaway profit sharing: one job per takeaway merchant order, made when the order is delivered
// (self pickup: completed) and due ten minutes later. A run shares, out of the payment frozen for
// the shop's sub-merchant, the platform's commission, the promoter's commission and (platform
// delivery) the delivery fee, capped at what is still unsplit, finishes the sharing so the rest
// is unfrozen for the merchant, and writes the order's settlement snapshot. A job is claimed in
// one conditional write, each attempt has its own sharing number, and a run first asks after the
// previous attempt's number, so no order is ever shared twice. Refunds take the shares back first.

import { randomBytes } from 'node:crypto'
import type { EndpointContext } from '../platform/define'
import { text } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { cmd } from '../store/update'
import { declareIndexes } from '../store/sqlite'
import { PROFIT_SHARING_JOBS } from '../identity/review-access'
import { findWxMerchant } from '../payment/wx-merchant'
import { and, eq } from '../store/where'
import {
  SharingError, addReceiver, finishTransaction, openSharedTransaction, findTransaction, heldByReceiver, personalOpenId, querySharing, refundShared, requestSharing, retryFinish,
  returnShare, SHARING_ORDERS, type SharingOrderView,
} from '../payment/sharing-sim'
import { settings as appSettings } from '../../src/settings'
import {
  getCommissionFee, getDeliverySubsidy, getEstimatedIncome, getFoodPowerIncome, getFoodPowerSourceIncome, getMerchantCashIncome, getMerchantGrossIncome,
  roundIncomeAmount, splitOrderIncome,
} from '../../src/domain/merchant/shop-sales-stats'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'

export { PROFIT_SHARING_JOBS }

type Ctx = Pick<EndpointContext, 'store' | 'now' | 'settings' | 'log'>
export type ProfitSharingContext = Ctx

export const MAX_AUTO_ATTEMPTS = 2
export const JOB_DELAY_MS = 600_000
export const STALE_MS = 180_000
export const DEFAULT_PASS_MS = 30_000
export const DEFAULT_RETRY_DELAY_MS = 5 * 60_000
export const DEFAULT_FAST_DELIVERY_MS = 3 * 60_000
const MAX_RECORDS = 50
const BATCH = 200

export type ExecuteStatus = 'pending' | 'processing' | 'finished' | 'abnormal' | 'closed' | 'unlocked'

declareIndexes(PROFIT_SHARING_JOBS, [['order_id'], ['execute_status', 'run_after'], ['execute_status', 'finished_at'], ['finished_at'], ['shop_id', 'create_time']])

/** The platform's own receiver: its merchant number and registered name, from the settings. */
export function platformReceiver(): { type: 'MERCHANT_ID'; account: string; name: string; relation_type: 'SERVICE_PROVIDER' } {
  return { type: 'MERCHANT_ID', account: appSettings.profitSharingReceiverAccount, name: appSettings.profitSharingReceiverName, relation_type: 'SERVICE_PROVIDER' }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const money = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? roundIncomeAmount(n) : 0
}
const toFen = (yuanValue: number): number => Math.round(yuanValue * 100)
const jobIdOf = (orderId: string) => `psj_${orderId}`
const fenOf = (yuan: unknown) => Math.max(0, toFen(roundIncomeAmount(yuan)))

/** A new sharing number, unique per attempt: "PS", the China time to the second and random hex. */
export function newOutOrderNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `PS${t}${randomBytes(6).toString('hex')}`
}

export function isTakeawayMerchantOrder(order: Doc | null | undefined): boolean {
  return !!order && text(order.source) !== 'city_shop' && (text(order.user_order_id) !== '' || text(order.source) === 'takeaway')
}

const isPlatformDelivery = (order: Doc) => {
  const mode = text(order.delivery_mode) || text(order.delivery_type)
  return mode !== 'self_pickup' && mode !== 'merchant_delivery'
}

/**
 * Makes the sharing job of a delivered takeaway order (self pickup: completed), due ten minutes
 * later; call it in the transaction that marks the order. One job per order.
 */
export async function scheduleProfitSharing(ctx: Pick<EndpointContext, 'store' | 'now' | 'settings'>, merchantOrderId: string): Promise<boolean> {
  const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : null
  if (!order || !isTakeawayMerchantOrder(order)) return false
  if (await ctx.store.findById(PROFIT_SHARING_JOBS, jobIdOf(order._id))) return false
  const now = ctx.now()
  const pickedAt = num(order.pickup_time) || num(order.delivery_start_time) || num(order.rider_pickup_time)
  const threshold = ctx.settings.fastDeliveryThresholdMs ?? DEFAULT_FAST_DELIVERY_MS
  await ctx.store.insert(PROFIT_SHARING_JOBS, [{
    _id: jobIdOf(order._id), order_id: order._id, order_no: text(order.order_no), shop_id: text(order.shop_id), shop_name: text(order.shop_name),
    execute_status: 'pending', attempt_count: 0, run_after: now + JOB_DELAY_MS, delivered_time: now,
    suspicious_fast_delivery: isPlatformDelivery(order) && pickedAt > 0 && now - pickedAt < threshold,
    execute_error: '', execute_error_code: '', execute_error_stage: '', execute_records: [], out_order_no: '', finished_at: 0,
    create_time: now, update_time: now,
  }])
  return true
}

// ---------------------------------------------------------------- amounts

export interface Shares {
  platform: number
  promoter: number
  delivery: number
  promoterUid: string
}

/** The order's rates: its own, fixed when it was paid (else at submission). */
function ratesOf(order: Doc): { platform: number; promoter: number } {
  return { platform: num(order.merchant_platform_commission_rate), promoter: num(order.merchant_promoter_commission_rate) }
}

/**
 * What an order shares, fen: the income model's commission at the order's rates split in the
 * rates' proportion, the delivery fee for platform delivery; in all never above `unsplit`.
 */
export async function sharesOf(store: EndpointContext['store'], order: Doc, unsplit: number): Promise<Shares> {
  const rates = ratesOf(order)
  const k = fenOf(getCommissionFee(order, rates.platform, rates.promoter))
  const sum = rates.platform + rates.promoter
  let platform = sum > 0 ? Math.round((k * rates.platform) / sum) : 0
  let promoter = k - platform
  const shop = await store.findById(SHOP_CONFIG, text(order.shop_id))
  const promoterUid = text(order.merchant_promoter_user_id) || text(shop?.promoter_user_id)
  if (!promoterUid) {
    platform += promoter
    promoter = 0
  }
  let delivery = isPlatformDelivery(order) ? fenOf(order.delivery_fee) : 0
  let left = Math.max(0, Math.floor(unsplit))
  platform = Math.min(platform, left)
  left -= platform
  promoter = Math.min(promoter, left)
  left -= promoter
  delivery = Math.min(delivery, left)
  return { platform, promoter, delivery, promoterUid }
}

/** The income snapshot of an order as its wallet and income pages read it. */
export function incomeSnapshotOf(order: Doc): Record<string, unknown> {
  const rates = ratesOf(order)
  const base = { ...order }
  const commission = getCommissionFee(base, rates.platform, rates.promoter)
  const sum = rates.platform + rates.promoter
  const platformFee = sum > 0 ? roundIncomeAmount((commission * rates.platform) / sum) : 0
  return {
    merchant_cash_income: getMerchantCashIncome(base),
    merchant_food_power_income: getFoodPowerIncome(base),
    merchant_food_power_source_income: getFoodPowerSourceIncome(base),
    merchant_gross_income: getMerchantGrossIncome(base),
    merchant_delivery_subsidy: getDeliverySubsidy(base),
    merchant_platform_commission_fee: platformFee,
    merchant_promoter_commission_fee: roundIncomeAmount(commission - platformFee),
    merchant_commission_fee: commission,
    merchant_estimated_income: getEstimatedIncome(base, rates.platform, rates.promoter),
  }
}

/**
 * The snapshot once refunds gave part of the order back: the incomes of what the customer still
 * paid, the service fee on those at the order's rates; no fee or snapshot of the whole order counts.
 */
export function refundedIncomeSnapshotOf(order: Doc): Record<string, unknown> {
  const kept = (paid: unknown, back: unknown) => roundIncomeAmount(Math.max(0, money(paid) - money(back)))
  const base: Doc = { _id: order._id }
  for (const k of ['delivery_fee', 'actual_delivery_fee', 'delivery_subsidy', 'merchant_delivery_subsidy', 'merchant_commission_rate', 'merchant_platform_commission_rate', 'merchant_promoter_commission_rate']) {
    if (Object.prototype.hasOwnProperty.call(order, k)) base[k] = order[k]
  }
  base.actual_pay_amount = kept(order.actual_pay_amount ?? order.total_amount, order.actual_payment_refund_amount)
  base.food_power_discount = kept(order.food_power_discount, order.food_power_refund_amount)
  base.food_power_source_discount = kept(order.food_power_source_discount, order.food_power_source_refund_amount)
  return incomeSnapshotOf(base)
}

/**
 * What the platform owes the shop for the order, yuan (possibly negative): the settled split's
 * cash subsidy less what the merchant holds and owes offline; its two parts beside it.
 */
export function settleAmounts(order: Doc, withOfflineFee = true): Record<string, number> {
  const rates = ratesOf(order)
  const split = splitOrderIncome({ ...order, platform_settle_amount: 0 }, rates.platform, rates.promoter)
  const subsidy = split.platformCashSubsidy
  const offline = withOfflineFee ? split.offlinePayable : 0
  return { platform_settle_amount: roundIncomeAmount(subsidy - offline), platform_settle_subsidy_amount: subsidy, platform_settle_offline_fee_amount: offline }
}

// ---------------------------------------------------------------- runs

interface RunNote {
  status: string
  message: string
  error_stage?: string
  error_code?: string
}

const record = (job: Doc, attempt: number, now: number, note: RunNote) => ({
  time: now, status: note.status, attempt, error_stage: note.error_stage ?? '', error_code: note.error_code ?? '', message: note.message,
})

const appendTo = (list: unknown, item: unknown) => [...(Array.isArray(list) ? list : []), item].slice(-MAX_RECORDS)

/** Ends a claimed run: the job's state and its history entry, in one conditional write. */
async function endRun(ctx: Ctx, job: Doc, to: ExecuteStatus, note: RunNote, extra: Record<string, unknown> = {}): Promise<boolean> {
  const now = ctx.now()
  const fresh = await ctx.store.findById(PROFIT_SHARING_JOBS, job._id)
  if (!fresh || fresh.execute_status !== 'processing' || fresh.claim !== job.claim) return false
  return await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('execute_status', 'processing'), eq('claim', job.claim)), {
    execute_status: to, update_time: now, execute_records: appendTo(fresh.execute_records, record(fresh, num(fresh.attempt_count), now, note)), ...extra,
  }) === 1
}

/** A failed run: the error on the order, the job back to pending (first run), or abnormal. */
async function failRun(ctx: Ctx, job: Doc, err: SharingError): Promise<void> {
  const now = ctx.now()
  const retryDelay = ctx.settings.profitSharingRetryDelayMs ?? DEFAULT_RETRY_DELAY_MS
  await ctx.store.transaction(async () => {
    const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
    const attempt = num(job.attempt_count)
    const abnormal = err.unrecoverable || attempt >= MAX_AUTO_ATTEMPTS
    const fields = { execute_error: err.message, execute_error_code: err.code, execute_error_stage: err.stage }
    const to: ExecuteStatus = abnormal ? 'abnormal' : 'pending'
    if (!await endRun(ctx, job, to, { status: abnormal ? 'abnormal' : 'failed', message: err.message, error_stage: err.stage, error_code: err.code }, { ...fields, ...(abnormal ? {} : { run_after: now + retryDelay }) })) return
    if (!order) return
    const orderFields: Record<string, unknown> = {
      error_records: appendTo(order.error_records, { time: now, stage: err.stage, code: err.code, message: err.message, unrecoverable: err.unrecoverable }),
      last_error_code: err.code, last_error_stage: err.stage, last_error_at: now, profit_sharing_last_error: err.message,
      profit_sharing_status: err.unrecoverable ? 'blocked' : 'retrying', update_date: now,
    }
    if (err.unrecoverable) Object.assign(orderFields, { profit_sharing_blocked: true, profit_sharing_blocked_reason: err.message })
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), orderFields)
  })
}

/** The sharing outcome written on the order, with the finished job. */
async function writeOutcome(ctx: Ctx, job: Doc, order: Doc, view: SharingOrderView | null, shares: Shares): Promise<void> {
  const now = ctx.now()
  const kinds = ['platform', 'promoter', 'delivery'] as const
  const asked = { platform: shares.platform, promoter: shares.promoter, delivery: shares.delivery }
  const success = { platform: 0, promoter: 0, delivery: 0 }
  if (view) {
    for (const r of view.receivers) {
      const kind = kinds.find((k) => r.description === DESCRIPTIONS[k])
      if (kind && r.result === 'SUCCESS') success[kind] += r.amount
    }
  }
  const totalAsked = asked.platform + asked.promoter + asked.delivery
  const totalOk = success.platform + success.promoter + success.delivery
  const status = totalOk === totalAsked ? 'success' : totalOk > 0 ? 'partial' : 'failed'
  const fields: Record<string, unknown> = {
    ...incomeSnapshotOf(order),
    profit_sharing_status: status,
    profit_sharing_commission_allocated_fen: asked.platform, profit_sharing_promoter_allocated_fen: asked.promoter, profit_sharing_delivery_allocated_fen: asked.delivery,
    profit_sharing_commission_success_fen: success.platform, profit_sharing_promoter_success_fen: success.promoter, profit_sharing_delivery_success_fen: success.delivery,
    profit_sharing_commission_failed_fen: asked.platform - success.platform, profit_sharing_promoter_failed_fen: asked.promoter - success.promoter,
    profit_sharing_delivery_failed_fen: asked.delivery - success.delivery,
    profit_sharing_commission_offline_fen: 0, profit_sharing_promoter_offline_fen: 0, profit_sharing_delivery_offline_fen: 0,
    profit_sharing_success_fen: totalOk,
    profit_sharing_order_id: view?.order_id ?? '',
    profit_sharing_finished_at: now,
    profit_sharing_finish_description: '分账完成，解冻剩余资金',
    receivers: view?.receivers.map((r) => ({ type: r.type, account: r.account, amount: r.amount, description: r.description, result: r.result, fail_reason: r.fail_reason, finish_time: r.finish_time })) ?? [],
    update_date: now,
  }
  await ctx.store.transaction(async () => {
    const note = status === 'success' ? '分账成功' : status === 'partial' ? '部分接收方分账未成功' : '分账未成功'
    if (!await endRun(ctx, job, 'finished', { status: status === 'success' ? 'success' : 'failed', message: note }, { finished_at: now })) return
    // the settlement figures of the order as it stands with the outcome: one write of both
    const current = await ctx.store.findById(MERCHANT_ORDERS, order._id)
    if (!current) return
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { ...fields, ...settleAmounts({ ...current, ...fields }) })
  })
}

/** A run that shares nothing: the order was refunded in full, or paid without sharing. */
async function closeRun(ctx: Ctx, job: Doc, order: Doc | null, message: string, snapshot: boolean): Promise<void> {
  const now = ctx.now()
  await ctx.store.transaction(async () => {
    if (!await endRun(ctx, job, 'closed', { status: 'closed', message }, { finished_at: now, execute_error: message })) return
    if (!order || !snapshot) return
    const fields = { ...incomeSnapshotOf(order), update_date: now }
    const current = await ctx.store.findById(MERCHANT_ORDERS, order._id)
    if (!current) return
    const after = { ...current, ...fields }
    // Paid without sharing, the platform holds the payment and owes the shop its whole income.
    const owed = roundIncomeAmount(getEstimatedIncome(after, ratesOf(after).platform, ratesOf(after).promoter))
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { ...fields, platform_settle_amount: owed, platform_settle_subsidy_amount: owed, platform_settle_offline_fee_amount: 0 })
  })
}

export const DESCRIPTIONS = { platform: '平台服务费', promoter: '推广佣金', delivery: '配送费' } as const

const fullyRefunded = (order: Doc) => text(order.payment_status) === 'refunded' || (money(order.actual_pay_amount) > 0 && money(order.actual_payment_refund_amount) >= money(order.actual_pay_amount))

/**
 * Runs one claimed job to its end, in steps: the background pass lets the event loop turn between them (each
 * a store write of its own, as a slower server would take them), so a request that arrives
 * meanwhile waits for one step, not for the whole job.
 */
async function* runClaimedSteps(ctx: Ctx, job: Doc): AsyncGenerator<void, void> {
  const order = await ctx.store.findById(MERCHANT_ORDERS, text(job.order_id))
  if (!order) return await closeRun(ctx, job, null, '订单不存在，无需分账', false)
  if (fullyRefunded(order)) return await closeRun(ctx, job, order, '订单已全额退款，无需分账', false)
  const tx = order.is_profit_sharing === true ? await findTransaction(ctx, text(order.pay_transaction_id)) : null
  if (!tx) return await closeRun(ctx, job, order, '支付未启用分账，无需分账', true)
  try {
    // The previous attempt's order, when WeChat Pay took it, is the one to follow: never a second.
    const previous = text(job.out_order_no)
    let view: SharingOrderView | null = previous && await ctx.store.findById(SHARING_ORDERS, previous) ? await querySharing(ctx, previous) : null
    let shares = sharesFromOrder(order)
    const fresh = (await findTransaction(ctx, tx._id))!
    if (view?.status === 'CLOSED' && fresh.finished !== true) view = null
    if (!view && fresh.finished === true) return await writeOutcome(ctx, job, order, null, shares)
    if (!view) {
      shares = await sharesOf(ctx.store, order, num(fresh.unsplit_amount))
      view = yield* sendRequest(ctx, job, order, fresh, shares)
      if (!view) return await writeOutcome(ctx, job, (await ctx.store.findById(MERCHANT_ORDERS, order._id))!, null, shares)
    }
    if (view.status === 'PROCESSING') throw new SharingError('PROCESSING', 'query', '分账处理中，稍后再查')
    yield
    await retryFinish(ctx, view.out_order_no)
    yield
    await writeOutcome(ctx, job, (await ctx.store.findById(MERCHANT_ORDERS, order._id))!, view, shares)
  } catch (e) {
    if (!(e instanceof SharingError)) throw e
    await failRun(ctx, job, e)
  }
}

/** Asks WeChat Pay to share, under a new number of this attempt; null when nothing is to be shared (the rest is unfrozen). */
async function* sendRequest(ctx: Ctx, job: Doc, order: Doc, tx: Doc, shares: Shares): AsyncGenerator<void, SharingOrderView | null> {
  const outOrderNo = newOutOrderNo(ctx.now())
  await ctx.store.transaction(async () => {
    await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', job._id), eq('claim', job.claim)), { out_order_no: outOrderNo })
    await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), {
      profit_sharing_status: 'processing', profit_sharing_out_order_no: outOrderNo,
      profit_sharing_request_fen: shares.platform + shares.promoter + shares.delivery,
      profit_sharing_platform_commission_fen: shares.platform, profit_sharing_promoter_commission_fen: shares.promoter,
      profit_sharing_delivery_fee_fen: shares.delivery, merchant_promoter_user_id: shares.promoterUid,
    })
  })
  // the number is kept before WeChat Pay is asked: an attempt cut off after this follows it up
  yield
  const platform = platformReceiver()
  const receivers: Array<{ type: 'MERCHANT_ID' | 'PERSONAL_OPENID'; account: string; amount: number; description: string }> = []
  if (shares.platform > 0 || shares.delivery > 0) await addReceiver(ctx, platform)
  if (shares.platform > 0) receivers.push({ type: 'MERCHANT_ID', account: platform.account, amount: shares.platform, description: DESCRIPTIONS.platform })
  if (shares.promoter > 0) {
    const account = personalOpenId(shares.promoterUid)
    await addReceiver(ctx, { type: 'PERSONAL_OPENID', account, relation_type: 'DISTRIBUTOR' })
    receivers.push({ type: 'PERSONAL_OPENID', account, amount: shares.promoter, description: DESCRIPTIONS.promoter })
  }
  if (shares.delivery > 0) receivers.push({ type: 'MERCHANT_ID', account: platform.account, amount: shares.delivery, description: DESCRIPTIONS.delivery })
  if (!receivers.length) {
    await finishTransaction(ctx, tx._id, '无需分账，解冻全部资金')
    return null
  }
  await requestSharing(ctx, { sub_mchid: text(tx.sub_mchid), transaction_id: tx._id, out_order_no: outOrderNo, receivers, finish: true })
  yield
  return await querySharing(ctx, outOrderNo)
}

/** The shares an earlier attempt asked for, as stored on the order. */
function sharesFromOrder(order: Doc): Shares {
  return {
    platform: num(order.profit_sharing_platform_commission_fen), promoter: num(order.profit_sharing_promoter_commission_fen),
    delivery: num(order.profit_sharing_delivery_fee_fen), promoterUid: text(order.merchant_promoter_user_id),
  }
}

const claimToken = () => randomBytes(8).toString('hex')

/** Claims a due job (pending, due, fewer than the most runs) in one conditional write and runs it. */
export async function claimAndRun(ctx: Ctx, jobId: string, opts: { resume?: boolean } = {}): Promise<boolean> {
  const steps = claimSteps(ctx, jobId, opts)
  for (;;) {
    const step = await steps.next()
    if (step.done) return step.value
  }
}

async function* claimSteps(ctx: Ctx, jobId: string, opts: { resume?: boolean } = {}): AsyncGenerator<void, boolean> {
  const now = ctx.now()
  const claim = claimToken()
  const due: Cond = opts.resume
    ? eq('execute_status', 'pending')
    : and(eq('execute_status', 'pending'), { op: 'lte', field: 'run_after', value: now }, { op: 'lt', field: 'attempt_count', value: MAX_AUTO_ATTEMPTS })
  const claimed = await ctx.store.update(PROFIT_SHARING_JOBS, and(eq('_id', jobId), due), { execute_status: 'processing', claim, attempt_count: cmd.inc(1), update_time: now })
  if (claimed !== 1) return false
  yield
  yield* runClaimedSteps(ctx, (await ctx.store.findById(PROFIT_SHARING_JOBS, jobId))!)
  return true
}

/** Takes again a job whose run was interrupted (processing, not updated for STALE_MS). */
async function* reclaimStale(ctx: Ctx, job: Doc): AsyncGenerator<void, boolean> {
  const now = ctx.now()
  const claim = claimToken()
  const claimed = await ctx.store.update(
    PROFIT_SHARING_JOBS,
    and(eq('_id', job._id), eq('execute_status', 'processing'), eq('update_time', job.update_time), { op: 'lte', field: 'update_time', value: now - STALE_MS }),
    { claim, update_time: now },
  )
  if (claimed !== 1) return false
  yield
  yield* runClaimedSteps(ctx, (await ctx.store.findById(PROFIT_SHARING_JOBS, job._id))!)
  return true
}

export interface PassResult {
  ran: number
}

/** Marks the step that ends a job: a pass may stop there without leaving a job half run. */
const JOB_DONE = 'job'

/**
 * The steps of one pass at `ctx.now()`: every due job, then the interrupted ones, once each; a
 * step is one store write of a job, and the last step of a job says so.
 */
async function* passSteps(ctx: Ctx, result: PassResult, limit: number): AsyncGenerator<void | typeof JOB_DONE> {
  const now = ctx.now()
  const tried = new Set<string>()
  for (;;) {
    const due = (await ctx.store.find(PROFIT_SHARING_JOBS, {
      where: and(eq('execute_status', 'pending'), { op: 'lte', field: 'run_after', value: now }, { op: 'lt', field: 'attempt_count', value: MAX_AUTO_ATTEMPTS }),
      orderBy: [['run_after', 'asc']], limit: BATCH, field: { _id: true },
    })).filter((j) => !tried.has(j._id))
    if (!due.length) break
    for (const j of due) {
      tried.add(j._id)
      try {
        if (yield* claimSteps(ctx, j._id)) result.ran++
      } catch (e) {
        ctx.log.error('[分账]', `分账任务 ${j._id} 执行失败:`, e)
      }
      yield JOB_DONE
    }
    if (tried.size >= limit) break
  }
  const stale = await ctx.store.find(PROFIT_SHARING_JOBS, { where: and(eq('execute_status', 'processing'), { op: 'lte', field: 'update_time', value: now - STALE_MS }), limit: BATCH })
  for (const j of stale) {
    try {
      if (yield* reclaimStale(ctx, j)) result.ran++
    } catch (e) {
      ctx.log.error('[分账]', `分账任务 ${j._id} 重试失败:`, e)
    }
    yield JOB_DONE
  }
}

export interface PassOptions {
  limit?: number
  /** Asked between jobs: true ends the pass there. */
  stopped?: () => boolean
}

/** One pass of the runner at `ctx.now()`, at once. */
export async function runProfitSharingPass(ctx: Ctx, options: PassOptions = {}): Promise<PassResult> {
  const result = { ran: 0 }
  const stopped = options.stopped ?? (() => false)
  for await (const step of passSteps(ctx, result, options.limit ?? 20_000)) if (step === JOB_DONE && stopped()) break
  return result
}

const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The background pass: the same steps, yielding to the event loop after each so the requests served meanwhile keep their pace. */
export async function runProfitSharingPassAsync(ctx: Ctx, limit = 20_000): Promise<PassResult> {
  const result = { ran: 0 }
  for await (const _ of passSteps(ctx, result, limit)) await breathe()
  return result
}

/** Tests and the development trigger: one pass at a given time. */
export async function runProfitSharingPassAt(ctx: Ctx, at: number): Promise<PassResult> {
  return await runProfitSharingPass({ ...ctx, now: () => at })
}

// ---------------------------------------------------------------- paid with sharing

/**
 * The paid marking of a takeaway order paid by WeChat Pay: into the shop's sub-merchant with
 * sharing when its account is open, else to the platform as before. Answers the order's fields.
 */
export async function sharingFieldsOfPayment(ctx: Pick<EndpointContext, 'store' | 'now'>, shopId: string, transactionId: string, chargedYuan: number): Promise<Record<string, unknown>> {
  const fen = toFen(chargedYuan)
  const merchant = shopId ? await findWxMerchant(ctx.store, 'takeaway', shopId) : null
  if (!merchant || merchant.applyment_state !== 'FINISH' || !text(merchant.sub_mchid) || fen < 1 || !transactionId) return { is_profit_sharing: false }
  await openSharedTransaction(ctx, { transactionId, merchantDocId: merchant._id, subMchId: text(merchant.sub_mchid), amountFen: fen })
  return { is_profit_sharing: true, pay_sub_mch_id: text(merchant.sub_mchid), pay_transaction_id: transactionId, profit_sharing_status: 'pending' }
}

// ---------------------------------------------------------------- refunds after sharing

/**
 * Money back on a takeaway merchant order paid with sharing, before the provider refunds it:
 * the shares it reverses come back from the receivers (everything for a whole refund, the
 * commission on the refunded part for a partial one), then the sub-merchant's refund takes the
 * frozen rest first and then the available balance. Answers why it cannot (the caller refuses
 * the refund; call it in the refund's transaction so nothing changes), '' when it could. Orders
 * paid without sharing pass.
 */
export async function takeBackBeforeRefund(ctx: Pick<EndpointContext, 'store' | 'now'>, merchantOrderId: string, refundFen: number, opts: { whole: boolean; key: string }): Promise<string> {
  const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : null
  if (!order || order.is_profit_sharing !== true || refundFen < 1) return ''
  const tx = await findTransaction(ctx, text(order.pay_transaction_id))
  if (!tx) return ''
  try {
    // Returns and refund land together or not at all.
    await ctx.store.transaction(async () => {
      let returned = 0
      const outOrderNo = text(order.profit_sharing_out_order_no)
      const sharing = outOrderNo ? await ctx.store.findById(SHARING_ORDERS, outOrderNo) : null
      if (sharing) {
        const entries = (Array.isArray(sharing.receivers) ? sharing.receivers : []) as SharingOrderView['receivers']
        const accounts = [...new Set(entries.filter((r) => r.result === 'SUCCESS').map((r) => r.account))]
        const wanted = new Map<string, number>()
        if (opts.whole) for (const a of accounts) wanted.set(a, await heldByReceiver(ctx.store, outOrderNo, a))
        else {
          const rates = ratesOf(order)
          const sum = rates.platform + rates.promoter
          const commission = Math.round((refundFen * sum) / 100)
          const platformPart = sum > 0 ? Math.round((commission * rates.platform) / sum) : 0
          const by = (desc: string) => entries.find((r) => r.description === desc && r.result === 'SUCCESS')?.account
          const platformAccount = by(DESCRIPTIONS.platform)
          const promoterAccount = by(DESCRIPTIONS.promoter)
          if (platformAccount) wanted.set(platformAccount, platformPart + (promoterAccount ? 0 : commission - platformPart))
          if (promoterAccount) wanted.set(promoterAccount, (wanted.get(promoterAccount) ?? 0) + commission - platformPart)
        }
        let i = 0
        for (const [account, amount] of wanted) {
          const fen = Math.min(amount, await heldByReceiver(ctx.store, outOrderNo, account))
          i++
          if (fen < 1) continue
          await returnShare(ctx, { outReturnNo: `${opts.key}R${i}`, outOrderNo, account, amount: fen, description: '订单退款，回退分账' })
          returned += fen
        }
      }
      await refundShared(ctx, { outRefundNo: opts.key, transactionId: tx._id, amount: refundFen })
      if (returned > 0) {
        const total = num(order.profit_sharing_returned_fen) + returned
        const fields: Record<string, unknown> = { profit_sharing_returned_fen: total, update_date: ctx.now() }
        if (total >= num(order.profit_sharing_success_fen)) fields.profit_sharing_status = 'returned'
        await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), fields)
      }
    })
    return ''
  } catch (e) {
    if (e instanceof SharingError) return `退款失败：${e.message}`
    throw e
  }
}
