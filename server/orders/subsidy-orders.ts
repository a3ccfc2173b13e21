// Which merchant orders the platform still owes a subsidy on, and how much, in fen: one rule for
// the operators' lists, the settlement and the per-shop running totals.
// An unsettled subsidy order is a takeaway merchant order with a settlement snapshot other than 0,
// not settled, not refunded in full.

import { text } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { evalCond } from '../store/eval'
import { and, eq } from '../store/where'
import { isTakeawayMerchantOrder } from './profit-sharing'

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
export const fen = (yuan: unknown): number => Math.round(num(yuan) * 100)

/** Not settled (no status), of a takeaway order paid and not refunded by status; the amount's sign comes beside it. */
export const unsettledCond: Cond = and(
  eq('platform_settle_status', null),
  { op: 'neq', field: 'source', value: 'city_shop' },
  { op: 'neq', field: 'payment_status', value: 'refunded' },
  { op: 'or', items: [eq('source', 'takeaway'), { op: 'gt', field: 'user_order_id', value: '' }] },
)
// Each sign of the amount is its own range of the index: no OR over it, so no document is read twice.
export const SIGNS: Cond[] = [{ op: 'gt', field: 'platform_settle_amount', value: 0 }, { op: 'lt', field: 'platform_settle_amount', value: 0 }]
const anySign: Cond = { op: 'or', items: SIGNS }

/** Every field the rule reads: a write that changes none of them changes no figure. */
export const SUBSIDY_FIELDS = [
  'shop_id', 'source', 'user_order_id', 'payment_status', 'platform_settle_status', 'platform_settle_amount', 'platform_settle_subsidy_amount',
  'platform_settle_offline_fee_amount', 'profit_sharing_offline_unlock_at', 'actual_pay_amount', 'actual_payment_refund_amount',
] as const

export const refundedInFull = (o: Doc) => text(o.payment_status) === 'refunded' || (fen(o.actual_pay_amount) > 0 && fen(o.actual_payment_refund_amount) >= fen(o.actual_pay_amount))

export function isUnsettledSubsidyOrder(o: Doc | null | undefined): o is Doc {
  return !!o && isTakeawayMerchantOrder(o) && fen(o.platform_settle_amount) !== 0 && o.platform_settle_status !== 'settled' && !refundedInFull(o)
}

export interface OrderAmounts {
  settle: number
  subsidy: number
  offline: number
}

/**
 * An order's part of a settlement, fen. A receivable that an unlock put on the order is settled by
 * the unlock's own offline reconciliation, so it never lowers the subsidy here.
 */
export function amountsOf(o: Doc): OrderAmounts {
  const settle = fen(o.platform_settle_amount)
  const unlocked = num(o.profit_sharing_offline_unlock_at) > 0
  const subsidy = o.platform_settle_subsidy_amount === undefined ? settle + fen(o.platform_settle_offline_fee_amount) : fen(o.platform_settle_subsidy_amount)
  if (unlocked) return { settle: subsidy, subsidy, offline: 0 }
  return { settle, subsidy, offline: subsidy - settle }
}

/** Whether an order found by the unsettled query (unsettledCond and a sign) is counted. */
export const countedOnceFound = (o: Doc) => fen(o.platform_settle_amount) !== 0 && !refundedInFull(o)

/** The shop an order is listed under ('' for none). */
export const shopKeyOf = (o: Doc) => text(o.shop_id, 64)

/** What one order adds to its shop's row of the shop list: exactly what the list's query and filter count. */
export function shopShareOf(o: Doc | null): { shop: string; settle: number; subsidy: number } | null {
  if (!o || !evalCond(o, unsettledCond) || !evalCond(o, anySign) || !countedOnceFound(o)) return null
  const shop = shopKeyOf(o)
  if (!shop) return null
  const a = amountsOf(o)
  return { shop, settle: a.settle, subsidy: a.subsidy }
}
