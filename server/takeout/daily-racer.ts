// One racer over a PostgreSQL schema (see ../store/racer.ts) taking a shop's daily numbers, each
// in a transaction that also stores the number under its own id; run by daily-numbers.test.ts.
import { createPostgresStore } from '../store/postgres'
import { runRacer } from '../store/racer'
import { nextShopDailyNumber, shopDailyKey } from './daily-numbers'

const [url, schema, me] = process.argv.slice(2) as [string, string, string]
const store = createPostgresStore(url, { schema })

runRacer({
  take: (_me, [shop, count, now, keyed]) => {
    let runs = 0
    const numbers: number[] = []
    for (let i = 0; i < Number(count); i++) {
      numbers.push(store.transaction(() => {
        runs++
        const no = nextShopDailyNumber({ store }, shop!, Number(now))
        store.insert('taken', [{ _id: `${shop}-${no}`, by: me }])
        return no
      }, keyed === 'keyed' ? { keys: [shopDailyKey(shop!)] } : undefined))
    }
    return { runs, numbers }
  },
}, me, process.argv.slice(5))
