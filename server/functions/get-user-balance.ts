// get-user-balance: the caller's own points balances for the payment sheet
// (server/growth/points-balance.ts). Answers {success: true, data: {food_power, food_power_source}}.

import { defineFunction } from '../platform/define'
import { pointsBalance } from '../growth/points-balance'

export default defineFunction(async (ctx) => pointsBalance(ctx, ctx.requireAuth()))
