// One of two processes racing over one PostgreSQL schema (run by postgres.test.ts): waits for
// "go" on stdin, then tries to accept every order and to bump a shared counter, and prints how
// many accepts it won.
import { createInterface } from 'node:readline'
import { createPostgresStore } from './postgres'

const [url, schema, me, orders, bumps] = process.argv.slice(2) as [string, string, string, string, string]
const store = createPostgresStore(url, { schema })
process.stdout.write('ready\n')
const lines = createInterface({ input: process.stdin })
lines.once('line', () => {
  let won = 0
  for (let i = 0; i < Number(orders); i++) {
    won += store.update('orders', { op: 'and', items: [{ op: 'eq', field: '_id', value: `o${i}` }, { op: 'eq', field: 'status', value: 'paid' }] }, { status: 'accepted', by: me })
    if (i < Number(bumps)) {
      // read, check, write: correct only when the read locks out the other process
      store.transaction(() => {
        const c = store.findById('counters', 'c')!
        store.replace('counters', 'c', { n: (c.n as number) + 1, last: me })
      })
    }
  }
  process.stdout.write(`won ${won}\n`)
  store.close()
  lines.close()
})
