import { afterAll, describe, expect, it } from 'vitest'
import { createPostgresStore } from '../store/postgres'
import { createSqliteStore } from '../store/sqlite'
import { createMemoryStore } from '../store/memory'
import { startRacer } from '../store/racer'
import type { DocumentStore } from '../store/types'
import { testDatabase } from '../platform/pg-cluster'
import { SHOP_DAILY_COUNTERS, nextShopDailyNumber, shopDailyKey } from './daily-numbers'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const NOW = Date.UTC(2026, 4, 1, 4)
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('shop daily numbers', () => {
  it.each([
    ['sqlite', () => createSqliteStore(':memory:')],
    ['memory', createMemoryStore],
  ] as Array<[string, () => DocumentStore]>)('count from 1 each China day, one per order, on %s', async (_name, make) => {
    const store = make()
    const take = (shop: string, now: number) => store.transaction(async () => nextShopDailyNumber({ store }, shop, now), { keys: [shopDailyKey(shop)] })
    expect([await take('s1', NOW), await take('s1', NOW), await take('s2', NOW), await take('s1', NOW)]).toEqual([1, 2, 1, 3])
    // the next China day starts again; a rolled back order gives its number back
    expect(await take('s1', NOW + 86400_000)).toBe(1)
    await expect(() => store.transaction(async () => { await nextShopDailyNumber({ store }, 's1', NOW); throw new Error('refused') })).rejects.toThrow('refused')
    expect(await take('s1', NOW)).toBe(4)
    expect(await store.transaction(async () => nextShopDailyNumber({ store }, 's1', NOW))).toBe(5)
    expect(await store.count(SHOP_DAILY_COUNTERS)).toBe(3)
    await store.close()
  })
})

const db = await testDatabase()
afterAll(() => db?.stop())

const racerScript = new URL('./daily-racer.ts', import.meta.url)
const COUNT = 25
const RACERS = ['a', 'b', 'c', 'd']

/** Four processes taking shop1's numbers at once over one store; answers what each took. */
async function race(engine: 'postgres' | 'sqlite', target: string, schema: string, mode: string) {
  const racers = RACERS.map(me => startRacer(racerScript, [engine, target, schema, me, 'shop1', String(COUNT), String(NOW), mode]))
  await Promise.all(racers.map(r => r.ready))
  const out = (await Promise.all(racers.map(r => r.run('take')))) as Array<{ runs: number; numbers: number[] }>
  racers.forEach(r => r.stop())
  return out
}

/** A store with the tables and the kinds of their fields there before the race. */
async function seeded(s: DocumentStore): Promise<DocumentStore> {
  await s.insert(SHOP_DAILY_COUNTERS, [{ _id: 'other:2000-01-01', shop_id: 'other', day: '2000-01-01', seq: 1, update_date: 0 }])
  await s.insert('taken', [{ _id: 'seed', by: 'seed' }])
  return s
}

describe('parallel submits of one shop from several processes get distinct consecutive numbers', () => {
  const cases: Array<[string, 'postgres' | 'sqlite', string, ((runs: number) => void) | null]> = [
    // queued on the shop's key from the start: no transaction runs twice
    ['postgres, keyed', 'postgres', 'keyed', (runs) => expect(runs).toBe(COUNT)],
    // the key claimed by the counter: each transaction starts once more, holding it, and no more
    ['postgres, claimed', 'postgres', 'claimed', (runs) => expect(runs).toBe(2 * COUNT)],
    // one call each, no transaction around it: the statement alone keeps the counts apart
    ['postgres, single calls', 'postgres', 'single', null],
    ['sqlite file, keyed', 'sqlite', 'keyed', (runs) => expect(runs).toBe(COUNT)],
    ['sqlite file, single calls', 'sqlite', 'single', null],
  ]
  // the PostgreSQL cases skip only where PostgreSQL is not installed
  it.each(cases.filter(c => db || c[1] !== 'postgres'))('%s', async (_label, engine, mode, checkRuns) => {
    const schema = `daily_${mode}_${process.pid}`
    const dir = mkdtempSync(join(tmpdir(), 'daily-'))
    const target = engine === 'postgres' ? db!.url : join(dir, 'store.db')
    const s = await seeded(engine === 'postgres' ? createPostgresStore(target, { schema }) : createSqliteStore(target))
    try {
      const out = await race(engine, target, schema, mode)
      expect(out.flatMap(o => o.numbers).sort((x, y) => x - y)).toEqual(range(COUNT * RACERS.length))
      const today = await s.findById(SHOP_DAILY_COUNTERS, `shop1:${chinaDateKey(NOW)}`)
      expect(today?.seq).toBe(COUNT * RACERS.length)
      if (checkRuns) {
        for (const o of out) checkRuns(o.runs)
        expect(await s.count('taken')).toBe(COUNT * RACERS.length + 1)
      }
    } finally {
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
