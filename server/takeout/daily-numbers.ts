// The day's running numbers of orders: a shop's pickup number and the city's delivery number
// (the one riders and the desk's "配送码" line read). Each is a counter row per scope and China
// day, moved by one increment inside the caller's transaction, so two orders never share one.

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
  if (ctx.store.update(collection, eq('_id', id), { seq: cmd.inc(1), update_date: now }) === 0) {
    ctx.store.insert(collection, [{ _id: id, [scopeField]: scope, day, seq: 1, update_date: now }])
  }
  const seq = Number(ctx.store.findById(collection, id)?.seq)
  return Number.isFinite(seq) && seq > 0 ? seq : 1
}

/** The shop's next pickup number of the China day, counted from 1. */
export const nextShopDailyNumber = (ctx: Pick<EndpointContext, 'store'>, shopId: string, now: number): number => nextNumber(ctx, SHOP_DAILY_COUNTERS, 'shop_id', shopId, now)

/** The city's (rider station's) next delivery number of the China day, counted from 1. */
export const nextCityDailyNumber = (ctx: Pick<EndpointContext, 'store'>, city: string, now: number): number => nextNumber(ctx, CITY_DAILY_COUNTERS, 'city_name', city, now)
