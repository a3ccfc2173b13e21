// The rider's income account and its log: one balance record per rider and one log entry per
// movement. The delivery step credits here, and so do the money pages' refunds.

import type { EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { cmd } from '../store/update'
import { eq } from '../store/where'
import { declareIndexes } from '../store/sqlite'

export const RIDER_INCOME = 'rider-income-log'
/** One balance record per rider (server only). */
export const RIDER_ACCOUNTS = 'rider-income-accounts'

declareIndexes(RIDER_INCOME, [['rider_id', 'create_time']])

export async function accountOf(ctx: Pick<EndpointContext, 'store' | 'now'>, uid: string): Promise<Doc> {
  const id = `acct_${uid}`
  const found = await ctx.store.findById(RIDER_ACCOUNTS, id)
  if (found) return found
  await ctx.store.replace(RIDER_ACCOUNTS, id, { rider_id: uid, available_fen: 0, total_income_fen: 0, total_expense_fen: 0, withdrawn_fen: 0, create_time: ctx.now() })
  return (await ctx.store.findById(RIDER_ACCOUNTS, id))!
}

export const accountCond = (uid: string) => eq('_id', `acct_${uid}`)

/** Adds to the available balance with an income-log entry; inside the caller's transaction. */
export async function creditAvailable(ctx: Pick<EndpointContext, 'store' | 'now'>, uid: string, fen: number, entry: Record<string, unknown>, countsAsIncome: boolean): Promise<void> {
  await accountOf(ctx, uid)
  const now = ctx.now()
  await ctx.store.update(RIDER_ACCOUNTS, accountCond(uid), { available_fen: cmd.inc(fen), ...(countsAsIncome ? { total_income_fen: cmd.inc(fen) } : {}), update_time: now })
  await ctx.store.insert(RIDER_INCOME, [{ rider_id: uid, amount_fen: fen, status: 'available', create_time: now, ...entry }])
}
