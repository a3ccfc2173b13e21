// The caller's takeaway orders, newest first, with their lines, filtered by a tab of the takeout
// order list. Orders the customer removed stay out.

import type { AuthInfo, EndpointContext } from '../../platform/define'
import { isRecord, text } from '../../platform/define'
import { and, eq, inList } from '../../store/where'
import type { Cond, Doc } from '../../store/types'
import { takeoutOrderView } from './order-detail'
import { ORDER_ITEMS, USER_ORDERS } from '../../collections/takeout'

/** Which order statuses each tab covers. */
export const USER_ORDER_TABS: Record<string, readonly string[]> = {
  pending_payment: ['pending_payment'],
  paid: ['paid', 'pending_accept'],
  preparing: ['preparing', 'pending_ship', 'waiting_rider', 'ready_pickup'],
  delivering: ['rider_accepted', 'rider_arrived', 'rider_picked', 'picked', 'delivering', 'merchant_delivering'],
  completed: ['delivered', 'completed'],
}
const MAX_PAGE = 100
const MAX_SIZE = 20

export async function userOrders(ctx: EndpointContext, auth: AuthInfo, raw: unknown) {
  const data = isRecord(raw) ? raw : {}
  // Absent, null or empty lists orders of all statuses; a name that is not a tab is refused in the
  // next step.
  const status = data.status === null || data.status === undefined || data.status === '' ? '' : text(data.status, 32)
  if (status && !USER_ORDER_TABS[status]) return { code: 400, message: '不支持的订单状态' }
  const pageNum = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(data.pageNum) || 1)))
  const pageSize = Math.min(MAX_SIZE, Math.max(1, Math.floor(Number(data.pageSize) || 10)))
  // The user id comes from the login, not from the request data.
  const where: Cond[] = [eq('user_id', auth.uid), { op: 'neq', field: 'is_hidden', value: true }]
  // A tab can stand for several statuses: `paid` finds paid and pending_accept orders.
  if (status) where.push(inList('order_status', [...USER_ORDER_TABS[status]!]))
  // pageNum 3 with pageSize 10 skips 20 rows.
  const rows = await ctx.store.find(USER_ORDERS, { where: and(...where), orderBy: [['create_date', 'desc']], skip: (pageNum - 1) * pageSize, limit: pageSize })
  // One query fetches the lines of the whole page instead of one per order, and an empty page asks
  // nothing. The limit is shared: ten orders may bring 500 lines together, not 50 each.
  const lines = rows.length ? await ctx.store.find(ORDER_ITEMS, { where: inList('user_order_id', rows.map((r) => r._id)), limit: 50 * rows.length }) : []
  const byOrder = new Map<string, Doc[]>()
  for (const l of lines) byOrder.set(String(l.user_order_id), [...(byOrder.get(String(l.user_order_id)) ?? []), l])
  // An order without lines still appears, with an empty list.
  const orders = rows.map((r) => takeoutOrderView(r, byOrder.get(r._id) ?? [], null))
  return { code: 0, message: 'success', data: { orders, pageNum, pageSize } }
}
