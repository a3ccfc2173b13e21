// One racer over a shared store (see ../store/racer.ts) taking a shop's daily numbers: on
// PostgreSQL (a schema) or a SQLite file, each number in a transaction that also stores it under
// its own id, or (single) counted up by one call outside any transaction; run by daily-numbers.test.ts.
import { createPostgresStore } from '../store/postgres'
import { createSqliteStore } from '../store/sqlite'
import { runRacer } from '../store/racer'
import { SHOP_DAILY_COUNTERS, nextShopDailyNumber, shopDailyKey } from './daily-numbers'
import { chinaDateKey } from '../../src/domain/time/china-time'

// each number taken is stored under its own id, so one taken twice fails
const TAKEN = 'taken'
const [engine, target, schema, me] = process.argv.slice(2) as [string, string, string, string]
const store = engine === 'sqlite' ? createSqliteStore(target) : createPostgresStore(target, { schema })

await runRacer({
  take: async (_me, [shop, count, now, mode]) => {
    let runs = 0
    const numbers: number[] = []
    for (let i = 0; i < Number(count); i++) {
      if (mode === 'single') {
        numbers.push(await store.countUp(SHOP_DAILY_COUNTERS, `${shop}:${chinaDateKey(Number(now))}`, 'seq', { shop_id: shop, by: me }))
        continue
      }
      numbers.push(await store.transaction(async () => {
        runs++
        const no = await nextShopDailyNumber({ store }, shop!, Number(now))
        await store.insert(TAKEN, [{ _id: `${shop}-${no}`, by: me }])
        return no
      }, mode === 'keyed' ? { keys: [shopDailyKey(shop!)] } : undefined))
    }
    return { runs, numbers }
  },
}, me, process.argv.slice(6))
