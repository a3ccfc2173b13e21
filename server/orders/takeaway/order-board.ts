// The order board behind get-merchant-orders {shopId, status, pageNum, pageSize}: a page of the shop's takeaway orders
// for the order board, newest first, each with its lines, the rider holding its task, the
// customer's order count at the shop over 180 days and the delivery distance; plus the shop's
// commission rates. Only the shop's owner, its order staff or an admin. Orders whose acceptance
// window has passed are cancelled and refunded before the page is read.
// Status "all" is the sales figures' read: every status, pages of up to 200 with the `total`,
// also for members holding the data permission.
// Answers {code: 0, data: {orders, hasMore, total?, shop_commission_rate, shop_promoter_commission_rate}}.

import { isRecord, text, type AuthInfo, type EndpointContext } from '../../platform/define'
import type { Cond, Doc } from '../../store/types'
import { shopMembership, shopStanding } from '../../identity/shop-members'
import { and, eq, inList } from '../../store/where'
import { DELIVERING_STATUSES, ONGOING_STATUSES, expireOverdueOrders, shopCommissionRates } from '../desk-orders'
import { DELIVERY_TASKS } from '../../collections/rider'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../../collections/takeout'
import { SHOP_CONFIG } from '../../collections/merchant'

const DAY_MS = 86_400_000
const ORDER_COUNT_DAYS = 180
const MAX_PAGE = 1000
const MAX_PAGE_SIZE = 50
const MAX_ALL_PAGE_SIZE = 200
/** Server bookkeeping the board has no use for. */
const INTERNAL = ['submit_key', 'order_ad_discount_key', 'pricing']

interface BoardFilter {
  statuses: readonly string[]
  extra?: Cond
}

const FILTERS: Record<string, BoardFilter> = {
  ongoing: { statuses: ONGOING_STATUSES },
  paid: { statuses: ['paid', 'pending_accept'] },
  preparing: { statuses: ['preparing'] },
  ready_pickup: { statuses: ['ready_pickup', 'pending_ship'] },
  delivering: { statuses: DELIVERING_STATUSES },
  self: { statuses: ['ready_pickup', 'merchant_delivering'], extra: eq('delivery_mode', 'merchant_delivery') },
}

/** Orders the back office force-ended are kept but hidden, from the shop as from the customer. */
const NOT_HIDDEN: Cond = { op: 'neq', field: 'is_hidden', value: true }

const createdOf = (o: Doc): number => (typeof o.create_date === 'number' ? o.create_date : Number(o.create_date) || 0)

/** Open orders of a filter read in one statement; a shop with more is read status by status. */
export const BOARD_OPEN_READ = 200
/** Rows of the page's customers' recent orders read to count them at once; past it each is counted. */
export const ORDER_COUNT_ROWS = 500

const newestFirst = (a: Doc, b: Doc) => createdOf(b) - createdOf(a) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0)

/**
 * A page of the shop's orders in the filter's statuses, newest first. The open statuses hold a few
 * dozen orders of a shop: one read of all of them through the (shop_id, order_status, create_date)
 * index, unordered (ordered by date, a read of all the statuses at once is planned along the shop's
 * whole history, whose cost grows with every old order), sorted here. A shop with more open orders
 * than that read takes is read per status, each newest first, merged here.
 */
async function boardPage(ctx: EndpointContext, shopId: string, filter: BoardFilter, skip: number, limit: number): Promise<Doc[]> {
  const where = (statuses: Cond) => and(eq('shop_id', shopId), statuses, NOT_HIDDEN, ...(filter.extra ? [filter.extra] : []))
  const open = await ctx.store.find(MERCHANT_ORDERS, { where: where(inList('order_status', [...filter.statuses])), limit: BOARD_OPEN_READ })
  const rows = open.length < BOARD_OPEN_READ ? open : (await Promise.all(filter.statuses.map((status) => ctx.store.find(MERCHANT_ORDERS, {
    where: where(eq('order_status', status)),
    orderBy: [['create_date', 'desc']],
    limit: skip + limit,
  })))).flat()
  return rows.sort(newestFirst).slice(skip, skip + limit)
}

/**
 * How many orders each customer placed at the shop since `since`: one read of their orders' user
 * ids through the (shop_id, user_id, create_date) index; when that passes ORDER_COUNT_ROWS (a
 * page of regulars), a count per customer.
 */
async function orderCounts(ctx: EndpointContext, shopId: string, uids: string[], since: number): Promise<Map<string, number>> {
  const counts = new Map<string, number>(uids.map((u) => [u, 0]))
  if (!uids.length) return counts
  const recent = (who: Cond) => and(eq('shop_id', shopId), who, { op: 'gte', field: 'create_date', value: since })
  const rows = await ctx.store.find(MERCHANT_ORDERS, { where: recent(inList('user_id', uids)), limit: ORDER_COUNT_ROWS, field: { user_id: true } })
  if (rows.length < ORDER_COUNT_ROWS) {
    for (const r of rows) {
      const uid = text(r.user_id, 64)
      if (counts.has(uid)) counts.set(uid, counts.get(uid)! + 1)
    }
    return counts
  }
  for (const uid of uids) counts.set(uid, await ctx.store.count(MERCHANT_ORDERS, recent(eq('user_id', uid))))
  return counts
}

const whole = (v: unknown, fallback: number, max: number): number => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** A page of the order board for the caller `auth`. */
export async function orderBoardPage(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const shopId = text(data.shopId ?? data.shop_id, 64)
  if (!shopId) return { code: 400, message: '缺少店铺信息' }
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  if (!shop) return { code: 404, message: '店铺不存在' }
  const status = text(data.status, 32) || 'ongoing'
  const all = status === 'all'
  const member = all ? await shopMembership(ctx.store, shopId, auth.uid) : null
  const allowed = member
    ? member.isOwner || member.permissions.includes('order') || member.permissions.includes('data') || auth.role.includes('admin')
    : !!await shopStanding(ctx.store, shopId, auth, shop)
  if (!allowed) return { code: 403, message: '无权查看该店铺的订单' }
  const filter = Object.prototype.hasOwnProperty.call(FILTERS, status) ? FILTERS[status]! : null
  if (!all && !filter) return { code: 400, message: '不支持的订单状态' }
  const pageNum = whole(data.pageNum, 1, MAX_PAGE)
  const pageSize = whole(data.pageSize, 10, all ? MAX_ALL_PAGE_SIZE : MAX_PAGE_SIZE)

  await expireOverdueOrders(ctx, shopId)

  const skip = (pageNum - 1) * pageSize
  const rows = all || !filter
    ? await ctx.store.find(MERCHANT_ORDERS, { where: and(eq('shop_id', shopId), NOT_HIDDEN), orderBy: [['create_date', 'desc']], skip, limit: pageSize + 1 })
    : await boardPage(ctx, shopId, filter, skip, pageSize + 1)
  const hasMore = rows.length > pageSize
  const page = rows.slice(0, pageSize)
  const ids = page.map((o) => o._id)
  const lines = ids.length ? await ctx.store.find(ORDER_ITEMS, { where: inList('order_id', ids), limit: 50 * ids.length }) : []
  const tasks = ids.length ? await ctx.store.find(DELIVERY_TASKS, { where: inList('order_id', ids), orderBy: [['create_time', 'asc']], limit: 10 * ids.length }) : []
  const linesOf = new Map<string, Doc[]>()
  for (const l of lines) {
    const key = text(l.order_id, 64)
    linesOf.set(key, [...(linesOf.get(key) ?? []), l])
  }
  // The newest task of each order wins.
  const taskOf = new Map(tasks.map((t) => [text(t.order_id, 64), t]))
  const since = ctx.now() - ORDER_COUNT_DAYS * DAY_MS
  const counts = await orderCounts(ctx, shopId, [...new Set(page.map((o) => text(o.user_id, 64)).filter(Boolean))], since)

  const orders = page.map((o) => {
    const view: Record<string, unknown> = { ...o }
    for (const k of INTERNAL) delete view[k]
    const uid = text(o.user_id, 64)
    const task = taskOf.get(o._id)
    const riderId = task ? text(task.rider_id, 64) : ''
    if (task && riderId) {
      const info = isRecord(task.rider_info) ? task.rider_info : {}
      Object.assign(view, {
        rider_id: riderId,
        rider_user_id: riderId,
        rider_name: text(view.rider_name) || text(info.name, 40) || text(info.nickname, 40),
        rider_phone: text(view.rider_phone) || text(info.phone, 20) || text(info.mobile, 20),
        rider_accept_time: view.rider_accept_time ?? task.accept_time ?? null,
      })
    }
    return {
      ...view,
      items: linesOf.get(o._id) ?? [],
      order_count: uid ? counts.get(uid) ?? 0 : 0,
      distance: Number(o.delivery_distance) || 0,
      delivery_task_status: task ? text(task.status) : '',
    }
  })

  return {
    code: 0,
    message: 'success',
    data: {
      orders,
      hasMore,
      ...(all ? { total: await ctx.store.count(MERCHANT_ORDERS, eq('shop_id', shopId)) } : {}),
      shop_commission_rate: shopCommissionRates(shop).platform,
      shop_promoter_commission_rate: shopCommissionRates(shop).promoter,
    },
  }
}
