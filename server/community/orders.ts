// Convenience orders in the store: the collection, its status moves (each one conditional
// write from its allowed predecessors), the riders' delivery tasks and how a rider's steps
// on a task show on its order. Only community-service-co and the rider road write here.

import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { GAZETTEER, locatePlace, placesFromServiceCities, type Place } from '../map/gazetteer'
import { pointOfAddressText } from '../map/address-point'
import { rideDistanceMeters } from '../map/ride-distance'
import { registerAccessRules } from '../store/access'
import { REVIEW_COUNTERS } from '../identity/review-access'
import { declareIndexes } from '../store/sqlite'
import type { Doc } from '../store/types'
import { nextCityDailyNumber } from '../orders/daily-numbers'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { COMMUNITY_ORDERS } from '../collections/community'
import { PARCEL_SIZES, goodsOfOrder } from '../../src/domain/community/community-service'
import { SERVICE_CITIES } from '../collections/map'


// Operators (the print back office and the management centre's count) read directly; everyone
// else goes through community-service-co, and nobody writes directly.
registerAccessRules(COMMUNITY_ORDERS, { read: ['admin', 'reviewer'], add: 'nobody', update: 'nobody', remove: 'nobody', count: REVIEW_COUNTERS })
// A resident's pages by filter, and the 10-second twin check of a new order.
declareIndexes(COMMUNITY_ORDERS, [['user_id', 'create_time'], ['user_id', 'status', 'create_time'], ['user_id', 'payload_key', 'create_time']])

export type Actor = 'resident' | 'rider' | 'print_point' | 'system'

interface Move {
  from: readonly string[]
  to: string
  by: Actor
}

/** Every status change of a convenience order; anything not listed is refused. */
export const MOVES = {
  cancel: { from: ['pending', 'print_pending', 'pending_payment'], to: 'cancelled', by: 'resident' },
  paid: { from: ['pending_payment'], to: 'pending', by: 'system' },
  printPaid: { from: ['pending_payment'], to: 'print_pending', by: 'system' },
  lapse: { from: ['pending_payment'], to: 'cancelled', by: 'system' },
  awaitPayment: { from: ['pending'], to: 'pending_payment', by: 'resident' },
  riderAccept: { from: ['pending'], to: 'accepted', by: 'rider' },
  // a rider's steps: taken (on the way), at the pickup point (取货中), the goods on board (配送中)
  riderArrive: { from: ['accepted'], to: 'picking', by: 'rider' },
  riderPickup: { from: ['accepted', 'picking'], to: 'delivering', by: 'rider' },
  riderDeliver: { from: ['picking', 'rider_accepted'], to: 'delivering', by: 'rider' },
  riderComplete: { from: ['delivering'], to: 'completed', by: 'rider' },
  riderRelease: { from: ['accepted', 'picking'], to: 'pending', by: 'rider' },
  printAccept: { from: ['print_pending'], to: 'print_accepted', by: 'print_point' },
  printStart: { from: ['print_accepted'], to: 'printing', by: 'print_point' },
  printComplete: { from: ['printing'], to: 'print_completed', by: 'print_point' },
  printCallRider: { from: ['print_completed'], to: 'calling_rider', by: 'print_point' },
  printRiderAccept: { from: ['calling_rider'], to: 'rider_accepted', by: 'rider' },
  printRiderRelease: { from: ['rider_accepted'], to: 'calling_rider', by: 'rider' },
  printRecall: { from: ['calling_rider', 'rider_accepted'], to: 'print_completed', by: 'print_point' },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

/**
 * One conditional write: the order moves only from an allowed predecessor (and, when given,
 * only if it is the resident's own). Answers the stored order after the move, or null.
 */
export async function moveOrder(
  ctx: Pick<EndpointContext, 'store' | 'now'>,
  id: string,
  name: MoveName,
  changes: Record<string, unknown> = {},
  ownerUid?: string,
): Promise<Doc | null> {
  const move = MOVES[name]
  const where = [
    { op: 'eq' as const, field: '_id', value: id },
    { op: 'in' as const, field: 'status', values: [...move.from] },
    ...(ownerUid ? [{ op: 'eq' as const, field: 'user_id', value: ownerUid }] : []),
  ]
  const n = await ctx.store.update(COMMUNITY_ORDERS, { op: 'and', items: where }, { ...changes, status: move.to, update_time: ctx.now() })
  return n === 1 ? await ctx.store.findById(COMMUNITY_ORDERS, id) : null
}

// ---- Service cities and positions -----------------------------------------------------------

export interface PlacedAddress {
  cityId: string
  cityName: string
  longitude: number
  latitude: number
  /** placed at the centre of the town its text names: no street of it is charted */
  coarse?: boolean
}

async function serviceCityRows(ctx: Pick<EndpointContext, 'store'>): Promise<Doc[]> {
  return await ctx.store.find(SERVICE_CITIES, { where: { op: 'eq', field: 'is_active', value: true }, limit: 1000 })
}

function cityOfPlace(rows: Doc[], place: Place): Doc | null {
  const town = place.town ? rows.find((r) => text(r.town, 50) === place.town || (r.city_level !== 'county' && r.city_name === place.town)) : undefined
  return town ?? rows.find((r) => r.city_level === 'county' && (r.district === place.district || r.city_name === place.district)) ?? null
}

const coordinate = (v: unknown, limit: number): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/**
 * The service city and position of an address. A sent position is where the rider must go: it
 * is kept, and its city is the service city it lies in. Only an address without one is placed
 * by its text (at the gazetteer point of the place it names). Null outside every city.
 */
export async function placeAddress(ctx: Pick<EndpointContext, 'store'>, address: Record<string, unknown>): Promise<PlacedAddress | null> {
  const rows = await serviceCityRows(ctx)
  const places = [...GAZETTEER, ...placesFromServiceCities(rows)]
  const lng = coordinate(address.lng, 180)
  const lat = coordinate(address.lat, 90)
  let place: Place | null
  let position: { longitude: number; latitude: number }
  let coarse = false
  if (lng !== null && lat !== null) {
    place = locatePlace(lng, lat, places)
    position = { longitude: lng, latitude: lat }
  } else {
    // placed as the map service places it, and the address book with it
    const at = pointOfAddressText(text(address.address, 200), places)
    if (!at) return null
    place = at.place
    position = { longitude: at.longitude, latitude: at.latitude }
    coarse = at.coarse
  }
  const city = place ? cityOfPlace(rows, place) : null
  if (!city) return null
  return { cityId: city._id, cityName: text(city.city_name, 50), ...position, ...(coarse ? { coarse } : {}) }
}

// ---- Delivery tasks -------------------------------------------------------------------------

export const COMMUNITY_SOURCES = ['community_flash', 'community_proxy', 'community_print'] as const
/** Task statuses of a task still waiting in the hall. */
export const OPEN_TASK = 'pending'

const code4 = () => String(randomInt(0, 10000)).padStart(4, '0')

export interface TaskPoint {
  address: string
  contact: string
  phone: string
  longitude: number
  latitude: number
}

export interface NewTask {
  order: Doc
  source: (typeof COMMUNITY_SOURCES)[number]
  city: PlacedAddress
  pickup: TaskPoint
  delivery: TaskPoint
  deliveryFeeFen: number
  tipFen: number
}

const point = (p: TaskPoint) => ({
  address: p.address,
  name: p.contact,
  phone: p.phone,
  location: { type: 'Point', coordinates: [p.longitude, p.latitude] },
})

const sizeLabel = (size: unknown) => PARCEL_SIZES.find((s) => s.value === size)?.label ?? ''

/**
 * The goods line of an order's task. A proxy order's rider needs what the station asks for: the
 * parcel station and each parcel's code (or the station's run), ahead of the resident's words.
 */
export function taskItemsDesc(order: Doc): string {
  const desc = text(order.item_desc, 200)
  if (order.service_category !== 'proxy' || !isRecord(order.proxy_detail)) return desc
  const d = order.proxy_detail
  const parts: string[] = []
  if (order.service_type === 'express_pickup') {
    const codes = (Array.isArray(d.pickup_codes) ? d.pickup_codes : []).filter(isRecord).map((c) => `${text(c.code, 40)}${sizeLabel(c.size) ? `（${sizeLabel(c.size)}）` : ''}`)
    if (text(d.express_station, 50)) parts.push(`驿站：${text(d.express_station, 50)}`)
    if (codes.length) parts.push(`取件码：${codes.join('、')}`)
  } else {
    if (text(d.station_name, 50)) parts.push(`站点：${text(d.station_name, 50)}`)
    if (text(d.station_train_no, 50)) parts.push(`车次/班次：${text(d.station_train_no, 50)}`)
    if (text(d.station_plate_no, 20)) parts.push(`车牌：${text(d.station_plate_no, 20)}`)
    if (text(d.station_arrive_time, 40)) parts.push(`到站：${text(d.station_arrive_time, 40)}`)
    if (text(d.station_destination, 100)) parts.push(`目的地：${text(d.station_destination, 100)}`)
  }
  if (desc) parts.push(desc)
  return parts.join('；')
}

/** Creates the task in the hall, tells the riders of its city and sends the resident the codes. */
export async function createCommunityTask(ctx: EndpointContext, t: NewTask, codeOwner: string): Promise<Doc> {
  const now = ctx.now()
  const pickupCode = code4()
  const deliveryCode = code4()
  const [id] = await ctx.store.insert(DELIVERY_TASKS, [
    {
      order_id: t.order._id,
      community_order_id: t.order._id,
      order_no: t.order.order_no,
      user_id: t.order.user_id,
      source_type: t.source,
      community_service_type: text(t.order.service_type, 30),
      community_delivery_mode: text(t.order.delivery_mode, 30),
      status: OPEN_TASK,
      city_id: t.city.cityId,
      city_name: t.city.cityName,
      pickup_address: point(t.pickup),
      delivery_address: point(t.delivery),
      pickup_location: point(t.pickup).location,
      delivery_location: point(t.delivery).location,
      delivery_fee: t.deliveryFeeFen / 100,
      tip_fee: t.tipFen / 100,
      // what the rider spends at the shop, and whether the customer paid it with the order
      ...goodsOfOrder(t.order),
      distance: Math.round(rideDistanceMeters(t.pickup.longitude, t.pickup.latitude, t.delivery.longitude, t.delivery.latitude)),
      remark: text(t.order.remark, 200),
      items_desc: taskItemsDesc(t.order),
      shop_phone: t.pickup.phone,
      city_daily_order_no: t.city.cityName ? await nextCityDailyNumber(ctx, t.city.cityName, now) : null,
      pickup_code: pickupCode,
      delivery_code: deliveryCode,
      code_owner_id: codeOwner,
      create_time: now,
      update_time: now,
    },
  ])
  const task = (await ctx.store.findById(DELIVERY_TASKS, id!))!
  const orderNo = text(t.order.order_no, 40)
  await ctx.push.sendToUser(codeOwner, {
    title: '取件码',
    content: `订单${orderNo}的取件码：${pickupCode}`,
    payload: { type: 'community_pickup_code', order_id: t.order._id, code: pickupCode },
  })
  await ctx.push.sendToUser(text(t.order.user_id, 64), {
    title: '收货码',
    content: `订单${orderNo}的收货码：${deliveryCode}，请在骑手送达时出示`,
    payload: { type: 'community_delivery_code', order_id: t.order._id, code: deliveryCode },
  })
  await offerToRiders(ctx, task)
  return task
}

/** The open task of an order (waiting in the hall), if any. */
export async function openTaskOf(ctx: Pick<EndpointContext, 'store'>, orderId: string): Promise<Doc | null> {
  return (
    (await ctx.store.find(DELIVERY_TASKS, {
      where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: orderId }, { op: 'eq', field: 'status', value: OPEN_TASK }] },
      limit: 1,
    }))[0] ?? null
  )
}

/** The task of an order a rider holds (not open, not withdrawn or finished), if any. */
export async function heldTaskOf(ctx: Pick<EndpointContext, 'store'>, orderId: string): Promise<Doc | null> {
  return (
    (await ctx.store.find(DELIVERY_TASKS, {
      where: {
        op: 'and',
        items: [
          { op: 'eq', field: 'order_id', value: orderId },
          { op: 'nin', field: 'status', values: [OPEN_TASK, 'cancelled', 'completed', 'delivered'] },
        ],
      },
      orderBy: [['create_time', 'desc']],
      limit: 1,
    }))[0] ?? null
  )
}

/** Takes the order's open task out of the hall; answers whether one was open. */
export async function withdrawOpenTask(ctx: Pick<EndpointContext, 'store' | 'now'>, orderId: string, reason: string): Promise<boolean> {
  const where = { op: 'and' as const, items: [{ op: 'eq' as const, field: 'order_id', value: orderId }, { op: 'eq' as const, field: 'status', value: OPEN_TASK }] }
  return await ctx.store.update(DELIVERY_TASKS, where, { status: 'cancelled', cancel_reason: reason, cancel_time: ctx.now(), update_time: ctx.now() }) > 0
}

/** Riders whose last position lies in the task's service city hear of it ("rider_new_order"). */
export async function offerToRiders(ctx: EndpointContext, task: Doc): Promise<number> {
  const rows = await serviceCityRows(ctx)
  const places = [...GAZETTEER, ...placesFromServiceCities(rows)]
  const riders = await ctx.store.find(RIDER_INFO, { limit: 2000 })
  let told = 0
  for (const r of riders) {
    const loc = isRecord(r.current_location) && Array.isArray(r.current_location.coordinates) ? r.current_location.coordinates : null
    const uid = text(r.user_id, 64)
    if (!loc || !uid) continue
    const place = locatePlace(Number(loc[0]), Number(loc[1]), places)
    const city = place ? cityOfPlace(rows, place) : null
    if (city?._id !== task.city_id) continue
    await ctx.push.sendToUser(uid, {
      title: '新订单',
      content: `${text(task.city_name, 50)}有新的便民配送订单`,
      payload: { type: 'rider_new_order', task_id: task._id, source_type: task.source_type },
    })
    told++
  }
  return told
}

/**
 * The goods money of a delivered 买送 errand its rider is owed, in fen: what the customer paid
 * for the goods with the order, never more than the order's payment; 0 for goods the rider
 * collects at the door, and for an order whose payment is not in (or was given back).
 */
export function goodsFenOwed(order: Doc | null): number {
  if (!order || order.payment_status !== 'paid') return 0
  const goods = goodsOfOrder(order)
  if (!goods || goods.buy_pay_mode !== 'prepay') return 0
  const fee = isRecord(order.fee_detail) ? order.fee_detail : {}
  const paidForGoods = Math.round(Number(fee.buy_amount ?? 0) * 100)
  const paid = Math.round(Number(order.paid_fen ?? 0))
  return Number.isFinite(paidForGoods) && Number.isFinite(paid) ? Math.max(0, Math.min(paidForGoods, paid)) : 0
}

// ---- Files ----------------------------------------------------------------------------------

/** The stored path of an order's file address (a CDN URL, a cloud id or a site-relative "/cdn/" one). */
export function storedPath(files: EndpointContext['files'], url: unknown): string | null {
  if (typeof url === 'string' && url.startsWith('/cdn/')) return files.pathOf(files.urlOf('') + url.slice('/cdn/'.length))
  return files.pathOf(url)
}

/** Removes the uploaded print files of an order (kept private until then). */
export function deletePrintFiles(ctx: Pick<EndpointContext, 'files'>, order: Doc): number {
  let removed = 0
  for (const t of Array.isArray(order.print_tasks) ? order.print_tasks : []) {
    for (const f of isRecord(t) && Array.isArray(t.files) ? t.files : []) {
      const path = isRecord(f) ? storedPath(ctx.files, f.url) : null
      if (path && ctx.files.remove(path)) removed++
    }
  }
  return removed
}

// ---- A rider's steps on a community task ----------------------------------------------------

export type RiderStep = 'accept' | 'arrive' | 'pickup' | 'deliver' | 'complete' | 'transfer' | 'release'

const isPrint = (order: Doc) => order.service_category === 'print'

/**
 * Shows a rider's step on a community task on its order; the rider road calls this inside the
 * transaction of the step. Answers the order after the step, or null when the order's status
 * does not allow it (the step must then be refused).
 */
export async function mirrorRiderStep(ctx: EndpointContext, task: Doc, step: RiderStep, rider: { name: string; phone: string } = { name: '', phone: '' }): Promise<Doc | null> {
  const id = text(task.order_id, 64)
  const order = await ctx.store.findById(COMMUNITY_ORDERS, id)
  if (!order || !COMMUNITY_SOURCES.includes(task.source_type as never)) return null
  const print = isPrint(order)
  const riderFields = { rider_name: text(rider.name, 40), rider_phone: text(rider.phone, 20) }
  const cleared = { rider_name: '', rider_phone: '', accept_time: null }
  switch (step) {
    case 'accept':
      return await moveOrder(ctx, id, print ? 'printRiderAccept' : 'riderAccept', { ...riderFields, accept_time: ctx.now() })
    case 'arrive':
      return print ? (order.status === 'rider_accepted' ? order : null) : await moveOrder(ctx, id, 'riderArrive')
    case 'pickup':
      return print ? (order.status === 'rider_accepted' ? order : null) : await moveOrder(ctx, id, 'riderPickup')
    case 'deliver':
      if (print) return order.status === 'rider_accepted' ? await moveOrder(ctx, id, 'riderDeliver') : null
      // an errand's goods went on board at pickup: setting off changes nothing the resident reads
      return order.status === 'delivering' ? order : await moveOrder(ctx, id, 'riderDeliver')
    case 'complete': {
      const done = await moveOrder(ctx, id, 'riderComplete', { complete_time: ctx.now() })
      if (done && print) deletePrintFiles(ctx, done)
      return done
    }
    case 'transfer': {
      const held = ['accepted', 'picking', 'delivering', 'rider_accepted']
      const n = await ctx.store.update(
        COMMUNITY_ORDERS,
        { op: 'and', items: [{ op: 'eq', field: '_id', value: id }, { op: 'in', field: 'status', values: held }] },
        { ...riderFields, update_time: ctx.now() },
      )
      return n === 1 ? await ctx.store.findById(COMMUNITY_ORDERS, id) : null
    }
    case 'release':
      return await moveOrder(ctx, id, print ? 'printRiderRelease' : 'riderRelease', cleared)
  }
}
