// The daily numbers after seeding: a shop's pickup counter and a city's delivery counter of the
// seeding day (and of any later day a seeded record falls on) stand at the highest number the
// seeded orders and delivery tasks of that day carry, as if they had been placed live, so the next
// order placed, or the next rider called, takes the number after them.

import type { DocumentStore } from '../store/types'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'
import { DELIVERY_TASKS } from '../collections/rider'
import { CITY_DAILY_COUNTERS, SHOP_DAILY_COUNTERS, dailyCounterId } from '../orders/daily-numbers'
import { chinaClock, chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'

const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

/** Where seeded numbers of a kind are carried: the collection, and the field of the record's time. */
interface Carrier { collection: string; time: string }

/** The number field, the field naming its scope, and the counters' collection of a kind of daily number. */
interface DailyKind { number: string; scope: string; counters: string; carriers: readonly Carrier[] }

const PICKUP: DailyKind = {
  number: 'shop_daily_order_no', scope: 'shop_id', counters: SHOP_DAILY_COUNTERS,
  carriers: [{ collection: MERCHANT_ORDERS, time: 'create_date' }, { collection: USER_ORDERS, time: 'create_date' }],
}

// A city's number is taken with the delivery task (whose time it carries) and stamped on the order.
const DELIVERY: DailyKind = {
  number: 'city_daily_order_no', scope: 'city_name', counters: CITY_DAILY_COUNTERS,
  carriers: [{ collection: DELIVERY_TASKS, time: 'create_time' }, { collection: MERCHANT_ORDERS, time: 'create_date' }, { collection: USER_ORDERS, time: 'create_date' }],
}

async function liftCounters(store: DocumentStore, kind: DailyKind, now: number): Promise<void> {
  const c = chinaClock(now)
  const dayStart = fromChinaTime(c.year, c.month, c.day)
  const highest = new Map<string, { scope: string; day: string; seq: number }>()
  for (const { collection, time } of kind.carriers) {
    const rows = await store.find(collection, {
      where: { op: 'gte', field: time, value: dayStart },
      field: { [kind.scope]: true, [kind.number]: true, [time]: true },
      limit: 100_000,
    })
    for (const r of rows) {
      const no = wholeNumber(r[kind.number])
      const scope = r[kind.scope]
      const at = r[time]
      if (no === null || typeof scope !== 'string' || !scope || typeof at !== 'number') continue
      const day = chinaDateKey(at)
      const id = dailyCounterId(scope, day)
      if ((highest.get(id)?.seq ?? 0) < no) highest.set(id, { scope, day, seq: no })
    }
  }
  for (const [id, { scope, day, seq }] of highest) {
    // a counter already past them (numbers taken before a seeding again) keeps its count
    if (Number((await store.findById(kind.counters, id))?.seq ?? 0) >= seq) continue
    await store.replace(kind.counters, id, { [kind.scope]: scope, day, seq, update_date: now })
  }
}

export async function seedShopDailyCounters(store: DocumentStore, now: number): Promise<void> {
  await liftCounters(store, PICKUP, now)
}

export async function seedCityDailyCounters(store: DocumentStore, now: number): Promise<void> {
  await liftCounters(store, DELIVERY, now)
}
