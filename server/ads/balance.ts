// The advertiser's ad balance (yuan): credited only by a paid "ad_balance_recharge" pay-desk
// order, from that order's amount, once; every change leaves a log row.

import type { EndpointContext } from '../platform/define'
import { cmd } from '../store/update'
import { registerPayDeskType } from '../payment/pay-desk'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'
import { AD_BALANCES, AD_BALANCE_LOG } from '../collections/ads'

export const AD_RECHARGE_AMOUNTS: readonly number[] = [10, 30, 50, 100, 300, 500]

export async function adBalanceOf(ctx: EndpointContext, uid: string): Promise<number> {
  const row = await ctx.store.findById(AD_BALANCES, uid)
  return typeof row?.ad_balance === 'number' ? row.ad_balance : 0
}

registerPayDeskType('ad_balance_recharge', {
  async price(_ctx, req) {
    const amount = Number(req.custom.recharge_amount)
    if (!AD_RECHARGE_AMOUNTS.includes(amount)) return '充值金额不正确'
    return amount * 100
  },
  async paid(ctx, payment) {
    const uid = String(payment.user_id)
    const amount = roundToCents(Number(payment.total_fee) / 100)
    if (!await ctx.store.findById(AD_BALANCES, uid)) await ctx.store.replace(AD_BALANCES, uid, { ad_balance: 0, create_time: ctx.now() })
    await ctx.store.update(AD_BALANCES, { op: 'eq', field: '_id', value: uid }, { ad_balance: cmd.inc(amount), update_time: ctx.now() })
    await ctx.store.insert(AD_BALANCE_LOG, [{ user_id: uid, change: amount, reason: 'recharge', out_trade_no: payment.out_trade_no, create_time: ctx.now() }])
    return { ok: true }
  },
})

/**
 * Moves the caller's ad balance by `fen` (signed) and logs it, in the caller's transaction.
 * Written only over the value just read, and never below zero: false when it would be.
 */
export async function changeAdBalance(ctx: EndpointContext, uid: string, fen: number, reason: string, ref: Record<string, unknown> = {}): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen === 0) return false
  return await ctx.store.transaction(async () => {
    const row = await ctx.store.findById(AD_BALANCES, uid)
    const beforeFen = Math.round((typeof row?.ad_balance === 'number' ? row.ad_balance : 0) * 100)
    const afterFen = beforeFen + fen
    if (afterFen < 0) return false
    const now = ctx.now()
    if (!row) await ctx.store.replace(AD_BALANCES, uid, { ad_balance: afterFen / 100, create_time: now, update_time: now })
    else if (await ctx.store.update(AD_BALANCES, { op: 'and', items: [{ op: 'eq', field: '_id', value: uid }, { op: 'eq', field: 'ad_balance', value: row.ad_balance }] }, { ad_balance: afterFen / 100, update_time: now }) !== 1) return false
    await ctx.store.insert(AD_BALANCE_LOG, [{ user_id: uid, change: fen / 100, reason, ...ref, create_time: now }])
    return true
  })
}
