// The real-time order monitor of a city: administrators watch any city (or all), a city operator
// only the own city, whatever the page asks. The counters are counted on the server over every
// matching order, the waiting time by the server's clock; the list carries at most 200 orders.
// An order's city is the one stored on it when it was made (`city_name`, order-city.ts).
//
// Every read is answered by an index alone: the counts walk index entries, never documents, and
// the list takes the newest 201 of each status in index order, merges them, and only then reads
// the documents of the 200 it sends.

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { SERVICE_CITIES } from '../map/service-cities'
import { centerAccessOf } from '../../src/domain/identity/review-roles'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { and, eq } from '../store/where'
import { SHOP_CONFIG } from '../collections/merchant'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'

export const MONITOR_LIMIT = 200
/** An order waiting this long for the shop is overdue. */
export const ACCEPT_ALERT_MS = 120_000

export const ACTIVE_STATUSES = [
  'paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'delivering', 'shipped',
]
export const AWAITING_STATUSES = ['paid', 'pending_accept']
export const DELIVERING_STATUSES = ['rider_picked', 'merchant_delivering', 'delivering', 'shipped']
export const DONE_STATUSES = ['completed', 'delivered']
export type MonitorGroup = 'active' | 'pending' | 'delivering' | 'completed'
const GROUPS: readonly MonitorGroup[] = ['active', 'pending', 'delivering', 'completed']

// What the monitor filters on rides along in its indexes, so no read opens a document: the
// running groups by status and creation time (with the waiting fields), the completed one by the
// day's completion times.
const FILTERED = ['is_hidden', 'source']
declareIndexes(MERCHANT_ORDERS, [
  ['city_name', 'order_status', 'create_date', '_id', ...FILTERED, 'accept_time'],
  ['city_name', 'order_status', 'pay_time', 'payment_time', 'accept_time', ...FILTERED],
  ['city_name', 'order_status', 'complete_time', 'delivered_time', 'create_date', '_id', ...FILTERED],
  ['city_name', 'order_status', 'delivered_time', 'complete_time', 'create_date', '_id', ...FILTERED],
  ['order_status', 'create_date', '_id', ...FILTERED, 'accept_time'],
])

export class MonitorRefusal extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
  }
}

export interface MonitorProfile {
  canView: boolean
  isAdmin: boolean
  operatorCity: string
  cities: string[]
}

export async function monitorProfile(ctx: EndpointContext): Promise<MonitorProfile> {
  const user = ctx.auth ? await ctx.store.findById(USERS, ctx.auth.uid) : null
  const access = centerAccessOf(user)
  const operatorCity = access.isCityOperator ? text(user?.city_operator_city, 40) : ''
  const cities = access.isAdmin
    ? (await ctx.store.find(SERVICE_CITIES, { where: eq('is_active', true), orderBy: [['sort_order', 'asc']], limit: 500 })).map((c) => text(c.city_name, 40)).filter(Boolean)
    : []
  return { canView: access.isAdmin || access.isCityOperator, isAdmin: access.isAdmin, operatorCity, cities: [...new Set(cities)] }
}

const notHidden: Cond = { op: 'neq', field: 'is_hidden', value: true }
const takeaway: Cond = { op: 'neq', field: 'source', value: 'city_shop' }
/** Not yet accepted: no `accept_time` (missing and null alike), or an empty one. */
const noAccept: Cond = { op: 'in', field: 'accept_time', values: [null, '', 0] }

function dayBounds(now: number): [number, number] {
  const c = chinaClock(now)
  const start = fromChinaTime(c.year, c.month, c.day)
  return [start, start + 86_400_000]
}

const within = (field: string, [start, end]: [number, number]): Cond => and({ op: 'gte', field, value: start }, { op: 'lt', field, value: end })

/**
 * A group's orders as parts that never overlap, each answered by one index: one per status for
 * the running groups (each read newest first in index order), and for the completed group those
 * completed today, then those delivered today that were not completed today.
 */
function groupParts(group: MonitorGroup, now: number): Cond[] {
  const statuses = (list: readonly string[], extra: Cond[] = []) => list.map((s) => and(eq('order_status', s), ...extra))
  if (group === 'pending') return statuses(AWAITING_STATUSES, [noAccept])
  if (group === 'delivering') return statuses(DELIVERING_STATUSES)
  if (group === 'completed') {
    const today = dayBounds(now)
    return [
      ...statuses(DONE_STATUSES, [within('complete_time', today)]),
      ...statuses(DONE_STATUSES, [within('delivered_time', today), { op: 'not', item: within('complete_time', today) }]),
    ]
  }
  return statuses(ACTIVE_STATUSES)
}

export interface Snapshot {
  serverTime: number
  orders: Record<string, unknown>[]
  stats: { active: number; pending: number; timeoutPending: number; todayCompleted: number }
  truncated: boolean
  cityName: string
}

/** The fields of an order that the snapshot sends or derives from. */
const SENT_FIELDS = Object.fromEntries([
  'order_no', 'order_status', 'shop_id', 'shop_name', 'city_name', 'actual_pay_amount', 'total_amount', 'pay_time', 'payment_time', 'create_date', 'accept_time',
  'complete_time', 'delivered_time', 'city_operator_remind_time',
].map((f) => [f, true]))

/**
 * How many waiting orders have waited since `since` or longer: `pay_time` where the order has
 * one, else `payment_time`. Counted as all the waiting orders with such a time less those paid
 * after `since`, so a poll walks only the last two minutes' index entries; the first count changes
 * only with the orders, not with the clock.
 */
async function overdueCount(count: (parts: Cond[]) => Promise<number>, pending: Cond[], since: number): Promise<number> {
  const timed = async (field: string, extra: Cond[] = []) => ({
    all: await count(pending.map((p) => and(p, ...extra, { op: 'gte', field, value: -Number.MAX_VALUE }))),
    recent: await count(pending.map((p) => and(p, ...extra, { op: 'gt', field, value: since }))),
  })
  const byPayTime = await timed('pay_time')
  const byPaymentTime = await timed('payment_time', [eq('pay_time', null)])
  return byPayTime.all - byPayTime.recent + byPaymentTime.all - byPaymentTime.recent
}

/** How many of each part the first round reads; a part whose last one may still be among the newest is read on. */
const FIRST_ROUND = 64

/**
 * The ids of the group's newest MONITOR_LIMIT + 1 orders, newest first: the newest of each part
 * in index order, merged. A part read in full that ends before the round's cutoff can hold no
 * newer order, so only parts that might are read further.
 */
async function newestIds(ctx: EndpointContext, scope: Cond[], parts: Cond[], round: number): Promise<string[]> {
  const want = MONITOR_LIMIT + 1
  const read = (part: Cond, skip: number, limit: number) =>
    ctx.store.find(MERCHANT_ORDERS, { where: and(...scope, part), field: { create_date: true }, orderBy: [['create_date', 'desc'], ['_id', 'desc']], skip, limit })
  const first = await Promise.all(parts.map((part) => read(part, 0, Math.min(round, want))))
  let rows = first.flat().sort(newest)
  const cutoff = rows.length >= want ? rows[want - 1]! : null
  const more = (await Promise.all(parts.map(async (part, i) => {
    const got = first[i]!
    if (got.length < round || round >= want) return []
    if (cutoff && newest(got[got.length - 1]!, cutoff) > 0) return []
    return await read(part, round, want - round)
  }))).flat()
  if (more.length) rows = [...rows, ...more].sort(newest)
  return rows.slice(0, want).map((r) => r._id)
}

const newest = (a: Doc, b: Doc) => Number(b.create_date) - Number(a.create_date) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0)

/** The snapshot of one group of a city's running orders for the caller. */
export async function realtimeOrders(ctx: EndpointContext, data: Record<string, unknown>): Promise<Snapshot> {
  const profile = await monitorProfile(ctx)
  if (!profile.canView) throw new MonitorRefusal('您没有实时订单查看权限', 403)
  const asked = text(data.cityName, 40)
  // A city operator always watches the own city.
  const city = profile.isAdmin ? asked : profile.operatorCity
  const group = GROUPS.includes(data.group as MonitorGroup) ? (data.group as MonitorGroup) : 'active'
  const now = ctx.now()
  const scope: Cond[] = [...(city ? [eq('city_name', city)] : []), takeaway, notHidden]
  const count = async (parts: Cond[]) => {
    let t = 0
    for (const part of parts) t += await ctx.store.count(MERCHANT_ORDERS, and(...scope, part))
    return t
  }
  const pending = groupParts('pending', now)
  const stats = {
    active: await count(groupParts('active', now)),
    pending: await count(pending),
    timeoutPending: await overdueCount(count, pending, now - ACCEPT_ALERT_MS),
    todayCompleted: await count(groupParts('completed', now)),
  }
  // The running groups' parts come in index order; the completed ones are sorted from the day's
  // completion index, so each is read once, in full.
  const chosen = await newestIds(ctx, scope, groupParts(group, now), group === 'completed' ? MONITOR_LIMIT + 1 : FIRST_ROUND)
  const truncated = chosen.length > MONITOR_LIMIT
  const ids = chosen.slice(0, MONITOR_LIMIT)
  const docs = new Map(ids.length ? (await ctx.store.find(MERCHANT_ORDERS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })).map((o) => [o._id, o] as [string, Doc]) : [])
  const page = ids.map((id) => docs.get(id)).filter((o): o is Doc => !!o)
  const shopIds = [...new Set(page.map((o) => text(o.shop_id, 64)).filter(Boolean))]
  const shops = new Map(shopIds.length ? (await ctx.store.find(SHOP_CONFIG, { where: { op: 'in', field: '_id', values: shopIds }, limit: shopIds.length })).map((s) => [s._id, s] as [string, Doc]) : [])
  const orders = page.map((o) => {
    const shop = shops.get(text(o.shop_id, 64))
    return {
      _id: o._id,
      order_no: text(o.order_no, 64),
      order_status: text(o.order_status, 32),
      shop_id: text(o.shop_id, 64),
      shop_name: text(o.shop_name, 100) || text(shop?.shopName, 100),
      shop_phone: shopPhoneOf(shop),
      city_name: text(o.city_name, 40) || text(shop?.city_name, 40) || text(shop?.district, 40),
      actual_pay_amount: o.actual_pay_amount ?? null,
      total_amount: o.total_amount ?? null,
      pay_time: o.pay_time ?? null,
      payment_time: o.payment_time ?? null,
      create_date: o.create_date ?? null,
      accept_time: o.accept_time ?? null,
      complete_time: o.complete_time ?? o.delivered_time ?? null,
      city_operator_remind_time: o.city_operator_remind_time ?? null,
      // what after-sale refunds gave back, as every order page shows it
      actual_refund_amount: o.actual_refund_amount ?? null,
      actual_payment_refund_amount: o.actual_payment_refund_amount ?? null,
      food_power_refund_amount: o.food_power_refund_amount ?? null,
      food_power_source_refund_amount: o.food_power_source_refund_amount ?? null,
      resource_refund_reason: text(o.resource_refund_reason, 20),
      after_sale_status: text(o.after_sale_status, 32),
      after_sale_whole_refunded: o.after_sale_whole_refunded === true,
    }
  })
  return { serverTime: now, orders, stats, truncated, cityName: city }
}
