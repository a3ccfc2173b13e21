// The real-time order monitor of a city: administrators watch any city (or all), a city operator
// only the own city, whatever the page asks. The counters are counted on the server over every
// matching order, the waiting time by the server's clock; the list carries at most 200 orders.
// An order's city is the one it carries (`city_name`), else its shop's (the shop record's
// `city_name`, else its `district`).

import { text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../identity/identity'
import { SERVICE_CITIES } from '../merchant/entry'
import { centerAccessOf } from '../../src/domain/identity/review-roles'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { MERCHANT_ORDERS, and, eq } from './payment'

/**
 * Caps the listed orders only; the counters in the stats are not limited by it.
 */
export const MONITOR_LIMIT = 200
/** An order waiting this long for the shop is overdue. */
export const ACCEPT_ALERT_MS = 120_000
const SHOPS = 'shop-all-config'
const MAX_CITY_SHOPS = 5000

/**
 * Includes the awaiting and the delivering statuses, so those groups are subsets of the active one
 * and their counts must not be added to it.
 */
export const ACTIVE_STATUSES = [
  'paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering', 'delivering', 'shipped',
]
export const AWAITING_STATUSES = ['paid', 'pending_accept']
export const DELIVERING_STATUSES = ['rider_picked', 'merchant_delivering', 'delivering', 'shipped']
export const DONE_STATUSES = ['completed', 'delivered']
export type MonitorGroup = 'active' | 'pending' | 'delivering' | 'completed'
const GROUPS: readonly MonitorGroup[] = ['active', 'pending', 'delivering', 'completed']

// The order indexes put the equality fields first and the creation time last, matching the scopes
// below, which filter by city or shop and status and read newest first.
declareIndexes(MERCHANT_ORDERS, [['order_status', 'create_date'], ['city_name', 'order_status', 'create_date'], ['shop_id', 'order_status', 'create_date']])
declareIndexes(SHOPS, [['city_name'], ['district']])

/**
 * Carries a numeric code beside the message, so whoever catches it can answer with both; the
 * refusal below uses 403.
 */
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

/**
 * Derives the caller's rights from the stored user record, not from the request. The list of
 * service cities is read for administrators alone and is empty for others, and the operator's city
 * is empty for anyone who is not a city operator.
 */
export function monitorProfile(ctx: EndpointContext): MonitorProfile {
  const user = ctx.auth ? ctx.store.findById(USERS, ctx.auth.uid) : null
  const access = centerAccessOf(user)
  const operatorCity = access.isCityOperator ? text(user?.city_operator_city, 40) : ''
  const cities = access.isAdmin
    ? ctx.store.find(SERVICE_CITIES, { where: eq('is_active', true), orderBy: [['sort_order', 'asc']], limit: 500 }).map((c) => text(c.city_name, 40)).filter(Boolean)
    : []
  // The Set drops repeated names but keeps first occurrences in place, so the order by sort_order
  // survives.
  return { canView: access.isAdmin || access.isCityOperator, isAdmin: access.isAdmin, operatorCity, cities: [...new Set(cities)] }
}

const notHidden: Cond = { op: 'neq', field: 'is_hidden', value: true }
const takeaway: Cond = { op: 'neq', field: 'source', value: 'city_shop' }
/**
 * An order counts as not yet accepted when the time is absent, null, an empty string or 0, so each
 * of these forms has to be matched.
 */
const noAccept: Cond = { op: 'or', items: [{ op: 'exists', field: 'accept_time', value: false }, eq('accept_time', null), eq('accept_time', ''), eq('accept_time', 0)] }

/**
 * Gives the China calendar day around the moment as a half-open range, start included and end
 * excluded. For 04:00 UTC on 1 May, which is noon in China, it runs from 16:00 UTC on 30 April to
 * 16:00 UTC on 1 May. Adding a fixed 24 hours works because China keeps no daylight saving time.
 */
function dayBounds(now: number): [number, number] {
  const c = chinaClock(now)
  const start = fromChinaTime(c.year, c.month, c.day)
  return [start, start + 86_400_000]
}

/**
 * Turns a group into its order condition. Pending needs an awaiting status and also no accept
 * time, so an order still marked paid but already accepted drops out. Completed needs a done
 * status and at least one of the two finishing times within today; both bounds are tested on the
 * same field.
 */
function groupCond(group: MonitorGroup, now: number): Cond {
  if (group === 'pending') return and({ op: 'in', field: 'order_status', values: AWAITING_STATUSES }, noAccept)
  if (group === 'delivering') return { op: 'in', field: 'order_status', values: DELIVERING_STATUSES }
  if (group === 'completed') {
    const [start, end] = dayBounds(now)
    const on = (field: string): Cond => and({ op: 'gte', field, value: start }, { op: 'lt', field, value: end })
    return and({ op: 'in', field: 'order_status', values: DONE_STATUSES }, { op: 'or', items: [on('complete_time'), on('delivered_time')] })
  }
  return { op: 'in', field: 'order_status', values: ACTIVE_STATUSES }
}

/**
 * The district decides only for shops without a city name. A shop whose city name is another city
 * is not picked up through a matching district.
 */
function cityShops(ctx: EndpointContext, city: string): Doc[] {
  return ctx.store.find(SHOPS, { where: { op: 'or', items: [eq('city_name', city), and(eq('district', city), { op: 'or', items: [{ op: 'exists', field: 'city_name', value: false }, eq('city_name', '')] })] }, limit: MAX_CITY_SHOPS })
}

/**
 * The stats cover all groups whichever one was asked for, while the orders belong to that one
 * group. The city name is the one actually watched, which for an operator may differ from the one
 * asked for.
 */
export interface Snapshot {
  serverTime: number
  orders: Record<string, unknown>[]
  stats: { active: number; pending: number; timeoutPending: number; todayCompleted: number }
  truncated: boolean
  cityName: string
}

/** The snapshot of one group of a city's running orders for the caller. */
export function realtimeOrders(ctx: EndpointContext, data: Record<string, unknown>): Snapshot {
  const profile = monitorProfile(ctx)
  if (!profile.canView) throw new MonitorRefusal('您没有实时订单查看权限', 403)
  const asked = text(data.cityName, 40)
  // A city operator always watches the own city.
  const city = profile.isAdmin ? asked : profile.operatorCity
  // An unknown or absent group falls back to active instead of being refused.
  const group = GROUPS.includes(data.group as MonitorGroup) ? (data.group as MonitorGroup) : 'active'
  // Read once, so the day bounds, the overdue limit and the server time in the answer all refer to
  // the same moment.
  const now = ctx.now()
  // A city's orders come by two indexed roads, never one OR across both: those of the city's shops
  // (carrying no other city), and those that name the city while their shop is elsewhere.
  let scopes: Cond[][] = [[takeaway, notHidden]]
  let shops: Map<string, Doc> | null = null
  if (city) {
    const list = cityShops(ctx, city)
    shops = new Map(list.map((s) => [s._id, s]))
    const ids = list.map((s) => s._id)
    // For orders of the city's own shops: the order names no city or names this one. If it names
    // another city, that name wins over the shop's and the order is left out here.
    const unnamed: Cond = { op: 'or', items: [{ op: 'exists', field: 'city_name', value: false }, eq('city_name', ''), eq('city_name', null), eq('city_name', city)] }
    // The two scopes must never overlap, since their counts are added and their rows joined. The
    // first takes orders whose shop is in the list, the second excludes those shops, so an order
    // of a local shop that also names the city is met once. With no shops found, the first scope
    // is dropped and the second needs no exclusion.
    scopes = [
      ...(ids.length ? [[takeaway, notHidden, { op: 'in', field: 'shop_id', values: ids } as Cond, unnamed]] : []),
      [takeaway, notHidden, eq('city_name', city), ...(ids.length ? [{ op: 'nin', field: 'shop_id', values: ids } as Cond] : [])],
    ]
  }
  const count = (c: Cond) => scopes.reduce((t, scope) => t + ctx.store.count(MERCHANT_ORDERS, and(...scope, c)), 0)
  // An order paid exactly 120 seconds ago is already overdue: with now at 1,000,000 the limit is
  // 880,000, and a payment at 880,000 counts while one at 880,001 does not. The payment_time field
  // is consulted only when pay_time is absent.
  const since = now - ACCEPT_ALERT_MS
  const payTimeBefore: Cond = { op: 'or', items: [{ op: 'lte', field: 'pay_time', value: since }, and({ op: 'exists', field: 'pay_time', value: false }, { op: 'lte', field: 'payment_time', value: since })] }
  const stats = {
    active: count(groupCond('active', now)),
    pending: count(groupCond('pending', now)),
    timeoutPending: count(and(groupCond('pending', now), payTimeBefore)),
    todayCompleted: count(groupCond('completed', now)),
  }
  // Repeats the sort of the queries, newest first and then by descending id, so that the joined
  // rows of both scopes fall into one consistent order.
  const newest = (a: Doc, b: Doc) => Number(b.create_date) - Number(a.create_date) || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0)
  // Each scope reads one row above the limit, because the newest 200 overall might all come from a
  // single scope. If one returns 201 rows and the other 50, the 251 are sorted, 200 are kept and
  // the snapshot is marked truncated.
  const rows = scopes
    .flatMap((scope) => ctx.store.find(MERCHANT_ORDERS, { where: and(...scope, groupCond(group, now)), orderBy: [['create_date', 'desc'], ['_id', 'desc']], limit: MONITOR_LIMIT + 1 }))
    .sort(newest)
  const truncated = rows.length > MONITOR_LIMIT
  const page = rows.slice(0, MONITOR_LIMIT)
  // Shops already loaded for the city are not read again. This leaves shops from elsewhere, or,
  // when no city is set, the shop of each listed order, with repeated ids folded into one.
  const missing = [...new Set(page.map((o) => text(o.shop_id, 64)).filter((id) => id && !shops?.has(id)))]
  if (missing.length) {
    const ids = missing
    shops = new Map([...(shops ?? new Map<string, Doc>()), ...ctx.store.find(SHOPS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length }).map((s) => [s._id, s] as [string, Doc])])
  }
  // Values stored on the order win over the shop record, which only fills gaps and may not be
  // found at all.
  const orders = page.map((o) => {
    const shop = shops?.get(text(o.shop_id, 64))
    return {
      _id: o._id,
      order_no: text(o.order_no, 64),
      order_status: text(o.order_status, 32),
      shop_id: text(o.shop_id, 64),
      shop_name: text(o.shop_name, 100) || text(shop?.shopName, 100),
      shop_phone: text(shop?.phone, 30) || text(shop?.contact_phone, 30) || text(shop?.contactPhone, 30),
      city_name: text(o.city_name, 40) || text(shop?.city_name, 40) || text(shop?.district, 40),
      actual_pay_amount: o.actual_pay_amount ?? null,
      total_amount: o.total_amount ?? null,
      pay_time: o.pay_time ?? null,
      payment_time: o.payment_time ?? null,
      create_date: o.create_date ?? null,
      accept_time: o.accept_time ?? null,
      complete_time: o.complete_time ?? o.delivered_time ?? null,
      city_operator_remind_time: o.city_operator_remind_time ?? null,
    }
  })
  return { serverTime: now, orders, stats, truncated, cityName: city }
}
