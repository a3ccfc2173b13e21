/*
 * Checks that a shop's order numbers run from 1 without gaps or repeats within a China day. The
 * first part takes numbers one after another on the SQLite and in-memory stores, including across
 * a day change and a rollback. The second lets four racers compete for one shop on PostgreSQL, and
 * is skipped when no test database is available.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createPostgresStore } from '../store/postgres'
import { createSqliteStore } from '../store/sqlite'
import { createMemoryStore } from '../store/memory'
import { startRacer } from '../store/racer'
import type { DocumentStore } from '../store/types'
import { testDatabase } from '../platform/pg-cluster'
import { SHOP_DAILY_COUNTERS, nextShopDailyNumber, shopDailyKey } from './daily-numbers'

/**
 * Months count from 0, so this is 1 May 2026, 04:00 UTC, which is noon in China and well away from
 * the day change.
 */
const NOW = Date.UTC(2026, 4, 1, 4)
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('shop daily numbers', () => {
  it.each([
    ['sqlite', () => createSqliteStore(':memory:')],
    ['memory', createMemoryStore],
  ] as Array<[string, () => DocumentStore]>)('count from 1 each China day, one per order, on %s', (_name, make) => {
    const store = make()
    const take = (shop: string, now: number) => store.transaction(() => nextShopDailyNumber({ store }, shop, now), { keys: [shopDailyKey(shop)] })
    expect([take('s1', NOW), take('s1', NOW), take('s2', NOW), take('s1', NOW)]).toEqual([1, 2, 1, 3])
    // the next China day starts again; a rolled back order gives its number back
    expect(take('s1', NOW + 86400_000)).toBe(1)
    expect(() => store.transaction(() => { nextShopDailyNumber({ store }, 's1', NOW); throw new Error('refused') })).toThrow('refused')
    expect(take('s1', NOW)).toBe(4)
    // Drawn without passing the shop's key up front, and the sequence still goes on with 5.
    expect(store.transaction(() => nextShopDailyNumber({ store }, 's1', NOW))).toBe(5)
    // One counter per shop and day: s1 on both days and s2 on the first.
    expect(store.count(SHOP_DAILY_COUNTERS)).toBe(3)
    store.close()
  })
})

/**
 * Awaited at the top level because skipIf needs the result while the tests are still being
 * collected.
 */
const db = await testDatabase()
afterAll(() => db?.stop())

describe.skipIf(!db)('shop daily numbers on PostgreSQL, from several processes', () => {
  it.each([
    // queued on the shop's key from the start: no transaction runs twice
    ['keyed', (runs: number, count: number) => expect(runs).toBe(count)],
    // the key claimed by the counter: each transaction starts once more, holding it, and no more
    ['claimed', (runs: number, count: number) => expect(runs).toBe(2 * count)],
  ])('hands out each number once and none skipped (%s)', async (keyed, checkRuns) => {
    const schema = `daily_${keyed}_${process.pid}`
    const s = createPostgresStore(db!.url, { schema })
    // the tables and the kinds of their fields exist before the race
    s.insert(SHOP_DAILY_COUNTERS, [{ _id: 'other:2000-01-01', shop_id: 'other', day: '2000-01-01', seq: 1, update_date: 0 }])
    s.insert('taken', [{ _id: 'seed', by: 'seed' }])
    const COUNT = 25
    const racers = ['a', 'b', 'c', 'd'].map(me => startRacer(new URL('./daily-racer.ts', import.meta.url), [db!.url, schema, me, 'shop1', String(COUNT), String(NOW), keyed]))
    // All racers must be ready before any starts taking, so that their transactions really
    // compete.
    await Promise.all(racers.map(r => r.ready))
    const out = (await Promise.all(racers.map(r => r.run('take')))) as Array<{ runs: number; numbers: number[] }>
    racers.forEach(r => r.stop())
    // Sorted numerically and compared with 1 to 100, so a repeated number and a skipped one both
    // fail.
    expect(out.flatMap(o => o.numbers).sort((x, y) => x - y)).toEqual(range(COUNT * racers.length))
    for (const o of out) checkRuns(o.runs, COUNT)
    // Four racers with 25 numbers each, plus the seed row, make 101.
    expect(s.count('taken')).toBe(COUNT * racers.length + 1)
    s.close()
  }, 90_000)
})
