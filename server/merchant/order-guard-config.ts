// The order guard of a takeaway shop (new-order notifications with the alert sound) as the
// backend keeps it, in the shop's configuration record; writing it needs the `order` permission.

import { isRecord } from '../platform/define'
import { ShopRefusal } from '../identity/shop-members'

export const ORDER_GUARD_FIELDS = [
  'merchant_order_guard_enabled',
  'merchant_order_guard_manual_enabled',
  'merchant_order_guard_repeat_times',
  'merchant_order_guard_updated_at',
] as const

const refuse = (message: string): never => {
  throw new ShopRefusal(message)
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
