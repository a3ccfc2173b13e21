// The day's running numbers of orders: a shop's pickup number and the city's delivery number
// (the one riders and the desk's "配送码" line read). Each is a counter row per scope and China
// day, counted up in one statement inside the caller's transaction, so two orders never share one.
// The row is hot: the transaction holds the scope's key (named at its start, or claimed here).

import type { EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { chinaDateKey } from '../../src/domain/time/china-time'

export const SHOP_DAILY_COUNTERS = 'shop_daily_order_counters'
export const CITY_DAILY_COUNTERS = 'city_daily_order_counters'

// Written only by the backend, inside the order's or the task's transaction.
registerAccessRules(SHOP_DAILY_COUNTERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(CITY_DAILY_COUNTERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/** The id of a scope's counter row of a China day ("YYYY-MM-DD"). */
export const dailyCounterId = (scope: string, day: string): string => `${scope}:${day}`

async function nextNumber(ctx: Pick<EndpointContext, 'store'>, collection: string, scopeField: string, scope: string, now: number): Promise<number> {
  const day = chinaDateKey(now)
  // every order of the scope moves this one row: the transactions queue for it
  ctx.store.claimKey(`${collection}:${scope}`)
  return await ctx.store.countUp(collection, dailyCounterId(scope, day), 'seq', { [scopeField]: scope, day, seq: 0, update_date: now })
}

/**
 * The transaction key of a shop's counter: every order of the shop moves that one row, so on
 * PostgreSQL the shop's submissions queue for it instead of failing against each other.
 */
export const shopDailyKey = (shopId: string): string => `${SHOP_DAILY_COUNTERS}:${shopId}`

/** The shop's next pickup number of the China day, counted from 1. */
export const nextShopDailyNumber = (ctx: Pick<EndpointContext, 'store'>, shopId: string, now: number): Promise<number> => nextNumber(ctx, SHOP_DAILY_COUNTERS, 'shop_id', shopId, now)

/** The city's (rider station's) next delivery number of the China day, counted from 1. */
export const nextCityDailyNumber = (ctx: Pick<EndpointContext, 'store'>, city: string, now: number): Promise<number> => nextNumber(ctx, CITY_DAILY_COUNTERS, 'city_name', city, now)
