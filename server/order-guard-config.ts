// The order guard of a takeaway shop (new-order notifications with the alert sound) as the
// backend keeps it, in the shop's configuration record: read and written by the shop's owner
// or its order staff only, and only these fields; the shop settings bring their own.

import { EndpointError, isRecord, text, type EndpointContext } from './define'
import { shopStanding } from './shop-members'

export const SHOP_CONFIG = 'shop-all-config'

export const ORDER_GUARD_FIELDS = [
  'merchant_order_guard_enabled',
  'merchant_order_guard_manual_enabled',
  'merchant_order_guard_repeat_times',
  'merchant_order_guard_updated_at',
] as const

export class GuardRefusal extends Error {}

const refuse = (message: string): never => {
  throw new GuardRefusal(message)
}

/** The shop the caller may set up; refuses a missing shop or a caller who does not handle it. */
export function guardedShop(ctx: EndpointContext, params: unknown): string {
  const p = isRecord(params) ? params : {}
  ctx.requireAuth()
  const shopId = text(p.shop_id, 64)
  if (!shopId || shopId === 'default') refuse('缺少店铺ID')
  if (!ctx.store.findById(SHOP_CONFIG, shopId)) refuse('店铺不存在')
  if (!shopStanding(ctx.store, shopId, ctx.auth)) refuse('无权操作该店铺')
  return shopId
}

export function readOrderGuard(ctx: EndpointContext, shopId: string): Record<string, unknown> {
  const shop: Record<string, unknown> = ctx.store.findById(SHOP_CONFIG, shopId) ?? {}
  const data: Record<string, unknown> = { shop_id: shopId }
  for (const f of ORDER_GUARD_FIELDS) if (f in shop) data[f] = shop[f]
  return data
}

/** Checks a change of the guard's fields; any other field, or a value of the wrong kind, is refused. */
export function cleanGuardChange(updateFields: unknown, now: number): Record<string, unknown> {
  if (!isRecord(updateFields) || !Object.keys(updateFields).length) refuse('缺少要保存的设置')
  const v = updateFields as Record<string, unknown>
  const other = Object.keys(v).filter((k) => !(ORDER_GUARD_FIELDS as readonly string[]).includes(k))
  if (other.length) refuse(`不支持修改的字段：${other.slice(0, 5).join('、')}`)
  const out: Record<string, unknown> = {}
  for (const f of ['merchant_order_guard_enabled', 'merchant_order_guard_manual_enabled'] as const) {
    if (f in v) {
      if (typeof v[f] !== 'boolean') refuse(`${f} 需为布尔值`)
      out[f] = v[f]
    }
  }
  if ('merchant_order_guard_repeat_times' in v && v.merchant_order_guard_repeat_times !== 1) refuse('提醒次数只能为 1')
  // The guard always repeats once; the time of the change is the backend's own.
  out.merchant_order_guard_repeat_times = 1
  out.merchant_order_guard_updated_at = now
  return out
}

export function answerGuard<T>(fn: () => T): T | { success: false; message: string } {
  try {
    return fn()
  } catch (e) {
    if (e instanceof GuardRefusal) return { success: false, message: e.message }
    if (e instanceof EndpointError) return { success: false, message: e.errMsg }
    throw e
  }
}
