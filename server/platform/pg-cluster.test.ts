import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createPostgresStore } from './store-link'
import { dropTestDatabases, testDatabase, testDatabasePrefix, workerDatabase } from './pg-cluster'

const db = await testDatabase()
afterAll(async () => {
  if (db) await dropTestDatabases(db.url, testDatabasePrefix())
  await db?.stop()
})

/** Each store table's rows and the bytes of its heap (its indexes not counted). */
async function sizes(url: string): Promise<Array<{ name: string; rows: number; bytes: number }>> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const tables = (await c.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND (tablename LIKE 'col\\_%' OR tablename LIKE '\\_store\\_%') ORDER BY 1")).rows
    const out = []
    for (const { tablename } of tables) {
      const q = (await c.query<{ rows: string; bytes: string }>(`SELECT (SELECT count(*) FROM "${tablename}") AS rows, pg_relation_size('"${tablename}"') AS bytes`)).rows[0]!
      out.push({ name: tablename, rows: Number(q.rows), bytes: Number(q.bytes) })
    }
    return out
  } finally {
    await c.end()
  }
}

describe('a worker\'s reused test database', () => {
  it.skipIf(!db)('goes back empty, its tables kept and holding no pages of the rows of the test before', async () => {
    const first = await workerDatabase(db!.url)
    const store = createPostgresStore(first.url)
    await store.insert('orders', Array.from({ length: 500 }, (_v, i) => ({ _id: `o${i}`, shop: `s${i % 7}`, note: 'x'.repeat(200) })))
    await store.update('orders', { op: 'eq', field: 'shop', value: 's1' }, { note: 'changed' })
    const held = await sizes(first.url)
    expect(held.find(t => t.name === 'col_orders')).toMatchObject({ rows: 500 })
    await store.close()
    await first.release()

    const again = await workerDatabase(db!.url)
    try {
      expect(again.url).toBe(first.url)
      const after = await sizes(again.url)
      expect(after.map(t => t.name)).toEqual(held.map(t => t.name))
      for (const t of after) expect(t.rows, t.name).toBe(0)
      // No table keeps the pages of the rows gone: a table emptied of its rows alone keeps them,
      // full of dead rows, and a worker's database grew test by test.
      expect(held.find(t => t.name === 'col_orders')!.bytes).toBeGreaterThan(0)
      for (const t of after) expect(t.bytes, t.name).toBe(0)
      const reopened = createPostgresStore(again.url)
      expect(await reopened.count('orders')).toBe(0)
      await reopened.insert('orders', [{ _id: 'o1', shop: 's1' }])
      expect(await reopened.findById('orders', 'o1')).toMatchObject({ shop: 's1' })
      await reopened.close()
    } finally {
      await again.release()
    }
  }, 60_000)
})
