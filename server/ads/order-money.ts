// What the advertisers' two order kinds (interstitial and rewarded orders, carousel banners)
// share about money: the refusals thrown inside a transaction and answered, fen arithmetic, and
// the 食力 and 食力源泉 deductions, checked against the payer's balances and the amount due and
// taken through the points ledger in the settling transaction.

import { isRecord, text, type AuthInfo, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { changePower } from '../identity/power-ledger'
import { payDeskKind } from '../payment/pay-desk'
import { heldPaymentMessage } from '../payment/pay-exceptions'

export type Answer = { code: number; message: string; data?: unknown }

/** The pay desk type of every advertiser's order (interstitial, rewarded and banner). */
export const AD_PURCHASE_PAY_TYPE = 'ad_purchase'
export const CONFIRMING = '支付结果确认中，请稍后查看订单'
export const ONLINE_METHODS: readonly string[] = ['wxpay', 'appleiap']

/**
 * Why the caller's paid payment of the order number bought nothing (held as an exception, or sent
 * back by its release), for the page asking after its online payment; '' for anything else.
 */
export async function heldMessage(ctx: EndpointContext, payType: string, orderNo: string, uid: string): Promise<string> {
  return orderNo ? await heldPaymentMessage(ctx, payDeskKind(payType), orderNo, uid) : ''
}

/** Who reviews orders (the same roles as the other reviewed collections). */
export const REVIEWER_ROLES: readonly string[] = ['admin', 'reviewer', 'auditor']
export const isReviewer = (auth: { role: readonly string[] }): boolean => auth.role.some((r) => REVIEWER_ROLES.includes(r))

/** The operator's name on a decision: the nickname, else the username, else "管理员". */
export async function reviewerName(ctx: EndpointContext, uid: string): Promise<string> {
  const u = await ctx.store.findById(USERS, uid)
  return text(u?.nickname, 60) || text(u?.username, 60) || '管理员'
}

export class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(answer.message)
  }
}

/** Refuses from anywhere inside a step (undoing its transaction); `code` as the endpoint answers. */
export const stop = (code: number, message: string): never => {
  throw new Refusal({ code, message })
}

/** Runs a step whose refusals are thrown and answers them. */
export async function answering(fn: () => Promise<Answer>): Promise<Answer> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof Refusal) return err.answer
    throw err
  }
}

/** A pay desk handler's step: a refusal becomes its reason. */
export async function refusalReason(fn: () => Promise<{ ok: boolean; reason?: string }>): Promise<{ ok: boolean; reason?: string }> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, reason: err.message }
    throw err
  }
}

export function requireUser(ctx: EndpointContext): AuthInfo {
  if (!ctx.auth) stop(401, ctx.tokenError?.errMsg ?? '请先登录')
  return ctx.auth!
}

export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
export const fenOf = (yuan: unknown): number => Math.round(num(yuan) * 100)
export const yuan = (fen: number): number => Math.round(fen) / 100
export const params = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

export const isRewarded = (order: Doc): boolean => order.ad_format === 'rewarded'

export interface Deductions {
  /** 食力 points (100 to the yuan). */
  points: number
  /** 食力源泉, fen. */
  sourceFen: number
}
export const NO_DEDUCTIONS: Deductions = { points: 0, sourceFen: 0 }
export const deductionFen = (d: Deductions): number => d.points + d.sourceFen

/**
 * The deductions a payment asks for, in yuan as the sheet shows them, checked here: none for
 * rewarded orders, orders made on iOS and Apple payments, each within the payer's balance, and
 * together leaving at least 0.01 to pay.
 */
export async function decideDeductions(ctx: EndpointContext, uid: string, order: Doc, dueFen: number, powerYuan: unknown, sourceYuan: unknown, method: string): Promise<Deductions> {
  const power = num(powerYuan)
  const source = num(sourceYuan)
  if (power < 0 || source < 0) stop(400, '抵扣金额不正确')
  if (power === 0 && source === 0) return NO_DEDUCTIONS
  if (isRewarded(order) || order.pay_platform === 'ios' || method === 'appleiap') stop(400, '该订单不支持积分抵扣')
  const points = Math.round(power * 100)
  const sourceFen = Math.round(source * 100)
  if (Math.abs(points - power * 100) > 1e-6 || Math.abs(sourceFen - source * 100) > 1e-6) stop(400, '抵扣金额不正确')
  const user = await ctx.store.findById(USERS, uid)
  if (points > Math.floor(num(user?.food_power))) stop(400, '食力余额不足')
  if (sourceFen > fenOf(user?.food_power_source)) stop(400, '食力源泉余额不足')
  if (points + sourceFen > dueFen - 1) stop(400, '抵扣金额超过可抵扣上限')
  return { points, sourceFen }
}

/** Deductions named in a pay desk order's `custom` (the sheet's figures, yuan). */
export const customDeductions = (custom: unknown): [unknown, unknown] => {
  const c = params(custom)
  return [c.food_power_discount ?? c.food_power_deduction ?? 0, c.food_source_discount ?? c.food_power_source_deduction ?? 0]
}

/** Takes the deductions through the ledger once; a refusal undoes the caller's transaction. */
export async function takeDeductions(ctx: EndpointContext, uid: string, ref: { order_id: string; order_no: string }, d: Deductions, subType: string): Promise<void> {
  const base = { uid, type: 'ad_purchase', sub_type: subType, order_id: ref.order_id, order_no: ref.order_no }
  if (d.points > 0) {
    const r = await changePower(ctx, { ...base, currency: 'food_power', amount: -d.points, remark: '广告投放抵扣' })
    if (!r.ok) stop(r.code, r.message)
  }
  if (d.sourceFen > 0) {
    const r = await changePower(ctx, { ...base, currency: 'food_power_source', amount: -yuan(d.sourceFen), remark: '广告投放抵扣' })
    if (!r.ok) stop(r.code, r.message)
  }
}
