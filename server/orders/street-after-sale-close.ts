// The end of a business-street order's open after-sale request when the order itself is refunded
// whole (the shop's whole refund, a cancel with its refund): the request is closed and the
// order's mirror follows, so nobody answers a request whose money has already gone back.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { and, eq } from '../store/where'
import { GOODS_AFTER_SALE, MERCHANT_ORDERS } from '../collections/takeout'

/** A request in one of these statuses still waits for someone; the others ended. */
export const OPEN_REQUEST_STATUSES = ['pending', 'merchant_agreed', 'user_shipped', 'merchant_received', 'refunding']

/** Closes the order's current request while it is open, from the status it was read in; true when it did. */
export async function closeOpenRequest(ctx: Pick<EndpointContext, 'store' | 'now'>, order: Doc, reason: string): Promise<boolean> {
  const current = text(order.after_sale_id, 64)
  const open = current ? await ctx.store.findById(GOODS_AFTER_SALE, current) : null
  if (!open || !OPEN_REQUEST_STATUSES.includes(text(open.status))) return false
  const now = ctx.now()
  if (await ctx.store.update(GOODS_AFTER_SALE, and(eq('_id', open._id), eq('status', open.status)), { status: 'closed', close_reason: reason, update_date: now }) !== 1) return false
  await ctx.store.update(MERCHANT_ORDERS, and(eq('_id', order._id), eq('after_sale_id', open._id)), { after_sale_status: 'closed', update_date: now })
  return true
}
