// Points that orders take and give back: 食力 (`food_power`, points) and 食力源泉
// (`food_power_source`, yuan) on the user record, changed by one conditional write on the values
// read (so two racers cannot both spend the same balance), with one `vq-power-log` row per change
// in the same transaction. Never below zero.

import type { EndpointContext } from './define'
import type { Cond } from './store/types'
import { USERS } from './identity'
import { roundToCents } from '../src/utils/delivery-fee'
import { PaymentRefusal } from './order-payment'

export const POWER_LOG = 'vq-power-log'

const same = (field: string, value: unknown): Cond => (value === undefined ? { op: 'exists', field, value: false } : { op: 'eq', field, value })
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Adds (or, negative, takes) points of both balances; refuses when a balance would go below 0. */
export function changeOrderPoints(ctx: EndpointContext, uid: string, delta: { power: number; source: number }, why: { reason: string; orderNo: string }): void {
  if (!uid) throw new PaymentRefusal('用户不存在', 404)
  const power = Math.trunc(delta.power)
  const source = roundToCents(delta.source)
  if (power === 0 && source === 0) return
  ctx.store.transaction(() => {
    const user = ctx.store.findById(USERS, uid)
    if (!user) throw new PaymentRefusal('用户不存在', 404)
    const beforePower = num(user.food_power)
    const beforeSource = num(user.food_power_source)
    const afterPower = beforePower + power
    const afterSource = roundToCents(beforeSource + source)
    if (afterPower < 0) throw new PaymentRefusal('食力余额不足')
    if (afterSource < 0) throw new PaymentRefusal('食力源泉余额不足')
    const moved = ctx.store.update(
      USERS,
      { op: 'and', items: [{ op: 'eq', field: '_id', value: uid }, same('food_power', user.food_power), same('food_power_source', user.food_power_source)] },
      { food_power: afterPower, food_power_source: afterSource },
    )
    if (moved !== 1) throw new PaymentRefusal('余额已变化，请重试', 409)
    const now = ctx.now()
    const rows = []
    if (power !== 0) rows.push({ user_id: uid, type: 'food_power', change: power, before: beforePower, after: afterPower, reason: why.reason, order_no: why.orderNo, create_time: now })
    if (source !== 0) rows.push({ user_id: uid, type: 'food_power_source', change: source, before: beforeSource, after: afterSource, reason: why.reason, order_no: why.orderNo, create_time: now })
    ctx.store.insert(POWER_LOG, rows)
  })
}
