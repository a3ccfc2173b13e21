// The unpaid-order check of a submit on PostgreSQL: inside the submit's serializable transaction
// its reads lock index pages, and a page that every takeaway order is written into would make
// concurrent submits abort each other.
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabase } from '../platform/pg-cluster'
import { createPostgresStore } from '../store/postgres'
import type { EndpointContext } from '../platform/define'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { tooManyUnpaidOrders } from './payment'

/**
 * Falsy when there is no test database; the suite is then skipped and afterAll has nothing to
 * stop.
 */
const db = await testDatabase()
afterAll(() => db?.stop())
const NOW = Date.UTC(2026, 5, 1)

describe.skipIf(!db)('the unpaid-order check on PostgreSQL', () => {
  it('reads the business-street orders through pages no takeaway order goes into', async () => {
    const s = createPostgresStore(db!.url, { schema: `unpaid_${process.pid}` })
    // Row 7 of either source is a pending_payment order of u7 at s0, since 7 % 300 = 7, 7 % 7 = 0
    // and 7 % 3 = 1.
    const order = (i: number, source: string) => ({ user_id: `u${i % 300}`, shop_id: `s${i % 7}`, source, order_status: i % 3 ? 'pending_payment' : 'cancelled', create_date: NOW - i * 1000, create_time: NOW - i * 1000 })
    await s.insert(MERCHANT_ORDERS, Array.from({ length: 3000 }, (_v, i) => order(i, 'takeaway')))
    await s.insert(MERCHANT_ORDERS, Array.from({ length: 300 }, (_v, i) => order(i, 'city_shop')))
    // Gives the planner statistics on the new rows, on which its choice of index depends.
    await s.query('ANALYZE')
    const ctx = { store: s, now: () => NOW } as unknown as EndpointContext
    const pages = await s.transaction(async () => {
      expect(await tooManyUnpaidOrders(ctx, 'u7', 's0')).toBe(false)
      // Asked inside the transaction, so that pg_backend_pid() is the connection whose reads took
      // the locks.
      return (await s.query(`SELECT DISTINCT relation::regclass::text FROM pg_locks WHERE pid = pg_backend_pid() AND mode = 'SIReadLock' AND locktype IN ('page', 'relation')`)).rows.map((r) => String(r[0]))
    })
    const merchant = pages.filter((p) => p.includes('merchant_orders'))
    // The index starts with source, which keeps the two kinds of order in separate key ranges. A
    // sequential scan would add merchant_orders itself and fail here.
    expect(merchant).toEqual(['ix_merchant_orders__source__user_id__order_status__create_date'])
    await s.close()
  })
})
