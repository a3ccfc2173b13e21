// The shops' pickup numbers after seeding: a shop's counter of the seeding day (and of any later
// day a seeded order falls on) stands at the highest number its seeded orders of that day carry, as
// if they had been placed live, so the next order placed takes the number after them.

import type { DocumentStore } from '../store/types'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'
import { SHOP_DAILY_COUNTERS, dailyCounterId } from '../orders/daily-numbers'
import { chinaClock, chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'

const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

export async function seedShopDailyCounters(store: DocumentStore, now: number): Promise<void> {
  const c = chinaClock(now)
  const dayStart = fromChinaTime(c.year, c.month, c.day)
  const highest = new Map<string, { shop: string; day: string; seq: number }>()
  for (const collection of [MERCHANT_ORDERS, USER_ORDERS]) {
    const orders = await store.find(collection, {
      where: { op: 'gte', field: 'create_date', value: dayStart },
      field: { shop_id: true, shop_daily_order_no: true, create_date: true },
      limit: 100_000,
    })
    for (const o of orders) {
      const no = wholeNumber(o.shop_daily_order_no)
      if (no === null || typeof o.shop_id !== 'string' || !o.shop_id || typeof o.create_date !== 'number') continue
      const day = chinaDateKey(o.create_date)
      const id = dailyCounterId(o.shop_id, day)
      if ((highest.get(id)?.seq ?? 0) < no) highest.set(id, { shop: o.shop_id, day, seq: no })
    }
  }
  for (const [id, { shop, day, seq }] of highest) {
    // a counter already past them (orders placed before a seeding again) keeps its count
    if (Number((await store.findById(SHOP_DAILY_COUNTERS, id))?.seq ?? 0) >= seq) continue
    await store.replace(SHOP_DAILY_COUNTERS, id, { shop_id: shop, day, seq, update_date: now })
  }
}
