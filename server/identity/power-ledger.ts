// The points ledger: every change of a user's 食力 (`food_power`, points, 100 to the yuan) or
// 食力源泉 (`food_power_source`, yuan) goes through changePower, which moves the balance on the
// user's record and writes its `vq-power-log` row in one transaction. A balance never goes below
// zero. The app only reads the rows, and only its own.

import type { Cond, DocumentStore } from '../store/types'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { eq } from '../store/where'


registerAccessRules(POWER_LOG, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The ledger pages read a user's rows by time, and by currency and time.
declareIndexes(POWER_LOG, [['user_id', 'create_time'], ['user_id', 'currency_type', 'create_time']])

export type PowerCurrency = 'food_power' | 'food_power_source'
export const POWER_CURRENCIES: readonly PowerCurrency[] = ['food_power', 'food_power_source']

/** The largest change one row may carry. */
export const MAX_POWER_CHANGE = 100_000_000

export interface PowerChange {
  uid: string
  currency: PowerCurrency
  /** Signed, in the currency's units: above 0 income, below 0 expense. */
  amount: number
  /** "ad_reward", "order_deduct", "order_refund", "admin_recharge", … */
  type: string
  sub_type?: string
  remark?: string
  /** Whose action produced the row (the invited friend of an invitation reward). */
  from_uid?: string
  order_id?: string
  order_no?: string
  /** The change without member bonus (defaults to amount). */
  base_amount?: number
  member_bonus_amount?: number
  member_bonus_rate?: number
  member_vip_level?: number
  member_vip_name?: string
  /** When this income expires (0: 365 days after the row). */
  expire_time?: number
}

export type PowerRefusal = 'invalid' | 'no_user' | 'balance_low' | 'changed'

export type PowerOutcome =
  | { ok: true; log_id: string; balance_before: number; balance_after: number }
  | { ok: false; reason: PowerRefusal; code: number; message: string }

const NAMES: Record<PowerCurrency, string> = { food_power: '食力', food_power_source: '食力源泉' }

const round2 = (n: number): number => Math.round(n * 100) / 100
const clip = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '')
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * Changes one balance and writes its ledger row in the same transaction (nested in the caller's
 * when there is one). Refuses a change that would take the balance below zero, an unknown user
 * and a zero or unbounded amount; nothing is written then.
 */
export async function changePower(ctx: { store: DocumentStore; now(): number }, change: PowerChange): Promise<PowerOutcome> {
  const { store } = ctx
  const amount = round2(Number(change.amount))
  if (!POWER_CURRENCIES.includes(change.currency) || !Number.isFinite(amount) || amount === 0 || Math.abs(amount) > MAX_POWER_CHANGE || !change.type) {
    return { ok: false, reason: 'invalid', code: 400, message: '积分变动参数无效' }
  }
  return await store.transaction(async (): Promise<PowerOutcome> => {
    const user = await store.findById(USERS, change.uid)
    if (!user) return { ok: false, reason: 'no_user', code: 404, message: '用户不存在' }
    const field = change.currency
    const raw = user[field]
    const before = round2(Math.max(0, finite(raw)))
    const after = round2(before + amount)
    if (after < 0) return { ok: false, reason: 'balance_low', code: 400, message: `${NAMES[field]}余额不足` }
    // Written only over the value just read, so a change in between can never be lost.
    const unchanged: Cond = raw === undefined ? { op: 'exists', field, value: false } : eq(field, raw)
    if (await store.update(USERS, { op: 'and', items: [eq('_id', change.uid), unchanged] }, { [field]: after }) !== 1) {
      return { ok: false, reason: 'changed', code: 409, message: `${NAMES[field]}余额已变化，请重试` }
    }
    const now = ctx.now()
    const [logId] = await store.insert(POWER_LOG, [{
      user_id: change.uid,
      from_uid: clip(change.from_uid, 64),
      currency_type: field,
      type: clip(change.type, 40),
      sub_type: clip(change.sub_type, 40),
      amount,
      base_amount: change.base_amount === undefined ? amount : round2(finite(change.base_amount)),
      member_bonus_amount: round2(finite(change.member_bonus_amount)),
      member_bonus_rate: finite(change.member_bonus_rate),
      member_vip_level: finite(change.member_vip_level),
      member_vip_name: clip(change.member_vip_name, 40),
      balance_before: before,
      balance_after: after,
      remark: clip(change.remark, 200),
      create_time: now,
      expire_time: finite(change.expire_time),
      order_id: clip(change.order_id, 64),
      order_no: clip(change.order_no, 64),
    }])
    return { ok: true, log_id: logId!, balance_before: before, balance_after: after }
  })
}

/**
 * Gives back what an order took of each currency ("order_deduct" rows of `order_id`), less what
 * was given back before ("order_refund" rows), as "order_refund" rows. Running it again returns
 * nothing more, so a cancel and a refund of one order never return its points twice. Call it in
 * the transaction that cancels or refunds the order.
 */
/** What an order took of each currency and has not had back: the negated net of its ledger rows of `types`, never below 0. */
export async function owedToOrder(ctx: { store: DocumentStore }, order: { uid: string; order_id: string }, types: readonly string[]): Promise<Record<PowerCurrency, number>> {
  const rows = await ctx.store.find(POWER_LOG, {
    where: { op: 'and', items: [eq('user_id', order.uid), eq('order_id', order.order_id), { op: 'in', field: 'type', values: [...types] }] },
  })
  const owed = { food_power: 0, food_power_source: 0 }
  for (const currency of POWER_CURRENCIES) {
    owed[currency] = Math.max(0, -round2(rows.filter((r) => (r.currency_type ?? 'food_power') === currency).reduce((sum, r) => sum + finite(r.amount), 0)))
  }
  return owed
}

export async function returnOrderPower(
  ctx: { store: DocumentStore; now(): number },
  order: { uid: string; order_id: string; order_no?: string; remark?: string },
  types: { deduct: string; refund: string } = { deduct: 'order_deduct', refund: 'order_refund' },
): Promise<Array<Extract<PowerOutcome, { ok: true }> & { currency: PowerCurrency; amount: number }>> {
  return await ctx.store.transaction(async () => {
    const owed = await owedToOrder(ctx, order, [types.deduct, types.refund])
    const returned: Array<Extract<PowerOutcome, { ok: true }> & { currency: PowerCurrency; amount: number }> = []
    for (const currency of POWER_CURRENCIES) {
      if (owed[currency] <= 0) continue
      const moved = await changePower(ctx, { uid: order.uid, currency, amount: owed[currency], type: types.refund, remark: order.remark ?? '订单退回', order_id: order.order_id, order_no: order.order_no })
      if (moved.ok) returned.push({ ...moved, currency, amount: owed[currency] })
    }
    return returned
  })
}
