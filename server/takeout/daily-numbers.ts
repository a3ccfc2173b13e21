// The day's running numbers of orders: a shop's pickup number and the city's delivery number
// (the one riders and the desk's "配送码" line read). Each is a counter row per scope and China
// day, moved by one increment inside the caller's transaction, so two orders never share one.
// The row is hot: the transaction holds the scope's key (named at its start, or claimed here).

import type { EndpointContext } from '../platform/define'
import type { Cond } from '../store/types'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import { chinaDateKey } from '../../src/domain/time/china-time'

export const SHOP_DAILY_COUNTERS = 'shop_daily_order_counters'
export const CITY_DAILY_COUNTERS = 'city_daily_order_counters'

// Written only by the backend, inside the order's or the task's transaction.
registerAccessRules(SHOP_DAILY_COUNTERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
registerAccessRules(CITY_DAILY_COUNTERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })

function nextNumber(ctx: Pick<EndpointContext, 'store'>, collection: string, scopeField: string, scope: string, now: number): number {
  const day = chinaDateKey(now)
  const id = `${scope}:${day}`
  // every order of the scope moves this one row: the transactions queue for it
  ctx.store.claimKey(`${collection}:${scope}`)
  // the number is read off the record as the increment writes it: no read of it after
  let seq = 1
  const moved = ctx.store.update(collection, eq('_id', id), { seq: cmd.inc(1), update_date: now }, (_before, after) => { seq = Number(after.seq) })
  if (moved === 0) ctx.store.insert(collection, [{ _id: id, [scopeField]: scope, day, seq: 1, update_date: now }])
  return Number.isFinite(seq) && seq > 0 ? seq : 1
}

/**
 * The transaction key of a shop's counter: every order of the shop moves that one row, so on
 * PostgreSQL the shop's submissions queue for it instead of failing against each other.
 */
export const shopDailyKey = (shopId: string): string => `${SHOP_DAILY_COUNTERS}:${shopId}`

/** The shop's next pickup number of the China day, counted from 1. */
export const nextShopDailyNumber = (ctx: Pick<EndpointContext, 'store'>, shopId: string, now: number): number => nextNumber(ctx, SHOP_DAILY_COUNTERS, 'shop_id', shopId, now)

/** The city's (rider station's) next delivery number of the China day, counted from 1. */
export const nextCityDailyNumber = (ctx: Pick<EndpointContext, 'store'>, city: string, now: number): number => nextNumber(ctx, CITY_DAILY_COUNTERS, 'city_name', city, now)
