// WeChat Pay's profit-sharing side, simulated: WeChat Pay cannot be reached from here, so this is
// its local stand-in, on the payment simulator's transactions and the sub-merchant ledger of
// wx-merchant.ts. Every amount is a whole number of fen. A payment into a sub-merchant with
// sharing is frozen in its `pending_fen`; sharing orders move money out of the frozen part to
// registered receivers, a finish unfreezes the rest into `available_fen` exactly once, returns
// bring shares back and refunds take money from the frozen rest first, then from the available
// balance, never below 0. Every request is keyed by its number: a repeat with the same content
// answers the first result, the same number with other content is refused.
// Tests and the operators (development only) script what the next sharing request answers.

import { createHash, randomBytes } from 'node:crypto'
import type { Doc, DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { WX_MERCHANTS } from './wx-merchant'
import { and, eq } from '../store/where'

export const SHARING_TRANSACTIONS = 'vq-sim-sharing-transactions'
export const SHARING_RECEIVERS = 'vq-sim-sharing-receivers'
export const SHARING_ORDERS = 'vq-sim-sharing-orders'
export const SHARING_RETURNS = 'vq-sim-sharing-returns'
export const SHARING_REFUNDS = 'vq-sim-sharing-refunds'
export const SHARING_SCRIPTS = 'vq-sim-sharing-scripts'

type Ctx = { store: DocumentStore; now(): number }

export type SharingStage = 'request' | 'query' | 'finish' | 'result' | 'return' | 'guard'
export type ReceiverType = 'MERCHANT_ID' | 'PERSONAL_OPENID'
export type ReceiverResult = 'SUCCESS' | 'PENDING' | 'CLOSED' | 'FAIL'
export type SharingStatus = 'PROCESSING' | 'FINISHED' | 'CLOSED'

/** A failure of the provider: ordinary ones a retry may pass; the restriction is unrecoverable. */
export class SharingError extends Error {
  constructor(readonly code: string, readonly stage: SharingStage, message: string, readonly unrecoverable = false) {
    super(message)
  }
}

/** The restriction WeChat Pay puts on a sub-merchant whose sharing out it closed. */
export const NO_PROFIT_SHARING = 'NO_PROFIT_SHARING'
export const RESTRICTED_CODE = 'ACCOUNT_ABNORMAL'
export const RESTRICTED_MESSAGE = '二级商户被微信风控限制分账'

/** What a scripted sharing request answers. */
export type ScriptStep =
  | { outcome: 'success' }
  | { outcome: 'processing' }
  | { outcome: 'closed'; reason?: string }
  | { outcome: 'error'; stage: 'request' | 'query' | 'finish'; code?: string; message?: string }
  | { outcome: 'restricted' }

const MAX_SCRIPT = 20
const MAX_RECEIVERS = 5
const MAX_DESCRIPTION = 80
const fenOk = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const hex = (n: number) => randomBytes(n).toString('hex')
const chinaTime = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

// ---------------------------------------------------------------- transactions

/** A payment paid into a sub-merchant with sharing: frozen in its pending balance. */
export async function openSharedTransaction(ctx: Ctx, input: { transactionId: string; merchantDocId: string; subMchId: string; amountFen: number }): Promise<Doc> {
  const existing = await ctx.store.findById(SHARING_TRANSACTIONS, input.transactionId)
  if (existing) return existing
  if (!fenOk(input.amountFen)) throw new SharingError('PARAM_ERROR', 'request', '支付金额不正确')
  await ctx.store.insert(SHARING_TRANSACTIONS, [{
    _id: input.transactionId, transaction_id: input.transactionId, merchant_id: input.merchantDocId, sub_mchid: input.subMchId,
    amount: input.amountFen, unsplit_amount: input.amountFen, refunded: 0, finished: false, create_time: ctx.now(),
  }])
  await ctx.store.update(WX_MERCHANTS, eq('_id', input.merchantDocId), { pending_fen: cmd.inc(input.amountFen), update_time: ctx.now() })
  return (await ctx.store.findById(SHARING_TRANSACTIONS, input.transactionId))!
}

export async function findTransaction(ctx: Pick<Ctx, 'store'>, transactionId: string): Promise<Doc | null> {
  return transactionId ? await ctx.store.findById(SHARING_TRANSACTIONS, transactionId) : null
}

/** The unsplit amount of a transaction, as WeChat Pay's query answers it. */
export async function queryUnsplitAmount(ctx: Pick<Ctx, 'store'>, transactionId: string): Promise<{ transaction_id: string; unsplit_amount: number }> {
  const tx = await findTransaction(ctx, transactionId)
  if (!tx) throw new SharingError('ORDER_NOT_EXIST', 'query', '微信支付订单不存在')
  return { transaction_id: tx._id, unsplit_amount: num(tx.unsplit_amount) }
}

/** Whether the sub-merchant holds the restriction that closes its sharing out. */
export async function isSharingRestricted(store: DocumentStore, merchantDocId: string): Promise<boolean> {
  const m = await store.findById(WX_MERCHANTS, merchantDocId)
  const lim = m?.limitations as { limited_functions?: unknown } | undefined
  return Array.isArray(lim?.limited_functions) && lim!.limited_functions.includes(NO_PROFIT_SHARING)
}

/**
 * Unfreezes what is left of a transaction into the sub-merchant's available balance, once: the
 * flag moves in one conditional write. A restricted sub-merchant may still finish.
 */
export async function finishTransaction(ctx: Ctx, transactionId: string, description = ''): Promise<{ finished: boolean; unfrozen: number }> {
  return await ctx.store.transaction(async () => {
    const tx = await findTransaction(ctx, transactionId)
    if (!tx) throw new SharingError('ORDER_NOT_EXIST', 'finish', '微信支付订单不存在')
    if (tx.finished === true) return { finished: false, unfrozen: 0 }
    const rest = num(tx.unsplit_amount)
    const moved = await ctx.store.update(SHARING_TRANSACTIONS, and(eq('_id', tx._id), eq('finished', false), eq('unsplit_amount', rest)), {
      finished: true, unsplit_amount: 0, finish_time: ctx.now(), finish_description: description.slice(0, MAX_DESCRIPTION),
    })
    if (moved !== 1) return { finished: false, unfrozen: 0 }
    if (rest > 0) await ctx.store.update(WX_MERCHANTS, eq('_id', str(tx.merchant_id)), { pending_fen: cmd.inc(-rest), available_fen: cmd.inc(rest), update_time: ctx.now() })
    return { finished: true, unfrozen: rest }
  })
}

// ---------------------------------------------------------------- receivers

/** The stand-in openid of a user as a personal receiver: stable, and revealing nothing of the id. */
export function personalOpenId(uid: string): string {
  return `o${createHash('sha256').update(`sharing-openid:${uid}`).digest('base64url').slice(0, 27)}`
}

export interface ReceiverInput {
  type: ReceiverType
  account: string
  name?: string
  relation_type: string
}

/** One registration per (type, account); a repeat answers the registration. */
export async function addReceiver(ctx: Ctx, r: ReceiverInput): Promise<Doc> {
  if (r.type !== 'MERCHANT_ID' && r.type !== 'PERSONAL_OPENID') throw new SharingError('PARAM_ERROR', 'request', '接收方类型不正确')
  if (!r.account || r.account.length > 64) throw new SharingError('PARAM_ERROR', 'request', '接收方账号不正确')
  const id = `${r.type}:${r.account}`
  const existing = await ctx.store.findById(SHARING_RECEIVERS, id)
  if (existing) return existing
  await ctx.store.insert(SHARING_RECEIVERS, [{ _id: id, type: r.type, account: r.account, name: str(r.name).slice(0, 100), relation_type: r.relation_type, create_time: ctx.now() }])
  return (await ctx.store.findById(SHARING_RECEIVERS, id))!
}

export const isRegistered = async (store: DocumentStore, type: string, account: string): Promise<boolean> => !!await store.findById(SHARING_RECEIVERS, `${type}:${account}`)

// ---------------------------------------------------------------- scripts

/** Tests and the operators' control: what the next sharing requests of a sub-merchant or a transaction answer. */
export async function scriptSharing(store: DocumentStore, key: { subMchId?: string; transactionId?: string }, steps: ScriptStep[]): Promise<void> {
  const id = key.transactionId ? `tx:${key.transactionId}` : key.subMchId ? `sub:${key.subMchId}` : ''
  if (!id) throw new SharingError('PARAM_ERROR', 'guard', '缺少子商户号或交易号')
  await store.replace(SHARING_SCRIPTS, id, { steps: steps.slice(0, MAX_SCRIPT), update_time: Date.now() })
}

/** Reads a script from outside input; null when it is not one. */
export function parseScript(raw: unknown): ScriptStep[] | null {
  if (!Array.isArray(raw) || raw.length > MAX_SCRIPT) return null
  const out: ScriptStep[] = []
  for (const s of raw) {
    const r = s && typeof s === 'object' ? (s as Record<string, unknown>) : {}
    const outcome = r.outcome
    if (outcome === 'success' || outcome === 'processing' || outcome === 'restricted') out.push({ outcome })
    else if (outcome === 'closed') out.push({ outcome, reason: str(r.reason).slice(0, 80) || undefined })
    else if (outcome === 'error' && (r.stage === 'request' || r.stage === 'query' || r.stage === 'finish')) {
      out.push({ outcome, stage: r.stage, code: str(r.code).slice(0, 40) || undefined, message: str(r.message).slice(0, 120) || undefined })
    } else return null
  }
  return out
}

async function takeStep(ctx: Ctx, tx: Doc): Promise<ScriptStep | null> {
  for (const id of [`tx:${tx._id}`, `sub:${str(tx.sub_mchid)}`]) {
    const script = await ctx.store.findById(SHARING_SCRIPTS, id)
    const steps = Array.isArray(script?.steps) ? (script!.steps as ScriptStep[]) : []
    if (!steps.length) continue
    // The step is taken in a conditional write, so two requests never both take it.
    if (await ctx.store.update(SHARING_SCRIPTS, and(eq('_id', id), eq('update_time', script!.update_time)), { steps: steps.slice(1), update_time: num(script!.update_time) + 1 }) === 1) return steps[0]!
  }
  return null
}

// ---------------------------------------------------------------- sharing orders

export interface SharingReceiverInput {
  type: ReceiverType
  account: string
  amount: number
  description: string
}

export interface SharingRequest {
  sub_mchid: string
  transaction_id: string
  out_order_no: string
  receivers: SharingReceiverInput[]
  finish: boolean
}

export interface SharingOrderView {
  sub_mchid: string
  transaction_id: string
  out_order_no: string
  order_id: string
  status: SharingStatus
  receivers: Array<{ type: string; account: string; amount: number; description: string; result: ReceiverResult; fail_reason: string; finish_time: string; detail_id: string }>
}

const contentKey = (r: SharingRequest): string => JSON.stringify([r.sub_mchid, r.transaction_id, r.finish, r.receivers.map((x) => [x.type, x.account, x.amount, x.description])])

export function viewOrder(doc: Doc): SharingOrderView {
  return {
    sub_mchid: str(doc.sub_mchid), transaction_id: str(doc.transaction_id), out_order_no: str(doc._id), order_id: str(doc.order_id),
    status: str(doc.status) as SharingStatus, receivers: (Array.isArray(doc.receivers) ? doc.receivers : []) as SharingOrderView['receivers'],
  }
}

async function checkRequest(ctx: Ctx, req: SharingRequest, tx: Doc | null): Promise<void> {
  if (!/^[A-Za-z0-9_\-|*@]{1,64}$/.test(req.out_order_no)) throw new SharingError('PARAM_ERROR', 'request', '商户分账单号不正确')
  if (!tx || str(tx.sub_mchid) !== req.sub_mchid) throw new SharingError('ORDER_NOT_EXIST', 'request', '微信支付订单不存在')
  if (!Array.isArray(req.receivers) || req.receivers.length < 1 || req.receivers.length > MAX_RECEIVERS) throw new SharingError('PARAM_ERROR', 'request', '分账接收方数量不正确')
  for (const r of req.receivers) {
    if (!fenOk(r.amount)) throw new SharingError('PARAM_ERROR', 'request', '分账金额必须为大于0的整数（分）')
    if (!await isRegistered(ctx.store, r.type, r.account)) throw new SharingError('RECEIVER_INVALID', 'request', '分账接收方未添加')
    if (!r.description || [...r.description].length > MAX_DESCRIPTION) throw new SharingError('PARAM_ERROR', 'request', '分账描述不正确')
  }
}

/**
 * A sharing request. A repeat of the same number and content answers the first result; the
 * amounts come off the unsplit amount and the frozen balance in one conditional write, so two
 * requests can never share the same money.
 */
export async function requestSharing(ctx: Ctx, req: SharingRequest): Promise<SharingOrderView> {
  const repeat = async (): Promise<SharingOrderView | null> => {
    const first = await ctx.store.findById(SHARING_ORDERS, req.out_order_no)
    if (!first) return null
    if (first.content_key !== contentKey(req)) throw new SharingError('INVALID_REQUEST', 'request', '商户分账单号已被使用')
    return viewOrder(first)
  }
  const answered = await repeat()
  if (answered) return answered
  const tx = await findTransaction(ctx, req.transaction_id)
  await checkRequest(ctx, req, tx)
  if (await isSharingRestricted(ctx.store, str(tx!.merchant_id))) throw new SharingError(RESTRICTED_CODE, 'request', RESTRICTED_MESSAGE, true)
  // A scripted answer is used up even when it is an error.
  const step = await takeStep(ctx, tx!)
  if (step?.outcome === 'restricted') throw new SharingError(RESTRICTED_CODE, 'request', RESTRICTED_MESSAGE, true)
  if (step?.outcome === 'error' && step.stage === 'request') throw new SharingError(step.code ?? 'SYSTEM_ERROR', 'request', step.message ?? '系统繁忙，请稍后重试')
  return await ctx.store.transaction(async () => {
    const again = await repeat()
    if (again) return again
    if ((await findTransaction(ctx, tx!._id))!.finished === true) throw new SharingError('ORDER_FINISHED', 'request', '该订单已完结分账')
    const total = req.receivers.reduce((s, r) => s + r.amount, 0)
    const closed = step?.outcome === 'closed'
    const now = ctx.now()
    if (!closed) {
      const taken = await ctx.store.update(SHARING_TRANSACTIONS, and(eq('_id', tx!._id), eq('finished', false), { op: 'gte', field: 'unsplit_amount', value: total }), { unsplit_amount: cmd.inc(-total) })
      if (taken !== 1) throw new SharingError('NOT_ENOUGH', 'request', '分账金额超过剩余待分金额')
      await ctx.store.update(WX_MERCHANTS, eq('_id', str(tx!.merchant_id)), { pending_fen: cmd.inc(-total), update_time: now })
    }
    const processing = step?.outcome === 'processing'
    const receivers = req.receivers.map((r) => ({
      type: r.type, account: r.account, amount: r.amount, description: r.description,
      result: (closed ? 'CLOSED' : processing ? 'PENDING' : 'SUCCESS') as ReceiverResult,
      fail_reason: closed ? (step as { reason?: string }).reason ?? 'NO_RELATION' : '',
      finish_time: processing ? '' : chinaTime(now), detail_id: `3600${hex(8)}`,
    }))
    const status: SharingStatus = closed ? 'CLOSED' : processing ? 'PROCESSING' : 'FINISHED'
    await ctx.store.insert(SHARING_ORDERS, [{
      _id: req.out_order_no, order_id: `3008${hex(10)}`, sub_mchid: req.sub_mchid, transaction_id: req.transaction_id, finish: req.finish,
      content_key: contentKey(req), receivers, status, create_time: now,
      pending_query_error: step?.outcome === 'error' && step.stage === 'query' ? { code: step.code ?? 'SYSTEM_ERROR', message: step.message ?? '查询分账结果失败' } : null,
      pending_finish_error: step?.outcome === 'error' && step.stage === 'finish' ? { code: step.code ?? 'SYSTEM_ERROR', message: step.message ?? '完结分账失败' } : null,
    }])
    if (status !== 'PROCESSING') await settleFinish(ctx, req.out_order_no)
    return viewOrder((await ctx.store.findById(SHARING_ORDERS, req.out_order_no))!)
  })
}

/** An order that ended with `finish` unfreezes the rest (unless a scripted finish error stands). */
async function settleFinish(ctx: Ctx, outOrderNo: string): Promise<void> {
  const order = await ctx.store.findById(SHARING_ORDERS, outOrderNo)
  if (!order || order.finish !== true || order.pending_finish_error) return
  await finishTransaction(ctx, str(order.transaction_id), '分账完成，解冻剩余资金')
}

/** The query of a sharing order by its number; a PROCESSING order has ended by its next query. */
export async function querySharing(ctx: Ctx, outOrderNo: string, transactionId?: string): Promise<SharingOrderView> {
  const found = outOrderNo ? await ctx.store.findById(SHARING_ORDERS, outOrderNo) : null
  if (!found || (transactionId && found.transaction_id !== transactionId)) throw new SharingError('RESOURCE_NOT_EXISTS', 'query', '分账单不存在')
  const err = found.pending_query_error as { code: string; message: string } | null
  // A scripted query error answers once.
  if (err && await ctx.store.update(SHARING_ORDERS, and(eq('_id', found._id), { op: 'neq', field: 'pending_query_error', value: null }), { pending_query_error: null }) === 1) throw new SharingError(err.code, 'query', err.message)
  return await ctx.store.transaction(async () => {
    const order = (await ctx.store.findById(SHARING_ORDERS, found._id))!
    if (order.status === 'PROCESSING') {
      const now = ctx.now()
      const receivers = (order.receivers as SharingOrderView['receivers']).map((r) => ({ ...r, result: 'SUCCESS' as ReceiverResult, finish_time: chinaTime(now) }))
      if (await ctx.store.update(SHARING_ORDERS, and(eq('_id', order._id), eq('status', 'PROCESSING')), { status: 'FINISHED', receivers }) === 1) await settleFinish(ctx, order._id)
    }
    return viewOrder((await ctx.store.findById(SHARING_ORDERS, order._id))!)
  })
}

/** A finish that failed by script is tried again: the order's finish then unfreezes the rest. */
export async function retryFinish(ctx: Ctx, outOrderNo: string): Promise<void> {
  const order = await ctx.store.findById(SHARING_ORDERS, outOrderNo)
  const err = order?.pending_finish_error as { code: string; message: string } | null | undefined
  if (err && await ctx.store.update(SHARING_ORDERS, and(eq('_id', order!._id), { op: 'neq', field: 'pending_finish_error', value: null }), { pending_finish_error: null }) === 1) {
    throw new SharingError(err.code, 'finish', err.message)
  }
  if (order && order.status !== 'PROCESSING') await settleFinish(ctx, outOrderNo)
}

// ---------------------------------------------------------------- returns and refunds

/**
 * Brings back a share from a receiver, keyed by `out_return_no`: at most what that receiver
 * received from that order less earlier returns, back into the sub-merchant's balance (the
 * frozen rest while the transaction is not finished, else the available balance).
 */
export async function returnShare(ctx: Ctx, input: { outReturnNo: string; outOrderNo: string; account: string; amount: number; description: string }): Promise<{ amount: number }> {
  return await ctx.store.transaction(async () => {
    const first = await ctx.store.findById(SHARING_RETURNS, input.outReturnNo)
    if (first) {
      if (first.out_order_no !== input.outOrderNo || first.account !== input.account || first.amount !== input.amount) throw new SharingError('INVALID_REQUEST', 'return', '回退单号已被使用')
      return { amount: num(first.amount) }
    }
    if (!fenOk(input.amount)) throw new SharingError('PARAM_ERROR', 'return', '回退金额不正确')
    const order = await ctx.store.findById(SHARING_ORDERS, input.outOrderNo)
    if (!order) throw new SharingError('RESOURCE_NOT_EXISTS', 'return', '分账单不存在')
    const got = (order.receivers as SharingOrderView['receivers']).filter((r) => r.account === input.account && r.result === 'SUCCESS').reduce((s, r) => s + r.amount, 0)
    const back = (await ctx.store.find(SHARING_RETURNS, { where: and(eq('out_order_no', input.outOrderNo), eq('account', input.account)), limit: 200 })).reduce((s, r) => s + num(r.amount), 0)
    if (input.amount > got - back) throw new SharingError('NOT_ENOUGH', 'return', '回退金额超过接收方已分得金额')
    const tx = (await findTransaction(ctx, str(order.transaction_id)))!
    await ctx.store.insert(SHARING_RETURNS, [{ _id: input.outReturnNo, out_order_no: input.outOrderNo, account: input.account, amount: input.amount, description: input.description.slice(0, MAX_DESCRIPTION), create_time: ctx.now() }])
    if (tx.finished === true) await ctx.store.update(WX_MERCHANTS, eq('_id', str(tx.merchant_id)), { available_fen: cmd.inc(input.amount), update_time: ctx.now() })
    else {
      await ctx.store.update(SHARING_TRANSACTIONS, eq('_id', tx._id), { unsplit_amount: cmd.inc(input.amount) })
      await ctx.store.update(WX_MERCHANTS, eq('_id', str(tx.merchant_id)), { pending_fen: cmd.inc(input.amount), update_time: ctx.now() })
    }
    return { amount: input.amount }
  })
}

/** What a receiver still holds of an order's shares (received, less returns). */
export async function heldByReceiver(store: DocumentStore, outOrderNo: string, account: string): Promise<number> {
  const order = await store.findById(SHARING_ORDERS, outOrderNo)
  if (!order) return 0
  const got = (order.receivers as SharingOrderView['receivers']).filter((r) => r.account === account && r.result === 'SUCCESS').reduce((s, r) => s + r.amount, 0)
  const back = (await store.find(SHARING_RETURNS, { where: and(eq('out_order_no', outOrderNo), eq('account', account)), limit: 200 })).reduce((s, r) => s + num(r.amount), 0)
  return got - back
}

/**
 * A refund of a transaction with sharing, keyed by `out_refund_no` (a repeat answers the first
 * result): from the frozen rest first, then from the available balance; never more in all than
 * the transaction's amount, never leaving a balance below 0.
 */
export async function refundShared(ctx: Ctx, input: { outRefundNo: string; transactionId: string; amount: number }): Promise<{ amount: number; from_frozen: number; from_available: number }> {
  return await ctx.store.transaction(async () => {
    const first = await ctx.store.findById(SHARING_REFUNDS, input.outRefundNo)
    if (first) {
      if (first.transaction_id !== input.transactionId || first.amount !== input.amount) throw new SharingError('INVALID_REQUEST', 'request', '退款单号已被使用')
      return { amount: num(first.amount), from_frozen: num(first.from_frozen), from_available: num(first.from_available) }
    }
    if (!fenOk(input.amount)) throw new SharingError('PARAM_ERROR', 'request', '退款金额不正确')
    const tx = await findTransaction(ctx, input.transactionId)
    if (!tx) throw new SharingError('ORDER_NOT_EXIST', 'request', '微信支付订单不存在')
    if (num(tx.refunded) + input.amount > num(tx.amount)) throw new SharingError('NOT_ENOUGH', 'request', '退款金额超过订单支付金额')
    const merchant = await ctx.store.findById(WX_MERCHANTS, str(tx.merchant_id))
    const frozen = tx.finished === true ? 0 : Math.min(num(tx.unsplit_amount), input.amount)
    const fromAvailable = input.amount - frozen
    if (fromAvailable > num(merchant?.available_fen)) throw new SharingError('NOT_ENOUGH', 'request', '商户可用余额不足，无法退款')
    const txMoved = await ctx.store.update(SHARING_TRANSACTIONS, and(eq('_id', tx._id), eq('refunded', num(tx.refunded)), { op: 'gte', field: 'unsplit_amount', value: frozen }), { refunded: cmd.inc(input.amount), unsplit_amount: cmd.inc(-frozen) })
    if (txMoved !== 1) throw new SharingError('CONFLICT', 'request', '退款处理中，请稍后重试')
    const paid = await ctx.store.update(WX_MERCHANTS, and(eq('_id', str(tx.merchant_id)), { op: 'gte', field: 'available_fen', value: fromAvailable }, { op: 'gte', field: 'pending_fen', value: frozen }), {
      pending_fen: cmd.inc(-frozen), available_fen: cmd.inc(-fromAvailable), update_time: ctx.now(),
    })
    if (paid !== 1) throw new SharingError('NOT_ENOUGH', 'request', '商户可用余额不足，无法退款')
    await ctx.store.insert(SHARING_REFUNDS, [{ _id: input.outRefundNo, transaction_id: tx._id, amount: input.amount, from_frozen: frozen, from_available: fromAvailable, create_time: ctx.now() }])
    return { amount: input.amount, from_frozen: frozen, from_available: fromAvailable }
  })
}

// ---------------------------------------------------------------- sub-merchant restrictions

export interface Limitations {
  limited_functions: string[]
  other_limited_functions: string
  recovery_specifications: Array<Record<string, unknown>>
}

const RECOVERY_FIELDS = [
  'limitation_case_id', 'limitation_reason_type', 'limitation_reason', 'limitation_reason_describe', 'other_relate_limitations', 'recover_way',
  'recover_way_param', 'recover_help_url', 'limitation_action_type', 'limitation_start_date', 'limitation_date',
]

/** Reads restrictions from outside input (bounded); null when it is not one. */
export function parseLimitations(raw: unknown): Limitations | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const codes = (v: unknown) => (Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string' && /^[A-Z_]{1,40}$/.test(c)).slice(0, 20) : [])
  const specs = Array.isArray(r.recovery_specifications) ? r.recovery_specifications.slice(0, 10) : []
  return {
    limited_functions: codes(r.limited_functions),
    other_limited_functions: str(r.other_limited_functions).slice(0, 200),
    recovery_specifications: specs.map((s) => {
      const o = s && typeof s === 'object' ? (s as Record<string, unknown>) : {}
      const out: Record<string, unknown> = { relate_limitations: codes(o.relate_limitations) }
      for (const f of RECOVERY_FIELDS) out[f] = str(o[f]).slice(0, 300)
      return out
    }),
  }
}

/** Sets (or, with null, lifts) the restrictions of a sub-merchant record. */
export async function setLimitations(store: DocumentStore, merchantDocId: string, limitations: Limitations | null, now = Date.now()): Promise<boolean> {
  return await store.update(WX_MERCHANTS, eq('_id', merchantDocId), { limitations: limitations ?? { limited_functions: [], other_limited_functions: '', recovery_specifications: [] }, update_time: now }) === 1
}

/** The restriction of sharing out, as WeChat Pay describes it. */
export function sharingRestriction(now: number): Limitations {
  const day = chinaTime(now).slice(0, 10)
  return {
    limited_functions: [NO_PROFIT_SHARING],
    other_limited_functions: '',
    recovery_specifications: [{
      limitation_case_id: `LC${hex(6)}`, limitation_reason_type: 'LICENSE_ABNORMAL', limitation_reason: RESTRICTED_MESSAGE,
      limitation_reason_describe: '商户经营行为存在风险，已关闭分账分出', relate_limitations: [NO_PROFIT_SHARING], other_relate_limitations: '',
      recover_way: 'SUBMIT_INFORMATION_FOR_APPEAL', recover_way_param: '', recover_help_url: 'https://kf.qq.com/faq/help-sharing-limit.html',
      limitation_action_type: 'LIMIT_ACTION_TYPE_IMMEDIATE_CONTROL', limitation_start_date: day, limitation_date: day,
    }],
  }
}
