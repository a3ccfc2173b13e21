// The workbench cards' texts: kind badge, order number, delivery time, minutes left, pickup and
// receiver names, address text, distances, and the slider text of a running task.
import { haversineMeters } from '@/domain/map/geo'
import type { Rec } from './rider-task-rules'

/**
 * A service type not listed here is shown as 代取代发 by taskTypeLabel.
 */
const COMMUNITY_PROXY: Record<string, string> = { express_pickup: '代取快递', station_receive: '车站代收', station_send: '车站代发' }

/** Hall cards a phone's first screen holds (one more where they leave its foot empty). */
export const FIRST_SCREEN_HALL_CARDS = 4

export function taskTypeLabel(task: Rec): string {
  switch (String(task.source_type || 'food')) {
    case 'community_flash': return task.community_delivery_mode === 'buy_deliver' ? '闪送·买送' : '闪送·取送'
    case 'community_print': return '打印上门'
    case 'community_proxy': return COMMUNITY_PROXY[String(task.community_service_type ?? '')] ?? '代取代发'
    case 'food': return '外卖'
    case 'shop': return '商铺'
    default: return '配送'
  }
}

export function taskOrderNo(task: Rec): string {
  // The || passes over a 0, so city 0 with shop 7 gives "7#". A 0 is shown only when it is the
  // last number tried, as "0#", which the check below allows for.
  const v = task.city_daily_order_no || task.shop_daily_order_no || task.daily_order_no
  return v || v === 0 ? `${v}#` : '--'
}

export function expectedTimeText(task: Rec, now: number): string {
  // A missing time becomes NaN, which fails the comparison and leads to the text fallback.
  const due = Number(task.expected_time)
  if (due > 0) {
    const left = due - now
    if (left <= 0) return '已超时'
    // Rounded up before the split into hours, so 59.5 minutes left count as 60 and read 1小时内送达.
    const m = Math.ceil(left / 60000)
    if (m >= 60) {
      const h = Math.floor(m / 60)
      const r = m % 60
      return `${h}小时${r ? `${r}分` : ''}内送达`
    }
    return `${m}分钟内送达`
  }
  return task.expected_time_str ? String(task.expected_time_str) : '尽快送达'
}

/** Kilometres in a distance text: "1.5km" → 1.5, "800m" → 0.8, "3" → 3, anything else 0. */
export function kmOfText(text: unknown): number {
  const s = String(text ?? '').trim()
  let n: number
  // km has to be tested before m, because "1.5km" also ends in m and would be cut to "1.5k", which
  // is no number.
  if (/km$/.test(s)) n = Number(s.slice(0, -2))
  else if (/m$/.test(s)) n = Number(s.slice(0, -1)) / 1000
  else n = s === '' ? 0 : Number(s)
  return Number.isFinite(n) ? n : 0
}

export const isPickedUp = (task: Rec) => task.status === 'picked' || task.status === 'delivering'

/** Minutes left on a running task card and what they count to. */
export function timeLeft(task: Rec, now: number, live: string, delivery: string): { minutes: string; label: string } {
  // Without a taking or creation time the card reads "--" whatever its status, even if a pickup or
  // due time is present.
  const start = Number(task.accept_time) || Number(task.create_time) || 0
  if (!start) return { minutes: '--', label: '送达' }
  let deadline: number
  let label = '送达'
  if (task.status === 'accepted' || task.status === 'arrived_shop') {
    // 900000 ms are the 15 minutes allowed for reaching the shop, counted from the taking.
    deadline = start + 900000
    label = '上门'
  } else if (isPickedUp(task)) {
    const km = Math.max(kmOfText(live), kmOfText(delivery))
    // Ten minutes for each started kilometre, held between 10 and 30: 1.2 km gives 20, and 4 km is
    // cut from 40 to 30. An unknown distance gets the full 30.
    const allowance = km <= 0 ? 30 : Math.min(30, Math.max(10, 10 * Math.ceil(km)))
    deadline = (Number(task.pickup_time) || now) + allowance * 60000
  } else deadline = Number(task.expected_time) || 0
  const left = deadline - now
  // A deadline in the past, or the 0 left by a missing expected_time, reads "0", never a negative
  // number.
  return { minutes: left <= 0 ? '0' : String(Math.ceil(left / 60000)), label }
}

export function pickupName(task: Rec): string {
  const p = task.pickup_address ?? {}
  // Community tasks are named by their pickup point, or by the start of its address, and never by
  // a shop_name.
  if (String(task.source_type ?? '').startsWith('community_')) return p.name || String(p.address ?? '').slice(0, 15) || '取货点'
  return task.shop_name || p.name || task.from_address?.name || '取货点'
}

export function receiverName(task: Rec): string {
  return task.delivery_address?.name || task.to_address?.name || task.delivery_name || task.delivery_address?.phone || '收餐人'
}

/**
 * Regions whose names do not end in 省, which the pattern in formatTaskAddress would therefore
 * miss.
 */
const PROVINCES = ['广西壮族自治区', '内蒙古自治区', '西藏自治区', '宁夏回族自治区', '新疆维吾尔自治区', '北京市', '天津市', '上海市', '重庆市']

/**
 * Flattens the shapes an address may take: a string as it is, an array joined part by part through
 * recursion, an object by its address string or else its region followed by the detail. null and
 * undefined give "".
 */
function addressOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.map(addressOf).join('')
  if (v && typeof v === 'object') {
    const o = v as Rec
    if (typeof o.address === 'string') return o.address
    const region = Array.isArray(o.region) ? o.region.map((p: any) => (p && typeof p === 'object' ? p.text ?? p.name ?? '' : String(p ?? ''))).join('') : ''
    return `${region}${o.detailed_address ?? o.detail ?? o.name ?? ''}`
  }
  return v === undefined || v === null ? '' : String(v)
}

/** The address without its leading province. */
export function formatTaskAddress(v: unknown): string {
  const s = addressOf(v)
  // Only one prefix is removed, and a municipality counts as one: 北京市朝阳区 becomes 朝阳区.
  for (const p of PROVINCES) if (s.startsWith(p)) return s.slice(p.length)
  return s.replace(/^\S{2,3}省/, '')
}

export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** HH:MM on the same day, else M/D HH:MM; "--" without a time. */
export function acceptTimeText(ms: unknown, now: number): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n <= 0) return '--'
  const d = new Date(n)
  const today = new Date(now)
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  // Compares local calendar days, not elapsed hours, so 23:59 yesterday carries its date even when
  // read at 00:01.
  return d.toDateString() === today.toDateString() ? hm : `${d.getMonth() + 1}/${d.getDate()} ${hm}`
}

export function cardSliderText(status: unknown): string {
  switch (status) {
    case 'accepted': return '右滑到达取货点'
    case 'arrived_shop': return '右滑确认取货'
    case 'picked':
    case 'delivering': return '右滑确认送达'
    default: return '右滑操作'
  }
}

// ------------------------------------------------------------------ distances

export interface Point { lat: number; lng: number }
export interface DistanceText { value: string; unit: string }

/** A task's location field as a point; 0, 0 when it holds none. */
export function taskPoint(loc: unknown): Point {
  const o = loc && typeof loc === 'object' ? (loc as Rec) : null
  // GeoJSON order is longitude, then latitude. A coordinate that is no number becomes 0, which
  // hasPoint then treats as no position.
  if (o && Array.isArray(o.coordinates) && o.coordinates.length >= 2) return { lat: Number(o.coordinates[1]) || 0, lng: Number(o.coordinates[0]) || 0 }
  if (o && o.latitude !== undefined && o.longitude !== undefined) return { lat: Number(o.latitude) || 0, lng: Number(o.longitude) || 0 }
  return { lat: 0, lng: 0 }
}

/**
 * 0 stands for "unknown" throughout these functions, so both coordinates must differ from it.
 */
const hasPoint = (p: Point) => p.lat !== 0 && p.lng !== 0

export function distanceMeters(a: Point, b: Point): number {
  // 0 also means that a position is missing. Check hasPoint first where the two cases must differ,
  // as formatDistance would turn this 0 into "<100".
  if (!hasPoint(a) || !hasPoint(b)) return 0
  return haversineMeters(a.lat, a.lng, b.lat, b.lng)
}

export function formatDistance(m: number): DistanceText {
  if (m < 1000) {
    const r = Math.round(m)
    return { value: r === 0 ? '<100' : String(r), unit: 'm' }
  }
  return { value: (m / 1000).toFixed(1), unit: 'km' }
}

export const pickupPointOf = (t: Rec) => {
  const p = taskPoint(t.pickup_address?.location)
  return hasPoint(p) ? p : taskPoint(t.from_address?.location)
}
export const deliveryPointOf = (t: Rec) => {
  // The first location holding a real position wins, so an empty delivery_address does not block
  // to_address.
  for (const loc of [t.delivery_address?.location, t.to_address?.location, t.delivery_location]) {
    const p = taskPoint(loc)
    if (hasPoint(p)) return p
  }
  return { lat: 0, lng: 0 }
}

export interface DistanceEntry { pickup: DistanceText; delivery: DistanceText; calculated: boolean }
const NONE: DistanceText = { value: '--', unit: '' }

function deliveryMeters(t: Rec): number {
  // Takes the first positive length, in metres. The 0 returned otherwise makes
  // computeTaskDistances measure between the two points.
  for (const v of [t.distance, t.delivery_distance]) {
    const n = Number(v)
    if (Number.isFinite(n) && n > 0) return Math.round(n)
  }
  return 0
}

/** Fills the cache for the tasks that lack an entry or a text that became knowable. */
export function computeTaskDistances(tasks: Rec[], cache: Record<string, DistanceEntry>, rider: Point | null): void {
  for (const t of tasks) {
    const id = String(t._id ?? '')
    // The cache is keyed by the task's id, so a task without one cannot be stored.
    if (!id) continue
    const pick = pickupPointOf(t)
    // A task without a stored ride length (a shop's call) is measured between its two positions.
    const metres = deliveryMeters(t) || Math.round(distanceMeters(pick, deliveryPointOf(t)))
    const old = cache[id]
    if (old?.calculated) {
      // A finished entry is redone only while a text reads "--" and its data has since arrived. A
      // known pickup distance therefore does not follow the rider as they move.
      const pickupMissing = hasPoint(pick) && (!old.pickup || old.pickup.value === '--')
      const deliveryMissing = metres > 0 && (!old.delivery || old.delivery.value === '--')
      if (!pickupMissing && !deliveryMissing) continue
    }
    const pickup = rider && hasPoint(pick) ? formatDistance(distanceMeters(rider, pick)) : NONE
    // 0 is caught here because formatDistance would show an unknown length as "<100" metres.
    const delivery = metres === 0 ? NONE : metres < 1000 ? { value: String(metres), unit: 'm' } : { value: (metres / 1000).toFixed(1), unit: 'km' }
    cache[id] = { pickup, delivery, calculated: true }
  }
}

export function pickupDistance(t: Rec, cache: Record<string, DistanceEntry>, ready: boolean): DistanceText {
  // With no entry yet, "..." means a position is known and the text is still to come, "--" that
  // there is nothing to measure from.
  return cache[String(t._id)]?.pickup ?? (ready ? { value: '...', unit: '' } : NONE)
}
export function deliveryDistance(t: Rec, cache: Record<string, DistanceEntry>): DistanceText {
  return cache[String(t._id)]?.delivery ?? { value: '...', unit: '' }
}
export function liveDistance(t: Rec, cache: Record<string, DistanceEntry>, rider: Point | null): string {
  // After pickup the distance is measured afresh on each call and bypasses the cache, so it
  // follows the rider to the delivery point. Before that it is the stored pickup text.
  if (isPickedUp(t)) {
    const to = deliveryPointOf(t)
    if (!rider || !hasPoint(rider) || !hasPoint(to)) return '--'
    const d = formatDistance(distanceMeters(rider, to))
    return `${d.value}${d.unit}`
  }
  const d = pickupDistance(t, cache, !!rider)
  return `${d.value}${d.unit}`
}
