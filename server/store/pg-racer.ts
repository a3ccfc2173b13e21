// One racer over a PostgreSQL schema (see racer.ts), with the store's race scenarios; run by
// postgres.test.ts as several processes at once.
import { createPostgresStore } from './postgres'
import { pause, runRacer } from './racer'
import { cmd } from './update'
import type { Cond } from './types'

const [url, schema, me] = process.argv.slice(2) as [string, string, string]
const store = createPostgresStore(url, { schema })
const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })

await runRacer({
  // Accepts every paid order it can, then bumps the counter by read, check, write.
  accept: async (_me, [orders, bumps]) => {
    let won = 0
    for (let i = 0; i < Number(orders); i++) {
      won += await store.update('orders', { op: 'and', items: [eq('_id', `o${i}`), eq('status', 'paid')] }, { status: 'accepted', by: me })
    }
    for (let i = 0; i < Number(bumps); i++) {
      // one hot row: queued on its key (without, the losers could starve; see the daily numbers)
      await store.transaction(async () => {
        const c = (await store.findById('counters', 'c'))!
        await store.replace('counters', 'c', { n: (c.n as number) + 1, last: me })
      }, { keys: ['counter:c'] })
    }
    return won
  },
  // Bumps one hot record by single updates of it; answers how many failed.
  hammer: async (_me, [count]) => {
    let failed = 0
    for (let i = 0; i < Number(count); i++) {
      try { await store.update('hot', eq('_id', 'c'), { n: cmd.inc(1) }) } catch { failed++ }
    }
    return failed
  },
  // Holds a transaction open until told to go on.
  hold: async () => {
    await store.transaction(async () => {
      await store.insert('t', [{ _id: `${me}-1` }])
      await pause('open')
      await store.insert('t', [{ _id: `${me}-2` }])
    })
    return store.count('t')
  },
  // Claims each key once: finds no claim of it, then inserts one (under a new id).
  claim: async (_me, [keys]) => {
    let claimed = 0
    for (let k = 0; k < Number(keys); k++) {
      // counted from what the transaction answers: a run that lost and ran again counts once
      claimed += await store.transaction(async () => {
        if (await store.count('claims', eq('key', k)) > 0) return 0
        await store.insert('claims', [{ key: k, by: me }])
        return 1
      })
    }
    return claimed
  },
  // Changes rows a and b, a first or b first, stopping between the two.
  crossed: async () => {
    const order = me === 'a' ? ['a', 'b'] : ['b', 'a']
    let runs = 0
    await store.transaction(async () => {
      runs++
      await store.update('rows', eq('_id', order[0]), { n: cmd.inc(1), [`by_${me}`]: true })
      if (runs === 1) await pause('first')
      await store.update('rows', eq('_id', order[1]), { n: cmd.inc(1), [`by_${me}`]: true })
    })
    return runs
  },
  // Reads the counter, stops, then writes it in a savepoint, swallowing any failure, and goes on.
  swallow: async () => {
    let runs = 0
    let caught = 0
    let refusedAfter = 0
    await store.transaction(async () => {
      runs++
      const c = (await store.findById('counters', 'c'))!
      if (runs === 1) await pause('read')
      try {
        await store.transaction(() => store.replace('counters', 'c', { n: (c.n as number) + 1 }))
      } catch {
        caught++
      }
      try {
        await store.insert('log', [{ _id: `${me}-${runs}` }])
      } catch {
        refusedAfter++
      }
    })
    return { runs, caught, refusedAfter }
  },
}, me, process.argv.slice(5))
