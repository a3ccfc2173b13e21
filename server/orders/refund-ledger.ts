// What is left to give back of a takeaway order's payment, kept on its merchant order in fen per
// currency (cash, the yuan value of 食力, 食力源泉). Every refund takes its part in one conditional
// write that matches only while the part still fits, so two refunds at once cannot together give
// back more than the order was paid, whichever path (after-sale, direct refund, review) they take.

import type { EndpointContext } from '../platform/define'
import type { Cond, Doc, UpdateSpec } from '../store/types'
import { cmd } from '../store/update'
import { and, eq } from '../store/where'
import { money, toFen } from '../payment/amounts'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { roundToCents } from '../../src/domain/takeout/delivery-fee'

export const REFUND_BEYOND_PAYMENT = '退款金额超过订单实付金额'

export interface RefundParts {
  cash: number
  power: number
  source: number
}
type Part = keyof RefundParts
const PARTS: readonly Part[] = ['cash', 'power', 'source']
export const REFUND_LEDGER: Record<Part, string> = { cash: 'refunded_cash_fen', power: 'refunded_power_fen', source: 'refunded_source_fen' }
/** Where an order recorded its refunds before it kept the ledger. */
const RECORDED: Record<Part, string> = { cash: 'actual_payment_refund_amount', power: 'food_power_refund_amount', source: 'food_power_source_refund_amount' }

/** The fields that name where a refund went (yuan per currency), as an order and a refund record keep them. */
export function refundDestinationFields(parts: RefundParts): Record<string, number> {
  return Object.fromEntries(PARTS.map((p) => [RECORDED[p], roundToCents(parts[p])]))
}

/** What the order was paid, fen: cash, and the points at their yuan value. */
export function paidFen(order: Doc): RefundParts {
  return { cash: toFen(money(order.actual_pay_amount)), power: toFen(money(order.food_power_discount)), source: toFen(money(order.food_power_source_discount)) }
}

const ledgerOf = (order: Doc, p: Part): number | null => {
  const v = order[REFUND_LEDGER[p]]
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null
}

/** Fen given back so far per currency; `known`, yuan, are refunds its records name beside the order's own fields. */
export function refundedFen(order: Doc, known?: RefundParts): RefundParts {
  const out = { cash: 0, power: 0, source: 0 }
  for (const p of PARTS) out[p] = ledgerOf(order, p) ?? Math.max(toFen(money(order[RECORDED[p]])), known ? toFen(money(known[p])) : 0)
  return out
}

/** Fen still refundable per currency, never below 0; `known` as in refundedFen. */
export function leftFen(order: Doc, known?: RefundParts): RefundParts {
  const paid = paidFen(order)
  const done = refundedFen(order, known)
  return { cash: Math.max(0, paid.cash - done.cash), power: Math.max(0, paid.power - done.power), source: Math.max(0, paid.source - done.source) }
}

/**
 * An amount (yuan) laid over what is left of the payment: cash first, then 食力, then 食力源泉, in
 * yuan per currency; null when it is beyond all that is left.
 */
export function splitOverLeft(order: Doc, amount: number, known?: RefundParts): RefundParts | null {
  const left = leftFen(order, known)
  let rest = toFen(amount)
  if (!Number.isInteger(rest) || rest < 0) return null
  const out = { cash: 0, power: 0, source: 0 }
  for (const p of PARTS) {
    const part = Math.min(rest, left[p])
    out[p] = part / 100
    rest -= part
  }
  return rest > 0 ? null : out
}

/**
 * Takes a refund (yuan per currency) out of what is left of the merchant order's payment; false,
 * and nothing written, when any part is beyond what is left. A write that lost a race reads again.
 * `known` (yuan) counts where the order has no ledger yet: the refunds its after-sale records paid.
 */
export async function takeRefund(ctx: Pick<EndpointContext, 'store'>, merchantOrderId: string, want: RefundParts, known?: RefundParts): Promise<boolean> {
  const fen: RefundParts = { cash: toFen(want.cash), power: toFen(want.power), source: toFen(want.source) }
  if (PARTS.some((p) => !Number.isInteger(fen[p]) || fen[p] < 0)) return false
  for (let attempt = 0; attempt < 3; attempt++) {
    const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : null
    if (!order) return false
    const paid = paidFen(order)
    const done = refundedFen(order, known)
    if (PARTS.some((p) => done[p] + fen[p] > paid[p])) return false
    const conds: Cond[] = [eq('_id', order._id)]
    const changes: UpdateSpec = {}
    for (const p of PARTS) {
      const field = REFUND_LEDGER[p]
      if (ledgerOf(order, p) === null) {
        // the first refund under the ledger starts it from what the order recorded
        conds.push({ op: 'exists', field, value: false })
        changes[field] = done[p] + fen[p]
      } else {
        conds.push({ op: 'lte', field, value: paid[p] - fen[p] })
        if (fen[p] > 0) changes[field] = cmd.inc(fen[p])
      }
    }
    if (await ctx.store.update(MERCHANT_ORDERS, and(...conds), changes) === 1) return true
  }
  return false
}

/**
 * Writes on the merchant order where all its refunds went, the totals its ledger holds per currency
 * (yuan), never the last refund alone; when they give back all it was paid, the order's payment
 * reads refunded. Every refund road of a business-street order calls it after its ledger write.
 * Answers the totals and whether they are the whole payment.
 */
export async function recordRefundTotals(ctx: Pick<EndpointContext, 'store'>, merchantOrderId: string): Promise<{ totals: RefundParts; whole: boolean }> {
  const order = merchantOrderId ? await ctx.store.findById(MERCHANT_ORDERS, merchantOrderId) : null
  if (!order) return { totals: { cash: 0, power: 0, source: 0 }, whole: false }
  const done = refundedFen(order)
  const paid = paidFen(order)
  const sum = (p: RefundParts) => p.cash + p.power + p.source
  // in fen: one fen not given back leaves the payment paid
  const whole = sum(paid) > 0 && sum(done) >= sum(paid)
  const totals = { cash: done.cash / 100, power: done.power / 100, source: done.source / 100 }
  await ctx.store.update(MERCHANT_ORDERS, eq('_id', order._id), { ...refundDestinationFields(totals), ...(whole ? { payment_status: 'refunded' } : {}) })
  return { totals, whole }
}

/** The points-ledger types of a business-street order's points: taken at payment, given back by each refund road. */
export const STREET_POINT_TYPES = { deduct: 'order_deduct', cancel: 'order_refund', afterSale: 'after_sale_refund', shop: 'merchant_refund' } as const

/** Cash fen of the order's dish-change returns not yet credited, held in the ledger until then. */
export const DISH_CHANGE_HELD_CASH = 'replace_refund_held_cash_fen'

export function heldForDishChange(order: Doc): number {
  const v = order[DISH_CHANGE_HELD_CASH]
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0
}
