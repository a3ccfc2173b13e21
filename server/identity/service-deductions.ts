// The points deductions of a paid service bought through the pay desk (a classified's or a
// second-hand listing's boost, renewal or extension, a street product's boost): the 食力 points (one a fen) and the
// 食力源泉 (yuan) the payment sheet confirmed, as the order's `custom` carries them
// (`food_power_used`, `food_source_deduction`). They are checked against the price and the
// caller's balances when the order is priced and again when its payment is confirmed, and taken
// then, once, in the confirmation's transaction.

import type { EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { changePower } from './power-ledger'

export interface ServiceDeductions {
  /** 食力 points, one a fen. */
  points: number
  /** 食力源泉 in fen. */
  sourceFen: number
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The deductions an order's `custom` asks for, as figures only; a refusal text when they are malformed. */
export function readServiceDeductions(custom: Record<string, unknown>): ServiceDeductions | string {
  const points = custom.food_power_used ?? 0
  const source = custom.food_source_deduction ?? 0
  if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) return '食力抵扣数量不正确'
  if (typeof source !== 'number' || !Number.isFinite(source) || source < 0 || Math.abs(Math.round(source * 100) - source * 100) > 1e-6) return '食力源泉抵扣金额不正确'
  return { points, sourceFen: Math.round(source * 100) }
}

/** What the caller's balances lack for the deductions: a refusal text, empty when they cover them. */
export async function balanceShortfall(ctx: Pick<EndpointContext, 'store'>, uid: string, d: ServiceDeductions): Promise<string> {
  if (d.points === 0 && d.sourceFen === 0) return ''
  const user = await ctx.store.findById(USERS, uid)
  if (d.points > Math.floor(num(user?.food_power))) return '食力余额不足'
  if (d.sourceFen > Math.round(num(user?.food_power_source) * 100)) return '食力源泉余额不足'
  return ''
}

/**
 * The deductions an order asks for, checked against its price in fen and the balances; a refusal
 * text else. At least a fen stays to pay unless the service lets points pay it all (`leaveFen` 0).
 */
export async function serviceDeductionsOf(ctx: Pick<EndpointContext, 'store'>, uid: string, priceFen: number, custom: Record<string, unknown>, leaveFen: 0 | 1 = 1): Promise<ServiceDeductions | string> {
  const d = readServiceDeductions(custom)
  if (typeof d === 'string') return d
  if (priceFen - d.points - d.sourceFen < leaveFen) return leaveFen ? '抵扣后至少需支付0.01元' : '抵扣金额不能超过支付金额'
  return await balanceShortfall(ctx, uid, d) || d
}

/**
 * Takes the deductions of a confirmed payment from the caller's balances, with their ledger rows;
 * inside the confirmation's transaction. Throws when a balance no longer covers its part, so
 * nothing of the confirmation stays.
 */
export async function takeServiceDeductions(ctx: Pick<EndpointContext, 'store' | 'now'>, uid: string, d: ServiceDeductions, entry: { type: string; remark: string; order_no: string }): Promise<void> {
  for (const [currency, amount] of [['food_power', d.points], ['food_power_source', d.sourceFen / 100]] as const) {
    if (amount <= 0) continue
    const r = await changePower(ctx, { uid, ...entry, currency, amount: -amount })
    if (!r.ok) throw new Error(r.message)
  }
}
