// The advertiser's ad balance (yuan): credited only by a paid "ad_balance_recharge" pay-desk
// order, from that order's amount, once; every change leaves a log row.

import type { EndpointContext } from './define'
import { cmd } from './store/update'
import { registerPayDeskType } from './pay-desk'
import { roundToCents } from '../src/utils/delivery-fee'

export const AD_BALANCES = 'vq-ad-balance'
export const AD_BALANCE_LOG = 'vq-ad-balance-log'
export const AD_RECHARGE_AMOUNTS: readonly number[] = [10, 30, 50, 100, 300, 500]

/**
 * Balance rows use the user's uid as their _id. Someone without a row, or whose balance is not a
 * number, has 0.
 */
export function adBalanceOf(ctx: EndpointContext, uid: string): number {
  const row = ctx.store.findById(AD_BALANCES, uid)
  return typeof row?.ad_balance === 'number' ? row.ad_balance : 0
}

registerPayDeskType('ad_balance_recharge', {
  // Gives a message for an amount outside the fixed list, otherwise the price in hundredths of a
  // yuan: 30 becomes 3000. The paid step divides by 100 again.
  price(_ctx, req) {
    const amount = Number(req.custom.recharge_amount)
    if (!AD_RECHARGE_AMOUNTS.includes(amount)) return '充值金额不正确'
    return amount * 100
  },
  paid(ctx, payment) {
    const uid = String(payment.user_id)
    const amount = roundToCents(Number(payment.total_fee) / 100)
    // The row is created at 0 first, so the update below has one to match and the increment a
    // number to start from.
    if (!ctx.store.findById(AD_BALANCES, uid)) ctx.store.replace(AD_BALANCES, uid, { ad_balance: 0, create_time: ctx.now() })
    ctx.store.update(AD_BALANCES, { op: 'eq', field: '_id', value: uid }, { ad_balance: cmd.inc(amount), update_time: ctx.now() })
    ctx.store.insert(AD_BALANCE_LOG, [{ user_id: uid, change: amount, reason: 'recharge', out_trade_no: payment.out_trade_no, create_time: ctx.now() }])
    return { ok: true }
  },
})
