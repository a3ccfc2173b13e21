// The caller's own points balances for the payment sheet.

import type { AuthInfo, EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'

/**
 * A stored balance that is missing, NaN, infinite or not of number type becomes 0; a string such
 * as "12" is not parsed and also gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export async function pointsBalance(ctx: EndpointContext, auth: AuthInfo) {
  const user = await ctx.store.findById(USERS, auth.uid)
  if (!user) return { success: false, message: '用户不存在' }
  return { success: true, data: { food_power: num(user.food_power), food_power_source: num(user.food_power_source) } }
}
